/*
 * Holds the demo course library as typed constants, with small builder functions that fill in the
 * repeated fields. Data nests as course, unit, lesson, word, reading, and a reading carries its
 * own texts, pictures and videos. `DEMO_COURSE` is written out in detail through `w` and `ok`,
 * while `small` turns compact word tables into the shorter courses; `ALL_DEMO_COURSES` joins both.
 * Media is referred to by name and not by path, and `audioKey` derives names from positions, so
 * the order of lessons, words and readings is part of the data.
 */
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The demo media files (made by server/demo/make-media.ts). */
export const DEMO_MEDIA_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'demo', 'media');

/**
 * The demo course library: written for this project. Media names refer to files under
 * server/demo/media (made by server/demo/make-media.ts).
 */

export type State = '1' | '2' | '3';

/**
 * One pronunciation of a word with the material that belongs to it. The state in `status` covers
 * the pinyin audio alone; texts, pictures and videos each carry their own, so one reading can mix
 * approved and unapproved parts.
 */
export interface DemoReading {
  /**
   * Pinyin with tone marks, with a space between the syllables of a longer word, as in 'tiān
   * kōng'. The English courses put the phonetic transcription here instead, such as 'kæt' for cat.
   */
  pinYin: string;
  /** Pinyin audio state; the file is audio/<key>.mp3 unless `noAudio`. */
  status: State;
  /**
   * Left out means the audio file is expected to exist. In the detailed course 足 and 虫 set it, and
   * `small` sets it on each reading it builds.
   */
  noAudio?: boolean;
  /**
   * The text is an HTML fragment, a paragraph with the key word in bold in places. A missing
   * `audio` and `audio: false` are equally falsy: the text has no recording of its own.
   */
  interpretation?: { text: string; status: State; audio?: boolean };
  /**
   * Its state moves apart from the reading's. For 人 the reading is '3' while the example is '1';
   * for 长 read as zhǎng it is the other way round, reading '2' and example '3'.
   */
  example?: { text: string; status: State; audio?: boolean };
  /**
   * Names carry no file extension. The state is kept per picture, so 山 has one picture in state
   * '3' and a second in state '1'.
   */
  pictures?: Array<{ name: string; status: State }>;
  /**
   * The poster is a second media name for the still image; the single state covers the video and
   * its poster together.
   */
  videos?: Array<{ name: string; poster: string; status: State }>;
}

/**
 * A word is stored once however many ways it is read: 了 is one entry with the readings le and
 * liǎo, not two entries.
 */
export interface DemoWord {
  word: string;
  /**
   * Order matters: `audioKey` turns the zero-based position into a one-based number in the media
   * name. For 了 the reading le has index 0 and ends in -1, and liǎo has index 1 and ends in -2.
   */
  readings: DemoReading[];
  /** 0 a lesson word; otherwise an extra word type's id. */
  wordType?: number;
}

/**
 * A lesson is the level that holds words. Its number is typed into the name and runs on across
 * units, so the second unit starts with lesson 4.
 */
export interface DemoLesson {
  name: string;
  /**
   * Extra words stand after the lesson words in the same array and take positions too. Inserting a
   * word in the middle shifts the media keys of those behind it, so add new ones at the end or
   * make the media again.
   */
  words: DemoWord[];
}

/**
 * A unit only groups lessons; it has no words of its own, which gives the directory exactly two
 * levels here.
 */
export interface DemoUnit {
  name: string;
  lessons: DemoLesson[];
}

export interface DemoCourse {
  /**
   * Short identifier of the course. `small` also builds the cover name and the textbook code from
   * it.
   */
  key: string;
  name: string;
  /**
   * The union admits just these two names, so a course for another tenant needs the type widened
   * first.
   */
  tenant: '春晖小学' | '启明教育';
  creator: string;
  speakers: string[];
  /**
   * Subject, grade and version are plain strings, so the compiler does not notice a spelling that
   * is absent from `SUBJECTS`, `GRADES` or `VERSIONS`. The courses below use names found in those
   * lists.
   */
  subject: string;
  grade: string;
  version: string;
  volume: string;
  edition: string;
  chiefEditor: string;
  publisher: string;
  textbookCode: string;
  isOpen: '1' | '2';
  /** Visible to every tenant when open. */
  platform: boolean;
  preferred?: boolean;
  /**
   * A media name without extension, or null for a course without a cover.
   */
  cover: string | null;
  units: DemoUnit[];
}

