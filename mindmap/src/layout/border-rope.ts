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
 * their lengths. A join carries two shifts, `h` added to every segment of its head and
 * `tailShift` to every segment of its tail, so moving a whole border up or down makes one new
 * piece whatever its size, and so does joining a shifted piece onto another. Each piece caches
 * its total `length` and the offset of its first segment (`first`, shifts included), which
 * answer a border's length and `initialHeight` at once.
 *
 * Values. Pieces are never changed after they are made; an operation answers new pieces that
 * share the untouched parts of its inputs, so every outline stays a value. Joining answers a new
 * piece; shifting answers a copy of the top piece with other shifts; dropping the start of a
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
 * Reading order. Offsets are summed from the top piece down (the shifts met on the way, then
 * the segment's own offset), in the same order by every walk, so a border reads the same
 * however it is reached.
 */

/** A segment (leaf) or a join of two pieces; see the header. */
export class Piece {
  constructor(
    /** Leaf: the segment's offset. Join: the shift added to everything in the head. */
    readonly h: number,
    /** Join: the shift added to everything in the tail; 0 for a leaf. */
    readonly tailShift: number,
    /** The total length of the segments below. */
    readonly length: number,
    /** The offset of the first segment below, shifts included. */
    readonly first: number,
    readonly head: Piece | null,
    readonly tail: Piece | null,
  ) {}
}

/** A one-segment piece. */
export function segmentPiece(h: number, l: number): Piece {
  return new Piece(h, 0, l, h, null, null);
}

/** The piece with every offset moved by `shift`; the piece itself for a zero shift. */
export function shiftPiece(piece: Piece, shift: number): Piece {
  if (shift === 0) return piece;
  if (piece.head === null) return segmentPiece(piece.h + shift, piece.length);
  return new Piece(
    piece.h + shift,
    piece.tailShift + shift,
    piece.length,
    piece.first + shift,
    piece.head,
    piece.tail,
  );
}

/** `head` (moved by `headShift`) followed by `tail` (moved by `tailShift`); the head alone when there is no tail. */
export function joinPieces(head: Piece, tail: Piece | null, headShift = 0, tailShift = 0): Piece {
  if (tail === null) return shiftPiece(head, headShift);
  return new Piece(headShift, tailShift, head.length + tail.length, headShift + head.first, head, tail);
}

// Scratch lists for the pieces left hanging right of a path walked down from the top
// (outermost first) and the summed shifts above each. Walks never nest, so one pair serves
// every call; `hangingCount` says how much of them the current walk uses (the lists only
// grow, which is cheaper than emptying them each time).
const hanging: (Piece | null)[] = [];
const hangingShifts: number[] = [];
let hangingCount = 0;

function hang(piece: Piece, shift: number): void {
  hanging[hangingCount] = piece;
  hangingShifts[hangingCount] = shift;
  hangingCount += 1;
}

/** Joins the hanging pieces, each with its shift, into the rope that follows the path's end. */
function joinHanging(): Piece | null {
  let rest: Piece | null = null;
  for (let index = 0; index < hangingCount; index += 1) {
    const piece = hanging[index]!;
    rest =
      rest === null
        ? shiftPiece(piece, hangingShifts[index]!)
        : joinPieces(piece, rest, hangingShifts[index]!);
    hanging[index] = null;
  }
  hangingCount = 0;
  return rest;
}

/** Where `splitFirst` puts the first segment it cuts off: its offset and length. */
export interface FirstSegment {
  h: number;
  l: number;
}

/**
 * Cuts the first segment off a border moved by `shift`: puts that segment into `first` and
 * answers the rest of the border after it (null when nothing follows).
 */
export function splitFirst(border: Piece, shift: number, first: FirstSegment): Piece | null {
  let piece = border;
  let offset = shift;
  while (piece.head !== null) {
    hang(piece.tail!, offset + piece.tailShift);
    offset += piece.h;
    piece = piece.head;
  }
  first.h = piece.h + offset;
  first.l = piece.length;
  return joinHanging();
}

/**
 * The part of a border beyond a length, moved by `shift`: the rest of the segment that covers
 * that point (the first one whose end lies strictly beyond it), then the later segments. Null
 * when the border ends at or before the length.
 */
export function borderBeyond(border: Piece, length: number, shift = 0): Piece | null {
  if (!(border.length > length)) return null;
  if (border.head === null) return segmentPiece(border.h + shift, border.length - length);
  let piece = border;
  let offset = shift;
  let start = 0;
  while (piece.head !== null) {
    const headEnd = start + piece.head.length;
    if (headEnd > length) {
      hang(piece.tail!, offset + piece.tailShift);
      offset += piece.h;
      piece = piece.head;
    } else {
      start = headEnd;
      offset += piece.tailShift;
      piece = piece.tail!;
    }
  }
  const rest = joinHanging();
  const remaining = start + piece.length - length;
  // Sums taken in a different grouping can put the end a rounding error short of the point.
  return remaining > 0 ? joinPieces(segmentPiece(piece.h + offset, remaining), rest) : rest;
}

/**
 * Walks the segments of a border from its start; `done` once it has passed the last one. A
 * walker can be started again on another border (`start`), so hot loops keep theirs.
 */
export class SegmentWalker {
  /** Offset of the current segment. */
  h = 0;
  /** Length of the current segment. */
  l = 0;
  done = false;
  // Pieces still to walk and the shifts above them, as a stack of `depth` entries; the
  // lists only grow, so restarting a walker costs nothing.
  private readonly pending: (Piece | null)[] = [];
  private readonly pendingShifts: number[] = [];
  private depth = 0;

  constructor(border?: Piece) {
    if (border) this.start(border);
  }

  /** Starts at the first segment of the border. */
  start(border: Piece): this {
    for (let index = 0; index < this.depth; index += 1) this.pending[index] = null;
    this.depth = 0;
    this.done = false;
    this.descend(border, 0);
    return this;
  }

  /** Moves to the following segment. */
  next(): void {
    if (this.depth === 0) {
      this.done = true;
      return;
    }
    this.depth -= 1;
    const piece = this.pending[this.depth]!;
    this.pending[this.depth] = null;
    this.descend(piece, this.pendingShifts[this.depth]!);
  }

  private descend(from: Piece, shiftAbove: number): void {
    let piece = from;
    let shift = shiftAbove;
    while (piece.head !== null) {
      this.pending[this.depth] = piece.tail;
      this.pendingShifts[this.depth] = shift + piece.tailShift;
      this.depth += 1;
      shift += piece.h;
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
