/*
 * The tests check what the editor tells its host: which tools are allowed, which formats are
 * active, how far down the caret is and the HTML of the note. Notes are loaded with or without a
 * caret marker, then tapped, typed in or selected, and the messages collected by the harness are
 * compared with the page. Taps, edits and selections follow different rules, so the same character
 * before the caret can offer the tools in one case and block them in another. Where a test counts
 * messages, it first waits for late selection events.
 */
import { test, expect } from "./support/fixtures";
import {
  ALL_ITEMS,
  caretPlace,
  clearMessages,
  lastMessage,
  loadNote,
  MARKER,
  markerCount,
  messages,
  openEditor,
  tapAfter,
  tapStartOf,
  withoutMarker,
} from "./editor-harness";

test.beforeEach(async ({ page, origin }) => {
  await openEditor(page, origin);
});

/** Waits until the page has handled a selection change that the last input caused. */
async function settleSelection(page: import("@playwright/test").Page): Promise<void> {
  // Two waits are needed: the first lets tasks already queued run, the second passes a frame and
  // one more task, for events the browser sends only with its next rendering.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

test.describe("loading a note", () => {
  test("reads a plus as a space and %2B as a plus, and sends nothing without a marker", async ({ page }) => {
    // The string is given in its encoded form straight to the page: "a+b%2Bc" becomes "a b+c".
    // Without a marker the load has no caret place to report.
    await page.evaluate(() => window.RE.setHtml("a+b%2Bc"));
    await expect(page.locator("#editor")).toHaveText("a b+c");
    expect(await page.evaluate(() => window.RE.getHtml())).toBe('<div dir="ltr">a b+c</div>');
    expect(await messages(page)).toEqual([]);
    // The caret went to the start of the note.
    await page.keyboard.type("X");
    expect(withoutMarker(await page.evaluate(() => window.RE.getHtml()))).toBe('<div dir="ltr">Xa b+c</div>');
  });

  test("reopens a note at its marker with one blocking message", async ({ page }) => {
    await loadNote(page, `<div>first line</div><div>Hello ${MARKER}world</div>`);
    const sent = await messages(page);
    // Exactly one message is expected, so a load must not report the caret a second time through
    // the selection change it causes.
    expect(sent).toHaveLength(1);
    const [message] = sent;
    expect(message?.allowed).toBe("");
    expect(message?.html).toBe(`<div dir="ltr"><div>first line</div><div>Hello ${MARKER}world</div></div>`);
    // The caret height is the bottom of the marker's line, on the second line.
    const lineBottom = await page.evaluate(
      () => document.getElementById("trevo-caret")!.getBoundingClientRect().bottom + scrollY,
    );
    expect(Math.abs((message?.caretHeight ?? 0) - lineBottom)).toBeLessThanOrEqual(1);
    await page.keyboard.type("X");
    expect(withoutMarker(await page.evaluate(() => window.RE.getHtml()))).toContain("Hello Xworld");
  });

  test("keeps text that a stored marker wraps when the marker moves", async ({ page }) => {
    // Here the stored marker has text inside. When the tap moves the marker, the old span may lose
    // its id but not its content, or "kept" would vanish from the note.
    await loadNote(page, `Hello <span id="trevo-caret">kept</span> world`);
    await tapAfter(page, "world");
    const { html } = await lastMessage(page);
    expect(markerCount(html)).toBe(1);
    expect(withoutMarker(html)).toBe('<div dir="ltr">Hello <span>kept</span> world</div>');
  });
});

test.describe("a tap", () => {
  const note = "<div>ab cd\u00a0ef</div><div><br></div><div>gh</div>";

  test.beforeEach(async ({ page }) => {
    await loadNote(page, note);
  });

  // A row holds the text to tap after, the tools expected and the HTML around the marker. In that
  // HTML a no-break space is written as &nbsp;, while the tap looks for the character itself.
  for (const [label, tap, allowed, markedHtml] of [
    ["just after a letter blocks the tools", "ab", "", `ab${MARKER} cd`],
    ["just after a plain space offers them", "ab ", ALL_ITEMS, `ab ${MARKER}cd`],
    ["just after a no-break space offers them", "cd\u00a0", ALL_ITEMS, `cd&nbsp;${MARKER}ef`],
  ] as const) {
    test(label, async ({ page }) => {
      await tapAfter(page, tap);
      const message = await lastMessage(page);
      expect(message.allowed).toBe(allowed);
      expect(markerCount(message.html)).toBe(1);
      expect(message.html).toContain(markedHtml);
      // With the marker taken out, the note must equal the loaded one inside its outer division,
      // so a tap changes nothing else. Replacing the first no-break space is enough, as the note
      // has only one.
      expect(withoutMarker(message.html)).toBe(`<div dir="ltr">${note.replace("\u00a0", "&nbsp;")}</div>`);
    });
  }

  test("at the start of an empty line offers the tools", async ({ page }) => {
    await tapStartOf(page, "div > div:nth-child(2)");
    // The place reads as node name and offset: the caret is in the division itself, before its
    // <br>, since an empty line has no text node to stand in.
    expect(await caretPlace(page)).toBe("DIV:0");
    const message = await lastMessage(page);
    expect(message.allowed).toBe(ALL_ITEMS);
    expect(message.html).toContain(`<div>${MARKER}<br></div>`);
  });

  test("just after an image blocks the tools, as after a letter", async ({ page }) => {
    const image =
      "data:image/svg+xml," +
      encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20"/>');
    await loadNote(page, `<div>gh<img src="${image}"></div>`);
    const box = await page.locator("#editor img").boundingBox();
    // Clicks 3 pixels to the right of the image at half its height, so that the caret lands behind
    // it.
    await page.mouse.click(box!.x + box!.width + 3, box!.y + box!.height / 2);
    const message = await lastMessage(page);
    // The division's children are the text "gh" and the image, so offset 2 is the place after
    // both.
    expect(await caretPlace(page)).toBe("DIV:2");
    expect(message.allowed).toBe("");
    expect(message.html).toContain(`<img src="${image.replace(/"/g, "&quot;")}">${MARKER}`);
  });

  test("inside the text of a drawing leaves the marker after the drawing, which reopens whole", async ({
    page,
  }) => {
    const drawing = '<svg width="60" height="30"><text y="20">svg</text></svg>';
    await loadNote(page, `<div>ab${drawing}cd</div><div>next</div>`);
    const box = await page.locator("#editor text").boundingBox();
    await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2);
    const { html, caretHeight } = await lastMessage(page);
    // The marker is a span, and an HTML parser closes an svg when it meets a span inside it.
    // Placed within the drawing, the marker would tear it apart on the next load.
    expect(html).toBe(`<div dir="ltr"><div>ab${drawing}${MARKER}cd</div><div>next</div></div>`);
    // The caret height is that of the drawing's line, not 0 for a marker that is not shown.
    const lineBottom = await page.evaluate(
      () => document.getElementById("trevo-caret")!.getBoundingClientRect().bottom + scrollY,
    );
    expect(Math.abs(caretHeight - lineBottom)).toBeLessThanOrEqual(1);
    await loadNote(page, html);
    await expect(page.locator("#editor text")).toHaveText("svg");
  });

  test("measures the caret lower on a lower line", async ({ page }) => {
    await tapAfter(page, "ab");
    const first = await lastMessage(page);
    await tapAfter(page, "gh");
    const third = await lastMessage(page);
    // The computed line height is in pixels; with 24px, for example, the difference must lie
    // between 36 and 60, which fits two lines but neither one nor three.
    const lineHeight = await page.evaluate(() => parseFloat(getComputedStyle(document.body).lineHeight));
    // Two lines further down.
    expect(third.caretHeight - first.caretHeight).toBeGreaterThan(1.5 * lineHeight);
    expect(third.caretHeight - first.caretHeight).toBeLessThan(2.5 * lineHeight);
  });

  test("leaves exactly one marker in every message however often it moves", async ({ page }) => {
    // The caret goes down, back up and into the middle of a text, so an old marker left behind
    // anywhere would raise the count in a later message.
    for (const text of ["ab", "ef", "gh", "ab ", "cd"]) await tapAfter(page, text);
    const sent = await messages(page);
    expect(sent.length).toBeGreaterThanOrEqual(5);
    for (const message of sent) expect(markerCount(message.html)).toBe(1);
    expect(sent.at(-1)?.html).toContain(`cd${MARKER}`);
  });
});

