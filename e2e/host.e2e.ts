/*
 * Drives the built host from outside: a child process serves the page, Playwright edits it in a
 * real browser, and the results are read back over the host's HTTP API or from a reloaded page.
 * The page holds two frames, one with the mind map and one with the note editor; an edit in either
 * travels as a request to the host, which keeps it in the database file. Tests that only need a
 * running host take the `host` fixture, while those that restart it take `databaseFile` and start
 * the process themselves. A frame has to have loaded before it is looked up or scripted, and has
 * to be looked up again after a reload. Stored values are read after `settled`, or polled when the
 * page that sent them has gone.
 */
import { test as base, expect, type Frame, type Page } from "@playwright/test";
import { spawn, type ChildProcess } from "node:child_process";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { REPOSITORY_ROOT } from "./support/static-server";

/**
 * A running host. `address` ends in a slash and serves as the base for `new URL(path, address)`;
 * the promise from `stop` resolves once the process has exited, so the database file can then be
 * reopened or deleted.
 */
interface HostProcess {
  readonly address: string;
  stop(): Promise<void>;
}

/** Starts the built stand-in host as `npm start` does, on free ports and the given database file. */
async function startHostProcess(databaseFile: string): Promise<HostProcess> {
  // The script path is relative, so `cwd` has to be the repository root. Port 0 lets the system
  // choose, which keeps hosts that run side by side from colliding, but it means the real port is
  // known only from what the child prints.
  const child: ChildProcess = spawn(
    process.execPath,
    ["dist-host/server.js", "--port", "0", "--proxy-port", "0", "--db", databaseFile],
    { cwd: REPOSITORY_ROOT, stdio: ["ignore", "pipe", "pipe"] },
  );
  // Settles on whichever comes first: the printed address or the child's exit. A host that dies
  // while starting therefore fails the test at once, with everything it printed in the error, and
  // not by a timeout.
  const address = await new Promise<string>((resolve, reject) => {
    let output = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = output.match(/open (http:\/\/127\.0\.0\.1:\d+\/)/);
      if (match) resolve(match[1]!);
    });
    child.stderr!.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // This also fires on an ordinary `stop`, but by then the promise is resolved and the late
    // reject has no effect. `code` is null when a signal ended the process.
    child.on("exit", (code) => reject(new Error(`the host stopped (${code}): ${output}`)));
  });
  return {
    address,
    stop: () =>
      new Promise<void>((resolve) => {
        // Both fields are null only while the child runs. Without this check, stopping a host that
        // has already exited would wait for an "exit" event that has passed. The restart tests
        // rely on it: if the second start fails, `host` still names the stopped process and their
        // `finally` stops it again.
        if (child.exitCode !== null || child.signalCode !== null) return resolve();
        child.once("exit", () => resolve());
        child.kill("SIGTERM");
      }),
  };
}

/** Each test gets a database file of its own, and `host`: the host started on it, stopped afterwards. */
const test = base.extend<{ databaseFile: string; host: HostProcess }>({
  // eslint-disable-next-line no-empty-pattern
  databaseFile: async ({}, use) => {
    // A folder and not just a file, so that anything written beside the database goes with it.
    // `host` depends on this fixture, so Playwright tears `host` down first and the folder is
    // removed only after the process has exited.
    const folder = mkdtempSync(join(tmpdir(), "stand-in-host-"));
    await use(join(folder, "talks.db"));
    rmSync(folder, { recursive: true, force: true });
  },
  // Playwright sets a fixture up only for tests that ask for it, so a test that takes
  // `databaseFile` alone has no second process open on the same file.
  host: async ({ databaseFile }, use) => {
    const host = await startHostProcess(databaseFile);
    await use(host);
    await host.stop();
  },
});

/**
 * Looks once and does not wait, so callers first wait for something visible inside the frame. It
 * returns a `Frame` because `evaluate` needs one to run code in the frame's own window. After a
 * reload or a restart the old `Frame` is of no use and this has to be called again.
 */
function frameOf(page: Page, path: string): Frame {
  const frame = page.frames().find((candidate) => candidate.url().includes(path));
  if (!frame) throw new Error(`no frame for ${path}`);
  return frame;
}

/** Waits until every exchange and map change the page made has reached the host. */
async function settled(frame: Frame): Promise<void> {
  // `evaluate` waits for the promise that the page's function returns. The map and the editor are
  // separate windows, so settling one says nothing about the other.
  await frame.evaluate(() =>
    (window as unknown as { standInHost: { settled(): Promise<unknown> } }).standInHost.settled(),
  );
}

/** Waits until the note editor has loaded the note of the idea selected in the map. */
async function noteOnShow(page: Page, mapFrame: Frame): Promise<void> {
  const selected = await mapFrame.evaluate(() =>
    (window as never as { mapModel: { getSelectedNodeId(): number } }).mapModel.getSelectedNodeId(),
  );
  // A function, so that each poll looks the frame up afresh: the editor's address changes with the
  // selection, and the frame may be absent for a moment, which the `?.` and the empty string turn
  // into another try.
  const editorFrame = () => page.frames().find((frame) => frame.url().includes("/pages/editor.html"));
  // The closing `&` ends the number: with idea 1 selected, `paragraph=1&` does not match an
  // address that holds `paragraph=10&`.
  await expect.poll(() => editorFrame()?.url() ?? "").toContain(`paragraph=${selected}&`);
  await expect.poll(() => editorFrame()?.evaluate(() => document.readyState)).toBe("complete");
}

