/** The one seam between the HTTP client and the network; tests use the real fetch one. */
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

/** No reply at all: refused, unreachable, timed out, aborted. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly kind: 'timeout' | 'network',
  ) {
    super(message);
  }
}

export interface Transport {
  send(request: TransportRequest): Promise<TransportReply>;
}

export const fetchTransport: Transport = {
  async send(req) {
    const controller = new AbortController();
    let timedOut = false;
    let timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.connectTimeoutMs);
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
      if (timedOut) throw new TransportError('timed out', 'timeout');
      throw new TransportError(e instanceof Error ? e.message : String(e), 'network');
    } finally {
      clearTimeout(timer);
    }
  },
};
