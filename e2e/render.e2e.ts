/*
 * Checks in a real browser how ideas, connectors, links and the stage are drawn by the renderer
 * that the test page exposes as window.renderTest. Before a test the page is loaded afresh; the
 * test then runs a function inside it, which calls the renderer and hands plain values back to
 * Node, where the expectations are checked. Tests of single boxes mostly go through renderIdea,
 * which draws a throwaway node and measures the same idea. Tests of whole maps call drawMap first
 * and then look up elements by ids such as node_1, connector_1_2 or link_2_3, so the drawing has
 * to come before the lookup.
 */
import { writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { test, expect } from "./support/fixtures";

// Node boxes have 7 px padding and a 1 px border on every side (the map style sheet).
const FRAME = 2 * 7 + 2 * 1;

/**
 * Two kinds of value are mixed here. The width and height are the renderer's own measurement,
 * while the rest is read from the drawn node. Inline style strings are "" when the renderer set
 * nothing, whereas backgroundColor and color are computed values and therefore also show what the
 * style sheet contributes.
 */
interface Rendered {
  width: number;
  height: number;
  titleText: string;
  titleWidth: number;
  titleScrollWidth: number;
  titleHeight: number;
  titleMaxWidth: string;
  titleMarginLeft: string;
  titleMarginTop: string;
  titleDir: string | null;
  padding: { top: string; right: string; bottom: string; left: string };
  minWidth: string;
  minHeight: string;
  backgroundImage: string;
  backgroundColor: string;
  color: string;
  classes: string[];
  linkHref: string | null;
  linkShown: boolean;
  labelText: string | null;
  labelShown: boolean;
  attachmentShown: boolean;
  childElements: string[];
}

/** Renders an idea into a node element on the stage and measures it; answers what both show. */
async function renderIdea(page: Page, idea: object, level = 2): Promise<Rendered> {
  // The function runs in the browser and cannot see variables of this module, so idea and level
  // travel as an argument. Both they and the answer are copied on the way, which is why the answer
  // holds strings and numbers rather than elements.
  return page.evaluate(
    ([idea, level]) => {
      const { R, stage } = window.renderTest;
      const node = document.createElement("div");
      node.className = "trevo-node";
      node.style.left = "0px";
      node.style.top = "0px";
      stage.appendChild(node);
      // Drawing and measuring are two separate calls on the same idea: this one fills the visible
      // node, the next one asks for the size alone. The tests then compare the two, for instance
      // the measured width against the drawn title's width plus FRAME.
      R.updateNodeContent(node, { ...idea, level });
      const size = R.dimensionProvider(idea, level);
      const title = node.querySelector<HTMLElement>("[data-trevo-role=title]")!;
      // A computed style is live and goes empty once the node leaves the document. The colours
      // must therefore be copied into the answer before the node is removed.
      const computed = getComputedStyle(node);
      // A missing child and a child with display "none" both count as not shown, so a test need
      // not know whether the renderer leaves a marker out or merely hides it.
      const shown = (selector: string) => {
        const child = node.querySelector<HTMLElement>(selector);
        return child !== null && getComputedStyle(child).display !== "none";
      };
      const answer = {
        ...size,
        titleText: title.textContent ?? "",
        titleWidth: title.clientWidth,
        titleScrollWidth: title.scrollWidth,
        titleHeight: title.offsetHeight,
        titleMaxWidth: title.style.maxWidth,
        titleMarginLeft: title.style.marginLeft,
        titleMarginTop: title.style.marginTop,
        titleDir: title.getAttribute("dir"),
        padding: {
          top: node.style.paddingTop,
          right: node.style.paddingRight,
          bottom: node.style.paddingBottom,
          left: node.style.paddingLeft,
        },
        minWidth: node.style.minWidth,
        minHeight: node.style.minHeight,
        backgroundImage: node.style.backgroundImage,
        backgroundColor: computed.backgroundColor,
        color: computed.color,
        classes: Array.from(node.classList),
        linkHref: node.querySelector(".trevo-hyperlink")?.getAttribute("href") ?? null,
        linkShown: shown(".trevo-hyperlink"),
        labelText: node.querySelector(".trevo-label")?.textContent ?? null,
        labelShown: shown(".trevo-label"),
        attachmentShown: shown(".trevo-attachment"),
        childElements: Array.from(node.querySelectorAll("*")).map((element) => element.tagName.toLowerCase()),
      };
      // Clears the stage again, since some tests render twice on one page and a leftover node
      // would stand beside the next one.
      node.remove();
      return answer;
    },
    [idea, level] as const,
  );
}

/**
 * Only tells the compiler what the test page sets up at run time; nothing is created here. The
 * page also offers makeContainer, which is not declared, so the tests that need it cast
 * window.renderTest to a type of their own.
 */
declare global {
  interface Window {
    renderTest: {
      R: typeof window.TREVO.DOMRender;
      stage: HTMLElement;
      view: ReturnType<typeof window.TREVO.DOMRender.stageView>;
      drawMap(doc: object, options?: { scale?: number; labels?: Record<string, unknown> }): unknown;
    };
  }
}

test.beforeEach(async ({ page, origin }) => {
  await page.goto(`${origin}/test-pages/render.html`);
  // The fonts have to be loaded as well as the renderer, because the widths checked below come
  // from real glyphs. Measuring while a fallback font is still in place would give sizes that
  // change a moment later.
  await page.waitForFunction(() => window.renderTest !== undefined && document.fonts.status === "loaded");
});

test.describe("node measurement", () => {
  test("widens a title to its longest word only past 11 px of overflow", async ({ page }) => {
    // Find, with the fonts installed here, one word that overflows the 146 px title box by
    // 1 … 11 px and one that overflows it by 12 px or more.
    const words = await page.evaluate(() => {
      const { R, stage } = window.renderTest;
      const probe = document.createElement("div");
      probe.className = "trevo-node";
      stage.appendChild(probe);
      // Answers the bare width of a word. scrollWidth is at least the width of the box itself, so
      // for a short word in a wide box it would report the box; squeezing the box to 1 px leaves
      // the word's own width. The limit is set after the update because the update writes the
      // title's maxWidth itself for long words.
      const widthOf = (word: string) => {
        R.updateNodeContent(probe, { title: word });
        const title = probe.querySelector<HTMLElement>("[data-trevo-role=title]")!;
        title.style.maxWidth = "1px";
        return title.scrollWidth;
      };
      let slightly: string | undefined;
      let clearly: string | undefined;
      // The wide letter m makes coarse steps and the narrow i fine ones, so some mix is likely to
      // land in each narrow range whatever font is installed. At most 30 × 15 = 450 words are
      // tried; once both are found, the current row of i's is finished and the search ends.
      for (let m = 0; m < 30 && !(slightly && clearly); m++) {
        for (let i = 0; i < 15; i++) {
          const word = "m".repeat(m) + "i".repeat(i);
          const width = widthOf(word);
          // With a box of 146 px, a width of 147 is 1 px of overflow and 157 is 11 px, the last
          // value that must not widen the box. The next range starts at 158, which is 12 px of
          // overflow, and ends at 175 to keep the word close to the limit.
          if (!slightly && width > 146 && width <= 157) slightly = word;
          if (!clearly && width >= 158 && width <= 175) clearly = word;
        }
      }
      probe.remove();
      return { slightly, clearly };
    });
    // A font in which no mix of letters fits a range fails here with a readable message, instead
    // of further down with an undefined title.
    expect(words.slightly, "a word 147 … 157 px wide").toBeDefined();
    expect(words.clearly, "a word 158 … 175 px wide").toBeDefined();

    const slightly = await renderIdea(page, { id: 1, title: words.slightly! });
    expect(slightly.titleMaxWidth).toBe("");
    // The word sticks out of a box that keeps its size: the title stays at 146 px, the whole node
    // at 146 + 16 = 162 px, and only scrollWidth reveals the overflow.
    expect(slightly.titleWidth).toBe(146);
    expect(slightly.titleScrollWidth).toBeGreaterThan(146);
    expect(slightly.width).toBe(146 + FRAME);

    const clearly = await renderIdea(page, { id: 1, title: words.clearly! });
    // Past the limit the renderer writes an inline maxWidth equal to the word's width. A word of
    // 160 px gives "160px" and a node of 160 + 16 = 176 px.
    expect(clearly.titleMaxWidth).toBe(`${clearly.titleScrollWidth}px`);
    expect(clearly.titleWidth).toBe(clearly.titleScrollWidth);
    expect(clearly.width).toBe(clearly.titleScrollWidth + FRAME);
  });

  test("measures a title at its full width even on a page narrower than the box", async ({ page }) => {
    // The box needs 146 + 16 = 162 px, more than the 120 px of this page. A box sized to the room
    // available would come out narrower, and the measured width must not depend on that.
    await page.setViewportSize({ width: 120, height: 400 });
    const rendered = await renderIdea(page, { id: 1, title: "one two three four five six seven" });
    expect(rendered.width).toBe(146 + FRAME);
  });

  test("wraps a long title of short words at the full 146 px width", async ({ page }) => {
    const rendered = await renderIdea(page, {
      id: 1,
      title: "one two three four five six seven eight nine ten eleven",
    });
    expect(rendered.titleWidth).toBe(146);
    expect(rendered.width).toBe(146 + FRAME);
    expect(rendered.height).toBe(rendered.titleHeight + FRAME);
    expect(rendered.titleHeight).toBeGreaterThan(30); // more than one 18 px line
  });

  const linkTitles = [
    // A title that is only a link shows it whole below 25 UTF-16 code units …
    { title: "http://abcdefghij.org/xy", text: "http://abcdefghij.org/xy", href: "http://abcdefghij.org/xy" },
    // … and its first 25 with "..." from 25 on.
    {
      title: "http://abcdefghij.org/xyz",
      text: "http://abcdefghij.org/xyz...",
      href: "http://abcdefghij.org/xyz",
    },
    {
      title: "www.abcdefghij.org/xyz/uvw",
      text: "www.abcdefghij.org/xyz/uv...",
      href: "http://www.abcdefghij.org/xyz/uvw",
    },
    // Text with a link shows the text without it, trimmed; the marker points to the first link.
    { title: " Read www.example.org twice ", text: "Read  twice", href: "http://www.example.org" },
    { title: "a.org www.one.org www.two.org", text: "a.org  www.two.org", href: "http://www.one.org" },
    // A link followed by blanks leaves a blank rest: nothing is shown, nothing is shortened.
    { title: "http://abcdefghij.org/xyz/uvw   ", text: "", href: "http://abcdefghij.org/xyz/uvw" },
    { title: "no link here", text: "no link here", href: null },
  ];
  for (const { title, text, href } of linkTitles) {
    test(`shows ${JSON.stringify(title)} as ${JSON.stringify(text)} with its link marker`, async ({
      page,
    }) => {
      const rendered = await renderIdea(page, { id: 1, title });
      expect(rendered.titleText).toBe(text);
      expect(rendered.linkHref).toBe(href);
      expect(rendered.linkShown).toBe(href !== null);
      // The direction is expected to be "auto" for each of these titles, with or without a link,
      // so that the browser picks it from the text itself.
      expect(rendered.titleDir).toBe("auto");
    });
  }

  test("hides the link marker again when the link leaves the title", async ({ page }) => {
    const shown = await page.evaluate(() => {
      const { R, stage } = window.renderTest;
      const node = document.createElement("div");
      node.className = "trevo-node";
      stage.appendChild(node);
      R.updateNodeContent(node, { id: 1, title: "see www.example.org", level: 2 });
      const before = getComputedStyle(node.querySelector(".trevo-hyperlink")!).display;
      // The same node is updated a second time, as happens when a title is edited. The marker
      // element has to remain in the node, only hidden, for the lookup that follows still finds it
      // and reads "none" from it.
      R.updateNodeContent(node, { id: 1, title: "see nothing", level: 2 });
      return [before, getComputedStyle(node.querySelector(".trevo-hyperlink")!).display];
    });
    expect(shown).toEqual(["block", "none"]);
  });

  // Icons: p = 7 px padding; a 200 × 30 icon on top of a short title makes room of
  // 30 + 2p = 44 px, a minimum width of 200 and shifts the 146 px title by (200 - 146) / 2 = 27.
  test("makes room for an icon on top and centres the title under it", async ({ page }) => {
    const rendered = await renderIdea(page, {
      id: 1,
      title: "short",
      attr: { icon: { url: "data:image/png;base64,AAAA", width: 200, height: 30, position: "top" } },
    });
    expect(rendered.padding.top).toBe("44px");
    expect(rendered.minWidth).toBe("200px");
    expect(rendered.titleMarginLeft).toBe("27px");
    expect(rendered.width).toBe(200 + FRAME);
    // The 44 px of top padding replace the usual 7, so FRAME does not fit here and the parts are
    // added singly: 44 above, 7 below and 2 of border. A title of one 18 px line gives 44 + 7 + 18
    // + 2 = 71.
    expect(rendered.height).toBe(44 + 7 + rendered.titleHeight + 2);
    expect(rendered.backgroundImage).toBe('url("data:image/png;base64,AAAA")');
  });

  for (const side of ["left", "right"] as const) {
    test(`makes room for an icon on the ${side} and centres a shorter title beside it`, async ({ page }) => {
      const rendered = await renderIdea(page, {
        id: 1,
        title: "one line",
        attr: { icon: { url: "icon.png", width: 40, height: 40, position: side } },
      });
      expect(rendered.padding[side]).toBe("54px"); // 40 + 2 × 7
      expect(rendered.minHeight).toBe("40px");
      expect(rendered.titleHeight).toBeLessThan(40);
      // Half of the height left over goes above the title. With a title 18 px high that is (40 -
      // 18) / 2 = 11 px. The check before this one makes sure the title really is lower than the
      // icon, as otherwise the margin would come out negative.
      expect(rendered.titleMarginTop).toBe(`${(40 - rendered.titleHeight) / 2}px`);
      expect(rendered.height).toBe(40 + FRAME);
      // The icon's side has 54 px of padding, the other side keeps its 7, and the borders add 2.
      // The title is not widened to 146 px here, so its own drawn width is used.
      expect(rendered.width).toBe(rendered.titleWidth + 54 + 7 + 2);
    });
  }

  test("puts an icon without a side behind the text, at least as large as the icon", async ({ page }) => {
    const rendered = await renderIdea(page, {
      id: 1,
      title: "x",
      attr: { icon: { url: "icon.png", width: 60, height: 50, position: "center" } },
    });
    // Empty strings mean that no inline padding was written and the style sheet's 7 px still
    // apply. The icon then only sets a minimum size: 60 + 16 = 76 px wide and 50 + 16 = 66 px
    // high.
    expect(rendered.padding).toEqual({ top: "", right: "", bottom: "", left: "" });
    expect([rendered.width, rendered.height]).toEqual([60 + FRAME, 50 + FRAME]);
  });

  test("leaves a box without icon as the style sheet draws it, also after an icon was removed", async ({
    page,
  }) => {
    const sizes = await page.evaluate(() => {
      const { R, stage } = window.renderTest;
      const node = document.createElement("div");
      node.className = "trevo-node";
      stage.appendChild(node);
      R.updateNodeContent(node, { id: 1, title: "plain", level: 2 });
      // Comparing the whole inline style along with the size also catches leftovers that do not
      // change the size, such as a background image remaining after the icon has gone.
      const plain = [node.offsetWidth, node.offsetHeight, node.style.cssText];
      R.updateNodeContent(node, {
        id: 1,
        title: "plain",
        level: 2,
        attr: { icon: { url: "i.png", width: 90, height: 90, position: "left" } },
      });
      R.updateNodeContent(node, { id: 1, title: "plain", level: 2 });
      return [plain, [node.offsetWidth, node.offsetHeight, node.style.cssText]];
    });
    expect(sizes[1]).toEqual(sizes[0]);
  });

  // The blended colours in the comments below are averages with #EEEEEE, channel by channel. For
  // #99CC00, red is (153 + 238) / 2 = 195.5, rounded to 196 = C4, green is 221 = DD and blue is
  // 119 = 77. An undefined className means that none of the foreground classes may be set.
  const looks = [
    // Black blended with #EEEEEE is #777777, luminance 0.18: dark, light text.
    {
      background: "#000000",
      className: "trevo-node-dark",
      color: "rgb(238, 238, 238)",
      fill: "rgb(0, 0, 0)",
    },
    // #99CC00 blends to #C4DD77, luminance 0.65: light.
    {
      background: "#99cc00",
      className: "trevo-node-light",
      color: "rgb(79, 79, 79)",
      fill: "rgb(153, 204, 0)",
    },
    // White blends to #F7F7F7 (0.93): white, black text.
    { background: "white", className: "trevo-node-white", color: "rgb(0, 0, 0)", fill: "rgb(255, 255, 255)" },
    // No colour: the style sheet's grey box.
    { background: "transparent", className: undefined, color: "rgb(79, 79, 79)", fill: "rgb(224, 224, 224)" },
    { background: "false", className: undefined, color: "rgb(79, 79, 79)", fill: "rgb(224, 224, 224)" },
    // A text that is no colour is treated as none, and cannot smuggle in a second declaration.
    {
      background: "red; color: blue",
      className: undefined,
      color: "rgb(79, 79, 79)",
      fill: "rgb(224, 224, 224)",
    },
  ];
  for (const { background, className, color, fill } of looks) {
    test(`colours a box with background ${JSON.stringify(background)}`, async ({ page }) => {
      const rendered = await renderIdea(page, { id: 1, title: "colour", attr: { style: { background } } });
      // The trailing hyphen in the prefix matters: it leaves out the base class trevo-node, which
      // these nodes carry in any case, and keeps just the classes chosen by colour. Comparing the
      // complete list also fails when two of them are set at once.
      const foreground = rendered.classes.filter((name) => name.startsWith("trevo-node-"));
      expect(foreground).toEqual(className ? [className] : []);
      expect(rendered.color).toBe(color);
      expect(rendered.backgroundColor).toBe(fill);
    });
  }

  test("gives the root the root's colour", async ({ page }) => {
    // The level 1 passed here is what makes the idea a root; without it renderIdea would draw at
    // level 2 and show the grey box.
    const rendered = await renderIdea(page, { id: 1, title: "root" }, 1);
    expect(rendered.backgroundColor).toBe("rgb(34, 170, 224)");
  });

  test("keeps the pile of a collapsed node while it holds the keyboard focus", async ({ page }) => {
    const shadows = await page.evaluate(() => {
      const { R, stage } = window.renderTest;
      // A div takes the focus only with a tabIndex and while it is in the document, so both are
      // arranged before focus() is called. The shadow is read before the node is removed, since
      // removal would end the focus as well as the computed style.
      const shadowOf = (collapsed: boolean) => {
        const node = document.createElement("div");
        node.className = "trevo-node selected";
        node.tabIndex = 0;
        stage.appendChild(node);
        R.updateNodeContent(node, { id: 9, title: "folded", level: 2, attr: { collapsed } });
        node.focus();
        const shadow = getComputedStyle(node).boxShadow;
        node.remove();
        return shadow;
      };
      return { collapsed: shadowOf(true), open: shadowOf(false) };
    });
    // the pile's grey edges (#9A9A9A) and the focus's green glow (#1E9E3E), together
    expect(shadows.collapsed).toContain("rgb(154, 154, 154)");
    // Both colours must appear in one box-shadow value. Two style rules that each set box-shadow
    // do not add up, as the stronger one replaces the other, so the collapsed and focused state
    // needs a combined value.
    expect(shadows.collapsed).toContain("rgb(30, 158, 62)");
    expect(shadows.open).not.toContain("rgb(154, 154, 154)");
    expect(shadows.open).toContain("rgb(30, 158, 62)");
  });

  // The number 0 is a real label and must be shown, which a plain test for truthiness would get
  // wrong. The empty string and false mean no label. A text of null says that the badge's text is
  // not compared.
  const labels = [
    { label: 0, shown: true, text: "0" },
    { label: "3.2", shown: true, text: "3.2" },
    { label: "", shown: false, text: null },
    { label: false, shown: false, text: null },
  ];
  for (const { label, shown, text } of labels) {
    test(`shows the label ${JSON.stringify(label)} ${shown ? "in a badge" : "as no badge"}`, async ({
      page,
    }) => {
      const rendered = await renderIdea(page, { id: 1, title: "t", label });
      expect(rendered.labelShown).toBe(shown);
      if (text !== null) expect(rendered.labelText).toBe(text);
    });
  }

  test("shows markup, script and style in a document as plain text only", async ({ page }) => {
    const hostile = '<img src=x onerror="window.hacked=1"><b>bold</b>';
    // The quote and bracket would end the url() early if the address were pasted in as it is, and
    // the part after them would become a declaration of its own. The expected value below still
    // has everything inside one url(), with both inner quotes escaped, and the node keeps its grey
    // background.
    const iconUrl = 'x.png"); background-color: red; x: url("y';
    const rendered = await renderIdea(page, {
      id: 1,
      title: hostile,
      attr: { icon: { url: iconUrl, width: 10, height: 10, position: "left" }, attachment: { content: "a" } },
    });
    expect(rendered.titleText).toBe(hostile);
    expect(rendered.childElements.sort()).toEqual(["a", "span"]); // the title and the attachment marker
    expect(rendered.backgroundImage).toBe('url("x.png\\"); background-color: red; x: url(\\"y")');
    expect(rendered.backgroundColor).toBe("rgb(224, 224, 224)");
    expect(await page.evaluate(() => (window as { hacked?: number }).hacked)).toBeUndefined();
  });

  test("shows the attachment marker, which reports a click on the node", async ({ page }) => {
    const clicks = await page.evaluate(() => {
      const { R, stage } = window.renderTest;
      const node = document.createElement("div");
      node.className = "trevo-node";
      stage.appendChild(node);
      let count = 0;
      // The listener sits on the node while the click goes to the marker inside it, so the marker
      // has to turn its click into an "attachment-click" event that arrives at the node. The count
      // of 1 also rules out a second report of the same click.
      node.addEventListener("attachment-click", () => count++);
      R.updateNodeContent(node, {
        id: 1,
        title: "t",
        attr: { attachment: { contentType: "text/html", content: "x" } },
      });
      node.querySelector<HTMLElement>(".trevo-attachment")!.click();
      // An empty hash shows that the click did not move the page to a fragment, as a click on a
      // link could.
      const hrefAfter = location.hash;
      R.updateNodeContent(node, { id: 1, title: "t" });
      return {
        count,
        hrefAfter,
        display: getComputedStyle(node.querySelector(".trevo-attachment")!).display,
      };
    });
    expect(clicks).toEqual({ count: 1, hrefAfter: "", display: "none" });
  });
});

test.describe("the measurement cache", () => {
  test("answers an unchanged idea from its node element without touching the page", async ({ page }) => {
    const result = await page.evaluate(() => {
      const { R, stage } = window.renderTest;
      const icon = { url: "i.png", width: 30, height: 30, position: "left" };
      const idea = { id: 5, title: "cached title", attr: { style: { background: "#99cc00" }, icon } };
      const measured = R.dimensionProvider(idea, 2);
      const node = document.createElement("div");
      // This id ties the node to idea 5, so that the provider can find it again. The size is
      // measured before the node exists and then handed to the update, which puts the node into
      // the state of a drawn map.
      node.id = R.nodeElementId(5);
      node.className = "trevo-node";
      stage.appendChild(node);
      R.updateNodeContent(node, { ...idea, level: 2, x: 0, y: 0, ...measured });

      const changes: MutationRecord[] = [];
      // The whole function runs without a pause, so the observer gets no chance to call back
      // before it ends. The records are therefore fetched with takeRecords after each step.
      const observer = new MutationObserver((records) => changes.push(...records));
      observer.observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
      const again = R.dimensionProvider(idea, 2);
      // Background, label and icon url are not part of the cache mark.
      const recoloured = R.dimensionProvider(
        { ...idea, attr: { style: { background: "black" }, icon: { ...icon, url: "j.png" } }, label: 7 },
        2,
      );
      changes.push(...observer.takeRecords());
      // The list of changes keeps growing and is not emptied between steps, so its length is noted
      // at each stage. Later stages are judged by how far they exceed the one before.
      const quietChanges = changes.length;

      // The icon's position is part of it: this one is measured afresh.
      R.dimensionProvider({ ...idea, attr: { icon: { ...icon, position: "top" } } }, 2);
      changes.push(...observer.takeRecords());
      // So is the level.
      const afterIcon = changes.length;
      // Here the idea itself is the original one and only the level differs, 3 instead of 2. More
      // records than after the icon step prove that the page was used for a new measurement.
      R.dimensionProvider(idea, 3);
      changes.push(...observer.takeRecords());
      observer.disconnect();
      return { measured, again, recoloured, quietChanges, afterIcon, afterLevel: changes.length };
    });
    expect(result.again).toEqual(result.measured);
    expect(result.recoloured).toEqual(result.measured);
    expect(result.quietChanges).toBe(0);
    expect(result.afterIcon).toBeGreaterThan(0);
    expect(result.afterLevel).toBeGreaterThan(result.afterIcon);
  });

  test("measures a whole map at once exactly as idea by idea, and leaves no box behind", async ({ page }) => {
    const result = await page.evaluate(() => {
      const { R } = window.renderTest;
      const icon = (position: string) => ({ url: "i.png", width: 48, height: 36, position });
      // The ideas cover titles that are hard to measure: a word wider than the box, a shortened
      // link, icons in three positions, a line break, right-to-left and Chinese text, a collapsed
      // node, an empty title and one that wraps. A shortcut in the batch measurement that fails
      // for one of them shows up as a differing pair.
      const doc = {
        id: 1,
        title: "A talk on measuring boxes",
        ideas: {
          "1": {
            id: 2,
            title: "Pneumonoultramicroscopicsilicovolcanoconiosis",
            ideas: { "1": { id: 21, title: "under a long word" } },
          },
          "2": { id: 3, title: "www.example.org/some/long/path/to/a/page" },
          "3": { id: 4, title: "icon on top", attr: { icon: icon("top") } },
          "-1": { id: 5, title: "icon left\nand two lines", attr: { icon: icon("left") } },
          "-2": { id: 6, title: "שלום עולם, מפה של רעיונות", attr: { style: { background: "black" } } },
          "-3": {
            id: 7,
            title: "收起的想法",
            attr: { collapsed: true },
            ideas: { "1": { id: 71, title: "hidden" } },
          },
          "-4": { id: 8, title: "", attr: { icon: icon("center") } },
          "-5": { id: 9, title: "a title of many short words that wraps over several lines" },
        },
      };
      const layout = R.layoutCalculator(doc) as {
        nodes: Record<string, { id: number; level: number; width: number; height: number }>;
      };
      // Searches depth first and answers undefined when the id is not in this branch, so the
      // caller's loop goes on with the next child. Ideas without children are covered by the empty
      // object.
      const find = (idea: Record<string, unknown>, id: number): Record<string, unknown> | undefined => {
        if (idea.id === id) return idea;
        for (const child of Object.values((idea.ideas ?? {}) as Record<string, Record<string, unknown>>)) {
          const found = find(child, id);
          if (found) return found;
        }
        return undefined;
      };
      // Drawn as the view draws them, in a wide positioned box, with no short cut at all.
      const wide = document.createElement("div");
      // At 3000 px the width available does not limit these boxes. Their nodes are left in place
      // after being measured and disappear together when this parent is removed.
      wide.style.cssText = "position: relative; width: 3000px; height: 10px;";
      document.body.appendChild(wide);
      const drawnSize = (idea: Record<string, unknown>, level: number) => {
        const node = document.createElement("div");
        node.className = "trevo-node";
        wide.appendChild(node);
        R.updateNodeContent(node, { ...idea, level }, () => R.svgPixel);
        return [node.offsetWidth, node.offsetHeight];
      };
      // Three sizes are collected for each laid-out idea: the one from the layout of the whole
      // map, the one measured singly, and the one actually drawn. The level comes from the layout,
      // because it is part of what decides the size.
      const pairs = Object.values(layout.nodes).map((node) => ({
        id: node.id,
        batch: [node.width, node.height],
        single: (({ width, height }) => [width, height])(
          R.dimensionProvider(find(doc, node.id)!, node.level),
        ),
        drawn: drawnSize(find(doc, node.id)!, node.level),
      }));
      wide.remove();
      // Counts just the nodes placed directly in the body, where a box forgotten by the
      // measurement would show up.
      return { pairs, leftInBody: document.body.querySelectorAll(":scope > .trevo-node").length };
    });
    // Idea 71 is missing because its parent, 7, is collapsed. The sort needs its compare function,
    // as the default one compares numbers as text and would put 21 before 3.
    expect(result.pairs.map((pair) => pair.id).sort((a, b) => a - b)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 21,
    ]);
    for (const pair of result.pairs) {
      expect(pair.batch, `idea ${pair.id}`).toEqual(pair.single);
      expect(pair.batch, `idea ${pair.id}`).toEqual(pair.drawn);
    }
    expect(result.leftInBody).toBe(0);
  });
});

