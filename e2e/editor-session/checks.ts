/**
 * The promises a note editor session is checked against after every step, as sentences of what
 * broke: the toolbar-state messages, the typed text and the reopened note.
 */
import type { Page } from "@playwright/test";
import { markerCount } from "../editor-harness";
import { splitToolbarStateMessage } from "../../editor/toolbar-state";
import type { EventRecord, Snapshot } from "./page-probe";

/** Form-encodes a note as the host does. */
const formEncoded = (html: string): string => encodeURIComponent(html).replace(/%20/g, "+");

/** The decoded fields of a message. */
export function fieldsOf(message: string): {
  allowed: string;
  active: string;
  caretHeight: string;
  html: string;
} {
  const fields = splitToolbarStateMessage(message);
  if (!fields) throw new Error(`not a toolbar-state message: ${message}`);
  const [allowed, active, caretHeight, html] = fields;
  return { allowed: decodeURI(allowed), active: decodeURI(active), caretHeight, html: decodeURI(html) };
}

const ALL = "BOLD,ITALIC,UNDERLINE,FORECOLOR,HILITECOLOR,UNORDEREDLIST,ORDEREDLIST,WOL,DICT";
/** Markup that could run or load a page: a style's url(javascript:...) loads nothing in a browser. */
export const UNSAFE_STORED =
  /<script|<iframe|<object|<embed|<style|\son[a-z]+\s*=|srcdoc|\s(href|src|action|formaction|data|xlink:href)\s*=\s*"?\s*javascript:/i;

/** What broke in the messages of one step, as sentences; empty when everything held. */
export function messageFaults(snapshots: readonly Snapshot[], events: readonly EventRecord[]): string[] {
  const faults: string[] = [];
  for (const event of events) {
    if (event.directionFault) faults.push(event.directionFault);
    if (!event.inEditor) continue;
    if (event.type === "click" || event.type === "input") {
      if (event.sent !== 1) faults.push(`a ${event.type} sent ${event.sent} messages`);
    } else if (event.type === "selectionchange") {
      const expected = event.endOffset - event.startOffset > 0 ? 1 : 0;
      if (event.sent !== expected) faults.push(`a selection change sent ${event.sent}, not ${expected}`);
    }
  }
  for (const snapshot of snapshots) {
    const { allowed, active, caretHeight, html } = fieldsOf(snapshot.message);
    const where = `${snapshot.event || "host call"} message`;
    if (allowed !== "" && allowed !== ALL) faults.push(`${where} offers ${allowed}`);
    if (!/^\d+$/.test(caretHeight)) faults.push(`${where} has caret height ${caretHeight}`);
    const offered = allowed === ALL;
    const { before } = snapshot;
    if (snapshot.event === "selectionchange" && !offered) faults.push(`${where} blocks the tools`);
    if (snapshot.event === "click" && snapshot.collapsed && before !== null) {
      const expected = before === " " || before === "\u00a0";
      if (offered !== expected) faults.push(`${where} after ${JSON.stringify(before)} offered ${offered}`);
    }
    if (snapshot.event === "click" && before === null && snapshot.offset === 0 && !offered) {
      faults.push(`${where} at the start of an element blocks the tools`);
    }
    if (snapshot.event === "input" && snapshot.collapsed && before !== null) {
      const expected = before === "\u00a0";
      if (offered !== expected) faults.push(`${where} after ${JSON.stringify(before)} offered ${offered}`);
    }
    if (snapshot.event === "input" && before === null && !offered) {
      faults.push(`${where} outside a text node blocks the tools`);
    }
    // Only a tap or a typed letter shows the text's own look: a deletion leaves the style of what
    // it deleted waiting for the next letter, as a tool does.
    const showsLook =
      (snapshot.event === "click" && !snapshot.typingStyle) ||
      (snapshot.event === "input" && snapshot.inputType === "insertText");
    if (showsLook && snapshot.collapsed && snapshot.styled) {
      const { bold, italic, underline } = snapshot.styled;
      const expected = [bold && "BOLD", italic && "ITALIC", underline && "UNDERLINE"]
        .filter(Boolean)
        .join(",");
      if (active !== expected) faults.push(`${where} reports ${active || "nothing"} active, not ${expected}`);
    }
    if (snapshot.event === "selectionchange" && snapshot.selectedLook) {
      for (const [key, item] of [
        ["bold", "BOLD"],
        ["italic", "ITALIC"],
        ["underline", "UNDERLINE"],
      ] as const) {
        const look = snapshot.selectedLook[key];
        const reported = active.split(",").includes(item);
        if ((look === "all" && !reported) || (look === "none" && reported)) {
          faults.push(
            `${where} reports ${item} ${reported ? "active" : "inactive"} for a selection ${look} ${key}`,
          );
        }
      }
    }
    if (snapshot.caretBottom !== null) {
      const off = Math.abs(Number(caretHeight) - snapshot.caretBottom);
      if (off > snapshot.lineHeight / 2) {
        faults.push(`${where} caret height ${caretHeight} is ${Math.round(off)} px off the caret`);
      }
    }
    // While a word is composed the page is left alone: the marker waits for the word to be committed.
    const movesMarker =
      snapshot.event === "click" || snapshot.event === "input" || snapshot.event === "compositionend";
    if (movesMarker && !snapshot.composing) {
      const count = markerCount(html);
      if (count !== 1) faults.push(`${where} holds ${count} caret markers`);
      else if (!snapshot.markerAtCaret && !snapshot.split)
        faults.push(`${where} holds the marker away from the caret`);
    }
    if (UNSAFE_STORED.test(html)) faults.push(`${where} carries unsafe markup: ${html}`);
  }
  return faults;
}

