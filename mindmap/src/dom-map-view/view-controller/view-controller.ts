/**
 * The view controller: draws one map model on one stage from the model's events, plays every
 * layout change as one 400 ms movement, keeps the selection in view, and turns gestures on
 * nodes and links into map model calls.
 *
 * During a layout change every fade and slide is only queued in the elements' "nodeQueue";
 * the completion of the change starts all queues in one turn, so that everything moves in step.
 * Connectors whose two ends keep their distance move as whole containers; the others are
 * redrawn once per frame by a ticker queued on the stage itself, which starts last.
 */
import {
  animate,
  clearQueue,
  finishQueue,
  isAnimating,
  startQueue,
  targetsWithQueue,
} from "../../animation-queue";
import { idsEqual, type IdeaId } from "../../content/idea-id";
import {
  animateConnectorToPosition,
  drawPutOffConnector,
  getDataBox,
  updateConnector,
  updateConnectorUnlessHidden,
  updateLink,
} from "../connectors";
import { elementValues, type LinkStyleRecord } from "../element-values";
import type { NodeContent, ResourceTranslator } from "../node-content";
import { stageView, type StageView, type ViewportReading } from "../stage";
import { viewToStage, type XY } from "../stage-geometry";
import { inHiddenTile } from "../stage-tiles";
import { roundHalfUp } from "../rounding";
import { shadowDraggable } from "../../touch-dragging";
import { editNode, renderKeepingEdit } from "../title-editing";
import {
  NODE_EVENTS,
  NODE_QUEUE,
  StageElements,
  animateToPositionCoordinates,
  followNodeEvents,
  createConnector,
  createLink,
  createNode,
  endFadeInAtOnce,
  nodeAnimOptions,
  queueFadeIn,
  queueFadeInOfTransparent,
  queueFadeOut,
  forEachAttached,
  updateScreenCoordinates,
  type Attached,
  type DrawContainer,
} from "./elements";
import { bindNodeGestures } from "./node-gestures";
import type { EventSourceLike, MapModelView, ViewListener } from "./map-model-view";
import { MovementBoxes, redrawConnector, redrawLink } from "./movement-frames";
import { RenderBatch } from "./render-batch";
import { describeNode, describeStage, refreshExpanded } from "./tree-semantics";

/** Options of the view controller. */
export interface ViewControllerOptions {
  /** True leaves title editing requests unanswered. */
  readonly inlineEditingDisabled?: boolean;
}

/** The smallest and largest stage scale the view allows. */
export const SCALE_LIMITS = { min: 0.2, max: 5 } as const;

/** A layout node as the view reads it. */
interface ViewNode extends NodeContent {
  readonly id: IdeaId;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Marked by the map model when the idea is in the activated set. */
  readonly activated?: boolean;
}

interface ViewConnector {
  readonly from: IdeaId;
  readonly to: IdeaId;
}

interface ViewLink {
  readonly ideaIdFrom: IdeaId;
  readonly ideaIdTo: IdeaId;
  readonly attr?: { readonly style?: object };
}

/** The state of one view: its stage, its elements and the bookkeeping of the layout change in hand. */
export interface ViewState {
  readonly mapModel: MapModelView;
  readonly stage: HTMLElement;
  readonly stageView: StageView;
  readonly elements: StageElements;
  readonly renders: RenderBatch;
  readonly touchEnabled: boolean;
  readonly connectorsForAnimation: Set<DrawContainer>;
  readonly linksForAnimation: Set<DrawContainer>;
  /**
   * Links to draw from their drawn end boxes before the layout change in hand completes, or
   * null outside a change. Drawing each as its event comes would lay the page out once per
   * link; gathered, they are drawn together, before anything else reads them.
   */
  linksToDraw: Set<DrawContainer> | null;
  /**
   * Connectors whose end nodes were placed at once during the layout change in hand, to be
   * drawn from layout boxes once it completes (null outside a change): a connector whose two
   * ends both jump is then drawn once, not once per end, and one in a tile far from the view
   * only when the tile is shown.
   */
  connectorsToDraw: Set<DrawContainer> | null;
  /**
   * Elements made transparent during the layout change in hand whose fade-in is queued when it
   * completes (null outside a change): then the tiles far from the view are known, whose
   * elements would have their fade-ins completed at once, and those only lose their opacity.
   */
  fadingIn: Array<HTMLElement | DrawContainer> | null;
  /** Node elements whose title is being edited, with the map (content aggregate) edited. */
  readonly editedMaps: WeakMap<HTMLElement, unknown>;
  /**
   * Nodes moved out of the view during the layout change in hand, placed at once when it
   * completes: a later move of the same change may slide the node into the view again, and the
   * slide must start where the box was last seen, not where the jump would have put it.
   */
  readonly jumping: Set<HTMLElement>;
}

