// A small school built row by row on an unseeded server, so that every figure the badge course, award and
// statistics tests expect can be worked out by hand.
import type { Db } from '../src/db/engine';
import { hashPassword } from '../src/auth';
import { formatTime } from '../src/envelope';
import { call, isRecord, startTestServer, type Reply, type TestServer, type JsonKind } from './helpers';

/**
 * Plain text behind the one hash stored for every fixture teacher. The logins at the end of
 * `badgeFixture` send it, so the hash and the logins have to use the same constant.
 */
export const PASSWORD = 'secret123';

/**
 * Mutable on purpose: the server gets a function that reads `ms` at each call, so a change made by
 * a test takes effect at once.
 */
export interface Clock {
  /**
   * Epoch milliseconds. A test may also assign it directly to jump to a date.
   */
  ms: number;
  /** Moves the server's clock on by the given number of seconds. */
  tick(seconds?: number): void;
}

/**
 * Holds row ids, except for the four upload fields at the end, which hold storage paths.
 */
export interface Ids {
  schoolA: number;
  schoolB: number;
  campusA: number;
  campusB: number;
  /** Demo-like owner of most courses. */
  dan: number;
  /** Colleague in the same school: co-teaches C2, owns CO. */
  olga: number;
  /** Third teacher of school A without courses. */
  pete: number;
  /** Disabled teacher of school A. */
  quin: number;
  /** Teacher of school B. */
  xena: number;
  /** Dan's own classes: K1 (linked to C1 and C2) and K3 (linked to nothing). */
  k1: number;
  /**
   * Has no students, and no course draws on it.
   */
  k3: number;
  /** Olga's own class. */
  k2: number;
  /**
   * Xena's class, the only one in school B.
   */
  kB: number;
  /**
   * `s1`, `s2` and `s3` are the at-school students of K1, so a count of K1 by status 1 gives 3,
   * while its rows number 4 with `sLeft`.
   */
  s1: number;
  s2: number;
  s3: number;
  /** Left school; in K1. */
  sLeft: number;
  /** In K2, member of C3's study group. */
  s4: number;
  /**
   * The only student of school B, in `kB`.
   */
  sB: number;
  parentOfS1: number;
  /**
   * Runs from 2026-02-20 to 2026-07-10, so it is over when the clock starts.
   */
  semOld: number;
  /**
   * Runs from 2026-09-01 to 2027-01-25 and is the default semester of `insertRecord`.
   */
  semNow: number;
  /**
   * Top category shared by C1, C2 and CO, so these three courses differ by type, teachers and
   * classes but not by category.
   */
  top: number;
  /** Children of `top`: ch1 shown after ch2 ("order" 2 vs 1). */
  ch1: number;
  ch2: number;
  /**
   * No course uses this category. Its badges can reach a course only by another way, such as an
   * accomplishment type.
   */
  top2: number;
  ch3: number;
  top3: number;
  ch4: number;
  topB: number;
  /**
   * The link between C1 and `bAcc`: the course has it attached and the badge carries it.
   */
  acc1: number;
  /**
   * Belongs to school A, but no fixture badge or course refers to it.
   */
  acc2: number;
  accB: number;
  /** Comment badge, dimension 1. */
  bComment: number;
  /** Star-rating badge, dimension 2. */
  bStar: number;
  /** Achievement badge whose education area the teacher picks (dimension 6). */
  bChosen: number;
  /** Public-service labour badge (character 5). */
  bLabour: number;
  /** Self-evaluation task (process type 2). */
  bTask: number;
  /** Self-declaration (process type 3). */
  bDeclare: number;
  /** In top2, belongs to accomplishment type acc1. */
  bAcc: number;
  /** In top2 without accomplishment type: in no catalogue of C1. */
  bOther: number;
  /** In top3: the catalogue of C3. */
  bScience: number;
  /**
   * Same category and codes as `bComment` but status 0, so only the status can explain a
   * difference between the two.
   */
  bInactive: number;
  /** C1: Dan's subject course (type 1, top), K1 linked, acc1 attached, Olga not a teacher. */
  c1: number;
  /** C2: Olga's class-activity course (type 2, top), Dan co-teaches, K1 linked. */
  c2: number;
  /** C3: Dan's study-group course (type 3, top3), group "第一组" with s4. */
  c3: number;
  /**
   * The only group of C3. Its one member, `s4`, comes from K2, a class that C3 is not linked to.
   */
  c3Group: number;
  /** CO: Olga's own course, linked to K2 and K1; Dan does not teach it. */
  co: number;
  /** Uploads issued to Dan and to Olga. */
  danPhoto1: string;
  danPhoto2: string;
  danVideo: string;
  olgaPhoto: string;
}

