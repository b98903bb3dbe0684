// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { GESTURE_EVENTS, onGesture, setMinimumDragDistance, type TrevoGestureEvent } from "./gestures";

let outer: HTMLElement;
let inner: HTMLElement;
/**
 * Unlike the other variables it is not reset per test, because the recogniser compares a tap's
 * `Date.now()` with the tap it remembers from before. A step of 100,000 ms dwarfs both the 300 ms
 * window and the at most 600 ms a test lets pass.
 */
let clockStart = 1_000_000;
/**
 * Holds one flat record per gesture event that reached `outer`, in order of arrival. The handlers
 * push to whatever array the variable holds, so assigning a new one in `beforeEach` starts a fresh
 * log.
 */
let seen: Array<{
  name: string;
  on: string;
  deltaX: number;
  deltaY: number;
  scale: number;
  x: number;
  y: number;
}>;

beforeEach(() => {
  // Fakes `setTimeout` as well as the date: the hold timer then fires just when a test advances
  // the clock, and the same advance moves the `Date.now()` used for double taps.
  vi.useFakeTimers();
  // the recogniser lives as long as the page: put the previous test's taps out of reach
  vi.setSystemTime((clockStart += 100_000));
  document.body.innerHTML = "";
  outer = document.createElement("div");
  outer.id = "outer";
  inner = document.createElement("span");
  inner.id = "inner";
  outer.appendChild(inner);
  document.body.appendChild(outer);
  seen = [];
  // The gestures begin on `inner` and are recorded as they bubble to `outer`, so a missing record
  // can also mean that something stopped the event on its way. These handlers are bound before a
  // test's own, so on `outer` they run first.
  for (const name of Object.values(GESTURE_EVENTS)) {
    onGesture(outer, name, (event: TrevoGestureEvent) => {
      const { deltaX, deltaY, scale, center } = event.gesture;
      seen.push({
        name,
        on: (event.target as Element).id,
        deltaX,
        deltaY,
        scale,
        x: center.pageX,
        y: center.pageY,
      });
    });
  }
});
// Some tests end with fingers still down, and the recogniser would carry that gesture into the
// next test, where a press by another pointer id would join it as an extra finger. Cancelling ends
// it without a tap; for a pointer that is not down, nothing happens.
afterEach(() => {
  pointer("pointercancel", 0, 0, 1);
  pointer("pointercancel", 0, 0, 2);
  pointer("pointercancel", 0, 0, 3);
  // Comes after the cancels, since a hold timer still pending belongs to the fake clock and has to
  // be cleared there.
  vi.useRealTimers();
});

/** Sends one pointer event; the recogniser listens on the window, so it sees it wherever it lands. */
function pointer(type: string, x: number, y: number, id = 1, target: Element = inner): void {
  // Dispatch is synchronous, so the resulting gestures are already in `seen` when this returns.
  // The recogniser reads page coordinates, which equal the client ones given here because the page
  // is not scrolled.
  target.dispatchEvent(
    new PointerEvent(type, {
      clientX: x,
      clientY: y,
      pointerId: id,
      bubbles: true,
      cancelable: true,
      pointerType: "touch",
    }),
  );
}
const names = () => seen.map((entry) => entry.name);

describe("taps and holds", () => {
  it("announces a tap on the element where the pointer went down, then the gesture end", () => {
    pointer("pointerdown", 10, 10);
    // The small shift arrives with the release itself; without a `pointermove` before it no
    // distance is checked, so the press still counts as unmoved.
    pointer("pointerup", 12, 11);
    expect(names()).toEqual(["tap", "gestureend"]);
    expect(seen[0]?.on).toBe("inner");
  });

  it("delivers the first tap of a double tap as a tap, the second as a double tap", () => {
    pointer("pointerdown", 10, 10);
    pointer("pointerup", 10, 10);
    vi.advanceTimersByTime(200);
    // 200 ms later and about 5.4 px away (5 across, 2 down), so inside both double-tap limits.
    pointer("pointerdown", 15, 12);
    pointer("pointerup", 15, 12);
    expect(names()).toEqual(["tap", "gestureend", "doubletap", "gestureend"]);
  });

  it.each([
    // 301 ms is past the 300 ms double-tap window
    ["too late", 301, 10],
    // 25 px apart is past the 20 px double-tap distance
    ["too far", 100, 35],
  ])("keeps two taps apart when the second comes %s", (_case, wait, x) => {
    pointer("pointerdown", 10, 10);
    pointer("pointerup", 10, 10);
    vi.advanceTimersByTime(wait);
    pointer("pointerdown", x, 10);
    pointer("pointerup", x, 10);
    expect(names().filter((name) => name !== "gestureend")).toEqual(["tap", "tap"]);
  });

  it.each([
    [
      "fingers spread evenly about their centre",
      () => {
        // The centre goes from 105 to 102.5 and back to 105, so the displacement never nears 10 px
        // and neither a drag nor `moved` rules out the tap. What rules it out is that a second
        // pointer joined.
        pointer("pointerdown", 100, 100, 1);
        pointer("pointerdown", 110, 100, 2);
        pointer("pointermove", 95, 100, 1);
        pointer("pointermove", 115, 100, 2);
        pointer("pointerup", 95, 100, 1);
        pointer("pointerup", 115, 100, 2);
      },
    ],
    [
      "two fingers put down and lifted without moving",
      () => {
        pointer("pointerdown", 100, 100, 1);
        pointer("pointerdown", 110, 100, 2);
        pointer("pointerup", 110, 100, 2);
        pointer("pointerup", 100, 100, 1);
      },
    ],
  ])("announces no tap, and twice in a row no double tap, for %s", (_case, fingers) => {
    fingers();
    // Short enough that, had the first round been remembered as a tap, the second would fall
    // within the double-tap window.
    vi.advanceTimersByTime(100);
    fingers();
    expect(names().filter((name) => name !== "pinch")).toEqual(["gestureend", "gestureend"]);
  });

  it("announces a hold after 500 ms and no tap at its release", () => {
    pointer("pointerdown", 10, 10);
    vi.advanceTimersByTime(499);
    expect(names()).toEqual([]);
    vi.advanceTimersByTime(1);
    pointer("pointerup", 10, 10);
    expect(names()).toEqual(["hold", "gestureend"]);
  });
});

