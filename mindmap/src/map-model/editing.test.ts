/*
 * Exercises the editing side of the map model end to end: adding, removing, moving, naming,
 * clipboard, styling and collapsing. The tests build a small map, select or activate ideas, run
 * one operation, then compare its events, its return value and the tree held by the content
 * aggregate. Reading the recorder also empties it, so a bare `take()` before the operation throws
 * away the events of the setup. New ideas get the next number after the highest id in the map,
 * which is why ids are written out as constants. Undoing through the aggregate reverts content
 * only, while the model's own undo may also put the selection back.
 */
import { describe, expect, it } from "vitest";
import { content } from "../content";
import { MemoryClipboard } from "../clipboard";
import { MapModel } from "./index";
import { idea, mapOf, modelOf, nodeAt, recordEvents, testLayoutCalculator } from "./test-fixtures";

/**
 * Child ids in display order. A missing idea gives an empty list just as a childless one does, so
 * an expectation of `[]` doesn't prove that the parent exists.
 */
const childIds = (model: MapModel, id: number) =>
  (model.findIdeaById(id)?.sortedSubIdeas() ?? []).map((child) => child.id);

describe("adding ideas", () => {
  it("adds a child, selects it and asks for it to be named; cancelling puts everything back", () => {
    // The root has id 1 and is selected when a model starts, so idea 2 has to be selected
    // explicitly to become the parent.
    const { model, recorder } = modelOf(mapOf({ 1: idea(2) }));
    model.selectNode(2);
    recorder.take();
    expect(model.addSubIdea("keyboard")).toBe(3);
    expect(recorder.takeBrief()).toEqual([
      ["analytic", "mapModel", "addSubIdea", "keyboard"],
      ["layoutChangeStarting", 1],
      ["nodeCreated", "node 3", undefined],
      ["connectorCreated", "connector 2-3", undefined],
      ["layoutChangeComplete"],
      ["nodeSelectionChanged", 2, false],
      ["activatedNodesChanged", [3], [2]],
      ["nodeSelectionChanged", 3, true],
      ["nodeEditRequested", 3, true, true],
    ]);
    // the view controller's answer to a cancelled edit of a new idea
    model.undo("internal");
    // The selection changes twice here. The rebuild loses the selected node 3 and falls back to
    // root 1; only after the layout completes does `undo` select the remembered idea 2. The last
    // event is empty on both sides because `replaceActivated` then sets the same activated set
    // that selecting 2 had already produced.
    expect(recorder.takeBrief()).toEqual([
      ["analytic", "mapModel", "undo", "internal"],
      ["layoutChangeStarting", -1],
      ["connectorRemoved", "connector 2-3"],
      ["nodeSelectionChanged", 3, false],
      ["activatedNodesChanged", [1], [3]],
      ["nodeSelectionChanged", 1, true],
      ["nodeRemoved", "node 3", 3, undefined],
      ["layoutChangeComplete"],
      ["nodeSelectionChanged", 1, false],
      ["activatedNodesChanged", [2], [1]],
      ["nodeSelectionChanged", 2, true],
      ["activatedNodesChanged", [], []],
    ]);
    // Idea 2 was both the selection and the whole activated set when `selectNewIdea` took its
    // snapshot, so both must come back.
    expect(model.getSelectedNodeId()).toBe(2);
    expect(model.getActivatedNodeIds()).toEqual([2]);
  });

  it("undoes a new idea and its confirmed title in one step, the selection going to the root", () => {
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2) }));
    model.selectNode(2);
    const id = model.addSubIdea("keyboard") as number;
    recorder.take();
    // The third argument marks the idea as new, which routes the title to `initialiseTitle` and
    // joins it to the step that added the idea.
    expect(model.updateTitle(id, "named", true)).toBe(true);
    model.undo("keyboard");
    // the title's change cleared what an undo would have put back: the rebuild's repair applies
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 0],
      ["nodeTitleChanged", "node 3", undefined],
      ["layoutChangeComplete"],
      ["analytic", "mapModel", "undo", "keyboard"],
      ["layoutChangeStarting", -1],
      ["connectorRemoved", "connector 2-3"],
      ["nodeSelectionChanged", 3, false],
      ["activatedNodesChanged", [1], [3]],
      ["nodeSelectionChanged", 1, true],
      ["nodeRemoved", "node 3", 3, undefined],
      ["layoutChangeComplete"],
    ]);
    expect(aggregate.findIdeaById(id)).toBeUndefined();
    // One undo used up the whole history: had the title been a step of its own, the idea would
    // still be there and another undo would be possible.
    expect(aggregate.canUndo()).toBe(false);
  });

  it("still puts the selection back on undo when the confirmed title was left empty", () => {
    const { model } = modelOf(mapOf({ 1: idea(2) }));
    model.selectNode(2);
    const id = model.addSubIdea("keyboard") as number;
    // A refused title changes no content, so the selection remembered by `addSubIdea` isn't
    // cleared and the following undo can still use it.
    expect(model.updateTitle(id, "", true)).toBe(false);
    model.undo("keyboard");
    expect(model.getSelectedNodeId()).toBe(2);
  });

  it("selects a child added with an initial title without asking for an edit", () => {
    const { model, recorder } = modelOf(mapOf({ 1: idea(2) }));
    // With a title supplied, `selectNewIdea` still remembers and moves the selection but skips the
    // edit request.
    const id = model.addSubIdea("toolbar", 2, "given");
    expect(model.getSelectedNodeId()).toBe(id);
    expect(model.findIdeaById(id as number)?.title).toBe("given");
    expect(recorder.take().some(([name]) => name === "nodeEditRequested")).toBe(false);
  });

  it("expands a collapsed parent in the same undo step", () => {
    // Idea 2 starts collapsed around its child 3, so adding to it needs two changes: expanding it
    // and adding the child.
    const { model, aggregate } = modelOf(
      mapOf({ 1: idea(2, { 1: idea(3) }, { attr: { collapsed: true } }) }),
    );
    model.selectNode(2);
    model.addSubIdea("keyboard", undefined, "new");
    // Expanding removes the attribute instead of storing false, hence undefined rather than
    // `false`.
    expect(aggregate.findIdeaById(2)?.attr?.collapsed).toBeUndefined();
    // A single undo must revert both the new child and the expansion, because `addSubIdea` makes
    // them in one batch.
    aggregate.undo();
    expect(aggregate.findIdeaById(2)?.attr?.collapsed).toBe(true);
    expect(childIds(model, 2)).toEqual([3]);
  });

  // These four operations all end in `selectNewIdea`, so each has to pass the id of the new idea
  // to the edit request instead of reading the selection again.
  it.each([
    ["addSubIdea", (model: MapModel) => model.addSubIdea("keyboard")],
    ["addSiblingIdea", (model: MapModel) => model.addSiblingIdea("keyboard")],
    ["addSiblingIdeaBefore", (model: MapModel) => model.addSiblingIdeaBefore("keyboard")],
    ["insertIntermediate", (model: MapModel) => model.insertIntermediate("keyboard")],
  ])(
    "%s asks for the new idea to be named even when a listener selects another idea meanwhile",
    (_case, add) => {
      const { model, aggregate } = modelOf(mapOf({ 1: idea(2), 2: idea(3) }));
      model.selectNode(2);
      // a host that answers the new selection by selecting an idea of its own choice
      model.addEventListener("nodeSelectionChanged", (id: unknown, selected: unknown) => {
        // Excluding 3 stops the listener from answering its own selection without end. Deselection
        // events are ignored too, so it reacts only when the new idea, id 4, becomes selected.
        if (selected && id !== 3 && id !== 2) model.selectNode(3);
      });
      const edits = recordEvents(model, ["nodeEditRequested"]);
      const id = add(model);
      expect(model.getSelectedNodeId()).toBe(3);
      // The selection is already 3 at this point, yet the request names the new idea. A request
      // for 3 would let its title join the step that added 4.
      expect(edits.take()).toEqual([["nodeEditRequested", id, true, true]]);
      // the in-place editor confirms the new idea's title, which joins the step that added it
      model.updateTitle(id as number, "named", true);
      // One undo takes away the added idea together with its title, while idea 3 keeps its own
      // title throughout.
      aggregate.undo();
      expect(aggregate.findIdeaById(3)?.title).toBe("idea 3");
      expect(aggregate.findIdeaById(id as number)).toBeUndefined();
    },
  );

  // The casts push values that aren't text past the type checker. Both rows lead to the collapsed
  // idea 2, directly as the parent in the first and as the parent of 3 in the second.
  it.each([
    ["a child of the collapsed idea", (model: MapModel) => model.addSubIdea("toolbar", 2, 42 as never)],
    [
      "a sibling under the collapsed idea",
      (model: MapModel) => model.addSiblingIdea("toolbar", 3, {} as never),
    ],
  ])("refuses %s with a title that is no text, leaving the idea collapsed", (_case, add) => {
    const { model, aggregate, recorder } = modelOf(
      mapOf({ 1: idea(2, { 1: idea(3) }, { attr: { collapsed: true } }) }),
    );
    const changes: unknown[] = [];
    // Listening on the aggregate catches a content change even if it were reverted straight away,
    // which looking at the final tree alone would miss.
    aggregate.addEventListener("changed", (...args) => void changes.push(args));
    model.selectNode(2);
    recorder.take();
    expect(add(model)).toBe(false);
    expect(aggregate.findIdeaById(2)?.attr?.collapsed).toBe(true);
    expect(changes).toEqual([]);
    expect(aggregate.canUndo()).toBe(false);
    // The operation announces itself before its body runs, so the analytic event appears even for
    // a refused call. No layout event follows, as there was nothing to rebuild.
    expect(recorder.take().map(([name]) => name)).toEqual(["analytic"]);
  });

  // Negative ranks lie left of the root and positive ones right. A sibling that lands on the other
  // side from the current idea is flipped over before it is put in place.
  it.each([
    // three left children -1, -2, -3 (ids 2, 3, 4) and one right child 5: after the top one, second on the left
    ["after the top of three left children", 2, [2, 6, 3, 4], "left"],
    // after the last on the left, although the right half has fewer children
    ["after the last left child", 4, [2, 3, 4, 6], "left"],
  ] as const)("adds a sibling %s in its place on its side", (_case, current, leftOrder, _side) => {
    const { model, aggregate } = modelOf(mapOf({ "-1": idea(2), "-2": idea(3), "-3": idea(4), 1: idea(5) }));
    model.selectNode(current);
    expect(model.addSiblingIdea("keyboard")).toBe(6);
    // The sign of the rank decides the side, so this keeps the left children in display order and
    // leaves out idea 5.
    const left = aggregate
      .sortedSubIdeas()
      .filter((child) => (aggregate.findChildRankById(child.id) ?? 0) < 0);
    // After idea 2 the next sibling is 3, so 6 is placed before 3. After idea 4 there is no next
    // sibling, so no positioning happens and 6 stays last on the left.
    expect(left.map((child) => child.id)).toEqual(leftOrder);
  });

  it("adds a sibling before the top child of an idea, making it the top child", () => {
    const { model } = modelOf(mapOf({ 1: idea(2, { 1: idea(3), 2: idea(4) }) }));
    model.selectNode(3);
    // The current idea itself is the anchor here: 5 is positioned before 3, whereas adding after
    // would look up the next sibling.
    expect(model.addSiblingIdeaBefore("keyboard")).toBe(5);
    expect(childIds(model, 2)).toEqual([5, 3, 4]);
    expect(model.getSelectedNodeId()).toBe(5);
  });

  it("adds a child of the root when the root is the current idea, and asks for its name", () => {
    const { model, recorder } = modelOf(mapOf({ 1: idea(2) }));
    // No selection is made first, so the root is current. Having no siblings, it serves as the
    // parent, and `addSibling` returns before any flipping or positioning.
    expect(model.addSiblingIdea("keyboard")).toBe(3);
    expect(childIds(model, 1)).toEqual([2, 3]);
    expect(recorder.take().at(-1)).toEqual(["nodeEditRequested", 3, true, true]);
  });

  it("puts a new parent in front of the activated ideas and asks for its name", () => {
    const { model, aggregate } = modelOf(mapOf({ 1: idea(2), 2: idea(3), 3: idea(4) }));
    model.selectNode(2);
    // Activating 4 adds it to the activated set and leaves the selection on 2, so the operation
    // works on 2 and 4 but not on 3.
    model.activateNode("keyboard", 4);
    expect(model.insertIntermediate("keyboard")).toBe(5);
    expect(childIds(model, 5)).toEqual([2, 4]);
    // The new parent takes rank 1, which belonged to idea 2, the first of the activated ideas.
    expect(aggregate.findChildRankById(5)).toBe(1);
    expect(model.getSelectedNodeId()).toBe(5);
  });
});

