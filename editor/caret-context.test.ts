// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { characterBefore } from "./caret-context";
import { SAVE_STATE_SPAN_ID } from "./caret-marker";

const MARKER = `<span id="${SAVE_STATE_SPAN_ID}"></span>`;

describe("the character before a caret between elements", () => {
  // `|` marks the caret, always between the children of the element that holds it.
  it.each([
    ["after a bold word", "<div>a <b>word</b>|</div>", "d"],
    ["after a bold word ending in a space", "<div><b>word </b>|</div>", " "],
    ["after a line break", "<div>word<br>|</div>", null],
    ["past the caret marker to a letter", `<div>word${MARKER}|</div>`, "d"],
    ["past the caret marker to the start of the line", `<div>${MARKER}|</div>`, null],
    ["after an image", '<div>word<img src="x">|</div>', "\ufffc"],
    ["after a nested block", "<div><div>line</div>|</div>", null],
    ["out of an inline element to the text before it", "<div>ab\u00a0<i>|</i></div>", "\u00a0"],
    // A stored note may give the marker's id to an element with content of its own.
    ["after text a stored marker wraps", `<div>a <span id="${SAVE_STATE_SPAN_ID}">word</span>|</div>`, "d"],
    [
      "after an image that carries the marker's id",
      `<div>a <img id="${SAVE_STATE_SPAN_ID}" src="x">|</div>`,
      "\ufffc",
    ],
  ])("%s", (_label, html, expected) => {
    document.body.innerHTML = html.replace("|", '<span id="caret-here"></span>');
    const here = document.getElementById("caret-here")!;
    const container = here.parentNode!;
    const index = Array.from(container.childNodes).indexOf(here);
    here.remove();
    expect(characterBefore(container, index)).toBe(expected);
  });
});
