/**
 * The tree of one half of the map, built bottom-up: each visible idea's box, its offset from
 * its parent in the right-growing frame, and the outline of its subtree, with siblings stacked
 * as tightly as their outlines allow and manual positions honoured within limits.
 */
import type { IdeaAttributes, IdeaId } from "../content/types";
import { Outline } from "./outline";
import type { DimensionProvider, LayoutIdea } from "./types";

/** The layout of one idea and its visible descendants, in the right-growing frame. */
export interface Tree {
  readonly id: IdeaId;
  readonly title: string;
  readonly attr: IdeaAttributes | undefined;
  /** Depth in the tree: 1 for the root. */
  readonly level: number;
  readonly width: number;
  readonly height: number;
  /** Offset of this box's top-left corner from the parent box's top-left corner; 0 for the root. */
  deltaX: number;
  deltaY: number;
  /** The outline of the whole subtree, reference line at the centre of this box. */
  readonly outline: Outline;
  /** The child trees from top to bottom; absent when the children are not laid out. */
  readonly subtrees?: Tree[];
}

/** Decides which children take part: holds for the rank of a child and the id of its parent. */
export type RankAndParentPredicate = (rank: number, parentId: IdeaId) => boolean;

/** A manual position that the layout can use: outward offset, offset of the top, sequence. */
type UsablePosition = readonly [number, number, number];

/** The idea's `position` attribute when it is a list of three finite numbers; otherwise none. */
function usablePosition(attr: IdeaAttributes | undefined): UsablePosition | undefined {
  const position: unknown = attr?.position;
  if (!Array.isArray(position) || position.length < 3) return undefined;
  const [x, y, sequence] = position as unknown[];
  return Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(sequence)
    ? (position as unknown as UsablePosition)
    : undefined;
}

/** Ranks by absolute value, ascending; of r and −r the positive one first. */
function compareStackingRanks(a: number, b: number): number {
  return Math.abs(a) - Math.abs(b) || b - a;
}

/** The answer for an idea without visible children, shared as it is never changed. */
const NO_CHILDREN: readonly never[] = Object.freeze([]);

/** The children of an idea that take part, in stacking order. */
function visibleChildren<I extends LayoutIdea>(
  idea: I,
  predicate: RankAndParentPredicate | undefined,
): readonly I[] {
  const children = idea.ideas;
  if (!children || idea.attr?.collapsed) return NO_CHILDREN;
  const ranks: number[] = [];
  const kept: I[] = [];
  let ordered = true;
  for (const key in children) {
    // A key that does not read as a number has no place among its siblings and is left out.
    const rank = Number.parseFloat(key);
    if (Number.isNaN(rank) || (predicate && !predicate(rank, idea.id))) continue;
    const child = children[key] as I | undefined;
    if (!child) continue;
    if (ranks.length > 0 && compareStackingRanks(ranks[ranks.length - 1]!, rank) >= 0) ordered = false;
    ranks.push(rank);
    kept.push(child);
  }
  if (ordered) return kept.length > 0 ? kept : NO_CHILDREN;
  // Only needed for negative or fractional ranks: whole positive keys already come ascending.
  const order = ranks
    .map((_, index) => index)
    .sort((a, b) => compareStackingRanks(ranks[a]!, ranks[b]!) || a - b);
  const sorted: I[] = [];
  for (let index = 0; index < order.length; index += 1) {
    // Of two keys that read as the same rank ("1" and "1.0") the first listed takes part.
    if (index > 0 && ranks[order[index]!] === ranks[order[index - 1]!]) continue;
    sorted.push(kept[order[index]!]!);
  }
  return sorted;
}

/**
 * Stacks the children's trees to the right of the parent's box, sets their `deltaX` and
 * `deltaY`, and answers the outline of the parent's whole subtree.
 */
function stackSubtrees(width: number, height: number, subtrees: readonly Tree[], margin: number): Outline {
  const positions = subtrees.map((subtree) => usablePosition(subtree.attr));
  const normalDistance = width + margin;

  let stack: Outline | undefined;
  for (let index = 0; index < subtrees.length; index += 1) {
    const subtree = subtrees[index]!;
    const position = positions[index];
    // A manual position never brings a child nearer to its parent than the normal distance.
    const indent = position && position[0] > normalDistance ? position[0] - normalDistance : 0;
    subtree.deltaX = indent ? position![0] : normalDistance;
    const outline = subtree.outline.indent(indent, margin);
    if (stack === undefined) {
      stack = outline;
      subtree.deltaY = 0;
    } else {
      const ownSpan = outline.initialHeight();
      stack = outline.stackBelow(stack, margin);
      subtree.deltaY = stack.initialHeight() - ownSpan / 2 - subtree.height / 2;
    }
  }

  setVerticalSpacing(subtrees, positions, (height - stack!.initialHeight()) / 2);

  const first = subtrees[0]!;
  const last = subtrees[subtrees.length - 1]!;
  return stack!.expandAndInsertAtStart(
    first.deltaY - height / 2,
    last.deltaY + last.height - height / 2,
    { width, height },
    margin,
  );
}

