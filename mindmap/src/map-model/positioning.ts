/**
 * What a drop on the map means: reorder boundaries for a dragged idea, hit testing, moving an
 * idea to a drop point (flipping it across the root, reordering it, storing a manual
 * position), and dropping an image. All coordinates are stage pixels of the current layout.
 * None of these tests a switch; only `dropImage` reaches the editing switch through `setIcon`.
 */
import type { IdeaId, ManualPosition } from "../content/types";
import { idsEqual } from "../content/idea-id";
import { onSameSide } from "../content/rank";
import { inLayoutOrder } from "./layout-types";
import { selectNode } from "./selection";
import { dispatch, nodeOf, selectedOrRoot, type ModelState } from "./state";
import type { LayoutNode, ReorderBoundary } from "./types";

/** The largest side of a dropped image's icon, in pixels. */
const MAX_ICON_SIDE = 300;

/** A sibling's sequence number to count on; none that cannot be exceeded (not a finite number). */
function manualSequence(value: unknown): number | undefined {
  return Array.isArray(value) && Number.isFinite(value[2]) ? (value[2] as number) : undefined;
}

/**
 * The icon size of a dropped image: shrunk in proportion to fit 300 × 300, rounded halves up.
 * A side that is not a positive number (a broken image) counts as 0.
 */
export function droppedIconSize(width: number, height: number): { width: number; height: number } {
  const known = (side: number): number => (Number.isFinite(side) && side > 0 ? side : 0);
  const sides = { width: known(width), height: known(height) };
  // The smaller of the two scales min(side, 300) / side is the one of the longer side.
  const longest = Math.max(sides.width, sides.height);
  // One division of the exact product: a side multiplied by the rounded scale can fall just
  // short of a true half (11 × 300 / 440 = 7.5 comes out as 7.4999…) and be rounded down. Only
  // a side too large for that product to be a number is scaled the other way.
  const fit = (side: number): number => {
    if (longest <= MAX_ICON_SIDE) return Math.round(side);
    const product = side * MAX_ICON_SIDE;
    return Math.round(Number.isFinite(product) ? product / longest : (side / longest) * MAX_ICON_SIDE);
  };
  return { width: fit(sides.width), height: fit(sides.height) };
}

