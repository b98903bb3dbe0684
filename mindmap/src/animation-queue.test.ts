// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  animate,
  animatedValue,
  clearQueue,
  createManualClock,
  finishQueue,
  isAnimating,
  setAnimationClock,
  startQueue,
  targetsWithQueue,
  type ManualClock,
} from "./animation-queue";

let clock: ManualClock;
beforeEach(() => {
  // A new clock for each test keeps elapsed time and pending frames from carrying over. It must be
  // set before the test's first animate call.
  clock = createManualClock();
  setAnimationClock(clock);
});
afterEach(() => {
  setAnimationClock(null);
});

/**
 * The position is written inline because the tests read it back from the inline style; without a
 * start value leftOf would give NaN.
 */
function box(left = 0, top = 0): HTMLElement {
  const element = document.createElement("div");
  element.style.position = "absolute";
  element.style.left = `${left}px`;
  element.style.top = `${top}px`;
  document.body.appendChild(element);
  return element;
}

/**
 * Drops the unit: "50px" gives 50.
 */
const leftOf = (element: HTMLElement) => parseFloat(element.style.left);

describe("held queues", () => {
  it("keeps a named queue waiting until it is started", () => {
    const element = box(0);
    animate(element, { left: 100 }, { duration: 400, easing: "linear", queue: "nodeQueue" });
    // This is longer than the whole 400 ms duration, so a queue that ran without being started
    // would already stand at 100.
    clock.advance(1000);
    expect(leftOf(element)).toBe(0);
    // A queue that only waits counts as animating too.
    expect(isAnimating(element, "nodeQueue")).toBe(true);

    startQueue(element, "nodeQueue");
    // The second argument is the frame length: 200 ms pass in frames of 20 ms. The 1000 ms spent
    // waiting must not count, or the element would already be at its end.
    clock.advance(200, 20);
    // linear: 200 ms of 400 ms is half of the way from 0 to 100
    expect(leftOf(element)).toBe(50);
    clock.advance(200, 20);
    expect(leftOf(element)).toBe(100);
    expect(isAnimating(element, "nodeQueue")).toBe(false);
  });

  it("runs queued animations one after another, each from where the one before ended", () => {
    const element = box(0);
    const ends: string[] = [];
    animate(
      element,
      { left: 100 },
      { duration: 100, easing: "linear", queue: "q", complete: () => ends.push("a") },
    );
    animate(
      element,
      { left: 300 },
      { duration: 100, easing: "linear", queue: "q", complete: () => ends.push("b") },
    );
    startQueue(element, "q");
    // Two frames of 50 ms use up exactly the first animation's 100 ms, so its end step has run and
    // the second has made no progress yet.
    clock.advance(100, 50);
    expect(ends).toEqual(["a"]);
    clock.advance(50, 50);
    // the second runs from 100 towards 300: half-way is 200
    expect(leftOf(element)).toBe(200);
    clock.advance(50, 50);
    expect(ends).toEqual(["a", "b"]);
    expect(leftOf(element)).toBe(300);
  });

  it("starts queues of many elements in one turn so that they stay in step", () => {
    const first = box(0);
    const second = box(1000, 0);
    animate(first, { left: 400 }, { duration: 400, easing: "linear", queue: "nodeQueue" });
    // The first animation is queued 100 ms before the second. If time counted from queueing
    // instead of from startQueue, the first would be ahead in the check below.
    clock.advance(100);
    animate(second, { left: 600 }, { duration: 400, easing: "linear", queue: "nodeQueue" });
    for (const target of targetsWithQueue("nodeQueue")) startQueue(target, "nodeQueue");
    clock.advance(100, 25);
    // both are a quarter of the way: 0 -> 100 and 1000 -> 900
    expect([leftOf(first), leftOf(second)]).toEqual([100, 900]);
  });
});

