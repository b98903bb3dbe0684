/**
 * The elements one view keeps on its stage (one per visible node, connector and link), how
 * they are made, found, faded and moved, and which connectors and links hang on each node.
 *
 * Elements are found through a registry kept in step with their creation and removal, not by
 * querying the page per id: the answer is the element made on this stage for those idea ids.
 */
import { animate, clearQueue, type AnimationOptions } from "../../animation-queue";
import { idLookupKey, type IdeaId } from "../../content/idea-id";
import { connectorElementId, linkElementId, nodeElementId } from "../element-ids";
import { elementValues, type LinkStyleRecord } from "../element-values";
import { forgetNodeElement, noteNodeElement } from "../node-element-index";
import { StageTiles, stageOf, unionArea, type StageArea, type TileKind } from "../stage-tiles";

/**
 * The options of every node, fade and connector animation of a layout change. Moves are shown
 * as translations while they run (left and top are written at their end), which the browser
 * draws without laying the page out again in every frame.
 */
export const nodeAnimOptions = {
  duration: 400,
  easing: "linear",
  queue: "nodeQueue",
  translate: true,
} as const satisfies AnimationOptions;

/** The queue of layout-change animations. */
export const NODE_QUEUE = nodeAnimOptions.queue;

/** Events fired on node elements for their connectors and links (and anyone else listening). */
export const NODE_EVENTS = { move: "trevo:move", animateMove: "trevo:animatemove" } as const;

const SVG_NS = "http://www.w3.org/2000/svg";

/** A drawing container: the `svg` element of a connector or link. */
export type DrawContainer = SVGSVGElement;

/** The connectors and links whose drawing depends on one node element. */
export interface NodeAttachments {
  readonly connectors: ReadonlySet<DrawContainer>;
  readonly links: ReadonlySet<DrawContainer>;
}

interface OwnAttachments {
  connectors: Set<DrawContainer>;
  links: Set<DrawContainer>;
}

/** Most nodes carry no link: they share this empty set until their first one. */
const NO_LINKS: Set<DrawContainer> = new Set();

/**
 * The registry text of an id: ids the usual rule takes as one share it, and no others do. Element
 * ids cannot serve as registry keys: cleaning makes "1.5" and "1_5" both "node_1_5".
 */
function idKey(id: IdeaId): string {
  const key = typeof id === "number" ? id : (idLookupKey(id) ?? id);
  // number texts hold no blank or quote, so keys joined by blanks stay apart
  return typeof key === "number" ? String(key) : JSON.stringify(key);
}

const nodeKey = (id: IdeaId): string => `node ${idKey(id)}`;
const drawingKey = (role: "connector" | "link", from: IdeaId, to: IdeaId): string =>
  `${role} ${idKey(from)} ${idKey(to)}`;

/** The elements of one stage by the ids they stand for, and the attachments of each node. */
export class StageElements {
  private readonly byId = new Map<string, HTMLElement | DrawContainer>();
  private readonly keyOf = new WeakMap<Element, string>();
  private readonly attachments = new WeakMap<HTMLElement, OwnAttachments>();
  /** The tiles the elements stand in. */
  readonly tiles: StageTiles;
  /** Elements whose fade-out is queued or running: they leave with it. */
  readonly leaving = new WeakSet<Element>();

  constructor(readonly stage: HTMLElement) {
    this.tiles = new StageTiles(stage);
  }

  /** True when the element is one of this stage's node, connector or link elements. */
  has(element: Element): boolean {
    const key = this.keyOf.get(element);
    return key !== undefined && this.byId.get(key) === element;
  }

  /** The node element of an idea, or undefined (the usual id rule). */
  nodeWithId(id: IdeaId | null | undefined): HTMLElement | undefined {
    if (id === null || id === undefined) return undefined;
    return this.byId.get(nodeKey(id)) as HTMLElement | undefined;
  }

  findConnector(from: IdeaId, to: IdeaId): DrawContainer | undefined {
    return this.byId.get(drawingKey("connector", from, to)) as DrawContainer | undefined;
  }

  findLink(ideaIdFrom: IdeaId, ideaIdTo: IdeaId): DrawContainer | undefined {
    return this.byId.get(drawingKey("link", ideaIdFrom, ideaIdTo)) as DrawContainer | undefined;
  }

  /** Every element of a kind, in creation order. */
  all(kind: "node" | "connector" | "link"): Array<HTMLElement | DrawContainer> {
    const result: Array<HTMLElement | DrawContainer> = [];
    for (const element of this.byId.values()) {
      if (element.getAttribute("data-trevo-role") === kind) result.push(element);
    }
    return result;
  }

  /** The node's attachments when any were ever made, without making an empty record. */
  attachmentsIfAny(node: HTMLElement): NodeAttachments | undefined {
    return this.attachments.get(node);
  }

