/*
 * Mounts a small Vue screen that joins a caller's page fetcher to PagedList, usePagedList and the
 * PagedScroll widget, so tests can drive paging through real components.
 */
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { Button, List, Loading, PullRefresh } from 'vant';
import PagedScroll from '../../src/common/style/common_widget/PagedScroll.vue';
import type { FailureWatch } from '../../src/common/utils/http_request';
import { PagedList, type Page } from '../../src/common/utils/paging';
import { usePagedList } from '../../src/composables/use_paged_list';

/** A screen holding one paged list of numbers, each drawn as a `.row`; it asks for its first page at once. */
export function mountPagedNumbers(fetchPage: (page: number) => Promise<Page<number> | undefined>, watch?: FailureWatch) {
  const Screen = defineComponent({
    setup() {
      const view = usePagedList(new PagedList<number>(fetchPage), watch ? { watch } : {});
      // Not awaited: the first page is requested during setup, and mounting returns before its
      // rows are there.
      void view.refresh();
      return () =>
        h(
          PagedScroll<number>,
          { view },
          { default: ({ items }: { items: readonly number[] }) => items.map((n) => h('div', { class: 'row' }, String(n))) },
        );
    },
  });
  // The screen is attached to the real document, so the caller has to unmount it or it stays there
  // for later tests.
  return mount(Screen, {
    attachTo: document.body,
    global: { components: { VanList: List, VanPullRefresh: PullRefresh, VanLoading: Loading, VanButton: Button } },
  });
}