test.describe("a text change", () => {
  test("ending in a plain space blocks the tools, ending in a no-break space offers them", async ({
    page,
  }) => {
    await loadNote(page, "abcd");
    // Between two letters of one text the editing surface writes a plain space.
    await page.keyboard.press("ArrowRight");
    await page.keyboard.press("ArrowRight");
    await page.keyboard.type(" ");
    let message = await lastMessage(page);
    expect(message.html).toBe(`<div dir="ltr">ab ${MARKER}cd</div>`);
    // Typing a plain space blocks the tools, although a tap just after one offers them: for an
    // edit, only the no-break space counts.
    expect(message.allowed).toBe("");

    // At the end of a line -- and so at the marker -- it writes a no-break space.
    await page.keyboard.press("End");
    await page.keyboard.type(" ");
    message = await lastMessage(page);
    expect(message.html).toBe(`<div dir="ltr">ab cd&nbsp;${MARKER}</div>`);
    expect(message.allowed).toBe(ALL_ITEMS);
  });

  test("after a letter blocks the tools and puts the marker after it", async ({ page }) => {
    await loadNote(page, `Hello${MARKER}`);
    await page.keyboard.type("!x");
    const sent = await messages(page);
    // Three entries for two letters: the first message comes from loading the note at its marker,
    // the others from "!" and "x".
    expect(sent.map((message) => message.allowed)).toEqual(["", "", ""]);
    expect(sent.at(-1)?.html).toBe(`<div dir="ltr">Hello!x${MARKER}</div>`);
    for (const message of sent) expect(markerCount(message.html)).toBe(1);
  });

  test("entering a line break offers the tools", async ({ page }) => {
    await loadNote(page, `Hello${MARKER}`);
    await clearMessages(page);
    await page.keyboard.press("Enter");
    const message = await lastMessage(page);
    expect(message.allowed).toBe(ALL_ITEMS);
    expect(markerCount(message.html)).toBe(1);
    // The line break also leaves changeDir set, which marks the direction of the new line as still
    // to be decided.
    expect(await page.evaluate(() => window.RE.changeDir)).toBe(true);
  });

  test("reports bold and underline active in their fixed order", async ({ page }) => {
    await loadNote(page, `Hello ${MARKER}`);
    await page.evaluate(() => {
      // Underline is asked for before bold, so the order "BOLD,UNDERLINE" in the message cannot
      // simply follow the order of the calls.
      window.RE.setUnderline();
      window.RE.setBold();
    });
    await page.keyboard.type("x");
    const message = await lastMessage(page);
    expect(message.active).toBe("BOLD,UNDERLINE");
    expect(message.html).toContain(`<b><u>x${MARKER}</u></b>`);
  });
});

