/**
 * Long random sessions against the talk store: pages load talks, edit them with the commands the
 * map page runs, save what they hold as the page does (the aggregate's clone, through JSON),
 * report positions as the bridge does, write notes as the editor does, reload, and the host
 * restarts. After every save what the store gives back must be the map the page held (ids
 * read through the host's own mapping of ideas to paragraphs), and every idea keeps its note.
 */
import { afterEach, describe, expect, it } from "vitest";
import fc from "fast-check";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { content } from "../mindmap/src/content";
import type { ContentAggregate, IdeaData, IdeaId, MapDocument } from "../mindmap/src/content/types";
import { colourFromPacked, packedFromColour } from "./map-document";
import { TalkStore } from "./talk-store";

const migrations = resolve(import.meta.dirname, "../migrations");
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});
function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), "talk-round-trip-"));
  folders.push(folder);
  return join(folder, "talks.db");
}

const TITLES = [
  "plain",
  '<b>bold</b> & <script>alert("x")</script>',
  `"double" and 'single' quotes`,
  "emoji 😀 👩‍👩‍👧 🇵🇹",
  "שלום עולם",
  "مرحبا بالعالم",
  "two\nlines",
  "",
  "  padded  ",
  "https://example.com/a?b=1&c=%20",
  "back\\slash $1 ${x} --;DROP TABLE Talk",
  "1.5",
] as const;
const COLOURS = ["#99cc00", "red", "#ABCDEF", "#ff000080", "transparent", "false", "rgb(1, 2, 3)"] as const;
const ICONS = [
  { url: "data:image/png;base64,iVBORw0KGgo=", width: 24, height: 16, position: "left" },
  { url: "https://example.com/i.png", width: 40, height: 40, position: "center", metaData: { k: [1] } },
] as const;
const POSITIONS = [
  [180, 12, 1],
  [-1, -1, 2],
  [250.5, -40.25, 3],
  [-1, 30, 1],
] as const;

/** One page of the map: its aggregate and what the bridge knows of its load. */
interface Page {
  readonly talk: number;
  readonly rootId: number;
  readonly session: string;
  readonly revision: number;
  sequence: number;
  aggregate: ContentAggregate;
  /** Set when the host handed the page a map; the next save says so. */
  historyRestarted?: boolean;
  /** The notes of ideas this page removed, by idea id: an undo brings them back. */
  readonly removed: Map<string, string>;
  /** The document the host last accepted from this page (or gave it), as the page held it. */
  saved?: IdeaData;
}

/** One random step: the operation and the numbers it draws its arguments from. */
interface Step {
  readonly op: number;
  readonly a: number;
  readonly b: number;
  readonly c: number;
}
const step: fc.Arbitrary<Step> = fc.record({
  op: fc.nat(),
  a: fc.nat(),
  b: fc.nat(),
  c: fc.nat(),
});

const pickFrom = <T>(list: readonly T[], n: number): T => list[n % list.length]!;

function ideaIds(aggregate: ContentAggregate): IdeaId[] {
  const ids: IdeaId[] = [];
  aggregate.traverse((idea) => ids.push(idea.id));
  return ids;
}

/**
 * The document as the host can give it back: an empty "links" list and empty "ideas" objects
 * left out (they mean the same as none), and each background the colour column holds spelled as
 * the column gives it back ("red" and "rgb(255, 0, 0)" are both "#ff0000").
 */
function asStored(document: IdeaData): IdeaData {
  return JSON.parse(
    JSON.stringify(document, (key, value: unknown) => {
      if (key === "links" && Array.isArray(value) && value.length === 0) return undefined;
      if (key === "ideas" && value !== null && typeof value === "object" && Object.keys(value).length === 0)
        return undefined;
      if (key === "background") return colourFromPacked(packedFromColour(value)) ?? value;
      return value;
    }),
  ) as IdeaData;
}

/** A whole session: several talks, pages on them, and the host's database. */
class Session {
  store: TalkStore;
  readonly pages: Page[] = [];
  /** The note the user left on each paragraph, by talk and page idea id through the host's mapping. */
  readonly notes = new Map<number, string>();
  private sessions = 0;

