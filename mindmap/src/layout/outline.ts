/**
 * The outline of a subtree: its top and bottom borders, read outward from the edge facing the
 * parent. Over each horizontal stretch the top border gives the highest point (smallest y) and
 * the bottom border the lowest point (largest y) that the subtree occupies there, both relative
 * to the reference line (h = 0), the vertical centre of the subtree's own box.
 *
 * An outline is a value: every operation answers a new outline and leaves its inputs as they
 * were. Inside, each border is a rope of segments (see `border-rope.ts`), so that stacking and
 * shifting cost O(1) instead of copying the borders; `borders` answers plain segment lists.
 */
import { borderLength, borderSegmentIndexAt, extendBorder, type Border, type Segment } from "./border";
import {
  borderBeyond,
  joinPieces,
  pieceToSegments,
  Piece,
  SegmentWalker,
  segmentPiece,
  segmentsToPiece,
  shiftPiece,
  splitFirst,
  type FirstSegment,
} from "./border-rope";
import type { Dimensions } from "./types";

/** A border continued by the part of another border (moved by `shift`) that reaches beyond its end. */
function extendPiece(base: Piece, extension: Piece, shift = 0): Piece {
  return joinPieces(base, borderBeyond(extension, base.length, shift));
}

// The two walkers of `spacingBetween`, kept for reuse: it is called once per stacked subtree.
const upperWalker = new SegmentWalker();
const lowerWalker = new SegmentWalker();

/**
 * How far a border's owner must move down so that its top border (`lowerTop`) lies nowhere
 * above the bottom border `upperBottom`, counting only the stretch both cover; never negative.
 */
function spacingBetween(upperBottom: Piece, lowerTop: Piece): number {
  const upper = upperWalker.start(upperBottom);
  const under = lowerWalker.start(lowerTop);
  let spacing = 0;
  let upperStart = 0;
  let underStart = 0;
  while (!upper.done && !under.done) {
    spacing = Math.max(spacing, upper.h - under.h);
    const upperEnd = upperStart + upper.l;
    const underEnd = underStart + under.l;
    // Ends that cannot be compared (a length that is not a number) count as equal, so that
    // both walks go on and the loop ends.
    if (!(upperEnd > underEnd)) {
      upperStart = upperEnd;
      upper.next();
    }
    if (!(underEnd > upperEnd)) {
      underStart = underEnd;
      under.next();
    }
  }
  return spacing;
}

/** `spacingBetween` with a lower top border of one segment (offset `h`, length `l`), walked as such. */
function spacingAboveSegment(upperBottom: Piece, h: number, l: number): number {
  const upper = upperWalker.start(upperBottom);
  let spacing = 0;
  let upperStart = 0;
  // Summed as the general walk sums it, so that every offset compares alike.
  const underEnd = 0 + l;
  while (!upper.done) {
    spacing = Math.max(spacing, upper.h - h);
    const upperEnd = upperStart + upper.l;
    // As in `spacingBetween`, ends that cannot be compared count as equal.
    if (!(upperEnd > underEnd)) {
      upperStart = upperEnd;
      upper.next();
    }
    if (!(underEnd > upperEnd)) break;
  }
  return spacing;
}

/** The top border of `indent` (indent ≠ 0): a band segment `margin` high around the first segments' centre in front. */
function indentedTop(top: Piece, bottom: Piece, indent: number, margin: number): Piece {
  const centre = (bottom.first + top.first) / 2;
  return joinPieces(segmentPiece(centre - margin / 2, indent), top);
}

/** The bottom border of `indent` (indent ≠ 0). */
function indentedBottom(top: Piece, bottom: Piece, indent: number, margin: number): Piece {
  const centre = (bottom.first + top.first) / 2;
  return joinPieces(segmentPiece(centre + margin / 2, indent), bottom);
}

// How `OutlineStack` makes outlines and reads their borders; set up by `Outline` itself.
let outlineOf: (top: Piece, bottom: Piece) => Outline;
let topOf: (outline: Outline) => Piece;
let bottomOf: (outline: Outline) => Piece;

/** The two borders of an outline, as plain segment lists. */
export interface OutlineBorders {
  readonly top: Segment[];
  readonly bottom: Segment[];
}