describe("finishing and clearing", () => {
  it("jumps the running and every waiting animation to its end and runs their end steps in order", () => {
    const element = box(0, 0);
    const ends: string[] = [];
    animate(element, { left: 100 }, { duration: 400, queue: "q", complete: () => ends.push("move") });
    animate(element, { opacity: 0 }, { duration: 400, queue: "q", complete: () => ends.push("fade") });
    startQueue(element, "q");
    clock.advance(100);
    // At 100 of 400 ms the move is under way and the fade has not begun, so this covers a running
    // and a waiting animation together.
    finishQueue(element, "q");
    expect(ends).toEqual(["move", "fade"]);
    expect(leftOf(element)).toBe(100);
    expect(element.style.opacity).toBe("0");
    expect(isAnimating(element, "q")).toBe(false);
    // Time goes on past both durations to show that no leftover frame runs an end step a second
    // time.
    clock.advance(1000);
    expect(ends).toEqual(["move", "fade"]);
  });

  it("holds the queue again after finishing, so later animations wait for a new start", () => {
    const element = box(0);
    animate(element, { left: 10 }, { queue: "q" });
    startQueue(element, "q");
    finishQueue(element, "q");
    // Starting a named queue does not outlast finishQueue: this animation has no startQueue after
    // it, so the element stays at the 10 reached before.
    animate(element, { left: 50 }, { queue: "q" });
    clock.advance(1000);
    expect(leftOf(element)).toBe(10);
  });

  it("drops waiting animations without running them, leaving the running one going", () => {
    const element = box(0);
    const ends: string[] = [];
    animate(
      element,
      { left: 100 },
      { duration: 100, easing: "linear", queue: "q", complete: () => ends.push("a") },
    );
    animate(element, { left: 500 }, { duration: 100, queue: "q", complete: () => ends.push("b") });
    startQueue(element, "q");
    // Half of the first animation's 100 ms has passed, so "a" is running and "b" still waits when
    // the queue is cleared.
    clock.advance(50);
    clearQueue(element, "q");
    // Enough time for the rest of "a" and all of "b", so a missing "b" means it was dropped and
    // not merely late.
    clock.advance(200);
    expect(ends).toEqual(["a"]);
    expect(leftOf(element)).toBe(100);
  });
});

