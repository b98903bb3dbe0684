/**
 * Every editing, link and view operation of the model run once on one small map with both
 * switches on, checking its whole outcome: its result, the content commands it issued (as the
 * aggregate announced them, so a batch shows as one "batch" change), the events other than
 * the rebuild's, in order, the selection and activated set afterwards and, for changes, what
 * one undo puts back.
 */
import { describe, expect, it } from "vitest";
import { MemoryClipboard } from "../clipboard";
import { content } from "../content";
import type { IdeaData, IdeaId } from "../content/types";
import { MapModel } from "./index";
import { idea, mapOf, modelOf, nodeAt, testLayoutCalculator } from "./test-fixtures";

/** The rebuild's own events; the rebuild is checked elsewhere, so these cases leave them out. */
const REBUILD_EVENTS = new Set([
  "layoutChangeStarting",
  "connectorRemoved",
  "linkRemoved",
  "nodeRemoved",
  "nodeCreated",
  "nodeMoved",
  "nodeTitleChanged",
  "nodeAttrChanged",
  "nodeLabelChanged",
  "connectorCreated",
  "linkAttrChanged",
  "linkCreated",
  "layoutChangeComplete",
]);

// Root 1; right 2 (children 4 at 1 and 6 at 2) and 3 at 2; left 5 at -1 and 7 at -2. The next new id is 8.
const family = () =>
  mapOf({ 1: idea(2, { 1: idea(4), 2: idea(6) }), 2: idea(3), "-1": idea(5), "-2": idea(7) });

type Fixture = ReturnType<typeof modelOf> & { clipboard: MemoryClipboard };

function fixture(): Fixture {
  const clipboard = new MemoryClipboard();
  return { ...modelOf(family(), { clipboard }), clipboard };
}

/** Selects the idea and appends the others to the activated set. */
const pick =
  (selected: IdeaId, ...also: IdeaId[]) =>
  ({ model }: Fixture) => {
    model.selectNode(selected);
    for (const id of also) model.activateNode("keyboard", id);
  };

const an = (name: string, source?: string) => ["analytic", "mapModel", name, source];
const deselected = (id: IdeaId) => ["nodeSelectionChanged", id, false];
const selected = (id: IdeaId) => ["nodeSelectionChanged", id, true];
const activated = (added: IdeaId[], removed: IdeaId[]) => ["activatedNodesChanged", added, removed];
const moving = (from: IdeaId, to: IdeaId) => [deselected(from), activated([to], [from]), selected(to)];

interface Outcome {
  /** What the operation answers. */
  readonly result: unknown;
  /** The aggregate's `changed` announcements: method and argument list. */
  readonly commands: readonly unknown[];
  /** The model's events, the rebuild's left out, in order. */
  readonly announced: readonly unknown[];
  /** Selection and activated set afterwards. */
  readonly after: readonly [IdeaId, readonly IdeaId[]];
  /** Selection and activated set after one `undo` of the model (the document being restored). */
  readonly afterUndo?: readonly [IdeaId, readonly IdeaId[]];
}

type Case = readonly [
  description: string,
  setUp: ((f: Fixture) => void) | undefined,
  act: (model: MapModel, f: Fixture) => unknown,
  expected: Outcome,
  check?: (f: Fixture) => void,
];

function run([, setUp, act, expected, check]: Case): void {
  const f = fixture();
  setUp?.(f);
  const before = f.aggregate.clone();
  const commands: unknown[] = [];
  f.aggregate.addEventListener(
    "changed",
    (method: unknown, args: unknown) => void commands.push([method, args]),
  );
  f.recorder.take();
  const result = act(f.model, f);
  const announced = f.recorder.take().filter(([name]) => !REBUILD_EVENTS.has(name));
  expect({
    result,
    commands,
    announced,
    after: [f.model.getSelectedNodeId(), f.model.getActivatedNodeIds()],
  }).toEqual({
    result: expected.result,
    commands: expected.commands,
    announced: expected.announced,
    after: expected.after,
  });
  check?.(f);
  if (expected.afterUndo) {
    expect(f.model.undo("keyboard")).toBe(true);
    expect(f.aggregate.clone()).toEqual(before);
    expect([f.model.getSelectedNodeId(), f.model.getActivatedNodeIds()]).toEqual(expected.afterUndo);
  } else if (expected.commands.length === 0) {
    expect(f.aggregate.clone()).toEqual(before);
  }
}

const rankOf = (f: Fixture, parent: IdeaId, id: IdeaId) =>
  f.model.findIdeaById(parent)?.findChildRankById(id);

const pastedIdea: IdeaData = { id: 40, title: "pasted", ideas: { 1: { id: 41, title: "kid" } } };