test.describe("connectors and links on the page", () => {
  // The tests below share this map without disturbing each other, since page.evaluate passes a
  // copy. Changing a link's style in the page does not reach this object.
  const smallMap = {
    id: 1,
    title: "root",
    ideas: {
      "1": { id: 2, title: "right" },
      "-1": { id: 3, title: "left" },
    },
    links: [
      { ideaIdFrom: 2, ideaIdTo: 3, attr: { style: { color: "#0000FF", lineStyle: "dashed", arrow: true } } },
    ],
  };

  test("draws each connector from its ends' layout boxes and rewrites nothing when they stay", async ({
    page,
  }) => {
    const result = await page.evaluate((doc) => {
      const { R, drawMap } = window.renderTest;
      drawMap(doc);
      const connector = document.getElementById("connector_1_2")!;
      // The expected path is worked out from the same stored boxes by calling curvedPath directly.
      // The test thus checks that the drawn connector agrees with that function, not that the
      // curve has a certain shape.
      const expected = R.curvedPath(
        R.getDataBox(document.getElementById("node_1")) as never,
        R.getDataBox(document.getElementById("node_2")) as never,
      );
      const drawn = {
        d: connector.querySelector(".trevo-connector")!.getAttribute("d"),
        left: connector.style.left,
        top: connector.style.top,
      };
      const changes: MutationRecord[] = [];
      const observer = new MutationObserver((records) => changes.push(...records));
      observer.observe(connector, { subtree: true, attributes: true, childList: true });
      // An observer also records an attribute that is written again with the same value. Zero
      // records therefore mean that the update noticed the unchanged ends and wrote nothing at
      // all.
      R.updateConnector(connector, true);
      R.updateConnector(connector, true);
      changes.push(...observer.takeRecords());
      observer.disconnect();
      return { drawn, expected, changes: changes.length };
    }, smallMap);
    expect(result.drawn).toEqual({
      d: result.expected.d,
      left: `${result.expected.position.left}px`,
      top: `${result.expected.position.top}px`,
    });
    expect(result.changes).toBe(0);
  });

  test("moves a connector rigidly only while both ends are drawn at their layout size", async ({ page }) => {
    const result = await page.evaluate((doc) => {
      const { R, drawMap } = window.renderTest;
      drawMap(doc);
      const connector = document.getElementById("connector_1_2") as unknown as HTMLElement;
      const options = { duration: 400, easing: "linear", queue: "nodeQueue" } as const;
      const plain = R.animateConnectorToPosition(connector, options, 2);
      const child = document.getElementById("node_2")!;
      const before = R.getBox(child) as { left: number; top: number; width: number; height: number };
      // Selecting changes the size at which the node is drawn while its layout size stays the
      // same. The same call that answered true a moment ago must now answer false, and nothing but
      // this class has been changed in between.
      child.classList.add("selected");
      const selectedBox = R.getBox(child) as typeof before;
      const selected = R.animateConnectorToPosition(connector, options, 2);
      return { plain, selected, before, selectedBox };
    }, smallMap);
    expect(result.plain).toBe(true);
    expect(result.selected).toBe(false);
    // The 3 px border pulled out by a -2 px margin: 2 px further up and left, 4 px larger.
    expect(result.selectedBox).toEqual({
      left: result.before.left - 2,
      top: result.before.top - 2,
      width: result.before.width + 4,
      height: result.before.height + 4,
    });
  });

  test("redraws a link whose style changes and hides a lost arrowhead", async ({ page }) => {
    const result = await page.evaluate((doc) => {
      const { R, drawMap } = window.renderTest;
      drawMap(doc);
      const link = document.getElementById("link_2_3")!;
      const line = link.querySelector<SVGPathElement>(".trevo-link")!;
      const arrow = link.querySelector<SVGPathElement>(".trevo-arrow")!;
      // These are copied as plain values before the style changes, because line and arrow are the
      // same elements afterwards and would then show the new look. The hit path must follow the
      // same course as the visible line.
      const first = {
        dash: line.getAttribute("stroke-dasharray"),
        stroke: getComputedStyle(line).stroke,
        arrowFill: getComputedStyle(arrow).fill,
        arrowShown: getComputedStyle(arrow).display !== "none",
        hit: link.querySelector(".trevo-link-hit")!.getAttribute("d") === line.getAttribute("d"),
      };
      // Changes the stored style object in place and leaves the colour alone. The update has to
      // notice this although the object itself is still the same one.
      Object.assign(R.elementValues(link).linkStyle!, { lineStyle: "solid", arrow: false });
      R.updateLink(link);
      return {
        first,
        second: {
          dash: line.getAttribute("stroke-dasharray"),
          arrowShown: getComputedStyle(arrow).display !== "none",
        },
      };
    }, smallMap);
    expect(result.first).toEqual({
      dash: "8, 8",
      stroke: "rgb(0, 0, 255)",
      arrowFill: "rgb(0, 0, 255)",
      arrowShown: true,
      hit: true,
    });
    expect(result.second).toEqual({ dash: "", arrowShown: false });
  });

  test("draws a link whose colour cannot be read as a new one is drawn, whatever colour it had", async ({
    page,
  }) => {
    const result = await page.evaluate((doc) => {
      const { R, drawMap, makeContainer } = window.renderTest as unknown as {
        R: typeof window.TREVO.DOMRender;
        drawMap(doc: object): void;
        makeContainer(id: string, role: string, from: number, to: number): SVGSVGElement;
      };
      drawMap(doc);
      const paint = (link: Element) => ({
        stroke: getComputedStyle(link.querySelector(".trevo-link")!).stroke,
        arrowFill: getComputedStyle(link.querySelector(".trevo-arrow")!).fill,
      });
      const unreadable = { color: "no colour", lineStyle: "dashed", arrow: true };
      const recoloured = document.getElementById("link_2_3")!;
      R.elementValues(recoloured).linkStyle = { ...unreadable };
      R.updateLink(recoloured);
      // A second link between the same two ideas, under an id of its own, which has never had a
      // colour. It differs from the recoloured link only in its past, so equal paint shows that
      // the earlier blue has left no trace. Each link gets its own copy of the style.
      const fresh = makeContainer("link_2_3_fresh", "link", 2, 3);
      R.elementValues(fresh).linkStyle = { ...unreadable };
      R.updateLink(fresh);
      return { recoloured: paint(recoloured), fresh: paint(fresh) };
    }, smallMap);
    // the style sheet's colour of links, not the blue the link had before
    expect(result.fresh).toEqual({ stroke: "rgb(255, 0, 0)", arrowFill: "rgb(255, 0, 0)" });
    expect(result.recoloured).toEqual(result.fresh);
  });

  test("hides a connector whose end was missing when it was made", async ({ page }) => {
    const display = await page.evaluate((doc) => {
      const { R, drawMap, makeContainer } = window.renderTest as unknown as {
        R: typeof window.TREVO.DOMRender;
        drawMap(doc: object): void;
        makeContainer(id: string, role: string, from: number, to: number): SVGSVGElement;
      };
      drawMap(doc);
      // Idea 99 is not in the map, so this connector has one end only. The update must cope with
      // the missing end and hide the connector.
      const orphan = makeContainer("connector_1_99", "connector", 1, 99);
      R.updateConnector(orphan, true);
      return getComputedStyle(orphan).display;
    }, smallMap);
    expect(display).toBe("none");
  });
});

