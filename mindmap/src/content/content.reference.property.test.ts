/**
 * Random command sequences run side by side on the production aggregate and on the plain
 * reference model of reference-content.ts. After every step both must agree on the returned
 * value, the document as `clone` writes it, the events announced (in order, with the exact
 * argument lists), undo and redo availability, and a handful of queries on chosen ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import fc from "fast-check";
import { content } from "./index";
import { idLookupKey } from "./idea-id";
import { ReferenceContent, type RefIdea } from "./reference-content";
import type { ContentAggregate, Idea, IdeaData, IdeaId, MapDocument } from "./types";

const RUNS = Number(process.env.CONTENT_REFERENCE_RUNS ?? 400);

/** The suffix of resource keys when every random digit drawn is 0. */
const ZERO_POSTFIX = (session: string | undefined) =>
  `/00000000-8000-8000-8000-000000000000/${session ?? ""}`;

// the tiniest and huge ranks reach the renumbering of sides and the steps past the furthest rank
const RANKS = [1, 2, 3, -1, -2, 0.5, 1.5, -0.25, 10, 12, 5e-324, -5e-324, 1e18, -1e18] as const;
const ATTRS = [
  undefined,
  { collapsed: true },
  { style: { background: "#99cc00" } },
  { position: [40, 10, 1] },
  { icon: { url: "data:image/png;base64,AA", width: 10, height: 10, position: "left" }, collapsed: true },
] as const;

type IdStyle = "numbers" | "texts" | "mixed" | "large" | "numericTexts";

interface Plan {
  size: number;
  parents: number[];
  ranks: number[];
  attrs: number[];
  idStyle: IdStyle;
  links: [number, number][];
}

const plan: fc.Arbitrary<Plan> = fc.record({
  size: fc.integer({ min: 0, max: 14 }),
  parents: fc.array(fc.nat(), { minLength: 15, maxLength: 15 }),
  ranks: fc.array(fc.nat(), { minLength: 15, maxLength: 15 }),
  attrs: fc.array(fc.nat(), { minLength: 15, maxLength: 15 }),
  idStyle: fc.constantFrom<IdStyle>("numbers", "texts", "mixed", "large", "numericTexts"),
  links: fc.array(fc.tuple(fc.nat(), fc.nat()), { maxLength: 4 }),
});

function idFor(style: IdStyle, i: number): IdeaId {
  switch (style) {
    case "numbers":
      return 3 * i + 1;
    case "texts":
      return `${i + 1}.x`;
    case "mixed":
      return i % 2 === 0 ? 2 * i + 1 : `${2 * i + 1}.y`;
    case "large":
      // small ids first, then ids just above the id index's list limit (2 x entries + 1024),
      // so that removing the small ones leaves the large ones past it
      return i < 8 ? i + 1 : 1016 + 2 * i;
    case "numericTexts":
      return i % 2 === 0 ? String(2 * i + 1) : 2 * i + 1;
  }
}

