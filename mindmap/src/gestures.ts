/**
 * The gesture recogniser of the map page: taps, double taps, holds, drags, pinches and the end
 * of a gesture, recognised from pointer events (mouse, pen and touch alike) and announced as
 * bubbling page events on the element where the gesture began.
 *
 * Why our own and not a library: the map's element extensions are written as listeners on
 * elements that answer the gesture as it travels up the page (a node stops its tap, the drag
 * host sees a node's drag on its way up, the container pans only for drags that nobody
 * stopped). Delivering gestures as ordinary bubbling events gives exactly that, and one
 * recogniser per page keeps nested elements from seeing one pointer twice, which is what
 * managers bound per element (as in the common touch libraries) cannot promise. It needs only
 * pointer events, which the Android web view has.
 *
 * Rules:
 * - drag: starts once the pointer (for a mouse, its primary button) has moved the minimum drag
 *   distance from where it went down (10 px, or what `setMinimumDragDistance` set on the
 *   nearest enclosing element); then one drag report per movement and a drag end at release. Displacements are page pixels since the
 *   gesture began; with two pointers the centre is their middle, and a change in the number of
 *   pointers does not make the displacement jump.
 * - tap: one pointer, released before the hold time without having dragged (a pinch whose
 *   centre stayed put is no tap). A second tap within 300 ms and
 *   20 px of a tap is announced as a double tap instead (so a double tap has delivered a tap
 *   first, with its first press); a press of another mouse button than the primary one is never
 *   part of a double tap.
 * - hold: the pointer stays down 500 ms without starting a drag and without moving 10 px. A
 *   hold that a handler took (cancelled its default: a menu opened) keeps the gesture from
 *   becoming a drag; one that nobody took leaves the pointer to drag on as usual.
 * - pinch: every movement while two pointers are down, with the cumulative scale since the
 *   gesture began: the ratio of their current distance to their distance when the second went
 *   down, times the scale that earlier pairs of the same gesture reached.
 * - gesture end: when the last pointer is released or cancelled.
 */

/** The page events announced by the recogniser. */
export const GESTURE_EVENTS = {
  tap: "tap",
  doubleTap: "doubletap",
  hold: "hold",
  dragStart: "gesturedragstart",
  drag: "gesturedrag",
  dragEnd: "gesturedragend",
  pinch: "pinch",
  gestureEnd: "gestureend",
} as const;

/** A gesture event name. */
export type GestureEventName = (typeof GESTURE_EVENTS)[keyof typeof GESTURE_EVENTS];

/** A point in page coordinates. */
export interface PagePoint {
  readonly pageX: number;
  readonly pageY: number;
}

/** The data of one gesture report, found as `gesture` on the event. */
export interface GestureData {
  /** Pointer movement to the right since the gesture began, page pixels. */
  readonly deltaX: number;
  /** Pointer movement downwards since the gesture began, page pixels. */
  readonly deltaY: number;
  /** The pointer, or the middle of the pointers, in page coordinates. */
  readonly center: PagePoint;
  /** For pinches: current over starting finger distance; 1 otherwise. */
  readonly scale: number;
  /** The pointer event behind this report (Shift state, button). */
  readonly srcEvent: PointerEvent | MouseEvent;
  readonly pointerType: string;
  /** How many pointers are down: more than one makes the gesture a pinch. */
  readonly pointerCount: number;
  /** The element on which the gesture began. */
  readonly target: Element;
  /** Cancels the source event's default action. */
  preventDefault(): void;
  /**
   * Stops this report from travelling further up the page. The source pointer event goes on:
   * the recogniser hears it on the window before any element does, so stopping it there would
   * hide every press, movement and release behind a stopped gesture from the whole page.
   */
  stopPropagation(): void;
}

/** A page event of the recogniser. */
export type TrevoGestureEvent = Event & { readonly gesture: GestureData };

const HOLD_MS = 500;
const TAP_MOVE_LIMIT = 10;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 20;
const DEFAULT_MINIMUM_DRAG_DISTANCE = 10;

const minimumDragDistances = new WeakMap<Element, number>();

/** Sets the minimum drag distance (px) for gestures that begin inside the element. */
export function setMinimumDragDistance(element: Element, pixels: number): void {
  minimumDragDistances.set(element, pixels);
}

function minimumDragDistanceFor(target: Element): number {
  for (let element: Element | null = target; element; element = element.parentElement) {
    const distance = minimumDragDistances.get(element);
    if (distance !== undefined) return distance;
  }
  return DEFAULT_MINIMUM_DRAG_DISTANCE;
}

interface TrackedPointer {
  x: number;
  y: number;
}

