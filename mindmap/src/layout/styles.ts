/**
 * The default styles of layout nodes and the completion of a node's style from them.
 */
import type { IdeaAttributes, IdeaStyle } from "../content/types";
import type { LayoutNodeAttributes } from "./types";

/** Style maps that every node starts from: `root` for level 1, `nonRoot` for the others. */
export interface DefaultStyles {
  readonly root?: IdeaStyle;
  readonly nonRoot?: IdeaStyle;
}

/**
 * The default styles as shipped: none, so a node's completed style is its idea's own style map,
 * or an empty map.
 */
export const defaultStyles: DefaultStyles = Object.freeze({});

/**
 * A fresh attribute map for a node at the level: the idea's attributes (a one-level copy, or
 * an empty map) whose `style` is the level's default style overlaid by the idea's own, the
 * idea's entries winning. A `style` that is not a map counts as none.
 */
export function completeAttributes(
  attr: IdeaAttributes | undefined,
  level: number,
  defaults: DefaultStyles = defaultStyles,
): LayoutNodeAttributes {
  const base = level === 1 ? defaults.root : defaults.nonRoot;
  if (attr === undefined && base === undefined) return { style: {} };
  const own: unknown = attr?.style;
  const ownStyle =
    own !== null && typeof own === "object" && !Array.isArray(own) ? (own as IdeaStyle) : undefined;
  // Without a default style (as shipped) the copy is of the idea's own map alone.
  const style =
    base === undefined ? (ownStyle === undefined ? {} : { ...ownStyle }) : { ...base, ...ownStyle };
  return { ...attr, style };
}
