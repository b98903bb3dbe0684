// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import {
  bindCharacters,
  bindDocumentScaleKeys,
  bindHotkeys,
  characterOperation,
  documentScaleOperation,
  hotkeyOperation,
  typedCharacter,
  type KeyState,
} from "./keyboard";

/** "ctrl+shift+Z (KeyZ)": how a test names a key-down. */
function named<T extends ReturnType<typeof press>, R extends unknown[]>(
  rows: Array<[T, ...R]>,
): Array<[string, T, ...R]> {
  // The event's name goes in front as the first column, because the titles fill their %s from it
  // and the test callbacks then receive the event second. Pressing Z on KeyZ with ctrl and shift
  // and expecting redo is listed as ctrl+shift+"Z" (KeyZ) → redo.
  return rows.map(([event, ...rest]) => {
    // Modifiers are listed in the order of this array, whatever order the row wrote them in. The
    // const assertion keeps the names literal, so that the built property name type-checks against
    // the event.
    const held = (["alt", "ctrl", "meta", "shift"] as const).filter((m) => event[`${m}Key`]);
    // The key is quoted so that a space stays visible in the title, and String also turns an
    // expected undefined into text.
    return [
      `${[...held, JSON.stringify(event.key)].join("+")} (${event.code}) → ${String(rest[0])}`,
      event,
      ...rest,
    ];
  });
}

/**
 * Shared by the whole file, so a test that switches keys off must assign a new state object and
 * leave this one unchanged.
 */
const ON: KeyState = { actOnKeys: true, addLinkMode: false };

/** A key-down as a browser reports it: `key`, `code` and the modifiers written as "ctrl+shift". */
function press(key: string, code: string, modifiers = "") {
  // Key and code are set independently, so a row can put the sign of one layout on the place of
  // another, such as "-" on Equal. Modifiers are found as substrings: their order does not matter,
  // and the default leaves all four off.
  return {
    key,
    code,
    altKey: modifiers.includes("alt"),
    ctrlKey: modifiers.includes("ctrl"),
    metaKey: modifiers.includes("meta"),
    shiftKey: modifiers.includes("shift"),
  };
}

