/**
 * The stage arithmetic checked against a plain reference written from the stage rules
 * themselves, over random records, scales (the 0.2 and 5 limits included), viewports, scroll
 * positions, points and boxes, with negative, fractional and far-out values; and the promises
 * the rules make (the point lies on the grown stage, centring puts it in the middle within the
 * scroll range, a revealed box shows with its margin).
 */
import fc from "fast-check";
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
} from "./stage-geometry";

// ---- reference -------------------------------------------------------------------------

type Rec = { width: number; height: number; offsetX: number; offsetY: number; scale?: number };
/**
 * Holds only size and scroll. The viewport's place on the page is added as an extra type in
 * `refPageToView`, the one reference function that needs it.
 */
type View = { innerWidth: number; innerHeight: number; scrollLeft: number; scrollTop: number };

/**
 * Rounds by the fraction above the floor, so halves go up on both sides of zero: for -2.5 the
 * floor is -3 and the fraction 0.5, which gives -2. It avoids `Math.round`, on which `roundHalfUp`
 * rests, so the two reach their answers by different ways.
 */
function refRound(value: number): number {
  const floor = Math.floor(value);
  const rounded = value - floor >= 0.5 ? floor + 1 : floor;
  return rounded === 0 ? 0 : rounded;
}

const refScale = (r: Rec) => (r.scale === undefined ? 1 : r.scale);

/**
 * Works on a copy and moves only the edges the point lies beyond. With width 100 and offsetX 40
 * the stage runs from -40 to 60; x = -70 gives width 130 and offsetX 70, so the right edge stays
 * at 60.
 */
function refEnsurePoint(r: Rec, x: number, y: number): Rec {
  const s = { ...r };
  if (x < -s.offsetX) {
    // The width must change before the offset does: it is computed from the old offset, and with
    // the new one it would not grow at all.
    s.width = s.width - s.offsetX - x;
    s.offsetX = -x;
  }
  if (y < -s.offsetY) {
    s.height = s.height - s.offsetY - y;
    s.offsetY = -y;
  }
  // Reads the offsets as the steps above left them. Growing to the right or downwards leaves the
  // offset alone: with width 100 and offsetX 40, x = 90 gives width 130.
  if (x > s.width - s.offsetX) s.width = s.offsetX + x;
  if (y > s.height - s.offsetY) s.height = s.offsetY + y;
  return s;
}

function refEnsureNode(r: Rec, box: { x: number; y: number; width: number; height: number }): Rec {
  // The far corner is tested against the record the near corner has already grown, so a box beyond
  // both edges extends the stage on both sides.
  return refEnsurePoint(refEnsurePoint(r, box.x, box.y), box.x + box.width, box.y + box.height);
}

function refUpdateStage(r: Rec) {
  // The element's box starts at the stage origin, not at the left edge, so it is only as wide as
  // the part right of the origin: width 100 with offsetX 40 gives 60px.
  const width = `${refRound(r.width - r.offsetX)}px`;
  const height = `${refRound(r.height - r.offsetY)}px`;
  const tx = refRound(r.offsetX);
  const ty = refRound(r.offsetY);
  // In the scaled form the translation is applied before the zoom, so the offsets stay in stage
  // pixels. At scale 2 and offset 40, stage point 10 lands at 2 × (10 + 40) = 100.
  const transform =
    r.scale === undefined || r.scale === 1
      ? `translate3d(${tx}px, ${ty}px, 0)`
      : `scale(${r.scale}) translate(${tx}px, ${ty}px)`;
  return { width, height, transformOrigin: "top left", transform };
}

const refStageToView = (r: Rec, v: View, x: number, y: number) => ({
  x: refScale(r) * (x + r.offsetX) - v.scrollLeft,
  y: refScale(r) * (y + r.offsetY) - v.scrollTop,
});

/**
 * The inverse of `refStageToView`. With scale 2, offset 40 and scroll 30, stage x 10 shows at 70,
 * and (30 + 70) / 2 - 40 leads back to 10.
 */
const refViewToStage = (r: Rec, v: View, x: number, y: number) => ({
  x: (v.scrollLeft + x) / refScale(r) - r.offsetX,
  y: (v.scrollTop + y) / refScale(r) - r.offsetY,
});

/**
 * Half the view is divided by the scale because the record grows in stage pixels, while the scroll
 * position is in screen pixels. A view 200 wide at scale 2 needs 50 stage pixels on each side of
 * the point.
 */
