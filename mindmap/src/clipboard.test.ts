import { describe, expect, it } from "vitest";
import { MemoryClipboard } from "./clipboard";
import type { IdeaData } from "./content/types";

describe("MemoryClipboard", () => {
  it("holds nothing at first", () => {
    expect(new MemoryClipboard().get()).toBeUndefined();
  });

  it("is not changed by changing the list it was given or a list it handed out", () => {
    const clipboard = new MemoryClipboard();
    const ideas: IdeaData[] = [{ title: "one", ideas: { 1: { title: "child" } } }];
    clipboard.put(ideas);
    ideas[0]!.title = "changed after put";
    ideas.push({ title: "added after put" });
    const first = clipboard.get();
    first![0]!.ideas!["1"]!.title = "changed after get";
    expect(clipboard.get()).toEqual([{ title: "one", ideas: { 1: { title: "child" } } }]);
    expect(clipboard.get()).not.toBe(clipboard.get());
  });

  it("keeps an empty list as something held", () => {
    const clipboard = new MemoryClipboard();
    clipboard.put([]);
    expect(clipboard.get()).toEqual([]);
  });

  it.each([undefined, null, false] as const)("is emptied by putting %s", (nothing) => {
    const clipboard = new MemoryClipboard();
    clipboard.put([{ title: "one" }]);
    clipboard.put(nothing);
    expect(clipboard.get()).toBeUndefined();
  });
});
