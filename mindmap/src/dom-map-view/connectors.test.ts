// @vitest-environment happy-dom
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createManualClock, setAnimationClock, startQueue, type ManualClock } from "../animation-queue";
import { curvedPath, straightPath, type Box } from "./connector-paths";
import {
  animateConnectorToPosition,
  drawPutOffConnector,
  getDataBox,
  updateConnector,
  updateConnectorUnlessHidden,
  updateLink,
} from "./connectors";
import { StageTiles } from "./stage-tiles";
import { elementValues, type LinkStyleRecord } from "./element-values";

const SVG_NS = "http://www.w3.org/2000/svg";

/** A node element drawn at `drawn` (its offset box) whose stored layout box is `layout`. */
function node(drawn: Box, layout?: Box): HTMLElement {
  // happy-dom does no layout, so the four offset sizes would read 0 here. They are set by hand to
  // give the element a drawn box that can differ from its layout box.
  const element = document.createElement("div");
  for (const [key, value] of Object.entries({
    offsetLeft: drawn.left,
    offsetTop: drawn.top,
    offsetWidth: drawn.width,
    offsetHeight: drawn.height,
  })) {
    // An own property on the element hides the getter inherited from the prototype, which could
    // not simply be assigned to.
    Object.defineProperty(element, key, { get: () => value, configurable: true });
  }
  // Without a layout box no x, y, width or height is stored, which is the state in which
  // `getDataBox` falls back to the drawn box.
  if (layout) {
    Object.assign(elementValues(element), {
      x: layout.left,
      y: layout.top,
      width: layout.width,
      height: layout.height,
    });
  }
  document.body.appendChild(element);
  return element;
}

function container(
  from: HTMLElement | null,
  to: HTMLElement | null,
  linkStyle?: LinkStyleRecord,
): SVGSVGElement {
  const svg = document.createElementNS(SVG_NS, "svg");
  svg.setAttribute("class", "trevo-draw-container");
  Object.assign(elementValues(svg), { nodeFrom: from, nodeTo: to });
  // The record is stored by reference, so a test can change its own style object and the next
  // `updateLink` sees the change. With no style given the value stays unset, as the default colour
  // test needs.
  if (linkStyle) elementValues(svg).linkStyle = linkStyle;
  document.body.appendChild(svg);
  return svg;
}

/**
 * Answers null as long as no such path has been made, which is how the tests tell "not drawn" from
 * "drawn".
 */
const pathOf = (svg: Element, className: string) => svg.querySelector(`.${className}`);
const box = (left: number, top: number, width: number, height: number): Box => ({ left, top, width, height });

afterEach(() => {
  document.body.replaceChildren();
});

