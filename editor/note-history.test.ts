// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createNoteHistory, MAX_UNDO_STEPS } from "./note-history";

/**
 * The element is never attached to the page, so these tests compare markup alone and involve no
 * selection or focus.
 */
function noteWith(html: string): HTMLElement {
  const editor = document.createElement("div");
  editor.innerHTML = html;
  return editor;
}

describe("the note's history", () => {
  // record() takes the state before a change, so each call must come ahead of the assignment to
  // innerHTML.
  it("goes back and forth over the states recorded before each change, and a new change drops the redo steps", () => {
    const editor = noteWith("a");
    const history = createNoteHistory(editor);
    for (const next of ["ab", "abc"]) {
      history.record();
      editor.innerHTML = next;
    }
    // Array items are evaluated left to right, so each innerHTML is read just after the undo
    // before it.
    expect([history.undo(), editor.innerHTML, history.undo(), editor.innerHTML]).toEqual([
      true,
      "ab",
      true,
      "a",
    ]);
    expect([history.undo(), editor.innerHTML]).toEqual([false, "a"]);
    expect([history.redo(), editor.innerHTML]).toEqual([true, "ab"]);
    // At this point "abc" is still ahead as a redo step; recording "ab" and then changing to "abX"
    // is what drops it.
    history.record();
    editor.innerHTML = "abX";
    expect(history.redo()).toBe(false);
    expect([history.undo(), editor.innerHTML]).toEqual([true, "ab"]);
  });

  it("passes over a step the change never left (a key that changed nothing)", () => {
    const editor = noteWith("a");
    const history = createNoteHistory(editor);
    history.record();
    editor.innerHTML = "ab";
    history.record(); // recorded, then nothing changed
    history.record();
    // Both recorded copies of "ab" equal the current note, so a single undo passes them and lands
    // on "a".
    expect([history.undo(), editor.innerHTML]).toEqual([true, "a"]);
    expect(history.undo()).toBe(false);
  });

  it("keeps the latest steps only, and forgets them all when cleared", () => {
    const editor = noteWith("0");
    const history = createNoteHistory(editor);
    // The states recorded are "0" up to MAX_UNDO_STEPS + 4; the five oldest, "0" to "4", fall out,
    // which leaves "5" as the furthest undo.
    for (let step = 1; step <= MAX_UNDO_STEPS + 5; step += 1) {
      history.record();
      editor.innerHTML = String(step);
    }
    let undone = 0;
    while (history.undo()) undone += 1;
    expect([undone, editor.innerHTML]).toEqual([MAX_UNDO_STEPS, "5"]);
    // Undo is already exhausted here, while the undone steps still wait for redo, so the second
    // false shows that clear() forgets those too.
    history.clear();
    expect([history.undo(), history.redo()]).toEqual([false, false]);
  });
});

describe("a step that differs from the note only in where the caret marker stands", () => {
  it("is passed over, as a change that changed nothing", () => {
    const marker = '<span id="trevo-caret"></span>';
    const editor = noteWith(`a${marker}`);
    const history = createNoteHistory(editor);
    history.record();
    editor.innerHTML = `ab${marker}`;
    history.record(); // recorded, nothing changed, then the caret moved
    // The text is still "ab" and only the marker has moved, so undo must skip that step and reach
    // "a".
    editor.innerHTML = `a${marker}b`;
    expect([history.undo(), editor.innerHTML]).toEqual([true, `a${marker}`]);
    expect(history.undo()).toBe(false);
  });
});

describe("the redo steps", () => {
  it("stay after a change asked for that changed nothing, and go once the note has changed", () => {
    const editor = noteWith("a");
    const history = createNoteHistory(editor);
    history.record();
    editor.innerHTML = "ab";
    history.undo();
    history.record(); // a change asked for that changed nothing
    expect([history.redo(), editor.innerHTML]).toEqual([true, "ab"]);
    history.undo();
    history.record();
    editor.innerHTML = "aX";
    history.undo();
    expect([history.redo(), editor.innerHTML]).toEqual([true, "aX"]);
    // The "ab" undone earlier must not reappear behind "aX".
    expect([history.redo(), editor.innerHTML]).toEqual([false, "aX"]);
  });
});
