// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { animatedValue, createManualClock, setAnimationClock, type ManualClock } from "../../animation-queue";
import { observable } from "../../observable";
import { elementValues } from "../element-values";
import { withinReorderBoundary } from "../stage-geometry";
import type { XgDragEvent } from "../../touch-dragging";
import type { MapModelView } from "./map-model-view";
import { dropNode, viewController, type ViewState } from "./index";

/** A map model stand-in: an event source that records the view's calls and answers plainly. */
function fakeMapModel() {
  // Each entry is the method's name followed by its arguments, so the tests can filter on the
  // first item and compare whole calls, their order included.
  const calls: unknown[][] = [];
  const subscriptions: string[] = [];
  // Makes a method that logs its call and then gives the one fixed answer. Without an answer the
  // method returns undefined, as a method called only for its effect would.
  const record =
    (name: string, answer?: unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer;
    };
  const model = observable({
    calls,
    subscriptions,
    clickNode: record("clickNode"),
    toggleCollapse: record("toggleCollapse"),
    openAttachment: record("openAttachment"),
    selectNode: record("selectNode"),
    getReorderBoundary: record("getReorderBoundary", false),
    requestContextMenu: record("requestContextMenu", false),
    getNodeIdAtPosition: record("getNodeIdAtPosition", undefined),
    dropNode: record("dropNode", true),
    positionNodeAt: record("positionNodeAt", true),
    selectLink: record("selectLink"),
    dropImage: record("dropImage"),
    // Answers without being recorded. As it is true, every node the view sets up is also made
    // draggable.
    isEditingEnabled: () => true,
    // Idea 1 counts as selected throughout, so its node gets the selected class as it is made, and
    // every completed layout change asks the view to reveal that node.
    getCurrentlySelectedIdeaId: () => 1,
    setInputEnabled: record("setInputEnabled"),
    updateTitle: record("updateTitle"),
    undo: record("undo"),
    // Names idea 1 as the root, which is why the drop tests use id 1 for dragging the root.
    getCurrentLayout: () => ({ rootNodeId: 1 }),
  });
  // The original method is bound before it is replaced below. Looked up later, it would be the
  // wrapper itself, and each subscription would recurse without end.
  const add = model.addEventListener.bind(model) as (type: string, listener: never) => void;
  // The wrapper is in place before the model is returned, so it sees every subscription the view
  // controller makes, from the first on.
  (model as { addEventListener: unknown }).addEventListener = (type: string, listener: never) => {
    subscriptions.push(type);
    add(type, listener);
  };
  return model as typeof model & MapModelView;
}

/**
 * Builds a layout node of fixed size. `extra` is spread last and replaces whole properties: giving
 * `attr` with only an icon also drops the default empty `style`.
 */
const node = (id: number, x = 0, y = 0, extra: object = {}) => ({
  id,
  title: `Idea ${id}`,
  attr: { style: {} },
  level: id === 1 ? 1 : 2,
  x,
  y,
  width: 80,
  height: 30,
  ...extra,
});

let clock: ManualClock;
let model: ReturnType<typeof fakeMapModel>;
let stage: HTMLElement;
let viewport: HTMLElement;

/**
 * Builds a view from nothing: a stage inside its viewport, attached to the document so that focus
 * and queries work, and a new fake model. It reassigns the shared variables, so a second call in
 * one test leaves the earlier view behind; such tests empty the body first.
 */
function makeView(options?: { inlineEditingDisabled?: boolean }, imageInsertController?: object) {
  viewport = document.createElement("div");
  stage = document.createElement("div");
  stage.setAttribute("data-trevo-role", "stage");
  viewport.appendChild(stage);
  document.body.appendChild(viewport);
  // The stage record is written before the controller starts, so the view begins with a known
  // geometry: the stage origin lies 200 right of and 150 below the stage's corner, at scale 1.
  elementValues(stage).stage = { width: 400, height: 300, offsetX: 200, offsetY: 150, scale: 1 };
  model = fakeMapModel();
  viewController(model, stage, false, imageInsertController as never, undefined, options);
}

/**
 * Runs the events as one layout change. The start completes any movement still running and opens
 * the sets that gather work; the completion draws that work and starts the animations. All of it
 * happens in one turn, so the controller's microtask safety nets come too late to do any of it.
 */
function change(run: () => void): void {
  model.dispatchEvent("layoutChangeStarting", 0);
  run();
  model.dispatchEvent("layoutChangeComplete");
}

