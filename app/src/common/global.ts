import { decodeJson } from './utils/json';
import { HttpRequest } from './utils/http_request';
import { Navigator } from './navigator';
import { bus } from './event_bus';
import type { Platform } from './platform/platform';
import { User } from '../model/user';

/** Emitted when a reply says the sign-in ran out, just before the sign-in screen replaces every page. */
export const SESSION_EXPIRED = 'sessionExpired';

/** Process-wide state: configuration, sign-in state, the shared HTTP client and the root navigator. */
export class Global {
  private static _navigator: Navigator | undefined;
  private static _platform: Platform | undefined;
  static config = new Map<string, string>();
  static isLogin = false;
  static user: User | undefined;
  static appName: string | undefined;
  static appLogoName: string | undefined;
  static apiBaseUrl: string | undefined;
  static storageBaseUrl: string | undefined;

  static get navigatorKey(): Navigator {
    if (!Global._navigator) Global._navigator = new Navigator();
    return Global._navigator;
  }

  static get platform(): Platform {
    if (!Global._platform) throw new Error('platform not bound');
    return Global._platform;
  }

  static set platform(p: Platform) {
    Global._platform = p;
  }

  static get httpReq(): HttpRequest {
    return HttpRequest.shared({
      baseUrl: Global.apiBaseUrl ?? '',
      readToken: () => Global.platform.tokenStore.read(),
      onUnauthorized: () => {
        bus.emit(SESSION_EXPIRED);
        Global.navigatorKey.pushNamedAndRemoveAll('/login');
      },
    });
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
