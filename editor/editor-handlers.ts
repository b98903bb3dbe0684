/**
 * The note editor's handlers: a tap and a text change on the editor, a selection change on the
 * document. Each sends the host one toolbar-state message when its rule says so, and the tap
 * and text-change handlers leave the caret marker at the caret.
 *
 * Input methods: on Android nearly all typing arrives as composition, and some keyboards
 * duplicate or lose the word being composed when the page changes under it. While a composition
 * runs, the text-change handler measures without touching the page and sends its message, but
 * the marker move and the direction decision wait for the end of the composition, when the
 * handler runs once more in full. A tap or a selection change during a composition measures the
 * same way and leaves the marker alone.
 *
 * Undo and redo: the page's own history cannot follow the marker's moves and would lose text, so
 * undo and redo, from the keys or the page's history inputs, go through the note's own history
 * (note-history.ts), each change the user makes a step of it.
 *
 * Pasting and dropping: markup from the clipboard or from another program is cleaned as a note
 * handed over by the host is, and loses its drawings and formulas too, before it enters the
 * page, so that nothing pasted or dropped can run, load a frame or take the editor's id.
 */
import { readCaretContext } from "./caret-context";
import { caretPointAtEnd, measureWithoutChange, measureWithProbe, moveCaretMarker } from "./caret-marker";
import type { NoteEditor } from "./note-editor";
import { sanitizeInsertedHtml } from "./note-sanitizer";
import { selectionOffers, tapOffer, textChangeOffer } from "./toolbar-state";
import { checkLetter, directionOfLetter } from "./writing-direction";

/** Elements that show something without holding text. */
const SHOWN_WITHOUT_TEXT = "img, picture, svg, canvas, video, audio, hr";

/** Runs a handler so that a failure is logged and the page goes on. */
function guarded<E extends Event>(name: string, handler: (event: E) => void): (event: E) => void {
  return (event) => {
    try {
      handler(event);
    } catch (error) {
      console.error(`note editor: ${name} handler failed`, error);
    }
  };
}

/** The first letter of a text, or null when it holds none. */
function firstLetter(text: string): string | null {
  for (const unit of text) if (checkLetter(unit)) return unit.charAt(0);
  return null;
}

