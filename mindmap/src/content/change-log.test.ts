/*
 * Drives an aggregate through its public methods and named commands, and checks two things
 * together: what the changed listeners receive and what undo and redo do to the tree. The
 * announcements are collected as lists of arguments, so a session argument left out and one passed
 * as undefined differ in length. The cases follow a change from its command to the record on its
 * session's stack, then to undo, which moves the record to the redo stack, and to redo, which runs
 * the recorded command again.
 */
import { describe, expect, it } from "vitest";
import { aggregateOf, idea, recordChanges } from "./test-fixtures";

describe("the changed event", () => {
  it.each([
    // without a session key the session argument is left out of ordinary changes
    [undefined, ["updateTitle", [2, "t"]], ["undo", [], undefined], ["redo", undefined, undefined]],
    ["peer", ["updateTitle", [2, "t"], "peer"], ["undo", [], "peer"], ["redo", undefined, "peer"]],
  ])("with session key %j announces change, undo and redo as %j, %j, %j", (session, change, undo, redo) => {
    const aggregate = aggregateOf({ 1: idea(2) }, session);
    const events = recordChanges(aggregate);
    aggregate.updateTitle(2, "t");
    aggregate.undo();
    aggregate.redo();
    expect(events).toEqual([change, undo, redo]);
    // "undo" and "redo" always pass the session argument, even when it is none
    expect(events.map((event) => event.length)).toEqual([session ? 3 : 2, 3, 3]);
  });

  it("announces nothing for refusals, for undo or redo that find nothing, and for stored resources", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const events = recordChanges(aggregate);
    // The idea already has this title, so the refusal leaves no record, and the undo and redo
    // below find empty stacks.
    expect(aggregate.updateTitle(2, "idea 2")).toBe(false);
    expect(aggregate.undo()).toBe(false);
    expect(aggregate.redo()).toBe(false);
    aggregate.storeResource("data");
    expect(events).toEqual([]);
  });
});

describe("undo and redo", () => {
  it("removes an added idea and brings it back with the same id", () => {
    const aggregate = aggregateOf();
    const id = aggregate.addSubIdea(1, "child");
    expect(aggregate.undo()).toBe(true);
    expect(aggregate.findIdeaById(id as number)).toBeUndefined();
    // Redo runs addSubIdea again with the id kept in the record, so later references to that id
    // still hold.
    expect(aggregate.redo()).toBe(true);
    expect(aggregate.findIdeaById(id as number)?.title).toBe("child");
  });

  it("undoes a new idea and its first title in one step, announcing the title as initialiseTitle", () => {
    const aggregate = aggregateOf();
    const events = recordChanges(aggregate);
    const id = aggregate.addSubIdea(1) as number;
    aggregate.initialiseTitle(id, "typed");
    // Listeners hear the title under its own name, though on the undo stack it is now joined with
    // the addition into one batch record.
    expect(events[1]).toEqual(["initialiseTitle", [id, "typed"]]);
    aggregate.undo();
    expect(aggregate.findIdeaById(id)).toBeUndefined();
    expect(aggregate.canUndo()).toBe(false);
    aggregate.redo();
    expect(aggregate.findIdeaById(id)?.title).toBe("typed");
  });

  it("joins a title initialised after a batch to that batch's entries", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const events = recordChanges(aggregate);
    aggregate.batch(() => {
      aggregate.updateTitle(2, "a");
      aggregate.addSubIdea(2, undefined, 9);
    });
    // The batch left one record with two entries; this title becomes the third, and redo then
    // repeats the three inside one batch with a single announcement.
    aggregate.initialiseTitle(9, "b");
    aggregate.undo();
    aggregate.redo();
    expect(events[events.length - 1]).toEqual(["redo", undefined, undefined]);
    expect(aggregate.findIdeaById(9)?.title).toBe("b");
    expect(aggregate.findIdeaById(2)?.title).toBe("a");
    aggregate.undo();
    expect(aggregate.clone()).toEqual(aggregateOf({ 1: idea(2) }).clone());
  });

  it("empties the redo stack with any new change, and redoes several undos in order", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    aggregate.updateTitle(2, "one");
    aggregate.updateTitle(2, "two");
    aggregate.undo();
    aggregate.undo();
    expect(aggregate.findIdeaById(2)?.title).toBe("idea 2");
    aggregate.redo();
    expect(aggregate.findIdeaById(2)?.title).toBe("one");
    expect(aggregate.canRedo()).toBe(true);
    aggregate.redo();
    expect(aggregate.findIdeaById(2)?.title).toBe("two");
    aggregate.undo();
    aggregate.updateTitle(2, "other");
    expect(aggregate.canRedo()).toBe(false);
    expect(aggregate.redo()).toBe(false);
  });

  it("consumes a redo whose repetition is refused because another session took the id", () => {
    const aggregate = aggregateOf();
    const id = aggregate.addSubIdea(1) as number;
    aggregate.undo();
    // The other session's change clears that session's redo stack alone, so the own redo of the
    // addition is still waiting.
    aggregate.execCommand("addSubIdea", [1, "theirs", id], "other");
    const events = recordChanges(aggregate);
    // The record is taken off the redo stack before its command runs, so redo answers true
    // although addSubIdea refuses the id; with nothing logged, there is no announcement and
    // nothing to undo.
    expect(aggregate.redo()).toBe(true);
    expect(events).toEqual([]);
    expect(aggregate.canRedo()).toBe(false);
    expect(aggregate.canUndo()).toBe(false);
    expect(aggregate.findIdeaById(id)?.title).toBe("theirs");
  });
});

