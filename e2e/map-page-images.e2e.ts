/*
 * Drops images on the full map page and judges the outcome by the stored map instead of by
 * controller events. Each test opens the page with the same sample tree, drops at a point worked
 * out from a bounding box and then waits, since fetching and decoding go on after the dispatch has
 * returned. Where an address is dropped, a route answers the request and has to be registered
 * before the drop. The tree's ten ideas are the baseline for telling whether a drop added
 * something.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { SAMPLE_TREE, openMapPage, mapIdea as mapPageIdea } from "./support/map-page-host";
import { solidPng, startTestImageProxy } from "./support/image-proxy";

type Icon = { url: string; width: number; height: number; position: string };
type Idea = { id: number; title: string; attr?: { icon?: Icon }; ideas?: Record<string, Idea> };

/** The map as the page's handle answers it, as plain data. */
const mapIdea = (page: Page) => mapPageIdea<Idea>(page);

/**
 * Parent first, then each subtree. The order matters little here, because callers pick by id,
 * filter by icon or count.
 */
function allIdeas(idea: Idea): Idea[] {
  return [idea, ...Object.values(idea.ideas ?? {}).flatMap(allIdeas)];
}

/** Drops files (given as data URIs) or markup at a page point, as the web view delivers a drop. */
async function drop(
  page: Page,
  at: { x: number; y: number },
  what: { files?: Array<{ name: string; dataUri: string }>; html?: string },
) {
  await page.evaluate(
    async ({ at, what }) => {
      const transfer = new DataTransfer();
      for (const file of what.files ?? []) {
        const blob = await (await fetch(file.dataUri)).blob();
        // The type is taken from the data URI itself, so a file here cannot be labelled
        // differently from its content.
        transfer.items.add(new File([blob], file.name, { type: blob.type }));
      }
      if (what.html !== undefined) transfer.setData("text/html", what.html);
      // Gives null for a point outside the viewport, so the target must be scrolled into view
      // before its box is measured.
      const target = document.elementFromPoint(at.x, at.y)!;
      for (const type of ["dragenter", "dragover", "drop"]) {
        const init = {
          bubbles: true,
          cancelable: true,
          clientX: at.x,
          clientY: at.y,
          dataTransfer: transfer,
        };
        // Each step needs a fresh event object, but they share one transfer. Nothing is returned,
        // so callers learn the result from the map.
        target.dispatchEvent(new DragEvent(type, init));
      }
    },
    { at, what },
  );
}

