/**
 * The change log: one undo and one redo stack per session (no session is a session of its
 * own), batches that record several changes as one, and the `changed` announcements.
 */
import type { ChangeRecord, ContentState } from "./state";
import type { BatchEntry, SessionKey } from "./types";

/** The change-log operations of one aggregate. */
export interface ChangeLog {
  /** Runs the named command for the session (default the aggregate's own); false for an unknown name. */
  execCommand(name: string, args?: readonly unknown[], session?: SessionKey): unknown;
  /** Records a change: into the open batch, or onto the undo stack with its announcement. */
  logChange(method: string, args: readonly unknown[], undo: () => void, session: SessionKey): void;
  /** Records a change merged into the latest one (one undo step), announced under its own name. */
  appendChange(method: string, args: readonly unknown[], undo: () => void, session: SessionKey): void;
  startBatch(session?: SessionKey): void;
  endBatch(session?: SessionKey): void;
  batch<T>(operation: () => T): T;
  canUndo(): boolean;
  canRedo(): boolean;
}

/**
 * Creates and stores an empty stack on a session's first use, so that a push reaches the map; code
 * that just looks or pops reads the map directly and creates nothing.
 */
function stackOf(stacks: Map<SessionKey, ChangeRecord[]>, session: SessionKey): ChangeRecord[] {
  let stack = stacks.get(session);
  if (!stack) {
    stack = [];
    stacks.set(session, stack);
  }
  return stack;
}

/**
 * Flattens a record into one list, so updateTitle with [2, "a"] becomes ["updateTitle", 2, "a"];
 * the batch command splits it again with slice(1).
 */
function entryOf(record: ChangeRecord): BatchEntry {
  return [record.eventMethod, ...record.eventArgs];
}

/** Builds the change log and registers the "batch", "undo" and "redo" commands. */
export function makeChangeLog(state: ContentState): ChangeLog {
  const resolve = (session: SessionKey | null): SessionKey =>
    session === undefined || session === null ? state.sessionKey : session;

  const notifyChange = (method: string, args: readonly unknown[], session: SessionKey): void => {
    if (session === undefined) state.root.dispatchEvent("changed", method, args);
    else state.root.dispatchEvent("changed", method, args, session);
  };

  const announce = (method: string, args: readonly unknown[], session: SessionKey): void => {
    if (state.isRedoInProgress) {
      state.root.dispatchEvent("changed", "redo", undefined, session);
    } else {
      notifyChange(method, args, session);
      state.redoStacks.set(session, []);
    }
  };

  /** Runs the entries ([name, ...args] each; others are passed over) as one batch of the session. */
  const runBatch = (session: SessionKey, entries: readonly unknown[]): undefined => {
    log.startBatch(session);
    try {
      for (const entry of entries) {
        if (Array.isArray(entry) && typeof entry[0] === "string") {
          log.execCommand(entry[0], entry.slice(1), session);
        }
      }
    } finally {
      log.endBatch(session);
    }
    return undefined;
  };

  const log: ChangeLog = {
    execCommand(name, args = [], session) {
      const list = Array.isArray(args) ? args : [];
      // A batch may hold more entries than a call takes arguments (a redo hands over all of them).
      if (name === "batch") return runBatch(resolve(session), list);
      const processor = typeof name === "string" ? state.commandProcessors.get(name) : undefined;
      if (!processor) return false;
      return processor(resolve(session), ...list);
    },

    logChange(method, args, undo, session) {
      const record: ChangeRecord = { eventMethod: method, eventArgs: args, undoFunction: undo };
      const open = state.batches.get(session);
      if (open) {
        open.push(record);
        return;
      }
      stackOf(state.eventStacks, session).push(record);
      announce(method, args, session);
    },

    appendChange(method, args, undo, session) {
      const stack = state.eventStacks.get(session);
      const previous = stack?.[stack.length - 1];
      if (method === "batch" || state.batches.get(session) || !stack || !previous) {
        log.logChange(method, args, undo, session);
        return;
      }
      stack.pop();
      const entry: BatchEntry = [method, ...args];
      const entries: readonly unknown[] =
        previous.eventMethod === "batch" ? [...previous.eventArgs, entry] : [entryOf(previous), entry];
      stack.push({
        eventMethod: "batch",
        eventArgs: entries,
        undoFunction: () => {
          undo();
          previous.undoFunction();
        },
      });
      announce(method, args, session);
    },

    startBatch(session) {
      const resolved = resolve(session);
      log.endBatch(session);
      state.batches.set(resolved, []);
    },

    endBatch(session) {
      const resolved = resolve(session);
      const records = state.batches.get(resolved);
      state.batches.delete(resolved);
      if (!records || records.length === 0) return;
      const only = records[0];
      if (records.length === 1 && only) {
        log.logChange(only.eventMethod, only.eventArgs, only.undoFunction, resolved);
        return;
      }
      log.logChange(
        "batch",
        records.map(entryOf),
        () => {
          for (let i = records.length - 1; i >= 0; i -= 1) records[i]?.undoFunction();
        },
        resolved,
      );
    },

    batch(operation) {
      log.startBatch();
      try {
        return operation();
      } finally {
        log.endBatch();
      }
    },

    canUndo() {
      return (state.eventStacks.get(state.sessionKey)?.length ?? 0) > 0;
    },

    canRedo() {
      return (state.redoStacks.get(state.sessionKey)?.length ?? 0) > 0;
    },
  };

  state.commandProcessors.set("batch", (session, ...entries) => runBatch(session, entries));

  state.commandProcessors.set("undo", (session) => {
    log.endBatch();
    const record = state.eventStacks.get(session)?.pop();
    if (!record) return false;
    record.undoFunction();
    stackOf(state.redoStacks, session).push(record);
    state.root.dispatchEvent("changed", "undo", [], session);
    return true;
  });

  state.commandProcessors.set("redo", (session) => {
    log.endBatch();
    const record = state.redoStacks.get(session)?.pop();
    if (!record) return false;
    state.isRedoInProgress = true;
    try {
      log.execCommand(record.eventMethod, record.eventArgs, session);
    } finally {
      state.isRedoInProgress = false;
    }
    return true;
  });

  return log;
}
