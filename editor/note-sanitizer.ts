/**
 * Cleaning a note's HTML before it enters the page. A note can come from anywhere, and the page
 * sits next to the host object, so nothing in a note may run: scripts, event-handler attributes
 * and script addresses go; formatting, directions, colours, lists, images and the caret marker stay.
 * Drawings and formulas (SVG, MathML) go with their text: the browser's editing writes HTML line
 * breaks, text and the marker into them, which a note read back no longer holds where they were.
 */
import DOMPurify, { type DOMPurify as Purifier } from "dompurify";

const purifiers = new WeakMap<Window, Purifier>();

/** Elements a note has no use for that could restyle or take over the page. */
const FORBIDDEN_ELEMENTS = ["style", "form", "input", "button", "textarea", "select", "option", "dialog"];

const PAGE_IDS = new Set(["editor"]);

/** The note's HTML with everything that could run code removed; never throws. */
export function sanitizeNoteHtml(html: string, window: Window): string {
  let purifier = purifiers.get(window);
  if (!purifier) {
    purifier = DOMPurify(window as unknown as Parameters<typeof DOMPurify>[0]);
    // The page's own element ids must stay unique: a note never names the editor.
    purifier.addHook("uponSanitizeAttribute", (_node, data) => {
      if (data.attrName === "id" && PAGE_IDS.has(data.attrValue)) data.keepAttr = false;
    });
    purifiers.set(window, purifier);
  }
  return purifier.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_ELEMENTS,
    FORBID_ATTR: ["contenteditable"],
  });
}
