/**
 * Long touch sessions on a phone-sized map page: seeded runs of taps, double taps, holds,
 * pinches, pans and node drags (reorders, drops onto ideas, placements by hand, drops back
 * where they started, drags ended by a second finger or outside the view), mixed with keyboard
 * edits and undo. Before each step the expected outcome is worked out from the layout and the
 * reorder boundaries the page shows; after it, once movement has ended, the map, the drag state,
 * the selection and the host calls are held to that outcome.
 */
import type { CDPSession, Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { SAMPLE_TREE, hostCalls, openMapPage, type HostCall } from "./support/map-page-host";
import { seeded, type Seeded } from "./support/seeded";

// The size is repeated as plain numbers further down: visibleNodes and emptyPoint assume 412 by
// 800, and the "outside" drag releases at y 812. Change them together.
test.use({ hasTouch: true, isMobile: true, viewport: { width: 412, height: 800 } });

/**
 * The keys of `ideas` are ranks: the sign gives the side of the parent, the absolute value the
 * order on that side. `position` holds a horizontal offset, a vertical offset and a sequence
 * number.
 */
type Idea = {
  id: number | string;
  title?: string;
  attr?: { position?: number[]; collapsed?: boolean };
  ideas?: Record<string, Idea>;
};
type Box = { x: number; y: number; width: number; height: number };
type Boundary = { edge: "left" | "right"; x: number; minY: number; maxY: number; margin: number };

/** Everything a step is judged by, read in one go. */
interface Snapshot {
  idea: Idea;
  nodes: Record<string, Box>;
  /** Node ids in layout order. */
  order: string[];
  selected: string;
  scale: number;
  scroll: { left: number; top: number };
  inputEnabled: boolean;
}

function snapshot(page: Page): Promise<Snapshot> {
  // One evaluate call reads everything, so the map, layout, selection and scale belong to the same
  // moment. The JSON round trip detaches the map from the live model, which later steps go on
  // changing.
  return page.evaluate(() => {
    const model = (window as unknown as { mapModel: Record<string, (...args: unknown[]) => unknown> })
      .mapModel;
    const layout = model.getCurrentLayout!() as { nodes: Record<string, Box> };
    const container = document.getElementById("container")!;
    const transform = (document.querySelector('[data-trevo-role="stage"]') as HTMLElement).style.transform;
    const match = /scale\(([\d.]+)/.exec(transform);
    const nodes: Record<string, Box> = {};
    for (const [id, node] of Object.entries(layout.nodes))
      nodes[id] = { x: node.x, y: node.y, width: node.width, height: node.height };
    return {
      idea: JSON.parse(JSON.stringify(model.getIdea!())) as Idea,
      nodes,
      order: Object.keys(layout.nodes),
      selected: String(model.getSelectedNodeId!()),
      scale: match ? Number(match[1]) : 1,
      scroll: { left: container.scrollLeft, top: container.scrollTop },
      inputEnabled: model.getInputEnabled!() === true,
    };
  });
}

/** Every idea with its parent, in the map. */
function walk(
  idea: Idea,
  parent?: Idea,
  rank?: number,
  out = new Map<string, { idea: Idea; parent?: Idea; rank?: number }>(),
) {
  // Ids become strings because they may be numbers in the map but are strings as layout keys. The
  // root has neither parent nor rank. The entries point at the ideas passed in, not at copies, so
  // editing an entry edits that tree.
  out.set(String(idea.id), { idea, parent, rank });
  for (const [key, child] of Object.entries(idea.ideas ?? {})) walk(child, idea, Number(key), out);
  return out;
}

/** The children of an idea on the side of the given sign, in their order (ascending absolute rank). */
function sideOrder(parent: Idea, sign: number): string[] {
  // Sorted by number, not by key order. In the sample tree the root's ranks 1, 12 and 3 give the
  // ids 10, 30, 20.
  return Object.entries(parent.ideas ?? {})
    .filter(([rank]) => Math.sign(Number(rank)) === sign)
    .sort(([a], [b]) => Math.abs(Number(a)) - Math.abs(Number(b)))
    .map(([, child]) => String(child.id));
}

const contains = (box: Box, x: number, y: number) =>
  x >= box.x && x <= box.x + box.width && y >= box.y && y <= box.y + box.height;

/** The first boundary the box is close to, as the drop decides it. */
function withinBoundary(boundaries: Boundary[] | false, box: Box): boolean {
  // No boundaries means no line to be near, so the drop counts as a placement by hand.
  if (!boundaries) return false;
  return boundaries.some((boundary) => {
    // A left boundary is compared with the box's left side, a right one with its right side. With
    // a margin of 20 and a right boundary at x 300, a box at 230 that is 80 wide has its side at
    // 310, so its distance of 10 is under the limit of 40. The box's top must also lie strictly
    // inside the span.
    const probe = box.x + (boundary.edge === "right" ? box.width : 0);
    return (
      Math.abs(probe - boundary.x) < 2 * boundary.margin && boundary.minY < box.y && box.y < boundary.maxY
    );
  });
}

/** What a drop should do to the map, worked out from the layout before it. */
type DropOutcome =
  | { kind: "nothing"; why: string }
  | {
      kind: "reposition";
      id: string;
      /** The sign of the idea's rank afterwards. */
      sign: number;
      /** The sibling it stands before on its side afterwards, or none for the end. */
      before: string | undefined;
      /** The position it carries afterwards: absent, unchanged, or these values. */
      position: "absent" | "unchanged" | [number, number, number];
      /**
       * True when the box was near no boundary, so the idea is placed by hand instead of falling
       * back into the computed layout.
       */
      manual: boolean;
    };

function expectedDrop(
  before: Snapshot,
  id: string,
  boundaries: Boundary[] | false,
  dropPoint: { x: number; y: number } | undefined,
  box: Box | undefined,
  margin: { left: number; top: number },
): DropOutcome {
  if (!dropPoint) return { kind: "nothing", why: "drop point outside the view" };
  const hit = before.order.find((nodeId) => contains(before.nodes[nodeId]!, dropPoint.x, dropPoint.y));
  if (hit !== undefined && hit !== id) return { kind: "nothing", why: `dropped onto ${hit}` };
  if (!box) return { kind: "nothing", why: "box corner outside the view" };
  const ideas = walk(before.idea);
  const entry = ideas.get(id)!;
  const parent = entry.parent!;
  const root = before.idea;
  const R = before.nodes[String(root.id)]!;
  const N = before.nodes[id]!;
  const P = before.nodes[String(parent.id)]!;
  const manual = !withinBoundary(boundaries, box);
  // The shadow is drawn selected, its border standing out of the layout box by a negative
  // margin: the idea is placed with its layout box where the shadow's layout box was.
  const at = { x: box.x - margin.left, y: box.y - margin.top };
  const levelTwo = parent === root;
  let sign = Math.sign(entry.rank!);
  if (levelTwo && ((R.x < N.x && at.x < R.x) || (R.x > N.x && at.x > R.x))) sign = -sign;
  let found: string | undefined;
  for (const sibling of sideOrder(parent, sign)) {
    if (sibling === id) continue;
    const top = before.nodes[sibling]?.y;
    if (top === undefined || !(at.y < top)) continue;
    if (found === undefined || top < before.nodes[found]!.y) found = sibling;
  }
  const valid = levelTwo || (N.x - P.x) * (at.x - P.x) > 0;
  let position: "absent" | "unchanged" | [number, number, number] = "unchanged";
  if (valid && !manual) position = "absent";
  if (valid && manual) {
    const horizontal = at.x < P.x ? P.x - at.x - N.width + P.width : at.x - P.x;
    const sequences = Object.values(parent.ideas ?? {})
      .filter((child) => String(child.id) !== id)
      .map((child) => child.attr?.position?.[2] ?? 0);
    position = [horizontal, at.y - P.y, 1 + Math.max(0, ...sequences)];
  }
  return { kind: "reposition", id, sign, before: found, position, manual };
}

/** Touch input through the browser's own touch pipeline. */
function fingers(cdp: CDPSession) {
  type Point = { x: number; y: number };
  // The list holds every finger that is down after the event, and a finger's id is its place in
  // that list plus one. Keep the order the same from event to event, or the fingers trade
  // identities. An empty list lifts them all.
  const send = (type: "touchStart" | "touchMove" | "touchEnd", points: Point[]) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: points.map((point, index) => ({ x: point.x, y: point.y, id: index + 1 })),
    });
  return {
    send,
    async tap(at: Point) {
      await send("touchStart", [at]);
      await send("touchEnd", []);
    },
    // Leaves the finger down at the end, so the caller can measure the page in mid-drag or add a
    // second finger. The caller has to send the touchEnd.
    async stroke(from: Point, to: Point, steps = 8) {
      await send("touchStart", [from]);
      for (let step = 1; step <= steps; step++)
        await send("touchMove", [
          { x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps },
        ]);
    },
  };
}

