// The headless benchmark: the built core (dist/index.js) in Node with a fixed measuring
// function, on generated talks. Prints a table and writes the "headless" section of
// bench/results.json.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { AMORTISED_IDEAS, exposeGc, fixedDimensions, loadCore } from "./fixed-measure.mjs";
import { generateTalk } from "./generate-map.mjs";
import { median, printTable, row, time, unavailable, writeSection } from "./report.mjs";

const TREVO = await loadCore();
exposeGc();

/** Linear growth target: ten times the ideas may take at most this many times as long. */
const GROWTH_LIMIT = 12;

const calculate = (content) => TREVO.calculateLayout(content, fixedDimensions);

/** The content aggregate of a document, or the plain document when the aggregate is not built yet. */
function load(document) {
  try {
    return { map: TREVO.content(document), note: "" };
  } catch (error) {
    return { map: document, note: `plain document (content aggregate: ${error.message})` };
  }
}

const rows = [];
const layoutMedians = {};
const amortisedMedians = {};
const amortisedMinimums = {};

// Each size is measured in processes of its own (see layout-size.mjs), taken in turns, so that
// a change in the machine's load falls on every size alike; their samples are pooled. Beside
// the generated talks, which grow wider as they grow (their depth stays 4 to 6) and so also
// differ in shape, runs a series whose shape stays the same: a root holding 1 to 100 copies of
// one 1 000-idea branch. Its sizes in between show where the cost per idea changes.
const SIZE_ROUNDS = 3;
const sizeScript = join(dirname(fileURLToPath(import.meta.url)), "layout-size.mjs");
const measured = [
  ...[
    [1_000, 9],
    [10_000, 7],
    [100_000, 5],
  ].map(([ideas, runs]) => ({ shape: "talk", ideas, runs })),
  ...[1_000, 2_000, 5_000, 10_000, 20_000, 50_000, 100_000].map((ideas) => ({
    shape: "copies",
    ideas,
    runs: 1,
  })),
];
const pooled = new Map(
  measured.map((size) => [size, { single: [], system: [], amortised: [], laidOut: 0, batch: 0 }]),
);
let sizeFailure;
for (let round = 0; round < SIZE_ROUNDS && !sizeFailure; round += 1) {
  for (const size of measured) {
    const { shape, ideas, runs } = size;
    const child = spawnSync(
      process.execPath,
      ["--expose-gc", sizeScript, String(ideas), String(runs), shape],
      { encoding: "utf8", maxBuffer: 1 << 20 },
    );
    if (child.status !== 0) {
      sizeFailure = `layout-size.mjs ${ideas} ${shape} failed (exit ${child.status}): ${child.stderr.trim().split("\n")[0]}`;
      break;
    }
    const result = JSON.parse(child.stdout);
    const into = pooled.get(size);
    into.single.push(...result.single);
    into.system.push(...result.system);
    into.amortised.push(...result.amortised);
    into.laidOut = result.laidOut;
    into.batch = result.batch;
  }
}
const sameShapeMedians = {};
for (const size of measured) {
  const { shape, ideas } = size;
  const name =
    shape === "talk"
      ? `calculateLayout, ${ideas.toLocaleString("en")} ideas`
      : `calculateLayout, ${ideas / 1_000} ${ideas === 1_000 ? "copy" : "copies"} of one 1,000-idea branch, amortised`;
  if (sizeFailure) {
    rows.push(unavailable(name, sizeFailure));
    continue;
  }
  const { single, system, amortised, laidOut, batch } = pooled.get(size);
  if (shape === "copies") {
    const result = row(name, amortised, { ideas: laidOut });
    result.note =
      `${laidOut.toLocaleString("en")} ideas; mean of ${batch} layouts in a row; ` +
      `${((1_000 * result.median) / laidOut).toFixed(2)} µs per idea`;
    if ([1_000, 10_000, 100_000].includes(ideas)) sameShapeMedians[ideas] = result.median;
    rows.push(result);
    continue;
  }
  const systemTime = median(system.map((each) => each.time));
  const pageFaults = median(system.map((each) => each.pageFaults));
  const result = row(name, single, {
    ideas,
    systemTime,
    pageFaults,
    note:
      `${laidOut === ideas ? "one layout after a collection" : `${laidOut} laid out`}; ` +
      `${SIZE_ROUNDS} processes; system ${systemTime.toFixed(1)} ms, ${pageFaults} page faults`,
  });
  layoutMedians[ideas] = result.median;
  rows.push(result);
  const mean = row(`${name}, amortised`, amortised, {
    ideas,
    note: `mean of ${batch} layouts in a row, collections included`,
  });
  amortisedMedians[ideas] = mean.median;
  amortisedMinimums[ideas] = mean.min;
  rows.push(mean);
}

