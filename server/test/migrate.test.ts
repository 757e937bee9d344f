import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { knownVersions, migrate } from '../src/db/migrate';

let db: Database.Database;

beforeEach(() => {
  db = new Database(':memory:');
});
afterEach(() => {
  db.close();
});

function indexNames(): string[] {
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
}

/** A database as the first release left it: the schema file and version 1 recorded, with a school in it. */
function firstRelease(): void {
  db.exec(readFileSync(new URL('../src/db/schema.sql', import.meta.url), 'utf8'));
  db.exec(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL);
    INSERT INTO schema_migrations VALUES (1, '2026-09-01 08:00:00');
    INSERT INTO schools (id, name) VALUES (1, '实验小学');`);
}

describe('migrate', () => {
  it('builds a new database up to the latest version in one run', () => {
    const result = migrate(db);
    expect(result.fresh).toBe(true);
    expect(result.applied).toEqual(knownVersions());
    expect(migrate(db)).toEqual({ applied: [], fresh: false });
  });

  it('adds the later indexes to a database of the first release and keeps its rows', () => {
    firstRelease();
    const before = indexNames();
    const result = migrate(db);
    expect(result.fresh).toBe(false);
    expect(result.applied[0]).toBe(2);
    expect(indexNames()).toEqual(
      expect.arrayContaining([...before, 'badge_records_class_figures', 'students_class_roll', 'badge_class_teachers_teacher']),
    );
    expect(db.prepare('SELECT name FROM schools').all()).toEqual([{ name: '实验小学' }]);
  });

  it('leaves an interrupted version unrecorded so that it runs again', () => {
    firstRelease();
    // an index of version 2 already present makes that version fail halfway
    db.exec('CREATE INDEX class_groups_course ON class_groups (badge_class_id)');
    expect(() => migrate(db)).toThrow(/class_groups_course/);
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
    expect(indexNames()).not.toContain('badge_records_class_figures');
  });
});
