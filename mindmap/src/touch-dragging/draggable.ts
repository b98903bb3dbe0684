/**
 * Direct and shadow draggability: a drag gesture that starts on such an element is announced
 * on it as "xg:start-dragging" (direct) or "xg:start-dragging-shadow" (shadow) and goes no
 * further, so it never starts the panning of an enclosing container.
 */
import { GESTURE_EVENTS, installGestures, type TrevoGestureEvent } from "../gestures";
import { DRAG_EVENTS, triggerDragEvent, type DragEventName } from "./drag-events";

/** Options of the draggability extensions. */
export interface DraggableOptions {
  /** True switches the draggability off. */
  readonly disable?: boolean;
}

/** The draggable elements of each kind; one shared listener per kind serves them all. */
const members: Record<"direct" | "shadow", WeakSet<HTMLElement>> = {
  direct: new WeakSet(),
  shadow: new WeakSet(),
};

function announcer(name: DragEventName): EventListener {
  return (event) => {
    try {
      const element = event.currentTarget as HTMLElement;
      const { gesture } = event as TrevoGestureEvent;
      // Two fingers are a pinch: it zooms the map, and an element under one of them is not
      // dragged away with it (nor selected); the gesture goes on to the container, as a pinch
      // on open map does.
      if (gesture.pointerCount > 1) return;
      triggerDragEvent(element, name, { relatedTarget: element, gesture });
      event.stopPropagation();
      event.preventDefault();
      gesture.stopPropagation();
      gesture.preventDefault();
    } catch (error) {
      console.log(`${name} failed`, error);
    }
  };
}

const announcers = {
  direct: announcer(DRAG_EVENTS.startDragging),
  shadow: announcer(DRAG_EVENTS.startDraggingShadow),
};

function setDraggable(
  elements: Iterable<HTMLElement>,
  kind: "direct" | "shadow",
  options?: DraggableOptions | null,
): void {
  const other = kind === "direct" ? "shadow" : "direct";
  // Page scripts reach these through the namespace and may well pass null for "no options".
  const disable = Boolean(options?.disable);
  for (const element of elements) {
    if (disable) {
      if (!members[kind].has(element)) continue;
      members[kind].delete(element);
      element.removeEventListener(GESTURE_EVENTS.dragStart, announcers[kind]);
      if (!members[other].has(element)) element.style.removeProperty("touch-action");
      continue;
    }
    if (members[kind].has(element)) continue;
    members[kind].add(element);
    installGestures(element);
    // A touch that starts on the element is ours to drag, not the page's to scroll.
    element.style.touchAction = "none";
    element.addEventListener(GESTURE_EVENTS.dragStart, announcers[kind]);
  }
}

/** True while the element is shadow-draggable. */
export function isShadowDraggable(element: HTMLElement): boolean {
  return members.shadow.has(element);
}

/** Makes each element move with the pointer when dragged (with `disable`, stops it); answers the elements. */
export function simpleDraggable<T extends Iterable<HTMLElement>>(
  elements: T,
  options?: DraggableOptions | null,
): T {
  setDraggable(elements, "direct", options);
  return elements;
}

/** Makes each element draggable by a half-transparent copy (with `disable`, stops it); answers the elements. */
export function shadowDraggable<T extends Iterable<HTMLElement>>(
  elements: T,
  options?: DraggableOptions | null,
): T {
  setDraggable(elements, "shadow", options);
  return elements;
}
