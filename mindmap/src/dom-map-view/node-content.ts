/**
 * Rendering one idea into its node box: the title (its web link taken out of the shown text),
 * the link marker, the label badge, the attachment marker, the background colour with a
 * matching text colour, the icon on one of four sides or behind the text, and the collapsed
 * look; plus the node cache mark that tells whether an idea must be measured again.
 *
 * Rendering reads the page twice (to widen a title to its longest word and to fit the icon
 * around the title), so it is split into phases that alternate writes and reads. One node runs
 * them in a row; the measurement runs each phase over many boxes before the next, so that a
 * whole rebuild lays the page out a fixed number of times instead of several times per idea.
 * Every phase sets or clears each property it manages, so a rendering depends only on the
 * idea given, never on what the box showed before.
 */
import { colord, extend } from "colord";
import namesPlugin from "colord/plugins/names";
import type { IdeaId } from "../content/idea-id";
import { eachElement, type ElementSet } from "../dom-map-widget/element-set";
import { relativeLuminance } from "../layout";
import { getLink, stripLink } from "../url-helper";
import { elementValues, type ElementValues, type NodeCacheMark } from "./element-values";
import { roundHalfUp } from "./rounding";

extend([namesPlugin]);

/** What a node box is rendered from: a layout node, or (while measuring) a plain idea. */
export interface NodeContent {
  readonly id?: IdeaId;
  readonly title?: string;
  readonly attr?: { readonly [name: string]: unknown };
  readonly level?: number;
  readonly x?: number;
  readonly y?: number;
  readonly width?: number;
  readonly height?: number;
  readonly label?: unknown;
}

/** Turns an icon url into the url to draw. */
export type ResourceTranslator = (url: string) => string;

/** The foreground classes, at most one of which a node wears. */
export const FOREGROUND_CLASSES = ["trevo-node-dark", "trevo-node-light", "trevo-node-white"] as const;

/** Shown text of a title that is nothing but a link longer than this is cut here and ends in "...". */
const LINK_TITLE_LENGTH = 25;
/** A title wider than its box by more than this (a long word) widens the box to the word. */
const WIDENING_THRESHOLD = 11;
const BLEND_PARTNER = { r: 238, g: 238, b: 238 };

interface IconAttribute {
  readonly url: string;
  readonly width: number;
  readonly height: number;
  readonly position: string;
}

function attrOf(content: NodeContent): { readonly [name: string]: unknown } {
  return content.attr ?? {};
}

function iconOf(content: NodeContent): IconAttribute | undefined {
  const icon = attrOf(content).icon as Partial<IconAttribute> | undefined | null | false;
  if (!icon || typeof icon !== "object") return undefined;
  const size = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? value : 0);
  return {
    url: typeof icon.url === "string" ? icon.url : "",
    width: size(icon.width),
    height: size(icon.height),
    position: typeof icon.position === "string" ? icon.position : "center",
  };
}

/**
 * The cache mark of an idea or layout node: its title, the icon's size and position (not its
 * url), the collapsed flag as stored, and its own level or else `levelOverride`. Background,
 * label and attachment do not change a box's size and are not part of it.
 */
export function nodeCacheMark(idea: NodeContent, levelOverride?: number): NodeCacheMark {
  const attr = attrOf(idea);
  const icon = attr.icon as { width?: unknown; height?: unknown; position?: unknown } | undefined;
  const mark: { -readonly [K in keyof NodeCacheMark]: NodeCacheMark[K] } = {
    // An idea without a title and its layout node (whose title is "") measure the same.
    title: idea.title ?? "",
    level: idea.level ?? levelOverride,
  };
  if (icon && typeof icon === "object") {
    mark.icon = { width: icon.width, height: icon.height, position: icon.position };
  }
  if ("collapsed" in attr) mark.collapsed = attr.collapsed;
  return mark;
}

