/*
 * Loads the operator settings through createAbout against a fake reply and checks what the page
 * would show along with the toasts raised.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, ok, type FakePlatform } from '../../support/fakePlatform.ts';
import { createAbout } from '@/pages/setting/about/about.logic.ts';

const PATH = '/api/system/app/operator/settings';
const OPERATOR = { reportPhone: '010-1', reportEmail: 'a@b.example', logoUrl: 'https://s/logo.png', websiteHost: 'www.s.example' };

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('about page', () => {
  // Missing data is treated like data of the wrong shape: operator stays null and the same message
  // appears, so the page has to cope with null.
  it.each([
    ['the service settings', ok(OPERATOR), OPERATOR, []],
    ['a wrong shape', ok({ reportPhone: 1 }), null, ['服务返回的数据有误']],
    ['no data', ok(null), null, ['服务返回的数据有误']],
  ])('shows %s', async (_name, answer, shown, toasts) => {
    fake.http.on(PATH, answer);
    const about = createAbout();
    await about.load();
    expect(about.state.operator).toEqual(shown);
    expect(fake.ui.toastTitles()).toEqual(toasts);
  });
});
