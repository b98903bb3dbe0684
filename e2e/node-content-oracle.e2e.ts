/**
 * Node content rendering checked rule by rule in the browser: for each content, every element
 * property the rendering sets or clears, the stored values and the cache mark, the measured
 * size, and that a box which showed something else before comes out exactly like a fresh one.
 * Then random contents through the plain, the batched and the measuring paths, which must agree.
 */
import type { Page } from "@playwright/test";
import fc from "fast-check";
import { test, expect } from "./support/fixtures";
import { openMapPage } from "./support/map-page-host";

/**
 * What a rendering is given. Nearly every field may be missing, and a missing one has its own
 * meaning: no title shows an empty text, no label hides the badge, and no level leaves the level
 * attribute alone.
 */
type Content = {
  id?: number | string;
  title?: string;
  attr?: Record<string, unknown>;
  level?: number;
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  label?: unknown;
};

/** Everything a rendering shows of a node box, hidden children left out. */
interface Snapshot {
  /**
   * The attribute as text, or null when it was never set.
   */
  level: string | null;
  /**
   * Sorted, so the order in which classes were added plays no part in a comparison.
   */
  classes: string[];
  /**
   * Inline properties alone; what the style sheet contributes is not in here and has to be read as
   * a computed style.
   */
  style: Record<string, string>;
  /**
   * Keyed by the role attribute where a child has one, else by its class name: the title is under
   * "title", the link under "trevo-hyperlink".
   */
  children: Record<
    string,
    { tag: string; attributes: Record<string, string>; style: Record<string, string>; text: string }
  >;
  /**
   * The values the renderer keeps with the element. Undefined ones are dropped, so never stored
   * and stored as undefined compare equal.
   */
  values: Record<string, unknown>;
  /**
   * Outer width and height in whole pixels, padding and border included.
   */
  size: [number, number];
  /**
   * Width, height and scroll width; the third exceeds the first when a word overflows the title
   * box.
   */
  titleSize: [number, number, number];
}

/**
 * The functions live on the page's window, and the tests call them from inside page.evaluate.
 * Arguments and answers have to be plain data, which is why snapshots are passed around and not
 * elements.
 */
declare global {
  interface Window {
    oracle: {
      fresh(content: Content, translate?: boolean): Snapshot;
      after(before: readonly Content[], content: Content): Snapshot;
      measured(content: Content, level: number): [number, number];
      batched(contents: Content[]): Snapshot[];
      laidOut(contents: Content[]): Array<[number, number]>;
      wordOfWidth(width: number): string | undefined;
    };
  }
}

/**
 * Loads the render test page and installs the oracle on its window. Leaving that page loses the
 * oracle, so the tests that go on to the map page do not call it afterwards.
 */
