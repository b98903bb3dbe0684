/**
 * The structural and attribute commands, and the operations built from them. Each command
 * refuses (answers false, changes and records nothing) or does all of its work and records
 * the arguments that repeat it with an undo action that reverses exactly this change.
 *
 * Beyond the plain rules, these refusals keep ids unique and ranks distinct:
 * - a new or initial id is refused when a lookup would confuse it with an existing id
 *   ("12.0" while 12 exists), or when it does not read as an id;
 * - `paste` refuses an initial id whose leading number is below 1 (other than exactly 1,
 *   which means "allocate as usual"), and content that cannot be written as JSON;
 * - `positionBefore` refuses a sibling on the other side of its parent (a rank of the other
 *   sign): the midpoint would mix the two halves and could land on rank 0;
 * - a new child's rank and a flipped child's rank go past the furthest rank by 1 or 10, or, where
 *   ranks are too large for that step to change them, by the smallest step a double can hold;
 * - undoing `changeParent` leaves an idea that another session moved on elsewhere in the tree
 *   where it stands, and whatever has taken the rank the move gave it;
 * - undoing `addSubIdea` or `paste` takes the new idea out wherever another session moved it,
 *   and leaves whatever has taken the rank it was appended under;
 * - undoing `flip` or `positionBefore` moves back only the ideas still under the ranks the move
 *   gave them: one another session moved on stays, and so does whatever took that rank;
 * - when a midpoint can no longer be told apart from a neighbour's rank, `positionBefore`
 *   renumbers the ranks of that side 1, 2, 3... (keeping their order, the moved idea in its new
 *   place) inside the same record, so one undo restores every old rank.
 */
import { idsEqual, isIdeaId, leadingIdNumber, type IdeaId } from "./idea-id";
import { childEntries, childRankById, placeOf, rankOfChild } from "./idea";
import { init, isFreeId, sessionFromId } from "./load";
import {
  compareRanks,
  maxKey,
  onSameSide,
  rankAfterAll,
  rankText,
  readRank,
  sameSideSiblingRanks,
  sign,
} from "./rank";
import { hasOwn, isRecord, jsonCopy, type ContentState, type Node } from "./state";
import type { ChangeLog } from "./change-log";
import {
  attachChild,
  detachChild,
  holdChild,
  recorded,
  releaseChild,
  reorderChild,
  updateAttrStep,
} from "./tree";
import type { IdeaData, Rank, SessionKey } from "./types";

/** The rank the next new child of the parent gets: balanced between the halves under the root. */
export function nextChildRank(state: ContentState, parent: Node): Rank {
  let direction: 1 | -1 = 1;
  if (parent === state.root) {
    const ranks = childEntries(parent).map((entry) => entry[0]);
    const negative = ranks.filter((rank) => rank < 0).length;
    const positive = ranks.length - negative;
    if (negative < positive) direction = -1;
  }
  return rankAfterAll(parent.ideas, direction, 1);
}

/** Holds the idea under the parent's next child rank and answers the rank and whether the map was created. */
function appendSubIdea(state: ContentState, parent: Node, idea: Node): [Rank, boolean] {
  const rank = nextChildRank(state, parent);
  return [rank, attachChild(state, parent, rank, idea)];
}

function given(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** A title argument: none gives "", a text itself, anything else is refused (undefined). */
function titleArgument(title: unknown): string | undefined {
  if (!given(title)) return "";
  return typeof title === "string" ? title : undefined;
}

/**
 * Sets an own key of a plain copy. Assignment would take a key named "__proto__" for the
 * object's prototype: the key would be lost, and whatever its value holds (an "id") would show
 * through as the idea's own.
 */
function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, writable: true, enumerable: true, configurable: true });
}

/**
 * The plain copy of pasted content: no ids, attributes filtered, children renumbered 1, 2, 3... in
 * display order. Built one idea at a time, so that a chain thousands of ideas deep does not
 * exhaust the call stack.
 */
