import { uuid } from '@/utils/index.ts';
import { fetchImageCode } from '@/utils/request.ts';

/** The image code of the account sign-in, as the login page shows it. */
export interface ImageCodeState {
  /** Pairs the shown picture with the sign-in requests. */
  imageKey: string;
  /** The picture, as a data URL. */
  imgSrc: string;
  /** The code the user typed from the picture. */
  verificationCode: string;
}

export function createImageCode(state: ImageCodeState) {
  // Whether the shown code went out with a sign-in: the service takes each code once.
  let sent = false;

  /** Fetches the picture for the current key; a failed fetch keeps the old picture. */
  async function refresh(): Promise<void> {
    const key = state.imageKey;
    try {
      const src = await fetchImageCode(key);
      // A newer key may have been taken while this one was loading.
      if (state.imageKey === key) state.imgSrc = src;
    } catch {
      // the picture stays as it was
    }
  }

  function renew(): Promise<void> {
    state.imageKey = uuid(36);
    sent = false;
    return refresh();
  }

  /** The current code goes out with a sign-in. */
  function markSent(): void {
    sent = true;
  }

  /**
   * The page is shown again (back from a choice page, say): a code that went out with a sign-in
   * is used up, so a new picture replaces it and the typed code goes with it.
   */
  function shownAgain(): void {
    if (!sent) return;
    state.verificationCode = '';
    void renew();
  }

  return { refresh, renew, markSent, shownAgain };
}

export type ImageCode = ReturnType<typeof createImageCode>;
