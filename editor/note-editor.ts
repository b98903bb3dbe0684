/**
 * The note editor's operations on top of the editing base: loading a note, the caret helpers,
 * offering and blocking the tools through the toolbar-state message, and writing direction.
 */
import { isBlockElement } from "./caret-context";
import { caretHeightOf, SAVE_STATE_SPAN_ID } from "./caret-marker";
import type { EditingBase } from "./editing-base";
import { createNoteHistory } from "./note-history";
import { sanitizeNoteHtml } from "./note-sanitizer";
import { decodeFormEncoded } from "./percent-decoding";
import { setDirection } from "./set-direction";
import { activeItems, toolbarStateMessage } from "./toolbar-state";
import { checkLetter, checkRTL, type Direction } from "./writing-direction";

/** Elements that show something in a note without holding text. */
const SHOWN_WITHOUT_TEXT = "img, picture, svg, canvas, video, audio, hr";

/** The element that makes the line a node stands on: its nearest block, or the wrapper. */
function lineOf(node: Element, wrapper: Element): Element {
  let at = node.parentElement;
  while (at && at !== wrapper && !isBlockElement(at)) at = at.parentElement;
  return at ?? wrapper;
}

/** The host's object on the note editor page. */
export interface NoteEditorHost {
  callback(message: string): void;
}

/** The editor object `RE`: the editing base and the note editor's operations. */
export interface NoteEditor extends EditingBase {
  /**
   * Loads a form-encoded note: "+" reads as a space, every %XX as UTF-8; text that is not valid
   * percent-encoding is kept as it arrived. The HTML is cleaned of anything that could run and
   * wrapped in one "ltr" division. With a caret marker the caret goes there and one blocking
   * message is sent; without one the caret goes to the start and nothing is sent.
   */
  setHtml(contents: string): void;
  /** Takes keyboard focus from the editor. */
  blurFocus(): void;
  /** Removes the formatting of the selection. */
  removeFormat(): boolean;
  /** Makes a caret at the start of the element's content the only selection, and focuses the editor; no element, nothing. */
  setCaretAtStart(element: Element): void;
  /** The same, at the end of the element's content. */
  setCaretAtEnd(element: Element): void;
  /** Sends a toolbar-state message offering all tools, with caret height y. */
  allowAllItems(y: number): void;
  /** Sends a toolbar-state message blocking the tools, with caret height y. */
  blockAllItems(y: number): void;
  /** True when the text holds a letter. */
  checkLetter(text: string): boolean;
  /** True when the first letter of the text is right-to-left. */
  checkRTL(text: string): boolean;
  /** Gives the caret's line the direction decided by the letter just typed (see set-direction.ts). */
  setDirection(direction: Direction, newChar: string, runEnd?: Range): void;
  /**
   * Keeps the note as it stands as a step that undo goes back to; called before each change the
   * user makes. Undo and redo (also as page commands) go through these steps, not the page's own
   * history (see note-history.ts), and put the caret at the marker of the state they bring back.
   */
  recordUndoStep(): void;
}

