/**
 * Mends to the control library's markup that a screen reader trips on, made once per element as it
 * appears: a dialog whose `aria-labelledby` holds its text instead of an id, toasts announced as
 * dialogs, overlays and close icons that act as buttons without a name, popups without a name,
 * tabs pointing at panes that are never rendered, a calendar's cells without rows, picker columns
 * listed as lists of buttons, file inputs without a label. The library sets these attributes once when it creates the element and leaves
 * them alone after, so a mend stays.
 */
export const A11Y_TEXTS = {
  close: '关闭',
  popup: '弹出窗口',
  choosePicture: '选择图片',
};

let ids = 0;
const idOf = (el: Element) => el.id || (el.id = `a11y-${++ids}`);
const named = (el: Element) => el.hasAttribute('aria-label') || (el.getAttribute('aria-labelledby') ?? '').split(/\s+/).some((id) => id && el.ownerDocument.getElementById(id));

/** The element's own heading or title line, for its name. */
function titleOf(el: Element): Element | null {
  return el.querySelector('.van-dialog__header, h1, h2, h3, h4, .van-action-sheet__description, .van-picker__title, .van-calendar__header-title, [data-popup-title]');
}

function mendDialog(el: Element): void {
  if (el.classList.contains('van-toast')) {
    // A toast is news, not a place to go: it is announced where it shows and takes no focus.
    el.setAttribute('role', 'status');
    el.setAttribute('aria-live', 'polite');
    el.removeAttribute('tabindex');
    el.removeAttribute('aria-labelledby');
    return;
  }
  if (named(el)) return;
  el.removeAttribute('aria-labelledby');
  const title = titleOf(el) ?? el.querySelector('.van-dialog__message');
  if (title && title.textContent?.trim()) el.setAttribute('aria-labelledby', idOf(title));
  else el.setAttribute('aria-label', A11Y_TEXTS.popup);
  el.setAttribute('aria-modal', 'true');
}

function mend(el: Element): void {
  const role = el.getAttribute('role');
  if (role === 'dialog') mendDialog(el);
  else if (role === 'button' && !named(el) && !el.textContent?.trim() && (el.classList.contains('van-overlay') || el.classList.contains('van-popup__close-icon') || el.classList.contains('van-icon')))
    el.setAttribute('aria-label', A11Y_TEXTS.close);
  else if (role === 'tab') {
    const pane = el.getAttribute('aria-controls');
    if (pane && !el.ownerDocument.getElementById(pane)) el.removeAttribute('aria-controls');
  } else if (role === 'grid' && el.classList.contains('van-calendar__days')) {
    // One flat run of day cells, no rows: a group of day buttons, named by the month above it.
    el.setAttribute('role', 'group');
    const month = el.closest('.van-calendar__month')?.querySelector('.van-calendar__month-title');
    if (month?.textContent?.trim()) el.setAttribute('aria-labelledby', idOf(month));
  } else if (role === 'gridcell' && el.classList.contains('van-calendar__day')) {
    el.setAttribute('role', el.classList.contains('van-calendar__day--disabled') || !el.textContent?.trim() ? 'presentation' : 'button');
  }
  else if (role === 'slider' && !named(el)) {
    // The slider's name is given on its root; the part that takes the keys carries it.
    const label = el.closest('.van-slider')?.getAttribute('aria-label');
    if (label) el.setAttribute('aria-label', label);
  }
  if (el.classList.contains('van-picker-column__wrapper') && role !== 'presentation') {
    // A picker column lists options that act as buttons; as a list it would hold no list items.
    el.setAttribute('role', 'presentation');
  }
  if (el instanceof HTMLInputElement && el.type === 'file' && !named(el) && el.labels?.length === 0) el.setAttribute('aria-label', A11Y_TEXTS.choosePicture);
}

const SELECTOR = '[role="dialog"], [role="button"], [role="slider"], [role="tab"][aria-controls], .van-calendar__days[role="grid"], .van-calendar__day[role="gridcell"], .van-picker-column__wrapper, input[type="file"]';

function mendTree(root: Element): void {
  if (root.matches(SELECTOR)) mend(root);
  for (const el of root.querySelectorAll(SELECTOR)) mend(el);
}

/** Watches the document from now on; returns the stop. */
export function mendAccessibility(doc: Document | undefined = globalThis.document): () => void {
  if (!doc?.body || typeof MutationObserver === 'undefined') return () => undefined;
  mendTree(doc.body);
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof Element && r.target.matches(SELECTOR)) mend(r.target);
      } else for (const node of r.addedNodes) if (node instanceof Element) mendTree(node);
    }
  });
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role', 'aria-controls'] });
  return () => observer.disconnect();
}
