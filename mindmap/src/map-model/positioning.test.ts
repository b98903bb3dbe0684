import { describe, expect, it } from "vitest";
import { droppedIconSize } from "./positioning";
import { idea, mapOf, modelOf, nodeAt } from "./test-fixtures";

// Root 1 at (-50, -20), 100 × 40; right children 2 at (70, -40) and 3 at (70, 10); left child 4
// at (-150, -15); every box other than the root 80 × 30; margins 20.
const halves = () => mapOf({ 1: idea(2), 2: idea(3), "-1": idea(4) });

describe("dropping an idea", () => {
  it.each([
    // [case, id, x, y, manual, expected rank, expected position]
    // across the root's left edge: flipped to the end of the left half (-1 - 10); below 4, so it stays last;
    // horizontal offset -50 - (-200) - 80 + 100 = 170, vertical 50 - (-20) = 70, first sequence
    ["a right child dropped far left, by hand", 2, -200, 50, true, -11, [170, 70, 1]],
    // above 4's top (-15): flipped, then placed before 4, halfway between 0 and -1
    [
      "a right child dropped far left, above the left child, to reorder",
      2,
      -200,
      -100,
      false,
      -0.5,
      undefined,
    ],
    // right of the root's left edge: stays right; below 3, so it goes to the end (2 + 10);
    // horizontal offset -40 - (-50) = 10, vertical 60 - (-20) = 80
    ["a right child dropped just right of the root's left edge, by hand", 2, -40, 60, true, 12, [10, 80, 1]],
    // a left child dropped right of the root's left edge (-45 > -50) flips to the right half (2 + 10)
    ["a left child dropped at x = -45", 4, -45, 100, false, 12, undefined],
    // below every sibling on its side: to the end
    ["a right child dropped below its siblings", 2, 70, 100, false, 12, undefined],
  ] as const)("%s", (_case, id, x, y, manual, rank, position) => {
    const { model, aggregate } = modelOf(halves());
    expect(model.positionNodeAt(id, x, y, manual)).toBe(true);
    expect(aggregate.findChildRankById(id)).toBe(rank);
    expect(aggregate.getAttrById(id, "position") || undefined).toEqual(position);
  });

  it("ignores a horizontal offset below the ordinary distance but honours the vertical one", () => {
    const { model } = modelOf(halves());
    model.positionNodeAt(2, -40, 60, true);
    // offset 10 is less than the root's width plus the margin (120): x stays 70; the top is at -20 + 80
    expect(nodeAt(model, 2)).toMatchObject({ x: 70, y: 60 });
  });

  it("numbers a second manual placement among siblings 2, and the column aligns on it", () => {
    const { model, aggregate } = modelOf(halves());
    model.positionNodeAt(3, 300, 100, true);
    model.positionNodeAt(2, 300, -150, true);
    expect(aggregate.getAttrById(2, "position")).toEqual([350, -130, 2]);
    // the most recently placed sibling sits exactly at its stored offsets
    expect(nodeAt(model, 2)).toMatchObject({ x: 300, y: -150 });
  });

  it("places an idea by hand where it was let go beside a sibling whose stored sequence is out of range", () => {
    // 1e999 reads as Infinity: a position the layout cannot use, and no sequence to count on
    const unusable = JSON.parse("[150, 0, 1e999]") as number[];
    const { model, aggregate } = modelOf(
      mapOf({ 1: idea(2), 2: idea(3, undefined, { attr: { position: unusable } }) }),
    );
    expect(model.positionNodeAt(2, 300, -150, true)).toBe(true);
    expect(aggregate.getAttrById(2, "position")).toEqual([350, -130, 1]);
    expect(nodeAt(model, 2)).toMatchObject({ x: 300, y: -150 });
  });

  it("only reorders an idea below the first level dropped across its parent's left edge", () => {
    const { model, aggregate } = modelOf(
      mapOf({ 1: idea(2, { 1: idea(5, undefined, { attr: { position: [150, 10, 1] } }), 2: idea(6) }) }),
    );
    const parent = nodeAt(model, 2);
    expect(model.positionNodeAt(5, (parent?.x ?? 0) - 100, 500, true)).toBe(true);
    expect(aggregate.getAttrById(5, "position")).toEqual([150, 10, 1]);
    expect(
      aggregate
        .findIdeaById(2)
        ?.sortedSubIdeas()
        .map((child) => child.id),
    ).toEqual([6, 5]);
  });

  it("answers false when nothing changed, even when an automatic drop removed a manual position", () => {
    const { model, aggregate } = modelOf(
      mapOf({ 1: idea(2, undefined, { attr: { position: [200, 0, 1] } }) }),
    );
    expect(model.positionNodeAt(2, 70, 100, false)).toBe(false);
    expect(aggregate.getAttrById(2, "position")).toBe(false);
    expect(model.autoPosition(2)).toBe(false);
  });

  it("makes one undo step of a flip, a reorder and a manual position", () => {
    const { model, aggregate } = modelOf(halves());
    const before = aggregate.clone();
    model.positionNodeAt(2, -200, -100, true);
    aggregate.undo();
    expect(aggregate.clone()).toEqual(before);
  });

  it("announces the manual placement as an analytic event without a source", () => {
    const { model, recorder } = modelOf(halves());
    model.positionNodeAt(2, 300, 0, true);
    expect(recorder.take()[0]).toEqual(["analytic", "mapModel", "nodeManuallyPositioned", undefined]);
  });

  it.each([
    [Number.NaN, 0],
    [0, Number.POSITIVE_INFINITY],
    [undefined, 0],
  ])("refuses a drop at (%s, %s), changing nothing", (x, y) => {
    const { model, aggregate } = modelOf(halves());
    const before = aggregate.clone();
    expect(model.positionNodeAt(2, x as number, y as number, true)).toBe(false);
    expect(aggregate.clone()).toEqual(before);
  });

  it("never drops one idea onto another", () => {
    const { model, aggregate, recorder } = modelOf(halves());
    const before = aggregate.clone();
    expect(model.dropNode(2, 3, true)).toBe(false);
    expect(aggregate.clone()).toEqual(before);
    expect(recorder.take()).toEqual([]);
  });
});

