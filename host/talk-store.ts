/**
 * The stand-in host's database: talks and their paragraphs in the app's tables (`Talk`,
 * `Paragraf`), created with the baseline layout and brought up to date by the package's
 * migration scripts, plus two tables of the host's own for what the app's columns cannot hold
 * (an idea's other attributes; a map's links and root attributes). Every statement is
 * parameterised, and a map save touches only the paragraphs of its own talk.
 */
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { prepareDatabase } from "../stored-data/migration-runner";
import {
  mapDocumentFromParagraphs,
  paragraphsFromMapDocument,
  type JsonObject,
  type ParagraphRecord,
} from "./map-document";
import { SAMPLE_TALK_TITLE, sampleParagraphs } from "./sample-talk";

export interface TalkSummary {
  readonly id: number;
  readonly title: string;
  readonly date: string | null;
  readonly paragraphCount: number;
}

export interface TalkMap {
  readonly talk: number;
  readonly title: string;
  /** The root's id: above every paragraph id at the time of reading, so never a paragraph's id and never 0. */
  readonly rootId: number;
  readonly document: JsonObject;
}

export type SaveMapOutcome =
  { readonly paragraphs: number } | { readonly error: string; readonly status: number };

const HOST_TABLES = [
  `CREATE TABLE IF NOT EXISTS HostParagraphExtras (
    paragraph INTEGER PRIMARY KEY REFERENCES Paragraf (_id) ON DELETE CASCADE,
    attributes TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS HostMapExtras (
    talk INTEGER PRIMARY KEY REFERENCES Talk (_id) ON DELETE CASCADE,
    extras TEXT NOT NULL
  )`,
];

interface ParagraphRow {
  _id: number;
  parent: number | null;
  position: number | null;
  title: string | null;
  color: string | null;
  mindmap_x: number | null;
  mindmap_y: number | null;
  mindmap_z: number | null;
  mindmap_order: number | null;
  attributes: string | null;
}

/** Talks and paragraphs of one database file. */
export class TalkStore {
  /** Ideas the page created under ids that another talk's paragraphs already use: (talk, idea id) to paragraph id. */
  private readonly aliases = new Map<string, number>();

  private constructor(private readonly database: Database.Database) {}

  /** Opens the file (":memory:" for a private database), migrates it and seeds the sample talk into an empty one. */
  static open(file: string, migrationsDirectory: string): TalkStore {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    const database = new Database(file);
    database.pragma("journal_mode = WAL");
    database.pragma("foreign_keys = ON");
    prepareDatabase(database, migrationsDirectory);
    for (const statement of HOST_TABLES) database.exec(statement);
    const store = new TalkStore(database);
    if (store.listTalks().length === 0) store.seedSampleTalk();
    return store;
  }

  close(): void {
    this.database.close();
  }

  listTalks(): TalkSummary[] {
    return this.database
      .prepare(
        `SELECT Talk._id AS id, Talk.name AS title, Talk.date AS date,
           (SELECT COUNT(*) FROM Paragraf WHERE Paragraf.talk = Talk._id) AS paragraphCount
         FROM Talk ORDER BY Talk._id`,
      )
      .all() as TalkSummary[];
  }

  createTalk(title: string): TalkSummary {
    const now = new Date().toISOString();
    const id = Number(
      this.database.prepare("INSERT INTO Talk (name, date, last_open) VALUES (?, ?, ?)").run(title, now, now)
        .lastInsertRowid,
    );
    return { id, title, date: now, paragraphCount: 0 };
  }

  renameTalk(talk: number, title: string): boolean {
    return this.database.prepare("UPDATE Talk SET name = ? WHERE _id = ?").run(title, talk).changes > 0;
  }

  deleteTalk(talk: number): boolean {
    return this.database.transaction(() => {
      this.database.prepare("DELETE FROM Paragraf WHERE talk = ?").run(talk);
      return this.database.prepare("DELETE FROM Talk WHERE _id = ?").run(talk).changes > 0;
    })();
  }