/**
 * Gives the map as plain data, fit for `toEqual` between two loads of the page. The result crosses
 * from the browser to the test by serialization, so it is a snapshot that later edits don't alter.
 */
async function mapDocument(frame: Frame): Promise<Record<string, unknown>> {
  return frame.evaluate(() => {
    const model = (window as unknown as { mapModel: { getIdea(): { clone(): Record<string, unknown> } } })
      .mapModel;
    const document = model.getIdea().clone();
    delete document.id; // the talk's root id follows the highest paragraph id, so it may differ between loads
    return document;
  });
}

test("a talk edited in the stand-in host is exactly as left after a restart", async ({
  page,
  databaseFile,
}) => {
  // Started by hand and held in a `let`, because the test replaces the process halfway on the same
  // database file. The `finally` stops whichever one is current.
  let host = await startHostProcess(databaseFile);
  try {
    await page.goto(host.address);
    const map = page.frameLocator("#map-frame");
    await expect(map.locator("#node_10")).toBeVisible();
    const mapFrame = frameOf(page, "/pages/mindmap/main/index.html");

    // Add and name an idea in place, as a person types it.
    await map.locator("#node_10").click();
    await page.keyboard.press("Tab");
    await page.keyboard.type("Fresh idea");
    await page.keyboard.press("Enter");
    await expect(map.getByText("Fresh idea")).toBeVisible();

    // Drag another idea to a place of its own (Shift keeps it out of its sibling column).
    const box = (await map.locator("#node_31").boundingBox())!;
    // `boundingBox` measures from the main page's viewport even for an element in a frame, and
    // `page.mouse` uses the same coordinates, so no frame offset is added.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.keyboard.down("Shift");
    // Ends 40 px left of and 140 px below the idea's centre. The twelve steps send moves in
    // between, as a hand would; a single jump would give the map just one move event for the whole
    // drag.
    await page.mouse.move(box.x + box.width / 2 - 40, box.y + box.height / 2 + 140, { steps: 12 });
    await page.mouse.up();
    // Released after the button, so Shift is still down at the moment of the drop.
    await page.keyboard.up("Shift");
    // The drop has to show in the model before `settled` is called, or there might be no change
    // yet to wait for.
    await expect
      .poll(() =>
        mapFrame.evaluate(() =>
          (
            window as never as { mapModel: { getIdea(): { getAttrById(id: number, name: string): unknown } } }
          ).mapModel
            .getIdea()
            .getAttrById(31, "position"),
        ),
      )
      .toBeTruthy();
    await settled(mapFrame);
    // Builds the four numbers in the order of the stored columns compared below: the members of
    // `position` as x, y and z, then the idea's rank among its siblings, which is asked of its
    // parent.
    const reported = await mapFrame.evaluate(() => {
      const aggregate = (
        window as never as {
          mapModel: {
            getIdea(): {
              getAttrById(id: number, name: string): number[];
              findParent(id: number): { findChildRankById(id: number): number };
            };
          };
        }
      ).mapModel.getIdea();
      return [...aggregate.getAttrById(31, "position"), aggregate.findParent(31).findChildRankById(31)];
    });
    const stored = await (await page.request.get(new URL("/api/paragraphs/31", host.address).href)).json();
    expect([stored.mindmap_x, stored.mindmap_y, stored.mindmap_z, stored.mindmap_order]).toEqual(reported);

    // Edit the note of "test 1".
    await map.locator("#node_10").click();
    // Waiting for the text of this note shows that the editor has loaded paragraph 10, so the
    // frame looked up next is the one to type in and to settle.
    await expect(page.frameLocator("#editor-frame").locator("#editor")).toContainText("Key point");
    const editorFrame = frameOf(page, "/pages/editor.html");
    await page.frameLocator("#editor-frame").locator("#editor").click();
    await page.keyboard.press("End");
    await page.keyboard.type(" Then the story.");
    await settled(editorFrame);
    const note = (await (await page.request.get(new URL("/api/paragraphs/10", host.address).href)).json())
      .note as string;
    expect(note).toContain("Then the story.");
    // The stored note keeps its caret mark, and exactly one of them. With the `g` flag `match`
    // lists all occurrences, and with none it gives null, which fails here too.
    expect(note.match(/id="trevo-caret"/g)).toHaveLength(1);

    // The shell's log shows each exchange, toolbar-state messages decoded into their fields.
    const log = page.locator("#log");
    await expect(log.locator("li", { hasText: "Android.savePosition" }).first()).toContainText("31");
    await expect(log.locator("li", { hasText: "Android.selectNode" }).first()).toContainText("id 10, true");
    await expect(log.locator("li", { hasText: "JSInterface.callback" }).first()).toContainText(
      "Then the story.",
    );
    await expect(log.locator("li", { hasText: "JSInterface.callback" }).first()).toContainText("caret y");

    // Taken after both frames have settled, so it holds nothing that the host has yet to receive
    // when it is stopped.
    const before = await mapDocument(mapFrame);
    await host.stop();
    host = await startHostProcess(databaseFile);
    // The new process has a port of its own, so the page has to go to the new address; a reload
    // would ask the stopped one.
    await page.goto(host.address);
    await expect(page.frameLocator("#map-frame").locator("#node_10")).toBeVisible();
    expect(await mapDocument(frameOf(page, "/pages/mindmap/main/index.html"))).toEqual(before);
    await page.frameLocator("#map-frame").locator("#node_10").click();
    await expect(page.frameLocator("#editor-frame").locator("#editor")).toContainText("Then the story.");
    // Reads the markup and not the text, since the caret mark is an element's id and does not show
    // in the text.
    const reopened = await frameOf(page, "/pages/editor.html").evaluate(
      () => document.getElementById("editor")!.innerHTML,
    );
    expect(reopened).toContain('id="trevo-caret"');
  } finally {
    await host.stop();
  }
});

