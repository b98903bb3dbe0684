/**
 * Long editing sessions on the built note editor page, generated from a seed: a person types
 * Latin, Hebrew, Arabic and mixed text, moves the caret, taps, selects, pastes rich HTML from
 * elsewhere and uses the host's tools, and the host hands the note over again with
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
 * - reopening the stored HTML gives the same text, formatting, directions and caret, and a second
 *   reopening changes nothing but the wrapper every reopening adds;
 * - nothing a note or a paste carries ever runs or reaches the stored HTML;
 * - the page logs no error and throws nothing.
 *
 * A failing session prints its seed and steps; `SESSION_SEEDS="1-200"` runs more seeds.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { loadNote, markerCount, openEditor } from "./editor-harness";
import { splitToolbarStateMessage } from "../editor/toolbar-state";

const HEBREW = ["\u05e9\u05dc\u05d5\u05dd", "\u05d0\u05d1", "\u05ea\u05d5\u05e8\u05d4"];
const ARABIC = ["\u0645\u0631\u062d\u0628\u0627", "\u0628\u064a\u062a"];
const LATIN = ["Hello", "note", "abc", "Zoë"];
const NEUTRAL = ["12", "3.", "(", "-", "!"];
const MIXED = [`abc ${HEBREW[0]}`, `${ARABIC[1]} 42 ok`, `x${HEBREW[1]}y`];
const EMOJI = "\u{1F600}";

/** Markup that must never run: each sets `window.ranFromNote` if it does. */
const UNSAFE = [
  '<img src="data:," onerror="window.ranFromNote = 1">',
  '<a href="javascript:window.ranFromNote = 2">link</a>',
  "<script>window.ranFromNote = 3</script>",
  '<b onmouseover="window.ranFromNote = 4" onclick="window.ranFromNote = 4">bold</b>',
  '<svg><a xlink:href="javascript:window.ranFromNote = 5"><text y="20">svg</text></a></svg>',
  '<iframe srcdoc="<script>parent.ranFromNote = 6</script>"></iframe>',
  '<math><mtext><table><mglyph><style><img src="data:," onerror="window.ranFromNote = 7">',
  '<div style="background-image: url(javascript:window.ranFromNote = 8)">styled</div>',
  '<form action="javascript:window.ranFromNote = 9"><button>go</button></form>',
  '<object data="javascript:window.ranFromNote = 10"></object>',
];

/** Rich HTML as it comes from other pages and programs. */
const RICH = [
  "<p><b>Bold</b> and <i>italic</i> from a page</p>",
  "<ul><li>one</li><li>two</li></ul>",
  `<div dir="rtl">${HEBREW[0]} ${ARABIC[0]}</div>`,
  `<table><tr><td>cell</td><td>${ARABIC[1]}</td></tr></table>`,
  "<h2>Heading</h2><blockquote>quoted &amp; &lt;kept&gt;</blockquote>",
  '<span style="color: rgb(200, 0, 0); font-weight: bold">red</span> <u>under</u>',
  '<!--[if gte mso 9]><xml></xml><![endif]--><p class="MsoNormal">Word<o:p></o:p></p>',
  `<ol><li>${HEBREW[2]}</li><li>two&nbsp;words</li></ol>`,
];

/** Notes the host hands over, with and without a stored caret marker. */
const NOTES = [
  "",
  "Hello world",
  '<div>first</div><div>second <span id="trevo-caret"></span>line</div>',
  `<div dir="rtl">${HEBREW[0]}<span id="trevo-caret"></span></div><div>abc</div>`,
  "<b>bold</b> <i>it</i> <u>un</u>",
  '<ul><li>a</li><li>b<span id="trevo-caret"></span></li></ul>',
  "plus+sign & <tag> a~!~!~!b",
];

/** A small seeded generator (mulberry32), so that a failing session can be replayed. */
function seeded(seed: number): { next(): number; pick<T>(items: readonly T[]): T; int(max: number): number } {
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    next,
    int: (max) => Math.floor(next() * max),
    pick: (items) => items[Math.floor(next() * items.length)]!,
  };
}

