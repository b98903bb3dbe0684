/*
 * Builds DataTransfer objects and dispatches drag events from inside the page, then compares what
 * the controller announced, what the model was asked to do and what the stored map holds. Control
 * starts in open, which sets up the two window arrays the helpers share: drop pushes its event to
 * drops, and the imageInserted listener turns an announced event back into an index of that array,
 * so open has to run first. Loading is asynchronous, so expected events are polled for, while
 * settledEvents waits for quiet to show that nothing more comes.
 */
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { mapIdea } from "./support/map-page-host";
import { solidPng } from "./support/image-proxy";
import { analytic, recordMapModel, recorded } from "./support/model-recording";

/*
 * Every way an image reaches the map, driven in the browser on a page whose image insert
 * controller is at hand (e2e/pages/toolbar-controls.html): what the controller announces, the
 * `dropImage` call the view makes of it and the icon the map model stores, and the drops and
 * addresses that must end in nothing or in an insert error without touching the map.
 */

const PROXY = "http://127.0.0.1:4999/?u=";

type Icon = { url: string; width: number; height: number; position: string };
/**
 * Children sit in an object keyed by rank, not in an array, and a leaf may have no ideas at all,
 * which is why readers fall back to an empty object.
 */
type Idea = { id: number; title?: string; attr?: { icon?: Icon }; ideas?: Record<string, Idea> };

/**
 * Flattens the tree depth first with the parent ahead of its children, so tests can find an idea
 * by id or count ideas without knowing where a drop has put it.
 */
const allIdeas = (idea: Idea): Idea[] => [idea, ...Object.values(idea.ideas ?? {}).flatMap(allIdeas)];

/**
 * The same string serves as the dropped content and as the expected icon url, so an exact match
 * shows that the bytes were stored without being encoded again.
 */
const png = (width: number, height: number) =>
  `data:image/png;base64,${solidPng(width, height, [200, 30, 30]).toString("base64")}`;

/** Opens the page (with the proxy prefix when asked) and records the controller and the model. */
async function open(page: Page, origin: string, proxy?: string) {
  // The listener keeps filling this array after open has returned it, so a test has to check it at
  // its end, not straight after opening.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  // An init script runs before the page's own scripts, so the prefix must be registered ahead of
  // goto to be there when they start.
  if (proxy) await page.addInitScript((prefix) => Object.assign(window, { imageProxyPrefix: prefix }), proxy);
  await page.goto(`${origin}/test-pages/toolbar-controls.html`);
  // The selected root is the sign that the map is up; the recording and the listeners below need
  // the page's objects to exist.
  await expect(page.locator("#node_1")).toHaveClass(/selected/);
  await recordMapModel(page, ["dropImage", "setIcon"]);
  await page.evaluate(() => {
    const events: unknown[][] = [];
    const controller = (
      window as unknown as { imageInsertController: { addEventListener: (...args: unknown[]) => unknown } }
    ).imageInsertController;
    // An array that is already there is kept, because drop pushes to this very object and the
    // lookup below compares events by identity.
    const drops = (window as unknown as { drops?: Event[] }).drops ?? [];
    Object.assign(window, { controllerEvents: events, drops });
    controller.addEventListener("imageLoadStarted", () => events.push(["imageLoadStarted"]));
    controller.addEventListener("imageInsertError", (reason: unknown) =>
      events.push(["imageInsertError", reason]),
    );
    // An Event cannot travel back to the test, so its position in drops stands for it: 0 is the
    // first drop, and -1 would mean an event that drop did not send. The first 22 characters are
    // enough to tell the media type, since "data:image/png;base64," is exactly that long.
    controller.addEventListener(
      "imageInserted",
      (value: string, width: number, height: number, event: Event) =>
        events.push(["imageInserted", value.slice(0, 22), width, height, drops.indexOf(event)]),
    );
  });
  return errors;
}

const controllerEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { controllerEvents: unknown[][] }).controllerEvents);

