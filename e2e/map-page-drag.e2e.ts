import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { SAMPLE_TREE, hostCalls, openMapPage, mapIdea as mapPageIdea } from "./support/map-page-host";

type Idea = { id: number; title: string; attr?: { position?: number[] }; ideas?: Record<string, Idea> };

/** The map as the page's handle answers it, as plain data. */
const mapIdea = (page: Page) => mapPageIdea<Idea>(page);

/** Presses on the middle of the node, moves the pointer by (dx, dy) in small steps and lets go. */
async function dragNode(page: Page, id: number, dx: number, dy: number) {
  const box = (await page.locator(`#node_${id}`).boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  await page.mouse.up();
}

/** The rank under which the parent holds the child, and the ranks of its children. */
function ranksOf(parent: Idea | undefined): Record<number, number> {
  return Object.fromEntries(
    Object.entries(parent?.ideas ?? {}).map(([rank, child]) => [child.id, Number(rank)]),
  );
}

test.describe("placing ideas on the map page by dragging", () => {
  test.beforeEach(async ({ page, origin }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
  });

  test("a drop in open space places the idea by hand and tells the host its stored values", async ({
    page,
  }) => {
    await hostCalls(page, true);
    const before = (await page.locator("#node_12").boundingBox())!;
    await dragNode(page, 12, 160, 60);
    await expect
      .poll(async () => (await mapIdea(page)).ideas?.["1"]?.ideas?.["2"]?.attr?.position)
      .toBeDefined();
    const idea = await mapIdea(page);
    const [x, y, sequence] = idea.ideas!["1"]!.ideas!["2"]!.attr!.position!;
    expect(sequence).toBe(1);
    await expect.poll(() => hostCalls(page)).toContainEqual(["savePosition", 12, x, y, 1, 2]);
    const calls = await hostCalls(page);
    expect(calls.filter(([name]) => name === "savePosition")).toEqual([["savePosition", 12, x, y, 1, 2]]);
    // the drag selected the idea first
    expect(calls.slice(0, 2)).toEqual([
      ["selectNode", 1, false],
      ["selectNode", 12, true],
    ]);
    // and the box has moved out to where it was dropped (the rest of the map closes up around it)
    await expect
      .poll(async () => (await page.locator("#node_12").boundingBox())!.x - before.x > 120)
      .toBe(true);
  });

  test("reordering an idea that carries no position calls nothing", async ({ page }) => {
    const [first, second] = await Promise.all([
      page.locator("#node_21").boundingBox(),
      page.locator("#node_22").boundingBox(),
    ]);
    await hostCalls(page, true);
    // below its sibling, in the same column: a reorder
    await dragNode(page, 21, 0, second!.y - first!.y + second!.height / 2 + 4);
    await expect
      .poll(async () => {
        const ranks = ranksOf((await mapIdea(page)).ideas?.["12"]);
        return ranks[21]! > ranks[22]!;
      })
      .toBe(true);
    const idea = await mapIdea(page);
    expect(JSON.stringify(idea)).not.toContain("position");
    await page.waitForTimeout(500); // the reorder's movement has played
    expect((await hostCalls(page)).filter(([name]) => name === "savePosition")).toEqual([]);
  });
});

test.describe("a drag begun before the host hands the page another map", () => {
  // The new map holds an idea 12 too, somewhere else and with another meaning.
  const NEW_MAP = {
    formatVersion: 2,
    id: 1,
    title: "another talk",
    ideas: {
      1: { id: 10, title: "ten", ideas: { 1: { id: 12, title: "twelve" } } },
      2: { id: 11, title: "eleven" },
    },
  };

  for (const shift of [true, false]) {
    test(`and dropped ${shift ? "with" : "without"} Shift changes nothing in the new map and tells the host nothing more`, async ({
      page,
      origin,
    }) => {
      await openMapPage(page, origin, SAMPLE_TREE);
      await expect(page.locator("#node_1")).toHaveClass(/selected/);
      const box = (await page.locator("#node_12").boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      if (shift) await page.keyboard.down("Shift");
      await page.mouse.move(box.x + 100, box.y + 120, { steps: 8 });
      await page.evaluate((document) => {
        const handle = window as unknown as {
          TREVO: { content(doc: object): unknown };
          mapModel: { setIdea(aggregate: unknown): void };
        };
        handle.mapModel.setIdea(handle.TREVO.content(document));
      }, NEW_MAP);
      // the ideas of the old map alone fade out (the shadow under the finger stays)
      await expect(page.locator("#node_20")).toHaveCount(0);
      const shown = await mapIdea(page);
      await hostCalls(page, true);
      await page.mouse.move(box.x + 110, box.y + 130, { steps: 4 });
      await page.mouse.up();
      if (shift) await page.keyboard.up("Shift");
      await page.waitForTimeout(500); // any movement of a drop would have played
      expect(await mapIdea(page)).toEqual(shown);
      expect(await hostCalls(page)).toEqual([]);
      await expect(page.locator(".trevo-node.dragging")).toHaveCount(0);
    });
  }
});
