// What the browser benchmark runs inside the map page. Each export but `phaseTimes` is a
// self-contained function handed to Playwright (as an init script or to `page.evaluate`), so
// none of them may use anything from this module's scope.
//
// Times are `performance.now()` readings of the page: 0 is the start of the navigation.
// "The end of a frame" is when a message posted from that frame's animation callbacks arrives:
// it is handled as the first task after the frame's style, layout and paint on the page's thread.

/**
 * Installed before any page script: stands in for the app's host object (`Android`), notes when
 * the map model is published (start-up has then laid out, announced and drawn the map) and when
 * the frame after that ends; times every animation frame callback, summed per frame, while
 * `__bench.frames` is a Map; and notes the start of every pointer move before the page's own
 * listeners see it.
 *
 * While `__bench.marks` is an array it also collects where a change spends its time: the
 * engine's content factory and layout calculator are wrapped (calling straight through), and
 * every map model gets listeners that run first and last on the start and the end of each
 * layout change. Each mark is [name, time].
 */
export function instrumentPage() {
  const nativeFrame = window.requestAnimationFrame.bind(window);
  const bench = {
    frames: null,
    frameStarts: null,
    scrollWrites: null,
    pointerStarts: [],
    marks: [],
    nativeFrame,
    /** Resolves with the time at which the frame after the current one has been drawn. */
    afterNextFrame() {
      return new Promise((resolve) =>
        nativeFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now());
          channel.port2.postMessage(0);
        }),
      );
    },
  };
  window.__bench = bench;
  // The app injects its host object before the page runs; without one, every selection and
  // every moved hand-placed idea would log a failed host call, which the app never pays for.
  // This one only counts the calls.
  if (!window.Android) {
    bench.hostCalls = { selectNode: 0, savePosition: 0 };
    window.Android = {
      selectNode: () => void (bench.hostCalls.selectNode += 1),
      savePosition: () => void (bench.hostCalls.savePosition += 1),
    };
  }
  let frameInHand;
  window.requestAnimationFrame = (callback) =>
    nativeFrame((timestamp) => {
      const start = performance.now();
      frameInHand = timestamp;
      try {
        callback(timestamp);
      } finally {
        frameInHand = undefined;
        if (bench.frames) {
          bench.frames.set(timestamp, (bench.frames.get(timestamp) ?? 0) + performance.now() - start);
          if (!bench.frameStarts.has(timestamp)) bench.frameStarts.set(timestamp, start);
        }
      }
    });
  // Time spent inside scroll position writes, by frame: a write waits there for the compositor
  // whenever the frame before still has a commit in hand (to software raster, in headless).
  for (const property of ["scrollLeft", "scrollTop"]) {
    const plain = Object.getOwnPropertyDescriptor(Element.prototype, property);
    if (!plain?.set) continue;
    Object.defineProperty(Element.prototype, property, {
      ...plain,
      set(value) {
        const start = performance.now();
        try {
          plain.set.call(this, value);
        } finally {
          if (bench.frames && frameInHand !== undefined) {
            bench.scrollWrites.set(
              frameInHand,
              (bench.scrollWrites.get(frameInHand) ?? 0) + performance.now() - start,
            );
          }
        }
      },
    });
  }
  let model;
  Object.defineProperty(window, "mapModel", {
    configurable: true,
    get: () => model,
    set(value) {
      model = value;
      if (bench.published !== undefined) return;
      bench.published = performance.now();
      bench.painted = bench.afterNextFrame();
    },
  });
  window.addEventListener("pointermove", () => bench.pointerStarts.push(performance.now()), {
    capture: true,
  });

  const mark = (name) => bench.marks?.push([name, performance.now()]);
  const timed = (name, work) =>
    function (...args) {
      mark(`${name} start`);
      try {
        return work.apply(this, args);
      } finally {
        mark(`${name} end`);
      }
    };
  let engine;
  Object.defineProperty(window, "TREVO", {
    configurable: true,
    get: () => engine,
    set(value) {
      engine = value;
      mark("engine loaded");
      if (typeof value?.content === "function") value.content = timed("content", value.content);
      const render = value?.DOMRender;
      if (typeof render?.layoutCalculator === "function") {
        render.layoutCalculator = timed("layout calculation", render.layoutCalculator);
      }
      const PlainMapModel = value?.MapModel;
      if (typeof PlainMapModel !== "function") return;
      function MapModel(...args) {
        const model = new PlainMapModel(...args);
        for (const type of ["layoutChangeStarting", "layoutChangeComplete", "mapViewResetRequested"]) {
          model.addEventListener(type, () => mark(`${type} first`), 1e9);
          model.addEventListener(type, () => mark(`${type} last`), -1e9);
        }
        return model;
      }
      MapModel.prototype = PlainMapModel.prototype;
      value.MapModel = MapModel;
    },
  });
}

