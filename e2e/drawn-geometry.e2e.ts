/**
 * What the built map page draws, held against the plain path reference: for seeded maps (titles
 * of many lengths, ideas placed by hand on both sides, cross links of every style, with and
 * without arrows) and after each of a run of edits, once the movement has ended, every
 * connector shows the path and drawing area of its ends' layout boxes, every link those of its
 * ends' drawn boxes with its dash, colour and arrowhead, and the stage reaches over every node
 * and is shown as its record says.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { openMapPage } from "./support/map-page-host";
import { seeded } from "./support/seeded";
import { refArrow, refCurved, refRound, refStraight } from "../mindmap/src/dom-map-view/test-path-reference";

type Idea = { id: number; title: string; attr?: Record<string, unknown>; ideas?: Record<string, Idea> };
type Box = { left: number; top: number; width: number; height: number };

const WORDS = [
  "Opening",
  "a",
  "rather long word here",
  "Point",
  "Überlegung",
  "日本語",
  "x",
  "Closing prayer",
];
const COLOURS = ["red", "#1e90ff", "green", "rgb(10, 20, 30)"];

/** A seeded map: 14 ideas, some placed by hand, and four cross links. */
function seededMap(seed: number) {
  const r = seeded(seed);
  const root: Idea & { formatVersion: number; links: unknown[] } = {
    formatVersion: 2,
    id: 1,
    title: "Talk",
    ideas: {},
    links: [],
  };
  const all: Idea[] = [root];
  for (let id = 2; id <= 15; id += 1) {
    const parent = r.pick(all);
    const words = Array.from({ length: 1 + r.int(3) }, () => r.pick(WORDS)).join(" ");
    const idea: Idea = { id, title: words };
    if (r.next() < 0.3) idea.attr = { position: [40 + r.int(200), r.int(300) - 150, 1 + r.int(3)] };
    const ranks = Object.keys(parent.ideas ?? {}).map(Number);
    const side = parent === root && r.next() < 0.5 ? -1 : 1;
    const rank = side * (1 + Math.max(0, ...ranks.map(Math.abs)));
    parent.ideas = { ...(parent.ideas ?? {}), [rank]: idea };
    all.push(idea);
  }
  for (let i = 0; i < 4; i += 1) {
    const from = r.pick(all).id;
    const to = r.pick(all).id;
    if (from === to) continue;
    const style: Record<string, unknown> = { color: r.pick(COLOURS), lineStyle: r.pick(["dashed", "solid"]) };
    if (r.next() < 0.6) style.arrow = true;
    root.links.push({ ideaIdFrom: from, ideaIdTo: to, attr: { style } });
  }
  return root;
}

