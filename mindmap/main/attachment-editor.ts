/**
 * The attachment editor of the map page: opening an idea's attachment asks for its new text
 * in the web view's prompt dialog and stores the answer as the idea's HTML attachment.
 */
import type { IdeaId } from "../src/content/idea-id";

/** An idea's attachment as the map model hands it out and takes it. */
export interface Attachment {
  contentType: string;
  content: string;
}

/** The part of a map model the attachment editor uses. */
export interface AttachmentMapModel {
  addEventListener(types: string, listener: (...args: never[]) => unknown, priority?: number): void;
  setAttachment(source: string, ideaId: IdeaId, attachment: Attachment): unknown;
}

/** Asks the user for a text: answers the text, or null when the dialog was cancelled. */
export type PromptDialog = (message: string, suggested: string) => string | null;

const webViewPrompt: PromptDialog = (message, suggested) => window.prompt(message, suggested);

/**
 * Applies the attachment editor to an element (answered unchanged): on every `attachmentOpened`
 * of the map model the prompt dialog shows "attachment" with the current content, and the
 * answer becomes the attachment ("text/html") through `setAttachment` with the source
 * "attachmentEditorWidget". An empty answer removes the attachment; a cancelled dialog leaves
 * it as it was, so that backing out of the dialog never loses a note.
 */
export function attachmentEditorWidget<E>(
  element: E,
  mapModel: AttachmentMapModel,
  prompt = webViewPrompt,
): E {
  mapModel.addEventListener("attachmentOpened", (ideaId: IdeaId, attachment?: Partial<Attachment> | null) => {
    const current = typeof attachment?.content === "string" ? attachment.content : "";
    const answer = prompt("attachment", current);
    if (answer === null || answer === undefined) return;
    mapModel.setAttachment("attachmentEditorWidget", ideaId, { contentType: "text/html", content: answer });
  });
  return element;
}

declare global {
  interface Window {
    attachmentEditorWidget: typeof attachmentEditorWidget;
  }
}

if (typeof window !== "undefined") window.attachmentEditorWidget = attachmentEditorWidget;
