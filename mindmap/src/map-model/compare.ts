/**
 * The comparison of two layouts: which connectors, links and nodes went, came or changed, in
 * the order the map model announces them. Pure: it reads both layouts and changes neither.
 */
import { dequal } from "dequal";
import { idsExactlyEqual } from "../content/idea-id";
import { orderedKeys } from "./layout-types";
import type { Layout, LayoutConnector, LayoutLink, LayoutNode, LayoutRecord } from "./layout-types";

/** The change announced for a node that both layouts hold. */
export type NodeChange = "nodeMoved" | "nodeTitleChanged" | "nodeAttrChanged" | "nodeLabelChanged";

/** The differences from an old layout to a new one, each list in layout order. */
export interface LayoutDifferences {
  readonly connectorsRemoved: readonly LayoutConnector[];
  readonly linksRemoved: readonly LayoutLink[];
  readonly nodesRemoved: readonly LayoutNode[];
  /** For each new node: created, or the changes it shows, in announcement order. */
  readonly nodeEvents: readonly (readonly ["nodeCreated" | NodeChange, LayoutNode])[];
  readonly connectorsCreated: readonly LayoutConnector[];
  readonly linkEvents: readonly (readonly ["linkCreated" | "linkAttrChanged", LayoutLink])[];
}

const EMPTY = {};

function joinsOtherIds(a: LayoutConnector, b: LayoutConnector): boolean {
  return !idsExactlyEqual(a.from, b.from) || !idsExactlyEqual(a.to, b.to);
}

function attrsDiffer(a: object | undefined, b: object | undefined): boolean {
  return a !== b && !dequal(a ?? EMPTY, b ?? EMPTY);
}

/**
 * Whether a label or a corner coordinate changed; one that is no number (NaN) in both layouts
 * stays as it was, although NaN never equals itself.
 */
function valuesDiffer(a: unknown, b: unknown): boolean {
  return a !== b && !(Number.isNaN(a) && Number.isNaN(b));
}

/** The entries of `from` whose keys `other` lacks, in layout order. */
function missingFrom<T>(from: LayoutRecord<T>, other: LayoutRecord<unknown>): T[] {
  const missing: T[] = [];
  for (const key of orderedKeys(from)) if (!Object.hasOwn(other, key)) missing.push(from[key] as T);
  return missing;
}

/**
 * Compares two layouts by their keys; a change of a box's size alone is not a difference.
 * Cost is linear in the size of the two layouts (plus the deep attribute comparisons).
 */
export function compareLayouts(oldLayout: Layout, newLayout: Layout): LayoutDifferences {
  const oldLinks: LayoutRecord<LayoutLink> = oldLayout.links ?? EMPTY;
  const newLinks: LayoutRecord<LayoutLink> = newLayout.links ?? EMPTY;

  const connectorsRemoved: LayoutConnector[] = [];
  for (const key of orderedKeys(oldLayout.connectors)) {
    const connector = oldLayout.connectors[key] as LayoutConnector;
    const now = Object.hasOwn(newLayout.connectors, key) ? newLayout.connectors[key] : undefined;
    if (!now || joinsOtherIds(connector, now)) connectorsRemoved.push(connector);
  }

  const nodeEvents: ["nodeCreated" | NodeChange, LayoutNode][] = [];
  for (const key of orderedKeys(newLayout.nodes)) {
    const node = newLayout.nodes[key] as LayoutNode;
    const before = Object.hasOwn(oldLayout.nodes, key) ? oldLayout.nodes[key] : undefined;
    if (!before) {
      nodeEvents.push(["nodeCreated", node]);
      continue;
    }
    if (valuesDiffer(before.x, node.x) || valuesDiffer(before.y, node.y))
      nodeEvents.push(["nodeMoved", node]);
    if (before.title !== node.title) nodeEvents.push(["nodeTitleChanged", node]);
    if (attrsDiffer(before.attr, node.attr)) nodeEvents.push(["nodeAttrChanged", node]);
    if (valuesDiffer(before.label, node.label)) nodeEvents.push(["nodeLabelChanged", node]);
  }

  const connectorsCreated: LayoutConnector[] = [];
  for (const key of orderedKeys(newLayout.connectors)) {
    const connector = newLayout.connectors[key] as LayoutConnector;
    const before = Object.hasOwn(oldLayout.connectors, key) ? oldLayout.connectors[key] : undefined;
    if (!before || joinsOtherIds(before, connector)) connectorsCreated.push(connector);
  }

  const linkEvents: ["linkCreated" | "linkAttrChanged", LayoutLink][] = [];
  for (const key of orderedKeys(newLinks)) {
    const link = newLinks[key] as LayoutLink;
    const before = Object.hasOwn(oldLinks, key) ? oldLinks[key] : undefined;
    if (!before) linkEvents.push(["linkCreated", link]);
    else if (attrsDiffer(before.attr, link.attr)) linkEvents.push(["linkAttrChanged", link]);
  }

  return {
    connectorsRemoved,
    linksRemoved: missingFrom(oldLinks, newLinks),
    nodesRemoved: missingFrom(oldLayout.nodes, newLayout.nodes),
    nodeEvents,
    connectorsCreated,
    linkEvents,
  };
}
