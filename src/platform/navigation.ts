// The app's navigation stack: full-screen pages that stay alive while covered, plus
// transparent entries (the connectivity notice) drawn over the page beneath.

/** Decides a back request itself; answers whether the default pop may still run. */
type BackHandler = () => boolean | Promise<boolean>;

export interface StackEntry<P> {
  readonly id: number;
  readonly page: P;
  /** Transparent entries leave the page beneath visible and interactive. */
  readonly opaque: boolean;
}

type Listener = () => void;

export class NavigationStack<P> {
  private list: StackEntry<P>[] = [];
  private readonly handlers = new Map<number, BackHandler>();
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  constructor(home: P) {
    this.list = [this.make(home, true)];
  }

  get entries(): readonly StackEntry<P>[] {
    return this.list;
  }

  get top(): StackEntry<P> {
    return this.list[this.list.length - 1]!;
  }

  contains(entry: StackEntry<P>): boolean {
    return this.list.includes(entry);
  }

  isTop(entry: StackEntry<P>): boolean {
    return this.top === entry;
  }

  /** True while a back request would do something inside the app. */
  get canHandleBack(): boolean {
    return this.list.length > 1 || this.handlers.has(this.top.id);
  }

  push(page: P, opts: { opaque?: boolean } = {}): StackEntry<P> {
    const entry = this.make(page, opts.opaque ?? true);
    this.list = [...this.list, entry];
    this.changed();
    return entry;
  }

  /** Pops the top entry; the last page is never popped. */
  pop(): boolean {
    if (this.list.length <= 1) return false;
    this.drop(this.top);
    return true;
  }

  /** Removes one entry wherever it stands (a notice whose time is up, say). */
  remove(entry: StackEntry<P>): boolean {
    if (!this.contains(entry) || this.list.length <= 1) return false;
    this.drop(entry);
    return true;
  }

  /** Pushes `page` and removes every entry below it. */
  replaceAll(page: P): StackEntry<P> {
    const entry = this.make(page, true);
    for (const r of this.list) this.handlers.delete(r.id);
    this.list = [entry];
    this.changed();
    return entry;
  }

  setBackHandler(entry: StackEntry<P>, handler: BackHandler | undefined): void {
    if (handler) this.handlers.set(entry.id, handler);
    else this.handlers.delete(entry.id);
    this.changed();
  }

  /**
   * The system back (browser back, a phone's back key, an app bar arrow).
   * Resolves true when the app handled it, false when there was nothing to do
   * (the platform may then leave the app).
   */
  async back(): Promise<boolean> {
    const entry = this.top;
    const handler = this.handlers.get(entry.id);
    if (handler) {
      const mayPop = await handler();
      if (mayPop && this.contains(entry)) this.remove(entry);
      return true;
    }
    return this.pop();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private make(page: P, opaque: boolean): StackEntry<P> {
    return Object.freeze({ id: this.nextId++, page, opaque });
  }

  private drop(entry: StackEntry<P>): void {
    this.handlers.delete(entry.id);
    this.list = this.list.filter((r) => r !== entry);
    this.changed();
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }
}
