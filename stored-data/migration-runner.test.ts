/*
 * Runs the migration runner against real SQLite databases held in memory and checks schema, rows
 * and recorded script numbers afterwards. Before each test the shared `db` is opened anew with the
 * baseline layout, so a test starts with no script applied. Many tests stop the run at a chosen
 * script, insert or change rows there, and then apply the rest, because what a script does to a
 * row depends on when that row was written. Separate databases serve as a reference schema or as a
 * start without the baseline, and the folder tests write script files to a temporary directory.
 */
import Database from "better-sqlite3";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  MigrationError,
  type MigrationScript,
  type TalkDatabase,
  applyMigrations,
  appliedMigrations,
  createBaseline,
  pendingMigrations,
  prepareDatabase,
  readMigrationScripts,
} from "./migration-runner";

const shipped = readMigrationScripts();
/**
 * Written out rather than derived from `shipped`, so a script file added, lost or renumbered makes
 * the comparisons below fail until this list is changed too. Gaps in the numbering are allowed.
 */
const shippedNumbers = [4, 7, 8, 9, 10, 11, 12, 13, 18, 19, 21, 23, 24];
/**
 * `upTo` includes its number and `after` excludes it, so the same argument splits the scripts
 * without overlap: 7 gives 4 and 7 on one side and 8 to 24 on the other.
 */
const upTo = (last: number) => shipped.filter((script) => script.number <= last);
const after = (last: number) => shipped.filter((script) => script.number > last);
/**
 * Throws instead of returning undefined, so a wrong number in a test is reported by name.
 */
const scriptNumbered = (number: number): MigrationScript => {
  const script = shipped.find((entry) => entry.number === number);
  if (!script) throw new Error(`no script ${number}`);
  return script;
};

let db: TalkDatabase;
beforeEach(() => {
  db = new Database(":memory:");
  // This also creates the empty `applied_migration` table, which is why that table is already in a
  // schema snapshot taken before any script has run.
  createBaseline(db);
});
afterEach(() => db.close());

/**
 * Turns each table into a list of texts such as "folder INTEGER default=null", in column order, so
 * two schemas compare with `toEqual`. Names starting with sqlite_ are left out because
 * AUTOINCREMENT makes SQLite add a table of its own. NOT NULL and foreign keys are not part of the
 * text, so a difference there goes unnoticed.
 */
function schemaOf(database: TalkDatabase): Record<string, string[]> {
  const tables = database
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  return Object.fromEntries(
    tables.map((table) => [
      table,
      (
        database.prepare("SELECT name, type, dflt_value FROM pragma_table_info(?)").all(table) as {
          name: string;
          type: string;
          dflt_value: unknown;
        }[]
      ).map((column) => `${column.name} ${column.type} default=${String(column.dflt_value)}`),
    ]),
  );
}

/**
 * Names only baseline columns, so it works at any point between scripts. `lastInsertRowid` may be
 * typed as a bigint, hence the conversion.
 */
function addTalk(name: string, date: string | null): number {
  return Number(db.prepare("INSERT INTO Talk (name, date) VALUES (?, ?)").run(name, date).lastInsertRowid);
}

/**
 * Each paragraph gets position 0 and no parent; the tests tell paragraphs apart by id alone. The
 * added columns are left out of the INSERT, so they stay without a value when they already exist.
 */
function addParagraph(talk: number, title: string): number {
  return Number(
    db.prepare("INSERT INTO Paragraf (talk, position, title) VALUES (?, 0, ?)").run(talk, title)
      .lastInsertRowid,
  );
}

/**
 * Can be called only once script 4 has run: without the `color` column, preparing the statement
 * throws.
 */
function colourOf(paragraph: number): unknown {
  return db.prepare("SELECT color FROM Paragraf WHERE _id = ?").pluck().get(paragraph);
}

