// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import {
  caretHeightOf,
  caretPointAtEnd,
  measureWithProbe,
  moveCaretMarker,
  removeCaretMarkers,
  SAVE_STATE_SPAN_ID,
  type OffsetBox,
} from "./caret-marker";

/**
 * Used both to build the notes and to state the expected HTML, so a marker inserted with any
 * further attribute would fail the comparisons.
 */
const MARKER = `<span id="${SAVE_STATE_SPAN_ID}"></span>`;

/**
 * Plain objects suffice because `caretHeightOf` reads just these three fields. The cast is needed
 * since the interface types the parent as a full element.
 */
const box = (offsetTop: number, offsetHeight: number, offsetParent: OffsetBox | null = null): OffsetBox => ({
  offsetTop,
  offsetHeight,
  offsetParent: offsetParent as Element | null,
});

describe("the caret height", () => {
  it.each([
    // 40 + 18, no offset parent.
    ["an element without offset parent", box(40, 18), 58],
    // 40 + 18 + 10 (its parent) + 5 (the parent's parent); heights above the element do not count.
    ["an element two offset parents down", box(40, 18, box(10, 300, box(5, 900))), 73],
    // 12.4 + 18 rounds to 30.
    ["fractional offsets", box(12.4, 18), 30],
  ])("of %s", (_label, element, expected) => {
    expect(caretHeightOf(element)).toBe(expected);
  });
});

/** A root holding the given HTML and a live point at `offset` within its `textIndex`-th text node. */
function fixture(html: string, textIndex: number, offset: number): { root: HTMLElement; point: Range } {
  const root = document.createElement("div");
  root.innerHTML = html;
  document.body.replaceChildren(root);
  // Counts only text directly under the root, so text inside a marker is skipped: in
  // `a<span>typed</span>b`, index 1 is "b".
  const texts = Array.from(root.childNodes).filter((node) => node.nodeType === 3);
  const range = document.createRange();
  range.setStart(texts[textIndex]!, offset);
  // The point is a live range made before any marker moves, so it follows the merging of the text
  // around an old marker.
  return { root, point: caretPointAtEnd(range) };
}

describe("moving the caret marker", () => {
  it.each([
    // The old marker goes, "Hello " and "world" merge, and the new one sits after "He".
    ["to the middle of a word", `Hello ${MARKER}world`, 0, 2, `He${MARKER}llo world`],
    ["to the start of the text", `Hello${MARKER}`, 0, 0, `${MARKER}Hello`],
    ["to the end of the text", `${MARKER}Hello`, 0, 5, `Hello${MARKER}`],
    ["to where it already is", `ab${MARKER}cd`, 0, 2, `ab${MARKER}cd`],
  ])("%s leaves exactly one marker, at the point", (_label, html, textIndex, offset, expected) => {
    const { root, point } = fixture(html, textIndex, offset);
    moveCaretMarker(root, point);
    expect(root.innerHTML).toBe(expected);
    // Counts nodes because `innerHTML` cannot show empty or unmerged text. `He|llo world` with the
    // marker at the bar gives two pieces plus the marker, 3; `|Hello` gives one piece plus the
    // marker, 2.
    expect(root.childNodes.length).toBe(expected.split(MARKER).filter(Boolean).length + 1);
  });

  it("keeps text that was typed into the marker", () => {
    // The point is at the end of "b", so the new marker lands there while the old span loses its
    // id and keeps its text.
    const { root, point } = fixture(`a<span id="${SAVE_STATE_SPAN_ID}">typed</span>b`, 1, 1);
    moveCaretMarker(root, point);
    expect(root.innerHTML).toBe(`a<span>typed</span>b${MARKER}`);
  });

  it("puts the marker after a drawing whose text holds the caret", () => {
    const root = document.createElement("div");
    root.innerHTML = '<div>ab<svg><text y="20">svg</text></svg>cd</div>';
    document.body.replaceChildren(root);
    const range = document.createRange();
    // The caret stands after "sv", deep inside the drawing; `caretPointAtEnd` climbs to the
    // outermost `svg` and answers the point behind it.
    range.setStart(root.querySelector("text")!.firstChild!, 2);
    moveCaretMarker(root, caretPointAtEnd(range));
    expect(root.innerHTML).toBe(`<div>ab<svg><text y="20">svg</text></svg>${MARKER}cd</div>`);
  });

  // A note from elsewhere may give the marker's id to something of its own.
  it.each([
    ["an image", `a<img id="${SAVE_STATE_SPAN_ID}" src="x.png">b`, 'a<img src="x.png">b'],
    ["a line break", `a<br id="${SAVE_STATE_SPAN_ID}">b`, "a<br>b"],
    ["an empty division", `a<div id="${SAVE_STATE_SPAN_ID}" dir="rtl"></div>b`, 'a<div dir="rtl"></div>b'],
  ])("takes only the id from %s that carries the marker's id", (_label, html, expected) => {
    const { root, point } = fixture(html, 1, 1);
    moveCaretMarker(root, point);
    expect(root.innerHTML).toBe(`${expected}${MARKER}`);
  });

  // A caret put at the start of an element that a stored note made its marker, such as an image.
  it.each([
    ["an image", 'a<img src="x.png">b', "img"],
    ["a line break", "a<br>b", "br"],
  ])("goes before %s that holds the caret, never into it", (_label, html, selector) => {
    const root = document.createElement("div");
    root.innerHTML = html;
    document.body.replaceChildren(root);
    const range = document.createRange();
    range.setStart(root.querySelector(selector)!, 0);
    const point = caretPointAtEnd(range);
    // Runs the probe first, since its insertion, removal and text merge must leave the point fit
    // for placing the marker.
    measureWithProbe(point);
    const marker = moveCaretMarker(root, point);
    // Checked separately because `innerHTML` writes no children for an image or line break, so a
    // marker put inside one would simply be missing from the string.
    expect(marker.parentNode).toBe(root);
    expect(root.innerHTML).toBe(html.replace(`<${selector}`, `${MARKER}<${selector}`));
  });

  it("removes every marker of a note that carries several", () => {
    const { root } = fixture(`a${MARKER}b${MARKER}c`, 0, 0);
    removeCaretMarkers(root);
    expect(root.innerHTML).toBe("abc");
    // A single node shows that the three text pieces were merged, which the HTML alone would not
    // reveal.
    expect(root.childNodes.length).toBe(1);
  });
});

describe("the probe", () => {
  it("leaves the text and the point as they were", () => {
    const { root, point } = fixture("Hello world", 0, 5);
    measureWithProbe(point);
    expect(root.innerHTML).toBe("Hello world");
    expect(root.childNodes.length).toBe(1);
    // The probe splits the text after "Hello" and the merge joins it again; the live point must
    // still be at offset 5 of the surviving text node.
    expect([point.endContainer, point.endOffset]).toEqual([root.firstChild, 5]);
  });
});
