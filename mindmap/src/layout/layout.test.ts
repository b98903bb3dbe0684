import { describe, expect, it } from "vitest";
import { content } from "../content";
import { sampleDocument } from "../content/test-fixtures";
import type { Idea, IdeaAttributes, IdeaId, LinkRecord } from "../content/types";
import {
  calculateLayout,
  calculateTree,
  layoutKeysInOrder,
  toLayout,
  type Dimensions,
  type Layout,
  type LayoutIdea,
} from "./index";

/** A plain idea for a test tree: `idea(1, { 1: idea(10) })`. */
function idea(id: IdeaId, ideas?: Record<string, LayoutIdea>, attr?: IdeaAttributes): LayoutIdea {
  return { id, title: `idea ${id}`, ...(attr ? { attr } : {}), ...(ideas ? { ideas } : {}) };
}

/** A map document: the root idea with its links. */
function map(root: LayoutIdea, links: LinkRecord[] = []): LayoutIdea & { links: LinkRecord[] } {
  return { ...root, links };
}

/** Root 100 × 40, every other box 80 × 30. */
const measure = (_idea: LayoutIdea, level: number): Dimensions =>
  level === 1 ? { width: 100, height: 40 } : { width: 80, height: 30 };

/** The top-left corners of all laid-out boxes, by id. */
function corners(root: LayoutIdea, dimensions = measure): Record<string, [number, number]> {
  const { nodes } = calculateLayout(root, dimensions);
  return Object.fromEntries(Object.entries(nodes).map(([key, node]) => [key, [node.x, node.y]]));
}

const tallRoot = (_idea: LayoutIdea, level: number): Dimensions =>
  level === 1 ? { width: 100, height: 200 } : { width: 80, height: 30 };

