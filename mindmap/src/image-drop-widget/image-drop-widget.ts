/**
 * The image drop widget: makes an element accept drops of image files and of markup holding an
 * image, and hands them to an image insert controller.
 */
import { eachElement, guarded, type ElementSet } from "../dom-map-widget/element-set";
import type { ImageInsertController } from "./image-insert-controller";

/** The part of the controller the drop widget drives. */
export type DropTarget = Pick<ImageInsertController, "insertFiles" | "insertHtmlContent">;

/**
 * Applies the drop widget to the elements (answered unchanged). Drag-enter and drag-over events
 * that carry transferred data are accepted (default cancelled, propagation stopped); a drop is
 * stopped and its default cancelled, then its files go to `insertFiles`, or, when it carries no
 * file, its "text/html" data (empty when none) to `insertHtmlContent`, with the drop event.
 */
export function imageDropWidget<S extends ElementSet<EventTarget>>(elements: S, controller: DropTarget): S {
  const accept = (event: Event) => {
    if (!(event as DragEvent).dataTransfer) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const drop = guarded("image drop", (event: Event) => {
    event.stopPropagation();
    event.preventDefault();
    const data = (event as DragEvent).dataTransfer;
    if (data && data.files && data.files.length > 0) void controller.insertFiles(data.files, event);
    else if (data) void controller.insertHtmlContent(data.getData("text/html") || "", event);
  });
  for (const element of eachElement(elements)) {
    element.addEventListener("dragenter", accept);
    element.addEventListener("dragover", accept);
    element.addEventListener("drop", drop);
  }
  return elements;
}