/**
 * What one test carries from step to step. The page listeners fill `errors`, `undoStack` holds the
 * map as it was before each change with the newest last, and `log` is put in front of the message
 * when a step fails.
 */
interface Session {
  page: Page;
  cdp: CDPSession;
  errors: string[];
  undoStack: Idea[];
  log: string[];
}

/** Waits for movement to end and holds the page to the invariants every step must leave. */
async function settle(session: Session): Promise<Snapshot> {
  const { page } = session;
  // The poll below accepts the first look that matches, so without this pause it could pass before
  // any movement had started.
  await page.waitForTimeout(450);
  await expect
    .poll(
      () =>
        page.evaluate(() => {
          const model = (
            window as unknown as { mapModel: { getCurrentLayout(): { nodes: Record<string, Box> } } }
          ).mapModel;
          const layout = model.getCurrentLayout().nodes;
          const off: string[] = [];
          for (const element of document.querySelectorAll<HTMLElement>('[data-trevo-role="node"]')) {
            const id = element.id.replace(/^node_/, "");
            const node = layout[id];
            // An element whose id has no place in the layout cannot be judged by position and is
            // passed over.
            if (!node) continue;
            if (
              Math.abs(parseFloat(element.style.left) - node.x) > 0.5 ||
              Math.abs(parseFloat(element.style.top) - node.y) > 0.5
            )
              off.push(id);
          }
          return off;
        }),
      { message: "every node stands at its layout position" },
    )
    .toEqual([]);
  // Read only after the nodes have arrived, since a shadow or drag mark may still be there while
  // movement is running.
  const state = await page.evaluate(() => ({
    shadows: document.querySelectorAll(".drag-shadow, [trevo-drag-role]").length,
    dragging: [...document.querySelectorAll(".dragging")].map((element) => element.id),
    selected: [...document.querySelectorAll('[data-trevo-role="node"].selected')].map(
      (element) => element.id,
    ),
    pageZoom: window.visualViewport?.scale ?? 1,
    pageScroll: [
      window.scrollX,
      window.scrollY,
      window.visualViewport?.offsetLeft ?? 0,
      window.visualViewport?.offsetTop ?? 0,
    ],
  }));
  const after = await snapshot(page);
  expect(state.pageZoom, "the web view itself never zoomed: the map did all of it").toBe(1);
  expect(state.pageScroll, "the page itself never scrolled").toEqual([0, 0, 0, 0]);
  expect(state.shadows, "no drag shadow is left behind").toBe(0);
  expect(state.dragging, "no node is left marked as dragged").toEqual([]);
  // Comparing the whole list catches both a missing mark and a second node left marked.
  expect(state.selected, "the selected idea, and it alone, is drawn selected").toEqual([
    `node_${after.selected}`,
  ]);
  expect(after.inputEnabled, "input is on again").toBe(true);
  expect(session.errors, "the page logged no errors").toEqual([]);
  return after;
}

