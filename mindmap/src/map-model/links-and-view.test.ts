/*
 * Exercises the model's cross links, add-link mode, view requests and queries on a small five-idea
 * map. Each test builds a fresh model with its content aggregate and an event recorder, calls the
 * model, then checks the returned value, the content or the recorded events. Many expectations are
 * about order, because listeners see a request, a selection change and an analytic event one after
 * another. Taking from the recorder also empties it, so a bare take() before a call cuts off the
 * events of the setup.
 */
import { describe, expect, it } from "vitest";
import { idea, mapOf, modelOf } from "./test-fixtures";

// Root 1; right 2 (child 4) and 3; left 5.
const family = () =>
  mapOf({ 1: idea(2, { 1: idea(4) }), 2: idea(3), "-1": idea(5, undefined, { title: "Abacus" }) });

describe("links", () => {
  it("toggles a link: adds one from the selection, then removes it whichever way it was stored", () => {
    const { model, aggregate } = modelOf(family());
    // The link is stored as 3 to 4, while the selection is 4 and the target 3, so the first toggle
    // has to match it backwards. The second toggle finds nothing to remove and adds 4 to 3, the
    // direction of the selection.
    aggregate.addLink(3, 4);
    model.selectNode(4);
    expect(model.toggleLink("mouse", 3)).toBe(true);
    expect(aggregate.links).toEqual([]);
    expect(model.toggleLink("mouse", 3)).toBe(true);
    expect(aggregate.links).toEqual([expect.objectContaining({ ideaIdFrom: 4, ideaIdTo: 3 })]);
  });

  it("announces an add that the content refuses, for a link to a child", () => {
    const { model, aggregate, recorder } = modelOf(family());
    model.selectNode(2);
    recorder.take();
    // Idea 4 is already a child of 2. The analytic event goes out before the content is asked, so
    // a refused link is still announced while the call answers false.
    expect(model.addLink("mouse", 4)).toBe(false);
    expect(recorder.take()).toEqual([["analytic", "mapModel", "addLink", "mouse"]]);
    // The list may be undefined when no link was ever stored, hence the fallback.
    expect(aggregate.links ?? []).toEqual([]);
  });

  it("removes only the link stored in the direction given", () => {
    const { model, aggregate } = modelOf(family());
    aggregate.addLink(3, 4);
    // The stored direction is 3 to 4, so asking for 4 to 3 removes nothing. The next call succeeds
    // with text ids, because they are compared as texts.
    expect(model.removeLink("mouse", 4, 3)).toBe(false);
    expect(model.removeLink("mouse", "3", "4")).toBe(true);
    expect(aggregate.links).toEqual([]);
  });

  it("selects a link with its style for the link editor, and refuses without a link", () => {
    const { model, aggregate, recorder } = modelOf(family());
    aggregate.addLink(3, 4);
    recorder.take();
    expect(model.selectLink("mouse", { ideaIdFrom: 3, ideaIdTo: 4 }, { x: 5, y: 6 })).toBe(true);
    // Without a link the call still produces its analytic event, which is the last entry expected
    // below, but no second linkSelected.
    expect(model.selectLink("mouse", undefined)).toBe(false);
    expect(recorder.take()).toEqual([
      ["analytic", "mapModel", "selectLink", "mouse"],
      [
        "linkSelected",
        { ideaIdFrom: 3, ideaIdTo: 4 },
        { x: 5, y: 6 },
        { color: "#FF0000", lineStyle: "dashed" },
      ],
      ["analytic", "mapModel", "selectLink", "mouse"],
    ]);
  });

  it("sets one style property of a link, keeping the others and storing false as it is", () => {
    const { model, aggregate } = modelOf(family());
    aggregate.addLink(3, 4);
    expect(model.updateLinkStyle("mouse", 3, 4, "arrow", true)).toBe(true);
    // The update copies the stored style before setting the one property. This second call
    // therefore starts from arrow true and has to end with the key present and false, not dropped.
    expect(model.updateLinkStyle("mouse", 3, 4, "arrow", false)).toBe(true);
    expect(aggregate.getLinkAttr(3, 4, "style")).toEqual({
      color: "#FF0000",
      lineStyle: "dashed",
      arrow: false,
    });
  });
});

