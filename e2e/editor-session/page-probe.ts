/**
 * The recording host and the readers a session test installs in the note editor page: what the
 * page's handlers saw and sent for each event, and the note as the user sees it.
 */
import type { Page } from "@playwright/test";

/** What the recording host saw when a message arrived, read from the page at that moment. */
export interface Snapshot {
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
export interface EventRecord {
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
export async function instrument(page: Page): Promise<void> {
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
        if (to <= from) continue;
        // Spaces that only separate blocks are not laid out and count for nothing; a space
        // within a line is selected text like any other.
        if (!/[^ \t\n\r]/.test(node.data.slice(from, to))) {
          const part = document.createRange();
          part.setStart(node, from);
          part.setEnd(node, to);
          if (![...part.getClientRects()].some((box) => box.width > 0)) continue;
        }
        looks.push(styleOf(node.parentElement!));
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
        // A caret in a drawing or formula (SVG, MathML) of a note handed over has its marker and
        // its measure just after the outermost one: a span inside shows nothing.
        let foreign: Element | null = null;
        for (
          let at =
            point.endContainer.nodeType === 1
              ? (point.endContainer as Element)
              : point.endContainer.parentElement;
          at;
          at = at.parentElement
        ) {
          if (at.namespaceURI !== "http://www.w3.org/1999/xhtml") foreign = at;
        }
        if (foreign) {
          point.setEndAfter(foreign);
          point.collapse(false);
        }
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
        // Across a line break the browser's command state also weighs the style where the
        // selection starts, outside the selected letters: checked within one line only.
        selectedLook:
          range &&
          /[^ \t\n\r]/.test(range.toString()) &&
          blockOf(range.startContainer) === blockOf(range.endContainer)
            ? selectedLook(range)
            : null,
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
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
}
