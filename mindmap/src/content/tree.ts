/**
 * The tree primitives every command and undo action goes through, so that the children maps
 * and the id index always change together, and the attribute update step shared by the
 * attribute and link commands.
 */
import { dequal } from "dequal";
import { rankText } from "./rank";
import { hasOwn, isRecord, jsonCopy, type ContentState, type Node } from "./state";
import type { Rank } from "./types";

/**
 * An idea that another idea is about to replace under a rank leaves the tree, and the index
 * with it. Commands never choose an occupied rank, but undo actions put ideas back under their
 * old ranks, which another session may have filled in the meantime.
 */
function forgetReplaced(state: ContentState, children: Record<string, Node>, key: string, child: Node): void {
  const replaced = children[key];
  if (replaced && replaced !== child && state.index.contains(replaced)) state.index.removeSubtree(replaced);
}

/** Holds an idea (and its subtree) under the rank; answers whether the children map had to be created. */
export function attachChild(state: ContentState, parent: Node, rank: Rank, child: Node): boolean {
  const created = !parent.ideas;
  if (!parent.ideas) parent.ideas = {};
  const key = rankText(rank);
  forgetReplaced(state, parent.ideas, key, child);
  parent.ideas[key] = child;
  // under an idea that has left the tree (an undo reaching into what another session removed)
  // the child stays out of the tree too
  if (state.index.contains(parent)) state.index.addSubtree(child, parent);
  return created;
}

/** Takes the child under the rank (and its subtree) out of the tree; removes the children map when asked. */
export function detachChild(
  state: ContentState,
  parent: Node,
  rank: Rank,
  dropEmptyMap = false,
): Node | undefined {
  const children = parent.ideas;
  const key = rankText(rank);
  const child = children?.[key];
  if (!children || !child) return undefined;
  delete children[key];
  state.index.removeSubtree(child);
  if (dropEmptyMap && Object.keys(children).length === 0) delete parent.ideas;
  return child;
}

/**
 * Holds an idea already in the tree under another parent's rank without re-indexing its
 * subtree. An idea that left the tree meanwhile (another session removed it before an undo
 * put it back) is indexed again with everything below it; one held under an idea outside the
 * tree leaves the index.
 */
export function holdChild(state: ContentState, parent: Node, rank: Rank, child: Node): boolean {
  const created = !parent.ideas;
  if (!parent.ideas) parent.ideas = {};
  const key = rankText(rank);
  forgetReplaced(state, parent.ideas, key, child);
  parent.ideas[key] = child;
  if (!state.index.contains(parent)) {
    if (state.index.contains(child)) state.index.removeSubtree(child);
  } else if (state.index.contains(child)) state.index.setParent(child, parent);
  else state.index.addSubtree(child, parent);
  return created;
}

/** Removes the key of a child that is still held elsewhere (the index keeps it). */
export function releaseChild(parent: Node, rank: Rank, dropEmptyMap = false): void {
  const children = parent.ideas;
  if (!children) return;
  delete children[rankText(rank)];
  if (dropEmptyMap && Object.keys(children).length === 0) delete parent.ideas;
}

/** Moves a child from one rank to another under the same parent. */
export function reorderChild(state: ContentState, parent: Node, newRank: Rank, oldRank: Rank): void {
  const children = parent.ideas;
  const child = children?.[rankText(oldRank)];
  if (!children || !child) return;
  delete children[rankText(oldRank)];
  forgetReplaced(state, children, rankText(newRank), child);
  children[rankText(newRank)] = child;
}

/** A value recorded for replay: objects are copied so that later changes by the caller cannot alter the record. */
export function recorded(value: unknown): unknown {
  return value !== null && typeof value === "object" ? jsonCopy(value) : value;
}

/** Whether an attribute value means "remove the attribute". */
export function meansRemoval(value: unknown): boolean {
  if (!value || value === "false") return true;
  return typeof value === "object" && Object.keys(value).length === 0;
}

/**
 * Sets or removes one attribute of an object with an "attr" map, copy on write. Answers the
 * undo action, or false when nothing changed (the value equals the current one by content,
 * the attribute to remove is absent, or the value cannot be written as JSON). A value is read
 * as its JSON copy, the form commands record it in: an object whose properties are all
 * undefined is empty there, and so means removal.
 */
export function updateAttrStep(
  target: { attr?: Record<string, unknown> } | undefined,
  name: string,
  value: unknown,
): (() => void) | false {
  if (!target) return false;
  const before = target.attr;
  const current = isRecord(before) && hasOwn(before, name) ? before[name] : undefined;
  let copy: unknown;
  if (!meansRemoval(value)) {
    copy = jsonCopy(value);
    if (copy === undefined) return false;
  }
  // decided on the copy, so that repeating the recorded value does what the first run did
  let after: Record<string, unknown>;
  if (copy === undefined || meansRemoval(copy)) {
    if (!current || !before) return false;
    after = { ...before };
    delete after[name];
  } else {
    if (dequal(copy, current)) return false;
    after = { ...(isRecord(before) ? before : {}), [name]: copy };
  }
  if (Object.keys(after).length === 0) delete target.attr;
  else target.attr = after;
  return () => {
    if (before === undefined) delete target.attr;
    else target.attr = before;
  };
}
