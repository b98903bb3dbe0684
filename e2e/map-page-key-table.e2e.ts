import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { SAMPLE_TREE, mapIdea, openMapPage } from "./support/map-page-host";
import {
  analytic as modelAnalytic,
  callMapModel as callModel,
  clearRecording,
  recordMapModel,
  recorded,
  type Recording,
} from "./support/model-recording";

/*
 * The keyboard map of the map page held row by row against real key presses: for every key
 * combination, which map model operation the widget calls (with which arguments), what the
 * model announces as `analytic`, and whether the key still travels up the page afterwards.
 * The page's own map model is recorded in place (support/model-recording).
 */

/** Every operation a key may reach: both key tables, the level digits and the scale keys. */
const RECORDED = [
  "addSiblingIdea",
  "addSiblingIdeaBefore",
  "removeSubIdea",
  "addSubIdea",
  "selectNodeLeft",
  "selectNodeUp",
  "selectNodeRight",
  "selectNodeDown",
  "activateNodeRight",
  "activateNodeLeft",
  "activateNodeUp",
  "activateNodeDown",
  "flip",
  "editNode",
  "toggleCollapse",
  "cut",
  "paste",
  "copy",
  "undo",
  "insertIntermediate",
  "resetView",
  "redo",
  "scaleUp",
  "scaleDown",
  "scale",
  "moveUp",
  "moveDown",
  "pasteStyle",
  "cancelCurrentAction",
  "toggleAddLinkMode",
  "activateChildren",
  "activateNodeAndChildren",
  "activateSiblingNodes",
  "activateSelectedNode",
  "activateLevel",
  "openAttachment",
  "editIcon",
  "centerOnNode",
  "requestContextMenu",
];

/** The sample map with "test 1" (id 10, a right-half child of the root with two children) selected and the map focused. */
async function openWithSelection(page: Page, origin: string) {
  await openMapPage(page, origin, SAMPLE_TREE);
  await page.locator("#node_10").click();
  await expect(page.locator("#node_10")).toHaveClass(/selected/);
  // the focus is on the map (the container or a node inside it), so keys reach its tables
  expect(
    await page.evaluate(() => document.getElementById("container")!.contains(document.activeElement)),
  ).toBe(true);
  await recordMapModel(page, RECORDED);
}

const analytic = (name: string, source = "keyboard") => modelAnalytic(name, source);

/**
 * One row per key combination of the key-down table: the combination as the table writes it,
 * the key Playwright presses for it, the operation, and the `analytic` events the model then
 * announces with "test 1" selected (a right-half child of the root with two children; up and
 * down both find an idea beside it).
 */
