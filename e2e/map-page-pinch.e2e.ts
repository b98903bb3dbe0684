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

test.describe("pinch zoom and touch on the map page", () => {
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

  test("a finger lifted and put down again in the middle of a pinch zooms on from where the map stood", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: "touchStart" | "touchMove" | "touchEnd",
      touchPoints: Array<{ x: number; y: number; id: number }>,
    ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
    const at = (spread: number) => [
      { x: 200 - 50, y: 300, id: 1 },
      { x: 200 - 50 + spread, y: 300, id: 2 },
    ];
    await touch("touchStart", at(100));
    for (let spread = 105; spread <= 150; spread += 5) await touch("touchMove", at(spread));
    // the second finger lifts and lands again where it was; the first never leaves the glass
    await touch("touchEnd", at(150).slice(0, 1));
    await touch("touchStart", at(150));
    for (let spread = 155; spread <= 300; spread += 5) await touch("touchMove", at(spread));
    await touch("touchEnd", []);
    // 150 / 100, then 300 / 150 for the new pair: 1.5 × 2 = 3 (within the 5 % a last step may leave)
    await expect.poll(() => stageScale(page)).toBeGreaterThan(2.85);
    expect(await stageScale(page)).toBeLessThanOrEqual(3 + 1e-9);
  });

  test("two quick pinches begun on an idea zoom, and neither select it nor fold it", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    const box = (await page.locator("#node_30").boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    // fingers spread evenly about the idea's middle, so that the centre stays on it
    for (let round = 0; round < 2; round++) {
      await pinch(cdp, box.x + box.width / 2, box.y + box.height / 2, 10, 16, 4);
    }
    await expect.poll(() => stageScale(page)).toBeGreaterThan(2);
    await expect(page.locator("#node_30")).not.toHaveClass(/collapsed/);
    await expect(page.locator("#node_31")).toHaveCount(1);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
  });

  test("a pinch begun with one finger on an idea zooms and leaves the idea where it was, unselected", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    const box = (await page.locator("#node_10").boundingBox())!;
    const cdp = await page.context().newCDPSession(page);
    const touch = (
      type: "touchStart" | "touchMove" | "touchEnd",
      touchPoints: Array<{ x: number; y: number; id: number }>,
    ) => cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
    // The first finger lands on the idea, the second on open map below it; as a touch screen
    // reports real fingers, they move apart one after the other, never in the same report.
    const first = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    const second = { x: first.x + 60, y: first.y + 80 };
    const fingers = (a: number, b: number) => [
      { x: first.x - 3 * a, y: first.y - 4 * a, id: 1 },
      { x: second.x + 3 * b, y: second.y + 4 * b, id: 2 },
    ];
    await touch("touchStart", fingers(0, 0).slice(0, 1));
    await touch("touchStart", fingers(0, 0));
    for (let step = 1; step <= 10; step++) {
      await touch("touchMove", fingers(step, step - 1));
      await touch("touchMove", fingers(step, step));
    }
    await touch("touchEnd", fingers(10, 10).slice(1));
    await touch("touchEnd", []);
    await expect.poll(() => stageScale(page)).toBeGreaterThan(1.5);
    await expect(page.locator(".drag-shadow")).toHaveCount(0);
    expect(
      await page.evaluate(() =>
        (
          window as never as { mapModel: { getIdea(): { getAttrById(id: number, name: string): unknown } } }
        ).mapModel
          .getIdea()
          .getAttrById(10, "position"),
      ),
    ).toBeFalsy();
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    await expect(page.locator("#node_10")).not.toHaveClass(/selected/);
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

  test("a tap selects an idea and a one-finger drag on the background pans the map", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    await page.locator("#node_30").tap();
    await expect(page.locator("#node_30")).toHaveClass(/selected/);
    const cdp = await page.context().newCDPSession(page);
    await pinch(cdp, 200, 300, 60, 240);
    await expect.poll(() => stageScale(page)).toBeGreaterThan(3);
    const scroll = () =>
      page.evaluate(() => {
        const container = document.getElementById("container")!;
        return { left: container.scrollLeft, top: container.scrollTop };
      });
    const before = await scroll();
    // from an empty corner, 80 to the left and 60 up: the map follows the finger
    const from = { x: 370, y: 650 };
    expect(
      await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-trevo-role="node"]'),
        from,
      ),
    ).toBeNull();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ ...from, id: 1 }] });
    for (let step = 1; step <= 10; step++) {
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: from.x - 8 * step, y: from.y - 6 * step, id: 1 }],
      });
    }
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect.poll(scroll).toEqual({ left: before.left + 80, top: before.top + 60 });
  });
});