/** The outline of a subtree; see the module comment. */
export class Outline {
  private constructor(
    private readonly top: Piece,
    private readonly bottom: Piece,
  ) {}

  static {
    outlineOf = (top, bottom) => new Outline(top, bottom);
    topOf = (outline) => outline.top;
    bottomOf = (outline) => outline.bottom;
  }

  /** The outline of a single box: one segment each, at −height/2 and +height/2, as long as the box is wide. */
  static fromDimensions(dimensions: Dimensions): Outline {
    return Outline.ofBox(dimensions.width, dimensions.height);
  }

  /** `fromDimensions` of a box given by its width and height. */
  static ofBox(width: number, height: number): Outline {
    return new Outline(segmentPiece(-height / 2, width), segmentPiece(height / 2, width));
  }

  /**
   * An outline with the given borders. Every border of an outline holds at least one segment,
   * so an empty list is taken as a single segment of length 0 on the reference line.
   */
  static fromBorders(top: Border, bottom: Border): Outline {
    return new Outline(
      segmentsToPiece(top) ?? segmentPiece(0, 0),
      segmentsToPiece(bottom) ?? segmentPiece(0, 0),
    );
  }

  /** The sum of a border's segment lengths; 0 for an empty border. */
  static borderLength = borderLength;

  /** The index of the first segment whose end lies strictly beyond the length, or −1. */
  static borderSegmentIndexAt = borderSegmentIndexAt;

  /** The base border followed by the part of the extension beyond the base's end. */
  static extendBorder = extendBorder;

  /** The vertical span of the first segments: bottom[0].h − top[0].h. */
  initialHeight(): number {
    return this.bottom.first - this.top.first;
  }

  /** Both borders as plain segment lists (fresh lists on every call). */
  borders(): OutlineBorders {
    return { top: pieceToSegments(this.top), bottom: pieceToSegments(this.bottom) };
  }

  /**
   * How far `lower` must move down so that its top border lies nowhere above this outline's
   * bottom border, counting only the stretch that both borders cover; never negative.
   */
  spacingAbove(lower: Outline): number {
    return spacingBetween(this.bottom, lower.top);
  }

  /**
   * The outline moved `indent` further out, joined to the parent by a band `margin` high around
   * the centre of the first segments (where the connector runs); this outline for no indent.
   */
  indent(indent: number | undefined, margin: number): Outline {
    if (!indent) return this;
    return new Outline(
      indentedTop(this.top, this.bottom, indent, margin),
      indentedBottom(this.top, this.bottom, indent, margin),
    );
  }

  /**
   * This outline placed below `upper`, `margin` clear of it, and merged with it: the upper's top
   * continued by this one's where it reaches further, this one's bottom continued by the upper's.
   * The result keeps the upper outline's reference line.
   */
  stackBelow(upper: Outline, margin: number): Outline {
    const shift = upper.spacingAbove(this) + margin;
    return new Outline(
      extendPiece(upper.top, this.top, shift),
      extendPiece(shiftPiece(this.bottom, shift), upper.bottom),
    );
  }

  /** The outline with its top border moved so that it starts at `top` and its bottom border so that it starts at `bottom`. */
  expand(top: number, bottom: number): Outline {
    return new Outline(
      shiftPiece(this.top, top - this.top.first),
      shiftPiece(this.bottom, bottom - this.bottom.first),
    );
  }

  /**
   * Asked of a children's stack in the parent's frame: the parent's own box put in front, the
   * margin between parent and children counted to the children, and, where the children reach
   * beyond the parent's box, half of the box's stretch claimed for them (so that neighbouring
   * subtrees keep clear of the slanting connectors). The total length grows by width + margin.
   */
  insertAtStart(parent: Dimensions, margin: number): Outline {
    return this.expandAndInsertAtStart(this.top.first, this.bottom.first, parent, margin);
  }

  /** `expand` (top, bottom) followed by `insertAtStart` (parent, margin), in one step. */
  expandAndInsertAtStart(top: number, bottom: number, parent: Dimensions, margin: number): Outline {
    return this.expandAndInsertBox(top, bottom, parent.width, parent.height, margin);
  }

  /** `expandAndInsertAtStart` with the parent's box given by its width and height. */
  expandAndInsertBox(top: number, bottom: number, width: number, height: number, margin: number): Outline {
    return new Outline(
      startBorder(this.top, top - this.top.first, -height / 2, width, margin, true),
      startBorder(this.bottom, bottom - this.bottom.first, height / 2, width, margin, false),
    );
  }
}

