/*
 * Reads the three lists that courses are classified by and offers them to the routes as
 * `app.taxonomy`. Each call queries the database afresh; nothing is kept between calls.
 */
import type { Db } from '../../db/index.ts';
import { repositoryPlugin } from '../../services.ts';
import './tables.ts';

/** The vocabularies courses are filed under: `subjects`, `grades`, `textbook_versions`, each in its own order. */
function taxonomyRepository(db: Db) {
  return {
    // The id settles equal `sort` values, so the order is the same on every call.
    subjects: () => db.selectFrom('subjects').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
    grades: () => db.selectFrom('grades').select(['id', 'name', 'education_stage']).orderBy('sort').orderBy('id').execute(),
    versions: () => db.selectFrom('textbook_versions').select(['id', 'abbreviation']).orderBy('sort').orderBy('id').execute(),
  };
}
export type TaxonomyRepository = ReturnType<typeof taxonomyRepository>;

declare module 'fastify' {
  interface FastifyInstance {
    taxonomy: TaxonomyRepository;
  }
}

export const taxonomyPlugin = repositoryPlugin('taxonomy', (app) => taxonomyRepository(app.services.db));