describe("adding ideas", () => {
  it.each<Case>([
    [
      // without a title: select and edit; the undo puts back the selection and set from before
      "addSubIdea adds a child of the selection and asks for its name",
      pick(2),
      (m) => m.addSubIdea("keyboard"),
      {
        result: 8,
        commands: [["addSubIdea", [2, undefined, 8]]],
        announced: [an("addSubIdea", "keyboard"), ...moving(2, 8), ["nodeEditRequested", 8, true, true]],
        after: [8, [8]],
        afterUndo: [2, [2]],
      },
    ],
    [
      // with a title and a given parent: select only
      "addSubIdea under a given parent with a title selects the child without an edit request",
      pick(2),
      (m) => m.addSubIdea("toolbar", 5, "given"),
      {
        result: 8,
        commands: [["addSubIdea", [5, "given", 8]]],
        announced: [an("addSubIdea", "toolbar"), ...moving(2, 8)],
        after: [8, [8]],
        afterUndo: [2, [2]],
      },
    ],
    [
      // the expansion and the addition are one batch, so one undo collapses 2 again
      "addSubIdea under a collapsed selection expands it in the same batch",
      (f) => {
        f.aggregate.updateAttr(2, "collapsed", true);
        f.model.selectNode(2);
      },
      (m) => m.addSubIdea("keyboard", undefined, "new"),
      {
        result: 8,
        commands: [
          [
            "batch",
            [
              ["updateAttr", 2, "collapsed", false],
              ["addSubIdea", 2, "new", 8],
            ],
          ],
        ],
        announced: [an("addSubIdea", "keyboard"), ...moving(2, 8)],
        after: [8, [8]],
        afterUndo: [2, [2]],
      },
    ],
    [
      "addSubIdea under an id that no idea has changes nothing after announcing itself",
      undefined,
      (m) => m.addSubIdea("keyboard", 99),
      { result: false, commands: [], announced: [an("addSubIdea", "keyboard")], after: [1, [1]] },
    ],
    [
      // 4 (rank 1) is followed by 6 (rank 2): the new child goes to 3, then before 6 at (1 + 2) / 2
      "addSiblingIdea puts the new idea right after the selection",
      pick(4),
      (m) => m.addSiblingIdea("keyboard"),
      {
        result: 8,
        commands: [
          [
            "batch",
            [
              ["addSubIdea", 2, undefined, 8],
              ["positionBefore", 8, 6],
            ],
          ],
        ],
        announced: [an("addSiblingIdea", "keyboard"), ...moving(4, 8), ["nodeEditRequested", 8, true, true]],
        after: [8, [8]],
        afterUndo: [4, [4]],
      },
      (f) => expect(rankOf(f, 2, 8)).toBe(1.5),
    ],
    [
      // two children a side: the root's next child goes right (3), so it is flipped to -2 - 10 and
      // put before 7 (rank -2), halfway from -1: -1.5
      "addSiblingIdea on the top left child flips the new idea to the left and puts it second",
      pick(5),
      (m) => m.addSiblingIdea("keyboard"),
      {
        result: 8,
        commands: [
          [
            "batch",
            [
              ["addSubIdea", 1, undefined, 8],
              ["flip", 8],
              ["positionBefore", 8, 7],
            ],
          ],
        ],
        announced: [an("addSiblingIdea", "keyboard"), ...moving(5, 8), ["nodeEditRequested", 8, true, true]],
        after: [8, [8]],
        afterUndo: [5, [5]],
      },
      (f) => expect(rankOf(f, 1, 8)).toBe(-1.5),
    ],
    [
      // 3 is last on the right and the new child lands after it (rank 3): nothing to reorder
      "addSiblingIdea on the last right child adds the new idea at the end of that side",
      pick(3),
      (m) => m.addSiblingIdea("keyboard"),
      {
        result: 8,
        commands: [["addSubIdea", [1, undefined, 8]]],
        announced: [an("addSiblingIdea", "keyboard"), ...moving(3, 8), ["nodeEditRequested", 8, true, true]],
        after: [8, [8]],
        afterUndo: [3, [3]],
      },
    ],
    [
      "addSiblingIdea with the root selected adds a child of the root without placing it",
      undefined,
      (m) => m.addSiblingIdea("keyboard"),
      {
        result: 8,
        commands: [["addSubIdea", [1, undefined, 8]]],
        announced: [an("addSiblingIdea", "keyboard"), ...moving(1, 8), ["nodeEditRequested", 8, true, true]],
        after: [8, [8]],
        afterUndo: [1, [1]],
      },
    ],
    [
      // 6 is last under 2: the new child (rank 3) already stands after it; a title means select only
      "addSiblingIdea of a given idea with a title selects the new idea without an edit request",
      undefined,
      (m) => m.addSiblingIdea("toolbar", 6, "named"),
      {
        result: 8,
        commands: [["addSubIdea", [2, "named", 8]]],
        announced: [an("addSiblingIdea", "toolbar"), ...moving(1, 8)],
        after: [8, [8]],
        afterUndo: [1, [1]],
      },
    ],
    [
      // before 4 (rank 1) with nothing smaller on its side: halfway from 0, 0.5
      "addSiblingIdeaBefore makes the new idea the top child",
      pick(4),
      (m) => m.addSiblingIdeaBefore("keyboard"),
      {
        result: 8,
        commands: [
          [
            "batch",
            [
              ["addSubIdea", 2, undefined, 8],
              ["positionBefore", 8, 4],
            ],
          ],
        ],
        announced: [
          an("addSiblingIdeaBefore", "keyboard"),
          ...moving(4, 8),
          ["nodeEditRequested", 8, true, true],
        ],
        after: [8, [8]],
        afterUndo: [4, [4]],
      },
      (f) => expect(rankOf(f, 2, 8)).toBe(0.5),
    ],
    [
      // the new root child (3, right) is flipped to -12, then put before 7 (-2), halfway from -1
      "addSiblingIdeaBefore on a left child flips the new idea and puts it before the selection",
      pick(7),
      (m) => m.addSiblingIdeaBefore("keyboard"),
      {
        result: 8,
        commands: [
          [
            "batch",
            [
              ["addSubIdea", 1, undefined, 8],
              ["flip", 8],
              ["positionBefore", 8, 7],
            ],
          ],
        ],
        announced: [
          an("addSiblingIdeaBefore", "keyboard"),
          ...moving(7, 8),
          ["nodeEditRequested", 8, true, true],
        ],
        after: [8, [8]],
        afterUndo: [7, [7]],
      },
      (f) => expect(rankOf(f, 1, 8)).toBe(-1.5),
    ],
    [
      // 8 takes 4's place (rank 1 under 2), 4 goes under it at 1 and 6 is moved under it
      "insertIntermediate puts a new parent in front of the activated ideas and asks for its name",
      pick(4, 6),
      (m) => m.insertIntermediate("keyboard"),
      {
        result: 8,
        commands: [
          [
            "batch",
            [
              ["insertIntermediate", 4, undefined, 8],
              ["changeParent", 6, 8],
            ],
          ],
        ],
        announced: [
          an("insertIntermediate", "keyboard"),
          deselected(4),
          activated([8], [4, 6]),
          selected(8),
          ["nodeEditRequested", 8, true, true],
        ],
        after: [8, [8]],
        afterUndo: [4, [4, 6]],
      },
      (f) =>
        expect(
          f.model
            .findIdeaById(8)
            ?.sortedSubIdeas()
            .map((child) => child.id),
        ).toEqual([4, 6]),
    ],
    [
      "insertIntermediate with the root selected refuses without announcing itself",
      undefined,
      (m) => m.insertIntermediate("keyboard"),
      { result: false, commands: [], announced: [], after: [1, [1]] },
    ],
  ])("%s", (...testCase) => run(testCase as unknown as Case));
});

