// Shared by the benchmark scripts: timing runs, summarising them, printing the table and
// writing bench/results.json (each script writes its own section).
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** Where all benchmark results are written (not committed). */
export const RESULTS_FILE = join(dirname(fileURLToPath(import.meta.url)), "results.json");

/** The median of a list of numbers. */
export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Times `run` `runs` times after `warmups` untimed runs, calling `before` (untimed) ahead of
 * each and `after` (untimed) behind each. Collects garbage between runs when node runs with
 * --expose-gc, so one run's garbage is not charged to the next. Answers the times in ms.
 */
export async function time(run, { runs = 5, warmups = 1, before, after } = {}) {
  const samples = [];
  for (let index = 0; index < warmups + runs; index += 1) {
    const context = before ? await before() : undefined;
    globalThis.gc?.();
    const start = performance.now();
    await run(context);
    const elapsed = performance.now() - start;
    if (after) await after(context);
    if (index >= warmups) samples.push(elapsed);
  }
  return samples;
}

/** A result row: name, median, min and max of the samples (ms), and any notes. */
export function row(name, samples, notes = {}) {
  return {
    name,
    unit: "ms",
    runs: samples.length,
    median: median(samples),
    min: Math.min(...samples),
    max: Math.max(...samples),
    ...notes,
  };
}

/** A row for an entry that could not run, with the reason. */
export function unavailable(name, reason) {
  return { name, unavailable: reason };
}

const format = (value) =>
  value === undefined
    ? ""
    : value >= 100
      ? value.toFixed(0)
      : value >= 10
        ? value.toFixed(1)
        : value.toFixed(2);

/** Prints the rows as a table under a heading. */
export function printTable(title, rows) {
  const lines = rows.map((each) =>
    each.unavailable
      ? [each.name, "not available", "", "", "", each.unavailable]
      : [
          each.name,
          format(each.median),
          format(each.min),
          format(each.max),
          String(each.runs),
          each.note ?? "",
        ],
  );
  const header = ["entry", "median ms", "min ms", "max ms", "runs", "note"];
  const widths = header.map((heading, column) =>
    Math.max(heading.length, ...lines.map((line) => line[column].length)),
  );
  const render = (cells) =>
    cells
      .map((cell, column) =>
        column === 0 || column === 5 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
      )
      .join("  ");
  console.log(`\n${title}\n${render(header)}\n${widths.map((width) => "-".repeat(width)).join("  ")}`);
  for (const line of lines) console.log(render(line));
}

/** Writes one section (for example "headless") of bench/results.json, keeping the others. */
export async function writeSection(section, content) {
  let results = {};
  if (existsSync(RESULTS_FILE)) {
    try {
      results = JSON.parse(await readFile(RESULTS_FILE, "utf8"));
    } catch {
      results = {};
    }
  }
  results[section] = { ...content, writtenAt: new Date().toISOString(), node: process.version };
  await writeFile(RESULTS_FILE, `${JSON.stringify(results, null, 2)}\n`);
}
