import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  argbHex,
  colourConversionStatements,
  colourRenameStatements,
  packedColour,
  paragraphColours,
} from "./colours";

const script = (number: number) =>
  readFileSync(new URL(`../migrations/${number}`, import.meta.url), "utf8")
    .trimEnd()
    .split("\n");

describe("packed paragraph colours", () => {
  // The hexadecimal column is typed here independently of the module's table, so a typo in
  // either the bytes or the stored text shows up as a mismatch.
  it.each([
    ["pink", "FFF18BFF", "-947201"],
    ["purple", "FFB06FFF", "-5214209"],
    ["green", "FF95FF87", "-6946937"],
    ["blue", "FF86C9FF", "-7943681"],
    ["yellow", "FFFFFD6D", "-659"],
    ["white", "FFFFFFFF", "-1"],
  ])("packs %s from its bytes into %s, stored as %s", (name, hex, stored) => {
    const colour = paragraphColours.find((entry) => entry.name === name);
    expect(colour).toBeDefined();
    if (!colour) return;
    expect(argbHex(colour)).toBe(hex);
    // A 32-bit value with the top bit set, read as signed, is the unsigned value minus 2^32.
    expect(packedColour(colour)).toBe(Number.parseInt(hex, 16) - 2 ** 32);
    expect(String(packedColour(colour))).toBe(stored);
    expect(colour.stored).toBe(stored);
  });

  it("keeps a colour with alpha below 128 positive", () => {
    // 0x7F000000 = 127 * 2^24 = 2130706432
    expect(packedColour({ alpha: 127, red: 0, green: 0, blue: 0 })).toBe(2130706432);
    expect(argbHex({ alpha: 0, red: 0, green: 0, blue: 1 })).toBe("00000001");
  });

  it.each([256, -1, 1.5, Number.NaN])("rejects the byte value %s", (value) => {
    expect(() => packedColour({ alpha: 255, red: value, green: 0, blue: 0 })).toThrow(RangeError);
  });

  it("converts by exactly the statements computed from the bytes, in scripts 9 and 10 alike", () => {
    expect(script(10)).toEqual(colourConversionStatements());
    expect(script(9)).toEqual(colourConversionStatements());
  });

  it("renames red and orange in script 8", () => {
    expect(script(8)).toEqual(colourRenameStatements());
  });
});
