/*
 * Lets a teacher see which badges a course can give, award them to students, list the records, and
 * revoke or approve a single one. Each handler starts from the teacher behind the request, and
 * that teacher's school id limits the records it reads or changes. Two columns carry a record's
 * life: awarding writes status 3 straight away, approval moves status 2 to 3 or 4, and revoking
 * fills revoked_at without deleting the row. The queries on records here skip revoked rows, so a
 * revoked record can be neither read, counted, approved nor revoked again through these routes.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contextOf } from '../context';
import { teacherOf } from '../auth';
import { cachedJsonText } from '../db/read_cache';
import { pageObjectJson, teacherRecordPageSql } from '../record_json';
import { ApiError, formatDate, formatTime, JSON_TYPE, ok, okJson } from '../envelope';
import {
  badParam,
  bodyInt,
  bodyOf,
  bodyText,
  PAGE_SIZE_MAX,
  pageArgs,
  parseIdList,
  pathIdOf,
  queryIntIn,
  queryOptInt,
  textLength,
} from '../input';
import { BADGE_RECORD_FIELDS, badgeRecord, badgesItem, catalogue, categoryHead, RECORD_SELECT, recordSchema } from '../replies';
import { BADGE_FIELDS, CATEGORY_FIELDS, envelope, idParams, int, integerQuery, list, obj, text, textOrNull } from '../schemas';
import { SEEN_COURSE_IDS, seenCourse, semesterOn, teacherParams } from '../visibility';

/**
 * Of the names spelled out here, only badge_accomplishment_name may be null, for a badge without
 * an accomplishment.
 */
const BADGE_ITEM = obj({
  dimension_name: text,
  type_name: text,
  character_name: text,
  process_type_name: text,
  form_type_name: text,
  ...BADGE_FIELDS,
  badge_accomplishment_name: textOrNull,
});

/**
 * Shared by awarding and approving, since both write the same teacher_comment column.
 */
const COMMENT_MAX = 500;
const SHORT_TEXT_MAX = 50;
const HOURS_MAX = 1000;
const PHOTOS_MAX = 9;
/**
 * Bounds the work of one request: each student costs two reads while checking and a read and an
 * insert while writing, so 500 students already mean 2000 statements.
 */
const RECIPIENTS_MAX = 500;

interface StudentRow {
  id: number;
  name: string;
  school_id: number;
  school_campus_id: number;
  school_class_id: number;
  status: number;
}

/**
 * Both columns steer the award: character 5 makes hours compulsory, and dimension 6 lets the
 * request choose the dimension that is stored.
 */
interface BadgeRow {
  id: number;
  dimension: number;
  character: number;
}

/**
 * Just the columns the revoke and approve rules look at: the teacher decides who may revoke, the
 * course who may approve, and the status whether either is still possible.
 */
interface RecordState {
  id: number;
  badge_class_id: number;
  school_teacher_id: number;
  status: number;
}

