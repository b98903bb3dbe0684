/*
 * Opens a page in a browser through Playwright, works one control at a time and compares what
 * reached the map model. Each test begins with `open`, which selects node 2 and only then starts
 * the recording, so the expected lists hold nothing from the set-up. The lists are compared whole
 * and in order, so an extra call fails a test as surely as a missing one. Tests that prepare a
 * link first empty the recording with `clearRecording` before the click they are about. Links are
 * selected by calling the model directly, and some tests also read the idea back to see what was
 * stored.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { mapIdea } from "./support/map-page-host";
import { analytic, callMapModel, clearRecording, recordMapModel, recorded } from "./support/model-recording";

/*
 * Every control of the toolbar and of the link editor on a page that supplies them all
 * (e2e/pages/toolbar-controls.html), held to the exact map model call it makes, with the
 * source "toolbar" or "mouse", and to what the model then announces as `analytic`.
 */

const CLICK_OPERATIONS = [
  "insertIntermediate",
  "scaleUp",
  "scaleDown",
  "addSubIdea",
  "editNode",
  "removeSubIdea",
  "toggleCollapse",
  "addSiblingIdea",
  "undo",
  "redo",
  "copy",
  "cut",
  "paste",
  "resetView",
  "openAttachment",
  "toggleAddLinkMode",
  "activateChildren",
  "activateNodeAndChildren",
  "activateSiblingNodes",
  "editIcon",
];

/**
 * `selectLink` and `move` are not in this list, so the tests can call them directly without an
 * entry in `calls`; a selection still shows among the announcements. `pasteStyle` is in it so that
 * an empty list proves its button made no call.
 */
const RECORDED = [...CLICK_OPERATIONS, "pasteStyle", "updateStyle", "updateLinkStyle", "removeLink", "scale"];

type Link = { ideaIdFrom: number; ideaIdTo: number; attr?: { style?: Record<string, unknown> } };
/**
 * `links` may be absent, so readers fall back to an empty list before indexing or mapping.
 */
type Idea = { id: number; links?: Link[] };

/**
 * The returned array stays live: the listener keeps adding to it after `open` returns, so a test
 * must look at it last to catch errors its own clicks raise.
 */
async function open(page: Page, origin: string) {
  const errors: string[] = [];
  // Attached before the navigation, otherwise an error thrown while the page loads would go
  // unnoticed.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${origin}/test-pages/toolbar-controls.html`);
  // Waits for the page's own first selection, so that it cannot arrive after the click on node 2
  // and undo it.
  await expect(page.locator("#node_1")).toHaveClass(/selected/);
  await page.locator("#node_2").click();
  await expect(page.locator("#node_2")).toHaveClass(/selected/);
  // Comes after the selection has settled; started earlier, the recording could carry set-up
  // events into every expected list.
  await recordMapModel(page, RECORDED);
  return errors;
}

/**
 * The `analytic` events each button causes with "right" (id 2, a child of the root with one
 * child, its colour set) selected; toggleCollapse collapses it, since it is activated and has a
 * child, and announces that as "collapse:true".
 */
const ANNOUNCED: Record<string, string> = { toggleCollapse: "collapse:true" };

test.describe("every toolbar button", () => {
  // One string serves as the button's class, the model method and, unless `ANNOUNCED` overrides
  // it, the announced name. For `scaleUp` the test clicks `.scaleUp` and expects the call
  // `["scaleUp", "toolbar"]`.
  for (const operation of CLICK_OPERATIONS) {
    test(`${operation} calls ${operation} with toolbar alone`, async ({ page, origin }) => {
      const errors = await open(page, origin);
      await page.locator(`#toolbar .${operation}`).click();
      const { calls, analytics } = await recorded(page);
      // The inner array is the full argument list, so a click event passed along after the source
      // would fail here.
      expect(calls).toEqual([[operation, "toolbar"]]);
      expect(analytics).toEqual([analytic(ANNOUNCED[operation] ?? operation, "toolbar")]);
      expect(errors).toEqual([]);
    });
  }

  test("a click on what a button holds runs the button's operation", async ({ page, origin }) => {
    await open(page, origin);
    // The event's target is then the inner span, so a handler that looked only at the target's own
    // class would miss the operation.
    await page.locator("#toolbar .addSubIdea span").click();
    expect((await recorded(page)).calls).toEqual([["addSubIdea", "toolbar"]]);
  });

  test("a button of an operation outside the toolbar's list does nothing", async ({ page, origin }) => {
    await open(page, origin);
    await page.locator("#toolbar .pasteStyle").click();
    const { calls, analytics } = await recorded(page);
    expect(calls).toEqual([]);
    expect(analytics).toEqual([]);
  });

  test("the add-link control's mark flips at every change of the mode, from how the page set it", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    const control = page.locator("#toolbar .toggleAddLinkMode");
    await expect(control).toHaveClass(/active/);
    await control.click();
    // the page marked it at the start, so the mark now shows the mode off
    await expect(control).not.toHaveClass(/active/);
    // the mode ends through a link click, which flips the mark back
    await page.locator("#node_3").click();
    await expect(control).toHaveClass(/active/);
    // Order counts here: the link is announced before the mode ends.
    expect((await recorded(page)).analytics).toEqual([
      analytic("toggleAddLinkMode", "toolbar"),
      analytic("addLink", "mouse"),
      // the click ends the mode through toggleAddLinkMode without a source
      ["mapModel", "toggleAddLinkMode", undefined],
    ]);
  });
});

