/**
 * Editing sessions on the built map page, driven by keys and taps as a person preparing a talk
 * drives them. After each session, once the movement has ended, the page must show exactly
 * what the map model holds: one element per visible node, connector and link, each where the
 * layout puts it, the selection marked and in view, the focus on the map, and the host told
 * of every selection and every moved placed idea.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import {
  hostCalls,
  openMapPage,
  type HostCall,
  mapIdea as mapPageIdea,
  selectedId,
} from "./support/map-page-host";

type Idea = {
  id: number | string;
  title?: string;
  attr?: Record<string, unknown>;
  ideas?: Record<string, Idea>;
};

/**
 * Root 1 with two ideas on the right (10 with children 11, 12; 20) and two on the left
 * (30 with child 31; 40 placed by hand).
 */
const TALK: Idea & { formatVersion: number } = {
  formatVersion: 2,
  id: 1,
  title: "Talk",
  ideas: {
    1: {
      id: 10,
      title: "Opening",
      ideas: { 1: { id: 11, title: "Story" }, 2: { id: 12, title: "Question" } },
    },
    2: { id: 20, title: "Body" },
    "-1": { id: 30, title: "Proof", ideas: { 1: { id: 31, title: "Verse" } } },
    "-2": { id: 40, title: "Closing", attr: { position: [180, 60, 1] } },
  },
};

