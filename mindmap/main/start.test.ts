// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_IMAGE_PROXY_PREFIX, imageProxyPrefix, startMapPage, type StartPage } from "./start";

/** A page with a container and an engine whose parts record, in one list, what start-up did. */
function fakePage(overrides: Partial<StartPage> = {}) {
  // Replacing the whole body gives the test a fresh, empty container, so children appended by an
  // earlier test cannot count in its checks.
  document.body.innerHTML = '<div id="container"></div>';
  // One list is shared by the fakes, so a single comparison shows the order between different
  // engine parts; an entry starts with the part's name.
  const steps: unknown[][] = [];
  const errors: unknown[][] = [];
  const layoutCalculator = () => ({});
  class MapModel {
    shown: unknown;
    // every argument is recorded: the model is to make its own clipboard and reorder margin
    constructor(calculator: unknown, ...rest: unknown[]) {
      // The calculator is compared by identity and recorded as true or false. Further arguments
      // are spread into the entry, so one too many changes its length.
      steps.push(["MapModel", calculator === layoutCalculator, ...rest]);
    }
    /**
     * Only the event type is kept; the listener is dropped. The fake widgets register nothing, so
     * these entries come from the host bridge.
     */
    addEventListener(type: string) {
      steps.push(["listen", type]);
    }
    /**
     * Answers undefined until setIdea has run, which lets a test tell whether the map was already
     * shown when the model was published.
     */
    getIdea() {
      return this.shown;
    }
    setIdea(aggregate: unknown) {
      this.shown = aggregate;
      steps.push(["setIdea", aggregate]);
    }
  }
  // Carries no mapModel key, because the failure tests ask with "in" whether start-up added one.
  // Overrides are spread last and one level deep, so overriding TREVO would replace the whole
  // engine.
  const page: StartPage = {
    document,
    console: { ...console, error: (...args: unknown[]) => void errors.push(args) } as Console,
    test_tree: () => ({ id: 1, title: "talk" }),
    TREVO: {
      // with no session key, so that ideas made on the page get whole-number ids
      content: (...args: unknown[]) => {
        steps.push(["content", ...args]);
        // The wrapper makes the aggregate differ from the document: handing the raw document to
        // setIdea would record a different entry.
        return { aggregate: args[0] };
      },
      MapModel: MapModel as never,
      DOMRender: { layoutCalculator },
      ImageInsertController: class {
        constructor(...args: unknown[]) {
          steps.push(["ImageInsertController", ...args]);
        }
      } as never,
      domMapWidget: (container: Element, log: unknown, model: unknown, ...rest: unknown[]) => {
        const [touch, imageInsertController, ...unwanted] = rest;
        // The controller's slot holds its type, "object", only if a controller was constructed
        // earlier, and false otherwise. Surplus arguments are appended and would break the
        // comparison.
        steps.push([
          "domMapWidget",
          container.id,
          log === page.console,
          model instanceof MapModel,
          touch,
          steps.some(([step]) => step === "ImageInsertController") && typeof imageInsertController,
          ...unwanted,
        ]);
      },
      mapToolbarWidget: (toolbar: Element, ...rest: unknown[]) => {
        steps.push(["mapToolbarWidget", toolbar.tagName, ...rest.map((model) => model instanceof MapModel)]);
      },
    },
    ...overrides,
  };
  return { page, steps, errors };
}

