/*
 * Opens a map page with a small talk, drives it through clicks, keys and the page-global map
 * model, and checks that the node boxes agree with the model. State passes from the model to the
 * calls the host receives and to the classes on the boxes. The cases lie where those parts can
 * drift apart: an id given as text, and ideas with no box while their parent is folded. Tests that
 * compare host calls first empty the recorded list, so only the calls of the step under test
 * remain.
 */
import { test, expect } from "./support/fixtures";
import { hostCalls, openMapPage } from "./support/map-page-host";

/** The page-global handle as these tests drive it. */
type Handle = {
  mapModel: {
    selectNode(id: number | string, force?: boolean): void;
    centerOnNode(id: number | string): void;
    activateNodeRight(source: string): void;
    getActivatedNodeIds(): (number | string)[];
  };
};

/** A talk whose ideas carry whole-number ids, as the host writes them. */
const TALK = {
  id: 1,
  title: "talk",
  ideas: {
    1: { id: 3, title: "three", ideas: { 1: { id: 5, title: "five" } } },
    2: { id: 4, title: "four" },
  },
};

test.describe("the map page across its subsystems", () => {
  test("an idea the host selects by the text of its id stays marked activated while it is in the set", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, TALK);
    await page.locator("#node_3").click();
    await expect(page.locator("#node_3")).toHaveClass(/activated/);
    // Drops the calls made by the click; otherwise they would stand in front of the exact list
    // compared below.
    await hostCalls(page, true);
    // The talk holds the number 3, the host passes the text "3". Both lead to the same box,
    // #node_3, which must lose neither mark when 3 is deselected and "3" selected.
    await page.evaluate(() => (window as unknown as Handle).mapModel.selectNode("3"));
    expect(await hostCalls(page)).toEqual([
      ["selectNode", 3, false],
      ["selectNode", "3", true],
    ]);
    await expect(page.locator("#node_3")).toHaveClass(/selected/);
    await expect(page.locator("#node_3")).toHaveClass(/activated/);
    // moving the selection on while keeping "3" activated leaves its box marked
    await page.evaluate(() => (window as unknown as Handle).mapModel.activateNodeRight("keyboard"));
    // toEqual tells "3" from 3, so this also pins that the activated set keeps the id in the form
    // it was given, while the child arrives as the number 5.
    expect(await page.evaluate(() => (window as unknown as Handle).mapModel.getActivatedNodeIds())).toEqual([
      "3",
      5,
    ]);
    await expect(page.locator("#node_3")).not.toHaveClass(/selected/);
    await expect(page.locator("#node_3")).toHaveClass(/activated/);
  });

  test("an idea activated while folded away shows as activated once its parent is unfolded", async ({
    page,
    origin,
  }) => {
    await openMapPage(page, origin, TALK);
    await page.locator("#node_3").click();
    await page.keyboard.press("f");
    // Waits until the box of 5 is gone, so that the activation below meets an idea without a box.
    await expect(page.locator("#node_5")).toHaveCount(0);
    // the idea with all below it, the folded child 5 included
    await page.keyboard.type("{");
    expect(await page.evaluate(() => (window as unknown as Handle).mapModel.getActivatedNodeIds())).toEqual([
      5, 3,
    ]);
    await page.keyboard.press("f");
    await expect(page.locator("#node_5")).toHaveClass(/activated/);
    await expect(page.locator("#node_3")).toHaveClass(/activated/);
    await expect(page.locator("#node_4")).not.toHaveClass(/activated/);
  });

  test("an idea the host selected while it was folded away shows as selected once it is unfolded", async ({
    page,
    origin,
  }) => {
    // Copies each level it changes, leaving the shared TALK as it is for other tests. Key 1 is the
    // idea with id 3, so its child 5 starts folded away.
    const folded = { ...TALK, ideas: { ...TALK.ideas, 1: { ...TALK.ideas[1], attr: { collapsed: true } } } };
    await openMapPage(page, origin, folded);
    await hostCalls(page, true);
    await page.evaluate(() => (window as unknown as Handle).mapModel.selectNode(5));
    expect(await hostCalls(page)).toEqual([
      ["selectNode", 1, false],
      ["selectNode", 5, true],
    ]);
    // unfolds its parent; the selection itself does not change, so no selection event follows
    await page.evaluate(() => (window as unknown as Handle).mapModel.centerOnNode(5));
    // The box of 5 appears only after its selection was reported, so the mark has to come from the
    // model's current selection when the box is drawn.
    await expect(page.locator("#node_5")).toHaveClass(/selected/);
    await expect(page.locator("#node_1")).not.toHaveClass(/selected/);
  });
});
