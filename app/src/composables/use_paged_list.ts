import { computed, nextTick, onBeforeUnmount, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import { LoadGate, PAGE_FAILED_TEXT, PullUpDetector, type PagedList, type PagedState } from '../common/utils/paging';
import type { FailureWatch, NetworkFailure } from '../common/utils/http_request';
import { networkMessage } from '../common/utils/network_message';
import { failToast } from './toast';

/** What a paged screen binds: the list's state, the indicators and the handlers of `PagedScroll`. */
export interface PagedView<T> {
  readonly list: PagedList<T>;
  readonly state: ShallowRef<PagedState<T>>;
  /** the pull-down indicator (v-model of the pull-refresh) */
  readonly pulling: Ref<boolean>;
  /** the pull-up indicator (v-model:loading of the list) */
  readonly loadingMore: Ref<boolean>;
  /** the list must not start a load by itself: a refresh runs, or it waits for the teacher's next pull */
  readonly loadDisabled: ComputedRef<boolean>;
  /** the text of the inline notice shown instead of an empty list whose refresh failed */
  readonly failureText: ComputedRef<string | undefined>;
  /** `PagedScroll` hands over how to ask its list whether the end is in view */
  bindEndCheck(check: () => void): void;
  setPulling(value: boolean): void;
  setLoadingMore(value: boolean): void;
  refresh(): Promise<void>;
  loadMore(): Promise<void>;
  touchStart(e: TouchEvent): void;
  touchMove(e: TouchEvent): void;
  touchEnd(): void;
  wheel(e: WheelEvent): void;
}

/**
 * Binds a `PagedList` to a screen while it is mounted; `beforeRefresh` runs at the start of every
 * refresh, the pulled one included. `watch`, the watch the list's requests go through, lets a page
 * the back end never answered say so. A failed request reaches the teacher here and only here: an empty list shows the notice of `failureText`, a list with entries keeps them
 * and a red toast says the request failed.
 */
export function usePagedList<T>(list: PagedList<T>, options: { beforeRefresh?: () => void; watch?: FailureWatch } = {}): PagedView<T> {
  const state = shallowRef(list.state);
  const off = list.subscribe((s) => (state.value = s));
  onBeforeUnmount(off);

  const pulling = ref(false);
  const loadingMore = ref(false);
  const gate = new LoadGate();
  const gateOpen = ref(true);
  const detector = new PullUpDetector();

  const loadDisabled = computed(() => state.value.refreshing || !gateOpen.value);
  // with a watch over the list's requests, a page the back end never answered says so
  const network = ref<NetworkFailure>();
  const failedText = () => (network.value ? networkMessage(network.value) : PAGE_FAILED_TEXT);
  const failureText = computed(() =>
    state.value.items.length === 0 && state.value.failed === 'refresh' && !state.value.refreshing ? failedText() : undefined,
  );

  function reportFailure(): void {
    if (list.state.failed !== undefined && list.state.items.length > 0) failToast(failedText());
  }

  async function watched(load: () => Promise<unknown>): Promise<void> {
    if (!options.watch) {
      await load();
      return;
    }
    network.value = (await options.watch.run(load)).failure;
  }

  let checkEnd: (() => void) | undefined;

  const view: PagedView<T> = {
    list,
    state,
    pulling,
    loadingMore,
    loadDisabled,
    failureText,
    bindEndCheck(check) {
      checkEnd = check;
    },
    setPulling(value) {
      pulling.value = value;
    },
    setLoadingMore(value) {
      loadingMore.value = value;
    },
    async refresh() {
      options.beforeRefresh?.();
      gate.reopen();
      gateOpen.value = true;
      try {
        await watched(() => list.refresh());
      } finally {
        pulling.value = false;
      }
      // a later refresh may have started meanwhile; only the last one speaks
      if (!list.state.refreshing) reportFailure();
    },
    async loadMore() {
      let added = 0;
      try {
        await watched(async () => (added = await list.loadMore()));
      } finally {
        gate.loaded(added);
        gateOpen.value = gate.open;
        loadingMore.value = false;
      }
      if (list.state.failed === 'more') reportFailure();
    },
    touchStart(e) {
      const y = e.touches[0]?.clientY;
      if (y !== undefined) detector.touchStart(y);
    },
    touchMove(e) {
      const y = e.touches[0]?.clientY;
      if (y !== undefined) detector.touchMove(y);
    },
    touchEnd() {
      if (detector.touchEnd()) pulled();
    },
    wheel(e) {
      if (detector.wheel(e.deltaY, performance.now())) pulled();
    },
  };

  // a pull always looks at the end again: a short list never scrolls, so nothing else would
  function pulled(): void {
    gate.reopen();
    gateOpen.value = true;
    void nextTick(() => checkEnd?.());
  }

  return view;
}
