/**
 * The selected idea and the activated set: selecting, clicking, every operation on the
 * activated set, and the marks the set leaves on a layout.
 *
 * Rules of id comparison: membership (`isActivated`) and the search for a dropped idea use the
 * usual rule (12 equals "12"); the acceptance test of `selectNode`, the difference lists of
 * `activatedNodesChanged`, removal by `toggleActivationOnNode` and the layout marks are exact.
 */
import type { IdeaId } from "../content/types";
import { idsEqual, idsExactlyEqual, idText } from "../content/idea-id";
import { layoutKeysInOrder } from "../layout/order";
import { inLayoutOrder } from "./layout-types";
import { dispatch, operation, selectedOrRoot, type ModelState } from "./state";
import type { Layout, NodeClickEvent, Source } from "./types";

/** Whether the id is in the activated set (usual rule). */
export function isActivated(m: ModelState, id: IdeaId): boolean {
  return m.activated.some((activatedId) => idsEqual(activatedId, id));
}

/**
 * Replaces the activated set (the selected id alone when the new list is empty) and announces
 * the ids that came and went, each in list order (exact rule), even when both lists are empty.
 */
export function replaceActivated(m: ModelState, ids: readonly IdeaId[]): void {
  const old = m.activated;
  m.activated = ids.length > 0 ? [...ids] : m.selectedId === undefined ? [] : [m.selectedId];
  // Sets compare by value and type, which is the exact rule.
  const before = new Set<IdeaId>(old);
  const after = new Set<IdeaId>(m.activated);
  dispatch(
    m,
    "activatedNodesChanged",
    m.activated.filter((id) => !before.has(id)),
    old.filter((id) => !after.has(id)),
  );
}

/** Marks every node of the layout whose id is activated (exact rule) and answers the layout. */
export function markActivated(m: ModelState, layout: Layout): Layout {
  // Reached from outside through `reactivate`: a value without nodes has nothing to mark.
  const nodes: unknown = layout && typeof layout === "object" ? layout.nodes : undefined;
  if (!nodes || typeof nodes !== "object") return layout;
  // Through the keys (an id's text form), so the cost follows the activated set, not the map.
  for (const id of m.activated) {
    const node = Object.hasOwn(layout.nodes, idText(id)) ? layout.nodes[idText(id)] : undefined;
    if (node && idsExactlyEqual(node.id, id)) node.activated = true;
  }
  return layout;
}

function ideaExists(m: ModelState, id: IdeaId | undefined): id is IdeaId {
  return id !== undefined && !!m.idea && (idsEqual(id, m.idea.id) || !!m.idea.findSubIdeaById(id));
}

/**
 * Selects the idea: accepted when forced, or when input is on and the id is not already the
 * selected (exact rule) and activated one. Announces the old selection as no longer selected,
 * then replaces (or, with `append`, extends) the activated set, then announces the new one.
 * An id that no idea has is not selected.
 */
export function selectNode(m: ModelState, id: IdeaId, forced?: boolean, append?: boolean): void {
  const accepted =
    !!forced ||
    (m.inputEnabled &&
      (m.selectedId === undefined || !idsExactlyEqual(id, m.selectedId) || !isActivated(m, id)));
  if (!accepted || !ideaExists(m, id)) return;
  announceSelectionLost(m);
  // A listener told of the lost selection may have taken the idea away meanwhile (removed it,
  // handed over a map without it): the selection then stays where it now stands, shown again.
  if (!ideaExists(m, id)) {
    if (m.selectedId !== undefined) dispatch(m, "nodeSelectionChanged", m.selectedId, true);
    return;
  }
  m.selectedId = id;
  m.selections += 1;
  const selection = m.selections;
  if (append) m.self.activateNode("internal", id);
  else replaceActivated(m, [id]);
  // A listener told of the activation may have selected another idea meanwhile; that one is the
  // selection now, already announced, and this one was announced as lost on its way out.
  if (m.selections === selection) dispatch(m, "nodeSelectionChanged", id, true);
}

/**
 * Announces that the selected idea loses the selection. A listener told of it may select
 * another idea meanwhile (a host calling back); that idea loses it in turn, so no listener is
 * left showing a selection the model no longer holds. The selection made meanwhile may carry
 * the same id (the root of a fresh copy of the map, a forced re-selection), so it is told
 * apart by count rather than by id.
 */
export function announceSelectionLost(m: ModelState): void {
  let lost = m.selectedId;
  while (lost !== undefined) {
    const before = m.selections;
    dispatch(m, "nodeSelectionChanged", lost, false);
    lost = m.selectedId !== lost || m.selections !== before ? m.selectedId : undefined;
  }
}

function isPrimaryButton(button: number | undefined): boolean {
  return button === undefined || button === 0 || button === -1;
}