/** Everything drawn, read from the page as plain data. */
const readDrawing = (page: Page) =>
  page.evaluate(() => {
    const values = (element: Element) =>
      (
        window as unknown as { TREVO: { DOMRender: { elementValues(e: Element): Record<string, unknown> } } }
      ).TREVO.DOMRender.elementValues(element);
    const layoutBox = (node: HTMLElement) => {
      const v = values(node) as { x: number; y: number; width: number; height: number };
      return { left: v.x, top: v.y, width: v.width, height: v.height };
    };
    const drawnBox = (node: HTMLElement) => ({
      left: node.offsetLeft,
      top: node.offsetTop,
      width: node.offsetWidth,
      height: node.offsetHeight,
    });
    const area = (element: SVGElement) => ({
      left: element.style.left,
      top: element.style.top,
      width: element.style.width,
      height: element.style.height,
      display: element.style.display,
    });
    const connectors = Array.from(document.querySelectorAll<SVGElement>("svg.trevo-draw-container")).map(
      (element) => {
        const v = values(element) as {
          nodeFrom?: HTMLElement;
          nodeTo?: HTMLElement;
          linkStyle?: Record<string, unknown>;
          changeCheck?: { from: Box; to: Box };
        };
        const line = element.querySelector(".trevo-link");
        const arrow = element.querySelector<SVGElement>(".trevo-arrow");
        return {
          id: element.id,
          isLink: !!line,
          from: v.nodeFrom ? { layout: layoutBox(v.nodeFrom), drawn: drawnBox(v.nodeFrom) } : null,
          to: v.nodeTo ? { layout: layoutBox(v.nodeTo), drawn: drawnBox(v.nodeTo) } : null,
          area: area(element),
          d: (line ?? element.querySelector(".trevo-connector"))?.getAttribute("d") ?? null,
          hitD: element.querySelector(".trevo-link-hit")?.getAttribute("d") ?? null,
          dash: line?.getAttribute("stroke-dasharray") ?? null,
          stroke: (line as SVGElement | null)?.style.stroke ?? null,
          arrowD: arrow && arrow.style.display !== "none" ? arrow.getAttribute("d") : null,
          arrowFill: arrow?.style.fill ?? null,
          style: v.linkStyle ?? null,
          drawnFrom: v.changeCheck ? { ...v.changeCheck.from } : null,
          drawnTo: v.changeCheck ? { ...v.changeCheck.to } : null,
        };
      },
    );
    const stage = document.querySelector<HTMLElement>('[data-trevo-role="stage"]')!;
    const viewport = stage.parentElement!;
    const port = viewport.getBoundingClientRect();
    const nodes = Array.from(document.querySelectorAll<HTMLElement>('[data-trevo-role="node"]')).map(
      (node) => {
        const rect = node.getBoundingClientRect();
        return {
          id: node.id,
          box: layoutBox(node),
          // where the page draws the box's centre, in view coordinates
          shownCentre: {
            x: rect.left + rect.width / 2 - port.left - viewport.clientLeft,
            y: rect.top + rect.height / 2 - port.top - viewport.clientTop,
          },
        };
      },
    );
    return {
      connectors,
      nodes,
      record: { ...(values(stage).stage as Record<string, number>) },
      scroll: { left: viewport.scrollLeft, top: viewport.scrollTop },
      stageStyle: {
        width: stage.style.width,
        minWidth: stage.style.minWidth,
        height: stage.style.height,
        minHeight: stage.style.minHeight,
        transform: stage.style.transform,
      },
    };
  });

/** A colour as the page writes it back from a style property. */
const colourText = (page: Page, colour: string) =>
  page.evaluate((text) => {
    const probe = document.createElement("div");
    probe.style.color = text;
    return probe.style.color;
  }, colour);

const px = (value: number) => `${value}px`;

