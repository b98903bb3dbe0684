/*
 * Checks the host bridge on a real map model over the sample tree, by comparing the calls a
 * recording host receives with what a selection, move or collapse should cause. Tests act on the
 * model or on its content aggregate, and the bridge's listeners turn the resulting events into
 * host calls. The bridge is registered before the first setIdea, so the opening selection of the
 * root is recorded too; tests that look only at later calls empty the record first. positionReport
 * is checked alone, against a parent lookup made by hand.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { content } from "./content";
import type { ContentAggregate, MapDocument } from "./content/types";
import { MapModel } from "./map-model";
import { testLayoutCalculator } from "./map-model/test-fixtures";
import { positionReport, registerHostBridge, type BridgeContent, type HostObject } from "./host-bridge";

/** The document of the map page's sample tree script, read by running the script. */
function sampleTree(): MapDocument {
  const script = readFileSync(join(import.meta.dirname, "../main/sample-tree.js"), "utf8");
  // The script becomes the body of a function, so its declarations stay local. It runs anew at
  // each call, which lets a test alter the document it gets.
  return new Function(`${script}; return test_tree();`)() as MapDocument;
}

/** A map model over the sample tree with a recording host bridge registered first. */
function bridgedModel(document: MapDocument = sampleTree()) {
  const calls: unknown[][] = [];
  const host: HostObject = {
    selectNode: (...args) => void calls.push(["selectNode", ...args]),
    savePosition: (...args) => void calls.push(["savePosition", ...args]),
  };
  const mapModel = new MapModel(testLayoutCalculator, []);
  // Registered before setIdea, because setIdea itself selects the root; the other way round that
  // first call would be lost.
  registerHostBridge(mapModel, () => host);
  const aggregate = content(document) as ContentAggregate;
  mapModel.setIdea(aggregate);
  // take empties the record in place with splice and answers what was in it, so calls and the
  // host's methods go on using the same array.
  return { mapModel, aggregate, calls, take: () => calls.splice(0) };
}

afterEach(() => vi.restoreAllMocks());

