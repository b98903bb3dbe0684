/*
 * Drives a `MapModel` over small real content aggregates and checks which events it sends, in
 * which order, and what it answers afterwards. Edits to the aggregate reach the model, which lays
 * the map out again, compares the new layout with the old one and announces the differences to the
 * recorder. Taking events empties the recorder, so an expectation covers what happened since the
 * last take; tests therefore drain it after their setup. The brief form names nodes, connectors
 * and links by their ids instead of giving whole objects. The groups cover showing a map,
 * rebuilding after changes, labels, and the switches and queries.
 */
import { describe, expect, it } from "vitest";
import { content } from "../content";
import { MapModel } from "./index";
import {
  fixedSizes,
  idea,
  mapOf,
  modelOf,
  nodeAt,
  recordEvents,
  testLayoutCalculator,
} from "./test-fixtures";
import { calculateLayout } from "../layout/layout";
import type { ContentAggregate } from "../content/types";

describe("showing a map", () => {
  it("announces the first map as created nodes and connectors, then selects the root and asks for a view reset", () => {
    // The model is built by hand here so that the recorder listens before the first map is set and
    // sees its events.
    const model = new MapModel(testLayoutCalculator, []);
    const recorder = recordEvents(model);
    model.setIdea(content(mapOf({ 1: idea(2), "-1": idea(3) })));
    // The layout was empty before, so the count is 3 - 0. The root is selected after
    // `layoutChangeComplete`, when its node is already in the current layout.
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 3],
      ["nodeCreated", "node 1", undefined],
      ["nodeCreated", "node 2", undefined],
      ["nodeCreated", "node 3", undefined],
      ["connectorCreated", "connector 1-2", undefined],
      ["connectorCreated", "connector 1-3", undefined],
      ["layoutChangeComplete"],
      ["activatedNodesChanged", [1], []],
      ["nodeSelectionChanged", 1, true],
      ["mapViewResetRequested"],
    ]);
    expect(model.getSelectedNodeId()).toBe(1);
    expect(model.getActivatedNodeIds()).toEqual([1]);
  });

  it("announces whole-number ids first, then session ids in placement order, left half before right", () => {
    const aggregate = content(mapOf({ 1: idea(2) }), "peer");
    const right = aggregate.addSubIdea(2, "right");
    const left = aggregate.addSubIdea(1, "left");
    // New ids go on from the highest number in the map, 2, and carry the session key of the
    // aggregate as a suffix.
    expect([right, left]).toEqual(["3.peer", "4.peer"]);
    const model = new MapModel(testLayoutCalculator, []);
    const recorder = recordEvents(model, ["nodeCreated"]);
    model.setIdea(aggregate);
    // 4.peer is announced before 3.peer although it was created later: among ids that are not
    // whole numbers the placement decides, and the left half is placed first.
    expect(recorder.takeBrief()).toEqual([
      ["nodeCreated", "node 1", undefined],
      ["nodeCreated", "node 2", undefined],
      ["nodeCreated", "node 4.peer", undefined],
      ["nodeCreated", "node 3.peer", undefined],
    ]);
  });

  it("compares a second map with the first by id, after letting go of the first map's selection", () => {
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2), 2: idea(3) }));
    model.selectNode(3);
    recorder.take();
    model.setIdea(content(mapOf({ 1: idea(2, undefined, { title: "renamed" }), 2: idea(4) })));
    // The first two events belong to letting go of the old selection. The activated lists are both
    // empty there because 3 stays activated until its node goes, which the later event with [3]
    // shows. The count is 0 because 3 is replaced by 4.
    expect(recorder.takeBrief()).toEqual([
      ["activatedNodesChanged", [], []],
      ["nodeSelectionChanged", 3, false],
      ["layoutChangeStarting", 0],
      ["connectorRemoved", "connector 1-3"],
      // the dropped idea was activated; with nothing selected the set empties
      ["activatedNodesChanged", [], [3]],
      ["nodeRemoved", "node 3", 3, undefined],
      ["nodeTitleChanged", "node 2", undefined],
      ["nodeCreated", "node 4", undefined],
      ["connectorCreated", "connector 1-4", undefined],
      ["layoutChangeComplete"],
      ["activatedNodesChanged", [1], []],
      ["nodeSelectionChanged", 1, true],
      ["mapViewResetRequested"],
    ]);
    // the old aggregate no longer rebuilds the map
    aggregate.addSubIdea(1, "ignored");
    expect(recorder.take()).toEqual([]);
  });

  it.each([undefined, null, { id: 1, title: "a plain document" }])(
    "ignores %j given as the map",
    (notAMap) => {
      const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2) }));
      // The cast gets a value past the type checker that callers without types could hand over.
      // The map already shown must stay, without any event.
      model.setIdea(notAMap as never);
      expect(recorder.take()).toEqual([]);
      expect(model.getIdea()).toBe(aggregate);
    },
  );

  it("listens to the shown map alone when a listener hands over another map while one is being replaced", () => {
    const { model } = modelOf(mapOf({ 1: idea(2) }));
    const shown = content(mapOf({ 1: idea(5) }));
    const handedOverMeanwhile = content(mapOf({ 1: idea(7) }));
    // Lets the listener hand over a map once. It acts on the deselection that `setIdea` sends
    // while it lets go of the old map, so the second call runs inside the first.
    let handOver = true;
    model.addEventListener("nodeSelectionChanged", (_id: unknown, selected: unknown) => {
      if (selected || !handOver) return;
      handOver = false;
      model.setIdea(handedOverMeanwhile);
    });
    model.setIdea(shown);
    // The outer call finishes last and its map wins. The edits below check that the map handed
    // over in between is no longer listened to, since its changes would otherwise rebuild a map
    // that is not on show.
    expect(model.getIdea()).toBe(shown);
    const recorder = recordEvents(model);
    handedOverMeanwhile.addSubIdea(1, "not shown");
    expect(recorder.take()).toEqual([]);
    shown.addSubIdea(1, "shown");
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 1],
      ["nodeCreated", "node 6", undefined],
      ["connectorCreated", "connector 1-6", undefined],
      ["layoutChangeComplete"],
    ]);
  });

  it("clears a pause when it replaces a map", () => {
    const { model } = modelOf(mapOf({ 1: idea(2) }));
    model.pause();
    const next = content(mapOf({ 1: idea(2) }));
    model.setIdea(next);
    next.addSubIdea(1, "shown");
    // There is no `resume` here: the three nodes 1, 2 and 3 are there because replacing the map
    // ended the pause.
    expect(Object.keys(model.getCurrentLayout().nodes)).toHaveLength(3);
  });

  it("keeps the first layout back while paused before the first map", () => {
    const model = new MapModel(testLayoutCalculator, []);
    model.pause();
    model.setIdea(content(mapOf({ 1: idea(2) })));
    // With no earlier map to replace, the pause made beforehand holds. The map is set but its
    // layout stays empty until `resume`, in contrast to the test above.
    expect(model.getCurrentLayout().nodes).toEqual({});
    model.resume();
    expect(Object.keys(model.getCurrentLayout().nodes)).toEqual(["1", "2"]);
  });
});

