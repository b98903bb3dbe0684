/*
 * Chrome's DevTools protocol plays the part of an input method: it sets a growing composition and
 * then commits it, while the tests watch the note and the messages to the host. A recorder
 * installed after the editor opens notes SPAN elements added or removed during composition, and
 * several tests require that list to stay empty. The marker is therefore expected to stay put
 * until the word is committed, when it moves behind the text and the direction of a new line may
 * be decided.
 */
import { test, expect } from "./support/fixtures";
import {
  clearMessages,
  directions,
  imeSession,
  lastMessage,
  loadNote,
  MARKER,
  markerCount,
  messages,
  openEditor,
  withoutMarker,
} from "./editor-harness";

const SHALOM = "\u05e9\u05dc\u05d5\u05dd";

declare global {
  interface Window {
    elementsChangedWhileComposing: string[];
  }
}

test.beforeEach(async ({ page, origin }) => {
  // The editor must be open first, because the recorder hangs on its #editor element and on this
  // page's window.
  await openEditor(page, origin);
  // Records every element the page adds or removes while an input method is composing.
  await page.evaluate(() => {
    const editor = document.getElementById("editor")!;
    let composing = false;
    window.elementsChangedWhileComposing = [];
    // Listening in the capture phase sets the flag before the bubbling listeners on the same
    // element run, so changes they make at the start are counted and those they make at the end
    // are not.
    editor.addEventListener("compositionstart", () => (composing = true), true);
    editor.addEventListener("compositionend", () => (composing = false), true);
    // The observer gets its records in a microtask after the changes, so the flag is read at that
    // moment and not at the time of each change.
    new MutationObserver((records) => {
      if (!composing) return;
      for (const record of records) {
        for (const node of [...record.addedNodes, ...record.removedNodes]) {
          // Only SPAN nodes are kept, the kind of element the marker is. Text nodes that composing
          // itself adds or removes are ignored.
          if (node.nodeName === "SPAN") window.elementsChangedWhileComposing.push(node.nodeName);
        }
      }
    }).observe(editor, { childList: true, subtree: true });
  });
});

