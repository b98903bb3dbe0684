/*
 * Tests the catalogue reader on the shipped langs.xml and then on small generated documents. The
 * shipped file is loaded and parsed once, when the module loads, and the first group of cases
 * shares both its raw text and its parsed form without changing them. The second group mostly
 * alters one place of a valid two-language text. An accepted variant must then give the right
 * typed values, and a refused one must raise a CatalogueError that names the place and the detail.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { type Catalogue, CatalogueError, languageByCode, readCatalogue } from "./catalogue";

const fileBytes = readFileSync(new URL("../langs.xml", import.meta.url));
const fileText = fileBytes.toString("utf8");
/**
 * Parsed from bytes while the module loads, so a shipped file that the reader refuses stops this
 * whole test file rather than a single case.
 */
const shipped: Catalogue = readCatalogue(fileBytes);

/**
 * Throws for an unknown code, so a test stops with the code in its message instead of failing
 * later on an undefined entry.
 */
function language(code: string) {
  const found = languageByCode(shipped, code);
  if (!found) throw new Error(`no language ${code}`);
  return found;
}

/**
 * The order matters: position plus one is the expected id, so F is 1, E is 2 and SV is 14.
 */
const codes = ["F", "E", "S", "X", "T", "I", "G", "TG", "M", "H", "K", "U", "CHS", "SV"];

