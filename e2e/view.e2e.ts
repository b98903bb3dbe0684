/*
 * Drives a rendered map in the browser and checks how it moves, scales, scrolls and answers input.
 * A test opens a document through openView, which leaves the page's clock paused, then changes the
 * map through a command or a mapModel method and reads the state back. A read made before the
 * clock runs shows the start of a movement, when x and y already hold the new layout while shownX,
 * shownY and the inline styles can still hold the old place. Reads after clock.runFor show the way
 * and the landing. Input tests look instead at the calls the page records, which openView empties
 * once the map has been shown.
 */
import { test, expect } from "./support/fixtures";
import {
  SMALL_MAP,
  calls,
  command,
  drawState,
  nodeState,
  openView,
  testWindow,
  viewState,
  centreOfNode,
} from "./view-support";

/**
 * parseFloat reads the leading number and drops a unit behind it, so "120px" gives 120 and an
 * opacity of "0.5" gives 0.5.
 */
const px = (value: string) => parseFloat(value);

test.describe("a layout change as one movement", () => {
  test("creates a new child transparent and in place, and fades it in with its connector over 400 ms", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    // The last argument is the id of the new idea, which lets the test name its node and its
    // connector directly.
    await command(page, "addSubIdea", 1, "Closing", 10);

    // No time has run since the command, so this is the state at the very start of the fade.
    const created = await nodeState(page, 10);
    expect(created.opacity).toBe("0");
    // The inline position already equals the layout position: a new node has no earlier place to
    // slide from, so only its opacity changes.
    expect([created.left, created.top]).toEqual([`${created.x}px`, `${created.y}px`]);
    const connector = await drawState(page, "connector_1_10");
    expect(connector.opacity).toBe("0");
    // The path must already be a real curve, a whole-pixel start followed by a quadratic segment,
    // while the connector is still transparent. Otherwise it would fade in without a shape.
    expect(connector.d).toMatch(/^M-?\d+,-?\d+Q/);

    await page.clock.runFor(200);
    // linear fades: half-way after 200 of 400 ms, node and connector alike (one frame of slack)
    const nodeHalf = px((await nodeState(page, 10)).opacity);
    // Both opacities are read with the clock standing still, so they belong to the same frame and
    // can be compared to five decimals.
    const connectorHalf = px((await drawState(page, "connector_1_10")).opacity);
    expect(nodeHalf).toBeGreaterThan(0.4);
    expect(nodeHalf).toBeLessThan(0.6);
    expect(connectorHalf).toBeCloseTo(nodeHalf, 5);

    // 200 + 250 = 450 ms, which is 50 ms past the end of the 400 ms fade.
    await page.clock.runFor(250);
    expect((await nodeState(page, 10)).opacity).toBe("");
    expect((await drawState(page, "connector_1_10")).opacity).toBe("");
  });

  test("jumps the first change to its end when a second one arrives 200 ms into it", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    const before = await nodeState(page, 3);
    // The new child makes the column around idea 2 taller, which pushes idea 3 to another height
    // and so gives the test a slide to interrupt.
    await command(page, "addSubIdea", 2, "Detail", 10);
    // Read right after the command, y is the place the slide is heading for. It has to be kept
    // now, because the second change may give idea 3 yet another y.
    const target = await nodeState(page, 3);
    expect(target.y).not.toBe(before.y);
    await page.clock.runFor(200);
    // Makes sure that the slide is still under way at 200 ms. Had it already landed, the checks
    // below would pass without any jump taking place.
    expect((await nodeState(page, 3)).shownY).not.toBe(target.y);

    await command(page, "addSubIdea", 1, "Closing", 11);
    // Nothing runs between the second command and this read, so a finished fade here can only come
    // from the second change ending the first one.
    const first = await nodeState(page, 10);
    expect(first.opacity).toBe("");
    const moved = await nodeState(page, 3);
    // the first change's slide ended at its target; the second change's move is only queued
    expect(px(moved.top)).toBe(target.y);
    // The inline top alone would not prove the jump, as an animation could still draw the box
    // elsewhere. The drawn position has to agree with it.
    expect(moved.shownY).toBe(target.y);
    expect((await nodeState(page, 11)).opacity).toBe("0");
  });

  test("places a node that moves wholly out of the view at once, and slides it back into view", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    const start = await nodeState(page, 2);
    // placed by hand 2000 px out from its parent: far beyond the right edge of the 800 px view
    await command(page, "updateAttr", 2, "position", [2000, 0, 1]);
    // Still at the moment of the change: an inline left equal to the new x means the node was
    // placed there without a slide.
    const outside = await nodeState(page, 2);
    expect(outside.x).toBeGreaterThan(start.x + 1500);
    expect(outside.left).toBe(`${outside.x}px`);
    // its connector follows at once, drawn from the new layout box
    const connector = await drawState(page, "connector_1_2");
    // Left plus width is the right edge of the drawing area. It lies beyond the node's new left
    // edge only if the connector was redrawn for the new place.
    expect(
      px(connector.left) +
        px(await page.locator("#connector_1_2").evaluate((e) => (e as SVGElement).style.width)),
    ).toBeGreaterThan(outside.x);

    // Setting the attribute to false takes the manual position away, so the layout puts the idea
    // back where it first stood.
    await command(page, "updateAttr", 2, "position", false);
    const back = await nodeState(page, 2);
    expect(back.x).toBe(start.x);
    // The layout x is already the old place again, but the box still starts from the far one,
    // which shows that a slide is about to run.
    expect(back.left).toBe(`${outside.x}px`);
    await page.clock.runFor(200);
    const halfway = (await nodeState(page, 2)).shownX;
    // Strictly between both ends after 200 ms: a node that had jumped, or had not started, would
    // fail one of the two comparisons.
    expect(halfway).toBeLessThan(outside.x);
    expect(halfway).toBeGreaterThan(back.x);
    await page.clock.runFor(250);
    const landed = await nodeState(page, 2);
    expect([landed.left, landed.shownX]).toEqual([`${back.x}px`, back.x]);
  });

  test("slides a node that grows and moves in one change when its new box reaches into the view", async ({
    page,
    origin,
  }) => {
    // A left-hand idea keeps its right edge by its parent as its title grows, so it moves left;
    // ideas placed far out on both sides let the view stand anywhere.
    await openView(page, origin, {
      id: 1,
      title: "Talk",
      formatVersion: 2,
      ideas: {
        "1": { id: 2, title: "Opening", attr: { position: [2500, 0, 1] } },
        "-1": { id: 7, title: "Aside" },
        "-2": { id: 9, title: "Far", attr: { position: [1500, 0, 1] } },
      },
    });
    const before = await nodeState(page, 7);
    // At scale 1 a stage x becomes a scroll position by adding offsetX. With a right edge at stage
    // x -100 and an offsetX of 1600, the scroll position is -100 + 1600 - 20 = 1480.
    const { record } = await viewState(page);
    // The view's left edge 20 px left of the idea's right edge.
    await page.evaluate(
      (left) => {
        const viewport = document.getElementById("container")!;
        viewport.scrollLeft = left;
        // The browser sends its own scroll event only later, with a frame. Sending one by hand
        // lets listeners learn the new position before the title changes.
        viewport.dispatchEvent(new Event("scroll"));
      },
      before.x + before.width + record.offsetX - 20,
    );
    await command(page, "updateTitle", 7, "Aside with a much longer title than before");
    const grown = await nodeState(page, 7);
    // Its box as laid out now still reaches 20 px into the view, though its old width from its
    // new place would not.
    expect(grown.x + grown.width).toBe(before.x + before.width);
    // Because the right edge is fixed, this holds only if the title grew by more than 20 px. If it
    // grew by 60 px, a box of the old width at the new x would end 40 px left of the view.
    expect(grown.x + before.width).toBeLessThan(before.x + before.width - 20);
    expect(grown.left).toBe(`${before.x}px`);
    await page.clock.runFor(200);
    // The box has to pass through places between the old and the new left edge; a jump would show
    // grown.x at once.
    const halfway = (await nodeState(page, 7)).shownX;
    expect(halfway).toBeLessThan(before.x);
    expect(halfway).toBeGreaterThan(grown.x);
    await page.clock.runFor(250);
    expect((await nodeState(page, 7)).left).toBe(`${grown.x}px`);
  });

  test("lets the connectors of a map handed over again with its ids as texts leave, so none is left behind", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    // The same talk with its ids written as texts: every connector joins the same ideas by other
    // ids, so each is removed and made again in one change.
    type Idea = { id: number | string; ideas?: Record<string, Idea> };
    // Builds a new tree instead of changing the given one, so SMALL_MAP stays usable for other
    // tests. An idea without children gets an empty ideas object.
    const asTexts = (idea: Idea): Idea => ({
      ...idea,
      id: String(idea.id),
      ideas: Object.fromEntries(
        Object.entries(idea.ideas ?? {}).map(([rank, child]) => [rank, asTexts(child)]),
      ),
    });
    // The content aggregate has methods and cannot be passed into the page, so only the plain
    // document crosses over and the aggregate is built there.
    await page.evaluate(
      (doc) => {
        const T = (window as unknown as { TREVO: { content(doc: object): unknown } }).TREVO;
        testWindow().mapModel.setIdea(T.content(doc));
      },
      asTexts(SMALL_MAP as Idea),
    );
    await page.clock.runFor(1000);
    // Element ids read the same for number and text ids, so a leftover connector would appear as a
    // second "connector_1_2". The sorted list keeps duplicates, which is what makes them visible.
    const connectors = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('[data-trevo-role="connector"]')].map((element) => element.id).sort(),
      );
    expect(await connectors()).toEqual(["connector_1_2", "connector_1_3", "connector_2_5", "connector_3_4"]);
    // Removing an idea takes its connector away with it.
    await command(page, "removeSubIdea", "5");
    await page.clock.runFor(1000);
    // Idea 5 was the only child of idea 2, so just connector_2_5 goes. It was removed by the text
    // "5", since the ids of this map are texts now.
    expect(await connectors()).toEqual(["connector_1_2", "connector_1_3", "connector_3_4"]);
  });

  test("collapsing a large idea moves every box only along its way from where it stood to where it ends", async ({
    page,
    origin,
  }) => {
    // An idea of forty children between one sibling above and five below. With the sibling
    // selected and the large idea activated, collapsing shortens the column by far more than
    // the view is high, and the shift that keeps the selected sibling in place then moves every
    // box a second time in the same change.
    const sibling = (id: number) => ({ id, title: `Sibling ${id}` });
    // Ranks run from 1 to 40 and ids from 100 to 139, clear of the ids the siblings use.
    const children = Object.fromEntries(
      Array.from({ length: 40 }, (_, index) => [index + 1, { id: 100 + index, title: `Point ${index}` }]),
    );
    const ideas: Record<string, object> = {
      "1": sibling(11),
      "2": { id: 3, title: "Large", ideas: children },
    };
    // Ranks 3 to 7 become ideas 13 to 17, the five siblings below the large idea.
    for (let rank = 3; rank <= 7; rank++) ideas[rank] = sibling(10 + rank);
    await openView(page, origin, { id: 1, title: "Talk", formatVersion: 2, ideas });
    await page.evaluate(() => {
      // The order matters: idea 3 is selected first, and the second call then selects 11 while 3
      // stays activated, so that the collapse folds 3 although 11 is the selected idea.
      testWindow().mapModel.selectNode(3);
      testWindow().mapModel.selectNode(11, false, true);
    });
    await page.clock.runFor(500);
    // The checks below rely on this order: index 2 is idea 11, the selected sibling. The forty
    // children are left out because collapsing takes them off the map.
    const ids = [1, 3, 11, 13, 14, 15, 16, 17];
    // Reads the listed nodes in a single call into the page, so their positions belong to one
    // moment.
    const shown = () =>
      page.evaluate(
        (all) =>
          all.map((id) => {
            const state = testWindow().nodeState(id)!;
            return { id, x: state.x, y: state.y, shownX: state.shownX, shownY: state.shownY };
          }),
        ids,
      );
    const before = await shown();
    await page.evaluate(() => testWindow().mapModel.collapse("keyboard", true));
    // Taken before time runs: x and y are already the final layout, while the drawn positions
    // still tell where the movement starts.
    const after = await shown();
    // the selected sibling stays where it stood
    expect(after[2]!.y).toBe(before[2]!.y);
    // where each box is drawn, its border's margin included (the selection and the activated
    // idea stand 2 px out of their layout boxes), and where it is drawn once it has landed
    const way = before.map((from, index) => ({
      from: [from.shownX, from.shownY],
      to: [after[index]!.x + from.shownX - from.x, after[index]!.y + from.shownY - from.y],
    }));
    // Accepts both ends and either direction. On a way from 300 to 120 a value of 200 passes,
    // while 310 or 110 is a stray.
    const onTheWay = (value: number, [a, b]: number[]) =>
      value >= Math.min(a!, b!) && value <= Math.max(a!, b!);
    // Strays are collected rather than asserted one by one, so a failure lists the frames and
    // boxes concerned together with their ways.
    const strays: unknown[] = [];
    // Looks first and then advances 50 ms, so the ten looks fall at 0, 50 and so on up to 450 ms:
    // the start, the 400 ms movement and the landing.
    for (let frame = 0; frame <= 9; frame++) {
      for (const [index, now] of (await shown()).entries()) {
        const { from, to } = way[index]!;
        const shownAt = [now.shownX, now.shownY];
        // The axes are checked separately. A box that overshoots in height is a stray even if its
        // x never changes.
        if (!onTheWay(now.shownX, [from[0]!, to[0]!]) || !onTheWay(now.shownY, [from[1]!, to[1]!]))
          strays.push({ frame, id: now.id, from, to, shownAt });
      }
      await page.clock.runFor(50);
    }
    expect(strays).toEqual([]);
  });

  test("expanding an idea moves the connectors and links among the ideas it shows together with their boxes", async ({
    page,
    origin,
  }) => {
    // Expanding "Opening" makes its column taller, which would move it; the shift that keeps
    // the selected idea in place then moves every box again, the new ones included.
    await openView(page, origin, {
      id: 1,
      title: "Talk",
      formatVersion: 2,
      ideas: {
        "1": {
          id: 2,
          title: "Opening",
          attr: { collapsed: true },
          ideas: {
            "1": {
              id: 5,
              title: "Greeting",
              ideas: { "1": { id: 9, title: "Hello" }, "2": { id: 10, title: "Welcome all" } },
            },
            "2": { id: 6, title: "Story" },
            "3": { id: 7, title: "Joke" },
          },
        },
        "2": { id: 3, title: "Body" },
        "3": { id: 4, title: "Close" },
      },
      links: [{ ideaIdFrom: 9, ideaIdTo: 6, attr: { style: {} } }],
    });
    // The selected idea is both the one that expands and the one that must keep its place.
    await page.evaluate(() => testWindow().mapModel.selectNode(2));
    await page.clock.runFor(500);
    // Where each drawing area stands from the top-left corner of the area its two boxes span:
    // the same in every frame as once they have landed.
    const drawings: Array<[element: string, from: number, to: number]> = [
      ["connector_5_9", 5, 9],
      ["connector_5_10", 5, 10],
      ["link_9_6", 9, 6],
    ];
    // Measures the drawings relative to their boxes, so a movement they share cancels out. If the
    // boxes stand at x 300 and 480 and the drawing at 300, the offset is 0 wherever the group has
    // moved.
    const offsets = () =>
      page.evaluate(
        (all) =>
          all.map(([element, from, to]) => {
            const drawn = testWindow().drawState(element)!;
            const a = testWindow().nodeState(from)!;
            const b = testWindow().nodeState(to)!;
            return [
              Math.round(drawn.shownX - Math.min(a.shownX, b.shownX)),
              Math.round(drawn.shownY - Math.min(a.shownY, b.shownY)),
            ];
          }),
        drawings,
      );
    const before = (await page.evaluate(() => testWindow().nodeState(2)!)).y;
    await page.evaluate(() => testWindow().mapModel.collapse("keyboard", false));
    // The layout height of the selected idea is unchanged by the expansion, so the shift that
    // holds it in place is part of this change.
    expect((await page.evaluate(() => testWindow().nodeState(2)!)).y).toBe(before);
    // Indexed by frame, then by drawing in the order of drawings, then by axis with x first.
    const frames: number[][][] = [];
    for (let frame = 0; frame <= 9; frame++) {
      frames.push(await offsets());
      await page.clock.runFor(50);
    }
    await page.clock.runFor(1000);
    // The resting offsets serve as the reference, so the test needs no knowledge of how far a
    // drawing area reaches beyond its boxes.
    const landed = await offsets();
    // within a pixel: a redrawn area stands at whole pixels, a sliding box between them
    const strays = frames.flatMap((frame, index) =>
      frame.flatMap((offset, drawing) =>
        offset.some((value, axis) => Math.abs(value - landed[drawing]![axis]!) > 1)
          ? [{ frame: index, drawing: drawings[drawing]![0], offset, landed: landed[drawing] }]
          : [],
      ),
    );
    expect(strays).toEqual([]);
  });

  test.describe("a connector whose two ends move alike", () => {
    // Gives idea 2 a second child, which moves idea 3 and its child 4 by the same distance, and
    // returns their connector as it was before and 200 ms into the slide.
    const moveThreeAndFour = async (page: import("@playwright/test").Page) => {
      const before = await drawState(page, "connector_3_4");
      const three = await nodeState(page, 3);
      await command(page, "addSubIdea", 2, "Detail", 10);
      // Without this check a layout that left idea 3 alone would make the comparisons of the two
      // tests meaningless.
      expect((await nodeState(page, 3)).y).not.toBe(three.y);
      await page.clock.runFor(200);
      return { before, during: await drawState(page, "connector_3_4") };
    };

    test("moves as a whole when neither end is selected", async ({ page, origin }) => {
      await openView(page, origin, SMALL_MAP);
      const { before, during } = await moveThreeAndFour(page);
      // The same path at another drawn height: the element was shifted as a whole and its curve
      // was not computed again.
      expect(during.d).toBe(before.d);
      expect(during.shownY).not.toBe(before.shownY);
    });

    test("is redrawn at every frame when one end is selected", async ({ page, origin }) => {
      await openView(page, origin, SMALL_MAP);
      // Selecting comes before the helper's first reading, so a change of the path caused by the
      // selection itself is already contained in before.
      await page.evaluate(() => testWindow().mapModel.selectNode(3));
      await page.clock.runFor(200);
      const { before, during } = await moveThreeAndFour(page);
      expect(during.d).not.toBe(before.d);
    });
  });
});

