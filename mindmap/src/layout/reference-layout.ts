/**
 * The tree layout written plainly, for the layout's tests only: recursive, over plain segment
 * lists copied at every step, one function per step of the algorithm and in the same order,
 * with no buffer, rope, fused step or sorting trick. The tests hold `calculateLayout` to it
 * value for value and key for key. Nothing in the package imports it.
 *
 * Where the algorithm leaves a choice open, this reading makes the one the layout documents:
 * keys that do not read as a number are left out, of two keys that read as the same rank the
 * first listed takes part, of r and −r the positive one comes first, a `position` counts only
 * when its first three entries are finite numbers, and a margin that is not a number means 20.
 */
import type { IdeaAttributes, IdeaId } from "../content/types";
import { defaultStyles } from "./styles";
import type { Dimensions, LayoutConnector, LayoutContent, LayoutIdea, LayoutLink, LayoutNode } from "./types";

/** A stretch of a border: offset from the reference line and length. */
export interface PlainSegment {
  h: number;
  l: number;
}

/** An outline as two plain lists of segments. */
export interface PlainOutline {
  readonly top: readonly PlainSegment[];
  readonly bottom: readonly PlainSegment[];
}

const copy = (border: readonly PlainSegment[]): PlainSegment[] => border.map(({ h, l }) => ({ h, l }));
const shifted = (border: readonly PlainSegment[], by: number): PlainSegment[] =>
  border.map(({ h, l }) => ({ h: h + by, l }));

/** The outline of one box. */
export function plainFromDimensions(d: Dimensions): PlainOutline {
  return { top: [{ h: -d.height / 2, l: d.width }], bottom: [{ h: d.height / 2, l: d.width }] };
}

/** The sum of the lengths, from the start. */
export function plainBorderLength(border: readonly PlainSegment[]): number {
  let length = 0;
  for (const segment of border) length += segment.l;
  return length;
}

/** The first segment whose end lies strictly beyond the length, or −1. */
export function plainBorderSegmentIndexAt(border: readonly PlainSegment[], length: number): number {
  let end = 0;
  for (let i = 0; i < border.length; i += 1) {
    end += border[i]!.l;
    if (end > length) return i;
  }
  return -1;
}

/** The base, then the part of the extension that reaches further. */
export function plainExtendBorder(
  base: readonly PlainSegment[],
  extension: readonly PlainSegment[],
): PlainSegment[] {
  const length = plainBorderLength(base);
  const i = plainBorderSegmentIndexAt(extension, length);
  if (i === -1) return copy(base);
  let upToI = 0;
  for (let k = 0; k <= i; k += 1) upToI += extension[k]!.l;
  return [...copy(base), { h: extension[i]!.h, l: upToI - length }, ...copy(extension.slice(i + 1))];
}

/** The vertical span of the first segments. */
export function plainInitialHeight(outline: PlainOutline): number {
  return outline.bottom[0]!.h - outline.top[0]!.h;
}

/** How far `lower` must move down to clear `upper`'s bottom border. */
export function plainSpacingAbove(upper: PlainOutline, lower: PlainOutline): number {
  const bottom = upper.bottom;
  const top = lower.top;
  let result = 0;
  let i = 0;
  let j = 0;
  let li = 0;
  let lj = 0;
  while (i < bottom.length && j < top.length) {
    result = Math.max(result, bottom[i]!.h - top[j]!.h);
    const endI = li + bottom[i]!.l;
    const endJ = lj + top[j]!.l;
    if (endI < endJ) {
      li = endI;
      i += 1;
    } else if (endJ < endI) {
      lj = endJ;
      j += 1;
    } else {
      // Both end at the same offset (or the ends cannot be compared): advance both.
      li = endI;
      lj = endJ;
      i += 1;
      j += 1;
    }
  }
  return result;
}

/** The outline moved `indent` out, joined by a band `margin` high round its first segments' centre. */
export function plainIndent(outline: PlainOutline, indent: number, margin: number): PlainOutline {
  if (!indent) return outline;
  const c = (outline.bottom[0]!.h + outline.top[0]!.h) / 2;
  return {
    top: [{ h: c - margin / 2, l: indent }, ...copy(outline.top)],
    bottom: [{ h: c + margin / 2, l: indent }, ...copy(outline.bottom)],
  };
}

/** `lower` stacked below `upper`. */
export function plainStackBelow(lower: PlainOutline, upper: PlainOutline, margin: number): PlainOutline {
  const s = plainSpacingAbove(upper, lower);
  const lowerTop = shifted(lower.top, s + margin);
  const lowerBottom = shifted(lower.bottom, s + margin);
  return {
    top: plainExtendBorder(upper.top, lowerTop),
    bottom: plainExtendBorder(lowerBottom, upper.bottom),
  };
}

/** Each border shifted so that its first segment lies at `t` (top) and `b` (bottom). */
export function plainExpand(outline: PlainOutline, t: number, b: number): PlainOutline {
  return {
    top: shifted(outline.top, t - outline.top[0]!.h),
    bottom: shifted(outline.bottom, b - outline.bottom[0]!.h),
  };
}

