/*
 * Runs the same two checks on four settings pages that go back after a successful save. Each table
 * entry prepares its replies, fills in the page's state and submits it, taking as argument the
 * function by which the page asks whether it is still shown. The checks then move a fake clock to
 * the end of the delay and look at the recorded navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, type FakePlatform } from '../../support/fakePlatform.ts';
import { createPetName } from '@/pages/setting/userInfo/name/name.logic.ts';
import { createPassword } from '@/pages/setting/safety/password/password.logic.ts';
import { createPhoneUpdate } from '@/pages/setting/safety/phone/phone.logic.ts';
import { createCertificationSubmit } from '@/pages/setting/safety/authentication/next.logic.ts';
import { OPS, flush, signedIn, uploadReply } from './fixtures.ts';

/**
 * The table below is built once, but its functions read this variable when they run, so they reach
 * the platform made for the current test.
 */
let fake: FakePlatform;
beforeEach(() => {
  fake = signedIn();
  // The clock is faked before any page runs, since the pages schedule their step back while
  // saving.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

type Run = (isShown: () => boolean) => Promise<void>;

/** Each page that goes back after its success toast, with the pages it goes back. */
const PAGES: Array<[string, number, Run]> = [
  [
    'the nickname page',
    1,
    async (isShown) => {
      fake.http.on(OPS.updatePetName.path, ok(null));
      const p = createPetName(isShown);
      p.state.model.petName = '小红';
      await p.save();
    },
  ],
  [
    'the password page',
    1,
    async (isShown) => {
      fake.http.on(OPS.updatePassWordByOldPwd.path, ok(null));
      const p = createPassword(isShown);
      Object.assign(p.state.model, { oldPassword: 'x', firstPassword: 'New#2027a', secondPassword: 'New#2027a' });
      await p.save();
    },
  ],
  [
    'the new phone number page',
    2,
    async (isShown) => {
      fake.http.on(OPS.updateMobile.path, ok(null));
      const p = createPhoneUpdate(isShown);
      Object.assign(p.state, { mobile: '13900000123', code: '123456' });
      await p.save();
    },
  ],
  [
    'the certification photos page',
    2,
    async (isShown) => {
      fake.http.on(OPS.submitCertification.path, ok(null));
      let n = 0;
      fake.http.onUpload(() => ({ data: uploadReply(`f${++n}`) }));
      const p = createCertificationSubmit(isShown);
      p.load({ mobile: '13800000001', idNumber: '110101199003074514', userName: '王小明' });
      // Photos are chosen one after another, so the uploads get 'f1', 'f2' and 'f3' in slot order.
      for (const slot of [0, 1, 2] as const) await p.choosePhoto(slot);
      p.state.code = '123456';
      await p.submit();
    },
  ],
];

describe.each(PAGES)('%s after its success toast', (_name, delta, run) => {
  it(`goes back ${delta} page(s) 600 ms later while it is still on top`, async () => {
    await run(() => true);
    await flush();
    expect(fake.ui.lastToast()?.icon).toBe('success');
    // Stopping at 599 ms and then adding 1 ms pins the delay from both sides: a shorter one fails
    // the first check, a longer one the second.
    vi.advanceTimersByTime(599);
    expect(fake.navigation.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(fake.navigation.calls).toEqual([{ op: 'navigateBack', delta }]);
  });

  it('stays put when the user left it in the meantime', async () => {
    // `shown` is still true while the save runs and turns false during the delay. The page must
    // therefore ask again when the timer fires; an answer remembered from the save would take the
    // user back from some other page.
    let shown = true;
    await run(() => shown);
    await flush();
    shown = false;
    vi.advanceTimersByTime(600);
    expect(fake.navigation.calls).toEqual([]);
  });
});
