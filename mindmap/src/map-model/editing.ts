/**
 * The operations that change the map: adding ideas (child, sibling after or before,
 * intermediate parent), removing, flipping and moving them, titles, undo and redo with the
 * selection put back, the clipboard, collapsing and expanding, styles, icons, attachments.
 * Each turns into commands of the content aggregate; collective ones act on the activated set
 * inside one batch, so that they make one undo step and one rebuild.
 */
import type { ContentAggregate, IdeaAttachment, IdeaData, IdeaId } from "../content/types";
import { idsEqual } from "../content/idea-id";
import { inLayoutOrder } from "./layout-types";
import { isActivated, replaceActivated, selectNode } from "./selection";
import { dispatch, isRootId, nodeOf, operation, selectedOrRoot, type ModelState } from "./state";
import type { Source } from "./types";

function hasChildren(idea: { readonly ideas?: object } | undefined): boolean {
  return !!idea?.ideas && Object.keys(idea.ideas).length > 0;
}

/**
 * Selects a newly added idea, remembering the selection and activated set for an undo; without
 * an initial title it also asks for the new title to be edited in place.
 */
function selectNewIdea(m: ModelState, id: IdeaId, initialTitle: string | undefined): void {
  m.undoRestore = { selectedId: m.selectedId, activated: [...m.activated] };
  selectNode(m, id);
  if (!initialTitle) m.self.editNode(undefined, true, true);
}

function expandIfCollapsed(idea: ContentAggregate, id: IdeaId): void {
  if (idea.getAttrById(id, "collapsed")) idea.updateAttr(id, "collapsed", false);
}

/** Whether the two ranks lie on different sides of the root. */
function oppositeSides(a: number | undefined, b: number | undefined): boolean {
  return typeof a === "number" && typeof b === "number" && Math.sign(a) * Math.sign(b) < 0;
}

/**
 * Adds a sibling of `currentId` (a child of the root for the root itself) in one batch, placed
 * right after it or, with `before`, right before it, on its side. Answers the new id or false.
 */
function addSibling(
  m: ModelState,
  currentId: IdeaId | undefined,
  title: string | undefined,
  before: boolean,
): IdeaId | false {
  const idea = m.idea;
  if (!idea || currentId === undefined) return false;
  const currentIsRoot = isRootId(m, currentId);
  const parent = currentIsRoot ? idea : idea.findParent(currentId);
  if (!parent) return false;
  return idea.batch(() => {
    expandIfCollapsed(idea, parent.id);
    const newId = idea.addSubIdea(parent.id, title);
    if (newId === false || currentIsRoot) return newId;
    const live = idea.findIdeaById(parent.id) ?? parent;
    if (oppositeSides(live.findChildRankById(newId), live.findChildRankById(currentId))) idea.flip(newId);
    const beforeId = before ? currentId : idea.nextSiblingId(currentId);
    if (beforeId !== false) idea.positionBefore(newId, beforeId);
    return newId;
  });
}

