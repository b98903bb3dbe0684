import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { IdeaData, IdeaId } from "../content/types";
import { verticalNeighbour, type NavigationBox } from "./navigation";
import { idea, mapOf, modelOf, testLayoutCalculator } from "./test-fixtures";

describe("left and right", () => {
  // Root 1; right: 2 (children 4 at rank 2 and 6 at rank 1), 3; left: 5 at -2 and 7 at -1.
  const map = () =>
    mapOf({ 1: idea(2, { 2: idea(4), 1: idea(6) }), 2: idea(3), "-2": idea(5), "-1": idea(7) });

  it.each([
    // [operation, from, to]
    ["selectNodeLeft", 1, 7], // the left child whose rank is closest to zero
    ["selectNodeRight", 1, 2], // the right child with the smallest rank
    ["selectNodeRight", 2, 6], // outward into the top child (rank 1)
    ["selectNodeLeft", 6, 2], // inward to the parent
    ["selectNodeLeft", 2, 1],
    ["selectNodeRight", 7, 1], // inward from the left half
    ["selectNodeRight", 3, 3], // a right-half leaf: nowhere to go
    ["selectNodeLeft", 5, 5], // a left-half leaf
  ] as const)("%s from %s selects %s", (operation, from, to) => {
    const { model, recorder } = modelOf(map());
    model.selectNode(from);
    recorder.take();
    model[operation]("keyboard");
    expect(model.getSelectedNodeId()).toBe(to);
    expect(recorder.take()[0]).toEqual(["analytic", "mapModel", operation, "keyboard"]);
  });

  it.each(["selectNodeLeft", "selectNodeRight"] as const)(
    "%s goes outward from a box standing exactly at the root's x, which belongs to both halves",
    (operation) => {
      const { model } = modelOf(map());
      // A layout that puts 2 (a right child) at the root's x, as a hand-placed box may stand.
      model.setLayoutCalculator((content) => {
        const layout = testLayoutCalculator(content);
        const two = layout.nodes["2"];
        const root = layout.nodes["1"];
        if (two && root) two.x = root.x;
        return layout;
      });
      model.rebuildRequired();
      model.selectNode(2);
      model[operation]("keyboard");
      expect(model.getSelectedNodeId()).toBe(6);
    },
  );

  it("expands a collapsed idea first, as an undo step of its own, then enters its top child", () => {
    const { model, aggregate, recorder } = modelOf(map());
    aggregate.updateAttr(2, "collapsed", true);
    model.selectNode(2);
    recorder.take();
    model.selectNodeRight("keyboard");
    const names = recorder.take().map(([name]) => name);
    expect(names.slice(0, 2)).toEqual(["analytic", "layoutChangeStarting"]);
    expect(names.slice(-3)).toEqual([
      "nodeSelectionChanged",
      "activatedNodesChanged",
      "nodeSelectionChanged",
    ]);
    expect(model.getSelectedNodeId()).toBe(6);
    aggregate.undo();
    expect(aggregate.findIdeaById(2)?.attr?.collapsed).toBe(true);
  });

  it.each([
    // [operation, collapsed idea selected, target]: the collapsed root opens for its left top child
    ["selectNodeLeft", 1, 7],
    ["selectNodeRight", 1, 2],
    // a left-half idea: its top child is the smallest positive rank
    ["selectNodeLeft", 5, 8],
  ] as const)(
    "%s from collapsed %s expands it even with editing off and selects %s",
    (operation, from, to) => {
      const { model, aggregate } = modelOf(
        mapOf({
          1: idea(2, { 2: idea(4), 1: idea(6) }),
          2: idea(3),
          "-2": idea(5, { 2: idea(9), 1: idea(8) }),
          "-1": idea(7),
        }),
      );
      aggregate.updateAttr(from, "collapsed", true);
      model.selectNode(from);
      model.setEditingEnabled(false);
      model[operation]("keyboard");
      expect(aggregate.findIdeaById(from)?.attr?.collapsed).toBeFalsy();
      expect(model.getSelectedNodeId()).toBe(to);
      expect(model.getCurrentLayout().nodes[String(to)]).toBeDefined();
    },
  );

  it("appends the target to the activated set when activating", () => {
    const { model, recorder } = modelOf(map());
    model.selectNode(2);
    recorder.take();
    model.activateNodeRight("keyboard");
    expect(model.getActivatedNodeIds()).toEqual([2, 6]);
    expect(recorder.take().filter(([name]) => name === "analytic")).toEqual([
      ["analytic", "mapModel", "activateNodeRight", "keyboard"],
      ["analytic", "mapModel", "activateNode", "internal"],
    ]);
  });

  it("moves up and down from the visible ancestor of a hidden selection", () => {
    const { model, aggregate } = modelOf(map());
    aggregate.updateAttr(2, "collapsed", true);
    model.selectNode(6);
    model.selectNodeDown("keyboard");
    expect(model.getSelectedNodeId()).toBe(3);
  });

  it("does nothing at all with input off", () => {
    const { model, recorder } = modelOf(map());
    model.setInputEnabled(false);
    recorder.take();
    model.selectNodeRight("keyboard");
    model.selectNodeDown("keyboard");
    expect(recorder.take()).toEqual([]);
    expect(model.getSelectedNodeId()).toBe(1);
  });
});