/** What differs between the page and the map model, as sentences; empty when they agree. */
function pageMismatches(page: Page, inViewOnly = false): Promise<string[]> {
  return page.evaluate((onlyInView) => {
    type LayoutNode = {
      id: number | string;
      x: number;
      y: number;
      width: number;
      height: number;
      title?: string;
    };
    type Id = number | string;
    const model = (
      window as unknown as {
        mapModel: {
          getCurrentLayout(): {
            nodes: Record<string, LayoutNode>;
            connectors: Record<string, { from: Id; to: Id }>;
            links?: Record<string, { ideaIdFrom: Id; ideaIdTo: Id }>;
          };
          getIdea(): { id: Id };
          getSelectedNodeId(): Id;
          getActivatedNodeIds(): Id[];
        };
      }
    ).mapModel;
    const layout = model.getCurrentLayout();
    const problems: string[] = [];
    const clean = (text: string) => text.replace(/[^A-Za-z0-9_-]/g, "_");
    const stage = document.querySelector('[data-trevo-role="stage"]') as HTMLElement;
    const container = document.getElementById("container") as HTMLElement;
    const viewBox = container.getBoundingClientRect();
    const inView = (rect: DOMRect) =>
      !onlyInView ||
      (rect.right > viewBox.left &&
        rect.left < viewBox.right &&
        rect.bottom > viewBox.top &&
        rect.top < viewBox.bottom);
    const roleElements = (role: string) =>
      [...stage.querySelectorAll(`[data-trevo-role="${role}"]`)] as HTMLElement[];
    const compareIds = (what: string, shown: string[], expected: string[]) => {
      const missing = expected.filter((id) => !shown.includes(id));
      const extra = shown.filter((id) => !expected.includes(id));
      const doubled = shown.filter((id, index) => shown.indexOf(id) !== index);
      if (missing.length) problems.push(`${what} missing: ${missing.join(" ")}`);
      if (extra.length) problems.push(`${what} left over: ${extra.join(" ")}`);
      if (doubled.length) problems.push(`${what} doubled: ${doubled.join(" ")}`);
    };
    const nodes = Object.values(layout.nodes);
    const nodeElements = roleElements("node");
    compareIds(
      "node",
      nodeElements.map((element) => element.id),
      nodes.map((node) => clean(`node_${node.id}`)),
    );
    const root = nodes.find((node) => String(node.id) === String(model.getIdea().id));
    const rootElement = root && document.getElementById(clean(`node_${root.id}`));
    const rootRect = rootElement?.getBoundingClientRect();
    const scale = Number(/scale\(([\d.]+)/.exec(stage.style.transform)?.[1] ?? 1);
    const rects = new Map<string, DOMRect>();
    for (const node of nodes) {
      const element = document.getElementById(clean(`node_${node.id}`));
      if (!element) continue;
      const rect = element.getBoundingClientRect();
      rects.set(String(node.id), rect);
      // every box can be scrolled to as a whole (its layout box, without the marked border)
      const slack = 2 * scale + 1;
      const top = rect.top - viewBox.top + container.scrollTop + slack;
      const left = rect.left - viewBox.left + container.scrollLeft + slack;
      const bottom = rect.bottom - viewBox.top + container.scrollTop - slack;
      const right = rect.right - viewBox.left + container.scrollLeft - slack;
      if (top < 0 || left < 0 || bottom > container.scrollHeight || right > container.scrollWidth)
        problems.push(`node ${node.id} stands partly beyond the scrollable area`);
      if (!inView(rect)) continue;
      const style = getComputedStyle(element);
      if (element.style.left !== `${Math.round(node.x)}px` || element.style.top !== `${Math.round(node.y)}px`)
        problems.push(
          `node ${node.id} placed at ${element.style.left},${element.style.top}, layout ${node.x},${node.y}`,
        );
      if (style.display === "none" || Number(style.opacity) !== 1)
        problems.push(`node ${node.id} not fully shown (${style.display}, ${style.opacity})`);
      if (root && rootRect) {
        // drawn boxes keep the layout's distances (a marked node's border may stand 3 px out)
        const dx = rect.left - rootRect.left - (node.x - root.x) * scale;
        const dy = rect.top - rootRect.top - (node.y - root.y) * scale;
        if (Math.abs(dx) > 4 * scale || Math.abs(dy) > 4 * scale)
          problems.push(
            `node ${node.id} drawn ${Math.round(dx)},${Math.round(dy)} px away from its layout place`,
          );
      }
      // a marked or focused box is drawn 2 px larger on every side than its layout box
      const marked = element.matches(".selected, .activated, :focus") ? 4 * scale : 0;
      if (
        Math.abs(rect.width - node.width * scale - marked) > 1.5 ||
        Math.abs(rect.height - node.height * scale - marked) > 1.5
      )
        problems.push(
          `node ${node.id} drawn ${rect.width}x${rect.height}, layout ${node.width}x${node.height}`,
        );
      const title = element.querySelector('[data-trevo-role="title"]')?.textContent ?? "";
      // a short title is shown whole, without blanks and line breaks at either end
      const shown = (node.title ?? "").trim();
      if (shown.length < 20 && title !== shown)
        problems.push(`node ${node.id} shows "${title}" for "${node.title ?? ""}"`);
    }
    const drawings = (
      role: string,
      expected: Array<{ id: string; from: number | string; to: number | string }>,
    ) => {
      const shown = roleElements(role);
      compareIds(
        role,
        shown.map((element) => element.id),
        expected.map((item) => item.id),
      );
      for (const item of expected) {
        const element = document.getElementById(item.id);
        const from = rects.get(String(item.from));
        const to = rects.get(String(item.to));
        if (!element || !from || !to || (!inView(from) && !inView(to))) continue;
        // a drawing in a tile far from the view is brought up to date when the tile is shown
        if ((element.closest(".trevo-tile") as HTMLElement | null)?.style.contentVisibility === "hidden")
          continue;
        const style = getComputedStyle(element);
        if (style.display === "none" || Number(style.opacity) !== 1) {
          problems.push(`${role} ${item.id} not fully shown (${style.display}, ${style.opacity})`);
          continue;
        }
        const path = element.querySelector("path");
        const box = path?.getBoundingClientRect();
        if (!box) {
          problems.push(`${role} ${item.id} has no path`);
          continue;
        }
        const slack = 6;
        const left = Math.min(from.left, to.left) - slack;
        const right = Math.max(from.right, to.right) + slack;
        const top = Math.min(from.top, to.top) - slack;
        const bottom = Math.max(from.bottom, to.bottom) + slack;
        const within = box.left >= left && box.right <= right && box.top >= top && box.bottom <= bottom;
        const touches = (rect: DOMRect) =>
          box.left <= rect.right + slack &&
          box.right >= rect.left - slack &&
          box.top <= rect.bottom + slack &&
          box.bottom >= rect.top - slack;
        if (!within || !touches(from) || !touches(to))
          problems.push(`${role} ${item.id} is not drawn between its ends`);
      }
    };
    drawings(
      "connector",
      Object.values(layout.connectors).map((c) => ({ id: clean(`connector_${c.from}_${c.to}`), ...c })),
    );
    drawings(
      "link",
      Object.values(layout.links ?? {}).map((l) => ({
        id: clean(`link_${l.ideaIdFrom}_${l.ideaIdTo}`),
        from: l.ideaIdFrom,
        to: l.ideaIdTo,
      })),
    );
    const selectedId = model.getSelectedNodeId();
    const selected = [...stage.querySelectorAll(".trevo-node.selected")].map((element) => element.id);
    const selectedShown = nodes.some((node) => String(node.id) === String(selectedId));
    if (selected.join(" ") !== (selectedShown ? clean(`node_${selectedId}`) : ""))
      problems.push(`marked selected: [${selected.join(" ")}], selection ${selectedId}`);
    const visible = new Set(nodes.map((node) => clean(`node_${node.id}`)));
    const activated = model
      .getActivatedNodeIds()
      .map((id) => clean(`node_${id}`))
      .filter((id) => visible.has(id));
    compareIds(
      "activated mark",
      [...stage.querySelectorAll(".trevo-node.activated")].map((element) => element.id),
      activated,
    );
    const selectedRect = rects.get(String(selectedId));
    const view = container.getBoundingClientRect();
    // a marked box stands 2 px (scaled) out of its layout box, which may lie on the stage's edge
    const out = 2 * scale + 1;
    if (
      selectedRect &&
      (selectedRect.left < view.left - out ||
        selectedRect.right > view.right + out ||
        selectedRect.top < view.top - out ||
        selectedRect.bottom > view.bottom + out)
    )
      problems.push(`selected node ${selectedId} is out of view`);
    const active = document.activeElement;
    if (!active || !(active === container || (container.contains(active) && active.isConnected)))
      problems.push(`keyboard focus on ${active?.tagName ?? "nothing"}#${active?.id ?? ""}`);
    return problems;
  }, inViewOnly);
}

/** The map as the page's handle answers it, as plain data. */
const mapIdea = (page: Page) => mapPageIdea<Idea>(page);

/** The ids of an idea's children in display order (right half by rank, then the left half outwards). */
function childIds(idea: Idea | undefined): Array<number | string> {
  const entries = Object.entries(idea?.ideas ?? {}).map(([rank, child]) => [Number(rank), child] as const);
  return [
    ...entries.filter(([r]) => r > 0).sort(([a], [b]) => a - b),
    ...entries.filter(([r]) => r <= 0).sort(([a], [b]) => Math.abs(a) - Math.abs(b)),
  ].map(([, child]) => child.id);
}

function findIdea(idea: Idea, id: number | string): Idea | undefined {
  if (String(idea.id) === String(id)) return idea;
  for (const child of Object.values(idea.ideas ?? {})) {
    const found = findIdea(child, id);
    if (found) return found;
  }
  return undefined;
}

/** The host's selection as its calls leave it: each call must hand over from the one before. */
function hostSelection(calls: readonly HostCall[], start: number | string): number | string | undefined {
  let current: number | string | undefined = start;
  for (const [name, id, flag] of calls) {
    if (name !== "selectNode") continue;
    if (flag === false) {
      expect(id, "the host is told the old selection goes").toBe(current);
      current = undefined;
    } else {
      expect(current, "the host hears of a new selection only after the old one went").toBeUndefined();
      current = id as number | string;
    }
  }
  return current;
}

/** One step of a session: a key press, typed text, a tap on a node, or a pause while the movement runs. */
type Step =
  | { key: string }
  | { type: string }
  | { tap: number; modifier?: "Alt" | "Shift" }
  | { drag: number; by: [number, number]; shift?: boolean }
  | { wait: number }
  | { run: string }
  | { dbl: number }
  | { resize: [number, number] }
  | { right: number };

const key = (name: string): Step => ({ key: name });

async function play(page: Page, steps: readonly Step[]) {
  for (const step of steps) {
    if ("key" in step) await page.keyboard.press(step.key);
    else if ("type" in step) await page.keyboard.type(step.type);
    else if ("tap" in step) {
      // tapped where the node is drawn now, also in the middle of a movement
      const box = await page.locator(`#node_${step.tap}`).boundingBox();
      if (!box) throw new Error(`node ${step.tap} is not drawn`);
      if (step.modifier) await page.keyboard.down(step.modifier);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      if (step.modifier) await page.keyboard.up(step.modifier);
    } else if ("drag" in step) {
      const box = await page.locator(`#node_${step.drag}`).boundingBox();
      if (!box) throw new Error(`node ${step.drag} is not drawn`);
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      if (step.shift) await page.keyboard.down("Shift");
      await page.mouse.move(x, y);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) await page.mouse.move(x + (step.by[0] * i) / 5, y + (step.by[1] * i) / 5);
      await page.mouse.up();
      if (step.shift) await page.keyboard.up("Shift");
    } else if ("run" in step) await page.evaluate(step.run);
    else if ("dbl" in step) {
      const box = await page.locator(`#node_${step.dbl}`).boundingBox();
      await page.mouse.dblclick(box!.x + box!.width / 2, box!.y + box!.height / 2);
    } else if ("right" in step) {
      const box = await page.locator(`#node_${step.right}`).boundingBox();
      await page.mouse.click(box!.x + box!.width / 2, box!.y + box!.height / 2, { button: "right" });
    } else if ("resize" in step)
      await page.setViewportSize({ width: step.resize[0], height: step.resize[1] });
    else await page.clock.runFor(step.wait);
  }
}

