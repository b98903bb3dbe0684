/**
 * The map widget: turns a container element into the viewport of one mind map. It creates the
 * stage and the view controller, makes the container the host of node drags and image drops,
 * and turns keys, pinches, double taps, the wheel, window resizes and orientation changes into
 * map model operations. Besides the keys-on flag, the add-link mode it last heard of and the
 * progress of a pinch it keeps no state: every effect goes through the map model.
 */
import type { IdeaId } from "../content/idea-id";
import { elementValues } from "../dom-map-view/element-values";
import type { StageRecord } from "../dom-map-view/stage-geometry";
import { installGestures, onGesture, type TrevoGestureEvent } from "../gestures";
import { imageDropWidget, type ImageInsertController } from "../image-drop-widget";
import type { AnyListener } from "../observable";
import { eachElement, guarded, type ElementSet } from "./element-set";
import { bindCharacters, bindDocumentScaleKeys, bindHotkeys, type KeyState } from "./keyboard";
import { pinchStep } from "./pinch";
import { wheelPassesScrollEnd } from "./wheel-guard";

/** The map model operations the widget calls besides those named in the key tables. */
export interface WidgetMapModel {
  addEventListener(types: string, listener: AnyListener, priority?: number): void;
  isEditingEnabled(): boolean;
  getInputEnabled(): boolean;
  scale(source: string, multiplier: number, zoomPoint?: { x: number; y: number }): unknown;
  requestContextMenu(x: number, y: number): boolean;
  resetView(source?: string): unknown;
  centerOnNode(id: IdeaId): unknown;
  getSelectedNodeId(): IdeaId;
}

/** Maps resource keys of icons to addresses (handed to the view controller). */
export type ResourceTranslator = (resource: string) => string;

/** The view and dragging modules the widget assembles around the stage. */
export interface MapWidgetParts {
  viewController(
    mapModel: WidgetMapModel,
    stage: HTMLElement,
    touchEnabled: boolean,
    imageInsertController: ImageInsertController | undefined,
    resourceTranslator: ResourceTranslator | undefined,
    options: Record<string, unknown> | undefined,
  ): void;
  updateStage(stage: HTMLElement): unknown;
  simpleDraggableContainer(hosts: HTMLElement[]): unknown;
  scrollWhenDragging(containers: HTMLElement[], scrollPredicate: () => boolean): unknown;
}

/** The margin the first stage leaves inside the container, in pixels. */
const STAGE_INSET = 20;

/** The first stage record for a container of the given inner size: origin in the middle, scale 1. */
export function initialStageRecord(innerWidth: number, innerHeight: number): StageRecord {
  return {
    offsetX: innerWidth / 2,
    offsetY: innerHeight / 2,
    width: innerWidth - STAGE_INSET,
    height: innerHeight - STAGE_INSET,
    scale: 1,
  };
}

/** The signature of `domMapWidget`, argument by argument. */
export type DomMapWidget = <S extends ElementSet<HTMLElement>>(
  containers: S,
  activityLog: unknown,
  mapModel: WidgetMapModel,
  touchEnabled: boolean,
  imageInsertController?: ImageInsertController,
  dragContainer?: HTMLElement,
  resourceTranslator?: ResourceTranslator,
  centerSelectedNodeOnOrientationChange?: boolean,
  options?: Record<string, unknown>,
) => S;

