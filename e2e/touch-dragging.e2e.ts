import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { SMALL_MAP, calls, centreOfNode, openView } from "./view-support";

/** The drop calls the view made: dropNode and positionNodeAt. */
async function dropCalls(page: Page) {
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
    expect(await dropCalls(page)).toEqual([
      ["positionNodeAt", 2, expect.any(Number), expect.any(Number), true],
    ]);
  });
});
