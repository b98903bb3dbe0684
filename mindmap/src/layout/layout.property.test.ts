/**
 * Random maps laid out by `calculateLayout` and by the plain recursive reading in
 * reference-layout.ts must agree: every node, connector and link value for value, the maps'
 * keys in the same walking order, and the measuring calls in the same order; `calculateTree`
 * must build the same trees and outlines. Sizes in eighths must agree exactly, sizes in tenths
 * within rounding.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { content } from "../content";
import type { IdeaAttributes, IdeaId, LinkRecord } from "../content/types";
import {
  calculateLayout,
  calculateTree,
  layoutKeysInOrder,
  type Dimensions,
  type Layout,
  type LayoutIdea,
  type Tree,
} from "./index";
import { referenceLayout, referenceTree, type OrderedRecord, type ReferenceTree } from "./reference-layout";

type Doc = LayoutIdea & { links?: LinkRecord[]; ideas?: Record<string, Doc> };

/** Holds the layout to the reference and answers the layout. */
function expectAsReference(
  doc: Doc,
  measure: (idea: LayoutIdea, level: number) => Dimensions,
  margin?: number,
): Layout {
  const calls: unknown[] = [];
  const referenceCalls: unknown[] = [];
  const layout = calculateLayout(
    doc,
    (each: LayoutIdea, level) => {
      calls.push([each.id, level]);
      return measure(each, level);
    },
    margin,
  );
  const expected = referenceLayout(
    doc,
    (each: LayoutIdea, level) => {
      referenceCalls.push([each.id, level]);
      return measure(each, level);
    },
    margin,
  );
  const same = <T>(actual: Readonly<Record<string, T>>, wanted: OrderedRecord<T>) => {
    expect(layoutKeysInOrder(actual)).toEqual(wanted.order);
    expect({ ...actual }).toStrictEqual({ ...wanted.values });
  };
  same(layout.nodes, expected.nodes);
  same(layout.connectors, expected.connectors);
  same(layout.links, expected.links);
  expect(layout.rootNodeId).toBe(expected.rootNodeId);
  expect(calls).toEqual(referenceCalls);
  return layout;
}

/** Sizes by id, so that both layouts measure alike; root 100 × 40, others 80 × 30 unless given. */
function measureBy(sizes: ReadonlyMap<IdeaId, Dimensions>) {
  return (each: LayoutIdea, level: number): Dimensions =>
    sizes.get(each.id) ?? (level === 1 ? { width: 100, height: 40 } : { width: 80, height: 30 });
}

const leaf = (id: IdeaId, ideas?: Record<string, Doc>, attr?: IdeaAttributes): Doc => ({
  id,
  title: `idea ${String(id)}`,
  ...(attr && { attr }),
  ...(ideas && { ideas }),
});

// ---- random maps ----

interface NodePlan {
  parent: number;
  rank: number;
  idForm: number;
  width: number;
  height: number;
  position?: [number, number, number] | unknown[];
  collapsed: boolean;
  style: boolean;
  title: boolean;
}

/**
 * Fractional sizes and offsets in eighths of a pixel, whole ones now and then. Eighths keep every
 * sum exact, so that the order in which shifts are added up (the layout composes them, the
 * reference applies them one by one) cannot tell the two apart; sizes in tenths are checked below
 * to agree within rounding.
 */
const size = (min: number, max: number, step = 8) =>
  fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: min * step, max: max * step }).map((v) => v / step) },
    { weight: 1, arbitrary: fc.integer({ min, max }) },
  );

const RANKS = [1, 2, 3, -1, -2, -3, 0.5, 1.5, -0.5, -0.75, 0, 10, 12, 2.25];

