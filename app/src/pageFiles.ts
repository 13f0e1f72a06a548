import type { Component } from 'vue';
import { pages, type PageConfig, type PageGroup } from './pages.ts';

/**
 * Every page, found by its file: the page of route `pages/a/b` is `src/pages/a/b.vue`, so a new page
 * needs only its file. Controls in a `components/` folder are not pages. The build puts
 * each group's pages in one chunk (build/pageChunks.ts).
 */
const files = import.meta.glob<Component>(['./pages/**/*.vue', '!./pages/**/components/**'], { import: 'default' });

const pageFileOf = (route: string): string => `./${route}.vue`;

/** Routes that have a page file; every other registered route is not built yet. */
export const builtRoutes = (): string[] => Object.keys(files).map((file) => file.slice('./'.length, -'.vue'.length));

/** The page of a route, or undefined while it is registered but not built yet. */
export function loadPage(config: PageConfig): Promise<Component | undefined> {
  const load = files[pageFileOf(config.route)];
  return load ? load() : Promise.resolve(undefined);
}

/** Fetches a group's chunk ahead of need, so its pages open at once. */
export async function preloadGroup(group: PageGroup): Promise<void> {
  await Promise.all(pages.filter((p) => p.group === group).map((p) => loadPage(p)));
}
