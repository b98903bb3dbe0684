/**
 * Helpers of the map view browser tests: the test page with a map shown through the map widget,
 * a fake clock, and readers of what the page shows.
 */
import type { Page } from "@playwright/test";

/** A map document in the stored format. */
export type MapDocument = Record<string, unknown>;

/** Root 1 with children 2 (holding 5) and 3 (holding 4) on the right. */
export const SMALL_MAP: MapDocument = {
  id: 1,
  title: "Talk",
  formatVersion: 2,
  ideas: {
    "1": { id: 2, title: "Opening", ideas: { "1": { id: 5, title: "Greeting" } } },
    "2": { id: 3, title: "Body", ideas: { "1": { id: 4, title: "Point" } } },
  },
};

/** What the page's readers give back about a node element. */
export interface NodeState {
  /** Where the box is drawn now (a move in progress included), stage pixels. */
  shownX: number;
  shownY: number;
  x: number;
  y: number;
  width: number;
  height: number;
  title: string;
  left: string;
  top: string;
  opacity: string;
  classes: string;
  shown: string | null;
}

/** What the page's readers give back about a connector or link element. */
export interface DrawState {
  /** Where the drawing area is drawn now (a move in progress included), stage pixels. */
  shownX: number;
  shownY: number;
  left: string;
  top: string;
  opacity: string;
  display: string;
  d: string | null;
}

/** The stage record and the viewport's scroll position and size. */
export interface ViewState {
  record: { width: number; height: number; offsetX: number; offsetY: number; scale?: number };
  scrollLeft: number;
  scrollTop: number;
  width: number;
  height: number;
}

type TestWindow = {
  startMap(doc: MapDocument, settings?: { touch?: boolean }): boolean;
  nodeState(id: number | string): NodeState | null;
  drawState(elementId: string): DrawState | null;
  viewState(): ViewState;
  calls: unknown[][];
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  mapModel: any;
};

/** The test page's window as the tests reach it inside `page.evaluate`. */
export const testWindow = () => window as unknown as TestWindow;

/** Opens the test page with a fake clock at 0 and shows the document; the first movement is played out. */
export async function openView(
  page: Page,
  origin: string,
  doc: MapDocument,
  settings: { touch?: boolean } = {},
) {
  await page.clock.install({ time: 0 });
  await page.goto(`${origin}/test-pages/view.html`);
  // from here on time moves only when a test says so
  await page.clock.pauseAt(10_000);
  await page.evaluate(
    ([document, options]) => (window as unknown as TestWindow).startMap(document, options),
    [doc, settings] as const,
  );
  await page.clock.runFor(1000);
  await page.evaluate(() => ((window as unknown as TestWindow).calls = []));
}

export const nodeState = (page: Page, id: number | string) =>
  page.evaluate((nodeId) => (window as unknown as TestWindow).nodeState(nodeId), id) as Promise<NodeState>;

export const drawState = (page: Page, elementId: string) =>
  page.evaluate(
    (element) => (window as unknown as TestWindow).drawState(element),
    elementId,
  ) as Promise<DrawState>;

export const viewState = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).viewState());

export const calls = (page: Page) => page.evaluate(() => (window as unknown as TestWindow).calls);

/** Runs a command of the content aggregate, as an edit elsewhere would. */
export async function command(page: Page, name: string, ...args: unknown[]) {
  await page.evaluate(
    ([commandName, commandArgs]) => {
      const idea = (window as unknown as TestWindow).mapModel.getIdea();
      return idea[commandName as string](...(commandArgs as unknown[]));
    },
    [name, args] as const,
  );
}

/** The stage point in the middle of the view. */
export function centreOfView(view: ViewState): { x: number; y: number } {
  const scale = view.record.scale ?? 1;
  return {
    x: (view.scrollLeft + view.width / 2) / scale - view.record.offsetX,
    y: (view.scrollTop + view.height / 2) / scale - view.record.offsetY,
  };
}

/** The page point at the centre of a node's drawn box. */
export async function centreOfNode(page: Page, id: number | string) {
  const box = await page.locator(`#node_${id}`).boundingBox();
  if (!box) throw new Error(`node ${id} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}