/**
 * Everything a test needs after setup. The caller owns it and has to call `close` when the tests
 * are done.
 */
export interface Fixture {
  ts: TestServer;
  /** The database the server runs on. */
  db: Db;
  clock: Clock;
  ids: Ids;
  /**
   * Quin has no entry because that teacher is disabled; a test of the disabled case has to try the
   * login itself.
   */
  tokens: { dan: string; olga: string; pete: string; xena: string };
  close(): Promise<void>;
}

/**
 * The four ids are required; `insertRecord` fills in the rest. The values go straight into the
 * table, so no rule of the award endpoint is applied to them.
 */
export interface RecordSeed {
  course: number;
  badge: number;
  student: number;
  teacher: number;
  score?: number;
  /**
   * Defaults to `semNow` whatever `createdAt` says. A record of the old semester needs both fields
   * set, or its date and semester disagree.
   */
  semester?: number;
  /**
   * Defaults to 3, which the badge dictionary names as awarded.
   */
  status?: number;
  /**
   * Defaults to 1. With 2 the record also gets a fixed parent comment; `replyAt` stays empty
   * unless it is given too.
   */
  isReply?: number;
  replyAt?: string;
  comment?: string;
  images?: string;
  video?: string;
  createdAt?: string;
  revokedAt?: string | null;
  /**
   * Defaults to 0, not to the dimension of the badge, so a test that sums by dimension has to pass
   * it.
   */
  dimension?: number;
}

/** Jan 5 2027, 08:00 local time: inside the current semester and after everything the fixture inserts. */
const START = new Date(2027, 0, 5, 8, 0, 0).getTime();

/**
 * Rows go in from parent to child, because each insert needs ids returned by earlier ones:
 * schools, campuses, teachers, classes, students, then categories, badges and courses. The awaits
 * keep this order and make the ids rise in the order of the code.
 */