/** Builds `domMapWidget` over the given view and dragging modules. */
export function createDomMapWidget(parts: MapWidgetParts): DomMapWidget {
  return function domMapWidget(
    containers,
    _activityLog,
    mapModel,
    touchEnabled,
    imageInsertController,
    dragContainer,
    resourceTranslator,
    centerSelectedNodeOnOrientationChange,
    options,
  ) {
    const elements = eachElement(containers);
    // checked before anything is attached, so that a refused call leaves the page as it was
    if (!touchEnabled) requireController(imageInsertController);
    let actOnKeys = true;
    let addLinkMode = false;
    const keyState = (): KeyState => ({ actOnKeys, addLinkMode });

    mapModel.addEventListener("inputEnabledChanged", (canInput: boolean, holdFocus: boolean) => {
      actOnKeys = canInput;
      if (canInput && !holdFocus) for (const element of elements) element.focus();
    });
    mapModel.addEventListener("addLinkModeToggled", (on: boolean) => {
      addLinkMode = Boolean(on);
    });

    for (const element of elements) {
      const document = element.ownerDocument;
      const window = document.defaultView;

      const stage = document.createElement("div");
      stage.style.position = "relative";
      stage.setAttribute("data-trevo-role", "stage");
      element.append(stage);
      elementValues(stage).stage = initialStageRecord(element.clientWidth, element.clientHeight);
      parts.updateStage(stage);

      element.style.overflow = "auto";
      element.tabIndex = 1;

      if (mapModel.isEditingEnabled()) parts.simpleDraggableContainer([dragContainer ?? element]);

      if (!touchEnabled) {
        parts.scrollWhenDragging([element], () => mapModel.getInputEnabled());
        // while a node or the stage is pressed the container must not scroll natively
        element.addEventListener("pointerdown", (event) => {
          if (event.target !== element) element.style.overflow = "hidden";
        });
        const restoreOverflow = () => {
          if (element.style.overflow !== "auto") element.style.overflow = "auto";
        };
        // Heard on the window as the release starts its way down, so that no later listener
        // that stops the release can leave the container unscrollable. The recogniser listens
        // there too and is installed first, so the gesture's own end (a drop) is still handled
        // while the container does not scroll.
        installGestures(element);
        const releases: EventTarget = window ?? document;
        releases.addEventListener("pointerup", restoreOverflow, true);
        releases.addEventListener("pointercancel", restoreOverflow, true);
        bindPinch(element, stage, mapModel);
        imageDropWidget(element, requireController(imageInsertController));
      } else {
        // The platform keeps panning the container under one finger, but a pinch must stay
        // ours: left to the platform, it would take the fingers over as its own zoom part way
        // through and cancel them, so the map stopped scaling short of where the fingers went.
        element.style.touchAction = "pan-x pan-y";
        onGesture(element, "doubletap", (event) => {
          const { center } = event.gesture;
          if (mapModel.requestContextMenu(center.pageX, center.pageY)) {
            event.preventDefault();
            event.gesture.preventDefault();
            event.stopPropagation();
            event.gesture.stopPropagation();
          }
        });
        bindPinch(element, stage, mapModel);
      }

      parts.viewController(mapModel, stage, touchEnabled, imageInsertController, resourceTranslator, options);

      bindHotkeys(element, mapModel, keyState);

      if (!touchEnabled && window) {
        window.addEventListener(
          "resize",
          guarded("resize", () => mapModel.resetView()),
        );
      }
      if (window) {
        const turned = guarded("orientation change", () => {
          if (centerSelectedNodeOnOrientationChange) mapModel.centerOnNode(mapModel.getSelectedNodeId());
          else mapModel.resetView();
        });
        // the Android web view still announces "orientationchange"; newer ones only the screen's change
        if ("onorientationchange" in window) window.addEventListener("orientationchange", turned);
        else (window as Window).screen?.orientation?.addEventListener("change", turned);
      }

      bindDocumentScaleKeys(document, mapModel, keyState);

      document.addEventListener(
        "wheel",
        guarded("wheel", (event: WheelEvent) => {
          const legacy = event as WheelEvent & { wheelDeltaX?: number };
          if (wheelPassesScrollEnd({ deltaX: legacy.deltaX, wheelDeltaX: legacy.wheelDeltaX }, element)) {
            event.preventDefault();
          }
        }),
        { passive: false },
      );

      bindCharacters(element, mapModel, keyState);
    }
    return containers;
  };
}

function requireController(controller: ImageInsertController | undefined): ImageInsertController {
  if (!controller) throw new Error("the map widget in pointer mode needs an image insert controller");
  return controller;
}

/** Pinch scaling: applies each step past the threshold as a factor with its zoom point; gesture end resets. */
function bindPinch(container: HTMLElement, stage: HTMLElement, mapModel: WidgetMapModel): void {
  let previousPinchScale: number | undefined;
  // the element the pinch in progress began on, so that its reports are known when they no longer pass here
  let pinchTarget: Element | undefined;
  const pinch = (event: TrevoGestureEvent) => {
    const { gesture } = event;
    if (!gesture || !gesture.scale) return;
    pinchTarget = gesture.target;
    event.preventDefault();
    gesture.preventDefault();
    const step = pinchStep(previousPinchScale, gesture.scale);
    if (!step) return;
    previousPinchScale = step.previousPinchScale;
    const record = elementValues(stage).stage;
    mapModel.scale("touch", step.factor, {
      x: gesture.center.pageX - (record?.offsetX ?? 0),
      y: gesture.center.pageY - (record?.offsetY ?? 0),
    });
  };
  const end = () => {
    previousPinchScale = undefined;
    pinchTarget = undefined;
  };
  onGesture(container, "pinch", pinch);
  onGesture(container, "gestureend", end);
  // The reports of a gesture whose element left the page (a box that faded out under the
  // fingers) are announced on the document and never pass through the container. Without them
  // the map stopped scaling, and the pinch stayed in progress, so that the first step of the
  // next pinch was taken as a ratio to the old one's scale and shrank the map.
  const document = container.ownerDocument;
  onGesture(document, "pinch", (event) => {
    if (event.target === document && pinchTarget !== undefined && event.gesture?.target === pinchTarget) {
      pinch(event);
    }
  });
  onGesture(document, "gestureend", (event) => {
    if (event.target === document) end();
  });
}
