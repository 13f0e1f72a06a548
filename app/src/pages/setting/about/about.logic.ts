import { reactive } from 'vue';
import type { ReplyOf, settingsOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { selectOperatorSettings } from '@/api/settings.ts';
import { APP_VERSION } from '@/config.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';

export type OperatorSettings = ReplyOf<typeof settingsOps.selectOperatorSettings>;

export const VERSION_TEXT = `V${APP_VERSION}`;

export function isOperatorSettings(data: unknown): data is OperatorSettings {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const d = data as Record<string, unknown>;
  return ['reportPhone', 'reportEmail', 'logoUrl', 'websiteHost'].every((k) => typeof d[k] === 'string');
}

/** The operator's texts come from the service at run time; until they land the cells stay blank. */
export function createAbout() {
  const state = reactive({ operator: null as OperatorSettings | null });

  async function load(): Promise<void> {
    let data: unknown;
    try {
      data = (await selectOperatorSettings({})).data;
    } catch {
      return;
    }
    if (isOperatorSettings(data)) state.operator = data;
    else platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
  }

  return { state, load };
}
