import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app';
import {
  dummyPasswordHash,
  hashPassword,
  issueToken,
  teacherOf,
  tokenHash,
  tokenOf,
  verifyPassword,
} from '../auth';
import { prep } from '../db/statements';
import { ApiError, BAD_PARAM, bodyText, ok, queryInt } from '../envelope';

export const LOGIN_REFUSED = '手机号或密码错误';
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';
export const ACCOUNT_DISABLED = '账号已停用，请联系学校管理员';
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
const MAX_INPUT = 128;

interface FailureRow {
  count: number;
  first_at: number;
  locked_until: number;
}

interface LoginTeacherRow {
  id: number;
  password_hash: string;
  status: number;
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const now = ctx.options.now;

  const failureOf = db.prepare('SELECT count, first_at, locked_until FROM login_failures WHERE phone = ?');
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE phone = ?');
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE first_at < ? AND locked_until < ?');
  const saveFailure = db.prepare(
    `INSERT INTO login_failures (phone, count, first_at, locked_until) VALUES (@phone, @count, @first_at, @locked_until)
     ON CONFLICT (phone) DO UPDATE SET count = @count, first_at = @first_at, locked_until = @locked_until`,
  );

  const recordFailure = db.transaction((phone: string, at: number) => {
    pruneFailures.run(at - FAILURE_WINDOW_MS, at);
    const row = failureOf.get(phone) as FailureRow | undefined;
    // A failure finishing while a lock set by a parallel attempt holds must not lift it.
    if (row && row.locked_until > at) return;
    const inWindow = row !== undefined && at - row.first_at < FAILURE_WINDOW_MS;
    const count = inWindow ? row.count + 1 : 1;
    const firstAt = inWindow ? row.first_at : at;
    if (count >= MAX_FAILURES) {
      // Locked: the count restarts so that the first failure after the lock opens a new window.
      saveFailure.run({ phone, count: 0, first_at: at, locked_until: at + FAILURE_WINDOW_MS });
    } else {
      saveFailure.run({ phone, count, first_at: firstAt, locked_until: 0 });
    }
  });

  app.post('/auth/teacher/login', async (request) => {
    const phone = bodyText(request.body, 'phone');
    const password = bodyText(request.body, 'password');
    if (phone.length > MAX_INPUT || password.length > MAX_INPUT) throw new ApiError(400, LOGIN_REFUSED);
    const at = now();
    const failures = failureOf.get(phone) as FailureRow | undefined;
    if (failures && failures.locked_until > at) throw new ApiError(429, LOGIN_LOCKED);

    const teacher = prep(db, 'SELECT id, password_hash, status FROM teachers WHERE phone = ?').get(phone) as
      | LoginTeacherRow
      | undefined;
    const good = await verifyPassword(password, teacher?.password_hash ?? (await dummyPasswordHash()));
    if (!teacher || !good) {
      recordFailure(phone, now());
      throw new ApiError(400, LOGIN_REFUSED);
    }
    if (teacher.status !== 1) throw new ApiError(403, ACCOUNT_DISABLED);
    clearFailures.run(phone);
    return ok(issueToken(db, teacher.id, now(), ctx.options.tokenTtlMs), '登录成功');
  });

  app.get('/auth/teacher/checktoken', async (request) => {
    const me = teacherOf(request);
    const row = prep(
      db,
      'SELECT id, name, code, phone, status, school_id, school_campus_id, created_at FROM teachers WHERE id = ?',
    ).get(me.id) as
      | {
          id: number;
          name: string;
          code: string;
          phone: string;
          status: number;
          school_id: number;
          school_campus_id: number;
          created_at: string;
        }
      | undefined;
    if (!row) throw new ApiError(401, '请重新登录');
    const classIds = (
      prep(
        db,
        `SELECT c.id FROM teacher_classes tc JOIN school_classes c ON c.id = tc.school_class_id
          WHERE tc.teacher_id = ? AND c.school_id = ? ORDER BY c.id`,
      ).all(me.id, me.schoolId) as { id: number }[]
    ).map((r) => r.id);
    const campusIds = (
      prep(
        db,
        `SELECT school_campus_id AS id FROM teachers WHERE id = ?
           UNION
           SELECT c.school_campus_id FROM teacher_classes tc JOIN school_classes c ON c.id = tc.school_class_id
            WHERE tc.teacher_id = ? AND c.school_id = ?
           ORDER BY id`,
        )
        .all(me.id, me.id, me.schoolId) as { id: number }[]
    ).map((r) => r.id);
    return ok({
      id: row.id,
      name: row.name,
      code: row.code,
      phone: row.phone,
      status: row.status,
      school_id: row.school_id,
      school_campus_id: row.school_campus_id,
      created_at: row.created_at,
      campus: campusIds,
      school_classes: classIds,
    });
  });

  app.post('/auth/teacher/logout', async (request) => {
    prep(db, 'DELETE FROM auth_tokens WHERE token_hash = ?').run(tokenHash(tokenOf(request)));
    return ok(null, '退出成功');
  });

  app.post('/auth/teacher/passwd', async (request) => {
    const me = teacherOf(request);
    const password = bodyText(request.body, 'password');
    if (password.trim().length < 6) throw new ApiError(400, '密码不能少于6位');
    if (password.length > MAX_INPUT) throw new ApiError(400, `密码不能超过${MAX_INPUT}位`);
    const hash = await hashPassword(password);
    db.transaction(() => {
      prep(db, 'UPDATE teachers SET password_hash = ? WHERE id = ?').run(hash, me.id);
      prep(db, 'DELETE FROM auth_tokens WHERE teacher_id = ?').run(me.id);
    })();
    return ok(null, '修改成功');
  });

  app.get('/teacher/nologin/getapplastversion', async (request) => {
    const status = queryInt(request.query, 'status', 0);
    if (status !== 0) throw new ApiError(400, BAD_PARAM);
    const row = prep(
      db,
      `SELECT id, description, version_name, version_code, release_date FROM app_versions
        WHERE status = 0 ORDER BY version_code DESC, id DESC LIMIT 1`,
    ).get();
    if (!row) throw new ApiError(404, '暂无发布的版本');
    return ok(row);
  });
}
