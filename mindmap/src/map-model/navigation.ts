/**
 * Moving the selection by direction with the keyboard.
 *
 * Left and right follow the tree: outward into the top child on that side (expanding a
 * collapsed idea first, as an undoable change of its own), inward to the parent; on the root
 * they enter the top child of the chosen half.
 *
 * Up and down follow the selection's column: the visible ideas at the same depth in the same
 * half of the map, in the order of the vertical centres of their boxes (layout order breaks a
 * tie). That is what the eye reads as a column, siblings and cousins alike, also when boxes were
 * placed by hand, and it behaves the same in both halves. At the end of its column (and always
 * from the root, which stands alone) the selection moves to the box nearest above (below) among
 * those that overlap it horizontally, else among those standing within the horizontal selection
 * threshold (300 px) of it; with none there it stays. Nearest means the smallest distance
 * between the boxes, from the horizontal gap between them and the distance of their centres. Every column can be walked end to end
 * with up and down, and left or right enter a column from the column of the parents, so from
 * any visible idea every other one is within reach: the selection cannot get trapped. A
 * selection hidden under a collapsed idea moves up and down from its nearest visible ancestor.
 */
import type { IdeaId } from "../content/types";
import { idsEqual } from "../content/idea-id";
import { inLayoutOrder } from "./layout-types";
import { selectNode } from "./selection";
import { nodeOf, operation, rootId, selectedOrRoot, type ModelState } from "./state";
import type { LayoutNode, Source } from "./types";
import type { OperationName } from "./operation-rules";

type Action = (id: IdeaId) => void;

