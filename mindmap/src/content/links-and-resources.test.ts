/*
 * Runs the link and resource commands of an aggregate and reads the outcome back through the link
 * list, the queries, clones and recorded events. Tests build their own aggregates, so no state
 * passes from one to the next, but within a test the order of calls matters because undo walks
 * back through it. Link changes enter the change log, and a plain undo() passes over changes made
 * through execCommand under another session name. Stored resources stay outside that log: they are
 * announced by a resourceStored event, and undo leaves them in place.
 */
import { describe, expect, it } from "vitest";
import { aggregateOf, checkRoundTrip, idea, recordChanges } from "./test-fixtures";
import type { ContentAggregate } from "./types";

// root 1 -> 2 -> 3 (grandchild of 2's parent), and 4 beside 2
const family = () => aggregateOf({ 1: idea(2, { 1: idea(3) }), "-1": idea(4) });

describe("addLink", () => {
  it("links an idea to its grandchild with the new-link style and no arrow", () => {
    const aggregate = family();
    checkRoundTrip(aggregate, (a) => a.addLink(1, 3));
    // The whole record is compared, so an added default attribute such as an arrow would fail
    // here. The refusal of an equal style and the undo of a restyle further down rely on these
    // same two default values.
    expect(aggregate.links).toEqual([
      { ideaIdFrom: 1, ideaIdTo: 3, attr: { style: { color: "#FF0000", lineStyle: "dashed" } } },
    ]);
  });

  // The refusals come from different checks in isLinkValid: 2 to 2 fails the comparison of the two
  // ids, 2 to 1 finds 2 among the children of 1, 2 to 3 finds 3 among the children of 2, and 999
  // is not in the index.
  it.each([
    ["to itself", 2, 2],
    ["to its parent", 2, 1],
    ["to its child", 2, 3],
    ["to an idea that does not exist", 2, 999],
    ["from an idea that does not exist", 999, 2],
  ])("refuses a link %s", (_case, from, to) => {
    const aggregate = family();
    const events = recordChanges(aggregate);
    expect(aggregate.addLink(from, to)).toBe(false);
    // A refused first link must not leave an empty list behind: the list is put on the root only
    // after the checks have passed.
    expect(aggregate.links).toBeUndefined();
    expect(events).toEqual([]);
  });

  it("refuses a second link between the same two ideas in either direction", () => {
    const aggregate = family();
    // Neither 3 nor 4 is the other's parent, so both directions pass isLinkValid and the two
    // refusals that follow come from the search for an existing link.
    expect(aggregate.addLink(3, 4)).toBe(true);
    expect(aggregate.addLink(4, 3)).toBe(false);
    expect(aggregate.addLink(3, 4)).toBe(false);
  });

  it("compares the ends exactly: the text form of a child's id is not taken for the child", () => {
    const aggregate = family();
    // "3" is not exactly the child's id 3, so this is not a link to the idea's own child
    expect(aggregate.isLinkValid(2, "3")).toBe(true);
    expect(aggregate.isLinkValid(2, 3)).toBe(false);
    // "2" and 2 find the same idea in the index but are not exactly equal, so the check for a link
    // to itself lets them through, and idea 2 is not among its own children.
    expect(aggregate.isLinkValid("2", 2)).toBe(true);
  });

  it("removes the last record on undo", () => {
    const aggregate = family();
    aggregate.addLink(3, 4);
    aggregate.addLink(1, 3);
    aggregate.undo();
    expect(aggregate.links?.map((link) => link.ideaIdTo)).toEqual([4]);
  });
});

describe("removeLink", () => {
  // The list starts as 3 -> 4, then 1 -> 3. The tests below depend on that order, since it shows
  // whether a record returned to its place or to the end.
  const linked = () => {
    const aggregate = family();
    aggregate.addLink(3, 4);
    aggregate.addLink(1, 3);
    return aggregate;
  };

  it("removes a link in its own direction only, comparing ids as texts", () => {
    const aggregate = linked();
    // Removal looks for the ends in the given order, unlike the duplicate check of addLink, which
    // also looks at them swapped.
    expect(aggregate.removeLink(4, 3)).toBe(false);
    expect(aggregate.removeLink("3", "4")).toBe(true);
    expect(aggregate.links?.map((link) => link.ideaIdFrom)).toEqual([1]);
    expect(aggregate.removeLink(3, 4)).toBe(false);
  });

  it("puts the record back at the end of the list on undo, not at its old place", () => {
    const aggregate = linked();
    aggregate.removeLink(3, 4);
    aggregate.undo();
    expect(aggregate.links?.map((link) => [link.ideaIdFrom, link.ideaIdTo])).toEqual([
      [1, 3],
      [3, 4],
    ]);
  });

  it("drops an idea's links with the idea and restores them on undo", () => {
    const aggregate = linked();
    // The clone fixes the order of the links too. Undoing the removal of an idea therefore has to
    // bring the list back as it was, with 3 -> 4 first, whereas undoing removeLink appends.
    const before = aggregate.clone();
    aggregate.removeSubIdea(4);
    expect(aggregate.links?.map((link) => link.ideaIdTo)).toEqual([3]);
    aggregate.undo();
    expect(aggregate.clone()).toEqual(before);
  });
});

