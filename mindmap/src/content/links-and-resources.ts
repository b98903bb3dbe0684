/**
 * Cross links between ideas and the resource store of the document.
 *
 * Undoing a link removal appends the record at the end of the list, so the list's order can
 * change under undo; undoing `addLink` therefore removes the very record it added (not simply
 * the last one), and the record put back by an undone removal is the removed record itself, so
 * that undoing earlier style changes still reaches it. Both undo actions work on the link list
 * the document holds when they run: removing an idea replaces the list.
 */
import { idsEqual, idsExactlyEqual, idText, isIdeaId, type IdeaId } from "./idea-id";
import { childEntries } from "./idea";
import { hasOwn, isRecord, type ContentState, type Node } from "./state";
import type { ChangeLog } from "./change-log";
import { recorded, updateAttrStep } from "./tree";
import type { SessionKey } from "./types";

type LinkData = Record<string, unknown> & {
  ideaIdFrom: IdeaId;
  ideaIdTo: IdeaId;
  attr?: Record<string, unknown>;
};

/** The queries over links and resources. */
export interface LinkQueries {
  isLinkValid(fromId: IdeaId, toId: IdeaId): boolean;
  getLinkAttr(fromId: IdeaId, toId: IdeaId, name: string): unknown;
  getResource(key: string): unknown;
}

const HEX = "0123456789abcdef";

function randomDigits(count: number): number[] {
  const values = new Uint8Array(count);
  if (globalThis.crypto?.getRandomValues) globalThis.crypto.getRandomValues(values);
  else for (let i = 0; i < count; i += 1) values[i] = Math.floor(Math.random() * 256);
  return [...values].map((value) => value % 16);
}

/** The suffix of this aggregate's resource keys: "/", a random identifier, "/" and the session key. */
export function makeResourcePostfix(sessionKey: SessionKey): string {
  const digits = randomDigits(32);
  const groups = [8, 4, 4, 4, 12];
  let at = 0;
  const parts = groups.map((length, group) => {
    let text = "";
    for (let i = 0; i < length; i += 1) {
      const digit = digits[at] ?? 0;
      at += 1;
      // the first digit of the second to fourth groups is one of 8, 9, a, b
      text += i === 0 && group >= 1 && group <= 3 ? HEX[8 + (digit % 4)] : HEX[digit];
    }
    return text;
  });
  return `/${parts.join("-")}/${sessionKey ?? ""}`;
}

