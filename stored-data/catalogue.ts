/**
 * Reads the language catalogue `langs`: an XML 1.0 document in UTF-8 whose root `langs`
 * (attribute `version`) lists `lang` elements in the order of their ids, each holding one
 * `books` element with the 66 `book` elements of the canon in the order of their ids.
 *
 * The reader is all or nothing: it either answers the whole catalogue, typed, or throws a
 * `CatalogueError` that names the place of the first fault. Flags are read from the texts
 * "true" and "false", ids, chapter counts and the version from decimal texts, and `epub`
 * always stays text, since several of its forms hold letters.
 */
import { XMLParser, XMLValidator } from "fast-xml-parser";
import { decodeAttributeValue } from "./xml-attribute";

export { searchLink } from "./search-link";

/** One book of a language: its place in the canon, chapter count, name and publication reference. */
export interface CatalogueBook {
  /** Place in the usual order of the 66 books, Genesis 0 to Revelation 65. */
  readonly id: number;
  readonly chapters: number;
  /** The book's name as the language writes it ("1. kraljev", "1 Samuel"). */
  readonly text: string;
  /** The book's reference in the language's publication ("1001061105", "05_BI12_.GE"). */
  readonly epub: string;
}

/** One language of the catalogue with its typed attributes and its books. */
export interface CatalogueLanguage {
  readonly newnwt: boolean;
  readonly appendix: boolean;
  /** The language's code in the online library, upper-case letters ("E", "CHS"). */
  readonly code: string;
  readonly id: number;
  readonly intro: boolean;
  /** Display name in the language itself ("Français (version 1995)"). */
  readonly text: string;
  /** Prefix of a search link into the online library, ending in "?q="; see `searchLink`. */
  readonly wol: string;
  readonly books: readonly CatalogueBook[];
}

/** The whole catalogue: its data version and its languages in id order. */
export interface Catalogue {
  readonly version: number;
  readonly languages: readonly CatalogueLanguage[];
}

/** A catalogue that cannot be read; `place` names where ("langs/lang[3]/books/book[12]", "line 4, column 9"). */
export class CatalogueError extends Error {
  override readonly name = "CatalogueError";
  constructor(
    readonly place: string,
    readonly reason: string,
  ) {
    super(`catalogue ${place}: ${reason}`);
  }
}

/** The number of books every language lists. */
export const booksPerLanguage = 66;

type Element = Record<string, unknown>;

const parser = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: "@",
  // Values are decoded by decodeAttributeValue, so that character references and unknown
  // entities follow the rules of XML rather than being left half-decoded.
  processEntities: false,
  parseAttributeValue: false,
  parseTagValue: false,
  trimValues: false,
  ignoreDeclaration: false,
  isArray: (name) => name === "lang" || name === "books" || name === "book",
});

/**
 * Reads a catalogue from its text or its UTF-8 bytes. Throws a `CatalogueError` naming the
 * place of the first fault: bytes that are not UTF-8, a missing XML declaration or one that
 * declares another encoding, a document type declaration (refused, so no entity can expand),
 * XML that is not well formed, an unexpected element or text, or an attribute that is missing
 * or not of its form.
 */
export function readCatalogue(source: string | Uint8Array): Catalogue {
  const text = typeof source === "string" ? source.replace(/^\uFEFF/, "") : decodeUtf8(source);
  checkDeclaration(text);
  const validation = XMLValidator.validate(text);
  if (validation !== true) {
    throw new CatalogueError(`line ${validation.err.line}, column ${validation.err.col}`, validation.err.msg);
  }
  let document: Element;
  try {
    document = parser.parse(text) as Element;
  } catch (error) {
    throw new CatalogueError("document", error instanceof Error ? error.message : String(error));
  }
  const roots = Object.keys(document).filter((key) => key !== "?xml");
  if (roots.length !== 1 || roots[0] !== "langs" || Array.isArray(document.langs)) {
    const found = Array.isArray(document.langs) ? "more than one" : roots.join(", ") || "none";
    throw new CatalogueError("document", `expected the single root element langs, found ${found}`);
  }
  return readLangs(asElement(document.langs, "langs"), "langs");
}

/** The language with the given library code ("E"), or undefined when the catalogue has none. */
export function languageByCode(catalogue: Catalogue, code: string): CatalogueLanguage | undefined {
  return catalogue.languages.find((language) => language.code === code);
}

function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder("utf-8", { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    throw new CatalogueError("document", "the bytes are not valid UTF-8");
  }
}

function checkDeclaration(text: string): void {
  const declaration = /^<\?xml\s[^?]*\?>/.exec(text);
  if (!declaration) throw new CatalogueError("line 1", "the document must begin with the XML declaration");
  const encoding = /\bencoding\s*=\s*["']([^"']*)["']/.exec(declaration[0]);
  if (encoding && encoding[1]?.toUpperCase() !== "UTF-8") {
    throw new CatalogueError("line 1", `the document must be UTF-8, not ${encoding[1]}`);
  }
  if (/<!DOCTYPE/i.test(text)) {
    throw new CatalogueError(
      `line ${lineOf(text, text.search(/<!DOCTYPE/i))}`,
      "a document type declaration is not allowed",
    );
  }
}