describe("rebuilding after a change", () => {
  it("moves the selection to the root before announcing the removal of the selected idea", () => {
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2), 2: idea(3) }));
    aggregate.addLink(2, 3);
    model.selectNode(2);
    recorder.take();
    aggregate.removeSubIdea(2);
    // The connector and the link at idea 2 go first, then the selection leaves it, and only then
    // is the node removed, so a listener to `nodeRemoved` already finds the root selected. Idea 3
    // moves because it is now the root's single child.
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", -1],
      ["connectorRemoved", "connector 1-2"],
      ["linkRemoved", "link 2-3"],
      ["nodeSelectionChanged", 2, false],
      ["activatedNodesChanged", [1], [2]],
      ["nodeSelectionChanged", 1, true],
      ["nodeRemoved", "node 2", 2, undefined],
      ["nodeMoved", "node 3", undefined],
      ["layoutChangeComplete"],
    ]);
  });

  it("takes a dropped idea out of the activated set when other ideas stay activated", () => {
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2), 2: idea(3) }));
    // `activateNode` adds to the activated set and leaves the root selected, so removing 3 needs
    // no selection event.
    model.activateNode("keyboard", 3);
    model.activateNode("keyboard", 2);
    recorder.take();
    aggregate.removeSubIdea(3);
    expect(recorder.takeBrief().slice(0, 4)).toEqual([
      ["layoutChangeStarting", -1],
      ["connectorRemoved", "connector 1-3"],
      ["activatedNodesChanged", [], [3]],
      ["nodeRemoved", "node 3", 3, undefined],
    ]);
    expect(model.getActivatedNodeIds()).toEqual([1, 2]);
  });

  it("moves the selection off a removed idea even while input is off", () => {
    const { model, aggregate } = modelOf(mapOf({ 1: idea(2) }));
    model.selectNode(2);
    model.setInputEnabled(false);
    aggregate.removeSubIdea(2);
    expect(model.getSelectedNodeId()).toBe(1);
    expect(model.getActivatedNodeIds()).toEqual([1]);
  });

  it("lets go of a hidden activated idea that was removed, though it had no node", () => {
    // Idea 2 is collapsed, so its child 3 is in the map but has no node in the layout.
    const { model, aggregate, recorder } = modelOf(
      mapOf({ 1: idea(2, { 1: idea(3) }, { attr: { collapsed: true } }) }),
    );
    model.activateNode("keyboard", 3);
    recorder.take();
    aggregate.removeSubIdea(3);
    // The node count stays the same and no `nodeRemoved` is sent. A repair driven by removed nodes
    // alone would miss this id, which would stay activated without an idea behind it.
    expect(recorder.take()).toEqual([
      ["layoutChangeStarting", 0],
      ["activatedNodesChanged", [], [3]],
      ["layoutChangeComplete"],
    ]);
    expect(model.getActivatedNodeIds()).toEqual([1]);
  });

  it("moves the selection off a hidden pasted idea when the paste is undone", () => {
    const { model, aggregate } = modelOf(
      mapOf({ 1: idea(2, { 1: idea(3) }, { attr: { collapsed: true } }) }),
    );
    // The root is still selected, so the copy takes the whole map. It is pasted under the
    // collapsed idea 2 and is therefore hidden from the start.
    model.copy("keyboard");
    model.selectNode(2);
    model.paste("keyboard");
    const pasted = model.getSelectedNodeId();
    // Confirms the starting point: the pasted idea is selected but has no node, so the undo cannot
    // be noticed through a removed node.
    expect(model.getCurrentLayout().nodes[String(pasted)]).toBeUndefined();
    aggregate.undo();
    expect(model.getSelectedNodeId()).toBe(1);
  });

  it("announces nothing while paused and everything on resume", () => {
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2) }));
    model.pause();
    aggregate.addSubIdea(2, "later");
    expect(recorder.take()).toEqual([]);
    model.resume();
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 1],
      ["nodeCreated", "node 3", undefined],
      ["connectorCreated", "connector 2-3", undefined],
      ["layoutChangeComplete"],
    ]);
  });

  it("announces only the start and the end when nothing differs", () => {
    const { model, recorder } = modelOf(mapOf({ 1: idea(2) }));
    model.rebuildRequired();
    // The pair of start and completion frames a rebuild even when nothing lies between, so
    // listeners can rely on a completion after a start.
    expect(recorder.take()).toEqual([["layoutChangeStarting", 0], ["layoutChangeComplete"]]);
  });

  it("announces no node event for a box whose size alone changed", () => {
    const { model, recorder } = modelOf(mapOf({ 1: idea(2) }));
    // a wider leaf on the right moves nothing: its corner stays where it was
    model.setLayoutCalculator((aggregate) =>
      calculateLayout(aggregate, (one, level) =>
        level === 2 ? { width: 120, height: 30 } : fixedSizes(one, level),
      ),
    );
    model.rebuildRequired();
    expect(recorder.take()).toEqual([["layoutChangeStarting", 0], ["layoutChangeComplete"]]);
    // No event tells of the new width, yet the new layout is in use: the node read from the model
    // has it.
    expect(nodeAt(model, 2)?.width).toBe(120);
  });

  it("announces no move for a box whose corner is no number in both layouts", () => {
    // A root measured without a number is centred at x = −NaN/2, and a left box without a
    // width is mirrored to −x − NaN: both corners are NaN again on every rebuild.
    const unmeasured = (aggregate: ContentAggregate) =>
      calculateLayout(aggregate, (one, level) =>
        one.id === 1 || one.id === 3 ? { width: Number.NaN, height: Number.NaN } : fixedSizes(one, level),
      );
    const model = new MapModel(unmeasured, []);
    model.setIdea(content(mapOf({ 1: idea(2), "-1": idea(3) })));
    // Checks that the setup really gives NaN corners; with ordinary numbers the expectation below
    // would hold without testing anything.
    expect([nodeAt(model, 1)?.x, nodeAt(model, 3)?.x]).toEqual([Number.NaN, Number.NaN]);
    const recorder = recordEvents(model);
    model.rebuildRequired();
    // NaN !== NaN is true, so a plain comparison would announce both nodes as moved on each
    // rebuild.
    expect(recorder.take()).toEqual([["layoutChangeStarting", 0], ["layoutChangeComplete"]]);
  });

  it("passes the session of a change on to every event of its rebuild", () => {
    const { aggregate, recorder } = modelOf(mapOf({ 1: idea(2) }));
    // The last argument names the session of the change. The two commands are not batched, so each
    // has its own start and completion.
    aggregate.execCommand("updateTitle", [2, "from a peer"], "peer");
    aggregate.execCommand("updateAttr", [2, "style", { background: "#ff0000" }], "peer");
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 0],
      ["nodeTitleChanged", "node 2", "peer"],
      ["layoutChangeComplete"],
      ["layoutChangeStarting", 0],
      ["nodeAttrChanged", "node 2", "peer"],
      ["layoutChangeComplete"],
    ]);
  });

  it("announces a moved, retitled and restyled node with each of its changes, in order", () => {
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2), 2: idea(3) }));
    // The batch turns three edits into one rebuild, so node 3 shows all its changes in one pass:
    // moved, retitled, then changed attributes. Collapsing it hides nothing, as it has no
    // children, but the attribute still counts.
    aggregate.batch(() => {
      aggregate.removeSubIdea(2);
      aggregate.updateTitle(3, "now alone");
      aggregate.updateAttr(3, "collapsed", true);
    });
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", -1],
      ["connectorRemoved", "connector 1-2"],
      ["nodeRemoved", "node 2", 2, undefined],
      ["nodeMoved", "node 3", undefined],
      ["nodeTitleChanged", "node 3", undefined],
      ["nodeAttrChanged", "node 3", undefined],
      ["layoutChangeComplete"],
    ]);
    expect(nodeAt(model, 3)).toMatchObject({ x: 70, y: -15 });
  });

  it("announces a connector that now joins other ideas as removed and created", () => {
    const { aggregate, recorder } = modelOf(mapOf({ 1: idea(2), 2: idea(3, { 1: idea(4) }) }));
    aggregate.changeParent(4, 2);
    const events = recorder.takeBrief();
    // The other events are filtered out because re-hanging an idea also moves boxes. The connector
    // is matched by its ends, so a new parent makes it go and come back.
    expect(events.filter(([name]) => String(name).startsWith("connector"))).toEqual([
      ["connectorRemoved", "connector 3-4"],
      ["connectorCreated", "connector 2-4", undefined],
    ]);
  });

  it("announces new links and links whose attributes changed", () => {
    const { aggregate, recorder } = modelOf(mapOf({ 1: idea(2), 2: idea(3) }));
    aggregate.addLink(2, 3);
    // The link exists by now, so the second rebuild compares it with its earlier self, which had
    // no style, and reports changed attributes instead of a creation.
    aggregate.updateLinkAttr(2, 3, "style", { color: "#00ff00" });
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 0],
      ["linkCreated", "link 2-3", undefined],
      ["layoutChangeComplete"],
      ["layoutChangeStarting", 0],
      ["linkAttrChanged", "link 2-3", undefined],
      ["layoutChangeComplete"],
    ]);
  });

  it("marks activated nodes of every new layout, comparing ids exactly", () => {
    const { model } = modelOf(mapOf({ 1: idea(2), 2: idea(3) }));
    model.activateNode("keyboard", 3);
    model.rebuildRequired();
    expect(nodeAt(model, 3)?.activated).toBe(true);
    expect(nodeAt(model, 1)?.activated).toBe(true);
    // A node that is not activated has no mark at all, so the flag is undefined and not false.
    expect(nodeAt(model, 2)?.activated).toBeUndefined();
  });

  it("shows the old layout to listeners until the comparison is done", () => {
    const { model, aggregate } = modelOf(mapOf({ 1: idea(2) }));
    const seen: number[] = [];
    model.addEventListener(
      "nodeCreated",
      () => void seen.push(Object.keys(model.getCurrentLayout().nodes).length),
    );
    model.addEventListener(
      "layoutChangeComplete",
      () => void seen.push(Object.keys(model.getCurrentLayout().nodes).length),
    );
    aggregate.addSubIdea(2);
    // During `nodeCreated` the model still answers with the old two nodes; the third is there on
    // completion. A listener that needs the new node must take it from the event and not look it
    // up.
    expect(seen).toEqual([2, 3]);
  });

  it("runs a rebuild caused by a listener after the one announcing, so each idea arrives once and the layout stays current", () => {
    const aggregate = content(mapOf({ 1: idea(2) }), "peer");
    const model = new MapModel(testLayoutCalculator, []);
    model.setIdea(aggregate);
    const recorder = recordEvents(model);
    let reacted = false;
    model.addEventListener("nodeCreated", () => {
      // Idea 4.peer is itself announced as created. Without this flag the listener would add
      // another idea for each one it is told of, without end.
      if (reacted) return;
      reacted = true;
      aggregate.addSubIdea(1, "added by a listener");
    });
    aggregate.addSubIdea(2, "added");
    // The edit made inside the listener waits until the first rebuild has completed. Run at once,
    // it would be compared with the old layout, which is still current then, and 3.peer would be
    // announced twice.
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 1],
      ["nodeCreated", "node 3.peer", "peer"],
      ["connectorCreated", "connector 2-3.peer", "peer"],
      ["layoutChangeComplete"],
      ["layoutChangeStarting", 1],
      ["nodeCreated", "node 4.peer", "peer"],
      ["connectorCreated", "connector 1-4.peer", "peer"],
      ["layoutChangeComplete"],
    ]);
    expect(Object.keys(model.getCurrentLayout().nodes)).toEqual(
      Object.keys(testLayoutCalculator(aggregate).nodes),
    );
    // One more plain edit shows that rebuilding goes on normally after the delayed one, with
    // nothing left waiting.
    aggregate.updateTitle(2, "renamed");
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 0],
      ["nodeTitleChanged", "node 2", "peer"],
      ["layoutChangeComplete"],
    ]);
  });
});