async function openOracle(page: Page, origin: string) {
  await page.goto(`${origin}/test-pages/render.html`);
  // Text widths depend on the font, so measuring must not begin before the fonts are loaded.
  await page.waitForFunction(() => window.renderTest !== undefined && document.fonts.status === "loaded");
  await page.evaluate(() => {
    const { R, stage } = window.renderTest;
    // Longhands, with the background position also as written (its longhands read oddly).
    const styleOf = (element: HTMLElement) => {
      // Iterating an inline style yields the names of the longhands that are set, so a cleared
      // property has no key at all and a leftover one shows up as an extra key.
      const style = Object.fromEntries(
        [...element.style].sort().map((name) => [name, element.style.getPropertyValue(name)]),
      );
      if (element.style.backgroundPosition) style["background-position"] = element.style.backgroundPosition;
      return style;
    };
    // Must be taken while the node is on the page, because the sizes come from layout.
    const snapshot = (node: HTMLElement): Snapshot => {
      const children: Snapshot["children"] = {};
      for (const child of Array.from(node.children) as HTMLElement[]) {
        // A badge hidden after an earlier content and a badge never created are meant to look the
        // same, so hidden children are skipped.
        if (child.style.display === "none") continue;
        // Two visible children with the same key would overwrite each other; the parts of a node
        // are told apart by role or class.
        const key = child.getAttribute("data-trevo-role") ?? child.className;
        const attributes: Record<string, string> = {};
        for (const attribute of Array.from(child.attributes))
          if (attribute.name !== "style") attributes[attribute.name] = attribute.value;
        children[key] = {
          tag: child.tagName,
          attributes,
          style: styleOf(child),
          text: child.textContent ?? "",
        };
      }
      // The values pass through JSON below, which drops undefined ones and copies the rest, so a
      // later rendering cannot change a snapshot already taken.
      const values = R.elementValues(node);
      // Each rendering has to leave a title element, even for a content without a title; reading
      // its size would throw otherwise.
      const title = node.querySelector<HTMLElement>("[data-trevo-role=title]")!;
      return {
        level: node.getAttribute("trevo-level"),
        classes: [...node.classList].sort(),
        style: styleOf(node),
        children,
        values: JSON.parse(
          JSON.stringify({
            x: values.x,
            y: values.y,
            width: values.width,
            height: values.height,
            nodeId: values.nodeId,
            title: values.title,
            nodeCacheMark: values.nodeCacheMark,
          }),
        ),
        size: [node.offsetWidth, node.offsetHeight],
        titleSize: [title.offsetWidth, title.offsetHeight, title.scrollWidth],
      };
    };
    // A bare node box attached to the stage. A detached element would measure 0 by 0. The left and
    // top set here belong to the caller, and the tests expect renderings to leave them alone.
    const box = () => {
      const node = document.createElement("div");
      node.className = "trevo-node";
      node.style.left = "0px";
      node.style.top = "0px";
      stage.appendChild(node);
      return node;
    };
    // Stands in for a resource translator: "a.png" becomes "icons/a.png".
    const toIcon = (url: string) => `icons/${url}`;
    // The answer is worked out before the call, as an argument, so the snapshot is complete by the
    // time the node is removed. Removing it keeps the stage empty for the next box.
    const take = <T>(node: HTMLElement, answer: T) => (node.remove(), answer);
    window.oracle = {
      // Renders into a new box. The translator is asked for by a flag because a function cannot be
      // passed from the test into the page.
      fresh(content, translate) {
        const node = box();
        R.updateNodeContent(node, content, translate ? toIcon : undefined);
        return take(node, snapshot(node));
      },
      // Renders the earlier contents one after another into the same box, then the content in
      // question. The result should equal that of fresh; a difference is something an earlier
      // content left behind.
      after(before, content) {
        const node = box();
        for (const earlier of before) R.updateNodeContent(node, earlier);
        R.updateNodeContent(node, content);
        return take(node, snapshot(node));
      },
      // Asks for the size without handing over a node; the level is a separate argument.
      measured(content, level) {
        const { width, height } = R.dimensionProvider(content, level);
        return [width, height];
      },
      // All boxes are on the stage before the one call that renders them, and snapshots are taken
      // after it, so the batch is seen in its final state. Box i gets content i.
      batched(contents) {
        const nodes = contents.map(box);
        R.updateNodeContents(nodes.map((node, i) => ({ node, content: contents[i]! })));
        return nodes.map((node) => take(node, snapshot(node)));
      },
      // Hangs the contents below a throwaway root and reads their sizes from the computed layout.
      // Nodes are looked up by id, so the contents need distinct ids; the root's id "r" stays
      // clear of the numeric ones.
      laidOut(contents) {
        const ideas: Record<string, unknown> = {};
        contents.forEach((content, i) => (ideas[String(i + 1)] = content));
        const layout = R.layoutCalculator({ id: "r", title: "root", formatVersion: 2, ideas } as never);
        return contents.map((content) => {
          const node = layout.nodes[content.id as never] as unknown as { width: number; height: number };
          return [node.width, node.height];
        });
      },
      // Looks for a word that is exactly the given number of pixels wide. It is searched for in
      // the running browser because widths depend on the font and its rendering.
      wordOfWidth(width) {
        const node = box();
        const letters = ["m", "w", "i", "l", "a", "e", "1", "t"];
        // With the title squeezed to 1 px the word always overflows, so the scroll width is the
        // word's own width. In a wider box, a short word would report the width of the box
        // instead.
        const widthOf = (word: string) => {
          R.updateNodeContent(node, { title: word, level: 2 });
          const title = node.querySelector<HTMLElement>("[data-trevo-role=title]")!;
          title.style.maxWidth = "1px";
          return title.scrollWidth;
        };
        // Tries 8 to 15 letters m followed by up to 11 of a second letter, at most 8 × 8 × 12 =
        // 768 words, and stops at the first hit. Mixing letters of different widths reaches widths
        // that a run of m would step over.
        for (let m = 8; m < 16; m++)
          for (const second of letters)
            for (let n = 0; n < 12; n++) {
              // For example m = 8, second "i" and n = 2 give "mmmmmmmmii". There is no blank in
              // it, so it counts as a single word.
              const word = "m".repeat(m) + second.repeat(n);
              if (widthOf(word) === width) return take(node, word);
            }
        // No word fits; the box is removed all the same, and the calling test fails on the
        // undefined answer.
        return take(node, undefined);
      },
    };
  });
}

// Each test gets its own page, so the oracle has to be installed anew every time.
test.beforeEach(async ({ page, origin }) => {
  await openOracle(page, origin);
});

/**
 * A data URL, so drawing the icon needs no request. The sizes expected in the cases come from the
 * width and height given beside it, not from the picture.
 */
const ICON_URL = "data:image/gif;base64,R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==";
/**
 * An undefined position leaves the key out altogether, so that case really has an icon without a
 * position.
 */
const icon = (position: string | undefined, width: number, height: number) => ({
  icon: { url: ICON_URL, width, height, ...(position === undefined ? {} : { position }) },
});

// One line of bold 12 px text at line height 150 % is 18 px high: th = 18. p = 7.
const TH = 18;

/** What a rendering must show; only the keys given are checked. */
interface Expected {
  /**
   * The title's text as displayed, after the link is taken out and blanks are trimmed; the stored
   * title is checked separately against the unchanged content.
   */
  text?: string;
  /**
   * Null demands that no link is visible, while leaving the key out means the link is not checked.
   * Label and foreground follow the same rule.
   */
  href?: string | null;
  label?: string | null;
  attachment?: boolean;
  /**
   * The one class that starts with "trevo-node-", or null for none.
   */
  foreground?: string | null;
  /**
   * Compared with the computed colour, so it also covers a background that comes from the style
   * sheet.
   */
  backgroundColor?: string;
  /**
   * Also fixes which paddings and minimum sizes may be set: those named here and no others.
   * Without this key, none of them and no background image may be set.
   */
  nodeStyle?: Record<string, string>;
  /**
   * The complete set of margins on the title, so an empty object demands that there are none.
   */
  titleStyle?: Record<string, string>;
  collapsed?: boolean;
  /**
   * The whole cache mark: a flag that should not be in it fails the comparison as much as a
   * missing one.
   */
  mark?: Record<string, unknown>;
}

