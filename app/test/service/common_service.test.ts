/*
 * Runs CommonService against a back end with its own database, started once and used by all the
 * tests in turn. A typical test calls one service method, reads the expected rows straight from
 * the database, and often checks the request that was sent. Replies the back end would not give
 * are made by pushing an entry on b.rewrites, which is emptied again in a finally block. Inserted,
 * deleted or changed rows are not undone, so later tests run on the data that earlier ones left
 * behind.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BADGE_DIC } from '../../../server/src/dictionary';
import { PREF_SCHOOL_CLASS, memoryStrings, TypedPreferences } from '../../src/common/platform/preferences';
import { decodeJson, encodeJson, isJsonObject } from '../../src/common/utils/json';
import { CommonService, UPLOAD_NO_PATH } from '../../src/service/common_service';
import { bodyOf, demoTeacherId, int, ints, lastTo, pngBlob, queryOf, row, rows, run, sorted, startBackend, type Backend } from './backend';

/**
 * Set in beforeAll, so it can only be used inside hooks, tests and helpers called from them, not
 * while the describe blocks are being collected.
 */
let b: Backend;
let teacherId: number;

beforeAll(async () => {
  b = await startBackend();
  teacherId = demoTeacherId(b);
});

afterAll(async () => {
  // The optional call covers a failed start: b is then still undefined, and a TypeError here would
  // only add noise to the real error.
  await b?.close();
});

function service() {
  // A fresh store on each call keeps a class id remembered in one test from showing up in another.
  const strings = memoryStrings();
  const prefs = new TypedPreferences(strings);
  return { svc: new CommonService(b.http, prefs), prefs, strings };
}

/** The teacher's classes in the order the back end lists them. */
async function classOrder(): Promise<number[]> {
  const api = await b.http.request('/teacher/common/queries/classes');
  const list = decodeJson(api.data);
  if (!Array.isArray(list)) throw new Error('no class list');
  // An entry without a numeric id becomes -1 instead of being dropped, so the positions still
  // match the back end's list and order[0] and order[2] mean what they say.
  return list.map((c) => (isJsonObject(c) && typeof c['id'] === 'number' ? c['id'] : -1));
}

/** Another teacher of the demo school, signed in. */
async function otherTeacher(): Promise<{ id: number; phone: string; token: string }> {
  // Sorting by descending id makes the choice repeatable: every caller gets the same teacher while
  // none is added. One test deletes this teacher's classes and a later one changes the password.
  // The login below passes no password, so call this helper before that change, not after it.
  const r = row(b, 'SELECT id, phone FROM teachers WHERE id <> ? AND school_id = 1 AND status = 1 ORDER BY id DESC LIMIT 1', teacherId);
  const phone = String(r['phone']);
  return { id: Number(r['id']), phone, token: await b.server.login(phone) };
}

describe('getStudents', () => {
  it('asks for every student at school of the class in one page', async () => {
    // The class comes from the teacher's own assignments, and its campus is looked up so that the
    // inserted student fits the class.
    const classId = int(b, 'SELECT school_class_id FROM teacher_classes WHERE teacher_id = ? ORDER BY id LIMIT 1', teacherId);
    const campus = int(b, 'SELECT school_campus_id FROM school_classes WHERE id = ?', classId);
    // a student who has left must not be offered
    const left = run(
      b,
      `INSERT INTO students (school_id, school_campus_id, school_class_id, name, name_pinyin, sno, sex, birthday, status, created_at)
       VALUES (1, ?, ?, '离校生', 'a', 'S-left', '男', '2015-01-01', 2, '2026-09-01 08:00:00')`,
      campus,
      classId,
    );
    // Read after the insert: the new student has status 2, so this filter leaves exactly the ids
    // the service should return.
    const atSchool = ints(b, 'SELECT id FROM students WHERE school_class_id = ? AND status = 1', classId);
    // Guards the test data. With more than 20 students, a reply cut to a page of 20 would miss ids
    // and fail the comparison below.
    expect(atSchool.length).toBeGreaterThan(20);

    const page = await service().svc.getStudents(classId);
    // Comparing the whole list of pairs also catches an added, missing or reordered parameter.
    expect(queryOf(lastTo(b, '/teacher/common/queries/students'))).toEqual([
      ['school_class_id', String(classId)],
      ['status', '1'],
      ['page', '1'],
      ['onepage', '9999'],
    ]);
    expect(page).toBeDefined();
    expect(sorted(page?.data.map((s) => s.id) ?? [])).toEqual(sorted(atSchool));
    expect(page?.data.map((s) => s.id)).not.toContain(left);
    // The total must equal the number of students returned, which shows that nothing was left for
    // a second page.
    expect(page?.total).toBe(atSchool.length);
    expect(page?.data.every((s) => s.schoolClassId === classId)).toBe(true);
  });

  it('yields no value on a refused call', async () => {
    // The client carries a token the back end does not accept. The service must turn the refusal
    // into undefined, not throw.
    const svc = new CommonService(b.clientWith('not-a-token'), new TypedPreferences(memoryStrings()));
    expect(await svc.getStudents(1)).toBeUndefined();
  });
});