test.describe("the style controls", () => {
  test("a change of the colour sends updateStyle with toolbar, the target property and the value", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    // `getByLabel` matches substrings by default, so without `exact` this would also find the
    // field labelled "link colour".
    const colour = page.getByLabel("colour", { exact: true });
    await colour.fill("#ff8800");
    // `fill` raises only an input event; leaving the field is what makes the browser raise the
    // change event.
    await colour.blur();
    const { calls, analytics } = await recorded(page);
    expect(calls).toEqual([["updateStyle", "toolbar", "background", "#ff8800"]]);
    expect(analytics).toEqual([analytic("updateStyle:background", "toolbar")]);
  });

  test("a style control without a target property sends nothing", async ({ page, origin }) => {
    await open(page, origin);
    const field = page.getByLabel("no property");
    await field.fill("#ff8800");
    await field.blur();
    expect((await recorded(page)).calls).toEqual([]);
  });

  test("a selection change shows the old then the new idea's value and sends none of them", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    // The array is hung on `window` because a local of one `evaluate` call is out of reach for the
    // next. The listener reads the value at the moment of each change event, which keeps the
    // intermediate values a later look at the field would miss.
    await page.evaluate(() => {
      const shown: unknown[] = [];
      const field = document.querySelector<HTMLInputElement>('[aria-label="colour"]')!;
      field.addEventListener("change", () => shown.push(field.value));
      Object.assign(window, { shown });
    });
    await page.locator("#node_3").click();
    await page.locator("#node_2").click();
    // 2 loses the selection (its colour), 3 gains it (none); then back
    expect(await page.evaluate(() => (window as unknown as { shown: unknown[] }).shown)).toEqual([
      "#99cc00",
      "",
      "",
      "#99cc00",
    ]);
    // Four change events were raised, yet no `updateStyle` followed: values the page writes into
    // the control must be told apart from a user's edit.
    expect((await recorded(page)).calls).toEqual([]);
  });
});