function buildDocument(p: Plan): MapDocument {
  const nodes: IdeaData[] = [];
  for (let i = 0; i <= p.size; i += 1) {
    const node: IdeaData = { id: idFor(p.idStyle, i), title: `idea ${i}` };
    const attr = ATTRS[(p.attrs[i] ?? 0) % ATTRS.length];
    if (attr) node.attr = JSON.parse(JSON.stringify(attr)) as IdeaData["attr"];
    nodes.push(node);
    if (i === 0) continue;
    // with large ids, the small ones are leaves of the root, quick to remove
    const parentIndex = p.idStyle === "large" && i < 8 ? 0 : (p.parents[i] ?? 0) % i;
    const parent = nodes[parentIndex] as IdeaData;
    const children = (parent.ideas ??= {});
    let rank: number = RANKS[(p.ranks[i] ?? 0) % RANKS.length] ?? 1;
    // (past 2^53 adding 1 changes nothing: the huge ranks double instead)
    while (String(rank) in children) rank = Math.abs(rank) > 2 ** 53 ? rank * 2 : rank + 1;
    children[String(rank)] = node;
  }
  const document: MapDocument = { formatVersion: 2, ...nodes[0] };
  const links = [];
  const seen = new Set<string>();
  for (const [a, b] of p.links) {
    const from = idFor(p.idStyle, a % (p.size + 1));
    const to = idFor(p.idStyle, b % (p.size + 1));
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
  return document;
}

/** Empty children maps and link lists mean the same as absent ones; rank keys are compared as numbers. */
function normalised(data: unknown): unknown {
  if (typeof data !== "object" || data === null) return data;
  const idea = { ...(data as Record<string, unknown>) };
  if (Array.isArray(idea.links) && idea.links.length === 0) delete idea.links;
  const children = idea.ideas as Record<string, unknown> | undefined;
  if (children && typeof children === "object") {
    const keys = Object.keys(children);
    if (keys.length === 0) delete idea.ideas;
    else idea.ideas = Object.fromEntries(keys.map((key) => [String(Number(key)), normalised(children[key])]));
  }
  return idea;
}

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
  "storeResource",
  "pasteMultiple",
  "removeMultiple",
  "insertIntermediateMultiple",
  "batch",
  "startBatch",
  "endBatch",
  "undo",
  "redo",
  "undo",
  "redo",
  "history",
  "otherSession",
  "otherUndoRedo",
  "otherBatch",
  "unknownCommand",
  "configure",
  "batchCommand",
  "failingBatch",
] as const;
type Kind = (typeof KINDS)[number];
/**
 * Kinds that may run inside `batch`: the commands and list operations, and what closes, opens
 * or nests batches from inside one (undo, redo, another batch, the "batch" command).
 */
const INNER: readonly Kind[] = [
  ...KINDS.slice(0, 19),
  "batch",
  "startBatch",
  "endBatch",
  "undo",
  "redo",
  "otherSession",
  "otherBatch",
  "batchCommand",
  "failingBatch",
];
/** Batches nest this deep at most. */
const MAX_DEPTH = 2;

interface Step {
  kind: Kind;
  a: number;
  b: number;
  c: number;
  d: number;
}

const stepArb: fc.Arbitrary<Step> = fc.record({
  kind: fc.constantFrom(...KINDS),
  a: fc.nat(),
  b: fc.nat(),
  c: fc.nat(),
  d: fc.nat(),
});

const TITLES = ["", "x", "new title", "two\nlines", "idea 1"];
const ATTR_VALUES: [string, unknown][] = [
  ["collapsed", true],
  ["collapsed", false],
  ["style", { background: "red" }],
  ["style", { background: "#99cc00" }],
  ["style", {}],
  ["position", [80, -20, 2]],
  ["position", "false"],
  ["icon", { url: "u", width: 1, height: 2, position: "top" }],
  ["note", "text"],
  ["note", ""],
  ["list", []],
  // undefined properties vanish from the recorded copy: an object of nothing else means removal
  ["style", { background: undefined }],
  ["style", { background: "red", border: undefined }],
];
const LINK_STYLES = [
  { color: "blue", lineStyle: "solid", arrow: true },
  { color: "#FF0000", lineStyle: "dashed" },
  false,
  {},
  { arrow: undefined },
  { color: "blue", lineStyle: "solid", arrow: true, width: undefined },
];
const SHARED_BODY = { kind: "shared body" };
const BODIES: unknown[] = ["data:image/png;base64,AA", "data:b", SHARED_BODY, "data:image/png;base64,AA"];
// a key that is not a text counts as none; "__proto__" must be stored as a key like any other;
// a long leading number must still give new keys that differ from each other
const KEYS = [
  undefined,
  undefined,
  "7/custom/",
  "3/zz/peer",
  "x-key",
  "",
  5,
  "__proto__",
  "99999999999999999999/x/",
];

/** Both sides of a run. */
interface Pair {
  prod: ContentAggregate;
  ref: ReferenceContent;
  prodEvents: unknown[][];
}

