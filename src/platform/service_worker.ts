// The installable app's service worker: registered once the first screen shows its content, and
// a new version offered to the user, never taken behind their back.
import { isNativeShell, LOOPBACK_HOSTS } from './host';

/** A new version that waits, offered to the user. */
export interface WaitingUpdate {
  /**
   * Hands over to the newest version that waits and reloads the page once it controls the page.
   * `gone` is told, and nothing reloads, when no new version is left to take (all went redundant).
   */
  take(gone: () => void): void;
}

const SKIP_WAITING = { type: 'SKIP_WAITING' } as const;

type Container = Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
type Registration = Pick<ServiceWorkerRegistration, 'waiting' | 'installing' | 'addEventListener'>;

/**
 * Follows the new versions of `reg`'s worker and offers each one that installs while an older one
 * controls the page. Which worker waits is learnt from each worker's own state changes, not read
 * from the registration at the tap: a newer version may have replaced the offered one (which is
 * then redundant and would drop the message), and the registration's attributes and a worker's
 * state arrive separately. A version that installs during a hand-over is handed the message too.
 */
export function watchUpdates(
  container: Container,
  reg: Registration,
  onWaiting: (update: WaitingUpdate) => void,
  reload: () => void,
): void {
  let controllerChanges = 0;
  let taking: (() => void) | undefined;
  let reloaded = false;
  const reloadOnce = () => {
    if (reloaded) return;
    reloaded = true;
    reload();
  };
  container.addEventListener('controllerchange', () => {
    controllerChanges++;
    if (taking) reloadOnce();
  });
  let waiting: ServiceWorker | undefined;
  const installing = new Set<ServiceWorker>();
  // During a hand-over with nothing left to take: the user is told, and may try again.
  const settle = () => {
    if (!taking || waiting || installing.size > 0) return;
    const gone = taking;
    taking = undefined;
    gone();
  };
  const offer = (worker: ServiceWorker) => {
    waiting = worker;
    worker.addEventListener('statechange', () => {
      if (worker.state !== 'redundant' || waiting !== worker) return;
      waiting = undefined;
      settle();
    });
    if (taking) {
      worker.postMessage(SKIP_WAITING);
      return;
    }
    if (!container.controller) return;
    const offeredAt = controllerChanges;
    onWaiting({
      take(gone) {
        // Another window of the app has already handed over: only this page is old.
        if (controllerChanges !== offeredAt) return reloadOnce();
        taking = gone;
        if (waiting) waiting.postMessage(SKIP_WAITING);
        else settle();
      },
    });
  };
  const track = (worker: ServiceWorker | null) => {
    if (!worker || installing.has(worker)) return;
    installing.add(worker);
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installing') return;
      if (!installing.delete(worker)) return;
      if (worker.state === 'installed') offer(worker);
      else settle();
    });
  };
  if (reg.waiting && reg.waiting.state === 'installed') offer(reg.waiting);
  // One may be installing already: its updatefound came before this page listened.
  track(reg.installing);
  reg.addEventListener('updatefound', () => track(reg.installing));
}

/** Browsers run workers only on a secure page: https, or loopback for the stand-in. */
function workerAllowed(location: Pick<Location, 'protocol' | 'hostname'>): boolean {
  return location.protocol === 'https:' || LOOPBACK_HOSTS.has(location.hostname);
}

// The static first screen, or anything busy on a page in view (a player opened over a loading
// screen hides it).
const BUSY = '.boot, .route:not([data-covered]) [aria-busy="true"]';
/** However long the first screen stays busy, the worker is registered this long after load. */
const LATEST_MS = 15_000;

/**
 * Registers `./sw.js` once the page in view is no longer busy, so that fetching and starting the
 * worker does not compete with reading the first catalogue and building its tiles. `onWaiting`
 * is told of each new version that installs while an older one controls the page; the app asks
 * again whenever it comes back to the screen, as an installed app may stay open for days.
 */
export function registerServiceWorker(onWaiting: (update: WaitingUpdate) => void): void {
  const container = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  if (!container || isNativeShell() || !workerAllowed(location)) return;
  const watch = (reg: ServiceWorkerRegistration | undefined) => {
    // A browser that blocks workers may resolve with no registration at all.
    if (!reg) return;
    watchUpdates(container, reg, onWaiting, () => location.reload());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') reg.update().catch(() => undefined);
    });
  };
  let done = false;
  const register = () => {
    if (done) return;
    done = true;
    container.register('./sw.js', { scope: './' }).then(watch, (e: unknown) => {
      console.warn(`service worker not registered: ${String(e)}`);
    });
  };
  let latest = 0;
  const whenShown = () => {
    if (document.querySelector(BUSY) && Date.now() < latest) {
      setTimeout(whenShown, 200);
      return;
    }
    // After the next frame, which paints the screen as it is now; a hidden page has no frames.
    requestAnimationFrame(() => setTimeout(register, 0));
    setTimeout(register, 1000);
  };
  const start = () => {
    latest = Date.now() + LATEST_MS;
    whenShown();
  };
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