test("an edit made moments before the page goes away reaches the host while another request is still on its way", async ({
  page,
  host,
}) => {
  try {
    await page.goto(host.address);
    await expect(page.frameLocator("#map-frame").locator("#node_10")).toBeVisible();
    const mapFrame = frameOf(page, "/pages/mindmap/main/index.html");
    // Hold the page's exchanges back, so that one is in flight when the page goes.
    let held = 0;
    // Delays an exchange by 1.5 seconds and counts it on arrival, so the test can tell that one is
    // in flight. The requests made through `page.request` don't pass through this route.
    await page.route("**/exchanges", async (route) => {
      held += 1;
      await new Promise((done) => setTimeout(done, 1500));
      // The page may have dropped the request during the delay, and continuing it then fails; that
      // failure is expected and must not fail the test.
      await route.continue().catch(() => undefined);
    });
    await mapFrame.evaluate(() =>
      (
        window as never as { Android: { selectNode(id: number, selected: boolean): void } }
      ).Android.selectNode(1, true),
    );
    // The edit below may be made only once the first exchange is being held. Otherwise the save
    // could go out with nothing in front of it, and the case in the test's name would not arise.
    await expect.poll(() => held).toBeGreaterThan(0);
    // The edit's save is still waiting for its short pause when the page goes.
    await mapFrame.evaluate(() =>
      (
        window as never as { mapModel: { getIdea(): { updateTitle(id: number, title: string): boolean } } }
      ).mapModel
        .getIdea()
        .updateTitle(11, "Last words"),
    );
    await page.reload();
    // Polled, because the save sent as the page went away can reach the host after the reload is
    // done.
    await expect
      .poll(
        async () =>
          (await (await page.request.get(new URL("/api/paragraphs/11", host.address).href)).json()).title,
      )
      .toBe("Last words");
  } finally {
    // A handler may still be inside its delay when the test ends. `ignoreErrors` keeps what it
    // throws after that from being reported as a failure.
    await page.unrouteAll({ behavior: "ignoreErrors" });
  }
});

test("an edit whose save waits behind another request still on its way when the page goes reaches the host", async ({
  page,
  host,
}) => {
  await page.goto(host.address);
  await expect(page.frameLocator("#map-frame").locator("#node_10")).toBeVisible();
  const mapFrame = frameOf(page, "/pages/mindmap/main/index.html");
  await mapFrame.evaluate(() => {
    // Inside `evaluate`, `page` is the browser window of the map frame and hides the Playwright
    // `page` of the test.
    const page = window as never as {
      Android: { selectNode(id: number, selected: boolean): void };
      mapModel: { getIdea(): { updateTitle(id: number, title: string): boolean } };
      standInHost: { settled(): Promise<unknown> };
    };
    // An exchange that is still on its way when the page goes: its answer never comes back.
    const send = window.fetch;
    // Only addresses that end in `/exchanges` get a promise that never settles; other requests go
    // out as usual. The stub lives in this window, so the reload removes it and the new page sends
    // normally.
    window.fetch = (input, init) =>
      String(input).endsWith("/exchanges") ? new Promise<Response>(() => undefined) : send(input, init);
    page.Android.selectNode(10, true);
    // The edit's save leaves its short pause (as when the shell asks the page to settle) and
    // waits in line behind that exchange.
    page.mapModel.getIdea().updateTitle(11, "Words in line");
    // Called for its effect and not awaited: the exchange in front is never answered, so waiting
    // here could hang the test.
    void page.standInHost.settled();
  });
  await page.reload();
  await expect
    .poll(
      async () =>
        (await (await page.request.get(new URL("/api/paragraphs/11", host.address).href)).json()).title,
    )
    .toBe("Words in line");
});

test("the last state of a note, waiting behind a message still on its way when the page goes, reaches the host", async ({
  page,
  host,
}) => {
  await page.goto(host.address);
  const map = page.frameLocator("#map-frame");
  await expect(map.locator("#node_10")).toBeVisible();
  await map.locator("#node_10").click();
  await expect(page.frameLocator("#editor-frame").locator("#editor")).toContainText("Key point");
  await frameOf(page, "/pages/editor.html").evaluate(() => {
    // The first message is still on its way when the page goes: its answer never comes back.
    const send = window.fetch;
    let sent = 0;
    // `&&` evaluates `++sent` only for toolbar-state addresses, so other requests don't count. The
    // first such message hangs and any later one goes through the real `fetch`.
    window.fetch = (input, init) =>
      String(input).endsWith("/toolbar-state") && ++sent === 1
        ? new Promise<Response>(() => undefined)
        : send(input, init);
    const callback = (window as never as { JSInterface: { callback(message: string): void } }).JSInterface
      .callback;
    // Three states of one note in quick succession. The first gets stuck, so the other two come up
    // behind it, and the stored note has to end as the third, "First words", not as an earlier
    // state.
    for (const text of ["Fi", "First", "First words"])
      callback(`~!~!~!~!~!~!10~!~!~!${encodeURI(`<div dir="ltr">${text}</div>`)}`);
  });
  await page.reload();
  await expect
    .poll(
      async () =>
        (await (await page.request.get(new URL("/api/paragraphs/10", host.address).href)).json()).note,
    )
    .toBe('<div dir="ltr">First words</div>');
});

