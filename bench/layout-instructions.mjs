// How the layout's work grows, counted in machine instructions rather than time: `node
// bench/layout-instructions.mjs` (needs valgrind; takes several minutes, so `npm run bench`
// does not run it). Time on a shared machine also carries cache misses, page faults and the
// other work of the machine; an instruction count is the same from run to run.
//
// For each size, two processes run under callgrind with V8 on one thread (so its collections
// and compilations are counted too, in a fixed order): both generate the talk and warm the
// layout up alike, and the second then lays it out `layouts` times more. The difference of
// their counts, per layout and per idea, is what a warm layout costs.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const sizes = [
  [1_000, 500],
  [10_000, 50],
  [100_000, 5],
];

if (spawnSync("valgrind", ["--version"]).status !== 0) {
  console.error("bench: valgrind is not installed (Debian: apt-get install valgrind)");
  process.exit(1);
}

const scratch = mkdtempSync(join(tmpdir(), "layout-instructions-"));

/** Instructions the process ran, as callgrind counts them. */
function instructions(ideas, layouts) {
  const child = spawnSync(
    "valgrind",
    [
      "--tool=callgrind",
      `--callgrind-out-file=${join(scratch, `out.${ideas}.${layouts}`)}`,
      process.execPath,
      "--single-threaded",
      join(here, "layout-instructions-run.mjs"),
      String(ideas),
      String(layouts),
    ],
    { encoding: "utf8", maxBuffer: 1 << 24 },
  );
  const counted = /Collected : (\d+)/.exec(child.stderr);
  if (child.status !== 0 || !counted) {
    throw new Error(`callgrind run of ${ideas} ideas failed: ${child.stderr.trim().split("\n").pop()}`);
  }
  return Number(counted[1]);
}

try {
  const perIdea = {};
  for (const [ideas, layouts] of sizes) {
    const perLayout = (instructions(ideas, layouts) - instructions(ideas, 0)) / layouts;
    perIdea[ideas] = perLayout / ideas;
    console.log(
      `calculateLayout, ${ideas.toLocaleString("en")} ideas: ${(perLayout / 1e6).toFixed(1)} M instructions ` +
        `per layout, ${perIdea[ideas].toFixed(0)} per idea`,
    );
  }
  const ratio = (large, small) => ((perIdea[large] * large) / (perIdea[small] * small)).toFixed(2);
  console.log(`Growth in instructions: 10k/1k ${ratio(10_000, 1_000)}x, 100k/10k ${ratio(100_000, 10_000)}x`);
} finally {
  rmSync(scratch, { recursive: true, force: true });
}
