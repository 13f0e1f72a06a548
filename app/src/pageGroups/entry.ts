import type { PageMap } from '../pages.ts';
import LoginPage from '../pages/login/login.vue';

// The entry page alone: the first screen loads nothing else.
const pages: PageMap = {
  'pages/login/login': LoginPage,
};

export default pages;