/** Registers the link and resource commands and answers the link and resource queries. */
export function registerLinksAndResources(state: ContentState, log: ChangeLog): LinkQueries {
  const { root, index } = state;
  const links = (): LinkData[] | undefined =>
    Array.isArray(root.links) ? (root.links as LinkData[]) : undefined;
  const isChildOf = (parent: Node, id: unknown): boolean =>
    childEntries(parent).some(([, child]) => idsExactlyEqual(child.id, id as IdeaId));
  const findLink = (fromId: unknown, toId: unknown): LinkData | undefined =>
    links()?.find(
      (link) => idsEqual(link.ideaIdFrom, fromId as IdeaId) && idsEqual(link.ideaIdTo, toId as IdeaId),
    );

  const queries: LinkQueries = {
    isLinkValid(fromId, toId) {
      if (idsExactlyEqual(fromId, toId)) return false;
      const from = index.get(fromId);
      const to = index.get(toId);
      if (!from || !to) return false;
      return !isChildOf(from, toId) && !isChildOf(to, fromId);
    },

    getLinkAttr(fromId, toId, name) {
      const attr = findLink(fromId, toId)?.attr;
      if (!isRecord(attr) || typeof name !== "string" || !hasOwn(attr, name)) return false;
      return attr[name] || false;
    },

    getResource(key) {
      const resources = root.resources;
      return isRecord(resources) && typeof key === "string" && hasOwn(resources, key)
        ? resources[key]
        : undefined;
    },
  };

  state.commandProcessors.set("addLink", (session, fromId, toId) => {
    if (!queries.isLinkValid(fromId as IdeaId, toId as IdeaId)) return false;
    const existing = links() ?? [];
    const joined = existing.some(
      (link) =>
        (idsExactlyEqual(link.ideaIdFrom, fromId as IdeaId) &&
          idsExactlyEqual(link.ideaIdTo, toId as IdeaId)) ||
        (idsExactlyEqual(link.ideaIdFrom, toId as IdeaId) &&
          idsExactlyEqual(link.ideaIdTo, fromId as IdeaId)),
    );
    if (joined) return false;
    const created = !links();
    const list = links() ?? [];
    if (created) root.links = list;
    const link: LinkData = {
      ideaIdFrom: fromId as IdeaId,
      ideaIdTo: toId as IdeaId,
      attr: { style: { color: "#FF0000", lineStyle: "dashed" } },
    };
    list.push(link);
    log.logChange(
      "addLink",
      [fromId, toId],
      () => {
        // The added record, wherever it stands in the list as it is now: undoing a later
        // removal may have appended another record after it, and removing an idea (in another
        // session too) replaces the list.
        const current = links();
        if (!current) return;
        const at = current.lastIndexOf(link);
        if (at >= 0) current.splice(at, 1);
        if (created && current.length === 0) delete root.links;
      },
      session,
    );
    return true;
  });

  state.commandProcessors.set("removeLink", (session, fromId, toId) => {
    const list = links();
    if (!list || !isIdeaId(fromId) || !isIdeaId(toId)) return false;
    const at = list.findIndex(
      (link) => idText(link.ideaIdFrom) === idText(fromId) && idText(link.ideaIdTo) === idText(toId),
    );
    const removed = list[at];
    if (!removed) return false;
    list.splice(at, 1);
    // Undo appends the removed record itself rather than a copy (the undo actions of earlier
    // attribute changes hold that record and must still reach the one in the list), to the list
    // as it is then: removing an idea, in another session too, replaces the list.
    log.logChange(
      "removeLink",
      [fromId, toId],
      () => {
        const current = links() ?? [];
        if (!links()) root.links = current;
        current.push(removed);
      },
      session,
    );
    return true;
  });

  state.commandProcessors.set("updateLinkAttr", (session, fromId, toId, name, value) => {
    if (typeof name !== "string") return false;
    const undo = updateAttrStep(findLink(fromId, toId), name, value);
    if (!undo) return false;
    log.logChange("updateLinkAttr", [fromId, toId, name, recorded(value)], undo, session);
    return true;
  });

  state.commandProcessors.set("storeResource", (session, body, key) => {
    const existing = isRecord(root.resources) ? root.resources : undefined;
    const givenKey = typeof key === "string" && key !== "" ? key : undefined;
    if (givenKey === undefined && existing) {
      const same = Object.keys(existing).find((k) => existing[k] === body);
      if (same !== undefined) return same;
    }
    let resourceKey = givenKey;
    if (resourceKey === undefined) {
      const ownSuffix = state.sessionKey ? `/${state.sessionKey}` : undefined;
      // counted exactly: past 2^53 a double would give the greatest number back unchanged, and
      // the new key would then replace the body stored under it
      let greatest = 0n;
      for (const k of Object.keys(existing ?? {})) {
        if (ownSuffix !== undefined && !k.endsWith(ownSuffix)) continue;
        const leading = /^\d+/.exec(k);
        if (leading && BigInt(leading[0]) > greatest) greatest = BigInt(leading[0]);
      }
      resourceKey = `${greatest + 1n}${state.uniqueResourcePostfix}`;
    }
    const store = existing ?? {};
    if (!existing) root.resources = store;
    Object.defineProperty(store, resourceKey, {
      value: body,
      writable: true,
      enumerable: true,
      configurable: true,
    });
    root.dispatchEvent("resourceStored", body, resourceKey, session);
    return resourceKey;
  });

  return queries;
}
