// The one place that binds the real platform services: the browser's, or the native
// shell's plugins when the app runs inside it (loaded only there, to keep the web bundle small).
import type { BuildSettings } from './settings';
import { consoleLog } from './debug_log';
import { fetchHttpClient } from './http';
import { DohNameLookup } from './name_lookup';
import type { NavigationStack } from './navigation';
import { browserOrientation, type OrientationControl } from './orientation';
import {
  KEY_PREFIX,
  localStorageBacking,
  PreferencesStore,
  type BackingStore,
} from './preferences';
import type { AppServices } from './services';
import { connectBrowserBack } from './system_back';

const PREFERENCES_GROUP = KEY_PREFIX.slice(0, -1);

/** The native shell puts its bridge on the window before the page's scripts run. */
export function isNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/** The native store of the group, listed with the same prefix the browser store carries. */
const nativeBacking: BackingStore = {
  async entries() {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.configure({ group: PREFERENCES_GROUP });
    const { keys } = await Preferences.keys();
    const out: [string, string][] = [];
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) out.push([KEY_PREFIX + key, value]);
    }
    return out;
  },
};

const nativeOrientation: OrientationControl = {
  allow(orientations) {
    const landscape = orientations.some((o) => o.startsWith('landscape'));
    void import('@capacitor/screen-orientation')
      .then(({ ScreenOrientation }) =>
        ScreenOrientation.lock({ orientation: landscape ? 'any' : 'portrait' }),
      )
      .catch(() => undefined);
  },
};

export function browserServices(settings: BuildSettings): AppServices {
  const native = isNativeShell();
  return {
    settings,
    http: fetchHttpClient,
    log: consoleLog,
    orientation: native ? nativeOrientation : browserOrientation,
    preferences: new PreferencesStore(native ? nativeBacking : localStorageBacking),
    lookup: new DohNameLookup(settings.DOH_RESOLVER_URL),
    // Left unhandled on purpose: the runtime reports it as an unhandled rejection.
    reportUnhandled: (error) => void Promise.reject(error),
  };
}

/** Browser history back in a browser; the phone's back key in the native shell. */
export function connectSystemBack<P>(stack: NavigationStack<P>): () => void {
  if (!isNativeShell()) return connectBrowserBack(stack);
  let remove: (() => void) | undefined;
  let stopped = false;
  void import('@capacitor/app').then(async ({ App }) => {
    const handle = await App.addListener('backButton', () => {
      void stack.back().then((handled) => {
        if (!handled) void App.exitApp();
      });
    });
    if (stopped) void handle.remove();
    else remove = () => void handle.remove();
  });
  return () => {
    stopped = true;
    remove?.();
  };
}