/** The parent's box put in front, the margin counted to the children, half the box claimed where they reach beyond it. */
export function plainInsertAtStart(outline: PlainOutline, parent: Dimensions, margin: number): PlainOutline {
  const top = copy(outline.top);
  const bottom = copy(outline.bottom);
  top[0]!.l += margin;
  bottom[0]!.l += margin;
  top.unshift({ h: -parent.height / 2, l: parent.width });
  bottom.unshift({ h: parent.height / 2, l: parent.width });
  const claimHalf = (border: PlainSegment[]) => {
    const half = border[0]!.l / 2;
    const removed = border[0]!.l - half;
    border[0]!.l = half;
    border[1]!.l += removed;
  };
  if (top[0]!.h > top[1]!.h) claimHalf(top);
  if (bottom[0]!.h < bottom[1]!.h) claimHalf(bottom);
  return { top, bottom };
}

/** The tree of one idea, as `calculateTree` builds it. */
export interface ReferenceTree {
  readonly id: IdeaId;
  readonly title: string;
  readonly attr: IdeaAttributes | undefined;
  readonly level: number;
  readonly width: number;
  readonly height: number;
  deltaX: number;
  deltaY: number;
  outline: PlainOutline;
  subtrees?: ReferenceTree[];
}

type Position = readonly [number, number, number];

function positionOf(tree: ReferenceTree): Position | undefined {
  const p: unknown = tree.attr?.position;
  if (!Array.isArray(p)) return undefined;
  const usable = [p[0], p[1], p[2]].every((value) => typeof value === "number" && Number.isFinite(value));
  return usable ? (p as unknown as Position) : undefined;
}

/** A child key read as a rank: the decimal number at its start, or none. */
function rankOf(key: string): number | undefined {
  const match = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(key);
  return match ? Number(match[0]) : undefined;
}

/** Which children take part: holds for a child's rank and its parent's id. */
export type ReferencePredicate = (rank: number, parentId: IdeaId) => boolean;

/** `calculateTree`, step by step. */
export function referenceTree<I extends LayoutIdea>(
  idea: I,
  measure: (idea: I, level: number) => Dimensions,
  m: number,
  predicate?: ReferencePredicate,
  level = 1,
): ReferenceTree {
  // 1, 2
  // An answer without a size counts as one whose sizes are absent.
  const d: Dimensions = measure(idea, level) ?? ({} as Dimensions);
  const tree: ReferenceTree = {
    id: idea.id,
    title: idea.title,
    attr: idea.attr,
    level,
    deltaX: 0,
    deltaY: 0,
    width: d.width,
    height: d.height,
    outline: plainFromDimensions(d),
  };
  // 3
  if (!idea.ideas || idea.attr?.collapsed) return tree;
  // 4
  const children = idea.ideas;
  const ranked: { rank: number; key: string }[] = [];
  for (const key of Object.keys(children)) {
    const rank = rankOf(key);
    if (rank === undefined) continue;
    if (ranked.some((each) => each.rank === rank)) continue;
    if (predicate && !predicate(rank, idea.id)) continue;
    ranked.push({ rank, key });
  }
  ranked.sort((a, b) => Math.abs(a.rank) - Math.abs(b.rank) || b.rank - a.rank);
  const subtrees = ranked.map(({ key }) =>
    referenceTree(children[key] as I, measure, m, predicate, level + 1),
  );
  if (subtrees.length === 0) return tree;
  tree.subtrees = subtrees;

  // 5
  const W = d.width;
  const H = d.height;
  let stack: PlainOutline | undefined;
  for (const S of subtrees) {
    S.deltaX = W + m;
    const p = positionOf(S);
    let indent = 0;
    if (p && p[0] > W + m) {
      indent = p[0] - (W + m);
      S.deltaX = p[0];
    }
    const O = plainIndent(S.outline, indent, m);
    if (stack === undefined) {
      stack = O;
    } else {
      const k = plainInitialHeight(O);
      stack = plainStackBelow(O, stack, m);
      S.deltaY = plainInitialHeight(stack) - k / 2 - S.height / 2;
    }
  }

  // 6
  const dy = (H - plainInitialHeight(stack!)) / 2;
  const stacked = subtrees.map((S) => S.deltaY);
  let reference: { tree: ReferenceTree; p: Position } | undefined;
  subtrees.forEach((S, i) => {
    const p = positionOf(S);
    if (p) {
      S.deltaY = p[1];
      if (!reference || p[2] > reference.p[2]) reference = { tree: S, p };
    } else {
      S.deltaY += dy;
    }
    if (i > 0) {
      const distance = S.deltaY - subtrees[i - 1]!.deltaY;
      const stackedDistance = stacked[i]! - stacked[i - 1]!;
      if (distance < stackedDistance) S.deltaY += stackedDistance - distance;
    }
  });
  if (reference) {
    const a = reference.p[1] - reference.tree.deltaY;
    if (a !== 0) for (const S of subtrees) S.deltaY += a;
  }

  // 7
  const first = subtrees[0]!;
  const last = subtrees[subtrees.length - 1]!;
  stack = plainExpand(stack!, first.deltaY - H / 2, last.deltaY + last.height - H / 2);
  // 8
  tree.outline = plainInsertAtStart(stack, d, m);
  return tree;
}

