/**
 * The operations that change the tree: adding ideas (child, sibling after or before,
 * intermediate parent), removing, flipping and moving them, titles, undo and redo with the
 * selection put back. Each turns into commands of the content aggregate; collective ones act on the activated set
 * inside one batch, so that they make one undo step and one rebuild.
 */
import type { ContentAggregate, IdeaId } from "../content/types";
import { idsEqual } from "../content/idea-id";
import { replaceActivated, selectNode } from "./selection";
import { dispatch, isRootId, nodeOf, operation, selectedOrRoot, type ModelState } from "./state";
import type { Source } from "./types";

/**
 * Selects a newly added idea, remembering the selection and activated set for an undo; without
 * an initial title it also asks for the new title to be edited in place.
 */
function selectNewIdea(m: ModelState, id: IdeaId, initialTitle: string | undefined): void {
  m.undoRestore = { selectedId: m.selectedId, activated: [...m.activated] };
  selectNode(m, id);
  // The new idea is the one to name, even when a listener has selected another meanwhile (a host
  // answering the selection): that one's title would join the undo step that added this idea.
  if (!initialTitle) operation(m, "editNode", undefined, [true, true], () => requestEdit(m, id, true, true));
}

/** Asks for the idea's title to be edited in place; select-all titles are always selected whole. */
function requestEdit(m: ModelState, id: IdeaId, selectAll: boolean, editingNew: boolean): true {
  const title = m.self.findIdeaById(id)?.title;
  const wholeTitle = selectAll || (title !== undefined && m.selectAllTitles.includes(title));
  dispatch(m, "nodeEditRequested", id, wholeTitle, editingNew);
  return true;
}

function expandIfCollapsed(idea: ContentAggregate, id: IdeaId): void {
  if (idea.getAttrById(id, "collapsed")) idea.updateAttr(id, "collapsed", false);
}

/**
 * Whether the value can title a new idea (none, or a text). The content aggregate refuses any
 * other, but only once the batch has expanded the parent, so it is tested before anything changes.
 */
function isTitleArgument(title: unknown): boolean {
  return title === undefined || title === null || typeof title === "string";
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
  if (!idea || currentId === undefined || !isTitleArgument(title)) return false;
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
        if (!idea || target === undefined || !isTitleArgument(initialTitle)) return false;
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
        return requestEdit(m, id, !!selectAll, !!editingNew);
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
  };
}
