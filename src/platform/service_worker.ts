// The installable app's service worker: registered once the first screen shows its content, and
// a new version offered to the user, never taken behind their back.
import { isNativeShell, LOOPBACK_HOSTS } from './host';

/** A new version that waits: `take` hands over to it and reloads the page once it controls it. */
export interface WaitingUpdate {
  take(): void;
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
  let reloading = false;
  container.addEventListener('controllerchange', () => {
    if (reloading) location.reload();
  });
  const told = new WeakSet<ServiceWorker>();
  const watch = (reg: ServiceWorkerRegistration | undefined) => {
    // A browser that blocks workers may resolve with no registration at all.
    if (!reg) return;
    const check = () => {
      const worker = reg.waiting;
      if (!worker || !container.controller || told.has(worker)) return;
      told.add(worker);
      onWaiting({
        take() {
          reloading = true;
          worker.postMessage({ type: 'SKIP_WAITING' });
        },
      });
    };
    check();
    reg.addEventListener('updatefound', () => {
      const worker = reg.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') check();
      });
    });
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
