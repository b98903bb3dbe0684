/**
 * The stage and its viewport on the page: applying the stage record to the stage element,
 * growing it, centring and revealing, and turning pointer events into view and stage points.
 * The arithmetic lives in stage-geometry; this module only reads the viewport and applies the
 * answers.
 *
 * Viewport reading cache: the scroll position and inner size are read together on first use
 * and kept until the viewport scrolls (or the view drops them, at the start of every layout
 * change), so that converting many points during a layout change reads the page once. The
 * cache is also dropped whenever this module itself moves the scroll position and when the
 * window is resized, so a conversion right after a jump or a completed scroll never uses the
 * position from before it. Revealing a node reads through the cache as well: it runs at the
 * end of every layout change, and a fresh reading there would lay the page out in the middle
 * of the view's work instead of once, for the next frame.
 */
import { animate, finishQueue, isAnimating } from "../animation-queue";
import { eachElement, type ElementSet } from "../dom-map-widget/element-set";
import { getDataBox } from "./connectors";
import { elementValues } from "./element-values";
import {
  centring,
  pageToView,
  revealScroll,
  spaceForBox,
  spaceForPoint,
  stageStyle,
  stageToView,
  viewToStage,
  withinReorderBoundary,
  type StageRecord,
  type ViewportModel,
  type XY,
} from "./stage-geometry";

/** Duration of centring with animation, ms. */
const CENTRE_SCROLL_MS = 400;
/** Duration of the scroll that reveals a node, ms. */
const REVEAL_SCROLL_MS = 100;

/** The stage record of a stage element; a record of zeros at scale 1 is stored when there is none. */
export function stageRecord(stageElement: Element): StageRecord {
  const values = elementValues(stageElement);
  if (!values.stage) values.stage = { width: 0, height: 0, offsetX: 0, offsetY: 0, scale: 1 };
  return values.stage;
}

/**
 * Applies the stage element's stage record: its width and height reach from the stage origin
 * to the far edges, and its transform moves the origin to the offsets and scales about the
 * top-left corner.
 */
export function updateStage<S extends ElementSet<HTMLElement>>(stageElements: S): S {
  for (const stage of eachElement(stageElements)) {
    const shown = stageStyle(stageRecord(stage));
    const style = stage.style;
    style.width = style.minWidth = shown.width;
    style.height = style.minHeight = shown.height;
    style.transformOrigin = shown.transformOrigin;
    style.transform = shown.transform;
  }
  return stageElements;
}

/** A point event: a pointer event, a gesture report carrying `gesture.center`, or a bare page point. */
export type PointEvent =
  | { readonly gesture?: { readonly center: { readonly pageX: number; readonly pageY: number } } | null }
  | { readonly pageX: number; readonly pageY: number };

function pagePointOf(event: PointEvent): { pageX: number; pageY: number } | undefined {
  const gesture = (event as { gesture?: { center?: { pageX: number; pageY: number } } | null }).gesture;
  if (gesture && gesture.center) return gesture.center;
  const { pageX, pageY } = event as { pageX?: number; pageY?: number };
  if (typeof pageX !== "number" || typeof pageY !== "number") return undefined;
  return { pageX, pageY };
}

/** The value a scroll animation shows at the eased progress, from `start` to `end` (start when no end). */
function between(start: number, end: number | undefined, progress: number): number {
  return end === undefined ? start : start + (end - start) * progress;
}

/** The scroll position and inner size of the viewport, as the reading cache holds them. */
export type ViewportReading = Pick<ViewportModel, "scrollLeft" | "scrollTop" | "innerWidth" | "innerHeight">;