describe("calculateLayout positions", () => {
  // Margin 20; the root box is centred on the origin at (−50, −20); a right child column starts
  // at x = −50 + 100 + 20 = 70; two stacked 30-high children are 30 + 20 = 50 apart.
  it.each([
    {
      name: "two right children and one left child",
      // Right column 30 + 20 + 30 = 80 high, centred on the root's centre (y = 0): −40 and 10.
      // The left child alone is centred: y = −15; its box is mirrored, x = −70 − 80 = −150.
      root: idea(1, { 1: idea(10), 2: idea(20), [-1]: idea(30) }),
      dimensions: measure,
      expected: { 1: [-50, -20], 10: [70, -40], 20: [70, 10], 30: [-150, -15] },
    },
    {
      name: "a right child with three children above a right leaf",
      // A's column: 3 × 30 + 2 × 20 = 130 high, centred on A: A's children 50 apart at A.y − 50,
      // A.y, A.y + 50, at x = 70 + 80 + 20 = 170. A's outline claims its box from its middle
      // (x 40 of 80) outward at the column's extent (±65), so B, which lies within A's first 80
      // pixels, is held off by A's bottom of 65 there: B's centre is 65 + 20 + 15 = 100 below A's,
      // so the pair spans 130 around... A at −45 − 20 = −65, B at 55 − 20 = 35 (centred on 0).
      root: idea(1, { 1: idea(10, { 1: idea(11), 2: idea(12), 3: idea(13) }), 2: idea(20) }),
      dimensions: measure,
      expected: {
        1: [-50, -20],
        10: [70, -65],
        11: [170, -115],
        12: [170, -65],
        13: [170, -15],
        20: [70, 35],
      },
    },
    {
      name: "three right children, the middle one placed by hand further out and lower",
      // Middle: position (200, 100, 1); 200 > 100 + 20, so x = −50 + 200 = 150, y = −20 + 100 = 80.
      // Stacked, the column would be 0, 45, 90 from its top (the middle one only joined by a band
      // 20 high in the first 80 pixels); centred, the first is at −40 (y −60). The third must stay
      // 45 below the middle: 100 + 45 = 145 (y 125).
      root: idea(1, { 1: idea(10), 2: idea(20, undefined, { position: [200, 100, 1] }), 3: idea(30) }),
      dimensions: measure,
      expected: { 1: [-50, -20], 10: [70, -60], 20: [150, 80], 30: [70, 125] },
    },
    {
      name: "three right children, the middle one placed by hand nearer and higher",
      // Middle: position (50, −100, 1); 50 < 120 keeps x = 70. Stacked 0, 50, 100 and centred by
      // −45: −45, 5 (the stored −100 pushed down to keep 50 below the first), 55; the column then
      // moves by −100 − 5 = −105 so the middle sits at −100: −150, −100, −50 (y −170, −120, −70).
      root: idea(1, { 1: idea(10), 2: idea(20, undefined, { position: [50, -100, 1] }), 3: idea(30) }),
      dimensions: measure,
      expected: { 1: [-50, -20], 10: [70, -170], 20: [70, -120], 30: [70, -70] },
    },
    {
      name: "a left child placed by hand",
      // Position (200, 0, 1) in the right-growing frame: x = −50 + 200 = 150, y = −20 + 0;
      // mirrored: −150 − 80 = −230, 100 pixels left of the root's left edge.
      root: idea(1, { [-1]: idea(10, undefined, { position: [200, 0, 1] }) }),
      dimensions: measure,
      expected: { 1: [-50, -20], 10: [-230, -20] },
    },
    {
      name: "two hand-placed children aligned on the most recent placement",
      // Both placed: stored y 0 (sequence 2) and 0 (sequence 1). The second must keep 50 below
      // the first: 50. The reference (sequence 2, the first child) already sits at 0: no shift.
      root: idea(1, {
        1: idea(10, undefined, { position: [0, 0, 2] }),
        2: idea(20, undefined, { position: [0, 0, 1] }),
      }),
      dimensions: measure,
      expected: { 1: [-50, -20], 10: [70, -20], 20: [70, 30] },
    },
    {
      name: "two hand-placed children, the later placement pushed down",
      // Stored y 0 (sequence 1) and 0 (sequence 2): the second is pushed to 50, and as the
      // reference it must end at 0, so the column moves by −50: −50 and 0 (y −70, −20).
      root: idea(1, {
        1: idea(10, undefined, { position: [0, 0, 1] }),
        2: idea(20, undefined, { position: [0, 0, 2] }),
      }),
      dimensions: measure,
      expected: { 1: [-50, -20], 10: [70, -70], 20: [70, -20] },
    },
    {
      name: "a collapsed right child",
      // The collapsed child is laid out alone (centred, y = −15); its child gets no box.
      root: idea(1, { 1: idea(10, { 1: idea(11) }, { collapsed: true }) }),
      dimensions: measure,
      expected: { 1: [-50, -20], 10: [70, -15] },
    },
    {
      name: "a collapsed root",
      root: idea(1, { 1: idea(10), [-1]: idea(20) }, { collapsed: true }),
      dimensions: measure,
      expected: { 1: [-50, -20] },
    },
    {
      name: "a tall root with two right children",
      // Root 100 × 200 at (−50, −100); the column of 80 is centred on it: y −40 and 10.
      root: idea(1, { 1: idea(10), 2: idea(20) }),
      dimensions: tallRoot,
      expected: { 1: [-50, -100], 10: [70, -40], 20: [70, 10] },
    },
    {
      name: "left siblings ordered by the absolute value of their ranks",
      // Ranks −1, −3, −2 stack as −1, −2, −3: a column of 130 centred on 0: −65, −15, 35;
      // mirrored x = −70 − 80 = −150.
      root: idea(1, { [-1]: idea(10), [-3]: idea(30), [-2]: idea(20) }),
      dimensions: measure,
      expected: { 1: [-50, -20], 10: [-150, -65], 20: [-150, -15], 30: [-150, 35] },
    },
    {
      name: "a root child under rank 0",
      // Rank 0 belongs to neither half.
      root: idea(1, { 0: idea(10), 1: idea(20) }),
      dimensions: measure,
      expected: { 1: [-50, -20], 20: [70, -15] },
    },
    {
      name: "a grandchild on the left half",
      // The left child at (−150, −15) in mirror; its child is 80 + 20 = 100 further out:
      // right-growing x 170 mirrored to −170 − 80 = −250, centred on its parent (y −15).
      root: idea(1, { [-1]: idea(10, { 1: idea(11) }) }),
      dimensions: measure,
      expected: { 1: [-50, -20], 10: [-150, -15], 11: [-250, -15] },
    },
  ])("$name", ({ root, dimensions, expected }) => {
    expect(corners(root, dimensions)).toEqual(expected);
  });

  it("uses the margin of 20 when given 0, and the given margin otherwise", () => {
    const root = idea(1, { 1: idea(10), 2: idea(20) });
    const at = (margin: number) => {
      const { nodes } = calculateLayout(root, measure, margin);
      return [nodes[10]!.x, nodes[10]!.y, nodes[20]!.y];
    };
    expect(at(0)).toEqual([70, -40, 10]);
    // Margin 10: x = 50 + 10 = 60; column 30 + 10 + 30 = 70 high: −35 and 5.
    expect(at(10)).toEqual([60, -35, 5]);
  });

  it("does not round fractional sizes", () => {
    const thirds = (_idea: LayoutIdea, level: number): Dimensions =>
      level === 1 ? { width: 100 / 3, height: 10 / 3 } : { width: 1 / 3, height: 7 / 3 };
    const { nodes } = calculateLayout(idea(1, { 1: idea(10) }), thirds);
    expect(nodes[1]!.x).toBe(-(100 / 3) / 2);
    expect(nodes[10]!.x).toBe(-(100 / 3) / 2 + (100 / 3 + 20));
  });
});