test.describe("editing sessions on the map page", () => {
  test.beforeEach(async ({ page, origin }) => {
    await page.clock.install({ time: 0 });
    await openMapPage(page, origin, TALK);
    await page.clock.pauseAt(10_000);
    await page.clock.runFor(1000);
    await hostCalls(page, true);
  });

  const sessions: Array<{
    name: string;
    steps: Step[];
    selected: number | string;
    children: Record<number, Array<number | string>>;
  }> = [
    {
      name: "a child and a sibling named, the second undone and redone",
      // Tab makes 41 under 10, Enter after naming makes its sibling 42; undo takes 42 away,
      // redo brings it back; the selection stays where the redo left it (the root's repair
      // gave it to the root when 42 went)
      steps: [
        { tap: 10 },
        key("Tab"),
        { type: "Point" },
        key("Enter"),
        key("Enter"),
        { type: "Next" },
        key("Enter"),
        key("u"),
        key("r"),
      ],
      selected: 1,
      children: { 10: [11, 12, 41, 42] },
    },
    {
      name: "a left idea flipped to the right and back, then collapsed and expanded by arrow",
      // Ctrl+Right flips 30 to the end of the right half, Ctrl+Left back to the end of the left;
      // f folds it, Left from it (a left-half idea) unfolds it and selects its top child 31
      steps: [{ tap: 30 }, key("Control+ArrowRight"), key("Control+ArrowLeft"), key("f"), key("ArrowLeft")],
      selected: 31,
      children: { 1: [10, 20, 40, 30], 30: [31] },
    },
    {
      name: "ideas reordered, retitled and undone step by step",
      // Ctrl+Down moves 11 below 12, F2 retitles it; two undos give back the title and the order
      steps: [
        { tap: 11 },
        key("Control+ArrowDown"),
        key("F2"),
        { type: "X" },
        key("Enter"),
        key("u"),
        key("u"),
      ],
      selected: 11,
      children: { 10: [11, 12] },
    },
    {
      name: "a set activated by shift-arrows cut and pasted under another idea",
      // 11 and 12 are cut together, the cut selects their parent 10; pasting under 20 gives
      // new ids 41 and 42 and selects the first
      steps: [{ tap: 11 }, key("Shift+ArrowDown"), key("c"), { tap: 20 }, key("p")],
      selected: 41,
      children: { 10: [], 20: [41, 42] },
    },
    {
      name: "a sibling added while the previous movement still runs, then removed",
      // each key arrives 100 ms into the movement of the one before
      steps: [
        { tap: 12 },
        key("Shift+Enter"),
        { type: "Early" },
        key("Enter"),
        { wait: 100 },
        key("Tab"),
        { wait: 100 },
        { type: "Deep" },
        key("Enter"),
        { wait: 100 },
        key("ArrowLeft"),
        { wait: 100 },
        key("Delete"),
      ],
      selected: 10,
      children: { 10: [11, 12] },
    },
    {
      name: "an idea collapsed and expanded while the previous movement runs",
      steps: [{ tap: 10 }, key("f"), { wait: 150 }, key("f"), { wait: 150 }, key("ArrowRight"), { wait: 50 }],
      selected: 11,
      children: { 10: [11, 12] },
    },
    {
      name: "a set of levels copied, pasted and undone while the movement runs",
      // 1 activates the root's children; y copies them, p pastes them under the selected 10
      steps: [
        { tap: 10 },
        key("1"),
        key("y"),
        key("p"),
        { wait: 100 },
        key("Control+z"),
        { wait: 100 },
        key("Control+Shift+z"),
      ],
      selected: 1,
      // the copies of 10 (41, with 42 and 43), 20 (44), 30 (45, with 46) and 40 (47)
      children: { 10: [11, 12, 41, 44, 45, 47] },
    },
  ];

  for (const session of sessions) {
    test(`shows what the model holds after ${session.name}`, async ({ page }) => {
      await play(page, session.steps);
      await page.clock.runFor(1000);
      expect(await pageMismatches(page)).toEqual([]);
      expect(await selectedId(page)).toBe(session.selected);
      const idea = await mapIdea(page);
      for (const [parent, children] of Object.entries(session.children))
        expect(childIds(findIdea(idea, Number(parent))), `children of ${parent}`).toEqual(children);
      expect(hostSelection(await hostCalls(page), 1)).toBe(session.selected);
    });
  }
});

