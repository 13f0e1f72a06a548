/*
 * Pins how a dictation's ticks become figures: rounded percentages, a line of encouragement chosen
 * by the share of right words, and marks for the whole record and for each lesson. The first two
 * groups test the small helpers alone, and their results turn up again inside the expected output
 * of markDictation. Ticks name words by id, and the words tie each id to its lesson, so a tick for
 * an unknown id has nowhere to count and is refused.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../../../src/http/errors.ts';
import { encouragementFor, markDictation, percent } from '../../../src/modules/learning/marking.ts';

describe('accuracy percentage', () => {
  // Halves round up: 1 of 8 is 12.5 and gives 13%, and 1 of 200 is 0.5 and gives 1%, while 1 of
  // 201 falls just short and gives 0%. A whole of 0 must answer 0% rather than NaN%.
  it.each([
    [2, 3, '67%'],
    [1, 3, '33%'],
    [1, 8, '13%'],
    [5, 8, '63%'],
    [1, 200, '1%'],
    [1, 201, '0%'],
    [3, 5, '60%'],
    [0, 0, '0%'],
    [0, 4, '0%'],
    [4, 4, '100%'],
  ])('%i of %i is %s', (part, whole, text) => {
    expect(percent(part, whole)).toBe(text);
  });
});

describe('encouragement', () => {
  // The cases sit close to the steps: 3 of 5 is 60% and earns the middle text, 5 of 9 is about 56%
  // and drops to the lowest. A total of 0 takes the lowest text too.
  it.each([
    [5, 5, '全部正确，太棒了！继续保持！'],
    [4, 5, '听写得很好，再接再厉！'],
    [3, 5, '还不错，把错词多练几遍吧！'],
    [5, 9, '别灰心，多听多写，一定会进步的！'],
    [0, 0, '别灰心，多听多写，一定会进步的！'],
  ])('%i right of %i: %s', (right, total, text) => {
    expect(encouragementFor(right, total)).toBe(text);
  });
});

describe('marking a dictation', () => {
  // Lesson 10 dictated three words, lesson 20 two, lesson 30 none.
  const words = [
    { id: 1, content_id: 10 },
    { id: 2, content_id: 10 },
    { id: 3, content_id: 10 },
    { id: 4, content_id: 20 },
    { id: 5, content_id: 20 },
  ];
  const lessons = [10, 20, 30];

  // Worked through for the first case: words 1 and 4 are wrong, so lesson 10 has 2 of 3 right
  // (67%), lesson 20 has 1 of 2 (50%) and the record 3 of 5 (60%).
  it.each([
    {
      name: 'two wrong of five',
      wrong: [1, 4],
      right: [2, 3, 5],
      accuracy: '60%',
      byLesson: [
        ['67%', '还不错，把错词多练几遍吧！'],
        ['50%', '别灰心，多听多写，一定会进步的！'],
      ],
    },
    {
      name: 'all right',
      wrong: [],
      right: [1, 2, 3, 4, 5],
      accuracy: '100%',
      byLesson: [
        ['100%', '全部正确，太棒了！继续保持！'],
        ['100%', '全部正确，太棒了！继续保持！'],
      ],
    },
    {
      name: 'all wrong',
      wrong: [1, 2, 3, 4, 5],
      right: [],
      accuracy: '0%',
      byLesson: [
        ['0%', '别灰心，多听多写，一定会进步的！'],
        ['0%', '别灰心，多听多写，一定会进步的！'],
      ],
    },
    {
      name: 'only one lesson ticked: the other lesson gets no figures, unticked words count as not right',
      wrong: [],
      right: [1],
      accuracy: '20%',
      byLesson: [
        ['33%', '别灰心，多听多写，一定会进步的！'],
        [null, null],
      ],
    },
    {
      name: 'a word ticked both ways counts wrong',
      wrong: [1],
      right: [1, 2, 3, 4, 5],
      accuracy: '80%',
      byLesson: [
        ['67%', '还不错，把错词多练几遍吧！'],
        ['100%', '全部正确，太棒了！继续保持！'],
      ],
    },
  ])('$name', ({ wrong, right, accuracy, byLesson }) => {
    const marks = markDictation(words, lessons, wrong, right);
    expect(marks.accuracy).toBe(accuracy);
    // Lesson 30 has no words, so a pair of nulls is appended for it; the index then matches each
    // pair to its lesson id.
    expect(marks.lessons).toEqual([...byLesson, [null, null]].map(([a, e], i) => ({ contentId: lessons[i], accuracy: a, encouragement: e })));
    // Equal sizes prove that no id is repeated within a list or shared between the two.
    expect(new Set([...marks.wrong, ...marks.right]).size).toBe(marks.wrong.length + marks.right.length);
    expect(marks.wrong.sort()).toEqual([...new Set(wrong)].sort());
  });

  it('with nothing ticked answers no accuracy anywhere', () => {
    const marks = markDictation(words, lessons, [], []);
    expect(marks).toEqual({ wrong: [], right: [], accuracy: null, lessons: lessons.map((contentId) => ({ contentId, accuracy: null, encouragement: null })) });
  });

  // In the second case the valid id 1 does not rescue the call: one foreign id refuses the whole
  // marking.
  it.each([
    ['wrong', [99], []],
    ['right', [], [1, 99]],
  ])('refuses a word of another record ticked %s', (_case, wrong, right) => {
    expect(() => markDictation(words, lessons, wrong, right)).toThrow(new Refusal('听写字词不属于该记录'));
  });
});