/**
 * Name, content and expectation; the name becomes part of the test title and has to be unique.
 * Icon sizes work out like this: 200 × 30 on top needs 30 + 14 = 44 px of padding and shifts the
 * title by (200 − 146) / 2 = 27 px; 30 × 25 on the right needs 30 + 14 = 44 px and shifts it down
 * by (25 − 18) / 2 = 3.5 px. An icon no larger than the title shifts nothing.
 */
const cases: Array<[string, Content, Expected]> = [
  // Titles and links.
  [
    "a link-only title of 24 code units shows whole",
    { title: "http://abcdefghij.org/xy" },
    { text: "http://abcdefghij.org/xy", href: "http://abcdefghij.org/xy" },
  ],
  [
    "a link-only title of 25 code units shows 25 and ...",
    { title: "http://abcdefghij.org/xyz" },
    { text: "http://abcdefghij.org/xyz...", href: "http://abcdefghij.org/xyz" },
  ],
  [
    "an upper-case HTTPS link keeps its own scheme",
    { title: "HTTPS://Abc.ORG/Q" },
    { text: "HTTPS://Abc.ORG/Q", href: "HTTPS://Abc.ORG/Q" },
  ],
  [
    "a www. link gets http:// in front",
    { title: "see www.example.org now" },
    { text: "see  now", href: "http://www.example.org" },
  ],
  [
    "www. and a single name is no link",
    { title: "www.example, more" },
    { text: "www.example, more", href: null },
  ],
  [
    "a link ends before a full stop",
    { title: "go to www.a.org." },
    { text: "go to .", href: "http://www.a.org" },
  ],
  [
    "a link ends before a comma and a colon",
    { title: "http://a.org/x:, then" },
    { text: ":, then", href: "http://a.org/x" },
  ],
  [
    "a tail with query and fragment stays in the link (28 code units: cut to 25)",
    { title: "http://a.org:80/p?q=1&r=2#f!" },
    { text: "http://a.org:80/p?q=1&r=2...", href: "http://a.org:80/p?q=1&r=2#f!" },
  ],
  [
    "two links show the second as text",
    { title: "a www.one.org, b www.two.org" },
    { text: "a , b www.two.org", href: "http://www.one.org" },
  ],
  [
    "a link and blanks show an empty text, not shortened",
    { title: "http://abcdefghij.org/xyz/uvw \u00a0\n " },
    { text: "", href: "http://abcdefghij.org/xyz/uvw" },
  ],
  [
    "blanks, line breaks and no-break spaces are trimmed",
    { title: "\u00a0\n  plain words \u00a0" },
    { text: "plain words", href: null },
  ],
  ["markup shows as written", { title: "<b>bold</b> & <i>" }, { text: "<b>bold</b> & <i>" }],
  ["no title shows an empty text", {}, { text: "", href: null, mark: { title: "", level: 2 } }],
  // Labels.
  ["a label of 0 is shown", { title: "x", label: 0 }, { label: "0" }],
  ["a label of 12 is shown as text", { title: "x", label: 12 }, { label: "12" }],
  ["an empty label hides the badge", { title: "x", label: "" }, { label: null }],
  ["a false label hides the badge", { title: "x", label: false }, { label: null }],
  ["an absent label hides the badge", { title: "x" }, { label: null }],
  // Attachment.
  [
    "an attachment shows its marker",
    { title: "x", attr: { attachment: { contentType: "text/html", content: "<p>n</p>" } } },
    { attachment: true },
  ],
  ["a false attachment hides the marker", { title: "x", attr: { attachment: false } }, { attachment: false }],
  // Backgrounds: the blend with #EEEEEE decides; black blends to #777777 (luminance 0.184).
  [
    "black is dark",
    { title: "x", attr: { style: { background: "black" } } },
    { foreground: "trevo-node-dark", backgroundColor: "rgb(0, 0, 0)" },
  ],
  [
    "#000 is dark",
    { title: "x", attr: { style: { background: "#000" } } },
    { foreground: "trevo-node-dark", backgroundColor: "rgb(0, 0, 0)" },
  ],
  // White blends to 246.5 per channel, luminance 0.92.
  [
    "white is white",
    { title: "x", attr: { style: { background: "#FFFFFF" } } },
    { foreground: "trevo-node-white", backgroundColor: "rgb(255, 255, 255)" },
  ],
  // Red blends to (246.5, 119, 119): luminance 0.34.
  [
    "rgb() red is dark",
    { title: "x", attr: { style: { background: "rgb(255, 0, 0)" } } },
    { foreground: "trevo-node-dark", backgroundColor: "rgb(255, 0, 0)" },
  ],
  // Grey 136 blends to 187 (luminance 0.4969), grey 138 to 188 (0.5029).
  [
    "grey 136 is dark",
    { title: "x", attr: { style: { background: "#888888" } } },
    { foreground: "trevo-node-dark" },
  ],
  [
    "grey 138 is light",
    { title: "x", attr: { style: { background: "#8A8A8A" } } },
    { foreground: "trevo-node-light" },
  ],
  // Grey 248 blends to 243 (0.8963), grey 250 to 244 (0.9047).
  [
    "grey 248 is light",
    { title: "x", attr: { style: { background: "rgb(248,248,248)" } } },
    { foreground: "trevo-node-light" },
  ],
  [
    "grey 250 is white",
    { title: "x", attr: { style: { background: "#FAFAFA" } } },
    { foreground: "trevo-node-white" },
  ],
  [
    "a named colour is read",
    { title: "x", attr: { style: { background: "navy" } } },
    { foreground: "trevo-node-dark", backgroundColor: "rgb(0, 0, 128)" },
  ],
  [
    "transparent leaves the style sheet's background",
    { title: "x", attr: { style: { background: "transparent" } } },
    { foreground: null, backgroundColor: "rgb(224, 224, 224)" },
  ],
  [
    "false leaves the style sheet's background",
    { title: "x", attr: { style: { background: "false" } } },
    { foreground: null, backgroundColor: "rgb(224, 224, 224)" },
  ],
  [
    "an unreadable colour leaves the style sheet's background",
    { title: "x", attr: { style: { background: "no colour; color: red" } } },
    { foreground: null, backgroundColor: "rgb(224, 224, 224)" },
  ],
  [
    "the root without background is #22AAE0",
    { title: "x", level: 1 },
    { foreground: null, backgroundColor: "rgb(34, 170, 224)" },
  ],
  // Icons, p = 7: room = size + 14; a title shifted by (icon − 146) / 2 or (icon − 18) / 2.
  [
    "a large icon on top",
    { title: "x", attr: icon("top", 200, 30) },
    {
      nodeStyle: { "padding-top": "44px", "min-width": "200px", "background-position": "center top 7px" },
      titleStyle: { "margin-left": "27px" },
    },
  ],
  [
    "a small icon on top",
    { title: "x", attr: icon("top", 10, 10) },
    { nodeStyle: { "padding-top": "24px", "min-width": "10px" }, titleStyle: {} },
  ],
  [
    "a large icon at the bottom",
    { title: "x", attr: icon("bottom", 150, 20) },
    {
      nodeStyle: {
        "padding-bottom": "34px",
        "min-width": "150px",
        "background-position": "center bottom 7px",
      },
      titleStyle: { "margin-left": "2px" },
    },
  ],
  [
    "a large icon on the left",
    { title: "x", attr: icon("left", 40, 40) },
    {
      nodeStyle: { "padding-left": "54px", "min-height": "40px", "background-position": "left 7px center" },
      titleStyle: { "margin-top": `${(40 - TH) / 2}px` },
    },
  ],
  [
    "a small icon on the left",
    { title: "x", attr: icon("left", 10, 10) },
    { nodeStyle: { "padding-left": "24px" }, titleStyle: {} },
  ],
  [
    "a large icon on the right",
    { title: "x", attr: icon("right", 30, 25) },
    {
      nodeStyle: { "padding-right": "44px", "min-height": "25px", "background-position": "right 7px center" },
      titleStyle: { "margin-top": "3.5px" },
    },
  ],
  [
    "an icon in the centre, larger both ways",
    { title: "x", attr: icon("center", 300, 50) },
    {
      nodeStyle: { "min-width": "300px", "min-height": "50px", "background-position": "center center" },
      titleStyle: { "margin-top": "16px", "margin-left": "77px" },
    },
  ],
  [
    "an icon without position, smaller",
    { title: "x", attr: icon(undefined, 12, 12) },
    { nodeStyle: { "min-width": "12px", "background-position": "center center" }, titleStyle: {} },
  ],
  [
    "an icon of an unknown position goes behind",
    { title: "x", attr: icon("middle", 20, 30) },
    {
      nodeStyle: { "min-width": "20px", "min-height": "30px" },
      titleStyle: { "margin-top": "6px" },
      mark: { title: "x", level: 2, icon: { width: 20, height: 30, position: "middle" } },
    },
  ],
  // Collapsed look.
  [
    "collapsed true adds the class",
    { title: "x", attr: { collapsed: true } },
    { collapsed: true, mark: { title: "x", level: 2, collapsed: true } },
  ],
  [
    "collapsed false keeps its flag in the mark",
    { title: "x", attr: { collapsed: false } },
    { collapsed: false, mark: { title: "x", level: 2, collapsed: false } },
  ],
];

