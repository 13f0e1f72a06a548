/*
 * Mounts the review page inside its message and dialog providers over a stubbed fetch, then drives
 * it with key presses and dialog clicks. The stub notes the body of every request to the decide
 * path, so the tests compare what was sent to the service. The dialog is looked up in the whole
 * document, so the hook after each test empties the body as well as restoring the globals.
 */
import type { ReviewItem } from '@veltrano/contract';
import { flushPromises, mount } from '@vue/test-utils';
import { NDialogProvider, NMessageProvider } from 'naive-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import Reviews from '../../src/pages/Reviews.vue';

/**
 * The version doubles as the file's id and the end of its url, so a decision on item(12, 'f-12')
 * can be traced to its row by id and version alike.
 */
const item = (id: number, version: string): ReviewItem => ({
  kind: 'picture',
  id,
  courseId: 1,
  courseName: '语文 一年级上册',
  lessonId: 2,
  lessonName: '1 天地人',
  word: `字${id}`,
  pinYin: 'zì',
  text: '',
  teacherId: 3,
  teacherName: '李春华',
  file: { id: version, url: `/files/${version}`, mime: 'image/png' },
  current: null,
  submittedAt: 1_800_000_000_000,
  version,
});

/** The page over a fake service: the queue answers two pictures; every decision is noted. */
async function reviewsPage() {
  // Returned by reference: the stub keeps pushing to this same array after reviewsPage has
  // resolved.
  const decisions: unknown[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (path: string, init: RequestInit) => {
      const body = JSON.parse(String(init.body)) as Record<string, unknown>;
      let data: unknown = null;
      // Paths are matched by their ending. '/reviews/facets' does not end in '/reviews', so the
      // order of these branches is free; a path matching none of them is answered with null data.
      if (path.endsWith('/reviews')) data = { list: [item(11, 'f-11'), item(12, 'f-12')], totalPage: 1 };
      else if (path.endsWith('/reviews/facets')) data = { courses: [], lessons: [], teachers: [] };
      else if (path.endsWith('/reviews/decide')) decisions.push(body);
      return new Response(JSON.stringify({ code: 200, msg: '', data }), { status: 200 });
    }),
  );
  const wrapper = mount(defineComponent({ render: () => h(NMessageProvider, null, { default: () => h(NDialogProvider, null, { default: () => h(Reviews) }) }) }), { attachTo: document.body });
  // Lets the stubbed answers arrive, so the rows are there before a test presses a key.
  await flushPromises();
  return { wrapper, decisions };
}
const press = async (key: string) => {
  // Dispatched on window itself, so the event's target is no input field and the shortcut applies.
  window.dispatchEvent(new KeyboardEvent('keydown', { key }));
  await flushPromises();
};

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
});

describe('the review queue page', () => {
  it('approves the row the keys moved to, naming the version it listed', async () => {
    const { wrapper, decisions } = await reviewsPage();
    expect(wrapper.findAll('tr[data-review]').map((r) => r.attributes('data-review'))).toEqual(['picture:11', 'picture:12']);
    // No row has the focus at first: j goes to row 0, j to row 1, and k back to row 0, which is
    // picture 11.
    await press('j');
    await press('j');
    await press('k');
    expect(wrapper.find('tr.focused').attributes('data-review')).toBe('picture:11');
    await press('j');
    await press('a');
    expect(decisions).toEqual([{ item: { kind: 'picture', id: 12, version: 'f-12' }, approve: true }]);
    wrapper.unmount();
  });

  it('refuses only once a reason is written', async () => {
    const { wrapper, decisions } = await reviewsPage();
    await press('j');
    await press('r');
    const dialog = document.querySelector('.n-dialog');
    expect(dialog).not.toBeNull();
    // A function, so that each click finds the button afresh, even if the dialog has rendered
    // again in between.
    const confirm = () => [...document.querySelectorAll<HTMLButtonElement>('.n-dialog button')].find((b) => b.textContent?.includes('确定'))!;
    confirm().click();
    await flushPromises();
    // Confirming with an empty reason sends nothing and leaves the dialog open with its message.
    expect(decisions).toEqual([]);
    expect(document.querySelector('.n-dialog')?.textContent).toContain('请填写不通过的原因');
    const area = document.querySelector<HTMLTextAreaElement>('.n-dialog textarea')!;
    area.value = '图片模糊';
    // Setting the value from script fires no event; the component learns of the text only through
    // this one.
    area.dispatchEvent(new Event('input'));
    await flushPromises();
    confirm().click();
    await flushPromises();
    expect(decisions).toEqual([{ item: { kind: 'picture', id: 11, version: 'f-11' }, approve: false, reason: '图片模糊' }]);
    wrapper.unmount();
  });

  it('leaves keys alone while the operator types', async () => {
    const { wrapper, decisions } = await reviewsPage();
    await press('j');
    const input = document.createElement('input');
    document.body.appendChild(input);
    // Bubbling takes the event up to window with the input still as its target. Row 0 has the
    // focus, so an "a" that was not ignored would approve picture 11.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    await flushPromises();
    expect(decisions).toEqual([]);
    wrapper.unmount();
  });
});
