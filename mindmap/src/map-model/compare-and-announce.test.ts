/**
 * The rebuild's announcements checked against an independent model of the comparison: for a
 * map shown by a real content aggregate, the layout is switched to the layout of another
 * document and the whole ordered list of events of that one rebuild is compared with what the
 * comparison rules give, selection and activation repairs included.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { content } from "../content";
import { idsEqual, idsExactlyEqual } from "../content/idea-id";
import type { IdeaData, IdeaId, LinkRecord, MapDocument } from "../content/types";
import { calculateLayout } from "../layout/layout";
import { dequal } from "dequal";
import { MapModel } from "./index";
import { fixedSizes, idea, mapOf, recordEvents, type RecordedEvent } from "./test-fixtures";
import type { Layout, LayoutNode } from "./types";

/** A model whose layout is that of `shown`, over a real aggregate of `start`. */
function switchingModel(start: MapDocument) {
  // The layout calculator below closes over this variable and ignores the aggregate it is handed.
  // Reassigning it therefore swaps the next layout while the model's own map keeps every idea of
  // `start`.
  let shown = content(structuredClone(start));
  const model = new MapModel(() => calculateLayout(shown, fixedSizes), []);
  const aggregate = content(structuredClone(start));
  model.setIdea(aggregate);
  // Recording starts after the first map is set, so the events of that first showing are not in
  // the recorder.
  const recorder = recordEvents(model);
  return {
    model,
    aggregate,
    recorder,
    /** Lays out `next` in place of the current map, with the session given. */
    switchTo(next: MapDocument, sessionId?: string) {
      // The order matters: the new document is put in place, events left from selecting or
      // toggling are drained, and then the rebuild runs. What is taken afterwards belongs to that
      // one rebuild.
      shown = content(structuredClone(next));
      recorder.take();
      model.rebuildRequired(sessionId);
      return recorder.takeBrief();
    },
  };
}

/**
 * Makes a shallow copy with its own list of links, so `base` can be shared by the tests without
 * being changed.
 */
const withLinks = (doc: MapDocument, links: LinkRecord[]): MapDocument => ({ ...doc, links });

