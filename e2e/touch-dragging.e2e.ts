/*
 * Drives mouse and touch input at the nodes and background of the map in a real browser, and
 * checks how a drag starts, drops, cancels or pans. Results are read from the number of
 * drag-shadow elements, the scroll offsets, the recorded model calls, and a log of drag events
 * kept on the page's window. That log has an order to respect: the view must be open before
 * recording starts, since listeners go on an existing node element, and recording must start
 * before the press.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { SMALL_MAP, calls, centreOfNode, openView } from "./view-support";

/** The drop calls the view made: dropNode and positionNodeAt. */
async function dropCalls(page: Page) {
  // Each recorded call is an array with its name first. Filtering keeps order and arguments, so an
  // empty result means neither call was made.
  return (await calls(page)).filter(([name]) => name === "dropNode" || name === "positionNodeAt");
}

test.describe("the drag host when the dragged node leaves the map", () => {
  test("a node removed in mid-drag ends the drag at release, and the next drag works", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    const start = await centreOfNode(page, 3);
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // The displacement (30, 40) is 50 px long, far beyond the small distances tried in the minimum
    // distance tests, so this counts as a drag.
    await page.mouse.move(start.x + 30, start.y + 40, { steps: 4 });
    await expect(page.locator(".drag-shadow")).toHaveCount(1);
    // the dragged idea goes away while the button is still held (an edit from the keyboard)
    await page.evaluate(() =>
      (window as unknown as { mapModel: { removeSubIdea(source: string): unknown } }).mapModel.removeSubIdea(
        "keyboard",
      ),
    );
    await page.clock.runFor(1000);
    await expect(page.locator("#node_3")).toHaveCount(0);
    await page.mouse.move(start.x + 60, start.y + 60, { steps: 2 });
    await page.mouse.up();
    await expect(page.locator(".drag-shadow")).toHaveCount(0);

    const other = await centreOfNode(page, 2);
    await page.mouse.move(other.x, other.y);
    await page.mouse.down();
    await page.mouse.move(other.x + 150, other.y + 120, { steps: 4 });
    await expect(page.locator(".drag-shadow")).toHaveCount(1);
    await page.mouse.up();
    await expect(page.locator(".drag-shadow")).toHaveCount(0);
    // The call list is not cleared after the first drag, so a single entry for node 2 also proves
    // that releasing the removed node 3 dropped nothing.
    expect(await dropCalls(page)).toEqual([
      ["positionNodeAt", 2, expect.any(Number), expect.any(Number), true],
    ]);
  });
});

/** Records on a node element each drag event that reaches it, and whether it carried gesture data. */
async function recordDragEvents(page: Page, id: number) {
  // The callback runs in the browser and cannot see this function's variables, so the id is passed
  // as an argument and the log is hung on window for a later evaluate to read.
  await page.evaluate((nodeId) => {
    const log: string[] = [];
    (window as unknown as { dragLog: string[] }).dragLog = log;
    const node = document.getElementById(`node_${nodeId}`)!;
    for (const name of ["xg:start-dragging-shadow", "xg:drag", "xg:stop-dragging", "xg:cancel-dragging"]) {
      node.addEventListener(name, (event) => {
        // A drag event with gesture data logs as "xg:drag", one without as "xg:drag (no gesture)".
        log.push(`${name}${(event as Event & { gesture?: unknown }).gesture ? "" : " (no gesture)"}`);
      });
    }
  }, id);
}

const dragLog = (page: Page) => page.evaluate(() => (window as unknown as { dragLog: string[] }).dragLog);

