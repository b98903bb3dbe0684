/**
 * The percent-encoding of a plain image address appended to the proxy prefix: every character
 * other than the ASCII letters and digits and - _ . ! ~ * ' ( ) becomes the %XX encodings
 * (upper-case hexadecimal) of its UTF-8 bytes. A lone surrogate, which has no UTF-8 form, is
 * encoded as the replacement character U+FFFD rather than failing.
 */
export function percentEncode(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, "\uFFFD"));
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
