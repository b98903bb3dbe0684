/*
 * Checks that parseToolbarState cuts a message at its first three separators into four decoded
 * fields, and gives undefined for the whole message when one field fails.
 */
import { describe, expect, it } from "vitest";
import { parseToolbarState } from "./toolbar-state";

describe("reading a toolbar-state message", () => {
  it("reads the four fields of an offering message", () => {
    const message =
      "BOLD,ITALIC,UNDERLINE,FORECOLOR,HILITECOLOR,UNORDEREDLIST,ORDEREDLIST,WOL,DICT~!~!~!BOLD~!~!~!120~!~!~!%3Cdiv%20dir=%22ltr%22%3EHi%3C/div%3E";
    expect(parseToolbarState(message)).toEqual({
      allowedItems: [
        "BOLD",
        "ITALIC",
        "UNDERLINE",
        "FORECOLOR",
        "HILITECOLOR",
        "UNORDEREDLIST",
        "ORDEREDLIST",
        "WOL",
        "DICT",
      ],
      activeItems: ["BOLD"],
      caretHeight: 120,
      html: '<div dir="ltr">Hi</div>',
    });
  });

  it("keeps separators inside the HTML and reads a blocking message", () => {
    // Empty leading fields give empty lists, not [""]. Everything after the third separator is one
    // field, so the later separator stays and %25 becomes %.
    expect(parseToolbarState("~!~!~!~!~!~!7~!~!~!a~!~!~!b%25")).toEqual({
      allowedItems: [],
      activeItems: [],
      caretHeight: 7,
      html: "a~!~!~!b%",
    });
  });

  // Refused in turn for no separator, too few separators, a height without digits, a broken escape
  // in the HTML and a bare % in the allowed items.
  it.each([
    "",
    "a~!~!~!b",
    "~!~!~!~!~!~!high~!~!~!x",
    // %E0%A4 is the start of a three-byte character cut short: no valid percent-encoding.
    "~!~!~!~!~!~!7~!~!~!%E0%A4",
    "BOLD%~!~!~!~!~!~!7~!~!~!x",
  ])("refuses %j", (message) => {
    expect(parseToolbarState(message)).toBeUndefined();
  });
});