describe("the host bridge", () => {
  it("tells the host once, of the root, when the sample map is shown", () => {
    const { calls } = bridgedModel();
    expect(calls).toEqual([["selectNode", 1, true]]);
  });

  it("reports a change of selection as the old idea losing it and the new one gaining it", () => {
    const { mapModel, take } = bridgedModel();
    take();
    mapModel.selectNode(10);
    expect(take()).toEqual([
      ["selectNode", 1, false],
      ["selectNode", 10, true],
    ]);
  });

  it("reports a manually placed idea with its stored values and its rank once its box has moved", () => {
    const { aggregate, take } = bridgedModel();
    take();
    // The model lays the map out again before updateAttr returns, so the report can be read right
    // after. The array holds x, y and sequence, to which the bridge adds the rank: 200, 12, 1 and
    // then 2.
    aggregate.updateAttr(12, "position", [200, 12, 1]);
    // idea 12 is held under rank 2 of idea 10
    expect(take()).toEqual([["savePosition", 12, 200, 12, 1, 2]]);
  });

  it("reports nothing when an idea without a position is reordered, though its box moves", () => {
    const { mapModel, take } = bridgedModel();
    const before = mapModel.getCurrentLayout().nodes[21]!.y;
    mapModel.selectNode(21);
    take();
    expect(mapModel.moveDown("keyboard")).toBeTruthy();
    // Without this check the empty record below would prove nothing, since an idea that never
    // moved is not reported either.
    expect(mapModel.getCurrentLayout().nodes[21]!.y).not.toBe(before);
    expect(take()).toEqual([]);
  });

  it("reports every positioned idea again when collapsing shifts the map", () => {
    const { aggregate, mapModel, take } = bridgedModel();
    aggregate.updateAttr(12, "position", [200, 12, 1]);
    aggregate.updateAttr(31, "position", [150, -5, 1]);
    mapModel.selectNode(20);
    take();
    mapModel.toggleCollapse("keyboard");
    const saved = take().filter(([name]) => name === "savePosition");
    // idea 31 sits under rank 1 of idea 30
    expect(saved).toEqual(
      expect.arrayContaining([
        ["savePosition", 12, 200, 12, 1, 2],
        ["savePosition", 31, 150, -5, 1, 1],
      ]),
    );
  });

  it("reports a positioned idea that only the shift after collapsing moves, with its stored values", () => {
    // The left half stacks apart from the right: collapsing idea 20 on the right restacks the
    // right half alone, so idea 41 on the left moves only when the whole map is shifted to keep
    // idea 20's box where it stood.
    const document = sampleTree();
    // The negative rank puts idea 40 on the left. It has to be in the document before content
    // reads it inside bridgedModel.
    (document.ideas as Record<string, unknown>)["-1"] = {
      id: 40,
      title: "left",
      ideas: { 1: { id: 41, title: "left 1", attr: { position: [150, 5, 1] } } },
    };
    const { mapModel, take } = bridgedModel(document);
    mapModel.selectNode(20);
    // A copy, so the comparison still holds if the model alters its node object in place.
    const before = { ...mapModel.getCurrentLayout().nodes[41]! };
    take();
    mapModel.toggleCollapse("keyboard");
    const after = mapModel.getCurrentLayout().nodes[41]!;
    expect([after.x, after.y]).not.toEqual([before.x, before.y]);
    // idea 41 is held under rank 1 of idea 40
    expect(take().filter(([name]) => name === "savePosition")).toEqual([["savePosition", 41, 150, 5, 1, 1]]);
  });

  it("is told before any listener registered after it", () => {
    const { mapModel, calls } = bridgedModel();
    const seen: number[] = [];
    // Setup leaves one recorded call. The loss of idea 1 makes it two and the gain of idea 10
    // three; a listener that ran before the bridge would see 1 and 2.
    mapModel.addEventListener("nodeSelectionChanged", () => void seen.push(calls.length));
    mapModel.selectNode(10);
    // when the later listener runs for each event, the host has already heard of it
    expect(seen).toEqual([2, 3]);
  });

  it("leaves every later listener to hear each event, whatever the host's calls answer", () => {
    // An Android interface method declared boolean answers false, which would stop a dispatch.
    const host: HostObject = {
      // The cast lets through a value that the declared void type forbids. The bridge drops the
      // host's answer, so this false never reaches the dispatcher.
      selectNode: () => false as never,
      savePosition: () => false as never,
    };
    const mapModel = new MapModel(testLayoutCalculator, []);
    registerHostBridge(mapModel, () => host);
    const heard: unknown[][] = [];
    mapModel.addEventListener("nodeSelectionChanged", (id, selected) => void heard.push([id, selected]));
    mapModel.addEventListener("nodeMoved", (node) => void heard.push(["moved", node.id]));
    const aggregate = content(sampleTree()) as ContentAggregate;
    mapModel.setIdea(aggregate);
    mapModel.selectNode(10);
    aggregate.updateAttr(12, "position", [200, 12, 1]);
    expect(heard.filter(([first]) => first !== "moved")).toEqual([
      [1, true],
      [1, false],
      [10, true],
    ]);
    expect(heard).toContainEqual(["moved", 12]);
  });

  // In the first case selectNode(10) announces the loss of 1, then the gain of 10. The host
  // answers the latter by selecting 20, which is announced inside that call; back in the bridge
  // the selected id is 20, not 10, so it returns false and the later listener never adds 10. In
  // the other two cases the host reacts to a loss, and the selection asked for by the outer action
  // still wins: 10, or the new map's root 1.
  it.each([
    ["selecting idea 20 when told idea 10 gained the selection", 10, true, 20, "select 10", 20],
    ["selecting idea 30 when told the root lost the selection", 1, false, 30, "select 10", 10],
    ["selecting idea 30 when told the root lost it to a new map", 1, false, 30, "hand over", 1],
  ] as const)(
    "keeps later listeners on the one selection when the host calls back, %s",
    (_case, heardId, heardSelected, hostSelects, action, selectedAfter) => {
      const mapModel = new MapModel(testLayoutCalculator, []);
      let calledBack = false;
      registerHostBridge(mapModel, () => ({
        selectNode: (id, selected) => {
          if (calledBack || id !== heardId || selected !== heardSelected) return;
          // Set before the nested selectNode, since that call comes back into this same listener.
          calledBack = true;
          mapModel.selectNode(hostSelects);
        },
        savePosition: () => undefined,
      }));
      const shownSelected = new Set<unknown>();
      mapModel.addEventListener("nodeSelectionChanged", (id, selected) => {
        if (selected) shownSelected.add(id);
        else shownSelected.delete(id);
      });
      mapModel.setIdea(content(sampleTree()) as ContentAggregate);
      // The first setIdea only prepares the map; the reaction checked below must come from the
      // action.
      calledBack = false;
      if (action === "select 10") mapModel.selectNode(10);
      else mapModel.setIdea(content(sampleTree()) as ContentAggregate);
      expect(calledBack).toBe(true);
      expect(mapModel.getSelectedNodeId()).toBe(selectedAfter);
      expect([...shownSelected]).toEqual([selectedAfter]);
    },
  );

  it.each([
    ["hands over a fresh copy of the same map", "hand over"],
    ["selects the root again, forced", "reselect"],
  ] as const)(
    "leaves the host with the one selection when, told the root lost it, the host %s",
    (_case, reaction) => {
      const mapModel = new MapModel(testLayoutCalculator, []);
      let reacting = false;
      // Follows the calls as a host would that marks and unmarks ideas, so a gain that is never
      // withdrawn stays visible in it.
      const hostSelected = new Set<unknown>();
      registerHostBridge(mapModel, () => ({
        selectNode: (id, selected) => {
          if (selected) hostSelected.add(id);
          else hostSelected.delete(id);
          if (!reacting || id !== 1 || selected) return;
          // Disarmed first, because either reaction announces selections to this same method
          // again.
          reacting = false;
          // the new map's root has the id of the one that lost the selection
          if (reaction === "hand over") mapModel.setIdea(content(sampleTree()) as ContentAggregate);
          else mapModel.selectNode(1, true);
        },
        savePosition: () => undefined,
      }));
      mapModel.setIdea(content(sampleTree()) as ContentAggregate);
      reacting = true;
      mapModel.selectNode(10);
      expect(reacting).toBe(false);
      expect(mapModel.getSelectedNodeId()).toBe(10);
      expect([...hostSelected]).toEqual([10]);
    },
  );

  it("lets the map go on when the host object is missing, each failed call logged", () => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    const mapModel = new MapModel(testLayoutCalculator, []);
    registerHostBridge(mapModel, () => undefined);
    mapModel.setIdea(content(sampleTree()) as ContentAggregate);
    mapModel.selectNode(10);
    expect(mapModel.getSelectedNodeId()).toBe(10);
    // One failure for the root selected by setIdea, then two for selectNode(10): the loss of 1 and
    // the gain of 10. requireHost throws inside the listener each time, and the dispatcher logs
    // it.
    expect(log.mock.calls.filter(([text]) => text === "dispatchEvent failed")).toHaveLength(3);
  });
});

