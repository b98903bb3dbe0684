/**
 * The steps of a generated note editor session: what a person types, composes, taps, selects and
 * pastes, the host's tools, and the notes the host hands over, drawn from a seeded generator.
 */
import type { Page } from "@playwright/test";
import { composeWord, loadNote, pasteFromClipboard as paste } from "../editor-harness";
import type { Seeded } from "../support/seeded";

const HEBREW = ["\u05e9\u05dc\u05d5\u05dd", "\u05d0\u05d1", "\u05ea\u05d5\u05e8\u05d4"];
const ARABIC = ["\u0645\u0631\u062d\u0628\u0627", "\u0628\u064a\u062a"];
const LATIN = ["Hello", "note", "abc", "Zoë"];
const NEUTRAL = ["12", "3.", "(", "-", "!"];
const MIXED = [`abc ${HEBREW[0]}`, `${ARABIC[1]} 42 ok`, `x${HEBREW[1]}y`];
const EMOJI = "\u{1F600}";

/** Markup that must never run: each sets `window.ranFromNote` if it does. */
const UNSAFE = [
  '<img src="data:," onerror="window.ranFromNote = 1">',
  '<a href="javascript:window.ranFromNote = 2">link</a>',
  "<script>window.ranFromNote = 3</script>",
  '<b onmouseover="window.ranFromNote = 4" onclick="window.ranFromNote = 4">bold</b>',
  '<svg><a xlink:href="javascript:window.ranFromNote = 5"><text y="20">svg</text></a></svg>',
  '<iframe srcdoc="<script>parent.ranFromNote = 6</script>"></iframe>',
  '<math><mtext><table><mglyph><style><img src="data:," onerror="window.ranFromNote = 7">',
  '<div style="background-image: url(javascript:window.ranFromNote = 8)">styled</div>',
  '<form action="javascript:window.ranFromNote = 9"><button>go</button></form>',
  '<object data="javascript:window.ranFromNote = 10"></object>',
];

/**
 * The unsafe markup a note handed over may hold. Such a note keeps its drawings and formulas
 * (SVG, MathML), whose text the browser's editing cannot keep in place, so the sessions leave
 * those out here; that their scripts never run is checked where they are cleaned.
 */
const UNSAFE_HANDED_OVER = UNSAFE.filter((html) => !/^<(svg|math)\b/.test(html));

/** Rich HTML as it comes from other pages and programs. */
const RICH = [
  "<p><b>Bold</b> and <i>italic</i> from a page</p>",
  "<ul><li>one</li><li>two</li></ul>",
  `<div dir="rtl">${HEBREW[0]} ${ARABIC[0]}</div>`,
  `<table><tr><td>cell</td><td>${ARABIC[1]}</td></tr></table>`,
  "<h2>Heading</h2><blockquote>quoted &amp; &lt;kept&gt;</blockquote>",
  '<span style="color: rgb(200, 0, 0); font-weight: bold">red</span> <u>under</u>',
  '<!--[if gte mso 9]><xml></xml><![endif]--><p class="MsoNormal">Word<o:p></o:p></p>',
  `<ol><li>${HEBREW[2]}</li><li>two&nbsp;words</li></ol>`,
];

/** Notes the host hands over, with and without a stored caret marker. */
export const NOTES = [
  "",
  "Hello world",
  '<div>first</div><div>second <span id="trevo-caret"></span>line</div>',
  `<div dir="rtl">${HEBREW[0]}<span id="trevo-caret"></span></div><div>abc</div>`,
  "<b>bold</b> <i>it</i> <u>un</u>",
  '<ul><li>a</li><li>b<span id="trevo-caret"></span></li></ul>',
  "plus+sign & <tag> a~!~!~!b",
];

/** One step of a session: a label for the trace and what it does. */
export interface Step {
  readonly label: string;
  run(page: Page): Promise<void>;
  /** Text the step types; checked to arrive. */
  readonly typed?: string;
  /** Whether the step presses keys. */
  readonly keys?: boolean;
}

/** Taps just before or after a random character of the note, or below its last line. */
async function tapSomewhere(page: Page, choice: number, right: boolean, clickCount = 1): Promise<void> {
  const point = await page.evaluate(
    ({ choice, right }) => {
      const editor = document.getElementById("editor")!;
      const walker = document.createTreeWalker(editor, NodeFilter.SHOW_TEXT);
      const places: Array<[Text, number]> = [];
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        for (let i = 0; i < node.data.length; i++) places.push([node, i]);
      }
      const place = places[Math.floor(choice * (places.length + 1))];
      if (!place) {
        const box = editor.getBoundingClientRect();
        return { x: box.left + 12, y: Math.min(box.bottom - 4, innerHeight - 4) };
      }
      const range = document.createRange();
      range.setStart(place[0], place[1]);
      range.setEnd(place[0], place[1] + 1);
      const box = range.getClientRects()[0] ?? range.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) return null;
      return { x: right ? box.right - 1 : box.left + 1, y: box.top + box.height / 2 };
    },
    { choice, right },
  );
  if (point) await page.mouse.click(point.x, point.y, { clickCount });
}

