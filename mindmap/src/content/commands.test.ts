import { describe, expect, it } from "vitest";
import { content } from "./index";
import {
  aggregateOf,
  checkRoundTrip,
  expectIndexInStep,
  idea,
  mapOf,
  rankOf,
  ranksById,
  recordChanges,
  sampleDocument,
} from "./test-fixtures";
import type { ContentAggregate, Idea, IdeaData, IdeaId } from "./types";

/**
 * The cast drops undefined from the type, so an unknown id shows up as a failure at the first
 * property read.
 */
const byId = (aggregate: ContentAggregate, id: number | string) => aggregate.findIdeaById(id) as Idea;
/** Root children at the given ranks, with ids 100 + position in the list. */
const rootWithRanks = (ranks: number[]) =>
  aggregateOf(Object.fromEntries(ranks.map((rank, i) => [String(rank), idea(100 + i)])));

describe("ranks of new children", () => {
  it.each([
    [[], [1]],
    // three on the right: the left half fills first, then the right again
    [
      [1, 2, 3],
      [-1, -2, -3, 4],
    ],
    [[-1], [1]],
    // as many on each side: right, one further out than the greatest
    [[1, -1], [2]],
  ])("under a root with children at %j adds %j", (ranks, expected) => {
    const aggregate = rootWithRanks(ranks);
    // Added one at a time, because each new child changes the balance the next one is placed by:
    // with three on the right and one on the left, the left is still the shorter half.
    const added = expected.map(() => aggregate.addSubIdea(1) as number);
    expect(added.map((id) => rankOf(aggregate, id))).toEqual(expected);
  });

  it.each([
    // greatest 1.5 plus 1
    [{ 1: idea(3), 1.5: idea(4) }, 2.5],
    // no positive rank: 0 plus 1; non-root ideas never balance sides
    [{ "-2": idea(3) }, 1],
  ])("under an idea with children %j adds rank %d", (children, expected) => {
    const aggregate = aggregateOf({ 1: idea(2, children) });
    const id = aggregate.addSubIdea(2) as number;
    expect(rankOf(aggregate, id)).toBe(expected);
  });
});

describe("ranks too large to step by 1 or 10", () => {
  // Near 1e18 doubles lie 128 apart, so 1e18 + 1 and 1e18 + 10 both read back as 1e18: the new
  // rank goes to the next double out, 1e18 + 128, rather than onto the furthest child.
  it.each<[string, Record<string, IdeaData>, (a: ContentAggregate) => IdeaId | boolean, IdeaId, number]>([
    ["a new child of an idea", { 1: idea(2, { "1e18": idea(3) }) }, (a) => a.addSubIdea(2), 4, 1e18 + 128],
    // two on the right, one on the left: the left half, past -1e18
    [
      "a new child of the root",
      { 1: idea(2), 2: idea(4), "-1e18": idea(3) },
      (a) => a.addSubIdea(1),
      5,
      -1e18 - 128,
    ],
    ["a flipped child", { 1: idea(2), "-1e18": idea(3) }, (a) => a.flip(2), 2, -1e18 - 128],
  ])("%s lands beyond the furthest rank and keeps that child", (_case, children, apply, id, rank) => {
    const aggregate = aggregateOf(children);
    checkRoundTrip(aggregate, apply);
    expect(rankOf(aggregate, id)).toBe(rank);
    expect(aggregate.findIdeaById(3)).toBeDefined();
    expect(aggregate.getSubTreeIds()).toContain(3);
  });
});

describe("ranks at the largest double", () => {
  // Nothing finite lies beyond it: new ranks go inside it, apart from every sibling.
  const largest = "1.7976931348623157e308";
  it.each<
    [string, Record<string, IdeaData>, IdeaId, (a: ContentAggregate) => IdeaId | boolean, number, IdeaId[]]
  >([
    [
      "new children of an idea",
      { 1: idea(2, { [largest]: idea(3) }) },
      2,
      (a) => a.addSubIdea(2),
      2,
      [3, 4, 5],
    ],
    // as many on each side, so the right half, past the largest double
    [
      "a new child of the root",
      { [largest]: idea(2), "-1": idea(3) },
      1,
      (a) => a.addSubIdea(1),
      1,
      [2, 3, 4],
    ],
    [
      "a child flipped to the right",
      { [largest]: idea(2), 1: idea(3), "-1": idea(4) },
      1,
      (a) => a.flip(4),
      1,
      [2, 3, 4],
    ],
  ])("%s gets a finite rank of its own", (_case, children, parentId, apply, times, childIds) => {
    const aggregate = aggregateOf(children);
    const parent = aggregate.findIdeaById(parentId) ?? aggregate;
    for (let i = 0; i < times; i += 1) {
      checkRoundTrip(aggregate, apply);
      expect(Object.values(ranksById(parent)).every((rank) => Number.isFinite(rank) && rank !== 0)).toBe(
        true,
      );
    }
    expect(Object.keys(ranksById(parent)).map(Number).sort()).toEqual(childIds);
  });
});