/** Installs the handlers on the editor and its document; answers a function that removes them. */
export function installEditorHandlers(RE: NoteEditor): () => void {
  const { editor } = RE;
  const document = editor.ownerDocument;
  let composing = false;

  /** The selection's first range when it lies in the editor. */
  const editorRange = (): Range | null => {
    const selection = document.getSelection();
    if (!selection || selection.rangeCount === 0) return null;
    const range = selection.getRangeAt(0);
    return editor.contains(range.endContainer) ? range : null;
  };

  const onTap = (): void => {
    const range = editorRange();
    if (!range) return;
    const caret = readCaretContext(range);
    const point = caretPointAtEnd(range);
    // Some keyboards start composing the word under the caret before the tap arrives; the
    // marker then moves when that composition ends.
    const y = composing ? measureWithoutChange(point) : measureWithProbe(point);
    if (!composing) moveCaretMarker(editor, point);
    if (tapOffer(caret) === "allow") RE.allowAllItems(y);
    else RE.blockAllItems(y);
  };

  /** The text-change handler; `composedText` is set when it runs at the end of a composition. */
  const onTextChange = (composedText: string | null): void => {
    const range = editorRange();
    if (!range) return;
    const caret = readCaretContext(range);
    const point = caretPointAtEnd(range);
    if (composing) {
      const y = measureWithoutChange(point);
      decideAfterTextChange(caret, y);
      return;
    }
    const y = measureWithProbe(point);
    moveCaretMarker(editor, point);
    const { text, index } = caret;
    if (text !== null && index > 0 && RE.changeDir) {
      // A composed word is decided by its first letter and moves as a whole.
      const letter = composedText === null ? text.charAt(index - 1) : firstLetter(composedText);
      if (letter !== null && RE.checkLetter(letter)) {
        RE.setDirection(directionOfLetter(letter), letter, composedText === null ? undefined : point);
        RE.changeDir = false;
      }
    }
    decideAfterTextChange(caret, y);
  };

  const decideAfterTextChange = (caret: ReturnType<typeof readCaretContext>, y: number): void => {
    if (textChangeOffer(caret) === "allow") {
      if (caret.text === null) RE.changeDir = true;
      RE.allowAllItems(y);
    } else {
      RE.blockAllItems(y);
    }
  };

  /** After undo or redo: the marker stays at the caret and the host hears of the change, as after typing. */
  const afterHistoryStep = (): void => {
    const range = editorRange();
    if (!range) return;
    const caret = readCaretContext(range);
    const point = caretPointAtEnd(range);
    const y = measureWithProbe(point);
    moveCaretMarker(editor, point);
    decideAfterTextChange(caret, y);
  };

  // Undo and redo asked of the page (Ctrl+Z, a keyboard's undo key) go through the note's own
  // history; every other change is a step of it, a whole composition one step, and so is text
  // moved by dragging it: its removal and its drop.
  let removedByDrag = false;
  const onBeforeInput = (event: InputEvent): void => {
    if (event.inputType === "historyUndo" || event.inputType === "historyRedo") {
      event.preventDefault();
      if (event.inputType === "historyUndo") RE.undo();
      else RE.redo();
      return;
    }
    const dropAfterRemoval = event.inputType === "insertFromDrop" && removedByDrag;
    removedByDrag = event.inputType === "deleteByDrag";
    if (!event.isComposing && !dropAfterRemoval) RE.recordUndoStep();
  };

  // The page fires no history input when its own history has nothing to go to, which, with undo
  // and redo taken over, is always so for redo: the keys are read here.
  const onKeyDown = (event: KeyboardEvent): void => {
    if (!(event.ctrlKey || event.metaKey) || event.altKey) return;
    // A layout of another script (Hebrew, Arabic) gives the key's own letter; the page's
    // shortcuts then follow the key's place, and so do these.
    const key = /^[a-z]$/i.test(event.key)
      ? event.key.toLowerCase()
      : /^Key[A-Z]$/.test(event.code ?? "")
        ? event.code.slice(3).toLowerCase()
        : event.key.toLowerCase();
    const step =
      key === "z" ? (event.shiftKey ? "redo" : "undo") : key === "y" && !event.shiftKey ? "redo" : null;
    if (step === null) return;
    event.preventDefault();
    if (step === "undo") RE.undo();
    else RE.redo();
  };

  const onSelectionChange = (): void => {
    RE.backuprange();
    const range = editorRange();
    if (!range) return;
    // Only a selection that offers the tools is measured: measuring changes the page.
    if (!selectionOffers(range.startOffset, range.endOffset)) return;
    const point = caretPointAtEnd(range);
    RE.allowAllItems(composing ? measureWithoutChange(point) : measureWithProbe(point));
  };

  /** Inserts the markup of a paste or a drop, cleaned, at the selection; plain text is left to the page. */
  const insertCleaned = (data: DataTransfer | null, event: Event): void => {
    const html = data?.getData("text/html") ?? "";
    // Plain text goes in as text: nothing in it can run.
    if (!data || html === "") return;
    event.preventDefault();
    let clean: string;
    try {
      clean = sanitizeInsertedHtml(html, document.defaultView!);
    } catch (error) {
      console.error("note editor: the markup could not be cleaned and goes in as text", error);
      RE.execCommand("insertText", false, data.getData("text/plain"));
      return;
    }
    // Markup that keeps nothing to show once cleaned (only a style sheet, or a drawing) would
    // paste nothing at all, while the clipboard's plain text holds what the user copied.
    const plain = data.getData("text/plain");
    if (plain !== "" && showsNothing(clean)) {
      RE.execCommand("insertText", false, plain);
      return;
    }
    RE.execCommand("insertHTML", false, clean);
  };

  /** Whether cleaned markup holds no text and no element that shows without text. */
  const showsNothing = (markup: string): boolean => {
    const inert = document.createElement("template");
    inert.innerHTML = markup;
    return (
      (inert.content.textContent ?? "").trim() === "" && !inert.content.querySelector(SHOWN_WITHOUT_TEXT)
    );
  };

  // Text dragged within the note is the note's own and moves as the page moves it.
  let draggingFromNote = false;
  const onDrop = (event: DragEvent): void => {
    if (draggingFromNote) return;
    const point = document.caretRangeFromPoint?.(event.clientX, event.clientY);
    if (!point || !editor.contains(point.startContainer)) return;
    const html = event.dataTransfer?.getData("text/html") ?? "";
    if (html === "") return;
    if (document.activeElement !== editor) editor.focus();
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(point);
    insertCleaned(event.dataTransfer, event);
  };

  const listeners: Array<[EventTarget, string, (event: Event) => void]> = [
    [editor, "click", guarded("tap", onTap)],
    [
      editor,
      "input",
      guarded<Event>("text-change", (event) => {
        // An input outside any composition means a composition ended without telling us.
        if ((event as InputEvent).isComposing === false) composing = false;
        onTextChange(null);
      }),
    ],
    [editor, "beforeinput", guarded<Event>("before input", (event) => onBeforeInput(event as InputEvent))],
    [editor, "keydown", guarded<Event>("key down", (event) => onKeyDown(event as KeyboardEvent))],
    [
      editor,
      "compositionstart",
      guarded("composition start", () => {
        RE.recordUndoStep();
        composing = true;
      }),
    ],
    [
      editor,
      "compositionend",
      guarded<Event>("composition end", (event) => {
        composing = false;
        onTextChange((event as CompositionEvent).data ?? "");
      }),
    ],
    [document, "selectionchange", guarded("selection-change", onSelectionChange)],
    [
      editor,
      "paste",
      guarded<Event>("paste", (event) => insertCleaned((event as ClipboardEvent).clipboardData, event)),
    ],
    [editor, "dragstart", guarded("drag start", () => (draggingFromNote = true))],
    [
      document,
      "dragend",
      guarded("drag end", () => {
        draggingFromNote = false;
        removedByDrag = false;
      }),
    ],
    [editor, "drop", guarded<Event>("drop", (event) => onDrop(event as DragEvent))],
  ];
  for (const [target, type, listener] of listeners) target.addEventListener(type, listener);

  // A note loaded while a word is being composed ends that composition: the word goes with the
  // old note, and the page hears no end of it, so taps would go on leaving the marker alone.
  const setHtml = RE.setHtml;
  RE.setHtml = (contents: string): void => {
    composing = false;
    setHtml(contents);
  };
  const { undo, redo } = RE;
  // A step taken while a word is being composed would pull the page from under the keyboard.
  const historyStep = (step: () => boolean) => (): boolean => {
    if (composing || !step()) return false;
    afterHistoryStep();
    return true;
  };
  RE.undo = historyStep(undo);
  RE.redo = historyStep(redo);
  return () => {
    for (const [target, type, listener] of listeners) target.removeEventListener(type, listener);
    Object.assign(RE, { setHtml, undo, redo });
  };
}