/** A box as the up and down rules read it. */
export interface NavigationBox {
  readonly id: IdeaId;
  readonly level: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const centreX = (box: NavigationBox): number => box.x + box.width / 2;
const centreY = (box: NavigationBox): number => box.y + box.height / 2;

function horizontalGap(a: NavigationBox, b: NavigationBox): number {
  return Math.max(0, b.x - (a.x + a.width), a.x - (b.x + b.width));
}

/**
 * The id of the box the selection moves to going up (direction -1) or down (+1), by the rule
 * in the module comment; undefined when there is none. `boxes` are in layout order.
 */
export function verticalNeighbour(
  boxes: readonly NavigationBox[],
  rootNodeId: IdeaId,
  selectedId: IdeaId,
  direction: -1 | 1,
  threshold: number,
): IdeaId | undefined {
  const index = boxes.findIndex((box) => idsEqual(box.id, selectedId));
  const selected = boxes[index];
  const root = boxes.find((box) => idsEqual(box.id, rootNodeId));
  if (!selected || !root) return undefined;
  const half = (box: NavigationBox): number => Math.sign(centreX(box) - centreX(root));
  // The total order of a column: vertical centre, then layout order.
  const ahead = (box: NavigationBox, i: number): boolean => {
    const dy = (centreY(box) - centreY(selected)) * direction;
    return dy > 0 || (dy === 0 && (i - index) * direction > 0);
  };

  if (selected !== root) {
    let best: { box: NavigationBox; i: number } | undefined;
    boxes.forEach((box, i) => {
      if (box === root || box === selected || box.level !== selected.level) return;
      if (half(box) !== half(selected) || !ahead(box, i)) return;
      if (!best) best = { box, i };
      else {
        const dy = (centreY(box) - centreY(best.box)) * direction;
        if (dy < 0 || (dy === 0 && (i - best.i) * direction < 0)) best = { box, i };
      }
    });
    if (best) return best.box.id;
  }

  const beyond = boxes.filter(
    (box) => box !== selected && (centreY(box) - centreY(selected)) * direction > 0,
  );
  // Distance between boxes: the horizontal gap and the distance of the vertical centres.
  const distance = (box: NavigationBox): number =>
    Math.hypot(horizontalGap(box, selected), centreY(box) - centreY(selected));
  const nearest = (group: NavigationBox[]): NavigationBox | undefined =>
    group.reduce<NavigationBox | undefined>(
      (found, box) => (!found || distance(box) < distance(found) ? box : found),
      undefined,
    );
  const overlapping = beyond.filter((box) => horizontalGap(box, selected) === 0);
  const withinThreshold = beyond.filter((box) => horizontalGap(box, selected) <= threshold);
  return (nearest(overlapping) ?? nearest(withinThreshold))?.id;
}

/** The current layout's nodes in layout order, as the up and down rules take them. */
export function nodesWithIDs(m: ModelState): LayoutNode[] {
  return inLayoutOrder(m.currentLayout.nodes);
}

function rankEntries(idea: { readonly ideas?: { readonly [rank: string]: { readonly id: IdeaId } } }) {
  return Object.entries(idea.ideas ?? {}).map(([rank, child]) => ({ rank: Number(rank), id: child.id }));
}

/** The child an outward move enters: for the root's left half the rank closest below zero, else the smallest positive rank. */
function outwardChild(m: ModelState, id: IdeaId, leftOfRoot: boolean): IdeaId | undefined {
  const idea = m.self.findIdeaById(id);
  if (!idea) return undefined;
  const children = rankEntries(idea);
  const isRoot = idsEqual(id, m.idea?.id);
  const pick = (candidates: typeof children, better: (a: number, b: number) => boolean) =>
    candidates.reduce<(typeof children)[number] | undefined>(
      (found, child) => (!found || better(child.rank, found.rank) ? child : found),
      undefined,
    )?.id;
  if (isRoot && leftOfRoot)
    return pick(
      children.filter((c) => c.rank < 0),
      (a, b) => a > b,
    );
  const positive = pick(
    children.filter((c) => c.rank > 0),
    (a, b) => a < b,
  );
  if (positive !== undefined || isRoot) return positive;
  // A child held under a negative rank below the first level comes from a foreign document;
  // enter the one the layout puts on top rather than none.
  return pick(children, (a, b) => Math.abs(a) < Math.abs(b));
}

/**
 * Whether a move towards the left (right) goes outward from the idea: always from the root;
 * from an idea whose box stands at or left (right) of the root's `x`; for a hidden idea, by the
 * side of its first-level ancestor. A box exactly at the root's `x` counts as outward both ways.
 */
function movesOutward(m: ModelState, id: IdeaId, towardsLeft: boolean): boolean {
  const root = rootId(m);
  if (root === undefined || idsEqual(id, root)) return true;
  const node = nodeOf(m, id);
  const rootNode = nodeOf(m, root);
  if (node && rootNode) return towardsLeft ? node.x <= rootNode.x : node.x >= rootNode.x;
  const path = m.idea?.calculatePath(id);
  if (!path || !m.idea) return true;
  const topLevel = path.length >= 2 ? path[path.length - 2] : undefined;
  const rank = m.idea.findChildRankById(topLevel ? topLevel.id : id);
  const leftHalf = typeof rank === "number" && rank < 0;
  return towardsLeft === leftHalf;
}

function expandIfCollapsed(m: ModelState, id: IdeaId): void {
  if (m.idea && m.idea.getAttrById(id, "collapsed")) m.idea.updateAttr(id, "collapsed", false);
}

function horizontalRule(
  m: ModelState,
  name: OperationName,
  source: Source | undefined,
  towardsLeft: boolean,
  action: Action,
) {
  operation(m, name, source, [], () => {
    const id = selectedOrRoot(m);
    if (id === undefined || !m.idea) return;
    if (movesOutward(m, id, towardsLeft)) {
      expandIfCollapsed(m, id);
      const target = outwardChild(m, id, towardsLeft);
      if (target !== undefined) action(target);
    } else {
      const parent = m.idea.findParent(id);
      if (parent) action(parent.id);
    }
  });
}

function verticalRule(
  m: ModelState,
  name: OperationName,
  source: Source | undefined,
  direction: -1 | 1,
  action: Action,
) {
  operation(m, name, source, [], () => {
    const id = selectedOrRoot(m);
    const root = rootId(m);
    if (id === undefined || root === undefined) return;
    // A selection hidden under a collapsed idea (a paste into it) moves from its visible ancestor.
    const from = nodeOf(m, id) ? id : (m.idea?.calculatePath(id) || []).find((a) => nodeOf(m, a.id))?.id;
    if (from === undefined) return;
    const target = verticalNeighbour(nodesWithIDs(m), root, from, direction, m.horizontalSelectionThreshold);
    if (target !== undefined) action(target);
  });
}

/** The directional operations, as the model offers them. */
export function navigationOperations(m: ModelState) {
  const select: Action = (id) => selectNode(m, id);
  const activate: Action = (id) => selectNode(m, id, false, true);
  return {
    /** Left half or root: into the top child on the left (expanding it first); right half: to the parent. */
    selectNodeLeft(source: Source | undefined): void {
      horizontalRule(m, "selectNodeLeft", source, true, select);
    },
    /** Right half or root: into the top child on the right (expanding it first); left half: to the parent. */
    selectNodeRight(source: Source | undefined): void {
      horizontalRule(m, "selectNodeRight", source, false, select);
    },
    /** To the idea above in the selection's column (see the module comment). */
    selectNodeUp(source: Source | undefined): void {
      verticalRule(m, "selectNodeUp", source, -1, select);
    },
    /** To the idea below in the selection's column (see the module comment). */
    selectNodeDown(source: Source | undefined): void {
      verticalRule(m, "selectNodeDown", source, 1, select);
    },
    /** As `selectNodeLeft`, adding the target to the activated set. */
    activateNodeLeft(source: Source | undefined): void {
      horizontalRule(m, "activateNodeLeft", source, true, activate);
    },
    /** As `selectNodeRight`, adding the target to the activated set. */
    activateNodeRight(source: Source | undefined): void {
      horizontalRule(m, "activateNodeRight", source, false, activate);
    },
    /** As `selectNodeUp`, adding the target to the activated set. */
    activateNodeUp(source: Source | undefined): void {
      verticalRule(m, "activateNodeUp", source, -1, activate);
    },
    /** As `selectNodeDown`, adding the target to the activated set. */
    activateNodeDown(source: Source | undefined): void {
      verticalRule(m, "activateNodeDown", source, 1, activate);
    },
  };
}
