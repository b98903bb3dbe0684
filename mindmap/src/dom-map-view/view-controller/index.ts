/**
 * The view controller and the element operations it is built from.
 */
export { viewController, SCALE_LIMITS, type ViewControllerOptions, type ViewState } from "./view-controller";
export {
  NODE_EVENTS,
  NODE_QUEUE,
  StageElements,
  animateToPositionCoordinates,
  createConnector,
  createLink,
  createNode,
  nodeAnimOptions,
  queueFadeIn,
  queueFadeOut,
  updateScreenCoordinates,
  type DrawContainer,
  forEachAttached,
  type Attached,
} from "./elements";
export { dropNode } from "./node-gestures";
export { isRootId, type MapModelView, type EventSourceLike } from "./map-model-view";
