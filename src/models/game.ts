/*
 * Turns one decoded JSON object into a frozen record of three optional texts.
 */
import { asJsonObject, optionalString } from './json_fields';

const GAME = 'a game';

export class Game {
  private constructor(
    readonly name: string | undefined,
    readonly thumbnail: string | undefined,
    readonly url: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): Game {
    const o = asJsonObject(json, GAME);
    const name = optionalString(o, 'name', GAME);
    // The key `preview` fills `thumbnail`, and `link` fills `url`.
    const thumbnail = optionalString(o, 'preview', GAME);
    const url = optionalString(o, 'link', GAME);
    return new Game(name, thumbnail, url);
  }
}
