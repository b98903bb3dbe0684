/**
 * Long editing sessions on the built note editor page, generated from a seed: a person types
 * and composes Latin, Hebrew, Arabic and mixed text, moves the caret, taps, selects, pastes rich
 * HTML from elsewhere and uses the host's tools, and the host hands the note over again with
 * `RE.setHtml` in between. After every step the page must keep what the host relies on:
 *
 * - every tap and every text change sends exactly one toolbar-state message, a selection change
 *   one when its end offset lies past its start offset and none otherwise;
 * - each message describes the caret as it stands: the tools offered by the rule of the handler
 *   that sent it, the bold, italic and underline of the text before the caret (or of all the
 *   selected text), the caret height at the caret's line (at the end of a selection);
 * - the HTML of a tap or text change holds exactly one caret marker, at the caret, and the last
 *   message holds the note as it now is;
 * - nothing typed is lost, and the letter just typed stands before the caret;
 * - the first letter typed while a direction decision is due gives its line that letter's
 *   direction and settles the decision; letters typed otherwise change no direction;
 * - reopening the stored HTML gives the same text, formatting, directions and caret, and a second
 *   reopening changes nothing but the wrapper every reopening adds;
 * - nothing a note or a paste carries ever runs or reaches the stored HTML;
 * - the page logs no error and throws nothing.
 *
 * A failing session prints its seed and steps; `SESSION_SEEDS="1-200"` runs more seeds.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { loadNote, openEditor } from "./editor-harness";
import {
  fieldsOf,
  lostCharacters,
  messageFaults,
  roundTripFaults,
  storedHtml,
  UNSAFE_STORED,
} from "./editor-session/checks";
import { instrument, settle } from "./editor-session/page-probe";
import { nextStep, NOTES, tapStep } from "./editor-session/steps";
import { seeded } from "./support/seeded";

/** Runs one session and answers its faults with the steps that led to them. */
async function runSession(page: Page, seed: number, length: number): Promise<string[]> {
  const random = seeded(seed);
  const trace: string[] = [];
  const failures: string[] = [];
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(`page error: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() === "error" && !message.text().startsWith("Failed to load resource")) {
      pageErrors.push(`console error: ${message.text()}`);
    }
  });
  const initial = random.pick(NOTES);
  trace.push(`host loads ${JSON.stringify(initial)}`);
  await loadNote(page, initial);
  let hostHoldsNote = initial.includes("trevo-caret");
  const tally = { messages: 0, splits: 0, reopenings: 0 };

  for (let i = 0; i < length && failures.length === 0; i++) {
    let step = nextStep(random);
    // Keys reach the note only while it has focus: after the host took it, the user taps first.
    const focused = await page.evaluate(() => document.activeElement?.id === "editor");
    if (!focused && (step.typed !== undefined || step.keys)) step = tapStep(random);
    trace.push(step.label);
    // Shown text and stored text: a space can leave one of them without being lost, as when
    // it ends a line or the editing folds two spaces that showed as one.
    const [textBefore, storedBefore, selected, storedSelected] = await page.evaluate(() => {
      const editor = document.getElementById("editor")!;
      const selection = document.getSelection()!;
      const range = selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
      return [editor.innerText, editor.textContent ?? "", selection.toString(), range?.toString() ?? ""];
    });
    await page.evaluate(() => {
      window.sessionProbe.snapshots.length = 0;
      window.sessionProbe.events.length = 0;
    });
    const faults: string[] = [];
    if (step.label === "host reopens the stored note") {
      const stored = await storedHtml(page);
      if (stored !== null && hostHoldsNote) {
        tally.reopenings += 1;
        faults.push(...(await roundTripFaults(page, stored)));
      }
    } else {
      await step.run(page);
    }
    await settle(page);
    const { snapshots, events } = await page.evaluate(() => window.sessionProbe);
    tally.messages += snapshots.length;
    tally.splits += snapshots.some((snapshot) => snapshot.split) ? 1 : 0;
    faults.push(...messageFaults(snapshots, events));
    // A note handed over without a marker is not sent back until the user acts.
    if (step.label.startsWith("host")) hostHoldsNote = snapshots.length > 0;
    else if (snapshots.length > 0) hostHoldsNote = true;
    const now = await page.evaluate(() => ({
      html: window.RE.getHtml(),
      text: document.getElementById("editor")!.innerText,
      stored: document.getElementById("editor")!.textContent ?? "",
      ran: window.ranFromNote,
      before: (() => {
        const selection = document.getSelection()!;
        if (selection.rangeCount === 0) return "";
        const range = document.createRange();
        range.setStart(document.getElementById("editor")!, 0);
        range.setEnd(selection.focusNode!, selection.focusOffset);
        return range.toString().replace(/\u00a0/g, " ");
      })(),
    }));
    if (hostHoldsNote && !step.label.startsWith("host")) {
      const stored = await storedHtml(page);
      if (stored !== now.html) faults.push(`the host holds ${stored} while the note is ${now.html}`);
    }
    if (step.typed !== undefined) {
      const shownLost = lostCharacters(textBefore, selected, step.typed, now.text);
      const storedLost = lostCharacters(storedBefore, storedSelected, step.typed, now.stored);
      const lost = [...shownLost].filter((lostOne) => lostOne !== " " || storedLost.includes(" ")).join("");
      if (lost !== "") faults.push(`typing lost ${JSON.stringify(lost)}`);
      const last = step.typed.replace(/\u00a0/g, " ");
      if (last.trim() !== "" && !now.before.endsWith(last.slice(-1))) {
        faults.push(
          `the caret stands after ${JSON.stringify(now.before.slice(-8))}, not after the letter typed`,
        );
      }
    }
    if (now.ran !== undefined) faults.push(`markup ran (${now.ran})`);
    if (UNSAFE_STORED.test(now.html)) faults.push(`the note carries unsafe markup: ${now.html}`);
    faults.push(...pageErrors.splice(0));
    if (process.env.SESSION_DEBUG) {
      console.log(
        `${i + 1}. ${step.label}\n   ${now.html}\n   before caret: ${JSON.stringify(now.before.slice(-12))}`,
      );
      for (const snapshot of snapshots)
        console.log("   ", JSON.stringify({ ...snapshot, message: fieldsOf(snapshot.message) }));
    }
    if (faults.length > 0) failures.push(`step ${i + 1}: ${faults.join("; ")}`);
  }
  if (process.env.SESSION_DEBUG) console.log(`seed ${seed}: ${JSON.stringify(tally)}`);
  return failures.length === 0
    ? []
    : [`seed ${seed}:`, ...trace.map((label, i) => `  ${i}. ${label}`), ...failures];
}

/** The seeds to run: a handful by default, or those named in SESSION_SEEDS ("3,8" or "1-50"). */
function sessionSeeds(): number[] {
  const named = process.env.SESSION_SEEDS;
  if (!named) return [1, 2, 3, 4, 5, 6, 7, 8];
  return named.split(",").flatMap((part) => {
    const [from, to] = part.split("-").map(Number);
    if (to === undefined) return [from!];
    return Array.from({ length: to - from! + 1 }, (_, i) => from! + i);
  });
}

test.describe("a long editing session", () => {
  test.beforeEach(async ({ page, origin, context }) => {
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
    await openEditor(page, origin);
    await instrument(page);
  });

  for (const seed of sessionSeeds()) {
    test(`with seed ${seed} keeps every promise made to the host`, async ({ page }) => {
      expect(await runSession(page, seed, Number(process.env.SESSION_STEPS ?? 45))).toEqual([]);
    });
  }
});
