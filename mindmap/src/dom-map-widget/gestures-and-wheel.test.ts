import { describe, expect, it } from "vitest";
import { pinchStep } from "./pinch";
import { horizontalDelta, wheelPassesScrollEnd } from "./wheel-guard";

describe("pinchStep", () => {
  it.each([
    // first report of a gesture: the cumulative scale is the factor
    [undefined, 1.5, { factor: 1.5, previousPinchScale: 1.5 }],
    // later reports: the ratio to the last applied step, 1.8 / 1.5 = 1.2
    [1.5, 1.8, { factor: 1.8 / 1.5, previousPinchScale: 1.8 }],
    // 1.55 / 1.5 = 1.033 stays inside 5 %: nothing is applied and the last applied step stays
    [1.5, 1.55, undefined],
    [undefined, 1.04, undefined],
    [undefined, 0.96, undefined],
    // 0.5 / 1 = 0.5: zooming out
    [undefined, 0.5, { factor: 0.5, previousPinchScale: 0.5 }],
    [undefined, 0, undefined],
    [undefined, undefined, undefined],
  ])("after %s, a report of %s gives %j", (previous, scale, expected) => {
    expect(pinchStep(previous, scale)).toEqual(expected);
  });

  it("adds small movements up until they pass the threshold", () => {
    let previous: number | undefined = 1.2;
    const applied: number[] = [];
    for (const scale of [1.22, 1.24, 1.26, 1.28]) {
      const step = pinchStep(previous, scale);
      if (step) {
        applied.push(step.factor);
        previous = step.previousPinchScale;
      }
    }
    // 1.26 / 1.2 = 1.05 is the first to pass; 1.28 / 1.26 is again below it
    expect(applied).toEqual([1.26 / 1.2]);
  });
});

describe("the horizontal wheel guard", () => {
  it.each([
    [{ deltaX: 5 }, 5],
    [{ deltaX: 0, wheelDeltaX: 120 }, -120],
    [{ wheelDeltaX: -120 }, 120],
    [{}, 0],
  ])("reads the horizontal delta of %j as %d", (wheel, delta) => {
    expect(horizontalDelta(wheel)).toBe(delta);
  });

  // a container 300 wide whose content is 1000 wide: offsets run from 0 to 700
  const scrolled = (scrollLeft: number) => ({ scrollLeft, scrollWidth: 1000, clientWidth: 300 });
  it.each([
    ["left at the left end", { deltaX: -10 }, 0, true],
    ["right at the right end", { deltaX: 10 }, 700, true],
    ["left in the middle", { deltaX: -10 }, 350, false],
    ["right in the middle", { deltaX: 10 }, 350, false],
    ["right at the left end", { deltaX: 10 }, 0, false],
    ["vertical only", { deltaX: 0 }, 0, false],
    ["a legacy right movement at the right end", { wheelDeltaX: -120 }, 700, true],
  ])("cancels %s: %s", (_case, wheel, scrollLeft, cancelled) => {
    expect(wheelPassesScrollEnd(wheel, scrolled(scrollLeft))).toBe(cancelled);
  });
});
