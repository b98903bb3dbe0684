/**
 * The caret marker kept inside the note's HTML, and the probe that measures the caret height.
 *
 * The marker is an empty span with the fixed id `SAVE_STATE_SPAN_ID`; the host stores it with
 * the note and `setHtml` puts the caret back at it. Positions are carried in live ranges, so
 * that the inserts, removals and text merges of one handler keep them pointing at the same place.
 */
import { HTML_NAMESPACE } from "./html-reading-back";

/**
 * The id of the caret marker span. Stored notes carry it, so it never changes: "trevo-caret".
 */
export const SAVE_STATE_SPAN_ID = "trevo-caret";

const ZERO_WIDTH_SPACE = "\u200b";

/** The parts of an element the caret height is read from. */
export interface OffsetBox {
  readonly offsetTop: number;
  readonly offsetHeight: number;
  readonly offsetParent: Element | null;
}

/**
 * The caret height of an element: its top offset within its offset parent plus its own height,
 * plus the top offset of every further offset parent up the chain, as a whole number.
 */
export function caretHeightOf(element: OffsetBox): number {
  let y = element.offsetTop + element.offsetHeight;
  let parent = element.offsetParent as OffsetBox | null;
  while (parent) {
    y += parent.offsetTop;
    parent = parent.offsetParent as OffsetBox | null;
  }
  return Math.round(y);
}

/** Whether a node is the caret marker. */
export function isCaretMarker(node: Node | null): node is Element {
  return node !== null && node.nodeType === 1 && (node as Element).id === SAVE_STATE_SPAN_ID;
}

/** The outermost element of another namespace (a drawing, a formula) that holds the node, if any. */
function outermostForeignElement(node: Node): Element | null {
  let found: Element | null = null;
  for (let at = node.nodeType === 1 ? (node as Element) : node.parentElement; at; at = at.parentElement) {
    if (at.namespaceURI !== HTML_NAMESPACE) found = at;
  }
  return found;
}

/** Elements that hold no content: what is put into them is never shown nor written into the note. */
const EMPTY_ELEMENTS = new Set([
  "AREA",
  "BASE",
  "BR",
  "COL",
  "EMBED",
  "HR",
  "IMG",
  "INPUT",
  "LINK",
  "META",
  "SOURCE",
  "TRACK",
  "WBR",
]);

/**
 * A live, collapsed range at the end of the given range, where the marker and the probe go: it
 * follows the later changes of the page. A caret inside a drawing or formula (SVG, MathML) gives
 * the point just after it; a caret inside an element that holds no content (an image a stored
 * note made its marker) gives the point just before it.
 */
export function caretPointAtEnd(range: Range): Range {
  const point = range.cloneRange();
  point.collapse(false);
  const container = point.endContainer;
  if (container.parentNode && EMPTY_ELEMENTS.has(container.nodeName.toUpperCase())) {
    point.setStartBefore(container);
    point.collapse(true);
  }
  // A span there is not shown, so measures nothing, and reading the note back moves it out of
  // the drawing with all the drawing's text that follows it.
  const foreign = outermostForeignElement(point.endContainer);
  if (foreign) {
    point.setEndAfter(foreign);
    point.collapse(false);
  }
  return point;
}

/**
 * Puts a node at a point without moving the point (unlike `Range.insertNode` on a collapsed
 * range). At either end of a text node it goes beside the node, which leaves no empty text behind.
 */
function insertAt(point: Range, node: Node): void {
  const container = point.endContainer;
  if (container.nodeType === 3 && container.parentNode) {
    const text = container as Text;
    if (point.endOffset === 0) return void text.parentNode!.insertBefore(node, text);
    if (point.endOffset === text.length) return void text.parentNode!.insertBefore(node, text.nextSibling);
  }
  const at = point.cloneRange();
  at.insertNode(node);
  at.detach();
}

/** Removes a node and merges the text pieces that were on its two sides. */
function removeAndMerge(node: Node): void {
  const parent = node.parentNode;
  if (!parent) return;
  parent.removeChild(node);
  parent.normalize();
}

/**
 * The caret height at a point, measured with a probe -- an inline element holding one
 * zero-width space -- inserted there, measured and removed at once, the text around it merged.
 */
export function measureWithProbe(point: Range): number {
  const document = point.startContainer.ownerDocument ?? (point.startContainer as Document);
  const probe = document.createElement("span");
  probe.appendChild(document.createTextNode(ZERO_WIDTH_SPACE));
  insertAt(point, probe);
  try {
    return caretHeightOf(probe);
  } finally {
    removeAndMerge(probe);
  }
}

/**
 * The caret height at a point without changing the page, read from the point's client box (or,
 * where the point has none, from its container's box) and the document's scroll position. Used
 * while an input method is composing, when the page must not be touched.
 */
export function measureWithoutChange(point: Range): number {
  const window = point.startContainer.ownerDocument?.defaultView;
  let box = point.getBoundingClientRect();
  if (box.top === 0 && box.bottom === 0) {
    const container = point.endContainer;
    const element = container.nodeType === 1 ? (container as Element) : container.parentElement;
    if (element) box = element.getBoundingClientRect();
  }
  return Math.round(box.bottom + (window?.scrollY ?? 0));
}

/**
 * Removes every caret marker inside `root` and merges the text around each. A marker that holds
 * content (text typed into it, or a stored note whose marker wraps text) loses only its id, so
 * nothing the user wrote disappears; so does any element other than an empty span that a note
 * gave the marker's id, such as an image or a line break.
 */
export function removeCaretMarkers(root: ParentNode): void {
  for (const marker of Array.from(root.querySelectorAll(`[id="${SAVE_STATE_SPAN_ID}"]`))) {
    if (marker.hasChildNodes() || marker.nodeName.toUpperCase() !== "SPAN") marker.removeAttribute("id");
    else removeAndMerge(marker);
  }
}

/** Inserts a new caret marker at a point and answers it; the point stays before the marker. */
export function insertCaretMarker(point: Range): HTMLElement {
  const document = point.startContainer.ownerDocument ?? (point.startContainer as Document);
  const marker = document.createElement("span");
  marker.id = SAVE_STATE_SPAN_ID;
  insertAt(point, marker);
  return marker;
}

/** Leaves exactly one caret marker inside `root`, at the point. */
export function moveCaretMarker(root: ParentNode, point: Range): HTMLElement {
  removeCaretMarkers(root);
  return insertCaretMarker(point);
}
