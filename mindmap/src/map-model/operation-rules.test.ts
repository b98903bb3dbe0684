/*
 * Checks the rule table against a real model. Rows filtered from `OPERATION_RULES` pick the
 * operations for a test, `CALLS` supplies a working call for each, and `setUp` gives every case
 * its own map, clipboard and event recorder. The tests then compare the answer, the recorded
 * events and, where a switch is off, the map before and after. A new entry in the table joins the
 * matching tests by itself, but `CALLS` must gain the same key to satisfy its type.
 */
import { describe, expect, it } from "vitest";
import { MemoryClipboard } from "../clipboard";
import { MapModel, OPERATION_RULES, type OperationName, type Source } from "./index";
import type { OperationRule } from "./operation-rules";
import { idea, mapOf, modelOf } from "./test-fixtures";

/** How each operation is called in these tests (the source first where it takes one). */
const CALLS: Record<OperationName, (model: MapModel, source: Source | undefined) => unknown> = {
  activateNode: (m, s) => m.activateNode(s, 3),
  toggleActivationOnNode: (m, s) => m.toggleActivationOnNode(s, 3),
  activateSiblingNodes: (m, s) => m.activateSiblingNodes(s),
  activateNodeAndChildren: (m, s) => m.activateNodeAndChildren(s),
  activateChildren: (m, s) => m.activateChildren(s),
  activateSelectedNode: (m, s) => m.activateSelectedNode(s),
  activateLevel: (m, s) => m.activateLevel(s, 2),
  selectNodeLeft: (m, s) => m.selectNodeLeft(s),
  selectNodeRight: (m, s) => m.selectNodeRight(s),
  selectNodeUp: (m, s) => m.selectNodeUp(s),
  selectNodeDown: (m, s) => m.selectNodeDown(s),
  activateNodeLeft: (m, s) => m.activateNodeLeft(s),
  activateNodeRight: (m, s) => m.activateNodeRight(s),
  activateNodeUp: (m, s) => m.activateNodeUp(s),
  activateNodeDown: (m, s) => m.activateNodeDown(s),
  addSubIdea: (m, s) => m.addSubIdea(s),
  addSiblingIdea: (m, s) => m.addSiblingIdea(s),
  addSiblingIdeaBefore: (m, s) => m.addSiblingIdeaBefore(s),
  insertIntermediate: (m, s) => m.insertIntermediate(s),
  removeSubIdea: (m, s) => m.removeSubIdea(s),
  flip: (m, s) => m.flip(s),
  moveRelative: (m, s) => m.moveRelative(s, 1),
  editNode: (m, s) => m.editNode(s),
  // Takes no source, so the one handed in is dropped.
  updateTitle: (m) => m.updateTitle(2, "retitled"),
  undo: (m, s) => m.undo(s),
  redo: (m, s) => m.redo(s),
  copy: (m, s) => m.copy(s),
  cut: (m, s) => m.cut(s),
  paste: (m, s) => m.paste(s),
  pasteStyle: (m, s) => m.pasteStyle(s),
  toggleCollapse: (m, s) => m.toggleCollapse(s),
  collapse: (m, s) => m.collapse(s, true),
  updateStyle: (m, s) => m.updateStyle(s, "background", "#ffffff"),
  setIcon: (m, s) => m.setIcon(s, "data:image/png;base64,AAAA", 10, 10, "left"),
  editIcon: (m, s) => m.editIcon(s),
  openAttachment: (m, s) => m.openAttachment(s),
  setAttachment: (m, s) => m.setAttachment(s, 2, { contentType: "text/html", content: "notes" }),
  addLink: (m, s) => m.addLink(s, 5),
  // Names the link from 4 to 3 that `setUp` creates, as do the calls for `selectLink` and
  // `updateLinkStyle`.
  removeLink: (m, s) => m.removeLink(s, 4, 3),
  toggleLink: (m, s) => m.toggleLink(s, 5),
  selectLink: (m, s) => m.selectLink(s, { ideaIdFrom: 4, ideaIdTo: 3 }, { x: 1, y: 2 }),
  updateLinkStyle: (m, s) => m.updateLinkStyle(s, 4, 3, "color", "#000000"),
  toggleAddLinkMode: (m, s) => m.toggleAddLinkMode(s),
  cancelCurrentAction: (m, s) => m.cancelCurrentAction(s),
  scale: (m, s) => m.scale(s, 2),
  move: (m, s) => m.move(s, 5, 6),
  resetView: (m, s) => m.resetView(s),
};

/** Root 1; right 2 (child 4) and 3, left 5; a link from 4 to 3; 2 selected; the clipboard holds a copy of 3. */
function setUp() {
  const clipboard = new MemoryClipboard();
  const fixture = modelOf(mapOf({ 1: idea(2, { 1: idea(4) }), 2: idea(3), "-1": idea(5) }), { clipboard });
  fixture.aggregate.addLink(4, 3);
  fixture.model.selectNode(2);
  // Runs while 2 is the selected node, and before 3 gains its child.
  fixture.model.copy("keyboard");
  fixture.model.selectNode(3);
  fixture.aggregate.addSubIdea(3, "leaf");
  fixture.model.selectNode(2);
  // Empties the recorder, so a test sees only what happens after the fixture is built.
  fixture.recorder.take();
  return fixture;
}

