// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { observable } from "./observable";
import { linkEditWidget, linkEditorPlacement } from "./link-edit-widget";

/**
 * Each call is stored as the method's name followed by its arguments, so one toEqual on `calls`
 * checks method, order and values together. The tests also dispatch the map's events on this same
 * object, which is how they reach the listeners the widget registers.
 */
function fakeMapModel() {
  const calls: unknown[][] = [];
  return observable({
    calls,
    // `void` drops the number that push returns, so the fake answers undefined.
    updateLinkStyle: (...args: unknown[]) => void calls.push(["updateLinkStyle", ...args]),
    removeLink: (...args: unknown[]) => void calls.push(["removeLink", ...args]),
  });
}

/**
 * Builds one panel with the four controls the widget looks up by class. Panels stay in the
 * document after a test, so `find` searches inside its own element; a search of the whole document
 * could meet an earlier test's controls.
 */
function panel() {
  const element = document.createElement("div");
  element.style.display = "none";
  element.innerHTML =
    '<input class="color"><div class="lineStyle"><a>dashed</a><a>solid</a></div>' +
    '<button class="arrow"></button><button class="delete"></button>';
  // When showing, the widget clears the inline display and then reads the computed style, which
  // depends on the element being part of the document.
  document.body.append(element);
  const find = <E extends HTMLElement>(selector: string) => element.querySelector<E>(selector)!;
  return { element, find };
}

/**
 * The ids 10 and 20 come back as the third and fourth entries of each recorded call.
 */
const LINK = { ideaIdFrom: 10, ideaIdTo: 20 };

describe("linkEditorPlacement", () => {
  it.each([
    // top = 300 - 0.5 * 60 - 15 = 255; left = 400 - 0.5 * 200 - 15 = 285
    [
      { x: 400, y: 300 },
      { width: 200, height: 60 },
      { top: 255, left: 285 },
    ],
    // an odd size keeps the half pixel: top = 0 - 2.5 - 15, left = 0 - 1.5 - 15
    [
      { x: 0, y: 0 },
      { width: 3, height: 5 },
      { top: -17.5, left: -16.5 },
    ],
  ])("places the panel for a link at %j with size %j at %j", (point, size, expected) => {
    expect(linkEditorPlacement(point, size)).toEqual(expected);
  });
});