describe("removing, flipping and moving", () => {
  it("removes the activated ideas in one step, handing the selection to the parent first", () => {
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2, { 1: idea(3), 2: idea(4) }) }));
    model.selectNode(3);
    model.activateNode("keyboard", 4);
    recorder.take();
    expect(model.removeSubIdea("keyboard")).toBe(true);
    // Index 0 is the analytic event. The next three come from selecting parent 2 before idea 3 is
    // removed; that also empties the activated set of 3 and 4, so `removeSubIdea` has to loop over
    // a copy made beforehand.
    expect(recorder.take().slice(1, 4)).toEqual([
      ["nodeSelectionChanged", 3, false],
      ["activatedNodesChanged", [2], [3, 4]],
      ["nodeSelectionChanged", 2, true],
    ]);
    expect(childIds(model, 2)).toEqual([]);
    // Both removals ran in one batch, so a single undo brings back 3 and 4 in their old order.
    aggregate.undo();
    expect(childIds(model, 2)).toEqual([3, 4]);
  });

  it("keeps the root when it is among the activated ideas", () => {
    const { model } = modelOf(mapOf({ 1: idea(2) }));
    // The root is selected and activated from the start, so the activated set is now the root and
    // idea 2, in that order.
    model.activateNode("keyboard", 2);
    // the root's removal is refused, the last one (of 2) succeeds
    expect(model.removeSubIdea("keyboard")).toBe(true);
    expect(model.findIdeaById(1)).toBeDefined();
    expect(model.findIdeaById(2)).toBeUndefined();
  });

  it("flips a child of the root, and refuses below the first level after announcing itself", () => {
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2, { 1: idea(3) }) }));
    model.selectNode(2);
    expect(model.flip("keyboard")).toBe(true);
    // The rank went from 1 to a negative number, which means that idea 2 now sits in the left
    // half.
    expect(aggregate.findChildRankById(2)).toBe(-10);
    model.selectNode(3);
    recorder.take();
    // Idea 3 is on level 3, and `flip` accepts level 2 only, the direct children of the root.
    expect(model.flip("keyboard")).toBe(false);
    expect(recorder.take()).toEqual([["analytic", "mapModel", "flip", "keyboard"]]);
  });

  it("moves the selection among its siblings", () => {
    const { model } = modelOf(mapOf({ 1: idea(2), 2: idea(3), 3: idea(4) }));
    model.selectNode(4);
    // Idea 4 steps over 3, giving 2, 4, 3. Further down, idea 2 is already at the top, so moving
    // it up answers false, and moving it down gives 4, 2, 3.
    expect(model.moveUp("keyboard")).toBe(true);
    expect(childIds(model, 1)).toEqual([2, 4, 3]);
    model.selectNode(2);
    expect(model.moveUp("keyboard")).toBe(false);
    expect(model.moveDown("keyboard")).toBe(true);
    expect(childIds(model, 1)).toEqual([4, 2, 3]);
  });
});

