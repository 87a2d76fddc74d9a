import type { NavigationStack, StackEntry } from './navigation';
import type { AppServices } from './services';
import { Failure } from './errors';

/** A screen's place in the user interface. */
export interface ScreenContext<P = unknown> {
  readonly stack: NavigationStack<P>;
  /** This screen's own entry on the stack. */
  readonly entry: StackEntry<P>;
  readonly services: AppServices;
  /**
   * When the screen was first shown, where that was before it mounted: the page's static first
   * screen, on the page's clock (performance.now()).
   */
  readonly shownAt?: number;
}

/**
 * A screen named for a log line: by its page's route name where the page has one, since the
 * production build shortens class names.
 */
function screenName(page: unknown): string {
  const name = typeof page === 'object' && page !== null ? Reflect.get(page, 'name') : undefined;
  return typeof name === 'string' ? name : 'a screen';
}

/**
 * What changes on a screen. The view subscribes through useScreenState; setState applies
 * a change and asks for a rebuild. After dispose, timers are cancelled and setState throws,
 * so a late answer can change nothing.
 */
export abstract class ScreenState<W, P = unknown> {
  private rebuild: (() => void) | undefined;
  private timers = new Set<ReturnType<typeof setTimeout>>();
  private isMounted = false;

  constructor(
    readonly widget: W,
    readonly context: ScreenContext<P>,
  ) {}

  get mounted(): boolean {
    return this.isMounted;
  }

  get services(): AppServices {
    return this.context.services;
  }

  /** Called once, when the screen is first shown. */
  initState(): void {}

  /** Called once, when the screen is removed. */
  dispose(): void {}

  setState(change?: () => void): void {
    if (!this.isMounted) {
      const what = screenName(this.context.entry.page);
      throw new Failure('screen', `${what} was asked to change after it left the user interface`);
    }
    change?.();
    this.rebuild?.();
  }

  /** A one-shot timer that dies with the screen. */
  schedule(ms: number, run: () => void): void {
    const id = setTimeout(() => {
      this.timers.delete(id);
      if (this.isMounted) run();
    }, ms);
    this.timers.add(id);
  }

  attach(rebuild: () => void): void {
    this.rebuild = rebuild;
    this.isMounted = true;
    this.initState();
  }

  detach(): void {
    if (!this.isMounted) return;
    this.isMounted = false;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.rebuild = undefined;
    this.dispose();
  }
}
