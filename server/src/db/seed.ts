/*
 * Builds two demo schools in memory as one list of table rows, then writes the list in a single
 * transaction and copies the sample media. One random generator is passed through the whole build,
 * so adding, dropping or reordering a draw changes what is generated after it. Ids are handed out
 * as rows are appended, which lets later rows point at earlier ones before anything reaches the
 * database, so parents must be appended before their children. Award records take a detour: they
 * gather in their own array and get ids only after a sort by time.
 */
import { cpSync, existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Db } from './engine';
import { pinyin } from 'pinyin-pro';
import { hashPassword } from '../auth';
import {
  ACCOMPLISHMENTS,
  ACHIEVEMENTS,
  BADGES,
  BOY_CHARS,
  CATEGORIES,
  GIRL_CHARS,
  GRADE_CN,
  GRADE_NAMES,
  GROUP_NAMES,
  PARENT_REPLIES,
  PHOTOS,
  RARE_SURNAMES,
  SUBMISSIONS,
  SURNAMES,
  TEACHER_COMMENTS,
  TEACHERS,
  VIDEO,
  type SeedBadge,
} from './seed_data';
import type { AwardRow } from './rows';

export interface SeedOptions {
  mediaDir: string;
  /**
   * Goes to the teacher at index 0 of TEACHERS; the other generated phones steer around it.
   */
  demoTeacherPhone: string;
  /**
   * Hashed once per teacher, so every seeded teacher of both schools signs in with this same
   * password.
   */
  demoTeacherPassword: string;
}

/**
 * Resolved from this module's own location, so it does not depend on the directory the server is
 * started in.
 */
export const SAMPLE_MEDIA_DIR = fileURLToPath(new URL('../../sample-media/', import.meta.url));