  constructor(
    private readonly file: string,
    talkCount: number,
  ) {
    this.store = TalkStore.open(file, migrations);
    for (let talk = 1; talk < talkCount; talk += 1) this.store.createTalk(`talk ${talk + 1}`);
    // Every talk is opened before any page saves, so their pages share root ids and so new ids.
    for (let talk = 1; talk <= talkCount; talk += 1) this.pages.push(this.open(talk));
    this.notes.set(10, this.store.note(10)!);
  }

  open(talk: number): Page {
    const map = this.store.talkMap(talk)!;
    this.sessions += 1;
    const aggregate = content(structuredClone(map.document) as MapDocument);
    return {
      talk,
      rootId: map.rootId,
      session: `page ${this.sessions}`,
      revision: map.revision,
      sequence: 0,
      removed: new Map(),
      aggregate,
      // What the page was given is what the store holds until someone saves.
      saved: aggregate.clone(),
    };
  }

  paragraphOf(page: Page, id: IdeaId): number | undefined {
    return this.store.paragraphOfIdea(page.talk, Number(id), page.session);
  }

  /** Saves as the bridge does; answers whether the host took the save. */
  save(page: Page): boolean {
    page.sequence += 1;
    const held = page.aggregate.clone();
    const ideasBefore =
      page.saved === undefined ? [] : ideaIds(content(structuredClone(page.saved) as MapDocument));
    const paragraphsBefore = new Map(
      ideasBefore.slice(1).map((id) => [String(id), this.paragraphOf(page, id)]),
    );
    const outcome = this.store.saveMap(page.talk, page.rootId, JSON.parse(JSON.stringify(held)), {
      session: page.session,
      revision: page.revision,
      sequence: page.sequence,
      ...(page.historyRestarted === true ? { historyRestarted: true } : {}),
    });
    page.historyRestarted = false;
    if ("error" in outcome) {
      // Another page wrote the talk after this one loaded it: its map stays as that page left
      // it, and this page reloads, as the host tells it to.
      expect(outcome.status, outcome.error).toBe(409);
      const writer = this.pages.find((other) => other.talk === page.talk && other.saved !== undefined);
      if (writer !== undefined) this.expectStoredAsHeld(writer, writer.saved!);
      const index = this.pages.indexOf(page);
      if (index >= 0) this.pages[index] = this.open(page.talk);
      return false;
    }
    expect(outcome).not.toHaveProperty("outdated");
    const ideasNow = new Set(ideaIds(page.aggregate).map(String));
    for (const [id, paragraph] of paragraphsBefore)
      if (paragraph !== undefined && !ideasNow.has(id)) {
        page.removed.set(id, this.notes.get(paragraph) ?? "");
        this.notes.delete(paragraph);
      }
    for (const id of ideasNow) {
      const note = page.removed.get(id);
      // An idea back from removal may stand in a new paragraph (its id belongs to another talk).
      if (note !== undefined) this.notes.set(this.paragraphOf(page, id)!, note);
      page.removed.delete(id);
    }
    page.saved = held;
    for (const other of this.pages) if (other !== page && other.talk === page.talk) other.saved = undefined;
    this.expectStoredAsHeld(page, held);
    return true;
  }

  /** The stored talk is the map the page held, each idea under the id of its paragraph, with its note. */
  expectStoredAsHeld(page: Page, held: IdeaData): void {
    const stored = this.store.talkMap(page.talk)!;
    // The root is no paragraph: its id is given anew on each reading.
    const rename = (id: unknown): unknown =>
      String(id) === String(held.id) ? stored.rootId : (this.paragraphOf(page, id as IdeaId) ?? id);
    const expected = JSON.parse(JSON.stringify(held)) as MapDocument;
    const renameIdeas = (idea: IdeaData): void => {
      for (const child of Object.values(idea.ideas ?? {})) {
        const paragraph = this.paragraphOf(page, child.id!);
        expect(paragraph, `idea ${String(child.id)} has a paragraph of its talk`).toBeDefined();
        child.id = paragraph;
        renameIdeas(child);
      }
    };
    renameIdeas(expected);
    expected.id = stored.rootId;
    if (expected.links !== undefined)
      expected.links = expected.links.map((link) => ({
        ...link,
        ideaIdFrom: rename(link.ideaIdFrom) as IdeaId,
        ideaIdTo: rename(link.ideaIdTo) as IdeaId,
      }));
    expect(asStored(stored.document)).toEqual(asStored(expected));
    for (const id of ideaIds(content(structuredClone(held) as MapDocument)).slice(1)) {
      const paragraph = this.paragraphOf(page, id)!;
      expect(this.store.note(paragraph), `the note of idea ${String(id)}`).toBe(
        this.notes.get(paragraph) ?? "",
      );
    }
  }

