import { reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { readQueryJson } from '@/platform/url.ts';
import { subjectSave, subjectSelect } from '@/api/account.ts';
import { navigateAfterToast } from '@/utils/afterToast.ts';
import { TEXT_BAD_QUERY, TEXT_SAVED } from '@/texts.ts';
import { BAD_REPLY, readReply, text } from '@/api/reply.ts';
import { TEXT_PICK_SUBJECT, subjectColumns, subjectTree, type SubjectOption } from '../../Identity/selectSubject.logic.ts';

/** Changing the teaching subject; `isShown` guards the go-back that follows the toast. */
export function createSubjectUpdate(isShown: () => boolean) {
  const state = reactive({
    subject: '',
    subjectList: [] as SubjectOption[],
    subjectId: '',
    pickerShown: false,
    saving: false,
  });

  async function loadTree(): Promise<void> {
    let tree;
    try {
      tree = readReply(await subjectSelect({}), subjectTree);
    } catch {
      return; // the picker stays empty
    }
    state.subjectList = subjectColumns(tree === BAD_REPLY ? null : tree);
  }

  function load(query: Record<string, string>): void {
    void loadTree();
    // No subject yet is an empty text, or no parameter at all.
    if (query.subject === undefined || query.subject === '') return;
    const subject = readQueryJson(query.subject, text);
    if (subject !== null) state.subject = subject;
    else platform.ui.toast(TEXT_BAD_QUERY, { icon: 'none' });
  }

  /** The chosen names in column order make the text; the discipline's id is what is saved. */
  function confirm(selected: Array<SubjectOption | undefined>): void {
    state.subject = selected
      .filter((o): o is SubjectOption => Boolean(o))
      .map((o) => o.text)
      .join('-');
    state.subjectId = selected[1]?.value ?? '';
    state.pickerShown = false;
  }

  async function save(): Promise<void> {
    if (state.saving) return;
    if (!state.subject) {
      platform.ui.toast(TEXT_PICK_SUBJECT, { icon: 'none' });
      return;
    }
    state.saving = true;
    try {
      // Without a confirmed pick the id is empty; the service refuses it with its own message.
      await subjectSave({ disciplineId: state.subjectId });
    } catch {
      return;
    } finally {
      state.saving = false;
    }
    platform.ui.toast(TEXT_SAVED, { icon: 'success' });
    navigateAfterToast(isShown, () => platform.navigation.navigateBack());
  }

  function backPressed(): boolean {
    if (!state.pickerShown) return false;
    state.pickerShown = false;
    return true;
  }

  return { state, load, confirm, save, backPressed };
}
