// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createManualClock, setAnimationClock, type ManualClock } from "../animation-queue";
import { elementValues } from "../dom-map-view/element-values";
import {
  DRAG_EVENTS,
  draggedPosition,
  onDragEvent,
  scrollWhenDragging,
  shadowDraggable,
  simpleDraggable,
  simpleDraggableContainer,
  type XgDragEvent,
} from "./index";

let host: HTMLElement;
let stage: HTMLElement;
let node: HTMLElement;
let clock: ManualClock;
/**
 * Each test moves the faked system time on by 100,000 ms, so the first runs at 5,100,000 and no
 * two tests start at the same time.
 */
let clockStart = 5_000_000;
let log: string[];

/**
 * Every call uses pointerId 1, so successive events belong to one pointer; that is how a second
 * press can reveal an unseen release. The default target is read at call time and is therefore the
 * current test's node.
 */
function pointer(type: string, x: number, y: number, target: Element = node): void {
  target.dispatchEvent(
    new PointerEvent(type, {
      clientX: x,
      clientY: y,
      pointerId: 1,
      bubbles: true,
      cancelable: true,
      pointerType: "mouse",
    }),
  );
}

/**
 * A single move covers the whole displacement, so it both starts the drag and yields its first
 * position. With release false the drag stays open for the test to inspect or end in its own way.
 */
function drag(dx: number, dy: number, { release = true } = {}): void {
  pointer("pointerdown", 50, 50);
  pointer("pointermove", 50 + dx, 50 + dy);
  if (release) pointer("pointerup", 50 + dx, 50 + dy);
}

/**
 * Drag events bubble, so a recorder on the host also logs those triggered on the node or on a
 * shadow inside it.
 */
function record(element: Element, label: string): void {
  for (const name of Object.values(DRAG_EVENTS)) {
    onDragEvent(element, name, (event: XgDragEvent) => {
      // Positions are logged left first, then top, the reverse of the field order in TopLeft.
      const detail = event.currentPosition
        ? ` ${event.currentPosition.left},${event.currentPosition.top}`
        : "";
      log.push(`${label} ${name}${detail}${event.gesture ? "" : " (no gesture)"}`);
      // Undefined counts as no answer, so recording cannot turn a drop into a refused one.
      return undefined;
    });
  }
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime((clockStart += 100_000));
  clock = createManualClock();
  setAnimationClock(clock);
  document.body.innerHTML = "";
  host = document.createElement("div");
  stage = document.createElement("div");
  node = document.createElement("div");
  node.id = "node_7";
  node.className = "trevo-node";
  node.style.position = "absolute";
  // The fraction tells two rules apart: a drag counts from the whole 100 px, while a glide back
  // returns to the full 100.7 px.
  node.style.left = "100.7px";
  node.style.top = "40px";
  node.innerHTML = "<span>Seven</span>";
  stage.appendChild(node);
  host.appendChild(stage);
  document.body.appendChild(host);
  elementValues(node).nodeId = 7;
  log = [];
  // The host must be a new element each time: a known host is skipped, whereas a new one gets its
  // own empty drag state.
  simpleDraggableContainer([host]);
});
afterEach(() => {
  // Ends a drag the test left open while its clock and fake timers are still installed. Hosts of
  // earlier tests keep their listeners on the shared document, so an open drag there could still
  // react to later reports.
  pointer("pointercancel", 0, 0);
  setAnimationClock(null);
  vi.useRealTimers();
});

describe("the start position rule", () => {
  it.each([
    // the fraction of 100.7 is dropped: 100 + 30 = 130; 40 - 12 = 28
    ["100.7px", "40px", 30, -12, 130, 28],
    // -3.5px is -3 whole pixels; -3 + 0.5 = -2.5 rounds up to -2
    ["-3.5px", "0px", 0.5, 0, -2, 0],
    // an empty style value counts as 0
    ["", "", 7, 8, 7, 8],
  ])("from left %s and top %s moved by (%d, %d) gives left %d, top %d", (left, top, dx, dy, x, y) => {
    expect(draggedPosition({ left, top }, dx, dy)).toEqual({ left: x, top: y });
  });
});

