// What every build of the app inlines (vite.config.ts) and the static first screen's render
// reads (scripts/static_first_screen.ts): the settings, and the app type and layout option
// as literals of their own, from which the bundler leaves out what a build never shows.
import type { BuildSettings } from '../src/resources/build_settings.ts';
import type { ImageVersions } from '../src/resources/images.ts';

export function appDefines(settings: BuildSettings, versions: ImageVersions) {
  return {
    __BUILD_SETTINGS__: JSON.stringify(settings),
    __IMAGE_VERSIONS__: JSON.stringify(versions),
    __QUORLIN_TYPE__: JSON.stringify(settings.QUORLIN_TYPE),
    __OPTION__: JSON.stringify(settings.OPTION),
  };
}
