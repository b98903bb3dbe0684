/*
 * Playwright drives the note editor with key presses, mouse input and calls on window.RE, then
 * compares the lines shown after undos and redos. The editor is opened before each test; the test
 * loads a note, places the caret by a marker, a tap or a key, makes its changes and steps through
 * the history. The host's undo and redo answer true or false, which tells an empty history from a
 * step that shows no difference. Expected texts have a bar between lines, and some tests also read
 * the messages sent to the host.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import {
  clearMessages,
  lastMessage,
  loadNote,
  markerCount,
  MARKER,
  openEditor,
  shownLines,
  tapAfter,
  withoutMarker,
} from "./editor-harness";

test.beforeEach(async ({ page, origin }) => {
  await openEditor(page, origin);
});

type Step = "keys" | "host";
/**
 * A key press resolves to nothing and the host's call to a boolean, so tests shared by both routes
 * judge by the text shown and not by this result.
 */
const undo = async (page: Page, by: Step) =>
  by === "keys" ? page.keyboard.press("Control+z") : page.evaluate(() => window.RE.undo());
const redo = async (page: Page, by: Step) =>
  by === "keys" ? page.keyboard.press("Control+Shift+z") : page.evaluate(() => window.RE.redo());

test.describe("undo and redo of the note", () => {
  // Each change is one step; the text shown before and after it, with the caret after "Hello".
  const changes: Array<[string, (page: Page) => Promise<void>, string]> = [
    ["a line split by Enter", (page) => page.keyboard.press("Enter"), "Hello|world"],
    ["a line broken by Shift+Enter", (page) => page.keyboard.press("Shift+Enter"), "Hello|world"],
    ["a letter typed", (page) => page.keyboard.type("!"), "Hello! world"],
    ["a letter deleted", (page) => page.keyboard.press("Backspace"), "Hell world"],
  ];
  // Two routes times four changes give eight tests. In the Enter row the caret stands between
  // "Hello" and the space, so the space goes to the second line, yet the expected text is
  // "Hello|world" without it.
  for (const by of ["keys", "host"] as const) {
    for (const [label, change, changed] of changes) {
      test(`${label} in a loaded note, undone and redone (${by}), loses and doubles nothing`, async ({
        page,
      }) => {
        await loadNote(page, "Hello world");
        await tapAfter(page, "Hello");
        await change(page);
        expect(await shownLines(page)).toBe(changed);
        await undo(page, by);
        expect(await shownLines(page)).toBe("Hello world");
        await redo(page, by);
        expect(await shownLines(page)).toBe(changed);
        // This second undo sets up the caret check. A caret thrown to the start or the end of the
        // note would give "XHello world" or "Hello worldX" instead.
        await undo(page, by);
        // Typing after an undo goes where the caret stood before the change.
        await page.keyboard.type("X");
        expect(await shownLines(page)).toBe("HelloX world");
      });
    }
  }

  test("goes back step by step over lines typed and joined, and forward again", async ({ page }) => {
    await loadNote(page, `One${MARKER}`);
    await page.keyboard.press("Enter");
    await page.keyboard.type("ab");
    // Home only moves the caret before "ab", so that Backspace joins the two lines instead of
    // deleting a letter. The move adds no step, as the four undos below show.
    await page.keyboard.press("Home");
    await page.keyboard.press("Backspace");
    expect(await shownLines(page)).toBe("Oneab");
    // From "Oneab" the undos take back the join, the b, the a and the Enter. "One" stands twice
    // because the empty second line left by the third undo does not show in the text.
    const earlier = ["One|ab", "One|a", "One", "One"];
    for (const expected of earlier) {
      await page.keyboard.press("Control+z");
      expect(await shownLines(page)).toBe(expected);
    }
    // Four changes were made and four taken back, so a fifth undo has nothing to do and must say
    // so.
    expect(await page.evaluate(() => window.RE.undo())).toBe(false);
    // The first redo brings back the Enter, which again shows as plain "One"; the fourth repeats
    // the join.
    for (const expected of ["One", "One|a", "One|ab", "Oneab"]) {
      await page.keyboard.press("Control+Shift+z");
      expect(await shownLines(page)).toBe(expected);
    }
  });

  test("takes back the host's formatting as a step, and tells the host with the marker at the caret", async ({
    page,
  }) => {
    await loadNote(page, `Hello ${MARKER}world`);
    // Selects from the marker to the end of the line, which is exactly "world", because bold needs
    // a selection to wrap.
    await page.keyboard.press("Shift+End");
    await page.evaluate(() => window.RE.setBold());
    expect(withoutMarker(await page.evaluate(() => window.RE.getHtml()))).toContain("<b>world</b>");
    // Drops the messages of loading and formatting, so that the message read after the undo can
    // only come from what follows.
    await clearMessages(page);
    expect(await page.evaluate(() => window.RE.undo())).toBe(true);
    const { html } = await lastMessage(page);
    expect(markerCount(html)).toBe(1);
    expect(withoutMarker(html)).toBe('<div dir="ltr">Hello world</div>');
    expect(await page.evaluate(() => window.RE.redo())).toBe(true);
    expect(withoutMarker((await lastMessage(page)).html)).toContain("<b>world</b>");
  });

  test("starts empty for every note loaded", async ({ page }) => {
    await loadNote(page, `First${MARKER}`);
    await page.keyboard.type(" note");
    await loadNote(page, `Second${MARKER}`);
    // The typed " note" had left a step behind. Had it survived the second load, undo would answer
    // true and could bring text of the first note into this one.
    expect(await page.evaluate(() => [window.RE.undo(), window.RE.redo()])).toEqual([false, false]);
    expect(await shownLines(page)).toBe("Second");
  });
});

