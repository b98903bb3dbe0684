/**
 * Tree semantics for screen readers: the stage is a tree, each node box a tree item with its
 * level, its expanded state when the idea has children, its selected state and its title as
 * its name. Only attributes are written; nothing visible changes.
 */
import type { StageElements } from "./elements";

/** Marks the stage as a tree. */
export function describeStage(stage: HTMLElement): void {
  stage.setAttribute("role", "tree");
}

/** Names a node box after its title and gives it its level. */
export function describeNode(
  node: HTMLElement,
  content: { readonly title?: string; readonly level?: number },
): void {
  node.setAttribute("role", "treeitem");
  if (typeof content.level === "number") node.setAttribute("aria-level", String(content.level));
  node.setAttribute("aria-label", (content.title ?? "").trim());
  if (!node.hasAttribute("aria-selected")) node.setAttribute("aria-selected", "false");
}

/**
 * Sets `aria-expanded` on a node box: true while it shows children, false while its idea is
 * collapsed, absent for a leaf.
 */
export function refreshExpanded(elements: StageElements, node: HTMLElement): void {
  if (elements.childConnectorCount(node) > 0) node.setAttribute("aria-expanded", "true");
  else if (node.classList.contains("collapsed")) node.setAttribute("aria-expanded", "false");
  else node.removeAttribute("aria-expanded");
}
