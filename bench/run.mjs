// `npm run bench`: the headless benchmark in Node, then the browser benchmark when present.
// Each runs in a process of its own (with garbage collection exposed), so they share no heap.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { RESULTS_FILE } from "./report.mjs";

const here = dirname(fileURLToPath(import.meta.url));
let failed = false;
for (const script of ["headless.mjs", "browser.mjs"]) {
  const path = join(here, script);
  if (!existsSync(path)) {
    console.log(`\n(${script} not present: skipped)`);
    continue;
  }
  const { status } = spawnSync(process.execPath, ["--expose-gc", path], { stdio: "inherit" });
  if (status !== 0) {
    console.error(`bench: ${script} failed (exit ${status})`);
    failed = true;
  }
}
console.log(`\nResults written to ${RESULTS_FILE}`);
process.exit(failed ? 1 : 0);
