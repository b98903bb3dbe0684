/**
 * Giving the caret's line its writing direction, or splitting the freshly typed run off into a
 * nested division of its own direction. The run is found and moved on the document itself, never
 * by editing HTML text, so tags, attributes and entities come through intact.
 */
import { isBlockElement, isLineBreak } from "./caret-context";
import { isCaretMarker } from "./caret-marker";
import { runStart, type Direction } from "./writing-direction";

/** One unit of a block's shown text: a character in a text node, or a line boundary. */
type TextUnit = { readonly node: Text; readonly offset: number } | null;

/** The block's shown text as units, line breaks and nested blocks as line boundaries (null). */
function textUnits(block: Element): TextUnit[] {
  const units: TextUnit[] = [];
  const visit = (node: Node): void => {
    if (node.nodeType === 3) {
      const text = node as Text;
      for (let offset = 0; offset < text.data.length; offset++) units.push({ node: text, offset });
      return;
    }
    if (node.nodeType !== 1 || isCaretMarker(node)) return;
    if (isLineBreak(node)) {
      units.push(null);
      return;
    }
    const nested = isBlockElement(node);
    if (nested) units.push(null);
    node.childNodes.forEach(visit);
    if (nested) units.push(null);
  };
  block.childNodes.forEach(visit);
  return units;
}

const unitText = (unit: TextUnit): string => (unit === null ? "\n" : (unit.node.data[unit.offset] ?? ""));

/** A direction attribute value that names a direction, or null. */
function directionOf(block: Element): Direction | null {
  const value = (block.getAttribute("dir") ?? "").trim().toLowerCase();
  return value === "ltr" || value === "rtl" ? value : null;
}

/** The nearest division at or above `node`, if it lies inside the editor (the editor included). */
function currentBlock(editor: Element, node: Node): Element | null {
  if (node !== editor && !editor.contains(node)) return null;
  for (let at: Node | null = node; at; at = at.parentNode) {
    if (at.nodeType === 1 && at.nodeName.toUpperCase() === "DIV") return at as Element;
    if (at === editor) break;
  }
  return editor;
}

/** Where the run ends: the unit just before the caret when it is the new character, else its first occurrence. */
function runEndIndex(
  units: readonly TextUnit[],
  newChar: string,
  caret: Range | null,
  endsAtCaret: boolean,
): number {
  if (caret && caret.endContainer.nodeType === 3 && caret.endOffset > 0) {
    const node = caret.endContainer as Text;
    const before = units.findIndex((unit) => unit?.node === node && unit.offset === caret.endOffset - 1);
    if (before >= 0 && (endsAtCaret || unitText(units[before] ?? null) === newChar)) return before;
  }
  return units.findIndex((unit) => unitText(unit) === newChar);
}

/** The elements between a node and its block, innermost first. */
function inlineAncestors(node: Node, block: Element): Element[] {
  const elements: Element[] = [];
  for (
    let at: Node | null = node.nodeType === 1 ? node : node.parentNode;
    at && at !== block;
    at = at.parentNode
  ) {
    elements.push(at as Element);
  }
  return elements;
}

const FORMATTING_ELEMENTS = new Set([
  "A",
  "B",
  "BIG",
  "CODE",
  "EM",
  "FONT",
  "I",
  "MARK",
  "S",
  "SMALL",
  "SPAN",
  "STRIKE",
  "STRONG",
  "SUB",
  "SUP",
  "U",
]);

const isEmptied = (node: Node | null): node is Element =>
  node !== null &&
  node.nodeType === 1 &&
  FORMATTING_ELEMENTS.has(node.nodeName.toUpperCase()) &&
  !isCaretMarker(node) &&
  node.textContent === "" &&
  (node as Element).querySelector("*") === null;

/** Removes the inline elements the extraction left empty at the cut: its ancestors and its neighbours. */
function removeEmptiedElements(cut: Range, block: Element): void {
  const container = cut.startContainer;
  const neighbours =
    container.nodeType === 3
      ? [container.previousSibling, container.nextSibling]
      : [container.childNodes[cut.startOffset - 1] ?? null, container.childNodes[cut.startOffset] ?? null];
  for (const node of neighbours) if (isEmptied(node)) node.remove();
  for (const element of inlineAncestors(container, block)) {
    if (!isEmptied(element)) break;
    element.remove();
  }
}

