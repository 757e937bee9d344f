import { decodeJson, encodeJson, isJsonObject, type JsonObject, type JsonValue } from './json';
import { fetchTransport, type Transport, type TransportReply } from './transport';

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
}

export interface HttpRequestDeps {
  baseUrl: string;
  /** read anew for every request; the empty text when none is stored */
  readToken: () => Promise<string>;
  /** a reply with status 401: back to the sign-in route */
  onUnauthorized: () => void;
  transport?: Transport;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
}

export const TOKEN_HEADER = 'Authorization-Teacher';

export class HttpRequest {
  private static _instance: HttpRequest | undefined;
  private readonly transport: Transport;
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;

  constructor(private readonly deps: HttpRequestDeps) {
    this.transport = deps.transport ?? fetchTransport;
    this.connectTimeoutMs = deps.connectTimeoutMs ?? 5000;
    this.receiveTimeoutMs = deps.receiveTimeoutMs ?? 3000;
  }

  /** The shared client, created at its first use with the configured base address. */
  static shared(deps?: HttpRequestDeps): HttpRequest {
    if (!HttpRequest._instance) {
      if (!deps) throw new Error('HttpRequest used before configuration');
      HttpRequest._instance = new HttpRequest(deps);
    }
    return HttpRequest._instance;
  }

  get baseUrl(): string {
    return this.deps.baseUrl;
  }

  async request(path: string, options: RequestOptions = {}): Promise<ApiData> {
    const method = options.method ?? 'get';
    let token = '';
    try {
      token = await this.deps.readToken();
    } catch {
      token = '';
    }
    const headers: Record<string, string> = { [TOKEN_HEADER]: token };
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
    } catch {
      return failure(undefined, undefined);
    }
    const parsed = parseBody(reply.body);
    if (reply.status >= 200 && reply.status <= 299) {
      if (isJsonObject(parsed)) {
        const envelope = readEnvelope(parsed);
        if (envelope) return envelope;
      }
      // a success status whose body is no envelope cannot be trusted as a success
      return failure(reply.status, undefined);
    }
    if (reply.status === 401) {
      try {
        this.deps.onUnauthorized();
      } catch {
        /* navigation trouble must not turn into a request error */
      }
    }
    return failure(reply.status, isJsonObject(parsed) ? parsed : undefined);
  }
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

/** Reads the envelope; undefined when "code" or "timestamp" are present but not integers. */
export function readEnvelope(o: JsonObject): ApiData | undefined {
  const result = o['result'];
  const code = o['code'];
  const timestamp = o['timestamp'];
  const intOr = (v: JsonValue | undefined, d: number): number | undefined =>
    v === undefined || v === null ? d : typeof v === 'number' && Number.isInteger(v) ? v : undefined;
  const c = intOr(code, 400);
  const t = intOr(timestamp, 0);
  if (c === undefined || t === undefined) return undefined;
  return {
    result: typeof result === 'string' ? result : '',
    msg: encodeJson(o['msg'] ?? null),
    data: encodeJson(o['data'] ?? null),
    code: c,
    timestamp: t,
  };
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
  try {
    return decodeJson(api.data);
  } catch {
    return undefined;
  }
}
