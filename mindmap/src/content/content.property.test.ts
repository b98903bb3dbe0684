/**
 * Random documents and random sequences of commands, batches, undos and redos. Checks the
 * properties undo and a shared editing log rely on: undoing everything gives back the
 * original document, redoing it all gives back the state before the undos, and replaying the
 * announced changes on a fresh aggregate yields the same document.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { content } from "./index";
import { idLookupKey } from "./idea-id";
import { expectIndexInStep } from "./test-fixtures";
import type { ContentAggregate, IdeaData, IdeaId, MapDocument } from "./types";

const RUNS = 300;

/**
 * Positive, negative and fractional ranks, so siblings have to be ordered by value and sign and
 * not just by the order they were added.
 */
const RANKS = [1, 2, 3, -1, -2, 0.5, 1.5, -0.25, 10, 12] as const;
const ATTRS = [
  undefined,
  { collapsed: true },
  { style: { background: "#99cc00" } },
  { position: [40, 10, 1] },
  { icon: { url: "data:image/png;base64,AA", width: 10, height: 10, position: "left" }, collapsed: true },
] as const;

/**
 * Plain numbers that buildDocument folds into range with remainders, so whatever fast-check draws
 * or shrinks to still gives a valid document. `size` counts the ideas below the root, which puts
 * indexes at 0 to 14 and explains the fixed array length of 15.
 */
interface DocumentPlan {
  size: number;
  parents: number[];
  ranks: number[];
  attrs: number[];
  idStyle: "numbers" | "texts" | "mixed" | "none";
  links: [number, number][];
}

const documentPlan: fc.Arbitrary<DocumentPlan> = fc.record({
  size: fc.integer({ min: 0, max: 14 }),
  parents: fc.array(fc.nat(), { minLength: 15, maxLength: 15 }),
  ranks: fc.array(fc.nat(), { minLength: 15, maxLength: 15 }),
  attrs: fc.array(fc.nat(), { minLength: 15, maxLength: 15 }),
  idStyle: fc.constantFrom("numbers", "texts", "mixed", "none"),
  links: fc.array(fc.tuple(fc.nat(), fc.nat()), { maxLength: 4 }),
});

/**
 * Builds the ideas as a flat list and hangs each one under an idea made before it, so the result
 * is one tree without cycles. The same plan gives an equal document each time.
 */
function buildDocument(plan: DocumentPlan): MapDocument {
  const idFor = (i: number): IdeaId | undefined => {
    switch (plan.idStyle) {
      case "numbers":
        // The styles give 1, 4, 7 for "numbers", "1.x", "2.x", "3.x" for "texts" and 1, "3.y", 5
        // for "mixed". With "none" the ideas carry no id, and loading has to supply them.
        return 3 * i + 1;
      case "texts":
        return `${i + 1}.x`;
      case "mixed":
        return i % 2 === 0 ? 2 * i + 1 : `${2 * i + 1}.y`;
      default:
        return undefined;
    }
  };
  const nodes: IdeaData[] = [];
  for (let i = 0; i <= plan.size; i += 1) {
    const node: IdeaData = { title: `idea ${i}` };
    const id = idFor(i);
    if (id !== undefined) node.id = id;
    const attr = ATTRS[(plan.attrs[i] ?? 0) % ATTRS.length];
    // ATTRS is shared by all runs while content() works on its document in place, so each idea
    // gets its own copy.
    if (attr) node.attr = JSON.parse(JSON.stringify(attr));
    nodes.push(node);
    if (i === 0) continue;
    // The remainder by i keeps the parent's index below i: for idea 3 a drawn 7 gives 7 % 3 = 1,
    // so it goes under idea 1.
    const parent = nodes[(plan.parents[i] ?? 0) % i] as IdeaData;
    const children = (parent.ideas ??= {});
    let rank: number = RANKS[(plan.ranks[i] ?? 0) % RANKS.length] ?? 1;
    // A taken rank moves up by 1 until it is free. Two draws of -1 under one parent therefore give
    // -1 and then 0, a key that expectSoundTree does not accept in the loaded tree.
    while (String(rank) in children) rank += 1;
    children[String(rank)] = node;
  }
  const document: MapDocument = { formatVersion: 2, ...nodes[0] };
  if (plan.idStyle !== "none" && plan.size > 0) {
    const seen = new Set<string>();
    const links = [];
    for (const [a, b] of plan.links) {
      const from = idFor(a % (plan.size + 1)) as IdeaId;
      const to = idFor(b % (plan.size + 1)) as IdeaId;
      // Sorting the two ids makes the pair independent of direction: 1 to 4 and 4 to 1 both read
      // "1|4", and the second is dropped, as is a link from an idea to itself.
      const pair = [String(from), String(to)].sort().join("|");
      if (from === to || seen.has(pair)) continue;
      seen.add(pair);
      links.push({
        ideaIdFrom: from,
        ideaIdTo: to,
        attr: { style: { color: "#FF0000", lineStyle: "dashed" } },
      });
    }
    if (links.length > 0) document.links = links;
  }
  return document;
}

