/**
 * Node renderings of one layout change, run in phases over all boxes at once.
 *
 * Rendering a box reads the page twice; doing that per box while a change creates thousands
 * of them would lay the page out thousands of times. The first (writing) phase runs at once,
 * so the box's stored values are there for the steps that follow; the reading phases wait
 * until something is about to read drawn boxes (or the change completes) and then run over
 * every waiting box together. Nothing is painted in between, so the result is the same as
 * rendering each box in full at once.
 */
import {
  beginNodeRendering,
  finishNodeRendering,
  readTitleFit,
  readTitleHeight,
  writeTitleWidth,
  type NodeContent,
  type NodeRendering,
  type ResourceTranslator,
} from "../node-content";

/** Renderings waiting for their reading phases, and new boxes waiting for their minimum width. */
export class RenderBatch {
  private readonly pending = new Map<HTMLElement, NodeRendering>();
  private readonly needMinimumWidth: HTMLElement[] = [];
  private scheduled = false;

  constructor(private readonly translate: ResourceTranslator | undefined) {}

  /** Starts rendering the content into the node; the rest follows at the next `flush`. */
  render(node: HTMLElement, content: NodeContent): void {
    this.pending.set(node, beginNodeRendering(node, content, this.translate));
    this.schedule();
  }

  /** After the rendering, the node's minimum width becomes its width as then laid out. */
  fixMinimumWidth(node: HTMLElement): void {
    this.needMinimumWidth.push(node);
    this.schedule();
  }

  /** Runs every waiting phase: reads of all boxes, then writes of all, and so on. */
  flush(): void {
    if (this.pending.size > 0) {
      const renderings = [...this.pending.values()];
      this.pending.clear();
      renderings.forEach(readTitleFit);
      renderings.forEach(writeTitleWidth);
      renderings.forEach(readTitleHeight);
      renderings.forEach(finishNodeRendering);
    }
    if (this.needMinimumWidth.length > 0) {
      const nodes = this.needMinimumWidth.splice(0).filter((node) => node.isConnected);
      const widths = nodes.map(laidOutWidth);
      nodes.forEach((node, index) => (node.style.minWidth = `${widths[index]}px`));
    }
  }

  private schedule(): void {
    // A safety net: every change ends by flushing, but nothing may stay half-rendered if one does not.
    if (this.scheduled) return;
    this.scheduled = true;
    queueMicrotask(() => {
      this.scheduled = false;
      this.flush();
    });
  }
}

/** The width a minimum width must name to keep the box as wide as it is laid out now. */
function laidOutWidth(node: HTMLElement): number {
  const view = node.ownerDocument.defaultView;
  const style = view?.getComputedStyle(node);
  if (!style || style.boxSizing === "border-box") return node.offsetWidth;
  const padding = (parseFloat(style.paddingLeft) || 0) + (parseFloat(style.paddingRight) || 0);
  return node.clientWidth - padding;
}