describe("labels", () => {
  it.each([
    ["a number, zero included", 0, 0],
    ["a text", "A", "A"],
    ["an empty text", "", undefined],
    ["no value", undefined, undefined],
  ])("shows %s as a label", (_case, label, shown) => {
    const { model } = modelOf(mapOf({ 1: idea(2) }));
    // Setting a generator rebuilds the map at once, so the label can be read without a further
    // call.
    model.setLabelGenerator(() => ({ 2: label }));
    expect(nodeAt(model, 2)?.label).toBe(shown);
  });

  // Ids match by value whichever form the key has, the text "2" or the number 2.
  it.each([
    ["the ids' texts", new Map([["2", "B"]])],
    ["the ids themselves", new Map([[2, "B"]])],
  ])("labels by the usual id rule from a Map keyed by %s", (_case, labels) => {
    const { model } = modelOf(mapOf({ 1: idea(2) }));
    model.setLabelGenerator(() => labels as ReadonlyMap<number | string, unknown>);
    expect(nodeAt(model, 2)?.label).toBe("B");
    expect(nodeAt(model, 1)?.label).toBeUndefined();
  });

  // A text can be indexed like a map: "ABC"[1] is "B" and "ABC"[2] is "C". Unless such answers are
  // refused, ideas 1 and 2 would show letters as labels.
  it.each([
    ["a text", "ABC"],
    ["a number", 12],
    ["true", true],
  ])("labels nothing when the generator answers %s instead of a map", (_case, answer) => {
    const { model } = modelOf(mapOf({ 1: idea(2) }));
    model.setLabelGenerator(() => answer as never);
    expect([nodeAt(model, 1)?.label, nodeAt(model, 2)?.label]).toEqual([undefined, undefined]);
  });

  // NaN differs from itself, so it would be announced on every rebuild if labels were compared
  // with !== alone. Zero and a text are the ordinary cases beside it.
  it.each([Number.NaN, 0, "A"])("announces no label change for a label %s that stays the same", (label) => {
    const { model, recorder } = modelOf(mapOf({ 1: idea(2) }));
    model.setLabelGenerator(() => ({ 2: label }));
    recorder.take();
    model.rebuildRequired();
    expect(recorder.takeBrief()).toEqual([["layoutChangeStarting", 0], ["layoutChangeComplete"]]);
  });

  it.each([
    ["the label map itself", { 2: "B" }],
    ["a text", "B"],
    ["a number", 2],
  ])("keeps the labels it has when given %s instead of a generator", (_case, notAGenerator) => {
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2) }));
    model.setLabelGenerator(() => ({ 2: "A" }));
    recorder.take();
    model.setLabelGenerator(notAGenerator as never);
    // A value that is no generator is ignored without a rebuild. The later edit then shows that
    // the first generator is still the one being asked.
    expect(recorder.take()).toEqual([]);
    aggregate.addSubIdea(2, "later");
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 1],
      ["nodeCreated", "node 3", undefined],
      ["connectorCreated", "connector 2-3", undefined],
      ["layoutChangeComplete"],
    ]);
    expect(nodeAt(model, 2)?.label).toBe("A");
  });

  it("shows no labels once the generator is taken away", () => {
    const { model, recorder } = modelOf(mapOf({ 1: idea(2) }));
    model.setLabelGenerator(() => ({ 2: "A" }));
    recorder.take();
    // Undefined is the one way shown here to remove the generator, unlike the wrong values in the
    // test above, which leave it in place.
    model.setLabelGenerator(undefined);
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 0],
      ["nodeLabelChanged", "node 2", undefined],
      ["layoutChangeComplete"],
    ]);
    expect(nodeAt(model, 2)?.label).toBeUndefined();
  });

  it("lays the map out whole and unlabelled while the generator fails", () => {
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2) }));
    // fails until idea 3 exists
    model.setLabelGenerator((shown) => ({ 2: shown.findSubIdeaById(3)!.title }));
    // There is no idea 3 yet, so reading its title throws inside the generator. The rebuild still
    // runs from start to completion, and the map is shown without labels.
    expect(recorder.take()).toEqual([["layoutChangeStarting", 0], ["layoutChangeComplete"]]);
    expect(nodeAt(model, 2)?.label).toBeUndefined();
    aggregate.addSubIdea(2, "names idea 2");
    // The new idea gets id 3, so the generator now succeeds. Node events follow the layout order,
    // which puts the label of node 2 before the creation of node 3.
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 1],
      ["nodeLabelChanged", "node 2", undefined],
      ["nodeCreated", "node 3", undefined],
      ["connectorCreated", "connector 2-3", undefined],
      ["layoutChangeComplete"],
    ]);
    expect(nodeAt(model, 2)?.label).toBe("names idea 2");
  });

  it("announces a changed label after the node's other changes", () => {
    const { model, recorder } = modelOf(mapOf({ 1: idea(2) }));
    let label = 1;
    model.setLabelGenerator(() => ({ 2: label }));
    // The generator reads this variable when it is asked, so the label on show is still 1 and
    // becomes 2 with the next rebuild.
    label = 2;
    recorder.take();
    model.rebuildRequired();
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 0],
      ["nodeLabelChanged", "node 2", undefined],
      ["layoutChangeComplete"],
    ]);
  });
});

