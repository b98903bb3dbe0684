import { describe, expect, it } from "vitest";
import { checkLetter, checkRTL, letterDirection, runStart } from "./writing-direction";

describe("letter classes", () => {
  // Each pair sits on the two sides of a range boundary of the letter tables.
  const units = [
    [0x0040, null],
    [0x0041, "ltr"],
    [0x005a, "ltr"],
    [0x005b, null],
    [0x0030, null], // digit zero
    [0x00a0, null], // no-break space
    [0x00bf, null],
    [0x00c0, "ltr"],
    [0x00d7, null], // multiplication sign
    [0x00f7, null], // division sign
    [0x02b8, "ltr"],
    [0x02b9, null],
    [0x02ff, null],
    [0x0300, "ltr"],
    [0x0590, "ltr"],
    [0x0591, "rtl"],
    [0x05d0, "rtl"], // alef
    [0x0627, "rtl"], // Arabic alef
    [0x07ff, "rtl"],
    [0x0800, "ltr"],
    [0x1fff, "ltr"],
    [0x2000, null],
    [0x200b, null], // zero-width space
    [0x2bff, null],
    [0x2c00, "ltr"],
    [0xd83d, "ltr"], // high surrogate of an emoji
    [0xfb1c, "ltr"],
    [0xfb1d, "rtl"],
    [0xfdfd, "rtl"],
    [0xfdfe, "ltr"],
    [0xfe6f, "ltr"],
    [0xfe70, "rtl"],
    [0xfefc, "rtl"],
    [0xfefd, "ltr"],
    [0xffff, "ltr"],
  ] as const;
  const hex = (unit: number) => unit.toString(16).toUpperCase().padStart(4, "0");
  it.each(units.map(([unit, expected]) => [hex(unit), expected ?? "neutral", unit, expected] as const))(
    "classifies U+%s as %s",
    (_hex, _label, unit, expected) => {
      expect(letterDirection(unit)).toBe(expected);
      const text = String.fromCharCode(unit);
      expect(checkLetter(text)).toBe(expected !== null);
      expect(checkRTL(text)).toBe(expected === "rtl");
    },
  );

  it.each([
    ["12 \u05d0", true, true],
    ["12 a\u05d0", true, false],
    ["\u05d0a", true, true],
    ["1, 2; 3.", false, false],
    ["", false, false],
    ["\u{1F600}", true, false],
  ])("reads %j as letter %s and right-to-left %s", (text, letter, rtl) => {
    expect(checkLetter(text)).toBe(letter);
    expect(checkRTL(text)).toBe(rtl);
  });
});

describe("the start of a run", () => {
  it.each([
    // A single letter: nothing before it, the scan runs past the start.
    ["\u05d0", 0, "rtl", 0],
    // Hello, a line feed, alef at 6: the line feed at 5 stops at once.
    ["Hello\n\u05d0", 6, "rtl", 6],
    // Digits and a space are neutral and go with the letter.
    ["12 \u05d0", 3, "rtl", 0],
    // "ab 1" then alef at 4: the space and digit pass, "b" at 1 stops.
    ["ab 1\u05d0", 4, "rtl", 2],
    // Same-direction letters pass: "\u05d1\u05d2" join the run up to "x" at 0.
    ["x\u05d1\u05d2\u05d0", 3, "rtl", 1],
    // For "ltr" a Hebrew letter stops it.
    ["\u05d0 9a", 3, "ltr", 1],
  ] as const)("in %j ending at %i for %s is %i", (text, end, direction, expected) => {
    expect(runStart(text, end, direction)).toBe(expected);
  });
});
