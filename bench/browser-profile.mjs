// Where the map page spends its time: a CPU profile of start-up and of one edit on a generated
// talk, summarised as the functions with the most self time and the most total time.
// Usage: node bench/browser-profile.mjs [ideas=5000] [width=1280]  (after `node scripts/build.mjs`)
import { chromium } from "@playwright/test";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumPath } from "../scripts/chromium-path.mjs";
import { instrumentPage, measureEdit, renderTimes } from "./browser-page.mjs";
import { startBenchServer } from "./browser-server.mjs";
import { generateTalk } from "./generate-map.mjs";

/**
 * A missing, non-numeric or zero argument falls back to the default, since `Number` then gives NaN
 * or 0.
 */
const ideas = Number(process.argv[2]) || 5000;
const width = Number(process.argv[3]) || 1280;
const dist = join(dirname(fileURLToPath(import.meta.url)), "..", "dist");

/** Self and total time per function of a CPU profile (ms), the top entries of each. */
function summarise(profile, top = Number(process.env.PROFILE_TOP) || 25) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map();
  // Profile nodes list only their children, so the links are turned round here to let the walk
  // below climb from a sampled node to the root, which has no entry and ends it.
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map();
  const deltas = profile.timeDeltas;
  // `timeDeltas[i]` is the time in µs before sample i, so a sample is charged the delta after it,
  // and the last one gets 0. Samples a, a, b with deltas 500, 100, 120 give a 0.22 ms and b 0.
  profile.samples.forEach((id, index) => self.set(id, (self.get(id) ?? 0) + (deltas[index + 1] ?? 0) / 1000));
  // Line numbers in a call frame count from 0. Nodes with the same function, file and line share a
  // key, so one function reached by several call paths is summed.
  const name = (node) => {
    const frame = node.callFrame;
    const file = frame.url.split("/").pop();
    return `${frame.functionName || "(anonymous)"} ${file}:${frame.lineNumber + 1}`;
  };
  const selfByName = new Map();
  const totalByName = new Map();
  for (const [id, time] of self) {
    const node = byId.get(id);
    selfByName.set(name(node), (selfByName.get(name(node)) ?? 0) + time);
    // Counts a recursive function once per stack: 2 ms of self time under f > g > f adds 2 ms to
    // the total of f, not 4.
    const seen = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const key = name(byId.get(at));
      if (seen.has(key)) continue;
      seen.add(key);
      totalByName.set(key, (totalByName.get(key) ?? 0) + time);
    }
  }
  const sorted = (map) => [...map].sort((a, b) => b[1] - a[1]).slice(0, top);
  return { self: sorted(selfByName), total: sorted(totalByName) };
}

function print(title, summary) {
  console.log(`\n${title}: self time`);
  for (const [key, time] of summary.self) console.log(`  ${time.toFixed(1).padStart(8)}  ${key}`);
  console.log(`${title}: total time`);
  for (const [key, time] of summary.total) console.log(`  ${time.toFixed(1).padStart(8)}  ${key}`);
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    "--disable-gpu",
    "--disable-background-networking",
    "--no-first-run",
    "--disable-component-update",
    "--disable-sync",
  ],
});
const server = await startBenchServer(dist);
try {
  // `addMap` accepts only lower-case letters, digits and hyphens in a name, so a fractional idea
  // count throws here.
  const url = server.addMap(`profile-${ideas}`, generateTalk(ideas, ideas));
  const context = await browser.newContext({ viewport: { width, height: 800 } });
  await context.addInitScript(instrumentPage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send("Profiler.enable");
  // In µs, so one sample every 0.1 ms; it has to be set before the profiler starts.
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  // Started before the navigation so that loading and running the page's scripts is sampled too;
  // `renderTimes` returns once the first frame is drawn, and only then is the profile stopped.
  await cdp.send("Profiler.start");
  await page.goto(url);
  const render = await page.evaluate(renderTimes);
  print(
    `start-up (${render.painted?.toFixed(0)} ms to painted)`,
    summarise((await cdp.send("Profiler.stop")).profile),
  );
  // Looked up between the two profiles, so it counts in neither. A first branch without children
  // is itself the parent.
  const parentId = await page.evaluate(() => {
    const branch = window.mapModel.getIdea().sortedSubIdeas()[0];
    return (branch.sortedSubIdeas()[0] ?? branch).id;
  });
  await cdp.send("Profiler.start");
  const edit = await page.evaluate(measureEdit, { parentId, title: "A new idea", movementMs: 450 });
  print(
    `edit (${edit.script.toFixed(1)} ms script, ${edit.painted.toFixed(1)} ms painted, ${edit.frames.length} frames)`,
    summarise((await cdp.send("Profiler.stop")).profile),
  );
  await context.close();
} finally {
  await server.close();
  await browser.close();
}
