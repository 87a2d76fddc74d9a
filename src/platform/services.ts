import type { BuildSettings } from './settings';
import type { DebugLog } from './debug_log';
import type { HttpClient } from './http';
import type { NameLookup } from './name_lookup';
import type { OrientationControl } from './orientation';
import type { PreferencesStore } from './preferences';

/** Everything outside the app's own code. main.tsx wires the real ones; tests wire fakes. */
export interface AppServices {
  readonly settings: BuildSettings;
  readonly http: HttpClient;
  readonly log: DebugLog;
  readonly orientation: OrientationControl;
  readonly preferences: PreferencesStore;
  readonly lookup: NameLookup;
  /** Where failures of work that nobody waits for end up (the runtime's report). */
  readonly reportUnhandled: (error: unknown) => void;
}
