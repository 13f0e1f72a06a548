/**
 * The introduction editor on Quill, loaded only by the editor page. Every format is an inline
 * style (or a plain tag), so the HTML it writes shows on a homepage without Quill's stylesheet
 * and passes the service's allow-list.
 */
import Quill, { Parchment } from 'quill/core';
import Bold from 'quill/formats/bold.js';
import Italic from 'quill/formats/italic.js';
import Underline from 'quill/formats/underline.js';
import Header from 'quill/formats/header.js';
import ListItem from 'quill/formats/list.js';
import Image from 'quill/formats/image.js';
import { BlockEmbed } from 'quill/blots/block.js';
import { ColorAttributor } from 'quill/formats/color.js';
import 'quill/dist/quill.core.css';
import type { Formats, RichEditor } from '../setIntroduction.logic.ts';
import { attachImageTools } from './imageTools.ts';

const { Scope, StyleAttributor } = Parchment;
const inline = { scope: Scope.INLINE };
const block = { scope: Scope.BLOCK };

class FontFamilyAttributor extends StyleAttributor {
  override value(node: HTMLElement): string {
    return super.value(node).replace(/["']/g, '');
  }
}

class Divider extends BlockEmbed {
  static override blotName = 'divider';
  static override tagName = 'HR';
}

const FORMATS = ['bold', 'italic', 'underline', 'header', 'list', 'image', 'divider', 'align', 'lineHeight', 'letterSpacing', 'fontFamily', 'fontSize', 'color', 'backgroundColor'];

Quill.register(
  {
    'formats/bold': Bold,
    'formats/italic': Italic,
    'formats/underline': Underline,
    'formats/header': Header,
    'formats/list': ListItem,
    'formats/image': Image,
    'formats/divider': Divider,
    'formats/align': new StyleAttributor('align', 'text-align', { ...block, whitelist: ['left', 'center', 'right', 'justify'] }),
    'formats/lineHeight': new StyleAttributor('lineHeight', 'line-height', block),
    'formats/letterSpacing': new StyleAttributor('letterSpacing', 'letter-spacing', inline),
    'formats/fontFamily': new FontFamilyAttributor('fontFamily', 'font-family', inline),
    'formats/fontSize': new StyleAttributor('fontSize', 'font-size', inline),
    'formats/color': new ColorAttributor('color', 'color', inline),
    'formats/backgroundColor': new ColorAttributor('backgroundColor', 'background-color', inline),
  },
  true,
);

/**
 * Quill's HTML writes every space as &nbsp;, which keeps lines from wrapping: a run of spaces
 * keeps its width with the last one breakable.
 */
export function breakableSpaces(html: string): string {
  return html.replace(/(?:&nbsp;)+/g, (run) => `${run.slice(0, -'&nbsp;'.length)} `);
}

/** Whether the document holds nothing but blank text (no divider, no image). */
const isBlank = (quill: Quill) => quill.getContents().ops.every((op) => typeof op.insert === 'string' && op.insert.trim() === '');

export function createQuillEditor(host: HTMLElement, placeholder: string): RichEditor & { destroy(): void } {
  const quill = new Quill(host, {
    formats: FORMATS,
    placeholder,
    // Dropped or pasted files would go in as data URLs: the introduction holds no uploads.
    modules: { uploader: false, history: { delay: 500, maxStack: 100, userOnly: true } },
  });
  let changed = false;
  const listeners: Array<(formats: Formats) => void> = [];
  const formats = (): Formats => {
    const range = quill.getSelection();
    return range ? quill.getFormat(range) : {};
  };
  const report = () => {
    const now = formats();
    for (const listener of listeners) listener(now);
  };
  quill.on('text-change', () => {
    changed = true;
  });
  // After the change's own handlers: Enter, say, moves the cursor and sets its formats silently.
  quill.on('editor-change', () => queueMicrotask(report));
  const imageTools = attachImageTools(quill, host);

  /** The selection, or the cursor at the end when the editor never had one. */
  const range = () => quill.getSelection(true) ?? { index: quill.getLength(), length: 0 };

  return {
    setHtml(html) {
      quill.setContents(quill.clipboard.convert({ html }), 'silent');
      quill.history.clear();
      changed = false;
      report();
    },
    html() {
      return isBlank(quill) ? '' : breakableSpaces(quill.getSemanticHTML());
    },
    changed: () => changed,
    formats,
    format(name, value) {
      range();
      quill.format(name, value, 'user');
      report();
    },
    onStatus(listener) {
      listeners.push(listener);
    },
    undo: () => quill.history.undo(),
    redo: () => quill.history.redo(),
    insertDivider() {
      const { index, length } = range();
      if (length) quill.deleteText(index, length, 'user');
      quill.insertEmbed(index, 'divider', true, 'user');
      quill.setSelection(index + 1, 0, 'user');
    },
    clear() {
      quill.deleteText(0, quill.getLength(), 'user');
    },
    destroy() {
      imageTools.destroy();
    },
  };
}