/** The operations of selection and activation, as the model offers them. */
export function selectionOperations(m: ModelState) {
  const self = (): ModelState["self"] => m.self;
  return {
    /**
     * Selects the idea (see the module comment for the acceptance rule); `append` adds it to the
     * activated set instead of making it the set. Ids that no idea has are ignored.
     */
    selectNode(id: IdeaId, forced?: boolean, append?: boolean): void {
      selectNode(m, id, forced, append);
    },
    /**
     * A click on an idea: with Alt it toggles a link to the selection, with Shift it toggles the
     * idea's activation, in add-link mode a primary click links and ends the mode; otherwise it
     * selects the idea and, for a non-primary button with input on, asks for a context menu.
     */
    clickNode(id: IdeaId, event?: NodeClickEvent): void {
      if (event?.altKey) {
        self().toggleLink("mouse", id);
      } else if (event?.shiftKey) {
        self().toggleActivationOnNode("mouse", id);
      } else if (m.addLinkMode && isPrimaryButton(event?.button)) {
        self().toggleLink("mouse", id);
        self().toggleAddLinkMode(undefined);
      } else {
        selectNode(m, id);
        if (!isPrimaryButton(event?.button) && m.inputEnabled) {
          dispatch(m, "contextMenuRequested", id, event?.layerX, event?.layerY);
        }
      }
    },
    /** Appends the id to the activated set unless it is in it; ids that no idea has are ignored. */
    activateNode(source: Source | undefined, id: IdeaId): void {
      operation(m, "activateNode", source, [id], () => {
        if (isActivated(m, id) || !ideaExists(m, id)) return;
        m.activated = [...m.activated, id];
        dispatch(m, "activatedNodesChanged", [id], []);
      });
    },
    /** Puts the id in front of the activated set, or takes it out (exact rule; the selection when that empties it). */
    toggleActivationOnNode(source: Source | undefined, id: IdeaId): void {
      operation(m, "toggleActivationOnNode", source, [id], () => {
        if (!isActivated(m, id)) {
          if (ideaExists(m, id)) replaceActivated(m, [id, ...m.activated]);
        } else {
          replaceActivated(
            m,
            m.activated.filter((activatedId) => !idsExactlyEqual(activatedId, id)),
          );
        }
      });
    },
    /** Activates all children of the selection's parent, the selection included; nothing for the root. */
    activateSiblingNodes(source: Source | undefined): void {
      operation(m, "activateSiblingNodes", source, [], () => {
        const selected = m.selectedId;
        const parent = selected === undefined ? false : m.idea?.findParent(selected);
        if (!parent || !parent.ideas) return;
        // The children map's own order: whole-number ranks ascending, then the others as stored;
        // the built-in key order puts whole numbers past the array index range among the others.
        const children = parent.ideas as Readonly<Record<string, { readonly id: IdeaId }>>;
        const ids = layoutKeysInOrder(children).map((rank) => children[rank]!.id);
        if (ids.length > 0) replaceActivated(m, ids);
      });
    },
    /** Activates every descendant of the selection (hidden ones included), then the selection itself. */
    activateNodeAndChildren(source: Source | undefined): void {
      operation(m, "activateNodeAndChildren", source, [], () => {
        const id = selectedOrRoot(m);
        if (id === undefined || !m.idea) return;
        replaceActivated(m, [...m.idea.getSubTreeIds(id), id]);
      });
    },
    /** Activates every descendant of an expanded selection that has children; otherwise nothing. */
    activateChildren(source: Source | undefined): void {
      operation(m, "activateChildren", source, [], () => {
        const id = selectedOrRoot(m);
        const idea = id === undefined ? undefined : m.self.findIdeaById(id);
        if (!idea || !m.idea || idea.attr?.collapsed) return;
        if (!idea.ideas || Object.keys(idea.ideas).length === 0) return;
        replaceActivated(m, m.idea.getSubTreeIds(idea.id));
      });
    },
    /** Makes the selection (the root when nothing is selected) the whole activated set. */
    activateSelectedNode(source: Source | undefined): void {
      operation(m, "activateSelectedNode", source, [], () => {
        const id = selectedOrRoot(m);
        if (id !== undefined) replaceActivated(m, [id]);
      });
    },
    /** Activates every visible idea at that level (1 for the root), in layout order; nothing when there is none. */
    activateLevel(source: Source | undefined, level: number): void {
      operation(m, "activateLevel", source, [level], () => {
        const ids = inLayoutOrder(m.currentLayout.nodes)
          .filter((node) => node.level === Number(level))
          .map((node) => node.id);
        if (ids.length > 0) replaceActivated(m, ids);
      });
    },
    /** Whether the id is activated (usual rule). */
    isActivated(id: IdeaId): boolean {
      return isActivated(m, id);
    },
    /** A copy of the activated set, in order. */
    getActivatedNodeIds(): IdeaId[] {
      return [...m.activated];
    },
    /** Whether the predicate holds for every activated id (true for an empty set). */
    everyActivatedIs(predicate: (id: IdeaId) => boolean): boolean {
      return m.activated.every((id) => predicate(id));
    },
    /** Calls the function for each activated id, in order, inside one batch (one undo step, one rebuild). */
    applyToActivated(action: (id: IdeaId) => unknown): void {
      // Outside callers reach this through the page-global handle; anything but a function
      // would fail on the first id, with a batch opened for nothing.
      if (typeof action !== "function") return;
      const ids = [...m.activated];
      const run = (): void => ids.forEach((id) => void action(id));
      if (m.idea) m.idea.batch(run);
      else run();
    },
    /** Marks every node of the layout whose id is activated (exact rule) and answers the layout. */
    reactivate(layout: Layout): Layout {
      return markActivated(m, layout);
    },
  };
}
