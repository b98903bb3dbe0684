/**
 * Idea ids and the two rules by which the system compares them.
 *
 * An id is a whole number, or a text such as "13.peer" (a number, a dot and the key of the
 * editing session that created the idea). Most lookups use the usual rule, under which a
 * number and the text that reads as exactly that number are the same id; a few comparisons
 * are exact (same kind and same value). Every call site names the rule it applies by calling
 * one of the helpers below.
 */
export type IdeaId = number | string;

/** The number a text id reads as when it is a whole decimal number (white space around it ignored), else NaN. */
function numberFromIdText(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(trimmed) ? Number(trimmed) : Number.NaN;
}

/**
 * The usual id equality: equal numbers, identical texts, or a number and a text that reads as
 * exactly that number ("12" equals 12, "12.peer" equals only "12.peer").
 */
export function idsEqual(a: IdeaId | null | undefined, b: IdeaId | null | undefined): boolean {
  if (a === b) return true;
  if (typeof a === "number" && typeof b === "string") return numberFromIdText(b) === a;
  if (typeof a === "string" && typeof b === "number") return numberFromIdText(a) === b;
  return false;
}

/** The exact id equality: same kind and same value (the text "12" is not the number 12). */
export function idsExactlyEqual(a: IdeaId | null | undefined, b: IdeaId | null | undefined): boolean {
  return a === b;
}

/** The text form of an id, as used where ids are compared as texts and in element ids. */
export function idText(id: IdeaId): string {
  return String(id);
}

/** True when the value can serve as an idea id (a finite number or a non-empty text). */
export function isIdeaId(value: unknown): value is IdeaId {
  return (typeof value === "number" && Number.isFinite(value)) || (typeof value === "string" && value !== "");
}

/**
 * The key under which an id is indexed: ids that any lookup by the usual rule could confuse
 * ("12", 12, "12.0") share a key (the finite number they read as; other texts are their own key);
 * undefined for a value that cannot be an id.
 */
export function idLookupKey(id: unknown): number | string | undefined {
  if (typeof id === "number") return Number.isFinite(id) ? id : undefined;
  if (typeof id !== "string" || id === "") return undefined;
  const value = numberFromIdText(id);
  // a text that reads as beyond the largest double equals no number: it is its own key
  return Number.isFinite(value) ? value : id;
}

/** The whole number at the start of the id's text form ("12.peer" gives 12); 0 when there is none. */
export function leadingIdNumber(id: IdeaId): number {
  const value = Number.parseInt(idText(id), 10);
  return Number.isNaN(value) ? 0 : value;
}
