// The database and settings behind an app, reachable from any of its plugins and requests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Db } from './db/engine';

export interface AppOptions {
  dbFile: string;
  /** postgres://… runs on PostgreSQL instead of the SQLite file. */
  databaseUrl?: string;
  /** Connections of this process to PostgreSQL (default 10). */
  poolSize?: number;
  /** Reader threads answering reads outside transactions on the SQLite file (default 0: none). */
  dbReaders?: number;
  /** Reads cheaper than this many milliseconds stay on the main connection (default 0.05; 0: none). */
  dbOffloadAboveMs?: number;
  mediaDir: string;
  /** Built client served at "/". */
  staticDir?: string;
  demoTeacherPhone: string;
  demoTeacherPassword: string;
  /** Seed the demo data when the database is new (default true). */
  seed?: boolean;
  /** Default 30 days. */
  tokenTtlMs?: number;
  /** Request log without bodies, passwords or tokens. */
  logger?: boolean;
  /** Unix ms; tests move time with it. */
  now?: () => number;
  /** Origins allowed to call the API from a browser ("*" for any); default the phone shells'. */
  corsOrigins?: string[];
  /** Keep finished replies of the busiest reads until the database changes (default true). */
  responseCache?: boolean;
  /** Address the client is told to call ("https://badge.example.org"); default the listen address. */
  publicUrl?: string;
  /** Host headers ("192.168.1.5:8080") for which the served configuration names the host the request came to. */
  allowedHosts?: string[];
  /** Bytes one teacher may upload per day (default 200 MB). */
  uploadDailyBytes?: number;
  /** Write replies through their schemas' serializers (default true); false writes every reply with JSON.stringify. */
  replySchemas?: boolean;
  /** Failed sign-ins from one client address within the window before it is locked out (default 50). */
  loginAddressLimit?: number;
}

export interface AppContext {
  db: Db;
  /** "METHOD /pattern" of every route, in the order they were added. */
  routes: string[];
  /** The routes among them whose replies are written through a reply schema. */
  schemaRoutes: string[];
  options: Required<Pick<AppOptions, 'dbFile' | 'mediaDir' | 'tokenTtlMs' | 'now'>> & AppOptions;
}

const contexts = new WeakMap<FastifyInstance, AppContext>();

/** The database and settings behind an app built by `buildApp`. */
export function contextOf(app: FastifyInstance): AppContext {
  // A plugin's instance inherits from the one it was registered on.
  for (let at: object | null = app; at !== null; at = Object.getPrototypeOf(at) as object | null) {
    const ctx = contexts.get(at as FastifyInstance);
    if (ctx) return ctx;
  }
  throw new Error('not an app built by buildApp');
}

/** Makes `ctx` the context of `app` and of every plugin registered on it. */
export function bindContext(app: FastifyInstance, ctx: AppContext): void {
  contexts.set(app, ctx);
}

/** The address the client is told to call: the setting, a named host the request came to, else the listen address. */
export function publicOrigin(request: FastifyRequest): string {
  const { options } = contextOf(request.server);
  const host = request.headers.host;
  if (options.allowedHosts !== undefined && host !== undefined && options.allowedHosts.includes(host.toLowerCase())) {
    return `${request.protocol}://${host.toLowerCase()}`;
  }
  if (options.publicUrl !== undefined) return options.publicUrl;
  const address = request.server.server.address();
  if (address === null || typeof address !== 'object') return 'http://localhost';
  const wildcard = address.address === '0.0.0.0' || address.address === '::';
  const name = wildcard ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${name}:${address.port}`;
}