export const grantRoutes: FastifyPluginAsync = async (app) => {
  const ctx = contextOf(app);
  const { db } = ctx;

  app.get(
    '/teacher/badge/grant/badgeitems/:id',
    { schema: { params: idParams, response: { 200: envelope(list(obj({ ...CATEGORY_FIELDS, badges_item: list(BADGE_ITEM) }))) } } },
    async (request) => {
      const t = teacherOf(request);
      const course = await seenCourse(db, t, pathIdOf(request));
      const data = (await catalogue(db, course)).map((c) => ({ ...categoryHead(c), badges_item: c.badges.map(badgesItem) }));
      return ok(data);
    },
  );

  // Per student of the course, the badges of the course awarded in the current semester, so that the
  // teacher can see who has had none yet.
  app.get(
    '/teacher/badge/grant/studentbadgecounts',
    {
      schema: {
        querystring: integerQuery('badge_class_id'),
        response: { 200: envelope(obj({ sys_semester_id: int, data: list(obj({ student_id: int, count: int })) })) },
      },
    },
    async (request) => {
      const t = teacherOf(request);
      const course = await seenCourse(db, t, queryIntIn(request, 'badge_class_id', 1, Number.MAX_SAFE_INTEGER));
      const semesterId = await semesterOn(db, t.schoolId, formatDate(ctx.options.now()));
      // The conditions on the record stand in the ON clause, because in WHERE they would drop the
      // students who have no badge yet. COUNT(r.id) skips the empty row the LEFT JOIN makes for
      // them and gives 0, where COUNT(*) would give 1. Membership is tested with IN instead of
      // joins, so a student who is in a linked class and also in two groups, with 3 badges, still
      // counts 3 and not a multiple.
      const rows = await db.all<{ student_id: number; badges: number }>(
        `SELECT s.id AS student_id, COUNT(r.id) AS badges
       FROM students s
       LEFT JOIN badge_records r ON r.school_student_id = s.id AND r.badge_class_id = @courseId
         AND r.sys_semester_id = @semesterId AND r.status = 3 AND r.revoked_at IS NULL
       WHERE s.school_id = @schoolId AND s.status = 1
         AND (s.school_class_id IN (SELECT school_class_id FROM badge_class_schoolclasses WHERE badge_class_id = @courseId)
              OR s.id IN (SELECT gs.student_id FROM class_groups g JOIN class_group_students gs ON gs.class_group_id = g.id
                          WHERE g.badge_class_id = @courseId))
       GROUP BY s.id
       ORDER BY s.id`,
        { courseId: course.id, semesterId, schoolId: t.schoolId },
      );
      return ok({ sys_semester_id: semesterId, data: rows.map((r) => ({ student_id: r.student_id, count: Number(r.badges) })) });
    },
  );

  // ---- awarding ----------------------------------------------------------------------------

  /** Media must have been issued by the upload endpoint to this teacher, with the right kind of content. */
  async function checkMedia(teacherId: number, path: string, kind: 'image/' | 'video/'): Promise<void> {
    // Path and teacher are matched together, so a file uploaded by a colleague finds no row and is
    // refused exactly like an unknown path.
    const row = (await db.get('SELECT mime FROM uploads WHERE path = ? AND teacher_id = ?', [path, teacherId])) as
      { mime: string } | undefined;
    if (!row || !row.mime.startsWith(kind)) {
      throw new ApiError(422, kind === 'image/' ? '图片未上传或无效' : '视频未上传或无效');
    }
  }

  // Runs all checks before the first write: course, badge, plain values, media, then each student.
  // One student who fails rejects the whole request while nothing has been inserted yet.
  app.post('/teacher/badge/grant/addrecord', async (request) => {
    const t = teacherOf(request);
    const body = bodyOf(request);
    const studentIds = parseIdList(bodyText(body, 'student_ids'));
    const badgeId = bodyInt(body, 'badge_id');
    const courseId = bodyInt(body, 'badge_class_id');
    // A missing score counts as 1, the lowest value accepted below, and a missing level or
    // dimension as 0, which their range checks also let through.
    const score = bodyInt(body, 'score', 1);
    const comment = bodyText(body, 'comment', '');
    const name = bodyText(body, 'name', '');
    const level = bodyInt(body, 'level', 0);
    const dimension = bodyInt(body, 'dimension', 0);
    const hoursText = bodyText(body, 'hours', '').trim();
    const firmly = bodyText(body, 'firmly', '');
    const imagesText = bodyText(body, 'comment_images', '');
    const video = bodyText(body, 'comment_video', '');

    const course = await seenCourse(db, t, courseId);
    if (studentIds.length === 0) throw new ApiError(422, '请选择学生');
    if (studentIds.length > RECIPIENTS_MAX) throw new ApiError(422, `一次最多为${RECIPIENTS_MAX}名学生发章`);

    // A badge fits the course if it shares the course's categories1 or belongs to one of the
    // course's accomplishments. The brackets around the OR matter: without them the accomplishment
    // branch would also accept badges of other schools and inactive ones.
    const badge = (await db.get(
      `SELECT b.id, b.dimension, b."character" AS "character" FROM badges b
       WHERE b.id = @badgeId AND b.school_id = @schoolId AND b.status = 1
         AND (b.categories1 = @categories1
              OR b.accomplishment_id IN (SELECT accomplishment_id FROM badge_class_accomplishments WHERE badge_class_id = @courseId))`,
      { badgeId, schoolId: t.schoolId, categories1: course.categories1, courseId: course.id },
    )) as BadgeRow | undefined;
    if (!badge) throw new ApiError(422, '该徽章不属于本课班');

    if (score < 1 || score > 4) throw new ApiError(422, '评分须在1到4星之间');
    if (level < 0 || level > 8) throw new ApiError(422, '等级选择不正确');
    if (dimension < 0 || dimension > 5) throw new ApiError(422, '五育选择不正确');
    if (textLength(comment) > COMMENT_MAX) throw new ApiError(422, `评语最多${COMMENT_MAX}字`);
    if (textLength(name) > SHORT_TEXT_MAX) throw new ApiError(422, `名称最多${SHORT_TEXT_MAX}字`);
    if (textLength(firmly) > SHORT_TEXT_MAX) throw new ApiError(422, `认定机构最多${SHORT_TEXT_MAX}字`);

    // Hours count only for badges of character 5; for others 0 is stored whatever was sent. Text
    // that is not 1 to 6 digits becomes 0 and fails the lower bound, so "12.5", "-3" and an empty
    // field are refused, while "1000" passes and "1001" does not.
    let hours = 0;
    if (badge.character === 5) {
      hours = /^\d{1,6}$/.test(hoursText) ? Number(hoursText) : 0;
      if (hours < 1 || hours > HOURS_MAX) throw new ApiError(422, '请输入公益劳动时长（小时，正整数）');
    }

    // Splitting an empty text would give one empty path instead of none, hence the separate case.
    // "a;b" gives two photos, and each must pass checkMedia; the record later stores the text as
    // sent, not this array.
    const photos = imagesText === '' ? [] : imagesText.split(';');
    if (photos.length > PHOTOS_MAX) throw new ApiError(422, `最多${PHOTOS_MAX}张图片`);
    for (const photo of photos) await checkMedia(t.id, photo, 'image/');
    if (video !== '') await checkMedia(t.id, video, 'video/');

    const findStudent =
      'SELECT id, name, school_id, school_campus_id, school_class_id, status FROM students WHERE id = ? AND school_id = ?';
    // Yields one row or none, even for a student who belongs both through the class and through a
    // group. The membership rule is the one studentbadgecounts uses, so keep the two in step.
    const inCourse = `SELECT 1 WHERE EXISTS (SELECT 1 FROM badge_class_schoolclasses WHERE badge_class_id = @courseId AND school_class_id = @classId)
         OR EXISTS (SELECT 1 FROM class_groups g JOIN class_group_students gs ON gs.class_group_id = g.id
                    WHERE g.badge_class_id = @courseId AND gs.student_id = @studentId)`;
    const students: StudentRow[] = [];
    // The school is part of the lookup, so a student of another school is reported as not
    // existing. The name appears in a message only once the student was found in the teacher's own
    // school.
    for (const id of studentIds) {
      const student = (await db.get(findStudent, [id, t.schoolId])) as StudentRow | undefined;
      if (!student) throw new ApiError(422, '学生不存在');
      const member = await db.get(inCourse, { courseId: course.id, classId: student.school_class_id, studentId: student.id });
      if (student.status !== 1 || member === undefined) throw new ApiError(422, `学生${student.name}不在本课班`);
      students.push(student);
    }

    // The clock is read once, so the creation time and the semester cannot fall on different sides
    // of midnight, and all records of the batch carry the same time.
    const nowMs = ctx.options.now();
    const createdAt = formatTime(nowMs);
    const semesterId = await semesterOn(db, t.schoolId, formatDate(nowMs));
    // A badge with its own dimension overrules the request: badge 3 with request 2 stores 3,
    // whereas badge 6 with request 2 stores 2. A left-out dimension on a badge with 6 is stored as
    // 0.
    const recordDimension = badge.dimension === 6 ? dimension : badge.dimension;
    // With several parents the one with the lowest id is taken; with none, 0 is stored as
    // school_parent_id below.
    const parentOf = 'SELECT id FROM parents WHERE student_id = ? ORDER BY id LIMIT 1';
    // The literals 1 and 3 are is_reply and status: an award made here needs no approval and
    // counts at once in studentbadgecounts. RETURNING lets the insert be read like a query, which
    // is how each new id is obtained.
    const insert = `INSERT INTO badge_records (school_id, school_campus_id, school_class_id, badge_class_id, badge_id, school_teacher_id,
         school_student_id, school_parent_id, sys_semester_id, dimension, score, name, level, firmly, hours,
         teacher_comment, teacher_comment_images, teacher_comment_video, is_reply, status, created_at)
       VALUES (@schoolId, @campusId, @classId, @courseId, @badgeId, @teacherId, @studentId, @parentId, @semesterId,
         @dimension, @score, @name, @level, @firmly, @hours, @comment, @images, @video, 1, 3, @createdAt) RETURNING id`;
    // All inserts go through one db.tx call so that the batch stands or falls together. The ids
    // come back in the order of the checked students.
    const ids = await db.tx(async () => {
      const made: number[] = [];
      for (const student of students) {
        const parent = (await db.get(parentOf, [student.id])) as { id: number } | undefined;
        const row = (await db.get(insert, {
          schoolId: t.schoolId,
          campusId: student.school_campus_id,
          classId: student.school_class_id,
          courseId: course.id,
          badgeId: badge.id,
          teacherId: t.id,
          studentId: student.id,
          parentId: parent ? parent.id : 0,
          semesterId,
          dimension: recordDimension,
          score,
          name,
          level,
          firmly,
          hours,
          comment,
          images: imagesText,
          video,
          createdAt,
        })) as { id: number };
        made.push(row.id);
      }
      return made;
    });
    return ok({ count: ids.length, ids }, '发章成功');
  });

  // ---- reading ------------------------------------------------------------------------------

  app.get(
    '/teacher/badge/grant/getrecordbyteacher',
    { schema: { querystring: integerQuery('teacher_owner', 'badge_process_type', 'is_reply', 'status', 'order', 'page', 'onepage') } },
    async (request, reply) => {
      const t = teacherOf(request);
      const owner = queryOptInt(request, 'teacher_owner', 0, 1);
      const processType = queryOptInt(request, 'badge_process_type', 1, 99);
      const isReply = queryOptInt(request, 'is_reply', 1, 2);
      const status = queryOptInt(request, 'status', 1, 4);
      const order = queryOptInt(request, 'order', 0, 1) ?? 0;
      const { page, perPage, offset } = pageArgs(request, 20, PAGE_SIZE_MAX);

      // Only fixed fragments are chained; every value travels as a bound parameter.
      let where = 'WHERE r.school_id = @schoolId AND r.revoked_at IS NULL';
      // The filter has three cases: 0 keeps the teacher's own awards, a left-out value keeps the
      // records of the courses the teacher can see, and 1 adds no condition, which leaves the
      // whole school.
      if (owner === 0) where += ' AND r.school_teacher_id = @teacherId';
      if (owner === undefined) where += ` AND r.badge_class_id IN (${SEEN_COURSE_IDS})`;
      if (processType !== undefined) where += ' AND b.process_type = @processType';
      if (isReply !== undefined) where += ' AND r.is_reply = @isReply';
      if (status !== undefined) where += ' AND r.status = @status';
      // The zeros only fill the names: a filter that was not asked for has no clause in `where`,
      // so its 0 is never compared with anything.
      const params = {
        ...teacherParams(t),
        processType: processType ?? 0,
        isReply: isReply ?? 0,
        status: status ?? 0,
      };
      // Whatever changes the reply must be part of the key, or one request would get another's
      // page. An absent filter is written as "undefined" and so stays apart from 0. For school 7,
      // teacher 42, status 3, 20 per page: "getrecordbyteacher 7 42 undefined undefined undefined
      // 3 0 20 1".
      const key = `getrecordbyteacher ${t.schoolId} ${t.id} ${owner} ${processType} ${isReply} ${status} ${order} ${perPage} ${page}`;
      const json = await cachedJsonText(db, key, async () => {
        // Every record has its badge, teacher and student (foreign keys), so without a badge filter the count
        // needs no join and is read from an index alone.
        const countFrom = processType === undefined ? 'badge_records r' : 'badge_records r JOIN badges b ON b.id = r.badge_id';
        const total = ((await db.get(`SELECT COUNT(*) AS n FROM ${countFrom} ${where}`, params)) as { n: number }).n;
        // One row comes back, holding the page as ready JSON text and the number of records in it;
        // `total` counts the matches over all pages.
        const rows = (await db.get(teacherRecordPageSql(db.engine, where, order === 1 ? 'replied' : 'created'), {
          ...params,
          limit: perPage,
          offset,
        })) as { data: string; n: number };
        return pageObjectJson(rows.data, rows.n, total, { page, perPage });
      });
      return reply.type(JSON_TYPE).send(okJson(json));
    },
  );

  app.get(
    '/teacher/badge/grant/getrecord/:id',
    { schema: { params: idParams, response: { 200: envelope(recordSchema(BADGE_RECORD_FIELDS)) } } },
    async (request) => {
      const t = teacherOf(request);
      // A record of another school and a revoked one both end in the same 404 as an id that does
      // not exist. Within the school, the record's teacher is not asked about.
      const row = await db.get(`${RECORD_SELECT} WHERE r.id = ? AND r.school_id = ? AND r.revoked_at IS NULL`, [
        pathIdOf(request),
        t.schoolId,
      ]);
      if (row === undefined) throw new ApiError(404, '记录不存在');
      return ok(badgeRecord(row));
    },
  );

  // ---- revoking and approving ---------------------------------------------------------------

  async function liveRecord(schoolId: number, id: number): Promise<RecordState> {
    const row = (await db.get(
      `SELECT id, badge_class_id, school_teacher_id, status FROM badge_records
       WHERE id = ? AND school_id = ? AND revoked_at IS NULL`,
      [id, schoolId],
    )) as RecordState | undefined;
    if (!row) throw new ApiError(404, '记录不存在');
    return row;
  }

  app.post('/teacher/badge/grant/revokerecordbyteacher', async (request) => {
    const t = teacherOf(request);
    const record = await liveRecord(t.schoolId, bodyInt(bodyOf(request), 'recordid'));
    // Approving writes the approver into school_teacher_id, so for an approved record it is the
    // approver who may revoke it.
    if (record.school_teacher_id !== t.id) throw new ApiError(403, '只能撤销自己颁发的徽章');
    if (record.status === 2) throw new ApiError(409, '待审批的记录不能撤销');
    // Repeating the revoked_at condition keeps the first time of revocation if two requests
    // overlap; the later update then changes no row.
    await db.run('UPDATE badge_records SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL', [formatTime(ctx.options.now()), record.id]);
    return ok(null, '撤销成功');
  });

  app.post('/teacher/badge/grant/approverecordbyteacher', async (request) => {
    const t = teacherOf(request);
    const body = bodyOf(request);
    const recordId = bodyInt(body, 'recordid');
    const result = bodyInt(body, 'result');
    const comment = bodyText(body, 'comment', '');
    // 1 approves and stores status 3, 2 rejects and stores status 4; other values stop here,
    // before the record is read.
    if (result !== 1 && result !== 2) throw badParam();
    if (textLength(comment) > COMMENT_MAX) throw new ApiError(422, `评语最多${COMMENT_MAX}字`);
    const record = await liveRecord(t.schoolId, recordId);
    // Lets the database test one course id against the list of courses the teacher can see. A
    // record outside them is answered like a missing one.
    const ofMyCourse = await db.get(`SELECT 1 WHERE @courseId IN (${SEEN_COURSE_IDS})`, {
      ...teacherParams(t),
      courseId: record.badge_class_id,
    });
    if (ofMyCourse === undefined) throw new ApiError(404, '记录不存在');
    if (record.status !== 2) throw new ApiError(409, '该记录已审批');
    // The status is tested again inside the update, because another teacher may have decided
    // between the read above and this write. Only one of two overlapping decisions finds status 2;
    // the other changes 0 rows and gets the 409 below. The comment replaces the old one, also when
    // it is empty.
    const changed = await db.run(
      'UPDATE badge_records SET status = ?, school_teacher_id = ?, teacher_comment = ? WHERE id = ? AND status = 2',
      [result === 1 ? 3 : 4, t.id, comment, record.id],
    );
    if (changed === 0) throw new ApiError(409, '该记录已审批');
    return ok(null, result === 1 ? '审批通过' : '已驳回');
  });
};
