/**
 * Named animation queues per element, the engine behind every movement of the map view.
 *
 * Each target (an element, or the viewport for scrolling) owns any number of queues, keyed by
 * name. A queue is a list of animations that run one after another: when the running one ends,
 * the next starts in the same frame. The queue named `DEFAULT_QUEUE` starts by itself as soon
 * as something is put into it; every other queue (the view's "nodeQueue") holds what it is given
 * until `startQueue` is called for it, so that a whole layout change can be collected first and
 * then started in one turn, every fade and slide beginning at the same instant.
 *
 * An animation carries end values for a few numeric properties (`left`, `top`, `opacity`,
 * `scrollLeft`, `scrollTop`), a duration, an easing, an optional `step` run after every frame's
 * writes and an optional `complete` run once at its end. Start values are read when the
 * animation starts, not when it is queued, so a queued slide begins where the box stands then
 * (an animation that begins at once may be given them instead, see `from`).
 *
 * `finishQueue` ends a queue at once: the running animation and every waiting one jump to their
 * end values, in queue order, and their `complete` steps run; nothing is left in the queue.
 * `clearQueue` drops the waiting animations without running them and leaves the running one.
 *
 * All running animations are stepped by one frame loop in the order in which they started
 * (scroll animations ahead of the rest), so within a frame the boxes move before anything that
 * started after them reads where they are (the view's connector ticker starts last). Frames come from an `AnimationClock`; the default
 * one uses `requestAnimationFrame` and `performance.now`, and tests install a manual one.
 */

/** How time passes for the animations: a clock reading and a way to be called at the next frame. */
export interface AnimationClock {
  now(): number;
  requestFrame(callback: () => void): unknown;
}

/** The animatable properties, all plain numbers (`left` and `top` in px). */
export type AnimatedProperty = "left" | "top" | "opacity" | "scrollLeft" | "scrollTop";

/** End values of one animation, by property. */
export type AnimationTargets = Partial<Record<AnimatedProperty, number>>;

/** The easings: constant speed, and the slow-fast-slow curve of smooth scrolling. */
export const EASINGS = {
  linear: (p: number) => p,
  swing: (p: number) => 0.5 - Math.cos(p * Math.PI) / 2,
} as const;

/** Names of the easings; "easeInOut" is a synonym of "swing". */
export type EasingName = keyof typeof EASINGS | "easeInOut";

/** Options of one animation. */
export interface AnimationOptions {
  /** Milliseconds; 0 or less jumps to the end in the next frame. Default 400. */
  readonly duration?: number;
  /** Default "swing". */
  readonly easing?: EasingName;
  /** Queue name; default `DEFAULT_QUEUE`, which starts by itself. */
  readonly queue?: string;
  /** Called after the values of each frame were written, with the eased progress 0 … 1. */
  readonly step?: (progress: number) => void;
  /** Called once when the animation has reached its end values (also when finished at once). */
  readonly complete?: () => void;
  /**
   * Properties whose inline value is removed at the end instead of written, so that the style
   * sheet's value applies again (a fade-in ends on the style sheet's opacity).
   */
  readonly clearAtEnd?: readonly AnimatedProperty[];
  /**
   * Moves `left` and `top` by a translation while running, and writes them only at the end:
   * the box is drawn where it would stand, without laying the page out again in every frame.
   */
  readonly translate?: boolean;
  /**
   * Start values the caller already knows for the current state of the target, taken instead
   * of reading the page when the animation begins at once; an animation that has to wait in
   * its queue ignores them and reads its start values when its turn comes.
   */
  readonly from?: AnimationTargets;
}

/** The queue that starts by itself (used for smooth scrolling). */
export const DEFAULT_QUEUE = "fx";

/** What an animation can act on: an element's style, or its scroll position. */
export type AnimationTarget = HTMLElement | SVGElement;

