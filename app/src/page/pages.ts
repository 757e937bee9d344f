import { defineAsyncComponent, defineComponent, h, type Component } from 'vue';
import { Loading } from 'vant';
import { loadInTurn } from '../common/utils/load_in_turn';

// Screens are loaded when first opened, so the sign-in screen starts with only what it needs.
const loaders: (() => Promise<unknown>)[] = [];

function lazy(load: () => Promise<{ default: Component }>): Component {
  let ready: Component | undefined;
  const loadAndKeep = () =>
    load().then((m) => {
      ready = m.default;
      return m;
    });
  loaders.push(loadAndKeep);
  const later = defineAsyncComponent({
    loader: loadAndKeep,
    delay: 150,
    loadingComponent: {
      render: () => h('div', { class: 'page page--loading' }, [h(Loading, { size: 28, vertical: true }, () => '加载中…')]),
    },
  });
  // a screen whose code is already here is built in the same turn as the tap that opens it; chosen
  // once per use, so that a screen is never built again when its code arrives
  return defineComponent({
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const screen = ready ?? later;
      return () => h(screen, attrs, slots);
    },
  });
}

export const Home = lazy(() => import('./home/Home.vue'));
// the home screen's tabs after the first, loaded when first shown or while the home screen idles
export const DynamicIndex = lazy(() => import('./dynamic/DynamicIndex.vue'));
export const BadgeIndex = lazy(() => import('./badge/BadgeIndex.vue'));
export const EvaluationIndex = lazy(() => import('./evaluation/EvaluationIndex.vue'));
export const UserIndex = lazy(() => import('./user/UserIndex.vue'));
export const UserAgreement = lazy(() => import('./login/UserAgreement.vue'));
export const UserPasswd = lazy(() => import('./user/UserPasswd.vue'));
export const ClassIndex = lazy(() => import('./badge/ClassIndex.vue'));
export const ChoiceGroup = lazy(() => import('./badge/ChoiceGroup.vue'));
export const ChoiceClassStudent = lazy(() => import('./badge/ChoiceClassStudent.vue'));
export const ChoiceGroupStudent = lazy(() => import('./badge/ChoiceGroupStudent.vue'));
export const AddRecord = lazy(() => import('./badge/AddRecord.vue'));
export const ApproveRecord = lazy(() => import('./badge/ApproveRecord.vue'));
export const ApproveAction = lazy(() => import('./badge/ApproveAction.vue'));
export const Setting = lazy(() => import('./badge/Setting.vue'));
export const AddClass = lazy(() => import('./badge/AddClass.vue'));
export const ClassTeacherSelect = lazy(() => import('./badge/ClassTeacherSelect.vue'));
export const GroupStudentList = lazy(() => import('./badge/GroupStudentList.vue'));
export const GroupStudentSelect = lazy(() => import('./badge/GroupStudentSelect.vue'));
export const ClassesDetail = lazy(() => import('./classes/ClassesDetail.vue'));
export const ClassesStudent = lazy(() => import('./classes/ClassesStudent.vue'));
export const EvaluationDetail = lazy(() => import('./evaluation/EvaluationDetail.vue'));
export const DynamicDetail = lazy(() => import('./dynamic/DynamicDetail.vue'));
export const PhotoSingleView = lazy(() => import('../common/style/common_widget/PhotoSingleView.vue'));
export const VideoPlay = lazy(() => import('../common/style/common_widget/VideoPlay.vue'));

/**
 * Once the home screen is up, fetch the other screens' code while the teacher looks at it: one screen at a
 * time, each in an idle moment, so that the code never holds the connections and the main thread that the
 * first tab's own requests and drawing need.
 */
export function prefetchScreens(): void {
  const idle: (cb: () => void) => void =
    typeof requestIdleCallback === 'function' ? (cb) => requestIdleCallback(cb, { timeout: 3000 }) : (cb) => setTimeout(cb, 1000);
  loadInTurn(loaders, idle);
}
