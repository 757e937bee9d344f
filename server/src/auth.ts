/*
 * Handles teacher sign-in: salted scrypt hashes for passwords and random bearer tokens that the
 * database knows only by their digest. A request's token is read from its header and looked up
 * together with the teacher's status and the expiry. The result is then tied to the request
 * object, where route handlers read it back. setSignedIn must therefore run before teacherOf or
 * tokenOf, which otherwise answer 401.
 */
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import type { Db } from './db/engine';
import type { FastifyRequest } from 'fastify';
import { ApiError, formatTime } from './envelope';

export interface AuthTeacher {
  id: number;
  schoolId: number;
  campusId: number;
  name: string;
  code: string;
  phone: string;
}

/**
 * Lower case because Node lower-cases incoming header names; headerToken would find nothing under
 * a mixed-case key.
 */
export const TOKEN_HEADER = 'authorization-teacher';
export const RELOGIN = '请重新登录';

const SCRYPT_N = 16384;
const SCRYPT_R = 8;
const SCRYPT_P = 1;
const KEY_LENGTH = 32;

function scryptAsync(password: string, salt: Buffer, n: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes, 16 MiB at N=16384 and r=8. The limit is twice that
    // plus 1 MiB, so it grows with the parameters read from a stored hash.
    scrypt(password, salt, keyLength, { N: n, r, p, maxmem: 256 * n * r + 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

/** "scrypt$N$r$p$salt$hash" with base64 salt and hash. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, SCRYPT_N, SCRYPT_R, SCRYPT_P, KEY_LENGTH);
  return `scrypt$${SCRYPT_N}$${SCRYPT_R}$${SCRYPT_P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // Base64 never contains "$", so a well-formed hash splits into exactly six parts.
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isSafeInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0) return false;
  // Cost and key length come from the stored text, so older hashes still verify after the
  // constants change. Deriving expected.length bytes also matters because timingSafeEqual throws
  // on buffers of different lengths.
  const actual = await scryptAsync(password, salt, n, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

// Compared against when the phone is unknown, so both refusals take the same time.
let dummyHash: Promise<string> | undefined;
export function dummyPasswordHash(): Promise<string> {
  // The promise itself is kept, so concurrent first callers share one scrypt run.
  dummyHash ??= hashPassword(randomBytes(12).toString('hex'));
  return dummyHash;
}

export function tokenHash(token: string): string {
  // Unsalted on purpose of lookup: the same token must give the same digest for the equality
  // search in teacherByToken.
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** Issues a new token for the teacher; only its sha256 is stored. */
export async function issueToken(db: Db, teacherId: number, now: number, ttlMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  // created_at is formatted text, while expires_at is a number in milliseconds, compared directly
  // with now.
  await db.run('INSERT INTO auth_tokens (teacher_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)', [
    teacherId,
    tokenHash(token),
    formatTime(now),
    now + ttlMs,
  ]);
  return token;
}

interface TeacherRow {
  id: number;
  school_id: number;
  school_campus_id: number;
  name: string;
  code: string;
  phone: string;
}

/** The active teacher holding an unexpired token, or undefined. */
export async function teacherByToken(db: Db, token: string, now: number): Promise<AuthTeacher | undefined> {
  // Issued tokens are 43 characters long, so this bound spares hashing and a query for oversized
  // headers.
  if (token === '' || token.length > 200) return undefined;
  const row = (await db.get(
    `SELECT t.id, t.school_id, t.school_campus_id, t.name, t.code, t.phone
       FROM auth_tokens a JOIN teachers t ON t.id = a.teacher_id
      WHERE a.token_hash = ? AND a.expires_at > ? AND t.status = 1`,
    [tokenHash(token), now],
  )) as TeacherRow | undefined;
  if (!row) return undefined;
  return {
    id: row.id,
    schoolId: row.school_id,
    campusId: row.school_campus_id,
    name: row.name,
    code: row.code,
    phone: row.phone,
  };
}

/**
 * Keyed weakly by request, so an entry can be collected with its request and needs no clean-up.
 */
const signedIn = new WeakMap<FastifyRequest, { teacher: AuthTeacher; token: string }>();

export function setSignedIn(request: FastifyRequest, teacher: AuthTeacher, token: string): void {
  signedIn.set(request, { teacher, token });
}

/** The signed-in teacher of a request that passed the token check. */
export function teacherOf(request: FastifyRequest): AuthTeacher {
  const entry = signedIn.get(request);
  if (!entry) throw new ApiError(401, RELOGIN);
  return entry.teacher;
}

/** The token the request was signed in with. */
export function tokenOf(request: FastifyRequest): string {
  const entry = signedIn.get(request);
  if (!entry) throw new ApiError(401, RELOGIN);
  return entry.token;
}

const SIGNED_IN_AUTH_PATHS = new Set(['/auth/teacher/checktoken', '/auth/teacher/logout', '/auth/teacher/passwd']);

/** Whether a path (route pattern, or the raw path of an unknown route) needs a token. */
export function needsToken(path: string): boolean {
  if (SIGNED_IN_AUTH_PATHS.has(path)) return true;
  // "/teacher/nologin/x" is open, "/teacher/x" needs a token, and other "/auth/" paths such as
  // login stay open.
  return path.startsWith('/teacher/') && !path.startsWith('/teacher/nologin/');
}

export function headerToken(request: FastifyRequest): string {
  const value = request.headers[TOKEN_HEADER];
  if (typeof value === 'string') return value.trim();
  return '';
}
