// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createManualClock, setAnimationClock, type ManualClock } from "../animation-queue";
import { elementValues } from "./element-values";
import { stageView, updateStage, type StageView } from "./stage";
import type { StageRecord } from "./stage-geometry";

/** A 400 × 300 viewport placed at page (10, 20), with a stage inside it. */
function makeView(record: StageRecord): { view: StageView; viewport: HTMLElement; stage: HTMLElement } {
  const viewport = document.createElement("div");
  // The test DOM does no layout, so the inner size that `stageView` reads as `clientWidth` and
  // `clientHeight` has to be defined on the element itself.
  Object.defineProperty(viewport, "clientWidth", { get: () => 400 });
  Object.defineProperty(viewport, "clientHeight", { get: () => 300 });
  viewport.getBoundingClientRect = () => ({ left: 10, top: 20, width: 400, height: 300 }) as DOMRect;
  let scrollLeft = 0;
  let scrollTop = 0;
  // The scroll position is a plain variable: a write is neither clamped nor followed by a scroll
  // event. Tests that need the notification dispatch it themselves, and a stale reading cache
  // stays visible until something drops it.
  Object.defineProperty(viewport, "scrollLeft", {
    get: () => scrollLeft,
    set: (v: number) => (scrollLeft = v),
  });
  Object.defineProperty(viewport, "scrollTop", { get: () => scrollTop, set: (v: number) => (scrollTop = v) });
  const stage = document.createElement("div");
  viewport.appendChild(stage);
  document.body.appendChild(viewport);
  // `stageRecord` would otherwise store zeros at scale 1 on first use. The view updates this same
  // object in place, so `view.record()` shows each change.
  elementValues(stage).stage = record;
  return { view: stageView(stage), viewport, stage };
}

/**
 * Builds a node that is never attached to the page: its box, in stage coordinates, exists only as
 * stored values, which is where the view looks for it.
 */
function nodeAt(x: number, y: number, width: number, height: number): HTMLElement {
  const node = document.createElement("div");
  Object.assign(elementValues(node), { x, y, width, height });
  return node;
}

let clock: ManualClock;
// Each test gets its own clock, so scroll animations move only when the test calls `advance`.
beforeEach(() => {
  clock = createManualClock();
  setAnimationClock(clock);
});
afterEach(() => {
  setAnimationClock(null);
  document.body.replaceChildren();
});

describe("updateStage", () => {
  it("sizes the stage from its origin to the far edges and moves the origin to the offsets", () => {
    const { stage } = makeView({ width: 130, height: 90, offsetX: 70, offsetY: 40, scale: 1 });
    updateStage(stage);
    // At scale 1 the far edges lie at 130 - 70 = 60 and 90 - 40 = 50 from the origin.
    expect([stage.style.width, stage.style.minWidth, stage.style.height, stage.style.minHeight]).toEqual([
      "60px",
      "60px",
      "50px",
      "50px",
    ]);
    expect(stage.style.transform).toBe("translate3d(70px, 40px, 0)");
  });
});

