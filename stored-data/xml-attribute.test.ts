import { describe, expect, it } from "vitest";
import { decodeAttributeValue } from "./xml-attribute";

describe("attribute value decoding", () => {
  it.each([
    ["plain", "plain"],
    ["Tom &amp; Jerry", "Tom & Jerry"],
    ["&lt;&gt;&quot;&apos;", "<>\"'"],
    ["&#233;&#xE9;&#x4E2D;", "éé中"],
    // a character beyond the basic plane, written as one reference
    ["&#x1F600;", "\u{1F600}"],
    // line breaks and tabs inside a value are folded into spaces; a CR LF pair is one line
    // break and so one space, as is a CR alone
    ["two\nlines\tand\r\nmore\rstill", "two lines and more still"],
    // a reference decoded to a line feed stays a line feed
    ["a&#10;b", "a\nb"],
    // decoding happens once: an escaped reference stays a reference
    ["&amp;amp;", "&amp;"],
  ])("decodes %j as %j", (raw, decoded) => {
    expect(decodeAttributeValue(raw)).toBe(decoded);
  });

  it.each([
    ["Book&nbsp;9", "&nbsp;"],
    ["a & b", "&"],
    ["&#0;", "&#0;"],
    ["&#xD800;", "&#xD800;"],
    ["&#x110000;", "&#x110000;"],
    ["&amp &lt;", "&amp"],
  ])("reports the reference it cannot decode in %j", (raw, unknownReference) => {
    expect(decodeAttributeValue(raw)).toEqual({ unknownReference });
  });
});