test.describe("a node drag that loses its pointer", () => {
  test("the mouse leaving the map cancels the drag on the node without gesture data", async ({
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
    await page.mouse.move(container.x + container.width + 40, start.y + 10, { steps: 3 });
    await page.mouse.up();
    // The log is read after the release, so a cancel in last place shows that letting go outside
    // the map added no further drag event to the node.
    expect((await dragLog(page)).at(-1)).toBe("xg:cancel-dragging (no gesture)");
    await expect(page.locator(".drag-shadow")).toHaveCount(0);
    expect(await dropCalls(page)).toEqual([]);
  });

  test.describe("by touch", () => {
    test.use({ hasTouch: true });

    test("a touch the platform cancels in mid-drag drops nothing and frees the host", async ({
      page,
      origin,
    }) => {
      await openView(page, origin, SMALL_MAP);
      await recordDragEvents(page, 3);
      const start = await centreOfNode(page, 3);
      // Playwright's touchscreen only taps, so moves and cancels go through the DevTools protocol,
      // which ties this test to Chromium.
      const session = await page.context().newCDPSession(page);
      // End and cancel send an empty touch list, so their x and y go unused. The constant id makes
      // successive messages the same finger.
      const touch = (type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", x: number, y: number) =>
        session.send("Input.dispatchTouchEvent", {
          type,
          touchPoints: type === "touchEnd" || type === "touchCancel" ? [] : [{ x, y, id: 1 }],
        });
      await touch("touchStart", start.x, start.y);
      for (let step = 1; step <= 4; step++)
        await touch("touchMove", start.x + 40 * step, start.y + 30 * step);
      await expect(page.locator(".drag-shadow")).toHaveCount(1);
      await touch("touchCancel", start.x + 160, start.y + 120);
      await expect(page.locator(".drag-shadow")).toHaveCount(0);
      const log = await dragLog(page);
      // Anchored only at the start, this accepts the cancel event with or without gesture data,
      // unlike the mouse test.
      expect(log.at(-1)).toMatch(/^xg:cancel-dragging/);
      expect(log.some((entry) => entry.startsWith("xg:stop-dragging"))).toBe(false);
      expect(await dropCalls(page)).toEqual([]);
      await expect(page.locator("#node_3")).not.toHaveClass(/\bdragging\b/);

      // the host takes the next drag
      await touch("touchStart", start.x, start.y);
      for (let step = 1; step <= 4; step++)
        await touch("touchMove", start.x + 40 * step, start.y + 30 * step);
      await touch("touchEnd", start.x + 160, start.y + 120);
      // The same list was empty after the cancel, so this one entry belongs to the second drag.
      expect(await dropCalls(page)).toEqual([
        ["positionNodeAt", 3, expect.any(Number), expect.any(Number), true],
      ]);
    });
  });
});

test.describe("background panning and the input switch", () => {
  async function scroll(page: Page) {
    return page.evaluate(() => {
      const container = document.getElementById("container")!;
      return [container.scrollLeft, container.scrollTop];
    });
  }
  const setInput = (page: Page, on: boolean) =>
    page.evaluate(
      (value) =>
        (
          window as unknown as { mapModel: { setInputEnabled(on: boolean, hold?: boolean): void } }
        ).mapModel.setInputEnabled(value, true),
      on,
    );

  test("a background drag with input off does not pan; one begun with input on pans to its end", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    // at scale 2 the stage is larger than the view, so there is room to scroll
    await page.evaluate(() =>
      (window as unknown as { mapModel: { scale(s: string, f: number): void } }).mapModel.scale(
        "keyboard",
        2,
      ),
    );
    const box = (await page.locator("#container").boundingBox())!;
    // Taken after scaling, so that only the drags below can account for a difference.
    const before = await scroll(page);
    await setInput(page, false);
    await page.mouse.move(box.x + 60, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + 40, box.y + 30, { steps: 4 });
    await page.mouse.up();
    expect(await scroll(page)).toEqual(before);

    await setInput(page, true);
    await page.mouse.move(box.x + 60, box.y + 60);
    await page.mouse.down();
    await page.mouse.move(box.x + 50, box.y + 50, { steps: 2 });
    // Input goes off halfway, at (-10, -10). The expected scroll of 20 and 30 rather than 10 and
    // 10 shows that the pan still follows the remaining moves.
    await setInput(page, false);
    await page.mouse.move(box.x + 40, box.y + 30, { steps: 2 });
    // the scroll origin minus the whole displacement (-20, -30)
    expect(await scroll(page)).toEqual([before[0]! + 20, before[1]! + 30]);
    await page.mouse.up();
  });
});

test.describe("the drag host's minimum drag distance", () => {
  // The two cases bracket the threshold: 1 px must not start a drag and 3 px must. The behaviour
  // at 2 px is left open.
  for (const [distance, drags] of [
    [1, false],
    [3, true],
  ] as const) {
    test(`a press on a node moved by ${distance} px ${drags ? "starts" : "starts no"} drag`, async ({
      page,
      origin,
    }) => {
      await openView(page, origin, SMALL_MAP);
      await expect(page.locator("#container")).toHaveAttribute("data-drag-role", "container");
      await recordDragEvents(page, 3);
      const start = await centreOfNode(page, 3);
      await page.mouse.move(start.x, start.y);
      await page.mouse.down();
      await page.mouse.move(start.x + distance, start.y);
      await expect(page.locator(".drag-shadow")).toHaveCount(drags ? 1 : 0);
      await page.mouse.up();
      // Checked after the release and in both directions, so a drag that started only on release
      // would fail the 1 px case.
      expect((await dragLog(page)).includes("xg:start-dragging-shadow")).toBe(drags);
    });
  }
});
