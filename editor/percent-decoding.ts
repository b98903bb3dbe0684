/**
 * Decoding of the form-encoded note HTML the host hands to `setHtml`.
 *
 * The host form-encodes the note, so "+" stands for a space and a plus sign arrives as %2B.
 * Every %XX sequence is decoded, reserved characters included, and byte sequences are read as
 * UTF-8. Text that is not valid percent-encoding is decoded as far as it is valid: a "%" without
 * two hexadecimal digits, and any byte that does not belong to a well-formed UTF-8 sequence, stay
 * as the literal text they arrived as, so no part of a note is lost.
 */

const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;

/** Decodes form-encoded text; never throws, and keeps invalid sequences as literal text. */
export function decodeFormEncoded(contents: string): string {
  const text = contents.replace(/\+/g, "%20");
  let out = "";
  let i = 0;
  while (i < text.length) {
    const percent = text.indexOf("%", i);
    if (percent < 0) {
      out += text.slice(i);
      break;
    }
    out += text.slice(i, percent);
    // Gather the run of %XX escapes that starts here and decode it as one byte sequence.
    const bytes: number[] = [];
    const literals: string[] = [];
    let j = percent;
    while (text[j] === "%" && HEX_PAIR.test(text.slice(j + 1, j + 3))) {
      literals.push(text.slice(j, j + 3));
      bytes.push(parseInt(text.slice(j + 1, j + 3), 16));
      j += 3;
    }
    if (bytes.length === 0) {
      out += "%";
      i = percent + 1;
    } else {
      out += decodeUtf8(bytes, literals);
      i = j;
    }
  }
  return out;
}

/** Decodes UTF-8 bytes; a byte outside a well-formed sequence answers its literal escape text. */
function decodeUtf8(bytes: readonly number[], literals: readonly string[]): string {
  let out = "";
  let i = 0;
  while (i < bytes.length) {
    const decoded = sequenceAt(bytes, i);
    if (decoded === null) {
      out += literals[i] ?? "";
      i += 1;
    } else {
      out += String.fromCodePoint(decoded.codePoint);
      i += decoded.length;
    }
  }
  return out;
}

/** The well-formed UTF-8 sequence starting at `at` (no overlong forms, surrogates or values past U+10FFFF). */
function sequenceAt(bytes: readonly number[], at: number): { codePoint: number; length: number } | null {
  const lead = bytes[at] ?? 0;
  if (lead < 0x80) return { codePoint: lead, length: 1 };
  const [length, initial, minimum] =
    lead >= 0xc2 && lead <= 0xdf
      ? [2, lead & 0x1f, 0x80]
      : lead >= 0xe0 && lead <= 0xef
        ? [3, lead & 0x0f, 0x800]
        : lead >= 0xf0 && lead <= 0xf4
          ? [4, lead & 0x07, 0x10000]
          : [0, 0, 0];
  if (length === 0) return null;
  let codePoint = initial;
  for (let k = 1; k < length; k++) {
    const next = bytes[at + k];
    if (next === undefined || (next & 0xc0) !== 0x80) return null;
    codePoint = (codePoint << 6) | (next & 0x3f);
  }
  if (codePoint < minimum || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff))
    return null;
  return { codePoint, length };
}
