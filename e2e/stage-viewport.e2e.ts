/**
 * The stage and its viewport in a real browser, where the viewport has a border, stands away
 * from the page's corner and the page itself is scrolled: centring, revealing, pointer points
 * and the scrollable size are checked against where the browser draws things.
 */
import { test, expect } from "./support/fixtures";

// The viewport of these tests: 400 × 300 inside a 9 px border, 40 px from the left and 300 px
// from the top of a page scrolled down by 120 px.
const BORDER = 9;

interface Probe {
  /** Page point of the centre of the marker drawn at a stage point. */
  marker: { pageX: number; pageY: number };
  /** Page point of the visible area's top-left corner and its size. */
  visible: { pageX: number; pageY: number; width: number; height: number };
  scrollLeft: number;
  scrollTop: number;
  scrollWidth: number;
  scrollHeight: number;
  record: { width: number; height: number; offsetX: number; offsetY: number; scale?: number };
}

declare global {
  interface Window {
    stageProbe: {
      view: ReturnType<typeof window.TREVO.DOMRender.stageView>;
      /** Puts a 2 × 2 marker centred on the stage point, and answers where things are drawn. */
      probe(x: number, y: number): Probe;
      setScale(scale: number): void;
    };
  }
}

test.beforeEach(async ({ page, origin }) => {
  await page.clock.install({ time: 0 });
  await page.goto(`${origin}/test-pages/view.html`);
  await page.clock.pauseAt(10_000);
  await page.evaluate((border) => {
    const R = window.TREVO.DOMRender;
    document.getElementById("container")!.remove();
    const spacer = document.createElement("div");
    spacer.style.height = "300px";
    const viewport = document.createElement("div");
    viewport.style.cssText = `margin-left: 40px; width: 400px; height: 300px; border: ${border}px solid #333; overflow: auto; position: relative`;
    const stage = document.createElement("div");
    stage.setAttribute("data-trevo-role", "stage");
    stage.style.position = "relative";
    viewport.append(stage);
    const tail = document.createElement("div");
    tail.style.height = "2000px";
    document.body.append(spacer, viewport, tail);
    R.elementValues(stage).stage = { width: 0, height: 0, offsetX: 0, offsetY: 0, scale: 1 };
    R.updateStage(stage);
    window.scrollTo(0, 120);
    const view = R.stageView(stage);
    const marker = document.createElement("div");
    marker.style.cssText = "position: absolute; width: 2px; height: 2px; background: red";
    stage.append(marker);
    window.stageProbe = {
      view,
      setScale(scale) {
        R.elementValues(stage).stage!.scale = scale;
        R.updateStage(stage);
      },
      probe(x, y) {
        marker.style.left = `${x - 1}px`;
        marker.style.top = `${y - 1}px`;
        const at = marker.getBoundingClientRect();
        const frame = viewport.getBoundingClientRect();
        return {
          marker: {
            pageX: at.left + at.width / 2 + window.scrollX,
            pageY: at.top + at.height / 2 + window.scrollY,
          },
          visible: {
            pageX: frame.left + viewport.clientLeft + window.scrollX,
            pageY: frame.top + viewport.clientTop + window.scrollY,
            width: viewport.clientWidth,
            height: viewport.clientHeight,
          },
          scrollLeft: viewport.scrollLeft,
          scrollTop: viewport.scrollTop,
          scrollWidth: viewport.scrollWidth,
          scrollHeight: viewport.scrollHeight,
          record: { ...R.elementValues(stage).stage! },
        };
      },
    };
  }, BORDER);
});

const cases: Array<[scale: number, x: number, y: number]> = [
  [1, 0, 0],
  [1, -500, 300],
  [2, 0, 0],
  [2, 250, -180],
  [0.5, -900, -700],
];