describe("link undo after another session replaced the link list", () => {
  // removing an idea in another session gives the document a new link list; undoing an earlier
  // link change of this session must act on that list, not on the one it replaced
  it("puts a removed link back into the list the document now has", () => {
    const aggregate = family();
    aggregate.addLink(3, 4);
    aggregate.addLink(1, 3);
    aggregate.removeLink(1, 3);
    // The third argument names the session. At this point the list holds just 3 -> 4, which goes
    // with idea 4, so the document is left with a new, empty list. The plain undo below then takes
    // back removeLink and not this removal, which is why 3 -> 4 stays away.
    aggregate.execCommand("removeSubIdea", [4], "other");
    expect(aggregate.links).toEqual([]);
    expect(aggregate.undo()).toBe(true);
    expect(aggregate.links?.map((link) => [link.ideaIdFrom, link.ideaIdTo])).toEqual([[1, 3]]);
  });

  it("takes an added link out of the list the document now has and keeps the others", () => {
    const aggregate = family();
    aggregate.addLink(1, 3);
    const added = aggregate.execCommand("addSubIdea", [1], "other");
    aggregate.execCommand("addLink", [2, 4], "other");
    // The removed idea has no links, so both records survive in the new list. Undoing addLink has
    // to find its own record there by identity, at index 0 with 2 -> 4 behind it; taking off the
    // last entry would remove the other session's link.
    aggregate.execCommand("removeSubIdea", [added], "other");
    expect(aggregate.undo()).toBe(true);
    expect(aggregate.links?.map((link) => [link.ideaIdFrom, link.ideaIdTo])).toEqual([[2, 4]]);
  });
});

describe("link attributes", () => {
  it("restyles a link and reads the stored value itself", () => {
    const aggregate = family();
    aggregate.addLink(3, 4);
    const style = { color: "blue", lineStyle: "solid", arrow: true };
    checkRoundTrip(aggregate, (a) => a.updateLinkAttr(3, 4, "style", style));
    // The text "3" finds the link from 3 because this lookup uses the loose id comparison, while
    // addLink compares exactly.
    expect(aggregate.getLinkAttr("3", 4, "style")).toEqual(style);
    // The query answers the stored object and no copy, so a caller that changes the result changes
    // the document without a log entry.
    expect(aggregate.getLinkAttr(3, 4, "style")).toBe(aggregate.links?.[0]?.attr?.style);
    expect(aggregate.getLinkAttr(3, 4, "missing")).toBe(false);
    expect(aggregate.getLinkAttr(4, 3, "style")).toBe(false);
  });

  it("refuses to restyle a link that does not exist, or with an equal value", () => {
    const aggregate = family();
    const events = recordChanges(aggregate);
    expect(aggregate.updateLinkAttr(3, 4, "style", { color: "blue" })).toBe(false);
    aggregate.addLink(3, 4);
    // Equality goes by content: the keys stand in another order than in the default style, and it
    // still counts as no change.
    expect(aggregate.updateLinkAttr(3, 4, "style", { lineStyle: "dashed", color: "#FF0000" })).toBe(false);
    expect(events.map((event) => event[0])).toEqual(["addLink"]);
  });
});

