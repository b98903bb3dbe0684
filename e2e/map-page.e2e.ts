/*
 * Opens the map page in a browser with a document and compares three outcomes: the nodes drawn,
 * the calls recorded for the host, and the aggregate behind the page-global mapModel. Tests load
 * the page through openMapPage first; those about how the document gets into the page build the
 * HTML themselves by replacing the placeholder in the built index.html. After that they act with
 * mouse and keys or call the handle inside page.evaluate. State that later steps need is parked on
 * window, since live page objects cannot come back to the test. Console listeners are attached
 * before the page opens, so that messages from start-up are counted too.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { test, expect, mapPageHtml } from "./support/fixtures";
import { REPOSITORY_ROOT } from "./support/static-server";
import { SAMPLE_TREE, hostCalls, openMapPage } from "./support/map-page-host";

/** The page-global handle as these tests call it. */
type HandleWindow = { mapModel: { getIdea(): unknown } };

/** The box of an element relative to the container's visible area. */
async function centreOffset(page: import("@playwright/test").Page, selector: string) {
  // Both boxes are read in one call inside the page, so no scrolling or redrawing can fall between
  // them. The selector goes in as an argument because the function cannot see the test's
  // variables.
  return page.evaluate((nodeSelector) => {
    // Both rectangles are in viewport coordinates, so the scroll offset cancels out. A container
    // at left 0, 800 wide, and a node at left 350, 100 wide, both have their centre at 400 and
    // give dx 0.
    const container = document.getElementById("container")!.getBoundingClientRect();
    const node = document.querySelector(nodeSelector)!.getBoundingClientRect();
    return {
      dx: node.left + node.width / 2 - (container.left + container.width / 2),
      dy: node.top + node.height / 2 - (container.top + container.height / 2),
    };
  }, selector);
}

