/**
 * The map page against a freshly loaded page of the map it ends with. After a session of edits
 * on a talk that spans many stage tiles, once the movement has ended and every tile has been
 * shown, the page must show exactly what a page opened on the resulting map document (the map
 * model's idea written out, same viewport) shows: the same node elements with the same classes,
 * attributes, inline styles, titles and drawn sizes, the same connector and link drawings, and
 * nothing more. Every optimised path of the view (tiles hidden from rendering, drawings put off
 * until their tile is shown, fade-ins queued at the change's completion, the measuring cache,
 * shared measuring boxes, the node-element index, movement frames) is thereby held to the plain
 * outcome of drawing the map once.
 */
import type { Browser, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { openMapPage } from "./support/map-page-host";

type IdeaId = number | string;
type Idea = { id: IdeaId; title?: string; attr?: Record<string, unknown>; ideas?: Record<string, Idea> };
type Talk = Idea & { formatVersion: 2; links: object[] };

/** The phone-sized view of both pages: most of a talk lies outside it. */
const VIEWPORT = { width: 412, height: 800 } as const;

const TITLES = [
  "faith",
  "hope and love",
  "an extraordinarily incomprehensibility of responsibilities",
  "שלום עולם",
  "爱是恒久忍耐",
  "a point with a lesson from the story of the vineyard and its harvest",
  "www.example.org",
  "Opening\nwith a question",
  "pneumonoultramicroscopicsilicovolcanoconiosis",
  "x",
];
const PIXEL = "data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==";
const ICONS = [
  { url: PIXEL, width: 24, height: 24, position: "left" },
  { url: PIXEL, width: 200, height: 40, position: "top" },
  { url: PIXEL, width: 30, height: 60, position: "right" },
  { url: PIXEL, width: 180, height: 70, position: "center" },
] as const;
const COLOURS = ["#336699", "#FFCC00", "#000000", "#FFFFFF", "transparent"] as const;

/** A small seeded generator (the same numbers for the same seed), answering 0 ≤ r < 1. */
function randomFrom(seed: number): () => number {
  let state = seed % 2147483647 || 1;
  return () => {
    state = (state * 48271) % 2147483647;
    return (state - 1) / 2147483646;
  };
}

/**
 * A talk of `count` ideas, the same for the same seed: a root with eight branches on both
 * sides; ids mostly numbers, some texts of another session ("17.peer") and some number texts
 * ("23"); mixed titles, backgrounds, icons, an attachment or two, hand-placed ideas, collapsed
 * ideas and cross links, each link with a full style.
 */
function talk(count: number, seed: number): Talk {
  const random = randomFrom(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
  let next = 1;
  const makeId = (): IdeaId => {
    const n = next++;
    const roll = random();
    return n === 1 ? 1 : roll < 0.1 ? `${n}.peer` : roll < 0.15 ? String(n) : n;
  };
  const root: Talk = { id: makeId(), title: "How to prepare a talk", formatVersion: 2, ideas: {}, links: [] };
  const all: Idea[] = [];
  const open: Idea[] = [root];
  while (next <= count) {
    const parent = pick(open);
    const idea: Idea = { id: makeId(), title: pick(TITLES) };
    const roll = random();
    if (roll < 0.08) idea.attr = { style: { background: pick(COLOURS) } };
    else if (roll < 0.14) idea.attr = { icon: { ...pick(ICONS) } };
    else if (roll < 0.17 && parent !== root)
      idea.attr = { position: [160, Math.floor(random() * 60) - 30, 1] };
    else if (roll < 0.18) idea.attr = { attachment: { contentType: "text/html", content: "<p>notes</p>" } };
    parent.ideas ??= {};
    const siblings = Object.keys(parent.ideas).length;
    const rank = parent === root && siblings % 2 === 1 ? -(siblings + 1) : siblings + 1;
    parent.ideas[String(rank)] = idea;
    all.push(idea);
    if (parent === root ? siblings < 7 : random() < 0.45) open.push(idea);
  }
  for (let index = 0; index < count / 15; index += 1) {
    const from = pick(all);
    const to = pick(all);
    if (from === to) continue;
    const style = {
      color: pick(["#0000FF", "green", "#AA00AA"]),
      lineStyle: pick(["dashed", "solid"]),
      arrow: random() < 0.5,
    };
    root.links.push({ ideaIdFrom: from.id, ideaIdTo: to.id, attr: { style } });
  }
  // A few small branches start folded (a large one would hide most of the talk).
  const size = (idea: Idea): number =>
    1 + Object.values(idea.ideas ?? {}).reduce((n, child) => n + size(child), 0);
  for (const idea of all.filter((candidate) => candidate.ideas && size(candidate) <= 12)) {
    if (random() < 0.3) idea.attr = { ...idea.attr, collapsed: true };
  }
  return root;
}

/**
 * One step of a session: an operation of the page-global map model (`model`), keys pressed on
 * the map (`keys`, with the idea to select first), a tap, double tap or drag on a node in view,
 * a wheel scroll of the view, a given script (`script`), or a pause while the movement runs
 * (`wait`, ms of the page's clock). `r` are the step's random numbers: the page picks its
 * targets among the visible ideas by them, so a seed always gives the same session.
 */
type Step =
  | { model: ModelOp; r: readonly number[] }
  | { keys: readonly string[]; r: readonly number[] }
  | { tap: "single" | "double" | "drag"; r: readonly number[] }
  | { wheel: readonly [number, number] }
  | { script: () => void }
  | { wait: number };

const MODEL_OPS = [
  "addChild",
  "addSibling",
  "retitle",
  "remove",
  "collapse",
  "undo",
  "redo",
  "place",
  "colour",
  "icon",
  "link",
  "linkStyle",
  "paste",
  "flip",
  "reorder",
  "colourSiblings",
  "attachment",
  "scale",
  "resetView",
  "undoMany",
  "centerOnHidden",
  "pasteStyle",
  "burst",
  "selectAnywhere",
] as const;
type ModelOp = (typeof MODEL_OPS)[number];

/** Key sequences a person uses; `$title` stands for a title typed in place. */
const KEY_SEQUENCES: ReadonlyArray<readonly string[]> = [
  ["Tab", "$title", "Enter"],
  ["Enter", "$title", "Enter"],
  ["Shift+Enter", "$title", "Enter"],
  ["F2", "ControlOrMeta+a", "$title", "Enter"],
  ["F2", "End", "Shift+Enter", "$title", "Enter"],
  ["Tab", "$title", "Escape"],
  ["Shift+Tab", "$title", "Enter"],
  ["Delete"],
  ["f"],
  ["u"],
  ["r"],
  ["ArrowDown"],
  ["ArrowRight", "ArrowRight"],
  ["Control+ArrowRight"],
  ["Control+ArrowDown"],
  ["Shift+ArrowDown", "f"],
  ["y", "ArrowUp", "p"],
  ["Shift+ArrowDown", "Shift+ArrowDown", "f", "f"],
  ["1", "Control+Shift+v"],
  ["{", "f"],
  ["[", "f", "f"],
];

/** Short titles typed in place (each key costs a round trip). */
const TYPED = ["Why", "A long point to make", "x", "Next step of it"];

/** The session of a seed: `length` steps, pauses of various lengths between many of them. */
function session(seed: number, length: number): Step[] {
  const random = randomFrom(seed * 7919 + 13);
  const numbers = () => [random(), random(), random(), random()];
  const steps: Step[] = [];
  for (let index = 0; index < length; index += 1) {
    const roll = random();
    if (roll < 0.6) steps.push({ model: MODEL_OPS[Math.floor(random() * MODEL_OPS.length)]!, r: numbers() });
    else if (roll < 0.9) {
      const keys = KEY_SEQUENCES[Math.floor(random() * KEY_SEQUENCES.length)]!;
      const title = TYPED[Math.floor(random() * TYPED.length)]!;
      steps.push({ keys: keys.map((key) => (key === "$title" ? `type:${title}` : key)), r: numbers() });
    } else if (roll < 0.95) {
      const kind = random();
      steps.push({ tap: kind < 0.5 ? "single" : kind < 0.7 ? "double" : "drag", r: numbers() });
    } else steps.push({ wheel: [Math.round((random() - 0.5) * 1600), Math.round((random() - 0.5) * 3000)] });
    // Often the next step comes while the movement of this one still runs.
    steps.push({ wait: [0, 0, 30, 150, 450][Math.floor(random() * 5)]! });
  }
  return steps;
}

/** Runs one model step in the page; answers what it did, for the failure message. */
function runModelStep(page: Page, op: ModelOp, r: readonly number[]): Promise<string> {
  return page.evaluate(
    ({ op, r, titles, icons, colours }) => {
      type Id = number | string;
      type LayoutNode = {
        id: Id;
        x: number;
        y: number;
        width: number;
        height: number;
        level: number;
        attr?: Record<string, unknown>;
      };
      type LayoutLink = { ideaIdFrom: Id; ideaIdTo: Id; attr?: { style?: Record<string, unknown> } };
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const model = (window as any).mapModel;
      const layout = model.getCurrentLayout() as {
        nodes: Record<string, LayoutNode>;
        connectors: Record<string, { from: Id; to: Id }>;
        links?: Record<string, LayoutLink>;
      };
      const rootId: Id = model.getIdea().id;
      const nodes = Object.values(layout.nodes);
      const isRoot = (node: LayoutNode) => String(node.id) === String(rootId);
      const pick = <T>(list: readonly T[], at: number): T | undefined => list[Math.floor(at * list.length)];
      const any = (at: number) => pick(nodes, at)!;
      const nonRoot = (at: number) =>
        pick(
          nodes.filter((node) => !isRoot(node)),
          at,
        );
      const parents = new Set(Object.values(layout.connectors).map((connector) => String(connector.from)));
      const title = (at: number) => pick(titles, at)!;
      // Every idea of the map, also those folded away.
      const everyIdeaId = () => {
        const ids: Id[] = [];
        const visit = (idea: { id: Id; ideas?: Record<string, unknown> }) => {
          ids.push(idea.id);
          for (const child of Object.values(idea.ideas ?? {})) visit(child as typeof idea);
        };
        visit(model.getIdea());
        return ids;
      };
      const [a = 0, b = 0, c = 0, d = 0] = r;
      switch (op) {
        case "addChild": {
          const parent = any(a);
          model.addSubIdea("keyboard", parent.id, title(b));
          return `addSubIdea under ${parent.id}`;
        }
        case "addSibling": {
          const node = nonRoot(a);
          if (!node) return "nothing";
          model.addSiblingIdea("keyboard", node.id, title(b));
          return `addSiblingIdea after ${node.id}`;
        }
        case "retitle": {
          const node = any(a);
          const text = c < 0.3 ? `${title(b)}\n${title(d)}` : title(b);
          model.updateTitle(node.id, text, false);
          return `updateTitle ${node.id} ${JSON.stringify(text)}`;
        }
        case "remove": {
          const node = nonRoot(a);
          if (!node) return "nothing";
          model.selectNode(node.id);
          model.removeSubIdea("keyboard");
          return `removeSubIdea ${node.id}`;
        }
        case "collapse": {
          const folded = nodes.filter(
            (node) => !isRoot(node) && (parents.has(String(node.id)) || node.attr?.collapsed),
          );
          const node = pick(folded, a);
          if (!node) return "nothing";
          model.selectNode(node.id);
          model.toggleCollapse("keyboard");
          return `toggleCollapse ${node.id}`;
        }
        case "undo":
        case "redo":
          model[op]("keyboard");
          return op;
        case "place": {
          const node = nonRoot(a);
          if (!node) return "nothing";
          const x = node.x + Math.round((b - 0.5) * 120);
          const y = node.y + Math.round((c - 0.5) * 160);
          model.positionNodeAt(node.id, x, y, d < 0.8);
          return `positionNodeAt ${node.id} ${x} ${y} ${d < 0.8}`;
        }
        case "colour": {
          const node = any(a);
          model.selectNode(node.id);
          const colour = b < 0.2 ? false : pick(colours, c);
          model.updateStyle("toolbar", "background", colour);
          return `updateStyle ${node.id} ${colour}`;
        }
        case "colourSiblings": {
          const node = nonRoot(a);
          if (!node) return "nothing";
          model.selectNode(node.id);
          model.activateSiblingNodes("keyboard");
          model.updateStyle("toolbar", "background", pick(colours, b));
          return `activateSiblingNodes ${node.id} and updateStyle`;
        }
        case "icon": {
          const node = any(a);
          if (b < 0.3) {
            model.setIcon("toolbar", undefined, 0, 0, "left", node.id);
            return `setIcon none ${node.id}`;
          }
          const icon = pick(icons, c)!;
          model.setIcon("toolbar", icon.url, icon.width, icon.height, icon.position, node.id);
          return `setIcon ${icon.position} ${node.id}`;
        }
        case "link": {
          const from = any(a);
          const to = any(b);
          model.selectNode(from.id);
          model.toggleLink("mouse", to.id);
          return `toggleLink ${from.id} ${to.id}`;
        }
        case "linkStyle": {
          // Only links whose style names all three properties: the view merges a new style into
          // the one it drew, so keys a style stops naming (after an undo) keep their former look.
          const full = Object.values(layout.links ?? {}).filter((link) => {
            const style = link.attr?.style;
            return style && "color" in style && "lineStyle" in style && "arrow" in style;
          });
          const link = pick(full, a);
          if (!link) return "nothing";
          const [property, value] =
            b < 0.33
              ? ["arrow", !link.attr!.style!.arrow]
              : b < 0.66
                ? ["lineStyle", link.attr!.style!.lineStyle === "solid" ? "dashed" : "solid"]
                : ["color", pick(["#0000FF", "green", "#AA00AA", "orange"], c)];
          model.updateLinkStyle("mouse", link.ideaIdFrom, link.ideaIdTo, property, value);
          return `updateLinkStyle ${link.ideaIdFrom} ${link.ideaIdTo} ${property} ${value}`;
        }
        case "paste": {
          const from = nonRoot(a);
          const to = any(b);
          if (!from) return "nothing";
          model.selectNode(from.id);
          model.copy("keyboard");
          model.selectNode(to.id);
          model.paste("keyboard");
          return `copy ${from.id}, paste under ${to.id}`;
        }
        case "flip": {
          const node = pick(
            nodes.filter((candidate) => candidate.level === 2),
            a,
          );
          if (!node) return "nothing";
          model.selectNode(node.id);
          model.flip("keyboard");
          return `flip ${node.id}`;
        }
        case "attachment": {
          const node = any(a);
          const content = b < 0.5 ? "" : "<p>notes</p>";
          model.setAttachment("attachmentEditorWidget", node.id, { contentType: "text/html", content });
          return `setAttachment ${node.id} ${content ? "some" : "none"}`;
        }
        case "scale":
          if (a < 0.5) model.scaleUp("keyboard");
          else model.scaleDown("keyboard");
          return a < 0.5 ? "scaleUp" : "scaleDown";
        case "resetView":
          model.resetView("keyboard");
          return "resetView";
        case "undoMany": {
          const times = 2 + Math.floor(a * 4);
          for (let time = 0; time < times; time += 1) model.undo("keyboard");
          if (b < 0.5) model.redo("keyboard");
          return `undo ${times} times${b < 0.5 ? ", redo" : ""}`;
        }
        case "centerOnHidden": {
          // Any idea of the map, also one folded away: its ancestors open first.
          const id = pick(everyIdeaId(), a)!;
          model.centerOnNode(id);
          return `centerOnNode ${id}`;
        }
        case "selectAnywhere": {
          // As the host may: any idea, also one folded away; then, often, a folded branch opens.
          const id = pick(everyIdeaId(), a)!;
          model.selectNode(id);
          if (b < 0.5) model.activateNodeAndChildren("keyboard");
          if (c < 0.5) {
            const node = pick(
              nodes.filter((candidate) => candidate.attr?.collapsed),
              d,
            );
            if (node) model.getIdea().updateAttr(node.id, "collapsed", false);
          }
          return `selectNode ${id}`;
        }
        case "pasteStyle": {
          const from = any(a);
          const to = nonRoot(b);
          if (!to) return "nothing";
          model.selectNode(from.id);
          model.copy("keyboard");
          model.selectNode(to.id);
          model.activateSiblingNodes("keyboard");
          model.pasteStyle("keyboard");
          return `copy ${from.id}, pasteStyle on the siblings of ${to.id}`;
        }
        case "burst": {
          // Several changes in one turn: each rebuild ends the movement of the one before at once.
          const node = nonRoot(a);
          if (!node) return "nothing";
          model.addSubIdea("keyboard", node.id, title(b));
          model.updateTitle(node.id, title(c), false);
          model.selectNode(node.id);
          model.toggleCollapse("keyboard");
          model.toggleCollapse("keyboard");
          if (d < 0.5) model.undo("keyboard");
          return `burst on ${node.id}`;
        }
        case "reorder": {
          const node = nonRoot(a);
          if (!node) return "nothing";
          model.selectNode(node.id);
          model.moveRelative("keyboard", b < 0.5 ? -1 : 1);
          return `moveRelative ${node.id}`;
        }
      }
    },
    { op, r, titles: TITLES, icons: ICONS, colours: COLOURS },
  );
}

/** Selects a visible idea other than the root (the root when none is left), picked by `at`, and answers its id. */
function selectVisible(page: Page, at: number): Promise<IdeaId> {
  return page.evaluate((fraction) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const model = (window as any).mapModel;
    // Not the root: folding it would leave little of the map to compare.
    const nodes = (Object.values(model.getCurrentLayout().nodes) as Array<{ id: number | string }>).filter(
      (node) => String(node.id) !== String(model.getIdea().id),
    );
    const id = nodes[Math.floor(fraction * nodes.length)]?.id ?? model.getIdea().id;
    model.selectNode(id);
    return id;
  }, at);
}

/** The element id of a visible node other than the root drawn wholly inside the view, picked by `at`, if any. */
function nodeInView(page: Page, at: number): Promise<string | undefined> {
  return page.evaluate((fraction) => {
    const view = document.getElementById("container")!.getBoundingClientRect();
    // Not the root: a double tap on it would fold away the whole map.
    const nodes = [
      ...document.querySelectorAll<HTMLElement>('[data-trevo-role="node"]:not([trevo-level="1"])'),
    ];
    const inView = nodes.filter((node) => {
      const box = node.getBoundingClientRect();
      return box.left > view.left && box.right < view.right && box.top > view.top && box.bottom < view.bottom;
    });
    return inView[Math.floor(fraction * inView.length)]?.id;
  }, at);
}

/** Plays the steps; answers a line per step, for the failure message. */
async function play(page: Page, steps: readonly Step[]): Promise<{ done: string[]; dragged: string[] }> {
  const done: string[] = [];
  const dragged: string[] = [];
  for (const step of steps) {
    if ("wait" in step) {
      if (step.wait > 0) await page.clock.runFor(step.wait);
    } else if ("wheel" in step) {
      // The user scrolls the view away, often while a movement runs; the browser tells the page.
      await page.mouse.move(VIEWPORT.width / 2, VIEWPORT.height / 2);
      await page.mouse.wheel(step.wheel[0], step.wheel[1]);
      // The browser scrolls in frames of its own, which the page's paused clock does not hold back.
      await page.waitForTimeout(200);
      done.push(`wheel ${step.wheel.join(" ")}`);
    } else if ("script" in step) {
      await page.evaluate(step.script);
      done.push(`script ${String(step.script)}`);
    } else if ("model" in step) {
      done.push(await runModelStep(page, step.model, step.r));
    } else if ("keys" in step) {
      const id = await selectVisible(page, step.r[0]!);
      await page.locator("#container").focus();
      for (const key of step.keys) {
        if (key.startsWith("type:")) await page.keyboard.type(key.slice(5));
        else await page.keyboard.press(key);
      }
      done.push(`keys ${step.keys.join(" ")} on ${id}`);
    } else {
      const id = await nodeInView(page, step.r[0]!);
      if (!id) continue;
      const box = (await page.locator(`[id="${id}"]`).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (step.tap === "single") await page.mouse.click(x, y);
      else if (step.tap === "double") await page.mouse.dblclick(x, y);
      else {
        // A drag in a few moves, ending where the view still shows (a drop outside it does nothing).
        const [dx, dy] = [Math.round((step.r[1]! - 0.5) * 240), Math.round((step.r[2]! - 0.5) * 240)];
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (let part = 1; part <= 4; part += 1)
          await page.mouse.move(x + (dx * part) / 4, y + (dy * part) / 4);
        await page.mouse.up();
        dragged.push(id);
      }
      done.push(`${step.tap} on ${id}`);
    }
  }
  return { done, dragged };
}

/**
 * Scrolls the view over the whole stage, a view's width and height at a time, telling the page
 * of each scroll at once (as the browser does before its next frame), so that every stage tile
 * comes near the view and shows; then back to the top-left corner.
 */
async function showEveryTile(page: Page) {
  await page.evaluate(() => {
    const viewport = document.getElementById("container")!;
    const { clientWidth: width, clientHeight: height } = viewport;
    const scrollTo = (left: number, top: number) => {
      viewport.scrollLeft = left;
      viewport.scrollTop = top;
      viewport.dispatchEvent(new Event("scroll"));
    };
    for (let top = 0; top < viewport.scrollHeight + height; top += height) {
      for (let left = 0; left < viewport.scrollWidth + width; left += width) scrollTo(left, top);
    }
    scrollTo(0, 0);
  });
}

/** One element as compared: named fields, each a text. */
type Shown = Record<string, string>;

/**
 * What the page shows, by element id: every node, connector and link element on the stage, the
 * stage itself and what the page body holds beside the viewport. `dragged`: the element ids of
 * nodes dragged in the session (see the drag rule below).
 */
function pageShows(page: Page, dragged: readonly string[] = []): Promise<Record<string, Shown>> {
  return page.evaluate((draggedIds) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const { TREVO } = window as any;
    const values = (element: Element) => TREVO.DOMRender.elementValues(element);
    const stage = document.querySelector<HTMLElement>('[data-trevo-role="stage"]')!;
    // Keyboard focus stays on the box last named in place, and a focused box wears a wider
    // border; a fresh page has it on the map. Both are read with the focus on the map.
    document.getElementById("container")!.focus({ preventScroll: true });
    // Read with every tile rendered: the reads below would otherwise lay hidden parts out one by one.
    for (const tile of stage.querySelectorAll<HTMLElement>(".trevo-tile")) tile.style.contentVisibility = "";
    const hidden = (element: Element) => getComputedStyle(element).display === "none";
    const styleOf = (element: HTMLElement | SVGElement, skip: readonly string[] = []) =>
      [...element.style]
        .filter((name) => !skip.includes(name))
        .map((name) => `${name}: ${element.style.getPropertyValue(name)}`)
        .sort()
        .join("; ");
    const attributesOf = (element: Element, skip: readonly string[] = []) =>
      [...element.attributes]
        .filter((attribute) => !["style", "class", ...skip].includes(attribute.name))
        .map((attribute) => `${attribute.name}=${attribute.value}`)
        .sort()
        .join(" ");
    const classesOf = (element: Element) => [...element.classList].sort().join(" ");
    type Box = { left: number; top: number; width: number; height: number };
    const bordered = (box: Box) => ({
      left: box.left - 2,
      top: box.top - 2,
      width: box.width + 4,
      height: box.height + 4,
    });
    /**
     * True when the drawing is that of its ends' layout boxes, each also tried with the state
     * border where `borderable` allows it for that end (see where it is used).
     */
    const fromEndBoxes = (drawing: SVGSVGElement, borderable: (end: HTMLElement) => boolean) => {
      const { nodeFrom, nodeTo } = values(drawing);
      const from = nodeFrom && (TREVO.DOMRender.getDataBox(nodeFrom) as Box | false);
      const to = nodeTo && (TREVO.DOMRender.getDataBox(nodeTo) as Box | false);
      const line = drawing.querySelector(".trevo-link, .trevo-connector");
      if (!from || !to || !line) return false;
      const link = drawing.getAttribute("data-trevo-role") === "link";
      const style = drawing.style;
      for (const a of borderable(nodeFrom) ? [from, bordered(from)] : [from]) {
        for (const b of borderable(nodeTo) ? [to, bordered(to)] : [to]) {
          const path = (
            link ? TREVO.DOMRender.linkConnectorPath(a, b) : TREVO.DOMRender.nodeConnectorPath(a, b)
          ) as {
            d: string;
            position: Box;
          };
          const { left, top, width, height } = path.position;
          if (
            path.d === line.getAttribute("d") &&
            style.left === `${left}px` &&
            style.top === `${top}px` &&
            style.width === `${width}px` &&
            style.height === `${height}px`
          )
            return true;
        }
      }
      return false;
    };
    const shown: Record<string, Shown> = {};
    // Each element by its id, with the kind of tile it stands in: drawing tiles lie under node tiles.
    const record = (element: Element, fields: Shown) => {
      fields.layer = element.parentElement?.getAttribute("data-trevo-tile") ?? "(no tile)";
      shown[element.id in shown ? `${element.id} (again)` : element.id] = fields;
    };
    // The parts of a box or drawing by what they are, not by the order in which they were made.
    const partName = (part: Element) => {
      const role = part.getAttribute("data-trevo-role");
      return `part ${part.tagName.toLowerCase()}${role ? `[${role}]` : ""}.${classesOf(part).replace(/ /g, ".")}`;
    };
    for (const node of stage.querySelectorAll<HTMLElement>('[data-trevo-role="node"]')) {
      const stored = values(node);
      const fields: Shown = {
        classes: classesOf(node),
        attributes: attributesOf(node),
        // The minimum width is left out: a new node keeps its laid-out width as its minimum until
        // its content is next rendered, which sets or clears it. The drawn size below stands for it.
        style: styleOf(node, ["min-width"]),
        drawn: `${node.offsetWidth}x${node.offsetHeight}`,
        stored: JSON.stringify({
          x: stored.x,
          y: stored.y,
          width: stored.width,
          height: stored.height,
          nodeId: `${typeof stored.nodeId} ${stored.nodeId}`,
          title: stored.title,
          mark: stored.nodeCacheMark,
        }),
      };
      // Parts of a box are made the first time they are needed and hidden, never removed, when
      // no longer needed: a hidden part counts as no part.
      for (const child of node.children) {
        if (hidden(child)) continue;
        const part = child as HTMLElement;
        fields[partName(part)] = [
          attributesOf(part),
          styleOf(part),
          JSON.stringify(part.textContent),
          `${part.offsetWidth}x${part.offsetHeight}`,
        ].join(" | ");
      }
      record(node, fields);
    }
    for (const drawing of stage.querySelectorAll<SVGSVGElement>(
      '[data-trevo-role="connector"], [data-trevo-role="link"]',
    )) {
      // A link is drawn from the drawn boxes of its ends, and only when an end is placed or the
      // link's style changes: one drawn while an end was selected, activated or focused (a box
      // drawn 2 px larger on every side) keeps that drawing after the mark has gone. Likewise a
      // connector is drawn from the drawn box of a node being dragged (a selected one), and a
      // drop that changes nothing places nothing that would draw it again. Such a drawing, from
      // its ends' boxes with or without that border, is taken as so drawn.
      const geometry =
        drawing.getAttribute("data-trevo-role") === "link"
          ? fromEndBoxes(drawing, () => true)
          : [values(drawing).nodeFrom, values(drawing).nodeTo].some((end) => draggedIds.includes(end?.id)) &&
            fromEndBoxes(drawing, (end) => draggedIds.includes(end.id));
      const geometric = ["left", "top", "width", "height"];
      const fields: Shown = {
        classes: classesOf(drawing),
        attributes: attributesOf(drawing),
        style: styleOf(drawing, geometry ? geometric : []),
      };
      if (geometry) fields.geometry = "drawn from its ends' boxes, with or without a state border";
      // A link's arrowhead is made the first time it has an arrow and hidden while it has none.
      for (const child of drawing.children) {
        if (hidden(child)) continue;
        fields[partName(child)] = [
          attributesOf(child, geometry ? ["d"] : []),
          styleOf(child as SVGElement),
        ].join(" | ");
      }
      record(drawing, fields);
    }
    // The stage's size and transform only grow with what it has shown, and scroll offsets follow:
    // neither is compared.
    shown["(stage)"] = { classes: classesOf(stage), attributes: attributesOf(stage) };
    shown["(page body)"] = {
      children: [...document.body.children]
        .filter((child) => child.tagName !== "SCRIPT")
        .map((child) => `${child.tagName}#${child.id}.${classesOf(child)}${hidden(child) ? " hidden" : ""}`)
        .join(", "),
      elements: String(stage.querySelectorAll("[data-trevo-role]").length),
    };
    return shown;
  }, dragged);
}

/** The differences between two pages, as readable lines; empty when they show the same. */
function differences(actual: Record<string, Shown>, fresh: Record<string, Shown>): string[] {
  const lines: string[] = [];
  for (const id of Object.keys(fresh)) if (!(id in actual)) lines.push(`${id}: missing`);
  for (const id of Object.keys(actual)) if (!(id in fresh)) lines.push(`${id}: extra`);
  for (const [id, fields] of Object.entries(actual)) {
    const other = fresh[id];
    if (!other) continue;
    for (const name of new Set([...Object.keys(fields), ...Object.keys(other)])) {
      if (fields[name] !== other[name])
        lines.push(
          `${id} ${name}: shows ${fields[name] ?? "(none)"}, a fresh page ${other[name] ?? "(none)"}`,
        );
    }
  }
  return lines;
}

/** Where a session ended: the map document, the selection and the activated ideas. */
interface Ending {
  readonly document: object;
  readonly selected: IdeaId;
  readonly activated: IdeaId[];
}

function ending(page: Page): Promise<Ending> {
  return page.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const { mapModel } = window as any;
    return {
      document: JSON.parse(JSON.stringify(mapModel.getIdea())),
      selected: mapModel.getSelectedNodeId(),
      activated: mapModel.getActivatedNodeIds(),
    };
  });
}

