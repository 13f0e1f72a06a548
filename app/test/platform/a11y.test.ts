/*
 * Puts small pieces of the control library's markup into the document, runs mendAccessibility over
 * them and reads back roles, names and focus attributes. One call mends what is already there and
 * goes on watching the document for later changes, until the function it returns is called. That
 * function is kept in a variable shared by the tests, so the clean-up can end the watching before
 * the next test writes its markup.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { A11Y_TEXTS, mendAccessibility } from '@/platform/a11y.ts';

/**
 * Starts as a function that does nothing, so the clean-up can call it even when a test fails
 * before the mend has run.
 */
let stop: () => void = () => undefined;
afterEach(() => {
  // Watching ends before the body is emptied; a watcher left over from one test would also mend
  // the next test's markup and blur its result.
  stop();
  document.body.innerHTML = '';
});

/** The attributes that name and place an element, as the mend left them. */
function attrsOf(el: Element | null, names: string[]): Record<string, string | null> {
  // A missing element and a missing attribute both read as null, so an expected null means the
  // attribute is gone.
  return Object.fromEntries(names.map((n) => [n, el?.getAttribute(n) ?? null]));
}

/**
 * Follows the order browsers use: aria-labelledby wins over aria-label. An id that matches no
 * element gives no name and does not fall back to the label, so a dialog still pointing at its own
 * text instead of an id fails here.
 */
const nameOf = (el: Element | null) => {
  const by = el?.getAttribute('aria-labelledby');
  return by ? document.getElementById(by)?.textContent?.trim() : el?.getAttribute('aria-label');
};

