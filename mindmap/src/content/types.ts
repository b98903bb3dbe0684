/**
 * The shapes of the map document and of the content aggregate built from it: plain document
 * data (what the host writes, what `clone` returns, what the clipboard holds and `paste`
 * accepts) and the live, read-only ideas the aggregate hands out.
 */
import type { Observable } from "../observable";
import type { IdeaId } from "./idea-id";

export type { IdeaId } from "./idea-id";

/** The key of a child under its parent's "ideas"; its sign under the root gives the side. */
export type Rank = number;

/** The key of the local editing session; `undefined` means no session. */
export type SessionKey = string | undefined;

/** Visual properties of an idea; the one drawn is "background" ("false" / "transparent": none). */
export interface IdeaStyle {
  readonly background?: string;
  readonly [property: string]: unknown;
}

/** The "icon" attribute: an image drawn in the idea's box. */
export interface IdeaIcon {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly position: string;
  readonly metaData?: unknown;
}

/** The "attachment" attribute. */
export interface IdeaAttachment {
  readonly contentType: string;
  readonly content: string;
}

/** Outward horizontal offset, vertical offset of the top, sequence number from 1. */
export type ManualPosition = readonly [number, number, number];

/**
 * An idea's attributes by name. Any name may be stored; these are the ones the system reads.
 * Empty values are never stored (the attribute is removed instead).
 */
export interface IdeaAttributes {
  readonly style?: IdeaStyle;
  readonly collapsed?: boolean;
  readonly position?: ManualPosition;
  readonly icon?: IdeaIcon;
  readonly attachment?: IdeaAttachment;
  readonly [name: string]: unknown;
}

/** Plain data of one idea, as written in a document, copied by `clone` and given to `paste`. */
export interface IdeaData {
  id?: IdeaId;
  title?: string;
  attr?: { [name: string]: unknown };
  /** Children keyed by rank text ("1", "-2", "1.5"). */
  ideas?: { [rank: string]: IdeaData };
  /** Any other key is carried along untouched. */
  [key: string]: unknown;
}

/** The style of a cross link. */
export interface LinkStyle {
  readonly color?: string;
  readonly lineStyle?: "dashed" | "solid" | string;
  readonly arrow?: boolean;
  readonly [property: string]: unknown;
}

/** A directed cross link between two ideas, held in the root's "links" list. */
export interface LinkRecord {
  readonly ideaIdFrom: IdeaId;
  readonly ideaIdTo: IdeaId;
  readonly attr?: { readonly style?: LinkStyle; readonly [name: string]: unknown };
}

/** Plain data of a whole map document: the root idea plus its document-level keys. */
export interface MapDocument extends IdeaData {
  formatVersion?: number | string;
  links?: LinkRecord[];
  resources?: { [key: string]: unknown };
}

/** One ("id", "title") pair answered by `find`. */
export interface FoundIdea {
  readonly id: IdeaId;
  readonly title: string;
}

/**
 * A live idea of the tree, handed out for reading only: every change goes through a command
 * of the aggregate. Ids are compared by the usual rule (12 equals "12") in every query here.
 */
export interface Idea {
  readonly id: IdeaId;
  readonly title: string;
  readonly attr?: IdeaAttributes;
  /** Children keyed by rank text; use `sortedSubIdeas` for their order. */
  readonly ideas?: { readonly [rank: string]: Idea };
  /** The rank under which a direct child with that id is held, or undefined. */
  containsDirectChild(childId: IdeaId): Rank | undefined;
  /** Same as `containsDirectChild`. */
  findChildRankById(childId: IdeaId): Rank | undefined;
  /** The idea below this one (any depth, never this idea) with that id, or undefined. */
  findSubIdeaById(id: IdeaId): Idea | undefined;
  /** Pairs for this idea (first, if the predicate holds) and every matching descendant. */
  find(predicate: (idea: Idea) => boolean): FoundIdea[];
  /** A copy (one level deep) of the attribute's value, or false when absent or false-like. */
  getAttr(name: string): unknown;
  /** Children in display order: positive ranks ascending, then the others by ascending size. */
  sortedSubIdeas(): Idea[];
  /** Visits this idea and every descendant depth-first, children in display order. */
  traverse(visitor: (idea: Idea) => void, postOrder?: boolean): void;
}

