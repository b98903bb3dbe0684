import { test as base } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { REPOSITORY_ROOT, startStaticServer } from "./static-server";

export { expect } from "@playwright/test";

/** The built map page with its tree placeholder replaced by a `test_tree` script answering the given document. */
export function mapPageHtml(document: unknown): string {
  const page = readFileSync(join(REPOSITORY_ROOT, "dist/mindmap/main/index.html"), "utf8");
  const json = JSON.stringify(document)
    .replace(/</g, "\\u003c")
    .replace(/\u2028/g, "\\u2028")
    .replace(/\u2029/g, "\\u2029");
  // A replacement function, so that "$&" and its kin in the document's texts stay as written.
  return page.replace("% TREE_PLACEHOLDER %", () => `function test_tree() { return ${json}; }`);
}

/** Tests get `origin`: a worker-wide static server over dist/ ("/") and e2e/pages/ ("/test-pages/"). */
export const test = base.extend<object, { origin: string }>({
  origin: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startStaticServer();
      await use(server.origin);
      await server.close();
    },
    { scope: "worker" },
  ],
});
