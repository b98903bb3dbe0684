/**
 * TEST ONLY: a plain reference model of the content aggregate, used by
 * content.reference.property.test.ts to check the production aggregate step by step. It reads
 * the command rules directly on plain documents: every lookup walks the tree, every id
 * comparison is written out at its call site, undo actions are closures over plain objects.
 * Nothing here is fast and nothing here is shared with the production modules.
 *
 * Where the production aggregate deliberately goes beyond the plain rules (its module comments
 * name these), the reference follows it, marked "house rule" below:
 * - a new id skips numbers a lookup would confuse with an existing id or that a link names;
 * - a new or initial id that is taken (by the lookup rule) or unusable is refused;
 * - titles that are not texts and movements that are not whole numbers are refused;
 * - a new or flipped child's rank never falls on the furthest rank when ranks are too large to
 *   step by 1 or 10;
 * - `positionBefore` refuses a sibling on the other side and renumbers a side whose midpoint
 *   can no longer be told apart from a neighbour;
 * - undoing `addLink` removes the very record it added; undoing `removeLink` appends the very
 *   record it removed, both in the link list the document holds at that moment;
 * - undoing `insertIntermediate` takes the new idea out wherever it stands and puts the old idea
 *   back only while it still stands under the new one;
 * - undoing `changeParent` leaves an idea moved on elsewhere in the tree where it stands, and
 *   whatever has taken the rank the move gave it;
 * - undoing `addSubIdea` or `paste` takes the new idea out wherever it stands, leaving whatever
 *   has taken the rank it was appended under;
 * - undoing `flip` or `positionBefore` moves back only the ideas still under their new ranks;
 * - the "batch" command skips entries that are not lists starting with a command name, and an
 *   argument list that is not a list counts as none;
 * - an attribute value whose JSON copy is empty (an object of undefined properties) means removal;
 * - a resource key that is not a text, or is empty, counts as none; a new resource key's number
 *   is counted exactly, however many digits the greatest one has.
 */

export type RefId = number | string;
export type RefSession = string | undefined;

export interface RefIdea {
  id: RefId;
  title: string;
  attr?: Record<string, unknown>;
  ideas?: Record<string, RefIdea>;
  [key: string]: unknown;
}

export interface RefLink {
  ideaIdFrom: RefId;
  ideaIdTo: RefId;
  attr?: Record<string, unknown>;
  [key: string]: unknown;
}

interface RefRecord {
  method: string;
  args: unknown[];
  undo: () => void;
}

type Processor = (session: RefSession, ...args: unknown[]) => unknown;

const WHOLE_DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** The number a whole text reads as (white space around it ignored), or NaN. */
function textNumber(text: string): number {
  const trimmed = text.trim();
  return WHOLE_DECIMAL.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/** Usual id equality: equal numbers, identical texts, a number and a text reading as exactly it. */
export function usualEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "string") return textNumber(b) === a;
  if (typeof a === "string" && typeof b === "number") return textNumber(a) === b;
  return false;
}

/** Exact id equality: same kind, same value. */
export function exactEqual(a: unknown, b: unknown): boolean {
  return a === b;
}

/** House rule: ids a lookup could confuse ("12", 12 and "12.0") count as the same for taking. */
function lookupKey(id: unknown): unknown {
  if (typeof id === "number") return id;
  if (typeof id !== "string") return undefined;
  const value = textNumber(id);
  return Number.isNaN(value) ? id : value;
}

function isId(value: unknown): value is RefId {
  return (typeof value === "number" && Number.isFinite(value)) || (typeof value === "string" && value !== "");
}

function leadingNumber(id: unknown): number {
  const value = Number.parseInt(String(id), 10);
  return Number.isNaN(value) ? 0 : value;
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** Sets an own key, even one named "__proto__" (which assignment takes for the prototype). */
function own(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  return ak.every(
    (k) => bk.includes(k) && deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]),
  );
}

/** Display order: positive ranks ascending, then the others by ascending absolute value. */
function rankOrder(a: number, b: number): number {
  if (a > 0 && b > 0) return a - b;
  if (a > 0) return -1;
  if (b > 0) return 1;
  return Math.abs(a) - Math.abs(b);
}

function entries(idea: RefIdea): [number, RefIdea][] {
  return Object.keys(idea.ideas ?? {}).map((key) => [
    Number(key),
    (idea.ideas as Record<string, RefIdea>)[key]!,
  ]);
}

function sortedChildren(idea: RefIdea): RefIdea[] {
  return entries(idea)
    .sort((x, y) => rankOrder(x[0], y[0]))
    .map((entry) => entry[1]);
}