// The manual clock is set before a test makes its view, so no animation advances unless the test
// moves the time itself.
beforeEach(() => {
  clock = createManualClock();
  setAnimationClock(clock);
  document.body.innerHTML = "";
});
afterEach(() => setAnimationClock(null));

describe("subscriptions", () => {
  it("subscribes to the image insert controller first, then to the map model events in order", () => {
    const controller = observable({});
    const seen: string[] = [];
    const add = controller.addEventListener.bind(controller);
    // Records the controller's subscriptions in the same way as the fake model does, again calling
    // the original method that was bound beforehand.
    (controller as { addEventListener: unknown }).addEventListener = (type: string, listener: never) => {
      seen.push(type);
      add(type, listener);
    };
    makeView(undefined, controller);
    expect(seen).toEqual(["imageInserted"]);
    // Comparing the whole list checks the order and also that nothing else is subscribed.
    // `nodeEditRequested` is in it because no options were given.
    expect(model.subscriptions).toEqual([
      "nodeCreated",
      "nodeSelectionChanged",
      "nodeRemoved",
      "nodeMoved",
      "nodeTitleChanged",
      "nodeAttrChanged",
      "nodeLabelChanged",
      "connectorCreated",
      "connectorRemoved",
      "linkCreated",
      "linkRemoved",
      "mapScaleChanged",
      "nodeVisibilityRequested",
      "nodeFocusRequested",
      "mapViewResetRequested",
      "layoutChangeStarting",
      "layoutChangeComplete",
      "nodeEditRequested",
      "addLinkModeToggled",
      "linkAttrChanged",
      "activatedNodesChanged",
    ]);
  });

  // The option takes effect at subscription: the handler is never registered, so a request finds
  // no listener and input is not switched off.
  it("leaves title editing requests unanswered when inline editing is disabled", () => {
    makeView({ inlineEditingDisabled: true });
    expect(model.subscriptions).not.toContain("nodeEditRequested");
  });
});

