/**
 * Where copy and cut put ideas and paste takes them from. The map model only needs `get` and
 * `put`, so any store with those two operations serves (a system clipboard, a shared one).
 */
import type { IdeaData } from "./content/types";

/** A store for copied ideas: `put` replaces what is held, `get` answers it (or nothing). */
export interface Clipboard {
  /** The ideas held, or undefined when nothing is held. */
  get(): IdeaData[] | undefined;
  /** Holds the given ideas in place of what was held; nothing (or a false-like value) empties it. */
  put(ideas: readonly IdeaData[] | undefined | null | false): void;
}

/**
 * A clipboard that keeps one value in memory. It holds a copy made through the document's
 * JSON form, and `get` hands out a fresh copy each time, so neither the caller's list nor a
 * list it was handed can change what is held.
 */
export class MemoryClipboard implements Clipboard {
  #held: string | undefined;

  get(): IdeaData[] | undefined {
    return this.#held === undefined ? undefined : (JSON.parse(this.#held) as IdeaData[]);
  }

  put(ideas: readonly IdeaData[] | undefined | null | false): void {
    // The JSON form is what a pasted idea would be written as anyway; values that have none
    // (an undefined, a function) would come back as nothing, so they empty the clipboard.
    this.#held = ideas ? JSON.stringify(ideas) : undefined;
  }
}