/** Options for `setDirection`. */
export interface SetDirectionOptions {
  /** Places the caret at the end of an element and focuses it. */
  readonly setCaretAtEnd: (element: Element) => void;
  /**
   * Where the typed text ends, when it is longer than one character (a composed word); the run
   * then ends there. By default the run ends with the new character just before the caret.
   */
  readonly runEnd?: Range;
}

/**
 * Gives the caret's line `direction`, decided by the letter `newChar` just typed.
 *
 * The current block is the nearest division at or above the selection's anchor; nothing changes
 * when there is no anchor, when it lies outside the editor, or when the block already has the
 * direction. A block other than the editor that has no direction, no content or only the new
 * character takes the direction. Otherwise the run that ends with the new character -- back to
 * the line's start or to a letter of the other direction -- moves into a new division of that
 * direction appended to the block, with the caret at its end (inside the copies of the elements
 * that wrapped the run, after the run). The editor's own direction never
 * changes. The caret marker stays where it is.
 */
export function setDirection(
  editor: Element,
  direction: Direction,
  newChar: string,
  options: SetDirectionOptions,
): void {
  const document = editor.ownerDocument;
  const selection = document.getSelection();
  const anchor = selection?.anchorNode;
  if (!selection || !anchor) return;
  const block = currentBlock(editor, anchor);
  if (!block || directionOf(block) === direction) return;

  const html = block.innerHTML.trim();
  if (block !== editor && (directionOf(block) === null || html === "" || html === newChar)) {
    block.setAttribute("dir", direction);
    return;
  }

  const caret = options.runEnd ?? (selection.rangeCount > 0 ? selection.getRangeAt(0) : null);
  const units = textUnits(block);
  let end = runEndIndex(units, newChar, caret, options.runEnd !== undefined);
  if (end < 0) return;
  const endUnit = units[end];
  // Never cut a character above U+FFFF in two.
  const next = units[end + 1];
  if (endUnit && next && next.node === endUnit.node && /[\uD800-\uDBFF]/.test(unitText(endUnit))) end += 1;
  const text = units.map(unitText).join("");
  let start = runStart(text, end, direction);
  // White space the line does not show (collapsed at its start, or before the block's first
  // character) stays behind; a no-break space typed first on a line shows and goes along.
  const firstShown = text.search(/\S/);
  while (start < end && (start < firstShown || /[ \t\n\r\f]/.test(text[start] ?? ""))) start += 1;

  const first = units[start];
  const last = units[end];
  if (!first || !last) return;
  // The run takes along the very text node that holds its last character, not a copy of it: the
  // editing history refers to that node, and undoing the typing after a copy would act on the
  // emptied original, so that redoing it doubled the letter.
  const holder = last.node;
  if (last.offset + 1 < holder.length) holder.splitText(last.offset + 1);
  const run = document.createRange();
  if (first.node === holder) {
    if (first.offset > 0) {
      holder.before(document.createTextNode(holder.data.slice(0, first.offset)));
      holder.deleteData(0, first.offset);
    }
    run.setStartBefore(holder);
  } else {
    run.setStart(first.node, first.offset);
  }
  run.setEndAfter(holder);
  // Formatting that wraps the whole run (bold, a colour) goes along with it.
  const wrappers = inlineAncestors(run.commonAncestorContainer, block);
  const moved = run.extractContents();
  // The caret marker stays in the current block until the next tap or text change moves it.
  for (const marker of Array.from(moved.querySelectorAll("*")).filter(isCaretMarker)) {
    run.insertNode(marker);
  }
  let content: Node = moved;
  // The caret goes after the run itself: at the end of the division it would stand outside a
  // table cell or list item that went along, and the next letters would land apart from the first.
  let runHolder: Element | undefined;
  for (const wrapper of wrappers) {
    const copy = wrapper.cloneNode(false) as Element;
    copy.removeAttribute("id");
    // The run takes the new division's direction; a direction of its own would overrule it.
    copy.removeAttribute("dir");
    const style = (copy as HTMLElement).style as CSSStyleDeclaration | undefined;
    if (style?.direction) {
      style.removeProperty("direction");
      if (style.length === 0) copy.removeAttribute("style");
    }
    copy.appendChild(content);
    content = copy;
    runHolder ??= copy;
  }
  removeEmptiedElements(run, block);

  const division = document.createElement("div");
  division.setAttribute("dir", direction);
  division.appendChild(content);
  block.appendChild(division);
  options.setCaretAtEnd(runHolder ?? division);
}
