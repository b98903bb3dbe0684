// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { StageElements, createConnector, createNode, forEachAttached, type DrawContainer } from "./elements";

function stage(): StageElements {
  const element = document.createElement("div");
  document.body.appendChild(element);
  return new StageElements(element);
}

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
    for (let index = 0; index < 40; index += 1) {
      createNode(elements, 100 + index);
      connectors.push(createConnector(elements, { from: 1, to: 100 + index }));
    }
    for (const [op, index] of steps) {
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
    elements.attach(hub, "links", second);
    const walked: string[] = [];
    forEachAttached(elements.attachedTo(hub, "connectors")!, (element) => {
      walked.push(element.id);
      elements.detach(first);
    });
    expect(walked).toEqual(["connector_1_2", "connector_1_3"]);
    expect(attachedIds(elements, hub, "connectors")).toEqual(["connector_1_3"]);
    expect(attachedIds(elements, hub, "links")).toEqual(["connector_1_3"]);
  });
});