describe('mending the control library\'s markup', () => {
  // Existing names must survive: the dialog with a real id keeps 选择课文 although it holds another
  // heading, and the icon keeps 删除. The input inside a label expects null because the label
  // already names it, and a name of its own would take the label's place.
  it.each<[string, string, string, string | null]>([
    // name, markup, the element to look at, its accessible name afterwards
    ['a dialog labelled by its own text gets its title by id', '<div role="dialog" class="van-dialog" aria-labelledby="确认删除"><div class="van-dialog__header">提示</div><div class="van-dialog__message">确认删除</div></div>', '[role="dialog"]', '提示'],
    ['a dialog without a title is named by its message', '<div role="dialog" class="van-dialog" aria-labelledby="确认删除"><div class="van-dialog__message">确认删除</div></div>', '[role="dialog"]', '确认删除'],
    ['a dialog labelled by a real id keeps it', '<h2 id="mine">选择课文</h2><div role="dialog" class="van-popup" aria-labelledby="mine"><h3>别的</h3></div>', '[role="dialog"]', '选择课文'],
    ['a popup with a heading is named by it', '<div role="dialog" class="van-popup"><h3>选择课文</h3><button>确定</button></div>', '[role="dialog"]', '选择课文'],
    ['a popup without any title gets a general name', '<div role="dialog" class="van-popup"><button>确定</button></div>', '[role="dialog"]', A11Y_TEXTS.popup],
    ['an overlay that closes on a tap', '<div role="button" class="van-overlay" tabindex="0"></div>', '.van-overlay', A11Y_TEXTS.close],
    ['a close icon', '<i role="button" class="van-icon van-popup__close-icon"></i>', 'i', A11Y_TEXTS.close],
    ['a named icon button keeps its name', '<i role="button" class="van-icon" aria-label="删除"></i>', 'i', '删除'],
    ['a file input without a label', '<input type="file" class="van-uploader__input">', 'input', A11Y_TEXTS.choosePicture],
    ['a file input inside its label keeps none of its own', '<label>照片<input type="file"></label>', 'input', null],
    ['a slider takes its root\'s name', '<div class="van-slider" aria-label="字词"><div role="slider" aria-valuenow="2"></div></div>', '[role="slider"]', '字词'],
  ])('%s', (_name, markup, selector, name) => {
    document.body.innerHTML = markup;
    stop = mendAccessibility(document);
    // nameOf gives undefined for an id without an element and null for a missing label; both are
    // folded into null for the comparison.
    expect(nameOf(document.querySelector(selector)) ?? null).toBe(name);
  });

  it('a picker column is no list: its options stay buttons', () => {
    document.body.innerHTML = '<div class="van-picker-column"><ul class="van-picker-column__wrapper"><li role="button" class="van-picker-column__item">语文</li></ul></div>';
    stop = mendAccessibility(document);
    // A list may hold only list items, and these li elements are buttons, so the role is taken off
    // the ul and the options are left as they are.
    expect(attrsOf(document.querySelector('ul'), ['role'])).toEqual({ role: 'presentation' });
    expect(document.querySelector('li')?.getAttribute('role')).toBe('button');
  });

  it('a mend that sets a watched attribute does not set it again when told of its own change', async () => {
    stop = mendAccessibility(document);
    const ul = document.createElement('ul');
    ul.className = 'van-picker-column__wrapper';
    let sets = 0;
    // The original method is bound and kept, so the counting version below can still make the real
    // change that the watcher gets to see.
    const set = ul.setAttribute.bind(ul);
    ul.setAttribute = (name: string, value: string) => {
      sets += 1;
      // Past 49 calls the attribute is no longer really set. A mend that answers its own change
      // would otherwise go on without end; with the cap the loop dies out and the test fails on
      // the count instead of hanging.
      if (sets < 50) set(name, value);
    };
    document.body.append(ul);
    // Twenty timer turns leave room for many rounds of change and notification, so a count of 1
    // shows that the mend came to rest.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
    expect([sets, ul.getAttribute('role')]).toEqual([1, 'presentation']);
  });

  it('a toast is a status that takes no focus, not a dialog', () => {
    document.body.innerHTML = '<div role="dialog" tabindex="0" class="van-popup van-toast" aria-labelledby="保存成功"><div class="van-toast__text">保存成功</div></div>';
    stop = mendAccessibility(document);
    // The two nulls matter as much as the roles: without tabindex the toast takes no focus, and
    // its old label was the message text, which is no id.
    expect(attrsOf(document.querySelector('.van-toast'), ['role', 'aria-live', 'tabindex', 'aria-labelledby'])).toEqual({ role: 'status', 'aria-live': 'polite', tabindex: null, 'aria-labelledby': null });
  });

  it('a tab pointing at a pane that is not there drops the pointer; one whose pane is there keeps it', () => {
    document.body.innerHTML = '<div role="tab" id="t0" aria-controls="p0">字词</div><div role="tab" id="t1" aria-controls="p1">错词本</div><div id="p1" role="tabpanel"></div>';
    stop = mendAccessibility(document);
    // Only p1 exists in the markup, so t0 loses its aria-controls and t1 keeps it.
    expect([document.getElementById('t0')!.getAttribute('aria-controls'), document.getElementById('t1')!.getAttribute('aria-controls')]).toEqual([null, 'p1']);
  });

  it('a calendar month: a group named by its month of day buttons, blanks left out', () => {
    document.body.innerHTML = `<div class="van-calendar__month"><div class="van-calendar__month-title">2027年1月</div>
      <div role="grid" class="van-calendar__days"><div role="gridcell" class="van-calendar__day van-calendar__day--disabled"></div><div role="gridcell" class="van-calendar__day">1</div></div></div>`;
    stop = mendAccessibility(document);
    const days = document.querySelector('.van-calendar__days')!;
    expect([days.getAttribute('role'), nameOf(days)]).toEqual(['group', '2027年1月']);
    // The first cell is a disabled blank that pads the week and becomes presentation; the cell for
    // day 1 becomes a button. A grid would need rows, which this markup lacks, hence the group
    // role above.
    expect([...days.children].map((d) => d.getAttribute('role'))).toEqual(['presentation', 'button']);
  });

  it('mends what appears later, and stops when told', async () => {
    stop = mendAccessibility(document);
    document.body.insertAdjacentHTML('beforeend', '<div role="button" class="van-overlay a"></div>');
    // Mutation observers report in a microtask queued by the insertion, so a microtask queued
    // after it runs once the mend is done; no timer is needed.
    await new Promise((done) => queueMicrotask(() => done(undefined)));
    expect(document.querySelector('.a')!.getAttribute('aria-label')).toBe(A11Y_TEXTS.close);
    // The clean-up calls the same function again after this test, so stopping twice has to be
    // harmless.
    stop();
    document.body.insertAdjacentHTML('beforeend', '<div role="button" class="van-overlay b"></div>');
    await new Promise((done) => queueMicrotask(() => done(undefined)));
    expect(document.querySelector('.b')!.getAttribute('aria-label')).toBeNull();
  });
});