describe("removing, flipping, moving and titles", () => {
  it.each<Case>([
    [
      // the selection moves to 4's parent before anything is removed; both go in one batch
      "removeSubIdea removes the activated ideas in one step, the selection going to the parent",
      pick(4, 6),
      (m) => m.removeSubIdea("keyboard"),
      {
        result: true,
        commands: [
          [
            "batch",
            [
              ["removeSubIdea", 4],
              ["removeSubIdea", 6],
            ],
          ],
        ],
        announced: [an("removeSubIdea", "keyboard"), deselected(4), activated([2], [4, 6]), selected(2)],
        after: [2, [2]],
        afterUndo: [2, [2]],
      },
    ],
    [
      // the root's removal is refused, and it was the only (so the last) one
      "removeSubIdea of the root alone answers false and changes nothing",
      undefined,
      (m) => m.removeSubIdea("keyboard"),
      { result: false, commands: [], announced: [an("removeSubIdea", "keyboard")], after: [1, [1]] },
    ],
    [
      // 2 at rank 1 goes to the other half's far end: -2 - 10
      "flip moves a child of the root to the end of the other half",
      pick(2),
      (m) => m.flip("keyboard"),
      {
        result: true,
        commands: [["flip", [2]]],
        announced: [an("flip", "keyboard")],
        after: [2, [2]],
        afterUndo: [2, [2]],
      },
      (f) => expect(rankOf(f, 1, 2)).toBe(-12),
    ],
    [
      "flip of an idea below the first level refuses after announcing itself",
      pick(4),
      (m) => m.flip("keyboard"),
      { result: false, commands: [], announced: [an("flip", "keyboard")], after: [4, [4]] },
    ],
    [
      "flip of the root refuses after announcing itself",
      undefined,
      (m) => m.flip("keyboard"),
      { result: false, commands: [], announced: [an("flip", "keyboard")], after: [1, [1]] },
    ],
    [
      // 6 (rank 2) before 4 (rank 1): halfway from 0, 0.5
      "moveUp places the selection before its previous sibling",
      pick(6),
      (m) => m.moveUp("keyboard"),
      {
        result: true,
        commands: [["positionBefore", [6, 4]]],
        announced: [an("moveRelative", "keyboard")],
        after: [6, [6]],
        afterUndo: [6, [6]],
      },
    ],
    [
      "moveDown of the last sibling refuses after announcing itself",
      pick(6),
      (m) => m.moveDown("keyboard"),
      { result: false, commands: [], announced: [an("moveRelative", "keyboard")], after: [6, [6]] },
    ],
    [
      "editNode asks for the selection's title to be edited",
      pick(3),
      (m) => m.editNode("keyboard"),
      {
        result: true,
        commands: [],
        announced: [an("editNode", "keyboard"), ["nodeEditRequested", 3, false, false]],
        after: [3, [3]],
      },
    ],
    [
      "updateTitle sets a title as a step of its own, announcing nothing of its own",
      pick(3),
      (m) => m.updateTitle(3, "renamed"),
      {
        result: true,
        commands: [["updateTitle", [3, "renamed"]]],
        announced: [],
        after: [3, [3]],
        afterUndo: [3, [3]],
      },
    ],
    [
      "updateTitle of a new idea initialises its title",
      pick(3),
      (m) => m.updateTitle(3, "renamed", true),
      { result: true, commands: [["initialiseTitle", [3, "renamed"]]], announced: [], after: [3, [3]] },
    ],
  ])("%s", (...testCase) => run(testCase as unknown as Case));
});

describe("undo and redo", () => {
  it("undoes an ordinary change without touching the selection, and redoes it", () => {
    const f = fixture();
    f.model.selectNode(3);
    f.model.updateTitle(3, "renamed");
    const commands: unknown[] = [];
    f.aggregate.addEventListener(
      "changed",
      (method: unknown, args: unknown) => void commands.push([method, args]),
    );
    f.recorder.take();
    expect(f.model.undo("toolbar")).toBe(true);
    expect(f.model.redo("toolbar")).toBe(true);
    expect(commands).toEqual([
      ["undo", []],
      ["redo", undefined],
    ]);
    expect(f.recorder.take().filter(([name]) => !REBUILD_EVENTS.has(name))).toEqual([
      an("undo", "toolbar"),
      an("redo", "toolbar"),
    ]);
    expect(f.model.findIdeaById(3)?.title).toBe("renamed");
    expect(f.model.getSelectedNodeId()).toBe(3);
  });

  it("puts back selection and activated set only until the next change, then the repair applies", () => {
    const f = fixture();
    f.model.selectNode(4);
    f.model.activateNode("keyboard", 6);
    const id = f.model.addSubIdea("keyboard", 3, "new") as IdeaId;
    // any content change after the addition clears what the undo would have restored
    f.model.updateStyle("toolbar", "background", "#ff0000");
    f.model.undo("keyboard");
    expect([f.model.getSelectedNodeId(), f.model.getActivatedNodeIds()]).toEqual([id, [id]]);
    f.model.undo("keyboard");
    expect([f.model.getSelectedNodeId(), f.model.getActivatedNodeIds()]).toEqual([1, [1]]);
  });
});

