/*
 * Checks the parts of node rendering that work on plain values, so no page or node element is
 * needed. Most of it guards measuring: a cache mark lets a stored size be used again on a later
 * rebuild, and a size key lets ideas within one rebuild share a measurement. Results that are
 * wrongly equal would give an idea a wrong box size, while wrongly different ones only cost
 * another measurement. The other cases cover the shown title text, the text colour class and the
 * quoting of icon urls.
 */
import { describe, expect, it } from "vitest";
import {
  cssUrl,
  foregroundClass,
  isCacheMarkOf,
  nodeCacheMark,
  sameCacheMark,
  shownTitleText,
  sizeKey,
  type NodeContent,
} from "./node-content";

describe("shownTitleText", () => {
  it.each([
    // 24 code units, only a link: shown whole.
    ["http://abcdefghij.org/xy", "http://abcdefghij.org/xy"],
    // 25 code units: the first 25 and "...".
    ["http://abcdefghij.org/xyz", "http://abcdefghij.org/xyz..."],
    ["  Read www.example.org now \n", "Read  now"],
    ["\u00a0padded\u00a0", "padded"],
    ["www.a.org  ", ""],
    ["first www.one.org then www.two.org", "first  then www.two.org"],
    ["<b>&amp;</b>", "<b>&amp;</b>"],
  ])("shows %j as %j", (title, shown) => {
    expect(shownTitleText(title)).toBe(shown);
  });
});

describe("node cache marks", () => {
  const idea: NodeContent = {
    id: 1,
    title: "t",
    attr: { icon: { url: "a.png", width: 10, height: 20, position: "left" }, style: { background: "red" } },
  };
  // The merge is one level deep: an `icon` given here replaces the whole icon, so the icon rows
  // repeat the fields they keep. It cannot remove a key either, which is why the "no icon" row
  // builds its idea by hand.
  const variant = (attr: object, extra: Partial<NodeContent> = {}): NodeContent => ({
    ...idea,
    attr: { ...idea.attr, ...attr },
    ...extra,
  });

  it.each([
    ["a different background", variant({ style: { background: "blue" } }), true],
    ["a label", variant({}, { label: 3 }), true],
    ["an attachment", variant({ attachment: { content: "x" } }), true],
    ["another icon url", variant({ icon: { url: "b.png", width: 10, height: 20, position: "left" } }), true],
    [
      "another icon position",
      variant({ icon: { url: "a.png", width: 10, height: 20, position: "top" } }),
      false,
    ],
    [
      "another icon width",
      variant({ icon: { url: "a.png", width: 11, height: 20, position: "left" } }),
      false,
    ],
    ["no icon", { ...idea, attr: { style: {} } }, false],
    ["the collapsed flag", variant({ collapsed: true }), false],
    ["another title", variant({}, { title: "u" }), false],
  ])("with %s the mark is the same: %o", (_name, other, same) => {
    expect(sameCacheMark(nodeCacheMark(idea, 2), nodeCacheMark(other, 2))).toBe(same);
  });

  it("takes the node's own level before the one passed in", () => {
    expect(nodeCacheMark({ title: "t", level: 3 }, 2).level).toBe(3);
    expect(nodeCacheMark({ title: "t" }, 2).level).toBe(2);
    expect(sameCacheMark(nodeCacheMark({ title: "t" }, 2), nodeCacheMark({ title: "t" }, 3))).toBe(false);
  });

  // The layout node carries its own level while the plain idea gets it as the second argument.
  // Both marks come out as title "" and level 2, so an untitled idea can still find its stored
  // size.
  it("reads an idea without title like its layout node, whose title is empty", () => {
    expect(
      sameCacheMark(nodeCacheMark({ id: 4 }, 2), nodeCacheMark({ id: 4, title: "", level: 2, attr: {} })),
    ).toBe(true);
  });

  // The mark holds `false` in one case and no flag in the other, and these compare as different.
  // The cost is only a fresh measurement; the size key reads both as not collapsed.
  it("keeps collapsed false apart from an absent flag, as stored", () => {
    expect(
      sameCacheMark(
        nodeCacheMark({ title: "t", attr: { collapsed: false } }, 2),
        nodeCacheMark({ title: "t" }, 2),
      ),
    ).toBe(false);
  });
});

describe("foregroundClass", () => {
  // The limits 0.5 and 0.9 apply to the blend, not to the colour itself: #E0E0E0 blends to 231 per
  // channel, whose 0.80 lies between them, hence "light". The name "black" is understood only
  // because `node-content.ts` loads the names plugin of colord.
  it.each([
    // colour, blend with #EEEEEE, its luminance, the class
    ["#000000", "trevo-node-dark"], // #777777, 0.18
    ["black", "trevo-node-dark"],
    ["#99cc00", "trevo-node-light"], // #C4DD77, 0.65
    ["rgb(0, 0, 255)", "trevo-node-dark"], // (119, 119, 246.5), 0.24
    ["#FFFFFF", "trevo-node-white"], // (246.5, 246.5, 246.5), 0.93
    ["#E0E0E0", "trevo-node-light"], // (231, 231, 231), 0.80
    ["not a colour", undefined],
    ["rgba(0, 0, 0, 0)", undefined], // transparent under another name
    ["red; color: blue", undefined],
  ])("gives %s the class %s", (background, className) => {
    expect(foregroundClass(background)).toBe(className);
  });
});