/** The host calls a step should have made, given the states before and after it. */
function checkHostCalls(calls: HostCall[], before: Snapshot, after: Snapshot) {
  // The list holds this step's calls alone, because `step` empties the recorder before it acts.
  const selects = calls.filter(([name]) => name === "selectNode");
  // The order counts: the lost selection is reported before the won one. A step that ends on the
  // same selection must report nothing, not even an off and on pair.
  const expected =
    before.selected === after.selected
      ? []
      : [
          ["selectNode", before.selected, false],
          ["selectNode", after.selected, true],
        ];
  expect(
    selects.map(([name, id, flag]) => [name, String(id), flag]),
    "selectNode is called once for the selection lost and once for the selection won",
  ).toEqual(expected);
  const ideas = walk(after.idea);
  const saves = calls.filter(([name]) => name === "savePosition");
  // Each save is held to the map as it ends up, so a report of an intermediate place fails. An
  // idea with position [120, 40, 1] at rank 3 has to be reported as 120, 40, 1, 3.
  for (const [, id, ...values] of saves) {
    const entry = ideas.get(String(id));
    expect(
      entry?.idea.attr?.position,
      `savePosition ${String(id)} is for an idea that carries a position`,
    ).toBeDefined();
    expect(values, `savePosition ${String(id)} reports its stored values and rank`).toEqual([
      ...entry!.idea.attr!.position!,
      entry!.rank,
    ]);
  }
  // The other direction: an idea with a stored position whose layout place changed must appear
  // among the saves. Ideas in only one of the two layouts, such as new or hidden ones, have no
  // movement to compare.
  for (const [id, entry] of ideas) {
    const was = before.nodes[id];
    const now = after.nodes[id];
    if (!entry.idea.attr?.position || !was || !now) continue;
    if (was.x === now.x && was.y === now.y) continue;
    expect(
      saves.some(([, saved]) => String(saved) === id),
      `the positioned idea ${id} moved and was reported`,
    ).toBe(true);
  }
}

