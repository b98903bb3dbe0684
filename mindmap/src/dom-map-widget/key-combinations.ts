/**
 * Key combinations of the keyboard map ("ctrl+shift+z", "left", "Esc") and how a key-down
 * event matches one.
 */

/** The keyboard state of a key-down or key-press event that matching reads. */
export interface KeyPress {
  readonly key?: string;
  readonly code?: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
}

/** A parsed combination: the key name (lower case) and the modifiers that must be held. */
export interface KeyCombination {
  readonly name: string;
  readonly shift: boolean;
  readonly ctrl: boolean;
  readonly meta: boolean;
}

/** Named keys: the `key` values (and, where a layout may differ, `code` values) each name covers. */
const NAMED_KEYS: Readonly<Record<string, { keys: readonly string[]; codes?: readonly string[] }>> = {
  return: { keys: ["Enter"] },
  del: { keys: ["Delete", "Del"] },
  backspace: { keys: ["Backspace"] },
  tab: { keys: ["Tab"] },
  insert: { keys: ["Insert"] },
  left: { keys: ["ArrowLeft", "Left"] },
  up: { keys: ["ArrowUp", "Up"] },
  right: { keys: ["ArrowRight", "Right"] },
  down: { keys: ["ArrowDown", "Down"] },
  space: { keys: [" ", "Spacebar"], codes: ["Space"] },
  f2: { keys: ["F2"] },
  esc: { keys: ["Escape", "Esc"] },
  // the plus key is the equals-sign key unshifted, and the keypad's plus
  plus: { keys: ["+", "="], codes: ["Equal", "NumpadAdd"] },
  minus: { keys: ["-"], codes: ["Minus", "NumpadSubtract"] },
};

/** Parses "ctrl+shift+z": modifiers in any order before the key name; names compare without case. */
export function parseCombination(text: string): KeyCombination {
  const parts = text.toLowerCase().split("+");
  const name = parts.pop() ?? "";
  return { name, shift: parts.includes("shift"), ctrl: parts.includes("ctrl"), meta: parts.includes("meta") };
}

/** True when the event is the combination's key with exactly its modifiers held (Alt never held). */
export function matchesCombination(combination: KeyCombination, event: KeyPress): boolean {
  if (event.altKey || event.shiftKey !== combination.shift) return false;
  if (event.ctrlKey !== combination.ctrl || event.metaKey !== combination.meta) return false;
  return keyNameMatches(combination.name, event);
}

/** Every key value that some named key covers. */
const NAMED_KEY_VALUES: ReadonlySet<string> = new Set(Object.values(NAMED_KEYS).flatMap(({ keys }) => keys));

function keyNameMatches(name: string, event: KeyPress): boolean {
  const named = NAMED_KEYS[name];
  if (named) {
    if (event.key !== undefined && named.keys.includes(event.key)) return true;
    // A layout that shows a sign of the map's keys has said which key it is: Turkish keyboards
    // put minus where US ones put the equals sign. Only a key showing something else (a dead
    // accent, another script's letter) is taken by its place.
    if (event.key !== undefined && NAMED_KEY_VALUES.has(event.key)) return false;
    return event.code !== undefined && (named.codes ?? []).includes(event.code);
  }
  if (/^[a-z0-9]$/.test(name)) {
    const key = event.key ?? "";
    // a Latin layout reports the letter it shows; another script reports its own letter, so the
    // physical key decides there
    if (/^[a-z0-9]$/i.test(key)) return key.toLowerCase() === name;
    return event.code === (/\d/.test(name) ? `Digit${name}` : `Key${name.toUpperCase()}`);
  }
  return false;
}
