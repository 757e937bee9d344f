// One write per intent: a write sent again with the same "Idempotency-Key" gets the first reply and
// changes nothing. The key is stored in the same transaction as the write, so a write that was
// stored but never acknowledged (the process died in between) is not stored a second time.
import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { AppContext } from './app';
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

export function idempotent(ctx: AppContext, handler: RouteHandlerMethod): RouteHandlerMethod {
  const { db } = ctx;
  const find = db.prepare('SELECT body_digest, status, reply FROM idempotency_keys WHERE teacher_id = ? AND key = ? AND created_at > ?');
  const expire = db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?');
  const claim = db.prepare(
    `INSERT INTO idempotency_keys (teacher_id, key, body_digest, created_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (teacher_id, key) DO UPDATE SET body_digest = excluded.body_digest, status = NULL, reply = NULL,
       created_at = excluded.created_at`,
  );
  const answer = db.prepare('UPDATE idempotency_keys SET status = ?, reply = ? WHERE teacher_id = ? AND key = ?');
  const release = db.prepare('DELETE FROM idempotency_keys WHERE teacher_id = ? AND key = ?');
  // Writes of this process still under way, so that a repeat arriving meanwhile waits for the first reply.
  const running = new Map<string, Promise<Stored | undefined>>();

  function replay(reply: FastifyReply, stored: Stored): FastifyReply {
    return reply.code(stored.status).header(REPLAYED_HEADER, 'true').type('application/json; charset=utf-8').send(stored.reply);
  }

  return async function (this: unknown, request: FastifyRequest, reply: FastifyReply) {
    const raw = request.headers[IDEMPOTENCY_HEADER.toLowerCase()];
    if (raw === undefined) return handler.call(this as never, request, reply);
    if (typeof raw !== 'string' || !KEY_TEXT.test(raw)) throw new ApiError(400, BAD_KEY);
    const teacher = teacherOf(request);
    const digest = createHash('sha256')
      .update(`${request.method} ${request.routeOptions.url ?? ''}\n${JSON.stringify(request.params)}\n${JSON.stringify(request.body ?? null)}`)
      .digest('hex');
    const now = ctx.options.now();
    const id = `${teacher.id} ${raw}`;

    const earlier = find.get(teacher.id, raw, now - KEY_TTL_MS) as KeyRow | undefined;
    if (earlier) {
      if (earlier.body_digest !== digest) throw new ApiError(422, KEY_REUSED);
      if (earlier.status !== null && earlier.reply !== null) return replay(reply, { status: earlier.status, reply: earlier.reply });
      const first = running.get(id);
      const stored = first ? await first : undefined;
      if (stored) return replay(reply, stored);
      throw new ApiError(409, KEY_UNANSWERED);
    }

    // The key row and the handler's own statements commit together: the routes wrapped here write
    // before their first await.
    let result!: Promise<unknown>;
    db.transaction(() => {
      expire.run(now - KEY_TTL_MS);
      claim.run(teacher.id, raw, digest, now);
      result = Promise.resolve(handler.call(this as never, request, reply));
    })();
    const done = result.then(
      (value): Stored | undefined => {
        if (reply.statusCode >= 300) {
          release.run(teacher.id, raw);
          return undefined;
        }
        // A reply sent by the handler itself is not kept; a repeat learns only that the write may be stored.
        if (value === undefined) return undefined;
        const stored = { status: reply.statusCode, reply: JSON.stringify(value) };
        answer.run(stored.status, stored.reply, teacher.id, raw);
        return stored;
      },
      (err: unknown) => {
        // A refused write changed nothing, so the same key may try again.
        release.run(teacher.id, raw);
        throw err;
      },
    );
    running.set(id, done);
    try {
      return await result;
    } finally {
      await done.catch(() => undefined);
      running.delete(id);
    }
  };
}