/** Node ids whose boxes lie wholly inside the view (the page point of each centre). */
async function visibleNodes(page: Page): Promise<Array<{ id: string; x: number; y: number; box: DOMRect }>> {
  // The edges 4, 408 and 796 leave a 4 pixel border inside the 412 by 800 view. The rectangles
  // pass through toJSON so that they arrive here as plain data.
  const found = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-trevo-role="node"]')]
      .filter((element) => element.id && !element.classList.contains("drag-shadow"))
      .map((element) => ({
        id: element.id.replace(/^node_/, ""),
        rect: element.getBoundingClientRect().toJSON() as DOMRect,
      }))
      .filter(
        ({ rect }) =>
          rect.left >= 4 && rect.top >= 4 && rect.right <= 408 && rect.bottom <= 796 && rect.width > 0,
      ),
  );
  return found.map(({ id, rect }) => ({
    id,
    x: rect.left + rect.width / 2,
    y: rect.top + rect.height / 2,
    box: rect,
  }));
}

/** A page point on empty stage, well away from every node. */
async function emptyPoint(page: Page, rng: Seeded, clearance = 30, inset = 20) {
  // Tries random points and gives up after 60, so callers need an answer for undefined: the pinch
  // falls back to the middle of the view, the pan skips its step, and the drag stays at its start.
  for (let attempt = 0; attempt < 60; attempt++) {
    const point = {
      x: Math.round(rng.between(inset, 412 - inset)),
      y: Math.round(rng.between(inset, 800 - inset)),
    };
    // Clearance is in page pixels, because the rectangles are measured as drawn, with the map's
    // scale already applied.
    const clear = await page.evaluate(
      ({ x, y, clearance }) =>
        [...document.querySelectorAll<HTMLElement>('[data-trevo-role="node"]')].every((element) => {
          const rect = element.getBoundingClientRect();
          return (
            x < rect.left - clearance ||
            x > rect.right + clearance ||
            y < rect.top - clearance ||
            y > rect.bottom + clearance
          );
        }),
      { ...point, clearance },
    );
    if (clear) return point;
  }
  return undefined;
}