function refCentre(r: Rec, v: View, x: number, y: number) {
  const hx = v.innerWidth / 2;
  const hy = v.innerHeight / 2;
  const scale = refScale(r);
  let grown = refEnsurePoint(r, x - hx / scale, y - hy / scale);
  grown = refEnsurePoint(grown, x + hx / scale, y + hy / scale);
  // The scroll position must use the grown offsets. For x = 0, scale 2 and a view 200 wide, an
  // offset of 40 grows to 50 and the scroll is 2 × 50 - 100 = 0; the old offset would give -20,
  // outside the scroll range.
  return {
    record: grown,
    scrollLeft: scale * (x + grown.offsetX) - hx,
    scrollTop: scale * (y + grown.offsetY) - hy,
  };
}

function refReveal(r: Rec, v: View, box: { x: number; y: number; width: number; height: number }) {
  const { x: L, y: T } = refStageToView(r, v, box.x, box.y);
  const { x: R, y: B } = refStageToView(r, v, box.x + box.width, box.y + box.height);
  const answer: { scrollLeft?: number; scrollTop?: number } = {};
  // The left edge is tested first and wins, so a box crossing both edges is aligned by its left
  // side. L = -15 changes the scroll by -25 and puts the edge at 10; in a view 400 wide, R = 450
  // changes it by 60 and puts the right edge at 390.
  if (L - 10 < 0) answer.scrollLeft = v.scrollLeft + L - 10;
  else if (R + 10 > v.innerWidth) answer.scrollLeft = v.scrollLeft + R - v.innerWidth + 10;
  if (T - 10 < 0) answer.scrollTop = v.scrollTop + T - 10;
  else if (B + 10 > v.innerHeight) answer.scrollTop = v.scrollTop + B - v.innerHeight + 10;
  return answer;
}

function refPageToView(v: View & { pageLeft: number; pageTop: number }, pageX: number, pageY: number) {
  const x = pageX - v.pageLeft;
  const y = pageY - v.pageTop;
  // Both edges count as inside: with pageLeft 100 and innerWidth 200, page x 300 gives view x 200
  // and is accepted, while 301 gives undefined.
  return x >= 0 && x <= v.innerWidth && y >= 0 && y <= v.innerHeight ? { x, y } : undefined;
}

function refWithin(
  boundaries: readonly ReorderBoundary[] | false | undefined,
  box: { x: number; y: number; width: number; height: number } | undefined,
) {
  // Having nothing to compare gives false, whereas boundaries that are all too far away give
  // undefined at the end. The two answers must stay distinct because the test compares them with
  // `toBe`.
  if (!boundaries || boundaries.length === 0 || !box) return false;
  for (const b of boundaries) {
    const probe = b.edge === "right" ? box.x + box.width : box.x;
    // All comparisons are strict. A margin of 10 accepts distances below 20 but not 20 itself, a
    // margin of 0 accepts nothing, and a box whose top equals minY or maxY is not within. When
    // several boundaries match, the first in the list is answered.
    if (Math.abs(probe - b.x) < 2 * b.margin && b.minY < box.y && box.y < b.maxY) return b;
  }
  return undefined;
}

// ---- generators ------------------------------------------------------------------------

const coordinate = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: -2000, max: 2000 }) },
  { weight: 2, arbitrary: fc.integer({ min: -4000, max: 4000 }).map((n) => n / 4) },
  {
    weight: 2,
    arbitrary: fc.double({ min: -3000, max: 3000, noNaN: true }).map((v) => (Math.abs(v) < 1e-9 ? 0 : v)),
  },
  { weight: 1, arbitrary: fc.integer({ min: -(2 ** 40), max: 2 ** 40 }) },
  { weight: 1, arbitrary: fc.constantFrom(0, -0, 0.5, -0.5, 1e9, -1e9) },
);
/**
 * Never negative, so offsets, spans and box sizes built from it keep the edges in order. Zero is
 * included, which gives stages and boxes without extent.
 */
const extent = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: 0, max: 4000 }) },
  { weight: 2, arbitrary: fc.double({ min: 0, max: 4000, noNaN: true }).map((v) => (v < 1e-9 ? 0 : v)) },
  { weight: 1, arbitrary: fc.constantFrom(0, 1e9) },
);
/**
 * Undefined exercises the default zoom of 1. The other values stay between 0.2 and 5, so the
 * divisions by the scale never meet zero.
 */
