/**
 * The map page's fast paths against the plain ones, on generated talks: measuring a whole
 * rebuild in one go against measuring each idea alone, and drawing the connectors and links of
 * a layout change together against drawing each from its boxes alone. The fast path must give
 * exactly the same layouts, events and drawings.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { openMapPage } from "./support/map-page-host";

type Idea = { id: number; title: string; attr?: Record<string, unknown>; ideas?: Record<string, Idea> };

const TITLES = [
  "faith",
  "hope and love",
  "an extraordinarily incomprehensibility of responsibilities",
  "שלום עולם",
  "مرحبا بالعالم",
  "爱是恒久忍耐",
  "a point with a lesson from the story of the vineyard and its harvest",
  "www.example.org",
];
const ICON = {
  url: "data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==",
  width: 24,
  height: 24,
  position: "left",
};

/**
 * A talk of `count` ideas (ids 1 … count in pre-order), the same for the same seed: a root with
 * six branches on both sides, mixed titles, backgrounds, icons, hand-placed ideas, a collapsed
 * branch and cross links.
 */
function talk(count: number, seed: number): Idea & { formatVersion: 2; links: object[] } {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  let nextId = 1;
  const root = {
    id: nextId++,
    title: "How to prepare a talk",
    formatVersion: 2 as const,
    ideas: {},
    links: [] as object[],
  };
  const open: Idea[] = [root];
  while (nextId <= count) {
    const parent = open[Math.floor(random() * open.length)]!;
    const idea: Idea = { id: nextId++, title: TITLES[Math.floor(random() * TITLES.length)]! };
    const roll = random();
    if (roll < 0.08) idea.attr = { style: { background: roll < 0.04 ? "#336699" : "#FFCC00" } };
    else if (roll < 0.12) idea.attr = { icon: ICON };
    else if (roll < 0.15 && parent !== root) idea.attr = { position: [150, 20, 1] };
    parent.ideas ??= {};
    const siblings = Object.keys(parent.ideas).length;
    const rank = parent === root && siblings % 2 === 1 ? -(siblings + 1) : siblings + 1;
    parent.ideas[String(rank)] = idea;
    if (parent === root ? siblings < 5 : random() < 0.5) open.push(idea);
  }
  for (let index = 0; index < count / 12; index += 1) {
    const from = 2 + Math.floor(random() * (count - 1));
    const to = 2 + Math.floor(random() * (count - 1));
    if (from !== to)
      root.links.push({ ideaIdFrom: from, ideaIdTo: to, attr: { style: { color: "#0000FF" } } });
  }
  const branch = Object.values(root.ideas as Record<string, Idea>)[2];
  if (branch) branch.attr = { ...branch.attr, collapsed: true };
  return root;
}

const MAPS = [
  { name: "a talk of 40 ideas", document: talk(40, 7) },
  { name: "a talk of 150 ideas", document: talk(150, 11) },
];

/** Opens the map page on a phone-sized view (so that much of the talk lies outside it) with the document. */
async function openTalk(page: Page, origin: string, document: object) {
  await page.setViewportSize({ width: 412, height: 800 });
  await openMapPage(page, origin, document);
  await page.waitForFunction(() => "mapModel" in window);
}