  /** Makes a connector or link follow the node. */
  attach(node: HTMLElement, kind: "connectors" | "links", element: DrawContainer): void {
    let found = this.attachments.get(node);
    if (!found) {
      found = { connectors: new Set(), links: NO_LINKS };
      this.attachments.set(node, found);
    }
    if (found[kind] === NO_LINKS) found[kind] = new Set();
    found[kind].add(element);
  }

  /**
   * Widens the areas of the tiles of the node and of the connectors and links hanging on it
   * by the node's stored layout box.
   */
  coverNode(node: HTMLElement): void {
    const area = storedArea(node);
    if (!area) return;
    this.tiles.cover(node, area);
    const attached = this.attachments.get(node);
    if (!attached) return;
    for (const element of attached.connectors) this.tiles.cover(element, area);
    for (const element of attached.links) this.tiles.cover(element, area);
  }

  /** Widens the area of a connector's or link's tile by the stored layout boxes of its two ends. */
  coverDrawing(element: DrawContainer): void {
    const { nodeFrom, nodeTo } = elementValues(element);
    const area = unionArea(nodeFrom ? storedArea(nodeFrom) : null, nodeTo ? storedArea(nodeTo) : null);
    if (area) this.tiles.cover(element, area);
  }

  /**
   * Appends a made element at the end of the stage tile of its kind for the stage point (see
   * `StageTiles`) and registers it under its registry key.
   */
  add<E extends HTMLElement | DrawContainer>(
    element: E,
    key: string,
    kind: TileKind,
    x: number,
    y: number,
  ): E {
    this.tiles.tileAt(kind, x, y).appendChild(element);
    this.tiles.noteAdded(element);
    this.byId.set(key, element);
    this.keyOf.set(element, key);
    return element;
  }

  /** The number of live connectors that lead from the node to a child. */
  childConnectorCount(node: HTMLElement): number {
    let count = 0;
    for (const connector of this.attachments.get(node)?.connectors ?? []) {
      if (elementValues(connector).nodeFrom === node && !this.leaving.has(connector)) count++;
    }
    return count;
  }

  /** Stops a connector or link from following its end nodes. */
  detach(element: HTMLElement | DrawContainer): void {
    const values = elementValues(element);
    for (const end of [values.nodeFrom, values.nodeTo]) {
      if (!end) continue;
      const attached = this.attachments.get(end);
      attached?.connectors.delete(element as DrawContainer);
      if (attached && attached.links !== NO_LINKS) attached.links.delete(element as DrawContainer);
    }
  }

  /** Takes an element off the stage and out of the registry (and off its end nodes). */
  remove(element: HTMLElement | DrawContainer): void {
    const key = this.keyOf.get(element);
    if (key !== undefined && this.byId.get(key) === element) this.byId.delete(key);
    this.tiles.forget(element);
    this.detach(element);
    forgetNodeElement(element);
    element.remove();
  }
}

/**
 * Makes a node element for the idea: a focusable block `div`, absolutely placed, at the end of
 * the stage tile of the stage point `at` (the node's place; the origin when absent).
 */
export function createNode(elements: StageElements, id: IdeaId, at?: { x: number; y: number }): HTMLElement {
  const node = blankCopy(elements.stage.ownerDocument, "node");
  node.id = nodeElementId(id);
  elements.add(node, nodeKey(id), "node", at?.x ?? 0, at?.y ?? 0);
  noteNodeElement(node, id);
  return node;
}

/** Blank node and drawing elements by document: a map makes thousands, and copying one is quicker than building each. */
const blanks = new WeakMap<Document, { node: HTMLElement; drawing: DrawContainer }>();

function blankCopy<K extends "node" | "drawing">(
  document: Document,
  kind: K,
): K extends "node" ? HTMLElement : DrawContainer {
  let made = blanks.get(document);
  if (!made) {
    const node = document.createElement("div");
    node.setAttribute("tabindex", "0");
    node.setAttribute("data-trevo-role", "node");
    node.className = "trevo-node";
    node.style.display = "block";
    node.style.position = "absolute";
    const drawing = document.createElementNS(SVG_NS, "svg") as DrawContainer;
    drawing.setAttribute("class", "trevo-draw-container");
    made = { node, drawing };
    blanks.set(document, made);
  }
  return made[kind].cloneNode(false) as K extends "node" ? HTMLElement : DrawContainer;
}

/** Makes a drawing container between the two nodes, in the drawing tile of the area of its second end. */
function createDrawContainer(
  elements: StageElements,
  role: "connector" | "link",
  ends: readonly [from: IdeaId, to: IdeaId],
  nodeFrom: HTMLElement | null,
  nodeTo: HTMLElement | null,
): DrawContainer {
  const container = blankCopy(elements.stage.ownerDocument, "drawing");
  container.id = role === "connector" ? connectorElementId(...ends) : linkElementId(...ends);
  container.setAttribute("data-trevo-role", role);
  const values = elementValues(container);
  values.nodeFrom = nodeFrom;
  values.nodeTo = nodeTo;
  const { x = 0, y = 0 } = elementValues(nodeTo ?? nodeFrom ?? container);
  return elements.add(container, drawingKey(role, ...ends), "drawing", x, y);
}

