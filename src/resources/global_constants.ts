import type { BuildSettings } from './build_settings';

declare const __BUILD_SETTINGS__: BuildSettings;

// Inlined by the build (vite.config.ts); fixed for the life of the app.
const settings: BuildSettings = Object.freeze({ ...__BUILD_SETTINGS__ });

// Code reads its settings from the services it is handed (main.tsx wires them from `all`), so
// that tests can fake them; the four named members are the build's settings by their own names.
export class GlobalConstants {
  static readonly QUORLIN_TYPE: string = settings.QUORLIN_TYPE;
  static readonly OPTION: number = settings.OPTION;
  static readonly PACKAGE_ID: string = settings.PACKAGE_ID;
  static readonly SERVER_PATH: string = settings.SERVER_PATH;

  /** All settings as one value, for the services (main.tsx). */
  static readonly all: BuildSettings = settings;
}
