/**
 * The note's own editing history: the states undo and redo go back and forth between.
 *
 * The page's built-in history cannot serve a note. Every tap and text change moves the caret
 * marker, and moving it splits and merges the text around it behind that history's back; the
 * built-in undo then replays its steps onto text nodes that are gone and loses text (a line split
 * by Enter and then undone lost everything after the split). So the note keeps its HTML as it was
 * before each change, caret marker included, and undo puts that back whole: the marker then shows
 * where the caret stood.
 */
import { SAVE_STATE_SPAN_ID } from "./caret-marker";

/** The undo and redo steps of one note. */
export interface NoteHistory {
  /** Keeps the note as it stands as the step undo goes back to; the redo steps go once the note has changed. */
  record(): void;
  /** Puts back the note as it was before the last change kept; false when there is none. */
  undo(): boolean;
  /** Puts back the note as it was before the last undo; false when there is none. */
  redo(): boolean;
  /** Forgets every step, as for a note newly loaded. */
  clear(): void;
}

const MARKER_HTML = `<span id="${SAVE_STATE_SPAN_ID}"></span>`;

/** A note's HTML without its caret marker. */
const withoutMarker = (html: string): string => html.split(MARKER_HTML).join("");

/** How many steps back a note keeps: each holds the whole note. */
export const MAX_UNDO_STEPS = 200;

/** The editing history of the note in the editable element. */
export function createNoteHistory(editor: HTMLElement): NoteHistory {
  const undoSteps: string[] = [];
  const redoSteps: string[] = [];

  // The note as the last undo or redo left it, marker aside. A change recorded need not be made
  // (bold with nothing selected, or a keyboard that starts composing the word at the caret), so
  // the redo steps go only once the note has moved on from there.
  let arrivedAt: string | null = null;
  const dropRedoIfChanged = (): void => {
    if (redoSteps.length > 0 && withoutMarker(editor.innerHTML) !== arrivedAt) redoSteps.length = 0;
  };

  // A change recorded but then not made (Backspace at the note's start) left a step equal to the
  // note, or, once a tap has moved the caret marker, equal to it but for the marker; going to it
  // would look like an undo that does nothing, so such steps are passed over.
  const stepAway = (from: string[], to: string[]): boolean => {
    dropRedoIfChanged();
    const current = editor.innerHTML;
    const shown = withoutMarker(current);
    while (from.length > 0 && withoutMarker(from[from.length - 1]!) === shown) from.pop();
    const html = from.pop();
    if (html === undefined) return false;
    to.push(current);
    editor.innerHTML = html;
    arrivedAt = withoutMarker(editor.innerHTML);
    return true;
  };

  return {
    record() {
      dropRedoIfChanged();
      const html = editor.innerHTML;
      if (undoSteps[undoSteps.length - 1] !== html) {
        undoSteps.push(html);
        if (undoSteps.length > MAX_UNDO_STEPS) undoSteps.shift();
      }
    },
    undo: () => stepAway(undoSteps, redoSteps),
    redo: () => stepAway(redoSteps, undoSteps),
    clear() {
      undoSteps.length = 0;
      redoSteps.length = 0;
      arrivedAt = null;
    },
  };
}
