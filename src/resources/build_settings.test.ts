import { describe, expect, it } from 'vitest';
import { checkSettings } from './build_settings';
import { loadBuildSettings, parseEnvFile } from '../../scripts/load_build_settings';
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const GOOD = {
  QUORLIN_TYPE: 'gamingApp',
  OPTION: '0',
  PACKAGE_ID: 'com.example.app',
  SERVER_PATH: 'https://catalogue.example/api/live/',
  VIMEO_PLAYER_PREFIX: 'https://player.example/video/',
  CONNECTIVITY_HOST: 'example.com',
  DOH_RESOLVER_URL: 'https://dns.example/dns-query',
};

describe('build settings', () => {
  it('reads good settings', () => {
    expect(checkSettings(GOOD)).toMatchObject({ OPTION: 0, PACKAGE_ID: 'com.example.app' });
    expect(checkSettings({ ...GOOD, OPTION: '-3', QUORLIN_TYPE: 'mixApp' }).OPTION).toBe(-3);
    expect(checkSettings({ ...GOOD, SERVER_PATH: 'http://127.0.0.1:8787/live/' }).SERVER_PATH).toBe(
      'http://127.0.0.1:8787/live/',
    );
  });

  it.each([
    ['QUORLIN_TYPE', undefined],
    ['QUORLIN_TYPE', 'other'],
    ['QUORLIN_TYPE', 'gamingapp'],
    ['QUORLIN_TYPE', 'videosApp,mixApp'],
    ['OPTION', '1.5'],
    ['OPTION', 'one'],
    ['OPTION', ''],
    ['PACKAGE_ID', 'com'],
    ['PACKAGE_ID', 'com.example.app&x=1'],
    ['PACKAGE_ID', 'com..app'],
    ['SERVER_PATH', 'https://catalogue.example/api/'],
    ['SERVER_PATH', 'catalogue.example/live/'],
    ['SERVER_PATH', 'http://catalogue.example/live/'],
    ['SERVER_PATH', 'https://catalogue.example/live/?x=1'],
    ['SERVER_PATH', 'https://cata logue.example/live/'],
    ['VIMEO_PLAYER_PREFIX', 'https://player.example/'],
    ['CONNECTIVITY_HOST', 'not a host'],
    ['DOH_RESOLVER_URL', 'ftp://dns.example/'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['REQUEST_TIMEOUT_SECONDS', '2.5'],
    ['REQUEST_TIMEOUT_SECONDS', '-30'],
    ['REQUEST_DEADLINE_SECONDS', '0'],
    ['REQUEST_DEADLINE_SECONDS', '3601'],
    ['MAX_CATALOGUE_BYTES', '1023'],
    ['MAX_CATALOGUE_BYTES', '64MB'],
    ['MAX_CATALOGUE_BYTES', '1e9'],
    ['MAX_CATALOGUE_VALUES', '0'],
    ['MAX_CATALOGUE_VALUES', '8,000,000'],
    // The old ceiling in MB of characters is refused, not quietly replaced by the default.
    ['MAX_CATALOGUE_MB', '256'],
  ])('stops on %s = %j, naming the setting', (name, value) => {
    expect(() => checkSettings({ ...GOOD, [name]: value })).toThrow(new RegExp(`^${name}: `));
  });

  it('gives the time-outs and the ceilings their defaults, or the values given', () => {
    const defaults = {
      REQUEST_TIMEOUT_SECONDS: 30,
      REQUEST_DEADLINE_SECONDS: 120,
      MAX_CATALOGUE_BYTES: 67_108_864,
      MAX_CATALOGUE_VALUES: 500_000,
    };
    expect(checkSettings(GOOD)).toMatchObject(defaults);
    expect(
      checkSettings({
        ...GOOD,
        REQUEST_TIMEOUT_SECONDS: ' 5 ',
        REQUEST_DEADLINE_SECONDS: '600',
        MAX_CATALOGUE_BYTES: '',
        MAX_CATALOGUE_VALUES: '1000',
        MAX_CATALOGUE_MB: ' ',
      }),
    ).toMatchObject({
      ...defaults,
      REQUEST_TIMEOUT_SECONDS: 5,
      REQUEST_DEADLINE_SECONDS: 600,
      MAX_CATALOGUE_VALUES: 1000,
    });
    expect(() => checkSettings({ ...GOOD, MAX_CATALOGUE_MB: '16' })).toThrow(
      'MAX_CATALOGUE_MB: is no longer read: set MAX_CATALOGUE_BYTES, the ceiling in bytes of the answer (16 MB is 16777216 bytes)',
    );
  });

  it('reads a build file, and environment variables win', () => {
    const root = mkdtempSync(join(tmpdir(), 'builds-'));
    mkdirSync(join(root, 'builds'));
    const file = Object.entries(GOOD).map(([k, v]) => `${k}=${v}`);
    writeFileSync(join(root, 'builds', 'acme.env'), ['# acme', ...file, ''].join('\n'));
    expect(loadBuildSettings('acme', root, { OPTION: '1' }).OPTION).toBe(1);
    expect(() => loadBuildSettings('acme', root, { OPTION: 'x' })).toThrow(/acme\.env.*OPTION/);
    expect(() => loadBuildSettings('acme', root, { QUORLIN_TYPE: 'gameApp' })).toThrow(
      /^build "acme" \(.*acme\.env\): QUORLIN_TYPE: "gameApp" is not one of "gamingApp", "videosApp", "mixApp"$/,
    );
    expect(parseEnvFile('A="quoted"\n B = b \n#C=c')).toEqual({ A: 'quoted', B: 'b' });
    rmSync(root, { recursive: true, force: true });
  });
});
