import { readFileSync } from 'node:fs';
import { CHANGES_SEQUENCE, type Db } from './engine';

/**
 * What a summary counts of one award, as SQL over its row. The statistics indexes hold these values,
 * so the summaries read no table rows; queries must use the same text to match them.
 */
export const HAS_VIDEO = "teacher_comment_video <> ''";
export const IMAGE_COUNT =
  "CASE WHEN teacher_comment_images = '' THEN 0 ELSE length(teacher_comment_images) - length(replace(teacher_comment_images, ';', '')) + 1 END";
export const HAS_COMMENT = "trim(teacher_comment) <> ''";

interface Migration {
  version: number;
  up(db: Db): Promise<void>;
}

const MIGRATIONS: Migration[] = [
  {
    version: 1,
    async up(db) {
      await db.exec(ddl(db, readFileSync(new URL('./schema.sql', import.meta.url), 'utf8')));
    },
  },
  {
    // Indexes for the busiest reads: a class's figures and roll, course lists, semester lookup.
    version: 2,
    async up(db) {
      await db.exec(
        ddl(
          db,
          `
        -- per-student figures of a class: covering, grouped by student in index order
        CREATE INDEX badge_records_class_figures ON badge_records
          (school_class_id, status, sys_semester_id, school_id, revoked_at, school_student_id, score, is_reply);
        -- a class's roll in pinyin order, without touching the table
        CREATE INDEX students_class_roll ON students (school_class_id, school_id, status, name_pinyin, id, name);
        CREATE INDEX class_groups_course ON class_groups (badge_class_id);
        CREATE INDEX badge_class_schoolclasses_class ON badge_class_schoolclasses (school_class_id, badge_class_id);
        CREATE INDEX badge_class_teachers_teacher ON badge_class_teachers (school_teacher_id, badge_class_id);
        CREATE INDEX badge_classes_owner ON badge_classes (school_teacher_id, status);
        CREATE INDEX semesters_school ON semesters (school_id, start_date);
      `,
        ),
      );
    },
  },
  {
    // Sign-in failures per client address, replies kept for repeated writes, uploads an award took up.
    version: 130,
    async up(db) {
      await db.exec(
        ddl(
          db,
          `
        CREATE TABLE login_address_failures (
          address TEXT PRIMARY KEY,
          count INTEGER NOT NULL,
          first_at INTEGER NOT NULL,
          locked_until INTEGER NOT NULL DEFAULT 0
        );
        CREATE TABLE idempotency_keys (
          teacher_id INTEGER NOT NULL,
          key TEXT NOT NULL,
          body_digest TEXT NOT NULL,
          status INTEGER,              -- NULL while the write is under way, or when its reply was lost
          reply TEXT,
          created_at INTEGER NOT NULL, -- unix ms
          PRIMARY KEY (teacher_id, key)
        );
        CREATE INDEX idempotency_keys_created ON idempotency_keys (created_at);
        ALTER TABLE uploads ADD COLUMN kept INTEGER NOT NULL DEFAULT 0;
        CREATE INDEX uploads_teacher_day ON uploads (teacher_id, created_at);
        CREATE INDEX uploads_sweep ON uploads (kept, created_at);
      `,
        ),
      );
    },
  },
  {
    // Statistics read the award rows themselves; these keep each figure a scan of one index range.
    version: 110,
    async up(db) {
      await db.exec(`
        -- a course's badges and summary, for one class or every class
        CREATE INDEX badge_records_course_figures ON badge_records
          (badge_class_id, status, sys_semester_id, school_class_id, revoked_at, school_id, badge_id, score, school_student_id,
           is_reply, (${HAS_VIDEO}), (${IMAGE_COUNT}), (${HAS_COMMENT}));
        -- a class's courses, and its students' figures in one course
        CREATE INDEX badge_records_class_course_figures ON badge_records
          (school_class_id, status, sys_semester_id, revoked_at, school_id, badge_class_id, school_student_id, score, is_reply);
        -- a teacher's own summary of a semester
        CREATE INDEX badge_records_teacher_summary ON badge_records
          (school_teacher_id, status, sys_semester_id, revoked_at, school_id, school_student_id,
           is_reply, (${HAS_VIDEO}), (${IMAGE_COUNT}), (${HAS_COMMENT}));
      `);
    },
  },
  {
    // The level list was 校级 … 国家级 followed by the award grades 一等奖 … 三等奖; it is now the
    // levels alone, from 班级 to 国际级. Records keep their level's meaning: 校级 … 国家级 move up
    // by two; a grade was never a level, so such records keep no level.
    version: 200,
    async up(db) {
      await db.exec(`
        UPDATE badge_records SET level = CASE WHEN level BETWEEN 1 AND 5 THEN level + 2 ELSE 0 END
        WHERE level BETWEEN 1 AND 8;
      `);
    },
  },
  {
    // The courses drawing on a class: its study-group members found from the students' side.
    version: 160,
    async up(db) {
      await db.exec('CREATE INDEX class_group_students_student ON class_group_students (student_id, class_group_id)');
    },
  },
  {
    // Several processes on one PostgreSQL database: a counter of committed writes tells each process when
    // the replies it keeps are out of date. SQLite counts changes itself.
    version: 190,
    async up(db) {
      if (db.engine === 'postgres') await db.exec(`CREATE SEQUENCE ${CHANGES_SEQUENCE}`);
    },
  },
];

export interface MigrationResult {
  /** Versions applied by this run, ascending. */
  applied: number[];
  /** True when the database had no schema before this run. */
  fresh: boolean;
}

/**
 * Schema text in SQLite's words, as PostgreSQL needs it: whole numbers are 64-bit (times are unix ms) and an
 * "id INTEGER PRIMARY KEY" is numbered by the database, as SQLite numbers its rowid.
 */
export function ddl(db: Db, sql: string): string {
  if (db.engine === 'sqlite') return sql;
  return sql
    .replace(/\bid INTEGER PRIMARY KEY\b/g, 'id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT');
}

/** Brings the schema up to date; each version runs in its own transaction. */
export async function migrate(db: Db): Promise<MigrationResult> {
  await db.exec(ddl(db, 'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)'));
  const done = new Set(((await db.all('SELECT version FROM schema_migrations')) as { version: number }[]).map((r) => r.version));
  const applied: number[] = [];
  for (const migration of [...MIGRATIONS].sort((a, b) => a.version - b.version)) {
    if (done.has(migration.version)) continue;
    await db.tx(async () => {
      // Processes starting together take turns; the later ones find the version applied.
      await db.lock('schema_migrations');
      if ((await db.get('SELECT 1 FROM schema_migrations WHERE version = ?', [migration.version])) !== undefined) return;
      await migration.up(db);
      await db.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [
        migration.version,
        new Date().toISOString().slice(0, 19).replace('T', ' '),
      ]);
      applied.push(migration.version);
    });
  }
  // New when this run laid down the first version (another process may have found the table empty too).
  return { applied, fresh: applied.includes(Math.min(...knownVersions())) };
}

/** Every version this build knows, ascending. */
export function knownVersions(): number[] {
  return MIGRATIONS.map((m) => m.version).sort((a, b) => a - b);
}

export function latestVersion(): number {
  return Math.max(...MIGRATIONS.map((m) => m.version));
}
