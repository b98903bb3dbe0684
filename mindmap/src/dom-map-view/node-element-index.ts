/**
 * The node elements the view has made on a page for ideas with whole-number ids, by that
 * number, kept in step with their making and removal.
 *
 * Measuring asks for the node element of every idea on every rebuild; asking the page by element
 * id costs a text id and a page lookup each time. The element id of a whole number n is
 * "node_" and the digits of n, which no other id gives except the text of those digits (and n
 * itself, for a second element): every element noted with such an element id that is not the
 * one indexed for n counts as a rival until it is forgotten, and while n has a rival the index
 * does not answer for it. An element found here is therefore the only one made by the view with
 * the idea's element id, as long as it is still on the page; otherwise the caller asks the page.
 * Node elements are made by the view alone, so no element the view did not make carries a
 * node's element id.
 */
import type { IdeaId } from "../content/idea-id";

/** The noted node elements of one page (see `indexedIn`). */
export interface NodeElementIndex {
  readonly byNumber: ReadonlyMap<number, Element>;
  /** Per whole number, how many other noted elements carry its element id. */
  readonly rivals: ReadonlyMap<number, number>;
}

interface PageIndex extends NodeElementIndex {
  readonly byNumber: Map<number, Element>;
  readonly rivals: Map<number, number>;
}

const indexes = new WeakMap<Document, PageIndex>();

const PREFIX = "node_";

/** The whole number whose element id the text is, if any. */
function numberOfElementId(elementId: string): number | undefined {
  if (!elementId.startsWith(PREFIX)) return undefined;
  const digits = elementId.slice(PREFIX.length);
  const value = Number(digits);
  return Number.isSafeInteger(value) && String(value) === digits ? value : undefined;
}

/** Notes a node element just made for the idea (its element id already set to the idea's). */
export function noteNodeElement(element: Element, ideaId: IdeaId): void {
  // The element id of a whole number is that number's: a map's thousands of nodes need no reading of it.
  const value =
    typeof ideaId === "number" && Number.isSafeInteger(ideaId) ? ideaId : numberOfElementId(element.id);
  if (value === undefined) return;
  let index = indexes.get(element.ownerDocument);
  if (!index) {
    index = { byNumber: new Map(), rivals: new Map() };
    indexes.set(element.ownerDocument, index);
  }
  if (ideaId === value && !index.byNumber.has(value)) index.byNumber.set(value, element);
  else index.rivals.set(value, (index.rivals.get(value) ?? 0) + 1);
}

/** Forgets a noted node element that leaves the page. */
export function forgetNodeElement(element: Element): void {
  const value = numberOfElementId(element.id);
  const index = value === undefined ? undefined : indexes.get(element.ownerDocument);
  if (!index || value === undefined) return;
  if (index.byNumber.get(value) === element) {
    index.byNumber.delete(value);
    return;
  }
  const rivals = (index.rivals.get(value) ?? 0) - 1;
  if (rivals > 0) index.rivals.set(value, rivals);
  else index.rivals.delete(value);
}

/** The index of the page's node elements, for many lookups in a row (see `indexedIn`); none before the first. */
export function nodeElementIndex(document: Document): NodeElementIndex | undefined {
  return indexes.get(document);
}

/**
 * The node element of the idea with exactly this id, when the index can tell it for certain:
 * a whole number, noted, without rivals, and still on the page. Undefined means: ask the page.
 */
export function indexedIn(index: NodeElementIndex | undefined, ideaId: IdeaId): Element | undefined {
  if (typeof ideaId !== "number" || !index) return undefined;
  const { byNumber, rivals } = index;
  const element = byNumber.get(ideaId);
  if (!element || (rivals.size > 0 && rivals.has(ideaId)) || !element.isConnected) return undefined;
  return element;
}

/** `indexedIn` the index of the document. */
export function indexedNodeElement(document: Document, ideaId: IdeaId): Element | undefined {
  return indexedIn(nodeElementIndex(document), ideaId);
}
