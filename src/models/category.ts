import { asJsonObject, field } from './json_fields';

/** Which list a catalogue's categories carry, and the key it stands under. */
export type CatalogueKind = 'games' | 'videos';

/** A games or videos category as it came; its values are checked where they are used. */
export class Category {
  private constructor(
    readonly name: unknown,
    /** The value under "games" or "videos", by the catalogue's kind. */
    readonly items: unknown,
    readonly preview: unknown,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown, kind: CatalogueKind): Category {
    const o = asJsonObject(json, `a ${kind} category`);
    return new Category(field(o, 'name'), field(o, kind), field(o, 'preview'));
  }
}
