import { describe, expect, it } from "vitest";
import { calculateFrame } from "./index";

const nodes = {
  1: { x: -50, y: -20, width: 100, height: 40 },
  10: { x: 70, y: -65, width: 80, height: 30 },
  20: { x: -150, y: 35, width: 80, height: 30 },
};

describe("calculateFrame", () => {
  it.each([
    // Left −150, top −65; right 70 + 80 = 150, bottom 35 + 30 = 65.
    { margin: undefined, expected: { top: -65, left: -150, width: 300, height: 130 } },
    // A margin that is not a number counts as none, as an absent one does.
    { margin: Number.NaN, expected: { top: -65, left: -150, width: 300, height: 130 } },
    // Grown by 10 on every side.
    { margin: 10, expected: { top: -75, left: -160, width: 320, height: 150 } },
  ])("bounds the nodes with margin $margin", ({ margin, expected }) => {
    expect(calculateFrame(nodes, margin)).toEqual(expected);
  });

  it("answers the margin around the origin for no nodes", () => {
    expect(calculateFrame({}, 5)).toEqual({ top: -5, left: -5, width: 10, height: 10 });
  });
});
