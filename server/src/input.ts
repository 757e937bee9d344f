// What a request carries, read strictly: integers as integers, texts as texts, ids as ids.
import type { FastifyRequest } from 'fastify';
import { ApiError, BAD_PARAM } from './envelope';

const INTEGER_TEXT = /^-?\d{1,15}$/;

function field(source: unknown, key: string): unknown {
  if (source === null || typeof source !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(source, key) ? (source as Record<string, unknown>)[key] : undefined;
}

/**
 * Integer query parameter (query values arrive as text). Absent or empty gives `fallback`;
 * without a fallback the parameter is required. Anything but an optional '-' and digits is refused.
 */
export function queryInt(query: unknown, key: string, fallback?: number): number {
  const raw = field(query, key);
  if (raw === undefined || raw === '') {
    if (fallback === undefined) throw new ApiError(400, BAD_PARAM);
    return fallback;
  }
  if (typeof raw !== 'string' || !INTEGER_TEXT.test(raw)) throw new ApiError(400, BAD_PARAM);
  return Number(raw);
}

/** Integer key of a JSON body: must be a JSON integer. */
export function bodyInt(body: unknown, key: string, fallback?: number): number {
  const raw = field(body, key);
  if (raw === undefined || raw === null) {
    if (fallback === undefined) throw new ApiError(400, BAD_PARAM);
    return fallback;
  }
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) throw new ApiError(400, BAD_PARAM);
  return raw;
}

// In a 'u' pattern a surrogate pair is one code point, so this matches unpaired halves only.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Text key of a JSON body: must be a JSON string; kept exactly as sent. */
export function bodyText(body: unknown, key: string, fallback?: string): string {
  const raw = field(body, key);
  if (raw === undefined || raw === null) {
    if (fallback === undefined) throw new ApiError(400, BAD_PARAM);
    return fallback;
  }
  // A lone surrogate cannot be stored as UTF-8.
  if (typeof raw !== 'string' || LONE_SURROGATE.test(raw)) throw new ApiError(400, BAD_PARAM);
  return raw;
}

/** Positive id from a path parameter such as "/…/badgeclass/:id". */
export function pathId(params: unknown, key = 'id'): number {
  const raw = field(params, key);
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw)) throw new ApiError(400, BAD_PARAM);
  const id = Number(raw);
  if (id <= 0) throw new ApiError(400, BAD_PARAM);
  return id;
}

export function badParam(): ApiError {
  return new ApiError(400, BAD_PARAM);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function checkRange(value: number, min: number, max: number): number {
  if (value < min || value > max) throw badParam();
  return value;
}

/** An optional integer query parameter within [min, max]; undefined when absent or empty. */
export function queryOptInt(request: FastifyRequest, key: string, min: number, max: number): number | undefined {
  const query = request.query;
  const raw = isRecord(query) ? query[key] : undefined;
  if (raw === undefined || raw === '') return undefined;
  return checkRange(queryInt(query, key), min, max);
}

/** An integer query parameter within [min, max]; required unless a fallback is given. */
export function queryIntIn(request: FastifyRequest, key: string, min: number, max: number, fallback?: number): number {
  return checkRange(queryInt(request.query, key, fallback), min, max);
}

/** The id at the end of a path such as "/teacher/structure/badgeclass/12". */
export function pathIdOf(request: FastifyRequest): number {
  return pathId(request.params);
}

/** The JSON body, which must be an object. */
export function bodyOf(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (!isRecord(body)) throw badParam();
  return body;
}

/** Most ids one list may carry; a longer list is refused before any of it is read. */
export const ID_LIST_MAX = 2000;

/**
 * Decimal ids joined with "," ("5,9,12"); the empty text is the empty list. Repeats are dropped.
 * Linear in the length of the text.
 */
export function parseIdList(text: string, max = ID_LIST_MAX): number[] {
  const trimmed = text.trim();
  if (trimmed === '') return [];
  let commas = 0;
  for (let i = trimmed.indexOf(','); i >= 0; i = trimmed.indexOf(',', i + 1)) {
    if (++commas >= max) throw badParam();
  }
  const ids = new Set<number>();
  for (const part of trimmed.split(',')) {
    if (!/^\d{1,15}$/.test(part)) throw badParam();
    const id = Number(part);
    if (id < 1) throw badParam();
    ids.add(id);
  }
  return [...ids];
}

/** Length in characters as a reader counts them (astral characters count once). */
export function textLength(text: string): number {
  return [...text].length;
}

/** Largest page of the course and award lists. */
export const PAGE_SIZE_MAX = 999;

/** Keeps (page - 1) × page size well inside SQL's integer range. */
const MAX_PAGE = 1_000_000;

/** "page" (from 1) and "onepage" (the page size, at most `maxSize`) of a paged list. */
export function pageArgs(request: FastifyRequest, defaultSize: number, maxSize: number): { page: number; perPage: number; offset: number } {
  const page = queryIntIn(request, 'page', 1, MAX_PAGE, 1);
  const perPage = queryIntIn(request, 'onepage', 1, maxSize, defaultSize);
  return { page, perPage, offset: (page - 1) * perPage };
}