test.describe("a framed viewport on a scrolled page", () => {
  for (const [scale, x, y] of cases) {
    test(`centring on (${x}, ${y}) at scale ${scale} draws the point in the middle of the visible area`, async ({
      page,
    }) => {
      const shown = await page.evaluate(
        ([scale, x, y]) => {
          window.stageProbe.setScale(scale);
          window.stageProbe.view.centerViewOn(x, y, false);
          return window.stageProbe.probe(x, y);
        },
        [scale, x, y] as const,
      );
      // whole pixels: the transform's translation is rounded
      expect(
        Math.abs(shown.marker.pageX - (shown.visible.pageX + shown.visible.width / 2)),
      ).toBeLessThanOrEqual(1);
      expect(
        Math.abs(shown.marker.pageY - (shown.visible.pageY + shown.visible.height / 2)),
      ).toBeLessThanOrEqual(1);
      // the scrollable content measures scale × width by scale × height
      expect(Math.abs(shown.scrollWidth - scale * shown.record.width)).toBeLessThanOrEqual(1);
      expect(Math.abs(shown.scrollHeight - scale * shown.record.height)).toBeLessThanOrEqual(1);
    });

    test(`the page point where (${x}, ${y}) is drawn at scale ${scale} turns back into that stage point`, async ({
      page,
    }) => {
      const answer = await page.evaluate(
        ([scale, x, y]) => {
          window.stageProbe.setScale(scale);
          window.stageProbe.view.centerViewOn(x, y, false);
          const shown = window.stageProbe.probe(x, y);
          return {
            point: window.stageProbe.view.stagePositionForPointEvent({
              pageX: shown.marker.pageX,
              pageY: shown.marker.pageY,
            }),
            viewPoint: window.stageProbe.view.viewportCoordinatesForPointEvent({
              gesture: { center: { pageX: shown.marker.pageX, pageY: shown.marker.pageY } },
            }),
            visible: shown.visible,
          };
        },
        [scale, x, y] as const,
      );
      // a drawn pixel is a stage pixel divided by the scale: within a screen pixel
      expect(Math.abs(answer.point!.x - x) * scale).toBeLessThanOrEqual(1);
      expect(Math.abs(answer.point!.y - y) * scale).toBeLessThanOrEqual(1);
      expect(Math.abs(answer.viewPoint!.x - answer.visible.width / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(answer.viewPoint!.y - answer.visible.height / 2)).toBeLessThanOrEqual(1);
    });
  }

  test("a pointer on the visible area's edges is inside, and one a pixel beyond them is outside", async ({
    page,
  }) => {
    const points = await page.evaluate(() => {
      const { view, probe } = window.stageProbe;
      view.centerViewOn(0, 0, false);
      const { visible } = probe(0, 0);
      const at = (pageX: number, pageY: number) => view.viewportCoordinatesForPointEvent({ pageX, pageY });
      const right = visible.pageX + visible.width;
      const bottom = visible.pageY + visible.height;
      return [
        at(visible.pageX, visible.pageY),
        at(right, bottom),
        at(visible.pageX - 1, visible.pageY),
        at(visible.pageX, visible.pageY - 1),
        at(right + 1, bottom),
        at(right, bottom + 1),
      ];
    });
    expect(points).toEqual([{ x: 0, y: 0 }, { x: 400, y: 300 }, undefined, undefined, undefined, undefined]);
  });

  test("revealing a node past the right and bottom edges leaves it 10 px inside the visible area", async ({
    page,
  }) => {
    const shown = await page.evaluate(() => {
      const { view, probe } = window.stageProbe;
      const R = window.TREVO.DOMRender;
      view.centerViewOn(0, 0, false);
      // grow the stage well beyond the view, so that the scroll is not held by its range
      view.ensureSpaceForPoint(1000, 1000);
      const node = document.createElement("div");
      node.style.cssText = "position: absolute; left: 230px; top: 170px; width: 60px; height: 40px";
      view.stageElement.append(node);
      Object.assign(R.elementValues(node), { x: 230, y: 170, width: 60, height: 40 });
      view.ensureNodeVisible([node]);
      view.finishScrolling();
      const box = node.getBoundingClientRect();
      const { visible } = probe(0, 0);
      return {
        right: visible.pageX + visible.width - (box.right + window.scrollX),
        bottom: visible.pageY + visible.height - (box.bottom + window.scrollY),
      };
    });
    expect(shown).toEqual({ right: 10, bottom: 10 });
  });
});