describe("shadow drags", () => {
  // The host's own handlers were bound before these recorders, so the shadow already exists when
  // the host's start line is logged. Cloning a node does not copy listeners, so the shadow has no
  // recorder of its own.
  beforeEach(() => {
    shadowDraggable([node]);
    record(node, "node");
    record(host, "host");
  });

  it("announces start, moves and stop on the node, with a shadow that is gone at the end", () => {
    drag(30, -12);
    // The left value is 100 + 30 = 130 and the top 40 - 12 = 28. The host logs one stop but two
    // drags, because the shadow's stop handler ends its own event before passing the stop on to
    // the node.
    expect(log).toEqual([
      "node xg:start-dragging-shadow",
      "host xg:start-dragging-shadow",
      // passed on to the node first, then the shadow's own event reaches the host too
      "node xg:drag 130,28",
      "host xg:drag 130,28",
      "host xg:drag 130,28",
      "node xg:stop-dragging",
      "host xg:stop-dragging",
    ]);
    expect(host.querySelector(".drag-shadow")).toBeNull();
    expect(node.style.left).toBe("100.7px");
  });

  it("makes a marked copy with the node's values, drawn at the stage's scale", () => {
    // The scale is looked up from the node's parent upwards, so setting it on the stage is enough.
    elementValues(stage).stage = { width: 10, height: 10, offsetX: 0, offsetY: 0, scale: 2 };
    drag(30, -12, { release: false });
    // The shadow is appended to the host itself, after the stage, not beside the node.
    const shadow = host.lastElementChild as HTMLElement;
    expect(shadow.classList.contains("drag-shadow")).toBe(true);
    expect(shadow.getAttribute("trevo-drag-role")).toBe("shadow");
    expect(shadow.textContent).toBe("Seven");
    expect(elementValues(shadow).nodeId).toBe(7);
    expect(shadow.style.transform).toBe("scale(2)");
    expect(shadow.id).toBe("");
  });

  // Both values are falsy, so the search goes on past the stage and, finding no other scale, falls
  // back to 1.
  it.each([
    ["a scale of 0", 0],
    ["no scale", undefined],
  ])("draws the shadow at size 1 on a stage with %s", (_case, scale) => {
    elementValues(stage).stage = { width: 10, height: 10, offsetX: 0, offsetY: 0, scale };
    drag(30, 0, { release: false });
    expect((host.lastElementChild as HTMLElement).style.transform).toBe("scale(1)");
  });

  it("makes no second shadow for a second start during a drag", () => {
    drag(30, 0, { release: false });
    // Dispatched by hand, because the open gesture would not announce another start. The host
    // ignores it as long as it holds a drag object.
    node.dispatchEvent(
      Object.assign(new Event(DRAG_EVENTS.startDraggingShadow, { bubbles: true }), { relatedTarget: node }),
    );
    expect(host.querySelectorAll(".drag-shadow")).toHaveLength(1);
  });

  it("leaves no trace when the node's stop handler refuses the drop", () => {
    // This answer stays on the node's event. The shadow's own stop event carries none, so the host
    // sees no refusal and starts no return; advancing the clock would let one show itself.
    onDragEvent(node, DRAG_EVENTS.stopDragging, () => false);
    drag(30, 0);
    clock.advance(1000);
    expect(host.querySelector(".drag-shadow")).toBeNull();
    expect(log.some((entry) => entry.includes("cancel"))).toBe(false);
  });

  it.each([
    [
      "the pointer leaves the host",
      () => host.dispatchEvent(new PointerEvent("pointerleave", { pointerId: 1 })),
    ],
    ["the platform cancels the pointer", () => pointer("pointercancel", 80, 50)],
    // the release happened where the page could not see it: the next press of the same pointer
    // shows it, and the drag must not be dropped where the pointer was last seen
    ["a press reveals that the release was never seen", () => pointer("pointerdown", 300, 300)],
  ])("cancels the drag without gesture data, dropping nothing, when %s", (_case, end) => {
    drag(30, 0, { release: false });
    end();
    // All three endings go through the same cancel path, which passes no gesture. The shadow is
    // removed first, then the node hears the cancel, which bubbles to the host.
    expect(log.slice(-2)).toEqual([
      "node xg:cancel-dragging (no gesture)",
      "host xg:cancel-dragging (no gesture)",
    ]);
    expect(log.some((entry) => entry.includes("stop-dragging"))).toBe(false);
    expect(host.querySelector(".drag-shadow")).toBeNull();
  });

  it("ends the drag at release when the node left the page mid-drag, and takes the next one", () => {
    drag(30, 0, { release: false });
    node.remove();
    // A detached node no longer bubbles to the page, so the pointer events go to the host. The
    // gesture's reports then arrive on the document, where the host also listens.
    pointer("pointermove", 90, 50, host);
    pointer("pointerup", 90, 50, host);
    expect(host.querySelector(".drag-shadow")).toBeNull();
    stage.appendChild(node);
    log = [];
    // A new shadow can appear only if the release cleared the host's drag object.
    drag(10, 0, { release: false });
    expect(host.querySelectorAll(".drag-shadow")).toHaveLength(1);
    expect(log[0]).toBe("node xg:start-dragging-shadow");
  });

  it("starts a drag once the pointer has moved 2 px", () => {
    pointer("pointerdown", 50, 50);
    pointer("pointermove", 52, 50);
    expect(log[0]).toBe("node xg:start-dragging-shadow");
  });

  it("starts no drag for a movement under 2 px", () => {
    pointer("pointerdown", 50, 50);
    // One pixel on each axis is about 1.41 px along the diagonal, still under the minimum of 2.
    pointer("pointermove", 51, 51);
    pointer("pointerup", 51, 51);
    expect(log).toEqual([]);
  });

  it("stops announcing once shadow dragging is switched off", () => {
    shadowDraggable([node], { disable: true });
    drag(30, 0);
    expect(log).toEqual([]);
  });
});

