/**
 * The aggregate's read-only queries. Lookups by id use the usual rule through the id index;
 * `hasSiblings` and `sameSideSiblingIds` apply the exact rule where noted.
 */
import { idsExactlyEqual, type IdeaId } from "./idea-id";
import { attrCopy, placeOf, plainCopy, searchFrom, sortedChildren, walk } from "./idea";
import { rankText, sameSideSiblingRanks } from "./rank";
import { asIdea, isRecord, type ContentState, type Node } from "./state";
import type { ContentConfiguration, Idea, IdeaData, SessionKey } from "./types";

/** The queries of the aggregate. */
export interface Queries {
  findIdeaById(id: IdeaId): Idea | undefined;
  findParent(id: IdeaId, under?: Idea): Idea | false;
  calculatePath(id: IdeaId): Idea[] | false;
  getSubTreeIds(id?: IdeaId): IdeaId[];
  nextSiblingId(id: IdeaId): IdeaId | false;
  previousSiblingId(id: IdeaId): IdeaId | false;
  sameSideSiblingIds(id: IdeaId): IdeaId[];
  hasSiblings(id: IdeaId): boolean;
  /**
   * Undefined means that no idea has the id; the answer for a missing attribute comes from
   * `attrCopy`.
   */
  getAttrById(id: IdeaId, name: string): unknown;
  clone(id?: IdeaId): IdeaData;
  cloneMultiple(ids: readonly IdeaId[]): IdeaData[];
  getSessionKey(): SessionKey;
  setConfiguration(configuration?: ContentConfiguration): void;
}

/** Builds the queries of one aggregate. */
export function makeQueries(state: ContentState): Queries {
  // Both references are readonly in the state and can be held here; the configuration is replaced
  // as a whole, so it is set through `state`.
  const { root, index } = state;

  /** The same-side sibling whose rank has the nearest absolute value above (next) or below (previous). */
  const siblingId = (id: unknown, next: boolean): IdeaId | false => {
    const place = placeOf(state, id);
    if (!place) return false;
    // Absolute values let one comparison serve both halves: below -1 on the left comes -2.
    const size = Math.abs(place.rank);
    let best: number | undefined;
    for (const rank of sameSideSiblingRanks(place.parent.ideas, place.rank)) {
      const candidate = Math.abs(rank);
      // The strict comparison also drops the idea's own rank. With ranks 1, 3 and 12, next from 3
      // skips 1 and 3 and keeps 12; previous from 12 passes 1 and settles on 3.
      if (next ? candidate <= size : candidate >= size) continue;
      if (best === undefined || (next ? candidate < Math.abs(best) : candidate > Math.abs(best))) best = rank;
    }
    if (best === undefined) return false;
    // Children are keyed by plain decimal text, so the number goes back through `rankText`. A key
    // written differently, such as "1.50", is not found and gives false.
    return place.parent.ideas?.[rankText(best)]?.id ?? false;
  };

  // Named so that `cloneMultiple` can call `clone` without relying on `this`.
  const queries: Queries = {
    findIdeaById(id) {
      const found = index.get(id);
      return found && asIdea(found);
    },

    findParent(id, under) {
      const start = isRecord(under) ? (under as unknown as Node) : root;
      if (start !== root && !index.contains(start)) {
        // an idea outside the tree is searched by hand
        const found = searchFrom(start, id);
        return found ? asIdea(found[1]) : false;
      }
      const idea = index.get(id);
      const parent = idea && index.parentOf(idea);
      // The parent may be `start` itself or lie below it. Asking for the parent of `start` within
      // `start` gives false, because that parent lies above.
      return parent && index.isWithin(parent, start) ? asIdea(parent) : false;
    },

    calculatePath(id) {
      const idea = index.get(id);
      if (!idea) return false;
      const path: Idea[] = [];
      for (let parent = index.parentOf(idea); parent; parent = index.parentOf(parent))
        path.push(asIdea(parent));
      return path;
    },

    getSubTreeIds(id) {
      const top = (id === undefined ? undefined : index.get(id)) ?? root;
      const ids: IdeaId[] = [];
      // Walking the children instead of `top` keeps its own id out of the list; the true flag puts
      // descendants before their parent.
      for (const child of sortedChildren(top)) walk(child, (idea) => void ids.push(idea.id), true);
      return ids;
    },

    nextSiblingId(id) {
      return siblingId(id, true);
    },

    previousSiblingId(id) {
      return siblingId(id, false);
    },

    sameSideSiblingIds(id) {
      const place = placeOf(state, id);
      if (!place) return [];
      const children = place.parent.ideas ?? {};
      return sameSideSiblingRanks(children, place.rank)
        .map((rank) => children[rankText(rank)]?.id)
        .filter((childId): childId is IdeaId => childId !== undefined && !idsExactlyEqual(childId, id));
    },

    hasSiblings(id) {
      // Spares the exact root id a lookup; the text form of a root id goes on to `placeOf`.
      if (idsExactlyEqual(id, root.id)) return false;
      const place = placeOf(state, id);
      // Counts the children of both halves, so an idea alone on its side can still have siblings
      // here while `sameSideSiblingIds` is empty.
      return place ? Object.keys(place.parent.ideas ?? {}).length > 1 : false;
    },

    getAttrById(id, name) {
      const idea = index.get(id);
      return idea ? attrCopy(idea, name) : undefined;
    },

    clone(id) {
      const idea = (id === undefined ? undefined : index.get(id)) ?? root;
      try {
        return JSON.parse(JSON.stringify(idea)) as IdeaData;
      } catch {
        // too deep for the built-in writer, or a value it cannot write
        return plainCopy(idea);
      }
    },

    cloneMultiple(ids) {
      // Anything but a list gives an empty list, and an id that is not found contributes a copy of
      // the root.
      return Array.isArray(ids) ? ids.map((id) => queries.clone(id)) : [];
    },

    getSessionKey() {
      return state.sessionKey;
    },

    setConfiguration(configuration) {
      // Replaces the former configuration without merging; null or a non-object resets it to an
      // empty one.
      state.configuration = configuration && typeof configuration === "object" ? configuration : {};
    },
  };
  return queries;
}
