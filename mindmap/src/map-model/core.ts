/**
 * The core of the map model: showing a map, rebuilding and comparing its layout after every
 * change, labels, pausing, the input and editing switches, and the queries on the layout.
 */
import type { ContentAggregate, IdeaId } from "../content/types";
import { idLookupKey, idsEqual, idText } from "../content/idea-id";
import { compareLayouts } from "./compare";
import { inLayoutOrder, orderedKeys } from "./layout-types";
import { announceSelectionLost, markActivated, replaceActivated, selectNode } from "./selection";
import { dispatch, nodeOf, rootId, selectedOrRoot, type ModelState } from "./state";
import type { LabelGenerator, Layout, LayoutCalculator, SessionId, Source } from "./types";

/** Whether a generated label is shown: a non-empty text, or any number (0 included). */
function isLabel(value: unknown): value is string | number {
  return (typeof value === "string" && value !== "") || typeof value === "number";
}

/** The label a Map holds for the id, keyed by the id or by its other form (12 or "12"). */
function labelInMap(labels: ReadonlyMap<unknown, unknown>, id: IdeaId): unknown {
  if (labels.has(id)) return labels.get(id);
  const otherForm = typeof id === "number" ? idText(id) : idLookupKey(id);
  return otherForm === id ? undefined : labels.get(otherForm);
}

function applyLabels(m: ModelState, layout: Layout): void {
  if (!m.labelGenerator || !m.idea) return;
  let labels: ReturnType<LabelGenerator>;
  try {
    labels = m.labelGenerator(m.idea);
  } catch {
    // The generator is outside code; failing, it labels nothing this time, and the rebuild
    // already announced as starting still announces its differences and completes.
    return;
  }
  // Only a map holds labels: read by id, a text would give each idea one of its letters.
  if (!labels || typeof labels !== "object") return;
  const labelOf =
    labels instanceof Map
      ? (id: IdeaId) => labelInMap(labels as ReadonlyMap<unknown, unknown>, id)
      : (id: IdeaId) => (labels as Readonly<Record<string, unknown>>)[String(id)];
  for (const node of inLayoutOrder(layout.nodes)) {
    const label = labelOf(node.id);
    if (isLabel(label)) node.label = label;
  }
}

/** Announces every difference from the current layout to the new one, then makes it current. */
function compareAndAnnounce(m: ModelState, newLayout: Layout, sessionId: SessionId): void {
  const oldLayout = m.currentLayout;
  dispatch(
    m,
    "layoutChangeStarting",
    orderedKeys(newLayout.nodes).length - orderedKeys(oldLayout.nodes).length,
  );
  applyLabels(m, newLayout);
  const differences = compareLayouts(oldLayout, newLayout);
  for (const connector of differences.connectorsRemoved) dispatch(m, "connectorRemoved", connector);
  for (const link of differences.linksRemoved) dispatch(m, "linkRemoved", link);
  for (const node of differences.nodesRemoved) {
    repairAfterRemoval(m, node.id);
    dispatch(m, "nodeRemoved", node, node.id, sessionId);
  }
  repairAfterHiddenRemovals(m);
  for (const [event, node] of differences.nodeEvents) dispatch(m, event, node, sessionId);
  for (const connector of differences.connectorsCreated)
    dispatch(m, "connectorCreated", connector, sessionId);
  for (const [event, link] of differences.linkEvents) dispatch(m, event, link, sessionId);
  m.currentLayout = newLayout;
  if (!m.isInCollapse) dispatch(m, "layoutChangeComplete");
}

/** Moves the selection off an idea that left the layout and takes the idea out of the activated set. */
function repairAfterRemoval(m: ModelState, id: IdeaId): void {
  const root = rootId(m);
  if (root !== undefined && m.selectedId !== undefined && idsEqual(m.selectedId, id)) {
    // Forced, so that the selection never stays on a gone idea, not even while a title is
    // being edited in place (input off).
    selectNode(m, root, true);
  }
  if (m.activated.some((activatedId) => idsEqual(activatedId, id))) {
    replaceActivated(
      m,
      m.activated.filter((activatedId) => !idsEqual(activatedId, id)),
    );
  }
}

/**
 * Ideas hidden under a collapsed idea have no node, so their removal (an undo of a paste into a
 * collapsed idea, the removal of an activated hidden idea) shows in no comparison: the
 * selection and the activated set let go of them here, against the content itself.
 */
function repairAfterHiddenRemovals(m: ModelState): void {
  const idea = m.idea;
  if (!idea) return;
  const exists = (id: IdeaId) => idea.findIdeaById(id) !== undefined;
  if (m.selectedId !== undefined && !exists(m.selectedId)) selectNode(m, idea.id, true);
  const kept = m.activated.filter(exists);
  if (kept.length !== m.activated.length) replaceActivated(m, kept);
}

/**
 * Lays the map out again and announces the differences; nothing without a map. A rebuild asked
 * for while one is announcing (a listener that changes the content) runs right after it.
 */
export function rebuildRequired(m: ModelState, sessionId?: SessionId): void {
  if (!m.idea) return;
  // Comparing against the layout still being announced would announce its news twice and
  // leave the older layout current, so a rebuild asked for meanwhile waits for it to finish.
  if (m.pendingRebuilds) {
    m.pendingRebuilds.push(sessionId);
    return;
  }
  const pending: SessionId[] = [sessionId];
  m.pendingRebuilds = pending;
  try {
    while (pending.length > 0 && m.idea) {
      const next = pending.shift();
      const layout = m.layoutCalculator(m.idea);
      markActivated(m, layout);
      compareAndAnnounce(m, layout, next);
    }
  } finally {
    m.pendingRebuilds = undefined;
  }
}

