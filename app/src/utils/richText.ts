import DOMPurify from 'dompurify';

/**
 * Rich text from the service (pinyin, interpretations, sentences, introductions) made safe
 * to show: formatting stays, scripts, handlers and script URLs go. Not re-exported from
 * utils/index.ts, so the sanitiser loads only with the pages that show rich text.
 */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
}
