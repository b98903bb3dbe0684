/**
 * The drag host: follows drag gestures inside it, moves the dragged element (or, for a node
 * dragged by its shadow, a half-transparent copy of it) and announces the drag to it.
 *
 * One drag object at a time. Its top and left move by the gesture's displacement from where
 * they stood when the drag began; at release the object hears "xg:stop-dragging", and a direct
 * drop that its handlers refuse (answer false) glides back and then hears "xg:cancel-dragging".
 * The pointer leaving the host ends the drag the same way, without gesture data.
 */
import { animate } from "../animation-queue";
import { elementValues, copyElementValues } from "../dom-map-view/element-values";
import { roundHalfUp } from "../dom-map-view/rounding";
import {
  GESTURE_EVENTS,
  onGesture,
  setMinimumDragDistance,
  type GestureData,
  type TrevoGestureEvent,
} from "../gestures";
import { DRAG_EVENTS, onDragEvent, triggerDragEvent, type TopLeft } from "./drag-events";

/** Attribute that marks a drag shadow, and its value. */
export const DRAG_ROLE_ATTRIBUTE = "trevo-drag-role";
export const SHADOW_ROLE = "shadow";

/** The minimum pointer movement (px) before a drag starts inside a drag host. */
export const HOST_MINIMUM_DRAG_DISTANCE = 2;

/** The page position (top, left) of an element's border box. */
export function pagePosition(element: Element): TopLeft {
  const rect = element.getBoundingClientRect();
  const view = element.ownerDocument.defaultView;
  return { top: rect.top + (view?.scrollY ?? 0), left: rect.left + (view?.scrollX ?? 0) };
}

/** Places an element at a page position by adjusting its top and left style values. */
export function setPagePosition(element: HTMLElement, position: TopLeft): void {
  const view = element.ownerDocument.defaultView;
  if (view && view.getComputedStyle(element).position === "static") element.style.position = "relative";
  const now = pagePosition(element);
  const computed = view?.getComputedStyle(element);
  const top = parseFloat(computed?.top ?? "") || 0;
  const left = parseFloat(computed?.left ?? "") || 0;
  element.style.top = `${position.top - now.top + top}px`;
  element.style.left = `${position.left - now.left + left}px`;
}

/** The whole-number part of a style length ("100.7px" gives 100, "-3.5px" gives -3, "" gives 0). */
export function wholePixels(styleText: string): number {
  const whole = parseInt(styleText, 10);
  return Number.isFinite(whole) ? whole : 0;
}

/** Where a drag object stands after a displacement: the start's whole pixels plus the displacement, rounded. */
export function draggedPosition(
  start: { top: string; left: string },
  deltaX: number,
  deltaY: number,
): TopLeft {
  return {
    top: roundHalfUp(wholePixels(start.top) + deltaY),
    left: roundHalfUp(wholePixels(start.left) + deltaX),
  };
}

/** The scale of the stage the node stands on (directly or in one of its tiles); 1 when none tells. */
function stageScale(node: HTMLElement): number {
  for (let parent = node.parentElement; parent; parent = parent.parentElement) {
    const scale = elementValues(parent).stage?.scale;
    if (scale) return scale;
  }
  return 1;
}

/** The shadow of a node: a deep copy with its values, drawn at the stage's scale from its top-left corner. */
export function makeShadow(node: HTMLElement, host: HTMLElement): HTMLElement {
  const shadow = node.cloneNode(true) as HTMLElement;
  // Two elements with one id would make every id lookup ambiguous while the drag lasts.
  shadow.removeAttribute("id");
  shadow.classList.add("drag-shadow");
  shadow.setAttribute(DRAG_ROLE_ATTRIBUTE, SHADOW_ROLE);
  const start = pagePosition(node);
  host.appendChild(shadow);
  copyElementValues(node, shadow);
  const scale = stageScale(node);
  shadow.style.transformOrigin = "top left";
  shadow.style.transform = `scale(${scale})`;
  setPagePosition(shadow, start);
  return shadow;
}

/**
 * The element's top and left style texts as they stand: its own, or, where it has none, the
 * ones its style sheets give it (an element placed by a rule would otherwise jump to 0 when its
 * drag began, and a refused drop would glide it back there).
 */
function styledTopLeft(element: HTMLElement): { top: string; left: string } {
  const { top, left } = element.style;
  if (top !== "" && left !== "") return { top, left };
  const computed = element.ownerDocument.defaultView?.getComputedStyle(element);
  return { top: top || (computed?.top ?? ""), left: left || (computed?.left ?? "") };
}

interface HostState {
  dragObject: HTMLElement | null;
  start: { top: string; left: string };
  following: boolean;
}

const hosts = new WeakSet<HTMLElement>();

