/**
 * Finding, extracting and removing a web link in an idea title.
 *
 * A link starts with "http://", "https://" or "www.", continues with a dotted host name of at
 * least two parts and may carry a tail of address characters; the tail never ends in a full
 * stop, comma or colon, so punctuation after a link in running text stays outside it. Letter
 * case does not matter. Only the leftmost link of a text counts.
 */

/**
 * The link pattern, matched without regard to letter case. Not global: every use finds the
 * leftmost link only, and the pattern keeps no position between calls.
 */
export const urlPattern: RegExp =
  /(?:https?:\/\/|www\.)[\w-]+(?:\.[\w-]+)+(?:[\w.,!?^=%&;:/~+#@-]*[\w!?^=%&;/~+#@-])?/i;

// Anchored: a "www." link whose tail quotes another address ("www.a.org/?u=http://b.org")
// still gets its own scheme, so the answer never becomes a relative address.
const SCHEME = /^https?:\/\//i;

/** True when the text holds a link anywhere. */
export function containsLink(text: string): boolean {
  return urlPattern.test(text);
}

/**
 * The first link of the text as an address: the matched text, with "http://" put in front when
 * it does not start with "http://" or "https://". No link gives undefined. The answer is always an
 * http or https address, never any other scheme.
 */
export function getLink(text: string): string | undefined {
  const match = urlPattern.exec(text);
  if (!match) return undefined;
  const link = match[0];
  return SCHEME.test(link) ? link : `http://${link}`;
}

/** The text with its first link removed; later links stay. A text without a link is returned as it is. */
export function stripLink(text: string): string {
  return text.replace(urlPattern, "");
}

/** The link helper as the page reaches it, `TREVO.URLHelper`. */
export const URLHelper = { urlPattern, containsLink, getLink, stripLink } as const;