export async function badgeFixture(): Promise<Fixture> {
  const clock: Clock = {
    ms: START,
    // Works through `this`, so call it as `clock.tick()`; a detached copy would lose the clock.
    // `tick(90)` adds 90000 ms and `tick()` adds 1000.
    tick(seconds = 1) {
      this.ms += seconds * 1000;
    },
  };
  // The arrow function reads `clock.ms` anew each time. Passing the number itself would freeze the
  // server at the start time.
  const ts = await startTestServer({ seed: false, now: () => clock.ms });
  const db = ts.store;
  // Hashed once and shared by all teachers, which saves a hash run for each of them.
  const hash = await hashPassword(PASSWORD);
  // Shared creation time of teachers, classes, students and uploads. The courses get later dates
  // of their own, one day apart, so that their order by date is known.
  const created = '2026-09-01 08:00:00';
  // Appends `RETURNING id`, so the statement passed in must be a single INSERT without such a
  // clause, into a table with an `id` column. Parameters follow in the order of the question
  // marks.
  const insert = async (sql: string, ...params: unknown[]): Promise<number> =>
    ((await db.get(`${sql} RETURNING id`, params)) as { id: number }).id;

  // The cast hides unset fields from the compiler: a field added to `Ids` but not assigned below
  // is simply undefined at run time.
  const ids = {} as Ids;
  ids.schoolA = await insert("INSERT INTO schools (name) VALUES ('实验小学')");
  ids.schoolB = await insert("INSERT INTO schools (name) VALUES ('第二小学')");
  ids.campusA = await insert("INSERT INTO school_campuses (school_id, name) VALUES (?, '本部')", ids.schoolA);
  ids.campusB = await insert("INSERT INTO school_campuses (school_id, name) VALUES (?, '东校区')", ids.schoolB);
  // The code is T plus the last three digits of the phone: 13900000001 gives T001. Two phones with
  // the same ending would therefore share a code.
  const teacher = (school: number, campus: number, name: string, phone: string, status = 1) =>
    insert(
      'INSERT INTO teachers (school_id, school_campus_id, name, code, phone, password_hash, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      school,
      campus,
      name,
      `T${phone.slice(-3)}`,
      phone,
      hash,
      status,
      created,
    );
  ids.dan = await teacher(ids.schoolA, ids.campusA, '王丽华', '13900000001');
  ids.olga = await teacher(ids.schoolA, ids.campusA, '刘建国', '13900000002');
  ids.pete = await teacher(ids.schoolA, ids.campusA, '陈静', '13900000003');
  // The trailing 0 replaces the default status 1 and makes this the disabled teacher.
  ids.quin = await teacher(ids.schoolA, ids.campusA, '赵敏', '13900000004', 0);
  ids.xena = await teacher(ids.schoolB, ids.campusB, '孙磊', '13900000009');

  // Both schools get a grade with the same year, level and name, so a lookup by these values
  // without the school would mix them up.
  const gradeA = await insert(
    "INSERT INTO school_grades (school_id, school_campus_id, grade_year, grade_level, name) VALUES (?, ?, 2023, '4', '四年级')",
    ids.schoolA,
    ids.campusA,
  );
  const gradeB = await insert(
    "INSERT INTO school_grades (school_id, school_campus_id, grade_year, grade_level, name) VALUES (?, ?, 2023, '4', '四年级')",
    ids.schoolB,
    ids.campusB,
  );
  // `head` fills the teacher column of the class row itself. The teacher's own list of classes is
  // a separate table, filled by `own` below.
  const schoolClass = (school: number, campus: number, grade: number, head: number, name: string) =>
    insert(
      'INSERT INTO school_classes (school_id, school_campus_id, school_grade_id, school_teacher_id, name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      school,
      campus,
      grade,
      head,
      name,
      created,
    );
  ids.k1 = await schoolClass(ids.schoolA, ids.campusA, gradeA, ids.dan, '1');
  ids.k2 = await schoolClass(ids.schoolA, ids.campusA, gradeA, ids.olga, '2');
  ids.k3 = await schoolClass(ids.schoolA, ids.campusA, gradeA, ids.dan, '3');
  ids.kB = await schoolClass(ids.schoolB, ids.campusB, gradeB, ids.xena, '1');
  // Must be called for the head teacher too, since `schoolClass` adds no row here.
  const own = (t: number, c: number) => insert('INSERT INTO teacher_classes (teacher_id, school_class_id) VALUES (?, ?)', t, c);
  await own(ids.dan, ids.k1);
  await own(ids.dan, ids.k3);
  await own(ids.olga, ids.k2);
  await own(ids.xena, ids.kB);

  // Counter behind the three student numbers; it is raised before use, so the first student gets
  // 1001.
  let sno = 1000;
  // The arguments are evaluated from left to right: `++sno` in the card number comes first, and
  // the next two reuse the new value. Student `s1` gets C1001, S1001 and B1001, and `sB`, the
  // sixth, gets C1006. Reordering these lines would give one student different numbers.
  const student = (school: number, campus: number, cls: number, name: string, pinyin: string, status = 1) =>
    insert(
      `INSERT INTO students (school_id, school_campus_id, school_class_id, name, name_pinyin, cardno, sno, bindcode, sex, birthday, status, bindstatus, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, '男', '2016-05-01', ?, 1, ?)`,
      school,
      campus,
      cls,
      name,
      pinyin,
      `C${++sno}`,
      `S${sno}`,
      `B${sno}`,
      status,
      created,
    );
  ids.s1 = await student(ids.schoolA, ids.campusA, ids.k1, '张三', 'zhangsan');
  ids.s2 = await student(ids.schoolA, ids.campusA, ids.k1, '李四', 'lisi');
  ids.s3 = await student(ids.schoolA, ids.campusA, ids.k1, '王五', 'wangwu');
  // Status 2 marks a student who left. The class id stays K1, so only a status filter keeps this
  // student out of K1's lists.
  ids.sLeft = await student(ids.schoolA, ids.campusA, ids.k1, '钱七', 'qianqi', 2);
  ids.s4 = await student(ids.schoolA, ids.campusA, ids.k2, '赵六', 'zhaoliu');
  ids.sB = await student(ids.schoolB, ids.campusB, ids.kB, '周八', 'zhouba');
  ids.parentOfS1 = await insert("INSERT INTO parents (student_id, name, phone) VALUES (?, '张爸爸', '13700000001')", ids.s1);

  // Semesters exist for school A only; school B has none in this fixture.
  ids.semOld = await insert(
    "INSERT INTO semesters (school_id, name, start_date, end_date) VALUES (?, '2025-2026学年第二学期', '2026-02-20', '2026-07-10')",
    ids.schoolA,
  );
  ids.semNow = await insert(
    "INSERT INTO semesters (school_id, name, start_date, end_date) VALUES (?, '2026-2027学年第一学期', '2026-09-01', '2027-01-25')",
    ids.schoolA,
  );

  // Parent 0 marks a top category, and only those get an image path; for children the column is
  // null.
  const category = (school: number, parent: number, name: string, type: number, format: number, order: number) =>
    insert(
      'INSERT INTO badge_categories (school_id, parent, name, type, format, "order", images) VALUES (?, ?, ?, ?, ?, ?, ?)',
      school,
      parent,
      name,
      type,
      format,
      order,
      parent === 0 ? `samples/categories/${name}.png` : null,
    );
  ids.top = await category(ids.schoolA, 0, '语文', 1, 1, 1);
  // `ch1` is inserted first but has order 2, and `ch2` has order 1. A list sorted by id gives ch1,
  // ch2 and one sorted by order gives ch2, ch1, so a test can tell them apart.
  ids.ch1 = await category(ids.schoolA, ids.top, '阅读', 1, 1, 2);
  ids.ch2 = await category(ids.schoolA, ids.top, '写作', 1, 2, 1);
  ids.top2 = await category(ids.schoolA, 0, '体育', 2, 1, 2);
  ids.ch3 = await category(ids.schoolA, ids.top2, '田径', 2, 1, 1);
  ids.top3 = await category(ids.schoolA, 0, '兴趣小组', 3, 1, 3);
  ids.ch4 = await category(ids.schoolA, ids.top3, '科技', 3, 1, 1);
  ids.topB = await category(ids.schoolB, 0, '数学', 1, 1, 1);

  const accomplishment = (school: number, name: string, order: number) =>
    insert('INSERT INTO accomplishment_types (school_id, name, "order") VALUES (?, ?, ?)', school, name, order);
  ids.acc1 = await accomplishment(ids.schoolA, '健康生活', 1);
  ids.acc2 = await accomplishment(ids.schoolA, '实践创新', 2);
  ids.accB = await accomplishment(ids.schoolB, '人文底蕴', 1);

  // Fixes school A, type 2 and score 1 for each badge, so sums of default scores equal the number
  // of awards. `c1` and `c2` here are the top and child category, not courses.
  const badge = (
    c1: number,
    c2: number,
    name: string,
    codes: { dimension: number; character: number; form: number; process: number },
    order: number,
    accomplishmentId: number | null = null,
    status = 1,
  ) =>
    insert(
      `INSERT INTO badges (school_id, type, categories1, categories2, dimension, "character", form_type, process_type, name, detail, score, "order", accomplishment_id, status)
       VALUES (?, 2, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?, ?)`,
      ids.schoolA,
      c1,
      c2,
      codes.dimension,
      codes.character,
      codes.form,
      codes.process,
      name,
      `${name}的说明`,
      order,
      accomplishmentId,
      status,
    );
  ids.bComment = await badge(ids.top, ids.ch1, '阅读之星', { dimension: 1, character: 1, form: 1, process: 1 }, 1);
  ids.bStar = await badge(ids.top, ids.ch1, '朗读能手', { dimension: 2, character: 2, form: 2, process: 1 }, 2);
  ids.bTask = await badge(ids.top, ids.ch1, '每日阅读打卡', { dimension: 2, character: 9, form: 1, process: 2 }, 3);
  ids.bDeclare = await badge(ids.top, ids.ch1, '课外阅读申报', { dimension: 2, character: 9, form: 3, process: 3 }, 4);
  // The null stands for no accomplishment type and has to be written out to reach the status
  // parameter after it.
  ids.bInactive = await badge(ids.top, ids.ch1, '停用徽章', { dimension: 1, character: 1, form: 1, process: 1 }, 5, null, 0);
  // Dimension 6 lies outside the dictionary's five dimension names, so an award of this badge has
  // to get its dimension from elsewhere.
  ids.bChosen = await badge(ids.top, ids.ch2, '征文获奖', { dimension: 6, character: 7, form: 3, process: 1 }, 1);
  ids.bLabour = await badge(ids.top, ids.ch2, '社区服务', { dimension: 5, character: 5, form: 1, process: 1 }, 2);
  // Differs from `bOther` below, apart from name and order, only by `acc1`. C1 has another top
  // category, so that type is what ties this badge to the course.
  ids.bAcc = await badge(ids.top2, ids.ch3, '晨跑达人', { dimension: 3, character: 3, form: 1, process: 1 }, 1, ids.acc1);
  ids.bOther = await badge(ids.top2, ids.ch3, '跳绳达人', { dimension: 3, character: 3, form: 1, process: 1 }, 2);
  ids.bScience = await badge(ids.top3, ids.ch4, '小发明家', { dimension: 2, character: 7, form: 2, process: 1 }, 1);

  // Sets the owner on the course row only. The teacher list of a course is a separate table, so
  // owners also get a `coTeach` row below.
  const course = (owner: number, type: number, cat: number, name: string, createdAt: string) =>
    insert(
      `INSERT INTO badge_classes (school_id, school_campus_id, school_teacher_id, type, categories1, name, level, per_week, status, created_at)
       VALUES (?, ?, ?, ?, ?, ?, 1, '1,3', 1, ?)`,
      ids.schoolA,
      ids.campusA,
      owner,
      type,
      cat,
      name,
      createdAt,
    );
  const coTeach = (c: number, t: number) =>
    insert('INSERT INTO badge_class_teachers (badge_class_id, school_teacher_id) VALUES (?, ?)', c, t);
  const link = (c: number, k: number) =>
    insert('INSERT INTO badge_class_schoolclasses (badge_class_id, school_class_id) VALUES (?, ?)', c, k);
  ids.c1 = await course(ids.dan, 1, ids.top, '四年级语文', '2026-09-02 08:00:00');
  ids.c2 = await course(ids.olga, 2, ids.top, '四(1)班读书会', '2026-09-03 08:00:00');
  ids.c3 = await course(ids.dan, 3, ids.top3, '科技兴趣组', '2026-09-04 08:00:00');
  ids.co = await course(ids.olga, 1, ids.top, '四(2)班语文', '2026-09-05 08:00:00');
  await coTeach(ids.c1, ids.dan);
  await coTeach(ids.c2, ids.olga);
  // Makes Dan a teacher of C2 without owning it, which separates checks on the owner from checks
  // on the teacher list.
  await coTeach(ids.c2, ids.dan);
  await coTeach(ids.c3, ids.dan);
  await coTeach(ids.co, ids.olga);
  await link(ids.c1, ids.k1);
  await link(ids.c2, ids.k1);
  await link(ids.co, ids.k2);
  // CO draws on Dan's class K1 although Dan does not teach it: a shared class alone does not make
  // him a teacher of the course.
  await link(ids.co, ids.k1);
  await insert('INSERT INTO badge_class_accomplishments (badge_class_id, accomplishment_id) VALUES (?, ?)', ids.c1, ids.acc1);
  ids.c3Group = await insert("INSERT INTO class_groups (badge_class_id, name) VALUES (?, '第一组')", ids.c3);
  await insert('INSERT INTO class_group_students (class_group_id, student_id) VALUES (?, ?)', ids.c3Group, ids.s4);

  // Adds only the database row, with a fixed size of 100; no file is written here. It returns the
  // path instead of the row id, since award records hold paths.
  const upload = async (t: number, path: string, mime: string) => {
    await insert('INSERT INTO uploads (teacher_id, path, mime, size, created_at) VALUES (?, ?, ?, 100, ?)', t, path, mime, created);
    return path;
  };
  ids.danPhoto1 = await upload(ids.dan, 'uploads/2027/01/0123456789abcdef0123456789abcdef.jpg', 'image/jpeg');
  ids.danPhoto2 = await upload(ids.dan, 'uploads/2027/01/11111111111111111111111111111111.png', 'image/png');
  ids.danVideo = await upload(ids.dan, 'uploads/2027/01/22222222222222222222222222222222.mp4', 'video/mp4');
  ids.olgaPhoto = await upload(ids.olga, 'uploads/2027/01/33333333333333333333333333333333.jpg', 'image/jpeg');

  // Logging in has to wait until the teacher rows exist. The phones repeat those given to
  // `teacher` above and must be changed together with them.
  const tokens = {
    dan: await ts.login('13900000001', PASSWORD),
    olga: await ts.login('13900000002', PASSWORD),
    pete: await ts.login('13900000003', PASSWORD),
    xena: await ts.login('13900000009', PASSWORD),
  };
  return { ts, db, clock, ids, tokens, close: () => ts.close() };
}

