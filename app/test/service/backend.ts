import { vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/src/testing';
import { HttpRequest } from '../../src/common/utils/http_request';
import { fetchTransport, type Transport, type TransportReply, type TransportRequest } from '../../src/common/utils/transport';

/** Changes the reference back end's reply to requests whose path matches, for shapes it never sends. */
export interface Rewrite {
  path: string | RegExp;
  reply: (real: TransportReply) => TransportReply;
}

export interface Backend {
  server: TestServer;
  token: string;
  http: HttpRequest;
  onUnauthorized: ReturnType<typeof vi.fn>;
  /** every request the client sent, in order */
  sent: TransportRequest[];
  rewrites: Rewrite[];
  /** a client signed in as another teacher (or with any token) */
  clientWith(token: string): HttpRequest;
  close(): Promise<void>;
}

function pathOf(url: string): string {
  return new URL(url).pathname;
}

function matches(rule: Rewrite, url: string): boolean {
  const path = pathOf(url);
  return typeof rule.path === 'string' ? rule.path === path : rule.path.test(path);
}

/** The real fetch transport, recording what goes out and applying the rewrites to what comes back. */
function recording(sent: TransportRequest[], rewrites: Rewrite[]): Transport {
  return {
    async send(request) {
      sent.push(request);
      const reply = await fetchTransport.send(request);
      const rule = rewrites.find((r) => matches(r, request.url));
      return rule ? rule.reply(reply) : reply;
    },
  };
}

export async function startBackend(): Promise<Backend> {
  const server = await startTestServer();
  const token = await server.login();
  const sent: TransportRequest[] = [];
  const rewrites: Rewrite[] = [];
  const onUnauthorized = vi.fn();
  const clientWith = (t: string) =>
    new HttpRequest({ baseUrl: server.url, readToken: async () => t, onUnauthorized, transport: recording(sent, rewrites) });
  return {
    server,
    token,
    http: clientWith(token),
    onUnauthorized,
    sent,
    rewrites,
    clientWith,
    close: () => server.close(),
  };
}

/** The last request sent to `path`. */
export function lastTo(b: Backend, path: string): TransportRequest {
  const found = [...b.sent].reverse().find((r) => pathOf(r.url) === path);
  if (!found) throw new Error(`nothing was sent to ${path}`);
  return found;
}

/** Query keys and values of a request, in the order sent. */
export function queryOf(request: TransportRequest): [string, string][] {
  return [...new URL(request.url).searchParams];
}

export function bodyOf(request: TransportRequest): unknown {
  return typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
}

// ---- reading the back end's database -------------------------------------------------------

type Row = Record<string, unknown>;

function isRow(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function rows(b: Backend, sql: string, ...params: unknown[]): Row[] {
  return b.server.db
    .prepare(sql)
    .all(...params)
    .filter(isRow);
}

export function row(b: Backend, sql: string, ...params: unknown[]): Row {
  const found = b.server.db.prepare(sql).get(...params);
  if (!isRow(found)) throw new Error(`no row for ${sql}`);
  return found;
}

/** The first column of every row, as integers. */
export function ints(b: Backend, sql: string, ...params: unknown[]): number[] {
  return rows(b, sql, ...params).map((r) => {
    const v = Object.values(r)[0];
    if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`not an integer: ${String(v)}`);
    return v;
  });
}

export function int(b: Backend, sql: string, ...params: unknown[]): number {
  const [v] = ints(b, sql, ...params);
  if (v === undefined) throw new Error(`no row for ${sql}`);
  return v;
}

export function run(b: Backend, sql: string, ...params: unknown[]): number {
  return Number(b.server.db.prepare(sql).run(...params).lastInsertRowid);
}

export const DEMO_TEACHER_PHONE = '13800138000';

export function demoTeacherId(b: Backend): number {
  return int(b, 'SELECT id FROM teachers WHERE phone = ?', DEMO_TEACHER_PHONE);
}

/** Ids of the active courses the teacher owns or co-teaches. */
export function seenCourseIds(b: Backend, teacherId: number): number[] {
  return ints(
    b,
    `SELECT bc.id FROM badge_classes bc WHERE bc.status = 1 AND (bc.school_teacher_id = ?
       OR EXISTS (SELECT 1 FROM badge_class_teachers x WHERE x.badge_class_id = bc.id AND x.school_teacher_id = ?))
     ORDER BY bc.id`,
    teacherId,
    teacherId,
  );
}

export function sorted(ids: readonly number[]): number[] {
  return [...ids].sort((a, x) => a - x);
}

/** A small but valid PNG: the upload endpoint looks at the content, not the name. */
export function pngBlob(): Blob {
  const bytes = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
  return new Blob([bytes], { type: 'image/png' });
}
