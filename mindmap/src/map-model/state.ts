/**
 * The private state of one map model, shared by its operation modules, and the few helpers
 * every module uses: dispatching events, finding nodes of the current layout, running an
 * operation under its switch rule.
 */
import type { Clipboard } from "../clipboard";
import type { ContentAggregate, IdeaId } from "../content/types";
import { idsEqual, idText } from "../content/idea-id";
import { runOperation, type OperationName } from "./operation-rules";
import type {
  LabelGenerator,
  Layout,
  LayoutCalculator,
  LayoutNode,
  MapModelEventName,
  MapModelEvents,
  SessionId,
  Source,
} from "./types";
import type { MapModel } from "./index";

/** What an undo restores right after a new idea was added and selected. */
export interface UndoRestore {
  readonly selectedId: IdeaId | undefined;
  readonly activated: readonly IdeaId[];
}

/** The state of one map model; each operation module reads and changes it. */
export interface ModelState {
  /** The model itself, for operations that call other public operations. */
  readonly self: MapModel;
  layoutCalculator: LayoutCalculator<ContentAggregate>;
  readonly selectAllTitles: readonly string[];
  readonly clipboard: Clipboard;
  readonly reorderMargin: number;
  idea: ContentAggregate | undefined;
  currentLayout: Layout;
  labelGenerator: LabelGenerator<ContentAggregate> | undefined;
  inputEnabled: boolean;
  editingEnabled: boolean;
  selectedId: IdeaId | undefined;
  /** How many selections have been made; a new one may carry the id of the one before it. */
  selections: number;
  activated: IdeaId[];
  readonly horizontalSelectionThreshold: number;
  addLinkMode: boolean;
  undoRestore: UndoRestore | undefined;
  paused: boolean;
  isInCollapse: boolean;
  /** While a rebuild announces: the sessions of the rebuilds asked for meanwhile, in order. */
  pendingRebuilds: SessionId[] | undefined;
  /** The listener registered on the shown aggregate's `changed` event. */
  readonly contentListener: (...changed: readonly unknown[]) => void;
}

/** Dispatches one of the model's events with its typed arguments. */
export function dispatch<K extends MapModelEventName>(
  m: ModelState,
  type: K,
  ...args: MapModelEvents[K]
): void {
  m.self.dispatchEvent(type, ...args);
}

/** The node of the current layout for the id (usual rule, through the layout's id keys). */
export function nodeOf(m: ModelState, id: IdeaId | undefined): LayoutNode | undefined {
  return id === undefined ? undefined : m.currentLayout.nodes[idText(id)];
}

/** The root's id, or undefined before the first map. */
export function rootId(m: ModelState): IdeaId | undefined {
  return m.idea?.id;
}

/** The selected id, or the root's when nothing is selected. */
export function selectedOrRoot(m: ModelState): IdeaId | undefined {
  return m.selectedId ?? rootId(m);
}

/** Whether the id is the root's (usual rule). */
export function isRootId(m: ModelState, id: IdeaId | undefined): boolean {
  return m.idea !== undefined && id !== undefined && idsEqual(id, m.idea.id);
}

/** Runs a user operation under its rule (see operation-rules). */
export function operation<R>(
  m: ModelState,
  name: OperationName,
  source: Source | undefined,
  args: readonly unknown[],
  perform: () => R,
): R | false | undefined {
  return runOperation(
    {
      // Read when tested: a listener of an announcement made before the test may switch them.
      get editingEnabled() {
        return m.editingEnabled;
      },
      get inputEnabled() {
        return m.inputEnabled;
      },
      isRootSelected: () => isRootId(m, selectedOrRoot(m)),
      analytic: (analyticName, analyticSource) =>
        dispatch(m, "analytic", "mapModel", analyticName, analyticSource),
    },
    name,
    source,
    args,
    perform,
  );
}