/**
 * The order matters: the "batch" step picks its inner commands from the first 18 entries by
 * position, so a new single command belongs before "batch", and the 18 in `apply` has to grow with
 * it.
 */
const KINDS = [
  "addSubIdea",
  "paste",
  "removeSubIdea",
  "flip",
  "updateTitle",
  "initialiseTitle",
  "insertIntermediate",
  "changeParent",
  "updateAttr",
  "mergeAttrProperty",
  "positionBefore",
  "moveRelative",
  "addLink",
  "removeLink",
  "updateLinkAttr",
  "pasteMultiple",
  "removeMultiple",
  "insertIntermediateMultiple",
  "batch",
  "startBatch",
  "endBatch",
] as const;
/**
 * Kept apart from KINDS because the replay property draws steps without undo and redo.
 */
const HISTORY_KINDS = ["undo", "redo"] as const;
type Kind = (typeof KINDS)[number] | (typeof HISTORY_KINDS)[number];

interface Step {
  kind: Kind;
  a: number;
  b: number;
  c: number;
}

const TITLES = ["", "x", "new title", "two\nlines"];
const ATTR_VALUES: [string, unknown][] = [
  ["collapsed", true],
  ["collapsed", false],
  ["style", { background: "red" }],
  ["style", {}],
  ["position", [80, -20, 2]],
  ["position", "false"],
];
const LINK_STYLES = [
  { color: "blue", lineStyle: "solid", arrow: true },
  { color: "#FF0000", lineStyle: "dashed" },
  false,
];

function step(kinds: readonly Kind[]): fc.Arbitrary<Step> {
  return fc.record({ kind: fc.constantFrom(...kinds), a: fc.nat(), b: fc.nat(), c: fc.nat() });
}

/** An id of the tree chosen by n: sometimes its text form, sometimes one that no idea has. */
function pick(aggregate: ContentAggregate, n: number): IdeaId {
  const ids: IdeaId[] = [aggregate.id, ...aggregate.getSubTreeIds()];
  // One choice more than there are ids stands for a miss. With three ideas, n = 3 gives 999, and n
  // = 10 gives the third id as a text, since 10 % 4 is 2 and 10 % 7 is 3.
  const choice = n % (ids.length + 1);
  if (choice === ids.length) return 999;
  const id = ids[choice] as IdeaId;
  return n % 7 === 3 ? String(id) : id;
}

/**
 * Runs one step against the tree as it stands now, so the same numbers can mean other ideas after
 * earlier steps. Results are ignored: a command that refuses its arguments is a valid step too.
 */
