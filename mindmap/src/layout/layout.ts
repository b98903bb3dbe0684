/**
 * The layout of a whole map: the right half and the mirrored left half placed around the root,
 * with completed styles and the visible cross links.
 */
import { idsExactlyEqual } from "../content/idea-id";
import type { IdeaId } from "../content/types";
import { layoutLinks } from "./links";
import { completeAttributes } from "./styles";
import { layOutInto, TreeBuffer, type Tree } from "./tree";
import type {
  DimensionProvider,
  Layout,
  LayoutConnector,
  LayoutContent,
  LayoutIdea,
  LayoutNode,
  LayoutRecord,
} from "./types";

/** The gap between a box and its children's column, and between stacked siblings, unless given. */
export const DEFAULT_MARGIN = 20;

/** The nodes and connectors of a laid-out subtree. */
export interface TreeLayout {
  readonly nodes: LayoutRecord<LayoutNode>;
  readonly connectors: LayoutRecord<LayoutConnector>;
}

/** A sum that is not a number becomes 0. */
function numberOr0(value: number): number {
  return Number.isNaN(value) ? 0 : value;
}

/**
 * Places a tree's nodes and connectors into the records, in pre-order. Positions are computed
 * in the right-growing frame; with `mirror` each node's x is then reflected (−x − width).
 */
function placeTree(
  tree: Tree,
  parent: { readonly x: number; readonly y: number; readonly id: IdeaId } | undefined,
  into: TreeLayout,
  mirror: boolean,
): void {
  // Parallel stacks of trees still to place and their parents' corners (right-growing frame)
  // and ids, so that no record is made per entry.
  const trees: Tree[] = [tree];
  const parentXs: number[] = [parent?.x ?? 0];
  const parentYs: number[] = [parent?.y ?? 0];
  const parentIds: (IdeaId | undefined)[] = [parent?.id];
  const { nodes, connectors } = into;
  while (trees.length > 0) {
    const current = trees.pop()!;
    const parentX = parentXs.pop()!;
    const parentY = parentYs.pop()!;
    const parentId = parentIds.pop();
    const { id, width, height, level } = current;
    const x = level === 1 ? -width / 2 : numberOr0(parentX + current.deltaX);
    const y = level === 1 ? -height / 2 : numberOr0(parentY + current.deltaY);
    // Indexing with the id itself stores it under its text form, as String(id) would, but lets
    // whole-number ids skip making that text.
    const key = id as string;
    nodes[key] = {
      id,
      title: current.title,
      attr: completeAttributes(current.attr, level),
      width,
      height,
      level,
      x: mirror ? -x - width : x,
      y,
    };
    if (parentId !== undefined) connectors[key] = { from: parentId, to: id };
    const subtrees = current.subtrees;
    if (subtrees) {
      for (let index = subtrees.length - 1; index >= 0; index -= 1) {
        trees.push(subtrees[index]!);
        parentXs.push(x);
        parentYs.push(y);
        parentIds.push(id);
      }
    }
  }
}

/**
 * The nodes and connectors of a tree, in pre-order: a level-1 box centred on the origin, every
 * other box at its parent's corner plus its offsets (the parent's x, y and id given for a
 * subtree, all absent for the root). Nodes carry completed attributes, as in `calculateLayout`.
 */
export function toLayout(tree: Tree, parentX?: number, parentY?: number, parentId?: IdeaId): TreeLayout {
  const into: TreeLayout = { nodes: Object.create(null), connectors: Object.create(null) };
  const parent = parentId === undefined ? undefined : { x: parentX ?? 0, y: parentY ?? 0, id: parentId };
  placeTree(tree, parent, into, false);
  return into;
}

// Corners of the entries of a buffer in the right-growing frame, kept for reuse: placing runs
// no outside code, so one pair serves every layout.
const placedX: number[] = [];
const placedY: number[] = [];

/**
 * Places the entries of one laid-out half, from `top` to `end`, into the records, in pre-order
 * (the buffer's own order): as `placeTree`, without a record per entry on the way.
 */
function placeEntries(buffer: TreeBuffer, top: number, end: number, into: TreeLayout, mirror: boolean): void {
  const { nodes, connectors } = into;
  for (let entry = top; entry < end; entry += 1) {
    const idea = buffer.idea[entry]!;
    const parent = buffer.parent[entry]!;
    const width = buffer.width[entry]!;
    const height = buffer.height[entry]!;
    const level = buffer.level[entry]!;
    const x =
      level === 1 ? -width / 2 : numberOr0((parent < 0 ? 0 : placedX[parent]!) + buffer.deltaX[entry]!);
    const y =
      level === 1 ? -height / 2 : numberOr0((parent < 0 ? 0 : placedY[parent]!) + buffer.deltaY[entry]!);
    placedX[entry] = x;
    placedY[entry] = y;
    const id = idea.id;
    // As in `placeTree`: the id itself as the key.
    const key = id as string;
    nodes[key] = {
      id,
      title: idea.title,
      attr: completeAttributes(idea.attr, level),
      width,
      height,
      level,
      x: mirror ? -x - width : x,
      y,
    };
    if (parent >= 0) connectors[key] = { from: buffer.idea[parent]!.id, to: id };
  }
}

/** A buffer free for the next layout; taken while a layout runs, so a nested one makes its own. */
let spareBuffer: TreeBuffer | undefined = new TreeBuffer();

/**
 * Lays the map out: the root's box centred on the origin, children of positive rank (and
 * their subtrees) to the right, of negative rank mirrored to the left; a root child under rank 0
 * belongs to neither half. Measures the root twice (right half first). The margin is the gap
 * between a box and its children and between stacked siblings; absent, 0 or not a number means 20.
 * Every call answers fresh records and changes nothing in the content.
 */
export function calculateLayout<I extends LayoutIdea = LayoutContent>(
  content: I & LayoutContent,
  dimensionProvider: DimensionProvider<I>,
  margin?: number,
): Layout {
  const gap = margin || DEFAULT_MARGIN;
  const rootId = content.id;
  // The parent id handed to the predicate is the idea's own, so the root is recognised exactly.
  const isRoot = (parentId: IdeaId) => idsExactlyEqual(parentId, rootId);
  const rightHalf = (rank: number, parentId: IdeaId) => !isRoot(parentId) || rank > 0;
  const leftHalf = (rank: number, parentId: IdeaId) => !isRoot(parentId) || rank < 0;
  const buffer = (spareBuffer ?? new TreeBuffer()) as TreeBuffer<I & LayoutContent>;
  spareBuffer = undefined;
  const placed: TreeLayout = { nodes: Object.create(null), connectors: Object.create(null) };
  try {
    const right = layOutInto(buffer, content, dimensionProvider, gap, rightHalf, 1, false);
    const left = layOutInto(buffer, content, dimensionProvider, gap, leftHalf, 1, false);
    placeEntries(buffer, left, buffer.count, placed, true);
    placeEntries(buffer, right, left, placed, false);
  } finally {
    buffer.clear();
    spareBuffer = buffer as TreeBuffer;
  }
  return {
    nodes: placed.nodes,
    connectors: placed.connectors,
    links: layoutLinks(content, placed.nodes),
    rootNodeId: rootId,
  };
}
