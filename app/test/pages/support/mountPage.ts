import { mount } from '@vue/test-utils';
import { Cell, CellGroup, Field, NumberKeyboard, PasswordInput, Picker, Popup } from 'vant';
import { nextTick, type Component } from 'vue';
import { PAGE_CONTEXT } from '@/platform/lifecycle.ts';
import { PageContext } from '@/platform/pageContext.ts';
import DgList from '@/components/dg-list/dg-list.vue';
import type { FakePlatform } from '../../support/fakePlatform.ts';

/** Mounts a page as the page host does: with its context, loaded with `query` and shown. */
export async function mountPage(component: Component, fake: FakePlatform, query: Record<string, string> = {}) {
  const ctx = new PageContext(query);
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      plugins: [fake.pinia],
      provide: { [PAGE_CONTEXT as symbol]: ctx },
      components: {
        VanField: Field,
        VanPicker: Picker,
        VanPopup: Popup,
        VanCell: Cell,
        VanCellGroup: CellGroup,
        VanPasswordInput: PasswordInput,
        VanNumberKeyboard: NumberKeyboard,
        // registered for every page, as main.ts does
        DgList,
      },
    },
  });
  ctx.markMounted();
  ctx.setVisible(true);
  await nextTick();
  return { wrapper, ctx };
}

/** Lets pending replies and the updates they cause land. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