/** Contents that leave as much behind in a box as a rendering can. */
const EARLIER: Content[][] = [
  [
    {
      id: 99,
      level: 1,
      title: "mmmmmmmmmmmmmmmmmmmmmmmmmmmmmmmmmmmm www.a.org",
      label: 4,
      x: 3,
      y: 4,
      width: 5,
      height: 6,
      attr: {
        style: { background: "#000" },
        attachment: { content: "a" },
        collapsed: true,
        ...icon("left", 60, 60),
      },
    },
  ],
  [
    {
      id: 98,
      level: 3,
      title: "one two three four five six seven eight nine ten eleven twelve",
      attr: { style: { background: "white" }, ...icon("top", 220, 40) },
    },
    { id: 97, level: 2, title: "y", attr: icon("center", 400, 90) },
  ],
];

test.describe("rendering one node by the rules", () => {
  // The cases share no state, as each renders in a page of its own, so they may run side by side.
  test.describe.configure({ mode: "parallel" });
  for (const [name, partial, expected] of cases) {
    test(`${name}, the same after any earlier content, and measured alike`, async ({ page }) => {
      // The case's own fields come last and win, which is how the root case gets level 1; the
      // others keep id 7 and level 2.
      const content: Content = { id: 7, level: 2, ...partial };
      const shown = await page.evaluate((c) => window.oracle.fresh(c), content);
      const children = shown.children;
      if (expected.text !== undefined) expect(children.title?.text).toBe(expected.text);
      if (expected.href !== undefined) {
        // A hidden link is missing from the snapshot, so it turns into null here just like one
        // that was never created.
        expect(children["trevo-hyperlink"]?.attributes.href ?? null).toBe(expected.href);
        if (expected.href !== null) expect(children["trevo-hyperlink"]?.attributes.target).toBe("_blank");
      }
      if (expected.label !== undefined) expect(children["trevo-label"]?.text ?? null).toBe(expected.label);
      if (expected.attachment !== undefined) {
        // The marker's link target is a bare "#"; its presence is what tells a visible marker from
        // a hidden one.
        expect(children["trevo-attachment"]?.attributes.href ?? null).toBe(expected.attachment ? "#" : null);
      }
      // The trailing hyphen in the prefix leaves out the class "trevo-node", which each box has.
      const foregrounds = shown.classes.filter((name) => name.startsWith("trevo-node-"));
      // The full list is compared, so two foreground classes at once fail even if the right one is
      // among them.
      if (expected.foreground !== undefined)
        expect(foregrounds).toEqual(expected.foreground === null ? [] : [expected.foreground]);
      if (expected.backgroundColor !== undefined) {
        // A second box is rendered for this, because the snapshot's node is already gone and a
        // computed style needs an element on the page.
        const computed = await page.evaluate((c) => {
          const node = document.createElement("div");
          node.className = "trevo-node";
          window.renderTest.stage.appendChild(node);
          window.renderTest.R.updateNodeContent(node, c);
          const colour = getComputedStyle(node).backgroundColor;
          node.remove();
          return colour;
        }, content);
        expect(computed).toBe(expected.backgroundColor);
      }
      if (expected.nodeStyle) {
        for (const [name, value] of Object.entries(expected.nodeStyle))
          expect(shown.style[name], name).toBe(value);
        expect(shown.style["background-repeat"]).toBe("no-repeat");
        const { width, height } = content.attr!.icon as { width: number; height: number };
        expect(shown.style["background-size"]).toBe(`${width}px ${height}px`);
        // Exactly the room and minimums the icon's side asks for, nothing else.
        const set = Object.keys(shown.style).filter((name) => /^(padding|min-)/.test(name));
        // The cases with an icon at the side or behind expect a minimum height just where the icon
        // is higher than one 18 px line: 40 px on the left has one, 10 px on the left has none. On
        // top or at the bottom, the minimum is always the icon's width.
        expect(set.sort()).toEqual(
          Object.keys(expected.nodeStyle)
            .filter((name) => /^(padding|min-)/.test(name))
            .sort(),
        );
      } else {
        // Without an icon expectation, no room, minimum size or picture may be set on the box.
        expect(
          Object.keys(shown.style).filter((name) => /^(padding|min-|background-image)/.test(name)),
        ).toEqual([]);
      }
      if (expected.titleStyle) {
        const margins = Object.fromEntries(
          Object.entries(children.title!.style).filter(([name]) => name.startsWith("margin")),
        );
        // Compares all margins at once, so a shift along the wrong axis is caught as well.
        expect(margins).toEqual(expected.titleStyle);
      }
      if (expected.collapsed !== undefined)
        expect(shown.classes.includes("collapsed")).toBe(expected.collapsed);
      expect(shown.level).toBe(String(content.level));
      // The stored title is the raw one, with links and blanks still in it; a missing title is
      // stored as an empty text.
      expect(shown.values.title).toBe(content.title ?? "");
      expect(shown.values.nodeId).toBe(7);
      if (expected.mark) expect(shown.values.nodeCacheMark).toEqual(expected.mark);

      // Order of renderings does not matter.
      for (const earlier of EARLIER) {
        // The whole snapshot has to match, sizes and stored values included. The first history
        // leaves a single root-like content behind, the second two contents in turn. Both values
        // travel as one pair because evaluate takes a single argument.
        expect(
          await page.evaluate(([b, c]) => window.oracle.after(b, c), [earlier, content] as const),
        ).toEqual(shown);
      }
      // Measuring gives the box's own outer size (no margins on a node box).
      const idea = { ...content, level: undefined, id: 7000 };
      // The idea carries no level of its own, so the level passed beside it must decide the size,
      // as the attribute's level did when drawing.
      expect(
        await page.evaluate(([c, l]) => window.oracle.measured(c, l), [idea, content.level!] as const),
      ).toEqual(shown.size);
    });
  }
});