test.describe("measuring a rebuild in one go", () => {
  for (const { name, document: talkDocument } of MAPS) {
    test(`gives exactly the layout of measuring each idea alone, for ${name}`, async ({ page, origin }) => {
      await openTalk(page, origin, talkDocument);
      const layouts = await page.evaluate(() => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const { TREVO, mapModel } = window as any;
        const aggregate = mapModel.getIdea();
        const stage = document.querySelector('[data-trevo-role="stage"]')!;
        const viewport = stage.parentElement!;
        const withCache = TREVO.DOMRender.layoutCalculator(aggregate);
        // Without the stage no node element answers from its cache: every idea is measured.
        stage.remove();
        const batched = TREVO.DOMRender.layoutCalculator(aggregate);
        const alone = TREVO.calculateLayout(aggregate, TREVO.DOMRender.dimensionProvider);
        viewport.appendChild(stage);
        const plain = JSON.parse(JSON.stringify(alone));
        return {
          plain,
          batched: JSON.parse(JSON.stringify(batched)),
          withCache: JSON.parse(JSON.stringify(withCache)),
        };
      });
      expect(Object.keys(layouts.plain.nodes).length).toBeGreaterThan(10);
      expect(layouts.batched).toEqual(layouts.plain);
      expect(layouts.withCache).toEqual(layouts.plain);
    });
  }

  test("announces exactly the events of measuring each idea alone through a run of edits", async ({
    page,
    origin,
  }) => {
    await openTalk(page, origin, MAPS[1]!.document);
    const logs = await page.evaluate((document) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const { TREVO } = window as any;
      // Without an id no node element can answer from its cache: the shared box measures each idea alone.
      const measureAlone = (idea: object, level: number) =>
        TREVO.DOMRender.dimensionProvider({ ...idea, id: undefined }, level);
      const types = [
        "layoutChangeStarting",
        "layoutChangeComplete",
        "nodeCreated",
        "nodeRemoved",
        "nodeMoved",
        "nodeTitleChanged",
        "nodeAttrChanged",
        "nodeLabelChanged",
        "connectorCreated",
        "connectorRemoved",
        "linkCreated",
        "linkRemoved",
        "linkAttrChanged",
        "nodeSelectionChanged",
        "activatedNodesChanged",
        "mapViewResetRequested",
        "nodeEditRequested",
      ];
      const run = (calculator: (aggregate: object) => object) => {
        const log: string[] = [];
        const model = new TREVO.MapModel(calculator, []);
        for (const type of types) {
          model.addEventListener(
            type,
            (...args: unknown[]) => void log.push(`${type} ${JSON.stringify(args)}`),
          );
        }
        model.setIdea(TREVO.content(JSON.parse(document)));
        const leaf = 40;
        const branch = model.getIdea().sortedSubIdeas()[0].id;
        model.addSubIdea("keyboard", branch, "a new idea with a title of several words");
        model.updateTitle(leaf, "ثم عنوان أطول بكثير من العنوان الأول");
        model.selectNode(branch);
        model.toggleCollapse("keyboard");
        model.toggleCollapse("keyboard");
        model.selectNode(leaf);
        model.flip("keyboard");
        model.undo("keyboard");
        model.undo("keyboard");
        model.redo("keyboard");
        return log;
      };
      return {
        fast: run(TREVO.DOMRender.layoutCalculator),
        plain: run((aggregate) => TREVO.calculateLayout(aggregate, measureAlone)),
      };
    }, JSON.stringify(MAPS[1]!.document));
    expect(logs.fast.filter((entry) => entry.startsWith("nodeMoved")).length).toBeGreaterThan(0);
    expect(logs.fast.filter((entry) => entry.startsWith("nodeTitleChanged")).length).toBeGreaterThan(0);
    expect(logs.fast).toEqual(logs.plain);
  });
});

/**
 * Every link element (and, with `connectors`, every connector element) the page renders, as
 * drawn: place, size, display and path data, by element id. (One in a tile hidden from
 * rendering may wait to be drawn until it is shown.) With `redrawAlone` each is first drawn
 * again by itself from its boxes, as if nothing had been drawn before.
 */
function drawings(page: Page, redrawAlone: boolean, connectors: boolean) {
  return page.evaluate(
    ([alone, withConnectors]) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const { TREVO } = window as any;
      const render = TREVO.DOMRender;
      const result: Record<string, string> = {};
      const selector = withConnectors
        ? '[data-trevo-role="connector"], [data-trevo-role="link"]'
        : '[data-trevo-role="link"]';
      const elements = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (element) => element.parentElement!.style.contentVisibility !== "hidden",
      );
      for (const element of elements) {
        if (alone) {
          // The plain way: forget what it was drawn from and draw it by itself.
          delete render.elementValues(element).changeCheck;
          if (element.getAttribute("data-trevo-role") === "connector") render.updateConnector(element, true);
          else render.updateLink(element);
        }
      }
      for (const element of elements) {
        const style = element.style;
        const paths = [...element.querySelectorAll("path")].map((path) => path.getAttribute("d"));
        result[element.id] = [style.left, style.top, style.width, style.height, style.display, ...paths].join(
          " ",
        );
      }
      return result;
    },
    [redrawAlone, connectors] as const,
  );
}

