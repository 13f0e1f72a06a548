import type { PageMap } from '../pages.ts';
import SafetyPage from '../pages/setting/safety/safety.vue';
import CertificationPage from '../pages/setting/safety/authentication/authentication.vue';
import CertificationNextPage from '../pages/setting/safety/authentication/next.vue';
import CertificationStatusPage from '../pages/setting/safety/authentication/isCertified.vue';
import AccountChangePage from '../pages/setting/safety/account/account.vue';
import PasswordPage from '../pages/setting/safety/password/password.vue';
import PhonePage from '../pages/setting/safety/phone/phone.vue';
import PhoneNextPage from '../pages/setting/safety/phone/next.vue';
import EmailPage from '../pages/setting/safety/email/email.vue';
import UserInfoPage from '../pages/setting/userInfo/userInfo.vue';
import PhotoPage from '../pages/setting/userInfo/photo/photo.vue';
import NamePage from '../pages/setting/userInfo/name/name.vue';

// Pages of this group, by route; a registered route missing here is not built yet.
const pages: PageMap = {
  'pages/setting/safety/safety': SafetyPage,
  'pages/setting/safety/authentication/authentication': CertificationPage,
  'pages/setting/safety/authentication/next': CertificationNextPage,
  'pages/setting/safety/authentication/isCertified': CertificationStatusPage,
  'pages/setting/safety/account/account': AccountChangePage,
  'pages/setting/safety/password/password': PasswordPage,
  'pages/setting/safety/phone/phone': PhonePage,
  'pages/setting/safety/phone/next': PhoneNextPage,
  'pages/setting/safety/email/email': EmailPage,
  'pages/setting/userInfo/userInfo': UserInfoPage,
  'pages/setting/userInfo/photo/photo': PhotoPage,
  'pages/setting/userInfo/name/name': NamePage,
};

export default pages;