describe("draggability switched on by a page script", () => {
  it.each([
    ["shadowDraggable", shadowDraggable, "node xg:start-dragging-shadow"],
    ["simpleDraggable", simpleDraggable, "node xg:start-dragging"],
  ])("%s takes null options as no options and makes the element draggable", (_name, extension, start) => {
    record(node, "node");
    expect(() => extension([node], null)).not.toThrow();
    drag(30, 0);
    expect(log[0]).toBe(start);
  });
});

describe("direct drags", () => {
  beforeEach(() => {
    simpleDraggable([node]);
    record(node, "node");
  });

  it("moves the element itself with the pointer", () => {
    drag(30, -12, { release: false });
    expect([node.style.left, node.style.top]).toEqual(["130px", "28px"]);
  });

  it("glides a refused drop back to the start, with drag steps, then cancels", () => {
    onDragEvent(node, DRAG_EVENTS.stopDragging, () => false);
    drag(30, -12);
    // Clearing the log after the release leaves only the glide. Its steps carry no gesture, but
    // the final cancel passes on the one from the release.
    log = [];
    clock.advance(400, 100);
    expect(log.filter((entry) => entry === "node xg:drag (no gesture)").length).toBeGreaterThan(1);
    expect(log.at(-1)).toBe("node xg:cancel-dragging");
    expect([node.style.left, node.style.top]).toEqual(["100.7px", "40px"]);
  });

  it("moves an element placed by a style sheet on from where it stands, and glides a refused drop back there", () => {
    const sheet = document.createElement("style");
    sheet.textContent = ".placed { position: absolute; left: 60px; top: 30px; }";
    document.head.appendChild(sheet);
    try {
      const box = document.createElement("div");
      box.className = "placed";
      stage.appendChild(box);
      simpleDraggable([box]);
      onDragEvent(box, DRAG_EVENTS.stopDragging, () => false);
      pointer("pointerdown", 50, 50, box);
      pointer("pointermove", 80, 38, box);
      // 60 + 30 and 30 - 12
      expect([box.style.left, box.style.top]).toEqual(["90px", "18px"]);
      pointer("pointerup", 80, 38, box);
      clock.advance(400, 100);
      expect([box.style.left, box.style.top]).toEqual(["60px", "30px"]);
    } finally {
      // The sheet sits in the document head, which the setup does not empty, so it must be removed
      // even when an expectation fails.
      sheet.remove();
    }
  });
});

describe("background panning", () => {
  let viewport: HTMLElement;
  let allowed: boolean;
  let scroll: { top: number; left: number };

  beforeEach(() => {
    viewport = host;
    allowed = true;
    scroll = { top: 100, left: 200 };
    // Accessors on the element itself take precedence over the platform's, so each written value
    // is kept as it is, without being limited to a scrollable range.
    Object.defineProperty(viewport, "scrollTop", {
      get: () => scroll.top,
      set: (v: number) => (scroll.top = v),
    });
    Object.defineProperty(viewport, "scrollLeft", {
      get: () => scroll.left,
      set: (v: number) => (scroll.left = v),
    });
    scrollWhenDragging([viewport], () => allowed);
  });

  it("moves the map with the pointer", () => {
    pointer("pointerdown", 50, 50, stage);
    pointer("pointermove", 80, 40, stage);
    // scroll origin (100, 200) minus the displacement (dy -10, dx 30)
    expect(scroll).toEqual({ top: 110, left: 170 });
  });

  it("does not pan while input is off, and goes on panning when input goes off mid-drag", () => {
    allowed = false;
    pointer("pointerdown", 50, 50, stage);
    pointer("pointermove", 80, 40, stage);
    pointer("pointerup", 80, 40, stage);
    expect(scroll).toEqual({ top: 100, left: 200 });
    allowed = true;
    pointer("pointerdown", 50, 50, stage);
    pointer("pointermove", 60, 50, stage);
    allowed = false;
    pointer("pointermove", 70, 50, stage);
    // The pan counts from its origin: 200 - 20 = 180. The predicate is asked only at the drag
    // start, so switching it off midway changes nothing.
    expect(scroll.left).toBe(180);
  });

  it("does not pan when the drag starts on a draggable node", () => {
    shadowDraggable([node]);
    drag(30, 0, { release: false });
    // The node stops the drag start, so the container records no origin, and without one the later
    // drag reports scroll nothing.
    expect(scroll).toEqual({ top: 100, left: 200 });
  });

  it("follows a background drag whose element left the page to its end, and no later node drag pans", () => {
    const connector = document.createElement("div");
    stage.appendChild(connector);
    pointer("pointerdown", 50, 50, connector);
    pointer("pointermove", 60, 50, connector);
    connector.remove();
    pointer("pointermove", 70, 50, host);
    // origin 200 minus the displacement 20
    expect(scroll.left).toBe(180);
    pointer("pointerup", 70, 50, host);
    shadowDraggable([node]);
    drag(30, 0, { release: false });
    // Had the first pan's origin stayed behind, this node drag would have scrolled to 200 - 30 =
    // 170.
    expect(scroll).toEqual({ top: 100, left: 180 });
  });
});
