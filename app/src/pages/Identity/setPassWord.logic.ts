import { computed, reactive } from 'vue';
import { platform } from '@/platform/index.ts';
import { urlOf } from '@/platform/url.ts';
import { HOME_TAB } from '@/pages.ts';
import { setPwdWhenFirstLoginByMobile } from '@/api/login.ts';
import { passwordDigest } from '@/utils/index.ts';
import { TEXT_SAVED } from '@/texts.ts';
import { navigateAfterToast } from '@/utils/afterToast.ts';
import { oneAtATime } from '@/utils/oneAtATime.ts';

const TEXT_FIRST_REQUIRED = '请输入密码';
const TEXT_FIRST_FORMAT = '密码必须由数字、字母、特殊字符组合,请输入6-16位';
const TEXT_SECOND_REQUIRED = '请重新输入密码';
const TEXT_SECOND_DIFFERENT = '两次输入的密码不相等';
const TEXT_NEED_NEW = '请输入新密码';
const TEXT_NEED_CONFIRM = '请确认密码';

/** 6 to 16 characters with a digit, a letter and something that is neither. */
const PASSWORD_FORMAT = /^(?=.*\d)(?=.*[A-Za-z])(?=.*[^A-Za-z0-9]).{6,16}$/su;

/**
 * An empty string means the value passes. `abc12!` passes with six characters of all three kinds;
 * `abcdef1` fails for want of a character that is neither letter nor digit.
 */
export function firstPasswordMessage(value: string): string {
  if (!value) return TEXT_FIRST_REQUIRED;
  return PASSWORD_FORMAT.test(value) ? '' : TEXT_FIRST_FORMAT;
}

/**
 * Checks equality only; the format is judged on the first field.
 */
export function secondPasswordMessage(value: string, first: string): string {
  if (!value) return TEXT_SECOND_REQUIRED;
  return value === first ? '' : TEXT_SECOND_DIFFERENT;
}

/** `isShown` tells whether this page is still on top, for the step after the success toast. */
export function createFirstPassword(isShown: () => boolean) {
  const { ui, navigation } = platform;
  const saving = oneAtATime(saveOnce);
  const state = reactive({
    mobile: '',
    model: { firstPassword: '', secondPassword: '' },
    /** Messages under the fields; empty until a field was changed or left. */
    errors: { firstPassword: '', secondPassword: '' },
    touched: { firstPassword: false, secondPassword: false },
    /** A save is running; a second tap on "保存" waits for it. */
    saving: computed(() => saving.state.running),
  });

  /** Runs the rules of one field (on every change and when it loses focus). */
  function validate(field: 'firstPassword' | 'secondPassword'): void {
    state.touched[field] = true;
    state.errors.firstPassword = state.touched.firstPassword ? firstPasswordMessage(state.model.firstPassword) : '';
    state.errors.secondPassword = state.touched.secondPassword
      ? secondPasswordMessage(state.model.secondPassword, state.model.firstPassword)
      : '';
  }

  /** The rules show their messages but never stop the save: the service decides. */
  async function saveOnce(): Promise<void> {
    const { firstPassword, secondPassword } = state.model;
    if (!firstPassword) {
      ui.toast(TEXT_NEED_NEW, { icon: 'none' });
      return;
    }
    if (!secondPassword) {
      ui.toast(TEXT_NEED_CONFIRM, { icon: 'none' });
      return;
    }
    try {
      await setPwdWhenFirstLoginByMobile({
        firstPassword: passwordDigest(firstPassword),
        secondPassword: passwordDigest(secondPassword),
      });
    } catch {
      return;
    }
    ui.toast(TEXT_SAVED, { icon: 'success' });
    navigateAfterToast(isShown, () => navigation.switchTab(urlOf(HOME_TAB)));
  }

  const save = saving.run;

  function skip(): void {
    void navigation.switchTab(urlOf(HOME_TAB)).catch(() => undefined);
  }

  return { state, validate, save, skip };
}