/** What the recording host saw when a message arrived, read from the page at that moment. */
interface Snapshot {
  readonly message: string;
  /** The event being handled ("click", "input", "selectionchange"), or "" for a host call. */
  readonly event: string;
  /** The kind of text change ("insertText", "deleteContentBackward", ...), or "". */
  readonly inputType: string;
  /** Whether an input method is composing a word. */
  readonly composing: boolean;
  /**
   * Whether a tool was used since the caret last moved: the style it set waits for the next
   * letter, so the active items then differ from the text's own look.
   */
  readonly typingStyle: boolean;
  readonly collapsed: boolean;
  /** The character before the caret in its text node; null when the caret is not in a text node. */
  readonly before: string | null;
  readonly offset: number;
  /** The styles of the character before the caret, when there is one in the caret's text node. */
  readonly styled: { bold: boolean; italic: boolean; underline: boolean } | null;
  /** For a selection: which of bold, italic and underline every selected character has, or none has. */
  readonly selectedLook: Record<"bold" | "italic" | "underline", "all" | "none" | "mixed"> | null;
  /** The bottom of the caret's line in document pixels, when the caret has a box. */
  readonly caretBottom: number | null;
  readonly lineHeight: number;
  /** Whether the marker stands at the caret: nothing shown between them, on the same line. */
  readonly markerAtCaret: boolean;
  /** Whether a line was split off into a division of its own during this event. */
  readonly split: boolean;
}

/** Per handled event: how many messages its handlers sent, and the selection they saw. */
interface EventRecord {
  readonly type: string;
  readonly sent: number;
  readonly inEditor: boolean;
  readonly startOffset: number;
  readonly endOffset: number;
  /** For a letter typed: what went wrong with its line's direction, or null. */
  readonly directionFault: string | null;
}

interface Probe {
  snapshots: Snapshot[];
  events: EventRecord[];
  typingStyle: boolean;
  /** Where the caret stood when a tool set the style, as a count of characters before it. */
  typingStyleAt: string;
}

declare global {
  interface Window {
    sessionProbe: Probe;
    sessionSignature(useMarker: boolean): Signature;
    ranFromNote?: number;
  }
}

/** The note as the user sees it: shown text, each character's look and direction, the caret. */
interface Signature {
  readonly text: string;
  readonly characters: string[];
  /** The caret (or the marker) as a count of characters before it; -1 when there is none. */
  readonly caret: number;
}

