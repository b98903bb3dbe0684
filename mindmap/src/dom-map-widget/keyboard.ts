/**
 * The interpreter of the keyboard map: binds the key tables to a container and the document
 * and turns matching keys into map model operations with the source "keyboard".
 */
import { guarded } from "./element-set";
import { matchesCombination, parseCombination, type KeyCombination, type KeyPress } from "./key-combinations";
import {
  LEVEL_DIGITS,
  charEventHandlers,
  documentScaleKeys,
  hotkeyEventHandlers,
  type HotkeyRow,
} from "./key-tables";

/** The keyboard's view of the widget state shared by all containers of one attachment. */
export interface KeyState {
  /** Keys act only while this is set (off while a title is edited in place). */
  readonly actOnKeys: boolean;
  /** Whether add-link mode is on, as last announced by the map model. */
  readonly addLinkMode: boolean;
}

/** A map model seen as operations callable by name. */
export type OperationTarget = object;

const SOURCE = "keyboard";

function callOperation(mapModel: OperationTarget, name: string, ...args: unknown[]): void {
  const operation = (mapModel as Record<string, unknown>)[name];
  if (typeof operation === "function") operation.call(mapModel, SOURCE, ...args);
}

/** True for an element in which keys type text (a text field, a text area, a select, an editable element). */
function isTextEntry(target: EventTarget | null): boolean {
  const element = target as Partial<HTMLElement> | null;
  if (!element || typeof element.tagName !== "string") return false;
  return /INPUT|TEXTAREA|SELECT/.test(element.tagName.toUpperCase()) || element.isContentEditable === true;
}

interface ParsedRow {
  readonly row: HotkeyRow;
  readonly alternatives: ReadonlyArray<{ readonly text: string; readonly combination: KeyCombination }>;
}

const parsedRows: readonly ParsedRow[] = hotkeyEventHandlers.map((row) => ({
  row,
  alternatives: row.keys.map((text) => ({ text, combination: parseCombination(text) })),
}));

/** True when the row takes the key-down under the state: keys on and one of its alternatives matches. */
function rowTakes({ row, alternatives }: ParsedRow, event: KeyPress, state: KeyState): boolean {
  if (!state.actOnKeys) return false;
  const matched = alternatives.find(({ combination }) => matchesCombination(combination, event));
  if (!matched) return false;
  return !(state.addLinkMode && row.passInAddLinkMode?.includes(matched.text));
}

/** The operation the key-down table gives the event under the state (the first row that takes it), or none. */
export function hotkeyOperation(event: KeyPress, state: KeyState): string | undefined {
  return parsedRows.find((parsed) => rowTakes(parsed, event, state))?.row.operation;
}

/**
 * Binds the key-down table to the container, one listener per row in table order. A matching
 * row (while keys are on) stops the key-down from reaching any other handler, cancels its
 * default and calls its operation. Keys typed into a text field inside the container are left
 * alone.
 */
export function bindHotkeys(container: HTMLElement, mapModel: OperationTarget, state: () => KeyState): void {
  for (const parsed of parsedRows) {
    container.addEventListener(
      "keydown",
      guarded(`key ${parsed.row.operation}`, (event: KeyboardEvent) => {
        if (event.target !== container && isTextEntry(event.target)) return;
        if (!rowTakes(parsed, event, state())) return;
        event.stopImmediatePropagation();
        event.preventDefault();
        callOperation(mapModel, parsed.row.operation);
      }),
    );
  }
}

/** The operation and arguments a typed character gives (character table, then level digits), or none. */
export function characterOperation(character: string): { operation: string; args: unknown[] } | undefined {
  const operation = charEventHandlers[character];
  if (operation) return { operation, args: [] };
  if (LEVEL_DIGITS.test(character)) return { operation: "activateLevel", args: [Number(character) + 1] };
  return undefined;
}

/**
 * The character of a key-press: its character code, or its key code where that is 0; where
 * both are 0 (event sources without legacy codes) a one-character `key`.
 */
export function typedCharacter(event: {
  readonly charCode?: number;
  readonly keyCode?: number;
  readonly key?: string;
}): string {
  const code = event.charCode || event.keyCode || 0;
  if (code) return String.fromCharCode(code);
  return event.key !== undefined && [...event.key].length === 1 ? event.key : "";
}

/** Binds the character table to the container's key-press. */
export function bindCharacters(
  container: HTMLElement,
  mapModel: OperationTarget,
  state: () => KeyState,
): void {
  container.addEventListener(
    "keypress",
    guarded("typed key", (event: KeyboardEvent) => {
      if (!state().actOnKeys) return;
      const target = event.target as Partial<Element> | null;
      if (/INPUT|TEXTAREA/.test(String(target?.tagName ?? "").toUpperCase())) return;
      const chosen = characterOperation(typedCharacter(event));
      if (!chosen) return;
      event.preventDefault();
      callOperation(mapModel, chosen.operation, ...chosen.args);
    }),
  );
}

type ScaleKeyPress = KeyPress & { readonly keyIdentifier?: string; readonly keyCode?: number };

/** The scale operation of a key-down anywhere on the page: Ctrl or Meta (no Alt) with = or -. */
export function documentScaleOperation(event: ScaleKeyPress): "scaleUp" | "scaleDown" | undefined {
  if (event.altKey || !(event.ctrlKey || event.metaKey)) return undefined;
  const operations = ["scaleUp", "scaleDown"] as const;
  const identifier = event.keyIdentifier;
  if (identifier && identifier !== "Unidentified" && !/^U\+0000$/.test(identifier)) {
    return operations.find((operation) => identifier === documentScaleKeys[operation].keyIdentifier);
  }
  // The sign the layout shows decides before any key's place: Turkish keyboards put minus where
  // US ones put the equals sign.
  const key = event.key ?? "";
  const bySign = operations.find((operation) =>
    (documentScaleKeys[operation].keys as readonly string[]).includes(key),
  );
  if (bySign) return bySign;
  return operations.find(
    (operation) =>
      (documentScaleKeys[operation].codes as readonly string[]).includes(event.code ?? "") ||
      event.keyCode === documentScaleKeys[operation].keyCode,
  );
}

/** Binds the page-wide scale keys; other handlers still see the press. */
export function bindDocumentScaleKeys(
  document: Document,
  mapModel: OperationTarget,
  state: () => KeyState,
): void {
  document.addEventListener(
    "keydown",
    guarded("scale key", (event: KeyboardEvent) => {
      const operation = documentScaleOperation(event as ScaleKeyPress);
      if (!operation || !state().actOnKeys) return;
      event.preventDefault();
      callOperation(mapModel, operation);
    }),
  );
}