interface Placed {
  readonly node: LayoutNode;
  readonly connector?: LayoutConnector;
}

const numberOr0 = (value: number): number => (typeof value === "number" && !Number.isNaN(value) ? value : 0);

/** `toLayout`: the tree's nodes and connectors in pre-order. */
function referenceToLayout(
  tree: ReferenceTree,
  parentX: number | undefined,
  parentY: number | undefined,
  parentId: IdeaId | undefined,
  into: Placed[],
): void {
  const x = tree.level === 1 ? -tree.width / 2 : numberOr0((parentX as number) + tree.deltaX);
  const y = tree.level === 1 ? -tree.height / 2 : numberOr0((parentY as number) + tree.deltaY);
  const node = {
    id: tree.id,
    title: tree.title,
    attr: tree.attr,
    width: tree.width,
    height: tree.height,
    level: tree.level,
    x,
    y,
  } as LayoutNode;
  into.push(parentId === undefined ? { node } : { node, connector: { from: parentId, to: tree.id } });
  for (const S of tree.subtrees ?? []) referenceToLayout(S, x, y, tree.id, into);
}

/** A record keyed by text, with its keys in the layout's walking order beside it. */
export interface OrderedRecord<T> {
  readonly values: Record<string, T>;
  readonly order: string[];
}

function isWholeNumberKey(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key);
}

/** Enters each value in turn; a later value under a key replaces an earlier one. */
function ordered<T>(entries: readonly (readonly [string, T])[]): OrderedRecord<T> {
  const values: Record<string, T> = {};
  const placement: string[] = [];
  for (const [key, value] of entries) {
    if (!Object.hasOwn(values, key)) placement.push(key);
    Object.defineProperty(values, key, { value, enumerable: true, writable: true, configurable: true });
  }
  const whole = placement
    .filter(isWholeNumberKey)
    .sort((a, b) => (BigInt(a) < BigInt(b) ? -1 : BigInt(a) > BigInt(b) ? 1 : 0));
  return { values, order: [...whole, ...placement.filter((key) => !isWholeNumberKey(key))] };
}

/** The reference layout, with each map's expected key order. */
export interface ReferenceLayout {
  readonly nodes: OrderedRecord<LayoutNode>;
  readonly connectors: OrderedRecord<LayoutConnector>;
  readonly links: OrderedRecord<LayoutLink>;
  readonly rootNodeId: IdeaId;
}

/** `calculateLayout`, step by step, over the plain readings above. */
export function referenceLayout<I extends LayoutIdea>(
  content: I & LayoutContent,
  measure: (idea: I, level: number) => Dimensions,
  margin?: number,
): ReferenceLayout {
  // 1
  const m = margin === undefined || margin === 0 || Number.isNaN(margin) ? 20 : margin;
  // 2
  const rootId = content.id;
  const right = referenceTree(content, measure, m, (rank, parent) => parent !== rootId || rank > 0);
  const left = referenceTree(content, measure, m, (rank, parent) => parent !== rootId || rank < 0);
  // 3
  const rightPlaced: Placed[] = [];
  const leftPlaced: Placed[] = [];
  referenceToLayout(right, undefined, undefined, undefined, rightPlaced);
  referenceToLayout(left, undefined, undefined, undefined, leftPlaced);
  for (const { node } of leftPlaced) node.x = -node.x - node.width;
  // 4
  const merged = [...leftPlaced, ...rightPlaced];
  // 5
  for (const { node } of merged) {
    const attr: IdeaAttributes = node.attr ?? {};
    const own: unknown = attr.style;
    const ownStyle = own !== null && typeof own === "object" && !Array.isArray(own) ? own : {};
    const base = node.level === 1 ? defaultStyles.root : defaultStyles.nonRoot;
    (node as { attr: unknown }).attr = { ...attr, style: { ...base, ...ownStyle } };
  }
  const nodes = ordered(merged.map(({ node }) => [String(node.id), node] as const));
  const connectors = ordered(
    merged.flatMap(({ node, connector }) => (connector ? [[String(node.id), connector] as const] : [])),
  );
  // 6
  const linkEntries: [string, LayoutLink][] = [];
  for (const link of content.links ?? []) {
    const { ideaIdFrom, ideaIdTo } = link;
    if (Object.hasOwn(nodes.values, String(ideaIdFrom)) && Object.hasOwn(nodes.values, String(ideaIdTo))) {
      linkEntries.push([
        `${String(ideaIdFrom)}_${String(ideaIdTo)}`,
        { ideaIdFrom, ideaIdTo, attr: { ...link.attr } },
      ]);
    }
  }
  return { nodes, connectors, links: ordered(linkEntries), rootNodeId: rootId };
}
