/**
 * Loading a document: the upgrade of old formats, normalisation of ideas (ids, titles, ranks),
 * and the allocation of ids.
 *
 * Bad input is repaired, never refused, and nothing with content is thrown away:
 * - an id that is absent, 0, empty, not a finite number or text, or already held by an idea
 *   earlier in pre-order (by the lookup key, so "12" after 12 counts) gets a new id; an id that
 *   is neither a number nor a text (true, a list, an object) is moved to "invalidId";
 * - a title that is absent or false-like becomes ""; any other non-text title becomes its JSON text;
 * - a child key that does not read as a number, reads as 0, or reads as the same number as an
 *   earlier key ("1" and "1.0") is held under the next free rank (the greatest rank plus 1, or
 *   one just inside the greatest when that is the largest double), after the well-formed keys, in
 *   key order;
 * - a child that is a text or a number becomes an idea with that title; any other non-object
 *   child (true, a list) an idea whose title is its JSON text; null, false and undefined
 *   children carry nothing and are dropped;
 * - "ideas" given as a list holds its elements under ranks 1, 2, 3...; any other non-object
 *   value becomes a single child as above; a false-like "ideas" is removed;
 * - an "attr" that is not an object is moved to the key "invalidAttr" (a false-like one is removed);
 * - on the root, entries of "links" that are not records with two ids, and a "links" or
 *   "resources" value of the wrong kind, are moved to "invalidLinks" / "invalidResources";
 * - whatever is moved aside goes to "name (2)", "name (3)"... when the key is taken already;
 * - a key that bears the name of a query the idea answers ("traverse", "getAttr"...), or on the
 *   root of an operation of the aggregate ("undo", "addEventListener"...), would hide it: it is
 *   moved into the record "invalidKeys" under its name.
 */
import { idLookupKey, isIdeaId, leadingIdNumber, type IdeaId } from "./idea-id";
import { maxKey, rankAfterAll, rankBeyond, rankText, readRank } from "./rank";
import { hasOwn, isRecord, textOf, type ContentState, type Node } from "./state";
import type { SessionKey } from "./types";

/** The queries every idea answers (see idea.ts): a key of the idea's own would hide them. */
const IDEA_QUERY_NAMES = [
  "containsDirectChild",
  "findChildRankById",
  "findSubIdeaById",
  "find",
  "getAttr",
  "sortedSubIdeas",
  "traverse",
];

/**
 * The first of name, "name (2)", "name (3)"... that the record does not hold yet, so that
 * something moved aside never replaces what was moved aside before.
 */
function freeName(record: Record<string, unknown>, name: string): string {
  if (!hasOwn(record, name)) return name;
  let count = 2;
  while (hasOwn(record, `${name} (${count})`)) count += 1;
  return `${name} (${count})`;
}

/** Moves the object's own keys of these names into its record "invalidKeys" (see the module comment). */
export function setAsideKeys(target: Record<string, unknown>, names: Iterable<string>): void {
  for (const name of names) {
    if (!hasOwn(target, name)) continue;
    const value = target[name];
    delete target[name];
    let aside = target.invalidKeys;
    if (!isRecord(aside)) {
      aside = hasOwn(target, "invalidKeys") ? { invalidKeys: aside } : {};
      target.invalidKeys = aside;
    }
    const record = aside as Record<string, unknown>;
    record[freeName(record, name)] = value;
  }
}

/** The text after the first dot of the id's text form when that dot is not its first character. */
export function sessionFromId(id: unknown): SessionKey {
  if (!isIdeaId(id)) return undefined;
  const text = String(id);
  const dot = text.indexOf(".");
  return dot > 0 ? text.slice(dot + 1) : undefined;
}

/** The greatest leading id number over the whole tree (0 when none is positive). */
export function maxId(state: ContentState): number {
  if (state.loadingMaxId !== undefined) return state.loadingMaxId;
  let greatest = 0;
  for (const node of state.index.ids()) greatest = Math.max(greatest, leadingIdNumber(node.id));
  return greatest;
}

/**
 * Whether a link record of the document names the id at either end (by the usual rule). Links
 * can outlive their ends (those of a removed idea's descendants stay, and a host may hand over
 * links to ideas it no longer has); a new idea given such an id would take up a link nobody made.
 */
function isLinkEnd(state: ContentState, id: IdeaId): boolean {
  const links = state.root.links;
  if (!Array.isArray(links) || links.length === 0) return false;
  const key = idLookupKey(id);
  return links.some(
    (link: unknown) =>
      isRecord(link) && (idLookupKey(link.ideaIdFrom) === key || idLookupKey(link.ideaIdTo) === key),
  );
}

