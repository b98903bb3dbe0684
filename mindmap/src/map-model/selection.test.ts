/*
 * Checks which idea the map model holds as selected, which ids it holds as activated, and the
 * exact order of the events it announces when either changes. Example tests take a fresh model,
 * its aggregate and a recorder from the fixture, make a few calls, then compare the drained events
 * and the getters; draining between steps keeps setup events out of the expectation. Two groups
 * attach listeners that call back into the model or change the map in the middle of a selection.
 * The last part restates the rules as a small reference over a hand-written tree and runs it
 * beside the model on random call sequences, comparing events, selection and activated set after
 * each call.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { content } from "../content";
import type { IdeaId } from "../content/types";
import { MapModel } from "./index";
import { idea, mapOf, modelOf, testLayoutCalculator } from "./test-fixtures";

// Root 1; right children 2 (with child 4) and 3; left child 5.
const family = () => mapOf({ 1: idea(2, { 1: idea(4) }), 2: idea(3), "-1": idea(5) });

describe("selecting", () => {
  it("announces nothing when the selected, activated idea is selected again", () => {
    const { model, recorder } = modelOf(family());
    // The fixture starts with 1 both selected and activated, so the acceptance test refuses this
    // call before anything is dispatched.
    model.selectNode(1);
    expect(recorder.take()).toEqual([]);
  });

  // Listeners rely on this order: the old idea is dropped first, then the set changes, and the new
  // idea is announced last, when the model already holds the final state.
  it("announces the old selection, the activated set, then the new selection", () => {
    const { model, recorder } = modelOf(family());
    model.selectNode(2);
    expect(recorder.take()).toEqual([
      ["nodeSelectionChanged", 1, false],
      ["activatedNodesChanged", [2], [1]],
      ["nodeSelectionChanged", 2, true],
    ]);
  });

  it("selects an activated idea other than the selection, narrowing the set to it", () => {
    const { model, recorder } = modelOf(family());
    model.toggleActivationOnNode("mouse", 2);
    recorder.take();
    // Being activated is not enough for the call to be refused: 2 is in the set but is not the
    // selected id. The set shrinks from [2, 1] to [2], so nothing arrives and 1 leaves.
    model.selectNode(2);
    expect(recorder.take()).toEqual([
      ["nodeSelectionChanged", 1, false],
      ["activatedNodesChanged", [], [1]],
      ["nodeSelectionChanged", 2, true],
    ]);
  });

  it("re-selects the selection once it has left the activated set", () => {
    const { model, recorder } = modelOf(family());
    model.toggleActivationOnNode("mouse", 2);
    // Takes 1 out of [2, 1] while it stays the selected id, so selection and activated set now
    // disagree.
    model.toggleActivationOnNode("mouse", 1);
    recorder.take();
    // Accepted because 1 is no longer activated, although it is the selected id. The same id is
    // therefore announced as lost and then as selected again.
    model.selectNode(1);
    expect(recorder.take()).toEqual([
      ["nodeSelectionChanged", 1, false],
      ["activatedNodesChanged", [1], [2]],
      ["nodeSelectionChanged", 1, true],
    ]);
  });

  it("does nothing with input off unless forced", () => {
    const { model, recorder } = modelOf(family());
    model.setInputEnabled(false);
    // Drops the event for the input switch, so the list below holds just what the two selectNode
    // calls announce.
    recorder.take();
    model.selectNode(2);
    expect(model.getSelectedNodeId()).toBe(1);
    model.selectNode(2, true);
    expect(model.getSelectedNodeId()).toBe(2);
    // The events of both calls are drained together, so finding exactly three names also shows
    // that the refused call was silent.
    expect(recorder.take().map(([name]) => name)).toEqual([
      "nodeSelectionChanged",
      "activatedNodesChanged",
      "nodeSelectionChanged",
    ]);
  });

  it("ignores an id that no idea has", () => {
    const { model, recorder } = modelOf(family());
    // Forcing bypasses the input and already-selected tests but not the check that the idea
    // exists, which comes before the first event.
    model.selectNode(99, true);
    model.activateNode("keyboard", 99);
    // The single event comes from activateNode, which reports its use before it looks at the id;
    // the forced selectNode adds nothing.
    expect(recorder.take()).toEqual([["analytic", "mapModel", "activateNode", "keyboard"]]);
    expect(model.getSelectedNodeId()).toBe(1);
  });

  it("appends to the activated set through activateNode when asked", () => {
    const { model, recorder } = modelOf(family());
    // With append, the set is extended by the model's own activateNode, which explains the
    // analytic event with source "internal" between the two selection events.
    model.selectNode(2, false, true);
    expect(recorder.take()).toEqual([
      ["nodeSelectionChanged", 1, false],
      ["analytic", "mapModel", "activateNode", "internal"],
      ["activatedNodesChanged", [2], []],
      ["nodeSelectionChanged", 2, true],
    ]);
    // Appending puts the new id at the end, whereas toggling puts it in front.
    expect(model.getActivatedNodeIds()).toEqual([1, 2]);
  });
});

describe("selecting while a listener changes the map", () => {
  it.each([
    ["hands over a map without it", "hand over"],
    ["removes it", "remove"],
  ] as const)(
    "keeps the selection on an idea that still is when, told the old one lost it, a listener %s",
    (_case, reaction) => {
      // Id 4 exists when selectNode starts and is gone once the first listener returns, so the
      // model has to check for the idea a second time before storing it as selected.
      const { model, aggregate } = modelOf(family());
      const other = content(mapOf({ 1: idea(20) }));
      // Replays the selection events as a display would. It starts with 1 because the root was
      // selected before this listener was attached.
      const shown = new Set<IdeaId>([1]);
      let reacting = true;
      model.addEventListener("nodeSelectionChanged", (id: IdeaId, selected: boolean) => {
        if (selected) shown.add(id);
        else shown.delete(id);
        // Reacts once, to the first lost selection. The flag drops before the map changes because
        // that change may announce selections itself and re-enter this listener.
        if (!reacting || selected) return;
        reacting = false;
        if (reaction === "hand over") model.setIdea(other);
        else aggregate.removeSubIdea(4);
      });
      model.selectNode(4);
      // Proves the listener really interfered; otherwise the checks below could pass without
      // exercising the case.
      expect(reacting).toBe(false);
      const selected = model.getSelectedNodeId() as IdeaId;
      // Both reactions share these checks, so they name no id: whatever is selected must exist, be
      // the whole activated set and be the one idea still shown.
      expect(model.findIdeaById(selected)).toBeDefined();
      expect(model.getActivatedNodeIds()).toEqual([selected]);
      expect([...shown]).toEqual([selected]);
    },
  );
});

describe("selecting while a listener selects another idea", () => {
  // The append flag decides which event can interrupt: replacing the set dispatches
  // activatedNodesChanged, while appending goes through activateNode and dispatches an analytic
  // event first.
  it.each([
    ["the new activated set", "activatedNodesChanged", false],
    ["the idea joining the activated set", "analytic", true],
  ] as const)(
    "leaves the idea selected meanwhile shown as the one selection when a listener told of %s selects it",
    (_case, event, append) => {
      const { model } = modelOf(family());
      const shown = new Set<IdeaId>([1]);
      model.addEventListener("nodeSelectionChanged", (id: IdeaId, selected: boolean) => {
        if (selected) shown.add(id);
        else shown.delete(id);
      });
      let reacting = true;
      model.addEventListener(event, () => {
        if (!reacting) return;
        // Dropped before the nested call, since selecting 3 fires activatedNodesChanged itself and
        // would enter this listener again.
        reacting = false;
        model.selectNode(3);
      });
      // While 2 is being selected, the listener selects 3: 2 is announced as lost and 3 as
      // selected. Back in the outer call the selection count has moved on, so the closing event
      // for 2 is skipped. Without that check, shown would end as 3 and 2.
      model.selectNode(2, false, append);
      expect(reacting).toBe(false);
      expect(model.getSelectedNodeId()).toBe(3);
      expect([...shown]).toEqual([3]);
    },
  );
});

describe("toggling activation", () => {
  it("puts a new id in front, takes ids out and falls back to the selection", () => {
    const { model, recorder } = modelOf(family());
    model.toggleActivationOnNode("mouse", 2);
    expect(model.getActivatedNodeIds()).toEqual([2, 1]);
    model.toggleActivationOnNode("mouse", 1);
    expect(model.getActivatedNodeIds()).toEqual([2]);
    // Removing the last id would leave the set empty, so it falls back to the selected id: 1
    // arrives and 2 leaves.
    model.toggleActivationOnNode("mouse", 2);
    expect(model.getActivatedNodeIds()).toEqual([1]);
    expect(recorder.take().filter(([name]) => name === "activatedNodesChanged")).toEqual([
      ["activatedNodesChanged", [2], []],
      ["activatedNodesChanged", [], [1]],
      ["activatedNodesChanged", [1], [2]],
    ]);
  });

  // Removing 1 empties the list and the fallback puts 1 straight back, so old and new sets are
  // equal. The event is still sent, with nothing in either list.
  it("announces two empty lists when the selection alone is toggled off", () => {
    const { model, recorder } = modelOf(family());
    model.toggleActivationOnNode("mouse", 1);
    expect(recorder.take()).toEqual([
      ["analytic", "mapModel", "toggleActivated", "mouse"],
      ["activatedNodesChanged", [], []],
    ]);
    expect(model.getActivatedNodeIds()).toEqual([1]);
  });

  it("counts a number and its text as the same activated id", () => {
    const { model } = modelOf(family());
    model.activateNode("keyboard", 2);
    expect(model.isActivated("2")).toBe(true);
    // Membership compares by value, so "2" counts as present and is not appended; the set keeps
    // the number it was given first.
    model.activateNode("keyboard", "2");
    expect(model.getActivatedNodeIds()).toEqual([1, 2]);
  });
});

describe("collective activation", () => {
  // Two rows expect the set that selectNode left behind: the root has no parent whose children
  // could be activated, and 3 has no children of its own.
  it.each([
    // children map order: the whole-number ranks ascending, then the negative one as stored
    ["activateSiblingNodes", 2, [2, 3, 5]],
    ["activateSiblingNodes", 1, [1]],
    // every descendant, post-order, then the idea itself
    ["activateNodeAndChildren", 1, [4, 2, 3, 5, 1]],
    ["activateChildren", 1, [4, 2, 3, 5]],
    ["activateChildren", 3, [3]],
    ["activateSelectedNode", 2, [2]],
  ] as const)("%s with %s selected activates %j", (operation, selected, expected) => {
    const { model } = modelOf(family());
    model.selectNode(selected);
    model[operation]("keyboard");
    expect(model.getActivatedNodeIds()).toEqual(expected);
  });

  // JavaScript lists integer-like keys in ascending order only up to the array index limit, just
  // below 2^32; larger ones count as plain strings in insertion order. Built-in order would give
  // 5, 9, 6, 7, 8, with 7 behind the negative rank, while the model must give 5, 9, 7, 6, 8.
  it("activates siblings with whole-number ranks past the array index range among the whole numbers", () => {
    // ranks stored in this order: 1, 3, -1, 5000000000, 2.5
    const { model } = modelOf(
      mapOf({ 1: idea(2, { 1: idea(5), "-1": idea(6), "5000000000": idea(7), "2.5": idea(8), 3: idea(9) }) }),
    );
    model.selectNode(6);
    model.activateSiblingNodes("keyboard");
    expect(model.getActivatedNodeIds()).toEqual([5, 9, 7, 6, 8]);
  });

  it("leaves the set alone for the children of a collapsed idea, hidden ones count for the subtree", () => {
    const { model, aggregate } = modelOf(family());
    aggregate.updateAttr(2, "collapsed", true);
    model.selectNode(2);
    // activateChildren returns early on a collapsed idea, so the set stays as selecting 2 left it.
    // activateNodeAndChildren does not look at the collapsed flag and reaches the hidden 4.
    model.activateChildren("keyboard");
    expect(model.getActivatedNodeIds()).toEqual([2]);
    model.activateNodeAndChildren("keyboard");
    expect(model.getActivatedNodeIds()).toEqual([4, 2]);
  });

  it.each([
    [2, [2, 3, 5]],
    [3, [4]],
    [1, [1]],
  ])("activateLevel %s activates the visible ideas at that depth in layout order", (level, expected) => {
    const { model } = modelOf(family());
    model.activateLevel("keyboard", level);
    expect(model.getActivatedNodeIds()).toEqual(expected);
  });

  // An empty match must not reach the replacement step, because an empty list there means falling
  // back to the selection, which would silently shrink a larger set.
  it("only announces itself for a level no visible idea has", () => {
    const { model, recorder } = modelOf(family());
    model.activateLevel("keyboard", 7);
    expect(recorder.take()).toEqual([["analytic", "mapModel", "activateLevel", "keyboard"]]);
  });

  it("runs a function over the activated ideas in one batch: one rebuild, one undo step", () => {
    const { model, aggregate, recorder } = modelOf(family());
    model.activateNode("keyboard", 2);
    model.activateNode("keyboard", 3);
    recorder.take();
    // Runs for 1, 2 and 3 in that order, over a copy of the set taken before the batch opens.
    model.applyToActivated((id) => aggregate.updateTitle(id, `renamed ${id}`));
    expect(recorder.take().filter(([name]) => name === "layoutChangeStarting")).toHaveLength(1);
    expect(model.everyActivatedIs((id) => aggregate.findIdeaById(id)?.title === `renamed ${id}`)).toBe(true);
    aggregate.undo();
    // Idea 2 is the second of three renames. Were each rename its own undo step, one undo would
    // restore just 3 and leave 2 renamed.
    expect(aggregate.findIdeaById(2)?.title).toBe("idea 2");
  });
});

describe("visiting the activated set with bad input", () => {
  // The object with a call property looks callable but is not a function. The type test has to
  // stop it before a batch opens, which the untouched undo state confirms.
  it.each([undefined, null, "updateTitle", { call: () => undefined }])(
    "applyToActivated given %j changes, records and announces nothing",
    (action) => {
      const { model, aggregate, recorder } = modelOf(family());
      model.activateNode("keyboard", 2);
      recorder.take();
      expect(() => model.applyToActivated(action as never)).not.toThrow();
      expect(recorder.take()).toEqual([]);
      expect(aggregate.canUndo()).toBe(false);
    },
  );

  // A value without a nodes object has nothing to mark and is handed back rather than causing an
  // exception.
  it.each([undefined, null, "layout", {}])("reactivate given %j answers it as it came", (layout) => {
    const { model } = modelOf(family());
    expect(model.reactivate(layout as never)).toEqual(layout);
  });
});

describe("clicking", () => {
  it("selects on a primary click and also asks for a context menu on another button", () => {
    const { model, recorder } = modelOf(family());
    // A secondary click selects first and then asks for the menu, so the idea is already selected
    // when the request arrives.
    model.clickNode(3, { button: 2, layerX: 7, layerY: 9 });
    expect(recorder.take().slice(-2)).toEqual([
      ["nodeSelectionChanged", 3, true],
      ["contextMenuRequested", 3, 7, 9],
    ]);
    // Button -1 counts as primary, like 0 or a missing button, so no menu is requested.
    model.clickNode(2, { button: -1 });
    expect(model.getSelectedNodeId()).toBe(2);
    expect(recorder.take().some(([name]) => name === "contextMenuRequested")).toBe(false);
  });

  it("toggles activation on a shift click without changing the selection", () => {
    const { model } = modelOf(family());
    model.clickNode(3, { shiftKey: true });
    expect(model.getSelectedNodeId()).toBe(1);
    expect(model.getActivatedNodeIds()).toEqual([3, 1]);
  });

  it("links to the selection on an alt click, and unlinks on the next one", () => {
    const { model, aggregate } = modelOf(family());
    model.selectNode(4);
    // The link runs from the selected idea to the clicked one, here from 4 to 3, and the selection
    // stays on 4, which lets the second click find the same link and remove it.
    model.clickNode(3, { altKey: true });
    expect(aggregate.links).toEqual([expect.objectContaining({ ideaIdFrom: 4, ideaIdTo: 3 })]);
    model.clickNode(3, { altKey: true });
    expect(aggregate.links).toEqual([]);
  });

  it("links in add-link mode and ends the mode, so the next click selects", () => {
    const { model, aggregate, recorder } = modelOf(family());
    model.selectNode(4);
    model.toggleAddLinkMode("toolbar");
    recorder.take();
    model.clickNode(5);
    // The link's layout change completes before the mode ends. The click ends the mode without
    // passing a source, hence the undefined in that analytic event.
    expect(recorder.takeBrief()).toEqual([
      ["analytic", "mapModel", "addLink", "mouse"],
      ["layoutChangeStarting", 0],
      ["linkCreated", "link 4-5", undefined],
      ["layoutChangeComplete"],
      ["analytic", "mapModel", "toggleAddLinkMode", undefined],
      ["addLinkModeToggled", false],
    ]);
    model.clickNode(5);
    expect(model.getSelectedNodeId()).toBe(5);
    // Still one link: with the mode over, the second click on 5 took the ordinary selecting path
    // instead of toggling the link away.
    expect(aggregate.links).toHaveLength(1);
  });
});

describe("the id rules of selection and activation", () => {
  it("selects the text form of the selected number as another id, announcing both forms", () => {
    const { model, recorder } = modelOf(family());
    model.selectNode(2);
    recorder.take();
    // Existence is checked by value, so "2" finds idea 2, but the already-selected test is exact,
    // so the call is accepted. The difference lists are exact too and report one form arriving and
    // the other leaving.
    model.selectNode("2");
    expect(recorder.take()).toEqual([
      ["nodeSelectionChanged", 2, false],
      ["activatedNodesChanged", ["2"], [2]],
      ["nodeSelectionChanged", "2", true],
    ]);
    // "2" is now selected and activated, and 2 counts as activated by value, yet differs in type
    model.selectNode(2);
    expect(model.getSelectedNodeId()).toBe(2);
  });

  it("toggles an id found activated by value but held in the other form without taking anything out", () => {
    const { model, recorder } = modelOf(family());
    model.toggleActivationOnNode("mouse", "3");
    recorder.take();
    // Membership by value finds "3", so the removal branch runs; removal is exact and takes
    // nothing out of ["3", 1]. The set is replaced by an equal one, which gives two empty lists.
    model.toggleActivationOnNode("mouse", 3);
    expect(recorder.take()).toEqual([
      ["analytic", "mapModel", "toggleActivated", "mouse"],
      ["activatedNodesChanged", [], []],
    ]);
    expect(model.getActivatedNodeIds()).toEqual(["3", 1]);
    expect(model.isActivated(3)).toBe(true);
  });

  // The set is [2, "3", 1]. Nodes are looked up by the text of the id, so "3" does reach node 3,
  // but the exact comparison with the node's numeric id then leaves it unmarked.
  it("marks a layout's nodes only for ids held in the node's own form, and answers the same layout", () => {
    const { model } = modelOf(family());
    model.toggleActivationOnNode("mouse", "3");
    model.toggleActivationOnNode("mouse", 2);
    const layout = testLayoutCalculator(content(family()));
    expect(model.reactivate(layout)).toBe(layout);
    expect(Object.values(layout.nodes).map((node) => [node.id, node.activated === true])).toEqual([
      [1, true],
      [2, true],
      [3, false],
      [4, false],
      [5, false],
    ]);
  });

  it("answers a copy of the activated set, and holds every predicate of an empty set", () => {
    const { model } = modelOf(family());
    // Changing the answered array must not reach the model's own set.
    model.getActivatedNodeIds().push(4);
    expect(model.getActivatedNodeIds()).toEqual([1]);
    // A model that was given no map has nothing activated, so the predicate is not called and the
    // answer is true.
    expect(new MapModel(testLayoutCalculator, []).everyActivatedIs(() => false)).toBe(true);
  });
});

describe("activation with input off", () => {
  // Turning input off blocks unforced selecting, not activation. The first two rows also contrast
  // the ends of the list: activateNode appends 3, toggling puts it in front.
  it.each([
    // [operation, analytic name, arguments, activated after; 2 selected, input off]
    ["activateNode", "activateNode", [3], [2, 3]],
    ["toggleActivationOnNode", "toggleActivated", [3], [3, 2]],
    ["activateSiblingNodes", "activateSiblingNodes", [], [2, 3, 5]],
    ["activateNodeAndChildren", "activateNodeAndChildren", [], [4, 2]],
    ["activateChildren", "activateChildren", [], [4]],
    ["activateLevel", "activateLevel", [3], [4]],
  ] as const)("%s acts and announces itself first as %s", (operation, analyticName, args, expected) => {
    const { model, recorder } = modelOf(family());
    // Has to come before input is switched off, because an unforced selection would be refused
    // afterwards.
    model.selectNode(2);
    model.setInputEnabled(false);
    recorder.take();
    // The rows take different arguments, so the method is cast to one loose signature that fits
    // them all.
    (model[operation] as (source: string, ...rest: unknown[]) => void)("keyboard", ...args);
    const events = recorder.take();
    expect(events[0]).toEqual(["analytic", "mapModel", analyticName, "keyboard"]);
    expect(events.slice(1).map(([name]) => name)).toEqual(["activatedNodesChanged"]);
    expect(model.getActivatedNodeIds()).toEqual(expected);
    model.activateSelectedNode("keyboard");
    expect(model.getActivatedNodeIds()).toEqual([2]);
  });

  it("clicks still toggle activation, but neither select nor ask for a context menu", () => {
    const { model, recorder } = modelOf(family());
    model.setInputEnabled(false);
    recorder.take();
    model.clickNode(3);
    model.clickNode(3, { button: 2, layerX: 1, layerY: 2 });
    // Neither click leaves a trace: selectNode refuses, and the menu request needs input to be on
    // as well.
    expect(recorder.take()).toEqual([]);
    model.clickNode(3, { shiftKey: true });
    expect(model.getActivatedNodeIds()).toEqual([3, 1]);
    expect(model.getSelectedNodeId()).toBe(1);
  });

  // Linking in this mode is reserved for the primary button; other buttons fall through to the
  // ordinary select-and-menu path, which does not end the mode.
  it("in add-link mode a click of another button selects and asks for a context menu instead of linking", () => {
    const { model, aggregate, recorder } = modelOf(family());
    model.toggleAddLinkMode("toolbar");
    recorder.take();
    model.clickNode(3, { button: 2, layerX: 4, layerY: 5 });
    expect(recorder.take().slice(-1)).toEqual([["contextMenuRequested", 3, 4, 5]]);
    expect(model.getSelectedNodeId()).toBe(3);
    expect(aggregate.links ?? []).toEqual([]);
  });
});

// ---- selection and activation restated independently, against random sequences of calls ----

/**
 * Root 1; right: 2 (children 4, and 6 with child 8) and 3; left: 5, collapsed, over 7.
 * Written out below by hand: parents, children in the children map's order, descendants in
 * display order with each child's own before it, and the visible ids by level.
 */
