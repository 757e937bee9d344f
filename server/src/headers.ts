import { closeSync, openSync, readSync } from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import { detectMedia } from './media';

/** Sent with every reply. */
export const SECURITY_HEADERS: readonly [string, string][] = [
  ['X-Content-Type-Options', 'nosniff'],
  ['Referrer-Policy', 'no-referrer'],
  ['X-Frame-Options', 'DENY'],
];

/** Policy of everything that is not a page of the client: nothing in it may run or be framed. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'";

/**
 * Policy of the client's pages: code and styles from its own origin, requests to the API, pictures and
 * videos from the storage address (both under `origin`); blob: and data: for photos picked on the
 * device and the inlined icons. Vant sets inline styles, hence 'unsafe-inline' for styles only.
 */
export function clientPolicy(origin: string): string {
  const storage = `${origin}/storage/`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: ${storage}`,
    `media-src 'self' blob: ${storage}`,
    `connect-src 'self' ${origin} ${storage}`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

const HEAD_BYTES = 256;

function headOf(file: string): Buffer {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    const n = readSync(fd, head, 0, HEAD_BYTES, 0);
    return head.subarray(0, n);
  } finally {
    closeSync(fd);
  }
}

/**
 * Stored media are served with the type their bytes show (never one guessed from the name), as a
 * download when opened directly, so that no stored file is ever rendered as a page.
 */
export function mediaHeaders(reply: FastifyReply, file: string): void {
  let kind;
  try {
    kind = detectMedia(headOf(file));
  } catch {
    kind = undefined;
  }
  reply.header('Content-Type', kind?.mime ?? 'application/octet-stream');
  reply.header('Content-Disposition', `attachment; filename="${path.basename(file).replace(/[^\w.-]/g, '_')}"`);
}