/** Stage point of a page point, measured against a node drawn at its layout place; none outside the view. */
function stagePoint(page: Page, x: number, y: number, referenceId: string) {
  return page.evaluate(
    ({ x, y, referenceId }) => {
      // Undefined is how expectedDrop learns of a release outside the view, as with y 812 in a
      // view 800 high.
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) return undefined;
      const reference = document.getElementById(`node_${referenceId}`)!;
      const stage = document.querySelector<HTMLElement>('[data-trevo-role="stage"]')!;
      const match = /scale\(([\d.]+)/.exec(stage.style.transform);
      const scale = match ? Number(match[1]) : 1;
      const rect = reference.getBoundingClientRect();
      // the drawn box starts at the style position shifted by the box's own margin
      const margin = getComputedStyle(reference);
      // Page distances are divided by the scale to become stage units. With the node at left 100,
      // no margin, drawn at page x 50 and scale 2, the page point 80 is stage x 100 + 30 / 2 =
      // 115.
      return {
        x: parseFloat(reference.style.left) + parseFloat(margin.marginLeft) + (x - rect.left) / scale,
        y: parseFloat(reference.style.top) + parseFloat(margin.marginTop) + (y - rect.top) / scale,
      };
    },
    { x, y, referenceId },
  );
}

type StepKind = "tap" | "doubletap" | "hold" | "pinch" | "pan" | "drag" | "add" | "delete" | "undo";
/**
 * Repeated entries are weights: a drag comes up 4 times in 14, a tap or an undo twice. Changing
 * the list changes what every seed plays.
 */
const STEPS: readonly StepKind[] = [
  "tap",
  "tap",
  "doubletap",
  "hold",
  "pinch",
  "pan",
  "drag",
  "drag",
  "drag",
  "drag",
  "add",
  "delete",
  "undo",
  "undo",
];
type DragKind = "reorder" | "manual" | "onto" | "back" | "second-finger" | "outside";
const DRAGS: readonly DragKind[] = [
  "reorder",
  "reorder",
  "manual",
  "onto",
  "back",
  "second-finger",
  "outside",
];

