/*
 * Checks picture codes at two levels: over HTTP, where a POST with an image key answers a PNG, and
 * directly on the service's code store. The picture cannot be read back, so the HTTP tests take
 * the text from the image_codes table and hand it to the store's check. Each describe block builds
 * its own unseeded service and closes it afterwards, and tests within a block share its database
 * and clock, so each test uses its own keys. The last block needs no service and looks at the
 * alphabet and the random text alone.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  IMAGE_CODE_ALPHABET,
  IMAGE_CODE_LIFETIME_MS,
  newImageCodeText,
} from '../../../src/modules/codes/imageCodesRepository.ts';
import { GLYPHS } from '../../../src/modules/codes/font.ts';
import { build, type TestService } from '../../helpers/service.ts';

const PATH = '/api/user/create/image/verification/code';

/**
 * The key is typed unknown so that the refusal cases can send values that are not strings, such as
 * the number 42, unchanged in the JSON body.
 */
async function fetchCode(svc: TestService, imageKey: unknown) {
  return fetch(`${svc.url}${PATH}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ imageKey }) });
}

/**
 * Gives undefined when the key has no row, which is how the expiry test recognises a deleted code.
 */
const storedCode = async (svc: TestService, key: string) =>
  (await svc.db.selectFrom('image_codes').select('code').where('image_key', '=', key).executeTakeFirst())?.code;

describe('image code endpoint', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await build({ seed: false });
  });
  afterAll(() => svc.close());

  it('answers a PNG of 120 × 44 without a token', async () => {
    const res = await fetchCode(svc, 'login-abc_123');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('no-store');
    const png = Buffer.from(await res.arrayBuffer());
    // Read as latin1, each byte becomes one character, so the eight-byte PNG signature can be
    // compared as a plain string.
    expect(png.subarray(0, 8).toString('latin1')).toBe('\x89PNG\r\n\x1a\n');
    const meta = await sharp(png).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 120, 44]);
    const code = await storedCode(svc, 'login-abc_123');
    expect(code).toMatch(new RegExp(`^[${IMAGE_CODE_ALPHABET}]{4}$`));
  });

  it('a new picture for the same key replaces the code', async () => {
    const seen = new Set<string>();
    for (let i = 0; i < 6; i++) {
      await fetchCode(svc, 'same-key');
      // The code is read after every request, because the next request for the same key overwrites
      // it. The row count below shows that it is replaced and not added as a second row.
      seen.add((await storedCode(svc, 'same-key'))!);
      const rows = await svc.db.selectFrom('image_codes').selectAll().where('image_key', '=', 'same-key').execute();
      expect(rows).toHaveLength(1);
    }
    // Six random draws from 26^4 codes are all the same only by accident.
    expect(seen.size).toBeGreaterThan(1);
  });

  // The key of 65 characters is refused for its length alone, since the letter k is accepted in
  // other keys.
  it.each([
    ['an empty key', ''],
    ['a key with a slash', 'a/b'],
    ['a key of 65 characters', 'k'.repeat(65)],
    ['a number', 42],
  ])('refuses %s with a JSON failure envelope', async (_case, key) => {
    const res = await fetchCode(svc, key);
    // A refusal still travels with HTTP status 200. The failure is in the envelope's code, so
    // callers must look at the content type or the body to tell it from a picture.
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    expect(await res.json()).toMatchObject({ code: 400, data: null });
  });

  it('expires five minutes after the picture', async () => {
    await fetchCode(svc, 'expiring');
    const code = (await storedCode(svc, 'expiring'))!;
    const issued = svc.clock.now();
    // The end of the lifetime is exclusive: one millisecond before it the code still passes, and
    // at exactly issued + lifetime it is missing. This relies on the service clock standing still
    // between the request and the reading of issued.
    expect(await svc.app.imageCodes.check('expiring', code, issued + IMAGE_CODE_LIFETIME_MS - 1)).toBe('ok');
    expect(await svc.app.imageCodes.check('expiring', code, issued + IMAGE_CODE_LIFETIME_MS)).toBe('missing');
  });

  it('drops expired codes when new ones are made', async () => {
    await fetchCode(svc, 'old-one');
    svc.clock.advance(IMAGE_CODE_LIFETIME_MS + 1);
    await fetchCode(svc, 'new-one');
    // Checking the table and not the check result matters here: an expired row would answer
    // missing even if it had never been deleted.
    expect(await storedCode(svc, 'old-one')).toBeUndefined();
  });
});

describe('fixed image code in development', () => {
  let svc: TestService;
  beforeAll(async () => {
    svc = await build({ seed: false, env: { VELTRANO_CAPTCHA_CODE: 'ab7k' } });
  });
  afterAll(() => svc.close());

  it('every picture carries the configured text', async () => {
    for (const key of ['k1', 'k2']) {
      expect((await fetchCode(svc, key)).status).toBe(200);
      // The setting is in lower case and the check in upper case. They match because checks ignore
      // case, so this does not show in which case the text is stored.
      expect(await svc.app.imageCodes.check(key, 'AB7K', svc.clock.now())).toBe('ok');
    }
  });
});

describe('image code checks', () => {
  let svc: TestService;
  // The store takes the time as an argument, so these tests pass one fixed instant and do not
  // depend on the service clock.
  const t0 = 1_000_000;
  beforeAll(async () => {
    svc = await build({ seed: false });
  });
  afterAll(() => svc.close());

  it('compare ignoring case and blanks', async () => {
    await svc.app.imageCodes.save('case', 'KM4P', t0);
    expect(await svc.app.imageCodes.check('case', ' km4p ', t0)).toBe('ok');
    expect(await svc.app.imageCodes.check('unknown', 'KM4P', t0)).toBe('missing');
  });

  it('count wrong tries and treat a code that failed 3 times as used up', async () => {
    await svc.app.imageCodes.save('tries', 'ACDE', t0);
    expect(await svc.app.imageCodes.check('tries', 'XXXX', t0)).toBe('wrong');
    await svc.app.imageCodes.recordFailure('tries');
    // A right answer neither uses up the code nor clears the count. Two failures stand at this
    // point: the wrong check above and the explicit recordFailure.
    expect(await svc.app.imageCodes.check('tries', 'ACDE', t0)).toBe('ok');
    expect(await svc.app.imageCodes.check('tries', 'YYYY', t0)).toBe('wrong');
    // The wrong check just before was the third failure, so even the right text is now missing.
    // The row still exists, as the next line shows by raising the limit to 5.
    expect(await svc.app.imageCodes.check('tries', 'ACDE', t0)).toBe('missing');
    expect(await svc.app.imageCodes.check('tries', 'ACDE', t0, { maxFailures: 5 })).toBe('ok');
  });

  it('a new picture resets the failures', async () => {
    await svc.app.imageCodes.save('reset', 'ACDE', t0);
    for (let i = 0; i < 3; i++) await svc.app.imageCodes.recordFailure('reset');
    await svc.app.imageCodes.save('reset', 'FGHJ', t0);
    // The old text answers wrong and not missing, which shows that the three failures were cleared
    // along with the replaced text.
    expect(await svc.app.imageCodes.check('reset', 'ACDE', t0)).toBe('wrong');
    expect(await svc.app.imageCodes.check('reset', 'FGHJ', t0)).toBe('ok');
  });

  it('a consumed code is gone', async () => {
    await svc.app.imageCodes.save('once', 'MNPQ', t0);
    await svc.app.imageCodes.consume('once');
    expect(await svc.app.imageCodes.check('once', 'MNPQ', t0)).toBe('missing');
  });
});

describe('code text', () => {
  it('draws from the unambiguous alphabet only, and every letter has a glyph', () => {
    expect(IMAGE_CODE_ALPHABET).not.toMatch(/[01OIL]/);
    // A letter added to the alphabet without an entry in GLYPHS would fail here.
    for (const ch of IMAGE_CODE_ALPHABET) expect(GLYPHS[ch]).toBeDefined();
    for (let i = 0; i < 200; i++) expect(newImageCodeText()).toMatch(new RegExp(`^[${IMAGE_CODE_ALPHABET}]{4}$`));
  });
});