describe('getClassInfo', () => {
  it.each([
    ['an id that is not among the classes', () => 999999],
    ['no id', () => undefined],
  ])('with %s yields the first class and remembers it', async (_what, id) => {
    const order = await classOrder();
    const { svc, prefs } = service();
    const c = await svc.getClassInfo(id());
    expect(c?.id).toBe(order[0]);
    // The fallback is written to the preferences as well as returned, so an unknown or missing id
    // leaves the first class remembered.
    expect(await prefs.getInt(PREF_SCHOOL_CLASS)).toBe(order[0]);
  });

  it('with the id of the third class yields it and stores nothing', async () => {
    const order = await classOrder();
    expect(order.length).toBeGreaterThanOrEqual(3);
    const { svc, prefs } = service();
    // A marker value that is no result of this call. With it in place, both an overwrite and a
    // removal would be noticed.
    await prefs.setInt(PREF_SCHOOL_CLASS, 424242);
    const c = await svc.getClassInfo(order[2]);
    expect(c?.id).toBe(order[2]);
    expect(await prefs.getInt(PREF_SCHOOL_CLASS)).toBe(424242);
  });

  // Asking for the first class explicitly stores it just as the fallback does. What decides is
  // that the class yielded is the first in the list, not whether the id was found.
  it('with the id of the first class remembers it', async () => {
    const order = await classOrder();
    const { svc, prefs } = service();
    expect((await svc.getClassInfo(order[0]))?.id).toBe(order[0]);
    expect(await prefs.getInt(PREF_SCHOOL_CLASS)).toBe(order[0]);
  });

  it('yields no value and stores nothing when the teacher has no class', async () => {
    const other = await otherTeacher();
    // The rows stay deleted, so this teacher has no classes for the rest of the run.
    run(b, 'DELETE FROM teacher_classes WHERE teacher_id = ?', other.id);
    const strings = memoryStrings();
    const svc = new CommonService(b.clientWith(other.token), new TypedPreferences(strings));
    expect(await svc.getClassInfo()).toBeUndefined();
    // Looks at the raw map because it must hold no key at all; reading one preference would miss a
    // write under another name.
    expect(strings.map.size).toBe(0);
  });

  it('yields the class even when the preference store refuses the write', async () => {
    const order = await classOrder();
    // Only the write fails here. If getClassInfo let that rejection through, the await below would
    // throw instead of yielding the class.
    const refusing = new TypedPreferences({
      get: async () => undefined,
      set: () => Promise.reject(new Error('full')),
      remove: async () => {},
    });
    expect((await new CommonService(b.http, refusing).getClassInfo())?.id).toBe(order[0]);
  });
});

describe('getTeachers', () => {
  it('lists the active teachers of the school from the page under "data"', async () => {
    const teachers = await service().svc.getTeachers();
    // The 0 sent in the query is not the column value: the teachers expected back are those stored
    // with status 1.
    expect(queryOf(lastTo(b, '/teacher/common/queries/teachers'))).toEqual([['status', '0']]);
    const expected = ints(b, 'SELECT id FROM teachers WHERE school_id = 1 AND status = 1');
    expect(sorted(teachers?.map((t) => t.id) ?? [])).toEqual(sorted(expected));
    expect(teachers?.find((t) => t.id === teacherId)?.phone).toBe('13800138000');
  });
});

