/*
 * Edits idea titles in place with real keys, clicks, drops, pastes and compositions, and compares
 * three things: the title the model stores, the text the node shows, and the recorded calls that
 * switch the map's input off and on around an edit. Tests begin from a new child opened with Tab
 * or from an existing idea opened with F2. The helper for existing ideas empties the call log once
 * the editor is open, so those tests see only what ends the edit, while the helper for new ideas
 * keeps the calls that opened it. Most checks wait on the focused title or step `page.clock`,
 * because parts of the page change only after some time.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { solidPng } from "./support/image-proxy";
import { SMALL_MAP, calls, nodeState, openView } from "./view-support";

/**
 * Covers just the part of the page's model that these tests call. It is a cast for the type
 * checker and puts nothing on the window.
 */
type ModelWindow = {
  mapModel: {
    selectNode(id: number | string): void;
    findIdeaById(id: number | string): { title: string } | undefined;
  };
};

/** The idea id of the node whose title is being edited (the focused title), or null. */
const editedNodeId = (page: Page) =>
  page.evaluate(() => {
    // An edit counts as open only while an editable title has the focus, so null covers both a
    // closed editor and a focus that went elsewhere.
    const title = document.activeElement;
    if (!title || title.getAttribute("contenteditable") !== "true") return null;
    const node = title.closest('[data-trevo-role="node"]') as HTMLElement | null;
    // The id comes from the values kept with the element and not from its `id` attribute, so it
    // has the same type as in the recorded calls and can be compared with them directly.
    const values = (
      window as unknown as {
        TREVO: { DOMRender: { elementValues(e: Element): { nodeId: number | string } } };
      }
    ).TREVO.DOMRender.elementValues(node!);
    return values.nodeId;
  });

/**
 * Answers null when the idea does not exist. An idea with an empty title gives an empty string
 * instead, so the two cases stay apart.
 */
const storedTitle = (page: Page, id: number | string) =>
  page.evaluate(
    (ideaId) => (window as unknown as ModelWindow).mapModel.findIdeaById(ideaId)?.title ?? null,
    id,
  );

/** Calls of the title-editing protocol, in order. */
async function editCalls(page: Page) {
  // Selection and other calls are filtered out, so the order of the remaining ones can be compared
  // exactly.
  const names = ["setInputEnabled", "updateTitle", "undo", "addSubIdea"];
  return (await calls(page)).filter(([name]) => names.includes(name as string));
}

/** Opens the map, selects an idea and starts editing its title with F2. */
async function editExisting(page: Page, origin: string, id: number) {
  await openView(page, origin, SMALL_MAP);
  // Selecting through the model avoids a click on the node. The container then needs the focus for
  // F2 to reach the map.
  await page.evaluate((ideaId) => (window as unknown as ModelWindow).mapModel.selectNode(ideaId), id);
  await page.locator("#container").focus();
  await page.keyboard.press("F2");
  // Waits for the editor before the log is emptied. Otherwise the call that switches input off
  // could still arrive afterwards and appear in a test's list.
  await expect.poll(() => editedNodeId(page)).toBe(id);
  // Drops everything recorded while opening. That is why the tests on existing titles expect
  // `setInputEnabled` with true and no earlier false.
  await page.evaluate(() => ((window as unknown as { calls: unknown[] }).calls = []));
}

/** Opens the map and adds a child of the root with Tab, which opens the editor on it. */
async function addNewChild(page: Page, origin: string): Promise<number | string> {
  await openView(page, origin, SMALL_MAP);
  await page.locator("#container").focus();
  await page.keyboard.press("Tab");
  // The id of the new idea is not known beforehand, so this waits for any open editor and then
  // reads the id from it.
  await expect.poll(() => editedNodeId(page)).not.toBeNull();
  return (await editedNodeId(page))!;
}