describe("titles and edit requests", () => {
  it("asks to select the whole title for select-all titles", () => {
    // The second constructor argument lists the titles that are always selected whole when their
    // editing is requested.
    const model = new MapModel(testLayoutCalculator, ["Press Space to edit"]);
    model.setIdea(content(mapOf({ 1: idea(2, undefined, { title: "Press Space to edit" }) })));
    const recorder = recordEvents(model, ["nodeEditRequested"]);
    model.editNode("keyboard");
    model.selectNode(2);
    // The call passes false for selecting everything, but the title of idea 2 is in the list, so
    // the event still carries true. The root's title isn't listed and keeps false.
    model.editNode("keyboard", false, false);
    expect(recorder.take()).toEqual([
      ["nodeEditRequested", 1, false, false],
      ["nodeEditRequested", 2, true, false],
    ]);
  });

  it("updates a title as a step of its own when the idea is not new", () => {
    const { model, aggregate } = modelOf(mapOf({ 1: idea(2) }));
    // With both switches off the title must still be accepted, since `updateTitle` tests neither
    // of them.
    model.setEditingEnabled(false);
    model.setInputEnabled(false);
    expect(model.updateTitle(2, "edited")).toBe(true);
    expect(aggregate.findIdeaById(2)?.title).toBe("edited");
    // Without the new-idea flag the title is a separate step, so undoing it restores the old title
    // and leaves the idea in place.
    aggregate.undo();
    expect(aggregate.findIdeaById(2)?.title).toBe("idea 2");
  });
});

