/**
 * Values the map view keeps with its page elements: a node element's layout box, idea id, full
 * title and cache mark; a drawing container's end nodes, last drawn boxes and link style; the
 * stage element's stage record. One live record per element, made on first use and gone with
 * the element.
 *
 * Other view modules add keys of their own by augmenting `ElementValues`:
 *
 *     declare module "../dom-map-view/element-values" {
 *       interface ElementValues { reorderBoundaries: ReorderBoundary[] | false }
 *     }
 */
import type { IdeaId } from "../content/idea-id";
import type { Box } from "./connector-paths";
import type { StageRecord } from "./stage-geometry";

/** The record that decides whether an idea must be measured again (see `nodeCacheMark`). */
export interface NodeCacheMark {
  readonly title: string;
  readonly icon?: { readonly width: unknown; readonly height: unknown; readonly position: unknown };
  readonly collapsed?: unknown;
  readonly level: number | undefined;
}

/** The style of a drawn cross link: "red" and "dashed" unless the link's style names others. */
export interface LinkStyleRecord {
  color: string;
  lineStyle: string;
  arrow?: boolean;
  readonly [key: string]: unknown;
}

/** The boxes a connector was last drawn from. */
export interface ConnectorChangeCheck {
  readonly from: Box;
  readonly to: Box;
}

/** The boxes and style a link was last drawn from. */
export interface LinkChangeCheck extends ConnectorChangeCheck {
  readonly attrs: { readonly lineStyle: unknown; readonly arrow: unknown; readonly color: unknown };
}

/** The ids a connector or link was made for: its upper and lower end (a link's `ideaIdFrom` and `ideaIdTo`). */
export interface DrawingEnds {
  readonly from: IdeaId;
  readonly to: IdeaId;
}

/** Everything the view may keep with an element; each element uses the keys of its kind. */
export interface ElementValues {
  /** Node: layout box, whole numbers. */
  x: number;
  y: number;
  width: number;
  height: number;
  /** Node: the idea id. */
  nodeId: IdeaId;
  /** Node: the full title, link included, untrimmed. */
  title: string;
  nodeCacheMark: NodeCacheMark;
  /** Node: the connectors, and the links, that follow it (one element or a list, in the order they came). */
  attachedConnectors: SVGSVGElement | readonly SVGSVGElement[];
  attachedLinks: SVGSVGElement | readonly SVGSVGElement[];
  /** Drawing container: the node elements of its two ends, looked up when it was made (null: missing). */
  nodeFrom: HTMLElement | null;
  nodeTo: HTMLElement | null;
  /** Drawing container: the ids it was made for (its registry key). */
  ends: DrawingEnds;
  changeCheck: ConnectorChangeCheck | LinkChangeCheck;
  /** Link container: the link style record. */
  linkStyle: LinkStyleRecord;
  /** Stage element: the stage record. */
  stage: StageRecord;
}

const store = new WeakMap<Element, Partial<ElementValues>>();

/** The live value record of an element, made empty on first use; callers read and write its keys. */
export function elementValues(element: Element): Partial<ElementValues> {
  let values = store.get(element);
  if (!values) {
    values = {};
    store.set(element, values);
  }
  return values;
}

/**
 * Starts the record of a node element with every key a node keeps in place: a record of one
 * shape, holding its values itself rather than in added parts (a map keeps thousands).
 */
export function startNodeValues(element: Element, nodeId: IdeaId): Partial<ElementValues> {
  const values: Partial<ElementValues> = {
    nodeId,
    x: undefined,
    y: undefined,
    width: undefined,
    height: undefined,
    title: undefined,
    nodeCacheMark: undefined,
    attachedConnectors: undefined,
    attachedLinks: undefined,
  };
  store.set(element, values);
  return values;
}

/** The value record of an element when it has one, without making one. */
export function existingElementValues(element: Element): Partial<ElementValues> | undefined {
  return store.get(element);
}

/** Gives a copy of an element (a drag shadow) its own record with the same values, one level deep. */
export function copyElementValues(from: Element, to: Element): void {
  store.set(to, { ...elementValues(from) });
}
