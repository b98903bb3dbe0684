/**
 * The toolbar widget: binds page controls, found by their style classes, to map model
 * operations, and keeps the controls in step with the selection and with add-link mode.
 */
import type { AnyListener } from "./observable";
import { eachElement, guarded, type ElementSet } from "./dom-map-widget/element-set";

/** Operations bound to clicks, each on the descendants whose style class is the operation's name. */
export const clickMethodNames = [
  "insertIntermediate",
  "scaleUp",
  "scaleDown",
  "addSubIdea",
  "editNode",
  "removeSubIdea",
  "toggleCollapse",
  "addSiblingIdea",
  "undo",
  "redo",
  "copy",
  "cut",
  "paste",
  "resetView",
  "openAttachment",
  "toggleAddLinkMode",
  "activateChildren",
  "activateNodeAndChildren",
  "activateSiblingNodes",
  "editIcon",
] as const;

/** Operations bound to value changes, likewise by style class. */
export const changeMethodNames = ["updateStyle"] as const;

/** The attribute of an "updateStyle" control that names the node style property it edits. */
const TARGET_PROPERTY = "data-xg-target-property";

/** The part of a map model the toolbar drives and listens to. */
export interface ToolbarMapModel {
  addEventListener(types: string, listener: AnyListener, priority?: number): void;
  getSelectedStyle(property: string): unknown;
  updateStyle(source: string, property: string, value: unknown): unknown;
}

type ValueControl = Element & { value?: unknown };

/**
 * Applies the toolbar to the elements (answered unchanged); only controls present now are
 * bound. A click on a descendant whose class names an operation of `clickMethodNames` calls it
 * with "toolbar" (nothing when the map model lacks it); a value change of an "updateStyle"
 * control with a target property calls `updateStyle`, except while the controls are being
 * refreshed from a new selection. On `addLinkModeToggled` the class "active" of every
 * "toggleAddLinkMode" control flips once.
 */
export function mapToolbarWidget<S extends ElementSet>(toolbars: S, mapModel: ToolbarMapModel): S {
  const model = mapModel as unknown as Record<string, unknown>;
  for (const toolbar of eachElement(toolbars)) {
    let preventRoundtrip = false;

    for (const name of clickMethodNames) {
      for (const control of toolbar.querySelectorAll(`.${name}`)) {
        control.addEventListener(
          "click",
          guarded(`toolbar ${name}`, () => {
            const operation = model[name];
            if (typeof operation === "function") operation.call(mapModel, "toolbar");
          }),
        );
      }
    }

    for (const control of toolbar.querySelectorAll<ValueControl>(".updateStyle")) {
      control.addEventListener(
        "change",
        guarded("toolbar updateStyle", () => {
          if (preventRoundtrip) return;
          const property = control.getAttribute(TARGET_PROPERTY);
          if (!property) return;
          mapModel.updateStyle("toolbar", property, control.value);
        }),
      );
    }

    mapModel.addEventListener("nodeSelectionChanged", () => {
      // a refresh may run inside another (an observer of a control moves the selection): the
      // inner one must not end the outer one's hold
      const held = preventRoundtrip;
      preventRoundtrip = true;
      try {
        for (const control of toolbar.querySelectorAll<ValueControl>(`.updateStyle[${TARGET_PROPERTY}]`)) {
          const value = mapModel.getSelectedStyle(control.getAttribute(TARGET_PROPERTY) ?? "");
          control.value = value === undefined || value === null ? "" : String(value);
          control.dispatchEvent(new Event("change", { bubbles: true }));
        }
      } finally {
        preventRoundtrip = held;
      }
    });

    mapModel.addEventListener("addLinkModeToggled", () => {
      for (const control of toolbar.querySelectorAll(".toggleAddLinkMode"))
        control.classList.toggle("active");
    });
  }
  return toolbars;
}