describe("the clipboard", () => {
  it("cuts [A, B] in one step and selects B's surviving parent, passing over the root", () => {
    const clipboard = new MemoryClipboard();
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2), 2: idea(3, { 1: idea(4) }) }), {
      clipboard,
    });
    // The activated set becomes 2 and 4. Idea 2 hangs from the root while 4 hangs from 3, which
    // survives the cut.
    model.selectNode(2);
    model.activateNode("keyboard", 4);
    recorder.take();
    model.cut("keyboard");
    // During the rebuild the selection falls back to the root because the selected node 2 is gone.
    // Idea 3 is selected only after the layout completes, and the starting event counts two nodes
    // fewer.
    expect(recorder.takeBrief()).toEqual([
      ["analytic", "mapModel", "cut", "keyboard"],
      ["layoutChangeStarting", -2],
      ["connectorRemoved", "connector 1-2"],
      ["connectorRemoved", "connector 3-4"],
      ["nodeSelectionChanged", 2, false],
      ["activatedNodesChanged", [1], [2, 4]],
      ["nodeSelectionChanged", 1, true],
      ["nodeRemoved", "node 2", 2, undefined],
      ["nodeRemoved", "node 4", 4, undefined],
      ["nodeMoved", "node 3", undefined],
      ["layoutChangeComplete"],
      ["nodeSelectionChanged", 1, false],
      ["activatedNodesChanged", [3], [1]],
      ["nodeSelectionChanged", 3, true],
    ]);
    // The clipboard holds the cut ideas in the order of their activation, as a list even when only
    // one was cut.
    expect(clipboard.get()).toEqual([
      { id: 2, title: "idea 2" },
      { id: 4, title: "idea 4" },
    ]);
    aggregate.undo();
    expect(model.findIdeaById(2)).toBeDefined();
    expect(model.findIdeaById(4)).toBeDefined();
  });

  it("pastes copies under the selection and selects the first, leaving a collapsed target collapsed", () => {
    const { model, aggregate } = modelOf(
      mapOf({ 1: idea(2, { 1: idea(3) }), 2: idea(4, { 1: idea(5) }, { attr: { collapsed: true } }) }),
    );
    model.selectNode(2);
    model.copy("keyboard");
    model.selectNode(4);
    model.paste("keyboard");
    const pasted = model.getSelectedNodeId() as number;
    // The copy of idea 2 gets id 6 and its child gets 7: pasting gives every idea of the copied
    // branch a fresh id.
    expect(pasted).toBe(6);
    expect(aggregate.findIdeaById(4)?.attr?.collapsed).toBe(true);
    expect(childIds(model, 4)).toEqual([5, 6]);
    expect(childIds(model, 6)).toEqual([7]);
    // Idea 4 stays collapsed, so its children have no box in the layout. The selection can
    // therefore point to an idea that has no node.
    expect(nodeAt(model, 6)).toBeUndefined();
  });

  it("pastes nothing from a clipboard that holds something other than a list of ideas", () => {
    // This clipboard has both functions, so the model accepts it, but `get` answers a single
    // object where a list is expected.
    const odd = { get: () => ({ title: "not a list" }) as never, put: () => undefined };
    const { model, aggregate } = modelOf(mapOf({ 1: idea(2) }), { clipboard: odd });
    // A copy of the whole tree taken beforehand shows that neither the paste nor the style paste
    // changed anything.
    const before = aggregate.clone();
    model.paste("keyboard");
    model.pasteStyle("keyboard");
    expect(aggregate.clone()).toEqual(before);
  });

  // A value counts as a clipboard only if its `get` and `put` are functions; each row fails that
  // in a different way.
  it.each<[string, unknown]>([
    ["false", false],
    ["0", 0],
    ["an empty text", ""],
    ["an object without get and put", {}],
    ["an object whose get and put are no functions", { get: [], put: "put" }],
  ])("copies and pastes through a clipboard of its own when given %s", (_case, given) => {
    const model = new MapModel(testLayoutCalculator, [], given as never);
    const aggregate = content(mapOf({ 1: idea(2), 2: idea(3) }));
    model.setIdea(aggregate);
    model.selectNode(2);
    model.copy("keyboard");
    // The idea copied just before makes pasting possible, which shows that the replacement
    // clipboard really stores what it is given.
    expect(model.contextForNode(3)?.canPaste).toBe(true);
    model.selectNode(3);
    model.paste("keyboard");
    expect(childIds(model, 3)).toEqual([4]);
    expect(model.getSelectedNodeId()).toBe(4);
  });

  it("only announces a paste from an empty clipboard", () => {
    const { model, recorder } = modelOf(mapOf({ 1: idea(2) }));
    model.paste("keyboard");
    // No layout event follows the announcement, so an empty clipboard causes no rebuild.
    expect(recorder.take()).toEqual([["analytic", "mapModel", "paste", "keyboard"]]);
  });

  it("pastes the first clipboard idea's style onto the activated ideas, or takes their styles away", () => {
    const red = { style: { background: "#ff0000" } };
    const { model, aggregate } = modelOf(
      mapOf({ 1: idea(2, undefined, { attr: red }), 2: idea(3), 3: idea(4) }),
    );
    model.selectNode(2);
    model.copy("keyboard");
    model.selectNode(3);
    model.activateNode("keyboard", 4);
    model.pasteStyle("keyboard");
    expect(aggregate.getAttrById(3, "style")).toEqual(red.style);
    expect(aggregate.getAttrById(4, "style")).toEqual(red.style);
    model.copy("keyboard");
    model.selectNode(1);
    // The root carries no style, so copying it leaves the clipboard's first idea without one.
    // Pasting that style then clears the style of idea 3 instead of leaving it alone.
    model.copy("keyboard");
    model.selectNode(3);
    model.pasteStyle("keyboard");
    expect(aggregate.getAttrById(3, "style")).toBe(false);
  });
});

