/**
 * The drag events ("xg:…") that touch dragging announces on elements, their data, and how a
 * handler answers one. Each event travels from the element it is triggered on up through its
 * ancestors, unless a handler stops it; the answer of the handlers is the last value a handler
 * gave with `answerDragEvent`.
 */
import type { GestureData } from "../gestures";

/** The drag event names. */
export const DRAG_EVENTS = {
  startDragging: "xg:start-dragging",
  startDraggingShadow: "xg:start-dragging-shadow",
  drag: "xg:drag",
  stopDragging: "xg:stop-dragging",
  cancelDragging: "xg:cancel-dragging",
} as const;

/** A drag event name. */
export type DragEventName = (typeof DRAG_EVENTS)[keyof typeof DRAG_EVENTS];

/** A position as top and left style values, in pixels. */
export interface TopLeft {
  readonly top: number;
  readonly left: number;
}

/** The data a drag event may carry. */
export interface DragEventData {
  /** Start events: the element whose drag starts. */
  readonly relatedTarget?: HTMLElement;
  /** The gesture report behind the event; absent when the pointer left the drag host. */
  readonly gesture?: GestureData;
  /** "xg:drag": the drag object's new top and left in its style coordinates. */
  readonly currentPosition?: TopLeft;
  /** "xg:stop-dragging": the drag object's page position at release. */
  readonly finalPosition?: TopLeft;
}

/** A drag event as handlers receive it: the page event with the data as its own fields. */
export type XgDragEvent = Event & DragEventData & { result?: unknown };

/** Gives the handlers' answer to a drag event (false to refuse a drop); undefined gives none. */
export function answerDragEvent(event: Event, value: unknown): void {
  if (value !== undefined) (event as XgDragEvent).result = value;
}

/**
 * Triggers a drag event with its data on the element, synchronously, and answers the last
 * answer its handlers gave (undefined when none did).
 */
export function triggerDragEvent(element: Element, name: DragEventName, data: DragEventData = {}): unknown {
  const event = new Event(name, { bubbles: true, cancelable: true }) as XgDragEvent;
  for (const [key, value] of Object.entries(data)) {
    if (value !== undefined) Object.defineProperty(event, key, { value, enumerable: true });
  }
  element.dispatchEvent(event);
  return event.result;
}

/** Binds a drag event handler; its return value (when not undefined) is its answer. A failing handler is logged. */
export function onDragEvent(
  element: Element,
  name: DragEventName,
  handler: (event: XgDragEvent) => unknown,
): () => void {
  const listener = (event: Event) => {
    try {
      answerDragEvent(event, handler(event as XgDragEvent));
    } catch (error) {
      console.log(`${name} handler failed`, error);
    }
  };
  element.addEventListener(name, listener);
  return () => element.removeEventListener(name, listener);
}