describe("elements by the model's events", () => {
  beforeEach(() => makeView());

  it("makes node, connector and link elements with cleaned ids, roles and classes", () => {
    change(() => {
      model.dispatchEvent("nodeCreated", node(1));
      // An id with a dot, which would read as a class selector in a query. The element ids
      // expected below have an underscore in its place: "12.a1" becomes `node_12_a1`.
      model.dispatchEvent("nodeCreated", node("12.a1" as never, 120, 40));
      model.dispatchEvent("connectorCreated", { from: 1, to: "12.a1" });
      model.dispatchEvent("linkCreated", {
        ideaIdFrom: 1,
        ideaIdTo: "12.a1",
        attr: { style: { color: "blue" } },
      });
    });
    // The query answers in document order, so the expected rows also fix that the nodes stand
    // before the drawings.
    const made = [
      ...stage.querySelectorAll(
        `[data-trevo-role="node"], [data-trevo-role="connector"], [data-trevo-role="link"]`,
      ),
    ].map((element) => [element.id, element.getAttribute("data-trevo-role"), element.getAttribute("class")]);
    expect(made).toEqual([
      // idea 1 is the selected one (the fake model's answer), so its node is made selected
      ["node_1", "node", "trevo-node selected"],
      ["node_12_a1", "node", "trevo-node"],
      ["connector_1_12_a1", "connector", "trevo-draw-container"],
      ["link_1_12_a1", "link", "trevo-draw-container"],
    ]);
    const link = stage.querySelector("#link_1_12_a1")!;
    // The event names only a colour; the dashed line is the default filled in when the link is
    // made.
    expect(elementValues(link).linkStyle).toEqual({ color: "blue", lineStyle: "dashed" });
    expect(elementValues(link).nodeTo).toBe(stage.querySelector("#node_12_a1"));
    // The tabindex lets the box take focus, which the view gives back to it when a title edit
    // ends.
    expect(stage.querySelector("#node_1")!.getAttribute("tabindex")).toBe("0");
  });

  // A connector made within a change is drawn when the change completes; it must end as one
  // drawn at once when made outside a change, for children right of, left of, below and level
  // with the parent.
  it.each([
    ["right and below", 120, 40],
    ["left and below", -200, 40],
    ["far below", 120, 300],
    ["level", 120, 0],
  ])("draws a connector made within a change as one made outside it (child %s)", (_case, x, y) => {
    // Draws the same parent and child in a new view each time. Within the change the connector
    // joins the waiting set and is drawn at completion; after it there is no set, so it is drawn
    // as its event arrives. The clock stands still, so both are read before any animation frame.
    const drawn = (within: boolean) => {
      document.body.innerHTML = "";
      makeView();
      change(() => {
        model.dispatchEvent("nodeCreated", node(1));
        model.dispatchEvent("nodeCreated", node(2, x, y));
        if (within) model.dispatchEvent("connectorCreated", { from: 1, to: 2 });
      });
      if (!within) model.dispatchEvent("connectorCreated", { from: 1, to: 2 });
      const connector = stage.querySelector("#connector_1_2") as SVGElement;
      const { left, top, width, height, display } = connector.style;
      // The stored `changeCheck` is compared as well as the visible drawing, so both ways must
      // also leave the same record on the connector.
      return {
        box: { left, top, width, height, display },
        paths: [...connector.children].map((path) => [path.getAttribute("class"), path.getAttribute("d")]),
        changeCheck: elementValues(connector).changeCheck,
      };
    };
    const plain = drawn(false);
    // Guards the comparison below: two connectors without any path would be equal too.
    expect(plain.paths).toHaveLength(1);
    expect(drawn(true)).toEqual(plain);
  });

  // Within a change the elements are made transparent and their fade-ins queued as it
  // completes; they must come out exactly as elements made and given their fade-ins one by
  // one outside a change, attribute by attribute and style by style, and then fade together.
  it("makes the elements of a change exactly as it makes them one by one, and fades them in", () => {
    // A function rather than a constant, so that each view gets its own objects. The view keeps a
    // link's event object as its record, and the two renderings must not share one.
    const events = (): Array<[string, object]> => [
      ["nodeCreated", node(1)],
      ["nodeCreated", node(2, 120, 40, { attr: { style: { background: "#336699" } } })],
      ["connectorCreated", { from: 1, to: 2 }],
      ["linkCreated", { ideaIdFrom: 2, ideaIdTo: 1, attr: { style: { arrow: true } } }],
    ];
    const shown = () =>
      [
        ...stage.querySelectorAll(
          '[data-trevo-role="node"], [data-trevo-role="connector"], [data-trevo-role="link"]',
        ),
      ].map((element) => element.outerHTML);
    makeView();
    // Outside a change no set is waiting, so each element is made opaque first and its fade-in
    // queued at once, the other path through the controller.
    events().forEach(([type, arg]) => model.dispatchEvent(type, arg));
    const oneByOne = shown();

    document.body.innerHTML = "";
    makeView();
    change(() => events().forEach(([type, arg]) => model.dispatchEvent(type, arg)));
    expect(shown()).toEqual(oneByOne);
    // Makes sure the text replaced below is there. Otherwise `replace` would change nothing, and
    // the later comparisons would pass without any fade having run.
    expect(oneByOne.every((html) => html.includes("opacity: 0;"))).toBe(true);
    // linear over 400 ms: half way at 200 ms
    clock.advance(200);
    expect(shown()).toEqual(oneByOne.map((html) => html.replace("opacity: 0;", "opacity: 0.5;")));
    clock.advance(400);
    // At 200 + 400 = 600 ms the 400 ms fade is over. The opacity declaration must be gone
    // altogether, not left at 1, hence the replacement that takes its trailing space too.
    expect(shown()).toEqual(oneByOne.map((html) => html.replace("opacity: 0; ", "")));
  });

  // Idea 99 has no node, so the connector has one end only. It is still made and attached to the
  // end that exists, but without a second box there is nothing to draw.
  it("keeps a connector whose end is missing hidden", () => {
    change(() => {
      model.dispatchEvent("nodeCreated", node(1));
      model.dispatchEvent("connectorCreated", { from: 1, to: 99 });
    });
    expect((stage.querySelector("#connector_1_99") as SVGElement).style.display).toBe("none");
  });

  it("merges a link's new style into its record, taking the arrow away unless named", () => {
    change(() => {
      model.dispatchEvent("nodeCreated", node(1));
      model.dispatchEvent("nodeCreated", node(2, 120, 0));
      model.dispatchEvent("linkCreated", {
        ideaIdFrom: 1,
        ideaIdTo: 2,
        attr: { style: { color: "blue", arrow: true } },
      });
    });
    // The merge spreads the old record, then `arrow: false`, then the new style. Here the blue
    // colour stays, the arrow goes from true to false, and the line style becomes solid. A style
    // that named an arrow would win, as it is spread last.
    model.dispatchEvent("linkAttrChanged", {
      ideaIdFrom: 1,
      ideaIdTo: 2,
      attr: { style: { lineStyle: "solid" } },
    });
    expect(elementValues(stage.querySelector("#link_1_2")!).linkStyle).toEqual({
      color: "blue",
      lineStyle: "solid",
      arrow: false,
    });
  });

  it("marks activated nodes and the add-link mode, and ignores ids without elements", () => {
    change(() => {
      model.dispatchEvent("nodeCreated", node(1));
      model.dispatchEvent("nodeCreated", node(2, 120, 0));
    });
    // The first list is activated, the second deactivated. 77 has no element and is passed over
    // without stopping the loop for the ids around it.
    model.dispatchEvent("activatedNodesChanged", [1, 2, 77], []);
    model.dispatchEvent("activatedNodesChanged", [], [1]);
    expect(stage.querySelector("#node_1")!.classList.contains("activated")).toBe(false);
    expect(stage.querySelector("#node_2")!.classList.contains("activated")).toBe(true);
    model.dispatchEvent("addLinkModeToggled", true);
    expect(stage.classList.contains("trevo-add-link")).toBe(true);
    model.dispatchEvent("addLinkModeToggled", false);
    expect(stage.classList.contains("trevo-add-link")).toBe(false);
    expect(() => model.dispatchEvent("nodeRemoved", node(77), 77)).not.toThrow();
  });

  it("removes a node at the end of its fade-out, and not before", () => {
    change(() => model.dispatchEvent("nodeCreated", node(1)));
    change(() => model.dispatchEvent("nodeCreated", node(2, 120, 0)));
    // The start of this change completes the fade-in of the one before, so the fade-out begins
    // from a fully shown node.
    change(() => model.dispatchEvent("nodeRemoved", node(2), 2));
    clock.advance(200);
    expect(stage.querySelector("#node_2")).not.toBeNull();
    // 200 + 250 = 450 ms, just past the 400 ms of the fade-out, whose end takes the element off
    // the stage.
    clock.advance(250);
    expect(stage.querySelector("#node_2")).toBeNull();
  });

  it("hands an image to the map model with the stage point of its event, or none without one", () => {
    const controller = observable({});
    // The enclosing setup has already made a view, but without an insert controller. It is cleared
    // away so that only the view made here is in the document.
    document.body.innerHTML = "";
    makeView(undefined, controller);
    controller.dispatchEvent("imageInserted", "data:image/png;base64,AA", 20, 10, undefined);
    // The event argument was undefined, so there is no stage point: the last two arguments, x and
    // y, are undefined rather than 0, which would be a real place on the stage.
    expect(model.calls).toContainEqual([
      "dropImage",
      "data:image/png;base64,AA",
      20,
      10,
      undefined,
      undefined,
    ]);
  });
});