test.describe("a selection", () => {
  test("of five characters offers the tools, and collapsing it sends nothing", async ({ page }) => {
    await loadNote(page, "Hello world");
    for (let i = 0; i < 5; i++) await page.keyboard.press("Shift+ArrowRight");
    await settleSelection(page);
    const sent = await messages(page);
    expect(sent.length).toBeGreaterThan(0);
    for (const message of sent) expect(message.allowed).toBe(ALL_ITEMS);
    // Measuring changes the page; that must not count as a further selection change.
    await settleSelection(page);
    // The count taken before the second wait must hold. If measuring the caret set off another
    // selection change, the messages would go on growing by themselves.
    expect(await messages(page)).toHaveLength(sent.length);
    // Five key presses may send five messages at most; fewer are fine, as selection changes close
    // together can be handled as one.
    expect(sent.length).toBeLessThanOrEqual(5);
    expect(await page.evaluate(() => window.RE.getSelectedText())).toBe("Hello");
    // Selecting does not move the marker: the note had none, and has none.
    expect(markerCount(sent.at(-1)?.html ?? "")).toBe(0);

    await clearMessages(page);
    // The arrow key without Shift gives up the selection and leaves a bare caret, which is no
    // reason for a message.
    await page.keyboard.press("ArrowRight");
    await settleSelection(page);
    expect(await messages(page)).toEqual([]);
  });
});

