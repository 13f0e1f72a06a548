import type { PageMap } from '../pages.ts';
import SubjectPage from '../pages/user/subject/subject.vue';
import SubjectUpdatePage from '../pages/user/subject/update.vue';
import SchoolPage from '../pages/user/school/school.vue';
import ResearchPage from '../pages/user/research/research.vue';

// Pages of this group, by route; a registered route missing here is not built yet.
const pages: PageMap = {
  'pages/user/subject/subject': SubjectPage,
  'pages/user/subject/update': SubjectUpdatePage,
  'pages/user/school/school': SchoolPage,
  'pages/user/research/research': ResearchPage,
};

export default pages;