describe("the shipped scripts", () => {
  it("are the thirteen numbered files, read in ascending order", () => {
    expect(shipped.map((script) => script.number)).toEqual(shippedNumbers);
  });

  it("hold one statement per line, each ending with a semicolon", () => {
    for (const script of shipped) {
      // Drops only lines that are wholly empty. A line of spaces or a trailing carriage return,
      // both of which the runner tolerates, fails the pattern below.
      const lines = script.sql.split("\n").filter((line) => line !== "");
      expect(lines.length, `script ${script.number}`).toBeGreaterThan(0);
      for (const line of lines) {
        // The semicolon may stand only at the end, so one inside a quoted text fails as well. The
        // next check looks for one particular message because preparing a script's line against
        // the baseline may fail for another reason, such as a column not added yet.
        expect(line, `script ${script.number}`).toMatch(/^[^;]+;$/);
        // better-sqlite3 refuses to prepare text that holds more than one statement.
        expect(() => db.prepare(line), `script ${script.number}`).not.toThrow(/more than one statement/);
      }
    }
  });

  // Both numbers are applied and recorded, so the same statements run twice on every database;
  // they must give the same result the second time.
  it("have script 9 identical to script 10", () => {
    expect(scriptNumbered(9).sql).toBe(scriptNumbered(10).sql);
  });

  it("bring a new database to the layout the pages rely on, declaring no defaults", () => {
    applyMigrations(db);
    const schema = schemaOf(db);
    // The order matters: baseline columns come first, then the added ones in the order of their
    // scripts. A column without a DEFAULT clause reads as "default=null", so a row inserted later
    // holds null there unless the INSERT names the column.
    expect(schema.Paragraf).toEqual([
      "_id INTEGER default=null",
      "talk INTEGER default=null",
      "parent INTEGER default=null",
      "position INTEGER default=null",
      "title TEXT default=null",
      "note TEXT default=null",
      "color TEXT default=null",
      "mindmap_x INTEGER default=null",
      "mindmap_y INTEGER default=null",
      "mindmap_z INTEGER default=null",
      "mindmap_order INTEGER default=null",
      "comment TEXT default=null",
      "created DATE default=null",
    ]);
    expect(schema.Talk).toEqual([
      "_id INTEGER default=null",
      "name TEXT default=null",
      "date DATE default=null",
      "folder INTEGER default=null",
      "last_open DATE default=null",
      "uuid TEXT default=null",
    ]);
    expect(schema.Folder).toEqual([
      "_id INTEGER default=null",
      "name TEXT default=null",
      "password TEXT default=null",
      "uuid TEXT default=null",
    ]);
    expect(appliedMigrations(db)).toEqual(shippedNumbers);
  });
});

describe("paragraph colours through scripts 4 to 10", () => {
  it.each([
    // red is renamed pink by script 8, and pink is FFF18BFF = -947201
    ["red", "-947201"],
    // orange is renamed purple by script 8, and purple is FFB06FFF = -5214209
    ["orange", "-5214209"],
    ["pink", "-947201"],
    ["purple", "-5214209"],
    ["green", "-6946937"],
    ["blue", "-7943681"],
    ["yellow", "-659"],
    ["white", "-1"],
    // names outside the table are left as they are
    ["magenta", "magenta"],
    ["Red", "Red"],
  ])("turns a paragraph coloured %s into %s", (name, stored) => {
    const talk = addTalk("Talk", null);
    const paragraph = addParagraph(talk, "point");
    // Stops before the renaming in script 8, so the colour goes through both steps: "red" becomes
    // "pink" and then "-947201". That number is FFF18BFF read as a signed 32-bit value: 4294020095
    // - 4294967296 = -947201. It is compared as text because the column is TEXT.
    applyMigrations(db, upTo(7));
    db.prepare("UPDATE Paragraf SET color = ? WHERE _id = ?").run(name, paragraph);
    applyMigrations(db, after(7));
    expect(colourOf(paragraph)).toBe(stored);
  });

  it("colours every existing paragraph white in script 4, which ends as -1", () => {
    const talk = addTalk("Talk", null);
    const paragraphs = [addParagraph(talk, "a"), addParagraph(talk, "b")];
    // The paragraphs must exist before script 4 runs; it fills the rows it finds and leaves no
    // default for later ones.
    applyMigrations(db, upTo(4));
    expect(paragraphs.map(colourOf)).toEqual(["white", "white"]);
    applyMigrations(db);
    expect(paragraphs.map(colourOf)).toEqual(["-1", "-1"]);
  });

  it("changes nothing when script 10 runs a second time", () => {
    const talk = addTalk("Talk", null);
    const paragraphs = [addParagraph(talk, "a"), addParagraph(talk, "b"), addParagraph(talk, "c")];
    // Script 8 is already done, so the colours set below meet only scripts 9 and 10. The third
    // paragraph keeps the white from script 4 and ends as "-1", while "cyan" is not a known name
    // and stays.
    applyMigrations(db, upTo(8));
    const setColour = db.prepare("UPDATE Paragraf SET color = ? WHERE _id = ?");
    setColour.run("pink", paragraphs[0]);
    setColour.run("cyan", paragraphs[1]);
    applyMigrations(db);
    const before = db.prepare("SELECT * FROM Paragraf ORDER BY _id").all();
    // Executed directly, because the runner would skip a script already recorded.
    db.exec(scriptNumbered(10).sql);
    expect(db.prepare("SELECT * FROM Paragraf ORDER BY _id").all()).toEqual(before);
    expect(paragraphs.map(colourOf)).toEqual(["-947201", "cyan", "-1"]);
  });
});