describe("updateConnector", () => {
  const parentLayout = box(-50, -15, 100, 30);
  const childLayout = box(70, 40, 80, 30);

  it("draws from layout boxes with canUseData and from drawn boxes without", () => {
    // The parent is drawn selected: 2 px up and left, 4 px larger than its layout box.
    const parent = node(box(-52, -17, 104, 34), parentLayout);
    // The child has the same drawn and layout box, so any difference between the two drawings
    // below comes from the parent alone.
    const child = node(childLayout, childLayout);
    const connector = container(parent, child);

    updateConnector(connector, true);
    expect(pathOf(connector, "trevo-connector")?.getAttribute("d")).toBe("M50,15Q50,111 120,70");
    expect([
      connector.style.left,
      connector.style.top,
      connector.style.width,
      connector.style.height,
    ]).toEqual(["-50px", "-15px", "200px", "85px"]);

    // The flag is left out, so the parent's box is now the drawn one. It differs from the box of
    // the first drawing, so the connector is drawn again, and the area's left becomes min(-52, 70)
    // = -52.
    updateConnector(connector);
    expect(pathOf(connector, "trevo-connector")?.getAttribute("d")).toBe(
      curvedPath(box(-52, -17, 104, 34), childLayout).d,
    );
    expect(connector.style.left).toBe("-52px");
  });

  it("writes nothing when drawn again from the same boxes", () => {
    const connector = container(node(parentLayout, parentLayout), node(childLayout, childLayout));
    updateConnector([connector], true);
    const path = pathOf(connector, "trevo-connector")!;
    // Both values are markers that no drawing would produce from these boxes. If the second update
    // wrote anything, it would replace them.
    path.setAttribute("d", "M0,0");
    connector.style.left = "1px";
    updateConnector([connector], true);
    expect([path.getAttribute("d"), connector.style.left]).toEqual(["M0,0", "1px"]);
  });

  it("keeps the boxes it was drawn from as `changeCheck` (`from`, `to`), and honours a pair stored as plain boxes", () => {
    const parent = node(parentLayout, parentLayout);
    const child = node(childLayout, childLayout);
    const connector = container(parent, child);
    updateConnector(connector, true);
    const check = elementValues(connector).changeCheck!;
    expect([check.from, check.to]).toEqual([parentLayout, childLayout]);
    // Comparing the JSON texts also fixes the order of the keys, which `toEqual` ignores. A stored
    // pair and a fresh `getDataBox` answer have to be written out alike.
    expect(JSON.stringify(check.from)).toBe(JSON.stringify(getDataBox(parent)));

    // A pair stored by hand, equal to the boxes: nothing is drawn again.
    const path = pathOf(connector, "trevo-connector")!;
    path.setAttribute("d", "M0,0");
    elementValues(connector).changeCheck = { from: { ...parentLayout }, to: { ...childLayout } };
    updateConnector(connector, true);
    expect(path.getAttribute("d")).toBe("M0,0");
    // One that differs: drawn afresh, exactly as a first drawing.
    elementValues(connector).changeCheck = { from: box(0, 0, 1, 1), to: { ...childLayout } };
    updateConnector(connector, true);
    expect(path.getAttribute("d")).toBe("M50,15Q50,111 120,70");
    expect(elementValues(connector).changeCheck!.from).toEqual(parentLayout);
  });

  it("hides a connector with a missing end", () => {
    const connector = container(null, node(childLayout, childLayout));
    updateConnector(connector, true);
    expect(connector.style.display).toBe("none");
    // The missing end is noticed before any path element is made, so the container is hidden and
    // stays empty.
    expect(pathOf(connector, "trevo-connector")).toBeNull();
  });

  it("answers the set it was given", () => {
    const set = [container(null, null)];
    expect(updateConnector(set)).toBe(set);
  });

  /** What a connector between the two boxes shows: path data and area, drawn again after `moves`. */
  function drawing(first: [Box, Box], ...moves: Array<[Box, Box]>): string[] {
    // Drawn and layout box start out equal. The moves below change the stored layout values alone,
    // which is enough because every update in this helper passes true for `canUseData`.
    const ends = first.map((layout) => node(layout, layout));
    const connector = container(ends[0]!, ends[1]!);
    updateConnector(connector, true);
    for (const boxes of moves) {
      boxes.forEach((layout, index) =>
        Object.assign(elementValues(ends[index]!), {
          x: layout.left,
          y: layout.top,
          width: layout.width,
          height: layout.height,
        }),
      );
      updateConnector(connector, true);
    }
    // The area is answered along with the path data, because the path is relative to the area. A
    // connector moved as a whole keeps its path data and shows the move in left and top.
    const { left, top, width, height } = connector.style;
    return [pathOf(connector, "trevo-connector")?.getAttribute("d") ?? "", left, top, width, height];
  }

  const shifted = (moved: Box, across: number, down: number) =>
    box(moved.left + across, moved.top + down, moved.width, moved.height);

  // In the first row the stroke starts at 0.9 × 105 = 94.5 and ends at 126 + 0.1 × 95 = 135.5 from
  // the area's left. Both are exact halves, where the smallest arithmetic difference after a move
  // would change the rounded pixel.
  it.each([
    // Side by side, so the ends sit at 0.9 and 0.1 of odd widths (halves and tenths).
    ["a level child, odd widths", box(-51, -15, 105, 31), box(75, -9, 95, 21), 333, -1001],
    ["a child far below, clamped", parentLayout, box(70, 200, 80, 30), -4096, 77777],
    ["a left child", box(3, 5, 45, 25), box(-180, 40, 85, 30), 1, 1],
  ])("moved as a whole, draws %s exactly as drawn afresh there", (_name, from, to, across, down) => {
    const moved: [Box, Box] = [shifted(from, across, down), shifted(to, across, down)];
    // The left side draws once and then moves the same elements. The right side builds new
    // elements at the final place, so it cannot profit from an earlier drawing.
    expect(drawing([from, to], moved)).toEqual(drawing(moved));
  });

  it("draws every whole-pixel move as a whole exactly as afresh", () => {
    const whole = fc.integer({ min: -50_000, max: 50_000 });
    // Sizes start at 1 because a stored width of 0 makes `getDataBox` use the drawn box, which
    // these moves do not change.
    const size = fc.integer({ min: 1, max: 400 });
    const wholeBox = fc.record({ left: whole, top: whole, width: size, height: size });
    fc.assert(
      fc.property(wholeBox, wholeBox, whole, whole, (from, to, across, down) => {
        const moved: [Box, Box] = [shifted(from, across, down), shifted(to, across, down)];
        // Compares the path data alone; the area's position and size are covered by the fixed rows
        // above.
        const result = drawing([from, to], moved)[0] === drawing(moved)[0];
        // `afterEach` runs once after the whole property, not after each of its 300 runs. Without
        // this line the six elements of every run would pile up in the document.
        document.body.replaceChildren();
        return result;
      }),
      { numRuns: 300 },
    );
  });

  it("draws afresh where the ends do not move alike or a box is not in whole pixels", () => {
    const from = box(0, 0, 100, 30);
    const to = box(150, 60, 80, 30);
    for (const moved of [
      [shifted(from, 10, 0), shifted(to, 10, 5)],
      [shifted(from, 0.5, 0), shifted(to, 0.5, 0)],
      [from, box(150, 60, 81, 30)],
    ] as Array<[Box, Box]>) {
      // The rows are a pair whose ends move down by 0 and 5, a move by half a pixel, and a child
      // that grows from 80 to 81 wide. In each of them, reusing the earlier path could be wrong,
      // so the result must equal a fresh drawing.
      expect(drawing([from, to], moved)).toEqual(drawing(moved));
    }
  });
});