/** Inserts one award record directly, for figures that the award endpoint cannot produce (replies, old semesters). */
export async function insertRecord(f: Pick<Fixture, 'db' | 'ids' | 'clock'>, r: RecordSeed): Promise<number> {
  // School, campus and class are copied from the student row as it is now, so the student must
  // exist, and a later change of class does not alter records already made.
  const s = (await f.db.get('SELECT school_id, school_campus_id, school_class_id FROM students WHERE id = ?', [r.student])) as {
    school_id: number;
    school_campus_id: number;
    school_class_id: number;
  };
  // The 19 values are matched to the columns by position, so a new column needs its name, question
  // mark and value at the same place. The `??` defaults replace only null and undefined: a score
  // of 0 is stored as 0, not as 1.
  const made = (await f.db.get(
    `INSERT INTO badge_records (school_id, school_campus_id, school_class_id, badge_class_id, badge_id, school_teacher_id,
         school_student_id, sys_semester_id, dimension, score, teacher_comment, teacher_comment_images, teacher_comment_video,
         is_reply, reply_at, parent_comment, status, created_at, revoked_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    [
      s.school_id,
      s.school_campus_id,
      s.school_class_id,
      r.course,
      r.badge,
      r.teacher,
      r.student,
      r.semester ?? f.ids.semNow,
      r.dimension ?? 0,
      r.score ?? 1,
      r.comment ?? '',
      r.images ?? '',
      r.video ?? '',
      r.isReply ?? 1,
      r.replyAt ?? '',
      r.isReply === 2 ? '谢谢老师' : '',
      r.status ?? 3,
      r.createdAt ?? formatTime(f.clock.ms),
      r.revokedAt ?? null,
    ],
  )) as { id: number };
  return made.id;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Requests as one signed-in teacher. */
export function as(f: Fixture, token: string) {
  // The base of the four shortcuts below. Use it directly where a call needs both a query and a
  // body, which none of them accepts.
  const send = (method: Method, url: string, options: { query?: Record<string, string | number>; body?: object } = {}) =>
    call(f.ts.app, method, url, { token, ...options });
  return {
    send,
    get: (url: string, query?: Record<string, string | number>): Promise<Reply> => send('GET', url, { query }),
    post: (url: string, body: object): Promise<Reply> => send('POST', url, { body }),
    put: (url: string, body: object): Promise<Reply> => send('PUT', url, { body }),
    del: (url: string): Promise<Reply> => send('DELETE', url),
  };
}

/**
 * Derived from `as`, so a shortcut added there shows up here without a second edit.
 */
export type Client = ReturnType<typeof as>;

/** Requests as each of the fixture's teachers. */
export function teachersOf(f: Fixture): Record<keyof Fixture['tokens'], Client> {
  // The return type takes its keys from `tokens`, so a teacher added there without a client here
  // fails to compile.
  return { dan: as(f, f.tokens.dan), olga: as(f, f.tokens.olga), pete: as(f, f.tokens.pete), xena: as(f, f.tokens.xena) };
}

/** A badge's own keys as the catalogue lists show them. */
export const BADGE_KINDS = {
  id: 'integer',
  type: 'integer',
  categories1: 'integer',
  categories2: 'integer',
  dimension: 'integer',
  character: 'integer',
  form_type: 'integer',
  process_type: 'integer',
  name: 'text',
  detail: 'text',
  score: 'integer',
  order: 'integer',
} as const satisfies Record<string, JsonKind>;

/** A badge category's own keys. */
export const CATEGORY_KINDS = {
  id: 'integer',
  type: 'integer',
  name: 'text',
  parent: 'integer',
  format: 'integer',
  order: 'integer',
} as const satisfies Record<string, JsonKind>;

/** A page of the course and award lists. */
export const PAGE_KINDS = {
  current_page: 'integer',
  data: 'list',
  from: 'integer',
  last_page: 'integer',
  per_page: 'integer',
  to: 'integer',
  total: 'integer',
} as const satisfies Record<string, JsonKind>;

/** A list from a successful reply; fails the test otherwise. */
export function listOf(reply: Reply): Record<string, unknown>[] {
  // Puts the status and the whole body in the error, so a refused request shows its reason at
  // once. An empty list passes.
  if (reply.status !== 200 || !Array.isArray(reply.data)) {
    throw new Error(`expected a list, got ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return reply.data.map((item: unknown) => {
    // Checks the items one by one, because the return type promises records and callers read
    // fields from them without a further check.
    if (!isRecord(item)) throw new Error(`not a record: ${JSON.stringify(item)}`);
    return item;
  });
}

/** The object data of a successful reply; fails the test otherwise. */
export function objectOf(reply: Reply): Record<string, unknown> {
  const data = reply.data;
  // Checks the status as well as the data, so an error reply that carries an object is not taken
  // for a result.
  if (reply.status !== 200 || !isRecord(data)) {
    throw new Error(`expected an object, got ${reply.status} ${JSON.stringify(reply.body)}`);
  }
  return data;
}

/** What every teacher reply starts with. */
export const TEACHER_HEAD_KINDS = {
  id: 'integer',
  name: 'text',
  code: 'text',
  phone: 'text',
  status: 'integer',
  school_id: 'integer',
  school_campus_id: 'integer',
} as const satisfies Record<string, JsonKind>;

/** A student row as the class and study-group lists send it. */
export const STUDENT_KINDS = {
  id: 'integer',
  name: 'text',
  name_pinyin: 'text',
  cardno: 'text',
  sno: 'text',
  bindcode: 'text',
  school_id: 'integer',
  school_campus_id: 'integer',
  school_class_id: 'integer',
  sex: 'text',
  birthday: 'text',
  status: 'integer',
  bindstatus: 'integer',
  created_at: 'text',
} as const satisfies Record<string, JsonKind>;