/** Waits until the page has been quiet (no new controller event) for a moment, then answers the events. */
async function settledEvents(page: Page): Promise<unknown[][]> {
  // No real length equals -1, so at least two reads happen: even a page that stays silent is
  // watched for about 300 ms before the empty list is returned.
  let last = -1;
  for (;;) {
    await page.waitForTimeout(150);
    const events = await controllerEvents(page);
    // Comparing lengths is enough, because the listeners only append to the array. The loop has no
    // limit of its own; a page that kept announcing would run into the test's timeout.
    if (events.length === last) return events;
    last = events.length;
  }
}

/** Drops files (data URIs with a media type) and/or markup at a page point, as the web view does; answers whether each event's default was cancelled. */
async function drop(
  page: Page,
  at: { x: number; y: number } | string,
  what: { files?: Array<{ name: string; type: string; dataUri: string }>; html?: string; text?: string },
) {
  // Arguments of evaluate are serialised, so a File cannot be passed in; the bytes cross as data
  // URIs and are turned into files in the page.
  return page.evaluate(
    async ({ at, what }) => {
      // One transfer is shared by the three events, as in a real drag, so the handlers of
      // dragenter and dragover see the same content as the drop.
      const transfer = new DataTransfer();
      for (const file of what.files ?? []) {
        const blob = await (await fetch(file.dataUri)).blob();
        // The type comes from the caller and not from the blob, which lets a test label bytes as
        // something they are not.
        transfer.items.add(new File([blob], file.name, { type: file.type }));
      }
      if (what.html !== undefined) transfer.setData("text/html", what.html);
      if (what.text !== undefined) transfer.setData("text/plain", what.text);
      const point = typeof at === "string" ? undefined : at;
      // A point hits whatever element lies on top there, while a selector names the target
      // directly and leaves the coordinates at 0, 0. A point outside the viewport gives null and
      // the dispatch below throws.
      const target = point
        ? document.elementFromPoint(point.x, point.y)!
        : document.querySelector(at as string)!;
      const cancelled: boolean[] = [];
      const drops = (window as unknown as { drops: Event[] }).drops;
      // Events sent by script do not depend on one another: the drop is dispatched even when
      // dragover was not cancelled, so the answer has three entries in this order.
      for (const type of ["dragenter", "dragover", "drop"]) {
        const event = new DragEvent(type, {
          bubbles: true,
          cancelable: true,
          clientX: point?.x ?? 0,
          clientY: point?.y ?? 0,
          dataTransfer: transfer,
        });
        // Has to come before the dispatch: a handler that announces the image synchronously would
        // otherwise look up an event that is not in the array yet and record -1.
        if (type === "drop") drops.push(event);
        target.dispatchEvent(event);
        // dispatchEvent returns after the handlers have run, so the flag can be read at once; work
        // they continue asynchronously cannot change the outcome.
        cancelled.push(event.defaultPrevented);
      }
      return cancelled;
    },
    { at, what },
  );
}

