// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { observable } from "../src/observable";
import { attachmentEditorWidget } from "./attachment-editor";

/**
 * The mock prompt gives the same answer on every call, null meaning a cancelled dialog. The widget
 * has added its listener by the time this returns, so a test can dispatch attachmentOpened on the
 * model at once.
 */
function setUp(answer: string | null) {
  const mapModel = observable({ setAttachment: vi.fn() });
  const prompt = vi.fn((_message: string, _suggested: string) => answer);
  const element = document.createElement("div");
  expect(attachmentEditorWidget(element, mapModel, prompt)).toBe(element);
  return { mapModel, prompt };
}

describe("attachmentEditorWidget", () => {
  // Without an attachment the listener falls back to an empty string, so the dialog is never given
  // undefined as its suggestion.
  it.each([
    ["an idea's attachment", { contentType: "text/html", content: "<b>notes</b>" }, "<b>notes</b>"],
    ["an idea without one", undefined, ""],
  ])("asks for %s with its current content suggested", (_case, attachment, suggested) => {
    const { mapModel, prompt } = setUp("x");
    mapModel.dispatchEvent("attachmentOpened", 12, attachment);
    expect(prompt).toHaveBeenCalledWith("attachment", suggested);
  });

  // The empty answer must still reach setAttachment, as empty content: the listener stops only on
  // null or undefined, and a plain falsy check there would break the second case.
  it.each([
    ["an answer as the idea's HTML attachment", "<i>new</i>"],
    ["an empty answer, which removes the attachment", ""],
  ])("stores %s", (_case, answer) => {
    const { mapModel } = setUp(answer);
    mapModel.dispatchEvent("attachmentOpened", 12, { contentType: "text/html", content: "old" });
    expect(mapModel.setAttachment).toHaveBeenCalledWith("attachmentEditorWidget", 12, {
      contentType: "text/html",
      content: answer,
    });
  });

  // Null makes the listener return before setAttachment, which sets cancelling apart from
  // answering with an empty text.
  it("leaves the attachment as it was when the dialog is cancelled", () => {
    const { mapModel } = setUp(null);
    mapModel.dispatchEvent("attachmentOpened", 12, { contentType: "text/html", content: "keep me" });
    expect(mapModel.setAttachment).not.toHaveBeenCalled();
  });
});