function preOrder(idea: RefIdea, visit: (idea: RefIdea) => void): void {
  visit(idea);
  for (const child of sortedChildren(idea)) preOrder(child, visit);
}

function postOrder(idea: RefIdea, visit: (idea: RefIdea) => void): void {
  for (const child of sortedChildren(idea)) postOrder(child, visit);
  visit(idea);
}

/** The rank of a direct child with that id (usual rule), or undefined. */
function childRank(parent: RefIdea, id: unknown): number | undefined {
  for (const [rank, child] of entries(parent)) if (usualEqual(child.id, id)) return rank;
  return undefined;
}

/** `findSubIdeaById`: below the idea, never the idea itself. */
function findBelow(idea: RefIdea, id: unknown): RefIdea | undefined {
  for (const child of sortedChildren(idea)) {
    if (usualEqual(child.id, id)) return child;
    const found = findBelow(child, id);
    if (found) return found;
  }
  return undefined;
}

function sign(value: number): 1 | -1 {
  return value < 0 ? -1 : 1;
}

function maxKey(idea: RefIdea, direction: 1 | -1): number {
  let furthest = 0;
  for (const [rank] of entries(idea)) if (rank * direction > furthest * direction) furthest = rank;
  return furthest;
}

/** House rule: `step` further out, or the nearest double beyond when the step is lost. */
function beyond(rank: number, direction: 1 | -1, step: number): number {
  let distance = step;
  while (rank + distance * direction === rank) distance *= 2;
  return rank + distance * direction;
}

function sameSideRanks(parent: RefIdea, rank: number): number[] {
  return entries(parent)
    .map((entry) => entry[0])
    .filter((k) => k === 0 || rank === 0 || k < 0 === rank < 0); // the same sign, 0 on both sides
}

function reorder(parent: RefIdea, newRank: number, oldRank: number): void {
  const children = parent.ideas;
  const child = children?.[String(oldRank)];
  if (!children || !child) return;
  delete children[String(oldRank)];
  children[String(newRank)] = child;
}

/** The plain attribute update step: an undo action, or false when nothing changed. */
function attrStep(
  target: { attr?: Record<string, unknown> } | undefined,
  name: string,
  value: unknown,
): (() => void) | false {
  if (!target) return false;
  const before = target.attr === undefined ? undefined : { ...target.attr };
  const current = target.attr?.[name];
  const empty = (v: unknown) => !v || v === "false" || (typeof v === "object" && Object.keys(v).length === 0);
  // house rule: a value whose JSON copy is empty (all its properties undefined) means removal too
  const removal = empty(value) || empty(copy(value));
  if (removal) {
    if (!current) return false;
    const after = { ...target.attr };
    delete after[name];
    target.attr = after;
  } else {
    if (deepEqual(copy(value), current)) return false; // compared as it is stored
    target.attr = { ...(target.attr ?? {}), [name]: copy(value) };
  }
  if (Object.keys(target.attr).length === 0) delete target.attr;
  return () => {
    if (before === undefined) delete target.attr;
    else target.attr = before;
  };
}

/** The reference aggregate over a plain, already normalised document. */
export class ReferenceContent {
  readonly root: RefIdea & { links?: RefLink[]; resources?: Record<string, unknown> };
  /** Every event as [type, ...arguments], in order. */
  readonly events: unknown[][] = [];
  private cachedId: number | undefined;
  private configuration: Record<string, unknown> = {};
  private readonly processors = new Map<string, Processor>();
  private readonly undoStacks = new Map<RefSession, RefRecord[]>();
  private readonly redoStacks = new Map<RefSession, RefRecord[]>();
  private readonly batches = new Map<RefSession, RefRecord[] | undefined>();
  private redoing = false;

  constructor(
    document: RefIdea,
    private readonly sessionKey: RefSession,
    private readonly resourcePostfix: string,
  ) {
    this.root = document;
    // ranks are held under String(rank) here, whatever text the document wrote them in
    preOrder(document, (idea) => {
      if (idea.ideas) {
        const children = idea.ideas;
        idea.ideas = Object.fromEntries(
          Object.keys(children).map((key) => [String(Number(key)), children[key]!]),
        );
      }
    });
    this.registerCommands();
  }

  /** Called with every event after it is recorded, as a listener registered after the recorder. */
  listener: ((event: readonly unknown[]) => void) | undefined;

  private emit(type: string, ...args: unknown[]): void {
    const event = [type, ...structuredClone(args)];
    this.events.push(event);
    this.listener?.(event);
  }

  // ---- queries ----

