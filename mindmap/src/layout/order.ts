/**
 * The order in which every consumer walks a layout's maps (nodes, connectors, links).
 */
import type { LayoutRecord } from "./types";

/** A key that is the text of a non-negative whole number, written the way the number writes. */
const WHOLE_NUMBER = /^(?:0|[1-9]\d*)$/;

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
  const whole: string[] = [];
  const others: string[] = [];
  // Object.keys already lists small whole numbers ascending and the other keys in insertion
  // order; only numbers beyond the array index range arrive among the others and need sorting.
  for (const key of Object.keys(map)) (WHOLE_NUMBER.test(key) ? whole : others).push(key);
  for (let index = 1; index < whole.length; index += 1) {
    if (compareWholeNumberTexts(whole[index - 1]!, whole[index]!) > 0) {
      whole.sort(compareWholeNumberTexts);
      break;
    }
  }
  return whole.length === 0 ? others : others.length === 0 ? whole : whole.concat(others);
}
