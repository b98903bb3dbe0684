import type { CDPSession, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { SAMPLE_TREE, openMapPage } from "./support/map-page-host";

test.use({ hasTouch: true, isMobile: true, viewport: { width: 400, height: 700 } });

/** The stage's current scale, read from the transform the view applies to it. */
const stageScale = (page: Page) =>
  page.evaluate(() => {
    const transform = (document.querySelector('[data-trevo-role="stage"]') as HTMLElement).style.transform;
    const match = /scale\(([\d.]+)/.exec(transform);
    return match ? Number(match[1]) : 1;
  });

/**
 * Two fingers about (cx, cy), moving from `from` to `to` pixels apart horizontally in small
 * steps, then lifted: a pinch as the touch screen reports it.
 */
async function pinch(cdp: CDPSession, cx: number, cy: number, from: number, to: number, steps = 20) {
  const fingers = (spread: number) => [
    { x: cx - spread / 2, y: cy, id: 1 },
    { x: cx + spread / 2, y: cy, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(from) });
  for (let step = 1; step <= steps; step++) {
    const spread = from + ((to - from) * step) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(spread) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

test.describe("pinch zoom on the map page", () => {
  test("spreading two fingers zooms in by their ratio, and pinching them zooms out", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    const cdp = await page.context().newCDPSession(page);
    await pinch(cdp, 200, 300, 100, 150);
    // 150 / 100 apart: the steps multiply up to 1.5 (within the 5 % that a last step may leave)
    await expect.poll(() => stageScale(page)).toBeGreaterThan(1.4);
    expect(await stageScale(page)).toBeLessThanOrEqual(1.5 + 1e-9);
    await pinch(cdp, 200, 300, 150, 75);
    // then 75 / 150 = 0.5 of that
    await expect.poll(() => stageScale(page)).toBeLessThan(0.8);
    expect(await stageScale(page)).toBeGreaterThan(0.65);
    // the web view itself never zoomed: the map did all of it
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  });

  test("keeps the scale between 0.2 and 5 however far the fingers go", async ({ page, origin }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    const cdp = await page.context().newCDPSession(page);
    for (let round = 0; round < 3; round++) await pinch(cdp, 200, 300, 40, 380);
    await expect.poll(() => stageScale(page)).toBe(5);
    for (let round = 0; round < 5; round++) await pinch(cdp, 200, 300, 380, 40);
    await expect.poll(() => stageScale(page)).toBe(0.2);
  });
});