describe("map position columns", () => {
  it("gives existing paragraphs -1 in all four columns and later ones no value", () => {
    const talk = addTalk("Talk", null);
    const old = addParagraph(talk, "old");
    applyMigrations(db, upTo(11));
    const between = addParagraph(talk, "between");
    applyMigrations(db);
    const later = addParagraph(talk, "later");
    // Prepared only now, since all four columns must exist by then.
    const columns = db.prepare(
      "SELECT mindmap_x, mindmap_y, mindmap_z, mindmap_order FROM Paragraf WHERE _id = ?",
    );
    // The scripts write -1 into the rows present when they run, so a stored paragraph may hold
    // either -1 or null depending on when it was added.
    expect(columns.get(old)).toEqual({ mindmap_x: -1, mindmap_y: -1, mindmap_z: -1, mindmap_order: -1 });
    // inserted after script 11 but before 12 and 13: no value for x and y, -1 for the others
    expect(columns.get(between)).toEqual({
      mindmap_x: null,
      mindmap_y: null,
      mindmap_z: -1,
      mindmap_order: -1,
    });
    expect(columns.get(later)).toEqual({
      mindmap_x: null,
      mindmap_y: null,
      mindmap_z: null,
      mindmap_order: null,
    });
  });
});

describe("last opened", () => {
  it("starts every existing talk's last_open from its date", () => {
    // The null shows that a talk without a date gets no `last_open` either.
    const dates = ["2024-03-01T10:00:00.000Z", "2026-12-23T08:30:00.000Z", null];
    for (const [index, date] of dates.entries()) addTalk(`Talk ${index}`, date);
    applyMigrations(db, upTo(18));
    const talks = db.prepare("SELECT date, last_open FROM Talk ORDER BY _id").all();
    expect(talks).toEqual(dates.map((date) => ({ date, last_open: date })));
  });
});