describe('getBadgeDic', () => {
  // The const assertion keeps the names as literal types, so they can index BADGE_DIC without a
  // cast.
  it.each(['level_name', 'dimension_name', 'character_name', 'is_reply_name'] as const)(
    'offers the names of %s in ascending order of code, label and value alike',
    async (name) => {
      const names = Object.entries(BADGE_DIC[name])
        .sort(([a], [c]) => Number(a) - Number(c))
        .map(([, n]) => n);
      const entries = await service().svc.getBadgeDic(name);
      // The code only decides the order; it appears in neither field, since text and value both
      // hold the name.
      expect(entries).toEqual(names.map((n) => ({ text: n, value: n })));
    },
  );

  it('yields no value for a name that is not an enumeration', async () => {
    expect(await service().svc.getBadgeDic('grade_name')).toBeUndefined();
  });

  it('keeps the order of codes when the back end sends them in reverse', async () => {
    b.rewrites.push({
      path: '/teacher/common/queries/badgedic',
      // The function receives the real reply, so the test alters one part of it and keeps the rest
      // of the envelope and the status. If the shape is not as expected, the reply passes through
      // unchanged.
      reply: (real) => {
        const env = decodeJson(real.body);
        if (!isJsonObject(env) || !isJsonObject(env['data']) || !isJsonObject(env['data']['level_name'])) return real;
        const level = env['data']['level_name'];
        env['data']['level_name'] = Object.fromEntries(Object.entries(level).reverse());
        return { status: real.status, body: encodeJson(env) };
      },
    });
    try {
      const entries = await service().svc.getBadgeDic('level_name');
      expect(entries?.map((e) => e.text)).toEqual(Object.values(BADGE_DIC.level_name));
    } finally {
      // Must happen even when an assertion fails, because b is shared and a leftover entry would
      // answer later tests that request the same path.
      b.rewrites.length = 0;
    }
  });

  it('yields no value when the dictionary cannot be read', async () => {
    b.rewrites.push({
      path: '/teacher/common/queries/badgedic',
      // The enumeration asked for is present and well formed, but it is the only one in the reply.
      // The service yields undefined all the same, so one usable enumeration is not enough for the
      // dictionary to be read.
      reply: () => ({ status: 200, body: '{"result":"success","data":{"level_name":{"1":"校级"}}}' }),
    });
    try {
      expect(await service().svc.getBadgeDic('level_name')).toBeUndefined();
    } finally {
      b.rewrites.length = 0;
    }
  });
});