  /** The talk's map document, or none for a talk that does not exist. */
  talkMap(talk: number): TalkMap | undefined {
    const row = this.database.prepare("SELECT name FROM Talk WHERE _id = ?").get(talk) as
      { name: string } | undefined;
    if (row === undefined) return undefined;
    const extras = this.database
      .prepare("SELECT extras FROM HostMapExtras WHERE talk = ?")
      .pluck()
      .get(talk) as string | undefined;
    const paragraphs = this.paragraphRows(talk).map(recordFromRow);
    const highest = this.database.prepare("SELECT MAX(_id) FROM Paragraf").pluck().get() as number | null;
    const rootId = (highest ?? 0) + 1;
    this.database.prepare("UPDATE Talk SET last_open = ? WHERE _id = ?").run(new Date().toISOString(), talk);
    return {
      talk,
      title: row.name,
      rootId,
      document: mapDocumentFromParagraphs({ title: row.name, mapExtras: extras ?? null }, paragraphs, rootId),
    };
  }

  /**
   * Writes the map the page holds back into the talk's paragraphs in one transaction: new ideas
   * become paragraphs, changed ones are updated, removed ones are deleted, and the root's title
   * becomes the talk's name. A document that cannot be read changes nothing.
   */
  saveMap(talk: number, rootId: number, document: object): SaveMapOutcome {
    const exists = this.database.prepare("SELECT 1 FROM Talk WHERE _id = ?").get(talk) !== undefined;
    if (!exists) return { error: `there is no talk ${talk}`, status: 404 };
    const read = paragraphsFromMapDocument(document, rootId);
    if ("error" in read) return { error: read.error, status: 400 };

    const owner = this.database.prepare("SELECT talk FROM Paragraf WHERE _id = ?").pluck();
    const insert = this.database.prepare(
      `INSERT INTO Paragraf (_id, talk, parent, position, title, color, mindmap_x, mindmap_y, mindmap_z, mindmap_order, created)
       VALUES (@id, @talk, @parent, @rank, @title, @color, @mindmapX, @mindmapY, @mindmapZ, @mindmapOrder, @created)`,
    );
    const insertWithNewId = this.database.prepare(
      `INSERT INTO Paragraf (talk, parent, position, title, color, mindmap_x, mindmap_y, mindmap_z, mindmap_order, created)
       VALUES (@talk, @parent, @rank, @title, @color, @mindmapX, @mindmapY, @mindmapZ, @mindmapOrder, @created)`,
    );
    const update = this.database.prepare(
      `UPDATE Paragraf SET parent = @parent, position = @rank, title = @title, color = @color,
         mindmap_x = @mindmapX, mindmap_y = @mindmapY, mindmap_z = @mindmapZ, mindmap_order = @mindmapOrder
       WHERE _id = @id AND talk = @talk`,
    );
    const setExtras = this.database.prepare(
      "INSERT INTO HostParagraphExtras (paragraph, attributes) VALUES (?, ?) ON CONFLICT (paragraph) DO UPDATE SET attributes = excluded.attributes",
    );
    const clearExtras = this.database.prepare("DELETE FROM HostParagraphExtras WHERE paragraph = ?");

    this.database.transaction(() => {
      const kept = new Set<number>();
      const paragraphIdOf = new Map<number, number>();
      const created = new Date().toISOString();
      // Ideas come parents first, so every parent row exists before its children are written.
      for (const paragraph of read.paragraphs) {
        const aliasKey = `${talk}:${paragraph.id}`;
        let id = this.aliases.get(aliasKey) ?? paragraph.id;
        const parent = paragraph.parent === null ? null : (paragraphIdOf.get(paragraph.parent) ?? null);
        const values = { ...paragraph, id, talk, parent, created };
        const ownerTalk = owner.get(id) as number | undefined;
        if (ownerTalk === talk) {
          update.run(values);
        } else if (ownerTalk === undefined) {
          insert.run(values);
        } else {
          // The id belongs to another talk's paragraph: that paragraph is never touched.
          id = Number(insertWithNewId.run(values).lastInsertRowid);
          this.aliases.set(aliasKey, id);
        }
        paragraphIdOf.set(paragraph.id, id);
        kept.add(id);
        if (paragraph.extraAttributes !== null) setExtras.run(id, paragraph.extraAttributes);
        else clearExtras.run(id);
      }
      const existing = this.database
        .prepare("SELECT _id FROM Paragraf WHERE talk = ?")
        .pluck()
        .all(talk) as number[];
      const remove = this.database.prepare("DELETE FROM Paragraf WHERE _id = ? AND talk = ?");
      // Children first, so that the cascade never meets a paragraph that is still wanted.
      for (const id of existing.reverse()) if (!kept.has(id)) remove.run(id, talk);
      this.database.prepare("UPDATE Talk SET name = ? WHERE _id = ?").run(read.talkTitle, talk);
      this.database
        .prepare(
          "INSERT INTO HostMapExtras (talk, extras) VALUES (?, ?) ON CONFLICT (talk) DO UPDATE SET extras = excluded.extras",
        )
        .run(talk, read.mapExtras);
    })();
    return { paragraphs: read.paragraphs.length };
  }