  findIdeaById(id: unknown): RefIdea | undefined {
    return usualEqual(this.root.id, id) ? this.root : findBelow(this.root, id);
  }

  /** `findParent`: the first idea (pre-order) one of whose direct children has the id. */
  findParent(id: unknown, under: RefIdea = this.root): RefIdea | false {
    let found: RefIdea | false = false;
    preOrder(under, (idea) => {
      if (!found && childRank(idea, id) !== undefined) found = idea;
    });
    return found;
  }

  calculatePath(id: unknown): RefId[] | false {
    if (usualEqual(this.root.id, id)) return [];
    const path: RefIdea[] = [];
    const descend = (idea: RefIdea): boolean => {
      if (childRank(idea, id) !== undefined) {
        path.push(idea);
        return true;
      }
      for (const child of sortedChildren(idea)) {
        if (descend(child)) {
          path.push(idea);
          return true;
        }
      }
      return false;
    };
    return descend(this.root) ? path.map((idea) => idea.id) : false;
  }

  getSubTreeIds(id?: unknown): RefId[] {
    const top = (id === undefined ? undefined : this.findIdeaById(id)) ?? this.root;
    const ids: RefId[] = [];
    for (const child of sortedChildren(top)) postOrder(child, (idea) => ids.push(idea.id));
    return ids;
  }

  private sibling(id: unknown, next: boolean): RefId | false {
    const parent = this.findParent(id);
    if (!parent) return false;
    const rank = childRank(parent, id) as number;
    const kept = sameSideRanks(parent, rank).filter((k) =>
      next ? Math.abs(k) > Math.abs(rank) : Math.abs(k) < Math.abs(rank),
    );
    if (kept.length === 0) return false;
    kept.sort((x, y) => Math.abs(x) - Math.abs(y));
    const chosen = next ? kept[0] : kept[kept.length - 1];
    return parent.ideas![String(chosen)]!.id;
  }

  nextSiblingId(id: unknown): RefId | false {
    return this.sibling(id, true);
  }

  previousSiblingId(id: unknown): RefId | false {
    return this.sibling(id, false);
  }

  sameSideSiblingIds(id: unknown): RefId[] {
    const parent = this.findParent(id);
    if (!parent) return [];
    const rank = childRank(parent, id) as number;
    return sameSideRanks(parent, rank)
      .map((k) => parent.ideas![String(k)]!.id)
      .filter((childId) => !exactEqual(childId, id));
  }

  hasSiblings(id: unknown): boolean {
    if (exactEqual(id, this.root.id)) return false;
    const parent = this.findParent(id);
    return parent ? Object.keys(parent.ideas ?? {}).length > 1 : false;
  }

  getAttrById(id: unknown, name: string): unknown {
    const idea = this.findIdeaById(id);
    if (!idea) return undefined;
    const value = idea.attr?.[name];
    if (!value) return false;
    if (Array.isArray(value)) return [...(value as unknown[])];
    if (typeof value === "object") return { ...value };
    return value;
  }

  clone(id?: unknown): unknown {
    const idea = (id === undefined ? undefined : this.findIdeaById(id)) ?? this.root;
    return copy(idea);
  }

  isLinkValid(from: unknown, to: unknown): boolean {
    if (exactEqual(from, to)) return false;
    const start = this.findIdeaById(from);
    const end = this.findIdeaById(to);
    if (!start || !end) return false;
    if (entries(start).some(([, child]) => exactEqual(child.id, to))) return false;
    if (entries(end).some(([, child]) => exactEqual(child.id, from))) return false;
    return true;
  }

  private linkRecord(from: unknown, to: unknown): RefLink | undefined {
    return (this.root.links ?? []).find(
      (link) => usualEqual(link.ideaIdFrom, from) && usualEqual(link.ideaIdTo, to),
    );
  }

  getLinkAttr(from: unknown, to: unknown, name: string): unknown {
    const value = this.linkRecord(from, to)?.attr?.[name];
    return value ? value : false;
  }

  getResource(key: string): unknown {
    const store = this.root.resources;
    return store && Object.prototype.hasOwnProperty.call(store, key) ? store[key] : undefined;
  }

  canUndo(): boolean {
    return (this.undoStacks.get(this.sessionKey)?.length ?? 0) > 0;
  }

  canRedo(): boolean {
    return (this.redoStacks.get(this.sessionKey)?.length ?? 0) > 0;
  }

  setConfiguration(configuration?: Record<string, unknown>): void {
    this.configuration = configuration ?? {};
  }

  // ---- ids and ranks ----

