import { platform } from '@/platform/index.ts';
import { collectionAdd, collectionDelete, likeCountAdd, likeCountDelete } from '@/api/course.ts';
import { debounce } from '@/utils/index.ts';
import { settled } from '@/utils/settled.ts';
import { IMG, TEXT, courseIdOf, showCollection, type ActionState } from './actionState.ts';

const LIKE_DEBOUNCE_MS = 250;

/** Like or unlike; one request at a time, and an unknown count counts as 0. */
async function setLiked(state: ActionState, liked: boolean): Promise<void> {
  if (!state.apiFlag || !state.course) return;
  // Nothing known, nothing to take back: no request, and the count never goes below 0.
  if (!liked && !(state.likes && state.likes > 0)) return;
  state.apiFlag = false;
  const done = (await settled((liked ? likeCountAdd : likeCountDelete)({ teachingMaterialUserRelId: courseIdOf(state) }))) !== null;
  state.apiFlag = true;
  if (!done || !state.course) return;
  platform.ui.toast(liked ? TEXT.liked : TEXT.unliked, { icon: liked ? 'success' : 'none' });
  state.likes = liked ? (state.likes ?? 0) + 1 : Math.max(0, (state.likes ?? 0) - 1);
  state.course.myLikesStatus = liked ? 1 : 0;
  state.like.imgUrl = liked ? IMG.liked : IMG.notLiked;
  state.like.text = String(state.likes);
}

/** The like button: taps in quick succession count once. */
export function tapLike(state: ActionState): void {
  debounce(() => setLiked(state, !state.course?.myLikesStatus), LIKE_DEBOUNCE_MS, true);
}

/** The panel's collection button; a course of unknown status does nothing. */
export async function toggleCollection(state: ActionState): Promise<void> {
  const course = state.course;
  if (!course) return;
  const status = course.myCollectionStatus;
  if (status !== 0 && status !== 1) return;
  if (!(await settled((status === 1 ? collectionDelete : collectionAdd)({ teachingMaterialUserRelId: courseIdOf(state) })))) return;
  course.myCollectionStatus = status === 1 ? 0 : 1;
  showCollection(state, status !== 1);
  if (status === 1) platform.ui.toast(TEXT.uncollected, { icon: 'none' });
  else platform.ui.toast(TEXT.collected, { icon: 'success' });
}
