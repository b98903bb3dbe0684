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

// ---- reference -------------------------------------------------------------------------

type P = { x: number; y: number };

/** Nearest integer, halves towards positive infinity, computed without adding 0.5 first. */
function refRound(value: number): number {
  const floor = Math.floor(value);
  const rounded = value - floor >= 0.5 ? floor + 1 : floor;
  return rounded === 0 ? 0 : rounded;
}

/**
 * A plain decimal integer, "-" in front when negative: the shortest digits that read back as
 * the number (what the language prints below 10^21), all the digits above that.
 */
function refText(value: number): string {
  const rounded = refRound(value);
  return Math.abs(rounded) < 1e21 ? String(rounded) : BigInt(rounded).toString();
}

function refArea(a: Box, b: Box): Box {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  const width = Math.max(a.left + a.width, b.left + b.width, left + 1) - left;
  const height = Math.max(a.top + a.height, b.top + b.height, top + 1) - top;
  return { left, top, width, height };
}

const rel = (area: Box, p: P) => `${refText(p.x - area.left)},${refText(p.y - area.top)}`;

function refCurved(parent: Box, child: Box): { d: string; position: Box } {
  const parentMid = parent.top + parent.height / 2;
  const childMid = child.top + child.height / 2;
  let start: P;
  let end: P;
  let factor: number;
  if (Math.abs(parentMid - childMid) + 10 < Math.max(child.height, 0.75 * parent.height)) {
    if (parent.left < child.left) {
      start = { x: parent.left + 0.9 * parent.width, y: parentMid };
      end = { x: child.left + 0.1 * child.width, y: childMid };
    } else {
      start = { x: parent.left + 0.1 * parent.width, y: parentMid };
      end = { x: child.left + 0.9 * child.width, y: childMid };
    }
    factor = 0;
  } else {
    start = { x: parent.left + parent.width / 2, y: parentMid };
    end = { x: parent.left < child.left ? child.left : child.left + child.width, y: childMid };
    factor = 0.75;
  }
  const s = Math.min(parent.height, child.height);
  let offset = factor * (start.y - end.y);
  if (offset < -1.5 * s) offset = -1.5 * s;
  if (offset > 1.5 * s) offset = 1.5 * s;
  const control = { x: start.x, y: end.y - offset };
  const area = refArea(parent, child);
  return { d: `M${rel(area, start)}Q${rel(area, control)} ${rel(area, end)}`, position: area };
}

function candidates(b: Box): P[] {
  return [
    { x: b.left + b.width / 2, y: b.top },
    { x: b.left + b.width, y: b.top + b.height / 2 },
    { x: b.left + b.width / 2, y: b.top + b.height },
    { x: b.left, y: b.top + b.height / 2 },
  ];
}

function refStraight(a: Box, b: Box): { d: string; position: Box; conn: { from: P; to: P } } {
  let best: { from: P; to: P; d2: number } | null = null;
  for (const p of candidates(a)) {
    for (const q of candidates(b)) {
      const d2 = (p.x - q.x) * (p.x - q.x) + (p.y - q.y) * (p.y - q.y);
      if (best === null || d2 < best.d2) best = { from: p, to: q, d2 };
    }
  }
  const conn = { from: best!.from, to: best!.to };
  const area = refArea(a, b);
  return { d: `M${rel(area, conn.from)}L${rel(area, conn.to)}`, position: area, conn };
}

function refArrow(conn: { from: P; to: P }, area: Box): string {
  const { from, to } = conn;
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  let b1: P;
  let b2: P;
  const angle = Math.PI / 9;
  if (dx === 0) {
    const s = dy < 0 ? -1 : 1;
    b1 = { x: to.x + 14 * Math.sin(angle) * s, y: to.y - 14 * Math.cos(angle) * s };
    b2 = { x: to.x - 14 * Math.sin(angle) * s, y: to.y - 14 * Math.cos(angle) * s };
  } else {
    const m = dy / dx;
    const n = Math.tan(angle);
    const L = from.x < to.x ? -14 : 14;
    const q = Math.sqrt((1 + m * m) * (1 + n * n));
    b1 = { x: to.x + ((1 - m * n) * L) / q, y: to.y + ((m + n) * L) / q };
    b2 = { x: to.x + ((1 + m * n) * L) / q, y: to.y + ((m - n) * L) / q };
  }
  return `M${rel(area, b1)}L${rel(area, to)}L${rel(area, b2)}Z`;
}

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

const boxPair = fc.oneof(
  fc.tuple(anyBox, anyBox),
  anyBox.chain((first) => fc.tuple(fc.constant(first), nearBox(first))),
);

// ---- properties ------------------------------------------------------------------------

describe("the path builders agree with the reference", () => {
  it("draws every connector as the reference does", () => {
    fc.assert(
      fc.property(boxPair, ([parent, child]) => {
        const path = curvedPath(parent, child);
        const expected = refCurved(parent, child);
        expect(path.d).toBe(expected.d);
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
        expect(path.conn).toEqual(expected.conn);
        expect(arrowheadPath(path.conn, path.position)).toBe(refArrow(expected.conn, expected.position));
      }),
      { numRuns: 4000 },
    );
  });

  it("writes every number as the reference does", () => {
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
          fc.pre(from.x !== to.x || from.y !== to.y);
          const area = { left: -1000, top: -1000, width: 2000, height: 2000 };
          const [b1x, b1y, tx, ty, b2x, b2y] = arrowheadPath({ from, to }, area)
            .match(/-?\d+/g)!
            .map(Number) as [number, number, number, number, number, number];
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
          expect(Math.sign(across1)).toBe(-Math.sign(across2));
        },
      ),
      { numRuns: 1000 },
    );
  });
});
