import type { BuildSettings } from './build_settings';

declare const __BUILD_SETTINGS__: BuildSettings;

// Inlined by the build (vite.config.ts); fixed for the life of the app.
const settings: BuildSettings = Object.freeze({ ...__BUILD_SETTINGS__ });

export class GlobalConstants {
  static readonly QUORLIN_TYPE: string = settings.QUORLIN_TYPE;
  static readonly OPTION: number = settings.OPTION;
  static readonly PACKAGE_ID: string = settings.PACKAGE_ID;
  static readonly SERVER_PATH: string = settings.SERVER_PATH;
  static readonly VIMEO_PLAYER_PREFIX: string = settings.VIMEO_PLAYER_PREFIX;
  static readonly CONNECTIVITY_HOST: string = settings.CONNECTIVITY_HOST;
  static readonly DOH_RESOLVER_URL: string = settings.DOH_RESOLVER_URL;

  /** All settings as one value, for code that is handed its settings (and tests that fake them). */
  static readonly all: BuildSettings = settings;
}
