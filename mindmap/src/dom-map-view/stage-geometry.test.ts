/*
 * Checks the stage arithmetic against numbers worked out by hand: growing a record, showing it as
 * style values, converting points, and answering scroll positions and drop boundaries. The
 * functions take plain records and readings, so no page is set up; the two builders below supply
 * both. Growth, style and coordinates come first because centring and revealing are built on them.
 * Where a function hands back an object it was given, the test compares identity with toBe instead
 * of equal values.
 */
import { describe, expect, it } from "vitest";
import {
  centring,
  pageToView,
  revealScroll,
  spaceForBox,
  spaceForPoint,
  stagePointAtCenter,
  stageStyle,
  stageToView,
  viewToStage,
  withinReorderBoundary,
  type ReorderBoundary,
  type StageRecord,
  type ViewportModel,
} from "./stage-geometry";

/**
 * The scale is always written, 1 by default. Growing copies the other fields of its input, so an
 * expected record needs the same scale to compare equal.
 */
const record = (width: number, height: number, offsetX: number, offsetY: number, scale = 1): StageRecord => ({
  width,
  height,
  offsetX,
  offsetY,
  scale,
});

/**
 * The 400 × 300 view gives the halves 200 and 150 used in the sums below. Overrides are spread
 * last, so they replace the zeros.
 */
const viewport = (overrides: Partial<ViewportModel> = {}): ViewportModel => ({
  innerWidth: 400,
  innerHeight: 300,
  scrollLeft: 0,
  scrollTop: 0,
  pageLeft: 0,
  pageTop: 0,
  ...overrides,
});

describe("growing the stage", () => {
  // The second row starts from the first row's result, so the two together trace one stage growing
  // twice.
  it.each([
    // -70 < -50: width 100 - 50 + 70 = 120, offsetX 70; y 10 lies within -40 … 40.
    ["a point left of the stage", record(100, 80, 50, 40), [-70, 10], record(120, 80, 70, 40)],
    // From there: 60 > 120 - 70 = 50 gives width 70 + 60 = 130; 50 > 80 - 40 gives height 90.
    ["a point right of and below the stage", record(120, 80, 70, 40), [60, 50], record(130, 90, 70, 40)],
    // Above: height 80 - 40 + 100 = 140, offsetY 100.
    ["a point above the stage", record(100, 80, 50, 40), [0, -100], record(100, 140, 50, 100)],
  ])("grows for %s", (_name, before, [x, y], after) => {
    expect(spaceForPoint(before, x!, y!)).toEqual(after);
  });

  // The point (50, -40) is the top right corner, as 100 - 50 = 50 and the top is -40. The
  // comparisons are strict, so an edge does not grow the stage, and toBe shows that no copy is
  // made.
  it("answers the same record when the point already lies on the stage, edges included", () => {
    const before = record(100, 80, 50, 40);
    expect(spaceForPoint(before, 50, -40)).toBe(before);
    expect(spaceForPoint(before, -50, 40)).toBe(before);
  });

  it("grows for a node's top-left corner before its bottom-right corner", () => {
    // (-100, -20): width 100, offsetX 100, height 20, offsetY 20; then (-20, 20):
    // x within -100 … 0, y 20 > 20 - 20 = 0 gives height 20 + 20 = 40.
    expect(spaceForBox(record(0, 0, 0, 0), { x: -100, y: -20, width: 80, height: 40 })).toEqual(
      record(100, 40, 100, 20),
    );
  });
});

describe("stageStyle", () => {
  // The far-edge size and the offsets are rounded separately. When zoomed, the translation stands
  // after the scale, so it is counted in stage pixels: the origin lands at 2 × 100 = 200.
  it.each([
    // Width 130 - 70.5 = 59.5 rounds up to 60, height 90 - 40 = 50; the offset 70.5 rounds up to 71.
    ["at natural size", record(130, 90, 70.5, 40), "60px", "50px", "translate3d(71px, 40px, 0)"],
    [
      "without a scale",
      { width: 10, height: 10, offsetX: 0, offsetY: 0 },
      "10px",
      "10px",
      "translate3d(0px, 0px, 0)",
    ],
    ["zoomed", record(200, 150, 100, 75, 2), "100px", "75px", "scale(2) translate(100px, 75px)"],
  ])("shows a record %s", (_name, stage, width, height, transform) => {
    expect(stageStyle(stage)).toEqual({ width, height, transformOrigin: "top left", transform });
  });
});

describe("coordinates", () => {
  it.each([
    // scale 2, offsets (100, 75), scroll (30, 20): view x = 2 × (10 + 100) - 30 = 190, y = 2 × (-5 + 75) - 20 = 120.
    [record(200, 150, 100, 75, 2), { scrollLeft: 30, scrollTop: 20 }, { x: 10, y: -5 }, { x: 190, y: 120 }],
    [record(400, 300, 200, 150), { scrollLeft: 0, scrollTop: 0 }, { x: 0, y: 0 }, { x: 200, y: 150 }],
  ])("converts stage to view and back (%#)", (stage, scroll, point, view) => {
    expect(stageToView(stage, scroll, point.x, point.y)).toEqual(view);
    // The way back undoes the same numbers: (30 + 190) / 2 - 100 = 10 and (20 + 120) / 2 - 75 =
    // -5.
    expect(viewToStage(stage, scroll, view.x, view.y)).toEqual(point);
  });

  it("finds the stage point in the middle of the view", () => {
    // (200 + 40) / 2 - 100 = 20, (150 + 10) / 2 - 75 = 5.
    expect(
      stagePointAtCenter(record(200, 150, 100, 75, 2), viewport({ scrollLeft: 40, scrollTop: 10 })),
    ).toEqual({
      x: 20,
      y: 5,
    });
  });
});

