/**
 * Search links into the online library, built from a language's `wol` prefix and a search text.
 */

/**
 * A search link into the online library: the prefix (a language's `wol`, ending in the query
 * key and "=") followed by the search text percent-encoded as a URI component, so that "&",
 * "#", "+", spaces and non-Latin letters stay part of the search. Lone surrogates, which have
 * no UTF-8 form, become U+FFFD. Throws a TypeError when the prefix is not an absolute http(s)
 * link ending in "=".
 */
export function searchLink(prefix: string, text: string): string {
  let url: URL;
  try {
    url = new URL(prefix);
  } catch {
    throw new TypeError(`search prefix is not an absolute link: ${prefix}`);
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || !prefix.endsWith("=") || url.hash !== "") {
    throw new TypeError(`search prefix must be an http(s) link ending in a query key and "=": ${prefix}`);
  }
  // encodeURIComponent throws on a lone surrogate; a pasted half of an emoji must not.
  const wellFormed = text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    "\uFFFD",
  );
  return prefix + encodeURIComponent(wellFormed);
}