describe("the shipped catalogue", () => {
  it("begins with the XML declaration and has version 66", () => {
    // Compared on the raw text, because the parsed catalogue cannot show that the declaration
    // stands at the very first character with the root on the next line.
    expect(fileText.startsWith('<?xml version="1.0" encoding="UTF-8"?>\n<langs version="66">')).toBe(true);
    expect(shipped.version).toBe(66);
  });

  it("lists the fourteen languages in id order", () => {
    expect(shipped.languages.map((entry) => [entry.id, entry.code])).toEqual(
      codes.map((code, i) => [i + 1, code]),
    );
  });

  // The last column holds only the path; the test puts the library's host before it and "?q="
  // after it.
  it.each([
    [1, "F", "Français (version 1995)", false, false, false, "/fr/wol/l/r30/lp-f"],
    [2, "E", "English", true, true, true, "/en/wol/l/r1/lp-e"],
    [3, "S", "Español", false, true, true, "/es/wol/l/r4/lp-s"],
    [4, "X", "Deutsch", false, true, true, "/de/wol/l/r10/lp-x"],
    [5, "T", "Português", false, true, true, "/pt/wol/l/r5/lp-t"],
    [6, "I", "Italiano", false, true, true, "/it/wol/l/r6/lp-i"],
    [7, "G", "Ελληνική", false, true, true, "/el/wol/l/r11/lp-g"],
    // Tagalog has its own language and region segments rather than a copy of the Greek ones
    [8, "TG", "Tagalog", false, true, true, "/tl/wol/l/r27/lp-tg"],
    [9, "M", "Română", false, true, true, "/ro/wol/l/r34/lp-m"],
    [10, "H", "magyar", false, true, true, "/hu/wol/l/r17/lp-h"],
    [11, "K", "українська", true, true, true, "/uk/wol/l/r15/lp-k"],
    [12, "U", "русский", false, true, true, "/ru/wol/l/r2/lp-u"],
    [13, "CHS", "汉语（简化字）", false, true, true, "/cmn-Hans/wol/l/r23/lp-chs"],
    [14, "SV", "Slovenščina", false, true, true, "/sl/wol/l/r64/lp-sv"],
  ])(
    "gives language %i (%s) its name, flags and search prefix",
    (id, code, text, newnwt, appendix, intro, path) => {
      const entry = language(code);
      // Overwriting books with undefined takes the 66 books out of the comparison, while any other
      // differing or additional value still fails it.
      expect({ ...entry, books: undefined }).toEqual({
        id,
        code,
        text,
        newnwt,
        appendix,
        intro,
        wol: `https://wol.jw.org${path}?q=`,
        books: undefined,
      });
    },
  );

  it("gives every language a prefix of its own", () => {
    const prefixes = shipped.languages.map((entry) => entry.wol);
    // Equal prefixes would collapse in the set, so matching sizes mean that no two languages share
    // one. The loop after it ties each prefix to its own code, as in "/lp-chs?q=" for CHS.
    expect(new Set(prefixes).size).toBe(prefixes.length);
    for (const entry of shipped.languages)
      expect(entry.wol.endsWith(`/lp-${entry.code.toLowerCase()}?q=`)).toBe(true);
  });

  it("lists 66 books per language, ids 0 to 65, 1 189 chapters in all", () => {
    for (const entry of shipped.languages) {
      // Comparing the whole id list settles the count and the order at once. It also shows that a
      // book's position equals its id, which the lookups by books[id] in the other cases rely on.
      expect(entry.books.map((book) => book.id)).toEqual([...Array(66).keys()]);
      expect(entry.books.reduce((sum, book) => sum + book.chapters, 0)).toBe(1189);
      // 39 books of 929 chapters up to Malachi, 27 books of 260 from Matthew
      expect(entry.books.slice(0, 39).reduce((sum, book) => sum + book.chapters, 0)).toBe(929);
    }
  });

  it.each([
    [0, "Genesis", 50],
    [1, "Exodus", 40],
    [18, "Psalms", 150],
    [22, "Isaiah", 66],
    [23, "Jeremiah", 52],
    [28, "Joel", 3],
    [30, "Obadiah", 1],
    [38, "Malachi", 4],
    [39, "Matthew", 28],
    [43, "Acts", 28],
    [56, "Philemon", 1],
    [65, "Revelation", 22],
  ])("gives book %i (%s) %i chapters in every language", (id, english, chapters) => {
    // The name is compared in English only, but the chapter count must hold in every language, so
    // one language with a wrong count fails the row.
    expect(language("E").books[id]?.text).toBe(english);
    for (const entry of shipped.languages) expect(entry.books[id]?.chapters).toBe(chapters);
  });

  it("names every book of a language differently", () => {
    for (const entry of shipped.languages) {
      const names = entry.books.map((book) => book.text);
      // The language code is passed as the message, so a failure inside the loop tells which
      // language repeats a name.
      expect(new Set(names).size, entry.code).toBe(66);
    }
  });

  // The numbered books: Samuel, Kings, Chronicles (8-13), Corinthians (45, 46), Thessalonians
  // (51, 52), Timothy (53, 54), Peter (59, 60) and John's letters (61-63); German, Hungarian and
  // Slovenian also number the five books of Moses (0-4).
  // prettier-ignore
  const numbered: [number, number][] = [
    [8, 1], [9, 2], [10, 1], [11, 2], [12, 1], [13, 2], [45, 1], [46, 2], [51, 1], [52, 2],
    [53, 1], [54, 2], [59, 1], [60, 2], [61, 1], [62, 2], [63, 3],
  ];
  // Ordinals of the five books of Moses, kept apart from the list above because only some
  // languages number them.
  const moses: [number, number][] = [
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
    [4, 5],
  ];
  it.each([
    ["F", "1 "],
    ["E", "1 "],
    ["S", "1 "],
    ["T", "1 "],
    ["I", "1 "],
    ["G", "1 "],
    ["TG", "1 "],
    ["M", "1 "],
    ["K", "1 "],
    ["U", "1 "],
    ["X", "1. "],
    ["SV", "1. "],
    // Hungarian joins the ordinal to the name ("1Mózes", "2Timóteusz").
    ["H", "1"],
  ])("writes the ordinals of %s's numbered books as %j", (code, form) => {
    const entry = language(code);
    // X, H and SV get 5 + 17 = 22 numbered books, the other languages of the table 17.
    const withOrdinal = ["X", "H", "SV"].includes(code) ? [...moses, ...numbered] : numbered;
    const ordinalIds = new Set(withOrdinal.map(([id]) => id));
    // The form is written for ordinal 1, and each book puts its own ordinal in that place. For X
    // and book 9, "1. " becomes the pattern ^2\. \p{L}, which takes "2. Samuel" but not "2
    // Samuel". The u flag makes \p{L} mean a letter of any script, so Greek and Cyrillic names
    // match too.
    for (const [id, ordinal] of withOrdinal) {
      // The ordinal in exactly this form, then straight into the name's first letter.
      const lead = new RegExp(`^${form.replace("1", String(ordinal)).replace(".", "\\.")}\\p{L}`, "u");
      expect(entry.books[id]?.text, `${code} ${id}`).toMatch(lead);
    }
    // The reverse check: a book outside the list must not begin with a digit, so an ordinal on the
    // wrong book is caught as well.
    for (const book of entry.books) {
      if (!ordinalIds.has(book.id)) expect(/^\d/.test(book.text), `${code} ${book.text}`).toBe(false);
    }
  });

  it("writes no leading ordinal in Chinese, numbering with 上/下, 前/后 and 一/二/三 instead", () => {
    const books = language("CHS").books;
    expect(books.some((book) => /^\d/.test(book.text))).toBe(false);
    // Ids 8 and 9 are the books of Samuel, 45 and 46 Corinthians, and 61 to 63 John's letters,
    // which gives one group for each way of numbering.
    expect([8, 9, 45, 46, 61, 62, 63].map((id) => books[id]?.text)).toEqual([
      "撒母耳记上",
      "撒母耳记下",
      "哥林多前书",
      "哥林多后书",
      "约翰一书",
      "约翰二书",
      "约翰三书",
    ]);
  });

  // The samples mix Greek, Cyrillic, Chinese and accented Latin names, where a wrong decoding
  // would show up as different characters.
  it.each([
    ["G", 0, "Γένεση"],
    ["G", 65, "Αποκάλυψη"],
    ["K", 0, "Буття"],
    ["U", 39, "Матфея"],
    ["CHS", 0, "创世记"],
    ["CHS", 65, "启示录"],
    ["SV", 10, "1. kraljev"],
    ["SV", 12, "1. kroniška"],
    ["M", 35, "Țefania"],
    ["H", 21, "Énekek éneke"],
    ["F", 0, "Genèse"],
    ["X", 19, "Sprüche"],
    ["E", 8, "1 Samuel"],
    ["F", 35, "Tsephania"],
    ["S", 65, "Revelación"],
    ["T", 65, "Revelação"],
    ["K", 22, "Ісаї"],
  ])("reads the %s name of book %i as UTF-8: %s", (code, id, text) => {
    expect(language(code).books[id]?.text).toBe(text);
  });

  // Each row holds the languages that share a form, a function giving the expected start for a
  // book id, and the complete references of the first and last book. For id 65 the forms give
  // 1001061105 + 65 = 1001061170, 65 + 5 = 70 and 26 + 130 = 156.
  it.each([
    // E: 1001061105 plus the book's id
    [["E"], (id: number) => String(1001061105 + id), "1001061105", "1001061170"],
    // the other editions: 1001060402 plus the book's id
    [
      ["F", "G", "TG", "M", "H", "U", "CHS", "SV"],
      (id: number) => String(1001060402 + id),
      "1001060402",
      "1001060467",
    ],
    // the id plus 5 in two digits, "_BI12_." and a code; Spanish writes REV for Revelation
    [["S"], (id: number) => `${String(id + 5).padStart(2, "0")}_BI12_.`, "05_BI12_.GE", "70_BI12_.REV"],
    [
      ["X", "T", "I"],
      (id: number) => `${String(id + 5).padStart(2, "0")}_BI12_.`,
      "05_BI12_.GE",
      "70_BI12_.RE",
    ],
    // 26 plus twice the id in three digits, "_", then a code and -1 or -.1
    [["K"], (id: number) => `${String(26 + 2 * id).padStart(3, "0")}_`, "026_GE-1", "156_RE-1"],
  ])("writes the epub references of %j in their form", (group, start, first, last) => {
    for (const code of group) {
      const books = language(code).books;
      // Only the two end books are compared in full; those between are held to the computed start
      // and, where a code follows, to a pattern.
      expect(books[0]?.epub, code).toBe(first);
      expect(books[65]?.epub, code).toBe(last);
      for (const book of books) {
        expect(typeof book.epub).toBe("string");
        expect(book.epub.startsWith(start(book.id)), `${code} ${book.epub}`).toBe(true);
        // After the three digits comes an optional 1 to 3 and then capitals, so both "1SA" and
        // "JUDE" fit; the ending may be -1 or -.1.
        if (code === "K") expect(book.epub).toMatch(/^\d{3}_[1-3]?[A-Z]+-\.?1$/);
        if (["S", "X", "T", "I"].includes(code)) expect(book.epub).toMatch(/^\d{2}_BI12_\.[1-3]?[A-Z]+$/);
      }
    }
  });

  it("uses the same book codes across the languages whose references carry them", () => {
    // Strips what surrounds the code, so "05_BI12_.GE" and "026_GE-1" both come down to "GE" and
    // can be compared across forms.
    const codeOf = (epub: string) => epub.replace(/^\d+_(BI12_\.)?/, "").replace(/-\.?1$/, "");
    // The codes are taken from X, because the references of E are plain numbers that carry none.
    const english = language("X").books.map((book) => codeOf(book.epub));
    expect(new Set(english).size).toBe(66);
    for (const code of ["T", "I", "K"])
      expect(language(code).books.map((book) => codeOf(book.epub))).toEqual(english);
    // Spanish must agree on the first 65 books and differ in the last alone, REV in place of RE.
    expect(language("S").books.map((book) => codeOf(book.epub))).toEqual([...english.slice(0, 65), "REV"]);
  });

  it("stands each wol attribute on a line of its own and keeps the attributes in their order", () => {
    // Line breaks and attribute order are lost once the file is parsed, so this case works on the
    // raw lines.
    const lines = fileText.split("\n");
    const langLines = lines.filter((line) => line.includes("<lang "));
    expect(langLines).toHaveLength(14);
    // The pattern ends directly after the text attribute, so a wol attribute left on the same line
    // would fail it.
    for (const line of langLines) {
      expect(line).toMatch(
        /^\s*<lang newnwt="[a-z]+" appendix="[a-z]+" code="[A-Z]+" id="\d+" intro="[a-z]+" text="[^"]+"$/,
      );
    }
    const wolLines = lines.filter((line) => line.includes("wol="));
    expect(wolLines).toHaveLength(14);
    // The closing bracket right after the value makes wol the last attribute of its element.
    for (const line of wolLines) expect(line).toMatch(/^\s*wol="https:\/\/wol\.jw\.org\/[^"]+\?q=">$/);
    const bookLines = lines.filter((line) => line.includes("<book "));
    // One line per book: 14 languages of 66 books make 924 lines.
    expect(bookLines).toHaveLength(14 * 66);
    for (const line of bookLines) {
      expect(line).toMatch(/^\s*<book chapters="\d+" id="\d+" text="[^"]+" epub="[^"]+"\/>$/);
    }
  });
});

