import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { SAMPLE_TREE, openMapPage } from "./support/map-page-host";
import { recordMapModel, recorded } from "./support/model-recording";

/*
 * The map widget's handling of the wheel and of window resizes on the map page: a sideways
 * wheel movement past either end of the container's scroll range has its default cancelled and
 * nothing else happens; a resize resets the view, without a source.
 */

/** Scales the map up until the container can scroll sideways, and answers its scroll range. */
async function makeScrollable(page: Page) {
  for (let press = 0; press < 6; press++) await page.keyboard.press("z");
  await expect
    .poll(() =>
      page.evaluate(() => {
        const container = document.getElementById("container")!;
        return container.scrollWidth - container.clientWidth;
      }),
    )
    .toBeGreaterThan(100);
}

/** Puts the container at the scroll offset, turns the wheel over it and answers whether its default was cancelled. */
async function wheelAt(page: Page, scrollLeft: "left" | "middle" | "right", deltaX: number, deltaY = 0) {
  await page.evaluate((where) => {
    const container = document.getElementById("container")!;
    const range = container.scrollWidth - container.clientWidth;
    container.scrollLeft = where === "left" ? 0 : where === "right" ? range : Math.round(range / 2);
    const seen: boolean[] = [];
    window.addEventListener("wheel", (event) => seen.push(event.defaultPrevented), { once: true });
    Object.assign(window, { wheelSeen: seen });
  }, scrollLeft);
  const box = (await page.locator("#container").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(deltaX, deltaY);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { wheelSeen: boolean[] }).wheelSeen.length))
    .toBe(1);
  return page.evaluate(() => (window as unknown as { wheelSeen: boolean[] }).wheelSeen[0]);
}

test.describe("the horizontal wheel guard", () => {
  const CASES: Array<
    [where: "left" | "middle" | "right", deltaX: number, deltaY: number, cancelled: boolean]
  > = [
    ["left", -40, 0, true],
    ["left", 40, 0, false],
    ["middle", -40, 0, false],
    ["middle", 40, 0, false],
    ["right", 40, 0, true],
    ["right", -40, 0, false],
    // vertical movement is the platform's, at either end
    ["left", 0, 40, false],
    ["right", 0, -40, false],
  ];
  for (const [where, deltaX, deltaY, cancelled] of CASES) {
    test(`a wheel movement of (${deltaX}, ${deltaY}) with the map scrolled to the ${where} is ${cancelled ? "" : "not "}cancelled`, async ({
      page,
      origin,
    }) => {
      await openMapPage(page, origin, SAMPLE_TREE);
      await page.locator("#node_10").click();
      await makeScrollable(page);
      await recordMapModel(page, ["scale", "scaleUp", "scaleDown", "resetView"]);
      expect(await wheelAt(page, where, deltaX, deltaY)).toBe(cancelled);
      // the wheel never scales the map
      expect((await recorded(page)).calls).toEqual([]);
    });
  }
});

test("a window resize resets the view without a source", async ({ page, origin }) => {
  await openMapPage(page, origin, SAMPLE_TREE);
  await page.locator("#node_10").click();
  await expect(page.locator("#node_10")).toHaveClass(/selected/);
  await recordMapModel(page, ["resetView"]);
  await page.setViewportSize({ width: 900, height: 600 });
  await expect.poll(async () => (await recorded(page)).calls.length).toBeGreaterThan(0);
  const { calls, analytics } = await recorded(page);
  // one reset per resize report of the window, each without arguments
  expect(calls).toEqual(calls.map(() => ["resetView"]));
  expect(analytics).toEqual(calls.map(() => ["mapModel", "resetView", undefined]));
  await expect(page.locator("#node_1")).toHaveClass(/selected/);
});

test("turning the device resets the view without a source", async ({ page, origin }) => {
  await openMapPage(page, origin, SAMPLE_TREE);
  await page.locator("#node_10").click();
  await expect(page.locator("#node_10")).toHaveClass(/selected/);
  await recordMapModel(page, ["resetView", "centerOnNode"]);
  // the web view announces the turn on the window where it knows the old event, else on the screen
  await page.evaluate(() => {
    if ("onorientationchange" in window) window.dispatchEvent(new Event("orientationchange"));
    else screen.orientation.dispatchEvent(new Event("change"));
  });
  const { calls, analytics } = await recorded(page);
  expect(calls).toEqual([["resetView"]]);
  expect(analytics).toEqual([["mapModel", "resetView", undefined]]);
  await expect(page.locator("#node_1")).toHaveClass(/selected/);
});