describe("ranks too small for their product to keep its sign", () => {
  // The same two columns, held once under ordinary ranks and once under ranks so small that a
  // right rank times a left one underflows to 0: right 7, 2, 3, 8, 9 and left 4, 5, top down.
  const ordinary = () =>
    mapOf({ 1: idea(7), 2: idea(2), 3: idea(3), 4: idea(8), 5: idea(9), "-1": idea(4), "-2": idea(5) });
  const tiny = () =>
    mapOf({
      "1e-201": idea(7),
      "1e-200": idea(2),
      1: idea(3),
      2: idea(8),
      3: idea(9),
      "-1e-200": idea(4),
      "-1": idea(5),
    });
  const order = (aggregate: ReturnType<typeof modelOf>["aggregate"]) =>
    aggregate.sortedSubIdeas().map((child) => child.id);

  it("still tell the halves apart, for the reorder boundaries and for a drop", () => {
    const expected = modelOf(ordinary());
    const small = modelOf(tiny());
    expect(small.model.getReorderBoundary(7)).toEqual(expected.model.getReorderBoundary(7));
    // 7 dropped between 2 (top -65) and 3 (top -15), above the left column's 4 (top -40)
    expect(expected.model.positionNodeAt(7, 70, -50, false)).toBe(true);
    expect(small.model.positionNodeAt(7, 70, -50, false)).toBe(true);
    expect(order(small.aggregate)).toEqual(order(expected.aggregate));
  });
});

