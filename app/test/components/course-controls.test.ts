/*
 * Mounts the directory list, the floating button column and the month calendar, taps them as a
 * user would, and compares rendered text, emitted events and recorded navigations. A platform fake
 * installed before each test records where list taps lead, so navigation counts start afresh per
 * test. Some mounts attach to the document body, which is emptied after every test. The calendar
 * test also pins the date, and that has to happen before mounting because the first month shown
 * follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import DgList from '@/components/dg-list/dg-list.vue';
import HoverButton from '@/components/hover-button/hover-button.vue';
import MonthCalendar from '@/components/month-calendar/month-calendar.vue';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';
import { queryOf } from '../pages/login/fixtures.ts';

/**
 * One branch is three levels deep and another has no children. The deepest name holds "&" and "#",
 * which would cut a query string short if the node were not encoded.
 */
const tree = [
  {
    id: 'u1',
    name: '第一单元',
    children: [
      { id: 'l1', name: '1 天地人', children: [{ id: 'p1', name: '识字 & 写字 #1', children: [] }] },
      { id: 'l2', name: '2 金木水火土', children: [] },
    ],
  },
  { id: 'u2', name: '第二单元', children: [] },
];

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('directory tree list', () => {
  // Each call mounts a new list. Rows come back in document order, parents before their children:
  // 0 is u1, 1 is l1, 2 is p1, 3 is l2 and 4 is u2.
  const rows = (type = '1') => mount(DgList, { props: { list: tree, type }, attachTo: document.body }).findAll('[data-testid="dg-row"]');

  it('shows the first level as headings and every deeper level as plain rows', () => {
    // Only the first class of a row is compared, so the class order in the component matters here.
    expect(rows().map((r) => [r.text(), r.classes()[0]])).toEqual([
      ['第一单元', 'dg-list__heading'],
      ['1 天地人', 'dg-list__row'],
      ['识字 & 写字 #1', 'dg-list__row'],
      ['2 金木水火土', 'dg-list__row'],
      ['第二单元', 'dg-list__heading'],
    ]);
  });

  it.each([
    ['1', '/pages/learning/chinese/primary/textdetail'],
    ['2', '/pages/market/chinese/primary/textdetail'],
    ['3', '/pages/textBook/chinese/primary/textdetail'],
  ])('kind %s: a tap on a third-level row opens one lesson detail, %s, with that node', async (type, route) => {
    await rows(type)[2].trigger('click');
    // Exactly one navigation rules out a second one for the unit or lesson above the tapped row.
    expect(fake.navigation.calls).toHaveLength(1);
    const url = fake.navigation.last('navigateTo');
    expect(url?.split('?')[0]).toBe(route);
    // The whole node travels as JSON in the `data` parameter, so the name must survive encoding
    // and decoding with its "&" and "#".
    expect(JSON.parse(queryOf(url).data)).toEqual(tree[0].children[0].children[0]);
  });

  it('a unit opens with its whole subtree; another kind opens nothing; an empty list shows nothing', async () => {
    await rows()[0].trigger('click');
    expect(JSON.parse(queryOf(fake.navigation.last('navigateTo')).data)).toEqual(tree[0]);
    await rows('9')[1].trigger('click');
    // Still one, from the unit tap above: kind 9 has no route and added nothing.
    expect(fake.navigation.calls).toHaveLength(1);
    expect(mount(DgList, { props: { list: [], type: '1' } }).html()).not.toContain('<li');
  });
});

describe('floating button column', () => {
  // Covers a missing, a numeric and a string text. Each call builds a new array, so passing it to
  // `setProps` is seen as a change.
  const buttons = (focus: boolean) => [
    { imgUrl: '/static/images/user/zc.png', imgWidth: 100, imgHeight: 100, focus },
    { imgUrl: '/static/images/fab/like03.png', text: 7, fontSize: 32 },
    { imgUrl: '/static/images/fab/share.png', text: '更多' },
  ];

  it('reports the tapped button; the badge reports -1 only; a set focus hides the badge', async () => {
    const wrapper = mount(HoverButton, { props: { btnList: buttons(false) } });
    await wrapper.find('[data-index="1"]').trigger('click');
    await wrapper.find('[data-testid="follow-badge"]').trigger('click');
    await wrapper.find('[data-index="0"]').trigger('click');
    // The full list is compared, so a badge tap that also reported a button index would show up as
    // an extra entry.
    expect(wrapper.emitted('click')).toEqual([[{ index: 1 }], [{ index: -1 }], [{ index: 0 }]]);
    expect(wrapper.findAll('.hover-button__text').map((t) => t.text())).toEqual(['', '7', '更多']);
    // Awaiting lets the new props render before the badge is looked up.
    await wrapper.setProps({ btnList: buttons(true) });
    expect(wrapper.find('[data-testid="follow-badge"]').exists()).toBe(false);
  });

  it('shows the first image uncached without a digest, through the cache with one', async () => {
    const plain = mount(HoverButton, { props: { btnList: buttons(true) } });
    expect(plain.find('.cache-image').exists()).toBe(false);
    expect(plain.find('[data-index="0"] img').attributes('src')).toBe('/static/images/user/zc.png');
    // Later properties win in the spread, so this is the same button with a digest and a remote
    // address.
    const cached = mount(HoverButton, { props: { btnList: [{ ...buttons(true)[0], imgMd5: 'm1', imgUrl: 'http://svc/a.png' }] } });
    expect(cached.find('.cache-image').exists()).toBe(true);
  });
});

describe('month calendar', () => {
  afterEach(() => vi.useRealTimers());

  it('moves a month at a time across the year, reporting each month and showing its name', async () => {
    // Only Date is faked; timers keep running, so rendering is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here: 10 is November, matching the title 2026年11月.
    vi.setSystemTime(new Date(2026, 10, 30, 12));
    const wrapper = mount(MonthCalendar, { attachTo: document.body });
    const title = () => wrapper.get('[data-testid="calendar-month"]').text();
    const tap = (name: string) => wrapper.get(`button[aria-label="${name}"]`).trigger('click');
    expect(title()).toBe('2026年11月');
    await tap('下个月');
    await tap('下个月');
    expect(title()).toBe('2027年1月');
    await tap('上个月');
    expect(title()).toBe('2026年12月');
    // Reported months count from one, and the month shown at mounting is not reported.
    expect(wrapper.emitted('month-change')).toEqual([[{ year: 2026, month: 12 }], [{ year: 2027, month: 1 }], [{ year: 2026, month: 12 }]]);
    // the days drawn are the month named: December has 31
    expect(wrapper.findAll('.van-calendar__day:not(.van-calendar__day--placeholder)').map((d) => d.text()).at(-1)).toMatch(/^31/);
  });
});
