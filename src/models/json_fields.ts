// Reading fields of decoded JSON objects: a missing key or null is absent, a present value
// of the wrong JSON type is a failure. Only own properties count, so keys such as
// "constructor" or "__proto__" are read as data, never inherited.
import { isJsonObject, jsonTypeName, type JsonObject } from '../platform/json';

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`type '${jsonTypeName(value)}' is not a subtype of type 'Map' in ${what}`);
  }
  return value;
}

export function field(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

export function optionalString(json: JsonObject, key: string): string | undefined {
  const v = field(json, key);
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') {
    throw new TypeError(
      `type '${jsonTypeName(v)}' is not a subtype of type 'String?' for "${key}"`,
    );
  }
  return v;
}