const HOTKEY_CASES: Array<[combination: string, press: string, operation: string, analytics: unknown[][]]> = [
  ["return", "Enter", "addSiblingIdea", [analytic("addSiblingIdea")]],
  ["shift+return", "Shift+Enter", "addSiblingIdeaBefore", [analytic("addSiblingIdeaBefore")]],
  ["del", "Delete", "removeSubIdea", [analytic("removeSubIdea")]],
  ["backspace", "Backspace", "removeSubIdea", [analytic("removeSubIdea")]],
  ["tab", "Tab", "addSubIdea", [analytic("addSubIdea")]],
  ["insert", "Insert", "addSubIdea", [analytic("addSubIdea")]],
  ["left", "ArrowLeft", "selectNodeLeft", [analytic("selectNodeLeft")]],
  ["up", "ArrowUp", "selectNodeUp", [analytic("selectNodeUp")]],
  ["right", "ArrowRight", "selectNodeRight", [analytic("selectNodeRight")]],
  // the target is appended to the activated set through activateNode ("internal")
  [
    "shift+right",
    "Shift+ArrowRight",
    "activateNodeRight",
    [analytic("activateNodeRight"), analytic("activateNode", "internal")],
  ],
  // on the right half, left goes to the parent: the root
  [
    "shift+left",
    "Shift+ArrowLeft",
    "activateNodeLeft",
    [analytic("activateNodeLeft"), analytic("activateNode", "internal")],
  ],
  ["meta+right", "Meta+ArrowRight", "flip", [analytic("flip")]],
  ["ctrl+right", "Control+ArrowRight", "flip", [analytic("flip")]],
  ["meta+left", "Meta+ArrowLeft", "flip", [analytic("flip")]],
  ["ctrl+left", "Control+ArrowLeft", "flip", [analytic("flip")]],
  [
    "shift+up",
    "Shift+ArrowUp",
    "activateNodeUp",
    [analytic("activateNodeUp"), analytic("activateNode", "internal")],
  ],
  [
    "shift+down",
    "Shift+ArrowDown",
    "activateNodeDown",
    [analytic("activateNodeDown"), analytic("activateNode", "internal")],
  ],
  ["down", "ArrowDown", "selectNodeDown", [analytic("selectNodeDown")]],
  ["space", "Space", "editNode", [analytic("editNode")]],
  ["f2", "F2", "editNode", [analytic("editNode")]],
  // the selection is activated and has children, not collapsed: collapse it
  ["f", "f", "toggleCollapse", [analytic("collapse:true")]],
  ["c", "c", "cut", [analytic("cut")]],
  ["meta+x", "Meta+x", "cut", [analytic("cut")]],
  ["ctrl+x", "Control+x", "cut", [analytic("cut")]],
  ["p", "p", "paste", [analytic("paste")]],
  ["meta+v", "Meta+v", "paste", [analytic("paste")]],
  ["ctrl+v", "Control+v", "paste", [analytic("paste")]],
  ["y", "y", "copy", [analytic("copy")]],
  ["meta+c", "Meta+c", "copy", [analytic("copy")]],
  ["ctrl+c", "Control+c", "copy", [analytic("copy")]],
  ["u", "u", "undo", [analytic("undo")]],
  ["meta+z", "Meta+z", "undo", [analytic("undo")]],
  ["ctrl+z", "Control+z", "undo", [analytic("undo")]],
  ["shift+tab", "Shift+Tab", "insertIntermediate", [analytic("insertIntermediate")]],
  ["Esc", "Escape", "resetView", [analytic("resetView")]],
  ["0", "0", "resetView", [analytic("resetView")]],
  ["meta+0", "Meta+0", "resetView", [analytic("resetView")]],
  ["ctrl+0", "Control+0", "resetView", [analytic("resetView")]],
  ["r", "r", "redo", [analytic("redo")]],
  ["meta+shift+z", "Meta+Shift+KeyZ", "redo", [analytic("redo")]],
  ["ctrl+shift+z", "Control+Shift+KeyZ", "redo", [analytic("redo")]],
  ["meta+y", "Meta+y", "redo", [analytic("redo")]],
  ["ctrl+y", "Control+y", "redo", [analytic("redo")]],
  // the plus key is the equals-sign key unshifted, or the keypad's plus
  ["meta+plus", "Meta+Equal", "scaleUp", [analytic("scaleUp")]],
  ["ctrl+plus", "Control+Equal", "scaleUp", [analytic("scaleUp")]],
  ["ctrl+plus (keypad)", "Control+NumpadAdd", "scaleUp", [analytic("scaleUp")]],
  ["z", "z", "scaleUp", [analytic("scaleUp")]],
  ["meta+minus", "Meta+Minus", "scaleDown", [analytic("scaleDown")]],
  ["ctrl+minus", "Control+Minus", "scaleDown", [analytic("scaleDown")]],
  ["ctrl+minus (keypad)", "Control+NumpadSubtract", "scaleDown", [analytic("scaleDown")]],
  ["shift+z", "Shift+KeyZ", "scaleDown", [analytic("scaleDown")]],
  // moveUp and moveDown announce themselves as moveRelative
  ["meta+up", "Meta+ArrowUp", "moveUp", [analytic("moveRelative")]],
  ["ctrl+up", "Control+ArrowUp", "moveUp", [analytic("moveRelative")]],
  ["meta+down", "Meta+ArrowDown", "moveDown", [analytic("moveRelative")]],
  ["ctrl+down", "Control+ArrowDown", "moveDown", [analytic("moveRelative")]],
  ["ctrl+shift+v", "Control+Shift+KeyV", "pasteStyle", [analytic("pasteStyle")]],
  ["meta+shift+v", "Meta+Shift+KeyV", "pasteStyle", [analytic("pasteStyle")]],
];

