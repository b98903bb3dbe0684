/**
 * The toolbar-state message the page sends the host after a tap, a text change or a non-empty
 * selection, and the rules that decide whether the tools are offered.
 */

/** The nine tool items in their fixed order. */
export const TOOL_ITEMS = [
  "BOLD",
  "ITALIC",
  "UNDERLINE",
  "FORECOLOR",
  "HILITECOLOR",
  "UNORDEREDLIST",
  "ORDEREDLIST",
  "WOL",
  "DICT",
] as const;

/** One of the nine tool item names. */
export type ToolItem = (typeof TOOL_ITEMS)[number];

/** The items that can be active at the caret, in order, with the editing command whose state they show. */
export const ACTIVE_ITEM_COMMANDS = [
  ["BOLD", "bold"],
  ["ITALIC", "italic"],
  ["UNDERLINE", "underline"],
] as const satisfies ReadonlyArray<readonly [ToolItem, string]>;

/** The six characters that join the four fields. */
export const MESSAGE_SEPARATOR = "~!~!~!";

/** What a toolbar-state message says. */
export interface ToolbarState {
  /** All tools offered (true) or blocked (false). */
  readonly allowed: boolean;
  readonly active: readonly ToolItem[];
  /** The caret height in whole pixels; sent as 0 when it is below 0 or not a number. */
  readonly caretHeight: number;
  readonly html: string;
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * URI-encodes a field: every character but the ASCII letters, digits and - _ . ! ~ * ' ( ) ; / ? : @ & = + $ , #
 * becomes the %XX encodings of its UTF-8 bytes. A lone surrogate half, which has no UTF-8 form,
 * is sent as U+FFFD rather than failing the whole message.
 */
export function encodeUriField(text: string): string {
  return encodeURI(text.replace(LONE_SURROGATE, "\uFFFD"));
}

/** The active items, in their fixed order, for a reader of editing-command states. */
export function activeItems(isOn: (command: string) => boolean): ToolItem[] {
  return ACTIVE_ITEM_COMMANDS.filter(([, command]) => isOn(command)).map(([item]) => item);
}

/**
 * The caret height field: decimal digits only. A note whose lines are pulled above the page's top
 * (a negative margin or offset in its HTML) measures below 0, and the host reads such a field as
 * no message at all and would drop the note's HTML with it.
 */
function caretHeightField(caretHeight: number): string {
  const whole = Math.round(caretHeight);
  // From 1e21 up a number writes itself with an exponent, which is no field of digits.
  return Number.isFinite(whole) && whole > 0 ? BigInt(whole).toString() : "0";
}

/** The message text: four fields joined by the separator, fields 1, 2 and 4 URI-encoded. */
export function toolbarStateMessage(state: ToolbarState): string {
  return [
    encodeUriField(state.allowed ? TOOL_ITEMS.join(",") : ""),
    encodeUriField(state.active.join(",")),
    caretHeightField(state.caretHeight),
    encodeUriField(state.html),
  ].join(MESSAGE_SEPARATOR);
}

/**
 * Reads a message back into its four fields (as sent, still encoded): only the first three
 * separators delimit, so a separator inside the HTML stays part of field 4. Answers null for a
 * text with fewer than three separators.
 */
export function splitToolbarStateMessage(
  message: string,
): readonly [allowed: string, active: string, caretHeight: string, html: string] | null {
  const fields: string[] = [];
  let rest = message;
  for (let i = 0; i < 3; i++) {
    const at = rest.indexOf(MESSAGE_SEPARATOR);
    if (at < 0) return null;
    fields.push(rest.slice(0, at));
    rest = rest.slice(at + MESSAGE_SEPARATOR.length);
  }
  const [allowed = "", active = "", caretHeight = ""] = fields;
  return [allowed, active, caretHeight, rest];
}

/**
 * What the caret stands after, as the offering rules read it: `text` is the text of the range's
 * start container (null when it is not a text node), `index` the range's end offset, and
 * `before` -- only read when text is null and index is above 0 -- the character before the caret
 * on its line (null at the start of a line, U+FFFC after an element without text such as an image).
 */
export interface CaretContext {
  readonly text: string | null;
  readonly index: number;
  readonly before: string | null;
}

/** Whether the tools are offered or blocked. */
export type Offer = "allow" | "block";

const NO_BREAK_SPACE = "\u00a0";
const isSpace = (character: string | null | undefined): boolean =>
  character === " " || character === NO_BREAK_SPACE;

/**
 * The tap rule: tools are offered at the start of an element, after a space or a no-break space,
 * and blocked after anything else. Between child elements at a later position the character
 * before the caret on its line decides the same way, and the start of a line counts as a start.
 */
export function tapOffer({ text, index, before }: CaretContext): Offer {
  if (text === null) return index === 0 || before === null || isSpace(before) ? "allow" : "block";
  return index > 0 && isSpace(text[index - 1]) ? "allow" : "block";
}

/**
 * The text-change rule: tools are offered when the caret is outside a text node (a line break,
 * an emptied line; the caller then sets `changeDir`) or just after a no-break space; a plain
 * space does not count here.
 */
export function textChangeOffer({ text, index }: CaretContext): Offer {
  if (text === null) return "allow";
  return index > 0 && text[index - 1] === NO_BREAK_SPACE ? "allow" : "block";
}

/** The selection rule: a selection whose end offset lies above its start offset, both at least 0, offers the tools. */
export function selectionOffers(startOffset: number, endOffset: number): boolean {
  return startOffset >= 0 && endOffset >= 0 && endOffset - startOffset > 0;
}
