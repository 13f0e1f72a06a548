import { computed, reactive } from 'vue';
import { courseOps, type ReplyOf } from '@veltrano/contract';
import { platform, type Query } from '@/platform/index.ts';
import { updateIsOpen } from '@/api/course.ts';
import { BAD_REPLY, oneOf, readReply, record } from '@/api/reply.ts';
import { TEXT_DIRECTORY_TAB, TEXT_INFO_TAB } from '@/texts.ts';
import { whileBusy } from '@/utils/busy.ts';
import { settled } from '@/utils/settled.ts';
import { createCoursePage } from '@/components/course-page/coursePage.logic.ts';

export const TABS = [TEXT_DIRECTORY_TAB, TEXT_INFO_TAB];

export const TEXT_AUDIO_NOTE =
  '字词听写播报和课文点读，依赖于课程中字词和课文有其语音。您可在课文章节中维护语音，电脑端可上传语音文件，移动APP端可录制语音上传。';

/** The publication button shows the action a tap performs: "1" public → "不公开", "2" not public → "公开". */
const PUBLICATION: Record<string, { img: string; text: string; toast: string }> = {
  '1': { img: '/static/images/fab/open02.png', text: '不公开', toast: '已公开' },
  '2': { img: '/static/images/fab/open01.png', text: '公开', toast: '取消公开' },
};

type OpenReply = ReplyOf<typeof courseOps.updateIsOpen>;
const openReply = record<OpenReply>({ isOpen: oneOf('1', '2') });

/** The course builder's course page: the course pages' frame, with the publication switch as its third button. */
export function createRecordingCoursePage() {
  const page = createCoursePage({ likeTextBeforeStatistics: '0' });
  const state = reactive({ isOpen: '' });

  /** Showing the page again reloads nothing. */
  function open(query: Query): void {
    if (!page.read(query)) return;
    const isOpen: unknown = page.state.course?.isOpen;
    state.isOpen = typeof isOpen === 'string' ? isOpen : '';
    void whileBusy(Promise.allSettled([page.loadDirectory(), page.loadDetail(), page.actions.loadStatistics(), page.actions.loadSpeakers()]));
  }

  /**
   * Each tap sends its own switch. The state shown is the one the service answers, so quick
   * taps end where the service's switches end and the button never drifts from it.
   */
  async function togglePublication(): Promise<void> {
    const id = page.state.course?.teachingMaterialUserRelId;
    if (!id) return;
    const reply = await settled(updateIsOpen({ teachingMaterialUserRelId: id }));
    if (!reply) return;
    const data = readReply(reply, openReply);
    if (data === BAD_REPLY) return;
    const was = state.isOpen;
    // A reply without the state: the switch went through, so the known state flips.
    const now = data?.isOpen ?? (was === '1' ? '2' : was === '2' ? '1' : '');
    if (!PUBLICATION[now]) return;
    state.isOpen = now;
    platform.ui.toast(PUBLICATION[now].toast, { icon: 'none' });
  }

  const publication = computed(() => {
    const shown = PUBLICATION[state.isOpen];
    return { img: shown?.img ?? '', text: shown?.text ?? '', tap: () => void togglePublication() };
  });

  return { page, state, open, togglePublication, publication };
}