/**
 * A text that two ideas share only when their node boxes, rendered at the level, come out the
 * same size: the same title, level, collapsed look and icon size and place as drawn. As with
 * the cache mark, the background, label, attachment and icon url only colour or mark a box
 * (the markers stand outside its flow) and do not count.
 */
export function sizeKey(content: NodeContent, level: number): string {
  const icon = iconOf(content);
  const shownLevel = typeof content.level === "number" ? content.level : level;
  const collapsed = attrOf(content).collapsed ? 1 : 0;
  // The icon part is a JSON array (or nothing), whose end is unambiguous, so the title can follow it.
  const iconPart = icon ? JSON.stringify([icon.width, icon.height, icon.position]) : "";
  return `${shownLevel}|${collapsed}|${iconPart}|${content.title ?? ""}`;
}

/** True when two cache marks agree in every field. */
export function sameCacheMark(a: NodeCacheMark | undefined, b: NodeCacheMark | undefined): boolean {
  if (!a || !b) return false;
  if (a.title !== b.title || a.level !== b.level || a.collapsed !== b.collapsed) return false;
  if (!a.icon || !b.icon) return a.icon === b.icon;
  return (
    a.icon.width === b.icon.width && a.icon.height === b.icon.height && a.icon.position === b.icon.position
  );
}

/** True when the cache mark is that of the idea at the level (as `nodeCacheMark` gives it), without making one. */
export function isCacheMarkOf(
  mark: NodeCacheMark | undefined,
  idea: NodeContent,
  levelOverride?: number,
): boolean {
  if (!mark) return false;
  const attr = attrOf(idea);
  if (mark.title !== (idea.title ?? "") || mark.level !== (idea.level ?? levelOverride)) return false;
  if (mark.collapsed !== ("collapsed" in attr ? attr.collapsed : undefined)) return false;
  const icon = attr.icon as { width?: unknown; height?: unknown; position?: unknown } | undefined;
  if (!icon || typeof icon !== "object") return mark.icon === undefined;
  return (
    mark.icon !== undefined &&
    mark.icon.width === icon.width &&
    mark.icon.height === icon.height &&
    mark.icon.position === icon.position
  );
}

/** Stores the cache mark of the idea or layout node on the node element. */
export function addNodeCacheMark(element: Element, idea: NodeContent): void {
  elementValues(element).nodeCacheMark = nodeCacheMark(idea);
}

/**
 * The text a title shows: without its first link, trimmed; a title that is nothing but a link
 * shows the link itself, cut to 25 UTF-16 code units and "..." when longer.
 */
export function shownTitleText(title: string): string {
  let shown = stripLink(title);
  if (shown === "") {
    shown = title.length < LINK_TITLE_LENGTH ? title : `${title.slice(0, LINK_TITLE_LENGTH)}...`;
  }
  return shown.trim();
}

