// Consent is a fact about the device, not the account: it survives clearing the app's storage.
const KEY = 'veltrano-device:consent';
export const CONSENT_VERSION = '1';

export const consent = {
  accepted(): boolean {
    try {
      return localStorage.getItem(KEY) === CONSENT_VERSION;
    } catch {
      return false;
    }
  },
  accept(): void {
    try {
      localStorage.setItem(KEY, CONSENT_VERSION);
    } catch {
      // Private mode without storage: the prompt shows again next start.
    }
  },
};