test.describe("every combination of the key-down table on the map page", () => {
  for (const [combination, key, operation, analytics] of HOTKEY_CASES) {
    test(`"${combination}" calls ${operation} with keyboard alone and keeps the key from the page`, async ({
      page,
      origin,
    }) => {
      await openWithSelection(page, origin);
      await page.keyboard.press(key);
      const { calls, analytics: announced, reached } = await recorded(page);
      expect(calls).toEqual([[operation, "keyboard"]]);
      expect(announced).toEqual(analytics);
      // stopped at the container with its default cancelled, so no key-press follows either
      expect(reached).toEqual([]);
    });
  }

  test('"Esc" in add-link mode calls cancelCurrentAction, which ends the mode', async ({ page, origin }) => {
    await openWithSelection(page, origin);
    await callModel(page, "toggleAddLinkMode", "toolbar");
    await clearRecording(page);
    await page.keyboard.press("Escape");
    const { calls, analytics, reached } = await recorded(page);
    expect(calls).toEqual([["cancelCurrentAction", "keyboard"]]);
    expect(analytics).toEqual([analytic("toggleAddLinkMode")]);
    expect(reached).toEqual([]);
    await expect(page.locator('[data-trevo-role="stage"]')).not.toHaveClass(/trevo-add-link/);
  });
});

/**
 * Typed characters: the key Playwright presses, the operation with its further arguments, and
 * what the model announces with "test 1" selected.
 */
const CHARACTER_CASES: Array<[character: string, press: string, call: unknown[], analytics: unknown[][]]> = [
  ["[", "BracketLeft", ["activateChildren"], [analytic("activateChildren")]],
  ["{", "Shift+BracketLeft", ["activateNodeAndChildren"], [analytic("activateNodeAndChildren")]],
  ["=", "Equal", ["activateSiblingNodes"], [analytic("activateSiblingNodes")]],
  [".", "Period", ["activateSelectedNode"], [analytic("activateSelectedNode")]],
  ["/", "Slash", ["toggleCollapse"], [analytic("collapse:true")]],
  ["a", "a", ["openAttachment"], [analytic("openAttachment")]],
  ["i", "i", ["editIcon"], [analytic("editIcon")]],
  // the root is level 1: digit n activates level n + 1
  ...[1, 2, 3, 4, 5, 6, 7, 8, 9].map((digit): [string, string, unknown[], unknown[][]] => [
    String(digit),
    String(digit),
    ["activateLevel", digit + 1],
    [analytic("activateLevel")],
  ]),
];

test.describe("every character of the key-press table on the map page", () => {
  for (const [character, key, [operation, ...args], analytics] of CHARACTER_CASES) {
    test(`"${character}" calls ${String(operation)} with keyboard${args.length ? ` and ${args.join(", ")}` : ""}`, async ({
      page,
      origin,
    }) => {
      await openWithSelection(page, origin);
      await page.keyboard.press(key);
      const { calls, analytics: announced, reached } = await recorded(page);
      expect(calls).toEqual([[operation, "keyboard", ...args]]);
      expect(announced).toEqual(analytics);
      // the key-down goes its way untouched; only the key-press has its default cancelled
      expect(reached).toEqual([
        ["keydown", character, false],
        ["keypress", character, true],
      ]);
    });
  }
});

/** Keys and combinations that no table names, with the key value the page sees. */
const UNLISTED: Array<[press: string, key: string, typed: boolean]> = [
  ["Alt+ArrowLeft", "ArrowLeft", false],
  ["Alt+z", "z", false],
  ["Control+Alt+z", "z", false],
  ["Control+Shift+ArrowLeft", "ArrowLeft", false],
  ["Meta+Shift+ArrowUp", "ArrowUp", false],
  ["Control+Enter", "Enter", false],
  ["Shift+Delete", "Delete", false],
  ["Shift+Backspace", "Backspace", false],
  ["Shift+Insert", "Insert", false],
  ["Shift+Space", " ", true],
  ["Shift+F2", "F2", false],
  ["Shift+KeyF", "F", true],
  ["Control+f", "f", false],
  ["Shift+KeyC", "C", true],
  ["Shift+KeyP", "P", true],
  ["Shift+KeyY", "Y", true],
  ["Shift+KeyU", "U", true],
  ["Shift+KeyR", "R", true],
  ["Control+r", "r", false],
  ["Control+Shift+KeyY", "Y", false],
  ["Control+Shift+KeyX", "X", false],
  ["Shift+Digit0", ")", true],
  ["Control+Shift+KeyC", "C", false],
  ["q", "q", true],
  ["b", "b", true],
  ["Shift+KeyA", "A", true],
  ["Shift+KeyI", "I", true],
  ["BracketRight", "]", true],
  ["Minus", "-", true],
  ["Shift+Equal", "+", true],
  ["Home", "Home", false],
  ["End", "End", false],
  ["PageDown", "PageDown", false],
  ["F3", "F3", false],
];

