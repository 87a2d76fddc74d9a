import { categoryValues } from './category';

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
    return new Games(...categoryValues(json, 'games'));
  }
}
