// The path that every catalogue loader shares: connectivity check fired, one GET, the
// answer read, and every failure turned into one debug log line and a load without result.
import { formatFailure, NO_CATALOGUE, readCatalogueStream } from '../platform/catalogue_answer';
import { isJsonObject, jsonTypeName } from '../platform/json';
import { NOTHING, PendingLoad } from '../platform/pending_load';
import type { AppServices } from '../platform/services';

export type CatalogueKind = 'games' | 'videos';

const REQUEST_NAME: Record<CatalogueKind, string> = {
  games: 'returngames?packageid=',
  videos: 'returnvideos?packageid=',
};

/** The request URL as text: the base, the request name and the identifier, joined as they are. */
export function catalogueUrlText(serverPath: string, kind: CatalogueKind, packageId: string) {
  return serverPath + REQUEST_NAME[kind] + packageId;
}

export interface ConnectivityChecker<C> {
  checkInternetConnection(context: C): Promise<void>;
}

/** What a load needs of its screen's state object. */
export interface LoadingScreen<C> {
  readonly mounted: boolean;
  readonly services: AppServices;
  readonly context: C;
  setState(): void;
}

/** Sends the GET and reads the answer: the decoded JSON value, or NO_CATALOGUE for "null". */
export async function fetchCatalogue(
  services: AppServices,
  kind: CatalogueKind,
  packageId: string,
  onAnswer?: (urlText: string) => void,
): Promise<unknown> {
  const urlText = catalogueUrlText(services.settings.SERVER_PATH, kind, packageId);
  const answer = await services.http.open(new URL(urlText));
  // The body is decoded while it arrives; onAnswer runs once all of it is in.
  return readCatalogueStream(answer, () => onAnswer?.(urlText));
}

export { NO_CATALOGUE, NOTHING };

/** The length of a decoded catalogue value, read as a dynamic value would be. */
export function catalogueLength(value: unknown): number {
  if (Array.isArray(value) || typeof value === 'string') return value.length;
  if (isJsonObject(value)) return Object.keys(value).length;
  throw new TypeError(
    `NoSuchMethodError: Class '${jsonTypeName(value)}' has no instance getter 'length'`,
  );
}

/** The element at a position: an array's entry, a string's character; an object has no such key. */
export function catalogueElement(value: unknown, i: number): unknown {
  if (Array.isArray(value)) return value[i];
  if (typeof value === 'string') return value[i];
  return undefined;
}

/** A catalogue that names no category, where one is needed. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Bad state';
  }
}

/** A text or absent; anything else is a type failure. */
export function optionalText(value: unknown, key: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new TypeError(
    `type '${jsonTypeName(value)}' is not a subtype of type 'String?' for "${key}"`,
  );
}

/**
 * Runs one load for a screen. The connectivity check is fired and never waited for; any
 * failure of `body` is logged as one line and the load completes without a result. When
 * the load completes the screen is rebuilt, if it is still there.
 */
export function runLoad<T, C>(
  state: LoadingScreen<C>,
  checker: ConnectivityChecker<C>,
  body: () => Promise<T | typeof NOTHING>,
): PendingLoad<T> {
  const load = new PendingLoad<T>();
  if (!state.mounted) {
    load.fail(new Error('the screen has left the user interface'));
    return load;
  }
  const { services } = state;
  checker.checkInternetConnection(state.context).catch(services.reportUnhandled);
  body().then(
    (value) => finish(() => load.complete(value)),
    (error: unknown) => {
      services.log(formatFailure(error));
      finish(() => load.complete(NOTHING));
    },
  );
  function finish(complete: () => void) {
    complete();
    if (state.mounted) state.setState();
  }
  return load;
}

/** What the 100 ms step needs of a catalogue screen's state object. */
export interface CatalogueScreen<T> {
  appType: string;
  readonly widget: { readonly contentType?: number };
  gamesLoad: PendingLoad<T> | undefined;
  videosLoad: PendingLoad<T> | undefined;
  getGames(): PendingLoad<T>;
  getVideos(): PendingLoad<T>;
  setState(change?: () => void): void;
}

/**
 * The step a catalogue screen takes 100 ms after it is first shown: a mixApp build settles
 * its app type once from the content type it was opened with, then exactly one load starts.
 */
export function settleAndLoad<T>(screen: CatalogueScreen<T>): void {
  const { contentType } = screen.widget;
  if (screen.appType === 'mixApp' && contentType === 0) {
    screen.setState(() => (screen.appType = 'gamingApp'));
  } else if (screen.appType === 'mixApp' && contentType === 1) {
    screen.setState(() => (screen.appType = 'videosApp'));
  }
  if (screen.appType === 'gamingApp') screen.setState(() => (screen.gamesLoad = screen.getGames()));
  else screen.setState(() => (screen.videosLoad = screen.getVideos()));
}
