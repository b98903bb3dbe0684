/**
 * The keyboard map of the map widget, as data: key combinations read on key-down and typed
 * characters read on key-press, each naming the map model operation it calls with the source
 * "keyboard". The interpreter is in `keyboard.ts`.
 */

/** A row of the key-down table: alternatives ("ctrl+z", "shift+tab", "Esc") and the operation. */
export interface HotkeyRow {
  readonly keys: readonly string[];
  readonly operation: string;
  /**
   * Alternatives of this row that stand aside while add-link mode is on, so that a later row
   * takes the key: Esc first leaves add-link mode, and only resets the view when it is off.
   */
  readonly passInAddLinkMode?: readonly string[];
}

/**
 * Key-down combinations in binding order; the first row that matches takes the key. A
 * combination matches a key-down of its key with exactly its modifiers held.
 */
export const hotkeyEventHandlers: readonly HotkeyRow[] = [
  { keys: ["return"], operation: "addSiblingIdea" },
  { keys: ["shift+return"], operation: "addSiblingIdeaBefore" },
  { keys: ["del", "backspace"], operation: "removeSubIdea" },
  { keys: ["tab", "insert"], operation: "addSubIdea" },
  { keys: ["left"], operation: "selectNodeLeft" },
  { keys: ["up"], operation: "selectNodeUp" },
  { keys: ["right"], operation: "selectNodeRight" },
  { keys: ["shift+right"], operation: "activateNodeRight" },
  { keys: ["shift+left"], operation: "activateNodeLeft" },
  { keys: ["meta+right", "ctrl+right", "meta+left", "ctrl+left"], operation: "flip" },
  { keys: ["shift+up"], operation: "activateNodeUp" },
  { keys: ["shift+down"], operation: "activateNodeDown" },
  { keys: ["down"], operation: "selectNodeDown" },
  { keys: ["space", "f2"], operation: "editNode" },
  { keys: ["f"], operation: "toggleCollapse" },
  { keys: ["c", "meta+x", "ctrl+x"], operation: "cut" },
  { keys: ["p", "meta+v", "ctrl+v"], operation: "paste" },
  { keys: ["y", "meta+c", "ctrl+c"], operation: "copy" },
  { keys: ["u", "meta+z", "ctrl+z"], operation: "undo" },
  { keys: ["shift+tab"], operation: "insertIntermediate" },
  { keys: ["Esc", "0", "meta+0", "ctrl+0"], operation: "resetView", passInAddLinkMode: ["Esc"] },
  { keys: ["r", "meta+shift+z", "ctrl+shift+z", "meta+y", "ctrl+y"], operation: "redo" },
  { keys: ["meta+plus", "ctrl+plus", "z"], operation: "scaleUp" },
  { keys: ["meta+minus", "ctrl+minus", "shift+z"], operation: "scaleDown" },
  { keys: ["meta+up", "ctrl+up"], operation: "moveUp" },
  { keys: ["meta+down", "ctrl+down"], operation: "moveDown" },
  { keys: ["ctrl+shift+v", "meta+shift+v"], operation: "pasteStyle" },
  { keys: ["Esc"], operation: "cancelCurrentAction" },
];

/** Typed characters (key-press) and their operations. */
export const charEventHandlers: Readonly<Record<string, string>> = {
  "[": "activateChildren",
  "{": "activateNodeAndChildren",
  "=": "activateSiblingNodes",
  ".": "activateSelectedNode",
  "/": "toggleCollapse",
  a: "openAttachment",
  i: "editIcon",
};

/**
 * A typed digit 1 to 9 activates a level: the digit plus 1, since the root is level 1 and
 * key 1 is meant for the root's children. 0 is taken by the key-down table (reset view).
 */
export const LEVEL_DIGITS = /^[1-9]$/;

/**
 * Ctrl or Meta with the equals-sign or minus key, anywhere on the page: scale up or down.
 * Legacy key identifiers and key codes are kept for older web views.
 */
export const documentScaleKeys = {
  scaleUp: { keys: ["=", "+"], codes: ["Equal", "NumpadAdd"], keyIdentifier: "U+003D", keyCode: 61 },
  scaleDown: { keys: ["-"], codes: ["Minus", "NumpadSubtract"], keyIdentifier: "U+002D", keyCode: 173 },
} as const;