const tree = () =>
  mapOf({
    1: idea(2, { 1: idea(4), 2: idea(6, { 1: idea(8) }) }),
    2: idea(3),
    "-1": idea(5, { 1: idea(7) }, { attr: { collapsed: true } }),
  });
/**
 * The root has no entry, and the reference reads that as having no siblings to activate.
 */
const PARENT: Record<string, number> = { 2: 1, 3: 1, 5: 1, 4: 2, 6: 2, 8: 6, 7: 5 };
const CHILDREN: Record<string, number[]> = { 1: [2, 3, 5], 2: [4, 6], 6: [8], 5: [7] };
/**
 * An entry exists just for ideas that have children, so a missing one doubles as the test for a
 * childless idea. Hidden 7 is listed under both 1 and 5.
 */
const DESCENDANTS: Record<string, number[]> = { 1: [4, 8, 6, 2, 3, 7, 5], 2: [4, 8, 6], 6: [8], 5: [7] };
/**
 * Idea 7 is absent because its parent 5 is collapsed; levels 0 and 5, which the generator also
 * produces, have no entry.
 */
const LEVELS: Record<string, number[]> = { 1: [1], 2: [2, 3, 5], 3: [4, 6], 4: [8] };
/**
 * Held as text, since the selected id may be 5 or "5" and is converted before the lookup.
 */
