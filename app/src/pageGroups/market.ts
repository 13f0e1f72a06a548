import type { PageMap } from '../pages.ts';
import MarketLessonDetailPage from '../pages/market/chinese/primary/textdetail.vue';

// Pages of this group, by route; a registered route missing here is not built yet.
const pages: PageMap = {
  'pages/market/chinese/primary/textdetail': MarketLessonDetailPage,
};

export default pages;
