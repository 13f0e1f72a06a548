/**
 * Makes the demo media under server/demo/media. Run once by a developer (needs espeak-ng,
 * lame and ffmpeg); the results are committed, so neither CI nor `npm start` needs the tools.
 *
 *   npx tsx server/demo/make-media.ts
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { DEMO_COURSE, audioKey } from '../src/modules/course/demoContent.ts';
import { drawCovers, svg } from './covers.ts';

const OUT = join(dirname(fileURLToPath(import.meta.url)), 'media');
const TMP = mkdtempSync(join(tmpdir(), 'veltrano-media-'));
// Every output folder is created up front, because lame, ffmpeg and sharp write into them without
// creating them.
for (const dir of ['audio', 'pictures', 'covers', 'video', 'samples']) mkdirSync(join(OUT, dir), { recursive: true });

/**
 * Maps each marked vowel to its bare letter and tone number, taken from its place in the string: ǎ
 * is third after a, so it gives ['a', 3].
 */
const TONES: Record<string, [string, number]> = {};
for (const [base, marks] of Object.entries({ a: 'āáǎà', e: 'ēéěè', i: 'īíǐì', o: 'ōóǒò', u: 'ūúǔù', ü: 'ǖǘǚǜ' })) {
  [...marks].forEach((m, i) => (TONES[m] = [base, i + 1]));
}

/** "tiān kōng" → "tian1 kong1", the form espeak-ng's pinyin voice reads reliably. */
export function numberedPinyin(pinyin: string): string {
  return pinyin
    .split(/\s+/)
    .map((syllable) => {
      // A syllable without a tone mark keeps 5, the neutral tone.
      let tone = 5;
      const plain = [...syllable]
        .map((ch) => {
          const hit = TONES[ch];
          if (!hit) return ch === 'ü' ? 'v' : ch;
          // The digit is held back until the whole syllable is read, because it goes at the end
          // and not beside its vowel: "hǎo" becomes "hao3". The letter ü is written v, with or
          // without a mark, so "lǜ" becomes "lv4".
          tone = hit[1];
          return hit[0] === 'ü' ? 'v' : hit[0];
        })
        .join('');
      return `${plain}${tone}`;
    })
    .join(' ');
}

/**
 * Speaks the text into a WAV file and encodes that as a mono MP3 of 32 kbit/s at 22.05 kHz. Every
 * call overwrites the same WAV, which works because both programs run synchronously, one call
 * after another. A tool that is missing or fails throws and ends the script.
 */
function speak(text: string, voice: string, out: string, speed = 130): void {
  const wav = join(TMP, 'speech.wav');
  execFileSync('espeak-ng', ['-v', voice, '-s', String(speed), '-w', wav, text]);
  execFileSync('lame', ['--quiet', '-m', 'm', '--resample', '22.05', '-b', '32', wav, out]);
}

/**
 * Removes the tags so the voice does not read markup aloud; character entities stay as they are.
 */
const plainText = (html: string) => html.replace(/<[^>]+>/g, '');

/**
 * Counts lessons across all units and is not reset at a new unit: after a first unit of 3 lessons
 * the second starts at 3. The audio keys are built from this running index, so changing the order
 * of units or lessons changes which file belongs to which word.
 */
let lessonIndex = 0;
for (const unit of DEMO_COURSE.units) {
  for (const lesson of unit.lessons) {
    lesson.words.forEach((word, wordIndex) => {
      word.readings.forEach((reading, readingIndex) => {
        // The reading itself is spoken from its pinyin, not its characters, so the pronunciation
        // is the one the course gives. It is spoken at 100 words a minute, slower than the default
        // of 130 used for interpretations and examples.
        if (!reading.noAudio) speak(numberedPinyin(reading.pinYin), 'cmn-latn-pinyin', join(OUT, 'audio', `${audioKey(lessonIndex, wordIndex, readingIndex)}.mp3`), 100);
        if (reading.interpretation?.audio) speak(plainText(reading.interpretation.text), 'cmn', join(OUT, 'audio', `${audioKey(lessonIndex, wordIndex, readingIndex, 'interp')}.mp3`));
        if (reading.example?.audio) speak(plainText(reading.example.text), 'cmn', join(OUT, 'audio', `${audioKey(lessonIndex, wordIndex, readingIndex, 'example')}.mp3`));
      });
    });
    lessonIndex += 1;
  }
}
speak('欢迎使用 Veltrano，我们一起来听写吧。', 'cmn', join(OUT, 'samples', 'sample.mp3'));


