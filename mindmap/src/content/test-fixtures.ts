/**
 * Small builders and checkers shared by the content tests (and usable by tests of modules
 * built on the content aggregate).
 */
import { expect } from "vitest";
import { content } from "./index";
import { idsEqual, type IdeaId } from "./idea-id";
import type { ContentAggregate, Idea, IdeaData, MapDocument, SessionKey } from "./types";

/** An idea with the title "idea <id>" and the children given by rank. */
export function idea(
  id: IdeaId,
  children?: Record<string, IdeaData>,
  extra: Partial<IdeaData> = {},
): IdeaData {
  return { id, title: `idea ${id}`, ...(children ? { ideas: children } : {}), ...extra };
}

/** A version-2 document whose root is `idea(rootId, children)`. */
export function mapOf(
  rootId: IdeaId,
  children?: Record<string, IdeaData>,
  extra: Partial<MapDocument> = {},
): MapDocument {
  return { formatVersion: 2, ...idea(rootId, children), ...extra };
}

/** An aggregate over `mapOf(...)`. */
export function aggregateOf(
  children?: Record<string, IdeaData>,
  sessionKey?: SessionKey,
  extra: Partial<MapDocument> = {},
): ContentAggregate {
  return content(mapOf(1, children, extra), sessionKey);
}

/** The document of the map page's sample tree script. */
export function sampleDocument(): MapDocument {
  const green = { style: { background: "#99cc00" } };
  const branch = (id: number, title: string): IdeaData => ({
    id,
    title,
    ideas: {
      1: { id: id + 1, title: `${title} - 1`, attr: green },
      2: { id: id + 2, title: `${title} - 2`, attr: green },
    },
  });
  return {
    id: 1,
    title: "MY MAP",
    formatVersion: 2,
    ideas: { 1: branch(10, "test 1"), 12: branch(20, "test 2"), 3: branch(30, "test 3") },
  };
}

/** The rank under which the idea with that id is held by its parent. */
export function rankOf(aggregate: ContentAggregate, id: IdeaId): number | undefined {
  const parent = aggregate.findParent(id);
  return parent ? parent.containsDirectChild(id) : undefined;
}

/** Ranks of an idea's children by child id, e.g. { 10: 1, 20: 12 }. */
export function ranksById(parent: Idea): Record<string, number> {
  const ranks: Record<string, number> = {};
  for (const [key, child] of Object.entries(parent.ideas ?? {})) ranks[String(child.id)] = Number(key);
  return ranks;
}

/** The idea with that id found by walking the whole tree, as the index must answer. */
export function walkFind(aggregate: ContentAggregate, id: IdeaId): Idea | undefined {
  let found: Idea | undefined;
  aggregate.traverse((candidate) => {
    if (!found && idsEqual(candidate.id, id)) found = candidate;
  });
  return found;
}

/** Checks that lookups through the id index agree with walks of the tree, for every idea and parent. */
export function expectIndexInStep(aggregate: ContentAggregate): void {
  const parents = new Map<Idea, Idea>();
  const all: Idea[] = [];
  aggregate.traverse((node) => {
    all.push(node);
    for (const child of node.sortedSubIdeas()) parents.set(child, node);
  });
  for (const node of all) {
    expect(aggregate.findIdeaById(node.id)).toBe(walkFind(aggregate, node.id));
    expect(aggregate.findIdeaById(String(node.id))).toBe(walkFind(aggregate, String(node.id)));
    const parent = parents.get(node);
    expect(aggregate.findParent(node.id)).toBe(parent ?? false);
  }
}

/**
 * The round trip every command must pass: apply it (it must not refuse), undo gives back the
 * document as before, redo gives the changed document again; the id index stays in step
 * throughout. Answers the command's result.
 */
export function checkRoundTrip<T>(aggregate: ContentAggregate, apply: (aggregate: ContentAggregate) => T): T {
  const before = aggregate.clone();
  const result = apply(aggregate);
  expect(result).not.toBe(false);
  const after = aggregate.clone();
  expect(after).not.toEqual(before);
  expectIndexInStep(aggregate);
  expect(aggregate.undo()).toBe(true);
  expect(aggregate.clone()).toEqual(before);
  expectIndexInStep(aggregate);
  expect(aggregate.redo()).toBe(true);
  expect(aggregate.clone()).toEqual(after);
  expectIndexInStep(aggregate);
  return result;
}

/** Records every `changed` event of the aggregate as its argument list. */
export function recordChanges(aggregate: ContentAggregate): unknown[][] {
  const events: unknown[][] = [];
  aggregate.addEventListener("changed", (...args: unknown[]) => void events.push(args));
  return events;
}
