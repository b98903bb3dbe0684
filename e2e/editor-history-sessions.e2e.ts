/**
 * Editing sessions on the built note editor page that undo and redo as they go, generated from a
 * seed: a person types Latin, Hebrew and Arabic letters (which give new lines their own
 * direction), splits and breaks lines, deletes, taps, selects, composes words with an input
 * method, pastes, uses the host's tools, and undoes and redoes by the keys (Ctrl+Z, Ctrl+Shift+Z,
 * Ctrl+Y) and through `RE.undo` and `RE.redo`. The session keeps its own account of the note
 * before and after each change, and after every undo or redo the page must:
 *
 * - show the note as it was before the change undone, or after the change redone (its text and
 *   its HTML but for the caret marker), and answer false, changing nothing, when there is none;
 * - tell the host with HTML that holds exactly one caret marker and is the note as it now is;
 * - put a letter typed next where the caret stands.
 *
 * A failing session prints its seed and steps; `HISTORY_SEEDS="1-50"` runs more seeds.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import {
  composeWord,
  pasteFromClipboard as paste,
  lastMessage,
  loadNote,
  markerCount,
  openEditor,
  shownLines,
  withoutMarker,
} from "./editor-harness";
import { seeded, type Seeded } from "./support/seeded";

/** The note as the account keeps it: its shown lines and its HTML without the marker. */
interface NoteState {
  readonly text: string;
  readonly html: string;
}

const noteState = async (page: Page): Promise<NoteState> => {
  const text = await shownLines(page);
  const html = await page.evaluate(() => window.RE.getHtml());
  return { text, html: withoutMarker(html) };
};

const settle = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));

const LETTERS = ["a", "b", "Z", "\u05e9", "\u05dc", "\u0645", "\u0628", " ", "1", "."];
const WORDS = ["note", "\u05e9\u05dc\u05d5\u05dd", "\u0645\u0631\u062d\u0628\u0627", "ok"];
const PASTED = ["<b>Bold</b> pasted", `<div dir="rtl">\u05d0\u05d1</div>`, "<ul><li>one</li></ul>"];
const TOOLS = ["setBold", "setItalic", "setUnderline", "removeFormat", "setBullets"] as const;
const NOTES = [
  "",
  "Hello world",
  '<div>first</div><div>second <span id="trevo-caret"></span>line</div>',
  '<div dir="rtl">\u05e9\u05dc\u05d5\u05dd<span id="trevo-caret"></span></div><div>abc</div>',
];

type History = "undo" | "redo";

/** A step of the session: a change, a move that changes nothing, or a step through the history. */
type Step =
  | { kind: "change"; label: string; run(page: Page): Promise<void> }
  | { kind: "move"; label: string; run(page: Page): Promise<void> }
  | { kind: History; label: string; run(page: Page): Promise<unknown> };

/** Taps just after a random character of the note, or below its last line. */
async function tapSomewhere(page: Page, choice: number): Promise<void> {
  const point = await page.evaluate((choice) => {
    const editor = document.getElementById("editor")!;
    const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
    const places: Array<[Text, number]> = [];
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      for (let i = 0; i < node.data.length; i++) places.push([node, i]);
    }
    const place = places[Math.floor(choice * (places.length + 1))];
    const box = editor.getBoundingClientRect();
    if (!place) return { x: box.left + 12, y: Math.min(box.bottom - 4, innerHeight - 4) };
    const range = document.createRange();
    range.setStart(place[0], place[1]);
    range.setEnd(place[0], place[1] + 1);
    const rect = range.getClientRects()[0] ?? range.getBoundingClientRect();
    if (rect.width === 0 && rect.height === 0) return null;
    return { x: rect.right - 1, y: rect.top + rect.height / 2 };
  }, choice);
  if (point) await page.mouse.click(point.x, point.y);
}

async function compose(page: Page, word: string): Promise<void> {
  if (await page.evaluate(() => !document.getSelection()?.isCollapsed))
    await page.keyboard.press("ArrowRight");
  await composeWord(page, word);
}

function nextStep(random: Seeded): Step {
  const roll = random.next();
  const press = (kind: "change" | "move", keys: string): Step => ({
    kind,
    label: keys,
    run: (page) => page.keyboard.press(keys),
  });
  if (roll < 0.25) {
    const letter = random.pick(LETTERS);
    return {
      kind: "change",
      label: `type ${JSON.stringify(letter)}`,
      run: (page) => page.keyboard.type(letter),
    };
  }
  if (roll < 0.32) return press("change", "Enter");
  if (roll < 0.35) return press("change", "Shift+Enter");
  if (roll < 0.42) return press("change", "Backspace");
  if (roll < 0.47) {
    const word = random.pick(WORDS);
    return { kind: "change", label: `compose ${JSON.stringify(word)}`, run: (page) => compose(page, word) };
  }
  if (roll < 0.5) {
    const html = random.pick(PASTED);
    return { kind: "change", label: `paste ${html}`, run: (page) => paste(page, html) };
  }
  if (roll < 0.55) {
    const tool = random.pick(TOOLS);
    return {
      kind: "change",
      label: `RE.${tool}()`,
      run: (page) => page.evaluate((tool) => void window.RE[tool](), tool),
    };
  }
  if (roll < 0.62) {
    const choice = random.next();
    return { kind: "move", label: `tap ${choice.toFixed(3)}`, run: (page) => tapSomewhere(page, choice) };
  }
  if (roll < 0.67)
    return press("move", random.pick(["ArrowLeft", "Home", "End", "Shift+ArrowLeft", "Shift+Home"]));
  const undo = roll < 0.84;
  const how = random.int(undo ? 2 : 3);
  const keys = undo ? ["Control+z"] : ["Control+Shift+z", "Control+y"];
  if (how < keys.length) {
    return {
      kind: undo ? "undo" : "redo",
      label: keys[how]!,
      run: (page) => page.keyboard.press(keys[how]!),
    };
  }
  return undo
    ? { kind: "undo", label: "RE.undo()", run: (page) => page.evaluate(() => window.RE.undo()) }
    : { kind: "redo", label: "RE.redo()", run: (page) => page.evaluate(() => window.RE.redo()) };
}

