/**
 * Measuring ideas for the layout.
 *
 * The layout asks for every idea's box size on every rebuild. An idea whose node element is on
 * the page with an equal cache mark answers the size stored there without touching the page.
 * Any other idea is rendered into a hidden node box in the page body (icons replaced by a
 * 1 × 1 pixel image, so that no picture is fetched), its outer size read, and the box taken out
 * again.
 *
 * `layoutCalculator` does the same for a whole rebuild at once: before the layout runs it
 * renders every idea that would miss the cache into a measuring box of its own (ideas whose
 * boxes come out alike, by their size key, share one), all boxes together, phase by phase, so
 * the page is laid out a fixed number of times for the rebuild rather than several times per
 * idea; the layout's questions are then answered from those readings. Each measuring box is
 * made exactly like the shared one (absolutely placed at the body's top-left corner, hidden but
 * laid out), so both ways give the same sizes.
 */
import { calculateLayout } from "../layout";
import type { Dimensions, Layout, LayoutContent, LayoutIdea } from "../layout/types";
import { nodeElementId } from "./element-ids";
import { elementValues, type NodeCacheMark } from "./element-values";
import { indexedIn, nodeElementIndex, type NodeElementIndex } from "./node-element-index";
import {
  isCacheMarkOf,
  nodeCacheMark,
  noteBlankNodeBox,
  renderNodesInPhases,
  sizeKey,
  titleElement,
  type NodeContent,
  type NodeReadings,
  type NodeRendering,
} from "./node-content";

/** An empty SVG image of 1 × 1 px, drawn instead of every icon while measuring. */
export const svgPixel =
  "data:image/svg+xml;charset=utf-8," +
  encodeURIComponent('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>');

const toPixel = () => svgPixel;

const dummyBoxes = new WeakMap<Document, HTMLElement>();

const blankBoxes = new WeakMap<Document, HTMLElement>();

function makeMeasuringBox(document: Document): HTMLElement {
  let blank = blankBoxes.get(document);
  if (!blank) {
    blank = document.createElement("div");
    blank.className = "trevo-node";
    blank.setAttribute("aria-hidden", "true");
    const style = blank.style;
    style.position = "absolute";
    style.left = "0px";
    style.top = "0px";
    style.visibility = "hidden";
    // Every rendering makes the title first; the copies come with it made.
    titleElement(blank);
    blankBoxes.set(document, blank);
  }
  // A rebuild may measure thousands: copying one box is quicker than building each.
  const box = blank.cloneNode(true) as HTMLElement;
  noteBlankNodeBox(box);
  return box;
}

/** The shared hidden node box of the page's measurements; in the page body only while measuring. */
export function dummyTextBox(document: Document = globalThis.document): HTMLElement {
  let box = dummyBoxes.get(document);
  if (!box) {
    box = makeMeasuringBox(document);
    dummyBoxes.set(document, box);
  }
  return box;
}

interface Margins {
  readonly across: number;
  readonly down: number;
}

function marginsOf(box: HTMLElement): Margins {
  const style = box.ownerDocument.defaultView?.getComputedStyle(box);
  const margin = (a: string | undefined, b: string | undefined) =>
    (parseFloat(a ?? "") || 0) + (parseFloat(b ?? "") || 0);
  return {
    across: margin(style?.marginLeft, style?.marginRight),
    down: margin(style?.marginTop, style?.marginBottom),
  };
}

/**
 * The box's outer size: its offset size and margins. `marginsByLook`, when given, keeps the
 * margins found per class list and level, which are all the style sheet can tell measuring
 * boxes apart by (their inline styles set no margin), so that boxes alike are styled once.
 */
function outerSize(box: HTMLElement, marginsByLook?: Map<string, Margins>): Dimensions {
  let margins: Margins;
  if (marginsByLook) {
    const look = `${box.className} ${box.getAttribute("trevo-level")}`;
    const known = marginsByLook.get(look);
    margins = known ?? marginsOf(box);
    if (!known) marginsByLook.set(look, margins);
  } else {
    margins = marginsOf(box);
  }
  return { width: box.offsetWidth + margins.across, height: box.offsetHeight + margins.down };
}

/**
 * The size stored on the idea's node element, when its cache mark equals the idea's at this level.
 * The element is the one the page holds under the idea's element id, taken from the view's index
 * of node elements when that can tell it.
 */