/** Makes a connector element joining the node elements of `from` and `to` (looked up now; missing ones stay null). */
export function createConnector(
  elements: StageElements,
  connector: { from: IdeaId; to: IdeaId },
): DrawContainer {
  return createDrawContainer(
    elements,
    "connector",
    [connector.from, connector.to],
    elements.nodeWithId(connector.from) ?? null,
    elements.nodeWithId(connector.to) ?? null,
  );
}

/** Makes a link element with its style record: "red" and "dashed", overlaid with the link's own style. */
export function createLink(
  elements: StageElements,
  link: { ideaIdFrom: IdeaId; ideaIdTo: IdeaId; attr?: { style?: object } },
): DrawContainer {
  const container = createDrawContainer(
    elements,
    "link",
    [link.ideaIdFrom, link.ideaIdTo],
    elements.nodeWithId(link.ideaIdFrom) ?? null,
    elements.nodeWithId(link.ideaIdTo) ?? null,
  );
  const values = elementValues(container);
  values.linkStyle = { color: "red", lineStyle: "dashed", ...(link.attr?.style ?? {}) } as LinkStyleRecord;
  return container;
}

/** The stage area of the node's stored layout box, or null while it has none. */
function storedArea(node: HTMLElement): StageArea | null {
  const { x, y, width = 0, height = 0 } = elementValues(node);
  if (typeof x !== "number" || typeof y !== "number") return null;
  return { left: x, top: y, right: x + width, bottom: y + height };
}

type Animatable = HTMLElement | SVGElement;

/** Sets the element transparent at once and queues its fade to opaque; at the end its own opacity is cleared. */
export function queueFadeIn(element: Animatable, options: AnimationOptions = nodeAnimOptions): void {
  element.style.opacity = "0";
  animate(element, { opacity: 1 }, { ...options, clearAtEnd: ["opacity"] });
}

function focusableAncestor(element: Element): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (parent.hasAttribute("tabindex") || parent.tabIndex >= 0) return parent;
  }
  return null;
}

/**
 * Queues a fade to transparent, then hiding; at its end an element holding the keyboard focus
 * hands it to the nearest enclosing element that can take it (the viewport), and the element
 * leaves the stage.
 */
export function queueFadeOut(
  elements: StageElements,
  element: HTMLElement | DrawContainer,
  options: AnimationOptions = nodeAnimOptions,
): void {
  elements.leaving.add(element);
  animate(
    element,
    { opacity: 0 },
    {
      ...options,
      complete: () => {
        element.style.display = "none";
        const active = element.ownerDocument.activeElement;
        if (active && (active === element || element.contains(active))) focusableAncestor(element)?.focus();
        elements.remove(element);
      },
    },
  );
}

/** The view's own follower of node events on a stage: called before the page event is fired. */
export type NodeEventFollower = (
  node: HTMLElement,
  name: (typeof NODE_EVENTS)[keyof typeof NODE_EVENTS],
) => void;

const followers = new WeakMap<Node, NodeEventFollower>();

/** Registers the follower of the node events of one stage (its connectors and links follow their nodes through it). */
export function followNodeEvents(stage: HTMLElement, follower: NodeEventFollower): void {
  followers.set(stage, follower);
}

function fire(node: HTMLElement, name: (typeof NODE_EVENTS)[keyof typeof NODE_EVENTS]): void {
  const stage = stageOf(node);
  const follower = stage && followers.get(stage);
  if (follower) {
    try {
      follower(node, name);
    } catch (error) {
      console.log(`${name} failed`, error);
    }
  }
  // For anyone else listening on the node; thousands fire in one change, so it does not bubble.
  node.dispatchEvent(new Event(name));
}

/** Places the node at its stored `x`, `y` at once and fires "trevo:move" on it. */
export function updateScreenCoordinates(node: HTMLElement): void {
  const { x = 0, y = 0 } = elementValues(node);
  node.style.left = `${x}px`;
  node.style.top = `${y}px`;
  fire(node, NODE_EVENTS.move);
}

/**
 * Drops the node's waiting "nodeQueue" animations and queues its slide to the stored `x`, `y`
 * (and to full opacity); at the end its own opacity is cleared and it is placed at once.
 * Fires "trevo:animatemove" right after queueing.
 */
export function animateToPositionCoordinates(
  node: HTMLElement,
  options: AnimationOptions = nodeAnimOptions,
): void {
  const { x = 0, y = 0 } = elementValues(node);
  clearQueue(node, options.queue ?? NODE_QUEUE);
  animate(
    node,
    { left: x, top: y, opacity: 1 },
    {
      ...options,
      clearAtEnd: ["opacity"],
      complete: () => updateScreenCoordinates(node),
    },
  );
  fire(node, NODE_EVENTS.animateMove);
}
