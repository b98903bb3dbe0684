/**
 * The tree layout: turns the idea tree and measured box sizes into positioned boxes,
 * parent–child connectors and the visible cross links. Pure functions over plain records; no
 * state between calls.
 */
export { calculateLayout, toLayout, DEFAULT_MARGIN, type TreeLayout } from "./layout";
export { calculateTree, type Tree, type RankAndParentPredicate } from "./tree";
export { Outline, type OutlineBorders } from "./outline";
export { borderLength, borderSegmentIndexAt, extendBorder, type Border, type Segment } from "./border";
export { layoutLinks, linkKey } from "./links";
export { calculateFrame, type Frame } from "./frame";
export { contrastForeground, relativeLuminance } from "./contrast";
export { defaultStyles, type DefaultStyles } from "./styles";
export { layoutKeysInOrder } from "./order";
export type * from "./types";
