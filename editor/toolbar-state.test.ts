/*
 * Checks the single string that carries the toolbar state to the host, and the rules for when the
 * caret or a selection offers tools. A message has four fields in fixed order: the items offered,
 * the items active, the caret height and the encoded HTML. Several cases build a message and split
 * it again, so the writing and the reading are held to the same format. The offering rules are
 * called with plain objects and numbers, so no document is needed.
 */
import { describe, expect, it } from "vitest";
import {
  activeItems,
  encodeUriField,
  MESSAGE_SEPARATOR,
  selectionOffers,
  splitToolbarStateMessage,
  tapOffer,
  textChangeOffer,
  toolbarStateMessage,
} from "./toolbar-state";

describe("the toolbar-state message", () => {
  it("writes the example of an offering message with bold active", () => {
    const message = toolbarStateMessage({
      allowed: true,
      active: ["BOLD"],
      caretHeight: 120,
      html: '<div dir="ltr">Hi</div>',
    });
    expect(message).toBe(
      "BOLD,ITALIC,UNDERLINE,FORECOLOR,HILITECOLOR,UNORDEREDLIST,ORDEREDLIST,WOL,DICT" +
        "~!~!~!BOLD~!~!~!120~!~!~!%3Cdiv%20dir=%22ltr%22%3EHi%3C/div%3E",
    );
  });

  it("begins a blocking message with the separator", () => {
    const message = toolbarStateMessage({ allowed: false, active: [], caretHeight: 7, html: "" });
    // Nothing offered, nothing active and no HTML leave three fields empty, but their separators
    // are still written, so the height stays the third field.
    expect(message).toBe(`${MESSAGE_SEPARATOR}${MESSAGE_SEPARATOR}7${MESSAGE_SEPARATOR}`);
  });

  // Negative and non-finite heights become 0. The last row matters because JavaScript writes 1e21
  // as "1e+21" by default, which is not a row of digits.
  it.each([
    [120.5, "121"], // halves round up
    [-126, "0"], // a line pulled above the page's top by the note's own styles
    [Number.NaN, "0"],
    [Number.POSITIVE_INFINITY, "0"],
    [1e21, "1000000000000000000000"], // a height the host passes itself, beyond plain number writing
  ])("writes the caret height %d as the digits %s", (caretHeight, expected) => {
    const message = toolbarStateMessage({ allowed: false, active: [], caretHeight, html: "" });
    expect(splitToolbarStateMessage(message)?.[2]).toBe(expected);
  });

  it("keeps a separator inside the HTML in the last field", () => {
    const html = "<div>a~!~!~!b</div>";
    const message = toolbarStateMessage({ allowed: false, active: ["ITALIC"], caretHeight: 3, html });
    // The encoding leaves "~" and "!" as they are, so a separator in the HTML survives it.
    // Splitting must stop at the third separator, or the last field would be cut after "a".
    expect(splitToolbarStateMessage(message)).toEqual(["", "ITALIC", "3", "%3Cdiv%3Ea~!~!~!b%3C/div%3E"]);
    expect(decodeURI(splitToolbarStateMessage(message)?.[3] ?? "")).toBe(html);
  });

  it("refuses to split a text with fewer than three separators", () => {
    expect(splitToolbarStateMessage("a~!~!~!b~!~!~!c")).toBeNull();
  });

  // The kept marks are those encodeURI keeps. It would throw on a lone surrogate, though, while
  // here that becomes the three bytes of U+FFFD.
  it.each([
    ["letters, digits and the kept marks", "aZ09-_.!~*'();/?:@&=+$,#", "aZ09-_.!~*'();/?:@&=+$,#"],
    ["space, quotes, angle brackets and percent", ' "<>%', "%20%22%3C%3E%25"],
    ["a no-break space as two UTF-8 bytes", "\u00a0", "%C2%A0"],
    ["alef as two UTF-8 bytes", "\u05d0", "%D7%90"],
    ["an emoji as four UTF-8 bytes", "\u{1F600}", "%F0%9F%98%80"],
    ["a lone surrogate as U+FFFD", "a\ud800b", "a%EF%BF%BDb"],
  ])("encodes %s", (_label, text, expected) => {
    expect(encodeUriField(text)).toBe(expected);
  });

  it("lists active items in the fixed order whatever the order of the states", () => {
    // Underline is put in first, so an answer that followed the set's order would fail.
    const on = new Set(["underline", "bold"]);
    expect(activeItems((command) => on.has(command))).toEqual(["BOLD", "UNDERLINE"]);
  });
});

describe("the offering rules", () => {
  // A null text means the caret stands between elements, with the character ahead of it, if there
  // is one, in before. The two rules part after a plain space, where only a tap allows, and
  // between elements after a word or an image, where only a text change does.
  it.each([
    ["after a letter", { text: "ab", index: 2, before: null }, "block", "block"],
    ["after a plain space", { text: "a ", index: 2, before: null }, "allow", "block"],
    ["after a no-break space", { text: "a\u00a0", index: 2, before: null }, "allow", "allow"],
    ["at the start of a text", { text: "ab", index: 0, before: null }, "block", "block"],
    ["at the start of an element", { text: null, index: 0, before: null }, "allow", "allow"],
    ["between elements at the start of a line", { text: null, index: 2, before: null }, "allow", "allow"],
    ["between elements after a word", { text: null, index: 1, before: "d" }, "block", "allow"],
    ["between elements after a space", { text: null, index: 1, before: " " }, "allow", "allow"],
    ["between elements after an image", { text: null, index: 1, before: "\ufffc" }, "block", "allow"],
  ] as const)("%s: a tap gives %s, a text change %s", (_label, caret, tap, textChange) => {
    expect(tapOffer(caret)).toBe(tap);
    expect(textChangeOffer(caret)).toBe(textChange);
  });

  // Offsets 3 to 8 cover 8 - 3 = 5 characters. The last row has its end after its start and is
  // still refused, because the start is negative.
  it.each([
    [3, 8, true], // five characters selected
    [4, 4, false], // collapsed
    [6, 2, false], // end before start, as across two nodes
    [-1, 3, false],
  ])("a selection from offset %i to %i offers tools: %s", (start, end, expected) => {
    expect(selectionOffers(start, end)).toBe(expected);
  });
});
