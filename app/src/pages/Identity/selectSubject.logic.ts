import { computed, reactive } from 'vue';
import { accountOps, type ReplyOf } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { HOME_TAB } from '@/pages.ts';
import { subjectSave, subjectSelect } from '@/api/account.ts';
import { BAD_REPLY, listOf, readReply, record, text } from '@/api/reply.ts';
import { TEXT_SAVED } from '@/texts.ts';
import { navigateAfterToast } from '@/utils/afterToast.ts';
import { oneAtATime } from '@/utils/oneAtATime.ts';

export const TEXT_PICK_SUBJECT = '请选择学科';

type Stage = ReplyOf<typeof accountOps.subjectSelect>[number];
type Discipline = Stage['children'][number];

export const subjectTree = listOf(
  record<Stage>({ id: text, name: text, children: listOf(record<Discipline>({ id: text, name: text })) }),
);

/** A picker option: the shown name, the id it carries, the next column's options. */
export interface SubjectOption {
  text: string;
  value: string;
  children?: SubjectOption[];
}

/** The subject tree as two linked picker columns: stages, then the chosen stage's disciplines. */
export function subjectColumns(tree: Stage[] | null): SubjectOption[] {
  return (tree ?? []).map((stage) => ({
    text: stage.name,
    value: stage.id,
    children: stage.children.map((d) => ({ text: d.name, value: d.id })),
  }));
}

/** `isShown` tells whether this page is still on top, for the step after the success toast. */
export function createSubjectChoice(isShown: () => boolean) {
  const { ui, navigation } = platform;
  const saving = oneAtATime(saveOnce);
  const state = reactive({
    subjectList: [] as SubjectOption[],
    model: { subjectsType: '' },
    subjectId: '',
    selectShow: false,
    /** A save is running; a second tap on "保存" waits for it. */
    saving: computed(() => saving.state.running),
  });

  async function load(): Promise<void> {
    let tree: Stage[] | null | typeof BAD_REPLY;
    try {
      tree = readReply(await subjectSelect({}), subjectTree);
    } catch {
      return; // the picker stays empty
    }
    state.subjectList = subjectColumns(tree === BAD_REPLY ? null : tree);
  }

  /** The options chosen in column order (stage, discipline). */
  function confirm(selected: Array<SubjectOption | undefined>): void {
    const chosen = selected.filter((o): o is SubjectOption => Boolean(o));
    state.model.subjectsType = chosen.map((o) => o.text).join('-');
    state.subjectId = selected[1]?.value ?? '';
    state.selectShow = false;
  }

  async function saveOnce(): Promise<void> {
    if (!state.subjectId) {
      ui.toast(TEXT_PICK_SUBJECT, { icon: 'none' });
      return;
    }
    try {
      await subjectSave({ disciplineId: state.subjectId });
    } catch {
      return;
    }
    ui.toast(TEXT_SAVED, { icon: 'success' });
    navigateAfterToast(isShown, () => navigation.switchTab(urlOf(HOME_TAB)));
  }

  /** The back action closes an open picker and keeps the page. */
  function backPressed(): boolean {
    if (!state.selectShow) return false;
    state.selectShow = false;
    return true;
  }

  return { state, load, confirm, save: saving.run, backPressed };
}
