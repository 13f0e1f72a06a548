import { accountOps } from '@veltrano/contract';
import { installFakePlatform, type FakePlatform } from '../../support/fakePlatform.ts';

export const OPS = accountOps;

/** A signed-in learner, as the sign-in leaves the device. */
export function signedIn(extra: Record<string, unknown> = {}): FakePlatform {
  return installFakePlatform({
    storage: {
      token: 'tok-1',
      userNo: '20260001',
      loginStatus: true,
      petName: '小明',
      avatar: 'http://svc/files/old/thumbnail',
      avatarId: 'old-id',
      avatarMd5: 'old-md5',
      ...extra,
    },
    startRoute: '/pages/setting/safety/safety',
  });
}

/** What the file service answers for a stored picture. */
export const uploadReply = (id: string) =>
  JSON.stringify({ code: 200, msg: '', data: { id, downloadUrl: `http://svc/files/${id}`, fileName: `${id}.jpg`, fileMd5: `md5-${id}` } });

/** Lets pending replies and the updates they cause land (timers may be fake). */
export async function flush(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
