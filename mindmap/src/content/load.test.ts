/*
 * Passes plain documents, many of them malformed, to content and checks the aggregate that comes
 * back. Loading upgrades old documents, puts ids, titles and child ranks into a usable form, and
 * moves what it cannot use under "invalid..." keys. The first tests look at the loaded state;
 * later ones also add ideas, because the choice of new ids depends on the ids and links found in
 * the document. Loading changes the given object in place and answers that same object, so a test
 * that compares with its input afterwards needs a copy.
 */
import { describe, expect, it } from "vitest";
import { content } from "./index";
import { sessionFromId } from "./load";
import { aggregateOf, expectIndexInStep, idea, mapOf, ranksById, recordChanges } from "./test-fixtures";
import type { ContentAggregate, Idea, MapDocument } from "./types";

/**
 * Lists the ids in the order of traversal, so a comparison with an array checks the visiting order
 * as well as the ids.
 */
function ids(aggregate: ContentAggregate): unknown[] {
  const found: unknown[] = [];
  aggregate.traverse((node) => void found.push(node.id));
  return found;
}

/**
 * Collects the ranks of children at all levels, since ranksById covers the direct children of one
 * idea.
 */
function allRanks(aggregate: ContentAggregate): number[] {
  const ranks: number[] = [];
  aggregate.traverse((node) => ranks.push(...Object.values(ranksById(node))));
  return ranks;
}

describe("building the aggregate", () => {
  it("answers the document object itself, normalised in place", () => {
    const document = mapOf(1, { 1: idea(2) });
    const aggregate = content(document);
    // Identity matters here: the caller's document becomes the aggregate, and changes made through
    // one are seen through the other.
    expect(aggregate).toBe(document);
    expect(aggregate.findParent(2)).toBe(aggregate);
    // The operations do not show among the enumerable keys, so walking or serialising the
    // aggregate yields document data alone.
    expect(Object.keys(aggregate).sort()).toEqual(["formatVersion", "id", "ideas", "title"]);
    expect(JSON.parse(JSON.stringify(aggregate))).toEqual(aggregate.clone());
  });

  it("keeps unknown keys of ideas and of the document untouched", () => {
    const aggregate = content({
      ...mapOf(1, { 1: idea(2, undefined, { note: { a: [1] } }) }),
      extra: "kept",
    });
    expect(aggregate.clone()).toMatchObject({ extra: "kept", ideas: { 1: { note: { a: [1] } } } });
  });
});

describe("upgrade of old documents", () => {
  it("moves style into attr with collapsed beside it and sets version 2", () => {
    // Without a formatVersion the document counts as old. The root's true collapsed moves up
    // beside the style, the false one of idea 2 is dropped, the attr already there is replaced,
    // and idea 3, which has no style, gets no attr.
    const aggregate = content({
      id: 1,
      title: "root",
      style: { background: "red", collapsed: true },
      attr: { discarded: true },
      ideas: {
        1: { id: 2, title: "a", style: { collapsed: false, background: "blue" } },
        2: { id: 3, title: "b" },
      },
    });
    expect(aggregate.clone()).toEqual({
      id: 1,
      title: "root",
      formatVersion: 2,
      attr: { style: { background: "red" }, collapsed: true },
      ideas: { 1: { id: 2, title: "a", attr: { style: { background: "blue" } } }, 2: { id: 3, title: "b" } },
    });
  });

  it("leaves an empty style when the old style held only collapsed", () => {
    // Any truthy collapsed is carried over as it is: the 1 does not become true.
    const aggregate = content({ id: 1, title: "r", formatVersion: 1, style: { collapsed: 1 } });
    expect(aggregate.clone().attr).toEqual({ style: {}, collapsed: 1 });
  });

  it.each([[2], ["2"]])(
    "does not upgrade a document of version %j and carries a stray style along",
    (version) => {
      // The text "2" counts as version 2 and is stored as the number. The style is then left where
      // it stands, with collapsed still inside it.
      const aggregate = content({ id: 1, title: "r", formatVersion: version, style: { collapsed: true } });
      expect(aggregate.clone()).toEqual({ id: 1, title: "r", formatVersion: 2, style: { collapsed: true } });
    },
  );
});

