import { inject, type InjectionKey } from 'vue';
import type { PageContext } from './pageContext.ts';
import type { Query } from './types.ts';

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('page');

function context(): PageContext {
  const ctx = inject(PAGE_CONTEXT, null);
  if (!ctx) throw new Error('page hooks are only available inside a page');
  return ctx;
}

/** Page hooks; call them in a page's setup. */
export const onLoad = (hook: (query: Query) => void) => void context().load.push(hook);
export const onShow = (hook: () => void) => void context().show.push(hook);
export const onHide = (hook: () => void) => void context().hide.push(hook);
export const onUnload = (hook: () => void) => void context().unload.push(hook);
export const onReachBottom = (hook: () => void) => void context().reachBottom.push(hook);
/** Return true to keep the page on the back action. */
export const onBackPress = (hook: (e: { from: 'backbutton' | 'navigateBack' }) => boolean | void) =>
  void context().backPress.push(hook);

/** Whether the calling page is the one shown; timers and loaders check it before working. */
export function usePageVisibility(): () => boolean {
  const ctx = context();
  return () => ctx.visible && !ctx.unloaded;
}
