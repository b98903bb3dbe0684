// One size of the layout growth entries, in a process of its own: `node --expose-gc
// bench/layout-size.mjs <ideas> [runs] [shape]` lays a map of that many ideas out, and prints
// the samples as JSON. The shape is "talk" (a generated talk, the default) or "copies" (copies
// of one 1 000-idea branch under a root, one copy per 1 000 ideas asked for). A process per size, because in one process the sizes disturb each other:
// there, a 10 000-idea layout measured between 1 000- and 100 000-idea ones takes more than
// twice as long as on its own (the code is tuned to what ran before, the heap is another).
import { copiesOfOneBranch, generateTalk } from "./generate-map.mjs";
import { AMORTISED_IDEAS, exposeGc, fixedDimensions, loadCore } from "./fixed-measure.mjs";
import { time } from "./report.mjs";

const TREVO = await loadCore();
exposeGc();
const ideas = Number(process.argv[2]);
const runs = Number(process.argv[3]) || 7;
const shape = process.argv[4] ?? "talk";
if (!(ideas > 0) || !["talk", "copies"].includes(shape) || (shape === "copies" && ideas % 1_000 !== 0)) {
  console.error(
    "usage: node bench/layout-size.mjs <ideas> [runs] [talk | copies (ideas a multiple of 1000)]",
  );
  process.exit(2);
}

const calculate = (content) => TREVO.calculateLayout(content, fixedDimensions);
const map = TREVO.content(shape === "copies" ? copiesOfOneBranch(ideas / 1_000) : generateTalk(ideas, ideas));
// As in the map model, the previous layout stays alive while the next one is made.
let previous = calculate(map);
const laidOut = Object.keys(previous.nodes).length;
// Warm up on as many ideas at every size, so that each is timed with the code fully compiled.
const batch = Math.max(1, Math.round(AMORTISED_IDEAS / ideas));
for (let index = 0; index < batch; index += 1) calculate(map);

// What the system spent on behalf of each single layout (ms of system time, page faults): the
// memory a large layout's records need comes fresh from the system, page by page.
const system = [];
const single = await time(
  () => {
    const before = process.resourceUsage();
    previous = calculate(map);
    const after = process.resourceUsage();
    system.push({
      time: (after.systemCPUTime - before.systemCPUTime) / 1000,
      pageFaults: after.minorPageFault - before.minorPageFault,
    });
  },
  { runs, warmups: 1 },
);
system.shift(); // the warm-up's

// A single layout after a forced collection pays for no collection itself when its garbage
// fits in the young generation (as up to about 10 000 ideas); here each sample is the mean of
// enough layouts in a row to include the collections they cause.
const batches = await time(
  () => {
    for (let index = 0; index < batch; index += 1) previous = calculate(map);
  },
  { runs: 2, warmups: 0 },
);
console.log(
  JSON.stringify({ ideas, laidOut, single, system, batch, amortised: batches.map((total) => total / batch) }),
);
