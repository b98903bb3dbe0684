// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { SAVE_STATE_SPAN_ID } from "./caret-marker";
import { setDirection } from "./set-direction";
import type { Direction } from "./writing-direction";

/**
 * Written exactly as innerHTML gives the marker back, so the same string serves in the input and
 * in the expected result.
 */
const MARKER = `<span id="${SAVE_STATE_SPAN_ID}"></span>`;
const ALEF = "\u05d0";

let editor: HTMLElement;
beforeEach(() => {
  // The editor itself is left-to-right, so a right-to-left letter typed straight into it cannot
  // simply be accepted: the editor's own direction must not change, and the letter has to be split
  // off.
  document.body.innerHTML = '<div id="editor" dir="ltr" contenteditable="true"></div>';
  editor = document.getElementById("editor")!;
});

/** Loads the editor and puts the caret just after the last occurrence of `caretAfter` in a text node. */
function load(html: string, caretAfter: string): void {
  editor.innerHTML = html;
  // Only text nodes are visited, so a match inside an attribute such as title is never taken. Each
  // later match overwrites the earlier one, which leaves the last in document order.
  const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
  let found: { node: Text; offset: number } | null = null;
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    const at = node.data.lastIndexOf(caretAfter);
    if (at >= 0) found = { node, offset: at + caretAfter.length };
  }
  // Without this a mistyped case would run with whatever selection was there before and could pass
  // for the wrong reason.
  if (!found) throw new Error(`no ${caretAfter} in ${html}`);
  const range = document.createRange();
  // A new range starts out at the beginning of the document; setting its start past its end pulls
  // the end along, so the range is collapsed and serves as a caret.
  range.setStart(found.node, found.offset);
  // The old range must go first, since addRange does nothing while the selection still holds one.
  document.getSelection()!.removeAllRanges();
  document.getSelection()!.addRange(range);
}

/**
 * Moves only the selection and does not focus. The caret's container is the element itself, not a
 * text node in it, which lets a test below compare it with the new division.
 */
const setCaretAtEnd = (element: Element): void => {
  const range = document.createRange();
  range.selectNodeContents(element);
  range.collapse(false);
  document.getSelection()!.removeAllRanges();
  document.getSelection()!.addRange(range);
};

/**
 * No runEnd is passed, so the end of the run is looked for just before the caret that load has
 * set.
 */
const apply = (direction: Direction, newChar: string) =>
  setDirection(editor, direction, newChar, { setCaretAtEnd });

describe("giving a line its direction", () => {
  it("makes a new line without a direction right-to-left when alef is typed there", () => {
    load(`<div dir="ltr">Hello</div><div>${ALEF}${MARKER}</div>`, ALEF);
    apply("rtl", ALEF);
    // A division without a dir takes the attribute and nothing is moved, so the marker still
    // follows the letter.
    expect(editor.innerHTML).toBe(`<div dir="ltr">Hello</div><div dir="rtl">${ALEF}${MARKER}</div>`);
  });

  it("moves a letter typed into the emptied editor into a division of its own, the marker staying", () => {
    load(`${ALEF}${MARKER}`, ALEF);
    apply("rtl", ALEF);
    // Only the text node with the letter is moved. The marker is its sibling and stays, and the
    // new division is appended after it.
    expect(editor.innerHTML).toBe(`${MARKER}<div dir="rtl">${ALEF}</div>`);
    expect(editor.getAttribute("dir")).toBe("ltr");
    const caret = document.getSelection()!.getRangeAt(0);
    expect(caret.endContainer).toBe(editor.querySelector('div[dir="rtl"]'));
  });

  it("splits only the last line off a block that holds Hello, a line break and alef", () => {
    load(`<div dir="ltr">Hello<br>${ALEF}${MARKER}</div>`, ALEF);
    apply("rtl", ALEF);
    // The block reads as "Hello", a line boundary and alef, at indices 0 to 4, 5 and 6. The run is
    // index 6 alone, so "Hello" and the line break stay.
    expect(editor.innerHTML).toBe(`<div dir="ltr">Hello<br>${MARKER}<div dir="rtl">${ALEF}</div></div>`);
  });

  it("leaves a block alone whose direction is already the one asked for", () => {
    const html = `<div dir="ltr">Hello${MARKER}</div>`;
    load(html, "o");
    apply("ltr", "o");
    expect(editor.innerHTML).toBe(html);
  });

  it("changes nothing when the selection lies outside the editor", () => {
    // The outside element is a division without a direction, so it would take "rtl" at once if the
    // search for the current block did not require the editor to contain the caret.
    document.body.insertAdjacentHTML("beforeend", `<div id="outside">${ALEF}</div>`);
    editor.innerHTML = "<div>x</div>";
    const range = document.createRange();
    range.setStart(document.getElementById("outside")!.firstChild!, 1);
    document.getSelection()!.removeAllRanges();
    document.getSelection()!.addRange(range);
    apply("rtl", ALEF);
    expect(document.getElementById("outside")!.getAttribute("dir")).toBeNull();
    expect(editor.innerHTML).toBe("<div>x</div>");
  });
});

