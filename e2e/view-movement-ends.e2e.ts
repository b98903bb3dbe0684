/**
 * The view's movements in a real browser: a movement cut short by the next change, a view
 * reset or a scale change must leave every element exactly where the played-out movement
 * leaves it; zooming keeps the middle of the view in place; revealing a node leaves its
 * 10 px margin.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { command, openView, testWindow, viewState, type MapDocument } from "./view-support";

/** Root 1; right: 2 (with 5 and 6), 3 (with 4); left: 7 (with 8); a link from 5 to 8. */
const MAP: MapDocument = {
  id: 1,
  title: "Talk",
  formatVersion: 2,
  ideas: {
    "1": {
      id: 2,
      title: "Opening",
      ideas: { "1": { id: 5, title: "Greeting" }, "2": { id: 6, title: "Story" } },
    },
    "2": { id: 3, title: "Body", ideas: { "1": { id: 4, title: "Point" } } },
    "-1": { id: 7, title: "Aside", ideas: { "1": { id: 8, title: "Note" } } },
  },
  links: [{ ideaIdFrom: 5, ideaIdTo: 8, attr: { style: { arrow: true } } }],
};

/** Every node, connector and link element as drawn: place, look and path data. */
async function snapshot(page: Page) {
  return page.evaluate(() => {
    const stage = document.querySelector('[data-trevo-role="stage"]')!;
    const origin = stage.getBoundingClientRect();
    const elements = [
      ...stage.querySelectorAll(
        "[data-trevo-role=node], [data-trevo-role=connector], [data-trevo-role=link]",
      ),
    ];
    return elements
      .map((element) => {
        const style = (element as HTMLElement).style;
        const at = element.getBoundingClientRect();
        return {
          id: element.id,
          shown: [Math.round(at.left - origin.left), Math.round(at.top - origin.top)],
          left: style.left,
          top: style.top,
          opacity: style.opacity,
          display: style.display,
          transform: style.transform,
          classes: element.getAttribute("class"),
          paths: [...element.querySelectorAll("path")].map((path) => [
            path.getAttribute("class"),
            path.getAttribute("d"),
            (path as SVGElement).style.display,
          ]),
        };
      })
      .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  });
}

type Step = (page: Page) => Promise<unknown>;

const firstChanges: Array<[name: string, step: Step]> = [
  ["a child added under 2", (page) => command(page, "addSubIdea", 2, "Detail", 10)],
  ["2 folded", (page) => command(page, "updateAttr", 2, "collapsed", true)],
  ["3 removed", (page) => command(page, "removeSubIdea", 3)],
  ["7 flipped to the right", (page) => command(page, "flip", 7)],
  ["2 placed by hand", (page) => command(page, "updateAttr", 2, "position", [180, 60, 1])],
];

const interruptions: Array<[name: string, step: Step]> = [
  ["a second change", (page) => command(page, "addSubIdea", 1, "Closing", 11)],
  ["a view reset", (page) => page.evaluate(() => testWindow().mapModel.resetView("keyboard"))],
  ["a scale change", (page) => page.evaluate(() => testWindow().mapModel.scale("keyboard", 1.25))],
];

test.describe("a movement cut short", () => {
  for (const [first, change] of firstChanges) {
    for (const [second, interrupt] of interruptions) {
      test(`by ${second} 200 ms into ${first} leaves everything as the played-out movement does`, async ({
        page,
        origin,
      }) => {
        // node 5 selected: its connector and link are redrawn frame by frame, not moved whole
        const run = async (wait: number) => {
          await openView(page, origin, MAP);
          await page.evaluate(() => testWindow().mapModel.selectNode(5));
          await page.clock.runFor(500);
          await change(page);
          await page.clock.runFor(wait);
          await interrupt(page);
          await page.clock.runFor(1000);
          return { elements: await snapshot(page), view: await viewState(page) };
        };
        const playedOut = await run(1000);
        const cutShort = await run(200);
        expect(cutShort).toEqual(playedOut);
      });
    }
  }
});

