// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { copyElementValues } from "../element-values";
import {
  StageElements,
  createConnector,
  createLink,
  createNode,
  forEachAttached,
  type DrawContainer,
} from "./elements";

/**
 * Each call gives a new registry on its own div. Lookups go through that registry and not the
 * page, so tests can reuse the same idea ids while earlier stages remain in the body.
 */
function stage(): StageElements {
  const element = document.createElement("div");
  document.body.appendChild(element);
  return new StageElements(element);
}

/**
 * The ids come in the order of attachment; a node with nothing attached, for which attachedTo
 * answers undefined, gives an empty list.
 */
function attachedIds(elements: StageElements, node: HTMLElement, kind: "connectors" | "links"): string[] {
  const ids: string[] = [];
  const attached = elements.attachedTo(node, kind);
  if (attached) forEachAttached(attached, (element) => ids.push(element.id));
  return ids;
}

describe("StageElements attachments", () => {
  // Each step: attach (+) or detach (-) connector i of the hub; the ids that follow the hub after it.
  const cases: Array<{ name: string; steps: Array<[op: "+" | "-", index: number]>; after: number[] }> = [
    { name: "none", steps: [], after: [] },
    { name: "one", steps: [["+", 0]], after: [0] },
    {
      name: "one attached twice",
      steps: [
        ["+", 0],
        ["+", 0],
      ],
      after: [0],
    },
    {
      name: "two in order",
      steps: [
        ["+", 1],
        ["+", 0],
      ],
      after: [1, 0],
    },
    {
      name: "three, the middle detached",
      steps: [
        ["+", 0],
        ["+", 1],
        ["+", 2],
        ["-", 1],
      ],
      after: [0, 2],
    },
    {
      name: "two, both detached",
      steps: [
        ["+", 0],
        ["+", 1],
        ["-", 0],
        ["-", 1],
      ],
      after: [],
    },
    {
      name: "one detached then attached again",
      steps: [
        ["+", 0],
        ["-", 0],
        ["+", 0],
      ],
      after: [0],
    },
    {
      name: "a repeat among several",
      steps: [
        ["+", 0],
        ["+", 1],
        ["+", 2],
        ["+", 1],
      ],
      after: [0, 1, 2],
    },
    {
      name: "a long list keeps its order",
      steps: [
        ...Array.from({ length: 40 }, (_, index): ["+", number] => ["+", index]),
        ["-", 35] as ["-", number],
      ],
      after: Array.from({ length: 40 }, (_, index) => index).filter((index) => index !== 35),
    },
  ];

  it.each(cases)("$name", ({ steps, after }) => {
    const elements = stage();
    const hub = createNode(elements, 1);
    const connectors: DrawContainer[] = [];
    // Forty connectors exceed the 32 up to which an attachment list grows by copying, so the long
    // case also covers the later growth in place, from index 32 on.
    for (let index = 0; index < 40; index += 1) {
      // The child must exist before its connector, because createConnector looks up both end nodes
      // once and stores null for a missing one.
      createNode(elements, 100 + index);
      connectors.push(createConnector(elements, { from: 1, to: 100 + index }));
    }
    for (const [op, index] of steps) {
      // Creating a connector does not attach it, so each step does so explicitly. Detaching needs
      // no hub: it is found through the end nodes stored on the connector.
      if (op === "+") elements.attach(hub, "connectors", connectors[index]!);
      else elements.detach(connectors[index]!);
    }
    expect(attachedIds(elements, hub, "connectors")).toEqual(
      after.map((index) => `connector_1_${100 + index}`),
    );
    expect(elements.attachedTo(hub, "links")).toBeUndefined();
  });

  it("keeps connectors and links apart, and a list being walked keeps its members", () => {
    const elements = stage();
    const hub = createNode(elements, 1);
    createNode(elements, 2);
    createNode(elements, 3);
    const first = createConnector(elements, { from: 1, to: 2 });
    const second = createConnector(elements, { from: 1, to: 3 });
    elements.attach(hub, "connectors", first);
    elements.attach(hub, "connectors", second);
    // The same element may hang on a node under both kinds; attach does not check its role.
    elements.attach(hub, "links", second);
    const walked: string[] = [];
    forEachAttached(elements.attachedTo(hub, "connectors")!, (element) => {
      walked.push(element.id);
      // Detaching builds a new list instead of changing the one being walked, so the second
      // connector is still visited. The repeated detach on that visit changes nothing.
      elements.detach(first);
    });
    expect(walked).toEqual(["connector_1_2", "connector_1_3"]);
    expect(attachedIds(elements, hub, "connectors")).toEqual(["connector_1_3"]);
    expect(attachedIds(elements, hub, "links")).toEqual(["connector_1_3"]);
  });
});