describe("events for ideas without elements", () => {
  // Every event of the model table with ids no element stands for (99, "99.x"), and records
  // that lack parts: the view must change nothing and break off no handler (a handler that
  // throws is caught and logged, so a log line is a handler that stopped half-way).
  const unknown: Array<[string, unknown[]]> = [
    ["nodeRemoved", [node(99)]],
    ["nodeMoved", [node(99, 500, 500)]],
    ["nodeTitleChanged", [node(99)]],
    ["nodeAttrChanged", [node(99)]],
    ["nodeLabelChanged", [node(99)]],
    ["nodeSelectionChanged", [99, true]],
    ["nodeSelectionChanged", ["99.x", false]],
    ["activatedNodesChanged", [[99, "99.x"], [98]]],
    ["activatedNodesChanged", []],
    ["connectorRemoved", [{ from: 99, to: 98 }]],
    ["linkRemoved", [{ ideaIdFrom: 99, ideaIdTo: 98 }]],
    ["linkAttrChanged", [{ ideaIdFrom: 99, ideaIdTo: 98, attr: { style: { arrow: true } } }]],
    ["nodeVisibilityRequested", [99]],
    ["nodeVisibilityRequested", []],
    ["nodeFocusRequested", [99]],
    ["nodeFocusRequested", [undefined]],
    ["nodeEditRequested", [99, true, true]],
  ];

  it.each([
    ["outside a layout change", false],
    ["within a layout change", true],
  ])("change nothing and log nothing %s", (_case, within) => {
    makeView();
    change(() => {
      model.dispatchEvent("nodeCreated", node(1));
      model.dispatchEvent("nodeCreated", node(2, 120, 0));
      model.dispatchEvent("connectorCreated", { from: 1, to: 2 });
    });
    // Lets the 400 ms movement end, so that the markup taken next is at rest and any later
    // difference comes from the events under test.
    clock.advance(500);
    // Takes copies: the markup is a string and the stage record is spread into a new object. A
    // reference to the live record would change along with it, and the comparison could never
    // fail.
    const shown = () => ({
      html: stage.outerHTML,
      record: { ...elementValues(stage).stage },
      scroll: [viewport.scrollLeft, viewport.scrollTop],
    });
    const before = shown();
    // Empties the array in place, since the fake's methods push to that same array; a new array
    // would stay empty whatever the view called.
    model.calls.length = 0;
    // the selected idea has no element either: a completed change reveals nothing
    (model as MapModelView).getCurrentlySelectedIdeaId = () => 99;
    const logged: unknown[][] = [];
    const log = console.log;
    // The controller wraps its handlers and reports what they throw through `console.log`, so an
    // error never reaches the dispatching test. Catching the log is how the test learns of one.
    console.log = (...args: unknown[]) => void logged.push(args);
    try {
      // The `nodeVisibilityRequested` event without an id falls back to the selected idea, so it
      // too ends at an id without an element.
      const dispatchAll = () => unknown.forEach(([type, args]) => model.dispatchEvent(type, ...args));
      if (within) change(dispatchAll);
      else dispatchAll();
      // Plays whatever the events may have queued, so that an unwanted animation would show in the
      // markup.
      clock.advance(500);
    } finally {
      // Restored in `finally`, or a throwing dispatch would leave the console silenced for the
      // tests that follow.
      console.log = log;
    }
    expect(logged).toEqual([]);
    expect(shown()).toEqual(before);
    // no edit opened, so input was never switched off
    expect(model.calls.filter(([name]) => name === "setInputEnabled")).toEqual([]);
  });
});