test.describe("the link editor's controls", () => {
  const panel = (page: Page) => page.locator("#link-editor");

  // Once the panel is showing, the visibility check passes at once, so on a second selection it
  // proves nothing about the new link.
  async function selectLink(page: Page, from: number, to: number, at = { x: 400, y: 300 }) {
    await callMapModel(page, "selectLink", "mouse", { ideaIdFrom: from, ideaIdTo: to }, at);
    await expect(panel(page)).toBeVisible();
  }

  test("a link selected at (400, 300) puts the 200 × 60 panel at left 285 and top 255", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    await selectLink(page, 2, 4);
    // left = 400 − 0.5 × 200 − 15, top = 300 − 0.5 × 60 − 15
    expect(await panel(page).boundingBox()).toEqual({ x: 285, y: 255, width: 200, height: 60 });
  });

  test("the panel keeps the size it had when first shown", async ({ page, origin }) => {
    await open(page, origin);
    await selectLink(page, 2, 4);
    // Widens the panel after its first showing. If the width were read again, the left edge would
    // be 600 − 200 − 15 = 385 instead of 485.
    await page.evaluate(() => (document.getElementById("link-editor")!.style.width = "400px"));
    await selectLink(page, 2, 4, { x: 600, y: 300 });
    // still placed for 200 wide: 600 − 100 − 15
    expect((await panel(page).boundingBox())?.x).toBe(485);
  });

  test("each control sends its property with mouse, from and to of the selected link", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    await selectLink(page, 2, 4);
    await expect(page.getByLabel("link colour")).toHaveValue("#FF0000");
    await panel(page).getByText("solid").click();
    await panel(page).getByRole("button", { name: "Arrow" }).click();
    // the mark is set at a selection only, so a second click sends the same value again
    await panel(page).getByRole("button", { name: "Arrow" }).click();
    const colour = page.getByLabel("link colour");
    await colour.fill("#0000FF");
    await colour.blur();
    const { calls, analytics } = await recorded(page);
    expect(calls).toEqual([
      // the colour the panel was given goes straight back
      ["updateLinkStyle", "mouse", 2, 4, "color", "#FF0000"],
      ["updateLinkStyle", "mouse", 2, 4, "lineStyle", "solid"],
      ["updateLinkStyle", "mouse", 2, 4, "arrow", true],
      ["updateLinkStyle", "mouse", 2, 4, "arrow", true],
      ["updateLinkStyle", "mouse", 2, 4, "color", "#0000FF"],
    ]);
    // The selection heads this list although `calls` has no entry for it. An announcement names
    // the property but not the value, so both arrow clicks look alike here.
    expect(analytics).toEqual([
      analytic("selectLink", "mouse"),
      analytic("updateLinkStyle:color", "mouse"),
      analytic("updateLinkStyle:lineStyle", "mouse"),
      analytic("updateLinkStyle:arrow", "mouse"),
      analytic("updateLinkStyle:arrow", "mouse"),
      analytic("updateLinkStyle:color", "mouse"),
    ]);
    // Checks the stored result as well as the calls: the later blue has replaced the red, and the
    // repeated arrow click left `true` in place.
    const links = (await mapIdea<Idea>(page)).links ?? [];
    expect(links[0]?.attr?.style).toEqual({ color: "#0000FF", lineStyle: "solid", arrow: true });
  });

  test("a link with an arrow marks the arrow button, and a click then sends false", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    // Set before the selection, because the button's mark is read from the link only when the link
    // is selected.
    await callMapModel(page, "updateLinkStyle", "mouse", 2, 4, "arrow", true);
    await selectLink(page, 2, 4);
    const arrow = panel(page).getByRole("button", { name: "Arrow" });
    await expect(arrow).toHaveClass(/active/);
    // Drops the preparing `updateLinkStyle` call and whatever the selection sent, leaving only the
    // click's own call to compare.
    await clearRecording(page);
    await arrow.click();
    expect((await recorded(page)).calls).toEqual([["updateLinkStyle", "mouse", 2, 4, "arrow", false]]);
  });

  test("a link without a stored style shows empty values and no arrow, and selecting it changes nothing", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    // Selects the styled link first, so the colour field holds a value that the selection of the
    // unstyled link has to empty.
    await selectLink(page, 2, 4);
    await panel(page).getByRole("button", { name: "Arrow" }).click();
    await expect(panel(page).getByRole("button", { name: "Arrow" })).not.toHaveClass(/active/);
    await clearRecording(page);
    await selectLink(page, 3, 5);
    await expect(page.getByLabel("link colour")).toHaveValue("");
    await expect(panel(page).getByRole("button", { name: "Arrow" })).not.toHaveClass(/active/);
    expect((await recorded(page)).calls).toEqual([]);
    const links = (await mapIdea<Idea>(page)).links ?? [];
    // The link must still be just its two ends; an empty `attr` object left behind by the
    // selection would fail this.
    expect(links[1]).toEqual({ ideaIdFrom: 3, ideaIdTo: 5 });
  });

  test("a colour picker that shows a colour in its own spelling leaves the selected link's colour as stored", async ({
    page,
    origin,
  }) => {
    await open(page, origin);
    // a picker writes "#FF0000" as "#ff0000" and shows black for a link without a colour
    await page.evaluate(() =>
      document.querySelector('[aria-label="link colour"]')!.setAttribute("type", "color"),
    );
    // Taken before either selection, as the state both of them must leave untouched.
    const before = (await mapIdea<Idea>(page)).links;
    await selectLink(page, 2, 4);
    await expect(page.getByLabel("link colour")).toHaveValue("#ff0000");
    await selectLink(page, 3, 5);
    await expect(page.getByLabel("link colour")).toHaveValue("#000000");
    // Neither the lower-case spelling nor the black shown for a missing colour may be sent; either
    // would overwrite what the link stores.
    expect((await recorded(page)).calls).toEqual([]);
    // Compares the idea itself too, which would reveal a change made through a method that is not
    // recorded.
    expect((await mapIdea<Idea>(page)).links).toEqual(before);
  });

  test("delete removes the selected link with mouse and hides the panel", async ({ page, origin }) => {
    await open(page, origin);
    await selectLink(page, 2, 4);
    await clearRecording(page);
    await panel(page).getByRole("button", { name: "Delete" }).click();
    await expect(panel(page)).toBeHidden();
    const { calls, analytics } = await recorded(page);
    expect(calls).toEqual([["removeLink", "mouse", 2, 4]]);
    expect(analytics).toEqual([analytic("removeLink", "mouse")]);
    // Reduced to the two ends of each link, so the check is about which links remain and not about
    // their style.
    expect(((await mapIdea<Idea>(page)).links ?? []).map((l) => [l.ideaIdFrom, l.ideaIdTo])).toEqual([
      [3, 5],
    ]);
  });

  test("a map move hides the panel", async ({ page, origin }) => {
    await open(page, origin);
    await selectLink(page, 2, 4);
    // The panel was placed for a point chosen at selection time, so even a small sideways move
    // must hide it.
    await callMapModel(page, "move", "mouse", 10, 0);
    await expect(panel(page)).toBeHidden();
  });
});
