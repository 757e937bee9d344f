/*
 * Registers the routes through which a signed-in teacher manages badge courses and their parts:
 * co-teachers, school classes, accomplishment types, study groups and group members. The course
 * list filters by the courses the teacher may see, and creation starts from a category of the
 * school; the other handlers load the course through seenCourse, after first reading the link or
 * group row when the request names only that. Then come the ownership or own-class checks and the
 * checks of the input, and only after them the writes. Refusals are thrown as ApiError with a
 * status code, and writes that belong together share one db.tx.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contextOf } from '../context';
import { teacherOf, type AuthTeacher } from '../auth';
import { cachedJson } from '../db/read_cache';
import { ApiError, formatTime, JSON_TYPE, ok, okJson } from '../envelope';
import { bodyInt, bodyOf, bodyText, PAGE_SIZE_MAX, pageArgs, parseIdList, pathIdOf, queryIntIn } from '../input';
import { COURSE_LEVEL_NAME, COURSE_SELECT, COURSE_TYPE_NAME, courseData, GROUP_STUDENT_COLUMNS, pageObject } from '../replies';
import { envelope, idParams, int, integerQuery, list, obj, STUDENT_FIELDS, text } from '../schemas';
import { type CourseRow, seenCourse, TEACHER_COURSE_IDS, teacherParams } from '../visibility';

// Replies of the lists of a course's parts.
const COURSE_TEACHERS = envelope(
  list(obj({ id: int, school_teacher_id: int, badge_class_id: int, school_teacher_name: text, school_teacher_code: text })),
);
const COURSE_CLASSES = envelope(
  list(
    obj({ id: int, badge_class_id: int, school_class_id: int, school_class_name: text, school_grade_year: int, school_campus_name: text }),
  ),
);
const COURSE_ACCOMPLISHMENTS = envelope(
  list(obj({ id: int, badge_class_id: int, badge_accomplishment_name: text, accomplishment_id: int })),
);
const COURSE_GROUPS = envelope(list(obj({ id: int, name: text, badge_class_id: int })));
const GROUP_STUDENTS = envelope(list(obj(STUDENT_FIELDS)));
/**
 * The pattern behind integerQuery also lets through an empty text and negative numbers, so the
 * handlers still pass the bounds from 1 up to queryIntIn.
 */
const BY_COURSE = integerQuery('badge_class_id');

const COURSE_NAME_MAX = 20;
const GROUP_NAME_MAX = 30;
/**
 * Matches the empty text or digits 1 to 7 parted by single commas: "1,3,5" fits, while "0", "1,"
 * and "1, 3" do not. A repeat such as "1,1" fits too and is left to checkPerWeek.
 */
const PER_WEEK = /^([1-7](,[1-7])*)?$/;
/**
 * Segments by grapheme because name.length counts UTF-16 units, which makes 2 or more of a single
 * emoji.
 */
const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });
// Blanks, control and format characters, marks and the fillers that render as nothing.
const INVISIBLE = /^[\s\p{Cc}\p{Cf}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800]*$/u;

/** Characters as a reader counts them (an emoji or a Chinese character is one); 0 for a name that shows nothing. */
function visibleLength(name: string): number {
  // Must come before the count: a lone zero-width space survives trim() and would be counted as
  // one character. The empty name matches as well.
  if (INVISIBLE.test(name)) return 0;
  let n = 0;
  for (const _ of graphemes.segment(name)) n++;
  return n;
}

/**
 * The keys of COURSE_LEVEL_NAME are the permitted levels, so a level added to that table is
 * accepted here too. The level is handed back so that callers can wrap the read of the body in
 * this check.
 */
function checkLevel(level: number): number {
  if (!Object.prototype.hasOwnProperty.call(COURSE_LEVEL_NAME, level)) throw new ApiError(422, '课班层级不正确');
  return level;
}

function checkPerWeek(text: string): string {
  // The set drops repeats, so "1,3,1" gives three parts but a set of two and is refused. The empty
  // text splits into one empty part and passes both tests. The order of the days is not checked:
  // "5,1" is stored as sent.
  const days = text.split(',');
  if (!PER_WEEK.test(text) || new Set(days).size !== days.length) throw new ApiError(422, '开课时间不正确');
  return text;
}

