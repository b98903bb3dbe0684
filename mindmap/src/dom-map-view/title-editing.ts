/**
 * In-place title editing: a node's title element becomes an editable text field showing the
 * full title (link included), and keys decide how the edit ends. What is pasted goes in as the
 * clipboard's plain text.
 *
 * Android keyboards deliver most keys as IME composition (key code 229, `isComposing`): a key
 * that belongs to a running composition never ends the edit, and Enter and Shift+Enter are
 * also recognised from `beforeinput` ("insertParagraph" finishes, "insertLineBreak" is left to
 * the text field).
 */
import { isShadowDraggable, shadowDraggable } from "../touch-dragging";
import { elementValues } from "./element-values";

/**
 * A one-shot outcome that settles exactly once and calls its callbacks synchronously, inside
 * the event that settled it (a promise would answer only after the event has travelled on).
 */
export class EditResult {
  private state: "pending" | "fulfilled" | "rejected" = "pending";
  private value = "";
  private readonly onFulfilled: Array<(text: string) => void> = [];
  private readonly onRejected: Array<() => void> = [];

  /** Registers callbacks; when already settled, the matching one runs at once. */
  then(fulfilled?: (text: string) => void, rejected?: () => void): this {
    if (fulfilled) {
      if (this.state === "fulfilled") fulfilled(this.value);
      else if (this.state === "pending") this.onFulfilled.push(fulfilled);
    }
    if (rejected) {
      if (this.state === "rejected") rejected();
      else if (this.state === "pending") this.onRejected.push(rejected);
    }
    return this;
  }

  /** True until the edit finished or was cancelled. */
  get pending(): boolean {
    return this.state === "pending";
  }

  /** Fulfils with the text, unless already settled. */
  fulfil(text: string): void {
    if (this.state !== "pending") return;
    this.state = "fulfilled";
    this.value = text;
    for (const callback of this.onFulfilled.splice(0)) callback(text);
    this.onRejected.length = 0;
  }

  /** Rejects (cancelled), unless already settled. */
  reject(): void {
    if (this.state !== "pending") return;
    this.state = "rejected";
    for (const callback of this.onRejected.splice(0)) callback();
    this.onFulfilled.length = 0;
  }
}

