import { describe, expect, it } from 'vitest';
import { parseJson } from '../catalogue/json';
import { Games } from './games';
import { Videos } from './videos';
import { Game } from './game';
import { Video } from './video';

const json = (text: string) => parseJson(text);
const NOT_OBJECTS = ['null', '[]', '"x"', '1', '1.5', 'true'];
/** A record's failure for a value of the wrong JSON type, not the reader's nor a crash. */
const WRONG_TYPE = expect.objectContaining({
  name: 'catalogue',
  message: expect.stringMatching(/, expected (an object|text|a whole number)$/),
});

describe('Game.fromJson', () => {
  it('reads name, preview and link', () => {
    expect(Game.fromJson(json('{"name":"N","preview":"P","link":"L","x":1}'))).toMatchObject({
      name: 'N',
      thumbnail: 'P',
      url: 'L',
    });
  });

  it.each(['{}', '{"name":null,"preview":null,"link":null}'])('%s gives absent fields', (t) => {
    const g = Game.fromJson(json(t));
    expect([g.name, g.thumbnail, g.url]).toEqual([undefined, undefined, undefined]);
  });

  it('has no url without "link"', () => {
    expect(Game.fromJson(json('{"name":"N","preview":"P"}')).url).toBeUndefined();
  });

  it.each([
    ['name', '1'],
    ['preview', '1.5'],
    ['link', '[]'],
    ['link', '{}'],
    ['name', 'false'],
  ])('fails when "%s" is %s', (key, value) => {
    expect(() => Game.fromJson(json(`{"${key}": ${value}}`))).toThrow(WRONG_TYPE);
  });

  it.each(NOT_OBJECTS)('fails on %s', (t) => {
    expect(() => Game.fromJson(json(t))).toThrow(WRONG_TYPE);
  });

  it('reads only own keys', () => {
    expect(Game.fromJson(json('{"__proto__": {"name": "x"}}')).name).toBeUndefined();
  });
});

describe('Video.fromJson', () => {
  it('reads every field and keeps the duration as its text', () => {
    const v = Video.fromJson(
      json('{"duration":75,"videoid":"i","videoname":"N","thumbnail":"T","videourl":"U"}'),
    );
    expect(v).toMatchObject({ name: 'N', thumbnail: 'T', url: 'U', duration: '01:15' });
  });

  it.each([
    ['{"duration":12}', '00:12'],
    ['{"duration":0,"videoname":null,"thumbnail":null,"videourl":null,"videoid":null}', '00:00'],
  ])('%s is fine', (t, text) => {
    const v = Video.fromJson(json(t));
    expect([v.name, v.thumbnail, v.url, v.duration]).toEqual([
      undefined,
      undefined,
      undefined,
      text,
    ]);
  });

  it.each([
    '{"duration":12.5}',
    '{"duration":12.0}',
    '{"duration":1e1}',
    '{"duration":"75"}',
    '{}',
    '{"duration":null}',
    '{"duration":12,"videoid":7}',
    '{"duration":12,"videoname":1}',
    '{"duration":12,"thumbnail":true}',
    '{"duration":12,"videourl":[]}',
    ...NOT_OBJECTS,
  ])('fails on %s', (t) => {
    expect(() => Video.fromJson(json(t))).toThrow(WRONG_TYPE);
  });
});

describe.each(['games', 'videos'] as const)('%s category records', (kind) => {
  const fromJson = (j: unknown) => {
    const r = kind === 'games' ? Games.fromJson(j) : Videos.fromJson(j);
    return { name: r.name, items: r instanceof Games ? r.games : r.videos, preview: r.preview };
  };
  it.each(['"n"', '1', '1.5', 'null', '[1]', '{"a":1}'])(
    'takes %s under every key unchecked',
    (v) => {
      const r = fromJson(json(`{"name": ${v}, "${kind}": ${v}, "preview": ${v}}`));
      const expected = json(v);
      expect([r.name, r.items, r.preview]).toStrictEqual([expected, expected, expected]);
    },
  );

  it('leaves missing keys absent', () => {
    const r = fromJson(json('{}'));
    expect([r.name, r.items, r.preview]).toEqual([undefined, undefined, undefined]);
  });

  it.each(NOT_OBJECTS)('fails on %s', (t) => {
    expect(() => fromJson(json(t))).toThrow(WRONG_TYPE);
  });
});
