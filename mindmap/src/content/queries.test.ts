/*
 * Checks the read-only queries of a content aggregate: traversal order, siblings, ancestor paths,
 * lookups, attribute reads and clones. In the sample map the root 1 holds ideas 10, 30 and 20
 * under ranks 1, 3 and 12, each with two leaves (11 and 12 below 10, and so on), and the expected
 * id lists follow from that shape. Tests build their own aggregate, so changes made in one do not
 * reach another. The last group uses a 50 000-level chain, where a recursive walk could overflow
 * the stack.
 */
import { describe, expect, it } from "vitest";
import { content } from "./index";
import { aggregateOf, idea, sampleDocument } from "./test-fixtures";
import type { Idea, IdeaData, IdeaId, MapDocument } from "./types";

const sample = () => content(sampleDocument());

describe("queries on the sample map", () => {
  it("traverses in pre-order and post-order, children in display order", () => {
    const aggregate = sample();
    const pre: IdeaId[] = [];
    const post: IdeaId[] = [];
    aggregate.traverse((node) => void pre.push(node.id));
    aggregate.traverse((node) => void post.push(node.id), true);
    expect(pre).toEqual([1, 10, 11, 12, 30, 31, 32, 20, 21, 22]);
    expect(post).toEqual([11, 12, 10, 31, 32, 30, 21, 22, 20, 1]);
  });

  // The ranks are 1, 3 and 12; compared as text, "12" would come before "3" and put test 2 in the
  // middle.
  it("sorts the root's children by number, not by text", () => {
    expect(
      sample()
        .sortedSubIdeas()
        .map((node) => node.title),
    ).toEqual(["test 1", "test 3", "test 2"]);
  });

  // The top idea itself is left out, so the leaf 31 gives an empty list. A missing or unknown id
  // falls back to the root, which is why the first three rows agree.
  it.each([
    [1, [11, 12, 10, 31, 32, 30, 21, 22, 20]],
    [undefined, [11, 12, 10, 31, 32, 30, 21, 22, 20]],
    [999, [11, 12, 10, 31, 32, 30, 21, 22, 20]],
    [30, [31, 32]],
    [31, []],
  ])("lists the subtree ids of %j", (id, expected) => {
    expect(sample().getSubTreeIds(id as IdeaId)).toEqual(expected);
  });

  it.each([
    // right half ranks 1 (10), 3 (30), 12 (20)
    ["nextSiblingId", 10, 30],
    ["nextSiblingId", 30, 20],
    ["nextSiblingId", 20, false],
    ["previousSiblingId", 10, false],
    ["previousSiblingId", 20, 30],
    ["nextSiblingId", 11, 12],
    ["nextSiblingId", 1, false],
    ["nextSiblingId", 999, false],
  ] as const)("%s of %j is %j", (query, id, expected) => {
    expect(sample()[query](id)).toBe(expected);
  });

  it("walks the path from the parent up to the root", () => {
    const aggregate = sample();
    // An idea is not part of its own path, so the root gives an empty list, which is distinct from
    // the false for an unknown id.
    expect((aggregate.calculatePath(21) as Idea[]).map((node) => node.id)).toEqual([20, 1]);
    expect(aggregate.calculatePath(1)).toEqual([]);
    expect(aggregate.calculatePath(999)).toBe(false);
    // Compared by identity: the path holds the live ideas of the tree, and its last entry is the
    // aggregate itself.
    expect((aggregate.calculatePath(21) as Idea[])[1]).toBe(aggregate);
  });

  it.each([
    [11, true],
    [10, true],
    [1, false],
    // the text form of the root's id is not taken for the root (exact rule), and has no parent
    ["1", false],
    [999, false],
  ])("hasSiblings of %j is %j", (id, expected) => {
    expect(sample().hasSiblings(id)).toBe(expected);
  });

  it("finds parents, optionally only under a given idea", () => {
    const aggregate = sample();
    expect(aggregate.findParent(10)).toBe(aggregate);
    expect((aggregate.findParent("21") as Idea).id).toBe(20);
    expect(aggregate.findParent(1)).toBe(false);
    expect(aggregate.findParent(999)).toBe(false);
    const branch = aggregate.findIdeaById(20) as Idea;
    // The parent 20 is the given idea itself, which counts as under it. The parent of 11 is 10,
    // outside that branch, so the next check expects false.
    expect(aggregate.findParent(21, branch)).toBe(branch);
    expect(aggregate.findParent(11, branch)).toBe(false);
  });

  it("looks ideas up by the usual rule: the text 10 finds the number 10", () => {
    const aggregate = sample();
    expect(aggregate.findSubIdeaById("10")?.title).toBe("test 1");
    expect(aggregate.findSubIdeaById(" 10 ")?.title).toBe("test 1");
    expect(aggregate.findSubIdeaById(1)).toBeUndefined();
    expect(aggregate.findIdeaById(1)).toBe(aggregate);
    const branch = aggregate.findIdeaById(10) as Idea;
    expect(branch.findSubIdeaById(12)?.title).toBe("test 1 - 2");
    expect(branch.findSubIdeaById(21)).toBeUndefined();
    // The answer is the rank that holds the child, here 2, not the child itself.
    expect(branch.containsDirectChild("12")).toBe(2);
    expect(branch.findChildRankById(31)).toBeUndefined();
  });

  it("finds matching ideas with this idea first", () => {
    const found = sample().find((node) => node.title.startsWith("test 3") || node.id === 1);
    expect(found[0]).toEqual({ id: 1, title: "MY MAP" });
    expect(found.map((pair) => pair.id).sort()).toEqual([1, 30, 31, 32]);
  });
});