/**
 * The ids are what `wordType` refers to: 天空 carries 2 and 秋风 carries 3. Since 0 marks a lesson
 * word, a new type must not take it, and removing an id would leave its words pointing at nothing.
 */
export const EXTRA_WORD_TYPES = [
  { id: 2, name: '拓展词语' },
  { id: 3, name: '日积月累' },
];

/**
 * 历史 has no course in this library, so choosing that subject finds none of the demo courses.
 */
export const SUBJECTS = ['语文', '英语', '数学', '历史'];
/**
 * Each grade names its education stage as well, because the stage belongs to the grade and is not
 * repeated on a course.
 */
export const GRADES: Array<{ name: string; stage: string }> = [
  { name: '一年级', stage: '小学' },
  { name: '二年级', stage: '小学' },
  { name: '三年级', stage: '小学' },
  { name: '四年级', stage: '小学' },
  { name: '五年级', stage: '小学' },
  { name: '六年级', stage: '小学' },
];
export const VERSIONS = ['部编版', '人教版', '北师大版', '苏教版', '外研版'];
export const COMPLAINT_TYPES = ['内容错误', '侵犯版权', '低俗色情', '违法违规', '广告营销', '其他问题'];

/**
 * Builds a lesson word with a single reading in state '3'. `extra` is spread last, so it adds
 * parts and can also replace the default state. Words with several readings or a `wordType` are
 * written out in full, since this helper can express neither.
 */
const w = (word: string, pinYin: string, extra: Partial<DemoReading> = {}): DemoWord => ({
  word,
  readings: [{ pinYin, status: '3', ...extra }],
});
/**
 * Shorthand for a text in state '3', without a recording unless the second argument is true. The
 * `as const` keeps the literal type; a plain string would not be assignable to `State`.
 */
const ok = (text: string, audio = false) => ({ text, status: '3' as const, audio });

/**
 * The detailed course covers the cases the types allow: all three states, words with two readings,
 * readings without audio, extra words, several pictures and a video. Its first word gives the keys
 * 'word-1-1-1', 'interp-1-1-1' and 'example-1-1-1'.
 */