describe("redoing an addition", () => {
  it("brings the idea back with its id and leaves the selection where the undo put it", () => {
    const f = fixture();
    f.model.selectNode(2);
    f.model.activateNode("keyboard", 3);
    expect(f.model.addSiblingIdea("keyboard")).toBe(8);
    f.model.undo("keyboard");
    expect([f.model.getSelectedNodeId(), f.model.getActivatedNodeIds()]).toEqual([2, [2, 3]]);
    expect(f.model.redo("keyboard")).toBe(true);
    // the redo repeats the recorded batch: the same id, placed after 2 again (halfway to 3's rank 2)
    expect(rankOf(f, 1, 8)).toBe(1.5);
    expect([f.model.getSelectedNodeId(), f.model.getActivatedNodeIds()]).toEqual([2, [2, 3]]);
  });
});

describe("the clipboard", () => {
  it.each<Case>([
    [
      "copy puts copies of the activated ideas with their subtrees on the clipboard, in order",
      pick(3, 2),
      (m) => m.copy("keyboard"),
      { result: undefined, commands: [], announced: [an("copy", "keyboard")], after: [3, [3, 2]] },
      (f) => expect(f.clipboard.get()).toEqual([f.aggregate.clone(3), f.aggregate.clone(2)]),
    ],
    [
      // node 3 leaves the activated set, then the removed selection 4 hands over to the root;
      // cut then selects 4's parent 2 (3's parent is the root, passed over)
      "cut copies, removes the activated ideas in one step and selects a surviving parent",
      pick(4, 3),
      (m) => m.cut("keyboard"),
      {
        result: undefined,
        commands: [
          [
            "batch",
            [
              ["removeSubIdea", 4],
              ["removeSubIdea", 3],
            ],
          ],
        ],
        announced: [an("cut", "keyboard"), activated([], [3]), ...moving(4, 1), ...moving(1, 2)],
        after: [2, [2]],
        afterUndo: [2, [2]],
      },
      (f) => expect(f.clipboard.get()?.map((copied) => copied.id)).toEqual([4, 3]),
    ],
    [
      // the pasted copy gets new ids (8, 9); the undo removes the selected 8, so the repair picks the root
      "paste puts the clipboard under the selection and selects the first pasted idea",
      (f) => {
        f.clipboard.put([pastedIdea]);
        f.model.selectNode(3);
      },
      (m) => m.paste("keyboard"),
      {
        result: undefined,
        commands: [["paste", [3, pastedIdea, 8]]],
        announced: [an("paste", "keyboard"), ...moving(3, 8)],
        after: [8, [8]],
        afterUndo: [1, [1]],
      },
      (f) => expect(f.model.findIdeaById(9)?.title).toBe("kid"),
    ],
    [
      "paste from an empty clipboard only announces itself",
      pick(3),
      (m) => m.paste("keyboard"),
      { result: undefined, commands: [], announced: [an("paste", "keyboard")], after: [3, [3]] },
    ],
    [
      "pasteStyle gives every activated idea the first clipboard idea's style, in one step",
      (f) => {
        f.clipboard.put([{ id: 9, title: "styled", attr: { style: { background: "#ff0000" } } }]);
        pick(3, 5)(f);
      },
      (m) => m.pasteStyle("keyboard"),
      {
        result: undefined,
        commands: [
          [
            "batch",
            [
              ["updateAttr", 3, "style", { background: "#ff0000" }],
              ["updateAttr", 5, "style", { background: "#ff0000" }],
            ],
          ],
        ],
        announced: [an("pasteStyle", "keyboard")],
        after: [3, [3, 5]],
        afterUndo: [3, [3, 5]],
      },
    ],
  ])("%s", (...testCase) => run(testCase as unknown as Case));

  it("keeps the clipboard when another map is shown", () => {
    const f = fixture();
    f.model.selectNode(3);
    f.model.copy("keyboard");
    const copied = f.aggregate.clone(3);
    f.model.setIdea(content(mapOf()));
    expect(f.clipboard.get()).toEqual([copied]);
    f.model.paste("keyboard");
    expect(f.model.getIdea()?.findSubIdeaById(2)?.title).toBe("idea 3");
  });
});

