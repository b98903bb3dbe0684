/**
 * The shapes the map model works with and announces: its event table, the sources of user
 * operations, the records its queries answer.
 */
import type { IdeaAttributes, IdeaData, IdeaId, IdeaStyle, LinkRecord, LinkStyle } from "../content/types";
import type { LayoutConnector, LayoutLink, LayoutNode } from "./layout-types";

export type { Layout, LayoutConnector, LayoutLink, LayoutNode } from "./layout-types";
export type { LayoutCalculator } from "../layout/types";

/** Where a user operation came from; the model passes it on in its `analytic` event. */
export const SOURCES = [
  "keyboard",
  "mouse",
  "toolbar",
  "touch",
  "internal",
  "drag and drop",
  "attachmentEditorWidget",
] as const;

/** One of the source texts of `SOURCES`. */
export type Source = (typeof SOURCES)[number];

/** The session of a content change, passed through untouched; undefined when it carried none. */
export type SessionId = string | undefined;

/** A point in page or stage coordinates, passed through with view requests. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The fields of a pointer event that `clickNode` reads. */
export interface NodeClickEvent {
  readonly altKey?: boolean;
  readonly shiftKey?: boolean;
  /** 0, absent or -1: the primary button. */
  readonly button?: number;
  readonly layerX?: number;
  readonly layerY?: number;
}

/** A link as the link operations receive it (a layout link serves). */
export interface LinkEnds {
  readonly ideaIdFrom: IdeaId;
  readonly ideaIdTo: IdeaId;
}

/** Answers, for the content aggregate, a label per idea id (texts or numbers). */
export type LabelGenerator<Content = unknown> = (
  content: Content,
) => Readonly<Record<string, unknown>> | ReadonlyMap<IdeaId, unknown> | undefined | null;

/** Where a dragged box may be dropped to be reordered rather than placed by hand. */
export interface ReorderBoundary {
  /** Exclusive lower bound for the top y of the dropped box. */
  readonly minY: number;
  /** Exclusive upper bound for the top y of the dropped box. */
  readonly maxY: number;
  /** The reorder margin of the model. */
  readonly margin: number;
  /** Which edge of the dropped box is compared with `x`. */
  readonly edge: "left" | "right";
  /** The line along which the near edges of the parent's children stand on that side. */
  readonly x: number;
}

/** What may be done with one idea, for menus. */
export interface IdeaContext {
  readonly hasChildren: boolean;
  readonly hasSiblings: boolean;
  readonly canPaste: boolean;
  readonly notRoot: boolean;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly canCollapse: boolean;
  readonly canExpand: boolean;
}

/** One match of `search`. */
export interface SearchResult {
  readonly id: IdeaId;
  readonly title: string;
}

/**
 * Every event of the map model with its argument list, in the order the arguments are
 * passed. The view controller, the widgets and the host bridge listen under these names.
 */
export interface MapModelEvents {
  [type: string]: readonly unknown[];
  /** New node count minus old node count; first event of every rebuild. */
  layoutChangeStarting: readonly [nodeCountDelta: number];
  connectorRemoved: readonly [connector: LayoutConnector];
  linkRemoved: readonly [link: LayoutLink];
  nodeRemoved: readonly [node: LayoutNode, id: IdeaId, sessionId: SessionId];
  nodeCreated: readonly [node: LayoutNode, sessionId: SessionId];
  /** The session of the change, or "scroll" for the shift that keeps a collapsed selection still. */
  nodeMoved: readonly [node: LayoutNode, sessionIdOrScroll: SessionId | "scroll"];
  nodeTitleChanged: readonly [node: LayoutNode, sessionId: SessionId];
  nodeAttrChanged: readonly [node: LayoutNode, sessionId: SessionId];
  nodeLabelChanged: readonly [node: LayoutNode, sessionId: SessionId];
  connectorCreated: readonly [connector: LayoutConnector, sessionId: SessionId];
  linkAttrChanged: readonly [link: LayoutLink, sessionId: SessionId];
  linkCreated: readonly [link: LayoutLink, sessionId: SessionId];
  /** Last event of every rebuild (once, at its end, for `collapse`). */
  layoutChangeComplete: readonly [];
  nodeSelectionChanged: readonly [id: IdeaId, selected: boolean];
  activatedNodesChanged: readonly [activated: IdeaId[], deactivated: IdeaId[]];
  mapViewResetRequested: readonly [];
  inputEnabledChanged: readonly [inputEnabled: boolean, holdFocus: boolean];
  contextMenuRequested: readonly [id: IdeaId, x: number | undefined, y: number | undefined];
  nodeEditRequested: readonly [id: IdeaId, selectAll: boolean, editingNew: boolean];
  nodeIconEditRequested: readonly [id: IdeaId];
  mapScaleChanged: readonly [scaleMultiplier: number, zoomPoint: Point | undefined];
  mapMoveRequested: readonly [dx: number, dy: number];
  attachmentOpened: readonly [id: IdeaId, attachment: IdeaAttributes["attachment"] | undefined];
  linkSelected: readonly [link: LinkEnds, selectionPoint: Point | undefined, style: LinkStyle | false];
  addLinkModeToggled: readonly [addLinkMode: boolean];
  nodeFocusRequested: readonly [id: IdeaId];
  analytic: readonly [category: "mapModel", operation: string, source: Source | undefined];
}

/** The names of the map model's events. */
export type MapModelEventName = keyof MapModelEvents & string;

/** Every event name of the map model, in the order of the event table. */
export const MAP_MODEL_EVENT_NAMES = [
  "layoutChangeStarting",
  "connectorRemoved",
  "linkRemoved",
  "nodeRemoved",
  "nodeCreated",
  "nodeMoved",
  "nodeTitleChanged",
  "nodeAttrChanged",
  "nodeLabelChanged",
  "connectorCreated",
  "linkAttrChanged",
  "linkCreated",
  "layoutChangeComplete",
  "nodeSelectionChanged",
  "activatedNodesChanged",
  "mapViewResetRequested",
  "inputEnabledChanged",
  "contextMenuRequested",
  "nodeEditRequested",
  "nodeIconEditRequested",
  "mapScaleChanged",
  "mapMoveRequested",
  "attachmentOpened",
  "linkSelected",
  "addLinkModeToggled",
  "nodeFocusRequested",
  "analytic",
] as const satisfies readonly MapModelEventName[];

export type { IdeaData, IdeaId, IdeaStyle, LinkRecord };