/** The text before and after the caret, as stored, when the caret is a collapsed one in the editor. */
const aroundCaret = (page: Page) =>
  page.evaluate(() => {
    const editor = document.getElementById("editor")!;
    const selection = document.getSelection()!;
    if (selection.rangeCount === 0 || !selection.isCollapsed) return null;
    const caret = selection.getRangeAt(0);
    if (!editor.contains(caret.endContainer)) return null;
    const before = document.createRange();
    before.selectNodeContents(editor);
    before.setEnd(caret.endContainer, caret.endOffset);
    const after = document.createRange();
    after.selectNodeContents(editor);
    after.setStart(caret.endContainer, caret.endOffset);
    // The editing turns a no-break space beside a letter typed into a plain one.
    const plain = (range: Range) => range.toString().replace(/\u00a0/g, " ");
    return [plain(before), plain(after)] as const;
  });

async function runSession(page: Page, seed: number, length: number): Promise<string[]> {
  const random = seeded(seed);
  const trace: string[] = [];
  const faults: string[] = [];
  page.on("pageerror", (error) => faults.push(`page error: ${error.message}`));
  const initial = random.pick(NOTES);
  trace.push(`host loads ${JSON.stringify(initial)}`);
  await loadNote(page, initial);
  await tapSomewhere(page, random.next());
  const past: NoteState[] = [];
  let future: NoteState[] = [];
  let arrivedAt: string | null = null;

  for (let i = 0; i < length && faults.length === 0; i++) {
    const step = nextStep(random);
    trace.push(step.label);
    const before = await noteState(page);
    // The undone changes can be redone until the note moves on from where the last undo or redo
    // left it.
    if (before.html !== arrivedAt) future = [];
    await step.run(page);
    await settle(page);
    const now = await noteState(page);
    if (step.kind === "change") {
      if (now.html !== before.html) past.push(before);
      continue;
    }
    if (step.kind === "move") {
      if (now.html !== before.html) faults.push(`${step.label} changed the note to ${now.html}`);
      continue;
    }
    const [from, to] = step.kind === "undo" ? [past, future] : [future, past];
    const expected = from.pop();
    if (expected === undefined) {
      if (now.html !== before.html)
        faults.push(`${step.label} with nothing to go to changed the note to ${now.html}`);
      continue;
    }
    to.push(before);
    arrivedAt = now.html;
    if (now.text !== expected.text) faults.push(`${step.label} shows ${now.text}, not ${expected.text}`);
    else if (now.html !== expected.html) faults.push(`${step.label} gives ${now.html}, not ${expected.html}`);
    const { html } = await lastMessage(page);
    const current = await page.evaluate(() => window.RE.getHtml());
    if (markerCount(html) !== 1) faults.push(`${step.label} sent ${markerCount(html)} caret markers`);
    if (html !== current) faults.push(`${step.label} sent ${html} while the note is ${current}`);
    // A letter typed now lands at the caret.
    const around = await aroundCaret(page);
    if (around === null) {
      faults.push(`${step.label} left no caret in the note`);
      continue;
    }
    trace.push('type "x"');
    past.push(now);
    // A letter typed while a direction decision is due may move to a line of its own.
    await page.evaluate(() => (window.RE.changeDir = false));
    await page.keyboard.type("x");
    await settle(page);
    const typed = await page.evaluate(() =>
      (document.getElementById("editor")!.textContent ?? "").replace(/\u00a0/g, " "),
    );
    if (typed !== `${around[0]}x${around[1]}`) {
      faults.push(`"x" typed at ${JSON.stringify(around[0].slice(-6))}| gave ${JSON.stringify(typed)}`);
    }
  }
  return faults.length === 0
    ? []
    : [`seed ${seed}:`, ...trace.map((label, i) => `  ${i}. ${label}`), ...faults];
}

function sessionSeeds(): number[] {
  const named = process.env.HISTORY_SEEDS;
  if (!named) return [1, 2, 3, 4];
  return named.split(",").flatMap((part) => {
    const [from, to] = part.split("-").map(Number);
    if (to === undefined) return [from!];
    return Array.from({ length: to - from! + 1 }, (_, i) => from! + i);
  });
}

test.describe("an editing session that undoes and redoes", () => {
  test.beforeEach(async ({ page, origin, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    await openEditor(page, origin);
  });

  for (const seed of sessionSeeds()) {
    test(`with seed ${seed} goes back and forth over the changes made`, async ({ page }) => {
      expect(await runSession(page, seed, Number(process.env.HISTORY_STEPS ?? 40))).toEqual([]);
    });
  }
});