describe('pickers', () => {
  it('offers one accomplishment type per entry, valued by its id', async () => {
    const entries = await service().svc.getAccomplishmentPickerItem();
    // The column name needs its quotes because ORDER is an SQL keyword. The id settles ties
    // between equal order values.
    const expected = rows(b, 'SELECT id, name FROM accomplishment_types WHERE school_id = 1 ORDER BY "order", id');
    expect(entries).toEqual(expected.map((r) => ({ text: r['name'], value: String(r['id']) })));
  });

  it('offers semesters valued "id|name", newest first, as many as the limit asks', async () => {
    // The name itself contains the separator. The value becomes the id followed by "|A|B 学期", so
    // code that takes it apart must split at the first bar only. The 2030 start date is meant to
    // place the row first, which the check on all[0] confirms.
    const id = run(b, "INSERT INTO semesters (school_id, name, start_date, end_date) VALUES (1, 'A|B 学期', '2030-02-01', '2030-07-01')");
    const { svc } = service();
    const all = await svc.getSemesterPickerItem(-1);
    expect(queryOf(lastTo(b, '/teacher/common/queries/semester'))).toEqual([['limit', '-1']]);
    // No LIMIT here: the query value -1 has to bring back every semester of the school.
    const expected = rows(b, 'SELECT id, name FROM semesters WHERE school_id = 1 ORDER BY start_date DESC, id DESC');
    expect(all).toEqual(expected.map((r) => ({ text: r['name'], value: `${String(r['id'])}|${String(r['name'])}` })));
    expect(all?.[0]).toEqual({ text: 'A|B 学期', value: `${id}|A|B 学期` });
    expect(await svc.getSemesterPickerItem(1)).toHaveLength(1);
  });

  it('groups the classes under their grades, "<grade_year>级"', async () => {
    const entries = await service().svc.getClassesPickerItem();
    const classes = rows(
      b,
      `SELECT c.id, c.name, c.school_grade_id, g.grade_year FROM teacher_classes tc
         JOIN school_classes c ON c.id = tc.school_class_id JOIN school_grades g ON g.id = c.school_grade_id
        WHERE tc.teacher_id = ? AND c.status = 1`,
      teacherId,
    );
    // Several classes can share a grade, so the ids are made unique before they are compared with
    // the one entry per grade.
    const grades = [...new Set(classes.map((c) => Number(c['school_grade_id'])))];
    // Sorted on both sides because this test checks only the grouping; the order of the grades has
    // a test of its own.
    expect(sorted(entries?.map((e) => Number(e.value)) ?? [])).toEqual(sorted(grades));
    for (const entry of entries ?? []) {
      const mine = classes.filter((c) => String(c['school_grade_id']) === entry.value);
      // Any class of the group would do, as classes with the same grade id are joined to the same
      // grade row. A grade_year of 2023 reads "2023级".
      expect(entry.text).toBe(`${String(mine[0]['grade_year'])}级`);
      expect(sorted(entry.children?.map((c) => Number(c.value)) ?? [])).toEqual(sorted(mine.map((c) => Number(c['id']))));
      expect(entry.children?.map((c) => c.text).sort()).toEqual(mine.map((c) => String(c['name'])).sort());
    }
  });

  it('keeps grades in order of first appearance, with every class of a grade (7, 8, 7)', async () => {
    const order = await classOrder();
    const gradeOf = new Map(
      rows(b, 'SELECT id, school_grade_id FROM school_classes').map((r) => [Number(r['id']), Number(r['school_grade_id'])]),
    );
    // three classes of two grades, listed grade A, grade B, grade A
    const first = order[0];
    const sameGrade = order.find((id) => id !== first && gradeOf.get(id) === gradeOf.get(first));
    const otherGrade = order.find((id) => gradeOf.get(id) !== gradeOf.get(first));
    expect(sameGrade).toBeDefined();
    expect(otherGrade).toBeDefined();
    // The two classes of the first grade are kept apart on purpose. Grouping only neighbouring
    // classes would give three entries instead of two.
    const wanted = [first, otherGrade, sameGrade];
    b.rewrites.push({
      path: '/teacher/common/queries/classes',
      reply: (real) => {
        const env = decodeJson(real.body);
        if (!isJsonObject(env) || !Array.isArray(env['data'])) return real;
        const list = env['data'];
        // Takes whole class records out of the real reply, so only the selection and the order
        // differ from what the back end sent.
        env['data'] = wanted.map((id) => list.find((c) => isJsonObject(c) && c['id'] === id) ?? null);
        return { status: real.status, body: encodeJson(env) };
      },
    });
    try {
      const entries = await service().svc.getClassesPickerItem();
      // The fallback to 0 is there for the type checker: the toBeDefined checks above do not
      // narrow the type of otherGrade.
      expect(entries?.map((e) => e.value)).toEqual([String(gradeOf.get(first)), String(gradeOf.get(otherGrade ?? 0))]);
      expect(entries?.[0].children?.map((c) => c.value)).toEqual([String(first), String(sameGrade)]);
      expect(entries?.[1].children?.map((c) => c.value)).toEqual([String(otherGrade)]);
    } finally {
      b.rewrites.length = 0;
    }
  });

  it('offers categories with their children, both valued "id|name"; no children gives an empty list', async () => {
    // Fetched before the rewrite is added, so it holds just the real categories; the extra one is
    // appended to the expectation by hand.
    const raw = decodeJson((await b.http.request('/teacher/common/queries/categoriesgrouptype')).data);
    if (!Array.isArray(raw)) throw new Error('no category list');
    const named = (v: unknown) => {
      const o = isJsonObject(v) ? v : {};
      return { text: String(o['name']), value: `${String(o['id'])}|${String(o['name'])}` };
    };
    const expected = raw.map((c) => ({
      ...named(c),
      children: (isJsonObject(c) && Array.isArray(c['children']) ? c['children'] : []).map(named),
    }));
    // Without at least one category that has children, the comparison would say nothing about how
    // children are converted.
    expect(expected.some((e) => e.children.length > 0)).toBe(true);
    b.rewrites.push({
      path: '/teacher/common/queries/categoriesgrouptype',
      reply: (real) => {
        const env = decodeJson(real.body);
        if (!isJsonObject(env) || !Array.isArray(env['data'])) return real;
        // Covers two edge cases at once: a name with a bar in it, giving "99|空|分类", and an empty
        // child list, which must come out as [] and not be left out.
        env['data'].push({ name: '空|分类', id: 99, children: [] });
        return { status: real.status, body: encodeJson(env) };
      },
    });
    try {
      const entries = await service().svc.getCategoriesGroupType();
      expect(entries).toEqual([...expected, { text: '空|分类', value: '99|空|分类', children: [] }]);
    } finally {
      b.rewrites.length = 0;
    }
  });

  it.each([
    ['getAccomplishmentPickerItem', (s: CommonService) => s.getAccomplishmentPickerItem()],
    ['getSemesterPickerItem', (s: CommonService) => s.getSemesterPickerItem(-1)],
    ['getClassesPickerItem', (s: CommonService) => s.getClassesPickerItem()],
    ['getCategoriesGroupType', (s: CommonService) => s.getCategoriesGroupType()],
    ['getTeachers', (s: CommonService) => s.getTeachers()],
    ['getClassInfo', (s: CommonService) => s.getClassInfo()],
  ])('%s yields no value on a refused call', async (_name, call) => {
    // Undefined lets callers tell a failed call from a successful one with nothing to list.
    expect(await call(new CommonService(b.clientWith('expired'), new TypedPreferences(memoryStrings())))).toBeUndefined();
  });
});

