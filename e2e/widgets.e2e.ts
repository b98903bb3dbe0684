/*
 * Checks the toolbar and the link editor on a test page that brings its own controls for them.
 * Both groups load the same page and wait until the map is drawn before acting on it with clicks
 * and typing. The results are checked on two sides: what the controls and the stage show, and the
 * map data read back through `mapIdea`. That data is mostly polled, because an edit may reach the
 * map after the click has returned.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { mapIdea as mapPageIdea } from "./support/map-page-host";

type Link = { ideaIdFrom: number; ideaIdTo: number; attr?: { style?: Record<string, unknown> } };
type Idea = {
  id: number;
  title: string;
  attr?: { style?: { background?: string } };
  ideas?: Record<string, Idea>;
  links?: Link[];
};

/** The map as the page's handle answers it, as plain data. */
const mapIdea = (page: Page) => mapPageIdea<Idea>(page);

/**
 * Searches the values because the keys of `ideas` are not the ids. It looks at direct children
 * only, and answers undefined when there are none.
 */
const child = (idea: Idea, id: number) => Object.values(idea.ideas ?? {}).find((i) => i.id === id);

test.describe("the toolbar on a page that supplies its controls", () => {
  test.beforeEach(async ({ page, origin }) => {
    await page.goto(`${origin}/test-pages/toolbar.html`);
    // The selected root signals that the map is shown and ready; a click sent earlier could find
    // no node.
    await expect(page.locator("#node_1")).toHaveClass(/selected/);
  });

  test("buttons run their operations on the selection, and a button naming none does nothing", async ({
    page,
  }) => {
    // An exception inside a page handler does not fail a test by itself, so the messages are
    // collected and checked last, after the button without an operation has been pressed.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.locator("#node_2").click();
    await page.getByRole("button", { name: "Add child" }).click();
    // Typing follows without a click, so the new child must already be open for editing and hold
    // the focus.
    await page.keyboard.type("from the toolbar");
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => Object.values(child(await mapIdea(page), 2)?.ideas ?? {}).map((i) => i.title))
      .toEqual(["from the toolbar"]);
    await page.getByRole("button", { name: "Nothing" }).click();
    await page.getByRole("button", { name: "Undo" }).click();
    // A single undo has to take back both the new child and its typed title, which makes the two
    // one step in the history.
    await expect.poll(async () => child(await mapIdea(page), 2)?.ideas ?? {}).toEqual({});
    expect(errors).toEqual([]);
  });

  test("the colour field shows the selected idea's colour and sets the colour of the selection", async ({
    page,
  }) => {
    const colour = page.getByLabel("colour", { exact: true });
    await page.locator("#node_2").click();
    await expect(colour).toHaveValue("#99cc00");
    await page.locator("#node_3").click();
    await expect(colour).toHaveValue("");
    await colour.fill("#ff8800");
    await colour.press("Enter");
    await colour.blur();
    await expect.poll(async () => child(await mapIdea(page), 3)?.attr?.style?.background).toBe("#ff8800");
    // selecting another idea refreshes the field without sending its value to the map
    await page.locator("#node_2").click();
    await expect(colour).toHaveValue("#99cc00");
    expect(child(await mapIdea(page), 3)?.attr?.style?.background).toBe("#ff8800");
  });

  test("the link button marks add-link mode, and the next click on an idea links it and ends the mode", async ({
    page,
  }) => {
    const button = page.getByRole("button", { name: "Link" });
    // The idea selected when the mode starts becomes the link's source; the idea clicked next
    // becomes its target.
    await page.locator("#node_3").click();
    await button.click();
    await expect(button).toHaveClass(/active/);
    await expect(page.locator('[data-trevo-role="stage"]')).toHaveClass(/trevo-add-link/);
    await page.locator("#node_4").click();
    await expect(button).not.toHaveClass(/active/);
    // The page's map already holds the link from 2 to 4, so the new one is expected after it.
    await expect
      .poll(async () => (await mapIdea(page)).links?.map((link) => [link.ideaIdFrom, link.ideaIdTo]))
      .toEqual([
        [2, 4],
        [3, 4],
      ]);
  });
});

test.describe("the link editor on a page that supplies it", () => {
  test.beforeEach(async ({ page, origin }) => {
    await page.goto(`${origin}/test-pages/toolbar.html`);
    // `tapLink` measures the one link on the page, so that link has to be drawn first.
    await expect(page.locator('[data-trevo-role="link"]')).toHaveCount(1);
  });

  /** Taps the link at the middle of its box and answers the tap point. */
  async function tapLink(page: Page) {
    // The middle of the box hits the link only while its line passes through there, which holds
    // for a straight or evenly curved link.
    const box = (await page.locator('[data-trevo-role="link"]').boundingBox())!;
    const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
    await page.mouse.click(point.x, point.y);
    return point;
  }

  test("opens beside the tapped link with its style, and restyles and deletes it", async ({ page }) => {
    const editor = page.locator("#link-editor");
    await expect(editor).toBeHidden();
    const point = await tapLink(page);
    await expect(editor).toBeVisible();
    // a 200 × 60 panel: left = x − 100 − 15, top = y − 30 − 15
    const box = (await editor.boundingBox())!;
    // A tap at (400, 300) puts the panel's corner at (285, 255).
    expect([box.x, box.y]).toEqual([point.x - 115, point.y - 45]);
    await expect(page.getByLabel("link colour")).toHaveValue("#FF0000");
    await editor.getByText("solid").click();
    await editor.getByRole("button", { name: "Arrow" }).click();
    // The two clicks add line style and arrow one after the other, and the colour set before must
    // survive both.
    await expect
      .poll(async () => (await mapIdea(page)).links?.[0]?.attr?.style)
      .toEqual({ color: "#FF0000", lineStyle: "solid", arrow: true });
    await editor.getByRole("button", { name: "Delete" }).click();
    await expect(editor).toBeHidden();
    await expect.poll(async () => (await mapIdea(page)).links ?? []).toEqual([]);
    await expect(page.locator('[data-trevo-role="link"]')).toHaveCount(0);
  });

  test("hides when the pointer leaves it", async ({ page }) => {
    const editor = page.locator("#link-editor");
    const point = await tapLink(page);
    await expect(editor).toBeVisible();
    // the panel opens under the pointer; moving within it keeps it open
    await page.mouse.move(point.x - 20, point.y - 10);
    await expect(editor).toBeVisible();
    await page.mouse.move(point.x + 150, point.y + 150);
    await expect(editor).toBeHidden();
  });
});