test.describe("the caret an undo or redo leaves", () => {
  const HEBREW_LETTER = "\u05e9";
  for (const by of ["keys", "host"] as const) {
    test(`stands in the text after the letter it follows (${by}): the tools are blocked and a Hebrew letter typed stays in its line`, async ({
      page,
    }) => {
      await loadNote(page, "Hello world");
      await tapAfter(page, "Hello");
      await page.keyboard.type("!");
      await clearMessages(page);
      await undo(page, by);
      // An empty list of allowed tools means they are blocked, as they are after a letter: the
      // undo took the "!" away and the caret follows the "o" again.
      expect((await lastMessage(page)).allowed).toBe("");
      await page.keyboard.type(HEBREW_LETTER);
      expect(await shownLines(page)).toBe(`Hello${HEBREW_LETTER} world`);
      // Typing the Hebrew letter after an undo starts a new branch, so these two redos have no "!"
      // to bring back. The undo and redo that follow take the letter away and restore it, which
      // ends at the same text.
      await redo(page, by);
      await redo(page, by);
      await undo(page, by);
      await redo(page, by);
      expect((await lastMessage(page)).allowed).toBe("");
      expect(await shownLines(page)).toBe(`Hello${HEBREW_LETTER} world`);
    });
  }
});

test.describe("a change asked for that changed nothing, then a tap elsewhere", () => {
  const noChanges: Array<[string, (page: Page) => Promise<unknown>]> = [
    ["bold with nothing selected", (page) => page.evaluate(() => window.RE.setBold())],
    [
      "Backspace at the start of the note",
      (page) => page.keyboard.press("Control+Home").then(() => page.keyboard.press("Backspace")),
    ],
  ];
  for (const [label, noChange] of noChanges) {
    test(`(${label}) is no step: the first undo takes back the last change`, async ({ page }) => {
      await loadNote(page, "Hello world");
      await tapAfter(page, "Hello");
      await page.keyboard.type("!");
      await noChange(page);
      // The tap moves the caret away between the request without effect and the undo, so the
      // history must still find the "!" as its last change.
      await tapAfter(page, "world");
      expect(await page.evaluate(() => window.RE.undo())).toBe(true);
      expect(await shownLines(page)).toBe("Hello world");
      // Only the "!" was a step. A true here would mean that the request without effect had been
      // recorded as well.
      expect(await page.evaluate(() => window.RE.undo())).toBe(false);
    });
  }
});

test("the redo steps stay after the host's bold asked with nothing selected", async ({ page }) => {
  await loadNote(page, "Hello world");
  await tapAfter(page, "Hello");
  await page.keyboard.type("!");
  await page.keyboard.press("Control+z");
  // The caret is collapsed after the undo, so bold changes no text. A real change at this point
  // would discard the redo step that the next call relies on.
  await page.evaluate(() => window.RE.setBold());
  expect(await page.evaluate(() => window.RE.redo())).toBe(true);
  expect(await shownLines(page)).toBe("Hello! world");
});

