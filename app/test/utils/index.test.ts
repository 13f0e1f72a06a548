/*
 * Checks the app's shared helpers, from id making and tap guarding to list handling, masking and
 * cache lookups. A new fake platform goes in before each test; it scripts random fractions and
 * records what the file cache is asked to fetch. The guard behind debounce outlives a single test,
 * so its cases run on a fake clock that keeps moving forward. Shuffling and drawing are checked
 * both on small lists and by counting over thousands of rounds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  arrayGroupBy,
  debounce,
  desensitization,
  emailDesensitization,
  getAudioCache,
  getImageCache,
  getNowDateMonth,
  getRandomArrayElements,
  randomArray,
  removeArryById,
  removeSame,
  uuid,
} from '@/utils/index.ts';
import { installFakePlatform, type FakePlatform } from '../support/fakePlatform.ts';

let fake: FakePlatform;
// A new fake for each test keeps scripted fractions, stored files and replaced cache methods from
// leaking into the next one.
beforeEach(() => {
  fake = installFakePlatform();
});
// Tests that fake the clock do not restore it themselves, so it is put back here even when an
// expectation fails.
afterEach(() => vi.useRealTimers());

describe('uuid', () => {
  it('gives fresh 36-character texts safe in JSON', () => {
    const ids = new Set(Array.from({ length: 200 }, () => uuid(36)));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      // The fixed 4 and the [89ab] after the next dash are the version and variant digits of a
      // random UUID.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(JSON.parse(JSON.stringify(id))).toBe(id);
    }
  });

  // Length 0 must give an empty text, and 40 shows that lengths above 36 do not fall back to the
  // dashed form.
  it.each([[0], [8], [40]])('gives %i letters and digits for other lengths', (n) => {
    expect(uuid(n)).toMatch(new RegExp(`^[0-9A-Za-z]{${n}}$`));
  });
});

describe('debounce(action, 250, true), called on each tap', () => {
  // The guard is app-wide: each test starts its clock well after the previous test's taps.
  let base = 1_000_000;
  // Every call moves the start on by 1,000,000 ms, so the first case starts at 2,000,000 and the
  // next at 3,000,000, far more than 250 ms after any earlier tap.
  const freshClock = () => vi.useFakeTimers({ now: (base += 1_000_000) });

  it.each([
    ['taps far apart all run', [0, 250, 600], 3],
    ['a second tap within 250 ms is dropped', [0, 249], 1],
    ['a tap 250 ms after the previous one runs', [0, 250], 2],
    // The previous call counts even when it was dropped: a steady burst runs once.
    ['a steady burst of taps 200 ms apart runs once', [0, 200, 400, 600, 800], 1],
    ['after a burst, a quiet 250 ms lets the next tap run', [0, 200, 450], 2],
  ])('%s', (_case, times, runs) => {
    freshClock();
    const action = vi.fn();
    let at = 0;
    // The times are offsets from the start, so the clock advances by the difference. For 0, 200,
    // 450 it moves 0, 200 and 250 ms: the tap at 200 is dropped, and the one at 450 runs because
    // 250 ms have passed since it.
    for (const t of times) {
      vi.advanceTimersByTime(t - at);
      at = t;
      debounce(action, 250, true);
    }
    expect(action).toHaveBeenCalledTimes(runs);
  });

  // Each tap passes a new closure, as an inline handler would, so a guard keyed on the function's
  // identity would let both through.
  it('sends one like request for two taps within 250 ms, even with a new handler each tap', () => {
    freshClock();
    const likes: string[] = [];
    debounce(() => likes.push('like'), 250, true);
    vi.advanceTimersByTime(100);
    debounce(() => likes.push('like'), 250, true);
    expect(likes).toEqual(['like']);
  });

  it('is not blocked by a clock set back', () => {
    freshClock();
    debounce(() => undefined);
    // The clock now reads earlier than the previous call, which makes the elapsed time negative. A
    // plain "less than 250 ms" test would block taps until the clock caught up.
    vi.setSystemTime(1_000);
    const action = vi.fn();
    debounce(action);
    expect(action).toHaveBeenCalledOnce();
  });

  it('without immediate runs the last action, 250 ms after the last call of a burst', () => {
    freshClock();
    const first = vi.fn();
    const last = vi.fn();
    debounce(first, 250, false);
    vi.advanceTimersByTime(200);
    debounce(last, 250, false);
    // The second call at 200 ms restarts the wait, so the action is due at 450 ms. This stops at
    // 449, and the single millisecond after it must trigger the run.
    vi.advanceTimersByTime(249);
    expect(last).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(last).toHaveBeenCalledOnce();
    expect(first).not.toHaveBeenCalled();
  });
});

describe('arrayGroupBy', () => {
  it('groups in order of first appearance, keeping input order in each group', () => {
    const rows = [
      { teachingMaterialContentId: 'b', w: 1 },
      { teachingMaterialContentId: 'a', w: 2 },
      { teachingMaterialContentId: 'b', w: 3 },
      { teachingMaterialContentId: 'a', w: 4 },
      { teachingMaterialContentId: 'c', w: 5 },
    ];
    // Only the w values are compared: b appears first, so its rows 1 and 3 lead, followed by a
    // with 2 and 4, then c with 5.
    expect(arrayGroupBy(rows, 'teachingMaterialContentId').map((g) => g.map((r) => r.w))).toEqual([[1, 3], [2, 4], [5]]);
  });

  it('gives no groups for an empty list', () => {
    expect(arrayGroupBy([], 'teachingMaterialContentId')).toEqual([]);
  });
});

describe('randomArray', () => {
  it('keeps the same elements and leaves the input alone', () => {
    const list = [1, 2, 3, 4, 5, 6];
    const out = randomArray(list);
    // Sorting a copy matters: if the helper returned its own input, sorting in place would restore
    // the order and hide the change the next line looks for.
    expect([...out].sort()).toEqual(list);
    expect(list).toEqual([1, 2, 3, 4, 5, 6]);
  });

  it.each([
    // From the last place back, each takes one of the places up to its own: near 1 keeps it, 0 the first.
    ['fractions near 1 keep every element in place', [0.99, 0.99, 0.99], [1, 2, 3, 4]],
    ['4 stays, 3 and 1 swap, 2 stays', [0.99, 0, 0.5], [3, 2, 1, 4]],
    ['fractions of 0 rotate the list', [0, 0, 0], [2, 3, 4, 1]],
  ])('under a fixed random sequence: %s', (_name, fractions, order) => {
    // Four elements need three fractions, as the first place has nothing left to swap with. With
    // all 0, 1 2 3 4 becomes 4 2 3 1, then 3 2 4 1, then 2 3 4 1.
    fake.random.answer(...fractions);
    expect(randomArray([1, 2, 3, 4])).toEqual(order);
  });

  it('puts every element in every place about equally often', () => {
    const counts = Array.from({ length: 4 }, () => [0, 0, 0, 0]);
    const rounds = 8000;
    // Rows of counts stand for the element and columns for the place it landed in, so all 16 pairs
    // are tallied.
    for (let i = 0; i < rounds; i++) randomArray([0, 1, 2, 3]).forEach((v, place) => counts[v][place]++);
    // Expected 2000 each; sort-by-random skews far beyond this band.
    for (const c of counts.flat()) {
      // With a fair shuffle the standard deviation is about 39, so a band of 200 either way is
      // some five deviations wide and chance failures are rare.
      expect(c).toBeGreaterThan(1800);
      expect(c).toBeLessThan(2200);
    }
  });
});

describe('getRandomArrayElements', () => {
  it.each([[1], [3], [5]])('draws %i distinct elements of the list', (n) => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    const out = getRandomArrayElements(list, n);
    expect(out).toHaveLength(n);
    expect(new Set(out).size).toBe(n);
    for (const x of out) expect(list).toContain(x);
  });

  it('keeps equal elements at different positions apart', () => {
    // Drawing has to go by position; dropping repeats by value would return a single element here.
    expect(getRandomArrayElements(['a', 'a'], 2)).toEqual(['a', 'a']);
  });

  // A count beyond the list is cut to its length, so 9 gives 3, and a negative one gives an empty
  // result.
  it.each([[0, 0], [9, 3], [-1, 0]])('holds n = %i to the list (%i elements)', (n, size) => {
    expect(getRandomArrayElements([1, 2, 3], n)).toHaveLength(size);
  });

  it('draws each element about equally often', () => {
    const hits = [0, 0, 0, 0, 0];
    // 5000 rounds of 2 draws over 5 elements make 2000 expected hits for each.
    for (let i = 0; i < 5000; i++) for (const v of getRandomArrayElements([0, 1, 2, 3, 4], 2)) hits[v]++;
    for (const h of hits) {
      expect(h).toBeGreaterThan(1800);
      expect(h).toBeLessThan(2200);
    }
  });
});

describe('removeArryById', () => {
  const words = [
    { text: '春', teachingMaterialContentId: '11' },
    { text: '夏', teachingMaterialContentId: 12 },
    { text: '秋', teachingMaterialContentId: '11' },
  ];
  // Ids come both as text and as numbers, so they must match by their written form: 11 removes
  // both words stored under '11'.
  it.each([
    ['a text id', '11', ['夏']],
    ['a numeric id matching a text one', 11, ['夏']],
    ['a text id matching a numeric one', '12', ['春', '秋']],
    ['an unknown id', '99', ['春', '夏', '秋']],
  ])('removes the words of %s', (_case, id, left) => {
    expect(removeArryById(words, id).map((w) => w.text)).toEqual(left);
  });
});

describe('removeSame', () => {
  it('drops later duplicates of the field, keeping the first', () => {
    const list = [
      { text: '山', n: 1 },
      { text: '水', n: 2 },
      { text: '山', n: 3 },
    ];
    expect(removeSame(list, 'text')).toEqual([{ text: '山', n: 1 }, { text: '水', n: 2 }]);
  });
});

describe('desensitization', () => {
  // The mask is as long as what it hides: 11 digits keeping 3 and 4 leave 4 stars. When head and
  // tail together cover the whole text, as with 4 characters against 3 + 4, it comes back
  // unchanged.
  it.each([
    ['13812345678', 3, 4, '138****5678'],
    ['110101199003071234', 1, 1, '1****************4'],
    ['张三丰', 1, 0, '张**'],
    ['李', 1, 0, '李'],
    ['1381', 3, 4, '1381'],
    ['', 3, 4, ''],
  ])('%s keeping %i and %i gives %s', (text, head, tail, masked) => {
    expect(desensitization(text, head, tail, '*')).toBe(masked);
  });

  it('treats a missing text as empty', () => {
    expect(desensitization(null, 3, 4)).toBe('');
  });
});

describe('emailDesensitization', () => {
  // Only the part before the @ is masked, so 8 letters keeping 2 give 6 stars. Without an @ the
  // whole text counts as that part: 12 characters become 2 and 10 stars.
  it.each([
    ['zhangsan@example.com', 'zh******@example.com'],
    ['ab@example.com', 'ab@example.com'],
    ['a@x.cn', 'a@x.cn'],
    ['not-an-email', 'no**********'],
    ['', ''],
  ])('%s gives %s', (email, masked) => {
    expect(emailDesensitization(email, 2, '*')).toBe(masked);
  });
});

describe('getNowDateMonth', () => {
  // Date counts months from 0, so the rows check the added 1 and the padding to two digits. The
  // last minute of December, in local time, must not slip into the next year.
  it.each([
    [new Date(2026, 0, 5, 12), '2026-01'],
    [new Date(2026, 11, 31, 23, 59), '2026-12'],
  ])('gives %s as %s', (now, month) => {
    vi.useFakeTimers({ now });
    expect(getNowDateMonth()).toBe(month);
  });
});

describe('getAudioCache', () => {
  it('answers at once with the remote fallback ("") and fills for next time', () => {
    expect(getAudioCache('https://files/a.mp3', 'a1')).toBe('');
    expect(fake.fileCache.fills).toEqual([{ kind: 'audio', url: 'https://files/a.mp3', fileMd5: 'a1' }]);
    expect(getAudioCache('https://files/a.mp3', 'a1')).toBe('local:audio/a1');
    // The count stays at one because a hit must not ask for the file again.
    expect(fake.fileCache.fills).toHaveLength(1);
  });

  it('asks nothing without a digest', () => {
    expect(getAudioCache('https://files/a.mp3', '')).toBe('');
    expect(fake.fileCache.fills).toEqual([]);
  });

  it('treats a failing cache as a miss', () => {
    // The audio path reads the cache synchronously, so the failure is a throw here, while the
    // image path below gets a rejected promise.
    fake.fileCache.lookup = () => {
      throw new Error('broken');
    };
    expect(getAudioCache('https://files/a.mp3', 'a1')).toBe('');
  });
});

describe('getImageCache', () => {
  it('answers the local copy when there is one', async () => {
    fake.fileCache.put('image', 'p1', 'local:pic');
    await expect(getImageCache('https://files/p.png', 'p1')).resolves.toBe('local:pic');
    expect(fake.fileCache.fills).toEqual([]);
  });

  it('answers "" on a miss and fills for next time', async () => {
    await expect(getImageCache('https://files/p.png', 'p2')).resolves.toBe('');
    expect(fake.fileCache.fills).toEqual([{ kind: 'image', url: 'https://files/p.png', fileMd5: 'p2' }]);
    await expect(getImageCache('https://files/p.png', 'p2')).resolves.toBe('local:image/p2');
  });

  it('treats a failing cache as a miss', async () => {
    fake.fileCache.find = () => Promise.reject(new Error('broken'));
    await expect(getImageCache('https://files/p.png', 'p3')).resolves.toBe('');
  });
});
