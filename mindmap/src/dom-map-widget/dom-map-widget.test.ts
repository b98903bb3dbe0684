// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { elementValues } from "../dom-map-view/element-values";
import { ImageInsertController } from "../image-drop-widget";
import { observable } from "../observable";
import { createDomMapWidget, initialStageRecord, type MapWidgetParts } from "./dom-map-widget";

/**
 * Wraps the spies in an observable, so the tests can both inspect calls and fire model events
 * through dispatchEvent. The editing flag is fixed when the model is made, while the other answers
 * can be swapped later with mockReturnValue. The 12 from getSelectedNodeId comes back as the
 * centerOnNode argument in the orientation test.
 */
function fakeMapModel(editing = true) {
  return observable({
    isEditingEnabled: vi.fn(() => editing),
    getInputEnabled: vi.fn(() => true),
    scale: vi.fn(),
    requestContextMenu: vi.fn(() => true),
    resetView: vi.fn(),
    centerOnNode: vi.fn(),
    getSelectedNodeId: vi.fn(() => 12),
    addSubIdea: vi.fn(),
  });
}

/**
 * The satisfies check holds the object to MapWidgetParts but keeps the spy types, so tests can
 * still read .mock on each part.
 */
function fakeParts() {
  return {
    viewController: vi.fn(),
    updateStage: vi.fn(),
    simpleDraggableContainer: vi.fn(),
    scrollWhenDragging: vi.fn(),
  } satisfies MapWidgetParts;
}

/**
 * The sizes are defined as own properties because clientWidth and clientHeight are read-only and
 * no layout runs here to give them a value. The element joins the body so that bubbling events
 * travel on to the document and window.
 */
function container(width = 400, height = 300) {
  const element = document.createElement("div");
  Object.defineProperty(element, "clientWidth", { value: width });
  Object.defineProperty(element, "clientHeight", { value: height });
  document.body.append(element);
  return element;
}

/**
 * Object.assign returns the same Event with the gesture added, so the result can be dispatched.
 * The event and its gesture each have their own preventDefault, and the pinch test checks both.
 */
function gestureEvent(type: string, scale: number, pageX = 0, pageY = 0) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  const gesture = {
    scale,
    center: { pageX, pageY },
    deltaX: 0,
    deltaY: 0,
    preventDefault: vi.fn(),
    stopPropagation: vi.fn(),
  };
  return Object.assign(event, { gesture });
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("initialStageRecord", () => {
  // The origin is half of the full container, not half of the reduced stage, which would give 190
  // and 140.
  it("puts the origin in the middle of the container and leaves 20 pixels", () => {
    // 400 x 300 inside: origin at (200, 150), stage 380 x 280
    expect(initialStageRecord(400, 300)).toEqual({
      offsetX: 200,
      offsetY: 150,
      width: 380,
      height: 280,
      scale: 1,
    });
  });
});