test.describe("naming a new idea in place", () => {
  test("names the new idea with Enter", async ({ page, origin }) => {
    const id = await addNewChild(page, origin);
    await page.keyboard.type("Two words");
    await page.keyboard.press("Enter");
    const made = await editCalls(page);
    // input off for the edit, on again before the title goes to the map model
    expect(made.filter(([name]) => name !== "addSubIdea")).toEqual([
      ["setInputEnabled", false],
      ["setInputEnabled", true],
      ["updateTitle", id, "Two words", true],
    ]);
    // Checks the model, the shown text and the focus separately, as each could be wrong while the
    // others are right.
    expect(await storedTitle(page, id)).toBe("Two words");
    expect((await nodeState(page, id)).shown).toBe("Two words");
    expect(await editedNodeId(page)).toBeNull();
  });

  for (const [how, key] of [
    ["Esc", "Escape"],
    ["Enter without typing", "Enter"],
  ] as const) {
    test(`takes the new idea away again on ${how}`, async ({ page, origin }) => {
      const id = await addNewChild(page, origin);
      await page.keyboard.press(key);
      const made = await editCalls(page);
      // Only the last two calls matter here: input comes back on first, then the new idea is
      // undone, with no `updateTitle` in between.
      expect(made.slice(-2)).toEqual([
        ["setInputEnabled", true],
        ["undo", "internal"],
      ]);
      // The idea leaves the model at once, but its node may stay on the page for a while. Hence
      // the clock runs before the nodes are counted, and five is the count without the new child.
      expect(await storedTitle(page, id)).toBeNull();
      await page.clock.runFor(450);
      await expect(page.locator(`[data-trevo-role="node"]`)).toHaveCount(5);
    });
  }
});

test.describe("editing an existing title", () => {
  test("keeps a line break typed with Shift+Enter in the stored title", async ({ page, origin }) => {
    await editExisting(page, origin, 2);
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("words");
    await page.keyboard.press("Enter");
    // The editor opens with the caret behind the existing text, so the line break and the word are
    // added to "Opening".
    expect(await storedTitle(page, 2)).toBe("Opening\nwords");
  });

  test("gives back a title with a less-than sign, an ampersand and a line break exactly as typed", async ({
    page,
    origin,
  }) => {
    await editExisting(page, origin, 2);
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type("a < b");
    await page.keyboard.press("Shift+Enter");
    await page.keyboard.type("& c");
    await page.keyboard.press("Enter");
    // The characters that have a meaning in HTML must come back as typed, neither escaped nor read
    // as markup. The shown text is checked as well, since it takes another path than the stored
    // one.
    expect(await storedTitle(page, 2)).toBe("a < b\n& c");
    expect((await nodeState(page, 2)).shown).toBe("a < b\n& c");
  });

  test("finishes with Tab, and the Tab then reaches the map's keyboard handling", async ({
    page,
    origin,
  }) => {
    await editExisting(page, origin, 2);
    await page.keyboard.type(" now");
    await page.keyboard.press("Tab");
    const made = await editCalls(page);
    // The title has to be stored before the child is added. Only the first three calls are
    // compared, because the editor that opens on the child records calls of its own. The last
    // value of `updateTitle` is false here, and true for a new idea.
    expect(made.slice(0, 3)).toEqual([
      ["setInputEnabled", true],
      ["updateTitle", 2, "Opening now", false],
      ["addSubIdea", "keyboard"],
    ]);
    // the new child is being named in place
    await expect.poll(() => editedNodeId(page)).not.toBe(2);
    // The poll above would also accept null, the state between two edits, so this makes sure that
    // an editor really is open.
    expect(await editedNodeId(page)).not.toBeNull();
  });

  test("cancels with Ctrl+Z before any change, bringing back the shown text", async ({ page, origin }) => {
    await editExisting(page, origin, 2);
    await page.keyboard.press("Control+z");
    // The single call shows that the edit was closed without storing a title and without undoing
    // anything in the map.
    expect(await editCalls(page)).toEqual([["setInputEnabled", true]]);
    expect(await editedNodeId(page)).toBeNull();
    expect((await nodeState(page, 2)).shown).toBe("Opening");
  });

  test("leaves the edit open on Ctrl+Z after a change, without the map's undo", async ({ page, origin }) => {
    await editExisting(page, origin, 2);
    await page.keyboard.type("s");
    await page.keyboard.press("Control+z");
    // An empty list means that input was not switched back on either, so the key stayed inside the
    // field.
    expect(await editCalls(page)).toEqual([]);
    expect(await editedNodeId(page)).toBe(2);
  });

  test("finishes with the text typed so far when the user taps outside the node", async ({
    page,
    origin,
  }) => {
    await editExisting(page, origin, 2);
    await page.keyboard.type(" soon");
    const container = await page.locator("#container").boundingBox();
    // Clicks 30 pixels in from the container's corner, away from the node being edited.
    await page.mouse.click(container!.x + 30, container!.y + 30);
    expect(await editCalls(page)).toContainEqual(["updateTitle", 2, "Opening soon", false]);
    expect(await storedTitle(page, 2)).toBe("Opening soon");
  });

  test("shows a title holding a link in full while editing, and the text without it after", async ({
    page,
    origin,
  }) => {
    // Replaces the children of the small map with one idea whose title ends in a link.
    await openView(page, origin, {
      ...SMALL_MAP,
      ideas: { "1": { id: 2, title: "Notes www.example.org/a-very-long-address-of-notes" } },
    });
    await page.evaluate(() => (window as unknown as ModelWindow).mapModel.selectNode(2));
    await page.locator("#container").focus();
    await page.keyboard.press("F2");
    await expect.poll(() => editedNodeId(page)).toBe(2);
    const title = page.locator('#node_2 [data-trevo-role="title"]');
    await expect(title).toHaveText("Notes www.example.org/a-very-long-address-of-notes");
    // Long addresses may break anywhere while they are edited. The check after Enter makes sure
    // this style does not stay on the finished title.
    await expect(title).toHaveCSS("word-break", "break-all");
    await page.keyboard.press("Enter");
    await expect(title).toHaveText("Notes");
    await expect(title).not.toHaveCSS("word-break", "break-all");
  });
});

