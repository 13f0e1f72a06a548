/*
 * Tests how the image component picks its address. It looks up the file's md5 in the device cache,
 * draws nothing until the answer arrives, then shows the local copy or, for an empty answer, the
 * URL. A changed md5 starts another lookup, while a changed URL alone does not. The tests control
 * the lookup through spies and deferred promises.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { deferred, installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';
import CacheImage from '@/components/cache-image/cache-image.vue';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});
afterEach(() => {
  // The spies sit on the fake's file cache; restoring them keeps a mocked answer from outliving
  // its test.
  vi.restoreAllMocks();
});

const srcOf = (w: ReturnType<typeof mount>) => w.find('img').attributes('src') ?? '';

describe('cached image', () => {
  it('shows the device copy when there is one, else the URL', async () => {
    // An empty string is the cache's way of saying there is no copy, and it sends the component to
    // the URL.
    vi.spyOn(fake.fileCache, 'find').mockImplementation(async (_kind, md5) => (md5 === 'cached' ? 'blob:local-1' : ''));
    const hit = mount(CacheImage, { props: { url: 'http://svc/a.png', fileMd5: 'cached' } });
    const miss = mount(CacheImage, { props: { url: 'http://svc/b.png', fileMd5: 'fresh' } });
    await vi.waitFor(() => expect(hit.find('img').exists() && miss.find('img').exists()).toBe(true));
    expect(srcOf(hit)).toBe('blob:local-1');
    expect(srcOf(miss)).toBe('http://svc/b.png');
  });

  it('draws nothing before the lookup answers, and sizes the box in rpx', async () => {
    const pending = deferred<string>();
    vi.spyOn(fake.fileCache, 'find').mockReturnValue(pending.promise);
    const w = mount(CacheImage, { props: { url: 'http://svc/a.png', fileMd5: 'm', width: '240rpx', height: '240rpx', radius: '18rpx' } });
    // The lookup is still open here, so this proves that the URL is not shown first and swapped
    // later.
    expect(w.find('img').exists()).toBe(false);
    const box = (w.find('.cache-image').element as HTMLElement).style;
    // An rpx length becomes a multiple of the --rpx variable: 240rpx gives calc(240 * var(--rpx)).
    expect([box.width, box.height]).toEqual(['calc(240 * var(--rpx))', 'calc(240 * var(--rpx))']);
    const round = mount(CacheImage, { props: { url: 'u', fileMd5: 'm', width: '32px', height: '32px', radius: '50%' } });
    // A percentage is handed on unchanged.
    expect((round.find('.cache-image').element as HTMLElement).style.borderRadius).toBe('50%');
    pending.resolve('');
    await vi.waitFor(() => expect(w.find('img').exists()).toBe(true));
  });

  it('a new fileMd5 shows the new file; a new url alone keeps the image', async () => {
    const find = vi.spyOn(fake.fileCache, 'find').mockResolvedValue('');
    const w = mount(CacheImage, { props: { url: 'http://svc/a.png', fileMd5: 'a' } });
    // While no img is drawn, reading its attribute throws, and vi.waitFor retries until it stops
    // throwing.
    await vi.waitFor(() => expect(srcOf(w)).toBe('http://svc/a.png'));
    await w.setProps({ url: 'http://svc/a2.png' });
    await nextTick();
    expect(srcOf(w)).toBe('http://svc/a.png');
    // The call count shows that the URL change did not even trigger a lookup, beyond leaving the
    // picture as it was.
    expect(find).toHaveBeenCalledTimes(1);
    await w.setProps({ url: 'http://svc/b.png', fileMd5: 'b' });
    await vi.waitFor(() => expect(srcOf(w)).toBe('http://svc/b.png'));
    expect(find).toHaveBeenCalledTimes(2);
  });

  it('a pending lookup is not cancelled: each answer sets the address when it arrives', async () => {
    const first = deferred<string>();
    const second = deferred<string>();
    // The spy hands out the promises in call order: the first to the lookup at mount, the second
    // to the one for md5 'b'.
    vi.spyOn(fake.fileCache, 'find').mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const w = mount(CacheImage, { props: { url: 'http://svc/a.png', fileMd5: 'a' } });
    await w.setProps({ url: 'http://svc/b.png', fileMd5: 'b' });
    second.resolve('blob:b');
    await vi.waitFor(() => expect(srcOf(w)).toBe('blob:b'));
    // The older lookup answers last and its address replaces 'blob:b': the latest arrival decides,
    // not the latest request.
    first.resolve('blob:a');
    await vi.waitFor(() => expect(srcOf(w)).toBe('blob:a'));
  });
});