/** Boxes drawn as rows: id, level, x, y (top-left); every box 80 × 30, the root 100 × 40. */
function boxes(rows: readonly (readonly [IdeaId, number, number, number])[]): NavigationBox[] {
  return rows.map(([id, level, x, y]) =>
    level === 1 ? { id, level, x, y, width: 100, height: 40 } : { id, level, x, y, width: 80, height: 30 },
  );
}

/** The same boxes mirrored into the other half (x becomes -x - width). */
function mirrored(list: NavigationBox[]): NavigationBox[] {
  return list.map((box) => ({ ...box, x: -box.x - box.width }));
}

describe("up and down", () => {
  // A right half of two levels:
  //   2 (70, -75) with children 4 (170, -100) and 5 (170, -50); 3 (70, 25) with child 6 (170, 25)
  const twoLevels = boxes([
    [1, 1, -50, -20],
    [2, 2, 70, -75],
    [3, 2, 70, 25],
    [4, 3, 170, -100],
    [5, 3, 170, -50],
    [6, 3, 170, 25],
  ]);

  it.each([
    // [from, direction, to, why]
    [2, 1, 3, "down the column of the root's children, past 2's own children"],
    [3, -1, 2, "up the same column"],
    [5, 1, 6, "from the last child of 2 to the first child of 3: cousins share a column"],
    [6, -1, 5, "back up to the cousin"],
    [4, -1, undefined, "the top of the map: nothing above"],
    [6, 1, undefined, "the bottom of the map: nothing below"],
    // from the root: 3 is 20 px away horizontally and 40 px lower (distance 44.7), 6 is 120 px away
    [1, 1, 3, "the root goes to the nearest box below"],
    // above the root: 2 (gap 20, 60 px up: 63.2) is nearer than 5 (gap 120, 35 px up: 125)
    [1, -1, 2, "the root goes to the nearest box above"],
  ] as const)("from %s in direction %s goes to %s: %s", (from, direction, to, _why) => {
    expect(verticalNeighbour(twoLevels, 1, from, direction, 300)).toBe(to);
    expect(verticalNeighbour(mirrored(twoLevels), 1, from, direction, 300)).toBe(to);
  });

  it("keeps to the column when a box of it was placed far out by hand", () => {
    // 3 was dragged 400 px out and lower; 6 came with it. Down from 2 still reaches 3.
    const placed = boxes([
      [1, 1, -50, -20],
      [2, 2, 70, -75],
      [3, 2, 470, 125],
      [4, 3, 170, -100],
      [5, 3, 170, -50],
      [6, 3, 570, 125],
    ]);
    expect(verticalNeighbour(placed, 1, 2, 1, 300)).toBe(3);
    expect(verticalNeighbour(placed, 1, 3, -1, 300)).toBe(2);
  });

  it("at the end of a column prefers an overlapping box, then the nearest within the threshold", () => {
    // 2 stands alone in its column. 7 sits right under it, overlapping it horizontally.
    expect(
      verticalNeighbour(
        boxes([
          [1, 1, -50, -20],
          [2, 2, 70, -75],
          [7, 3, 90, 300],
          [8, 3, 250, 0],
        ]),
        1,
        2,
        1,
        300,
      ),
    ).toBe(7);
    // Without an overlapping box: 9 is 100 px off and 400 px lower (distance 412); 10 is nearer
    // (330 px off, 10 px lower: distance 330) but beyond the threshold of 300.
    const spread = boxes([
      [1, 1, -50, -20],
      [2, 2, 70, 100],
      [9, 3, 250, 500],
      [10, 3, 480, 110],
    ]);
    expect(verticalNeighbour(spread, 1, 2, 1, 300)).toBe(9);
    expect(verticalNeighbour(spread, 1, 2, 1, 400)).toBe(10);
  });

  it("answers nothing for a selection without a box", () => {
    expect(verticalNeighbour(twoLevels, 1, 42, 1, 300)).toBeUndefined();
  });
});

