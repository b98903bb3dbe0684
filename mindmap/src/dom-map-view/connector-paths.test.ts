import { describe, expect, it } from "vitest";
import { arrowheadPath, curvedPath, drawingArea, straightPath, type Box } from "./connector-paths";
import { roundedText } from "./rounding";

const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height });
const parent = box(-50, -15, 100, 30);

describe("curvedPath", () => {
  it.each([
    // Middles 0 and 55: 55 + 10 is not below max(30, 22.5), so curved. Start (0, 0), end on the
    // child's left edge (70, 55); offset 0.75 × -55 = -41.25 (within ±45), control (0, 96.25).
    // Relative to the area (-50, -15): M50,15 Q50,111.25 120,70.
    ["a child below and to the right", parent, box(70, 40, 80, 30), "M50,15Q50,111 120,70"],
    // Middles 0 and 0: 10 < max(20, 22.5), side by side. Start at 0.9 of the parent (40, 0),
    // end at 0.1 of the child (78, 0), offset 0: M90,15 Q90,15 128,15.
    ["a child level with its parent", parent, box(70, -10, 80, 20), "M90,15Q90,15 128,15"],
    // Left child: end on its right edge (-100, 55); area left -180: M180,15 Q180,111 80,70.
    ["a child below and to the left", parent, box(-180, 40, 80, 30), "M180,15Q180,111 80,70"],
    // Middle 215: 0.75 × -215 = -161.25, clamped to -1.5 × 30 = -45; control y 260,
    // relative 275; end (70, 215) relative (120, 230).
    ["a child far below (offset clamped)", parent, box(70, 200, 80, 30), "M50,15Q50,275 120,230"],
    // Equal lefts count as a left child: end on the right edge (80, 115); offset
    // 0.75 × (15 - 115) = -75, clamped to -45, control (50, 160).
    ["a child with the same left", box(0, 0, 100, 30), box(0, 100, 80, 30), "M50,15Q50,160 80,115"],
  ])("draws %s", (_name, from, to, d) => {
    expect(curvedPath(from, to).d).toBe(d);
  });

  it("places the drawing area around both boxes", () => {
    // Left -50, top -15; right edges 50 and 150, bottoms 15 and 70.
    expect(curvedPath(parent, box(70, 40, 80, 30)).position).toEqual(box(-50, -15, 200, 85));
    expect(curvedPath(parent, box(70, -10, 80, 20)).position).toEqual(box(-50, -15, 200, 30));
  });
});

describe("straightPath", () => {
  it.each([
    // Right middle (100, 20) to left middle (200, 110) is the nearest pair. Arrow: m = 0.9,
    // L = -14, q = √(1.81 × 1.1325) = 1.4317, barb 1 = (200 - 6.58, 110 - 12.36) = (193.4, 97.6).
    [
      "right to left",
      box(0, 0, 100, 40),
      box(200, 100, 60, 20),
      "M100,20L200,110",
      "M193,98L200,110L187,105Z",
    ],
    // The other way: L = +14, so the barbs lie beyond the tip towards (100, 20).
    ["left to right", box(200, 100, 60, 20), box(0, 0, 100, 40), "M200,110L100,20", "M107,32L100,20L113,25Z"],
    // Bottom middle (50, 40) to top middle (50, 140): vertical, s = +1, barbs at
    // (50 ± 14 sin 20°, 140 - 14 cos 20°) = (54.79 | 45.21, 126.84).
    ["a vertical line", box(0, 0, 100, 40), box(20, 140, 60, 20), "M50,40L50,140", "M55,127L50,140L45,127Z"],
    // Identical boxes: every pair through a common middle has distance 0; the first (top, top) wins.
    // Coinciding points count as pointing down (s = +1): barbs at (54.79 | 45.21, -13.16).
    ["two identical boxes", box(0, 0, 100, 40), box(0, 0, 100, 40), "M50,0L50,0", "M55,-13L50,0L45,-13Z"],
  ])("draws a link %s", (_name, from, to, d, arrow) => {
    const path = straightPath(from, to);
    expect(path.d).toBe(d);
    expect(arrowheadPath(path.conn, path.position)).toBe(arrow);
  });

  it("keeps the chosen end points unrounded", () => {
    const path = straightPath(box(0.25, 0, 100, 41), box(200, 100, 60, 21));
    expect(path.conn).toEqual({ from: { x: 100.25, y: 20.5 }, to: { x: 200, y: 110.5 } });
  });

  it("answers the box itself as the drawing area of two identical boxes", () => {
    expect(straightPath(box(0, 0, 100, 40), box(0, 0, 100, 40)).position).toEqual(box(0, 0, 100, 40));
  });
});

describe("drawingArea", () => {
  it("is at least one pixel wide and high", () => {
    expect(drawingArea(box(5, 7, 0, 0), box(5, 7, 0, 0))).toEqual(box(5, 7, 1, 1));
  });
});

describe("roundedText", () => {
  it.each([
    [2.5, "3"],
    [-2.5, "-2"],
    [-2.6, "-3"],
    [-0.4, "0"],
    [-0, "0"],
    [0.49999999999999994, "0"],
    [1e6 + 0.5, "1000001"],
    // past 10^21 still every digit, never an exponent
    [1e21, "1000000000000000000000"],
    [-2e22, "-20000000000000000000000"],
  ])("writes %d as %s", (value, text) => {
    expect(roundedText(value)).toBe(text);
  });
});
