/**
 * The stand-in host's database: talks and their paragraphs in the app's tables (`Talk`,
 * `Paragraf`), created with the baseline layout and brought up to date by the package's
 * migration scripts, plus tables of the host's own: what the app's columns cannot hold (an
 * idea's other attributes; a map's links and root attributes), each talk's map revision (so that
 * a page holding an older map cannot undo a newer save), the paragraphs that stand in for ideas
 * whose ids other talks held, and the notes of removed paragraphs (so that an undo brings them
 * back). Every statement is parameterised, and a map save touches only its own talk's paragraphs.
 */
import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { prepareDatabase } from "../stored-data/migration-runner";
import {
  colourFromPacked,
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
  /** Counts the writes of the talk's map (and renames); a page saves against the revision it loaded. */
  readonly revision: number;
  /** The root's id: above every paragraph id at the time of reading, so never a paragraph's id and never 0. */
  readonly rootId: number;
  readonly document: JsonObject;
}

/**
 * The page that writes a map: its session (one page load), the talk revision it loaded, and the
 * running number of its writes (map saves and reported positions share one count, from 1).
 */
export interface MapWriter {
  readonly session: string;
  readonly revision: number;
  readonly sequence: number;
  /**
   * The page's undo history began again since its previous save (the host handed it a map):
   * the ideas it removed before can no longer come back by undo, and their ids may be given to
   * new ideas, so what their paragraphs left is let go rather than given to those new ideas.
   */
  readonly historyRestarted?: boolean;
}

/**
 * A save is applied (with the talk's new revision), ignored as outdated (the same page has
 * already saved a later state; nothing changes), or refused with a status and a message.
 */
export type SaveMapOutcome =
  | { readonly paragraphs: number; readonly revision: number }
  | { readonly outdated: true }
  | { readonly error: string; readonly status: number };

/** What became of a reported position. */
export type SavePositionOutcome =
  "stored" | "unknown paragraph" | "unknown talk" | "outdated" | "changed elsewhere";