test.describe("view requests", () => {
  const scalings: Array<[from: number, multiplier: number, expected: number]> = [
    // 4.5 × 1.25 = 5.625, kept at the upper limit 5
    [4.5, 1.25, 5],
    [5, 1.25, 5],
    // 0.25 × 0.8 = 0.2, the lower limit
    [0.25, 0.8, 0.2],
    [0.2, 0.8, 0.2],
    [1, 1.25, 1.25],
  ];
  for (const [from, multiplier, expected] of scalings) {
    test(`scaling from ${from} by ${multiplier} gives ${expected}`, async ({ page, origin }) => {
      await openView(page, origin, SMALL_MAP);
      // Writes the starting scale straight into the stage record, so a row can start at a limit or
      // at 4.5 without a chain of scale requests. It must happen before the request under test.
      await page.evaluate((scale) => {
        const stage = document.querySelector('[data-trevo-role="stage"]')!;
        const render = (
          window as unknown as {
            TREVO: { DOMRender: { elementValues(e: Element): { stage: { scale: number } } } };
          }
        ).TREVO.DOMRender;
        render.elementValues(stage).stage.scale = scale;
      }, from);
      await page.evaluate((factor) => testWindow().mapModel.scale("keyboard", factor), multiplier);
      // Compares to ten decimals because the scale is a product of floating-point numbers.
      expect((await viewState(page)).record.scale).toBeCloseTo(expected, 10);
    });
  }

  test("focusing a node at scale 2.5 sets scale 1 at once and scrolls it to the middle in 400 ms", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    await page.evaluate(() => testWindow().mapModel.scale("keyboard", 2.5));
    await page.evaluate(() => testWindow().mapModel.centerOnNode(4));
    // The clock has not run since the request, so the scale must have changed at once. Only the
    // scrolling takes time.
    expect((await viewState(page)).record.scale).toBe(1);
    await page.clock.runFor(450);
    // Both boxes are measured in page coordinates, so their centres can be compared without
    // converting scale or scroll position.
    const four = await centreOfNode(page, 4);
    const container = await page.locator("#container").boundingBox();
    // within a pixel: boxes are placed on whole pixels
    expect(Math.abs(four.x - (container!.x + container!.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(four.y - (container!.y + container!.height / 2))).toBeLessThanOrEqual(1);
  });

  test("focusing a node from far down a map zoomed in keeps every node in the view drawn while it scrolls there", async ({
    page,
    origin,
  }) => {
    // A column of 120 ideas, some 6 000 px tall: its stage tiles lie one below another.
    const column = {
      id: 1,
      title: "Talk",
      formatVersion: 2,
      ideas: Object.fromEntries(
        Array.from({ length: 120 }, (_, index) => [
          String(index + 1),
          { id: index + 2, title: `Idea ${index + 2}` },
        ]),
      ),
    };
    await openView(page, origin, column);
    // The view passes over the whole map once, so that every tile has been rendered: a scroll
    // passing by then shows each tile it comes near.
    await page.evaluate(() => {
      const viewport = document.getElementById("container")!;
      // The loop runs without a break, so the browser would report at most its final position. The
      // event sent by hand makes each 300 px step count.
      for (let top = 0; top <= viewport.scrollHeight; top += 300) {
        viewport.scrollTop = top;
        viewport.dispatchEvent(new Event("scroll"));
      }
    });
    // Zoomed in and scrolled to the bottom: back at scale 1 the page can scroll only a third as far.
    await page.evaluate(() => testWindow().mapModel.scale("keyboard", 2.5));
    await page.evaluate(() => {
      const viewport = document.getElementById("container")!;
      // The browser limits the value to the largest possible scroll position, so the full height
      // simply means the bottom.
      viewport.scrollTop = viewport.scrollHeight;
      viewport.dispatchEvent(new Event("scroll"));
    });
    await page.evaluate(() => {
      const render = (window as unknown as { TREVO: { DOMRender: typeof window.TREVO.DOMRender } }).TREVO
        .DOMRender;
      const viewport = document.getElementById("container")!;
      const stage = document.querySelector<HTMLElement>('[data-trevo-role="stage"]')!;
      const frames: Array<{ scrollTop: number; undrawn: string[] }> = [];
      // The array is filled by frame callbacks long after this call has returned, so it is kept on
      // the window for a later call to fetch.
      (window as unknown as { focusFrames: typeof frames }).focusFrames = frames;
      // After each frame's scroll step (asked for after it), before the frame is drawn.
      const look = () => {
        // Read anew in each frame, because the focus request changes the scale and a kept value
        // would give wrong view edges.
        const record = render.elementValues(stage).stage!;
        const scale = record.scale ?? 1;
        // Turns the scroll position into a stage height. With scrollTop 5000, scale 2.5 and
        // offsetY 100, the top edge is 5000 / 2.5 - 100 = 1900.
        const top = viewport.scrollTop / scale - record.offsetY;
        const bottom = (viewport.scrollTop + viewport.clientHeight) / scale - record.offsetY;
        const undrawn = [...document.querySelectorAll<HTMLElement>('[data-trevo-role="node"]')]
          .filter((node) => {
            const { y, height } = render.elementValues(node) as { y: number; height: number };
            // Keeps nodes that overlap the view even partly. With the top edge at 1900, a node at
            // y 1880 and 30 px high ends at 1910 and counts. The next filter then picks those
            // whose parent element has its content hidden.
            return y + height >= top && y <= bottom;
          })
          .filter((node) => node.parentElement!.style.contentVisibility === "hidden")
          .map((node) => node.id);
        frames.push({ scrollTop: viewport.scrollTop, undrawn });
        if (frames.length < 30) requestAnimationFrame(look);
      };
      testWindow().mapModel.dispatchEvent("nodeFocusRequested", 3);
      // Frame callbacks run in the order they were requested, so asking after the focus request
      // lets the scroll step go first and look see its result.
      requestAnimationFrame(look);
    });
    // Long enough for the 400 ms scroll and for the thirty frames, at about 16 ms a frame.
    await page.clock.runFor(600);
    const frames = await page.evaluate(
      () =>
        (window as unknown as { focusFrames: Array<{ scrollTop: number; undrawn: string[] }> }).focusFrames,
    );
    // It did travel: from far down to the top of the column.
    expect(frames[0]!.scrollTop).toBeGreaterThan(3000);
    // Idea 3 is the second of the column, so centring it brings the view close to the top.
    // Together with the start beyond 3000 this proves that the scroll crossed the column.
    expect(frames.at(-1)!.scrollTop).toBeLessThan(100);
    expect(frames.filter((frame) => frame.undrawn.length > 0)).toEqual([]);
  });

  test("a view reset at scale 3 gives scale 1, the root in the middle and the focus on the viewport", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    await page.evaluate(() => testWindow().mapModel.scale("keyboard", 3));
    await page.evaluate(() => testWindow().mapModel.resetView("keyboard"));
    // No time is run after the reset, so scale, position and focus must all be in place without a
    // movement.
    const view = await viewState(page);
    expect(view.record.scale).toBe(1);
    const root = await centreOfNode(page, 1);
    const container = await page.locator("#container").boundingBox();
    expect(Math.abs(root.x - (container!.x + container!.width / 2))).toBeLessThanOrEqual(1);
    expect(Math.abs(root.y - (container!.y + container!.height / 2))).toBeLessThanOrEqual(1);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("container");
  });
});