  /** Reloads the page from the store; it must show what it saved last. */
  reload(index: number): void {
    const page = this.pages[index]!;
    // A page the host refuses reloads all the same, with the newer map.
    if (page.aggregate.canUndo()) this.save(page);
    const fresh = this.open(page.talk);
    this.pages[index] = fresh;
    if (page.saved !== undefined) {
      const reopened = { ...fresh, saved: page.saved };
      this.expectStoredAsHeld({ ...reopened, session: page.session }, page.saved);
    }
  }

  restart(): void {
    this.store.close();
    this.store = TalkStore.open(this.file, migrations);
    for (const [index, page] of this.pages.entries()) {
      if (page.saved !== undefined) this.expectStoredAsHeld(page, page.saved);
      this.pages[index] = this.open(page.talk);
    }
  }

  /** Runs one step on one page; a save or a reload checks the store on the way. */
  run(page: Page, index: number, drawn: Step): void {
    let changes = 0;
    const count = (): void => void (changes += 1);
    page.aggregate.addEventListener("changed", count);
    try {
      this.runStep(page, index, drawn);
    } finally {
      page.aggregate.removeEventListener("changed", count);
    }
    // The page saves a short pause after each change; quick edits in a row go in one save.
    if (changes > 0 && drawn.c % 4 !== 0 && this.pages[index] === page) this.save(page);
  }