/**
 * The time between marks of one change, by phase (ms): each phase runs from the first mark
 * named `from` to the first mark named `to` after it; phases whose marks are missing are left out.
 */
export function phaseTimes(marks, phases) {
  const result = {};
  for (const [phase, from, to] of phases) {
    const start = marks.find(([name]) => name === from);
    const end = start && marks.find(([name, time]) => name === to && time >= start[1]);
    if (start && end) result[phase] = end[1] - start[1];
  }
  return result;
}

/** Waits for start-up to draw its first frame; answers its times, or the reason it did not. */
export async function renderTimes() {
  const bench = window.__bench;
  for (let waited = 0; bench.published === undefined && waited < 30_000; waited += 20) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  if (bench.published === undefined) return { failed: "the map model was never published" };
  const painted = await bench.painted;
  const marks = bench.marks;
  bench.marks = null;
  return {
    marks,
    startUp: bench.startUp,
    published: bench.published,
    painted,
    nodes: document.querySelectorAll('[data-trevo-role="node"]').length,
  };
}

/**
 * At the start of a frame, adds a titled child to the parent through the page-global map
 * model; answers the script time of the call, the time to the end of that frame, and, after
 * the movement that follows, the script time (and the part of it spent inside scroll
 * position writes) and the whole main-thread time of each of its frames (one entry per frame).
 */
export function measureEdit({ parentId, title, movementMs }) {
  const bench = window.__bench;
  return new Promise((resolve) => {
    bench.nativeFrame((editFrame) => {
      const frameEnds = new Map();
      bench.frames = new Map();
      bench.frameStarts = new Map();
      bench.scrollWrites = new Map();
      bench.marks = [];
      const start = performance.now();
      bench.marks.push(["edit start", start]);
      const newId = window.mapModel.addSubIdea("keyboard", parentId, title);
      const end = performance.now();
      bench.marks.push(["edit end", end]);
      const marks = bench.marks;
      bench.marks = null;
      const script = end - start;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const painted = performance.now() - start;
        // The following frames: note the end of each until the movement is over.
        const until = performance.now() + movementMs;
        const follow = () =>
          bench.nativeFrame((timestamp) => {
            const ends = new MessageChannel();
            ends.port1.onmessage = () => {
              frameEnds.set(timestamp, performance.now());
              if (performance.now() < until) follow();
              else finish();
            };
            ends.port2.postMessage(0);
          });
        const finish = () => {
          const frames = [];
          for (const [timestamp, cost] of bench.frames) {
            if (timestamp === editFrame) continue; // the edit's own frame
            const end = frameEnds.get(timestamp);
            frames.push({
              script: cost,
              scrollWrites: bench.scrollWrites.get(timestamp) ?? 0,
              total: end === undefined ? undefined : end - bench.frameStarts.get(timestamp),
            });
          }
          bench.frames = null;
          resolve({ newId, script, painted, frames, marks });
        };
        follow();
      };
      channel.port2.postMessage(0);
    });
  });
}

/**
 * The node element (not the root's) with the most connectors and links on it, scrolled to the
 * middle of the view; answers its centre in page coordinates and its count, or undefined.
 */
