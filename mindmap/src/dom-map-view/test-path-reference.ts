/**
 * A plain reference of the connector and link paths, written straight from their rules and
 * shared by the tests (unit and browser) that hold the drawing code against it. Test-only: no
 * page module imports it.
 */
import type { Box } from "./connector-paths";

/** A point in stage pixels. */
export type P = { x: number; y: number };

/** Nearest integer, halves towards positive infinity, computed without adding 0.5 first. */
export function refRound(value: number): number {
  const floor = Math.floor(value);
  const rounded = value - floor >= 0.5 ? floor + 1 : floor;
  return rounded === 0 ? 0 : rounded;
}

/**
 * A plain decimal integer, "-" in front when negative: the shortest digits that read back as
 * the number (what the language prints below 10^21), all the digits above that.
 */
export function refText(value: number): string {
  const rounded = refRound(value);
  return Math.abs(rounded) < 1e21 ? String(rounded) : BigInt(rounded).toString();
}

/** The drawing area of two boxes. */
export function refArea(a: Box, b: Box): Box {
  const left = Math.min(a.left, b.left);
  const top = Math.min(a.top, b.top);
  const width = Math.max(a.left + a.width, b.left + b.width, left + 1) - left;
  const height = Math.max(a.top + a.height, b.top + b.height, top + 1) - top;
  return { left, top, width, height };
}

const rel = (area: Box, p: P) => `${refText(p.x - area.left)},${refText(p.y - area.top)}`;

/** The connector path from a parent box to a child box. */
export function refCurved(parent: Box, child: Box): { d: string; position: Box } {
  const parentMid = parent.top + parent.height / 2;
  const childMid = child.top + child.height / 2;
  let start: P;
  let end: P;
  let factor: number;
  if (Math.abs(parentMid - childMid) + 10 < Math.max(child.height, 0.75 * parent.height)) {
    if (parent.left < child.left) {
      start = { x: parent.left + 0.9 * parent.width, y: parentMid };
      end = { x: child.left + 0.1 * child.width, y: childMid };
    } else {
      start = { x: parent.left + 0.1 * parent.width, y: parentMid };
      end = { x: child.left + 0.9 * child.width, y: childMid };
    }
    factor = 0;
  } else {
    start = { x: parent.left + parent.width / 2, y: parentMid };
    end = { x: parent.left < child.left ? child.left : child.left + child.width, y: childMid };
    factor = 0.75;
  }
  const s = Math.min(parent.height, child.height);
  let offset = factor * (start.y - end.y);
  if (offset < -1.5 * s) offset = -1.5 * s;
  if (offset > 1.5 * s) offset = 1.5 * s;
  const control = { x: start.x, y: end.y - offset };
  const area = refArea(parent, child);
  return { d: `M${rel(area, start)}Q${rel(area, control)} ${rel(area, end)}`, position: area };
}

function candidates(b: Box): P[] {
  return [
    { x: b.left + b.width / 2, y: b.top },
    { x: b.left + b.width, y: b.top + b.height / 2 },
    { x: b.left + b.width / 2, y: b.top + b.height },
    { x: b.left, y: b.top + b.height / 2 },
  ];
}

/** The link line between the nearest edge middles of two boxes. */
export function refStraight(a: Box, b: Box): { d: string; position: Box; conn: { from: P; to: P } } {
  let best: { from: P; to: P; d2: number } | null = null;
  for (const p of candidates(a)) {
    for (const q of candidates(b)) {
      const d2 = (p.x - q.x) * (p.x - q.x) + (p.y - q.y) * (p.y - q.y);
      if (best === null || d2 < best.d2) best = { from: p, to: q, d2 };
    }
  }
  const conn = { from: best!.from, to: best!.to };
  const area = refArea(a, b);
  return { d: `M${rel(area, conn.from)}L${rel(area, conn.to)}`, position: area, conn };
}

/** The arrowhead path at the end of a link line. */
export function refArrow(conn: { from: P; to: P }, area: Box): string {
  const { from, to } = conn;
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  let b1: P;
  let b2: P;
  const angle = Math.PI / 9;
  if (dx === 0) {
    const s = dy < 0 ? -1 : 1;
    b1 = { x: to.x + 14 * Math.sin(angle) * s, y: to.y - 14 * Math.cos(angle) * s };
    b2 = { x: to.x - 14 * Math.sin(angle) * s, y: to.y - 14 * Math.cos(angle) * s };
  } else {
    const m = dy / dx;
    const n = Math.tan(angle);
    const L = from.x < to.x ? -14 : 14;
    const q = Math.sqrt((1 + m * m) * (1 + n * n));
    b1 = { x: to.x + ((1 - m * n) * L) / q, y: to.y + ((m + n) * L) / q };
    b2 = { x: to.x + ((1 + m * n) * L) / q, y: to.y + ((m - n) * L) / q };
  }
  return `M${rel(area, b1)}L${rel(area, to)}L${rel(area, b2)}Z`;
}