describe("startMapPage", () => {
  it("runs the start-up in order: bridge before the widgets, the map before the handle", () => {
    const { page, steps, errors } = fakePage();
    // The host takes hold of the handle the moment it is published: the map must be shown by then.
    let published: unknown;
    // The setter reads getIdea at the moment of assignment; a look after startMapPage has returned
    // could not tell whether setIdea came before or after publishing.
    Object.defineProperty(page, "mapModel", {
      get: () => published,
      set(model: { getIdea(): unknown }) {
        published = model;
        steps.push(["publish", model.getIdea()]);
      },
    });
    const result = startMapPage(page);
    // Comparing the whole list checks the order, the arguments and the absence of further steps at
    // once.
    expect(steps).toEqual([
      ["content", { id: 1, title: "talk" }],
      ["ImageInsertController", DEFAULT_IMAGE_PROXY_PREFIX, undefined],
      ["MapModel", true, []],
      ["listen", "nodeSelectionChanged"],
      ["listen", "nodeMoved"],
      ["domMapWidget", "container", true, true, false, "object"],
      ["mapToolbarWidget", "BODY", true],
      ["setIdea", { aggregate: { id: 1, title: "talk" } }],
      ["publish", { aggregate: { id: 1, title: "talk" } }],
    ]);
    expect(result.started).toBe(true);
    expect(page.mapModel).toBe((result as { mapModel: unknown }).mapModel);
    expect(errors).toEqual([]);
  });

  it("gives the image insert controller the host's proxy prefix when it sets one", () => {
    const { page, steps } = fakePage({
      mapPageSettings: { imageProxyPrefix: "http://127.0.0.1:5000/img?u=" },
    });
    startMapPage(page);
    expect(steps).toContainEqual(["ImageInsertController", "http://127.0.0.1:5000/img?u=", undefined]);
  });

  it.each([
    [{ imageProxyPrefix: "" }, DEFAULT_IMAGE_PROXY_PREFIX],
    [{ imageProxyPrefix: 42 as unknown as string }, DEFAULT_IMAGE_PROXY_PREFIX],
    [undefined, DEFAULT_IMAGE_PROXY_PREFIX],
    [{ imageProxyPrefix: "http://127.0.0.1:4999/?u=" }, "http://127.0.0.1:4999/?u="],
  ])("takes %j as the proxy prefix %s", (settings, expected) => {
    expect(imageProxyPrefix(settings)).toBe(expected);
  });

  it.each([
    ["no test_tree", { test_tree: undefined }, /did not replace the tree placeholder/],
    [
      "a test_tree that is the document itself",
      { test_tree: { id: 1, title: "talk" } },
      /test_tree is not a function answering the map document but object/,
    ],
    [
      "a test_tree that throws",
      {
        test_tree: () => {
          throw new Error("no talk");
        },
      },
      /test_tree failed: Error: no talk/,
    ],
    ["a test_tree answering null", { test_tree: (): unknown => null }, /did not answer a map document/],
    ["a test_tree answering a list", { test_tree: (): unknown => [] }, /did not answer a map document/],
    [
      "an async test_tree",
      { test_tree: async () => ({ id: 1, title: "talk" }) },
      /did not answer a map document object but a promise/,
    ],
    ["an engine without the map widget", "no-widget", /the map engine lacks domMapWidget/],
  ] as const)(
    "with %s leaves the container empty, publishes nothing and says why once",
    (_case, change, reason) => {
      // The text "no-widget" is a marker, not an override: it gets the complete fake page, from
      // which the next step removes one engine part.
      const { page, steps, errors } = fakePage(
        typeof change === "string" ? {} : (change as Partial<StartPage>),
      );
      if (change === "no-widget") delete page.TREVO!.domMapWidget;
      const result = startMapPage(page);
      expect(result.started).toBe(false);
      // Asking for the key also catches a handle assigned as undefined, which comparing the value
      // would miss.
      expect("mapModel" in page).toBe(false);
      expect(steps.filter(([step]) => step === "setIdea" || step === "domMapWidget")).toEqual([]);
      expect(document.getElementById("container")!.childElementCount).toBe(0);
      expect(errors).toHaveLength(1);
      expect(String(errors[0]![0])).toMatch(reason);
    },
  );

  it("stops with one message when a document cannot be read", () => {
    const { page, errors } = fakePage();
    page.TREVO!.content = vi.fn(() => {
      throw new Error("bad ranks");
    });
    // The document is read before the controller and model are built, in a try block of its own,
    // so the reason names the document and not start-up.
    expect(startMapPage(page)).toEqual({
      started: false,
      reason: "the map document cannot be read: Error: bad ranks",
    });
    expect(errors).toHaveLength(1);
  });

  it("empties the container again when a widget fails half-way, and publishes nothing", () => {
    const { page, errors } = fakePage();
    // The toolbar widget is called after the map widget and before setIdea, so a throw here meets
    // a filled container and skips both showing and publishing the map.
    page.TREVO!.mapToolbarWidget = () => {
      throw new Error("no body");
    };
    const container = document.getElementById("container")!;
    // This widget leaves a child behind, so the zero count below proves that start-up emptied the
    // container, not that nothing was ever added.
    page.TREVO!.domMapWidget = (element: Element) => element.append(document.createElement("div"));
    expect(startMapPage(page)).toEqual({ started: false, reason: "start-up failed: Error: no body" });
    expect(container.childElementCount).toBe(0);
    expect("mapModel" in page).toBe(false);
    expect(errors).toHaveLength(1);
  });
});
