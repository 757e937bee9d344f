/*
 * Runs the loads of the class portrait, the class detail, my evaluation and the evaluation detail
 * against a started back end, and checks which requests go out, in what order, and what state
 * results. Expected figures are read from its database with SQL, so they follow its data. b.sent
 * grows through the whole file; a test notes its length first and then looks only at what came
 * later. b.rewrites puts a canned reply in place of the real one for matching paths and must be
 * emptied after use, or the tests that follow would get it too.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CommonService } from '../../src/service/common_service';
import { StatisticsService } from '../../src/service/statistics_service';
import { BadgeClassService } from '../../src/service/badge_class_service';
import { memoryStrings, PREF_SCHOOL_CLASS, TypedPreferences } from '../../src/common/platform/preferences';
import { ClassPortrait } from '../../src/page/classes/class_portrait';
import { loadClassDetail } from '../../src/page/classes/classes_detail_load';
import { FailureWatch } from '../../src/common/utils/http_request';
import {
  initialCourses,
  initialDetail,
  loadCoursesStep,
  loadDetail,
  afterClassPick,
  afterSemesterPick,
  wantsNextPage,
} from '../../src/page/evaluation/evaluation_data';
import type { BadgeClassData } from '../../src/model/badge_class';
import { demoTeacherId, int, ints, lastTo, queryOf, row, seenCourseIds, startBackend, type Backend } from '../service/backend';

let b: Backend;
let teacherId: number;
let ownClasses: number[];

/**
 * A well-formed envelope that says fail, sent with status 200: the back end was heard and gave an
 * answer. The tests at the end rely on this being different from a reply that is no envelope at
 * all.
 */
const FAIL = () => ({ status: 200, body: '{"result":"fail","msg":"\\"不可用\\"","data":"","code":500,"timestamp":0}' });

beforeAll(async () => {
  b = await startBackend();
  teacherId = demoTeacherId(b);
  // The order matters, since ownClasses[0] is taken below for the class that the back end lists
  // first.
  ownClasses = ints(b, 'SELECT school_class_id FROM teacher_classes WHERE teacher_id = ? ORDER BY id', teacherId);
});

