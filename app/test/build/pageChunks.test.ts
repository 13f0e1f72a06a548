/*
 * Runs pageChunkOf over a small hand-written module graph and compares the chunk name it gives for
 * a module id with the expected one. The graph answers the same question a bundler would, namely
 * who imports a module and how, so the rule is tested without a build. A module's place follows
 * from walking its importers up to the pages that need it. The graph is shared by the rows and
 * only read.
 */
import { describe, expect, it } from 'vitest';
import { pageChunkOf } from '../../build/pageChunks.ts';

/**
 * The root handed to the rule and the prefix of the ids in the graph have to agree, since pages
 * are told apart by their path below it.
 */
const SRC = '/app/src';
const page = (route: string) => `${SRC}/${route}.vue`;

/** A module graph: each module with its static importers; `dynamic` ones are loaded by import(). */
function graph(modules: Record<string, { importers?: string[]; dynamic?: boolean; entry?: boolean }>) {
  return {
    getModuleInfo: (id: string) => {
      const m = modules[id];
      // One made-up importer is enough to mark a module as loaded by import(). That id is not in
      // the graph, so looking it up gives null, as for an unknown module.
      return m ? { importers: m.importers ?? [], dynamicImporters: m.dynamic ? ['importer'] : [], isEntry: m.entry ?? false } : null;
    },
  };
}

const LOGIN = page('pages/login/login');
const TENANT = page('pages/login/selectTenant');
const SUBJECT = page('pages/Identity/selectSubject');
const HOME = page('pages/tabBar/home/home');
const MARKET = page('pages/market/chinese/primary/index');
const STUDY = page('pages/learning/chinese/primary/index');
/**
 * Importers point upwards. For example, reply.ts is imported by login.logic.ts, which is imported
 * by the login page, so it counts as needed by the entry page although the home tab uses it too.
 */
const modules = graph({
  '/app/src/main.ts': { entry: true },
  [LOGIN]: { dynamic: true },
  [TENANT]: { dynamic: true },
  [SUBJECT]: { dynamic: true },
  [HOME]: { dynamic: true },
  [MARKET]: { dynamic: true },
  [STUDY]: { dynamic: true },
  '/app/src/components/course-page/coursePage.logic.ts': { importers: [MARKET, STUDY] },
  '/app/src/api/account.ts': { importers: [SUBJECT, MARKET] },
  '/app/src/pages/login/road.ts': { dynamic: true, importers: ['/app/src/pages/login/login.logic.ts'] },
  '/app/src/components/empty/empty.ts': { dynamic: true, importers: [HOME] },
  '/app/src/pages/login/login.logic.ts': { importers: [LOGIN] },
  '/app/src/pages/login/components/ChoiceList.vue': { importers: [TENANT] },
  '/app/src/pages/login/signInRoad.ts': { importers: ['/app/src/pages/login/login.logic.ts', TENANT] },
  '/app/src/pages/Identity/selectSubject.logic.ts': { importers: [SUBJECT] },
  '/app/src/api/course.ts': { importers: [HOME, SUBJECT] },
  '/app/src/pages/Identity/components/SubjectPicker.vue': { dynamic: true, importers: [] },
  '/app/src/api/reply.ts': { importers: ['/app/src/pages/login/login.logic.ts', HOME, '/app/src/pages/Identity/components/SubjectPicker.vue'] },
  '/app/src/platform/url.ts': { importers: ['/app/src/main.ts', LOGIN] },
});

describe('the chunking rule', () => {
  // Null means the rule names no chunk. The style part of the tenant page is not a key of the
  // graph, so its answer has to come from the path before the query. road.ts and empty.ts are a
  // pair: both are loaded by import() and also imported statically, yet only the one the entry
  // page needs gets a name. url.ts gets none although the login page imports it, because main.ts
  // does as well.
  it.each([
    ['a page file', LOGIN, 'entry'],
    ['a part the Vue plugin splits from a page', `${TENANT}?vue&type=style&index=0&scoped=1&lang.css`, 'signIn'],
    ['a page of another folder of the same group', SUBJECT, 'signIn'],
    ['what only the entry page imports', '/app/src/pages/login/login.logic.ts', 'entry'],
    ['a control only one group uses', '/app/src/pages/login/components/ChoiceList.vue', 'signIn'],
    ['what the entry page shares with a later group', '/app/src/pages/login/signInRoad.ts', 'entry'],
    ['what the home tab shares with a later group (the sign-in pages)', '/app/src/api/course.ts', 'tabs'],
    ['what a sign-in page shares with a later group', '/app/src/api/account.ts', 'signIn'],
    ['what two later groups share', '/app/src/components/course-page/coursePage.logic.ts', null],
    ['what the entry page needs and the start loads on its own too', '/app/src/pages/login/road.ts', 'entry'],
    ['what the home tab needs and another page loads on its own', '/app/src/components/empty/empty.ts', null],
    ['what the entry page shares with later groups and a control loaded on its own', '/app/src/api/reply.ts', 'entry'],
    ['a control loaded on its own', '/app/src/pages/Identity/components/SubjectPicker.vue', null],
    ['what the app itself loads at start', '/app/src/platform/url.ts', null],
    ['an unknown module', '/app/node_modules/x/index.js', null],
  ])('%s → %s', (_name, id, chunk) => {
    expect(pageChunkOf(SRC)(id, modules)).toBe(chunk);
  });
});
