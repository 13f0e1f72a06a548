/*
 * Checks that a modal whose overlay code fails to load rejects its promise and leaves the count of
 * open overlays at 0.
 */
import { describe, expect, it, vi } from 'vitest';
import { overlayState, webUi } from '@/platform/ui.ts';
import { webTimers } from '@/platform/timers.ts';

vi.mock('vant/es/toast/style', () => ({}));
// The dialog's chunk fails to load (no network, say).
vi.mock('@/platform/ui.overlays.ts', () => {
  throw new Error('chunk load failed');
});

describe('a dialog that cannot be shown', () => {
  it('fails instead of answering false, which would stand for its left button', async () => {
    await expect(webUi(webTimers()).modal({ content: '注销？', cancelText: '确认注销', confirmText: '取消' })).rejects.toBeDefined();
    // A count left at 1 would report an overlay that is not on screen.
    expect(overlayState.open).toBe(0);
  });
});
