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

/** Marks the largest tappable control that `smallTargets` saw last, for `pressedShot`. */
export const LARGEST = 'data-touch-largest';

/**
 * Every visible tappable control under `scope` whose hit area is smaller than 44×44, described as
 * `tag.class "text" w×h`. A control counts as tappable when it is one by its element or role, or
 * has a click listener; its hit area is measured by hit testing a 44 px circle around its centre,
 * so growing the area with padding or a pseudo-element counts, and a neighbour covering part of it does not.
 * The largest control found is marked with LARGEST.
 */
export function smallTargets(scope: Locator): Promise<string[]> {
  return scope.evaluate(
    (root, { min, mark }) => {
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
    const candidates = [...root.querySelectorAll('*')].filter((el) => (el.matches(SEMANTIC) || listens(el)) && visible(el) && !el.closest('[aria-hidden="true"]'));
    // A control inside another one (an icon in a button) is the outer one's target.
    const outer = candidates.filter((el) => !candidates.some((other) => other !== el && other.contains(el) && !other.matches('label, .van-cell')));
    const belongs = (el: Element, hit: Element | null) => {
      if (!hit) return false;
      if (el.contains(hit)) return true;
      // a label activates its control
      const label = hit.closest('label');
      return Boolean(label && (label.contains(el) || (label as HTMLLabelElement).control === el));
    };
    const describe = (el: Element, w: number, h: number) => {
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 16) || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '';
      return `${el.tagName.toLowerCase()}${cls} "${text}" ${Math.round(w)}×${Math.round(h)}`;
    };
    const offenders: string[] = [];
    document.querySelectorAll(`[${mark}]`).forEach((el) => el.removeAttribute(mark));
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
      if (miss !== undefined) offenders.push(`${describe(el, r.width, r.height)} (${miss ? describe(miss, 0, 0).replace(/ 0×0$/, '') : 'off screen'} there)`);
      if (!el.matches('input, textarea, select') && r.width * r.height > largestArea) {
        largest = el;
        largestArea = r.width * r.height;
      }
    }
    largest?.setAttribute(mark, '');
    return offenders;
    },
    { min: MIN_TARGET, mark: LARGEST },
  );
}

/** A screenshot of the page with its largest control (as `smallTargets` marked it) held pressed; false when it has none. */
export async function pressedShot(page: Page, scope: Locator, file: string): Promise<boolean> {
  const control = scope.locator(`[${LARGEST}]`).first();
  if ((await control.count()) === 0) return false;
  await control.scrollIntoViewIfNeeded();
  await holdPressed(page, control, () => page.screenshot({ path: file }).then(() => undefined));
  return true;
}

/**
 * Holds the control pressed while `whilePressed` runs, then lets go somewhere else, so the press
 * never becomes a tap. A mouse press: headless Chromium gives :active to a press of the mouse at
 * once, and to a synthetic touch only once its gesture is recognised.
 */
export async function holdPressed(page: Page, control: Locator, whilePressed: () => Promise<void>): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error('the control is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  try {
    // the pressed look shows within a frame
    await page.waitForTimeout(20);
    await whilePressed();
  } finally {
    await page.mouse.move(1, 1);
    await page.mouse.up();
  }
}
