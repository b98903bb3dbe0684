/**
 * The stage's elements grouped into tiles, so that a change to a few elements lays out only
 * the tiles that hold them, and tiles far from the view are not rendered at all.
 *
 * A browser lays a positioned box out again together with every other positioned child of its
 * containing block: with thousands of node, connector and link elements directly on the stage,
 * moving one node costs as much as moving all of them. Each tile is a box exactly as large as
 * the stage, at its top-left corner, that contains its own layout and size; a node, connector
 * or link goes into the tile of the stage area where it was made, so the elements that move
 * together in one view mostly share a few tiles. A tile is the same containing block as the
 * stage, so every element is laid out exactly as it would be directly on the stage.
 *
 * Each tile knows the stage area its elements have covered since they came (it only grows).
 * A tile whose area lies more than half a view's width or height away from the view is hidden from
 * rendering (its style, layout and paint are skipped), unless it holds a node that is selected,
 * activated or focused (as the view tells it): those are the only states in which a node's
 * drawn box differs from its stored layout box, so the drawn box of an element in a hidden tile
 * is its stored box, and `getBox` answers that without laying the hidden tile out.
 *
 * Work on an element that only matters once it can be seen (drawing a connector) may wait
 * for its tile to be shown (`whenShown`).
 *
 * Node tiles and drawing tiles are kept apart and stacked by the style sheet, drawing tiles
 * under node tiles, as connectors and links lie under every node; a node tile that holds the
 * selected or focused node is raised, so that node stays above its neighbours in other tiles.
 *
 * The tiles in turn stand in bands of up to 8 × 8 tile areas: a browser visits every positioned
 * child of the stage whenever anything on it is laid out again, and a large map has a thousand
 * tiles. A band is the stage's box too, and starts no stacking context of its own, so tiles
 * stack across bands as they would on the stage.
 */

/** Width and height of the stage area one tile gathers, in stage pixels. */
export const TILE_SIZE = { width: 1024, height: 512 } as const;

/** What a tile holds: node boxes, or connector and link drawings. */
export type TileKind = "node" | "drawing";

