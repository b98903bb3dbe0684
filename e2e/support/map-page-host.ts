import type { Page } from "@playwright/test";
import { mapPageHtml } from "./fixtures";

/** One call the page made to the host object: its name and arguments. */
export type HostCall = [name: "selectNode" | "savePosition", ...args: unknown[]];

/** The sample document of the map page's sample tree script. */
export const SAMPLE_TREE = {
  formatVersion: 2,
  id: 1,
  title: "MY MAP",
  ideas: {
    1: {
      id: 10,
      title: "test 1",
      ideas: {
        1: { id: 11, title: "test 1 - 1", attr: { style: { background: "#99cc00" } } },
        2: { id: 12, title: "test 1 - 2", attr: { style: { background: "#99cc00" } } },
      },
    },
    12: {
      id: 20,
      title: "test 2",
      ideas: {
        1: { id: 21, title: "test 2 - 1", attr: { style: { background: "#99cc00" } } },
        2: { id: 22, title: "test 2 - 2", attr: { style: { background: "#99cc00" } } },
      },
    },
    3: {
      id: 30,
      title: "test 3",
      ideas: {
        1: { id: 31, title: "test 3 - 1", attr: { style: { background: "#99cc00" } } },
        2: { id: 32, title: "test 3 - 2", attr: { style: { background: "#99cc00" } } },
      },
    },
  },
};

export interface MapPageOptions {
  /** The page as the host writes it; by default the built page with `document` handed over. */
  readonly html?: string;
  /** Inject the recording host object `Android` (default true). */
  readonly host?: boolean;
  /** `window.mapPageSettings` set before the page's scripts run. */
  readonly settings?: Record<string, unknown>;
}

/**
 * Opens the built map page at its place in dist/ with the document handed over as the host
 * does it, and, unless told otherwise, a recording `Android` object. Answers when start-up has
 * run (the page's load event).
 */
export async function openMapPage(
  page: Page,
  origin: string,
  document: unknown,
  options: MapPageOptions = {},
) {
  const url = `${origin}/mindmap/main/index.html`;
  const html = options.html ?? mapPageHtml(document);
  await page.route(url, (route) => route.fulfill({ body: html, contentType: "text/html; charset=utf-8" }));
  await page.addInitScript(
    ({ host, settings }) => {
      const calls: unknown[][] = [];
      Object.assign(window, { hostCalls: calls });
      if (settings) Object.assign(window, { mapPageSettings: settings });
      if (host) {
        Object.assign(window, {
          Android: {
            selectNode: (...args: unknown[]) => void calls.push(["selectNode", ...args]),
            savePosition: (...args: unknown[]) => void calls.push(["savePosition", ...args]),
          },
        });
      }
    },
    { host: options.host ?? true, settings: options.settings },
  );
  await page.goto(url);
}

/** The host calls recorded so far, optionally cleared afterwards. */
export async function hostCalls(page: Page, clear = false): Promise<HostCall[]> {
  return page.evaluate((clearAfter) => {
    const calls = (window as unknown as { hostCalls: unknown[][] }).hostCalls;
    const copy = calls.map((call) => [...call]);
    if (clearAfter) calls.length = 0;
    return copy as HostCall[];
  }, clear);
}

/** The map as the page's handle answers it, as plain data of the shape the caller reads. */
export function mapIdea<I>(page: Page): Promise<I> {
  return page.evaluate(
    () =>
      JSON.parse(
        JSON.stringify((window as unknown as { mapModel: { getIdea(): unknown } }).mapModel.getIdea()),
      ) as I,
  );
}

/** The id of the selected idea, as the page's handle answers it. */
export function selectedId(page: Page): Promise<unknown> {
  return page.evaluate(() =>
    (window as unknown as { mapModel: { getSelectedNodeId(): unknown } }).mapModel.getSelectedNodeId(),
  );
}
