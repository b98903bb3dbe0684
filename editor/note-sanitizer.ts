/**
 * Cleaning a note's HTML before it enters the page. A note can come from anywhere, and the page
 * sits next to the host object, so nothing in a note may run: scripts, event-handler attributes
 * and script addresses go; formatting, directions, colours, lists, images and the caret marker stay.
 *
 * Markup pasted or dropped in also loses drawings and formulas (SVG, MathML) with their text: the
 * browser's editing writes line breaks, text and the caret marker into them, which a note read
 * back no longer holds where they were. A note handed over keeps the ones it has, so that
 * opening it loses nothing.
 */
import DOMPurify, { type DOMPurify as Purifier } from "dompurify";
import { addDroppedLineFeed, HTML_NAMESPACE } from "./html-reading-back";

const purifiers = new WeakMap<Window, Purifier>();

/** Elements a note has no use for that could restyle or take over the page. */
const FORBIDDEN_ELEMENTS = ["style", "form", "input", "button", "textarea", "select", "option", "dialog"];

const PAGE_IDS = new Set(["editor"]);

/**
 * Elements whose content the browser reads as plain text and shows as it stands, markup and all
 * (a plaintext element: to the end of the note). The cleaning would drop them with that text, so
 * they become preformatted text that shows the same.
 */
const SHOWN_AS_WRITTEN = new Set(["XMP", "PLAINTEXT"]);

function purifierOf(window: Window): Purifier {
  let purifier = purifiers.get(window);
  if (!purifier) {
    purifier = DOMPurify(window as unknown as Parameters<typeof DOMPurify>[0]);
    // The page's own element ids must stay unique: a note never names the editor.
    purifier.addHook("uponSanitizeAttribute", (_node, data) => {
      if (data.attrName === "id" && PAGE_IDS.has(data.attrValue)) data.keepAttr = false;
    });
    purifier.addHook("beforeSanitizeElements", (node) => {
      if (node.nodeType !== 1 || !SHOWN_AS_WRITTEN.has(node.nodeName.toUpperCase())) return;
      const element = node as Element;
      if (element.namespaceURI !== HTML_NAMESPACE || !element.ownerDocument) return;
      const text = element.ownerDocument.createElement("pre");
      text.textContent = element.textContent;
      element.replaceWith(text);
    });
    // The cleaned markup is read in once more; preformatted text keeps its first line feed through that.
    purifier.addHook("afterSanitizeElements", (node) => {
      if (node.nodeType === 1) addDroppedLineFeed(node as Element);
    });
    purifiers.set(window, purifier);
  }
  return purifier;
}

/** The note's HTML with everything that could run code removed; never throws. */
export function sanitizeNoteHtml(html: string, window: Window): string {
  return purifierOf(window).sanitize(html, {
    FORBID_TAGS: FORBIDDEN_ELEMENTS,
    FORBID_ATTR: ["contenteditable"],
  });
}

/**
 * Markup pasted or dropped into the note, cleaned as a note is and without drawings or
 * formulas (SVG, MathML) and their text; never throws.
 */
export function sanitizeInsertedHtml(html: string, window: Window): string {
  return purifierOf(window).sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: FORBIDDEN_ELEMENTS,
    FORBID_ATTR: ["contenteditable"],
  });
}