describe('getApplastversion', () => {
  it('yields the newest published version', async () => {
    const { svc } = service();
    // Has to come before the insert below, which puts version code 110 ahead of 100 for the rest
    // of the run.
    expect(await svc.getApplastversion()).toMatchObject({ versionCode: 100, versionName: '1.0.0' });
    expect(queryOf(lastTo(b, '/teacher/nologin/getapplastversion'))).toEqual([['status', '0']]);
    run(
      b,
      "INSERT INTO app_versions (description, version_name, version_code, release_date, status) VALUES ('新版', '1.1.0', 110, '2026-12-30', 0)",
    );
    expect(await svc.getApplastversion()).toMatchObject({ versionCode: 110, versionName: '1.1.0', description: '新版' });
  });
});

describe('uploadFile', () => {
  it('posts the file as "filename" and yields the stored path', async () => {
    const map = await service().svc.uploadFile({ name: 'photo.png', blob: pngBlob() });
    expect(map).toMatchObject({ result: 'success', message: '' });
    // A missing path becomes an empty string, which the pattern on the next line rejects.
    const stored = map.data ?? '';
    // Year and month folders, then 32 hex digits: the uploaded name "photo" is not kept, only its
    // extension.
    expect(stored).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    expect(int(b, 'SELECT COUNT(*) FROM uploads WHERE path = ? AND teacher_id = ?', stored, teacherId)).toBe(1);
    const file = path.join(b.server.mediaDir, stored);
    expect(existsSync(file)).toBe(true);
    // Buffer.compare gives 0 only for identical bytes. The check relies on pngBlob producing the
    // same content on each call.
    expect(Buffer.compare(readFileSync(file), Buffer.from(await pngBlob().arrayBuffer()))).toBe(0);
    const sent = lastTo(b, '/teacher/common/operation/upfile');
    expect(sent.method).toBe('POST');
    // Asserted separately because the if below only narrows the type and would silently skip its
    // checks for another kind of body.
    expect(sent.body).toBeInstanceOf(FormData);
    if (sent.body instanceof FormData) {
      expect([...sent.body.keys()]).toEqual(['filename']);
      const part = sent.body.get('filename');
      expect(part instanceof File ? part.name : undefined).toBe('photo.png');
    }
  });

  // Each value is raw JSON text pasted into the reply: 'null' yields "data":null and '""' an empty
  // string, while undefined leaves the key out altogether.
  it.each([{ data: 'null' }, { data: '""' }, { data: '7' }, { data: '{"path":"uploads/a.png"}' }, { data: undefined }])(
    'a success without a stored path ($data) is a failure with a message of its own',
    async ({ data }) => {
      b.rewrites.push({
        path: '/teacher/common/operation/upfile',
        reply: () => ({ status: 200, body: `{"result":"success","msg":"上传成功"${data === undefined ? '' : `,"data":${data}`}}` }),
      });
      try {
        const map = await service().svc.uploadFile({ name: 'photo.png', blob: pngBlob() });
        expect(map).toEqual({ result: 'fail', message: UPLOAD_NO_PATH });
        // The back end's text announces a success, so showing it beside a failed result would
        // mislead the user.
        expect(map['message']).not.toContain('上传成功');
      } finally {
        b.rewrites.length = 0;
      }
    },
  );

  it('yields the refusal and no "data" on a failed call', async () => {
    const map = await service().svc.uploadFile({ name: 'notes.txt', blob: new Blob(['plain text']) });
    expect(map['result']).toBe('fail');
    // The message keeps the double quotes around it, as a JSON string does, and must have at least
    // one character between them.
    expect(map['message']).toMatch(/^".+"$/);
    expect(map).not.toHaveProperty('data');
  });
});

