/**
 * Collapsing and expanding the activated ideas, keeping the selected box where it stood on
 * screen.
 */
import type { IdeaId } from "../content/types";
import { inLayoutOrder } from "./layout-types";
import { isActivated } from "./selection";
import { dispatch, nodeOf, operation, selectedOrRoot, type ModelState } from "./state";
import type { Source } from "./types";

function hasChildren(idea: { readonly ideas?: object } | undefined): boolean {
  return !!idea?.ideas && Object.keys(idea.ideas).length > 0;
}

/** The collapse operations, as the model offers them. */
export function collapseOperations(m: ModelState) {
  return {
    /** Collapses the activated ideas unless they (or the activated selection) already are; then it expands them. */
    toggleCollapse(source: Source | undefined): void {
      operation(m, "toggleCollapse", source, [], () => {
        const selected = selectedOrRoot(m);
        const find = (id: IdeaId | undefined) => (id === undefined ? undefined : m.self.findIdeaById(id));
        const selectedIdea = find(selected);
        let collapsed: boolean;
        if (selected !== undefined && isActivated(m, selected) && hasChildren(selectedIdea)) {
          collapsed = !!selectedIdea?.attr?.collapsed;
        } else {
          collapsed = m.activated.every((id) => {
            const idea = find(id);
            return !hasChildren(idea) || !!idea?.attr?.collapsed;
          });
        }
        m.self.collapse(source, !collapsed);
      });
    },
    /**
     * Collapses (true) or expands (false) the activated ideas in one batch, then shifts every
     * node so that the selected box stays where it was (`nodeMoved` with "scroll"), and
     * announces `layoutChangeComplete` once. With input off only the completion is announced.
     */
    collapse(source: Source | undefined, collapse: boolean): void {
      operation(m, "collapse", source, [collapse], () => {
        // A listener may collapse again while this rebuild announces; ending that one must not
        // end this one, whose rebuild is still running and whose completion comes last.
        const outerCollapse = m.isInCollapse;
        m.isInCollapse = true;
        try {
          const selected = selectedOrRoot(m);
          const before = nodeOf(m, selected);
          const noted = before ? { x: before.x, y: before.y } : undefined;
          const idea = m.idea;
          if (m.inputEnabled && idea) {
            idea.batch(() => {
              for (const id of m.activated) {
                const target = m.self.findIdeaById(id);
                if (!target) continue;
                if (!collapse) idea.updateAttr(id, "collapsed", false);
                else if (hasChildren(target)) idea.updateAttr(id, "collapsed", true);
              }
            });
          }
          const after = nodeOf(m, selected);
          if (noted && after) {
            const dx = noted.x - after.x;
            const dy = noted.y - after.y;
            if (dx !== 0 || dy !== 0) {
              for (const node of inLayoutOrder(m.currentLayout.nodes)) {
                node.x += dx;
                node.y += dy;
                dispatch(m, "nodeMoved", node, "scroll");
              }
            }
          }
        } finally {
          m.isInCollapse = outerCollapse;
        }
        dispatch(m, "layoutChangeComplete");
      });
    },
  };
}