/** A stage area: left, top, right and bottom edges in stage pixels. */
export interface StageArea {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** How many tile areas across and down one band gathers. */
export const BAND_SPAN = 8;

/** The class of every tile element, and the attribute that names its kind. */
export const TILE_CLASS = "trevo-tile";
/** The class of the bands that hold the tiles. */
export const BAND_CLASS = "trevo-tile-band";
/** The geometry of tiles and bands: exactly the stage's box, written on them so that it does not wait for the style sheet. */
const STAGE_BOX = "position:absolute;left:0;top:0;width:100%;height:100%";
const KIND_ATTRIBUTE = "data-trevo-tile";
/** The states in which a node is drawn larger than its layout box: its tile is never hidden. */
export type DrawnLarger = "selected" | "activated" | "focused";

/** The tile column and row of a stage point. */
function tilePlace(x: number, y: number): { column: number; row: number } {
  return {
    column: Number.isFinite(x) ? Math.floor(x / TILE_SIZE.width) : 0,
    row: Number.isFinite(y) ? Math.floor(y / TILE_SIZE.height) : 0,
  };
}

/** The key of the tile of a stage point: tile column and row. */
export function tileKey(x: number, y: number): string {
  const { column, row } = tilePlace(x, y);
  return `${column},${row}`;
}

/** The key of the band of a stage point: band column and row. */
export function bandKey(x: number, y: number): string {
  const { column, row } = tilePlace(x, y);
  return `${Math.floor(column / BAND_SPAN)},${Math.floor(row / BAND_SPAN)}`;
}

/** The smallest area holding both; either may be absent. */
export function unionArea(a: StageArea | null, b: StageArea | null): StageArea | null {
  if (!a) return b;
  if (!b) return a;
  return {
    left: Math.min(a.left, b.left),
    top: Math.min(a.top, b.top),
    right: Math.max(a.right, b.right),
    bottom: Math.max(a.bottom, b.bottom),
  };
}

/** True when the two areas overlap or touch. */
export function areasMeet(a: StageArea, b: StageArea): boolean {
  return a.left <= b.right && b.left <= a.right && a.top <= b.bottom && b.top <= a.bottom;
}

/** How far apart two areas lie: the longer of the horizontal and vertical gaps (0 when they meet). */
export function areaDistance(a: StageArea, b: StageArea): number {
  const across = Math.max(0, a.left - b.right, b.left - a.right);
  const down = Math.max(0, a.top - b.bottom, b.top - a.bottom);
  return Math.max(across, down);
}

/**
 * The view area grown by half its own width and height on every side: what a tile must meet to
 * be rendered. (The view shows every scroll before the next frame is drawn; the margin covers
 * what a scroll driven by the compositor alone shows before the page hears of it.)
 */
export function renderedArea(view: StageArea): StageArea {
  const width = (view.right - view.left) / 2;
  const height = (view.bottom - view.top) / 2;
  return {
    left: view.left - width,
    top: view.top - height,
    right: view.right + width,
    bottom: view.bottom + height,
  };
}

interface Tile {
  readonly element: HTMLElement;
  area: StageArea | null;
  hidden: boolean;
  /** True once the tile was rendered (or laid out while idle) since its elements came. */
  laidOut: boolean;
  /** Work on elements of the tile that waits until it is shown, by element; made when first needed. */
  waiting: Map<Element, (element: Element) => void> | null;
}

/** Idle time the laying out of hidden tiles leaves unused, ms: a frame may be due. */
const IDLE_RESERVE_MS = 4;
/** Where the page has no idle callbacks: the pause before each round of laying out, and its budget, ms. */
const IDLE_FALLBACK = { delay: 100, budget: 8 } as const;

const tilesByElement = new WeakMap<Element, Tile>();

/** The tile the element stands in, if any. */
function tileOf(element: Element): Tile | undefined {
  const parent = element.parentElement;
  return parent ? tilesByElement.get(parent) : undefined;
}

/** A hidden tile with elements that was never laid out (one without area holds nothing). */
const isWaiting = (tile: Tile) => tile.hidden && !tile.laidOut && tile.area !== null;

/** The tiles of one stage, made as the first element of their area arrives. */
export class StageTiles {
  private readonly tiles = { node: new Map<string, Tile>(), drawing: new Map<string, Tile>() };
  private readonly bands = new Map<string, HTMLElement>();
  /** The view area the tiles were last shown for; null until the view first tells it. */
  private view: StageArea | null = null;
  /** Elements drawn larger than their layout box, with the states that make them so. */
  private readonly drawnLarger = new Map<Element, Set<DrawnLarger>>();
  /** True while a round of laying out hidden tiles in idle time is asked for. */
  private idleRoundDue = false;

  constructor(readonly stage: HTMLElement) {}

  /** The tile last answered by `tileAt` for each kind: elements made one after another mostly share one. */
  private readonly lastTile: Record<TileKind, { column: number; row: number; tile: Tile } | null> = {
    node: null,
    drawing: null,
  };

  /** The tile of the kind for the stage point, made (and put on the stage) when missing. */
  tileAt(kind: TileKind, x: number, y: number): HTMLElement {
    const { column, row } = tilePlace(x, y);
    const last = this.lastTile[kind];
    if (
      last &&
      last.column === column &&
      last.row === row &&
      last.tile.element.parentNode?.parentNode === this.stage
    )
      return last.tile.element;
    const key = `${column},${row}`;
    const known = this.tiles[kind].get(key);
    if (known?.element.parentNode?.parentNode === this.stage) {
      this.lastTile[kind] = { column, row, tile: known };
      return known.element;
    }
    const element = this.stage.ownerDocument.createElement("div");
    element.className = TILE_CLASS;
    element.setAttribute(KIND_ATTRIBUTE, kind);
    element.setAttribute("role", "none");
    element.style.cssText = `${STAGE_BOX};contain:size layout style`;
    this.bandAt(x, y).appendChild(element);
    const tile: Tile = { element, area: null, hidden: false, laidOut: false, waiting: null };
    this.tiles[kind].set(key, tile);
    tilesByElement.set(element, tile);
    this.lastTile[kind] = { column, row, tile };
    return element;
  }