describe("addSubIdea", () => {
  it("adds a child with the given title and records the caller's arguments", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const events = recordChanges(aggregate);
    const id = checkRoundTrip(aggregate, (a) => a.addSubIdea(2, "new"));
    expect(id).toBe(3);
    expect(byId(aggregate, 3).title).toBe("new");
    // The id the aggregate chose is recorded though the caller gave none, so that repeating the
    // record gives the same idea the same id.
    expect(events[0]).toEqual(["addSubIdea", [2, "new", 3]]);
  });

  it("records no title when none was given and uses the empty title", () => {
    const aggregate = aggregateOf();
    const events = recordChanges(aggregate);
    aggregate.addSubIdea(1);
    // The arguments stay as the caller gave them, undefined included, while the idea itself gets
    // the empty string.
    expect(events[0]).toEqual(["addSubIdea", [1, undefined, 2]]);
    expect(byId(aggregate, 2).title).toBe("");
  });

  it("removes the children map it created when undone", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    aggregate.addSubIdea(2);
    aggregate.undo();
    expect("ideas" in byId(aggregate, 2)).toBe(false);
  });

  it.each([
    ["an unknown parent", 999, undefined],
    ["a taken id", 1, 2],
    // "2.0" reads as 2, which a lookup could not tell apart
    ["an id that reads as a taken one", 1, "2.0"],
    ["an unusable id", 1, {}],
  ])("refuses %s", (_case, parentId, newId) => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const before = aggregate.clone();
    const events = recordChanges(aggregate);
    expect(aggregate.addSubIdea(parentId, "x", newId as never)).toBe(false);
    expect(aggregate.clone()).toEqual(before);
    expect(events).toEqual([]);
    expect(aggregate.canUndo()).toBe(false);
  });
});

