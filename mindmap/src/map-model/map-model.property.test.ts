/*
 * Drives the map model with random sequences of operations and checks what must hold after each
 * one. A draw is a bundle of plain numbers and flags; its op selects an entry of STEPS, and that
 * entry turns the rest into arguments, with ids chosen from the ideas existing at that moment. The
 * first property checks selection, activation and layout after each step, then undoes everything
 * and compares the content with the start. The second keeps a mirror fed by events alone and
 * compares it with the current layout after each step.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { IdeaId } from "../content/types";
import { linkKey } from "../layout/links";
import type { MapModel, Source } from "./index";
import type { Layout, LayoutConnector, LayoutLink, LayoutNode } from "./types";
import { idea, mapOf, modelOf, testLayoutCalculator } from "./test-fixtures";

/** The random inputs one step draws: which ideas it names, flags, numbers. */
interface Draw {
  /**
   * Position in NAMES, which gives the operation to run.
   */
  readonly op: number;
  /**
   * Used with b both to choose ideas and, through remainders, to choose variants, so one shape of
   * draw serves all operations.
   */
  readonly a: number;
  readonly b: number;
  readonly flag: boolean;
  readonly x: number;
  readonly y: number;
  readonly source: Source;
}

/**
 * The ids exist only once a step runs, so an operation receives pick to turn a drawn number into
 * an id instead of receiving the id itself.
 */
type Step = (model: MapModel, pick: (n: number) => IdeaId, draw: Draw) => unknown;

