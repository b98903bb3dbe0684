/**
 * The layout records the map model reads, compares and annotates, and the one way it walks
 * their maps.
 */
import { layoutKeysInOrder } from "../layout/order";
import type { Layout, LayoutRecord } from "../layout/types";

export type { Layout, LayoutConnector, LayoutLink, LayoutNode, LayoutRecord } from "../layout/types";

/** The keys and entries of a layout map in the layout's walking order. */
export function layoutEntries<T>(map: LayoutRecord<T> | undefined): [string, T][] {
  return map ? layoutKeysInOrder(map).map((key) => [key, map[key] as T]) : [];
}

/** The entries of a layout map in the layout's walking order. */
export function inLayoutOrder<T>(map: LayoutRecord<T> | undefined): T[] {
  return layoutEntries(map).map(([, value]) => value);
}

/** A record without a prototype, as layouts hold them. */
export function emptyRecord<T>(): LayoutRecord<T> {
  return Object.create(null) as LayoutRecord<T>;
}

/** The layout shown before the first map: no nodes, no connectors, no links, no root. */
export function emptyLayout(): Layout {
  return { nodes: emptyRecord(), connectors: emptyRecord(), links: emptyRecord() } as Layout;
}