describe("paste", () => {
  // The ranks 0.5, 2 and -1 are out of order and mixed in sign, so renumbering shows; the ids 77
  // to 80 must not survive the paste.
  const withChildren: IdeaData = {
    id: 77,
    title: "copied",
    attr: { position: [1, 2, 3], icon: { url: "u" }, style: { background: "red" } },
    ideas: {
      2: { id: 78, title: "two", attr: { position: [4, 5, 6], icon: { url: "v" } } },
      "-1": { id: 79, title: "minus one" },
      0.5: { id: 80, title: "half" },
    },
  };

  it("renumbers the pasted children 1, 2, 3 in display order with new ids in pre-order", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const id = checkRoundTrip(aggregate, (a) => a.paste(2, withChildren));
    // The top idea takes the first free id, 3, and its children 4, 5 and 6 in the order they are
    // shown: positive ranks from small to large, then the negative one.
    expect(id).toBe(3);
    const pasted = byId(aggregate, 3);
    // was 0.5 -> 1, was 2 -> 2, was -1 -> 3
    expect(pasted.sortedSubIdeas().map((node) => [node.title, node.id])).toEqual([
      ["half", 4],
      ["two", 5],
      ["minus one", 6],
    ]);
    expect(ranksById(pasted)).toEqual({ 4: 1, 5: 2, 6: 3 });
  });

  it("drops the position of the top idea only, and the non-cloned attributes of every idea", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    aggregate.setConfiguration({ nonClonedAttributes: ["icon"] });
    aggregate.paste(2, withChildren);
    // The top idea loses its position and the configured icon and keeps its style. Idea 5 is the
    // pasted "two", which loses the icon alone.
    expect(byId(aggregate, 3).attr).toEqual({ style: { background: "red" } });
    expect(byId(aggregate, 5).attr).toEqual({ position: [4, 5, 6] });
  });

  it("records the content the caller gave, which later changes by the caller do not alter", () => {
    const aggregate = aggregateOf();
    const events = recordChanges(aggregate);
    const given = { title: "p", extra: [1] };
    aggregate.paste(1, given);
    // Changing a nested list shows whether the record copied the content deeply or holds the
    // caller's object.
    given.extra.push(2);
    expect(events[0]).toEqual(["paste", [1, { title: "p", extra: [1] }, 2]]);
  });

  it("with the initial id 40 gives the top idea 40, its children 41 and 42, and the next new idea 43", () => {
    const aggregate = content(mapOf(1, { 1: idea(12) }));
    const id = aggregate.paste(1, { title: "t", ideas: { 1: { title: "a" }, 2: { title: "b" } } }, 40);
    expect(id).toBe(40);
    expect(
      byId(aggregate, 40)
        .sortedSubIdeas()
        .map((node) => node.id),
    ).toEqual([41, 42]);
    // The count goes on from the highest id handed out, 42, and not from 12, the highest in the
    // document before.
    expect(aggregate.addSubIdea(1)).toBe(43);
  });

  it.each([
    // the initial id's session part wins; without one the aggregate's own key applies
    ["40.other", "peer", "40.other", "41.other"],
    [40, "peer", "40.peer", "41.peer"],
  ])("with the initial id %j in session %j names the ideas %j, %j", (initial, session, top, child) => {
    // A session part makes the id text, so 40 becomes "40.peer", and the child's number counts up
    // before the dot.
    const aggregate = content(mapOf(1), session);
    expect(aggregate.paste(1, { title: "t", ideas: { 1: { title: "a" } } }, initial)).toBe(top);
    expect(byId(aggregate, top).sortedSubIdeas()[0]?.id).toBe(child);
  });

  it("carries the document-level keys of a pasted whole document as plain data", () => {
    const source = content({
      ...sampleDocument(),
      links: [{ ideaIdFrom: 11, ideaIdTo: 21 }],
      resources: { k: "v" },
    });
    const target = aggregateOf();
    const id = target.paste(1, source.clone());
    // The links arrive as the source had them, with ids 11 and 21, on the pasted idea itself; the
    // target document's own list stays absent.
    expect(target.clone(id as number)).toMatchObject({
      formatVersion: 2,
      links: [{ ideaIdFrom: 11, ideaIdTo: 21 }],
      resources: { k: "v" },
    });
    expect(target.links).toBeUndefined();
  });

  it.each<[string, unknown, unknown, unknown]>([
    ["content with an empty title and no attr", 1, { title: "" }, undefined],
    ["no content", 1, undefined, undefined],
    ["into a parent that no idea has", 999, { title: "x" }, undefined],
    ["with an initial id that is taken", 1, { title: "x" }, 2],
    ["with an initial id below 1", 1, { title: "x" }, 0],
    ["with an initial id that starts with no number", 1, { title: "x" }, "abc"],
  ])("refuses %s and allocates nothing", (_case, parentId, pasted, initialId) => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const before = aggregate.clone();
    expect(aggregate.paste(parentId as number, pasted as IdeaData, initialId as number)).toBe(false);
    expect(aggregate.clone()).toEqual(before);
    // Idea 2 is the highest, so 3 being next shows that the refused paste used up no number.
    expect(aggregate.addSubIdea(1)).toBe(3);
  });

  it("gives new ids to children given as a list, whatever ids they carried", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    // The carried ids 2 and 1 already belong to other ideas here. The top idea takes 3, and the
    // list order decides that "a" gets 4 and "b" gets 5.
    const id = aggregate.paste(1, {
      title: "t",
      ideas: [
        { id: 2, title: "a" },
        { id: 1, title: "b" },
      ],
    } as never);
    expect(
      aggregate
        .findIdeaById(id as number)
        ?.sortedSubIdeas()
        .map((node) => [node.id, node.title]),
    ).toEqual([
      [4, "a"],
      [5, "b"],
    ]);
    expectIndexInStep(aggregate);
  });

  it.each<[string, unknown]>([
    ["a map", { 1: null, 2: { title: "a" }, 3: false, 4: { title: "b" } }],
    ["a list", [null, { title: "a" }, false, { title: "b" }]],
  ])("numbers the pasted children from 1 without the empty places of %s", (_case, children) => {
    // null and false carry no idea: they are dropped, and a and b become the first two children
    const aggregate = aggregateOf({ 1: idea(2) });
    const id = aggregate.paste(2, { title: "t", ideas: children } as never);
    expect(ranksById(byId(aggregate, id as number))).toEqual({ 4: 1, 5: 2 });
  });

  it("keeps an attr that is no attribute map aside on the pasted ideas instead of dropping it", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const id = aggregate.paste(2, {
      title: "t",
      attr: "bold",
      ideas: { 1: { title: "c", attr: [1] } },
    } as never);
    expect(aggregate.clone(id as number)).toEqual({
      id: 3,
      title: "t",
      invalidAttr: "bold",
      ideas: { 1: { id: 4, title: "c", invalidAttr: [1] } },
    });
  });

  describe("content holding values that JSON leaves out", () => {
    // the record holds the content's JSON copy, so the first paste must do what repeating that
    // copy does: otherwise redo gives another idea, or refuses and records nothing, and the
    // next undo then takes back an older change
    const nothing = () => "not writable";
    it.each<[string, IdeaData, IdeaData]>([
      ["attributes of nothing but a function", { title: "t", attr: { icon: nothing } }, { title: "t" }],
      ["an attr of undefined on an untitled idea", { title: "", attr: { icon: undefined } }, { title: "" }],
      [
        "a child attribute of undefined",
        { title: "t", ideas: { 1: { title: "c", attr: { icon: undefined } } } },
        { title: "t", ideas: { 1: { title: "c" } } },
      ],
    ])("pastes %s as its recorded copy, and redo repeats it", (_case, pasted, expected) => {
      const aggregate = aggregateOf({ 1: idea(2) });
      const id = checkRoundTrip(aggregate, (a) => a.paste(2, pasted));
      const { id: _top, ...copy } = aggregate.clone(id as IdeaId);
      const child = copy.ideas?.["1"];
      if (child) delete child.id;
      expect(copy).toStrictEqual(expected);
    });

    it("refuses a title JSON cannot write when nothing else is given, as its recorded copy would be", () => {
      const aggregate = aggregateOf({ 1: idea(2) });
      const events = recordChanges(aggregate);
      expect(aggregate.paste(2, { title: nothing } as never)).toBe(false);
      expect(events).toEqual([]);
      expect(aggregate.addSubIdea(2)).toBe(3);
    });
  });

  it("keeps a key and an attribute named __proto__ as plain data of the pasted idea", () => {
    // as a clone of an idea that carried such keys reads back from JSON: own keys, not prototypes
    const copied = JSON.parse(
      '{"title":"t","__proto__":{"id":5,"note":"n"},"attr":{"__proto__":{"a":1},"b":2},' +
        '"ideas":{"1":{"title":"c","__proto__":"kept"}}}',
    ) as IdeaData;
    const aggregate = aggregateOf({ 1: idea(2) });
    expect(aggregate.paste(1, copied)).toBe(3);
    expectIndexInStep(aggregate);
    // read as own keys: comparisons of whole objects pass over a key of that name
    const own = (value: unknown, key: string) =>
      Object.getOwnPropertyDescriptor(value as object, key)?.value as unknown;
    const pasted = aggregate.clone(3);
    expect([pasted.id, own(pasted, "__proto__"), own(pasted.attr, "__proto__"), pasted.attr?.b]).toEqual([
      3,
      { id: 5, note: "n" },
      { a: 1 },
      2,
    ]);
    const child = pasted.ideas?.[1];
    expect([child?.id, own(child, "__proto__")]).toEqual([4, "kept"]);
  });

  it("accepts content with an attr and no title", () => {
    const aggregate = aggregateOf();
    // An attr is enough to count as content; without one, an empty title is refused above.
    expect(aggregate.paste(1, { attr: { style: { background: "red" } } })).toBe(2);
  });

  it("pastes a chain of ideas too deep for the built-in JSON writer, and undoes and redoes it", () => {
    // the built-in writer recurses once per level and runs out of stack near 1,500 ideas
    const depth = 20_000;
    let chain: IdeaData = { title: `idea ${depth}` };
    for (let level = depth - 1; level >= 1; level -= 1)
      chain = { title: `idea ${level}`, ideas: { 1: chain } };
    const aggregate = aggregateOf();
    const events = recordChanges(aggregate);
    /** The number of ideas down the chain below the idea, and the title of the last one. */
    const chainBelow = (id: IdeaId): [number, string | undefined] => {
      let levels = 0;
      let last = aggregate.findIdeaById(id);
      for (let next = last?.sortedSubIdeas()[0]; next; next = next.sortedSubIdeas()[0]) {
        levels += 1;
        last = next;
      }
      return [levels, last?.title];
    };
    expect(aggregate.paste(1, chain)).toBe(2);
    expect(chainBelow(1)).toEqual([depth, `idea ${depth}`]);
    expect(aggregate.findIdeaById(depth + 1)?.title).toBe(`idea ${depth}`);
    expect(events.map(([method]) => method)).toEqual(["paste"]);
    expect(aggregate.undo()).toBe(true);
    expect(chainBelow(1)).toEqual([0, "idea 1"]);
    expect(aggregate.findIdeaById(depth + 1)).toBeUndefined();
    expect(aggregate.redo()).toBe(true);
    expect(chainBelow(1)).toEqual([depth, `idea ${depth}`]);
    expect(aggregate.findParent(depth + 1)).toBe(aggregate.findIdeaById(depth));
  });
});

