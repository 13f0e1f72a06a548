/*
 * Checks how the web version turns the browser's media prompt into the app's permission answer: 1
 * for granted, 0 for refused this time, -1 for refused for good. Asking means opening the device,
 * so each test fakes getUserMedia and, where it matters, the permissions query. A reason text
 * comes along where the user needs to know more than that access was refused.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CAMERA,
  MICROPHONE,
  TEXT_DEVICE_BUSY,
  TEXT_INSECURE_ADDRESS,
  TEXT_NO_DEVICE,
  TEXT_UNKNOWN_PERMISSION,
  webPermission,
  type PermissionDeps,
} from '@/platform/permission.ts';

/**
 * Browsers tell these failures apart by the error's name, so the fake sets it over the default
 * name of Error.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

function device(answer: 'grant' | Error, query?: PermissionState | 'unknown') {
  const stop = vi.fn();
  // The stream has two tracks so that a grant which stopped only the first one would be noticed; a
  // track left running keeps the microphone on.
  const getUserMedia = vi.fn(() => (answer === 'grant' ? Promise.resolve({ getTracks: () => [{ stop }, { stop }] } as unknown as MediaStream) : Promise.reject(answer)));
  const deps: PermissionDeps = {
    mediaDevices: () => ({ getUserMedia }),
    queryPermission: query === undefined ? undefined : () => (query === 'unknown' ? Promise.reject(new TypeError('unknown name')) : Promise.resolve(query)),
    ui: { modal: vi.fn(() => Promise.resolve(true)) },
  };
  return { deps, getUserMedia, stop };
}

describe('microphone permission on the web', () => {
  it('a grant answers 1 and closes the microphone it opened to ask', async () => {
    const { deps, getUserMedia, stop } = device('grant');
    expect(await webPermission(deps).request(MICROPHONE)).toEqual({ result: 1, reason: '' });
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    expect(stop).toHaveBeenCalledTimes(2);
  });

  // NotAllowedError alone does not show whether the refusal lasts. It becomes -1 only when the
  // query answers denied; with prompt, a query that rejects, or no query, it stays 0 and can be
  // asked again. A missing or busy device is also 0, even where permission is granted, since that
  // can change.
  it.each<[string, Error, PermissionState | 'unknown' | undefined, 0 | -1, string]>([
    ['a dismissed prompt', refusal('NotAllowedError'), 'prompt', 0, ''],
    ['a refusal the browser remembers', refusal('NotAllowedError'), 'denied', -1, ''],
    ['a refusal where the browser cannot say more (Firefox)', refusal('NotAllowedError'), 'unknown', 0, ''],
    ['a refusal without a permissions query', refusal('NotAllowedError'), undefined, 0, ''],
    ['an address the browser will not record on', refusal('SecurityError'), 'prompt', -1, TEXT_INSECURE_ADDRESS],
    ['no microphone at all', refusal('NotFoundError'), 'granted', 0, TEXT_NO_DEVICE],
    ['a microphone in use elsewhere', refusal('NotReadableError'), 'granted', 0, TEXT_DEVICE_BUSY],
    ['anything else', refusal('WeirdError'), 'prompt', 0, ''],
  ])('%s', async (_name, error, query, result, reason) => {
    const { deps } = device(error, query);
    expect(await webPermission(deps).request(MICROPHONE)).toEqual({ result, reason });
  });

  it('a plain-http address has no media devices: a refusal for good that says why, not a crash', async () => {
    // Browsers leave mediaDevices undefined on an insecure address, so the code has to check for
    // it before it calls getUserMedia.
    const deps: PermissionDeps = { mediaDevices: () => undefined, ui: { modal: vi.fn() } };
    expect(await webPermission(deps).request(MICROPHONE)).toEqual({ result: -1, reason: TEXT_INSECURE_ADDRESS });
  });

  it('the camera is asked for with video; an unknown permission is refused for good', async () => {
    const { deps, getUserMedia } = device('grant');
    const permission = webPermission(deps);
    expect((await permission.request(CAMERA)).result).toBe(1);
    expect(getUserMedia).toHaveBeenCalledWith({ video: true });
    expect(await permission.request('android.permission.READ_CONTACTS')).toEqual({ result: -1, reason: TEXT_UNKNOWN_PERMISSION });
  });

  it('the settings cannot be opened from a page: a dialog tells where they are', () => {
    const { deps } = device('grant');
    webPermission(deps).openSettings();
    // With no cancel button the dialog only informs; there is nothing for the user to choose.
    expect(deps.ui.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '温馨提示', showCancel: false }));
  });
});