/**
 * SVG bodies for a 400 × 300 canvas; each key becomes the file name of its PNG.
 */
const PICTURES: Record<string, string> = {
  'pic-sun': `<rect width="400" height="300" fill="#bfe6ff"/><g stroke="#ff9800" stroke-width="10" stroke-linecap="round">${Array.from({ length: 12 }, (_, i) => {
    const a = (i * Math.PI) / 6;
    return `<line x1="${200 + Math.cos(a) * 85}" y1="${150 + Math.sin(a) * 85}" x2="${200 + Math.cos(a) * 120}" y2="${150 + Math.sin(a) * 120}"/>`;
  }).join('')}</g><circle cx="200" cy="150" r="70" fill="#ffc107"/>`,
  'pic-moon': `<rect width="400" height="300" fill="#1a237e"/><circle cx="200" cy="150" r="80" fill="#fff59d"/><circle cx="235" cy="125" r="75" fill="#1a237e"/>${[
    [60, 60],
    [320, 80],
    [90, 230],
    [330, 240],
    [280, 40],
  ]
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="4" fill="#ffffff"/>`)
    .join('')}`,
  'pic-water': `<rect width="400" height="300" fill="#e3f2fd"/>${[90, 150, 210]
    .map((y) => `<path d="M0 ${y} q50 -30 100 0 t100 0 t100 0 t100 0" fill="none" stroke="#1e88e5" stroke-width="14" stroke-linecap="round"/>`)
    .join('')}`,
  'pic-mountain': `<rect width="400" height="300" fill="#e8f5e9"/><polygon points="20,270 150,70 280,270" fill="#43a047"/><polygon points="150,270 270,110 390,270" fill="#2e7d32"/><polygon points="150,70 120,116 180,116" fill="#ffffff"/>`,
  'pic-mountain2': `<rect width="400" height="300" fill="#fff8e1"/><path d="M0 270 L90 120 L160 200 L240 80 L400 270 Z" fill="#8d6e63"/><circle cx="330" cy="70" r="30" fill="#ffb300"/>`,
  'pic-flower': `<rect width="400" height="300" fill="#fce4ec"/><rect x="195" y="150" width="10" height="130" fill="#388e3c"/>${Array.from({ length: 6 }, (_, i) => {
    const a = (i * Math.PI) / 3;
    return `<circle cx="${200 + Math.cos(a) * 45}" cy="${120 + Math.sin(a) * 45}" r="35" fill="#ec407a"/>`;
  }).join('')}<circle cx="200" cy="120" r="28" fill="#ffeb3b"/>`,
  'pic-boat': `<rect width="400" height="300" fill="#0d47a1"/><path d="M80 170 Q200 260 320 170 Z" fill="#ffe082"/><circle cx="320" cy="70" r="6" fill="#fff"/><circle cx="70" cy="60" r="5" fill="#fff"/><circle cx="200" cy="40" r="4" fill="#fff"/>`,
  'pic-fish': `<rect width="400" height="300" fill="#b3e5fc"/><ellipse cx="190" cy="150" rx="100" ry="55" fill="#ff7043"/><polygon points="280,150 350,100 350,200" fill="#ff7043"/><circle cx="140" cy="135" r="10" fill="#263238"/>`,
};
for (const [name, body] of Object.entries(PICTURES)) {
  // A palette PNG keeps these flat drawings small.
  await sharp(svg(400, 300, body)).png({ compressionLevel: 9, palette: true }).toFile(join(OUT, 'pictures', `${name}.png`));
}

await drawCovers(join(OUT, 'covers'));

/** Renders frames of an animation and encodes them as a small H.264 MP4 plus its first frame as poster. */
async function video(out: string, poster: string, frames: number, frame: (i: number) => string): Promise<void> {
  // The folder is emptied for each video, because ffmpeg takes every consecutively numbered frame
  // it finds: frames left by a longer video would be added to the end of a shorter one.
  const dir = join(TMP, 'frames');
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir);
  // Three padded digits match the f%03d.png pattern given to ffmpeg below.
  for (let i = 0; i < frames; i += 1) await sharp(svg(320, 240, frame(i))).png().toFile(join(dir, `f${String(i).padStart(3, '0')}.png`));
  await sharp(svg(320, 240, frame(0))).png({ compressionLevel: 9 }).toFile(poster);
  // At 12 frames a second, 36 frames last 3 seconds. The yuv420p format halves the colour
  // resolution both ways, so width and height must be even, as 320 × 240 are. With faststart the
  // index sits at the front of the file, so playback can begin before the download ends.
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-framerate', '12', '-i', join(dir, 'f%03d.png'), '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-crf', '30', '-movflags', '+faststart', out]);
}

/**
 * Scatters 24 drops by arithmetic instead of at random, so each run draws the same video. Drop 7
 * starts at x = 371 % 320 = 51 and y = 679 % 240 = 199.
 */
const drops = Array.from({ length: 24 }, (_, i) => [(i * 53) % 320, (i * 97) % 240]);
// Each frame moves the drops down 12 pixels and wraps them at the bottom: from y = 199, frame 4
// gives 247 % 240 = 7.
await video(join(OUT, 'video', 'video-rain.mp4'), join(OUT, 'video', 'video-rain-poster.png'), 36, (i) =>
  `<rect width="320" height="240" fill="#90a4ae"/><ellipse cx="160" cy="40" rx="120" ry="35" fill="#eceff1"/>${drops
    .map(([x, y]) => `<line x1="${x}" y1="${(y + i * 12) % 240}" x2="${x - 4}" y2="${((y + i * 12) % 240) + 14}" stroke="#1565c0" stroke-width="3" stroke-linecap="round"/>`)
    .join('')}`,
);
// The ball moves 10 pixels a frame and jumps back after 24, so 48 frames show two crossings in 4
// seconds.
await video(join(OUT, 'samples', 'sample.mp4'), join(OUT, 'samples', 'sample-poster.png'), 48, (i) =>
  `<rect width="320" height="240" fill="#2979ff"/><circle cx="${40 + ((i * 10) % 240)}" cy="${120 + Math.sin(i / 4) * 50}" r="26" fill="#ffeb3b"/><text x="160" y="220" font-family="Noto Sans CJK SC, sans-serif" font-size="20" fill="#ffffff" text-anchor="middle">Veltrano 示例视频</text>`,
);
await sharp(svg(400, 300, `<rect width="400" height="300" fill="#fff3e0"/><rect x="60" y="60" width="280" height="180" rx="20" fill="#ff9800"/><text x="200" y="165" font-family="Noto Sans CJK SC, sans-serif" font-size="36" fill="#ffffff" text-anchor="middle">示例图片</text>`))
  .png({ compressionLevel: 9, palette: true })
  .toFile(join(OUT, 'samples', 'sample.png'));

// Removed last, since both the speech and the video frames pass through this folder.
rmSync(TMP, { recursive: true, force: true });
writeFileSync(join(OUT, 'README.txt'), 'Made by server/demo/make-media.ts for the Veltrano demo content. Spoken with espeak-ng; pictures, covers and videos drawn as SVG.\n');
console.log('demo media written to', OUT);