/** Settings given through `setConfiguration`. */
export interface ContentConfiguration {
  /** Attribute names that pasting drops from every pasted idea. */
  readonly nonClonedAttributes?: readonly string[];
  readonly [name: string]: unknown;
}

/**
 * Arguments of the `changed` event: the command name (or "batch", "undo", "redo"), the
 * recorded arguments (an empty list for "undo", undefined for "redo") and the session. The
 * session argument is left out (the list has two entries) for ordinary changes without a
 * session, and always passed, possibly undefined, for "undo" and "redo".
 */
export type ChangedEventArgs =
  | readonly [method: string, args: readonly unknown[] | undefined]
  | readonly [method: string, args: readonly unknown[] | undefined, session: SessionKey];

/** Events of the content aggregate. */
export interface ContentEvents {
  [type: string]: readonly unknown[];
  changed: ChangedEventArgs;
  /** Resource body, resource key, the session the command ran for. */
  resourceStored: readonly [body: unknown, key: string, session: SessionKey];
}

/** One entry of a "batch" record: a command name followed by its recorded arguments. */
export type BatchEntry = readonly [method: string, ...args: unknown[]];

/**
 * The content aggregate: the map document's root idea equipped with every query and command.
 * Commands answer false (or a list of results) when they refuse; they never throw for bad
 * input and change, record and announce nothing when they refuse.
 */
export interface ContentAggregate extends Idea, Observable<ContentEvents> {
  readonly formatVersion: number;
  readonly links?: readonly LinkRecord[];
  readonly resources?: { readonly [key: string]: unknown };

  // queries
  /** The idea with that id (usual rule), root included, or undefined. */
  findIdeaById(id: IdeaId): Idea | undefined;
  /** The idea one of whose direct children has that id (searched under `under`, default the root), or false. */
  findParent(id: IdeaId, under?: Idea): Idea | false;
  /** Ancestors of the idea, parent first, root last; [] for the root; false for an unknown id. */
  calculatePath(id: IdeaId): Idea[] | false;
  /** Descendant ids in post-order; the root's descendants for the root, no id or an unknown id. */
  getSubTreeIds(id?: IdeaId): IdeaId[];
  /** The same-side sibling after this idea, or false. */
  nextSiblingId(id: IdeaId): IdeaId | false;
  /** The same-side sibling before this idea, or false. */
  previousSiblingId(id: IdeaId): IdeaId | false;
  /** Ids of the same-side siblings, the idea itself left out by the exact rule. */
  sameSideSiblingIds(id: IdeaId): IdeaId[];
  /** Whether the parent has more than one child; false for the root (exact rule) and unknown ids. */
  hasSiblings(id: IdeaId): boolean;
  /** `getAttr` of that idea, or undefined when no idea has the id. */
  getAttrById(id: IdeaId, name: string): unknown;
  /** Plain deep copy of the idea (ranks as plain decimal keys), or of the whole document for no id, the root's or an unknown id. */
  clone(id?: IdeaId): IdeaData;
  /** `clone` of each id, in order. */
  cloneMultiple(ids: readonly IdeaId[]): IdeaData[];
  /** The session key given at construction. */
  getSessionKey(): SessionKey;
  /** Replaces the configuration (none given: an empty one). */
  setConfiguration(configuration?: ContentConfiguration): void;
  /** Whether a link between the two ids could be added (exact rule for sameness and parenthood). */
  isLinkValid(fromId: IdeaId, toId: IdeaId): boolean;
  /** The link's attribute (the stored value itself), or false. */
  getLinkAttr(fromId: IdeaId, toId: IdeaId, name: string): unknown;
  /** The stored resource body, or undefined. */
  getResource(key: string): unknown;

  // commands: each refuses with false (nothing changed, recorded or announced) or records one change