function cleanContent(content: Record<string, unknown>, dropped: readonly string[]): Record<string, unknown> {
  const top: Record<string, unknown> = {};
  const stack: [Record<string, unknown>, Record<string, unknown>][] = [[content, top]];
  for (let entry = stack.pop(); entry; entry = stack.pop()) {
    const [source, clean] = entry;
    for (const key of Object.keys(source)) {
      if (key !== "id" && key !== "attr" && key !== "ideas") {
        const copy = jsonCopy(source[key]);
        if (copy !== undefined) setOwn(clean, key, copy);
      }
    }
    const attr = source.attr;
    if (isRecord(attr)) {
      const kept: Record<string, unknown> = {};
      for (const name of Object.keys(attr)) {
        if (!dropped.includes(name)) setOwn(kept, name, jsonCopy(attr[name]));
      }
      if (Object.keys(kept).length > 0) clean.attr = kept;
    } else if (attr !== undefined) {
      // no attribute map: normalising the pasted tree sets it aside, as loading a document does
      clean.attr = attr;
    }
    const children = source.ideas;
    // null and false carry no idea and are dropped when the tree is normalised: numbered here,
    // they would leave gaps in the ranks of the children that follow them
    const entries: [number, unknown][] | undefined = (
      Array.isArray(children)
        ? children.map((child: unknown): [number, unknown] => [Number.NaN, child])
        : isRecord(children)
          ? Object.keys(children).map((key): [number, unknown] => [readRank(key), children[key]])
          : undefined
    )?.filter(([, child]) => child !== null && child !== false);
    if (entries) {
      // keys that read as no number (and list elements) sort last, in their own order
      entries.sort((a, b) => {
        if (Number.isNaN(a[0]) || Number.isNaN(b[0]))
          return Number(Number.isNaN(a[0])) - Number(Number.isNaN(b[0]));
        return compareRanks(a[0], b[0]);
      });
      const ideas: Record<string, unknown> = {};
      entries.forEach(([, child], i) => {
        if (isRecord(child)) {
          const cleanChild: Record<string, unknown> = {};
          ideas[rankText(i + 1)] = cleanChild;
          stack.push([child, cleanChild]);
        } else ideas[rankText(i + 1)] = jsonCopy(child);
      });
      clean.ideas = ideas;
    } else if (children !== undefined) {
      clean.ideas = jsonCopy(children);
    }
  }
  return top;
}

/** The operations built from the commands, run through the public command operations. */
export interface BuiltOperations {
  mergeAttrProperty(id: IdeaId, attrName: string, property: string, value: unknown): boolean;
  moveRelative(id: IdeaId, movement: number): boolean;
  pasteMultiple(parentId: IdeaId, contents: readonly IdeaData[]): (IdeaId | false)[];
  removeMultiple(ids: readonly IdeaId[]): boolean[];
  insertIntermediateMultiple(ids: readonly IdeaId[]): IdeaId | false;
}

