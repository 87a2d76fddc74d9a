import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { underServerPath } from './catalogue_address';

interface AddressCase {
  base: string;
  address: string;
  allowed: boolean;
  why: string;
}
// The table the shell's Java is held to as well (scripts/native_jvm.test.ts).
const { cases } = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../native/shell/address_cases.json'), 'utf8'),
) as { cases: AddressCase[] };

describe('the catalogue address rule', () => {
  it.each(cases)('$why: $address under $base is allowed: $allowed', (c) => {
    expect(underServerPath(c.address, c.base)).toBe(c.allowed);
  });
});