describe("easing, steps and scrolling", () => {
  it.each([
    // linear: the share of time elapsed
    ["linear", 100, 25],
    // swing: 0.5 - cos(0.25 π) / 2 = 0.1464..., of 100 px
    ["swing", 100, 14.6447],
    ["easeInOut", 200, 50],
  ] as const)(
    "with %s easing stands at the expected place after %i ms of 400",
    (easing, elapsed, expected) => {
      const element = box(0);
      animate(element, { left: 100 }, { duration: 400, easing });
      // The frame is as long as the whole span, so the position comes from a single frame. For
      // linear, 100 of 400 ms is a quarter of 100 px, hence 25.
      clock.advance(elapsed, elapsed);
      expect(leftOf(element)).toBeCloseTo(expected, 3);
    },
  );

  it("calls the step callback after each frame's writes, with the progress", () => {
    const element = box(0);
    const seen: Array<[number, number]> = [];
    animate(
      element,
      { left: 80 },
      { duration: 40, easing: "linear", step: (p) => seen.push([p, leftOf(element)]) },
    );
    // Four frames of 10 ms make progress 0.25, 0.5, 0.75 and 1. The callback reads the position
    // itself, so 20 beside 0.25 shows that the frame's write came first.
    clock.advance(40, 10);
    expect(seen).toEqual([
      [0.25, 20],
      [0.5, 40],
      [0.75, 60],
      [1, 80],
    ]);
  });

  it("animates an element's scroll position in the default queue, which starts by itself", () => {
    const viewport = document.createElement("div");
    let scrollLeft = 0;
    // A plain accessor pair stands in for the element's own scrolling, so the value does not
    // depend on layout or a scrollable range.
    Object.defineProperty(viewport, "scrollLeft", {
      get: () => scrollLeft,
      set: (v: number) => (scrollLeft = v),
    });
    animate(viewport, { scrollLeft: 300 }, { duration: 100, easing: "linear" });
    clock.advance(50, 50);
    expect(scrollLeft).toBe(150);
    // Without a name, finishQueue acts on the default queue, the one animate uses when no queue is
    // given.
    finishQueue(viewport);
    expect(scrollLeft).toBe(300);
  });

  it("starts from known values without reading them when it begins at once, and reads them when it waits", () => {
    const viewport = document.createElement("div");
    let scrollLeft = 100;
    let reads = 0;
    Object.defineProperty(viewport, "scrollLeft", {
      // Counts the reading and then answers the value, so the test can tell a start value that was
      // given from one that was read.
      get: () => (reads++, scrollLeft),
      set: (v: number) => (scrollLeft = v),
    });
    animate(viewport, { scrollLeft: 300 }, { duration: 100, easing: "linear", from: { scrollLeft: 100 } });
    // Queued behind the first, this one must start where the first ends (300), not at the
    // stale value it was given: half-way to 500 is 400.
    animate(viewport, { scrollLeft: 500 }, { duration: 100, easing: "linear", from: { scrollLeft: 100 } });
    // The first animation took its start from "from", and the second has not begun, so neither has
    // read the property.
    expect(reads).toBe(0);
    clock.advance(50, 50);
    expect(scrollLeft).toBe(200);
    // The first frame ends the first animation at 300; the second frame takes the next one
    // half-way from 300 to 500, which is 400. Its start value is the single reading counted below.
    clock.advance(100, 50);
    expect(scrollLeft).toBe(400);
    expect(reads).toBe(1);
    finishQueue(viewport);
    expect(scrollLeft).toBe(500);
  });

  it.each([
    ["its last step", "step"],
    ["its end step", "complete"],
  ] as const)(
    "ends an animation once when %s finishes its queue, and runs what its end step queued",
    (_, where) => {
      const element = box(0);
      const ends: string[] = [];
      animate(
        element,
        { left: 100 },
        {
          duration: 40,
          // Progress 1 is reached before the end step has run, so finishing here ends the
          // animation from inside its own last frame; ending it again afterwards would record
          // "first" twice.
          step: (progress) => {
            if (where === "step" && progress >= 1) finishQueue(element);
          },
          // The name is recorded before the nested finishQueue, so a repeated end step would show
          // up. The follow-up is queued after that call and, being in the default queue, needs no
          // startQueue.
          complete: () => {
            ends.push("first");
            if (where === "complete") finishQueue(element);
            animate(element, { left: 200 }, { duration: 40, complete: () => ends.push("second") });
          },
        },
      );
      // Leaves ample time for both 40 ms animations, one after the other.
      clock.advance(200, 10);
      expect(ends).toEqual(["first", "second"]);
      expect(leftOf(element)).toBe(200);
      expect(isAnimating(element)).toBe(false);
    },
  );

  it("starts an animation that follows another in the same frame at its start, with progress 0", () => {
    // A clock that moves on with every reading, as time passes while a frame runs.
    let time = 0;
    const frames: Array<() => void> = [];
    // Replaces the clock set before the test. If the second animation took its start from a later
    // reading than its frame's time, progress would fall below 0: with a frame at 60 and a start
    // at 61, (60 - 61) / 50 is -0.02.
    setAnimationClock({ now: () => (time += 1), requestFrame: (callback) => frames.push(callback) });
    const element = box(0);
    const seen: Array<[number, number]> = [];
    animate(element, { left: 100 }, { duration: 50, easing: "linear", queue: "q" });
    animate(
      element,
      { left: 200 },
      { duration: 50, easing: "linear", queue: "q", step: (p) => seen.push([p, leftOf(element)]) },
    );
    startQueue(element, "q");
    // Runs the requested frames by hand, oldest first, until none is asked for. The cap of 100
    // keeps an animation that never ends from hanging the test.
    for (let frame = 0; frame < 100 && frames.length > 0; frame += 1) frames.shift()!();
    expect(seen[0]).toEqual([0, 100]);
    expect(seen.every(([progress]) => progress >= 0 && progress <= 1)).toBe(true);
    expect(seen.at(-1)).toEqual([1, 200]);
  });

  it("keeps going when a step callback throws", () => {
    const element = box(0);
    animate(
      element,
      { left: 10 },
      {
        duration: 20,
        step: () => {
          throw new Error("broken step");
        },
      },
    );
    const original = console.log;
    // Keeps log output about the broken step out of the test run; the finally block restores
    // logging even if the error escapes from advance.
    console.log = () => {};
    try {
      clock.advance(40, 10);
    } finally {
      console.log = original;
    }
    // The step already throws in the first frame, at 10 of 20 ms, so reaching 10 shows that later
    // frames still ran.
    expect(leftOf(element)).toBe(10);
  });
});

