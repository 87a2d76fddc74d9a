import { isJsonInteger, jsonTypeName } from '../platform/json';
import { printDuration } from './duration';
import { asJsonObject, field, optionalString } from './json_fields';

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
    const o = asJsonObject(json, 'Video');
    const duration = field(o, 'duration');
    if (!isJsonInteger(duration)) {
      throw new TypeError(
        `type '${jsonTypeName(duration)}' is not a subtype of type 'int' for "duration"`,
      );
    }
    optionalString(o, 'videoid');
    const name = optionalString(o, 'videoname');
    const thumbnail = optionalString(o, 'thumbnail');
    const url = optionalString(o, 'videourl');
    return new Video(name, thumbnail, url, printDuration(duration));
  }
}
