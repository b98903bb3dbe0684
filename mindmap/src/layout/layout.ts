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

/**
 * A sum that is not a number becomes 0: NaN, and also a text, which is what adding a size that
 * a measuring function answered as a text gives.
 */
function numberOr0(value: number): number {
  return typeof value === "number" && !Number.isNaN(value) ? value : 0;
}

/**
 * Places a tree's nodes and connectors into the records, in pre-order, below the parent's
 * corner and id (each may be absent: an absent coordinate gives no number, hence 0, and an
 * absent id no connector). Positions are computed in the right-growing frame; with `mirror`
 * each node's x is then reflected (−x − width).
 */
function placeTree(
  tree: Tree,
  parentX: number | undefined,
  parentY: number | undefined,
  parentId: IdeaId | undefined,
  into: TreeLayout,
  mirror: boolean,
): void {
  // Parallel stacks of trees still to place and their parents' corners (right-growing frame)
  // and ids, so that no record is made per entry.
  const trees: Tree[] = [tree];
  const parentXs: number[] = [parentX ?? Number.NaN];
  const parentYs: number[] = [parentY ?? Number.NaN];
  const parentIds: (IdeaId | undefined)[] = [parentId];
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
 * subtree, all absent for the root; a coordinate left out counts as no number, so the box
 * goes to 0 there). A connector joins the top node to the parent only when the parent's id is
 * given. Nodes carry completed attributes, as in `calculateLayout`.
 */
export function toLayout(tree: Tree, parentX?: number, parentY?: number, parentId?: IdeaId): TreeLayout {
  const into: TreeLayout = { nodes: Object.create(null), connectors: Object.create(null) };
  placeTree(tree, parentX, parentY, parentId, into, false);
  return into;
}

// The scratch of placing, kept for reuse: placing runs no outside code, so one set serves every
// layout. By entry: the corner (x in the right-growing frame) and the array index of the id's
// key (see `arrayIndexOf`). By array index: the entry, plus 1, whose node and whose connector
// go under that key; 0 for none. The lists only grow; the ones by index are emptied after use.
let placedX = new Float64Array(0);
let placedY = new Float64Array(0);
let keyIndex = new Float64Array(0);
let nodeEntryAt = new Int32Array(0);
let connectorEntryAt = new Int32Array(0);

/** The largest array index: keys from 0 to it are kept apart from the others, in ascending order. */
const MAX_ARRAY_INDEX = 2 ** 32 - 2;

/**
 * The array index that the key of an id stands for, or −1: a whole number from 0 to 2³² − 2,
 * or the text that writes one in the usual way ("12", not "012").
 */