  private runStep(page: Page, index: number, { op, a, b, c }: Step): void {
    const model = page.aggregate;
    const ids = ideaIds(model);
    const any = pickFrom(ids, a);
    const other = pickFrom(ids, b);
    const child = ids.length > 1 ? pickFrom(ids.slice(1), a) : undefined;
    const title = pickFrom(TITLES, c);
    switch (op % 29) {
      case 0:
      case 1:
        model.addSubIdea(any, title);
        break;
      case 2:
        model.updateTitle(any, `${title} ${c % 7}`);
        break;
      case 3:
        if (child !== undefined) model.removeSubIdea(child);
        break;
      case 4:
        model.undo();
        break;
      case 5:
        model.redo();
        break;
      case 6:
        if (child !== undefined) model.flip(child);
        break;
      case 7:
        if (child !== undefined) model.moveRelative(child, (b % 5) - 2);
        break;
      case 8:
        if (child !== undefined) model.changeParent(child, other);
        break;
      case 9:
        model.updateAttr(any, "collapsed", !model.getAttrById(any, "collapsed"));
        break;
      case 10:
        model.mergeAttrProperty(any, "style", "background", pickFrom(COLOURS, b));
        break;
      case 11:
        model.updateAttr(any, "icon", b % 3 === 2 ? false : pickFrom(ICONS, b));
        break;
      case 12:
        model.updateAttr(
          any,
          "attachment",
          b % 3 === 2 ? false : { contentType: "text/html", content: `<p>${title}</p>` },
        );
        break;
      case 13:
        if (child !== undefined) model.updateAttr(child, "position", pickFrom(POSITIONS, b));
        break;
      case 14:
        if (model.addLink(any, other) && c % 2 === 0)
          model.updateLinkAttr(any, other, "style", { color: "#0000ff", lineStyle: "solid", arrow: true });
        break;
      case 15:
        if (child !== undefined && other !== child) model.positionBefore(child, other);
        break;
      case 16: {
        // The editor writes the note of an idea the host already has.
        const paragraph = child === undefined ? undefined : this.paragraphOf(page, child);
        if (paragraph !== undefined && page.saved !== undefined) {
          const note = `<div dir="auto">${title} ${c}</div>`;
          this.store.saveNote(paragraph, note);
          this.notes.set(paragraph, note);
        }
        break;
      }
      case 17: {
        // The bridge reports a placed idea's stored values, as after any move of its box.
        const position = child === undefined ? false : model.getAttrById(child, "position");
        const parent = child === undefined ? false : model.findParent(child);
        if (Array.isArray(position) && parent && page.saved !== undefined) {
          page.sequence += 1;
          const [x, y, sequence] = position as number[];
          this.store.savePosition(
            page.talk,
            Number(child),
            x!,
            y!,
            sequence!,
            parent.findChildRankById(child!)!,
            {
              session: page.session,
              revision: page.revision,
              sequence: page.sequence,
            },
          );
          // The map save that follows a short pause holds it anyway; until then the store holds
          // the last saved map with the idea in its reported place.
          const reported = structuredClone(page.saved);
          const find = (idea: IdeaData): IdeaData | undefined =>
            String(idea.id) === String(child)
              ? idea
              : Object.values(idea.ideas ?? {})
                  .map(find)
                  .find((found) => found !== undefined);
          const placed = find(reported);
          if (placed !== undefined) placed.attr = { ...placed.attr, position: [x, y, sequence] };
          this.expectStoredAsHeld(page, reported);
        }
        break;
      }
      case 18: {
        // A deep branch or a wide one.
        const start = any;
        model.batch(() => {
          let parent: IdeaId | false = start;
          for (let i = 0; i < 6 + (b % 20) && parent !== false; i += 1) {
            const added: IdeaId | false = model.addSubIdea(parent, `${title} ${i}`);
            if (c % 2 === 0) parent = added;
          }
        });
        break;
      }
      case 19:
        if (child !== undefined) {
          const copy = model.clone(child);
          model.paste(other, copy);
        }
        break;
      case 20:
        if (child !== undefined) model.insertIntermediate(child, title);
        break;
      case 21:
        model.removeLink(any, other);
        break;
      case 22:
        // Image drops keep their pictures as resources of the map.
        model.storeResource(`data:image/png;base64,${b}`);
        break;
      case 23:
      case 24:
        this.save(page);
        break;
      case 26:
        // The host hands the page a map through the page's handle (setIdea): the page's own,
        // as a fresh aggregate that has no undo history and allocates ids anew.
        // What the old map held goes first, as the bridge sends it.
        if (this.save(page)) {
          page.aggregate = content(model.clone() as MapDocument);
          page.historyRestarted = true;
          // Removed ideas cannot come back now; a new idea may take one's id and starts without a note.
          page.removed.clear();
        }
        break;
      case 27: {
        // The last of a branch's children moved to the top again and again: ranks halve each time.
        const parent = model.findIdeaById(any);
        for (let i = 0; parent !== undefined && i < 20 + (b % 10); i += 1) {
          const children = parent.sortedSubIdeas();
          const first = children[0];
          const last = children[children.length - 1];
          if (first === undefined || last === undefined || first === last) break;
          model.positionBefore(last.id, first.id);
        }
        break;
      }
      case 25:
        // Removed, saved, and brought back: the idea and its branch get their notes again.
        if (child !== undefined && model.removeSubIdea(child)) {
          this.save(page);
          if (this.pages[index] === page) model.undo();
        }
        break;
      default:
        if (b % 4 === 0) this.restart();
        else this.reload(index);
    }
  }
}

describe("the talk store over long editing sessions", () => {
  it("gives back exactly the map each page left, with every idea's note, across reloads and restarts", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 3 }),
        fc.array(fc.tuple(fc.nat(), step), { minLength: 10, maxLength: 160 }),
        (talkCount, steps) => {
          const session = new Session(databaseFile(), talkCount);
          // A second page on the first talk, opened at the same revision as the first one.
          session.pages.push(session.open(1));
          try {
            for (const [which, drawn] of steps) {
              const index = which % session.pages.length;
              session.run(session.pages[index]!, index, drawn);
            }
            for (const page of session.pages) session.save(page);
          } finally {
            session.store.close();
          }
        },
      ),
      { numRuns: 100 },
    );
  }, 60_000);
});
