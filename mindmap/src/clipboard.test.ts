/*
 * Checks that the in-memory clipboard holds its own copy of what it is given and hands out a fresh
 * one on each read. Most cases put a list, change the source or a returned copy, then read again
 * and compare with the original content. Lists that the built-in JSON writer rejects (a big
 * integer, a cycle, a very deep chain) go through the copy made idea by idea instead.
 */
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
    // Equal content would also pass if one shared list were handed out, so identity is compared
    // too.
    expect(clipboard.get()).not.toBe(clipboard.get());
  });

  it("keeps an empty list as something held", () => {
    const clipboard = new MemoryClipboard();
    // An empty array is truthy, so it gets past the check that empties the clipboard.
    clipboard.put([]);
    expect(clipboard.get()).toEqual([]);
  });

  it.each([undefined, null, false] as const)("is emptied by putting %s", (nothing) => {
    const clipboard = new MemoryClipboard();
    // Filled first, because a new clipboard answers undefined anyway.
    clipboard.put([{ title: "one" }]);
    clipboard.put(nothing);
    expect(clipboard.get()).toBeUndefined();
  });

  it.each<[string, unknown]>([
    ["a child that is null", { 1: null, 2: { title: "two" } }],
    ["children that are texts and numbers", { 1: "x", 2: 5 }],
    ["children given as a list", [{ title: "listed" }]],
    ["children that are a text", "not ideas"],
  ])("holds %s beside a value JSON cannot write as JSON gives them", (_case, children) => {
    // the big integer sends the copy down the one-idea-at-a-time path, which leaves it out
    const clipboard = new MemoryClipboard();
    clipboard.put([{ title: "top", count: 1n, ideas: children } as unknown as IdeaData]);
    expect(clipboard.get()).toEqual([{ title: "top", ideas: children }]);
  });

  it("leaves out a child that holds one of its own ancestors, which JSON cannot write", () => {
    const parent: IdeaData = { title: "parent", ideas: { 2: { title: "sibling" } } };
    const child: IdeaData = { title: "child", ideas: { 1: parent } };
    // Closes the loop: parent holds child, and child holds parent.
    parent.ideas!["1"] = child;
    const clipboard = new MemoryClipboard();
    clipboard.put([parent]);
    const held = { title: "parent", ideas: { 1: { title: "child", ideas: {} }, 2: { title: "sibling" } } };
    expect(clipboard.get()).toEqual([held]);
    expect(clipboard.get()).toEqual([held]);
  });

  it("holds a chain of ideas too deep for the built-in JSON writer, and hands out copies of it", () => {
    // the built-in writer recurses once per level and runs out of stack near 1,500 ideas
    const depth = 20_000;
    let chain: IdeaData = { id: depth, title: `idea ${depth}` };
    // Wraps from the leaf upwards, so the top idea has id 1 and the leaf has id 20,000.
    for (let id = depth - 1; id >= 1; id -= 1) chain = { id, title: `idea ${id}`, ideas: { 1: chain } };
    // Walks with a loop, since recursion could run out of stack here too; counting starts at 1 for
    // the top idea.
    const deepest = (top: IdeaData | undefined): [number, IdeaData | undefined] => {
      let levels = 1;
      let idea = top;
      for (; idea?.ideas?.["1"]; idea = idea.ideas["1"]) levels += 1;
      return [levels, idea];
    };
    const clipboard = new MemoryClipboard();
    expect(() => clipboard.put([chain])).not.toThrow();
    deepest(chain)[1]!.title = "changed after put";
    // Alters the leaf of one handed-out copy; the next read must still show the original title.
    deepest(clipboard.get()?.[0])[1]!.title = "changed after get";
    const [levels, leaf] = deepest(clipboard.get()?.[0]);
    expect([levels, leaf?.title]).toEqual([depth, `idea ${depth}`]);
  });
});
