/** The one seam between the HTTP client and the network; tests run both transports against real servers. */
export interface TransportRequest {
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  headers: Record<string, string>;
  body?: string | FormData;
  /** until the reply's headers arrive (the browser does not report the connection by itself) */
  connectTimeoutMs: number;
  /** for the reply body once the headers are in */
  receiveTimeoutMs: number;
}

export interface TransportReply {
  status: number;
  body: string;
}

/** No reply at all: timed out, refused or unreachable, or the device has no network. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network' | 'offline',
  ) {
    super(message);
  }
}

export interface Transport {
  send(request: TransportRequest): Promise<TransportReply>;
}

/** Bytes of file parts in a form body. */
function formBytes(body: TransportRequest['body']): number {
  if (!(body instanceof FormData)) return 0;
  let n = 0;
  for (const [, v] of body.entries()) n += typeof v === 'string' ? v.length : v.size;
  return n;
}

/**
 * A file upload must be sent before its reply can start, and sending has no limit of its own;
 * the wait for the reply's headers grows with the file, as for a link of at least 20 KB/s.
 */
export const UPLOAD_BYTES_PER_MS = 20;

/** How long to wait for the reply's headers. */
function headerDeadlineMs(req: TransportRequest): number {
  return req.connectTimeoutMs + Math.ceil(formBytes(req.body) / UPLOAD_BYTES_PER_MS);
}

/** What a request that got no reply ran into. */
function noReply(timedOut: boolean, message: string): TransportError {
  if (timedOut) return new TransportError('timed out', 'timeout');
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return new TransportError('offline', 'offline');
  return new TransportError(message, 'network');
}

export const fetchTransport: Transport = {
  async send(req) {
    const controller = new AbortController();
    let timedOut = false;
    let timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, headerDeadlineMs(req));
    try {
      const response = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        signal: controller.signal,
        cache: 'no-store',
      });
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.receiveTimeoutMs);
      const body = await response.text();
      return { status: response.status, body };
    } catch (e) {
      throw noReply(timedOut, e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  },
};

/**
 * The same over `XMLHttpRequest`, which the browser hands its reply in fewer main-thread tasks than a
 * `fetch` whose body is read from a stream: a few milliseconds less per request on a slow phone. It has
 * no "no-store" of its own; the HTTP cache never answers for the back end all the same, whose replies
 * carry no validator and no lifetime (the reference back end's say "no-store").
 */
export const xhrTransport: Transport = {
  send(req) {
    return new Promise((resolve, reject) => {
      const xhr = new XMLHttpRequest();
      let timedOut = false;
      const expire = (): void => {
        timedOut = true;
        xhr.abort();
      };
      let timer = setTimeout(expire, headerDeadlineMs(req));
      let headersIn = false;
      xhr.onreadystatechange = () => {
        // a status is known only once the headers are in
        if (headersIn || xhr.readyState < XMLHttpRequest.HEADERS_RECEIVED || xhr.status === 0) return;
        headersIn = true;
        clearTimeout(timer);
        timer = setTimeout(expire, req.receiveTimeoutMs);
      };
      xhr.onload = () => {
        clearTimeout(timer);
        resolve({ status: xhr.status, body: xhr.responseText });
      };
      xhr.onerror = xhr.onabort = () => {
        clearTimeout(timer);
        reject(noReply(timedOut, 'network error'));
      };
      xhr.open(req.method, req.url);
      for (const [name, value] of Object.entries(req.headers)) xhr.setRequestHeader(name, value);
      xhr.send(req.body ?? null);
    });
  },
};

/** The transport of the running app: `XMLHttpRequest` where there is one. */
export const platformTransport: Transport = typeof XMLHttpRequest === 'function' ? xhrTransport : fetchTransport;
