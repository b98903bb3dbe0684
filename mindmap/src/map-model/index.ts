/**
 * `MapModel`: the state of one map view (content aggregate, current layout, selection,
 * activated set, input and editing switches, add-link mode) and the only way in which the
 * page's widgets change the map. After every change of the content aggregate it lays the map
 * out again, compares the new layout with the previous one and announces each difference as
 * an event (see `MapModelEvents` for the table).
 */
import { MemoryClipboard, type Clipboard } from "../clipboard";
import type { ContentAggregate } from "../content/types";
import { observable, type Observable } from "../observable";
import { contentChanged, coreOperations } from "./core";
import { attributeOperations } from "./attributes";
import { clipboardOperations } from "./clipboard-operations";
import { collapseOperations } from "./collapse";
import { editingOperations } from "./editing";
import { emptyLayout } from "./layout-types";
import { linksAndViewOperations } from "./links-and-view";
import { navigationOperations } from "./navigation";
import { positioningOperations } from "./positioning";
import { selectionOperations } from "./selection";
import type { ModelState } from "./state";
import type { LayoutCalculator, MapModelEvents, SessionId } from "./types";

export type * from "./types";
export { MAP_MODEL_EVENT_NAMES, SOURCES } from "./types";
export { OPERATION_RULES, type OperationName } from "./operation-rules";
export { verticalNeighbour, type NavigationBox } from "./navigation";

/** The default reorder margin, in pixels. */
const DEFAULT_REORDER_MARGIN = 20;
/** The horizontal selection threshold of upward and downward navigation, in pixels. */
const HORIZONTAL_SELECTION_THRESHOLD = 300;

/** Whether the value offers the clipboard's two operations; anything else would throw at the first copy or paste. */
function isClipboard(value: unknown): value is Clipboard {
  const candidate = value as Partial<Record<keyof Clipboard, unknown>> | null | undefined;
  return typeof candidate?.get === "function" && typeof candidate.put === "function";
}

type CoreOperations = ReturnType<typeof coreOperations>;
type SelectionOperations = ReturnType<typeof selectionOperations>;
type NavigationOperations = ReturnType<typeof navigationOperations>;
type EditingOperations = ReturnType<typeof editingOperations>;
type ClipboardOperations = ReturnType<typeof clipboardOperations>;
type CollapseOperations = ReturnType<typeof collapseOperations>;
type AttributeOperations = ReturnType<typeof attributeOperations>;
type PositioningOperations = ReturnType<typeof positioningOperations>;
type LinksAndViewOperations = ReturnType<typeof linksAndViewOperations>;

// The operations come from one module per concern and are attached in the constructor; this
// interface gives the class their types.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface MapModel
  extends
    Observable<MapModelEvents>,
    CoreOperations,
    SelectionOperations,
    NavigationOperations,
    EditingOperations,
    ClipboardOperations,
    CollapseOperations,
    AttributeOperations,
    PositioningOperations,
    LinksAndViewOperations {}

/**
 * The map model. `layoutCalculator` lays a content aggregate out; `selectAllTitles` are titles
 * for which an edit request selects the whole title; the clipboard defaults to a new
 * `MemoryClipboard` (also in place of a value without `get` and `put`) and the reorder margin
 * to 20 (0 also means 20). Operations refuse by answering false (or nothing) and never throw
 * for bad input.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class MapModel {
  readonly #state: ModelState;

  constructor(
    layoutCalculator: LayoutCalculator<ContentAggregate>,
    selectAllTitles: readonly string[] = [],
    clipboard?: Clipboard,
    reorderMargin?: number,
  ) {
    observable<MapModel, MapModelEvents>(this);
    const state: ModelState = {
      self: this,
      layoutCalculator,
      selectAllTitles: [...(selectAllTitles ?? [])],
      clipboard: isClipboard(clipboard) ? clipboard : new MemoryClipboard(),
      reorderMargin: reorderMargin || DEFAULT_REORDER_MARGIN,
      idea: undefined,
      currentLayout: emptyLayout(),
      labelGenerator: undefined,
      inputEnabled: true,
      editingEnabled: true,
      selectedId: undefined,
      selections: 0,
      activated: [],
      horizontalSelectionThreshold: HORIZONTAL_SELECTION_THRESHOLD,
      addLinkMode: false,
      undoRestore: undefined,
      paused: false,
      isInCollapse: false,
      pendingRebuilds: undefined,
      contentListener: (...changed: readonly unknown[]) => contentChanged(state, changed[2] as SessionId),
    };
    this.#state = state;
    Object.assign(
      this,
      coreOperations(state),
      selectionOperations(state),
      navigationOperations(state),
      editingOperations(state),
      clipboardOperations(state),
      collapseOperations(state),
      attributeOperations(state),
      positioningOperations(state),
      linksAndViewOperations(state),
    );
  }

  /** True while `collapse` runs, so that the rebuild it causes does not announce completion. */
  get isInCollapse(): boolean {
    return this.#state.isInCollapse;
  }

  /** The horizontal selection threshold of upward and downward navigation (300 px). */
  get horizontalSelectionThreshold(): number {
    return this.#state.horizontalSelectionThreshold;
  }
}