/** The operations of positioning and drops, as the model offers them. */
export function positioningOperations(m: ModelState) {
  /** The nodes of the idea's siblings (the idea left out), split into its side and the other. */
  function siblingNodes(id: IdeaId): { same: LayoutNode[]; other: LayoutNode[] } {
    const parent = m.idea?.findParent(id);
    const rank = parent ? parent.findChildRankById(id) : undefined;
    const same: LayoutNode[] = [];
    const other: LayoutNode[] = [];
    if (!parent || typeof rank !== "number") return { same, other };
    for (const [key, child] of Object.entries(parent.ideas ?? {})) {
      if (idsEqual(child.id, id)) continue;
      const node = nodeOf(m, child.id);
      if (!node) continue;
      // Rank 0 counts on both sides, as the content aggregate's same-side test has it. Signs are
      // compared, not multiplied: two tiny ranks of opposite signs multiply to (-)0.
      (onSameSide(Number(key), rank) ? same : other).push(node);
    }
    return { same, other };
  }

  return {
    /** The id of the first node, in layout order, whose box holds the point (edges included), or undefined. */
    getNodeIdAtPosition(x: number | undefined, y: number | undefined): IdeaId | undefined {
      if (typeof x !== "number" || typeof y !== "number") return undefined;
      const hit = inLayoutOrder(m.currentLayout.nodes).find(
        (node) => x >= node.x && x <= node.x + node.width && y >= node.y && y <= node.y + node.height,
      );
      return hit?.id;
    },
    /** Removes the idea's manual position; true when it had one. */
    autoPosition(id: IdeaId): boolean {
      return !!m.idea && m.idea.updateAttr(id, "position", false);
    },
    /**
     * Where the idea may be dropped to be reordered: along its siblings' column and its parent's
     * on its own side and, for a child of the root, the same on the other side. False for the
     * root and for an idea without nodes for itself and its parent.
     */
    getReorderBoundary(id: IdeaId): ReorderBoundary[] | false {
      const parent = m.idea?.findParent(id);
      const rootNode = nodeOf(m, m.idea?.id);
      const node = nodeOf(m, id);
      const parentNode = parent ? nodeOf(m, parent.id) : undefined;
      if (!parent || !rootNode || !node || !parentNode) return false;
      const margin = m.reorderMargin;
      const rightHalf = node.x >= rootNode.x;
      const primary = rightHalf ? "left" : "right";
      const secondary = rightHalf ? "right" : "left";
      const lineX = (edge: "left" | "right") =>
        edge === "left" ? parentNode.x + parentNode.width + margin : parentNode.x - margin;
      const siblingBoundary = (nodes: LayoutNode[], edge: "left" | "right"): ReorderBoundary => ({
        // Folded one by one: spread into one call, a very large family overflows the call stack.
        minY: nodes.reduce((lowest, n) => Math.min(lowest, n.y), Infinity) - margin - node.height,
        maxY: nodes.reduce((highest, n) => Math.max(highest, n.y + n.height), -Infinity) + margin,
        margin,
        edge,
        x: lineX(edge),
      });
      const parentBoundary = (edge: "left" | "right"): ReorderBoundary => ({
        minY: parentNode.y - margin - node.height,
        maxY: parentNode.y + parentNode.height + margin,
        margin,
        edge,
        x: lineX(edge),
      });
      const { same, other } = siblingNodes(id);
      const boundaries: ReorderBoundary[] = [];
      if (same.length > 0) boundaries.push(siblingBoundary(same, primary));
      boundaries.push(parentBoundary(primary));
      if (idsEqual(parent.id, m.idea?.id)) {
        if (other.length > 0) boundaries.push(siblingBoundary(other, secondary));
        boundaries.push(parentBoundary(secondary));
      }
      return boundaries;
    },
    /**
     * Moves the idea to a drop with its box's top-left corner at (x, y), in one batch: a child
     * of the root dropped across the root's left edge changes halves; the idea takes its place
     * in its column by the drop's y; a manual drop stores the position relative to the parent
     * (an idea below the first level dropped across its parent's left edge is only reordered).
     * True when a flip, a reorder or a new manual position changed the map; false, with nothing
     * changed, for a drop point that is not a pair of numbers.
     */
    positionNodeAt(id: IdeaId, x: number, y: number, manual?: boolean): boolean {
      const idea = m.idea;
      const parent = idea?.findParent(id);
      const rootNode = nodeOf(m, idea?.id);
      const node = nodeOf(m, id);
      const parentNode = parent ? nodeOf(m, parent.id) : undefined;
      if (!idea || !parent || !rootNode || !node || !parentNode) return false;
      if (!Number.isFinite(x) || !Number.isFinite(y)) return false;
      return idea.batch(() => {
        let changed = false;
        if (node.level === 2) {
          const crossesToLeft = rootNode.x < node.x && x < rootNode.x;
          const crossesToRight = rootNode.x > node.x && x > rootNode.x;
          if ((crossesToLeft || crossesToRight) && idea.flip(id)) changed = true;
        }
        let below: LayoutNode | undefined;
        for (const sibling of siblingNodes(id).same) {
          if (y < sibling.y && (!below || sibling.y < below.y)) below = sibling;
        }
        const valid = node.level === 2 || (node.x - parentNode.x) * (x - parentNode.x) > 0;
        if (!manual && valid) idea.updateAttr(id, "position", false);
        if (idea.positionBefore(id, below?.id)) changed = true;
        if (manual && valid) {
          const horizontal =
            x < parentNode.x ? parentNode.x - x - node.width + parentNode.width : x - parentNode.x;
          dispatch(m, "analytic", "mapModel", "nodeManuallyPositioned", undefined);
          let highest = 0;
          for (const [, sibling] of Object.entries(parent.ideas ?? {})) {
            if (idsEqual(sibling.id, id)) continue;
            highest = Math.max(highest, manualSequence(sibling.attr?.position) ?? 0);
          }
          const position: ManualPosition = [horizontal, y - parentNode.y, highest + 1];
          if (idea.updateAttr(id, "position", position)) changed = true;
        }
        return changed;
      });
    },
    /** Dropping an idea onto another idea does nothing: answers false. */
    dropNode(_id: IdeaId, _targetId: IdeaId, _shift?: boolean): boolean {
      return false;
    },
    /**
     * Puts a dropped image (shrunk to fit 300 × 300) as the icon of the idea under the point, or
     * of a new child of the selection (one undo step), which is then selected.
     */
    dropImage(
      dataUri: string,
      width: number,
      height: number,
      x?: number,
      y?: number,
      metaData?: unknown,
    ): void {
      const size = droppedIconSize(width, height);
      const hit = m.self.getNodeIdAtPosition(x, y);
      if (hit !== undefined) {
        const current = m.self.getIcon(hit);
        const position = (current && current.position) || "left";
        m.self.setIcon("drag and drop", dataUri, size.width, size.height, position, hit, metaData);
        return;
      }
      const idea = m.idea;
      const parentId = selectedOrRoot(m);
      if (!idea || parentId === undefined) return;
      const newId = idea.batch(() => {
        const added = idea.addSubIdea(parentId);
        if (added !== false) {
          m.self.setIcon("drag and drop", dataUri, size.width, size.height, "center", added, metaData);
        }
        return added;
      });
      if (newId !== false) selectNode(m, newId);
    },
  };
}
