/**
 * The comparison of two layouts: which connectors, links and nodes went, came or changed, in
 * the order the map model announces them. Pure: it reads both layouts and changes neither.
 */
import { dequal } from "dequal";
import { idsExactlyEqual } from "../content/idea-id";
import { layoutEntries } from "./layout-types";
import type { Layout, LayoutConnector, LayoutLink, LayoutNode } from "./types";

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
  return !dequal(a ?? EMPTY, b ?? EMPTY);
}

/**
 * Compares two layouts by their keys; a change of a box's size alone is not a difference.
 * Cost is linear in the size of the two layouts (plus the deep attribute comparisons).
 */
export function compareLayouts(oldLayout: Layout, newLayout: Layout): LayoutDifferences {
  const connectorsRemoved: LayoutConnector[] = [];
  for (const [key, connector] of layoutEntries(oldLayout.connectors)) {
    const now = newLayout.connectors[key];
    if (!now || joinsOtherIds(connector, now)) connectorsRemoved.push(connector);
  }
  const newLinks = newLayout.links ?? EMPTY;
  const oldLinks = oldLayout.links ?? EMPTY;
  const linksRemoved = layoutEntries<LayoutLink>(oldLinks)
    .filter(([key]) => !Object.hasOwn(newLinks, key))
    .map(([, link]) => link);
  const nodesRemoved = layoutEntries(oldLayout.nodes)
    .filter(([key]) => !Object.hasOwn(newLayout.nodes, key))
    .map(([, node]) => node);

  const nodeEvents: ["nodeCreated" | NodeChange, LayoutNode][] = [];
  for (const [key, node] of layoutEntries(newLayout.nodes)) {
    const before = Object.hasOwn(oldLayout.nodes, key) ? oldLayout.nodes[key] : undefined;
    if (!before) {
      nodeEvents.push(["nodeCreated", node]);
      continue;
    }
    if (before.x !== node.x || before.y !== node.y) nodeEvents.push(["nodeMoved", node]);
    if (before.title !== node.title) nodeEvents.push(["nodeTitleChanged", node]);
    if (attrsDiffer(before.attr, node.attr)) nodeEvents.push(["nodeAttrChanged", node]);
    if (before.label !== node.label) nodeEvents.push(["nodeLabelChanged", node]);
  }

  const connectorsCreated: LayoutConnector[] = [];
  for (const [key, connector] of layoutEntries(newLayout.connectors)) {
    const before = oldLayout.connectors[key];
    if (!before || joinsOtherIds(before, connector)) connectorsCreated.push(connector);
  }

  const linkEvents: ["linkCreated" | "linkAttrChanged", LayoutLink][] = [];
  for (const [key, link] of layoutEntries<LayoutLink>(newLinks)) {
    const before = (oldLinks as Record<string, LayoutLink>)[key];
    if (!Object.hasOwn(oldLinks, key) || !before) linkEvents.push(["linkCreated", link]);
    else if (attrsDiffer(before.attr, link.attr)) linkEvents.push(["linkAttrChanged", link]);
  }

  return { connectorsRemoved, linksRemoved, nodesRemoved, nodeEvents, connectorsCreated, linkEvents };
}
