// What the headless benchmarks share: the core they load, garbage collection on call, the
// stand-in for the page's measurement and the size of an amortised sample.
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

const core = join(dirname(fileURLToPath(import.meta.url)), "..", "dist", "index.js");

/** The built core (dist/index.js); exits with a message when it is not built. */
export async function loadCore() {
  if (!existsSync(core)) {
    console.error("bench: dist/index.js is missing; run `node scripts/build.mjs` first (npm run bench does)");
    process.exit(1);
  }
  return (await import(pathToFileURL(core).href)).TREVO;
}

/**
 * Makes `globalThis.gc` available. Run as `node bench/headless.mjs` (without --expose-gc) the
 * timings would collect no garbage between runs and sizes, and one size's garbage would be
 * charged to the next.
 */
export function exposeGc() {
  if (typeof globalThis.gc !== "function") {
    setFlagsFromString("--expose-gc");
    globalThis.gc = runInNewContext("gc");
  }
}

/** Ideas laid out per sample of the amortised entries: enough to take in the collections they cause. */
export const AMORTISED_IDEAS = 1_000_000;

/** A fixed stand-in for the page's measurement: about 7 px per character, wrapped at 200 px. */
export function fixedDimensions(idea, level) {
  const characters = (idea.title ?? "").length;
  const textWidth = characters * 7;
  const lines = Math.max(1, Math.ceil(textWidth / 186));
  const width = Math.min(200, Math.max(40, textWidth + 16));
  return level === 1 ? { width: width + 20, height: 20 + lines * 18 } : { width, height: 16 + lines * 18 };
}
