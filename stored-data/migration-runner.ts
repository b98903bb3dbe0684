/**
 * Applies the numbered migration scripts to a talk database.
 *
 * A script is a file named by its number alone; it holds SQL statements, one per line, each
 * ending with a semicolon. A database records every script it has run in the table
 * `applied_migration` (number, time applied); the scripts it has not run yet are applied in
 * ascending order of their numbers, each once and each in its own transaction, so that a
 * script that fails leaves the database as it was before that script and is named in the error.
 *
 * A new database starts from the baseline layout (`createBaseline`), the layout before the
 * oldest script the package holds:
 *
 * - `Folder` (`_id` INTEGER PRIMARY KEY, `name` TEXT NOT NULL): a folder of talks.
 * - `Talk` (`_id` INTEGER PRIMARY KEY, `name` TEXT NOT NULL, `date` DATE): a talk; `date` is
 *   the talk's date, stored like every DATE of this database as ISO 8601 text in UTC
 *   ("2026-12-23T08:30:00.000Z"), and may be empty.
 * - `Paragraf` (`_id` INTEGER PRIMARY KEY, `talk` INTEGER NOT NULL referring to `Talk`,
 *   `parent` INTEGER referring to `Paragraf`, empty for the talk's top paragraphs, `position`
 *   INTEGER NOT NULL, the order among its siblings, `title` TEXT NOT NULL, `note` TEXT, the
 *   paragraph's note as HTML).
 *
 * The scripts then add the colour, folder, map position, last-opened, password, uuid, comment
 * and creation columns.
 */
import type Database from "better-sqlite3";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

/** A database connection of better-sqlite3. */
export type TalkDatabase = Database.Database;

/** One migration script: its number and its SQL text. */
export interface MigrationScript {
  readonly number: number;
  readonly sql: string;
}

/** Where the scripts are taken from: a folder of numbered files, or the scripts themselves. */
export type MigrationSource = string | readonly MigrationScript[];

/** What `applyMigrations` did: the numbers of the scripts it applied, in the order applied. */
export interface MigrationReport {
  readonly applied: readonly number[];
}