interface Animation {
  readonly target: AnimationTarget;
  readonly queueName: string;
  readonly targets: AnimationTargets;
  readonly duration: number;
  readonly ease: (p: number) => number;
  readonly step: ((progress: number) => void) | undefined;
  readonly complete: (() => void) | undefined;
  readonly clearAtEnd: readonly AnimatedProperty[];
  readonly translate: boolean;
  /** Start values known when queued, valid only if the animation begins then. */
  known: AnimationTargets | null;
  /** The values written (or, for a translated move, shown) in the last frame. */
  current: Partial<Record<AnimatedProperty, number>>;
  /** True while a translation of this animation is written on the target. */
  translated: boolean;
  startValues: Partial<Record<AnimatedProperty, number>> | null;
  startTime: number;
}

interface Queue {
  readonly target: AnimationTarget;
  readonly name: string;
  readonly waiting: Animation[];
  running: Animation | null;
  started: boolean;
}

const defaultClock: AnimationClock = {
  now: () => (typeof performance !== "undefined" ? performance.now() : Date.now()),
  requestFrame: (callback) =>
    typeof requestAnimationFrame === "function" ? requestAnimationFrame(callback) : setTimeout(callback, 16),
};

let clock: AnimationClock = defaultClock;
let frameRequested = false;
/** Every queue that holds something, in the order it was first filled. */
const liveQueues = new Set<Queue>();
const queuesByTarget = new WeakMap<AnimationTarget, Map<string, Queue>>();
/** Running animations in the order they started: the frame loop steps them in this order. */
let running: Animation[] = [];

/** Installs the clock that drives all animations (tests pass a manual one); answers the previous clock. */
export function setAnimationClock(next: AnimationClock | null): AnimationClock {
  const previous = clock;
  clock = next ?? defaultClock;
  frameRequested = false;
  if (running.length > 0) requestFrame();
  return previous;
}

function queueOf(target: AnimationTarget, name: string, create: boolean): Queue | undefined {
  let byName = queuesByTarget.get(target);
  if (!byName) {
    if (!create) return undefined;
    byName = new Map();
    queuesByTarget.set(target, byName);
  }
  let queue = byName.get(name);
  if (!queue && create) {
    queue = { target, name, waiting: [], running: null, started: name === DEFAULT_QUEUE };
    byName.set(name, queue);
  }
  return queue;
}

function forget(queue: Queue): void {
  if (queue.running || queue.waiting.length > 0) return;
  liveQueues.delete(queue);
  const byName = queuesByTarget.get(queue.target);
  // Forgotten once already, its name may now stand for a queue filled since.
  if (byName?.get(queue.name) === queue) byName.delete(queue.name);
  // A target without queues keeps nothing here (every node and connector fades in once).
  if (byName?.size === 0) queuesByTarget.delete(queue.target);
}

function readProperty(target: AnimationTarget, property: AnimatedProperty): number {
  if (property === "scrollLeft" || property === "scrollTop") return target[property];
  const inline = parseFloat(target.style.getPropertyValue(property));
  if (Number.isFinite(inline)) return inline;
  const view = target.ownerDocument.defaultView;
  const computed = view ? parseFloat(view.getComputedStyle(target).getPropertyValue(property)) : NaN;
  if (Number.isFinite(computed)) return computed;
  return property === "opacity" ? 1 : 0;
}

function writeProperty(target: AnimationTarget, property: AnimatedProperty, value: number): void {
  if (property === "scrollLeft" || property === "scrollTop") {
    target[property] = value;
  } else if (property === "opacity") {
    target.style.opacity = String(value);
  } else {
    target.style.setProperty(property, `${value}px`);
  }
}

function requestFrame(): void {
  if (frameRequested) return;
  frameRequested = true;
  const forClock = clock;
  forClock.requestFrame(() => {
    if (forClock !== clock) return;
    frameRequested = false;
    runFrame();
  });
}

function begin(queue: Queue): void {
  const next = queue.waiting.shift();
  if (!next) {
    queue.running = null;
    forget(queue);
    return;
  }
  queue.running = next;
  next.startTime = clock.now();
  const startValues: Partial<Record<AnimatedProperty, number>> = {};
  for (const property of Object.keys(next.targets) as AnimatedProperty[]) {
    startValues[property] = next.known?.[property] ?? readProperty(next.target, property);
  }
  next.startValues = startValues;
  next.known = null;
  running.push(next);
  requestFrame();
}

