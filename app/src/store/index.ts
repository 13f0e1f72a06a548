import { createPinia } from 'pinia';

/** The app's one Pinia instance; main.ts installs it before any store is used. */
export const pinia = createPinia();