test.describe("taps and menus on nodes", () => {
  test("a tap selects the node and a double tap then folds it", async ({ page, origin }) => {
    await openView(page, origin, SMALL_MAP);
    const three = await centreOfNode(page, 3);
    await page.mouse.click(three.x, three.y);
    // Two clicks 100 ms apart on the same node make a double tap.
    await page.clock.runFor(100);
    await page.mouse.click(three.x, three.y);
    // The second click is recorded as a fold and not as another clickNode, so the two calls appear
    // once each and in this order.
    expect((await calls(page)).filter(([name]) => name === "clickNode" || name === "toggleCollapse")).toEqual(
      [
        ["clickNode", 3, "event"],
        ["toggleCollapse", "mouse"],
      ],
    );
    await page.clock.runFor(500);
    expect((await nodeState(page, 3)).classes).toMatch(/\bcollapsed\b/);
    // Idea 4 is the child of the folded idea 3, and its element must be gone from the page, not
    // just transparent.
    await expect(page.locator("#node_4")).toHaveCount(0);
  });

  test("a tap with the secondary button does nothing; the context menu selects the node", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    const two = await centreOfNode(page, 2);
    await page.mouse.click(two.x, two.y, { button: "right" });
    const made = await calls(page);
    // The selection comes from the context menu request alone. A clickNode here would mean that
    // the secondary button was also taken for a tap.
    expect(made.some(([name]) => name === "clickNode")).toBe(false);
    expect(made).toContainEqual(["selectNode", 2]);
    expect(made).toContainEqual(["requestContextMenu", expect.any(Number), expect.any(Number)]);
    expect((await nodeState(page, 2)).classes).toMatch(/\bselected\b/);
  });

  test("a quick click after a middle click on another node selects it and folds nothing", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    const three = await centreOfNode(page, 3);
    await page.mouse.click(three.x, three.y);
    // Keeps the first click well apart from the clicks that follow, so that it cannot form a
    // double tap with them.
    await page.clock.runFor(400);
    const two = await centreOfNode(page, 2);
    await page.mouse.click(two.x, two.y, { button: "middle" });
    await page.clock.runFor(100);
    // Only 100 ms after the middle click, at the same point: if that one counted as a first tap,
    // this click would be taken for the second and fold instead of select.
    await page.mouse.click(two.x, two.y);
    expect((await calls(page)).filter(([name]) => name === "clickNode" || name === "toggleCollapse")).toEqual(
      [
        ["clickNode", 3, "event"],
        ["clickNode", 2, "event"],
      ],
    );
    expect((await nodeState(page, 2)).classes).toMatch(/\bselected\b/);
    await page.clock.runFor(500);
    // toggleCollapse names no node and works on the current selection, which was idea 3 before
    // this click. A false double tap would therefore have folded 3 and removed its child 4.
    await expect(page.locator("#node_4")).toHaveCount(1);
  });

  test("a click on a node's attachment marker opens that idea's attachment", async ({ page, origin }) => {
    // The spread of the old ideas is needed because the new ideas object replaces the whole one of
    // SMALL_MAP. Idea 6 joins the others at rank 3.
    await openView(page, origin, {
      ...SMALL_MAP,
      ideas: {
        ...(SMALL_MAP.ideas as object),
        "3": { id: 6, title: "Notes", attr: { attachment: { contentType: "text/html", content: "notes" } } },
      },
    });
    await page.locator("#node_6 .trevo-attachment").click();
    // The id in the call shows that the marker opens the attachment of its own idea, although no
    // test step selected idea 6 first.
    expect((await calls(page)).filter(([name]) => name === "openAttachment")).toEqual([
      ["openAttachment", "mouse", 6],
    ]);
  });

  test("a node that holds the focus hands it to the viewport when its fade-out ends", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    await page.evaluate(() => document.getElementById("node_2")!.focus());
    await command(page, "removeSubIdea", 2);
    // While the node fades it is still in the page and keeps the focus, so the handover belongs to
    // the end of the fade.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("node_2");
    await page.clock.runFor(450);
    // If a focused element is simply removed, the browser drops the focus to the body, and key
    // presses would no longer reach the viewport.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("container");
    await expect(page.locator("#node_2")).toHaveCount(0);
  });
});