/** An id argument: one of the tree, its text form, a look-alike, or one no idea has. */
function pick(ids: readonly IdeaId[], n: number): IdeaId {
  const extra: IdeaId[] = [999, "999", "nope", "5.other"];
  if (n % 13 === 12) return extra[Math.floor(n / 13) % extra.length] as IdeaId;
  const id = ids[n % ids.length] as IdeaId;
  switch (n % 11) {
    case 3:
      return String(id);
    case 7:
      return typeof id === "number" ? `${id}.0` : id;
    default:
      return id;
  }
}

/** An argument given to both sides: plain values, or an idea looked up on each side by id. */
type Arg = { readonly searchIdea: IdeaId } | unknown;
const isSearch = (arg: Arg): arg is { searchIdea: IdeaId } =>
  typeof arg === "object" && arg !== null && "searchIdea" in arg;

/** One call on both sides: [operation, arguments] plus a session for execCommand calls. */
interface Call {
  op: string;
  args: Arg[];
  session?: string;
  /** batch: calls made inside one `batch` operation; sequence: calls made one after another. */
  inner?: Call[];
  /** batch: the operation fails after its calls. */
  fails?: boolean;
}

function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function callFor(pair: Pair, { kind, a, b, c, d }: Step, depth = 0): Call {
  const { prod } = pair;
  const ids: IdeaId[] = [prod.id, ...prod.getSubTreeIds()];
  const p = (n: number) => pick(ids, n);
  const title = TITLES[(a + b) % TITLES.length] as string;
  const links = prod.links ?? [];
  const link = links[a % Math.max(1, links.length)];
  const content = (n: number): IdeaData => {
    switch (n % 5) {
      case 0:
        return { title: "", attr: {} };
      case 1:
        return { title: "" };
      case 2:
        return {
          title: "pasted",
          extra: [1, 2],
          attr: { position: [10, 20, 1], icon: { url: "u", width: 1, height: 1, position: "left" } },
          ideas: {
            2: { title: "two", id: 77, attr: { position: [1, 2, 1] } },
            "-1": { title: "minus one", ideas: { 1: { title: "deep" } } },
            0.5: { title: "half", attr: { icon: { url: "v", width: 1, height: 1, position: "top" } } },
          },
        };
      default:
        return prod.clone(p(n)) as IdeaData;
    }
  };
  const initialId = (n: number): IdeaId | undefined =>
    [undefined, undefined, 40 + (n % 3), "60.zz", 1, p(n), 0, "abc"][n % 8];
  const newId = (n: number): IdeaId | undefined =>
    [undefined, undefined, undefined, 500 + (n % 4), "88.q", p(n), 0, ""][n % 8];
  switch (kind) {
    case "addSubIdea":
      return { op: kind, args: b % 3 === 0 ? [p(a)] : [p(a), title, newId(c)] };
    case "paste":
      return { op: kind, args: [p(a), content(b), initialId(c)] };
    case "removeSubIdea":
    case "flip":
      return {
        op: kind,
        args: [kind === "flip" && c % 2 === 0 ? (prod.sortedSubIdeas()[a % 5]?.id ?? p(a)) : p(a)],
      };
    case "updateTitle":
    case "initialiseTitle":
      return { op: kind, args: [p(a), c % 4 === 0 ? title : `${title}${c % 3}`] };
    case "insertIntermediate":
      return { op: kind, args: b % 3 === 0 ? [p(a)] : [p(a), title, newId(c)] };
    case "changeParent":
      return { op: kind, args: [p(a), p(b)] };
    case "updateAttr": {
      const [name, value] = ATTR_VALUES[b % ATTR_VALUES.length] as [string, unknown];
      return { op: kind, args: [p(a), name, structuredClone(value)] };
    }
    case "mergeAttrProperty":
      return {
        op: kind,
        args: [
          p(a),
          c % 4 === 0 ? "icon" : "style",
          b % 2 ? "background" : "color",
          [undefined, "#ff0000", "blue", ""][b % 4],
        ],
      };
    case "positionBefore": {
      const withSiblings = ids.filter((id) => prod.hasSiblings(id));
      const id = withSiblings.length > 0 && a % 4 !== 0 ? pick(withSiblings, a) : p(a);
      const siblings = prod.sameSideSiblingIds(id);
      const sibling =
        b % 5 === 4
          ? p(b) // any id, the other side and unknown ones included
          : b % (siblings.length + 1) === 0
            ? undefined
            : siblings[(b % (siblings.length + 1)) - 1];
      const parent = prod.findParent(id);
      const args: Arg[] = [id, sibling];
      if (c % 4 === 0) args.push({ searchIdea: p(c) });
      else if (c % 4 === 1 && parent) args.push({ searchIdea: parent.id });
      return { op: kind, args };
    }
    case "moveRelative": {
      const withSiblings = ids.filter((id) => prod.hasSiblings(id));
      return {
        op: kind,
        args: [withSiblings.length > 0 && a % 4 !== 0 ? pick(withSiblings, a) : p(a), (b % 7) - 3],
      };
    }
    case "addLink":
      return { op: kind, args: [p(a), p(b)] };
    case "removeLink": {
      // the link's own ends, their text forms, look-alikes that only the usual rule takes for them
      const variant = (id: IdeaId, n: number): IdeaId =>
        [id, String(id), typeof id === "number" ? `${id}.0` : ` ${id}`][n % 3] as IdeaId;
      return link && b % 3 !== 0
        ? { op: kind, args: [variant(link.ideaIdFrom, c), variant(link.ideaIdTo, d)] }
        : { op: kind, args: [p(a), p(b)] };
    }
    case "updateLinkAttr":
      return link && b % 4 !== 0
        ? {
            op: kind,
            args: [
              link.ideaIdFrom,
              link.ideaIdTo,
              "style",
              structuredClone(LINK_STYLES[c % LINK_STYLES.length]),
            ],
          }
        : { op: kind, args: [p(a), p(b), "style", { color: "green" }] };
    case "storeResource":
      return { op: kind, args: [BODIES[a % BODIES.length], KEYS[b % KEYS.length]] };
    case "pasteMultiple":
      return { op: kind, args: [p(a), [content(b), content(c)]] };
    case "removeMultiple":
      return { op: kind, args: [[p(a), p(b)]] };
    case "insertIntermediateMultiple":
      return { op: kind, args: [[p(a), p(b), p(c)].slice(0, 1 + (d % 3))] };
    case "batch":
    case "failingBatch": {
      if (depth >= MAX_DEPTH) return { op: "endBatch", args: [] };
      const inner = innerCalls(pair, { kind, a, b, c, d }, depth);
      return { op: "batch", args: [], inner, ...(kind === "failingBatch" ? { fails: true } : {}) };
    }
    case "batchCommand": {
      if (depth >= MAX_DEPTH) return { op: "endBatch", args: [] };
      // the entries of calls that are commands (a list operation is a command no one has), plus
      // malformed entries and entries that undo, redo or open a batch of their own
      const entries: unknown[] = innerCalls(pair, { kind, a, b, c, d }, depth)
        .filter((call) => !call.inner && call.args.every((arg) => !isSearch(arg)))
        .map((call) =>
          call.op === "execCommand"
            ? [call.args[0], ...(call.args[1] as unknown[])]
            : [call.op, ...call.args],
        );
      const odd: unknown[] = [
        null,
        "updateTitle",
        [],
        [5, p(a)],
        ["undo"],
        ["redo"],
        ["noSuchCommand", p(b)],
        ["batch", ["updateTitle", p(c), `${title}!`], ["addSubIdea", p(d)]],
      ];
      entries.splice(a % (entries.length + 1), 0, odd[(b + c) % odd.length]);
      return { op: "execCommand", args: ["batch", entries], session: [undefined, "other"][d % 2] };
    }
    case "startBatch":
    case "endBatch":
    case "undo":
    case "redo":
      return { op: kind, args: [] };
    case "otherSession": {
      const inner = callFor(
        pair,
        {
          kind: [
            "addSubIdea",
            "updateTitle",
            "updateAttr",
            "addLink",
            "removeLink",
            "flip",
            "removeSubIdea",
            "storeResource",
          ][d % 8] as Kind,
          a,
          b,
          c,
          d,
        },
        1,
      );
      return { op: "execCommand", args: [inner.op, inner.args], session: "other" };
    }
    case "history":
      // a run of undos, then redos
      return {
        op: "sequence",
        args: [],
        inner: [
          ...Array.from({ length: 1 + (a % 3) }, () => ({ op: "undo", args: [] })),
          ...Array.from({ length: b % 4 }, () => ({ op: "redo", args: [] })),
        ],
      };
    case "otherUndoRedo":
      return { op: "execCommand", args: [d % 2 ? "undo" : "redo", []], session: "other" };
    case "otherBatch":
      return { op: d % 2 ? "startBatch" : "endBatch", args: ["other"] };
    case "unknownCommand":
      return { op: "execCommand", args: ["noSuchCommand", [p(a)]] };
    case "configure":
      return { op: "setConfiguration", args: [d % 2 ? { nonClonedAttributes: ["icon"] } : undefined] };
  }
}

