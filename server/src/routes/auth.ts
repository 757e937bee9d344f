/*
 * Registers the teacher routes for sign-in, token check, sign-out and password change, and a
 * lookup of the newest app version. A sign-in first spends an attempt against both its phone
 * number and its client address, then checks the password; success clears the phone's row and
 * gives the address its attempt back. The counts live in database tables, so processes sharing the
 * database share them too. Sign-out deletes the request's own row from auth_tokens, while a
 * password change deletes every row of that teacher.
 */
import type { FastifyPluginAsync } from 'fastify';
import { contextOf } from '../context';
import { dummyPasswordHash, hashPassword, issueToken, teacherOf, tokenHash, tokenOf, verifyPassword } from '../auth';
import type { Db } from '../db/engine';
import { ApiError, BAD_PARAM, ok } from '../envelope';
import { bodyText, queryInt } from '../input';
import { passwordProblem } from '../passwords';
import { envelope, int, integerQuery, list, obj, TEACHER_FIELDS, text } from '../schemas';

/**
 * One text covers an unknown phone, a wrong password and overlong input, so the reply does not
 * tell which it was.
 */
export const LOGIN_REFUSED = '手机号或密码错误';
/**
 * The 15 minutes are written out here, so this text has to change together with FAILURE_WINDOW_MS.
 */
export const LOGIN_LOCKED = '登录失败次数过多，请15分钟后再试';
export const ACCOUNT_DISABLED = '账号已停用，请联系学校管理员';
export const MAX_FAILURES = 5;
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failed sign-ins from one client address within the window before it is locked out. */
export const ADDRESS_MAX_FAILURES = 50;
/**
 * Longest phone or password accepted, in string length; sign-in and password change share it, so
 * no password can be set that sign-in would then refuse for its length.
 */
const MAX_INPUT = 128;

/**
 * Both times are milliseconds on the clock of ctx.options.now; a locked_until of 0 means no lock.
 */
interface FailureRow {
  count: number;
  first_at: number;
  locked_until: number;
}

/**
 * Attempts per key within a window of FAILURE_WINDOW_MS; reaching `limit` locks the key for a window,
 * and the count restarts so that the first attempt after the lock opens a new window.
 */
function attemptCounter(db: Db, table: string, column: string, limit: number) {
  const get = `SELECT count, first_at, locked_until FROM ${table} WHERE ${column} = ?`;
  // The upsert needs a unique constraint on the key column. Table and column names cannot be bound
  // as parameters, so they are written into the SQL from the fixed names given below.
  const save = `INSERT INTO ${table} (${column}, count, first_at, locked_until) VALUES (@key, @count, @first_at, @locked_until)
     ON CONFLICT (${column}) DO UPDATE SET count = @count, first_at = @first_at, locked_until = @locked_until`;
  // Drops the rows of any key whose window and lock have both run out, not just those of the key
  // being counted.
  const prune = `DELETE FROM ${table} WHERE first_at < ? AND locked_until < ?`;
  const clear = `DELETE FROM ${table} WHERE ${column} = ?`;
  // The guard stops the count from falling below 0, for instance after a lock has reset it.
  const refund = `UPDATE ${table} SET count = count - 1 WHERE ${column} = ? AND count > 0`;
  return {
    /** Milliseconds the key stays locked; 0 when it is not. Within a transaction, holds the key until it ends. */
    async lockedFor(key: string, at: number): Promise<number> {
      await db.lock(`${table} ${key}`);
      const row = (await db.get(get, [key])) as FailureRow | undefined;
      return row && row.locked_until > at ? row.locked_until - at : 0;
    },
    async count(key: string, at: number): Promise<void> {
      await db.run(prune, [at - FAILURE_WINDOW_MS, at]);
      const row = (await db.get(get, [key])) as FailureRow | undefined;
      // first_at stays at the window's first attempt, so the window does not slide: attempts at
      // minutes 0 and 14 count together, and one at minute 15 starts again at 1.
      const inWindow = row !== undefined && at - row.first_at < FAILURE_WINDOW_MS;
      const count = inWindow ? row.count + 1 : 1;
      // With a limit of 5, attempts one to four store counts 1 to 4 and the fifth stores 0 with a
      // lock. Lock and window then end at the same millisecond, so the next attempt counts as 1.
      if (count >= limit) await db.run(save, { key, count: 0, first_at: at, locked_until: at + FAILURE_WINDOW_MS });
      else await db.run(save, { key, count, first_at: inWindow ? row.first_at : at, locked_until: 0 });
    },
    async clear(key: string): Promise<void> {
      await db.run(clear, [key]);
    },
    /** Gives back an attempt that succeeded (it does not count as a failure). */
    async refund(key: string): Promise<void> {
      await db.run(refund, [key]);
    },
  };
}

interface LoginTeacherRow {
  id: number;
  password_hash: string;
  status: number;
}

