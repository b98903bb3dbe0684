/*
 * Fills a prototype-free record with several key sets and walks it. The keys must follow the
 * layout's own order when read as text, turn into numbers only for small array indexes, and still
 * lead to the entries they were stored under.
 */
import { describe, expect, it } from "vitest";
import { layoutKeysInOrder } from "../layout/order";
import { emptyRecord, inLayoutOrder, orderedKeys } from "./layout-types";

describe("orderedKeys", () => {
  it.each([
    { name: "small indexes", keys: ["3", "0", "12"], numbers: ["0", "3", "12"] },
    {
      name: "the largest small index and the first beyond",
      keys: ["1073741823", "1073741824"],
      numbers: ["1073741823"],
    },
    { name: "indexes beyond the array range", keys: ["4294967295", "99999999999", "7"], numbers: ["7"] },
    { name: "texts that only look like numbers", keys: ["01", "1e3", "-1", "1.5", " 2", "0x1"], numbers: [] },
    { name: "ids with session keys among indexes", keys: ["12.a1", "5", "x", "6"], numbers: ["5", "6"] },
  ])("walks $name in the layout's order, the small indexes as their numbers", ({ keys, numbers }) => {
    const map = emptyRecord<string>();
    for (const key of keys) map[key] = `value of ${key}`;
    const ordered = orderedKeys(map);
    expect(ordered.map(String)).toEqual(layoutKeysInOrder(map));
    // The check above compares texts, so only this one sees which keys became numbers: 1073741823
    // equals 2 ** 30 - 1 and is converted, 1073741824 stays text.
    expect(ordered.filter((key) => typeof key === "number").map(String)).toEqual(numbers);
    for (const key of ordered) expect(map[key]).toBe(`value of ${String(key)}`);
    expect(inLayoutOrder(map)).toEqual(layoutKeysInOrder(map).map((key) => map[key]));
  });
});