test.describe("stored values", () => {
  test("stores the layout box rounded half up and clears what a later content lacks", async ({ page }) => {
    // The blanks around the title show that it is stored untrimmed, and the id shows that ids may
    // be texts.
    const content = { id: "3.s", level: 2, title: " t ", x: 10.5, y: -10.5, width: 20.5, height: 7.49 };
    const shown = await page.evaluate((c) => window.oracle.fresh(c), content);
    // Halves go towards positive infinity: 10.5 → 11, −10.5 → −10.
    expect(shown.values).toEqual({
      x: 11,
      y: -10,
      width: 21,
      height: 7,
      nodeId: "3.s",
      title: " t ",
      nodeCacheMark: { title: " t ", level: 2 },
    });
    // An idea without an id or box, rendered where a layout node was, keeps none of its values.
    const bare = { title: "u", level: 2 };
    // The bare content follows the full one in the same box.
    const after = await page.evaluate(([b, c]) => window.oracle.after(b, c), [[content], bare] as const);
    // Equality with a fresh box means that the id, position and size are gone and not merely
    // outdated.
    expect(after).toEqual(await page.evaluate((c) => window.oracle.fresh(c), bare));
  });

  test("leaves the level attribute as it was for a content without level", async ({ page }) => {
    // The second content has no level, so the 3 set by the first has to survive.
    const after = await page.evaluate(() => window.oracle.after([{ title: "a", level: 3 }], { title: "b" }));
    expect(after.level).toBe("3");
  });

  test("draws the icon from its url through the resource translator", async ({ page }) => {
    const shown = await page.evaluate(() =>
      window.oracle.fresh(
        { title: "x", level: 2, attr: { icon: { url: "a.png", width: 5, height: 5, position: "top" } } },
        true,
      ),
    );
    // The translated address is drawn. Calls without a translator use the url as it is in the
    // content.
    expect(shown.style["background-image"]).toBe('url("icons/a.png")');
  });
});