/** One to three calls made inside a batch one level deeper. */
function innerCalls(pair: Pair, { a, b, c, d }: Step, depth: number): Call[] {
  return [a, b, c]
    .slice(0, 1 + (d % 3))
    .map((n, i) =>
      callFor(
        pair,
        { kind: INNER[(n + i) % INNER.length] as Kind, a: n + d, b: n * 7 + i, c: d + i, d: n },
        depth + 1,
      ),
    );
}

const PUBLIC = new Set([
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
  "storeResource",
  "undo",
  "redo",
]);

function onProd(prod: ContentAggregate, call: Call): unknown {
  if (call.op === "sequence") return call.inner!.map((inner) => onProd(prod, inner));
  if (call.inner) {
    try {
      return prod.batch(() => {
        const results = call.inner!.map((inner) => onProd(prod, inner));
        if (call.fails) throw new Error("the operation failed");
        return results;
      });
    } catch {
      return "failed";
    }
  }
  const args = call.args.map((arg) => (isSearch(arg) ? prod.findIdeaById(arg.searchIdea) : arg));
  if (call.op === "execCommand")
    return prod.execCommand(args[0] as string, args[1] as unknown[], call.session);
  return (prod[call.op as keyof ContentAggregate] as (...callArgs: unknown[]) => unknown)(...args);
}

