/**
 * Connector and link elements kept in step with the boxes of their two node elements.
 *
 * A drawing container (an `svg` element) knows its two end nodes (`nodeFrom`, `nodeTo`, looked
 * up when it was made) and the boxes it was last drawn from (`changeCheck`). Updates run on
 * every drag step and animation frame, so the comparison with `changeCheck` comes first and an
 * unchanged element is neither computed nor written. A container whose end element was missing
 * when it was made is hidden and stays hidden.
 */
import { animate, type AnimationOptions } from "../animation-queue";
import { eachElement, type ElementSet } from "../dom-map-widget/element-set";
import { arrowheadPath, linkConnectorPath, nodeConnectorPath, type Box } from "./connector-paths";
import { elementValues, type ConnectorChangeCheck, type LinkChangeCheck } from "./element-values";
import { roundHalfUp } from "./rounding";
import { inHiddenTile } from "./stage-tiles";

const SVG_NS = "http://www.w3.org/2000/svg";

/** Stroke dash arrays of the visible link line by line style; other styles leave it as it was. */
// A map, not an object: a line style named like an object member ("constructor") is no style of ours.
const DASH_ARRAYS: ReadonlyMap<string, string> = new Map([
  ["dashed", "8, 8"],
  ["solid", ""],
]);

type StyledElement = Element & ElementCSSInlineStyle;

/** A node element, or a set of them of which the first counts. */
export type NodeElementOrSet = HTMLElement | ElementSet<HTMLElement> | null | undefined;

function firstOf(elements: NodeElementOrSet): HTMLElement | undefined {
  if (!elements) return undefined;
  return "offsetLeft" in elements ? elements : eachElement(elements)[0];
}

/**
 * The node element's box as drawn now, relative to the stage: its offset position and outer
 * size (padding and border included). While the node is animated this is the in-between box.
 * Of a set, the first element counts; no element gives false.
 */
export function getBox(elements: NodeElementOrSet): Box | false {
  const element = firstOf(elements);
  if (!element) return false;
  if (inHiddenTile(element)) {
    // Drawn where it is stored (see `StageTiles`): reading the page would lay the tile out.
    const { x, y, width, height } = elementValues(element);
    const placed = element.style.left === `${x}px` && element.style.top === `${y}px`;
    if (placed && width && height) return { left: x!, top: y!, width, height };
  }
  return {
    left: element.offsetLeft,
    top: element.offsetTop,
    width: element.offsetWidth,
    height: element.offsetHeight,
  };
}

/**
 * The node's layout box from its stored values (`x`, `y`, `width`, `height`); the drawn box
 * when the stored width or height is zero or absent. Of a set, the first element counts; no
 * element gives false.
 */
export function getDataBox(elements: NodeElementOrSet): Box | false {
  const element = firstOf(elements);
  if (!element) return false;
  const { x, y, width, height } = elementValues(element);
  if (!width || !height) return getBox(element);
  return { left: x ?? 0, top: y ?? 0, width, height };
}

function sameBox(a: Box, b: Box): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

/**
 * The pair of boxes a connector was drawn from, kept as their eight numbers in one record: a
 * map keeps one per connector, and three records each would double what its connectors take.
 * `from` and `to` answer the boxes.
 */
class DrawnBoxes implements ConnectorChangeCheck {
  readonly fromLeft: number;
  readonly fromTop: number;
  readonly fromWidth: number;
  readonly fromHeight: number;
  readonly toLeft: number;
  readonly toTop: number;
  readonly toWidth: number;
  readonly toHeight: number;

  constructor(from: Box, to: Box) {
    this.fromLeft = from.left;
    this.fromTop = from.top;
    this.fromWidth = from.width;
    this.fromHeight = from.height;
    this.toLeft = to.left;
    this.toTop = to.top;
    this.toWidth = to.width;
    this.toHeight = to.height;
  }

  get from(): Box {
    return { left: this.fromLeft, top: this.fromTop, width: this.fromWidth, height: this.fromHeight };
  }

