import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Locator, Page } from '@playwright/test';
import { pages, type Route } from '../../app/src/pages.ts';

const appSrc = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', '..', 'app', 'src');

/** Registered routes that have a page file, in the registry's order: the pages a user can open. */
export function builtRoutes(): Route[] {
  return pages.map((p) => p.route).filter((route) => existsSync(path.join(appSrc, `${route}.vue`)));
}

/** The smallest target a finger hits reliably, in CSS px. */
export const MIN_TARGET = 44;
/** Marks the largest control `inspectControls` saw last, for `pressedShot`. */
const LARGEST = 'data-touch-largest';
/** Numbers the controls `inspectControls` saw last that should look pressed under a finger. */
const PRESSABLE = 'data-touch-n';

export interface Controls {
  /** Controls whose hit area is smaller than 44×44, described as `tag.class "text" w×h (what is hit instead)`. */
  small: string[];
  /** Controls that should look pressed under a finger (not fields, not disabled ones), by their number. */
  pressable: Array<{ n: number; description: string }>;
}

/**
 * The visible tappable controls under `scope`. A control counts as tappable when it is one by its
 * element or role, or has a click listener. Its hit area is measured by hit testing a 44 px circle
 * around its centre, so growing the area with padding or a pseudo-element counts, and a neighbour
 * covering part of it does not. The largest control is marked for `pressedShot`.
 */
export function inspectControls(scope: Locator): Promise<Controls> {
  return scope.evaluate(
    (root, { min, largestMark, pressableMark }) => {
      const SEMANTIC =
        'a[href], button, select, textarea, input:not([type="hidden"]), [role="button"], [role="checkbox"], [role="link"], [role="tab"], [role="switch"], .van-cell--clickable, .van-tab, .van-switch';
      // Vue keeps an element's listeners under a symbol described "_vei"
      const listens = (el: Element) => {
        const key = Object.getOwnPropertySymbols(el).find((s) => s.description === '_vei');
        const handlers = key ? ((el as unknown as Record<symbol, Record<string, unknown> | undefined>)[key] ?? {}) : {};
        return Boolean(handlers.onClick);
      };
      const visible = (el: Element) => {
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0) return false;
        const style = getComputedStyle(el);
        return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
      };
      // A control scrolled away sideways (in a pane of swipeable tabs not shown) is not under a
      // finger: the walker measures it once its pane is shown.
      const inView = (el: Element) => {
        const r = el.getBoundingClientRect();
        return r.right > 0 && r.left < innerWidth;
      };
      const candidates = Array.from(root.querySelectorAll('*')).filter(
        (el) => (el.matches(SEMANTIC) || listens(el)) && visible(el) && inView(el) && !el.closest('[aria-hidden="true"]'),
      );
      // A control inside another one (an icon in a button) is the outer one's target.
      const outer = candidates.filter((el) => !candidates.some((other) => other !== el && other.contains(el) && !other.matches('label, .van-cell')));
      const belongs = (el: Element, hit: Element | null) => {
        if (!hit) return false;
        if (el.contains(hit)) return true;
        // a label activates its control
        const label = hit.closest('label');
        return Boolean(label && (label.contains(el) || (label as HTMLLabelElement).control === el));
      };
      const describe = (el: Element, size = '') => {
        const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
        const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16) || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '';
        return `${el.tagName.toLowerCase()}${cls} "${text}"${size}`;
      };
      // a field, or the label of one: focus is what a tap on them shows
      const isField = (el: Element) => el.matches('input, textarea, select') || Boolean(el.matches('label') && ((el as HTMLLabelElement).control || el.querySelector('input, textarea, select')));

      document.querySelectorAll(`[${largestMark}], [${pressableMark}]`).forEach((el) => {
        el.removeAttribute(largestMark);
        el.removeAttribute(pressableMark);
      });
      const small: string[] = [];
      const pressable: Array<{ n: number; description: string }> = [];
      let largest: Element | undefined;
      let largestArea = 0;
      for (const el of outer) {
        el.scrollIntoView({ block: 'center', inline: 'nearest' });
        const r = el.getBoundingClientRect();
        const cx = r.left + r.width / 2;
        const cy = r.top + r.height / 2;
        // a fingertip is round: the centre and eight points on a circle a pixel inside the 44 px one
        const radius = min / 2 - 1;
        const points = [[cx, cy], ...Array.from({ length: 8 }, (_, i) => [cx + radius * Math.cos((i * Math.PI) / 4), cy + radius * Math.sin((i * Math.PI) / 4)])];
        const miss = points.map(([x, y]) => document.elementFromPoint(x, y)).find((hit) => !belongs(el, hit));
        if (miss !== undefined) small.push(`${describe(el, ` ${Math.round(r.width)}×${Math.round(r.height)}`)} (${miss ? describe(miss) : 'off screen'} there)`);
        if (isField(el) || el.matches(':disabled')) continue;
        el.setAttribute(pressableMark, String(pressable.length));
        pressable.push({ n: pressable.length, description: describe(el) });
        if (r.width * r.height > largestArea) {
          largest = el;
          largestArea = r.width * r.height;
        }
      }
      largest?.setAttribute(largestMark, '');
      return { small, pressable };
    },
    { min: MIN_TARGET, largestMark: LARGEST, pressableMark: PRESSABLE },
  );
}