/**
 * Centres the stacked column on the parent (by `dy`), puts manually placed children at their
 * stored vertical offsets without letting any child come nearer to its predecessor than the
 * stacking put it, and aligns the column on the most recently placed child.
 */
function setVerticalSpacing(
  subtrees: readonly Tree[],
  positions: readonly (UsablePosition | undefined)[],
  dy: number,
): void {
  const stacked = subtrees.map((subtree) => subtree.deltaY);
  let reference = -1;
  for (let index = 0; index < subtrees.length; index += 1) {
    const subtree = subtrees[index]!;
    const position = positions[index];
    if (position) {
      subtree.deltaY = position[1];
      // An equal sequence number leaves the earlier child as the reference.
      if (reference < 0 || position[2] > positions[reference]![2]) reference = index;
    } else {
      subtree.deltaY += dy;
    }
    if (index > 0) {
      const shortfall =
        stacked[index]! - stacked[index - 1]! - (subtree.deltaY - subtrees[index - 1]!.deltaY);
      if (shortfall > 0) subtree.deltaY += shortfall;
    }
  }
  if (reference < 0) return;
  const alignment = positions[reference]![1] - subtrees[reference]!.deltaY;
  if (alignment === 0) return;
  for (const subtree of subtrees) subtree.deltaY += alignment;
}

/** One idea on the way down, waiting for its children's trees. */
interface Pending<I extends LayoutIdea> {
  readonly idea: I;
  readonly level: number;
  readonly width: number;
  readonly height: number;
  readonly children: readonly I[];
  readonly subtrees: Tree[];
}

/** The tree of an idea whose children are all laid out (none, for a leaf). */
function closedTree(
  idea: LayoutIdea,
  level: number,
  width: number,
  height: number,
  subtrees: Tree[] | undefined,
  margin: number,
  keepOutlines: boolean,
): Tree {
  // Two literal shapes rather than a spread: this runs once per idea.
  if (subtrees === undefined) {
    return {
      id: idea.id,
      title: idea.title,
      attr: idea.attr,
      level,
      width,
      height,
      deltaX: 0,
      deltaY: 0,
      outline: Outline.fromDimensions({ width, height }),
    };
  }
  const outline = stackSubtrees(width, height, subtrees, margin);
  if (!keepOutlines) {
    // Nothing reads a child's outline once it is stacked; dropping it lets the parts no longer
    // on the parent's borders go at once instead of living as long as the whole tree.
    for (const subtree of subtrees) (subtree as { outline: Outline | undefined }).outline = undefined;
  }
  return {
    id: idea.id,
    title: idea.title,
    attr: idea.attr,
    level,
    width,
    height,
    deltaX: 0,
    deltaY: 0,
    outline,
    subtrees,
  };
}

/**
 * The tree of an idea and its visible descendants: children left out when the idea is
 * collapsed, when the predicate (rank, parent id) says no, or when their key does not read as a
 * number; siblings stacked by absolute rank. Measures every idea it lays out once, parent
 * before children. Works without recursion, so the depth of a map is no limit.
 */
export function calculateTree<I extends LayoutIdea>(
  idea: I,
  dimensionProvider: DimensionProvider<I>,
  margin: number,
  rankAndParentPredicate?: RankAndParentPredicate,
  level = 1,
): Tree {
  return buildTree(idea, dimensionProvider, margin, rankAndParentPredicate, level, true);
}

/**
 * `calculateTree`, optionally without the outlines of the subtrees below the top one: trees
 * built only to be placed (as `calculateLayout` does) need just the top outline.
 */
export function buildTree<I extends LayoutIdea>(
  idea: I,
  dimensionProvider: DimensionProvider<I>,
  margin: number,
  rankAndParentPredicate: RankAndParentPredicate | undefined,
  level: number,
  keepOutlines: boolean,
): Tree {
  // Ideas with visible children wait on the path until their children's trees are done;
  // leaves are closed as soon as they are measured.
  const path: Pending<I>[] = [];
  let closed: Tree | undefined;
  let next: I | undefined = idea;
  let nextLevel = level;
  for (;;) {
    if (next !== undefined) {
      const { width, height } = dimensionProvider(next, nextLevel);
      const children = visibleChildren(next, rankAndParentPredicate);
      if (children.length > 0) {
        path.push({ idea: next, level: nextLevel, width, height, children, subtrees: [] });
      } else {
        closed = closedTree(next, nextLevel, width, height, undefined, margin, keepOutlines);
      }
    } else {
      const done = path.pop()!;
      closed = closedTree(
        done.idea,
        done.level,
        done.width,
        done.height,
        done.subtrees,
        margin,
        keepOutlines,
      );
    }
    const parent = path[path.length - 1];
    if (closed !== undefined) {
      if (parent === undefined) return closed;
      parent.subtrees.push(closed);
      closed = undefined;
    }
    next = parent!.children[parent!.subtrees.length];
    nextLevel = parent!.level + 1;
  }
}