describe("the key-down table", () => {
  // A combination needs exactly its modifiers, which keeps similar rows apart: ctrl+shift+Z has to
  // pass the ctrl+z row of undo, where shift must be up, and reach redo further down the table.
  it.each(
    named([
      [press("Enter", "Enter"), "addSiblingIdea"],
      [press("Enter", "Enter", "shift"), "addSiblingIdeaBefore"],
      [press("Delete", "Delete"), "removeSubIdea"],
      [press("Backspace", "Backspace"), "removeSubIdea"],
      [press("Tab", "Tab"), "addSubIdea"],
      [press("Insert", "Insert"), "addSubIdea"],
      [press("Tab", "Tab", "shift"), "insertIntermediate"],
      [press("ArrowLeft", "ArrowLeft"), "selectNodeLeft"],
      [press("ArrowUp", "ArrowUp"), "selectNodeUp"],
      [press("ArrowRight", "ArrowRight"), "selectNodeRight"],
      [press("ArrowDown", "ArrowDown"), "selectNodeDown"],
      [press("ArrowRight", "ArrowRight", "shift"), "activateNodeRight"],
      [press("ArrowUp", "ArrowUp", "shift"), "activateNodeUp"],
      [press("ArrowLeft", "ArrowLeft", "shift"), "activateNodeLeft"],
      [press("ArrowLeft", "ArrowLeft", "ctrl"), "flip"],
      [press("ArrowRight", "ArrowRight", "meta"), "flip"],
      [press("ArrowUp", "ArrowUp", "ctrl"), "moveUp"],
      [press("ArrowUp", "ArrowUp", "meta"), "moveUp"],
      [press("ArrowDown", "ArrowDown", "meta"), "moveDown"],
      [press("ArrowDown", "ArrowDown", "ctrl"), "moveDown"],
      [press("ArrowDown", "ArrowDown", "shift"), "activateNodeDown"],
      [press(" ", "Space"), "editNode"],
      [press("F2", "F2"), "editNode"],
      [press("f", "KeyF"), "toggleCollapse"],
      [press("c", "KeyC"), "cut"],
      [press("x", "KeyX", "ctrl"), "cut"],
      [press("x", "KeyX", "meta"), "cut"],
      [press("c", "KeyC", "ctrl"), "copy"],
      [press("c", "KeyC", "meta"), "copy"],
      [press("y", "KeyY"), "copy"],
      [press("p", "KeyP"), "paste"],
      [press("v", "KeyV", "ctrl"), "paste"],
      [press("v", "KeyV", "meta"), "paste"],
      [press("V", "KeyV", "ctrl+shift"), "pasteStyle"],
      [press("V", "KeyV", "meta+shift"), "pasteStyle"],
      [press("u", "KeyU"), "undo"],
      [press("z", "KeyZ", "ctrl"), "undo"],
      [press("z", "KeyZ", "meta"), "undo"],
      [press("Z", "KeyZ", "ctrl+shift"), "redo"],
      [press("Z", "KeyZ", "meta+shift"), "redo"],
      [press("y", "KeyY", "ctrl"), "redo"],
      [press("y", "KeyY", "meta"), "redo"],
      [press("r", "KeyR"), "redo"],
      // plain z scales up, shift+z down: the letter is compared without its case
      [press("z", "KeyZ"), "scaleUp"],
      [press("Z", "KeyZ", "shift"), "scaleDown"],
      // the plus key is the equals-sign key unshifted
      [press("=", "Equal", "ctrl"), "scaleUp"],
      [press("-", "Minus", "meta"), "scaleDown"],
      [press("0", "Digit0"), "resetView"],
      [press("0", "Digit0", "ctrl"), "resetView"],
      [press("0", "Digit0", "meta"), "resetView"],
      [press("Escape", "Escape"), "resetView"],
      // another script's letter on the Z key: the physical key decides
      [press("я", "KeyZ", "ctrl"), "undo"],
      // a Latin layout that moves letters (AZERTY's z sits on KeyW): the shown letter decides
      [press("z", "KeyW", "ctrl"), "undo"],
      // Turkish keyboards put minus where US ones put the equals sign, and the sign decides
      [press("-", "Equal", "ctrl"), "scaleDown"],
      // Swedish ones put plus where US ones put minus
      [press("+", "Minus", "ctrl"), "scaleUp"],
      // a key that shows no sign (a dead accent, another script's letter) is taken by its place
      [press("Dead", "Equal", "ctrl"), "scaleUp"],
      [press("ช", "Equal", "ctrl"), "scaleUp"],
    ]),
  )("gives %s", (_name, event, operation) => {
    expect(hotkeyOperation(event, ON)).toBe(operation);
  });

  // Shift+left and ctrl+left both have rows, yet holding both modifiers matches neither. The "a"
  // belongs to the key-press table, and a key-down cancelled here would keep the browser from
  // sending that key-press.
  it.each([
    ["alt held", press("ArrowLeft", "ArrowLeft", "alt")],
    ["an extra modifier", press("ArrowLeft", "ArrowLeft", "ctrl+shift")],
    ["ctrl with a plain-letter key", press("f", "KeyF", "ctrl")],
    ["a key of no row", press("q", "KeyQ")],
    ["a character of the key-press table", press("a", "KeyA")],
  ])("leaves a key-down with %s alone", (_case, event) => {
    expect(hotkeyOperation(event, ON)).toBeUndefined();
  });

  it("acts on nothing while keys are off", () => {
    // Enter has a row and gives addSiblingIdea while keys are on, so here only the flag can be
    // what yields undefined.
    expect(
      hotkeyOperation(press("Enter", "Enter"), { actOnKeys: false, addLinkMode: false }),
    ).toBeUndefined();
  });

  it("lets Esc leave add-link mode while it is on, and only then reset the view", () => {
    const inAddLinkMode = { actOnKeys: true, addLinkMode: true };
    // Esc stands in two rows. The earlier one, resetView, passes it on in add-link mode, so the
    // last row of the table takes it; with the mode off the earlier row wins, as the table test
    // above expects.
    expect(hotkeyOperation(press("Escape", "Escape"), inAddLinkMode)).toBe("cancelCurrentAction");
    // 0 shares the resetView row with Esc but is not listed in passInAddLinkMode: the exception
    // holds for single alternatives, not for the row.
    expect(hotkeyOperation(press("0", "Digit0"), inAddLinkMode)).toBe("resetView");
  });
});

