/*
 * Hands its caller the navigator held by `Global`, looked up at each call.
 */
import { Global } from '../common/global';
import type { Navigator } from '../common/navigator';

export function useNavigator(): Navigator {
  return Global.navigatorKey;
}