describe("the announcements of one rebuild, step by step", () => {
  // Root 1 has 2 on the right (positive rank) and 3 on the left (negative rank), with 4 below 2.
  // That gives four nodes, the connectors 1-2, 2-4 and 1-3, and no links.
  const base = mapOf({ 1: idea(2, { 1: idea(4) }), "-1": idea(3) });

  // The number after `layoutChangeStarting` is the new node count less the old one. In the first
  // row 5 comes and 3 goes, so 4 - 4 gives 0 although two nodes differ.
  it.each<[string, MapDocument, unknown[][]]>([
    [
      // 5 new under 2 and 3 gone: 0 nodes more; 5 stacks below 4, so 4 rises to keep the pair centred on 2
      "an idea created and another removed",
      mapOf({ 1: idea(2, { 1: idea(4), 2: idea(5) }) }),
      [
        ["layoutChangeStarting", 0],
        ["connectorRemoved", "connector 1-3"],
        ["nodeRemoved", "node 3", 3, "s1"],
        ["nodeMoved", "node 4", "s1"],
        ["nodeCreated", "node 5", "s1"],
        ["connectorCreated", "connector 2-5", "s1"],
        ["layoutChangeComplete"],
      ],
    ],
    [
      // 4 re-hung under 3 (left half): its connector joins other ids, its box moves
      "an idea moved to another parent",
      mapOf({ 1: idea(2), "-1": idea(3, { 1: idea(4) }) }),
      [
        ["layoutChangeStarting", 0],
        ["connectorRemoved", "connector 2-4"],
        ["nodeMoved", "node 4", "s1"],
        ["connectorCreated", "connector 3-4", "s1"],
        ["layoutChangeComplete"],
      ],
    ],
    [
      // a new title, new attributes and nothing else: each change once, in that order per node
      "a title and an attribute changed",
      mapOf({
        1: idea(2, { 1: idea(4, undefined, { title: "four" }) }),
        "-1": idea(3, undefined, { attr: { note: "n" } }),
      }),
      [
        ["layoutChangeStarting", 0],
        ["nodeAttrChanged", "node 3", "s1"],
        ["nodeTitleChanged", "node 4", "s1"],
        ["layoutChangeComplete"],
      ],
    ],
  ])("announces %s", (_name, next, expected) => {
    const { switchTo } = switchingModel(base);
    expect(switchTo(next, "s1")).toEqual(expected);
  });

  it("announces links removed before nodes, and created links and changed link attributes after connectors", () => {
    // Link 4-3 goes with idea 4, while 2-3 stays under its key with another colour. The next
    // document lists 5-3 before 2-3, so the expected order shows that link events follow the new
    // list and not the old one.
    const linked = withLinks(base, [
      { ideaIdFrom: 2, ideaIdTo: 3, attr: { style: { color: "red" } } },
      { ideaIdFrom: 4, ideaIdTo: 3 },
    ]);
    const { switchTo } = switchingModel(linked);
    const next = withLinks(mapOf({ 1: idea(2, { 1: idea(5) }), "-1": idea(3) }), [
      { ideaIdFrom: 5, ideaIdTo: 3 },
      { ideaIdFrom: 2, ideaIdTo: 3, attr: { style: { color: "blue" } } },
    ]);
    expect(switchTo(next, "s2")).toEqual([
      ["layoutChangeStarting", 0],
      ["connectorRemoved", "connector 2-4"],
      ["linkRemoved", "link 4-3"],
      ["nodeRemoved", "node 4", 4, "s2"],
      ["nodeCreated", "node 5", "s2"],
      ["connectorCreated", "connector 2-5", "s2"],
      // links in the order of the new document's list
      ["linkCreated", "link 5-3", "s2"],
      ["linkAttrChanged", "link 2-3", "s2"],
      ["layoutChangeComplete"],
    ]);
  });

  // `compareLayouts` puts an empty object in place of missing attributes before it compares
  // deeply. Without that step, undefined against {} would count as a difference and give a
  // `linkAttrChanged`.
  it("treats absent link attributes as empty ones", () => {
    const { switchTo } = switchingModel(withLinks(base, [{ ideaIdFrom: 2, ideaIdTo: 3 }]));
    expect(switchTo(withLinks(base, [{ ideaIdFrom: 2, ideaIdTo: 3, attr: {} }]))).toEqual([
      ["layoutChangeStarting", 0],
      ["layoutChangeComplete"],
    ]);
  });

  it("moves a dropped selection written as text to the root before the removals are announced", () => {
    const { model, switchTo } = switchingModel(base);
    // The selection keeps the id as it was written, so the model holds the text "4" while the
    // layout node has the number 4. The deselection event below carries the text, and
    // `nodeRemoved` carries the number.
    model.selectNode("4");
    // selected "4" by value matches the node 4 that goes
    expect(switchTo(mapOf({ 1: idea(2), "-1": idea(3) }))).toEqual([
      ["layoutChangeStarting", -1],
      ["connectorRemoved", "connector 2-4"],
      ["nodeSelectionChanged", "4", false],
      ["activatedNodesChanged", [1], ["4"]],
      ["nodeSelectionChanged", 1, true],
      ["nodeRemoved", "node 4", 4, undefined],
      ["layoutChangeComplete"],
    ]);
  });

  it("takes dropped activated ids out by value and announces the lists by value and type", () => {
    const { model, switchTo } = switchingModel(base);
    model.selectNode(2);
    model.toggleActivationOnNode("keyboard", "4");
    model.toggleActivationOnNode("keyboard", 3);
    // The latest toggled id stands first. The text "4" is kept as text beside the numbers, which
    // lets the events below show which form of the id they report.
    expect(model.getActivatedNodeIds()).toEqual([3, "4", 2]);
    // Nodes go in layout order, 3 before 4, and each removal repairs the activated list just
    // before its own `nodeRemoved`. The selection 2 survives, so no selection event appears.
    expect(switchTo(mapOf({ 1: idea(2) }))).toEqual([
      ["layoutChangeStarting", -2],
      ["connectorRemoved", "connector 1-3"],
      ["connectorRemoved", "connector 2-4"],
      ["activatedNodesChanged", [], [3]],
      ["nodeRemoved", "node 3", 3, undefined],
      ["activatedNodesChanged", [], ["4"]],
      ["nodeRemoved", "node 4", 4, undefined],
      ["layoutChangeComplete"],
    ]);
    expect(model.getActivatedNodeIds()).toEqual([2]);
  });

  it("falls back to the selection when the dropped ideas were all that was activated besides it", () => {
    const { model, switchTo } = switchingModel(base);
    model.selectNode(2);
    model.toggleActivationOnNode("keyboard", 4);
    // Toggling 2 off leaves it selected but not activated, so 4 is the whole activated list. When
    // 4 goes the list would be empty, and the selected 2 takes its place: added [2], removed [4].
    model.toggleActivationOnNode("keyboard", 2);
    expect(model.getActivatedNodeIds()).toEqual([4]);
    const events = switchTo(mapOf({ 1: idea(2), "-1": idea(3) }));
    expect(events.slice(0, 4)).toEqual([
      ["layoutChangeStarting", -1],
      ["connectorRemoved", "connector 2-4"],
      ["activatedNodesChanged", [2], [4]],
      ["nodeRemoved", "node 4", 4, undefined],
    ]);
  });

  it("holds content changes while paused and announces them together on resume, without a session", () => {
    // changes of an aggregate with a session key carry that session; the resume carries none
    const aggregate = content(structuredClone(base), "peer");
    // Here the calculator uses the aggregate it is handed, unlike in `switchingModel`, because the
    // edits are made on the model's own map.
    const model = new MapModel((shown) => calculateLayout(shown, fixedSizes), []);
    model.setIdea(aggregate);
    const recorder = recordEvents(model);
    model.pause();
    aggregate.addSubIdea(3, "five");
    aggregate.updateTitle(4, "four");
    expect(recorder.take()).toEqual([]);
    model.resume();
    // Both edits end in one comparison, 5 nodes against 4. The title change of 4 comes before the
    // creation of 5.peer, although the idea was added first, because whole-number keys precede
    // other keys in layout order.
    expect(recorder.takeBrief()).toEqual([
      ["layoutChangeStarting", 1],
      ["nodeTitleChanged", "node 4", undefined],
      ["nodeCreated", "node 5.peer", undefined],
      ["connectorCreated", "connector 3-5.peer", undefined],
      ["layoutChangeComplete"],
    ]);
  });
});