  get to(): Box {
    return { left: this.toLeft, top: this.toTop, width: this.toWidth, height: this.toHeight };
  }

  /** True when the two boxes equal these in all eight numbers. */
  matches(from: Box, to: Box): boolean {
    return (
      this.fromLeft === from.left &&
      this.fromTop === from.top &&
      this.fromWidth === from.width &&
      this.fromHeight === from.height &&
      this.toLeft === to.left &&
      this.toTop === to.top &&
      this.toWidth === to.width &&
      this.toHeight === to.height
    );
  }
}

/** The stored pair as `DrawnBoxes` (one stored from elsewhere is read into one); undefined when none. */
function drawnBoxesOf(check: ConnectorChangeCheck | undefined): DrawnBoxes | undefined {
  if (check === undefined || check instanceof DrawnBoxes) return check;
  return new DrawnBoxes(check.from, check.to);
}

function hide(element: Element): void {
  (element as StyledElement).style.display = "none";
}

function show(element: Element): void {
  (element as StyledElement).style.display = "";
}

/** Writes a style property only when it changes: a container that moves as a whole keeps its size. */
function setStyle(
  style: CSSStyleDeclaration,
  property: "left" | "top" | "width" | "height",
  value: string,
): void {
  if (style[property] !== value) style[property] = value;
}

function place(element: Element, area: Box): void {
  const style = (element as StyledElement).style;
  setStyle(style, "left", `${area.left}px`);
  setStyle(style, "top", `${area.top}px`);
  setStyle(style, "width", `${area.width}px`);
  setStyle(style, "height", `${area.height}px`);
}

/** The colour text each link part was last painted with. */
const paintedWith = new WeakMap<Element, string>();

/**
 * Paints with the colour text, or with the style sheet's colour when the page cannot read it:
 * the page keeps the former value when given one it cannot read, which would leave a link in
 * a colour it no longer has. A part already painted with the same text is left alone, as
 * links are drawn again on every frame of a movement.
 */
function setPaint(part: SVGElement | HTMLElement, property: "stroke" | "fill", colour: unknown): void {
  const text = String(colour);
  if (paintedWith.get(part) === text && part.style[property] !== "") return;
  part.style[property] = "";
  part.style[property] = text;
  paintedWith.set(part, text);
}

/** Writes path data only when it changes: new data makes the browser lay the drawing out again. */
function setPathData(path: Element, d: string): void {
  if (path.getAttribute("d") !== d) path.setAttribute("d", d);
}

/** The container's path child of the class, made (and appended) when absent. */
function pathChild(container: Element, className: string): SVGPathElement {
  for (let child = container.firstElementChild; child; child = child.nextElementSibling) {
    if (child.classList.contains(className)) return child as SVGPathElement;
  }
  const path = container.ownerDocument.createElementNS(SVG_NS, "path");
  path.setAttribute("class", className);
  container.appendChild(path);
  return path;
}

function existingChild(container: Element, className: string): Element | undefined {
  for (let child = container.firstElementChild; child; child = child.nextElementSibling) {
    if (child.classList.contains(className)) return child;
  }
  return undefined;
}

/** The boxes of the two ends of each element of the set, read in one go. */
function endBoxes(
  elements: ElementSet,
  boxOf: (element: HTMLElement) => Box | false,
): Array<{ element: Element; from: Box | false; to: Box | false }> {
  const found = [];
  for (const element of eachElement(elements)) {
    const { nodeFrom, nodeTo } = elementValues(element);
    found.push({ element, from: nodeFrom ? boxOf(nodeFrom) : false, to: nodeTo ? boxOf(nodeTo) : false });
  }
  return found;
}

/**
 * Redraws each connector of the set from the boxes of its ends: the layout boxes when
 * `canUseData` is true, the drawn boxes otherwise. Nothing is written when the boxes equal
 * those it was last drawn from. Answers the same set.
 */
