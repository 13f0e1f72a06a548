import { reactive } from 'vue';
import type { FileRecord } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { addUserConcern, deleteUserConcern } from '@/api/course.ts';
import { DEFAULT_AVATAR } from '@/store/modules/user.ts';
import { settled } from '@/utils/settled.ts';
import { whileBusy } from '@/utils/busy.ts';

/** Rows a page of the fans and follow lists. */
export const CONCERN_PAGE_SIZE = 10;
const TEXT_FOLLOWED = '关注成功~';
const TEXT_UNFOLLOWED = '已取消关注';

/** The button of a row: outlined, filled in the primary colour, or plain. */
export interface ConcernButton {
  kind: 'outline' | 'primary' | 'plain';
  text: string;
}
export const MUTUAL: ConcernButton = { kind: 'outline', text: '互相关注' };
export const FOLLOW: ConcernButton = { kind: 'primary', text: '关注' };
export const FOLLOWING: ConcernButton = { kind: 'plain', text: '已关注' };

/** A listed user as the rows show them; the page changes `mutualConcern` in place. */
export interface ConcernItem<Mutual> {
  userNo: string;
  userName: string;
  avatar: string;
  mutualConcern: Mutual;
}

export function concernItem<Mutual, Extra extends object = object>(
  row: { userNo: string; userName: string; fileInfo?: FileRecord; mutualConcern: Mutual },
  extra?: Extra,
): ConcernItem<Mutual> & Extra {
  const avatar = row.fileInfo ? (row.fileInfo.thumbnailImageDownloadUrl ?? row.fileInfo.downloadUrl) : DEFAULT_AVATAR;
  return reactive({ userNo: row.userNo, userName: row.userName, avatar, mutualConcern: row.mutualConcern, ...extra }) as ConcernItem<Mutual> & Extra;
}

/** Follows or unfollows a user; true when the service did (it has said why not otherwise). */
export async function setConcern(userNo: string, follow: boolean): Promise<boolean> {
  const done = (await settled(whileBusy((follow ? addUserConcern : deleteUserConcern)({ concernUserNo: userNo })))) !== null;
  if (done) platform.ui.toast(follow ? TEXT_FOLLOWED : TEXT_UNFOLLOWED, { icon: 'none' });
  return done;
}
