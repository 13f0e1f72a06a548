/**
 * The text of rich text from the service (pinyin comes as markup), tags dropped and spaces
 * collapsed, for places that draw plain text. The markup is parsed in an inert document: no
 * script runs and nothing loads, and only its text is kept.
 */
export function plainText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  if (!html.includes('<') && !html.includes('&')) return html.replace(/\s+/g, ' ').trim();
  const doc = new DOMParser().parseFromString(html, 'text/html');
  return (doc.body.textContent ?? '').replace(/\s+/g, ' ').trim();
}
