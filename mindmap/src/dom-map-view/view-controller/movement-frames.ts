/**
 * Per-frame redrawing of the connectors and links that cannot move rigidly during a movement,
 * without reading the page in the frame.
 *
 * Reading a drawn box after the frame's writes would lay the whole page out again, once per
 * element redrawn. Instead, the drawn box of every end node is read once when the movement
 * starts, together with the left and top the node was placed at; in each frame the box is that
 * box shifted by how far the node's left and top have moved since (as the animation shows them,
 * which reads back without laying anything out). The result equals what reading
 * the drawn boxes would give, since a node changes neither its size nor its margins while it
 * slides. The drawing steps are those of the connector and link updates: nothing is written
 * when the boxes (and a link's style) equal those last drawn from.
 */
import { animatedValue } from "../../animation-queue";
import { arrowheadPath, linkConnectorPath, nodeConnectorPath, type Box } from "../connector-paths";
import { getBox } from "../connectors";
import { elementValues, type ConnectorChangeCheck, type LinkChangeCheck } from "../element-values";
import type { DrawContainer } from "./elements";

const SVG_NS = "http://www.w3.org/2000/svg";
// A map, not an object: a line style named like an object member ("constructor") is no style of ours.
const DASH_ARRAYS: ReadonlyMap<string, string> = new Map([
  ["dashed", "8, 8"],
  ["solid", ""],
]);

interface StartOfMovement {
  readonly box: Box;
  readonly left: number;
  readonly top: number;
}

const inlinePixels = (text: string) => parseFloat(text) || 0;

/** The drawn boxes of the end nodes of a movement, read once at its start and followed by their inline position. */
export class MovementBoxes {
  private readonly starts = new Map<HTMLElement, StartOfMovement | false>();

  /** Reads the drawn box of each node now (one reading phase for all of them). */
  noteStart(nodes: Iterable<HTMLElement | null | undefined>): void {
    for (const node of nodes) {
      if (!node || this.starts.has(node)) continue;
      const box = getBox(node);
      this.starts.set(
        node,
        box && { box, left: inlinePixels(node.style.left), top: inlinePixels(node.style.top) },
      );
    }
  }

  /** The node's drawn box at this moment of the movement, or false when it has none. */
  boxNow(node: HTMLElement | null | undefined): Box | false {
    if (!node) return false;
    const start = this.starts.get(node);
    if (!start) return start === undefined ? getBox(node) : false;
    const left = animatedValue(node, "left") ?? inlinePixels(node.style.left);
    const top = animatedValue(node, "top") ?? inlinePixels(node.style.top);
    return {
      left: start.box.left + left - start.left,
      top: start.box.top + top - start.top,
      width: start.box.width,
      height: start.box.height,
    };
  }
}

function sameBox(a: Box, b: Box): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

function place(element: DrawContainer, area: Box): void {
  const style = element.style;
  style.left = `${area.left}px`;
  style.top = `${area.top}px`;
  style.width = `${area.width}px`;
  style.height = `${area.height}px`;
}

function pathChild(container: Element, className: string, create: boolean): SVGPathElement | undefined {
  for (const child of Array.from(container.children)) {
    if (child.classList.contains(className)) return child as SVGPathElement;
  }
  if (!create) return undefined;
  const path = container.ownerDocument.createElementNS(SVG_NS, "path");
  path.setAttribute("class", className);
  container.appendChild(path);
  return path;
}

/** Redraws a connector from the drawn boxes of its ends at this moment of the movement. */
export function redrawConnector(element: DrawContainer, boxes: MovementBoxes): void {
  const values = elementValues(element);
  const from = boxes.boxNow(values.nodeFrom);
  const to = boxes.boxNow(values.nodeTo);
  if (!from || !to) {
    element.style.display = "none";
    return;
  }
  const last = values.changeCheck;
  if (last && sameBox(last.from, from) && sameBox(last.to, to)) return;
  const changeCheck: ConnectorChangeCheck = { from, to };
  values.changeCheck = changeCheck;
  const path = nodeConnectorPath(from, to);
  place(element, path.position);
  pathChild(element, "trevo-connector", true)?.setAttribute("d", path.d);
}

/** Redraws a link from the drawn boxes of its ends at this moment of the movement, with its style record. */
export function redrawLink(element: DrawContainer, boxes: MovementBoxes): void {
  const values = elementValues(element);
  const from = boxes.boxNow(values.nodeFrom);
  const to = boxes.boxNow(values.nodeTo);
  if (!from || !to) {
    element.style.display = "none";
    return;
  }
  const style = values.linkStyle ?? { color: "red", lineStyle: "dashed" };
  const attrs = { lineStyle: style.lineStyle, arrow: style.arrow, color: style.color };
  const last = values.changeCheck as LinkChangeCheck | undefined;
  if (
    last?.attrs &&
    sameBox(last.from, from) &&
    sameBox(last.to, to) &&
    last.attrs.lineStyle === attrs.lineStyle &&
    last.attrs.arrow === attrs.arrow &&
    last.attrs.color === attrs.color
  ) {
    return;
  }
  const changeCheck: LinkChangeCheck = { from, to, attrs };
  values.changeCheck = changeCheck;
  const path = linkConnectorPath(from, to);
  place(element, path.position);
  const line = pathChild(element, "trevo-link", true)!;
  line.setAttribute("d", path.d);
  const dashArray = DASH_ARRAYS.get(String(attrs.lineStyle));
  if (dashArray !== undefined) line.setAttribute("stroke-dasharray", dashArray);
  line.style.stroke = String(attrs.color);
  pathChild(element, "trevo-link-hit", true)!.setAttribute("d", path.d);
  if (attrs.arrow === true) {
    const arrow = pathChild(element, "trevo-arrow", true)!;
    arrow.setAttribute("d", arrowheadPath(path.conn, path.position));
    arrow.style.fill = String(attrs.color);
    arrow.style.display = "";
  } else {
    const arrow = pathChild(element, "trevo-arrow", false);
    if (arrow) arrow.style.display = "none";
  }
}