const nodePlan = (step: number): fc.Arbitrary<NodePlan> =>
  fc.record(
    {
      // Now and then the idea added last, so that chains grow deep.
      parent: fc.oneof(fc.nat(), fc.constant(-1)),
      rank: fc.constantFrom(...RANKS),
      idForm: fc.integer({ min: 0, max: 6 }),
      width: size(0, 160, step),
      height: size(0, 90, step),
      position: fc.oneof(
        { weight: 6, arbitrary: fc.constant(undefined) },
        {
          weight: 3,
          arbitrary: fc.tuple(size(-50, 400, step), size(-200, 200, step), fc.integer({ min: 1, max: 3 })),
        },
        {
          weight: 1,
          arbitrary: fc.constantFrom<unknown[]>(
            [Number.NaN, 10, 1],
            [200, "10", 1],
            [300, 20],
            [250, 10, 1, 9],
            [Number.POSITIVE_INFINITY, 0, 1],
          ),
        },
      ),
      collapsed: fc.oneof(
        { weight: 4, arbitrary: fc.constant(false) },
        { weight: 1, arbitrary: fc.constant(true) },
      ),
      style: fc.boolean(),
      title: fc.oneof(
        { weight: 9, arbitrary: fc.constant(true) },
        { weight: 1, arbitrary: fc.constant(false) },
      ),
    },
    { requiredKeys: ["parent", "rank", "idForm", "width", "height", "collapsed", "style", "title"] },
  );

/**
 * Margins that the readings are compared under. A negative margin also works, but where a box
 * is narrower than it the borders get stretches of negative length, which have no meaning and
 * on which the two readings need not agree; such maps are only required to be laid out whole.
 */
const COMPARED_MARGINS: readonly (number | undefined)[] = [undefined, 0, 20, 7.5, 12.125, Number.NaN];

const mapPlan = (step: number, margins: readonly (number | undefined)[] = COMPARED_MARGINS) =>
  fc.record({
    nodes: fc.array(nodePlan(step), { minLength: 0, maxLength: 30 }),
    // Ends by index, given as the id, as its text form, or as an id no idea has.
    links: fc.array(fc.tuple(fc.nat(), fc.nat(), fc.integer({ min: 0, max: 5 })), { maxLength: 5 }),
    rootAttr: fc.constantFrom<IdeaAttributes | undefined>(
      undefined,
      undefined,
      undefined,
      { collapsed: true },
      { style: { background: "#ffffff" }, position: [300, 10, 1] },
    ),
    margin: fc.constantFrom(...margins),
    rootForm: fc.integer({ min: 0, max: 6 }),
    throughContent: fc.boolean(),
  });

type MapPlan = ReturnType<typeof mapPlan> extends fc.Arbitrary<infer T> ? T : never;

/** Distinct ids of seven kinds, unique under either id rule. */
function idOf(index: number, form: number): IdeaId {
  const base = 3 * index + 1;
  switch (form) {
    case 0:
      return base;
    case 1:
      return `${base}.s`;
    case 2:
      return String(base);
    case 3:
      return 4_000_000_000 + base;
    case 4:
      return `0${base}`;
    case 5:
      return -base;
    default:
      return base + 0.5;
  }
}

function buildMap(plan: MapPlan): { doc: Doc; sizes: Map<IdeaId, Dimensions> } {
  const sizes = new Map<IdeaId, Dimensions>();
  const root: Doc = {
    id: idOf(0, plan.rootForm),
    title: "root",
    ...(plan.rootAttr && { attr: structuredClone(plan.rootAttr) }),
  };
  const all: Doc[] = [root];
  sizes.set(root.id, { width: 100.25, height: 41.75 });
  plan.nodes.forEach((each, index) => {
    const parent = each.parent < 0 ? all[all.length - 1]! : all[each.parent % all.length]!;
    const attr: Record<string, unknown> = {};
    if (each.position) attr.position = each.position;
    if (each.collapsed) attr.collapsed = true;
    if (each.style) attr.style = { background: "#99cc00" };
    const idea: Doc = {
      id: idOf(index + 1, each.idForm),
      ...(each.title ? { title: `idea ${index + 1}` } : {}),
      ...(Object.keys(attr).length > 0 ? { attr } : {}),
    } as Doc;
    const children = ((parent as { ideas?: Record<string, Doc> }).ideas ??= {});
    // A taken rank moves to the next free whole one, as the content model does.
    let rank = each.rank;
    while (String(rank) in children) rank = Math.floor(Math.abs(rank)) + 1;
    children[String(rank)] = idea;
    all.push(idea);
    sizes.set(idea.id, { width: each.width, height: each.height });
  });
  const end = (index: number, form: number): IdeaId => {
    const id = all[index % all.length]!.id;
    return form === 4 ? String(id) : form === 5 ? "999.zz" : id;
  };
  const links = plan.links.map(([from, to, form]) => ({
    ideaIdFrom: end(from, form),
    ideaIdTo: end(to, form === 5 ? 0 : form),
    ...(form !== 3 && { attr: { style: { color: "#FF0000", lineStyle: "dashed" } } }),
  }));
  if (links.length > 0) root.links = links as LinkRecord[];
  return { doc: root, sizes };
}

