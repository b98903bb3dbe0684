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

function decoded(field: string): string {
  try {
    return decodeURIComponent(field);
  } catch {
    return field;
  }
}

function items(field: string): string[] {
  const text = decoded(field);
  return text === "" ? [] : text.split(",");
}

/** Reads a toolbar-state message; a text without four fields or with a caret height that is not a number gives none. */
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
  return {
    allowedItems: items(fields[0]!),
    activeItems: items(fields[1]!),
    caretHeight,
    html: decoded(rest),
  };
}