describe("domMapWidget in pointer mode", () => {
  // The false passed to the widget selects pointer mode, which needs the controller. The container
  // starts empty, so its last child after attaching is the stage.
  function attach(editing = true, dragContainer?: HTMLElement) {
    const parts = fakeParts();
    const mapModel = fakeMapModel(editing);
    const element = container();
    const controller = new ImageInsertController();
    const answered = createDomMapWidget(parts)(element, console, mapModel, false, controller, dragContainer);
    const stage = element.lastElementChild as HTMLElement;
    return { parts, mapModel, element, controller, answered, stage };
  }

  it("creates one stage with its first record, then the view controller on it", () => {
    const { parts, mapModel, element, controller, answered, stage } = attach();
    expect(answered).toBe(element);
    expect(element.querySelectorAll('[data-trevo-role="stage"]')).toHaveLength(1);
    expect(stage.style.position).toBe("relative");
    expect(elementValues(stage).stage).toEqual(initialStageRecord(400, 300));
    expect(parts.updateStage).toHaveBeenCalledWith(stage);
    // Argument lists are compared by length too, so the two undefined entries must really be
    // passed on.
    expect(parts.viewController).toHaveBeenCalledWith(
      mapModel,
      stage,
      false,
      controller,
      undefined,
      undefined,
    );
    expect(element.style.overflow).toBe("auto");
    expect(element.tabIndex).toBe(1);
  });

  it.each([
    ["the container", true, undefined, "container"],
    ["the given drag container", true, document.createElement("section"), "given"],
    ["nothing when editing is off", false, undefined, "none"],
  ])("makes %s the drag host", (_case, editing, dragContainer, expected) => {
    const { parts, element } = attach(editing, dragContainer);
    // Reads the first entry of the list given as first argument of the first call. The optional
    // chaining yields undefined in the row where no call is made.
    const host = parts.simpleDraggableContainer.mock.calls[0]?.[0]?.[0];
    if (expected === "none") expect(parts.simpleDraggableContainer).not.toHaveBeenCalled();
    else expect(host).toBe(expected === "container" ? element : dragContainer);
  });

  it("pans by dragging only while input is enabled", () => {
    const { parts, mapModel, element } = attach();
    const [[containers, predicate]] = parts.scrollWhenDragging.mock.calls as unknown as [
      [HTMLElement[], () => boolean],
    ];
    expect(containers).toEqual([element]);
    // Input is switched off after attaching, so the predicate has to ask the model on each call; a
    // value captured at attach time would still be true.
    mapModel.getInputEnabled.mockReturnValue(false);
    expect(predicate()).toBe(false);
  });

  it("stops native scrolling while a node is pressed and restores it on release", () => {
    const { element, stage } = attach();
    stage.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(element.style.overflow).toBe("hidden");
    // The release is fired on the document, outside the container, so a listener on the container
    // alone would leave scrolling hidden.
    document.dispatchEvent(new Event("pointerup"));
    expect(element.style.overflow).toBe("auto");
    // A press on the container itself, outside the stage, must leave native scrolling on.
    element.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    expect(element.style.overflow).toBe("auto");
  });

  it("restores native scrolling after a release that a gesture handler stopped on its way", () => {
    // a listener on the window that stops the release before the container hears it
    const stopRelease = (event: Event) => event.stopPropagation();
    // Stopping propagation in the window's capture phase keeps the release from everything below,
    // but other capture listeners on the window still run. Scrolling can therefore come back only
    // if the release is heard there.
    window.addEventListener("pointerup", stopRelease, true);
    try {
      const { element, stage } = attach();
      const node = document.createElement("div");
      stage.append(node);
      node.dispatchEvent(new Event("pointerdown", { bubbles: true }));
      expect(element.style.overflow).toBe("hidden");
      node.dispatchEvent(new Event("pointerup", { bubbles: true }));
      expect(element.style.overflow).toBe("auto");
    } finally {
      // Removal needs the same function and capture flag. It sits in finally because a failed
      // expectation would otherwise leave later tests without their releases.
      window.removeEventListener("pointerup", stopRelease, true);
    }
  });

  it("resets the view without a source when the window is resized", () => {
    const { mapModel } = attach();
    window.dispatchEvent(new Event("resize"));
    // The empty argument list matters: handing the resize event on to resetView would fail here.
    expect(mapModel.resetView).toHaveBeenCalledWith();
  });

  it("refuses to attach in pointer mode without an image insert controller", () => {
    const element = container();
    const mapModel = fakeMapModel();
    expect(() => createDomMapWidget(fakeParts())(element, console, mapModel, false)).toThrow(
      /image insert controller/,
    );
    // The refusal has to come before any change, leaving neither a stage in the container nor a
    // listener on the model.
    expect(element.childElementCount).toBe(0);
    expect(mapModel.listeners("inputEnabledChanged")).toEqual([]);
  });
});

describe("domMapWidget keys and focus", () => {
  it("turns keys off and on with the input switch, focusing unless asked to hold focus", () => {
    const mapModel = fakeMapModel();
    const element = container();
    createDomMapWidget(fakeParts())(element, console, mapModel, true);
    // The spy is installed after attaching, so focus calls made during setup are not counted.
    const focus = vi.spyOn(element, "focus");
    const tab = () =>
      element.dispatchEvent(new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true }));
    mapModel.dispatchEvent("inputEnabledChanged", false, false);
    tab();
    expect(mapModel.addSubIdea).not.toHaveBeenCalled();
    // The second value asks to hold focus, so keys come back without the container being focused.
    mapModel.dispatchEvent("inputEnabledChanged", true, true);
    expect(focus).not.toHaveBeenCalled();
    tab();
    expect(mapModel.addSubIdea).toHaveBeenCalledWith("keyboard");
    mapModel.dispatchEvent("inputEnabledChanged", true, false);
    expect(focus).toHaveBeenCalledTimes(1);
  });
});