function wrap(what: string, handler: (...args: never[]) => void): ViewListener {
  return (...args: never[]) => {
    try {
      handler(...args);
    } catch (error) {
      console.log(`${what} failed`, error);
    }
  };
}

/**
 * True for an element of this view: one the registry answers, or one leaving with its fade-out
 * after an element made for the same ids took its place there (a connector whose ideas came
 * back under ids of the other type is removed and made again in one change).
 */
function isViewElement(state: ViewState, target: Element): boolean {
  return state.elements.has(target) || state.elements.leaving.has(target);
}

/** Every element on this stage, and the stage itself, completes its layout-change animations at once. */
function finishMovement(state: ViewState): void {
  placeJumping(state);
  // Fade-ins waiting to be queued: completed at once, as if they had been queued.
  for (const element of state.fadingIn?.splice(0) ?? []) endFadeInAtOnce(element);
  for (const target of targetsWithQueue(NODE_QUEUE)) {
    if (target instanceof Element && isViewElement(state, target)) finishQueue(target, NODE_QUEUE);
  }
  finishQueue(state.stage, NODE_QUEUE);
}

/**
 * Starts the layout change's animations of this stage's elements, the stage's own last. An
 * element in a tile far from the view, which nobody sees, takes its end state at once instead,
 * as a node moving outside the view does.
 */
function startMovement(state: ViewState): void {
  for (const target of targetsWithQueue(NODE_QUEUE)) {
    if (!(target instanceof Element) || !isViewElement(state, target)) continue;
    if (inHiddenTile(target)) finishQueue(target, NODE_QUEUE);
    else startQueue(target, NODE_QUEUE);
  }
  startQueue(state.stage, NODE_QUEUE);
}

/**
 * Makes an element of the view fade in with the layout change: within a change, made
 * transparent and queued when the change completes; outside one, queued at once.
 */
function fadeIn<E extends HTMLElement | DrawContainer>(
  state: ViewState,
  make: (transparent: boolean) => E,
): E {
  const waiting = state.fadingIn;
  const element = make(waiting !== null);
  if (!waiting) {
    queueFadeIn(element);
    return element;
  }
  // A safety net: every change ends by queueing them, but none may stay unqueued if one does not.
  if (waiting.length === 0) {
    queueMicrotask(() => {
      if (state.fadingIn === waiting) for (const made of waiting.splice(0)) queueFadeInOfTransparent(made);
    });
  }
  waiting.push(element);
  return element;
}

/**
 * Queues the fade-ins that wait for the change to complete, in the order the elements were
 * made, ahead of anything else the completion queues; one in a tile far from the view, whose
 * fade would be completed at once when the movement starts, only loses its opacity.
 */
function queueWaitingFadeIns(state: ViewState): void {
  const waiting = state.fadingIn;
  state.fadingIn = null;
  for (const element of waiting ?? []) {
    if (inHiddenTile(element)) endFadeInAtOnce(element);
    else queueFadeInOfTransparent(element);
  }
}

function showSelected(state: ViewState, node: HTMLElement, selected: boolean): void {
  node.classList.toggle("selected", selected);
  node.setAttribute("aria-selected", String(selected));
  state.elements.tiles.markDrawnLarger(node, "selected", selected);
}

