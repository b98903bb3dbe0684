/**
 * The path builders checked against a plain reference written from the connector and link
 * rules themselves, over random boxes: every case of relative position (side by side, above,
 * below, left, right, equal lefts, touching, overlapping, identical), zero sizes, negative,
 * fractional and huge coordinates.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { arrowheadPath, curvedPath, straightPath, type Box } from "./connector-paths";
import { roundedText } from "./rounding";
import { refArrow, refCurved, refStraight, refText } from "./test-path-reference";

// ---- generators ------------------------------------------------------------------------

/** Coordinates: small whole numbers, halves and quarters, odd fractions, and far-out values. */
const coordinate = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: -400, max: 400 }) },
  { weight: 2, arbitrary: fc.integer({ min: -800, max: 800 }).map((n) => n / 4) },
  // odd fractions, kept clear of the subnormal range no box can reach
  {
    weight: 2,
    arbitrary: fc
      .double({ min: -500, max: 500, noNaN: true, noDefaultInfinity: true })
      .map((v) => (Math.abs(v) < 1e-9 ? 0 : v)),
  },
  { weight: 1, arbitrary: fc.integer({ min: -(2 ** 40), max: 2 ** 40 }) },
  { weight: 1, arbitrary: fc.constantFrom(0, -0, 0.5, -0.5, 1e9, -1e9, 2 ** 30, -(2 ** 30)) },
);

/**
 * Sizes are never negative, and zero has its own arm because a box without extent is what brings
 * in the one-pixel minimum of the drawing area. Doubles below 1e-9 become 0, as for coordinates.
 */
const size = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 300 }) },
  { weight: 2, arbitrary: fc.integer({ min: 0, max: 1200 }).map((n) => n / 4) },
  { weight: 1, arbitrary: fc.double({ min: 0, max: 400, noNaN: true }).map((v) => (v < 1e-9 ? 0 : v)) },
  { weight: 1, arbitrary: fc.constantFrom(0, 1, 1e9) },
);

const anyBox = fc.record({ left: coordinate, top: coordinate, width: size, height: size });

/** A second box placed against the first: identical, touching an edge, overlapping, level or sharing a left. */
const nearBox = (first: Box) =>
  fc.oneof(
    fc.constant(first),
    fc.record({
      left: fc.constantFrom(first.left, first.left + first.width, first.left - 20),
      top: fc.constantFrom(first.top, first.top + first.height, first.top - 5, first.top + first.height / 2),
      width: size,
      height: size,
    }),
    fc.record({
      left: fc.integer({ min: -60, max: 60 }).map((d) => first.left + d),
      top: fc.integer({ min: -60, max: 60 }).map((d) => first.top + d),
      width: size,
      height: size,
    }),
  );

/**
 * Two independent boxes seldom share an edge or a left, so the second arm builds the second box
 * from the first. That is what reaches the equal-left case of `curvedPath` and the distance ties
 * of `straightPath`.
 */
const boxPair = fc.oneof(
  fc.tuple(anyBox, anyBox),
  anyBox.chain((first) => fc.tuple(fc.constant(first), nearBox(first))),
);

// ---- properties ------------------------------------------------------------------------

describe("the path builders agree with the reference", () => {
  it("draws every connector as the reference does", () => {
    // A failed `expect` throws, which fails that run; fast-check then shrinks the pair and reports
    // the smaller counterexample with its seed.
    fc.assert(
      fc.property(boxPair, ([parent, child]) => {
        const path = curvedPath(parent, child);
        const expected = refCurved(parent, child);
        expect(path.d).toBe(expected.d);
        // The area is not rounded, so this is stricter than the text comparison: `toEqual` allows
        // no tolerance and even tells 0 from -0, which the coordinates include.
        expect(path.position).toEqual(expected.position);
      }),
      { numRuns: 4000 },
    );
  });

  it("draws every link and its arrowhead as the reference does", () => {
    fc.assert(
      fc.property(boxPair, ([from, to]) => {
        const path = straightPath(from, to);
        const expected = refStraight(from, to);
        expect(path.d).toBe(expected.d);
        expect(path.position).toEqual(expected.position);
        // Rounded text can hide a different choice among nearly equal pairs of edge middles; the
        // unrounded end points show it.
        expect(path.conn).toEqual(expected.conn);
        // Each side gets its own end points and area, already found equal above, so a mismatch
        // here comes from the arrowhead arithmetic or its rounding.
        expect(arrowheadPath(path.conn, path.position)).toBe(refArrow(expected.conn, expected.position));
      }),
      { numRuns: 4000 },
    );
  });

  it("writes every number as the reference does", () => {
    // Random doubles hardly ever land on a tie, so the second arm supplies halves: n = 5 gives
    // 2.5, written "3", and n = -5 gives -2.5, written "-2".
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double({ noNaN: true, noDefaultInfinity: true }),
          fc.integer({ min: -1000, max: 1000 }).map((n) => n / 2),
        ),
        (value) => {
          expect(roundedText(value)).toBe(refText(value));
        },
      ),
      { numRuns: 4000 },
    );
  });
});