test.describe("drawing the connectors and links of a layout change together", () => {
  for (const [change, act] of [
    [
      "a new idea under the first branch",
      () => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const model = (window as any).mapModel;
        model.addSubIdea("keyboard", model.getIdea().sortedSubIdeas()[0].id, "a new idea");
      },
    ],
    [
      "a collapsed branch that opens",
      () => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const model = (window as any).mapModel;
        model.selectNode(model.getIdea().sortedSubIdeas()[2].id);
        model.toggleCollapse("keyboard");
      },
    ],
  ] as const) {
    test(`draws exactly what drawing each alone draws, for ${change}, during and after the movement`, async ({
      page,
      origin,
    }) => {
      await openTalk(page, origin, MAPS[1]!.document);
      await page.evaluate(act);
      // While it moves, the links stand where their ends are drawn (connectors follow the
      // movement as whole containers, so only links are compared here).
      const during = await drawings(page, false, false);
      expect(Object.keys(during).length).toBeGreaterThan(3);
      expect(await drawings(page, true, false)).toEqual(during);
      // A rebuild that changes nothing ends the movement at once.
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      await page.evaluate(() => (window as any).mapModel.rebuildRequired());
      const after = await drawings(page, false, true);
      expect(await drawings(page, true, true)).toEqual(after);
    });

    test(`draws exactly what drawing each alone draws, for ${change}, once the movement has run to its end`, async ({
      page,
      origin,
    }) => {
      await openTalk(page, origin, MAPS[1]!.document);
      await page.evaluate(act);
      // The nodes land in one frame; their links are drawn together after it.
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLElement>('[data-trevo-role="node"]')].every(
          (node) => node.style.transform === "" && node.style.opacity === "",
        ),
      );
      const after = await drawings(page, false, true);
      expect(Object.keys(after).length).toBeGreaterThan(3);
      expect(await drawings(page, true, true)).toEqual(after);
    });
  }
});

/**
 * Every node element as rendered: its classes, its own and its title's inline styles (sorted,
 * so that the order of writing does not count) and its drawn sizes, by element id. With
 * `renderAlone` each is first rendered again by itself the plain way, reading the page, from
 * its layout node (its minimum width, which the view writes from the layout, is kept).
 */
function nodeRenderings(page: Page, renderAlone: boolean) {
  return page.evaluate((alone) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const { TREVO, mapModel } = window as any;
    const layoutNodes = mapModel.getCurrentLayout().nodes;
    const styleOf = (element: HTMLElement) =>
      [...element.style]
        .map((name) => `${name}: ${element.style.getPropertyValue(name)}`)
        .sort()
        .join("; ");
    const nodes = [...document.querySelectorAll<HTMLElement>('[data-trevo-role="node"]')];
    if (alone) {
      for (const node of nodes) {
        const layoutNode = layoutNodes[TREVO.DOMRender.elementValues(node).nodeId];
        const minWidth = node.style.minWidth;
        const image = node.style.backgroundImage;
        TREVO.DOMRender.updateNodeContent(node, layoutNode);
        node.style.minWidth = minWidth;
        // The page translates icon urls; the plain rendering here does not.
        node.style.backgroundImage = image;
      }
    }
    const result: Record<string, string> = {};
    for (const node of nodes) {
      const title = node.querySelector<HTMLElement>('[data-trevo-role="title"]')!;
      result[node.id] = [
        node.className,
        styleOf(node),
        styleOf(title),
        node.offsetWidth,
        node.offsetHeight,
        title.offsetWidth,
        title.offsetHeight,
      ].join(" | ");
    }
    return result;
  }, renderAlone);
}