test("a note and a map too large to outlive the page in a keepalive request are stored all the same", async ({
  page,
  host,
}) => {
  await page.goto(host.address);
  const map = page.frameLocator("#map-frame");
  await expect(map.locator("#node_10")).toBeVisible();
  await map.locator("#node_10").click();
  await expect(page.frameLocator("#editor-frame").locator("#editor")).toContainText("Key point");
  // Browsers carry at most 64 KiB in keepalive requests; these go well past it.
  const long = "A long passage. ".repeat(8000);
  // The text is 16 characters repeated 8,000 times: 128,000 bytes, nearly twice the 65,536 of the
  // limit. It goes in as an argument because the function runs in the browser and cannot see the
  // test's variables.
  await frameOf(page, "/pages/mindmap/main/index.html").evaluate((title) => {
    (
      window as never as { mapModel: { getIdea(): { updateTitle(id: number, title: string): boolean } } }
    ).mapModel
      .getIdea()
      .updateTitle(11, title);
  }, long);
  const editorFrame = frameOf(page, "/pages/editor.html");
  // Encoding makes the note longer still: the three spaces in each 16 characters become `%20`, so
  // 16 grow to 22 and the passage alone takes 176,000 characters in the message.
  await editorFrame.evaluate((text) => {
    (window as never as { JSInterface: { callback(message: string): void } }).JSInterface.callback(
      `~!~!~!~!~!~!10~!~!~!${encodeURIComponent(`<div dir="ltr">${text}</div>`)}`,
    );
  }, long);
  // The map and the editor each send their own edit, so both have to settle before the two
  // paragraphs are read.
  await settled(frameOf(page, "/pages/mindmap/main/index.html"));
  await settled(editorFrame);
  const stored = async (paragraph: number) =>
    (await page.request.get(new URL(`/api/paragraphs/${paragraph}`, host.address).href)).json();
  // Compared by length and equality, so that a failure does not print the whole text.
  const title: string = (await stored(11)).title;
  const note: string = (await stored(10)).note;
  // The title ends in a space, so equality also shows that saving an idea's title does not trim
  // it.
  expect({ length: title.length, same: title === long }).toEqual({ length: long.length, same: true });
  const expectedNote = `<div dir="ltr">${long}</div>`;
  expect({ length: note.length, same: note === expectedNote }).toEqual({
    length: expectedNote.length,
    same: true,
  });
});

test("a map whose titles take fewer characters than a keepalive request carries, but more bytes, is stored all the same", async ({
  page,
  host,
}) => {
  await page.goto(host.address);
  await expect(page.frameLocator("#map-frame").locator("#node_10")).toBeVisible();
  const mapFrame = frameOf(page, "/pages/mindmap/main/index.html");
  // 25,000 characters of three bytes each in UTF-8: past the 64 KiB a keepalive request may carry.
  const title = "語".repeat(25_000);
  // 25,000 characters × 3 bytes = 75,000 bytes, past the 65,536 allowed, while the string's
  // `length` is only 25,000. A size check that counted characters would take this body for a small
  // one.
  await mapFrame.evaluate((text) => {
    (
      window as never as { mapModel: { getIdea(): { updateTitle(id: number, title: string): boolean } } }
    ).mapModel
      .getIdea()
      .updateTitle(11, text);
  }, title);
  await settled(mapFrame);
  const stored: string = (
    await (await page.request.get(new URL("/api/paragraphs/11", host.address).href)).json()
  ).title;
  expect({ length: stored.length, same: stored === title }).toEqual({ length: title.length, same: true });
});

test("renaming the open talk keeps both the new name and the edit its map had not yet handed over", async ({
  page,
  host,
}) => {
  // Looks the frame up on each call, because the rename reloads the map and the test edits both
  // before and after it.
  const retitle = (id: number, title: string) =>
    frameOf(page, "/pages/mindmap/main/index.html").evaluate(
      ([idea, text]) =>
        (
          window as never as { mapModel: { getIdea(): { updateTitle(id: number, title: string): boolean } } }
        ).mapModel
          .getIdea()
          .updateTitle(idea as number, text as string),
      [id, title] as const,
    );
  const stored = async (path: string) => (await page.request.get(new URL(path, host.address).href)).json();
  await page.goto(host.address);
  await expect(page.frameLocator("#map-frame").locator("#node_10")).toBeVisible();
  // Deliberately not followed by `settled`: the edit should still be with the page when the rename
  // starts.
  await retitle(11, "Just typed");
  // The handler has to be in place before the click. Playwright dismisses a dialog that nobody
  // listens for, which would cancel the rename.
  page.once("dialog", (dialog) => dialog.accept("Renamed talk"));
  await page.locator("#talk-list li").first().getByRole("button", { name: "Rename" }).click();
  await expect(page.locator("#map-heading")).toHaveText("Map of “Renamed talk”");
  // The new name inside the frame shows that the reloaded map is there; an edit made sooner could
  // land in the map that is going away.
  await expect(page.frameLocator("#map-frame").getByText("Renamed talk")).toBeVisible();

  // The reloaded map saves again, and the rename stays.
  await retitle(12, "After the rename");
  await settled(frameOf(page, "/pages/mindmap/main/index.html"));
  expect((await stored("/api/paragraphs/11")).title).toBe("Just typed");
  expect((await stored("/api/paragraphs/12")).title).toBe("After the rename");
  expect((await stored("/api/talks"))[0].title).toBe("Renamed talk");
});