  private allIdeas(): RefIdea[] {
    const all: RefIdea[] = [];
    preOrder(this.root, (idea) => all.push(idea));
    return all;
  }

  /** House rule: whether an idea holds an id a lookup would confuse with this one. */
  private taken(id: unknown): boolean {
    const key = lookupKey(id);
    return this.allIdeas().some((idea) => lookupKey(idea.id) === key);
  }

  private linkNames(id: unknown): boolean {
    const key = lookupKey(id);
    return (this.root.links ?? []).some(
      (link) => lookupKey(link.ideaIdFrom) === key || lookupKey(link.ideaIdTo) === key,
    );
  }

  private maxId(): number {
    return Math.max(0, ...this.allIdeas().map((idea) => leadingNumber(idea.id)));
  }

  private nextId(originSession?: RefSession): RefId {
    const session = originSession || this.sessionKey;
    if (!this.cachedId) this.cachedId = this.maxId();
    let id: RefId;
    do {
      this.cachedId += 1;
      id = session ? `${this.cachedId}.${session}` : this.cachedId;
    } while (this.taken(id) || this.linkNames(id)); // house rule
    return id;
  }

  /** `init` of a new tree (not yet in the document): ids in pre-order, titles. */
  private init(idea: Record<string, unknown>, originSession?: RefSession): RefIdea {
    if (!idea.id) idea.id = this.nextId(originSession);
    else this.cachedId = undefined;
    const children = idea.ideas as Record<string, Record<string, unknown>> | undefined;
    if (children) {
      // children in key order, as the production normalisation leaves it open
      for (const key of Object.keys(children).sort((x, y) => rankOrder(Number(x), Number(y))))
        this.init(children[key]!, originSession);
    }
    if (!idea.title) idea.title = "";
    return idea as RefIdea;
  }

  private nextChildRank(parent: RefIdea): number {
    let direction: 1 | -1 = 1;
    if (parent === this.root) {
      const ranks = entries(parent).map((entry) => entry[0]);
      const negative = ranks.filter((k) => k < 0).length;
      if (negative < ranks.length - negative) direction = -1;
    }
    return beyond(maxKey(parent, direction), direction, 1);
  }

  private append(parent: RefIdea, idea: RefIdea): number {
    const rank = this.nextChildRank(parent);
    parent.ideas ??= {};
    parent.ideas[String(rank)] = idea;
    return rank;
  }

  /** House rule: the undo of adding an idea takes it out wherever it stands by now. */
  private takeOutAdded(idea: RefIdea, parent: RefIdea, rank: number): void {
    if (parent.ideas?.[String(rank)] === idea) {
      delete parent.ideas[String(rank)];
      return;
    }
    let holder: RefIdea | undefined;
    preOrder(this.root, (candidate) => {
      if (!holder && entries(candidate).some(([, child]) => child === idea)) holder = candidate;
    });
    if (!holder) return;
    const found = holder;
    const [at] = entries(found).find(([, child]) => child === idea)!;
    delete found.ideas![String(at)];
  }

  // ---- change log ----

  private resolve(session: RefSession | null): RefSession {
    return session === undefined || session === null ? this.sessionKey : session;
  }

  private stack(map: Map<RefSession, RefRecord[]>, session: RefSession): RefRecord[] {
    let stack = map.get(session);
    if (!stack) map.set(session, (stack = []));
    return stack;
  }

  private announce(method: string, args: unknown[], session: RefSession): void {
    if (this.redoing) {
      this.emit("changed", "redo", undefined, session);
      return;
    }
    if (session === undefined) this.emit("changed", method, args);
    else this.emit("changed", method, args, session);
    this.redoStacks.set(session, []);
  }

  private logChange(method: string, args: unknown[], undo: () => void, session: RefSession): void {
    const record = { method, args, undo };
    const open = this.batches.get(session);
    if (open) {
      open.push(record);
      return;
    }
    this.stack(this.undoStacks, session).push(record);
    this.announce(method, args, session);
  }

  private appendChange(method: string, args: unknown[], undo: () => void, session: RefSession): void {
    const stack = this.undoStacks.get(session);
    if (method === "batch" || this.batches.get(session) || !stack || stack.length === 0) {
      this.logChange(method, args, undo, session);
      return;
    }
    const previous = stack.pop() as RefRecord;
    const entry = [method, ...args];
    const entriesOf =
      previous.method === "batch" ? [...previous.args, entry] : [[previous.method, ...previous.args], entry];
    stack.push({
      method: "batch",
      args: entriesOf,
      undo: () => {
        undo();
        previous.undo();
      },
    });
    this.announce(method, args, session);
  }

