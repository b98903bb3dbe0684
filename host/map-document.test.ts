/*
 * Checks the conversion between stored paragraph records and the map document in both directions,
 * together with the packed-colour conversion both directions rest on. Some cases compare one
 * direction against a literal result; the round trips go from records to a document and back, or
 * from a document to records and back, and compare the two ends. Reading a document answers either
 * its paragraphs or an `error`, so the round trips first rule out the error, which also narrows
 * the type.
 */
import { describe, expect, it } from "vitest";
import {
  colourFromPacked,
  mapDocumentFromParagraphs,
  packedFromColour,
  paragraphsFromMapDocument,
  type JsonObject,
  type ParagraphRecord,
} from "./map-document";

/**
 * A record that is neither coloured nor placed: −1 in the four map columns means no value, and the
 * null colour and attributes leave the built idea without an `attr`. `extra` is spread last, so a
 * case overrides just the columns it is about.
 */
function paragraph(
  id: number,
  parent: number | null,
  rank: number | null,
  extra: Partial<ParagraphRecord> = {},
): ParagraphRecord {
  return {
    id,
    parent,
    rank,
    title: `p${id}`,
    color: null,
    mindmapX: -1,
    mindmapY: -1,
    mindmapZ: -1,
    mindmapOrder: -1,
    extraAttributes: null,
    ...extra,
  };
}

const talk = { title: "Talk", mapExtras: null };

describe("packed colours", () => {
  it.each([
    // ARGB FFFFFFFF read as a signed 32-bit number is -1.
    ["-1", "#ffffff"],
    ["-947201", "#f18bff"],
    ["-5214209", "#b06fff"],
    ["-659", "#fffd6d"],
    // 0x00FFFFFF: white with alpha 0 keeps its alpha instead of turning opaque.
    ["16777215", "#ffffff00"],
    // 0x80FFFFFF read as signed is 0x80FFFFFF - 2^32 = -2130706433; alpha 0x80 = 128.
    ["-2130706433", "#ffffff80"],
  ])("reads %s as %s and writes it back", (packed, colour) => {
    expect(colourFromPacked(packed)).toBe(colour);
    // The alpha byte lands in the top bits, so an alpha of 128 or more makes the signed result
    // negative. Alpha comes out of the parser as a fraction, and only rounding a * 255 restores
    // the whole byte, here 128.
    expect(packedFromColour(colour)).toBe(packed);
  });

  // The stored text must be decimal digits from end to end: "12abc" gives nothing instead of being
  // read as 12, and the empty text has no digit at all.
  it.each([null, "white", "", "12abc"])("gives no colour for the stored text %j", (text) => {
    expect(colourFromPacked(text)).toBeUndefined();
  });

  it("packs a colour given by name", () => {
    // red is 0xFFFF0000, read as signed: 0xFFFF0000 - 2^32 = -65536.
    expect(packedFromColour("red")).toBe("-65536");
  });

  // Null also tells the document reader to leave the background among the other style properties,
  // so it must not be mistaken for a colour.
  it.each([undefined, "transparent", "false", "not a colour", 12])("writes no colour for %j", (value) => {
    expect(packedFromColour(value)).toBeNull();
  });
});