/**
 * Holds the control pressed while `whilePressed` runs, then lets go outside the page, so the
 * press never becomes a tap. A mouse press: headless Chromium gives :active to a press of the
 * mouse at once, and to a synthetic touch only once its gesture is recognised.
 */
export async function holdPressed<T>(page: Page, control: Locator, whilePressed: () => Promise<T>): Promise<T> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  return pressAt(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, whilePressed);
}

async function pressAt<T>(page: Page, { x, y }: { x: number; y: number }, whilePressed: () => Promise<T>): Promise<T> {
  await page.mouse.move(x, y);
  await page.mouse.down();
  try {
    return await whilePressed();
  } finally {
    // off the control straight up, so the release is no tap and no sideways swipe of a pane
    await page.mouse.move(x, -1);
    await page.mouse.up();
  }
}

interface Look {
  look: string;
  /** The control's centre in the viewport, where a finger presses it. */
  x: number;
  y: number;
}

/**
 * What a pressed look may change: the control's own paint and that of its drawn pseudo-elements.
 * `bringIntoView` scrolls it on screen first, at once. Given `unlike`, the look is read on each
 * frame until it differs from that one or `within` ms have passed: a look that eases in shows a
 * frame after the press, so only a look that never comes costs the whole wait. Runs in the page,
 * so it refers to nothing outside itself.
 */
function lookOf(el: Element, { bringIntoView = false, unlike, within = 0 }: { bringIntoView?: boolean; unlike?: string; within?: number }): Promise<Look> {
  if (bringIntoView) el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
  const read = (): Look => {
    const parts = [getComputedStyle(el), getComputedStyle(el, '::before'), getComputedStyle(el, '::after')];
    const r = el.getBoundingClientRect();
    return {
      look: parts.map((s) => [s.opacity, s.backgroundColor, s.backgroundImage, s.color, s.borderColor, s.boxShadow, s.filter, s.transform].join('|')).join('/'),
      x: r.left + r.width / 2,
      y: r.top + r.height / 2,
    };
  };
  const start = performance.now();
  return new Promise((resolve) => {
    const next = () => {
      const now = read();
      if (unlike === undefined || now.look !== unlike || performance.now() - start >= within) resolve(now);
      else requestAnimationFrame(next);
    };
    next();
  });
}

/** How long a pressed look may take to show under a finger. */
const PRESSED_WITHIN_MS = 120;

/** The controls `inspectControls` numbered whose look does not change while a finger holds them. */
export async function unpressedControls(page: Page, scope: Locator, controls: Controls): Promise<string[]> {
  const unchanged: string[] = [];
  for (const { n, description } of controls.pressable) {
    const control = scope.locator(`[${PRESSABLE}="${n}"]`);
    const before = await control.evaluate(lookOf, { bringIntoView: true });
    const during = await pressAt(page, before, () => control.evaluate(lookOf, { unlike: before.look, within: PRESSED_WITHIN_MS }));
    if (during.look === before.look) unchanged.push(description);
  }
  return unchanged;
}

/** A screenshot of the page with its largest control (as `inspectControls` marked it) held pressed; false when it has none. */
export async function pressedShot(page: Page, scope: Locator, file: string): Promise<boolean> {
  const control = scope.locator(`[${LARGEST}]`).first();
  if ((await control.count()) === 0) return false;
  await control.scrollIntoViewIfNeeded();
  await holdPressed(page, control, () => page.screenshot({ path: file }));
  return true;
}