const TRANSLATED: ReadonlySet<AnimatedProperty> = new Set(["left", "top"]);

function writeAt(animation: Animation, progress: number): void {
  const from = animation.startValues ?? {};
  const translating = animation.translate && progress < 1;
  let moved = false;
  let dx = 0;
  let dy = 0;
  for (const [property, end] of Object.entries(animation.targets) as Array<[AnimatedProperty, number]>) {
    if (progress >= 1 && animation.clearAtEnd.includes(property)) {
      if (property !== "scrollLeft" && property !== "scrollTop")
        animation.target.style.removeProperty(property);
      continue;
    }
    const start = from[property];
    // A property that already stands at its end value is not written again in every frame.
    if (start === end) continue;
    const value = progress >= 1 || start === undefined ? end : start + (end - start) * progress;
    animation.current[property] = value;
    if (translating && start !== undefined && TRANSLATED.has(property)) {
      moved = true;
      if (property === "left") dx = value - start;
      else dy = value - start;
      continue;
    }
    writeProperty(animation.target, property, value);
  }
  // Only a move that was shown as a translation touches the transform (a stage has one of its own).
  if (moved) {
    animation.target.style.transform = `translate(${dx}px, ${dy}px)`;
    animation.translated = true;
  } else if (animation.translated && !translating) {
    animation.target.style.removeProperty("transform");
    animation.translated = false;
  }
}

/**
 * The value an animation of the target shows for the property in this frame (a translated
 * move included), or undefined while none is running for it.
 */
export function animatedValue(target: AnimationTarget, property: AnimatedProperty): number | undefined {
  const byName = queuesByTarget.get(target);
  if (!byName) return undefined;
  for (const queue of byName.values()) {
    const value = queue.running?.current[property];
    if (value !== undefined) return value;
  }
  return undefined;
}

function safely(callback: (() => void) | undefined): void {
  if (!callback) return;
  try {
    callback();
  } catch (error) {
    console.log("animation step failed", error);
  }
}

function scrolls(animation: Animation): boolean {
  return "scrollLeft" in animation.targets || "scrollTop" in animation.targets;
}

function runFrame(): void {
  const now = clock.now();
  // Scroll positions go first: writing one makes the page lay itself out at once when this
  // frame's box moves were written before it; written first, they find it laid out already.
  // Nothing here reads a box against the scroll position, so the order is otherwise the same.
  const stepping = running.some(scrolls)
    ? [...running.filter(scrolls), ...running.filter((animation) => !scrolls(animation))]
    : running;
  for (const animation of stepping) {
    const queue = queueOf(animation.target, animation.queueName, false);
    if (!queue || queue.running !== animation) continue;
    // One that began later in this frame (after the one before it in its queue ended) has a start
    // time past the frame's reading: it stands at its start, not before it.
    const elapsed = Math.max(0, now - animation.startTime);
    const linear = animation.duration <= 0 ? 1 : Math.min(1, elapsed / animation.duration);
    const eased = linear >= 1 ? 1 : animation.ease(linear);
    writeAt(animation, eased);
    const step = animation.step;
    if (step) safely(() => step(eased));
    // A step may have finished the queue itself, ending this animation (and perhaps starting another).
    if (linear >= 1 && queue.running === animation) end(queue, animation);
  }
  running = running.filter((animation) => {
    const queue = queueOf(animation.target, animation.queueName, false);
    return queue?.running === animation;
  });
  if (running.length > 0) requestFrame();
}

function end(queue: Queue, animation: Animation): void {
  queue.running = null;
  safely(animation.complete);
  // A complete step may have started or finished this queue itself.
  if (!queue.running) begin(queue);
}

