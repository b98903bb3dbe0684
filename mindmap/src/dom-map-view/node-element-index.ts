/**
 * The node elements the view has made on a page, by the idea id each was made for, kept in step
 * with their making and removal.
 *
 * Measuring asks for the node element of every idea on every rebuild; asking the page by element
 * id costs a text id and a page lookup each time. An element found here is the one the page would
 * answer for the idea's element id as long as it is still on the page and no other live element
 * made by the view carries the same element id (cleaning makes "1.5" and "1_5" both "node_1_5");
 * otherwise the caller asks the page. Node elements are made by the view alone, so no element
 * the view did not make carries a node's element id.
 */
import type { IdeaId } from "../content/idea-id";
import { nodeElementId } from "./element-ids";

interface Entry {
  readonly element: Element;
  readonly ideaId: IdeaId;
  readonly elementId: string;
}

/** The node elements of one page, and how many of them carry each element id. */
export interface NodeElementIndex {
  /** By the exact id the element was made for (12 and "12" are different keys). */
  readonly byIdeaId: ReadonlyMap<IdeaId, Entry>;
  readonly holders: ReadonlyMap<string, number>;
}

interface PageIndex extends NodeElementIndex {
  readonly byIdeaId: Map<IdeaId, Entry>;
  readonly holders: Map<string, number>;
  readonly entryOf: WeakMap<Element, Entry>;
}

const indexes = new WeakMap<Document, PageIndex>();

function pageIndex(document: Document): PageIndex {
  let index = indexes.get(document);
  if (!index) {
    index = { byIdeaId: new Map(), holders: new Map(), entryOf: new WeakMap() };
    indexes.set(document, index);
  }
  return index;
}

/** Notes a node element just made for the idea (its element id already set). */
export function noteNodeElement(element: Element, ideaId: IdeaId): void {
  const index = pageIndex(element.ownerDocument);
  if (index.entryOf.has(element)) forgetNodeElement(element);
  const elementId = nodeElementId(ideaId);
  index.holders.set(elementId, (index.holders.get(elementId) ?? 0) + 1);
  const entry: Entry = { element, ideaId, elementId };
  // An element made earlier for the same idea keeps counting until it is forgotten itself.
  index.byIdeaId.set(ideaId, entry);
  index.entryOf.set(element, entry);
}

/** Forgets a node element that leaves the page; nothing for an element never noted. */
export function forgetNodeElement(element: Element): void {
  const index = indexes.get(element.ownerDocument);
  const entry = index?.entryOf.get(element);
  if (!index || !entry) return;
  index.entryOf.delete(element);
  const count = (index.holders.get(entry.elementId) ?? 1) - 1;
  if (count > 0) index.holders.set(entry.elementId, count);
  else index.holders.delete(entry.elementId);
  if (index.byIdeaId.get(entry.ideaId) === entry) index.byIdeaId.delete(entry.ideaId);
}

/** The index of the page's node elements, for many lookups in a row (see `indexedIn`); none before the first. */
export function nodeElementIndex(document: Document): NodeElementIndex | undefined {
  return indexes.get(document);
}

/**
 * The node element of the idea with exactly this id, when the index can tell it for certain:
 * noted, still on the page, and alone with its element id. Undefined means: ask the page.
 */
export function indexedIn(index: NodeElementIndex | undefined, ideaId: IdeaId): Element | undefined {
  const entry = index?.byIdeaId.get(ideaId);
  if (!entry || index!.holders.get(entry.elementId) !== 1 || !entry.element.isConnected) return undefined;
  return entry.element;
}

/** `indexedIn` the index of the document. */
export function indexedNodeElement(document: Document, ideaId: IdeaId): Element | undefined {
  return indexedIn(nodeElementIndex(document), ideaId);
}