const middleOf = async (page: Page, selector: string) => {
  // The box is measured in viewport pixels, the same system clientX and elementFromPoint use. It
  // is null for an invisible element, and then the next line throws.
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/** A point of the container where no idea is. */
const openSpace = async (page: Page) => {
  // Relies on the map leaving the container's top left corner free; an idea lying 15 px in from
  // both edges would receive the drop instead.
  const box = (await page.locator("#container").boundingBox())!;
  return { x: box.x + 15, y: box.y + 15 };
};

test.describe("image files dropped on the map", () => {
  test("a 600 × 400 image on an idea becomes its 300 × 200 icon at the left, by drag and drop", async ({
    page,
    origin,
  }) => {
    const errors = await open(page, origin);
    const uri = png(600, 400);
    const at = await middleOf(page, "#node_4");
    expect(await drop(page, at, { files: [{ name: "big.png", type: "image/png", dataUri: uri }] })).toEqual([
      true,
      true,
      true,
    ]);
    // Two events make a complete successful load, the start and the insertion, and the second one
    // arrives only after the image has been decoded.
    await expect.poll(() => controllerEvents(page)).toHaveLength(2);
    expect(await controllerEvents(page)).toEqual([
      ["imageLoadStarted"],
      ["imageInserted", uri.slice(0, 22), 600, 400, 0],
    ]);
    const { calls, analytics } = await recorded(page);
    // The data URI is reduced to a comparison result and the arguments after the size are cut off.
    // The model receives the natural 600 × 400, so the shrinking happens behind dropImage. As
    // setIcon is recorded too, the single row also says that no separate setIcon call was made.
    expect(calls.map(([name, dataUri, ...rest]) => [name, dataUri === uri, ...rest.slice(0, 2)])).toEqual([
      ["dropImage", true, 600, 400],
    ]);
    // 600 × 400 shrinks by min(300/600, 300/400) = 0.5 to fit 300 × 300
    expect(analytics).toEqual([analytic("setIcon", "drag and drop")]);
    const icon = allIdeas(await mapIdea<Idea>(page)).find((idea) => idea.id === 4)?.attr?.icon;
    expect(icon).toEqual({ url: uri, width: 300, height: 200, position: "left" });
    expect(errors).toEqual([]);
  });

  test("a second image on an idea whose icon stands on the right keeps it on the right", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    // Gives idea 4 an icon on the right beforehand. Left is what an idea without an icon gets, so
    // only the other side can show that the position is carried over.
    await page.evaluate(() =>
      (window as unknown as { mapModel: { setIcon: (...args: unknown[]) => unknown } }).mapModel.setIcon(
        "mouse",
        "data:image/png;base64,AAAA",
        10,
        10,
        "right",
        4,
      ),
    );
    // 20 × 10 lies within 300 × 300 and is stored at its own size, whereas url, width and height
    // of the earlier icon are all replaced.
    const uri = png(20, 10);
    await drop(page, await middleOf(page, "#node_4"), {
      files: [{ name: "a.png", type: "image/png", dataUri: uri }],
    });
    await expect
      .poll(async () => allIdeas(await mapIdea<Idea>(page)).find((idea) => idea.id === 4)?.attr?.icon)
      .toEqual({ url: uri, width: 20, height: 10, position: "right" });
  });

  test("a file typed as an image that is none gives an insert error without a reason and changes nothing", async ({
    page,
    origin,
  }) => {
    const errors = await open(page, origin);
    const before = await mapIdea<Idea>(page);
    await drop(page, await openSpace(page), {
      files: [{ name: "broken.png", type: "image/png", dataUri: "data:image/png;base64,bm90IGEgcG5n" }],
    });
    // The declared type is enough to start a load, so the start is announced first; the failure
    // shows when the content is decoded and carries no reason.
    expect(await settledEvents(page)).toEqual([["imageLoadStarted"], ["imageInsertError", undefined]]);
    expect((await recorded(page)).calls).toEqual([]);
    expect(await mapIdea<Idea>(page)).toEqual(before);
    expect(errors).toEqual([]);
  });

  // Cases that must be turned down before a load begins, so not even imageLoadStarted is expected.
  // They mark the limits of recognition: the declared media type decides for files, and for markup
  // a double-quoted src on an img element is what the other tests use successfully.
  const NOTHING: Array<[string, Parameters<typeof drop>[2]]> = [
    [
      "a text file",
      { files: [{ name: "notes.txt", type: "text/plain", dataUri: "data:text/plain;base64,aGk=" }] },
    ],
    [
      "a PDF file",
      {
        files: [
          { name: "talk.pdf", type: "application/pdf", dataUri: "data:application/pdf;base64,JVBERg==" },
        ],
      },
    ],
    // an image's bytes under a media type that is not an image's
    [
      "a PNG sent as octets",
      { files: [{ name: "face", type: "application/octet-stream", dataUri: png(4, 4) }] },
    ],
    ["markup without an image", { html: "<p>just <b>words</b></p>" }],
    ["markup whose image source is in single quotes", { html: `<img src='${png(4, 4)}'>` }],
    ["markup whose src belongs to no img", { html: `<a src="${png(4, 4)}">x</a><img alt="none">` }],
    ["plain text only", { text: png(4, 4) }],
  ];
  for (const [name, what] of NOTHING) {
    test(`${name} dropped on the map is taken, announces nothing and changes nothing`, async ({
      page,
      origin,
    }) => {
      const errors = await open(page, origin);
      const before = await mapIdea<Idea>(page);
      // the drop is the map's all the same: its default is cancelled
      expect(await drop(page, await openSpace(page), what)).toEqual([true, true, true]);
      expect(await settledEvents(page)).toEqual([]);
      expect((await recorded(page)).calls).toEqual([]);
      expect(await mapIdea<Idea>(page)).toEqual(before);
      expect(errors).toEqual([]);
    });
  }

  test("a PNG and a JPEG dropped together in open space each become a new idea, with one drop event", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    // The JPEG is drawn in the browser because the helper for solid images yields PNG data.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 30;
      canvas.height = 20;
      canvas.getContext("2d")!.fillRect(0, 0, 30, 20);
      return canvas.toDataURL("image/jpeg");
    });
    await drop(page, await openSpace(page), {
      files: [
        { name: "a.png", type: "image/png", dataUri: png(10, 10) },
        { name: "b.jpg", type: "image/jpeg", dataUri: jpeg },
      ],
    });
    const events = await settledEvents(page);
    // The two loads may finish in either order, so events are picked by type and sorted before
    // comparison instead of being checked as one sequence.
    expect(events.filter(([type]) => type === "imageLoadStarted")).toHaveLength(2);
    // both with the one drop event (index 0 of the drops), the JPEG still a JPEG
    expect(events.filter(([type]) => type === "imageInserted").sort()).toEqual([
      ["imageInserted", "data:image/jpeg;base64", 30, 20, 0],
      ["imageInserted", "data:image/png;base64,", 10, 10, 0],
    ]);
    const icons = allIdeas(await mapIdea<Idea>(page))
      .map((idea) => idea.attr?.icon)
      .filter((icon) => icon !== undefined);
    // Without a comparator the rows are sorted by their text, which puts "10,10,center" before
    // "30,20,center". A new idea carries its image in the center, unlike an existing idea, where
    // it goes to the left.
    expect(icons.map((icon) => [icon.width, icon.height, icon.position]).sort()).toEqual([
      [10, 10, "center"],
      [30, 20, "center"],
    ]);
  });

  test("an image inserted without a drop point goes to a new child of the selection", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    await page.locator("#node_3").click();
    const uri = png(8, 6);
    // Calls the controller directly with nothing but the data URI, so no drop event exists from
    // which a point could be taken.
    await page.evaluate(
      (uri) =>
        (
          window as unknown as { imageInsertController: { insertDataUrl: (...args: unknown[]) => unknown } }
        ).imageInsertController.insertDataUrl(uri),
      uri,
    );
    const { calls } = await recorded(page);
    // The gap in the pattern skips the data URI. The two undefined values are the missing drop
    // point, and they make the model fall back to the selected idea.
    expect(calls.map(([name, , ...rest]) => [name, ...rest])).toEqual([
      ["dropImage", 8, 6, undefined, undefined],
    ]);
    const left = allIdeas(await mapIdea<Idea>(page)).find((idea) => idea.id === 3)!;
    // Comparing the whole list shows that idea 3 has exactly one child afterwards; a child without
    // an icon would appear as an extra undefined.
    expect(Object.values(left.ideas ?? {}).map((idea) => idea.attr?.icon)).toEqual([
      { url: uri, width: 8, height: 6, position: "center" },
    ]);
  });
});

