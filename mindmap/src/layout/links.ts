/**
 * The cross links of a layout: those of the map document whose two ends are both laid out.
 */
import { idText } from "../content/idea-id";
import type { LinkRecord } from "../content/types";
import type { LayoutLink, LayoutRecord } from "./types";

/** The key of a link in a layout: the start id, "_", the end id (for example "10_20"). */
export function linkKey(ideaIdFrom: LinkRecord["ideaIdFrom"], ideaIdTo: LinkRecord["ideaIdTo"]): string {
  return `${idText(ideaIdFrom)}_${idText(ideaIdTo)}`;
}

/**
 * The `links` member of a layout: for each link of the content's list, in list order, whose
 * two ends are keys of `nodes` (ids compared by their text form, so 12 finds "12"), a layout link
 * with both ids and a one-level copy of its attributes. A link to or from an idea hidden under a
 * collapsed ancestor is left out; a record that is not a link is skipped.
 */
export function layoutLinks(
  content: { readonly links?: readonly LinkRecord[] },
  nodes: Readonly<LayoutRecord<unknown>>,
): LayoutRecord<LayoutLink> {
  const links: LayoutRecord<LayoutLink> = Object.create(null);
  if (!Array.isArray(content.links)) return links;
  for (const link of content.links as readonly (LinkRecord | null | undefined)[]) {
    if (!link || typeof link !== "object") continue;
    const { ideaIdFrom, ideaIdTo } = link;
    if (ideaIdFrom == null || ideaIdTo == null) continue;
    if (!Object.hasOwn(nodes, idText(ideaIdFrom)) || !Object.hasOwn(nodes, idText(ideaIdTo))) continue;
    links[linkKey(ideaIdFrom, ideaIdTo)] = { ideaIdFrom, ideaIdTo, attr: { ...link.attr } };
  }
  return links;
}