describe("splitting a run off with its markup intact", () => {
  // The no-break space rows differ in where the block's shown text begins. In "Hi", a break, a
  // no-break space and alef, it begins at 0, so the space goes along; in a no-break space and alef
  // it begins at 1, so the space at 0 stays. In the row with entities, "a & <b> 1 " and alef, the
  // run goes back from 10 to the ">" at 6 and stops at the letter b.
  it.each([
    [
      "digits and a no-break space go along with the letter",
      `<div dir="ltr">Hi<br>12&nbsp;${ALEF}${MARKER}</div>`,
      `<div dir="ltr">Hi<br>${MARKER}<div dir="rtl">12&nbsp;${ALEF}</div></div>`,
    ],
    [
      "the letter also standing in an attribute and earlier in the block",
      `<div dir="ltr"><span title="${ALEF}">a ${ALEF}</span><br>${ALEF}${MARKER}</div>`,
      `<div dir="ltr"><span title="${ALEF}">a ${ALEF}</span><br>${MARKER}<div dir="rtl">${ALEF}</div></div>`,
    ],
    [
      "an ampersand and angle brackets before the run",
      `<div dir="ltr">a &amp; &lt;b&gt; 1 ${ALEF}${MARKER}</div>`,
      `<div dir="ltr">a &amp; &lt;b${MARKER}<div dir="rtl">&gt; 1 ${ALEF}</div></div>`,
    ],
    [
      "a no-break space typed first on a line after a line break goes along with the letter",
      `<div dir="ltr">Hi<br>&nbsp;${ALEF}${MARKER}</div>`,
      `<div dir="ltr">Hi<br>${MARKER}<div dir="rtl">&nbsp;${ALEF}</div></div>`,
    ],
    [
      "a no-break space at the very start of the block stays, as the block's text begins after it",
      `<div dir="ltr">&nbsp;${ALEF}${MARKER}</div>`,
      `<div dir="ltr">&nbsp;${MARKER}<div dir="rtl">${ALEF}</div></div>`,
    ],
    [
      "a run that starts inside bold text",
      `<div dir="ltr">x<br><b>1 ${ALEF}</b>${MARKER}</div>`,
      `<div dir="ltr">x<br>${MARKER}<div dir="rtl"><b>1 ${ALEF}</b></div></div>`,
    ],
    [
      "a run that starts before coloured text and ends inside it",
      `<div dir="ltr">x<br>1 <font color="red">2 ${ALEF}</font>${MARKER}</div>`,
      `<div dir="ltr">x<br>${MARKER}<div dir="rtl">1 <font color="red">2 ${ALEF}</font></div></div>`,
    ],
  ])("%s", (_label, html, expected) => {
    // The caret goes after the last alef, and the character before the caret is tried before any
    // search from the block's start; otherwise the row with an earlier alef would split at the
    // wrong one.
    load(html, ALEF);
    apply("rtl", ALEF);
    expect(editor.innerHTML).toBe(expected);
  });

  // The emptied span is removed, but the paragraph stays with the marker in it, as only inline
  // formatting elements are cleared away. A style that held nothing but the direction loses the
  // whole attribute, while one with a colour keeps the colour.
  it.each([
    [
      "a paragraph",
      `<div dir="ltr"><p dir="ltr">one</p><p dir="ltr">${ALEF}${MARKER}</p></div>`,
      `<div dir="ltr"><p dir="ltr">one</p><p dir="ltr">${MARKER}</p><div dir="rtl"><p>${ALEF}</p></div></div>`,
    ],
    [
      "a span",
      `<div dir="ltr">x<br><span dir="ltr" class="c">${ALEF}</span>${MARKER}</div>`,
      `<div dir="ltr">x<br>${MARKER}<div dir="rtl"><span class="c">${ALEF}</span></div></div>`,
    ],
    [
      "a paragraph styled left-to-right",
      `<div dir="ltr"><p style="direction: ltr; color: red;">${ALEF}${MARKER}</p></div>`,
      `<div dir="ltr"><p style="direction: ltr; color: red;">${MARKER}</p><div dir="rtl"><p style="color: red;">${ALEF}</p></div></div>`,
    ],
    [
      "a span styled left-to-right",
      `<div dir="ltr">x<br><span style="direction: ltr">${ALEF}</span>${MARKER}</div>`,
      `<div dir="ltr">x<br>${MARKER}<div dir="rtl"><span>${ALEF}</span></div></div>`,
    ],
  ])(
    "takes along %s that wraps the run without its own direction, which would overrule the new one",
    (_label, html, expected) => {
      load(html, ALEF);
      apply("rtl", ALEF);
      expect(editor.innerHTML).toBe(expected);
    },
  );

  it("keeps a character above U+FFFF whole when it decides a right-to-left block", () => {
    const emoji = "\u{1F600}";
    load(`<div dir="rtl">${ALEF}<br>${emoji}${MARKER}</div>`, emoji);
    // The emoji is two UTF-16 units, and the second is passed because it is the one just before
    // the caret. The run must reach back over the first as well, or the pair would be torn apart.
    apply("ltr", emoji.charAt(1));
    expect(editor.innerHTML).toBe(`<div dir="rtl">${ALEF}<br>${MARKER}<div dir="ltr">${emoji}</div></div>`);
  });

  it("ends a composed word's run at the given end", () => {
    const word = "\u05e9\u05dc\u05d5\u05dd";
    load(`<div dir="ltr">Hi<br>${word}</div>`, word);
    const runEnd = document.getSelection()!.getRangeAt(0).cloneRange();
    // The word's first letter decides the direction but is not the one before the caret. Without
    // runEnd the search would fall back to that letter's first occurrence, index 3 after "Hi" and
    // the break, and cut the word there instead of at index 6.
    setDirection(editor, "rtl", word.charAt(0), { setCaretAtEnd, runEnd });
    expect(editor.innerHTML).toBe(`<div dir="ltr">Hi<br><div dir="rtl">${word}</div></div>`);
  });
});
