/**
 * What the view controller needs of a map model: its events and the operations the view calls.
 * Kept as a structural type so that the view depends on no more of the model than it uses.
 */
import { idsEqual, type IdeaId } from "../../content/idea-id";
import type { ReorderBoundary } from "../stage-geometry";

/** A listener of map model events (arguments as the model's event table gives them). */
export type ViewListener = (...args: never[]) => unknown;

/** The map model as the view controller uses it. */
export interface MapModelView {
  addEventListener(type: string, listener: ViewListener, priority?: number): void;
  clickNode(id: IdeaId, event?: object): unknown;
  toggleCollapse(source: string): unknown;
  openAttachment(source: string, id?: IdeaId): unknown;
  selectNode(id: IdeaId, force?: boolean): unknown;
  getReorderBoundary(id: IdeaId): readonly ReorderBoundary[] | false | undefined;
  requestContextMenu(x: number, y: number): boolean;
  getNodeIdAtPosition(x: number, y: number): IdeaId | undefined | false | null;
  dropNode(id: IdeaId, targetId: IdeaId, shift: boolean): unknown;
  positionNodeAt(id: IdeaId, x: number, y: number, manual: boolean): unknown;
  selectLink(source: string, link: object, point: { x: number; y: number }): unknown;
  dropImage(dataUrl: string, width: number, height: number, x?: number, y?: number): unknown;
  isEditingEnabled(): boolean;
  getCurrentlySelectedIdeaId(): IdeaId | undefined;
  setInputEnabled(value: boolean, holdFocus?: boolean): unknown;
  updateTitle(id: IdeaId, title: string, editingNew?: boolean): unknown;
  undo(source: string): unknown;
  getCurrentLayout?(): { readonly rootNodeId?: IdeaId } | undefined;
  getIdea?(): { readonly id?: IdeaId } | undefined;
}

/** An event source with `addEventListener`, such as the image insert controller. */
export interface EventSourceLike {
  addEventListener(type: string, listener: ViewListener, priority?: number): void;
}

/** Whether an id is the root of the shown map (the usual id rule). */
export function isRootId(mapModel: MapModelView, id: IdeaId): boolean {
  const rootId = mapModel.getCurrentLayout?.()?.rootNodeId ?? mapModel.getIdea?.()?.id;
  return rootId !== undefined && idsEqual(rootId, id);
}