describe("linkEditWidget", () => {
  it("shows the panel at the link with its style, and sends the colour straight back", () => {
    const model = fakeMapModel();
    const { element, find } = panel();
    expect(linkEditWidget(element, model)).toBe(element);
    model.dispatchEvent(
      "linkSelected",
      LINK,
      { x: 400, y: 300 },
      { color: "#00ff00", lineStyle: "solid", arrow: true },
    );
    // Showing leaves the inline display either empty or "block", depending on the computed style,
    // so only "none" is ruled out.
    expect(element.style.display).not.toBe("none");
    expect(find<HTMLInputElement>(".color").value).toBe("#00ff00");
    expect(find(".lineStyle").dataset.value).toBe("solid");
    expect(find(".arrow").classList.contains("active")).toBe(true);
    // The single call comes from the change event the widget fires on the colour control. Line
    // style and arrow are set without an event, so they record nothing.
    expect(model.calls).toEqual([["updateLinkStyle", "mouse", 10, 20, "color", "#00ff00"]]);
  });

  it("gives a link without a stored style empty values and no arrow", () => {
    const model = fakeMapModel();
    const { element, find } = panel();
    linkEditWidget(element, model);
    // Marked beforehand, so the test shows that selecting a link clears a mark left by an earlier
    // one.
    find(".arrow").classList.add("active");
    model.dispatchEvent("linkSelected", LINK, { x: 1, y: 1 }, false);
    expect(find<HTMLInputElement>(".color").value).toBe("");
    expect(find(".lineStyle").dataset.value).toBe("");
    expect(find(".arrow").classList.contains("active")).toBe(false);
  });

  it.each([
    ["no stored style", false],
    ["a style without a colour", { lineStyle: "solid" }],
  ])("sends no empty colour back for a link with %s, so selecting it changes nothing", (_case, style) => {
    const model = fakeMapModel();
    const { element, find } = panel();
    linkEditWidget(element, model);
    model.dispatchEvent("linkSelected", LINK, { x: 1, y: 1 }, style);
    // The change event is still fired here, but the widget holds back its own restyle while the
    // shown colour is empty.
    expect(model.calls).toEqual([]);
    // a colour the user then types still goes to the link
    const colour = find<HTMLInputElement>(".color");
    colour.value = "#123456";
    // The hold ends as soon as the selection's own event has been handled, so this later change
    // passes through.
    colour.dispatchEvent(new Event("change"));
    expect(model.calls).toEqual([["updateLinkStyle", "mouse", 10, 20, "color", "#123456"]]);
  });

  it("shows a link selected without a point where the panel stood, with the link's style", () => {
    const model = fakeMapModel();
    const { element, find } = panel();
    linkEditWidget(element, model);
    // A known position to compare with: if the widget placed the panel without a point, this value
    // would be overwritten.
    element.style.top = "40px";
    model.dispatchEvent("linkSelected", LINK, undefined, { color: "#0000ff", arrow: true });
    expect(element.style.display).not.toBe("none");
    expect(element.style.top).toBe("40px");
    expect(find<HTMLInputElement>(".color").value).toBe("#0000ff");
    expect(find(".arrow").classList.contains("active")).toBe(true);
  });

  it.each([
    // the map draws an arrowhead for a stored true alone (a hand-written document may hold other values)
    [true, true, false],
    ["true", false, true],
    ["false", false, true],
    [1, false, true],
  ])(
    "marks the arrow button for a stored arrow %j as the map draws it (%s), so a click sends %s",
    (stored, marked, sent) => {
      const model = fakeMapModel();
      const { element, find } = panel();
      linkEditWidget(element, model);
      model.dispatchEvent("linkSelected", LINK, { x: 1, y: 1 }, { color: "#00ff00", arrow: stored });
      // Selecting the link already sent "#00ff00" back. Setting the length to 0 empties the very
      // array the fake pushes to, leaving just the click's call to compare.
      model.calls.length = 0;
      expect(find(".arrow").classList.contains("active")).toBe(marked);
      // The click sends the opposite of the button's class: for a stored "true" the button is
      // unmarked, so true is sent.
      find(".arrow").click();
      expect(model.calls).toEqual([["updateLinkStyle", "mouse", 10, 20, "arrow", sent]]);
    },
  );

  it("restyles the selected link from its controls", () => {
    const model = fakeMapModel();
    const { element, find } = panel();
    linkEditWidget(element, model);
    model.dispatchEvent("linkSelected", LINK, { x: 1, y: 1 }, false);
    model.calls.length = 0;
    // The listener sits on the surrounding `.lineStyle` element. The click bubbles up to it, and
    // the text of the clicked anchor, "solid", becomes the value.
    find(".lineStyle").querySelectorAll("a")[1]!.click();
    find(".arrow").click();
    // the class is set only on selection, so a second click sends the same value again
    find(".arrow").click();
    expect(model.calls).toEqual([
      ["updateLinkStyle", "mouse", 10, 20, "lineStyle", "solid"],
      ["updateLinkStyle", "mouse", 10, 20, "arrow", true],
      ["updateLinkStyle", "mouse", 10, 20, "arrow", true],
    ]);
  });

  it("deletes the selected link and hides", () => {
    const model = fakeMapModel();
    const { element, find } = panel();
    linkEditWidget(element, model);
    model.dispatchEvent("linkSelected", LINK, { x: 1, y: 1 }, false);
    find(".delete").click();
    // Only the last entry matters here, whatever the selection may have recorded before it.
    expect(model.calls.at(-1)).toEqual(["removeLink", "mouse", 10, 20]);
    expect(element.style.display).toBe("none");
  });

  // Each row receives both the model and the panel and uses the one its event is dispatched on.
  it.each([
    ["a map move", (model: ReturnType<typeof fakeMapModel>) => model.dispatchEvent("mapMoveRequested", 5, 5)],
    [
      "the pointer leaving it",
      (_model: unknown, element: HTMLElement) => element.dispatchEvent(new Event("mouseleave")),
    ],
  ])("hides on %s", (_case, hideBy) => {
    const model = fakeMapModel();
    const { element } = panel();
    linkEditWidget(element, model);
    model.dispatchEvent("linkSelected", LINK, { x: 1, y: 1 }, false);
    hideBy(model, element);
    expect(element.style.display).toBe("none");
  });

  // No `linkSelected` was dispatched, so the widget holds no link, and both the restyle and the
  // delete handler stop before calling the model.
  it("does nothing from its controls before a link was selected", () => {
    const model = fakeMapModel();
    const { element, find } = panel();
    linkEditWidget(element, model);
    find(".arrow").click();
    find(".delete").click();
    expect(model.calls).toEqual([]);
  });
});
