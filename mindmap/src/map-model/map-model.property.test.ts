import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { IdeaId } from "../content/types";
import type { MapModel, Source } from "./index";
import { idea, mapOf, modelOf, testLayoutCalculator } from "./test-fixtures";

/** The random inputs one step draws: which ideas it names, flags, numbers. */
interface Draw {
  readonly op: number;
  readonly a: number;
  readonly b: number;
  readonly flag: boolean;
  readonly x: number;
  readonly y: number;
  readonly source: Source;
}

type Step = (model: MapModel, pick: (n: number) => IdeaId, draw: Draw) => unknown;

/** Every operation a user (or a widget) can reach, with arguments made from the draw. */
const STEPS: Record<string, Step> = {
  setInputEnabled: (m, _p, d) => m.setInputEnabled(d.flag),
  setEditingEnabled: (m, _p, d) => m.setEditingEnabled(d.flag || d.a % 3 !== 0),
  selectNode: (m, p, d) => m.selectNode(p(d.a), d.flag),
  clickNode: (m, p, d) =>
    m.clickNode(p(d.a), { shiftKey: d.b % 4 === 0, altKey: d.b % 5 === 0, button: d.b % 3 }),
  activateNode: (m, p, d) => m.activateNode(d.source, p(d.a)),
  toggleActivationOnNode: (m, p, d) => m.toggleActivationOnNode(d.source, p(d.a)),
  activateSiblingNodes: (m, _p, d) => m.activateSiblingNodes(d.source),
  activateNodeAndChildren: (m, _p, d) => m.activateNodeAndChildren(d.source),
  activateChildren: (m, _p, d) => m.activateChildren(d.source),
  activateSelectedNode: (m, _p, d) => m.activateSelectedNode(d.source),
  activateLevel: (m, _p, d) => m.activateLevel(d.source, 1 + (d.a % 4)),
  selectNodeLeft: (m, _p, d) => m.selectNodeLeft(d.source),
  selectNodeRight: (m, _p, d) => m.selectNodeRight(d.source),
  selectNodeUp: (m, _p, d) => m.selectNodeUp(d.source),
  selectNodeDown: (m, _p, d) => m.selectNodeDown(d.source),
  activateNodeLeft: (m, _p, d) => m.activateNodeLeft(d.source),
  activateNodeRight: (m, _p, d) => m.activateNodeRight(d.source),
  activateNodeUp: (m, _p, d) => m.activateNodeUp(d.source),
  activateNodeDown: (m, _p, d) => m.activateNodeDown(d.source),
  addSubIdea: (m, p, d) => m.addSubIdea(d.source, d.flag ? p(d.a) : undefined, d.b % 2 ? "typed" : undefined),
  addSiblingIdea: (m, p, d) => m.addSiblingIdea(d.source, d.flag ? p(d.a) : undefined),
  addSiblingIdeaBefore: (m, _p, d) => m.addSiblingIdeaBefore(d.source),
  insertIntermediate: (m, _p, d) => m.insertIntermediate(d.source),
  removeSubIdea: (m, _p, d) => m.removeSubIdea(d.source),
  flip: (m, _p, d) => m.flip(d.source),
  moveUp: (m, _p, d) => m.moveUp(d.source),
  moveDown: (m, _p, d) => m.moveDown(d.source),
  editNode: (m, _p, d) => m.editNode(d.source, d.flag),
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
  toggleAddLinkMode: (m, _p, d) => m.toggleAddLinkMode(d.source),
  cancelCurrentAction: (m, _p, d) => m.cancelCurrentAction(d.source),
  resetView: (m, _p, d) => m.resetView(d.source),
  centerOnNode: (m, p, d) => m.centerOnNode(p(d.a)),
  focusAndSelect: (m, p, d) => m.focusAndSelect(p(d.a)),
  autoPosition: (m, p, d) => m.autoPosition(p(d.a)),
  positionNodeAt: (m, p, d) => m.positionNodeAt(p(d.a), d.x, d.y, d.flag),
  dropImage: (m, _p, d) => m.dropImage("data:image/png;base64,AA", 400, 100, d.flag ? d.x : undefined, d.y),
  getReorderBoundary: (m, p, d) => m.getReorderBoundary(p(d.a)),
  contextForNode: (m, p, d) => m.contextForNode(p(d.a)),
};
const NAMES = Object.keys(STEPS);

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
        const start = aggregate.clone();
        const failures: unknown[] = [];
        // a listener failure is logged by the dispatcher; count it as a failure here
        for (const name of ["nodeSelectionChanged", "activatedNodesChanged", "layoutChangeComplete"]) {
          model.addEventListener(name, () => {
            if (!model.getIdea()) failures.push(name);
          });
        }
        for (const draw of steps) {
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
          const visible = layout.nodes[String(selected)] !== undefined;
          expect(
            visible || hasCollapsedAncestor(model, selected as IdeaId),
            `${name}: selection visible`,
          ).toBe(true);
          const activated = model.getActivatedNodeIds();
          expect(activated.length, `${name}: activated set`).toBeGreaterThan(0);
          for (const id of activated)
            expect(model.findIdeaById(id), `${name}: activated ${id}`).toBeDefined();
          // the layout shown is the layout of the content (positions aside, which a collapse shifts)
          expect(Object.keys(layout.nodes).sort(), `${name}: layout in step`).toEqual(
            Object.keys(testLayoutCalculator(aggregate).nodes).sort(),
          );
        }
        expect(failures).toEqual([]);
        model.setInputEnabled(true);
        model.setEditingEnabled(true);
        for (let guard = 0; aggregate.canUndo() && guard < 200; guard += 1) model.undo("keyboard");
        expect(aggregate.clone()).toEqual(start);
      }),
      { numRuns: 500 },
    );
  });
});
