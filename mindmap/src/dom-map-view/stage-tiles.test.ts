// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import {
  StageTiles,
  TILE_SIZE,
  areasMeet,
  inHiddenTile,
  renderedArea,
  stageOf,
  tileKey,
  unionArea,
} from "./stage-tiles";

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
    // The rows above hold only for this tile size, so it is pinned here too.
    expect(TILE_SIZE).toEqual({ width: 1024, height: 512 });
    expect(tileKey(x, y)).toBe(key);
  });
});

describe("StageTiles", () => {
  it("makes one tile per kind and area, exactly the stage's box, and reuses it", () => {
    const stage = document.createElement("div");
    const tiles = new StageTiles(stage);
    const first = tiles.tileAt("node", 10, 10);
    expect(tiles.tileAt("node", 1000, 500)).toBe(first);
    const drawing = tiles.tileAt("drawing", 10, 10);
    const far = tiles.tileAt("node", 5000, 10);
    // Band columns of 8 tile columns: x 5000 is tile column 4, still band 0; x 8192 is band 1.
    const farther = tiles.tileAt("node", 8192, 10);
    expect(new Set([first, drawing, far, farther]).size).toBe(4);
    const bands = [...stage.children];
    expect(bands).toHaveLength(2);
    // The band key ignores the kind, so node and drawing tiles of one area share a band, in the
    // order they were made.
    expect([...bands[0]!.children]).toEqual([first, drawing, far]);
    expect([...bands[1]!.children]).toEqual([farther]);
    for (const band of bands) {
      expect(band.className).toBe("trevo-tile-band");
      // Spaces are stripped because only the declarations matter, not how the style text is laid
      // out.
      expect((band as HTMLElement).style.cssText.replace(/\s/g, "")).toBe(
        "position:absolute;left:0px;top:0px;width:100%;height:100%;",
      );
    }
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

  // Clearing the stage detaches the band, while the old tile still stands inside it. The
  // remembered tile is therefore checked through its grandparent; a check of the parent alone
  // would hand out a tile that is no longer on the stage.
  it("makes a tile again when the stage lost it, and tells an element's stage", () => {
    const stage = document.createElement("div");
    const tiles = new StageTiles(stage);
    const tile = tiles.tileAt("node", 0, 0);
    const node = document.createElement("div");
    tile.appendChild(node);
    // From a tile's element the stage is three steps up: tile, band, stage. An element placed
    // straight on the stage, as below, has it as its parent.
    expect(stageOf(node)).toBe(stage);
    stage.textContent = "";
    const again = tiles.tileAt("node", 0, 0);
    expect(again).not.toBe(tile);
    expect(again.parentNode?.parentNode).toBe(stage);
    const direct = document.createElement("div");
    stage.appendChild(direct);
    expect(stageOf(direct)).toBe(stage);
  });
});

describe("rendering only the tiles near the view", () => {
  // The view spans 0…400 × 0…300; tiles are rendered when their area meets −200…600 × −150…450.
  const view = { left: 0, top: 0, right: 400, bottom: 300 };
  const box = (left: number, top: number) => ({ left, top, right: left + 80, bottom: top + 30 });

  // The node goes into its tile before its area is reported, because `cover` finds the tile
  // through the element's parent and does nothing without one.
  function stageWithNodeAt(left: number, top: number) {
    const stage = document.createElement("div");
    document.body.appendChild(stage);
    const tiles = new StageTiles(stage);
    const node = document.createElement("div");
    tiles.tileAt("node", left, top).appendChild(node);
    tiles.cover(node, box(left, top));
    return { tiles, node, tile: node.parentElement! };
  }

  // What counts is the area of the elements, not of the tile: the nodes at y 420 and y 451 both
  // fall in tile row 0, but only the first meets the limit of 450.
  it.each([
    ["inside the view", 100, 100, undefined, false],
    ["just within half a view's height below it", 100, 420, undefined, false],
    ["just beyond half a view's height below it", 100, 451, undefined, true],
    ["farther than half a view's width to the right", 700, 100, undefined, true],
    ["far above it", 100, -2000, undefined, true],
    ["far away but selected", 5000, 100, "selected", false],
    ["far away but activated", 5000, 100, "activated", false],
    ["far away but focused", 5000, 100, "focused", false],
  ] as const)("a node tile %s is hidden: %s", (_, left, top, state, hidden) => {
    const { tiles, node, tile } = stageWithNodeAt(left, top);
    // The state is set before any view is known, when nothing is hidden yet, so it is `showFor`
    // that must keep the tile shown.
    if (state) tiles.markDrawnLarger(node, state, true);
    tiles.showFor(view);
    expect(tile.style.contentVisibility).toBe(hidden ? "hidden" : "");
    expect(inHiddenTile(node)).toBe(hidden);
  });

  it("shows a hidden tile at once when a node in it is drawn larger, and hides it again once none is", () => {
    const { tiles, node, tile } = stageWithNodeAt(3000, 100);
    tiles.showFor(view);
    // No `showFor` follows here: entering a state shows the tile by itself.
    tiles.markDrawnLarger(node, "selected", true);
    expect(tile.style.contentVisibility).toBe("");
    tiles.markDrawnLarger(node, "activated", true);
    // Activated still holds, so dropping selected alone does not release the tile. Leaving the
    // last state hides nothing by itself either; the next `showFor` does.
    tiles.markDrawnLarger(node, "selected", false);
    tiles.showFor(view);
    expect(inHiddenTile(node)).toBe(false);
    tiles.markDrawnLarger(node, "activated", false);
    tiles.showFor(view);
    expect(inHiddenTile(node)).toBe(true);
    tiles.markDrawnLarger(node, "focused", true);
    // Forgetting drops the element's states without each being switched off, so a removed node
    // cannot keep its tile shown.
    tiles.forget(node);
    tiles.showFor(view);
    expect(inHiddenTile(node)).toBe(true);
  });

  it("runs work waiting for a hidden tile when the tile is shown, the latest work once, and none for a forgotten element", () => {
    const { tiles, node, tile } = stageWithNodeAt(3000, 100);
    const other = document.createElement("div");
    const gone = document.createElement("div");
    tile.append(other, gone);
    const done: string[] = [];
    // No view has been told yet, so the tile is not hidden and the work runs immediately.
    tiles.whenShown(node, () => done.push("at once"));
    expect(done).toEqual(["at once"]);
    tiles.showFor(view);
    tiles.whenShown(node, () => done.push("first"));
    tiles.whenShown(node, (element) => done.push(element === node ? "node" : "?"));
    // Failing work is caught and logged one element at a time, so it neither stops other work nor
    // escapes from `showFor`. The single log call expected below comes from here.
    tiles.whenShown(other, () => {
      throw new Error("broken");
    });
    tiles.whenShown(gone, () => done.push("gone"));
    tiles.forget(gone);
    // The tile stays hidden for this view, so the waiting work must not run yet.
    tiles.showFor(view);
    expect(done).toEqual(["at once"]);
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // Grown by half its width, this view spans x 2800 … 3600 and meets the node at 3000 … 3080.
    tiles.showFor({ left: 3000, top: 0, right: 3400, bottom: 300 });
    expect(done).toEqual(["at once", "node"]);
    expect(log).toHaveBeenCalledTimes(1);
    log.mockRestore();
    // Shown once, the work is spent: hiding and showing the tile again runs nothing.
    tiles.showFor(view);
    tiles.showFor({ left: 3000, top: 0, right: 3400, bottom: 300 });
    expect(done).toEqual(["at once", "node"]);
  });

  // The test runs without a pause, so no idle round can lay the tile out in between; that would
  // count as rendered and let the passing view show it.
  it("leaves a tile never rendered hidden for a view passing by, and shows it once the view stops there", () => {
    const { tiles, node, tile } = stageWithNodeAt(3000, 100);
    tiles.showFor(view);
    const there = { left: 3000, top: 0, right: 3400, bottom: 300 };
    tiles.showFor(there, true);
    expect(inHiddenTile(node)).toBe(true);
    tiles.showFor(there);
    expect(tile.style.contentVisibility).toBe("");
    // Rendered once, it is shown for a view passing by too.
    tiles.showFor(view);
    tiles.showFor(there, true);
    expect(inHiddenTile(node)).toBe(false);
  });

  it("shows a hidden tile at once when one of its elements comes near the view, and hides it again as the view leaves", () => {
    const { tiles, node, tile } = stageWithNodeAt(3000, 100);
    tiles.showFor(view);
    expect(inHiddenTile(node)).toBe(true);
    // The tile's area becomes the union of both places, x 200 … 3080, and never shrinks. The view
    // must therefore go as far as 10,000 to hide it again.
    tiles.cover(node, box(200, 100));
    expect(tile.style.contentVisibility).toBe("");
    tiles.showFor({ left: 10_000, top: 0, right: 10_400, bottom: 300 });
    expect(inHiddenTile(node)).toBe(true);
  });

  // A tile without elements has no area and meets no view, so it is hidden as soon as a view with
  // a size is told. A view without size clears the stored view and shows every tile, empty ones
  // included.
  it("keeps an empty tile hidden and hides nothing before the view is told or while it has no size", () => {
    const stage = document.createElement("div");
    const tiles = new StageTiles(stage);
    const empty = tiles.tileAt("drawing", 0, 0);
    expect(empty.style.contentVisibility).toBe("");
    tiles.showFor(view);
    expect(empty.style.contentVisibility).toBe("hidden");
    tiles.showFor({ left: 0, top: 0, right: 0, bottom: 0 });
    expect(empty.style.contentVisibility).toBe("");
  });
});

describe("areas", () => {
  // The two areas share only the corner (10, 10), which counts as meeting because the comparisons
  // include equality. With one area absent, the other is answered as the same object.
  it("joins and meets areas, edges touching included", () => {
    const a = { left: 0, top: 0, right: 10, bottom: 10 };
    const b = { left: 10, top: 10, right: 20, bottom: 30 };
    expect(unionArea(a, b)).toEqual({ left: 0, top: 0, right: 20, bottom: 30 });
    expect(unionArea(null, b)).toBe(b);
    expect(areasMeet(a, b)).toBe(true);
    expect(areasMeet(a, { ...b, left: 10.5 })).toBe(false);
    expect(renderedArea({ left: 0, top: 0, right: 400, bottom: 300 })).toEqual({
      left: -200,
      top: -150,
      right: 600,
      bottom: 450,
    });
  });
});

describe("laying hidden tiles out while idle", () => {
  it("lays each never-rendered hidden tile out once, nearest to the view first, and hides it again", async () => {
    const stage = document.createElement("div");
    document.body.appendChild(stage);
    const tiles = new StageTiles(stage);
    const laidOut: Array<[string, string]> = [];
    // Idle layout reads the box of a tile's first child, so replacing that method on the node
    // records when its tile is laid out. The visibility noted with it must be empty, as reading
    // inside a hidden tile is what the code avoids.
    const nodeAt = (name: string, left: number, kind: "node" | "drawing" = "node") => {
      const node =
        kind === "node"
          ? document.createElement("div")
          : document.createElementNS("http://www.w3.org/2000/svg", "svg");
      tiles.tileAt(kind, left, 0).appendChild(node);
      tiles.cover(node, { left, top: 0, right: left + 80, bottom: 30 });
      node.getBoundingClientRect = () => {
        laidOut.push([name, node.parentElement!.style.contentVisibility]);
        return new DOMRect(left, 0, 80, 30);
      };
      return node;
    };
    // The gaps to the view's right edge at 400 are 8600, 29,600 and 19,600, so the drawing comes
    // second although it was made third. The near node is shown by `showFor` and never needs an
    // idle round.
    const far = nodeAt("far", 9000);
    const farther = nodeAt("farther", 30_000);
    nodeAt("a far drawing", 20_000, "drawing");
    nodeAt("near", 100);
    const view = { left: 0, top: 0, right: 400, bottom: 300 };
    tiles.showFor(view);
    expect(inHiddenTile(far) && inHiddenTile(farther)).toBe(true);
    // Idle rounds run later and may lay out only some tiles each, so the test polls until all
    // three are logged.
    await vi.waitFor(() => expect(laidOut).toHaveLength(3), { timeout: 2000 });
    expect(laidOut).toEqual([
      ["far", ""],
      ["a far drawing", ""],
      ["farther", ""],
    ]);
    expect(inHiddenTile(far) && inHiddenTile(farther)).toBe(true);
    expect(far.parentElement!.style.contentVisibility).toBe("hidden");
    // Once laid out, a tile is not laid out again when it is hidden anew…
    tiles.showFor({ left: 9000, top: 0, right: 9400, bottom: 300 });
    tiles.showFor(view);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(laidOut).toHaveLength(3);
    // …until an element is added to it while it is hidden.
    const added = document.createElement("div");
    far.parentElement!.appendChild(added);
    // Noting the addition only marks the hidden tile as not laid out; the `showFor` after it asks
    // for the idle round.
    tiles.noteAdded(added);
    tiles.showFor(view);
    await vi.waitFor(() => expect(laidOut).toHaveLength(4), { timeout: 2000 });
    // The name is again "far" because the box read is that of the tile's first child, not of the
    // element just added.
    expect(laidOut[3]).toEqual(["far", ""]);
  });
});