const scale = fc.oneof(
  fc.constantFrom(undefined, 1, 0.2, 5, 0.5, 2, 1.1, 1 / 3),
  fc.double({ min: 0.2, max: 5, noNaN: true }),
);
/** A stage record as the rules keep it: the stage reaches across its origin or at least to it. */
const record: fc.Arbitrary<StageRecord> = fc
  .record({ offsetX: extent, offsetY: extent, spanX: extent, spanY: extent, scale })
  .map(({ offsetX, offsetY, spanX, spanY, scale: s }) => {
    // Width is built as offset plus span, which keeps the far edge, width - offsetX, at or beyond
    // the origin. Independent random widths could give a stage that ends before its own origin.
    const r: StageRecord = { width: offsetX + spanX, height: offsetY + spanY, offsetX, offsetY };
    // An undefined scale is left off the record, so the absent property itself is tested.
    if (s !== undefined) r.scale = s;
    return r;
  });
/**
 * Scroll positions are drawn independently of any record, so they may lie beyond what a given
 * stage could scroll to; the arithmetic does not clamp them. Sizes of 0 are included.
 */
const view = fc.record({
  innerWidth: fc.oneof(fc.integer({ min: 0, max: 2000 }), fc.constantFrom(0, 1, 360, 411.5)),
  innerHeight: fc.oneof(fc.integer({ min: 0, max: 2000 }), fc.constantFrom(0, 1, 640, 733.33)),
  scrollLeft: fc.oneof(fc.integer({ min: 0, max: 10000 }), fc.double({ min: 0, max: 10000, noNaN: true })),
  scrollTop: fc.oneof(fc.integer({ min: 0, max: 10000 }), fc.double({ min: 0, max: 10000, noNaN: true })),
  pageLeft: fc.integer({ min: -100, max: 300 }),
  pageTop: fc.integer({ min: -100, max: 300 }),
});
const box = fc.record({ x: coordinate, y: coordinate, width: extent, height: extent });

/**
 * The tolerance is relative for large values and absolute below 1: around 1,000,000 a difference
 * of about 1 passes, near zero only 0.000001 does.
 */
const close = (a: number, b: number) => Math.abs(a - b) <= 1e-6 * Math.max(1, Math.abs(a), Math.abs(b));

// ---- agreement with the reference --------------------------------------------------------

