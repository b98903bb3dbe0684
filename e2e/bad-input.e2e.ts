import { test, expect } from "./support/fixtures";
import { openMapPage, hostCalls } from "./support/map-page-host";

type ModelWindow = {
  mapModel: { updateTitle(id: unknown, title: string): boolean; selectNode(id: unknown): void };
};

test("ideas whose ids clean to the same element id keep boxes of their own", async ({ page, origin }) => {
  // 1.5, "1_5" and "1 5" all read as node_1_5 once the characters outside A-Z, 0-9, _ and - are replaced
  await openMapPage(page, origin, {
    id: 1,
    title: "r",
    ideas: { 1: { id: 1.5, title: "a" }, 2: { id: "1_5", title: "b" }, 3: { id: "1 5", title: "c" } },
  });
  await page.evaluate(() => {
    const model = (window as unknown as ModelWindow).mapModel;
    model.updateTitle(1.5, "A");
    model.updateTitle("1_5", "B");
  });
  const titles = page.locator('[data-trevo-role="node"] [data-trevo-role="title"]');
  await expect(titles).toHaveText(["r", "A", "B", "c"]);
  await hostCalls(page, true);
  await page.locator('[data-trevo-role="node"]', { hasText: "B" }).click();
  await expect(page.locator(".trevo-node.selected")).toHaveText("B");
  expect(await hostCalls(page)).toEqual([
    ["selectNode", 1, false],
    ["selectNode", "1_5", true],
  ]);
});