const COLLAPSED = new Set(["5"]);

/**
 * One step of a random sequence, as plain data, so the same step can be given to both the model
 * and the reference.
 */
type Call =
  | { kind: "selectNode"; id: IdeaId; forced: boolean; append: boolean }
  | { kind: "activateNode" | "toggleActivationOnNode"; id: IdeaId }
  | { kind: "activateSiblingNodes" | "activateNodeAndChildren" | "activateChildren" | "activateSelectedNode" }
  | { kind: "activateLevel"; level: number }
  | { kind: "click"; id: IdeaId; how: "primary" | "shift" | "secondary" }
  | { kind: "input"; on: boolean };

/**
 * The tree has ideas 1 to 8, so 9 covers the unknown id. Both forms are drawn because several
 * rules treat 2 and "2" differently.
 */
const anyId = fc.oneof(
  fc.integer({ min: 1, max: 9 }),
  fc.integer({ min: 1, max: 9 }).map((n) => String(n)),
);
const call: fc.Arbitrary<Call> = fc.oneof(
  fc.record({
    kind: fc.constant("selectNode" as const),
    id: anyId,
    forced: fc.boolean(),
    append: fc.boolean(),
  }),
  fc.record({ kind: fc.constantFrom("activateNode" as const, "toggleActivationOnNode" as const), id: anyId }),
  fc.record({
    kind: fc.constantFrom(
      "activateSiblingNodes" as const,
      "activateNodeAndChildren" as const,
      "activateChildren" as const,
      "activateSelectedNode" as const,
    ),
  }),
  fc.record({ kind: fc.constant("activateLevel" as const), level: fc.integer({ min: 0, max: 5 }) }),
  fc.record({
    kind: fc.constant("click" as const),
    id: anyId,
    how: fc.constantFrom("primary" as const, "shift" as const, "secondary" as const),
  }),
  fc.record({ kind: fc.constant("input" as const), on: fc.boolean() }),
);