  /**
   * Pastes a copy of plain idea data (ids dropped, children renumbered 1, 2, 3..., attributes of
   * "nonClonedAttributes" dropped, "position" dropped from the top idea) under the parent, with
   * new ids; with an initial id the top idea takes that number. Answers the top idea's id.
   * Refuses an unknown parent, content with neither a title nor an "attr" object, and an
   * initial id that is taken or does not start with a whole number of at least 1.
   */
  paste(parentId: IdeaId, content: IdeaData, initialId?: IdeaId): IdeaId | false;
  /** Moves a child of the root to the end of the other half (10 beyond its furthest rank). */
  flip(id: IdeaId): boolean;
  /** Sets the title, undone together with the previous change (a new idea and its first title). */
  initialiseTitle(id: IdeaId, title: string): boolean;
  /** Sets the title; refuses an unknown id and a title equal to the current one. */
  updateTitle(id: IdeaId, title: string): boolean;
  /** Adds a child (balanced between the halves under the root); refuses a taken new id. Answers the new id. */
  addSubIdea(parentId: IdeaId, title?: string, newId?: IdeaId): IdeaId | false;
  /** Removes the idea with its subtree and the links that start or end at the idea itself; refuses the root. */
  removeSubIdea(id: IdeaId): boolean;
  /** Puts a new idea at the idea's place, with the idea as its only child (rank 1). Answers the new id. */
  insertIntermediate(id: IdeaId, title?: string, newId?: IdeaId): IdeaId | false;
  /** Moves the idea under the new parent (next rank there) and drops its "position"; refuses cycles and the root. */
  changeParent(id: IdeaId, newParentId: IdeaId): boolean;
  /** Sets (a copy of) the attribute, or removes it for an empty value ("false", {}, [], false-like); refuses no change. */
  updateAttr(id: IdeaId, name: string, value: unknown): boolean;
  /**
   * Moves the idea just before the sibling (midpoint rank), or to the end of its side without
   * one. Refuses a sibling on the other side, a move that changes nothing, and an idea not found
   * under the search idea. Renumbers the side when the midpoint cannot be told apart.
   */
  positionBefore(id: IdeaId, siblingId?: IdeaId, searchIdea?: Idea): boolean;
  /** Adds a dashed red link; refuses the same idea, parent and child (exact rule) and a second link between the two. */
  addLink(fromId: IdeaId, toId: IdeaId): boolean;
  /** Removes the first link from the one to the other (ids compared as texts; direction matters). */
  removeLink(fromId: IdeaId, toId: IdeaId): boolean;
  /** Sets or removes an attribute of the first link between the two (usual rule, given direction). */
  updateLinkAttr(fromId: IdeaId, toId: IdeaId, name: string, value: unknown): boolean;
  /** Stores the body under the key (or a new key; an identical body keeps its key) and answers the key; never refuses, never recorded. */
  storeResource(body: unknown, key?: string): string;

  // operations built on the commands

  /** Sets or (for a false-like value) removes one property of an object attribute through `updateAttr`. */
  mergeAttrProperty(id: IdeaId, attrName: string, property: string, value: unknown): boolean;
  /** Moves the idea up (negative) or down (positive) by whole places among its same-side siblings. */
  moveRelative(id: IdeaId, movement: number): boolean;
  /** Pastes each content under the parent in one batch; answers each `paste` result. */
  pasteMultiple(parentId: IdeaId, contents: readonly IdeaData[]): (IdeaId | false)[];
  /** Removes each idea in one batch; answers each `removeSubIdea` result. */
  removeMultiple(ids: readonly IdeaId[]): boolean[];
  /** In one batch, inserts a new idea in front of the first id and moves the others under it; answers its id. */
  insertIntermediateMultiple(ids: readonly IdeaId[]): IdeaId | false;

  // change log
  /** Runs the named command for the session (default the aggregate's own); false for an unknown name. */
  execCommand(name: string, args?: readonly unknown[], session?: SessionKey): unknown;
  /** Opens a batch for the session (default the aggregate's own), closing one already open. */
  startBatch(session?: SessionKey): void;
  /** Closes the session's batch: records nothing, its single change, or one "batch" change. */
  endBatch(session?: SessionKey): void;
  /** Runs the operation inside one batch of the aggregate's own session and answers its result. */
  batch<T>(operation: () => T): T;
  /** Undoes the latest change of the aggregate's own session; false when there is none. */
  undo(): boolean;
  /** Repeats the latest undone change (true even when the repetition is refused); false when there is none. */
  redo(): boolean;
  /** Whether the aggregate's own session has a change to undo (an open batch does not count). */
  canUndo(): boolean;
  /** Whether the aggregate's own session has a change to redo. */
  canRedo(): boolean;
}
