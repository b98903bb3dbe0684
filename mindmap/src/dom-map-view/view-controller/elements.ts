/**
 * The elements one view keeps on its stage (one per visible node, connector and link), how
 * they are made, found, faded and moved, and which connectors and links hang on each node.
 *
 * Elements are found through a registry kept in step with their creation and removal, not by
 * querying the page per id: the answer is the element made on this stage for those idea ids.
 */
import { animate, clearQueue, type AnimationOptions } from "../../animation-queue";
import { IdKeyTable, type IdKey } from "../../content/id-key-table";
import { idLookupKey, type IdeaId } from "../../content/idea-id";
import { connectorElementId, linkElementId, nodeElementId } from "../element-ids";
import {
  elementValues,
  existingElementValues,
  startNodeValues,
  type DrawingEnds,
  type LinkStyleRecord,
} from "../element-values";
import { noteBlankNodeBox, titleElement } from "../node-content";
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

/**
 * The connectors or links whose drawing depends on one node element, in the order they were
 * attached: one element, or a list of several. Most nodes are leaves with one connector, so a
 * lone element is kept as it is.
 */
export type Attached = DrawContainer | readonly DrawContainer[];

/** Runs `visit` on each element of the attached ones, in order. */
export function forEachAttached(attached: Attached, visit: (element: DrawContainer) => void): void {
  if (!isList(attached)) {
    visit(attached);
    return;
  }
  for (const element of attached) visit(element);
}

function isList(attached: Attached): attached is readonly DrawContainer[] {
  return Array.isArray(attached);
}

/** Lists up to this length grow by an exact copy (lists are short, and a pushed list keeps room for 16 more). */
const EXACT_LIST_LENGTH = 32;

function withAttached(attached: Attached | undefined, element: DrawContainer): Attached {
  if (attached === undefined) return element;
  if (!isList(attached)) return attached === element ? attached : [attached, element];
  if (attached.includes(element)) return attached;
  if (attached.length < EXACT_LIST_LENGTH) return [...attached, element];
  (attached as DrawContainer[]).push(element);
  return attached;
}

function withoutAttached(attached: Attached, element: DrawContainer): Attached | undefined {
  if (!isList(attached)) return attached === element ? undefined : attached;
  if (!attached.includes(element)) return attached;
  // A new list: one being walked by a caller keeps its members.
  const rest = attached.filter((member) => member !== element);
  return rest.length === 0 ? undefined : rest.length === 1 ? rest[0] : rest;
}

/**
 * The registry key of an id: ids the usual rule takes as one share it (the number they read as;
 * other texts are their own key), and no others do. Element ids cannot serve as registry keys:
 * cleaning makes "1.5" and "1_5" both "node_1_5".
 */
function idKey(id: IdeaId): IdKey {
  return typeof id === "number" ? id : (idLookupKey(id) ?? id);
}

/** Keys as a `Map` tells them apart (NaN equals NaN). */
function sameKey(a: IdKey, b: IdKey): boolean {
  return a === b || (a !== a && b !== b);
}

/** The registry text of a link's two ids: number texts hold no blank or quote, so keys joined by blanks stay apart. */
function linkKey(from: IdeaId, to: IdeaId): string {
  const text = (key: IdKey) => (typeof key === "number" ? String(key) : JSON.stringify(key));
  return `${text(idKey(from))} ${text(idKey(to))}`;
}

/** The connectors registered for one lower end: one element, or a list when they lead from other ideas. */
type ConnectorEntry = DrawContainer | DrawContainer[];

/** The ids a drawing container was made for. */
function endsOf(element: Element): DrawingEnds | undefined {
  return existingElementValues(element)?.ends;
}

/** The elements of one stage by the ids they stand for, and the attachments of each node. */
export class StageElements {
  /**
   * Node elements by the key of their idea id; connectors by the key of their lower end, each
   * telling its upper end by its `ends`; links by the text of both keys. A connector or link made
   * again for the same ids takes the place of the one made before. (Ids are mostly whole numbers:
   * see `IdKeyTable`.)
   */
  private readonly nodes = new IdKeyTable<HTMLElement>();
  private readonly connectors = new IdKeyTable<ConnectorEntry>();
  private readonly links = new Map<string, DrawContainer>();
  /** The tiles the elements stand in. */
  readonly tiles: StageTiles;
  /** Elements whose fade-out is queued or running: they leave with it. */
  readonly leaving = new WeakSet<Element>();

