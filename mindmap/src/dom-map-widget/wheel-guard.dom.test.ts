// @vitest-environment happy-dom
// The guard listens on the whole document, so it is tested on a page of its own.
import { describe, expect, it, vi } from "vitest";
import { observable } from "../observable";
import { createDomMapWidget } from "./dom-map-widget";

describe("the wheel guard on the page", () => {
  it("cancels a sideways movement past the end and lets one in the middle scroll", () => {
    const element = document.createElement("div");
    document.body.append(element);
    // The test page does no layout, so both widths are defined by hand as own properties that
    // shadow the built-in getters; without them there would be no scroll range to reach the end
    // of.
    Object.defineProperty(element, "clientWidth", { value: 300 });
    Object.defineProperty(element, "scrollWidth", { value: 1000 });
    const parts = {
      viewController: vi.fn(),
      updateStage: vi.fn(),
      simpleDraggableContainer: vi.fn(),
      scrollWhenDragging: vi.fn(),
    };
    const mapModel = observable({ isEditingEnabled: () => false, getInputEnabled: () => true });
    createDomMapWidget(parts)(element, console, mapModel as never, true);
    const wheel = (deltaX: number) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false in every case.
      const event = new WheelEvent("wheel", { deltaX, cancelable: true });
      document.dispatchEvent(event);
      return event.defaultPrevented;
    };
    // offsets run from 0 to 1000 - 300 = 700
    element.scrollLeft = 0;
    // At 0 a left delta has no room, while 1000 - 300 - 0 leaves 700 px to the right.
    expect([wheel(-10), wheel(10)]).toEqual([true, false]);
    element.scrollLeft = 350;
    expect([wheel(-10), wheel(10)]).toEqual([false, false]);
    element.scrollLeft = 700;
    // Here 1000 - 300 - 700 = 0, so the right delta is the cancelled one.
    expect([wheel(-10), wheel(10)]).toEqual([false, true]);
  });
});
