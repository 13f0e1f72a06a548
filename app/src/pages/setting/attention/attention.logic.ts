import { reactive } from 'vue';
import type { ReplyOf, accountOps } from '@veltrano/contract';
import { selectAttentionList } from '@/api/account.ts';
import { fileRecord, idText, optional, record, text, unchecked } from '@/api/reply.ts';
import { createPagedList } from '@/components/paged-list/pagedList.logic.ts';
import { CONCERN_PAGE_SIZE, FOLLOW, FOLLOWING, MUTUAL, concernItem, setConcern, type ConcernButton, type ConcernItem } from '../concern.ts';

type FollowRow = ReplyOf<typeof accountOps.selectAttentionList>['list'][number];
/**
 * A followed user: `mutualConcern` "1" both follow each other, "0" one way, "-1" just
 * unfollowed here; `focused` whether the relation was mutual when the row arrived.
 */
export type FollowItem = ConcernItem<unknown> & { focused: 0 | 1 };

export const TEXT_NO_MATCH = '没有搜到相关内容,请尝试别的搜索词';
export const FOLLOW_LINE = '课程、课程、微课、直播等最新的状态';
export const SEARCH_PLACEHOLDER = '搜索我关注的用户名称';
const UNFOLLOWED = '-1';

const followRow = record<FollowRow>({ userNo: idText, userName: text, fileInfo: optional(fileRecord), mutualConcern: unchecked });

/** The users the signed-in user follows, searchable by name. */
export function createAttention() {
  const state = reactive({ userName: '' });
  const list = createPagedList<FollowRow, FollowItem>({
    pageSize: CONCERN_PAGE_SIZE,
    row: followRow,
    // Marked once, as the row arrives: a later page must not re-mark a row unfollowed meanwhile.
    toItem: (row) => concernItem<unknown, { focused: 0 | 1 }>(row, { focused: row.mutualConcern === '1' ? 1 : 0 }),
    keyOf: (item) => item.userNo,
    fetchPage: (pageCurrent, pageSize) => selectAttentionList({ pageCurrent, pageSize, userName: state.userName }),
  });

  /** Every change of the search text searches afresh; only the reply to the latest text is shown. */
  function search(userName: string): void {
    state.userName = userName;
    void list.reload();
  }

  const buttonOf = (item: FollowItem): ConcernButton => (item.mutualConcern === '1' ? MUTUAL : item.mutualConcern === UNFOLLOWED ? FOLLOW : FOLLOWING);

  async function tap(item: FollowItem): Promise<void> {
    const follow = item.mutualConcern === UNFOLLOWED;
    if (!(await setConcern(item.userNo, follow))) return;
    item.mutualConcern = follow ? (item.focused === 1 ? '1' : '0') : UNFOLLOWED;
  }

  return { state, list: list.state, load: list.reload, search, reachBottom: () => void list.loadMore(), buttonOf, tap };
}