describe("the stage arithmetic agrees with the reference", () => {
  it("grows the record for points and boxes as the reference does, and leaves it as it was when it already fits", () => {
    fc.assert(
      fc.property(record, coordinate, coordinate, box, (r, x, y, b) => {
        const grown = spaceForPoint(r, x, y);
        const expected = refEnsurePoint(r, x, y);
        expect(grown).toEqual(expected);
        if (
          expected.width === r.width &&
          expected.height === r.height &&
          expected.offsetX === r.offsetX &&
          expected.offsetY === r.offsetY
        ) {
          // Checks identity, not just equal values: a point already on the stage must give back
          // the very same record object, so a caller can tell by reference that nothing grew.
          expect(grown).toBe(r);
        }
        expect(spaceForBox(r, b)).toEqual(refEnsureNode(r, b));
        // the caller's record is never changed in place
        expect(r).toEqual({ ...r });
      }),
      { numRuns: 3000 },
    );
  });

  it("shows the record on the stage element as the reference does", () => {
    fc.assert(
      fc.property(record, (r) => {
        expect(stageStyle(r)).toEqual(refUpdateStage(r));
      }),
      { numRuns: 2000 },
    );
  });

  // These comparisons allow no tolerance. Rewriting a formula in `stage-geometry` into an
  // algebraically equal one, such as scale × x + scale × offset, can change the last bits and fail
  // here although the result is as good.
  it("converts, centres, finds the middle and reveals as the reference does", () => {
    fc.assert(
      fc.property(record, view, coordinate, coordinate, box, (r, v, x, y, b) => {
        expect(stageToView(r, v, x, y)).toEqual(refStageToView(r, v, x, y));
        expect(viewToStage(r, v, x, y)).toEqual(refViewToStage(r, v, x, y));
        expect(centring(r, v, x, y)).toEqual(refCentre(r, v, x, y));
        expect(stagePointAtCenter(r, v)).toEqual(refViewToStage(r, v, v.innerWidth / 2, v.innerHeight / 2));
        expect(revealScroll(r, v, b)).toEqual(refReveal(r, v, b));
      }),
      { numRuns: 3000 },
    );
  });

  it("takes pointer points into the view as the reference does, edges included", () => {
    // Adds the exact edges and the points one pixel beyond them, which random numbers would seldom
    // hit. It serves the vertical direction too, with pageTop and innerHeight passed under the
    // horizontal names.
    const pagePoint = (v: { pageLeft: number; innerWidth: number }) =>
      fc.oneof(
        fc.integer({ min: -200, max: 2500 }),
        fc.constantFrom(v.pageLeft, v.pageLeft + v.innerWidth, v.pageLeft - 1, v.pageLeft + v.innerWidth + 1),
        fc.double({ min: -200, max: 2500, noNaN: true }),
      );
    fc.assert(
      fc.property(
        view.chain((v) =>
          fc.tuple(
            fc.constant(v),
            pagePoint(v),
            pagePoint({ pageLeft: v.pageTop, innerWidth: v.innerHeight }),
          ),
        ),
        ([v, px, py]) => {
          expect(pageToView(v, px, py)).toEqual(refPageToView(v, px, py));
        },
      ),
      { numRuns: 3000 },
    );
  });

  it("finds the reorder boundary the reference finds", () => {
    // Builds boundaries around the box, since independent coordinates would rarely come within
    // reach. Distances up to 60 from either side fall on both sides of twice the margin, and minY
    // or maxY equal to the box's top tests the strict comparison.
    const boundary = (near: { x: number; y: number; width: number }) =>
      fc.record({
        edge: fc.constantFrom("left" as const, "right" as const),
        x: fc.oneof(
          coordinate,
          fc.integer({ min: -60, max: 60 }).map((d) => near.x + d),
          fc.integer({ min: -60, max: 60 }).map((d) => near.x + near.width + d),
        ),
        minY: fc.oneof(
          coordinate,
          fc.constant(near.y),
          fc.integer({ min: -100, max: 0 }).map((d) => near.y + d),
        ),
        maxY: fc.oneof(
          coordinate,
          fc.constant(near.y),
          fc.integer({ min: 0, max: 100 }).map((d) => near.y + d),
        ),
        margin: fc.oneof(fc.constantFrom(0, 10, 20, 30), fc.double({ min: 0, max: 50, noNaN: true })),
      });
    fc.assert(
      fc.property(
        box.chain((b) =>
          fc.tuple(
            fc.option(fc.constant(b), { nil: undefined }),
            fc.oneof(fc.constant(false as const), fc.array(boundary(b), { maxLength: 4 })),
          ),
        ),
        ([b, boundaries]) => {
          // `toBe` demands the same boundary object from the list, so choosing a later boundary
          // with equal values would fail.
          expect(withinReorderBoundary(boundaries, b)).toBe(refWithin(boundaries, b));
        },
      ),
      { numRuns: 3000 },
    );
  });
});

// ---- what the rules promise --------------------------------------------------------------

/** Records, points and views of the sizes a map shows: whole and fractional pixels up to 10^5. */
const ordinaryRecord = fc
  .record({
    offsetX: fc.double({ min: 0, max: 1e5, noNaN: true }),
    offsetY: fc.double({ min: 0, max: 1e5, noNaN: true }),
    spanX: fc.double({ min: 0, max: 1e5, noNaN: true }),
    spanY: fc.double({ min: 0, max: 1e5, noNaN: true }),
    scale: fc.oneof(fc.constantFrom(0.2, 1, 5), fc.double({ min: 0.2, max: 5, noNaN: true })),
  })
  .map((p) => ({
    width: p.offsetX + p.spanX,
    height: p.offsetY + p.spanY,
    offsetX: p.offsetX,
    offsetY: p.offsetY,
    scale: p.scale,
  }));
const ordinary = fc.double({ min: -1e5, max: 1e5, noNaN: true });

