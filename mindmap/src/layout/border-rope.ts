/**
 * The working form of a border inside an outline: an immutable binary tree of segments (a
 * rope) in which whole stretches can be shifted, joined and cut without copying them.
 *
 * Why not a list. Laying a map out builds every subtree's outline from its children's: each
 * child's outline is indented, shifted down below its elder siblings, joined onto the stack so
 * far, shifted again to centre the column, and given the parent's own segment in front. Done on
 * lists, every one of these steps copies whole borders, so a parent pays for the full size of its
 * children's outlines again at every level above it, and a deep or wide map costs far more than
 * its number of ideas. On a rope each of these steps costs O(1), except the few that must find a
 * point along a border, which pay only for the path down to it.
 *
 * Shape. A `Piece` is either a leaf, one segment (`head` and `tail` null, `h` its offset, `length`
 * its length), or a join of two pieces, `head` first and `tail` after it, covering the sum of
 * their lengths. A join's `h` is a shift added to every segment below it, so moving a whole
 * border up or down makes one new piece whatever its size. Each piece caches its total `length`
 * and the offset of its first segment (`first`, shift included), which answer a border's length
 * and `initialHeight` at once.
 *
 * Values. Pieces are never changed after they are made; an operation answers new pieces that
 * share the untouched parts of its inputs, so every outline stays a value. Joining answers a new
 * piece; shifting answers a copy of the top piece with another `h`; dropping the start of a
 * border (its first segment, or everything up to a length) walks down to that point, and answers
 * the part that was cut into plus the pieces hanging to the right of the path, joined up again,
 * in as many new pieces as the path was long.
 *
 * Cost. Stacking a subtree below its elder siblings walks the lower border of the stack and the
 * upper border of the newcomer together over the stretch both cover, and that stretch of each is
 * exactly what the stacked result no longer holds: every segment, once walked past, is gone from
 * the borders above it. As each idea adds only a handful of segments, the walks of a whole
 * layout add up to a cost proportional to the number of ideas, however deep or wide the map.
 *
 * Reading order. Offsets are summed from the top piece down (the shifts of the joins, then the
 * segment's own offset), in the same order by every walk, so a border reads the same however it
 * is reached.
 */

/** A segment (leaf) or a join of two pieces; see the header. */
export class Piece {
  constructor(
    /** Leaf: the segment's offset. Join: the shift added to everything below it. */
    readonly h: number,
    /** The total length of the segments below. */
    readonly length: number,
    /** The offset of the first segment below, this piece's own shift included. */
    readonly first: number,
    readonly head: Piece | null,
    readonly tail: Piece | null,
  ) {}
}

/** A one-segment piece. */
export function segmentPiece(h: number, l: number): Piece {
  return new Piece(h, l, h, null, null);
}

/** The piece with every offset moved by `shift`; the piece itself for a zero shift. */
export function shiftPiece(piece: Piece, shift: number): Piece {
  if (shift === 0) return piece;
  return new Piece(piece.h + shift, piece.length, piece.first + shift, piece.head, piece.tail);
}

/** `head` followed by `tail`; `head` alone when there is no tail. */
export function joinPieces(head: Piece, tail: Piece | null): Piece {
  if (tail === null) return head;
  return new Piece(0, head.length + tail.length, head.first, head, tail);
}

/**
 * Joins the pieces left hanging right of a path walked down from the top (outermost first,
 * each with the summed shift of the joins above it) into the rope that follows the path's end.
 */
function joinHanging(hanging: readonly Piece[], shifts: readonly number[]): Piece | null {
  let rest: Piece | null = null;
  for (let index = 0; index < hanging.length; index += 1) {
    rest = joinPieces(shiftPiece(hanging[index]!, shifts[index]!), rest);
  }
  return rest;
}

/** The first segment of a border (its offset and length) and the rest of it after that segment. */
export interface SplitFirst {
  readonly h: number;
  readonly l: number;
  readonly rest: Piece | null;
}

/** Cuts the first segment off a border. */
export function splitFirst(border: Piece): SplitFirst {
  const hanging: Piece[] = [];
  const shifts: number[] = [];
  let piece = border;
  let shift = 0;
  while (piece.head !== null) {
    shift += piece.h;
    hanging.push(piece.tail!);
    shifts.push(shift);
    piece = piece.head;
  }
  return { h: piece.h + shift, l: piece.length, rest: joinHanging(hanging, shifts) };
}

/**
 * The part of a border beyond a length: the rest of the segment that covers that point (the
 * first one whose end lies strictly beyond it), then the later segments. Null when the border
 * ends at or before the length.
 */
export function borderBeyond(border: Piece, length: number): Piece | null {
  if (!(border.length > length)) return null;
  const hanging: Piece[] = [];
  const shifts: number[] = [];
  let piece = border;
  let shift = 0;
  let start = 0;
  while (piece.head !== null) {
    shift += piece.h;
    const headEnd = start + piece.head.length;
    if (headEnd > length) {
      hanging.push(piece.tail!);
      shifts.push(shift);
      piece = piece.head;
    } else {
      start = headEnd;
      piece = piece.tail!;
    }
  }
  const rest = joinHanging(hanging, shifts);
  const remaining = start + piece.length - length;
  // Sums taken in a different grouping can put the end a rounding error short of the point.
  return remaining > 0 ? joinPieces(segmentPiece(piece.h + shift, remaining), rest) : rest;
}

/** Walks the segments of a border from its start; `done` once it has passed the last one. */
export class SegmentWalker {
  /** Offset of the current segment. */
  h = 0;
  /** Length of the current segment. */
  l = 0;
  done = false;
  private readonly pending: Piece[] = [];
  private readonly pendingShifts: number[] = [];

  constructor(border: Piece) {
    this.pending.push(border);
    this.pendingShifts.push(0);
    this.next();
  }

  /** Moves to the following segment. */
  next(): void {
    let piece = this.pending.pop();
    if (piece === undefined) {
      this.done = true;
      return;
    }
    let shift = this.pendingShifts.pop()!;
    while (piece.head !== null) {
      shift += piece.h;
      this.pending.push(piece.tail!);
      this.pendingShifts.push(shift);
      piece = piece.head;
    }
    this.h = piece.h + shift;
    this.l = piece.length;
  }
}

/** The segments of a border, as plain records. */
export function pieceToSegments(border: Piece): { h: number; l: number }[] {
  const segments: { h: number; l: number }[] = [];
  for (const walker = new SegmentWalker(border); !walker.done; walker.next()) {
    segments.push({ h: walker.h, l: walker.l });
  }
  return segments;
}

/** A border holding the given segments; null for none. */
export function segmentsToPiece(
  segments: readonly { readonly h: number; readonly l: number }[],
): Piece | null {
  let border: Piece | null = null;
  for (let index = segments.length - 1; index >= 0; index -= 1) {
    const segment = segments[index]!;
    border = joinPieces(segmentPiece(segment.h, segment.l), border);
  }
  return border;
}