describe("calculateTree outlines", () => {
  const rightHalf = (rank: number, parentId: IdeaId) => parentId !== 1 || rank > 0;

  it.each([
    {
      name: "the right half of a root whose children reach above and below it",
      // Column ±40 around the root's centre; the root's own segment (±20, 100) is halved, the
      // children's first segment gets the margin and the other half: 80 + 20 + 50 = 150.
      root: idea(1, { 1: idea(10), 2: idea(20), [-1]: idea(30) }),
      dimensions: measure,
      top: [
        { h: -20, l: 50 },
        { h: -40, l: 150 },
      ],
      bottom: [
        { h: 20, l: 50 },
        { h: 40, l: 150 },
      ],
    },
    {
      name: "a tall root whose children lie within its height",
      // The column (±40) lies within the root's ±100: the root keeps its whole segment.
      root: idea(1, { 1: idea(10), 2: idea(20) }),
      dimensions: tallRoot,
      top: [
        { h: -100, l: 100 },
        { h: -40, l: 100 },
      ],
      bottom: [
        { h: 100, l: 100 },
        { h: 40, l: 100 },
      ],
    },
    {
      name: "a root with a deeper first child",
      // A (10) sits at −65 (its box ±15 around −50) with its children's column from −115 to 15;
      // B (20) at 35 to 65. Both borders start with half the root's box (±20, 50), as the
      // children reach beyond it.
      root: idea(1, { 1: idea(10, { 1: idea(11), 2: idea(12), 3: idea(13) }), 2: idea(20) }),
      dimensions: measure,
      // Top: A's box top (−65) over A's half box plus the margin plus the root's other half
      // (40 + 20 + 50 = 110), then the children's top (−115) over their 140.
      top: [
        { h: -20, l: 50 },
        { h: -65, l: 110 },
        { h: -115, l: 140 },
      ],
      // Bottom: B's box bottom (65) over B's 80 + 20 + 50 = 150, then A's column bottom (15) for
      // the part of A's border beyond B's reach: 40 + 140 − 80 = 100.
      bottom: [
        { h: 20, l: 50 },
        { h: 65, l: 150 },
        { h: 15, l: 100 },
      ],
    },
  ])("$name", ({ root, dimensions, top, bottom }) => {
    const tree = calculateTree(root, dimensions, 20, rightHalf);
    expect(tree.outline.borders()).toEqual({ top, bottom });
  });

  it("leaves out the children of a collapsed idea and does not measure them", () => {
    const measured: IdeaId[] = [];
    const tree = calculateTree(
      idea(1, { 1: idea(10, { 1: idea(11) }, { collapsed: true }) }),
      (each, level) => {
        measured.push(each.id);
        return measure(each, level);
      },
      20,
    );
    expect(measured).toEqual([1, 10]);
    expect(tree.subtrees?.[0]?.subtrees).toBeUndefined();
  });

  it("lays out only the children the predicate accepts, with their levels and offsets", () => {
    const tree = calculateTree(
      idea(1, { 1: idea(10, { 1: idea(11) }), [-1]: idea(20) }),
      measure,
      20,
      rightHalf,
    );
    expect(tree.subtrees?.map((subtree) => subtree.id)).toEqual([10]);
    const child = tree.subtrees![0]!;
    // Offsets from the parent's corner: x 100 + 20; y centres 30 on 40: 5.
    expect([child.level, child.deltaX, child.deltaY]).toEqual([2, 120, 5]);
    expect([child.subtrees![0]!.level, child.subtrees![0]!.deltaX, child.subtrees![0]!.deltaY]).toEqual([
      3, 100, 0,
    ]);
  });

  it("lays out a chain far deeper than the call stack would allow", () => {
    let leaf = idea(20_000);
    for (let id = 19_999; id >= 1; id -= 1) leaf = idea(id, { 1: leaf });
    const { nodes } = calculateLayout(leaf, measure);
    // Every level is 80 + 20 further out and centred on its parent.
    expect([nodes[20_000]!.x, nodes[20_000]!.y]).toEqual([70 + 19_998 * 100, -15]);
  });
});

