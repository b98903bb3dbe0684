/**
 * The view's one rounding rule: to the nearest integer, halves towards positive infinity
 * (2.5 gives 3, -2.5 gives -2), never negative zero.
 */
export function roundHalfUp(value: number): number {
  // Math.round already rounds halves up; only its negative zero (from -0.4 … -0) is mended.
  const rounded = Math.round(value);
  return rounded === 0 ? 0 : rounded;
}

/** A rounded number as path data and style values write it: plain decimal digits, "-" when negative, "0" for zero. */
export function roundedText(value: number): string {
  const rounded = roundHalfUp(value);
  // From 10^21 on the language writes numbers with an exponent ("1e+21"); all digits are wanted.
  return Math.abs(rounded) >= 1e21 && Number.isFinite(rounded) ? BigInt(rounded).toString() : String(rounded);
}