function apply(aggregate: ContentAggregate, { kind, a, b, c }: Step): void {
  const title = TITLES[(a + b) % TITLES.length] as string;
  switch (kind) {
    case "addSubIdea":
      aggregate.addSubIdea(pick(aggregate, a), b % 3 === 0 ? undefined : title);
      return;
    case "paste":
      aggregate.paste(pick(aggregate, a), aggregate.clone(pick(aggregate, b)));
      return;
    case "removeSubIdea":
      aggregate.removeSubIdea(pick(aggregate, a));
      return;
    case "flip":
      // Aims at the first four children of the root; when the root has fewer and the position is
      // empty, any id of the tree is tried instead.
      aggregate.flip(aggregate.sortedSubIdeas()[a % 4]?.id ?? pick(aggregate, a));
      return;
    case "updateTitle":
    case "initialiseTitle":
      aggregate[kind](pick(aggregate, a), `${title}${c % 5}`);
      return;
    case "insertIntermediate":
      aggregate.insertIntermediate(pick(aggregate, a), title);
      return;
    case "changeParent":
      aggregate.changeParent(pick(aggregate, a), pick(aggregate, b));
      return;
    case "updateAttr": {
      const [name, value] = ATTR_VALUES[b % ATTR_VALUES.length] as [string, unknown];
      aggregate.updateAttr(pick(aggregate, a), name, value);
      return;
    }
    case "mergeAttrProperty":
      aggregate.mergeAttrProperty(
        pick(aggregate, a),
        "style",
        "background",
        [undefined, "#ff0000", "blue"][b % 3],
      );
      return;
    case "positionBefore": {
      const id = pick(aggregate, a);
      const siblings = aggregate.sameSideSiblingIds(id);
      // With two siblings, b % 3 gives 0 for no sibling to stand before, 1 for the first and 2 for
      // the second.
      aggregate.positionBefore(
        id,
        b % (siblings.length + 1) === 0 ? undefined : siblings[(b % (siblings.length + 1)) - 1],
      );
      return;
    }
    case "moveRelative":
      // Moves by -2 to 2 places, 0 included.
      aggregate.moveRelative(pick(aggregate, a), (b % 5) - 2);
      return;
    case "addLink":
      aggregate.addLink(pick(aggregate, a), pick(aggregate, b));
      return;
    case "removeLink": {
      // Math.max keeps the remainder defined for an empty list: the index is then 0 and the link
      // undefined, so the step falls back to two picked ids.
      const link = aggregate.links?.[a % Math.max(1, aggregate.links.length)];
      if (link) aggregate.removeLink(link.ideaIdFrom, link.ideaIdTo);
      else aggregate.removeLink(pick(aggregate, a), pick(aggregate, b));
      return;
    }
    case "updateLinkAttr": {
      const link = aggregate.links?.[a % Math.max(1, aggregate.links.length)];
      if (link)
        aggregate.updateLinkAttr(
          link.ideaIdFrom,
          link.ideaIdTo,
          "style",
          LINK_STYLES[b % LINK_STYLES.length],
        );
      return;
    }
    case "pasteMultiple":
      aggregate.pasteMultiple(pick(aggregate, a), [
        aggregate.clone(pick(aggregate, b)),
        aggregate.clone(pick(aggregate, c)),
      ]);
      return;
    case "removeMultiple":
      // The two picks may be the same idea, or one may lie below the other, so the command has to
      // cope with a list that overlaps itself.
      aggregate.removeMultiple([pick(aggregate, a), pick(aggregate, b)]);
      return;
    case "insertIntermediateMultiple":
      aggregate.insertIntermediateMultiple([pick(aggregate, a), pick(aggregate, b), pick(aggregate, c)]);
      return;
    case "batch":
      aggregate.batch(() => {
        // Only the 18 single commands can be drawn here, so a batch never holds another and the
        // recursion stops after one level. The numbers swap places to give the two inner commands
        // different arguments.
        apply(aggregate, { kind: KINDS[b % 18] as Kind, a, b: c, c: b });
        apply(aggregate, { kind: KINDS[c % 18] as Kind, a: b, b: a, c });
      });
      return;
    case "startBatch":
      aggregate.startBatch();
      return;
    case "endBatch":
      aggregate.endBatch();
      return;
    case "undo":
      aggregate.undo();
      return;
    case "redo":
      aggregate.redo();
  }
}

/** Undoing a link removal appends the record at the end, so link order is compared as a set. */
function comparable(document: IdeaData): IdeaData {
  const links = document.links as unknown[] | undefined;
  if (!links) return document;
  return { ...document, links: links.map((link) => JSON.stringify(link)).sort() };
}

/**
 * Collects the lookup key of each idea, root included, and expects as many different keys as
 * ideas. Two ids that the usual rule treats as equal, such as 12 and "12", would share a key and
 * make the count fall short.
 */
function expectSoundTree(aggregate: ContentAggregate): void {
  const keys = new Set<number | string | undefined>();
  aggregate.traverse((node) => {
    keys.add(idLookupKey(node.id));
    for (const key of Object.keys(node.ideas ?? {})) expect(Number(key)).not.toBe(0);
  });
  expect(keys.size).toBe(aggregate.getSubTreeIds().length + 1);
  expectIndexInStep(aggregate);
}

/**
 * content() turns the very object it is given into the aggregate, so each aggregate needs a
 * document of its own.
 */
const copy = (document: MapDocument): MapDocument => JSON.parse(JSON.stringify(document)) as MapDocument;

