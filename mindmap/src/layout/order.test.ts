/*
 * Feeds lists of keys through `layoutKeysInOrder` and compares the answer as an ordered array, so
 * a right set in the wrong order fails. Each list is first inserted, as written, into a plain
 * object, whose own key order is then the function's input.
 */
import { describe, expect, it } from "vitest";
import { layoutKeysInOrder } from "./index";

/** A record with the keys inserted in the given order. */
const record = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, true]));

describe("layoutKeysInOrder", () => {
  // In the third case the object lists "2" first, being the one array index, and the rest as
  // inserted. 9007199254740993 then comes before the smaller 4294967296, which sends the function
  // into its sorting branch.
  it.each([
    {
      name: "whole numbers ascend by value before the other keys in placement order",
      keys: ["7.peer", "12", "3", "1.peer", "0", "2.peer"],
      expected: ["0", "3", "12", "7.peer", "1.peer", "2.peer"],
    },
    {
      name: "negative, fractional and padded numbers count as other keys",
      keys: ["-1", "5", "1.5", "007"],
      expected: ["5", "-1", "1.5", "007"],
    },
    {
      // Past the array index range an object lists even whole numbers in insertion order.
      name: "whole numbers too big for array indexes still ascend by value",
      keys: ["9007199254740993", "4294967296", "2", "x", "4294967295"],
      expected: ["2", "4294967295", "4294967296", "9007199254740993", "x"],
    },
    {
      name: "whole numbers too big for array indexes ascend by value also without other keys",
      keys: ["4294967296", "4294967295", "2"],
      expected: ["2", "4294967295", "4294967296"],
    },
    {
      name: "link keys keep the order of the link list",
      keys: ["30_20", "10_1", "2_3"],
      expected: ["30_20", "10_1", "2_3"],
    },
  ])("$name", ({ keys, expected }) => {
    expect(layoutKeysInOrder(record(...keys))).toEqual(expected);
  });
});
