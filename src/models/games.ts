import { asJsonObject, field } from './json_fields';

/** A games category as it came; its values are checked where they are used. */
export class Games {
  private constructor(
    readonly name: unknown,
    readonly games: unknown,
    readonly preview: unknown,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Games {
    const o = asJsonObject(json, 'a games category');
    return new Games(field(o, 'name'), field(o, 'games'), field(o, 'preview'));
  }
}
