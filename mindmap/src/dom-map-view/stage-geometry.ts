/**
 * Stage and viewport arithmetic.
 *
 * The stage holds every node, connector and link at stage coordinates (origin at the centre of
 * the root's box). Its record says how far it reaches: stage x runs from -offsetX to
 * width - offsetX and stage y from -offsetY to height - offsetY, and `scale` zooms it. The
 * viewport is the scrolling element around it; view coordinates start at the top-left corner
 * of the viewport's visible area, in screen pixels. Everything here is plain arithmetic over a
 * stage record and a viewport model, so it runs without a page; the page adapters apply the
 * answers.
 */
import { roundHalfUp } from "./rounding";

/** The stage record kept on the stage element and shared by the view and the map widget. */
export interface StageRecord {
  width: number;
  height: number;
  offsetX: number;
  offsetY: number;
  /** Zoom factor; 1 (or absent) is natural size. */
  scale?: number;
}

/** A reading of the viewport: inner size, scroll position, and its position on the page. */
export interface ViewportModel {
  readonly innerWidth: number;
  readonly innerHeight: number;
  readonly scrollLeft: number;
  readonly scrollTop: number;
  readonly pageLeft: number;
  readonly pageTop: number;
}

/** The scroll position part of a viewport reading. */
export type ScrollPosition = Pick<ViewportModel, "scrollLeft" | "scrollTop">;

/** A viewport reading without the viewport's place on the page. */
export type ViewportView = Pick<ViewportModel, "scrollLeft" | "scrollTop" | "innerWidth" | "innerHeight">;

/** A point (stage or view, as the function says). */
export interface XY {
  readonly x: number;
  readonly y: number;
}

/** A box in stage pixels given by its top-left corner, as node elements store it. */
export interface StageBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A boundary near which a dropped node reorders among its siblings instead of being placed by hand. */
export interface ReorderBoundary {
  readonly edge: "left" | "right";
  readonly x: number;
  readonly minY: number;
  readonly maxY: number;
  readonly margin: number;
}

/** The zoom factor of a record: `scale`, or 1 when absent. */
export function scaleOf(record: StageRecord): number {
  return record.scale ?? 1;
}

/** The style values that show a stage record on the stage element. */
export interface StageStyle {
  readonly width: string;
  readonly height: string;
  readonly transformOrigin: string;
  readonly transform: string;
}

/**
 * How the stage element shows a record: sized to reach from the stage origin to the far edges,
 * moved by the offsets and scaled about its top-left corner, so that a stage point p lands at
 * scale × (p + offset) in the viewport's content.
 */
export function stageStyle(record: StageRecord): StageStyle {
  const dx = roundHalfUp(record.offsetX);
  const dy = roundHalfUp(record.offsetY);
  const scale = scaleOf(record);
  return {
    width: `${roundHalfUp(record.width - record.offsetX)}px`,
    height: `${roundHalfUp(record.height - record.offsetY)}px`,
    transformOrigin: "top left",
    transform:
      scale === 1 ? `translate3d(${dx}px, ${dy}px, 0)` : `scale(${scale}) translate(${dx}px, ${dy}px)`,
  };
}

/**
 * The record grown so that the stage point lies on the stage; the same record object when the
 * point already lies on it. Growing to the left or upwards raises the offsets (which moves what
 * is drawn); the scroll position is not corrected.
 */
export function spaceForPoint(record: StageRecord, x: number, y: number): StageRecord {
  let { width, height, offsetX, offsetY } = record;
  if (x < -offsetX) {
    width = width - offsetX - x;
    offsetX = -x;
  }
  if (y < -offsetY) {
    height = height - offsetY - y;
    offsetY = -y;
  }
  if (x > width - offsetX) width = offsetX + x;
  if (y > height - offsetY) height = offsetY + y;
  if (
    width === record.width &&
    height === record.height &&
    offsetX === record.offsetX &&
    offsetY === record.offsetY
  ) {
    return record;
  }
  return { ...record, width, height, offsetX, offsetY };
}

/**
 * The record grown so that the box lies on the stage: first its top-left corner, then its
 * bottom-right corner (against the offsets the first step left). No margin is added.
 */
export function spaceForBox(record: StageRecord, box: StageBox): StageRecord {
  const grown = spaceForPoint(record, box.x, box.y);
  return spaceForPoint(grown, box.x + box.width, box.y + box.height);
}

/** A stage point in view coordinates. */
export function stageToView(record: StageRecord, scroll: ScrollPosition, x: number, y: number): XY {
  const scale = scaleOf(record);
  return {
    x: scale * (x + record.offsetX) - scroll.scrollLeft,
    y: scale * (y + record.offsetY) - scroll.scrollTop,
  };
}