function onRef(ref: ReferenceContent, call: Call): unknown {
  if (call.op === "sequence") return call.inner!.map((inner) => onRef(ref, inner));
  if (call.inner) {
    try {
      return ref.batch(() => {
        const results = call.inner!.map((inner) => onRef(ref, inner));
        if (call.fails) throw new Error("the operation failed");
        return results;
      });
    } catch {
      return "failed";
    }
  }
  // the reference gets its own copies: nothing is shared between the two sides but resource bodies
  const own = (value: unknown): unknown => {
    if (value === SHARED_BODY || typeof value !== "object" || value === null) return value;
    if (Array.isArray(value)) return value.map(own);
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, own(item)]));
  };
  const args = call.args.map((arg) => (isSearch(arg) ? ref.findIdeaById(arg.searchIdea) : own(arg)));
  if (call.op === "execCommand")
    return ref.execCommand(args[0] as string, args[1] as unknown[], call.session);
  if (PUBLIC.has(call.op)) return ref.run(call.op, ...args);
  return (ref[call.op as keyof ReferenceContent] as (...callArgs: unknown[]) => unknown).call(ref, ...args);
}

function traversal(
  visit: (visitor: (idea: { id: IdeaId }) => void, post?: boolean) => void,
  post: boolean,
): IdeaId[] {
  const ids: IdeaId[] = [];
  visit((idea) => ids.push(idea.id), post);
  return ids;
}

function refTraverse(ref: ReferenceContent) {
  return (visitor: (idea: { id: IdeaId }) => void, post?: boolean) => {
    const walk = (idea: RefIdea) => {
      if (!post) visitor(idea);
      const sorted = Object.keys(idea.ideas ?? {})
        .map(Number)
        .sort((x, y) => (x > 0 && y > 0 ? x - y : x > 0 ? -1 : y > 0 ? 1 : Math.abs(x) - Math.abs(y)));
      for (const rank of sorted) walk(idea.ideas![String(rank)]!);
      if (post) visitor(idea);
    };
    walk(ref.root);
  };
}

