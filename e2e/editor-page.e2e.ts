/*
 * Drives the note editor in a browser through `window.RE`, the mouse, the keyboard, the clipboard
 * and drag events, and checks both what the user sees and the HTML the host gets. A hook opens the
 * editor before each test, so a test can call `window.RE` straight away. The usual path is to hand
 * over a note with `loadNote`, change it by a user action or a `window.RE` call, then read
 * `lastMessage` for what was sent or `getHtml` for what the page holds now. `MARKER` in a loaded
 * note says where the caret opens; `withoutMarker` drops it from a result when its place is not
 * being checked.
 */
import { test, expect } from "./support/fixtures";
import {
  lastMessage,
  loadNote,
  MARKER,
  markerCount,
  messages,
  openEditor,
  tapAfter,
  withoutMarker,
} from "./editor-harness";

declare global {
  interface Window {
    /**
     * Stays undefined unless code carried by a note runs. Each payload within a test writes a
     * different number, so a failure tells which one ran.
     */
    ranFromNote?: number;
  }
}

test.beforeEach(async ({ page, origin }) => {
  await openEditor(page, origin);
});

test.describe("the page", () => {
  test("cannot be zoomed, loads the reset sheet before its own and focuses the editor", async ({ page }) => {
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute("content", /user-scalable=no/);
    // An inline sheet has no href and becomes an empty string, so it would show up as an extra
    // entry and fail the comparison. The list is in document order, which decides which of two
    // equally specific rules wins.
    const sheets = await page.evaluate(() => Array.from(document.styleSheets, (sheet) => sheet.href ?? ""));
    expect(sheets.map((href) => href.split("/").pop())).toEqual(["normalize.css", "style.css"]);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("editor");
    await expect(page.locator("#editor")).toHaveAttribute("dir", "ltr");
    await expect(page.locator("#editor")).toHaveAttribute("contenteditable", "true");
  });

  test("shows the placeholder faintly only while the editor is empty and not focused", async ({ page }) => {
    // Computed content is `none` when the pseudo-element is not generated, and otherwise the
    // string with its CSS quotes, hence the doubled quoting in the expected values.
    const placeholder = () =>
      page.evaluate(() => {
        const style = getComputedStyle(document.getElementById("editor")!, "::before");
        return { content: style.content, opacity: style.opacity };
      });
    await page.evaluate(() => window.RE.setPlaceholder("Write your note"));
    expect((await placeholder()).content).toBe("none");
    await page.evaluate(() => window.RE.blurFocus());
    expect(await placeholder()).toEqual({ content: '"Write your note"', opacity: "0.2" });
    await page.evaluate(() => window.RE.setHtml("x"));
    // Blurring again after the note is set makes the text, not the focus, the only thing left that
    // can hide the placeholder.
    await page.evaluate(() => window.RE.blurFocus());
    expect((await placeholder()).content).toBe("none");
    // An empty note holds its wrapper, yet looks empty: the placeholder shows until text is typed.
    await page.evaluate(() => window.RE.setHtml(""));
    await page.evaluate(() => window.RE.blurFocus());
    expect((await placeholder()).content).toBe('"Write your note"');
    await page.locator("#editor").click();
    await page.keyboard.type("Hi");
    await page.evaluate(() => window.RE.blurFocus());
    expect((await placeholder()).content).toBe("none");
    // The `empty-note` name serves the display only and must not end up in the HTML that is
    // stored.
    expect(await page.evaluate(() => window.RE.getHtml())).not.toContain("empty-note");
  });

  // None of these notes holds any text, so a test of emptiness that looked at text alone would lay
  // the placeholder over visible content.
  for (const [label, note] of [
    ["a drawing", '<svg width="60" height="30"><rect width="60" height="30"></rect></svg>'],
    ["a rule", "<hr>"],
    ["a video", '<video width="60" height="30"></video>'],
  ] as const) {
    test(`shows no placeholder over a note that holds only ${label}`, async ({ page }) => {
      await page.evaluate(() => window.RE.setPlaceholder("Write your note"));
      await loadNote(page, note);
      await page.evaluate(() => window.RE.blurFocus());
      const content = await page.evaluate(
        () => getComputedStyle(document.getElementById("editor")!, "::before").content,
      );
      expect(content).toBe("none");
    });
  }

  test("lays the body out as a full-width fixed table whose only cell is the editor", async ({ page }) => {
    const layout = await page.evaluate(() => {
      const body = getComputedStyle(document.body);
      const editor = getComputedStyle(document.getElementById("editor")!);
      return {
        body: [body.display, body.tableLayout, document.body.offsetWidth === innerWidth],
        documentHeight: document.documentElement.offsetHeight === innerHeight,
        editor: [
          editor.display,
          editor.outlineStyle,
          editor.backgroundSize,
          editor.backgroundRepeat,
          editor.backgroundPosition,
        ],
        children: document.body.querySelectorAll("[contenteditable]").length,
      };
    });
    // These are computed values, so a centred background reads as `50% 50%`. The two sizes are
    // compared inside the page and arrive as booleans, which keeps the test independent of the
    // viewport.
    expect(layout).toEqual({
      body: ["table", "fixed", true],
      documentHeight: true,
      editor: ["table-cell", "none", "cover", "no-repeat", "50% 50%"],
      children: 1,
    });
  });
});

