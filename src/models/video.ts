import { isJsonInteger, jsonTypeName } from '../platform/json';
import { printDuration } from './duration';
import { asJsonObject, field, optionalString, WrongJsonTypeError } from './json_fields';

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
      throw new WrongJsonTypeError(`${VIDEO} has ${found}, expected a whole number`);
    }
    optionalString(o, 'videoid', VIDEO);
    const name = optionalString(o, 'videoname', VIDEO);
    const thumbnail = optionalString(o, 'thumbnail', VIDEO);
    const url = optionalString(o, 'videourl', VIDEO);
    return new Video(name, thumbnail, url, printDuration(duration));
  }
}
