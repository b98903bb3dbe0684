/**
 * Seeded sessions of in-place title editing on the built map page, driven by keys, pastes and
 * taps as a person naming the ideas of a talk drives them. A small model beside the page says
 * what each step must give: while editing, the one editable field on the edited idea with the
 * text typed so far and the caret (or the whole text selected) where the step left it, input
 * off; after the edit, the stored title, the text shown on the node, the calls the view made on
 * the map model and the host calls, no editable element left and the keyboard back on the map.
 * A failing session prints its seed and steps, so that it can be replayed.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { hostCalls, openMapPage } from "./support/map-page-host";
import { seeded, type Seeded } from "./support/seeded";

type Id = number | string;

const LINK_TITLE = "Notes www.example.org/x";
/** A title that is only a link, shown shortened to 25 characters and "...". */
const LONG_LINK = "www.example.org/a-long-address/notes";
/** Root 1 with 10, 20 (holding 21) and the link idea 30 on the right, 40 and the link-only 50 on the left. */
const TALK = {
  formatVersion: 2,
  id: 1,
  title: "Talk",
  ideas: {
    1: { id: 10, title: "Opening" },
    2: { id: 20, title: "Body", ideas: { 1: { id: 21, title: "Point" } } },
    3: { id: 30, title: LINK_TITLE },
    "-1": { id: 40, title: "A closing word that is rather long" },
    "-2": { id: 50, title: LONG_LINK },
  },
};

/** Texts in several scripts, blanks and markup characters included. */
const TEXTS = [
  "plan",
  "Кириллица",
  "Ελληνικά",
  "日本語の話",
  "עברית",
  "العربية",
  "😀👍🏽",
  "cafe\u0301",
  " two  blanks ",
  "a < b & c",
  "ﬁne",
];

// ---- the model: what the page must show ------------------------------------------------------

/** The link rule of the node text, written from its description: the first link is left out of the shown text. */
const LINK =
  /(https?:\/\/|www\.)[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)+([A-Za-z0-9_.,!?^=%&;:/~+#@-]*[A-Za-z0-9_!?^=%&;/~+#@-])?/i;

/** The text a node shows for a title. */
function shownText(title: string): string {
  let shown = title.replace(LINK, "");
  if (shown === "") shown = title.length < 25 ? title : `${title.slice(0, 25)}...`;
  return shown.replace(/^[\s\u00a0]+|[\s\u00a0]+$/g, "");
}

interface Edit {
  id: Id;
  isNew: boolean;
  fullTitle: string;
  text: string;
  /** The whole text is selected (typing replaces it); otherwise the caret stands at the end. */
  allSelected: boolean;
  /** The last character is selected (by Shift+ArrowLeft from the end); typing replaces it. */
  lastSelected?: boolean;
}

interface Model {
  titles: Map<Id, string>;
  selected: Id;
  edit: Edit | null;
  /** Our changes, for undo: a title set on an existing idea, or a new idea named. */
  undo: Array<{ id: Id; previous?: string }>;
}

type Step =
  | { start: "F2" | "Space" | "host" }
  | { add: "Tab" | "Insert" | "Enter" | "Shift+Enter" }
  | { type: string }
  | { paste: string; rich?: boolean }
  | { key: "Shift+Enter" | "ControlOrMeta+a" | "Backspace" | "Shift+ArrowLeft" }
  | { end: "Enter" | "Escape" | "Tab" | "Control+s" | "tap outside" | "Control+z" }
  | { end: "tap"; on: Id }
  | { tap: Id }
  | { undo: true };

// ---- the page --------------------------------------------------------------------------------

/** Records the view's calls on the map model and the edit requests it announces. */
async function watchModel(page: Page) {
  await page.evaluate(() => {
    const w = window as unknown as {
      mapModel: Record<string, unknown> & {
        addEventListener(name: string, listener: (...args: unknown[]) => void): void;
      };
      modelCalls: unknown[][];
    };
    w.modelCalls = [];
    for (const name of ["setInputEnabled", "updateTitle", "undo"]) {
      const original = (w.mapModel[name] as (...args: unknown[]) => unknown).bind(w.mapModel);
      w.mapModel[name] = (...args: unknown[]) => {
        w.modelCalls.push([name, ...args]);
        return original(...args);
      };
    }
    w.mapModel.addEventListener("nodeEditRequested", (...args: unknown[]) =>
      w.modelCalls.push(["nodeEditRequested", ...args]),
    );
  });
}

/** The recorded calls and requests since the last reading. */
const takeCalls = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { modelCalls: unknown[][] };
    return w.modelCalls.splice(0);
  });

