/**
 * The per-idea queries, held on one prototype per aggregate so that ideas stay plain data
 * (cloning and JSON leave the queries out) and equipping an idea costs one pointer.
 */
import { idsEqual, type IdeaId } from "./idea-id";
import { compareRanks } from "./rank";
import { asIdea, hasOwn, isRecord, jsonCopy, type ContentState, type Node } from "./state";
import type { FoundIdea, Idea, IdeaData, Rank } from "./types";

/** [rank, child] pairs of an idea's children, in no particular order. */
export function childEntries(node: Node): [Rank, Node][] {
  const children = node.ideas;
  if (!children) return [];
  return Object.keys(children).map((key) => [Number(key), children[key] as Node]);
}

/** The children in display order. */
export function sortedChildren(node: Node): Node[] {
  return childEntries(node)
    .sort((a, b) => compareRanks(a[0], b[0]))
    .map((entry) => entry[1]);
}

/** The rank of a direct child with that id (usual rule), or undefined. */
export function childRankById(node: Node, id: unknown): Rank | undefined {
  for (const [rank, child] of childEntries(node)) {
    if (idsEqual(child.id, id as IdeaId)) return rank;
  }
  return undefined;
}

/** The rank under which this very child is held, or undefined. */
export function rankOfChild(parent: Node, child: Node): Rank | undefined {
  for (const [rank, candidate] of childEntries(parent)) {
    if (candidate === child) return rank;
  }
  return undefined;
}

/** Where an idea of the tree stands: the idea, its parent and the rank it is held under. */
export interface Place {
  readonly idea: Node;
  readonly parent: Node;
  readonly rank: Rank;
}

/** The place of the idea with that id (usual rule); undefined for the root and for an id no idea has. */
export function placeOf(state: ContentState, id: unknown): Place | undefined {
  const idea = state.index.get(id);
  const parent = idea && state.index.parentOf(idea);
  const rank = idea && parent && rankOfChild(parent, idea);
  return idea && parent && rank !== undefined ? { idea, parent, rank } : undefined;
}

/**
 * Depth-first walk, children in display order; pre-order unless `postOrder`. Kept iterative so
 * that a chain tens of thousands of ideas deep does not exhaust the call stack.
 */
export function walk(node: Node, visitor: (idea: Node) => void, postOrder = false): void {
  const stack: [Node, boolean][] = [[node, false]];
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    const [current, childrenDone] = entry;
    if (childrenDone) {
      visitor(current);
      continue;
    }
    if (postOrder) stack.push([current, true]);
    else visitor(current);
    const children = sortedChildren(current);
    for (let i = children.length - 1; i >= 0; i -= 1) stack.push([children[i] as Node, false]);
  }
}

/** The idea below `node` with that id (usual rule), by walking; for ideas outside the index. */
export function searchBelow(node: Node, id: unknown): Node | undefined {
  return searchFrom(node, id)?.[0];
}

/** The idea below `node` with that id and its parent, by walking; tolerates objects that are not ideas. */
export function searchFrom(node: Node, id: unknown): [Node, Node] | undefined {
  const stack: Node[] = [node];
  for (let current = stack.pop(); current; current = stack.pop()) {
    const children = current.ideas;
    if (!isRecord(children)) continue;
    for (const child of Object.values(children)) {
      if (!isRecord(child)) continue;
      if (idsEqual(child.id as IdeaId, id as IdeaId)) return [child as Node, current];
      stack.push(child as Node);
    }
  }
  return undefined;
}

/**
 * A plain copy of an idea and everything below it, as writing it as JSON and reading it back
 * gives, built one idea at a time so that depth does not matter.
 */
export function plainCopy(top: Node): IdeaData {
  const copyOne = (node: Node): IdeaData => {
    const { ideas: _children, ...own } = node;
    const whole = jsonCopy(own);
    if (whole) return whole as IdeaData;
    // a value JSON cannot write (a cycle, a big integer) is left out of the copy, key by key
    const copy: IdeaData = {};
    for (const key of Object.keys(own)) {
      const value = jsonCopy(own[key]);
      if (value !== undefined) copy[key] = value;
    }
    return copy;
  };
  const result = copyOne(top);
  // The ideas from the top down to the one being copied: a child that is one of them closes a
  // cycle, which JSON cannot write either, and is left out (the copy would never end).
  const path = new Set<Node>();
  const stack: [Node, IdeaData | undefined][] = [[top, result]];
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    const [node, copy] = entry;
    if (!copy) {
      path.delete(node);
      continue;
    }
    const children: unknown = node.ideas;
    if (children === undefined) continue;
    // children that are not ideas (outside data handed to the clipboard) are copied as they are
    if (!isRecord(children)) {
      const value = jsonCopy(children);
      if (value !== undefined) copy.ideas = value as IdeaData["ideas"];
      continue;
    }
    path.add(node);
    stack.push([node, undefined]);
    const copies: Record<string, IdeaData> = {};
    for (const key of Object.keys(children)) {
      const child = children[key];
      if (!isRecord(child)) {
        const value = jsonCopy(child);
        if (value !== undefined) copies[key] = value as IdeaData;
        continue;
      }
      if (path.has(child as Node)) continue;
      const childCopy = copyOne(child as Node);
      copies[key] = childCopy;
      stack.push([child as Node, childCopy]);
    }
    copy.ideas = copies;
  }
  return result;
}

/** A copy of an attribute's value (lists and objects one level deep), or false when absent or false-like. */
export function attrCopy(node: Node, name: string): unknown {
  const attr = node.attr;
  if (!attr || typeof attr !== "object" || typeof name !== "string" || !hasOwn(attr, name)) return false;
  const value = attr[name];
  if (!value) return false;
  if (Array.isArray(value)) return [...(value as unknown[])];
  if (typeof value === "object") return { ...value };
  return value;
}

/** Builds the prototype that gives every idea of this aggregate its queries. */
export function makeIdeaPrototype(state: ContentState): object {
  const queries: ThisType<Node> & Omit<Idea, "id" | "title" | "attr" | "ideas"> = {
    containsDirectChild(childId: IdeaId) {
      return childRankById(this, childId);
    },
    findChildRankById(childId: IdeaId) {
      return childRankById(this, childId);
    },
    findSubIdeaById(id: IdeaId) {
      // Within the tree the index answers without a walk; a detached idea is searched by hand.
      if (!state.index.contains(this)) {
        const below = searchBelow(this, id);
        return below && asIdea(below);
      }
      const found = state.index.get(id);
      return found && found !== this && state.index.isWithin(found, this) ? asIdea(found) : undefined;
    },
    find(predicate: (idea: Idea) => boolean) {
      const found: FoundIdea[] = [];
      if (typeof predicate !== "function") return found;
      walk(this, (idea) => {
        if (predicate(asIdea(idea))) found.push({ id: idea.id, title: idea.title });
      });
      return found;
    },
    getAttr(name: string) {
      return attrCopy(this, name);
    },
    sortedSubIdeas() {
      return sortedChildren(this).map(asIdea);
    },
    traverse(visitor: (idea: Idea) => void, postOrder?: boolean) {
      if (typeof visitor !== "function") return;
      walk(this, (idea) => visitor(asIdea(idea)), postOrder === true);
    },
  };
  return queries;
}