describe("applying pending scripts", () => {
  // Every cut point: the database has run the scripts up to and including that number.
  it.each([0, ...shippedNumbers])("reaches the same schema from a database that has run up to %i", (cut) => {
    const reference = new Database(":memory:");
    createBaseline(reference);
    applyMigrations(reference);
    applyMigrations(db, upTo(cut));
    // With a cut of 10 this expects 11, 12, 13, 18, 19, 21, 23 and 24; with 0 it expects all of
    // them, and with 24 none.
    expect(pendingMigrations(db).map((script) => script.number)).toEqual(
      shippedNumbers.filter((number) => number > cut),
    );
    const report = applyMigrations(db);
    expect(report.applied).toEqual(shippedNumbers.filter((number) => number > cut));
    // Column order is compared too, which holds because a prefix followed by the rest adds columns
    // in the same order as one full run.
    expect(schemaOf(db)).toEqual(schemaOf(reference));
    reference.close();
  });

  // States that are not a prefix of the order: scripts a host applied out of turn.
  it.each([[[11, 12, 13]], [[4, 10, 24]], [[7, 18, 21]], [[4, 8, 9, 10, 23]]])(
    "reaches the same schema from a database that has run only %j",
    (numbers) => {
      const reference = new Database(":memory:");
      createBaseline(reference);
      applyMigrations(reference);
      applyMigrations(db, numbers.map(scriptNumbered));
      // Fills the gaps on both sides: after 11, 12 and 13 alone, this runs 4 to 10 and then 18 to
      // 24, so `color` ends up behind the map columns.
      applyMigrations(db);
      // The columns stand in the order they were added, so only the sets can agree.
      const sorted = (schema: Record<string, string[]>) =>
        Object.fromEntries(Object.entries(schema).map(([table, columns]) => [table, [...columns].sort()]));
      expect(sorted(schemaOf(db))).toEqual(sorted(schemaOf(reference)));
      expect(appliedMigrations(db)).toEqual(shippedNumbers);
      reference.close();
    },
  );

  it("applies each script once, however often it is asked", () => {
    applyMigrations(db);
    expect(applyMigrations(db).applied).toEqual([]);
    expect(appliedMigrations(db)).toEqual(shippedNumbers);
  });

  it("applies scripts in ascending order whatever order they are given in", () => {
    const scripts = [scriptNumbered(18), scriptNumbered(4), scriptNumbered(7)];
    expect(applyMigrations(db, scripts).applied).toEqual([4, 7, 18]);
  });

  it("applies a script with a lower number that a database has not run yet", () => {
    applyMigrations(db, [scriptNumbered(7)]);
    // What is pending is decided number by number, not by the highest number recorded, so 4 still
    // runs after 7.
    expect(applyMigrations(db, [scriptNumbered(4), scriptNumbered(7)]).applied).toEqual([4]);
  });

  it("records the time each script ran", () => {
    applyMigrations(db, upTo(4), () => new Date("2026-12-23T09:00:00.000Z"));
    expect(db.prepare("SELECT number, applied_at FROM applied_migration").all()).toEqual([
      { number: 4, applied_at: "2026-12-23T09:00:00.000Z" },
    ]);
  });
});

describe("a failing script", () => {
  // The first two statements succeed and the third names a table that does not exist, so the
  // rollback has both a new column and changed rows to undo.
  const failing: MigrationScript = {
    number: 30,
    sql: "ALTER TABLE Talk ADD COLUMN rating INTEGER;\nUPDATE Talk SET rating = 1;\nUPDATE Nowhere SET x = 1;\n",
  };

  it("leaves no trace of itself, names itself and its line, and stops the run", () => {
    addTalk("Talk", "2026-01-01T00:00:00.000Z");
    applyMigrations(db, upTo(4));
    const before = { schema: schemaOf(db), talks: db.prepare("SELECT * FROM Talk").all() };
    // Valid in itself, so the unchanged schema also proves that nothing ran after the failure.
    const later: MigrationScript = { number: 31, sql: "ALTER TABLE Folder ADD COLUMN colour TEXT;\n" };

    let error: unknown;
    try {
      applyMigrations(db, [...upTo(4), failing, later]);
    } catch (caught) {
      // If nothing is thrown, `error` stays undefined and the first check below fails.
      error = caught;
    }
    expect(error).toBeInstanceOf(MigrationError);
    expect(error).toMatchObject({ scriptNumber: 30, line: 3 });
    expect(String((error as Error).message)).toMatch(/^migration 30, line 3 failed: .*Nowhere/);
    expect(schemaOf(db)).toEqual(before.schema);
    expect(db.prepare("SELECT * FROM Talk").all()).toEqual(before.talks);
    expect(appliedMigrations(db)).toEqual([4]);
  });

  it("keeps the scripts before it that the same run applied", () => {
    expect(() => applyMigrations(db, [...upTo(8), failing])).toThrow(MigrationError);
    expect(appliedMigrations(db)).toEqual([4, 7, 8]);
    expect(schemaOf(db).Talk).toContain("folder INTEGER default=null");
  });

  it("fails when a column it adds already exists, changing nothing", () => {
    // Added without a record, so script 7 still counts as pending and its first line collides with
    // the column.
    db.exec("ALTER TABLE Talk ADD COLUMN folder INTEGER");
    const before = schemaOf(db);
    expect(() => applyMigrations(db, [scriptNumbered(7)])).toThrow(
      /^migration 7, line 1 failed: duplicate column/,
    );
    expect(schemaOf(db)).toEqual(before);
    expect(appliedMigrations(db)).toEqual([]);
  });

  it("is refused before anything runs when a line lacks its semicolon", () => {
    const malformed: MigrationScript = {
      number: 40,
      sql: "ALTER TABLE Talk ADD COLUMN x TEXT;\nUPDATE Talk SET x = 'a'\n",
    };
    // The malformed script comes last, yet none of the earlier ones is recorded, because every
    // script is split into statements before the first one runs.
    expect(() => applyMigrations(db, [...upTo(24), malformed])).toThrow(
      "migration 40, line 2: a statement must end with a semicolon",
    );
    expect(appliedMigrations(db)).toEqual([]);
  });

  // A file cut short to nothing (a failed copy) would otherwise be recorded as run and never
  // be applied again.
  it.each([
    ["an empty file", ""],
    ["blank lines only", "\n  \n\r\n"],
  ])("is refused before anything runs when it holds no statement: %s", (_case, sql) => {
    const empty: MigrationScript = { number: 11, sql };
    expect(() => applyMigrations(db, [...upTo(8), empty])).toThrow(
      "migration 11: the script holds no statement",
    );
    expect(appliedMigrations(db)).toEqual([]);
  });

  it("is refused when two statements share a line", () => {
    const crowded: MigrationScript = {
      number: 41,
      sql: "ALTER TABLE Talk ADD COLUMN x TEXT; UPDATE Talk SET x = 'a';\n",
    };
    // The line ends with a semicolon and so passes the form check; the error comes from preparing
    // it, inside the transaction.
    expect(() => applyMigrations(db, [crowded])).toThrow(
      /^migration 41, line 1 failed: .*more than one statement/,
    );
    expect(schemaOf(db).Talk).not.toContain("x TEXT default=null");
  });
});

