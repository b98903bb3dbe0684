/**
 * The headless core of the map page: everything here runs without a page (in Node as in the
 * web view). `TREVO` holds each module under the name the page uses for it.
 */
import { observable } from "./observable";
import { content } from "./content";
import { URLHelper } from "./url-helper";
// headless modules are added below, one import each
import * as layout from "./layout";
import { MapModel } from "./map-model";
import { MemoryClipboard } from "./clipboard";

export const TREVO = {
  content,
  URLHelper,
  ...layout,
  MapModel,
  MemoryClipboard,
  // layout: calculateLayout, ... ; MapModel; MemoryClipboard; URLHelper
};

export { observable };
export type { IdeaId } from "./content/idea-id";