/** Registers the structural and attribute commands and answers the operations built on them. */
export function registerCommands(state: ContentState, log: ChangeLog): BuiltOperations {
  const { index, root } = state;
  const find = (id: unknown): Node | undefined => index.get(id);
  const command = (name: string, processor: (session: SessionKey, ...args: never[]) => unknown): void => {
    state.commandProcessors.set(name, processor as (session: SessionKey, ...args: unknown[]) => unknown);
  };
  const run = (name: string, ...args: unknown[]): unknown => log.execCommand(name, args);

  /**
   * The undo of adding an idea: the idea drops out from wherever it stands by now. Another
   * session may have moved it and given its rank to an idea of its own, which must stay.
   */
  const takeOutAdded = (idea: Node, parent: Node, rank: Rank, created: boolean): void => {
    if (parent.ideas?.[rankText(rank)] === idea) {
      detachChild(state, parent, rank, created);
      return;
    }
    const holder = index.contains(idea) ? index.parentOf(idea) : undefined;
    const at = holder && rankOfChild(holder, idea);
    if (holder && at !== undefined) detachChild(state, holder, at);
  };

  command("paste", (session, parentId: unknown, content: unknown, initialId?: unknown) => {
    const parent = find(parentId);
    if (!parent || !isRecord(content)) return false;
    // Decided on and built from the copy that is recorded, so that a redo, which pastes that
    // copy, does what this paste does: values JSON leaves out are gone from it.
    const contentRecord = jsonCopy(content);
    if (!isRecord(contentRecord)) return false;
    if (!contentRecord.title && !isRecord(contentRecord.attr)) return false;
    const withInitialId = given(initialId);
    let initialSession: SessionKey;
    if (withInitialId) {
      if (!isIdeaId(initialId)) return false;
      const leading = leadingIdNumber(initialId);
      if (leading < 1) return false;
      initialSession = sessionFromId(initialId);
      const session = initialSession || state.sessionKey;
      const topId = session ? `${leading}.${session}` : leading;
      if (leading > 1 && index.has(topId)) return false;
    }

    const dropped = state.configuration.nonClonedAttributes;
    const clean = cleanContent(contentRecord, Array.isArray(dropped) ? dropped : []);
    if (withInitialId) state.cachedId = leadingIdNumber(initialId as IdeaId) - 1;
    const top = init(state, clean, initialSession, false);
    const [rank, created] = appendSubIdea(state, parent, top);
    if (withInitialId) state.cachedId = undefined;
    updateAttrStep(top, "position", false);
    log.logChange(
      "paste",
      [parentId, contentRecord, top.id],
      () => takeOutAdded(top, parent, rank, created),
      session,
    );
    return top.id;
  });

  /**
   * The undo of a move between two ranks of one parent. Only the moved idea goes back: another
   * session may have moved it on and given the rank to another idea, which stays where it is.
   */
  const moveBack = (parent: Node, child: Node, to: Rank, from: Rank): void => {
    if (parent.ideas?.[rankText(from)] === child) reorderChild(state, parent, to, from);
  };

  command("flip", (session, id: unknown) => {
    const rank = childRankById(root, id);
    const child = rank ? root.ideas?.[rankText(rank)] : undefined;
    if (!rank || !child) return false;
    const side = sign(rank);
    const otherSide = side === 1 ? -1 : 1;
    const newRank = rankAfterAll(root.ideas, otherSide, 10);
    reorderChild(state, root, newRank, rank);
    log.logChange("flip", [id], () => moveBack(root, child, rank, newRank), session);
    return true;
  });

  const titleCommand =
    (name: "initialiseTitle" | "updateTitle") => (session: SessionKey, id: unknown, title: unknown) => {
      const idea = find(id);
      if (!idea || typeof title !== "string" || title === idea.title) return false;
      const previous = idea.title;
      idea.title = title;
      const undo = () => {
        idea.title = previous;
      };
      if (name === "initialiseTitle") log.appendChange(name, [id, title], undo, session);
      else log.logChange(name, [id, title], undo, session);
      return true;
    };
  command("initialiseTitle", titleCommand("initialiseTitle"));
  command("updateTitle", titleCommand("updateTitle"));

  /** A new idea with the given title and id (or an allocated one), normalised. */
  const newIdea = (title: string, newId: unknown): Node => {
    const idea: Record<string, unknown> = { title };
    if (given(newId)) idea.id = newId;
    return init(state, idea, undefined, false);
  };

  command("addSubIdea", (session, parentId: unknown, title?: unknown, newId?: unknown) => {
    const parent = find(parentId);
    const text = titleArgument(title);
    if (!parent || text === undefined) return false;
    if (given(newId) && !isFreeId(state, newId)) return false;
    const idea = newIdea(text, newId);
    const [rank, created] = appendSubIdea(state, parent, idea);
    log.logChange(
      "addSubIdea",
      [parentId, title, idea.id],
      () => takeOutAdded(idea, parent, rank, created),
      session,
    );
    return idea.id;
  });

  command("removeSubIdea", (session, id: unknown) => {
    const place = placeOf(state, id);
    if (!place) return false;
    const { idea, parent, rank } = place;
    detachChild(state, parent, rank);
    const hadLinks = hasOwn(root, "links");
    const previousLinks = root.links;
    const links = Array.isArray(previousLinks) ? (previousLinks as Record<string, unknown>[]) : [];
    root.links = links.filter(
      (link) => !idsEqual(link.ideaIdFrom as IdeaId, idea.id) && !idsEqual(link.ideaIdTo as IdeaId, idea.id),
    );
    log.logChange(
      "removeSubIdea",
      [id],
      () => {
        attachChild(state, parent, rank, idea);
        if (hadLinks) root.links = previousLinks;
        else delete root.links;
      },
      session,
    );
    return true;
  });

  command("insertIntermediate", (session, id: unknown, title?: unknown, newId?: unknown) => {
    const place = placeOf(state, id);
    const text = titleArgument(title);
    if (!place || idsEqual(id as IdeaId, root.id) || text === undefined) return false;
    if (given(newId) && !isFreeId(state, newId)) return false;
    const { idea, parent, rank } = place;
    if (!rank) return false;
    const between = newIdea(text, newId);
    releaseChild(parent, rank);
    attachChild(state, parent, rank, between);
    holdChild(state, between, 1, idea);
    log.logChange(
      "insertIntermediate",
      [id, title, between.id],
      () => {
        // The new idea drops out from wherever it stands by now, with whatever else it holds
        // (another session may have moved it or added ideas under it); the old idea goes back
        // to its place when it still stands under the new one.
        const holder = index.contains(between) ? index.parentOf(between) : undefined;
        const at = holder && rankOfChild(holder, between);
        const oldStillUnder = between.ideas?.[rankText(1)] === idea;
        if (oldStillUnder) releaseChild(between, 1, true);
        if (holder && at !== undefined) detachChild(state, holder, at);
        else index.removeSubtree(between);
        if (oldStillUnder) holdChild(state, parent, rank, idea);
      },
      session,
    );
    return between.id;
  });

  command("changeParent", (session, id: unknown, newParentId: unknown) => {
    if (idsEqual(id as IdeaId, newParentId as IdeaId)) return false;
    const newParent = find(newParentId);
    if (!newParent) return false;
    const idea = find(id);
    if (!idea || idea === root) return false;
    if (index.isWithin(newParent, idea)) return false;
    if (childRankById(newParent, id)) return false;
    const oldParent = index.parentOf(idea);
    const oldRank = oldParent && rankOfChild(oldParent, idea);
    if (!oldParent || oldRank === undefined) return false;
    const newRank = nextChildRank(state, newParent);
    const created = holdChild(state, newParent, newRank, idea);
    const position = idea.attr?.position;
    const hadPosition = updateAttrStep(idea, "position", false) !== false;
    releaseChild(oldParent, oldRank);
    log.logChange(
      "changeParent",
      [id, newParentId],
      () => {
        // An idea another session moved on since stays where it now stands in the tree: moving
        // it back would hold it in two places. Whatever now stands under the new rank stays too.
        const stillThere = newParent.ideas?.[rankText(newRank)] === idea;
        if (!stillThere && index.contains(idea)) return;
        // only the position goes back: attributes another session changed since stay as they are.
        // Put back as it was: a stored value that reads as none ("false", []) would otherwise
        // count as a removal with nothing to remove.
        if (hadPosition) idea.attr = { ...idea.attr, position };
        holdChild(state, oldParent, oldRank, idea);
        if (stillThere) releaseChild(newParent, newRank, created);
      },
      session,
    );
    return true;
  });

  command("updateAttr", (session, id: unknown, name: unknown, value: unknown) => {
    if (typeof name !== "string") return false;
    const undo = updateAttrStep(find(id), name, value);
    if (!undo) return false;
    log.logChange("updateAttr", [id, name, recorded(value)], undo, session);
    return true;
  });

  /** Gives every child of the side its new rank at once (distinct old and new keys may overlap). */
  const applyRanks = (parent: Node, changes: readonly (readonly [Node, Rank, Rank])[]): void => {
    for (const [, from] of changes) releaseChild(parent, from);
    for (const [child, , to] of changes) holdChild(state, parent, to, child);
  };

  command("positionBefore", (session, id: unknown, siblingId?: unknown, searchIdea?: unknown) => {
    const place = placeOf(state, id);
    if (!place) return false;
    const { idea, parent, rank: current } = place;
    const search = isRecord(searchIdea) ? (searchIdea as Node) : root;
    if (!index.isWithin(parent, search) || !current) return false;
    const withSibling = given(siblingId);
    if (withSibling && idsEqual(siblingId as IdeaId, id as IdeaId)) return false;

    let newRank: Rank;
    let neighbours: Rank[];
    if (withSibling) {
      const a = childRankById(parent, siblingId);
      if (!a || !onSameSide(a, current)) return false;
      const smaller = sameSideSiblingRanks(parent.ideas, current).filter((k) => Math.abs(k) < Math.abs(a));
      const b = smaller.reduce((best, k) => (Math.abs(k) > Math.abs(best) ? k : best), 0);
      if (b === current) return false;
      newRank = b + (a - b) / 2;
      neighbours = [a, b];
    } else {
      const direction = current < 0 ? -1 : 1;
      const m = maxKey(parent.ideas, direction);
      if (m === current) return false;
      newRank = m + 10 * direction;
      neighbours = [m];
    }
    if (newRank === current) return false;

    if (newRank !== 0 && !neighbours.includes(newRank)) {
      reorderChild(state, parent, newRank, current);
      log.logChange(
        "positionBefore",
        [id, siblingId],
        () => moveBack(parent, idea, current, newRank),
        session,
      );
      return true;
    }

    // The midpoint cannot be told apart from a neighbour: renumber this side in its new order.
    const side = current < 0 ? -1 : 1;
    const order = childEntries(parent)
      .filter(([rank, child]) => rank * side > 0 && child !== idea)
      .sort((x, y) => Math.abs(x[0]) - Math.abs(y[0]));
    const at = withSibling
      ? order.findIndex(([, child]) => idsEqual(child.id, siblingId as IdeaId))
      : order.length;
    order.splice(at < 0 ? order.length : at, 0, [current, idea]);
    const changes = order.map(([from, child], i) => [child, from, side * (i + 1)] as const);
    applyRanks(parent, changes);
    log.logChange(
      "positionBefore",
      [id, siblingId],
      () =>
        applyRanks(
          parent,
          changes
            .filter(([child, , to]) => parent.ideas?.[rankText(to)] === child)
            .map(([child, from, to]) => [child, to, from] as const),
        ),
      session,
    );
    return true;
  });

  return {
    mergeAttrProperty(id, attrName, property, value) {
      if (typeof attrName !== "string" || typeof property !== "string") return false;
      const idea = find(id);
      const current = idea ? idea.attr?.[attrName] : undefined;
      const merged: Record<string, unknown> = isRecord(current) ? { ...current } : {};
      if (value) merged[property] = value;
      else delete merged[property];
      return run("updateAttr", id, attrName, Object.keys(merged).length > 0 ? merged : false) === true;
    },

    moveRelative(id, movement) {
      const place = placeOf(state, id);
      if (!place || !place.rank || typeof movement !== "number" || !Number.isInteger(movement)) return false;
      const { parent, rank } = place;
      const ranks = sameSideSiblingRanks(parent.ideas, rank).sort((x, y) => Math.abs(x) - Math.abs(y));
      const position = ranks.indexOf(rank);
      const target = movement > 0 ? position + movement + 1 : position + movement;
      if (target < 0) return false;
      const siblingRank = ranks[target];
      const sibling = siblingRank === undefined ? undefined : parent.ideas?.[rankText(siblingRank)];
      return run("positionBefore", id, sibling?.id, parent) === true;
    },

    pasteMultiple(parentId, contents) {
      if (!Array.isArray(contents)) return [];
      return log.batch(() => contents.map((item) => run("paste", parentId, item) as IdeaId | false));
    },

    removeMultiple(ids) {
      if (!Array.isArray(ids)) return [];
      return log.batch(() => ids.map((id) => run("removeSubIdea", id) === true));
    },

    insertIntermediateMultiple(ids) {
      if (!Array.isArray(ids) || ids.length === 0) return false;
      return log.batch(() => {
        const [first, ...rest] = ids;
        const created = run("insertIntermediate", first) as IdeaId | false;
        for (const id of rest) run("changeParent", id, created);
        return created;
      });
    },
  };
}
