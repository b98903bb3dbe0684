/**
 * Node styles, icons and attachments: attributes of ideas set by the toolbar, image drops and
 * the attachment editor.
 */
import { idsEqual } from "../content/idea-id";
import type { IdeaAttachment, IdeaIcon, IdeaId } from "../content/types";
import { dispatch, isRootId, nodeOf, operation, selectedOrRoot, type ModelState } from "./state";
import type { Source } from "./types";

/**
 * Whether two style values are the same by value: identical, or a number and a text that reads
 * as exactly that number (a toolbar control hands over the text of a stored number), the rule
 * by which ids compare by value.
 */
function sameStyleValue(a: unknown, b: unknown): boolean {
  const numberOrText = (value: unknown): value is number | string =>
    typeof value === "number" || typeof value === "string";
  return a === b || (numberOrText(a) && numberOrText(b) && idsEqual(a, b));
}

/** The attribute operations, as the model offers them. */
export function attributeOperations(m: ModelState) {
  return {
    /**
     * Sets one style property on every activated idea that does not show that value already, a
     * number and its text counting as one value (one batch); a false-like value removes it.
     */
    updateStyle(source: Source | undefined, property: string, value: unknown): false | void {
      return operation(m, "updateStyle", source, [property, value], () => {
        m.self.applyToActivated((id) => {
          if (!sameStyleValue(m.self.getStyleForId(id, property), value))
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
    getIcon(ideaId?: IdeaId): IdeaIcon | false | undefined {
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
