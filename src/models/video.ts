import { isJsonInteger, jsonTypeName } from '../catalogue/json';
import { printDuration } from './duration';
import { asJsonObject, field, optionalString } from './json_fields';
import { Failure } from '../platform/errors';

const VIDEO = 'a video';

export class Video {
  private constructor(
    readonly name: string | undefined,
    readonly thumbnail: string | undefined,
    readonly url: string | undefined,
    /** The duration text, e.g. "03:04". */
    readonly duration: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Video {
    const o = asJsonObject(json, VIDEO);
    const duration = field(o, 'duration');
    if (!isJsonInteger(duration)) {
      const found =
        duration === undefined || duration === null
          ? 'no "duration"'
          : `"duration" of type ${jsonTypeName(duration)}`;
      throw new Failure('catalogue', `${VIDEO} has ${found}, expected a whole number`);
    }
    optionalString(o, 'videoid', VIDEO);
    const name = optionalString(o, 'videoname', VIDEO);
    const thumbnail = optionalString(o, 'thumbnail', VIDEO);
    const url = optionalString(o, 'videourl', VIDEO);
    return new Video(name, thumbnail, url, printDuration(duration));
  }
}

/**
 * The address the player opens for an item: Vimeo pages go through the embedded player, as the
 * prefix plus what follows the link's first "o/" ("https://vimeo.com/video/42" gives the prefix
 * and "42"). A link without "o/" opens unchanged, as any other page does.
 */
export function playerAddress(
  url: string | undefined,
  source: string | undefined,
  vimeoPrefix: string,
): string | undefined {
  if (url === undefined) return undefined;
  const at = url.indexOf('o/');
  if (source !== 'vimeo' || at < 0) return url;
  return vimeoPrefix + url.substring(at + 2);
}