const TOOLS = [
  ["setBold"],
  ["setItalic"],
  ["setUnderline"],
  ["setTextColor", "#c00000"],
  ["setTextBackgroundColor", "yellow"],
  ["setBullets"],
  ["setNumbers"],
  ["removeFormat"],
  ["undo"],
  ["redo"],
] as const;

/** A tap just before or after a random character. */
export function tapStep(random: Seeded): Step {
  const choice = random.next();
  const right = random.next() < 0.5;
  return {
    label: `tap ${choice.toFixed(3)} ${right ? "right" : "left"}`,
    run: (page) => tapSomewhere(page, choice, right),
  };
}

/** The next step of a session. */
export function nextStep(random: Seeded): Step {
  const roll = random.next();
  const key = (label: string, keys: readonly string[]): Step => ({
    label,
    keys: true,
    run: async (page) => {
      for (const k of keys) await page.keyboard.press(k);
    },
  });
  const type = (text: string): Step => ({
    label: `type ${JSON.stringify(text)}`,
    typed: text,
    run: (page) => page.keyboard.type(text),
  });
  if (roll < 0.22) {
    const words = random.pick([LATIN, HEBREW, ARABIC, NEUTRAL, MIXED, [EMOJI]]);
    return type(random.pick(words));
  }
  if (roll < 0.3) {
    // A phone keyboard composes each word and commits it whole.
    const word = random.pick(random.pick([LATIN, HEBREW, ARABIC, MIXED]));
    return {
      label: `compose ${JSON.stringify(word)}`,
      typed: word,
      keys: true,
      run: async (page) => {
        // Chromium's emulated input method doubles a word composed over a selection that spans a
        // line break, with or without this page; a keyboard takes the selection out first.
        if (await page.evaluate(() => !document.getSelection()?.isCollapsed)) {
          await page.keyboard.press("Backspace");
        }
        await composeWord(page, word);
      },
    };
  }
  if (roll < 0.36) return type(" ");
  if (roll < 0.44) return key("Enter", ["Enter"]);
  if (roll < 0.47) return key("Shift+Enter", ["Shift+Enter"]);
  if (roll < 0.53) return key("Backspace", Array(1 + random.int(3)).fill("Backspace"));
  if (roll < 0.55) return key("Delete", ["Delete"]);
  if (roll < 0.62) {
    const arrow = random.pick(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End"]);
    return key(arrow, Array(1 + random.int(3)).fill(arrow));
  }
  if (roll < 0.67) {
    const arrow = random.pick(["Shift+ArrowLeft", "Shift+ArrowRight", "Shift+Home", "Shift+End"]);
    return key(arrow, Array(1 + random.int(5)).fill(arrow));
  }
  if (roll < 0.77) return tapStep(random);
  if (roll < 0.79) {
    const choice = random.next();
    return {
      label: `double tap ${choice.toFixed(3)}`,
      run: (page) => tapSomewhere(page, choice, false, 2),
    };
  }
  if (roll < 0.89) {
    const [operation, argument] = random.pick(TOOLS) as readonly [string, string?];
    const blur = random.next() < 0.5;
    return {
      label: `${blur ? "host takes focus, " : ""}RE.${operation}(${argument ?? ""})`,
      run: async (page) => {
        await page.evaluate(
          ({ operation, argument, blur }) => {
            const selection = document.getSelection()!;
            const editor = document.getElementById("editor")!;
            const range = document.createRange();
            range.setStart(editor, 0);
            if (selection.focusNode && editor.contains(selection.focusNode)) {
              range.setEnd(selection.focusNode, selection.focusOffset);
            }
            window.sessionProbe.typingStyle = true;
            window.sessionProbe.typingStyleAt = `${range.toString().length}`;
            if (blur) window.RE.blurFocus();
            (window.RE as unknown as Record<string, (value?: string) => unknown>)[operation]!(argument);
          },
          { operation, argument, blur },
        );
      },
    };
  }
  if (roll < 0.94) {
    const html = random.next() < 0.4 ? random.pick(UNSAFE) : random.pick(RICH);
    return { label: `paste ${html}`, run: (page) => paste(page, html) };
  }
  if (roll < 0.98) return { label: "host reopens the stored note", run: async () => {} };
  const note = random.next() < 0.3 ? random.pick(UNSAFE_HANDED_OVER) : random.pick(NOTES);
  return { label: `host loads ${JSON.stringify(note)}`, run: (page) => loadNote(page, note) };
}