describe("collapsing, styles, icons and attachments", () => {
  it.each<Case>([
    [
      "toggleCollapse collapses the activated, expanded selection with children",
      pick(2),
      (m) => m.toggleCollapse("keyboard"),
      {
        result: undefined,
        commands: [["updateAttr", [2, "collapsed", true]]],
        announced: [an("collapse:true", "keyboard")],
        after: [2, [2]],
        afterUndo: [2, [2]],
      },
    ],
    [
      // clearing an absent collapsed attribute on 3 is refused, so one record remains
      "collapse with false clears collapsed on every activated idea",
      (f) => {
        f.aggregate.updateAttr(2, "collapsed", true);
        pick(2, 3)(f);
      },
      (m) => m.collapse("keyboard", false),
      {
        result: undefined,
        commands: [["updateAttr", [2, "collapsed", false]]],
        announced: [an("collapse:false", "keyboard")],
        after: [2, [2, 3]],
        afterUndo: [2, [2, 3]],
      },
    ],
    [
      // collapsing sets the attribute only on ideas with children: 3 is a leaf
      "collapse with true leaves activated leaves alone",
      pick(3, 2),
      (m) => m.collapse("keyboard", true),
      {
        result: undefined,
        commands: [["updateAttr", [2, "collapsed", true]]],
        announced: [an("collapse:true", "keyboard")],
        after: [3, [3, 2]],
        afterUndo: [3, [3, 2]],
      },
    ],
    [
      "updateStyle merges the property into every activated idea's style, in one step",
      pick(3, 5),
      (m) => m.updateStyle("toolbar", "background", "#00ff00"),
      {
        result: undefined,
        commands: [
          [
            "batch",
            [
              ["updateAttr", 3, "style", { background: "#00ff00" }],
              ["updateAttr", 5, "style", { background: "#00ff00" }],
            ],
          ],
        ],
        announced: [an("updateStyle:background", "toolbar")],
        after: [3, [3, 5]],
        afterUndo: [3, [3, 5]],
      },
    ],
    [
      "setIcon stores the icon record on the given idea, without meta data when none is given",
      undefined,
      (m) => m.setIcon("toolbar", "data:image/png;base64,AA", 10, 20, "left", 3),
      {
        result: true,
        commands: [
          [
            "updateAttr",
            [3, "icon", { url: "data:image/png;base64,AA", width: 10, height: 20, position: "left" }],
          ],
        ],
        announced: [an("setIcon", "toolbar")],
        after: [1, [1]],
        afterUndo: [1, [1]],
      },
    ],
    [
      // an untitled idea other than the root would be left empty without its icon
      "setIcon without a url removes an untitled idea",
      (f) => {
        f.aggregate.updateTitle(6, "");
        f.model.selectNode(6);
      },
      (m) => m.setIcon("toolbar", undefined, 0, 0, "left"),
      {
        result: true,
        commands: [["removeSubIdea", [6]]],
        announced: [an("setIcon", "toolbar"), ...moving(6, 1)],
        after: [1, [1]],
        afterUndo: [1, [1]],
      },
    ],
    [
      "editIcon asks for the selection's icon to be edited",
      pick(3),
      (m) => m.editIcon("toolbar"),
      {
        result: true,
        commands: [],
        announced: [an("editIcon", "toolbar"), ["nodeIconEditRequested", 3]],
        after: [3, [3]],
      },
    ],
    [
      "openAttachment announces the selection's attachment, none here",
      pick(3),
      (m) => m.openAttachment("mouse"),
      {
        result: undefined,
        commands: [],
        announced: [an("openAttachment", "mouse"), ["attachmentOpened", 3, undefined]],
        after: [3, [3]],
      },
    ],
    [
      "setAttachment stores an attachment that has content",
      undefined,
      (m) => m.setAttachment("attachmentEditorWidget", 3, { contentType: "text/html", content: "<p>x</p>" }),
      {
        result: true,
        commands: [["updateAttr", [3, "attachment", { contentType: "text/html", content: "<p>x</p>" }]]],
        announced: [an("setAttachment", "attachmentEditorWidget")],
        after: [1, [1]],
        afterUndo: [1, [1]],
      },
    ],
  ])("%s", (...testCase) => run(testCase as unknown as Case));
});

describe("links and view requests", () => {
  const withLink = (f: Fixture) => {
    f.aggregate.addLink(3, 7);
  };
  const link = { ideaIdFrom: 3, ideaIdTo: 7 };
  const newLinkStyle = { color: "#FF0000", lineStyle: "dashed" };

  it.each<Case>([
    [
      "addLink links the selection to the target",
      pick(3),
      (m) => m.addLink("mouse", 7),
      {
        result: true,
        commands: [["addLink", [3, 7]]],
        announced: [an("addLink", "mouse")],
        after: [3, [3]],
        afterUndo: [3, [3]],
      },
    ],
    [
      "addLink to a child of the selection is refused by the content after the announcement",
      pick(2),
      (m) => m.addLink("mouse", 4),
      { result: false, commands: [], announced: [an("addLink", "mouse")], after: [2, [2]] },
    ],
    [
      "removeLink removes the link stored in that direction",
      withLink,
      (m) => m.removeLink("mouse", 3, 7),
      {
        result: true,
        commands: [["removeLink", [3, 7]]],
        announced: [an("removeLink", "mouse")],
        after: [1, [1]],
        afterUndo: [1, [1]],
      },
    ],
    [
      "removeLink with the ends swapped finds nothing",
      withLink,
      (m) => m.removeLink("mouse", 7, 3),
      { result: false, commands: [], announced: [an("removeLink", "mouse")], after: [1, [1]] },
    ],
    [
      // the link 3 → 7 joins the target 3 and the selection 7: it goes, in its stored direction
      "toggleLink removes a link that joins the two ideas the other way round",
      (f) => {
        withLink(f);
        f.model.selectNode(7);
      },
      (m) => m.toggleLink("mouse", 3),
      {
        result: true,
        commands: [["removeLink", [3, 7]]],
        announced: [an("removeLink", "mouse")],
        after: [7, [7]],
        afterUndo: [7, [7]],
      },
    ],
    [
      "toggleLink adds a link from the selection when none joins them",
      pick(7),
      (m) => m.toggleLink("mouse", 3),
      {
        result: true,
        commands: [["addLink", [7, 3]]],
        announced: [an("addLink", "mouse")],
        after: [7, [7]],
        afterUndo: [7, [7]],
      },
    ],
    [
      "selectLink hands the link, the point and its stored style to the link editor",
      withLink,
      (m) => m.selectLink("mouse", link, { x: 1, y: 2 }),
      {
        result: true,
        commands: [],
        announced: [an("selectLink", "mouse"), ["linkSelected", link, { x: 1, y: 2 }, newLinkStyle]],
        after: [1, [1]],
      },
    ],
    [
      "updateLinkStyle sets one property in a copy of the link's style and stores the whole style",
      withLink,
      (m) => m.updateLinkStyle("mouse", 3, 7, "arrow", true),
      {
        result: true,
        commands: [["updateLinkAttr", [3, 7, "style", { ...newLinkStyle, arrow: true }]]],
        announced: [an("updateLinkStyle:arrow", "mouse")],
        after: [1, [1]],
        afterUndo: [1, [1]],
      },
    ],
    [
      // the link goes with the idea it starts at, in the same command, and comes back with the undo
      "removeSubIdea takes the links of the removed idea with it",
      (f) => {
        withLink(f);
        f.model.selectNode(3);
      },
      (m) => m.removeSubIdea("keyboard"),
      {
        result: true,
        commands: [["removeSubIdea", [3]]],
        announced: [an("removeSubIdea", "keyboard"), ...moving(3, 1)],
        after: [1, [1]],
        afterUndo: [1, [1]],
      },
      (f) => expect(f.aggregate.links).toEqual([]),
    ],
    [
      // a click with another button in add-link mode is no link click: it selects, asks for a menu
      // and leaves the mode on
      "clickNode with a non-primary button in add-link mode selects and asks for a context menu",
      (f) => void f.model.toggleAddLinkMode("toolbar"),
      (m) => m.clickNode(5, { button: 2, layerX: 3, layerY: 4 }),
      {
        result: undefined,
        commands: [],
        announced: [...moving(1, 5), ["contextMenuRequested", 5, 3, 4]],
        after: [5, [5]],
      },
    ],
    [
      "toggleAddLinkMode switches the mode on",
      undefined,
      (m) => m.toggleAddLinkMode("toolbar"),
      {
        result: true,
        commands: [],
        announced: [an("toggleAddLinkMode", "toolbar"), ["addLinkModeToggled", true]],
        after: [1, [1]],
      },
    ],
    [
      "cancelCurrentAction ends add-link mode through toggleAddLinkMode with its source",
      (f) => void f.model.toggleAddLinkMode("toolbar"),
      (m) => m.cancelCurrentAction("keyboard"),
      {
        result: true,
        commands: [],
        announced: [an("toggleAddLinkMode", "keyboard"), ["addLinkModeToggled", false]],
        after: [1, [1]],
      },
    ],
    [
      "scale below 1 asks for the scale around the zoom point, then announces scaleDown",
      undefined,
      (m) => m.scale("touch", 0.5, { x: 3, y: 4 }),
      {
        result: undefined,
        commands: [],
        announced: [["mapScaleChanged", 0.5, { x: 3, y: 4 }], an("scaleDown", "touch")],
        after: [1, [1]],
      },
    ],
    [
      "scaleUp scales by 1.25",
      undefined,
      (m) => m.scaleUp("keyboard"),
      {
        result: undefined,
        commands: [],
        announced: [["mapScaleChanged", 1.25, undefined], an("scaleUp", "keyboard")],
        after: [1, [1]],
      },
    ],
  ])("%s", (...testCase) => run(testCase as unknown as Case));
});

