import { existsSync, readFileSync } from 'node:fs';
import { test, expect, serviceOfItsOwn } from '../support/app.ts';
import { signIn } from '../support/signIn.ts';

// A first start of its own: a fresh data directory, the demo seed, nothing asked of the service yet.
const service = serviceOfItsOwn();

/** Whether the service process has the image library mapped (Linux tells through /proc). */
const imageLibraryLoaded = (pid: number): boolean => /libvips|sharp-[\w-]+\.node/.test(readFileSync(`/proc/${pid}/maps`, 'utf8'));

test('a first start seeds the demo content and holds no image library until an image is asked for; an upload then gets its thumbnail', async ({ page }) => {
  const proc = existsSync(`/proc/${service.pid}/maps`);
  // The seed decoded every demo picture, in a process of its own that has ended.
  if (proc) expect(imageLibraryLoaded(service.pid)).toBe(false);

  // The image code is the first image the service makes; the demo account is there to sign in to.
  await signIn(page, 'learner01', 'Learn#2026', { base: service.url });
  if (proc) expect(imageLibraryLoaded(service.pid)).toBe(true);

  const uploaded = await page.evaluate(async () => {
    const token = JSON.parse(localStorage.getItem('veltrano:token') ?? '""') as string;
    const form = new FormData();
    form.append('picFile', await (await fetch('/static/images/login/header.png')).blob(), 'header.png');
    const res = await fetch('/api/file/rgw/upload', { method: 'POST', headers: { token }, body: form });
    const { data } = (await res.json()) as { data: { thumbnailImageDownloadUrl?: string } | null };
    if (!data?.thumbnailImageDownloadUrl) return null;
    const thumb = await fetch(data.thumbnailImageDownloadUrl);
    const bitmap = await createImageBitmap(await thumb.blob());
    return { type: thumb.headers.get('content-type'), width: bitmap.width, height: bitmap.height };
  });
  expect(uploaded).not.toBeNull();
  expect(uploaded!.type).toMatch(/^image\/(png|jpeg)$/);
  expect(Math.max(uploaded!.width, uploaded!.height)).toBeLessThanOrEqual(360);
});
