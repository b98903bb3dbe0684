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
  readonly elementId: string;
}

interface PageIndex {
  /** By the exact id the element was made for (12 and "12" are different keys). */
  readonly byIdeaId: Map<IdeaId, Entry>;
  /** How many indexed elements carry each element id. */
  readonly elementIdCounts: Map<string, number>;
  /** The entry of each indexed element. */
  readonly entryOf: WeakMap<Element, { readonly ideaId: IdeaId; readonly entry: Entry }>;
}

const indexes = new WeakMap<Document, PageIndex>();

function pageIndex(document: Document): PageIndex {
  let index = indexes.get(document);
  if (!index) {
    index = { byIdeaId: new Map(), elementIdCounts: new Map(), entryOf: new WeakMap() };
    indexes.set(document, index);
  }
  return index;
}

/** Notes a node element just made for the idea (its element id already set). */
export function noteNodeElement(element: Element, ideaId: IdeaId): void {
  const index = pageIndex(element.ownerDocument);
  if (index.entryOf.has(element)) forgetNodeElement(element);
  const entry: Entry = { element, elementId: nodeElementId(ideaId) };
  // An element made earlier for the same idea keeps counting until it is forgotten itself.
  index.byIdeaId.set(ideaId, entry);
  index.entryOf.set(element, { ideaId, entry });
  index.elementIdCounts.set(entry.elementId, (index.elementIdCounts.get(entry.elementId) ?? 0) + 1);
}

function forgetEntry(index: PageIndex, entry: Entry): void {
  const count = (index.elementIdCounts.get(entry.elementId) ?? 1) - 1;
  if (count > 0) index.elementIdCounts.set(entry.elementId, count);
  else index.elementIdCounts.delete(entry.elementId);
  index.entryOf.delete(entry.element);
}

/** Forgets a node element that leaves the page; nothing for an element never noted. */
export function forgetNodeElement(element: Element): void {
  const index = indexes.get(element.ownerDocument);
  const found = index?.entryOf.get(element);
  if (!index || !found) return;
  forgetEntry(index, found.entry);
  if (index.byIdeaId.get(found.ideaId) === found.entry) index.byIdeaId.delete(found.ideaId);
}

/**
 * The node element of the idea with exactly this id, when the index can tell it for certain:
 * noted, still on the page, and alone with its element id. Undefined means: ask the page.
 */
export function indexedNodeElement(document: Document, ideaId: IdeaId): Element | undefined {
  const index = indexes.get(document);
  const entry = index?.byIdeaId.get(ideaId);
  if (!entry || !entry.element.isConnected) return undefined;
  return index!.elementIdCounts.get(entry.elementId) === 1 ? entry.element : undefined;
}
