import { reactive } from 'vue';

/**
 * Runs `action` one call at a time: a tap while a call is running does nothing (a double tap
 * signs in once). `state.running` tells the view to show the control as busy.
 */
export function oneAtATime<A extends unknown[]>(action: (...args: A) => Promise<unknown>) {
  const state = reactive({ running: false });

  async function run(...args: A): Promise<void> {
    if (state.running) return;
    state.running = true;
    try {
      await action(...args);
    } finally {
      state.running = false;
    }
  }

  return { state, run };
}