test.describe("a note that is not what it should be", () => {
  test("loads without running anything it carries", async ({ page }) => {
    await loadNote(
      page,
      '<img src="missing.png" onerror="window.ranFromNote = 1">' +
        "<script>window.ranFromNote = 2</script>" +
        '<a href="javascript:window.ranFromNote = 3">link</a> <b onclick="window.ranFromNote = 4">bold</b>',
    );
    // An image without a source already counts as complete, so the source has to be there before
    // completeness means anything.
    await page.waitForFunction(
      () => document.querySelector("#editor img")?.getAttribute("src") === "missing.png",
    );
    // An image that failed to load is complete too. Waiting for that gives an `onerror` handler
    // its chance to run before the check.
    await page.waitForFunction(() => (document.querySelector("#editor img") as HTMLImageElement).complete);
    // The link's address and the `onclick` handler need a real click to run; loading alone would
    // prove nothing about them.
    await page.locator("#editor a").click();
    await page.locator("#editor b").click();
    expect(await page.evaluate(() => window.ranFromNote)).toBeUndefined();
    const { html } = await lastMessage(page);
    expect(html).not.toMatch(/onerror|onclick|<script|javascript:/);
    expect(withoutMarker(html)).toContain("<b>bold</b>");
  });

  // Contents arrive form-encoded, with a plus for a space. In `%41%4%42`, `%41` gives A and `%42`
  // gives B, while `%4` lacks its second digit and stays as it is: `A%4B`. `%E9` and `%C3` each
  // start a longer UTF-8 sequence that never follows, so both are kept as typed.
  for (const [label, contents, shown] of [
    ["a percent sign without digits", "100%+sure", "100% sure"],
    ["escapes that are not UTF-8", "caf%E9+%C3", "caf%E9 %C3"],
    ["a broken escape between good ones", "%41%4%42", "A%4B"],
  ] as const) {
    test(`keeps ${label} as the text it arrived as`, async ({ page }) => {
      // The string goes to `setHtml` exactly as listed; encoding it first would turn the broken
      // escapes into valid ones.
      await page.evaluate((text) => window.RE.setHtml(text), contents);
      await expect(page.locator("#editor")).toHaveText(shown);
      expect(await page.evaluate(() => window.RE.getHtml())).toBe(`<div dir="ltr">${shown}</div>`);
    });
  }

  // These notes show nothing, so the browser has no text to anchor the caret to, and typing could
  // land beside the wrapper instead of inside it.
  for (const [label, note] of [
    ["an empty bold", "<b></b>"],
    ["an empty division", "<div></div>"],
    ["only its marker", MARKER],
    ["its marker in an empty paragraph", `<p>${MARKER}</p>`],
  ] as const) {
    test(`holding ${label} takes what is typed into its wrapper`, async ({ page }) => {
      await loadNote(page, note);
      await page.keyboard.type("ab");
      const typedInto = await page.evaluate(() => {
        const editor = document.getElementById("editor")!;
        return { children: editor.childNodes.length, wrapped: editor.firstChild?.textContent };
      });
      // Text typed beside the wrapper would make a second child of the editor, or leave the
      // wrapper's own text short of `ab`.
      expect(typedInto).toEqual({ children: 1, wrapped: "ab" });
      expect(markerCount((await lastMessage(page)).html)).toBe(1);
    });
  }

  for (const [label, line] of [
    ["an empty paragraph", `<p>${MARKER}</p>`],
    ["an empty bold of its own line", `<div><b>${MARKER}</b></div>`],
  ] as const) {
    test(`with its marker in ${label} between lines of text reopens with the caret on that line`, async ({
      page,
    }) => {
      await loadNote(page, `<div>above</div>${line}<div>below</div>`);
      await page.keyboard.type("ab");
      // The selector takes the lines inside the wrapper, one entry each. A caret that slipped to a
      // neighbour would give something like `aboveab` with an empty middle line.
      const lines = await page.evaluate(() =>
        Array.from(document.querySelectorAll("#editor > div > *")).map((element) => element.textContent),
      );
      expect(lines).toEqual(["above", "ab", "below"]);
    });
  }

  test("ends up with one marker when a stored note carries several", async ({ page }) => {
    await loadNote(page, 'a<span id="trevo-caret"></span>b<span id="trevo-caret"></span>c');
    const [opened] = await messages(page);
    expect(markerCount(opened?.html ?? "")).toBe(1);
    // The first span keeps the id and the later one stays as a bare span. A lookup by id finds
    // only the first match, so a second marker would be left behind whenever the caret moves.
    expect(opened?.html).toContain('a<span id="trevo-caret"></span>b<span></span>c');
    await tapAfter(page, "c");
    expect(markerCount((await lastMessage(page)).html)).toBe(1);
  });
});

