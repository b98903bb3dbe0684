/*
 * Checks that a folder password verifies against its own hash and that wrong passwords and
 * malformed rows are answered with false. One hash of "sesame" is made while the tests are
 * collected and shared by them, and several of the malformed rows are derived from it by altering
 * a single part.
 */
import { describe, expect, it } from "vitest";
import { hashFolderPassword, verifyFolderPassword } from "./folder-password";

describe("folder passwords", () => {
  const stored = hashFolderPassword("sesame");

  it("stores a salted hash, never the password itself", () => {
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(stored).not.toContain("sesame");
    // a fresh salt each time, so equal passwords do not show as equal rows
    expect(hashFolderPassword("sesame")).not.toBe(stored);
  });

  it("accepts the right password and refuses others", () => {
    expect(verifyFolderPassword("sesame", stored)).toBe(true);
    expect(verifyFolderPassword("Sesame", stored)).toBe(false);
    expect(verifyFolderPassword("", stored)).toBe(false);
  });

  it("treats the composed and decomposed forms of a letter as the same password", () => {
    // Both sides are normalised to NFC before hashing, so "e" followed by U+0301 becomes the
    // single letter U+00E9 used for the stored hash.
    expect(verifyFolderPassword("cafe\u0301", hashFolderPassword("caf\u00e9"))).toBe(true);
  });

  // The cost 1000 fails the power-of-two test because 1000 & 999 is 992, not 0; 2 ** 30 passes
  // that test but exceeds the limit of 1 << 20.
  it.each([
    ["no stored password", null],
    ["an empty column", ""],
    ["a password kept in the clear", "sesame"],
    ["another scheme", stored.replace("scrypt", "md5")],
    ["a cost that is not a power of two", stored.replace("16384", "1000")],
    ["a cost too high to compute", stored.replace("$16384$", `$${2 ** 30}$`)],
    [
      "a missing salt",
      stored
        .split("$")
        .map((part, index) => (index === 4 ? "" : part))
        .join("$"),
    ],
    ["a changed hash", stored.slice(0, -4) + (stored.endsWith("AAA=") ? "BBB=" : "AAA=")],
  ])("answers false for %s", (_case, value) => {
    expect(verifyFolderPassword("sesame", value)).toBe(false);
  });
});
