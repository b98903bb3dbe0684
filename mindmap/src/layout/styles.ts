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

/** The completed attributes of an idea without any: for the root, and for every other level. */
type SharedAttributes = readonly [root: LayoutNodeAttributes, nonRoot: LayoutNodeAttributes];

function frozenAttributes(base: IdeaStyle | undefined): LayoutNodeAttributes {
  return Object.freeze({ style: Object.freeze({ ...base }) });
}

function sharedAttributesOf(defaults: DefaultStyles): SharedAttributes {
  return [frozenAttributes(defaults.root), frozenAttributes(defaults.nonRoot)];
}

const shippedShared = sharedAttributesOf(defaultStyles);
// Other tables (read once, when first used) get their own pair.
const sharedByTable = new WeakMap<DefaultStyles, SharedAttributes>();

function sharedAttributes(defaults: DefaultStyles): SharedAttributes {
  if (defaults === defaultStyles) return shippedShared;
  let shared = sharedByTable.get(defaults);
  if (!shared) {
    shared = sharedAttributesOf(defaults);
    sharedByTable.set(defaults, shared);
  }
  return shared;
}

/**
 * The attribute map of a node at the level: the idea's attributes whose `style` is the level's
 * default style overlaid by the idea's own, the idea's entries winning. A `style` that is not a
 * map counts as none. An idea with attributes gets a fresh map (a one-level copy, with a fresh
 * `style`); an idea without (absent or null) gets the one frozen map that all such ideas at the
 * root level, or all such ideas below it, share, so that laying out a large map makes no map
 * for them and comparing two layouts finds them equal at once.
 */
export function completeAttributes(
  attr: IdeaAttributes | null | undefined,
  level: number,
  defaults: DefaultStyles = defaultStyles,
): LayoutNodeAttributes {
  if (attr == null) return sharedAttributes(defaults)[level === 1 ? 0 : 1];
  const base = level === 1 ? defaults.root : defaults.nonRoot;
  const own: unknown = attr.style;
  const ownStyle =
    own !== null && typeof own === "object" && !Array.isArray(own) ? (own as IdeaStyle) : undefined;
  // Without a default style (as shipped) the copy is of the idea's own map alone.
  const style =
    base === undefined ? (ownStyle === undefined ? {} : { ...ownStyle }) : { ...base, ...ownStyle };
  return { ...attr, style };
}