test.describe("preformatted text", () => {
  // The HTML reader drops the line feed right after a pre's start tag; the note's own first line
  // feed is the one after it.
  test("keeps its blank first line when loaded, and when stored and reopened again and again", async ({
    page,
  }) => {
    const shownText = () => page.evaluate(() => document.querySelector("#editor pre")?.textContent);
    await loadNote(page, "<pre>\n\ncode</pre>");
    expect(await shownText()).toBe("\ncode");
    // Each round parses what the last one wrote. Had `getHtml` written only the line feed still in
    // the text, the parser would drop it and the first reopening would show `code`; the second
    // round catches a change that builds up.
    for (let reopening = 1; reopening <= 2; reopening++) {
      await loadNote(page, await page.evaluate(() => window.RE.getHtml()));
      expect(await shownText()).toBe("\ncode");
    }
  });
});

test.describe("markup pasted from elsewhere", () => {
  test.beforeEach(async ({ context, origin }) => {
    // Writing to the clipboard from page code needs this permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
  });

  /** Puts HTML, and plain text when given, on the clipboard and pastes it with the keyboard. */
  async function paste(page: import("@playwright/test").Page, html: string, plain?: string): Promise<void> {
    await page.evaluate(
      async ({ markup, plain }) => {
        const types: Record<string, Blob> = { "text/html": new Blob([markup], { type: "text/html" }) };
        // Without plain text the type is left out altogether, so the page meets a clipboard that
        // offers HTML only.
        if (plain !== undefined) types["text/plain"] = new Blob([plain], { type: "text/plain" });
        await navigator.clipboard.write([new ClipboardItem(types)]);
      },
      { markup: html, plain },
    );
    // A real key press makes the browser perform its own paste; a paste event dispatched from
    // script would insert nothing by itself.
    await page.keyboard.press("Control+V");
  }

  test("loads no frame, takes neither the editor's id nor its editing away, and keeps its formatting", async ({
    page,
  }) => {
    await loadNote(page, `Hello ${MARKER}world`);
    await paste(
      page,
      '<b>bold</b><iframe src="/editor.html"></iframe><embed src="/editor.html">' +
        '<div id="editor" contenteditable="false">locked</div><style>#editor { display: none }</style>',
    );
    // The main frame is always in the list, so one entry means that neither the `iframe` nor the
    // `embed` opened a page.
    expect(page.frames()).toHaveLength(1);
    const { html } = await lastMessage(page);
    // The pasted division splits the line: its text starts a second line and the old rest,
    // `world`, follows the caret there. The division has lost its id and its `contenteditable`.
    expect(html).toBe(`<div dir="ltr">Hello&nbsp;<b>bold</b></div><div dir="ltr">locked${MARKER}world</div>`);
    // An attribute selector counts duplicates, which a lookup by id would hide.
    expect(await page.evaluate(() => document.querySelectorAll("[id=editor]").length)).toBe(1);
    // The pasted style rule would hide the editor if it had been kept.
    await expect(page.locator("#editor")).toBeVisible();
    // The paste is one step of the editing history.
    await page.evaluate(() => window.RE.undo());
    expect(withoutMarker(await page.evaluate(() => window.RE.getHtml()))).toBe(
      '<div dir="ltr">Hello world</div>',
    );
  });

  test("keeps the drawings and formulas of a note handed over, and leaves out pasted ones: editing would scatter their text", async ({
    page,
  }) => {
    const foreign = '<svg width="60" height="30"><text y="20">svg</text></svg><math><mi>x</mi></math>';
    await loadNote(page, `<div>ab${foreign}cd</div>`);
    expect(await page.evaluate(() => window.RE.getHtml())).toBe(
      `<div dir="ltr"><div>ab${foreign}cd</div></div>`,
    );
    // The caret goes behind `cd`, so the paste lands after the note's own drawing and formula and
    // the two can be told apart in the result.
    await page.keyboard.press("End");
    await paste(page, `<b>1</b>${foreign}2`);
    expect(withoutMarker((await lastMessage(page)).html)).toBe(
      `<div dir="ltr"><div>ab${foreign}cd<b>1</b>2</div></div>`,
    );
  });

  for (const [label, markup] of [
    ["only a style sheet", "<style>p { color: red }</style>"],
    ["only a drawing", '<svg width="60" height="30"><text y="20">drawn</text></svg>'],
  ] as const) {
    test(`holding ${label} pastes the clipboard's plain text, as nothing of the markup is kept`, async ({
      page,
    }) => {
      await loadNote(page, `Hello ${MARKER}world`);
      await paste(page, markup, "plain words ");
      const { html } = await lastMessage(page);
      // Editing may write a space at the edge of inserted text as a non-breaking one; here both
      // count as the same space.
      expect(withoutMarker(html).replace(/&nbsp;/g, " ")).toBe(
        '<div dir="ltr">Hello plain words world</div>',
      );
    });
  }

  test("and dropped from another program loads no frame either", async ({ page }) => {
    await loadNote(page, `Hello ${MARKER}world`);
    const box = await page.locator("#editor div").boundingBox();
    // The drag is sent over the Chrome DevTools Protocol, so this test needs a Chromium-based
    // browser.
    const cdp = await page.context().newCDPSession(page);
    const data = {
      items: [{ mimeType: "text/html", data: '<b>bold</b><iframe src="/editor.html"></iframe>' }],
      dragOperationsMask: 1,
    };
    for (const type of ["dragEnter", "dragOver", "drop"] as const) {
      // The point lies 2 pixels inside the right edge of the line, past its text, so the drop
      // falls after `world`. Enter and over have to come before the drop, as in a real drag.
      await cdp.send("Input.dispatchDragEvent", { type, x: box!.x + box!.width - 2, y: box!.y + 10, data });
    }
    await expect(page.locator("#editor b")).toHaveText("bold");
    expect(page.frames()).toHaveLength(1);
    expect(withoutMarker(await page.evaluate(() => window.RE.getHtml()))).toBe(
      '<div dir="ltr">Hello world<b>bold</b></div>',
    );
  });

  test("runs nothing it carries", async ({ page }) => {
    await loadNote(page, `Hello ${MARKER}world`);
    await paste(
      page,
      '<img src="data:," onerror="window.ranFromNote = 1"><a href="javascript:window.ranFromNote = 2">a</a>' +
        '<object data="javascript:window.ranFromNote = 3"></object>x',
    );
    await page.locator("#editor a").click();
    expect(await page.evaluate(() => window.ranFromNote)).toBeUndefined();
    // `data:,` holds no image, so its load fails and would fire `onerror`. The link stays without
    // its address, the object goes entirely, and the plain `x` is kept.
    expect(withoutMarker((await lastMessage(page)).html)).toBe(
      '<div dir="ltr">Hello&nbsp;<img src="data:,"><a>a</a>xworld</div>',
    );
  });
});

