/*
 * Exercises the switch for the weekly e-mail: load reads the stored setting, and toggle then sends
 * an update whose answer becomes the page's state. Load has to come first, because toggle decides
 * from the loaded e-mail whether it may send at all.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reviewOps } from '@veltrano/contract';
import { envelope, installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import { createWeeklyMailPage } from '@/pages/review/weeklyMail.logic.ts';

const READ = reviewOps.selectWeeklyMail.path;
const UPDATE = reviewOps.updateWeeklyMail.path;

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('the weekly e-mail opt-in', () => {
  it('turns on with a bound e-mail and shows what the service kept', async () => {
    fake.http.on(READ, ok({ email: 'a@b.cn', enabled: false })).on(UPDATE, ok({ email: 'a@b.cn', enabled: true }));
    const page = createWeeklyMailPage();
    await page.load();
    await page.toggle(true);
    expect(fake.http.lastBody(UPDATE)).toEqual({ enabled: true });
    // The whole setting is compared, so the bound e-mail has to survive the update along with the
    // new switch value.
    expect(page.state.setting).toEqual({ email: 'a@b.cn', enabled: true });
  });

  it('without a bound e-mail asks to bind one first and sends nothing', async () => {
    fake.http.on(READ, ok({ email: null, enabled: false }));
    const page = createWeeklyMailPage();
    await page.load();
    await page.toggle(true);
    // The missing e-mail is noticed on the device, before any update request goes out.
    expect(fake.http.sent(UPDATE)).toHaveLength(0);
    expect(fake.ui.toastTitles()).toEqual(['请先绑定邮箱']);
  });

  it('keeps the switch as it was after a refusal', async () => {
    fake.http.on(READ, ok({ email: 'a@b.cn', enabled: false })).on(UPDATE, envelope(400, '请先绑定邮箱'));
    const page = createWeeklyMailPage();
    await page.load();
    await page.toggle(true);
    // Saving must fall back to false after a failure too, or the page would still count as busy.
    expect(page.state).toMatchObject({ setting: { enabled: false }, saving: false });
  });
});
