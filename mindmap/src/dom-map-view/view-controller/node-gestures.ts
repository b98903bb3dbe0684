/**
 * Gestures on the nodes and links of one stage, turned into map model calls: taps, double taps,
 * holds, context menus, the attachment marker, and node drags with their drop.
 *
 * The handlers are bound once on the stage and find the node (or link) a gesture belongs to
 * from the event's target; a handler that stops an event stops it at the stage, before the
 * viewport and the page see it, which is where a handler bound on the node would stop it too.
 */
import type { IdeaId } from "../../content/idea-id";
import { idsEqual } from "../../content/idea-id";
import { GESTURE_EVENTS, hasGesture, onGesture, type TrevoGestureEvent } from "../../gestures";
import { DRAG_EVENTS, onDragEvent, type XgDragEvent } from "../../touch-dragging";
import { updateConnector, updateLink } from "../connectors";
import { elementValues } from "../element-values";
import type { ReorderBoundary } from "../stage-geometry";
import { isRootId } from "./map-model-view";
import type { ViewState } from "./view-controller";

declare module "../element-values" {
  interface ElementValues {
    /** Node: the reorder boundaries fetched when its drag started. */
    reorderBoundaries: readonly ReorderBoundary[] | false | undefined;
    /** Node: the map (content aggregate) shown when its drag started. */
    dragMap: object | undefined;
    /** Link container: the layout link it draws, as its last event gave it. */
    linkRecord: object;
  }
}

/** The node element of the stage that an event's target lies in, with its idea id. */
function nodeOf(state: ViewState, target: EventTarget | null): { node: HTMLElement; id: IdeaId } | undefined {
  if (!(target instanceof Element)) return undefined;
  const node = target.closest('[data-trevo-role="node"]');
  if (!(node instanceof HTMLElement) || !state.elements.has(node)) return undefined;
  const id = elementValues(node).nodeId;
  return id === undefined ? undefined : { node, id };
}

function linkOf(state: ViewState, target: EventTarget | null): Element | undefined {
  if (!(target instanceof Element) || !target.classList.contains("trevo-link-hit")) return undefined;
  const link = target.closest('[data-trevo-role="link"]');
  return link && state.elements.has(link) ? link : undefined;
}

/** A non-primary mouse button: a button value that is set and neither 0 nor -1. */
function isSecondaryButton(event: { button?: unknown }): boolean {
  return typeof event.button === "number" && event.button > 0;
}

function stopGesture(event: TrevoGestureEvent): void {
  event.stopPropagation();
  event.gesture?.stopPropagation();
}

/**
 * The drop of a dragged node, as the drag host hears it: the map model call's answer, or
 * undefined. A drag begun on a map that the host has replaced since (`setIdea`) is refused
 * (false): the box under the finger showed an idea of that map, not of the one now shown,
 * which may well hold another idea under the same id.
 */
export function dropNode(state: ViewState, node: HTMLElement, id: IdeaId, event: XgDragEvent): unknown {
  const { mapModel, stageView: view } = state;
  node.classList.remove("dragging");
  const values = elementValues(node);
  const dragMap = values.dragMap;
  values.dragMap = undefined;
  if (dragMap !== undefined && dragMap !== mapModel.getIdea?.()) return false;
  const shift = Boolean((event.gesture?.srcEvent as { shiftKey?: boolean } | undefined)?.shiftKey);
  const dropPoint = view.stagePositionForPointEvent(event);
  if (!dropPoint) return undefined;
  const targetId = mapModel.getNodeIdAtPosition(dropPoint.x, dropPoint.y);
  if (targetId !== undefined && targetId !== null && targetId !== false && !idsEqual(targetId, id)) {
    return mapModel.dropNode(id, targetId, shift);
  }
  if (!isRootId(mapModel, id)) {
    const final = event.finalPosition;
    const corner = final
      ? view.stagePositionForPointEvent({ pageX: final.left, pageY: final.top })
      : undefined;
    if (!corner) return undefined;
    const box = { x: corner.x, y: corner.y, width: node.offsetWidth, height: node.offsetHeight };
    const manual = shift || !view.withinReorderBoundary(elementValues(node).reorderBoundaries, box);
    // The shadow copies the box as drawn, and a dragged node is drawn selected: its wider border
    // stands out of the layout box by a negative margin. Placed at the shadow's corner, the
    // layout box would land that far up and left of where the shadow was let go, on every drop.
    const margin = drawnMargin(node);
    return mapModel.positionNodeAt(id, box.x - margin.left, box.y - margin.top, manual);
  }
  if (!event.gesture) return false;
  const centre = view.stagePointAtViewportCenter();
  view.centerViewOn(centre.x - (event.gesture.deltaX || 0), centre.y - (event.gesture.deltaY || 0), true);
  return true;
}

