/*
 * Checks that the page files that exist and the registered routes agree, and that a page can be
 * loaded through its route.
 */
import { describe, expect, it } from 'vitest';
import { builtRoutes, loadPage } from '@/pageFiles.ts';
import { findPage, pages } from '@/pages.ts';

describe('page files', () => {
  it('every page file under src/pages is a registered route; controls live in components/', () => {
    const built = builtRoutes();
    expect(built.filter((route) => !findPage(route))).toEqual([]);
    expect(built.filter((route) => route.includes('/components/'))).toEqual([]);
    expect(built).toContain('pages/login/login');
  });

  it('a built route loads its page; a registered route without a file is not built yet', async () => {
    await expect(loadPage(findPage('pages/tabBar/home/home')!)).resolves.toBeTypeOf('object');
    // Needs at least one registered route without a file; once each route has one, find returns
    // undefined and this case must change.
    const unbuilt = pages.find((p) => !builtRoutes().includes(p.route))!;
    await expect(loadPage(unbuilt)).resolves.toBeUndefined();
  });
});
