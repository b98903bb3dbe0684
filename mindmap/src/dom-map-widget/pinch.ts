/**
 * The pinch arithmetic of the map widget: which scale factor a pinch step applies, given the
 * cumulative scale of the gesture and the cumulative scale of the last applied step.
 */

/** Relative change below which a pinch step is not applied, so small movements add up. */
export const PINCH_THRESHOLD = 0.05;

/** The outcome of one pinch report: the factor to apply and the new last applied scale, or nothing. */
export type PinchStep = { readonly factor: number; readonly previousPinchScale: number } | undefined;

/**
 * The step for a report with cumulative scale `scale`: factor = scale, divided by the last
 * applied cumulative scale when a pinch is in progress; nothing when the scale is missing or 0,
 * or when the factor lies within 5 % of 1.
 */
export function pinchStep(previousPinchScale: number | undefined, scale: number | undefined): PinchStep {
  if (!scale || !Number.isFinite(scale)) return undefined;
  const factor = previousPinchScale ? scale / previousPinchScale : scale;
  if (Math.abs(factor - 1) < PINCH_THRESHOLD) return undefined;
  return { factor, previousPinchScale: scale };
}
