// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { StageTiles, TILE_SIZE, stageOf, tileKey } from "./stage-tiles";

describe("tileKey", () => {
  it.each([
    // column = floor(x / 1024), row = floor(y / 512)
    [0, 0, "0,0"],
    [1023.9, 511.9, "0,0"],
    [1024, 512, "1,1"],
    [-0.5, -0.5, "-1,-1"],
    [-1024, -513, "-1,-2"],
    [Number.NaN, Number.POSITIVE_INFINITY, "0,0"],
  ])("puts the stage point (%s, %s) in tile %s", (x, y, key) => {
    // The keys below rest on these sizes: 1023.9 / 1024 floors to 0, while -513 / 512 is about
    // -1.002 and floors to -2. A coordinate that is not finite skips the division and counts as 0.
    expect(TILE_SIZE).toEqual({ width: 1024, height: 512 });
    expect(tileKey(x, y)).toBe(key);
  });
});

describe("StageTiles", () => {
  it("makes one tile per kind and area, exactly the stage's box, and reuses it", () => {
    const stage = document.createElement("div");
    const tiles = new StageTiles(stage);
    const first = tiles.tileAt("node", 10, 10);
    // Still column 0 and row 0, so the stored tile comes back; x = 5000 below is column 4 (about
    // 4.88).
    expect(tiles.tileAt("node", 1000, 500)).toBe(first);
    const drawing = tiles.tileAt("drawing", 10, 10);
    const far = tiles.tileAt("node", 5000, 10);
    expect(new Set([first, drawing, far]).size).toBe(3);
    // Tiles are appended when made, so the children stand in the order of the first requests.
    expect([...stage.children]).toEqual([first, drawing, far]);
    expect(first.getAttribute("data-trevo-tile")).toBe("node");
    expect(drawing.getAttribute("data-trevo-tile")).toBe("drawing");
    expect(first.style.position).toBe("absolute");
    expect([first.style.left, first.style.top, first.style.width, first.style.height]).toEqual([
      "0px",
      "0px",
      "100%",
      "100%",
    ]);
  });

  it("makes a tile again when the stage lost it, and tells an element's stage", () => {
    const stage = document.createElement("div");
    const tiles = new StageTiles(stage);
    const tile = tiles.tileAt("node", 0, 0);
    const node = document.createElement("div");
    tile.appendChild(node);
    expect(stageOf(node)).toBe(stage);
    // This detaches the tile but leaves it in the map under "0,0". tileAt compares its parent with
    // the stage, so it makes a new tile instead of handing out a detached one.
    stage.textContent = "";
    const again = tiles.tileAt("node", 0, 0);
    expect(again).not.toBe(tile);
    expect(again.parentNode).toBe(stage);
    const direct = document.createElement("div");
    stage.appendChild(direct);
    expect(stageOf(direct)).toBe(stage);
  });
});
