import type { Catalogue } from './operation.ts';
import { loginOps } from './catalogues/login.ts';
import { accountOps } from './catalogues/account.ts';
import { learningOps } from './catalogues/learning.ts';
import { courseOps } from './catalogues/course.ts';
import { settingsOps } from './catalogues/settings.ts';
import { reviewOps } from './catalogues/review.ts';

export { loginOps };
export { accountOps };
export { learningOps };
export { courseOps };
export { settingsOps };
export * from './catalogues/review.ts';
export { OperatorSettings } from './catalogues/settings.ts';

/** Every operation of the service, by name. Names are unique across catalogues. */
export const operations: Catalogue = { ...loginOps, ...accountOps, ...learningOps, ...courseOps, ...settingsOps, ...reviewOps };
