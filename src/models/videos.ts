import { categoryValues } from './category';

/** A videos category as it came; its values are checked where they are used. */
export class Videos {
  private constructor(
    readonly name: unknown,
    readonly videos: unknown,
    readonly preview: unknown,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Videos {
    return new Videos(...categoryValues(json, 'videos'));
  }
}