test.describe("keys that no table names on the map page", () => {
  for (const [key, value, typed] of UNLISTED) {
    test(`${key} calls nothing and travels on untouched`, async ({ page, origin }) => {
      await openWithSelection(page, origin);
      await page.keyboard.press(key);
      const { calls, analytics, reached } = await recorded(page);
      expect(calls).toEqual([]);
      expect(analytics).toEqual([]);
      expect(reached).toEqual([["keydown", value, false], ...(typed ? [["keypress", value, false]] : [])]);
    });
  }
});

test.describe("the key tables while keys are off", () => {
  test("with input off every table key does nothing and travels on untouched", async ({ page, origin }) => {
    await openWithSelection(page, origin);
    // input off while holding the focus on the map, as the title editor would
    await callModel(page, "setInputEnabled", false, true);
    const keys = [...HOTKEY_CASES.map(([, key]) => key), ...CHARACTER_CASES.map(([, key]) => key)].filter(
      (key) => !["Tab", "Shift+Tab"].includes(key),
    );
    const leaks: unknown[] = [];
    for (const key of keys) {
      await clearRecording(page);
      await page.keyboard.press(key);
      const { calls, analytics, reached } = await recorded(page);
      const cancelled = reached.filter(([, , prevented]) => prevented);
      if (calls.length || analytics.length || cancelled.length || reached.length === 0)
        leaks.push({ key, calls, analytics, reached });
    }
    expect(leaks).toEqual([]);
    // every key went to the map, not to some other element the focus had moved to
    expect(
      await page.evaluate(() => document.getElementById("container")!.contains(document.activeElement)),
    ).toBe(true);
  });

  test("with input off Tab keeps its ordinary effect and leaves the map", async ({ page, origin }) => {
    await openWithSelection(page, origin);
    await callModel(page, "setInputEnabled", false, true);
    await page.keyboard.press("Tab");
    const { calls, reached } = await recorded(page);
    expect(calls).toEqual([]);
    expect(reached).toEqual([["keydown", "Tab", false]]);
  });

  test("while a title is edited, table keys type into it and only a finishing Tab reaches the map", async ({
    page,
    origin,
  }) => {
    await openWithSelection(page, origin);
    await page.keyboard.press("F2");
    await expect(page.locator('[contenteditable="true"]')).toHaveCount(1);
    await clearRecording(page);
    // every plain key of both tables, typed: none of them may reach the map model
    const typed = "fcpyurz0[{=./ai123456789";
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type(typed);
    for (const key of ["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Shift+ArrowLeft", "Space"]) {
      await page.keyboard.press(key);
    }
    for (const key of [
      "Delete",
      "Backspace",
      "Insert",
      "F2",
      "Control+Equal",
      "Control+Minus",
      "Control+0",
    ]) {
      await page.keyboard.press(key);
    }
    const during = await recorded(page);
    expect(during.calls).toEqual([]);
    expect(during.analytics).toEqual([]);
    // Tab finishes the edit and then reaches the map with input on again: a new child
    await page.keyboard.press("Tab");
    const after = await recorded(page);
    expect(after.calls).toEqual([["addSubIdea", "keyboard"]]);
    expect(after.analytics).toEqual([analytic("addSubIdea")]);
    // the keys went into the title (its ends may have been edited by the caret keys)
    const title = await page.evaluate(
      () =>
        (
          window as unknown as { mapModel: { findIdeaById(id: number): { title: string } } }
        ).mapModel.findIdeaById(10).title,
    );
    expect(title).toContain("yurz0[{=./ai1234567");
  });
});

test.describe("the key tables while editing is off", () => {
  test("changing keys still reach their operations, which refuse: the map stays as it was", async ({
    page,
    origin,
  }) => {
    await openWithSelection(page, origin);
    await callModel(page, "setEditingEnabled", false);
    const before = await mapIdea(page);
    const keys: Array<[string, string]> = [
      ["Enter", "addSiblingIdea"],
      ["Shift+Enter", "addSiblingIdeaBefore"],
      ["Delete", "removeSubIdea"],
      ["Insert", "addSubIdea"],
      ["Control+ArrowLeft", "flip"],
      ["Control+ArrowDown", "moveDown"],
      ["Space", "editNode"],
      ["c", "cut"],
      ["y", "copy"],
      ["p", "paste"],
      ["u", "undo"],
      ["r", "redo"],
      ["Control+Shift+KeyV", "pasteStyle"],
      ["i", "editIcon"],
      ["Shift+Tab", "insertIntermediate"],
    ];
    for (const [key] of keys) await page.keyboard.press(key);
    const { calls, reached } = await recorded(page);
    expect(calls).toEqual(keys.map(([, operation]) => [operation, "keyboard"]));
    // the key-downs were the map's all the same; only "i" is a typed character, whose key-down travels on
    expect(reached.filter(([type, , prevented]) => type === "keydown" && !prevented)).toEqual([
      ["keydown", "i", false],
    ]);
    expect(await mapIdea(page)).toEqual(before);
    await expect(page.locator('[contenteditable="true"]')).toHaveCount(0);
  });
});

