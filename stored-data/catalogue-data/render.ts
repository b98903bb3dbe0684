/**
 * Writes the catalogue file from the data tables: the XML declaration, the root `langs` with
 * its version, then each language with its attributes in their fixed order (the `wol` prefix
 * on a line of its own) and its 66 books.
 */
import { canon } from "./canon";
import { type LanguageEntry, epubReference, languages, wolPrefix } from "./languages";
import { bookNames } from "./names";

/** The catalogue's data version. */
export const catalogueVersion = 66;

/** Escapes a text for a double-quoted XML attribute. */
export function escapeAttribute(text: string): string {
  return text.replace(
    /[&<>"]/g,
    (character) => `&${{ "&": "amp", "<": "lt", ">": "gt", '"': "quot" }[character]};`,
  );
}

function renderLanguage(language: LanguageEntry): string[] {
  const names = bookNames[language.code];
  if (!names || names.length !== canon.length) {
    throw new Error(`language ${language.code} needs ${canon.length} book names`);
  }
  const books = canon.map((book) => {
    const name = names[book.id] ?? "";
    return (
      `      <book chapters="${book.chapters}" id="${book.id}" text="${escapeAttribute(name)}"` +
      ` epub="${escapeAttribute(epubReference(language.epub, book.id))}"/>`
    );
  });
  return [
    `  <lang newnwt="${language.newnwt}" appendix="${language.appendix}" code="${escapeAttribute(language.code)}"` +
      ` id="${language.id}" intro="${language.intro}" text="${escapeAttribute(language.text)}"`,
    `    wol="${escapeAttribute(wolPrefix(language))}">`,
    "    <books>",
    ...books,
    "    </books>",
    "  </lang>",
  ];
}

/** The whole catalogue file as text, ending with a newline. */
export function renderCatalogue(): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<langs version="${catalogueVersion}">`,
    ...languages.flatMap(renderLanguage),
    "</langs>",
    "",
  ].join("\n");
}