// A small catalogue: one or more languages with 66 generated books each.
function bookLine(id: number): string {
  // Chapters are the id plus one, so no book has zero and each has its own count. Several refusal
  // cases search for these exact strings, so a change of the layout or the numbers here must be
  // carried over to them.
  return `<book chapters="${id + 1}" id="${id}" text="Book ${id}" epub="${1001061105 + id}"/>`;
}
/**
 * Builds one lang element with wol on its second line, as in the shipped file. The books are
 * joined by a line break and six spaces, which the case of books out of order repeats to find two
 * neighbours.
 */
function langBlock(id: number, code: string): string {
  const books = [...Array(66).keys()].map(bookLine).join("\n      ");
  return `  <lang newnwt="true" appendix="false" code="${code}" id="${id}" intro="true" text="Lang ${id}"
    wol="https://wol.jw.org/en/wol/l/r1/lp-${code.toLowerCase()}?q=">
    <books>
      ${books}
    </books>
  </lang>`;
}
/**
 * Called without arguments it gives a root that holds no language, which the last refusal case
 * uses.
 */
function fixture(...langs: string[]): string {
  return `<?xml version="1.0" encoding="UTF-8"?>\n<langs version="66">\n${langs.join("\n")}\n</langs>\n`;
}
/**
 * The cases below alter this text with replace, which changes the first match only: 'text="Book
 * 3"' is altered in E and stays as it was in S. A search string that matches nothing would leave
 * the text valid, and a refusal case would then fail because a catalogue came back.
 */
