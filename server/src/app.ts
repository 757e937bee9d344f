import { setResponseCache } from './db/read_cache';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { openDb } from './db/engine';
import { bindContext, publicOrigin, type AppContext, type AppOptions } from './context';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { parse as parseLossless, LosslessNumber } from 'lossless-json';
import { headerToken, needsToken, RELOGIN, setSignedIn, teacherByToken } from './auth';
import { ApiError, BAD_PARAM, fail } from './envelope';
import { migrate } from './db/migrate';
import { seedDemo } from './db/seed';
import { authRoutes } from './routes/auth';
import { commonRoutes } from './routes/common';
import { uploadRoutes } from './routes/upload';
import { structureRoutes } from './routes/structure';
import { grantRoutes } from './routes/grant';
import { statisticsRoutes } from './routes/statistics';
import { idempotent, IDEMPOTENT_ROUTES, IDEMPOTENCY_HEADER } from './idempotency';
import { API_POLICY, clientPolicy, mediaHeaders, SECURITY_HEADERS } from './headers';
import { sweepUploads } from './routes/upload';

export { contextOf, publicOrigin, type AppContext, type AppOptions } from './context';

/** Largest JSON body of a route, unless the route sets its own limit. */
export const JSON_BODY_LIMIT = 64 * 1024;
/** Routes whose bodies are a few short texts. */
const SMALL_BODY_LIMIT = 4 * 1024;
const SMALL_BODY_ROUTES = new Set(['/auth/teacher/login', '/auth/teacher/logout', '/auth/teacher/passwd']);
export const UPLOAD_DAILY_BYTES = 200 * 1024 * 1024;
const HOUR_MS = 3600 * 1000;
export const UPLOAD_LIMIT = 50 * 1024 * 1024;
const THIRTY_DAYS_MS = 30 * 24 * 3600 * 1000;

function pathOnly(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

/**
 * Log lines gathered during one turn of the event loop and written to stderr together. Under load a
 * blocking write per line to a pipe costs more than answering most requests.
 */
class BatchedStderr {
  private lines: string[] = [];
  private size = 0;
  private scheduled = false;
  private readonly flushSoon = () => {
    this.scheduled = false;
    this.flush();
  };

  write(line: string): void {
    this.lines.push(line);
    this.size += line.length;
    if (this.size >= 64 * 1024) this.flush();
    else if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(this.flushSoon);
    }
  }

  flush(): void {
    if (this.lines.length === 0) return;
    const text = this.lines.join('');
    this.lines = [];
    this.size = 0;
    process.stderr.write(text);
  }
}

/** One line per request, written when it completes, instead of one line when it arrives and one when it ends. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    } else {
      reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
    }
  }
}

function loggerOptions(stream: BatchedStderr | undefined) {
  if (!stream) return false;
  return {
    level: 'info',
    stream,
    // Only method, path and address: bodies, query strings and headers (the token) stay out of the log.
    serializers: {
      req(request: { method: string; url: string; ip: string }) {
        return { method: request.method, url: pathOnly(request.url), remoteAddress: request.ip };
      },
      res(reply: { statusCode: number }) {
        return { statusCode: reply.statusCode };
      },
    },
  };
}

const ERROR_TEXTS: Record<number, string> = {
  400: BAD_PARAM,
  404: '接口不存在',
  405: '请求方法不支持',
  406: '不支持的请求格式',
  413: '请求内容过大',
  415: '不支持的请求格式',
  429: '请求过于频繁',
};

function errorAnswer(error: FastifyError | ApiError | Error): { status: number; msg: string } {
  if (error instanceof ApiError) return { status: error.status, msg: error.message };
  const fe = error as Partial<FastifyError>;
  if (fe.validation) return { status: 400, msg: BAD_PARAM };
  switch (fe.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: fe.code === 'FST_REQ_FILE_TOO_LARGE' ? '文件不能超过50MB' : '请求内容过大' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, msg: '不支持的请求格式' };
    case 'FST_PROTO_VIOLATION':
    case 'FST_CONSTRUCTOR_VIOLATION':
      return { status: 400, msg: BAD_PARAM };
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, msg: '一次只能上传一个文件' };
  }
  const status = typeof fe.statusCode === 'number' ? fe.statusCode : 500;
  if (status >= 400 && status < 500) return { status, msg: ERROR_TEXTS[status] ?? BAD_PARAM };
  return { status: 500, msg: '服务器内部错误' };
}

/** JSON numbers written with a fraction or exponent ("9.0", "9e0") stay apart from integers. */
function strictNumber(text: string): number | LosslessNumber {
  if (/^-?(0|[1-9]\d*)$/.test(text)) return Number(text);
  const value = Number(text);
  return Number.isInteger(value) ? new LosslessNumber(text) : value;
}