describe("a node moved twice in one change", () => {
  // Collapsing moves every node a second time in the same change, by the shift that keeps the
  // selected box in place. A view of 400 × 300 with the stage origin in its middle shows stage
  // x −200 … 200 and y −150 … 150.
  beforeEach(() => {
    makeView();
    // The test DOM does no layout, so the viewport's size is supplied by hand. The test for a box
    // outside the view compares against it; with a size of 0, node 2 would count as outside where
    // it stands.
    Object.defineProperty(viewport, "clientWidth", { get: () => 400 });
    Object.defineProperty(viewport, "clientHeight", { get: () => 300 });
    change(() => {
      model.dispatchEvent("nodeCreated", node(1, -40, -15));
      model.dispatchEvent("nodeCreated", node(2, 100, 0));
    });
    // Ends the fade-ins, so that in the tests a move is the only thing that can animate.
    clock.advance(500);
  });

  // The top as a viewer would see it: the value of a running slide if there is one, else the one
  // written in the style.
  const shownTop = (element: HTMLElement) => animatedValue(element, "top") ?? parseFloat(element.style.top);

  // Each case: the two tops the node is moved to (stage y, first by the rebuild, then by the
  // shift), and the top it must be shown at in every frame of the movement.
  it.each([
    // 60 lies in the view: queued; 600 lies far below it: placed at once, and nothing slides
    ["jumps out of the view and stays there when its last move leaves the view", [60, 600], 600],
    // 600 lies far below the view, 0 is where it stood: it slides from where it stood, so not at all
    ["stays where it stood when it is moved out of the view and back", [600, 0], 0],
  ])("%s", (_case, [first, last], shown) => {
    const moved = stage.querySelector("#node_2") as HTMLElement;
    // In the first case 60 queues a slide, then 600 drops that slide and marks the node to be
    // placed at completion. In the second, 600 only marks the node, so its top is still 0 when the
    // move to 0 takes the mark away and slides from 0 to 0. The extra "scroll" argument is not
    // read by the view's handler.
    change(() => {
      model.dispatchEvent("nodeMoved", node(2, 100, first));
      model.dispatchEvent("nodeMoved", node(2, 100, last), "scroll");
    });
    const tops: number[] = [shownTop(moved)];
    // Ten steps of 50 ms make 500 ms, so the samples cover the whole 400 ms slide and what follows
    // its end.
    for (let frame = 0; frame < 10; frame++) {
      clock.advance(50);
      tops.push(shownTop(moved));
    }
    expect(tops).toEqual(tops.map(() => shown));
    // Dropping a queued slide queues a fade to opaque in its stead, which must leave no opacity
    // behind in the style.
    expect(moved.style.opacity).toBe("");
  });
});

