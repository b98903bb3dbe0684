// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { isShadowDraggable, shadowDraggable } from "../touch-dragging";
import { elementValues } from "./element-values";
import { editNode, innerText, type EditResult } from "./title-editing";

/**
 * These four are shared by all the tests below and replaced before each one, so no test sees the
 * node or the records of another. The helpers read them when called, which means a test that
 * builds a second node with makeNode works on that one from then on.
 */
let node: HTMLElement;
let title: HTMLElement;
let outcome: string[];
let passedOn: string[];

/**
 * The two texts are kept apart on purpose: the full title goes into the element values, the shown
 * one into the span. When they differ, the node stands for a title that was shortened for display.
 */
function makeNode(fullTitle: string, shown: string): void {
  document.body.innerHTML = "";
  node = document.createElement("div");
  node.className = "trevo-node";
  title = document.createElement("span");
  title.setAttribute("data-trevo-role", "title");
  title.textContent = shown;
  node.appendChild(title);
  document.body.appendChild(node);
  elementValues(node).title = fullTitle;
  // Listening on the body shows whether a key travelled on past the node. Each call adds a
  // listener, so test this list for being empty or not, never for an exact count.
  document.body.addEventListener("keydown", (event) => passedOn.push(event.key));
}

/**
 * The tests read the outcome straight after an event without awaiting, so they hold only while an
 * edit result calls its callbacks synchronously. JSON quoting makes line breaks in the text
 * visible in the record.
 */
function watch(result: EditResult): void {
  result.then(
    (text) => outcome.push(`done ${JSON.stringify(text)}`),
    () => outcome.push("cancelled"),
  );
}

/**
 * The `key` property is just the code as text, such as "13", so the edit has to recognise keys by
 * `keyCode`. The event must be cancelable for `defaultPrevented` to become true, and must bubble
 * to reach the body.
 */
function key(keyCode: number, init: KeyboardEventInit = {}): KeyboardEvent {
  const event = new KeyboardEvent("keydown", {
    bubbles: true,
    cancelable: true,
    keyCode,
    key: String(keyCode),
    ...init,
  });
  title.dispatchEvent(event);
  return event;
}

beforeEach(() => {
  outcome = [];
  passedOn = [];
  makeNode("Plan the talk", "Plan the talk");
});

describe("starting", () => {
  it("shows the full title, link included, makes it editable and breakable anywhere when it was shortened", () => {
    makeNode("See www.example.org/page now", "See  now");
    editNode(node, false);
    expect(title.textContent).toBe("See www.example.org/page now");
    expect(title.getAttribute("contenteditable")).toBe("true");
    expect(title.style.wordBreak).toBe("break-all");
  });

  it("keeps the style sheet's line breaking when the title was shown whole", () => {
    editNode(node, false);
    expect(title.style.wordBreak).toBe("");
  });

  // The draggable state is set before the edit starts, because the edit has to find it in order to
  // restore it; the next test covers a node that never had it.
  it("switches shadow dragging off for the edit and on again afterwards", () => {
    shadowDraggable([node]);
    editNode(node, false);
    expect(isShadowDraggable(node)).toBe(false);
    key(27);
    expect(isShadowDraggable(node)).toBe(true);
  });

  it("does not make a node draggable that was not draggable before", () => {
    editNode(node, false);
    key(27);
    expect(isShadowDraggable(node)).toBe(false);
  });
});

