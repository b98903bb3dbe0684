/*
 * Drags nodes and the background of an opened map view with real mouse and touch input, then
 * judges the result by the drag events that reached the node, the recorded calls of the drop, and
 * the boxes and scroll position on the page. A drop shows up as `dropNode` when the box lands on
 * another node, or as `positionNodeAt`, whose last value is true for placing by hand and false for
 * reordering. The event log lives on the page's window, so it has to be set up after the map is
 * opened and before the button goes down. Movements that take time are stepped with `page.clock`.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { SMALL_MAP, calls, centreOfNode, centreOfView, nodeState, openView, viewState } from "./view-support";

/** Records the drag events that reach a node element, in order. */
async function recordDragEvents(page: Page, id: number) {
  // Needs the node on the page already, so it is called after `openView`. One array serves all
  // four event names, which keeps their order relative to each other. A second call would start a
  // new array, while the earlier listeners would go on filling the old one.
  await page.evaluate((nodeId) => {
    const log: string[] = [];
    (window as unknown as { dragLog: string[] }).dragLog = log;
    const node = document.getElementById(`node_${nodeId}`)!;
    for (const name of ["xg:start-dragging-shadow", "xg:drag", "xg:stop-dragging", "xg:cancel-dragging"]) {
      node.addEventListener(name, (event) => {
        const data = event as Event & { gesture?: unknown; finalPosition?: unknown };
        // A stop event that carries no `finalPosition` is logged under a longer text, so a test
        // that expects the plain name also checks that the position came with it.
        log.push(name === "xg:stop-dragging" && !data.finalPosition ? `${name} without position` : name);
      });
    }
  }, id);
}

/**
 * Returns a copy of the log as it stands now. Events that come later are not in it, so read it
 * after the release.
 */
const dragLog = (page: Page) => page.evaluate(() => (window as unknown as { dragLog: string[] }).dragLog);

/** The calls of the drop: dropNode and positionNodeAt. */
async function dropCalls(page: Page) {
  // Other recorded calls, such as `selectNode`, are left out. A test can then compare the whole
  // list, which proves that one drop was made and no second one beside it.
  return (await calls(page)).filter(([name]) => name === "dropNode" || name === "positionNodeAt");
}

/** Drags with the mouse from a node's centre by (dx, dy) in a few steps. */
async function mouseDrag(page: Page, id: number, dx: number, dy: number, { shift = false } = {}) {
  // Both moves below are counted from this one reading, so the path does not depend on anything
  // the page redraws during the drag.
  const start = await centreOfNode(page, id);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  // Two moves of four steps give the page eight pointer moves instead of one jump. With dx = 220
  // the first four reach +110 and the next four +220.
  await page.mouse.move(start.x + dx / 2, start.y + dy / 2, { steps: 4 });
  await page.mouse.move(start.x + dx, start.y + dy, { steps: 4 });
  // Shift goes down only after the last move and comes up only after the release, so the drop is
  // the part of the drag that sees it held.
  if (shift) await page.keyboard.down("Shift");
  await page.mouse.up();
  if (shift) await page.keyboard.up("Shift");
}

