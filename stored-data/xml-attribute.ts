/**
 * Decoding of XML attribute values as the XML rules give it: each tab and line break (line
 * feed, carriage return, or the two together) becomes a space, then the five predefined entity
 * references and character references are replaced. No other entity exists, since documents
 * with a document type are refused.
 */

const namedReferences: Readonly<Record<string, string>> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
};

/**
 * The decoded value of a raw attribute value, or the first reference it cannot decode (an
 * unknown entity, a bare "&", or a character reference to a character XML does not allow).
 */
export function decodeAttributeValue(raw: string): string | { readonly unknownReference: string } {
  let unknownReference: string | undefined;
  // A CR LF pair is one line break in XML, so it becomes one space.
  const value = raw.replace(/\r\n|[\t\n\r]/g, " ").replace(/&([^;&\s]*);?/g, (whole, reference: string) => {
    const replacement = whole.endsWith(";") ? referenceText(reference) : undefined;
    if (replacement === undefined) unknownReference ??= whole;
    return replacement ?? whole;
  });
  return unknownReference === undefined ? value : { unknownReference };
}

function referenceText(reference: string): string | undefined {
  const named = namedReferences[reference];
  if (named !== undefined) return named;
  const numeric = /^#(?:x([0-9A-Fa-f]+)|(\d+))$/.exec(reference);
  if (!numeric) return undefined;
  const codePoint = numeric[1] !== undefined ? Number.parseInt(numeric[1], 16) : Number(numeric[2]);
  const allowed =
    codePoint === 0x9 ||
    codePoint === 0xa ||
    codePoint === 0xd ||
    (codePoint >= 0x20 && codePoint <= 0xd7ff) ||
    (codePoint >= 0xe000 && codePoint <= 0xfffd) ||
    (codePoint >= 0x10000 && codePoint <= 0x10ffff);
  return allowed ? String.fromCodePoint(codePoint) : undefined;
}
