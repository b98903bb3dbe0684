// The static server of the browser benchmark: a copy of the built asset tree on 127.0.0.1, plus
// map pages made on request, each the built map page with the host's placeholder replaced by a
// `test_tree` script answering one generated talk.
import { createServer } from "node:http";
import { cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";

const MEDIA_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".gif": "image/gif",
  ".json": "application/json",
};

/** The page's placeholder, written by the host in place of the map document script. */
export const TREE_PLACEHOLDER = "% TREE_PLACEHOLDER %";

/**
 * The map page with the placeholder replaced by a `test_tree` function answering the document.
 * The document is written as a JSON literal that cannot end the script element or the line
 * ("<" and the two line separators are escaped). Calling `test_tree` is the first thing the
 * page's start-up does, so the function notes that moment for the benchmark when asked to.
 */
export function mapPageWithTree(pageHtml, document) {
  if (!pageHtml.includes(TREE_PLACEHOLDER)) throw new Error("the map page has no tree placeholder");
  const json = JSON.stringify(document)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  const script = `function test_tree() { if (window.__bench) window.__bench.startUp = performance.now(); return ${json}; }`;
  // A function as replacement, so that "$" sequences in titles stay as they are.
  return pageHtml.replace(TREE_PLACEHOLDER, () => script);
}

/**
 * Copies `distDirectory` (so that a rebuild during the run cannot pull files away) and serves
 * it on a free port of 127.0.0.1. `addMap(name, document)` makes the page
 * "/mindmap/main/<name>.html" answer the document; `close()` stops and removes the copy.
 */
export async function startBenchServer(distDirectory) {
  const root = await mkdtemp(join(tmpdir(), "trevo-bench-"));
  await cp(distDirectory, root, { recursive: true });
  const pageHtml = await readFile(join(root, "mindmap/main/index.html"), "utf8");
  const maps = new Map();

  const server = createServer(async (request, response) => {
    let path;
    try {
      path = decodeURIComponent(new URL(request.url ?? "/", "http://127.0.0.1").pathname);
    } catch {
      response.writeHead(400).end("bad request");
      return;
    }
    const made = maps.get(path);
    if (made !== undefined) {
      response.writeHead(200, { "content-type": MEDIA_TYPES[".html"], "cache-control": "no-store" });
      response.end(made);
      return;
    }
    const file = normalize(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) {
      response.writeHead(404).end("not found");
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { "content-type": MEDIA_TYPES[extname(file)] ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end("not found");
    }
  });
  await new Promise((done) => server.listen(0, "127.0.0.1", done));
  const origin = `http://127.0.0.1:${server.address().port}`;

  return {
    origin,
    addMap(name, document) {
      if (!/^[a-z0-9-]+$/.test(name)) throw new Error(`unsafe page name ${name}`);
      const path = `/mindmap/main/${name}.html`;
      maps.set(path, mapPageWithTree(pageHtml, document));
      return `${origin}${path}`;
    },
    async close() {
      await new Promise((done) => server.close(() => done()));
      await rm(root, { recursive: true, force: true });
    },
  };
}
