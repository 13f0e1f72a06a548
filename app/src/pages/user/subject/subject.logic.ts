import { reactive } from 'vue';
import type { ReplyOf, accountOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { userSubjectSelect } from '@/api/account.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';

type TeacherSubject = ReplyOf<typeof accountOps.userSubjectSelect>;

export function isTeacherSubject(data: unknown): data is TeacherSubject {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const d = data as Record<string, unknown>;
  return typeof d.stageName === 'string' && typeof d.disciplineName === 'string';
}

export const subjectText = (subject: TeacherSubject) => `${subject.stageName}-${subject.disciplineName}`;

/** The teaching subject as one text; a refused or empty reply leaves the text as it was. */
export async function loadSubjectText(): Promise<string | null> {
  let data: unknown;
  try {
    data = (await userSubjectSelect({})).data;
  } catch {
    return null;
  }
  if (data === null || data === undefined) return null;
  if (isTeacherSubject(data)) return subjectText(data);
  platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
  return null;
}

export function createSubjectPage() {
  const state = reactive({ subject: '' });

  async function load(): Promise<void> {
    const text = await loadSubjectText();
    if (text !== null) state.subject = text;
  }

  function openUpdate(): void {
    // The text goes as a JSON string, as the update page parses it.
    void platform.navigation.navigateTo(urlOf('pages/user/subject/update', { subject: JSON.stringify(state.subject) })).catch(() => undefined);
  }

  return { state, load, openUpdate };
}
