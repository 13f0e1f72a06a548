import { reactive } from 'vue';
import type { ReplyOf, learningOps } from '@veltrano/contract';
import { platform } from '@/platform/index.ts';
import { selectWrongBookSituation } from '@/api/learning.ts';
import { TEXT_BAD_REPLY } from '@/texts.ts';

export type WrongBookSituation = ReplyOf<(typeof learningOps)['selectWrongBookSituation']>;

const isTexts = (v: unknown): v is string[] => Array.isArray(v) && v.every((t) => typeof t === 'string');
const isFigure = (v: unknown) => typeof v === 'string' || typeof v === 'number';

export function isWrongBookSituation(data: unknown): data is WrongBookSituation {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return false;
  const d = data as Record<string, unknown>;
  return (
    isFigure(d.silentPercentage) &&
    isFigure(d.frequencyPercentage) &&
    isFigure(d.correctPercentage) &&
    isTexts(d.didNotWriteList) &&
    Array.isArray(d.wordErrorList) &&
    d.wordErrorList.every((g) => typeof g === 'object' && g !== null && isFigure((g as Record<string, unknown>).errorNum) && isTexts((g as Record<string, unknown>).dataList))
  );
}

/** The lesson's wrong-word-book summary; empty (blank figures, no words) until and unless it arrives. */
export function createWrongBook(contentId: string) {
  const state = reactive({ summary: null as WrongBookSituation | null, loading: false });

  async function load(): Promise<void> {
    if (!contentId) return;
    state.loading = true;
    let data: unknown;
    try {
      data = (await selectWrongBookSituation({ contentId }))?.data;
    } catch {
      return;
    } finally {
      state.loading = false;
    }
    if (data === null || data === undefined) return;
    if (isWrongBookSituation(data)) state.summary = data;
    else platform.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
  }

  return { state, load };
}
