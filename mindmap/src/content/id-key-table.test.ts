/*
 * Checks IdKeyTable against a built-in Map: random runs of sets and deletions go to both, and the
 * keys used or probed must then answer alike. Fixed cases pin a slot past the growth limit and the
 * listing order, which the comparison leaves open.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { IdKeyTable, type IdKey } from "./id-key-table";

/**
 * The narrow range makes steps meet the same key again; the wide one straddles the list's limit,
 * which 200 steps cannot raise past 2 * 200 + 1024 = 1424, so whole numbers land in both list and
 * map.
 */
const keys = fc.oneof(
  fc.integer({ min: 0, max: 40 }),
  fc.integer({ min: 0, max: 5000 }),
  fc.constantFrom<IdKey>(-0, -1, 1.5, Number.NaN, 1e12, 2 ** 31, "12.a1", "x", ""),
);
const operations = fc.array(
  fc.oneof(
    fc.record({ op: fc.constant("set" as const), key: keys, value: fc.integer() }),
    fc.record({ op: fc.constant("delete" as const), key: keys }),
  ),
  { maxLength: 200 },
);

describe("IdKeyTable", () => {
  it("answers every key as a Map does, after any run of sets and deletions", () => {
    fc.assert(
      fc.property(operations, fc.array(keys, { maxLength: 30 }), (steps, probes) => {
        const table = new IdKeyTable<{ value: number }>();
        const model = new Map<IdKey, { value: number }>();
        for (const step of steps) {
          if (step.op === "set") {
            // A fresh object per set lets toBe tell a stale value from the latest, even when their
            // integers are equal.
            const value = { value: step.value };
            table.set(step.key, value);
            model.set(step.key, value);
          } else {
            table.delete(step.key);
            model.delete(step.key);
          }
        }
        for (const key of [...probes, ...steps.map((step) => step.key)]) {
          expect(table.get(key)).toBe(model.get(key));
          expect(table.has(key)).toBe(model.has(key));
        }
        // Compared as sets because the table's order differs from a Map's; the length check below
        // catches a value listed twice.
        expect(new Set(table.values())).toEqual(new Set(model.values()));
        expect([...table.values()]).toHaveLength(model.size);
      }),
    );
  });

  it("answers the latest value of a key whose slot outlived the list's growth limit", () => {
    // 1027 fits while two other keys are kept (limit 2 * 2 + 1024 = 1028); once they are gone
    // the limit is 2 * 1 + 1024 = 1026, below the slot 1027 already has
    const table = new IdKeyTable<string>();
    table.set(1, "one");
    table.set(2, "two");
    table.set(1027, "old");
    table.delete(1);
    table.delete(2);
    table.set(1027, "new");
    expect(table.get(1027)).toBe("new");
    expect([...table.values()]).toEqual(["new"]);
    table.delete(1027);
    expect(table.has(1027)).toBe(false);
  });

  it.each([
    {
      name: "whole numbers by ascending key, then the others as they came",
      set: [3, "b", 1, 1e12, "a", 2],
      order: [1, 2, 3, "b", 1e12, "a"],
    },
    { name: "0 and -0 as one key", set: [0, -0], order: [-0] },
    { name: "a large number beside small ones", set: [5000000, 1], order: [1, 5000000] },
  ])("lists $name", ({ set, order }) => {
    const table = new IdKeyTable<IdKey>();
    // Each key is its own value, so the listing shows key order; toEqual tells -0 from 0, proving
    // the second set replaced the first.
    for (const key of set) table.set(key, key);
    expect([...table.values()]).toEqual(order);
  });
});
