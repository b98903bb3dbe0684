/*
 * Exercises TalkStore through its public methods against real SQLite files, so the SQL, the
 * migrations and the foreign keys take part. A typical test opens a fresh database holding the
 * sample talk, reads a map with talkMap, edits a structuredClone of its document and hands that to
 * saveMap under a writer made of session, loaded revision and sequence. It then checks the outcome
 * and reads the talk or single paragraphs again. Several pages are played by using several session
 * names on one store. Closing the store and opening the same file again shows what survives a
 * restart.
 */
import { afterEach, describe, expect, it } from "vitest";
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { TalkStore } from "./talk-store";
import type { JsonObject } from "./map-document";

const migrations = resolve(import.meta.dirname, "../migrations");
const folders: string[] = [];
/**
 * Only the folder is made here; the database file appears when it is opened. Every call gives a
 * new folder, so a test that reopens its database must keep the returned path instead of calling
 * again.
 */
function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), "talk-store-"));
  folders.push(folder);
  return join(folder, "talks.db");
}
// splice(0) empties the list while handing over its contents, so a folder is removed once and the
// next test starts with an empty list.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * The keys of ideas are ranks written as strings, such as "1" or "1.5", while an idea's own id
 * sits in its id property. Lookups in these tests go by rank, so child(document, "1") is the idea
 * with id 10.
 */
type Idea = JsonObject & { ideas?: Record<string, Idea> };
const child = (idea: Idea, rank: string): Idea => idea.ideas![rank]!;
/**
 * The default sequence of 1 is enough for a session's first save, since saveMap compares it with 0
 * when the session is unknown. Further saves of the same session need a higher number or come back
 * as outdated.
 */
const writer = (session: string, revision: number, sequence = 1) => ({ session, revision, sequence });
/**
 * Walks depth first and leaves out the title of the idea it is given, so a map's root title is not
 * in the result.
 */
const titlesOf = (idea: Idea): string[] =>
  Object.values(idea.ideas ?? {}).flatMap((sub) => [String(sub.title), ...titlesOf(sub)]);