export function updateConnector<S extends ElementSet>(connectors: S, canUseData?: boolean): S {
  // All boxes are read before anything is written, so the page is laid out once for the set.
  for (const { element, from, to } of endBoxes(connectors, canUseData ? getDataBox : getBox)) {
    drawConnector(element, from, to);
  }
  return connectors;
}

/**
 * The layout boxes of the ends of connectors whose drawing was put off, by connector: most
 * connectors of a large map wait so, each keeping its eight numbers in one record.
 */
const putOff = new WeakMap<Element, DrawnBoxes>();

/**
 * Redraws each connector of the set from the layout boxes of its ends, as `updateConnector`
 * does with `canUseData`, except those standing in a tile hidden from rendering: each of them
 * keeps the boxes it is to be drawn from, and is drawn from them by `drawPutOffConnector`, or
 * sooner by any other drawing of it. Answers the connectors put off.
 */
export function updateConnectorUnlessHidden(connectors: ElementSet): Element[] {
  const hidden: Element[] = [];
  for (const { element, from, to } of endBoxes(connectors, getDataBox)) {
    const last = drawnBoxesOf(elementValues(element).changeCheck);
    const unchanged = last && from && to && last.matches(from, to);
    if (unchanged || !from || !to || !inHiddenTile(element)) {
      drawConnector(element, from, to);
    } else {
      putOff.set(element, new DrawnBoxes(from, to));
      hidden.push(element);
    }
  }
  return hidden;
}

/**
 * Draws a connector whose drawing was put off, from the boxes kept then: it ends as it would
 * have been drawn at that time. Nothing for a connector without such a drawing.
 */
export function drawPutOffConnector(element: Element): void {
  const boxes = putOff.get(element);
  if (boxes) drawConnector(element, boxes.from, boxes.to);
}

/**
 * Draws a connector between the two boxes given for its ends, or hides it when an end has no
 * box. Nothing is written when the boxes equal those it was last drawn from.
 */
export function drawConnector(element: Element, from: Box | false, to: Box | false): void {
  // Any drawing stands in for one put off: it was to be drawn before this one.
  putOff.delete(element);
  if (!from || !to) {
    hide(element);
    return;
  }
  const values = elementValues(element);
  const last = drawnBoxesOf(values.changeCheck);
  if (last && last.matches(from, to)) return;
  values.changeCheck = new DrawnBoxes(from, to);
  if (last && isWholeShift(last, from, to)) {
    // The same drawing, moved: only the area's corner changes (its size and path data do not).
    const style = (element as StyledElement).style;
    setStyle(style, "left", `${Math.min(from.left, to.left)}px`);
    setStyle(style, "top", `${Math.min(from.top, to.top)}px`);
    return;
  }
  const path = nodeConnectorPath(from, to);
  place(element, path.position);
  setPathData(pathChild(element, "trevo-connector"), path.d);
}

/** Box values up to this size, in whole pixels, keep every step of a connector's path exact. */
const WHOLE_PIXEL_LIMIT = 2 ** 30;

const isWholePixel = (value: number) => Number.isInteger(value) && Math.abs(value) <= WHOLE_PIXEL_LIMIT;

function isWholePixelBox(box: Box): boolean {
  return (
    isWholePixel(box.left) && isWholePixel(box.top) && isWholePixel(box.width) && isWholePixel(box.height)
  );
}

function isWholePixelDrawing(last: DrawnBoxes): boolean {
  return (
    isWholePixel(last.fromLeft) &&
    isWholePixel(last.fromTop) &&
    isWholePixel(last.fromWidth) &&
    isWholePixel(last.fromHeight) &&
    isWholePixel(last.toLeft) &&
    isWholePixel(last.toTop) &&
    isWholePixel(last.toWidth) &&
    isWholePixel(last.toHeight)
  );
}