describe("domMapWidget pinch", () => {
  it.each([false, true])("scales by the step factor about the centre (touch mode %s)", (touchEnabled) => {
    const mapModel = fakeMapModel();
    const element = container();
    createDomMapWidget(fakeParts())(element, console, mapModel, touchEnabled, new ImageInsertController());
    const stage = element.lastElementChild as HTMLElement;
    const first = gestureEvent("pinch", 1.5, 260, 170);
    element.dispatchEvent(first);
    // A skipped step must not move the reference: the next factor is 1.8 / 1.5 = 1.2, not 1.8 /
    // 1.52, about 1.18.
    element.dispatchEvent(gestureEvent("pinch", 1.52, 260, 170));
    element.dispatchEvent(gestureEvent("pinch", 1.8, 260, 170));
    // Ending the gesture clears the reference; otherwise the following 0.5 would give 0.5 / 1.8,
    // about 0.28.
    element.dispatchEvent(gestureEvent("gestureend", 1));
    element.dispatchEvent(gestureEvent("pinch", 0.5, 200, 150));
    // the zoom point is the centre less the stage offsets (200, 150): (60, 20), then (0, 0);
    // 1.52 / 1.5 is within 5 % and is skipped; 1.8 / 1.5 = 1.2; after the end 0.5 starts afresh
    expect(mapModel.scale.mock.calls).toEqual([
      ["touch", 1.5, { x: 60, y: 20 }],
      ["touch", 1.8 / 1.5, { x: 60, y: 20 }],
      ["touch", 0.5, { x: 0, y: 0 }],
    ]);
    expect(first.defaultPrevented).toBe(true);
    expect(first.gesture.preventDefault).toHaveBeenCalled();
    // The widget only asks the model to scale, and that is a spy, so the stage record and its
    // offsets stay unchanged throughout.
    expect(elementValues(stage).stage?.scale).toBe(1);
  });
});

describe("domMapWidget in touch mode", () => {
  it("asks for a context menu on a double tap and swallows it when one is offered", () => {
    const mapModel = fakeMapModel();
    const element = container();
    const parts = fakeParts();
    createDomMapWidget(parts)(element, console, mapModel, true);
    const tap = gestureEvent("doubletap", 1, 30, 40);
    element.dispatchEvent(tap);
    expect(mapModel.requestContextMenu).toHaveBeenCalledWith(30, 40);
    expect(tap.defaultPrevented).toBe(true);
    // The model's answer decides whether the tap is swallowed, so the same tap is repeated with a
    // refusal.
    mapModel.requestContextMenu.mockReturnValue(false);
    const refused = gestureEvent("doubletap", 1, 30, 40);
    element.dispatchEvent(refused);
    expect(refused.defaultPrevented).toBe(false);
  });

  it("has no panning, no image drops and ignores window resizes", () => {
    const mapModel = fakeMapModel();
    const element = container();
    const parts = fakeParts();
    createDomMapWidget(parts)(element, console, mapModel, true);
    window.dispatchEvent(new Event("resize"));
    // The event must be cancelable, or defaultPrevented would stay false even if a handler took
    // the drop.
    const drop = new Event("drop", { cancelable: true });
    Object.defineProperty(drop, "dataTransfer", { value: { files: [], getData: () => "" } });
    element.dispatchEvent(drop);
    expect(parts.scrollWhenDragging).not.toHaveBeenCalled();
    expect(mapModel.resetView).not.toHaveBeenCalled();
    expect(drop.defaultPrevented).toBe(false);
  });

  it.each([
    [false, "resetView", []],
    [true, "centerOnNode", [12]],
  ])("on an orientation change with centring %s calls %s", (centre, operation, args) => {
    // as in the Android web view, which announces "orientationchange" on the window
    Object.defineProperty(window, "onorientationchange", { value: null, configurable: true, writable: true });
    const mapModel = fakeMapModel();
    const element = container();
    createDomMapWidget(fakeParts())(
      element,
      console,
      mapModel,
      true,
      undefined,
      undefined,
      undefined,
      centre,
    );
    window.dispatchEvent(new Event("orientationchange"));
    // Comparing the whole call list also proves that the operation ran exactly once, with no
    // arguments for resetView and the selected node id for centerOnNode.
    expect(mapModel[operation as "resetView" | "centerOnNode"].mock.calls).toEqual([args]);
  });
});
