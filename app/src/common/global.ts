import { decodeJson } from './utils/json';
import { HttpRequest, type ApiData, type Requester, type RequestOptions } from './utils/http_request';
import { platformTransport } from './utils/transport';
import { Navigator } from './navigator';
import { bus } from './event_bus';
import type { Platform } from './platform/platform';
import { User } from '../model/user';

/** Emitted when a reply says the sign-in ran out, just before the sign-in screen replaces every page. */
export const SESSION_EXPIRED = 'sessionExpired';

/**
 * Process-wide state: configuration, sign-in state, the shared HTTP client and the root navigator.
 * Every shared object of the application is made once, explicitly: the navigator here, the bus in
 * its module, the course settings store in its composable, and the HTTP client by `init()` from
 * the configuration file (a second configuration with another address is refused).
 */
export class Global {
  /** The root navigator, reachable outside screens. */
  static readonly navigatorKey = new Navigator();
  private static _platform: Platform | undefined;
  private static _httpReq: HttpRequest | undefined;
  static config = new Map<string, string>();
  static isLogin = false;
  static user: User | undefined;
  static appName: string | undefined;
  static appLogoName: string | undefined;
  static apiBaseUrl: string | undefined;
  static storageBaseUrl: string | undefined;

  static get platform(): Platform {
    if (!Global._platform) throw new Error('platform not bound');
    return Global._platform;
  }

  static set platform(p: Platform) {
    Global._platform = p;
  }

  /** The one HTTP client; it exists once `init()` (or `configureHttp`) has run. */
  static get httpReq(): HttpRequest {
    if (!Global._httpReq) throw new Error('HttpRequest used before Global.init() configured it');
    return Global._httpReq;
  }

  /**
   * Makes the one HTTP client for `baseUrl`. Asking again for the same address hands back the
   * same client; another address throws, since every holder of the client would keep the first.
   */
  static configureHttp(baseUrl: string): HttpRequest {
    const existing = Global._httpReq;
    if (existing) {
      if (existing.baseUrl === baseUrl) return existing;
      throw new Error(`HttpRequest is configured for "${existing.baseUrl}", not "${baseUrl}"`);
    }
    Global._httpReq = new HttpRequest({
      baseUrl,
      transport: platformTransport,
      readToken: () => Global.platform.tokenStore.read(),
      peekToken: () => Global.platform.tokenStore.peek?.(),
      onUnauthorized: () => {
        bus.emit(SESSION_EXPIRED);
        Global.navigatorKey.pushNamedAndRemoveAll('/login');
      },
    });
    return Global._httpReq;
  }

  /** Media paths are shown from the storage base, "/" and the path, unchanged. */
  static mediaUrl(path: string): string {
    return `${Global.storageBaseUrl ?? ''}/${path}`;
  }

  static async init(): Promise<void> {
    Global.appName = Global.config.get('APP_NAME');
    Global.appLogoName = Global.config.get('APP_LOGO_NAME');
    Global.apiBaseUrl = Global.config.get('API_BASE_URL');
    Global.storageBaseUrl = Global.config.get('STORAGE_BASE_URL');
    Global.configureHttp(Global.apiBaseUrl ?? '');
    // Without a stored token the back end can only refuse: go straight to signed out, as its
    // refusal would, without the request.
    if (!(await Global.platform.tokenStore.read().catch(() => ''))) {
      Global.isLogin = false;
      return;
    }
    const api = await Global.httpReq.request('/auth/teacher/checktoken');
    if (api.result === 'fail') {
      Global.isLogin = false;
      return;
    }
    Global.isLogin = true;
    try {
      Global.user = User.fromJson(decodeJson(api.data));
    } catch {
      // an unreadable teacher record leaves the previous one; screens cope without it
    }
  }
}

/**
 * Sends through the client `Global.init()` made. A service created before the configuration
 * (a module-level store) holds this and reaches the client when it sends.
 */
export const sharedHttp: Requester = {
  request: (path: string, options?: RequestOptions): Promise<ApiData> => Global.httpReq.request(path, options),
};
