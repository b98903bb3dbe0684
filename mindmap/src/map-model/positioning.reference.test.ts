/**
 * The drop and reorder decisions checked against a small reference written from the rules
 * alone: given the document and the layout before the drop, where the dragged idea ends (side
 * and place among its siblings), what manual position it keeps, whether the drop reports a
 * change, which events it announces and what one undo restores.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { IdeaData, IdeaId, MapDocument } from "../content/types";
import { positionReport } from "../host-bridge";
import type { LayoutNode, ReorderBoundary } from "./types";
import { idea, mapOf, modelOf } from "./test-fixtures";

const MARGIN = 20;

/** The children of an idea in display order, split by side: ids, right (positive ranks) first. */
function sides(data: IdeaData): { right: string[]; left: string[] } {
  const entries = Object.entries(data.ideas ?? {}).map(
    ([rank, child]) => [Number(rank), String(child.id)] as const,
  );
  const byAbs = (a: readonly [number, string], b: readonly [number, string]) =>
    Math.abs(a[0]) - Math.abs(b[0]);
  return {
    right: entries
      .filter(([r]) => r > 0)
      .sort(byAbs)
      .map(([, id]) => id),
    left: entries
      .filter(([r]) => r < 0)
      .sort(byAbs)
      .map(([, id]) => id),
  };
}

function findWithParent(
  data: IdeaData,
  id: IdeaId,
  parent?: IdeaData,
): { idea: IdeaData; parent?: IdeaData } | undefined {
  if (String(data.id) === String(id)) return { idea: data, parent };
  for (const child of Object.values(data.ideas ?? {})) {
    const found = findWithParent(child, id, data);
    if (found) return found;
  }
  return undefined;
}

function allIds(data: IdeaData): string[] {
  return [String(data.id), ...Object.values(data.ideas ?? {}).flatMap(allIds)];
}

type Nodes = Readonly<Record<string, LayoutNode>>;
const nodeFor = (nodes: Nodes, id: IdeaId | undefined): LayoutNode => {
  const node = nodes[String(id)];
  if (!node) throw new Error(`no node for ${String(id)}`);
  return node;
};

/** Reorder boundaries as the rules derive them from the layout before the drag. */
function referenceBoundaries(doc: IdeaData, nodes: Nodes, id: IdeaId): ReorderBoundary[] | false {
  if (String(doc.id) === String(id)) return false;
  const { parent } = findWithParent(doc, id)!;
  const N = nodeFor(nodes, id);
  const P = nodeFor(nodes, parent!.id);
  const R = nodeFor(nodes, doc.id);
  const m = MARGIN;
  const right = N.x >= R.x;
  const primary = right ? "left" : "right";
  const secondary = right ? "right" : "left";
  const lineX = (edge: string) => (edge === "left" ? P.x + P.width + m : P.x - m);
  const ownSide = sides(parent!);
  const mySide = ownSide.right.some((c) => String(c) === String(id)) ? ownSide.right : ownSide.left;
  const otherSide = mySide === ownSide.right ? ownSide.left : ownSide.right;
  const same = mySide.filter((c) => String(c) !== String(id)).map((c) => nodeFor(nodes, c));
  const other = otherSide.map((c) => nodeFor(nodes, c));
  const over = (set: LayoutNode[], edge: "left" | "right"): ReorderBoundary => ({
    minY: Math.min(...set.map((n) => n.y)) - m - N.height,
    maxY: Math.max(...set.map((n) => n.y + n.height)) + m,
    margin: m,
    edge,
    x: lineX(edge),
  });
  const parentBoundary = (edge: "left" | "right"): ReorderBoundary => ({
    minY: P.y - m - N.height,
    maxY: P.y + P.height + m,
    margin: m,
    edge,
    x: lineX(edge),
  });
  const list: ReorderBoundary[] = [];
  if (same.length) list.push(over(same, primary));
  list.push(parentBoundary(primary));
  if (String(parent!.id) === String(doc.id)) {
    if (other.length) list.push(over(other, secondary));
    list.push(parentBoundary(secondary));
  }
  return list;
}

interface ExpectedDrop {
  /** The acceptable orders of the parent's children after the drop (more than one on tied tops). */
  readonly orders: { right: string[]; left: string[] }[];
  /** The idea's `position` after the drop (false for none). */
  readonly position: unknown;
  readonly changed: boolean;
  readonly manuallyPositioned: boolean;
}