  constructor(readonly stage: HTMLElement) {
    this.tiles = new StageTiles(stage);
  }

  /** True when the element is one of this stage's node, connector or link elements. */
  has(element: Element): boolean {
    const values = existingElementValues(element);
    if (!values) return false;
    if (values.ends) {
      // A connector listed under its lower end is the one of its two ids (it replaced any before).
      const entry = this.connectors.get(idKey(values.ends.to));
      if (entry === element || (Array.isArray(entry) && entry.includes(element as DrawContainer)))
        return true;
      return this.findLink(values.ends.from, values.ends.to) === element;
    }
    return values.nodeId !== undefined && this.nodeWithId(values.nodeId) === element;
  }

  /** The node element of an idea, or undefined (the usual id rule). */
  nodeWithId(id: IdeaId | null | undefined): HTMLElement | undefined {
    if (id === null || id === undefined) return undefined;
    return this.nodes.get(idKey(id));
  }

  findConnector(from: IdeaId, to: IdeaId): DrawContainer | undefined {
    const entry = this.connectors.get(idKey(to));
    if (entry === undefined) return undefined;
    const fromKey = idKey(from);
    if (!Array.isArray(entry)) return sameKey(idKey(endsOf(entry)!.from), fromKey) ? entry : undefined;
    for (const element of entry) if (sameKey(idKey(endsOf(element)!.from), fromKey)) return element;
    return undefined;
  }

  findLink(ideaIdFrom: IdeaId, ideaIdTo: IdeaId): DrawContainer | undefined {
    return this.links.get(linkKey(ideaIdFrom, ideaIdTo));
  }

  /**
   * Every element of a kind: links in creation order; nodes, and connectors by their lower ends,
   * those of whole-number ids by ascending id, then the others in creation order.
   */
  all(kind: "node" | "connector" | "link"): Array<HTMLElement | DrawContainer> {
    if (kind === "node") return [...this.nodes.values()];
    if (kind === "link") return [...this.links.values()];
    const result: DrawContainer[] = [];
    for (const entry of this.connectors.values()) {
      if (Array.isArray(entry)) result.push(...entry);
      else result.push(entry);
    }
    return result;
  }

  /** The connectors or links that follow the node, or undefined when none does. */
  attachedTo(node: HTMLElement, kind: "connectors" | "links"): Attached | undefined {
    const values = existingElementValues(node);
    return kind === "connectors" ? values?.attachedConnectors : values?.attachedLinks;
  }

  /** Makes a connector or link follow the node. */
  attach(node: HTMLElement, kind: "connectors" | "links", element: DrawContainer): void {
    const values = elementValues(node);
    if (kind === "connectors") values.attachedConnectors = withAttached(values.attachedConnectors, element);
    else values.attachedLinks = withAttached(values.attachedLinks, element);
  }

  /**
   * Widens the areas of the tiles of the node and of the connectors and links hanging on it
   * by the node's stored layout box.
   */
  coverNode(node: HTMLElement): void {
    const area = storedArea(node);
    if (!area) return;
    this.tiles.cover(node, area);
    const cover = (element: DrawContainer) => this.tiles.cover(element, area);
    const { attachedConnectors, attachedLinks } = elementValues(node);
    if (attachedConnectors) forEachAttached(attachedConnectors, cover);
    if (attachedLinks) forEachAttached(attachedLinks, cover);
  }

  /** Widens the area of a connector's or link's tile by the stored layout boxes of its two ends. */
  coverDrawing(element: DrawContainer): void {
    const { nodeFrom, nodeTo } = elementValues(element);
    const area = unionArea(nodeFrom ? storedArea(nodeFrom) : null, nodeTo ? storedArea(nodeTo) : null);
    if (area) this.tiles.cover(element, area);
  }

  /**
   * Appends a made element at the end of the stage tile of its kind for the stage point (see
   * `StageTiles`) and registers it: a node under its stored `nodeId`, a connector or link under
   * its stored `ends`.
   */
  add<E extends HTMLElement | DrawContainer>(element: E, kind: TileKind, x: number, y: number): E {
    this.tiles.tileAt(kind, x, y).appendChild(element);
    this.tiles.noteAdded(element);
    const values = elementValues(element);
    if (kind === "node") {
      this.nodes.set(idKey(values.nodeId!), element as HTMLElement);
    } else if (element.getAttribute("data-trevo-role") === "link") {
      this.links.set(linkKey(values.ends!.from, values.ends!.to), element as DrawContainer);
    } else {
      this.addConnector(element as DrawContainer, values.ends!);
    }
    return element;
  }