test.describe("a box never rendered into", () => {
  test("loses the colours, icon room, widths and collapsed look it was given by hand", async ({ page }) => {
    const content = { id: 2, level: 2, title: "plain" };
    // The box is built by hand because its look must be there before the first rendering. The
    // renderer has no stored values or cache mark to tell it what to undo, so it has to clear what
    // it finds on the elements.
    const prepared = await page.evaluate((c) => {
      const { R, stage } = window.renderTest;
      const node = document.createElement("div");
      node.className = "trevo-node collapsed trevo-node-dark";
      node.style.cssText =
        "left: 0px; top: 0px; background-color: red; padding-left: 40px; min-height: 50px; min-width: 90px; background-image: url(x.png)";
      const title = document.createElement("span");
      title.setAttribute("data-trevo-role", "title");
      title.style.cssText = "max-width: 30px; min-width: 20px; margin-top: 9px; margin-left: 4px";
      node.appendChild(title);
      stage.appendChild(node);
      R.updateNodeContent(node, c);
      const answer = {
        classes: [...node.classList].sort(),
        style: node.style.cssText,
        title: title.style.cssText,
        size: [node.offsetWidth, node.offsetHeight],
      };
      node.remove();
      return answer;
    }, content);
    const fresh = await page.evaluate((c) => window.oracle.fresh(c), content);
    // Left and top stay because the caller sets them; everything else given by hand is gone, and
    // the size is that of a fresh box.
    expect(prepared).toEqual({
      classes: ["trevo-node"],
      style: "left: 0px; top: 0px;",
      title: "",
      size: fresh.size,
    });
  });
});

test.describe("many boxes in one batch", () => {
  test("render a box given twice as its last content alone, as rendering each in turn does", async ({
    page,
  }) => {
    // Leaves a dark foreground, a background, padding and a minimum height behind, none of which
    // the second content asks for.
    const earlier = {
      id: 3,
      level: 2,
      title: "first",
      attr: { style: { background: "black" }, ...icon("left", 40, 40) },
    };
    // Its run of m is wider than the title box, so the batch has to widen the title for this
    // content and not for the earlier one.
    const later = { id: 3, level: 2, title: "mmmmmmmmmmmmmmmmmmmmmmmmmmmmmmmmm second", label: 1 };
    const batched = await page.evaluate(
      ([a, b]) => {
        const { R, stage } = window.renderTest;
        const node = document.createElement("div");
        node.className = "trevo-node";
        node.style.cssText = "left: 0px; top: 0px";
        stage.appendChild(node);
        // One element appears in two entries. If a batch reads and writes in separate phases,
        // results of the first entry could end up on the box after the second, which is what the
        // checks below exclude.
        R.updateNodeContents([
          { node, content: a },
          { node, content: b },
        ]);
        const title = node.querySelector<HTMLElement>("[data-trevo-role=title]")!;
        const answer = {
          classes: [...node.classList].sort(),
          style: node.style.cssText,
          title: title.style.cssText,
          size: [node.offsetWidth, node.offsetHeight],
        };
        node.remove();
        return answer;
      },
      [earlier, later] as const,
    );
    const alone = await page.evaluate((c) => window.oracle.fresh(c), later);
    expect(batched.classes).toEqual(alone.classes);
    // Nothing of the black background, the icon or its padding remains.
    expect(batched.style).toBe("left: 0px; top: 0px;");
    // The maximum width is the one inline property of the title; a margin left over from the first
    // content's icon would show up here.
    expect(batched.title).toBe(`max-width: ${alone.children.title!.style["max-width"]};`);
    expect(batched.size).toEqual(alone.size);
  });
});

test.describe("widening a title to its longest word", () => {
  // The title box is 146 px; a word overflowing it by 11 px (157 px) keeps it, by 12 (158) widens it.
  for (const [width, widened] of [
    [157, false],
    [158, true],
  ] as const) {
    test(`${widened ? "widens" : "keeps"} the box for a word exactly ${width} px wide, with and without an icon on top`, async ({
      page,
    }) => {
      const word = await page.evaluate((w) => window.oracle.wordOfWidth(w), width);
      // Without a word of that width the checks below would say nothing about the limit, so the
      // test stops here with a readable message.
      expect(word, `a word ${width} px wide`).toBeDefined();
      const plain = await page.evaluate((t) => window.oracle.fresh({ id: 1, level: 2, title: t! }), word);
      // At 157 px no maximum width is set at all; at 158 px it is set to the word's width.
      expect(plain.children.title!.style["max-width"]).toBe(widened ? `${width}px` : undefined);
      // The word of 157 px overflows the box, which stays at 146 px.
      expect(plain.titleSize[0]).toBe(widened ? width : 146);
      // The box: title + 2 × 7 padding + 2 × 1 border.
      expect(plain.size[0]).toBe((widened ? width : 146) + 16);
      // An icon 200 wide on top shifts the title by (200 − mw) / 2, mw the widened width or 146.
      const withIcon = await page.evaluate(
        (t) =>
          window.oracle.fresh({
            id: 1,
            level: 2,
            title: t!,
            attr: { icon: { url: "i.png", width: 200, height: 10, position: "top" } },
          }),
        word,
      );
      // The shift has to use the width after widening: (200 − 146) / 2 = 27 px for the word of 157
      // px, (200 − 158) / 2 = 21 px for the one of 158 px.
      expect(withIcon.children.title!.style["margin-left"]).toBe(`${(200 - (widened ? width : 146)) / 2}px`);
      for (const earlier of EARLIER) {
        // Both histories widened titles or shifted them for an icon, so an outdated width would
        // change the result here.
        expect(
          await page.evaluate(([b, t]) => window.oracle.after(b, { id: 1, level: 2, title: t! }), [
            earlier,
            word,
          ] as const),
        ).toEqual(plain);
      }
    });
  }
});

