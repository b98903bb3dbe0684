/*
 * Checks outlines, pairs of top and bottom borders made of segments with an offset `h` and a
 * length `l`, in two ways. Tables with hand-worked numbers cover the border functions and each
 * outline operation first. A property test then runs random sequences of operations on real
 * outlines and on a plain list-based model side by side. Both results go into a shared pool from
 * which later steps draw their inputs, and the whole pool is compared once a sequence has ended.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  borderLength,
  borderSegmentIndexAt,
  extendBorder,
  Outline,
  type Border,
  type Segment,
} from "./index";

/** Segments from (h, l) pairs. */
const border = (...pairs: [number, number][]): Segment[] => pairs.map(([h, l]) => ({ h, l }));

describe("border functions", () => {
  // The length is the sum of the `l` values alone; the offsets −20 and −40 play no part in the
  // 200.
  it.each([
    { segments: border(), expected: 0 },
    // 50 + 150
    { segments: border([-20, 50], [-40, 150]), expected: 200 },
  ])("borderLength of $segments.length segments is $expected", ({ segments, expected }) => {
    expect(borderLength(segments)).toBe(expected);
  });

  it.each([
    // Segments cover [0, 10), [10, 30), [30, 60).
    { length: 0, expected: 0 },
    { length: 9.5, expected: 0 },
    // A point on a boundary belongs to the later segment.
    { length: 10, expected: 1 },
    { length: 30, expected: 2 },
    { length: 59, expected: 2 },
    // The border ends at 60: nothing covers 60 or beyond.
    { length: 60, expected: -1 },
    { length: 100, expected: -1 },
  ])("borderSegmentIndexAt $length is $expected", ({ length, expected }) => {
    expect(borderSegmentIndexAt(border([1, 10], [2, 20], [3, 30]), length)).toBe(expected);
  });

  // In the first case the extension covers [0, 20), [20, 50) and [50, 60). Against a base of 30
  // its first segment is dropped, the second keeps its last 20 and the third stays whole, so the
  // result is 60 long, as long as the extension. Where both cover a stretch, the base's offsets
  // win.
  it.each([
    {
      name: "continues the base with the part of the extension beyond it",
      // Base 30 long; the extension's second segment [20, 50) reaches past 30 by 20.
      base: border([0, 30]),
      extension: border([5, 20], [6, 30], [7, 10]),
      expected: border([0, 30], [6, 20], [7, 10]),
    },
    {
      name: "starts the continuation at a boundary with the next segment whole",
      // Base 20 long ends on the boundary: the extension's second segment follows whole.
      base: border([0, 20]),
      extension: border([5, 20], [6, 30]),
      expected: border([0, 20], [6, 30]),
    },
    {
      name: "keeps the base when the extension reaches no further",
      base: border([0, 50]),
      extension: border([5, 20], [6, 30]),
      expected: border([0, 50]),
    },
    {
      name: "takes the whole extension after an empty base",
      base: border(),
      extension: border([5, 20]),
      expected: border([5, 20]),
    },
  ])("extendBorder $name", ({ base, extension, expected }) => {
    expect(extendBorder(base, extension)).toEqual(expected);
  });
});

