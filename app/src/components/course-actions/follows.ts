import type { FileRecord } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { addUserConcern } from '@/api/course.ts';
import { settled } from '@/utils/settled.ts';
import { TEXT, openPage, type ActionState, type Speaker } from './actionState.ts';
import { loadSpeakers } from './statistics.ts';

const HOMEPAGE = 'pages/setting/homePage/personalForView';

export function openHomepage(userNo: string, avatar: FileRecord | undefined): void {
  openPage(urlOf(HOMEPAGE, { userNo, avatar }));
}

/** The creator's follow badge: hides itself and reloads the teachers, who may show the creator. */
export async function followCreator(state: ActionState): Promise<void> {
  // Before the statistics the creator is not known: there is no one to follow yet.
  if (!state.creatorNo) return;
  if (!(await settled(addUserConcern({ concernUserNo: state.creatorNo })))) return;
  platform.ui.toast(TEXT.followed, { icon: 'success' });
  state.creator.focus = true;
  void loadSpeakers(state);
}

/** A teacher's follow mark in the panel; following the creator there hides the badge too. */
export async function followSpeaker(state: ActionState, speaker: Speaker): Promise<void> {
  if (speaker.isConcern === 1) return;
  if (!(await settled(addUserConcern({ concernUserNo: speaker.speakerNo })))) return;
  platform.ui.toast(TEXT.followed, { icon: 'success' });
  speaker.isConcern = 1;
  if (speaker.speakerNo === state.creatorNo) state.creator.focus = true;
}