/** The operations of editing, as the model offers them. */
export function editingOperations(m: ModelState) {
  const content = (): ContentAggregate | undefined => m.idea;
  return {
    /**
     * Adds a child to the parent (default the selection), expanding it first if collapsed, in one
     * batch; selects the new idea and, without an initial title, asks for it to be named.
     * Answers the new id, or false when refused.
     */
    addSubIdea(
      source: Source | undefined,
      parentId?: IdeaId,
      initialTitle?: string,
    ): IdeaId | false | undefined {
      return operation(m, "addSubIdea", source, [parentId, initialTitle], () => {
        const idea = content();
        const target = parentId ?? selectedOrRoot(m);
        if (!idea || target === undefined) return false;
        const newId = idea.batch(() => {
          expandIfCollapsed(idea, target);
          return idea.addSubIdea(target, initialTitle);
        });
        if (newId !== false) selectNewIdea(m, newId, initialTitle);
        return newId;
      });
    },
    /** Adds a sibling right after the idea (default the selection), on its side; a child for the root. */
    addSiblingIdea(
      source: Source | undefined,
      ideaId?: IdeaId,
      initialTitle?: string,
    ): IdeaId | false | undefined {
      return operation(m, "addSiblingIdea", source, [ideaId, initialTitle], () => {
        const newId = addSibling(m, ideaId ?? selectedOrRoot(m), initialTitle, false);
        if (newId !== false) selectNewIdea(m, newId, initialTitle);
        return newId;
      });
    },
    /** Adds a sibling right before the selection, on its side, and asks for it to be named. */
    addSiblingIdeaBefore(source: Source | undefined): IdeaId | false | undefined {
      return operation(m, "addSiblingIdeaBefore", source, [], () => {
        const newId = addSibling(m, selectedOrRoot(m), undefined, true);
        if (newId !== false) selectNewIdea(m, newId, undefined);
        return newId;
      });
    },
    /** Puts a new parent in front of the activated ideas (in the first one's place); refuses for the root. */
    insertIntermediate(source: Source | undefined): IdeaId | false | undefined {
      return operation(m, "insertIntermediate", source, [], () => {
        const idea = content();
        if (!idea) return false;
        const newId = idea.insertIntermediateMultiple([...m.activated]);
        if (newId !== false) selectNewIdea(m, newId, undefined);
        return newId;
      });
    },
    /**
     * Removes the activated ideas in one batch (the root stays); a removed selection hands over
     * to its parent. Answers the result of the last removal.
     */
    removeSubIdea(source: Source | undefined): boolean | undefined {
      return operation(m, "removeSubIdea", source, [], () => {
        const idea = content();
        if (!idea) return false;
        const ids = [...m.activated];
        return idea.batch(() => {
          let result = false;
          for (const id of ids) {
            if (m.selectedId !== undefined && idsEqual(id, m.selectedId)) {
              const parent = idea.findParent(id);
              if (parent) selectNode(m, parent.id);
            }
            result = idea.removeSubIdea(id);
          }
          return result;
        });
      });
    },
    /** Moves the selected child of the root to the end of the other half; refuses below the first level. */
    flip(source: Source | undefined): boolean | undefined {
      return operation(m, "flip", source, [], () => {
        const id = selectedOrRoot(m);
        if (!m.idea || id === undefined || isRootId(m, id) || nodeOf(m, id)?.level !== 2) return false;
        return m.idea.flip(id);
      });
    },
    /** Moves the selection among its same-side siblings by the step (-1 up, +1 down). */
    moveRelative(source: Source | undefined, step: number): boolean | undefined {
      return operation(m, "moveRelative", source, [step], () => {
        const id = selectedOrRoot(m);
        return !!m.idea && id !== undefined && m.idea.moveRelative(id, step);
      });
    },
    /** `moveRelative` by -1. */
    moveUp(source: Source | undefined): boolean | undefined {
      return m.self.moveRelative(source, -1);
    },
    /** `moveRelative` by +1. */
    moveDown(source: Source | undefined): boolean | undefined {
      return m.self.moveRelative(source, 1);
    },
    /** Asks for the selection's title to be edited in place (whole title selected for select-all titles). */
    editNode(source: Source | undefined, selectAll?: boolean, editingNew?: boolean): boolean | undefined {
      return operation(m, "editNode", source, [selectAll, editingNew], () => {
        const id = selectedOrRoot(m);
        if (id === undefined) return false;
        const title = m.self.findIdeaById(id)?.title;
        const wholeTitle = !!selectAll || (title !== undefined && m.selectAllTitles.includes(title));
        dispatch(m, "nodeEditRequested", id, wholeTitle, !!editingNew);
        return true;
      });
    },
    /**
     * Sets a title from the in-place editor; for a new idea it joins the undo step that created
     * the idea. Tests neither switch. Answers the content aggregate's result.
     */
    updateTitle(ideaId: IdeaId, title: string, isNew?: boolean): boolean {
      const result = operation(m, "updateTitle", undefined, [ideaId, title, isNew], () => {
        if (!m.idea) return false;
        return isNew ? m.idea.initialiseTitle(ideaId, title) : m.idea.updateTitle(ideaId, title);
      });
      return !!result;
    },
    /** Undoes the last step; right after an idea was added it also puts selection and activated set back. */
    undo(source: Source | undefined): boolean | undefined {
      return operation(m, "undo", source, [], () => {
        const restore = m.undoRestore;
        const result = !!m.idea && m.idea.undo();
        if (restore?.selectedId !== undefined) selectNode(m, restore.selectedId);
        if (restore) replaceActivated(m, restore.activated);
        return result;
      });
    },
    /** Redoes the last undone step. */
    redo(source: Source | undefined): boolean | undefined {
      return operation(m, "redo", source, [], () => !!m.idea && m.idea.redo());
    },
    /** Puts copies of the activated ideas, with their subtrees, on the clipboard (the whole map for the root). */
    copy(source: Source | undefined): false | void {
      return operation(m, "copy", source, [], () => {
        if (m.idea) m.clipboard.put(m.idea.cloneMultiple([...m.activated]));
      });
    },
    /** Copies the activated ideas, removes them in one batch and selects the first surviving parent other than the root. */
    cut(source: Source | undefined): false | void {
      return operation(m, "cut", source, [], () => {
        const idea = content();
        if (!idea) return;
        const ids = [...m.activated];
        const parents = ids.map((id) => {
          const parent = idea.findParent(id);
          return parent ? parent.id : undefined;
        });
        m.clipboard.put(idea.cloneMultiple(ids));
        idea.removeMultiple(ids);
        const survivor = parents.find(
          (id) => id !== undefined && !isRootId(m, id) && m.self.findIdeaById(id) !== undefined,
        );
        selectNode(m, survivor ?? idea.id);
      });
    },
    /** Pastes the clipboard under the selection in one batch and selects the first pasted idea. */
    paste(source: Source | undefined): false | void {
      return operation(m, "paste", source, [], () => {
        const idea = content();
        const target = selectedOrRoot(m);
        const ideas = m.clipboard.get();
        if (!idea || target === undefined || !ideas || ideas.length === 0) return;
        const [first] = idea.pasteMultiple(target, ideas);
        if (first !== undefined && first !== false) selectNode(m, first);
      });
    },
    /** Gives every activated idea the style of the clipboard's first idea (none: their styles go). */
    pasteStyle(source: Source | undefined): false | void {
      const ideas = m.clipboard.get();
      return operation(m, "pasteStyle", source, [], () => {
        const first: IdeaData | undefined = ideas?.[0];
        if (!first || !m.idea) return;
        const style = first.attr?.["style"];
        m.self.applyToActivated((id) => m.idea?.updateAttr(id, "style", style));
      });
    },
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
        m.isInCollapse = true;
        try {
          const selected = selectedOrRoot(m);
          const before = nodeOf(m, selected);
          const noted = before ? { x: before.x, y: before.y } : undefined;
          const idea = content();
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
          m.isInCollapse = false;
        }
        dispatch(m, "layoutChangeComplete");
      });
    },
    /** Sets one style property on every activated idea that does not show that value already (one batch). */
    updateStyle(source: Source | undefined, property: string, value: unknown): false | void {
      return operation(m, "updateStyle", source, [property, value], () => {
        m.self.applyToActivated((id) => {
          if (m.self.getStyleForId(id, property) !== value)
            m.idea?.mergeAttrProperty(id, "style", property, value);
        });
      });
    },
    /**
     * Sets the icon of the idea (default the selection); without a url it removes the icon, or
     * the idea itself when it has no title and is not the root. Refuses for an unknown id.
     */
    setIcon(
      source: Source | undefined,
      url: string | undefined,
      width: number,
      height: number,
      position: string,
      ideaId?: IdeaId,
      metaData?: unknown,
    ): boolean | undefined {
      return operation(m, "setIcon", source, [url, width, height, position, ideaId, metaData], () => {
        const id = ideaId ?? selectedOrRoot(m);
        const idea = id === undefined ? undefined : m.self.findIdeaById(id);
        if (!m.idea || !idea) return false;
        if (url) {
          const icon = { url, width, height, position, ...(metaData !== undefined ? { metaData } : {}) };
          return m.idea.updateAttr(idea.id, "icon", icon);
        }
        if (idea.title || isRootId(m, idea.id)) return m.idea.updateAttr(idea.id, "icon", false);
        return m.idea.removeSubIdea(idea.id);
      });
    },
    /** Asks for the selection's icon to be edited. */
    editIcon(source: Source | undefined): boolean | undefined {
      return operation(m, "editIcon", source, [], () => {
        const id = selectedOrRoot(m);
        if (id === undefined) return false;
        dispatch(m, "nodeIconEditRequested", id);
        return true;
      });
    },
    /** The icon of the id's node (default the selection) in the current layout; false when it has no node. */
    getIcon(ideaId?: IdeaId): unknown {
      const node = nodeOf(m, ideaId ?? selectedOrRoot(m));
      return node ? node.attr.icon : false;
    },
    /** Announces `attachmentOpened` for the idea (default the selection) when it has a node. */
    openAttachment(source: Source | undefined, ideaId?: IdeaId): void {
      operation(m, "openAttachment", source, [ideaId], () => {
        const id = ideaId ?? selectedOrRoot(m);
        const node = nodeOf(m, id);
        if (id !== undefined && node) dispatch(m, "attachmentOpened", id, node.attr.attachment);
      });
    },
    /** Stores the attachment when it has content, else removes the idea's attachment. */
    setAttachment(
      source: Source | undefined,
      ideaId: IdeaId,
      attachment: IdeaAttachment | undefined,
    ): boolean | undefined {
      return operation(m, "setAttachment", source, [ideaId, attachment], () => {
        if (!m.idea) return false;
        return m.idea.updateAttr(ideaId, "attachment", attachment?.content ? attachment : false);
      });
    },
  };
}