describe("outline operations", () => {
  // One box serves several tests below, so their numbers hold only while operations leave the
  // outline they are called on unchanged. It is 80 long, with borders at −15 and 15.
  const box = Outline.fromDimensions({ width: 80, height: 30 });

  it("builds the outline of a box from its size", () => {
    expect(box.borders()).toEqual({ top: border([-15, 80]), bottom: border([15, 80]) });
    expect(box.initialHeight()).toBe(30);
  });

  // Spacing is how far the lower outline must move down for its top border to clear the upper's
  // bottom border. The upper's top and the lower's bottom have no influence, and offsets grow
  // downwards, so an overlap is the upper's bottom minus the lower's top.
  it.each([
    {
      name: "the deepest overlap of the two borders",
      // Over [0, 40) the upper bottom is 15 and the lower top −15: 30; over [40, 80) 65 − (−15) = 80.
      upper: Outline.fromBorders(border([-15, 40], [-65, 140]), border([15, 40], [65, 140])),
      lower: box,
      expected: 80,
    },
    {
      name: "only the stretch both borders cover",
      // The upper's deep part starts at 80, where the lower's border has ended.
      upper: Outline.fromBorders(border([-15, 80], [-500, 80]), border([15, 80], [500, 80])),
      lower: box,
      expected: 30,
    },
    {
      name: "never less than 0",
      // The lower outline already lies 100 below.
      upper: box,
      lower: Outline.fromBorders(border([100, 80]), border([130, 80])),
      expected: 0,
    },
    {
      name: "segments that end together advanced together",
      // [0, 10) 1 − 0; [10, 20) 9 − 2 = 7; [20, 40) 3 − 0.
      upper: Outline.fromBorders(border([0, 40]), border([1, 10], [9, 10], [3, 20])),
      lower: Outline.fromBorders(border([0, 10], [2, 10], [0, 20]), border([5, 40])),
      expected: 7,
    },
  ])("spacingAbove is $name", ({ upper, lower, expected }) => {
    expect(upper.spacingAbove(lower)).toBe(expected);
  });

  it("indents by a band as high as the margin around the centre of the first segments", () => {
    // First segments −15 and 15: centre 0; band ±10 for 50 pixels.
    expect(box.indent(50, 20).borders()).toEqual({
      top: border([-10, 50], [-15, 80]),
      bottom: border([10, 50], [15, 80]),
    });
    // A zero or absent indent must give back the very same object, hence `toBe` and not a
    // comparison of borders.
    expect(box.indent(0, 20)).toBe(box);
    expect(box.indent(undefined, 20)).toBe(box);
  });

  // The call is made on the lower outline with the upper one as argument, the reverse of
  // `spacingAbove`, which is called on the upper.
  it("stacks an outline below another, a margin clear of it, keeping the upper reference line", () => {
    const upper = Outline.fromBorders(border([-15, 40], [-65, 140]), border([15, 40], [65, 140]));
    // spacing 80 + margin 20: the lower box moves to ±15 + 100; its top (85) is hidden under the
    // upper's top, and the upper's bottom continues beyond the lower's 80: 180 − 80 = 100 at 65.
    expect(box.stackBelow(upper, 20).borders()).toEqual({
      top: border([-15, 40], [-65, 140]),
      bottom: border([115, 80], [65, 100]),
    });
  });

  // The two arguments are the offsets at which the first segments end up, not distances to move.
  // Later segments follow their border's shift: −65 − 50 = −115 on top and 65 − 15 = 50 at the
  // bottom, with lengths unchanged.
  it("expands each border to its own starting offset", () => {
    const outline = Outline.fromBorders(border([-15, 40], [-65, 140]), border([115, 80], [65, 100]));
    // The top border moves by −65 − (−15) = −50, the bottom border by 100 − 115 = −15.
    expect(outline.expand(-65, 100).borders()).toEqual({
      top: border([-65, 40], [-115, 140]),
      bottom: border([100, 80], [50, 100]),
    });
  });

  // Each border ends up longer by the parent's width plus the margin, whether or not the parent is
  // halved: 100 + 20 + 80 = 200 in the first two cases. Halving only moves the point where the
  // parent's offset gives way to the children's.
  it.each([
    {
      name: "claims half the parent's box where the children reach beyond it",
      // Children ±40 beyond the parent's ±20: parent 100 wide halved to 50, the children's first
      // segment 80 + margin 20 + the other 50 = 150.
      stack: Outline.fromBorders(border([-40, 80]), border([40, 80])),
      parent: { width: 100, height: 40 },
      expected: { top: border([-20, 50], [-40, 150]), bottom: border([20, 50], [40, 150]) },
    },
    {
      name: "keeps the parent's whole box where the children lie within it",
      // Children ±40 within the parent's ±100: 100, then 80 + 20.
      stack: Outline.fromBorders(border([-40, 80]), border([40, 80])),
      parent: { width: 100, height: 200 },
      expected: { top: border([-100, 100], [-40, 100]), bottom: border([100, 100], [40, 100]) },
    },
    {
      name: "decides for each border apart",
      // Top: children at −40 above −20, halved; bottom: children at 10 within 20, whole.
      stack: Outline.fromBorders(border([-40, 80], [-60, 10]), border([10, 80])),
      parent: { width: 100, height: 40 },
      expected: { top: border([-20, 50], [-40, 150], [-60, 10]), bottom: border([20, 100], [10, 100]) },
    },
  ])("insertAtStart $name", ({ stack, parent, expected }) => {
    expect(stack.insertAtStart(parent, 20).borders()).toEqual(expected);
  });
});

/**
 * The outline operations written plainly over segment lists, step by step as they are defined;
 * the rope-backed outline must agree with them on every sequence of operations.
 */
interface PlainOutline {
  readonly top: Segment[];
  readonly bottom: Segment[];
}

/**
 * Builds new segment records even when `by` is 0, so outlines already in the pool are not changed
 * through a shared segment.
 */
const shifted = (segments: Border, by: number): Segment[] => segments.map(({ h, l }) => ({ h: h + by, l }));