test.describe("image addresses dropped as markup", () => {
  test("a plain address without a proxy prefix gives no-cors at once and loads nothing", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    const requested: string[] = [];
    // Listening starts after open, so the page's own loading stays out of the list, and before the
    // drop, so an early request could not be missed.
    page.on("request", (request) => requested.push(request.url()));
    await drop(page, await openSpace(page), { html: '<img src="http://images.example/a.png">' });
    expect(await settledEvents(page)).toEqual([["imageLoadStarted"], ["imageInsertError", "no-cors"]]);
    expect(requested.filter((url) => url.includes("images.example"))).toEqual([]);
  });

  // Both answers carry the header that allows cross-origin reading, so the failure comes from the
  // status or the size and not from a lack of permission.
  const FAILING: Array<[string, (route: import("@playwright/test").Route) => Promise<void>]> = [
    [
      "answers 404",
      (route) => route.fulfill({ status: 404, headers: { "access-control-allow-origin": "*" } }),
    ],
    // 20 000 × 20 000 pixels: more than the web view will draw, so no PNG can be exported
    [
      "serves an image too large to draw",
      (route) =>
        route.fulfill({
          status: 200,
          contentType: "image/svg+xml",
          headers: { "access-control-allow-origin": "*" },
          body: '<svg xmlns="http://www.w3.org/2000/svg" width="20000" height="20000"><rect width="10" height="10"/></svg>',
        }),
    ],
  ];
  for (const [name, answer] of FAILING) {
    test(`an address whose proxy ${name} gives an insert error without a reason and changes nothing`, async ({
      page,
      origin,
    }) => {
      await page.route(`${PROXY}**`, answer);
      const errors = await open(page, origin, PROXY);
      const before = await mapIdea<Idea>(page);
      await drop(page, await openSpace(page), { html: '<p><img src="http://images.example/a.png"></p>' });
      // Waiting for both events first matters: during a slow load settledEvents could see a quiet
      // spell after the start alone and return too early. The call after it then shows that no
      // third event follows.
      await expect.poll(() => controllerEvents(page)).toHaveLength(2);
      expect(await settledEvents(page)).toEqual([["imageLoadStarted"], ["imageInsertError", undefined]]);
      expect((await recorded(page)).calls).toEqual([]);
      expect(await mapIdea<Idea>(page)).toEqual(before);
      expect(errors).toEqual([]);
    });
  }
});