describe("add-link mode", () => {
  it("switches on and off with an event each time", () => {
    const { model, recorder } = modelOf(family());
    model.toggleAddLinkMode("toolbar");
    model.toggleAddLinkMode("toolbar");
    // Analytic events are filtered out here, leaving just the mode changes.
    expect(recorder.take().filter(([name]) => name === "addLinkModeToggled")).toEqual([
      ["addLinkModeToggled", true],
      ["addLinkModeToggled", false],
    ]);
  });

  it("is ended by cancelling the current action, and cancelling without it does nothing", () => {
    const { model, recorder } = modelOf(family());
    model.cancelCurrentAction("keyboard");
    // Nothing at all is expected, not even an analytic event. When the mode is on, the events seen
    // are those of toggleAddLinkMode, carrying the source given to the cancel.
    expect(recorder.take()).toEqual([]);
    model.toggleAddLinkMode("toolbar");
    recorder.take();
    model.cancelCurrentAction("keyboard");
    expect(recorder.take()).toEqual([
      ["analytic", "mapModel", "toggleAddLinkMode", "keyboard"],
      ["addLinkModeToggled", false],
    ]);
  });
});

describe("view requests", () => {
  // For these calls the request precedes the analytic event, the reverse of selectLink. The
  // analytic name follows the multiplier and not the method called: scale by 1 is reported as
  // scaleUp, by 0.8 as scaleDown.
  it.each([
    [
      "scale",
      (m: ReturnType<typeof modelOf>["model"]) => m.scale("touch", 1, { x: 3, y: 4 }),
      [
        ["mapScaleChanged", 1, { x: 3, y: 4 }],
        ["analytic", "mapModel", "scaleUp", "touch"],
      ],
    ],
    [
      "scaleDown",
      (m: ReturnType<typeof modelOf>["model"]) => m.scaleDown("keyboard"),
      [
        ["mapScaleChanged", 0.8, undefined],
        ["analytic", "mapModel", "scaleDown", "keyboard"],
      ],
    ],
    [
      "move",
      (m: ReturnType<typeof modelOf>["model"]) => m.move("mouse", 10, -5),
      [
        ["mapMoveRequested", 10, -5],
        ["analytic", "mapModel", "move", "mouse"],
      ],
    ],
  ] as const)("%s announces the request, then itself", (_name, call, expected) => {
    const { model, recorder } = modelOf(family());
    call(model);
    expect(recorder.take()).toEqual(expected);
  });

  it("resets the view after selecting the root, and does nothing with input off", () => {
    const { model, recorder } = modelOf(family());
    model.selectNode(3);
    model.setInputEnabled(false);
    // Drops whatever the selection and the switch announced, so the empty list below speaks for
    // resetView alone.
    recorder.take();
    model.resetView("keyboard");
    expect(recorder.take()).toEqual([]);
    model.setInputEnabled(true);
    recorder.take();
    model.resetView("keyboard");
    // The root is selected before the view is asked to reset, so the change from 3 to 1 is
    // complete by then. The two lists of activatedNodesChanged are the newly activated ids and the
    // ones no longer active.
    expect(recorder.take()).toEqual([
      ["nodeSelectionChanged", 3, false],
      ["activatedNodesChanged", [1], [3]],
      ["nodeSelectionChanged", 1, true],
      ["mapViewResetRequested"],
      ["analytic", "mapModel", "resetView", "keyboard"],
    ]);
  });

  it("centres on a hidden idea by expanding its ancestors in one undo step, then focusing, then selecting", () => {
    const { model, aggregate, recorder } = modelOf(
      mapOf({
        1: idea(
          2,
          { 1: idea(3, { 1: idea(4) }, { attr: { collapsed: true } }) },
          { attr: { collapsed: true } },
        ),
      }),
    );
    model.centerOnNode(4);
    // Both expansions fall into one batch and so into a single layout change. Node 2 was on screen
    // and gets an attribute change; node 3 was hidden below it, so its own expansion shows only
    // through its creation.
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 2],
      ["nodeAttrChanged", "node 2", undefined],
      ["nodeCreated", "node 3", undefined],
      ["nodeCreated", "node 4", undefined],
      ["connectorCreated", "connector 2-3", undefined],
      ["connectorCreated", "connector 3-4", undefined],
      ["layoutChangeComplete"],
      ["nodeFocusRequested", 4],
      ["nodeSelectionChanged", 1, false],
      ["activatedNodesChanged", [4], [1]],
      ["nodeSelectionChanged", 4, true],
    ]);
    // One undo has to bring back both collapsed flags, which fails if the ancestors are expanded
    // outside a batch.
    aggregate.undo();
    expect(aggregate.findIdeaById(2)?.attr?.collapsed).toBe(true);
    expect(aggregate.findIdeaById(3)?.attr?.collapsed).toBe(true);
  });

  it("focuses after selecting, expanding nothing", () => {
    const { model, recorder } = modelOf(family());
    model.focusAndSelect(3);
    // Only the last two events matter here; their order is the opposite of centerOnNode, which
    // focuses first.
    expect(recorder.take().slice(-2)).toEqual([
      ["nodeSelectionChanged", 3, true],
      ["nodeFocusRequested", 3],
    ]);
  });

  it("asks for a context menu on the selection only with input and editing on", () => {
    const { model, recorder } = modelOf(family());
    expect(model.requestContextMenu(10, 20)).toBe(true);
    model.setEditingEnabled(false);
    expect(model.requestContextMenu(10, 20)).toBe(false);
    // A single event for two calls: the refused request must stay silent.
    expect(recorder.take()).toEqual([["contextMenuRequested", 1, 10, 20]]);
  });
});

