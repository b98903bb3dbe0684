// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import type { IdeaId } from "../content/idea-id";
import { nodeElementId } from "./element-ids";
import { forgetNodeElement, indexedNodeElement, noteNodeElement } from "./node-element-index";

const made: Element[] = [];

function makeNode(id: IdeaId): HTMLElement {
  const node = document.createElement("div");
  node.id = nodeElementId(id);
  document.body.appendChild(node);
  noteNodeElement(node, id);
  made.push(node);
  return node;
}

/** Takes a node off the page as the view does: forgotten, then removed. */
function removeNode(node: Element): void {
  forgetNodeElement(node);
  node.remove();
  made.splice(made.indexOf(node), 1);
}

afterEach(() => {
  for (const node of [...made]) removeNode(node);
});

describe("indexedNodeElement", () => {
  it.each<[IdeaId]>([[12], [0], [-7]])("answers the element the page finds for the noted idea %s", (id) => {
    const node = makeNode(id);
    expect(indexedNodeElement(document, id)).toBe(node);
    expect(document.getElementById(nodeElementId(id))).toBe(node);
  });

  it.each<[string, IdeaId, IdeaId]>([
    // The index is by whole numbers only: the page's lookup by element id answers for these.
    ["the same id written as text", 12, "12"],
    ["an id never noted", 12, 13],
    ["a text id", "12.peer", "12.peer"],
    ["a number that is no whole number", 1.5, 1.5],
  ])("leaves %s to the page", (_case, noted, asked) => {
    makeNode(noted);
    expect(indexedNodeElement(document, asked)).toBeUndefined();
  });

  it("leaves an element taken off the page to the page", () => {
    const node = makeNode(7);
    node.remove();
    expect(indexedNodeElement(document, 7)).toBeUndefined();
    expect(document.getElementById("node_7")).toBeNull();
  });

  it.each<[string, IdeaId]>([
    ["the text of its digits", "12"],
    ["the same number, a second time", 12],
  ])("leaves a number to the page while an element for %s carries its element id too", (_case, rival) => {
    // Both carry "node_12": the page answers the first in document order.
    const first = makeNode(12);
    const second = makeNode(rival);
    expect(indexedNodeElement(document, 12)).toBeUndefined();
    removeNode(second);
    expect(indexedNodeElement(document, 12)).toBe(first);
    expect(document.getElementById("node_12")).toBe(first);
  });

  it("leaves the number to the page while the element indexed first is gone and a rival stays", () => {
    const first = makeNode(5);
    const second = makeNode(5);
    removeNode(first);
    // The page answers the second; the index does not know it.
    expect(indexedNodeElement(document, 5)).toBeUndefined();
    expect(document.getElementById("node_5")).toBe(second);
    removeNode(second);
    const fresh = makeNode(5);
    expect(indexedNodeElement(document, 5)).toBe(fresh);
  });
});
