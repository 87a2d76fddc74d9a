// What the app knows of the page's host: whether the native shell runs it, and which host names
// are this machine's own. Pure, so that the build-time settings check reads the same list.

/** Host names (as `URL.hostname` gives them) that stay on this machine. */
export const LOOPBACK_HOSTS: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/** The native shell puts its bridge on the window before the page's scripts run. */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