test.describe("links", () => {
  const LINKED = {
    ...SMALL_MAP,
    links: [{ ideaIdFrom: 2, ideaIdTo: 4, attr: { style: { color: "blue", arrow: true } } }],
  };

  test("a link whose style loses its arrow hides the arrowhead and keeps colour and line style", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, LINKED);
    const arrow = page.locator("#link_2_4 .trevo-arrow");
    await expect(arrow).toBeVisible();
    // The new style names neither an arrow nor a colour. The arrowhead has to go while the line is
    // still expected to be blue.
    await command(page, "updateLinkAttr", 2, 4, "style", { lineStyle: "solid" });
    await expect(arrow).toBeHidden();
    const line = page.locator("#link_2_4 .trevo-link");
    // The computed style gives the colour "blue" in its rgb form.
    await expect(line).toHaveCSS("stroke", "rgb(0, 0, 255)");
    expect(await line.getAttribute("stroke-dasharray")).toBe("");
  });

  test("a tap on a link selects it with the tap's page point", async ({ page, origin }) => {
    await openView(page, origin, LINKED);
    const hit = await page.locator("#link_2_4 .trevo-link-hit").boundingBox();
    // Rounded to whole pixels because the same point is compared exactly with the one in the
    // recorded call.
    const point = { x: Math.round(hit!.x + hit!.width / 2), y: Math.round(hit!.y + hit!.height / 2) };
    await page.mouse.click(point.x, point.y);
    const selected = (await calls(page)).filter(([name]) => name === "selectLink");
    expect(selected).toEqual([
      ["selectLink", "mouse", expect.objectContaining({ ideaIdFrom: 2, ideaIdTo: 4 }), point],
    ]);
  });
});