// What any layout must hand back, made without laying anything out: one node record (with its
// attribute and style maps) and one connector per idea, in records without a prototype, in
// pre-order. Its growth is the floor for the layout's own: past what the caches and the young
// generation hold, the same records cost more per idea.
function recordsOnly(root) {
  const nodes = Object.create(null);
  const connectors = Object.create(null);
  const pending = [root];
  const parents = [undefined];
  while (pending.length > 0) {
    const idea = pending.pop();
    const parent = parents.pop();
    const style = { ...idea.attr?.style };
    nodes[idea.id] = {
      id: idea.id,
      title: idea.title,
      attr: { ...idea.attr, style },
      width: 80,
      height: 30,
      level: 2,
      x: 0,
      y: 0,
    };
    if (parent !== undefined) connectors[idea.id] = { from: parent, to: idea.id };
    if (idea.ideas) {
      for (const key in idea.ideas) {
        pending.push(idea.ideas[key]);
        parents.push(idea.id);
      }
    }
  }
  return { nodes, connectors };
}
const floorMedians = {};
for (const ideas of [1_000, 10_000, 100_000]) {
  const { map } = load(generateTalk(ideas, ideas));
  const batch = Math.max(1, Math.round(AMORTISED_IDEAS / ideas));
  let kept = recordsOnly(map);
  const batches = await time(
    () => {
      for (let index = 0; index < batch; index += 1) kept = recordsOnly(map);
    },
    { runs: 5, warmups: 1 },
  );
  void kept;
  const floor = row(
    `reference: the records alone, ${ideas.toLocaleString("en")} ideas, amortised`,
    batches.map((total) => total / batch),
    { ideas, note: "no layout: node, attributes, style and connector per idea" },
  );
  floorMedians[ideas] = floor.median;
  rows.push(floor);
}

// Shapes that defeat list-backed outlines: one chain as deep as the map is big, and one idea
// with every other idea as its child.
function chain(ideas) {
  let idea = { id: ideas, title: "step" };
  for (let id = ideas - 1; id >= 1; id -= 1) idea = { id, title: "step", ideas: { 1: idea } };
  return idea;
}
function fan(ideas) {
  const root = { id: 1, title: "root", ideas: {} };
  for (let id = 2; id <= ideas; id += 1)
    root.ideas[String(id % 2 === 0 ? id / 2 : -(id - 1) / 2)] = { id, title: "leaf" };
  return root;
}
for (const [shape, build] of [
  ["one chain", chain],
  ["one fan", fan],
]) {
  for (const ideas of [10_000, 100_000]) {
    const map = build(ideas);
    rows.push(
      row(
        `calculateLayout, ${ideas.toLocaleString("en")} ideas in ${shape}`,
        await time(() => calculate(map), { runs: 5, warmups: 2 }),
        { ideas },
      ),
    );
  }
}

const ratios = (medians) => ({
  "10k/1k": medians[10_000] / medians[1_000],
  "100k/10k": medians[100_000] / medians[10_000],
});
// The target is held by the talks' single layouts, each after a collection: that is how the page
// lays a map out, once per change, with its own work and the engine's idle-time collection in
// between. A 100 000-idea layout still pays for the collections its own garbage causes; a
// 10 000-idea one fits in the young generation and pays for none, so this measure does not flatter
// the larger map.
const targetGrowth = ratios(layoutMedians);
// For reference, not held to the target. Laid out back to back, a map of 10 000 ideas stays in the
// processor's caches from one layout to the next, which it never does on the page, and a map of
// 100 000 ideas leaves them; the same-shape series shows where the cost per idea steps up; the
// records alone, with no layout at all, are the floor the layout's own growth stands on.
const referenceGrowth = {
  "amortised, back to back": ratios(amortisedMedians),
  "amortised, fastest batches": ratios(amortisedMinimums),
  "amortised, same shape": ratios(sameShapeMedians),
  "records alone, no layout": ratios(floorMedians),
};
const holds = (pair) => Object.values(pair).every((ratio) => ratio <= GROWTH_LIMIT);

// Map model entries: need the content aggregate and the map model.
const modelMissing = (() => {
  if (typeof TREVO.MapModel !== "function") return "MapModel not built yet";
  try {
    TREVO.content(generateTalk(3, 1));
  } catch (error) {
    return `content aggregate: ${error.message}`;
  }
  return undefined;
})();