function setUpNode(state: ViewState, layoutNode: ViewNode): void {
  const { elements, renders, stageView: view } = state;
  const node = fadeIn(state, (transparent) => createNode(elements, layoutNode.id, layoutNode, transparent));
  // The stage is grown to the node's layout box below, before anything flushes the rendering.
  renders.renderNew(node, layoutNode, layoutNode.width);
  describeNode(node, layoutNode);
  view.ensureSpaceForNode(node);
  elements.coverNode(node);
  updateScreenCoordinates(node);
  // An idea can join the activated set while folded away (with all below its parent); no
  // activation event comes when it appears, only the layout's mark.
  if (layoutNode.activated) {
    node.classList.add("activated");
    elements.tiles.markDrawnLarger(node, "activated", true);
  }
  // Likewise the selection, when the host selected an idea that was folded away.
  if (idsEqual(layoutNode.id, state.mapModel.getCurrentlySelectedIdeaId())) showSelected(state, node, true);
  if (state.mapModel.isEditingEnabled()) shadowDraggable([node]);
  refreshExpanded(elements, node);
}

/**
 * True when the node's box as now laid out lies wholly outside the view. The size is the
 * layout's: a box that changes its size in the same change (a longer title) is rendered
 * again only after its move, so its stored size is still the old one here.
 */
function isOutsideView(state: ViewState, node: HTMLElement, layoutNode: ViewNode): boolean {
  const stored = elementValues(node);
  const { x = 0, y = 0 } = stored;
  const width = typeof layoutNode.width === "number" ? layoutNode.width : (stored.width ?? 0);
  const height = typeof layoutNode.height === "number" ? layoutNode.height : (stored.height ?? 0);
  const view = state.stageView;
  const topLeft = view.stageToViewCoordinates(roundHalfUp(x), roundHalfUp(y));
  const bottomRight = view.stageToViewCoordinates(roundHalfUp(x + width), roundHalfUp(y + height));
  const { innerWidth, innerHeight } = view.viewportReading();
  return bottomRight.x < 0 || bottomRight.y < 0 || topLeft.x > innerWidth || topLeft.y > innerHeight;
}

/**
 * Places a moved node at once: outside a layout change now, within one when it completes (see
 * `jumping`). A slide queued for it by an earlier move of the same change (collapsing moves
 * every node a second time, to keep the selected box in place) would still start with the
 * others, carry the box back to that earlier place and jump again at its end: it is dropped,
 * and only its fade to opaque is kept.
 */
function placeAtOnce(state: ViewState, node: HTMLElement): void {
  if (isAnimating(node, NODE_QUEUE)) {
    clearQueue(node, NODE_QUEUE);
    queueFadeInOfTransparent(node);
  }
  if (state.connectorsToDraw === null) {
    updateScreenCoordinates(node);
    return;
  }
  // A safety net: every change ends by placing them, but none may stay unplaced if one does not.
  if (state.jumping.size === 0) queueMicrotask(() => placeJumping(state));
  state.jumping.add(node);
}

/** Places the nodes that jump with the layout change in hand, in the order they were moved. */
function placeJumping(state: ViewState): void {
  if (state.jumping.size === 0) return;
  const nodes = [...state.jumping];
  state.jumping.clear();
  for (const node of nodes) updateScreenCoordinates(node);
}

function onNodeMoved(state: ViewState, layoutNode: ViewNode): void {
  const node = state.elements.nodeWithId(layoutNode.id);
  if (!node) return;
  drawWaitingConnectorsOf(state, node);
  const values = elementValues(node);
  values.x = roundHalfUp(layoutNode.x);
  values.y = roundHalfUp(layoutNode.y);
  state.stageView.ensureSpaceForNode(node);
  state.elements.coverNode(node);
  if (isOutsideView(state, node, layoutNode)) placeAtOnce(state, node);
  else {
    state.jumping.delete(node);
    animateToPositionCoordinates(node);
  }
  // A box is rendered for its level (its look, its level for screen readers, its cache mark),
  // and a parent put in above the idea or taken away changes the level with a move alone.
  if (typeof layoutNode.level === "number" && node.getAttribute("trevo-level") !== String(layoutNode.level))
    renderContentAgain(state, node, layoutNode);
}