/** Notes in the page whether the last layout change shifted the map as a collapse does. */
function noteCollapseShifts(page: Page) {
  return page.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const target = window as any;
    target.mapModel.addEventListener("layoutChangeStarting", () => void (target.collapsedLast = false));
    target.mapModel.addEventListener("nodeMoved", (_node: unknown, reason: unknown) => {
      if (reason === "scroll") target.collapsedLast = true;
    });
  });
}

/** Opens the map page on the phone-sized view with a paused clock and lets its first movement end. */
async function openTalk(page: Page, origin: string, document: object) {
  await page.clock.install({ time: 0 });
  await openMapPage(page, origin, document);
  await page.clock.pauseAt(10_000);
  await page.clock.runFor(1000);
}

/**
 * What a page freshly opened on the document shows once its movement has ended and every tile
 * has been shown, with the same idea selected and the same ideas activated.
 */
async function freshPageShows(browser: Browser, origin: string, end: Ending, dragged: readonly string[]) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    await openTalk(page, origin, end.document);
    await page.evaluate(
      ({ selected, activated }) => {
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        const model = (window as any).mapModel;
        model.selectNode(selected);
        for (const id of activated) model.activateNode("internal", id);
        // Activating a level, say, leaves the selection out of the activated ideas.
        if (!activated.some((id) => String(id) === String(selected)))
          model.toggleActivationOnNode("internal", selected);
      },
      { selected: end.selected, activated: end.activated },
    );
    await page.clock.runFor(1000);
    await showEveryTile(page);
    await page.clock.runFor(100);
    return await pageShows(page, dragged);
  } finally {
    await context.close();
  }
}