describe("attribute values that hold nothing but undefined properties", () => {
  // such a value is recorded as its JSON copy, {}: a removal; the first run must do what
  // repeating that record does, or redo finds nothing to change and the next undo reaches an
  // older change
  const withStyle = () => {
    // Both the idea and the link start with a style, so the removal below is a real change in
    // either case, with an earlier value for undo to bring back.
    const aggregate = aggregateOf({
      1: idea(2, { 1: idea(3) }, { attr: { style: { color: "red" } } }),
      "-1": idea(4),
    });
    aggregate.addLink(3, 4);
    return aggregate;
  };
  // Rows pair a command with the query that reads its result, so one test body covers links and
  // ideas alike.
  it.each([
    [
      "a link's",
      (a: ContentAggregate, value: unknown) => a.updateLinkAttr(3, 4, "style", value),
      (a: ContentAggregate) => a.getLinkAttr(3, 4, "style"),
    ],
    [
      "an idea's",
      (a: ContentAggregate, value: unknown) => a.updateAttr(2, "style", value),
      (a: ContentAggregate) => a.getAttrById(2, "style"),
    ],
  ])("remove %s attribute, and redo removes it again", (_case, update, read) => {
    const aggregate = withStyle();
    const before = read(aggregate);
    const events = recordChanges(aggregate);
    expect(update(aggregate, { color: undefined, arrow: undefined })).toBe(true);
    expect(read(aggregate)).toBe(false);
    expect(events[0]?.[1]).toContainEqual({});
    aggregate.undo();
    expect(read(aggregate)).toEqual(before);
    aggregate.redo();
    expect(read(aggregate)).toBe(false);
    // The names show that redo found something to change. Had it changed nothing, the next undo
    // would reach the addLink made in withStyle, and the style would still be missing.
    expect(events.map((event) => event[0])).toEqual([events[0]?.[0], "undo", "redo"]);
    aggregate.undo();
    expect(read(aggregate)).toEqual(before);
    // once the attribute is gone there is nothing to remove
    aggregate.redo();
    expect(update(aggregate, { color: undefined })).toBe(false);
  });
});