/** Renders the node's content again after its title, attributes, label or level changed. */
function renderContentAgain(state: ViewState, node: HTMLElement, layoutNode: ViewNode): void {
  const { elements, renders, stageView: view } = state;
  const render = () => renders.render(node, layoutNode);
  // Text typed for a map the host has replaced since goes to no map: kept in the field, it would
  // stay on as the title shown for the new map's idea once the edit ends.
  const edited = state.editedMaps.has(node) && state.editedMaps.get(node) === state.mapModel.getIdea?.();
  // The rendering's reads fit the title's width and the icon to the text in the field: they run
  // while the field shows the rendered title, or a cancel would leave them fitted to the typing.
  if (edited)
    renderKeepingEdit(node, () => {
      render();
      renders.flush();
    });
  else render();
  describeNode(node, layoutNode);
  refreshExpanded(elements, node);
  // A box that grew where it stands (a longer title, an icon) must still lie on the stage,
  // or its far part could not be scrolled to.
  view.ensureSpaceForNode(node);
  elements.coverNode(node);
  // Its connectors and links are drawn from its size too; one that moves in this change is
  // drawn again when it lands, but one that stays where it stands would keep its old drawings.
  if (!isAnimating(node, NODE_QUEUE)) redrawAttached(state, node);
}

/** Draws the links from their drawn end boxes: at once outside a layout change, else before it completes. */
function drawLinks(state: ViewState, links: Attached): void {
  const waiting = state.linksToDraw;
  if (waiting) {
    // A safety net: every change ends by drawing them, but none may stay undrawn if one does not.
    if (waiting.size === 0) queueMicrotask(() => drawWaitingLinks(state));
    forEachAttached(links, (link) => waiting.add(link));
    return;
  }
  state.renders.flush();
  updateLink(links);
}

/**
 * Draws the links of a node that was placed: with the change's links while one is in hand,
 * else together with those of every other node placed in the same turn, once that turn's work
 * is done. The nodes of a movement all land in one frame; drawing the links of each as it
 * lands would lay the page out once per node.
 */
function drawLinksOfPlacedNode(state: ViewState, links: Attached): void {
  if (!state.linksToDraw) {
    state.linksToDraw = new Set();
    queueMicrotask(() => drawWaitingLinks(state));
  }
  drawLinks(state, links);
}

function drawWaitingLinks(state: ViewState): void {
  const waiting = state.linksToDraw;
  state.linksToDraw = null;
  if (!waiting || waiting.size === 0) return;
  state.renders.flush();
  updateLink([...waiting].filter((link) => link.isConnected));
}

/**
 * Draws the connectors from the layout boxes of their ends; one in a tile hidden from rendering
 * is drawn from those boxes when its tile is shown (nobody sees it before; anything that draws
 * or moves it sooner draws it first).
 */
function drawFromLayoutBoxes(state: ViewState, connectors: readonly DrawContainer[]): void {
  for (const connector of updateConnectorUnlessHidden(connectors)) {
    state.elements.tiles.whenShown(connector, drawPutOffConnector);
  }
}

/**
 * Leaves the connectors to be drawn from layout boxes when the layout change in hand completes;
 * false outside a change.
 */
function drawWhenChangeCompletes(state: ViewState, connectors: Attached): boolean {
  const waiting = state.connectorsToDraw;
  if (!waiting) return false;
  // A safety net: every change ends by drawing them, but none may stay undrawn if one does not.
  if (waiting.size === 0) queueMicrotask(() => drawWaitingConnectors(state));
  forEachAttached(connectors, (connector) => waiting.add(connector));
  return true;
}

/**
 * Draws the node's connectors that wait for the layout change to complete, from the boxes
 * their ends have now. Collapsing moves every box once more after the connectors of the change
 * were made: drawn only when it completes, those would already stand where their ends land
 * while the ends slide there, instead of moving with them.
 */
function drawWaitingConnectorsOf(state: ViewState, node: HTMLElement): void {
  const waiting = state.connectorsToDraw;
  if (!waiting || waiting.size === 0) return;
  const connectors = state.elements.attachedTo(node, "connectors");
  if (!connectors) return;
  const now: DrawContainer[] = [];
  forEachAttached(connectors, (connector) => {
    if (waiting.delete(connector)) now.push(connector);
  });
  if (now.length > 0) drawFromLayoutBoxes(state, now);
}

function drawWaitingConnectors(state: ViewState): void {
  const waiting = state.connectorsToDraw;
  state.connectorsToDraw = null;
  if (waiting && waiting.size > 0)
    drawFromLayoutBoxes(
      state,
      [...waiting].filter((connector) => connector.isConnected),
    );
}