test.describe("the open talk's heading after a rename shows the name the host keeps", () => {
  // One test per row: its name, the text typed into the dialog, and the name that should then
  // show. "  Spaced  " becomes "Spaced", while three spaces leave "MY MAP" as it was.
  for (const [named, typed, kept] of [
    ["a name of spaces only, which is refused", "   ", "MY MAP"],
    ["a name with spaces around it", "  Spaced  ", "Spaced"],
  ] as const) {
    test(named, async ({ page, host }) => {
      await page.goto(host.address);
      await expect(page.frameLocator("#map-frame").locator("#node_10")).toBeVisible();
      page.once("dialog", (dialog) => dialog.accept(typed));
      await page.locator("#talk-list li").first().getByRole("button", { name: "Rename" }).click();
      // The list entry is checked as well as the heading, so the two have to agree on the name.
      // The number in brackets is 9 in both rows, as a rename adds no ideas.
      await expect(page.locator("#talk-list li.current .open")).toHaveText(`${kept} (9)`);
      await expect(page.locator("#map-heading")).toHaveText(`Map of “${kept}”`);
    });
  }
});

test("a map the host hands the page later is saved, and so are its edits", async ({ page, host }) => {
  await page.goto(host.address);
  await expect(page.frameLocator("#map-frame").locator("#node_10")).toBeVisible();
  const mapFrame = frameOf(page, "/pages/mindmap/main/index.html");
  await mapFrame.evaluate(() => {
    interface Aggregate {
      clone(): { ideas: Record<string, { title: string }> };
      updateTitle(id: number, title: string): boolean;
    }
    const global = window as never as {
      TREVO: { content(document: unknown): Aggregate };
      mapModel: { getIdea(): Aggregate; setIdea(aggregate: Aggregate): void };
    };
    // Plays the host's part: takes the map as data, changes a title there, and makes a new
    // aggregate of it for the model. The title is set on the data and not through `updateTitle`,
    // so the map itself has to be saved for it to arrive.
    const document = global.mapModel.getIdea().clone();
    // The key is the idea's rank under the root, not its id; the idea at rank 1 has id 10, which
    // is why paragraph 10 is read below.
    document.ideas["1"]!.title = "Handed over";
    global.mapModel.setIdea(global.TREVO.content(document));
    // Asks the model for its aggregate again, so the edit goes to the one just set. It would be
    // lost if the page still listened only to the aggregate it had at first.
    global.mapModel.getIdea().updateTitle(11, "Edited after");
  });
  await settled(mapFrame);
  const stored = async (paragraph: number) =>
    (await (await page.request.get(new URL(`/api/paragraphs/${paragraph}`, host.address).href)).json()).title;
  expect(await stored(10)).toBe("Handed over");
  expect(await stored(11)).toBe("Edited after");
});

test("the note of an idea whose id another talk's paragraph took is the idea's own", async ({
  page,
  host,
}) => {
  const api = (path: string) => new URL(path, host.address).href;
  await page.goto(host.address);
  const map = page.frameLocator("#map-frame");
  await expect(map.locator("#node_10")).toBeVisible();
  const mapFrame = frameOf(page, "/pages/mindmap/main/index.html");
  const rootId = await mapFrame.evaluate(
    () => (window as never as { standInHost: { rootId: number } }).standInHost.rootId,
  );

  // Another talk, opened elsewhere with the same root id, saves its first idea under the id this
  // page gives its next one, and that paragraph gets a note.
  const other = (await (await page.request.post(api("/api/talks"), { data: { title: "Other" } })).json()).id;
  const otherMap = await (await page.request.get(api(`/api/talks/${other}`))).json();
  // The collision depends on this: both talks count on from the same root id. If the ids differed,
  // the rest of the test would pass without showing anything.
  expect(otherMap.rootId).toBe(rootId);
  // The next id after the root's, which the page also gives its next idea. With a root id of 50,
  // both talks would use 51 for different ideas.
  const shared = rootId + 1;
  // Saves as a second session would, handing back the revision that was just loaded with the other
  // talk's map.
  const saved = await page.request.post(api(`/api/talks/${other}/map`), {
    data: {
      rootId,
      session: "elsewhere",
      revision: otherMap.revision,
      sequence: 1,
      document: { id: rootId, title: "Other", ideas: { "1": { id: shared, title: "theirs" } } },
    },
  });
  // The paragraph has to be the other talk's before the page makes its idea, so a refused save
  // must stop the test here.
  expect(saved.status()).toBe(200);
  const theirNote = '<div dir="ltr">the other talk\'s note</div>';
  await page.request.post(api(`/api/paragraphs/${shared}/toolbar-state`), {
    data: { message: `~!~!~!~!~!~!10~!~!~!${encodeURIComponent(theirNote)}` },
  });

  // The new idea's note opens as soon as the idea is made, and is its own.
  await map.locator("#node_10").click();
  await page.keyboard.press("Tab");
  await page.keyboard.type("Fresh idea");
  await page.keyboard.press("Enter");
  // Confirms the clash from the page's side: at first the new idea carries the very id that the
  // other talk has stored.
  await expect(map.locator(`#node_${shared}`)).toContainText("Fresh idea");
  // `\b` ends the number, so that `paragraph=51` does not match `paragraph=512`.
  await expect(page.locator("#editor-frame")).toHaveAttribute("src", new RegExp(`paragraph=${shared}\\b`));
  const editor = page.frameLocator("#editor-frame").locator("#editor");
  await expect(editor).toBeVisible();
  await expect(editor).not.toContainText("the other talk");
  await editor.click();
  await page.keyboard.type("My own note");
  await settled(frameOf(page, "/pages/editor.html"));
  await settled(mapFrame);

  const mine = await (await page.request.get(api("/api/talks/1"))).json();
  // Found by title, because the id it is stored under is what the test is about: it can no longer
  // be the one the page first gave it.
  const fresh = Object.values(
    mine.document.ideas["1"].ideas as Record<string, { id: number; title: string }>,
  ).find((idea) => idea.title === "Fresh idea");
  expect(fresh?.id).not.toBe(shared);
  expect((await (await page.request.get(api(`/api/paragraphs/${fresh?.id}`))).json()).note).toContain(
    "My own note",
  );
  // The other half of the check: typing into the new idea's note has left the other talk's note
  // exactly as it was.
  expect((await (await page.request.get(api(`/api/paragraphs/${shared}`))).json()).note).toBe(theirNote);
});

