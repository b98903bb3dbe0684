/**
 * HTML that reads back as the page holds it. The HTML reader drops a line feed that directly
 * follows the start tag of a pre (listing, textarea) element, and the page's own writing of HTML
 * adds none to make up for it, so preformatted text that begins with a blank line would lose that
 * line each time the note is read in.
 */

/** The namespace of HTML elements (drawings and formulas in a note have their own). */
export const HTML_NAMESPACE = "http://www.w3.org/1999/xhtml";

const DROPS_FIRST_LINE_FEED = new Set(["PRE", "LISTING", "TEXTAREA"]);

/** Whether the element's text begins with a line feed that reading its HTML back would drop. */
function losesFirstLineFeed(element: Element): boolean {
  if (element.namespaceURI !== HTML_NAMESPACE) return false;
  if (!DROPS_FIRST_LINE_FEED.has(element.nodeName.toUpperCase())) return false;
  const first = element.firstChild;
  return first !== null && first.nodeType === 3 && (first as Text).data.startsWith("\n");
}

/** Gives an element whose text begins with a line feed the one more that the reader drops. */
export function addDroppedLineFeed(element: Element): void {
  if (losesFirstLineFeed(element)) (element.firstChild as Text).insertData(0, "\n");
}

/** The element's inner HTML, written so that reading it back gives the same text. */
export function innerHtmlReadingBack(element: Element): string {
  if (!Array.from(element.querySelectorAll("pre, listing, textarea")).some(losesFirstLineFeed)) {
    return element.innerHTML;
  }
  const copy = element.cloneNode(true) as Element;
  copy.querySelectorAll("pre, listing, textarea").forEach(addDroppedLineFeed);
  return copy.innerHTML;
}
