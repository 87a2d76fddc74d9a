import { asJsonObject, field } from './json_fields';

/** Which list a catalogue's categories carry, and the key it stands under. */
export type CatalogueKind = 'games' | 'videos';

/** A category object's name, list and preview as they came, in that order, unchecked. */
export function categoryValues(
  json: unknown,
  kind: CatalogueKind,
): [name: unknown, items: unknown, preview: unknown] {
  const o = asJsonObject(json, `a ${kind} category`);
  return [field(o, 'name'), field(o, kind), field(o, 'preview')];
}
