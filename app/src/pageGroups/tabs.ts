import type { PageMap } from '../pages.ts';
import HomePage from '../pages/tabBar/home/home.vue';
import LearningPage from '../pages/tabBar/learning/learning.vue';

// Pages of this group, by route; a registered route missing here is not built yet.
const pages: PageMap = {
  'pages/tabBar/home/home': HomePage,
  'pages/tabBar/learning/learning': LearningPage,
};

export default pages;
