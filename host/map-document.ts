/**
 * The talk as a map document and back.
 *
 * A talk's paragraphs form the idea tree below a root that stands for the talk itself: each
 * paragraph is an idea with the paragraph's id, its title, its rank under its parent, its packed
 * colour as the box background and, when its four map columns hold values (−1 meaning none), its
 * manual position. What the paragraph columns cannot hold (other attributes such as icons,
 * attachments or collapsed state, the links, the root's attributes) travels in a JSON side record,
 * so that a map written back and read again is the map the user left.
 *
 * Two things come back in another form, as the app's columns hold them: a background the colour
 * column can hold (any colour text that names one colour) is given back as "#rrggbb", or
 * "#rrggbbaa" when not opaque, whatever its spelling was ("red" comes back "#ff0000"); and only the
 * keys the document format defines are kept (an idea's "id", "title", "attr" and "ideas"; at the
 * root also "links" and "resources", with "formatVersion" always 2), so keys of no meaning to the
 * map, which the map page never makes, are left out.
 */
import { colord, extend } from "colord";
import namesPlugin from "colord/plugins/names";
import { rankText } from "../mindmap/src/content/rank";
import { idsEqual } from "../mindmap/src/content/idea-id";

// Backgrounds may be set by name ("red") through the map model as well as by hex code.
extend([namesPlugin]);

export type JsonObject = { [key: string]: unknown };

/** One paragraph as the host stores it. */
export interface ParagraphRecord {
  readonly id: number;
  readonly parent: number | null;
  readonly rank: number | null;
  readonly title: string;
  readonly color: string | null;
  readonly mindmapX: number | null;
  readonly mindmapY: number | null;
  readonly mindmapZ: number | null;
  readonly mindmapOrder: number | null;
  /** Attributes beyond the background colour and the position, as JSON text. */
  readonly extraAttributes: string | null;
}

/** What the talk itself contributes to its map. */
export interface TalkMapRecord {
  readonly title: string;
  /** Links and the root's attributes, as JSON text. */
  readonly mapExtras: string | null;
}

const NO_VALUE = -1;

/**
 * How a stored link names the root. The root's id is not a paragraph's: it is given anew on every
 * reading (above every paragraph id), so a link kept under the old number would lose the root,
 * or come to join whichever paragraph takes that number later.
 */
const ROOT_END = "root";

type LinkEnds = { ideaIdFrom?: unknown; ideaIdTo?: unknown };

/** The links with each of their two ends put through `from`. */
function withRootEnds(links: readonly unknown[], from: (end: unknown) => unknown): unknown[] {
  return links.map((link) =>
    link !== null && typeof link === "object"
      ? {
          ...link,
          ideaIdFrom: from((link as LinkEnds).ideaIdFrom),
          ideaIdTo: from((link as LinkEnds).ideaIdTo),
        }
      : link,
  );
}

const hexByte = (value: number): string => value.toString(16).padStart(2, "0");

/**
 * The CSS colour of a packed ARGB value stored as signed decimal text ("-1" is white), or none.
 * An opaque value gives "#rrggbb", any other "#rrggbbaa", so that the alpha survives a round trip.
 */
export function colourFromPacked(text: string | null): string | undefined {
  if (text === null || !/^-?\d+$/.test(text.trim())) return undefined;
  const value = Number(text) >>> 0;
  const alpha = value >>> 24;
  const hex = (value & 0xffffff).toString(16).padStart(6, "0");
  return alpha === 0xff ? `#${hex}` : `#${hex}${hexByte(alpha)}`;
}

/**
 * The packed ARGB text of a CSS colour (names included), or none for "false", "transparent" or a
 * text that is no colour the host can pack.
 */