describe("connectors put off while their tile is hidden", () => {
  const parentLayout = box(3000, 100, 100, 30);
  const childLayout = box(3150, 160, 80, 30);

  /** A connector in a drawing tile far from the view (hidden), and one near it (shown). */
  function hiddenAndShown() {
    const stage = document.createElement("div");
    document.body.appendChild(stage);
    const tiles = new StageTiles(stage);
    const make = (at: Box) => {
      // Both connectors get ends with the same boxes and differ just in their tile. The shown one
      // can therefore serve as the expected drawing for the hidden one.
      const svg = container(node(parentLayout, parentLayout), node(childLayout, childLayout));
      // `container` has already put the svg into the body; appending it here moves it into the
      // tile, since a node has one parent at a time.
      tiles.tileAt("drawing", at.left, at.top).appendChild(svg);
      tiles.cover(svg, { left: at.left, top: at.top, right: at.left + 1, bottom: at.top + 1 });
      return svg;
    };
    const hidden = make(box(3000, 100, 1, 1));
    const shown = make(box(10, 10, 1, 1));
    // The view spans 0 to 400 across, so the tile at 3000 is hidden while the one at 10 stays
    // shown.
    tiles.showFor({ left: 0, top: 0, right: 400, bottom: 300 });
    return { hidden, shown };
  }

  const moveEnds = (connector: SVGSVGElement, by: number) => {
    for (const end of [elementValues(connector).nodeFrom!, elementValues(connector).nodeTo!]) {
      // Changes the stored layout y and leaves the drawn offsets alone. Moving both ends alike
      // keeps the path data the same, so such a move can be seen in the container's top but not in
      // `d`.
      elementValues(end).y! += by;
    }
  };
  const drawn = (connector: SVGSVGElement) => [
    connector.style.left,
    connector.style.top,
    pathOf(connector, "trevo-connector")?.getAttribute("d"),
  ];

  it("draws the shown ones at once and the hidden ones later, from the boxes of the time", () => {
    const { hidden, shown } = hiddenAndShown();
    expect(updateConnectorUnlessHidden([hidden, shown])).toEqual([hidden]);
    expect(pathOf(hidden, "trevo-connector")).toBeNull();
    const expected = drawn(shown);
    // The ends move after the drawing was put off. The later drawing must still use the boxes
    // noted at that time, giving top 100px; reading the current boxes would give 600px.
    moveEnds(hidden, 500);
    drawPutOffConnector(hidden);
    expect(drawn(hidden)).toEqual(expected);
    // Drawn once: asking again draws nothing.
    pathOf(hidden, "trevo-connector")!.setAttribute("d", "M0,0");
    drawPutOffConnector(hidden);
    expect(pathOf(hidden, "trevo-connector")!.getAttribute("d")).toBe("M0,0");
  });

  it("puts off nothing that drawing would leave as it is", () => {
    const { hidden } = hiddenAndShown();
    updateConnector(hidden, true);
    expect(updateConnectorUnlessHidden([hidden])).toEqual([]);
    moveEnds(hidden, 10);
    expect(updateConnectorUnlessHidden([hidden])).toEqual([hidden]);
    moveEnds(hidden, -10);
    // Back where it was drawn: the drawing put off is dropped, not made later.
    expect(updateConnectorUnlessHidden([hidden])).toEqual([]);
    // This move is not followed by another update, so nothing is waiting to be drawn. Top stays at
    // 100px; had the drawing put off at +10 survived, it would now be 110px.
    moveEnds(hidden, 10);
    drawPutOffConnector(hidden);
    expect(drawn(hidden)[1]).toBe("100px");
  });

  it("lets a later drawing stand in for the one put off", () => {
    const { hidden } = hiddenAndShown();
    updateConnectorUnlessHidden([hidden]);
    moveEnds(hidden, 500);
    updateConnector(hidden, true);
    const later = drawn(hidden);
    // The put-off drawing was noted at top 100, and the direct update has since drawn at 100 + 500
    // = 600. Carrying out the old one now would send the connector back to outdated boxes.
    drawPutOffConnector(hidden);
    expect(drawn(hidden)).toEqual(later);
    expect(later[1]).toBe("600px");
  });

  it("draws the put-off drawing before moving the container as a whole", () => {
    const { hidden, shown } = hiddenAndShown();
    updateConnectorUnlessHidden([hidden, shown]);
    // The manual clock is never advanced here, so what is read below is the state before the first
    // step of the movement.
    const clock = createManualClock();
    setAnimationClock(clock);
    try {
      expect(
        animateConnectorToPosition(hidden, { duration: 400, easing: "linear", queue: "nodeQueue" }),
      ).toBe(true);
      expect(drawn(hidden)).toEqual(drawn(shown));
    } finally {
      // Done in `finally` so that a failing expectation cannot leave the manual clock in place for
      // the tests that follow.
      setAnimationClock(null);
    }
  });
});