/** Draws the node's connectors from layout boxes and its links, as when the node is placed. */
function redrawAttached(state: ViewState, node: HTMLElement): void {
  const connectors = state.elements.attachedTo(node, "connectors");
  const links = state.elements.attachedTo(node, "links");
  if (connectors && !drawWhenChangeCompletes(state, connectors)) {
    const list: DrawContainer[] = [];
    forEachAttached(connectors, (connector) => list.push(connector));
    drawFromLayoutBoxes(state, list);
  }
  if (links) drawLinks(state, links);
}

/**
 * Shows the stage tiles near the view (from the reading given, else the viewport reading) and
 * hides the others; `passing` for a view one frame of a scroll shows on its way (see `StageTiles`).
 */
function showTilesNearView(
  state: ViewState,
  reading: ViewportReading = state.stageView.viewportReading(),
  passing = false,
): void {
  const record = state.stageView.record();
  const topLeft = viewToStage(record, reading, 0, 0);
  const bottomRight = viewToStage(record, reading, reading.innerWidth, reading.innerHeight);
  const area = { left: topLeft.x, top: topLeft.y, right: bottomRight.x, bottom: bottomRight.y };
  state.elements.tiles.showFor(area, passing);
}

function onLayoutChangeComplete(state: ViewState): void {
  placeJumping(state);
  // Revealing the selection reads only stored boxes and the viewport: done before the rendering
  // phases write, so that their reads find the page already laid out.
  state.stageView.ensureNodeVisible(state.elements.nodeWithId(state.mapModel.getCurrentlySelectedIdeaId()));
  // Before anything reads drawn boxes: only the tiles near the view are laid out for them, and
  // only the waiting connectors in those are drawn now.
  showTilesNearView(state);
  queueWaitingFadeIns(state);
  drawWaitingConnectors(state);
  state.renders.flush();
  // Reading phase: rigid-move tests, the drawn boxes the frames start from and those the waiting
  // links are drawn from, all before any write (queued moves write nothing until they start).
  const redrawConnectors: DrawContainer[] = [];
  const redrawLinks: DrawContainer[] = [];
  for (const connector of state.connectorsForAnimation) {
    if (state.elements.leaving.has(connector)) continue;
    // One made in this change has its fade-in queued: a rigid move would only start after it,
    // out of step with its ends, so it follows them frame by frame instead (links likewise).
    if (isAnimating(connector, NODE_QUEUE) || !animateConnectorToPosition(connector, nodeAnimOptions, 2))
      redrawConnectors.push(connector);
  }
  for (const link of state.linksForAnimation) {
    if (state.elements.leaving.has(link)) continue;
    if (isAnimating(link, NODE_QUEUE) || !animateConnectorToPosition(link, nodeAnimOptions, 2))
      redrawLinks.push(link);
  }
  state.connectorsForAnimation.clear();
  state.linksForAnimation.clear();
  const boxes = new MovementBoxes();
  for (const element of [...redrawConnectors, ...redrawLinks]) {
    const values = elementValues(element);
    boxes.noteStart([values.nodeFrom, values.nodeTo]);
  }
  drawWaitingLinks(state);
  if (redrawConnectors.length > 0 || redrawLinks.length > 0) {
    // The stage's opacity is 1 already: this animation is only a frame ticker in step with the nodes.
    animate(
      state.stage,
      { opacity: 1 },
      {
        ...nodeAnimOptions,
        step: (progress) => {
          // The last frame runs after the nodes have landed: connectors then rest on their ends'
          // layout boxes, not on a drawn box that a selected end's border makes larger.
          if (progress >= 1) drawFromLayoutBoxes(state, redrawConnectors);
          else for (const connector of redrawConnectors) redrawConnector(connector, boxes);
          for (const link of redrawLinks) redrawLink(link, boxes);
        },
      },
    );
  }
  startMovement(state);
}

function attachToEnds(state: ViewState, element: DrawContainer, kind: "connectors" | "links"): void {
  const values = elementValues(element);
  for (const end of [values.nodeFrom, values.nodeTo]) {
    if (end) state.elements.attach(end, kind, element);
  }
}