/** The selection rules, written from their description, with the events each call announces. */
function referenceSelection() {
  let selected: IdeaId = 1;
  let activated: IdeaId[] = [1];
  let input = true;
  const out: unknown[][] = [];
  const exists = (id: IdeaId) => Number(id) >= 1 && Number(id) <= 8;
  const isActivated = (id: IdeaId) => activated.some((other) => String(other) === String(id));
  const exact = (a: IdeaId, b: IdeaId) => a === b;
  // Stands for the model's replacement step: an empty list falls back to the selection, and the
  // event is logged even when nothing differs. With [2, "3"] replaced by [3], it logs [3] arriving
  // and [2, "3"] leaving.
  const replace = (ids: IdeaId[]) => {
    const old = activated;
    activated = ids.length > 0 ? ids : [selected];
    out.push([
      "activatedNodesChanged",
      activated.filter((id) => !old.some((o) => exact(o, id))),
      old.filter((id) => !activated.some((a) => exact(a, id))),
    ]);
  };
  const analytic = (name: string, source: string) => out.push(["analytic", "mapModel", name, source]);
  const activateNode = (source: string, id: IdeaId) => {
    // Logged before the checks, so a call that changes nothing still leaves this event.
    analytic("activateNode", source);
    if (isActivated(id) || !exists(id)) return;
    activated = [...activated, id];
    out.push(["activatedNodesChanged", [id], []]);
  };
  const toggle = (source: string, id: IdeaId) => {
    analytic("toggleActivated", source);
    // The choice of branch goes by value while the removal is exact, so toggling 3 with "3" in the
    // set logs two empty lists.
    if (!isActivated(id)) {
      if (exists(id)) replace([id, ...activated]);
    } else replace(activated.filter((other) => !exact(other, id)));
  };
  const selectNode = (id: IdeaId, forced = false, append = false) => {
    // Force overrides everything; otherwise input must be on and the id must differ from the
    // selection in value or type, or have left the activated set.
    const accepted = forced || (input && (!exact(id, selected) || !isActivated(id)));
    if (!accepted || !exists(id)) return;
    out.push(["nodeSelectionChanged", selected, false]);
    selected = id;
    // If the appended id is already activated, only the analytic event is logged and the set keeps
    // its other ids.
    if (append) activateNode("internal", id);
    else replace([id]);
    out.push(["nodeSelectionChanged", id, true]);
  };
  const apply = (c: Call) => {
    switch (c.kind) {
      case "selectNode":
        return selectNode(c.id, c.forced, c.append);
      case "activateNode":
        return activateNode("keyboard", c.id);
      case "toggleActivationOnNode":
        return toggle("keyboard", c.id);
      case "activateSiblingNodes": {
        analytic(c.kind, "keyboard");
        const parent = PARENT[String(selected)];
        if (parent !== undefined) replace([...CHILDREN[String(parent)]!]);
        return;
      }
      case "activateNodeAndChildren":
        analytic(c.kind, "keyboard");
        // A childless selection yields just itself, in the form it was selected in: "4" gives
        // ["4"], not [4].
        return replace([...(DESCENDANTS[String(selected)] ?? []), selected]);
      case "activateChildren":
        analytic(c.kind, "keyboard");
        // Both conditions are needed: 5 has an entry but is collapsed, so nothing changes; 2 gives
        // [4, 8, 6], without 2 itself.
        if (DESCENDANTS[String(selected)] && !COLLAPSED.has(String(selected)))
          replace([...DESCENDANTS[String(selected)]!]);
        return;
      case "activateSelectedNode":
        analytic(c.kind, "keyboard");
        return replace([selected]);
      case "activateLevel":
        analytic(c.kind, "keyboard");
        if (LEVELS[String(c.level)]) replace([...LEVELS[String(c.level)]!]);
        return;
      case "click":
        if (c.how === "shift") return toggle("mouse", c.id);
        selectNode(c.id);
        // Requested even when the id is 9, which no idea has: selecting ignores it, but the menu
        // request depends on input alone. The values 3 and 4 are the coordinates that perform
        // passes.
        if (c.how === "secondary" && input) out.push(["contextMenuRequested", c.id, 3, 4]);
        return;
      case "input":
        // Setting input to the state it already has is silent.
        if (c.on !== input) out.push(["inputEnabledChanged", c.on, false]);
        input = c.on;
    }
  };
  return {
    apply,
    // Empties the log while answering it, so each comparison covers a single call.
    take: () => out.splice(0, out.length),
    state: () => ({ selected, activated }),
  };
}