/** The talk with icons higher and wider than their titles on the ideas with the given ids. */
function withLargeIcons(document: Idea, ids: readonly number[]): Idea {
  const copy = JSON.parse(JSON.stringify(document)) as Idea;
  const icons = [
    { ...ICON, height: 60, position: "left" },
    { ...ICON, width: 200, height: 40, position: "top" },
    { ...ICON, width: 180, height: 70, position: "center" },
  ];
  const visit = (idea: Idea) => {
    const at = ids.indexOf(idea.id);
    if (at >= 0) idea.attr = { ...idea.attr, icon: icons[at % icons.length] };
    Object.values(idea.ideas ?? {}).forEach(visit);
  };
  visit(copy);
  return copy;
}

test.describe("rendering new nodes from the rebuild's measuring", () => {
  for (const { name, document: talkDocument } of MAPS.slice(1)) {
    test(`renders exactly what rendering each node alone renders, for ${name} and an added idea`, async ({
      page,
      origin,
    }) => {
      await openTalk(page, origin, withLargeIcons(talkDocument, [3, 4, 5, 8, 9, 10]));
      await page.evaluate(() => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const model = (window as any).mapModel;
        model.addSubIdea(
          "keyboard",
          model.getIdea().sortedSubIdeas()[0].id,
          "a word wider than a title box: pneumonoultramicroscopicsilicovolcanoconiosis",
        );
        // A rebuild that changes nothing ends the movement at once.
        model.rebuildRequired();
      });
      const rendered = await nodeRenderings(page, false);
      const shown = Object.values(rendered);
      expect(shown.length).toBeGreaterThan(30);
      // The talks hold icons and words wider than a title box: both ways of fitting are compared.
      expect(shown.some((entry) => entry.includes("background-image"))).toBe(true);
      expect(shown.some((entry) => /max-width: (?!146px)\d+px/.test(entry))).toBe(true);
      expect(await nodeRenderings(page, true)).toEqual(rendered);
    });
  }
});