test.describe("titles typed in place, as the user sees them", () => {
  test.beforeEach(async ({ page, origin }) => {
    await openMapPage(page, origin, TALK);
    await page.locator("#node_20").click();
    await expect(page.locator("#node_20")).toHaveClass(/selected/);
  });

  const stored = (page: Page, id: number) =>
    page.evaluate(
      (ideaId) =>
        (
          window as unknown as { mapModel: { findIdeaById(id: number): { title: string } | undefined } }
        ).mapModel.findIdeaById(ideaId)?.title ?? null,
      id,
    );

  // The field keeps an extra line after a break that ends the text, and a lone line break
  // element once everything is deleted, so that the caret's line shows; neither was typed.
  for (const [what, keys, id, title] of [
    ["one line break typed at the end", ["F2", "Shift+Enter", "Enter"], 20, "Body\n"],
    ["two line breaks typed at the end", ["F2", "Shift+Enter", "Shift+Enter", "Enter"], 20, "Body\n\n"],
    ["a line break typed and taken back", ["F2", "Shift+Enter", "Backspace", "Enter"], 20, "Body"],
    ["the whole title deleted", ["F2", "ControlOrMeta+a", "Backspace", "Enter"], 20, ""],
    // Tab makes idea 41; a letter typed and deleted leaves it untitled, so Enter takes it away
    ["a new idea whose only letter was deleted", ["Tab", "x", "Backspace", "Enter"], 41, null],
  ] as const) {
    test(`stores what the user sees after ${what}`, async ({ page }) => {
      for (const name of keys) {
        if (name.length === 1) await page.keyboard.type(name);
        else await page.keyboard.press(name);
      }
      await expect(page.locator('[contenteditable="true"]')).toHaveCount(0);
      expect(await stored(page, id)).toBe(title);
    });
  }

  test("leaves a stored title that ends in a line break as it is when nothing was changed", async ({
    page,
  }) => {
    await page.evaluate(() =>
      (
        window as unknown as { mapModel: { updateTitle(id: number, title: string): void } }
      ).mapModel.updateTitle(20, "Body\n"),
    );
    await page.keyboard.press("F2");
    await page.keyboard.press("Enter");
    expect(await stored(page, 20)).toBe("Body\n");
    // only the title set above is there to undo
    await page.keyboard.press("u");
    await expect.poll(() => stored(page, 20)).toBe("Body");
  });
});

