// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Icon } from 'vant';
import BadgeBlocks from '../../src/page/evaluation/BadgeBlocks.vue';
import SummaryGrid from '../../src/page/evaluation/SummaryGrid.vue';
import StudentTable from '../../src/page/classes/StudentTable.vue';
import type { Badges, StttRecordClass } from '../../src/model/sttt_record_class';

/**
 * Checks the evaluation and class statistics components by mounting them with hand-made records
 * and reading back the drawn text. Two builders supply complete badges and categories, so that a
 * test names just the fields it is about; given fields are spread last and win over the defaults.
 * The records go in as props and the assertions look at order, number format and layout. Nothing
 * is shared between the tests, and no request is made.
 */
function badge(id: number, fields: Partial<Badges> = {}): Badges {
  return {
    id,
    type: 1,
    categories1: 1,
    categories2: 1,
    dimension: 2,
    character: 1,
    formType: 2,
    processType: 1,
    name: `徽章${id}`,
    detail: '',
    score: 1,
    order: id,
    badgeTotal: 0,
    badgeAvg: 0,
    badgeGroup: { score1: 0, score2: 0, score3: 0, score4: 0 },
    ...fields,
  };
}

/**
 * The format number decides how a category is drawn: in the test below 1 gives a grid, 2 a list,
 * and 5 is not drawn.
 */
function category(id: number, format: number, badges: Badges[]): StttRecordClass {
  return { id, type: 1, name: `类别${id}`, parent: 0, format, order: id, badges };
}

describe('badge blocks', () => {
  it('draws the grid and the list in order, with totals, averages and the spread from 4 down', () => {
    const view = mount(BadgeBlocks, {
      global: { components: { VanIcon: Icon } },
      props: {
        list: [
          category(1, 2, [
            badge(11, { badgeTotal: 7, badgeAvg: 4, badgeGroup: { score1: 1, score2: 2, score3: 3, score4: 4 } }),
            badge(12, { badgeAvg: 3.75 }),
          ]),
          category(2, 5, [badge(21)]),
          category(3, 1, [badge(31, { badgeTotal: 2, dimension: 5 })]),
          category(4, 1, []),
        ],
      },
    });
    const blocks = view.findAll('section');
    // Category 2 is absent because of its format, while category 4 keeps its block although it has
    // no badges.
    expect(blocks.map((b) => [b.attributes('data-block'), b.find('h3').text()])).toEqual([
      ['list', '类别1'],
      ['grid', '类别3'],
      ['grid', '类别4'],
    ]);
    const listed = view.find('[data-badge="徽章11"]');
    expect(listed.text()).toContain('7次');
    expect(listed.find('[data-avg]').text()).toBe('人均 4.0');
    // Each line joins the score level and its number of people, so level 4 with 4 people reads 44人
    // once the blanks are removed. The counts equal their levels, which makes a wrong order
    // visible.
    expect(listed.findAll('.badge-list__spread').map((l) => l.text().replace(/\s+/g, ''))).toEqual(['44人', '33人', '22人', '11人']);
    // the average and each spread line end in the toolkit's star, drawn as its own icon draws it
    const bare = (html: string) => html.replace(/<!--[^]*?-->| data-v-\w+=""|\s+(?=<)/g, '');
    const toolkitStar = bare(mount(Icon, { props: { name: 'star', class: 'badge-list__star' } }).html());
    const stars = listed.findAll('.badge-list__star');
    // One star for the average and four for the spread lines.
    expect(stars).toHaveLength(5);
    // Equal sets with a single member mean that all five stars match the toolkit's icon.
    expect(new Set(stars.map((s) => bare(s.html())))).toEqual(new Set([toolkitStar]));
    // An average of 4 is shown as 4.0 above, yet 3.75 keeps both of its decimals.
    expect(view.find('[data-badge="徽章12"] [data-avg]').text()).toBe('人均 3.75');
    expect(view.text()).not.toContain('徽章21');
    const cell = view.find('[data-badge="徽章31"]');
    expect(cell.text()).toContain('2次');
    expect(cell.find('img').attributes('src')).toBe('assets/images/dimension5.png');
    expect(blocks[2].findAll('[data-badge]')).toHaveLength(0);
  });
});

describe('summary grid and student table', () => {
  it('shows every value followed by "次", and zeros without a summary', () => {
    const filled = mount(SummaryGrid, {
      props: { summary: { badgeTotal: 12, personTotal: 5, replyTotal: 3, videoTotal: 1, imagesTotal: 9, commentTotal: 4 } },
    });
    // The six values all differ, so two swapped cells would be noticed.
    expect(filled.findAll('.summary-grid__value').map((v) => v.text())).toEqual(['12次', '5次', '3次', '1次', '9次', '4次']);
    const empty = mount(SummaryGrid, { props: { summary: undefined } });
    expect(empty.findAll('.summary-grid__value').map((v) => v.text())).toEqual(Array(6).fill('0次'));
  });

  it('keeps its header without rows and lists count, score and replies in that order', () => {
    const empty = mount(StudentTable, { props: { rows: [] } });
    expect(empty.findAll('th').map((h) => h.text())).toEqual(['姓名', '发章数', '能量值', '回复数']);
    expect(empty.findAll('tbody tr')).toHaveLength(0);
    // The score of 13 stands before the count of 5 in the record, but the table shows the count
    // first, as its header does.
    const one = mount(StudentTable, { props: { rows: [{ id: 1, name: '王小明', totalScore: 13, totalCount: 5, totalReply: 2 }] } });
    expect(one.findAll('tbody td').map((d) => d.text())).toEqual(['王小明', '5', '13', '2']);
  });
});
