import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { compareRanks, maxKey, rankText, readRank, sameSideSiblingRanks } from "./rank";

describe("rank texts", () => {
  it.each([
    [3, "3"],
    [-12, "-12"],
    [1.5, "1.5"],
    [0.25, "0.25"],
    [-0.5, "-0.5"],
    // JS prints these with an exponent; a rank is written in plain decimals
    [1e-7, "0.0000001"],
    [-2.5e-10, "-0.00000000025"],
    [1.2345e-8, "0.000000012345"],
    [1e21, "1000000000000000000000"],
    [-1.5e22, "-15000000000000000000000"],
  ])("writes %s as %j", (rank, text) => {
    expect(rankText(rank)).toBe(text);
    expect(Number(text)).toBe(rank);
  });

  it("writes every finite rank as plain decimals that read back as the same number", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (rank) => {
        const text = rankText(rank);
        expect(text).not.toMatch(/e/i);
        expect(readRank(text)).toBe(rank === 0 ? 0 : rank);
      }),
    );
  });

  it.each([
    ["12", 12],
    ["-3", -3],
    ["1.50", 1.5],
    ["+2", 2],
    [".5", 0.5],
    ["1e2", 100],
    ["2abc", 2],
    ["abc", Number.NaN],
    ["", Number.NaN],
    ["1e400", Number.NaN],
    ["Infinity", Number.NaN],
  ])("reads the key %j as %s", (key, rank) => {
    expect(readRank(key)).toBe(rank);
  });
});

describe("rank order and extremes", () => {
  it.each([
    // numeric order, not text order
    [
      [12, 1, 3],
      [1, 3, 12],
    ],
    // right half ascending, then the left half by ascending size
    [
      [2, -1, 1, -3],
      [1, 2, -1, -3],
    ],
    // rank 0 sorts with the non-positive ranks, smallest size first
    [
      [-2, 0, 5],
      [5, 0, -2],
    ],
    [
      [-0.5, 0.75, -1.5, 0.25],
      [0.25, 0.75, -0.5, -1.5],
    ],
  ])("sorts %j as %j", (ranks, sorted) => {
    expect([...ranks].sort(compareRanks)).toEqual(sorted);
  });

  it.each([
    [{}, 1, 0],
    [undefined, -1, 0],
    [{ 1: 0, 2: 0, "-3": 0 }, 1, 2],
    [{ 1: 0, 2: 0, "-3": 0 }, -1, -3],
    // no rank on the asked side: 0, never a rank of the other side
    [{ 1: 0 }, -1, 0],
    [{ "-1": 0 }, 1, 0],
  ])("maxKey of %j in direction %i is %i", (children, direction, expected) => {
    expect(maxKey(children, direction as 1 | -1)).toBe(expected);
  });

  it("counts rank 0 on both sides and includes the given rank", () => {
    const children = { 1: 0, 2: 0, 0: 0, "-1": 0 };
    expect(sameSideSiblingRanks(children, 1).sort()).toEqual([0, 1, 2]);
    expect(sameSideSiblingRanks(children, -1).sort()).toEqual([-1, 0]);
  });

  it("keeps the tiniest rank of the other side out, though its product with the rank underflows to -0", () => {
    // 0.5 x -5e-324 rounds to -0, which is not negative
    const children = { 0.5: 0, "-5e-324": 0, "5e-324": 0 };
    expect(sameSideSiblingRanks(children, 0.5).sort()).toEqual([0.5, 5e-324].sort());
    expect(sameSideSiblingRanks(children, -5e-324)).toEqual([-5e-324]);
  });
});