/** The outcome of `positionNodeAt` as the rules describe it. */
function referenceDrop(
  doc: IdeaData,
  nodes: Nodes,
  id: IdeaId,
  x: number,
  y: number,
  manual: boolean,
): ExpectedDrop {
  const { idea: dragged, parent } = findWithParent(doc, id)!;
  const N = nodeFor(nodes, id);
  const P = nodeFor(nodes, parent!.id);
  const R = nodeFor(nodes, doc.id);
  const before = sides(parent!);
  const key = String(id);
  let onRight = before.right.some((c) => String(c) === key);
  let flipped = false;
  if (N.level === 2 && ((R.x < N.x && x < R.x) || (R.x > N.x && x > R.x))) {
    onRight = !onRight;
    flipped = true;
  }
  const rest = (list: string[]) => list.map(String).filter((c) => c !== key);
  // A flipped idea lands at the end of its new side before it is reordered.
  const startSide = flipped
    ? [...rest(onRight ? before.right : before.left), key]
    : (onRight ? before.right : before.left).map(String);
  const siblings = rest(onRight ? before.right : before.left);
  const candidates = siblings.filter((c) => y < nodeFor(nodes, c).y);
  const top = Math.min(...candidates.map((c) => nodeFor(nodes, c).y));
  const belows: (string | undefined)[] = candidates.length
    ? candidates.filter((c) => nodeFor(nodes, c).y === top)
    : [undefined];
  const orders = belows.map((below) => {
    const side = siblings.slice();
    side.splice(below === undefined ? side.length : side.indexOf(below), 0, key);
    const otherSide = rest(onRight ? before.left : before.right);
    return onRight ? { right: side, left: otherSide } : { right: otherSide, left: side };
  });
  const reordered = orders.every(
    (o) => JSON.stringify(onRight ? o.right : o.left) !== JSON.stringify(startSide),
  );
  const valid = N.level === 2 || (N.x - P.x) * (x - P.x) > 0;
  const old = dragged.attr?.["position"] ?? false;
  let position: unknown = old;
  let positioned = false;
  if (!manual && valid) position = false;
  if (manual && valid) {
    const horizontal = x < P.x ? P.x - x - N.width + P.width : x - P.x;
    let highest = 0;
    for (const sibling of Object.values(parent!.ideas ?? {})) {
      if (String(sibling.id) === key) continue;
      const seq = (sibling.attr?.["position"] as unknown[] | undefined)?.[2];
      if (typeof seq === "number" && Number.isFinite(seq)) highest = Math.max(highest, seq);
    }
    position = [horizontal, y - P.y, highest + 1];
    positioned = JSON.stringify(position) !== JSON.stringify(old);
  }
  return {
    orders,
    position,
    changed: flipped || reordered || positioned,
    manuallyPositioned: manual && valid,
  };
}

/** Where each box stands, by id. */
const places = (nodes: Nodes) =>
  Object.fromEntries(Object.entries(nodes).map(([key, n]) => [key, [n.x, n.y, n.width, n.height]]));

/** Drops the idea in the model and checks every outcome against the reference. */
function checkDrop(document: MapDocument, id: IdeaId, x: number, y: number, manual: boolean) {
  const { model, aggregate, recorder } = modelOf(document);
  const before = aggregate.clone() as IdeaData;
  const nodesBefore = structuredClone(model.getCurrentLayout().nodes) as Nodes;
  const expected = referenceDrop(before, nodesBefore, id, x, y, manual);
  const parentId = String(findWithParent(before, id)!.parent!.id);
  const changes: unknown[] = [];
  aggregate.addEventListener("changed", (...args: unknown[]) => void changes.push(args));

  expect(model.getReorderBoundary(id)).toEqual(referenceBoundaries(before, nodesBefore, id));
  const result = model.positionNodeAt(id, x, y, manual);
  const after = aggregate.clone() as IdeaData;

  // the idea keeps its parent, and no idea is lost or doubled
  expect(allIds(after).sort()).toEqual(allIds(before).sort());
  expect(String(findWithParent(after, id)!.parent!.id)).toBe(String(parentId));
  const order = sides(findWithParent(after, parentId)!.idea);
  expect(expected.orders).toContainEqual(order);
  expect(findWithParent(after, id)!.idea.attr?.["position"] ?? false).toEqual(expected.position);
  // no other idea's attributes change
  for (const other of allIds(before).filter((o) => o !== String(id))) {
    expect(findWithParent(after, other)!.idea.attr ?? {}).toEqual(
      findWithParent(before, other)!.idea.attr ?? {},
    );
  }
  expect(result).toBe(expected.changed);

  const events = recorder.take();
  expect(events.filter(([name]) => name === "analytic")).toEqual(
    expected.manuallyPositioned ? [["analytic", "mapModel", "nodeManuallyPositioned", undefined]] : [],
  );
  // one recorded change for the whole drop, none when the document is as it was
  const documentChanged = JSON.stringify(after) !== JSON.stringify(before);
  expect(changes).toHaveLength(documentChanged ? 1 : 0);
  // every moved idea that carries a position is reported with its own stored values and rank
  for (const [name, node] of events) {
    if (name !== "nodeMoved") continue;
    const report = positionReport(node as LayoutNode, aggregate);
    if (!report) continue;
    const [reportedId, ...values] = report;
    const stored = aggregate.getAttrById(reportedId, "position") as number[];
    const parent = aggregate.findParent(reportedId);
    expect(values).toEqual([...stored.slice(0, 3), parent && parent.findChildRankById(reportedId)]);
  }
  if (documentChanged) {
    expect(aggregate.undo()).toBe(true);
    expect(aggregate.clone()).toEqual(before);
    expect(places(model.getCurrentLayout().nodes)).toEqual(places(nodesBefore));
  }
}