// ---- never trapped: from any visible idea, the four moves reach every other visible idea ----

interface Shape {
  collapsed: boolean;
  position: [number, number] | undefined;
  children: Shape[];
}

const shape: fc.Memo<Shape> = fc.memo((depth) =>
  fc.record({
    collapsed: fc.boolean().map((b) => b && depth < 3),
    position: fc.option(fc.tuple(fc.integer({ min: 0, max: 400 }), fc.integer({ min: -200, max: 200 })), {
      nil: undefined,
      freq: 4,
    }),
    children: depth <= 1 ? fc.constant([]) : fc.array(shape(depth - 1), { maxLength: 3 }),
  }),
);

function documentOf(rootChildren: Shape[], signs: boolean[]) {
  let nextId = 2;
  let sequence = 0;
  const build = (one: Shape): IdeaData => {
    const id = nextId++;
    const attr: Record<string, unknown> = {};
    if (one.collapsed && one.children.length > 0) attr["collapsed"] = true;
    if (one.position) attr["position"] = [...one.position, ++sequence];
    const children: Record<string, IdeaData> = {};
    one.children.forEach((child, index) => (children[String(index + 1)] = build(child)));
    return idea(id, one.children.length > 0 ? children : undefined, Object.keys(attr).length ? { attr } : {});
  };
  const ranks: Record<string, IdeaData> = {};
  rootChildren.forEach((child, index) => {
    ranks[String((signs[index] ? 1 : -1) * (index + 1))] = build(child);
  });
  return mapOf(ranks);
}