/** The node's own margins as drawn (stage pixels): where its drawn box's corner stands from its layout box's. */
function drawnMargin(node: HTMLElement): { left: number; top: number } {
  const style = node.ownerDocument.defaultView?.getComputedStyle(node);
  return { left: parseFloat(style?.marginLeft ?? "") || 0, top: parseFloat(style?.marginTop ?? "") || 0 };
}

/** Binds the node and link gestures of the view's stage. */
export function bindNodeGestures(state: ViewState): void {
  const { stage, mapModel } = state;

  onGesture(stage, GESTURE_EVENTS.tap, (event) => {
    const link = linkOf(state, event.target);
    if (link) {
      const record = elementValues(link).linkRecord;
      if (!record) return;
      const centre = event.gesture.center;
      mapModel.selectLink("mouse", record, { x: centre.pageX, y: centre.pageY });
      stopGesture(event);
      return;
    }
    const found = nodeOf(state, event.target);
    if (!found) return;
    const source = (hasGesture(event) && event.gesture.srcEvent) || event;
    if (isSecondaryButton(source as { button?: unknown })) return;
    mapModel.clickNode(found.id, source);
    stopGesture(event);
  });
  onGesture(stage, GESTURE_EVENTS.doubleTap, (event) => {
    if (!nodeOf(state, event.target)) return;
    stopGesture(event);
    mapModel.toggleCollapse("mouse");
  });
  stage.addEventListener("attachment-click", (event) => {
    const found = nodeOf(state, event.target);
    if (found) guard("attachment-click", () => mapModel.openAttachment("mouse", found.id));
  });
  stage.addEventListener("contextmenu", (event) => {
    const found = nodeOf(state, event.target);
    if (!found) return;
    guard("contextmenu", () => {
      mapModel.selectNode(found.id);
      if (mapModel.requestContextMenu(event.pageX, event.pageY)) {
        event.preventDefault();
        event.stopPropagation();
      }
    });
  });
  if (state.touchEnabled) {
    onGesture(stage, GESTURE_EVENTS.hold, (event) => {
      const found = nodeOf(state, event.target);
      if (!found) return;
      mapModel.clickNode(found.id, event.gesture.srcEvent);
      if (mapModel.requestContextMenu(event.gesture.center.pageX, event.gesture.center.pageY)) {
        event.preventDefault();
        event.gesture.preventDefault();
        stopGesture(event);
      }
    });
  }

  const startDrag = (event: XgDragEvent) => {
    const found = nodeOf(state, event.target);
    if (!found || event.target !== found.node) return undefined;
    mapModel.selectNode(found.id);
    elementValues(found.node).reorderBoundaries = mapModel.getReorderBoundary(found.id);
    elementValues(found.node).dragMap = mapModel.getIdea?.();
    found.node.classList.add("dragging");
    return undefined;
  };
  onDragEvent(stage, DRAG_EVENTS.startDragging, startDrag);
  onDragEvent(stage, DRAG_EVENTS.startDraggingShadow, startDrag);
  onDragEvent(stage, DRAG_EVENTS.drag, (event) => {
    const found = nodeOf(state, event.target);
    if (!found || event.target !== found.node) return undefined;
    const connectors = state.elements.attachedTo(found.node, "connectors");
    if (connectors) updateConnector(connectors);
    const links = state.elements.attachedTo(found.node, "links");
    if (links) updateLink(links);
    return undefined;
  });
  onDragEvent(stage, DRAG_EVENTS.cancelDragging, (event) => {
    const found = nodeOf(state, event.target);
    if (found && event.target === found.node) {
      found.node.classList.remove("dragging");
      elementValues(found.node).dragMap = undefined;
    }
    return undefined;
  });
  onDragEvent(stage, DRAG_EVENTS.stopDragging, (event) => {
    const found = nodeOf(state, event.target);
    if (!found || event.target !== found.node) return undefined;
    return dropNode(state, found.node, found.id, event);
  });
}

function guard(what: string, work: () => void): void {
  try {
    work();
  } catch (error) {
    console.log(`${what} failed`, error);
  }
}