describe("queries", () => {
  it("finds titles containing the query in any case, in pre-order, hidden ideas included", () => {
    const { model, aggregate } = modelOf(family());
    // Collapsing 2 hides 4 from the layout, yet the search walks the content and still finds it.
    // Both the query and the titles are lower-cased, so "Ab" matches inside "tabular" and at the
    // start of "Abacus".
    aggregate.updateAttr(2, "collapsed", true);
    aggregate.updateTitle(4, "tabular");
    expect(model.search("Ab")).toEqual([
      { id: 4, title: "tabular" },
      { id: 5, title: "Abacus" },
    ]);
    // Every string contains the empty one, so all five titled ideas match.
    expect(model.search("")).toHaveLength(5);
  });

  it.each([
    // [id, expected flags]
    [1, { hasChildren: true, hasSiblings: false, notRoot: false, canCollapse: true, canExpand: false }],
    [2, { hasChildren: true, hasSiblings: true, notRoot: true, canCollapse: true, canExpand: false }],
    [4, { hasChildren: false, hasSiblings: false, notRoot: true, canCollapse: false, canExpand: false }],
  ])("answers what may be done with idea %s", (id, flags) => {
    const { model } = modelOf(family());
    expect(model.contextForNode(id)).toEqual({ ...flags, canPaste: false, canUndo: false, canRedo: false });
  });

  it("offers pasting once something was copied, and only with editing on", () => {
    const { model, aggregate } = modelOf(family());
    // The copy fills the clipboard for canPaste, while the attribute change below gives canUndo
    // and swaps canCollapse for canExpand.
    model.copy("keyboard");
    aggregate.updateAttr(2, "collapsed", true);
    expect(model.contextForNode(2)).toMatchObject({
      canPaste: true,
      canUndo: true,
      canExpand: true,
      canCollapse: false,
    });
    // The clipboard keeps its content; editing being off is enough to withdraw the paste.
    model.setEditingEnabled(false);
    expect(model.contextForNode(2)?.canPaste).toBe(false);
    expect(model.contextForNode(99)).toBeUndefined();
  });
});