test.describe("typing through an input method", () => {
  test("leaves the page untouched while composing and decides the line when the word is done", async ({
    page,
  }) => {
    await loadNote(page, `Hello${MARKER}`);
    // The line break comes first because it makes the direction of the new line open to a
    // decision; without it the line would simply keep running left to right.
    await page.keyboard.press("Enter");
    // Entering a line break sends a message that offers the tools, which would fail the check
    // below that every message blocks them.
    await clearMessages(page);
    const ime = await imeSession(page);
    for (const text of ["\u05e9", "\u05e9\u05dc", "\u05e9\u05dc\u05d5"]) {
      await ime.send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }

    // Each change of the composition was reported, with the marker still where the line began.
    const whileComposing = await messages(page);
    expect(whileComposing.length).toBeGreaterThanOrEqual(3);
    for (const message of whileComposing) {
      expect(message.allowed).toBe("");
      expect(markerCount(message.html)).toBe(1);
      expect(message.html).toContain(`<div dir="ltr">${MARKER}\u05e9`);
    }
    // Although the line holds only Hebrew letters by now, it is still marked left to right:
    // nothing is decided before the commit.
    expect((await directions(page)).divisions).toEqual(["ltr:Hello", "ltr:\u05e9\u05dc\u05d5"]);

    // Inserting text ends the composition and replaces the three composed letters with the full
    // word of four.
    await ime.send("Input.insertText", { text: SHALOM });
    expect(await page.evaluate(() => window.elementsChangedWhileComposing)).toEqual([]);
    const text = await page.locator("#editor").textContent();
    expect(text).toBe(`Hello${SHALOM}`);
    // The word is listed twice because the right-to-left division sits inside the left-to-right
    // one, and both contain it.
    expect((await directions(page)).divisions).toEqual(["ltr:Hello", `ltr:${SHALOM}`, `rtl:${SHALOM}`]);
    const final = await lastMessage(page);
    expect(markerCount(final.html)).toBe(1);
    expect(withoutMarker(final.html)).toBe(
      `<div dir="ltr">Hello</div><div dir="ltr"><div dir="rtl">${SHALOM}</div></div>`,
    );
  });

  test("composes a word inside a line without losing or doubling text, the marker following it", async ({
    page,
  }) => {
    await loadNote(page, `Hello ${MARKER}world`);
    const ime = await imeSession(page);
    for (const text of ["b", "bi", "big"]) {
      await ime.send("Input.imeSetComposition", {
        text,
        selectionStart: text.length,
        selectionEnd: text.length,
      });
    }
    await ime.send("Input.insertText", { text: "big" });
    // The space goes in as an ordinary key after the commit, so the marker has to follow both the
    // word and the space.
    await page.keyboard.type(" ");
    expect(await page.evaluate(() => window.elementsChangedWhileComposing)).toEqual([]);
    await expect(page.locator("#editor")).toHaveText("Hello big world");
    const final = await lastMessage(page);
    // The editing surface may write the typed space as a plain or a no-break one, and either is
    // accepted.
    expect(final.html).toMatch(new RegExp(`^<div dir="ltr">Hello big( |&nbsp;)${MARKER}world</div>$`));
    // The direction was not decided: the line already runs left to right and no line break came first.
    const { divisions } = await directions(page);
    expect(divisions.map((division) => division.replace(/\u00a0/g, " "))).toEqual(["ltr:Hello big world"]);
  });

  test("a tap that arrives while a word is being composed leaves the page alone", async ({ page }) => {
    await loadNote(page, `Hello ${MARKER}world`);
    const ime = await imeSession(page);
    await ime.send("Input.imeSetComposition", { text: "bi", selectionStart: 2, selectionEnd: 2 });
    await clearMessages(page);
    // A scripted click fires only the click event. A real mouse press would also move the
    // selection and could end the composition.
    await page.evaluate(() => document.getElementById("editor")!.click());
    const tapped = await lastMessage(page);
    // The composed text stands before the marker, which did not move.
    expect(tapped.html).toBe(`<div dir="ltr">Hello bi${MARKER}world</div>`);
    await ime.send("Input.insertText", { text: "big" });
    expect(await page.evaluate(() => window.elementsChangedWhileComposing)).toEqual([]);
    expect((await lastMessage(page)).html).toBe(`<div dir="ltr">Hello big${MARKER}world</div>`);
  });

  test("a note loaded while a word is being composed takes the marker at the next tap", async ({ page }) => {
    await loadNote(page, `Hello ${MARKER}world`);
    const ime = await imeSession(page);
    await ime.send("Input.imeSetComposition", { text: "bi", selectionStart: 2, selectionEnd: 2 });
    // The composed word goes with the old note, and the page hears no end of its composition.
    await loadNote(page, "Second note");
    await page.locator("#editor").click({ position: { x: 30, y: 15 } });
    // "Second note" was loaded without a marker, so a count of one shows that the tap placed it. A
    // page that still believed it was composing would have left the note alone.
    expect(markerCount((await lastMessage(page)).html)).toBe(1);
  });

  test("reports the caret height while composing as a measured tap at the same place would", async ({
    page,
  }) => {
    await loadNote(page, `<div>one</div><div>two${MARKER}</div>`);
    const ime = await imeSession(page);
    await ime.send("Input.imeSetComposition", { text: "x", selectionStart: 1, selectionEnd: 1 });
    const composing = await lastMessage(page);
    await ime.send("Input.insertText", { text: "x" });
    const committed = await lastMessage(page);
    // During composition the height has to be found without moving the marker, after the commit
    // with the marker in place; the two may differ by at most 2 pixels.
    expect(Math.abs(composing.caretHeight - committed.caretHeight)).toBeLessThanOrEqual(2);
    expect(committed.html).toContain(`two${"x"}${MARKER}`);
  });
});