  /** Stores a reported manual position in the paragraph's four map columns; false when the talk has no such paragraph (yet). */
  savePosition(talk: number, id: number, x: number, y: number, sequence: number, rank: number): boolean {
    const paragraph = this.aliases.get(`${talk}:${id}`) ?? id;
    return (
      this.database
        .prepare(
          "UPDATE Paragraf SET mindmap_x = ?, mindmap_y = ?, mindmap_z = ?, mindmap_order = ? WHERE _id = ? AND talk = ?",
        )
        .run(x, y, sequence, rank, paragraph, talk).changes > 0
    );
  }

  /** The paragraph's note HTML (empty when it has none), or none for a paragraph that does not exist. */
  note(paragraph: number): string | undefined {
    const row = this.database.prepare("SELECT note FROM Paragraf WHERE _id = ?").get(paragraph) as
      { note: string | null } | undefined;
    return row === undefined ? undefined : (row.note ?? "");
  }

  saveNote(paragraph: number, html: string): boolean {
    return (
      this.database.prepare("UPDATE Paragraf SET note = ? WHERE _id = ?").run(html, paragraph).changes > 0
    );
  }

  /** One paragraph's stored columns, for the host shell and the tests. */
  paragraph(paragraph: number): Record<string, unknown> | undefined {
    return this.database.prepare("SELECT * FROM Paragraf WHERE _id = ?").get(paragraph) as
      Record<string, unknown> | undefined;
  }

  private paragraphRows(talk: number): ParagraphRow[] {
    return this.database
      .prepare(
        `SELECT _id, parent, position, title, color, mindmap_x, mindmap_y, mindmap_z, mindmap_order, attributes
         FROM Paragraf LEFT JOIN HostParagraphExtras ON HostParagraphExtras.paragraph = Paragraf._id
         WHERE talk = ? ORDER BY _id`,
      )
      .all(talk) as ParagraphRow[];
  }

  private seedSampleTalk(): void {
    this.database.transaction(() => {
      const talk = this.createTalk(SAMPLE_TALK_TITLE).id;
      const insert = this.database.prepare(
        `INSERT INTO Paragraf (_id, talk, parent, position, title, note, color, mindmap_x, mindmap_y, mindmap_z, mindmap_order, created)
         VALUES (?, ?, ?, ?, ?, ?, ?, -1, -1, -1, -1, ?)`,
      );
      const now = new Date().toISOString();
      for (const paragraph of sampleParagraphs()) {
        insert.run(
          paragraph.id,
          talk,
          paragraph.parent,
          paragraph.rank,
          paragraph.title,
          paragraph.note ?? null,
          paragraph.color,
          now,
        );
      }
    })();
  }
}

function recordFromRow(row: ParagraphRow): ParagraphRecord {
  return {
    id: row._id,
    parent: row.parent,
    rank: row.position,
    title: row.title ?? "",
    color: row.color,
    mindmapX: row.mindmap_x,
    mindmapY: row.mindmap_y,
    mindmapZ: row.mindmap_z,
    mindmapOrder: row.mindmap_order,
    extraAttributes: row.attributes,
  };
}
