// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

type HostWindow = typeof window & {
  standInHost: {
    talk: number;
    rootId: number;
    revision: number;
    session: string;
    settled(): Promise<unknown>;
  };
  Android: {
    selectNode(id: unknown, selected: boolean): unknown;
    savePosition(id: unknown, x: number, y: number, sequence: number, rank: number): unknown;
  };
};

const script = readFileSync(join(import.meta.dirname, "public/android-bridge.js"), "utf8");

/** The requests the injected object sent, as path and parsed body, in the order sent. */
let sent: Array<[path: string, body: unknown]>;

beforeEach(() => {
  sent = [];
  vi.stubGlobal(
    "fetch",
    vi.fn(async (path: string, init: RequestInit) => {
      sent.push([path, JSON.parse(String(init.body))]);
      return new Response("{}", { status: 200 });
    }),
  );
  const page = window as HostWindow;
  page.standInHost = { talk: 3, rootId: 9, revision: 4, session: "page-1" } as HostWindow["standInHost"];
  // Injected into the page as a plain script, before the page's own.
  new Function(script)();
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as Partial<HostWindow>).Android;
  delete (window as Partial<HostWindow>).mapModel;
});

describe("the stand-in host's Android object", () => {
  it("hands each call to the host in the order made, with the page's arguments as passed, and answers nothing", async () => {
    const page = window as HostWindow;
    expect(page.Android.selectNode(10, true)).toBeUndefined();
    expect(page.Android.savePosition(12, 200.5, -12, 1, -1.5)).toBeUndefined();
    expect(page.Android.selectNode(10, false)).toBeUndefined();
    await page.standInHost.settled();
    expect(sent).toEqual([
      ["/api/talks/3/exchanges", { exchange: "selectNode", args: [10, true] }],
      [
        "/api/talks/3/exchanges",
        {
          exchange: "savePosition",
          // id, outward offset, offset of the top, sequence, rank: the order the host stores them in
          args: [12, 200.5, -12, 1, -1.5],
          session: "page-1",
          revision: 4,
          sequence: 1,
        },
      ],
      ["/api/talks/3/exchanges", { exchange: "selectNode", args: [10, false] }],
    ]);
  });
});