test.describe("undo and redo asked as page commands in any case", () => {
  for (const [undoCommand, redoCommand] of [
    ["undo", "redo"],
    ["Undo", "Redo"],
    ["UNDO", "REDO"],
  ]) {
    test(`(${undoCommand}, ${redoCommand}) go through the note's history and lose nothing`, async ({
      page,
    }) => {
      await loadNote(page, "Hello world");
      await tapAfter(page, "Hello");
      await page.keyboard.press("Enter");
      // The function given to evaluate runs in the page and cannot see variables of the test, so
      // the command is passed in as an argument.
      const run = (command: string) =>
        page.evaluate((command) => window.RE.execCommand(command, false, null), command);
      expect(await run(undoCommand!)).toBe(true);
      expect(await shownLines(page)).toBe("Hello world");
      expect(await run(redoCommand!)).toBe(true);
      expect(await shownLines(page)).toBe("Hello|world");
    });
  }
});

test.describe("the keys of a Hebrew keyboard layout", () => {
  // The keys where a Latin layout has Z and Y give Hebrew letters; the keys' places stay.
  const Z = { key: "\u05d6", code: "KeyZ", windowsVirtualKeyCode: 90 };
  const Y = { key: "\u05d8", code: "KeyY", windowsVirtualKeyCode: 89 };
  // These are the modifier bits of the Chrome DevTools Protocol; joined with "|", Ctrl and Shift
  // give 2 + 8 = 10.
  const CTRL = 2;
  const SHIFT = 8;
  const redoKeys: Array<[string, typeof Z, number]> = [
    ["Ctrl+Shift+Z", Z, CTRL | SHIFT],
    ["Ctrl+Y", Y, CTRL],
  ];
  for (const [label, redoKey, modifiers] of redoKeys) {
    test(`undo with Ctrl+Z and redo with ${label}`, async ({ page }) => {
      const cdp = await page.context().newCDPSession(page);
      // Playwright's keyboard pairs keys and codes by a US layout, so a Hebrew letter on the KeyZ
      // position is sent through the protocol. A rawKeyDown without text types no letter by
      // itself.
      const press = async (key: typeof Z, modifiers: number) => {
        await cdp.send("Input.dispatchKeyEvent", { type: "rawKeyDown", modifiers, ...key });
        await cdp.send("Input.dispatchKeyEvent", { type: "keyUp", modifiers, ...key });
      };
      await loadNote(page, "Hello world");
      await tapAfter(page, "Hello");
      await page.keyboard.type("!");
      await press(Z, CTRL);
      expect(await shownLines(page)).toBe("Hello world");
      await press(redoKey, modifiers);
      expect(await shownLines(page)).toBe("Hello! world");
    });
  }
});

test("a word moved by dragging it within the note is one step", async ({ page }) => {
  await loadNote(page, "Hello big world");
  const [from, to] = await page.evaluate(() => {
    const text = document.querySelector("#editor div")!.firstChild as Text;
    const box = (start: number, end: number) => {
      const range = document.createRange();
      range.setStart(text, start);
      range.setEnd(text, end);
      return range.getBoundingClientRect();
    };
    // In "Hello big world" offsets 6 to 9 cover "big", and 15 is the length of the text, so the
    // second box is an empty one at its end.
    const word = box(6, 9);
    const end = box(15, 15);
    return [
      { x: word.left + word.width / 2, y: word.top + word.height / 2 },
      { x: end.right + 2, y: end.top + end.height / 2 },
    ];
  });
  // The double click selects the word, and pressing again on the selection lets the mouse drag it.
  // The short move in small steps starts the drag before the pointer heads for the target.
  await page.mouse.dblclick(from!.x, from!.y);
  await page.mouse.down();
  await page.mouse.move(from!.x + 20, from!.y, { steps: 5 });
  await page.mouse.move(to!.x, to!.y, { steps: 5 });
  await page.mouse.up();
  const moved = await shownLines(page);
  // Runs of white space, no-break spaces included, are folded into one, since the spaces on both
  // sides of "big" now meet. The word lands directly after "world".
  expect(moved.replace(/\s+/g, " ")).toBe("Hello worldbig");
  await page.keyboard.press("Control+z");
  expect(await shownLines(page)).toBe("Hello big world");
  await page.keyboard.press("Control+Shift+z");
  // Compares with the unfolded text, so the redo has to restore the same spaces too.
  expect(await shownLines(page)).toBe(moved);
});