describe("reaching every visible idea", () => {
  it("never traps the selection, whatever the shape, manual positions and collapsed ideas", () => {
    fc.assert(
      fc.property(
        fc.array(shape(4), { minLength: 1, maxLength: 4 }),
        fc.array(fc.boolean(), { minLength: 4, maxLength: 4 }),
        (rootChildren, signs) => {
          const { model } = modelOf(documentOf(rootChildren, signs));
          const visible = Object.values(model.getCurrentLayout().nodes).map((node) => node.id);
          const moves = ["selectNodeLeft", "selectNodeRight", "selectNodeUp", "selectNodeDown"] as const;
          const next = (from: IdeaId): IdeaId[] =>
            moves.flatMap((move) => {
              model.selectNode(from, true);
              // an outward move from a collapsed idea expands it, which changes the map
              const layout = model.getCurrentLayout();
              const node = layout.nodes[String(from)];
              const root = layout.nodes[String(layout.rootNodeId)];
              const outward =
                from === layout.rootNodeId
                  ? move !== "selectNodeUp" && move !== "selectNodeDown"
                  : (node?.x ?? 0) >= (root?.x ?? 0)
                    ? move === "selectNodeRight"
                    : move === "selectNodeLeft";
              if (outward && model.findIdeaById(from)?.attr?.collapsed) return [];
              model[move]("keyboard");
              return [model.getSelectedNodeId() as IdeaId];
            });
          const edges = new Map(visible.map((id) => [id, next(id)]));
          for (const start of visible) {
            const seen = new Set<IdeaId>([start]);
            const queue = [start];
            while (queue.length > 0) {
              for (const to of edges.get(queue.shift() as IdeaId) ?? []) {
                if (!seen.has(to)) {
                  seen.add(to);
                  queue.push(to);
                }
              }
            }
            expect([...seen].sort()).toEqual([...visible].sort());
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});

// ---- up and down walked to the end: they end, end where nothing is left, and mirror ----

/** The ids visited by pressing the key until the selection stays, starting from `from`. */
function walk(
  model: ReturnType<typeof modelOf>["model"],
  from: IdeaId,
  move: "selectNodeUp" | "selectNodeDown",
) {
  model.selectNode(from, true);
  const visited: IdeaId[] = [from];
  for (;;) {
    model[move]("keyboard");
    const now = model.getSelectedNodeId() as IdeaId;
    if (now === visited[visited.length - 1]) return visited;
    if (visited.includes(now))
      throw new Error(`${move} went round in a circle: ${[...visited, now].join(" ")}`);
    visited.push(now);
  }
}

describe("walking up and down to the end", () => {
  it("ends at the top-most or bottom-most box in reach, and mirrors exactly with the halves swapped", () => {
    fc.assert(
      fc.property(
        fc.array(shape(4), { minLength: 1, maxLength: 4 }),
        fc.array(fc.boolean(), { minLength: 4, maxLength: 4 }),
        (rootChildren, signs) => {
          const { model } = modelOf(documentOf(rootChildren, signs));
          const { model: mirror } = modelOf(
            documentOf(
              rootChildren,
              signs.map((s) => !s),
            ),
          );
          const nodes = Object.values(model.getCurrentLayout().nodes);
          const centreY = (id: IdeaId) => {
            const node = model.getCurrentLayout().nodes[String(id)]!;
            return node.y + node.height / 2;
          };
          for (const node of nodes) {
            for (const [move, direction] of [
              ["selectNodeUp", -1],
              ["selectNodeDown", 1],
            ] as const) {
              const path = walk(model, node.id, move);
              expect(walk(mirror, node.id, move)).toEqual(path);
              const end = model.getCurrentLayout().nodes[String(path[path.length - 1])]!;
              const beyond = nodes.filter(
                (other) =>
                  (centreY(other.id) - centreY(end.id)) * direction > 0 &&
                  Math.max(0, other.x - (end.x + end.width), end.x - (other.x + other.width)) <= 300,
              );
              expect(beyond.map((other) => other.id)).toEqual([]);
              // a step within a column is undone by the opposite key
              const layout = model.getCurrentLayout();
              const root = layout.nodes[String(layout.rootNodeId)]!;
              const right = (box: { x: number; width: number }) =>
                box.x + box.width / 2 > root.x + root.width / 2;
              for (let index = 1; index < path.length; index += 1) {
                const a = layout.nodes[String(path[index - 1])]!;
                const b = layout.nodes[String(path[index])]!;
                if (a.level === 1 || a.level !== b.level || right(a) !== right(b)) continue;
                model.selectNode(b.id, true);
                model[move === "selectNodeUp" ? "selectNodeDown" : "selectNodeUp"]("keyboard");
                expect(model.getSelectedNodeId()).toBe(a.id);
              }
            }
          }
        },
      ),
      { numRuns: 80 },
    );
  });
});