/**
 * Who may change what. The course's own teacher changes everything. A co-teacher awards in the course and
 * brings in or takes out only pupils of the classes on their own class list: their own classes, study groups
 * and members from those classes. Level, weekdays, teachers, accomplishment types and the course itself stay
 * with the owner.
 */
function ownerOnly(course: CourseRow, t: AuthTeacher): void {
  if (course.school_teacher_id !== t.id) throw new ApiError(403, '只有课班创建者可以修改课班');
}

export const structureRoutes: FastifyPluginAsync = async (app) => {
  const ctx = contextOf(app);
  const { db } = ctx;
  // A function because the plugin body runs once, at registration; the time has to be read anew
  // for each course created.
  const now = () => formatTime(ctx.options.now());
  // Parameters are teacher, class and school, in that order. A row in teacher_classes is not
  // enough: the class must also belong to the teacher's school and have status 1, so a class loses
  // its "own" standing when its status changes, even though the link stays.
  const ownClass = `SELECT 1 FROM teacher_classes tc JOIN school_classes c ON c.id = tc.school_class_id
     WHERE tc.teacher_id = ? AND c.id = ? AND c.school_id = ? AND c.status = 1`;
  const isOwn = async (t: AuthTeacher, classId: number) => (await db.get(ownClass, [t.id, classId, t.schoolId])) !== undefined;

  // ---- badge courses ------------------------------------------------------------------------

  app.get(
    '/teacher/structure/badgeclass',
    { schema: { querystring: integerQuery('page', 'onepage', 'id', 'status') } },
    async (request, reply) => {
      const t = teacherOf(request);
      const { page, perPage, offset } = pageArgs(request, 20, PAGE_SIZE_MAX);
      const id = queryIntIn(request, 'id', 0, Number.MAX_SAFE_INTEGER, 0);
      // Status 0 lists the deleted courses, which the DELETE route keeps in the table.
      const status = queryIntIn(request, 'status', 0, 1, 1);
      // Shared by the count and the page query, so that the total and the rows follow the same
      // filter. It uses named parameters, which teacherParams and the object below must supply
      // together.
      const where = `WHERE bc.id IN (${TEACHER_COURSE_IDS}) AND bc.school_id = @schoolId AND bc.status = @status
      AND (@id = 0 OR bc.id = @id)`;
      // The id settles courses with equal created_at; without it a course could show up on two
      // pages or on none. The page query needs the order twice: inside to pick the rows, outside
      // because IN (...) does not preserve their order.
      const order = 'ORDER BY bc.created_at DESC, bc.id DESC';
      const params = { ...teacherParams(t), status, id };
      // The key has to hold each value the reply depends on. A new filter left out of it would
      // serve one query's rows to another, and without the teacher id one teacher would get
      // another's list.
      const json = await cachedJson(db, `badgeclass ${t.schoolId} ${t.id} ${status} ${id} ${perPage} ${page}`, async () => {
        const countRow = (await db.get(`SELECT COUNT(*) AS n FROM badge_classes bc ${where}`, params)) as { n: number };
        // The page is chosen first so that the joined names and has_student are worked out for its rows only.
        const rows = await db.all(
          `${COURSE_SELECT} WHERE bc.id IN (SELECT bc.id FROM badge_classes bc ${where} ${order} LIMIT @limit OFFSET @offset) ${order}`,
          { ...params, limit: perPage, offset },
        );
        return pageObject(rows.map(courseData), countRow.n, { page, perPage });
      });
      // The cached value is JSON text already, so the content type is set by hand; Fastify would
      // otherwise send a string as plain text.
      return reply.type(JSON_TYPE).send(okJson(json));
    },
  );

  app.post('/teacher/structure/badgeclass', async (request) => {
    const t = teacherOf(request);
    const body = bodyOf(request);
    const type = bodyInt(body, 'type');
    const categories1 = bodyInt(body, 'categories1');
    const level = checkLevel(bodyInt(body, 'level'));
    const perWeek = checkPerWeek(bodyText(body, 'per_week', ''));
    // Trimmed before the blank test below, so a name of mere spaces counts as not given.
    let name = bodyText(body, 'name', '').trim();
    if (!Object.prototype.hasOwnProperty.call(COURSE_TYPE_NAME, type)) throw new ApiError(422, '课班分类不正确');
    // Any first-level category of the school may carry a course of any type; the badges of the category
    // form the course's catalogue.
    const category = (await db.get('SELECT id, name, parent FROM badge_categories WHERE id = ? AND school_id = ?', [
      categories1,
      t.schoolId,
    ])) as { id: number; name: string; parent: number } | undefined;
    // A parent of 0 marks a first-level category. A category of another school is not found by the
    // query and gets the same answer as a subcategory.
    if (!category || category.parent !== 0) throw new ApiError(422, '课班分类不正确');
    // Subject and class-activity courses are named after their category; the editor asks no name for them.
    if (name === '' && type <= 2) name = category.name;
    // Runs after the fallback, so a name taken from the category must keep the limit too. A course
    // of a type above 2 sent without a name arrives here empty, has length 0 and is refused.
    const length = visibleLength(name);
    if (length === 0 || length > COURSE_NAME_MAX) throw new ApiError(422, '最多20字符且不可为空');
    // The owner is recorded twice: as school_teacher_id of the course and as a row in
    // badge_class_teachers, from which the teacher list is read. One transaction keeps a course
    // from existing without its owner's row.
    const created = await db.tx(async () => {
      const { id } = (await db.get(
        `INSERT INTO badge_classes (school_id, school_campus_id, school_teacher_id, type, categories1, name, level, per_week, status, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?) RETURNING id`,
        [t.schoolId, t.campusId, t.id, type, categories1, name, level, perWeek, now()],
      )) as { id: number };
      await db.run('INSERT INTO badge_class_teachers (badge_class_id, school_teacher_id) VALUES (?, ?)', [id, t.id]);
      return id;
    });
    return ok(created, '创建成功');
  });

  app.put('/teacher/structure/badgeclass/:id', { schema: { params: idParams } }, async (request) => {
    const t = teacherOf(request);
    const course = await seenCourse(db, t, pathIdOf(request));
    ownerOnly(course, t);
    const body = bodyOf(request);
    const level = checkLevel(bodyInt(body, 'level'));
    const perWeek = checkPerWeek(bodyText(body, 'per_week'));
    // Only level and weekdays can change after creation; a name, type or category in the body is
    // ignored.
    await db.run('UPDATE badge_classes SET level = ?, per_week = ? WHERE id = ?', [level, perWeek, course.id]);
    return ok(course.id, '保存成功');
  });

  app.delete('/teacher/structure/badgeclass/:id', { schema: { params: idParams } }, async (request) => {
    const t = teacherOf(request);
    const course = await seenCourse(db, t, pathIdOf(request));
    if (course.school_teacher_id !== t.id) throw new ApiError(403, '只有课班创建者可以删除课班');
    // The row stays and only its status changes. Class links, groups and members are left as they
    // are, and the course list still finds the course under status 0.
    await db.run('UPDATE badge_classes SET status = 0 WHERE id = ?', [course.id]);
    return ok(null, '删除成功');
  });

  // ---- course teachers ----------------------------------------------------------------------

  app.get('/teacher/structure/teacher', { schema: { querystring: BY_COURSE, response: { 200: COURSE_TEACHERS } } }, async (request) => {
    const t = teacherOf(request);
    const course = await seenCourse(db, t, queryIntIn(request, 'badge_class_id', 1, Number.MAX_SAFE_INTEGER));
    // The comparison in ORDER BY is true for the owner alone, and DESC puts true first;
    // co-teachers follow in the order of their link ids.
    const rows = await db.all(
      `SELECT l.id, l.school_teacher_id, l.badge_class_id, t.name AS school_teacher_name, t.code AS school_teacher_code
       FROM badge_class_teachers l JOIN teachers t ON t.id = l.school_teacher_id
       WHERE l.badge_class_id = ? ORDER BY (l.school_teacher_id = ?) DESC, l.id`,
      [course.id, course.school_teacher_id],
    );
    return ok(rows);
  });

  app.post('/teacher/structure/teacher', async (request) => {
    const t = teacherOf(request);
    const body = bodyOf(request);
    const course = await seenCourse(db, t, bodyInt(body, 'badge_class_id'));
    ownerOnly(course, t);
    const ids = parseIdList(bodyText(body, 'add_teacher_ids'));
    if (ids.length === 0) throw new ApiError(422, '请选择协作教师');
    const findTeacher = 'SELECT id, name FROM teachers WHERE id = ? AND school_id = ? AND status = 1';
    const teaching = 'SELECT 1 FROM badge_class_teachers WHERE badge_class_id = ? AND school_teacher_id = ?';
    // The whole list is checked before anything is written: with ids 5, 6 and 7, a fault in 7
    // means that 5 and 6 are not added either.
    for (const id of ids) {
      const teacher = (await db.get(findTeacher, [id, t.schoolId])) as { id: number; name: string } | undefined;
      if (teacher === undefined) throw new ApiError(422, '教师不存在或不属于本校');
      // The owner is compared directly, which answers without a query and does not depend on the
      // owner's link row.
      if (teacher.id === course.school_teacher_id || (await db.get(teaching, [course.id, teacher.id])) !== undefined) {
        throw new ApiError(409, `${teacher.name}已是该课班教师`);
      }
    }
    const link = 'INSERT INTO badge_class_teachers (badge_class_id, school_teacher_id) VALUES (?, ?)';
    // If one insert fails, the links inserted before it are rolled back, so the request adds all
    // the teachers or none.
    await db.tx(async () => {
      for (const id of ids) await db.run(link, [course.id, id]);
    });
    return ok(null, '添加成功');
  });

  app.delete('/teacher/structure/teacher/:id', { schema: { params: idParams } }, async (request) => {
    const t = teacherOf(request);
    // The path id is that of the link row, not of the teacher. The row is read first because it
    // alone tells which course to check.
    const link = (await db.get('SELECT id, badge_class_id, school_teacher_id FROM badge_class_teachers WHERE id = ?', [
      pathIdOf(request),
    ])) as { id: number; badge_class_id: number; school_teacher_id: number } | undefined;
    if (!link) throw new ApiError(404, '课班教师不存在');
    const course = await seenCourse(db, t, link.badge_class_id);
    ownerOnly(course, t);
    // The link row made together with the course must stay. Since ownerOnly has passed, this case
    // is an owner trying to take themselves out.
    if (link.school_teacher_id === course.school_teacher_id) throw new ApiError(409, '不能移除课班创建者');
    await db.run('DELETE FROM badge_class_teachers WHERE id = ?', [link.id]);
    return ok(null, '删除成功');
  });

  // ---- school classes -----------------------------------------------------------------------

  app.get('/teacher/structure/schoolclass', { schema: { querystring: BY_COURSE, response: { 200: COURSE_CLASSES } } }, async (request) => {
    const t = teacherOf(request);
    const course = await seenCourse(db, t, queryIntIn(request, 'badge_class_id', 1, Number.MAX_SAFE_INTEGER));
    // Sorting by the length of the name before the name itself keeps numbered classes in counting
    // order: "2班" (2 characters) comes before "10班" (3), where plain text order would put "10班"
    // first.
    const rows = await db.all(
      `SELECT l.id, l.badge_class_id, l.school_class_id, c.name AS school_class_name, g.grade_year AS school_grade_year,
         sc.name AS school_campus_name
       FROM badge_class_schoolclasses l
       JOIN school_classes c ON c.id = l.school_class_id
       JOIN school_grades g ON g.id = c.school_grade_id
       JOIN school_campuses sc ON sc.id = c.school_campus_id
       WHERE l.badge_class_id = ? ORDER BY g.grade_year DESC, length(c.name), c.name, l.id`,
      [course.id],
    );
    return ok(rows);
  });

  app.post('/teacher/structure/schoolclass', async (request) => {
    const t = teacherOf(request);
    const body = bodyOf(request);
    const course = await seenCourse(db, t, bodyInt(body, 'badge_class_id'));
    const classId = bodyInt(body, 'school_class_id');
    // There is no ownerOnly here: a co-teacher may bring in classes too. The rule binds the owner
    // just the same, who cannot add a class they do not teach.
    if (!(await isOwn(t, classId))) throw new ApiError(403, '只能添加自己任教的班级');
    // On a conflict nothing is inserted and RETURNING gives no row, so undefined means the class
    // is already linked. This rests on a unique key over the two columns and needs no separate
    // lookup beforehand.
    const added = (await db.get(
      'INSERT INTO badge_class_schoolclasses (badge_class_id, school_class_id) VALUES (?, ?) ON CONFLICT DO NOTHING RETURNING id',
      [course.id, classId],
    )) as { id: number } | undefined;
    if (added === undefined) throw new ApiError(409, '该班级已在课班中');
    return ok(added.id, '添加成功');
  });

  app.delete('/teacher/structure/schoolclass/:id', { schema: { params: idParams } }, async (request) => {
    const t = teacherOf(request);
    const link = (await db.get('SELECT id, badge_class_id, school_class_id FROM badge_class_schoolclasses WHERE id = ?', [
      pathIdOf(request),
    ])) as { id: number; badge_class_id: number; school_class_id: number } | undefined;
    if (!link) throw new ApiError(404, '课班班级不存在');
    const course = await seenCourse(db, t, link.badge_class_id);
    // Wider than the rule for adding: the owner may take out any class, including one a co-teacher
    // brought in. A co-teacher may take out only their own classes, whoever added them.
    if (course.school_teacher_id !== t.id && !(await isOwn(t, link.school_class_id))) {
      throw new ApiError(403, '只能移除自己任教的班级');
    }
    // Removes the link alone; pupils of the class who are already in the course's study groups
    // remain members.
    await db.run('DELETE FROM badge_class_schoolclasses WHERE id = ?', [link.id]);
    return ok(null, '删除成功');
  });

  // ---- accomplishment types -----------------------------------------------------------------

  app.get(
    '/teacher/structure/accomplishment',
    { schema: { querystring: BY_COURSE, response: { 200: COURSE_ACCOMPLISHMENTS } } },
    async (request) => {
      const t = teacherOf(request);
      const course = await seenCourse(db, t, queryIntIn(request, 'badge_class_id', 1, Number.MAX_SAFE_INTEGER));
      // The column name "order" is quoted because it is an SQL keyword. The type's id settles
      // equal positions.
      const rows = await db.all(
        `SELECT l.id, l.badge_class_id, a.name AS badge_accomplishment_name, l.accomplishment_id
       FROM badge_class_accomplishments l JOIN accomplishment_types a ON a.id = l.accomplishment_id
       WHERE l.badge_class_id = ? ORDER BY a."order", a.id`,
        [course.id],
      );
      return ok(rows);
    },
  );

  app.post('/teacher/structure/accomplishment', async (request) => {
    const t = teacherOf(request);
    const body = bodyOf(request);
    const course = await seenCourse(db, t, bodyInt(body, 'badge_class_id'));
    ownerOnly(course, t);
    const accomplishmentId = bodyInt(body, 'accomplishment_id');
    // The school is part of the lookup, so a type of another school is answered as if it did not
    // exist.
    const type = await db.get('SELECT id FROM accomplishment_types WHERE id = ? AND school_id = ?', [accomplishmentId, t.schoolId]);
    if (type === undefined) throw new ApiError(422, '素养类型不存在');
    // As with school classes, no returned row means that the pair was already there.
    const added = (await db.get(
      'INSERT INTO badge_class_accomplishments (badge_class_id, accomplishment_id) VALUES (?, ?) ON CONFLICT DO NOTHING RETURNING id',
      [course.id, accomplishmentId],
    )) as { id: number } | undefined;
    if (added === undefined) throw new ApiError(409, '该素养类型已在课班中');
    return ok(added.id, '添加成功');
  });

  app.delete('/teacher/structure/accomplishment/:id', { schema: { params: idParams } }, async (request) => {
    const t = teacherOf(request);
    const link = (await db.get('SELECT id, badge_class_id FROM badge_class_accomplishments WHERE id = ?', [pathIdOf(request)])) as
      { id: number; badge_class_id: number } | undefined;
    if (!link) throw new ApiError(404, '课班素养类型不存在');
    ownerOnly(await seenCourse(db, t, link.badge_class_id), t);
    // Only the link to the course goes; the accomplishment type itself stays available to the
    // school.
    await db.run('DELETE FROM badge_class_accomplishments WHERE id = ?', [link.id]);
    return ok(null, '删除成功');
  });

  // ---- study groups -------------------------------------------------------------------------

  async function groupOf(groupId: number) {
    // Checks existence, not permission. Callers must pass the group's badge_class_id to seenCourse
    // before they show or change anything.
    const group = (await db.get('SELECT id, name, badge_class_id FROM class_groups WHERE id = ?', [groupId])) as
      { id: number; name: string; badge_class_id: number } | undefined;
    if (!group) throw new ApiError(404, '学习小组不存在');
    return group;
  }

  app.get('/teacher/structure/classgroup', { schema: { querystring: BY_COURSE, response: { 200: COURSE_GROUPS } } }, async (request) => {
    const t = teacherOf(request);
    const course = await seenCourse(db, t, queryIntIn(request, 'badge_class_id', 1, Number.MAX_SAFE_INTEGER));
    const rows = await db.all('SELECT id, name, badge_class_id FROM class_groups WHERE badge_class_id = ? ORDER BY id', [course.id]);
    return ok(rows);
  });

  app.post('/teacher/structure/classgroup', async (request) => {
    const t = teacherOf(request);
    const body = bodyOf(request);
    const course = await seenCourse(db, t, bodyInt(body, 'badge_class_id'));
    // The trimmed name is both compared and stored, so " A " and "A" count as the same group.
    const name = bodyText(body, 'name').trim();
    const length = visibleLength(name);
    if (length === 0 || length > GROUP_NAME_MAX) throw new ApiError(422, '小组名称不能为空且最多30字符');
    // The lookup and the insert share a transaction, and the 409 thrown inside it ends the
    // transaction without an insert. The name is compared within the one course, so another course
    // may have a group of the same name.
    const id = await db.tx(async () => {
      const same = await db.get('SELECT 1 FROM class_groups WHERE badge_class_id = ? AND name = ?', [course.id, name]);
      if (same !== undefined) throw new ApiError(409, '该小组名称已存在');
      const row = (await db.get('INSERT INTO class_groups (badge_class_id, name) VALUES (?, ?) RETURNING id', [course.id, name])) as {
        id: number;
      };
      return row.id;
    });
    return ok(id, '创建成功');
  });

  app.delete('/teacher/structure/classgroup/:id', { schema: { params: idParams } }, async (request) => {
    const t = teacherOf(request);
    const group = await groupOf(pathIdOf(request));
    const course = await seenCourse(db, t, group.badge_class_id);
    if (course.school_teacher_id !== t.id) {
      // Looks for one member whose present class is not linked to this co-teacher. With members
      // from classes 3 and 4 and a teacher of class 3 only, the pupil of class 4 is found and the
      // deletion refused. An empty group yields no row and may be deleted. The pupil's status
      // plays no part.
      const foreign = await db.get(
        `SELECT 1 FROM class_group_students gs JOIN students s ON s.id = gs.student_id
         WHERE gs.class_group_id = ? AND s.school_class_id NOT IN (
           SELECT tc.school_class_id FROM teacher_classes tc WHERE tc.teacher_id = ?)`,
        [group.id, t.id],
      );
      if (foreign !== undefined) throw new ApiError(403, '小组中有不是您任教班级的学生');
    }
    // Members go before the group so that no membership row points at a missing group; the
    // transaction keeps a failure from leaving a group stripped of its members.
    await db.tx(async () => {
      await db.run('DELETE FROM class_group_students WHERE class_group_id = ?', [group.id]);
      await db.run('DELETE FROM class_groups WHERE id = ?', [group.id]);
    });
    return ok(null, '删除成功');
  });

  // ---- study group members ------------------------------------------------------------------

  app.get(
    '/teacher/structure/groupstudent',
    { schema: { querystring: integerQuery('class_group_id'), response: { 200: GROUP_STUDENTS } } },
    async (request) => {
      const t = teacherOf(request);
      const group = await groupOf(queryIntIn(request, 'class_group_id', 1, Number.MAX_SAFE_INTEGER));
      // Called for its check alone; the course row is not needed afterwards.
      await seenCourse(db, t, group.badge_class_id);
      // Sorting by name_pinyin puts Chinese names in alphabetical order, and the id settles pupils
      // who share a spelling.
      const rows = await db.all(
        `SELECT ${GROUP_STUDENT_COLUMNS} FROM class_group_students gs JOIN students s ON s.id = gs.student_id
       WHERE gs.class_group_id = ? ORDER BY s.name_pinyin, s.id`,
        [group.id],
      );
      return ok(rows);
    },
  );

  app.post('/teacher/structure/groupstudent', async (request) => {
    const t = teacherOf(request);
    const body = bodyOf(request);
    const group = await groupOf(bodyInt(body, 'class_group_id'));
    await seenCourse(db, t, group.badge_class_id);
    const ids = parseIdList(bodyText(body, 'studentids'));
    if (ids.length === 0) throw new ApiError(422, '请选择学生');
    const findStudent = 'SELECT id, name, school_class_id FROM students WHERE id = ? AND school_id = ? AND status = 1';
    const member = 'SELECT 1 FROM class_group_students WHERE class_group_id = ? AND student_id = ?';
    // Each pupil must exist with status 1 in the school, sit in one of the teacher's own classes
    // and not be a member yet. Nothing is inserted until the last id has passed, so one refused
    // pupil stops the whole list.
    for (const id of ids) {
      const student = (await db.get(findStudent, [id, t.schoolId])) as { id: number; name: string; school_class_id: number } | undefined;
      if (student === undefined) throw new ApiError(422, '学生不存在或不属于本校');
      // Only pupils of the classes the teacher's own class list offers, whoever owns the course.
      if (!(await isOwn(t, student.school_class_id))) throw new ApiError(403, '只能添加自己任教班级的学生');
      if ((await db.get(member, [group.id, student.id])) !== undefined) throw new ApiError(409, `${student.name}已在小组中`);
    }
    const add = 'INSERT INTO class_group_students (class_group_id, student_id) VALUES (?, ?)';
    // A failing insert undoes the earlier ones, so the group never gains only part of the list.
    await db.tx(async () => {
      for (const id of ids) await db.run(add, [group.id, id]);
    });
    return ok(null, '添加成功');
  });

  app.put('/teacher/structure/groupstudent/:id', { schema: { params: idParams } }, async (request) => {
    const t = teacherOf(request);
    // Despite the method and the path, this removes a pupil: the path id names the group, and the
    // pupil comes in the body.
    const group = await groupOf(pathIdOf(request));
    const course = await seenCourse(db, t, group.badge_class_id);
    // Read as a single integer although the key is plural; the POST route reads a list under the
    // same key.
    const studentId = bodyInt(bodyOf(request), 'studentids');
    // The owner may remove any member, while adding is bound to their own classes even for them.
    if (course.school_teacher_id !== t.id) {
      const of = (await db.get('SELECT school_class_id FROM students WHERE id = ?', [studentId])) as
        { school_class_id: number } | undefined;
      // Judged by the class the pupil is in now, not the one at the time of joining. An unknown
      // pupil is let through to the DELETE below, which answers 404 when it removes no row.
      if (of !== undefined && !(await isOwn(t, of.school_class_id))) throw new ApiError(403, '只能移除自己任教班级的学生');
    }
    // The count of deleted rows doubles as the membership test, so no lookup is needed first.
    const removed = await db.run('DELETE FROM class_group_students WHERE class_group_id = ? AND student_id = ?', [group.id, studentId]);
    if (removed === 0) throw new ApiError(404, '该学生不在小组中');
    return ok(null, '删除成功');
  });
};
