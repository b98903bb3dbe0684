/**
 * The stage's elements grouped into tiles, so that a change to a few elements lays out only
 * the tiles that hold them.
 *
 * A browser lays a positioned box out again together with every other positioned child of its
 * containing block: with thousands of node, connector and link elements directly on the stage,
 * moving one node costs as much as moving all of them. Each tile is a box exactly as large as
 * the stage, at its top-left corner, that contains its own layout and size; a node, connector
 * or link goes into the tile of the stage area where it was made, so the elements that move
 * together in one view mostly share a few tiles. A tile is the same containing block as the
 * stage, so every element is laid out exactly as it would be directly on the stage.
 *
 * Node tiles and drawing tiles are kept apart and stacked by the style sheet, drawing tiles
 * under node tiles, as connectors and links lie under every node; a node tile that holds the
 * selected or focused node is raised, so that node stays above its neighbours in other tiles.
 */

/** Width and height of the stage area one tile gathers, in stage pixels. */
export const TILE_SIZE = { width: 1024, height: 512 } as const;

/** What a tile holds: node boxes, or connector and link drawings. */
export type TileKind = "node" | "drawing";

/** The class of every tile element, and the attribute that names its kind. */
export const TILE_CLASS = "trevo-tile";
const KIND_ATTRIBUTE = "data-trevo-tile";

/** The key of the tile of a stage point: tile column and row. */
export function tileKey(x: number, y: number): string {
  const column = Number.isFinite(x) ? Math.floor(x / TILE_SIZE.width) : 0;
  const row = Number.isFinite(y) ? Math.floor(y / TILE_SIZE.height) : 0;
  return `${column},${row}`;
}

/** The tiles of one stage, made as the first element of their area arrives. */
export class StageTiles {
  private readonly tiles = { node: new Map<string, HTMLElement>(), drawing: new Map<string, HTMLElement>() };

  constructor(readonly stage: HTMLElement) {}

  /** The tile of the kind for the stage point, made (and put on the stage) when missing. */
  tileAt(kind: TileKind, x: number, y: number): HTMLElement {
    const key = tileKey(x, y);
    const known = this.tiles[kind].get(key);
    if (known?.parentNode === this.stage) return known;
    const tile = this.stage.ownerDocument.createElement("div");
    tile.className = TILE_CLASS;
    tile.setAttribute(KIND_ATTRIBUTE, kind);
    tile.setAttribute("role", "none");
    // Its geometry does not wait for the style sheet: the elements' layout depends on it.
    tile.style.cssText = "position:absolute;left:0;top:0;width:100%;height:100%;contain:size layout style";
    this.stage.appendChild(tile);
    this.tiles[kind].set(key, tile);
    return tile;
  }
}

/** The stage an element of a tile (or directly on a stage) stands on: its tile's parent, else its parent. */
export function stageOf(element: Element): Element | null {
  const parent = element.parentElement;
  if (parent?.classList.contains(TILE_CLASS)) return parent.parentElement;
  return parent;
}
