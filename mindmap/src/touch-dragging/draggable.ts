/**
 * Direct and shadow draggability: a drag gesture that starts on such an element is announced
 * on it as "xg:start-dragging" (direct) or "xg:start-dragging-shadow" (shadow) and goes no
 * further, so it never starts the panning of an enclosing container.
 */
import { GESTURE_EVENTS, onGesture, type TrevoGestureEvent } from "../gestures";
import { DRAG_EVENTS, triggerDragEvent, type DragEventName } from "./drag-events";

/** Options of the draggability extensions. */
export interface DraggableOptions {
  /** True switches the draggability off. */
  readonly disable?: boolean;
}

const bindings = new WeakMap<HTMLElement, Map<DragEventName, () => void>>();

function setDraggable(
  elements: Iterable<HTMLElement>,
  name: DragEventName,
  options: DraggableOptions = {},
): void {
  for (const element of elements) {
    let byName = bindings.get(element);
    if (!byName) {
      byName = new Map();
      bindings.set(element, byName);
    }
    const unbind = byName.get(name);
    if (options.disable) {
      unbind?.();
      byName.delete(name);
      if (byName.size === 0) element.style.removeProperty("touch-action");
      continue;
    }
    if (unbind) continue;
    // A touch that starts on the element is ours to drag, not the page's to scroll.
    element.style.touchAction = "none";
    byName.set(
      name,
      onGesture(element, GESTURE_EVENTS.dragStart, (event: TrevoGestureEvent) => {
        triggerDragEvent(element, name, { relatedTarget: element, gesture: event.gesture });
        event.stopPropagation();
        event.preventDefault();
        event.gesture.stopPropagation();
        event.gesture.preventDefault();
      }),
    );
  }
}

/** True while the element is shadow-draggable. */
export function isShadowDraggable(element: HTMLElement): boolean {
  return bindings.get(element)?.has(DRAG_EVENTS.startDraggingShadow) ?? false;
}

/** Makes each element move with the pointer when dragged (with `disable`, stops it); answers the elements. */
export function simpleDraggable<T extends Iterable<HTMLElement>>(elements: T, options?: DraggableOptions): T {
  setDraggable(elements, DRAG_EVENTS.startDragging, options);
  return elements;
}

/** Makes each element draggable by a half-transparent copy (with `disable`, stops it); answers the elements. */
export function shadowDraggable<T extends Iterable<HTMLElement>>(elements: T, options?: DraggableOptions): T {
  setDraggable(elements, DRAG_EVENTS.startDraggingShadow, options);
  return elements;
}
