// The browser benchmark: the built map page in Debian's chromium (through Playwright), on
// generated talks, at a phone and a desktop viewport. Prints a table, checks the targets and
// writes the "browser" section of bench/results.json.
//
// Per run a fresh browser context opens the page, and the page measures itself:
// - render: from the start of the navigation (and, as a note, from the start of the page's
//   start-up script) to the end of the first frame after the map model is published;
// - edit: `addSubIdea` with a title through the page-global `mapModel`, called at the start of
//   a frame: the call's script time, and the time to the end of that frame;
// - movement: the animation-frame script of each frame of the 400 ms movement that follows
//   (and the whole main-thread time of the frame, style, layout and paint included);
// - drag: one pointer move of a drag of the node with the most connectors, in the page's own
//   listeners;
// - heap: the JS heap after a garbage collection, per idea beyond the page with a lone root;
// - references, the part of that work no engine can leave out: the same talk's node boxes,
//   made, laid out and painted on the map page's style sheet with none of the engine, and
//   `calculateLayout` alone on the page's map with every box size known (as every change runs
//   it). A target below its reference cannot be met on this machine by any engine.
// Environment: CHROMIUM_PATH, BENCH_RUNS (default 5), BENCH_SIZES (e.g. "100,1000").
import { chromium } from "@playwright/test";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumPath } from "../scripts/chromium-path.mjs";
import {
  bareNodeBoxTimes,
  dragStepTimes,
  instrumentPage,
  layoutAloneTimes,
  measureEdit,
  phaseTimes,
  prepareDragTarget,
  renderTimes,
} from "./browser-page.mjs";
import { startBenchServer } from "./browser-server.mjs";
import { checkTargets } from "./browser-targets.mjs";
import { generateTalk } from "./generate-map.mjs";
import { median, printTable, row, unavailable, writeSection } from "./report.mjs";

const repository = join(dirname(fileURLToPath(import.meta.url)), "..");
const dist = join(repository, "dist");
if (!existsSync(join(dist, "mindmap/main/index.html")) || !existsSync(join(dist, "mindmap/main/trevo.js"))) {
  console.error("bench: the map page is not built; run `node scripts/build.mjs` first (npm run bench does)");
  process.exit(1);
}

const RUNS = Math.max(1, Number(process.env.BENCH_RUNS) || 5);
const WARMUPS = 1;
const SIZES = (process.env.BENCH_SIZES ?? "100,1000,5000")
  .split(",")
  .map(Number)
  .filter((size) => size > 0);
const VIEWPORTS = [
  { name: "412x800", width: 412, height: 800 },
  { name: "1280x800", width: 1280, height: 800 },
];
const MOVEMENT_MS = 450;
const DRAG_STEPS = 24;
const EDIT_TITLE = "A new idea with a title";
const LAYOUT_ALONE_RUNS = 6;

/** Phases of start-up and of one edit: name, first mark, last mark (see `instrumentPage`). */
const RENDER_PHASES = [
  ["page, engine and document loaded", "navigation", "start-up"],
  ["content aggregate", "content start", "content end"],
  ["layout calculation with measuring", "layout calculation start", "layout calculation end"],
  ["node, connector and link events", "layoutChangeStarting first", "layoutChangeComplete first"],
  ["completing the layout change", "layoutChangeComplete first", "layoutChangeComplete last"],
  ["view reset", "mapViewResetRequested first", "mapViewResetRequested last"],
  ["to the end of the first frame", "published", "painted"],
];
const EDIT_PHASES = [
  ["layout calculation with measuring", "layout calculation start", "layout calculation end"],
  ["node, connector and link events", "layoutChangeStarting first", "layoutChangeComplete first"],
  ["completing the layout change", "layoutChangeComplete first", "layoutChangeComplete last"],
  ["after the change (selection)", "layoutChangeComplete last", "edit end"],
  ["to the end of its frame", "edit end", "painted"],
];

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: [
    "--disable-gpu",
    "--disable-background-networking",
    "--no-first-run",
    "--disable-component-update",
    "--disable-sync",
    "--enable-precise-memory-info",
  ],
});
const server = await startBenchServer(dist);