/** What the page shows of editing: the editable fields, the focus, the caret and the stored titles. */
const readPage = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as {
      mapModel: {
        findIdeaById(id: unknown): { title?: string } | undefined;
        getInputEnabled(): boolean;
        getSelectedNodeId(): unknown;
      };
    };
    const lines = (node: Node): string =>
      Array.from(node.childNodes)
        .map((child) =>
          child.nodeName === "BR" ? "\n" : child.nodeType === 3 ? (child as Text).data : lines(child),
        )
        .join("");
    const editable = Array.from(document.querySelectorAll("[contenteditable]"));
    const field = editable[0] as HTMLElement | undefined;
    const active = document.activeElement as HTMLElement | null;
    const selection = window.getSelection();
    let caret: { atEnd: boolean; selected: string; collapsed: boolean } | null = null;
    if (field && selection && selection.rangeCount > 0) {
      const range = selection.getRangeAt(0);
      const rest = document.createRange();
      rest.selectNodeContents(field);
      rest.setStart(range.endContainer, range.endOffset);
      caret = {
        // nothing after the caret but the field's placeholder line
        atEnd: rest.toString() === "" || rest.toString() === "\n",
        selected: range.toString(),
        collapsed: range.collapsed,
      };
    }
    return {
      editable: editable.length,
      fieldNode: field?.closest('[data-trevo-role="node"]')?.id ?? null,
      // the field's text with each line-break element read as the line break it shows
      fieldText: field ? lines(field) : null,
      fieldHtml: field?.innerHTML ?? null,
      fieldBreaksAnywhere: !!field && getComputedStyle(field).wordBreak === "break-all",
      anyTitleBreaksAnywhere: Array.from(document.querySelectorAll('[data-trevo-role="title"]')).some(
        (title) => getComputedStyle(title).wordBreak === "break-all",
      ),
      fieldFocused: !!field && active === field,
      caret,
      activeId: active?.id ?? active?.tagName ?? null,
      activeInContainer: !!active && !!document.getElementById("container")?.contains(active),
      inputEnabled: w.mapModel.getInputEnabled(),
      selected: w.mapModel.getSelectedNodeId(),
    };
  });

const storedTitle = (page: Page, id: Id) =>
  page.evaluate(
    (ideaId) =>
      (
        window as unknown as { mapModel: { findIdeaById(id: unknown): { title?: string } | undefined } }
      ).mapModel.findIdeaById(ideaId)?.title ?? null,
    id,
  );

const shownOnNode = (page: Page, id: Id) =>
  page.evaluate(
    (ideaId) =>
      document.querySelector(
        `#node_${String(ideaId).replace(/[^A-Za-z0-9_-]/g, "_")} [data-trevo-role="title"]`,
      )?.textContent ?? null,
    id,
  );

const nodeExists = (page: Page, id: Id) =>
  page.evaluate(
    (ideaId) => !!document.getElementById(`node_${String(ideaId).replace(/[^A-Za-z0-9_-]/g, "_")}`),
    id,
  );

/** A page point where the idea's box is on top, or null when another box covers all of it. */
const uncoveredPoint = (page: Page, id: Id) =>
  page.evaluate((ideaId) => {
    const node = document.getElementById(`node_${ideaId}`);
    if (!node) return null;
    const box = node.getBoundingClientRect();
    for (const [fx, fy] of [
      [0.5, 0.5],
      [0.1, 0.1],
      [0.9, 0.1],
      [0.1, 0.9],
      [0.9, 0.9],
    ] as const) {
      const x = box.left + fx * box.width;
      const y = box.top + fy * box.height;
      if (node.contains(document.elementFromPoint(x, y))) return { x, y };
    }
    return null;
  }, id);