/**
 * Each operation returns an outline with at least one segment per border, given inputs that have
 * one. The reads of `[0]!` below depend on that.
 */
const plain = {
  fromDimensions: (width: number, height: number): PlainOutline => ({
    top: [{ h: -height / 2, l: width }],
    bottom: [{ h: height / 2, l: width }],
  }),
  initialHeight: (outline: PlainOutline) => outline.bottom[0]!.h - outline.top[0]!.h,
  spacingAbove(upper: PlainOutline, lower: PlainOutline): number {
    // Starting at 0 is what keeps the spacing from going negative when the lower outline is
    // already clear.
    let result = 0;
    let i = 0;
    let j = 0;
    let li = 0;
    let lj = 0;
    while (i < upper.bottom.length && j < lower.top.length) {
      // A segment of length 0, as a box of width 0 gives, is still compared once before the walk
      // passes it.
      result = Math.max(result, upper.bottom[i]!.h - lower.top[j]!.h);
      const ei = li + upper.bottom[i]!.l;
      const ej = lj + lower.top[j]!.l;
      // Both ends are computed before either index moves, so segments ending at the same point
      // advance together. Moving just one would compare stretches that do not overlap: in the
      // table case with equal ends, 9 would meet 0 and give 9 instead of 7.
      if (ei <= ej) {
        li = ei;
        i += 1;
      }
      if (ej <= ei) {
        lj = ej;
        j += 1;
      }
    }
    return result;
  },
  indent(outline: PlainOutline, indent: number, margin: number): PlainOutline {
    // Returning the same outline for 0 matters, since a zero-length segment in front would change
    // the first offsets that `expand` and `initialHeight` read.
    if (!indent) return outline;
    const centre = (outline.bottom[0]!.h + outline.top[0]!.h) / 2;
    return {
      top: [{ h: centre - margin / 2, l: indent }, ...outline.top],
      bottom: [{ h: centre + margin / 2, l: indent }, ...outline.bottom],
    };
  },
  // The upper's top border and the lower's bottom border take precedence; the other outline shows
  // only where it reaches further. `extendBorder` is the exported function itself, which the table
  // above checks on its own.
  stackBelow(lower: PlainOutline, upper: PlainOutline, margin: number): PlainOutline {
    const by = plain.spacingAbove(upper, lower) + margin;
    return {
      top: extendBorder(upper.top, shifted(lower.top, by)),
      bottom: extendBorder(shifted(lower.bottom, by), upper.bottom),
    };
  },
  expand: (outline: PlainOutline, top: number, bottom: number): PlainOutline => ({
    top: shifted(outline.top, top - outline.top[0]!.h),
    bottom: shifted(outline.bottom, bottom - outline.bottom[0]!.h),
  }),
  insertAtStart(outline: PlainOutline, width: number, height: number, margin: number): PlainOutline {
    // Puts the parent's segment in front of one border and lengthens the first child segment by
    // the margin. `claim` tells whether the children reach beyond the parent, which means a
    // smaller offset on top and a larger one at the bottom; equal offsets claim nothing.
    const withParent = (
      segments: Segment[],
      parentH: number,
      claim: (parent: number, next: number) => boolean,
    ) => {
      const result = [{ h: parentH, l: width }, ...segments.map((segment) => ({ ...segment }))];
      result[1] = { h: result[1]!.h, l: result[1]!.l + margin };
      if (claim(result[0]!.h, result[1]!.h)) {
        // With a parent 100 wide, a child segment of 80 and a margin of 20, the child is already
        // 100 long here; the parent keeps 50 and the child grows to 150, so the total stays 200.
        const kept = result[0]!.l / 2;
        result[1] = { h: result[1]!.h, l: result[1]!.l + (result[0]!.l - kept) };
        result[0] = { h: parentH, l: kept };
      }
      return result;
    };
    return {
      top: withParent(outline.top, -height / 2, (parent, next) => parent > next),
      bottom: withParent(outline.bottom, height / 2, (parent, next) => parent < next),
    };
  },
};

/** Sizes and offsets in quarter pixels, so that every sum is exact and results compare exactly. */
const quarter = (min: number, max: number) =>
  fc.integer({ min: min * 4, max: max * 4 }).map((value) => value / 4);

/**
 * `from`, `lower` and `upper` are arbitrary naturals that `pick` turns into pool positions. They
 * may name any earlier outline, and `lower` and `upper` may name the same one.
 */
type Step =
  | { op: "box"; width: number; height: number }
  | { op: "indent"; from: number; indent: number; margin: number }
  | { op: "stack"; lower: number; upper: number; margin: number }
  | { op: "expand"; from: number; top: number; bottom: number }
  | { op: "insert"; from: number; width: number; height: number; margin: number }
  | {
      op: "expandInsert";
      from: number;
      top: number;
      bottom: number;
      width: number;
      height: number;
      margin: number;
    };

