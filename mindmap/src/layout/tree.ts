/**
 * The tree of one half of the map, built bottom-up: each visible idea's box, its offset from
 * its parent in the right-growing frame, and the outline of its subtree, with siblings stacked
 * as tightly as their outlines allow and manual positions honoured within limits.
 */
import type { IdeaAttributes, IdeaId } from "../content/types";
import { Outline, OutlineStack } from "./outline";
import type { DimensionProvider, Dimensions, LayoutIdea } from "./types";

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

/**
 * Writes the children of an idea that take part, in stacking order, into `into` from index
 * `from` on and their ranks beside them into `ranks`; answers the index after the last one
 * written. Entries past it are left as they were.
 */
function writeVisibleChildren<I extends LayoutIdea>(
  idea: I,
  predicate: RankAndParentPredicate | undefined,
  into: I[],
  ranks: number[],
  from: number,
): number {
  const children = idea.ideas;
  if (!children || idea.attr?.collapsed) return from;
  let end = from;
  let ordered = true;
  for (const key in children) {
    // A key that does not read as a number has no place among its siblings and is left out.
    const rank = Number.parseFloat(key);
    if (Number.isNaN(rank) || (predicate && !predicate(rank, idea.id))) continue;
    const child = children[key] as I | undefined;
    if (!child) continue;
    if (end > from && compareStackingRanks(ranks[end - 1]!, rank) >= 0) ordered = false;
    ranks[end] = rank;
    into[end] = child;
    end += 1;
  }
  if (ordered) return end;
  // Only needed for negative or fractional ranks: whole positive keys already come ascending.
  const kept = into.slice(from, end);
  const keptRanks = ranks.slice(from, end);
  const order = keptRanks
    .map((_, index) => index)
    .sort((a, b) => compareStackingRanks(keptRanks[a]!, keptRanks[b]!) || a - b);
  end = from;
  for (let index = 0; index < order.length; index += 1) {
    // Of two keys that read as the same rank ("1" and "1.0") the first listed takes part.
    if (index > 0 && keptRanks[order[index]!] === keptRanks[order[index - 1]!]) continue;
    into[end] = kept[order[index]!]!;
    ranks[end] = keptRanks[order[index]!]!;
    end += 1;
  }
  return end;
}

/**
 * The layout of one half of the map held in parallel lists, one entry per laid-out idea in
 * pre-order, so that a layout makes no record per idea until it hands out its own. Entry i's
 * children follow it, from i + 1, each child's subtree ending where the next one starts, up to
 * `end[i]`. The lists are reused from one layout to the next (they only grow); `count` says how
 * many entries the current one holds.
 */
export class TreeBuffer<I extends LayoutIdea = LayoutIdea> {
  count = 0;
  /**
   * The idea's id, title and attributes, read as it is laid out, so that the steps after it
   * read these lists in order instead of going back to the ideas all over the content.
   */
  readonly id: IdeaId[] = [];
  readonly title: string[] = [];
  readonly attr: (IdeaAttributes | undefined)[] = [];
  readonly level: number[] = [];
  readonly width: number[] = [];
  readonly height: number[] = [];
  readonly deltaX: number[] = [];
  readonly deltaY: number[] = [];
  /** The entry of the parent; −1 for the top of a tree. */
  readonly parent: number[] = [];
  /** The entry after the last one of the subtree. */
  readonly end: number[] = [];
  /** The subtree's outline; dropped once stacked unless the outlines are kept. */
  readonly outline: (Outline | undefined)[] = [];
  /**
   * While laying out: the children still to lay out and their ranks, a stack whose top the
   * layout keeps itself (the lists keep their size, so that they are not made again and again).
   */
  readonly waiting: I[] = [];
  readonly waitingRanks: number[] = [];

  /** Empties the buffer, letting go of the titles, attributes, outlines and ideas it held. */
  clear(): void {
    for (let index = 0; index < this.count; index += 1) {
      this.title[index] = "";
      this.attr[index] = undefined;
      this.outline[index] = undefined;
    }
    this.count = 0;
    this.waiting.fill(undefined as unknown as I);
  }
}

/** The size read from a measuring function that answers none. */
const NO_SIZE = Object.freeze({}) as Dimensions;