test.describe("map page start-up", () => {
  test("shows the sample tree with the root selected and centred, telling the host once", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    // Together the two counts say that the one stage on the page is a direct child of the
    // container; either alone would let a nested or a second stage pass.
    await expect(page.locator('#container > [data-trevo-role="stage"]')).toHaveCount(1);
    await expect(page.locator('[data-trevo-role="stage"]')).toHaveCount(1);
    await expect(page.locator('[data-trevo-role="node"]')).toHaveCount(10);
    // A precision of 0 digits accepts less than half a pixel either way. It is polled because the
    // selection class may be there before the scrolling has settled.
    await expect
      .poll(() => centreOffset(page, "#node_1"))
      .toEqual({ dx: expect.closeTo(0, 0), dy: expect.closeTo(0, 0) });
    // The whole list is compared, so a repeated selection or a stray position report at start-up
    // fails here.
    expect(await hostCalls(page)).toEqual([["selectNode", 1, true]]);
    // The aggregate is turned into JSON and back within the page, which strips its functions and
    // leaves plain data to compare with the sample.
    const idea = await page.evaluate(() =>
      JSON.parse(JSON.stringify((window as unknown as HandleWindow).mapModel.getIdea())),
    );
    // Extra properties of the aggregate are tolerated; what the sample holds must be there
    // unchanged.
    expect(idea).toMatchObject(SAMPLE_TREE);
  });

  test("answers the host's document as the aggregate of the published handle", async ({ page, origin }) => {
    const document = { id: 7, title: "talk", ideas: { 1: { id: 8, title: "point" } } };
    await openMapPage(page, origin, document);
    const answer = await page.evaluate(() => {
      const idea = (window as unknown as HandleWindow).mapModel.getIdea() as {
        id: number;
        title: string;
        formatVersion: number;
      };
      // Three plain fields are picked because the aggregate itself is not plain data.
      return { id: idea.id, title: idea.title, formatVersion: idea.formatVersion };
    });
    // a document without a format version is upgraded to version 2 as it is loaded
    expect(answer).toEqual({ id: 7, title: "talk", formatVersion: 2 });
    // The root is recognised by its place in the document, not by an id of 1.
    expect(await hostCalls(page)).toEqual([["selectNode", 7, true]]);
  });

  test("a map handed over later through the handle moves the selection and reports moved placed ideas", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    // Empties the record, so the list compared below starts with the hand-over and lacks the
    // start-up selection.
    await hostCalls(page, true);
    await page.evaluate(() => {
      const trevo = (window as unknown as { TREVO: { content(doc: object): unknown } }).TREVO;
      const model = (window as unknown as { mapModel: { setIdea(aggregate: unknown): void } }).mapModel;
      model.setIdea(
        trevo.content({
          formatVersion: 2,
          id: 1,
          title: "MY MAP",
          ideas: { 1: { id: 10, title: "test 1", attr: { position: [300, 80, 1] } } },
        }),
      );
    });
    // The new map has a root and one idea, so a count of 2 also shows that the ten old nodes are
    // gone.
    await expect(page.locator('[data-trevo-role="node"]')).toHaveCount(2);
    // The order matters: the old selection is given up, then the stored place of idea 10 is
    // reported, and the new root is selected last. Both roots have id 1, yet the selection is
    // still reported as lost and gained.
    expect(await hostCalls(page)).toEqual([
      ["selectNode", 1, false],
      ["savePosition", 10, 300, 80, 1, 1],
      ["selectNode", 1, true],
    ]);
  });

  // The new map holds an idea under the edited id, titled as the box showed it when the edit began,
  // so the text field still holds what was typed when the hand-over ends the edit.
  for (const [edited, start, titleShown] of [
    ["an existing idea's title", "F2", "test 1"],
    // Enter adds idea 33 after idea 10 (the sample's greatest id is 32) and edits its empty title
    ["a new idea's title", "Enter", ""],
  ] as const) {
    test(`${edited} being typed when the host hands over another map is written into neither map`, async ({
      page,
      origin,
    }) => {
      await openMapPage(page, origin, SAMPLE_TREE);
      await page.locator("#node_10").click();
      await page.keyboard.press(start);
      // Typing has to wait for the focus, or the first letters would go to the map as key commands
      // instead of into the title.
      await expect(page.locator('[data-trevo-role="title"][contenteditable="true"]')).toBeFocused();
      await page.keyboard.type("typed for the old map");
      // Everything happens in one call, so the copy of both maps is taken right before the
      // hand-over, with the edit still open.
      const maps = await page.evaluate((title) => {
        const handle = window as unknown as {
          TREVO: { content(doc: object): unknown };
          mapModel: { getIdea(): unknown; setIdea(aggregate: unknown): void };
        };
        const old = handle.mapModel.getIdea();
        const handedOver = handle.TREVO.content({
          id: 1,
          title: "another talk",
          ideas: { 1: { id: 10, title: "test 1" }, 2: { id: 33, title } },
        });
        // Kept as text, because the objects themselves may be changed later and would then agree
        // with themselves.
        const before = JSON.stringify({ old, handedOver });
        handle.mapModel.setIdea(handedOver);
        // The same two objects stay reachable on window, so that the check at the end sees
        // whatever was written into them afterwards.
        Object.assign(window, { maps: { old, handedOver } });
        return before;
      }, titleShown);
      // whatever ends the edit, it ends after the hand-over
      await page.keyboard.press("Escape");
      // The click near the corner, clear of the text field, is a second way to end an edit, in
      // case Escape left it open.
      await page.locator("#container").click({ position: { x: 5, y: 5 } });
      expect(await page.evaluate(() => JSON.stringify((window as unknown as { maps: object }).maps))).toBe(
        maps,
      );
    });
  }

  // Read when a test calls it, not when the tests are collected. The page must have been built
  // before.
  const builtPage = () => readFileSync(join(REPOSITORY_ROOT, "dist/mindmap/main/index.html"), "utf8");

  // Every way a script can make test_tree page-global; let and const bind it in the page's
  // global scope without making it a property of the window.
  for (const definition of [
    "function test_tree() { return { id: 4, title: 'talk', ideas: { 1: { id: 5, title: 'point' } } }; }",
    "var test_tree = () => ({ id: 4, title: 'talk', ideas: { 1: { id: 5, title: 'point' } } });",
    "let test_tree = () => ({ id: 4, title: 'talk', ideas: { 1: { id: 5, title: 'point' } } });",
    "const test_tree = function () { return { id: 4, title: 'talk', ideas: { 1: { id: 5, title: 'point' } } }; };",
  ]) {
    // The first two words of the definition make the title, such as "function test_tree()" or "let
    // test_tree", which keeps the four titles distinct.
    test(`shows the host's map handed over as ${definition.split(" ", 2).join(" ")}`, async ({
      page,
      origin,
    }) => {
      // A function as the replacement inserts the definition literally; in a plain string, dollar
      // patterns would be interpreted.
      const html = builtPage().replace("% TREE_PLACEHOLDER %", () => definition);
      await openMapPage(page, origin, undefined, { html });
      await expect(page.locator('[data-trevo-role="node"]')).toHaveCount(2);
      await expect(page.locator("#node_4")).toHaveClass(/selected/);
      expect(await hostCalls(page)).toEqual([["selectNode", 4, true]]);
      expect(await page.evaluate(() => "mapModel" in window)).toBe(true);
    });
  }

  test("the placeholder's script holds the placeholder text alone", async () => {
    // The pattern matches script tags without attributes, so scripts with a src or a type are not
    // collected.
    const scripts = [...builtPage().matchAll(/<script>([\s\S]*?)<\/script>/g)].map((match) => match[1]);
    expect(scripts).toEqual(["% TREE_PLACEHOLDER %"]);
  });

  test("a document whose texts hold replacement patterns and markup reaches the page as written", async ({
    page,
    origin,
  }) => {
    // "$&", "$'" and "$`" mean the matched text and what stands after and before it to a
    // replacement string; "</script>" would end the script if it were not escaped.
    const title = "cost $& gain $' and $` </script><b>bold</b>";
    await openMapPage(page, origin, { id: 1, title, ideas: {} });
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    expect(
      await page.evaluate(
        () => (window as unknown as { mapModel: { getIdea(): { title: string } } }).mapModel.getIdea().title,
      ),
    ).toBe(title);
  });

  test.describe("without a valid document", () => {
    // The pages are given as functions, so the built file is read inside the test that needs it.
    for (const [name, html] of [
      ["the placeholder left in place", () => builtPage()],
      ["a test_tree that answers no document", () => mapPageHtml(null)],
      [
        "a test_tree that fails",
        () => builtPage().replace("% TREE_PLACEHOLDER %", 'function test_tree() { throw new Error("db"); }'),
      ],
    ] as const) {
      test(`leaves the container empty and says why once, with ${name}`, async ({ page, origin }) => {
        const errors: string[] = [];
        // Attached before the page opens, since the message is logged during loading. Other
        // console errors are let through uncounted.
        page.on("console", (message) => {
          if (message.type() === "error" && message.text().startsWith("map page"))
            errors.push(message.text());
        });
        await openMapPage(page, origin, undefined, { html: html() });
        // The checks below look for things that are absent and would pass at once on a page whose
        // scripts have not run yet.
        await page.waitForLoadState("load");
        expect(await page.locator("#container > *").count()).toBe(0);
        expect(await page.evaluate(() => "mapModel" in window)).toBe(false);
        expect(errors).toHaveLength(1);
        expect(errors[0]).toMatch(/map page: the map is not shown/);
        expect(await hostCalls(page)).toEqual([]);
      });
    }
  });

  test("the container scrolls natively again once a tap on an idea is released", async ({ page, origin }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    // Reads the inline style, which is what the widget switches, not the computed one.
    const overflow = () => page.evaluate(() => document.getElementById("container")!.style.overflow);
    const node = await page.locator("#node_30").boundingBox();
    await page.mouse.move(node!.x + node!.width / 2, node!.y + node!.height / 2);
    await page.mouse.down();
    expect(await overflow()).toBe("hidden");
    await page.mouse.up();
    await expect(page.locator("#node_30")).toHaveClass(/selected/);
    expect(await overflow()).toBe("auto");
  });

  test("a tap on an idea and a drag of it leave their pointer events to the page's own listeners", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    await page.evaluate(() => {
      const heard: string[] = [];
      (window as unknown as { heard: string[] }).heard = heard;
      // Listening on the document in the bubbling phase means that an event whose propagation was
      // stopped at a node never gets here.
      for (const type of ["pointermove", "pointerup"])
        document.addEventListener(type, () => {
          // A run of equal events counts once, so the result does not depend on how many moves the
          // browser reports.
          if (heard.at(-1) !== type) heard.push(type);
        });
    });
    // Answers what was heard and empties the list, so each gesture is judged alone.
    const heard = () => page.evaluate(() => (window as unknown as { heard: string[] }).heard.splice(0));
    const node = (await page.locator("#node_30").boundingBox())!;
    const x = node.x + node.width / 2;
    const y = node.y + node.height / 2;
    await page.mouse.move(x, y);
    // Drops the move that brought the pointer onto the node, which would otherwise be counted with
    // the tap.
    await heard();
    // a tap: the node takes the tap, the page still hears the release
    await page.mouse.down();
    await page.mouse.up();
    await expect(page.locator("#node_30")).toHaveClass(/selected/);
    expect(await heard()).toEqual(["pointerup"]);
    // a drag: the node takes the drag start, the page still hears the movements and the release
    await page.mouse.down();
    await page.mouse.move(x + 30, y + 20, { steps: 5 });
    await page.mouse.up();
    expect(await heard()).toEqual(["pointermove", "pointerup"]);
  });

  test("keeps working outside the host, logging each failed call to it", async ({ page, origin }) => {
    const logged: string[] = [];
    page.on("console", (message) => logged.push(message.text()));
    await openMapPage(page, origin, SAMPLE_TREE, { host: false });
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    await page.locator("#node_10").click();
    await expect(page.locator("#node_10")).toHaveClass(/selected/);
    // the start-up selection, then the old and the new selection of the click
    expect(logged.filter((text) => text.startsWith("dispatchEvent failed"))).toHaveLength(3);
  });

  test("pressing a with an idea selected opens its attachment and changes nothing on this page", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    const before = await page.evaluate(() =>
      JSON.stringify((window as unknown as HandleWindow).mapModel.getIdea()),
    );
    await page.evaluate(() => {
      const model = (window as unknown as HandleWindow).mapModel as unknown as {
        addEventListener(t: string, l: (...a: unknown[]) => void): void;
      };
      model.addEventListener(
        "attachmentOpened",
        (id) => ((window as unknown as { opened: unknown }).opened = id),
      );
    });
    // The dialog would otherwise have to be noticed by its effects; throwing makes its appearance
    // fail the run.
    page.on("dialog", () => {
      throw new Error("no dialog is expected on the map page");
    });
    await page.locator("#node_10").click();
    await page.keyboard.press("a");
    // Stays undefined if the event is never fired, so this also proves that the key reached the
    // model.
    expect(await page.evaluate(() => (window as unknown as { opened: unknown }).opened)).toBe(10);
    expect(
      await page.evaluate(() => JSON.stringify((window as unknown as HandleWindow).mapModel.getIdea())),
    ).toBe(before);
  });
});