/** Opens a map page in a fresh context; answers the page, a CDP session and the close step. */
async function openMap(url, viewport) {
  const context = await browser.newContext({ viewport: { width: viewport.width, height: viewport.height } });
  await context.addInitScript(instrumentPage);
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const cdp = await context.newCDPSession(page);
  await page.goto(url, { waitUntil: "load" });
  return { page, cdp, errors, close: () => context.close() };
}

async function heapAfterGarbageCollection(cdp) {
  await cdp.send("HeapProfiler.enable");
  for (let index = 0; index < 3; index += 1) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize;
}

/** One pointer drag of the busiest node: down, a few unmeasured moves to start the drag, measured moves, up. */
async function measureDrag(page) {
  const target = await page.evaluate(prepareDragTarget);
  if (!target) return { failed: "no node with connectors" };
  await page.mouse.move(target.x, target.y);
  await page.mouse.down();
  for (let step = 1; step <= 4; step += 1) await page.mouse.move(target.x + step * 3, target.y + step * 2);
  await page.evaluate(() => {
    window.__bench.pointerStarts = [];
    window.__bench.stepEnds = [];
  });
  for (let step = 1; step <= DRAG_STEPS; step += 1)
    await page.mouse.move(target.x + 12 + step * 4, target.y + 8 + step * 3);
  const { times, dragging } = await page.evaluate(dragStepTimes);
  await page.keyboard.press("Escape");
  await page.mouse.up();
  return { times, dragging, connectors: target.count };
}

/**
 * One run on one talk: render, heap, an edit far from the view with its movement, then an edit
 * of the idea it added (now selected and in view, as when one types idea after idea), drag.
 */
async function runOnce(url, viewport, parentIdOf) {
  const map = await openMap(url, viewport);
  try {
    const render = await map.page.evaluate(renderTimes);
    if (render.failed) return { failed: render.failed };
    const heap = await heapAfterGarbageCollection(map.cdp);
    const parentId = await map.page.evaluate(parentIdOf);
    const edit = await map.page.evaluate(measureEdit, {
      parentId,
      title: EDIT_TITLE,
      movementMs: MOVEMENT_MS,
    });
    const nextEdit = await map.page.evaluate(measureEdit, {
      parentId: edit.newId,
      title: EDIT_TITLE,
      movementMs: MOVEMENT_MS,
    });
    const drag = await measureDrag(map.page);
    const layoutAlone = await map.page.evaluate(layoutAloneTimes, LAYOUT_ALONE_RUNS);
    if (map.errors.length > 0) return { failed: `page errors: ${map.errors.slice(0, 3).join("; ")}` };
    return { render, heap, edit, nextEdit, drag, layoutAlone };
  } finally {
    await map.close();
  }
}

/** [title, level] of every idea of a generated talk, in pre-order (its talks collapse nothing). */
function visibleTitles(document) {
  const boxes = [];
  const walk = (idea, level) => {
    boxes.push([idea.title ?? "", level]);
    for (const child of Object.values(idea.ideas ?? {})) walk(child, level + 1);
  };
  walk(document, 1);
  return boxes;
}

/** An idea halfway down the first branch (as in the headless bench): growing it moves much of the map. */
function middleIdea() {
  const root = window.mapModel.getIdea();
  const branch = root.sortedSubIdeas()[0];
  return (branch.sortedSubIdeas()[0] ?? branch).id;
}

const rows = [];
const phaseRows = [];
const results = {};
const started = performance.now();

// The page's own heap: the map page showing a lone root.
const emptyUrl = server.addMap("map-empty", { id: 1, title: "How to prepare a talk", formatVersion: 2 });
const emptyHeaps = [];
for (let index = 0; index < 3; index += 1) {
  const map = await openMap(emptyUrl, VIEWPORTS[1]);
  try {
    await map.page.evaluate(renderTimes);
    emptyHeaps.push(await heapAfterGarbageCollection(map.cdp));
  } finally {
    await map.close();
  }
}
const emptyHeap = median(emptyHeaps);

