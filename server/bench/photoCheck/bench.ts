// npm run bench:photo-check — makes the sheet check's test set from a seed, tunes the threshold on
// one part and prints, on the held-out part, what the check reaches against its goals.
import { performance } from 'node:perf_hooks';
import { checkPhoto } from '../../src/modules/sheetCheck/checkPhoto.ts';
import { Recogniser, modelFiles } from '../../src/modules/sheetCheck/recogniser.ts';
import { cellLooksWrong, WRONG_BELOW } from '../../src/modules/sheetCheck/verdict.ts';
import { pageError } from './photo.ts';
import { testSheets, WRONG_KINDS, type Kind } from './testSet.ts';

const SHEETS = Number(process.env.PHOTO_CHECK_SHEETS ?? 24);
const WORDS_PER_SHEET = 15;

interface Scored {
  kind: Kind;
  hand: boolean;
  expected: string;
  score: number;
  reading: string;
}
interface Part {
  cells: Scored[];
  photos: number;
  registered: number;
  /** Photos whose every cell corner landed within 2 mm. */
  within2mm: number;
  worstMm: number[];
  ms: number[];
}

const recogniser = new Recogniser(modelFiles());

async function run(seed: number): Promise<Part> {
  const part: Part = { cells: [], photos: 0, registered: 0, within2mm: 0, worstMm: [], ms: [] };
  for await (const sheet of testSheets({ seed, sheets: SHEETS, wordsPerSheet: WORDS_PER_SHEET, width: 1500, height: 2000 })) {
    part.photos++;
    const started = performance.now();
    const [result] = await checkPhoto(sheet.shot.jpeg, {
      recogniser,
      maxPixels: 40_000_000,
      lookup: async (code) => ({ page: { code, page: 0, words: sheet.words, layout: sheet.layout }, ofThisDictation: true }),
    });
    part.ms.push(performance.now() - started);
    if (result.outcome !== 'read') continue;
    part.registered++;
    const h = Float64Array.from(result.pageToPhoto);
    let worst = 0;
    for (const c of sheet.layout.cells) {
      for (const p of [{ x: c.x, y: c.y }, { x: c.x + c.size, y: c.y }, { x: c.x + c.size, y: c.y + c.size }, { x: c.x, y: c.y + c.size }]) worst = Math.max(worst, pageError(h, sheet.shot.truth, p));
    }
    part.worstMm.push(worst);
    if (worst <= 2) part.within2mm++;
    result.cells.forEach((c, i) => part.cells.push({ kind: sheet.cells[i].kind, hand: sheet.cells[i].hand, expected: c.expected, score: c.score, reading: c.reading }));
  }
  return part;
}

/** ROC AUC of "looks wrong" (a low score) for the wrong cells against the right ones. */
function auc(cells: Scored[]): number {
  const right = cells.filter((c) => c.kind === 'right').map((c) => c.score);
  const wrong = cells.filter((c) => c.kind !== 'right').map((c) => c.score);
  let wins = 0;
  for (const w of wrong) for (const r of right) wins += w < r ? 1 : w === r ? 0.5 : 0;
  return wins / (right.length * wrong.length || 1);
}

function rates(cells: Scored[], threshold: number) {
  const flagged = (c: Scored) => cellLooksWrong(c, c.expected, threshold);
  const share = (kind: Kind) => {
    const of = cells.filter((c) => c.kind === kind);
    return { n: of.length, flagged: of.filter(flagged).length / (of.length || 1) };
  };
  return { right: share('right'), ...Object.fromEntries(WRONG_KINDS.map((k) => [k, share(k)])) } as Record<Kind, { n: number; flagged: number }>;
}

/** The threshold that catches most wrong cells while flagging at most 5 % of right ones. */
function tune(cells: Scored[]): number {
  let best = { threshold: 0.01, caught: -1 };
  for (let t = 0.01; t < 1; t += 0.01) {
    const r = rates(cells, t);
    if (r.right.flagged > 0.05) continue;
    const caught = WRONG_KINDS.reduce((s, k) => s + r[k].flagged * r[k].n, 0);
    if (caught > best.caught) best = { threshold: Math.round(t * 100) / 100, caught };
  }
  return best.threshold;
}

const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))] ?? NaN;

await recogniser.ready();
const rssModel = process.memoryUsage().rss;
console.log(`photo check bench: ${SHEETS} sheets of ${WORDS_PER_SHEET * 2} cells per part, photos 1500×2000 JPEG 70, tilt ≤ 15°, any turn\n`);
const tuning = await run(20270105);
const tuned = tune(tuning.cells);
const held = await run(20270106);

for (const [label, threshold] of [[`threshold in the code (WRONG_BELOW = ${WRONG_BELOW})`, WRONG_BELOW], [`threshold tuned on the tuning part`, tuned]] as const) {
  const r = rates(held.cells, threshold);
  console.log(`held-out part, ${label}: ${threshold}`);
  console.log(`  right cells flagged      ${pct(r.right.flagged).padStart(8)}  of ${r.right.n}    goal ≤ 5 %`);
  for (const k of WRONG_KINDS) console.log(`  ${k.padEnd(24)} ${pct(r[k].flagged).padStart(8)}  of ${r[k].n}    goal ${k === 'empty' ? '100 %' : k === 'missingStroke' ? '(none set)' : '≥ 95 %'}`);
}
// Why right cells were flagged, at the threshold in the code: a low score, or a reading of another character.
const falseFlags = held.cells.filter((c) => c.kind === 'right' && cellLooksWrong(c, c.expected));
const low = falseFlags.filter((c) => c.score < WRONG_BELOW);
console.log(`  right cells flagged: ${low.length} by a low score, ${falseFlags.length - low.length} read as another character; ${falseFlags.filter((c) => c.hand).length} of them handwritten, ${falseFlags.filter((c) => !c.hand).length} in the font`);
if (process.env.PHOTO_CHECK_VERBOSE) for (const c of falseFlags) console.log(`    ${c.expected} → ${c.reading || '∅'} ${c.score.toFixed(3)} ${c.hand ? 'hand' : 'font'}`);
console.log(`\nheld-out part: ROC AUC ${auc(held.cells).toFixed(3)}`);
console.log(`registration: ${held.registered}/${held.photos} photos read (${pct(held.registered / held.photos)}), ${held.within2mm}/${held.photos} with every cell corner within 2 mm (${pct(held.within2mm / held.photos)})    goal ≥ 95 %`);
console.log(`  worst cell-corner error per photo: median ${quantile(held.worstMm, 0.5).toFixed(2)} mm, max ${Math.max(...held.worstMm).toFixed(2)} mm`);
console.log(`time per ${WORDS_PER_SHEET * 2}-cell sheet (decode to verdicts, one CPU thread): median ${quantile(held.ms, 0.5).toFixed(0)} ms, p95 ${quantile(held.ms, 0.95).toFixed(0)} ms, max ${Math.max(...held.ms).toFixed(0)} ms    goal ≤ 500 ms`);
console.log(`memory: ${(rssModel / 2 ** 20).toFixed(0)} MiB resident with the model loaded, ${(process.memoryUsage().rss / 2 ** 20).toFixed(0)} MiB after both parts (the bench's own rendering included)`);