  /** The band for the stage point, made (and put on the stage) when missing. */
  private bandAt(x: number, y: number): HTMLElement {
    const key = bandKey(x, y);
    const known = this.bands.get(key);
    if (known?.parentNode === this.stage) return known;
    const band = this.stage.ownerDocument.createElement("div");
    band.className = BAND_CLASS;
    band.setAttribute("role", "none");
    band.style.cssText = STAGE_BOX;
    this.stage.appendChild(band);
    this.bands.set(key, band);
    return band;
  }

  /** Notes an element just put into one of the tiles: a hidden tile has it to lay out. */
  noteAdded(element: Element): void {
    const tile = tileOf(element);
    if (tile?.hidden) tile.laidOut = false;
  }

  /**
   * Widens the area of the element's tile by the stage area, and shows the tile at once when
   * the area now comes near the view (an element moving into view is never left hidden).
   */
  cover(element: Element, area: StageArea): void {
    const tile = tileOf(element);
    if (!tile) return;
    tile.area = unionArea(tile.area, area);
    if (tile.hidden && this.view && areasMeet(tile.area!, renderedArea(this.view)))
      this.setHidden(tile, false);
  }

  /**
   * Notes that the element enters or leaves a state in which it is drawn larger than its
   * layout box; its tile is shown at once when it enters one.
   */
  markDrawnLarger(element: Element, state: DrawnLarger, on: boolean): void {
    let states = this.drawnLarger.get(element);
    if (on) {
      if (!states) this.drawnLarger.set(element, (states = new Set()));
      states.add(state);
      const tile = tileOf(element);
      if (tile?.hidden) this.setHidden(tile, false);
    } else if (states) {
      states.delete(state);
      if (states.size === 0) this.drawnLarger.delete(element);
    }
  }

  /**
   * Runs the work on the element when its tile is next shown, or at once when it is shown now
   * (or stands in no tile). Work given again for the same element replaces the earlier one.
   */
  whenShown(element: Element, work: (element: Element) => void): void {
    const tile = tileOf(element);
    if (tile?.hidden) (tile.waiting ??= new Map()).set(element, work);
    else work(element);
  }

  /** Forgets an element that leaves the stage, with any work waiting for it. */
  forget(element: Element): void {
    this.drawnLarger.delete(element);
    const tile = tileOf(element);
    tile?.waiting?.delete(element);
  }

  /**
   * Shows the tiles whose area comes near the view area and those holding a node drawn larger
   * than its layout box; hides the others. A view of no size (a page not laid out yet) tells
   * nothing of what will be seen: then every tile is shown. For a view that is `passing` by
   * (one frame of a scroll on its way), a tile never rendered stays hidden: laying its text
   * out for that one frame would hold the scroll up. Only tiles whose state changes are written.
   */
  showFor(view: StageArea, passing = false): void {
    const sized = view.right > view.left && view.bottom > view.top;
    this.view = sized ? view : null;
    const near = sized ? renderedArea(view) : null;
    const kept = new Set<Tile>();
    for (const element of this.drawnLarger.keys()) {
      const tile = tileOf(element);
      if (tile) kept.add(tile);
    }
    for (const kind of ["node", "drawing"] as const) {
      for (const tile of this.tiles[kind].values()) {
        const wanted = near === null || (tile.area !== null && areasMeet(tile.area, near));
        const shown = kept.has(tile) || (wanted && !(passing && tile.hidden && !tile.laidOut));
        if (shown === tile.hidden) this.setHidden(tile, !shown);
        // A shown tile is laid out before the next frame is drawn.
        if (shown) tile.laidOut = true;
      }
    }
    this.layOutHiddenTilesWhenIdle();
  }