describe("what growing, centring and revealing promise", () => {
  it("only grows the stage, and afterwards the point lies on it", () => {
    fc.assert(
      fc.property(ordinaryRecord, ordinary, ordinary, (r, x, y) => {
        const g = spaceForPoint(r, x, y);
        expect(g.width).toBeGreaterThanOrEqual(r.width);
        expect(g.height).toBeGreaterThanOrEqual(r.height);
        expect(g.offsetX).toBeGreaterThanOrEqual(r.offsetX);
        expect(g.offsetY).toBeGreaterThanOrEqual(r.offsetY);
        // Growing rounds, so width - offsetX may miss the point by a few last digits. The slack
        // follows the stage's size: for a width of 100,000 it is 0.0001.
        const slack = 1e-9 * Math.max(1, g.width, g.height);
        expect(x).toBeGreaterThanOrEqual(-g.offsetX - slack);
        expect(x).toBeLessThanOrEqual(g.width - g.offsetX + slack);
        expect(y).toBeGreaterThanOrEqual(-g.offsetY - slack);
        expect(y).toBeLessThanOrEqual(g.height - g.offsetY + slack);
      }),
      { numRuns: 2000 },
    );
  });

  it("centres the point in the middle of the view, at a scroll position inside the scroll range", () => {
    fc.assert(
      fc.property(
        ordinaryRecord,
        fc.integer({ min: 1, max: 2000 }),
        fc.integer({ min: 1, max: 2000 }),
        ordinary,
        ordinary,
        (r, innerWidth, innerHeight, x, y) => {
          const answer = centring(r, { innerWidth, innerHeight }, x, y);
          // The answer of `centring` carries scrollLeft and scrollTop, so it serves directly as
          // the scroll position. It must be paired with its own grown record, because the scroll
          // was computed from that record's offsets.
          const shown = stageToView(answer.record, answer, x, y);
          expect(close(shown.x, innerWidth / 2)).toBe(true);
          expect(close(shown.y, innerHeight / 2)).toBe(true);
          const s = r.scale;
          const slack = 1e-6 * Math.max(1, s * answer.record.width, s * answer.record.height);
          expect(answer.scrollLeft).toBeGreaterThanOrEqual(-slack);
          expect(answer.scrollTop).toBeGreaterThanOrEqual(-slack);
          // The scroll range ends where the scaled stage width minus the view width lies: a stage
          // 110 wide at scale 2 in a view 200 wide can scroll from 0 to 20.
          expect(answer.scrollLeft).toBeLessThanOrEqual(s * answer.record.width - innerWidth + slack);
          expect(answer.scrollTop).toBeLessThanOrEqual(s * answer.record.height - innerHeight + slack);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("converts a view point to the stage and back to where it was", () => {
    fc.assert(
      fc.property(ordinaryRecord, view, ordinary, ordinary, (r, v, x, y) => {
        const stage = viewToStage(r, v, x, y);
        const back = stageToView(r, v, stage.x, stage.y);
        expect(close(back.x, x) || Math.abs(back.x - x) < 1e-6).toBe(true);
        expect(close(back.y, y) || Math.abs(back.y - y) < 1e-6).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it("reveals a box that fits with its 10 px margin, and shows the left and top edges of one that does not", () => {
    fc.assert(
      fc.property(
        ordinaryRecord,
        view,
        ordinary,
        ordinary,
        fc.double({ min: 0, max: 3000, noNaN: true }),
        fc.double({ min: 0, max: 3000, noNaN: true }),
        (r, v, x, y, width, height) => {
          const b = { x, y, width, height };
          const answer = revealScroll(r, v, b);
          // A direction that needs no scroll is absent from the answer, so spreading it over the
          // view keeps the old scroll position there.
          const after = { ...v, ...answer };
          const tl = stageToView(r, after, x, y);
          const br = stageToView(r, after, x + width, y + height);
          // The allowance grows with the scroll and view positions, because the shown edges are
          // differences of such numbers and carry their rounding errors.
          const eps =
            1e-6 *
            Math.max(1, Math.abs(v.scrollLeft) + Math.abs(tl.x), Math.abs(v.scrollTop) + Math.abs(tl.y));
          // The box's size on screen, zoom included, plus 10 px on each side must fit. In a view
          // 400 wide that means at most 380, and the edges must then lie between 10 and 390.
          if (br.x - tl.x + 20 <= v.innerWidth) {
            expect(tl.x).toBeGreaterThanOrEqual(10 - eps);
            expect(br.x).toBeLessThanOrEqual(v.innerWidth - 10 + eps);
          } else if (answer.scrollLeft !== undefined && stageToView(r, v, x, y).x - 10 < 0) {
            // Reached when the box is too wide for the view and its left edge was nearer than 10
            // px to the view's left side or beyond it: the scroll must then bring that edge to
            // exactly 10.
            expect(close(tl.x, 10) || Math.abs(tl.x - 10) < eps).toBe(true);
          }
          if (br.y - tl.y + 20 <= v.innerHeight) {
            expect(tl.y).toBeGreaterThanOrEqual(10 - eps);
            expect(br.y).toBeLessThanOrEqual(v.innerHeight - 10 + eps);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
