import { ref } from 'vue';

type CloseHook = () => void;

/** True once the app was left: nothing runs any more until it is opened again. */
export const appClosed = ref(false);
const onClose: CloseHook[] = [];

export function whenAppCloses(hook: CloseHook): void {
  onClose.push(hook);
}

export function leaveApp(): void {
  if (appClosed.value) return;
  appClosed.value = true;
  for (const hook of onClose) hook();
}

let startCheck: Promise<boolean> = Promise.resolve(false);

/** The start's check of a stored sign-in; true when it held and the entry page is left at once. */
export function noteStartCheck(check: Promise<boolean>): void {
  const noted = check.catch(() => false);
  startCheck = noted;
  // Pages opened after the start (a sign-out's login page) have nothing to wait for.
  void noted.then(() => {
    if (startCheck === noted) startCheck = Promise.resolve(false);
  });
}

/** Answers once the start's check is over: true when the stored sign-in held (for pages opened during the start). */
export function startCheckHeld(): Promise<boolean> {
  return startCheck;
}
