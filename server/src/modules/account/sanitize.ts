import type sanitizeHtml from 'sanitize-html';
import { loadSanitizeHtml } from '../../shared/onDemand.ts';

const LENGTH = /^(?:\d{1,4}(?:\.\d{1,3})?)(?:px|em|rem|rpx|pt|%)?$/;
const COLOUR = /^(?:#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}\s*,\s*\d{1,3}\s*,\s*\d{1,3}\s*(?:,\s*(?:0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i;
const FONT_FAMILY = /^[\w\s,'"-]{1,100}$/;

/** What the introduction editor produces: its formats, lists, dividers, headings and images. */
const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: ['p', 'div', 'span', 'br', 'strong', 'b', 'em', 'i', 'u', 'h1', 'h2', 'h3', 'ol', 'ul', 'li', 'hr', 'img', 'label', 'input'],
  allowedAttributes: {
    '*': ['style', 'class'],
    li: ['data-list', 'data-checked', 'data-type'],
    ul: ['data-type', 'data-checked'],
    ol: ['data-type'],
    img: ['src', 'alt', 'width', 'height'],
    // Check lists: a disabled checkbox, nothing a user can submit.
    input: ['type', 'checked', 'disabled'],
  },
  allowedClasses: { '*': [/^ql-(?:align|size|font|indent)-[\w-]{1,20}$/] },
  allowedStyles: {
    '*': {
      'font-size': [LENGTH],
      'line-height': [LENGTH],
      'letter-spacing': [LENGTH],
      'font-family': [FONT_FAMILY],
      color: [COLOUR],
      'background-color': [COLOUR],
      'text-align': [/^(?:left|center|right|justify)$/],
      width: [LENGTH],
      height: [LENGTH],
    },
  },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['http', 'https', 'data'] },
  allowedSchemesAppliedToAttributes: ['src'],
  allowProtocolRelative: false,
  transformTags: {
    input: (tagName, attribs) =>
      attribs.type === 'checkbox'
        ? { tagName, attribs: { type: 'checkbox', disabled: '', ...(attribs.checked !== undefined ? { checked: '' } : {}) } }
        : { tagName: 'span', attribs: {} },
  },
};

/**
 * Images an introduction may show: embedded ones, and files this service serves. A remote image
 * would tell its server who reads the introduction, and when (a tracking pixel).
 */
export function isOwnImage(src: string, publicUrl: string): boolean {
  if (src.startsWith('data:')) return /^data:image\/(?:png|jpe?g|gif|webp);base64,/i.test(src);
  let url: URL;
  const base = new URL(publicUrl);
  try {
    url = new URL(src, base);
  } catch {
    return false;
  }
  const files = `${base.pathname.replace(/\/+$/, '')}/files/`;
  return url.origin === base.origin && url.pathname.startsWith(files) && url.search === '' && url.username === '' && url.password === '';
}

/** The introduction as it may reach other users' screens: only the editor's formats survive. */
export async function sanitizeIntroduction(html: string, publicUrl: string): Promise<string> {
  const sanitizeHtml = await loadSanitizeHtml();
  return sanitizeHtml(html, { ...OPTIONS, exclusiveFilter: (frame) => frame.tag === 'img' && !isOwnImage(String(frame.attribs.src ?? ''), publicUrl) });
}