describe("flip", () => {
  it.each([
    // the furthest left rank is -2: -2 - 10
    [[1, 2, 3, -1, -2], 3, -12],
    // the furthest right rank is 3: 3 + 10
    [[1, 2, 3, -1, -2], -1, 13],
    // nothing on the left: 0 - 10
    [[1, 2], 2, -10],
  ])("with root children at %j moves the child at %d to %d", (ranks, from, to) => {
    const aggregate = rootWithRanks(ranks);
    // Finds the child by the place of its rank in the list: rank 3 is third, so its id is 102.
    const id = 100 + ranks.indexOf(from);
    checkRoundTrip(aggregate, (a) => a.flip(id));
    expect(rankOf(aggregate, id)).toBe(to);
  });

  it.each([
    ["a grandchild", 11],
    ["the root", 1],
    ["an unknown id", 999],
  ])("refuses %s", (_case, id) => {
    expect(content(sampleDocument()).flip(id)).toBe(false);
  });
});

describe("titles", () => {
  it.each(["updateTitle", "initialiseTitle"] as const)(
    "%s changes the title and refuses the same title",
    (name) => {
      const aggregate = aggregateOf({ 1: idea(2) });
      checkRoundTrip(aggregate, (a) => a[name](2, "renamed"));
      expect(byId(aggregate, 2).title).toBe("renamed");
      // The title is already "renamed" by now, so a second identical call has nothing to change;
      // an unknown id and a title that is not a string are refused too.
      expect(aggregate[name](2, "renamed")).toBe(false);
      expect(aggregate[name](999, "x")).toBe(false);
      expect(aggregate[name](1, 7 as never)).toBe(false);
    },
  );

  it("retitles the root too", () => {
    const aggregate = aggregateOf();
    checkRoundTrip(aggregate, (a) => a.updateTitle(1, "new root title"));
  });
});

describe("removeSubIdea", () => {
  // The three links cover idea 2 as the start, its child 3 as the start, and idea 2 as the end
  // with its id written as text.
  const linked = () =>
    aggregateOf({ 1: idea(2, { 1: idea(3) }), 2: idea(4) }, undefined, {
      links: [
        { ideaIdFrom: 2, ideaIdTo: 4 },
        { ideaIdFrom: 3, ideaIdTo: 4 },
        { ideaIdFrom: 4, ideaIdTo: "2" },
      ],
    });

  it("removes the idea's own links (usual rule) and keeps those of its descendants", () => {
    const aggregate = linked();
    checkRoundTrip(aggregate, (a) => a.removeSubIdea(2));
    // Both links of idea 2 are gone, so the text "2" matches the number 2. The link of idea 3
    // stays although that idea left the tree with its parent.
    expect(aggregate.links).toEqual([{ ideaIdFrom: 3, ideaIdTo: 4 }]);
    expect(aggregate.findIdeaById(3)).toBeUndefined();
  });

  it("creates an empty link list on a document without one and takes it away again on undo", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    aggregate.removeSubIdea(2);
    expect(aggregate.links).toEqual([]);
    aggregate.undo();
    expect("links" in aggregate.clone()).toBe(false);
  });

  it.each([[1], [999]])("refuses %j", (id) => {
    expect(linked().removeSubIdea(id)).toBe(false);
  });

  it("removes an idea with more children than one call takes as arguments, and undo brings them back", () => {
    const children: Record<string, IdeaData> = {};
    for (let i = 1; i <= 150_000; i += 1) children[String(i)] = { id: i + 10, title: "" };
    const aggregate = aggregateOf({ 1: idea(2, children) });
    expect(aggregate.removeSubIdea(2)).toBe(true);
    expect(aggregate.findIdeaById(2)).toBeUndefined();
    expect(aggregate.findIdeaById(150_010)).toBeUndefined();
    expect(aggregate.undo()).toBe(true);
    expect(aggregate.findParent(150_010)).toBe(aggregate.findIdeaById(2));
    expect(aggregate.getSubTreeIds()).toHaveLength(150_001);
  });
});

