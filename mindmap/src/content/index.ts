/**
 * The content aggregate: the map document's root idea with its queries, commands, change log,
 * links and resources.
 */
import type { ContentAggregate, MapDocument, SessionKey } from "./types";

export type * from "./types";

/** Builds the content aggregate from a map document (upgraded and normalised in place). */
export function content(document: MapDocument, sessionKey?: SessionKey): ContentAggregate {
  void document;
  void sessionKey;
  throw new Error("content aggregate not built yet");
}