const rules = Object.entries(OPERATION_RULES) as [OperationName, OperationRule][];
const analyticName = (name: OperationName): string | undefined => {
  // The cast widens the literal tuple type to the general rule, so that the name can be tested for
  // being a function.
  const analytic = (OPERATION_RULES[name] as OperationRule)[2];
  if (typeof analytic !== "function") return analytic;
  // the arguments the calls above pass after the source
  const args: Partial<Record<OperationName, unknown[]>> = {
    collapse: [true],
    updateStyle: ["background"],
    updateLinkStyle: [4, 3, "color"],
    scale: [2],
  };
  // These arguments must stay in step with `CALLS`, since the expected name is built from them:
  // `[4, 3, "color"]` gives `updateLinkStyle:color`, and `[2]` gives `scaleUp` because 2 is not
  // below 1.
  return analytic(args[name] ?? []);
};

describe("the switch rules of every operation", () => {
  it.each(rules.filter(([, rule]) => rule[0] === "refuses"))(
    "%s refuses with editing off, announcing and changing nothing",
    (name) => {
      const { model, aggregate, recorder } = setUp();
      const before = aggregate.clone();
      // The recorder is not emptied after this, so the empty list expected below also requires
      // that the switch itself records nothing.
      model.setEditingEnabled(false);
      expect(CALLS[name](model, "keyboard")).toBe(false);
      expect(recorder.take()).toEqual([]);
      expect(aggregate.clone()).toEqual(before);
    },
  );

  // Rules with "acts" or "partly" are left out, because those operations still run with input off.
  it.each(rules.filter(([, rule]) => rule[1] === "refuses" || rule[1] === "ignores"))(
    "%s with input off answers its refusal and changes nothing, announcing itself only when first",
    (name, rule) => {
      const { model, aggregate, recorder } = setUp();
      const before = aggregate.clone();
      model.setInputEnabled(false);
      // Drops whatever switching input off recorded, leaving only the events of the call itself.
      recorder.take();
      expect(CALLS[name](model, "keyboard")).toBe(rule[1] === "refuses" ? false : undefined);
      // For example, `addSubIdea` is "first" and is announced although it is then ignored, while
      // `selectNodeLeft` waits for input and leaves no event.
      const announced = rule[3] === "first" || rule[3] === "first with source";
      expect(recorder.take()).toEqual(
        announced ? [["analytic", "mapModel", analyticName(name), "keyboard"]] : [],
      );
      expect(aggregate.clone()).toEqual(before);
      expect(model.getSelectedNodeId()).toBe(2);
    },
  );

  it.each(
    rules.filter(([, rule]) => (rule[1] === "refuses" || rule[1] === "ignores") && rule[3] === "first"),
  )("%s tests input as a listener of its announcement left it, switched off", (name, rule) => {
    const { model, aggregate } = setUp();
    const before = aggregate.clone();
    // The listener runs inside the announcement, so `runOperation` has to read `inputEnabled`
    // after announcing. A value read earlier would still be true and the operation would go ahead.
    model.addEventListener("analytic", () => model.setInputEnabled(false));
    expect(CALLS[name](model, "keyboard")).toBe(rule[1] === "refuses" ? false : undefined);
    expect(aggregate.clone()).toEqual(before);
    expect(model.getSelectedNodeId()).toBe(2);
  });

  it.each(rules.filter(([, rule]) => rule[2] !== undefined))(
    "%s announces itself with its analytic name and the source when both switches are on",
    (name, rule) => {
      const { model, recorder } = setUp();
      CALLS[name](model, "toolbar");
      const events = recorder.take();
      const own = ["analytic", "mapModel", analyticName(name), "toolbar"];
      // Looks for the event anywhere in the list, since an operation that runs may record others;
      // the next two checks fix its place for the rules that promise one.
      expect(events).toContainEqual(own);
      if (rule[3] === "first" || rule[3] === "first with source") expect(events[0]).toEqual(own);
      if (rule[3] === "after the effect") expect(events.at(-1)).toEqual(own);
    },
  );

  it.each(["editNode", "editIcon"] as const)("%s announces itself only when a source is given", (name) => {
    const { model, recorder } = setUp();
    CALLS[name](model, undefined);
    // Only analytic events are ruled out, because with both switches on the operation still runs.
    expect(recorder.take().filter(([event]) => event === "analytic")).toEqual([]);
  });

  it("refuses to insert an intermediate idea for the root, without announcing it", () => {
    const { model, recorder } = setUp();
    // `setUp` leaves 2 selected, so the root has to be selected for the extra precondition to
    // refuse. That test comes before the "when input is on" announcement, hence no event.
    model.selectNode(1);
    recorder.take();
    expect(model.insertIntermediate("keyboard")).toBe(false);
    expect(recorder.take()).toEqual([]);
  });
});