test.describe("the stage", () => {
  for (const scale of [1, 2]) {
    test(`centres the root's box in the view at scale ${scale}`, async ({ page }) => {
      const offset = await page.evaluate((scale) => {
        const { drawMap } = window.renderTest;
        drawMap({ id: 1, title: "centre me", ideas: { "1": { id: 2, title: "child" } } }, { scale });
        const root = document.getElementById("node_1")!.getBoundingClientRect();
        const viewport = document.getElementById("viewport")!.getBoundingClientRect();
        // Bounding rectangles include the stage's scaling, so the centres are compared in screen
        // pixels. offsetWidth ignores the scaling, which makes the quotient the scale itself.
        // Rounding disturbs it slightly: a box 100.4 px wide at scale 2 gives 200.8 / 100 = 2.008,
        // well within the 0.05 allowed.
        return {
          dx: root.left + root.width / 2 - (viewport.left + viewport.width / 2),
          dy: root.top + root.height / 2 - (viewport.top + viewport.height / 2),
          ratio: root.width / document.getElementById("node_1")!.offsetWidth,
        };
      }, scale);
      expect(Math.abs(offset.dx)).toBeLessThanOrEqual(1);
      expect(Math.abs(offset.dy)).toBeLessThanOrEqual(1);
      expect(offset.ratio).toBeCloseTo(scale, 1); // offsetWidth is whole pixels
    });
  }

  test("turns a pointer on the viewport's edge into a point, and one beyond it into none", async ({
    page,
  }) => {
    const points = await page.evaluate(() => {
      const { view } = window.renderTest;
      const box = document.getElementById("viewport")!;
      const rect = box.getBoundingClientRect();
      // The rectangle is in window coordinates but is passed on as page coordinates, which agree
      // as long as the page is not scrolled. The edge itself still counts as inside; one pixel
      // further is outside. The third event carries its position in gesture.center and must be
      // understood too.
      const right = rect.left + box.clientWidth;
      const bottom = rect.top + box.clientHeight;
      return [
        view.viewportCoordinatesForPointEvent({ pageX: right, pageY: bottom }),
        view.viewportCoordinatesForPointEvent({ pageX: right + 1, pageY: bottom }),
        view.viewportCoordinatesForPointEvent({ gesture: { center: { pageX: rect.left, pageY: rect.top } } }),
      ];
    });
    expect(points[0]).toBeDefined();
    expect(points[1]).toBeUndefined();
    expect(points[2]).toEqual({ x: 0, y: 0 });
  });
});

