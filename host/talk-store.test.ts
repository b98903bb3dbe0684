import { afterEach, describe, expect, it } from "vitest";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { TalkStore } from "./talk-store";
import type { JsonObject } from "./map-document";

const migrations = resolve(import.meta.dirname, "../migrations");
const folders: string[] = [];
function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), "talk-store-"));
  folders.push(folder);
  return join(folder, "talks.db");
}
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

type Idea = JsonObject & { ideas?: Record<string, Idea> };
const child = (idea: Idea, rank: string): Idea => idea.ideas![rank]!;

describe("the talk store", () => {
  it("starts a new database with the sample talk, its colours and a note", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const [talk] = store.listTalks();
    expect(talk).toMatchObject({ title: "MY MAP", paragraphCount: 9 });
    const map = store.talkMap(talk!.id)!;
    const document = map.document as Idea;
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
    const { rootId, document } = store.talkMap(1)!;
    const edited = structuredClone(document) as Idea;
    const first = child(edited, "1");
    first.title = "renamed";
    delete first.ideas!["2"]; // idea 12 removed
    first.ideas!["1.5"] = { id: rootId + 1, title: "new idea", attr: { position: [170, 10, 2] } };
    child(edited, "3").attr = { style: { background: "#ff0000" }, collapsed: true };
    edited.links = [
      { ideaIdFrom: 10, ideaIdTo: 30, attr: { style: { color: "#FF0000", lineStyle: "dashed" } } },
    ];
    // Idea 21 moves under idea 30.
    child(edited, "3").ideas!["3"] = child(edited, "12").ideas!["1"]!;
    delete child(edited, "12").ideas!["1"];
    expect(store.saveMap(1, rootId, edited)).toEqual({ paragraphs: 9 });
    store.close();

    store = TalkStore.open(file, migrations);
    const reread = store.talkMap(1)!;
    const expected = structuredClone(edited);
    expected.id = reread.rootId;
    expect(reread.document).toEqual(expected);
    expect(store.paragraph(rootId + 1)).toMatchObject({
      mindmap_x: 170,
      mindmap_y: 10,
      mindmap_z: 2,
      mindmap_order: 1.5,
    });
    expect(store.paragraph(12)).toBeUndefined();
    store.close();
  });

  it("stores a reported position in the four map columns of the talk's own paragraph only", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const other = store.createTalk("Other").id;
    expect(store.savePosition(1, 12, 200, 12, 1, 2)).toBe(true);
    expect(store.paragraph(12)).toMatchObject({
      mindmap_x: 200,
      mindmap_y: 12,
      mindmap_z: 1,
      mindmap_order: 2,
    });
    expect(store.savePosition(other, 12, 1, 1, 1, 1)).toBe(false);
    expect(store.paragraph(12)).toMatchObject({ mindmap_x: 200 });
    store.close();
  });

  it("never touches another talk's paragraph when a map reuses its id", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const other = store.createTalk("Other").id;
    const { rootId } = store.talkMap(other)!;
    // Idea 10 is the sample talk's paragraph; the other talk's page made an idea with that id.
    expect(
      store.saveMap(other, rootId, { id: rootId, title: "Other", ideas: { "1": { id: 10, title: "mine" } } }),
    ).toEqual({
      paragraphs: 1,
    });
    expect(store.paragraph(10)).toMatchObject({ talk: 1, title: "test 1" });
    const otherMap = store.talkMap(other)!.document as Idea;
    expect(child(otherMap, "1").title).toBe("mine");
    store.close();
  });

  it("refuses a malformed map and changes nothing", () => {
    const store = TalkStore.open(databaseFile(), migrations);
    const before = store.talkMap(1)!;
    expect(store.saveMap(1, before.rootId, { id: before.rootId, ideas: { "1": { id: "x" } } })).toMatchObject(
      { status: 400 },
    );
    expect(store.saveMap(99, before.rootId, { id: 1 })).toMatchObject({ status: 404 });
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
    expect(store.deleteTalk(1)).toBe(false);
    store.close();
  });
});