describe("scale changes", () => {
  it.each([
    [Number.NaN],
    ["twice" as unknown as number],
    [undefined as unknown as number],
    // no numbers either, though arithmetic would take them as 0
    [null as unknown as number],
    ["" as unknown as number],
    [false as unknown as number],
    [[] as unknown as number],
  ])(
    "leaves scale, stage and view as they were for the multiplier %s, which gives no scale",
    (multiplier) => {
      makeView();
      // The spread keeps the old numbers, and the transform shows whether the stage was redrawn.
      const before = { ...elementValues(stage).stage, transform: stage.style.transform };
      // Each of these becomes NaN, which passes through the minimum and maximum unchanged. The
      // handler then returns before it writes the scale or moves the view.
      model.dispatchEvent("mapScaleChanged", multiplier);
      expect({ ...elementValues(stage).stage, transform: stage.style.transform }).toEqual(before);
    },
  );

  it.each([
    // 1 × 100 and 1 × Infinity are kept at the upper limit 5, 1 × -3 at the lower limit 0.2
    [100, 5],
    [Number.POSITIVE_INFINITY, 5],
    [-3, 0.2],
  ])("keeps the scale from the multiplier %s within 0.2 … 5, at %s", (multiplier, scale) => {
    makeView();
    // Infinity is a number, so it passes the NaN check and is cut to the limit like any other
    // factor that is too large.
    model.dispatchEvent("mapScaleChanged", multiplier);
    expect(elementValues(stage).stage?.scale).toBe(scale);
  });
});

