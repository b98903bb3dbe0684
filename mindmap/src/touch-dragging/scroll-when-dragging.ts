/**
 * Background panning: a drag that reaches the container (one that no draggable element
 * stopped) scrolls it so that the map moves with the pointer.
 */
import { GESTURE_EVENTS, onGesture } from "../gestures";

/**
 * Pans each container by drags that reach it; `scrollPredicate` is asked at each drag start
 * whether panning may begin (a drag that began keeps panning to its end). Answers the containers.
 */
export function scrollWhenDragging<T extends Iterable<HTMLElement>>(
  containers: T,
  scrollPredicate: () => boolean,
): T {
  for (const container of containers) {
    let origin: { top: number; left: number } | null = null;
    // Touches on the map are gestures of ours, not native scrolling or zooming.
    container.style.touchAction = "none";
    onGesture(container, GESTURE_EVENTS.dragStart, () => {
      origin = scrollPredicate() ? { top: container.scrollTop, left: container.scrollLeft } : null;
    });
    onGesture(container, GESTURE_EVENTS.drag, (event) => {
      if (!origin || !event.gesture) return;
      container.scrollTop = origin.top - event.gesture.deltaY;
      container.scrollLeft = origin.left - event.gesture.deltaX;
    });
    onGesture(container, GESTURE_EVENTS.dragEnd, () => {
      origin = null;
    });
  }
  return containers;
}