/** The page's text selection becomes the element's whole content. */
export function selectAll(element: Element): void {
  const selection = element.ownerDocument.getSelection();
  if (!selection) return;
  const range = element.ownerDocument.createRange();
  range.selectNodeContents(element);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** The page's text selection becomes an empty range after the element's last character. */
export function placeCaretAtEnd(element: Element): void {
  const selection = element.ownerDocument.getSelection();
  if (!selection) return;
  const range = element.ownerDocument.createRange();
  range.selectNodeContents(element);
  range.collapse(false);
  selection.removeAllRanges();
  selection.addRange(range);
}

function textWithBreaks(node: Node): string {
  let text = "";
  for (const child of Array.from(node.childNodes)) {
    if (child.nodeType === 3) text += (child as Text).data;
    else if (child.nodeName === "BR") text += "\n";
    else text += textWithBreaks(child);
  }
  return text;
}

/**
 * A text field keeps one line break more than was typed after a break that ends its text (or a
 * lone line-break element once everything is deleted), so that the caret's empty last line
 * shows: a final line break stands on no line of its own and is not part of what the user sees.
 */
function withoutEndPlaceholder(text: string): string {
  return text.endsWith("\n") ? text.slice(0, -1) : text;
}

/** The content to edit for a title: one ending in a line break gets the placeholder line it needs to show. */
function editableText(title: string): string {
  return title.endsWith("\n") ? `${title}\n` : title;
}

/**
 * The text of an edited element, line breaks as "\n": with block lines ("div") the rendered text
 * trimmed; with line-break elements exactly what was typed (other markup dropped); otherwise its
 * plain text content. The field's placeholder for a text that ends in a line break is left out.
 */
export function innerText(element: HTMLElement): string {
  if (element.querySelector("div")) {
    const rendered = element.innerText ?? "";
    if (rendered !== "") return rendered.replace(/\r\n?/g, "\n").trim();
  }
  if (element.querySelector("br")) return withoutEndPlaceholder(textWithBreaks(element));
  return withoutEndPlaceholder(element.textContent ?? "");
}

/**
 * Puts plain text in place of the page's selection in an editable element, through the text
 * field's own editing (so its undo takes it back), or by hand where the page has no such command.
 */
function insertPlainText(element: HTMLElement, text: string): void {
  const document = element.ownerDocument;
  if (typeof document.execCommand === "function" && document.execCommand("insertText", false, text)) return;
  const selection = document.getSelection();
  if (!selection || selection.rangeCount === 0) return;
  const range = selection.getRangeAt(0);
  if (!element.contains(range.commonAncestorContainer)) return;
  range.deleteContents();
  const inserted = document.createTextNode(text);
  range.insertNode(inserted);
  range.setStartAfter(inserted);
  range.collapse(true);
  selection.removeAllRanges();
  selection.addRange(range);
}

/** The node's title element. */
export function titleElementOf(node: Element): HTMLElement | null {
  return node.querySelector<HTMLElement>('[data-trevo-role="title"]');
}

const IME_KEY_CODE = 229;

/** What a key does while editing: the editor's own effect and whether the key goes on up the page. */
function keyEffect(
  event: KeyboardEvent,
  fullTitle: string,
  currentText: () => string,
): {
  effect: "none" | "finish" | "cancel";
  preventDefault: boolean;
  passOn: boolean;
} {
  const command = (event.ctrlKey || event.metaKey) && !event.altKey;
  switch (event.keyCode) {
    case 13:
      return event.shiftKey
        ? { effect: "none", preventDefault: false, passOn: true }
        : { effect: "finish", preventDefault: true, passOn: false };
    case 27:
      return { effect: "cancel", preventDefault: true, passOn: false };
    case 9:
      return { effect: "finish", preventDefault: true, passOn: true };
    case 83:
      if (command) return { effect: "finish", preventDefault: true, passOn: true };
      break;
    case 90:
      if (command && !event.shiftKey) {
        const unchanged = currentText() === fullTitle;
        return { effect: unchanged ? "cancel" : "none", preventDefault: unchanged, passOn: false };
      }
      break;
  }
  return { effect: "none", preventDefault: false, passOn: true };
}

/** An edit in progress: its outcome, and the text the title element shows again on a cancel. */
interface Edit {
  readonly result: EditResult;
  shownText: string;
}

const editsInProgress = new WeakMap<HTMLElement, Edit>();

/**
 * Renders a node whose title may be in editing (`render` writes the title element's text and
 * must have read it, for the fit of the box, before it returns): an edit in progress keeps the
 * text typed so far and the selection in it, and a cancel then brings back the text the new
 * rendering shows. The idea of a box in editing can change in other ways
 * (an image dropped on the box becomes its icon); the rendering must not put its shown title in
 * the text field, where finishing would take it, link left out or shortened, for the new title.
 */
export function renderKeepingEdit(node: HTMLElement, render: () => void): void {
  const edit = editsInProgress.get(node);
  const title = edit?.result.pending ? titleElementOf(node) : null;
  if (!edit || !title) {
    render();
    return;
  }
  const document = node.ownerDocument;
  const selection = document.getSelection();
  const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : null;
  const caret =
    range && title.contains(range.startContainer) && title.contains(range.endContainer)
      ? ([range.startContainer, range.startOffset, range.endContainer, range.endOffset] as const)
      : null;
  const typed = Array.from(title.childNodes);
  try {
    render();
    edit.shownText = title.textContent ?? "";
  } finally {
    title.replaceChildren(...typed);
    if (caret && selection) {
      const kept = document.createRange();
      kept.setStart(caret[0], caret[1]);
      kept.setEnd(caret[2], caret[3]);
      selection.removeAllRanges();
      selection.addRange(kept);
    }
  }
}

/**
 * Opens the in-place editor on a node element: the title element shows the full title (link
 * included) and takes the focus, with everything selected when `shouldSelectAll` is true, else
 * with the caret at the end. The result fulfils with the new text when the edit finishes with a
 * changed text (Enter, Tab, Ctrl/Meta+S, focus loss) and is rejected when it is cancelled (Esc,
 * Ctrl/Meta+Z before any change, or finishing with the text unchanged). A node already being
 * edited answers the edit in progress.
 */
export function editNode(node: HTMLElement, shouldSelectAll: boolean): EditResult {
  const running = editsInProgress.get(node)?.result;
  if (running?.pending) return running;
  const result = new EditResult();
  const title = titleElementOf(node);
  if (!title) {
    result.reject();
    return result;
  }
  const storedTitle = elementValues(node).title;
  const fullTitle = typeof storedTitle === "string" ? storedTitle : (title.textContent ?? "");
  const shownText = title.textContent ?? "";
  const edit: Edit = { result, shownText };
  editsInProgress.set(node, edit);
  const wasDraggable = isShadowDraggable(node);

  const clearUp = () => {
    title.removeEventListener("blur", onBlur);
    title.removeEventListener("keydown", onKeyDown);
    title.removeEventListener("beforeinput", onBeforeInput);
    title.removeEventListener("paste", onPaste);
    title.style.removeProperty("word-break");
    title.removeAttribute("contenteditable");
    if (wasDraggable) shadowDraggable([node]);
  };
  const cancel = () => {
    clearUp();
    title.textContent = edit.shownText;
    result.reject();
  };
  const finish = () => {
    const text = innerText(title);
    if (text === fullTitle) {
      cancel();
      return;
    }
    clearUp();
    result.fulfil(text);
  };
  const guarded = (work: () => void) => {
    try {
      work();
    } catch (error) {
      console.log("title editing failed", error);
      if (result.pending) cancel();
    }
  };
  const onBlur = () => guarded(finish);
  const onKeyDown = (event: KeyboardEvent) =>
    guarded(() => {
      // A key that belongs to a running composition is the keyboard's, never ours.
      if (event.isComposing || event.keyCode === IME_KEY_CODE) return;
      const { effect, preventDefault, passOn } = keyEffect(event, fullTitle, () => innerText(title));
      if (preventDefault) event.preventDefault();
      if (!passOn) event.stopPropagation();
      if (effect === "finish") finish();
      else if (effect === "cancel") cancel();
    });
  // A title is plain text: pasted markup (paragraphs, bold, links) would show lines and looks
  // that the title does not keep, so only the clipboard's plain text goes in.
  const onPaste = (event: ClipboardEvent) =>
    guarded(() => {
      if (!event.clipboardData) return;
      event.preventDefault();
      // A clipboard without text (a picture) pastes nothing, and so keeps the selected text.
      const text = event.clipboardData.getData("text/plain").replace(/\r\n?/g, "\n");
      if (text !== "") insertPlainText(title, text);
    });
  const onBeforeInput = (event: InputEvent) =>
    guarded(() => {
      if (event.isComposing || event.inputType !== "insertParagraph") return;
      event.preventDefault();
      finish();
    });

  title.addEventListener("blur", onBlur);
  title.addEventListener("keydown", onKeyDown);
  title.addEventListener("beforeinput", onBeforeInput);
  title.addEventListener("paste", onPaste);
  if (fullTitle !== shownText) title.style.wordBreak = "break-all";
  title.textContent = editableText(fullTitle);
  title.setAttribute("contenteditable", "true");
  title.focus();
  if (shouldSelectAll) selectAll(title);
  else if (fullTitle !== "") placeCaretAtEnd(title);
  if (wasDraggable) shadowDraggable([node], { disable: true });
  return result;
}