describe("positionReport", () => {
  // Idea 1 is the root and has no parent; any other id gets a parent that knows rank -1.5 for 5
  // and 3 for 6. String makes the number 6 and the text "6" the same key, which the second row
  // relies on.
  const aggregate: BridgeContent = {
    findParent: (id) =>
      id === 1 ? false : { findChildRankById: (child) => ({ 5: -1.5, 6: 3 })[String(child) as "5" | "6"] },
  };
  it.each([
    [
      "a positioned idea in the left half, fractional rank",
      { id: 5, attr: { position: [10.5, -3, 2] } },
      [5, 10.5, -3, 2, -1.5],
    ],
    [
      "an idea whose id is given as text (usual id rule)",
      { id: "6", attr: { position: [1, 2, 3] } },
      ["6", 1, 2, 3, 3],
    ],
    ["an idea without attributes", { id: 5 }, undefined],
    ["an idea without a position", { id: 5, attr: {} }, undefined],
    ["a position that is not three numbers", { id: 5, attr: { position: [1, "2", 3] } }, undefined],
    ["a position too short", { id: 5, attr: { position: [1, 2] } }, undefined],
    // the layout places such an idea as though it had no position
    ["a position with an offset that is not a number", { id: 5, attr: { position: [NaN, 2, 1] } }, undefined],
    ["a position with an endless offset", { id: 5, attr: { position: [1, -Infinity, 1] } }, undefined],
    ["the root, which has no parent", { id: 1, attr: { position: [1, 2, 3] } }, undefined],
  ])("reports %s as %j", (_case, node, expected) => {
    expect(positionReport(node, aggregate)).toEqual(expected);
  });
});