  private addConnector(element: DrawContainer, ends: DrawingEnds): void {
    const key = idKey(ends.to);
    const entry = this.connectors.get(key);
    const replaced = this.findConnector(ends.from, ends.to);
    if (entry === undefined || entry === replaced) this.connectors.set(key, element);
    else if (!Array.isArray(entry)) this.connectors.set(key, [entry, element]);
    else if (replaced) entry[entry.indexOf(replaced)] = element;
    else entry.push(element);
  }

  private removeConnector(element: DrawContainer, ends: DrawingEnds): void {
    const key = idKey(ends.to);
    const entry = this.connectors.get(key);
    if (entry === element) this.connectors.delete(key);
    else if (Array.isArray(entry) && entry.includes(element)) {
      const rest = entry.filter((member) => member !== element);
      this.connectors.set(key, rest.length === 1 ? rest[0]! : rest);
    }
  }

  /** The number of live connectors that lead from the node to a child. */
  childConnectorCount(node: HTMLElement): number {
    let count = 0;
    const connectors = existingElementValues(node)?.attachedConnectors;
    if (connectors)
      forEachAttached(connectors, (connector) => {
        if (elementValues(connector).nodeFrom === node && !this.leaving.has(connector)) count++;
      });
    return count;
  }

  /** Stops a connector or link from following its end nodes. */
  detach(element: HTMLElement | DrawContainer): void {
    const values = elementValues(element);
    for (const end of [values.nodeFrom, values.nodeTo]) {
      if (!end) continue;
      const endValues = elementValues(end);
      if (endValues.attachedConnectors)
        endValues.attachedConnectors = withoutAttached(
          endValues.attachedConnectors,
          element as DrawContainer,
        );
      if (endValues.attachedLinks)
        endValues.attachedLinks = withoutAttached(endValues.attachedLinks, element as DrawContainer);
    }
  }

  /** Takes an element off the stage and out of the registry (and off its end nodes). */
  remove(element: HTMLElement | DrawContainer): void {
    const values = existingElementValues(element);
    if (values?.ends) {
      const key = linkKey(values.ends.from, values.ends.to);
      if (this.links.get(key) === element) this.links.delete(key);
      else this.removeConnector(element as DrawContainer, values.ends);
    } else if (values?.nodeId !== undefined && this.nodeWithId(values.nodeId) === element) {
      this.nodes.delete(idKey(values.nodeId));
    }
    this.tiles.forget(element);
    this.detach(element);
    forgetNodeElement(element);
    element.remove();
  }
}

/**
 * Makes a node element for the idea: a focusable block `div`, absolutely placed, at the end of
 * the stage tile of the stage point `at` (the node's place; the origin when absent).
 * `transparent`: made with its opacity set to 0, as `queueFadeIn` sets it.
 */
export function createNode(
  elements: StageElements,
  id: IdeaId,
  at?: { x: number; y: number },
  transparent = false,
): HTMLElement {
  const node = blankCopy(elements.stage.ownerDocument, transparent ? "transparentNode" : "node");
  noteBlankNodeBox(node);
  node.id = nodeElementId(id);
  startNodeValues(node, id);
  elements.add(node, "node", at?.x ?? 0, at?.y ?? 0);
  noteNodeElement(node, id);
  return node;
}

type BlankKind = "node" | "transparentNode" | "drawing" | "transparentConnector" | "transparentLink";

/**
 * Blank node and drawing elements by document: a map makes thousands, and copying one is
 * quicker than building each. A transparent one carries the opacity `queueFadeIn` would write,
 * and a transparent drawing its role, ahead of its style as they would be written (its id
 * stands in its place, to be given), so that each copy ends exactly as one built step by step.
 */
const blanks = new WeakMap<Document, Record<BlankKind, HTMLElement | DrawContainer>>();

function makeBlanks(document: Document): Record<BlankKind, HTMLElement | DrawContainer> {
  const node = document.createElement("div");
  node.setAttribute("tabindex", "0");
  node.setAttribute("data-trevo-role", "node");
  node.className = "trevo-node";
  node.style.display = "block";
  node.style.position = "absolute";
  // Every rendering makes the title first; the copies come with it made.
  titleElement(node);
  const transparentNode = node.cloneNode(true) as HTMLElement;
  transparentNode.style.opacity = "0";
  const drawing = document.createElementNS(SVG_NS, "svg") as DrawContainer;
  drawing.setAttribute("class", "trevo-draw-container");
  const transparentDrawing = (role: "connector" | "link") => {
    const blank = drawing.cloneNode(true) as DrawContainer;
    blank.id = "";
    blank.setAttribute("data-trevo-role", role);
    blank.style.opacity = "0";
    return blank;
  };
  return {
    node,
    transparentNode,
    drawing,
    transparentConnector: transparentDrawing("connector"),
    transparentLink: transparentDrawing("link"),
  };
}