// ---------------------------------------------------------------------------------------------
// Random contents: the plain rendering, the batched one, a reused box, the single measurement
// and the whole-rebuild measurement must all agree.

const PIECES = [
  "a",
  "word",
  "hope and love",
  "mmmmmmmmmmmmmmmmmmmmmmmmm",
  "incomprehensibilities",
  "www.a.org",
  "http://x.org/p.",
  "HTTPS://Y.ORG/q?r=1,",
  " ",
  "\n",
  "\u00a0",
  "שלום",
  "<b>",
  "😀",
];
/**
 * Up to seven pieces are joined without separators, so links, blanks, right-to-left text and long
 * words run into each other; no pieces give an empty title. Title and attr are always present,
 * while label and each attribute may be missing. Icon sizes start at 0 and reach past the width of
 * the title box.
 */
const arbitraryContent = fc.record(
  {
    title: fc.array(fc.constantFrom(...PIECES), { maxLength: 7 }).map((parts) => parts.join("")),
    label: fc.constantFrom(undefined, 0, "", "L", 5, false),
    attr: fc.record(
      {
        style: fc.record({
          background: fc.constantFrom(
            "black",
            "white",
            "#888",
            "#8A8A8A",
            "rgb(1,2,3)",
            "transparent",
            "false",
            "junk",
            "navy",
          ),
        }),
        icon: fc.record(
          {
            url: fc.constant("i.png"),
            width: fc.integer({ min: 0, max: 260 }),
            height: fc.integer({ min: 0, max: 90 }),
            position: fc.constantFrom("top", "bottom", "left", "right", "center", "elsewhere"),
          },
          { requiredKeys: ["url", "width", "height"] },
        ),
        collapsed: fc.boolean(),
        attachment: fc.constantFrom(false, { contentType: "text/html", content: "n" }),
      },
      { requiredKeys: [] },
    ),
  },
  { requiredKeys: ["title", "attr"] },
);

/**
 * The same seed gives the same contents, so a failure can be repeated. The trip through JSON drops
 * undefined fields, as a document from a host would lack them. Ids run from 500 without gaps,
 * which the editing test relies on to address its ideas.
 */
function randomContents(seed: number, count: number): Content[] {
  return fc
    .sample(arbitraryContent, { seed, numRuns: count })
    .map((content, i) => JSON.parse(JSON.stringify({ id: 500 + i, ...content })) as Content);
}

/** The map page's node boxes as drawn, and again after rendering each alone the plain way. */
function fastAndPlain(page: Page) {
  // Reads all boxes as the map drew them, renders each one again with the plain function, and
  // reads them a second time. The boxes are not replaced, so the page must not redraw in between;
  // a single synchronous call makes sure of that.
  return page.evaluate(() => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const { TREVO, mapModel } = window as any;
    const R = TREVO.DOMRender;
    const layoutNodes = mapModel.getCurrentLayout().nodes;
    const styleOf = (element: HTMLElement) =>
      [...element.style]
        .map((name) => `${name}: ${element.style.getPropertyValue(name)}`)
        .sort()
        .join("; ");
    // Collected once, so both readings cover the same elements in the same order and can be
    // compared entry by entry.
    const nodes = [...document.querySelectorAll<HTMLElement>('[data-trevo-role="node"]')];
    const read = () =>
      nodes.map((node) => {
        const title = node.querySelector<HTMLElement>('[data-trevo-role="title"]')!;
        // Hidden children are left out, as in the oracle's snapshots, since a hidden part and a
        // missing one look alike.
        const shown = [...node.children]
          .filter((child) => (child as HTMLElement).style.display !== "none")
          .map((child) => `${child.className}:${child.textContent}:${child.getAttribute("href")}`);
        // One line of text per box makes a failed comparison show which box differs and in what.
        return [
          node.id,
          [...node.classList].sort().join(" "),
          styleOf(node),
          styleOf(title),
          title.textContent,
          shown.join(","),
          node.offsetWidth,
          node.offsetHeight,
          title.offsetWidth,
          title.offsetHeight,
        ].join(" | ");
      });
    // Has to be read before the loop, which renders over the very same boxes.
    const fast = read();
    for (const node of nodes) {
      // Remembered before the plain rendering overwrites them and put back afterwards; otherwise
      // each box with an icon could differ for reasons that have nothing to do with the rendering.
      const minWidth = node.style.minWidth;
      const image = node.style.backgroundImage;
      // The content is the layout node whose id is stored with the element, so the plain rendering
      // gets the same data as the map's own.
      R.updateNodeContent(node, layoutNodes[R.elementValues(node).nodeId]);
      // The view writes the minimum width from the layout after rendering, and translates urls.
      node.style.minWidth = minWidth;
      node.style.backgroundImage = image;
    }
    return { fast, plain: read(), count: nodes.length };
  });
}