/** The stage operations of one view, bound to its stage element and the stage's parent, the viewport. */
export interface StageView {
  readonly stageElement: HTMLElement;
  readonly viewport: HTMLElement;
  /** The stage record, as stored on the stage element. */
  record(): StageRecord;
  /** Applies the stage record to the stage element. */
  updateStage(): void;
  /** Grows the stage so that the stage point lies on it; applies the record only when it changed. */
  ensureSpaceForPoint(x: number, y: number): void;
  /** Grows the stage for each node element's stored layout box. */
  ensureSpaceForNode(nodes: ElementSet<HTMLElement>): void;
  /** Scrolls the stage point to the middle of the view, smoothly in 400 ms when `animate` is set. */
  centerViewOn(x: number, y: number, animate?: boolean): void;
  /** The stage point in the middle of the view. */
  stagePointAtViewportCenter(): XY;
  /** Scrolls just enough (in 100 ms) for the node's layout box to show with a 10 px margin; nothing without a node. */
  ensureNodeVisible(node: ElementSet<HTMLElement> | null | undefined): void;
  /** The view point of a pointer event (its gesture centre when it has one); undefined outside the view. */
  viewportCoordinatesForPointEvent(event: PointEvent | null | undefined): XY | undefined;
  /** The stage point of a pointer event; undefined outside the view. */
  stagePositionForPointEvent(event: PointEvent | null | undefined): XY | undefined;
  stageToViewCoordinates(x: number, y: number): XY;
  viewToStageCoordinates(x: number, y: number): XY;
  /** The first reorder boundary the dropped box is close to; false without boundaries or box. */
  withinReorderBoundary: typeof withinReorderBoundary;
  /** The viewport reading cache, filled on first use. */
  viewportReading(): ViewportReading;
  /** Empties the viewport reading cache. */
  dropViewportCache(): void;
  /** Completes a running scroll animation of the viewport at once. */
  finishScrolling(): void;
  /**
   * Calls the listener whenever the view may show another part of the stage, with the scroll
   * position and inner size the view then has: after every scroll notification and window
   * resize, and right after each scroll position this module writes (in every frame of its
   * scroll animations, before the frame is drawn). The written positions are told as written,
   * without reading the page. `passing` is true while one of this module's scroll animations
   * passes by on its way (not on its last frame), when what the view shows lasts one frame.
   */
  onViewMoved(listener: (reading: ViewportReading, passing: boolean) => void): void;
  /** Stops listening to the viewport. */
  dispose(): void;
}

/**
 * The stage operations for a stage element placed in its viewport (the stage's parent
 * element). The viewport's scroll notifications empty the reading cache.
 */
