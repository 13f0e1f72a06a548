/*
 * Runs a real navigation over the page table, with a blank component for each page, and checks
 * what the browser's address bar and history show while pages are pushed and replaced. The first
 * page opens before the binding is made, so the binding has to pick up a stack that already
 * exists.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, nextTick } from 'vue';
import { createNavigation } from '@/platform/navigation.ts';
import { bindBrowserHistory } from '@/platform/history.ts';
import { urlOf } from '@/platform/url.ts';
import { findPage } from '@/pages.ts';

/**
 * Starts as a no-op so that the hook below can call it even if a test fails before it binds.
 */
let unbind: () => void = () => undefined;
afterEach(() => unbind());

describe('the address bar', () => {
  it('shows the shown page route only, never its query, and adds no history entry per page', async () => {
    const nav = createNavigation({ findPage, loadPage: async () => defineComponent({ render: () => null }), notify: () => undefined, leave: () => undefined });
    await nav.reLaunch(urlOf('pages/login/login'));
    // Counted before binding: a push and a replace together may raise it by one only.
    const before = history.length;
    unbind = bindBrowserHistory(nav, () => false);
    const record = { accountNumber: 'teacher01', encrypt: 'd'.repeat(64), verificationCode: 'AB3D' };
    await nav.navigateTo(urlOf('pages/login/selectTenant', { data: record, loginType: '1' }));
    await nextTick();
    expect(location.hash).toBe('#/pages/login/selectTenant');
    expect(location.href).not.toContain('encrypt');
    await nav.redirectTo(urlOf('pages/Identity/setPassWord', { phone: '13900000077' }));
    await nextTick();
    expect(location.hash).toBe('#/pages/Identity/setPassWord');
    // the base entry and the shown page's entry, whatever the stack did
    expect(history.length).toBe(before + 1);
  });
});
