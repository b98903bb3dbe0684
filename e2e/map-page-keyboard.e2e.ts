/*
 * Presses real keys on the map page and checks what they do to the sample tree. Each test starts
 * with idea 10 selected, whose children are 11 and 12. The outcome is read from the map's data,
 * the nodes in the DOM, the stage's transform or the calls the host received, and it is polled for
 * where the page may settle after the key press has returned.
 */
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import {
  SAMPLE_TREE,
  hostCalls,
  openMapPage,
  mapIdea as mapPageIdea,
  selectedId,
} from "./support/map-page-host";

type Idea = { id: number; title: string; attr?: Record<string, unknown>; ideas?: Record<string, Idea> };

/** The map as the page's handle answers it, as plain data. */
const mapIdea = (page: Page) => mapPageIdea<Idea>(page);

/** The titles of an idea's children in the order of their ranks (right half first). */
function childTitles(idea: Idea | undefined): string[] {
  // Object keys are strings, so ranks become numbers before sorting; as text, "10" would come
  // before "2". Ranks 2, -1, 10, -3 end up as 2, 10, -1, -3.
  const entries = Object.entries(idea?.ideas ?? {}).map(([rank, child]) => [Number(rank), child] as const);
  const sorted = [
    ...entries.filter(([r]) => r > 0).sort(([a], [b]) => a - b),
    ...entries.filter(([r]) => r <= 0).sort(([a], [b]) => Math.abs(a) - Math.abs(b)),
  ];
  return sorted.map(([, child]) => child.title);
}

/**
 * Depth-first search that gives undefined for an id that is not there. `childTitles` turns that
 * into an empty list, so a poll simply tries again.
 */
function findIdea(idea: Idea, id: number): Idea | undefined {
  if (idea.id === id) return idea;
  for (const child of Object.values(idea.ideas ?? {})) {
    const found = findIdea(child, id);
    if (found) return found;
  }
  return undefined;
}

function findByTitle(idea: Idea, title: string): Idea | undefined {
  if (idea.title === title) return idea;
  for (const child of Object.values(idea.ideas ?? {})) {
    const found = findByTitle(child, title);
    if (found) return found;
  }
  return undefined;
}