export function stageView(stageElement: HTMLElement): StageView {
  const viewport = stageElement.parentElement;
  if (!viewport) throw new Error("stageView: the stage element must sit inside its viewport");
  let cache: ViewportReading | null = null;

  const window = viewport.ownerDocument.defaultView;
  const freshSize = () => ({ innerWidth: viewport.clientWidth, innerHeight: viewport.clientHeight });
  // View points count from the corner of the visible area, inside the viewport's border.
  const freshPlacement = () => {
    const rect = viewport.getBoundingClientRect();
    return {
      ...freshSize(),
      pageLeft: rect.left + viewport.clientLeft + (window?.scrollX ?? 0),
      pageTop: rect.top + viewport.clientTop + (window?.scrollY ?? 0),
    };
  };
  const viewportReading = (): ViewportReading => {
    if (!cache) {
      cache = {
        scrollLeft: viewport.scrollLeft,
        scrollTop: viewport.scrollTop,
        innerWidth: viewport.clientWidth,
        innerHeight: viewport.clientHeight,
      };
      lastSize = { innerWidth: cache.innerWidth, innerHeight: cache.innerHeight };
    }
    return cache;
  };
  const dropViewportCache = () => {
    cache = null;
  };
  const viewListeners: Array<(reading: ViewportReading, passing: boolean) => void> = [];
  /** The inner size of the latest reading: the scroll writes are told with it. */
  let lastSize: { innerWidth: number; innerHeight: number } | null = null;
  const viewMoved = (scroll?: { scrollLeft: number; scrollTop: number }, passing = isAnimating(viewport)) => {
    if (viewListeners.length === 0) return;
    const reading = scroll && lastSize ? { ...lastSize, ...scroll } : viewportReading();
    for (const listener of viewListeners) {
      try {
        listener(reading, passing);
      } catch (error) {
        console.log("view move failed", error);
      }
    }
  };
  const onScroll = () => {
    dropViewportCache();
    viewMoved();
  };
  viewport.addEventListener("scroll", onScroll, { passive: true });
  window?.addEventListener("resize", onScroll);

  const record = () => stageRecord(stageElement);
  const store = (next: StageRecord) => {
    const current = record();
    if (next === current) return;
    Object.assign(current, next);
    updateStage(stageElement);
  };
  const finishScrolling = () => {
    if (!isAnimating(viewport)) return;
    finishQueue(viewport);
    dropViewportCache();
  };
  const scrollTo = (
    target: { scrollLeft?: number; scrollTop?: number },
    duration: number | undefined,
    from?: ViewportReading,
  ) => {
    // Where the scroll starts, when known without reading the page.
    const start = from ?? cache;
    const at = (progress: number) =>
      start
        ? {
            scrollLeft: between(start.scrollLeft, target.scrollLeft, progress),
            scrollTop: between(start.scrollTop, target.scrollTop, progress),
          }
        : undefined;
    if (duration === undefined) {
      if (target.scrollLeft !== undefined) viewport.scrollLeft = target.scrollLeft;
      if (target.scrollTop !== undefined) viewport.scrollTop = target.scrollTop;
      dropViewportCache();
      // A written position may have been clamped by the page: only a reading tells.
      viewMoved(undefined, false);
    } else {
      // The reading the target was computed from is where the scroll starts, so the animation
      // need not read the scroll position (and lay the page out) again as it begins.
      const known = from ? { scrollLeft: from.scrollLeft, scrollTop: from.scrollTop } : undefined;
      const step = (progress: number) => {
        // This frame wrote a new position: the next conversion reads it (the written one is told below).
        dropViewportCache();
        viewMoved(at(progress), progress < 1);
      };
      animate(viewport, target, { duration, easing: "swing", from: known, step });
      // The reading stays true until a frame writes the first position (whose scroll
      // notification empties the cache).
    }
  };
  const viewToStageCoordinates = (x: number, y: number) => viewToStage(record(), viewportReading(), x, y);
  const viewportCoordinatesForPointEvent = (event: PointEvent | null | undefined) => {
    const point = event ? pagePointOf(event) : undefined;
    return point ? pageToView(freshPlacement(), point.pageX, point.pageY) : undefined;
  };

  return {
    stageElement,
    viewport,
    record,
    updateStage() {
      updateStage(stageElement);
      // A record applied from outside may have shrunk the stage (a lower scale, a reset): the
      // page then pulls the scroll position back into the smaller range without a notification
      // before the next frame, and a scroll started now must not be told from the old position.
      dropViewportCache();
    },
    ensureSpaceForPoint: (x, y) => store(spaceForPoint(record(), x, y)),
    ensureSpaceForNode(nodes) {
      for (const node of eachElement(nodes)) {
        const { x = 0, y = 0, width = 0, height = 0 } = elementValues(node);
        store(spaceForBox(record(), { x, y, width, height }));
      }
    },
    centerViewOn(x, y, animated) {
      const answer = centring(record(), freshSize(), x, y);
      store(answer.record);
      finishScrolling();
      scrollTo(answer, animated ? CENTRE_SCROLL_MS : undefined);
    },
    stagePointAtViewportCenter() {
      const { innerWidth, innerHeight } = freshSize();
      return viewToStageCoordinates(innerWidth / 2, innerHeight / 2);
    },
    ensureNodeVisible(nodes) {
      const node = nodes ? eachElement(nodes)[0] : undefined;
      if (!node) return;
      finishScrolling();
      const box = getDataBox(node);
      if (!box) return;
      const reading = viewportReading();
      const target = revealScroll(record(), reading, {
        x: box.left,
        y: box.top,
        width: box.width,
        height: box.height,
      });
      if (target.scrollLeft !== undefined || target.scrollTop !== undefined)
        scrollTo(target, REVEAL_SCROLL_MS, reading);
    },
    viewportCoordinatesForPointEvent,
    stagePositionForPointEvent(event) {
      const point = viewportCoordinatesForPointEvent(event);
      return point ? viewToStageCoordinates(point.x, point.y) : undefined;
    },
    stageToViewCoordinates: (x, y) => stageToView(record(), viewportReading(), x, y),
    viewToStageCoordinates,
    withinReorderBoundary,
    viewportReading,
    dropViewportCache,
    finishScrolling,
    onViewMoved: (listener) => void viewListeners.push(listener),
    dispose() {
      viewport.removeEventListener("scroll", onScroll);
      window?.removeEventListener("resize", onScroll);
    },
  };
}
