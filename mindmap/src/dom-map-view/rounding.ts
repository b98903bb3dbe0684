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
  return String(roundHalfUp(value));
}