/** Counts each character of a text, spaces of both kinds as one. */
function characterCounts(text: string): Map<string, number> {
  const counts = new Map<string, number>();
  for (const character of text.replace(/\u00a0/g, " ").replace(/[\u200b\n]/g, "")) {
    counts.set(character, (counts.get(character) ?? 0) + 1);
  }
  return counts;
}

/** The characters that `after` lacks of what `before` held, less what was `selected`, and what was `typed`. */
export function lostCharacters(before: string, selected: string, typed: string, after: string): string {
  const expected = characterCounts(before);
  for (const [character, count] of characterCounts(selected)) {
    expected.set(character, (expected.get(character) ?? 0) - count);
  }
  for (const [character, count] of characterCounts(typed)) {
    expected.set(character, (expected.get(character) ?? 0) + count);
  }
  const got = characterCounts(after);
  let lost = "";
  for (const [character, count] of expected) {
    if ((got.get(character) ?? 0) < count) lost += character;
  }
  return lost;
}

/** The HTML the host holds: the last message's, or null before the first. */
export async function storedHtml(page: Page): Promise<string | null> {
  const all = await page.evaluate(() => window.recordedMessages.slice());
  const last = all.at(-1);
  return last === undefined ? null : fieldsOf(last).html;
}

/** Reopens the stored note twice and answers what broke, as sentences. */
export async function roundTripFaults(page: Page, stored: string): Promise<string[]> {
  const faults: string[] = [];
  const before = await page.evaluate(() => window.sessionSignature(true));
  await page.evaluate((text) => window.RE.setHtml(text), formEncoded(stored));
  const first = await page.evaluate(() => window.sessionSignature(false));
  const reopened = await page.evaluate(() => window.RE.getHtml());
  if (first.text !== before.text)
    faults.push(`reopening changed the text ${JSON.stringify(before.text)} to ${JSON.stringify(first.text)}`);
  else if (first.characters.join() !== before.characters.join()) {
    const at = first.characters.findIndex((character, i) => character !== before.characters[i]);
    faults.push(`reopening changed character ${at}: ${before.characters[at]} became ${first.characters[at]}`);
  }
  if (before.caret >= 0 && first.caret !== before.caret)
    faults.push(`reopening put the caret at ${first.caret}, not ${before.caret}`);
  await page.evaluate((text) => window.RE.setHtml(text), formEncoded(reopened));
  const again = await page.evaluate(() => window.RE.getHtml());
  if (again !== `<div dir="ltr">${reopened}</div>`)
    faults.push(`a second reopening changed ${reopened} to ${again}`);
  return faults;
}