// Root 1 (-50, -20) 100 × 40; right 2 (70, -40), 3 (70, 10) with 6 under 3; left 4 (-150, -35)
// and 5 (-150, 5); other boxes 80 × 30; margins 20.
const TABLE_MAP = mapOf({
  1: idea(2),
  2: idea(3, { 1: idea(6), "-1": idea(7) }),
  "-1": idea(4, undefined, { attr: { position: [140, -30, 2] } }),
  "-2": idea(5),
});

describe("drops compared with the reference", () => {
  it.each([
    // [case, id, x, y, manual]
    ["a right child dropped far left, by hand", 2, -200, 50, true],
    ["a right child dropped far left above the left column, to reorder", 2, -200, -100, false],
    ["a right child dropped exactly on the root's left edge stays right", 2, -50, 100, true],
    ["a right child dropped just left of the root's left edge flips", 3, -51, 0, false],
    ["a left child dropped just right of the root's left edge flips", 5, -49, -200, true],
    ["a left child with a position dropped to reorder loses the position", 4, -150, 100, false],
    ["a left child dropped by hand takes the next sequence after its sibling's", 5, -300, 40, true],
    ["a grandchild dropped across its parent's left edge is only reordered", 6, 0, -500, true],
    ["a grandchild dropped by hand on its own side", 7, 400, 300, true],
    ["a drop that changes nothing", 3, 70, 200, false],
    // the usual id rule: the text "3" names idea 3
    ["an idea named by the text of its id", "3", -300, -300, true],
  ] as const)("%s", (_case, id, x, y, manual) => {
    checkDrop(TABLE_MAP, id, x, y, manual);
  });

  // ideas made in an editing session carry texts as ids; siblings are told apart by them
  const SESSION_MAP = mapOf({
    1: idea("2.s"),
    2: idea("3.s", undefined, { attr: { position: [150, 20, 3] } }),
    3: idea(4, { 1: idea("5.s"), 2: idea("6.s") }),
  });
  it.each([
    ["over its siblings, by hand", "2.s", 300, -200, true],
    ["across the root, to reorder", "3.s", -200, 0, false],
    ["below the first level, by hand", "5.s", 400, 400, true],
  ] as const)("a session idea dropped %s", (_case, id, x, y, manual) => {
    checkDrop(SESSION_MAP, id, x, y, manual);
  });
});

/** A small map: up to four right and three left children of the root, each with up to two children, some placed by hand. */
const smallMaps = fc
  .record({
    right: fc.array(fc.nat(2), { maxLength: 4 }),
    left: fc.array(fc.nat(2), { maxLength: 3 }),
    placed: fc.array(
      fc.option(
        fc.tuple(
          fc.integer({ min: -60, max: 300 }),
          fc.integer({ min: -150, max: 150 }),
          fc.integer({ min: 1, max: 4 }),
        ),
        { freq: 2 },
      ),
      { minLength: 24, maxLength: 24 },
    ),
  })
  .map(({ right, left, placed }) => {
    let next = 2;
    const make = (): IdeaData => {
      const id = next++;
      const position = placed[id];
      return idea(id, undefined, position ? { attr: { position } } : {});
    };
    const children: Record<string, IdeaData> = {};
    const add = (counts: number[], sign: number) =>
      counts.forEach((grandchildren, i) => {
        const child = make();
        const under: Record<string, IdeaData> = {};
        for (let g = 0; g < grandchildren; g++) under[String((g + 1) * (g % 2 ? -1 : 1))] = make();
        children[String(sign * (i + 1))] = grandchildren ? { ...child, ideas: under } : child;
      });
    add(right, 1);
    add(left, -1);
    return { document: mapOf(children), count: next - 2 };
  })
  .filter(({ count }) => count > 0);

describe("drops of random ideas on random small maps", () => {
  it("agree with the reference on place, position, answer, events and undo", () => {
    fc.assert(
      fc.property(
        smallMaps,
        fc.nat(),
        fc.oneof(fc.integer({ min: -500, max: 500 }), fc.constantFrom(-50, -51, -49, 70, -150)),
        fc.integer({ min: -400, max: 400 }),
        fc.boolean(),
        ({ document, count }, pick, x, y, manual) => {
          checkDrop(document, 2 + (pick % count), x, y, manual);
        },
      ),
      { numRuns: 300 },
    );
  });
});
