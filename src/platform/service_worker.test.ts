import { describe, expect, it, vi } from 'vitest';
import { watchUpdates, type WaitingUpdate } from './service_worker';

/** A worker whose state the test moves on, as the browser would, and whose messages it keeps. */
class FakeWorker extends EventTarget {
  messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  moveTo(state: ServiceWorkerState) {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

const SKIP = { type: 'SKIP_WAITING' };

function setUp(at: { waiting?: FakeWorker; installing?: FakeWorker } = {}) {
  const container = Object.assign(new EventTarget(), {
    controller: new FakeWorker('activated') as unknown as ServiceWorker,
  });
  const reg = Object.assign(new EventTarget(), {
    waiting: (at.waiting ?? null) as ServiceWorker | null,
    installing: (at.installing ?? null) as ServiceWorker | null,
  });
  const offers: WaitingUpdate[] = [];
  const reload = vi.fn();
  const gone = vi.fn();
  watchUpdates(container, reg, (u) => offers.push(u), reload);
  return {
    offers,
    reload,
    gone,
    /** A new version is found: it installs, then waits. */
    found(worker = new FakeWorker('installing')) {
      reg.installing = worker as unknown as ServiceWorker;
      reg.dispatchEvent(new Event('updatefound'));
      return worker;
    },
    controllerChanges() {
      container.dispatchEvent(new Event('controllerchange'));
    },
  };
}

describe('the hand-over to a new version', () => {
  it('messages the waiting worker on the tap, and reloads once when it controls the page', () => {
    const t = setUp();
    const next = t.found();
    expect(t.offers).toHaveLength(0);
    next.moveTo('installed');
    expect(t.offers).toHaveLength(1);
    expect(next.messages).toEqual([]);
    t.offers[0].take(t.gone);
    expect(next.messages).toEqual([SKIP]);
    expect(t.reload).not.toHaveBeenCalled();
    t.controllerChanges();
    t.controllerChanges();
    expect(t.reload).toHaveBeenCalledTimes(1);
    expect(t.gone).not.toHaveBeenCalled();
  });

  it.each<[string, { waiting?: FakeWorker; installing?: FakeWorker }]>([
    ['waiting when the page registers', { waiting: new FakeWorker('installed') }],
    [
      'installing when the page registers (its updatefound came earlier)',
      { installing: new FakeWorker('installing') },
    ],
  ])('offers a version %s', (_, at) => {
    const t = setUp(at);
    at.installing?.moveTo('installed');
    expect(t.offers).toHaveLength(1);
    t.offers[0].take(t.gone);
    expect((at.waiting ?? at.installing)!.messages).toEqual([SKIP]);
  });

  it('hands a newer version that replaced the offered one the message, not the redundant one', () => {
    const t = setUp();
    const first = t.found();
    first.moveTo('installed');
    const second = t.found();
    second.moveTo('installed');
    first.moveTo('redundant');
    t.offers[0].take(t.gone);
    expect(first.messages).toEqual([]);
    expect(second.messages).toEqual([SKIP]);
  });

  it.each([
    ['the old one is told redundant first', ['redundant', 'installed']],
    ['the new one is told installed first', ['installed', 'redundant']],
  ])('hands the message on to a version that installs during the hand-over (%s)', (_, order) => {
    const t = setUp();
    const first = t.found();
    first.moveTo('installed');
    t.offers[0].take(t.gone);
    const second = t.found();
    for (const state of order)
      (state === 'redundant' ? first : second).moveTo(state as ServiceWorkerState);
    expect(second.messages).toEqual([SKIP]);
    expect(t.offers).toHaveLength(1);
    expect(t.gone).not.toHaveBeenCalled();
    t.controllerChanges();
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads at once when another window has already handed over', () => {
    const t = setUp();
    const next = t.found();
    next.moveTo('installed');
    next.moveTo('activating');
    t.controllerChanges();
    expect(t.reload).not.toHaveBeenCalled();
    t.offers[0].take(t.gone);
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the tap', true],
    ['after the tap', false],
  ])(
    'tells of a version gone redundant with none to follow it (%s), and offers the next',
    (_, before) => {
      const t = setUp();
      const next = t.found();
      next.moveTo('installed');
      if (before) next.moveTo('redundant');
      t.offers[0].take(t.gone);
      if (!before) {
        expect(t.gone).not.toHaveBeenCalled();
        next.moveTo('redundant');
      }
      expect(t.gone).toHaveBeenCalledTimes(1);
      expect(t.reload).not.toHaveBeenCalled();
      // One found later is offered again, and taken.
      const later = t.found();
      later.moveTo('installed');
      expect(t.offers).toHaveLength(2);
      t.offers[1].take(t.gone);
      expect(later.messages).toEqual([SKIP]);
    },
  );

  it('waits for a version still installing when the offered one goes, and tells if it fails', () => {
    const t = setUp();
    const first = t.found();
    first.moveTo('installed');
    t.offers[0].take(t.gone);
    const second = t.found();
    first.moveTo('redundant');
    expect(t.gone).not.toHaveBeenCalled();
    second.moveTo('redundant');
    expect(t.gone).toHaveBeenCalledTimes(1);
  });

  it('offers nothing to a page that no worker controls yet (the first version)', () => {
    const container = Object.assign(new EventTarget(), { controller: null });
    const reg = Object.assign(new EventTarget(), {
      waiting: null,
      installing: new FakeWorker('installing') as unknown as ServiceWorker,
    });
    const onWaiting = vi.fn();
    watchUpdates(container, reg, onWaiting, vi.fn());
    (reg.installing as unknown as FakeWorker).moveTo('installed');
    expect(onWaiting).not.toHaveBeenCalled();
  });
});