test.describe("leaving the stage tiles far from the view unrendered", () => {
  const bigTalk = talk(700, 5);

  test("answers each node's drawn box there from its layout and draws exactly what drawing each alone draws", async ({
    page,
    origin,
  }) => {
    await openTalk(page, origin, bigTalk);
    await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const model = (window as any).mapModel;
      model.addSubIdea("keyboard", model.getIdea().sortedSubIdeas()[0].id, "a new idea");
      model.selectNode(model.getIdea().sortedSubIdeas()[1].id);
    });
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLElement>('[data-trevo-role="node"]')].every(
        (node) => node.style.transform === "" && node.style.opacity === "",
      ),
    );
    const answered = await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const { TREVO } = window as any;
      const boxes: Record<string, object> = {};
      for (const tile of document.querySelectorAll<HTMLElement>('[data-trevo-tile="node"]')) {
        if (tile.style.contentVisibility !== "hidden") continue;
        for (const node of tile.children) boxes[node.id] = TREVO.DOMRender.getBox(node);
      }
      return boxes;
    });
    expect(Object.keys(answered).length).toBeGreaterThan(50);

    // A view large enough for every tile to be rendered: the boxes as the page draws them. (The
    // resize resets the view, which selects the root: the selection is put back.)
    await page.setViewportSize({ width: 4000, height: 3000 });
    await page.evaluate(async () => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const model = (window as any).mapModel;
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      model.selectNode(model.getIdea().sortedSubIdeas()[1].id);
      for (let step = 0; step < 8; step += 1) model.scaleDown("keyboard");
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    });
    const read = await page.evaluate((ids) => {
      const boxes: Record<string, object> = {};
      for (const id of ids) {
        const node = document.getElementById(id)!;
        const { offsetLeft: left, offsetTop: top, offsetWidth: width, offsetHeight: height } = node;
        boxes[id] = { left, top, width, height };
      }
      return {
        boxes,
        hidden: document.querySelectorAll('[data-trevo-tile][style*="content-visibility"]').length,
      };
    }, Object.keys(answered));
    expect(read.hidden).toBe(0);
    expect(read.boxes).toEqual(answered);
    // Every connector and link, most of them drawn as their hidden tiles were shown.
    const drawn = await drawings(page, false, true);
    expect(await drawings(page, true, true)).toEqual(drawn);
  });

  test("lays the far tiles out while idle without the browser warning of rendering in a hidden part", async ({
    page,
    origin,
  }) => {
    const messages: string[] = [];
    page.on("console", (message) => messages.push(message.text()));
    await openTalk(page, origin, bigTalk);
    const hiddenTiles = () =>
      page.evaluate(
        () => document.querySelectorAll('[data-trevo-tile][style*="content-visibility: hidden"]').length,
      );
    expect(await hiddenTiles()).toBeGreaterThan(3);
    // Idle rounds lay the hidden tiles out one after another; give them time to reach them all.
    await page.evaluate(
      () =>
        new Promise((resolve) => {
          let rounds = 0;
          const next = () => (++rounds < 20 ? requestIdleCallback(next) : resolve(undefined));
          requestIdleCallback(next);
        }),
    );
    expect(await hiddenTiles()).toBeGreaterThan(3);
    expect(messages.filter((text) => text.includes("content-visibility"))).toEqual([]);
  });

  test("draws a connector moved far from the view as drawing it alone would, once the view comes to it", async ({
    page,
    origin,
  }) => {
    await openTalk(page, origin, bigTalk);
    // A new idea under the first branch moves much of the map; the view stays where it is.
    const waiting = await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const { TREVO, mapModel } = window as any;
      const render = TREVO.DOMRender;
      mapModel.getIdea().addSubIdea(mapModel.getIdea().sortedSubIdeas()[0].id, "a new idea");
      // Connectors in hidden tiles not drawn where their ends' layout boxes put them (or never drawn).
      const ids: string[] = [];
      for (const connector of document.querySelectorAll<SVGElement>('[data-trevo-role="connector"]')) {
        if (connector.parentElement!.style.contentVisibility !== "hidden") continue;
        const { nodeFrom, nodeTo, changeCheck } = render.elementValues(connector);
        const same = (a: object, b: object) => JSON.stringify(a) === JSON.stringify(b);
        if (
          !changeCheck ||
          !same(changeCheck.from, render.getDataBox(nodeFrom)) ||
          !same(changeCheck.to, render.getDataBox(nodeTo))
        )
          ids.push(connector.id);
      }
      return ids;
    });
    expect(waiting.length).toBeGreaterThan(10);
    const seen = await page.evaluate(
      async (id) => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const render = (window as any).TREVO.DOMRender;
        const connector = document.getElementById(id)!;
        const end = render.elementValues(connector).nodeTo as HTMLElement;
        const viewport = document.getElementById("container")!;
        const box = end.getBoundingClientRect();
        const frame = viewport.getBoundingClientRect();
        viewport.scrollLeft += box.left - frame.left - frame.width / 2;
        viewport.scrollTop += box.top - frame.top - frame.height / 2;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const shown = () => [
          connector.style.left,
          connector.style.top,
          connector.style.width,
          connector.style.height,
          connector.querySelector("path")!.getAttribute("d"),
        ];
        const asShown = shown();
        delete render.elementValues(connector).changeCheck;
        render.updateConnector(connector, true);
        return { hidden: connector.parentElement!.style.contentVisibility, asShown, alone: shown() };
      },
      waiting[Math.floor(waiting.length / 2)]!,
    );
    expect(seen.hidden).toBe("");
    expect(seen.asShown).toEqual(seen.alone);
  });

  test("renders a far part of the map as soon as the view is scrolled there", async ({ page, origin }) => {
    await openTalk(page, origin, bigTalk);
    const found = await page.evaluate(async () => {
      const tile = [...document.querySelectorAll<HTMLElement>('[data-trevo-tile="node"]')].find(
        (candidate) => candidate.style.contentVisibility === "hidden" && candidate.children.length > 0,
      );
      const node = tile?.firstElementChild as HTMLElement | undefined;
      if (!tile || !node) return undefined;
      const viewport = document.getElementById("container")!;
      const before = node.getBoundingClientRect();
      const frame = viewport.getBoundingClientRect();
      viewport.scrollLeft += before.left + before.width / 2 - (frame.left + frame.width / 2);
      viewport.scrollTop += before.top + before.height / 2 - (frame.top + frame.height / 2);
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const box = node.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return { shown: tile.style.contentVisibility === "", hitsNode: hit !== null && node.contains(hit) };
    });
    expect(found).toEqual({ shown: true, hitsNode: true });
  });

  test("lets an idea added far from the view appear at once, with no fade-in to play", async ({
    page,
    origin,
  }) => {
    await openTalk(page, origin, bigTalk);
    const added = await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const { TREVO, mapModel } = window as any;
      // A leaf in a hidden tile: its first child stands beside it, far from the view too.
      const connectors = Object.values(mapModel.getCurrentLayout().connectors) as Array<{ from: unknown }>;
      const parents = new Set(connectors.map((connector) => String(connector.from)));
      const farLeaf = [...document.querySelectorAll<HTMLElement>('[data-trevo-tile="node"]')]
        .filter((tile) => tile.style.contentVisibility === "hidden")
        .flatMap((tile) => [...tile.children])
        .find((node) => !parents.has(String(TREVO.DOMRender.elementValues(node).nodeId)));
      if (!farLeaf) return undefined;
      // Added to the document directly, so that the new idea is not selected (and so not revealed).
      const id = mapModel.getIdea().addSubIdea(TREVO.DOMRender.elementValues(farLeaf).nodeId, "far");
      const node = document.getElementById(`node_${id}`)!;
      return { opacity: node.style.opacity, hidden: node.parentElement!.style.contentVisibility };
    });
    // (Added near the view, an idea fades in over the movement: see the view's own tests.)
    expect(added).toEqual({ opacity: "", hidden: "hidden" });
  });

  test("keeps the selection drawn and within reach as the keyboard travels far across the map", async ({
    page,
    origin,
  }) => {
    await openTalk(page, origin, bigTalk);
    await page.locator("#container").focus();
    const hiddenAtStart = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-trevo-tile="node"]')]
        .filter((tile) => tile.style.contentVisibility === "hidden")
        .flatMap((tile) => [...tile.children].map((node) => node.id.replace(/^node_/, ""))),
    );
    const reached: string[] = [];
    const keys = Array.from({ length: 4 }, () => [
      "ArrowRight",
      "ArrowDown",
      "ArrowDown",
      "ArrowDown",
    ]).flat();
    for (const key of [...keys, "ArrowLeft", "ArrowLeft"]) {
      await page.keyboard.press(key);
      // Until the reveal scroll has brought the selected node's middle into the view.
      await page.waitForFunction(() => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const node = document.getElementById(`node_${(window as any).mapModel.getSelectedNodeId()}`);
        const view = document.getElementById("container")!.getBoundingClientRect();
        const box = node?.getBoundingClientRect();
        if (!box) return false;
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        return x > view.left && x < view.right && y > view.top && y < view.bottom;
      });
      const state = await page.evaluate(() => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const id = (window as any).mapModel.getSelectedNodeId();
        const node = document.getElementById(`node_${id}`)!;
        const box = node.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return {
          id: String(id),
          shown: node.parentElement!.style.contentVisibility === "",
          hit: hit !== null && node.contains(hit),
        };
      });
      expect(state, `after ${key} to ${state.id}`).toEqual({ id: state.id, shown: true, hit: true });
      reached.push(state.id);
    }
    // It went somewhere far: to nodes whose tiles were hidden when it started.
    expect(reached.filter((id) => hiddenAtStart.includes(id)).length).toBeGreaterThan(0);
  });
});
