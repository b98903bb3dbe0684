// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { IdeaId } from "../content/idea-id";
import { nodeElementId } from "./element-ids";
import { forgetNodeElement, indexedNodeElement, noteNodeElement } from "./node-element-index";

const made: Element[] = [];

function makeNode(id: IdeaId, parent: Element = document.body): HTMLElement {
  const node = document.createElement("div");
  node.id = nodeElementId(id);
  parent.appendChild(node);
  noteNodeElement(node, id);
  made.push(node);
  return node;
}

afterEach(() => {
  for (const node of made.splice(0)) {
    forgetNodeElement(node);
    node.remove();
  }
});

describe("indexedNodeElement", () => {
  it("answers the element the page finds for a noted idea", () => {
    const node = makeNode(12);
    expect(indexedNodeElement(document, 12)).toBe(node);
    expect(indexedNodeElement(document, 12)).toBe(document.getElementById("node_12"));
  });

  it.each<[string, IdeaId]>([
    // The index is by the exact id: the page's lookup by element id answers for these.
    ["the same id written as text", "12"],
    ["an id never noted", 13],
  ])("leaves %s to the page", (_case, asked) => {
    makeNode(12);
    expect(indexedNodeElement(document, asked)).toBeUndefined();
  });

  it("leaves an element taken off the page to the page", () => {
    const node = makeNode(7);
    node.remove();
    expect(indexedNodeElement(document, 7)).toBeUndefined();
    expect(document.getElementById("node_7")).toBeNull();
  });

  it("leaves ids whose element ids clean to the same text to the page, until one goes", () => {
    // "1.5" and "1_5" both give "node_1_5": the page answers the first in document order.
    const dotted = makeNode("1.5");
    const underlined = makeNode("1_5");
    expect(indexedNodeElement(document, "1.5")).toBeUndefined();
    expect(indexedNodeElement(document, "1_5")).toBeUndefined();
    forgetNodeElement(dotted);
    dotted.remove();
    expect(indexedNodeElement(document, "1_5")).toBe(underlined);
    expect(document.getElementById("node_1_5")).toBe(underlined);
  });

  it("answers the newer element when an idea's element is made again", () => {
    const old = makeNode(3);
    forgetNodeElement(old);
    old.remove();
    const fresh = makeNode(3);
    expect(indexedNodeElement(document, 3)).toBe(fresh);
  });

  it("forgets an element without taking another one's entry", () => {
    const first = makeNode(4);
    const second = makeNode(4);
    // Two live elements carry "node_4": the page decides.
    expect(indexedNodeElement(document, 4)).toBeUndefined();
    first.remove();
    forgetNodeElement(first);
    expect(indexedNodeElement(document, 4)).toBe(second);
  });
});
