/*
 * Maps ten sign-up, password, treaty, account-choice and identity routes to their page components.
 * The imports are static, so loading this module brings in all ten pages together rather than one
 * by one. Keys are spelled as the registry spells its routes, with no leading slash or extension
 * and with the capital letter in `pages/Identity/`, because a lookup by string is case-sensitive.
 */
import type { PageMap } from '../pages.ts';
import RegPage from '../pages/login/reg.vue';
import ForgetPage from '../pages/login/forget.vue';
import ServiceTreatyPage from '../pages/login/serviceTreaty.vue';
import PrivacyTreatyPage from '../pages/login/privacyTreaty.vue';
import ChildrenTreatyPage from '../pages/login/childrenTreaty.vue';
import SelectAccountPage from '../pages/login/selectAccount.vue';
import SelectTenantPage from '../pages/login/selectTenant.vue';
import IdentityPage from '../pages/Identity/identity.vue';
import SetPassWordPage from '../pages/Identity/setPassWord.vue';
import SelectSubjectPage from '../pages/Identity/selectSubject.vue';

// Pages of this group, by route; a registered route missing here is not built yet.
const pages: PageMap = {
  'pages/login/reg': RegPage,
  'pages/login/forget': ForgetPage,
  'pages/login/serviceTreaty': ServiceTreatyPage,
  'pages/login/privacyTreaty': PrivacyTreatyPage,
  'pages/login/childrenTreaty': ChildrenTreatyPage,
  'pages/login/selectAccount': SelectAccountPage,
  'pages/login/selectTenant': SelectTenantPage,
  'pages/Identity/identity': IdentityPage,
  'pages/Identity/setPassWord': SetPassWordPage,
  'pages/Identity/selectSubject': SelectSubjectPage,
};

export default pages;
