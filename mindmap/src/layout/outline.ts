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

// The two walkers of `spacingAbove`, kept for reuse: it is called once per stacked subtree.
const upperWalker = new SegmentWalker();
const lowerWalker = new SegmentWalker();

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
    const upper = upperWalker.start(this.bottom);
    const under = lowerWalker.start(lower.top);
    let spacing = 0;
    let upperStart = 0;
    let underStart = 0;
    while (!upper.done && !under.done) {
      spacing = Math.max(spacing, upper.h - under.h);
      const upperEnd = upperStart + upper.l;
      const underEnd = underStart + under.l;
      if (upperEnd <= underEnd) {
        upperStart = upperEnd;
        upper.next();
      }
      if (underEnd <= upperEnd) {
        underStart = underEnd;
        under.next();
      }
    }
    return spacing;
  }

  /**
   * The outline moved `indent` further out, joined to the parent by a band `margin` high around
   * the centre of the first segments (where the connector runs); this outline for no indent.
   */
  indent(indent: number | undefined, margin: number): Outline {
    if (!indent) return this;
    const centre = (this.bottom.first + this.top.first) / 2;
    return new Outline(
      joinPieces(segmentPiece(centre - margin / 2, indent), this.top),
      joinPieces(segmentPiece(centre + margin / 2, indent), this.bottom),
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