test.describe("dragging a node with the mouse", () => {
  test("drags a shadow copy while the node stays, announcing the drag events in order", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    await recordDragEvents(page, 3);
    const start = await centreOfNode(page, 3);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 5, start.y + 20, { steps: 5 });
    // the node was selected at the drag start, so its box is measured now
    const before = await page.locator("#node_3").boundingBox();

    const shadow = page.locator(".drag-shadow");
    await expect(shadow).toHaveCount(1);
    await expect(shadow).toHaveAttribute("trevo-drag-role", "shadow");
    // a copy of the marked node, yet drawn at half opacity, not at the node's 0.4
    await expect(shadow).toHaveClass(/\bdragging\b/);
    await expect(shadow).toHaveCSS("opacity", "0.5");
    await expect(page.locator("#node_3")).toHaveClass(/\bdragging\b/);
    const shadowBox = await shadow.boundingBox();
    // the shadow follows the pointer from where the node stood
    expect(Math.round(shadowBox!.y - before!.y)).toBe(20);
    // Compares the whole box, position and size: the pointer has moved 20 pixels down by now, but
    // the node itself must not have moved.
    expect(await page.locator("#node_3").boundingBox()).toEqual(before);

    await page.mouse.up();
    await expect(shadow).toHaveCount(0);
    await expect(page.locator("#node_3")).not.toHaveClass(/\bdragging\b/);
    const log = await dragLog(page);
    expect(log[0]).toBe("xg:start-dragging-shadow");
    expect(log.at(-1)).toBe("xg:stop-dragging");
    // The slice cuts off the start and stop events. `every` is also true for an empty list, so the
    // length check below is needed: more than three entries means at least two drag events in
    // between.
    expect(log.slice(1, -1).every((name) => name === "xg:drag")).toBe(true);
    expect(log.length).toBeGreaterThan(3);
    const made = await calls(page);
    // Looks for these calls anywhere in the list, since a drag may make others around them.
    expect(made).toContainEqual(["selectNode", 3]);
    expect(made).toContainEqual(["getReorderBoundary", 3]);
  });

  test("reorders when the box is dropped near its sibling column without Shift", async ({ page, origin }) => {
    await openView(page, origin, SMALL_MAP);
    // A short move that keeps the box close to its column. The coordinates in the expected call
    // are left open; the closing false is what marks a reorder.
    await mouseDrag(page, 3, 4, -30);
    expect(await dropCalls(page)).toEqual([
      ["positionNodeAt", 3, expect.any(Number), expect.any(Number), false],
    ]);
  });

  test("places by hand when Shift is held at the drop", async ({ page, origin }) => {
    await openView(page, origin, SMALL_MAP);
    // The same offset as in the reorder test above, so the held Shift is the one difference that
    // turns the last value into true.
    await mouseDrag(page, 3, 4, -30, { shift: true });
    expect(await dropCalls(page)).toEqual([
      ["positionNodeAt", 3, expect.any(Number), expect.any(Number), true],
    ]);
  });

  test("places by hand when the box is dropped far from every boundary", async ({ page, origin }) => {
    await openView(page, origin, SMALL_MAP);
    // Read before the drag, because the drop changes the node's layout position.
    const node = await nodeState(page, 3);
    await mouseDrag(page, 3, 220, 160);
    const [drop] = await dropCalls(page);
    expect(drop).toEqual(["positionNodeAt", 3, expect.any(Number), expect.any(Number), true]);
    // the dropped corner, in stage pixels, is the node's layout corner moved by the drag
    expect(Math.abs((drop![2] as number) - (node.x + 220))).toBeLessThanOrEqual(1);
    expect(Math.abs((drop![3] as number) - (node.y + 160))).toBeLessThanOrEqual(1);
  });

  test("drags and places a node that was pressed for a while before it moved", async ({ page, origin }) => {
    await openView(page, origin, SMALL_MAP);
    const start = await centreOfNode(page, 3);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // past the hold time: the page binds no hold, so the press is still free to drag
    await page.clock.runFor(700);
    // The same offset as the far drop above, again without Shift, so the same call is expected
    // despite the long press.
    await page.mouse.move(start.x + 220, start.y + 160, { steps: 8 });
    await page.mouse.up();
    expect(await dropCalls(page)).toEqual([
      ["positionNodeAt", 3, expect.any(Number), expect.any(Number), true],
    ]);
  });

  test("drops onto another node with dropNode", async ({ page, origin }) => {
    await openView(page, origin, SMALL_MAP);
    const from = await centreOfNode(page, 3);
    const to = await centreOfNode(page, 2);
    // The offset between the two centres brings the pointer to the middle of node 2.
    await mouseDrag(page, 3, to.x - from.x, to.y - from.y);
    expect(await dropCalls(page)).toEqual([["dropNode", 3, 2, false]]);
  });

  test("dragging the root pans the map with the pointer over 400 ms", async ({ page, origin }) => {
    await openView(page, origin, SMALL_MAP);
    // Taken before the drag, as both later readings are measured against it.
    const before = centreOfView(await viewState(page));
    await mouseDrag(page, 1, -100, -50);
    expect(await dropCalls(page)).toEqual([]);
    // Halfway through the 400 ms the view must be strictly between start and end. An instant jump
    // or a pan that has not begun would both fail here.
    await page.clock.runFor(200);
    const during = centreOfView(await viewState(page));
    expect(during.x).toBeGreaterThan(before.x);
    expect(during.x).toBeLessThan(before.x + 100);
    // 200 + 250 = 450 ms, which is past the end of the pan.
    await page.clock.runFor(250);
    const after = centreOfView(await viewState(page));
    // the stage point in the middle moves by minus the drag: (+100, +50)
    expect(after.x - before.x).toBeCloseTo(100, 0);
    expect(after.y - before.y).toBeCloseTo(50, 0);
  });

  test("cancels the drag when the pointer leaves the map, and nothing is dropped", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    await recordDragEvents(page, 3);
    const start = await centreOfNode(page, 3);
    const container = (await page.locator("#container").boundingBox())!;
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 20, start.y + 10, { steps: 3 });
    // Ends 40 pixels beyond the right edge of the container with the button still down.
    await page.mouse.move(container.x + container.width + 40, start.y + 10, { steps: 3 });
    // Checked before the release: leaving the map must end the drag by itself, and the release
    // that follows must not turn it into a drop.
    await expect(page.locator(".drag-shadow")).toHaveCount(0);
    await page.mouse.up();
    const log = await dragLog(page);
    expect(log.at(-1)).toBe("xg:cancel-dragging");
    expect(log).not.toContain("xg:stop-dragging");
    expect(await dropCalls(page)).toEqual([]);
    await expect(page.locator("#node_3")).not.toHaveClass(/\bdragging\b/);
  });

  test("dragging the background pans the view at once", async ({ page, origin }) => {
    await openView(page, origin, SMALL_MAP);
    // at scale 2 the stage is larger than the view, so there is room to scroll
    await page.evaluate(() =>
      (window as unknown as { mapModel: { scale(s: string, f: number): void } }).mapModel.scale(
        "keyboard",
        2,
      ),
    );
    // Read after the zoom, so that a change of scroll position made by the zoom is not counted as
    // panning.
    const before = await viewState(page);
    const container = await page.locator("#container").boundingBox();
    await page.mouse.move(container!.x + 60, container!.y + 60);
    await page.mouse.down();
    await page.mouse.move(container!.x + 40, container!.y + 30, { steps: 4 });
    const during = await viewState(page);
    // The pointer went from (60, 60) to (40, 30), and the scroll position grows by what the
    // pointer moved back: 20 and 30. It is read while the button is still down and without running
    // the clock, so the view has to follow directly.
    expect([during.scrollLeft - before.scrollLeft, during.scrollTop - before.scrollTop]).toEqual([20, 30]);
    await page.mouse.up();
  });
});