function cachedSize(
  document: Document,
  index: NodeElementIndex | undefined,
  idea: NodeContent,
  level: number,
): Dimensions | undefined {
  if (idea.id === undefined) return undefined;
  const element = indexedIn(index, idea.id) ?? document.getElementById(nodeElementId(idea.id));
  if (!element) return undefined;
  const values = elementValues(element);
  if (typeof values.width !== "number" || typeof values.height !== "number") return undefined;
  if (!isCacheMarkOf(values.nodeCacheMark, idea, level)) return undefined;
  return { width: values.width, height: values.height };
}

/**
 * Sizes found for the rebuild in progress, by idea (the very objects the layout walks) with the
 * level they were found for: the cache hits and the fresh readings alike, so that the layout's
 * questions cost a map lookup each.
 */
let prepared: Map<object, { readonly level: number; readonly size: Dimensions }> | null = null;

/**
 * The width every measuring box has at least: that of its containing block, the page's
 * initial containing block (or the body, when the body is positioned). Undefined when it
 * cannot be told, and the rendering then takes its plain way.
 */
function measuringRoom(document: Document): number | undefined {
  const view = document.defaultView;
  if (!view || !document.body) return undefined;
  if (view.getComputedStyle(document.body).position !== "static") return document.body.clientWidth;
  if (view.getComputedStyle(document.documentElement).position !== "static") return undefined;
  return document.documentElement.clientWidth;
}

function renderForMeasuring(
  boxes: HTMLElement[],
  ideas: readonly NodeContent[],
  levels: readonly number[],
): NodeRendering[] {
  boxes.forEach((box, i) => box.setAttribute("trevo-level", String(levels[i])));
  const document = boxes[0]!.ownerDocument;
  return renderNodesInPhases(
    boxes.map((box, i) => ({ node: box, content: ideas[i]!, translate: toPixel })),
    () => measuringRoom(document),
    true,
  );
}

function measureInto(
  boxes: HTMLElement[],
  ideas: readonly NodeContent[],
  levels: readonly number[],
): Dimensions[] {
  return renderForMeasuring(boxes, ideas, levels).map((rendering) => outerSize(rendering.node));
}

/**
 * What the latest rebuild's measuring read of each idea it measured, by idea id, with the
 * cache mark it was read for; only readings that forced no width on the title are kept (see
 * `takeMeasuredReadings`). Each is handed out once.
 */
let measuredReadings: {
  readonly document: Document;
  readonly byId: Map<unknown, { readonly mark: NodeCacheMark; readonly readings: NodeReadings }>;
} | null = null;

function keepReadings(
  document: Document,
  renderings: readonly NodeRendering[],
  levels: readonly number[],
  alike: ReadonlyArray<{ idea: NodeContent; level: number; measuredAs: number }>,
): void {
  const byId = new Map<unknown, { mark: NodeCacheMark; readings: NodeReadings }>();
  const readingsOf = renderings.map((rendering): NodeReadings | undefined => {
    if (rendering.forced) return undefined;
    const { titleScrollWidth, titleBoxWidth, titleHeightBefore, titleMaxWidth } = rendering;
    const { paddingLeft, frameWidth, room, titleHeight } = rendering;
    return {
      titleScrollWidth,
      titleBoxWidth,
      titleHeightBefore,
      titleMaxWidth,
      paddingLeft,
      frameWidth,
      room,
      titleHeight,
    };
  });
  const keep = (content: NodeContent, level: number, readings: NodeReadings | undefined) => {
    if (content.id === undefined || !readings) return;
    byId.set(content.id, { mark: nodeCacheMark(content, level), readings });
  };
  renderings.forEach((rendering, i) => keep(rendering.content, levels[i]!, readingsOf[i]));
  // A box rendered alike reads alike: what the measured one read serves the others too.
  for (const { idea, level, measuredAs } of alike) keep(idea, level, readingsOf[measuredAs]);
  measuredReadings = { document, byId };
}

/**
 * What measuring read of the idea in the latest rebuild, when it was measured there with the
 * cache mark the content has now (the same title, icon size and position, collapsed flag and
 * level) and nothing had to be forced on its title: a node box rendered from the same content
 * in a box at least as wide as the measured one reads exactly these. Answers each idea once
 * (the exact id rule of the map's keys), and nothing for another document.
 */