export const authRoutes: FastifyPluginAsync = async (app) => {
  const ctx = contextOf(app);
  const { db } = ctx;
  const now = ctx.options.now;

  const addressLimit = ctx.options.loginAddressLimit ?? ADDRESS_MAX_FAILURES;
  const phoneCounter = attemptCounter(db, 'login_failures', 'phone', MAX_FAILURES);
  const addressCounter = attemptCounter(db, 'login_address_failures', 'address', addressLimit);

  // Each attempt is counted before its password is checked, in one transaction with the lock test,
  // so that guesses sent together cannot all be checked before the first failure is written.
  // Several processes may count one key: each transaction holds its keys until it ends.
  const takeAttempt = (phone: string, address: string, at: number) =>
    db.tx(async () => {
      // Both keys are tested before either is counted, so an attempt refused by a lock neither
      // prolongs it nor counts against the other key. The longer wait is reported.
      const lockedFor = Math.max(await phoneCounter.lockedFor(phone, at), await addressCounter.lockedFor(address, at));
      if (lockedFor > 0) {
        const error = new ApiError(429, LOGIN_LOCKED);
        // Rounded up, so that 1 ms left gives 1 second and not 0.
        error.retryAfterSeconds = Math.ceil(lockedFor / 1000);
        throw error;
      }
      await phoneCounter.count(phone, at);
      await addressCounter.count(address, at);
    });
  const signedIn = (phone: string, address: string) =>
    db.tx(async () => {
      // Deleting the row also lifts a lock this same attempt may have set: a correct password on
      // the fifth try still signs in and leaves the phone unlocked.
      await phoneCounter.clear(phone);
      await addressCounter.refund(address);
    });

  app.post('/auth/teacher/login', async (request) => {
    const phone = bodyText(request.body, 'phone');
    const password = bodyText(request.body, 'password');
    // Checked before takeAttempt, so overlong input costs no attempt and is never hashed.
    if (phone.length > MAX_INPUT || password.length > MAX_INPUT) throw new ApiError(400, LOGIN_REFUSED);
    await takeAttempt(phone, request.ip, now());

    const teacher = (await db.get('SELECT id, password_hash, status FROM teachers WHERE phone = ?', [phone])) as
      LoginTeacherRow | undefined;
    // An unknown phone is verified against a dummy hash, so it takes similar work to a known one
    // and the response time does not give away which phones exist.
    const good = await verifyPassword(password, teacher?.password_hash ?? (await dummyPasswordHash()));
    if (!teacher || !good) throw new ApiError(400, LOGIN_REFUSED);
    await signedIn(phone, request.ip);
    // Tested only after the password proved right, so a disabled account is revealed to nobody but
    // a caller who knows its password.
    if (teacher.status !== 1) throw new ApiError(403, ACCOUNT_DISABLED);
    return ok(await issueToken(db, teacher.id, now(), ctx.options.tokenTtlMs), '登录成功');
  });

  app.get(
    '/auth/teacher/checktoken',
    {
      schema: {
        response: {
          200: envelope(
            obj({
              ...TEACHER_FIELDS,
              created_at: text,
              campus: list(int),
              school_classes: list(int),
            }),
          ),
        },
      },
    },
    async (request) => {
      const me = teacherOf(request);
      const row = (await db.get(
        'SELECT id, name, code, phone, status, school_id, school_campus_id, created_at FROM teachers WHERE id = ?',
        [me.id],
      )) as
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
        (await db.all(
          `SELECT c.id FROM teacher_classes tc JOIN school_classes c ON c.id = tc.school_class_id
          WHERE tc.teacher_id = ? AND c.school_id = ? ORDER BY c.id`,
          [me.id, me.schoolId],
        )) as { id: number }[]
      ).map((r) => r.id);
      // UNION removes duplicates: a teacher based at campus 3 with classes at campuses 3 and 5
      // gets [3, 5]. The teacher's own campus is listed even without any class.
      const campusIds = (
        (await db.all(
          `SELECT school_campus_id AS id FROM teachers WHERE id = ?
           UNION
           SELECT c.school_campus_id FROM teacher_classes tc JOIN school_classes c ON c.id = tc.school_class_id
            WHERE tc.teacher_id = ? AND c.school_id = ?
           ORDER BY id`,
          [me.id, me.id, me.schoolId],
        )) as { id: number }[]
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
    },
  );

  app.post('/auth/teacher/logout', async (request) => {
    // The table is keyed by the token's hash, so the presented token is hashed to find its row;
    // the teacher's other sessions stay signed in.
    await db.run('DELETE FROM auth_tokens WHERE token_hash = ?', [tokenHash(tokenOf(request))]);
    return ok(null, '退出成功');
  });

  app.post('/auth/teacher/passwd', async (request) => {
    const me = teacherOf(request);
    const password = bodyText(request.body, 'password');
    if (password.length > MAX_INPUT) throw new ApiError(400, `密码不能超过${MAX_INPUT}位`);
    const problem = passwordProblem(password, [ctx.options.demoTeacherPassword, me.phone]);
    if (problem !== undefined) throw new ApiError(400, problem);
    // Hashed before the transaction opens, so the slow work does not hold it.
    const hash = await hashPassword(password);
    await db.tx(async () => {
      await db.run('UPDATE teachers SET password_hash = ? WHERE id = ?', [hash, me.id]);
      // This includes the token that made the request, so the teacher has to sign in again.
      // Sharing the transaction means the new password never takes effect with the old sessions
      // left in place.
      await db.run('DELETE FROM auth_tokens WHERE teacher_id = ?', [me.id]);
    });
    return ok(null, '修改成功');
  });

  app.get(
    '/teacher/nologin/getapplastversion',
    {
      schema: {
        querystring: integerQuery('status'),
        response: { 200: envelope(obj({ id: int, description: text, version_name: text, version_code: int, release_date: text })) },
      },
    },
    async (request) => {
      const status = queryInt(request.query, 'status', 0);
      if (status !== 0) throw new ApiError(400, BAD_PARAM);
      // The highest version_code wins, and the later id breaks a tie.
      const row = await db.get(`SELECT id, description, version_name, version_code, release_date FROM app_versions
        WHERE status = 0 ORDER BY version_code DESC, id DESC LIMIT 1`);
      if (!row) throw new ApiError(404, '暂无发布的版本');
      return ok(row);
    },
  );
};
