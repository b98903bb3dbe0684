import { describe, expect, it } from "vitest";
import { content } from "../content";
import { MapModel } from "./index";
import { idea, mapOf, modelOf, testLayoutCalculator } from "./test-fixtures";

// Root 1; right children 2 (with child 4) and 3; left child 5.
const family = () => mapOf({ 1: idea(2, { 1: idea(4) }), 2: idea(3), "-1": idea(5) });

describe("selecting", () => {
  it("announces nothing when the selected, activated idea is selected again", () => {
    const { model, recorder } = modelOf(family());
    model.selectNode(1);
    expect(recorder.take()).toEqual([]);
  });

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
    model.toggleActivationOnNode("mouse", 1);
    recorder.take();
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
    recorder.take();
    model.selectNode(2);
    expect(model.getSelectedNodeId()).toBe(1);
    model.selectNode(2, true);
    expect(model.getSelectedNodeId()).toBe(2);
    expect(recorder.take().map(([name]) => name)).toEqual([
      "nodeSelectionChanged",
      "activatedNodesChanged",
      "nodeSelectionChanged",
    ]);
  });

  it("ignores an id that no idea has", () => {
    const { model, recorder } = modelOf(family());
    model.selectNode(99, true);
    model.activateNode("keyboard", 99);
    expect(recorder.take()).toEqual([["analytic", "mapModel", "activateNode", "keyboard"]]);
    expect(model.getSelectedNodeId()).toBe(1);
  });

  it("appends to the activated set through activateNode when asked", () => {
    const { model, recorder } = modelOf(family());
    model.selectNode(2, false, true);
    expect(recorder.take()).toEqual([
      ["nodeSelectionChanged", 1, false],
      ["analytic", "mapModel", "activateNode", "internal"],
      ["activatedNodesChanged", [2], []],
      ["nodeSelectionChanged", 2, true],
    ]);
    expect(model.getActivatedNodeIds()).toEqual([1, 2]);
  });
});

describe("toggling activation", () => {
  it("puts a new id in front, takes ids out and falls back to the selection", () => {
    const { model, recorder } = modelOf(family());
    model.toggleActivationOnNode("mouse", 2);
    expect(model.getActivatedNodeIds()).toEqual([2, 1]);
    model.toggleActivationOnNode("mouse", 1);
    expect(model.getActivatedNodeIds()).toEqual([2]);
    model.toggleActivationOnNode("mouse", 2);
    expect(model.getActivatedNodeIds()).toEqual([1]);
    expect(recorder.take().filter(([name]) => name === "activatedNodesChanged")).toEqual([
      ["activatedNodesChanged", [2], []],
      ["activatedNodesChanged", [], [1]],
      ["activatedNodesChanged", [1], [2]],
    ]);
  });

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
    model.activateNode("keyboard", "2");
    expect(model.getActivatedNodeIds()).toEqual([1, 2]);
  });
});

describe("collective activation", () => {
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

  it("leaves the set alone for the children of a collapsed idea, hidden ones count for the subtree", () => {
    const { model, aggregate } = modelOf(family());
    aggregate.updateAttr(2, "collapsed", true);
    model.selectNode(2);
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
    model.applyToActivated((id) => aggregate.updateTitle(id, `renamed ${id}`));
    expect(recorder.take().filter(([name]) => name === "layoutChangeStarting")).toHaveLength(1);
    expect(model.everyActivatedIs((id) => aggregate.findIdeaById(id)?.title === `renamed ${id}`)).toBe(true);
    aggregate.undo();
    expect(aggregate.findIdeaById(2)?.title).toBe("idea 2");
  });
});

describe("clicking", () => {
  it("selects on a primary click and also asks for a context menu on another button", () => {
    const { model, recorder } = modelOf(family());
    model.clickNode(3, { button: 2, layerX: 7, layerY: 9 });
    expect(recorder.take().slice(-2)).toEqual([
      ["nodeSelectionChanged", 3, true],
      ["contextMenuRequested", 3, 7, 9],
    ]);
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
    expect(aggregate.links).toHaveLength(1);
  });
});

describe("the id rules of selection and activation", () => {
  it("selects the text form of the selected number as another id, announcing both forms", () => {
    const { model, recorder } = modelOf(family());
    model.selectNode(2);
    recorder.take();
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
    model.toggleActivationOnNode("mouse", 3);
    expect(recorder.take()).toEqual([
      ["analytic", "mapModel", "toggleActivated", "mouse"],
      ["activatedNodesChanged", [], []],
    ]);
    expect(model.getActivatedNodeIds()).toEqual(["3", 1]);
    expect(model.isActivated(3)).toBe(true);
  });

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
    model.getActivatedNodeIds().push(4);
    expect(model.getActivatedNodeIds()).toEqual([1]);
    expect(new MapModel(testLayoutCalculator, []).everyActivatedIs(() => false)).toBe(true);
  });
});

describe("activation with input off", () => {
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
    model.selectNode(2);
    model.setInputEnabled(false);
    recorder.take();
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
    expect(recorder.take()).toEqual([]);
    model.clickNode(3, { shiftKey: true });
    expect(model.getActivatedNodeIds()).toEqual([3, 1]);
    expect(model.getSelectedNodeId()).toBe(1);
  });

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