/** A url as a CSS `url(...)` value: double-quoted, with quotes, backslashes and control characters escaped. */
export function cssUrl(url: string): string {
  // eslint-disable-next-line no-control-regex
  const escaped = url.replace(/["\\\u0000-\u001f\u007f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `);
  return `url("${escaped}")`;
}

/**
 * The foreground class for a background colour text: the colour blended half and half with
 * #EEEEEE, and the relative luminance of the blend (0 black … 1 white) below 0.5 gives
 * "trevo-node-dark", below 0.9 "trevo-node-light", else "trevo-node-white". A text that is no
 * colour, or names a fully transparent one, gives undefined: the box keeps the style sheet's
 * background and text colour.
 */
export function foregroundClass(background: string): (typeof FOREGROUND_CLASSES)[number] | undefined {
  const parsed = colord(background);
  if (!parsed.isValid() || parsed.alpha() === 0) return undefined;
  const { r, g, b } = parsed.rgba;
  const luminance = relativeLuminance({
    r: (r + BLEND_PARTNER.r) / 2,
    g: (g + BLEND_PARTNER.g) / 2,
    b: (b + BLEND_PARTNER.b) / 2,
    a: 1,
  });
  if (luminance < 0.5) return "trevo-node-dark";
  if (luminance < 0.9) return "trevo-node-light";
  return "trevo-node-white";
}

// ---------------------------------------------------------------------------------------------
// Children of a node element, each made the first time it is needed.

function ownChild(node: Element, test: (child: Element) => boolean): HTMLElement | undefined {
  for (let child = node.firstElementChild; child; child = child.nextElementSibling) {
    if (test(child)) return child as HTMLElement;
  }
  return undefined;
}

const isTitle = (child: Element) => child.getAttribute("data-trevo-role") === "title";
const hasClass = (name: string) => (child: Element) => child.classList.contains(name);

/** The node's title element, made when absent; it reads right to left when its text does. */
export function titleElement(node: HTMLElement): HTMLElement {
  let title = ownChild(node, isTitle);
  if (!title) {
    title = node.ownerDocument.createElement("span");
    title.setAttribute("data-trevo-role", "title");
    title.setAttribute("dir", "auto");
    node.appendChild(title);
  }
  return title;
}

function makeChild(node: HTMLElement, tag: string, className: string): HTMLElement {
  const child = node.ownerDocument.createElement(tag);
  child.className = className;
  node.appendChild(child);
  return child;
}

function showChild(child: HTMLElement): void {
  child.style.display = "";
}

function hideChild(child: HTMLElement | undefined): void {
  if (child) child.style.display = "none";
}

function renderLinkMarker(node: HTMLElement, title: string): void {
  const link = getLink(title);
  let marker = ownChild(node, hasClass("trevo-hyperlink"));
  if (link === undefined) return hideChild(marker);
  if (!marker) {
    marker = makeChild(node, "a", "trevo-hyperlink");
    marker.setAttribute("target", "_blank");
    marker.setAttribute("rel", "noopener noreferrer");
  }
  // getLink answers only http and https addresses.
  marker.setAttribute("href", link);
  showChild(marker);
}

function renderLabel(node: HTMLElement, label: unknown): void {
  let badge = ownChild(node, hasClass("trevo-label"));
  if (label === undefined || label === null || label === "" || label === false) return hideChild(badge);
  if (!badge) badge = makeChild(node, "span", "trevo-label");
  badge.textContent = String(label);
  showChild(badge);
}

function renderAttachmentMarker(node: HTMLElement, attachment: unknown): void {
  let marker = ownChild(node, hasClass("trevo-attachment"));
  if (!attachment) return hideChild(marker);
  if (!marker) {
    marker = makeChild(node, "a", "trevo-attachment");
    marker.setAttribute("href", "#");
    marker.addEventListener("click", (event) => {
      event.preventDefault();
      node.dispatchEvent(new CustomEvent("attachment-click", { bubbles: true }));
    });
  }
  showChild(marker);
}

/** A background colour as the node shows it: its foreground class and its colour in the colour kit's own form. */
interface ShownBackground {
  readonly foreground: (typeof FOREGROUND_CLASSES)[number];
  readonly hex: string;
}

/** Backgrounds already worked out, by their text: a map uses a handful of colours on thousands of nodes. */
const shownBackgrounds = new Map<string, ShownBackground | null>();
const SHOWN_BACKGROUNDS_KEPT = 512;

function shownBackground(background: string): ShownBackground | null {
  let shown = shownBackgrounds.get(background);
  if (shown === undefined) {
    const foreground =
      background !== "false" && background !== "transparent" ? foregroundClass(background) : undefined;
    shown = foreground ? { foreground, hex: colord(background).toHex() } : null;
    if (shownBackgrounds.size >= SHOWN_BACKGROUNDS_KEPT) shownBackgrounds.clear();
    shownBackgrounds.set(background, shown);
  }
  return shown;
}

/** Clears the element's inline style properties among `names` that are set. */
function clearStyles(element: HTMLElement, names: readonly StyleName[]): void {
  const style = element.style;
  for (const name of names) if (style[name]) style[name] = "";
}

/**
 * Boxes copied from a blank the page made itself and not rendered into yet: they hold no
 * colours, icon, widths or collapsed look to clear. A map makes thousands at once, and every
 * reading of a style property would cost them more than all the rest of their rendering.
 */
const blankBoxes = new WeakSet<Element>();

/** Notes that the box is a fresh copy of one of the page's own blank node boxes. */
export function noteBlankNodeBox(box: HTMLElement): void {
  blankBoxes.add(box);
}

type StyleName =
  | "backgroundColor"
  | "backgroundImage"
  | "backgroundSize"
  | "backgroundPosition"
  | "backgroundRepeat"
  | "paddingTop"
  | "paddingRight"
  | "paddingBottom"
  | "paddingLeft"
  | "minWidth"
  | "minHeight"
  | "maxWidth"
  | "marginTop"
  | "marginLeft";

const ICON_STYLES: readonly StyleName[] = [
  "paddingTop",
  "paddingRight",
  "paddingBottom",
  "paddingLeft",
  "minWidth",
  "minHeight",
  "backgroundImage",
  "backgroundSize",
  "backgroundPosition",
  "backgroundRepeat",
];

function renderColours(node: HTMLElement, attr: { readonly [name: string]: unknown }, blank: boolean): void {
  const style = attr.style as { readonly background?: unknown } | undefined;
  const background = style && typeof style === "object" ? style.background : undefined;
  const shown = typeof background === "string" ? shownBackground(background) : null;
  if (!blank) {
    for (const name of FOREGROUND_CLASSES) {
      if (name !== shown?.foreground && node.classList.contains(name)) node.classList.remove(name);
    }
  }
  if (shown) {
    // Written in the colour kit's own form, so the document's text never reaches the style.
    node.style.backgroundColor = shown.hex;
    node.classList.add(shown.foreground);
  } else if (!blank) {
    clearStyles(node, ["backgroundColor"]);
  }
}

function clearIcon(node: HTMLElement, title: HTMLElement): void {
  clearStyles(node, ICON_STYLES);
  clearStyles(title, ["marginTop", "marginLeft"]);
}

// ---------------------------------------------------------------------------------------------
// The phases of one rendering.

/** One rendering in progress: what the phases found out so far. */
export interface NodeRendering {
  readonly node: HTMLElement;
  readonly title: HTMLElement;
  readonly content: NodeContent;
  readonly translate: ResourceTranslator | undefined;
  titleScrollWidth: number;
  titleBoxWidth: number;
  titleHeightBefore: number;
  titleMaxWidth: string;
  paddingLeft: number;
  /** Padding and border of the node across, which the title's room excludes. */
  frameWidth: number;
  widenedTo: number | undefined;
  /** True when the full width was forced on the title to see whether its height changes. */
  forced: boolean;
  /**
   * A width the node's box is known to have at least (its containing block's, from where it
   * stands), when the caller knows one; see `writeTitleWidth`.
   */
  room: number | undefined;
  /** The title's height after phase 3, read only where it matters (see `readTitleHeight`). */
  titleHeight: number;
}

function storeRounded(
  values: Partial<ElementValues>,
  key: "x" | "y" | "width" | "height",
  value: number | undefined,
): void {
  if (typeof value === "number") values[key] = roundHalfUp(value);
  else delete values[key];
}

/** Phase 1 (writes): everything that needs no reading of the page, and the clearing of old widths and icon. */
export function beginNodeRendering(
  node: HTMLElement,
  content: NodeContent,
  translate?: ResourceTranslator,
): NodeRendering {
  const attr = attrOf(content);
  const fullTitle = content.title ?? "";
  if (typeof content.level === "number") node.setAttribute("trevo-level", String(content.level));

  const values = elementValues(node);
  const blank = values.nodeCacheMark === undefined && blankBoxes.has(node);

  const title = titleElement(node);
  // Plain text: markup characters in a title show as they are.
  title.textContent = shownTitleText(fullTitle);
  if (!blank) clearStyles(title, ["maxWidth", "minWidth"]);

  renderLinkMarker(node, fullTitle);
  renderLabel(node, content.label);
  renderAttachmentMarker(node, attr.attachment);

  storeRounded(values, "x", content.x);
  storeRounded(values, "y", content.y);
  storeRounded(values, "width", content.width);
  storeRounded(values, "height", content.height);
  if (content.id !== undefined) values.nodeId = content.id;
  else delete values.nodeId;
  values.title = fullTitle;
  values.nodeCacheMark = nodeCacheMark(content);

  renderColours(node, attr, blank);
  // Cleared before the title is measured, so that an earlier icon cannot change the measure.
  if (!blank) clearIcon(node, title);
  const collapsed = Boolean(attr.collapsed);
  if (blank ? collapsed : node.classList.contains("collapsed") !== collapsed) {
    node.classList.toggle("collapsed", collapsed);
  }

  return {
    node,
    title,
    content,
    translate,
    titleScrollWidth: 0,
    titleBoxWidth: 0,
    titleHeightBefore: 0,
    titleMaxWidth: "",
    paddingLeft: 0,
    frameWidth: 0,
    widenedTo: undefined,
    forced: false,
    room: undefined,
    titleHeight: 0,
  };
}

/** Phase 2 (reads): how wide the title's content is against its box, and how high it is. */
export function readTitleFit(rendering: NodeRendering): void {
  readTitleFitByLook(rendering, undefined);
}

/** What the style sheet gives a node box and its title that the rendering reads. */
interface ComputedLook {
  readonly titleMaxWidth: string;
  readonly paddingLeft: number;
  readonly frameWidth: number;
}

function readComputedLook(node: HTMLElement, title: HTMLElement): ComputedLook {
  const view = node.ownerDocument.defaultView;
  const titleMaxWidth = view ? view.getComputedStyle(title).maxWidth : "";
  const nodeStyle = view?.getComputedStyle(node);
  const px = (value: string | undefined) => parseFloat(value ?? "") || 0;
  const paddingLeft = px(nodeStyle?.paddingLeft);
  const frameWidth =
    paddingLeft +
    px(nodeStyle?.paddingRight) +
    px(nodeStyle?.borderLeftWidth) +
    px(nodeStyle?.borderRightWidth);
  return { titleMaxWidth, paddingLeft, frameWidth };
}

/**
 * Phase 2, with the computed look kept by what can tell boxes apart in `looks` when given: the
 * node's classes, level and inline style and the title's inline style. Only for boxes that
 * share their parent and take no state of their own (focus, hover) that the style sheet
 * could tell apart.
 */
function readTitleFitByLook(rendering: NodeRendering, looks: Map<string, ComputedLook> | undefined): void {
  const { node, title } = rendering;
  rendering.titleScrollWidth = title.scrollWidth;
  rendering.titleBoxWidth = title.clientWidth;
  rendering.titleHeightBefore = title.offsetHeight;
  let look: ComputedLook;
  if (looks) {
    const key = `${node.className}\n${node.getAttribute("trevo-level")}\n${node.style.cssText}\n${title.style.cssText}`;
    const known = looks.get(key);
    look = known ?? readComputedLook(node, title);
    if (!known) looks.set(key, look);
  } else {
    look = readComputedLook(node, title);
  }
  rendering.titleMaxWidth = look.titleMaxWidth;
  rendering.paddingLeft = look.paddingLeft;
  rendering.frameWidth = look.frameWidth;
}

/**
 * Phase 3 (writes): a word wider than the box by more than 11 px widens the title to it;
 * otherwise the full width is forced for now, to see whether narrower surroundings wrapped it.
 *
 * When the rendering's `room` holds the title at its full width, nothing could have wrapped
 * it early and forcing the width cannot change its height, so the forcing (and the reading it
 * would need) is left out: the result is the same.
 */
export function writeTitleWidth(rendering: NodeRendering): void {
  const room = rendering.room;
  const { title } = rendering;
  rendering.forced = false;
  if (rendering.titleScrollWidth - rendering.titleBoxWidth > WIDENING_THRESHOLD) {
    rendering.widenedTo = rendering.titleScrollWidth;
    title.style.maxWidth = `${rendering.titleScrollWidth}px`;
    return;
  }
  rendering.widenedTo = undefined;
  const fullWidth = parseFloat(rendering.titleMaxWidth);
  const unconstrained =
    room !== undefined && Number.isFinite(fullWidth) && room - rendering.frameWidth >= fullWidth;
  if (!unconstrained) {
    rendering.forced = true;
    title.style.minWidth = rendering.titleMaxWidth;
  }
}

/**
 * Phase 4 (reads): the title's height with its final width, where it is needed: to decide on a
 * forced width, and to fit an icon beside a widened title. Nothing is read where phase 3 wrote
 * nothing (the height is the one read before) or where the height would go unused.
 */
export function readTitleHeight(rendering: NodeRendering): void {
  const needed =
    rendering.forced || (rendering.widenedTo !== undefined && iconOf(rendering.content) !== undefined);
  rendering.titleHeight = needed ? rendering.title.offsetHeight : rendering.titleHeightBefore;
}

/** Phase 5 (writes): drop the forced width where it changed nothing, then place the icon. */
export function finishNodeRendering(rendering: NodeRendering): void {
  const { node, title, content } = rendering;
  if (rendering.forced && rendering.titleHeight === rendering.titleHeightBefore) {
    title.style.minWidth = "";
  }
  const icon = iconOf(content);
  if (!icon) return;

  const p = rendering.paddingLeft;
  const th = rendering.titleHeight;
  const mw = rendering.widenedTo ?? (parseFloat(rendering.titleMaxWidth) || 0);
  const url = rendering.translate ? rendering.translate(icon.url) : icon.url;
  const style = node.style;
  style.backgroundImage = cssUrl(url);
  style.backgroundRepeat = "no-repeat";
  style.backgroundSize = `${icon.width}px ${icon.height}px`;

  const centreAcross = () => {
    style.minWidth = `${icon.width}px`;
    if (icon.width > mw) title.style.marginLeft = `${(icon.width - mw) / 2}px`;
  };
  const centreDown = () => {
    if (icon.height > th) {
      style.minHeight = `${icon.height}px`;
      title.style.marginTop = `${(icon.height - th) / 2}px`;
    }
  };
  switch (icon.position) {
    case "top":
      style.backgroundPosition = `center top ${p}px`;
      style.paddingTop = `${icon.height + 2 * p}px`;
      centreAcross();
      break;
    case "bottom":
      style.backgroundPosition = `center bottom ${p}px`;
      style.paddingBottom = `${icon.height + 2 * p}px`;
      centreAcross();
      break;
    case "left":
      style.backgroundPosition = `left ${p}px center`;
      style.paddingLeft = `${icon.width + 2 * p}px`;
      centreDown();
      break;
    case "right":
      style.backgroundPosition = `right ${p}px center`;
      style.paddingRight = `${icon.width + 2 * p}px`;
      centreDown();
      break;
    default:
      style.backgroundPosition = "center center";
      centreDown();
      centreAcross();
  }
}

/** What the reading phases of a rendering found out: enough to finish a rendering of the same content. */
export type NodeReadings = Pick<
  NodeRendering,
  | "titleScrollWidth"
  | "titleBoxWidth"
  | "titleHeightBefore"
  | "titleMaxWidth"
  | "paddingLeft"
  | "frameWidth"
  | "room"
  | "titleHeight"
>;

/**
 * Renders the content into the node at once, without reading the page, from the readings of
 * an earlier rendering of the same content (same title, icon, collapsed flag and level) in a
 * box of the same style that forced no width on its title. The result is that of the phases
 * run in full wherever the node's box is at least as wide as that earlier box was: the same
 * readings lead to the same writes.
 */
export function renderNodeFromReadings(
  node: HTMLElement,
  content: NodeContent,
  readings: NodeReadings,
  translate?: ResourceTranslator,
): NodeRendering {
  const rendering = Object.assign(beginNodeRendering(node, content, translate), readings);
  writeTitleWidth(rendering);
  rendering.titleHeight = readings.titleHeight;
  finishNodeRendering(rendering);
  return rendering;
}

/** One node box to render, with what to render into it. */
export interface NodeRenderJob {
  readonly node: HTMLElement;
  readonly content: NodeContent;
  readonly translate?: ResourceTranslator | undefined;
}

/**
 * The jobs with only the last one for each box: rendering a box in turn leaves what its last
 * content shows, while phases run for an earlier content too would finish it over the later one.
 */
function lastJobPerNode(jobs: readonly NodeRenderJob[]): readonly NodeRenderJob[] {
  const last = new Map<HTMLElement, NodeRenderJob>();
  for (const job of jobs) last.set(job.node, job);
  if (last.size === jobs.length) return jobs;
  return jobs.filter((job) => last.get(job.node) === job);
}

/**
 * Runs the rendering phases over many boxes, each phase over all of them before the next, so
 * the page is laid out a fixed number of times however many boxes there are. `room`: see
 * `writeTitleWidth`; leave it out unless every box is known to have that much. It is asked
 * for once, after the first readings, so that asking costs no layout of its own.
 * `alikeByLook`: true when the boxes are siblings that take no state of their own (hidden
 * measuring boxes), so that boxes with the same classes, level and inline styles are styled
 * alike and the style sheet's paddings and widths are read once per such look. Answers the
 * renderings in the order of the jobs, which must name each box once.
 */
export function renderNodesInPhases(
  jobs: readonly NodeRenderJob[],
  room?: () => number | undefined,
  alikeByLook = false,
): NodeRendering[] {
  const renderings = jobs.map((job) => beginNodeRendering(job.node, job.content, job.translate));
  const looks = alikeByLook ? new Map<string, ComputedLook>() : undefined;
  for (const rendering of renderings) readTitleFitByLook(rendering, looks);
  const knownRoom = room?.();
  for (const rendering of renderings) rendering.room = knownRoom;
  renderings.forEach(writeTitleWidth);
  renderings.forEach(readTitleHeight);
  renderings.forEach(finishNodeRendering);
  return renderings;
}

/**
 * Renders many node elements, each with its own layout node, reading and writing the page in
 * phases across all of them: the same result as `updateNodeContent` on each in turn, at the
 * cost of a few page layouts in all instead of a few per node.
 */
export function updateNodeContents(jobs: readonly NodeRenderJob[]): void {
  renderNodesInPhases(lastJobPerNode(jobs));
}

/**
 * Renders a layout node (or, while measuring, an idea) into each node element of the set:
 * level attribute, title text, link marker, label badge, attachment marker, stored values and
 * cache mark, colours, icon and collapsed class, each set or cleared. Icon urls go through
 * `resourceTranslator` when one is given. Answers the same set.
 */
export function updateNodeContent<S extends ElementSet<HTMLElement>>(
  elements: S,
  nodeContent: NodeContent,
  resourceTranslator?: ResourceTranslator,
): S {
  renderNodesInPhases(
    lastJobPerNode(
      eachElement(elements).map((node) => ({ node, content: nodeContent, translate: resourceTranslator })),
    ),
  );
  return elements;
}