describe("calculateLayout records", () => {
  it("measures every laid-out idea once, parent before children, the right half first", () => {
    const measured: [IdeaId, number][] = [];
    calculateLayout(
      idea(1, { 1: idea(10, { 1: idea(11) }), [-1]: idea(20, { 1: idea(21) }) }),
      (each, level) => {
        measured.push([each.id, level]);
        return measure(each, level);
      },
    );
    expect(measured).toEqual([
      [1, 1],
      [10, 2],
      [11, 3],
      [1, 1],
      [20, 2],
      [21, 3],
    ]);
  });

  it("gives every node its id, title, level and size, and a connector per child", () => {
    const layout = calculateLayout(map(idea(1, { 1: idea(10, { 1: idea(11) }) })), measure);
    expect(layout.rootNodeId).toBe(1);
    expect(layout.nodes[11]).toMatchObject({ id: 11, title: "idea 11", level: 3, width: 80, height: 30 });
    expect(layout.connectors).toEqual({ 10: { from: 1, to: 10 }, 11: { from: 10, to: 11 } });
  });

  it("completes every node's attributes with a style map and leaves the ideas untouched", () => {
    const styled = idea(10, undefined, {
      style: { background: "#99cc00" },
      icon: { url: "a.png", width: 1, height: 1, position: "left" },
    });
    const root = map(idea(1, { 1: styled, 2: idea(20) }));
    const before = structuredClone(root);
    const { nodes } = calculateLayout(root, measure);
    expect(nodes[1]!.attr).toEqual({ style: {} });
    expect(nodes[10]!.attr).toEqual({ ...styled.attr, style: { background: "#99cc00" } });
    expect(nodes[10]!.attr).not.toBe(styled.attr);
    expect(root).toEqual(before);
  });

  it("shares one frozen attribute map among the ideas without attributes, below the root and at it", () => {
    const root = idea(1, {
      1: idea(10, { 1: idea(11) }),
      2: idea(20, undefined, { collapsed: true }),
      [-1]: idea(30),
    });
    const { nodes } = calculateLayout(root, measure);
    const again = calculateLayout(root, measure);
    const shared = nodes[10]!.attr;
    expect(shared).toEqual({ style: {} });
    for (const other of [nodes[11], nodes[30], again.nodes[10]]) expect(other!.attr).toBe(shared);
    expect(Object.isFrozen(shared) && Object.isFrozen(shared.style)).toBe(true);
    expect(nodes[1]!.attr).toEqual({ style: {} });
    expect(Object.isFrozen(nodes[1]!.attr) && Object.isFrozen(nodes[1]!.attr.style)).toBe(true);
    // An idea with attributes gets a map of its own; every node record stays fresh.
    expect(nodes[20]!.attr).toEqual({ collapsed: true, style: {} });
    expect(Object.isFrozen(nodes[20]!.attr)).toBe(false);
    expect(nodes[20]!.attr).not.toBe(again.nodes[20]!.attr);
    expect(nodes[10]).not.toBe(again.nodes[10]);
  });

  it("draws only the links whose two ends are laid out, in the order of the link list", () => {
    const root = map(
      idea(1, { 1: idea(10, { 1: idea(11) }, { collapsed: true }), 2: idea(20), [-1]: idea(30) }),
      [
        { ideaIdFrom: 30, ideaIdTo: 20, attr: { style: { color: "#FF0000", lineStyle: "dashed" } } },
        { ideaIdFrom: 20, ideaIdTo: 11, attr: { style: { color: "#00FF00" } } },
        { ideaIdFrom: "10", ideaIdTo: 1 },
      ],
    );
    const { links } = calculateLayout(root, measure);
    expect(links).toEqual({
      "30_20": { ideaIdFrom: 30, ideaIdTo: 20, attr: { style: { color: "#FF0000", lineStyle: "dashed" } } },
      "10_1": { ideaIdFrom: "10", ideaIdTo: 1, attr: {} },
    });
    expect(Object.keys(links)).toEqual(["30_20", "10_1"]);
    expect(links["30_20"]!.attr).not.toBe(root.links[0]!.attr);
  });

  it("skips link records that are not links", () => {
    const links = [
      null,
      { ideaIdFrom: 10 },
      "10_20",
      { ideaIdFrom: 10, ideaIdTo: 20 },
    ] as unknown as LinkRecord[];
    const layout = calculateLayout(map(idea(1, { 1: idea(10), 2: idea(20) }), links), measure);
    expect(Object.keys(layout.links)).toEqual(["10_20"]);
  });

  it("has no connectors and no links for a collapsed root", () => {
    const root = map(idea(1, { 1: idea(10), 2: idea(20) }, { collapsed: true }), [
      { ideaIdFrom: 10, ideaIdTo: 20 },
    ]);
    const layout = calculateLayout(root, measure);
    expect(Object.keys(layout.nodes)).toEqual(["1"]);
    expect(layout.connectors).toEqual({});
    expect(layout.links).toEqual({});
  });

  it("places session ids after whole-number ids, the left half in pre-order before the right half", () => {
    const root = idea(5, {
      1: idea("3.peer", { 1: idea(2), 2: idea("1.peer") }),
      [-1]: idea("7.peer", { 1: idea("8.peer") }),
      [-2]: idea(9),
    });
    const { nodes, connectors } = calculateLayout(root, measure);
    const order = ["2", "5", "9", "7.peer", "8.peer", "3.peer", "1.peer"];
    expect(layoutKeysInOrder(nodes)).toEqual(order);
    expect(layoutKeysInOrder(connectors)).toEqual(order.filter((key) => key !== "5"));
  });

  it.each([
    ["close together", [3, "2", 4, 1]],
    ["far apart", [3, "2", 4_000_000_000, 1]],
  ])("lists whole-number ids ascending before the others, however %s they lie", (_, ids) => {
    const [rootId, right, left, below] = ids as [IdeaId, IdeaId, IdeaId, IdeaId];
    const root = idea(rootId, {
      1: idea(right, { 1: idea("2.peer"), 2: idea(below), 3: idea("012") }),
      [-1]: idea(left, { 1: idea("-5"), 2: idea(1.5) }),
    });
    const { nodes, connectors } = calculateLayout(root, measure);
    const whole = [below, right, rootId, left].map(String);
    // Then the left half in pre-order, then the right half.
    const others = ["-5", "1.5", "2.peer", "012"];
    expect(Object.keys(nodes)).toEqual([...whole, ...others]);
    expect(Object.keys(connectors)).toEqual([...whole.filter((key) => key !== String(rootId)), ...others]);
    expect(connectors[String(below)]).toEqual({ from: right, to: below });
    expect(nodes[String(right)]!.id).toBe(right);
  });

  it("keeps the last node entered under a key, and the last connector", () => {
    // The text "10" and the number 10 share a key, and so do the root and a left grandchild
    // with its id; the left half is entered first, so the right half's records win.
    const root = idea(1, { 1: idea(20, { 1: idea("10") }), [-1]: idea(10, { 1: idea(1) }) });
    const { nodes, connectors } = calculateLayout(root, measure);
    expect([nodes[10]!.id, nodes[10]!.level, nodes[1]!.level]).toEqual(["10", 3, 1]);
    expect(connectors[10]).toEqual({ from: 20, to: "10" });
    // The root has no connector, so the grandchild's stays.
    expect(connectors[1]).toEqual({ from: 10, to: 1 });
  });

  it.each([
    // The style is read when the records are made, after every box is placed.
    ["style", 1],
    // The position is read while the root's column is stacked, the first child already in it.
    ["position", 2],
  ] as const)(
    "lays the next map out as if nothing happened after a layout failed on an idea's %s",
    (attribute, rank) => {
      const failing = idea(1, { 1: idea(2), 2: idea(3), 3: idea(4) });
      Object.defineProperty(failing.ideas![rank]!, "attr", {
        value: Object.defineProperty({}, attribute, {
          enumerable: true,
          get: () => {
            throw new Error("unreadable");
          },
        }),
      });
      expect(() => calculateLayout(failing, measure)).toThrow("unreadable");
      // Nothing of ids 2 to 4 is left over from the failed layout: 5 alone is centred on the
      // root, at y = −15.
      const { nodes, connectors } = calculateLayout(idea(1, { 1: idea(5) }), measure);
      expect(Object.keys(nodes)).toEqual(["1", "5"]);
      expect([nodes[5]!.x, nodes[5]!.y]).toEqual([70, -15]);
      expect(connectors).toEqual({ 5: { from: 1, to: 5 } });
    },
  );

  it("keeps ids that would reach an object's prototype as ordinary keys", () => {
    const { nodes, connectors } = calculateLayout(
      idea(1, { 1: idea("__proto__"), 2: idea("constructor") }),
      measure,
    );
    expect(Object.keys(nodes)).toEqual(["1", "__proto__", "constructor"]);
    expect(nodes["__proto__"]!.id).toBe("__proto__");
    expect(connectors["constructor"]).toEqual({ from: 1, to: "constructor" });
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  it("places a box whose size is not a number at 0 where its position cannot be computed", () => {
    const broken = (each: LayoutIdea, level: number): Dimensions =>
      each.id === 10 ? { width: Number.NaN, height: Number.NaN } : measure(each, level);
    const { nodes } = calculateLayout(idea(1, { 1: idea(10) }), broken);
    // x = −50 + 100 + 20 needs only the root's width; y centres a NaN height: NaN, hence 0.
    expect([nodes[10]!.x, nodes[10]!.y]).toEqual([70, 0]);
  });

  it("stacks a sibling below a box whose width is not a number instead of walking their borders for ever", () => {
    // The borders of 10's subtree have lengths that are not numbers, so the stacking of 20 below
    // it meets segment ends that compare neither way.
    const broken = (each: LayoutIdea, level: number): Dimensions =>
      each.id === 10 ? { width: Number.NaN, height: 30 } : measure(each, level);
    const { nodes } = calculateLayout(
      idea(1, { 1: idea(10, { 1: idea(11), 2: idea(12) }), 2: idea(20) }),
      broken,
    );
    // The pair is 30 + 20 + 30 = 80 high, centred on the root: 10 at −20 + (40 − 80)/2 = −40 and
    // 20 at −40 + 50 = 10, as if 10 were a leaf; 10's children, at no number + 100, go to x = 0.
    expect([nodes[10]!.y, nodes[20]!.y, nodes[11]!.x, nodes[12]!.x]).toEqual([-40, 10, 0, 0]);
  });

  it("places the children of a box measured with a text width at 0, as that sum is not a number", () => {
    const textWidth = (each: LayoutIdea, level: number): Dimensions =>
      each.id === 10 ? ({ width: "80", height: 30 } as unknown as Dimensions) : measure(each, level);
    const { nodes } = calculateLayout(idea(1, { 1: idea(10, { 1: idea(11) }) }), textWidth);
    // 10 at −50 + 100 + 20 = 70; 11 at 70 + ("80" + 20), the text "708020".
    expect([nodes[10]!.x, nodes[11]!.x]).toEqual([70, 0]);
  });

  it("ignores a position that is not three numbers, and children under keys that are not numbers", () => {
    const root = idea(1, {
      1: idea(10, undefined, { position: ["200", 100, 1] as unknown as [number, number, number] }),
      x: idea(20),
    });
    expect(corners(root)).toEqual({ 1: [-50, -20], 10: [70, -15] });
  });

  // A level-2 subtree: 10 (own offsets 0, 0) with its child 11 at 80 + 20 = 100 further out,
  // centred on 10 (offset 0).
  it.each([
    {
      name: "at its parent's corner, joined to the parent",
      parent: [70, -15, 1] as const,
      // 10 at the given corner; 11 at 70 + 100.
      expected: [70, -15, 170, -15],
      connectors: { 10: { from: 1, to: 10 }, 11: { from: 10, to: 11 } },
    },
    {
      name: "at the given corner without a connector when no parent id is given",
      parent: [70, -15] as const,
      expected: [70, -15, 170, -15],
      connectors: { 11: { from: 10, to: 11 } },
    },
    {
      name: "at 0 when no parent corner is given, as a sum with nothing is not a number",
      parent: [] as const,
      // 10: no parent x + 0 is no number, so 0; 11: 0 + 100.
      expected: [0, 0, 100, 0],
      connectors: { 11: { from: 10, to: 11 } },
    },
  ])("answers a subtree's nodes through toLayout $name", ({ parent, expected, connectors }) => {
    const tree = calculateTree(idea(10, { 1: idea(11) }), measure, 20, undefined, 2);
    const laidOut = toLayout(tree, ...parent);
    const { nodes } = laidOut;
    expect([nodes[10]!.x, nodes[10]!.y, nodes[11]!.x, nodes[11]!.y]).toEqual(expected);
    expect(laidOut.connectors).toEqual(connectors);
  });
});

describe("calculateLayout against its parts", () => {
  // calculateLayout places the halves without making trees; laying each half out with
  // calculateTree and toLayout, mirroring the left and merging it first, must give the same
  // records value for value and in the same key order.
  const fractional = (each: LayoutIdea, level: number): Dimensions => ({
    width: level === 1 ? 101.3 : 40 + String(each.id).length * 7.7,
    height: level === 1 ? 41.5 : 17 + (Number.parseFloat(String(each.id)) % 3) * 9.1,
  });
  const placed = (x: number, y: number, sequence: number): IdeaAttributes => ({ position: [x, y, sequence] });
  const root = idea(1, {
    1: idea(10, { 1: idea(11), 2: idea(12, { 1: idea(13), [-1]: idea(14) }), 0.5: idea("15.s") }),
    2: idea(20, { 1: idea(21, undefined, placed(300, -40, 2)), 2: idea(22, undefined, placed(30, 90, 1)) }),
    [-1]: idea(30, { 1: idea(31), 2: idea(32) }, { collapsed: true }),
    [-2]: idea(40, { 3: idea(41, { 1: idea(42) }), 1: idea(43) }, placed(250, 10, 1)),
    [-0.5]: idea("50.s", { 1: idea(51) }),
    0: idea(60),
  });

  function fromParts(margin: number): Omit<Layout, "links" | "rootNodeId"> {
    const right = toLayout(
      calculateTree(root, fractional, margin, (rank, parent) => parent !== 1 || rank > 0),
    );
    const left = toLayout(
      calculateTree(root, fractional, margin, (rank, parent) => parent !== 1 || rank < 0),
    );
    for (const node of Object.values(left.nodes)) node.x = -node.x - node.width;
    return {
      nodes: { ...left.nodes, ...right.nodes },
      connectors: { ...left.connectors, ...right.connectors },
    };
  }

  it.each([20, 7.5])("gives the records of the trees of both halves with margin %d", (margin) => {
    const { nodes, connectors } = calculateLayout(root, fractional, margin);
    const expected = fromParts(margin);
    expect(Object.keys(nodes)).toEqual(Object.keys(expected.nodes));
    expect(Object.keys(connectors)).toEqual(Object.keys(expected.connectors));
    expect({ ...nodes }).toStrictEqual(expected.nodes);
    expect({ ...connectors }).toStrictEqual(expected.connectors);
  });
});

describe("calculateLayout over a content aggregate", () => {
  const boxes = (_idea: Idea, level: number): Dimensions => measure(_idea, level);

  it("stacks the sample map's children by numeric rank and follows each command", () => {
    const aggregate = content(sampleDocument());
    // Ranks 1, 3, 12 (not text order 1, 12, 3): ids 10, 30, 20 top to bottom. Each child's two
    // children reach 40 above and below it from 40 pixels out, so two such subtrees must be
    // 15 + 15 + 20 = 50 apart at the boxes and 40 + 40 + 20 = 100 at the columns: 100 apart.
    // The stack spans 230 and is centred on the root: −95, 5, 105 from the root's top (−20).
    const before = calculateLayout(aggregate, boxes);
    const ys = (layout: Layout) => [10, 30, 20].map((id) => layout.nodes[id]!.y);
    expect(ys(before)).toEqual([-115, -15, 85]);
    expect(before.nodes[11]!.attr.style).toEqual({ background: "#99cc00" });

    // A session id lands after the whole-number ids; collapsing 30 hides its children.
    const session = content(sampleDocument(), "peer");
    const added = session.addSubIdea(1, "new");
    session.updateAttr(30, "collapsed", true);
    const after = calculateLayout(session, boxes);
    expect(typeof added).toBe("string");
    expect(layoutKeysInOrder(after.nodes)).toEqual([
      "1",
      "10",
      "11",
      "12",
      "20",
      "21",
      "22",
      "30",
      String(added),
    ]);
    expect(after.nodes[31]).toBeUndefined();
  });
});
