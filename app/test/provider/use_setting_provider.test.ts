// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { SettingProvider } from '../../src/common/provider/setting_provider';
import { HttpRequest } from '../../src/common/utils/http_request';
import { BadgeClassService } from '../../src/service/badge_class_service';
import { settingProvider, useSettingProvider } from '../../src/composables/use_setting_provider';

function storeWithoutBackend(): SettingProvider {
  // The cases using this store only call notifyListeners, which sends nothing, so the address and
  // the empty token are never put to use.
  const http = new HttpRequest({ baseUrl: 'http://127.0.0.1:9', readToken: async () => '', onUnauthorized: () => {} });
  return new SettingProvider(new BadgeClassService(http));
}

interface Seen {
  store: SettingProvider;
  version: Ref<number>;
}

/** A screen showing how often the store has notified; it hands out what the composable gave it. */
function screen(seen: Seen[], store?: SettingProvider) {
  return defineComponent({
    setup() {
      const got = useSettingProvider(store);
      // Keeps the store and counter reachable from the test after the screen is gone.
      seen.push(got);
      // Reading version during render is what ties the redraw to the counter.
      return () => h('span', `v${got.version.value}`);
    },
  });
}

function shell(child: ReturnType<typeof screen>, shown: Ref<boolean>) {
  return defineComponent({
    setup() {
      // Two copies show that screens sharing a store each count for themselves; setting shown to
      // false unmounts both.
      return () => h('div', shown.value ? [h(child), h(child)] : []);
    },
  });
}

describe('useSettingProvider', () => {
  it('hands every screen the one store of the application', () => {
    const seen: Seen[] = [];
    mount(shell(screen(seen), ref(true)));
    mount(shell(screen(seen), ref(true)));
    expect(settingProvider).toBeInstanceOf(SettingProvider);
    // Two mounts with two screens each give four entries. No store is passed, so the composable
    // falls back to the shared one.
    expect(seen.map((s) => s.store)).toEqual([settingProvider, settingProvider, settingProvider, settingProvider]);
  });

  it('redraws the screen on each notification', async () => {
    const store = storeWithoutBackend();
    const wrapper = mount(shell(screen([], store), ref(true)));
    expect(wrapper.text()).toBe('v0v0');
    store.notifyListeners();
    store.notifyListeners();
    // Vue batches updates, so the text changes only after this tick, going straight from v0 to v2.
    await nextTick();
    expect(wrapper.text()).toBe('v2v2');
  });

  it('stops listening when the screen unmounts', async () => {
    const store = storeWithoutBackend();
    const seen: Seen[] = [];
    const shown = ref(true);
    mount(shell(screen(seen, store), shown));
    store.notifyListeners();
    shown.value = false;
    // The unmount happens in this flush; without waiting, the second notification would still
    // reach both screens and the counters would read 2.
    await nextTick();
    store.notifyListeners();
    expect(seen.map((s) => s.version.value)).toEqual([1, 1]);
  });
});