describe("switches and queries", () => {
  it("announces a change of the input switch once, with the hold-focus flag as a boolean", () => {
    const { model, recorder } = modelOf(mapOf());
    model.setInputEnabled(false, true);
    // Input is already off, so this call announces nothing. The event for switching it on again
    // has false as its second value because the flag was left out.
    model.setInputEnabled(false);
    model.setInputEnabled(true);
    expect(recorder.take()).toEqual([
      ["inputEnabledChanged", false, true],
      ["inputEnabledChanged", true, false],
    ]);
  });

  it("uses a replaced layout calculator only from the next rebuild on", () => {
    const { model, recorder } = modelOf(mapOf({ 1: idea(2) }));
    const shifted = (aggregate: ContentAggregate) => {
      const layout = testLayoutCalculator(aggregate);
      // Lowers each box by 5, so a rebuild with this calculator must report both nodes as moved.
      // The connector joins the same ideas as before and gives no event.
      for (const node of Object.values(layout.nodes)) node.y += 5;
      return layout;
    };
    model.setLayoutCalculator(shifted);
    expect(recorder.take()).toEqual([]);
    model.rebuildRequired();
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 0],
      ["nodeMoved", "node 1", undefined],
      ["nodeMoved", "node 2", undefined],
      ["layoutChangeComplete"],
    ]);
  });

  it.each([undefined, null, { nodes: {} }])(
    "keeps laying the map out with its calculator when given %j instead of one",
    (notACalculator) => {
      const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2) }));
      model.setLayoutCalculator(notACalculator as never);
      aggregate.addSubIdea(2, "later");
      expect(recorder.takeBrief()).toEqual([
        ["layoutChangeStarting", 1],
        ["nodeCreated", "node 3", undefined],
        ["connectorCreated", "connector 2-3", undefined],
        ["layoutChangeComplete"],
      ]);
      // Also shows a fresh map after the refused calculator, because setting a map lays it out
      // from the start and selects the root.
      model.setIdea(content(mapOf({ 1: idea(2) })));
      expect(model.getSelectedNodeId()).toBe(1);
      expect(Object.keys(model.getCurrentLayout().nodes)).toEqual(["1", "2"]);
    },
  );

  it("finds the root and other ideas by the usual id rule", () => {
    const { model, aggregate } = modelOf(mapOf({ 1: idea(2) }));
    // Asking for the root gives the aggregate itself and not a separate object. The text "1" finds
    // it although its id is a number.
    expect(model.findIdeaById("1")).toBe(aggregate);
    expect(model.findIdeaById("2")?.id).toBe(2);
    expect(model.findIdeaById(99)).toBeUndefined();
  });

  it("answers style properties from the current layout", () => {
    const { model } = modelOf(
      mapOf({ 1: idea(2, undefined, { attr: { style: { background: "#99cc00" } } }) }),
    );
    expect(model.getStyleForId(2, "background")).toBe("#99cc00");
    // An idea without a style and an id without a node both answer undefined instead of throwing.
    expect(model.getStyleForId(1, "background")).toBeUndefined();
    expect(model.getStyleForId(42, "background")).toBeUndefined();
    model.selectNode(2);
    expect(model.getSelectedStyle("background")).toBe("#99cc00");
  });

  // These names exist on every plain object through its prototype. A plain property read would
  // return an inherited function or object as if it were a style, so only properties the style map
  // itself holds may count.
  it.each(["constructor", "toString", "__proto__", "hasOwnProperty"])(
    "answers no style property for %s, which no style map holds",
    (property) => {
      const { model } = modelOf(mapOf({ 1: idea(2, undefined, { attr: { style: { background: "red" } } }) }));
      expect(model.getStyleForId(2, property)).toBeUndefined();
      expect(model.getStyleForId(1, property)).toBeUndefined();
      expect(model.getSelectedStyle(property)).toBeUndefined();
    },
  );

  it("does nothing on a rebuild before the first map", () => {
    const model = new MapModel(testLayoutCalculator, []);
    const recorder = recordEvents(model);
    // With no map there is nothing to lay out, so even the pair of start and completion is left
    // out.
    model.rebuildRequired();
    expect(recorder.take()).toEqual([]);
    expect(model.getSelectedNodeId()).toBeUndefined();
  });
});