describe("binding the key-down table to a container", () => {
  // Each call builds a fresh tree, field inside container inside outer, with its own spies, so
  // call counts do not carry over between tests.
  function setUp(state: KeyState = ON) {
    const outer = document.createElement("div");
    const container = document.createElement("div");
    const field = document.createElement("input");
    container.append(field);
    outer.append(container);
    document.body.append(outer);
    const model = { addSubIdea: vi.fn(), undo: vi.fn() };
    const later = vi.fn();
    // Must be bound before the spies, since listeners on one element run in the order they were
    // added. One spy then stands for two kinds of later handler: another on the container itself,
    // and one on an ancestor reached by bubbling.
    bindHotkeys(container, model, () => state);
    container.addEventListener("keydown", later);
    outer.addEventListener("keydown", later);
    return { container, field, model, later };
  }
  // Bubbling takes a key from the field to the container and on to the outer element; without
  // cancelable, defaultPrevented would stay false whatever the handler did.
  const keydown = (init: KeyboardEventInit) =>
    new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });

  it("calls the operation with keyboard, cancels the key and keeps it from every later handler", () => {
    const { container, model, later } = setUp();
    const event = keydown({ key: "Tab", code: "Tab" });
    container.dispatchEvent(event);
    expect(model.addSubIdea).toHaveBeenCalledWith("keyboard");
    expect(event.defaultPrevented).toBe(true);
    expect(later).not.toHaveBeenCalled();
  });

  it("leaves the key to its ordinary effect while keys are off", () => {
    const { container, model, later } = setUp({ actOnKeys: false, addLinkMode: false });
    const event = keydown({ key: "Tab", code: "Tab" });
    container.dispatchEvent(event);
    expect(model.addSubIdea).not.toHaveBeenCalled();
    expect(event.defaultPrevented).toBe(false);
    // Two calls, one from the container and one from the outer element, show that the key was
    // stopped at neither.
    expect(later).toHaveBeenCalledTimes(2);
  });

  it("leaves keys typed into a text field inside the container alone", () => {
    const { field, model } = setUp();
    // Ctrl+z is a combination of the table, so undo staying uncalled is due to where the key was
    // typed.
    field.dispatchEvent(keydown({ key: "z", code: "KeyZ", ctrlKey: true }));
    expect(model.undo).not.toHaveBeenCalled();
  });
});

describe("the key-press table", () => {
  // The third column holds the arguments that follow the source, so key 3 ends up as a call with
  // "keyboard" and 4.
  it.each([
    ["[", "activateChildren", []],
    ["{", "activateNodeAndChildren", []],
    ["=", "activateSiblingNodes", []],
    [".", "activateSelectedNode", []],
    ["/", "toggleCollapse", []],
    ["a", "openAttachment", []],
    ["i", "editIcon", []],
    // the root is level 1, so key 1 activates level 2 and key 9 level 10
    ["1", "activateLevel", [2]],
    ["9", "activateLevel", [10]],
  ])("gives %s the operation %s with %j", (character, operation, args) => {
    expect(characterOperation(character)).toEqual({ operation, args });
  });

  // 0 lies outside LEVEL_DIGITS, and "A" shows that typed characters keep their case, unlike the
  // letters of the key-down table.
  it.each(["0", "b", "A"])("gives %s nothing", (character) => {
    expect(characterOperation(character)).toBeUndefined();
  });

  // The rows go from charCode to keyCode to key, each used when those before it are 0. A key value
  // counts only as a single character, so "Enter" types nothing.
  it.each([
    [{ charCode: 91, keyCode: 0 }, "["],
    [{ charCode: 0, keyCode: 49 }, "1"],
    [{ charCode: 0, keyCode: 0, key: "{" }, "{"],
    [{ charCode: 0, keyCode: 0, key: "Enter" }, ""],
  ])("reads the typed character of %j as %j", (event, character) => {
    expect(typedCharacter(event)).toBe(character);
  });

  it("acts on the container's key-press but not on one from a text field or while keys are off", () => {
    const container = document.createElement("div");
    const area = document.createElement("textarea");
    container.append(area);
    // The binding gets a function, not a value, so reassigning this variable later changes what
    // the listener already bound sees.
    let state = ON;
    const model = { activateLevel: vi.fn() };
    bindCharacters(container, model, () => state);
    const keypress = () =>
      new KeyboardEvent("keypress", { bubbles: true, cancelable: true, key: "3", charCode: 51 });
    const typed = keypress();
    container.dispatchEvent(typed);
    area.dispatchEvent(keypress());
    state = { actOnKeys: false, addLinkMode: false };
    container.dispatchEvent(keypress());
    // Three key-presses were sent and one call is expected: the first, with 3 + 1 = 4 as its
    // level. The one from the textarea and the one with keys off must add nothing.
    expect(model.activateLevel.mock.calls).toEqual([["keyboard", 4]]);
    expect(typed.defaultPrevented).toBe(true);
  });
});