export const DEMO_COURSE: DemoCourse = {
  key: 'yuwen1a',
  name: '语文 一年级上册（示范）',
  tenant: '春晖小学',
  creator: 'teacher01',
  speakers: ['teacher01'],
  subject: '语文',
  grade: '一年级',
  version: '部编版',
  volume: '上册',
  edition: '2026年第1版',
  chiefEditor: '李春华',
  publisher: '春晖小学语文教研组',
  textbookCode: 'YW-1A-2026',
  isOpen: '1',
  platform: true,
  preferred: true,
  cover: 'cover-yuwen1a',
  units: [
    {
      name: '第一单元 识字（一）',
      lessons: [
        {
          name: '1 天地人',
          words: [
            w('天', 'tiān', {
              interpretation: ok('<p>地面以上的<b>高空</b>。</p>', true),
              example: ok('<p>蓝蓝的<b>天</b>上飘着白云。</p>', true),
            }),
            w('地', 'dì', { interpretation: ok('<p>人类生长活动的所在，<b>大地</b>。</p>'), example: ok('<p>秋天到了，<b>地</b>上铺满了落叶。</p>') }),
            w('人', 'rén', {
              interpretation: ok('<p>能制造工具、会说话的高等动物。</p>', true),
              example: { text: '<p>公园里有很多<b>人</b>。</p>', status: '1', audio: true },
            }),
            w('你', 'nǐ', { interpretation: ok('<p>称对方，一个人。</p>'), example: { text: '<p><b>你</b>好，我叫小明。</p>', status: '2' } }),
            w('我', 'wǒ', { interpretation: { text: '<p>称自己。</p>', status: '1' }, example: ok('<p><b>我</b>爱上学。</p>') }),
            w('他', 'tā', { interpretation: ok('<p>称自己和对方以外的某个人。</p>'), example: ok('<p><b>他</b>是我的好朋友。</p>') }),
            { word: '天空', wordType: 2, readings: [{ pinYin: 'tiān kōng', status: '3', interpretation: ok('<p>日月星辰罗列的广大空间。</p>') }] },
            { word: '大地', wordType: 2, readings: [{ pinYin: 'dà dì', status: '3' }] },
          ],
        },
        {
          name: '2 金木水火土',
          words: [w('一', 'yī'), w('二', 'èr'), w('三', 'sān'), w('上', 'shàng', { example: ok('<p>小鸟在树<b>上</b>唱歌。</p>') }), w('下', 'xià', { example: ok('<p>小猫在桌子<b>下</b>面睡觉。</p>') })],
        },
        {
          name: '3 口耳目',
          words: [
            w('口', 'kǒu', { interpretation: ok('<p>人和动物吃东西、发声音的器官，嘴。</p>') }),
            w('耳', 'ěr', { interpretation: ok('<p>听觉器官，耳朵。</p>') }),
            w('目', 'mù', { interpretation: ok('<p>眼睛。</p>') }),
            w('手', 'shǒu', { example: ok('<p>我们要勤洗<b>手</b>。</p>') }),
            w('足', 'zú', { noAudio: true, interpretation: ok('<p>脚。</p>') }),
          ],
        },
      ],
    },
    {
      name: '第二单元 识字（二）',
      lessons: [
        {
          name: '4 日月水火',
          words: [
            w('日', 'rì', {
              interpretation: ok('<p>太阳。</p>', true),
              example: ok('<p>红<b>日</b>从东方升起。</p>', true),
              pictures: [{ name: 'pic-sun', status: '3' }],
            }),
            w('月', 'yuè', { interpretation: ok('<p>月亮。</p>'), example: ok('<p>弯弯的<b>月</b>亮像小船。</p>'), pictures: [{ name: 'pic-moon', status: '3' }] }),
            w('水', 'shuǐ', { interpretation: ok('<p>无色无味的液体，江河湖海里都有。</p>'), pictures: [{ name: 'pic-water', status: '3' }] }),
            w('火', 'huǒ', { interpretation: { text: '<p>东西燃烧时发出的光和焰。</p>', status: '2' }, example: ok('<p>小朋友不能玩<b>火</b>。</p>') }),
            w('山', 'shān', { interpretation: ok('<p>地面上由土石构成的高耸部分。</p>'), pictures: [{ name: 'pic-mountain', status: '3' }, { name: 'pic-mountain2', status: '1' }] }),
            w('田', 'tián', { example: ok('<p>农民伯伯在<b>田</b>里种稻子。</p>') }),
          ],
        },
        {
          name: '5 对韵歌',
          words: [
            w('云', 'yún', { interpretation: ok('<p>空中悬浮的由水滴、冰晶聚集成的物体。</p>') }),
            w('雨', 'yǔ', {
              interpretation: ok('<p>从云层中降向地面的水。</p>'),
              example: ok('<p>下<b>雨</b>了，小朋友撑起了伞。</p>'),
              videos: [{ name: 'video-rain', poster: 'video-rain-poster', status: '3' }],
            }),
            w('风', 'fēng', { example: ok('<p>秋<b>风</b>吹，树叶飘。</p>') }),
            w('花', 'huā', { interpretation: ok('<p>植物的繁殖器官，有各种颜色。</p>'), pictures: [{ name: 'pic-flower', status: '3' }] }),
            w('鸟', 'niǎo', { example: ok('<p>小<b>鸟</b>在天上飞。</p>') }),
            w('虫', 'chóng', { noAudio: true, interpretation: ok('<p>昆虫和类似昆虫的小动物。</p>') }),
          ],
        },
      ],
    },
    {
      name: '第三单元 课文（一）',
      lessons: [
        {
          name: '6 秋天',
          words: [
            w('秋', 'qiū', { interpretation: ok('<p>一年四季中的第三季。</p>') }),
            {
              word: '了',
              readings: [
                { pinYin: 'le', status: '3', example: ok('<p>天气凉<b>了</b>。</p>') },
                { pinYin: 'liǎo', status: '1', interpretation: { text: '<p>明白，知道。</p>', status: '1' }, example: { text: '<p>一目<b>了</b>然。</p>', status: '1' } },
              ],
            },
            w('树', 'shù', { example: ok('<p>校园里有一棵大<b>树</b>。</p>') }),
            w('叶', 'yè', { interpretation: ok('<p>植物的营养器官，叶子。</p>') }),
            w('大', 'dà'),
            w('飞', 'fēi', { example: ok('<p>一群大雁往南<b>飞</b>。</p>') }),
            { word: '秋风', wordType: 3, readings: [{ pinYin: 'qiū fēng', status: '3' }] },
            { word: '树叶', wordType: 3, readings: [{ pinYin: 'shù yè', status: '3' }] },
          ],
        },
        {
          name: '7 小小的船',
          words: [
            w('的', 'de'),
            w('船', 'chuán', { interpretation: ok('<p>水上的交通工具。</p>'), pictures: [{ name: 'pic-boat', status: '3' }] }),
            w('头', 'tóu'),
            w('在', 'zài', { example: ok('<p>我<b>在</b>教室里读书。</p>') }),
            w('里', 'lǐ'),
            w('看', 'kàn', { example: ok('<p>我<b>看</b>见了闪闪的星星。</p>') }),
            w('见', 'jiàn'),
          ],
        },
        {
          name: '8 江南',
          words: [
            w('江', 'jiāng', { interpretation: ok('<p>大河。</p>') }),
            w('南', 'nán'),
            w('可', 'kě'),
            w('东', 'dōng'),
            w('西', 'xī'),
            w('北', 'běi'),
            w('鱼', 'yú', { interpretation: ok('<p>生活在水中的脊椎动物。</p>'), example: ok('<p><b>鱼</b>儿在水里游。</p>'), pictures: [{ name: 'pic-fish', status: '2' }] }),
          ],
        },
      ],
    },
    {
      name: '第四单元 课文（二）',
      lessons: [
        {
          name: '9 四季',
          words: [w('春', 'chūn', { interpretation: ok('<p>一年四季中的第一季。</p>') }), w('夏', 'xià'), w('冬', 'dōng'), w('说', 'shuō'), w('草', 'cǎo', { example: ok('<p>小<b>草</b>绿了。</p>') })],
        },
        {
          name: '10 影子',
          words: [
            w('子', 'zǐ'),
            w('前', 'qián'),
            w('后', 'hòu'),
            w('左', 'zuǒ'),
            w('右', 'yòu'),
            {
              word: '长',
              readings: [
                { pinYin: 'cháng', status: '3', interpretation: ok('<p>两端之间的距离大。</p>'), example: ok('<p>小河<b>长</b>又长。</p>') },
                { pinYin: 'zhǎng', status: '2', interpretation: ok('<p>生长，成长。</p>'), example: { text: '<p>小树<b>长</b>高了。</p>', status: '3' } },
              ],
            },
          ],
        },
      ],
    },
  ],
};

