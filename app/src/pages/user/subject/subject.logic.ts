import { reactive } from 'vue';
import type { ReplyOf, accountOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { userSubjectSelect } from '@/api/account.ts';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { teacherSubject } from '../../login/signInRoad.ts';

type TeacherSubject = ReplyOf<typeof accountOps.userSubjectSelect>;

const subjectText = (subject: TeacherSubject) => `${subject.stageName}-${subject.disciplineName}`;

/** The teaching subject as one text; a refused, empty or wrong-shaped reply leaves the text as it was. */
async function loadSubjectText(): Promise<string | null> {
  let data: TeacherSubject | null | typeof BAD_REPLY;
  try {
    data = readReply(await userSubjectSelect({}), teacherSubject);
  } catch {
    return null;
  }
  return data === null || data === BAD_REPLY ? null : subjectText(data);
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
