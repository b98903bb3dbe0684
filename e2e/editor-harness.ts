import type { CDPSession, Page } from "@playwright/test";
import { splitToolbarStateMessage } from "../editor/toolbar-state";
import { SAVE_STATE_SPAN_ID } from "../editor/caret-marker";

/** A toolbar-state message as the recording host received it, fields decoded. */
export interface RecordedMessage {
  readonly raw: string;
  readonly allowed: string;
  readonly active: string;
  readonly caretHeight: number;
  readonly html: string;
}

export const MARKER = `<span id="${SAVE_STATE_SPAN_ID}"></span>`;
export const ALL_ITEMS = "BOLD,ITALIC,UNDERLINE,FORECOLOR,HILITECOLOR,UNORDEREDLIST,ORDEREDLIST,WOL,DICT";

declare global {
  interface Window {
    recordedMessages: string[];
  }
}

/** Opens the built note editor page with a `JSInterface` that records every message. */
export async function openEditor(page: Page, origin: string): Promise<void> {
  await page.addInitScript(() => {
    window.recordedMessages = [];
    (window as unknown as { JSInterface: unknown }).JSInterface = {
      callback: (message: string) => window.recordedMessages.push(String(message)),
    };
  });
  // dist/ is rebuilt as a whole; a page asked for in the middle of a rebuild is asked for again.
  for (let attempt = 1; ; attempt++) {
    const response = await page.goto(`${origin}/editor.html`);
    const ready = response?.ok() && (await page.evaluate(() => typeof window.RE === "object"));
    if (ready) return;
    if (attempt === 3) throw new Error("the built note editor page did not load: run npm run build");
  }
}

/** The messages received so far, decoded. */
export async function messages(page: Page): Promise<RecordedMessage[]> {
  const raw = await page.evaluate(() => window.recordedMessages.slice());
  return raw.map((message) => {
    const fields = splitToolbarStateMessage(message);
    if (!fields) throw new Error(`not a toolbar-state message: ${message}`);
    const [allowed, active, caretHeight, html] = fields;
    if (!/^\d+$/.test(caretHeight)) throw new Error(`caret height is not a whole number: ${caretHeight}`);
    return {
      raw: message,
      allowed: decodeURI(allowed),
      active: decodeURI(active),
      caretHeight: Number(caretHeight),
      html: decodeURI(html),
    };
  });
}

/** Forgets the messages received so far. */
export async function clearMessages(page: Page): Promise<void> {
  await page.evaluate(() => (window.recordedMessages.length = 0));
}

/** The last message, failing when there is none. */
export async function lastMessage(page: Page): Promise<RecordedMessage> {
  const all = await messages(page);
  const last = all[all.length - 1];
  if (!last) throw new Error("no message was sent");
  return last;
}

/** Loads a note the way the host does: form-encoded. */
export async function loadNote(page: Page, html: string): Promise<void> {
  const contents = encodeURIComponent(html).replace(/%20/g, "+");
  await page.evaluate((text) => window.RE.setHtml(text), contents);
}

/** How many caret markers a piece of HTML holds. */
export function markerCount(html: string): number {
  return html.split(`id="${SAVE_STATE_SPAN_ID}"`).length - 1;
}

/** The HTML of the editor with the caret marker taken out. */
export function withoutMarker(html: string): string {
  return html.split(MARKER).join("");
}

/**
 * Taps the editor just after the `occurrence`-th appearance (counted from 1) of `text` in its
 * shown text, on the right half of its last character, as a finger would.
 */
export async function tapAfter(page: Page, text: string, occurrence = 1): Promise<void> {
  const point = await page.evaluate(
    ({ text, occurrence }) => {
      const walker = document.createTreeWalker(document.getElementById("editor")!, NodeFilter.SHOW_TEXT);
      let seen = 0;
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        let at = node.data.indexOf(text);
        while (at >= 0) {
          seen += 1;
          if (seen === occurrence) {
            const range = document.createRange();
            range.setStart(node, at + text.length - 1);
            range.setEnd(node, at + text.length);
            const box = range.getBoundingClientRect();
            return { x: box.right - 1, y: box.top + box.height / 2 };
          }
          at = node.data.indexOf(text, at + 1);
        }
      }
      return null;
    },
    { text, occurrence },
  );
  if (!point) throw new Error(`no ${text} in the editor`);
  await page.mouse.click(point.x, point.y);
}

/** Taps the left edge of the element matched by a selector inside the editor. */
export async function tapStartOf(page: Page, selector: string): Promise<void> {
  const box = await page.locator(`#editor ${selector}`).first().boundingBox();
  if (!box) throw new Error(`no ${selector} shown in the editor`);
  await page.mouse.click(box.x + 2, box.y + box.height / 2);
}

/** Where the selection's focus is: the text before it in its node, or the node name and offset. */
export async function caretPlace(page: Page): Promise<string> {
  return page.evaluate(() => {
    const selection = document.getSelection()!;
    const node = selection.focusNode!;
    return node.nodeType === 3
      ? `text:${(node as Text).data.slice(0, selection.focusOffset)}|`
      : `${node.nodeName}:${selection.focusOffset}`;
  });
}

/** The attribute `dir` of every division inside the editor, outermost first, and of the editor. */
export async function directions(page: Page): Promise<{ editor: string | null; divisions: string[] }> {
  return page.evaluate(() => {
    const editor = document.getElementById("editor")!;
    return {
      editor: editor.getAttribute("dir"),
      divisions: Array.from(editor.querySelectorAll("div")).map(
        (division) => `${division.getAttribute("dir") ?? "-"}:${division.textContent}`,
      ),
    };
  });
}

/** An input method session driven through Chromium's IME emulation. */
export async function imeSession(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page);
}

/** Composes a word letter by letter through the input method emulation, then commits it. */
export async function composeWord(page: Page, word: string): Promise<void> {
  const ime = await imeSession(page);
  const units = Array.from(word);
  for (let k = 1; k <= units.length; k++) {
    const text = units.slice(0, k).join("");
    await ime.send("Input.imeSetComposition", {
      text,
      selectionStart: text.length,
      selectionEnd: text.length,
    });
  }
  await ime.send("Input.insertText", { text: word });
  await ime.detach();
}

/** The lines the note shows, each trimmed, empty ones left out, joined by "|". */
export async function shownLines(page: Page): Promise<string> {
  return page.evaluate(() =>
    document
      .getElementById("editor")!
      .innerText.replace(/\u00a0/g, " ")
      .split("\n")
      .map((line) => line.trim())
      .filter((line) => line !== "")
      .join("|"),
  );
}

/** Puts HTML on the clipboard and pastes it with the keyboard, as from another program. */
export async function pasteFromClipboard(page: Page, html: string): Promise<void> {
  await page.evaluate(async (markup) => {
    const plain = new DOMParser().parseFromString(markup, "text/html").body.textContent ?? "";
    await navigator.clipboard.write([
      new ClipboardItem({
        "text/html": new Blob([markup], { type: "text/html" }),
        "text/plain": new Blob([plain], { type: "text/plain" }),
      }),
    ]);
  }, html);
  await page.keyboard.press("Control+V");
}