test.describe("a small map", () => {
  // Drawn as on a phone screen, at twice the pixel density, to judge the markers' sharpness.
  test.use({ deviceScaleFactor: 2 });

  test("draws a small map a person would judge right", async ({ page }, testInfo) => {
    // The drawing is encoded because its colours contain #, which would otherwise start a fragment
    // and cut the address off.
    const star =
      "data:image/svg+xml," +
      encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32" viewBox="0 0 32 32">' +
          '<path d="M16 2l4.2 9.1 9.8 1.1-7.3 6.7 2 9.7L16 23.7 7.3 28.6l2-9.7L2 12.2l9.8-1.1z" fill="#F5B400" stroke="#8A6500"/>' +
          "</svg>",
      );
    await page.setViewportSize({ width: 700, height: 460 });
    await page.evaluate((star) => {
      const { drawMap } = window.renderTest;
      drawMap({
        id: 1,
        title: "Talk: Hope that lasts",
        ideas: {
          "1": {
            id: 2,
            title: "Opening story",
            attr: { style: { background: "#99cc00" } },
            ideas: {
              "1": {
                id: 21,
                title: "The letter",
                attr: { attachment: { contentType: "text/html", content: "notes" } },
              },
              "2": { id: 22, title: "Read more at www.example.org" },
            },
          },
          "2": {
            id: 3,
            title: "Key thought",
            attr: { icon: { url: star, width: 32, height: 32, position: "left" } },
          },
          "3": {
            id: 4,
            title: "Dark point",
            attr: { style: { background: "#333366" }, collapsed: true },
            ideas: { "1": { id: 41, title: "folded away" } },
          },
          "-1": { id: 5, title: "Questions", attr: { style: { background: "white" } } },
          "-2": { id: 6, title: "A closing thought that is long enough to wrap" },
        },
        links: [
          {
            ideaIdFrom: 5,
            ideaIdTo: 4,
            attr: { style: { color: "#FF0000", lineStyle: "dashed", arrow: true } },
          },
        ],
      });
      // Labels come from the map model's label generator; set two by hand here.
      const { R } = window.renderTest;
      for (const [id, label] of [
        [2, 1],
        [3, 2],
      ] as const) {
        const node = document.getElementById(`node_${id}`)!;
        const values = R.elementValues(node);
        // The update takes the complete idea, so the position and size are read back from the
        // element and the background and icon are repeated. Left out, they would be removed, as an
        // update without an icon clears the one before.
        R.updateNodeContent(node, {
          id,
          title: values.title,
          level: 2,
          x: values.x,
          y: values.y,
          width: values.width,
          height: values.height,
          label,
          attr:
            id === 2
              ? { style: { background: "#99cc00" } }
              : { icon: { url: star, width: 32, height: 32, position: "left" } },
        });
      }
    }, star);
    // The state looks the view puts on nodes: selected, and activated.
    await page.evaluate(() => {
      document.getElementById("node_3")!.classList.add("selected");
      document.getElementById("node_6")!.classList.add("activated");
    });
    // The picture is for a person to look at and is not compared with a stored one; it is written
    // to the test's own output folder before being attached from there. What the test itself can
    // fail on are the counts and the arrowhead below.
    const shot = await page.locator("#viewport").screenshot();
    const file = testInfo.outputPath("small-map.png");
    writeFileSync(file, shot);
    await testInfo.attach("small map", { path: file, contentType: "image/png" });
    // Every idea drawn, one connector per child, the link with its arrowhead.
    expect(await page.locator(".trevo-node").count()).toBe(8);
    // Eight nodes are drawn, since idea 41 is hidden in its collapsed parent, and every one but
    // the root has a connector to its parent: 8 - 1 = 7. The link is not among them, as its line
    // has another class.
    expect(await page.locator("path.trevo-connector").count()).toBe(7);
    await expect(page.locator("#link_5_4 .trevo-arrow")).toBeVisible();
  });
});