/**
 * Whether the id is taken, beyond the ideas indexed so far: while the document loads, by an
 * idea not reached yet or by a link (see `rawIdKeys`); afterwards, by a link.
 */
function isTakenElsewhere(state: ContentState, id: IdeaId): boolean {
  if (state.loadingIdKeys === undefined) return isLinkEnd(state, id);
  const key = idLookupKey(id);
  return key !== undefined && state.loadingIdKeys.has(key);
}

/**
 * A new id: the counter (rescanned when empty) plus 1, followed by a dot and the session when
 * there is one. An id a lookup would confuse with an existing one, or that a link names, is
 * skipped; past the greatest exact whole number the count starts again from 1.
 */
export function nextId(state: ContentState, originSession?: SessionKey): IdeaId {
  const session = originSession || state.sessionKey;
  if (!state.cachedId) state.cachedId = maxId(state);
  let id: IdeaId;
  do {
    state.cachedId += 1;
    // Past the exact whole numbers adding 1 changes nothing: start again from the lowest free number.
    if (!Number.isSafeInteger(state.cachedId)) state.cachedId = 1;
    id = session ? `${state.cachedId}.${session}` : state.cachedId;
  } while (state.index.has(id) || isTakenElsewhere(state, id));
  if (state.loadingMaxId !== undefined) state.loadingMaxId = Math.max(state.loadingMaxId, state.cachedId);
  return id;
}

/** Whether the document's "formatVersion" counts as 2 (the number or a text reading as it). */
export function isCurrentFormat(version: unknown): boolean {
  if (typeof version === "number") return version === 2;
  if (typeof version === "string") return version.trim() !== "" && Number(version) === 2;
  return false;
}

/** Every object of a raw tree, root first (children of lists and maps alike). */
function rawIdeas(root: Record<string, unknown>): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  const stack: Record<string, unknown>[] = [root];
  for (let idea = stack.pop(); idea; idea = stack.pop()) {
    found.push(idea);
    const children = idea.ideas;
    if (children && typeof children === "object") {
      for (const child of Object.values(children)) if (isRecord(child)) stack.push(child);
    }
  }
  return found;
}

/** Moves old-format "style" into "attr" (with "collapsed" beside it) on every idea. */
export function upgrade(document: Record<string, unknown>): void {
  for (const idea of rawIdeas(document)) {
    const style = idea.style;
    if (!style) continue;
    const attr: Record<string, unknown> = {};
    if (isRecord(style)) {
      const { collapsed, ...rest } = style;
      attr.style = rest;
      if (collapsed) attr.collapsed = collapsed;
    } else {
      attr.style = style;
    }
    idea.attr = attr;
    delete idea.style;
  }
  document.formatVersion = 2;
}

/** The greatest leading id number in a raw tree, before anything is normalised. */
export function rawMaxId(document: Record<string, unknown>): number {
  let greatest = 0;
  for (const idea of rawIdeas(document)) {
    if (isIdeaId(idea.id)) greatest = Math.max(greatest, leadingIdNumber(idea.id));
  }
  return greatest;
}

/**
 * The lookup keys of the usable ids in a raw tree and of its links' ends, before anything is
 * normalised: while a document loads, a new id takes none of them. The count starts past the
 * greatest leading number, yet an id such as "1e1" reads as 10 while it starts with 1: an idea
 * without an id met before it must not take 10, which would cost the document's own id. Taken
 * once, the link ends spare every new id a walk through all the links.
 */
export function rawIdKeys(document: Record<string, unknown>): Set<number | string> {
  const keys = new Set<number | string>();
  const add = (id: unknown) => {
    const key = idLookupKey(id);
    if (key !== undefined && id !== 0) keys.add(key);
  };
  for (const idea of rawIdeas(document)) add(idea.id);
  const links = document.links;
  if (Array.isArray(links)) {
    for (const link of links) {
      if (!isRecord(link)) continue;
      add(link.ideaIdFrom);
      add(link.ideaIdTo);
    }
  }
  return keys;
}

/** A child value as an idea object, or undefined when it carries nothing. */
function childAsIdea(value: unknown): Record<string, unknown> | undefined {
  if (isRecord(value)) return value;
  if (typeof value === "string" || typeof value === "number") return { title: String(value) };
  if (!value) return undefined;
  return { title: textOf(value) };
}

/** Whether every key already is a rank text other than 0 and every child an object (the usual case). */
function isWellFormed(children: Record<string, unknown>): boolean {
  for (const key in children) {
    if (!hasOwn(children, key)) continue;
    const rank = readRank(key);
    if (rank === 0 || Number.isNaN(rank) || rankText(rank) !== key || !isRecord(children[key])) return false;
  }
  return true;
}