  execCommand(name: string, args: unknown[] = [], session?: RefSession): unknown {
    const processor = this.processors.get(name);
    if (!processor) return false;
    return processor(this.resolve(session), ...(Array.isArray(args) ? args : [])); // house rule
  }

  startBatch(session?: RefSession): void {
    this.endBatch(session);
    this.batches.set(this.resolve(session), []);
  }

  endBatch(session?: RefSession): void {
    const resolved = this.resolve(session);
    const records = this.batches.get(resolved);
    this.batches.set(resolved, undefined);
    if (!records || records.length === 0) return;
    if (records.length === 1) {
      const only = records[0]!;
      this.logChange(only.method, only.args, only.undo, resolved);
      return;
    }
    this.logChange(
      "batch",
      records.map((record) => [record.method, ...record.args]),
      () => {
        for (const record of [...records].reverse()) record.undo();
      },
      resolved,
    );
  }

  batch<T>(operation: () => T): T {
    this.startBatch();
    try {
      return operation();
    } finally {
      this.endBatch();
    }
  }

  /** The public operation of a command: its arguments passed on to `execCommand` with no session. */
  run(name: string, ...args: unknown[]): unknown {
    return this.execCommand(name, args);
  }

  // ---- operations built from commands ----

  mergeAttrProperty(id: unknown, attrName: string, property: string, value: unknown): unknown {
    const current = this.getAttrById(id, attrName);
    const merged: Record<string, unknown> = isObject(current) ? current : {};
    if (value) merged[property] = value;
    else delete merged[property];
    return this.run("updateAttr", id, attrName, Object.keys(merged).length > 0 ? merged : false);
  }

  moveRelative(id: unknown, movement: number): unknown {
    const parent = this.findParent(id);
    if (!parent) return false;
    const rank = childRank(parent, id);
    if (!rank || !Number.isInteger(movement)) return false; // house rule: whole movements
    const ranks = sameSideRanks(parent, rank).sort((x, y) => Math.abs(x) - Math.abs(y));
    const i = ranks.indexOf(rank);
    const target = movement > 0 ? i + movement + 1 : i + movement;
    if (target < 0) return false;
    const siblingRank = ranks[target];
    const siblingId = siblingRank === undefined ? undefined : parent.ideas![String(siblingRank)]!.id;
    return this.run("positionBefore", id, siblingId, parent);
  }

  pasteMultiple(parentId: unknown, contents: unknown[]): unknown[] {
    return this.batch(() => contents.map((content) => this.run("paste", parentId, content)));
  }

  removeMultiple(ids: unknown[]): unknown[] {
    return this.batch(() => ids.map((id) => this.run("removeSubIdea", id)));
  }

  insertIntermediateMultiple(ids: unknown[]): unknown {
    if (ids.length === 0) return false;
    return this.batch(() => {
      const created = this.run("insertIntermediate", ids[0]);
      for (const id of ids.slice(1)) this.run("changeParent", id, created);
      return created;
    });
  }

  // ---- commands ----

