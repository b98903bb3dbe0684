// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { elementValues } from "./element-values";
import { updateNodeContent } from "./node-content";

/**
 * Gives an empty box already attached to the page. Two boxes from here start with identical
 * markup, which the `outerHTML` comparison of a fresh and a used box below relies on.
 */
function nodeElement(): HTMLElement {
  const node = document.createElement("div");
  node.className = "trevo-node";
  document.body.appendChild(node);
  return node;
}

// `replaceChildren` without arguments empties the body, so no box of one test is on the page
// during the next.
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
    // Halves go towards positive infinity, not away from zero: 2.5 gives 3, but -2.5 gives -2.
    // 80.49 is below the half and gives 80. `toMatchObject` checks the listed values only, so
    // further stored values do not fail the test.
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
    // `children` is a live collection; the array copy keeps the parts of the first rendering for
    // comparison after the second.
    const parts = Array.from(node.children);
    expect(node.classList.contains("collapsed")).toBe(true);

    // Link, label, attachment, collapsed mark and level are all left out here, so each must be
    // hidden, cleared or kept by this one call.
    updateNodeContent(node, { id: 1, title: "plain" });
    expect(Array.from(node.children)).toEqual(parts);
    // A part with an empty class name is listed by its role instead. An empty `display` means that
    // no inline style hides the part.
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
    // Parsed as markup, `&amp;` would read back as `&` and the script tag would become a child
    // element.
    expect(title.textContent).toBe("<script>alert(1)</script>&amp;");
    expect(title.children).toHaveLength(0);
  });

  // A box never rendered into skips clearing what no rendering wrote yet; it must end exactly as
  // a box that first showed something else (every part, colour, icon and width then cleared).
  it.each([
    ["a plain idea", { id: 1, title: "faith" }],
    ["a collapsed idea", { id: 1, title: "faith", attr: { collapsed: true } }],
    ["a coloured idea", { id: 1, title: "hope", attr: { style: { background: "#336699" } } }],
    [
      "an idea with an icon",
      { id: 1, title: "love", attr: { icon: { url: "a.png", width: 24, height: 24, position: "left" } } },
    ],
    ["a root with a link", { id: 1, title: "see www.a.org", level: 1 }],
  ])("renders %s into a fresh box as into a used one", (_what, content) => {
    const fresh = nodeElement();
    updateNodeContent(fresh, content);
    const used = nodeElement();
    updateNodeContent(used, {
      id: 2,
      title: "an extraordinarily long title to be cleared again",
      attr: {
        collapsed: true,
        style: { background: "#FFCC00" },
        icon: { url: "b.png", width: 200, height: 40, position: "top" },
      },
    });
    // the used box's parts are kept hidden, never removed: only the fresh box's own are compared
    for (const part of Array.from(used.children).slice(fresh.children.length)) part.remove();
    // This rendering must come last: it has to clear what the first content left and make again
    // any part it needs that was just removed.
    updateNodeContent(used, content);
    expect(used.outerHTML).toBe(fresh.outerHTML);
  });

  it("answers the set it was given", () => {
    const set = [nodeElement(), nodeElement()];
    // `toBe` asks for the very same array, not a copy with equal elements.
    expect(updateNodeContent(set, { id: 1, title: "both" })).toBe(set);
    expect(set.map((node) => node.textContent)).toEqual(["both", "both"]);
  });
});