/** Rebuilds the children map under numeric rank keys and answers the children in key order. */
function normaliseChildren(idea: Record<string, unknown>): Record<string, unknown>[] {
  const raw = idea.ideas;
  if (raw === undefined) return [];
  if (!raw) {
    delete idea.ideas;
    return [];
  }
  if (isRecord(raw) && isWellFormed(raw)) return Object.values(raw) as Record<string, unknown>[];
  let entries: [string | undefined, unknown][];
  if (Array.isArray(raw)) entries = raw.map((value: unknown) => [undefined, value]);
  else if (isRecord(raw)) entries = Object.keys(raw).map((key) => [key, raw[key]]);
  else entries = [[undefined, raw]];

  const children: Record<string, unknown> = {};
  const misplaced: Record<string, unknown>[] = [];
  for (const [key, value] of entries) {
    const child = childAsIdea(value);
    if (!child) continue;
    const rank = key === undefined ? Number.NaN : readRank(key);
    if (Number.isNaN(rank) || rank === 0 || rankText(rank) in children) misplaced.push(child);
    else children[rankText(rank)] = child;
  }
  // the greatest rank is carried along rather than looked for again: a list of thousands of
  // children would otherwise take time growing with the square of its length
  let greatest = maxKey(children, 1);
  for (const child of misplaced) {
    const beyond = rankBeyond(greatest, 1, 1);
    const rank = Number.isFinite(beyond) ? beyond : rankAfterAll(children, 1, 1);
    children[rankText(rank)] = child;
    greatest = Math.max(greatest, rank);
  }
  idea.ideas = children;
  return Object.values(children) as Record<string, unknown>[];
}

function normaliseTitle(idea: Record<string, unknown>): void {
  const title = idea.title;
  if (typeof title === "string") return;
  idea.title = title ? textOf(title) : "";
}

function normaliseAttr(idea: Record<string, unknown>): void {
  const attr = idea.attr;
  if (attr === undefined || isRecord(attr)) return;
  if (attr || attr === 0) idea[freeName(idea, "invalidAttr")] = attr;
  delete idea.attr;
}

/**
 * Normalises an idea and everything below it, in pre-order: ids, titles, attributes, ranks,
 * and the per-idea queries. With `register` (loading) each idea enters the index as it is
 * reached, and an id already taken counts as missing. Answers the same idea.
 */
export function init(
  state: ContentState,
  top: Record<string, unknown>,
  originSession: SessionKey,
  register: boolean,
): Node {
  const stack: [Record<string, unknown>, Node | undefined][] = [[top, undefined]];
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    const [idea, parent] = entry;
    const id = idea.id;
    if (!isIdeaId(id) || id === 0 || (register && state.index.has(id))) {
      // a value that is no id at all (true, a list, an object) is kept beside the new id
      if (id && !isIdeaId(id)) idea[freeName(idea, "invalidId")] = id;
      idea.id = nextId(state, originSession);
    } else state.cachedId = undefined;
    setAsideKeys(idea, IDEA_QUERY_NAMES);
    normaliseTitle(idea);
    normaliseAttr(idea);
    const children = normaliseChildren(idea);
    Object.setPrototypeOf(idea, state.ideaPrototype);
    const node = idea as Node;
    if (register) state.index.add(node, parent);
    for (let i = children.length - 1; i >= 0; i -= 1)
      stack.push([children[i] as Record<string, unknown>, node]);
  }
  return top as Node;
}

/** Moves misshapen root-level "links" entries and "resources" aside (see the module comment). */
export function normaliseDocumentKeys(document: Record<string, unknown>): void {
  const links = document.links;
  if (links !== undefined) {
    if (Array.isArray(links)) {
      const valid = links.filter(isLinkRecord);
      const invalid = links.filter((link: unknown) => !isLinkRecord(link));
      for (const link of valid) normaliseAttr(link);
      if (invalid.length > 0) {
        document.links = valid;
        document[freeName(document, "invalidLinks")] = invalid;
      }
    } else {
      if (links) document[freeName(document, "invalidLinks")] = [links];
      delete document.links;
    }
  }
  const resources = document.resources;
  if (resources !== undefined && !isRecord(resources)) {
    if (resources) document[freeName(document, "invalidResources")] = resources;
    delete document.resources;
  }
}

function isLinkRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && isIdeaId(value.ideaIdFrom) && isIdeaId(value.ideaIdTo);
}

/** Whether an id can be given to a new idea: a valid id no lookup would confuse with an existing one. */
export function isFreeId(state: ContentState, id: unknown): id is IdeaId {
  return idLookupKey(id) !== undefined && id !== 0 && !state.index.has(id);
}
