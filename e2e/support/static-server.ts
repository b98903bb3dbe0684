/*
 * Runs a small HTTP server on the loopback address that hands out files from two directories, each
 * mounted under a URL prefix. A request's decoded path is matched against the mounts in order,
 * joined to the directory of the first prefix that fits, read whole from disk and answered with a
 * type taken from the file's extension. A failed read gives a 404. The caller gets the origin to
 * open and a close function to await when done.
 */
import { createServer, type Server } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize, resolve } from "node:path";
import type { AddressInfo } from "node:net";

const MEDIA_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".gif": "image/gif",
  ".json": "application/json",
  ".xml": "application/xml; charset=utf-8",
};

export const REPOSITORY_ROOT = resolve(import.meta.dirname, "../..");

/** Mount points of the test server: the built asset tree at "/", the browser-test pages at "/test-pages/". */
const MOUNTS: Array<[prefix: string, directory: string]> = [
  ["/test-pages/", join(REPOSITORY_ROOT, "e2e/pages")],
  ["/", join(REPOSITORY_ROOT, "dist")],
];

export interface StaticServer {
  readonly origin: string;
  close(): Promise<void>;
}

/** Serves dist/ and e2e/pages/ on 127.0.0.1 at a free port; paths outside the mounts answer 404. */
export async function startStaticServer(): Promise<StaticServer> {
  const server: Server = createServer(async (request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://localhost").pathname);
    // Order matters: "/" fits every path, so with the mounts swapped /test-pages/a.html would be
    // looked for in dist/.
    for (const [prefix, directory] of MOUNTS) {
      if (!path.startsWith(prefix)) continue;
      const file = normalize(join(directory, path.slice(prefix.length)));
      if (!file.startsWith(directory)) break;
      try {
        const body = await readFile(file);
        response.writeHead(200, { "content-type": MEDIA_TYPES[extname(file)] ?? "application/octet-stream" });
        response.end(body);
      } catch {
        response.writeHead(404).end("not found");
      }
      return;
    }
    response.writeHead(404).end("not found");
  });
  // Port 0 lets the system choose, so the port can be read only once listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () => new Promise((done) => server.close(() => done())),
  };
}