/** A view point in stage coordinates. */
export function viewToStage(record: StageRecord, scroll: ScrollPosition, x: number, y: number): XY {
  const scale = scaleOf(record);
  return {
    x: (scroll.scrollLeft + x) / scale - record.offsetX,
    y: (scroll.scrollTop + y) / scale - record.offsetY,
  };
}

/** The answer of centring: the grown record and the scroll position that puts the point in the middle. */
export interface Centring {
  readonly record: StageRecord;
  readonly scrollLeft: number;
  readonly scrollTop: number;
}

/**
 * Centring the view on a stage point: the record grows so that a full view around the point
 * fits on the stage, which keeps the answered scroll position inside the scroll range.
 */
export function centring(
  record: StageRecord,
  viewport: Pick<ViewportModel, "innerWidth" | "innerHeight">,
  x: number,
  y: number,
): Centring {
  const hx = viewport.innerWidth / 2;
  const hy = viewport.innerHeight / 2;
  const scale = scaleOf(record);
  let grown = spaceForPoint(record, x - hx / scale, y - hy / scale);
  grown = spaceForPoint(grown, x + hx / scale, y + hy / scale);
  return {
    record: grown,
    scrollLeft: scale * (x + grown.offsetX) - hx,
    scrollTop: scale * (y + grown.offsetY) - hy,
  };
}

/** The stage point shown in the middle of the view. */
export function stagePointAtCenter(record: StageRecord, viewport: ViewportView): XY {
  return viewToStage(record, viewport, viewport.innerWidth / 2, viewport.innerHeight / 2);
}

/** Margin kept around a node revealed in the view, in screen pixels. */
export const REVEAL_MARGIN = 10;

/**
 * The scroll position that brings a node's box into view with a 10 px margin, per direction;
 * a direction needing no scroll is absent. A box larger than the view shows its left (top) edge.
 */
export function revealScroll(
  record: StageRecord,
  viewport: ViewportView,
  box: StageBox,
): { scrollLeft?: number; scrollTop?: number } {
  const topLeft = stageToView(record, viewport, box.x, box.y);
  const bottomRight = stageToView(record, viewport, box.x + box.width, box.y + box.height);
  const answer: { scrollLeft?: number; scrollTop?: number } = {};
  if (topLeft.x - REVEAL_MARGIN < 0) {
    answer.scrollLeft = viewport.scrollLeft + topLeft.x - REVEAL_MARGIN;
  } else if (bottomRight.x + REVEAL_MARGIN > viewport.innerWidth) {
    answer.scrollLeft = viewport.scrollLeft + bottomRight.x - viewport.innerWidth + REVEAL_MARGIN;
  }
  if (topLeft.y - REVEAL_MARGIN < 0) {
    answer.scrollTop = viewport.scrollTop + topLeft.y - REVEAL_MARGIN;
  } else if (bottomRight.y + REVEAL_MARGIN > viewport.innerHeight) {
    answer.scrollTop = viewport.scrollTop + bottomRight.y - viewport.innerHeight + REVEAL_MARGIN;
  }
  return answer;
}

/** A page point in view coordinates, or undefined when it lies outside the view (edges count as inside). */
export function pageToView(
  viewport: Pick<ViewportModel, "innerWidth" | "innerHeight" | "pageLeft" | "pageTop">,
  pageX: number,
  pageY: number,
): XY | undefined {
  const x = pageX - viewport.pageLeft;
  const y = pageY - viewport.pageTop;
  if (!(x >= 0 && x <= viewport.innerWidth && y >= 0 && y <= viewport.innerHeight)) return undefined;
  return { x, y };
}

/**
 * The first boundary a dropped box is close to: its left edge (right edge for a "right"
 * boundary) within twice the margin of the boundary's x, and its top strictly between the
 * boundary's minY and maxY. No boundaries or no box give false; none close gives undefined.
 */
export function withinReorderBoundary(
  boundaries: readonly ReorderBoundary[] | false | null | undefined,
  box: StageBox | null | undefined,
): ReorderBoundary | false | undefined {
  if (!boundaries || boundaries.length === 0 || !box) return false;
  return boundaries.find((boundary) => {
    const probeX = boundary.edge === "right" ? box.x + box.width : box.x;
    return (
      Math.abs(probeX - boundary.x) < 2 * boundary.margin && boundary.minY < box.y && box.y < boundary.maxY
    );
  });
}
