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
