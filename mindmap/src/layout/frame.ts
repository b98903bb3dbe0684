/**
 * The bounding box of a set of layout nodes.
 */

/** A box: its top and left edges and its size. */
export interface Frame {
  readonly top: number;
  readonly left: number;
  readonly width: number;
  readonly height: number;
}

/** What `calculateFrame` reads of a node. */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The smallest box holding every node, grown by the margin on every side (absent, or not a
 * number, means 0). With no nodes at all, the box of a point at the origin grown by the margin.
 */
export function calculateFrame(nodes: Readonly<Record<string, Box>>, margin?: number): Frame {
  const m = margin || 0;
  let top = Infinity;
  let left = Infinity;
  let bottom = -Infinity;
  let right = -Infinity;
  for (const key of Object.keys(nodes)) {
    const node = nodes[key]!;
    top = Math.min(top, node.y);
    left = Math.min(left, node.x);
    bottom = Math.max(bottom, node.y + node.height);
    right = Math.max(right, node.x + node.width);
  }
  if (top === Infinity) top = left = bottom = right = 0;
  return {
    top: top - m,
    left: left - m,
    width: right + m - (left - m),
    height: bottom + m - (top - m),
  };
}