describe("the talk as a map document", () => {
  it("builds the tree with ranks, background colours and manual positions", () => {
    // Paragraph 7 has the real rank −1, while −1 in `mindmapOrder` means none; its sequence of 1
    // is what marks it as placed.
    const document = mapDocumentFromParagraphs(
      talk,
      [
        paragraph(5, null, 1),
        paragraph(6, 5, 2, { color: "-1" }),
        paragraph(7, null, -1, { mindmapX: 200, mindmapY: 12.5, mindmapZ: 1, mindmapOrder: -1 }),
      ],
      8,
    );
    expect(document).toEqual({
      id: 8,
      title: "Talk",
      formatVersion: 2,
      ideas: {
        "1": {
          id: 5,
          title: "p5",
          ideas: { "2": { id: 6, title: "p6", attr: { style: { background: "#ffffff" } } } },
        },
        "-1": { id: 7, title: "p7", attr: { position: [200, 12.5, 1] } },
      },
    });
  });

  it("writes ranks as the page does, a tiny one without an exponent", () => {
    // 2^-24, the rank an idea gets after being moved to the top of its siblings 24 times; its
    // shortest text is "5.960464477539063e-8", the page writes it with its digits in full.
    const tiny = 2 ** -24;
    const document = mapDocumentFromParagraphs(
      talk,
      [paragraph(5, null, tiny), paragraph(6, null, -1.5), paragraph(7, null, 12)],
      8,
    );
    // Sorted because JavaScript lists whole-number keys such as "12" before the others, whatever
    // the order of insertion.
    expect(Object.keys(document.ideas as JsonObject).sort()).toEqual([
      "-1.5",
      "0.00000005960464477539063",
      "12",
    ]);
  });

  it("hangs paragraphs with a missing parent or a cyclic chain under the root and gives taken ranks the next free one", () => {
    // Paragraphs are hung in order of id. 1 (parent 99 is missing) takes rank 1; 2 and 3 form a
    // cycle, find 1 taken and get 2 and 3; 4 gets 4; 5 has no rank and gets 5.
    const document = mapDocumentFromParagraphs(
      talk,
      [
        paragraph(1, 99, 1),
        paragraph(2, 3, 1),
        paragraph(3, 2, 1),
        paragraph(4, null, 1),
        paragraph(5, null, null),
      ],
      100,
    );
    const rootChildren = document.ideas as Record<string, JsonObject>;
    const ids = Object.values(rootChildren).map((idea) => idea.id);
    expect(ids.sort()).toEqual([1, 2, 3, 4, 5]);
    expect(Object.keys(rootChildren).sort()).toEqual(["1", "2", "3", "4", "5"]);
  });

  it("reads back exactly the paragraphs it was built from, extras included", () => {
    // For a placed paragraph the reader sets `mindmapOrder` to the rank, so paragraph 6 needs 1.5
    // in both to come back equal.
    const paragraphs = [
      paragraph(5, null, 1, { color: "-947201", extraAttributes: JSON.stringify({ collapsed: true }) }),
      paragraph(6, 5, 1.5, { mindmapX: 170, mindmapY: -20, mindmapZ: 2, mindmapOrder: 1.5 }),
      paragraph(7, null, -2, {
        extraAttributes: JSON.stringify({ icon: { url: "x.png", width: 1, height: 1, position: "left" } }),
      }),
    ];
    // Both ends are paragraph ids. An end naming the root, 8 here, would be stored as "root"
    // instead of its number.
    const extras = JSON.stringify({
      links: [{ ideaIdFrom: 5, ideaIdTo: 7, attr: { style: { color: "#FF0000" } } }],
    });
    const document = mapDocumentFromParagraphs({ title: "Talk", mapExtras: extras }, paragraphs, 8);
    // Passing through JSON text gives the reader a document that shares no objects with the one
    // built.
    const read = paragraphsFromMapDocument(JSON.parse(JSON.stringify(document)), 8);
    if ("error" in read) throw new Error(read.error);
    expect(read.paragraphs.sort((a, b) => a.id - b.id)).toEqual(paragraphs);
    expect(JSON.parse(read.mapExtras)).toEqual(JSON.parse(extras));
    expect(read.talkTitle).toBe("Talk");
  });

  // Each row gives the attributes saved and those expected after reloading; they differ only for
  // "red", which is stored as a packed number and returns as hex.
  it.each([
    ["an offset of -1 beside a sequence", { position: [170, -1, 2] }, { position: [170, -1, 2] }],
    ["a horizontal offset of -1", { position: [-1, 30, 1] }, { position: [-1, 30, 1] }],
    [
      "a translucent background",
      { style: { background: "#ff000080" } },
      { style: { background: "#ff000080" } },
    ],
    ["a named background", { style: { background: "red" } }, { style: { background: "#ff0000" } }],
    [
      "a background the colour column cannot hold",
      { style: { background: "var(--accent)", color: "#000" } },
      { style: { background: "var(--accent)", color: "#000" } },
    ],
  ])("keeps %s through a save and a reload", (_case, attr, reloaded) => {
    const saved = { id: 9, title: "Talk", formatVersion: 2, ideas: { "1": { id: 3, title: "a", attr } } };
    const read = paragraphsFromMapDocument(saved, 9);
    if ("error" in read) throw new Error(read.error);
    const document = mapDocumentFromParagraphs(
      { title: "Talk", mapExtras: read.mapExtras },
      read.paragraphs,
      9,
    );
    expect(document).toEqual({ ...saved, ideas: { "1": { id: 3, title: "a", attr: reloaded } } });
  });

  it("keeps only the keys the document format defines, at the root and on every idea", () => {
    // The reader picks known keys by name, so `note`, `extra` and `x` reach neither the records
    // nor the side record.
    const saved = {
      id: 9,
      title: "Talk",
      formatVersion: 2,
      note: "not a key of the format",
      ideas: { "1": { id: 3, title: "a", extra: [1], ideas: { "2": { id: 4, title: "b", x: 1 } } } },
    };
    const read = paragraphsFromMapDocument(saved, 9);
    if ("error" in read) throw new Error(read.error);
    expect(
      mapDocumentFromParagraphs({ title: "Talk", mapExtras: read.mapExtras }, read.paragraphs, 9),
    ).toEqual({
      id: 9,
      title: "Talk",
      formatVersion: 2,
      ideas: { "1": { id: 3, title: "a", ideas: { "2": { id: 4, title: "b" } } } },
    });
  });

  // Each row ends with a fragment of the expected message. The first fault found ends the reading,
  // and no paragraphs are returned, not even those read before it.
  it.each([
    ["a title that is not a text", { id: 9, ideas: { "1": { id: 3, title: 12 } } }, "title of idea 3"],
    // Read as the empty text, it would take the talk's name away.
    ["a root title that is not a text", { id: 9, title: 12, ideas: {} }, "title of the root"],
    ["a document that is not an object", [], "not an object"],
    [
      "a child id that is a text",
      { id: 9, ideas: { "1": { id: "1.peer", title: "" } } },
      "cannot be a paragraph id",
    ],
    [
      "a child that reuses the root's id",
      { id: 9, ideas: { "1": { id: 9, title: "" } } },
      "cannot be a paragraph id",
    ],
    [
      "two ideas with one id",
      { id: 9, ideas: { "1": { id: 3 }, "2": { id: 3 } } },
      "cannot be a paragraph id",
    ],
    ["children that are a list", { id: 9, ideas: [{ id: 3 }] }, "not an object"],
    ["a child that is not an idea", { id: 9, ideas: { "1": "x" } }, "not an idea"],
  ])("refuses %s as a whole", (_case, document, reason) => {
    const read = paragraphsFromMapDocument(document, 9);
    // For an accepted document the expression is false, which contains no reason, so the case
    // fails then too.
    expect("error" in read && read.error).toContain(reason);
  });
});