test.describe("dragging a node by touch", () => {
  test.use({ hasTouch: true });

  test("drags the shadow with a finger and drops with the same calls", async ({ page, origin }) => {
    await openView(page, origin, SMALL_MAP);
    await recordDragEvents(page, 3);
    const start = await centreOfNode(page, 3);
    // Touches go in through the DevTools protocol, which ties this test to Chromium.
    const session = await page.context().newCDPSession(page);
    // A touch end carries an empty list of points, because no finger is left on the screen. The
    // coordinates passed with it are therefore unused.
    const touch = (type: "touchStart" | "touchMove" | "touchEnd", x: number, y: number) =>
      session.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: type === "touchEnd" ? [] : [{ x, y, id: 1 }],
      });
    await touch("touchStart", start.x, start.y);
    // Six even moves: step 3 is at (+100, +75) and step 6 at the full (+200, +150).
    for (let step = 1; step <= 6; step++)
      await touch("touchMove", start.x + 200 * (step / 6), start.y + 150 * (step / 6));
    await expect(page.locator(".drag-shadow")).toHaveCount(1);
    await touch("touchEnd", start.x + 200, start.y + 150);
    await expect(page.locator(".drag-shadow")).toHaveCount(0);
    const log = await dragLog(page);
    expect(log[0]).toBe("xg:start-dragging-shadow");
    expect(log.at(-1)).toBe("xg:stop-dragging");
    expect(await dropCalls(page)).toEqual([
      ["positionNodeAt", 3, expect.any(Number), expect.any(Number), true],
    ]);
  });
});