/** Every operation a user (or a widget) can reach, with arguments made from the draw. */
const STEPS: Record<string, Step> = {
  setInputEnabled: (m, _p, d) => m.setInputEnabled(d.flag),
  // Editing goes off only when flag is false and a is a multiple of 3: 9 without the flag switches
  // it off, 10 leaves it on. Switching it off less often leaves more of the later steps able to
  // change the map.
  setEditingEnabled: (m, _p, d) => m.setEditingEnabled(d.flag || d.a % 3 !== 0),
  selectNode: (m, p, d) => m.selectNode(p(d.a), d.flag),
  // The remainders mix the modifiers: b of 5 gives alt with button 2, b of 8 gives shift with
  // button 2, and b of 0 gives both keys with button 0.
  clickNode: (m, p, d) =>
    m.clickNode(p(d.a), { shiftKey: d.b % 4 === 0, altKey: d.b % 5 === 0, button: d.b % 3 }),
  activateNode: (m, p, d) => m.activateNode(d.source, p(d.a)),
  toggleActivationOnNode: (m, p, d) => m.toggleActivationOnNode(d.source, p(d.a)),
  activateSiblingNodes: (m, _p, d) => m.activateSiblingNodes(d.source),
  activateNodeAndChildren: (m, _p, d) => m.activateNodeAndChildren(d.source),
  activateChildren: (m, _p, d) => m.activateChildren(d.source),
  activateSelectedNode: (m, _p, d) => m.activateSelectedNode(d.source),
  // Levels run from 1 to 4, for example 4 when a is 7.
  activateLevel: (m, _p, d) => m.activateLevel(d.source, 1 + (d.a % 4)),
  selectNodeLeft: (m, _p, d) => m.selectNodeLeft(d.source),
  selectNodeRight: (m, _p, d) => m.selectNodeRight(d.source),
  selectNodeUp: (m, _p, d) => m.selectNodeUp(d.source),
  selectNodeDown: (m, _p, d) => m.selectNodeDown(d.source),
  activateNodeLeft: (m, _p, d) => m.activateNodeLeft(d.source),
  activateNodeRight: (m, _p, d) => m.activateNodeRight(d.source),
  activateNodeUp: (m, _p, d) => m.activateNodeUp(d.source),
  activateNodeDown: (m, _p, d) => m.activateNodeDown(d.source),
  // Without the flag the parent is left out, and an even b leaves out the title, so the model's
  // defaults are exercised too.
  addSubIdea: (m, p, d) => m.addSubIdea(d.source, d.flag ? p(d.a) : undefined, d.b % 2 ? "typed" : undefined),
  addSiblingIdea: (m, p, d) => m.addSiblingIdea(d.source, d.flag ? p(d.a) : undefined),
  addSiblingIdeaBefore: (m, _p, d) => m.addSiblingIdeaBefore(d.source),
  insertIntermediate: (m, _p, d) => m.insertIntermediate(d.source),
  removeSubIdea: (m, _p, d) => m.removeSubIdea(d.source),
  flip: (m, _p, d) => m.flip(d.source),
  moveUp: (m, _p, d) => m.moveUp(d.source),
  moveDown: (m, _p, d) => m.moveDown(d.source),
  editNode: (m, _p, d) => m.editNode(d.source, d.flag),
  // One flag sets both the title and the last argument, so the empty title is drawn only together
  // with true.
  updateTitle: (m, p, d) => m.updateTitle(p(d.a), d.flag ? "" : `title ${d.b}`, d.flag),
  undo: (m, _p, d) => m.undo(d.source),
  redo: (m, _p, d) => m.redo(d.source),
  copy: (m, _p, d) => m.copy(d.source),
  cut: (m, _p, d) => m.cut(d.source),
  paste: (m, _p, d) => m.paste(d.source),
  pasteStyle: (m, _p, d) => m.pasteStyle(d.source),
  toggleCollapse: (m, _p, d) => m.toggleCollapse(d.source),
  collapse: (m, _p, d) => m.collapse(d.source, d.flag),
  updateStyle: (m, _p, d) => m.updateStyle(d.source, "background", d.flag ? "#ff0000" : ""),
  setIcon: (m, p, d) =>
    m.setIcon(
      d.source,
      d.flag ? "data:image/png;base64,AA" : undefined,
      10,
      10,
      "left",
      d.b % 2 ? p(d.a) : undefined,
    ),
  openAttachment: (m, p, d) => m.openAttachment(d.source, p(d.a)),
  setAttachment: (m, p, d) =>
    m.setAttachment(d.source, p(d.a), { contentType: "text/html", content: d.flag ? "x" : "" }),
  addLink: (m, p, d) => m.addLink(d.source, p(d.a)),
  removeLink: (m, p, d) => m.removeLink(d.source, p(d.a), p(d.b)),
  toggleLink: (m, p, d) => m.toggleLink(d.source, p(d.a)),
  updateLinkStyle: (m, p, d) => m.updateLinkStyle(d.source, p(d.a), p(d.b), "arrow", d.flag),
  // Two freely drawn ids seldom name an existing link, so this step takes one from the layout
  // shown. With no links, Math.max avoids a remainder by zero, links[0] is undefined and the step
  // does nothing. The colour always has six digits, since b + 10 lies between 10 and 60: b of 50
  // gives #000060.
  updateStyleOfShownLink: (m, _p, d) => {
    const links = Object.values(m.getCurrentLayout().links ?? {});
    const link = links[d.a % Math.max(1, links.length)];
    if (link)
      m.updateLinkStyle(
        d.source,
        link.ideaIdFrom,
        link.ideaIdTo,
        d.flag ? "color" : "arrow",
        d.flag ? `#0000${d.b + 10}` : d.b % 2 === 0,
      );
  },
  toggleAddLinkMode: (m, _p, d) => m.toggleAddLinkMode(d.source),
  cancelCurrentAction: (m, _p, d) => m.cancelCurrentAction(d.source),
  resetView: (m, _p, d) => m.resetView(d.source),
  centerOnNode: (m, p, d) => m.centerOnNode(p(d.a)),
  focusAndSelect: (m, p, d) => m.focusAndSelect(p(d.a)),
  autoPosition: (m, p, d) => m.autoPosition(p(d.a)),
  positionNodeAt: (m, p, d) => m.positionNodeAt(p(d.a), d.x, d.y, d.flag),
  // The horizontal position may be missing while the vertical one is still given.
  dropImage: (m, _p, d) => m.dropImage("data:image/png;base64,AA", 400, 100, d.flag ? d.x : undefined, d.y),
  getReorderBoundary: (m, p, d) => m.getReorderBoundary(p(d.a)),
  contextForNode: (m, p, d) => m.contextForNode(p(d.a)),
};
/**
 * Has to follow STEPS, as the length sets the range of op; an operation added to the table is
 * drawn without further changes.
 */
const NAMES = Object.keys(STEPS);

/**
 * The upper bounds of fc.nat are inclusive, hence the length minus one. The 50 for a and b must
 * stay reachable, because pick maps exactly that value to an id no idea has.
 */
const draws = fc.array(
  fc.record({
    op: fc.nat(NAMES.length - 1),
    a: fc.nat(50),
    b: fc.nat(50),
    flag: fc.boolean(),
    x: fc.integer({ min: -400, max: 400 }),
    y: fc.integer({ min: -300, max: 300 }),
    source: fc.constantFrom<Source>("keyboard", "mouse", "toolbar", "touch", "internal"),
  }),
  { maxLength: 40 },
);

/**
 * An id without a path answers false, so a selection that is neither shown nor found in the
 * content cannot pass as merely hidden.
 */
function hasCollapsedAncestor(model: MapModel, id: IdeaId): boolean {
  const path = model.getIdea()?.calculatePath(id);
  return !!path && path.some((ancestor) => !!ancestor.attr?.collapsed);
}

