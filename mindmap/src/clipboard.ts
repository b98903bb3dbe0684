/**
 * Where copy and cut put ideas and paste takes them from. The map model only needs `get` and
 * `put`, so any store with those two operations serves (a system clipboard, a shared one).
 */
import { plainCopy } from "./content/idea";
import { jsonCopy, type Node } from "./content/state";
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
  /** What is held when it is too deep for the built-in JSON writer: a copy in the JSON form. */
  #deep: IdeaData[] | undefined;

  get(): IdeaData[] | undefined {
    if (this.#deep) return copyOneByOne(this.#deep);
    return this.#held === undefined ? undefined : (JSON.parse(this.#held) as IdeaData[]);
  }

  put(ideas: readonly IdeaData[] | undefined | null | false): void {
    this.#held = undefined;
    this.#deep = undefined;
    if (!ideas) return;
    try {
      // The JSON form is what a pasted idea would be written as anyway; values that have none
      // (an undefined, a function) would come back as nothing, so they empty the clipboard.
      this.#held = JSON.stringify(ideas);
    } catch {
      // The built-in writer recurses once per level and runs out of stack on a chain of a few
      // thousand ideas, which the content aggregate holds without trouble.
      if (Array.isArray(ideas)) this.#deep = copyOneByOne(ideas);
    }
  }
}

/**
 * The list as writing it in JSON and reading it back gives, built one idea at a time so that
 * depth does not matter; an entry that JSON cannot write comes back as null, as in a written list.
 */
function copyOneByOne(ideas: readonly IdeaData[]): IdeaData[] {
  return ideas.map((idea) =>
    idea && typeof idea === "object"
      ? plainCopy(idea as Node)
      : ((jsonCopy(idea) ?? null) as unknown as IdeaData),
  );
}