/** Small deterministic PRNG (mulberry32), so every seeded database is the same. */
export function createRandom(seed: number) {
  // The shift by zero turns the seed into an unsigned 32-bit integer; the generator's whole state
  // is this one number.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift makes the value unsigned before the division by 2^32, so the result is at least 0
    // and always below 1. The index arithmetic in pick and sample relies on that upper bound.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are included: int(1, 3) gives 1, 2 or 3.
  const int = (min: number, max: number): number => min + Math.floor(next() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
  const chance = (p: number): boolean => next() < p;
  // Shuffles a copy from the end and cuts off the first n, so no position is taken twice and the
  // caller's list keeps its order. It makes one draw per item except the first, whatever n is;
  // asking for more than the list holds returns all of it.
  const sample = <T>(list: readonly T[], n: number): T[] => {
    const copy = [...list];
    for (let i = copy.length - 1; i > 0; i--) {
      const j = Math.floor(next() * (i + 1));
      [copy[i], copy[j]] = [copy[j], copy[i]];
    }
    return copy.slice(0, Math.min(n, copy.length));
  };
  return { next, int, pick, chance, sample };
}
type Random = ReturnType<typeof createRandom>;

/**
 * Reads the first character as a surname, because some characters sound different in that role.
 * The v option writes ü as v, which survives the letter filter below; a plain ü would be dropped
 * and leave a gap in the name. The result is one lowercase run without spaces or tones.
 */
export function namePinyin(name: string): string {
  return pinyin(name, { toneType: 'none', type: 'array', surname: 'head', v: true })
    .join('')
    .replace(/[^a-z]/gi, '')
    .toLowerCase();
}

// Award records fall between these days (school time), weekdays only.
const FIRST_DAY = Date.UTC(2026, 8, 1);
/**
 * Months count from zero in Date.UTC, so this is 18 December, a Friday.
 */
const LAST_DAY = Date.UTC(2026, 11, 18);
const DAY_MS = 86400000;

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/**
 * Times are built with Date.UTC and read back with the UTC getters, so the text shows the intended
 * school clock time whatever time zone the server runs in. The fixed-width parts also make these
 * strings sort in time order.
 */
function stamp(utcMs: number): string {
  const d = new Date(utcMs);
  return (
    `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ` +
    `${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`
  );
}

/**
 * Draws a day, and draws again while it falls on a weekend, so the number of draws varies and the
 * range must contain a weekday or the loop never ends. The default range spans 108 days, both ends
 * included. The time of day lies between 08:00:00 and 17:30:00.
 */
function schoolTime(rnd: Random, fromDay = FIRST_DAY, toDay = LAST_DAY): number {
  const days = Math.round((toDay - fromDay) / DAY_MS);
  for (;;) {
    const day = fromDay + rnd.int(0, days) * DAY_MS;
    const weekday = new Date(day).getUTCDay();
    if (weekday === 0 || weekday === 6) continue;
    return day + rnd.int(8 * 3600, 17 * 3600 + 1800) * 1000;
  }
}

interface CourseSpec {
  name: string;
  owner: number;
  /**
   * Further teachers of the course, also by index of TEACHERS; they are linked to it like the
   * owner but do not own it.
   */
  co?: number[];
  type: 1 | 2 | 3;
  /** Index of the top category. */
  cat: number;
  /** "grade-class", e.g. "3-1". */
  classes?: string[];
  /**
   * When set, the students come from generated study groups. A course with neither groups nor
   * classes has no students and so gets no award records.
   */
  groups?: boolean;
  /**
   * Names from ACCOMPLISHMENTS. Besides being linked to the course, they admit badges of other
   * categories that carry the same accomplishment.
   */
  acc?: string[];
  /**
   * Left out means 1. With any other value the course and its links are still written, but no
   * awards are.
   */
  status?: number;
}

// Teachers by index of TEACHERS: 0 the demo teacher, 1 the second teacher with many courses.
const COURSES: CourseSpec[] = [
  { name: '三年级语文阅读', owner: 0, type: 1, cat: 1, classes: ['3-1', '3-2', '3-3'], acc: ['读书征文获奖'] },
  { name: '三(1)班数学思维', owner: 0, type: 1, cat: 1, classes: ['3-1'] },
  { name: '四(1)班英语口语', owner: 0, type: 1, cat: 1, classes: ['4-1'] },
  { name: '三年级科学探究', owner: 0, type: 1, cat: 1, classes: ['3-2', '3-3'], acc: ['科技创新成果'] },
  { name: '书法写字课', owner: 0, type: 1, cat: 3, classes: ['3-1', '4-1'] },
  { name: '五(2)班语文', owner: 0, type: 1, cat: 1, classes: ['5-2'] },
  { name: '三(1)班文明礼仪', owner: 0, type: 2, cat: 0, classes: ['3-1'] },
  { name: '三(1)班劳动值日', owner: 0, type: 2, cat: 4, classes: ['3-1'] },
  { name: '三年级升旗仪式', owner: 0, type: 2, cat: 0, classes: ['3-1', '3-2', '3-3'] },
  { name: '三(2)班阳光心态', owner: 0, type: 2, cat: 2, classes: ['3-2'] },
  { name: '四(1)班卫生检查', owner: 0, type: 2, cat: 2, classes: ['4-1'] },
  { name: '秋季运动会', owner: 0, type: 2, cat: 2, classes: ['3-1', '3-2'], acc: ['体育竞赛获奖'] },
  { name: '三(3)班图书角', owner: 0, type: 2, cat: 4, classes: ['3-3'] },
  { name: '科技创新社团', owner: 0, type: 3, cat: 1, groups: true, acc: ['科技创新成果', '学科竞赛获奖'] },
  { name: '校合唱团', owner: 0, type: 3, cat: 3, groups: true, acc: ['艺术比赛获奖'] },
  { name: '红领巾志愿服务队', owner: 0, type: 3, cat: 4, groups: true, acc: ['社会实践成果'] },
  { name: '英语配音社', owner: 0, type: 3, cat: 1, groups: true },
  { name: '红色故事宣讲团', owner: 0, type: 3, cat: 0 },
  { name: '暑期阅读打卡', owner: 0, type: 1, cat: 1, classes: ['3-1'], status: 0 },
  { name: '四年级数学拓展', owner: 1, co: [0], type: 1, cat: 1, classes: ['4-1', '4-2'] },
  { name: '足球兴趣小组', owner: 1, co: [0], type: 3, cat: 2, groups: true, acc: ['体育竞赛获奖'] },
  { name: '劳动实践周', owner: 1, co: [0], type: 2, cat: 4, classes: ['4-1', '4-2'] },
  { name: '四(2)班班级管理', owner: 1, type: 2, cat: 0, classes: ['4-2'] },
  { name: '四(2)班数学', owner: 1, type: 1, cat: 1, classes: ['4-2'] },
  { name: '四(3)班数学', owner: 1, type: 1, cat: 1, classes: ['4-3'] },
  { name: '数学竞赛队', owner: 1, type: 3, cat: 1, groups: true, acc: ['学科竞赛获奖'] },
  { name: '四年级跳绳比赛', owner: 1, type: 2, cat: 2, classes: ['4-1', '4-2', '4-3'] },
  { name: '四(2)班劳动岗位', owner: 1, type: 2, cat: 4, classes: ['4-2'] },
  { name: '棋艺社团', owner: 1, type: 3, cat: 1, groups: true },
  { name: '四(2)班书法', owner: 1, type: 1, cat: 3, classes: ['4-2'] },
  { name: '四(3)班阅读之星', owner: 1, type: 1, cat: 1, classes: ['4-3'], acc: ['读书征文获奖'] },
  { name: '美术社团', owner: 14, co: [0], type: 3, cat: 3, groups: true, acc: ['艺术比赛获奖'] },
  { name: '校园小记者', owner: 2, co: [0, 1], type: 3, cat: 1, groups: true },
  { name: '心理健康月', owner: 4, co: [0], type: 2, cat: 2, classes: ['3-3'] },
];

// Head teacher (index of TEACHERS) of each class, classes ordered 1-1, 1-2, 1-3, 2-1 … 6-3.
const HEADS = [2, 3, 4, 5, 6, 7, 0, 8, 9, 10, 1, 11, 12, 13, 14, 15, 16, 17];
// Classes each teacher teaches besides the one they head.
const EXTRA_CLASSES: Record<number, string[]> = {
  0: ['3-2', '3-3', '4-1', '5-2'],
  1: ['4-1', '4-3'],
  4: ['3-3'],
  18: ['1-1', '1-2', '1-3', '2-1', '2-2', '2-3'],
};
/**
 * One theme per class in rotation; cat is an index into CATEGORIES and must match the theme, since
 * it decides which badges the course can award.
 */
const HEAD_THEMES: { theme: string; cat: number }[] = [
  { theme: '文明礼仪', cat: 0 },
  { theme: '阅读成长', cat: 1 },
  { theme: '阳光体育', cat: 2 },
  { theme: '艺术欣赏', cat: 3 },
  { theme: '劳动教育', cat: 4 },
];

/**
 * Turns a key into the position used by HEADS, classIds and studentsByClass: "4-2" gives (4 - 1) *
 * 3 + (2 - 1) = 10. The factor 3 holds because each grade has exactly three classes.
 */
function classIndex(key: string): number {
  const [g, c] = key.split('-').map(Number);
  return (g - 1) * 3 + (c - 1);
}

/**
 * The inverse direction, for display: index 10 takes the fourth entry of GRADE_CN and class number
 * 10 % 3 + 1 = 2.
 */
function className(index: number): string {
  return `${GRADE_CN[Math.floor(index / 3)]}(${(index % 3) + 1})班`;
}

/**
 * The part of a student that award records need, kept so that building them does not have to
 * search the row list. Only students with status 1 enter a course's pool.
 */
interface StudentInfo {
  id: number;
  classId: number;
  campusId: number;
  parentId: number;
  status: number;
}

interface BadgeInfo extends SeedBadge {
  id: number;
  /**
   * Database id of the top category, unlike CourseSpec.cat, which is an index; topIds translates
   * between the two.
   */
  cat1: number;
  accId: number | null;
}

/** The seed writes no audio. */
interface RecordRow extends Omit<AwardRow, 'teacher_comment_audio' | 'parent_comment_audio'> {
  /**
   * The award time in milliseconds, kept for sorting and for finding the newest record. It is
   * taken off before the row is inserted, as created_at already holds it as text.
   */
  at: number;
}

/** Fills a new database with the demo schools. Deterministic apart from password salts. */
export async function seedDemo(db: Db, options: SeedOptions): Promise<void> {
  // A fixed seed; another number would give a different but equally repeatable set of names,
  // classes and awards.
  const rnd = createRandom(20260901);
  // One more than the list, for the single teacher of the second school, who takes the last hash.
  const teacherCount = TEACHERS.length + 1;
  // Hashing is the asynchronous part, so it is finished first and fillDatabase can stay
  // synchronous. Each teacher gets a separate hash even though the password is shared.
  const hashes = await Promise.all(Array.from({ length: teacherCount }, () => hashPassword(options.demoTeacherPassword)));

  const rows: SeedRow[] = [];
  fillDatabase(rnd, options, hashes, rows);
  await writeRows(db, rows);

  // Copied only after the transaction has succeeded. The image paths in the rows are plain text,
  // so a missing sample folder leaves the data intact and merely skips the copy.
  if (existsSync(SAMPLE_MEDIA_DIR)) {
    cpSync(SAMPLE_MEDIA_DIR, path.join(options.mediaDir, 'samples'), { recursive: true });
  }
}

interface SeedRow {
  table: string;
  row: Record<string, unknown>;
}

/** Rows of at most this many values go into one INSERT. */
const VALUES_PER_INSERT = 4000;

/**
 * Writes the rows in their order, in one transaction; rows of one table with the same columns that follow
 * each other share an INSERT. The ids were given by the seed, so the engine's own counters are moved past them.
 */
async function writeRows(db: Db, rows: SeedRow[]): Promise<void> {
  await db.tx(async () => {
    // The step is left out of the loop head because each pass consumes a whole run of rows and
    // moves i to its end.
    for (let i = 0; i < rows.length;) {
      const { table, row } = rows[i];
      const keys = Object.keys(row);
      // Column order counts here: two rows with the same columns in another order do not share a
      // statement, since the values below are laid out by the first row's keys.
      const shape = keys.join(',');
      let end = i + 1;
      // An award row has 27 columns with its id, so up to floor(4000 / 27) = 148 of them fit in
      // one statement. The lower bound of 1 keeps the loop advancing even for a row wider than the
      // limit.
      const most = Math.max(1, Math.floor(VALUES_PER_INSERT / keys.length));
      while (end < rows.length && end - i < most && rows[end].table === table && Object.keys(rows[end].row).join(',') === shape) end++;
      const tuple = `(${keys.map(() => '?').join(', ')})`;
      // Column names are quoted because some, such as order, are SQL keywords.
      const sql = `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES ${Array.from({ length: end - i }, () => tuple).join(', ')}`;
      await db.run(
        sql,
        rows.slice(i, end).flatMap((r) => keys.map((k) => r.row[k])),
      );
      i = end;
    }
    // Once per table and still inside the transaction, so the rows and the moved counters are
    // committed or rolled back together.
    for (const table of new Set(rows.map((r) => r.table))) await db.afterIdsGiven(table);
  });
}

/** Ids are given here, in insertion order from 1, as a new database would give them. */
function fillDatabase(rnd: Random, options: SeedOptions, hashes: string[], out: SeedRow[]): void {
  const lastId = new Map<string, number>();
  // Appends a row and returns its id at once. Each table counts separately, and the counters are
  // shared by both schools, so the second school's rows continue the numbering of the first.
  const insert = (table: string, row: Record<string, unknown>): number => {
    const id = (lastId.get(table) ?? 0) + 1;
    lastId.set(table, id);
    out.push({ table, row: { id, ...row } });
    return id;
  };

  // Phones 1380013xxxx; the demo teacher's own phone is never handed out twice.
  let nextPhone = 1;
  const phone = (): string => {
    for (;;) {
      const p = `1380013${String(nextPhone++).padStart(4, '0')}`;
      if (p !== options.demoTeacherPhone) return p;
    }
  };

  // ---- school A ----
  const schoolId = insert('schools', { name: '阳光实验小学', person: '孙校长', tel: '010-62345678' });
  // In the order that the campus field of TEACHERS indexes: 0 for the main campus, 1 for the east
  // one.
  const campusIds = [
    insert('school_campuses', {
      school_id: schoolId,
      name: '本部校区',
      person: '钱主任',
      tel: '010-62345601',
      expire: '2027-08-31',
      status: 1,
    }),
    insert('school_campuses', {
      school_id: schoolId,
      name: '东校区',
      person: '冯主任',
      tel: '010-62345602',
      expire: '2027-08-31',
      status: 1,
    }),
  ];

  // Stays parallel to TEACHERS, so an index from COURSES, HEADS or EXTRA_CLASSES can be looked up
  // here directly.
  const teacherIds = TEACHERS.map((t, i) =>
    insert('teachers', {
      school_id: schoolId,
      school_campus_id: campusIds[t.campus],
      name: t.name,
      code: `T${String(i + 1).padStart(4, '0')}`,
      phone: i === 0 ? options.demoTeacherPhone : phone(),
      password_hash: hashes[i],
      status: t.status,
      created_at: stamp(Date.UTC(2026, 7, 20, 9, 0, 0) + i * 60000),
    }),
  );

  // The first four grades belong to the main campus and the last two to the east one. grade_year
  // is the year of entry: 2026 for grade 1 down to 2021 for grade 6.
  const gradeIds = GRADE_NAMES.map((name, g) =>
    insert('school_grades', {
      school_id: schoolId,
      school_campus_id: campusIds[g < 4 ? 0 : 1],
      grade_year: 2026 - g,
      grade_level: String(g + 1),
      name,
    }),
  );

  const classIds: number[] = [];
  // Parallel to classIds, so students can take their campus from their class.
  const classCampus: number[] = [];
  for (let c = 0; c < 18; c++) {
    const g = Math.floor(c / 3);
    const campus = campusIds[g < 4 ? 0 : 1];
    classCampus.push(campus);
    classIds.push(
      insert('school_classes', {
        school_id: schoolId,
        school_campus_id: campus,
        school_grade_id: gradeIds[g],
        school_teacher_id: teacherIds[HEADS[c]],
        name: String((c % 3) + 1),
        status: 1,
        created_at: stamp(Date.UTC(2026, 7, 21, 10, 0, 0) + c * 60000),
      }),
    );
  }

  // Teacher index to class indexes. A set, so a class given both by HEADS and by another rule
  // yields a single link row.
  const taught = new Map<number, Set<number>>();
  const teach = (t: number, c: number) => {
    const set = taught.get(t) ?? new Set<number>();
    set.add(c);
    taught.set(t, set);
  };
  HEADS.forEach((t, c) => teach(t, c));
  // Object.entries turns the numeric keys into strings; without Number the map would hold a
  // second, separate entry for the same teacher.
  for (const [t, keys] of Object.entries(EXTRA_CLASSES)) for (const k of keys) teach(Number(t), classIndex(k));
  // Active head teachers without listed extra classes also get a second class in the same grade.
  // Teachers 0 and 1 are left out because their classes are set by hand.
  for (let t = 2; t < TEACHERS.length; t++) {
    if (EXTRA_CLASSES[t] || TEACHERS[t].status !== 1) continue;
    const own = [...(taught.get(t) ?? [])];
    if (own.length === 0) continue;
    const grade = Math.floor(own[0] / 3);
    // Moving on by 1 or 2 within a group of three can never land on the own class. For class index
    // 11 and a draw of 1: 3 * 3 + (2 + 1) % 3 = 9, the first class of that grade.
    const neighbour = grade * 3 + (((own[0] % 3) + rnd.int(1, 2)) % 3);
    teach(t, neighbour);
  }
  // Sorted by teacher and then by class, so the link ids do not depend on which rule above added
  // an entry first.
  for (const [t, set] of [...taught.entries()].sort((a, b) => a[0] - b[0])) {
    for (const c of [...set].sort((a, b) => a - b)) insert('teacher_classes', { teacher_id: teacherIds[t], school_class_id: classIds[c] });
  }

  // Students and their parents.
  const usedNames = new Set<string>();
  const studentsByClass: StudentInfo[][] = [];
  for (let c = 0; c < 18; c++) {
    const g = Math.floor(c / 3);
    const count = rnd.int(30, 45);
    const list: StudentInfo[] = [];
    for (let n = 1; n <= count; n++) {
      const boy = rnd.chance(0.5);
      const surname = rnd.chance(0.04) ? rnd.pick(RARE_SURNAMES) : rnd.pick(SURNAMES);
      let name = '';
      // Repeats until the name is new in this school. Each retry uses further draws, so a change
      // to the name lists shifts everything generated later.
      do {
        const chars = boy ? BOY_CHARS : GIRL_CHARS;
        name = surname + rnd.pick(chars) + (rnd.chance(0.7) ? rnd.pick(chars) : '');
      } while (usedNames.has(name));
      usedNames.add(name);
      // Only the last student of a class can get status 2, with an even chance; the draw is made
      // for that student alone. Such a student exists but receives no awards and joins no group.
      const status = n > count - 1 && rnd.chance(0.5) ? 2 : 1;
      // A first grader (g = 0) is born in 2019, or in 2020 in about a third of the cases.
      const birthYear = 2026 - g - 7 + (rnd.chance(0.35) ? 1 : 0);
      // The numbers are built from class and position, which keeps them unique while a class has
      // fewer than 100 students. Student 5 of class 3-2 (c = 7) gets cardno 3100007005 and sno
      // 20240205. The creation times leave 50 seconds per class, enough for its at most 45
      // students, so they rise in id order.
      const id = insert('students', {
        school_id: schoolId,
        school_campus_id: classCampus[c],
        school_class_id: classIds[c],
        name,
        name_pinyin: namePinyin(name),
        cardno: String(3100000000 + c * 1000 + n),
        sno: `${2026 - g}${two((c % 3) + 1)}${two(n)}`,
        bindcode: rnd.int(0x100000, 0xffffff).toString(16).toUpperCase(),
        sex: boy ? '男' : '女',
        birthday: `${birthYear}-${two(rnd.int(1, 12))}-${two(rnd.int(1, 28))}`,
        status,
        bindstatus: rnd.chance(0.75) ? 1 : 0,
        created_at: stamp(Date.UTC(2026, 7, 28, 10, 0, 0) + (c * 50 + n) * 1000),
      });
      // Written right after its student, using the id just returned. The class and position give
      // the phone as well: c = 7 and n = 5 make 13910007005.
      const parentId = insert('parents', {
        student_id: id,
        name: `${surname}${rnd.pick(boy ? BOY_CHARS : GIRL_CHARS)}${rnd.chance(0.5) ? '爸爸' : '妈妈'}`,
        phone: `139${String(10000000 + c * 1000 + n).padStart(8, '0')}`,
      });
      list.push({ id, classId: classIds[c], campusId: classCampus[c], parentId, status });
    }
    studentsByClass.push(list);
  }

  const semesters = [
    insert('semesters', { school_id: schoolId, name: '2025-2026学年第二学期', start_date: '2026-02-23', end_date: '2026-07-10' }),
    insert('semesters', { school_id: schoolId, name: '2026-2027学年第一学期', start_date: '2026-09-01', end_date: '2027-01-22' }),
  ];
  // The second entry, the autumn term, whose dates cover the whole award period; the first one
  // stays without awards.
  const currentSemester = semesters[1];

  // Categories, accomplishment types and badges.
  const topIds: number[] = [];
  // Keyed by name alone, because a badge names only its subcategory. A child name therefore has to
  // be unique across all top categories.
  const subIds = new Map<string, { id: number; top: number }>();
  CATEGORIES.forEach((cat, i) => {
    // A parent of 0 marks a top category; order restarts at 1 among the children of each.
    const top = insert('badge_categories', {
      school_id: schoolId,
      parent: 0,
      name: cat.name,
      type: 1,
      format: cat.format,
      order: i + 1,
      images: cat.image,
    });
    topIds.push(top);
    cat.children.forEach((child, j) => {
      const id = insert('badge_categories', {
        school_id: schoolId,
        parent: top,
        name: child,
        type: 1,
        format: cat.format,
        order: j + 1,
        images: null,
      });
      subIds.set(child, { id, top });
    });
  });
  const accIds = new Map<string, number>();
  ACCOMPLISHMENTS.forEach((name, i) => accIds.set(name, insert('accomplishment_types', { school_id: schoolId, name, order: i + 1 })));

  const badges: BadgeInfo[] = BADGES.map((badge, i) => {
    const sub = subIds.get(badge.sub);
    // Stops the seed before anything is written, since a badge without a category would belong to
    // no course. An unknown accomplishment is milder and becomes null.
    if (!sub) throw new Error(`badge ${badge.name}: unknown category ${badge.sub}`);
    const accId = badge.accomplishment === undefined ? null : (accIds.get(badge.accomplishment) ?? null);
    const id = insert('badges', {
      school_id: schoolId,
      type: badge.type,
      categories1: sub.top,
      categories2: sub.id,
      dimension: badge.dimension,
      character: badge.character,
      form_type: badge.formType,
      process_type: badge.processType,
      name: badge.name,
      detail: badge.detail,
      score: badge.score,
      order: i + 1,
      accomplishment_id: accId,
      status: 1,
    });
    return { ...badge, id, cat1: sub.top, accId };
  });

  // Courses: the listed ones plus one class-activity course for each remaining head teacher.
  const courses: CourseSpec[] = [...COURSES];
  HEADS.forEach((t, c) => {
    // Teachers 0 and 1 already have courses for their classes in the list.
    if (t <= 1) return;
    // Class index 7 gives 7 % 5 = 2, the sports theme, for class 3-2.
    const theme = HEAD_THEMES[c % HEAD_THEMES.length];
    courses.push({
      name: `${className(c)}${theme.theme}`,
      owner: t,
      type: 2,
      cat: theme.cat,
      classes: [`${Math.floor(c / 3) + 1}-${(c % 3) + 1}`],
    });
  });

  const records: RecordRow[] = [];
  courses.forEach((spec, k) => {
    const ownerId = teacherIds[spec.owner];
    const courseId = insert('badge_classes', {
      school_id: schoolId,
      school_campus_id: campusIds[TEACHERS[spec.owner].campus],
      school_teacher_id: ownerId,
      type: spec.type,
      categories1: topIds[spec.cat],
      name: spec.name,
      level: rnd.int(1, 3),
      per_week: rnd.pick(['1,3,5', '2,4', '1,2,3,4,5', '3', '2,5']),
      status: spec.status ?? 1,
      created_at: stamp(Date.UTC(2026, 7, 28, 9, 0, 0) + k * 3600000),
    });
    // The owner comes first and is linked like the others, so the link table alone answers who
    // teaches a course.
    const courseTeachers = [spec.owner, ...(spec.co ?? [])];
    for (const t of courseTeachers) insert('badge_class_teachers', { badge_class_id: courseId, school_teacher_id: teacherIds[t] });
    // The students awards may go to: active members of the linked classes or, for a club, the
    // members of its groups.
    const pool: StudentInfo[] = [];
    for (const key of spec.classes ?? []) {
      insert('badge_class_schoolclasses', { badge_class_id: courseId, school_class_id: classIds[classIndex(key)] });
      pool.push(...studentsByClass[classIndex(key)].filter((s) => s.status === 1));
    }
    for (const acc of spec.acc ?? []) {
      const accId = accIds.get(acc);
      if (accId !== undefined) insert('badge_class_accomplishments', { badge_class_id: courseId, accomplishment_id: accId });
    }
    if (spec.groups) {
      // Study groups draw on grades 3 to 5, across classes.
      const candidates = studentsByClass
        .slice(6, 15)
        .flat()
        .filter((s) => s.status === 1);
      // Drawn before the split, so nobody is in two groups of the same course.
      const members = rnd.sample(candidates, rnd.int(14, 26));
      const groupCount = rnd.int(2, 3);
      for (let g = 0; g < groupCount; g++) {
        const groupId = insert('class_groups', { badge_class_id: courseId, name: GROUP_NAMES[g] });
        // Deals members out in turn, so group sizes differ by at most one: 14 members in 3 groups
        // make 5, 5 and 4.
        members
          .filter((_, i) => i % groupCount === g)
          .forEach((s) => {
            insert('class_group_students', { class_group_id: groupId, student_id: s.id });
            pool.push(s);
          });
      }
    }
    if ((spec.status ?? 1) !== 1 || pool.length === 0) return;

    // Badges of the course's own top category, plus those whose accomplishment the course lists,
    // whatever their category.
    const catalogue = badges.filter(
      (badge) => badge.cat1 === topIds[spec.cat] || (badge.accId !== null && (spec.acc ?? []).some((a) => accIds.get(a) === badge.accId)),
    );
    const demoCourse = courseTeachers.includes(0);
    // The demo teacher counts first: a course owned by teacher 1 with the demo teacher as a helper
    // gets the larger number.
    const count = demoCourse ? rnd.int(14, 22) : spec.owner === 1 ? rnd.int(9, 14) : rnd.int(5, 9);
    // In a course of the demo teacher, three awards in four go straight to them and the rest to a
    // random teacher of the course. With two teachers that is 0.75 + 0.25 / 2 = 87.5 percent in
    // all.
    const make = (badge: BadgeInfo, awaiting: boolean) =>
      records.push(
        awardRecord(rnd, {
          schoolId,
          courseId,
          badge,
          student: rnd.pick(pool),
          teacherId: teacherIds[demoCourse && rnd.chance(0.75) ? 0 : rnd.pick(courseTeachers)],
          ownerId,
          semesterId: currentSemester,
          awaiting,
        }),
      );
    for (let n = 0; n < count; n++) make(rnd.pick(catalogue), false);
    if (demoCourse) {
      // Every course of the demo teacher has student submissions of each kind waiting for a decision.
      for (const kind of [2, 3]) {
        // A kind for which the catalogue has no badge is passed over, as picking from an empty
        // list would give undefined.
        const candidates = catalogue.filter((badge) => badge.processType === kind);
        if (candidates.length > 0) make(rnd.pick(candidates), true);
      }
    }
  });

  // Called before the second school adds its records, so it chooses among the first school's only.
  approvalShowcase(records, badges, teacherIds[0]);
  seedSchoolB(insert, hashes[hashes.length - 1], options, rnd, records);

  // Ids follow array order, so after this sort a higher award id never means an earlier award.
  // Equal times are settled by student id, and the records of both schools end up interleaved.
  records.sort((a, b) => a.at - b.at || a.school_student_id - b.school_student_id);
  for (const { at: _at, ...row } of records) insert('badge_records', row);

  insert('app_versions', {
    description: '首个正式版本：发章、审批申报、班级画像与动态。',
    version_name: '1.0.0',
    version_code: 100,
    release_date: '2026-09-01',
    status: 0,
  });
  insert('app_versions', {
    description: '修复若干问题（未发布）。',
    version_name: '1.0.1',
    version_code: 101,
    release_date: '2026-12-20',
    status: 1,
  });

  // Reads the finished row list, so it has to come after the courses, classes and students. As the
  // awards are already written, this student starts without any.
  seedNamedStudent(out, insert, teacherIds[0], '李明', 'liming');
}

/**
 * A student with a well-known name in the first school class of the demo teacher's first course,
 * added last so that everything drawn before stays as it was. Nothing is added when the class
 * already has a student of that name.
 */
function seedNamedStudent(
  rows: readonly SeedRow[],
  insert: (table: string, row: Record<string, unknown>) => number,
  teacherId: number,
  name: string,
  transcription: string,
): void {
  // Filters the whole list again on each call, so it sees rows added up to that moment.
  const of = (table: string) => rows.filter((r) => r.table === table).map((r) => r.row);
  const courses = of('badge_classes')
    .filter((c) => c.school_teacher_id === teacherId && c.status === 1)
    .map((c) => Number(c.id))
    .sort((a, b) => a - b);
  const links = of('badge_class_schoolclasses');
  let klass: Record<string, unknown> | undefined;
  // Takes the lowest course id that has linked classes; clubs without classes are passed over.
  for (const courseId of courses) {
    const classIds = links.filter((l) => l.badge_class_id === courseId).map((l) => Number(l.school_class_id));
    if (classIds.length === 0) continue;
    const first = Math.min(...classIds);
    klass = of('school_classes').find((c) => c.id === first);
    break;
  }
  if (!klass) return;
  const classId = Number(klass.id);
  if (of('students').some((st) => st.school_class_id === classId && st.name === name)) return;
  // The numbers derive from the class id and use prefixes of their own, apart from those of the
  // generated students. Class id 7 gives cardno 3900000007, sno N7 and parent phone 13700000007.
  const id = insert('students', {
    school_id: klass.school_id,
    school_campus_id: klass.school_campus_id,
    school_class_id: klass.id,
    name,
    name_pinyin: transcription,
    cardno: `39${String(klass.id).padStart(8, '0')}`,
    sno: `N${klass.id}`,
    bindcode: 'A1B2C3',
    sex: '男',
    birthday: '2018-05-06',
    status: 1,
    bindstatus: 0,
    created_at: '2026-08-28 10:00:00',
  });
  insert('parents', { student_id: id, name: `${name}妈妈`, phone: `13700${String(klass.id).padStart(6, '0')}` });
}

interface AwardArgs {
  schoolId: number;
  courseId: number;
  badge: BadgeInfo;
  student: StudentInfo;
  teacherId: number;
  ownerId: number;
  semesterId: number;
  /** A student submission still waiting for a decision, made in the last weeks. */
  awaiting: boolean;
}

/**
 * One to max photos without repetition, joined with semicolons, the form in which the image
 * columns hold several paths.
 */
function photos(rnd: Random, max: number): string {
  return rnd.sample(PHOTOS, rnd.int(1, max)).join(';');
}

/**
 * Builds one record in two stages: the common columns with the defaults of a direct award, then
 * the texts, media and status that depend on the badge's process type. Nothing is stored here; the
 * caller adds the result to its array.
 */
function awardRecord(rnd: Random, a: AwardArgs): RecordRow {
  const { badge } = a;
  // Waiting submissions fall between 1 and 18 December, so they look recent next to the rest of
  // the term.
  const at = a.awaiting ? schoolTime(rnd, Date.UTC(2026, 11, 1)) : schoolTime(rnd);
  // Dimension 6 is replaced by a concrete one from 1 to 5. The teacher comment below is picked by
  // this resolved value, so text and record agree.
  const dimension = badge.dimension === 6 ? rnd.int(1, 5) : badge.dimension;
  const achievement = badge.formType === 3 ? rnd.pick(ACHIEVEMENTS) : undefined;
  // With form type 2 the score is drawn from a weighted list: 1 in 10 percent of cases, 2 in 20, 3
  // in 30 and 4 in 40. Other form types take the badge's fixed score.
  const row: RecordRow = {
    school_id: a.schoolId,
    school_campus_id: a.student.campusId,
    school_class_id: a.student.classId,
    badge_class_id: a.courseId,
    badge_id: badge.id,
    school_teacher_id: a.teacherId,
    school_student_id: a.student.id,
    school_parent_id: a.student.parentId,
    sys_semester_id: a.semesterId,
    dimension,
    score: badge.formType === 2 ? rnd.pick([1, 2, 2, 3, 3, 3, 4, 4, 4, 4]) : badge.score,
    name: achievement?.name ?? '',
    level: achievement?.level ?? 0,
    firmly: achievement?.firmly ?? '',
    hours: badge.character === 5 ? rnd.int(1, 4) : 0,
    teacher_comment: '',
    teacher_comment_images: '',
    teacher_comment_video: '',
    parent_comment: '',
    parent_comment_images: '',
    parent_comment_video: '',
    is_reply: 1,
    reply_at: '',
    status: 3,
    created_at: stamp(at),
    revoked_at: null,
    at,
  };

  // Awarded directly by a teacher: no decision is needed, so the status stays 3 and the record is
  // complete when this branch returns.
  if (badge.processType === 1) {
    if (rnd.chance(0.75)) row.teacher_comment = rnd.pick(TEACHER_COMMENTS[dimension]);
    if (rnd.chance(0.25)) row.teacher_comment_images = photos(rnd, 3);
    if (rnd.chance(0.05)) row.teacher_comment_video = VIDEO;
    if (rnd.chance(0.3)) {
      row.is_reply = 2;
      // Comes 1 to 37 hours after the award but no later than 22:00 on the last day. An award at
      // 17:00 that day with a draw of 10 hours would be answered at 03:00 the next morning and is
      // moved back to 22:00. Awards end by 17:30, so the cap never puts a reply before its award.
      row.reply_at = stamp(Math.min(at + rnd.int(1, 36) * 3600000 + rnd.int(0, 3599) * 1000, LAST_DAY + 22 * 3600000));
      row.parent_comment = rnd.pick(PARENT_REPLIES);
      if (rnd.chance(0.3)) row.parent_comment_images = photos(rnd, 2);
      if (rnd.chance(0.12)) row.parent_comment_video = VIDEO;
    }
    if (rnd.chance(0.02)) row.revoked_at = stamp(at + 3600000);
    return row;
  }

  // A student's self-evaluation task or self-declaration, handed in by the parent.
  const roll = a.awaiting ? 0 : rnd.next();
  // About a tenth of the self-evaluation tasks have not been handed in: status 1, the course owner
  // as teacher, no hours and no parent text. A waiting submission has roll 0 and never gets here.
  if (badge.processType === 2 && roll > 0.9) {
    row.status = 1;
    row.school_teacher_id = a.ownerId;
    row.hours = 0;
    return row;
  }
  row.parent_comment = rnd.pick(SUBMISSIONS[badge.processType]);
  if (rnd.chance(0.6)) row.parent_comment_images = photos(rnd, 3);
  if (badge.processType === 3 && rnd.chance(0.3)) row.parent_comment_video = VIDEO;
  // Status 2 waits for a decision, which falls to the course owner rather than to the teacher
  // drawn for the record. Of the other rolls, those below 0.8 are approved with status 3 and the
  // rest rejected with status 4, so about 65 percent of submissions pass.
  if (a.awaiting || roll < 0.15) {
    row.status = 2;
    row.school_teacher_id = a.ownerId;
  } else if (roll < 0.8) {
    row.status = 3;
    row.teacher_comment = rnd.pick(['同意，继续加油！', '完成得很好，予以通过。', '材料清楚，认定通过。']);
  } else {
    row.status = 4;
    row.teacher_comment = rnd.pick(['材料不完整，请补充照片后重新提交。', '本周任务未全部完成，请继续努力。']);
  }
  return row;
}

/**
 * A self-declaration awaiting a decision with seven photos and a video, the newest of its list,
 * so the approval screens show their media in full. It is handed in for another student of the
 * course of a seeded declaration, so it stays consistent with its course, badge and student; no
 * random draw, so the rest of the seed is unchanged.
 */
function approvalShowcase(records: RecordRow[], badges: readonly BadgeInfo[], demoTeacherId: number): void {
  const declarationBadges = new Set(badges.filter((b) => b.processType === 3).map((b) => b.id));
  // The latest waiting declaration assigned to the demo teacher; on equal times the earlier one in
  // the array is kept.
  const declaration = records
    .filter((r) => r.status === 2 && r.school_teacher_id === demoTeacherId && declarationBadges.has(r.badge_id))
    .reduce<RecordRow | undefined>((a, r) => (a === undefined || r.at > a.at ? r : a), undefined);
  if (!declaration) return;
  // Any record of another student in the same course will do, since it already holds a matching
  // set of student, parent, class and campus ids.
  const other = records.find(
    (r) => r.badge_class_id === declaration.badge_class_id && r.school_student_id !== declaration.school_student_id,
  );
  if (!other) return;
  // One minute after the latest record so far, which puts it at the top of a list sorted newest
  // first.
  const at = Math.max(...records.map((r) => r.at)) + 60_000;
  records.push({
    ...declaration,
    school_campus_id: other.school_campus_id,
    school_class_id: other.school_class_id,
    school_student_id: other.school_student_id,
    school_parent_id: other.school_parent_id,
    parent_comment: '孩子这学期坚持参加社区志愿服务，附上活动照片和视频，请老师认定。',
    parent_comment_images: [...PHOTOS, ...PHOTOS.slice(0, 2)].join(';'),
    parent_comment_video: VIDEO,
    created_at: stamp(at),
    at,
  });
}

/** A second, small school: its teacher must never see anything of school A. */
function seedSchoolB(
  insert: (table: string, row: Record<string, unknown>) => number,
  hash: string,
  options: SeedOptions,
  rnd: Random,
  records: RecordRow[],
): void {
  const schoolId = insert('schools', { name: '启明小学', person: '周校长', tel: '010-68881234' });
  const campusId = insert('school_campuses', {
    school_id: schoolId,
    name: '主校区',
    person: '郑主任',
    tel: '010-68881201',
    expire: '2027-08-31',
    status: 1,
  });
  const teacherId = insert('teachers', {
    school_id: schoolId,
    school_campus_id: campusId,
    name: '赵敏',
    code: 'B0001',
    phone: options.demoTeacherPhone === '13800139001' ? '13800139002' : '13800139001',
    password_hash: hash,
    status: 1,
    created_at: '2026-08-20 09:30:00',
  });
  // This school keeps no grade number: grade_level stays NULL.
  const gradeId = insert('school_grades', {
    school_id: schoolId,
    school_campus_id: campusId,
    grade_year: 2024,
    grade_level: null,
    name: '三年级',
  });
  const classId = insert('school_classes', {
    school_id: schoolId,
    school_campus_id: campusId,
    school_grade_id: gradeId,
    school_teacher_id: teacherId,
    name: '1',
    status: 1,
    created_at: '2026-08-21 10:00:00',
  });
  insert('teacher_classes', { teacher_id: teacherId, school_class_id: classId });
  const students: StudentInfo[] = [];
  // Odd numbers are boys and even ones girls, twelve of each, so no draw is spent on it.
  for (let n = 1; n <= 24; n++) {
    const boy = n % 2 === 1;
    const name = `${rnd.pick(SURNAMES)}${rnd.pick(boy ? BOY_CHARS : GIRL_CHARS)}${rnd.pick(boy ? BOY_CHARS : GIRL_CHARS)}`;
    const id = insert('students', {
      school_id: schoolId,
      school_campus_id: campusId,
      school_class_id: classId,
      name,
      name_pinyin: namePinyin(name),
      cardno: String(5200000000 + n),
      sno: `202401${two(n)}`,
      bindcode: `B${String(n).padStart(5, '0')}`,
      sex: boy ? '男' : '女',
      birthday: `2017-${two(rnd.int(1, 12))}-${two(rnd.int(1, 28))}`,
      status: 1,
      bindstatus: 1,
      created_at: '2026-08-28 10:00:00',
    });
    const parentId = insert('parents', { student_id: id, name: `${name.slice(0, 1)}家长`, phone: `137${String(20000000 + n)}` });
    students.push({ id, classId, campusId, parentId, status: 1 });
  }
  const semesterId = insert('semesters', {
    school_id: schoolId,
    name: '2026-2027学年第一学期',
    start_date: '2026-09-01',
    end_date: '2027-01-22',
  });
  const top = insert('badge_categories', {
    school_id: schoolId,
    parent: 0,
    name: '综合素养',
    type: 1,
    format: 1,
    order: 1,
    images: 'samples/categories/general.png',
  });
  const subs = ['品行表现', '学习表现'].map((name, i) =>
    insert('badge_categories', { school_id: schoolId, parent: top, name, type: 1, format: 1, order: i + 1, images: null }),
  );
  const accId = insert('accomplishment_types', { school_id: schoolId, name: '竞赛获奖', order: 1 });
  // Name, subcategory id, dimension and form type. The second badge has form type 2, so its awards
  // carry a drawn score from 1 to 4.
  const badgeSpecs: [string, number, number, number][] = [
    ['乐于助人', subs[0], 1, 1],
    ['课堂之星', subs[1], 2, 2],
    ['作业认真', subs[1], 2, 1],
  ];
  // All of them have process type 1, so this school has direct awards only and nothing waiting for
  // approval. The detail and sub of the returned object stay blank because awardRecord does not
  // read them.
  const badges: BadgeInfo[] = badgeSpecs.map(([name, sub, dimension, formType], i) => {
    const id = insert('badges', {
      school_id: schoolId,
      type: 1,
      categories1: top,
      categories2: sub,
      dimension,
      character: 1,
      form_type: formType,
      process_type: 1,
      name,
      detail: `${name}，由班主任颁发。`,
      score: 1,
      order: i + 1,
      accomplishment_id: null,
      status: 1,
    });
    return { name, detail: '', sub: '', type: 1, dimension, character: 1, formType, processType: 1, score: 1, id, cat1: top, accId: null };
  });
  const courseId = insert('badge_classes', {
    school_id: schoolId,
    school_campus_id: campusId,
    school_teacher_id: teacherId,
    type: 2,
    categories1: top,
    name: '三(1)班综合评价',
    level: 1,
    per_week: '1,3,5',
    status: 1,
    created_at: '2026-08-30 09:00:00',
  });
  insert('badge_class_teachers', { badge_class_id: courseId, school_teacher_id: teacherId });
  insert('badge_class_schoolclasses', { badge_class_id: courseId, school_class_id: classId });
  insert('badge_class_accomplishments', { badge_class_id: courseId, accomplishment_id: accId });
  // Added to the array shared with the first school; the caller sorts and inserts them afterwards.
  for (let n = 0; n < 12; n++) {
    records.push(
      awardRecord(rnd, {
        schoolId,
        courseId,
        badge: rnd.pick(badges),
        student: rnd.pick(students),
        teacherId,
        ownerId: teacherId,
        semesterId,
        awaiting: false,
      }),
    );
  }
}
