/**
 * The two listeners through which the map page tells its host application which idea is
 * selected and where manually placed ideas now stand.
 */
import type { IdeaId } from "./content/idea-id";

/** The host application's object on the map page (an Android JavaScript interface). */
export interface HostObject {
  selectNode(id: IdeaId, selected: boolean): void;
  savePosition(id: IdeaId, x: number, y: number, sequence: number, rank: number): void;
}

/** The part of a content aggregate the bridge reads: the rank of an idea under its parent. */
export interface BridgeContent {
  findParent(id: IdeaId): false | { findChildRankById(childId: IdeaId): number | undefined | false | null };
}

/** A layout node as the bridge reads it from `nodeMoved`. */
export interface BridgeLayoutNode {
  readonly id: IdeaId;
  readonly attr?: { readonly position?: readonly unknown[] } | null;
}

/** The part of a map model the bridge listens to. */
export interface BridgeMapModel {
  addEventListener(types: string, listener: (...args: never[]) => unknown, priority?: number): void;
  getIdea(): BridgeContent | undefined | null;
  getSelectedNodeId?(): IdeaId | undefined;
}

/** Where the host object is looked up at each call, so a host that injects it late is still reached. */
export type HostLocator = () => HostObject | undefined;

const pageHost: HostLocator = () => (globalThis as { Android?: HostObject }).Android;

/**
 * The values `savePosition` reports for a moved layout node, or none when the node carries no
 * usable "position" (three finite numbers) or has no parent (the root). The rank is the idea's
 * current rank under its parent, found by the usual id rule.
 */
export function positionReport(
  node: BridgeLayoutNode,
  aggregate: BridgeContent | undefined | null,
): [id: IdeaId, x: number, y: number, sequence: number, rank: number] | undefined {
  const position = node.attr?.position;
  if (!Array.isArray(position) || position.length < 3) return undefined;
  const [x, y, sequence] = position;
  // The layout honours only finite numbers; anything else is no placement to report.
  if (![x, y, sequence].every(Number.isFinite)) return undefined;
  const parent = aggregate?.findParent(node.id);
  if (!parent) return undefined;
  const rank = parent.findChildRankById(node.id);
  if (typeof rank !== "number") return undefined;
  return [node.id, x, y, sequence, rank];
}

/**
 * Registers the host bridge on the map model: every `nodeSelectionChanged` calls `selectNode`
 * of the host with the event's two arguments unchanged, and every `nodeMoved` of an idea that
 * carries a manual position calls `savePosition` with its id, the three stored values and its
 * rank. Register it before any other listener, so the host hears of each event first. A
 * missing host object makes the call fail, which the event dispatcher logs; the map goes on.
 */
export function registerHostBridge(mapModel: BridgeMapModel, host: HostLocator = pageHost): void {
  mapModel.addEventListener("nodeSelectionChanged", (id: IdeaId, selected: boolean) => {
    requireHost(host).selectNode(id, selected);
    // A host that selected another idea from inside the call has had that selection announced
    // to everyone already; telling the later listeners that this idea is selected would leave
    // two ideas shown as selected.
    if (selected && mapModel.getSelectedNodeId && mapModel.getSelectedNodeId() !== id) return false;
    return undefined;
  });
  mapModel.addEventListener("nodeMoved", (node: BridgeLayoutNode) => {
    const report = positionReport(node, mapModel.getIdea());
    if (report) requireHost(host).savePosition(...report);
  });
}

function requireHost(host: HostLocator): HostObject {
  const found = host();
  if (!found) throw new Error("the host object Android is missing on this page");
  return found;
}
