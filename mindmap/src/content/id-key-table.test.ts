/*
 * Checks IdKeyTable against a plain Map. Random sets and deletions go to both side by side, after
 * which both must give the same answers. Fixed cases then pin the order of the listed values,
 * where the table departs from a Map.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { IdKeyTable, type IdKey } from "./id-key-table";

/**
 * The ranges straddle the limit of the list: 1100 goes to the map while the table is empty, but to
 * the list once that holds 38 entries (2 * 38 + 1024 = 1100).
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
            // A new object for each set, so `toBe` below tells which set a value came from.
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
        expect(new Set(table.values())).toEqual(new Set(model.values()));
        // The sets above ignore order and repeats; the length catches a value listed from both the
        // list and the map.
        expect([...table.values()]).toHaveLength(model.size);
      }),
    );
  });

  // In the last case 5000000 is beyond the empty table's limit of 1024, so it goes to the map and
  // is listed after 1 although it was set first.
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
    for (const key of set) table.set(key, key);
    expect([...table.values()]).toEqual(order);
  });
});
