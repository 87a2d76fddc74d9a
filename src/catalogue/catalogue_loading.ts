// The path that every catalogue loader shares: connectivity check fired, one GET, the
// answer read and filed, and every failure turned into one debug log line and a load without
// result.
import type { CatalogueKind } from '../models/category';
import { Games } from '../models/games';
import { Videos } from '../models/videos';
import { optionalText } from '../models/json_fields';
import { formatFailure, ObjectAnswer, readCatalogueStream } from './catalogue_answer';
import { jsonTypeName } from './json';
import { NOTHING, PendingLoad } from '../platform/pending_load';
import type { AppServices } from '../platform/services';
import { Failure } from '../platform/errors';

export type CategoryName = string | undefined;

const REQUEST_NAME: Record<CatalogueKind, string> = {
  games: 'returngames?packageid=',
  videos: 'returnvideos?packageid=',
};

/** The request URL as text: the base, the request name and the identifier, joined as they are. */
export function catalogueUrlText(serverPath: string, kind: CatalogueKind, packageId: string) {
  return serverPath + REQUEST_NAME[kind] + packageId;
}

/** What a load needs of its screen's state object. */
interface LoadingScreen {
  readonly mounted: boolean;
  readonly services: AppServices;
  setState(): void;
}

/** Sends the GET and reads the answer: the decoded JSON value, or NO_CATALOGUE for "null". */
async function fetchCatalogue(
  services: AppServices,
  kind: CatalogueKind,
  packageId: string,
  onAnswer?: (urlText: string) => void,
): Promise<unknown> {
  const urlText = catalogueUrlText(services.settings.SERVER_PATH, kind, packageId);
  const answer = await services.http.open(new URL(urlText));
  // The body is decoded while it arrives; onAnswer runs once all of it is in.
  const { MAX_CATALOGUE_BYTES, MAX_CATALOGUE_VALUES } = services.settings;
  return readCatalogueStream(
    answer,
    { maxBytes: MAX_CATALOGUE_BYTES, maxValues: MAX_CATALOGUE_VALUES },
    () => onAnswer?.(urlText),
  );
}

/**
 * The length of a decoded catalogue value, read as a dynamic value would be. An object's own
 * length would be its key count, but none of its positions is a key, so only whether it is
 * empty tells anything: 1 stands for any other count.
 */
function catalogueLength(value: unknown): number {
  if (Array.isArray(value) || typeof value === 'string') return value.length;
  if (value instanceof ObjectAnswer) return value.hasMembers ? 1 : 0;
  throw new Failure(
    'catalogue',
    `the answer is of type ${jsonTypeName(value)}, expected a list of categories`,
  );
}

/** The element at a position: an array's entry, a string's character; an object has no such key. */
function catalogueElement(value: unknown, i: number): unknown {
  if (Array.isArray(value)) return value[i];
  if (typeof value === 'string') return value[i];
  return undefined;
}

/**
 * Each category's item list, at the category's position in the name list: categories are told
 * apart by position, so two with the same name each keep their own items.
 */
export type ItemLists = (unknown[] | undefined)[];

/** A screen's catalogue indexes; only the category grid keeps previews. */
interface CategoryIndexes {
  readonly names: CategoryName[];
  readonly byCategory: ItemLists;
  readonly previews?: (string | undefined)[];
}

/** Counted from 1, as a person reading the answer counts. */
const where = (i: number) => `category ${i + 1}`;

/** A category's text field; the failure's words are made only for a failure (millions file). */
function categoryText(value: unknown, key: string, i: number): string | undefined {
  if (typeof value === 'string' || value === undefined || value === null) return value ?? undefined;
  return optionalText(value, `"${key}" of ${where(i)}`);
}

/**
 * Files a decoded catalogue into a screen's indexes, in catalogue order, skipping null entries.
 * The drawer screen needs every category's item list; the category grid screen takes a category
 * without one (`itemsMayBeAbsent`). False when the catalogue has no entries at all.
 */
export function fileCategories(
  value: unknown,
  kind: CatalogueKind,
  itemsMayBeAbsent: boolean,
  into: CategoryIndexes,
): boolean {
  const length = catalogueLength(value);
  if (!(length > 0)) return false;
  for (let i = 0; i < length; i++) {
    const element = catalogueElement(value, i);
    if (element === null || element === undefined) continue;
    const record = kind === 'games' ? Games.fromJson(element) : Videos.fromJson(element);
    into.names.push(categoryText(record.name, 'name', i));
    into.previews?.push(categoryText(record.preview, 'preview', i));
    const items = record instanceof Games ? record.games : record.videos;
    const absent = items === undefined || items === null;
    if (absent && !itemsMayBeAbsent)
      throw new Failure('catalogue', `${where(i)} has no "${kind}" list`);
    if (!absent && !Array.isArray(items)) {
      throw new Failure(
        'catalogue',
        `${where(i)} has "${kind}" of type ${jsonTypeName(items)}, expected a list`,
      );
    }
    into.byCategory.push(absent ? undefined : items);
  }
  return true;
}

/**
 * The one load a screen calls. `checkConnection` is fired and never waited for; then the GET,
 * and `file` files the decoded answer into the screen's indexes and gives the result. Any
 * failure is logged as one line and the load completes without a result, marked as given up so
 * that the screen can offer to try again. When the load completes the screen is rebuilt, if it
 * is still there. `onAnswer` gets the request URL once the answer is in.
 */
export function loadCatalogue<T>(
  state: LoadingScreen,
  checkConnection: () => Promise<void>,
  request: { kind: CatalogueKind; packageId: string },
  file: (value: unknown) => T | typeof NOTHING,
  onAnswer?: (urlText: string) => void,
): PendingLoad<T> {
  const load = new PendingLoad<T>();
  // A screen that has left starts nothing: its load ends at once without a result.
  if (!state.mounted) {
    load.complete(NOTHING);
    return load;
  }
  const { services } = state;
  checkConnection().catch(services.reportUnhandled);
  const failed = (error: unknown) => {
    services.log(formatFailure(error));
    finish(() => load.gaveUp(error));
  };
  fetchCatalogue(services, request.kind, request.packageId, onAnswer).then((answer) => {
    // Filing (with the rebuild it asks for) and the completion in one run, so that the screen
    // renders once after the answer, not once for the filing and again for the result.
    let value: T | typeof NOTHING;
    try {
      value = file(answer);
    } catch (error) {
      failed(error);
      return;
    }
    finish(() => load.complete(value));
  }, failed);
  function finish(complete: () => void) {
    complete();
    if (state.mounted) state.setState();
  }
  return load;
}