describe("calculateLayout against the plain reference", () => {
  it("agrees on random maps of any depth and fan-out, ranks, positions, collapsed ideas and links", () => {
    fc.assert(
      fc.property(mapPlan(8), (plan) => {
        const { doc, sizes } = buildMap(plan);
        const laidOut = plan.throughContent ? (content(doc as never) as unknown as Doc) : doc;
        expectAsReference(laidOut, measureBy(sizes), plan.margin);
      }),
      { numRuns: 300 },
    );
  });

  it("agrees within rounding on random maps measured in tenths of a pixel", () => {
    // Tenths are not exact in binary: the layout adds composed shifts where the reference adds
    // them one by one, so the two may differ in the last bits of a coordinate.
    const rounded = (layout: unknown) =>
      JSON.parse(
        JSON.stringify(layout, (_, value: unknown) =>
          typeof value === "number" ? Math.round(value * 1e6) / 1e6 : value,
        ),
      ) as unknown;
    fc.assert(
      fc.property(mapPlan(10), (plan) => {
        const { doc, sizes } = buildMap(plan);
        const measure = measureBy(sizes);
        const layout = calculateLayout(doc, measure, plan.margin);
        const expected = referenceLayout(doc, measure, plan.margin);
        expect(layoutKeysInOrder(layout.nodes)).toEqual(expected.nodes.order);
        expect(layoutKeysInOrder(layout.connectors)).toEqual(expected.connectors.order);
        expect(rounded(layout.nodes)).toEqual(rounded(expected.nodes.values));
        expect({ ...layout.connectors }).toStrictEqual({ ...expected.connectors.values });
      }),
      { numRuns: 300 },
    );
  });
});

describe("calculateTree against the plain reference", () => {
  // Reading a border adds up the shifts above each segment, so −0 reads as 0 there.
  const unsigned = (border: readonly { h: number; l: number }[]) =>
    border.map(({ h, l }) => ({ h: h + 0, l }));
  /** A tree with its outline as plain borders, for comparing value for value. */
  const plainTree = (tree: Tree | ReferenceTree): unknown => {
    const { outline, subtrees, ...rest } = tree;
    const { top, bottom } = "borders" in outline ? outline.borders() : outline;
    return {
      ...rest,
      outline: { top: unsigned(top), bottom: unsigned(bottom) },
      ...(subtrees && { subtrees: subtrees.map(plainTree) }),
    };
  };

  it("builds the same trees and outlines, with every child taking part or only some, at any level", () => {
    fc.assert(
      fc.property(
        mapPlan(8),
        fc.integer({ min: 1, max: 4 }),
        fc.constantFrom("all", "positive", "none below 3"),
        (plan, level, which) => {
          const { doc, sizes } = buildMap(plan);
          const m = plan.margin || 20;
          const predicate =
            which === "all"
              ? undefined
              : which === "positive"
                ? (rank: number) => rank > 0
                : (rank: number, parent: IdeaId) => String(parent).length < 3 || Math.abs(rank) >= 1;
          const measure = measureBy(sizes);
          expect(plainTree(calculateTree(doc, measure, m, predicate, level))).toStrictEqual(
            plainTree(referenceTree(doc, measure, m, predicate, level)),
          );
        },
      ),
      { numRuns: 300 },
    );
  });
});

const bigMapPlan = fc.record({
  nodes: fc.array(nodePlan(8), { minLength: 100, maxLength: 200 }),
  links: fc.array(fc.tuple(fc.nat(), fc.nat(), fc.integer({ min: 0, max: 5 })), { maxLength: 20 }),
  margin: fc.constantFrom(undefined, 20, 7.5),
  rootForm: fc.integer({ min: 0, max: 6 }),
  rootAttr: fc.constant(undefined),
  throughContent: fc.boolean(),
});

