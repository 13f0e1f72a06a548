import type { PageMap } from '../pages.ts';
import StudyPage from '../pages/learning/chinese/primary/index.vue';

// Pages of this group, by route; a registered route missing here is not built yet.
const pages: PageMap = {
  'pages/learning/chinese/primary/index': StudyPage,
};

export default pages;