describe("random command sequences", () => {
  it("undoing everything restores the original document, and redoing it all the state before the undos", () => {
    fc.assert(
      fc.property(
        documentPlan,
        fc.constantFrom(undefined, "peer"),
        fc.array(step([...KINDS, ...HISTORY_KINDS, ...HISTORY_KINDS]), { minLength: 5, maxLength: 40 }),
        (plan, session, steps) => {
          const aggregate = content(copy(buildDocument(plan)), session);
          // Taken after loading and not from the plan, because loading itself fills in and repairs
          // the document, and undo does not go back beyond that.
          const original = aggregate.clone();
          for (const s of steps) apply(aggregate, s);
          // The steps may leave a batch open, so it is closed before the state is recorded and the
          // undos begin.
          aggregate.endBatch();
          expectSoundTree(aggregate);
          const beforeUndos = aggregate.clone();
          let undone = 0;
          while (aggregate.canUndo()) {
            // Expecting true also ends the loop with a failure should canUndo() keep promising an
            // undo that does not happen.
            expect(aggregate.undo()).toBe(true);
            undone += 1;
          }
          expect(comparable(aggregate.clone())).toEqual(comparable(original));
          expectSoundTree(aggregate);
          // Counted, and not run until canRedo() is false: the random steps may themselves end in
          // an undo, as in add, add, undo. Redo would then still be possible past the state in
          // `beforeUndos`.
          for (let i = 0; i < undone; i += 1) expect(aggregate.redo()).toBe(true);
          expect(comparable(aggregate.clone())).toEqual(comparable(beforeUndos));
          expectSoundTree(aggregate);
        },
      ),
      { numRuns: RUNS },
    );
  }, 120_000);

  it("replaying every announced change on a fresh aggregate of the starting document yields the same document", () => {
    fc.assert(
      fc.property(
        documentPlan,
        fc.constantFrom(undefined, "peer"),
        fc.array(step(KINDS), { minLength: 5, maxLength: 40 }),
        (plan, session, steps) => {
          const document = buildDocument(plan);
          const aggregate = content(copy(document), session);
          const announced: [string, readonly unknown[] | undefined, string | undefined][] = [];
          aggregate.addEventListener(
            "changed",
            (method: string, args: readonly unknown[] | undefined, from?: string) => {
              announced.push([method, args, from]);
            },
          );
          for (const s of steps) apply(aggregate, s);
          // Closed before the replay, so that whatever closing a batch announces is in the list as
          // well.
          aggregate.endBatch();
          const replica = content(copy(document), session);
          // The announced session is passed on, so each change is replayed in the name of the
          // session that made it.
          for (const [method, args, from] of announced) replica.execCommand(method, args, from);
          // Compared directly, without `comparable`: the replay must reproduce the order of the
          // links too.
          expect(replica.clone()).toEqual(aggregate.clone());
          expectSoundTree(replica);
        },
      ),
      { numRuns: RUNS },
    );
  }, 120_000);

  it("never throws for arbitrary documents or arguments, and keeps the tree sound", () => {
    const operations = [
      "paste",
      "flip",
      "initialiseTitle",
      "updateTitle",
      "addSubIdea",
      "removeSubIdea",
      "insertIntermediate",
      "changeParent",
      "updateAttr",
      "positionBefore",
      "addLink",
      "removeLink",
      "updateLinkAttr",
      "mergeAttrProperty",
      "moveRelative",
      "pasteMultiple",
      "removeMultiple",
      "insertIntermediateMultiple",
      "findParent",
      "calculatePath",
      "getSubTreeIds",
      "nextSiblingId",
      "sameSideSiblingIds",
      "hasSiblings",
      "getAttrById",
      "clone",
      "getLinkAttr",
      "undo",
      "redo",
    ] as const;
    // Has the outline of an idea with arbitrary contents, so it gets past checks for a plain
    // object and reaches the code that reads ids and children.
    const ideaShaped = fc.record({
      id: fc.anything(),
      title: fc.anything(),
      ideas: fc.dictionary(fc.string(), fc.anything()),
    });
    // Small numbers and known names are mixed in so that some calls hit: with ids 1, 4, 7 and 10,
    // a number up to 12 often names a real idea.
    const argument = fc.oneof(
      fc.anything(),
      ideaShaped,
      fc.nat({ max: 12 }),
      fc.constantFrom("1", "2", "style", "position"),
    );
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), ideaShaped, documentPlan.map(buildDocument)),
        fc.array(fc.tuple(fc.constantFrom(...operations), fc.array(argument, { maxLength: 4 })), {
          maxLength: 12,
        }),
        (document, calls) => {
          const aggregate = content(document as MapDocument);
          for (const [name, args] of calls) {
            // A throw from any call fails the property by itself; what the calls return is not
            // looked at.
            (aggregate[name] as (...callArgs: unknown[]) => unknown)(...args);
          }
          expectSoundTree(aggregate);
        },
      ),
      { numRuns: RUNS },
    );
  }, 120_000);
});
