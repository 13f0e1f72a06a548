import { reactive } from 'vue';
import type { ReplyOf, settingsOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { selectOperatorSettings } from '@/api/settings.ts';
import { BAD_REPLY, readReply, record, text } from '@/api/reply.ts';
import { APP_VERSION } from '@/config.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';

export type OperatorSettings = ReplyOf<typeof settingsOps.selectOperatorSettings>;

export const VERSION_TEXT = `V${APP_VERSION}`;

const operatorSettings = record<OperatorSettings>({ reportPhone: text, reportEmail: text, logoUrl: text, websiteHost: text });

/** The operator's texts come from the service at run time; until they land the cells stay blank. */
export function createAbout() {
  const state = reactive({ operator: null as OperatorSettings | null });

  async function load(): Promise<void> {
    let data: OperatorSettings | null | typeof BAD_REPLY;
    try {
      data = readReply(await selectOperatorSettings({}), operatorSettings);
    } catch {
      return;
    }
    // Every deployment has its operator's settings: no data is as wrong as another shape.
    if (data === null) platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
    else if (data !== BAD_REPLY) state.operator = data;
  }

  return { state, load };
}