for (const viewport of VIEWPORTS) {
  for (const ideas of SIZES) {
    const label = `${ideas.toLocaleString("en")} ideas, ${viewport.name}`;
    const url = server.addMap(`map-${ideas}`, generateTalk(ideas, ideas));
    const samples = {
      render: [],
      renderFromStartUp: [],
      editScript: [],
      editPainted: [],
      frameScript: [],
      frameScriptMax: [],
      frameScriptMaxOutsideScrollWrites: [],
      nextEditScript: [],
      nextEditPainted: [],
      nextFrameScriptMax: [],
      frameTotal: [],
      drag: [],
      heapPerIdea: [],
      layoutAlone: [],
      layoutAloneFirst: [],
      bareBoxes: [],
      bareBoxesLayout: [],
    };
    const phaseSamples = new Map();
    const notePhases = (kind, times) => {
      for (const [phase, time] of Object.entries(times)) {
        const key = `${kind}: ${phase}`;
        if (!phaseSamples.has(key)) phaseSamples.set(key, []);
        phaseSamples.get(key).push(time);
      }
    };
    let failure;
    let notes = {};
    for (let run = 0; run < WARMUPS + RUNS && !failure; run += 1) {
      const result = await runOnce(url, viewport, middleIdea);
      if (result.failed) {
        failure = result.failed;
        break;
      }
      if (run < WARMUPS) continue;
      const { render, heap, edit, nextEdit, drag, layoutAlone } = result;
      samples.layoutAloneFirst.push(layoutAlone[0]);
      samples.layoutAlone.push(median(layoutAlone.slice(1)));
      samples.nextEditScript.push(nextEdit.script);
      samples.nextEditPainted.push(nextEdit.painted);
      if (nextEdit.frames.length > 0) {
        samples.nextFrameScriptMax.push(Math.max(...nextEdit.frames.map((frame) => frame.script)));
      }
      samples.render.push(render.painted);
      samples.renderFromStartUp.push(render.painted - render.startUp);
      samples.editScript.push(edit.script);
      samples.editPainted.push(edit.painted);
      const frameScripts = edit.frames.map((frame) => frame.script);
      const frameTotals = edit.frames.map((frame) => frame.total).filter((total) => total !== undefined);
      if (frameScripts.length > 0) {
        samples.frameScript.push(median(frameScripts));
        samples.frameScriptMax.push(Math.max(...frameScripts));
        samples.frameScriptMaxOutsideScrollWrites.push(
          Math.max(...edit.frames.map((frame) => frame.script - (frame.scrollWrites ?? 0))),
        );
      }
      if (frameTotals.length > 0) samples.frameTotal.push(median(frameTotals));
      // A drag that never started (nothing marked as dragging) would time nothing: left out.
      if (drag.times?.length > 0 && drag.dragging > 0) samples.drag.push(median(drag.times));
      samples.heapPerIdea.push((heap - emptyHeap) / ideas / 1024);
      const renderMarks = [
        ["navigation", 0],
        ["start-up", render.startUp],
        ...render.marks,
        ["published", render.published],
        ["painted", render.painted],
      ];
      notePhases("render", phaseTimes(renderMarks, RENDER_PHASES));
      const editStart = edit.marks[0]?.[1] ?? 0;
      notePhases("edit", phaseTimes([...edit.marks, ["painted", editStart + edit.painted]], EDIT_PHASES));
      notes = {
        nodes: render.nodes,
        frames: edit.frames.length,
        dragConnectors: drag.connectors,
        dragSteps: drag.times?.length ?? 0,
      };
    }
    // The platform's share, for comparison: the same talk's node boxes on a page of their own.
    const boxes = visibleTitles(generateTalk(ideas, ideas));
    for (let run = 0; run < WARMUPS + RUNS && !failure; run += 1) {
      const map = await openMap(emptyUrl, viewport);
      try {
        await map.page.evaluate(renderTimes);
        const bare = await map.page.evaluate(bareNodeBoxTimes, boxes);
        if (run >= WARMUPS) {
          samples.bareBoxes.push(bare.painted);
          samples.bareBoxesLayout.push(bare.layout);
        }
      } finally {
        await map.close();
      }
    }
    const entries = [
      ["render", "render", "navigation start to first painted frame"],
      ["render from start-up", "renderFromStartUp", "start-up script to first painted frame"],
      ["edit, script", "editScript", "addSubIdea with a title, far from the view"],
      ["edit to painted frame", "editPainted", "end of the frame that shows it"],
      ["movement frame, script", "frameScript", `median frame of a run; ${notes.frames ?? "?"} frames`],
      ["movement frame, script, worst", "frameScriptMax", "slowest frame of a run"],
      [
        "movement frame, script outside scroll writes, worst",
        "frameScriptMaxOutsideScrollWrites",
        "a scroll write may wait for the compositor",
      ],
      ["movement frame, main thread", "frameTotal", "script, style, layout and paint"],
      ["edit of the selected idea, script", "nextEditScript", "a child of the idea just added"],
      ["edit of the selected idea to painted frame", "nextEditPainted", "end of the frame that shows it"],
      ["its movement frame, script, worst", "nextFrameScriptMax", "slowest frame of a run"],
      ["drag step", "drag", `node with ${notes.dragConnectors ?? "?"} connectors and links`],
      ["JS heap per idea", "heapPerIdea", "KB beyond a lone root's page"],
      [
        "reference: the layout alone",
        "layoutAlone",
        `calculateLayout with every size known, warm; ${LAYOUT_ALONE_RUNS - 1} in a row after a first`,
      ],
      ["reference: the layout alone, first of a row", "layoutAloneFirst", "as a first edit meets it"],
      ["reference: the node boxes alone", "bareBoxes", "no engine: made, laid out, painted"],
      ["reference: the node boxes alone, layout", "bareBoxesLayout", "the one layout of those boxes"],
    ];
    results[label] = { ideas, viewport: viewport.name, ...notes };
    for (const [name, key, note] of entries) {
      const title = `${name}, ${label}`;
      if (failure) rows.push(unavailable(title, failure));
      else if (samples[key].length === 0) rows.push(unavailable(title, "no samples"));
      else {
        const entry = row(title, samples[key], { ideas, viewport: viewport.name, measure: key, note });
        if (key === "heapPerIdea") entry.unit = "KB";
        rows.push(entry);
      }
    }
    for (const [phase, times] of phaseSamples) {
      phaseRows.push(row(`${phase}, ${label}`, times, { ideas, viewport: viewport.name, phase }));
    }
    if (failure) console.error(`bench: ${label}: ${failure}`);
  }
}

await server.close();
await browser.close();

const elapsed = (performance.now() - started) / 1000;
printTable(`Browser (chromium, headless; medians of ${RUNS} runs; the heap rows are in KB, not ms)`, rows);
printTable(
  "Where the time goes, 1280x800 (phases of start-up and of the edit above)",
  phaseRows.filter((each) => each.viewport === "1280x800"),
);
const targets = checkTargets(rows);
console.log("\nTargets (1280x800)");
for (const target of targets) {
  console.log(
    `  ${target.holds === undefined ? "n/a " : target.holds ? "holds" : "FAILS"}  ${target.name}: ${target.measured ?? "not measured"} (target ${target.limit})` +
      (target.referenceMedian === undefined
        ? ""
        : `; ${target.referenceName}: ${target.referenceMedian.toFixed(1)} ${target.unit}`),
  );
}
console.log(`\nBrowser bench took ${elapsed.toFixed(0)} s`);
await writeSection("browser", {
  runs: RUNS,
  emptyPageHeapBytes: emptyHeap,
  rows,
  phases: phaseRows,
  targets,
  seconds: elapsed,
});