describe("the talk store", () => {
  it("starts a new database with the sample talk, its colours and a note", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const [talk] = store.listTalks();
    expect(talk).toMatchObject({ title: "MY MAP", paragraphCount: 9 });
    const map = store.talkMap(talk!.id)!;
    const document = map.document as Idea;
    // The default sort compares strings, which puts "12" before "3"; by number the ranks would run
    // 1, 3, 12.
    expect(Object.keys(document.ideas!).sort()).toEqual(["1", "12", "3"]);
    expect(child(child(document, "1"), "2")).toMatchObject({
      id: 12,
      title: "test 1 - 2",
      attr: { style: { background: "#99cc00" } },
    });
    expect(map.rootId).toBeGreaterThan(32);
    expect(store.note(10)).toContain("Key point");
    store.close();
  });

  it("writes every kind of map edit back and reads the same map after reopening", () => {
    const file = databaseFile();
    let store = TalkStore.open(file, migrations);
    const { rootId, document, revision } = store.talkMap(1)!;
    // Saving a note does not advance the talk's revision, so the revision read above still fits
    // the save below. The map update does not write the note column, which is how the note
    // outlives the move of idea 21.
    store.saveNote(21, "<p>kept</p>");
    const edited = structuredClone(document) as Idea;
    const first = child(edited, "1");
    first.title = "renamed";
    delete first.ideas!["2"]; // idea 12 removed
    // The id must be one that no paragraph holds if the row is to keep it: rootId is one above the
    // highest paragraph id, so rootId + 1 is free too. The rank "1.5" places the idea between its
    // siblings and is expected back as mindmap_order 1.5.
    first.ideas!["1.5"] = { id: rootId + 1, title: "new idea", attr: { position: [170, 10, 2] } };
    child(edited, "3").attr = { style: { background: "#ff0000" }, collapsed: true };
    edited.links = [
      { ideaIdFrom: 10, ideaIdTo: 30, attr: { style: { color: "#FF0000", lineStyle: "dashed" } } },
    ];
    // Idea 21 moves under idea 30 while its old parent 20 goes, with 22, in the same save.
    child(edited, "3").ideas!["3"] = child(edited, "12").ideas!["1"]!;
    delete edited.ideas!["12"];
    // Nine sample paragraphs, less 12, 20 and 22, plus the new idea make 7. One save counts as one
    // write, however many paragraphs it changes.
    expect(store.saveMap(1, rootId, edited, writer("page", revision))).toEqual({
      paragraphs: 7,
      revision: revision + 1,
    });
    store.close();

    store = TalkStore.open(file, migrations);
    const reread = store.talkMap(1)!;
    const expected = structuredClone(edited);
    // The root has no row of its own; its id is worked out at each reading as the highest
    // paragraph id plus one. The new idea was stored as rootId + 1, so the root now comes back as
    // rootId + 2 and the expected copy has to follow.
    expected.id = reread.rootId;
    expect(reread.document).toEqual(expected);
    expect(store.paragraph(rootId + 1)).toMatchObject({
      mindmap_x: 170,
      mindmap_y: 10,
      mindmap_z: 2,
      mindmap_order: 1.5,
    });
    expect(store.paragraph(12)).toBeUndefined();
    expect(store.paragraph(20)).toBeUndefined();
    expect(store.note(21)).toBe("<p>kept</p>");
    store.close();
  });

  it("gives an idea its note back when the page that removed it undoes the removal", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const { rootId, document, revision } = store.talkMap(1)!;
    // Idea 10 goes with its children 11 and 12, then comes back.
    store.saveNote(11, "<p>child's note</p>");
    const without = structuredClone(document) as Idea;
    delete without.ideas!["1"];
    // Before deleting rows 10, 11 and 12, the save copies their notes into HostRemovedParagraph
    // under this session and the idea ids. That leaves 6 of the 9 paragraphs.
    expect(store.saveMap(1, rootId, without, writer("page", revision, 1))).toMatchObject({ paragraphs: 6 });
    // Undefined means that the row is gone; a paragraph that exists without a note would give an
    // empty string.
    expect(store.note(10)).toBeUndefined();
    // The session must be the one that removed the ideas, as kept notes are looked up by session
    // and idea id. It may still name the revision it loaded, because it was the last to write the
    // talk, but its sequence has to rise.
    expect(store.saveMap(1, rootId, document, writer("page", revision, 2))).toMatchObject({ paragraphs: 9 });
    expect(store.note(10)).toContain("Key point");
    expect(store.note(11)).toBe("<p>child's note</p>");
    store.close();
  });

  it("lets the notes of removed ideas go once the page's undo history starts again, so a new idea under a removed one's id has none", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const { rootId, document, revision } = store.talkMap(1)!;
    const withIdea = structuredClone(document) as Idea;
    withIdea.ideas!["5"] = { id: rootId + 1, title: "soon removed" };
    store.saveMap(1, rootId, withIdea, writer("page", revision, 1));
    store.saveNote(rootId + 1, "<p>the removed idea's note</p>");
    store.saveMap(1, rootId, document, writer("page", revision, 2));
    // The host hands the page its map anew: a fresh aggregate gives its next idea the freed id.
    const handedOver = structuredClone(document) as Idea;
    handedOver.ideas!["5"] = { id: rootId + 1, title: "brand new" };
    // The flag clears this session's kept notes before any paragraph is written. Without it,
    // inserting rootId + 1 would find the note kept by the second save and give it to "brand new".
    store.saveMap(1, rootId, handedOver, { ...writer("page", revision, 3), historyRestarted: true });
    expect(store.note(rootId + 1)).toBe("");
    store.close();
  });

  it("keeps a link that starts or ends at the root on the root when the root's id changes", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const { rootId, document, revision } = store.talkMap(1)!;
    const linked = structuredClone(document) as Idea;
    // The new idea takes the root's id +1, so the next reading gives the root another id.
    linked.ideas!["5"] = { id: rootId + 1, title: "new" };
    const style = { attr: { style: { color: "#FF0000", lineStyle: "dashed" } } };
    // One root end is a number and the other a string, and both are expected back as the new
    // numeric root id. The root is no paragraph, so the store's own mapping from ideas to rows has
    // no entry for it.
    linked.links = [
      { ideaIdFrom: rootId, ideaIdTo: 11, ...style },
      { ideaIdFrom: 21, ideaIdTo: String(rootId), ...style },
    ];
    store.saveMap(1, rootId, linked, writer("page", revision));
    const reread = store.talkMap(1)!;
    // Makes sure the root's id really moved, since otherwise the link check below would prove
    // little.
    expect(reread.rootId).not.toBe(rootId);
    expect(reread.document.links).toEqual([
      { ideaIdFrom: reread.rootId, ideaIdTo: 11, ...style },
      { ideaIdFrom: 21, ideaIdTo: reread.rootId, ...style },
    ]);
    store.close();
  });

  it("refuses the save of a page that loaded the talk before another page or a rename wrote it", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const { rootId, document, revision } = store.talkMap(1)!;
    const first = structuredClone(document) as Idea;
    first.ideas!["5"] = { id: rootId + 1, title: "from the first tab" };
    expect(store.saveMap(1, rootId, first, writer("first", revision))).toMatchObject({ paragraphs: 10 });

    // The second tab still holds the map without the new idea; its snapshot would remove it.
    const second = structuredClone(document) as Idea;
    child(second, "1").title = "from the second tab";
    // The first save took the talk from revision 0 to 1 under session "first". This page differs
    // in both session and revision (0 against 1), and a save is refused only when both differ.
    expect(store.saveMap(1, rootId, second, writer("second", revision))).toMatchObject({ status: 409 });
    // The first tab goes on saving over its own writes.
    first.ideas!["6"] = { id: rootId + 2, title: "again" };
    expect(store.saveMap(1, rootId, first, writer("first", revision, 2))).toMatchObject({ paragraphs: 11 });

    // A rename records no session as the last writer, so even "first" loses its right to save over
    // its own writes. The talk now stands at revision 3 after two saves and the rename, while that
    // page still names 0.
    expect(store.renameTalk(1, "Renamed")).toBe(true);
    expect(store.saveMap(1, rootId, first, writer("first", revision, 3))).toMatchObject({ status: 409 });
    const now = store.talkMap(1)!;
    expect(now.title).toBe("Renamed");
    expect(titlesOf(now.document as Idea)).toEqual(expect.arrayContaining(["from the first tab", "again"]));
    expect(titlesOf(now.document as Idea)).not.toContain("from the second tab");
    store.close();
  });

  it("leaves out the positions a page reports after another page or a rename wrote the talk it loaded", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const { rootId, document, revision } = store.talkMap(1)!;
    const placed = structuredClone(document) as Idea;
    child(child(placed, "1"), "1").attr = { position: [180, 40, 1] };
    expect(store.saveMap(1, rootId, placed, writer("first", revision))).toMatchObject({ paragraphs: 9 });
    // The sequence stays at 2 throughout: a report is outdated only when its number is below the
    // session's last map save, which is 1 for "first" and absent for the others. That leaves
    // session and revision to decide the outcomes here.
    const report = (session: string, loaded: number, x: number) =>
      store.savePosition(1, 11, x, 5, 2, 1, { session, revision: loaded, sequence: 2 });
    // The page that wrote last goes on reporting; one that loaded the talk before then is left out.
    expect(report("second", revision, 999)).toBe("changed elsewhere");
    expect(store.paragraph(11)).toMatchObject({ mindmap_x: 180, mindmap_y: 40, mindmap_z: 1 });
    expect(report("first", revision, 190)).toBe("stored");
    expect(store.paragraph(11)).toMatchObject({ mindmap_x: 190, mindmap_y: 5, mindmap_z: 2 });
    // A page loaded after the last write reports as well, until a rename comes between.
    const reloaded = store.talkMap(1)!.revision;
    // "first" wrote last, yet this report passes because the revision it names, 2, is the current
    // one. It raises the revision to 3 and the rename to 4, so the next report from "third", still
    // naming 2, is turned away and x stays 200.
    expect(report("third", reloaded, 200)).toBe("stored");
    store.renameTalk(1, "Renamed");
    expect(report("third", reloaded, 210)).toBe("changed elsewhere");
    expect(store.paragraph(11)).toMatchObject({ mindmap_x: 200 });
    store.close();
  });

  it("refuses the save of a page that loaded the talk before another page reported a position", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const { rootId, document, revision } = store.talkMap(1)!;
    // The first tab drags idea 11; its map save follows a moment later.
    expect(store.savePosition(1, 11, 180, 40, 1, 1, { session: "first", revision, sequence: 1 })).toBe(
      "stored",
    );
    // The second tab, loaded at the same time, still holds idea 11 unplaced.
    const stale = structuredClone(document) as Idea;
    child(stale, "1").title = "from the second tab";
    // The reported position alone raised the revision from 0 to 1, so the refusal needs no earlier
    // map save. Had the stale map been accepted, it would have written idea 11 without its new
    // place.
    expect(store.saveMap(1, rootId, stale, writer("second", revision))).toMatchObject({ status: 409 });
    expect(store.paragraph(11)).toMatchObject({ mindmap_x: 180, mindmap_y: 40, mindmap_z: 1 });
    // The first tab's own save goes through, and a report that changes nothing counts as no write.
    const placed = structuredClone(document) as Idea;
    child(child(placed, "1"), "1").attr = { position: [180, 40, 1] };
    expect(store.saveMap(1, rootId, placed, writer("first", revision, 2))).toMatchObject({ paragraphs: 9 });
    const reloaded = store.talkMap(1)!.revision;
    expect(store.savePosition(1, 11, 180, 40, 1, 1, { session: "first", revision, sequence: 3 })).toBe(
      "stored",
    );
    // savePosition returns before writing when x, y, z and order all equal the stored values.
    // Counting such a report would raise the revision and make other pages that loaded it reload
    // for nothing.
    expect(store.talkMap(1)!.revision).toBe(reloaded);
    store.close();
  });

  it("leaves out a save or a position that arrives after a later save of the same page", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const { rootId, document, revision } = store.talkMap(1)!;
    const older = structuredClone(document) as Idea;
    child(older, "1").title = "older";
    const newer = structuredClone(document) as Idea;
    child(newer, "1").title = "newer";
    child(child(newer, "1"), "1").attr = { position: [180, 40, 1] };
    expect(store.saveMap(1, rootId, newer, writer("page", revision, 3))).toMatchObject({ paragraphs: 9 });
    // Sequence 1 is not above the 3 already applied, so the save is dropped before the revision is
    // looked at. The page gets an outcome of its own here, not an error with a status.
    expect(store.saveMap(1, rootId, older, writer("page", revision, 1))).toEqual({ outdated: true });
    // This writer names no revision, so that check is skipped and the sequence alone decides: 2 is
    // below 3. An equal number would pass here, though it would not for a map save.
    expect(store.savePosition(1, 11, 5, 5, 1, 1, { session: "page", sequence: 2 })).toBe("outdated");
    expect(child(store.talkMap(1)!.document as Idea, "1").title).toBe("newer");
    expect(store.paragraph(11)).toMatchObject({ mindmap_x: 180, mindmap_y: 40 });
    store.close();
  });

  it("gives each idea its own paragraph when ideas of two talks' pages share ids, across a restart", () => {
    const file = databaseFile();
    let store = TalkStore.open(file, migrations);
    const other = store.createTalk("Other").id;
    const mine = store.talkMap(1)!;
    const theirs = store.talkMap(other)!;
    // Both pages were given the same root id, so their first new ideas share an id.
    expect(theirs.rootId).toBe(mine.rootId);
    const shared = mine.rootId + 1;
    const withIdea = structuredClone(mine.document) as Idea;
    withIdea.ideas!["5"] = { id: shared, title: "talk 1's idea" };
    store.saveMap(1, mine.rootId, withIdea, writer("mine", mine.revision));

    const otherMap = (ideas: Record<string, Idea>): Idea => ({ id: theirs.rootId, title: "Other", ideas });
    // The shared id already belongs to talk 1's row, so "first" gets a new row, and an alias for
    // session "theirs" records which one. Revision 0 is right for a talk whose map has never been
    // written.
    store.saveMap(
      other,
      theirs.rootId,
      otherMap({ "1": { id: shared, title: "first" } }),
      writer("theirs", 0),
    );
    // The row that stands in for "first" takes the next free id, the one the page gives its second idea.
    const second = shared + 1;
    expect(store.paragraph(second)).toMatchObject({ talk: other, title: "first" });
    store.saveNote(second, "<p>note of first</p>");
    store.close();

    store = TalkStore.open(file, migrations);
    // Idea shared reaches its row through the alias, which is stored in the database and so
    // outlasts the restart. Idea second has no alias, but its id is the row already claimed by
    // "first"; it therefore gets another new row instead of overwriting that one.
    const saved = store.saveMap(
      other,
      theirs.rootId,
      {
        ...otherMap({ "1": { id: shared, title: "first" }, "2": { id: second, title: "second" } }),
        links: [{ ideaIdFrom: shared, ideaIdTo: second, attr: { style: { color: "#FF0000" } } }],
      },
      writer("theirs", 0, 2),
    );
    expect(saved).toMatchObject({ paragraphs: 2 });
    const reloaded = store.talkMap(other)!.document as Idea;
    expect(titlesOf(reloaded).sort()).toEqual(["first", "second"]);
    // The link joins the same two ideas under the ids they are reloaded with.
    const idOf = (title: string) => Object.values(reloaded.ideas!).find((idea) => idea.title === title)!.id;
    // Links are stored with row ids, not the page's ids: shared becomes second, and second becomes
    // the id of the newly added row.
    expect(reloaded.links).toEqual([
      { ideaIdFrom: idOf("first"), ideaIdTo: idOf("second"), attr: { style: { color: "#FF0000" } } },
    ]);
    expect(store.note(second)).toBe("<p>note of first</p>");
    expect(store.paragraph(shared)).toMatchObject({ talk: 1, title: "talk 1's idea" });
    store.close();
  });

  it("stores a reported position in the four map columns of the talk's own paragraph only", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const other = store.createTalk("Other").id;
    // Without a writer the sequence and revision checks are both skipped. The last two arguments
    // are z and order, so 1 goes to mindmap_z and 2 to mindmap_order.
    expect(store.savePosition(1, 12, 200, 12, 1, 2)).toBe("stored");
    expect(store.paragraph(12)).toMatchObject({
      mindmap_x: 200,
      mindmap_y: 12,
      mindmap_z: 1,
      mindmap_order: 2,
    });
    // The lookup asks for the id and the talk together, so paragraph 12 of talk 1 does not exist
    // as far as the other talk is concerned.
    expect(store.savePosition(other, 12, 1, 1, 1, 1)).toBe("unknown paragraph");
    expect(store.paragraph(12)).toMatchObject({ mindmap_x: 200 });
    store.close();
  });

  it("never touches another talk's paragraph when a map reuses its id", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const other = store.createTalk("Other").id;
    const { rootId } = store.talkMap(other)!;
    // Idea 10 is the sample talk's paragraph; the other talk's page made an idea with that id.
    expect(
      store.saveMap(
        other,
        rootId,
        { id: rootId, title: "Other", ideas: { "1": { id: 10, title: "mine" } } },
        writer("page", 0),
      ),
    ).toEqual({ paragraphs: 1, revision: 1 });
    expect(store.paragraph(10)).toMatchObject({ talk: 1, title: "test 1" });
    const otherMap = store.talkMap(other)!.document as Idea;
    expect(child(otherMap, "1").title).toBe("mine");
    store.close();
  });

  it("keeps a colour the page cannot show, and removes one the page showed and the user took off", () => {
    const file = databaseFile();
    // This first opening creates, migrates and seeds the file. The later one finds the Talk table
    // present and does not seed again, so the changed colour stays in place.
    TalkStore.open(file, migrations).close();
    // A name the conversion scripts leave as it is, in a database that came from elsewhere.
    const raw = new Database(file);
    raw.prepare("UPDATE Paragraf SET color = 'black' WHERE _id = 21").run();
    raw.close();
    const store = TalkStore.open(file, migrations);
    const { rootId, document, revision } = store.talkMap(1)!;
    const edited = structuredClone(document) as Idea;
    delete child(child(edited, "1"), "1").attr; // idea 11 loses its #99cc00 background
    expect(store.saveMap(1, rootId, edited, writer("page", revision))).toMatchObject({ paragraphs: 9 });
    // The map gives 21 no colour, which alone looks the same as a colour taken off. The save tells
    // them apart by the stored value: "black" cannot be read as a packed colour and is kept, while
    // 11's value can be and is cleared to null.
    expect(store.paragraph(21)).toMatchObject({ color: "black" });
    expect(store.paragraph(11)).toMatchObject({ color: null });
    expect(store.paragraph(12)).toMatchObject({ color: store.paragraph(22)!.color });
    store.close();
  });

  it("refuses a malformed map and changes nothing", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const before = store.talkMap(1)!;
    // The document is read in full before the transaction begins, so an unreadable id ends the
    // save with no row written.
    expect(
      store.saveMap(1, before.rootId, { id: before.rootId, ideas: { "1": { id: "x" } } }, writer("page", 0)),
    ).toMatchObject({ status: 400 });
    expect(store.saveMap(99, before.rootId, { id: 1 }, writer("page", 0))).toMatchObject({ status: 404 });
    expect(store.talkMap(1)!.document).toEqual(before.document);
    store.close();
  });

  it("creates, renames and deletes talks with their paragraphs", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const talk = store.createTalk("Draft");
    expect(store.renameTalk(talk.id, "Final")).toBe(true);
    expect(store.listTalks().map((entry) => entry.title)).toEqual(["MY MAP", "Final"]);
    expect(store.deleteTalk(1)).toBe(true);
    expect(store.paragraph(10)).toBeUndefined();
    // The result reflects whether a Talk row was deleted, so a second deletion reports false
    // instead of throwing.
    expect(store.deleteTalk(1)).toBe(false);
    store.close();
  });

  it("seeds the sample talk into a new database only, not again once every talk is deleted", () => {
    const file = databaseFile();
    let store = TalkStore.open(file, migrations);
    expect(store.deleteTalk(1)).toBe(true);
    store.close();
    store = TalkStore.open(file, migrations);
    // Whether a database is new is judged by the presence of the Talk table before migration, not
    // by the number of talks, so an emptied list stays empty.
    expect(store.listTalks()).toEqual([]);
    store.close();
  });
});