describe("random user operations", () => {
  it("never throw, keep selection and activation sound, and undo back to the start", () => {
    fc.assert(
      fc.property(draws, (steps) => {
        const { model, aggregate } = modelOf(
          mapOf({ 1: idea(2, { 1: idea(3), 2: idea(4) }), 2: idea(5), "-1": idea(6, { 1: idea(7) }) }),
        );
        // Taken before any step, since the aggregate is changed in place and this copy is what the
        // undo loop must get back to.
        const start = aggregate.clone();
        const failures: unknown[] = [];
        // a listener failure is logged by the dispatcher; count it as a failure here
        for (const name of ["nodeSelectionChanged", "activatedNodesChanged", "layoutChangeComplete"]) {
          // Failures go into a list checked after the steps, because an exception thrown in a
          // listener would not reach the test.
          model.addEventListener(name, () => {
            if (!model.getIdea()) failures.push(name);
          });
        }
        for (const draw of steps) {
          // Collected afresh for each step, as earlier steps add and remove ideas. On the starting
          // map the ids are 1 to 7 in order, so 9 picks idea 3, 6 picks "7" as text, and 50 picks
          // 999.
          const ids: IdeaId[] = [];
          aggregate.traverse((one) => void ids.push(one.id));
          // now and then an id that no idea has, or an id written as text
          const pick = (n: number): IdeaId =>
            n === 50 ? 999 : n % 7 === 6 ? String(ids[n % ids.length]) : ids[n % ids.length]!;
          const name = NAMES[draw.op]!;
          STEPS[name]!(model, pick, draw);

          const selected = model.getSelectedNodeId();
          expect(selected).toBeDefined();
          expect(model.findIdeaById(selected as IdeaId), `${name}: selection exists`).toBeDefined();
          const layout = model.getCurrentLayout();
          // Layout records are keyed by text, while the selected id may be a number. A selection
          // missing from the layout is accepted only below a collapsed ancestor.
          const visible = layout.nodes[String(selected)] !== undefined;
          expect(
            visible || hasCollapsedAncestor(model, selected as IdeaId),
            `${name}: selection visible`,
          ).toBe(true);
          const activated = model.getActivatedNodeIds();
          // The activated set must never be empty, and the loop below also requires each of its
          // ids to exist in the content.
          expect(activated.length, `${name}: activated set`).toBeGreaterThan(0);
          for (const id of activated)
            expect(model.findIdeaById(id), `${name}: activated ${id}`).toBeDefined();
          // the layout shown is the layout of the content (positions aside, which a collapse shifts)
          expect(Object.keys(layout.nodes).sort(), `${name}: layout in step`).toEqual(
            Object.keys(testLayoutCalculator(aggregate).nodes).sort(),
          );
        }
        expect(failures).toEqual([]);
        // The random steps may have left either switch off, so both are turned on before undoing.
        model.setInputEnabled(true);
        model.setEditingEnabled(true);
        // The guard ends the loop if an undo has no effect and canUndo stays true; the comparison
        // below then reports it. With at most 40 steps, 200 leaves room for five undos per step.
        for (let guard = 0; aggregate.canUndo() && guard < 200; guard += 1) model.undo("keyboard");
        expect(aggregate.clone()).toEqual(start);
      }),
      { numRuns: 500 },
    );
  });
});

/** What a listener can know of a node from the events alone (sizes are not announced). */
interface ShownNode {
  x: number;
  y: number;
  title: string;
  /**
   * Held as a deep copy, so that later changes to the model's own record cannot update the mirror
   * without an event.
   */
  attr: unknown;
  label: unknown;
}

/** A copy taken at event time: the model may annotate or shift its records afterwards. */
const copied = <T>(value: T): T => structuredClone(value);