  private registerCommands(): void {
    const on = (name: string, processor: Processor) => this.processors.set(name, processor);
    const root = this.root;

    on("paste", (session, parentId, given, initialId) => {
      const parent = usualEqual(parentId, root.id) ? root : findBelow(root, parentId);
      if (!parent || !isObject(given)) return false;
      // the recorded JSON copy is what a redo pastes, so the first paste works on it too
      const content = copy(given);
      if (!content.title && !isObject(content.attr)) return false;
      const withInitial = initialId !== undefined && initialId !== null;
      let initialSession: RefSession;
      if (withInitial) {
        // house rule: an unusable or taken initial id is refused
        if (!isId(initialId) || leadingNumber(initialId) < 1) return false;
        const dot = String(initialId).indexOf(".");
        initialSession = dot > 0 ? String(initialId).slice(dot + 1) : undefined;
        const session = initialSession || this.sessionKey;
        const leading = leadingNumber(initialId);
        if (leading > 1 && this.taken(session ? `${leading}.${session}` : leading)) return false;
      }
      const dropped = Array.isArray(this.configuration.nonClonedAttributes)
        ? (this.configuration.nonClonedAttributes as string[])
        : [];
      const clean = (source: Record<string, unknown>): Record<string, unknown> => {
        const result: Record<string, unknown> = {};
        for (const key of Object.keys(source)) {
          if (key !== "id" && key !== "attr" && key !== "ideas") own(result, key, copy(source[key]));
        }
        if (isObject(source.attr)) {
          const kept: Record<string, unknown> = {};
          for (const name of Object.keys(source.attr)) {
            if (!dropped.includes(name)) own(kept, name, copy(source.attr[name]));
          }
          if (Object.keys(kept).length > 0) result.attr = kept;
        }
        if (isObject(source.ideas)) {
          const children = source.ideas;
          const keys = Object.keys(children).sort((x, y) => rankOrder(Number(x), Number(y)));
          const ideas: Record<string, unknown> = {};
          keys.forEach((key, i) => {
            ideas[String(i + 1)] = clean(children[key] as Record<string, unknown>);
          });
          result.ideas = ideas;
        }
        return result;
      };
      const tree = clean(content);
      if (withInitial) this.cachedId = leadingNumber(initialId) - 1;
      const top = this.init(tree, initialSession);
      const rank = this.append(parent, top);
      if (withInitial) this.cachedId = undefined;
      attrStep(top, "position", false);
      this.logChange(
        "paste",
        [parentId, copy(content), top.id],
        () => this.takeOutAdded(top, parent, rank),
        session,
      );
      return top.id;
    });

    on("flip", (session, id) => {
      const rank = childRank(root, id);
      if (!rank) return false;
      const s = sign(rank);
      const m = maxKey(root, s === 1 ? -1 : 1);
      const newRank = beyond(m, s === 1 ? -1 : 1, 10);
      const moved = root.ideas![String(rank)]!;
      reorder(root, newRank, rank);
      this.logChange(
        "flip",
        [id],
        () => {
          // house rule: only the flipped idea goes back, while it still stands where it went
          if (root.ideas?.[String(newRank)] === moved) reorder(root, rank, newRank);
        },
        session,
      );
      return true;
    });

    const title = (name: string) => (session: RefSession, id: unknown, text: unknown) => {
      const idea = this.findIdeaById(id);
      if (!idea || typeof text !== "string") return false; // house rule: texts only
      if (text === idea.title) return false;
      const previous = idea.title;
      idea.title = text;
      const undo = () => {
        idea.title = previous;
      };
      if (name === "initialiseTitle") this.appendChange(name, [id, text], undo, session);
      else this.logChange(name, [id, text], undo, session);
      return true;
    };
    on("initialiseTitle", title("initialiseTitle"));
    on("updateTitle", title("updateTitle"));

    const given = (value: unknown) => value !== undefined && value !== null;
    const titleOk = (text: unknown) => !given(text) || typeof text === "string";
    const freeId = (id: unknown) => isId(id) && id !== 0 && !this.taken(id);
    const newIdea = (text: unknown, newId: unknown): RefIdea => {
      const idea: Record<string, unknown> = { title: given(text) ? text : "" };
      if (given(newId)) idea.id = newId;
      return this.init(idea);
    };

    on("addSubIdea", (session, parentId, text, newId) => {
      const parent = this.findIdeaById(parentId);
      if (!parent || !titleOk(text)) return false;
      if (given(newId) && !freeId(newId)) return false;
      const idea = newIdea(text, newId);
      const rank = this.append(parent, idea);
      this.logChange(
        "addSubIdea",
        [parentId, text, idea.id],
        () => this.takeOutAdded(idea, parent, rank),
        session,
      );
      return idea.id;
    });

    on("removeSubIdea", (session, id) => {
      const parent = this.findParent(id);
      if (!parent) return false;
      const rank = childRank(parent, id) as number;
      const idea = parent.ideas![String(rank)]!;
      delete parent.ideas![String(rank)];
      const hadLinks = Object.prototype.hasOwnProperty.call(root, "links");
      const previous = root.links;
      root.links = (previous ?? []).filter(
        (link) => !usualEqual(link.ideaIdFrom, idea.id) && !usualEqual(link.ideaIdTo, idea.id),
      );
      this.logChange(
        "removeSubIdea",
        [id],
        () => {
          parent.ideas ??= {};
          parent.ideas[String(rank)] = idea;
          if (hadLinks) root.links = previous;
          else delete root.links;
        },
        session,
      );
      return true;
    });

    on("insertIntermediate", (session, id, text, newId) => {
      if (usualEqual(id, root.id)) return false;
      const parent = this.findParent(id);
      if (!parent || !titleOk(text)) return false;
      if (given(newId) && !freeId(newId)) return false;
      const rank = childRank(parent, id);
      if (!rank) return false;
      const old = parent.ideas![String(rank)]!;
      const between = newIdea(text, newId);
      parent.ideas![String(rank)] = between;
      between.ideas = { 1: old };
      this.logChange(
        "insertIntermediate",
        [id, text, between.id],
        () => {
          // the new idea drops out wherever it stands now; the old idea goes back to its place
          // while it still stands under the new one (another session may have moved either)
          let holder: RefIdea | undefined;
          preOrder(root, (candidate) => {
            if (!holder && entries(candidate).some(([, child]) => child === between)) holder = candidate;
          });
          if (holder) {
            const found = holder;
            const [at] = entries(found).find(([, child]) => child === between)!;
            delete found.ideas![String(at)];
          }
          if (between.ideas?.["1"] === old) {
            delete between.ideas["1"];
            parent.ideas ??= {};
            parent.ideas[String(rank)] = old;
          }
        },
        session,
      );
      return between.id;
    });

    on("changeParent", (session, id, newParentId) => {
      if (usualEqual(id, newParentId)) return false;
      const newParent = this.findIdeaById(newParentId);
      if (!newParent) return false;
      const idea = findBelow(root, id);
      if (!idea) return false;
      if (usualEqual(newParent.id, idea.id) || findBelow(idea, newParent.id)) return false;
      if (childRank(newParent, id)) return false;
      const oldParent = this.findParent(id);
      if (!oldParent) return false;
      const oldRank = childRank(oldParent, id) as number;
      const newRank = this.append(newParent, idea);
      const position = idea.attr?.position;
      attrStep(idea, "position", false);
      delete oldParent.ideas![String(oldRank)];
      this.logChange(
        "changeParent",
        [id, newParentId],
        () => {
          // house rule: an idea moved on elsewhere in the tree stays there, and whatever has
          // taken the new rank stays too
          const stillThere = newParent.ideas?.[String(newRank)] === idea;
          let inTree = false;
          preOrder(root, (candidate) => {
            if (candidate === idea) inTree = true;
          });
          if (!stillThere && inTree) return;
          if (position !== undefined) idea.attr = { ...idea.attr, position };
          oldParent.ideas ??= {};
          oldParent.ideas[String(oldRank)] = idea;
          if (stillThere) delete newParent.ideas![String(newRank)];
        },
        session,
      );
      return true;
    });

    on("updateAttr", (session, id, name, value) => {
      if (typeof name !== "string") return false;
      const undo = attrStep(this.findIdeaById(id), name, value);
      if (!undo) return false;
      this.logChange("updateAttr", [id, name, copy(value)], undo, session);
      return true;
    });

    on("positionBefore", (session, id, siblingId, searchIdea) => {
      const start = isObject(searchIdea) ? (searchIdea as RefIdea) : root;
      const at = (search: RefIdea): boolean => {
        const current = childRank(search, id);
        if (current) return this.positionUnder(session, search, current, id, siblingId);
        for (const child of sortedChildren(search)) if (at(child)) return true;
        return false;
      };
      return at(start);
    });

    on("addLink", (session, from, to) => {
      if (!this.isLinkValid(from, to)) return false;
      const exists = (root.links ?? []).some(
        (link) =>
          (exactEqual(link.ideaIdFrom, from) && exactEqual(link.ideaIdTo, to)) ||
          (exactEqual(link.ideaIdFrom, to) && exactEqual(link.ideaIdTo, from)),
      );
      if (exists) return false;
      root.links ??= [];
      const record: RefLink = {
        ideaIdFrom: from as RefId,
        ideaIdTo: to as RefId,
        attr: { style: { color: "#FF0000", lineStyle: "dashed" } },
      };
      root.links.push(record);
      this.logChange(
        "addLink",
        [from, to],
        () => {
          // house rule: the very record added, from the link list as it is now
          const list = root.links ?? [];
          const at = list.lastIndexOf(record);
          if (at >= 0) list.splice(at, 1);
        },
        session,
      );
      return true;
    });

    on("removeLink", (session, from, to) => {
      const list = root.links ?? [];
      const at = list.findIndex(
        (link) => String(link.ideaIdFrom) === String(from) && String(link.ideaIdTo) === String(to),
      );
      if (at < 0) return false;
      const [removed] = list.splice(at, 1);
      this.logChange(
        "removeLink",
        [from, to],
        () => {
          // house rule: the very record removed, appended to the link list as it is now
          root.links ??= [];
          root.links.push(removed!);
        },
        session,
      );
      return true;
    });

    on("updateLinkAttr", (session, from, to, name, value) => {
      if (typeof name !== "string") return false;
      const undo = attrStep(this.linkRecord(from, to), name, value);
      if (!undo) return false;
      this.logChange("updateLinkAttr", [from, to, name, copy(value)], undo, session);
      return true;
    });

    on("storeResource", (session, body, key) => {
      const store = root.resources;
      const givenKey = typeof key === "string" && key !== "" ? key : undefined;
      if (givenKey === undefined && store) {
        const same = Object.keys(store).find((k) => store[k] === body);
        if (same !== undefined) return same;
      }
      let resourceKey = givenKey;
      if (resourceKey === undefined) {
        let greatest = 0n; // house rule: exact, however long
        for (const k of Object.keys(store ?? {})) {
          if (this.sessionKey && !k.endsWith(`/${this.sessionKey}`)) continue;
          const leading = /^\d+/.exec(k);
          if (leading && BigInt(leading[0]) > greatest) greatest = BigInt(leading[0]);
        }
        resourceKey = `${greatest + 1n}${this.resourcePostfix}`;
      }
      root.resources ??= {};
      // an own property under any key, "__proto__" included
      Object.defineProperty(root.resources, resourceKey, {
        value: body,
        writable: true,
        enumerable: true,
        configurable: true,
      });
      this.emit("resourceStored", body, resourceKey, session);
      return resourceKey;
    });

    on("batch", (session, ...batchEntries) => {
      this.startBatch(session);
      try {
        for (const entry of batchEntries) {
          // house rule: malformed entries are skipped
          if (Array.isArray(entry) && typeof entry[0] === "string")
            this.execCommand(entry[0], entry.slice(1), session);
        }
      } finally {
        this.endBatch(session);
      }
      return undefined;
    });

    on("undo", (session) => {
      this.endBatch();
      const record = this.undoStacks.get(session)?.pop();
      if (!record) return false;
      record.undo();
      this.stack(this.redoStacks, session).push(record);
      this.emit("changed", "undo", [], session);
      return true;
    });

    on("redo", (session) => {
      this.endBatch();
      const record = this.redoStacks.get(session)?.pop();
      if (!record) return false;
      this.redoing = true;
      try {
        this.execCommand(record.method, record.args, session);
      } finally {
        this.redoing = false;
      }
      return true;
    });
  }