describe("normalisation", () => {
  it("gives ideas without ids 1, 2, 3... in pre-order, children in display order", () => {
    // Positive ranks come before negative ones. The root gets 1, "a" 2, "b" 3, its child "b1" 4
    // and "c" 5, although "b" is written first.
    const aggregate = content({
      title: "root",
      ideas: { 2: { title: "b", ideas: { 1: { title: "b1" } } }, 1: { title: "a" }, "-1": { title: "c" } },
    });
    expect(ids(aggregate)).toEqual([1, 2, 3, 4, 5]);
    expect(aggregate.sortedSubIdeas().map((node) => node.title)).toEqual(["a", "b", "c"]);
  });

  it("gives a missing id the number after the greatest id of the whole tree, even one further down", () => {
    // The idea without an id comes before its child 50 in pre-order, so the whole tree has to be
    // scanned for the greatest id before the first new one is given out.
    const aggregate = content({
      id: 1,
      title: "r",
      ideas: { 1: { title: "new", ideas: { 1: { id: 50, title: "deep" } } } },
    });
    expect(aggregate.sortedSubIdeas()[0]?.id).toBe(51);
  });

  // Falsy titles become the empty text, 0 included, while other numbers are written out and
  // objects turn into their JSON text.
  it.each([
    [undefined, ""],
    [null, ""],
    [false, ""],
    [0, ""],
    [7, "7"],
    [{ text: "x" }, '{"text":"x"}'],
  ])("turns the title %j into %j", (title, expected) => {
    expect(content({ id: 1, title } as never).title).toBe(expected);
  });

  it("holds children under the numbers their keys read as", () => {
    const aggregate = aggregateOf({ "01": idea(2), "2.50": idea(3), "-3": idea(4) });
    expect(ranksById(aggregate)).toEqual({ 2: 1, 3: 2.5, 4: -3 });
    // The keys are rewritten in the plain form of their number: "01" becomes "1" and "2.50"
    // becomes "2.5". The expected order is that of a text sort, not of the ranks.
    expect(Object.keys(aggregate.ideas ?? {}).sort()).toEqual(["-3", "1", "2.5"]);
  });
});

