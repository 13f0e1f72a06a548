import { Type, type Static } from '@sinclair/typebox';
import { op } from '../operation.ts';

/** What the operator of a deployment says about itself; the app ships none of it. */
export const OperatorSettings = Type.Object({
  /** Telephone number for reporting illegal or harmful content. */
  reportPhone: Type.String(),
  /** E-mail address for the same reports. */
  reportEmail: Type.String(),
  /** Absolute URL of the logo image. */
  logoUrl: Type.String(),
  /** Host name of the web site where courses are built, shown as it is. */
  websiteHost: Type.String(),
});
export type OperatorSettings = Static<typeof OperatorSettings>;

export const settingsOps = {
  // Public: the about page is reachable before anyone signs in.
  selectOperatorSettings: op('/api/system/app/operator/settings', Type.Object({}), OperatorSettings, { auth: false }),
};
