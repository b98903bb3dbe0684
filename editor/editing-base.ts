/**
 * The rich-text editing base of the note editor page: the editable element, reading its HTML,
 * remembering and restoring the selection, and the formatting operations the host calls for
 * its tool items. The page's own additions (note loading, the toolbar-state message, writing
 * direction) are built on it in note-editor.ts.
 */
import { SAVE_STATE_SPAN_ID } from "./caret-marker";
import { innerHtmlReadingBack } from "./html-reading-back";

/** The base's part of the editor object `RE`. */
export interface EditingBase {
  /** The editable element (id "editor"). */
  readonly editor: HTMLElement;
  /** The id of the caret marker span stored with every note: "trevo-caret". */
  readonly saveStateSpanId: string;
  /** Set while the next letter typed decides the direction of its line. */
  changeDir: boolean;
  /** The editor's HTML, caret marker included. */
  getHtml(): string;
  /** Remembers the current selection if it lies in the editor. */
  backuprange(): void;
  /** Gives the editor focus and puts back the remembered selection; false when there is none still on the page. */
  restorerange(): boolean;
  /** Runs a page editing command; answers whether the page ran it. */
  execCommand(command: string, showUI?: boolean, value?: string | null): boolean;
  /** Gives the editor keyboard focus, with the remembered selection or else the caret at the end. */
  focus(): void;
  /** Sets the text shown while the editor is empty and not focused. */
  setPlaceholder(text: string): void;
  /** Shows an image (an address) behind the text, centred and covering the editor; an empty text removes it. */
  setBackgroundImage(address: string): void;
  setBold(): boolean;
  setItalic(): boolean;
  setUnderline(): boolean;
  /** Colours the selected text; `color` is any CSS colour text. */
  setTextColor(color: string): boolean;
  /** Highlights the selected text with a background colour. */
  setTextBackgroundColor(color: string): boolean;
  /** Turns the selected lines into a bulleted list, or back. */
  setBullets(): boolean;
  /** Turns the selected lines into a numbered list, or back. */
  setNumbers(): boolean;
  /** The selected text, or that of the remembered selection; "" when there is none. */
  getSelectedText(): string;
  undo(): boolean;
  redo(): boolean;
}

/** Builds the editing base over the editable element. */
export function createEditingBase(editor: HTMLElement): EditingBase {
  const document = editor.ownerDocument;
  let remembered: Range | null = null;

  const inEditor = (range: Range): boolean =>
    editor.contains(range.startContainer) && editor.contains(range.endContainer);

  const currentRange = (): Range | null => {
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const range = selection.getRangeAt(0);
    return inEditor(range) ? range : null;
  };

  const base: EditingBase = {
    editor,
    saveStateSpanId: SAVE_STATE_SPAN_ID,
    changeDir: true,
    getHtml: () => innerHtmlReadingBack(editor),
    backuprange() {
      const range = currentRange();
      if (range) remembered = range.cloneRange();
    },
    restorerange() {
      if (!remembered || !inEditor(remembered)) return false;
      const range = remembered.cloneRange();
      if (document.activeElement !== editor) editor.focus();
      const selection = document.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
      return true;
    },
    execCommand: (command, showUI = false, value = null) =>
      document.execCommand(command, showUI, value ?? undefined),
    focus() {
      if (base.restorerange()) return;
      editor.focus();
      const range = document.createRange();
      range.selectNodeContents(editor);
      range.collapse(false);
      document.getSelection()?.removeAllRanges();
      document.getSelection()?.addRange(range);
    },
    setPlaceholder: (text) => editor.setAttribute("placeholder", String(text)),
    setBackgroundImage(address) {
      const text = String(address);
      editor.style.backgroundImage = text === "" ? "" : `url(${JSON.stringify(text)})`;
    },
    setBold: () => format("bold"),
    setItalic: () => format("italic"),
    setUnderline: () => format("underline"),
    setTextColor: (color) => format("foreColor", String(color)),
    setTextBackgroundColor: (color) => format("hiliteColor", String(color)),
    setBullets: () => format("insertUnorderedList"),
    setNumbers: () => format("insertOrderedList"),
    getSelectedText() {
      const range = currentRange();
      if (range && !range.collapsed) return range.toString();
      return remembered && inEditor(remembered) ? remembered.toString() : "";
    },
    undo: () => base.execCommand("undo"),
    redo: () => base.execCommand("redo"),
  };

  // The host's toolbar may have taken focus and selection; formatting acts on the remembered one.
  function format(command: string, value?: string): boolean {
    if (!currentRange()) base.restorerange();
    return base.execCommand(command, false, value);
  }

  return base;
}
