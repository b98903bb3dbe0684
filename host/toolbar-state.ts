/**
 * The note editor's toolbar-state message as the host reads it: four fields joined by
 * "~!~!~!", of which only the first three separators delimit fields (the HTML may hold more).
 */
export const TOOLBAR_STATE_SEPARATOR = "~!~!~!";

export interface ToolbarState {
  readonly allowedItems: readonly string[];
  readonly activeItems: readonly string[];
  readonly caretHeight: number;
  readonly html: string;
}

function decoded(field: string): string | undefined {
  try {
    return decodeURIComponent(field);
  } catch {
    return undefined;
  }
}

function items(field: string): string[] | undefined {
  const text = decoded(field);
  if (text === undefined) return undefined;
  return text === "" ? [] : text.split(",");
}

/**
 * Reads a toolbar-state message; a text without four fields, with a caret height that is not a
 * number or with a field that is not valid percent-encoding gives none (storing such a note's
 * HTML as it stands would show its escapes as text when it reopens).
 */
export function parseToolbarState(message: string): ToolbarState | undefined {
  const fields: string[] = [];
  let rest = message;
  for (let index = 0; index < 3; index++) {
    const at = rest.indexOf(TOOLBAR_STATE_SEPARATOR);
    if (at < 0) return undefined;
    fields.push(rest.slice(0, at));
    rest = rest.slice(at + TOOLBAR_STATE_SEPARATOR.length);
  }
  const caretHeight = Number(fields[2]);
  if (!/^\d+$/.test(fields[2]!) || !Number.isSafeInteger(caretHeight)) return undefined;
  const allowedItems = items(fields[0]!);
  const activeItems = items(fields[1]!);
  const html = decoded(rest);
  if (allowedItems === undefined || activeItems === undefined || html === undefined) return undefined;
  return { allowedItems, activeItems, caretHeight, html };
}
