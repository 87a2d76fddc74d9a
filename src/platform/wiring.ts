// The one place that binds the real platform services.
import type { BuildSettings } from '../resources/build_settings';
import { consoleLog } from './debug_log';
import { fetchHttpClient } from './http';
import { DohNameLookup } from './name_lookup';
import type { NavigationStack } from './navigation';
import { browserOrientation } from './orientation';
import { localStorageBacking, PreferencesStore } from './preferences';
import type { AppServices } from './services';
import { connectBrowserBack } from './system_back';

export function browserServices(settings: BuildSettings): AppServices {
  return {
    settings,
    http: fetchHttpClient,
    log: consoleLog,
    orientation: browserOrientation,
    preferences: new PreferencesStore(localStorageBacking),
    lookup: new DohNameLookup(settings.DOH_RESOLVER_URL),
    // Left unhandled on purpose: the browser reports it as an unhandled rejection.
    reportUnhandled: (error) => void Promise.reject(error),
  };
}

export function connectSystemBack<P>(stack: NavigationStack<P>): () => void {
  return connectBrowserBack(stack);
}
