// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { defineComponent, h, nextTick, ref, type Ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { SettingProvider } from '../../src/common/provider/setting_provider';
import { HttpRequest } from '../../src/common/utils/http_request';
import { BadgeClassService } from '../../src/service/badge_class_service';
import { provideSettingProvider, useSettingProvider } from '../../src/composables/use_setting_provider';

function storeWithoutBackend(): SettingProvider {
  const http = new HttpRequest({ baseUrl: 'http://127.0.0.1:9', readToken: async () => '', onUnauthorized: () => {} });
  return new SettingProvider(new BadgeClassService(http));
}

/** A screen showing how often the store has notified; it hands out what the composable gave it. */
function screen(seen: { store?: SettingProvider; version?: Ref<number> }[]) {
  return defineComponent({
    setup() {
      const got = useSettingProvider();
      seen.push(got);
      return () => h('span', `v${got.version.value}`);
    },
  });
}

function shell(store: SettingProvider | undefined, child: ReturnType<typeof screen>, shown: Ref<boolean>) {
  return defineComponent({
    setup() {
      provideSettingProvider(store);
      return () => h('div', shown.value ? [h(child), h(child)] : []);
    },
  });
}

describe('useSettingProvider', () => {
  it('hands every screen the provided store and redraws it on each notification', async () => {
    const store = storeWithoutBackend();
    const seen: { store?: SettingProvider; version?: Ref<number> }[] = [];
    const wrapper = mount(shell(store, screen(seen), ref(true)));
    expect(seen.map((s) => s.store)).toEqual([store, store]);
    expect(wrapper.text()).toBe('v0v0');
    store.notifyListeners();
    store.notifyListeners();
    await nextTick();
    expect(wrapper.text()).toBe('v2v2');
  });

  it('stops listening when the screen unmounts', async () => {
    const store = storeWithoutBackend();
    const seen: { store?: SettingProvider; version?: Ref<number> }[] = [];
    const shown = ref(true);
    mount(shell(store, screen(seen), shown));
    store.notifyListeners();
    shown.value = false;
    await nextTick();
    store.notifyListeners();
    expect(seen.map((s) => s.version?.value)).toEqual([1, 1]);
  });

  it('creates the one store at first use when the shell gives none', () => {
    const seen: { store?: SettingProvider; version?: Ref<number> }[] = [];
    let provided: SettingProvider | undefined;
    const child = screen(seen);
    const app = defineComponent({
      setup() {
        provided = provideSettingProvider();
        return () => h(child);
      },
    });
    mount(app);
    mount(app);
    expect(provided).toBeInstanceOf(SettingProvider);
    expect(seen).toHaveLength(2);
    expect(seen[0].store).toBe(provided);
    expect(seen[1].store).toBe(provided);
  });
});