describe("ending on the style sheet's value", () => {
  it("removes a property named to be cleared at the end instead of writing it, also when finished at once", () => {
    const element = box(0);
    element.style.opacity = "0";
    animate(
      element,
      { opacity: 1, left: 20 },
      { duration: 100, easing: "linear", queue: "q", clearAtEnd: ["opacity"] },
    );
    startQueue(element, "q");
    clock.advance(50, 50);
    expect(element.style.opacity).toBe("0.5");
    // Finishing at half-way must follow the same end rule as running out. Opacity loses its inline
    // value, so the style sheet decides again, while left is not named in clearAtEnd and gets its
    // end value.
    finishQueue(element, "q");
    expect(element.style.opacity).toBe("");
    expect(leftOf(element)).toBe(20);
  });
});

describe("translated moves", () => {
  it("shows the in-between place as a translation and writes left and top only at the end", () => {
    const element = box(100, 50);
    animate(
      element,
      { left: 200, top: 50 },
      { duration: 100, easing: "linear", queue: "q", translate: true },
    );
    startQueue(element, "q");
    clock.advance(50, 50);
    // half-way: 150 shown as 100 + 50; top does not move
    expect([element.style.left, element.style.transform]).toEqual(["100px", "translate(50px, 0px)"]);
    // During the move style.left still says 100, so the current place has to be asked for here.
    // Once the move has ended there is no animated value to give.
    expect(animatedValue(element, "left")).toBe(150);
    clock.advance(50, 50);
    // The new left and the removal of the translation belong together: a translation left over
    // would shift the element beyond 200.
    expect([element.style.left, element.style.transform]).toEqual(["200px", ""]);
    expect(animatedValue(element, "left")).toBeUndefined();
  });

  it("lands at the end values when finished at once", () => {
    const element = box(0, 0);
    animate(element, { left: 30, top: 40 }, { duration: 100, queue: "q", translate: true });
    startQueue(element, "q");
    // Stops part of the way, so that finishing has an unfinished move to replace with the end
    // values.
    clock.advance(20);
    finishQueue(element, "q");
    expect([element.style.left, element.style.top, element.style.transform]).toEqual(["30px", "40px", ""]);
  });
});

describe("translated moves and other transforms", () => {
  it("leaves the transform alone when a translated animation moves nothing", () => {
    const element = box(0, 0);
    // This transform was set by something other than the animation, so the animation must not
    // overwrite or remove it.
    element.style.transform = "translate3d(640px, 360px, 0px)";
    animate(element, { opacity: 1 }, { duration: 100, queue: "q", translate: true });
    startQueue(element, "q");
    // Runs past the 100 ms duration, because the end of a translated move is where the transform
    // is normally cleared.
    clock.advance(200, 50);
    expect(element.style.transform).toBe("translate3d(640px, 360px, 0px)");
  });
});