// ---- the comparison rules, restated independently, against random pairs of maps ----

interface Snapshot {
  /**
   * Undefined means that nothing is selected; an emptied activated list then stays empty.
   */
  selected: IdeaId | undefined;
  activated: IdeaId[];
  root: IdeaId;
  inputEnabled: boolean;
}

/**
 * A label is a number, zero included, or a text that is not empty. Other answers of the generator
 * leave the node without a label.
 */
const isLabel = (value: unknown) => (typeof value === "string" && value !== "") || typeof value === "number";

/**
 * Sets the activated list and records one event with what was added and what was removed. An empty
 * list falls back to the selection, so `state.selected` must already hold its new value when this
 * is called.
 */
function replace(state: Snapshot, ids: IdeaId[], out: RecordedEvent[]): void {
  const old = state.activated;
  state.activated = ids.length > 0 ? ids : state.selected === undefined ? [] : [state.selected];
  // Lists are compared by value and type, so replacing "4" by 4 would be reported as one id added
  // and one removed.
  const inList = (list: IdeaId[], id: IdeaId) => list.some((other) => idsExactlyEqual(other, id));
  out.push([
    "activatedNodesChanged",
    state.activated.filter((id) => !inList(old, id)),
    old.filter((id) => !inList(state.activated, id)),
  ]);
}

