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
  renderNodeFromReadings,
  writeTitleWidth,
  type NodeContent,
  type NodeRendering,
  type ResourceTranslator,
} from "../node-content";
import { takeMeasuredReadings } from "../measurement";

/** Renderings waiting for their reading phases, and new boxes waiting for their minimum width. */
export class RenderBatch {
  private readonly pending = new Map<HTMLElement, NodeRendering>();
  private readonly needMinimumWidth: Array<{ node: HTMLElement; width: number }> = [];
  /** The style sheet's box model of a node without an icon, read once. */
  private boxModel: BoxModel | undefined;
  private scheduled = false;

  constructor(private readonly translate: ResourceTranslator | undefined) {}

  /** Starts rendering the content into the node; the rest follows at the next `flush`. */
  render(node: HTMLElement, content: NodeContent): void {
    this.pending.set(node, beginNodeRendering(node, content, this.translate));
    this.schedule();
  }

  /**
   * After the rendering, the node's minimum width becomes its width as then laid out: the
   * measured outer width of its box, less padding and border where the box is sized by content.
   */
  fixMinimumWidth(node: HTMLElement, laidOutWidth: number): void {
    this.needMinimumWidth.push({ node, width: laidOutWidth });
    this.schedule();
  }

  /**
   * Renders the content into a node just made and fixes its minimum width (as `render` and
   * `fixMinimumWidth` do), for a node whose layout box the stage covers before the next
   * `flush`. When the rebuild's measuring read this very content, the node is rendered at once
   * from those readings, without reading the page: on a stage that covers its layout box the
   * node is at least as wide as the measured box, so reading it again would find the same.
   */
  renderNew(node: HTMLElement, content: NodeContent, laidOutWidth: number): void {
    const readings = node.isConnected ? takeMeasuredReadings(node.ownerDocument, content) : undefined;
    // The style sheet's box model is read once, from a probe: on the first node, before the change writes much.
    if (readings && !this.boxModel) this.boxModel = readBoxModel(node);
    if (!readings || !this.boxModel) {
      this.render(node, content);
      this.fixMinimumWidth(node, laidOutWidth);
      return;
    }
    this.pending.delete(node);
    renderNodeFromReadings(node, content, readings, this.translate);
    // A node just made has inline paddings only where its rendering placed an icon.
    applyMinimumWidth(node, laidOutWidth, this.boxModel, hasIcon(content));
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
      const jobs = this.needMinimumWidth.splice(0).filter((job) => job.node.isConnected);
      const first = jobs[0];
      if (first && !this.boxModel) this.boxModel = readBoxModel(first.node);
      for (const { node, width } of jobs) applyMinimumWidth(node, width, this.boxModel);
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

/** True when the content has an icon attribute (the rendering makes room for it). */
function hasIcon(content: NodeContent): boolean {
  const icon = content.attr?.icon;
  return Boolean(icon) && typeof icon === "object";
}

/**
 * Writes the minimum width that keeps a rendered node at its laid-out outer width.
 * `inlinePaddings` false: the node is known to have no inline paddings.
 */
function applyMinimumWidth(
  node: HTMLElement,
  width: number,
  model: BoxModel | undefined,
  inlinePaddings = true,
): void {
  if (!model || model.borderBox) {
    node.style.minWidth = `${width}px`;
    return;
  }
  // Inline paddings are the icon's room (written by the rendering); the rest come from the style sheet.
  const left = inlinePaddings ? parseFloat(node.style.paddingLeft) : NaN;
  const right = inlinePaddings ? parseFloat(node.style.paddingRight) : NaN;
  const padding =
    (Number.isFinite(left) ? left : model.paddingLeft) +
    (Number.isFinite(right) ? right : model.paddingRight);
  node.style.minWidth = `${Math.max(0, width - padding - model.borders)}px`;
}

interface BoxModel {
  readonly borderBox: boolean;
  readonly paddingLeft: number;
  readonly paddingRight: number;
  readonly borders: number;
}

/** The style sheet's padding and border of a plain node box, read from a probe box beside the node. */
function readBoxModel(node: HTMLElement): BoxModel | undefined {
  const view = node.ownerDocument.defaultView;
  const parent = node.parentElement;
  if (!view || !parent) return undefined;
  const probe = node.ownerDocument.createElement("div");
  probe.className = "trevo-node";
  probe.style.visibility = "hidden";
  parent.appendChild(probe);
  const style = view.getComputedStyle(probe);
  const px = (text: string) => parseFloat(text) || 0;
  const model = {
    borderBox: style.boxSizing === "border-box",
    paddingLeft: px(style.paddingLeft),
    paddingRight: px(style.paddingRight),
    borders: px(style.borderLeftWidth) + px(style.borderRightWidth),
  };
  probe.remove();
  return model;
}