test("a new idea made after the host hands the page a map starts without the note of a removed idea whose id it takes", async ({
  page,
  host,
}) => {
  const api = (path: string) => new URL(path, host.address).href;
  await page.goto(host.address);
  await expect(page.frameLocator("#map-frame").locator("#node_10")).toBeVisible();
  const mapFrame = frameOf(page, "/pages/mindmap/main/index.html");
  interface Aggregate {
    clone(): unknown;
    addSubIdea(parent: number, title: string): number;
    removeSubIdea(id: number): boolean;
  }
  type Global = {
    TREVO: { content(document: unknown): Aggregate };
    mapModel: { getIdea(): Aggregate; setIdea(aggregate: Aggregate): void };
  };
  const removed = await mapFrame.evaluate(() =>
    (window as never as Global).mapModel.getIdea().addSubIdea(10, "soon removed"),
  );
  // The idea has to be stored before a note can be posted to its paragraph.
  await settled(mapFrame);
  const note = '<div dir="ltr">the removed idea\'s note</div>';
  await page.request.post(api(`/api/paragraphs/${removed}/toolbar-state`), {
    data: { message: `~!~!~!~!~!~!10~!~!~!${encodeURIComponent(note)}` },
  });
  await mapFrame.evaluate((id) => (window as never as Global).mapModel.getIdea().removeSubIdea(id), removed);
  // Handed over before the removal's save has gone: the page's new aggregate has no undo history.
  const fresh = await mapFrame.evaluate(() => {
    const global = window as never as Global;
    // A map rebuilt from the clone no longer holds the removed idea, so its id is free to be given
    // again. Setting the map and adding the idea happen in one `evaluate`, so no other page code
    // runs between them.
    global.mapModel.setIdea(global.TREVO.content(global.mapModel.getIdea().clone()));
    return global.mapModel.getIdea().addSubIdea(10, "brand new");
  });
  // A precondition: only if the id is reused could the old note turn up under the new idea.
  expect(fresh).toBe(removed);
  await settled(mapFrame);
  const stored = await (await page.request.get(api(`/api/paragraphs/${fresh}`))).json();
  expect(stored).toMatchObject({ title: "brand new" });
  // Accepts null, a missing field and an empty string alike as having no note.
  expect(stored.note ?? "").toBe("");
});