async function step(session: Session, rng: Seeded, before: Snapshot): Promise<void> {
  const { page, cdp } = session;
  const touch = fingers(cdp);
  const kind = rng.pick(STEPS);
  const visible = await visibleNodes(page);
  const nonRoot = visible.filter(({ id }) => id !== String(before.idea.id));
  const ideas = walk(before.idea);
  await hostCalls(page, true);
  let expectedIdea: Idea = before.idea;
  let expectedSelection: string | undefined = before.selected;
  let check: ((after: Snapshot) => void) | undefined;

  if (kind === "tap" && visible.length) {
    const target = rng.pick(visible);
    session.log.push(`tap ${target.id}`);
    await touch.tap(target);
    expectedSelection = target.id;
  } else if (kind === "doubletap" && visible.length) {
    const target = rng.pick(visible);
    session.log.push(`double tap ${target.id}`);
    await touch.tap(target);
    await page.waitForTimeout(60);
    await touch.tap(target);
    expectedSelection = target.id;
    const idea = ideas.get(target.id)!.idea;
    if (Object.keys(idea.ideas ?? {}).length) {
      expectedIdea = structuredClone(before.idea);
      const copy = walk(expectedIdea).get(target.id)!.idea;
      copy.attr = { ...copy.attr };
      if (idea.attr?.collapsed) delete copy.attr.collapsed;
      else copy.attr.collapsed = true;
      if (!Object.keys(copy.attr).length) delete copy.attr;
    }
  } else if (kind === "hold" && visible.length) {
    const target = rng.pick(visible);
    session.log.push(`hold ${target.id}`);
    await touch.send("touchStart", [target]);
    await page.waitForTimeout(650);
    await touch.send("touchEnd", []);
    // A hold has no meaning on the map page beyond what a press gives: nothing changes.
  } else if (kind === "pinch") {
    const centre = (await emptyPoint(page, rng, 60, 100)) ?? { x: 206, y: 400 };
    const from = 80;
    const to = Math.round(rng.pick([50, 120, 160]));
    session.log.push(`pinch at ${centre.x},${centre.y} ${from}→${to}`);
    const pair = (spread: number) => [
      { x: centre.x - spread / 2, y: centre.y },
      { x: centre.x + spread / 2, y: centre.y },
    ];
    await touch.send("touchStart", pair(from));
    for (let i = 1; i <= 10; i++) await touch.send("touchMove", pair(from + ((to - from) * i) / 10));
    await touch.send("touchEnd", []);
    const target = Math.min(5, Math.max(0.2, before.scale * (to / from)));
    check = (after) => {
      expect(after.scale / target, "the pinch scales by the fingers' ratio").toBeGreaterThan(0.94);
      expect(after.scale / target).toBeLessThan(1.06);
    };
  } else if (kind === "pan") {
    const from = await emptyPoint(page, rng, 20);
    if (!from) return;
    const to = { x: from.x - 60, y: from.y - 40 };
    session.log.push(`pan from ${from.x},${from.y}`);
    await touch.stroke(from, to);
    await touch.send("touchEnd", []);
  } else if (kind === "drag" && nonRoot.length) {
    const dragKind = rng.pick(DRAGS);
    const target = rng.pick(nonRoot);
    const id = target.id;
    const boundaries = await page.evaluate(
      (id) =>
        (
          window as unknown as { mapModel: { getReorderBoundary(id: string): Boundary[] | false } }
        ).mapModel.getReorderBoundary(id),
      id,
    );
    const N = before.nodes[id]!;
    let to = { x: target.x, y: target.y };
    if (dragKind === "reorder" && boundaries && boundaries.length) {
      // Near the line of a boundary, with the box's top somewhere inside its span.
      const boundary = rng.pick(boundaries);
      const boxX = (boundary.edge === "left" ? boundary.x : boundary.x - N.width) + rng.between(-15, 15);
      const boxY = rng.between(boundary.minY + 2, boundary.maxY - 2);
      to = {
        x: target.x + (boxX - N.x) * before.scale,
        y: target.y + (boxY - N.y) * before.scale,
      };
    } else if (dragKind === "manual" || dragKind === "reorder") {
      to = (await emptyPoint(page, rng, 40)) ?? to;
    } else if (dragKind === "onto") {
      const others = visible.filter((node) => node.id !== id);
      if (others.length) to = rng.pick(others);
    } else if (dragKind === "outside") {
      to = { x: target.x, y: 812 };
    } else if (dragKind === "second-finger") {
      // The drag is under way before the second finger lands: two fingers that land together
      // on the glass are a pinch, which drags no idea.
      to = { x: Math.min(380, target.x + 30), y: Math.min(760, target.y + 20) };
    }
    session.log.push(`drag ${id} (${dragKind}) to ${Math.round(to.x)},${Math.round(to.y)}`);
    if (dragKind === "back") {
      await touch.stroke(target, { x: target.x + 40, y: target.y + 30 }, 5);
      for (let i = 1; i <= 5; i++)
        await touch.send("touchMove", [{ x: target.x + 40 - 8 * i, y: target.y + 30 - 6 * i }]);
    } else {
      await touch.stroke(target, to, 10);
    }
    if (dragKind === "second-finger") {
      const second = { x: Math.min(400, to.x + 60), y: Math.min(790, to.y + 60) };
      await touch.send("touchStart", [to, second]);
      await touch.send("touchMove", [to, { x: second.x + 10, y: second.y + 10 }]);
      await touch.send("touchEnd", []);
      // What a second finger means for a node drag is the recogniser's to decide; the session
      // only asks that no drag state is left behind and that the map is left consistent.
      expectedIdea = undefined as unknown as Idea;
      expectedSelection = id;
    } else {
      // Measured while the finger is still down, before anything starts moving.
      const release = dragKind === "outside" ? { x: to.x, y: 812 } : to;
      const dropPoint = await stagePoint(page, release.x, release.y, id);
      // Touch moves reach the page a frame after the input call answers: let the last one land.
      await page.waitForTimeout(100);
      // The dropped box is the shadow's corner, where the person sees the idea under the finger.
      const shadow = await page.evaluate(
        () => document.querySelector(".drag-shadow")?.getBoundingClientRect().toJSON() as DOMRect | undefined,
      );
      // The node's drawn margin, read from the node as it is drawn while dragged (selected).
      const margin = await page.evaluate((nodeId) => {
        const style = getComputedStyle(document.getElementById(`node_${nodeId}`)!);
        return { left: parseFloat(style.marginLeft) || 0, top: parseFloat(style.marginTop) || 0 };
      }, id);
      const cornerPage = shadow
        ? { x: shadow.x, y: shadow.y }
        : { x: target.box.x + (release.x - target.x), y: target.box.y + (release.y - target.y) };
      const corner = await stagePoint(page, cornerPage.x, cornerPage.y, id);
      const box = corner && { x: corner.x, y: corner.y, width: N.width, height: N.height };
      await touch.send("touchEnd", []);
      expectedSelection = id;
      const outcome = expectedDrop(before, id, boundaries, dropPoint ?? undefined, box ?? undefined, margin);
      // A release within a couple of pixels of an edge that decides the drop (a box, a boundary,
      // a sibling's top) may be read either way once touch points are rounded: judge only the
      // invariants then.
      const nudged = [-2, 2].flatMap((d) => [
        [d, 0],
        [0, d],
      ]);
      const ambiguous = nudged.some(([dx, dy]) => {
        const shift = <T extends { x: number; y: number }>(value: T | undefined) =>
          value && { ...value, x: value.x + dx!, y: value.y + dy! };
        return (
          JSON.stringify(
            expectedDrop(
              before,
              id,
              boundaries,
              shift(dropPoint ?? undefined),
              shift(box ?? undefined),
              margin,
            ),
          ).replace(/-?[\d.]+(e-?\d+)?/g, "0") !== JSON.stringify(outcome).replace(/-?[\d.]+(e-?\d+)?/g, "0")
        );
      });
      session.log.push(
        `  expected ${JSON.stringify(outcome)} box ${JSON.stringify(box)} drop ${JSON.stringify(dropPoint)}`,
      );
      session.log.push(
        `  called ${JSON.stringify(await page.evaluate(() => (window as unknown as { dropCalls: unknown[] }).dropCalls.splice(0)))}`,
      );
      if (ambiguous) expectedIdea = undefined as unknown as Idea;
      else if (outcome.kind === "nothing") expectedIdea = before.idea;
      else {
        expectedIdea = undefined as unknown as Idea;
        check = (after) => {
          const entry = walk(after.idea).get(id)!;
          const parent = entry.parent!;
          const sign = Math.sign(entry.rank!);
          expect(sign, `${id} ends on the expected half`).toBe(outcome.sign);
          const order = sideOrder(parent, sign);
          const at = order.indexOf(id);
          expect(order[at + 1], `${id} stands before the expected sibling`).toBe(outcome.before);
          const position = entry.idea.attr?.position;
          if (outcome.position === "absent")
            expect(position, `${id} returns to its computed place`).toBeUndefined();
          else if (outcome.position === "unchanged")
            expect(position).toEqual(ideas.get(id)!.idea.attr?.position);
          else {
            expect(position, `${id} is placed by hand`).toBeDefined();
            const [h, v, s] = position!;
            expect(
              Math.abs(h! - outcome.position[0]),
              `horizontal offset ${h} ~ ${outcome.position[0]}`,
            ).toBeLessThan(2);
            expect(
              Math.abs(v! - outcome.position[1]),
              `vertical offset ${v} ~ ${outcome.position[1]}`,
            ).toBeLessThan(2);
            expect(s).toBe(outcome.position[2]);
          }
          // nothing else in the map changed: the rest of the tree keeps its ideas and parents
          const others = [...walk(after.idea)].filter(([other]) => other !== id);
          for (const [other, { parent: otherParent, idea }] of others) {
            const was = ideas.get(other)!;
            expect(otherParent?.id).toEqual(was.parent?.id);
            expect(idea.attr).toEqual(was.idea.attr);
          }
        };
      }
    }
  } else if (kind === "add") {
    const title = `k${Math.floor(rng.next() * 1000)}`;
    session.log.push(`Tab, type ${title}, Enter`);
    await page.keyboard.press("Tab");
    await expect(page.locator("[contenteditable]")).toHaveCount(1);
    await page.keyboard.type(title);
    await page.keyboard.press("Enter");
    expectedIdea = undefined as unknown as Idea;
    expectedSelection = undefined;
    check = (after) => {
      const entry = walk(after.idea).get(after.selected)!;
      expect(entry.idea.title, "the new idea carries the typed title and is selected").toBe(title);
      expect(String(entry.parent?.id)).toBe(before.selected);
    };
  } else if (kind === "delete") {
    if (before.selected === String(before.idea.id)) return;
    session.log.push(`Delete ${before.selected}`);
    await page.keyboard.press("Delete");
    expectedIdea = undefined as unknown as Idea;
    expectedSelection = undefined;
    check = (after) => expect(walk(after.idea).has(before.selected), "the idea is gone").toBe(false);
  } else if (kind === "undo") {
    const previous = session.undoStack.pop();
    session.log.push(`Ctrl+Z`);
    await page.keyboard.press("Control+z");
    expectedIdea = previous ?? before.idea;
    expectedSelection = undefined;
    if (!previous) session.undoStack.length = 0;
  } else return;

  const after = await settle(session);
  const calls = await hostCalls(page);
  if (expectedIdea !== undefined)
    expect(after.idea, "the map changed exactly as the step says").toEqual(expectedIdea);
  if (expectedSelection !== undefined)
    expect(after.selected, "the expected idea is selected").toBe(expectedSelection);
  check?.(after);
  checkHostCalls(calls, before, after);
  if (kind !== "undo" && JSON.stringify(after.idea) !== JSON.stringify(before.idea))
    session.undoStack.push(before.idea);
}