describe("styles, icons and attachments", () => {
  it("writes a style property only where the shown value differs, and removes it for an empty value", () => {
    const { model, aggregate } = modelOf(
      mapOf({ 1: idea(2, undefined, { attr: { style: { background: "#00ff00" } } }), 2: idea(3) }),
    );
    model.selectNode(2);
    model.activateNode("keyboard", 3);
    // Idea 2 already shows this colour and is skipped, so the step contains just the change to
    // idea 3.
    model.updateStyle("toolbar", "background", "#00ff00");
    expect(aggregate.canUndo()).toBe(true);
    aggregate.undo();
    // the only change was on 3: undoing it leaves 2 as it was and 3 without a style
    expect(aggregate.getAttrById(2, "style")).toEqual({ background: "#00ff00" });
    // `getAttrById` answers false for an attribute that isn't set, so false here means no style at
    // all.
    expect(aggregate.getAttrById(3, "style")).toBe(false);
    expect(aggregate.canUndo()).toBe(false);
    model.updateStyle("toolbar", "background", "");
    // Taking away the only property removes the whole style attribute, leaving no empty object
    // behind.
    expect(aggregate.getAttrById(2, "style")).toBe(false);
  });

  it("sets an icon, removes it from a titled idea and removes an untitled idea altogether", () => {
    // Idea 3 has no title, so an icon would be all it could show; that is the case in which
    // removing the icon removes the idea as well.
    const { model, aggregate } = modelOf(mapOf({ 1: idea(2), 2: idea(3, undefined, { title: "" }) }));
    expect(model.setIcon("toolbar", "data:image/png;base64,AA", 30, 20, "top", 2, { from: "camera" })).toBe(
      true,
    );
    expect(aggregate.getAttrById(2, "icon")).toEqual({
      url: "data:image/png;base64,AA",
      width: 30,
      height: 20,
      position: "top",
      metaData: { from: "camera" },
    });
    expect(model.getIcon(2)).toEqual(expect.objectContaining({ position: "top" }));
    expect(model.setIcon("toolbar", undefined, 0, 0, "left", 2)).toBe(true);
    expect(aggregate.getAttrById(2, "icon")).toBe(false);
    expect(model.setIcon("toolbar", undefined, 0, 0, "left", 3)).toBe(true);
    expect(model.findIdeaById(3)).toBeUndefined();
    // No idea has id 42, and both setting and reading its icon answer false without throwing.
    expect(model.setIcon("toolbar", "data:image/png;base64,AA", 1, 1, "left", 42)).toBe(false);
    expect(model.getIcon(42)).toBe(false);
  });

  it("stores an attachment with content, removes it without, and opens it", () => {
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2) }));
    const note = { contentType: "text/html", content: "<p>notes</p>" };
    expect(model.setAttachment("attachmentEditorWidget", 2, note)).toBe(true);
    recorder.take();
    model.openAttachment("mouse", 2);
    expect(recorder.take()).toEqual([
      ["analytic", "mapModel", "openAttachment", "mouse"],
      ["attachmentOpened", 2, note],
    ]);
    // Removing an attachment also counts as success: the call answers true, and the attribute then
    // reads as false.
    expect(model.setAttachment("attachmentEditorWidget", 2, { contentType: "text/html", content: "" })).toBe(
      true,
    );
    expect(aggregate.getAttrById(2, "attachment")).toBe(false);
  });
});

