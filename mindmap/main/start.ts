/**
 * Start-up of the map page: turns the host's document into a map shown in the page container,
 * reports selection and hand-placed positions to the host, and publishes the map model to the
 * host as the page-global `mapModel`.
 *
 * The host writes the document into the page as a script defining `test_tree` and may set the
 * image proxy prefix before this script runs:
 *
 *     window.mapPageSettings = { imageProxyPrefix: "http://127.0.0.1:4999/?u=" };
 */
import { registerHostBridge, type BridgeMapModel } from "../src/host-bridge";

/** The loopback endpoint of the host through which images of other origins are loaded. */
export const DEFAULT_IMAGE_PROXY_PREFIX = "http://127.0.0.1:4999/?u=";

/** Settings a host may give the page before start-up (`window.mapPageSettings`). */
export interface MapPageSettings {
  /** Prefix to which a percent-encoded image address is appended; default {@link DEFAULT_IMAGE_PROXY_PREFIX}. */
  imageProxyPrefix?: string;
}

type StartMapModel = BridgeMapModel & { setIdea(aggregate: unknown): unknown };

/** The engine modules start-up needs, as the engine bundle publishes them on `TREVO`. */
export interface StartEngine {
  content(document: object, sessionKey?: string): unknown;
  MapModel: new (layoutCalculator: (aggregate: never) => unknown, selectAllTitles: string[]) => StartMapModel;
  DOMRender: { layoutCalculator: (aggregate: never) => unknown };
  ImageInsertController: new (proxyPrefix?: string, resourceConverter?: undefined) => unknown;
  domMapWidget(
    containers: Element,
    activityLog: Console,
    mapModel: never,
    touchEnabled: boolean,
    imageInsertController: never,
  ): unknown;
  mapToolbarWidget(toolbars: Element, mapModel: never): unknown;
}

/** What start-up reads from and writes to the page (the window on the map page). */
export interface StartPage {
  document: Document;
  console: Console;
  TREVO?: Partial<StartEngine>;
  test_tree?: unknown;
  mapPageSettings?: MapPageSettings;
  mapModel?: unknown;
}

/** The outcome of start-up: the published map model, or the reason the map stays empty. */
export type StartResult =
  | { readonly started: true; readonly mapModel: unknown }
  | { readonly started: false; readonly reason: string };

const ENGINE_PARTS = [
  "content",
  "MapModel",
  "DOMRender",
  "ImageInsertController",
  "domMapWidget",
  "mapToolbarWidget",
] as const;

/** The proxy prefix start-up uses: the host's setting when it is a non-empty text, else the default. */
export function imageProxyPrefix(settings: MapPageSettings | undefined): string {
  const configured = settings?.imageProxyPrefix;
  return typeof configured === "string" && configured !== "" ? configured : DEFAULT_IMAGE_PROXY_PREFIX;
}

/** The map document the host handed over, or the reason there is none. */
function readHostDocument(testTree: unknown): { document: object } | { reason: string } {
  if (testTree === undefined) {
    return { reason: "the host did not replace the tree placeholder with a test_tree function" };
  }
  if (typeof testTree !== "function") {
    return { reason: `test_tree is not a function answering the map document but ${typeof testTree}` };
  }
  let document: unknown;
  try {
    document = (testTree as () => unknown)();
  } catch (error) {
    return { reason: `test_tree failed: ${String(error)}` };
  }
  if (typeof document !== "object" || document === null || Array.isArray(document)) {
    return { reason: "test_tree did not answer a map document object" };
  }
  // An async test_tree answers a promise: read as a document it would show an empty map, which
  // the host could then store over the talk.
  if (typeof (document as { then?: unknown }).then === "function") {
    return { reason: "test_tree did not answer a map document object but a promise of one" };
  }
  return { document };
}

/**
 * Runs the page's start-up once: container, content aggregate, image insert controller, map
 * model, host bridge (before any other listener), map widget (pointer mode), toolbar widget on
 * the body, the map itself, and finally the page-global `mapModel`. Without a valid document,
 * or with the engine incomplete, the container stays empty, no handle is published and one
 * console line says why. `testTree` is the host's document function, by default `test_tree`
 * of the page.
 */
export function startMapPage(page: StartPage, testTree: unknown = page.test_tree): StartResult {
  const stop = (reason: string): StartResult => {
    page.console.error(`map page: the map is not shown: ${reason}`);
    return { started: false, reason };
  };
  const container = page.document.getElementById("container");
  if (!container) return stop('the page has no element with id "container"');
  const engine = page.TREVO;
  const missing = ENGINE_PARTS.filter((name) => !engine?.[name]);
  if (!engine || missing.length > 0) return stop(`the map engine lacks ${missing.join(", ")}`);
  const { content, MapModel, DOMRender, ImageInsertController, domMapWidget, mapToolbarWidget } =
    engine as StartEngine;

  const handOver = readHostDocument(testTree);
  if ("reason" in handOver) return stop(handOver.reason);
  let aggregate: unknown;
  try {
    aggregate = content(handOver.document);
  } catch (error) {
    return stop(`the map document cannot be read: ${String(error)}`);
  }

  try {
    const imageInsertController = new ImageInsertController(
      imageProxyPrefix(page.mapPageSettings),
      undefined,
    );
    const mapModel = new MapModel(DOMRender.layoutCalculator, []);
    registerHostBridge(mapModel);
    domMapWidget(container, page.console, mapModel as never, false, imageInsertController as never);
    mapToolbarWidget(page.document.body, mapModel as never);
    mapModel.setIdea(aggregate);
    page.mapModel = mapModel;
    return { started: true, mapModel };
  } catch (error) {
    // a half-built map would mislead the user more than an empty page
    container.replaceChildren();
    return stop(`start-up failed: ${String(error)}`);
  }
}

declare global {
  interface Window {
    mapPageSettings?: MapPageSettings;
    mapModel?: unknown;
  }
  // The host's script may bind it with function or var (a property of the window) as well as
  // with let or const (page-global, but no property of the window).
  var test_tree: unknown;
}

/** The host's `test_tree` as every script of the page sees it, or undefined when none exists. */
function pageTestTree(): unknown {
  return typeof test_tree === "undefined" ? undefined : test_tree;
}

// Runs only as the page's own script; importing the module (in tests) starts nothing.
if (typeof document !== "undefined" && document.currentScript) {
  startMapPage(window as unknown as StartPage, pageTestTree());
}