describe("insertIntermediate", () => {
  it("puts the new idea at the old rank with the old idea under it at rank 1", () => {
    // Idea 3 sits on the left half with a manual position, to show that the new idea inherits the
    // rank -2 while idea 3 keeps its position.
    const aggregate = aggregateOf({
      1: idea(2),
      "-2": idea(3, undefined, { attr: { position: [30, 0, 1] } }),
    });
    const id = checkRoundTrip(aggregate, (a) => a.insertIntermediate(3, "between")) as number;
    expect(id).toBe(4);
    expect(rankOf(aggregate, 4)).toBe(-2);
    expect(rankOf(aggregate, 3)).toBe(1);
    expect(aggregate.findParent(3)).toBe(byId(aggregate, 4));
    expect(byId(aggregate, 3).attr).toEqual({ position: [30, 0, 1] });
  });

  it.each([
    ["the root", 1, undefined],
    ["the root by its text id", "1", undefined],
    ["an unknown idea", 999, undefined],
    ["a taken new id", 2, 1],
  ])("refuses to stand in front of %s", (_case, id, newId) => {
    const aggregate = aggregateOf({ 1: idea(2) });
    expect(aggregate.insertIntermediate(id, "x", newId)).toBe(false);
    expect(aggregate.canUndo()).toBe(false);
  });

  it("forgets the ideas another session added under the new idea when it is undone", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    expect(aggregate.insertIntermediate(2)).toBe(3);
    expect(aggregate.execCommand("addSubIdea", [3, "theirs"], "other")).toBe(4);
    expect(aggregate.undo()).toBe(true);
    expect(aggregate.findIdeaById(4)).toBeUndefined();
    expect(aggregate.findParent(2)).toBe(aggregate);
    expectIndexInStep(aggregate);
    // 4 is free again
    expect(aggregate.addSubIdea(1, "mine", 4)).toBe(4);
  });
});

describe("changeParent", () => {
  // Idea 1 has children 2 and 5; 4 lies under 3 under 2, and 6 lies under 5.
  const tree = () =>
    aggregateOf({
      1: idea(2, { 1: idea(3, { 1: idea(4) }) }),
      2: idea(5, {
        1: idea(6, undefined, { attr: { position: [50, 10, 1], style: { background: "red" } } }),
      }),
    });

  it("moves the idea to the new parent's next rank and drops its manual position", () => {
    const aggregate = tree();
    checkRoundTrip(aggregate, (a) => a.changeParent(6, 2));
    expect(aggregate.findParent(6)).toBe(byId(aggregate, 2));
    // Rank 1 under idea 2 is taken by idea 3, so the moved idea comes after it at 2.
    expect(rankOf(aggregate, 6)).toBe(2);
    expect(byId(aggregate, 6).attr).toEqual({ style: { background: "red" } });
    aggregate.undo();
    expect(byId(aggregate, 6).attr).toEqual({ position: [50, 10, 1], style: { background: "red" } });
  });

  it.each([["false"], [[]], [{}]])(
    "gives back a stored position %j that reads as none when the move is undone",
    (position) => {
      // the move takes the value away; its undo must put the very value back, not treat it as
      // a removal that finds nothing to remove
      const aggregate = aggregateOf({
        1: idea(2),
        2: idea(3, { 1: idea(4, undefined, { attr: { position } }) }),
      });
      checkRoundTrip(aggregate, (a) => a.changeParent(4, 2));
      aggregate.undo();
      expect(byId(aggregate, 4).attr).toEqual({ position });
    },
  );

  it.each([
    // two on the right, none on the left: the left half
    [[1, 2], -1],
    // one on each side: the right half
    [[1, -1], 2],
  ])("to the root with children at %j appends at %d", (ranks, expected) => {
    // Idea 9 starts under the first root child, so it is not itself counted on either side of the
    // root when its new rank is chosen.
    const aggregate = aggregateOf(
      Object.fromEntries(
        ranks.map((rank, i) => [String(rank), idea(100 + i, i === 0 ? { 1: idea(9) } : undefined)]),
      ),
    );
    expect(aggregate.changeParent(9, 1)).toBe(true);
    expect(rankOf(aggregate, 9)).toBe(expected);
  });

  // Moving 2 under 4 would cut the branch off from the root, since 4 lies inside it.
  it.each([
    ["to itself", 3, 3],
    ["to an unknown parent", 3, 999],
    ["the root", 1, 5],
    ["to one of its own descendants", 2, 4],
    ["to its current parent", 3, 2],
    ["an unknown idea", 999, 2],
  ])("refuses a move %s", (_case, id, parentId) => {
    const aggregate = tree();
    const before = aggregate.clone();
    expect(aggregate.changeParent(id, parentId)).toBe(false);
    expect(aggregate.clone()).toEqual(before);
  });

  it("keeps the moved subtree findable under its new parent", () => {
    const aggregate = tree();
    aggregate.changeParent(3, 6);
    expectIndexInStep(aggregate);
    // The path lists the parents of idea 4 from the nearest up to the root and leaves out idea 4
    // itself.
    expect((aggregate.calculatePath(4) as Idea[]).map((node) => node.id)).toEqual([3, 6, 5, 1]);
  });

  it("finds a moved idea with a large id under its new parent once most other ideas are gone", () => {
    // the parent entry of 1030 is kept while 2, 3, 4 and 50 have entries too (limit
    // 2 * 4 + 1024 = 1032); with only 50 and 1030 left the limit is 2 * 2 + 1024 = 1028
    const aggregate = aggregateOf({ 1: idea(2), 2: idea(3), 3: idea(4), 4: idea(50, { 1: idea(1030) }) });
    expect(aggregate.removeMultiple([2, 3, 4])).toEqual([true, true, true]);
    expect(aggregate.changeParent(1030, 1)).toBe(true);
    expect(aggregate.findParent(1030)).toBe(aggregate);
    expect((aggregate.calculatePath(1030) as Idea[]).map((node) => node.id)).toEqual([1]);
    expectIndexInStep(aggregate);
  });
});