test.describe("the selection stays in view when naming a new idea ends", () => {
  // Twenty ideas on each side of the root, each with two children: a new child of the root
  // goes below the last of them, far below the root and out of a 720 px high view.
  const TALL: Idea & { formatVersion: number } = {
    formatVersion: 2,
    id: 1,
    title: "Talk",
    ideas: Object.fromEntries(
      Array.from({ length: 40 }, (_, i) => [
        i < 20 ? i + 1 : -(i - 19),
        {
          id: 100 + i,
          title: `Point ${i}`,
          ideas: { 1: { id: 200 + i, title: "first" }, 2: { id: 300 + i, title: "second" } },
        },
      ]),
    ),
  };

  test.beforeEach(async ({ page, origin }) => {
    await page.clock.install({ time: 0 });
    await openMapPage(page, origin, TALL);
    await page.clock.pauseAt(10_000);
    await page.clock.runFor(1000);
  });

  const cases: Array<[string, Step[], number]> = [
    // cancelled: the new idea goes again and the root is selected once more
    ["Esc cancels it", [key("Tab"), { wait: 500 }, key("Escape")], 1],
    ["Enter leaves it untitled", [key("Tab"), { wait: 500 }, key("Enter")], 1],
    // named: the new idea 340 stays selected where it was revealed
    ["Enter names it", [key("Tab"), { wait: 500 }, { type: "Summary" }, key("Enter")], 340],
  ];
  for (const [what, steps, selected] of cases) {
    test(`when ${what}`, async ({ page }) => {
      await play(page, steps);
      await page.clock.runFor(1000);
      expect(await selectedId(page)).toBe(selected);
      expect(await pageMismatches(page)).toEqual([]);
    });
  }

  test("the lowest idea, grown by a retitle to three lines, can be scrolled to as a whole", async ({
    page,
  }) => {
    // the lowest box of the map: the second child (339) of the last idea on the left (139)
    const toLowest: Step[] = [
      key("ArrowLeft"),
      ...Array.from({ length: 19 }, () => key("ArrowDown")),
      key("ArrowLeft"),
      key("ArrowDown"),
    ];
    await play(page, [...toLowest, key("F2"), key("Shift+Enter"), { type: "a" }, key("Shift+Enter")]);
    await play(page, [{ type: "b" }, key("Enter")]);
    await page.clock.runFor(1000);
    expect(await selectedId(page)).toBe(339);
    expect(await pageMismatches(page)).toEqual([]);
  });
});

test.describe("a node at the right edge of the map", () => {
  // Placed by hand 700 px out from the root, the idea is the map's right-most box: the stage
  // then ends exactly at the right edge of its measured box, which is its drawn width rounded
  // to whole pixels, so a title whose width rounds down has a fraction of a pixel less room
  // than it takes, and one of several words could wrap. Which widths round down depends on
  // the fonts: of these titles, "sub 2" and "Opening words" do with the fonts of the test machine.
  for (const title of ["sub 2", "Opening words", "Point 3", "A first point", "Closing prayer"]) {
    test(`is drawn as laid out with the title "${title}"`, async ({ page, origin }) => {
      await page.clock.install({ time: 0 });
      await openMapPage(page, origin, {
        formatVersion: 2,
        id: 1,
        title: "Talk",
        ideas: { 1: { id: 2, title, attr: { position: [700, 0, 1] } } },
      });
      await page.clock.runFor(1000);
      expect(await pageMismatches(page)).toEqual([]);
    });
  }
});
