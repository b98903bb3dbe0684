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
 * slides. The drawing itself is that of the connector and link updates.
 */
import { animatedValue } from "../../animation-queue";
import type { Box } from "../connector-paths";
import { drawConnector, drawLink, getBox } from "../connectors";
import { elementValues } from "../element-values";
import type { DrawContainer } from "./elements";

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

/** Redraws a connector from the drawn boxes of its ends at this moment of the movement. */
export function redrawConnector(element: DrawContainer, boxes: MovementBoxes): void {
  const { nodeFrom, nodeTo } = elementValues(element);
  drawConnector(element, boxes.boxNow(nodeFrom), boxes.boxNow(nodeTo));
}

/** Redraws a link from the drawn boxes of its ends at this moment of the movement, with its style record. */
export function redrawLink(element: DrawContainer, boxes: MovementBoxes): void {
  const { nodeFrom, nodeTo } = elementValues(element);
  drawLink(element, boxes.boxNow(nodeFrom), boxes.boxNow(nodeTo));
}