test.describe("the formatting operations", () => {
  // The expected strings are fragments. For lists only the opening tags are given, because a list
  // takes in the whole line and not just the selected word.
  for (const [operation, argument, expected] of [
    ["setBold", undefined, "<b>world</b>"],
    ["setItalic", undefined, "<i>world</i>"],
    ["setUnderline", undefined, "<u>world</u>"],
    ["setTextColor", "#ff0000", '<font color="#ff0000">world</font>'],
    ["setTextBackgroundColor", "yellow", '<span style="background-color: yellow;">world</span>'],
    ["setBullets", undefined, "<ul><li>"],
    ["setNumbers", undefined, "<ol><li>"],
  ] as const) {
    test(`${operation} formats the word the user selected, even after the host took focus`, async ({
      page,
    }) => {
      await loadNote(page, "Hello world");
      await page.locator("#editor").dblclick({ position: { x: 70, y: 10 } });
      // The double click relies on where the word is drawn; this check fails at once if the layout
      // moves it, before any formatting is blamed.
      expect(await page.evaluate(() => window.RE.getSelectedText())).toBe("world");
      await page.evaluate(() => window.RE.blurFocus());
      // The operations differ in their parameters, so the cast gives them one common signature;
      // those without an argument receive undefined.
      await page.evaluate(
        ({ operation, argument }) => (window.RE[operation] as (value?: string) => boolean)(argument),
        { operation, argument },
      );
      const { html } = await lastMessage(page);
      expect(withoutMarker(html)).toContain(expected);
      // One undo must take the whole operation back, however many changes to the page it made.
      await page.evaluate(() => window.RE.undo());
      expect(withoutMarker(await page.evaluate(() => window.RE.getHtml()))).not.toContain(expected);
    });
  }

  test("removeFormat takes bold and colour off the selection", async ({ page }) => {
    await loadNote(page, '<b>Hello</b> <font color="#00ff00">world</font>');
    await page.keyboard.press("Control+A");
    await page.evaluate(() => window.RE.removeFormat());
    const html = await page.evaluate(() => window.RE.getHtml());
    expect(html).not.toMatch(/<b>|<font/);
    await expect(page.locator("#editor")).toHaveText("Hello world");
  });
});