const valid = fixture(langBlock(1, "E"), langBlock(2, "S"));

describe("reading a catalogue", () => {
  it("reads a small catalogue, with the attribute on its own line, as typed values", () => {
    const catalogue = readCatalogue(valid);
    expect(catalogue.version).toBe(66);
    expect(catalogue.languages).toHaveLength(2);
    const first = catalogue.languages[0];
    expect(first).toMatchObject({
      id: 1,
      code: "E",
      newnwt: true,
      appendix: false,
      intro: true,
      text: "Lang 1",
    });
    expect(first?.wol).toBe("https://wol.jw.org/en/wol/l/r1/lp-e?q=");
    // Book 12 has 12 + 1 = 13 chapters, a number, while its reference 1001061105 + 12 = 1001061117
    // stays a string.
    expect(first?.books[12]).toEqual({ id: 12, chapters: 13, text: "Book 12", epub: "1001061117" });
  });

  it("decodes references and folds line breaks inside a value into spaces", () => {
    // Covers named, hexadecimal and decimal references in one value; the raw line break after the
    // é is what becomes the space before the quoted x.
    const text = valid.replace('text="Book 3"', 'text="Tom &amp; Jerry &#x4E2D;&#233;\n&quot;x&quot;"');
    expect(readCatalogue(text).languages[0]?.books[3]?.text).toBe('Tom & Jerry 中é "x"');
  });

  it("keeps an epub reference of digits with leading zeros as text", () => {
    // Read as a number, "0026" would come back as 26 and no longer match the publication's
    // reference.
    const text = valid.replace('epub="1001061105"', 'epub="0026"');
    expect(readCatalogue(text).languages[0]?.books[0]?.epub).toBe("0026");
  });

  it("accepts a byte order mark and comments", () => {
    // The mark goes before the declaration, so the reader must pass over it to find the
    // declaration at the start. The text is tried both as a string and as UTF-8 bytes, since the
    // reader takes either.
    const text = "\uFEFF" + valid.replace("<books>", "<books><!-- the canon -->");
    expect(readCatalogue(text).languages).toHaveLength(2);
    expect(readCatalogue(new TextEncoder().encode(text)).languages).toHaveLength(2);
  });

  // Places count elements from 1, so the second language is lang[2] and the book with id 12 is
  // book[13].
  const firstLang = "langs/lang[1] (code E)";
  const secondLang = "langs/lang[2] (code S)";
  // Each row gives a case name, the source, a part of the expected place and a part of the
  // expected message. Both parts are matched as fragments, so "line" accepts any line number.
  it.each([
    ["bytes that are not UTF-8", new Uint8Array([0x3c, 0x3f, 0x78, 0xff]), "document", "not valid UTF-8"],
    ["no XML declaration", valid.replace(/^<\?xml[^>]*>\n/, ""), "line 1", "XML declaration"],
    ["another encoding", valid.replace("UTF-8", "ISO-8859-1"), "line 1", "ISO-8859-1"],
    [
      "a document type",
      valid.replace("<langs", '<!DOCTYPE langs [<!ENTITY x "y">]>\n<langs'),
      "line 2",
      "document type",
    ],
    ["a closing tag missing", valid.replace("</books>", ""), "line", "closing tag"],
    ["an attribute given twice", valid.replace('id="2"', 'id="2" id="3"'), "line", "repeated"],
    ["a second root", valid + "<langs/>\n", "document", "single root"],
    ["another root", valid.replaceAll("langs", "languages"), "document", "found languages"],
    ["a version that is not decimal", valid.replace('version="66"', 'version="v66"'), "langs", "version"],
    [
      "a flag that is not true or false",
      valid.replace('newnwt="true" appendix="false" code="S"', 'newnwt="yes" appendix="false" code="S"'),
      secondLang,
      'newnwt "yes"',
    ],
    [
      "a flag in capitals",
      valid.replace('appendix="false" code="S"', 'appendix="False" code="S"'),
      secondLang,
      "appendix",
    ],
    [
      "a missing flag",
      valid.replace('intro="true" text="Lang 2"', 'text="Lang 2"'),
      secondLang,
      "lacks the attribute intro",
    ],
    ["a lower-case code", valid.replace('code="S"', 'code="s"'), "langs/lang[2]", 'code "s"'],
    [
      "a language id out of order",
      valid.replace('id="2" intro', 'id="3" intro'),
      "langs/lang[2]",
      "order of ids",
    ],
    ["a code listed twice", fixture(langBlock(1, "E"), langBlock(2, "E")), "langs/lang[2]", "listed twice"],
    ["a prefix without its query key", valid.replace("lp-s?q=", "lp-s"), secondLang, "wol"],
    [
      "a prefix that is not a link",
      valid.replace("https://wol.jw.org/en/wol/l/r1/lp-s?q=", "lp-s?q="),
      secondLang,
      "wol",
    ],
    [
      "a chapter count that is not decimal",
      valid.replace('chapters="13" id="12"', 'chapters="1e1" id="12"'),
      "book[13]",
      'chapters "1e1"',
    ],
    [
      "a book without chapters",
      valid.replace('chapters="1" id="0"', 'chapters="0" id="0"'),
      "book[1]",
      "at least 1",
    ],
    ["a book missing", valid.replace(bookLine(40), ""), `${firstLang}/books`, "found 65"],
    [
      "books out of order",
      valid.replace(`${bookLine(7)}\n      ${bookLine(8)}`, `${bookLine(8)}\n      ${bookLine(7)}`),
      "book[8]",
      "expected 7",
    ],
    [
      "a book without its reference",
      valid.replace(' epub="1001061170"', ""),
      "book[66]",
      "lacks the attribute epub",
    ],
    ["an empty name", valid.replace('text="Book 5"', 'text=" "'), "book[6]", "text is empty"],
    ["an unexpected element", valid.replace("<books>", "<books><bok/>"), "/books", "unexpected element bok"],
    ["text among the elements", valid.replace("</books>", "Amen</books>"), "/books", '"Amen"'],
    ["an unknown entity", valid.replace('text="Book 9"', 'text="Book&nbsp;9"'), "book[10]", "&nbsp;"],
    ["a bare ampersand", valid.replace('text="Book 9"', 'text="Book & 9"'), "book[10]", "unknown reference"],
    [
      "a reference to a forbidden character",
      valid.replace('text="Book 9"', 'text="Book&#0;9"'),
      "book[10]",
      "&#0;",
    ],
    [
      "a language that holds only text",
      fixture(langBlock(1, "E"), "<lang>Lang 2</lang>"),
      "langs/lang[2]",
      "text",
    ],
    ["two books elements", valid.replace("</books>", "</books><books/>"), firstLang, "one books element"],
    ["no language at all", fixture(), "langs", "no lang element"],
  ])("refuses a catalogue with %s, naming the place", (_case, source, place, detail) => {
    let error: unknown;
    let result: unknown;
    try {
      // Result and error are both kept, so a reader that accepts the bad source fails on the
      // result below instead of passing unnoticed.
      result = readCatalogue(source);
    } catch (caught) {
      error = caught;
    }
    expect(result).toBeUndefined();
    // The class is checked before the casts that follow, because a cast checks nothing at run
    // time.
    expect(error).toBeInstanceOf(CatalogueError);
    expect((error as CatalogueError).place).toContain(place);
    expect((error as CatalogueError).message).toContain(detail);
  });
});
