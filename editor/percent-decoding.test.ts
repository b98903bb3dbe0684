/*
 * Checks `decodeFormEncoded` from two sides: tables of fixed inputs with their exact output, and
 * properties run over generated text. The tables take well-formed escapes first, then malformed
 * ones, where the bad part must survive as it stood while valid neighbours still decode. The
 * properties take the platform's own URI functions as their reference, one for encoding and one
 * for decoding.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { decodeFormEncoded } from "./percent-decoding";

describe("decoding the form-encoded note", () => {
  it.each([
    ["a plus as a space and %2B as a plus", "a+b%2Bc", "a b+c"],
    ["reserved characters", "%3Cdiv%20dir%3D%22ltr%22%3E%26%23%3B%3C%2Fdiv%3E", '<div dir="ltr">&#;</div>'],
    ["lower-case escapes", "%c3%a9", "\u00e9"],
    ["a no-break space", "a%C2%A0b", "a\u00a0b"],
    ["an emoji", "%F0%9F%98%80", "\u{1F600}"],
    ["text without escapes", "plain <b>text</b>", "plain <b>text</b>"],
  ])("decodes %s", (_label, contents, expected) => {
    expect(decodeFormEncoded(contents)).toBe(expected);
  });

  // After a failed sequence, decoding resumes one byte later: in %E2%C3%A9 the byte C3 cannot
  // continue E2, so %E2 stays literal and C3 A9 still gives U+00E9.
  it.each([
    ["a percent sign without digits", "100% sure", "100% sure"],
    ["a percent sign with one digit at the end", "a%4", "a%4"],
    ["a percent sign before non-hex", "%zz%41", "%zzA"],
    ["a stray continuation byte", "%80%41", "%80A"],
    ["a truncated two-byte sequence", "x%C3y", "x%C3y"],
    ["an overlong encoding of a slash", "%C0%AF", "%C0%AF"],
    ["an encoded surrogate half", "%ED%A0%80", "%ED%A0%80"],
    ["a lead byte followed by a valid sequence", "%E2%C3%A9", "%E2\u00e9"],
  ])("keeps %s as it arrived", (_label, contents, expected) => {
    expect(decodeFormEncoded(contents)).toBe(expected);
  });

  it("round-trips any text the host form-encodes", () => {
    fc.assert(
      fc.property(fc.string({ unit: "grapheme" }), (text) => {
        // A plus in the text has already become %2B here, so each + put in stands for a space.
        const formEncoded = encodeURIComponent(text).replace(/%20/g, "+");
        expect(decodeFormEncoded(formEncoded)).toBe(text);
      }),
    );
  });

  it("agrees with the platform decoder wherever the platform decoder accepts the text", () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(fc.constantFrom("%", "%2", "%C3", "%A9", "%E2%82", "%AC", "+"), fc.string()), {
          maxLength: 8,
        }),
        (pieces) => {
          const contents = pieces.join("");
          let expected: string;
          try {
            expected = decodeURIComponent(contents.replace(/\+/g, "%20"));
          } catch {
            // Text the platform rejects yields no reference value to compare with.
            return;
          }
          expect(decodeFormEncoded(contents)).toBe(expected);
        },
      ),
    );
  });
});