describe("positioning by hand", () => {
  // Root 1 at (-50, -20) 100 × 40; right 2 at (70, -40) and 3 at (70, 10); left 4 at (-150, -15).
  const halves = () => modelOf(mapOf({ 1: idea(2), 2: idea(3), "-1": idea(4) }));

  it.each([
    // [case, id, x, y, manual, expected commands of the one batch]
    // across the root's left edge, below 4: flipped to -11, already last there; offset
    // -50 - (-200) - 80 + 100 = 170, 50 - (-20) = 70, sequence 1
    [
      "flipped and placed by hand",
      2,
      -200,
      50,
      true,
      [
        ["flip", 2],
        ["updateAttr", 2, "position", [170, 70, 1]],
      ],
    ],
    // on its own side, above 2's top: before 2, halfway from 0 (0.5); a reorder removes nothing here
    ["reordered before its sibling", 3, 70, -100, false, [["positionBefore", 3, 2]]],
    // placed by hand below 3: to the end of the side (2 + 10), offset 300 - (-50), 200 - (-20)
    [
      "moved to the end and placed by hand",
      2,
      300,
      200,
      true,
      [
        ["positionBefore", 2, undefined],
        ["updateAttr", 2, "position", [350, 220, 1]],
      ],
    ],
  ] as const)("positionNodeAt: %s, as one batch", (_case, id, x, y, manual, entries) => {
    const { model, aggregate, recorder } = halves();
    const commands: unknown[] = [];
    aggregate.addEventListener(
      "changed",
      (method: unknown, args: unknown) => void commands.push([method, args]),
    );
    expect(model.positionNodeAt(id, x, y, manual)).toBe(true);
    expect(commands).toEqual(
      entries.length === 1 ? [[entries[0][0], entries[0].slice(1)]] : [["batch", entries]],
    );
    const analytic = recorder.take().filter(([name]) => name === "analytic");
    expect(analytic).toEqual(manual ? [an("nodeManuallyPositioned", undefined)] : []);
  });

  it("numbers a manual placement one above the largest sequence among the other children", () => {
    const { model, aggregate } = modelOf(
      mapOf({
        1: idea(2, { 1: idea(5, undefined, { attr: { position: [150, 0, 4] } }), 2: idea(6) }),
      }),
    );
    const parent = nodeAt(model, 2);
    model.positionNodeAt(6, (parent?.x ?? 0) + 200, (parent?.y ?? 0) + 90, true);
    expect(aggregate.getAttrById(6, "position")).toEqual([200, 90, 5]);
  });
});

