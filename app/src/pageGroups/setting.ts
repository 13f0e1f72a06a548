import type { PageMap } from '../pages.ts';
import SettingPage from '../pages/setting/setting.vue';
import AboutPage from '../pages/setting/about/about.vue';
import HelpPage from '../pages/setting/help/help.vue';
import ModulePage from '../pages/setting/module/module.vue';
import AccountPage from '../pages/setting/account/account.vue';
import SwitchTenantPage from '../pages/setting/tenant/switchTenant.vue';

// Pages of this group, by route; a registered route missing here is not built yet.
const pages: PageMap = {
  'pages/setting/setting': SettingPage,
  'pages/setting/about/about': AboutPage,
  'pages/setting/help/help': HelpPage,
  'pages/setting/module/module': ModulePage,
  'pages/setting/account/account': AccountPage,
  'pages/setting/tenant/switchTenant': SwitchTenantPage,
};

export default pages;
