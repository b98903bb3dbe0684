/**
 * Ranks: the numeric keys of an idea's children. Pure helpers over children maps.
 */
import type { Rank } from "./types";

const LEADING_DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/;

/** The decimal number at the start of a key ("1.5x" reads 1.5), or NaN when it starts with none or overflows. */
export function readRank(key: string): Rank {
  const match = LEADING_DECIMAL.exec(key);
  if (!match) return Number.NaN;
  const value = Number(match[0]);
  return Number.isFinite(value) ? value : Number.NaN;
}

/**
 * The shortest decimal text that reads back as the same rank, without an exponent: 3, -12,
 * 1.5, 0.0000001 (not 1e-7), 1000000000000000000000 (not 1e+21).
 */
export function rankText(rank: Rank): string {
  const text = String(rank);
  const e = text.indexOf("e");
  if (e < 0) return text;
  const exponent = Number(text.slice(e + 1));
  const negative = text.startsWith("-");
  const mantissa = text.slice(negative ? 1 : 0, e);
  const [whole = "", fraction = ""] = mantissa.split(".");
  const digits = whole + fraction;
  const point = whole.length + exponent;
  let plain: string;
  if (point <= 0) plain = `0.${"0".repeat(-point)}${digits}`;
  else if (point >= digits.length) plain = digits + "0".repeat(point - digits.length);
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return negative ? `-${plain}` : plain;
}

/** Display order of siblings: positive ranks ascending, then the others by ascending absolute value. */
export function compareRanks(a: Rank, b: Rank): number {
  const aPositive = a > 0;
  const bPositive = b > 0;
  if (aPositive !== bPositive) return aPositive ? -1 : 1;
  return aPositive ? a - b : Math.abs(a) - Math.abs(b);
}

/** -1 for a negative number, otherwise +1 (0 counts as positive). */
export function sign(value: number): 1 | -1 {
  return value < 0 ? -1 : 1;
}

/** The ranks of a children map (keys are rank texts). */
export function ranksOf(children: { readonly [rank: string]: unknown } | undefined): Rank[] {
  return children ? Object.keys(children).map(Number) : [];
}

/**
 * Among the map's ranks and 0, the one furthest in the direction (+1: greatest, -1: smallest);
 * 0 for an absent or empty map.
 */
export function maxKey(
  children: { readonly [rank: string]: unknown } | undefined,
  direction: 1 | -1 = 1,
): Rank {
  let furthest = 0;
  for (const rank of ranksOf(children)) {
    if (rank * direction > furthest * direction) furthest = rank;
  }
  return furthest;
}

/**
 * The ranks on the same side as the given rank (the same sign; 0 counts on both sides), itself
 * included. Signs are compared rather than the product taken: the product of two tiny ranks of
 * opposite sign underflows to -0, which is not negative.
 */
export function sameSideSiblingRanks(
  children: { readonly [rank: string]: unknown } | undefined,
  rank: Rank,
): Rank[] {
  return ranksOf(children).filter((k) => onSameSide(k, rank));
}

/** Whether two ranks lie on the same side (0 counts on both). */
export function onSameSide(a: Rank, b: Rank): boolean {
  return a === 0 || b === 0 || a < 0 === b < 0;
}

/**
 * The rank `step` further out than `rank` in the direction, or, where ranks are so large that
 * adding the step changes nothing, the nearest one beyond it that a double can tell apart: a
 * new rank past the furthest child must never fall on that child's rank.
 */
export function rankBeyond(rank: Rank, direction: 1 | -1, step: number): Rank {
  let distance = step;
  // an infinite rank has nothing beyond it: the doubling stops there too
  while (rank + distance * direction === rank && Number.isFinite(distance)) distance *= 2;
  return rank + distance * direction;
}

/**
 * A rank for a child that comes after all of the map's children on the direction's side:
 * `step` beyond the furthest (see `rankBeyond`). When no finite rank lies beyond it (the
 * furthest is the largest double), the halfway point of the outermost gap on that side that a
 * double can split: the child then comes as far out as a rank allows, still never on a
 * sibling's rank.
 */
export function rankAfterAll(
  children: { readonly [rank: string]: unknown } | undefined,
  direction: 1 | -1,
  step: number,
): Rank {
  const beyond = rankBeyond(maxKey(children, direction), direction, step);
  if (Number.isFinite(beyond)) return beyond;
  const outwards = ranksOf(children)
    .filter((rank) => rank * direction > 0 && Number.isFinite(rank))
    .sort((a, b) => (b - a) * direction);
  outwards.push(0);
  for (let i = 0; i + 1 < outwards.length; i += 1) {
    const outer = outwards[i] as Rank;
    const inner = outwards[i + 1] as Rank;
    const halfway = outer / 2 + inner / 2;
    if (halfway !== outer && halfway !== inner) return halfway;
  }
  return direction;
}