describe("operations that do not test a switch", () => {
  type Acting = readonly [
    description: string,
    off: "editing" | "input",
    act: (f: Fixture) => unknown,
    result: unknown,
    /** The content commands issued, or the events (rebuild left out) when it changes nothing. */
    effect: readonly unknown[],
    prepare?: (f: Fixture) => void,
  ];
  it.each<Acting>([
    // collapsing and expanding never test editing
    [
      "collapse",
      "editing",
      (f) => (f.model.selectNode(2), f.recorder.take(), f.model.collapse("keyboard", true)),
      undefined,
      [["updateAttr", [2, "collapsed", true]]],
    ],
    [
      "toggleCollapse",
      "editing",
      (f) => (f.model.selectNode(2), f.recorder.take(), f.model.toggleCollapse("keyboard")),
      undefined,
      [["updateAttr", [2, "collapsed", true]]],
    ],
    ["updateTitle", "editing", (f) => f.model.updateTitle(3, "t"), true, [["updateTitle", [3, "t"]]]],
    [
      "positionNodeAt",
      "editing",
      (f) => f.model.positionNodeAt(6, 0, -500, false),
      true,
      [["positionBefore", [6, 4]]],
    ],
    [
      "openAttachment",
      "editing",
      (f) => f.model.openAttachment("mouse", 3),
      undefined,
      [an("openAttachment", "mouse"), ["attachmentOpened", 3, undefined]],
    ],
    [
      "scale",
      "editing",
      (f) => f.model.scale("keyboard", 2),
      undefined,
      [["mapScaleChanged", 2, undefined], an("scaleUp", "keyboard")],
    ],
    [
      "move",
      "editing",
      (f) => f.model.move("keyboard", 1, 2),
      undefined,
      [["mapMoveRequested", 1, 2], an("move", "keyboard")],
    ],
    [
      "resetView",
      "editing",
      (f) => f.model.resetView("keyboard"),
      undefined,
      [["mapViewResetRequested"], an("resetView", "keyboard")],
    ],
    [
      "focusAndSelect",
      "editing",
      (f) => f.model.focusAndSelect(3),
      undefined,
      [...moving(1, 3), ["nodeFocusRequested", 3]],
    ],
    // input is not tested by these
    ["addLink", "input", (f) => f.model.addLink("mouse", 4), true, [["addLink", [1, 4]]]],
    ["toggleLink", "input", (f) => f.model.toggleLink("mouse", 4), true, [["addLink", [1, 4]]]],
    [
      "setIcon",
      "input",
      (f) => f.model.setIcon("toolbar", "u", 1, 2, "top", 3),
      true,
      [["updateAttr", [3, "icon", { url: "u", width: 1, height: 2, position: "top" }]]],
    ],
    [
      "setAttachment",
      "input",
      (f) => f.model.setAttachment("toolbar", 3, { contentType: "text/html", content: "c" }),
      true,
      [["updateAttr", [3, "attachment", { contentType: "text/html", content: "c" }]]],
    ],
    ["updateTitle", "input", (f) => f.model.updateTitle(3, "t", false), true, [["updateTitle", [3, "t"]]]],
    [
      "selectLink",
      "input",
      (f) => f.model.selectLink("mouse", { ideaIdFrom: 3, ideaIdTo: 7 }),
      true,
      [an("selectLink", "mouse"), ["linkSelected", { ideaIdFrom: 3, ideaIdTo: 7 }, undefined, false]],
    ],
    [
      "openAttachment",
      "input",
      (f) => f.model.openAttachment("mouse", 3),
      undefined,
      [an("openAttachment", "mouse"), ["attachmentOpened", 3, undefined]],
    ],
    // the expansion happens, the focus is asked for; the selection, not forced, stays
    [
      "centerOnNode",
      "input",
      (f) => f.model.centerOnNode(4),
      undefined,
      [["updateAttr", [2, "collapsed", false]]],
      (f) => void f.aggregate.updateAttr(2, "collapsed", true),
    ],
    [
      "centerOnNode",
      "editing",
      (f) => f.model.centerOnNode(4),
      undefined,
      [["updateAttr", [2, "collapsed", false]]],
      (f) => void f.aggregate.updateAttr(2, "collapsed", true),
    ],
  ])("%s acts with %s off", (...row) => {
    const [, off, act, result, effect, prepare] = row as unknown as Acting;
    const f = fixture();
    prepare?.(f);
    if (off === "editing") f.model.setEditingEnabled(false);
    else f.model.setInputEnabled(false);
    f.recorder.take();
    const commands: unknown[] = [];
    f.aggregate.addEventListener(
      "changed",
      (method: unknown, args: unknown) => void commands.push([method, args]),
    );
    expect(act(f)).toEqual(result);
    const announced = f.recorder.take().filter(([name]) => !REBUILD_EVENTS.has(name));
    expect(commands.length > 0 ? commands : announced).toEqual(effect);
  });

  it.each(["editing", "input"] as const)(
    "requestContextMenu with %s off answers false and asks for nothing",
    (off) => {
      const f = fixture();
      if (off === "editing") f.model.setEditingEnabled(false);
      else f.model.setInputEnabled(false);
      f.recorder.take();
      expect(f.model.requestContextMenu(5, 6)).toBe(false);
      expect(f.recorder.take()).toEqual([]);
    },
  );
});

describe("style values compared by value", () => {
  it.each([
    // the shown value and the new one are the same number, once as a text: nothing to write
    ["a stored number and the control's text of it", 12, "12", false],
    ["a stored text and the same number", "12", 12, false],
    // a different number is written
    ["a stored number and another number's text", 12, "13", true],
  ])(
    "updateStyle writes nothing for %s only when they read as one value",
    (_case, stored, given, written) => {
      const { model, aggregate } = modelOf(
        mapOf({ 1: idea(2, undefined, { attr: { style: { fontSize: stored } } }) }),
      );
      model.selectNode(2);
      model.updateStyle("toolbar", "fontSize", given);
      expect(aggregate.canUndo()).toBe(written);
      expect(aggregate.getAttrById(2, "style")).toEqual({ fontSize: written ? given : stored });
    },
  );
});

describe("dropping an image", () => {
  const icon = (width: number, height: number, position: string) => ({
    url: "data:image/png;base64,AA",
    width,
    height,
    position,
    metaData: "m",
  });

  it.each<Case>([
    [
      // (0, 0) lies in the root's box; 600 × 450 shrinks by 300 / 600 = 0.5 to 300 × 225
      "dropImage on an idea sets its icon at the left, through setIcon with its own source",
      pick(3),
      (m) => m.dropImage("data:image/png;base64,AA", 600, 450, 0, 0, "m"),
      {
        result: undefined,
        commands: [["updateAttr", [1, "icon", icon(300, 225, "left")]]],
        announced: [an("setIcon", "drag and drop")],
        after: [3, [3]],
        afterUndo: [3, [3]],
      },
    ],
    [
      // no point: an untitled child of the selection and its centred icon make one batch, then it is selected
      "dropImage where no idea is puts it on a new child of the selection, in one step",
      pick(3),
      (m) => m.dropImage("data:image/png;base64,AA", 100, 50, undefined, undefined, "m"),
      {
        result: undefined,
        commands: [
          [
            "batch",
            [
              ["addSubIdea", 3, undefined, 8],
              ["updateAttr", 8, "icon", icon(100, 50, "center")],
            ],
          ],
        ],
        announced: [an("setIcon", "drag and drop"), ...moving(3, 8)],
        after: [8, [8]],
        // selected without undo restore information, so the repair hands the selection to the root
        afterUndo: [1, [1]],
      },
    ],
  ])("%s", (...testCase) => run(testCase as unknown as Case));
});