describe("resources", () => {
  it("numbers new keys per aggregate with one random suffix ending in a slash", () => {
    const aggregate = aggregateOf();
    const first = aggregate.storeResource("data:a");
    const second = aggregate.storeResource("data:b");
    // The key ends right after the slash because this aggregate has no session key to append.
    expect(first).toMatch(/^1\/[0-9a-f]{8}-[0-9a-f]{4}-[89ab][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\/$/);
    // Just the leading number differs between the two keys: the random suffix is drawn once for
    // the aggregate, not for each resource.
    expect(second).toBe(`2${first.slice(1)}`);
    expect(aggregate.getResource(first)).toBe("data:a");
    expect(aggregateOf().storeResource("x")).not.toBe(first);
  });

  it("with a session key ends keys with it and counts only keys of its own session", () => {
    // Keys that do not end in "/peer" are left out of the count, so the greatest number is 2 and
    // the new key starts with 3. Counting "7/abc/other" as well would give 8.
    const aggregate = aggregateOf(undefined, "peer", {
      resources: { "7/abc/other": "theirs", "2/abc/peer": "mine" },
    });
    const key = aggregate.storeResource("new");
    expect(key.startsWith("3/")).toBe(true);
    expect(key.endsWith("/peer")).toBe(true);
  });

  it("answers the existing key for an identical body and announces only what it stores", () => {
    const aggregate = aggregateOf();
    const stored: unknown[][] = [];
    aggregate.addEventListener("resourceStored", (...args: unknown[]) => void stored.push(args));
    const key = aggregate.storeResource("same");
    expect(aggregate.storeResource("same")).toBe(key);
    expect(stored).toEqual([["same", key, undefined]]);
    // A given key skips the search for an identical body, so "same" is now stored twice and
    // announced a second time.
    expect(aggregate.storeResource("same", "chosen")).toBe("chosen");
    expect(stored.length).toBe(2);
    // The stored keys are "1/..." and "chosen". The second begins with no digit and does not
    // count, so the next number is 1 + 1 = 2.
    expect(aggregate.execCommand("storeResource", ["body"], "other")).toMatch(/^2\//);
    expect(stored[2]?.[2]).toBe("other");
    expect(aggregate.canUndo()).toBe(false);
  });

  it.each([
    // a double holds whole numbers exactly only up to 2^53 = 9007199254740992: one more gave
    // the same number back, and the new key the text of a key already stored
    ["2^53", "9007199254740992", "9007199254740993", "9007199254740994"],
    // 10^20 - 1 reads as the double 10^20, so the first new key is 10^20 and, counted from it,
    // the second one again
    ["twenty digits long", "99999999999999999999", "100000000000000000000", "100000000000000000001"],
  ])("gives new keys of their own beside a key whose number is %s", (_case, leading, first, second) => {
    const aggregate = aggregateOf();
    // The suffix is random, so a probe key is stored first and its leading "1" cut off. The keys
    // expected below can then be written out in full.
    const suffix = aggregate.storeResource("probe").slice(1);
    aggregate.storeResource("given", `${leading}${suffix}`);
    const a = aggregate.storeResource("body a");
    const b = aggregate.storeResource("body b");
    expect([a, b]).toEqual([`${first}${suffix}`, `${second}${suffix}`]);
    expect([aggregate.getResource(a), aggregate.getResource(b)]).toEqual(["body a", "body b"]);
    expect(aggregate.getResource(`${leading}${suffix}`)).toBe("given");
  });

  it("gives no value for a key never stored, nor for inherited names", () => {
    const aggregate = aggregateOf();
    expect(aggregate.getResource("1/none/")).toBeUndefined();
    // A first resource creates the store as a plain object, which inherits "constructor". The
    // query must look at own keys to answer undefined here.
    aggregate.storeResource("x");
    expect(aggregate.getResource("constructor")).toBeUndefined();
  });
});

describe("link changes under undo and redo", () => {
  it("takes away the link list that the first link created when that link is undone", () => {
    const aggregate = family();
    aggregate.addLink(1, 3);
    aggregate.undo();
    // Undo has to delete the property and not leave an empty list, because the document had no
    // links key before the first link. An empty list that was there beforehand is kept.
    expect("links" in aggregate.clone()).toBe(false);
    aggregate.redo();
    expect(aggregate.links?.length).toBe(1);
  });

  it("records the ends as the caller gave them and a copy of the value, so redo repeats the change", () => {
    const aggregate = family();
    aggregate.addLink(3, 4);
    const events = recordChanges(aggregate);
    const style = { color: "blue", lineStyle: "solid" };
    // "3" finds the link from 3 by the usual rule
    expect(aggregate.updateLinkAttr("3", 4, "style", style)).toBe(true);
    // Changing the caller's object after the call must reach neither the record nor what redo
    // applies, so the log has to hold a copy taken at the time of the call.
    style.color = "green";
    expect(events[0]).toEqual(["updateLinkAttr", ["3", 4, "style", { color: "blue", lineStyle: "solid" }]]);
    aggregate.undo();
    aggregate.redo();
    expect(aggregate.getLinkAttr(3, 4, "style")).toEqual({ color: "blue", lineStyle: "solid" });
  });

  it("removes a link attribute for an empty value, and the link's attr with its last attribute", () => {
    const aggregate = family();
    aggregate.addLink(3, 4);
    checkRoundTrip(aggregate, (a) => a.updateLinkAttr(3, 4, "style", false));
    expect(aggregate.links?.[0]).toEqual({ ideaIdFrom: 3, ideaIdTo: 4 });
  });

  it("undoes an earlier restyle on the record that an undone removal put back", () => {
    const aggregate = family();
    aggregate.addLink(3, 4);
    aggregate.addLink(1, 3);
    aggregate.updateLinkAttr(3, 4, "style", { color: "blue" });
    aggregate.removeLink(3, 4);
    aggregate.undo();
    // The first undo put the removed 3 -> 4 back at the end, behind 1 -> 3. This second one takes
    // back the restyle through the record it holds, which works because the very same record was
    // put back.
    aggregate.undo();
    expect(aggregate.getLinkAttr(3, 4, "style")).toEqual({ color: "#FF0000", lineStyle: "dashed" });
    // and the undo of the first link takes out that link, now no longer the last one
    aggregate.undo();
    expect(aggregate.links?.map((link) => [link.ideaIdFrom, link.ideaIdTo])).toEqual([[3, 4]]);
    // The three redos add 1 -> 3, restyle 3 -> 4 and remove 3 -> 4 again, so 1 -> 3 is left alone
    // in the list.
    aggregate.redo();
    aggregate.redo();
    aggregate.redo();
    expect(aggregate.links?.map((link) => [link.ideaIdFrom, link.ideaIdTo])).toEqual([[1, 3]]);
  });
});

describe("links under tree changes", () => {
  // root 1: 2 (rank 1) with child 3, 5 (rank 2), 4 (rank -1); links 1 -> 3 and 3 -> 4
  const linkedFamily = () => {
    const aggregate = aggregateOf({ 1: idea(2, { 1: idea(3) }), 2: idea(5), "-1": idea(4) });
    aggregate.addLink(1, 3);
    aggregate.addLink(3, 4);
    return aggregate;
  };
  it.each([
    // 3 becomes a child of the root, the start of its link 1 -> 3
    ["changeParent", (a: ContentAggregate) => a.changeParent(3, 1)],
    // 4 becomes a child of 3, the start of its link 3 -> 4
    ["changeParent", (a: ContentAggregate) => a.changeParent(4, 3)],
    ["insertIntermediate", (a: ContentAggregate) => a.insertIntermediate(3)],
    ["flip", (a: ContentAggregate) => a.flip(2)],
    ["positionBefore", (a: ContentAggregate) => a.positionBefore(5, 2)],
    ["paste", (a: ContentAggregate) => a.paste(4, a.clone(2))],
    ["paste of the whole document", (a: ContentAggregate) => a.paste(4, a.clone())],
  ])("%s leaves the link list as it was", (_case, run) => {
    const aggregate = linkedFamily();
    const before = aggregate.clone().links;
    // A command that refused would leave the links unchanged and pass the comparison below without
    // testing anything, so the answer is checked first.
    expect(run(aggregate)).not.toBe(false);
    expect(aggregate.clone().links).toEqual(before);
  });
});

describe("resource keys", () => {
  it.each([
    // keys that do not begin with a whole number do not count: 0 + 1
    [["abc/x/", "x9/y/", "/5/"], "1"],
    // a leading number is read up to its first non-digit, leading zeros and all: 12 + 1
    [["007/a/", "12abc"], "13"],
    // a key given with a fraction counts by its whole part: 3 + 1
    [["3.9/a/"], "4"],
  ])("beside the keys %j numbers the new key %s", (keys, number) => {
    const aggregate = aggregateOf();
    // The bodies differ from one another and from "new", so the last call finds no identical body
    // and has to make a new key.
    for (const key of keys) aggregate.storeResource(`body of ${key}`, key);
    expect(aggregate.storeResource("new").split("/")[0]).toBe(number);
  });

  it.each([
    ["the empty text", ""],
    ["a number", 5],
    ["none", null],
  ])("takes %s for no key", (_case, key) => {
    const aggregate = aggregateOf();
    const first = aggregate.storeResource("same");
    // With a value that does not count as a key, the search for an identical body runs as if none
    // were given and answers the first key.
    expect(aggregate.storeResource("same", key as never)).toBe(first);
    expect(aggregate.storeResource("other", key as never)).toMatch(/^2\//);
  });

  it("replaces the body held under a given key and announces it", () => {
    const aggregate = aggregateOf();
    const stored: unknown[][] = [];
    aggregate.addEventListener("resourceStored", (...args: unknown[]) => void stored.push(args));
    aggregate.storeResource("old", "k");
    expect(aggregate.storeResource("new", "k")).toBe("k");
    expect(aggregate.getResource("k")).toBe("new");
    expect(stored).toEqual([
      ["old", "k", undefined],
      ["new", "k", undefined],
    ]);
  });

  it("finds a stored object body by identity, not by content", () => {
    const aggregate = aggregateOf();
    const body = { data: "x" };
    const key = aggregate.storeResource(body);
    // Bodies are compared with ===. The same object finds its key again, while a separate object
    // with equal content is stored under a new one.
    expect(aggregate.storeResource(body)).toBe(key);
    expect(aggregate.storeResource({ data: "x" })).not.toBe(key);
  });

  it("stays out of batches and out of the change log", () => {
    const aggregate = aggregateOf({ 1: idea(2) });
    const events = recordChanges(aggregate);
    let key = "";
    aggregate.batch(() => {
      aggregate.updateTitle(2, "a");
      key = aggregate.storeResource("data");
    });
    // the batch held one change only
    expect(events).toEqual([["updateTitle", [2, "a"]]]);
    // This undo takes back the title, the batch's one logged change. The resource stored within
    // the same batch stays readable.
    aggregate.undo();
    expect(aggregate.canUndo()).toBe(false);
    expect(aggregate.getResource(key)).toBe("data");
  });

  it("stores under the key __proto__ like under any other", () => {
    const aggregate = aggregateOf();
    // Assigning a text to __proto__ on a plain object is silently ignored, so the store defines
    // the property instead. It then counts as an own key for the query and shows up in the clone.
    aggregate.storeResource("body", "__proto__");
    expect(aggregate.getResource("__proto__")).toBe("body");
    expect(Object.keys(aggregate.clone().resources ?? {})).toEqual(["__proto__"]);
  });
});
