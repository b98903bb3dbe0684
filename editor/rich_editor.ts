/**
 * The note editor page's script: builds the editor object `RE` over the element with id
 * "editor", installs its handlers and publishes `RE` for the host, which calls `RE.setHtml`
 * and the formatting operations and receives toolbar-state messages at `JSInterface.callback`.
 */
import { createEditingBase } from "./editing-base";
import { installEditorHandlers } from "./editor-handlers";
import { createNoteEditor, type NoteEditor, type NoteEditorHost } from "./note-editor";

declare global {
  interface Window {
    RE: NoteEditor;
    JSInterface?: NoteEditorHost;
  }
}

const element = document.getElementById("editor");
if (element) {
  const RE = createNoteEditor(createEditingBase(element), () => window.JSInterface);
  installEditorHandlers(RE);
  window.RE = RE;
  const focusEditor = (): void => element.focus();
  if (document.readyState === "complete") focusEditor();
  else window.addEventListener("load", focusEditor, { once: true });
} else {
  console.error('note editor: the page has no element with id "editor"');
}