/**
 * A column of subtree outlines stacked top to bottom, built in place: each push is the
 * newcomer's outline, indented, stacked below the column so far (`indent`, then `stackBelow`),
 * with the same arithmetic, but without an outline per step, and a single box without one at
 * all. `finish` answers the column's `expandAndInsertBox` and empties the stack for the next
 * column, so one stack serves a whole layout.
 */
export class OutlineStack {
  private top: Piece | null = null;
  private bottom: Piece | null = null;

  /** Stacks a subtree's outline, indented; answers the indented outline's `initialHeight`. */
  pushOutline(outline: Outline, indent: number, margin: number): number {
    const top = topOf(outline);
    const bottom = bottomOf(outline);
    if (!indent) return this.pushPieces(top, bottom, margin);
    return this.pushPieces(
      indentedTop(top, bottom, indent, margin),
      indentedBottom(top, bottom, indent, margin),
      margin,
    );
  }

  /** Stacks the outline of a single box (`Outline.ofBox`), not indented; answers its `initialHeight`. */
  pushBox(width: number, height: number, margin: number): number {
    const topH = -height / 2;
    const bottomH = height / 2;
    const span = bottomH - topH;
    if (this.top === null || this.bottom === null) {
      this.top = segmentPiece(topH, width);
      this.bottom = segmentPiece(bottomH, width);
      return span;
    }
    const shift = spacingAboveSegment(this.bottom, topH, width) + margin;
    // As `extendPiece` of the box's one-segment borders.
    const topLength = this.top.length;
    this.top = joinPieces(this.top, width > topLength ? segmentPiece(topH + shift, width - topLength) : null);
    this.bottom = joinPieces(
      shift === 0 ? segmentPiece(bottomH, width) : segmentPiece(bottomH + shift, width),
      borderBeyond(this.bottom, width),
    );
    return span;
  }

  private pushPieces(lowerTop: Piece, lowerBottom: Piece, margin: number): number {
    const span = lowerBottom.first - lowerTop.first;
    if (this.top === null || this.bottom === null) {
      this.top = lowerTop;
      this.bottom = lowerBottom;
      return span;
    }
    const shift = spacingBetween(this.bottom, lowerTop) + margin;
    this.top = extendPiece(this.top, lowerTop, shift);
    this.bottom = extendPiece(shiftPiece(lowerBottom, shift), this.bottom);
    return span;
  }

  /** Empties the stack without finishing the column. */
  clear(): void {
    this.top = this.bottom = null;
  }

  /** The column's `initialHeight`; 0 while it is empty. */
  initialHeight(): number {
    return this.top === null || this.bottom === null ? 0 : this.bottom.first - this.top.first;
  }

  /** The column's `expandAndInsertBox` (top, bottom, width, height, margin); empties the stack. */
  finish(top: number, bottom: number, width: number, height: number, margin: number): Outline {
    const column = outlineOf(
      startBorder(this.top!, top - this.top!.first, -height / 2, width, margin, true),
      startBorder(this.bottom!, bottom - this.bottom!.first, height / 2, width, margin, false),
    );
    this.top = this.bottom = null;
    return column;
  }
}

// The first segment cut off by `startBorder`, kept for reuse: it is read at once.
const cutFirst: FirstSegment = { h: 0, l: 0 };

/**
 * One border of `insertAtStart`: the children's border moved by `shift`, its first segment
 * lengthened by the margin, behind the parent's segment (at `parentH`, `width` long). Where the
 * children's first segment lies beyond the parent's (above it on the top border, below it on
 * the bottom one), half of the parent's segment goes to the children's.
 */
function startBorder(
  children: Piece,
  shift: number,
  parentH: number,
  width: number,
  margin: number,
  isTop: boolean,
): Piece {
  const rest = splitFirst(children, shift, cutFirst);
  const claim = isTop ? parentH > cutFirst.h : parentH < cutFirst.h;
  const next = cutFirst.l + margin;
  const half = width / 2;
  return joinPieces(
    segmentPiece(parentH, claim ? half : width),
    joinPieces(segmentPiece(cutFirst.h, claim ? next + (width - half) : next), rest),
  );
}
