/*
 * Checks which image sources resolve to a loadable address and which give null, with and without a
 * base.
 */
import { describe, expect, it } from 'vitest';
import { loadableImageUrl } from './image_url';

/**
 * Its scheme completes `//cdn.test/a.png`, and its host completes `pics/a.png`, with `index.html`
 * dropped.
 */
const base = 'https://app.test/index.html';

describe('loadableImageUrl', () => {
  it.each([
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['http://cdn.test/a b.png', 'http://cdn.test/a%20b.png'],
    ['//cdn.test/a.png', 'https://cdn.test/a.png'],
    ['pics/a.png', 'https://app.test/pics/a.png'],
    ['', null],
    ['   ', null],
    [undefined, null],
    ['data:image/png;base64,AAAA', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['blob:https://app.test/123', null],
    ['http://[not a host', null],
  ])('%j -> %j', (src, expected) => {
    expect(loadableImageUrl(src, base)).toBe(expected);
  });

  it('accepts only absolute http(s) addresses without a base', () => {
    expect(loadableImageUrl('pics/a.png')).toBeNull();
    expect(loadableImageUrl('https://cdn.test/a.png')).toBe('https://cdn.test/a.png');
  });

  // The cast only gets the number past the type checker; the runtime `typeof` test is what turns
  // it into null.
  it('rejects a value that is not text', () => {
    expect(loadableImageUrl(42 as unknown as string, base)).toBeNull();
  });
});
