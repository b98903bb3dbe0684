/**
 * The layout records the map model reads, compares and annotates, and the one way it walks
 * their maps.
 */
import { layoutKeysInOrder } from "../layout/order";
import type { Layout, LayoutRecord } from "../layout/types";

export type { Layout, LayoutConnector, LayoutLink, LayoutNode, LayoutRecord } from "../layout/types";

// A layout's records are never given new keys once laid out, so their walking order is worked
// out once per record: each layout is compared twice, first as the new one, then as the old.
const keyOrders = new WeakMap<object, readonly string[]>();

/** The keys of a layout map in the layout's walking order. */
export function orderedKeys(map: LayoutRecord<unknown> | undefined): readonly string[] {
  if (!map) return [];
  let keys = keyOrders.get(map);
  if (!keys) {
    keys = layoutKeysInOrder(map);
    keyOrders.set(map, keys);
  }
  return keys;
}

/** The entries of a layout map in the layout's walking order. */
export function inLayoutOrder<T>(map: LayoutRecord<T> | undefined): T[] {
  return map ? orderedKeys(map).map((key) => map[key] as T) : [];
}

/** A record without a prototype, as layouts hold them. */
export function emptyRecord<T>(): LayoutRecord<T> {
  return Object.create(null) as LayoutRecord<T>;
}

/** The layout shown before the first map: no nodes, no connectors, no links, no root. */
export function emptyLayout(): Layout {
  return { nodes: emptyRecord(), connectors: emptyRecord(), links: emptyRecord() } as Layout;
}