// More seeds for a longer hunt: TOUCH_SESSION_SEEDS=1-40 npx playwright test e2e/touch-sessions.e2e.ts
const [firstSeed, lastSeed] = (process.env.TOUCH_SESSION_SEEDS ?? "1-4").split("-").map(Number);
// "1-4" runs four tests, and a single number such as "7" runs only that seed, because the missing
// end falls back to the start.
for (let seed = firstSeed ?? 1; seed <= (lastSeed ?? firstSeed ?? 4); seed++) {
  test(`a seeded touch session (seed ${seed}) leaves the map as each gesture's rule says`, async ({
    page,
    origin,
  }) => {
    const errors: string[] = [];
    // Both listeners are in place before the page opens, so errors during start-up count as well.
    // Console text containing "failed" counts whatever its level.
    page.on("pageerror", (error) => errors.push(String(error)));
    page.on("console", (message) => {
      if (message.type() === "error" || /failed/.test(message.text())) errors.push(message.text());
    });
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    await page.evaluate(() => {
      const model = (window as unknown as { mapModel: Record<string, (...args: unknown[]) => unknown> })
        .mapModel;
      const calls: unknown[][] = [];
      Object.assign(window, { dropCalls: calls });
      // Wraps two methods of the model so that their arguments show up in the log. Binding keeps
      // `this`, and the result is passed on, so callers that go through the model see the same
      // behaviour.
      for (const name of ["positionNodeAt", "dropNode"]) {
        const original = model[name]!.bind(model);
        model[name] = (...args: unknown[]) => {
          calls.push([name, ...args]);
          return original(...args);
        };
      }
    });
    const session: Session = {
      page,
      cdp: await page.context().newCDPSession(page),
      errors,
      undoStack: [],
      log: [],
    };
    // All choices in a session come from this one generator, so an extra draw anywhere changes
    // every step after it for the same seed.
    const rng = seeded(seed);
    let before = await snapshot(page);
    for (let index = 0; index < 14; index++) {
      await test.step(`step ${index}`, async () => {
        try {
          await step(session, rng, before);
        } catch (error) {
          // Puts the steps so far in front of the message, so the failure shows how the map got
          // there; the original error is kept as the cause.
          throw new Error(`${session.log.join("\n")}\n${String(error)}`, { cause: error });
        }
      });
      // Read afresh even after a skipped step, because the next step works out its expectations
      // from this state.
      before = await snapshot(page);
    }
    await test.info().attach("steps", { body: session.log.join("\n") });
  });
}
