/**
 * Cross links (adding, removing, toggling, selecting and restyling them, the add-link mode),
 * requests to the view (scale, move, reset, focus, context menu) and two queries (title
 * search and what may be done with an idea). View requests are events only: the model keeps
 * no scale or scroll position.
 */
import type { IdeaId, LinkStyle } from "../content/types";
import { idsEqual, idText } from "../content/idea-id";
import { selectNode } from "./selection";
import { dispatch, nodeOf, operation, rootId, selectedOrRoot, type ModelState } from "./state";
import type { IdeaContext, LinkEnds, Point, SearchResult, Source } from "./types";

function linkStyle(m: ModelState, from: IdeaId, to: IdeaId): LinkStyle | false {
  const style = m.idea?.getLinkAttr(from, to, "style");
  return style && typeof style === "object" ? (style as LinkStyle) : false;
}

/** The operations on links and the view requests, as the model offers them. */
export function linksAndViewOperations(m: ModelState) {
  return {
    /** Links the selection to the target; the content aggregate refuses invalid or duplicate links. */
    addLink(source: Source | undefined, targetId: IdeaId): boolean | undefined {
      return operation(m, "addLink", source, [targetId], () => {
        const from = selectedOrRoot(m);
        return !!m.idea && from !== undefined && m.idea.addLink(from, targetId);
      });
    },
    /** Removes the link stored with exactly this direction (ids compared as texts). */
    removeLink(source: Source | undefined, fromId: IdeaId, toId: IdeaId): boolean | undefined {
      return operation(
        m,
        "removeLink",
        source,
        [fromId, toId],
        () => !!m.idea && m.idea.removeLink(fromId, toId),
      );
    },
    /** Removes the link between the selection and the target (either direction), or adds one from the selection. */
    toggleLink(source: Source | undefined, targetId: IdeaId): boolean | undefined {
      return operation(m, "toggleLink", source, [targetId], () => {
        const selected = selectedOrRoot(m);
        if (!m.idea || selected === undefined) return false;
        const joins = (a: IdeaId, b: IdeaId) =>
          idText(a) === idText(targetId) && idText(b) === idText(selected);
        const existing = (m.idea.links ?? []).find(
          (link) => joins(link.ideaIdFrom, link.ideaIdTo) || joins(link.ideaIdTo, link.ideaIdFrom),
        );
        return existing
          ? m.self.removeLink(source, existing.ideaIdFrom, existing.ideaIdTo)
          : m.self.addLink(source, targetId);
      });
    },
    /** Announces `linkSelected` (link, point, its stored style or false); refuses without a link. */
    selectLink(
      source: Source | undefined,
      link: LinkEnds | undefined,
      selectionPoint?: Point,
    ): boolean | undefined {
      return operation(m, "selectLink", source, [link, selectionPoint], () => {
        if (!link) return false;
        dispatch(m, "linkSelected", link, selectionPoint, linkStyle(m, link.ideaIdFrom, link.ideaIdTo));
        return true;
      });
    },
    /** Sets one property of the link's style (a false-like value is stored as it is). */
    updateLinkStyle(
      source: Source | undefined,
      fromId: IdeaId,
      toId: IdeaId,
      property: string,
      value: unknown,
    ): boolean | undefined {
      const style: Record<string, unknown> = { ...(linkStyle(m, fromId, toId) || {}) };
      return operation(m, "updateLinkStyle", source, [fromId, toId, property, value], () => {
        style[property] = value;
        return !!m.idea && m.idea.updateLinkAttr(fromId, toId, "style", style);
      });
    },
    /** Switches add-link mode (the next click on an idea links it) and announces the new mode. */
    toggleAddLinkMode(source: Source | undefined): boolean | undefined {
      return operation(m, "toggleAddLinkMode", source, [], () => {
        m.addLinkMode = !m.addLinkMode;
        dispatch(m, "addLinkModeToggled", m.addLinkMode);
        return true;
      });
    },
    /** Ends add-link mode when it is on. */
    cancelCurrentAction(source: Source | undefined): boolean | undefined {
      return operation(m, "cancelCurrentAction", source, [], () => {
        if (m.addLinkMode) m.self.toggleAddLinkMode(source);
        return true;
      });
    },
    /** Asks the view to scale by the multiplier, around the zoom point when one is given. */
    scale(source: Source | undefined, scaleMultiplier: number, zoomPoint?: Point): void {
      operation(m, "scale", source, [scaleMultiplier, zoomPoint], () =>
        dispatch(m, "mapScaleChanged", scaleMultiplier, zoomPoint),
      );
    },
    /** `scale` by 1.25. */
    scaleUp(source: Source | undefined): void {
      m.self.scale(source, 1.25);
    },
    /** `scale` by 0.8. */
    scaleDown(source: Source | undefined): void {
      m.self.scale(source, 0.8);
    },
    /** Asks the view to move the map by (dx, dy). */
    move(source: Source | undefined, dx: number, dy: number): void {
      operation(m, "move", source, [dx, dy], () => dispatch(m, "mapMoveRequested", dx, dy));
    },
    /** Selects the root and asks the view to reset. */
    resetView(source: Source | undefined): void {
      operation(m, "resetView", source, [], () => {
        const root = rootId(m);
        if (root !== undefined) selectNode(m, root);
        dispatch(m, "mapViewResetRequested");
      });
    },
    /**
     * Brings the idea into view: expands its collapsed ancestors first when it is hidden (one
     * undo step), asks the view to focus it, then selects it.
     */
    centerOnNode(id: IdeaId): void {
      const idea = m.idea;
      if (!idea) return;
      if (!nodeOf(m, id)) {
        const ancestors = idea.calculatePath(id) || [];
        idea.batch(() => {
          for (const ancestor of ancestors) {
            if (ancestor.attr?.collapsed) idea.updateAttr(ancestor.id, "collapsed", false);
          }
        });
      }
      dispatch(m, "nodeFocusRequested", id);
      selectNode(m, id);
    },
    /** Selects the idea, then asks the view to focus it; expands nothing. */
    focusAndSelect(id: IdeaId): void {
      selectNode(m, id);
      dispatch(m, "nodeFocusRequested", id);
    },
    /** With input and editing on, asks for a context menu on the selection at (x, y) and answers true; else false. */
    requestContextMenu(x: number, y: number): boolean {
      const selected = selectedOrRoot(m);
      if (!m.inputEnabled || !m.editingEnabled || selected === undefined) return false;
      dispatch(m, "contextMenuRequested", selected, x, y);
      return true;
    },
    /**
     * Ideas whose title contains the query, in any case (the locale's lower-casing), hidden ones
     * included, in pre-order with children in display order; an empty query matches every titled idea.
     */
    search(query: string): SearchResult[] {
      const needle = String(query ?? "").toLocaleLowerCase();
      const found: SearchResult[] = [];
      m.idea?.traverse((idea) => {
        if (idea.title && idea.title.toLocaleLowerCase().includes(needle)) {
          found.push({ id: idea.id, title: idea.title });
        }
      });
      return found;
    },
    /** What may be done with the idea (usual id rule), or undefined when no idea has the id. */
    contextForNode(id: IdeaId): IdeaContext | undefined {
      const aggregate = m.idea;
      const idea = m.self.findIdeaById(id);
      if (!aggregate || !idea) return undefined;
      const hasChildren = !!idea.ideas && Object.keys(idea.ideas).length > 0;
      const collapsed = !!idea.attr?.collapsed;
      return {
        hasChildren,
        hasSiblings: aggregate.hasSiblings(idea.id),
        canPaste: m.editingEnabled && !!m.clipboard.get(),
        notRoot: !idsEqual(id, aggregate.id),
        canUndo: aggregate.canUndo(),
        canRedo: aggregate.canRedo(),
        canCollapse: hasChildren && !collapsed,
        canExpand: hasChildren && collapsed,
      };
    },
  };
}
