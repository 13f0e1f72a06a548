import path from 'node:path';
import { HOME_TAB, STARTUP_GROUPS, pages } from '../src/pages.ts';

interface ModuleGraph {
  getModuleInfo(id: string): { importers: readonly string[]; dynamicImporters: readonly string[]; isEntry: boolean } | null;
}

const groupOf = new Map<string, string>(pages.map((p) => [p.route, p.group]));
/** Left to the bundler: shared by several later groups, loaded on its own, or in a cycle. */
const SHARED = '';
/** What the app itself loads at start (its entry's static imports): never in a page chunk. */
const APP = '\0app';
/** The entry page's group: loaded before any other, so what it shares with later groups can live in it. */
const FIRST = pages[0].group;
/**
 * The groups every start loads next, the home tab's first: what they share with later groups
 * lives in them too, so the way to the home tab is a few files rather than one per shared control.
 */
const STARTUP: readonly string[] = [...new Set([groupOf.get(HOME_TAB)!, ...STARTUP_GROUPS])];

/**
 * The chunking rule: one chunk per page group of the registry. A page file (with the parts
 * the Vue plugin splits from it) goes to its route's group; a module that only one group's
 * pages import goes with them, and one the entry page needs goes with the entry page
 * whatever else needs it (its chunk is always there first), unless the app loads it at start.
 * Anything else shared, or loaded on its own (`import()`), is left to the bundler.
 */
export function pageChunkOf(srcDir: string): (moduleId: string, graph: ModuleGraph) => string | null {
  const root = srcDir + path.sep;
  const pageGroupOf = (moduleId: string): string | undefined => {
    const file = moduleId.split('?')[0];
    if (!file.startsWith(root) || !file.endsWith('.vue')) return undefined;
    // A route is its page file's path under src/, without the extension.
    return groupOf.get(file.slice(root.length, -'.vue'.length).split(path.sep).join('/'));
  };
  const known = new Map<string, string>();

  function groupNeeding(moduleId: string, graph: ModuleGraph, visiting: Set<string>): string {
    const page = pageGroupOf(moduleId);
    if (page) return page;
    const cached = known.get(moduleId);
    if (cached !== undefined) return cached;
    const info = graph.getModuleInfo(moduleId);
    if (info?.isEntry) return APP;
    if (!info || visiting.has(moduleId)) return SHARED;
    visiting.add(moduleId);
    const groups = new Set(info.importers.map((importer) => groupNeeding(importer, graph, visiting)));
    visiting.delete(moduleId);
    // One loaded on its own as well is left to the bundler, unless the entry page needs it: then
    // loading it costs nothing, its chunk is there first.
    const alone = info.dynamicImporters.length > 0;
    const group = groups.has(APP)
      ? APP
      : groups.has(FIRST)
        ? FIRST
        : alone
          ? SHARED
          : (STARTUP.find((g) => groups.has(g)) ?? (groups.size === 1 ? [...groups][0] : SHARED));
    known.set(moduleId, group);
    return group;
  }

  return (moduleId, graph) => {
    const group = groupNeeding(moduleId, graph, new Set());
    return group === APP || group === SHARED ? null : group;
  };
}