describe("collapsing", () => {
  it.each([
    // the selected, activated idea with children decides by its own state
    ["a collapsed, activated selection with children is expanded", [2], 2, [2], undefined],
    // otherwise all activated: 2 collapsed, 3 expanded, selection 4 not among them: not all collapsed, so collapse
    ["a mixed activated set beside the selection is collapsed", [2], 4, [2, 3], true],
    // leaves count as collapsed, so only leaves activated means expanding (which changes nothing)
    ["only leaves activated are expanded", [], 4, [4], undefined],
  ] as const)("toggles: %s", (_case, collapsedIds, selected, activated, expected) => {
    const { model, aggregate } = modelOf(
      mapOf({ 1: idea(2, { 1: idea(5) }), 2: idea(3, { 1: idea(6) }), 3: idea(4) }),
    );
    // The collapsed state is written straight to the aggregate before any selection, so the toggle
    // is the only model operation that collapses or expands here.
    for (const id of collapsedIds) aggregate.updateAttr(id, "collapsed", true);
    model.selectNode(selected);
    for (const id of activated) model.activateNode("keyboard", id);
    // Selecting an idea activates it too. In the second row this takes 4 out again, leaving 2 and
    // 3 activated beside a selection that isn't among them.
    if (!activated.includes(selected as never)) model.toggleActivationOnNode("keyboard", selected);
    model.toggleCollapse("keyboard");
    // An expanded idea has no collapsed attribute, so the expected value is undefined or true and
    // never false.
    for (const id of activated) expect(aggregate.findIdeaById(id)?.attr?.collapsed).toBe(expected);
  });

  it("keeps the selected box where it was: every node moves by the same offset, then one completion", () => {
    // 2 has three children, 6 stands below it. Collapsing 2 moves it from (70, -65) to (70, -40),
    // so every node is shifted by (0, -25) to put 2 back.
    const { model, recorder } = modelOf(
      mapOf({ 1: idea(2, { 1: idea(3), 2: idea(4), 3: idea(5) }), 2: idea(6) }),
    );
    model.selectNode(2);
    recorder.take();
    model.collapse("keyboard", true);
    expect(recorder.takeBrief()).toEqual([
      ["analytic", "mapModel", "collapse:true", "keyboard"],
      ["layoutChangeStarting", -3],
      ["connectorRemoved", "connector 2-3"],
      ["connectorRemoved", "connector 2-4"],
      ["connectorRemoved", "connector 2-5"],
      ["nodeRemoved", "node 3", 3, undefined],
      ["nodeRemoved", "node 4", 4, undefined],
      ["nodeRemoved", "node 5", 5, undefined],
      ["nodeMoved", "node 2", undefined],
      ["nodeAttrChanged", "node 2", undefined],
      ["nodeMoved", "node 6", undefined],
      ["nodeMoved", "node 1", "scroll"],
      ["nodeMoved", "node 2", "scroll"],
      ["nodeMoved", "node 6", "scroll"],
      ["layoutChangeComplete"],
    ]);
    // Idea 2 is back at its old place. The root's y goes from -20 to -45, and idea 6 goes from 10
    // to -15, both by the same -25.
    expect([nodeAt(model, 1), nodeAt(model, 2), nodeAt(model, 6)].map((node) => [node?.x, node?.y])).toEqual([
      [-50, -45],
      [70, -65],
      [70, -15],
    ]);
    expect(model.isInCollapse).toBe(false);
    // the next rebuild brings the root back to the origin
    model.rebuildRequired();
    // The shift isn't kept: a fresh layout starts from the calculator's positions, so the root
    // returns from -45 to -20.
    expect(nodeAt(model, 1)?.y).toBe(-20);
  });

  it("announces no completion before the selected box is put back when a listener collapses meanwhile", () => {
    const { model, recorder } = modelOf(
      mapOf({ 1: idea(2, { 1: idea(3), 2: idea(4), 3: idea(5) }), 2: idea(6) }),
    );
    model.selectNode(2);
    // a listener that answers the first removed box by collapsing again, while the rebuild announces
    let answered = false;
    // Boxes are removed while the outer collapse is still announcing its rebuild, so the second
    // collapse runs inside the first. The flag limits the answer to one, although three boxes are
    // removed.
    model.addEventListener("nodeRemoved", () => {
      if (answered) return;
      answered = true;
      model.collapse("internal", true);
    });
    recorder.take();
    model.collapse("keyboard", true);
    // Keeps completions and the moves marked as scroll, dropping the ordinary moves of the
    // rebuild, so that the order of shift and completion stands out.
    const moves = recorder
      .takeBrief()
      .filter(
        ([name, , how]) => name === "layoutChangeComplete" || (name === "nodeMoved" && how === "scroll"),
      );
    // the nested collapse completes on its own; the outer one completes once, after its shift
    expect(moves).toEqual([
      ["layoutChangeComplete"],
      ["nodeMoved", "node 1", "scroll"],
      ["nodeMoved", "node 2", "scroll"],
      ["nodeMoved", "node 6", "scroll"],
      ["layoutChangeComplete"],
    ]);
    // The flag must be down once both calls have returned, even though the nested collapse ended
    // before the outer one had finished.
    expect(model.isInCollapse).toBe(false);
  });

  it("with input off only announces itself and the completion", () => {
    const { model, aggregate, recorder } = modelOf(mapOf({ 1: idea(2, { 1: idea(3) }) }));
    model.selectNode(2);
    model.setInputEnabled(false);
    recorder.take();
    model.collapse("keyboard", true);
    // The completion is still announced although no layout started, and the attribute of idea 2
    // stays unset.
    expect(recorder.take()).toEqual([
      ["analytic", "mapModel", "collapse:true", "keyboard"],
      ["layoutChangeComplete"],
    ]);
    expect(aggregate.findIdeaById(2)?.attr?.collapsed).toBeUndefined();
  });
});