describe("centring", () => {
  it.each([
    // Half view (200, 150): grow for (-200, -150) and (200, 150); scroll 200 - 200 = 0.
    ["at natural size", 1, record(400, 300, 200, 150, 1)],
    // At scale 2 half a view is (100, 75) stage pixels: grow for (-100, -75) and (100, 75).
    ["zoomed in", 2, record(200, 150, 100, 75, 2)],
  ])("centres the origin of an empty stage %s", (_name, scale, grown) => {
    // The zoomed row also scrolls to 0: 2 × (0 + 100) - 200. Growing by exactly half a view on
    // each side leaves no spare stage to scroll over.
    expect(centring(record(0, 0, 0, 0, scale), viewport(), 0, 0)).toEqual({
      record: grown,
      scrollLeft: 0,
      scrollTop: 0,
    });
  });

  // The top left of the wanted view, (300, 50), is not left of -200 or above -150, so the offsets
  // stay and only width and height grow.
  it("scrolls to a point away from the origin with the offsets as grown", () => {
    // Grow for (300, 50) … (700, 350) on a 400 × 300 stage at offsets (200, 150): width 900,
    // height 500; scroll 1 × (500 + 200) - 200 = 500 and 1 × (200 + 150) - 150 = 200.
    expect(centring(record(400, 300, 200, 150), viewport(), 500, 200)).toEqual({
      record: record(900, 500, 200, 150),
      scrollLeft: 500,
      scrollTop: 200,
    });
  });
});

describe("revealScroll", () => {
  const stage = record(800, 600, 200, 150);
  // An answer has a key only for the direction that must scroll, so {} means the node is already
  // well placed. In the second row 10 - 10 = 0 and 390 + 10 = 400 sit exactly on the limits, which
  // strict comparisons let pass.
  it.each([
    // View x 370 … 430: 430 + 10 > 400, scroll left 0 + 430 - 400 + 10 = 40; y 130 … 170 fits.
    ["a node past the right edge", { x: 170, y: -20, width: 60, height: 40 }, {}, { scrollLeft: 40 }],
    // 10 px to spare on every side: x 10 … 390, y 10 … 290.
    ["a node inside with 10 px to spare", { x: -190, y: -140, width: 380, height: 280 }, {}, {}],
    // View y -25: scroll top 50 - 25 - 10 = 15.
    ["a node above the view", { x: 0, y: -125, width: 60, height: 40 }, { scrollTop: 50 }, { scrollTop: 15 }],
    // Wider and higher than the view: the left and top edges win (x -10 - 10, y -10 - 10).
    [
      "a node larger than the view",
      { x: -210, y: -160, width: 500, height: 400 },
      {},
      { scrollLeft: -20, scrollTop: -20 },
    ],
  ])("scrolls for %s", (_name, box, scroll, answer) => {
    expect(revealScroll(stage, viewport(scroll), box)).toEqual(answer);
  });
});

// With the view placed at (10, 20) on the page, the limits are 410 and 320. The last rows give y
// 321 - 20 = 301 and x 9 - 10 = -1, both outside.
describe("pageToView", () => {
  const placed = viewport({ pageLeft: 10, pageTop: 20 });
  it.each([
    [410, 320, { x: 400, y: 300 }], // exactly on the right and bottom edges
    [10, 20, { x: 0, y: 0 }],
    [411, 100, undefined], // one pixel beyond the right edge
    [100, 321, undefined],
    [9, 100, undefined],
  ])("takes the page point (%d, %d) to %o", (pageX, pageY, answer) => {
    expect(pageToView(placed, pageX, pageY)).toEqual(answer);
  });
});

describe("withinReorderBoundary", () => {
  // A margin of 20 reaches 2 × 20 = 40 px, exclusive, to either side of x 120.
  const left: ReorderBoundary = { edge: "left", x: 120, minY: -60, maxY: 80, margin: 20 };
  const right: ReorderBoundary = { ...left, edge: "right" };
  const dropped = { x: 100, y: 0, width: 80, height: 30 };
  it.each([
    ["close by its left edge (|100 - 120| = 20 < 40)", [left], dropped, left],
    ["too far (|170 - 120| = 50)", [left], { ...dropped, x: 170 }, undefined],
    ["on the lower bound, which is strict", [left], { ...dropped, y: 80 }, undefined],
    ["on the upper bound, which is strict", [left], { ...dropped, y: -60 }, undefined],
    // The probe is the right edge 100 + 80 = 180: |180 - 120| = 60, not close …
    ["a right boundary probed at the right edge", [right], dropped, undefined],
    // … but the box at x 50 has its right edge at 130: |130 - 120| = 10.
    ["a right boundary close to the right edge", [right], { ...dropped, x: 50 }, right],
    ["two close boundaries, the first", [left, { ...left, x: 110 }], dropped, left],
  ])("finds %s", (_name, boundaries, box, answer) => {
    // The boundary object itself is expected, hence toBe. In the last row the second boundary is
    // nearer (10 against 20), yet the first wins: list order decides, not distance.
    expect(withinReorderBoundary(boundaries, box)).toBe(answer);
  });

  // False means there was nothing to compare with; undefined, as in the table above, means that
  // boundaries were given but none was close.
  it.each([[undefined], [false as const], [[] as ReorderBoundary[]]])(
    "answers false without boundaries (%o)",
    (boundaries) => {
      expect(withinReorderBoundary(boundaries, dropped)).toBe(false);
    },
  );

  it("answers false without a box", () => {
    expect(withinReorderBoundary([left], undefined)).toBe(false);
  });
});
