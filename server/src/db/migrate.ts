import { readFileSync } from 'node:fs';
import type { Database } from 'better-sqlite3';

interface Migration {
  version: number;
  up(db: Database): void;
}

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    up(db) {
      db.exec(readFileSync(new URL('./schema.sql', import.meta.url), 'utf8'));
    },
  },
];

export interface MigrationResult {
  /** Versions applied by this run, ascending. */
  applied: number[];
  /** True when the database had no schema before this run. */
  fresh: boolean;
}

/** Brings the schema up to date; each version runs in its own transaction. */
export function migrate(db: Database): MigrationResult {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map((r) => r.version),
  );
  const fresh = done.size === 0;
  const applied: number[] = [];
  const record = db.prepare("INSERT INTO schema_migrations (version, applied_at) VALUES (?, datetime('now'))");
  for (const migration of [...MIGRATIONS].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue;
    db.transaction(() => {
      migration.up(db);
      record.run(migration.version);
    })();
    applied.push(migration.version);
  }
  return { applied, fresh };
}

export function latestVersion(): number {
  return Math.max(...MIGRATIONS.map((m) => m.version));
}
