import type { Page } from "@playwright/test";

/** What a page's map model was asked and what it announced, as recorded in the page. */
export interface Recording {
  /** Outermost calls of the recorded operations: name and arguments. */
  calls: unknown[][];
  /** `analytic` events: "mapModel", name, source. */
  analytics: unknown[][];
  /** Key events that reached the window: type, key, whether their default was cancelled. */
  reached: unknown[][];
}

/**
 * Starts recording the page-global `mapModel`: each named operation is wrapped in place so
 * that its outermost call is written down before it runs as usual (calls it makes on itself are
 * left out), every `analytic` event is kept, and key-downs and key-presses that reach the
 * window are noted (modifier keys going down on their own are not).
 */
export async function recordMapModel(page: Page, operations: readonly string[]): Promise<void> {
  await page.evaluate((names) => {
    const model = (window as unknown as { mapModel: Record<string, unknown> }).mapModel;
    const recording: Recording = { calls: [], analytics: [], reached: [] };
    let depth = 0;
    for (const name of names) {
      const original = model[name] as (...args: unknown[]) => unknown;
      model[name] = function (this: unknown, ...args: unknown[]) {
        if (depth === 0) recording.calls.push([name, ...args]);
        depth += 1;
        try {
          return original.apply(this, args);
        } finally {
          depth -= 1;
        }
      };
    }
    (model.addEventListener as (type: string, listener: (...args: unknown[]) => void) => void).call(
      model,
      "analytic",
      (...args: unknown[]) => void recording.analytics.push(args),
    );
    for (const type of ["keydown", "keypress"]) {
      window.addEventListener(type, (event) => {
        const key = event as KeyboardEvent;
        if (["Shift", "Control", "Meta", "Alt"].includes(key.key)) return;
        recording.reached.push([type, key.key, key.defaultPrevented]);
      });
    }
    Object.assign(window, { recording });
  }, operations);
}

/** The recording so far. */
export const recorded = (page: Page): Promise<Recording> =>
  page.evaluate(() => (window as unknown as { recording: Recording }).recording);

/** Forgets what was recorded so far and goes on recording. */
export async function clearRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const recording = (window as unknown as { recording: Recording }).recording;
    recording.calls.length = 0;
    recording.analytics.length = 0;
    recording.reached.length = 0;
  });
}

/** Calls an operation of the page-global `mapModel` with the given arguments. */
export const callMapModel = (page: Page, name: string, ...args: unknown[]): Promise<void> =>
  page.evaluate(
    ({ name, args }) => {
      const model = (window as unknown as { mapModel: Record<string, (...a: unknown[]) => unknown> })
        .mapModel;
      model[name]!(...args);
    },
    { name, args },
  );

/** An `analytic` event of the map model as recorded. */
export const analytic = (name: string, source: string): unknown[] => ["mapModel", name, source];