export async function prepareDragTarget() {
  const model = window.mapModel;
  const layout = model.getCurrentLayout();
  const counts = new Map();
  const rootKey = String(model.getIdea().id);
  const add = (id) => {
    const key = String(id);
    if (key !== rootKey) counts.set(key, (counts.get(key) ?? 0) + 1);
  };
  for (const connector of Object.values(layout.connectors)) {
    add(connector.from);
    add(connector.to);
  }
  for (const link of Object.values(layout.links ?? {})) {
    add(link.ideaIdFrom);
    add(link.ideaIdTo);
  }
  let best;
  for (const [key, count] of counts) if (!best || count > best.count) best = { key, count };
  if (!best) return undefined;
  const node = document.getElementById(`node_${best.key.replace(/[^A-Za-z0-9_-]/g, "_")}`);
  if (!node) return undefined;
  // Scrolled by hand rather than with scrollIntoView: the page does not render the parts of a
  // big map far from the view, and scrolling to an element there is left to the page itself.
  const viewport = document.getElementById("container");
  const before = node.getBoundingClientRect();
  const frame = viewport.getBoundingClientRect();
  viewport.scrollLeft += before.left + before.width / 2 - (frame.left + frame.width / 2);
  viewport.scrollTop += before.top + before.height / 2 - (frame.top + frame.height / 2);
  // The page shows the area it scrolled to as the scroll is reported, before the next frame.
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const box = node.getBoundingClientRect();
  window.__bench.pointerStarts = [];
  window.__bench.stepEnds = [];
  // Registered after the page's own listeners, so it runs after them.
  if (!window.__bench.endListener) {
    window.__bench.endListener = () => window.__bench.stepEnds.push(performance.now());
    window.addEventListener("pointermove", window.__bench.endListener, { capture: true });
  }
  return { x: box.left + box.width / 2, y: box.top + box.height / 2, count: best.count, id: best.key };
}

/** The time each pointer move took in the page's own listeners, in order (ms). */
export function dragStepTimes() {
  const { pointerStarts, stepEnds } = window.__bench;
  const count = Math.min(pointerStarts.length, stepEnds.length);
  const times = [];
  for (let index = 0; index < count; index += 1) times.push(stepEnds[index] - pointerStarts[index]);
  return { times, dragging: document.querySelectorAll(".dragging").length };
}

/**
 * The platform's share of a render, with none of the engine: on a page that has the map page's
 * style sheet, one node box per given [title, level] (made as the page makes a node box: a
 * "trevo-node" division with its level and a title span that reads in the title's own
 * direction), all absolutely placed, added at once and laid out by one reading. Answers the
 * time to make them, the time of that layout, and the time to the end of the frame that
 * paints them.
 */
export async function bareNodeBoxTimes(boxes) {
  const start = performance.now();
  const batch = document.createElement("div");
  boxes.forEach(([title, level], index) => {
    const node = document.createElement("div");
    node.className = "trevo-node";
    node.setAttribute("trevo-level", String(level));
    node.style.position = "absolute";
    node.style.left = `${(index % 40) * 240}px`;
    node.style.top = `${Math.floor(index / 40) * 90}px`;
    const text = document.createElement("span");
    text.setAttribute("data-trevo-role", "title");
    text.setAttribute("dir", "auto");
    text.textContent = title;
    node.appendChild(text);
    batch.appendChild(node);
  });
  document.body.appendChild(batch);
  const made = performance.now();
  void batch.lastElementChild?.offsetHeight;
  const laidOut = performance.now();
  const painted = await window.__bench.afterNextFrame();
  batch.remove();
  return { make: made - start, layout: laidOut - made, painted: painted - start };
}

/**
 * The layout alone, as every change runs it, on the page's current map: `calculateLayout` over
 * the map model's content with every box size already known (taken from the current layout),
 * `runs` times in a row. Answers each run's time; the first is the one a first edit meets.
 */
export function layoutAloneTimes(runs) {
  const model = window.mapModel;
  const sizes = new Map();
  for (const node of Object.values(model.getCurrentLayout().nodes)) {
    sizes.set(String(node.id), { width: node.width, height: node.height });
  }
  const none = { width: 0, height: 0 };
  const sizeOf = (idea) => sizes.get(String(idea.id)) ?? none;
  const content = model.getIdea();
  const times = [];
  for (let run = 0; run < runs; run += 1) {
    const start = performance.now();
    window.TREVO.calculateLayout(content, sizeOf);
    times.push(performance.now() - start);
  }
  return times;
}