describe("title editing requests", () => {
  beforeEach(() => {
    makeView();
    change(() => model.dispatchEvent("nodeCreated", node(1)));
    // An empty title stands for an idea just added, the case in which a cancelled edit is undone.
    change(() => model.dispatchEvent("nodeCreated", node(5, 120, 0, { title: "" })));
  });

  // Looked up at each use rather than kept, so that the helper finds the title element the box has
  // at that moment.
  const title = () => stage.querySelector('#node_5 [data-trevo-role="title"]') as HTMLElement;
  const key = (keyCode: number) =>
    title().dispatchEvent(new KeyboardEvent("keydown", { keyCode, bubbles: true, cancelable: true }));

  it("ignores a request for an idea without a node, leaving input on", () => {
    // The node is looked up before input is switched off. In the other order, input would stay off
    // with no edit whose end could switch it on again.
    model.dispatchEvent("nodeEditRequested", 99, false, false);
    expect(model.calls.filter(([name]) => name === "setInputEnabled")).toEqual([]);
  });

  it("undoes a new idea whose edit was cancelled, after switching input on", () => {
    // The arguments are the id, whether to select all the text, and whether the idea is new. Only
    // the last makes a cancel undo.
    model.dispatchEvent("nodeEditRequested", 5, true, true);
    key(27);
    // The calls are read without awaiting anything, so the edit's result must run its callbacks
    // during the key press; a native promise would run them only in a later microtask.
    // `updateTitle` is in the filter to show that a cancel does not call it.
    expect(
      model.calls.filter(([name]) => ["setInputEnabled", "undo", "updateTitle"].includes(name as string)),
    ).toEqual([
      ["setInputEnabled", false],
      ["setInputEnabled", true],
      ["undo", "internal"],
    ]);
  });

  it("hands a changed title to the map model with the new-idea flag, then focuses the node", () => {
    model.dispatchEvent("nodeEditRequested", 5, true, true);
    title().textContent = "Named";
    key(13);
    expect(
      model.calls.filter(([name]) => ["setInputEnabled", "undo", "updateTitle"].includes(name as string)),
    ).toEqual([
      ["setInputEnabled", false],
      ["setInputEnabled", true],
      ["updateTitle", 5, "Named", true],
    ]);
    // Focus can land here only because the stage is attached to the document and the node has a
    // tabindex.
    expect(document.activeElement).toBe(stage.querySelector("#node_5"));
  });

  // A box is rendered again while its title is edited when its idea changes otherwise (an image
  // dropped on it becomes its icon): the text field must keep what was typed, not take the
  // shown title, which leaves the link out.
  describe("a box rendered again while its title is edited", () => {
    const linked = "Notes www.example.org/page";
    const icon = { icon: { url: "data:image/png;base64,AA", width: 20, height: 20, position: "left" } };
    // The node is made in a change of its own, and the edit is opened after that change, so the
    // re-rendering below meets an edit already in progress.
    beforeEach(() => {
      change(() => model.dispatchEvent("nodeCreated", node(6, 120, 60, { title: linked })));
      model.dispatchEvent("nodeEditRequested", 6, false, false);
    });
    const title6 = () => stage.querySelector('#node_6 [data-trevo-role="title"]') as HTMLElement;
    const press = (keyCode: number) =>
      title6().dispatchEvent(new KeyboardEvent("keydown", { keyCode, bubbles: true, cancelable: true }));
    // The fake model has no `getIdea` here, so the map edited and the map shown are both undefined
    // and count as the same. That selects the rendering that keeps the text in the field.
    const reRender = () =>
      change(() => model.dispatchEvent("nodeAttrChanged", node(6, 120, 60, { title: linked, attr: icon })));

    it("keeps the text typed so far, which finishing hands on", () => {
      title6().textContent = `${linked} more`;
      reRender();
      expect(title6().textContent).toBe(`${linked} more`);
      expect(title6().getAttribute("contenteditable")).toBe("true");
      press(13);
      // The final false is the new-idea flag from the request, carried through the re-rendering to
      // the end of the edit.
      expect(model.calls.filter(([name]) => name === "updateTitle")).toEqual([
        ["updateTitle", 6, `${linked} more`, false],
      ]);
    });

    it("finishes untouched as a cancel, and the cancel shows the title as the new rendering does", () => {
      reRender();
      press(13);
      expect(model.calls.filter(([name]) => name === "updateTitle")).toEqual([]);
      // The field held the full title with its link during the edit; afterwards the box shows the
      // title without it.
      expect(title6().textContent).toBe("Notes");
      expect(title6().hasAttribute("contenteditable")).toBe(false);
    });

    it("takes the new map's title when the host hands over another map, whose idea the text was not for", () => {
      // Two objects with equal content: maps are told apart by identity, so even the same idea id
      // in both does not make them one map.
      const [first, second] = [{ id: 1 }, { id: 1 }];
      document.body.innerHTML = "";
      makeView();
      let shown = first;
      // Set before the edit is requested, because the view notes the edited map at that moment. It
      // reads `shown` on each call, so changing the variable later is enough to swap maps.
      model.getIdea = () => shown;
      change(() => model.dispatchEvent("nodeCreated", node(6, 120, 60, { title: linked })));
      model.dispatchEvent("nodeEditRequested", 6, false, false);
      title6().textContent = `${linked} more`;
      // The swap comes before the title event, as the rendering compares the noted map with the
      // current one. They differ now, so the typed text is not preserved.
      shown = second;
      change(() => model.dispatchEvent("nodeTitleChanged", node(6, 120, 60, { title: "Second map" })));
      // Ends the edit the way leaving the field does. The map check then keeps the old text from
      // being handed to the new map.
      title6().dispatchEvent(new Event("blur"));
      expect(model.calls.filter(([name]) => name === "updateTitle")).toEqual([]);
      expect(title6().textContent).toBe("Second map");
    });
  });
});