function compareQueries(pair: Pair, probe: number, trail: string): void {
  const { prod, ref } = pair;
  const ids: IdeaId[] = [prod.id, ...prod.getSubTreeIds()];
  expect(traversal((v, post) => prod.traverse(v as (idea: Idea) => void, post), false)).toStrictEqual(
    traversal(refTraverse(ref), false),
  );
  expect(traversal((v, post) => prod.traverse(v as (idea: Idea) => void, post), true)).toStrictEqual(
    traversal(refTraverse(ref), true),
  );
  for (const n of [probe, probe * 7 + 3, probe * 13 + 5]) {
    const id = pick(ids, n);
    const other = pick(ids, n * 3 + 1);
    const context = `${trail}\nprobe ${String(id)} / ${String(other)}`;
    expect(prod.findIdeaById(id)?.id, context).toStrictEqual(ref.findIdeaById(id)?.id);
    const parent = prod.findParent(id);
    expect(parent && parent.id, context).toStrictEqual(
      ref.findParent(id) && (ref.findParent(id) as RefIdea).id,
    );
    const under = prod.findIdeaById(other);
    const refUnder = ref.findIdeaById(other);
    if (under && refUnder) {
      const found = prod.findParent(id, under);
      const refFound = ref.findParent(id, refUnder);
      expect(found && found.id, context).toStrictEqual(refFound && refFound.id);
    }
    const path = prod.calculatePath(id);
    expect(path && path.map((idea) => idea.id), context).toStrictEqual(ref.calculatePath(id));
    expect(prod.getSubTreeIds(id), context).toStrictEqual(ref.getSubTreeIds(id));
    expect(prod.nextSiblingId(id), context).toStrictEqual(ref.nextSiblingId(id));
    expect(prod.previousSiblingId(id), context).toStrictEqual(ref.previousSiblingId(id));
    // the order of same-side siblings is left open
    const bySide = (list: IdeaId[]) => [...list].sort((x, y) => String(x).localeCompare(String(y)));
    expect(bySide(prod.sameSideSiblingIds(id)), context).toStrictEqual(bySide(ref.sameSideSiblingIds(id)));
    expect(prod.hasSiblings(id), context).toBe(ref.hasSiblings(id));
    for (const name of ["style", "position", "collapsed"]) {
      expect(prod.getAttrById(id, name), context).toStrictEqual(ref.getAttrById(id, name));
    }
    expect(normalised(prod.clone(id)), context).toEqual(normalised(ref.clone(id)));
    expect(prod.isLinkValid(id, other), context).toBe(ref.isLinkValid(id, other));
    expect(prod.getLinkAttr(id, other, "style"), context).toStrictEqual(ref.getLinkAttr(id, other, "style"));
  }
  for (const link of prod.links ?? []) {
    expect(prod.getLinkAttr(link.ideaIdFrom, link.ideaIdTo, "style")).toStrictEqual(
      ref.getLinkAttr(link.ideaIdFrom, link.ideaIdTo, "style"),
    );
  }
  for (const key of [...Object.keys(prod.resources ?? {}), "never/stored/"]) {
    expect(prod.getResource(key)).toStrictEqual(ref.getResource(key));
  }
}

