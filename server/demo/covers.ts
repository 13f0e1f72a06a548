/**
 * The demo courses' covers, 300 × 400. The cards show a cover cropped to its top square
 * (`object-position: center top`: y 0 to 300), so everything drawn stays inside it; the course
 * page shows it whole.
 *
 *   npx tsx server/demo/covers.ts   (redraws the covers alone)
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { ALL_DEMO_COURSES } from '../src/modules/course/demoContent.ts';

/**
 * The viewBox equals the pixel size, so coordinates in the body are pixels of the finished
 * picture.
 */
export const svg = (width: number, height: number, body: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`);
/**
 * Replaces each special character with its numeric reference, so & becomes &#38; and a course's
 * text cannot break the SVG markup.
 */
const escapeXml = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
const COLOURS: Record<string, [string, string]> = { 语文: ['#e53935', '#ffcdd2'], 英语: ['#1e88e5', '#bbdefb'], 数学: ['#43a047', '#c8e6c9'] };

/**
 * Draws one JPEG per course that names a cover, skipping the others. The folder must exist
 * already, since sharp does not create it.
 */
export async function drawCovers(out: string): Promise<void> {
  for (const course of ALL_DEMO_COURSES) {
    if (!course.cover) continue;
    const [strong, light] = COLOURS[course.subject] ?? ['#6d4c41', '#d7ccc8'];
    // The first word of the name is dropped when more follow: "A B C" gives the title "B C", while
    // a one-word name is kept whole. A title of more than 8 characters is set at 22 instead of 28
    // so that it fits the width.
    const [first, ...rest] = course.name.split(' ');
    const title = rest.length > 0 ? rest.join(' ') : first;
    const body = `<rect width="300" height="400" fill="${light}"/><rect x="0" y="0" width="300" height="140" fill="${strong}"/>
<text x="150" y="118" font-family="Noto Sans CJK SC, sans-serif" font-size="48" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(course.subject)}</text>
<text x="150" y="182" font-family="Noto Sans CJK SC, sans-serif" font-size="${title.length > 8 ? 22 : 28}" fill="#263238" text-anchor="middle">${escapeXml(title)}</text>
<text x="150" y="214" font-family="Noto Sans CJK SC, sans-serif" font-size="20" fill="#455a64" text-anchor="middle">${escapeXml(course.grade)} · ${escapeXml(course.version)}</text>
<circle cx="150" cy="258" r="28" fill="${strong}" opacity="0.8"/><text x="150" y="268" font-family="Noto Sans CJK SC, sans-serif" font-size="26" fill="#ffffff" text-anchor="middle">${escapeXml(course.subject.slice(0, 1))}</text>`;
    await sharp(svg(300, 400, body)).jpeg({ quality: 72, mozjpeg: true }).toFile(join(out, `${course.cover}.jpg`));
  }
}

// Draws only when run directly; make-media.ts imports this module and calls drawCovers with its
// own folder.
if (process.argv[1] === fileURLToPath(import.meta.url)) await drawCovers(join(dirname(fileURLToPath(import.meta.url)), 'media', 'covers'));
