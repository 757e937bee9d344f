/*
 * Runs the migrations on an in-memory SQLite database from both starting points, an empty database
 * and one as the first release left it. Each test gets a new store; migrate works through that
 * store, while the tests prepare and inspect the data through the raw connection behind it. A
 * repeated run must change nothing, and a version that fails must stay unrecorded.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite, type Db } from '../src/db/engine';
import { knownVersions, migrate } from '../src/db/migrate';
import { dicName } from '../src/dictionary';

let store: Db;
let db: Database.Database;

beforeEach(() => {
  store = openSqlite(':memory:');
  // An in-memory database belongs to its connection, so this has to be the store's own handle; a
  // second connection would open another, empty database.
  db = store.sqlite as Database.Database;
});
afterEach(async () => {
  await store.close();
});

function indexNames(): string[] {
  // Names beginning with sqlite_ are left out because SQLite gives them to the indexes it creates
  // itself for constraints.
  return (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name").all() as {
      name: string;
    }[]
  ).map((r) => r.name);
}

/** A database as the first release left it: the schema file and version 1 recorded, with a school in it. */
function firstRelease(): void {
  // Reads the schema file in use, so this stands for version 1 only as long as later changes go
  // into versions of their own and not into schema.sql.
  db.exec(readFileSync(new URL('../src/db/schema.sql', import.meta.url), 'utf8'));
  db.exec(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL);
    INSERT INTO schema_migrations VALUES (1, '2026-09-01 08:00:00');
    INSERT INTO schools (id, name) VALUES (1, '实验小学');`);
}

describe('migrate', () => {
  it('builds a new database up to the latest version in one run', async () => {
    const result = await migrate(store);
    expect(result.fresh).toBe(true);
    expect(result.applied).toEqual(knownVersions());
    expect(await migrate(store)).toEqual({ applied: [], fresh: false });
  });

  it('adds the later indexes to a database of the first release and keeps its rows', async () => {
    firstRelease();
    const before = indexNames();
    const result = await migrate(store);
    expect(result.fresh).toBe(false);
    // Version 1 is already recorded, so the run starts at 2.
    expect(result.applied[0]).toBe(2);
    expect(indexNames()).toEqual(
      expect.arrayContaining([...before, 'badge_records_class_figures', 'students_class_roll', 'badge_class_teachers_teacher']),
    );
    expect(db.prepare('SELECT name FROM schools').all()).toEqual([{ name: '实验小学' }]);
  });

  it('keeps the level of stored awards when the level list loses the award grades', async () => {
    firstRelease();
    // the list before: 1 校级, 2 区级, 3 市级, 4 省级, 5 国家级, then the grades 一等奖, 二等奖, 三等奖
    const before = [
      { level: 0, name: '' },
      { level: 1, name: '校级' },
      { level: 2, name: '区级' },
      { level: 3, name: '市级' },
      { level: 4, name: '省级' },
      { level: 5, name: '国家级' },
      { level: 6, name: '' },
      { level: 7, name: '' },
      { level: 8, name: '' },
    ];
    // The rows below refer to a class, a badge and a student that this test never inserts; with
    // foreign keys enforced the inserts would be refused.
    db.pragma('foreign_keys = OFF');
    const insert = db.prepare(
      `INSERT INTO badge_records (school_id, school_campus_id, school_class_id, badge_class_id, badge_id, school_teacher_id,
         school_student_id, level, status, created_at) VALUES (1, 1, 1, 1, 1, 1, 1, ?, 3, '2026-10-01 09:00:00')`,
    );
    for (const r of before) insert.run(r.level);
    await migrate(store);
    const levels = (db.prepare('SELECT level FROM badge_records ORDER BY id').all() as { level: number }[]).map((r) => r.level);
    // Compares by name, since the numbers are meant to move: old level 1 was 校级 and becomes 3,
    // which must read 校级 in the present dictionary. The grades 6 to 8 have no place left there and
    // become 0, the empty name.
    expect(levels.map((l) => dicName('level_name', l))).toEqual(before.map((r) => r.name));
    expect(levels).toEqual([0, 3, 4, 5, 6, 7, 0, 0, 0]);
    // a second run changes nothing
    await migrate(store);
    // Renumbering twice would turn 1 into 3 and then 3 into 5, so the recorded version has to keep
    // the step from running again.
    expect((db.prepare('SELECT level FROM badge_records ORDER BY id').all() as { level: number }[]).map((r) => r.level)).toEqual(levels);
  });

  it('leaves an interrupted version unrecorded so that it runs again', async () => {
    firstRelease();
    // an index of version 2 already present makes that version fail halfway
    db.exec('CREATE INDEX class_groups_course ON class_groups (badge_class_id)');
    await expect(migrate(store)).rejects.toThrow(/class_groups_course/);
    expect(db.prepare('SELECT version FROM schema_migrations').all()).toEqual([{ version: 1 }]);
    expect(indexNames()).not.toContain('badge_records_class_figures');
  });
});
