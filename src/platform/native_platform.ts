// The native shell's platform services, loaded only inside the shell. Android goes through
// the shell's own plugin where the stock ones fall short there
// (native/shell/android/QuorlinShellPlugin.java); iOS uses the stock plugins.
import { App } from '@capacitor/app';
import { Capacitor, CapacitorHttp, registerPlugin } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { NativeRequest, NativeResponse } from './native_http';
import { PREFERENCES_GROUP, type BackingStore } from './preferences';
import type { BackKey } from './system_back';

interface QuorlinShellPlugin {
  /** The keys of the group "catalog". */
  preferenceKeys(): Promise<{ keys: string[] }>;
  /** The text under `key`, null when there is none; rejects for a value that is not text. */
  preferenceText(options: { key: string }): Promise<{ value: string | null }>;
  /** Portrait either way up, or with `landscape` every orientation. */
  allowOrientations(options: { landscape: boolean }): Promise<void>;
}

const QuorlinShell = registerPlugin<QuorlinShellPlugin>('QuorlinShell');
const android = Capacitor.getPlatform() === 'android';

let configured: Promise<void> | undefined;
const group = () => (configured ??= Preferences.configure({ group: PREFERENCES_GROUP }));

/**
 * Android's stock getter throws inside the plugin for a value that is not text, which ends
 * the app; the shell's plugin rejects instead. On iOS the stock getter is safe: it reads a
 * number as its text and any other type as no value.
 */
export const nativeBacking: BackingStore = android
  ? {
      keys: async () => (await QuorlinShell.preferenceKeys()).keys,
      text: async (key) => (await QuorlinShell.preferenceText({ key })).value,
    }
  : {
      async keys() {
        await group();
        return (await Preferences.keys()).keys;
      },
      async text(key) {
        await group();
        return (await Preferences.get({ key })).value;
      },
    };

/**
 * The stock orientation plugin's "portrait" is upright only on both platforms. Android: the
 * shell's plugin locks to either portrait, and to every orientation for the player. iOS: the
 * upright lock, and unlock for the player, which allows what Info.plist lists (all four);
 * the stock "any" would leave the view controller with no orientation at all.
 */
export function allowLandscape(landscape: boolean): Promise<void> {
  if (android) return QuorlinShell.allowOrientations({ landscape });
  return landscape
    ? ScreenOrientation.unlock()
    : ScreenOrientation.lock({ orientation: 'portrait' });
}

export const nativeRequest = (options: NativeRequest) =>
  CapacitorHttp.request(options) as Promise<NativeResponse>;

export const backKey: BackKey = {
  async listen(onPress) {
    const handle = await App.addListener('backButton', onPress);
    return () => void handle.remove();
  },
  exit: () => App.exitApp(),
};