  private setHidden(tile: Tile, hidden: boolean): void {
    tile.hidden = hidden;
    tile.element.style.contentVisibility = hidden ? "hidden" : "";
    if (hidden) return;
    tile.laidOut = true;
    if (!tile.waiting) return;
    const waiting = [...tile.waiting];
    tile.waiting = null;
    for (const [element, work] of waiting) {
      try {
        work(element);
      } catch (error) {
        console.log("work waiting for a tile failed", error);
      }
    }
  }

  /**
   * Lays the hidden tiles never rendered out in idle time, nearest to the view first, so that
   * a later scroll to them only draws them: the first layout of a far area's text would
   * otherwise fall into the frame that first shows it. A laid-out tile keeps its layout while
   * hidden; it is laid out again only where its elements change.
   */
  private layOutHiddenTilesWhenIdle(): void {
    if (this.idleRoundDue) return;
    const window = this.stage.ownerDocument.defaultView;
    if (!window || !this.hasTileToLayOut()) return;
    this.idleRoundDue = true;
    const round = (timeLeft: () => number) => {
      this.idleRoundDue = false;
      this.layOutSome(timeLeft);
      this.layOutHiddenTilesWhenIdle();
    };
    if (typeof window.requestIdleCallback === "function") {
      window.requestIdleCallback((deadline) => round(() => deadline.timeRemaining() - IDLE_RESERVE_MS));
    } else {
      window.setTimeout(() => {
        const until = window.performance.now() + IDLE_FALLBACK.budget;
        round(() => until - window.performance.now());
      }, IDLE_FALLBACK.delay);
    }
  }

  private hasTileToLayOut(): boolean {
    if (!this.view || !this.stage.isConnected) return false;
    for (const kind of ["node", "drawing"] as const) {
      for (const tile of this.tiles[kind].values()) if (isWaiting(tile)) return true;
    }
    return false;
  }

  private layOutSome(timeLeft: () => number): void {
    const view = this.view;
    if (!view || !this.stage.isConnected) return;
    const waiting = [...this.tiles.node.values(), ...this.tiles.drawing.values()].filter(isWaiting);
    const distance = (tile: Tile) => areaDistance(tile.area!, view);
    waiting.sort((a, b) => distance(a) - distance(b));
    for (const tile of waiting) {
      if (timeLeft() <= 0) return;
      const style = tile.element.style;
      style.contentVisibility = "";
      // The tile's own style is brought up to date first, so that it is no longer hidden when the
      // box is read: reading into a hidden subtree forces its rendering and has the browser log
      // a warning for every tile (hundreds on a large map, each costly where the log is kept).
      const unhidden = tile.element.ownerDocument.defaultView?.getComputedStyle(tile.element);
      if (unhidden?.contentVisibility !== "hidden") {
        // Reading a box inside the tile lays it out now, while nothing else waits to be drawn.
        tile.element.firstElementChild?.getBoundingClientRect();
      }
      style.contentVisibility = "hidden";
      tile.laidOut = true;
    }
  }
}

/** True when the element stands in a tile that is hidden from rendering (see `StageTiles`). */
export function inHiddenTile(element: Element): boolean {
  return tileOf(element)?.hidden === true;
}

/** The stage an element of a tile (or directly on a stage) stands on: its tile's band's parent, else its parent. */
export function stageOf(element: Element): Element | null {
  const parent = element.parentElement;
  if (!parent?.classList.contains(TILE_CLASS)) return parent;
  const band = parent.parentElement;
  return band?.classList.contains(BAND_CLASS) ? band.parentElement : band;
}