interface Session {
  readonly target: Element;
  readonly pointers: Map<number, TrackedPointer>;
  readonly startX: number;
  readonly startY: number;
  readonly minimumDragDistance: number;
  /** Added to the raw centre movement so the displacement stays continuous when fingers come or go. */
  offsetX: number;
  offsetY: number;
  dragging: boolean;
  held: boolean;
  /** A handler cancelled the hold's default: the gesture is the hold's and never drags. */
  holdTaken: boolean;
  moved: boolean;
  /** A second pointer joined: the gesture is a pinch or a two-finger drag, never a tap. */
  multiPointer: boolean;
  pinchDistance: number;
  /**
   * The cumulative scale that earlier finger pairs of this gesture reached: a pair formed anew
   * (a finger lifted and put down again) scales on from there, never back from 1.
   */
  pinchBase: number;
  /** The cumulative scale of the last pinch report. */
  pinchScale: number;
  holdTimer: ReturnType<typeof setTimeout> | null;
  readonly pointerType: string;
  /** False for a mouse press with another button than the primary one: it taps, but never drags. */
  readonly mayDrag: boolean;
}

interface LastTap {
  readonly pageX: number;
  readonly pageY: number;
  readonly time: number;
}

function centreOf(pointers: Map<number, TrackedPointer>): { x: number; y: number } {
  let x = 0;
  let y = 0;
  for (const pointer of pointers.values()) {
    x += pointer.x;
    y += pointer.y;
  }
  const count = Math.max(1, pointers.size);
  return { x: x / count, y: y / count };
}

