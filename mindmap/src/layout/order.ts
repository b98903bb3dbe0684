/**
 * The order in which every consumer walks a layout's maps (nodes, connectors, links).
 */
import type { LayoutRecord } from "./types";

/** Whether a key is the text of a non-negative whole number, written the way the number writes. */
function isWholeNumberText(key: string): boolean {
  const length = key.length;
  if (length === 0) return false;
  const first = key.charCodeAt(0);
  if (first === 48) return length === 1; // "0", but not "007"
  if (first < 49 || first > 57) return false;
  for (let index = 1; index < length; index += 1) {
    const code = key.charCodeAt(index);
    if (code < 48 || code > 57) return false;
  }
  return true;
}

/** Orders the texts of whole numbers by value: a shorter text is a smaller number. */
function compareWholeNumberTexts(a: string, b: string): number {
  return a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
}

/**
 * The keys of a layout map in the layout's walking order: keys that are non-negative whole
 * numbers first, ascending by value; then all others in the order the layout placed them (the
 * left half in pre-order, then the right half; links in the order of the document's list).
 */
export function layoutKeysInOrder(map: Readonly<LayoutRecord<unknown>>): string[] {
  // Object.keys already lists whole numbers of the array index range ascending, then the other
  // keys in insertion order; only whole numbers beyond that range (ten digits or more) arrive in
  // insertion order, among the others or out of order among themselves.
  const keys = Object.keys(map);
  let firstOther = keys.length;
  let misplaced = false;
  let previousLong: string | undefined;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    if (!isWholeNumberText(key)) {
      if (firstOther === keys.length) firstOther = index;
    } else if (firstOther < index) {
      misplaced = true;
      break;
    } else if (key.length >= 10) {
      if (previousLong !== undefined && compareWholeNumberTexts(previousLong, key) > 0) {
        misplaced = true;
        break;
      }
      previousLong = key;
    }
  }
  if (!misplaced) return keys;
  const whole = keys.filter(isWholeNumberText).sort(compareWholeNumberTexts);
  return whole.concat(keys.filter((key) => !isWholeNumberText(key)));
}
