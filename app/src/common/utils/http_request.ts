import { decodeJson, encodeJson, isJsonObject, JsonReal, type JsonObject, type JsonValue } from './json';
import { fetchTransport, TransportError, type Transport, type TransportReply } from './transport';

/** The response envelope. `msg` and `data` hold JSON texts, not the values. */
export interface ApiData {
  result: string;
  msg: string;
  data: string;
  code: number;
  timestamp: number;
}

export type HttpMethod = 'get' | 'post' | 'put' | 'delete';

export interface RequestOptions {
  method?: HttpMethod;
  data?: JsonObject | FormData;
  params?: Record<string, string | number | boolean>;
  /** the key of one intended write, the same on every attempt of it */
  idempotencyKey?: string;
}

export interface HttpRequestDeps {
  baseUrl: string;
  /** read anew for every request; the empty text when none is stored */
  readToken: () => Promise<string>;
  /** the token when it is known without waiting, so that the request leaves in the caller's turn */
  peekToken?: () => string | undefined;
  /** a reply with status 401: back to the sign-in route */
  onUnauthorized: () => void;
  transport?: Transport;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export const TOKEN_HEADER = 'Authorization-Teacher';
export const IDEMPOTENCY_HEADER = 'Idempotency-Key';

/** What sends a request: the shared client, or a watch over it. Services take any of them. */
export interface Requester {
  request(path: string, options?: RequestOptions): Promise<ApiData>;
}

/**
 * Why a "fail" envelope did not come from the back end: no reply in time, no connection, no
 * network on the device, or a reply that is not an envelope (a proxy's error page, a cut body).
 */
export type NetworkFailure = 'timeout' | 'unreachable' | 'offline' | 'invalid';

const networkFailures = new WeakMap<ApiData, NetworkFailure>();

/**
 * The one place that tells the two kinds of "fail" apart: undefined for the back end's own
 * answers (and successes), the kind of trouble for envelopes this client made up itself.
 */
export function networkFailureOf(api: ApiData): NetworkFailure | undefined {
  return networkFailures.get(api);
}

function networkFailure(api: ApiData, kind: NetworkFailure): ApiData {
  networkFailures.set(api, kind);
  return api;
}

function transportKind(e: unknown): NetworkFailure {
  if (e instanceof TransportError) return e.kind === 'timeout' ? 'timeout' : e.kind === 'offline' ? 'offline' : 'unreachable';
  return 'unreachable';
}

/** A reply the back end wrote: a JSON object with a textual "result". */
function isEnvelope(parsed: JsonValue | undefined): parsed is JsonObject {
  return isJsonObject(parsed) && typeof parsed['result'] === 'string';
}

export class HttpRequest implements Requester {
  private readonly transport: Transport;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(private readonly deps: HttpRequestDeps) {
    this.transport = deps.transport ?? fetchTransport;
    this.connectTimeoutMs = deps.connectTimeoutMs ?? 5000;
    this.receiveTimeoutMs = deps.receiveTimeoutMs ?? 3000;
  }

  get baseUrl(): string {
    return this.deps.baseUrl;
  }

  private peekToken(): string | undefined {
    try {
      return this.deps.peekToken?.();
    } catch {
      return undefined;
    }
  }

  /** reads under way, by address and token: the same read asked again meanwhile shares its reply */
  private readonly reading = new Map<string, Promise<ApiData>>();

  request(path: string, options: RequestOptions = {}): Promise<ApiData> {
    const method = options.method ?? 'get';
    const token = this.peekToken();
    // only a plain read whose token is known at once is shared; the reply is handed out as it came
    if (method !== 'get' || options.data !== undefined || options.idempotencyKey || token === undefined) {
      return this.send(path, options, method, token);
    }
    const key = `${token}\n${buildUrl(this.deps.baseUrl, path, options.params)}`;
    const under = this.reading.get(key);
    if (under) return under;
    const sent = this.send(path, options, method, token).finally(() => this.reading.delete(key));
    this.reading.set(key, sent);
    return sent;
  }

  private async send(path: string, options: RequestOptions, method: string, known: string | undefined): Promise<ApiData> {
    let token = known;
    if (token === undefined) {
      try {
        token = await this.deps.readToken();
      } catch {
        token = '';
      }
    }
    const headers: Record<string, string> = { [TOKEN_HEADER]: token };
    if (options.idempotencyKey) headers[IDEMPOTENCY_HEADER] = options.idempotencyKey;
    let body: string | FormData | undefined;
    if (options.data instanceof FormData) {
      body = options.data;
    } else if (options.data !== undefined) {
      body = encodeJson(options.data);
      headers['Content-Type'] = 'application/json';
    }
    let reply: TransportReply;
    try {
      reply = await this.transport.send({
        url: buildUrl(this.deps.baseUrl, path, options.params),
        method: method.toUpperCase() as 'GET' | 'POST' | 'PUT' | 'DELETE',
        headers,
        body,
        connectTimeoutMs: this.connectTimeoutMs,
        receiveTimeoutMs: this.receiveTimeoutMs,
      });
    } catch (e) {
      return networkFailure(failure(undefined, undefined), transportKind(e));
    }
    const parsed = parseBody(reply.body);
    if (reply.status >= 200 && reply.status <= 299) {
      if (isJsonObject(parsed)) {
        const envelope = readReplyEnvelope(parsed, reply.body);
        if (envelope) return isEnvelope(parsed) ? envelope : networkFailure(envelope, 'invalid');
      }
      // a success status whose body is no envelope cannot be trusted as a success
      return networkFailure(failure(reply.status, undefined), 'invalid');
    }
    if (reply.status === 401) {
      try {
        this.deps.onUnauthorized();
      } catch {
        /* navigation trouble must not turn into a request error */
      }
      return failure(reply.status, isJsonObject(parsed) ? parsed : undefined);
    }
    const answer = failure(reply.status, isJsonObject(parsed) ? parsed : undefined);
    return isEnvelope(parsed) ? answer : networkFailure(answer, 'invalid');
  }
}

/**
 * A view of a client that notes the network failures of the requests sent through it, so that a
 * screen can tell "the back end said no" from "the back end was not heard" after a service call.
 */
export class FailureWatch implements Requester {
  private last: NetworkFailure | undefined;
  private readonly runs = new Set<{ failure: NetworkFailure | undefined }>();