async function putOnClipboard(page: Page, plain: string, rich: boolean) {
  await page.evaluate(
    async ([text, withHtml]) => {
      const parts: Record<string, Blob> = { "text/plain": new Blob([text], { type: "text/plain" }) };
      if (withHtml) {
        const html = text
          .split("\n")
          .map(
            (line) => `<p><b style="color:red">${line.replace(/&/g, "&amp;").replace(/</g, "&lt;")}</b></p>`,
          )
          .join("");
        parts["text/html"] = new Blob([html], { type: "text/html" });
      }
      await navigator.clipboard.write([new ClipboardItem(parts)]);
    },
    [plain, rich] as const,
  );
}

// ---- the session -----------------------------------------------------------------------------

/** One step chosen for the state the model is in. */
function nextStep(r: Seeded, model: Model): Step {
  if (!model.edit) {
    const roll = r.next();
    if (roll < 0.15) return { tap: r.pick([...model.titles.keys()]) };
    if (roll < 0.25 && model.undo.length > 0) return { undo: true };
    if (roll < 0.6) return { start: r.pick(["F2", "Space", "host"] as const) };
    return { add: r.pick(["Tab", "Insert", "Enter", "Shift+Enter"] as const) };
  }
  const roll = r.next();
  if (roll < 0.3) return { type: r.pick(TEXTS) };
  if (roll < 0.4)
    return { paste: r.pick(["pasted words", "two\nlines", "ends in a break\n"]), rich: r.next() < 0.5 };
  if (roll < 0.47) return { key: "Shift+Enter" };
  if (roll < 0.52) {
    const edit = model.edit;
    if (edit.allSelected || edit.lastSelected) return { key: "Backspace" };
    // one letter selected backwards, in a text of one writing direction only
    if (/^[\x20-\x7e\n]*[A-Za-z]$/.test(edit.text) && r.next() < 0.6) return { key: "Shift+ArrowLeft" };
    return { key: "ControlOrMeta+a" };
  }
  if (roll < 0.56) {
    const others = [...model.titles.keys()].filter((id) => id !== model.edit!.id);
    return { end: "tap", on: r.pick(others) };
  }
  return { end: r.pick(["Enter", "Escape", "Tab", "Control+s", "tap outside", "Control+z"] as const) };
}

/** The typed or pasted text, as the field takes it at the caret or over the selection. */
function enter(edit: Edit, text: string) {
  if (edit.allSelected) edit.text = text;
  else if (edit.lastSelected) edit.text = edit.text.slice(0, -1) + text;
  else edit.text += text;
  edit.allSelected = false;
  edit.lastSelected = false;
}