/** Plays the session on the page and answers the differences from a fresh page of its result. */
async function sessionDifferences(
  page: Page,
  browser: Browser,
  origin: string,
  start: Talk,
  steps: readonly Step[],
) {
  await openTalk(page, origin, start);
  await noteCollapseShifts(page);
  const { done, dragged } = await play(page, steps);
  await page.clock.runFor(1000);
  // A collapse keeps the selected box where it was by shifting every box alike (stored rounded,
  // each on its own), until the next change lays the map out around the origin again: after a
  // session that ends with one, a rebuild that changes nothing does that.
  if (await page.evaluate(() => (window as unknown as { collapsedLast?: boolean }).collapsedLast)) {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    await page.evaluate(() => (window as any).mapModel.rebuildRequired());
    await page.clock.runFor(1000);
  }
  await showEveryTile(page);
  await page.clock.runFor(100);
  const end = await ending(page);
  const shown = await pageShows(page, dragged);
  const fresh = await freshPageShows(browser, origin, end, dragged);
  return { done, differences: differences(shown, fresh), elements: Object.keys(shown).length };
}

test.describe("a page after a session of edits", () => {
  test.use({ viewport: VIEWPORT });

  // Each seed gives its own talk and its own session of 40 steps; a few seconds each.
  for (const seed of [1, 2, 3, 4, 5, 6]) {
    test(`shows what a freshly loaded page of its map shows, for session ${seed}`, async ({
      page,
      browser,
      origin,
    }) => {
      const result = await sessionDifferences(page, browser, origin, talk(300, seed), session(seed, 40));
      // Most of the talk is still shown (no step folded it away): many elements were compared.
      expect(result.elements, result.done.join("\n")).toBeGreaterThan(200);
      expect(result.differences, result.done.join("\n")).toEqual([]);
    });
  }
});

