// The one place that binds the real platform services: the browser's, or the native shell's
// own plugin when the app runs inside it (loaded only there, to keep the web bundle small).
import type { BuildSettings } from './settings';
import { consoleLog } from './debug_log';
import { fetchHttpClient, withTimeout, type HttpClient } from './http';
import { isNativeShell } from './host';
import { DohNameLookup, NativeNameLookup } from './name_lookup';
import type { NavigationStack } from './navigation';
import { browserOrientation, type OrientationControl } from './orientation';
import { localStorageBacking, PreferencesStore, type BackingStore } from './preferences';
import type { AppServices } from './services';
import { connectBackKey, connectBrowserBack } from './system_back';

type NativePlatform = typeof import('./native_platform');
const native = () => import('./native_platform');
const nativeShell = async () => (await native()).shell;

/** The shell's own GET, whose code comes in the shell's chunk: no web page loads it. */
function nativeHttp(...args: Parameters<NativePlatform['nativeHttpClient']>): HttpClient {
  const client = native().then((n) => n.nativeHttpClient(...args));
  // Failed to load, it fails each request, as a client that cannot send one does.
  client.catch(() => undefined);
  return { open: async (url, signal) => (await client).open(url, signal) };
}

/**
 * The plugin's own connect and read time-out and its deadline are a little longer than the
 * page's, so that the page's, with the browser's log line, is the one that ends a stalled
 * request; the plugin's end it should the page no longer do so.
 */
const NATIVE_TIMEOUT_GRACE_MS = 5000;
/** How long the system resolver may take before the device counts as offline. */
const LOOKUP_TIMEOUT_MS = 10_000;

const nativeBacking: BackingStore = {
  keys: async () => (await native()).nativeBacking.keys(),
  text: async (key) => (await native()).nativeBacking.text(key),
};

const nativeOrientation: OrientationControl = {
  allow(orientations) {
    const landscape = orientations.some((o) => o.startsWith('landscape'));
    void native()
      .then((n) => n.allowLandscape(landscape))
      .catch(() => undefined);
  },
};

export function browserServices(settings: BuildSettings): AppServices {
  const shell = isNativeShell();
  return {
    settings,
    http: withTimeout(
      shell
        ? nativeHttp(settings.SERVER_PATH, nativeShell, {
            idleTimeoutMs: settings.REQUEST_TIMEOUT_SECONDS * 1000 + NATIVE_TIMEOUT_GRACE_MS,
            deadlineMs: settings.REQUEST_DEADLINE_SECONDS * 1000 + NATIVE_TIMEOUT_GRACE_MS,
            maxBytes: settings.MAX_CATALOGUE_BYTES,
          })
        : fetchHttpClient,
      settings.REQUEST_TIMEOUT_SECONDS,
      settings.REQUEST_DEADLINE_SECONDS,
    ),
    log: consoleLog,
    orientation: shell ? nativeOrientation : browserOrientation,
    preferences: new PreferencesStore(shell ? nativeBacking : localStorageBacking, consoleLog),
    lookup: shell
      ? new NativeNameLookup(nativeShell, LOOKUP_TIMEOUT_MS)
      : new DohNameLookup(settings.DOH_RESOLVER_URL),
    // Left unhandled on purpose: the runtime reports it as an unhandled rejection.
    reportUnhandled: (error) => void Promise.reject(error),
  };
}

/** Browser history back in a browser; the phone's back key in the native shell. */
export function connectSystemBack<P>(stack: NavigationStack<P>): () => void {
  if (!isNativeShell()) return connectBrowserBack(stack);
  return connectBackKey(stack, {
    listen: async (onPress) => (await native()).backKey.listen(onPress),
    exit: async () => (await native()).backKey.exit(),
  });
}
