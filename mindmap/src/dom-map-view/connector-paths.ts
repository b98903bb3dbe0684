/**
 * Path data of connectors (one quadratic curve from a parent's box to a child's box) and of
 * cross links (a straight line between the nearest edge middles of two boxes, with an optional
 * arrowhead). Pure functions over boxes in stage pixels; the answers are SVG path data relative
 * to the top-left corner of a drawing area that holds both boxes.
 */
import { roundedText } from "./rounding";

/** A box in stage pixels: x to the right, y downwards. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A point in stage pixels. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What both path builders answer: the path data and the drawing area it is relative to. */
export interface PathResult {
  /** Path data in whole pixels, relative to the top-left corner of `position`. */
  readonly d: string;
  /** The smallest box holding both input boxes, at least 1 px wide and 1 px high. */
  readonly position: Box;
}

/** A straight path also gives the chosen end points of the line, in stage pixels, unrounded. */
export interface StraightPathResult extends PathResult {
  readonly conn: { readonly from: Point; readonly to: Point };
}

/** The drawing area of two boxes: their common bounding box, never narrower or lower than 1 px. */
export function drawingArea(first: Box, second: Box): Box {
  const left = Math.min(first.left, second.left);
  const top = Math.min(first.top, second.top);
  const right = Math.max(first.left + first.width, second.left + second.width, left + 1);
  const bottom = Math.max(first.top + first.height, second.top + second.height, top + 1);
  return { left, top, width: right - left, height: bottom - top };
}

/** "x,y" of a point relative to the area, both rounded. */
function pointText(area: Box, x: number, y: number): string {
  return `${roundedText(x - area.left)},${roundedText(y - area.top)}`;
}

/**
 * The connector from a parent box to a child box. Boxes whose vertical middles are close stand
 * side by side and are joined near their facing sides by an almost straight stroke; otherwise
 * the curve leaves the parent's centre vertically and meets the child's near edge from the
 * side, swinging past the child's middle by at most one and a half box heights. A child whose
 * left equals the parent's counts as standing to the left.
 */
export function curvedPath(parent: Box, child: Box): PathResult {
  const parentMid = parent.top + parent.height / 2;
  const childMid = child.top + child.height / 2;
  const childToTheRight = parent.left < child.left;
  let start: Point;
  let end: Point;
  let controlFactor: number;
  if (Math.abs(parentMid - childMid) + 10 < Math.max(child.height, 0.75 * parent.height)) {
    start = { x: parent.left + parent.width * (childToTheRight ? 0.9 : 0.1), y: parentMid };
    end = { x: child.left + child.width * (childToTheRight ? 0.1 : 0.9), y: childMid };
    controlFactor = 0;
  } else {
    start = { x: parent.left + parent.width / 2, y: parentMid };
    end = { x: childToTheRight ? child.left : child.left + child.width, y: childMid };
    controlFactor = 0.75;
  }
  const limit = 1.5 * Math.min(parent.height, child.height);
  const offset = Math.min(limit, Math.max(-limit, controlFactor * (start.y - end.y)));
  const area = drawingArea(parent, child);
  const d =
    `M${pointText(area, start.x, start.y)}` +
    `Q${pointText(area, start.x, end.y - offset)} ${pointText(area, end.x, end.y)}`;
  return { d, position: area };
}

/** The middles of a box's edges, in the order the nearest pair is searched: top, right, bottom, left. */
function edgeMiddles(box: Box): Point[] {
  const centreX = box.left + box.width / 2;
  const centreY = box.top + box.height / 2;
  return [
    { x: centreX, y: box.top },
    { x: box.left + box.width, y: centreY },
    { x: centreX, y: box.top + box.height },
    { x: box.left, y: centreY },
  ];
}

/**
 * The straight line of a cross link from the box of its start idea to the box of its end idea,
 * between the nearest pair of edge middles. On a tie the earliest pair (start box candidates
 * first, each in the order top, right, bottom, left) wins.
 */
export function straightPath(from: Box, to: Box): StraightPathResult {
  const toCandidates = edgeMiddles(to);
  let best: { from: Point; to: Point; distance: number } | undefined;
  for (const start of edgeMiddles(from)) {
    for (const end of toCandidates) {
      const distance = (start.x - end.x) ** 2 + (start.y - end.y) ** 2;
      if (best === undefined || distance < best.distance) best = { from: start, to: end, distance };
    }
  }
  // Four candidates on each side, so there is always a best pair.
  const conn = { from: best!.from, to: best!.to };
  const area = drawingArea(from, to);
  const d = `M${pointText(area, conn.from.x, conn.from.y)}L${pointText(area, conn.to.x, conn.to.y)}`;
  return { d, position: area, conn };
}

const BARB_LENGTH = 14;
const BARB_ANGLE = Math.PI / 9;

/**
 * The arrowhead at the end of a straight line: a triangle with its tip on `to` and two barbs of
 * 14 px at 20° either side of the line, pointing back towards `from`. The path data is relative
 * to the given drawing area and rounded like every other path.
 */
export function arrowheadPath(conn: { readonly from: Point; readonly to: Point }, area: Box): string {
  const { from, to } = conn;
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  let barb1: Point;
  let barb2: Point;
  if (dx === 0) {
    const s = dy < 0 ? -1 : 1;
    const across = BARB_LENGTH * Math.sin(BARB_ANGLE) * s;
    const along = BARB_LENGTH * Math.cos(BARB_ANGLE) * s;
    barb1 = { x: to.x + across, y: to.y - along };
    barb2 = { x: to.x - across, y: to.y - along };
  } else {
    const m = dy / dx;
    const n = Math.tan(BARB_ANGLE);
    const length = from.x < to.x ? -BARB_LENGTH : BARB_LENGTH;
    const q = Math.sqrt((1 + m * m) * (1 + n * n));
    barb1 = { x: to.x + ((1 - m * n) * length) / q, y: to.y + ((m + n) * length) / q };
    barb2 = { x: to.x + ((1 + m * n) * length) / q, y: to.y + ((m - n) * length) / q };
  }
  return (
    `M${pointText(area, barb1.x, barb1.y)}` +
    `L${pointText(area, to.x, to.y)}` +
    `L${pointText(area, barb2.x, barb2.y)}Z`
  );
}

/** The name by which connector updates reach the curved builder. */
export const nodeConnectorPath = curvedPath;

/** The name by which link updates reach the straight builder. */
export const linkConnectorPath = straightPath;