/** A script that could not be read or applied; `scriptNumber` names it, `line` the failing line. */
export class MigrationError extends Error {
  override readonly name = "MigrationError";
  constructor(
    message: string,
    readonly scriptNumber: number,
    readonly line?: number,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The table in which a database records the scripts it has run. */
export const migrationRecordTable = "applied_migration";

const baselineStatements = [
  `CREATE TABLE Folder (
    _id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL
  )`,
  `CREATE TABLE Talk (
    _id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    date DATE
  )`,
  `CREATE TABLE Paragraf (
    _id INTEGER PRIMARY KEY AUTOINCREMENT,
    talk INTEGER NOT NULL REFERENCES Talk (_id) ON DELETE CASCADE,
    parent INTEGER REFERENCES Paragraf (_id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    title TEXT NOT NULL,
    note TEXT
  )`,
];

const recordStatement = `CREATE TABLE IF NOT EXISTS ${migrationRecordTable} (
  number INTEGER PRIMARY KEY NOT NULL,
  applied_at TEXT NOT NULL
)`;

/**
 * The folder `migrations` one level above this module: the repository's scripts, whether this
 * module runs from `stored-data/` or bundled into a folder beside it (`dist-host/`). A host that
 * ships the scripts elsewhere (`dist/migrations`) passes that folder instead.
 */
export function defaultScriptsDirectory(): string {
  return fileURLToPath(new URL("../migrations/", import.meta.url));
}

/**
 * Creates the baseline layout of `Folder`, `Talk` and `Paragraf` (see the module comment) and
 * the record of applied scripts, in one transaction. Throws, changing nothing, when any of the
 * three tables already exists.
 */
export function createBaseline(database: TalkDatabase): void {
  const existing = ["Folder", "Talk", "Paragraf"].filter((table) => tableExists(database, table));
  if (existing.length > 0) {
    throw new Error(`cannot create the baseline layout: table ${existing.join(", ")} already exists`);
  }
  database.transaction(() => {
    for (const statement of baselineStatements) database.exec(statement);
    database.exec(recordStatement);
  })();
}

/**
 * Reads the scripts of a folder: every file whose name is a decimal number, sorted by number.
 * Other files are ignored. Throws when two names stand for the same number ("010" and "10").
 */
export function readMigrationScripts(directory: string = defaultScriptsDirectory()): MigrationScript[] {
  const scripts: MigrationScript[] = [];
  for (const name of readdirSync(directory)) {
    if (!/^\d+$/.test(name)) continue;
    const number = Number(name);
    if (scripts.some((script) => script.number === number)) {
      throw new MigrationError(`migration ${number}: more than one file has this number`, number);
    }
    scripts.push({ number, sql: readFileSync(join(directory, name), "utf8") });
  }
  return sortScripts(scripts);
}

/** The numbers of the scripts the database has run, ascending; empty before any record exists. */
export function appliedMigrations(database: TalkDatabase): number[] {
  if (!tableExists(database, migrationRecordTable)) return [];
  return database
    .prepare(`SELECT number FROM ${migrationRecordTable} ORDER BY number`)
    .pluck()
    .all() as number[];
}

/** The scripts of `source` that the database has not run yet, in the order they would be applied. */
export function pendingMigrations(
  database: TalkDatabase,
  source: MigrationSource = defaultScriptsDirectory(),
): MigrationScript[] {
  const applied = new Set(appliedMigrations(database));
  return scriptsOf(source).filter((script) => !applied.has(script.number));
}

/**
 * Applies every script of `source` (a folder, by default the shipped one) that the database has
 * not run, in ascending order, each in its own transaction together with its record. Every
 * script must hold at least one statement, each on a line of its own ending with a semicolon;
 * one that does not is refused before anything runs. Stops at the first script that fails and
 * throws a `MigrationError` naming it; that script leaves no trace, while the scripts before it
 * stay applied and recorded. `now` gives the time recorded.
 */
export function applyMigrations(
  database: TalkDatabase,
  source: MigrationSource = defaultScriptsDirectory(),
  now: () => Date = () => new Date(),
): MigrationReport {
  const scripts = scriptsOf(source);
  // Check every script's form before touching the database.
  const parsed = scripts.map((script) => ({ script, statements: statementsOf(script) }));
  database.exec(recordStatement);
  const applied = new Set(appliedMigrations(database));
  const record = database.prepare(`INSERT INTO ${migrationRecordTable} (number, applied_at) VALUES (?, ?)`);
  const done: number[] = [];
  for (const { script, statements } of parsed) {
    if (applied.has(script.number)) continue;
    let current: Statement | undefined;
    try {
      database.transaction(() => {
        for (const statement of statements) {
          current = statement;
          database.prepare(statement.sql).run();
        }
        current = undefined;
        record.run(script.number, now().toISOString());
      })();
    } catch (error) {
      const where = current ? `, line ${current.line}` : "";
      const reason = error instanceof Error ? error.message : String(error);
      const message = `migration ${script.number}${where} failed: ${reason}`;
      throw new MigrationError(message, script.number, current?.line, { cause: error });
    }
    done.push(script.number);
  }
  return { applied: done };
}

/**
 * Brings a database up to date: creates the baseline layout when it holds none of the three
 * tables, then applies the pending scripts (see `applyMigrations`).
 */
export function prepareDatabase(
  database: TalkDatabase,
  source: MigrationSource = defaultScriptsDirectory(),
): MigrationReport {
  if (!["Folder", "Talk", "Paragraf"].some((table) => tableExists(database, table))) createBaseline(database);
  return applyMigrations(database, source);
}

interface Statement {
  readonly line: number;
  readonly sql: string;
}

/** Splits a script into its statements, one per non-blank line, each ending with a semicolon; at least one. */
function statementsOf(script: MigrationScript): Statement[] {
  const statements: Statement[] = [];
  script.sql.split(/\r?\n/).forEach((text, index) => {
    const sql = text.trim();
    if (sql === "") return;
    if (!sql.endsWith(";")) {
      throw new MigrationError(
        `migration ${script.number}, line ${index + 1}: a statement must end with a semicolon`,
        script.number,
        index + 1,
      );
    }
    statements.push({ line: index + 1, sql });
  });
  // A file cut short to nothing must not be recorded as run: it would never be applied again.
  if (statements.length === 0) {
    throw new MigrationError(`migration ${script.number}: the script holds no statement`, script.number);
  }
  return statements;
}

function scriptsOf(source: MigrationSource): MigrationScript[] {
  if (typeof source === "string") return readMigrationScripts(source);
  for (const script of source) {
    if (!Number.isSafeInteger(script.number) || script.number < 0) {
      throw new MigrationError(
        `migration ${script.number}: a script number must be a whole number`,
        script.number,
      );
    }
  }
  const numbers = new Set(source.map((script) => script.number));
  if (numbers.size !== source.length) {
    const duplicate = source.find(
      (script, index) => source.findIndex((s) => s.number === script.number) !== index,
    );
    const number = duplicate?.number ?? Number.NaN;
    throw new MigrationError(`migration ${number}: more than one script has this number`, number);
  }
  return sortScripts([...source]);
}

function sortScripts(scripts: MigrationScript[]): MigrationScript[] {
  return scripts.sort((a, b) => a.number - b.number);
}

function tableExists(database: TalkDatabase, table: string): boolean {
  return (
    database.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(table) !==
    undefined
  );
}