/**
 * Builds a course with one unit from tuples of lesson name and word pairs. The key 'yuwen1b'
 * yields the cover 'cover-yuwen1b' and the code 'YUWEN1B'. `extra` is spread last and shallowly: a
 * field given there replaces the default whole, and passing another `key` would not recompute the
 * cover or the code.
 */
const small = (
  key: string,
  name: string,
  subject: string,
  grade: string,
  version: string,
  volume: string,
  lessons: Array<[string, Array<[string, string]>]>,
  extra: Partial<DemoCourse> = {},
): DemoCourse => ({
  key,
  name,
  tenant: '春晖小学',
  creator: 'teacher01',
  speakers: ['teacher01'],
  subject,
  grade,
  version,
  volume,
  edition: '2026年第1版',
  chiefEditor: '李春华',
  publisher: '春晖小学教研组',
  textbookCode: key.toUpperCase(),
  isOpen: '1',
  platform: true,
  cover: `cover-${key}`,
  units: [
    {
      name: '第一单元',
      lessons: lessons.map(([lesson, words]) => ({ name: lesson, words: words.map(([word, pinYin]) => ({ word, readings: [{ pinYin, status: '3' as const, noAudio: true }] })) })),
    },
  ],
  ...extra,
});

/**
 * Each word pair is the word followed by its pinyin or transcription. The last two entries use the
 * `extra` argument: one changes `isOpen`, the other moves the course to the second tenant and
 * turns `platform` off.
 */