describe("bad input", () => {
  // The last column maps child ids to ranks, so { 3: 5, 2: 6 } means idea 3 at rank 5 and idea 2
  // at rank 6. In that row "1e400" reads as Infinity, which is no usable rank, and its child goes
  // after the greatest rank 5.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    // "x" does not read as a number: held after the greatest rank 2, at 3
    ["a key that reads as no number", { 1: idea(2), 2: idea(3), x: idea(4) }, { 2: 1, 3: 2, 4: 3 }],
    // "1.0" reads as 1 like "1" (which comes first in key order): moved to 2 + 1
    [
      "two keys that read as the same number",
      { 1: idea(2), "1.0": idea(3), 2: idea(4) },
      { 2: 1, 4: 2, 3: 3 },
    ],
    // rank 0 is never kept: 0 goes after the greatest rank 1, to 2
    ["a key that reads as 0", { 0: idea(2), 1: idea(3) }, { 3: 1, 2: 2 }],
    // "-0" reads as 0 too; the only child then gets 1
    ["a key that reads as minus 0", { "-0": idea(2) }, { 2: 1 }],
    ["a key that overflows", { "1e400": idea(2), 5: idea(3) }, { 3: 5, 2: 6 }],
  ])("holds a child with %s under the next free rank", (_case, children, expected) => {
    const aggregate = content(mapOf(1, children as MapDocument["ideas"]));
    expect(ranksById(aggregate)).toEqual(expected);
  });

  it.each([
    // adding 1 to 1e300 gives 1e300 again: the misplaced children go further out
    ["too large to add 1 to", "1e300", [2, 3, 4]],
    // nothing finite lies beyond the largest double: they go inside it
    ["the largest double", "1.7976931348623157e308", [3, 4, 2]],
  ])("keeps every child when the greatest rank is %s", (_case, greatest, order) => {
    const aggregate = content(mapOf(1, { [greatest]: idea(2), x: idea(3), y: idea(4) }));
    expect(aggregate.sortedSubIdeas().map((node) => node.id)).toEqual(order);
    // The order of the children alone would not show that their ranks are usable. Infinity would
    // also sort last, but JSON has no form for it and writes null.
    expect(allRanks(aggregate).every((rank) => Number.isFinite(rank) && rank !== 0)).toBe(true);
    expectIndexInStep(aggregate);
  });

  it("never keeps rank 0 anywhere in the tree", () => {
    // Both levels are affected, and idea 2 holds two children whose keys read as zero. They need
    // separate ranks, or one would overwrite the other; the list of ids below shows that none is
    // lost.
    const aggregate = content(mapOf(1, { 0: idea(2, { 0: idea(3), "-0": idea(4) }) }));
    expect(allRanks(aggregate)).not.toContain(0);
    expect(ids(aggregate).sort()).toEqual([1, 2, 3, 4]);
  });

  it("turns children that are not objects into ideas and drops the empty ones", () => {
    // The null child holds nothing and is dropped. The others become ideas whose title is the
    // value as text, the list as its JSON.
    const aggregate = content(mapOf(1, { 1: "text child", 2: 5, 3: null, 4: [1, 2], 5: true } as never));
    const titles = aggregate.sortedSubIdeas().map((node) => node.title);
    expect(titles).toEqual(["text child", "5", "[1,2]", "true"]);
    expect(aggregate.sortedSubIdeas().every((node) => typeof node.id === "number")).toBe(true);
  });

  it.each([
    // a list: its elements under ranks 1, 2 in order
    [
      ["first", { title: "second" }],
      ["first", "second"],
    ],
    // a text: one child
    ["lonely", ["lonely"]],
    [null, []],
  ])("reads the ideas value %j as the children %j", (ideas, titles) => {
    const aggregate = content({ id: 1, title: "r", ideas } as never);
    expect(aggregate.sortedSubIdeas().map((node) => node.title)).toEqual(titles);
    // A null value leaves no ideas key at all, not an empty map.
    if (ideas === null) expect("ideas" in aggregate.clone()).toBe(false);
  });

  // Values that hold something are kept under invalidAttr. Null has nothing to keep, so its
  // expected part is empty and the check that attr is gone covers that case.
  it.each([
    ["a text", "bold", { invalidAttr: "bold" }],
    ["a list", [1], { invalidAttr: [1] }],
    ["null", null, {}],
  ])("moves an attr that is %s aside", (_case, attr, expected) => {
    const aggregate = content({ id: 1, title: "r", attr } as never);
    const copy = aggregate.clone();
    expect(copy.attr).toBeUndefined();
    expect(copy).toMatchObject(expected);
    expect(aggregate.getAttr("style")).toBe(false);
  });

  it("gives duplicate ids after the first a new id, in pre-order, by the lookup rule", () => {
    const aggregate = content(mapOf(1, { 1: idea(5), 2: idea("5"), 3: idea("5.0"), 4: idea(6) }));
    // 5 is kept; "5" and "5.0" read as 5 and get 7 and 8 (the greatest id is 6)
    expect(aggregate.sortedSubIdeas().map((node) => node.id)).toEqual([5, 7, 8, 6]);
    expectIndexInStep(aggregate);
  });

  it.each([["1e1"], ["1.0E1"], [".1e2"]])(
    "keeps the id %j that reads as 10 though an idea without an id comes before it",
    (given) => {
      // the greatest leading number is 9, so the idea without an id would have been given 10
      const aggregate = content(mapOf(9, { 1: { title: "no id" }, 2: idea(given) } as never));
      expect(ids(aggregate)).toEqual([9, 11, given]);
      // The number 10 finds the idea whose id is the text, and that id stays as it was written in
      // the document.
      expect(aggregate.findIdeaById(10)?.id).toBe(given);
      expectIndexInStep(aggregate);
    },
  );

  it("keeps apart text ids that read as numbers too large for a double, as no number equals them", () => {
    // Number("1e400") and Number("2e400") are both Infinity. Comparing them as numbers would make
    // the second a duplicate of the first and give it a new id.
    const aggregate = content(mapOf(1, { 1: idea("1e400"), 2: idea("2e400"), 3: idea("-1e400") }));
    expect(ids(aggregate)).toEqual([1, "1e400", "2e400", "-1e400"]);
    expect(aggregate.findIdeaById("2e400")?.title).toBe("idea 2e400");
    expect(aggregate.findParent("-1e400")).toBe(aggregate);
    expectIndexInStep(aggregate);
  });

  // Zero and the empty text are refused although they are a number and a text. With 4 as the
  // greatest id in the tree, the replacement is 5.
  it.each([[true], [Number.NaN], [{}], [""], [0]])("replaces the unusable id %j with a new one", (id) => {
    const aggregate = content(mapOf(4, { 1: { id, title: "odd" } } as never));
    expect(aggregate.sortedSubIdeas()[0]?.id).toBe(5);
  });

  it.each([[true], [[12]], [{ n: 12 }]])(
    "keeps the id %j, which is no number or text, beside the new one",
    (id) => {
      // An invalidId is already there, so the odd value goes under the next free name, "invalidId
      // (2)", and the earlier one is not overwritten.
      const aggregate = content(mapOf(4, { 1: { id, title: "odd", invalidId: "earlier" } } as never));
      expect(aggregate.clone(5)).toMatchObject({ id: 5, invalidId: "earlier", "invalidId (2)": id });
    },
  );

  it("moves link entries that are not records with two ids aside and keeps the rest", () => {
    const good = { ideaIdFrom: 1, ideaIdTo: 2, attr: { style: { color: "red" } } };
    // One bad entry does not cost the whole list: the good link stays, and the others move to
    // invalidLinks in their original order, null included.
    const aggregate = content(
      mapOf(1, { 1: idea(2) }, { links: [good, "junk", { ideaIdFrom: 1 }, null] as never }),
    );
    const copy = aggregate.clone();
    expect(copy.links).toEqual([good]);
    expect(copy.invalidLinks).toEqual(["junk", { ideaIdFrom: 1 }, null]);
  });

  // Rejected links end up in a list even when the value was a single text or object, whereas
  // rejected resources are kept as they came.
  it.each([
    [{ links: "nonsense" }, { invalidLinks: ["nonsense"] }],
    [{ links: { ideaIdFrom: 1 } }, { invalidLinks: [{ ideaIdFrom: 1 }] }],
    [{ resources: "nonsense" }, { invalidResources: "nonsense" }],
  ])("moves a document-level value of the wrong kind aside: %j", (extra, expected) => {
    const aggregate = content({ ...mapOf(1), ...extra } as never);
    const copy = aggregate.clone();
    expect(copy).toMatchObject(expected);
    expect(copy.links).toBeUndefined();
    expect(copy.resources).toBeUndefined();
  });

  // A name already in use gets the first free number: "(2)", or "(3)" when "(2)" is taken too. A
  // links value that was a list stays as an empty list once its bad entries are gone.
  it.each([
    [
      { invalidAttr: "old", attr: "new" },
      { invalidAttr: "old", "invalidAttr (2)": "new" },
    ],
    [
      { invalidLinks: ["old"], links: ["new"] },
      { invalidLinks: ["old"], "invalidLinks (2)": ["new"], links: [] },
    ],
    [
      { invalidLinks: ["old"], links: "new" },
      { invalidLinks: ["old"], "invalidLinks (2)": ["new"] },
    ],
    [
      { invalidResources: "old", "invalidResources (2)": "older", resources: "new" },
      { invalidResources: "old", "invalidResources (2)": "older", "invalidResources (3)": "new" },
    ],
    [
      { links: [{ ideaIdFrom: 1, ideaIdTo: 2, invalidAttr: "old", attr: "new" }] },
      { links: [{ ideaIdFrom: 1, ideaIdTo: 2, invalidAttr: "old", "invalidAttr (2)": "new" }] },
    ],
  ])("keeps what was moved aside before when moving more aside: %j", (extra, expected) => {
    const aggregate = content({ ...mapOf(1, { 1: idea(2) }), ...extra } as never);
    expect(aggregate.clone()).toMatchObject(expected);
  });

  it.each([[null], [undefined], ["just a title"], [[1, 2]], [42]])(
    "builds an empty map from the document %j",
    (document) => {
      // Adding an idea shows that the result is a working map: the root has id 1, so the first
      // child gets 2. The title is merely required to be a text.
      const aggregate = content(document as never);
      expect(aggregate.id).toBe(1);
      expect(typeof aggregate.title).toBe("string");
      expect(aggregate.addSubIdea(1, "works")).toBe(2);
    },
  );

  it("does not take members of the object prototype for attributes", () => {
    const aggregate = content(mapOf(1));
    expect(aggregate.getAttr("constructor")).toBe(false);
    expect(aggregate.getAttr("toString")).toBe(false);
  });
});

