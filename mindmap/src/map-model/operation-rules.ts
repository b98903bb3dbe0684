/**
 * The switch rules of every user operation of the map model, one line each, and the one
 * interpreter that applies them.
 *
 * Columns:
 * - editing off: "refuses" (answer false, change nothing, announce nothing) or "acts".
 * - input off: "refuses" (answer false), "ignores" (answer nothing), "acts" (not tested), or
 *   "partly" (the operation runs and itself leaves out its changes of the map).
 * - analytic name: what the `analytic` event carries; a function builds it from the
 *   operation's arguments (after the source); none for operations that announce nothing.
 * - dispatched: "first" (before the input test), "first with source" (the same, but only
 *   when a source is given), "when input is on" (after the input test), "after the effect"
 *   (once the operation has done its work, input being on).
 * - also refuses: a precondition tested together with the input switch, before an analytic
 *   event that waits for input.
 */
import type { Source } from "./types";

type EditingRule = "refuses" | "acts";
type InputRule = "refuses" | "ignores" | "acts" | "partly";
type AnalyticPoint = "first" | "first with source" | "when input is on" | "after the effect" | "none";
type AnalyticName = string | ((args: readonly unknown[]) => string) | undefined;
type Precondition = "root is selected";

/** One operation's rule: editing off, input off, analytic name, when it is dispatched, extra refusal. */
export type OperationRule = readonly [
  editingOff: EditingRule,
  inputOff: InputRule,
  analytic: AnalyticName,
  dispatched: AnalyticPoint,
  alsoRefuses?: Precondition,
];

const scaleName = (args: readonly unknown[]): string => (Number(args[0]) < 1 ? "scaleDown" : "scaleUp");

/** The rules of every operation that takes a source. */
export const OPERATION_RULES = {
  // selection and activation: [editing off, input off, analytic name, dispatched, also refuses]
  activateNode: ["acts", "acts", "activateNode", "first"],
  toggleActivationOnNode: ["acts", "acts", "toggleActivated", "first"],
  activateSiblingNodes: ["acts", "acts", "activateSiblingNodes", "first"],
  activateNodeAndChildren: ["acts", "acts", "activateNodeAndChildren", "first"],
  activateChildren: ["acts", "acts", "activateChildren", "first"],
  activateSelectedNode: ["acts", "acts", "activateSelectedNode", "first"],
  activateLevel: ["acts", "acts", "activateLevel", "first"],
  // directional navigation
  selectNodeLeft: ["acts", "ignores", "selectNodeLeft", "when input is on"],
  selectNodeRight: ["acts", "ignores", "selectNodeRight", "when input is on"],
  selectNodeUp: ["acts", "ignores", "selectNodeUp", "when input is on"],
  selectNodeDown: ["acts", "ignores", "selectNodeDown", "when input is on"],
  activateNodeLeft: ["acts", "ignores", "activateNodeLeft", "when input is on"],
  activateNodeRight: ["acts", "ignores", "activateNodeRight", "when input is on"],
  activateNodeUp: ["acts", "ignores", "activateNodeUp", "when input is on"],
  activateNodeDown: ["acts", "ignores", "activateNodeDown", "when input is on"],
  // editing
  addSubIdea: ["refuses", "ignores", "addSubIdea", "first"],
  addSiblingIdea: ["refuses", "ignores", "addSiblingIdea", "first"],
  addSiblingIdeaBefore: ["refuses", "refuses", "addSiblingIdeaBefore", "first"],
  insertIntermediate: ["refuses", "refuses", "insertIntermediate", "when input is on", "root is selected"],
  removeSubIdea: ["refuses", "ignores", "removeSubIdea", "first"],
  flip: ["refuses", "refuses", "flip", "first"],
  moveRelative: ["refuses", "ignores", "moveRelative", "first"],
  editNode: ["refuses", "refuses", "editNode", "first with source"],
  updateTitle: ["acts", "acts", undefined, "none"],
  undo: ["refuses", "ignores", "undo", "first"],
  redo: ["refuses", "ignores", "redo", "first"],
  copy: ["refuses", "ignores", "copy", "first"],
  cut: ["refuses", "ignores", "cut", "first"],
  paste: ["refuses", "ignores", "paste", "first"],
  pasteStyle: ["refuses", "ignores", "pasteStyle", "first"],
  toggleCollapse: ["acts", "acts", undefined, "none"], // collapse announces
  collapse: ["acts", "partly", (a) => `collapse:${String(!!a[0])}`, "first"],
  updateStyle: ["refuses", "ignores", (a) => `updateStyle:${String(a[0])}`, "when input is on"],
  setIcon: ["refuses", "acts", "setIcon", "first"],
  editIcon: ["refuses", "refuses", "editIcon", "first with source"],
  openAttachment: ["acts", "acts", "openAttachment", "first"],
  setAttachment: ["refuses", "acts", "setAttachment", "first"],
  // links and view requests
  addLink: ["refuses", "acts", "addLink", "first"],
  removeLink: ["refuses", "acts", "removeLink", "first"],
  toggleLink: ["acts", "acts", undefined, "none"], // addLink or removeLink announce
  selectLink: ["refuses", "acts", "selectLink", "first"],
  updateLinkStyle: ["refuses", "ignores", (a) => `updateLinkStyle:${String(a[2])}`, "when input is on"],
  toggleAddLinkMode: ["refuses", "refuses", "toggleAddLinkMode", "when input is on"],
  cancelCurrentAction: ["refuses", "refuses", undefined, "none"],
  scale: ["acts", "ignores", scaleName, "after the effect"],
  move: ["acts", "ignores", "move", "after the effect"],
  resetView: ["acts", "ignores", "resetView", "after the effect"],
} as const satisfies Record<string, OperationRule>;

/** The name of an operation that takes a source. */
export type OperationName = keyof typeof OPERATION_RULES;

/** What the interpreter needs to know about the model. */
export interface RuleContext {
  readonly editingEnabled: boolean;
  readonly inputEnabled: boolean;
  isRootSelected(): boolean;
  analytic(name: string, source: Source | undefined): void;
}

const PRECONDITIONS: Record<Precondition, (context: RuleContext) => boolean> = {
  "root is selected": (context) => context.isRootSelected(),
};

/**
 * Runs `perform` under the named operation's rule: answers false for a refusal, undefined
 * when the operation ignores the call, else what `perform` answers; dispatches the analytic
 * event at the rule's point.
 */
export function runOperation<R>(
  context: RuleContext,
  name: OperationName,
  source: Source | undefined,
  args: readonly unknown[],
  perform: () => R,
): R | false | undefined {
  const [editingOff, inputOff, analytic, dispatched, alsoRefuses] = OPERATION_RULES[name] as OperationRule;
  if (editingOff === "refuses" && !context.editingEnabled) return false;
  const announce = (): void => {
    if (analytic !== undefined)
      context.analytic(typeof analytic === "function" ? analytic(args) : analytic, source);
  };
  if (dispatched === "first" || (dispatched === "first with source" && source !== undefined)) announce();
  if (!context.inputEnabled) {
    if (inputOff === "refuses") return false;
    if (inputOff === "ignores") return undefined;
  }
  if (alsoRefuses !== undefined && PRECONDITIONS[alsoRefuses](context)) return false;
  if (dispatched === "when input is on") announce();
  const result = perform();
  if (dispatched === "after the effect") announce();
  return result;
}
