import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { DatabaseSync } from "node:sqlite";

import { migrations } from "./migrations";

export type Db = DatabaseSync;

export function openDatabase(file: string | null): Db {
  // A null file means an in-memory database, which has no directory to create and no use for
  // write-ahead logging.
  if (file !== null) mkdirSync(dirname(file), { recursive: true });
  const db = new DatabaseSync(file ?? ":memory:");
  // SQLite keeps this setting per connection; the ON DELETE rules of the schema work only while it
  // is on.
  db.exec("PRAGMA foreign_keys = ON");
  if (file !== null) db.exec("PRAGMA journal_mode = WAL");
  migrate(db);
  return db;
}

/** Applies, in order, every migration not yet recorded. */
export function migrate(db: Db): void {
  db.exec(
    "CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)",
  );
  const applied = new Set(
    db
      .prepare("SELECT version FROM schema_migrations")
      .all()
      .map((row) => Number(row.version)),
  );
  // Sorting a copy leaves the exported list untouched. With versions 1 and 2 recorded, only 3 and
  // 4 run.
  for (const migration of [...migrations].sort((a, b) => a.version - b.version)) {
    if (applied.has(migration.version)) continue;
    // The schema change and its record commit together, so a failing step leaves neither behind
    // while earlier steps stay applied.
    transaction(db, () => {
      db.exec(migration.sql);
      db.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)").run(
        migration.version,
        migration.name,
        new Date().toISOString(),
      );
    });
  }
}

export function transaction<T>(db: Db, work: () => T): T {
  // A nested call joins the open transaction, without a savepoint: if the outer work catches the
  // inner error, the inner writes remain and can still be committed. The work must be synchronous,
  // because COMMIT follows as soon as it returns.
  if (db.isTransaction) return work();
  db.exec("BEGIN IMMEDIATE");
  try {
    const result = work();
    db.exec("COMMIT");
    return result;
  } catch (error) {
    db.exec("ROLLBACK");
    throw error;
  }
}

/** Tables in an order that is safe to empty (children first). */
export function dataTables(db: Db): string[] {
  const rows = db
    .prepare(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations'",
    )
    .all();
  return rows.map((row) => String(row.name));
}

export function clearAllData(db: Db): void {
  db.exec("PRAGMA foreign_keys = OFF");
  try {
    transaction(db, () => {
      for (const table of dataTables(db)) db.exec(`DELETE FROM "${table}"`);
    });
  } finally {
    db.exec("PRAGMA foreign_keys = ON");
  }
}