test.describe("the message", () => {
  test("matches the example of an offering message with bold active", async ({ page }) => {
    await page.evaluate(() => {
      window.RE.setHtml("Hi");
      window.RE.setBold();
    });
    await clearMessages(page);
    await page.evaluate(() => window.RE.allowAllItems(120));
    // The four fields are tools, active formats, height and HTML, with a separator between
    // neighbours. In the HTML "<" becomes %3C and a space %20, while "=" and "/" stay as they are.
    expect((await lastMessage(page)).raw).toBe(
      `${ALL_ITEMS}~!~!~!BOLD~!~!~!120~!~!~!%3Cdiv%20dir=%22ltr%22%3EHi%3C/div%3E`,
    );
  });

  test("keeps a separator inside the note in the HTML field", async ({ page }) => {
    await loadNote(page, "a~!~!~!b");
    await tapAfter(page, "b");
    const message = await lastMessage(page);
    expect(message.allowed).toBe("");
    // Tools and formats are both empty, so the message opens with two separators side by side. The
    // HTML comes last, so a separator in the note cannot shift the fields before it.
    expect(message.raw.startsWith("~!~!~!~!~!~!")).toBe(true);
    expect(message.html).toBe(`<div dir="ltr">a~!~!~!b${MARKER}</div>`);
  });

  test("that the host fails to take answers the host no error, and the note still loads", async ({
    page,
  }) => {
    const failures = await page.evaluate(() => {
      // The host's bridge raises when its own method fails.
      (window as unknown as { JSInterface: unknown }).JSInterface = {
        callback: () => {
          throw new Error("Java exception was raised during method invocation");
        },
      };
      const failures: string[] = [];
      // Catches the error of one call and notes its name, so the other calls are still tried and a
      // failure shows which of them let the error through.
      const attempt = (name: string, call: () => void) => {
        try {
          call();
        } catch {
          failures.push(name);
        }
      };
      // The note carries a marker on purpose: without one, loading sends no message and the
      // failing bridge would not be reached.
      attempt("setHtml", () => window.RE.setHtml("kept%3Cspan+id%3D%22trevo-caret%22%3E%3C%2Fspan%3E"));
      attempt("allowAllItems", () => window.RE.allowAllItems(10));
      attempt("blockAllItems", () => window.RE.blockAllItems(10));
      return failures;
    });
    expect(failures).toEqual([]);
    expect(await page.evaluate(() => window.RE.getHtml())).toBe(`<div dir="ltr">kept${MARKER}</div>`);
  });
});

test.describe("on a touch screen", () => {
  // Playwright's touchscreen works only in a context created with touch support, which this option
  // turns on for the group.
  test.use({ hasTouch: true });

  test("a finger's tap is a tap", async ({ page }) => {
    await loadNote(page, "ab cd");
    const point = await page.evaluate(() => {
      const text = document.querySelector("#editor div")!.firstChild!;
      const range = document.createRange();
      // In "ab cd" offsets 2 to 3 cover the space. Tapping 1 pixel inside its right edge puts the
      // caret behind the space, where a tap offers the tools.
      range.setStart(text, 2);
      range.setEnd(text, 3);
      const box = range.getBoundingClientRect();
      return { x: box.right - 1, y: box.top + box.height / 2 };
    });
    await page.touchscreen.tap(point.x, point.y);
    const message = await lastMessage(page);
    expect(message.allowed).toBe(ALL_ITEMS);
    expect(message.html).toBe(`<div dir="ltr">ab ${MARKER}cd</div>`);
  });
});