/** Installs the recording host and the page-side readers. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const editor = document.getElementById("editor")!;
    const markerId = window.RE.saveStateSpanId;
    const probe: Probe = { snapshots: [], events: [], typingStyle: false, typingStyleAt: "" };
    window.sessionProbe = probe;
    let splitDuringEvent = false;

    const textBefore = (node: Node, offset: number): number => {
      const range = document.createRange();
      range.setStart(editor, 0);
      range.setEnd(node, offset);
      return range.toString().length;
    };
    const blockOf = (node: Node | null): Node | null => {
      for (let at = node; at && at !== editor; at = at.parentNode) {
        if (at.nodeType === 1 && getComputedStyle(at as Element).display !== "inline") return at;
      }
      return editor;
    };
    const styleOf = (element: Element) => {
      const style = getComputedStyle(element);
      let underline = false;
      for (let at: Element | null = element; at && at !== editor; at = at.parentElement) {
        if (getComputedStyle(at).textDecorationLine.includes("underline")) underline = true;
      }
      return { bold: Number(style.fontWeight) >= 600, italic: style.fontStyle === "italic", underline };
    };

    const selectedLook = (range: Range) => {
      const looks: Array<ReturnType<typeof styleOf>> = [];
      const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        if (!range.intersectsNode(node)) continue;
        const from = node === range.startContainer ? range.startOffset : 0;
        const to = node === range.endContainer ? range.endOffset : node.length;
        // Spaces that only separate elements show nothing; a no-break space shows.
        if (/[^ \t\n\r]/.test(node.data.slice(from, to))) looks.push(styleOf(node.parentElement!));
      }
      const of = (key: "bold" | "italic" | "underline") =>
        looks.every((look) => look[key]) ? "all" : looks.some((look) => look[key]) ? "mixed" : "none";
      return { bold: of("bold"), italic: of("italic"), underline: of("underline") } as const;
    };

    const originalSetDirection = window.RE.setDirection;
    window.RE.setDirection = (...args: Parameters<typeof originalSetDirection>) => {
      const before = editor.querySelectorAll("div").length;
      originalSetDirection(...args);
      if (editor.querySelectorAll("div").length > before) splitDuringEvent = true;
    };

    /** The caret as a handler reads it when it starts: the start container's text, the end offset. */
    const caretAtStart = () => {
      const selection = document.getSelection()!;
      const range = selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
      const start = range?.startContainer ?? null;
      const offset = range?.endOffset ?? 0;
      const before =
        start !== null && start.nodeType === 3 ? ((start as Text).data.charAt(offset - 1) ?? "") : null;
      return { before, offset, collapsed: range?.collapsed ?? true };
    };
    let eventCaret = caretAtStart();

    const snapshot = (message: string): Snapshot => {
      const selection = document.getSelection()!;
      const range = selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
      const node = range?.endContainer ?? null;
      const offset = range?.endOffset ?? 0;
      const inText = node !== null && node.nodeType === 3;
      const handled = window.event ? eventCaret : caretAtStart();
      let point: Range | null = null;
      if (range) {
        point = range.cloneRange();
        point.collapse(false);
      }
      let caretBottom: number | null = null;
      const box = point?.getClientRects()[0];
      if (box && box.height > 0) caretBottom = box.bottom + scrollY;
      const marker = document.getElementById(markerId);
      let markerAtCaret = false;
      if (marker && point) {
        const between = document.createRange();
        const markerAt = document.createRange();
        markerAt.selectNode(marker);
        if (point.compareBoundaryPoints(Range.END_TO_START, markerAt) <= 0) {
          between.setStart(point.endContainer, point.endOffset);
          between.setEndBefore(marker);
        } else {
          between.setStartAfter(marker);
          between.setEnd(point.endContainer, point.endOffset);
        }
        const startNode =
          point.endContainer.nodeType === 3
            ? point.endContainer
            : (point.endContainer.childNodes[point.endOffset] ?? point.endContainer);
        markerAtCaret = between.toString() === "" && blockOf(startNode) === blockOf(marker);
      }
      return {
        message,
        event: window.event?.type ?? "",
        inputType: (window.event as InputEvent | undefined)?.inputType ?? "",
        composing: (window.event as InputEvent | undefined)?.isComposing ?? false,
        typingStyle: probe.typingStyle,
        collapsed: handled.collapsed,
        before: handled.before,
        offset: handled.offset,
        styled: inText && offset > 0 ? styleOf((node as Text).parentElement!) : null,
        selectedLook: range && /[^ \t\n\r]/.test(range.toString()) ? selectedLook(range) : null,
        caretBottom,
        lineHeight: parseFloat(getComputedStyle(document.body).lineHeight),
        markerAtCaret,
        split: splitDuringEvent,
      };
    };

    (window as unknown as { JSInterface: unknown }).JSInterface = {
      callback: (message: string) => {
        window.recordedMessages.push(String(message));
        probe.snapshots.push(snapshot(String(message)));
      },
    };

    // Listeners added after the page's own run after them, so they see what its handlers sent.
    let sentBefore = 0;
    const directions = () =>
      Array.from(editor.querySelectorAll("div"), (division) => division.getAttribute("dir")).join();
    let changeDirBefore = false;
    let directionsBefore = "";
    const first = () => {
      sentBefore = probe.snapshots.length;
      splitDuringEvent = false;
      eventCaret = caretAtStart();
      changeDirBefore = window.RE.changeDir;
      directionsBefore = directions();
    };
    /** What the first letter typed on a line did wrong to the line's direction, or null. */
    const directionFault = (event: InputEvent): string | null => {
      const unit = event.data?.slice(-1) ?? "";
      if (event.inputType !== "insertText" || unit === "") return null;
      if (!changeDirBefore) {
        return directions() === directionsBefore ? null : `typing ${event.data} changed a direction`;
      }
      if (!window.RE.checkLetter(unit)) return null;
      const expected = window.RE.checkRTL(unit) ? "rtl" : "ltr";
      let block: Node | null = document.getSelection()?.anchorNode ?? null;
      while (block && block !== editor && block.nodeName !== "DIV") block = block.parentNode;
      const found = block ? (block as Element).getAttribute("dir") : null;
      if (found !== expected) return `the first letter ${event.data} left its line ${found}, not ${expected}`;
      return window.RE.changeDir ? `the first letter ${event.data} left the decision open` : null;
    };
    const after = (event: Event) => {
      const selection = document.getSelection()!;
      const range = selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
      probe.events.push({
        type: event.type,
        sent: probe.snapshots.length - sentBefore,
        inEditor: range !== null && editor.contains(range.endContainer),
        startOffset: range?.startOffset ?? 0,
        endOffset: range?.endOffset ?? 0,
        directionFault: event.type === "input" ? directionFault(event as InputEvent) : null,
      });
    };
    for (const type of ["click", "input"]) {
      window.addEventListener(type, first, true);
      editor.addEventListener(type, after);
    }
    document.addEventListener("selectionchange", after);
    // The style a tool set waits at the caret until a letter takes it or a tap moves the caret.
    const caretCount = () => {
      const selection = document.getSelection()!;
      return `${textBefore(selection.focusNode ?? editor, selection.focusOffset)}`;
    };
    editor.addEventListener("click", () => {
      if (caretCount() !== probe.typingStyleAt) probe.typingStyle = false;
    });
    editor.addEventListener("input", (event) => {
      if ((event as InputEvent).inputType === "insertText") probe.typingStyle = false;
    });
    window.addEventListener("selectionchange", first, true);
    document.addEventListener("selectionchange", first, true);

    window.sessionSignature = (useMarker: boolean): Signature => {
      const characters: string[] = [];
      const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement!;
        const style = getComputedStyle(parent);
        const look = styleOf(parent);
        let background = "";
        for (let at: Element | null = parent; at && at !== editor; at = at.parentElement) {
          const colour = getComputedStyle(at).backgroundColor;
          if (colour !== "rgba(0, 0, 0, 0)") {
            background = colour;
            break;
          }
        }
        const flags = `${look.bold ? "b" : ""}${look.italic ? "i" : ""}${look.underline ? "u" : ""}`;
        for (const character of (node as Text).data) {
          characters.push(`${character}|${flags}|${style.color}|${background}|${style.direction}`);
        }
      }
      let caret = -1;
      if (useMarker) {
        const marker = document.getElementById(markerId);
        if (marker) caret = textBefore(marker, 0);
      } else {
        const selection = document.getSelection()!;
        if (selection.rangeCount > 0) {
          const range = selection.getRangeAt(0);
          if (editor.contains(range.endContainer)) caret = textBefore(range.endContainer, range.endOffset);
        }
      }
      return { text: editor.innerText, characters, caret };
    };
  });
}

