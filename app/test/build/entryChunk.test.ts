// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { accountOps, consoleOps, courseOps, learningOps, loginOps, settingsOps } from '@veltrano/contract';
import { build, type Manifest } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The app's root is two folders above this one, so the build does not depend on the directory the
 * tests are started from.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
let outDir: string;
/**
 * The text of the entry file alone: chunks it imports are not followed, so the checks below speak
 * of this one file.
 */
let entry: string;

// One real build serves both groups of tests. It goes to a fresh temporary folder, so the app's
// own output is left alone, and the manifest is what tells which hashed file is the entry.
beforeAll(async () => {
  outDir = await mkdtemp(path.join(tmpdir(), 'veltrano-build-'));
  await build({ configFile: path.join(appDir, 'vite.config.ts'), root: appDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  const manifest: Manifest = JSON.parse(await readFile(path.join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const key = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
  entry = await readFile(path.join(outDir, manifest[key].file), 'utf8');
}, 60_000);
afterAll(() => rm(outDir, { recursive: true, force: true }));

/** A path of the catalogue as the built code spells it (template parts stay apart). */
const marker = (op: { path: string }) => op.path.split('/').filter(Boolean).slice(-3).join('/');

describe('the entry chunk', () => {
  it('carries the operations of the first screen and the token check', () => {
    // Finding these markers also shows that the built code still spells paths this way; without
    // that, the absence checks below would pass whatever the chunk held.
    for (const op of [loginOps.login, loginOps.queryTenantInfo, loginOps.checkOutToken]) expect(entry).toContain(marker(op));
  });

  it.each([
    ['account', accountOps.selectAccount],
    ['course', courseOps.selectGoodCourse],
    ['learning', learningOps.marketForLearningSelect],
    ['settings', settingsOps[Object.keys(settingsOps)[0] as keyof typeof settingsOps]],
  ])('leaves the %s catalogue to the page groups', (_name, op) => {
    expect(entry).not.toContain(marker(op));
  });

  it.each([
    ['the consent prompt', '用户协议及隐私政策'],
    ['the closed screen', '您可以关闭此页面'],
  ])('leaves %s to load when shown', (_name, text) => {
    expect(entry).not.toContain(text);
  });
});

describe('the operator console', () => {
  it('has nothing in any chunk of the app: neither its operations nor its component library', async () => {
    const files = (await readdir(path.join(outDir, 'assets'))).filter((f) => f.endsWith('.js'));
    // With no script files the loop below would check nothing and pass, so an empty folder has to
    // fail here.
    expect(files.length).toBeGreaterThan(0);
    for (const file of files) {
      const code = await readFile(path.join(outDir, 'assets', file), 'utf8');
      // The second argument puts the chunk's file name into the failure message.
      expect(code, file).not.toContain('/console-api/');
      expect(code, file).not.toContain(marker(consoleOps.reviewDecide));
      expect(code, file).not.toContain('n-data-table');
    }
  });
});

