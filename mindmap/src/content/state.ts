/**
 * The private state shared by every part of one content aggregate, the id index kept in step
 * with the tree, and small helpers over plain document data.
 *
 * The index maps each id's lookup key (see `idLookupKey`) to the one idea holding it, and each
 * idea to its parent. Only the tree primitives of the commands (attach, detach, re-parent)
 * change it, so that lookups by id and parent queries never walk the tree.
 */
import type { Observable } from "../observable";
import { IdKeyTable } from "./id-key-table";
import { idLookupKey, idsEqual, type IdeaId } from "./idea-id";
import type { ContentConfiguration, ContentEvents, Idea, SessionKey } from "./types";

/** An idea of the tree as the aggregate's own code sees it: plain data it may change. */
export interface Node {
  id: IdeaId;
  title: string;
  attr?: Record<string, unknown>;
  ideas?: Record<string, Node>;
  [key: string]: unknown;
}

/** One recorded change. */
export interface ChangeRecord {
  readonly eventMethod: string;
  readonly eventArgs: readonly unknown[];
  readonly undoFunction: () => void;
}

/** A command processor: the session first, then the caller's arguments. */
export type CommandProcessor = (session: SessionKey, ...args: unknown[]) => unknown;

/** Lookup of ideas by id and of parents by idea. */
export class IdeaIndex {
  private readonly byKey = new IdKeyTable<Node>();
  /** Parents by the key of their child's id; of children whose id has no key, by the child. */
  private readonly parents = new IdKeyTable<Node>();
  private readonly parentsOfUnkeyed = new Map<Node, Node>();

  /** The indexed idea equal to the id by the usual rule. */
  get(id: unknown): Node | undefined {
    const key = idLookupKey(id);
    if (key === undefined) return undefined;
    const node = this.byKey.get(key);
    return node && idsEqual(node.id, id as IdeaId) ? node : undefined;
  }

  /** Whether an indexed idea holds an id that a lookup would confuse with this one. */
  has(id: unknown): boolean {
    const key = idLookupKey(id);
    return key !== undefined && this.byKey.has(key);
  }

  /** Whether this very idea is in the tree. */
  contains(node: Node): boolean {
    const key = idLookupKey(node.id);
    return key !== undefined && this.byKey.get(key) === node;
  }

  /** The parent of an idea in the tree (undefined for the root and for ideas outside it). */
  parentOf(node: Node): Node | undefined {
    const key = idLookupKey(node.id);
    if (key === undefined) return this.parentsOfUnkeyed.get(node);
    return this.byKey.get(key) === node ? this.parents.get(key) : undefined;
  }

  /** Whether `node` is `ancestor` or lies below it. */
  isWithin(node: Node, ancestor: Node): boolean {
    for (let current: Node | undefined = node; current; current = this.parentOf(current)) {
      if (current === ancestor) return true;
    }
    return false;
  }

  /** Indexes one idea under its parent. */
  add(node: Node, parent: Node | undefined): void {
    const key = idLookupKey(node.id);
    if (key === undefined) {
      if (parent) this.parentsOfUnkeyed.set(node, parent);
      return;
    }
    this.byKey.set(key, node);
    if (parent) this.parents.set(key, parent);
    else this.parents.delete(key);
  }

  /** Indexes an idea and everything below it. */
  addSubtree(node: Node, parent: Node): void {
    const stack: [Node, Node][] = [[node, parent]];
    for (let entry = stack.pop(); entry; entry = stack.pop()) {
      const [current, currentParent] = entry;
      this.add(current, currentParent);
      for (const child of Object.values(current.ideas ?? {})) stack.push([child, current]);
    }
  }

  /** Forgets one idea (not its children). */
  remove(node: Node): void {
    const key = idLookupKey(node.id);
    if (key === undefined) {
      this.parentsOfUnkeyed.delete(node);
    } else if (this.byKey.get(key) === node) {
      this.byKey.delete(key);
      this.parents.delete(key);
    }
  }

  /** Forgets an idea and everything below it. */
  removeSubtree(node: Node): void {
    const stack: Node[] = [node];
    for (let current = stack.pop(); current; current = stack.pop()) {
      this.remove(current);
      // one push per child: spread into a single call, a hundred thousand children or so
      // overflow the call stack
      for (const child of Object.values(current.ideas ?? {})) stack.push(child);
    }
  }

  /** Records a new parent for an idea that stays in the tree. */
  setParent(node: Node, parent: Node): void {
    const key = idLookupKey(node.id);
    if (key === undefined) this.parentsOfUnkeyed.set(node, parent);
    else if (this.byKey.get(key) === node) this.parents.set(key, parent);
  }

  /** Every indexed idea. */
  ids(): IterableIterator<Node> {
    return this.byKey.values();
  }
}

