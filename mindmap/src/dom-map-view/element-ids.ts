/**
 * Element ids of the view: "node_" + idea id, "connector_" + from + "_" + to and
 * "link_" + from + "_" + to, with every character outside A–Z, a–z, 0–9, "_" and "-" of the
 * joined text replaced by "_" (the idea "12.a1" gets "node_12_a1").
 */
import { idText, type IdeaId } from "../content/idea-id";

const UNSAFE = /[^A-Za-z0-9_-]/;
const UNSAFE_ALL = /[^A-Za-z0-9_-]/g;

function cleaned(text: string): string {
  // Most ids are whole numbers: their texts need no replacing, and are looked up on every rebuild.
  return UNSAFE.test(text) ? text.replace(UNSAFE_ALL, "_") : text;
}

/** The element id of an idea's node element. */
export function nodeElementId(id: IdeaId): string {
  return cleaned(`node_${idText(id)}`);
}

/** The element id of the connector from a parent to a child. */
export function connectorElementId(from: IdeaId, to: IdeaId): string {
  return cleaned(`connector_${idText(from)}_${idText(to)}`);
}

/** The element id of a cross link. */
export function linkElementId(ideaIdFrom: IdeaId, ideaIdTo: IdeaId): string {
  return cleaned(`link_${idText(ideaIdFrom)}_${idText(ideaIdTo)}`);
}