// Scratch lists of one stacking step: the children's entries, their usable positions and
// their stacked offsets. Stacking runs no outside code, so one set serves every call.
const stackEntries: number[] = [];
const stackPositions: (UsablePosition | undefined)[] = [];
const stackedDeltaY: number[] = [];
const column = new OutlineStack();

/**
 * Stacks the children of entry `parent` to the right of its box, sets their `deltaX` and
 * `deltaY`, and answers the outline of the parent's whole subtree.
 */
function stackChildren(buffer: TreeBuffer, parent: number, margin: number, keepOutlines: boolean): Outline {
  const { deltaX, deltaY, outline: outlines } = buffer;
  const width = buffer.width[parent]!;
  const height = buffer.height[parent]!;
  const normalDistance = width + margin;

  // Reading a child's position may run outside code (a getter among an idea's attributes) that
  // throws part way through a column; the next column must not start on what that one left.
  column.clear();
  let count = 0;
  for (let child = parent + 1; child < buffer.end[parent]!; child = buffer.end[child]!) {
    const position = usablePosition(buffer.attr[child]);
    stackEntries[count] = child;
    stackPositions[count] = position;
    // A manual position never brings a child nearer to its parent than the normal distance.
    const indent = position && position[0] > normalDistance ? position[0] - normalDistance : 0;
    deltaX[child] = indent ? position![0] : normalDistance;
    const childHeight = buffer.height[child]!;
    const outline = outlines[child];
    let ownSpan: number;
    if (outline !== undefined) {
      ownSpan = column.pushOutline(outline, indent, margin);
      // Nothing reads a child's outline once it is stacked; dropping it lets the parts no longer
      // on the parent's borders go at once instead of living as long as the whole tree.
      if (!keepOutlines) outlines[child] = undefined;
    } else if (indent) {
      ownSpan = column.pushOutline(Outline.ofBox(buffer.width[child]!, childHeight), indent, margin);
    } else {
      // A leaf without its outline: stacked as its box.
      ownSpan = column.pushBox(buffer.width[child]!, childHeight, margin);
    }
    deltaY[child] = count === 0 ? 0 : column.initialHeight() - ownSpan / 2 - childHeight / 2;
    count += 1;
  }

  setVerticalSpacing(deltaY, count, (height - column.initialHeight()) / 2);
  for (let index = 0; index < count; index += 1) stackPositions[index] = undefined;

  const first = stackEntries[0]!;
  const last = stackEntries[count - 1]!;
  return column.finish(
    deltaY[first]! - height / 2,
    deltaY[last]! + buffer.height[last]! - height / 2,
    width,
    height,
    margin,
  );
}

/**
 * Centres the stacked column of the `count` children in the scratch lists on the parent (by
 * `dy`), puts manually placed children at their stored vertical offsets without letting any
 * child come nearer to its predecessor than the stacking put it, and aligns the column on the
 * most recently placed child.
 */
function setVerticalSpacing(deltaY: number[], count: number, dy: number): void {
  for (let index = 0; index < count; index += 1) stackedDeltaY[index] = deltaY[stackEntries[index]!]!;
  let reference = -1;
  for (let index = 0; index < count; index += 1) {
    const child = stackEntries[index]!;
    const position = stackPositions[index];
    if (position) {
      deltaY[child] = position[1];
      // An equal sequence number leaves the earlier child as the reference.
      if (reference < 0 || position[2] > stackPositions[reference]![2]) reference = index;
    } else {
      deltaY[child] = deltaY[child]! + dy;
    }
    if (index > 0) {
      const previous = stackEntries[index - 1]!;
      const shortfall =
        stackedDeltaY[index]! - stackedDeltaY[index - 1]! - (deltaY[child]! - deltaY[previous]!);
      if (shortfall > 0) deltaY[child] = deltaY[child]! + shortfall;
    }
  }
  if (reference < 0) return;
  const alignment = stackPositions[reference]![1] - deltaY[stackEntries[reference]!]!;
  if (alignment === 0) return;
  for (let index = 0; index < count; index += 1) {
    const child = stackEntries[index]!;
    deltaY[child] = deltaY[child]! + alignment;
  }
}

