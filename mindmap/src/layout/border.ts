/**
 * Borders as plain lists of segments: the form in which outlines are read and written from
 * outside (`Outline.borders`, `Outline.fromBorders`) and the free functions over that form.
 */

/** A stretch of a border: `h` is its vertical offset from the outline's reference line, `l` its length. */
export interface Segment {
  readonly h: number;
  readonly l: number;
}

/** Segments read from the subtree's near edge outward; consecutive segments cover consecutive stretches. */
export type Border = readonly Segment[];

/** The length of a border: the sum of its segments' lengths, 0 for an empty border. */
export function borderLength(border: Border): number {
  let length = 0;
  for (const segment of border) length += segment.l;
  return length;
}

/**
 * The index of the segment that covers the given length: the first one whose end lies strictly
 * beyond it, so a point on the boundary of two segments belongs to the later one. −1 when the
 * border ends at or before the length.
 */
export function borderSegmentIndexAt(border: Border, length: number): number {
  let end = 0;
  for (let index = 0; index < border.length; index += 1) {
    end += border[index]!.l;
    if (end > length) return index;
  }
  return -1;
}

/**
 * The base border continued by the part of the extension that reaches beyond the base's end:
 * the base, then the rest of the extension segment covering that point, then the extension's
 * later segments. The base itself (a copy) when the extension reaches no further.
 */
export function extendBorder(base: Border, extension: Border): Segment[] {
  const length = borderLength(base);
  const result = base.slice();
  let end = 0;
  for (let index = 0; index < extension.length; index += 1) {
    const segment = extension[index]!;
    end += segment.l;
    if (end > length) {
      result.push({ h: segment.h, l: end - length });
      for (let rest = index + 1; rest < extension.length; rest += 1) result.push(extension[rest]!);
      break;
    }
  }
  return result;
}
