/*
 * Checks in a real browser how the first letter typed on a line settles that line's direction.
 * Each test starts from a freshly opened editor, usually loads a note whose caret marker says
 * where typing goes, and sends real key presses. The result is read back either as stored HTML,
 * mostly with the marker taken out, or as a list of divisions with their `dir`. That list is in
 * document order and gives each division its whole text, so a line nested in another shows up
 * twice.
 */
import { test, expect } from "./support/fixtures";
import { directions, loadNote, MARKER, openEditor, withoutMarker } from "./editor-harness";

/**
 * Right-to-left letters are written as escapes, so the source lines keep their left-to-right order
 * on screen.
 */
const ALEF = "\u05d0";
const SHALOM = "\u05e9\u05dc\u05d5\u05dd";
const BEH = "\u0628";
const EMOJI = "\u{1F600}";

test.beforeEach(async ({ page, origin }) => {
  await openEditor(page, origin);
});

/**
 * The result still holds the caret marker, so an exact comparison must either strip it or spell
 * out its place.
 */
const html = (page: import("@playwright/test").Page) => page.evaluate(() => window.RE.getHtml());

test.describe("the first letter typed on a line", () => {
  test("turns a new line without a direction right-to-left when it is alef", async ({ page }) => {
    await loadNote(page, `<div>Hello${MARKER}</div>`);
    await page.keyboard.press("Enter");
    await page.keyboard.type(ALEF);
    // The loaded line had no `dir`, so the new line takes `rtl` on its own division. Compare a
    // line that already has `ltr`, where a second division is nested inside.
    expect(withoutMarker(await html(page))).toBe(
      `<div dir="ltr"><div>Hello</div><div dir="rtl">${ALEF}</div></div>`,
    );
  });

  test("typed into the empty editor gets a division of its own, the editor staying ltr", async ({ page }) => {
    await page.keyboard.type(ALEF);
    // The marker is left in on purpose here: it has to stay outside the new division.
    expect(await html(page)).toBe(`${MARKER}<div dir="rtl">${ALEF}</div>`);
    expect((await directions(page)).editor).toBe("ltr");
    // The caret went into the new division: what follows joins it.
    await page.keyboard.type("\u05d1");
    expect(withoutMarker(await html(page))).toBe(`<div dir="rtl">${ALEF}\u05d1</div>`);
  });

  test("after a line break inside an ltr block splits only the new line off", async ({ page }) => {
    await loadNote(page, `Hello${MARKER}`);
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type(ALEF);
    const divisions = (await directions(page)).divisions;
    // Only one line moved, yet alef appears in both entries: the outer division's text includes
    // that of the division nested in it.
    expect(divisions).toEqual([`ltr:Hello${ALEF}`, `rtl:${ALEF}`]);
    // One or two `<br>` are accepted before the new division, but the anchors allow nothing else
    // around it.
    expect(withoutMarker(await html(page))).toMatch(
      new RegExp(`^<div dir="ltr">Hello<br>(<br>)?<div dir="rtl">${ALEF}</div></div>$`),
    );
  });

  test("after a line break and a space keeps the space on the new line", async ({ page }) => {
    await loadNote(page, `Hi${MARKER}`);
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type(` ${ALEF}`);
    expect(withoutMarker(await html(page))).toBe(
      `<div dir="ltr">Hi<br><div dir="rtl">&nbsp;${ALEF}</div></div>`,
    );
  });

  test("turns a new paragraph right-to-left that took the direction of the one before", async ({ page }) => {
    await loadNote(page, `<p dir="ltr">one${MARKER}</p>`);
    await page.keyboard.press("Enter");
    await page.keyboard.type(`${ALEF}\u05d1`);
    // Reads the computed direction, so it doesn't matter whether the paragraph has its own `dir`
    // or inherits one. If no such paragraph exists the result is undefined and the comparison
    // fails.
    const shown = await page.evaluate(() => {
      const text = Array.from(document.querySelectorAll("#editor p")).find(
        (p) => p.textContent !== "one" && p.textContent !== "",
      );
      return text && `${getComputedStyle(text).direction}:${text.textContent}`;
    });
    expect(shown).toBe(`rtl:${ALEF}\u05d1`);
  });

  test("split off by a line break can be undone and redone without doubling or losing a letter", async ({
    page,
  }) => {
    await loadNote(page, `Hello${MARKER}`);
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type(`${ALEF}\u05d1`);
    const typed = withoutMarker(await html(page));
    expect(typed).toMatch(new RegExp(`<div dir="rtl">${ALEF}\u05d1</div></div>$`));
    const shown = () => page.locator("#editor").textContent();
    // Each undo takes back one letter. `textContent` doesn't show a `<br>`, so "Hello" here says
    // nothing about whether the line break is still there.
    for (const expected of [`Hello${ALEF}`, "Hello"]) {
      await page.evaluate(() => window.RE.undo());
      expect(await shown()).toBe(expected);
    }
    for (const expected of [`Hello${ALEF}`, `Hello${ALEF}\u05d1`]) {
      await page.evaluate(() => window.RE.redo());
      expect(await shown()).toBe(expected);
    }
  });

  test("waits past digits and spaces for the first letter", async ({ page }) => {
    await loadNote(page, `Hello${MARKER}`);
    await page.keyboard.press("Enter");
    await page.keyboard.type("12 ");
    expect((await directions(page)).divisions).toEqual(["ltr:Hello", "ltr:12\u00a0"]);
    // The letter after it turns the no-break space back into a plain one.
    await page.keyboard.type(BEH);
    // The digits typed earlier move along with the letter: the `ltr` line now wraps an `rtl`
    // division holding all of "12 " and the letter.
    expect((await directions(page)).divisions).toEqual(["ltr:Hello", `ltr:12 ${BEH}`, `rtl:12 ${BEH}`]);
    expect(withoutMarker(await html(page))).toContain(`<div dir="rtl">12 ${BEH}</div>`);
  });

  // Such a character takes two UTF-16 units, so looking at a single unit would see only half of
  // it.
  test("makes a line ltr when it is a character above U+FFFF", async ({ page }) => {
    await loadNote(page, `${SHALOM}${MARKER}`);
    await page.keyboard.press("Enter");
    await page.keyboard.type(SHALOM);
    await page.keyboard.press("Enter");
    await page.keyboard.type(EMOJI);
    const { divisions } = await directions(page);
    expect(divisions.filter((division) => division.startsWith("ltr:")).at(-1)).toBe(`ltr:${EMOJI}`);
    // Two for three lines: the Hebrew lines account for both, and the emoji's line adds none.
    expect(await page.evaluate(() => document.querySelectorAll("#editor div[dir=rtl]").length)).toBe(2);
  });

  test("changes nothing when it is an ltr letter on an ltr line", async ({ page }) => {
    await loadNote(page, `Hello${MARKER}`);
    await page.keyboard.press("Enter");
    await page.keyboard.type("World");
    // The divisions are siblings with nothing nested, so the letter added no division of its own.
    expect(withoutMarker(await html(page))).toBe('<div dir="ltr">Hello</div><div dir="ltr">World</div>');
  });

  test("decides once: later letters of the other direction leave the line alone until a line break", async ({
    page,
  }) => {
    await loadNote(page, `Hello${MARKER}`);
    await page.keyboard.press("Enter");
    await page.keyboard.type(`${ALEF} abc`);
    // The Latin letters stay inside the `rtl` division that alef opened; only the next Enter lets
    // a letter decide again.
    expect((await directions(page)).divisions).toEqual(["ltr:Hello", `ltr:${ALEF} abc`, `rtl:${ALEF} abc`]);
    await page.keyboard.press("Enter");
    await page.keyboard.type("xyz");
    const { divisions, editor } = await directions(page);
    expect(divisions.at(-1)).toBe("ltr:xyz");
    expect(editor).toBe("ltr");
  });

  test("of an empty note decides its direction", async ({ page }) => {
    // Loading even an empty note gives it an `ltr` line, which then wraps the `rtl` division. The
    // untouched editor above has no such outer division.
    await page.evaluate(() => window.RE.setHtml(""));
    await page.keyboard.type(SHALOM);
    expect(withoutMarker(await html(page))).toBe(`<div dir="ltr"><div dir="rtl">${SHALOM}</div></div>`);
  });

  // A note emptied and then tapped is stored as its caret marker alone.
  test("of an empty note stored with its caret marker alone goes into the note's line, as in any empty note", async ({
    page,
  }) => {
    await loadNote(page, MARKER);
    await page.keyboard.type(SHALOM);
    expect(withoutMarker(await html(page))).toBe(`<div dir="ltr"><div dir="rtl">${SHALOM}</div></div>`);
  });

  test("inside an existing line of a reopened note changes nothing", async ({ page }) => {
    await loadNote(page, `Hello ${MARKER}world`);
    await page.keyboard.type(ALEF);
    // The line already had text when it was loaded, so alef joins it in place without a division.
    expect(withoutMarker(await html(page))).toBe(`<div dir="ltr">Hello ${ALEF}world</div>`);
  });

  test("never changes the editor's own direction", async ({ page }) => {
    await page.keyboard.type(`${ALEF}`);
    await page.keyboard.press("Enter");
    await page.keyboard.type("abc");
    await page.keyboard.press("Enter");
    await page.keyboard.type(BEH);
    expect((await directions(page)).editor).toBe("ltr");
  });
});