test("a map edited by keys and taps comes back as the page held it after a reload and after a restart", async ({
  page,
  databaseFile,
}) => {
  let host = await startHostProcess(databaseFile);
  try {
    const api = (path: string) => new URL(path, host.address).href;
    await page.goto(host.address);
    const map = page.frameLocator("#map-frame");
    await expect(map.locator("#node_10")).toBeVisible();
    // A `let`, because the reload further down replaces the frame.
    let mapFrame = frameOf(page, "/pages/mindmap/main/index.html");
    // The note editor takes the keys when it loads: keys wait until the note of the selected
    // idea is on show, and then go back to the map.
    const keysToMap = async () => {
      // Compares the editor frame's address with the `src` the shell has set now, so a frame that
      // still shows the previous note does not count. A frame that navigates during `evaluate`
      // makes it throw; the catch turns that into another try.
      await expect
        .poll(async () => {
          const source = await page.locator("#editor-frame").getAttribute("src");
          const editor = page.frames().find((frame) => source !== null && frame.url().endsWith(source));
          return editor?.evaluate(() => document.readyState).catch(() => undefined);
        })
        .toBe("complete");
      // Focus is set at two levels: first the frame element in the shell, then the container
      // inside the frame. Key presses go to the focused element of the focused frame, so both are
      // needed.
      await page.locator("#map-frame").focus();
      await frameOf(page, "/pages/mindmap/main/index.html").evaluate(() =>
        document.getElementById("container")!.focus(),
      );
    };
    const selected = async (id: number) => {
      await map.locator(`#node_${id}`).click();
      await expect(map.locator(`#node_${id}`)).toHaveClass(/\bselected\b/);
      await keysToMap();
    };
    // Works with either key: Tab makes a child of the idea named by `parent`, and Enter makes a
    // sibling next to it. So `typedIdea(11, "Enter", …)` adds an idea beside 11, under 10.
    const typedIdea = async (parent: number, key: string, title: string) => {
      await selected(parent);
      await page.keyboard.press(key);
      await page.keyboard.type(title);
      await page.keyboard.press("Enter");
      await expect(map.getByText(title)).toBeVisible();
    };
    // Finding this title as visible text shows that the map displays the tags as typed and does
    // not turn them into markup.
    await typedIdea(10, "Tab", `<b>bold</b> & "quoted" 😀`);
    await typedIdea(11, "Enter", "שלום עולם");
    const rtl = map.getByText("שלום עולם");
    // The id of this idea is not known here, so it is found by its text. The class sits on the
    // node element, which may be an ancestor of the text, hence the XPath.
    await rtl.click();
    await expect(rtl.locator("xpath=ancestor-or-self::*[@data-trevo-role='node']")).toHaveClass(
      /\bselected\b/,
    );
    // The second moves above the first; idea 20 goes to the left half; idea 30 folds.
    await page.keyboard.press("Control+ArrowUp");
    await selected(20);
    await page.keyboard.press("Control+ArrowLeft");
    await selected(30);
    await page.keyboard.press("f");
    await expect(map.locator("#node_30")).toHaveClass(/\bcollapsed\b/);

    // Idea 21 has a note, is removed and comes back by undo, note and all.
    const note = '<div dir="rtl">הערה</div>';
    await page.request.post(api("/api/paragraphs/21/toolbar-state"), {
      data: { message: `~!~!~!~!~!~!10~!~!~!${encodeURIComponent(note)}` },
    });
    await selected(21);
    await page.keyboard.press("Delete");
    await expect(map.locator("#node_21")).toHaveCount(0);
    // The removal has to reach the host before the undo. Otherwise the paragraph might never leave
    // it, and the note's return would show nothing.
    await settled(mapFrame);
    // The undo is a plain letter, so with the focus in the editor it would be typed into a note.
    await keysToMap();
    expect((await page.request.get(api("/api/paragraphs/21"))).status()).toBe(404);
    await page.keyboard.press("u");
    await expect(map.locator("#node_21")).toBeVisible();

    // What this page has no controls for, the host sets through the page's handle.
    await mapFrame.evaluate(() => {
      const aggregate = (
        window as never as {
          mapModel: {
            getIdea(): {
              updateAttr(id: number, name: string, value: unknown): boolean;
              addLink(from: number, to: number): boolean;
              updateLinkAttr(from: number, to: number, name: string, value: unknown): boolean;
            };
          };
        }
      ).mapModel.getIdea();
      aggregate.updateAttr(11, "style", { background: "#ff000080" });
      aggregate.updateAttr(12, "style", { background: "transparent" });
      aggregate.updateAttr(22, "icon", {
        url: "data:image/png;base64,AA==",
        width: 8,
        height: 8,
        position: "left",
      });
      aggregate.updateAttr(22, "attachment", { contentType: "text/html", content: "<p>attached</p>" });
      // The link has to exist before its attributes can be set, so the order of these two calls
      // matters.
      aggregate.addLink(11, 22);
      aggregate.updateLinkAttr(11, 22, "style", { color: "#0000ff", lineStyle: "solid", arrow: true });
    });
    await settled(mapFrame);
    expect((await (await page.request.get(api("/api/paragraphs/21"))).json()).note).toBe(note);

    const before = await mapDocument(mapFrame);
    // The session left what it set out to leave, so that the comparisons below compare something.
    const ideas = before.ideas as Record<
      string,
      { id: number; title: string; attr?: object; ideas?: object }
    >;
    // Gives the pair of rank and idea, since which half of the map an idea stands in is read from
    // the rank and not from the idea.
    const rootChild = (id: number) => Object.entries(ideas).find(([, idea]) => idea.id === id)!;
    // Ideas in the left half have negative ranks, so this shows that Control+ArrowLeft moved idea
    // 20 across.
    expect(Number(rootChild(20)[0])).toBeLessThan(0);
    expect(rootChild(30)[1].attr).toEqual({ collapsed: true });
    // Ranks are object keys and so strings; they are compared as numbers, because as text "10"
    // would sort before "9".
    const underTen = Object.entries(rootChild(10)[1].ideas as Record<string, { title: string }>)
      .sort(([a], [b]) => Number(a) - Number(b))
      .map(([, idea]) => idea.title);
    // Added after "test 1 - 1", then moved up above it.
    expect(underTen).toEqual(["שלום עולם", "test 1 - 1", "test 1 - 2", `<b>bold</b> & "quoted" 😀`]);
    expect(JSON.stringify(rootChild(20)[1])).toContain('"id":21');
    await page.reload();
    await expect(map.locator("#node_10")).toBeVisible();
    mapFrame = frameOf(page, "/pages/mindmap/main/index.html");
    // The reload shows that the host hands the map back as the page held it, but the same process
    // is still running. The restart below shows that it also survives in the file alone.
    expect(await mapDocument(mapFrame)).toEqual(before);

    await host.stop();
    host = await startHostProcess(databaseFile);
    await page.goto(host.address);
    await expect(map.locator("#node_10")).toBeVisible();
    expect(await mapDocument(frameOf(page, "/pages/mindmap/main/index.html"))).toEqual(before);
  } finally {
    await host.stop();
  }
});

test("keys typed into the map while the selected idea's note loads stay in the map", async ({
  page,
  host,
}) => {
  await page.goto(host.address);
  const map = page.frameLocator("#map-frame");
  await expect(map.locator("#node_10")).toBeVisible();
  // The second round selects an idea while the note of the first new one may still be loading, so
  // a late note from the first round gets its chance to take the keys.
  for (const [parent, title] of [
    [10, "A title typed at once"],
    [20, "Another one, as quickly"],
  ] as const) {
    // No waiting for the note: a person taps, adds a child and names it in one go.
    await map.locator(`#node_${parent}`).click();
    await page.keyboard.press("Tab");
    await page.keyboard.type(title);
    await page.keyboard.press("Enter");
    await expect(map.getByText(title, { exact: true })).toBeVisible();
  }
  // Once the note of the new idea is on show, the keys still go to the map.
  await noteOnShow(page, frameOf(page, "/pages/mindmap/main/index.html"));
  // The test expects that nothing happens, and there is no event to wait for. The pause gives a
  // late grab of the focus time to occur before the keys are pressed.
  await page.waitForTimeout(300);
  await page.keyboard.press("Enter");
  await page.keyboard.type("Sibling");
  await page.keyboard.press("Enter");
  await expect(map.getByText("Sibling", { exact: true })).toBeVisible();
  // A tap into the note gives it the keys, and they stay there.
  await map.getByText("Sibling", { exact: true }).click();
  // Lets the note of the idea just tapped finish its focus handling first, so that what is tested
  // next is the tap into the editor.
  await page.waitForTimeout(300);
  await page.frameLocator("#editor-frame").locator("#editor").click();
  await page.keyboard.type("typed into the note");
  await expect(page.frameLocator("#editor-frame").locator("#editor")).toContainText("typed into the note");
});