test("zooming keeps the stage point in the middle of the view where it is", async ({ page, origin }) => {
  await openView(page, origin, MAP);
  // node 4 in the middle: the root stands off it
  await page.evaluate(() => testWindow().mapModel.centerOnNode(4));
  await page.clock.runFor(500);
  const offsetOfRoot = () =>
    page.evaluate(() => {
      const root = document.getElementById("node_1")!.getBoundingClientRect();
      const viewport = document.getElementById("container")!;
      const frame = viewport.getBoundingClientRect();
      return {
        x: root.left + root.width / 2 - (frame.left + viewport.clientLeft + viewport.clientWidth / 2),
        y: root.top + root.height / 2 - (frame.top + viewport.clientTop + viewport.clientHeight / 2),
      };
    });
  const before = await offsetOfRoot();
  expect(Math.abs(before.x)).toBeGreaterThan(50);
  for (const [multiplier, scale] of [
    [2, 2],
    [0.25, 0.5],
    [2, 1],
  ] as const) {
    await page.evaluate((factor) => testWindow().mapModel.scale("keyboard", factor), multiplier);
    const after = await offsetOfRoot();
    // the root's centre keeps its stage distance from the middle, drawn at the new scale (rounded
    // offsets and whole-pixel boxes: within 2 px)
    expect(Math.abs(after.x - before.x * scale)).toBeLessThanOrEqual(2);
    expect(Math.abs(after.y - before.y * scale)).toBeLessThanOrEqual(2);
  }
});

test.describe("revealing a node", () => {
  // A column of 30 children under the root: the lower ones lie below the 600 px view.
  const TALL: MapDocument = {
    id: 1,
    title: "Talk",
    formatVersion: 2,
    ideas: Object.fromEntries(
      Array.from({ length: 30 }, (_, index) => [
        String(index + 1),
        { id: index + 2, title: `Idea ${index + 2}` },
      ]),
    ),
  };

  /** The distance from the bottom of a node's layout box, as drawn, to the bottom of the visible area. */
  const spareBelow = (page: Page, id: number) =>
    page.evaluate((id) => {
      const R = (window as unknown as { TREVO: { DOMRender: typeof window.TREVO.DOMRender } }).TREVO
        .DOMRender;
      const node = document.getElementById(`node_${id}`)!;
      const { y, height } = R.elementValues(node) as { y: number; height: number };
      const stage = document.querySelector('[data-trevo-role="stage"]')!.getBoundingClientRect();
      const viewport = document.getElementById("container")!;
      const frame = viewport.getBoundingClientRect();
      return frame.top + viewport.clientTop + viewport.clientHeight - (stage.top + y + height);
    }, id);

  // Idea 30 has idea 31 below it, so the stage reaches far enough below it for the margin; the
  // stage ends at the bottom of idea 31's box, which a reveal therefore shows on the view's edge.
  test("selecting a node below the view scrolls it up in 100 ms to 10 px above the bottom", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, TALL);
    expect(await spareBelow(page, 30)).toBeLessThan(0);
    await page.evaluate(() => testWindow().mapModel.selectNode(30));
    await page.clock.runFor(50);
    const halfway = await spareBelow(page, 30);
    expect(halfway).toBeLessThan(10);
    await page.clock.runFor(100);
    expect(await spareBelow(page, 30)).toBeCloseTo(10, 0);
  });

  test("a visibility request reveals the node at once", async ({ page, origin }) => {
    await openView(page, origin, TALL);
    await page.evaluate(() => testWindow().mapModel.dispatchEvent("nodeVisibilityRequested", 30));
    expect(await spareBelow(page, 30)).toBeCloseTo(10, 0);
    await page.evaluate(() => testWindow().mapModel.dispatchEvent("nodeVisibilityRequested", 31));
    expect(await spareBelow(page, 31)).toBeCloseTo(0, 0);
  });
});
