// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { SAVE_STATE_SPAN_ID } from "./caret-marker";
import { sanitizeInsertedHtml, sanitizeNoteHtml } from "./note-sanitizer";

/**
 * Binding the page's window here means the cases share one purifier: it is kept per window, with
 * its hooks added once.
 */
const clean = (html: string) => sanitizeNoteHtml(html, window);

describe("cleaning a note", () => {
  // Whole strings are compared, so each row fixes what must survive as well as what must go. The
  // image keeps its src and loses only onerror; "a", a script and "b" give "ab", because the
  // script's text goes with the element; the division named "editor" loses its id but keeps its
  // dir.
  it.each([
    ["an image's error handler", '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ["a script with its text", "a<script>alert(1)</script>b", "ab"],
    ["a script address", '<a href="javascript:alert(1)">x</a>', "<a>x</a>"],
    ["a style sheet", "<style>#editor{display:none}</style>x", "x"],
    ["a frame", '<iframe src="https://example.com"></iframe>x', "x"],
    ["an editable switch", '<div contenteditable="false">x</div>', "<div>x</div>"],
    ["the id of the page's editor", '<div id="editor" dir="rtl">x</div>', '<div dir="rtl">x</div>'],
    [
      "a drawing's script address",
      '<svg><a xlink:href="javascript:alert(1)"><text y="20">x</text></a></svg>',
      '<svg><a><text y="20">x</text></a></svg>',
    ],
    [
      "the script of a formula that hides markup",
      '<math><mtext><table><mglyph><style><img src="x" onerror="alert(1)">',
      "<math><mtext><table></table></mtext></math>",
    ],
  ])("drops %s", (_label, html, expected) => {
    expect(clean(html)).toBe(expected);
  });

  // The input doubles as the expected result, so each row has to be written the way innerHTML
  // writes it out, with "&nbsp;" for the no-break space, for instance.
  it.each([
    ["directions", '<div dir="ltr">a<div dir="rtl">\u05d0</div></div>'],
    ["bold, italic and underline", "<b>a</b><i>b</i><u>c</u>"],
    [
      "text and highlight colours",
      '<font color="#ff0000">a</font><span style="background-color: yellow;">b</span>',
    ],
    ["lists", "<ul><li>a</li></ul><ol><li>b</li></ol>"],
    ["the caret marker", `a<span id="${SAVE_STATE_SPAN_ID}"></span>b`],
    ["a line break and a no-break space", "a<br>b&nbsp;c"],
    ["an image from data", '<img src="data:image/png;base64,iVBORw0KGgo=">'],
  ])("keeps %s", (_label, html) => {
    expect(clean(html)).toBe(html);
  });

  // The outer "a" and "b" show that dropping the element leaves the text around it: the same
  // string comes back whole from one entry point and as "ab" from the other.
  const drawing = 'a<svg width="60"><text y="20">svg</text></svg>b';
  const formula = "a<math><mi>x</mi><mo>+</mo><mn>1</mn></math>b";

  it.each([
    ["a drawing", drawing],
    ["a formula", formula],
  ])("keeps %s of a note handed over", (_label, html) => {
    expect(clean(html)).toBe(html);
  });

  it.each([
    ["a drawing with its text", drawing],
    ["a formula with its text", formula],
  ])("drops %s from pasted markup, which keeps its other content", (_label, html) => {
    expect(sanitizeInsertedHtml(`<b>x</b>${html}`, window)).toBe("<b>x</b>ab");
  });

  // A browser shows what these elements hold as it stands, markup and all, up to their end
  // (a plaintext element: up to the end of the note).
  it.each([
    ["an example element", "a<xmp>1 < 2 <b>x</b></xmp>b", "a<pre>1 &lt; 2 &lt;b&gt;x&lt;/b&gt;</pre>b"],
    ["a plaintext element", "a<plaintext>rest <b>x</b>", "a<pre>rest &lt;b&gt;x&lt;/b&gt;</pre>"],
  ])(
    "keeps the text of %s as preformatted text, in a note and in pasted markup",
    (_label, html, expected) => {
      // The hook that swaps in the pre element sits on the shared purifier, so both entry points
      // give one result. It copies the content as text, which is why "<" comes back as "&lt;". The
      // plaintext row has no end tag because nothing after its start is read as markup.
      expect(clean(html)).toBe(expected);
      expect(sanitizeInsertedHtml(html, window)).toBe(expected);
    },
  );

  it("cleans pasted markup of what could run as a note is cleaned", () => {
    expect(
      sanitizeInsertedHtml(
        '<img src="x" onerror="alert(1)"><script>alert(1)</script><iframe></iframe>',
        window,
      ),
    ).toBe('<img src="x">');
  });
});
