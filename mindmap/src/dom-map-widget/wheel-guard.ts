/**
 * The horizontal wheel guard: a sideways wheel movement past the end of the container's scroll
 * range is cancelled, so the web view does not treat it as a back or forward swipe.
 */

/** The wheel data the guard reads: the horizontal delta, or the legacy wheel delta of opposite sign. */
export interface HorizontalWheel {
  readonly deltaX?: number;
  readonly wheelDeltaX?: number;
}

/** The container's horizontal scroll state. */
export interface HorizontalScroll {
  readonly scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
}

/** The horizontal delta: `deltaX`, or, where that is 0 or absent, the negated `wheelDeltaX`. */
export function horizontalDelta(wheel: HorizontalWheel): number {
  if (wheel.deltaX) return wheel.deltaX;
  return wheel.wheelDeltaX ? -wheel.wheelDeltaX : 0;
}

/** True when the movement would push past the end of the range: left at the left end, right at the right end. */
export function wheelPassesScrollEnd(wheel: HorizontalWheel, scroll: HorizontalScroll): boolean {
  const delta = horizontalDelta(wheel);
  // scroll offsets can be fractional on high-density screens
  if (delta < 0) return Math.round(scroll.scrollLeft) <= 0;
  if (delta > 0) return Math.round(scroll.scrollWidth - scroll.clientWidth - scroll.scrollLeft) <= 0;
  return false;
}
