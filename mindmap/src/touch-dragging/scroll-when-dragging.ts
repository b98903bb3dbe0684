/**
 * Background panning: a drag that reaches the container (one that no draggable element
 * stopped) scrolls it so that the map moves with the pointer.
 */
import { GESTURE_EVENTS, onGesture, type TrevoGestureEvent } from "../gestures";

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
    const pan = (event: TrevoGestureEvent) => {
      if (!origin || !event.gesture) return;
      container.scrollTop = origin.top - event.gesture.deltaY;
      container.scrollLeft = origin.left - event.gesture.deltaX;
    };
    const end = () => {
      origin = null;
    };
    onGesture(container, GESTURE_EVENTS.drag, pan);
    onGesture(container, GESTURE_EVENTS.dragEnd, end);
    // The reports of a gesture whose element left the page (a connector or an idea removed in
    // mid-drag) are announced on the document and never pass through the container. Without
    // them the pan would stop short and its origin stay behind, so that a later node drag,
    // whose start never reaches the container, would pan the map as well.
    const document = container.ownerDocument;
    onGesture(document, GESTURE_EVENTS.drag, (event) => {
      if (event.target === document) pan(event);
    });
    onGesture(document, GESTURE_EVENTS.dragEnd, (event) => {
      if (event.target === document) end();
    });
  }
  return containers;
}
