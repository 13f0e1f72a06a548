import type { PageMap } from '../pages.ts';

// Pages of this group, by route; a registered route missing here is not built yet.
const pages: PageMap = {};

export default pages;