test.describe("an image dropped on the box being edited", () => {
  test("becomes its icon, and the text typed so far stays in the field with the caret where it was", async ({
    page,
    origin,
  }) => {
    const linked = "Notes www.example.org/page";
    await openView(page, origin, { ...SMALL_MAP, ideas: { "1": { id: 2, title: linked } } });
    await page.evaluate(() => (window as unknown as ModelWindow).mapModel.selectNode(2));
    await page.locator("#container").focus();
    await page.keyboard.press("F2");
    // Leaves unsaved text in the field, which the redraw for the new icon must not throw away.
    await page.keyboard.type(" more");
    const title = page.locator('#node_2 [data-trevo-role="title"]');
    const box = (await title.boundingBox())!;
    const icon = `data:image/png;base64,${solidPng(20, 20, [200, 30, 30]).toString("base64")}`;
    await page.evaluate(
      async ({ uri, x, y }) => {
        // The drop is built inside the page, since a `DataTransfer` cannot be handed over from the
        // test. Fetching the data address turns it into the bytes of a file.
        const transfer = new DataTransfer();
        const blob = await (await fetch(uri)).blob();
        transfer.items.add(new File([blob], "icon.png", { type: "image/png" }));
        // Sends the events to whatever lies at that point, and they bubble up from there as they
        // would in a real drop.
        const target = document.elementFromPoint(x, y)!;
        for (const type of ["dragenter", "dragover", "drop"])
          target.dispatchEvent(
            new DragEvent(type, {
              bubbles: true,
              cancelable: true,
              clientX: x,
              clientY: y,
              dataTransfer: transfer,
            }),
          );
      },
      { uri: icon, x: box.x + 5, y: box.y + box.height / 2 },
    );
    const hasIcon = () =>
      page.evaluate(
        () =>
          (
            window as unknown as { mapModel: { findIdeaById(id: number): { attr?: { icon?: object } } } }
          ).mapModel.findIdeaById(2).attr?.icon !== undefined,
      );
    // The icon is set some time after the drop event has returned, so the model is polled instead
    // of being read once.
    await expect.poll(hasIcon).toBe(true);
    await page.clock.runFor(450);
    await expect(title).toHaveText(`${linked} more`);
    expect(await editedNodeId(page)).toBe(2);
    // Shows where the caret is: the mark lands behind " more" only if the redraw left the caret at
    // the end of the text.
    await page.keyboard.type("!");
    await page.keyboard.press("Enter");
    expect(await storedTitle(page, 2)).toBe(`${linked} more!`);
  });

  test("is fitted to the title it shows, not to the word typed meanwhile, so a cancel leaves the box its laid-out width", async ({
    page,
    origin,
  }) => {
    const wrapping = "A closing word that is rather long and wraps";
    await openView(page, origin, { ...SMALL_MAP, ideas: { "1": { id: 2, title: wrapping } } });
    await page.evaluate(() => (window as unknown as ModelWindow).mapModel.selectNode(2));
    // How much wider the selected box is drawn than its layout box (its thicker border).
    const overhang = () =>
      page.evaluate(() => {
        // `offsetWidth` includes the border as drawn, while the stored width is the one the layout
        // uses. Their difference is the part the selection adds.
        const node = document.querySelector("#node_2") as HTMLElement;
        const values = (
          window as unknown as { TREVO: { DOMRender: { elementValues(e: Element): { width: number } } } }
        ).TREVO.DOMRender.elementValues(node);
        return node.offsetWidth - values.width;
      });
    // Taken with the node already selected, so that the later value is compared in the same state.
    const before = await overhang();
    await page.locator("#container").focus();
    await page.keyboard.press("F2");
    await page.keyboard.press("ControlOrMeta+a");
    // One word wider than a title may wrap at: a rendering fitted to it widens the title.
    await page.keyboard.type("Supercalifragilisticexpialidociously");
    const icon = `data:image/png;base64,${solidPng(20, 20, [200, 30, 30]).toString("base64")}`;
    await page.evaluate(
      (uri) =>
        (
          window as unknown as {
            mapModel: { setIcon(...args: unknown[]): unknown };
          }
        ).mapModel.setIcon("internal", uri, 20, 20, "left", 2),
      icon,
    );
    // Lets the icon be drawn while the long word is still in the field, which is the moment a
    // wrong fit would happen.
    await page.clock.runFor(450);
    await page.keyboard.press("Escape");
    await page.clock.runFor(450);
    const title = page.locator('#node_2 [data-trevo-role="title"]');
    await expect(title).toHaveText(wrapping);
    // Compares the overhang and not the width, because the icon may change the width of the box
    // itself. A title widened for the abandoned word would make the box stand out further from its
    // layout width.
    expect(await overhang()).toBe(before);
  });
});