/**
 * The multiplier of a scale request as a number: a number, or a text that reads as one; NaN for
 * anything else. Multiplied as it is, null, false or an empty text would count as 0 and snap the
 * scale to its lower limit.
 */
function scaleFactor(multiplier: unknown): number {
  if (typeof multiplier === "number") return multiplier;
  return typeof multiplier === "string" && multiplier.trim() !== "" ? Number(multiplier) : Number.NaN;
}

function onMapScaleChanged(state: ViewState, multiplier: unknown): void {
  const view = state.stageView;
  const record = view.record();
  const current = record.scale ?? 1;
  const target = Math.min(SCALE_LIMITS.max, Math.max(SCALE_LIMITS.min, current * scaleFactor(multiplier)));
  // A multiplier that is no number (from the page-global handle) gives no scale at all: kept
  // out, it would turn every stage point the view converts into NaN.
  if (Number.isNaN(target)) return;
  const centre = view.stagePointAtViewportCenter();
  if (target === current) return;
  record.scale = target;
  view.updateStage();
  view.centerViewOn(centre.x, centre.y, false);
}

function onMapViewReset(state: ViewState): void {
  const view = state.stageView;
  state.renders.flush();
  const inChange = state.linksToDraw !== null;
  // The drawn boxes of the links' ends, read before the writes below: none of them moves a node
  // on the stage (finishing places nodes at their stored place, which is what the boxes show
  // after the movement), so the links are drawn from these without laying the page out again.
  finishMovement(state);
  const links = state.elements.all("link") as DrawContainer[];
  const boxes = new MovementBoxes();
  for (const link of links) {
    const values = elementValues(link);
    boxes.noteStart([values.nodeFrom, values.nodeTo]);
  }
  Object.assign(view.record(), { scale: 1, width: 0, height: 0, offsetX: 0, offsetY: 0 });
  view.updateStage();
  const nodes = state.elements.all("node") as HTMLElement[];
  view.ensureSpaceForNode(nodes);
  drawFromLayoutBoxes(state, state.elements.all("connector") as DrawContainer[]);
  for (const link of links) redrawLink(link, boxes);
  // Every link is drawn from the boxes after finishing: none waits for the nodes that finishing placed.
  if (!inChange) state.linksToDraw = null;
  view.centerViewOn(0, 0, false);
  view.viewport.focus();
}

function onNodeFocusRequested(state: ViewState, id: IdeaId): void {
  const node = state.elements.nodeWithId(id);
  const box = node ? getDataBox(node) : false;
  if (!box) return;
  const view = state.stageView;
  const record = view.record();
  if ((record.scale ?? 1) !== 1) {
    record.scale = 1;
    view.updateStage();
  }
  view.centerViewOn(box.left + box.width / 2, box.top + box.height / 2, true);
}

function onNodeEditRequested(
  state: ViewState,
  id: IdeaId,
  shouldSelectAll: boolean,
  editingNew: boolean,
): void {
  const node = state.elements.nodeWithId(id);
  if (!node) return;
  const { mapModel } = state;
  mapModel.setInputEnabled(false);
  state.stageView.finishScrolling();
  state.renders.flush();
  // An edit that ends after the host has handed the page another map changes neither map: the
  // new one may hold another idea under the same id (or its own last step to undo), and the
  // text field may already show the new idea's title.
  const editedMap = mapModel.getIdea?.();
  const sameMap = () => mapModel.getIdea?.() === editedMap;
  state.editedMaps.set(node, editedMap);
  editNode(node, Boolean(shouldSelectAll)).then(
    (text) => {
      state.editedMaps.delete(node);
      mapModel.setInputEnabled(true);
      if (sameMap()) mapModel.updateTitle(id, text, Boolean(editingNew));
      node.focus();
    },
    () => {
      state.editedMaps.delete(node);
      mapModel.setInputEnabled(true);
      if (editingNew && sameMap()) mapModel.undo("internal");
      // The view keeps the selection in view itself: the page's own scroll to a focused node
      // would pull the view back to a new idea that has just gone again.
      node.focus({ preventScroll: true });
    },
  );
}

