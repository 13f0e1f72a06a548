import DOMPurify from 'dompurify';
import { rpxToCss } from '../../build/rpx.ts';

// Inline styles may size text in rpx (the homepages' placeholder introduction does): they
// become lengths against the app frame, as the build turns the app's own styles.
DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
  if (data.attrName === 'style' && data.attrValue.includes('rpx')) data.attrValue = rpxToCss(data.attrValue);
});

/**
 * Rich text from the service (pinyin, interpretations, sentences, introductions) made safe
 * to show: formatting stays, scripts, handlers and script URLs go. Not re-exported from
 * utils/index.ts, so the sanitiser loads only with the pages that show rich text.
 */
export function safeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return DOMPurify.sanitize(html, { FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'] });
}
