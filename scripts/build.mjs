// Builds the asset tree the Android app ships (dist/) and the stand-in host (dist-host/).
import { build } from "esbuild";
import { cp, mkdir, readdir, rm } from "node:fs/promises";
import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Paths start from the folder above scripts/, so sources and outputs are found whatever the
 * working directory is.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const at = (path) => join(root, path);

/** Bundles: source entry, output file, format, platform. */
const bundles = [
  ["mindmap/src/index.ts", "dist/index.js", "esm", "neutral"],
  ["mindmap/src/page.ts", "dist/mindmap/main/trevo.js", "iife", "browser"],
  ["mindmap/main/attachment-editor.ts", "dist/mindmap/main/attachment-editor.js", "iife", "browser"],
  ["mindmap/main/start.ts", "dist/mindmap/main/start.js", "iife", "browser"],
  ["editor/rich_editor.ts", "dist/rich_editor.js", "iife", "browser"],
  ["host/server.ts", "dist-host/server.js", "esm", "node"],
  ["host/shell/shell.ts", "dist-host/public/shell.js", "esm", "browser"],
];

/** Files copied as they are: source, destination. */
const copies = [
  ["mindmap/main/index.html", "dist/mindmap/main/index.html"],
  ["mindmap/main/trevo-default-styles.css", "dist/mindmap/main/trevo-default-styles.css"],
  ["mindmap/main/sample-tree.js", "dist/mindmap/main/sample-tree.js"],
  ["mindmap/main/images", "dist/mindmap/main/images"],
  ["editor/editor.html", "dist/editor.html"],
  ["editor/style.css", "dist/style.css"],
  ["node_modules/modern-normalize/modern-normalize.css", "dist/normalize.css"],
  ["langs.xml", "dist/langs.xml"],
  ["host/public", "dist-host/public"],
];

/**
 * Gathers absent sources from both the bundles and the copies, to be reported together at the end.
 */
const missing = [];
// Both trees are emptied before anything is written, so output whose source is gone does not
// linger; force lets this pass when a tree does not exist yet.
await rm(at("dist"), { recursive: true, force: true });
await rm(at("dist-host"), { recursive: true, force: true });

// The bundles run side by side, and a failing one rejects here, before any copying starts.
await Promise.all(
  bundles.map(async ([entry, outfile, format, platform]) => {
    if (!existsSync(at(entry))) return missing.push(entry);
    await build({
      entryPoints: [at(entry)],
      outfile: at(outfile),
      bundle: true,
      format,
      platform,
      target: platform === "node" ? "node20" : "chrome100",
      sourcemap: platform === "node" ? "inline" : false,
      packages: platform === "node" ? "external" : undefined,
      mainFields: platform === "neutral" ? ["module", "main"] : undefined,
      logLevel: "warning",
    });
  }),
);

for (const [source, destination] of copies) {
  if (!existsSync(at(source))) {
    missing.push(source);
    continue;
  }
  await mkdir(dirname(at(destination)), { recursive: true });
  // Copying a folder merges it into one that exists, so host/public joins the shell.js already
  // bundled into dist-host/public.
  await cp(at(source), at(destination), { recursive: true });
}

// Migration scripts are named by their number alone.
if (existsSync(at("migrations"))) {
  await mkdir(at("dist/migrations"), { recursive: true });
  for (const name of await readdir(at("migrations"))) {
    // Digits alone pass: a file named 12 is copied, 12.sql is not.
    if (/^\d+$/.test(name)) await cp(at(join("migrations", name)), at(join("dist/migrations", name)));
  }
}

// An absent source is only a warning unless STRICT_BUILD holds any non-empty text, even "0"; then
// the run ends with exit code 1 and the closing message is not printed.
if (missing.length > 0) {
  console.warn(`build: not yet present, skipped: ${missing.join(", ")}`);
  if (process.env.STRICT_BUILD) process.exit(1);
}
console.log("build: dist/ and dist-host/ written");
