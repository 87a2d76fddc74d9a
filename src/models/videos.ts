import { asJsonObject, field } from './json_fields';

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
    const o = asJsonObject(json, 'a videos category');
    return new Videos(field(o, 'name'), field(o, 'videos'), field(o, 'preview'));
  }
}
