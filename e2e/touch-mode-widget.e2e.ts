import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { SMALL_MAP, calls, openView, viewState } from "./view-support";

/*
 * The map widget in touch mode on the view test page: a double tap on the background asks the
 * map model for a context menu at the tap's page point and, when one is offered, goes no
 * further; a window resize does nothing.
 */

test.use({ hasTouch: true });

/** Two quick taps at a page point, as a finger makes them. */
async function doubleTap(page: Page, point: { x: number; y: number }) {
  const session = await page.context().newCDPSession(page);
  for (let tap = 0; tap < 2; tap++) {
    await session.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ ...point, id: 1 }],
    });
    await page.clock.runFor(50);
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await page.clock.runFor(100);
  }
}

/** Notes context menu requests of the model and double taps that get past the container. */
async function listen(page: Page) {
  await page.evaluate(() => {
    const heard: unknown[][] = [];
    const model = (
      window as unknown as {
        mapModel: { addEventListener: (t: string, l: (...a: unknown[]) => void) => void };
      }
    ).mapModel;
    model.addEventListener("contextMenuRequested", (...args) =>
      heard.push(["contextMenuRequested", ...args]),
    );
    document.addEventListener("doubletap", () => heard.push(["doubletap reached the page"]));
    Object.assign(window, { heard });
  });
}

const heard = (page: Page) => page.evaluate(() => (window as unknown as { heard: unknown[][] }).heard);

/** A background point of the container, away from every node. */
const background = { x: 30, y: 30 };

test("a double tap on the background asks for a context menu at its page point and goes no further", async ({
  page,
  origin,
}) => {
  await openView(page, origin, SMALL_MAP, { touch: true });
  await listen(page);
  await doubleTap(page, background);
  expect((await calls(page)).filter(([name]) => name === "requestContextMenu")).toEqual([
    ["requestContextMenu", background.x, background.y],
  ]);
  // the root is selected; the menu is asked for at the tap
  expect(await heard(page)).toEqual([["contextMenuRequested", 1, background.x, background.y]]);
});

test("with editing off no menu is offered and the double tap travels on", async ({ page, origin }) => {
  await openView(page, origin, SMALL_MAP, { touch: true });
  await listen(page);
  await page.evaluate(() =>
    (window as unknown as { mapModel: { setEditingEnabled(on: boolean): void } }).mapModel.setEditingEnabled(
      false,
    ),
  );
  await doubleTap(page, background);
  expect((await calls(page)).filter(([name]) => name === "requestContextMenu")).toEqual([
    ["requestContextMenu", background.x, background.y],
  ]);
  expect(await heard(page)).toEqual([["doubletap reached the page"]]);
});

test("a window resize in touch mode leaves the view alone", async ({ page, origin }) => {
  await openView(page, origin, SMALL_MAP, { touch: true });
  await page.evaluate(() => {
    const model = (
      window as unknown as {
        mapModel: { addEventListener: (t: string, l: (...a: unknown[]) => void) => void };
      }
    ).mapModel;
    const resets: unknown[] = [];
    model.addEventListener("mapViewResetRequested", () => resets.push("reset"));
    Object.assign(window, { resets });
  });
  await page.setViewportSize({ width: 700, height: 500 });
  await page.clock.runFor(500);
  expect(await page.evaluate(() => (window as unknown as { resets: unknown[] }).resets)).toEqual([]);
});

test("a double tap on a node folds it and goes no further: the container asks for no menu", async ({
  page,
  origin,
}) => {
  await openView(page, origin, SMALL_MAP, { touch: true });
  await listen(page);
  const box = (await page.locator("#node_3").boundingBox())!;
  await doubleTap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
  const made = await calls(page);
  expect(made.filter(([name]) => name === "toggleCollapse")).toEqual([["toggleCollapse", "mouse"]]);
  expect(made.filter(([name]) => name === "requestContextMenu")).toEqual([]);
  expect(await heard(page)).toEqual([]);
  await page.clock.runFor(500);
  await expect(page.locator("#node_4")).toHaveCount(0);
});

test("a pinch in touch mode stays the map's to its end, and one finger still scrolls the map natively", async ({
  page,
  origin,
}) => {
  await openView(page, origin, SMALL_MAP, { touch: true });
  const session = await page.context().newCDPSession(page);
  const touch = (
    type: "touchStart" | "touchMove" | "touchEnd",
    touchPoints: Array<{ x: number; y: number; id: number }>,
  ) => session.send("Input.dispatchTouchEvent", { type, touchPoints });
  // two fingers on the background, the second moving from 100 to 200 px away from the first
  const fingers = (spread: number) => [
    { x: 300, y: 450, id: 1 },
    { x: 300 + spread, y: 450, id: 2 },
  ];
  await touch("touchStart", fingers(100));
  for (let spread = 110; spread <= 200; spread += 10) await touch("touchMove", fingers(spread));
  await touch("touchEnd", []);
  await page.clock.runFor(500);
  // 200 / 100, within the 5 % a last step may leave
  const scale = (await viewState(page)).record.scale ?? 1;
  expect(scale).toBeGreaterThan(1.9);
  expect(scale).toBeLessThanOrEqual(2 + 1e-9);
  // the platform, not the map, scrolls the container under one finger
  const before = await viewState(page);
  await touch("touchStart", [{ x: 600, y: 500, id: 1 }]);
  for (let step = 1; step <= 10; step++)
    await touch("touchMove", [{ x: 600 - 20 * step, y: 500 - 20 * step, id: 1 }]);
  await touch("touchEnd", []);
  await expect
    .poll(async () => {
      const after = await viewState(page);
      return after.scrollLeft > before.scrollLeft && after.scrollTop > before.scrollTop;
    })
    .toBe(true);
});
