import { reactive } from 'vue';
import { platform, type Navigation, type Timers, type Ui } from '@/platform/index.ts';
import { subjectSave, subjectSelect } from '@/api/account.ts';
import { HOME_ROUTE } from '../login/signInRoad.ts';

export const SUCCESS_NAV_DELAY_MS = 600;
export const TEXT_PICK_SUBJECT = '请选择学科';
export const TEXT_SAVED = '保存成功';
export const TEXT_BAD_REPLY = '服务返回的数据有误';

/** A picker option: the shown name, the id it carries, the next column's options. */
export interface SubjectOption {
  text: string;
  value: string;
  children?: SubjectOption[];
}

export interface SubjectDeps {
  ui: Ui;
  navigation: Navigation;
  timers: Timers;
  subjectSelect(body: Record<string, never>): Promise<{ data?: unknown }>;
  subjectSave(body: { disciplineId: string }): Promise<unknown>;
}

export function subjectDeps(overrides: Partial<SubjectDeps> = {}): SubjectDeps {
  return {
    ui: platform.ui,
    navigation: platform.navigation,
    timers: platform.timers,
    subjectSelect: (body) => subjectSelect(body),
    subjectSave: (body) => subjectSave(body),
    ...overrides,
  };
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The subject tree as two linked picker columns: stages, then the chosen stage's disciplines. */
export function subjectColumns(tree: unknown): SubjectOption[] {
  if (!Array.isArray(tree)) return [];
  return tree.filter(isObject).map((stage) => ({
    text: String(stage.name ?? ''),
    value: String(stage.id ?? ''),
    children: (Array.isArray(stage.children) ? stage.children : []).filter(isObject).map((d) => ({
      text: String(d.name ?? ''),
      value: String(d.id ?? ''),
    })),
  }));
}

export function createSubjectChoice(deps: SubjectDeps) {
  const state = reactive({
    subjectList: [] as SubjectOption[],
    model: { subjectsType: '' },
    subjectId: '',
    selectShow: false,
  });

  async function load(): Promise<void> {
    let tree: unknown;
    try {
      tree = (await deps.subjectSelect({}))?.data;
    } catch {
      return; // the picker stays empty
    }
    if (tree !== null && tree !== undefined && !Array.isArray(tree)) deps.ui.toast(TEXT_BAD_REPLY, { icon: 'none' });
    state.subjectList = subjectColumns(tree);
  }

  /** The options chosen in column order (stage, discipline). */
  function confirm(selected: Array<SubjectOption | undefined>): void {
    const chosen = selected.filter((o): o is SubjectOption => Boolean(o));
    state.model.subjectsType = chosen.map((o) => o.text).join('-');
    state.subjectId = selected[1]?.value ?? '';
    state.selectShow = false;
  }

  async function save(): Promise<void> {
    if (!state.subjectId) {
      deps.ui.toast(TEXT_PICK_SUBJECT, { icon: 'none' });
      return;
    }
    try {
      await deps.subjectSave({ disciplineId: state.subjectId });
    } catch {
      return;
    }
    deps.ui.toast(TEXT_SAVED, { icon: 'success' });
    deps.timers.setTimeout(() => {
      void deps.navigation.switchTab(HOME_ROUTE).catch(() => undefined);
    }, SUCCESS_NAV_DELAY_MS);
  }

  return { state, load, confirm, save };
}
