/*
 * Starts one real host on a free port, over an in-memory database and a small page tree in a
 * temporary folder, and drives it with HTTP requests. Most checks look twice: at the answer, and
 * at host.store directly, to see what a request did or did not change. The tests share that one
 * host, so they build on each other's state: a title, note or map stored by one is still there for
 * the next. Paragraph ids such as 11, 12 and 21 are those of the sample talk. Where fetch cannot
 * shape a request as needed, the tests use node:http or a bare socket.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { mkdtempSync, mkdirSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { startHost, type RunningHost } from "./server";

/**
 * The page tree is written while the module loads, before beforeAll starts the host on it. Each
 * page holds just what the host searches for: the placeholder, a head to inject scripts into and,
 * for the editor, the end of the body.
 */
const pages = mkdtempSync(join(tmpdir(), "host-pages-"));
mkdirSync(join(pages, "mindmap/main"), { recursive: true });
writeFileSync(
  join(pages, "mindmap/main/index.html"),
  "<!doctype html><html><head><title>map</title></head><body><script>% TREE_PLACEHOLDER %</script></body></html>",
);
// Four bytes will do, because the proxy test looks at the status and the content type, and the
// host takes that type from the .png extension.
writeFileSync(join(pages, "pixel.png"), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
writeFileSync(
  join(pages, "editor.html"),
  "<!doctype html><html><head></head><body><div id=editor></div></body></html>",
);

let host: RunningHost;
beforeAll(async () => {
  // Port 0 lets the system pick a free port for the host and for the proxy; the real numbers come
  // back in host.address and host.proxyAddress. The shell and the migrations are the source
  // folders, so no build has to run first.
  host = await startHost(
    { port: 0, proxyPort: 0, databaseFile: ":memory:", host: "127.0.0.1" },
    {
      pages,
      shell: resolve(import.meta.dirname, "public"),
      migrations: resolve(import.meta.dirname, "../migrations"),
    },
    () => undefined,
  );
});
afterAll(() => host.close());

const url = (path: string) => new URL(path, host.address).href;
/**
 * A string body goes out untouched, so that a test can send broken JSON; anything else is
 * serialised.
 */
const post = (path: string, body: unknown, method = "POST") =>
  fetch(url(path), {
    method,
    headers: { "content-type": "application/json" },
    body: typeof body === "string" ? body : JSON.stringify(body),
  });

describe("the stand-in host", () => {
  it("serves the map page with the talk's document in place of the placeholder and the host object first", async () => {
    // The title would end an inline script early if it were embedded as it stands. It is set
    // through the store, so this test depends on the embedding alone.
    host.store.renameTalk(1, "</script><script>window.pwned = 1</script>\u2028");
    const page = await (await fetch(url("/pages/mindmap/main/index.html?talk=1"))).text();
    expect(page).not.toContain("% TREE_PLACEHOLDER %");
    expect(page.indexOf("/host/android-bridge.js")).toBeLessThan(page.indexOf("test_tree"));
    // The match stops at the first closing script tag, so an unescaped title would cut the
    // function short here.
    const script = page.match(/<script>(function test_tree[\s\S]*?)<\/script>/)![1]!;
    // Running the script as the page would lets the JavaScript parser undo the escapes, so the
    // title must come back exactly as it was stored.
    const document = new Function(`${script}; return test_tree();`)();
    expect(document.title).toBe("</script><script>window.pwned = 1</script>\u2028");
    expect(document.id).toBe(host.store.talkMap(1)!.rootId);
  });

  it("serves the note editor with the paragraph's note handed over form-encoded", async () => {
    // The plus sign and the space show the encoding: they become %2B and %20, so that decoding the
    // note as form data does not turn the plus into a space. The angle brackets are
    // percent-encoded as well, which leaves the two replace calls below nothing to change.
    host.store.saveNote(11, "a+b <i>é</i>");
    const page = await (await fetch(url("/pages/editor.html?paragraph=11"))).text();
    expect(page).toContain(
      `RE.setHtml(${JSON.stringify(encodeURIComponent("a+b \u003ci\u003eé\u003c/i\u003e"))
        .replace(/</g, "\\u003c")
        .replace(/>/g, "\\u003e")})`,
    );
    expect(page.indexOf("/host/js-interface.js")).toBeLessThan(page.indexOf("RE.setHtml"));
  });

  describe("asked for the note of a map page's idea", () => {
    // Two talks whose pages gave their first new idea the same id: the other talk saved first and
    // kept the id, so this talk's idea went to a paragraph of its own, known by its page session.
    let mine = 0;
    // The idea id both pages used, and below it the id of the paragraph this talk's idea was given
    // instead.
    let shared = 0;
    let own = 0;
    beforeAll(() => {
      mine = host.store.createTalk("Mine").id;
      const other = host.store.createTalk("Other").id;
      const mineMap = host.store.talkMap(mine)!;
      const otherMap = host.store.talkMap(other)!;
      shared = mineMap.rootId + 1;
      // Saves a map of a root and one idea, as the first write of a page that loaded the talk's
      // current revision.
      const save = (talk: number, map: typeof mineMap, session: string) =>
        host.store.saveMap(
          talk,
          map.rootId,
          { id: map.rootId, title: session, ideas: { 1: { id: shared, title: session } } },
          { session, revision: map.revision, sequence: 1 },
        );
      // The order matters: the other talk must hold the shared id before this talk's page saves an
      // idea under it.
      save(other, otherMap, "other-page");
      host.store.saveNote(shared, "<p>the other talk's note</p>");
      save(mine, mineMap, "my-page");
      // The page still knows its idea by the shared id; only together with its session does that
      // lead to the paragraph stored for it.
      own = host.store.paragraphOfIdea(mine, shared, "my-page")!;
      host.store.saveNote(own, "<p>my note</p>");
    });

    // The idea is given as a function because this table is built before beforeAll runs, when
    // shared is still 0. Paragraph 11 in the last row belongs to the sample talk.
    it.each([
      ["finds it within the talk through the page's session", "my-page", () => shared, 200],
      ["never opens the other talk's paragraph that holds the same id", "", () => shared, 404],
      ["refuses a paragraph of another talk", "my-page", () => 11, 404],
    ])("%s", async (_case, session, idea, status) => {
      const query = new URLSearchParams({ talk: String(mine), paragraph: String(idea()), session });
      const response = await fetch(url(`/pages/editor.html?${query}`));
      expect(response.status).toBe(status);
      const page = await response.text();
      // Checked for the refusals too: an error answer must not carry the other talk's note either.
      expect(page).not.toContain(encodeURIComponent("<p>the other talk's note</p>"));
      if (status === 200) {
        expect(own).not.toBe(shared);
        // The page's messages go to the paragraph it shows.
        expect(page).toContain(`window.standInHost = {"paragraph":${own}}`);
        expect(page).toContain(`RE.setHtml(${JSON.stringify(encodeURIComponent("<p>my note</p>"))})`);
      }
    });
  });

  it("stores a reported position and a note from a toolbar-state message", async () => {
    // The arguments are id, x, y, sequence and rank, so 200, 12, 1 and 2 end up in mindmap_x,
    // mindmap_y, mindmap_z and mindmap_order of paragraph 12. No session is sent, so the host gets
    // no write number to compare.
    expect(
      (await post("/api/talks/1/exchanges", { exchange: "savePosition", args: [12, 200, 12, 1, 2] })).status,
    ).toBe(200);
    // The note travels URI-encoded at the end of the message and is expected back decoded.
    const message = `~!~!~!~!~!~!40~!~!~!${encodeURI('<div dir="ltr">Hi<span id="caret"></span></div>')}`;
    expect((await post("/api/paragraphs/12/toolbar-state", { message })).status).toBe(200);
    expect(host.store.paragraph(12)).toMatchObject({
      mindmap_x: 200,
      mindmap_y: 12,
      mindmap_z: 1,
      mindmap_order: 2,
      note: '<div dir="ltr">Hi<span id="caret"></span></div>',
    });
  });

  it("keeps the later of two notes a page sent when the earlier one arrives last", async () => {
    const message = (text: string) => `~!~!~!~!~!~!40~!~!~!${encodeURI(`<div dir="ltr">${text}</div>`)}`;
    const send = (text: string, sequence: number) =>
      post("/api/paragraphs/21/toolbar-state", { message: message(text), session: "note-page", sequence });
    // Write 2 arrives before write 1. The late one is answered with 200 rather than an error,
    // since the host already holds the newer note and the page has nothing to send again.
    expect((await send("typed on", 2)).status).toBe(200);
    const late = await send("typed", 1);
    expect(late.status).toBe(200);
    expect(await late.json()).toEqual({ stored: false, outdated: true });
    expect(host.store.note(21)).toBe('<div dir="ltr">typed on</div>');
  });

  // Each row gives the case, the path, the body, the method and the expected status. PUT on
  // /api/talks gets 405 and not 404 because the path is known under other methods.
  it.each([
    ["a body that is not JSON", "/api/talks", "{bad", "POST", 400],
    ["a talk without a title", "/api/talks", { title: "  " }, "POST", 400],
    ["a talk id that is not a number", "/api/talks/1;DROP TABLE Talk/map", {}, "POST", 400],
    ["a talk id that is not whole", "/api/talks/1.5", { title: "x" }, "PATCH", 400],
    ["an unknown talk", "/api/talks/999", { title: "x" }, "PATCH", 404],
    ["an unknown exchange", "/api/talks/1/exchanges", { exchange: "dropTable", args: [] }, "POST", 400],
    [
      "a position for an unknown talk",
      "/api/talks/999/exchanges",
      { exchange: "savePosition", args: [12, 1, 1, 1, 1], session: "page", revision: 0, sequence: 1 },
      "POST",
      404,
    ],
    [
      "a position without numbers",
      "/api/talks/1/exchanges",
      { exchange: "savePosition", args: [12, "x", 1, 1, 1] },
      "POST",
      400,
    ],
    [
      "a map with a text id",
      "/api/talks/1/map",
      { rootId: 99, document: { id: 99, ideas: { "1": { id: "a" } } } },
      "POST",
      400,
    ],
    [
      "a map save whose history mark is not true or false",
      "/api/talks/1/map",
      {
        rootId: 99,
        session: "page",
        revision: 0,
        sequence: 1,
        historyRestarted: "yes",
        document: { id: 99, ideas: {} },
      },
      "POST",
      400,
    ],
    [
      "a message that is not a toolbar state",
      "/api/paragraphs/12/toolbar-state",
      { message: "hello" },
      "POST",
      400,
    ],
    ["a method that is not served", "/api/talks", {}, "PUT", 405],
  ])("answers %s with a 4xx and changes nothing", async (_case, path, body, method, status) => {
    // Taken anew for each row, because earlier tests have already changed the talks.
    const before = JSON.stringify([host.store.listTalks(), host.store.talkMap(1)?.document]);
    const response = await post(path, body, method);
    expect(response.status).toBe(status);
    expect((await response.json()).error).toEqual(expect.any(String));
    expect(JSON.stringify([host.store.listTalks(), host.store.talkMap(1)?.document])).toBe(before);
  });

  it("refuses, with a reason, the map of a page that loaded the talk before another page saved it", async () => {
    // Loads the map page and reads back the settings object that the host wrote into it.
    const settingsOf = async () => {
      const page = await (await fetch(url("/pages/mindmap/main/index.html?talk=1"))).text();
      return JSON.parse(page.match(/window\.standInHost = (\{.*?\});/)![1]!) as {
        rootId: number;
        revision: number;
        session: string;
      };
    };
    // Both pages load before either saves, so they hold the same revision under different
    // sessions.
    const first = await settingsOf();
    const second = await settingsOf();
    expect(second.session).not.toBe(first.session);
    const save = (settings: typeof first, title: string) =>
      post("/api/talks/1/map", {
        ...settings,
        sequence: 1,
        document: { ...host.store.talkMap(1)!.document, id: settings.rootId, title },
      });
    // The first save moves the talk past the revision the second page loaded, so the second is
    // refused and the title stays.
    expect((await save(first, "MY MAP")).status).toBe(200);
    const refused = await save(second, "stale");
    expect(refused.status).toBe(409);
    expect((await refused.json()).error).toContain("reload the page");
    expect(host.store.talkMap(1)!.title).toBe("MY MAP");
  });

  it.each([
    // A page of another site may post to a loopback port without asking first.
    ["a post from a page of another origin", "POST", { origin: "http://evil.example" }, 403],
    ["a body sent as plain text", "POST", { "content-type": "text/plain" }, 415],
    // Another site's name made to point at 127.0.0.1 makes its pages same-origin with the host.
    ["a post addressed to another site's name", "POST", { host: "evil.example" }, 403],
    ["a read addressed to another site's name", "GET", { host: "evil.example" }, 403],
  ])("refuses %s and changes nothing", async (_case, method, headers, status) => {
    const before = JSON.stringify(host.store.listTalks());
    const { port } = new URL(host.address);
    const answer = await new Promise<{ status: number; body: string }>((done, fail) => {
      // The request starts out as one the host accepts, and each row spoils one thing. A replaced
      // host name keeps the right port, so that the name alone is the reason for the refusal.
      const request = httpRequest(
        {
          host: "127.0.0.1",
          port,
          method,
          path: "/api/talks",
          headers: {
            host: `127.0.0.1:${port}`,
            origin: host.address.replace(/\/$/, ""),
            "content-type": "application/json",
            ...("host" in headers ? { host: `${headers.host}:${port}` } : headers),
          },
        },
        (response) => {
          let body = "";
          response.on("data", (chunk: Buffer) => (body += chunk.toString()));
          response.on("end", () => done({ status: response.statusCode!, body }));
        },
      );
      request.on("error", fail);
      request.end(method === "POST" ? JSON.stringify({ title: "planted" }) : undefined);
    });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body).error).toEqual(expect.any(String));
    expect(JSON.stringify(host.store.listTalks())).toBe(before);
  });

  it("serves its own pages' requests, addressed as localhost too", async () => {
    // The Host header now names localhost with the port, the other name the host answers to.
    const response = await fetch(url("/api/talks").replace("127.0.0.1", "localhost"));
    expect(response.status).toBe(200);
    const created = await fetch(url("/api/talks"), {
      method: "POST",
      headers: { "content-type": "application/json", origin: host.address.replace(/\/$/, "") },
      body: JSON.stringify({ title: "Mine" }),
    });
    expect(created.status).toBe(201);
    // Deleting the talk proves that it was stored and leaves the list as it was.
    expect(host.store.deleteTalk((await created.json()).id)).toBe(true);
  });

  it("lets its own pages, and no page of another origin, read images through its proxy", async () => {
    // The proxy address ends where the encoded image address has to follow. The image itself comes
    // from the host under test.
    const image = host.proxyAddress + encodeURIComponent(url("/pages/pixel.png"));
    const own = await fetch(image, { headers: { origin: host.address.replace(/\/$/, "") } });
    expect(own.status).toBe(200);
    expect(own.headers.get("content-type")).toBe("image/png");
    const foreign = await fetch(image, { headers: { origin: "http://evil.example" } });
    expect(foreign.status).toBe(403);
  });

  it("survives a client that disconnects in the middle of a request", async () => {
    await new Promise<void>((done) => {
      const socket = connect(Number(new URL(host.address).port), "127.0.0.1", () => {
        // The header announces 1000 bytes but four follow, so the request is still unfinished when
        // the socket is destroyed.
        socket.write(
          'POST /api/talks HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"ti',
        );
        // The pause gives the bytes time to reach the host before the connection breaks.
        setTimeout(() => {
          socket.destroy();
          done();
        }, 50);
      });
    });
    expect((await fetch(url("/api/talks"))).status).toBe(200);
  });

  it("answers a request whose address cannot be read with a 400 and goes on serving", async () => {
    const port = Number(new URL(host.address).port);
    const status = await new Promise<string>((done, fail) => {
      // A bare socket is needed because a URL object would reject this address before it was sent.
      // Connection: close makes the host end the connection, which fires the close event the test
      // waits for.
      const socket = connect(port, "127.0.0.1", () =>
        socket.write(`GET //[ HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nConnection: close\r\n\r\n`),
      );
      let answer = "";
      socket.on("data", (chunk: Buffer) => (answer += chunk.toString()));
      socket.on("close", () => done(answer.split("\r\n")[0]!));
      socket.on("error", fail);
    });
    expect(status).toBe("HTTP/1.1 400 Bad Request");
    expect((await fetch(url("/api/talks"))).status).toBe(200);
  });

  it("keeps files outside the served folders out of reach", async () => {
    // The encoded slashes are not decoded, so the host looks for one oddly named file inside the
    // pages folder and finds none.
    expect((await fetch(url("/pages/..%2f..%2fetc%2fpasswd"))).status).toBe(404);
    // The URL object already resolves %2e%2e as a parent folder, so the request goes out as
    // /package.json, which no route matches.
    expect((await fetch(url("/pages/%2e%2e/package.json"))).status).toBe(404);
  });
});