function blankCopy<K extends BlankKind>(
  document: Document,
  kind: K,
): K extends "node" | "transparentNode" ? HTMLElement : DrawContainer {
  let made = blanks.get(document);
  if (!made) {
    made = makeBlanks(document);
    blanks.set(document, made);
  }
  return made[kind].cloneNode(true) as K extends "node" | "transparentNode" ? HTMLElement : DrawContainer;
}

/** Makes a drawing container between the two nodes, in the drawing tile of the area of its second end. */
function createDrawContainer(
  elements: StageElements,
  role: "connector" | "link",
  ends: DrawingEnds,
  nodeFrom: HTMLElement | null,
  nodeTo: HTMLElement | null,
  transparent: boolean,
): DrawContainer {
  const document = elements.stage.ownerDocument;
  const kind = role === "connector" ? "transparentConnector" : "transparentLink";
  const container = blankCopy(document, transparent ? kind : "drawing");
  container.id =
    role === "connector" ? connectorElementId(ends.from, ends.to) : linkElementId(ends.from, ends.to);
  if (!transparent) container.setAttribute("data-trevo-role", role);
  const values = elementValues(container);
  values.nodeFrom = nodeFrom;
  values.nodeTo = nodeTo;
  values.ends = ends;
  const { x = 0, y = 0 } = elementValues(nodeTo ?? nodeFrom ?? container);
  return elements.add(container, "drawing", x, y);
}

/**
 * Makes a connector element joining the node elements of `from` and `to` (looked up now; missing
 * ones stay null). `transparent`: made with its opacity set to 0, as `queueFadeIn` sets it.
 */
export function createConnector(
  elements: StageElements,
  connector: { from: IdeaId; to: IdeaId },
  transparent = false,
): DrawContainer {
  // The record itself serves as the ends: a layout's connector records are shared, not copied.
  return createDrawContainer(
    elements,
    "connector",
    connector,
    elements.nodeWithId(connector.from) ?? null,
    elements.nodeWithId(connector.to) ?? null,
    transparent,
  );
}

/**
 * Makes a link element with its style record: "red" and "dashed", overlaid with the link's own
 * style. `transparent`: made with its opacity set to 0, as `queueFadeIn` sets it.
 */
export function createLink(
  elements: StageElements,
  link: { ideaIdFrom: IdeaId; ideaIdTo: IdeaId; attr?: { style?: object } },
  transparent = false,
): DrawContainer {
  const container = createDrawContainer(
    elements,
    "link",
    { from: link.ideaIdFrom, to: link.ideaIdTo },
    elements.nodeWithId(link.ideaIdFrom) ?? null,
    elements.nodeWithId(link.ideaIdTo) ?? null,
    transparent,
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

const FADE_IN_TARGETS = { opacity: 1 } as const;
const FADE_IN_END = ["opacity"] as const;
/** The fade-in options of a layout change, made once: every new node and connector takes them. */
const nodeFadeInOptions: AnimationOptions = { ...nodeAnimOptions, clearAtEnd: FADE_IN_END };

/** Sets the element transparent at once and queues its fade to opaque; at the end its own opacity is cleared. */
export function queueFadeIn(element: Animatable, options: AnimationOptions = nodeAnimOptions): void {
  element.style.opacity = "0";
  queueFadeInOfTransparent(element, options);
}

/** Queues the fade to opaque of an element already made transparent, as `queueFadeIn` does after setting its opacity. */
export function queueFadeInOfTransparent(
  element: Animatable,
  options: AnimationOptions = nodeAnimOptions,
): void {
  animate(
    element,
    FADE_IN_TARGETS,
    options === nodeAnimOptions ? nodeFadeInOptions : { ...options, clearAtEnd: FADE_IN_END },
  );
}

/**
 * Ends the fade-in of an element made transparent, with none queued, at once: its own opacity
 * is cleared, as completing a queued fade-in at once clears it.
 */
export function endFadeInAtOnce(element: Animatable): void {
  element.style.removeProperty("opacity");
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