function returnDragObject(
  dragObject: HTMLElement,
  start: { top: string; left: string },
  gesture?: GestureData,
): void {
  if (dragObject.getAttribute(DRAG_ROLE_ATTRIBUTE) === SHADOW_ROLE) {
    triggerDragEvent(dragObject, DRAG_EVENTS.cancelDragging, { gesture });
    return;
  }
  animate(
    dragObject,
    { top: parseFloat(start.top) || 0, left: parseFloat(start.left) || 0 },
    {
      step: () => triggerDragEvent(dragObject, DRAG_EVENTS.drag),
      complete: () => triggerDragEvent(dragObject, DRAG_EVENTS.cancelDragging, { gesture }),
    },
  );
}

function followFromShadow(shadow: HTMLElement, node: HTMLElement): void {
  const passOn = (name: typeof DRAG_EVENTS.stopDragging | typeof DRAG_EVENTS.cancelDragging) =>
    onDragEvent(shadow, name, (event) => {
      shadow.remove();
      event.stopImmediatePropagation();
      triggerDragEvent(node, name, { gesture: event.gesture, finalPosition: event.finalPosition });
    });
  passOn(DRAG_EVENTS.stopDragging);
  passOn(DRAG_EVENTS.cancelDragging);
  onDragEvent(shadow, DRAG_EVENTS.drag, (event) => {
    triggerDragEvent(node, DRAG_EVENTS.drag, {
      currentPosition: event.currentPosition,
      gesture: event.gesture,
    });
  });
}

/** Makes each element a drag host (minimum drag distance 2 px, `data-drag-role` "container"); answers the elements. */
export function simpleDraggableContainer<T extends Iterable<HTMLElement>>(elements: T): T {
  for (const host of elements) {
    if (hosts.has(host)) continue;
    hosts.add(host);
    const state: HostState = { dragObject: null, start: { top: "", left: "" }, following: false };
    setMinimumDragDistance(host, HOST_MINIMUM_DRAG_DISTANCE);
    host.setAttribute("data-drag-role", "container");

    const begin = (dragObject: HTMLElement) => {
      state.dragObject = dragObject;
      state.start = styledTopLeft(dragObject);
      state.following = true;
    };
    onDragEvent(host, DRAG_EVENTS.startDragging, (event) => {
      if (state.dragObject || !event.relatedTarget) return undefined;
      begin(event.relatedTarget);
      return undefined;
    });
    onDragEvent(host, DRAG_EVENTS.startDraggingShadow, (event) => {
      const node = event.relatedTarget;
      if (state.dragObject || !node) return undefined;
      const shadow = makeShadow(node, host);
      begin(shadow);
      followFromShadow(shadow, node);
      return undefined;
    });
    const follow = (event: TrevoGestureEvent) => {
      const dragObject = state.dragObject;
      if (!state.following || !dragObject || !event.gesture) return;
      const position = draggedPosition(state.start, event.gesture.deltaX, event.gesture.deltaY);
      dragObject.style.top = `${position.top}px`;
      dragObject.style.left = `${position.left}px`;
      triggerDragEvent(dragObject, DRAG_EVENTS.drag, { currentPosition: position, gesture: event.gesture });
      event.gesture.preventDefault();
      event.stopPropagation();
      event.preventDefault();
    };
    const cancelDrag = () => {
      const dragObject = state.dragObject;
      if (!dragObject) return;
      state.following = false;
      state.dragObject = null;
      try {
        returnDragObject(dragObject, state.start);
      } catch (error) {
        console.log("drag return failed", error);
      }
    };
    const end = (event: TrevoGestureEvent) => {
      state.following = false;
      const dragObject = state.dragObject;
      if (!dragObject) return;
      const endedBy = event.gesture?.srcEvent.type;
      if (endedBy === "pointercancel" || endedBy === "pointerdown") {
        // Not a release seen here: the platform took the pointer away (a system gesture, a
        // scroll), or a new press of the same pointer shows that its release happened outside
        // the page. Nothing is dropped; the drag ends as when the pointer leaves
        // the host.
        cancelDrag();
        return;
      }
      const answer = triggerDragEvent(dragObject, DRAG_EVENTS.stopDragging, {
        gesture: event.gesture,
        finalPosition: pagePosition(dragObject),
      });
      if (answer === false) returnDragObject(dragObject, state.start, event.gesture);
      state.dragObject = null;
    };
    onGesture(host, GESTURE_EVENTS.drag, follow);
    onGesture(host, GESTURE_EVENTS.dragEnd, end);
    // The recogniser announces on the page's document the reports of a gesture whose element
    // has left the page (the dragged idea was removed or hidden in mid-drag). They never pass
    // through the host, which would otherwise keep the drag object, and its shadow, for good
    // and ignore every later drag start.
    const document = host.ownerDocument;
    const detached = (handler: (event: TrevoGestureEvent) => void) => (event: TrevoGestureEvent) => {
      if (event.target === document) handler(event);
    };
    onGesture(document, GESTURE_EVENTS.drag, detached(follow));
    onGesture(document, GESTURE_EVENTS.dragEnd, detached(end));
    host.addEventListener("pointerleave", (event) => {
      // Leaving for a descendant is not leaving the host.
      if (event.relatedTarget instanceof Node && host.contains(event.relatedTarget)) return;
      cancelDrag();
    });
  }
  return elements;
}
