/*
 * Mounts the month calendar in a document and reads back what it draws: the title, the days, its
 * height and the lunar lines. The date it opens on comes from the platform clock, which a test
 * sets directly or through a faked `Date`. The arrow buttons then move it month by month, and the
 * month name, the height and the emitted event must all follow. Real timers and an empty document
 * are restored after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import MonthCalendar from '@/components/month-calendar/month-calendar.vue';
import { setPlatform } from '@/platform/index.ts';
import { installFakePlatform } from '../../support/fakePlatform.ts';

beforeEach(() => {
  installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

function opened(at: Date) {
  // Just `Date` is faked. Timers and promises keep running, so rendering and `nextTick` work as
  // usual.
  vi.useFakeTimers({ now: at, toFake: ['Date'] });
  const wrapper = mount(MonthCalendar, { attachTo: document.body });
  const root = () => wrapper.get<HTMLElement>('[data-testid="month-calendar"]').element;
  return {
    wrapper,
    title: () => wrapper.get('[data-testid="calendar-month"]').text(),
    height: () => root().style.height,
    /** The week rows as the calendar draws them: the first day's indent, then the month's days. */
    drawnRows: () => {
      const days = wrapper.findAll<HTMLElement>('.van-calendar__day:not(.van-calendar__day--placeholder)');
      // The first day's left margin is a percentage of the seven columns: a month starting on a
      // Friday has about 71.43 %, and 71.43 × 7 / 100 rounds to 5 empty cells. With 31 days that
      // makes 36 cells, or 6 rows.
      const indent = Math.round((parseFloat(days[0].element.style.marginLeft || '0') * 7) / 100);
      return Math.ceil((indent + days.length) / 7);
    },
    next: async () => {
      await wrapper.get('button[aria-label="下个月"]').trigger('click');
      await nextTick();
    },
  };
}

describe('the month calendar', () => {
  it('opens on the month of the platform clock, its name and its days alike', async () => {
    // The device's own date stays as it is: only the platform says June 2030.
    setPlatform({ clock: { now: () => new Date(2030, 5, 12).getTime(), today: () => ({ year: 2030, month: 6, day: 12 }) } });
    const wrapper = mount(MonthCalendar, { attachTo: document.body });
    await nextTick();
    expect(wrapper.get('[data-testid="calendar-month"]').text()).toBe('2030年6月');
    expect(wrapper.findAll('.van-calendar__day:not(.van-calendar__day--placeholder)')).toHaveLength(30);
  });

  it('stands as high as the rows of the month it shows, as many as it draws', async () => {
    // December 2026 draws 5 rows, January 2027 6, February 2027 5, March 2027 5, ... February 2026 4.
    const calendar = opened(new Date(2026, 11, 10));
    await nextTick();
    const seen: Array<[string, number, string]> = [];
    for (let step = 0; step < 3; step++) {
      // Each month is noted before moving on. The drawn rows are counted from the page itself, so
      // a height computed for another month than the one drawn would show up.
      seen.push([calendar.title(), calendar.drawnRows(), calendar.height()]);
      await calendar.next();
    }
    expect(seen).toEqual([
      ['2026年12月', 5, `${74 + 5 * 56}px`],
      ['2027年1月', 6, `${74 + 6 * 56}px`],
      ['2027年2月', 5, `${74 + 5 * 56}px`],
    ]);
    // The first calendar is still in the document; the helpers search within their own wrapper, so
    // the two don't mix.
    const february = opened(new Date(2026, 1, 20));
    await nextTick();
    expect([february.drawnRows(), february.height()]).toEqual([4, `${74 + 4 * 56}px`]);
  });
});

describe('month calendar: moving between months', () => {
  it('moves a month at a time across the year, reporting each month and showing its name', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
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
    // The list starts with December: opening on November reports nothing, just the three taps do.
    // A step back is reported like a step forward.
    expect(wrapper.emitted('month-change')).toEqual([[{ year: 2026, month: 12 }], [{ year: 2027, month: 1 }], [{ year: 2026, month: 12 }]]);
    // the days drawn are the month named: December has 31
    expect(wrapper.findAll('.van-calendar__day:not(.van-calendar__day--placeholder)').map((d) => d.text()).at(-1)).toMatch(/^31/);
  });
});

describe('month calendar: lunar lines', () => {
  const lines = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('.van-calendar__day:not(.van-calendar__day--placeholder)').map((el) => el.find('.van-calendar__bottom-info').text());
  const openedOn = (year: number, month: number) => {
    // `Date` counts months from 0 while `today()` counts from 1, hence `month - 1` in the first
    // and `month` in the second.
    setPlatform({ clock: { now: () => new Date(year, month - 1, 10).getTime(), today: () => ({ year, month, day: 10 }) } });
    return mount(MonthCalendar, { attachTo: document.body });
  };

  it("shows a month of the lunar table's years at once", async () => {
    const wrapper = openedOn(2027, 2);
    await nextTick();
    // Index 4 is the 5th, so these are 5 to 7 February 2027, the turn of the lunar year.
    expect(lines(wrapper).slice(4, 7)).toEqual(['除夕', '春节', '初二']);
  });

  it('shows a month outside the table once the library has loaded', async () => {
    const wrapper = openedOn(2101, 1);
    // The library arrives some time after mounting, so the check is repeated until the lines have
    // been filled in.
    await vi.waitFor(() => expect(lines(wrapper).slice(0, 5)).toEqual(['初二', '初三', '初四', '初五', '小寒']));
  });
});
