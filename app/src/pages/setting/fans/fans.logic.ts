/*
 * Pages through the user's fans and lets each row's follow relation be switched. A fetched row is
 * checked, turned into a reactive item and shown by the paged list; tap asks the service first and
 * then changes that same item, from which buttonOf picks the button.
 */
import type { ReplyOf, accountOps } from '@veltrano/contract';
import { selectFansList } from '@/api/account.ts';
import { fileRecord, idText, optional, record, text, unchecked } from '@/api/reply.ts';
import { createPagedList } from '@/components/paged-list/pagedList.logic.ts';
import { CONCERN_PAGE_SIZE, FOLLOW, MUTUAL, concernItem, setConcern, type ConcernButton, type ConcernItem } from '../concern.ts';

type FanRow = ReplyOf<typeof accountOps.selectFansList>['list'][number];
export type FanItem = ConcernItem<unknown>;

export const TEXT_NO_FANS = '暂时还没有粉丝';
export const FAN_LINE = '该用户关注了你';

// The relation is compared loosely: 0 and "0" both mean "not followed back".
const fanRow = record<FanRow>({ userNo: idText, userName: text, fileInfo: optional(fileRecord), mutualConcern: unchecked });
/**
 * Any value other than these two counts as followed back, a missing one included.
 */
const followedBack = (item: FanItem) => !(item.mutualConcern === 0 || item.mutualConcern === '0');

/** The signed-in user's fans, each with a button to follow back or to unfollow. */
export function createFans() {
  const list = createPagedList<FanRow, FanItem>({
    pageSize: CONCERN_PAGE_SIZE,
    row: fanRow,
    toItem: (row) => concernItem<unknown>(row),
    keyOf: (item) => item.userNo,
    fetchPage: (pageCurrent, pageSize) => selectFansList({ pageCurrent, pageSize }),
  });

  const buttonOf = (item: FanItem): ConcernButton => (followedBack(item) ? MUTUAL : FOLLOW);

  async function tap(item: FanItem): Promise<void> {
    const follow = !followedBack(item);
    // Changed only once the service has accepted, so a refused tap leaves the button as it was.
    // Writing 1 or 0 in place updates the row without a reload, and the fan stays listed after an
    // unfollow.
    if (await setConcern(item.userNo, follow)) item.mutualConcern = follow ? 1 : 0;
  }

  return { list: list.state, load: list.reload, reachBottom: () => void list.loadMore(), buttonOf, tap };
}