function start(document: MapDocument, session: string | undefined): Pair {
  const prod = content(plainCopy(document), session);
  const prodEvents: unknown[][] = [];
  prod.addEventListener(
    "changed",
    (...args: unknown[]) => void prodEvents.push(["changed", ...structuredClone(args)]),
  );
  prod.addEventListener(
    "resourceStored",
    (...args: unknown[]) => void prodEvents.push(["resourceStored", ...structuredClone(args)]),
  );
  // the reference starts from the loaded document: loading is checked by load.test.ts
  const ref = new ReferenceContent(prod.clone() as RefIdea, session, ZERO_POSTFIX(session));
  // a listener that runs a command of its own while a change is announced
  // (also when a batch holding such a change is announced: a batch of the aggregate's own
  // session is closed then, so the listener's command is recorded and announced by itself)
  const nested = (method: unknown, args: unknown): unknown => {
    if (!Array.isArray(args)) return undefined;
    if (method === "updateAttr") return args[1] === "note" ? args[0] : undefined;
    if (method !== "batch") return undefined;
    const entry: unknown = args.find(
      (item: unknown) => Array.isArray(item) && item[0] === "updateAttr" && item[2] === "note",
    );
    return Array.isArray(entry) ? entry[1] : undefined;
  };
  prod.addEventListener("changed", (method: string, args: readonly unknown[] | undefined) => {
    const id = nested(method, args);
    if (id !== undefined) prod.addSubIdea(id as IdeaId, "from a listener");
  });
  ref.listener = ([type, method, args]) => {
    const id = type === "changed" ? nested(method, args) : undefined;
    if (id !== undefined) ref.run("addSubIdea", id, "from a listener");
  };
  return { prod, ref, prodEvents };
}

function runSteps(document: MapDocument, session: string | undefined, steps: readonly Step[]): void {
  const pair = start(document, session);
  const { prod, ref, prodEvents } = pair;
  const trail: string[] = [];
  for (const [i, s] of steps.entries()) {
    const planned = callFor(pair, s);
    // the calls of a sequence are checked one by one
    for (const call of planned.op === "sequence" ? (planned.inner ?? []) : [planned]) {
      trail.push(JSON.stringify(call));
      const context = `step ${i}: ${trail.slice(-12).join("\n  ")}`;
      const prodResult = onProd(prod, call);
      const refResult = onRef(ref, call);
      expect(prodResult, `${context}\nresult`).toStrictEqual(refResult);
      expect(prodEvents, `${context}\nevents`).toStrictEqual(ref.events);
      expect(normalised(prod.clone()), `${context}\ndocument`).toEqual(normalised(ref.clone()));
      expect([prod.canUndo(), prod.canRedo()], `${context}\nundo and redo`).toStrictEqual([
        ref.canUndo(),
        ref.canRedo(),
      ]);
      // Undo in one session can bring back an idea whose id another session has reused since, or
      // put an idea back that another session moved: the tree then breaks the one-idea-per-id
      // rule every lookup relies on, and the run stops there.
      if (hasDuplicateIds(ref.root)) {
        duplicateStops += 1;
        return;
      }
      compareQueries(pair, s.a + s.d, context);
    }
  }
}

let duplicateStops = 0;

function hasDuplicateIds(root: RefIdea): boolean {
  const keys = new Set<unknown>();
  let duplicate = false;
  const visit = (idea: RefIdea) => {
    const key = idLookupKey(idea.id);
    if (keys.has(key)) duplicate = true;
    keys.add(key);
    for (const child of Object.values(idea.ideas ?? {})) visit(child);
  };
  visit(root);
  return duplicate;
}

describe("the aggregate against the plain reference model", () => {
  beforeEach(() => {
    // every random digit 0: the resource key suffix becomes ZERO_POSTFIX
    vi.spyOn(globalThis.crypto, "getRandomValues").mockImplementation(((array: Uint8Array) =>
      array.fill(0)) as typeof globalThis.crypto.getRandomValues);
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("agrees on results, documents, events, undo and redo and queries after every step of random sequences", () => {
    fc.assert(
      fc.property(
        plan,
        fc.constantFrom(undefined, "peer"),
        fc.array(stepArb, { minLength: 5, maxLength: 60, size: "max" }),
        (p, session, steps) => runSteps(buildDocument(p), session, steps),
      ),
      {
        numRuns: RUNS,
        ...(process.env.CONTENT_REFERENCE_SEED
          ? { seed: Number(process.env.CONTENT_REFERENCE_SEED), path: process.env.CONTENT_REFERENCE_PATH }
          : {}),
      },
    );
    // the runs cut short by a broken id rule stay few
    expect(duplicateStops).toBeLessThan(RUNS / 10);
  }, 300_000);
});