test.describe("tree semantics", () => {
  test("describes the map as a tree of items with level, expanded and selected states and names", async ({
    page,
    origin,
  }) => {
    await openView(page, origin, SMALL_MAP);
    await expect(page.locator('[data-trevo-role="stage"]')).toHaveAttribute("role", "tree");
    const three = page.locator("#node_3");
    await expect(three).toHaveAttribute("role", "treeitem");
    await expect(three).toHaveAttribute("aria-level", "2");
    await expect(three).toHaveAttribute("aria-expanded", "true");
    // The pattern matches whatever value the attribute has, so idea 4, which has no children, must
    // not carry it at all. A value of "false" would wrongly announce it as folded.
    await expect(page.locator("#node_4")).not.toHaveAttribute("aria-expanded", /.*/);
    // The test has selected nothing yet: the root is the selected item as soon as the map is
    // shown.
    await expect(page.locator("#node_1")).toHaveAttribute("aria-selected", "true");
    await expect(page.getByRole("treeitem", { name: "Body" })).toHaveCount(1);
    // The selection must come first, since toggleCollapse takes no id and folds the selected idea.
    await page.evaluate(() => testWindow().mapModel.selectNode(3));
    await page.evaluate(() => testWindow().mapModel.toggleCollapse("keyboard"));
    await expect(three).toHaveAttribute("aria-expanded", "false");
    await expect(three).toHaveAttribute("aria-selected", "true");
  });
});

test.describe("holding a node in touch mode", () => {
  test.use({ hasTouch: true });

  test("a hold clicks the node and asks for its context menu at the finger", async ({ page, origin }) => {
    await openView(page, origin, SMALL_MAP, { touch: true });
    const three = await centreOfNode(page, 3);
    // Playwright's own tap presses and releases in one go. Holding a finger down needs separate
    // touch events, sent here over the DevTools protocol, which ties the test to Chromium.
    const session = await page.context().newCDPSession(page);
    const point = { x: Math.round(three.x), y: Math.round(three.y) };
    await session.send("Input.dispatchTouchEvent", {
      type: "touchStart",
      touchPoints: [{ ...point, id: 1 }],
    });
    // The finger stays down while 600 ms of the page's clock pass, so the hold is recognised
    // before the touch ends.
    await page.clock.runFor(600);
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Read after the finger has lifted, so a second clickNode caused by the release would show up
    // and fail the comparison.
    const made = (await calls(page)).filter(
      ([name]) => name === "clickNode" || name === "requestContextMenu",
    );
    expect(made).toEqual([
      ["clickNode", 3, "event"],
      ["requestContextMenu", point.x, point.y],
    ]);
  });
});