  constructor(private readonly inner: Requester) {}

  async request(path: string, options?: RequestOptions): Promise<ApiData> {
    const api = await this.inner.request(path, options);
    const kind = networkFailureOf(api);
    if (kind) {
      this.last = kind;
      for (const run of this.runs) run.failure = kind;
    }
    return api;
  }

  /** The network failure of the latest request that had one since the last `clear`. */
  get failure(): NetworkFailure | undefined {
    return this.last;
  }

  clear(): void {
    this.last = undefined;
  }

  /**
   * Runs one load and hands back its value with the network failure met on the way, if any.
   * Loads that overlap each see the failures of both, never lose their own.
   */
  async run<T>(load: () => Promise<T>): Promise<{ value: T; failure: NetworkFailure | undefined }> {
    this.clear();
    const run = { failure: undefined as NetworkFailure | undefined };
    this.runs.add(run);
    try {
      const value = await load();
      return { value, failure: run.failure };
    } finally {
      this.runs.delete(run);
    }
  }
}

/** What a load handed back and the network failure met on the way, if any. */
export interface Heard<T> {
  value: T;
  failure: NetworkFailure | undefined;
}

/** `watch.run(load)`, or the load alone (no failure known) for a caller that watches nothing. */
export function runWatched<T>(watch: FailureWatch | undefined, load: () => Promise<T>): Promise<Heard<T>> {
  return watch ? watch.run(load) : load().then((value) => ({ value, failure: undefined }));
}

export function buildUrl(base: string, path: string, params?: RequestOptions['params']): string {
  let url = base.replace(/\/+$/, '') + path;
  if (params) {
    const query = Object.entries(params)
      .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('&');
    if (query) url += (url.includes('?') ? '&' : '?') + query;
  }
  return url;
}

function parseBody(text: string): JsonValue | undefined {
  try {
    return decodeJson(text);
  } catch {
    return undefined;
  }
}

function envelopeNumbers(o: JsonObject): { code: number; timestamp: number } | undefined {
  const intOr = (v: JsonValue | undefined, d: number): number | undefined =>
    v === undefined || v === null ? d : typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  const code = intOr(o['code'], 400);
  const timestamp = intOr(o['timestamp'], 0);
  return code === undefined || timestamp === undefined ? undefined : { code, timestamp };
}

/** Reads the envelope; undefined when "code" or "timestamp" are present but not integers. */
export function readEnvelope(o: JsonObject): ApiData | undefined {
  const numbers = envelopeNumbers(o);
  if (!numbers) return undefined;
  const result = o['result'];
  return {
    result: typeof result === 'string' ? result : '',
    msg: encodeJson(o['msg'] ?? null),
    data: encodeJson(o['data'] ?? null),
    ...numbers,
  };
}

// The data of a reply just decoded, waiting for its first reader, who then owns it: later readers
// decode the text and get their own copies.
const waitingData = new WeakMap<ApiData, JsonValue>();

/**
 * The envelope of a reply decoded from `body`, nobody else holding `o`. Its data text is only
 * written when asked for, from the reply's own text, so it never shows a reader's changes.
 */
function readReplyEnvelope(o: JsonObject, body: string): ApiData | undefined {
  const numbers = envelopeNumbers(o);
  if (!numbers) return undefined;
  const result = o['result'];
  const value = o['data'] ?? null;
  const owned = typeof value === 'object' && value !== null && !(value instanceof JsonReal);
  let text: string | undefined;
  const api: ApiData = {
    result: typeof result === 'string' ? result : '',
    msg: encodeJson(o['msg'] ?? null),
    get data(): string {
      if (text === undefined) {
        const fresh = !owned || waitingData.has(api) ? value : (asJsonObject(decodeJson(body))['data'] ?? null);
        text = encodeJson(fresh);
      }
      return text;
    },
    ...numbers,
  };
  waitingData.set(api, value);
  return api;
}

function asJsonObject(v: JsonValue): JsonObject {
  return isJsonObject(v) ? v : {};
}

function failure(status: number | undefined, body: JsonObject | undefined): ApiData {
  const msg = body?.['msg'];
  const nonEmpty = msg !== undefined && msg !== null && msg !== '' && !(Array.isArray(msg) && msg.length === 0);
  const ts = body?.['timestamp'];
  return (
    readEnvelope({
      result: 'fail',
      msg: nonEmpty ? msg : '',
      data: { error: 'null' },
      code: status ?? 404,
      timestamp: typeof ts === 'number' && Number.isInteger(ts) ? ts : 0,
    }) ?? { result: 'fail', msg: '""', data: '{"error":"null"}', code: status ?? 404, timestamp: 0 }
  );
}

/** Decodes the envelope's data on success; undefined on failure or undecodable data. */
export function successData(api: ApiData): JsonValue | undefined {
  if (api.result !== 'success') return undefined;
  const waiting = waitingData.get(api);
  if (waiting !== undefined) {
    waitingData.delete(api);
    return waiting;
  }
  try {
    return decodeJson(api.data);
  } catch {
    return undefined;
  }
}
