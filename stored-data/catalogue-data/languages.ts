/**
 * The languages of the catalogue in id order, with their flags, their place in the online
 * library and the form of their publication's book references.
 */
import { canon } from "./canon";

/** The host of the online library that the search links point into. */
export const libraryOrigin = "https://wol.jw.org";

/** How a language's publication refers to its books; see `epubReference`. */
export type EpubForm =
  | { readonly kind: "number"; readonly base: number }
  | { readonly kind: "chapter-file"; readonly revelation: string }
  | { readonly kind: "paired-file"; readonly suffix: "-1" | "-.1" };

/** One language entry as the catalogue writes it. */
export interface LanguageEntry {
  readonly id: number;
  readonly code: string;
  readonly text: string;
  readonly newnwt: boolean;
  readonly appendix: boolean;
  readonly intro: boolean;
  /** The library's language path segment ("fr", "cmn-Hans"). */
  readonly libraryLanguage: string;
  /** The library's region segment ("r30"). */
  readonly libraryRegion: string;
  readonly epub: EpubForm;
}

const englishEdition: EpubForm = { kind: "number", base: 1001061105 };
const edition: EpubForm = { kind: "number", base: 1001060402 };
const chapterFiles: EpubForm = { kind: "chapter-file", revelation: "RE" };

// prettier-ignore
/** The fourteen languages, ids 1 to 14. */
export const languages: readonly LanguageEntry[] = [
  { id: 1, code: "F", text: "Français (version 1995)", newnwt: false, appendix: false, intro: false, libraryLanguage: "fr", libraryRegion: "r30", epub: edition },
  { id: 2, code: "E", text: "English", newnwt: true, appendix: true, intro: true, libraryLanguage: "en", libraryRegion: "r1", epub: englishEdition },
  { id: 3, code: "S", text: "Español", newnwt: false, appendix: true, intro: true, libraryLanguage: "es", libraryRegion: "r4", epub: { kind: "chapter-file", revelation: "REV" } },
  { id: 4, code: "X", text: "Deutsch", newnwt: false, appendix: true, intro: true, libraryLanguage: "de", libraryRegion: "r10", epub: chapterFiles },
  { id: 5, code: "T", text: "Português", newnwt: false, appendix: true, intro: true, libraryLanguage: "pt", libraryRegion: "r5", epub: chapterFiles },
  { id: 6, code: "I", text: "Italiano", newnwt: false, appendix: true, intro: true, libraryLanguage: "it", libraryRegion: "r6", epub: chapterFiles },
  { id: 7, code: "G", text: "Ελληνική", newnwt: false, appendix: true, intro: true, libraryLanguage: "el", libraryRegion: "r11", epub: edition },
  { id: 8, code: "TG", text: "Tagalog", newnwt: false, appendix: true, intro: true, libraryLanguage: "tl", libraryRegion: "r27", epub: edition },
  { id: 9, code: "M", text: "Română", newnwt: false, appendix: true, intro: true, libraryLanguage: "ro", libraryRegion: "r34", epub: edition },
  { id: 10, code: "H", text: "magyar", newnwt: false, appendix: true, intro: true, libraryLanguage: "hu", libraryRegion: "r17", epub: edition },
  { id: 11, code: "K", text: "українська", newnwt: true, appendix: true, intro: true, libraryLanguage: "uk", libraryRegion: "r15", epub: { kind: "paired-file", suffix: "-1" } },
  { id: 12, code: "U", text: "русский", newnwt: false, appendix: true, intro: true, libraryLanguage: "ru", libraryRegion: "r2", epub: edition },
  { id: 13, code: "CHS", text: "汉语（简化字）", newnwt: false, appendix: true, intro: true, libraryLanguage: "cmn-Hans", libraryRegion: "r23", epub: edition },
  { id: 14, code: "SV", text: "Slovenščina", newnwt: false, appendix: true, intro: true, libraryLanguage: "sl", libraryRegion: "r64", epub: edition },
];

/** The search-link prefix of a language: its library path on the library's host, then "?q=". */
export function wolPrefix(language: LanguageEntry): string {
  const path = `/${language.libraryLanguage}/wol/l/${language.libraryRegion}/lp-${language.code.toLowerCase()}`;
  return `${libraryOrigin}${path}?q=`;
}

/**
 * The reference of book `bookId` (0 to 65) in the publication of the given form:
 * - "number": the edition's base number plus the book's id (1001060402 ... 1001060467);
 * - "chapter-file": the id plus 5 in two digits, "_BI12_." and the book's code ("05_BI12_.GE"),
 *   Revelation taking the edition's own code;
 * - "paired-file": 26 plus twice the id in three digits, "_", the code and the suffix ("026_GE-1").
 */
export function epubReference(form: EpubForm, bookId: number): string {
  const book = canon[bookId];
  if (!book) throw new RangeError(`no book with id ${bookId}`);
  switch (form.kind) {
    case "number":
      return String(form.base + book.id);
    case "chapter-file": {
      const code = book.id === canon.length - 1 ? form.revelation : book.code;
      return `${String(book.id + 5).padStart(2, "0")}_BI12_.${code}`;
    }
    case "paired-file":
      return `${String(26 + 2 * book.id).padStart(3, "0")}_${book.code}${form.suffix}`;
  }
}
