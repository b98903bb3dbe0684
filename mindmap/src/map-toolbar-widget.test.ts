// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { observable } from "./observable";
import { mapToolbarWidget } from "./map-toolbar-widget";

/** A map model stand-in: real event dispatch, recorded operations, styles per selected id. */
function fakeMapModel(styles: Record<string, Record<string, string>> = {}) {
  // Starts at "1", so the first `select` in a test announces "1" as deselected and a style table
  // can give the old selection a value.
  let selected = "1";
  const calls: unknown[][] = [];
  const model = observable({
    calls,
    select(id: string) {
      const previous = selected;
      // Goes out before `selected` moves, so a listener reading `getSelectedStyle` here still gets
      // the old idea's style. Swapping these steps would break the old-then-new order the refresh
      // test expects.
      model.dispatchEvent("nodeSelectionChanged", previous, false);
      selected = id;
      model.dispatchEvent("nodeSelectionChanged", id, true);
    },
    // Answers undefined both for an id without an entry and for a missing property.
    getSelectedStyle: (property: string) => styles[selected]?.[property],
    updateStyle: (...args: unknown[]) => void calls.push(["updateStyle", ...args]),
    undo: (...args: unknown[]) => void calls.push(["undo", ...args]),
    toggleAddLinkMode: (...args: unknown[]) => void calls.push(["toggleAddLinkMode", ...args]),
  });
  return model;
}

function toolbar(html: string) {
  const element = document.createElement("div");
  element.innerHTML = html;
  // Elements stay in the body after their test, so each test queries through its own returned
  // element, not the document.
  document.body.append(element);
  return element;
}

describe("mapToolbarWidget", () => {
  it("calls the operation a clicked control names with the source toolbar", () => {
    const model = fakeMapModel();
    const bar = toolbar('<button class="undo">undo</button><button class="redo">redo</button>');
    expect(mapToolbarWidget(bar, model)).toBe(bar);
    bar.querySelector<HTMLElement>(".undo")!.click();
    // redo is in the bound list, but this map model lacks it: the click does nothing
    bar.querySelector<HTMLElement>(".redo")!.click();
    expect(model.calls).toEqual([["undo", "toolbar"]]);
  });

  it("sends a style change with the control's target property and value", () => {
    const model = fakeMapModel();
    const bar = toolbar(
      '<input class="updateStyle" data-xg-target-property="background"><input class="updateStyle">',
    );
    mapToolbarWidget(bar, model);
    const [withTarget, withoutTarget] = bar.querySelectorAll("input");
    // Setting `value` from script fires no change event, so the test dispatches one itself.
    withTarget!.value = "#ff0000";
    withTarget!.dispatchEvent(new Event("change"));
    withoutTarget!.value = "#00ff00";
    withoutTarget!.dispatchEvent(new Event("change"));
    // The second input has no target property, so its listener returns before the call and only
    // the first value arrives.
    expect(model.calls).toEqual([["updateStyle", "toolbar", "background", "#ff0000"]]);
  });

  it("shows the old and then the new selection's style on a selection change without sending it back", () => {
    const model = fakeMapModel({ "1": { background: "#111111" }, "2": { background: "#222222" } });
    const bar = toolbar('<input class="updateStyle" data-xg-target-property="background">');
    mapToolbarWidget(bar, model);
    const input = bar.querySelector("input")!;
    const seen: string[] = [];
    // Hears the same change events the widget dispatches during a refresh, which shows that they
    // do fire even though no `updateStyle` call results.
    input.addEventListener("change", () => seen.push(input.value));
    model.select("2");
    expect(seen).toEqual(["#111111", "#222222"]);
    expect(model.calls).toEqual([]);
    // after the refresh the control sends again
    input.dispatchEvent(new Event("change"));
    expect(model.calls).toEqual([["updateStyle", "toolbar", "background", "#222222"]]);
  });

  it("sends nothing back when an observer of a control changes the selection during the refresh", () => {
    const model = fakeMapModel({ "1": { background: "#111111" }, "2": { background: "#222222" } });
    const bar = toolbar(
      '<input class="updateStyle" data-xg-target-property="background">' +
        '<input class="updateStyle" data-xg-target-property="color">',
    );
    // Two controls are needed: the selection moves while the first is refreshed, and the second,
    // refreshed afterwards, would send its value if the inner refresh had lifted the hold.
    mapToolbarWidget(bar, model);
    // a colour picker bound to the first control that moves the selection on once
    let moved = false;
    bar.querySelector("input")!.addEventListener("change", () => {
      // The nested refresh fires change on this control again; without the flag, each pass would
      // select once more without end.
      if (moved) return;
      moved = true;
      model.select("3");
    });
    model.select("2");
    expect(model.calls).toEqual([]);
  });

  it("empties a control when the selected idea has no value for its property", () => {
    const model = fakeMapModel({ "1": { background: "#111111" } });
    const bar = toolbar('<input class="updateStyle" data-xg-target-property="background" value="#333333">');
    mapToolbarWidget(bar, model);
    // The deselect event first fills in "#111111" from idea 1; then idea 9 has no entry, and
    // undefined becomes an empty text rather than "undefined".
    model.select("9");
    expect(bar.querySelector("input")!.value).toBe("");
  });

  it.each([
    // one event flips the class, the second flips it back, whatever the values carried
    [[true], false],
    [[true, true], true],
    [[false, false], true],
  ])("flips active once per add-link mode event (%j)", (values, unchanged) => {
    const model = fakeMapModel();
    const bar = toolbar('<button class="toggleAddLinkMode"></button>');
    mapToolbarWidget(bar, model);
    const control = bar.querySelector(".toggleAddLinkMode")!;
    for (const value of values) model.dispatchEvent("addLinkModeToggled", value);
    // The button starts without "active", so an even number of events leaves it off: [true] ends
    // on, while [true, true] and [false, false] end off.
    expect(control.classList.contains("active")).toBe(!unchanged);
  });

  it("logs a failing operation and goes on", () => {
    const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Replaces the recording `undo` with one that throws; the widget looks the operation up by
    // name at click time.
    const model = Object.assign(fakeMapModel(), {
      undo: () => {
        throw new Error("boom");
      },
    });
    const bar = toolbar('<button class="undo"></button>');
    mapToolbarWidget(bar, model);
    expect(() => bar.querySelector<HTMLElement>(".undo")!.click()).not.toThrow();
    // One click, one log entry: the error is caught around the listener and reported instead of
    // reaching the caller.
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
  });
});
