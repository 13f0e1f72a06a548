/*
 * Checks what a recording page names above its button: the word, its pinyin, the kind of recording
 * and the text to read. The table calls `subjectOf` directly, and the last test mounts the
 * interpretation page and reads the same parts from the DOM. Queries are made by building a page
 * address and parsing it again, so the data passes through the platform's own encoding both ways.
 */
import { describe, expect, it } from 'vitest';
import { subjectOf } from '@/pages/textBook/chinese/primary/record.subject.ts';
import type { RecordingKind } from '@/pages/textBook/chinese/primary/record.logic.ts';
import { parseUrl, urlOf } from '@/platform/url.ts';
import RecordPage from '@/pages/textBook/chinese/primary/interpretationRecord.vue';
import { installFakePlatform } from '../../../../support/fakePlatform.ts';
import { mountPage } from '../../../support/mountPage.ts';

/**
 * `pinYin` and `pinYinHtml` hold the same reading, so falling back to the markup must give the
 * same result. The nested tags in `interpretation` check that inner markup is removed too.
 */
const READING = { id: 'r7', word: '天空', pinYin: 'tiān kōng', pinYinHtml: '<span>tiān kōng</span>', interpretation: '<p>日月星辰所在的<b>高处</b></p>', exampleSentence: '蓝蓝的天空' };
const queryWith = (data: unknown) => parseUrl(urlOf('pages/textBook/chinese/primary/record', { data: data as Record<string, unknown> })).query;

describe('what a recording page names above its button', () => {
  // The kind selects only the label and the text; word and pinyin stay the same. A missing or
  // wrongly typed field becomes an empty string, as 42 does for the word, and null is returned
  // only when nothing can be named.
  it.each<[string, unknown, RecordingKind, ReturnType<typeof subjectOf>]>([
    ['the word and its pinyin, for the pinyin reading', READING, 'word', { word: '天空', pinyin: 'tiān kōng', kind: '读音', text: '' }],
    ['the interpretation as plain text', READING, 'interpretation', { word: '天空', pinyin: 'tiān kōng', kind: '释义', text: '日月星辰所在的高处' }],
    ['the example sentence', READING, 'example', { word: '天空', pinyin: 'tiān kōng', kind: '组句', text: '蓝蓝的天空' }],
    ['the pinyin from its markup when the plain one is missing', { ...READING, pinYin: null }, 'word', { word: '天空', pinyin: 'tiān kōng', kind: '读音', text: '' }],
    ['a reading without an interpretation', { ...READING, interpretation: undefined }, 'interpretation', { word: '天空', pinyin: 'tiān kōng', kind: '释义', text: '' }],
    ['a word of the wrong type is left out', { ...READING, word: 42 }, 'word', { word: '', pinyin: 'tiān kōng', kind: '读音', text: '' }],
    ['nothing to name', { id: 'r7' }, 'word', null],
    ['no reading at all', 'not json', 'word', null],
  ])('%s', (_name, data, kind, expected) => {
    expect(subjectOf(queryWith(data), kind)).toEqual(expected);
  });

  it('markup in the word is shown as text, never run', () => {
    // The tag goes together with its handler, and only the text behind it is left.
    const subject = subjectOf(queryWith({ ...READING, interpretation: '<img src=x onerror="alert(1)">释义' }), 'interpretation');
    expect(subject?.text).toBe('释义');
  });
});

describe('on the recording page', () => {
  it('the subject shows above "语音录制", and the button stays', async () => {
    const fake = installFakePlatform();
    const { wrapper } = await mountPage(RecordPage, fake, queryWith(READING));
    expect(['subject-word', 'subject-pinyin', 'subject-kind', 'subject-text'].map((id) => wrapper.get(`[data-testid="${id}"]`).text())).toEqual(['天空', 'tiān kōng', '录制释义', '日月星辰所在的高处']);
    const html = wrapper.html();
    // Compares positions in the markup: the subject has to come before the button.
    expect(html.indexOf('recording-subject')).toBeLessThan(html.indexOf('start-recording'));
    expect(wrapper.get('[data-testid="start-recording"]').text()).toBe('语音录制');
    // The page is attached to document.body and no hook here cleans up, so the test removes it
    // itself.
    wrapper.unmount();
  });
});
