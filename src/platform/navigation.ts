// The app's navigation stack: full-screen pages that stay alive while covered, plus
// transparent entries (the connectivity notice) drawn over the page beneath.

/** Decides a back request itself; answers whether the default pop may still run. */
export type BackHandler = () => boolean | Promise<boolean>;

export interface Route<P> {
  readonly id: number;
  readonly page: P;
  /** Transparent entries leave the page beneath visible and interactive. */
  readonly opaque: boolean;
}

type Listener = () => void;

export class NavigationStack<P> {
  private entries: Route<P>[] = [];
  private readonly handlers = new Map<number, BackHandler>();
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  constructor(home: P) {
    this.entries = [this.make(home, true)];
  }

  get routes(): readonly Route<P>[] {
    return this.entries;
  }

  get top(): Route<P> {
    return this.entries[this.entries.length - 1]!;
  }

  contains(route: Route<P>): boolean {
    return this.entries.includes(route);
  }

  isTop(route: Route<P>): boolean {
    return this.top === route;
  }

  /** True while a back request would do something inside the app. */
  get canHandleBack(): boolean {
    return this.entries.length > 1 || this.handlers.has(this.top.id);
  }

  push(page: P, opts: { opaque?: boolean } = {}): Route<P> {
    const route = this.make(page, opts.opaque ?? true);
    this.entries = [...this.entries, route];
    this.changed();
    return route;
  }

  /** Pops the top entry; the last page is never popped. */
  pop(): boolean {
    if (this.entries.length <= 1) return false;
    this.drop(this.top);
    return true;
  }

  /** Removes one entry wherever it stands (a notice whose time is up, say). */
  remove(route: Route<P>): boolean {
    if (!this.contains(route) || this.entries.length <= 1) return false;
    this.drop(route);
    return true;
  }

  /** Pushes `page` and removes every entry below it. */
  replaceAll(page: P): Route<P> {
    const route = this.make(page, true);
    for (const r of this.entries) this.handlers.delete(r.id);
    this.entries = [route];
    this.changed();
    return route;
  }

  setBackHandler(route: Route<P>, handler: BackHandler | undefined): void {
    if (handler) this.handlers.set(route.id, handler);
    else this.handlers.delete(route.id);
    this.changed();
  }

  /**
   * The system back (browser back, a phone's back key, an app bar arrow).
   * Resolves true when the app handled it, false when there was nothing to do
   * (the platform may then leave the app).
   */
  async back(): Promise<boolean> {
    const route = this.top;
    const handler = this.handlers.get(route.id);
    if (handler) {
      const mayPop = await handler();
      if (mayPop && this.contains(route)) this.remove(route);
      return true;
    }
    return this.pop();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private make(page: P, opaque: boolean): Route<P> {
    return Object.freeze({ id: this.nextId++, page, opaque });
  }

  private drop(route: Route<P>): void {
    this.handlers.delete(route.id);
    this.entries = this.entries.filter((r) => r !== route);
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