/**
 * Translates one generated step into the matching model call. The sources and coordinates must
 * agree with those the reference logs, or the events differ.
 */
function perform(model: MapModel, c: Call): void {
  switch (c.kind) {
    case "selectNode":
      return model.selectNode(c.id, c.forced, c.append);
    case "activateNode":
    case "toggleActivationOnNode":
      return model[c.kind]("keyboard", c.id);
    case "activateLevel":
      return model.activateLevel("keyboard", c.level);
    case "click":
      // A primary click passes no event at all, which covers the rule that a missing button counts
      // as primary.
      return model.clickNode(
        c.id,
        c.how === "shift"
          ? { shiftKey: true }
          : c.how === "secondary"
            ? { button: 2, layerX: 3, layerY: 4 }
            : undefined,
      );
    case "input":
      return model.setInputEnabled(c.on);
    // What remains are the four operations on the selection, which take nothing but a source.
    default:
      return model[c.kind]("keyboard");
  }
}

describe("random sequences of selecting and activating", () => {
  it("announce exactly what the selection rules give, call by call, ids as given", () => {
    fc.assert(
      fc.property(fc.array(call, { maxLength: 30 }), (calls) => {
        // Both sides start afresh for each sequence, so a failing one can be shrunk and replayed
        // without leftovers from earlier runs.
        const { model, recorder } = modelOf(tree());
        const reference = referenceSelection();
        for (const c of calls) {
          perform(model, c);
          reference.apply(c);
          // Comparing after each step stops at the first call that deviates, before later calls
          // can hide the difference. Numbers and their text forms do not compare equal here, so
          // the form of each id is checked too.
          expect(recorder.take()).toEqual(reference.take());
          const { selected, activated } = reference.state();
          expect(model.getSelectedNodeId()).toBe(selected);
          expect(model.getActivatedNodeIds()).toEqual(activated);
        }
      }),
      { numRuns: 400 },
    );
  });
});
