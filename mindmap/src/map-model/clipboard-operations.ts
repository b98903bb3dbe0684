/**
 * Copy, cut, paste and paste style: the activated ideas go to the clipboard as plain copies
 * with their subtrees, and come back as new ideas (new ids) under the selection.
 */
import type { IdeaData } from "../content/types";
import { selectNode } from "./selection";
import { isRootId, operation, selectedOrRoot, type ModelState } from "./state";
import type { Source } from "./types";

/** The clipboard operations, as the model offers them. */
export function clipboardOperations(m: ModelState) {
  return {
    /** Puts copies of the activated ideas, with their subtrees, on the clipboard (the whole map for the root). */
    copy(source: Source | undefined): false | void {
      return operation(m, "copy", source, [], () => {
        if (m.idea) m.clipboard.put(m.idea.cloneMultiple([...m.activated]));
      });
    },
    /** Copies the activated ideas, removes them in one batch and selects the first surviving parent other than the root. */
    cut(source: Source | undefined): false | void {
      return operation(m, "cut", source, [], () => {
        const idea = m.idea;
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
        const idea = m.idea;
        const target = selectedOrRoot(m);
        const ideas = m.clipboard.get();
        // A clipboard other than the memory one may hold anything; only a list of ideas is pasted.
        if (!idea || target === undefined || !Array.isArray(ideas) || ideas.length === 0) return;
        const [first] = idea.pasteMultiple(target, ideas);
        if (first !== undefined && first !== false) selectNode(m, first);
      });
    },
    /** Gives every activated idea the style of the clipboard's first idea (none: their styles go). */
    pasteStyle(source: Source | undefined): false | void {
      const ideas = m.clipboard.get();
      return operation(m, "pasteStyle", source, [], () => {
        const first: IdeaData | undefined = Array.isArray(ideas) ? ideas[0] : undefined;
        if (!first || typeof first !== "object" || !m.idea) return;
        const style = first.attr?.["style"];
        m.self.applyToActivated((id) => m.idea?.updateAttr(id, "style", style));
      });
    },
  };
}
