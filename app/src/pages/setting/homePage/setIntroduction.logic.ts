import { reactive } from 'vue';
import { platform, type Query } from '@/platform/index.ts';
import { decodeQueryText } from '@/platform/url.ts';
import { setIntroduction } from '@/api/account.ts';
import { safeHtml } from '@/utils/richText.ts';
import { TEXT_SAVED } from '@/texts.ts';
import { sendOnce } from '../pageFlow.ts';
import { backAfterToast } from '@/utils/afterToast.ts';

/** The formats at the cursor, as the editor reports them. */
export type Formats = Record<string, unknown>;

/** The rich-text editor as the page drives it (the web one is Quill, loaded with the page). */
export interface RichEditor {
  /** Replaces the content; no edit of the user's. */
  setHtml(html: string): void;
  /** The content as HTML that shows without the editor's styles. */
  html(): string;
  /** Whether the user changed the content since `setHtml`. */
  changed(): boolean;
  /** The formats at the cursor now. */
  formats(): Formats;
  /** Applies a format to the selection, or to the cursor; false removes it. */
  format(name: string, value: unknown): void;
  /** Called with the formats at the cursor on every change of status. */
  onStatus(listener: (formats: Formats) => void): void;
  undo(): void;
  redo(): void;
  insertDivider(): void;
  clear(): void;
}

const FONT_FAMILY = 'Pacifico';
export const PLACEHOLDER = '开始输入...';

/** One toolbar button: a format with its value, or a command. */
export interface Tool {
  key: string;
  label: string;
  format?: string;
  value?: unknown;
  /** Drawn active while the cursor's formats pass; never for commands and the check list. */
  active?(formats: Formats): boolean;
  command?: 'undo' | 'redo' | 'divider' | 'clear' | 'checkList';
}

const is = (format: string, value: unknown) => (f: Formats) => f[format] === value;
const any = (format: string) => (f: Formats) => Boolean(f[format]);
const toggle = (key: string, label: string, format: string, value: unknown, active: (f: Formats) => boolean): Tool => ({ key, label, format, value, active });

/** The toolbar, in order. */
export const TOOLS: readonly Tool[] = [
  toggle('bold', '加粗', 'bold', true, any('bold')),
  toggle('italic', '斜体', 'italic', true, any('italic')),
  toggle('underline', '下划线', 'underline', true, any('underline')),
  toggle('align-left', '左对齐', 'align', 'left', is('align', 'left')),
  toggle('align-center', '居中', 'align', 'center', is('align', 'center')),
  toggle('align-right', '右对齐', 'align', 'right', is('align', 'right')),
  toggle('align-justify', '两端对齐', 'align', 'justify', is('align', 'justify')),
  toggle('line-height', '行高', 'lineHeight', '2', any('lineHeight')),
  toggle('letter-spacing', '字间距', 'letterSpacing', '2em', any('letterSpacing')),
  toggle('font', '字体', 'fontFamily', FONT_FAMILY, any('fontFamily')),
  toggle('font-size', '字号', 'fontSize', '24px', is('fontSize', '24px')),
  toggle('color', '文字颜色', 'color', '#0000ff', is('color', '#0000ff')),
  toggle('background', '背景颜色', 'backgroundColor', '#00ff00', is('backgroundColor', '#00ff00')),
  { key: 'list-check', label: '任务列表', command: 'checkList' },
  toggle('list-ordered', '有序列表', 'list', 'ordered', is('list', 'ordered')),
  toggle('list-bullet', '无序列表', 'list', 'bullet', is('list', 'bullet')),
  { key: 'undo', label: '撤销', command: 'undo' },
  { key: 'redo', label: '重做', command: 'redo' },
  { key: 'divider', label: '分割线', command: 'divider' },
  toggle('header-1', '标题1', 'header', 1, is('header', 1)),
  toggle('header-2', '标题2', 'header', 2, is('header', 2)),
  toggle('header-3', '标题3', 'header', 3, is('header', 3)),
  { key: 'clear', label: '清空', command: 'clear' },
];

/** The introduction editor: the introduction from the query, the toolbar's state, saving. */
export function createIntroductionEditor(isShown: () => boolean) {
  const state = reactive({
    /** The HTML the homepage showed, decoded from the query once. */
    initial: '',
    ready: false,
    formats: {} as Formats,
    busy: false,
  });
  let editor: RichEditor | null = null;

  function open(query: Query): void {
    // Decoded once: the HTML may hold "%", which a second decode would break.
    state.initial = decodeQueryText(query.briefIntroduction);
  }

  /** The editor is ready: it takes the introduction and reports its formats from now on. */
  function attach(ready: RichEditor): void {
    editor = ready;
    ready.onStatus((formats) => {
      state.formats = formats;
    });
    ready.setHtml(safeHtml(state.initial));
    state.ready = true;
  }

  const isActive = (tool: Tool): boolean => Boolean(tool.active?.(state.formats));

  function tap(tool: Tool): void {
    if (!editor) return;
    switch (tool.command) {
      case 'undo':
        return editor.undo();
      case 'redo':
        return editor.redo();
      case 'divider':
        return editor.insertDivider();
      case 'clear':
        return editor.clear();
    }
    // Read afresh: the reported formats may lag a keystroke behind.
    const formats = editor.formats();
    if (tool.command === 'checkList') {
      const list = formats.list;
      return editor.format('list', list === 'checked' || list === 'unchecked' ? false : 'unchecked');
    }
    // A format button sets its format, or takes it away where it is already set.
    if (tool.format) editor.format(tool.format, tool.active?.(formats) ? false : tool.value);
  }

  async function save(): Promise<void> {
    if (!editor) return;
    // Unchanged, the introduction goes back exactly as it came (the placeholder's rpx included,
    // which a browser's editor cannot hold).
    const briefIntroduction = editor.changed() ? editor.html() : state.initial;
    if (!(await sendOnce(state, () => setIntroduction({ briefIntroduction })))) return;
    platform.ui.toast(TEXT_SAVED, { icon: 'success' });
    backAfterToast(isShown);
  }

  return { state, open, attach, isActive, tap, save };
}