/**
 * Puts an animation of `target` towards `targets` into the queue `options.queue`. The default
 * queue starts it at once when idle; any other queue holds it until `startQueue`.
 */
export function animate(
  target: AnimationTarget,
  targets: AnimationTargets,
  options: AnimationOptions = {},
): void {
  const name = options.queue ?? DEFAULT_QUEUE;
  const easing = options.easing === "easeInOut" ? "swing" : (options.easing ?? "swing");
  const animation: Animation = {
    target,
    queueName: name,
    targets: { ...targets },
    duration: options.duration ?? 400,
    ease: EASINGS[easing] ?? EASINGS.swing,
    step: options.step,
    complete: options.complete,
    clearAtEnd: options.clearAtEnd ?? [],
    translate: options.translate ?? false,
    known: options.from ? { ...options.from } : null,
    current: {},
    translated: false,
    startValues: null,
    startTime: 0,
  };
  const queue = queueOf(target, name, true) as Queue;
  queue.waiting.push(animation);
  liveQueues.add(queue);
  if (queue.started && !queue.running) begin(queue);
  // Known start values describe the target now; a later start reads its own.
  animation.known = null;
}

/** Starts a held queue: its first animation begins now and the rest follow; a running queue is left alone. */
export function startQueue(target: AnimationTarget, name: string): void {
  const queue = queueOf(target, name, false);
  if (!queue) return;
  queue.started = true;
  if (!queue.running) begin(queue);
}

/**
 * Ends the queue at once: the running and every waiting animation jump to their end values in
 * queue order, each running its `complete`; the queue is empty (and held again) afterwards.
 */
export function finishQueue(target: AnimationTarget, name: string = DEFAULT_QUEUE): void {
  const queue = queueOf(target, name, false);
  if (!queue) return;
  // Anything a complete step queues here while finishing is finished as well.
  let guard = 0;
  while ((queue.running || queue.waiting.length > 0) && guard++ < 10_000) {
    const animation = queue.running ?? queue.waiting.shift();
    queue.running = null;
    if (!animation) break;
    if (!animation.startValues) animation.startValues = {};
    writeAt(animation, 1);
    const step = animation.step;
    if (step) safely(() => step(1));
    safely(animation.complete);
  }
  queue.started = name === DEFAULT_QUEUE;
  forget(queue);
}

/** Drops the waiting (not yet started) animations of the queue without running them; a running one goes on. */
export function clearQueue(target: AnimationTarget, name: string = DEFAULT_QUEUE): void {
  const queue = queueOf(target, name, false);
  if (!queue) return;
  queue.waiting.length = 0;
  forget(queue);
}

/** True while the queue holds a running or waiting animation. */
export function isAnimating(target: AnimationTarget, name: string = DEFAULT_QUEUE): boolean {
  const queue = queueOf(target, name, false);
  return Boolean(queue && (queue.running || queue.waiting.length > 0));
}

/** The targets whose queue of this name holds something, in the order the queues were filled. */
export function targetsWithQueue(name: string): AnimationTarget[] {
  const result: AnimationTarget[] = [];
  for (const queue of liveQueues) if (queue.name === name) result.push(queue.target);
  return result;
}

/** A clock that moves only when told: `advance` runs every frame due within the given time, one per `frameMs`. */
export interface ManualClock extends AnimationClock {
  advance(ms: number, frameMs?: number): void;
  /** Runs the frames requested so far once, at the current time. */
  frame(): void;
}

/** Makes a manual clock for deterministic tests (install it with `setAnimationClock`). */
export function createManualClock(start = 0): ManualClock {
  let time = start;
  let pending: Array<() => void> = [];
  const runPending = () => {
    const due = pending;
    pending = [];
    for (const callback of due) callback();
  };
  return {
    now: () => time,
    requestFrame: (callback) => {
      pending.push(callback);
      return pending.length;
    },
    frame: runPending,
    advance(ms, frameMs = 16) {
      const endTime = time + ms;
      while (time < endTime) {
        time = Math.min(endTime, time + frameMs);
        runPending();
      }
    },
  };
}