test.describe("a page after one change, against a fresh page", () => {
  test.use({ viewport: VIEWPORT });

  /** Root 1; on the right 10 (with 11 and 12) and 20; on the left 30 (with 31). */
  const SMALL: Talk = {
    formatVersion: 2,
    id: 1,
    title: "Talk",
    links: [
      { ideaIdFrom: 12, ideaIdTo: 31, attr: { style: { color: "green", lineStyle: "solid", arrow: true } } },
    ],
    ideas: {
      1: {
        id: 10,
        title: "Opening",
        ideas: { 1: { id: 11, title: "Story" }, 2: { id: 12, title: "Question" } },
      },
      2: { id: 20, title: "faith" },
      "-1": { id: 30, title: "Proof", ideas: { 1: { id: 31, title: "Verse" } } },
    },
  };

  const cases: Array<[string, Array<() => void>]> = [
    [
      "a movement in which the selected end of a connector slides",
      [
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        () => (window as any).mapModel.selectNode(11),
        // A third child of 10, added without selecting it: 11 slides up, its border marked.
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        () => void (window as any).mapModel.getIdea().addSubIdea(10, "Closing"),
      ],
    ],
    [
      "a retitle that makes a box wider where it stands",
      [
        // 20 keeps its place (the right column's left edge, its own top) and only grows, on one
        // line; so does 12, from which a link leads.
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        () => (window as any).mapModel.updateTitle(20, "hope and love", false),
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        () => (window as any).mapModel.updateTitle(12, "Question of it", false),
      ],
    ],
    [
      "a parent put in above an idea",
      [
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        () => (window as any).mapModel.selectNode(11),
        // eslint-disable-next-line @typescript-eslint/no-explicit-any
        () => (window as any).mapModel.getIdea().insertIntermediate(11, "Between"),
      ],
    ],
  ];
  for (const [what, scripts] of cases) {
    test(`shows what a fresh page shows after ${what}`, async ({ page, browser, origin }) => {
      const steps: Step[] = scripts.flatMap((script) => [{ script }, { wait: 100 }]);
      const result = await sessionDifferences(page, browser, origin, SMALL, steps);
      expect(result.differences).toEqual([]);
    });
  }
});