describe("getDataBox", () => {
  it.each([
    ["no stored size", undefined],
    ["a stored width of 0", box(3, 4, 0, 30)],
  ])("uses the drawn box with %s", (_name, layout) => {
    // A stored width of 0 discards the whole stored box, its position included: the answer starts
    // at (1, 2), not at (3, 4).
    expect(getDataBox(node(box(1, 2, 50, 20), layout))).toEqual(box(1, 2, 50, 20));
  });

  it("is false without an element, and takes the first of a set", () => {
    expect(getDataBox(null)).toBe(false);
    expect(getDataBox([])).toBe(false);
    const first = node(box(0, 0, 10, 10), box(5, 6, 70, 30));
    expect(getDataBox([first, node(box(1, 1, 1, 1))])).toEqual(box(5, 6, 70, 30));
  });
});

describe("updateLink", () => {
  const from = box(0, 0, 100, 40);
  const to = box(200, 100, 60, 20);

  it("draws the line, its tap target and the arrowhead in the link's colour", () => {
    const link = container(node(from), node(to), { color: "blue", lineStyle: "dashed", arrow: true });
    updateLink(link);
    // The squared distance from right middle to left middle is 100² + 90² = 18100. The next
    // nearest pair, right middle to top middle, has 130² + 80² = 23300.
    expect(pathOf(link, "trevo-link")?.getAttribute("d")).toBe("M100,20L200,110");
    expect(pathOf(link, "trevo-link")?.getAttribute("stroke-dasharray")).toBe("8, 8");
    expect((pathOf(link, "trevo-link") as SVGElement).style.stroke).toBe("blue");
    expect(pathOf(link, "trevo-link-hit")?.getAttribute("d")).toBe("M100,20L200,110");
    expect(pathOf(link, "trevo-arrow")?.getAttribute("d")).toBe("M193,98L200,110L187,105Z");
    expect((pathOf(link, "trevo-arrow") as SVGElement).style.fill).toBe("blue");
  });

  it.each([
    // line styles one after the other, and the dash array each leaves
    [["dashed", "solid"], ""],
    [["solid", "dashed"], "8, 8"],
    [["dashed", "dotted"], "8, 8"], // an unknown style leaves the attribute as it was
    [["solid", "dotted"], ""],
    // a style named like a member every object has is just as unknown
    [["dashed", "constructor"], "8, 8"],
    [["solid", "toString"], ""],
  ])("redraws for the line styles %j though the boxes stay", (styles, dashArray) => {
    const style: LinkStyleRecord = { color: "red", lineStyle: styles[0]! };
    const link = container(node(from), node(to), style);
    updateLink(link);
    // The boxes are the same as in the first drawing, so comparing boxes alone would skip this
    // update. The line style has to count as a change too.
    style.lineStyle = styles[1]!;
    updateLink(link);
    // A solid line leaves the attribute present but empty; a removed attribute would read as null
    // and fail here.
    expect(pathOf(link, "trevo-link")?.getAttribute("stroke-dasharray")).toBe(dashArray);
  });

  it("makes no arrowhead for a link without arrow and hides one the link loses", () => {
    const style: LinkStyleRecord = { color: "red", lineStyle: "solid" };
    const link = container(node(from), node(to), style);
    updateLink(link);
    expect(pathOf(link, "trevo-arrow")).toBeNull();
    style.arrow = true;
    updateLink(link);
    expect((pathOf(link, "trevo-arrow") as SVGElement).style.display).toBe("");
    style.arrow = false;
    updateLink(link);
    // The arrowhead is hidden rather than removed, so the element is still found after the link
    // loses its arrow.
    expect((pathOf(link, "trevo-arrow") as SVGElement).style.display).toBe("none");
  });

  it("draws a link without style record red and dashed", () => {
    const link = container(node(from), node(to));
    updateLink(link);
    expect((pathOf(link, "trevo-link") as SVGElement).style.stroke).toBe("red");
    expect(pathOf(link, "trevo-link")?.getAttribute("stroke-dasharray")).toBe("8, 8");
  });

  it("follows the drawn boxes, never the layout boxes", () => {
    // The layout boxes lie further apart than the drawn ones and would give a line ending at
    // 400,410 instead of 200,110, so a mix-up shows in the path data.
    const link = container(node(from, box(500, 500, 100, 40)), node(to, box(900, 900, 60, 20)));
    updateLink(link);
    expect(pathOf(link, "trevo-link")?.getAttribute("d")).toBe(straightPath(from, to).d);
  });
});