describe("reorder boundaries", () => {
  it("gives the only child of the root a boundary along each half's line", () => {
    const { model } = modelOf(mapOf({ 1: idea(2) }));
    // the child is 30 high: minY = -20 - 20 - 30, maxY = -20 + 40 + 20; lines at -50 + 100 + 20 and -50 - 20
    expect(model.getReorderBoundary(2)).toEqual([
      { minY: -70, maxY: 40, margin: 20, edge: "left", x: 70 },
      { minY: -70, maxY: 40, margin: 20, edge: "right", x: -70 },
    ]);
  });

  it("lists the siblings' boundary first, then the parent's, then the other half's", () => {
    const { model } = modelOf(halves());
    expect(model.getReorderBoundary(2)).toEqual([
      // over 3 (top 10, bottom 40): 10 - 20 - 30 and 40 + 20
      { minY: -40, maxY: 60, margin: 20, edge: "left", x: 70 },
      { minY: -70, maxY: 40, margin: 20, edge: "left", x: 70 },
      // over 4 (top -15, bottom 15) on the other side
      { minY: -65, maxY: 35, margin: 20, edge: "right", x: -70 },
      { minY: -70, maxY: 40, margin: 20, edge: "right", x: -70 },
    ]);
  });

  it("keeps to the parent's own side below the first level, and is false for the root", () => {
    const { model } = modelOf(mapOf({ "-1": idea(2, { 1: idea(3) }) }));
    const parent = nodeAt(model, 2);
    expect(model.getReorderBoundary(3)).toEqual([
      {
        minY: (parent?.y ?? 0) - 50,
        maxY: (parent?.y ?? 0) + 50,
        margin: 20,
        edge: "right",
        x: (parent?.x ?? 0) - 20,
      },
    ]);
    expect(model.getReorderBoundary(1)).toBe(false);
  });

  it("spans a family too large to pass as the arguments of one call", () => {
    const children: Record<string, ReturnType<typeof idea>> = {};
    for (let rank = 1; rank <= 150_000; rank += 1) children[rank] = idea(rank + 1);
    const { model } = modelOf(mapOf(children));
    const [siblings] = model.getReorderBoundary(2) as { minY: number; maxY: number }[];
    const first = nodeAt(model, 3)!;
    const last = nodeAt(model, 150_001)!;
    expect(siblings).toMatchObject({ minY: first.y - 20 - 30, maxY: last.y + last.height + 20 });
  });
});

describe("hit testing", () => {
  it.each([
    [150, -10, 2], // 2's right edge (70 + 80) and bottom edge (-40 + 30) belong to it
    [70, -40, 2],
    [0, 0, 1],
    [151, -10, undefined],
    [undefined, 0, undefined],
  ])("the point (%s, %s) finds %s", (x, y, id) => {
    const { model } = modelOf(halves());
    expect(model.getNodeIdAtPosition(x, y)).toBe(id);
  });
});

describe("dropping an image", () => {
  it.each([
    [600, 400, 300, 200], // shrunk by 0.5 to fit 300 × 300
    [100, 50, 100, 50], // small enough as it is
    [301, 1000, 90, 300], // by 0.3: 301 × 0.3 = 90.3 → 90
    [3, 1001, 1, 300], // 3 × 300 / 1001 = 0.899 → 1
    [0, 0, 0, 0], // a broken image keeps its (empty) size rather than becoming NaN
    [Number.NaN, 600, 0, 300], // a side that is not a number counts as 0; the other still fits
    [440, 11, 300, 8], // 11 × 300 / 440 = 7.5 exactly, a half: up to 8
    [11, 440, 8, 300], // the same on the other side
    [424, 159, 300, 113], // 159 × 300 / 424 = 112.5 → 113
  ])("sizes a %s × %s image as %s × %s", (width, height, iconWidth, iconHeight) => {
    expect(droppedIconSize(width, height)).toEqual({ width: iconWidth, height: iconHeight });
  });

  it("puts the image on the idea under the point, where its icon already stood", () => {
    const { model, aggregate } = modelOf(halves());
    model.dropImage("data:image/png;base64,AA", 600, 400, 100, -30, "meta");
    expect(aggregate.getAttrById(2, "icon")).toEqual({
      url: "data:image/png;base64,AA",
      width: 300,
      height: 200,
      position: "left",
      metaData: "meta",
    });
    aggregate.updateAttr(2, "icon", { url: "x", width: 1, height: 1, position: "top" });
    model.dropImage("data:image/png;base64,BB", 10, 10, 100, -30);
    expect(aggregate.getAttrById(2, "icon")).toMatchObject({
      url: "data:image/png;base64,BB",
      position: "top",
    });
  });

  it("puts an image dropped where no idea is on a new child of the selection, one undo removing both", () => {
    const { model, aggregate } = modelOf(halves());
    model.selectNode(3);
    model.dropImage("data:image/png;base64,AA", 100, 50, undefined, undefined);
    expect(model.getSelectedNodeId()).toBe(5);
    expect(aggregate.getAttrById(5, "icon")).toMatchObject({ width: 100, height: 50, position: "center" });
    aggregate.undo();
    expect(model.findIdeaById(5)).toBeUndefined();
  });

  it("still adds the child, without its icon, with editing off", () => {
    const { model, aggregate } = modelOf(halves());
    model.setEditingEnabled(false);
    model.dropImage("data:image/png;base64,AA", 100, 50, 5000, 5000);
    expect(model.findIdeaById(5)).toBeDefined();
    expect(aggregate.getAttrById(5, "icon")).toBe(false);
  });
});