describe("the page-wide scale keys", () => {
  // Unlike the key-down table, shift may be held here, since "+" needs it on many layouts, while
  // alt rules the key out. The cast gives rows with legacy fields and rows expecting undefined one
  // common type; the extra fields still reach the function.
  it.each(
    named([
      [press("=", "Equal", "ctrl"), "scaleUp"],
      [press("+", "Equal", "ctrl+shift"), "scaleUp"],
      [press("+", "NumpadAdd", "meta"), "scaleUp"],
      [press("-", "Minus", "ctrl"), "scaleDown"],
      [press("-", "NumpadSubtract", "meta"), "scaleDown"],
      [{ ...press("", "", "ctrl"), keyIdentifier: "U+003D" }, "scaleUp"],
      [{ ...press("", "", "ctrl"), keyIdentifier: "U+002D" }, "scaleDown"],
      [{ ...press("", "", "ctrl"), keyIdentifier: "Unidentified", keyCode: 61 }, "scaleUp"],
      [{ ...press("", "", "ctrl"), keyIdentifier: "Unidentified", keyCode: 173 }, "scaleDown"],
      // the sign a layout shows decides over the key's place (Turkish minus, Swedish plus)
      [press("-", "Equal", "ctrl"), "scaleDown"],
      [press("+", "Minus", "ctrl"), "scaleUp"],
      [press("Dead", "Equal", "ctrl"), "scaleUp"],
      [press("=", "Equal"), undefined],
      [press("=", "Equal", "ctrl+alt"), undefined],
      [press("0", "Digit0", "ctrl"), undefined],
    ] as Array<[ReturnType<typeof press>, string | undefined]>),
  )("gives %s", (_name, event, operation) => {
    expect(documentScaleOperation(event)).toBe(operation);
  });

  it("cancels the browser's own zoom and calls the operation only while keys are on", () => {
    let state = ON;
    const model = { scaleUp: vi.fn() };
    bindDocumentScaleKeys(document, model, () => state);
    // Sent to the document itself, so it needs no bubbling, but it must be cancelable for the
    // check of defaultPrevented.
    const first = new KeyboardEvent("keydown", { key: "=", code: "Equal", ctrlKey: true, cancelable: true });
    document.dispatchEvent(first);
    state = { actOnKeys: false, addLinkMode: false };
    // A new event is needed because the first one stays marked as prevented.
    const second = new KeyboardEvent("keydown", { key: "=", code: "Equal", ctrlKey: true, cancelable: true });
    document.dispatchEvent(second);
    expect(model.scaleUp.mock.calls).toEqual([["keyboard"]]);
    // With keys off the second event is not cancelled either, so the browser keeps its own zoom
    // then.
    expect([first.defaultPrevented, second.defaultPrevented]).toEqual([true, false]);
  });
});
