// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { elementValues } from "./element-values";
import { updateNodeContent } from "./node-content";

function nodeElement(): HTMLElement {
  const node = document.createElement("div");
  node.className = "trevo-node";
  document.body.appendChild(node);
  return node;
}

afterEach(() => document.body.replaceChildren());

describe("updateNodeContent on a page", () => {
  it("stores the layout box rounded half up, the id, the full title and the cache mark", () => {
    const node = nodeElement();
    updateNodeContent(node, {
      id: "7.s",
      title: "  see www.a.org ",
      level: 3,
      x: 2.5,
      y: -2.5,
      width: 80.49,
      height: 30.5,
    });
    expect(elementValues(node)).toMatchObject({
      x: 3,
      y: -2,
      width: 80,
      height: 31,
      nodeId: "7.s",
      title: "  see www.a.org ",
      nodeCacheMark: { title: "  see www.a.org ", level: 3 },
    });
    expect(node.getAttribute("trevo-level")).toBe("3");
  });

  it("hides parts a later rendering does not need, and never removes them", () => {
    const node = nodeElement();
    updateNodeContent(node, {
      id: 1,
      title: "www.a.org",
      label: 1,
      level: 2,
      attr: { attachment: { contentType: "text/html", content: "x" }, collapsed: true },
    });
    const parts = Array.from(node.children);
    expect(node.classList.contains("collapsed")).toBe(true);

    updateNodeContent(node, { id: 1, title: "plain" });
    expect(Array.from(node.children)).toEqual(parts);
    const shown = parts.map((part) => [
      part.className || part.getAttribute("data-trevo-role"),
      (part as HTMLElement).style.display,
    ]);
    expect(shown).toEqual([
      ["title", ""],
      ["trevo-hyperlink", "none"],
      ["trevo-label", "none"],
      ["trevo-attachment", "none"],
    ]);
    expect(node.classList.contains("collapsed")).toBe(false);
    // A node rendered without a level keeps the level it had.
    expect(node.getAttribute("trevo-level")).toBe("2");
  });

  it("shows the title as text, never as markup", () => {
    const node = nodeElement();
    updateNodeContent(node, { id: 1, title: "<script>alert(1)</script>&amp;" });
    const title = node.querySelector("[data-trevo-role=title]")!;
    expect(title.textContent).toBe("<script>alert(1)</script>&amp;");
    expect(title.children).toHaveLength(0);
  });

  it("answers the set it was given", () => {
    const set = [nodeElement(), nodeElement()];
    expect(updateNodeContent(set, { id: 1, title: "both" })).toBe(set);
    expect(set.map((node) => node.textContent)).toEqual(["both", "both"]);
  });
});