/** A map model showing a generated talk, counting the events it announces. */
function modelWith(ideas, seed, clipboard) {
  const model = new TREVO.MapModel(calculate, [], clipboard);
  const counts = { events: 0 };
  const count = () => {
    counts.events += 1;
  };
  for (const type of [
    "nodeCreated",
    "nodeRemoved",
    "nodeMoved",
    "nodeAttrChanged",
    "connectorCreated",
    "connectorRemoved",
    "linkCreated",
    "linkRemoved",
  ]) {
    model.addEventListener(type, count);
  }
  model.setIdea(TREVO.content(generateTalk(ideas, seed)));
  return { model, counts, nodeCount: () => Object.keys(model.getCurrentLayout().nodes).length };
}

/** An idea about halfway down the first branch: a parent that moves much of the map when it grows. */
function middleIdea(model) {
  const root = model.getIdea();
  const branch = root.sortedSubIdeas()[0];
  return (branch.sortedSubIdeas()[0] ?? branch).id;
}

if (modelMissing) {
  rows.push(unavailable("MapModel addSubIdea, 10,000 ideas", modelMissing));
  rows.push(unavailable("MapModel undo of a 100-idea paste, 10,000 ideas", modelMissing));
} else {
  try {
    const { model, counts, nodeCount } = modelWith(10_000, 10_000);
    const parentId = middleIdea(model);
    const before = nodeCount();
    let added = 0;
    let events = 0;
    const samples = await time(
      () => {
        counts.events = 0;
        model.addSubIdea("internal", parentId, "A new idea with a title");
      },
      {
        runs: 9,
        warmups: 2,
        after: () => {
          added = nodeCount() - before;
          events = counts.events;
          model.undo("internal");
        },
      },
    );
    rows.push(
      added === 1
        ? row("MapModel addSubIdea, 10,000 ideas", samples, {
            ideas: 10_000,
            note: `rebuild, compare, ${events} events`,
          })
        : unavailable("MapModel addSubIdea, 10,000 ideas", `addSubIdea added ${added} nodes`),
    );
  } catch (error) {
    rows.push(unavailable("MapModel addSubIdea, 10,000 ideas", `failed: ${error.message}`));
  }

  try {
    const clipboard = new TREVO.MemoryClipboard();
    const { model, counts, nodeCount } = modelWith(10_000, 10_001, clipboard);
    const { formatVersion: _version, links: _links, ...pasted } = generateTalk(100, 100);
    clipboard.put([pasted]);
    model.selectNode(middleIdea(model));
    const before = nodeCount();
    let pastedCount = 0;
    let removed = 0;
    let events = 0;
    const samples = await time(
      () => {
        counts.events = 0;
        model.undo("internal");
      },
      {
        runs: 9,
        warmups: 2,
        before: () => {
          model.paste("internal");
          pastedCount = nodeCount() - before;
        },
        after: () => {
          removed = before + pastedCount - nodeCount();
          events = counts.events;
        },
      },
    );
    rows.push(
      pastedCount === 100 && removed === 100
        ? row("MapModel undo of a 100-idea paste, 10,000 ideas", samples, {
            ideas: 10_000,
            note: `rebuild, compare, ${events} events`,
          })
        : unavailable(
            "MapModel undo of a 100-idea paste, 10,000 ideas",
            `paste added ${pastedCount}, undo removed ${removed}`,
          ),
    );
  } catch (error) {
    rows.push(unavailable("MapModel undo of a 100-idea paste, 10,000 ideas", `failed: ${error.message}`));
  }
}

printTable("Headless core (Node, fixed measuring function)", rows);
console.log("");
const growthLine = (kind, pair) =>
  `Layout growth (${kind}): 10k/1k ${pair["10k/1k"].toFixed(2)}x, 100k/10k ${pair["100k/10k"].toFixed(2)}x`;
console.log(
  `${growthLine("one layout after a collection", targetGrowth)} (target at most ${GROWTH_LIMIT}x): ` +
    (holds(targetGrowth) ? "holds" : "DOES NOT HOLD"),
);
for (const [kind, pair] of Object.entries(referenceGrowth)) {
  console.log(`${growthLine(kind, pair)} (for reference)`);
}
await writeSection("headless", {
  rows,
  layoutGrowth: {
    limit: GROWTH_LIMIT,
    single: { ...targetGrowth, holds: holds(targetGrowth) },
    reference: {
      amortised: referenceGrowth["amortised, back to back"],
      amortisedFastest: referenceGrowth["amortised, fastest batches"],
      sameShape: referenceGrowth["amortised, same shape"],
      recordsAlone: referenceGrowth["records alone, no layout"],
    },
  },
});