describe("StageElements registry", () => {
  // Ids that read as the same number share a key, so 12, "12" and " 12 " find one node, while
  // "1_5" stays apart from "1.5". The row for 0 guards against treating a zero id as absent.
  it.each([
    { made: 12, asked: "12", found: true },
    { made: "12", asked: 12, found: true },
    { made: 12, asked: " 12 ", found: true },
    { made: "1.5", asked: 1.5, found: true },
    { made: "1.5", asked: "1_5", found: false },
    { made: "12.a1", asked: "12.a1", found: true },
    { made: "12.a1", asked: 12, found: false },
    { made: 0, asked: "0", found: true },
  ])("finds the node made for $made when asked for $asked: $found", ({ made, asked, found }) => {
    const elements = stage();
    const node = createNode(elements, made);
    expect(elements.nodeWithId(asked) === node).toBe(found);
    // This holds in every row, as has looks the node up by its own stored id and not by the one
    // asked for.
    expect(elements.has(node)).toBe(true);
  });

  it("keeps connectors to one idea from different ideas apart, and a connector made again replaces the one before", () => {
    const elements = stage();
    for (const id of [1, 2, 3]) createNode(elements, id);
    const fromOne = createConnector(elements, { from: 1, to: 3 });
    // Both connectors end at idea 3, so the registry keeps them as a list under that key and tells
    // them apart by their upper ends. The text "2" counts as the number 2.
    const fromTwo = createConnector(elements, { from: "2", to: 3 });
    expect(elements.findConnector(1, "3")).toBe(fromOne);
    expect(elements.findConnector(2, 3)).toBe(fromTwo);
    expect(elements.findConnector(3, 1)).toBeUndefined();
    // The new connector takes the place of fromOne in the list, giving again and fromTwo. The old
    // element is no longer registered, although nothing has removed it from the page.
    const again = createConnector(elements, { from: 1, to: 3 });
    expect(elements.findConnector(1, 3)).toBe(again);
    expect([elements.has(fromOne), elements.has(fromTwo), elements.has(again)]).toEqual([false, true, true]);
    // Taking away the replaced one leaves its successor registered.
    elements.remove(fromOne);
    expect(elements.findConnector(1, 3)).toBe(again);
    // One connector is left for idea 3, so the entry shrinks from a list to a lone element, and
    // the lookups below go through that form.
    elements.remove(fromTwo);
    expect(elements.findConnector(2, 3)).toBeUndefined();
    expect(elements.findConnector(1, 3)).toBe(again);
    expect(elements.all("connector")).toEqual([again]);
    elements.remove(again);
    expect([elements.findConnector(1, 3), elements.has(again)]).toEqual([undefined, false]);
  });

  it("tells links from connectors of the same ids, and answers every element of a kind", () => {
    const elements = stage();
    const nodes = [1, 2].map((id) => createNode(elements, id));
    const connector = createConnector(elements, { from: 1, to: 2 });
    // Links have a table of their own, so this does not replace the connector of the same ids.
    // Direction counts: asking from 2 to 1 finds nothing.
    const link = createLink(elements, { ideaIdFrom: 1, ideaIdTo: 2 });
    expect(elements.findConnector(1, 2)).toBe(connector);
    expect(elements.findLink(1, 2)).toBe(link);
    expect(elements.findLink(2, 1)).toBeUndefined();
    expect(elements.all("node")).toEqual(nodes);
    expect(elements.all("connector")).toEqual([connector]);
    expect(elements.all("link")).toEqual([link]);
    elements.remove(link);
    expect([elements.findLink(1, 2), elements.findConnector(1, 2)]).toEqual([undefined, connector]);
    // Foreign elements, and a copy of a node with its values, are none of the stage's.
    const copy = nodes[0]!.cloneNode(true) as HTMLElement;
    // The copy carries the same stored id, but has compares the registered element by identity, so
    // only the original passes. The span fails earlier, having no stored values.
    copyElementValues(nodes[0]!, copy);
    expect([elements.has(copy), elements.has(document.createElement("span"))]).toEqual([false, false]);
    elements.remove(nodes[0]!);
    expect([elements.nodeWithId(1), elements.has(nodes[0]!)]).toEqual([undefined, false]);
  });
});
