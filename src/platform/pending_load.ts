// The asynchronous result of one load, in every kind a view tells apart.
type LoadSnapshot<T> =
  | { readonly kind: 'running' }
  | { readonly kind: 'done'; readonly value: T }
  /** Finished without a result; `failure` is set when the load gave up on a failure. */
  | { readonly kind: 'none'; readonly failure?: unknown };

const RUNNING = Object.freeze({ kind: 'running' as const });
const NONE = Object.freeze({ kind: 'none' as const });

/** Returned by a load body that finishes without a result. */
export const NOTHING: unique symbol = Symbol('nothing');

export class PendingLoad<T> {
  private current: LoadSnapshot<T> = RUNNING;
  private readonly waiters: ((s: LoadSnapshot<T>) => void)[] = [];

  /** A load already done with `value`. */
  static of<T>(value: T): PendingLoad<T> {
    const load = new PendingLoad<T>();
    load.complete(value);
    return load;
  }

  get snapshot(): LoadSnapshot<T> {
    return this.current;
  }

  /** Resolves with the final snapshot once the load has completed. */
  get settled(): Promise<LoadSnapshot<T>> {
    if (this.current.kind !== 'running') return Promise.resolve(this.current);
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  complete(value: T | typeof NOTHING): void {
    this.settle(value === NOTHING ? NONE : Object.freeze({ kind: 'done', value }));
  }

  /** Finished without a result because the load failed (it was logged where it happened). */
  gaveUp(failure: unknown): void {
    this.settle(Object.freeze({ kind: 'none', failure }));
  }

  private settle(s: LoadSnapshot<T>): void {
    if (this.current.kind !== 'running') throw new Error('a load completes once');
    this.current = s;
    for (const w of this.waiters.splice(0)) w(s);
  }
}
