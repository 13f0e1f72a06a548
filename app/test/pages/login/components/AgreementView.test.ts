/**
 * @vitest-environment-options {"settings": {"disableIframePageLoading": true}}
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, type FakePlatform } from '../../../support/fakePlatform.ts';
import ServiceTreaty from '@/pages/login/serviceTreaty.vue';
import ChildrenTreaty from '@/pages/login/childrenTreaty.vue';
import { friendlyService } from '../fixtures.ts';
import { mountPage } from '../../support/mountPage.ts';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
  friendlyService(fake);
});
// Emptying the body keeps elements left by one test out of the next one's document.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('agreement pages', () => {
  it.each([
    [ServiceTreaty, '/static/agreements/service.html'],
    [ChildrenTreaty, '/static/agreements/children.html'],
  ])('show their document and put its messages in a one-button dialog', async (page, path) => {
    const { wrapper } = await mountPage(page, fake);
    const frame = wrapper.find('iframe').element as HTMLIFrameElement;
    expect(new URL(frame.src).pathname).toBe(path);
    const own = {} as Window;
    Object.defineProperty(frame, 'contentWindow', { value: own });
    window.dispatchEvent(Object.assign(new Event('message'), { data: ['已阅读', 1], origin: window.location.origin, source: own }));
    // This message has the same source as the one before and a different origin, so the origin is
    // what keeps it out of the dialogs.
    window.dispatchEvent(Object.assign(new Event('message'), { data: 'spoof', origin: 'https://evil.example', source: own }));
    // Data that is not a string is shown as its JSON text. Comparing the whole list also proves
    // that just one dialog opened.
    expect(fake.ui.modals).toEqual([{ content: '["已阅读",1]', showCancel: false }]);
  });
});