describe("the exact boundaries of a drop", () => {
  // Root 1 at (-50, -20) 100 × 40; right 2 at (70, -40) and 3 at (70, 10); left 4 at (-150, -15).
  const halves = () => modelOf(mapOf({ 1: idea(2), 2: idea(3), "-1": idea(4) }));

  it.each([
    // [case, id, x, y, result, commands, rank afterwards]
    // on the root's left edge itself (x = R.x) a right child stays right; below 3, so to the end: 2 + 10
    [
      "a right child on the root's left edge stays right",
      2,
      -50,
      100,
      true,
      [["positionBefore", [2, undefined]]],
      12,
    ],
    // just left of it the child flips to -1 - 10, and is then last on the left already
    ["a right child just left of the root's left edge flips", 2, -50.5, 100, true, [["flip", [2]]], -11],
    // a left child on the root's left edge does not flip (x > R.x is needed) and is already last
    ["a left child on the root's left edge stays left", 4, -50, 100, false, [], -1],
    // a top equal to 2's top is not above it: 3 stays last
    ["a top equal to a sibling's top does not go before it", 3, 70, -40, false, [], 2],
    // one pixel higher it goes before 2, halfway from 0
    [
      "a top one pixel above a sibling's top goes before it",
      3,
      70,
      -41,
      true,
      [["positionBefore", [3, 2]]],
      0.5,
    ],
  ] as const)("%s", (_case, id, x, y, result, commands, rank) => {
    const { model, aggregate } = halves();
    const changed: unknown[] = [];
    aggregate.addEventListener(
      "changed",
      (method: unknown, args: unknown) => void changed.push([method, args]),
    );
    expect(model.positionNodeAt(id, x, y, false)).toBe(result);
    expect(changed).toEqual(commands);
    expect(aggregate.findChildRankById(id)).toBe(rank);
  });

  // 2 has the children 5 (placed by hand at [150, 10, 1]) and 6; P is 2's node.
  const placed = () =>
    modelOf(
      mapOf({ 1: idea(2, { 1: idea(5, undefined, { attr: { position: [150, 10, 1] } }), 2: idea(6) }) }),
    );

  it.each([
    // [case, x relative to P.x, manual, stored position afterwards, analytic announced]
    // (N.x - P.x) × (x - P.x) is 0 on the parent's left edge: not valid, the position stays and nothing is announced
    ["by hand on the parent's left edge", 0, true, [150, 10, 1], false],
    // one pixel right of it the drop is valid: offset 1, top 100 below P's top; 6 has no position, so sequence 1
    ["by hand one pixel right of the parent's left edge", 1, true, [1, 100, 1], true],
    // an automatic drop across the parent's left edge is not valid either: the manual position is not removed
    ["automatically across the parent's left edge", -10, false, [150, 10, 1], false],
    // an automatic drop on the parent's side removes it
    ["automatically on the parent's side", 10, false, false, false],
  ] as const)("a grandchild dropped %s", (_case, dx, manual, position, announced) => {
    const { model, aggregate, recorder } = placed();
    const parent = nodeAt(model, 2);
    model.positionNodeAt(5, (parent?.x ?? 0) + dx, (parent?.y ?? 0) + 100, manual);
    expect(aggregate.getAttrById(5, "position")).toEqual(position);
    const analytic = recorder.take().filter(([name]) => name === "analytic");
    expect(analytic).toEqual(announced ? [an("nodeManuallyPositioned", undefined)] : []);
  });
});

describe("the reorder margin given at construction", () => {
  it.each([
    // the only child of the root (30 high): minY = -20 - m - 30, maxY = -20 + 40 + m, lines at -50 + 100 + m and -50 - m
    [10, 10],
    // 0 means the default 20
    [0, 20],
    [undefined, 20],
  ])("a margin of %s gives boundaries %s pixels out", (given, m) => {
    const model = new MapModel(testLayoutCalculator, [], undefined, given);
    model.setIdea(content(mapOf({ 1: idea(2) })));
    expect(model.getReorderBoundary(2)).toEqual([
      { minY: -50 - m, maxY: 20 + m, margin: m, edge: "left", x: 50 + m },
      { minY: -50 - m, maxY: 20 + m, margin: m, edge: "right", x: -50 - m },
    ]);
  });
});

describe("collapsing ideas placed by hand", () => {
  it("keeps the children's manual positions and puts them back in place on expanding", () => {
    // 2 has 4, placed by hand 200 out and 50 down, and 6; 3 stands below 2
    const { model, aggregate } = modelOf(
      mapOf({
        1: idea(2, { 1: idea(4, undefined, { attr: { position: [200, 50, 1] } }), 2: idea(6) }),
        2: idea(3),
      }),
    );
    const offset = () => {
      const [parent, child] = [nodeAt(model, 2), nodeAt(model, 4)];
      return [(child?.x ?? 0) - (parent?.x ?? 0), (child?.y ?? 0) - (parent?.y ?? 0)];
    };
    // the layout honours the offsets: 200 exceeds the parent's width plus the margin
    expect(offset()).toEqual([200, 50]);
    model.selectNode(2);
    const shown = { x: nodeAt(model, 2)?.x, y: nodeAt(model, 2)?.y };
    model.collapse("keyboard", true);
    expect(nodeAt(model, 4)).toBeUndefined();
    expect({ x: nodeAt(model, 2)?.x, y: nodeAt(model, 2)?.y }).toEqual(shown);
    model.collapse("keyboard", false);
    expect({ x: nodeAt(model, 2)?.x, y: nodeAt(model, 2)?.y }).toEqual(shown);
    expect(offset()).toEqual([200, 50]);
    expect(aggregate.getAttrById(4, "position")).toEqual([200, 50, 1]);
  });
});
