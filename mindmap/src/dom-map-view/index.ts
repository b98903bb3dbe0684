/**
 * The map rendering and view of the page, `TREVO.DOMRender`: connector and link geometry,
 * node content and measurement, and the stage. Each part lives in its own module; this object
 * only gathers them under the names the page uses.
 */
import { animateConnectorToPosition, getBox, getDataBox, updateConnector, updateLink } from "./connectors";
import { curvedPath, linkConnectorPath, nodeConnectorPath, straightPath } from "./connector-paths";
import { dimensionProvider, dummyTextBox, layoutCalculator, svgPixel } from "./measurement";
import { addNodeCacheMark, nodeCacheMark, updateNodeContent, updateNodeContents } from "./node-content";
import { stageView, updateStage } from "./stage";
import { withinReorderBoundary } from "./stage-geometry";
import { elementValues } from "./element-values";
import { nodeElementId } from "./element-ids";
import { editNode, innerText, placeCaretAtEnd, selectAll } from "./title-editing";
import {
  animateToPositionCoordinates,
  createConnector,
  createLink,
  createNode,
  nodeAnimOptions,
  queueFadeIn,
  queueFadeOut,
  updateScreenCoordinates,
  viewController,
} from "./view-controller";

export { copyElementValues } from "./element-values";
export type {
  ElementValues,
  LinkStyleRecord,
  NodeCacheMark,
  ConnectorChangeCheck,
  LinkChangeCheck,
} from "./element-values";
export { connectorElementId, linkElementId } from "./element-ids";
export { roundHalfUp } from "./rounding";
export type { Box, Point, PathResult, StraightPathResult } from "./connector-paths";
export type { NodeContent, NodeRenderJob, ResourceTranslator } from "./node-content";
export type { StageRecord, ReorderBoundary, XY } from "./stage-geometry";
export type { StageView, PointEvent, ViewportReading } from "./stage";
/**
 * Each value listed here is also a member of `DOMRender`, so a module can import one by name or
 * reach it through the object. The two routes differ: these exports are live bindings, while
 * `DOMRender` copies the values once, when this module is evaluated, so assigning another function
 * to one of its members changes nothing for code that imports the name. The lists also differ in
 * extent. What comes from `./view-controller` and `./title-editing` is offered on `DOMRender`
 * only, while `copyElementValues`, `connectorElementId`, `linkElementId` and `roundHalfUp` are
 * exported by name only. A name added to one list does not appear in the other.
 */
export {
  animateConnectorToPosition,
  getBox,
  getDataBox,
  updateConnector,
  updateLink,
  curvedPath,
  straightPath,
  nodeConnectorPath,
  linkConnectorPath,
  dimensionProvider,
  dummyTextBox,
  layoutCalculator,
  svgPixel,
  addNodeCacheMark,
  nodeCacheMark,
  updateNodeContent,
  updateNodeContents,
  stageView,
  updateStage,
  withinReorderBoundary,
  elementValues,
  nodeElementId,
};

/** The rendering and view modules as the page reaches them. */
export const DOMRender = {
  curvedPath,
  straightPath,
  nodeConnectorPath,
  linkConnectorPath,
  updateConnector,
  updateLink,
  animateConnectorToPosition,
  getBox,
  getDataBox,
  updateNodeContent,
  updateNodeContents,
  addNodeCacheMark,
  nodeCacheMark,
  dimensionProvider,
  layoutCalculator,
  dummyTextBox,
  svgPixel,
  updateStage,
  stageView,
  withinReorderBoundary,
  elementValues,
  nodeElementId,
  viewController,
  nodeAnimOptions,
  createNode,
  createConnector,
  createLink,
  queueFadeIn,
  queueFadeOut,
  animateToPositionCoordinates,
  updateScreenCoordinates,
  editNode,
  selectAll,
  placeCaretAtEnd,
  innerText,
};
