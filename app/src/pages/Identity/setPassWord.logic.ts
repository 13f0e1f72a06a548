import { reactive } from 'vue';
import { platform, type Navigation, type Timers, type Ui } from '@/platform/index.ts';
import { setPwdWhenFirstLoginByMobile } from '@/api/login.ts';
import { passwordDigest } from '@/utils/index.ts';
import { HOME_ROUTE } from '../login/signInRoad.ts';
import { SUCCESS_NAV_DELAY_MS, TEXT_SAVED } from './selectSubject.logic.ts';

export const TEXT_FIRST_REQUIRED = '请输入密码';
export const TEXT_FIRST_FORMAT = '密码必须由数字、字母、特殊字符组合,请输入6-16位';
export const TEXT_SECOND_REQUIRED = '请重新输入密码';
export const TEXT_SECOND_DIFFERENT = '两次输入的密码不相等';
export const TEXT_NEED_NEW = '请输入新密码';
export const TEXT_NEED_CONFIRM = '请确认密码';

/** 6 to 16 characters with a digit, a letter and something that is neither. */
const PASSWORD_FORMAT = /^(?=.*\d)(?=.*[A-Za-z])(?=.*[^A-Za-z0-9]).{6,16}$/su;

export function firstPasswordMessage(value: string): string {
  if (!value) return TEXT_FIRST_REQUIRED;
  return PASSWORD_FORMAT.test(value) ? '' : TEXT_FIRST_FORMAT;
}

export function secondPasswordMessage(value: string, first: string): string {
  if (!value) return TEXT_SECOND_REQUIRED;
  return value === first ? '' : TEXT_SECOND_DIFFERENT;
}

export interface FirstPasswordDeps {
  ui: Ui;
  navigation: Navigation;
  timers: Timers;
  passwordDigest(password: string): string;
  setPwdWhenFirstLoginByMobile(body: { firstPassword: string; secondPassword: string }): Promise<unknown>;
}

export function firstPasswordDeps(overrides: Partial<FirstPasswordDeps> = {}): FirstPasswordDeps {
  return {
    ui: platform.ui,
    navigation: platform.navigation,
    timers: platform.timers,
    passwordDigest,
    setPwdWhenFirstLoginByMobile: (body) => setPwdWhenFirstLoginByMobile(body),
    ...overrides,
  };
}

export function createFirstPassword(deps: FirstPasswordDeps) {
  const state = reactive({
    mobile: '',
    model: { firstPassword: '', secondPassword: '' },
    /** Messages under the fields; empty until a field was changed or left. */
    errors: { firstPassword: '', secondPassword: '' },
    touched: { firstPassword: false, secondPassword: false },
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
  async function save(): Promise<void> {
    const { firstPassword, secondPassword } = state.model;
    if (!firstPassword) {
      deps.ui.toast(TEXT_NEED_NEW, { icon: 'none' });
      return;
    }
    if (!secondPassword) {
      deps.ui.toast(TEXT_NEED_CONFIRM, { icon: 'none' });
      return;
    }
    try {
      await deps.setPwdWhenFirstLoginByMobile({
        firstPassword: deps.passwordDigest(firstPassword),
        secondPassword: deps.passwordDigest(secondPassword),
      });
    } catch {
      return;
    }
    deps.ui.toast(TEXT_SAVED, { icon: 'success' });
    deps.timers.setTimeout(() => {
      void deps.navigation.switchTab(HOME_ROUTE).catch(() => undefined);
    }, SUCCESS_NAV_DELAY_MS);
  }

  function skip(): void {
    void deps.navigation.switchTab(HOME_ROUTE).catch(() => undefined);
  }

  return { state, validate, save, skip };
}
