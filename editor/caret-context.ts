/**
 * Reading what the caret stands after, for the offering rules of the toolbar-state message.
 */
import type { CaretContext } from "./toolbar-state";

const BLOCK_ELEMENTS = new Set([
  "ADDRESS",
  "ARTICLE",
  "ASIDE",
  "BLOCKQUOTE",
  "DD",
  "DIV",
  "DL",
  "DT",
  "FIGURE",
  "FOOTER",
  "H1",
  "H2",
  "H3",
  "H4",
  "H5",
  "H6",
  "HEADER",
  "HR",
  "LI",
  "MAIN",
  "NAV",
  "OL",
  "P",
  "PRE",
  "SECTION",
  "TABLE",
  "TBODY",
  "TD",
  "TFOOT",
  "TH",
  "THEAD",
  "TR",
  "UL",
]);

const SHOWN_WITHOUT_TEXT = new Set([
  "IMG",
  "PICTURE",
  "SVG",
  "CANVAS",
  "VIDEO",
  "AUDIO",
  "IFRAME",
  "OBJECT",
  "EMBED",
  "INPUT",
]);

/** Whether a node is an element that starts a line of its own (a division, paragraph, list item, ...). */
export function isBlockElement(node: Node): boolean {
  return node.nodeType === 1 && BLOCK_ELEMENTS.has(node.nodeName.toUpperCase());
}

/** Whether a node ends a line: a line break element. */
export function isLineBreak(node: Node): boolean {
  return node.nodeType === 1 && node.nodeName.toUpperCase() === "BR";
}

/** What a node shows last: a character, null for the end of a line, undefined when it shows nothing. */
function lastShown(node: Node): string | null | undefined {
  if (node.nodeType === 3) {
    const data = (node as Text).data;
    return data.length > 0 ? data[data.length - 1] : undefined;
  }
  // The caret marker is an empty span and shows nothing; an element a stored note gave its id
  // shows what it holds.
  if (node.nodeType !== 1) return undefined;
  if (isLineBreak(node) || isBlockElement(node)) return null;
  for (let child = node.lastChild; child; child = child.previousSibling) {
    const shown = lastShown(child);
    if (shown !== undefined) return shown;
  }
  // An element without text of its own, such as an image, still stands before the caret.
  return SHOWN_WITHOUT_TEXT.has(node.nodeName.toUpperCase()) ? "\ufffc" : undefined;
}

/**
 * The character before a caret that stands between the children of `container` at `index`:
 * looking back on the same line past the caret marker and empty pieces, and out of inline
 * elements. Answers null at the start of a line, U+FFFC after an element without text.
 */
export function characterBefore(container: Node, index: number): string | null {
  let node: Node | null = container.childNodes[index - 1] ?? null;
  let parent: Node | null = container;
  for (;;) {
    while (node === null) {
      if (parent === null || parent.nodeType !== 1 || isBlockElement(parent)) return null;
      node = parent.previousSibling;
      parent = parent.parentNode;
    }
    const shown = lastShown(node);
    if (shown !== undefined) return shown;
    node = node.previousSibling;
  }
}

/** The caret as the offering rules read it, from the selection's first range. */
export function readCaretContext(range: Range): CaretContext {
  const start = range.startContainer;
  const text = start.nodeType === 3 ? (start as Text).data : null;
  const index = range.endOffset;
  const before = text === null && index > 0 ? characterBefore(range.endContainer, index) : null;
  return { text, index, before };
}