describe("ids", () => {
  it.each([
    // ids 1, 10, 11, "12.x": the greatest leading number is 12
    [undefined, 13],
    ["peer", "13.peer"],
  ])("allocates the next id after 12.x with session %j as %j", (session, expected) => {
    const aggregate = content(mapOf(1, { 1: idea(10, { 1: idea(11) }), 2: idea("12.x") }), session);
    expect(aggregate.addSubIdea(1)).toBe(expected);
  });

  it("counts an id that starts with no number as 0", () => {
    // Neither "root" nor "abc" starts with a digit, so the greatest number is 0 and the new id is
    // 0 + 1 = 1.
    const aggregate = content(mapOf("root", { 1: idea("abc") }));
    expect(aggregate.addSubIdea("root")).toBe(1);
  });

  it("skips an allocated id that a lookup would confuse with an existing one", () => {
    // "1e1" has the leading number 1 but reads as 10, so 10 is taken
    const aggregate = content(mapOf(9, { 1: idea("1e1") }));
    expect(aggregate.addSubIdea(9)).toBe(11);
  });

  it("starts again from the lowest free number past the greatest exact whole number", () => {
    // The number after 9007199254740991 lies outside the range in which a double counts exactly.
    // The search restarts from the bottom, where 1 and 2 are taken, and gives 3.
    const aggregate = content(mapOf(Number.MAX_SAFE_INTEGER, { 1: idea(1), 2: idea(2) }));
    expect(aggregate.addSubIdea(Number.MAX_SAFE_INTEGER)).toBe(3);
  });

  it.each<[string, MapDocument["links"], number]>([
    // the tree's greatest id is 2 and the link names 3: the new idea skips 3
    ["a link to an idea the document lacks", [{ ideaIdFrom: 2, ideaIdTo: 3 }], 4],
    // "3" reads as 3 and " 4 " as 4 under the usual rule: both are skipped
    [
      "link ends written as texts",
      [
        { ideaIdFrom: "3", ideaIdTo: 1 },
        { ideaIdFrom: 2, ideaIdTo: " 4 " },
      ],
      5,
    ],
  ])("gives a new idea no id that a link names: %s", (_case, links, expected) => {
    // Loading works in place, so the links are copied first. Otherwise the last check would
    // compare the list with itself and miss any rewriting of the ends.
    const aggregate = content(mapOf(1, { 1: idea(2) }, { links: structuredClone(links) }));
    expect(aggregate.addSubIdea(1)).toBe(expected);
    expect(aggregate.links).toEqual(links);
  });

  it("keeps a link of a removed idea's descendant away from the ideas made afterwards", () => {
    const aggregate = content(mapOf(1, { 1: idea(2), 2: idea(3, { 1: idea(4) }) }));
    expect(aggregate.addLink(4, 2)).toBe(true);
    // removing 3 keeps the link of its child 4, and a reload rescans the greatest id as 2
    expect(aggregate.removeSubIdea(3)).toBe(true);
    // The reloaded tree holds ids 1 and 2, so counting starts at 3. The number 4 is skipped
    // because the link still names it; an idea given that id would silently inherit the link.
    const reloaded = content(aggregate.clone());
    expect([reloaded.addSubIdea(1), reloaded.addSubIdea(1)]).toEqual([3, 5]);
  });

  it("keeps counting from the last allocation until an idea arrives with an id of its own", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    expect(aggregate.addSubIdea(1)).toBe(3);
    expect(aggregate.removeSubIdea(3)).toBe(true);
    // the counter still stands at 3
    expect(aggregate.addSubIdea(1)).toBe(4);
    // The third argument is an id chosen by the caller. It is accepted because the idea that had 3
    // was removed before.
    expect(aggregate.addSubIdea(1, "given", 3)).toBe(3);
    // an explicit id resets the counter: the next allocation rescans (greatest is 4)
    expect(aggregate.addSubIdea(1)).toBe(5);
  });
});