describe("shapes every path keeps", () => {
  it("holds both boxes in a drawing area of at least one pixel each way, and starts and ends inside it", () => {
    // Whole-number boxes keep the sums of left and width exact, so the edges can be compared
    // without a tolerance.
    fc.assert(
      fc.property(
        fc.tuple(
          fc.record({
            left: fc.integer({ min: -500, max: 500 }),
            top: fc.integer({ min: -500, max: 500 }),
            width: fc.integer({ min: 0, max: 300 }),
            height: fc.integer({ min: 0, max: 300 }),
          }),
          fc.record({
            left: fc.integer({ min: -500, max: 500 }),
            top: fc.integer({ min: -500, max: 500 }),
            width: fc.integer({ min: 0, max: 300 }),
            height: fc.integer({ min: 0, max: 300 }),
          }),
        ),
        ([a, b]) => {
          for (const path of [curvedPath(a, b), straightPath(a, b)]) {
            const area = path.position;
            // Two boxes of zero width at the same left still give a width of 1, because the right
            // edge is at least left + 1.
            expect(area.width).toBeGreaterThanOrEqual(1);
            expect(area.height).toBeGreaterThanOrEqual(1);
            for (const box of [a, b]) {
              expect(box.left).toBeGreaterThanOrEqual(area.left);
              expect(box.top).toBeGreaterThanOrEqual(area.top);
              expect(box.left + box.width).toBeLessThanOrEqual(area.left + area.width);
              expect(box.top + box.height).toBeLessThanOrEqual(area.top + area.height);
            }
            // the path's first and last points lie within the area (control points may not)
            const numbers = path.d.match(/-?\d+/g)!.map(Number);
            // These are the x values of the start and the end: "M50,15Q50,111 120,70" gives 50 and
            // 120. Counting from the end serves both the six numbers of a curve and the four of a
            // line.
            for (const value of [numbers[0]!, numbers.at(-2)!]) {
              expect(value).toBeGreaterThanOrEqual(0);
              expect(value).toBeLessThanOrEqual(area.width + 1);
            }
          }
        },
      ),
      { numRuns: 1000 },
    );
  });

  it("puts the arrow's barbs 14 px from its tip, on either side of the line, behind the tip", () => {
    fc.assert(
      fc.property(
        fc.record({ x: fc.integer({ min: -300, max: 300 }), y: fc.integer({ min: -300, max: 300 }) }),
        fc.record({ x: fc.integer({ min: -300, max: 300 }), y: fc.integer({ min: -300, max: 300 }) }),
        (from, to) => {
          // Coinciding points have no direction: the length would be 0 and the unit vector NaN,
          // failing every comparison below. Discarded pairs do not count towards the runs.
          fc.pre(from.x !== to.x || from.y !== to.y);
          // The corner cancels out, since only differences between barbs and tip are measured.
          const area = { left: -1000, top: -1000, width: 2000, height: 2000 };
          // The numbers come in drawing order: first barb, tip, second barb.
          const [b1x, b1y, tx, ty, b2x, b2y] = arrowheadPath({ from, to }, area)
            .match(/-?\d+/g)!
            .map(Number) as [number, number, number, number, number, number];
          // The unit vector splits each barb into a part along the line and a part across it. For
          // a line from (50, 40) to (50, 140) it is (0, 1); barbs drawn at (55, 127) and (45, 127)
          // lie 13 px back and 5 px to either side.
          const length = Math.hypot(to.x - from.x, to.y - from.y);
          const ux = (to.x - from.x) / length;
          const uy = (to.y - from.y) / length;
          for (const [bx, by] of [
            [b1x, b1y],
            [b2x, b2y],
          ] as const) {
            // rounding moves each end by at most half a pixel on each axis
            expect(Math.abs(Math.hypot(bx - tx, by - ty) - 14)).toBeLessThan(1.5);
            // behind the tip: 14 cos 20° = 13.16 px back along the line
            expect(Math.abs(-((bx - tx) * ux + (by - ty) * uy) - 13.16)).toBeLessThan(1.5);
          }
          // one barb each side: 14 sin 20° = 4.79 px across the line, opposite signs
          const across1 = (b1x - tx) * -uy + (b1y - ty) * ux;
          const across2 = (b2x - tx) * -uy + (b2y - ty) * ux;
          expect(Math.abs(Math.abs(across1) - 4.79)).toBeLessThan(1.5);
          expect(Math.abs(Math.abs(across2) - 4.79)).toBeLessThan(1.5);
          // The absolute values alone would also accept two barbs on the same side. Neither value
          // can be 0, as rounding a barb moves it by less than 1 px.
          expect(Math.sign(across1)).toBe(-Math.sign(across2));
        },
      ),
      { numRuns: 1000 },
    );
  });
});