describe("moving on after a hold", () => {
  it.each([
    // nobody answered the hold (the map page binds none): the pointer drags on as usual
    [
      "nobody took",
      "drags on",
      false,
      ["hold", "gesturedragstart", "gesturedrag", "gesturedragend", "gestureend"],
    ],
    // a menu opened for the hold: the gesture stays the hold's
    ["a handler took", "does not drag", true, ["hold", "gestureend"]],
  ])("after a hold that %s, the pointer %s", (_case, _outcome, take, expected) => {
    // The recogniser reads `defaultPrevented` right after dispatching the hold, so the handler has
    // to cancel synchronously for the hold to count as taken.
    onGesture(outer, "hold", (event) => {
      if (take) event.preventDefault();
    });
    pointer("pointerdown", 10, 10);
    vi.advanceTimersByTime(600);
    pointer("pointermove", 40, 10);
    pointer("pointerup", 40, 10);
    expect(names()).toEqual(expected);
  });
});

describe("drags", () => {
  it("starts a drag only after the minimum distance and reports displacements since the press", () => {
    // Set on the parent and found by climbing from `inner`. It has to precede the press, because
    // the distance is looked up once, at pointer-down, and kept for the whole gesture.
    setMinimumDragDistance(outer, 2);
    pointer("pointerdown", 100, 100);
    pointer("pointermove", 101, 100);
    expect(names()).toEqual([]);
    // One movement of about 32 px yields both the drag start and the first drag, which is why
    // `seen[1]` below is the drag.
    pointer("pointermove", 130, 88);
    pointer("pointerup", 130, 88);
    expect(names()).toEqual(["gesturedragstart", "gesturedrag", "gesturedragend", "gestureend"]);
    expect(seen[1]).toMatchObject({ deltaX: 30, deltaY: -12, x: 130, y: 88, on: "inner" });
  });

  it("uses 10 px as the minimum drag distance where none is set", () => {
    pointer("pointerdown", 0, 0);
    pointer("pointermove", 9, 0);
    expect(names()).toEqual([]);
    pointer("pointermove", 10, 0);
    expect(names()).toEqual(["gesturedragstart", "gesturedrag"]);
  });

  it("stops reporting a drag to the outer element once an inner handler stops it", () => {
    // Only the start event is stopped. The drag report of the same movement is an event of its own
    // and still reaches `outer`.
    onGesture(inner, GESTURE_EVENTS.dragStart, (event) => event.gesture.stopPropagation());
    pointer("pointerdown", 0, 0);
    pointer("pointermove", 50, 0);
    expect(names()).toEqual(["gesturedrag"]);
  });
});

describe("stopping a gesture", () => {
  // The number is how far the pointer moves: 1 px stays under the 10 px limits and leaves a tap,
  // 40 px makes a drag.
  it.each([
    // a tap is announced while the release is being handled
    [GESTURE_EVENTS.tap, 1],
    // a drag end likewise; the drag start while the pointer moves
    [GESTURE_EVENTS.dragEnd, 40],
    [GESTURE_EVENTS.dragStart, 40],
  ])(
    "stops a %s short of the outer element but leaves the pointer events to later page listeners",
    (name, x) => {
      onGesture(inner, name, (event) => event.gesture.stopPropagation());
      const heard: string[] = [];
      const listen = (event: Event) => heard.push(event.type);
      document.addEventListener("pointermove", listen);
      document.addEventListener("pointerup", listen);
      try {
        pointer("pointerdown", 0, 0);
        pointer("pointermove", x, 0);
        pointer("pointerup", x, 0);
      } finally {
        // The document outlives the body reset in `beforeEach`, so listeners on it have to be
        // removed by hand, even when an expectation fails.
        document.removeEventListener("pointermove", listen);
        document.removeEventListener("pointerup", listen);
      }
      expect(names()).not.toContain(name);
      expect(heard).toEqual(["pointermove", "pointerup"]);
    },
  );
});