test.describe("the page-wide scale keys", () => {
  const CASES: Array<[press: string, operation: string]> = [
    ["Control+Equal", "scaleUp"],
    ["Meta+Equal", "scaleUp"],
    ["Control+Shift+Equal", "scaleUp"],
    ["Control+NumpadAdd", "scaleUp"],
    ["Control+Minus", "scaleDown"],
    ["Meta+Minus", "scaleDown"],
    ["Meta+NumpadSubtract", "scaleDown"],
  ];
  for (const [key, operation] of CASES) {
    test(`${key} outside the map calls ${operation} once and lets the press travel on`, async ({
      page,
      origin,
    }) => {
      await openWithSelection(page, origin);
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press(key);
      const { calls, analytics, reached } = await recorded(page);
      expect(calls).toEqual([[operation, "keyboard"]]);
      expect(analytics).toEqual([analytic(operation)]);
      expect(reached).toHaveLength(1);
      expect(reached[0]?.[2]).toBe(true);
    });
  }

  test("Ctrl+Shift+Equal on the map calls scaleUp once, from the page-wide keys", async ({
    page,
    origin,
  }) => {
    await openWithSelection(page, origin);
    await page.keyboard.press("Control+Shift+Equal");
    const { calls, reached } = await recorded(page);
    expect(calls).toEqual([["scaleUp", "keyboard"]]);
    expect(reached).toEqual([["keydown", "+", true]]);
  });

  test("Alt with Ctrl and the equals-sign key, or either key alone outside the map, does nothing", async ({
    page,
    origin,
  }) => {
    await openWithSelection(page, origin);
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    for (const key of ["Control+Alt+Equal", "Equal", "Minus", "Shift+Minus"]) await page.keyboard.press(key);
    const { calls, reached } = await recorded(page);
    expect(calls).toEqual([]);
    expect(reached.filter(([, , prevented]) => prevented)).toEqual([]);
  });

  test("older web views' key identifiers and key codes choose the operation", async ({ page, origin }) => {
    await openWithSelection(page, origin);
    await page.evaluate(() => {
      const send = (init: KeyboardEventInit, legacy: Record<string, unknown>) => {
        const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
        for (const [name, value] of Object.entries(legacy)) Object.defineProperty(event, name, { value });
        document.body.dispatchEvent(event);
      };
      send({ ctrlKey: true, key: "Unidentified" }, { keyIdentifier: "U+003D" });
      send({ metaKey: true, key: "Unidentified" }, { keyIdentifier: "U+002D" });
      send({ ctrlKey: true, key: "Unidentified" }, { keyIdentifier: "Unidentified", keyCode: 61 });
      send({ ctrlKey: true, key: "Unidentified" }, { keyCode: 173 });
      // another key identifier decides against the key's value
      send({ ctrlKey: true, key: "=" }, { keyIdentifier: "U+0041" });
    });
    const { calls } = await recorded(page);
    expect(calls).toEqual([
      ["scaleUp", "keyboard"],
      ["scaleDown", "keyboard"],
      ["scaleUp", "keyboard"],
      ["scaleDown", "keyboard"],
    ]);
  });
});

test.describe("key-downs as other keyboards report them", () => {
  test("letters of another script fall back to the physical key; a Latin layout's own letter decides", async ({
    page,
    origin,
  }) => {
    await openWithSelection(page, origin);
    const calls = await page.evaluate(() => {
      const container = document.getElementById("container")!;
      const send = (init: KeyboardEventInit) =>
        container.dispatchEvent(new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init }));
      send({ key: "а", code: "KeyF" }); // Cyrillic on the F key: toggleCollapse
      send({ key: "я", code: "KeyZ", ctrlKey: true }); // Ctrl on the Z key: undo
      send({ key: "q", code: "KeyA" }); // AZERTY: the A key shows q, which is no map key
      return (window as unknown as { recording: Recording }).recording.calls;
    });
    expect(calls).toEqual([
      ["toggleCollapse", "keyboard"],
      ["undo", "keyboard"],
    ]);
  });
});