test.describe("pasting into a title", () => {
  test("a rich paste goes in as its plain text, so the lines the user sees are the lines stored", async ({
    page,
    origin,
    context,
  }) => {
    // Without these permissions the page could not write the clipboard content that the paste
    // needs.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await editExisting(page, origin, 2);
    await page.evaluate(async () => {
      const html = "<p>one <b>bold</b></p><p>two</p>";
      // Offers the same text in two forms. They differ in markup and line ends, so the result
      // shows which one was used.
      await navigator.clipboard.write([
        new ClipboardItem({
          "text/html": new Blob([html], { type: "text/html" }),
          "text/plain": new Blob(["one bold\r\ntwo"], { type: "text/plain" }),
        }),
      ]);
    });
    await page.keyboard.press("Control+v");
    const title = page.locator('#node_2 [data-trevo-role="title"]');
    // no paragraph or bold markup in the field: the page's two lines are two lines of text
    expect(await title.evaluate((element) => element.children.length)).toBe(0);
    await page.keyboard.press("Enter");
    // The text follows "Opening" without a space because the caret stood at its end, and the
    // carriage return of the clipboard text is gone from the stored title.
    expect(await storedTitle(page, 2)).toBe("Openingone bold\ntwo");
    expect((await nodeState(page, 2)).shown).toBe("Openingone bold\ntwo");
  });
});

test.describe("keyboards that compose", () => {
  test("a key of a running composition never ends the edit, and the box grows as the user composes", async ({
    page,
    origin,
  }) => {
    await editExisting(page, origin, 2);
    const session = await page.context().newCDPSession(page);
    const before = (await page.locator("#node_2").boundingBox())!;
    // Eight characters are being composed, with the caret behind the last one. They are not final
    // yet, but the box must already make room for them.
    await session.send("Input.imeSetComposition", {
      text: "にほんごのはなし",
      selectionStart: 8,
      selectionEnd: 8,
    });
    const composing = (await page.locator("#node_2").boundingBox())!;
    // Compares areas, since the longer text may make the box wider or, by wrapping, taller.
    expect(composing.width * composing.height).toBeGreaterThan(before.width * before.height);
    // an Android keyboard reports the keys of a composition with key code 229
    await session.send("Input.dispatchKeyEvent", {
      type: "rawKeyDown",
      windowsVirtualKeyCode: 229,
      key: "Process",
      code: "Enter",
    });
    await session.send("Input.dispatchKeyEvent", {
      type: "keyUp",
      windowsVirtualKeyCode: 229,
      key: "Process",
    });
    // The key event above names Enter as its physical key but belongs to the composition, so the
    // edit must still be open.
    expect(await editedNodeId(page)).toBe(2);
    // Ends the composition: the final text replaces the composed characters, which is why none of
    // them appear in the stored title.
    await session.send("Input.insertText", { text: "日本語の話" });
    expect(await editedNodeId(page)).toBe(2);
    // An ordinary Enter outside a composition does finish the edit, so the keys were not simply
    // being ignored.
    await page.keyboard.press("Enter");
    expect(await storedTitle(page, 2)).toBe("Opening日本語の話");
  });
});