describe("pinches", () => {
  it("reports the cumulative scale of two fingers and keeps the displacement continuous", () => {
    pointer("pointerdown", 100, 100, 1);
    pointer("pointerdown", 200, 100, 2);
    // The centre moves from 150 to 175, a displacement of 25 px, so this step also starts a drag.
    // That is why the last release announces a drag end although the fingers finish centred where
    // they began.
    pointer("pointermove", 250, 100, 2);
    pointer("pointermove", 50, 100, 1);
    const pinches = seen.filter((entry) => entry.name === "pinch");
    // finger distance 100 -> 150 -> 200
    expect(pinches.map((entry) => entry.scale)).toEqual([1.5, 2]);
    // the centre starts at 150 when the second finger lands and is at 150 again at the end
    expect(pinches[1]).toMatchObject({ x: 150, y: 100 });
    // Lifting one of two fingers announces nothing; both closing events come from the last
    // release.
    pointer("pointerup", 250, 100, 2);
    pointer("pointerup", 50, 100, 1);
    expect(names().slice(-2)).toEqual(["gesturedragend", "gestureend"]);
  });

  it.each([
    [
      // fingers 100 px apart spread to 150 (1.5); finger 2 lifts and lands again 150 px from
      // finger 1, and the new pair doubles its distance: 1.5 x 2 = 3
      "a finger is lifted and put down again",
      () => {
        pointer("pointerdown", 100, 100, 1);
        pointer("pointerdown", 200, 100, 2);
        pointer("pointermove", 250, 100, 2);
        pointer("pointerup", 250, 100, 2);
        pointer("pointerdown", 250, 100, 2);
        pointer("pointermove", 400, 100, 2);
      },
    ],
    [
      // fingers 1 and 2 spread from 100 to 150 px (1.5) while finger 3 rests; finger 1 lifts,
      // and fingers 2 (at 250) and 3 (at 300) spread from 50 to 100 px: 1.5 x 2 = 3
      "one of three fingers is lifted",
      () => {
        pointer("pointerdown", 100, 100, 1);
        pointer("pointerdown", 200, 100, 2);
        // The distance is measured between the two pointers that have been down longest, so the
        // third finger has no effect until finger 1 lifts.
        pointer("pointerdown", 300, 100, 3);
        pointer("pointermove", 250, 100, 2);
        pointer("pointerup", 100, 100, 1);
        pointer("pointermove", 350, 100, 3);
      },
    ],
  ])("keeps the scale cumulative over the gesture when %s", (_case, fingers) => {
    fingers();
    const pinches = seen.filter((entry) => entry.name === "pinch");
    expect(pinches.map((entry) => entry.scale)).toEqual([1.5, 3]);
  });
});

describe("lost releases", () => {
  it("ends a gesture whose release was never seen when the same pointer presses again", () => {
    pointer("pointerdown", 0, 0);
    pointer("pointermove", 40, 0);
    // the release happened outside the page; the next press starts afresh
    pointer("pointerdown", 100, 100);
    pointer("pointerup", 100, 100);
    // The first four belong to the abandoned drag, its last two being sent by the second press
    // before it opens a new gesture. That press did not move, so it ends as a tap.
    expect(names()).toEqual([
      "gesturedragstart",
      "gesturedrag",
      "gesturedragend",
      "gestureend",
      "tap",
      "gestureend",
    ]);
  });
});

describe("mouse buttons", () => {
  // `pointer` sends touches, for which the button is ignored; whether a press may drag depends on
  // the button for a mouse alone.
  function mouse(type: string, x: number, button: number): void {
    inner.dispatchEvent(
      new PointerEvent(type, {
        clientX: x,
        clientY: 0,
        pointerId: 1,
        button,
        bubbles: true,
        pointerType: "mouse",
      }),
    );
  }

  it.each([
    // the primary button drags
    [0, ["gesturedragstart", "gesturedrag", "gesturedragend", "gestureend"]],
    // the secondary button never drags; the press ends without a tap since it moved
    [2, ["gestureend"]],
  ])("with button %i moving 40 px announces %j", (button, expected) => {
    mouse("pointerdown", 0, button);
    mouse("pointermove", 40, button);
    mouse("pointerup", 40, button);
    expect(names()).toEqual(expected);
  });

  // The two orders take different paths: a secondary click clears the remembered tap, so the
  // primary click after it finds none, while a middle click is announced as a tap without being
  // compared with the primary one before it.
  it.each([
    ["the secondary button, then the primary one", 2, 0],
    ["the primary button, then the middle one", 0, 1],
  ])("keeps two quick clicks apart when they are %s", (_case, first, second) => {
    mouse("pointerdown", 0, first);
    mouse("pointerup", 0, first);
    vi.advanceTimersByTime(100);
    mouse("pointerdown", 0, second);
    mouse("pointerup", 0, second);
    expect(names()).toEqual(["tap", "gestureend", "tap", "gestureend"]);
  });
});