describe("dropping a dragged node", () => {
  // A view of 400 × 300 page pixels at the page's top-left corner, at scale 1, with the stage
  // origin in its middle: page (px, py) is stage (px − 200, py − 150).
  const inView = (x: number, y: number) => x >= 0 && x <= 400 && y >= 0 && y <= 300;
  // Shared by all tests of this group, so each one empties it before its drop.
  const centred: unknown[][] = [];
  // Stands in for the stage view with plain arithmetic, but uses the real `withinReorderBoundary`,
  // so the reorder cases exercise the actual geometry.
  const fakeView = {
    stagePositionForPointEvent(event: { gesture?: { center: PagePoint } | null } & Partial<PagePoint>) {
      // The gesture's centre comes first, then the event's own page point; an event with neither
      // has no position. The default pointer (310, 170) gives the stage point (110, 20).
      const point = event.gesture?.center ?? (event.pageX === undefined ? undefined : (event as PagePoint));
      return point && inView(point.pageX, point.pageY)
        ? { x: point.pageX - 200, y: point.pageY - 150 }
        : undefined;
    },
    stagePointAtViewportCenter: () => ({ x: 0, y: 0 }),
    centerViewOn: (...args: unknown[]) => void centred.push(args),
    withinReorderBoundary,
  };
  // node 3's column: left edges at stage x 100, tops between −100 and 100
  const boundaries = [{ edge: "left", x: 100, minY: -100, maxY: 100, margin: 20 }] as const;

  interface PagePoint {
    readonly pageX: number;
    readonly pageY: number;
  }

  // Each drop: the dragged id, the pointer and the shadow's corner (page), the idea under the
  // pointer, Shift, the gesture's displacement, and the map model calls and answer expected.
  const drop = { id: 3, pointer: [310, 170], corner: [305, 160], shift: false, delta: [0, 0] } as const;
  it.each([
    ["with the pointer outside the view does nothing", { pointer: [450, 100], under: 2 }, [], undefined],
    ["onto another idea drops it there", { under: 2 }, [["dropNode", 3, 2, false]], true],
    ["onto another idea with Shift says so", { under: 2, shift: true }, [["dropNode", 3, 2, true]], true],
    // corner (305, 160) is stage (105, 10): 5 from the boundary's x (< 40), its top inside the boundary
    ["near a reorder boundary reorders", {}, [["positionNodeAt", 3, 105, 10, false]], true],
    [
      "near a reorder boundary with Shift places by hand",
      { shift: true },
      [["positionNodeAt", 3, 105, 10, true]],
      true,
    ],
    // corner (390, 160) is stage (190, 10): 90 from the boundary's x
    [
      "far from every boundary places by hand",
      { corner: [390, 160] },
      [["positionNodeAt", 3, 190, 10, true]],
      true,
    ],
    // "3" is the dragged idea itself by the usual id rule
    ["onto itself positions it", { under: "3" }, [["positionNodeAt", 3, 105, 10, false]], true],
    ["with the shadow's corner outside the view does nothing", { corner: [-10, 160] }, [], undefined],
    // the middle of the view (0, 0) less the drag (100, 50)
    [
      "of the root pans the view with the pointer",
      { id: 1, under: 1, delta: [100, 50] },
      [["centerViewOn", -100, -50, true]],
      true,
    ],
  ] as const)("a drop %s", (_case, given, expected, answer) => {
    // The row's values are spread last and override the defaults. `under` is undefined unless the
    // row names it, which means that no idea lies below the pointer.
    const { id, pointer, corner, shift, delta, under } = { ...drop, under: undefined, ...given };
    makeView();
    centred.length = 0;
    const node = document.createElement("div");
    // Set as during a real drag, so that every row can check it is taken off again, those where
    // the drop does nothing included.
    node.classList.add("dragging");
    elementValues(node).reorderBoundaries = boundaries;
    // Replaces the recorded default so that each row decides which idea is hit. The model is made
    // anew for each row, so the replacement does not carry over.
    model.getNodeIdAtPosition = (x, y) => {
      model.calls.push(["getNodeIdAtPosition", x, y]);
      return under;
    };
    const event = {
      gesture: {
        center: { pageX: pointer[0], pageY: pointer[1] },
        deltaX: delta[0],
        deltaY: delta[1],
        srcEvent: { shiftKey: shift },
      },
      finalPosition: { left: corner[0], top: corner[1] },
    };
    // Only the map model and the stage view are supplied; if `dropNode` comes to need another part
    // of the state, it must be added here.
    const state = { mapModel: model, stageView: fakeView } as unknown as ViewState;
    const result = dropNode(state, node, id, event as unknown as XgDragEvent);
    // Model calls are listed first and view movements after them, whatever order they were made
    // in. The position lookup is left out, as it changes nothing.
    const made = [
      ...model.calls.filter(([name]) => name === "dropNode" || name === "positionNodeAt"),
      ...centred.map((args) => ["centerViewOn", ...args]),
    ];
    expect(made).toEqual(expected);
    // `toBe` keeps undefined, for a drop that does nothing, apart from false, the answer for a
    // refused one.
    expect(result).toBe(answer);
    expect(node.classList.contains("dragging")).toBe(false);
  });

  it("answers false for the root dropped without gesture data", () => {
    makeView();
    centred.length = 0;
    const node = document.createElement("div");
    const state = { mapModel: model, stageView: fakeView } as unknown as ViewState;
    // The pointer is in the view, so the drop is not turned away for its position. What it lacks
    // is the gesture's displacement, without which there is no distance to pan by.
    const event = { pageX: 310, pageY: 170, finalPosition: { left: 305, top: 160 } };
    expect(dropNode(state, node, 1, event as unknown as XgDragEvent)).toBe(false);
    expect(centred).toEqual([]);
  });
});
