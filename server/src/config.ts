/*
 * Turns environment variables into one typed Config, falling back to DEFAULTS for what is unset or
 * blank. Values are trimmed, checked and converted to the units the server works in, such as
 * milliseconds and bytes. A malformed or out-of-range value throws with the variable's name, so a
 * bad setting stops loading instead of being replaced silently.
 */
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Lifetimes and sizes are already converted here: 720 hours become 2,592,000,000 ms, and 200 MB
 * become 209,715,200 bytes.
 */
export interface Config {
  port: number;
  host: string;
  dbFile: string;
  /** postgres://… : PostgreSQL instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections each process keeps to PostgreSQL. */
  poolSize: number;
  /** Processes answering requests on the one port. */
  workers: number;
  /** Reader threads beside the SQLite connection; 0: every query on the one connection. */
  dbReaders: number;
  mediaDir: string;
  /** Built client; main.ts serves it only when the folder exists. */
  staticDir: string;
  demoTeacherPhone: string;
  demoTeacherPassword: string;
  tokenTtlMs: number;
  /**
   * Only "0" turns this off; "false" or "no" leaves it on. responseCache reads its variable the
   * same way.
   */
  logRequests: boolean;
  corsOrigins: string[];
  responseCache: boolean;
  /** Undefined: the listen address. */
  publicUrl: string | undefined;
  /**
   * Lower-cased while loading, so whatever is compared with these entries must be lower case too.
   */
  allowedHosts: string[];
  uploadDailyBytes: number;
  loginAddressLimit: number;
}

/** Reader threads when DB_READERS is not set: a few, leaving a core to the thread answering requests. */
export function defaultReaders(cores = availableParallelism()): number {
  // One core gives 0 readers, four give 3, and eight give 4.
  return Math.max(0, Math.min(4, cores - 1));
}

/**
 * Kept as strings so that defaults pass through the same parsing and range checks as environment
 * values. An empty DB_READERS means the count is derived from the cores, which differs from "0",
 * meaning no readers.
 */
export const DEFAULTS = {
  PORT: '8080',
  HOST: '0.0.0.0',
  DB_FILE: 'server/data/demo.sqlite',
  DATABASE_URL: '',
  DB_POOL_SIZE: '10',
  WORKERS: '1',
  DB_READERS: '',
  MEDIA_DIR: 'server/data/media',
  STATIC_DIR: 'app/dist',
  DEMO_TEACHER_PHONE: '13800138000',
  DEMO_TEACHER_PASSWORD: 'teacher123',
  TOKEN_TTL_HOURS: '720',
  LOG_REQUESTS: '1',
  CORS_ORIGINS: 'https://localhost,capacitor://localhost,http://localhost',
  RESPONSE_CACHE: '1',
  PUBLIC_URL: '',
  ALLOWED_HOSTS: '',
  UPLOAD_DAILY_MB: '200',
  LOGIN_ADDRESS_LIMIT: '50',
} as const;

/**
 * Limits get and place to names that have a default, so a new setting needs an entry in DEFAULTS
 * first.
 */
type Key = keyof typeof DEFAULTS;

function whole(name: string, value: string, min: number, max: number): number {
  // Digits only: "-1", "1.5" and "1e3" are refused here, before Number could accept them.
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number, got "${value}"`);
  const n = Number(value);
  if (n < min || n > max) throw new Error(`${name} must be between ${min} and ${max}, got ${n}`);
  return n;
}

/**
 * Settings from the environment. A path given in the environment is taken relative to the
 * working directory; the default paths are relative to the repository root.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const get = (key: Key): string => {
    const v = env[key];
    return v === undefined || v.trim() === '' ? DEFAULTS[key] : v.trim();
  };
  // With MEDIA_DIR unset the result lies under REPO_ROOT; with MEDIA_DIR=media and a start in /srv
  // it is /srv/media.
  const place = (key: Key): string => {
    const v = env[key];
    return v === undefined || v.trim() === '' ? path.resolve(REPO_ROOT, DEFAULTS[key]) : path.resolve(v.trim());
  };
  const phone = get('DEMO_TEACHER_PHONE');
  // Read without get so that surrounding spaces remain part of the password. Only an empty value
  // takes the default; one made of spaces goes on to the length check and is refused.
  const password =
    env.DEMO_TEACHER_PASSWORD === undefined || env.DEMO_TEACHER_PASSWORD === ''
      ? DEFAULTS.DEMO_TEACHER_PASSWORD
      : env.DEMO_TEACHER_PASSWORD;
  if (password.trim().length < 6) throw new Error('DEMO_TEACHER_PASSWORD must have at least 6 characters');
  const publicUrl = get('PUBLIC_URL');
  // Scheme, host and optional port only: even a trailing slash is refused, so paths can be
  // appended directly.
  if (publicUrl !== '' && !/^https?:\/\/[^/?#\s]+$/.test(publicUrl)) {
    throw new Error(`PUBLIC_URL must be an origin such as https://badge.example.org (no path), got "${publicUrl}"`);
  }
  const databaseUrl = get('DATABASE_URL');
  if (databaseUrl !== '' && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must start with postgres:// (leave it empty for the SQLite file DB_FILE)');
  }
  const workers = whole('WORKERS', get('WORKERS'), 1, 256);
  if (workers > 1 && databaseUrl === '')
    throw new Error('WORKERS above 1 needs DATABASE_URL: several processes share a PostgreSQL database, not a file');
  // Port 0 is allowed and asks the operating system for a free port. The list settings are split
  // at commas and lose their blank entries, so an empty ALLOWED_HOSTS gives an empty array, not
  // one holding an empty string.
  return {
    port: whole('PORT', get('PORT'), 0, 65535),
    databaseUrl: databaseUrl === '' ? undefined : databaseUrl,
    poolSize: whole('DB_POOL_SIZE', get('DB_POOL_SIZE'), 1, 1000),
    workers,
    dbReaders: get('DB_READERS') === '' ? defaultReaders() : whole('DB_READERS', get('DB_READERS'), 0, 64),
    host: get('HOST'),
    dbFile: place('DB_FILE'),
    mediaDir: place('MEDIA_DIR'),
    staticDir: place('STATIC_DIR'),
    demoTeacherPhone: phone,
    demoTeacherPassword: password,
    tokenTtlMs: whole('TOKEN_TTL_HOURS', get('TOKEN_TTL_HOURS'), 1, 24 * 365 * 10) * 3600 * 1000,
    logRequests: get('LOG_REQUESTS') !== '0',
    responseCache: get('RESPONSE_CACHE') !== '0',
    corsOrigins: get('CORS_ORIGINS')
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    publicUrl: publicUrl === '' ? undefined : publicUrl,
    allowedHosts: get('ALLOWED_HOSTS')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    uploadDailyBytes: whole('UPLOAD_DAILY_MB', get('UPLOAD_DAILY_MB'), 1, 1024 * 1024) * 1024 * 1024,
    loginAddressLimit: whole('LOGIN_ADDRESS_LIMIT', get('LOGIN_ADDRESS_LIMIT'), 1, 1_000_000),
  };
}