function arrayIndexOf(id: IdeaId): number {
  if (typeof id === "number") {
    if (!(id >= 0 && id <= MAX_ARRAY_INDEX && Number.isInteger(id))) return -1;
    return id === 0 ? 0 : id; // −0 is the key "0"
  }
  if (typeof id !== "string") return -1;
  const length = id.length;
  if (length === 0 || length > 10 || (length > 1 && id.charCodeAt(0) === 48)) return -1;
  let value = 0;
  for (let index = 0; index < length; index += 1) {
    const digit = id.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value <= MAX_ARRAY_INDEX ? value : -1;
}

/**
 * Works out the corners of the entries of one laid-out half, from `top` to `end`, in the
 * right-growing frame (parents come before their children), and the array index of each id.
 */
function placeEntries(buffer: TreeBuffer, top: number, end: number): void {
  if (placedX.length < end) {
    const size = Math.max(end, 2 * placedX.length);
    placedX = new Float64Array(size);
    placedY = new Float64Array(size);
    keyIndex = new Float64Array(size);
  }
  for (let entry = top; entry < end; entry += 1) {
    const parent = buffer.parent[entry]!;
    const level = buffer.level[entry]!;
    placedX[entry] =
      level === 1
        ? -buffer.width[entry]! / 2
        : numberOr0((parent < 0 ? 0 : placedX[parent]!) + buffer.deltaX[entry]!);
    placedY[entry] =
      level === 1
        ? -buffer.height[entry]! / 2
        : numberOr0((parent < 0 ? 0 : placedY[parent]!) + buffer.deltaY[entry]!);
    keyIndex[entry] = arrayIndexOf(buffer.id[entry]!);
  }
}

/** The node record of a placed entry, its x reflected (−x − width) when it is `mirrored`. */
function nodeOf(buffer: TreeBuffer, entry: number, mirrored: boolean): LayoutNode {
  const width = buffer.width[entry]!;
  const level = buffer.level[entry]!;
  const x = placedX[entry]!;
  return {
    id: buffer.id[entry]!,
    title: buffer.title[entry]!,
    attr: completeAttributes(buffer.attr[entry], level),
    width,
    height: buffer.height[entry]!,
    level,
    x: mirrored ? -x - width : x,
    y: placedY[entry]!,
  };
}

/** The connector of a placed entry that has a parent. */
function connectorOf(buffer: TreeBuffer, entry: number): LayoutConnector {
  return { from: buffer.id[buffer.parent[entry]!]!, to: buffer.id[entry]! };
}

/**
 * The records of the placed entries, keyed by id: the entries from `left` to `end` (the left
 * half, mirrored), then those from `right` to `left` (the right half, whose root replaces the
 * left one's). As when each is entered in turn, a later entry of an id replaces an earlier one,
 * and keys that are not array indices keep the order in which they first came. Keys that are
 * array indices are listed in ascending order whatever order they come in, so those are made
 * and entered in ascending order: the records then hold them in plain lists instead of hash
 * tables, which costs less to make and to read, and far less for a large map.
 */
function recordsOf(buffer: TreeBuffer, right: number, left: number, end: number): TreeLayout {
  const nodes: LayoutRecord<LayoutNode> = Object.create(null);
  const connectors: LayoutRecord<LayoutConnector> = Object.create(null);
  let indexed = 0;
  let highest = -1;
  for (let entry = right; entry < end; entry += 1) {
    const index = keyIndex[entry]!;
    if (index < 0) continue;
    indexed += 1;
    if (index > highest) highest = index;
  }
  // Sorting by buckets pays while the indices lie close together, as the ids of a map do;
  // spread far apart they end up in a hash table whatever the order.
  const sorted = indexed > 0 && highest < 4 * indexed + 1024;
  if (sorted && nodeEntryAt.length <= highest) {
    const size = Math.max(highest + 1, 2 * nodeEntryAt.length);
    nodeEntryAt = new Int32Array(size);
    connectorEntryAt = new Int32Array(size);
  }
  try {
    const span = end - right;
    for (let step = 0; step < span; step += 1) {
      const entry = left + step < end ? left + step : right + step - (end - left);
      const index = keyIndex[entry]!;
      const hasParent = buffer.parent[entry]! >= 0;
      if (sorted && index >= 0) {
        nodeEntryAt[index] = entry + 1;
        if (hasParent) connectorEntryAt[index] = entry + 1;
      } else {
        // Indexing with the id itself stores it under its text form, as String(id) would.
        const key = buffer.id[entry] as string;
        nodes[key] = nodeOf(buffer, entry, entry >= left);
        if (hasParent) connectors[key] = connectorOf(buffer, entry);
      }
    }
    if (sorted) {
      for (let index = 0; index <= highest; index += 1) {
        const nodeEntry = nodeEntryAt[index]!;
        if (nodeEntry === 0) continue;
        nodeEntryAt[index] = 0;
        nodes[index] = nodeOf(buffer, nodeEntry - 1, nodeEntry - 1 >= left);
        const connectorEntry = connectorEntryAt[index]!;
        if (connectorEntry === 0) continue;
        connectorEntryAt[index] = 0;
        connectors[index] = connectorOf(buffer, connectorEntry - 1);
      }
    }
  } catch (error) {
    // Only an idea's attributes can run outside code here (a getter copied with them); the
    // lists by index must still be empty for the next layout.
    if (sorted) {
      nodeEntryAt.fill(0, 0, highest + 1);
      connectorEntryAt.fill(0, 0, highest + 1);
    }
    throw error;
  }
  return { nodes, connectors };
}

/** A buffer free for the next layout; taken while a layout runs, so a nested one makes its own. */
let spareBuffer: TreeBuffer | undefined = new TreeBuffer();

/**
 * Lays the map out: the root's box centred on the origin, children of positive rank (and
 * their subtrees) to the right, of negative rank mirrored to the left; a root child under rank 0
 * belongs to neither half. Measures the root twice (right half first). The margin is the gap
 * between a box and its children and between stacked siblings; absent, 0 or not a number means 20.
 * Every call answers fresh node, connector and link records (only the frozen attribute map that
 * nodes of ideas without attributes share is the same from call to call) and changes nothing in
 * the content.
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
  let placed: TreeLayout;
  try {
    const right = layOutInto(buffer, content, dimensionProvider, gap, rightHalf, 1, false);
    const left = layOutInto(buffer, content, dimensionProvider, gap, leftHalf, 1, false);
    placeEntries(buffer, right, buffer.count);
    placed = recordsOf(buffer, right, left, buffer.count);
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