function spreadOf(pointers: Map<number, TrackedPointer>): number {
  const [a, b] = [...pointers.values()];
  if (!a || !b) return 0;
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function announce(
  session: Session,
  name: GestureEventName,
  source: PointerEvent | MouseEvent,
  scale = 1,
  target: Element = session.target,
): TrevoGestureEvent {
  const centre = centreOf(session.pointers.size > 0 ? session.pointers : new Map([[0, lastPoint(source)]]));
  const event = new Event(name, { bubbles: true, cancelable: true }) as TrevoGestureEvent;
  const gesture: GestureData = {
    deltaX: centre.x - session.startX + session.offsetX,
    deltaY: centre.y - session.startY + session.offsetY,
    center: { pageX: centre.x, pageY: centre.y },
    scale,
    srcEvent: source,
    pointerType: session.pointerType,
    pointerCount: session.pointers.size,
    target: session.target,
    preventDefault: () => {
      if (source.cancelable) source.preventDefault();
    },
    stopPropagation: () => {
      event.stopPropagation();
    },
  };
  Object.defineProperty(event, "gesture", { value: gesture, enumerable: true });
  if (target.isConnected) target.dispatchEvent(event);
  else target.ownerDocument.dispatchEvent(event);
  return event;
}

function lastPoint(source: PointerEvent | MouseEvent): TrackedPointer {
  return { x: source.pageX, y: source.pageY };
}

/** The recogniser of one document; installed once by `installGestures`. */
class Recogniser {
  private session: Session | null = null;
  private lastTap: LastTap | null = null;

  constructor(private readonly view: Window) {
    const options = { capture: true, passive: false } as const;
    view.addEventListener("pointerdown", (event) => this.guard(() => this.down(event)), options);
    view.addEventListener("pointermove", (event) => this.guard(() => this.move(event)), options);
    view.addEventListener("pointerup", (event) => this.guard(() => this.up(event, false)), options);
    view.addEventListener("pointercancel", (event) => this.guard(() => this.up(event, true)), options);
  }

  private guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      console.log("gesture handling failed", error);
    }
  }

  private down(event: PointerEvent): void {
    const point = lastPoint(event);
    // A press by a pointer the gesture already holds means its release was never seen (it
    // happened outside the page): that gesture ends here, and a new one begins.
    if (this.session?.pointers.has(event.pointerId)) this.up(event, true);
    if (this.session) {
      const session = this.session;
      const before = centreOf(session.pointers);
      session.pointers.set(event.pointerId, point);
      const after = centreOf(session.pointers);
      session.offsetX += before.x - after.x;
      session.offsetY += before.y - after.y;
      session.multiPointer = true;
      if (session.pointers.size === 2) session.pinchDistance = spreadOf(session.pointers);
      this.stopHoldTimer(session);
      return;
    }
    const target = event.target instanceof Element ? event.target : this.view.document.documentElement;
    const session: Session = {
      target,
      pointers: new Map([[event.pointerId, point]]),
      startX: point.x,
      startY: point.y,
      minimumDragDistance: minimumDragDistanceFor(target),
      offsetX: 0,
      offsetY: 0,
      dragging: false,
      held: false,
      holdTaken: false,
      moved: false,
      multiPointer: false,
      pinchDistance: 0,
      pinchBase: 1,
      pinchScale: 1,
      holdTimer: null,
      pointerType: event.pointerType,
      mayDrag: event.pointerType !== "mouse" || event.button === 0,
    };
    session.holdTimer = setTimeout(() => {
      this.guard(() => {
        session.holdTimer = null;
        if (this.session !== session || session.dragging || session.moved) return;
        session.held = true;
        session.holdTaken = announce(session, GESTURE_EVENTS.hold, event).defaultPrevented;
      });
    }, HOLD_MS);
    this.session = session;
  }

  private stopHoldTimer(session: Session): void {
    if (session.holdTimer !== null) clearTimeout(session.holdTimer);
    session.holdTimer = null;
  }

  private move(event: PointerEvent): void {
    const session = this.session;
    const pointer = session?.pointers.get(event.pointerId);
    if (!session || !pointer) return;
    if (pointer.x === event.pageX && pointer.y === event.pageY) return;
    pointer.x = event.pageX;
    pointer.y = event.pageY;
    const centre = centreOf(session.pointers);
    const distance = Math.hypot(
      centre.x - session.startX + session.offsetX,
      centre.y - session.startY + session.offsetY,
    );
    if (distance >= TAP_MOVE_LIMIT) {
      session.moved = true;
      this.stopHoldTimer(session);
    }
    if (
      !session.dragging &&
      !session.holdTaken &&
      session.mayDrag &&
      distance >= session.minimumDragDistance
    ) {
      session.dragging = true;
      this.stopHoldTimer(session);
      announce(session, GESTURE_EVENTS.dragStart, event);
    }
    if (session.dragging) announce(session, GESTURE_EVENTS.drag, event);
    if (session.pointers.size >= 2 && session.pinchDistance > 0) {
      session.pinchScale = (session.pinchBase * spreadOf(session.pointers)) / session.pinchDistance;
      announce(session, GESTURE_EVENTS.pinch, event, session.pinchScale);
    }
  }

  private up(event: PointerEvent, cancelled: boolean): void {
    const session = this.session;
    const pointer = session?.pointers.get(event.pointerId);
    if (!session || !pointer) return;
    if (!cancelled) {
      pointer.x = event.pageX;
      pointer.y = event.pageY;
    }
    if (session.pointers.size > 1) {
      const before = centreOf(session.pointers);
      session.pointers.delete(event.pointerId);
      const after = centreOf(session.pointers);
      session.offsetX += before.x - after.x;
      session.offsetY += before.y - after.y;
      // the fingers left down (if two or more) form a new pair that scales on from here
      session.pinchBase = session.pinchScale;
      session.pinchDistance = session.pointers.size >= 2 ? spreadOf(session.pointers) : 0;
      return;
    }
    this.stopHoldTimer(session);
    if (session.dragging) {
      announce(session, GESTURE_EVENTS.dragEnd, event);
    } else if (!cancelled && !session.held && !session.moved && !session.multiPointer) {
      this.tap(session, event);
    }
    announce(session, GESTURE_EVENTS.gestureEnd, event);
    session.pointers.clear();
    this.session = null;
  }

  private tap(session: Session, event: PointerEvent): void {
    if (!session.mayDrag) {
      // Another mouse button than the primary one taps on its own: counted towards a double
      // tap, it turned the next ordinary click into a double tap, which folds the selected
      // idea, not the one clicked.
      this.lastTap = null;
      announce(session, GESTURE_EVENTS.tap, event);
      return;
    }
    const previous = this.lastTap;
    const now = Date.now();
    const isDouble =
      previous !== null &&
      now - previous.time <= DOUBLE_TAP_MS &&
      Math.hypot(event.pageX - previous.pageX, event.pageY - previous.pageY) <= DOUBLE_TAP_DISTANCE;
    if (isDouble) {
      this.lastTap = null;
      announce(session, GESTURE_EVENTS.doubleTap, event);
    } else {
      this.lastTap = { pageX: event.pageX, pageY: event.pageY, time: now };
      announce(session, GESTURE_EVENTS.tap, event);
    }
  }
}

const installed = new WeakSet<Window>();

/** Starts recognising gestures in the element's page (once per page; later calls do nothing). */
export function installGestures(where: Element | Document): void {
  // a document has no owner document; told apart by that rather than by class, which differs between realms
  const document = where.ownerDocument ?? (where as Document);
  const view = document.defaultView;
  if (!view || installed.has(view)) return;
  installed.add(view);
  new Recogniser(view);
}

/**
 * Binds a handler of a gesture event on the element or document (installing the recogniser when needed);
 * a failing handler is logged and the page goes on. Answers a function that unbinds it.
 */
export function onGesture(
  element: Element | Document,
  name: GestureEventName,
  handler: (event: TrevoGestureEvent) => void,
): () => void {
  installGestures(element);
  const listener = (event: Event) => {
    try {
      handler(event as TrevoGestureEvent);
    } catch (error) {
      console.log(`${name} handler failed`, error);
    }
  };
  element.addEventListener(name, listener);
  return () => element.removeEventListener(name, listener);
}

/** True when the event carries gesture data. */
export function hasGesture(event: Event): event is TrevoGestureEvent {
  return (
    typeof (event as Partial<TrevoGestureEvent>).gesture === "object" &&
    (event as TrevoGestureEvent).gesture !== null
  );
}
