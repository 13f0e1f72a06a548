import type { PageMap } from '../pages.ts';
import LessonDetailPage from '../pages/learning/chinese/primary/textdetail.vue';

// Pages of this group, by route; a registered route missing here is not built yet.
const pages: PageMap = {
  'pages/learning/chinese/primary/textdetail': LessonDetailPage,
};

export default pages;