export function packedFromColour(colour: unknown): string | null {
  if (typeof colour !== "string" || colour === "" || colour === "false" || colour === "transparent")
    return null;
  const parsed = colord(colour);
  if (!parsed.isValid()) return null;
  const { r, g, b, a } = parsed.toRgb();
  return String((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b | 0);
}

function parseJsonObject(text: string | null): JsonObject {
  if (text === null || text === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && !Array.isArray(value) ? (value as JsonObject) : {};
  } catch {
    return {};
  }
}

function hasValue(value: number | null): value is number {
  return value !== null && value !== NO_VALUE && Number.isFinite(value);
}

/**
 * Whether the four map columns hold a manual placement. The sequence is a whole number from 1,
 * so it alone tells a placement from −1 "none"; the offsets may well be −1 themselves. Rows
 * written before the sequence column existed count as placed when both offsets have values.
 */
function isPlaced(paragraph: ParagraphRecord): boolean {
  const offsetsKnown =
    paragraph.mindmapX !== null &&
    paragraph.mindmapY !== null &&
    Number.isFinite(paragraph.mindmapX) &&
    Number.isFinite(paragraph.mindmapY);
  if (!offsetsKnown) return false;
  if (hasValue(paragraph.mindmapZ)) return true;
  return hasValue(paragraph.mindmapX) && hasValue(paragraph.mindmapY);
}

/**
 * Builds the map document of a talk. Paragraphs whose parent is missing or lies in a cycle hang
 * under the root, and a paragraph whose rank is missing or taken gets the next free rank, so
 * every paragraph appears exactly once.
 */
export function mapDocumentFromParagraphs(
  talk: TalkMapRecord,
  paragraphs: readonly ParagraphRecord[],
  rootId: number,
): JsonObject {
  const byId = new Map(paragraphs.map((paragraph) => [paragraph.id, paragraph]));
  const parentOf = (paragraph: ParagraphRecord): number | null => {
    // Walk up to make sure the chain reaches the root; a broken or cyclic chain hangs under the root.
    const seen = new Set<number>([paragraph.id]);
    let current = paragraph.parent;
    while (current !== null) {
      const ancestor = byId.get(current);
      if (ancestor === undefined || seen.has(current)) return null;
      seen.add(current);
      current = ancestor.parent;
    }
    return paragraph.parent;
  };

  const extras = parseJsonObject(talk.mapExtras);
  const root: JsonObject = { id: rootId, title: talk.title, formatVersion: 2, ideas: {} };
  if (extras.attr && typeof extras.attr === "object") root.attr = extras.attr;
  if (Array.isArray(extras.links) && extras.links.length > 0)
    root.links = withRootEnds(extras.links, (end) => (end === ROOT_END ? rootId : end));
  if (extras.resources && typeof extras.resources === "object") root.resources = extras.resources;

  const ideas = new Map<number, JsonObject>();
  for (const paragraph of paragraphs) {
    const attr = parseJsonObject(paragraph.extraAttributes);
    const background = colourFromPacked(paragraph.color);
    if (background !== undefined) {
      const style = attr.style && typeof attr.style === "object" ? (attr.style as JsonObject) : {};
      attr.style = { ...style, background };
    }
    if (isPlaced(paragraph)) {
      attr.position = [
        paragraph.mindmapX,
        paragraph.mindmapY,
        hasValue(paragraph.mindmapZ) ? paragraph.mindmapZ : 1,
      ];
    }
    const idea: JsonObject = { id: paragraph.id, title: paragraph.title ?? "" };
    if (Object.keys(attr).length > 0) idea.attr = attr;
    ideas.set(paragraph.id, idea);
  }

  const sorted = [...paragraphs].sort((a, b) => a.id - b.id);
  for (const paragraph of sorted) {
    const parentId = parentOf(paragraph);
    const parent = parentId === null ? root : ideas.get(parentId)!;
    const children = (parent.ideas ??= {}) as JsonObject;
    let rank = paragraph.rank ?? (hasValue(paragraph.mindmapOrder) ? paragraph.mindmapOrder : null);
    if (rank === null || rank === 0 || !Number.isFinite(rank) || rankText(rank) in children) {
      const taken = Object.keys(children).map(Number);
      rank = Math.max(0, ...taken) + 1;
    }
    // Written as the page writes ranks, so that a tiny rank comes back as it left (no "1e-7").
    children[rankText(rank)] = ideas.get(paragraph.id)!;
  }
  return root;
}

/** A map document read back into paragraphs, or the reason it cannot be. */
export type ParagraphsFromMap =
  | { readonly paragraphs: ParagraphRecord[]; readonly talkTitle: string; readonly mapExtras: string }
  | { readonly error: string };

/**
 * Reads a map document written by the map page back into paragraph records. Every idea below the
 * root must have a whole-number id that is not the root's; anything else is refused as a whole.
 */
export function paragraphsFromMapDocument(document: unknown, rootId: number): ParagraphsFromMap {
  if (document === null || typeof document !== "object" || Array.isArray(document)) {
    return { error: "the map document is not an object" };
  }
  const root = document as JsonObject;
  // The root's title becomes the talk's name.
  if (root.title !== undefined && typeof root.title !== "string")
    return { error: "the title of the root is not a text" };
  const paragraphs: ParagraphRecord[] = [];
  const seen = new Set<number>();
  let error: string | undefined;

  const visit = (idea: JsonObject, parent: number | null): void => {
    const children = idea.ideas;
    if (children === undefined || children === null) return;
    if (typeof children !== "object" || Array.isArray(children)) {
      error = `the children of idea ${String(idea.id)} are not an object`;
      return;
    }
    for (const [key, child] of Object.entries(children as JsonObject)) {
      if (error !== undefined) return;
      const rank = Number.parseFloat(key);
      if (child === null || typeof child !== "object" || Array.isArray(child) || !Number.isFinite(rank)) {
        error = `idea ${String(idea.id)} holds a child that is not an idea under "${key}"`;
        return;
      }
      const childIdea = child as JsonObject;
      const id = childIdea.id;
      if (typeof id !== "number" || !Number.isSafeInteger(id) || id <= 0 || id === rootId || seen.has(id)) {
        error = `idea id ${JSON.stringify(id)} cannot be a paragraph id`;
        return;
      }
      seen.add(id);
      if (childIdea.title !== undefined && typeof childIdea.title !== "string") {
        error = `the title of idea ${id} is not a text`;
        return;
      }
      const attr = { ...parseJsonObject(JSON.stringify(childIdea.attr ?? {})) };
      const position = Array.isArray(attr.position) ? (attr.position as unknown[]) : undefined;
      delete attr.position;
      let color: string | null = null;
      if (attr.style && typeof attr.style === "object") {
        const { background, ...restOfStyle } = attr.style as JsonObject;
        color = packedFromColour(background);
        // A background the colour column cannot hold stays with the other style properties.
        const style =
          color === null && background !== undefined ? { ...restOfStyle, background } : restOfStyle;
        if (Object.keys(style).length > 0) attr.style = style;
        else delete attr.style;
      }
      const coordinate = (index: number): number | null => {
        const value = position?.[index];
        return typeof value === "number" && Number.isFinite(value) ? value : null;
      };
      const placed = coordinate(0) !== null && coordinate(1) !== null;
      // The stored sequence is what marks the placement, so it is kept a whole number from 1.
      const sequence = coordinate(2);
      const storedSequence = sequence !== null && sequence >= 1 ? sequence : 1;
      paragraphs.push({
        id,
        parent,
        rank,
        title: typeof childIdea.title === "string" ? childIdea.title : "",
        color,
        mindmapX: placed ? coordinate(0) : NO_VALUE,
        mindmapY: placed ? coordinate(1) : NO_VALUE,
        mindmapZ: placed ? storedSequence : NO_VALUE,
        mindmapOrder: placed ? rank : NO_VALUE,
        extraAttributes: Object.keys(attr).length > 0 ? JSON.stringify(attr) : null,
      });
      visit(childIdea, id);
    }
  };
  visit(root, null);
  if (error !== undefined) return { error };

  const extras: JsonObject = {};
  if (Array.isArray(root.links) && root.links.length > 0)
    extras.links = withRootEnds(root.links, (end) =>
      (typeof end === "number" || typeof end === "string") && idsEqual(end, rootId) ? ROOT_END : end,
    );
  if (root.attr && typeof root.attr === "object" && Object.keys(root.attr).length > 0)
    extras.attr = root.attr;
  if (root.resources && typeof root.resources === "object") extras.resources = root.resources;
  return {
    paragraphs,
    talkTitle: typeof root.title === "string" ? root.title : "",
    mapExtras: JSON.stringify(extras),
  };
}