describe("same-side siblings", () => {
  // Ranks 1 and 2 form the right half with ideas 2 and 3; ranks -1 and -2 form the left half with
  // ideas 4 and 5.
  const halves = () => aggregateOf({ 1: idea(2), 2: idea(3), "-1": idea(4), "-2": idea(5) });

  it("lists the siblings on the idea's side without the idea itself", () => {
    expect(halves().sameSideSiblingIds(2)).toEqual([3]);
    expect(halves().sameSideSiblingIds(4)).toEqual([5]);
    expect(halves().sameSideSiblingIds(1)).toEqual([]);
  });

  it("leaves the idea out by the exact rule only", () => {
    // "2" is not exactly 2, so the idea itself stays in the list
    expect(halves().sameSideSiblingIds("2").sort()).toEqual([2, 3]);
  });

  it("goes downwards in the left half towards the more negative rank", () => {
    expect(halves().nextSiblingId(4)).toBe(5);
    expect(halves().previousSiblingId(5)).toBe(4);
  });
});

describe("attributes and copies", () => {
  it("hands out attribute values as copies one level deep", () => {
    const aggregate = aggregateOf({
      1: idea(2, undefined, { attr: { position: [1, 2, 3], style: { background: "red" } } }),
    });
    const position = aggregate.getAttrById(2, "position") as number[];
    position.push(4);
    const style = aggregate.getAttrById(2, "style") as Record<string, unknown>;
    style.background = "blue";
    expect(aggregate.getAttrById(2, "position")).toEqual([1, 2, 3]);
    expect(aggregate.getAttrById(2, "style")).toEqual({ background: "red" });
    // A known idea without the attribute answers false, while an unknown idea answers undefined.
    expect(aggregate.getAttrById(2, "missing")).toBe(false);
    expect(aggregate.getAttrById(999, "style")).toBeUndefined();
  });

  it("clones an idea, or the whole document for no id, the root's id or an unknown id", () => {
    const aggregate = content({
      ...sampleDocument(),
      links: [{ ideaIdFrom: 11, ideaIdTo: 21 }],
      resources: { k: "v" },
    });
    const whole = aggregate.clone();
    expect(whole).toMatchObject({
      formatVersion: 2,
      links: [{ ideaIdFrom: 11, ideaIdTo: 21 }],
      resources: { k: "v" },
    });
    expect(aggregate.clone(999)).toEqual(whole);
    expect(aggregate.clone(1)).toEqual(whole);
    const branch = aggregate.clone(30);
    expect(branch).toEqual(sampleDocument().ideas?.[3]);
    (branch.ideas as Record<string, { title: string }>)["1"]!.title = "changed";
    expect(aggregate.findIdeaById(31)?.title).toBe("test 3 - 1");
    // Unknown ids are not skipped: 999 yields a copy of the whole document, hence the root's
    // title.
    expect(aggregate.cloneMultiple([31, 999]).map((copy) => copy.title)).toEqual(["test 3 - 1", "MY MAP"]);
  });

  it("answers the session key it was built with", () => {
    expect(aggregateOf(undefined, "peer").getSessionKey()).toBe("peer");
    expect(aggregateOf().getSessionKey()).toBeUndefined();
  });
});

describe("deep maps", () => {
  it("loads, walks, copies and changes a chain of 50 000 ideas without exhausting the stack", () => {
    const depth = 50_000;
    let chain: IdeaData = { id: depth, title: "last" };
    // Built from the deepest idea upwards without recursion; the loop ends with id 1 as the root
    // and id 50 000 as the single leaf.
    for (let id = depth - 1; id >= 1; id -= 1) chain = { id, title: "step", ideas: { 1: chain } };
    const aggregate = content(chain as MapDocument);
    let visited = 0;
    aggregate.traverse(() => void (visited += 1), true);
    expect(visited).toBe(depth);
    expect(aggregate.getSubTreeIds()).toHaveLength(depth - 1);
    expect((aggregate.calculatePath(depth) as Idea[]).length).toBe(depth - 1);
    const copy = aggregate.clone();
    expect(copy.ideas?.["1"]?.id).toBe(2);
    // Idea 2 heads everything below the root, so the removal and its undo each cover 49 999 ideas.
    expect(aggregate.removeSubIdea(2)).toBe(true);
    expect(aggregate.findIdeaById(depth)).toBeUndefined();
    expect(aggregate.undo()).toBe(true);
    expect(aggregate.findIdeaById(depth)?.title).toBe("last");
  });
});