test.describe("random contents", () => {
  for (const seed of [1, 2, 3]) {
    test(`render and measure alike on every path, seed ${seed}`, async ({ page }) => {
      const contents = randomContents(seed, 60);
      // Levels go round 1, 2, 3, so root-like and deeper contents are mixed within one batch.
      const atLevel = contents.map((content, i) => ({ ...content, level: 1 + (i % 3) }));
      // The reference that the batched and the reused boxes are compared with.
      const fresh = await page.evaluate((cs) => cs.map((c) => window.oracle.fresh(c)), atLevel);
      // All in one batch, phase by phase.
      expect(await page.evaluate((cs) => window.oracle.batched(cs), atLevel)).toEqual(fresh);
      // In one box, each after the one before.
      const reused = await page.evaluate(
        (cs) => cs.map((c, i) => window.oracle.after(cs.slice(Math.max(0, i - 3), i), c)),
        atLevel,
      );
      // Content 5, for example, was rendered after contents 2, 3 and 4 in one box; the very first
      // one has nothing before it.
      expect(reused).toEqual(fresh);
      // Measured one by one (no node element on the page) and for a rebuild, all at level 2.
      const single = await page.evaluate((cs) => cs.map((c) => window.oracle.measured(c, 2)), contents);
      const rebuild = await page.evaluate((cs) => window.oracle.laidOut(cs), contents);
      // The order of the two lists is that of the contents, so each idea's size is compared with
      // its own.
      expect(rebuild).toEqual(single);
      // Children of the root are at level 2, so the boxes are drawn at that level to be comparable
      // with both measurements.
      const drawn = await page.evaluate(
        (cs) => cs.map((c) => window.oracle.fresh({ ...c, level: 2 }).size),
        contents,
      );
      // With the comparison above, this ties all three together: rebuild, single measurement and
      // drawn box.
      expect(single).toEqual(drawn);
    });
  }

  for (const seed of [4, 5]) {
    test(`render on the map page's fast path as the plain rendering does, seed ${seed}`, async ({
      page,
      origin,
    }) => {
      const contents = randomContents(seed, 40);
      const ideas: Record<string, object> = {};
      // The first content gets rank -1, the second rank 2, the third rank -3, so the keys never
      // collide.
      contents.forEach((content, i) => {
        // The label is left out; labels are covered by the editing test, where a generator
        // supplies them.
        const { id, title, attr } = content;
        // Even ranks left, odd right; collapsed ideas have no children here, so all stay visible.
        ideas[String(i % 2 ? i + 1 : -(i + 1))] = { id, title, attr };
      });
      await page.setViewportSize({ width: 900, height: 900 });
      await openMapPage(page, origin, { id: 1, title: "root", formatVersion: 2, ideas });
      await page.waitForFunction(() => "mapModel" in window);
      const both = await fastAndPlain(page);
      // 40 ideas and the root; a smaller count would mean that some boxes were never compared.
      expect(both.count).toBe(41);
      expect(both.fast).toEqual(both.plain);
    });
  }

  test("render changed contents on the map page's fast path as the plain rendering does", async ({
    page,
    origin,
  }) => {
    const contents = randomContents(6, 20);
    // Sixty edits make three rounds of twenty, one edit for each idea in each round.
    const edits = randomContents(7, 60);
    const ideas: Record<string, object> = {};
    // The map starts with titles alone, so icons, colours and labels seen later must come from the
    // edits.
    contents.forEach(({ id, title }, i) => (ideas[String(i + 1)] = { id, title }));
    await page.setViewportSize({ width: 900, height: 900 });
    await openMapPage(page, origin, { id: 1, title: "root", formatVersion: 2, ideas });
    await page.waitForFunction(() => "mapModel" in window);
    for (let round = 0; round < 3; round++) {
      await page.evaluate(
        ([batch, round]) => {
          // eslint-disable-next-line @typescript-eslint/no-explicit-any
          const { mapModel } = window as any;
          const aggregate = mapModel.getIdea();
          // Label i goes to idea 500 + (7i + round) mod 20. As 7 and 20 share no factor, each idea
          // gets exactly one label per round. In round 1, edit 2 labels idea 515 but changes the
          // title of idea 507, so labels and titles are mixed anew.
          mapModel.setLabelGenerator(() => {
            const labels: Record<string, unknown> = {};
            batch.forEach((edit, i) => (labels[String(500 + ((i * 7 + round) % 20))] = edit.label));
            return labels;
          });
          batch.forEach((edit, i) => {
            // Steps of 3 also reach each of the twenty ideas once per round, in an order that
            // differs from that of the ideas.
            const id = 500 + ((i * 3 + round) % 20);
            // An attribute the edit lacks is passed as false, so what an earlier round set for
            // that idea is overwritten and does not linger.
            aggregate.updateTitle(id, edit.title);
            for (const name of ["icon", "style", "collapsed", "attachment"])
              aggregate.updateAttr(id, name, edit.attr?.[name] ?? false);
          });
        },
        [edits.slice(round * 20, round * 20 + 20), round] as const,
      );
      // The boxes are read once and not polled, so the edits of this round have to be drawn by
      // then.
      await page.waitForTimeout(600);
      const both = await fastAndPlain(page);
      // Edits change the twenty ideas and the root stays, so the count is the same in each round.
      expect(both.count).toBe(21);
      // The edits reached the boxes: labels, icons and widened titles are drawn.
      for (const sign of ["trevo-label:", "background-image", "max-width"])
        expect(both.fast.some((entry) => entry.includes(sign))).toBe(true);
      // Later rounds run on boxes that the plain rendering has just written to, so the map's own
      // path also has to cope with those.
      expect(both.fast).toEqual(both.plain);
    }
  });
});
