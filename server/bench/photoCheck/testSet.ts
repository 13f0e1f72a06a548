// The test set of the sheet check, made afresh from a seed each run: sheets of the print page's own
// layout, their cells written right or wrong in four ways, photographed like phones do.
import { drawSheet, pageSvg, rasterise, sheetLayouts } from './render.ts';
import { photograph, type Shot } from './photo.ts';
import { fontWritten, handWritten, medians, seeded, type Rng } from './writing.ts';

/** First- and second-grade characters. */
export const CHARACTERS = Array.from(
  '一二三四五六七八九十天地人你我他口耳目手足日月水火山石田禾云雨风花鸟虫上下左右大小多少木林森土王玉本未末白百自早草子字了长巴爸妈马鱼羊牛午车东西南北出入中文们家学生开关门个米来去见走只在里有是不也和好飞方万力刀几儿元今令千干太夫由士己已又叉为办贝休体甲申问间乌右朋友回同主住河江春秋冬夏雪星空明亮光' +
    '书包尺作业本笔刀课早校园红黄绿蓝草果瓜豆苗树叶',
);

/** Characters a child easily writes for each other. */
export const LOOK_ALIKES: Record<string, string[]> = {
  日: ['目', '白'], 目: ['日', '自'], 人: ['入', '八'], 入: ['人', '八'], 八: ['人', '入'], 木: ['本', '术'], 本: ['木', '末'],
  大: ['太', '犬', '夫'], 太: ['大', '犬'], 天: ['夫', '无'], 夫: ['天'], 土: ['士', '工'], 士: ['土'], 王: ['玉', '主'], 玉: ['王', '主'],
  未: ['末', '木'], 末: ['未', '本'], 已: ['己', '巳'], 己: ['已', '巳'], 田: ['由', '甲', '申'], 由: ['田', '甲'], 甲: ['申', '由'], 申: ['甲', '由'],
  干: ['千', '于'], 千: ['干'], 午: ['牛'], 牛: ['午'], 白: ['百', '日'], 百: ['白'], 自: ['目', '白'], 万: ['方'], 方: ['万'], 力: ['刀', '九'],
  刀: ['力'], 几: ['儿', '九'], 儿: ['几'], 今: ['令'], 令: ['今'], 九: ['丸', '力'], 鸟: ['乌'], 乌: ['鸟'], 石: ['右'], 右: ['石'], 又: ['叉'],
  了: ['子'], 子: ['了'], 办: ['为'], 为: ['办'], 问: ['间'], 间: ['问'], 贝: ['见'], 见: ['贝'], 休: ['体'], 体: ['休'], 主: ['王', '玉'],
  住: ['往'], 河: ['何'], 江: ['红'], 红: ['江'], 米: ['来'], 来: ['米'], 东: ['车'], 车: ['东'], 四: ['西'], 西: ['四'],
};

export type Kind = 'right' | 'lookAlike' | 'other' | 'missingStroke' | 'empty';
export const WRONG_KINDS: Kind[] = ['lookAlike', 'other', 'missingStroke', 'empty'];

export interface TestCell {
  expected: string;
  kind: Kind;
  /** What was written ('' for nothing). */
  written: string;
  hand: boolean;
}

export interface TestSheet {
  words: string[];
  cells: TestCell[];
  shot: Shot;
  /** The photo's width, for the error in millimetres. */
  layout: ReturnType<typeof sheetLayouts>[number];
}

const pick = <T>(rng: Rng, list: readonly T[]): T => list[Math.floor(rng() * list.length)];

function kindOf(rng: Rng): Kind {
  const r = rng();
  if (r < 0.68) return 'right';
  return WRONG_KINDS[Math.floor(((r - 0.68) / 0.32) * WRONG_KINDS.length)];
}

/** One cell's writing, as SVG, with what it is. */
function writeCell(rng: Rng, expected: string): { cell: TestCell; svg: string | null } {
  let kind = kindOf(rng);
  const hand = kind === 'missingStroke' || rng() < 0.6;
  const strokes = medians(expected);
  if (kind === 'missingStroke' && (!strokes || strokes.length < 3)) kind = 'other';
  if (kind === 'lookAlike' && !LOOK_ALIKES[expected]?.some((c) => medians(c))) kind = 'other';
  let written = expected;
  if (kind === 'lookAlike') written = pick(rng, (LOOK_ALIKES[expected] ?? []).filter((c) => medians(c)));
  if (kind === 'other') {
    const near = new Set([expected, ...(LOOK_ALIKES[expected] ?? [])]);
    do written = pick(rng, CHARACTERS);
    while (near.has(written));
  }
  if (kind === 'empty') written = '';
  let svg: string | null = null;
  if (kind === 'missingStroke') svg = handWritten(expected, rng, Math.floor(rng() * (strokes as number[][][]).length));
  // A character one source lacks is written by the other: a right cell is never left empty by accident.
  else if (written) svg = (hand ? handWritten(written, rng) : fontWritten(written, rng)) ?? handWritten(written, rng) ?? fontWritten(written, rng);
  if (written && !svg) throw new Error(`no way to write ${written}`);
  return { cell: { expected, kind, written, hand }, svg };
}

/** Pairs of characters as the sheet's words: 15 two-character words make a 30-cell page. */
function wordsOf(rng: Rng, count: number): string[] {
  const usable = CHARACTERS.filter((c) => medians(c));
  // Half the characters have look-alikes, so that kind of mistake is well represented.
  const paired = usable.filter((c) => LOOK_ALIKES[c]);
  const char = () => pick(rng, rng() < 0.5 ? paired : usable);
  const words = new Set<string>();
  while (words.size < count) words.add(char() + char());
  return [...words];
}

export interface SetOptions {
  seed: number;
  sheets: number;
  wordsPerSheet: number;
  /** Photo size in pixels (portrait). */
  width: number;
  height: number;
}

/** Makes the sheets one at a time (each holds a few megabytes of pixels). */
export async function* testSheets(o: SetOptions): AsyncGenerator<TestSheet> {
  const rng = seeded(o.seed);
  for (let n = 0; n < o.sheets; n++) {
    const words = wordsOf(rng, o.wordsPerSheet);
    const input = { courseName: '语文 一年级上册', lessonLine: '测试', day: '2027-01-05', words: words.map((text) => ({ text, pinyin: '' })), pinyin: rng() < 0.5, answerKey: false, codes: [1000 + n] };
    const page = drawSheet(input)[0];
    const layout = sheetLayouts([page])[0];
    const cells: TestCell[] = [];
    const fills = new Map<number, string>();
    layout.cells.forEach((c, i) => {
      const { cell, svg } = writeCell(rng, Array.from(words[c.word])[c.char]);
      cells.push(cell);
      if (svg) fills.set(i, svg);
    });
    const flat = await rasterise(pageSvg(page, fills), 1240);
    // Most photos a little turned; some with the sheet sideways or upside down.
    const r = rng();
    const turn = (r < 0.1 ? 90 : r < 0.2 ? 180 : r < 0.25 ? 270 : 0) + (rng() * 2 - 1) * 15;
    const shot = await photograph(flat, rng, { tilt: 15, turn, width: o.width, height: o.height, quality: 70 });
    yield { words, cells, shot, layout };
  }
}