test.describe("the caret operations", () => {
  for (const call of ["setCaretAtStart", "setCaretAtEnd"] as const) {
    for (const [label, argument] of [
      ["no element", undefined],
      ["null", null],
      ["an id instead of an element", "editor"],
      ["a plain object", "object"],
      ["the document type", "doctype"],
    ] as const) {
      test(`${call} given ${label} raises nothing and leaves focus and caret as they were`, async ({
        page,
      }) => {
        await loadNote(page, `Hello ${MARKER}world`);
        await page.evaluate(() => window.RE.blurFocus());
        const outcome = await page.evaluate(
          ({ call, argument }) => {
            // Only serialisable values can be passed into the page, and a document type is not
            // one. The names `doctype` and `object` are therefore swapped for the real things
            // here, while `editor` stays a string.
            const given = argument === "doctype" ? document.doctype : argument === "object" ? {} : argument;
            try {
              window.RE[call](given as unknown as Element);
            } catch (error) {
              // Returning the error as text makes it appear in the failed comparison below.
              return `raised ${String(error)}`;
            }
            // The caret can sit in the marker element itself or in a text node inside it, so the
            // id is read from the node or from its parent.
            const node = document.getSelection()!.focusNode;
            return {
              focused: document.activeElement === window.RE.editor,
              caretIn: node?.nodeType === 1 ? (node as Element).id : node?.parentElement?.id,
            };
          },
          { call, argument },
        );
        // Blurring leaves the document's selection in place, so the caret is still expected in the
        // marker, and a rejected argument must not bring the focus back.
        expect(outcome).toEqual({ focused: false, caretIn: "trevo-caret" });
      });
    }
  }
});
