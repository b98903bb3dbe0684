/*
 * Drives the map page and the note editor with input that could confuse them: ids that clean to
 * one element id, text pulled above the page, a line that changes writing direction. The map test
 * renames ideas through the page's model, then clicks a node and compares the recorded host calls.
 * The editor tests load a note into an editor opened for each test, type into it, then read the
 * messages sent or the resulting elements.
 */
import { test, expect } from "./support/fixtures";
import { openMapPage, hostCalls } from "./support/map-page-host";
import { MARKER, loadNote, messages, openEditor, withoutMarker } from "./editor-harness";
import { parseToolbarState } from "../host/toolbar-state";

type ModelWindow = {
  mapModel: { updateTitle(id: unknown, title: string): boolean; selectNode(id: unknown): void };
};

test("ideas whose ids clean to the same element id keep boxes of their own", async ({ page, origin }) => {
  // 1.5, "1_5" and "1 5" all read as node_1_5 once the characters outside A-Z, 0-9, _ and - are replaced
  await openMapPage(page, origin, {
    id: 1,
    title: "r",
    ideas: { 1: { id: 1.5, title: "a" }, 2: { id: "1_5", title: "b" }, 3: { id: "1 5", title: "c" } },
  });
  // The third idea is left alone, so its unchanged "c" shows that neither update landed in its
  // box.
  await page.evaluate(() => {
    const model = (window as unknown as ModelWindow).mapModel;
    model.updateTitle(1.5, "A");
    model.updateTitle("1_5", "B");
  });
  const titles = page.locator('[data-trevo-role="node"] [data-trevo-role="title"]');
  await expect(titles).toHaveText(["r", "A", "B", "c"]);
  await hostCalls(page, true);
  await page.locator('[data-trevo-role="node"]', { hasText: "B" }).click();
  await expect(page.locator(".trevo-node.selected")).toHaveText("B");
  // The root is deselected first, and the clicked idea is reported by its own string id, not by
  // node_1_5.
  expect(await hostCalls(page)).toEqual([
    ["selectNode", 1, false],
    ["selectNode", "1_5", true],
  ]);
});

test.describe("a note whose own styles pull its text above the page", () => {
  test.beforeEach(async ({ page, origin }) => openEditor(page, origin));

  test("still reaches the host with its caret height as digits", async ({ page }) => {
    // the caret reopens at the marker, in a line the negative margin holds above the page's top
    await loadNote(page, `<div style="margin-top:-200px">top${MARKER}</div><div>below</div>`);
    await page.keyboard.type("s");
    const sent = await messages(page);
    // Without a minimum count, the loop below would pass on an empty list.
    expect(sent.length).toBeGreaterThanOrEqual(2);
    for (const { raw, html } of sent) {
      // the stand-in host stores the HTML of a message it can read and drops any other
      const state = parseToolbarState(raw);
      expect(state?.caretHeight).toBe(0);
      expect(state?.html).toBe(html);
    }
    expect(withoutMarker(sent.at(-1)!.html)).toContain("tops");
  });
});

test.describe("a line of a pasted structure that takes the other writing direction", () => {
  test.beforeEach(async ({ page, origin }) => openEditor(page, origin));

  for (const [structure, note] of [
    ["a table cell", "<table><tr><td>cell</td></tr></table>"],
    ["a list item", "<ul><li>item</li></ul>"],
  ] as const) {
    test(`keeps the letters typed into ${structure} together, in the order typed`, async ({ page }) => {
      await loadNote(page, note);
      await page.evaluate(() => {
        const editor = document.getElementById("editor")!;
        const text = editor.querySelector("td, li")!.firstChild!;
        const caret = document.createRange();
        // A new range starts collapsed at the document's start; moving its start past its end
        // drags the end along, leaving a caret after the last letter.
        caret.setStart(text, text.textContent!.length);
        getSelection()!.removeAllRanges();
        getSelection()!.addRange(caret);
        editor.focus();
      });
      // the new line's first letter, alef, turns it right-to-left
      await page.keyboard.press("Enter");
      await page.keyboard.type("\u05d0\u05d1\u05d2 d");
      const lines = await page.evaluate(() =>
        Array.from(document.querySelectorAll("#editor td, #editor li"), (cell) => cell.textContent),
      );
      expect(lines).toContain("\u05d0\u05d1\u05d2 d");
      expect(lines.join("")).not.toMatch(/\u05d0(?!\u05d1\u05d2 d)/);
    });
  }
});
