// The native shell's platform services, loaded only inside the shell. Everything goes through
// the shell's own plugin (native/shell/), the same methods on Android and iOS: the stock
// plugins change what the app receives (the HTTP plugin parses JSON itself) or fall short
// (the stock preferences getter ends the app on Android for a value that is not text).
import { Capacitor } from '@capacitor/core';
import type { BackingStore } from './preferences';
import { shellPlugin as plugin, type CataloguePlugin, type HostLookupPlugin } from './shell_plugin';
import type { BackKey } from './system_back';

// The shell's own GET comes in this chunk too (wiring.ts).
export { nativeHttpClient } from './native_http';

/**
 * The catalogue GET and the lookup, for the layers that take them. Not the plugin itself:
 * its proxy answers every name, `then` included, so a promise resolved with it would call
 * `then` on the native side.
 */
export const shell: CataloguePlugin & HostLookupPlugin = {
  catalogueGet: (options) => plugin.catalogueGet(options),
  catalogueAck: (options) => plugin.catalogueAck(options),
  catalogueCancel: (options) => plugin.catalogueCancel(options),
  addListener: (event, listener) => plugin.addListener(event, listener),
  lookupHost: (options) => plugin.lookupHost(options),
};

export const nativeBacking: BackingStore = {
  keys: async () => (await plugin.preferenceKeys()).keys,
  text: async (key) => (await plugin.preferenceText({ key })).value,
};

export async function allowLandscape(landscape: boolean): Promise<void> {
  await plugin.allowOrientations({ landscape });
}

/** iOS has no back key: nothing is listened to there, and an iOS app never leaves itself. */
export const backKey: BackKey = {
  async listen(onPress) {
    if (Capacitor.getPlatform() !== 'android') return () => {};
    const handle = await plugin.addListener('backButton', onPress);
    return () => void handle.remove();
  },
  async exit() {
    if (Capacitor.getPlatform() === 'android') await plugin.leaveApp();
  },
};