describe("batches", () => {
  it("records nothing for an empty batch and a single change as itself", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const events = recordChanges(aggregate);
    aggregate.batch(() => undefined);
    expect(events).toEqual([]);
    aggregate.batch(() => aggregate.updateAttr(2, "collapsed", true));
    expect(events).toEqual([["updateAttr", [2, "collapsed", true]]]);
  });

  it("announces two changes once, as a batch in order, and undoes them in reverse", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const before = aggregate.clone();
    const events = recordChanges(aggregate);
    aggregate.startBatch();
    aggregate.updateAttr(2, "collapsed", true);
    aggregate.addSubIdea(2, "x");
    expect(events).toEqual([]);
    // The two changes are already in the tree, but their records wait in the open batch, which
    // canUndo does not count.
    expect(aggregate.canUndo()).toBe(false);
    aggregate.endBatch();
    expect(events).toEqual([
      [
        "batch",
        [
          ["updateAttr", 2, "collapsed", true],
          ["addSubIdea", 2, "x", 3],
        ],
      ],
    ]);
    aggregate.undo();
    expect(aggregate.clone()).toEqual(before);
  });

  it("commits an open batch when another opens", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const events = recordChanges(aggregate);
    aggregate.startBatch();
    aggregate.updateTitle(2, "a");
    // Opening a batch ends the open one first. It held one change, so what is announced is
    // updateTitle and not a batch.
    aggregate.startBatch();
    expect(events).toEqual([["updateTitle", [2, "a"]]]);
    aggregate.updateTitle(2, "b");
    aggregate.endBatch();
    expect(events.length).toBe(2);
  });

  it("records and announces an open batch before undoing it", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const events = recordChanges(aggregate);
    aggregate.startBatch();
    aggregate.updateTitle(2, "a");
    // Undo ends the open batch before it looks at the stack; otherwise it would find no record and
    // answer false.
    expect(aggregate.undo()).toBe(true);
    expect(events.map((event) => event[0])).toEqual(["updateTitle", "undo"]);
    expect(aggregate.findIdeaById(2)?.title).toBe("idea 2");
  });

  it("closes the batch when the operation fails and lets the failure through", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    expect(() =>
      aggregate.batch(() => {
        aggregate.updateTitle(2, "a");
        throw new Error("operation failed");
      }),
    ).toThrow("operation failed");
    // The title change made before the failure is kept and recorded, so it can be undone; the
    // batch does not roll back.
    expect(aggregate.canUndo()).toBe(true);
  });

  it("repeats a batch record through the batch command", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const replica = aggregateOf({ 1: idea(2) });
    // The listener feeds the announced name and arguments straight to the replica's execCommand.
    // This works because a batch is announced in the shape its command accepts: a list of entries,
    // each a name followed by its arguments.
    aggregate.addEventListener("changed", (method: string, args: readonly unknown[] | undefined) => {
      replica.execCommand(method, args);
    });
    aggregate.batch(() => {
      aggregate.updateTitle(2, "a");
      aggregate.addSubIdea(2, "b");
      // Idea 3 is the child added one line up. The recorded entry carries that id, so the replica
      // creates the same idea and the link finds it.
      aggregate.addLink(1, 3);
    });
    expect(replica.clone()).toEqual(aggregate.clone());
    // An entry that is not a list starting with a name is passed over and the others still run;
    // the command itself answers undefined.
    expect(replica.execCommand("batch", [["updateTitle", 2, "c"], "not an entry"])).toBeUndefined();
    expect(replica.findIdeaById(2)?.title).toBe("c");
  });
});

describe("sessions", () => {
  it("keeps the stacks of other sessions apart from the aggregate's own", () => {
    const aggregate = aggregateOf({ 1: idea(2) }, "mine");
    const events = recordChanges(aggregate);
    aggregate.execCommand("updateTitle", [2, "theirs"], "other");
    expect(events).toEqual([["updateTitle", [2, "theirs"], "other"]]);
    expect(aggregate.canUndo()).toBe(false);
    expect(aggregate.undo()).toBe(false);
    expect(aggregate.execCommand("undo", [], "other")).toBe(true);
    expect(aggregate.findIdeaById(2)?.title).toBe("idea 2");
    expect(aggregate.canRedo()).toBe(false);
    expect(aggregate.execCommand("redo", [], "other")).toBe(true);
    expect(aggregate.findIdeaById(2)?.title).toBe("theirs");
  });

  it("batches per session", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const events = recordChanges(aggregate);
    aggregate.startBatch("other");
    aggregate.updateTitle(2, "own");
    aggregate.execCommand("updateAttr", [2, "collapsed", true], "other");
    // The own session has no batch open, so its title is announced at once while the other
    // session's attribute waits for endBatch.
    expect(events).toEqual([["updateTitle", [2, "own"]]]);
    aggregate.endBatch("other");
    expect(events[1]).toEqual(["updateAttr", [2, "collapsed", true], "other"]);
  });

  it("answers false for a command that does not exist", () => {
    expect(aggregateOf().execCommand("noSuchCommand", [])).toBe(false);
  });

  it("lets a listener run commands, announced before the outer announcement goes on", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const seen: string[] = [];
    aggregate.addEventListener("changed", (method: string) => {
      seen.push(`first ${method}`);
      // The inner change is dispatched to both listeners before the outer dispatch reaches the
      // second. Testing for updateTitle keeps the listener from answering its own updateAttr
      // without end.
      if (method === "updateTitle") aggregate.updateAttr(2, "collapsed", true);
    });
    aggregate.addEventListener("changed", (method: string) => void seen.push(`second ${method}`));
    aggregate.updateTitle(2, "x");
    expect(seen).toEqual([
      "first updateTitle",
      "first updateAttr",
      "second updateAttr",
      "second updateTitle",
    ]);
  });
});