const middleOf = async (page: Page, selector: string) => {
  const box = (await page.locator(selector).boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

/**
 * Smaller than 300 × 300 in both directions, so the icon is expected at exactly this size and with
 * this very url.
 */
const PNG_40_BY_30 = `data:image/png;base64,${solidPng(40, 30, [200, 30, 30]).toString("base64")}`;

test.describe("images dropped on the map page", () => {
  test("an image file dropped on an idea becomes its icon, on the left, at its own size", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    await drop(page, await middleOf(page, "#node_30"), {
      files: [{ name: "face.png", dataUri: PNG_40_BY_30 }],
    });
    await expect
      .poll(async () => allIdeas(await mapIdea(page)).find((i) => i.id === 30)?.attr?.icon)
      .toEqual({
        url: PNG_40_BY_30,
        width: 40,
        height: 30,
        position: "left",
      });
    // The stored icon must also be drawn: the view shows it as a background image in the node's
    // inline style.
    await expect(page.locator("#node_30")).toHaveAttribute("style", /background-image/);
  });

  test("image files dropped in open space become new ideas from the selection on, a JPEG still a JPEG", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    // New ideas are attached to the selection, so choosing idea 20 instead of the root makes their
    // place in the tree checkable.
    await page.locator("#node_20").click();
    await expect(page.locator("#node_20")).toHaveClass(/selected/);
    // 500 × 250 is wider than the limit on purpose: the factor is min(300/500, 300/250) = 0.6,
    // which gives 300 × 150.
    const jpeg = await page.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 500;
      canvas.height = 250;
      canvas.getContext("2d")!.fillRect(0, 0, 500, 250);
      return canvas.toDataURL("image/jpeg");
    });
    const container = (await page.locator("#container").boundingBox())!;
    // The text file between the two images checks that a file of another type is passed over
    // without stopping the ones after it.
    await drop(
      page,
      { x: container.x + 20, y: container.y + 20 },
      {
        files: [
          { name: "face.png", dataUri: PNG_40_BY_30 },
          { name: "notes.txt", dataUri: "data:text/plain;base64,aGVsbG8=" },
          { name: "wide.jpg", dataUri: jpeg },
        ],
      },
    );
    // each new idea is selected as it comes, so the second image goes under the first one
    await expect.poll(async () => allIdeas(await mapIdea(page)).filter((i) => i.attr?.icon).length).toBe(2);
    const map = await mapIdea(page);
    const added = allIdeas(map).filter((i) => i.attr?.icon);
    // One of the two hangs directly under the idea at rank 12; the other lies a level deeper,
    // under the first.
    expect(Object.values(map.ideas!["12"]!.ideas!).filter((i) => i.attr?.icon)).toHaveLength(1);
    // Ten ideas from the sample tree plus one for each image; the text file adds none.
    expect(allIdeas(map)).toHaveLength(12);
    // Either image may finish first, so they are ordered by width, 40 before 300, to make the
    // comparison stable.
    const icons = added.map((i) => i.attr!.icon!).sort((a, b) => a.width - b.width);
    expect(icons).toEqual([
      { url: PNG_40_BY_30, width: 40, height: 30, position: "center" },
      // 500 × 250 shrinks to fit 300 × 300: 300 × 150
      {
        url: expect.stringMatching(/^data:image\/jpeg;base64,/),
        width: 300,
        height: 150,
        position: "center",
      },
    ]);
  });

  test("a plain image address is loaded through the proxy prefix and arrives as PNG", async ({
    page,
    origin,
  }) => {
    // The spaces are there to test the encoding: each must reach the proxy as %20, just as the
    // colon becomes %3A and a slash %2F.
    const address = "http://images.example/photo of me.png";
    const proxy = await startTestImageProxy({ [address]: solidPng(64, 48, [0, 90, 200]) });
    try {
      // The page is written by the test (as the host writes it), which puts it outside the loopback
      // address space for the browser; the proxy's requests therefore travel through the test's
      // network layer, which hands them to the proxy unchanged.
      await page.route(`${proxy.prefix}**`, async (route) =>
        route.fulfill({ response: await route.fetch() }),
      );
      await openMapPage(page, origin, SAMPLE_TREE, { settings: { imageProxyPrefix: proxy.prefix } });
      await expect(page.locator("#node_1")).toHaveClass(/selected/);
      const container = (await page.locator("#container").boundingBox())!;
      // The markup holds two images, and the second has no entry at the proxy. A single new icon
      // and a single request show that the page stops at the first.
      await drop(
        page,
        { x: container.x + 20, y: container.y + 20 },
        {
          html: `<p><img alt="me" src="${address}"><img src="http://images.example/second.png"></p>`,
        },
      );
      await expect.poll(async () => allIdeas(await mapIdea(page)).filter((i) => i.attr?.icon).length).toBe(1);
      const icon = allIdeas(await mapIdea(page)).find((i) => i.attr?.icon)!.attr!.icon!;
      expect(icon).toMatchObject({ width: 64, height: 48, position: "center" });
      expect(icon.url).toMatch(/^data:image\/png;base64,/);
      // only the first image, its address percent-encoded after "?u="
      expect(proxy.requests).toEqual(["u=http%3A%2F%2Fimages.example%2Fphoto%20of%20me.png"]);
    } finally {
      // Closes the proxy even when an expectation fails, so it does not outlive the test.
      await proxy.close();
    }
  });

  test("without a proxy setting the page uses the host's loopback endpoint on port 4999", async ({
    page,
    origin,
  }) => {
    const requested: string[] = [];
    // Registered before the page opens, so no request to the endpoint can slip past. The 404 ends
    // the load, while the url is kept for the comparison below.
    await page.route("http://127.0.0.1:4999/**", (route) => {
      requested.push(route.request().url());
      return route.fulfill({ status: 404, headers: { "access-control-allow-origin": "*" } });
    });
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    const container = (await page.locator("#container").boundingBox())!;
    await drop(
      page,
      { x: container.x + 20, y: container.y + 20 },
      { html: '<img src="http://images.example/a.png">' },
    );
    // Comparing the whole list checks the default prefix and the encoding together, and also that
    // the address is requested once.
    await expect
      .poll(() => requested)
      .toEqual(["http://127.0.0.1:4999/?u=http%3A%2F%2Fimages.example%2Fa.png"]);
    // the failed load adds nothing
    expect(allIdeas(await mapIdea(page))).toHaveLength(10);
  });

  test("an image that finishes loading after the host hands the page another map leaves that map as it was", async ({
    page,
    origin,
  }) => {
    let release: () => void = () => undefined;
    // Holds the answer back until release is called, which lets the test swap the map while the
    // image is certainly still on its way.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route("http://127.0.0.1:4999/**", async (route) => {
      await held;
      await route.fulfill({
        status: 200,
        contentType: "image/png",
        headers: { "access-control-allow-origin": "*" },
        body: solidPng(40, 30, [0, 120, 0]),
      });
    });
    await openMapPage(page, origin, SAMPLE_TREE);
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
    await drop(page, await middleOf(page, "#node_30"), { html: '<img src="http://images.example/a.png">' });
    // another talk, with an idea where idea 30 stood and a root to take a new idea
    await page.evaluate(() => {
      const handle = window as unknown as {
        TREVO: { content(doc: object): unknown };
        mapModel: { setIdea(aggregate: unknown): void };
      };
      // The new map reuses id 30, the id of the idea the image was dropped on, so a late image
      // matched by id alone would wrongly find a home here.
      handle.mapModel.setIdea(
        handle.TREVO.content({
          id: 1,
          title: "another talk",
          ideas: { 1: { id: 30, title: "thirty" }, 2: { id: 31, title: "thirty-one" } },
        }),
      );
    });
    // Idea 20 exists only in the old map, so its disappearance shows that the swap has reached the
    // view before the snapshot is taken.
    await expect(page.locator("#node_20")).toHaveCount(0);
    const shown = await mapIdea(page);
    // The wait is set up before release and awaited after it; started later, it could miss the
    // response and hang until the timeout.
    const loaded = page.waitForResponse("http://127.0.0.1:4999/**");
    release();
    await loaded;
    await page.waitForTimeout(300); // the image is decoded and redrawn after it arrives
    expect(await mapIdea(page)).toEqual(shown);
  });
});