/**
 * True when both ends moved by the same whole number of pixels since the drawing, keeping their
 * sizes, and every box is in whole pixels: the connector's path data, taken relative to its
 * area, is then exactly the one drawn (its halves and tenths of whole numbers shift without
 * rounding error), and so are its area's width and height.
 */
function isWholeShift(last: DrawnBoxes, from: Box, to: Box): boolean {
  const across = from.left - last.fromLeft;
  const down = from.top - last.fromTop;
  return (
    to.left - last.toLeft === across &&
    to.top - last.toTop === down &&
    from.width === last.fromWidth &&
    from.height === last.fromHeight &&
    to.width === last.toWidth &&
    to.height === last.toHeight &&
    isWholePixelDrawing(last) &&
    isWholePixelBox(from) &&
    isWholePixelBox(to)
  );
}

/**
 * Redraws each link of the set from the drawn boxes of its ends and its link style record:
 * the line, its tap target and, while the style asks for one, the arrowhead. Nothing is
 * written when boxes and style equal those it was last drawn from. Answers the same set.
 */
export function updateLink<S extends ElementSet>(links: S): S {
  // All boxes are read before anything is written, so the page is laid out once for the set.
  for (const { element, from, to } of endBoxes(links, getBox)) drawLink(element, from, to);
  return links;
}

/**
 * Draws a link between the two boxes given for its ends with its link style record: the line,
 * its tap target and, while the style asks for one, the arrowhead; hides it when an end has no
 * box. Nothing is written when boxes and style equal those it was last drawn from.
 */
export function drawLink(element: Element, from: Box | false, to: Box | false): void {
  if (!from || !to) {
    hide(element);
    return;
  }
  const values = elementValues(element);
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

  const line = pathChild(element, "trevo-link");
  setPathData(line, path.d);
  const dashArray = DASH_ARRAYS.get(String(attrs.lineStyle));
  if (dashArray !== undefined) line.setAttribute("stroke-dasharray", dashArray);
  setPaint(line, "stroke", attrs.color);

  setPathData(pathChild(element, "trevo-link-hit"), path.d);

  if (attrs.arrow === true) {
    const arrow = pathChild(element, "trevo-arrow");
    setPathData(arrow, arrowheadPath(path.conn, path.position));
    setPaint(arrow, "fill", attrs.color);
    show(arrow);
  } else {
    const arrow = existingChild(element, "trevo-arrow");
    if (arrow) hide(arrow);
  }
}

/**
 * Queues a move of the whole connector or link container to where its ends will stand, when
 * the drawn shape stays valid: both ends exist, each is drawn at its layout size, and the two
 * keep their offset to each other within `tolerance` px (1 when absent). Answers true when the
 * move was queued; false means the caller must redraw the element as its ends move.
 */
export function animateConnectorToPosition(
  element: HTMLElement | SVGElement,
  options: AnimationOptions,
  tolerance = 1,
): boolean {
  // The move starts from the drawing it would have now.
  drawPutOffConnector(element);
  const values = elementValues(element);
  const targetFrom = getDataBox(values.nodeFrom);
  const targetTo = getDataBox(values.nodeTo);
  const drawnFrom = getBox(values.nodeFrom);
  const drawnTo = getBox(values.nodeTo);
  if (!targetFrom || !targetTo || !drawnFrom || !drawnTo) return false;
  const rigid =
    drawnFrom.width === targetFrom.width &&
    drawnFrom.height === targetFrom.height &&
    drawnTo.width === targetTo.width &&
    drawnTo.height === targetTo.height &&
    Math.abs(drawnFrom.top - drawnTo.top - (targetFrom.top - targetTo.top)) < tolerance &&
    Math.abs(drawnFrom.left - drawnTo.left - (targetFrom.left - targetTo.left)) < tolerance;
  if (!rigid) return false;
  animate(
    element,
    {
      left: roundHalfUp(Math.min(targetFrom.left, targetTo.left)),
      top: roundHalfUp(Math.min(targetFrom.top, targetTo.top)),
    },
    options,
  );
  return true;
}
