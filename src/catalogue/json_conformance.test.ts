// Runs the shared JSON conformance corpus through the path a catalogue answer takes.
import { describe, expect, it } from 'vitest';
import { parseJson } from './json';
import { decodeBody } from './text_decoding';
import { readCorpus } from '../../testing/server_side';

const corpus = await readCorpus();
const files = new Map('missing' in corpus ? [] : corpus.files);

function accepts(file: string): boolean {
  try {
    parseJson(decodeBody(files.get(file)!, 'application/json; charset=utf-8'));
    return true;
  } catch {
    return false;
  }
}

// Implementation-defined cases, as this reader handles them: huge numbers become Infinity or
// 0 and lone surrogate escapes are kept; bytes that are not UTF-8 and a BOM are refused.
const IMPLEMENTATION_DEFINED: Record<string, 'accept' | 'reject'> = {
  'i_number_double_huge_neg_exp.json': 'accept',
  'i_number_huge_exp.json': 'accept',
  'i_number_neg_int_huge_exp.json': 'accept',
  'i_number_pos_double_huge_exp.json': 'accept',
  'i_number_real_neg_overflow.json': 'accept',
  'i_number_real_pos_overflow.json': 'accept',
  'i_number_real_underflow.json': 'accept',
  'i_number_too_big_neg_int.json': 'accept',
  'i_number_too_big_pos_int.json': 'accept',
  'i_number_very_big_negative_int.json': 'accept',
  'i_object_key_lone_2nd_surrogate.json': 'accept',
  'i_string_1st_surrogate_but_2nd_missing.json': 'accept',
  'i_string_1st_valid_surrogate_2nd_invalid.json': 'accept',
  'i_string_UTF-16LE_with_BOM.json': 'reject',
  'i_string_UTF-8_invalid_sequence.json': 'reject',
  'i_string_UTF8_surrogate_U+D800.json': 'reject',
  'i_string_incomplete_surrogate_and_escape_valid.json': 'accept',
  'i_string_incomplete_surrogate_pair.json': 'accept',
  'i_string_incomplete_surrogates_escape_valid.json': 'accept',
  'i_string_invalid_lonely_surrogate.json': 'accept',
  'i_string_invalid_surrogate.json': 'accept',
  'i_string_invalid_utf-8.json': 'reject',
  'i_string_inverted_surrogates_U+1D11E.json': 'accept',
  'i_string_iso_latin_1.json': 'reject',
  'i_string_lone_second_surrogate.json': 'accept',
  'i_string_lone_utf8_continuation_byte.json': 'reject',
  'i_string_not_in_unicode_range.json': 'reject',
  'i_string_overlong_sequence_2_bytes.json': 'reject',
  'i_string_overlong_sequence_6_bytes.json': 'reject',
  'i_string_overlong_sequence_6_bytes_null.json': 'reject',
  'i_string_truncated-utf-8.json': 'reject',
  'i_string_utf16BE_no_BOM.json': 'reject',
  'i_string_utf16LE_no_BOM.json': 'reject',
  'i_structure_500_nested_arrays.json': 'accept',
  'i_structure_UTF-8_BOM_empty_object.json': 'reject',
};

if ('missing' in corpus) {
  describe.skip(`JSON conformance corpus (${corpus.missing})`, () => {
    it('needs the corpus', () => {});
  });
} else {
  const of = (prefix: string) => [...files.keys()].filter((f) => f.startsWith(prefix));

  describe('JSON conformance corpus', () => {
    it('has cases of every kind', () => {
      expect([of('y_').length, of('n_').length, of('i_').length].every((n) => n > 0)).toBe(true);
    });

    it.each(of('y_'))('accepts %s', (f) => {
      expect(accepts(f)).toBe(true);
    });

    it.each(of('n_'))('rejects %s', (f) => {
      expect(accepts(f)).toBe(false);
    });

    it('lists every implementation-defined case', () => {
      expect(of('i_')).toEqual(Object.keys(IMPLEMENTATION_DEFINED).sort());
    });

    it.each(of('i_').filter((f) => f in IMPLEMENTATION_DEFINED))('%s', (f) => {
      expect(accepts(f) ? 'accept' : 'reject').toBe(IMPLEMENTATION_DEFINED[f]);
    });
  });
}