  /** `positionBefore` at the idea's parent. */
  private positionUnder(
    session: RefSession,
    parent: RefIdea,
    current: number,
    id: unknown,
    siblingId: unknown,
  ): boolean {
    const withSibling = siblingId !== undefined && siblingId !== null;
    if (withSibling && usualEqual(siblingId, id)) return false;
    let newRank: number;
    let neighbours: number[];
    if (withSibling) {
      const a = childRank(parent, siblingId);
      if (!a) return false;
      if (a < 0 !== current < 0) return false; // house rule: same side only
      const smaller = sameSideRanks(parent, current).filter((k) => Math.abs(k) < Math.abs(a));
      let b = 0;
      for (const k of smaller) if (Math.abs(k) > Math.abs(b)) b = k;
      if (b === current) return false;
      newRank = b + (a - b) / 2;
      neighbours = [a, b];
    } else {
      const d = current < 0 ? -1 : 1;
      const m = maxKey(parent, d);
      if (m === current) return false;
      newRank = m + 10 * d;
      neighbours = [m];
    }
    if (newRank === current) return false;
    const moved = parent.ideas![String(current)]!;
    if (newRank !== 0 && !neighbours.includes(newRank)) {
      reorder(parent, newRank, current);
      this.logChange(
        "positionBefore",
        [id, siblingId],
        () => {
          // house rule: only the moved idea goes back, while it still stands where it went
          if (parent.ideas?.[String(newRank)] === moved) reorder(parent, current, newRank);
        },
        session,
      );
      return true;
    }
    // house rule: renumber the side 1, 2, 3... in its new order
    const side = current < 0 ? -1 : 1;
    const order = entries(parent)
      .filter(([rank, child]) => rank * side > 0 && child !== moved)
      .sort((x, y) => Math.abs(x[0]) - Math.abs(y[0]));
    const at = withSibling ? order.findIndex(([, child]) => usualEqual(child.id, siblingId)) : order.length;
    order.splice(at < 0 ? order.length : at, 0, [current, moved]);
    const changes = order.map(([from, child], i) => [child, from, side * (i + 1)] as const);
    const apply = (list: readonly (readonly [RefIdea, number, number])[]) => {
      for (const [, from] of list) delete parent.ideas![String(from)];
      for (const [child, , to] of list) parent.ideas![String(to)] = child;
    };
    apply(changes);
    this.logChange(
      "positionBefore",
      [id, siblingId],
      () =>
        apply(
          changes
            .filter(([child, , to]) => parent.ideas?.[String(to)] === child)
            .map(([child, from, to]) => [child, to, from] as const),
        ),
      session,
    );
    return true;
  }
}