/** The stage's current scale, read from the transform the view applies to it. */
const stageScale = (page: Page) =>
  page.evaluate(() => {
    const transform = (document.querySelector('[data-trevo-role="stage"]') as HTMLElement).style.transform;
    // Takes the first number after "scale(", as 1.25 from "scale(1.25)". A transform without a
    // scale counts as 1.
    const match = /scale\(([\d.]+)/.exec(transform);
    return match ? Number(match[1]) : 1;
  });

test.describe("the map page by keyboard", () => {
  test.beforeEach(async ({ page, origin }) => {
    await openMapPage(page, origin, SAMPLE_TREE);
    await page.locator("#node_10").click();
    await expect(page.locator("#node_10")).toHaveClass(/selected/);
  });

  test("Tab adds a child named in place, Enter a sibling after it", async ({ page }) => {
    await page.keyboard.press("Tab");
    // Typing has to wait for the editor: before it opens, letters would reach the map as commands.
    await expect(page.locator('[contenteditable="true"]')).toHaveCount(1);
    await page.keyboard.type("Opening story");
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => childTitles(findIdea(await mapIdea(page), 10)))
      .toEqual(["test 1 - 1", "test 1 - 2", "Opening story"]);
    // with the title stored, keys reach the map again: Enter adds the next sibling
    await page.keyboard.press("Enter");
    await page.keyboard.type("Second story");
    await page.keyboard.press("Enter");
    await expect
      .poll(async () => childTitles(findIdea(await mapIdea(page), 10)))
      .toEqual(["test 1 - 1", "test 1 - 2", "Opening story", "Second story"]);
  });

  test("arrows move the selection and every change is reported to the host", async ({ page }) => {
    // The set-up click has already changed the selection, and the list compared below begins with
    // idea 10 losing it, so the record is emptied first.
    await hostCalls(page, true);
    await page.keyboard.press("ArrowRight");
    await expect.poll(() => selectedId(page)).toBe(11);
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => selectedId(page)).toBe(12);
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => selectedId(page)).toBe(10);
    // Each move reports a pair, first the idea that loses the selection, then the one that gains
    // it: three moves, six calls.
    expect(await hostCalls(page)).toEqual([
      ["selectNode", 10, false],
      ["selectNode", 11, true],
      ["selectNode", 11, false],
      ["selectNode", 12, true],
      ["selectNode", 12, false],
      ["selectNode", 10, true],
    ]);
  });

  for (const key of ["Space", "F2"]) {
    test(`${key} edits the title in place, and no key reaches the map meanwhile`, async ({ page }) => {
      await page.keyboard.press(key);
      // Selects the whole title so that typing replaces it. "fz1 x" then loses its last character
      // to Backspace, which leaves "fz1 " with the trailing space kept.
      await page.keyboard.press("ControlOrMeta+a");
      // f, z, digits and Delete are all map keys; while editing they only type
      await page.keyboard.type("fz1 x");
      await page.keyboard.press("Backspace");
      await page.keyboard.press("Enter");
      await expect.poll(async () => findIdea(await mapIdea(page), 10)?.title).toBe("fz1 ");
      // A scale of 1 shows that z did not zoom, and the absent class below that f did not collapse
      // the idea.
      expect(await stageScale(page)).toBe(1);
      await expect(page.locator("#node_10")).not.toHaveClass(/collapsed/);
    });
  }

  test("Delete removes the idea, Ctrl+Z brings it back and Ctrl+Shift+Z removes it again", async ({
    page,
  }) => {
    await page.keyboard.press("Delete");
    await expect(page.locator("#node_10")).toHaveCount(0);
    await page.keyboard.press("Control+z");
    await expect(page.locator("#node_10")).toHaveCount(1);
    await page.keyboard.press("Control+Shift+z");
    await expect(page.locator("#node_10")).toHaveCount(0);
  });

  test("f collapses and expands the selected idea", async ({ page }) => {
    await page.keyboard.press("f");
    await expect(page.locator("#node_10")).toHaveClass(/collapsed/);
    // The children of a collapsed idea leave the DOM instead of being hidden, so their count is 0.
    await expect(page.locator("#node_11")).toHaveCount(0);
    await page.keyboard.press("f");
    await expect(page.locator("#node_11")).toHaveCount(1);
  });

  test("c cuts, y copies and p pastes under the selection", async ({ page }) => {
    await page.locator("#node_11").click();
    await page.keyboard.press("y");
    await page.locator("#node_30").click();
    await page.keyboard.press("p");
    await expect
      .poll(async () => childTitles(findIdea(await mapIdea(page), 30)))
      .toEqual(["test 3 - 1", "test 3 - 2", "test 1 - 1"]);
    await page.locator("#node_12").click();
    // The cut takes the place of the earlier copy: the next paste brings "test 1 - 2", not "test 1
    // - 1".
    await page.keyboard.press("c");
    await expect(page.locator("#node_12")).toHaveCount(0);
    await page.locator("#node_20").click();
    await page.keyboard.press("p");
    await expect
      .poll(async () => childTitles(findIdea(await mapIdea(page), 20)))
      .toEqual(["test 2 - 1", "test 2 - 2", "test 1 - 2"]);
    expect(findByTitle(await mapIdea(page), "test 1 - 1")).toBeDefined();
  });

  test("digits activate whole levels: 1 the root's children, 2 their children", async ({ page }) => {
    await page.keyboard.press("1");
    await expect(page.locator(".activated")).toHaveCount(3);
    await expect(page.locator("#node_20")).toHaveClass(/activated/);
    await page.keyboard.press("2");
    // The count goes from 3 (10, 20, 30) to 6 (two children of each) and not to 9: a digit
    // replaces the activated set.
    await expect(page.locator(".activated")).toHaveCount(6);
    await expect(page.locator("#node_32")).toHaveClass(/activated/);
  });

  test("typed characters activate sets: = the siblings, [ the descendants, . the idea alone", async ({
    page,
  }) => {
    await page.keyboard.press("Equal");
    // The siblings include the selected idea itself: 10, 20 and 30. Without Ctrl the same key must
    // leave the scale alone.
    await expect(page.locator(".activated")).toHaveCount(3);
    await expect(page.locator("#node_30")).toHaveClass(/activated/);
    expect(await stageScale(page)).toBe(1);
    await page.keyboard.type("[");
    // The selection is still on 10, so the descendants are 11 and 12, without 10 itself.
    await expect(page.locator(".activated")).toHaveCount(2);
    await expect(page.locator("#node_12")).toHaveClass(/activated/);
    await page.keyboard.type(".");
    await expect(page.locator(".activated")).toHaveCount(1);
    await expect(page.locator("#node_10")).toHaveClass(/activated/);
  });

  test("Ctrl+= and Ctrl+- scale the map by 1.25 and 0.8, z and shift+z too, and 0 resets", async ({
    page,
  }) => {
    await page.keyboard.press("Control+Equal");
    // The scale is a product of decimal factors, so it is compared with a tolerance; after the
    // reset below it must be exactly 1.
    await expect.poll(() => stageScale(page)).toBeCloseTo(1.25);
    await page.keyboard.press("z");
    // 1.25 × 1.25
    await expect.poll(() => stageScale(page)).toBeCloseTo(1.5625);
    await page.keyboard.press("Control+Minus");
    await page.keyboard.press("Shift+Z");
    // 1.5625 × 0.8 × 0.8
    await expect.poll(() => stageScale(page)).toBeCloseTo(1);
    await page.keyboard.press("Control+Minus");
    await expect.poll(() => stageScale(page)).toBeCloseTo(0.8);
    await page.keyboard.press("0");
    await expect.poll(() => stageScale(page)).toBe(1);
    await expect.poll(() => selectedId(page)).toBe(1);
  });

  test("the page-wide scale keys work while the focus is outside the map", async ({ page }) => {
    // After the blur, key events go to the body, so a listener bound to the map's own element
    // would miss them.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press("Control+Equal");
    await expect.poll(() => stageScale(page)).toBeCloseTo(1.25);
  });

  test("Esc leaves add-link mode while it is on, and otherwise resets the view", async ({ page }) => {
    const stage = page.locator('[data-trevo-role="stage"]');
    await page.evaluate(() =>
      (window as unknown as { mapModel: { toggleAddLinkMode(s: string): void } }).mapModel.toggleAddLinkMode(
        "keyboard",
      ),
    );
    await expect(stage).toHaveClass(/trevo-add-link/);
    await page.keyboard.press("Escape");
    await expect(stage).not.toHaveClass(/trevo-add-link/);
    // The first Escape is used up by the mode, so idea 10 stays selected. The second one resets
    // the view and returns the selection to the root, idea 1.
    expect(await selectedId(page)).toBe(10);
    await page.keyboard.press("Escape");
    await expect.poll(() => selectedId(page)).toBe(1);
  });
});