const HOST_TABLES = [
  `CREATE TABLE IF NOT EXISTS HostParagraphExtras (
    paragraph INTEGER PRIMARY KEY REFERENCES Paragraf (_id) ON DELETE CASCADE,
    attributes TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS HostMapExtras (
    talk INTEGER PRIMARY KEY REFERENCES Talk (_id) ON DELETE CASCADE,
    extras TEXT NOT NULL
  )`,
  // The talk's map revision and the page session that wrote it last.
  `CREATE TABLE IF NOT EXISTS HostMapRevision (
    talk INTEGER PRIMARY KEY REFERENCES Talk (_id) ON DELETE CASCADE,
    revision INTEGER NOT NULL,
    session TEXT
  )`,
  // What a page's removal took with the paragraph beyond the map, kept so that undoing the
  // removal on that page brings the note back.
  `CREATE TABLE IF NOT EXISTS HostRemovedParagraph (
    session TEXT NOT NULL,
    idea INTEGER NOT NULL,
    talk INTEGER NOT NULL REFERENCES Talk (_id) ON DELETE CASCADE,
    note TEXT,
    comment TEXT,
    created DATE,
    PRIMARY KEY (session, idea)
  )`,
  // Ideas a page created under ids that other talks' paragraphs already held.
  `CREATE TABLE IF NOT EXISTS HostIdeaAlias (
    session TEXT NOT NULL,
    idea INTEGER NOT NULL,
    paragraph INTEGER NOT NULL REFERENCES Paragraf (_id) ON DELETE CASCADE,
    PRIMARY KEY (session, idea)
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
  /** The sequence of the last map save applied for each page session. */
  private readonly lastMapSave = new Map<string, number>();

  private constructor(private readonly database: Database.Database) {}

  /** Opens the file (":memory:" for a private database), migrates it, and seeds the sample talk into a new one. */
  static open(file: string, migrationsDirectory: string): TalkStore {
    if (file !== ":memory:") mkdirSync(dirname(file), { recursive: true });
    const database = new Database(file);
    database.pragma("journal_mode = WAL");
    database.pragma("foreign_keys = ON");
    // Only a database made just now gets the sample: one whose talks were all deleted stays empty.
    const isNew =
      database.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'Talk'").get() ===
      undefined;
    prepareDatabase(database, migrationsDirectory);
    for (const statement of HOST_TABLES) database.exec(statement);
    const store = new TalkStore(database);
    if (isNew) store.seedSampleTalk();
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

  /** Renames a talk; a page still showing the old map must reload before it can save again. */
  renameTalk(talk: number, title: string): boolean {
    return this.database.transaction(() => {
      const renamed =
        this.database.prepare("UPDATE Talk SET name = ? WHERE _id = ?").run(title, talk).changes > 0;
      if (renamed) this.advanceRevision(talk, null);
      return renamed;
    })();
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
      revision: this.revisionOf(talk).revision,
      rootId,
      document: mapDocumentFromParagraphs({ title: row.name, mapExtras: extras ?? null }, paragraphs, rootId),
    };
  }

  /**
   * Writes the map the page holds back into the talk's paragraphs in one transaction: new ideas
   * become paragraphs, changed ones are updated, removed ones are deleted, and the root's title
   * becomes the talk's name. A document that cannot be read changes nothing; nor does a save from
   * a page that loaded the talk before another page (or a rename) wrote it (409), since its
   * snapshot would undo that write; nor a save older than one its page has already made.
   */
  saveMap(talk: number, rootId: number, document: object, writer: MapWriter): SaveMapOutcome {
    const exists = this.database.prepare("SELECT 1 FROM Talk WHERE _id = ?").get(talk) !== undefined;
    if (!exists) return { error: `there is no talk ${talk}`, status: 404 };
    const read = paragraphsFromMapDocument(document, rootId);
    if ("error" in read) return { error: read.error, status: 400 };
    if (writer.sequence <= (this.lastMapSave.get(writer.session) ?? 0)) return { outdated: true };
    const current = this.revisionOf(talk);
    if (current.session !== writer.session && current.revision !== writer.revision) {
      return {
        error: `talk ${talk} was changed elsewhere after this page loaded it (revision ${writer.revision}, now ${current.revision}); reload the page to go on`,
        status: 409,
      };
    }

    const owner = this.database.prepare("SELECT talk FROM Paragraf WHERE _id = ?").pluck();
    const storedColour = this.database.prepare("SELECT color FROM Paragraf WHERE _id = ?").pluck();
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
    const addAlias = this.database.prepare(
      "INSERT INTO HostIdeaAlias (session, idea, paragraph) VALUES (?, ?, ?)",
    );
    const keepRemoved = this.database.prepare(
      `INSERT INTO HostRemovedParagraph (session, idea, talk, note, comment, created)
       SELECT ?, ?, talk, note, comment, created FROM Paragraf WHERE _id = ? AND talk = ?
       ON CONFLICT (session, idea) DO UPDATE SET note = excluded.note, comment = excluded.comment, created = excluded.created`,
    );
    const restoreRemoved = this.database.prepare(
      `UPDATE Paragraf SET (note, comment, created) =
         (SELECT note, comment, created FROM HostRemovedParagraph WHERE session = @session AND idea = @idea AND talk = @talk)
       WHERE _id = @id AND EXISTS
         (SELECT 1 FROM HostRemovedParagraph WHERE session = @session AND idea = @idea AND talk = @talk)`,
    );
    const forgetRemoved = this.database.prepare(
      "DELETE FROM HostRemovedParagraph WHERE session = ? AND idea = ?",
    );

    const revision = this.database.transaction(() => {
      if (writer.historyRestarted === true)
        this.database.prepare("DELETE FROM HostRemovedParagraph WHERE session = ?").run(writer.session);
      const aliases = this.aliasesOf(writer.session);
      // Rows standing in for aliased ideas: an idea of the page that happens to carry such a
      // row's id is another idea and needs a row of its own.
      const claimed = new Set(aliases.values());
      const kept = new Set<number>();
      const paragraphIdOf = new Map<number, number>();
      const created = new Date().toISOString();
      // Ideas come parents first, so every parent row exists before its children are written.
      for (const paragraph of read.paragraphs) {
        let id = aliases.get(paragraph.id) ?? paragraph.id;
        const parent = paragraph.parent === null ? null : (paragraphIdOf.get(paragraph.parent) ?? null);
        const values = { ...paragraph, id, talk, parent, created };
        const ownerTalk = owner.get(id) as number | undefined;
        const taken = !aliases.has(paragraph.id) && claimed.has(id);
        if (ownerTalk === talk && !taken) {
          // A colour the page was never shown (a name the conversion scripts left as it was)
          // stays as stored rather than being taken for a colour removed.
          const stored = values.color === null ? (storedColour.get(id) as string | null) : null;
          const unshown = stored !== null && colourFromPacked(stored) === undefined;
          update.run(unshown ? { ...values, color: stored } : values);
        } else {
          if (ownerTalk === undefined) {
            insert.run(values);
          } else {
            // The id belongs to another talk's paragraph (never touched) or to another idea.
            id = Number(insertWithNewId.run(values).lastInsertRowid);
            addAlias.run(writer.session, paragraph.id, id);
            aliases.set(paragraph.id, id);
            claimed.add(id);
          }
          // An idea this page removed and now has back (undo) gets its note again.
          restoreRemoved.run({ session: writer.session, idea: paragraph.id, talk, id });
          forgetRemoved.run(writer.session, paragraph.id);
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
      const removed = existing.filter((id) => !kept.has(id));
      const ideaOf = new Map([...aliases].map(([idea, row]) => [row, idea]));
      // Before any row goes: a removed parent takes its removed children with it.
      for (const id of removed) keepRemoved.run(writer.session, ideaOf.get(id) ?? id, id, talk);
      // Children first, so that the cascade never meets a paragraph that is still wanted.
      for (const id of removed.reverse()) remove.run(id, talk);
      this.database.prepare("UPDATE Talk SET name = ? WHERE _id = ?").run(read.talkTitle, talk);
      this.database
        .prepare(
          "INSERT INTO HostMapExtras (talk, extras) VALUES (?, ?) ON CONFLICT (talk) DO UPDATE SET extras = excluded.extras",
        )
        .run(talk, withLinksBetween(read.mapExtras, paragraphIdOf));
      return this.advanceRevision(talk, writer.session);
    })();
    this.lastMapSave.set(writer.session, writer.sequence);
    return { paragraphs: read.paragraphs.length, revision };
  }

  /**
   * Stores a reported manual position in the paragraph's four map columns. "unknown paragraph"
   * when the talk has no such paragraph (yet: an idea created moments ago arrives with the next
   * map save); "outdated" when the writer's page has already saved a later map, which holds the
   * position as it now is; "changed elsewhere" when the writer names the revision its page loaded
   * and another page (or a rename) has written the talk since, as `saveMap` refuses that page's map;
   * "unknown talk" when there is no such talk (deleted while its page was open).
   */
  savePosition(
    talk: number,
    id: number,
    x: number,
    y: number,
    sequence: number,
    rank: number,
    writer?: Omit<MapWriter, "revision"> & { readonly revision?: number },
  ): SavePositionOutcome {
    if (this.database.prepare("SELECT 1 FROM Talk WHERE _id = ?").get(talk) === undefined)
      return "unknown talk";
    if (writer !== undefined && writer.sequence < (this.lastMapSave.get(writer.session) ?? 0))
      return "outdated";
    if (writer?.revision !== undefined) {
      const current = this.revisionOf(talk);
      if (current.session !== writer.session && current.revision !== writer.revision)
        return "changed elsewhere";
    }
    const paragraph = (writer && this.aliasesOf(writer.session).get(id)) ?? id;
    const stored = this.database
      .prepare(
        "SELECT mindmap_x AS x, mindmap_y AS y, mindmap_z AS z, mindmap_order AS o FROM Paragraf WHERE _id = ? AND talk = ?",
      )
      .get(paragraph, talk) as { x: number; y: number; z: number; o: number } | undefined;
    if (stored === undefined) return "unknown paragraph";
    // The same values reported again (a rebuild that shifts the idea back) are no write.
    if (stored.x === x && stored.y === y && stored.z === sequence && stored.o === rank) return "stored";
    this.database.transaction(() => {
      this.database
        .prepare(
          "UPDATE Paragraf SET mindmap_x = ?, mindmap_y = ?, mindmap_z = ?, mindmap_order = ? WHERE _id = ? AND talk = ?",
        )
        .run(x, y, sequence, rank, paragraph, talk);
      // A write like a map save: another page that loaded the talk before it must not save over it.
      this.advanceRevision(talk, writer?.session ?? null);
    })();
    return "stored";
  }

  /**
   * The paragraph that stands for a page's idea in a talk: the row the page session created for
   * it when another talk held the idea's id, else the paragraph with the idea's id; none when
   * that paragraph is not the talk's (so a page never reaches another talk's note).
   */
  paragraphOfIdea(talk: number, idea: number, session?: string): number | undefined {
    const paragraph = (session === undefined ? undefined : this.aliasesOf(session).get(idea)) ?? idea;
    const owner = this.database.prepare("SELECT talk FROM Paragraf WHERE _id = ?").pluck().get(paragraph);
    return owner === talk ? paragraph : undefined;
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

  private revisionOf(talk: number): { revision: number; session: string | null } {
    const row = this.database
      .prepare("SELECT revision, session FROM HostMapRevision WHERE talk = ?")
      .get(talk) as { revision: number; session: string | null } | undefined;
    return row ?? { revision: 0, session: null };
  }

  /** Counts one more write of the talk's map, by the given session (none for the host itself). */
  private advanceRevision(talk: number, session: string | null): number {
    return this.database
      .prepare(
        `INSERT INTO HostMapRevision (talk, revision, session) VALUES (?, 1, ?)
         ON CONFLICT (talk) DO UPDATE SET revision = revision + 1, session = excluded.session
         RETURNING revision`,
      )
      .pluck()
      .get(talk, session) as number;
  }

  private aliasesOf(session: string): Map<number, number> {
    const rows = this.database
      .prepare("SELECT idea, paragraph FROM HostIdeaAlias WHERE session = ?")
      .all(session) as { idea: number; paragraph: number }[];
    return new Map(rows.map((row) => [row.idea, row.paragraph]));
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

/** The map extras with each link's ends named by the paragraphs that stand for the page's ideas. */
function withLinksBetween(mapExtras: string, paragraphIdOf: ReadonlyMap<number, number>): string {
  const extras = JSON.parse(mapExtras) as { links?: unknown };
  if (!Array.isArray(extras.links)) return mapExtras;
  // A link names ideas by the page's ids; an idea whose id went to another talk's paragraph
  // lives on under another id, and its links must follow it.
  const end = (id: unknown): unknown => {
    const number = typeof id === "number" || typeof id === "string" ? Number(id) : Number.NaN;
    return paragraphIdOf.get(number) ?? id;
  };
  extras.links = extras.links.map((link: unknown) =>
    link !== null && typeof link === "object"
      ? {
          ...link,
          ideaIdFrom: end((link as { ideaIdFrom?: unknown }).ideaIdFrom),
          ideaIdTo: end((link as { ideaIdTo?: unknown }).ideaIdTo),
        }
      : link,
  );
  return JSON.stringify(extras);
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
