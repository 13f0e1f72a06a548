/*
 * Shows and switches the weekly e-mail setting. Loading and toggling both send their reply through
 * read, so the state follows what the service answered, not what was tapped. A toggle needs a
 * setting loaded beforehand.
 */
import { reactive } from 'vue';
import type { WeeklyMailSetting } from '@veltrano/contract';
import { BAD_REPLY, readReply } from '@/api/reply.ts';
import { selectWeeklyMail, updateWeeklyMail } from '@/api/review.ts';
import { weeklyMailShape } from '@/api/reviewShapes.ts';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';

/** The weekly e-mail's opt-in: only an account with a bound e-mail can turn it on. */
export function createWeeklyMailPage() {
  const state = reactive({ setting: null as WeeklyMailSetting | null, saving: false });

  // Takes the pending promise, not its result, so that a rejection is caught here for both callers
  // and the current setting stays.
  async function read(reply: Promise<Awaited<ReturnType<typeof selectWeeklyMail>>>): Promise<void> {
    let data: WeeklyMailSetting | null | typeof BAD_REPLY;
    try {
      data = readReply(await reply, weeklyMailShape);
    } catch {
      return;
    }
    if (data !== BAD_REPLY && data !== null) state.setting = data;
  }

  const load = () => read(selectWeeklyMail({}));

  async function toggle(enabled: boolean): Promise<void> {
    // Ignored until a setting has loaded, and while a save is running, so two saves can't overlap.
    if (!state.setting || state.saving) return;
    if (!state.setting.email) {
      platform.ui.toast('请先绑定邮箱', { icon: 'none' });
      return;
    }
    state.saving = true;
    try {
      await read(updateWeeklyMail({ enabled }));
    } finally {
      state.saving = false;
    }
  }

  const bindEmail = () => void platform.navigation.navigateTo(urlOf('pages/setting/safety/email/email')).catch(() => undefined);

  return { state, load, toggle, bindEmail };
}
