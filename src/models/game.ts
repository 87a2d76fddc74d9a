import { asJsonObject, optionalString } from './json_fields';

export class Game {
  private constructor(
    readonly name: string | undefined,
    readonly thumbnail: string | undefined,
    readonly url: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Game {
    const o = asJsonObject(json, 'Game');
    const name = optionalString(o, 'name');
    const thumbnail = optionalString(o, 'preview');
    const url = optionalString(o, 'link');
    return new Game(name, thumbnail, url);
  }
}