describe("reading a folder of scripts", () => {
  let folder: string;
  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), "migrations-"));
  });
  afterEach(() => rmSync(folder, { recursive: true, force: true }));

  it("takes only files named by a number, sorted by number", () => {
    writeFileSync(join(folder, "10"), "SELECT 10;\n");
    writeFileSync(join(folder, "9"), "SELECT 9;\n");
    writeFileSync(join(folder, "README"), "not a script");
    writeFileSync(join(folder, "11.sql"), "SELECT 11;\n");
    // Sorting is by value, whereas as text "10" would come before "9". "11.sql" is ignored because
    // the whole name must be digits.
    expect(readMigrationScripts(folder)).toEqual([
      { number: 9, sql: "SELECT 9;\n" },
      { number: 10, sql: "SELECT 10;\n" },
    ]);
  });

  it("refuses two files with the same number", () => {
    writeFileSync(join(folder, "10"), "SELECT 10;\n");
    // Both names convert to 10, and the clash is judged on the number, not the text.
    writeFileSync(join(folder, "010"), "SELECT 10;\n");
    expect(() => readMigrationScripts(folder)).toThrow("migration 10: more than one file has this number");
  });

  it("applies the scripts of the folder it is given", () => {
    writeFileSync(join(folder, "4"), readFileSync(new URL("../migrations/4", import.meta.url)));
    expect(applyMigrations(db, folder).applied).toEqual([4]);
  });
});

describe("a new database", () => {
  it("is created and brought up to date by prepareDatabase, and left alone afterwards", () => {
    const fresh = new Database(":memory:");
    // With none of the three tables present, the baseline is created first; the second call finds
    // them and goes straight to the scripts, where nothing is pending.
    expect(prepareDatabase(fresh).applied).toEqual(shippedNumbers);
    expect(prepareDatabase(fresh).applied).toEqual([]);
    expect(schemaOf(fresh).Talk).toContain("last_open DATE default=null");
    fresh.close();
  });

  it("refuses a second baseline, changing nothing", () => {
    expect(() => createBaseline(db)).toThrow("table Folder, Talk, Paragraf already exists");
    const partial = new Database(":memory:");
    partial.exec("CREATE TABLE Talk (_id INTEGER PRIMARY KEY)");
    expect(() => createBaseline(partial)).toThrow("table Talk already exists");
    // One existing table is enough to refuse, and the check comes before any CREATE, so neither
    // the other two tables nor `applied_migration` appears.
    expect(schemaOf(partial)).toEqual({ Talk: ["_id INTEGER default=null"] });
    partial.close();
  });
});