/** The reaction to the content aggregate's `changed` event (or to a new map). */
export function contentChanged(m: ModelState, sessionId?: SessionId): void {
  if (m.paused) return;
  m.undoRestore = undefined;
  rebuildRequired(m, sessionId);
}

/** Shows the map of the content aggregate (see `MapModel.setIdea`). */
export function setIdea(m: ModelState, idea: ContentAggregate): void {
  // Only a content aggregate can be shown; anything else (no map, a plain document) is ignored.
  if (!idea || typeof (idea as Partial<ContentAggregate>).addEventListener !== "function") return;
  if (m.idea) {
    m.idea.removeEventListener("changed", m.contentListener);
    m.paused = false;
    replaceActivated(m, m.selectedId === undefined ? [] : [m.selectedId]);
    announceSelectionLost(m);
    m.selectedId = undefined;
  }
  // A listener told of the lost selection may have handed over a map of its own meanwhile; this
  // one replaces it, so the model must stop listening to it too.
  m.idea?.removeEventListener("changed", m.contentListener);
  m.idea = idea;
  idea.addEventListener("changed", m.contentListener);
  contentChanged(m);
  selectNode(m, idea.id, true);
  dispatch(m, "mapViewResetRequested");
}

/** The operations of the core, as the model offers them. */
export function coreOperations(m: ModelState) {
  return {
    /**
     * Shows the map of the content aggregate: the previous map (if any) is let go (its pause
     * cleared, its selection announced as no longer selected), the new one is laid out and
     * compared with the previous layout by id, the root is selected and a view reset asked for.
     * Anything but a content aggregate is ignored.
     */
    setIdea(idea: ContentAggregate): void {
      setIdea(m, idea);
    },
    /** The content aggregate shown, or undefined before the first map. */
    getIdea(): ContentAggregate | undefined {
      return m.idea;
    },
    /** The current layout: the model's own record, not a copy; read it, never change it. */
    getCurrentLayout(): Layout {
      return m.currentLayout;
    },
    /**
     * Lays the map out again and announces the differences (with the session given); nothing
     * without a map. Asked for while a rebuild is announcing, it runs right after that one.
     */
    rebuildRequired(sessionId?: SessionId): void {
      rebuildRequired(m, sessionId);
    },
    /** Content changes stop rebuilding the layout until `resume`. */
    pause(): void {
      m.paused = true;
    },
    /** Clears the pause and rebuilds at once. */
    resume(): void {
      m.paused = false;
      rebuildRequired(m);
    },
    /**
     * Replaces the layout calculator; the next rebuild uses it. Anything but a function is
     * ignored, so that the map goes on being laid out.
     */
    setLayoutCalculator(calculator: LayoutCalculator<ContentAggregate>): void {
      if (typeof calculator === "function") m.layoutCalculator = calculator;
    },
    /**
     * Installs the label generator (none takes labels away) and rebuilds at once. Anything else
     * but a function is ignored: every rebuild would stop half-way on calling it.
     */
    setLabelGenerator(generator: LabelGenerator<ContentAggregate> | undefined): void {
      if (generator != null && typeof generator !== "function") return;
      m.labelGenerator = generator ?? undefined;
      rebuildRequired(m);
    },
    /** Switches input; when the value changes, announces `inputEnabledChanged` (value, hold focus). */
    setInputEnabled(value: boolean, holdFocus?: boolean): void {
      const enabled = !!value;
      if (enabled === m.inputEnabled) return;
      m.inputEnabled = enabled;
      dispatch(m, "inputEnabledChanged", enabled, !!holdFocus);
    },
    /** Whether user operations are taken (off while a title is edited in place). */
    getInputEnabled(): boolean {
      return m.inputEnabled;
    },
    /** Switches editing; with it off every changing operation refuses. No event. */
    setEditingEnabled(value: boolean): void {
      m.editingEnabled = !!value;
    },
    /** Whether the map may be changed. */
    getEditingEnabled(): boolean {
      return m.editingEnabled;
    },
    /** Whether the map may be changed (same as `getEditingEnabled`). */
    isEditingEnabled(): boolean {
      return m.editingEnabled;
    },
    /** The selected id, or the root's when nothing is selected. */
    getCurrentlySelectedIdeaId(): IdeaId | undefined {
      return selectedOrRoot(m);
    },
    /** The selected id, or the root's when nothing is selected. */
    getSelectedNodeId(): IdeaId | undefined {
      return selectedOrRoot(m);
    },
    /** The idea with that id (usual rule: 12 finds "12"), root included, or undefined. */
    findIdeaById(id: IdeaId) {
      if (!m.idea) return undefined;
      return idsEqual(id, m.idea.id) ? m.idea : m.idea.findSubIdeaById(id);
    },
    /** One property of the style the id's node shows in the current layout, or undefined. */
    getStyleForId(id: IdeaId, property: string): unknown {
      const style = nodeOf(m, id)?.attr?.style as Record<string, unknown> | undefined;
      // Only the map's own entries: a name such as "constructor" is no style property.
      return style && Object.hasOwn(style, property) ? style[property] : undefined;
    },
    /** `getStyleForId` of the selected idea. */
    getSelectedStyle(property: string): unknown {
      return m.self.getStyleForId(selectedOrRoot(m) as IdeaId, property);
    },
    /** Announces a user operation: `analytic` ("mapModel", name, source). */
    analytic(name: string, source?: Source): void {
      dispatch(m, "analytic", "mapModel", name, source);
    },
  };
}
