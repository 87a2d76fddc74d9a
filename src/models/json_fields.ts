// Reading fields of decoded JSON objects: a missing key or null is absent, a present value
// of the wrong JSON type is a failure. Only own properties count, so keys such as
// "constructor" or "__proto__" are read as data, never inherited.
import { isJsonObject, jsonTypeName, type JsonObject } from '../catalogue/json';
import { Failure } from '../platform/errors';

/** `what`: the record the object is read as, with its article ("a game"). */
export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new Failure('catalogue', `${what} is of type ${jsonTypeName(value)}, expected an object`);
  }
  return value;
}

export function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** A text, or absent for a missing key or null; any other value is a failure naming `what`. */
export function optionalText(value: unknown, what: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    throw new Failure('catalogue', `${what} is of type ${jsonTypeName(value)}, expected text`);
  }
  return value;
}

/** `what`: the record, as for asJsonObject. */
export function optionalString(json: JsonObject, key: string, what: string): string | undefined {
  return optionalText(field(json, key), `"${key}" of ${what}`);
}
