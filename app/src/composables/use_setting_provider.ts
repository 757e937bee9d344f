import { onBeforeUnmount, ref, type Ref } from 'vue';
import { SettingProvider } from '../common/provider/setting_provider';
import { BadgeClassService } from '../service/badge_class_service';

/**
 * The one course settings store of the application. This module is loaded with the first
 * course screen, so the sign-in screen carries none of the course code.
 */
export const settingProvider = new SettingProvider(new BadgeClassService());

/**
 * The store and a counter bumped on every notification: read `version` in a computed or the
 * template so the screen redraws when the store changes. The listener goes when the screen unmounts.
 */
export function useSettingProvider(store: SettingProvider = settingProvider): { store: SettingProvider; version: Ref<number> } {
  const version = ref(0);
  const unsubscribe = store.subscribe(() => {
    version.value++;
  });
  onBeforeUnmount(unsubscribe);
  return { store, version };
}