async function checkDrawing(page: Page, where: string) {
  const drawing = await readDrawing(page);
  // one connector per visible idea below the root
  expect(drawing.connectors.filter((element) => !element.isLink).length, where).toBe(
    drawing.nodes.length - 1,
  );
  for (const element of drawing.connectors) {
    const what = `${where}: ${element.isLink ? "link" : "connector"} ${element.id}`;
    if (!element.from || !element.to) {
      expect(element.area.display, what).toBe("none");
      continue;
    }
    if (!element.isLink) {
      // a connector at rest is drawn from the layout boxes of its ends
      const expected = refCurved(element.from.layout, element.to.layout);
      expect(element.d, what).toBe(expected.d);
      expect(element.area, what).toEqual({
        left: px(expected.position.left),
        top: px(expected.position.top),
        width: px(expected.position.width),
        height: px(expected.position.height),
        display: "",
      });
      continue;
    }
    // A link is drawn from the boxes its ends were drawn with when it was last updated: since
    // then an end may have put on or taken off the selection's wider border, which does not
    // redraw it, but nothing else may have moved.
    for (const [kept, now] of [
      [element.drawnFrom!, element.from.drawn],
      [element.drawnTo!, element.to.drawn],
    ] as const) {
      const border = (kept.width - now.width) / 4;
      expect([0, 1, -1], `${what}: ${JSON.stringify(kept)} drawn, ${JSON.stringify(now)} now`).toContain(
        border,
      );
      expect(kept, what).toEqual({
        left: now.left - 2 * border,
        top: now.top - 2 * border,
        width: now.width + 4 * border,
        height: now.height + 4 * border,
      });
    }
    const expected = refStraight(element.drawnFrom!, element.drawnTo!);
    const style = element.style as { color: string; lineStyle: string; arrow?: boolean };
    expect(element.d, what).toBe(expected.d);
    expect(element.hitD, what).toBe(expected.d);
    expect(element.area.left, what).toBe(px(expected.position.left));
    expect(element.area.top, what).toBe(px(expected.position.top));
    expect(element.dash, what).toBe(style.lineStyle === "solid" ? "" : "8, 8");
    expect(element.stroke, what).toBe(await colourText(page, style.color));
    if (style.arrow === true) {
      expect(element.arrowD, what).toBe(refArrow(expected.conn, expected.position));
      expect(element.arrowFill, what).toBe(await colourText(page, style.color));
    } else expect(element.arrowD, what).toBeNull();
  }
  // the stage reaches over every node's layout box, and shows its record
  const { record } = drawing;
  for (const node of drawing.nodes) {
    const what = `${where}: ${node.id} on the stage ${JSON.stringify(record)}`;
    expect(node.box.left, what).toBeGreaterThanOrEqual(-record.offsetX!);
    expect(node.box.top, what).toBeGreaterThanOrEqual(-record.offsetY!);
    expect(node.box.left + node.box.width, what).toBeLessThanOrEqual(record.width! - record.offsetX!);
    expect(node.box.top + node.box.height, what).toBeLessThanOrEqual(record.height! - record.offsetY!);
    // the view-to-stage conversion takes the drawn centre to the layout centre; the drawing is
    // moved by the whole-pixel offsets, so the two may differ by half a pixel at the scale
    const scale = record.scale ?? 1;
    const stageX = (drawing.scroll.left + node.shownCentre.x) / scale - record.offsetX!;
    const stageY = (drawing.scroll.top + node.shownCentre.y) / scale - record.offsetY!;
    expect(Math.abs(stageX - (node.box.left + node.box.width / 2)), what).toBeLessThanOrEqual(0.51);
    expect(Math.abs(stageY - (node.box.top + node.box.height / 2)), what).toBeLessThanOrEqual(0.51);
  }
  const width = px(refRound(record.width! - record.offsetX!));
  const height = px(refRound(record.height! - record.offsetY!));
  const [dx, dy] = [refRound(record.offsetX!), refRound(record.offsetY!)];
  const scale = record.scale ?? 1;
  // the page writes the scale back with fewer digits than the record holds
  const shownScale = /^scale\(([\d.e+-]+)\) /.exec(drawing.stageStyle.transform)?.[1];
  const transform =
    scale === 1
      ? `translate3d(${dx}px, ${dy}px, 0px)`
      : `scale(${Math.abs(Number(shownScale) - scale) < 1e-9 ? shownScale : scale}) translate(${dx}px, ${dy}px)`;
  expect(drawing.stageStyle, where).toEqual({ width, minWidth: width, height, minHeight: height, transform });
}

test.describe("what the map page draws, against the path reference", () => {
  for (const seed of [1, 2, 3, 4, 5, 6]) {
    test(`draws map ${seed} and every edit of it as the reference says`, async ({ page, origin }) => {
      const map = seededMap(seed);
      await page.clock.install({ time: 0 });
      await openMapPage(page, origin, map);
      await page.clock.pauseAt(10_000);
      await page.clock.runFor(1000);
      await checkDrawing(page, `map ${seed} as loaded`);
      const r = seeded(seed * 7919);
      const ids = Array.from({ length: 15 }, (_, i) => i + 1);
      const steps: string[] = [];
      for (let i = 0; i < 8; i += 1) {
        const id = r.pick(ids);
        const key = r.pick([
          "f",
          "Control+ArrowDown",
          "Control+ArrowUp",
          "Control+ArrowLeft",
          "Control+ArrowRight",
          "z",
          "Shift+z",
          "u",
        ]);
        steps.push(`${id} ${key}`);
        const node = page.locator(`#node_${id}`);
        if ((await node.count()) === 0 || !(await node.isVisible())) continue;
        await node.click();
        await page.clock.runFor(500);
        await page.keyboard.press(key);
        await page.clock.runFor(1000);
        await checkDrawing(page, `map ${seed} after ${steps.join(", ")}`);
      }
    });
  }
});