/**
 * The ranges include 0, so empty boxes, zero margins and zero indents turn up as well as ordinary
 * sizes.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ op: fc.constant("box" as const), width: quarter(0, 200), height: quarter(0, 100) }),
  fc.record({
    op: fc.constant("indent" as const),
    from: fc.nat(),
    indent: quarter(0, 150),
    margin: quarter(0, 40),
  }),
  fc.record({ op: fc.constant("stack" as const), lower: fc.nat(), upper: fc.nat(), margin: quarter(0, 40) }),
  fc.record({
    op: fc.constant("expand" as const),
    from: fc.nat(),
    top: quarter(-300, 300),
    bottom: quarter(-300, 300),
  }),
  fc.record({
    op: fc.constant("insert" as const),
    from: fc.nat(),
    width: quarter(0, 200),
    height: quarter(0, 100),
    margin: quarter(0, 40),
  }),
  fc.record({
    op: fc.constant("expandInsert" as const),
    from: fc.nat(),
    top: quarter(-300, 300),
    bottom: quarter(-300, 300),
    width: quarter(0, 200),
    height: quarter(0, 100),
    margin: quarter(0, 40),
  }),
);

describe("the rope-backed outline", () => {
  it("agrees with the plain definitions on any sequence of operations, reusing outlines freely", () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 60 }), (steps) => {
        // Each pair holds a real outline and its plain counterpart, built by the same steps. The
        // pool starts with one pair, so the remainder in `pick` never divides by 0, and each step
        // adds one more.
        const pool: [Outline, PlainOutline][] = [
          [Outline.fromDimensions({ width: 80, height: 30 }), plain.fromDimensions(80, 30)],
        ];
        // Wrapping the index keeps a sequence valid when fast-check drops steps to shrink a
        // failing case: with 3 pairs, 7 picks position 1.
        const pick = (index: number) => pool[index % pool.length]!;
        for (const each of steps) {
          switch (each.op) {
            case "box":
              pool.push([Outline.fromDimensions(each), plain.fromDimensions(each.width, each.height)]);
              break;
            case "indent": {
              const [outline, reference] = pick(each.from);
              pool.push([
                outline.indent(each.indent, each.margin),
                plain.indent(reference, each.indent, each.margin),
              ]);
              break;
            }
            case "stack": {
              const [lower, lowerReference] = pick(each.lower);
              const [upper, upperReference] = pick(each.upper);
              // The spacing is compared by itself as well, because stacking can hide a difference
              // where one border covers the other.
              expect(upper.spacingAbove(lower)).toBe(plain.spacingAbove(upperReference, lowerReference));
              pool.push([
                lower.stackBelow(upper, each.margin),
                plain.stackBelow(lowerReference, upperReference, each.margin),
              ]);
              break;
            }
            case "expand": {
              const [outline, reference] = pick(each.from);
              pool.push([
                outline.expand(each.top, each.bottom),
                plain.expand(reference, each.top, each.bottom),
              ]);
              break;
            }
            // The combined operation must equal an `expand` followed by an `insertAtStart`, which
            // is how the plain side computes it.
            case "expandInsert": {
              const [outline, reference] = pick(each.from);
              pool.push([
                outline.expandAndInsertAtStart(each.top, each.bottom, each, each.margin),
                plain.insertAtStart(
                  plain.expand(reference, each.top, each.bottom),
                  each.width,
                  each.height,
                  each.margin,
                ),
              ]);
              break;
            }
            case "insert": {
              const [outline, reference] = pick(each.from);
              pool.push([
                outline.insertAtStart(each, each.margin),
                plain.insertAtStart(reference, each.width, each.height, each.margin),
              ]);
              break;
            }
          }
        }
        // Every outline made on the way, inputs of later steps included, still reads as defined
        // (0 and −0 count as the same offset).
        const unsigned = ({ top, bottom }: PlainOutline) => ({
          top: shifted(top, 0),
          bottom: shifted(bottom, 0),
        });
        // Comparing after the last step, not after each one, also catches an operation that
        // altered an outline it was given.
        for (const [outline, reference] of pool) {
          // `toEqual` tells −0 from 0, and a box of height 0 has its top at −0. Adding 0 in
          // `shifted` turns −0 into 0 on both sides.
          expect(unsigned(outline.borders())).toEqual(unsigned(reference));
          expect(outline.initialHeight()).toBe(plain.initialHeight(reference));
        }
      }),
      { numRuns: 300 },
    );
  });
});