describe("cssUrl", () => {
  // Each escaped character becomes a backslash, its hex code and a blank that ends the escape. In
  // the line break row the code is `a` and the next letter is `b`, also a hex digit: without the
  // blank the two would be read as the single code `ab`.
  it.each([
    ["a.png", 'url("a.png")'],
    ['x"); color: red; ("', 'url("x\\22 ); color: red; (\\22 ")'],
    ["back\\slash", 'url("back\\5c slash")'],
    ["line\nbreak", 'url("line\\a break")'],
    ["data:image/svg+xml,%3Csvg%3E", 'url("data:image/svg+xml,%3Csvg%3E")'],
  ])("quotes %j as %s", (url, css) => {
    expect(cssUrl(url)).toBe(css);
  });
});

describe("isCacheMarkOf", () => {
  const icon = { url: "a.png", width: 24, height: 24, position: "left" };
  const ideas = [
    { title: "faith" },
    { title: "faith", level: 2 },
    { title: "hope" },
    {},
    { title: "faith", attr: { collapsed: true } },
    { title: "faith", attr: { collapsed: false } },
    { title: "faith", attr: { icon } },
    { title: "faith", attr: { icon: { ...icon, url: "b.png" } } },
    { title: "faith", attr: { icon: { ...icon, width: 32 } } },
    { title: "faith", attr: { icon: { ...icon, position: "top" } } },
    { title: "faith", attr: { style: { background: "#336699" } } },
  ];
  const pairs = ideas.flatMap((marked) => ideas.map((idea) => [marked, idea] as const));

  // `isCacheMarkOf` repeats the rules of `nodeCacheMark` and `sameCacheMark` without building a
  // mark, so a field added to the mark must be handled in all three, and needs an idea in the list
  // above that differs by it. The 11 ideas give 121 ordered pairs, each tried at three level
  // pairs.
  it("agrees with comparing the idea's own mark, for every pair of ideas and levels", () => {
    for (const [marked, idea] of pairs) {
      for (const [markLevel, ideaLevel] of [
        [1, 1],
        [2, 2],
        [1, 2],
      ] as const) {
        const mark = nodeCacheMark(marked, markLevel);
        expect(isCacheMarkOf(mark, idea, ideaLevel)).toBe(
          sameCacheMark(mark, nodeCacheMark(idea, ideaLevel)),
        );
      }
    }
    // A node element that has not been rendered yet has no mark, and must count as a miss.
    expect(isCacheMarkOf(undefined, ideas[0]!, 1)).toBe(false);
  });
});

describe("size keys", () => {
  const icon = { url: "a.png", width: 24, height: 24, position: "left" };
  const idea: NodeContent = { id: 1, title: "faith", attr: { icon } };

  // At level 2 the base idea's key is `2|0|[24,24,"left"]|faith`. None of these changes reaches
  // it: a stored `false` still gives the 0, and an own level of 2 gives the same first part.
  it.each([
    ["another id", { ...idea, id: 2 }],
    ["a background", { ...idea, attr: { icon, style: { background: "#336699" } } }],
    ["a label", { ...idea, label: 3 }],
    ["an attachment", { ...idea, attr: { icon, attachment: { contentType: "text/html" } } }],
    ["another icon url", { ...idea, attr: { icon: { ...icon, url: "b.png" } } }],
    ["collapsed stored as false", { ...idea, attr: { icon, collapsed: false } }],
    ["its own level equal to the one given", { ...idea, level: 2 }],
  ])("is shared with an idea that differs only by %s", (_what, other: NodeContent) => {
    expect(sizeKey(other, 2)).toBe(sizeKey(idea, 2));
  });

  // The key takes the title as stored, so "faith" with a trailing blank gets a key of its own
  // although the shown text is trimmed.
  it.each([
    ["another title", { ...idea, title: "faith " }],
    ["collapsed", { ...idea, attr: { icon, collapsed: true } }],
    ["another icon width", { ...idea, attr: { icon: { ...icon, width: 25 } } }],
    ["another icon side", { ...idea, attr: { icon: { ...icon, position: "top" } } }],
    ["no icon", { ...idea, attr: {} }],
    ["its own level", { ...idea, level: 3 }],
    // the side 'left"]|fai' and the title "th" would read as the side "left" and the title
    // "faith" if the side were not quoted
    [
      "an icon side and title that join into its own",
      { ...idea, title: "th", attr: { icon: { ...icon, position: 'left"]|fai' } } },
    ],
  ])("differs for an idea with %s", (_what, other: NodeContent) => {
    expect(sizeKey(other, 2)).not.toBe(sizeKey(idea, 2));
  });

  it("differs by the level given to an idea without its own", () => {
    expect(sizeKey(idea, 3)).not.toBe(sizeKey(idea, 2));
  });
});
