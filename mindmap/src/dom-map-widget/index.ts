/**
 * The map widget (`domMapWidget`): the container as the viewport of one mind map, driven by
 * the keyboard map, pinches, the wheel, window resizes and orientation changes.
 */
import { updateStage } from "../dom-map-view/stage";
import { viewController } from "../dom-map-view/view-controller/view-controller";
import type { MapModelView } from "../dom-map-view/view-controller/map-model-view";
import { scrollWhenDragging, simpleDraggableContainer } from "../touch-dragging";
import { createDomMapWidget, type DomMapWidget } from "./dom-map-widget";

export { createDomMapWidget, initialStageRecord } from "./dom-map-widget";
export type { DomMapWidget, MapWidgetParts, ResourceTranslator, WidgetMapModel } from "./dom-map-widget";
export { charEventHandlers, hotkeyEventHandlers, documentScaleKeys } from "./key-tables";
export type { HotkeyRow } from "./key-tables";
export { characterOperation, documentScaleOperation, hotkeyOperation } from "./keyboard";
export { pinchStep, PINCH_THRESHOLD } from "./pinch";
export { wheelPassesScrollEnd } from "./wheel-guard";

/**
 * Applies the map widget to the containers (answered unchanged) with the page's own view
 * controller, stage and drag modules; see {@link createDomMapWidget} for what it does.
 */
export const domMapWidget: DomMapWidget = createDomMapWidget({
  viewController: (mapModel, stage, touchEnabled, imageInsertController, resourceTranslator, options) =>
    viewController(
      mapModel as unknown as MapModelView,
      stage,
      touchEnabled,
      imageInsertController,
      resourceTranslator,
      options,
    ),
  updateStage,
  simpleDraggableContainer,
  scrollWhenDragging,
});