describe("undo across sessions", () => {
  // Undo puts ideas back under their old ranks and parents; another session may have filled
  // that rank or removed that parent in the meantime. Lookups must then answer what the
  // document holds.
  it("forgets an idea that an undone removal replaced under its old rank", () => {
    const aggregate = aggregateOf({ 1: idea(5, { 1: idea(2) }) });
    aggregate.execCommand("removeSubIdea", [2], "other");
    expect(aggregate.addSubIdea(5)).toBe(6);
    expect(rankOf(aggregate, 6)).toBe(1);
    aggregate.execCommand("undo", [], "other");
    expect(aggregate.findIdeaById(6)).toBeUndefined();
    expect(aggregate.findParent(2)).toBe(byId(aggregate, 5));
    expectIndexInStep(aggregate);
  });

  it("keeps an idea put back under a removed parent out of reach", () => {
    const aggregate = aggregateOf({ 1: idea(2, { 1: idea(3) }) });
    aggregate.removeSubIdea(3);
    aggregate.execCommand("removeSubIdea", [2], "other");
    expect(aggregate.undo()).toBe(true);
    expect(aggregate.findIdeaById(3)).toBeUndefined();
    expect(aggregate.getSubTreeIds()).toEqual([]);
    expectIndexInStep(aggregate);
  });

  it("takes an inserted idea out wherever another session moved it, leaving the old idea once", () => {
    const aggregate = aggregateOf({ 1: idea(4) });
    expect(aggregate.insertIntermediate(4)).toBe(5);
    aggregate.execCommand("flip", [5], "other");
    expect(rankOf(aggregate, 5)).toBe(-10);
    expect(aggregate.undo()).toBe(true);
    expect(aggregate.findIdeaById(5)).toBeUndefined();
    expect(aggregate.getSubTreeIds()).toEqual([4]);
    expect(rankOf(aggregate, 4)).toBe(1);
    expectIndexInStep(aggregate);
  });

  it("finds an idea again that an undone move brings back after another session removed it", () => {
    const aggregate = aggregateOf({ 1: idea(2), 2: idea(3, { 1: idea(4) }) });
    aggregate.changeParent(4, 2);
    aggregate.execCommand("removeSubIdea", [4], "other");
    expect(aggregate.undo()).toBe(true);
    expect(aggregate.findParent(4)).toBe(byId(aggregate, 3));
    expectIndexInStep(aggregate);
  });

  it("leaves an idea where another session moved it on when its move is undone, and the idea that took its rank", () => {
    const aggregate = aggregateOf({ 1: idea(2), 2: idea(3, { 1: idea(4) }), 3: idea(5) });
    aggregate.changeParent(4, 2);
    aggregate.execCommand("changeParent", [4, 5], "other");
    // the other session's new idea takes the rank under 2 that the move had given 4
    const theirs = aggregate.execCommand("addSubIdea", [2, "theirs"], "other") as IdeaId;
    expect(rankOf(aggregate, theirs)).toBe(1);
    expect(aggregate.undo()).toBe(true);
    expect(aggregate.findParent(4)).toBe(byId(aggregate, 5));
    expect(aggregate.findParent(theirs)).toBe(byId(aggregate, 2));
    expect(byId(aggregate, 3).ideas ?? {}).toEqual({});
    expectIndexInStep(aggregate);
  });

  it.each<[string, (aggregate: ContentAggregate) => IdeaId | false]>([
    ["addSubIdea", (aggregate) => aggregate.addSubIdea(1, "mine")],
    ["paste", (aggregate) => aggregate.paste(1, { title: "mine" })],
  ])(
    "undoing %s takes out the new idea where another session moved it, not the idea that took its rank",
    (_command, add) => {
      const aggregate = aggregateOf();
      const mine = add(aggregate) as IdeaId;
      expect(rankOf(aggregate, mine)).toBe(1);
      aggregate.execCommand("flip", [mine], "other");
      const theirs = aggregate.execCommand("addSubIdea", [1, "theirs"], "other") as IdeaId;
      expect(rankOf(aggregate, theirs)).toBe(1);
      expect(aggregate.undo()).toBe(true);
      expect(aggregate.findIdeaById(mine)).toBeUndefined();
      expect(aggregate.sortedSubIdeas().map((child) => child.id)).toEqual([theirs]);
      expectIndexInStep(aggregate);
    },
  );

  it.each<[string, (aggregate: ContentAggregate) => void, IdeaId, Record<string, number>]>([
    // 2 flipped to -10; the other session flips it back (13) and flips 3 to -10
    [
      "a flip",
      (aggregate) => {
        aggregate.flip(2);
        aggregate.execCommand("flip", [2], "other");
        aggregate.execCommand("flip", [3], "other");
      },
      3,
      { 2: 13, 3: -10 },
    ],
    // 7 moved before 6 (0.5); the other session moves it to the end (11) and its own idea 8
    // before 6, which lands on 0.5
    [
      "a reorder",
      (aggregate) => {
        aggregate.positionBefore(7, 6);
        aggregate.execCommand("positionBefore", [7], "other");
        aggregate.execCommand("addSubIdea", [5, "theirs", 8], "other");
        aggregate.execCommand("positionBefore", [8, 6], "other");
      },
      8,
      { 6: 1, 7: 11, 8: 0.5 },
    ],
  ])(
    "undoing %s leaves the idea another session moved on, and the idea that took its rank, where they stand",
    (_case, steps, theirs, ranks) => {
      const aggregate = aggregateOf({ 1: idea(2), 2: idea(3), 3: idea(5, { 1: idea(6), 2: idea(7) }) });
      steps(aggregate);
      expect(rankOf(aggregate, theirs)).toBe(ranks[theirs]);
      expect(aggregate.undo()).toBe(true);
      for (const [id, rank] of Object.entries(ranks)) expect(rankOf(aggregate, Number(id))).toBe(rank);
      expectIndexInStep(aggregate);
    },
  );

  it.each([
    // an attribute another session set after the move stays, beside the position brought back
    [
      "sets",
      [2, "collapsed", true],
      { position: [50, 10, 1], style: { background: "red" }, collapsed: true },
    ],
    // and one it removed stays removed
    ["removes", [2, "style", false], { position: [50, 10, 1] }],
  ])(
    "undoing a move brings the position back and keeps what another session %s meanwhile",
    (_case, change, attr) => {
      const aggregate = aggregateOf({
        1: idea(2, {
          1: idea(6, undefined, { attr: { position: [50, 10, 1], style: { background: "red" } } }),
        }),
        2: idea(5),
      });
      aggregate.changeParent(6, 5);
      const [, name, value] = change as [number, string, unknown];
      expect(aggregate.execCommand("updateAttr", [6, name, value], "other")).toBe(true);
      expect(aggregate.undo()).toBe(true);
      expect(byId(aggregate, 6).attr).toEqual(attr);
      expect(aggregate.findParent(6)).toBe(byId(aggregate, 2));
    },
  );
});