/**
 * Connects a map model to a stage element (whose parent is the viewport): from now on the stage
 * shows the model's map and the gestures on it drive the model. `touchEnabled` binds the hold
 * gesture on nodes; `imageInsertController` reports images to drop; `resourceTranslator`
 * translates icon urls; `options.inlineEditingDisabled` leaves title editing requests unanswered.
 */
export function viewController(
  mapModel: MapModelView,
  stageElement: HTMLElement,
  touchEnabled?: boolean,
  imageInsertController?: EventSourceLike | null,
  resourceTranslator?: ResourceTranslator | null,
  options?: ViewControllerOptions | null,
): void {
  const state: ViewState = {
    mapModel,
    stage: stageElement,
    stageView: stageView(stageElement),
    elements: new StageElements(stageElement),
    renders: new RenderBatch(resourceTranslator ?? undefined),
    touchEnabled: Boolean(touchEnabled),
    connectorsForAnimation: new Set(),
    linksForAnimation: new Set(),
    linksToDraw: null,
    connectorsToDraw: null,
    fadingIn: null,
    editedMaps: new WeakMap(),
    jumping: new Set(),
  };
  const { elements, renders } = state;
  const view = state.stageView;
  const on = (type: string, handler: (...args: never[]) => void) =>
    mapModel.addEventListener(type, wrap(type, handler));
  describeStage(stageElement);

  if (imageInsertController) {
    // The map and stage point of each drop on the view, taken as it happens: an image may finish
    // loading after the host has handed the page another map, whose idea under the drop point is
    // not the one aimed at, or after the map was scrolled or scaled, when the drop's page point
    // lies over another part of the stage.
    const atDrop = new WeakMap<object, { map: unknown; point: XY | undefined }>();
    view.viewport.addEventListener(
      "drop",
      (event) =>
        atDrop.set(event, {
          map: mapModel.getIdea?.(),
          point: view.stagePositionForPointEvent(event as never),
        }),
      true,
    );
    imageInsertController.addEventListener(
      "imageInserted",
      wrap("imageInserted", ((dataUrl: string, width: number, height: number, event?: object | null) => {
        const dropped = event ? atDrop.get(event) : undefined;
        if (dropped && dropped.map !== mapModel.getIdea?.()) return;
        const point = dropped
          ? dropped.point
          : event
            ? view.stagePositionForPointEvent(event as never)
            : undefined;
        mapModel.dropImage(dataUrl, width, height, point?.x, point?.y);
      }) as (...args: never[]) => void),
    );
  }

  on("nodeCreated", (layoutNode: ViewNode) => {
    setUpNode(state, layoutNode);
  });
  on("nodeSelectionChanged", (id: IdeaId, selected: boolean) => {
    const node = elements.nodeWithId(id);
    if (!node) return;
    showSelected(state, node, Boolean(selected));
    if (selected) view.ensureNodeVisible(node);
  });
  on("nodeRemoved", (layoutNode: ViewNode) => {
    const node = elements.nodeWithId(layoutNode.id);
    if (node) queueFadeOut(elements, node);
  });
  on("nodeMoved", (layoutNode: ViewNode) => onNodeMoved(state, layoutNode));
  const contentChanged = (layoutNode: ViewNode) => {
    const node = elements.nodeWithId(layoutNode.id);
    if (node) renderContentAgain(state, node, layoutNode);
  };
  on("nodeTitleChanged", contentChanged);
  on("nodeAttrChanged", contentChanged);
  on("nodeLabelChanged", contentChanged);
  on("connectorCreated", (connector: ViewConnector) => {
    const element = fadeIn(state, (transparent) => createConnector(elements, connector, transparent));
    // Within a change it is drawn when the change completes, from the same layout boxes (a node
    // moved after its connectors are made draws them first): by then only those in tiles near
    // the view need drawing, the others wait until their tile is shown.
    if (!drawWhenChangeCompletes(state, [element])) updateConnector(element, true);
    attachToEnds(state, element, "connectors");
    elements.coverDrawing(element);
    const parent = elements.nodeWithId(connector.from);
    if (parent) refreshExpanded(elements, parent);
  });
  on("connectorRemoved", (connector: ViewConnector) => {
    const element = elements.findConnector(connector.from, connector.to);
    if (element) queueFadeOut(elements, element);
    const parent = elements.nodeWithId(connector.from);
    if (parent) refreshExpanded(elements, parent);
  });
  on("linkCreated", (link: ViewLink) => {
    const element = fadeIn(state, (transparent) => createLink(elements, link, transparent));
    drawLinks(state, [element]);
    elementValues(element).linkRecord = link;
    attachToEnds(state, element, "links");
    elements.coverDrawing(element);
  });
  on("linkRemoved", (link: ViewLink) => {
    const element = elements.findLink(link.ideaIdFrom, link.ideaIdTo);
    if (element) queueFadeOut(elements, element);
  });
  on("mapScaleChanged", (multiplier: unknown) => onMapScaleChanged(state, multiplier));
  on("nodeVisibilityRequested", (id?: IdeaId) => {
    view.ensureNodeVisible(elements.nodeWithId(id ?? mapModel.getCurrentlySelectedIdeaId()));
    view.finishScrolling();
  });
  on("nodeFocusRequested", (id: IdeaId) => onNodeFocusRequested(state, id));
  on("mapViewResetRequested", () => onMapViewReset(state));
  on("layoutChangeStarting", () => {
    view.dropViewportCache();
    finishMovement(state);
    // Read while nothing of this change is written yet: later reads in the change (the moves'
    // view tests, revealing the selection) answer from it instead of laying out the half-built
    // stage in the middle of the change.
    view.viewportReading();
    state.linksToDraw ??= new Set();
    state.connectorsToDraw ??= new Set();
    state.fadingIn ??= [];
  });
  on("layoutChangeComplete", () => onLayoutChangeComplete(state));
  if (!options?.inlineEditingDisabled) {
    on("nodeEditRequested", (id: IdeaId, selectAll: boolean, editingNew: boolean) =>
      onNodeEditRequested(state, id, selectAll, editingNew),
    );
  }
  on("addLinkModeToggled", (isOn: boolean) => stageElement.classList.toggle("trevo-add-link", Boolean(isOn)));
  on("linkAttrChanged", (link: ViewLink) => {
    const element = elements.findLink(link.ideaIdFrom, link.ideaIdTo);
    if (!element) return;
    renders.flush();
    const values = elementValues(element);
    values.linkStyle = { ...values.linkStyle, arrow: false, ...(link.attr?.style ?? {}) } as LinkStyleRecord;
    values.linkRecord = link;
    updateLink(element);
  });
  on("activatedNodesChanged", (activated: readonly IdeaId[] = [], deactivated: readonly IdeaId[] = []) => {
    // The lists compare ids exactly, the elements by their text: the idea 12 can leave the set
    // as 12 and come back as "12" in one event, so the removals go first and the mark stays.
    for (const [ids, on] of [
      [deactivated, false],
      [activated, true],
    ] as const) {
      for (const id of ids) {
        const node = elements.nodeWithId(id);
        if (!node) continue;
        node.classList.toggle("activated", on);
        elements.tiles.markDrawnLarger(node, "activated", on);
      }
    }
  });
  // The stage module's own scroll listener empties the viewport reading cache.
  view.onViewMoved((reading, passing) => showTilesNearView(state, reading, passing));
  // A focused node is drawn larger than its layout box: its tile must be rendered.
  for (const [type, focused] of [
    ["focusin", true],
    ["focusout", false],
  ] as const) {
    stageElement.addEventListener(type, (event) => {
      const target = event.target;
      if (target instanceof HTMLElement && elements.has(target))
        elements.tiles.markDrawnLarger(target, "focused", focused);
    });
  }

  // Connectors and links follow their end nodes.
  followNodeEvents(stageElement, (node, name) => {
    const connectors = elements.attachedTo(node, "connectors");
    const links = elements.attachedTo(node, "links");
    if (name === NODE_EVENTS.move) {
      if (connectors && !drawWhenChangeCompletes(state, connectors)) updateConnector(connectors, true);
      if (links) drawLinksOfPlacedNode(state, links);
    } else {
      if (connectors) forEachAttached(connectors, (connector) => state.connectorsForAnimation.add(connector));
      if (links) forEachAttached(links, (link) => state.linksForAnimation.add(link));
    }
  });
  bindNodeGestures(state);
}