test("a note that loads while a title is being typed leaves the title whole and opens once it is named", async ({
  page,
  host,
}) => {
  await page.goto(host.address);
  const map = page.frameLocator("#map-frame");
  await expect(map.locator("#node_10")).toBeVisible();
  const mapFrame = frameOf(page, "/pages/mindmap/main/index.html");
  // Notes are held on their way until the title is half typed.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let notesAskedFor = 0;
  // All requests for a note wait on the same promise: once it is released, those held go on and
  // later ones pass without delay.
  await page.route(/\/pages\/editor\.html/, async (route) => {
    notesAskedFor += 1;
    await held;
    await route.continue().catch(() => undefined); // a note called back is no longer wanted
  });

  await map.locator("#node_10").click();
  // Makes sure that a note really is on its way before the typing starts.
  await expect.poll(() => notesAskedFor).toBe(1);
  await page.keyboard.press("Tab");
  await page.keyboard.type("Half");
  release();
  // Gives the released note time to load in the middle of the title. If it took the focus, " and
  // whole" would go to the editor and the title would stay "Half".
  await page.waitForTimeout(300);
  await page.keyboard.type(" and whole");
  await page.keyboard.press("Enter");
  await expect(map.getByText("Half and whole", { exact: true })).toBeVisible();

  await noteOnShow(page, mapFrame);
  // The keys are still the map's: Enter adds a sibling of the new idea and opens its title.
  await page.keyboard.press("Enter");
  await page.keyboard.type("Next one");
  await page.keyboard.press("Enter");
  await expect(map.getByText("Next one", { exact: true })).toBeVisible();
});

test("an image opened straight from the proxy runs no script, so another site's page cannot read through the proxy with it", async ({
  page,
  host,
}) => {
  // An image address of another site: an SVG image that carries a script.
  const site = createServer((_request, response) => {
    response.writeHead(200, { "content-type": "image/svg+xml" });
    response.end(
      '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>window.ran = true;</script></svg>',
    );
  });
  // Listens on a free port of the local machine, and is awaited because `address()` gives no port
  // before the server is listening.
  await new Promise<void>((done) => site.listen(0, "127.0.0.1", done));
  try {
    // Fetched by the test process and not by the browser, because the proxy has a port chosen at
    // start and its prefix is stated only in the settings within the map page.
    const mapPage = await (
      await fetch(new URL("/pages/mindmap/main/index.html?talk=1", host.address))
    ).text();
    const prefix = mapPage.match(/"imageProxyPrefix":"([^"]+)"/)![1]!;
    const svg = `http://127.0.0.1:${(site.address() as AddressInfo).port}/drawing.svg`;
    // Another site's page sends the person there.
    await page.goto(prefix + encodeURIComponent(svg));
    // The image is open here as a document of its own, where an SVG's script would normally run
    // and set `ran`; undefined shows that it did not.
    expect(await page.evaluate(() => (window as unknown as { ran?: boolean }).ran)).toBeUndefined();
    const icon = new URL("/pages/mindmap/main/images/icon-link-active.svg", host.address).href;
    // The address is relative, so it goes to the origin of the open image, the proxy itself. A
    // rejected `fetch` becomes "refused", so a blocked request and an error status both count as
    // not read.
    const read = await page.evaluate(
      (address) =>
        fetch(`/?u=${encodeURIComponent(address)}`).then(
          (response) => response.status,
          () => "refused",
        ),
      icon,
    );
    expect(read).not.toBe(200);

    // The host's own map page still reads the pixels of an image it loads through the proxy.
    await page.goto(host.address);
    await expect(page.frameLocator("#map-frame").locator("#node_10")).toBeVisible();
    const pixels = await frameOf(page, "/pages/mindmap/main/index.html").evaluate(
      (address) =>
        new Promise<string>((resolve, reject) => {
          const image = new Image();
          // Asks for the image with CORS. Without it the canvas would be tainted by the other
          // origin and `toDataURL` would throw, so the data address that comes back proves that
          // the pixels can be read.
          image.crossOrigin = "anonymous";
          image.onload = () => {
            const canvas = document.createElement("canvas");
            canvas.width = image.naturalWidth;
            canvas.height = image.naturalHeight;
            canvas.getContext("2d")!.drawImage(image, 0, 0);
            resolve(canvas.toDataURL("image/png"));
          };
          image.onerror = () => reject(new Error("the image did not load"));
          image.src = address;
        }),
      prefix + encodeURIComponent(icon),
    );
    expect(pixels).toMatch(/^data:image\/png;base64,/);
  } finally {
    // Waits for the server to close, so that it does not outlast the test.
    await new Promise<void>((done) => site.close(() => done()));
  }
});
