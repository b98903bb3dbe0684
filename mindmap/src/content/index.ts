/**
 * The content aggregate: the map document's root idea, normalised in place and equipped with
 * its queries, commands, change log, links and resources.
 */
import { observable } from "../observable";
import { makeChangeLog } from "./change-log";
import { registerCommands } from "./commands";
import { makeIdeaPrototype } from "./idea";
import {
  init,
  isCurrentFormat,
  normaliseDocumentKeys,
  rawIdKeys,
  rawMaxId,
  setAsideKeys,
  upgrade,
} from "./load";
import { makeResourcePostfix, registerLinksAndResources } from "./links-and-resources";
import { makeQueries } from "./queries";
import { rankText } from "./rank";
import { IdeaIndex, isRecord, textOf, type ContentState, type Node } from "./state";
import type { ContentAggregate, ContentEvents, MapDocument, SessionKey } from "./types";

export type * from "./types";
export { rankText };

/** The command names that get a public operation passing its arguments on to `execCommand`. */
const PUBLIC_COMMANDS = [
  "paste",
  "flip",
  "initialiseTitle",
  "updateTitle",
  "addSubIdea",
  "removeSubIdea",
  "insertIntermediate",
  "changeParent",
  "updateAttr",
  "positionBefore",
  "addLink",
  "removeLink",
  "updateLinkAttr",
  "storeResource",
  "undo",
  "redo",
] as const;

/** The event operations every aggregate carries (see observable.ts). */
const EVENT_OPERATIONS = ["addEventListener", "listeners", "removeEventListener", "dispatchEvent"];

/**
 * Builds the content aggregate from a map document: upgrades a document whose "formatVersion"
 * is not 2, normalises it in place (see load.ts for how bad input is repaired) and answers the
 * same object, now the aggregate. Never throws: a value that is not an object gives an empty
 * map (a text becomes its title).
 */
export function content(document: MapDocument, sessionKey?: SessionKey): ContentAggregate {
  const raw: Record<string, unknown> = isRecord(document)
    ? document
    : { title: document === undefined || document === null ? "" : textOf(document) };
  const key = typeof sessionKey === "string" ? sessionKey : undefined;
  // before they are replaced by the event operations
  setAsideKeys(raw, EVENT_OPERATIONS);

  const state: ContentState = {
    root: observable<Record<string, unknown>, ContentEvents>(raw) as unknown as ContentState["root"],
    sessionKey: key,
    cachedId: undefined,
    loadingMaxId: undefined,
    loadingIdKeys: undefined,
    configuration: {},
    commandProcessors: new Map(),
    eventStacks: new Map(),
    redoStacks: new Map(),
    batches: new Map(),
    isRedoInProgress: false,
    uniqueResourcePostfix: makeResourcePostfix(key),
    index: new IdeaIndex(),
    ideaPrototype: {},
  };
  state.ideaPrototype = makeIdeaPrototype(state);

  const log = makeChangeLog(state);
  const built = registerCommands(state, log);
  const linkQueries = registerLinksAndResources(state, log);
  const queries = makeQueries(state);

  const operations: Record<string, unknown> = {
    ...queries,
    ...linkQueries,
    ...built,
    execCommand: log.execCommand,
    startBatch: log.startBatch,
    endBatch: log.endBatch,
    batch: log.batch,
    canUndo: log.canUndo,
    canRedo: log.canRedo,
  };
  for (const name of PUBLIC_COMMANDS) {
    operations[name] = (...args: unknown[]) => log.execCommand(name, args);
  }
  setAsideKeys(raw, Object.keys(operations));
  if (!isCurrentFormat(raw.formatVersion)) upgrade(raw);
  raw.formatVersion = 2;
  normaliseDocumentKeys(raw);
  state.loadingMaxId = rawMaxId(raw);
  state.loadingIdKeys = rawIdKeys(raw);
  init(state, raw, undefined, true);
  state.loadingMaxId = undefined;
  state.loadingIdKeys = undefined;

  // The aggregate's operations live on its own prototype (above the per-idea queries), so the
  // root stays plain document data for JSON and copies.
  const aggregatePrototype = Object.create(state.ideaPrototype) as Record<string, unknown>;
  Object.assign(aggregatePrototype, operations);
  Object.setPrototypeOf(raw as Node, aggregatePrototype);
  return raw as unknown as ContentAggregate;
}