/** The events one rebuild announces, from the comparison rules alone. */
function expectedEvents(oldLayout: Layout, next: Layout, state: Snapshot, sessionId: string | undefined) {
  // The statements below push events in the order of announcement: start, connectors removed,
  // links removed, nodes removed with their repairs, node changes, connectors created, link
  // changes, completion. Moving a loop changes the expected order.
  const out: RecordedEvent[] = [];
  const keys = (record: object | undefined) => Object.keys(record ?? {});
  const has = (record: object | undefined, key: string) => !!record && Object.hasOwn(record, key);
  // Connectors are matched by key and then by their exact ends. One that keeps its key but joins
  // other ids is reported twice, as removed and later as created.
  const other = (a: { from: IdeaId; to: IdeaId }, b: { from: IdeaId; to: IdeaId }) =>
    !idsExactlyEqual(a.from, b.from) || !idsExactlyEqual(a.to, b.to);
  const attrDiffers = (a: unknown, b: unknown) => !dequal(a ?? {}, b ?? {});
  out.push(["layoutChangeStarting", keys(next.nodes).length - keys(oldLayout.nodes).length]);
  for (const key of keys(oldLayout.connectors)) {
    const old = oldLayout.connectors[key]!;
    const now = next.connectors[key];
    if (!now || other(old, now)) out.push(["connectorRemoved", old]);
  }
  for (const key of keys(oldLayout.links))
    if (!has(next.links, key)) out.push(["linkRemoved", oldLayout.links[key]]);
  // `state` changes while this loop runs, so the repair made for one removed node is what the next
  // removed node is checked against.
  for (const key of keys(oldLayout.nodes)) {
    if (has(next.nodes, key)) continue;
    const node = oldLayout.nodes[key]!;
    if (state.selected !== undefined && idsEqual(state.selected, node.id)) {
      const root = state.root;
      const activatedRoot = state.activated.some((id) => idsEqual(id, root));
      // Root 1 is in every random map, so a selection that goes is not the root, and the repair
      // runs whenever the selected node is dropped.
      if (state.inputEnabled && (!idsExactlyEqual(root, state.selected) || !activatedRoot)) {
        out.push(["nodeSelectionChanged", state.selected, false]);
        state.selected = root;
        replace(state, [root], out);
        out.push(["nodeSelectionChanged", root, true]);
      }
    }
    // After the repair above the activated list holds the root alone, so this test fails for the
    // same node and no second `activatedNodesChanged` is recorded.
    if (state.activated.some((id) => idsEqual(id, node.id)))
      replace(
        state,
        state.activated.filter((id) => !idsEqual(id, node.id)),
        out,
      );
    out.push(["nodeRemoved", node, node.id, sessionId]);
  }
  for (const key of keys(next.nodes)) {
    const node = next.nodes[key]!;
    const before = oldLayout.nodes[key];
    if (!before) {
      out.push(["nodeCreated", node, sessionId]);
      continue;
    }
    // A change of x, of y or of both gives a single move. One node can then give up to four
    // events, in the order position, title, attributes, label.
    if (before.x !== node.x || before.y !== node.y) out.push(["nodeMoved", node, sessionId]);
    if (before.title !== node.title) out.push(["nodeTitleChanged", node, sessionId]);
    if (attrDiffers(before.attr, node.attr)) out.push(["nodeAttrChanged", node, sessionId]);
    if (before.label !== node.label) out.push(["nodeLabelChanged", node, sessionId]);
  }
  for (const key of keys(next.connectors)) {
    const now = next.connectors[key]!;
    const before = oldLayout.connectors[key];
    if (!before || other(before, now)) out.push(["connectorCreated", now, sessionId]);
  }
  for (const key of keys(next.links)) {
    const link = next.links[key]!;
    if (!has(oldLayout.links, key)) out.push(["linkCreated", link, sessionId]);
    else if (attrDiffers(oldLayout.links[key]!.attr, link.attr))
      out.push(["linkAttrChanged", link, sessionId]);
  }
  out.push(["layoutChangeComplete"]);
  return out;
}

const IDS = [2, 3, 4, 5, 6, 7];
/**
 * Two titles and three attribute sets are few enough that random pairs of maps often keep a value
 * and often change it, which exercises both outcomes.
 */
const TITLES = ["a", "b"];
const ATTRS: (Record<string, unknown> | undefined)[] = [
  undefined,
  { note: "x" },
  { style: { background: "#ff0000" } },
];