/** Everything one aggregate keeps to itself. */
export interface ContentState {
  readonly root: Node & Observable<ContentEvents>;
  readonly sessionKey: SessionKey;
  cachedId: number | undefined;
  /** While the document loads: the greatest leading id number seen so far (the tree is not indexed yet). */
  loadingMaxId: number | undefined;
  /** While the document loads: the lookup keys of the ids it gives, which ideas further on may hold. */
  loadingIdKeys: Set<number | string> | undefined;
  configuration: ContentConfiguration;
  readonly commandProcessors: Map<string, CommandProcessor>;
  readonly eventStacks: Map<SessionKey, ChangeRecord[]>;
  readonly redoStacks: Map<SessionKey, ChangeRecord[]>;
  readonly batches: Map<SessionKey, ChangeRecord[] | undefined>;
  isRedoInProgress: boolean;
  readonly uniqueResourcePostfix: string;
  readonly index: IdeaIndex;
  /** The idea prototype of this aggregate (the per-idea queries). */
  ideaPrototype: object;
}

/** A non-null object that is not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A deep copy through JSON (what writing and reading a document does), or undefined when the value cannot be written. */
export function jsonCopy<T>(value: T): T | undefined {
  if (value === undefined) return undefined;
  try {
    const text = JSON.stringify(value);
    return text === undefined ? undefined : (JSON.parse(text) as T);
  } catch (error) {
    // The built-in writer recurses once per level and runs out of stack on a chain of a few
    // thousand ideas, which the document holds without trouble: such a value is copied by hand.
    // A text too long for the engine (a list of a hundred million places) stays refused: copying
    // that by hand would take all the memory there is.
    if (!(error instanceof RangeError) || !/call stack/i.test(error.message)) return undefined;
    try {
      return copyAsJson(value) as T | undefined;
    } catch {
      return undefined;
    }
  }
}

/** Stands for a value that JSON leaves out (undefined, a function, a symbol). */
const LEFT_OUT = Symbol("left out");

/**
 * What writing the value as JSON and reading it back gives, built without recursion so that
 * depth does not matter. Throws a TypeError where the writer does: on a cycle or a big integer.
 */
function copyAsJson(value: unknown): unknown {
  interface Open {
    readonly source: Record<string, unknown>;
    readonly copy: Record<string, unknown> | unknown[];
    readonly keys: readonly string[];
    at: number;
  }
  const stack: Open[] = [];
  const open = new Set<object>();
  const convert = (key: string, raw: unknown): unknown => {
    let item = raw;
    if (item !== null && (typeof item === "object" || typeof item === "bigint")) {
      const toJSON = (item as { toJSON?: unknown }).toJSON;
      if (typeof toJSON === "function") item = (toJSON as (key: string) => unknown).call(item, key);
    }
    if (item instanceof Number) item = Number(item);
    else if (item instanceof String) item = String(item);
    else if (item instanceof Boolean) item = item.valueOf();
    if (item === null || typeof item === "boolean" || typeof item === "string") return item;
    // the writer spells -0 as 0
    if (typeof item === "number") return Number.isFinite(item) ? item + 0 : null;
    if (typeof item === "bigint") throw new TypeError("a big integer has no JSON form");
    if (typeof item !== "object") return LEFT_OUT;
    if (open.has(item)) throw new TypeError("a cycle has no JSON form");
    open.add(item);
    const source = item as Record<string, unknown>;
    const list = Array.isArray(item);
    const keys = list
      ? Array.from({ length: (item as unknown[]).length }, (_, i) => String(i))
      : Object.keys(item);
    const copy: Record<string, unknown> | unknown[] = list ? [] : {};
    stack.push({ source, copy, keys, at: 0 });
    return copy;
  };
  const top = convert("", value);
  for (let current = stack.at(-1); current; current = stack.at(-1)) {
    const key = current.keys[current.at];
    if (key === undefined) {
      open.delete(current.source);
      stack.pop();
      continue;
    }
    current.at += 1;
    const item = convert(key, current.source[key]);
    if (Array.isArray(current.copy)) current.copy.push(item === LEFT_OUT ? null : item);
    else if (item !== LEFT_OUT)
      Object.defineProperty(current.copy, key, {
        value: item,
        writable: true,
        enumerable: true,
        configurable: true,
      });
  }
  return top === LEFT_OUT ? undefined : top;
}

/** A text for any value: texts as they are, other values as JSON or their string form. */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  try {
    const text = JSON.stringify(value);
    if (text !== undefined) return text;
  } catch {
    // fall through to the string form
  }
  try {
    return String(value);
  } catch {
    return "";
  }
}

/** Whether the object has its own property of that name (never an inherited one such as "constructor"). */
export function hasOwn(object: object, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, name);
}

/** The read-only view handed out for an idea of the tree (equipped with the per-idea queries). */
export function asIdea(node: Node): Idea {
  return node as unknown as Idea;
}
