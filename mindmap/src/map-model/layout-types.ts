/**
 * The layout records the map model reads, compares and annotates, and the one way it walks
 * their maps.
 */
import { layoutKeysInOrder } from "../layout/order";
import type { Layout, LayoutRecord } from "../layout/types";

export type { Layout, LayoutConnector, LayoutLink, LayoutNode, LayoutRecord } from "../layout/types";

/** A key of a layout map: its text, or the number it reads as when it is a small array index. */
export type LayoutKey = string | number;

// A layout's records are never given new keys once laid out, so their walking order is worked
// out once per record: each layout is compared twice, first as the new one, then as the old.
const keyOrders = new WeakMap<object, readonly LayoutKey[]>();

/** Index texts up to this value are kept as numbers: a number costs nothing beside its list. */
const SMALL_INDEX_LIMIT = 2 ** 30 - 1;

/** The number an index text without leading zeros ("0", "17") reads as, when at most the limit; else -1. */
function smallIndexOf(key: string): number {
  if (key.length === 0 || key.length > 10 || (key.length > 1 && key.charCodeAt(0) === 48)) return -1;
  let value = 0;
  for (let index = 0; index < key.length; index += 1) {
    const digit = key.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value <= SMALL_INDEX_LIMIT ? value : -1;
}

/**
 * The keys of a layout map in the layout's walking order; a key that is a small array index is
 * given as its number (it names the same property), so the order kept for the current layout
 * holds no text per idea.
 */
export function orderedKeys(map: LayoutRecord<unknown> | undefined): readonly LayoutKey[] {
  if (!map) return [];
  let keys = keyOrders.get(map);
  if (!keys) {
    const texts: LayoutKey[] = layoutKeysInOrder(map);
    for (let index = 0; index < texts.length; index += 1) {
      const value = smallIndexOf(texts[index] as string);
      if (value >= 0) texts[index] = value;
    }
    keys = texts;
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
