// One write per intent: a write sent again with the same "Idempotency-Key" gets the first reply and
// changes nothing. The key is stored in the same transaction as the write, so a write that was
// stored but never acknowledged (the process died in between) is not stored a second time.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { AppContext } from './context';
import { teacherOf } from './auth';
import { ApiError } from './envelope';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
export const KEY_TTL_MS = 24 * 3600 * 1000;
export const REPLAYED_HEADER = 'Idempotent-Replayed';

/** Writes that add rows, as "METHOD /route". */
export const IDEMPOTENT_ROUTES: ReadonlySet<string> = new Set([
  'POST /teacher/badge/grant/addrecord',
  'POST /teacher/badge/grant/approverecordbyteacher',
  'POST /teacher/badge/grant/revokerecordbyteacher',
  'POST /teacher/structure/badgeclass',
  'POST /teacher/structure/teacher',
  'POST /teacher/structure/schoolclass',
  'POST /teacher/structure/accomplishment',
  'POST /teacher/structure/classgroup',
  'POST /teacher/structure/groupstudent',
]);

export const BAD_KEY = '请求标识不正确';
export const KEY_REUSED = '该操作已提交过，可能已经保存，请刷新后查看';
export const KEY_UNANSWERED = '上一次提交的结果未知，可能已经保存，请刷新后查看';

const KEY_TEXT = /^[\x21-\x7e]{1,255}$/;

interface KeyRow {
  body_digest: string;
  status: number | null;
  reply: string | null;
}

interface Stored {
  status: number;
  reply: string;
}

const FIND = 'SELECT body_digest, status, reply FROM idempotency_keys WHERE teacher_id = ? AND key = ? AND created_at > ?';
const EXPIRE = 'DELETE FROM idempotency_keys WHERE created_at <= ?';
// A key another request holds in a transaction not yet ended makes this wait for that end.
const CLAIM = `INSERT INTO idempotency_keys (teacher_id, key, body_digest, created_at) VALUES (?, ?, ?, ?)
  ON CONFLICT (teacher_id, key) DO NOTHING RETURNING teacher_id`;
const ANSWER = 'UPDATE idempotency_keys SET status = ?, reply = ? WHERE teacher_id = ? AND key = ?';
const RELEASE = 'DELETE FROM idempotency_keys WHERE teacher_id = ? AND key = ?';

/** Marks a key that another request stored first. */
const TAKEN = Symbol('taken');

export function idempotent(ctx: AppContext, handler: RouteHandlerMethod): RouteHandlerMethod {
  const { db } = ctx;

  function replay(reply: FastifyReply, stored: Stored): FastifyReply {
    return reply.code(stored.status).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(stored.reply);
  }

  /** The answer to a key stored before; undefined when there is none. */
  async function earlier(reply: FastifyReply, teacherId: number, key: string, digest: string, now: number) {
    const row = (await db.get(FIND, [teacherId, key, now - KEY_TTL_MS])) as KeyRow | undefined;
    if (!row) return undefined;
    if (row.body_digest !== digest) throw new ApiError(422, KEY_REUSED);
    if (row.status !== null && row.reply !== null) return replay(reply, { status: row.status, reply: row.reply });
    throw new ApiError(409, KEY_UNANSWERED);
  }

  return async function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
    const raw = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
    if (raw === undefined) return handler.call(this as never, request, reply);
    if (typeof raw !== 'string' || !KEY_TEXT.test(raw)) throw new ApiError(400, BAD_KEY);
    const teacher = teacherOf(request);
    const digest = createHash('sha256')
      .update(
        `${request.method} ${request.routeOptions.url ?? ''}\n${JSON.stringify(request.params)}\n${JSON.stringify(request.body ?? null)}`,
      )
      .digest('hex');
    const now = ctx.options.now();

    const answered = await earlier(reply, teacher.id, raw, digest, now);
    if (answered) return answered;

    await db.run(EXPIRE, [now - KEY_TTL_MS]);
    // The key, the handler's writes and the reply kept for repeats commit together or not at all: a
    // refused write leaves the key free for another try.
    const result = await db.tx(async () => {
      const claimed = await db.get(CLAIM, [teacher.id, raw, digest, now]);
      if (claimed === undefined) return TAKEN;
      const value: unknown = await handler.call(this as never, request, reply);
      if (reply.statusCode >= 300) await db.run(RELEASE, [teacher.id, raw]);
      // A reply sent by the handler itself is not kept; a repeat learns only that the write may be stored.
      else if (value !== undefined) await db.run(ANSWER, [reply.statusCode, JSON.stringify(value), teacher.id, raw]);
      return value;
    });
    if (result !== TAKEN) return result;
    const stored = await earlier(reply, teacher.id, raw, digest, now);
    if (stored) return stored;
    throw new ApiError(409, KEY_UNANSWERED);
  };
}
