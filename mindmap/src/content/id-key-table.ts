/**
 * A table from id lookup keys (see `idLookupKey`: a number, or a text that reads as none) to
 * values, as a `Map` would keep them (NaN is one key, and 0 and -0 are one).
 *
 * Ids are mostly whole numbers counted up from 1, so those are kept in a list by their number,
 * one slot each, a fraction of what a map entry takes; all other keys are kept in a map. The
 * list only grows to about twice the number of entries it holds, so a few large numbers go to
 * the map instead of stretching it.
 */
export type IdKey = number | string;

/** Slots the list may run ahead of twice its entries. */
const LIST_SLACK = 1024;

function isWholeIndex(key: IdKey): key is number {
  return typeof key === "number" && Number.isInteger(key) && key >= 0;
}

/** Values by id lookup key (see the module comment). */
export class IdKeyTable<V> {
  private readonly byNumber: (V | undefined)[] = [];
  private inList = 0;
  private readonly others = new Map<IdKey, V>();

  /** The value under the key, or undefined. */
  get(key: IdKey): V | undefined {
    if (isWholeIndex(key) && key < this.byNumber.length) {
      const value = this.byNumber[key];
      if (value !== undefined) return value;
    }
    return this.others.size === 0 ? undefined : this.others.get(key);
  }

  /** Whether a value is kept under the key. */
  has(key: IdKey): boolean {
    return this.get(key) !== undefined;
  }

  /** Keeps the value (never undefined) under the key, in place of any before. */
  set(key: IdKey, value: V): void {
    // A key whose slot the list already has stays there, even past the growth limit: a copy in
    // the map would hide behind the old value in the list.
    if (isWholeIndex(key) && (key < this.byNumber.length || key <= 2 * this.inList + LIST_SLACK)) {
      const list = this.byNumber;
      // Grown one slot at a time, the list stays one of plain slots, never one of holes.
      while (list.length <= key) list.push(undefined);
      if (list[key] === undefined) this.inList += 1;
      list[key] = value;
      if (this.others.size > 0) this.others.delete(key);
      return;
    }
    this.others.set(key, value);
  }

  /** Forgets the value under the key. */
  delete(key: IdKey): void {
    if (isWholeIndex(key) && key < this.byNumber.length && this.byNumber[key] !== undefined) {
      this.byNumber[key] = undefined;
      this.inList -= 1;
    }
    if (this.others.size > 0) this.others.delete(key);
  }

  /** Every value: those of whole-number keys by ascending key, then the others in the order they came. */
  *values(): IterableIterator<V> {
    for (const value of this.byNumber) if (value !== undefined) yield value;
    yield* this.others.values();
  }
}