/** The drawn box of an element from the stage origin, in page pixels. */
const onStage = (page: Page, selector: string) =>
  page.evaluate((selector) => {
    // Measuring from the stage's own corner cancels out scrolling, which moves the stage and the
    // element alike. The zoom is still included, so at scale 2 a box reads twice its layout size.
    const origin = document.querySelector('[data-trevo-role="stage"]')!.getBoundingClientRect();
    const box = document.querySelector(selector)!.getBoundingClientRect();
    return [box.left - origin.left, box.top - origin.top, box.width, box.height];
  }, selector);

test.describe("a node placed by hand", () => {
  for (const scale of [1, 2]) {
    test(`lands where its shadow was let go, drop after drop, at scale ${scale}`, async ({
      page,
      origin,
    }) => {
      await openView(page, origin, SMALL_MAP);
      if (scale !== 1)
        await page.evaluate(
          (factor) =>
            (window as unknown as { mapModel: { scale(s: string, f: number): void } }).mapModel.scale(
              "keyboard",
              factor,
            ),
          scale,
        );
      // the first drag takes node 3 far from its column; the others nudge it on by hand
      for (const [dx, dy] of [
        [220, 160],
        [30, 40],
        [-24, 18],
      ] as const) {
        // Measured anew in each round, since the drop before it moved the node.
        const start = await centreOfNode(page, 3);
        await page.mouse.move(start.x, start.y);
        await page.mouse.down();
        await page.mouse.move(start.x + dx, start.y + dy, { steps: 6 });
        // Must be read before the release, which takes the shadow away.
        const shadow = await onStage(page, ".drag-shadow");
        // The second and third drags are short, so Shift makes sure they count as placing by hand
        // and not as reordering.
        await page.keyboard.down("Shift");
        await page.mouse.up();
        await page.keyboard.up("Shift");
        // Lets any movement after the drop finish before the node is measured.
        await page.clock.runFor(1000);
        // drawn selected, as the shadow was: the same box on the stage, to the pixel (the view
        // may have scrolled meanwhile to keep the selected node in view)
        expect(await onStage(page, "#node_3")).toEqual(shadow);
      }
    });
  }
});

test.describe("dragging on a zoomed map", () => {
  test("draws the shadow at the stage's scale where the node is drawn, and drops at the stage point of its corner", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    await page.evaluate(() =>
      (window as unknown as { mapModel: { scale(s: string, f: number): void } }).mapModel.scale(
        "keyboard",
        2,
      ),
    );
    // Gives the layout corner in stage pixels, which the zoom leaves as it is, unlike the page
    // pixels the mouse moves in.
    const node = await nodeState(page, 3);
    const start = await centreOfNode(page, 3);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 40, start.y + 60, { steps: 5 });
    // measured after the drag start, which selected the node and so changed its border
    const drawn = (await page.locator("#node_3").boundingBox())!;
    const shadow = (await page.locator(".drag-shadow").boundingBox())!;
    // the shadow is as large as the zoomed node and stands where it is drawn, moved by the pointer
    expect(shadow.width).toBeCloseTo(drawn.width, 0);
    expect(shadow.height).toBeCloseTo(drawn.height, 0);
    expect(shadow.x - drawn.x).toBeCloseTo(40, 0);
    expect(shadow.y - drawn.y).toBeCloseTo(60, 0);
    await page.mouse.up();
    const [drop] = await dropCalls(page);
    // Whether this drop reorders or places by hand is left open, because the test is about the
    // coordinates.
    expect(drop).toEqual(["positionNodeAt", 3, expect.any(Number), expect.any(Number), expect.any(Boolean)]);
    // 40 and 60 page pixels are 20 and 30 stage pixels at scale 2
    expect(Math.abs((drop![2] as number) - (node.x + 20))).toBeLessThanOrEqual(1);
    expect(Math.abs((drop![3] as number) - (node.y + 30))).toBeLessThanOrEqual(1);
  });
});