test("an address whose proxy serves the image without permission to read it back gives an insert error without a reason", async ({
  page,
  origin,
}) => {
  // a proxy of its own, since the test's network layer would grant the permission by itself
  const server = createServer((_request, response) => {
    // No access-control-allow-origin header is sent, in contrast to the routed answers above; the
    // image itself is a valid PNG, so the permission is the one thing lacking.
    response.writeHead(200, { "content-type": "image/png" });
    response.end(solidPng(4, 4, [0, 0, 0]));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens;
  // address() would give null before that.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const errors = await open(page, origin, `http://127.0.0.1:${port}/?u=`);
    await drop(page, await openSpace(page), { html: '<img src="http://images.example/a.png">' });
    await expect.poll(() => controllerEvents(page)).toHaveLength(2);
    expect(await settledEvents(page)).toEqual([["imageLoadStarted"], ["imageInsertError", undefined]]);
    expect((await recorded(page)).calls).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    // Runs after a failed expectation too, so the port is not left open for the rest of the run.
    await new Promise((resolve) => server.close(resolve));
  }
});

test.describe("the map widget in touch mode", () => {
  test("takes no image drops: nothing is announced and the drop keeps its default", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    const events = await page.evaluate(() => {
      const T = (
        window as unknown as {
          TREVO: Record<string, new (...args: unknown[]) => Record<string, (...args: unknown[]) => unknown>>;
        }
      ).TREVO;
      const touchContainer = document.createElement("div");
      touchContainer.id = "touch-container";
      touchContainer.style.cssText = "position:absolute;left:0;top:0;width:200px;height:200px";
      document.body.append(touchContainer);
      const model = new T.MapModel!(
        (T as unknown as { DOMRender: { layoutCalculator: unknown } }).DOMRender.layoutCalculator,
        [],
      );
      // This second widget gets a controller of its own, so the listeners that open put on the
      // page's controller do not hear it.
      const controller = new T.ImageInsertController!();
      const seen: string[] = [];
      for (const type of ["imageLoadStarted", "imageInserted", "imageInsertError"])
        controller.addEventListener!(type, () => seen.push(type));
      (T as unknown as { domMapWidget: (...args: unknown[]) => unknown }).domMapWidget(
        touchContainer,
        console,
        model,
        true,
        controller,
      );
      model.setIdea!(
        (T as unknown as { content: (...args: unknown[]) => unknown }).content({ id: 1, title: "touch" }),
      );
      // evaluate returns a copy, frozen at this moment. The live array is kept on window so that
      // it can be read again after the drop.
      Object.assign(window, { touchSeen: seen });
      return seen;
    });
    expect(events).toEqual([]);
    // The selector sends the events straight to the new container, whatever element lies on top of
    // it at that place.
    const cancelled = await drop(page, "#touch-container", {
      files: [{ name: "a.png", type: "image/png", dataUri: png(4, 4) }],
    });
    expect(cancelled).toEqual([false, false, false]);
    // Something that must not happen cannot be polled for, so a load gets a fixed time in which it
    // would have shown itself.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { touchSeen: string[] }).touchSeen)).toEqual([]);
  });
});