describe("updateAttr and mergeAttrProperty", () => {
  it("stores a copy of the value and records the caller's value", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const events = recordChanges(aggregate);
    const value = { background: "red" };
    checkRoundTrip(aggregate, (a) => a.updateAttr(2, "style", value));
    value.background = "blue";
    expect(byId(aggregate, 2).attr).toEqual({ style: { background: "red" } });
    expect(events[0]).toEqual(["updateAttr", [2, "style", { background: "red" }]]);
  });

  it("refuses a value equal by content to the current one", () => {
    const aggregate = aggregateOf({
      1: idea(2, undefined, { attr: { style: { background: "red", n: [1] } } }),
    });
    // The properties come in another order and the list is a new object; neither makes the value
    // different.
    expect(aggregate.updateAttr(2, "style", { n: [1], background: "red" })).toBe(false);
  });

  // Values that say nothing count as removal: the text "false", an empty object or list, and
  // false, undefined, 0 and the empty text. Here collapsed is the last attribute, so attr goes
  // with it.
  it.each([["false"], [{}], [[]], [false], [undefined], [0], [""]])(
    "removes the attribute for the value %j",
    (value) => {
      const aggregate = aggregateOf({ 1: idea(2, undefined, { attr: { collapsed: true } }) });
      checkRoundTrip(aggregate, (a) => a.updateAttr(2, "collapsed", value));
      expect("attr" in byId(aggregate, 2)).toBe(false);
    },
  );

  it("refuses to remove an absent attribute and leaves an idea without attr as it was", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    expect(aggregate.updateAttr(2, "collapsed", false)).toBe(false);
    expect("attr" in byId(aggregate, 2)).toBe(false);
    expect(aggregate.updateAttr(999, "collapsed", true)).toBe(false);
  });

  it("refuses a value that cannot be written as JSON", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    // An object that holds itself has no JSON form; the call answers false and does not throw.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(aggregate.updateAttr(2, "style", cyclic)).toBe(false);
  });

  it("merges one property into an object attribute and removes the attribute with its last property", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const events = recordChanges(aggregate);
    expect(aggregate.mergeAttrProperty(2, "style", "background", "#ff0000")).toBe(true);
    expect(byId(aggregate, 2).attr).toEqual({ style: { background: "#ff0000" } });
    expect(aggregate.mergeAttrProperty(2, "style", "color", "blue")).toBe(true);
    // The merge is recorded as an updateAttr with the whole merged object, so repeating that one
    // record sets both properties.
    expect(events[1]).toEqual(["updateAttr", [2, "style", { background: "#ff0000", color: "blue" }]]);
    expect(aggregate.mergeAttrProperty(2, "style", "color", undefined)).toBe(true);
    // Here false removes a property as undefined did above. The style is then empty, so it goes,
    // and attr goes with its last attribute.
    expect(aggregate.mergeAttrProperty(2, "style", "background", false)).toBe(true);
    expect("attr" in byId(aggregate, 2)).toBe(false);
  });
});