export const SMALL_COURSES: DemoCourse[] = [
  small('yuwen1b', '语文 一年级下册', '语文', '一年级', '部编版', '下册', [
    ['1 春夏秋冬', [['霜', 'shuāng'], ['雪', 'xuě'], ['吹', 'chuī']]],
    ['2 姓氏歌', [['姓', 'xìng'], ['什', 'shén'], ['么', 'me']]],
  ]),
  small('yuwen2a', '语文 二年级上册', '语文', '二年级', '部编版', '上册', [
    ['1 小蝌蚪找妈妈', [['两', 'liǎng'], ['就', 'jiù'], ['哪', 'nǎ']]],
    ['2 我是什么', [['变', 'biàn'], ['极', 'jí'], ['片', 'piàn']]],
  ]),
  small('yuwen3a', '语文 三年级上册', '语文', '三年级', '人教版', '上册', [
    ['1 大青树下的小学', [['晨', 'chén'], ['绒', 'róng'], ['球', 'qiú']]],
    ['2 花的学校', [['落', 'luò'], ['荒', 'huāng'], ['笛', 'dí']]],
  ]),
  small('gushi1', '古诗词诵读 一年级', '语文', '一年级', '部编版', '全一册', [
    ['1 咏鹅', [['鹅', 'é'], ['歌', 'gē'], ['毛', 'máo']]],
    ['2 画', [['远', 'yuǎn'], ['色', 'sè'], ['近', 'jìn']]],
  ]),
  small('english3a', '英语 三年级上册', '英语', '三年级', '外研版', '上册', [
    ['Module 1 Hello', [['hello', 'ˈheləʊ'], ['hi', 'haɪ'], ['name', 'neɪm']]],
    ['Module 2 Colours', [['red', 'red'], ['blue', 'bluː'], ['green', 'ɡriːn']]],
  ]),
  small('english3b', '英语 三年级下册', '英语', '三年级', '人教版', '下册', [
    ['Unit 1 Animals', [['cat', 'kæt'], ['dog', 'dɒɡ'], ['bird', 'bɜːd']]],
    ['Unit 2 Fruit', [['apple', 'ˈæpl'], ['pear', 'peə'], ['banana', 'bəˈnɑːnə']]],
  ]),
  small('english4a', '英语 四年级上册', '英语', '四年级', '外研版', '上册', [
    ['Module 1 School', [['book', 'bʊk'], ['pen', 'pen'], ['desk', 'desk']]],
    ['Module 2 Family', [['father', 'ˈfɑːðə'], ['mother', 'ˈmʌðə'], ['sister', 'ˈsɪstə']]],
  ]),
  small('phonics1', '英语 自然拼读入门', '英语', '一年级', '人教版', '全一册', [
    ['Lesson 1 Aa Bb', [['ant', 'ænt'], ['bag', 'bæɡ']]],
    ['Lesson 2 Cc Dd', [['cup', 'kʌp'], ['duck', 'dʌk']]],
  ]),
  small('shuxue1a', '数学 一年级上册', '数学', '一年级', '人教版', '上册', [
    ['1 数一数', [['一', 'yī'], ['十', 'shí']]],
    ['2 比一比', [['多', 'duō'], ['少', 'shǎo']]],
  ]),
  small('shuxue2a', '数学 二年级上册', '数学', '二年级', '北师大版', '上册', [
    ['1 加与减', [['加', 'jiā'], ['减', 'jiǎn']]],
    ['2 购物', [['元', 'yuán'], ['角', 'jiǎo']]],
  ]),
  small('shuxue3b', '数学 三年级下册', '数学', '三年级', '苏教版', '下册', [
    ['1 两位数乘两位数', [['乘', 'chéng'], ['积', 'jī']]],
    ['2 千米和吨', [['米', 'mǐ'], ['吨', 'dūn']]],
  ]),
  small('kousuan1', '数学 口算练习 一年级下', '数学', '一年级', '北师大版', '下册', [
    ['1 二十以内加法', [['和', 'hé'], ['数', 'shù']]],
    ['2 二十以内减法', [['差', 'chā'], ['等', 'děng']]],
  ]),
  small(
    'xiezi2b',
    '语文 识字写字专项 二年级下',
    '语文',
    '二年级',
    '部编版',
    '下册',
    [['1 笔画', [['横', 'héng'], ['竖', 'shù']]], ['2 偏旁', [['木', 'mù'], ['氵', 'shuǐ']]]],
    { isOpen: '2' },
  ),
  small('qiming-yuwen', '语文 阅读启蒙（启明）', '语文', '一年级', '人教版', '全一册', [['1 读儿歌', [['读', 'dú'], ['歌', 'gē']]]], {
    tenant: '启明教育',
    platform: false,
  }),
];

/**
 * The detailed course comes first, and it is the only one here whose readings may have audio.
 */
export const ALL_DEMO_COURSES: DemoCourse[] = [DEMO_COURSE, ...SMALL_COURSES];

/** Stable media key of a reading's pinyin audio: lesson and word positions in the demo course. */
export const audioKey = (lessonIndex: number, wordIndex: number, readingIndex: number, part: 'word' | 'interp' | 'example' = 'word') =>
  `${part}-${lessonIndex + 1}-${wordIndex + 1}-${readingIndex + 1}`;

/** Sample media the app's settings point at (served under /samples/). */
export const SAMPLE_MEDIA = ['sample.mp4', 'sample-poster.png', 'sample.mp3', 'sample.png'] as const;
