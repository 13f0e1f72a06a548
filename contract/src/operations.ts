import type { Catalogue } from './operation.ts';
import { loginOps } from './catalogues/login.ts';
import { accountOps } from './catalogues/account.ts';
import { learningOps } from './catalogues/learning.ts';
import { courseOps } from './catalogues/course.ts';

export { loginOps };
export { accountOps };
export { learningOps };
export { courseOps };

/** Every operation of the service, by name. Names are unique across catalogues. */
export const operations: Catalogue = { ...loginOps, ...accountOps, ...learningOps, ...courseOps };