describe("positionBefore", () => {
  it.each([
    // midpoint of the sibling's rank and the largest same-side rank below it
    [[1, 2, 3], 3, 2, 1.5],
    [[1, 2, 3], 1, 3, 2.5],
    // nothing below the first sibling: midpoint with 0
    [[1, 2, 3], 3, 1, 0.5],
    // to the end: the furthest rank plus 10
    [[1, 2, 3], 1, undefined, 13],
    [[-1, -2, -3], -3, -1, -0.5],
    [[-1, -2, -3], -1, undefined, -13],
  ])("with siblings at %j moves the one at %d before %j to %d", (ranks, from, before, to) => {
    const aggregate = rootWithRanks(ranks);
    const id = 100 + ranks.indexOf(from);
    const sibling = before === undefined ? undefined : 100 + ranks.indexOf(before);
    checkRoundTrip(aggregate, (a) => a.positionBefore(id, sibling));
    expect(rankOf(aggregate, id)).toBe(to);
  });

  it.each([
    ["before itself", 1, 1],
    ["before the sibling that directly follows it", 1, 2],
    ["to the end when it already is last", 3, undefined],
    ["before an idea that is not its sibling", 1, 999],
    // the decision for the two halves: a sibling on the other side is refused
    ["before a sibling on the other side of the root", 1, -1],
  ])("refuses a move %s", (_case, from, before) => {
    const aggregate = rootWithRanks([1, 2, 3, -1]);
    const ranks = [1, 2, 3, -1];
    const id = 100 + ranks.indexOf(from);
    const sibling = before === undefined ? undefined : before === 999 ? 999 : 100 + ranks.indexOf(before);
    expect(aggregate.positionBefore(id, sibling)).toBe(false);
    expect(aggregate.canUndo()).toBe(false);
  });

  it("finds the idea under a given search idea and records only the two ids", () => {
    const aggregate = aggregateOf({ 1: idea(2, { 1: idea(3), 2: idea(4) }) });
    const events = recordChanges(aggregate);
    // Idea 3 is not a child of idea 4, so the search there fails; with idea 2, the real parent, as
    // the place to search, a move succeeds.
    expect(aggregate.positionBefore(3, undefined, byId(aggregate, 4))).toBe(false);
    expect(aggregate.positionBefore(4, 3, byId(aggregate, 2))).toBe(true);
    expect(events[0]).toEqual(["positionBefore", [4, 3]]);
  });

  it("renumbers the side when a midpoint can no longer be told apart, and one undo restores every rank", () => {
    const aggregate = rootWithRanks([1, 2, 3, -1]);
    // moving the last idea before 101 over and over halves the gap after 100 each time
    const moving = [102, 101];
    let moves = 0;
    let renumbered = false;
    // Doubles just above 1 are 2^-52 apart, so the halving must run out after some fifty moves;
    // the bound of 200 ends the loop if no renumbering comes.
    while (!renumbered && moves < 200) {
      const id = moving[moves % 2] as number;
      const other = moving[(moves + 1) % 2] as number;
      const before = aggregate.clone();
      // The first moves give 1.5, 1.25 and 1.125, as the two ideas take turns at stepping in front
      // of the other.
      expect(aggregate.positionBefore(id, other)).toBe(true);
      moves += 1;
      const ranks = Object.values(ranksById(aggregate));
      // Four different ranks mean that no sibling was overwritten, and 0 would belong to neither
      // half.
      expect(new Set(ranks).size).toBe(4);
      expect(ranks).not.toContain(0);
      // Each halving leaves a fraction, so whole ranks on the four children mark the renumbering.
      if (moves > 2 && ranks.every((rank) => Number.isInteger(rank))) {
        renumbered = true;
        // this side in its new order gets 1, 2, 3; the left half is untouched
        expect(ranksById(aggregate)).toEqual({ 100: 1, [id]: 2, [other]: 3, 103: -1 });
        // Undo brings back the fractional ranks from before this move, so the renumbering belongs
        // to the same step.
        expect(aggregate.undo()).toBe(true);
        expect(aggregate.clone()).toEqual(before);
        expect(aggregate.redo()).toBe(true);
        expect(ranksById(aggregate)).toEqual({ 100: 1, [id]: 2, [other]: 3, 103: -1 });
      }
    }
    expect(renumbered).toBe(true);
    expect(moves).toBeGreaterThan(40);
  });
});

describe("moveRelative", () => {
  it.each([
    // siblings 100..103 at 1, 2, 3, 4
    [101, -1, [101, 100, 102, 103]],
    [101, 1, [100, 102, 101, 103]],
    // down by one when the next sibling is last: to the end
    [102, 1, [100, 101, 103, 102]],
    [103, -3, [103, 100, 101, 102]],
  ])("moves %d by %d to give the order %j", (id, movement, order) => {
    const aggregate = rootWithRanks([1, 2, 3, 4]);
    // Moving down by one means going before the sibling two places on: 101 passes 102 and lands
    // before 103.
    checkRoundTrip(aggregate, (a) => a.moveRelative(id, movement));
    expect(aggregate.sortedSubIdeas().map((node) => node.id)).toEqual(order);
  });

  // The target place must exist: 101 is second, so two places up would lie before the start.
  it.each([
    ["the first idea up", 100, -1],
    ["the last idea down", 103, 1],
    ["by 0", 101, 0],
    ["too far up", 101, -2],
  ])("refuses to move %s", (_case, id, movement) => {
    expect(rootWithRanks([1, 2, 3, 4]).moveRelative(id, movement)).toBe(false);
  });

  it("refuses to move an only child in either direction", () => {
    const aggregate = aggregateOf({ 1: idea(2, { 1: idea(3) }) });
    expect(aggregate.moveRelative(3, 1)).toBe(false);
    expect(aggregate.moveRelative(3, -1)).toBe(false);
  });

  it("moves within its own side of the root", () => {
    const aggregate = rootWithRanks([1, -1, -2]);
    // The left half is ordered outwards, 101 at -1 and 102 at -2, so 102 moves before 101 and does
    // not pass 100 on the right.
    expect(aggregate.moveRelative(102, -1)).toBe(true);
    expect(aggregate.sortedSubIdeas().map((node) => node.id)).toEqual([100, 102, 101]);
  });
});

describe("list operations", () => {
  it("pastes, removes and inserts a list as one undo step each", () => {
    const aggregate = aggregateOf({ 1: idea(2), 2: idea(3), 3: idea(4) });
    const events = recordChanges(aggregate);
    // The empty title is refused in the middle of the list; the others still go in, and the
    // refused one uses no id, so the last gets 6.
    expect(
      checkRoundTrip(aggregate, (a) => a.pasteMultiple(2, [{ title: "a" }, { title: "" }, { title: "b" }])),
    ).toEqual([5, false, 6]);
    expect(events[0]?.[0]).toBe("batch");
    expect(checkRoundTrip(aggregate, (a) => a.removeMultiple([5, 999, 6]))).toEqual([true, false, true]);
    // The new idea goes in front of 3, then 4 and 2 move under it in the order of the list.
    const id = checkRoundTrip(aggregate, (a) => a.insertIntermediateMultiple([3, 4, 2]));
    expect(
      aggregate
        .findIdeaById(id as number)
        ?.sortedSubIdeas()
        .map((node) => node.id),
    ).toEqual([3, 4, 2]);
  });

  it("refuses every move when the insertion in front of the first idea is refused", () => {
    const aggregate = aggregateOf({ 1: idea(2), 2: idea(3) });
    // Nothing can stand in front of the root, so ideas 2 and 3 are not moved either; an empty list
    // has no first idea to start from.
    expect(aggregate.insertIntermediateMultiple([1, 2, 3])).toBe(false);
    expect(aggregate.insertIntermediateMultiple([])).toBe(false);
    expect(aggregate.canUndo()).toBe(false);
  });
});