function lineOf(text: string, index: number): number {
  return text.slice(0, index).split("\n").length;
}

function readLangs(langs: Element, place: string): Catalogue {
  checkChildren(langs, place, ["lang"]);
  const version = decimal(langs, "version", place);
  const entries = list(langs.lang);
  if (entries.length === 0) throw new CatalogueError(place, "lists no lang element");
  const languages = entries.map((entry, index) => {
    const langPlace = `${place}/lang[${index + 1}]`;
    return readLang(asElement(entry, langPlace), langPlace);
  });
  languages.forEach((language, index) => {
    const first = languages[0]?.id ?? 0;
    if (language.id !== first + index) {
      throw new CatalogueError(
        `${place}/lang[${index + 1}]`,
        `id ${language.id} breaks the order of ids (expected ${first + index})`,
      );
    }
    if (languages.findIndex((other) => other.code === language.code) !== index) {
      throw new CatalogueError(`${place}/lang[${index + 1}]`, `code ${language.code} is listed twice`);
    }
  });
  return { version, languages };
}

function readLang(lang: Element, place: string): CatalogueLanguage {
  checkChildren(lang, place, ["books"]);
  const code = attribute(lang, "code", place);
  if (!/^[A-Z]+$/.test(code)) throw new CatalogueError(place, `code "${code}" is not upper-case letters`);
  const named = `${place} (code ${code})`;
  const wol = attribute(lang, "wol", named);
  if (!isSearchPrefix(wol)) {
    throw new CatalogueError(named, `wol "${wol}" is not an absolute http(s) link ending in "?q="`);
  }
  const books = list(lang.books);
  if (books.length !== 1) throw new CatalogueError(named, `needs one books element, found ${books.length}`);
  return {
    newnwt: flag(lang, "newnwt", named),
    appendix: flag(lang, "appendix", named),
    code,
    id: decimal(lang, "id", named),
    intro: flag(lang, "intro", named),
    text: nonEmpty(lang, "text", named),
    wol,
    books: readBooks(asElement(books[0], `${named}/books`), `${named}/books`),
  };
}

function readBooks(books: Element, place: string): CatalogueBook[] {
  checkChildren(books, place, ["book"]);
  const entries = list(books.book);
  if (entries.length !== booksPerLanguage) {
    throw new CatalogueError(place, `needs ${booksPerLanguage} book elements, found ${entries.length}`);
  }
  return entries.map((entry, index) => {
    const bookPlace = `${place}/book[${index + 1}]`;
    const book = asElement(entry, bookPlace);
    checkChildren(book, bookPlace, []);
    const id = decimal(book, "id", bookPlace);
    if (id !== index) throw new CatalogueError(bookPlace, `id ${id} is out of order (expected ${index})`);
    const chapters = decimal(book, "chapters", bookPlace);
    if (chapters === 0) throw new CatalogueError(bookPlace, "chapters must be at least 1");
    return { id, chapters, text: nonEmpty(book, "text", bookPlace), epub: nonEmpty(book, "epub", bookPlace) };
  });
}

function asElement(value: unknown, place: string): Element {
  // An element without attributes or children comes back from the parser as an empty text.
  if (value === "") return {};
  if (typeof value !== "object" || value === null)
    throw new CatalogueError(place, "holds text where elements belong");
  return value as Element;
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function checkChildren(element: Element, place: string, allowed: readonly string[]): void {
  for (const [key, value] of Object.entries(element)) {
    if (key.startsWith("@")) continue;
    if (key === "#text") {
      if (typeof value === "string" && value.trim() !== "") {
        throw new CatalogueError(place, `holds the text "${value.trim()}" where only elements belong`);
      }
      continue;
    }
    if (!allowed.includes(key)) throw new CatalogueError(place, `holds an unexpected element ${key}`);
  }
}

function attribute(element: Element, name: string, place: string): string {
  const raw = element[`@${name}`];
  if (typeof raw !== "string") throw new CatalogueError(place, `lacks the attribute ${name}`);
  const decoded = decodeAttributeValue(raw);
  if (typeof decoded !== "string") {
    throw new CatalogueError(place, `${name} holds the unknown reference "${decoded.unknownReference}"`);
  }
  return decoded;
}

function nonEmpty(element: Element, name: string, place: string): string {
  const value = attribute(element, name, place);
  if (value.trim() === "") throw new CatalogueError(place, `${name} is empty`);
  return value;
}

function flag(element: Element, name: string, place: string): boolean {
  const value = attribute(element, name, place);
  if (value === "true") return true;
  if (value === "false") return false;
  throw new CatalogueError(place, `${name} "${value}" is neither "true" nor "false"`);
}

function decimal(element: Element, name: string, place: string): number {
  const value = attribute(element, name, place);
  const number = Number(value);
  if (!/^\d+$/.test(value) || !Number.isSafeInteger(number)) {
    throw new CatalogueError(place, `${name} "${value}" is not a decimal integer`);
  }
  return number;
}

function isSearchPrefix(wol: string): boolean {
  try {
    const url = new URL(wol);
    return (url.protocol === "https:" || url.protocol === "http:") && wol.endsWith("?q=");
  } catch {
    return false;
  }
}
