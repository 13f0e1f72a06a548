import { platform } from './index.ts';

// Consent is a fact about the device, not the account: it lives in the device storage,
// which a sign-out's clearing leaves alone.
const KEY = 'consent';
const CONSENT_VERSION = '1';

export const consent = {
  accepted(): boolean {
    return platform.deviceStorage.get(KEY) === CONSENT_VERSION;
  },
  accept(): void {
    // Private mode without storage: the device storage keeps it for this run only.
    platform.deviceStorage.set(KEY, CONSENT_VERSION);
  },
};