describe("keys", () => {
  it.each([
    // key, modifiers, effect, default suppressed, passed on up the page
    ["Enter", 13, {}, "done", true, false],
    ["Shift+Enter", 13, { shiftKey: true }, "open", false, true],
    ["Esc", 27, {}, "cancelled", true, false],
    ["Tab", 9, {}, "done", true, true],
    ["Ctrl+S", 83, { ctrlKey: true }, "done", true, true],
    ["Meta+S", 83, { metaKey: true }, "done", true, true],
    ["Ctrl+Alt+S", 83, { ctrlKey: true, altKey: true }, "open", false, true],
    ["Ctrl+Z after a change", 90, { ctrlKey: true }, "open", false, false],
    ["Ctrl+Shift+Z", 90, { ctrlKey: true, shiftKey: true }, "open", false, true],
    ["a plain letter", 65, {}, "open", false, true],
    ["a key of a running composition", 13, { isComposing: true }, "open", false, true],
    ["the IME key code", 229, {}, "open", false, true],
  ] as const)("%s after typing: %s", (_name, keyCode, modifiers, effect, suppressed, passes) => {
    editNode(node, false).then(
      (text) => outcome.push(`done ${text}`),
      () => outcome.push("cancelled"),
    );
    // The text must differ from the full title here: an unchanged one would turn the "done" rows
    // into cancels, and Ctrl+Z would cancel instead of staying open.
    title.textContent = "Plan the talk well";
    const event = key(keyCode, modifiers);
    // An empty record means the edit is still running. Otherwise the first word is the effect, so
    // "done Plan the talk well" counts as "done".
    expect(outcome.length === 0 ? "open" : outcome[0]?.split(" ")[0]).toBe(effect);
    expect(event.defaultPrevented).toBe(suppressed);
    expect(passedOn.length > 0).toBe(passes);
  });

  it("cancels with Ctrl+Z while the text still equals the full title", () => {
    watch(editNode(node, false));
    key(90, { ctrlKey: true });
    expect(outcome).toEqual(["cancelled"]);
  });

  it("treats finishing with an unchanged text as a cancel", () => {
    watch(editNode(node, true));
    key(13);
    expect(outcome).toEqual(["cancelled"]);
  });

  // The full title has 30 letters and the shown one 25 plus three dots. Cancelling must restore
  // the shown text, not the full title that the edit put in its place.
  it("brings the shortened text back on Esc", () => {
    const long = "A".repeat(30);
    makeNode(long, `${"A".repeat(25)}...`);
    watch(editNode(node, false));
    title.textContent = "changed";
    key(27);
    expect(title.textContent).toBe(`${"A".repeat(25)}...`);
    expect(title.hasAttribute("contenteditable")).toBe(false);
  });

  // The second blur and the Esc arrive after the edit has ended, and must add nothing to the
  // record.
  it("finishes with the text typed so far when the title loses the focus, and only once", () => {
    watch(editNode(node, false));
    title.textContent = "Plan it";
    title.dispatchEvent(new Event("blur"));
    title.dispatchEvent(new Event("blur"));
    key(27);
    expect(outcome).toEqual(['done "Plan it"']);
  });

  // The key table leaves code 229 open, so a keyboard that reports only that code for Enter can
  // finish the edit through this event alone.
  it("finishes on a beforeinput paragraph, as Android keyboards send Enter", () => {
    watch(editNode(node, false));
    title.textContent = "Plan it";
    const event = new InputEvent("beforeinput", {
      inputType: "insertParagraph",
      cancelable: true,
      bubbles: true,
    });
    title.dispatchEvent(event);
    expect(outcome).toEqual(['done "Plan it"']);
    expect(event.defaultPrevented).toBe(true);
  });
});

describe("pasting", () => {
  // Starting with `true` selects the whole title, so the paste replaces all of it. The "\r\n" of
  // the clipboard must arrive as a single "\n".
  it("puts the clipboard's plain text, never its markup, in place of the selection", () => {
    watch(editNode(node, true));
    const clipboardData = new DataTransfer();
    clipboardData.setData("text/html", "<p>one <b>bold</b></p><p>two</p>");
    clipboardData.setData("text/plain", "one bold\r\ntwo");
    const event = new ClipboardEvent("paste", { clipboardData, bubbles: true, cancelable: true });
    title.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(title.innerHTML).toBe("one bold\ntwo");
    key(13);
    expect(outcome).toEqual(['done "one bold\\ntwo"']);
  });

  // The paste is still suppressed, since otherwise the browser would insert the image markup
  // itself.
  it("pastes nothing, and keeps the selected text, from a clipboard without text", () => {
    watch(editNode(node, true));
    const clipboardData = new DataTransfer();
    clipboardData.setData("text/html", '<img src="data:image/png;base64,AAAA">');
    const event = new ClipboardEvent("paste", { clipboardData, bubbles: true, cancelable: true });
    title.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    expect(title.innerHTML).toBe("Plan the talk");
    expect(document.getSelection()?.toString()).toBe("Plan the talk");
  });
});

describe("reading the edited text", () => {
  it.each([
    // a line break element becomes "\n"; markup dropped, references decoded, nothing trimmed
    ["a <b>&lt;</b> b<br>&amp; c ", "a < b\n& c "],
    ["one<br><br>two", "one\n\ntwo"],
    ["plain &amp; simple", "plain & simple"],
    // the field's placeholder line after a break that ends the text was not typed: one break
    // typed at the end leaves two, a field emptied of everything holds a lone line break
    ["one<br><br>", "one\n"],
    ["one\n\n", "one\n"],
    ["<br>", ""],
  ])("reads %j as %j", (html, text) => {
    // No edit is started, so the reading is tested on bare markup. One break at the very end is
    // dropped: two leave one, and a lone one leaves an empty text.
    title.innerHTML = html;
    expect(innerText(title)).toBe(text);
  });
});
