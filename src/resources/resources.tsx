import { route, type AppContext } from '../routes';
import { printDuration } from '../models/duration';
import { NameLookupError } from '../platform/errors';

/**
 * Helpers without data of their own; each catalogue screen holds one. What renders, the
 * loading placeholder, is added by the widgets' ScreenResources.
 */
export class Resources {
  /** The duration text of a span given in whole seconds. */
  printDuration(seconds: number): string {
    return printDuration(seconds);
  }

  /**
   * One lookup of the connectivity host; the notice when it finds no usable address or
   * fails at the socket level. Other failures are left to whoever reports unhandled ones.
   */
  async checkInternetConnection(context: AppContext): Promise<void> {
    const { lookup, settings } = context.services;
    let usable: boolean;
    try {
      const addresses = await lookup.lookup(settings.CONNECTIVITY_HOST);
      usable = addresses.length > 0 && addresses[0]!.rawAddress.length > 0;
    } catch (e) {
      if (!(e instanceof NameLookupError)) throw e;
      usable = false;
    }
    // A transparent entry over the screen that loads; not waited for.
    if (!usable) context.stack.push(route('ConnectivityNotice', {}), { opaque: false });
  }
}
