import type { Query } from './types.ts';

type Hook = () => void;
type LoadHook = (query: Query) => void;
/** Returns true to keep the page: the back action is then cancelled. */
type BackPressHook = (event: { from: 'backbutton' | 'navigateBack' }) => boolean | void;

/**
 * The lifecycle of one live page. Hooks registered by the page's setup run when the
 * page host reports the page mounted; visibility set before that is remembered.
 */
export class PageContext {
  readonly load: LoadHook[] = [];
  readonly show: Hook[] = [];
  readonly hide: Hook[] = [];
  readonly unload: Hook[] = [];
  readonly reachBottom: Hook[] = [];
  readonly backPress: BackPressHook[] = [];
  mounted = false;
  visible = false;
  unloaded = false;

  constructor(readonly query: Query) {}

  /** Called by the host once the page component is mounted. */
  markMounted(): void {
    if (this.mounted || this.unloaded) return;
    this.mounted = true;
    run(this.load, this.query);
    if (this.visible) run(this.show);
  }

  setVisible(visible: boolean): void {
    if (this.visible === visible || this.unloaded) return;
    this.visible = visible;
    if (this.mounted) run(visible ? this.show : this.hide);
  }

  markUnloaded(): void {
    if (this.unloaded) return;
    if (this.visible && this.mounted) run(this.hide);
    this.visible = false;
    this.unloaded = true;
    if (this.mounted) run(this.unload);
  }

  reachedBottom(): void {
    if (this.mounted && this.visible) run(this.reachBottom);
  }

  /** True when a page hook asks to keep the page. */
  backPressed(from: 'backbutton' | 'navigateBack'): boolean {
    return this.backPress.some((hook) => guard(() => hook({ from })) === true);
  }
}

function run<A extends unknown[]>(hooks: ((...args: A) => unknown)[], ...args: A): void {
  for (const hook of hooks) guard(() => hook(...args));
}

// One failing hook must not stop the others or the navigation that triggered it.
function guard<T>(fn: () => T): T | undefined {
  try {
    return fn();
  } catch (error) {
    console.error(error);
    return undefined;
  }
}