/**
 * Lays out an idea and its visible descendants into the buffer, from entry `buffer.count` on,
 * and answers the entry of the idea. Children are left out when the idea is collapsed, when
 * the predicate (rank, parent id) says no, or when their key does not read as a number;
 * siblings are stacked by absolute rank. Measures every idea it lays out once, parent before
 * children. Works without recursion, so the depth of a map is no limit. Without `keepOutlines`
 * only the top entry keeps its outline.
 */
export function layOutInto<I extends LayoutIdea>(
  buffer: TreeBuffer<I>,
  idea: I,
  dimensionProvider: DimensionProvider<I>,
  margin: number,
  rankAndParentPredicate: RankAndParentPredicate | undefined,
  level: number,
  keepOutlines: boolean,
): number {
  // Ideas with visible children wait on the path until their children are done; the
  // children still to lay out wait in one shared stack, each path entry owning a stretch of it.
  const path: number[] = [];
  const childrenFrom: number[] = [];
  const childrenLeft: number[] = [];
  const { waiting, waitingRanks } = buffer;
  let waitingCount = 0;
  const top = buffer.count;
  let next: I | undefined = idea;
  let parent = -1;
  for (;;) {
    if (next !== undefined) {
      const entry = buffer.count;
      buffer.count += 1;
      const nextLevel = parent < 0 ? level : buffer.level[parent]! + 1;
      // An answer without a size (none at all) is a box whose sizes are no numbers, as `{}` is.
      const { width, height } = dimensionProvider(next, nextLevel) ?? NO_SIZE;
      buffer.id[entry] = next.id;
      buffer.title[entry] = next.title;
      buffer.attr[entry] = next.attr;
      buffer.level[entry] = nextLevel;
      buffer.width[entry] = width;
      buffer.height[entry] = height;
      buffer.deltaX[entry] = 0;
      buffer.deltaY[entry] = 0;
      buffer.parent[entry] = parent;
      const from = waitingCount;
      waitingCount = writeVisibleChildren(next, rankAndParentPredicate, waiting, waitingRanks, from);
      if (waitingCount > from) {
        path.push(entry);
        childrenFrom.push(from);
        childrenLeft.push(waitingCount - from);
      } else {
        buffer.end[entry] = entry + 1;
        // Without the outlines kept, a leaf is stacked as its box and needs none of its own.
        buffer.outline[entry] = keepOutlines || entry === top ? Outline.ofBox(width, height) : undefined;
      }
    } else {
      const done = path.pop()!;
      waitingCount = childrenFrom.pop()!;
      childrenLeft.pop();
      buffer.end[done] = buffer.count;
      buffer.outline[done] = stackChildren(buffer, done, margin, keepOutlines);
    }
    const depth = path.length - 1;
    if (depth < 0) return top;
    parent = path[depth]!;
    const left = childrenLeft[depth]!;
    if (left > 0) {
      childrenLeft[depth] = left - 1;
      next = waiting[waitingCount - left];
    } else {
      next = undefined;
    }
  }
}

/**
 * The `Tree` records of the entries from `top` to the buffer's end (one subtree), made
 * bottom-up so that every subtree exists before its parent; answers the top one.
 */
function treesOf(buffer: TreeBuffer, top: number): Tree {
  const trees: Tree[] = [];
  for (let entry = buffer.count - 1; entry >= top; entry -= 1) {
    const end = buffer.end[entry]!;
    let subtrees: Tree[] | undefined;
    if (end > entry + 1) {
      subtrees = [];
      for (let child = entry + 1; child < end; child = buffer.end[child]!) subtrees.push(trees[child - top]!);
    }
    trees[entry - top] = {
      id: buffer.id[entry]!,
      title: buffer.title[entry]!,
      attr: buffer.attr[entry],
      level: buffer.level[entry]!,
      width: buffer.width[entry]!,
      height: buffer.height[entry]!,
      deltaX: buffer.deltaX[entry]!,
      deltaY: buffer.deltaY[entry]!,
      outline: buffer.outline[entry]!,
      // A leaf has no `subtrees` member at all, not an undefined one.
      ...(subtrees && { subtrees }),
    };
  }
  return trees[0]!;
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
  const buffer = new TreeBuffer<I>();
  layOutInto(buffer, idea, dimensionProvider, margin, rankAndParentPredicate, level, true);
  return treesOf(buffer, 0);
}