afterAll(async () => {
  // b is still unset when startBackend has failed, and the ?. keeps a second error from covering
  // the first.
  await b?.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Each portrait gets fresh preferences in memory unless some are passed in, so a class remembered
 * in one test is not found in the next.
 */
function portrait(prefs = new TypedPreferences(memoryStrings())) {
  // Gets one number for each state the portrait reports, namely its student count. That tells how
  // often something was shown as well as what.
  const shown: number[] = [];
  const common = new CommonService(b.http, prefs);
  const p = new ClassPortrait({ common, statistics: new StatisticsService(b.http), preferences: prefs }, (s) =>
    shown.push(s.recordStudent.length),
  );
  return { p, prefs, shown, common };
}

/**
 * Gives the paths without host and query, in sending order, of the requests made since b.sent had
 * the length mark.
 */
function sentSince(mark: number): string[] {
  return b.sent.slice(mark).map((r) => new URL(r.url).pathname);
}

/** what a portrait load asks, in its order (the class list once for the class and once for the picker) */
const PORTRAIT_READS = [
  '/teacher/common/queries/classes',
  '/teacher/common/queries/classes',
  '/teacher/common/queries/semester',
  '/teacher/classes/statistics/stttstudentrecordbyclass',
  '/teacher/classes/statistics/getlearningclassbyschoolclass',
];

describe('class portrait load', () => {
  it('starts with the first class, remembers it, and asks each list once, in order', async () => {
    const { p, prefs } = portrait();
    const mark = b.sent.length;
    await p.load();
    expect(sentSince(mark)).toEqual(PORTRAIT_READS);
    const first = p.state.schoolClassId;
    expect(ownClasses).toContain(first);
    expect(await prefs.getInt(PREF_SCHOOL_CLASS)).toBe(first);
    // No semester and no course has been picked yet, so both go out as 0.
    expect(queryOf(lastTo(b, '/teacher/classes/statistics/stttstudentrecordbyclass'))).toEqual([
      ['school_class_id', String(first)],
      ['sys_semester_id', '0'],
      ['badge_class_id', '0'],
    ]);
    expect(queryOf(lastTo(b, '/teacher/common/queries/semester'))).toEqual([['limit', '-1']]);
    const c = row(
      b,
      'SELECT sc.name, g.grade_year FROM school_classes sc JOIN school_grades g ON g.id = sc.school_grade_id WHERE sc.id = ?',
      first,
    );
    // The title joins the grade year and the class name: the year 2021 and the name 3班 would give
    // 2021级3班.
    expect(p.state.classTitle).toBe(`${String(c['grade_year'])}级${String(c['name'])}`);
    // Students whose status is not 1 must be missing from the list.
    expect(p.state.recordStudent.length).toBe(int(b, 'SELECT COUNT(*) FROM students WHERE school_class_id = ? AND status = 1', first));
    expect(p.state.hasClass).toBe(true);
    expect(p.state.semesterLabel).toBe('当前学期');
  });

  it('shows the stored class, and falls back to the first class for one the teacher no longer has', async () => {
    // The last class is used so that a fall back to the first would be noticed, which needs a
    // teacher with more than one class.
    const stored = ownClasses[ownClasses.length - 1];
    const { p, prefs } = portrait();
    await prefs.setInt(PREF_SCHOOL_CLASS, stored);
    await p.load();
    expect(p.state.schoolClassId).toBe(stored);

    // This class exists but is not assigned to the teacher, so the fallback is tested on a missing
    // assignment and not on an unknown id.
    const notMine = int(
      b,
      'SELECT id FROM school_classes WHERE id NOT IN (SELECT school_class_id FROM teacher_classes WHERE teacher_id = ?) LIMIT 1',
      teacherId,
    );
    await prefs.setInt(PREF_SCHOOL_CLASS, notMine);
    // The portrait still has the class of the first load in its state. Ending at ownClasses[0]
    // shows that the stored id was read again.
    await p.load();
    expect(p.state.schoolClassId).toBe(ownClasses[0]);
  });

  it('asks for the stored class’s figures beside the class list, and keeps them when the class is still the teacher’s', async () => {
    const stored = ownClasses[ownClasses.length - 1];
    const { p, prefs, shown, common } = portrait();
    await prefs.setInt(PREF_SCHOOL_CLASS, stored);
    // the class list's answer is held back until every other request has gone out
    const read = common.getClassInfo.bind(common);
    // The empty function only gives the variable a first value; the promise on the next line
    // replaces it at once.
    let release = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    // The real request goes out straight away and only its answer waits for release, so the class
    // list keeps its usual place in b.sent.
    vi.spyOn(common, 'getClassInfo').mockImplementation(async (id) => {
      const info = await read(id);
      await held;
      return info;
    });
    const mark = b.sent.length;
    const loading = p.load();
    // All five requests are out although the portrait has not had the class list yet. If the
    // figures waited for that list, the count would stay below five and waitFor would time out.
    await vi.waitFor(() => expect(sentSince(mark)).toHaveLength(5));
    // Until the list confirms that the class is still the teacher's, the figures already asked for
    // must not be shown.
    expect(shown).toEqual([]);
    release();
    await loading;
    expect(sentSince(mark)).toEqual(PORTRAIT_READS);
    expect(queryOf(lastTo(b, '/teacher/classes/statistics/getlearningclassbyschoolclass'))[0]).toEqual(['school_class_id', String(stored)]);
    expect(p.state.schoolClassId).toBe(stored);
    // One display, and above no further request: the figures asked for early are used as they
    // came.
    expect(shown).toEqual([int(b, 'SELECT COUNT(*) FROM students WHERE school_class_id = ? AND status = 1', stored)]);
  });

  it('drops the figures asked for a stored class the teacher no longer has and shows those of the class answered instead', async () => {
    // Picks a class that is not the teacher's and whose number of active students differs from
    // that of the first class. With equal numbers, shown could not tell whose figures were
    // displayed.
    const gone = int(
      b,
      `SELECT sc.id FROM school_classes sc WHERE sc.id NOT IN (SELECT school_class_id FROM teacher_classes WHERE teacher_id = ?)
          AND (SELECT COUNT(*) FROM students s WHERE s.school_class_id = sc.id AND s.status = 1) <>
              (SELECT COUNT(*) FROM students s WHERE s.school_class_id = ? AND s.status = 1)
        ORDER BY sc.id LIMIT 1`,
      teacherId,
      ownClasses[0],
    );
    const { p, prefs, shown } = portrait();
    await prefs.setInt(PREF_SCHOOL_CLASS, gone);
    const mark = b.sent.length;
    await p.load();
    const asked = b.sent
      .slice(mark)
      .filter((r) => new URL(r.url).pathname.includes('/statistics/'))
      .map((r) => [new URL(r.url).pathname.split('/').pop(), new URL(r.url).searchParams.get('school_class_id')]);
    // Both reads go out for the stored id first, because the class list has not answered by then,
    // and are repeated for the class that the list gives.
    expect(asked).toEqual([
      ['stttstudentrecordbyclass', String(gone)],
      ['getlearningclassbyschoolclass', String(gone)],
      ['stttstudentrecordbyclass', String(ownClasses[0])],
      ['getlearningclassbyschoolclass', String(ownClasses[0])],
    ]);
    expect(p.state.schoolClassId).toBe(ownClasses[0]);
    expect(await prefs.getInt(PREF_SCHOOL_CLASS)).toBe(ownClasses[0]);
    // A single entry means that the figures of the lost class never reached the display, not even
    // for a moment.
    expect(shown).toEqual([int(b, 'SELECT COUNT(*) FROM students WHERE school_class_id = ? AND status = 1', ownClasses[0])]);
  });

  it('a class pick is stored and loaded; a semester pick reloads with its id and keeps its label over a refresh', async () => {
    const { p, prefs } = portrait();
    await p.load();
    const other = ownClasses[1];
    // The class id is the last value of the picked path; x fills the level above it and has no
    // influence on the result.
    await p.pickClass(['x', String(other)]);
    expect(await prefs.getInt(PREF_SCHOOL_CLASS)).toBe(other);
    expect(p.state.schoolClassId).toBe(other);
    expect(queryOf(lastTo(b, '/teacher/classes/statistics/getlearningclassbyschoolclass'))[0]).toEqual(['school_class_id', String(other)]);

    const semester = int(b, 'SELECT id FROM semesters ORDER BY id LIMIT 1');
    // The pick is one text split at the bars: first the id, then the label. The third part does
    // not appear in the label.
    await p.pickSemester(`${semester}|2026秋|旧`);
    expect(p.state.sysSemesterId).toBe(semester);
    expect(p.state.semesterLabel).toBe('2026秋');
    expect(queryOf(lastTo(b, '/teacher/classes/statistics/stttstudentrecordbyclass'))[1]).toEqual(['sys_semester_id', String(semester)]);

    const mark = b.sent.length;
    await p.refresh();
    // A refresh reads only the figures again. The class list and the semesters are not asked for,
    // so title, class and semester label must come from the state.
    expect(sentSince(mark)).toEqual([
      '/teacher/classes/statistics/stttstudentrecordbyclass',
      '/teacher/classes/statistics/getlearningclassbyschoolclass',
    ]);
    expect(p.state.semesterLabel).toBe('2026秋');
    expect(p.state.schoolClassId).toBe(other);
  });

  it('opens one panel at a time by its own flag and closes them all again with a refresh', async () => {
    const { p } = portrait();
    await p.load();
    // Opening index 1 needs at least two panels, so the data is checked for that first.
    expect(p.state.classSchoolclass.length).toBeGreaterThan(1);
    p.toggle(1);
    expect(p.state.classSchoolclass.map((g) => g.isExpanded)).toEqual(p.state.classSchoolclass.map((_, i) => i === 1));
    await p.refresh();
    expect(p.state.classSchoolclass.every((g) => !g.isExpanded)).toBe(true);
  });

  it('failed statistics leave empty lists under a usable header; no class at all shows the no-class state', async () => {
    // The pattern matches both statistics reads, while the class list is still answered for real
    // and can fill the header.
    b.rewrites.push({ path: /statistics/, reply: FAIL });
    try {
      const { p } = portrait();
      await p.load();
      expect(p.state.hasClass).toBe(true);
      expect(p.state.recordStudent).toEqual([]);
      expect(p.state.classSchoolclass).toEqual([]);
      expect(p.state.classTitle).not.toBe('');
    } finally {
      b.rewrites.length = 0;
    }
    b.rewrites.push({
      path: '/teacher/common/queries/classes',
      // A success whose data is the text of an empty list: the back end was heard, and the teacher
      // has no class.
      reply: () => ({ status: 200, body: '{"result":"success","msg":"","data":"[]","code":200,"timestamp":0}' }),
    });
    try {
      const { p, shown } = portrait();
      await p.load();
      expect(p.state.hasClass).toBe(false);
      // The state is reported once even without a class, or the page would not learn that there is
      // nothing to load.
      expect(shown).toHaveLength(1);
    } finally {
      b.rewrites.length = 0;
    }
  });
});

describe('class detail load', () => {
  const DETAIL_READS = [
    '/teacher/classes/statistics/stttstudentrecordbyclass',
    '/teacher/badge/statistics/summaryrecordbybadgeclass',
    '/teacher/badge/statistics/stttrecordbyclass',
  ];
  // Cuts a trailing course id off the path, so that stttrecordbyclass/7 compares equal to the last
  // entry of DETAIL_READS.
  const readOf = (path: string) => path.replace(/\/\d+$/, '');
  let keys: { schoolClassId: number; sysSemesterId: number; badgeClassId: number };

  // Vitest runs this after the beforeAll at the top of the file, so ownClasses is already filled.
  beforeAll(() => {
    const schoolClassId = ownClasses[0];
    const badgeClassId = int(
      b,
      'SELECT badge_class_id FROM badge_class_schoolclasses WHERE school_class_id = ? ORDER BY id LIMIT 1',
      schoolClassId,
    );
    keys = { schoolClassId, sysSemesterId: 0, badgeClassId };
  });

  it('sends its three reads before the first answer is taken, each with the class, course and semester 0', async () => {
    // The watch wraps the client and goes both to the service and to loadClassDetail, so the
    // loader can tell how the reads made through it went.
    const heard = new FailureWatch(b.http);
    const statistics = new StatisticsService(heard);
    // Bound before the spy takes the method's place, so that the mock can still send the real
    // request.
    const read = statistics.stttStudentRecordByClass.bind(statistics);
    let release = () => {};
    const held = new Promise<void>((ok) => (release = ok));
    vi.spyOn(statistics, 'stttStudentRecordByClass').mockImplementation(async (...args) => {
      const rows = await read(...args);
      await held;
      return rows;
    });
    const mark = b.sent.length;
    // Turns true once the load settles. Finding it false after three requests shows that they went
    // out while the first answer was still held back.
    let done = false;
    const loading = loadClassDetail(keys, heard, statistics).finally(() => (done = true));
    await vi.waitFor(() => expect(sentSince(mark).map(readOf)).toEqual(DETAIL_READS));
    expect(done).toBe(false);
    release();
    const d = await loading;
    // queryOf gives name and value pairs in sending order and toEqual compares that order too. The
    // first two reads name the same three keys, but not in the same order.
    const [students, summary, badges] = b.sent.slice(mark).map(queryOf);
    expect(students).toEqual([
      ['school_class_id', String(keys.schoolClassId)],
      ['sys_semester_id', '0'],
      ['badge_class_id', String(keys.badgeClassId)],
    ]);
    expect(summary).toEqual([
      ['badge_class_id', String(keys.badgeClassId)],
      ['school_class_id', String(keys.schoolClassId)],
      ['sys_semester_id', '0'],
    ]);
    expect(badges).toEqual([
      ['school_class_id', String(keys.schoolClassId)],
      ['sys_semester_id', '0'],
    ]);
    // This read has the course in its path and not in the query, which is why badges above has
    // only two pairs.
    expect(sentSince(mark)[2]).toBe(`/teacher/badge/statistics/stttrecordbyclass/${keys.badgeClassId}`);
    expect(d.recordStudent.length).toBe(
      int(b, 'SELECT COUNT(*) FROM students WHERE school_class_id = ? AND status = 1', keys.schoolClassId),
    );
    expect(d.summaryRecordTeacher).toBeDefined();
    expect(d.badgeRecordSummaryList.length).toBeGreaterThan(0);
  });

  it('a failed read leaves its part empty and the others as answered', async () => {
    // Loaded once without any rewrite to compare against. Each case expects this result with a
    // single part emptied, so a failure that spread to another part would show.
    const whole = await loadClassDetail(keys, new FailureWatch(b.http));
    // The two lists become empty, while the summary is a single record and becomes undefined. The
    // third path ends in a course id, hence the pattern.
    for (const [path, expected] of [
      [DETAIL_READS[0], { ...whole, recordStudent: [] }],
      [DETAIL_READS[1], { ...whole, summaryRecordTeacher: undefined }],
      [/stttrecordbyclass\/\d+$/, { ...whole, badgeRecordSummaryList: [] }],
    ] as const) {
      b.rewrites.push({ path, reply: FAIL });
      try {
        expect(await loadClassDetail(keys, new FailureWatch(b.http))).toEqual(expected);
      } finally {
        b.rewrites.length = 0;
      }
    }
  });
});

describe('my evaluation load steps', () => {
  // Built anew for each step, so nothing passes from one page to the next except the state that is
  // handed in.
  const deps = () => ({ statistics: new StatisticsService(b.http), courses: new BadgeClassService(b.http) });

  it('appends page after page with the summary asked again each time, and stops at the total', async () => {
    const total = seenCourseIds(b, teacherId).length;
    // A page has 20 courses. The test needs more than that to have a second page, and expects the
    // second page to bring all the rest.
    expect(total).toBeGreaterThan(20);
    let s = await loadCoursesStep(initialCourses(), 1, deps());
    expect([s.courses.length, s.total, s.page]).toEqual([20, total, 1]);
    expect(s.summaryRecordTeacher).toBeDefined();
    expect(wantsNextPage(s)).toBe(true);
    const mark = b.sent.length;
    // The earlier state goes in and a state with the new page appended comes out. The page number
    // is the caller's choice, here one more than the last page loaded.
    s = await loadCoursesStep(s, s.page + 1, deps());
    expect(sentSince(mark)).toEqual(['/teacher/badge/statistics/summaryrecordbyteacher', '/teacher/structure/badgeclass']);
    expect(s.courses.length).toBe(total);
    // As many distinct ids as courses means that no course was appended twice.
    expect(new Set(s.courses.map((c) => c.id)).size).toBe(total);
    expect(wantsNextPage(s)).toBe(false);
  });

  it('a failed page adds nothing and keeps its page number, so the same page is asked for next', async () => {
    const first = await loadCoursesStep(initialCourses(), 1, deps());
    b.rewrites.push({ path: '/teacher/structure/badgeclass', reply: FAIL });
    try {
      const after = await loadCoursesStep(first, 2, deps());
      // Page 2 was asked for, but the number stays at 1, so the next request for page + 1 is for
      // page 2 again. The courses and the total of the first answer are kept.
      expect([after.page, after.courses.length, after.total]).toEqual([1, 20, first.total]);
    } finally {
      b.rewrites.length = 0;
    }
  });
});

describe('evaluation detail loads', () => {
  const deps = () => ({
    common: new CommonService(b.http, new TypedPreferences(memoryStrings())),
    statistics: new StatisticsService(b.http),
  });
  let course: BadgeClassData;

  beforeAll(async () => {
    const page = await new BadgeClassService(b.http).getBadgeClassList();
    course = page!.data[0];
  });

  it('opens with every class and the current semester, without asking for a class', async () => {
    const mark = b.sent.length;
    const s = await loadDetail(course, initialDetail(), deps());
    // The class list is asked for once, for the picker. The portrait asks twice because it also
    // needs the data of one class, and here none has been picked.
    expect(sentSince(mark)).toEqual([
      '/teacher/common/queries/classes',
      '/teacher/common/queries/semester',
      '/teacher/badge/statistics/summaryrecordbybadgeclass',
      `/teacher/badge/statistics/stttrecordbyclass/${course.id}`,
    ]);
    expect(queryOf(lastTo(b, '/teacher/badge/statistics/summaryrecordbybadgeclass'))).toEqual([
      ['badge_class_id', String(course.id)],
      ['school_class_id', '0'],
      ['sys_semester_id', '0'],
    ]);
    expect([s.selectedClassName, s.semesterLabel]).toEqual(['所有班级', '当前学期']);
    // This entry does not come from the back end; it is put in front of the list, and its value is
    // the 0 that the query sends for all classes.
    expect(s.classesSelect[0]).toEqual({ text: '所有班级', value: '0', children: [] });
  });

  it('a class pick asks for that class; "所有班级" afterwards goes back to 0 without asking for a class', async () => {
    const classId = ownClasses[0];
    const picked = await loadDetail(course, afterClassPick(initialDetail(), ['g', String(classId)])!, deps());
    expect(queryOf(lastTo(b, `/teacher/badge/statistics/stttrecordbyclass/${course.id}`))[0]).toEqual(['school_class_id', String(classId)]);
    // The picked values contain no name, so the title has to come from a read of that class.
    expect(picked.selectedClassName).toMatch(/^\d+级/);
    const mark = b.sent.length;
    const all = await loadDetail(course, afterClassPick(picked, ['0'])!, deps());
    // The one read left is the list for the picker. A second would be the read for a single class,
    // which the value 0 must not cause.
    expect(sentSince(mark).filter((p) => p === '/teacher/common/queries/classes')).toHaveLength(1);
    expect(all.selectedClassName).toBe('所有班级');
    expect(queryOf(lastTo(b, '/teacher/badge/statistics/summaryrecordbybadgeclass'))[1]).toEqual(['school_class_id', '0']);
  });

  it('a semester pick asks with its id and shows its name', async () => {
    // The one text gives both the id for the query and the label. Semester 12 need not exist,
    // since the test looks at what is asked and not at the answer.
    const s = afterSemesterPick(initialDetail(), '12|2021春')!;
    await loadDetail(course, s, deps());
    expect(s.semesterLabel).toBe('2021春');
    expect(queryOf(lastTo(b, '/teacher/badge/statistics/summaryrecordbybadgeclass'))[2]).toEqual(['sys_semester_id', '12']);
  });

  it('failed calls give zero figures and no categories, never a broken page', async () => {
    // The pattern covers the statistics and the picker lists, so all four reads of this load fail.
    b.rewrites.push({ path: /statistics|queries/, reply: FAIL });
    try {
      const s = await loadDetail(course, initialDetail(), deps());
      expect(s.summaryRecordTeacher).toBeUndefined();
      expect(s.badgeRecordSummaryList).toEqual([]);
      // The entry for all classes remains even when the list could not be read, so the picker has
      // something to show.
      expect(s.classesSelect).toEqual([{ text: '所有班级', value: '0', children: [] }]);
      expect(s.semesterSelect).toEqual([]);
    } finally {
      b.rewrites.length = 0;
    }
  });
});

describe('a back end not heard is told from one that answered', () => {
  // a proxy's error page instead of the back end's envelope: the client's own "fail", of kind "invalid"
  const UNHEARD = () => ({ status: 502, body: '<html>Bad Gateway</html>' });

  // Keeps the rewrite in force for one load and takes it out again even when the load throws, so a
  // case cannot affect the one after it.
  async function withRewrite<T>(path: string | RegExp, reply: typeof FAIL, load: () => Promise<T>): Promise<T> {
    b.rewrites.push({ path, reply });
    try {
      // The await matters: with a bare return of the promise, finally would clear the rewrites
      // while the load was still sending its requests.
      return await load();
    } finally {
      b.rewrites.length = 0;
    }
  }

  function watchedPortrait() {
    const prefs = new TypedPreferences(memoryStrings());
    // Two watches over the same client, so the portrait can tell an unheard class list from
    // unheard figures.
    const heard = { classes: new FailureWatch(b.http), figures: new FailureWatch(b.http) };
    return new ClassPortrait({
      common: new CommonService(heard.classes, prefs),
      statistics: new StatisticsService(heard.figures),
      preferences: prefs,
      heard,
    });
  }

  it('the portrait: an unheard class list is not "no class", unheard figures are not empty ones', async () => {
    // The statistics pattern comes twice, with UNHEARD and with FAIL. The lists are empty both
    // times and only failure differs, as an empty list alone does not say whether the back end
    // answered. When the class list is unheard, hasClass must stay true, so that the page does not
    // claim the teacher has no class.
    for (const [path, reply, expected] of [
      ['/teacher/common/queries/classes', UNHEARD, { hasClass: true, failure: 'invalid', classTitle: '' }],
      [/statistics/, UNHEARD, { hasClass: true, failure: 'invalid', recordStudent: [], classSchoolclass: [] }],
      [/statistics/, FAIL, { hasClass: true, failure: undefined, recordStudent: [], classSchoolclass: [] }],
    ] as const) {
      const p = watchedPortrait();
      await withRewrite(path, reply, () => p.load());
      // The second argument names the case in the error message, since the three cases share one
      // test.
      expect(p.state, `${String(path)} ${reply === FAIL ? 'fail' : 'unheard'}`).toMatchObject(expected);
      // With unheard figures the class itself is known and has its title; only an unheard class
      // list leaves the title empty.
      if (path !== '/teacher/common/queries/classes') expect(p.state.classTitle).not.toBe('');
      // heard again: the retry shows the figures and drops the message
      await p.load();
      expect(p.state.failure).toBeUndefined();
      expect(p.state.recordStudent.length).toBeGreaterThan(0);
    }
  });

  it('the portrait’s pull: figures not heard keep the class and say so', async () => {
    const p = watchedPortrait();
    await p.load();
    // The first load succeeded and a refresh does not read the class list, so the title is still
    // the one from that load while the figures are emptied.
    await withRewrite(/statistics/, UNHEARD, () => p.refresh());
    expect(p.state).toMatchObject({ failure: 'invalid', recordStudent: [] });
    expect(p.state.classTitle).not.toBe('');
  });

  it('the class detail, my evaluation and the evaluation detail carry the failure of an unheard read', async () => {
    const keys = {
      schoolClassId: ownClasses[0],
      sysSemesterId: 0,
      badgeClassId: int(
        b,
        'SELECT badge_class_id FROM badge_class_schoolclasses WHERE school_class_id = ? ORDER BY id LIMIT 1',
        ownClasses[0],
      ),
    };
    const course = (await new BadgeClassService(b.http).getBadgeClassList())!.data[0];
    // Makes a new watch for each case and shares it between both services, so a failure noted in
    // one case is not seen by the next.
    const evaluation = () => {
      const heard = new FailureWatch(b.http);
      return { statistics: new StatisticsService(heard), courses: new BadgeClassService(heard), heard };
    };
    const detail = () => {
      const heard = new FailureWatch(b.http);
      // The service behind the picker lists gets the plain client and not the watch, so heard
      // learns only of the statistics reads. The check after the loop depends on this.
      return { common: new CommonService(b.http, new TypedPreferences(memoryStrings())), statistics: new StatisticsService(heard), heard };
    };
    // Each case has a name, the path to rewrite, the reply, the load, and the fields that matter
    // in its result. Where a path comes with both replies, failure is set for UNHEARD and left
    // undefined for FAIL. My evaluation has one failure for the summary and one for the page, so
    // either part can be missing without the other being blamed.
    const cases: [string, string | RegExp, typeof FAIL, () => Promise<unknown>, Record<string, unknown>][] = [
      [
        'class detail, one read unheard',
        /summaryrecordbybadgeclass/,
        UNHEARD,
        () => loadClassDetail(keys, new FailureWatch(b.http)),
        { failure: 'invalid' },
      ],
      [
        'class detail, one read failed',
        /summaryrecordbybadgeclass/,
        FAIL,
        () => loadClassDetail(keys, new FailureWatch(b.http)),
        { failure: undefined },
      ],
      [
        'my evaluation, summary unheard',
        /summaryrecordbyteacher/,
        UNHEARD,
        () => loadCoursesStep(initialCourses(), 1, evaluation()),
        { summaryFailure: 'invalid', pageFailure: undefined, summaryRecordTeacher: undefined },
      ],
      [
        'my evaluation, page unheard',
        '/teacher/structure/badgeclass',
        UNHEARD,
        () => loadCoursesStep(initialCourses(), 1, evaluation()),
        { summaryFailure: undefined, pageFailure: 'invalid', courses: [], page: 1 },
      ],
      [
        'my evaluation, page failed',
        '/teacher/structure/badgeclass',
        FAIL,
        () => loadCoursesStep(initialCourses(), 1, evaluation()),
        { summaryFailure: undefined, pageFailure: undefined, courses: [] },
      ],
      [
        'evaluation detail, figures unheard',
        /stttrecordbyclass/,
        UNHEARD,
        () => loadDetail(course, initialDetail(), detail()),
        { failure: 'invalid' },
      ],
      [
        'evaluation detail, figures failed',
        /stttrecordbyclass/,
        FAIL,
        () => loadDetail(course, initialDetail(), detail()),
        { failure: undefined },
      ],
    ];
    for (const [name, path, reply, load, expected] of cases) {
      // Only the listed fields are compared, so a case need not spell out the figures that did
      // arrive.
      expect(await withRewrite(path, reply, load), name).toMatchObject(expected);
    }
    // an unheard picker list is not taken for unheard figures
    const pickersDown = await withRewrite('/teacher/common/queries/semester', UNHEARD, () => loadDetail(course, initialDetail(), detail()));
    expect(pickersDown.failure).toBeUndefined();
    expect(pickersDown.summaryRecordTeacher).toBeDefined();
  });
});
