import type { Catalogue } from './operation.ts';
import { loginOps } from './catalogues/login.ts';

export { loginOps };

/** Every operation of the service, by name. Names are unique across catalogues. */
export const operations: Catalogue = { ...loginOps };