describe("sessions of ids", () => {
  // The session is the part after the first dot, provided something stands before that dot.
  // Numbers and texts without a dot belong to no session.
  it.each([
    ["13.peer", "peer"],
    // only the first dot separates
    ["13.a.b", "a.b"],
    // a dot in first place does not
    [".peer", undefined],
    [13, undefined],
    ["13", undefined],
  ])("reads the session of %j as %j", (id, session) => {
    expect(sessionFromId(id)).toBe(session);
  });
});

describe("empty children and links", () => {
  it("treats an empty children map and an empty link list like absent ones", () => {
    const aggregate = content(mapOf(1, { 1: idea(2, {}) }, { links: [] }));
    expect((aggregate.findIdeaById(2) as Idea).sortedSubIdeas()).toEqual([]);
    expect(aggregate.addSubIdea(2)).toBe(3);
    expect(aggregate.addLink(1, 3)).toBe(true);
    expect(aggregate.links).toHaveLength(1);
  });
});

describe("per-idea queries", () => {
  it("keeps queries out of the ideas' own keys", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const child = aggregate.sortedSubIdeas()[0] as Idea;
    expect(Object.keys(child).sort()).toEqual(["id", "title"]);
    // The query can be called on a child although it is not among the enumerable keys checked
    // above.
    expect(typeof child.traverse).toBe("function");
  });
});

