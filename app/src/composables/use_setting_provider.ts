import { inject, onBeforeUnmount, provide, ref, type InjectionKey, type Ref } from 'vue';
import { SettingProvider } from '../common/provider/setting_provider';

export const SETTING_PROVIDER_KEY: InjectionKey<SettingProvider> = Symbol('SettingProvider');

let shared: SettingProvider | undefined;

/** The one store of the application, created at its first use. */
function sharedStore(): SettingProvider {
  if (!shared) shared = new SettingProvider();
  return shared;
}

/** Called once by the shell; every screen below it then reaches the same store. */
export function provideSettingProvider(store?: SettingProvider): SettingProvider {
  const s = store ?? sharedStore();
  provide(SETTING_PROVIDER_KEY, s);
  return s;
}

/**
 * The store and a counter bumped on every notification: read `version` in a computed or the
 * template so the screen redraws when the store changes. The listener goes when the screen unmounts.
 */
export function useSettingProvider(): { store: SettingProvider; version: Ref<number> } {
  const store = inject(SETTING_PROVIDER_KEY, undefined) ?? sharedStore();
  const version = ref(0);
  const listener = (): void => {
    version.value++;
  };
  store.addListener(listener);
  onBeforeUnmount(() => store.removeListener(listener));
  return { store, version };
}

/** A store member, or the fallback while it has not been loaded yet. */
export function loadedOr<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}