async function runSession(page: Page, seed: number, length: number) {
  const r = seeded(seed);
  const model: Model = {
    titles: new Map<Id, string>([
      [1, "Talk"],
      [10, "Opening"],
      [20, "Body"],
      [21, "Point"],
      [30, LINK_TITLE],
      [40, "A closing word that is rather long"],
      [50, LONG_LINK],
    ]),
    selected: 10,
    edit: null,
    undo: [],
  };
  const log: string[] = [];
  await page.locator("#node_10").click();
  await page.clock.runFor(500);
  await takeCalls(page);
  await hostCalls(page, true);

  for (let index = 0; index < length; index += 1) {
    let step = nextStep(r, model);
    // the box being edited grows as the user types and may cover the idea to tap
    const point = "end" in step && step.end === "tap" ? await uncoveredPoint(page, step.on) : null;
    if ("end" in step && step.end === "tap" && !point) step = { end: "tap outside" };
    log.push(JSON.stringify(step));
    const where = `seed ${seed}, steps:\n  ${log.join("\n  ")}`;
    const expectedCalls: unknown[][] = [];
    let ended: Edit | null = null;
    let finishedWith: string | null = null;

    if ("tap" in step) {
      await page.locator(`#node_${step.tap}`).click();
      model.selected = step.tap;
    } else if ("undo" in step) {
      const last = model.undo.pop()!;
      await page.keyboard.press("u");
      expectedCalls.push(["undo", "keyboard"]);
      if (last.previous === undefined) model.titles.delete(last.id);
      else model.titles.set(last.id, last.previous);
    } else if ("start" in step) {
      if (step.start === "host") {
        await page.evaluate(() =>
          (window as unknown as { mapModel: { editNode(source: string): unknown } }).mapModel.editNode(
            "toolbar",
          ),
        );
      } else await page.keyboard.press(step.start);
      const title = model.titles.get(model.selected)!;
      model.edit = { id: model.selected, isNew: false, fullTitle: title, text: title, allSelected: false };
      expectedCalls.push(["setInputEnabled", false], ["nodeEditRequested", model.selected, false, false]);
    } else if ("add" in step) {
      const before = await page.evaluate(() =>
        (window as unknown as { mapModel: { getSelectedNodeId(): unknown } }).mapModel.getSelectedNodeId(),
      );
      await page.keyboard.press(step.add);
      const id = (await readPage(page)).selected as Id;
      expect(id, where).not.toBe(before);
      model.edit = { id, isNew: true, fullTitle: "", text: "", allSelected: true };
      expectedCalls.push(["setInputEnabled", false], ["nodeEditRequested", id, true, true]);
    } else if ("type" in step) {
      await page.keyboard.type(step.type);
      enter(model.edit!, step.type);
    } else if ("paste" in step) {
      await putOnClipboard(page, step.paste, step.rich ?? false);
      await page.keyboard.press("ControlOrMeta+v");
      enter(model.edit!, step.paste);
    } else if ("key" in step) {
      await page.keyboard.press(step.key);
      if (step.key === "Shift+Enter") enter(model.edit!, "\n");
      else if (step.key === "Backspace") enter(model.edit!, "");
      else if (step.key === "Shift+ArrowLeft") model.edit!.lastSelected = true;
      else {
        model.edit!.allSelected = model.edit!.text !== "";
        model.edit!.lastSelected = false;
      }
    } else {
      const edit = model.edit!;
      if (step.end === "tap outside") {
        const box = (await page.locator("#container").boundingBox())!;
        await page.mouse.click(box.x + 4, box.y + box.height - 4);
      } else if (step.end === "tap") {
        await page.mouse.click(point!.x, point!.y);
      } else await page.keyboard.press(step.end);
      const cancels =
        step.end === "Escape" ||
        edit.text === edit.fullTitle ||
        (step.end === "Control+z" && edit.text === edit.fullTitle);
      if (step.end === "Control+z" && edit.text !== edit.fullTitle) {
        // the field's own undo: the edit stays open, and what it takes back is the field's affair
        const text = (await readPage(page)).fieldText ?? "";
        edit.text = text.endsWith("\n") ? text.slice(0, -1) : text;
        edit.allSelected = false;
        edit.lastSelected = false;
        // back to the end of the text, where the model types
        await page.keyboard.press("Control+End");
      } else {
        ended = edit;
        model.edit = null;
        expectedCalls.push(["setInputEnabled", true]);
        if (cancels) {
          if (edit.isNew) {
            expectedCalls.push(["undo", "internal"]);
            model.titles.delete(edit.id);
          }
        } else {
          finishedWith = edit.text;
          expectedCalls.push(["updateTitle", edit.id, edit.text, edit.isNew]);
          if (edit.isNew) model.undo.push({ id: edit.id });
          else model.undo.push({ id: edit.id, previous: model.titles.get(edit.id)! });
          model.titles.set(edit.id, edit.text);
          if (edit.isNew) model.selected = edit.id;
        }
        if (cancels && edit.isNew) model.selected = (await readPage(page)).selected as Id;
        if (step.end === "tap") model.selected = step.on;
      }
    }

    // ---- checks after the step ----
    const calls = await takeCalls(page);
    const state = await readPage(page);
    if ("add" in step && model.edit) {
      model.titles.set(model.edit.id, "");
    }
    if ("add" in step && model.edit) {
      // the host hears of the new idea's selection
      expect((await hostCalls(page, true)).at(-1), where).toEqual(["selectNode", model.edit.id, true]);
    }
    if (ended && "end" in step && step.end === "Tab") {
      // finished or cancelled, the Tab goes on to the map, which adds a child of the selected
      // idea and opens it
      await hostCalls(page, true);
      expect(calls.slice(0, expectedCalls.length), where).toEqual(expectedCalls);
      const id = state.selected as Id;
      model.edit = { id, isNew: true, fullTitle: "", text: "", allSelected: true };
      model.titles.set(id, "");
      model.selected = id;
    } else if ("start" in step || "add" in step || "undo" in step || ended) {
      expect(calls, where).toEqual(expectedCalls);
    } else {
      expect(calls, where).toEqual([]);
    }

    const edit = model.edit;
    if (edit) {
      expect(state.editable, where).toBe(1);
      expect(state.fieldNode, where).toBe(`node_${edit.id}`);
      expect(state.fieldFocused, where).toBe(true);
      expect(state.inputEnabled, where).toBe(false);
      // what the field shows is the text: a last line break stands on no line of its own, so
      // one that ends the text needs another after it, and one after any other text shows nothing
      const shows =
        state.fieldText === `${edit.text}\n` || (!edit.text.endsWith("\n") && state.fieldText === edit.text);
      expect(shows, `${where}\nthe field holds ${JSON.stringify(state.fieldHtml)}`).toBe(true);
      // a title shown other than it is (link taken out, shortened, blanks at its ends) wraps anywhere
      expect(state.fieldBreaksAnywhere, where).toBe(shownText(edit.fullTitle) !== edit.fullTitle);
      if (edit.allSelected) expect(state.caret?.selected, where).toBe(edit.text);
      else if (edit.lastSelected) {
        expect(state.caret?.selected, where).toBe(edit.text.slice(-1));
        expect(state.caret?.atEnd, where).toBe(true);
      } else if (edit.text !== "") {
        expect(state.caret?.collapsed, where).toBe(true);
        expect(state.caret?.atEnd, where).toBe(true);
      }
    } else {
      await page.clock.runFor(500);
      const after = await readPage(page);
      expect(after.editable, where).toBe(0);
      expect(after.anyTitleBreaksAnywhere, where).toBe(false);
      expect(after.inputEnabled, where).toBe(true);
      // the keyboard is back on the map: the focus is on the map, and a map key takes effect
      expect(after.activeInContainer, where).toBe(true);
      for (const [id, title] of model.titles) {
        expect(await storedTitle(page, id), `${where}\nstored title of ${id}`).toBe(title);
        expect(await shownOnNode(page, id), `${where}\nshown text of ${id}`).toBe(shownText(title));
      }
      if (ended && finishedWith === null && ended.isNew) {
        expect(await nodeExists(page, ended.id), where).toBe(false);
        expect(await storedTitle(page, ended.id), where).toBeNull();
      }
      if (ended && "end" in step) {
        const tapped = step.end === "tap" ? step.on : null;
        // the host hears of the selection only where the selection moved
        const selections = (await hostCalls(page, true)).filter(([name]) => name === "selectNode");
        if (ended.isNew && finishedWith === null) expect(selections.at(-1)?.[1], where).toBe(after.selected);
        else if (tapped !== null) expect(selections.at(-1)?.[1], where).toBe(tapped);
        else if (step.end !== "tap outside") expect(selections, where).toEqual([]);
        if (tapped !== null) expect(after.selected, where).toBe(tapped);
      } else await hostCalls(page, true);
      if (model.selected !== after.selected) model.selected = after.selected as Id;
    }
  }
  // a session that stopped in the middle of an edit ends it, and the page is whole
  if (model.edit) {
    await page.keyboard.press("Escape");
    await page.clock.runFor(500);
    expect((await readPage(page)).editable).toBe(0);
  }
}

test.describe("seeded title-editing sessions on the map page", () => {
  test.beforeEach(async ({ page, origin, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.clock.install({ time: 0 });
    await openMapPage(page, origin, TALK);
    await page.clock.pauseAt(10_000);
    await page.clock.runFor(1000);
    await watchModel(page);
  });

  for (const seed of Array.from({ length: 16 }, (_, i) => i + 1)) {
    test(`session ${seed} keeps titles, text, calls, caret and focus as the model says`, async ({ page }) => {
      await runSession(page, seed, 30);
    });
  }
});