/** A random map over ids 2 to 7: each id present or not, hung under an earlier present idea. */
const documentArbitrary = fc
  .record({
    present: fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
    parents: fc.array(fc.nat(), { minLength: 6, maxLength: 6 }),
    sides: fc.array(fc.boolean(), { minLength: 6, maxLength: 6 }),
    titles: fc.array(fc.nat(TITLES.length - 1), { minLength: 6, maxLength: 6 }),
    attrs: fc.array(fc.nat(ATTRS.length - 1), { minLength: 6, maxLength: 6 }),
    links: fc.array(fc.tuple(fc.nat(5), fc.nat(5), fc.nat(2)), { maxLength: 3 }),
    rootTitle: fc.nat(1),
  })
  .map((plan): MapDocument => {
    const nodes = new Map<IdeaId, IdeaData & { ideas: Record<string, IdeaData> }>();
    const root = { ...mapOf(), title: TITLES[plan.rootTitle]!, ideas: {} as Record<string, IdeaData> };
    nodes.set(1, root as IdeaData & { ideas: Record<string, IdeaData> });
    IDS.forEach((id, index) => {
      if (!plan.present[index]) return;
      // Parents are drawn from the root and the ids already placed, so the result is a tree
      // without cycles. With candidates 1, 2 and 4, a drawn 7 gives 7 % 3 = 1 and picks idea 2.
      const candidates = [...nodes.keys()];
      const parentId = candidates[plan.parents[index]! % candidates.length]!;
      const parent = nodes.get(parentId)!;
      const attr = ATTRS[plan.attrs[index]!];
      const child = {
        ...idea(id, undefined, attr ? { attr: structuredClone(attr) } : {}),
        title: TITLES[plan.titles[index]!]!,
        ideas: {},
      };
      // The rank counts up over both sides, so its number is not reused under one parent. A second
      // child of the root becomes 2 on the right or -2 on the left; below other parents ranks stay
      // positive.
      const count = Object.keys(parent.ideas).length + 1;
      parent.ideas[String(parentId === 1 && !plan.sides[index] ? -count : count)] = child;
      nodes.set(id, child);
    });
    const colours = [undefined, "red", "blue"];
    const links: LinkRecord[] = [];
    for (const [a, b, colour] of plan.links) {
      const from = IDS[a]!;
      const to = IDS[b]!;
      // Skips links from an idea to itself and links to absent ideas. The check below also keeps
      // one link for a pair, whichever way round it was drawn.
      if (from === to || !nodes.has(from) || !nodes.has(to)) continue;
      if (
        links.some(
          (l) => (l.ideaIdFrom === from && l.ideaIdTo === to) || (l.ideaIdFrom === to && l.ideaIdTo === from),
        )
      )
        continue;
      const c = colours[colour];
      links.push({ ideaIdFrom: from, ideaIdTo: to, ...(c ? { attr: { style: { color: c } } } : {}) });
    }
    return { ...root, links };
  });

describe("the announcements of random rebuilds", () => {
  it("are exactly the ordered differences, with the selection and activation repaired by the id rules", () => {
    fc.assert(
      fc.property(
        documentArbitrary,
        documentArbitrary,
        fc.nat(6),
        fc.array(fc.tuple(fc.nat(6), fc.boolean()), { maxLength: 3 }),
        fc.boolean(),
        fc.option(fc.dictionary(fc.constantFrom("1", "2", "3", "4", "5"), fc.constantFrom("", 0, "L", 7)), {
          nil: undefined,
        }),
        fc.constantFrom(undefined, "s9"),
        (start, next, selectIndex, toggles, selectAsText, labels, sessionId) => {
          const { model, recorder } = switchingModel(start);
          if (labels) model.setLabelGenerator(() => labels);
          // Selection and toggles draw from the nodes on show, and `pick` wraps the number round:
          // with three nodes, 6 % 3 = 0 gives the first.
          const visible = Object.values(model.getCurrentLayout().nodes).map((node) => node.id);
          const pick = (n: number) => visible[n % visible.length]!;
          const selected = pick(selectIndex);
          model.selectNode(selectAsText ? String(selected) : selected);
          for (const [n, asText] of toggles)
            model.toggleActivationOnNode("keyboard", asText ? String(pick(n)) : pick(n));
          const oldLayout = model.getCurrentLayout();
          const state: Snapshot = {
            selected: model.getSelectedNodeId(),
            activated: model.getActivatedNodeIds(),
            root: 1,
            inputEnabled: true,
          };
          // The marks on the new nodes follow the activation as it was before the repairs. If a
          // dropped selection makes the root activated during this rebuild, the root's node in the
          // new layout is still unmarked.
          const activatedBefore = [...state.activated];
          const shown = content(structuredClone(next));
          model.setLayoutCalculator(() => calculateLayout(shown, fixedSizes));
          recorder.take();
          model.rebuildRequired(sessionId);
          const newLayout = model.getCurrentLayout();
          // The old layout object must be replaced and not altered in place, or the expected
          // events would come from comparing a layout with itself.
          expect(newLayout).not.toBe(oldLayout);
          for (const node of Object.values(newLayout.nodes) as LayoutNode[]) {
            const label = labels?.[String(node.id)];
            expect(node.label).toBe(isLabel(label) ? label : undefined);
            expect(node.activated === true).toBe(activatedBefore.some((id) => idsExactlyEqual(id, node.id)));
          }
          // `expectedEvents` also brings `state` to its repaired form, so the two checks of
          // selection and activation have to come after it.
          expect(recorder.take()).toEqual(expectedEvents(oldLayout, newLayout, state, sessionId));
          expect(model.getSelectedNodeId()).toEqual(state.selected);
          expect(model.getActivatedNodeIds()).toEqual(state.activated);
        },
      ),
      { numRuns: 300 },
    );
  });
});