describe("keys named as queries or operations", () => {
  it("moves an idea's keys that bear query names aside, where they hide no query", () => {
    // An own key named traverse would hide the query of that name from callers. The falsy 0 is
    // moved as well: the name decides, not the value.
    const child = idea(2, { 1: idea(3) }, { traverse: "walk", getAttr: [1], findChildRankById: 0 });
    const aggregate = content(mapOf(1, { 1: child }, { sortedSubIdeas: { a: 1 } }));
    const found = aggregate.findIdeaById(2) as Idea;
    expect(found.findChildRankById(3)).toBe(1);
    expect(found.getAttr("style")).toBe(false);
    expect(aggregate.sortedSubIdeas()).toEqual([found]);
    expect(aggregate.clone(2)).toMatchObject({
      invalidKeys: { traverse: "walk", getAttr: [1], findChildRankById: 0 },
    });
    expect(aggregate.clone().invalidKeys).toEqual({ sortedSubIdeas: { a: 1 } });
  });

  it("moves the root's keys that bear operation names aside, before they are replaced", () => {
    const aggregate = content(
      mapOf(1, { 1: idea(2) }, { undo: "u", dispatchEvent: 7, findParent: null } as never),
    );
    const events = recordChanges(aggregate);
    // Adding an idea, the event it sends and the undo below use operations whose names the
    // document had taken, so they fail if the 7 or the "u" is still in place.
    expect(aggregate.addSubIdea(2, "works")).toBe(3);
    expect(events).toHaveLength(1);
    expect(aggregate.findParent(3)).toBe(aggregate.findIdeaById(2));
    expect(aggregate.undo()).toBe(true);
    expect(aggregate.clone().invalidKeys).toEqual({ undo: "u", dispatchEvent: 7, findParent: null });
  });

  it.each([
    // what was moved aside before stays, under its own name
    [{ traverse: 1 }, { traverse: 1, "traverse (2)": 2 }],
    [
      { traverse: 1, "traverse (2)": 3 },
      { traverse: 1, "traverse (2)": 3, "traverse (3)": 2 },
    ],
    // an "invalidKeys" that is no record is kept inside the new one
    ["old", { invalidKeys: "old", traverse: 2 }],
  ])("keeps an earlier invalidKeys %j", (earlier, expected) => {
    // Both the earlier invalidKeys and a new stray traverse are present, so the two have to be
    // merged: the 2 goes under the first free name and the earlier entries keep theirs.
    const aggregate = content(mapOf(1, undefined, { invalidKeys: earlier, traverse: 2 } as never));
    expect(aggregate.clone().invalidKeys).toEqual(expected);
  });
});
