/**
 * Touch dragging: the drag host, direct and shadow draggability, background panning, and the
 * "xg:" drag events they announce.
 */
export {
  DRAG_EVENTS,
  answerDragEvent,
  onDragEvent,
  triggerDragEvent,
  type DragEventData,
  type DragEventName,
  type TopLeft,
  type XgDragEvent,
} from "./drag-events";
export { isShadowDraggable, shadowDraggable, simpleDraggable, type DraggableOptions } from "./draggable";
export { scrollWhenDragging } from "./scroll-when-dragging";
export {
  DRAG_ROLE_ATTRIBUTE,
  HOST_MINIMUM_DRAG_DISTANCE,
  SHADOW_ROLE,
  draggedPosition,
  pagePosition,
  setPagePosition,
  simpleDraggableContainer,
  wholePixels,
} from "./simple-draggable-container";