test("an image that finishes loading after the map was scrolled lands on the idea it was dropped on", async ({
  page,
  origin,
}) => {
  let release: () => void = () => undefined;
  // The executor runs at once, so release is the real resolver before any request can reach the
  // route; the empty function above merely gives the variable a value from the start.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(`${PROXY}**`, async (route) => {
    await held;
    await route.fulfill({
      status: 200,
      contentType: "image/png",
      headers: { "access-control-allow-origin": "*" },
      body: solidPng(20, 10, [0, 0, 200]),
    });
  });
  const errors = await open(page, origin, PROXY);
  // a larger scale, so that the map can scroll
  await page.evaluate(() =>
    (window as unknown as { mapModel: { scaleUp(source: string): void } }).mapModel.scaleUp("toolbar"),
  );
  // The later scroll back to 0 moves something only if the map has left the top by then.
  await expect
    .poll(() => page.evaluate(() => document.getElementById("container")!.scrollTop))
    .toBeGreaterThan(0);
  await page.waitForTimeout(600); // the scale change settles
  await drop(page, await middleOf(page, "#node_4"), { html: '<img src="http://images.example/a.png">' });
  // while the image is on its way the user scrolls the map, so that another place lies under the drop point
  const scrolled = await page.evaluate(() => {
    const container = document.getElementById("container")!;
    const before = container.scrollTop;
    // The drop hit the middle of the box, so a shift of more than 21.25 px, half of 42.5, already
    // takes the box away from that point.
    container.scrollTop = 0;
    return before - container.scrollTop;
  });
  // more than half the height of the box (42.5 px at scale 1.25)
  expect(scrolled).toBeGreaterThan(40);
  // Must follow the scroll; released earlier, the image could land while idea 4 was still under
  // the drop point, and the test would prove nothing.
  release();
  await expect.poll(() => controllerEvents(page)).toHaveLength(2);
  await expect
    .poll(async () => allIdeas(await mapIdea<Idea>(page)).find((idea) => idea.id === 4)?.attr?.icon?.position)
    .toBe("left");
  // The count rules out the other outcome, in which the image is treated as dropped in open space
  // and adds an idea.
  expect(allIdeas(await mapIdea<Idea>(page))).toHaveLength(5);
  expect(errors).toEqual([]);
});