describe("stageView", () => {
  it("centres the view on the origin of an empty stage by growing it around the view", () => {
    const { view, viewport, stage } = makeView({ width: 0, height: 0, offsetX: 0, offsetY: 0, scale: 1 });
    // Starting away from 0 proves that the jump really writes the scroll position: the target is
    // 200 - 400 / 2 = 0, which an untouched viewport would show anyway.
    viewport.scrollLeft = 35;
    view.centerViewOn(0, 0, false);
    expect(view.record()).toEqual({ width: 400, height: 300, offsetX: 200, offsetY: 150, scale: 1 });
    expect([viewport.scrollLeft, viewport.scrollTop]).toEqual([0, 0]);
    expect(stage.style.transform).toBe("translate3d(200px, 150px, 0)");
  });

  it("centres smoothly in 400 ms when asked to animate", () => {
    const { view, viewport } = makeView({
      width: 2000,
      height: 2000,
      offsetX: 1000,
      offsetY: 1000,
      scale: 1,
    });
    view.centerViewOn(0, 0, true); // target scroll (1000 - 200, 1000 - 150)
    clock.advance(200);
    expect(viewport.scrollLeft).toBeGreaterThan(0);
    expect(viewport.scrollLeft).toBeLessThan(800);
    // Brings the total to 450 ms, past the 400 ms duration, so the last frame has written the
    // exact target.
    clock.advance(250);
    expect([viewport.scrollLeft, viewport.scrollTop]).toEqual([800, 850]);
  });

  it("reveals a node past the right edge by scrolling only across, in 100 ms", () => {
    const { view, viewport } = makeView({ width: 800, height: 600, offsetX: 200, offsetY: 150, scale: 1 });
    // View x 370 … 430: scroll left 430 - 400 + 10 = 40.
    view.ensureNodeVisible(nodeAt(170, -20, 60, 40));
    clock.advance(50);
    expect(viewport.scrollLeft).toBeLessThan(40);
    // 110 ms in total, just past the 100 ms reveal. The node spans view y 130 … 170, inside the
    // 300 px height, so the target has no `scrollTop` and the vertical position stays 0.
    clock.advance(60);
    expect([viewport.scrollLeft, viewport.scrollTop]).toEqual([40, 0]);
  });

  it("reveals a node from where a running scroll ends, not from where it stands", () => {
    const { view, viewport } = makeView({
      width: 2000,
      height: 2000,
      offsetX: 1000,
      offsetY: 1000,
      scale: 1,
    });
    view.viewToStageCoordinates(0, 0); // fills the reading cache at scroll (0, 0)
    view.centerViewOn(0, 0, true); // towards scroll (800, 850)
    clock.advance(100);
    view.viewToStageCoordinates(0, 0); // reads the scroll position part-way
    // The scroll jumps to (800, 850). The node then stands at view x 1000 - 700 - 800 = -500 …
    // -450, left of the view: scroll left 800 - 500 - 10 = 290; at view y 150 … 190 it needs no
    // vertical scroll. (From the part-way position it would seem in view across.)
    view.ensureNodeVisible(nodeAt(-700, 0, 50, 40));
    // The centring was finished at once, while the reveal has not yet drawn a frame, so its end
    // position shows here.
    expect(viewport.scrollLeft).toBe(800);
    clock.advance(150);
    expect([viewport.scrollLeft, viewport.scrollTop]).toEqual([290, 850]);
  });

  it("reads the viewport afresh after the window was resized", () => {
    const { view, viewport } = makeView({ width: 400, height: 300, offsetX: 200, offsetY: 150, scale: 1 });
    // Fills the cache at scroll 0. Without the resize listener emptying it, the last reading would
    // still give 0 instead of 30.
    view.viewportReading();
    viewport.scrollLeft = 30;
    window.dispatchEvent(new Event("resize"));
    expect(view.viewportReading().scrollLeft).toBe(30);
  });

  it("leaves the scroll alone for a node in view, and for no node", () => {
    const { view, viewport } = makeView({ width: 800, height: 600, offsetX: 200, offsetY: 150, scale: 1 });
    // The box spans view x 10 … 390 and y 10 … 290, so it keeps exactly the 10 px margin on every
    // side, the tightest fit that needs no scroll.
    view.ensureNodeVisible(nodeAt(-190, -140, 380, 280));
    view.ensureNodeVisible(null);
    view.ensureNodeVisible([]);
    // Longer than the 100 ms reveal, so a scroll started by mistake would show up in the position.
    clock.advance(200);
    expect([viewport.scrollLeft, viewport.scrollTop]).toEqual([0, 0]);
  });

  it("grows for a node's stored box and writes the stage only when the record changed", () => {
    const { view, stage } = makeView({ width: 0, height: 0, offsetX: 0, offsetY: 0, scale: 1 });
    view.ensureSpaceForNode(nodeAt(-100, -20, 80, 40));
    expect(view.record()).toEqual({ width: 100, height: 40, offsetX: 100, offsetY: 20, scale: 1 });
    // A marker that any further `updateStage` would overwrite. The point (-50, 0) already lies on
    // the stage, which spans x -100 … 0 and y -20 … 20, so the record stays as it is and the style
    // is not written.
    stage.style.width = "123px";
    view.ensureSpaceForPoint(-50, 0);
    expect(stage.style.width).toBe("123px");
  });

  it("converts with the scroll position read once, until the viewport scrolls", () => {
    const { view, viewport } = makeView({ width: 400, height: 300, offsetX: 200, offsetY: 150, scale: 2 });
    expect(view.viewToStageCoordinates(0, 0)).toEqual({ x: -200, y: -150 });
    viewport.scrollLeft = 100; // not yet announced
    expect(view.viewToStageCoordinates(0, 0)).toEqual({ x: -200, y: -150 });
    viewport.dispatchEvent(new Event("scroll"));
    // (100 + 0) / 2 - 200
    expect(view.viewToStageCoordinates(0, 0)).toEqual({ x: -150, y: -150 });
    // The inverse at the same scroll: (-150 + 200) * 2 - 100 = 0 across and (-150 + 150) * 2 - 0 =
    // 0 down.
    expect(view.stageToViewCoordinates(-150, -150)).toEqual({ x: 0, y: 0 });
  });

  it("reads the scroll position afresh after moving it itself", () => {
    const { view } = makeView({ width: 400, height: 300, offsetX: 200, offsetY: 150, scale: 1 });
    // Fills the cache at scroll (0, 0). No scroll event follows the jump here, so only the view's
    // own dropping of the cache makes the next answer 300; the old reading would give 0 + 200 -
    // 200 = 0.
    view.stagePointAtViewportCenter();
    view.centerViewOn(300, 0, false);
    expect(view.stagePointAtViewportCenter()).toEqual({ x: 300, y: 0 });
  });

  it.each([
    // page point, view point: the viewport starts at page (10, 20) and is 400 × 300
    [
      { pageX: 410, pageY: 320 },
      { x: 400, y: 300 },
    ],
    [{ pageX: 411, pageY: 320 }, undefined],
    [{ gesture: { center: { pageX: 30, pageY: 40 } } }, { x: 20, y: 20 }],
    [
      { gesture: null, pageX: 10, pageY: 20 },
      { x: 0, y: 0 },
    ],
  ])("takes the pointer %o to the view point %o", (event, point) => {
    // The far edges count as inside: page x 410 is view x 400, while 411 gives 401 and no point. A
    // gesture centre is used when present; a null gesture falls back to the event's own page
    // point.
    const { view } = makeView({ width: 400, height: 300, offsetX: 200, offsetY: 150, scale: 1 });
    expect(view.viewportCoordinatesForPointEvent(event)).toEqual(point);
  });

  it("gives the stage point of a pointer, or none outside the view", () => {
    const { view } = makeView({ width: 400, height: 300, offsetX: 200, offsetY: 150, scale: 1 });
    // Page (210, 170) is view (200, 150), and taking off the offsets leaves the stage origin. Page
    // (0, 0) would be view (-10, -20), outside the view.
    expect(view.stagePositionForPointEvent({ pageX: 210, pageY: 170 })).toEqual({ x: 0, y: 0 });
    expect(view.stagePositionForPointEvent({ pageX: 0, pageY: 0 })).toBeUndefined();
    expect(view.stagePositionForPointEvent(undefined)).toBeUndefined();
  });
});