describe("animateConnectorToPosition", () => {
  let clock: ManualClock;
  beforeEach(() => {
    clock = createManualClock();
    setAnimationClock(clock);
  });
  afterEach(() => {
    setAnimationClock(null);
  });
  const options = { duration: 400, easing: "linear", queue: "nodeQueue" } as const;

  it("moves the container to the smaller layout left and top when the ends keep their offset", () => {
    // Both ends move by (+30.5, +10): the drawn offsets equal the layout offsets.
    const connector = container(
      node(box(0, 0, 100, 30), box(30.5, 10, 100, 30)),
      node(box(120, 40, 80, 30), box(150.5, 50, 80, 30)),
    );
    expect(animateConnectorToPosition(connector, options, 2)).toBe(true);
    // The movement is placed in the queue named in the options, so that queue is started here.
    // Advancing by the full duration of 400 then reaches the end position.
    startQueue(connector, "nodeQueue");
    clock.advance(400);
    // 30.5 rounds up to 31.
    expect([connector.style.left, connector.style.top]).toEqual(["31px", "10px"]);
  });

  it.each([
    // the child's drawn top, how far the ends' offset changed, the tolerance, the answer
    [41.5, 1.5, 2, true],
    [41.5, 1.5, undefined, false], // the default tolerance is 1
    [42, 2, 2, false], // the bound is strict
  ])(
    "with the child drawn at top %d (offset off by %d) and tolerance %o answers %o",
    (top, _off, tolerance, rigid) => {
      // The parent is drawn exactly at its layout box, so the change in offset is the child's
      // alone: 41.5 - 40 = 1.5, which is below 2 but not below 1.
      const connector = container(
        node(box(0, 0, 100, 30), box(0, 0, 100, 30)),
        node(box(120, top, 80, 30), box(120, 40, 80, 30)),
      );
      // Passing undefined explicitly has the same effect as leaving the argument out, so the
      // default tolerance applies.
      expect(animateConnectorToPosition(connector, options, tolerance)).toBe(rigid);
    },
  );

  it("refuses when an end is drawn at another size than its layout size, or is missing", () => {
    // The parent is drawn at 104 by 34 against a layout size of 100 by 30. Moving the container
    // would keep a path that was made for the larger box.
    const selected = container(
      node(box(-2, -2, 104, 34), box(0, 0, 100, 30)),
      node(box(120, 40, 80, 30), box(120, 40, 80, 30)),
    );
    expect(animateConnectorToPosition(selected, options, 2)).toBe(false);
    expect(animateConnectorToPosition(container(null, node(box(0, 0, 1, 1))), options, 2)).toBe(false);
  });
});