/** Adds the note editor's operations to the base; messages go to the host answered by `host()` at send time. */
export function createNoteEditor(base: EditingBase, host: () => NoteEditorHost | undefined): NoteEditor {
  const { editor } = base;
  const document = editor.ownerDocument;
  const window = document.defaultView!;

  // A note holding only its wrapper and a line break looks empty to the user, so it shows the
  // placeholder as an empty editor does (a style class on the editor, never in the note's HTML).
  // Images, drawings, media and rules show without text.
  const markEmptyNote = (): void => {
    const empty = (editor.textContent ?? "").trim() === "" && !editor.querySelector(SHOWN_WITHOUT_TEXT);
    editor.classList.toggle("empty-note", empty);
  };
  editor.addEventListener("input", markEmptyNote);

  const placeCaret = (element: Element, atStart: boolean): void => {
    const range = document.createRange();
    try {
      range.selectNodeContents(element);
    } catch {
      // No element, or a node that holds no caret: focus and selection stay as they are.
      return;
    }
    if (document.activeElement !== editor) editor.focus();
    range.collapse(atStart);
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(range);
  };

  const send = (allowed: boolean, y: number): void => {
    const message = toolbarStateMessage({
      allowed,
      active: activeItems((command) => document.queryCommandState(command)),
      caretHeight: y,
      html: base.getHtml(),
    });
    const target = host();
    if (!target || typeof target.callback !== "function") {
      console.warn("note editor: no JSInterface to send the toolbar state to");
      return;
    }
    // The host's bridge raises when its own method fails; that failure is the host's, and must
    // not reach back into the host's call (a note it is loading, an undo it asked for).
    try {
      target.callback(message);
    } catch (error) {
      console.error("note editor: the host failed to take the toolbar state", error);
    }
  };

  const history = createNoteHistory(editor);

  const noteEditor = base as NoteEditor;
  Object.assign(noteEditor, {
    setHtml(contents: string) {
      history.clear();
      editor.replaceChildren();
      const decoded = decodeFormEncoded(String(contents ?? ""));
      const wrapper = document.createElement("div");
      wrapper.setAttribute("dir", "ltr");
      try {
        wrapper.innerHTML = sanitizeNoteHtml(decoded, window);
      } catch (error) {
        // A note that cannot be cleaned is shown as its text rather than lost.
        console.error("note editor: the note could not be cleaned and is shown as text", error);
        wrapper.textContent = decoded;
      }
      // An empty line needs a line break to hold the caret, or typing would land outside the wrapper
      // (or, for a stored marker, on another line). Empty elements (a bold, a paragraph, the marker
      // alone) give a line no height either; the break goes beside a marker, where the caret will stand.
      const stored = wrapper.querySelector(`[id="${SAVE_STATE_SPAN_ID}"]`);
      const line = stored ? lineOf(stored, wrapper) : wrapper;
      if ((line.textContent ?? "").trim() === "" && !line.querySelector(`br, ${SHOWN_WITHOUT_TEXT}`)) {
        const lineBreak = document.createElement("br");
        if (stored?.parentNode) stored.after(lineBreak);
        else wrapper.appendChild(lineBreak);
      }
      editor.appendChild(wrapper);
      markEmptyNote();
      // A stored note carries at most one marker; keep the first of any extra.
      const markers = Array.from(editor.querySelectorAll(`[id="${SAVE_STATE_SPAN_ID}"]`));
      for (const extra of markers.slice(1)) extra.removeAttribute("id");
      // The first letter typed into an empty note decides its direction.
      base.changeDir = (wrapper.textContent ?? "").trim() === "";
      const marker = markers[0];
      if (marker) {
        noteEditor.setCaretAtStart(marker);
        noteEditor.blockAllItems(caretHeightOf(marker as HTMLElement));
      } else {
        noteEditor.setCaretAtStart(wrapper);
      }
    },
    blurFocus: () => editor.blur(),
    removeFormat: () => base.execCommand("removeFormat", false, null),
    setCaretAtStart: (element: Element) => placeCaret(element, true),
    setCaretAtEnd: (element: Element) => placeCaret(element, false),
    allowAllItems: (y: number) => send(true, y),
    blockAllItems: (y: number) => send(false, y),
    checkLetter: (text: string) => checkLetter(String(text)),
    checkRTL: (text: string) => checkRTL(String(text)),
    setDirection(direction: Direction, newChar: string, runEnd?: Range) {
      setDirection(editor, direction, String(newChar), { setCaretAtEnd: noteEditor.setCaretAtEnd, runEnd });
    },
    recordUndoStep: () => history.record(),
  } satisfies Omit<NoteEditor, keyof EditingBase>);

  // The state a step brings back shows its caret where its marker stands: in the text the marker
  // follows, as the caret stood when the marker was left there. A caret inside the marker would
  // read as the start of a line, offering the tools and deciding the direction of the next letter
  // (which would then move out of its line).
  const arrive = (moved: boolean): boolean => {
    if (!moved) return false;
    markEmptyNote();
    const marker = editor.querySelector(`[id="${SAVE_STATE_SPAN_ID}"]`);
    if (!marker) {
      noteEditor.setCaretAtEnd(editor);
      return true;
    }
    const before = marker.previousSibling;
    const caret = document.createRange();
    if (before && before.nodeType === 3) caret.setStart(before, (before as Text).length);
    else caret.setStartBefore(marker);
    caret.collapse(true);
    if (document.activeElement !== editor) editor.focus();
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(caret);
    return true;
  };
  const runCommand = base.execCommand;
  Object.assign(noteEditor, {
    // Formatting and inserting through page commands are steps of the note's history too.
    execCommand(command: string, showUI?: boolean, value?: string | null) {
      // The page reads command names in any case: "Undo" would reach its own history.
      const name = String(command).toLowerCase();
      if (name === "undo") return noteEditor.undo();
      if (name === "redo") return noteEditor.redo();
      history.record();
      return runCommand(command, showUI, value);
    },
    undo: () => arrive(history.undo()),
    redo: () => arrive(history.redo()),
  } satisfies Partial<EditingBase>);
  return noteEditor;
}
