// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Button, Icon, NavBar, Tab, Tabs } from 'vant';
import { bus } from '../../src/common/event_bus';
import { Global } from '../../src/common/global';
import { BadgeRecord } from '../../src/model/badge_record';
import type { TeacherRecordsData } from '../../src/model/teacher_records';
import ApproveCard from '../../src/page/badge/ApproveCard.vue';
import ApproveRecord from '../../src/page/badge/ApproveRecord.vue';

/**
 * Covers the approval card and the hub that holds the approval tabs. The card tests mount it with
 * records built by record() and check how the status and the withDecision flag decide what is
 * drawn and emitted. The hub tests send decisions over the shared event bus and read the tab
 * labels again. The toolkit components are registered globally under these names for each mount.
 */
const components = { VanButton: Button, VanIcon: Icon, VanNavBar: NavBar, VanTab: Tab, VanTabs: Tabs };

/**
 * Starts from what an empty JSON object parses to, then adds readable defaults; the given fields
 * come last and win. Note that record({ status: 3 }) still carries the waiting statusName, so the
 * expectations below follow the numeric status.
 */
function record(fields: Partial<TeacherRecordsData>): TeacherRecordsData {
  return { ...BadgeRecord.fromJson({}), schoolStudentName: '李思', badgeName: '劳动小能手', statusName: '待审批', ...fields };
}

beforeEach(() => {
  // Photo addresses are expected to be this base, a slash and the stored path, so it has to be set
  // before a card is mounted.
  Global.storageBaseUrl = 'https://media.example.cn/storage';
});
afterEach(() => {
  Global.storageBaseUrl = undefined;
});

describe('ApproveCard', () => {
  // The four rows cross both inputs. Buttons need status 2 together with withDecision, whereas the
  // check mark follows status 3 whatever the flag says.
  it.each([
    { name: 'a pending record of the pending lists', status: 2, withDecision: true, buttons: true, mark: false },
    { name: 'a decided record of the pending lists', status: 3, withDecision: true, buttons: false, mark: true },
    { name: 'a reply to an award', status: 3, withDecision: false, buttons: false, mark: true },
    { name: 'a reply whose record still waits', status: 2, withDecision: false, buttons: false, mark: false },
  ])('$name: buttons $buttons, check mark $mark', ({ status, withDecision, buttons, mark }) => {
    const card = mount(ApproveCard, { props: { record: record({ status }), withDecision }, global: { components } });
    // The order matters: reject comes first and approve second, and a later test picks the buttons
    // by index.
    expect(card.findAll('button').map((b) => b.text())).toEqual(buttons ? ['驳回', '通过'] : []);
    expect(card.find('.approve-card__mark').exists()).toBe(mark);
    expect(card.get('.approve-card__head').classes('approve-card__head--decided')).toBe(mark);
  });

  it('shows the labelled rows, the deciding teacher where each list puts it, and hands the record to the buttons', async () => {
    // The teacher's comment is empty on purpose; its label is still expected in both kinds of
    // card.
    const r = record({ id: 8, status: 2, parentComment: '孩子很认真', teacherComment: '', schoolTeacherName: '王丽华' });
    const pending = mount(ApproveCard, { props: { record: r, withDecision: true }, global: { components } });
    expect(pending.get('.approve-card__title').text()).toBe('李思/劳动小能手');
    expect(pending.findAll('.approve-card__body .approve-card__label').map((l) => l.text())).toEqual(['家长评语', '教师评语']);
    // With withDecision the deciding teacher stands in the foot. Without it, the same name becomes
    // a third row of the body and the foot is gone.
    expect(pending.get('.approve-card__foot').text()).toBe('审批老师王丽华');
    await pending.findAll('button')[0].trigger('click');
    await pending.findAll('button')[1].trigger('click');
    // emitted() lists the calls, and each call lists its arguments, so `[[r]]` means one event
    // carrying the record.
    expect([pending.emitted('reject'), pending.emitted('approve')]).toEqual([[[r]], [[r]]]);

    const reply = mount(ApproveCard, { props: { record: r, withDecision: false }, global: { components } });
    expect(reply.findAll('.approve-card__body .approve-card__label').map((l) => l.text())).toEqual(['家长评语', '教师评语', '审批老师']);
    expect(reply.find('.approve-card__foot').exists()).toBe(false);
  });

  it.each([
    { photos: 0, video: '', cells: 0, videoCell: false },
    { photos: 1, video: 'samples/videos/v1.mp4', cells: 1, videoCell: true },
    { photos: 7, video: '', cells: 7, videoCell: false },
  ])('$photos photo(s) and video "$video" give $cells photo cells', ({ photos, video, cells, videoCell }) => {
    const paths = Array.from({ length: photos }, (_, i) => `p/${i}.jpg`);
    const card = mount(ApproveCard, {
      props: { record: record({ parentCommentImages: paths, parentCommentVideo: video }), withDecision: false },
      global: { components },
    });
    // The video cell holds an image too, so it is excluded here. One photo with a video therefore
    // gives 1 photo cell, and the video is checked separately.
    const imgs = card.findAll('.grid--approval .cell:not(.cell--video) img');
    expect(imgs.map((i) => i.attributes('src'))).toEqual(paths.map((p) => `https://media.example.cn/storage/${p}`));
    expect(imgs.length).toBe(cells);
    expect(card.find('.cell--video img').exists()).toBe(videoCell);
  });
});

describe('ApproveRecord', () => {
  // The pages inside the tabs are stubbed, so the hub's own labels and bus listener are what is
  // tested.
  const stubs = { ApproveReply: true, ApproveEvaluation: true };

  it('relabels its tabs on each decision and stops listening once closed', async () => {
    // Taken before mounting, so the later check compares against whatever listeners were there
    // already instead of assuming zero.
    const before = bus.listenerCount('approvalReject2');
    const hub = mount(ApproveRecord, { props: { recordsNumber1: 1, recordsNumber2: 0 }, global: { components, stubs } });
    await flushPromises();
    // A function, because the tabs have to be read again after every event.
    const labels = () => hub.findAll('.van-tab').map((t) => t.text());
    expect(labels()).toEqual(['消息', '自评任务(1)', '自主申报(0)']);

    // The payload tells which list lost a record: 2 takes the first count from 1 to 0, and 3
    // lowers the second. The first decision also changes the wording of both counted tabs.
    bus.emit('approvalReject2', 2);
    await flushPromises();
    expect(labels()).toEqual(['消息', '审批自评任务(0)', '审批自主申报(0)']);
    bus.emit('approvalReject2', 3);
    await flushPromises();
    expect(labels()).toEqual(['消息', '审批自评任务(0)', '审批自主申报(-1)']);

    // a second hub opened after the first was closed is the only one to hear
    hub.unmount();
    expect(bus.listenerCount('approvalReject2')).toBe(before);
    // The new hub starts from its own props, 5 and 5, and a single event must take the first to 4,
    // unaffected by the counts of the closed hub.
    const again = mount(ApproveRecord, { props: { recordsNumber1: 5, recordsNumber2: 5 }, global: { components, stubs } });
    await flushPromises();
    bus.emit('approvalReject2', 2);
    await flushPromises();
    expect(again.findAll('.van-tab').map((t) => t.text())).toEqual(['消息', '审批自评任务(4)', '审批自主申报(5)']);
    again.unmount();
  });
});