/** The nodes, connectors and links as the rebuild events describe them, kept up to date by listening. */
function eventMirror(model: MapModel, start: Layout) {
  // Keyed by the id as text, so a number and its text form reach the same entry.
  const nodes = new Map<string, ShownNode>();
  // Keyed by the child end alone, which relies on an idea having at most one connector leading to
  // it.
  const connectors = new Map<string, LayoutConnector>();
  const links = new Map<string, unknown>();
  // Used for the mirror and for the layout it is compared with, so both sides have the same fields
  // and a missing attr counts as an empty one on each.
  const shown = (node: LayoutNode): ShownNode => ({
    x: node.x,
    y: node.y,
    title: node.title,
    attr: copied(node.attr ?? {}),
    label: node.label,
  });
  // Only the fields belonging to the event are changed. If a node moved and also got a new title
  // but only the move was announced, the old title stays here and the comparison fails.
  const update = (node: LayoutNode, change: Partial<ShownNode>) => {
    const known = nodes.get(String(node.id));
    if (!known) throw new Error(`an event changed node ${String(node.id)}, which was never created`);
    Object.assign(known, change);
  };
  const linkAttr = (link: LayoutLink) => copied(link.attr ?? {});
  // The events tell differences only, so the mirror has to begin with everything already in the
  // first layout.
  for (const node of Object.values(start.nodes)) nodes.set(String(node.id), shown(node));
  for (const connector of Object.values(start.connectors))
    connectors.set(String(connector.to), { ...connector });
  for (const link of Object.values(start.links ?? {}))
    links.set(linkKey(link.ideaIdFrom, link.ideaIdTo), linkAttr(link));
  const on = <A extends unknown[]>(name: string, listener: (...args: A) => void) =>
    model.addEventListener(name, listener as (...args: unknown[]) => void);
  on("nodeCreated", (node: LayoutNode) => void nodes.set(String(node.id), shown(node)));
  // The entry is removed by the id passed as second argument, not by the one in the node record.
  on("nodeRemoved", (_node: LayoutNode, id: IdeaId) => void nodes.delete(String(id)));
  on("nodeMoved", (node: LayoutNode) => update(node, { x: node.x, y: node.y }));
  on("nodeTitleChanged", (node: LayoutNode) => update(node, { title: node.title }));
  on("nodeAttrChanged", (node: LayoutNode) => update(node, { attr: copied(node.attr ?? {}) }));
  on("nodeLabelChanged", (node: LayoutNode) => update(node, { label: node.label }));
  on(
    "connectorCreated",
    (connector: LayoutConnector) => void connectors.set(String(connector.to), { ...connector }),
  );
  on("connectorRemoved", (connector: LayoutConnector) => void connectors.delete(String(connector.to)));
  on(
    "linkCreated",
    (link: LayoutLink) => void links.set(linkKey(link.ideaIdFrom, link.ideaIdTo), linkAttr(link)),
  );
  on(
    "linkAttrChanged",
    (link: LayoutLink) => void links.set(linkKey(link.ideaIdFrom, link.ideaIdTo), linkAttr(link)),
  );
  on("linkRemoved", (link: LayoutLink) => void links.delete(linkKey(link.ideaIdFrom, link.ideaIdTo)));
  return {
    /** The mirror and the model's current layout, each in the same plain shape, for comparison. */
    againstLayout(layout: Layout) {
      // Keys are unique within each collection, so the comparator needs no case for equal ones.
      const byKey = <T>(entries: Iterable<[string, T]>) =>
        Object.fromEntries([...entries].sort(([a], [b]) => (a < b ? -1 : 1)));
      return {
        mirrored: { nodes: byKey(nodes), connectors: byKey(connectors), links: byKey(links) },
        current: {
          nodes: byKey(Object.values(layout.nodes).map((node) => [String(node.id), shown(node)])),
          connectors: byKey(
            Object.values(layout.connectors).map((connector) => [String(connector.to), { ...connector }]),
          ),
          links: byKey(
            Object.values(layout.links ?? {}).map((link) => [
              linkKey(link.ideaIdFrom, link.ideaIdTo),
              linkAttr(link),
            ]),
          ),
        },
      };
    },
  };
}

describe("the rebuild events", () => {
  it("carry every difference: replayed from the first layout, they give the current one after any operations", () => {
    fc.assert(
      fc.property(draws, (steps) => {
        // The starting link joins ideas 3 and 6 from different branches, so collapsing, removing
        // or restyling can produce link events even if no step manages to add one.
        const { model, aggregate } = modelOf(
          mapOf(
            { 1: idea(2, { 1: idea(3), 2: idea(4) }), 2: idea(5), "-1": idea(6, { 1: idea(7) }) },
            { links: [{ ideaIdFrom: 3, ideaIdTo: 6, attr: { style: { color: "#ff0000" } } }] },
          ),
        );
        // The mirror must exist before the label generator is set; this way the labels have to
        // arrive through events and are not already part of the first copy. The label 0 for idea 7
        // checks that a false-like label is carried as well.
        const mirror = eventMirror(model, model.getCurrentLayout());
        model.setLabelGenerator(() => ({ 2: "two", 7: 0 }));
        for (const draw of steps) {
          // Unlike in the property above, known ids are passed here as they are, never as text.
          const ids: IdeaId[] = [];
          aggregate.traverse((one) => void ids.push(one.id));
          const pick = (n: number): IdeaId => (n === 50 ? 999 : ids[n % ids.length]!);
          const name = NAMES[draw.op]!;
          STEPS[name]!(model, pick, draw);
          // Comparing after each step, not just at the end, names the operation that lost a
          // difference and catches one that a later step would cancel out.
          const { mirrored, current } = mirror.againstLayout(model.getCurrentLayout());
          expect(mirrored, `after ${name}`).toEqual(current);
        }
      }),
      { numRuns: 300 },
    );
  });
});
