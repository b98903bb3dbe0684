// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { elementValues, type LinkStyleRecord } from "../element-values";
import type { DrawContainer } from "./elements";
import { MovementBoxes, redrawLink } from "./movement-frames";

const SVG_NS = "http://www.w3.org/2000/svg";

/** A node element drawn at the given offset box. */
function node(left: number, top: number, width: number, height: number): HTMLElement {
  const element = document.createElement("div");
  for (const [key, value] of Object.entries({
    offsetLeft: left,
    offsetTop: top,
    offsetWidth: width,
    offsetHeight: height,
  })) {
    Object.defineProperty(element, key, { get: () => value, configurable: true });
  }
  document.body.appendChild(element);
  return element;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe("redrawLink", () => {
  it.each([
    // line styles one after the other, and the dash array each leaves
    [["dashed", "solid"], ""],
    [["solid", "dashed"], "8, 8"],
    // an unknown style leaves the attribute as it was, also one named like an object member
    [["dashed", "dotted"], "8, 8"],
    [["dashed", "constructor"], "8, 8"],
    [["solid", "toString"], ""],
  ])("follows the line styles %j with the dash array %j", (styles, dashArray) => {
    const link = document.createElementNS(SVG_NS, "svg") as DrawContainer;
    document.body.appendChild(link);
    const style: LinkStyleRecord = { color: "red", lineStyle: styles[0]! };
    Object.assign(elementValues(link), {
      nodeFrom: node(0, 0, 100, 40),
      nodeTo: node(200, 100, 60, 20),
      linkStyle: style,
    });
    const boxes = new MovementBoxes();
    redrawLink(link, boxes);
    style.lineStyle = styles[1]!;
    redrawLink(link, boxes);
    expect(link.querySelector(".trevo-link")?.getAttribute("stroke-dasharray")).toBe(dashArray);
  });
});