/** Lines of the packaged client configuration with the two base addresses pointing at this server. */
export function clientConfig(template: string, origin: string): string {
  const wanted: Record<string, string> = { API_BASE_URL: origin, STORAGE_BASE_URL: `${origin}/storage` };
  const seen = new Set<string>();
  const lines = template
    .split(/\r?\n/)
    .filter((line) => line.trim() !== '')
    .map((line) => {
      const eq = line.indexOf('=');
      const key = eq < 0 ? '' : line.slice(0, eq).trim();
      if (key in wanted) {
        seen.add(key);
        return `${key}=${wanted[key]}`;
      }
      return line;
    });
  for (const key of Object.keys(wanted)) if (!seen.has(key)) lines.push(`${key}=${wanted[key]}`);
  return `${lines.join('\n')}\n`;
}

const API_PREFIXES = ['/teacher/', '/auth/', '/storage/'];

/** Origins of the Capacitor shells (Android serves the app from https://localhost, iOS from capacitor://localhost). */
export const DEFAULT_CORS_ORIGINS = ['https://localhost', 'capacitor://localhost', 'http://localhost'];

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const opts: AppContext['options'] = {
    ...options,
    dbFile: options.dbFile,
    mediaDir: path.resolve(options.mediaDir),
    tokenTtlMs: options.tokenTtlMs ?? THIRTY_DAYS_MS,
    now: options.now ?? Date.now,
  };
  mkdirSync(opts.mediaDir, { recursive: true });

  const db = openDb({
    dbFile: opts.dbFile,
    databaseUrl: opts.databaseUrl,
    poolSize: opts.poolSize,
    readers: opts.dbReaders,
    offloadAboveMs: opts.dbOffloadAboveMs,
  });
  const ctx: AppContext = { db, routes: [], schemaRoutes: [], options: opts };
  setResponseCache(db, opts.responseCache !== false);
  try {
    const { fresh } = await migrate(db);
    if (fresh && opts.seed !== false) {
      await seedDemo(db, {
        mediaDir: opts.mediaDir,
        demoTeacherPhone: opts.demoTeacherPhone,
        demoTeacherPassword: opts.demoTeacherPassword,
      });
    }
  } catch (err) {
    await db.close();
    throw err;
  }

  const logStream = opts.logger === true ? new BatchedStderr() : undefined;
  const flushLog = () => logStream?.flush();
  const app = Fastify({
    logger: loggerOptions(logStream),
    logController: logStream ? new OneLinePerRequest() : undefined,
    bodyLimit: JSON_BODY_LIMIT,
  });
  bindContext(app, ctx);
  if (opts.replySchemas === false) app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  if (logStream) process.on('exit', flushLog);
  app.addHook('onClose', async () => {
    await db.close();
    if (logStream) {
      process.off('exit', flushLog);
      flushLog();
    }
  });

  // Bodyless POSTs (logout) may still carry a JSON content type.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    defaultJson(request, text, (err, value) => {
      // The default parser refuses bad syntax and prototype keys; a second pass keeps "9.0" from passing as 9.
      if (err || !/[.eE]/.test(text)) done(err, value);
      else done(null, parseLossless(text, undefined, strictNumber));
    });
  });

  app.addHook('onRoute', (route) => {
    if (route.bodyLimit === undefined) route.bodyLimit = SMALL_BODY_ROUTES.has(route.url) ? SMALL_BODY_LIMIT : JSON_BODY_LIMIT;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const m of methods) ctx.routes.push(`${m} ${route.url}`);
    if (route.schema?.response !== undefined) for (const m of methods) ctx.schemaRoutes.push(`${m} ${route.url}`);
    if (methods.some((m) => IDEMPOTENT_ROUTES.has(`${m} ${route.url}`))) route.handler = idempotent(ctx, route.handler);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    for (const [name, value] of SECURITY_HEADERS) reply.header(name, value);
    // Chosen by path, not by type: a 304 for a page carries no type, and the browser applies its headers
    // to the page it kept.
    const api = API_PREFIXES.some((p) => request.url.startsWith(p));
    reply.header('Content-Security-Policy', api ? API_POLICY : clientPolicy(publicOrigin(request)));
    // the replies of the API are about students and the signed-in teacher: no cache keeps them
    if (api && !request.url.startsWith('/storage/') && !reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
    return payload;
  });

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    const { status, msg } = errorAnswer(error);
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    if (error instanceof ApiError && error.retryAfterSeconds !== undefined)
      void reply.header('Retry-After', String(error.retryAfterSeconds));
    void reply.code(status).send(fail(status, msg));
  });

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = pathOnly(request.url);
    const wantsPage =
      opts.staticDir !== undefined &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      !API_PREFIXES.some((p) => urlPath.startsWith(p)) &&
      !path.posix.basename(urlPath).includes('.');
    const indexFile = opts.staticDir === undefined ? '' : path.join(path.resolve(opts.staticDir), 'index.html');
    if (wantsPage && existsSync(indexFile)) {
      return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(readFileSync(indexFile));
    }
    const msg = urlPath.startsWith('/storage/') ? '文件不存在' : '接口不存在';
    return reply.code(404).send(fail(404, msg));
  });

  // The phone apps load the client from their own origin; the token travels in a header, never a cookie.
  const corsOrigins = new Set(opts.corsOrigins ?? DEFAULT_CORS_ORIGINS);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !(corsOrigins.has(origin) || corsOrigins.has('*'))) return;
    void reply.header('Access-Control-Allow-Origin', origin).header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      return reply
        .code(204)
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE')
        .header('Access-Control-Allow-Headers', `Authorization-Teacher, Content-Type, ${IDEMPOTENCY_HEADER}`)
        .header('Access-Control-Max-Age', '600')
        .send();
    }
  });

  app.addHook('onRequest', async (request) => {
    // The raw path counts too: a path no route knows (or one the client's catch-all takes) asks for a token
    // before it answers 404, so the routes cannot be listed without one.
    const pattern = request.routeOptions.url;
    if (!(pattern !== undefined && needsToken(pattern)) && !needsToken(pathOnly(request.url))) return;
    const token = headerToken(request);
    const teacher = await teacherByToken(db, token, opts.now());
    if (!teacher) throw new ApiError(401, RELOGIN);
    setSignedIn(request, teacher, token);
  });

  await app.register(fastifyMultipart, {
    limits: { files: 1, fileSize: UPLOAD_LIMIT, fields: 10, fieldSize: 1024, parts: 12 },
    throwFileSizeLimit: true,
  });

  await app.register(fastifyStatic, {
    root: opts.mediaDir,
    prefix: '/storage/',
    list: false,
    index: false,
    dotfiles: 'deny',
    redirect: false,
    setHeaders: mediaHeaders,
  });

  if (opts.staticDir !== undefined) {
    const staticRoot = path.resolve(opts.staticDir);
    app.get('/assets/.env.production', async (request, reply) => {
      const file = path.join(staticRoot, 'assets', '.env.production');
      const template = existsSync(file) ? readFileSync(file, 'utf8') : '';
      const origin = publicOrigin(request);
      return reply.header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send(clientConfig(template, origin));
    });
    await app.register(fastifyStatic, {
      root: staticRoot,
      prefix: '/',
      decorateReply: false,
      list: false,
      dotfiles: 'deny',
      index: ['index.html'],
      // the build writes .br and .gz copies of its text files
      preCompressed: true,
    });
  }

  for (const routes of [authRoutes, commonRoutes, uploadRoutes, structureRoutes, grantRoutes, statisticsRoutes]) await app.register(routes);

  // Uploads that no award took up within a day are removed, at start and then hourly.
  const sweep = () => {
    sweepUploads(ctx).catch((err: unknown) => app.log.error({ err }, 'upload clean-up failed'));
  };
  app.addHook('onReady', async () => sweep());
  const sweeper = setInterval(sweep, HOUR_MS);
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  return app;
}
