import type { PageMap } from '../pages.ts';
import MarketCoursePage from '../pages/market/chinese/primary/index.vue';
import MarketFilterPage from '../pages/market/screen/index.vue';

// Pages of this group, by route; a registered route missing here is not built yet.
const pages: PageMap = {
  'pages/market/chinese/primary/index': MarketCoursePage,
  'pages/market/screen/index': MarketFilterPage,
};

export default pages;
