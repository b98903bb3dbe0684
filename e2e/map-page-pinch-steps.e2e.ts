import type { CDPSession } from "@playwright/test";
import { test, expect } from "./support/fixtures";
import { SAMPLE_TREE, openMapPage } from "./support/map-page-host";
import { analytic, clearRecording, recordMapModel, recorded } from "./support/model-recording";

test.use({ hasTouch: true, isMobile: true, viewport: { width: 400, height: 700 } });

/*
 * The pinch steps the map page sends to the map model, held to the widget's rule: factor =
 * cumulative scale over the last applied one, applied only when it leaves 1 by 5 % or more,
 * always with the source "touch" and the gesture centre less the stage offsets as zoom point; a gesture end starts
 * the next pinch from nothing.
 */

/**
 * Two fingers on the line y = 300, the first held at x = 150 and the second moved so that they
 * stand the given distances apart (only one finger moves, so each step is one report), then
 * lifted.
 */
async function pinch(cdp: CDPSession, spreads: readonly number[]) {
  const fingers = (spread: number) => [
    { x: 150, y: 300, id: 1 },
    { x: 150 + spread, y: 300, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(spreads[0]!) });
  for (const spread of spreads.slice(1)) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(spread) });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/** The factors the rule applies for cumulative scales reported in turn. */
function appliedFactors(scales: readonly number[]): number[] {
  let previous: number | undefined;
  const factors: number[] = [];
  for (const scale of scales) {
    const factor = previous ? scale / previous : scale;
    if (Math.abs(factor - 1) < 0.05) continue;
    previous = scale;
    factors.push(factor);
  }
  return factors;
}

test("each pinch step past 5 % calls scale with touch, the step's factor and the gesture centre", async ({
  page,
  origin,
}) => {
  await openMapPage(page, origin, SAMPLE_TREE);
  await expect(page.locator("#node_1")).toHaveClass(/selected/);
  await recordMapModel(page, ["scale", "scaleUp", "scaleDown"]);
  const offsets = await page.evaluate(() => {
    const stage = document.querySelector('[data-trevo-role="stage"]');
    const trevo = (
      window as unknown as {
        TREVO: {
          DOMRender: { elementValues(e: Element | null): { stage: { offsetX: number; offsetY: number } } };
        };
      }
    ).TREVO;
    const { offsetX, offsetY } = trevo.DOMRender.elementValues(stage).stage;
    return { offsetX, offsetY };
  });
  const cdp = await page.context().newCDPSession(page);
  // from 100 apart: 102 and 104 stay within 5 %, 106 passes; 108 is 1.9 % past 106, 112 is 5.7 %
  const spreads = [100, 102, 104, 106, 108, 112, 111, 100];
  await pinch(cdp, spreads);
  await expect.poll(async () => (await recorded(page)).calls.length).toBeGreaterThan(0);
  await page.waitForTimeout(100);
  const { calls, analytics } = await recorded(page);
  const expected = appliedFactors(spreads.slice(1).map((spread) => spread / 100));
  // 1.06, 1.12 / 1.06, then 1.00 / 1.12 = 0.89
  expect(calls.map(([name, source]) => [name, source])).toEqual(expected.map(() => ["scale", "touch"]));
  calls.forEach((call, step) => expect(call[2] as number).toBeCloseTo(expected[step]!, 2));
  // the zoom point is the fingers' middle (150 + spread / 2, 300) less the stage's offsets as
  // the pinch began
  const appliedSpreads = [106, 112, 100];
  expect(calls.map((call) => call[3])).toEqual(
    appliedSpreads.map((spread) => ({ x: 150 + spread / 2 - offsets.offsetX, y: 300 - offsets.offsetY })),
  );
  expect(analytics).toEqual(
    expected.map((factor) => analytic(factor < 1 ? "scaleDown" : "scaleUp", "touch")),
  );

  // after the gesture's end a new pinch starts from nothing: its first factor is its own scale
  await clearRecording(page);
  await pinch(cdp, [100, 110]);
  await expect.poll(async () => (await recorded(page)).calls.length).toBe(1);
  expect((await recorded(page)).calls[0]?.[2] as number).toBeCloseTo(1.1, 2);
});