/** Lets the selection change of the last input arrive and be handled. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}

/** Form-encodes a note as the host does. */
const formEncoded = (html: string): string => encodeURIComponent(html).replace(/%20/g, "+");

/** The decoded fields of a message. */
function fieldsOf(message: string): { allowed: string; active: string; caretHeight: string; html: string } {
  const fields = splitToolbarStateMessage(message);
  if (!fields) throw new Error(`not a toolbar-state message: ${message}`);
  const [allowed, active, caretHeight, html] = fields;
  return { allowed: decodeURI(allowed), active: decodeURI(active), caretHeight, html: decodeURI(html) };
}

const ALL = "BOLD,ITALIC,UNDERLINE,FORECOLOR,HILITECOLOR,UNORDEREDLIST,ORDEREDLIST,WOL,DICT";
/** Markup that could run or load a page: a style's url(javascript:...) loads nothing in a browser. */
const UNSAFE_STORED =
  /<script|<iframe|<object|<embed|<style|\son[a-z]+\s*=|srcdoc|\s(href|src|action|formaction|data|xlink:href)\s*=\s*"?\s*javascript:/i;

/** What broke in the messages of one step, as sentences; empty when everything held. */
function messageFaults(snapshots: readonly Snapshot[], events: readonly EventRecord[]): string[] {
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
function lostCharacters(before: string, selected: string, typed: string, after: string): string {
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

/** One step of a session: a label for the trace and what it does. */
interface Step {
  readonly label: string;
  run(page: Page): Promise<void>;
  /** Text the step types; checked to arrive. */
  readonly typed?: string;
  /** Whether the step presses keys. */
  readonly keys?: boolean;
}

/** Taps just before or after a random character of the note, or below its last line. */
async function tapSomewhere(page: Page, choice: number, right: boolean, clickCount = 1): Promise<void> {
  const point = await page.evaluate(
    ({ choice, right }) => {
      const editor = document.getElementById("editor")!;
      const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
      const places: Array<[Text, number]> = [];
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (let i = 0; i < node.data.length; i++) places.push([node, i]);
      }
      const place = places[Math.floor(choice * (places.length + 1))];
      if (!place) {
        const box = editor.getBoundingClientRect();
        return { x: box.left + 12, y: Math.min(box.bottom - 4, innerHeight - 4) };
      }
      const range = document.createRange();
      range.setStart(place[0], place[1]);
      range.setEnd(place[0], place[1] + 1);
      const box = range.getClientRects()[0] ?? range.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return null;
      return { x: right ? box.right - 1 : box.left + 1, y: box.top + box.height / 2 };
    },
    { choice, right },
  );
  if (point) await page.mouse.click(point.x, point.y, { clickCount });
}

/** Puts HTML on the clipboard and pastes it with the keyboard, as from another program. */
async function paste(page: Page, html: string): Promise<void> {
  await page.evaluate(async (markup) => {
    const plain = new DOMParser().parseFromString(markup, "text/html").body.textContent ?? "";
    await navigator.clipboard.write([
      new ClipboardItem({
        "text/html": new Blob([markup], { type: "text/html" }),
        "text/plain": new Blob([plain], { type: "text/plain" }),
      }),
    ]);
  }, html);
  await page.keyboard.press("Control+V");
}

const TOOLS = [
  ["setBold"],
  ["setItalic"],
  ["setUnderline"],
  ["setTextColor", "#c00000"],
  ["setTextBackgroundColor", "yellow"],
  ["setBullets"],
  ["setNumbers"],
  ["removeFormat"],
  ["undo"],
  ["redo"],
] as const;

/** A tap just before or after a random character. */
function tapStep(random: ReturnType<typeof seeded>): Step {
  const choice = random.next();
  const right = random.next() < 0.5;
  return {
    label: `tap ${choice.toFixed(3)} ${right ? "right" : "left"}`,
    run: (page) => tapSomewhere(page, choice, right),
  };
}

/** The next step of a session. */
function nextStep(random: ReturnType<typeof seeded>): Step {
  const roll = random.next();
  const key = (label: string, keys: readonly string[]): Step => ({
    label,
    keys: true,
    run: async (page) => {
      for (const k of keys) await page.keyboard.press(k);
    },
  });
  const type = (text: string): Step => ({
    label: `type ${JSON.stringify(text)}`,
    typed: text,
    run: (page) => page.keyboard.type(text),
  });
  if (roll < 0.22) {
    const words = random.pick([LATIN, HEBREW, ARABIC, NEUTRAL, MIXED, [EMOJI]]);
    return type(random.pick(words));
  }
  if (roll < 0.3) {
    // A phone keyboard composes each word and commits it whole.
    const word = random.pick(random.pick([LATIN, HEBREW, ARABIC, MIXED]));
    return {
      label: `compose ${JSON.stringify(word)}`,
      typed: word,
      keys: true,
      run: async (page) => {
        // Chromium's emulated input method doubles a word composed over a selection that spans a
        // line break, with or without this page; a keyboard takes the selection out first.
        if (await page.evaluate(() => !document.getSelection()?.isCollapsed)) {
          await page.keyboard.press("Backspace");
        }
        const ime = await page.context().newCDPSession(page);
        const units = Array.from(word);
        for (let k = 1; k <= units.length; k++) {
          const text = units.slice(0, k).join("");
          await ime.send("Input.imeSetComposition", {
            text,
            selectionStart: text.length,
            selectionEnd: text.length,
          });
        }
        await ime.send("Input.insertText", { text: word });
        await ime.detach();
      },
    };
  }
  if (roll < 0.36) return type(" ");
  if (roll < 0.44) return key("Enter", ["Enter"]);
  if (roll < 0.47) return key("Shift+Enter", ["Shift+Enter"]);
  if (roll < 0.53) return key("Backspace", Array(1 + random.int(3)).fill("Backspace"));
  if (roll < 0.55) return key("Delete", ["Delete"]);
  if (roll < 0.62) {
    const arrow = random.pick(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End"]);
    return key(arrow, Array(1 + random.int(3)).fill(arrow));
  }
  if (roll < 0.67) {
    const arrow = random.pick(["Shift+ArrowLeft", "Shift+ArrowRight", "Shift+Home", "Shift+End"]);
    return key(arrow, Array(1 + random.int(5)).fill(arrow));
  }
  if (roll < 0.77) return tapStep(random);
  if (roll < 0.79) {
    const choice = random.next();
    return {
      label: `double tap ${choice.toFixed(3)}`,
      run: (page) => tapSomewhere(page, choice, false, 2),
    };
  }
  if (roll < 0.89) {
    const [operation, argument] = random.pick(TOOLS) as readonly [string, string?];
    const blur = random.next() < 0.5;
    return {
      label: `${blur ? "host takes focus, " : ""}RE.${operation}(${argument ?? ""})`,
      run: async (page) => {
        await page.evaluate(
          ({ operation, argument, blur }) => {
            const selection = document.getSelection()!;
            const editor = document.getElementById("editor")!;
            const range = document.createRange();
            range.setStart(editor, 0);
            if (selection.focusNode && editor.contains(selection.focusNode)) {
              range.setEnd(selection.focusNode, selection.focusOffset);
            }
            window.sessionProbe.typingStyle = true;
            window.sessionProbe.typingStyleAt = `${range.toString().length}`;
            if (blur) window.RE.blurFocus();
            (window.RE as unknown as Record<string, (value?: string) => unknown>)[operation]!(argument);
          },
          { operation, argument, blur },
        );
      },
    };
  }
  if (roll < 0.94) {
    const html = random.next() < 0.4 ? random.pick(UNSAFE) : random.pick(RICH);
    return { label: `paste ${html}`, run: (page) => paste(page, html) };
  }
  if (roll < 0.98) return { label: "host reopens the stored note", run: async () => {} };
  const note = random.next() < 0.3 ? random.pick(UNSAFE) : random.pick(NOTES);
  return { label: `host loads ${JSON.stringify(note)}`, run: (page) => loadNote(page, note) };
}

/** The HTML the host holds: the last message's, or null before the first. */
async function storedHtml(page: Page): Promise<string | null> {
  const all = await page.evaluate(() => window.recordedMessages.slice());
  const last = all.at(-1);
  return last === undefined ? null : fieldsOf(last).html;
}

/** Reopens the stored note twice and answers what broke, as sentences. */
async function roundTripFaults(page: Page, stored: string): Promise<string[]> {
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