export function takeMeasuredReadings(document: Document, content: NodeContent): NodeReadings | undefined {
  const kept = measuredReadings;
  if (!kept || kept.document !== document || content.id === undefined) return undefined;
  const found = kept.byId.get(content.id);
  if (!found) return undefined;
  kept.byId.delete(content.id);
  if (kept.byId.size === 0) measuredReadings = null;
  return isCacheMarkOf(found.mark, content) ? found.readings : undefined;
}

/**
 * The width and height of an idea's node box at a level, in px: the size stored on its node
 * element when the cache mark there equals the idea's, else a fresh measurement in the hidden
 * box. The idea's node element is found by its element id ("node_" and the cleaned id).
 */
export function dimensionProvider(idea: NodeContent, level: number): Dimensions {
  const reading = prepared?.get(idea);
  if (reading && reading.level === level) return reading.size;
  const document = globalThis.document;
  const cached = cachedSize(document, nodeElementIndex(document), idea, level);
  if (cached) return cached;

  const box = dummyTextBox(document);
  document.body.appendChild(box);
  try {
    return measureInto([box], [idea], [level])[0]!;
  } finally {
    box.remove();
  }
}

/**
 * Calls `visit` for every idea the layout will measure, with its level: collapsed ideas hide
 * their children, and a root child under rank 0 is not laid out.
 */
function eachVisibleIdea(root: LayoutIdea, visit: (idea: LayoutIdea, level: number) => void): void {
  const walk = (idea: LayoutIdea, level: number) => {
    visit(idea, level);
    const children = idea.ideas;
    if (idea.attr?.collapsed || !children) return;
    for (const rank in children) {
      if (level === 1 && parseFloat(rank) === 0) continue;
      const child = children[rank];
      if (child) walk(child, level + 1);
    }
  };
  walk(root, 1);
}

/**
 * Finds the size of every idea the layout will ask for: from its node element when the cache
 * mark there is equal, else by measuring it, all of those together. Keeps them for the rebuild
 * in progress.
 */
function prepareMeasurements(content: LayoutContent): void {
  const document = globalThis.document;
  const sizes = new Map<object, { level: number; size: Dimensions }>();
  const ideas: LayoutIdea[] = [];
  const levels: number[] = [];
  const pending = new Set<object>();
  // Ideas whose boxes come out alike (the same size key) are measured once, in the first of them.
  const firstBySizeKey = new Map<string, number>();
  const alike: Array<{ idea: LayoutIdea; level: number; measuredAs: number }> = [];
  const index = nodeElementIndex(document);
  measuredReadings = null;
  eachVisibleIdea(content, (idea, level) => {
    if (sizes.has(idea) || pending.has(idea)) return;
    const cached = cachedSize(document, index, idea, level);
    if (cached) {
      sizes.set(idea, { level, size: cached });
      return;
    }
    pending.add(idea);
    const key = sizeKey(idea, level);
    const first = firstBySizeKey.get(key);
    if (first !== undefined) {
      alike.push({ idea, level, measuredAs: first });
      return;
    }
    firstBySizeKey.set(key, ideas.length);
    ideas.push(idea);
    levels.push(level);
  });
  if (ideas.length > 0) {
    const boxes = ideas.map(() => makeMeasuringBox(document));
    // A plain block in the body: it is no containing block, so each box is placed and sized as
    // the shared box is, and all leave the page with it at once.
    const batch = document.createElement("div");
    batch.setAttribute("aria-hidden", "true");
    boxes.forEach((box) => batch.appendChild(box));
    document.body.appendChild(batch);
    try {
      const renderings = renderForMeasuring(boxes, ideas, levels);
      const marginsByLook = new Map<string, Margins>();
      const measured = renderings.map((rendering) => outerSize(rendering.node, marginsByLook));
      ideas.forEach((idea, i) => sizes.set(idea, { level: levels[i]!, size: measured[i]! }));
      for (const { idea, level, measuredAs } of alike)
        sizes.set(idea, { level, size: measured[measuredAs]! });
      keepReadings(document, renderings, levels, alike);
    } finally {
      batch.remove();
    }
  }
  prepared = sizes;
}

/**
 * The layout of the content aggregate with the page's measurements and the default margin.
 * All ideas that need measuring are measured together before the layout runs; the answers are
 * those `dimensionProvider` gives one by one.
 */
export function layoutCalculator(contentAggregate: LayoutContent): Layout {
  const outer = prepared;
  try {
    prepareMeasurements(contentAggregate);
    return calculateLayout(contentAggregate, dimensionProvider);
  } finally {
    prepared = outer;
  }
}