describe('logout and setPasswd', () => {
  it('signs out: the token is no longer accepted', async () => {
    // Signs in separately, so the token given up here is not the one b.http carries for the other
    // tests.
    const token = await b.server.login();
    const svc = new CommonService(b.clientWith(token), new TypedPreferences(memoryStrings()));
    expect(await svc.logout()).toMatchObject({ result: 'success' });
    expect(lastTo(b, '/auth/teacher/logout').method).toBe('POST');
    expect((await b.clientWith(token).request('/auth/teacher/checktoken')).result).toBe('fail');
  });

  it('gives the back end message when sign-out is refused', async () => {
    const map = await new CommonService(b.clientWith('gone'), new TypedPreferences(memoryStrings())).logout();
    expect(map['result']).toBe('fail');
    expect(map['message']).toMatch(/^".+"$/);
  });

  it('changes the password with the fixed success text', async () => {
    const other = await otherTeacher();
    const svc = new CommonService(b.clientWith(other.token), new TypedPreferences(memoryStrings()));
    // The text is fixed by the service, so the exact comparison holds whatever wording the back
    // end uses.
    expect(await svc.setPasswd('n3w-secret')).toEqual({ result: 'success', message: '修改成功' });
    expect(bodyOf(lastTo(b, '/auth/teacher/passwd'))).toEqual({ password: 'n3w-secret' });
    // Signing in with the new password proves that the change was stored, not merely reported.
    await expect(b.server.login(other.phone, 'n3w-secret')).resolves.toEqual(expect.any(String));
  });

  it('gives the back end message for a refused password', async () => {
    const token = await b.server.login();
    const map = await new CommonService(b.clientWith(token), new TypedPreferences(memoryStrings())).setPasswd('123');
    expect(map['result']).toBe('fail');
    expect(map['message']).toMatch(/^".+"$/);
    // Signing in as before must still work, which shows that the refused password did not replace
    // the old one.
    await expect(b.server.login()).resolves.toEqual(expect.any(String));
  });
});

describe('unreadable replies', () => {
  it('treats a reply that does not read as the record like a failed call', async () => {
    b.rewrites.push({
      path: '/teacher/common/queries/semester',
      // The envelope reports success, but the id is the string "1" where a number is needed. That
      // one field is enough to make the whole call count as failed.
      reply: () => ({ status: 200, body: '{"result":"success","data":[{"id":"1","name":"n","start_date":"s","end_date":"e"}]}' }),
    });
    try {
      expect(await service().svc.getSemesterPickerItem(-1)).toBeUndefined();
    } finally {
      b.rewrites.length = 0;
    }
  });
});