describe("calculateLayout against the plain reference on larger maps", () => {
  it("agrees on random maps of a hundred to two hundred ideas", () => {
    fc.assert(
      fc.property(bigMapPlan, (plan) => {
        const { doc, sizes } = buildMap(plan);
        const laidOut = plan.throughContent ? (content(doc as never) as unknown as Doc) : doc;
        expectAsReference(laidOut, measureBy(sizes), plan.margin);
      }),
      { numRuns: 40 },
    );
  });
});

describe("calculateLayout on sizes that are not numbers", () => {
  // With such sizes the outlines hold lengths and offsets that are not numbers, which the walks
  // along two borders cannot order (and a negative margin, lengths below 0); the layout must
  // still come to an end with every idea placed.
  it("finishes and lays out every visible idea, its corners numbers wherever a sum gave none", () => {
    const odd = fc.constantFrom(Number.NaN, undefined as unknown as number, Number.POSITIVE_INFINITY, -1 / 0);
    const oddSize = fc.oneof({ weight: 3, arbitrary: size(0, 120) }, { weight: 1, arbitrary: odd });
    const oddNode = fc.record({ width: oddSize, height: oddSize });
    fc.assert(
      fc.property(
        mapPlan(8, [...COMPARED_MARGINS, -4]),
        fc.array(oddNode, { minLength: 31, maxLength: 31 }),
        (plan, odds) => {
          plan.nodes.forEach((each, index) => Object.assign(each, odds[index]));
          const { doc, sizes } = buildMap(plan);
          const measure = measureBy(sizes);
          const layout = calculateLayout(doc, measure, plan.margin);
          const expected = referenceLayout(doc, measure, plan.margin);
          expect(layoutKeysInOrder(layout.nodes)).toEqual(expected.nodes.order);
          expect({ ...layout.connectors }).toStrictEqual({ ...expected.connectors.values });
          for (const node of Object.values(layout.nodes)) {
            // Below the root a position that is not a number becomes 0; mirroring then subtracts
            // the width, which may itself be none.
            if (node.level > 1 && Number.isFinite(node.width)) expect(node.x).not.toBeNaN();
            if (node.level > 1) expect(node.y).not.toBeNaN();
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe("calculateLayout on a measuring function that answers no size", () => {
  // Such an answer leaves the box without sizes, as `{}` does: the layout goes on and every
  // idea is placed, as by the reference.
  const doc = leaf(1, { 1: leaf(2, { 1: leaf(4) }), 2: leaf(3), [-1]: leaf(5) });
  const answering =
    (answer: unknown) =>
    (each: LayoutIdea, level: number): Dimensions =>
      each.id === 2 || each.id === 5 ? (answer as Dimensions) : measureBy(new Map())(each, level);

  it.each([undefined, null])("lays out an idea measured as %s like one measured as {}", (answer) => {
    const layout = expectAsReference(doc, answering(answer));
    const unsized = calculateLayout(doc, answering({}));
    expect({ ...layout.nodes }).toStrictEqual({ ...unsized.nodes });
    expect(Object.keys(layout.nodes)).toEqual(["1", "2", "3", "4", "5"]);
  });
});

describe("calculateLayout against the plain reference on shapes that matter", () => {
  const chain = (depth: number): Doc => {
    let node = leaf(depth + 1);
    for (let id = depth; id >= 1; id -= 1) node = leaf(id, { [id % 2 === 0 ? 1 : -1]: node });
    return node;
  };
  const fan = (count: number): Doc =>
    leaf(
      1,
      Object.fromEntries(
        Array.from({ length: count }, (_, index) => [
          // Alternating sides, fractional and whole ranks, every fourth child with two of its own.
          String((index % 2 === 0 ? 1 : -1) * (index / 4 + 0.5)),
          index % 4 === 0
            ? leaf(index + 2, { 1: leaf(1000 + index), 2: leaf(2000 + index) })
            : leaf(index + 2),
        ]),
      ),
    );
  const boxes = new Map<IdeaId, Dimensions>([
    [1, { width: 120.5, height: 60.25 }],
    [3, { width: 40.125, height: 90 }],
    [1000, { width: 10, height: 140.5 }],
  ]);

  it.each([
    // The root's one child hangs left (rank −1); below it the ranks alternate between 1 and −1.
    { name: "a deep chain with ranks of both signs", doc: chain(400) },
    { name: "a wide fan on both sides with fractional ranks", doc: fan(120) },
    {
      name: "a manual position far out and far up, with children of its own, between two siblings",
      doc: leaf(1, {
        1: leaf(2),
        2: leaf(3, { 1: leaf(5), 2: leaf(6) }, { position: [5000.5, -3000.25, 2] }),
        3: leaf(4, undefined, { position: [10, 400, 1] }),
        [-1]: leaf(7, { 1: leaf(8) }, { position: [900, 0, 1] }),
      }),
    },
    {
      name: "a collapsed child of the root with a link into its hidden subtree",
      doc: {
        ...leaf(1, {
          1: leaf(2, { 1: leaf(3, { 1: leaf(4) }) }, { collapsed: true }),
          2: leaf(5),
          [-1]: leaf(6),
        }),
        links: [
          { ideaIdFrom: 4, ideaIdTo: 5, attr: { style: { color: "#FF0000" } } },
          { ideaIdFrom: 6, ideaIdTo: 2 },
        ],
      },
    },
    {
      name: "a root child under rank 0, children under r and −r, and keys that read alike",
      doc: leaf(1, {
        0: leaf(2),
        1: leaf(3, { [-1]: leaf(4), 1: leaf(5), 0: leaf(6), "1.0": leaf(7), x: leaf(8) }),
        "-2abc": leaf(9),
      }),
    },
  ])("agrees on $name", ({ doc }) => {
    expectAsReference(doc, measureBy(boxes));
  });
});

describe("the plain reference itself", () => {
  // Margin 20, root 100 × 40, other boxes 80 × 30: the root at (−50, −20), a right column at
  // x = −50 + 100 + 20 = 70, stacked 30 + 20 = 50 apart and centred on the root.
  it.each([
    {
      name: "two right children and one left one",
      doc: leaf(1, { 1: leaf(2), 2: leaf(3), [-1]: leaf(4) }),
      // 4 at x = 70 in its own half, mirrored to −70 − 80 = −150; alone, centred: y = −15.
      expected: { 1: [-50, -20], 2: [70, -40], 3: [70, 10], 4: [-150, -15] },
    },
    {
      name: "a middle child placed far out and down",
      doc: leaf(1, { 1: leaf(2), 2: leaf(3, undefined, { position: [200, 100, 1] }), 3: leaf(4) }),
      // 3 is indented 200 − 120 = 80 with a 20-high band: stacked offsets 0, 45, 90 (the band
      // clears 2 by 25 + 20, 4 clears 3's box by 70 + 20 − 15 − 15); centred by (40 − 120)/2 = −40.
      // 3 at its own 100 (y −20 + 100 = 80, x −50 + 200 = 150); 4 at 90 − 40 = 50, pushed to
      // 100 + 45 = 145, y −20 + 145 = 125.
      expected: { 1: [-50, -20], 2: [70, -60], 3: [150, 80], 4: [70, 125] },
    },
    {
      name: "a middle child placed nearer than the normal distance and up",
      doc: leaf(1, { 1: leaf(2), 2: leaf(3, undefined, { position: [50, -100, 1] }), 3: leaf(4) }),
      // 3 keeps 50 below 2, the column moved so that 3 is at −20 − 100 = −120.
      expected: { 1: [-50, -20], 2: [70, -170], 3: [70, -120], 4: [70, -70] },
    },
  ])("gives the worked positions for $name", ({ doc, expected }) => {
    const { nodes } = referenceLayout(doc, measureBy(new Map()));
    const corners = Object.fromEntries(
      Object.entries(nodes.values).map(([key, node]) => [key, [node.x, node.y]]),
    );
    expect(corners).toEqual(expected);
  });
});
