/**
 * Character classes for per-line writing direction. Classification works on single UTF-16
 * units: the halves of a character above U+FFFF fall in a left-to-right range, so such a
 * character counts as a left-to-right letter.
 */

/** A writing direction as the `dir` attribute spells it. */
export type Direction = "ltr" | "rtl";

type UnitRange = readonly [first: number, last: number];

const LEFT_TO_RIGHT_LETTERS: readonly UnitRange[] = [
  [0x0041, 0x005a],
  [0x0061, 0x007a],
  [0x00c0, 0x00d6],
  [0x00d8, 0x00f6],
  [0x00f8, 0x02b8],
  [0x0300, 0x0590],
  [0x0800, 0x1fff],
  [0x2c00, 0xfb1c],
  [0xfdfe, 0xfe6f],
  [0xfefd, 0xffff],
];

const RIGHT_TO_LEFT_LETTERS: readonly UnitRange[] = [
  [0x0591, 0x07ff],
  [0xfb1d, 0xfdfd],
  [0xfe70, 0xfefc],
];

const within = (ranges: readonly UnitRange[], unit: number): boolean =>
  ranges.some(([first, last]) => unit >= first && unit <= last);

/** The direction of a letter unit (a UTF-16 code unit), or null for a neutral unit. */
export function letterDirection(unit: number): Direction | null {
  if (within(LEFT_TO_RIGHT_LETTERS, unit)) return "ltr";
  if (within(RIGHT_TO_LEFT_LETTERS, unit)) return "rtl";
  return null;
}

/** True when the text holds at least one letter of either direction. */
export function checkLetter(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (letterDirection(text.charCodeAt(i)) !== null) return true;
  return false;
}

/** True when the first letter of the text is right-to-left; neutral units are passed over. */
export function checkRTL(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const direction = letterDirection(text.charCodeAt(i));
    if (direction !== null) return direction === "rtl";
  }
  return false;
}

/** The direction a letter unit gives its line: "rtl" for a right-to-left letter, else "ltr". */
export function directionOfLetter(letter: string): Direction {
  return checkRTL(letter) ? "rtl" : "ltr";
}

/**
 * Where the run that ends at position `end` of `text` starts when it is split off into a block
 * of `direction`: scanning backwards from `end - 1`, a line feed or a letter of the other
 * direction stops the scan, neutral units and letters of the same direction are passed over.
 * Answers the position after the stopping unit, or 0 when the scan ran past the start.
 */
export function runStart(text: string, end: number, direction: Direction): number {
  for (let i = Math.min(end, text.length) - 1; i >= 0; i--) {
    if (text[i] === "\n") return i + 1;
    const letter = letterDirection(text.charCodeAt(i));
    if (letter !== null && letter !== direction) return i + 1;
  }
  return 0;
}
