/**
 * The records of a layout and the inputs the layout reads: stage pixels, y downward, the
 * origin at the centre of the root's box, floating-point values never rounded.
 */
import type { Idea, IdeaAttributes, IdeaId, IdeaStyle, LinkRecord, LinkStyle } from "../content/types";

/** A box size as the measuring function answers it. */
export interface Dimensions {
  readonly width: number;
  readonly height: number;
}

/**
 * What the layout reads of an idea: its id, title, attributes and children by rank. Live
 * ideas of the content aggregate serve, and so do plain document objects.
 */
export interface LayoutIdea {
  readonly id: IdeaId;
  readonly title: string;
  readonly attr?: IdeaAttributes;
  readonly ideas?: { readonly [rank: string]: LayoutIdea };
}

/** What the layout reads of a whole map: the root idea and the cross links it holds. */
export interface LayoutContent extends LayoutIdea {
  readonly links?: readonly LinkRecord[];
}

/**
 * The measuring function: the size of the box of an idea shown at a level (1 for the root).
 * The layout calls it once per idea it lays out, parent before children, right half first; an
 * answer of none counts as a box whose sizes are no numbers.
 */
export type DimensionProvider<I extends LayoutIdea = Idea> = (idea: I, level: number) => Dimensions;

/** The attributes of a layout node: the idea's own, with `style` always present and completed. */
export interface LayoutNodeAttributes extends IdeaAttributes {
  readonly style: IdeaStyle;
}

/** One positioned box of a visible idea; a fresh record the map model may annotate and shift. */
export interface LayoutNode {
  readonly id: IdeaId;
  readonly title: string;
  /**
   * Read only: the nodes of ideas without attributes share one frozen map (one for the root,
   * one for all other levels); other nodes have a map of their own.
   */
  readonly attr: LayoutNodeAttributes;
  readonly width: number;
  readonly height: number;
  /** Depth in the tree: 1 for the root. */
  readonly level: number;
  /** Top-left corner of the box. */
  x: number;
  y: number;
  /** Set only by the map model when a label generator is installed. */
  label?: string | number;
  /** Set to true by the map model on activated nodes; absent otherwise. */
  activated?: boolean;
}

/** The connector from a parent to a visible child; kept under the child's id. */
export interface LayoutConnector {
  readonly from: IdeaId;
  readonly to: IdeaId;
}

/** A cross link whose two ends are both visible; `attr` is a one-level copy of the stored link's. */
export interface LayoutLink {
  readonly ideaIdFrom: IdeaId;
  readonly ideaIdTo: IdeaId;
  readonly attr: { readonly style?: LinkStyle; readonly [name: string]: unknown };
}

/**
 * A record keyed by the text form of an id (or a link key), without a prototype so that no key
 * can reach `Object.prototype`: read it with `record[key]`, `key in record` or `Object.hasOwn`.
 * Walk it with `layoutKeysInOrder`.
 */
export type LayoutRecord<T> = { [key: string]: T };

/** The result of laying out a map. */
export interface Layout {
  /** One node per visible idea, keyed by the idea id's text form. */
  readonly nodes: LayoutRecord<LayoutNode>;
  /** One connector per visible idea other than the root, keyed by the child id's text form. */
  readonly connectors: LayoutRecord<LayoutConnector>;
  /** One link per cross link with both ends visible, keyed "from_to" (for example "10_20"). */
  readonly links: LayoutRecord<LayoutLink>;
  readonly rootNodeId: IdeaId;
}

/** A function from the content aggregate to its layout, with the measuring function built in. */
export type LayoutCalculator<C extends LayoutContent = LayoutContent> = (content: C) => Layout;
