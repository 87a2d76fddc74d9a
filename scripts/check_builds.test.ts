/*
 * Tests the checks run on finished builds, without running Vite. output() makes a build's files in
 * memory from a set of settings, a case alters that map, and problemsOf() writes it to a temporary
 * root beside a settings file and a headers page, then returns what checkBuild reports. Since the
 * settings file and the output are given separately, a case can make them disagree. The root stays
 * in a module variable until afterEach, so a test can go on working in it after problemsOf()
 * returns. The last group feeds inlinedSettings a string of code and needs no files.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { checkSettings, SETTING_NAMES } from '../src/resources/build_settings';
import { BUILD_INFO_FILE, contentSecurityPolicy } from '../vite.config';
import {
  checkBuild,
  IMAGE_ASSETS,
  IMAGE_SCALES,
  IMAGE_SIZES,
  inlinedSettings,
  sharedIcons,
} from './check_builds';
import { checkLook, TEAM_ICONS, WEB_ICONS, webIconFiles } from './build_icons';
import { Canvas, hex } from '../server/png';
import { imagePath, shownImages } from '../src/resources/images';

/**
 * The settings of the sound build from which the cases start; a case spreads this and overrides or
 * adds what it needs. The request and catalogue limits are not set here: output() takes them from
 * what checkSettings returns.
 */
const ENV = {
  QUORLIN_TYPE: 'videosApp',
  OPTION: '0',
  PACKAGE_ID: 'com.acme.videos',
  SERVER_PATH: 'https://api.acme.example/live/',
  VIMEO_PLAYER_PREFIX: 'https://player.acme.example/video/',
  CONNECTIVITY_HOST: 'example.com',
  DOH_RESOLVER_URL: 'https://dns.acme.example/resolve',
};
/** A PNG's signature and the start of its IHDR chunk, enough for the check to read its size. */
function png(width: number, height: number): Buffer {
  // Zero-filled, with the chunk length (13) at byte 8, the type at 12, width at 16 and height at
  // 20. There is no pixel data and no valid checksum, so this serves where only the size is read,
  // not where a picture is decoded.
  const head = Buffer.alloc(88);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(head);
  head.writeUInt32BE(13, 8);
  head.write('IHDR', 12, 'latin1');
  head.writeUInt32BE(width, 16);
  head.writeUInt32BE(height, 20);
  return head;
}

/**
 * Paths relative to the folder they are written under. An undefined body means the file is left
 * out, which lets a case drop a file by spreading over the map.
 */
type Files = Record<string, string | Buffer | undefined>;

/** A build's output as Vite writes it, small enough to see what each case changes. */
function output(env: Record<string, string>): Files {
  // Goes through the real settings check, so `env` must be valid here; a case with a malformed
  // setting gives it to problemsOf() alone.
  const s = checkSettings(env);
  // Stands for the minified settings object: strings in backticks, numbers bare. A setting added
  // to SETTING_NAMES has to be added here too, or the sound build is reported as inlining no value
  // for it.
  const literal = `Object.freeze({QUORLIN_TYPE:\`${s.QUORLIN_TYPE}\`,OPTION:${s.OPTION},PACKAGE_ID:\`${s.PACKAGE_ID}\`,SERVER_PATH:\`${s.SERVER_PATH}\`,VIMEO_PLAYER_PREFIX:\`${s.VIMEO_PLAYER_PREFIX}\`,CONNECTIVITY_HOST:\`${s.CONNECTIVITY_HOST}\`,DOH_RESOLVER_URL:\`${s.DOH_RESOLVER_URL}\`,REQUEST_TIMEOUT_SECONDS:${s.REQUEST_TIMEOUT_SECONDS},REQUEST_DEADLINE_SECONDS:${s.REQUEST_DEADLINE_SECONDS},MAX_CATALOGUE_BYTES:${s.MAX_CATALOGUE_BYTES},MAX_CATALOGUE_VALUES:${s.MAX_CATALOGUE_VALUES}})`;
  const files: Files = {
    'index.html': `<!doctype html><html><head><meta charset="UTF-8" />
<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(s)}" />
<title>Quorlin</title>
<link rel="icon" type="image/png" href="./icons/icon-192.png" />
<link rel="apple-touch-icon" href="./icons/apple-touch-icon-180.png" />
<script type="module" crossorigin src="./assets/index-AbCd1234.js"></script>
<link rel="manifest" href="./manifest.webmanifest"></head><body></body></html>`,
    'assets/index-AbCd1234.js': `let{QUORLIN_TYPE:t,OPTION:n}=x.settings;const $=${literal};`,
    [BUILD_INFO_FILE]: JSON.stringify({ name: 'acme', settings: s }),
    'manifest.webmanifest': JSON.stringify({ name: 'Quorlin', short_name: 'Quorlin' }),
    // Workbox's precache list: the pictures this build shows, at every scale.
    'sw.js': shownImages(s)
      .flatMap((image) => IMAGE_SCALES.map((scale) => `{url:"${imagePath(image, scale)}"}`))
      .join(','),
  };
  // Copies of the team's own icons, right for a build without ICON. A case with ICON set has to
  // replace them to pass.
  for (const [file] of WEB_ICONS) files[`icons/${file}`] = readFileSync(join(TEAM_ICONS, file));
  for (const image of IMAGE_ASSETS) {
    for (const s of IMAGE_SCALES) {
      const [w, h] = IMAGE_SIZES[image];
      files[`assets/images/${image}${s === 1 ? '' : `@${s}x`}.png`] = png(w * s, h * s);
    }
  }
  return files;
}

let root: string | undefined;
// Clearing the variable as well keeps a later test that makes no root from removing the same path
// again.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = undefined;
});

const HEADERS_PAGE = readFileSync(join(import.meta.dirname, '..', 'docs', 'release.md'), 'utf8');

/** A customer's icon source: 1024 px, full bleed. */
const SOURCE = new Canvas(1024, 1024, hex('#1E6F70')).circle(512, 512, 300, hex('#F4C542')).toPng();

/**
 * Lays out builds/, dist/acme/ and release.md under a fresh root and returns checkBuild's
 * problems. `env` becomes builds/acme.env, `files` the build's output, and `builds` holds further
 * files under builds/, such as an icon source. Call it once per test, since it replaces `root` and
 * afterEach removes only the latest.
 */
function problemsOf(
  env: Record<string, string>,
  files: Files,
  headersPage = HEADERS_PAGE,
  builds: Files = {},
): string[] {
  root = mkdtempSync(join(tmpdir(), 'check-builds-'));
  for (const [path, body] of Object.entries(builds)) {
    mkdirSync(dirname(join(root, 'builds', path)), { recursive: true });
    writeFileSync(join(root, 'builds', path), body!);
  }
  writeFileSync(join(root, 'release.md'), headersPage);
  // Needed when `builds` is empty, as the loop above then creates no folder for acme.env.
  mkdirSync(join(root, 'builds'), { recursive: true });
  writeFileSync(
    join(root, 'builds', 'acme.env'),
    Object.entries(env)
      .map(([k, v]) => `${k}=${v}\n`)
      .join(''),
  );
  for (const [path, body] of Object.entries(files)) {
    // Skipped before its folder is made, so an output whose files are all left out has no
    // dist/acme/ either.
    if (body === undefined) continue;
    const file = join(root, 'dist', 'acme', path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, body);
  }
  return checkBuild('acme', root, undefined, join(root, 'release.md'));
}

describe('checkBuild', () => {
  it('passes a build made from its settings file', () => {
    expect(problemsOf(ENV, output(ENV))).toEqual([]);
  });

  // Valid in itself but with another app type, so the output made from it is consistent and only
  // disagrees with acme.env.
  const other = { ...ENV, QUORLIN_TYPE: 'mixApp' };
  // Each row gives the settings for acme.env, a change to the output, and one pattern for each
  // problem in the order reported. The icon row swaps in the maskable icon for icon-512.png: both
  // are 512 px, so the size is right and only the comparison of pictures can tell. A malformed
  // setting or an absent index.html yields a single problem, with nothing further reported.
  it.each<[string, Record<string, string>, (f: Files) => Files, RegExp[]]>([
    [
      'a malformed setting, naming the setting and the file',
      { ...ENV, SERVER_PATH: 'ftp://api.acme.example/live/' },
      (f) => f,
      [/^build "acme" \(.*builds\/acme\.env\): SERVER_PATH: .*must be an https URL/],
    ],
    ['no build at all', ENV, () => ({}), [/no .*index\.html: build it first/]],
    [
      'a missing image asset',
      ENV,
      (f) => ({ ...f, 'assets/images/placeholder2.png': undefined }),
      [/assets\/images\/placeholder2\.png is missing/],
    ],
    [
      'an image asset that is not a PNG',
      ENV,
      (f) => ({ ...f, 'assets/images/games.png': '<html>' }),
      [/assets\/images\/games\.png is not a PNG/],
    ],
    [
      'a placeholder of another size than the grids lay out',
      ENV,
      (f) => ({ ...f, 'assets/images/placeholder.png': png(300, 240) }),
      [/assets\/images\/placeholder\.png is 300 x 240, but the app lays it out as 320 x 240$/],
    ],
    [
      'a picture for a pixel ratio that is missing or of the wrong size',
      ENV,
      (f) => ({
        ...f,
        'assets/images/games@3x.png': undefined,
        'assets/images/placeholder3@2x.png': png(320, 240),
      }),
      [
        /assets\/images\/games@3x\.png is missing/,
        /assets\/images\/placeholder3@2x\.png is 320 x 240, but the app lays it out as 320 x 240, at 2x 640 x 480/,
      ],
    ],
    [
      'a manifest with another title',
      ENV,
      (f) => ({
        ...f,
        'manifest.webmanifest': JSON.stringify({ name: 'Acme', short_name: 'Quorlin' }),
      }),
      [/manifest's name is "Acme", not "Quorlin" \(LAUNCHER_NAME, else "Quorlin"\)/],
    ],
    [
      'a manifest that does not carry LAUNCHER_NAME',
      { ...ENV, LAUNCHER_NAME: 'Acme Play' },
      (f) => f,
      [/manifest's name is "Quorlin", not "Acme Play"/, /manifest's short_name is "Quorlin"/],
    ],
    [
      'icons missing, of the wrong size, or drawn from another source',
      ENV,
      (f) => ({
        ...f,
        'icons/icon-192.png': undefined,
        'icons/icon-512.png': f['icons/icon-maskable-512.png'],
        'icons/apple-touch-icon-180.png': png(192, 192),
      }),
      [
        /^icon icons\/icon-192\.png is missing$/,
        /^icon icons\/icon-512\.png is not drawn from the team's icons/,
        /^icon icons\/apple-touch-icon-180\.png is not a 180 x 180 PNG$/,
      ],
    ],
    [
      'a page without its favicon',
      ENV,
      (f) => ({
        ...f,
        'index.html': String(f['index.html']).replace(/<link rel="icon"[^>]*>/, ''),
      }),
      [/does not link icons\/icon-192\.png as its icon/],
    ],
    [
      'a manifest that is not linked',
      ENV,
      (f) => ({
        ...f,
        'index.html': String(f['index.html']).replace(/<link rel="manifest"[^>]*>/, ''),
      }),
      [/links no web manifest/],
    ],
    [
      'a build made from other settings, whose first screen differs',
      ENV,
      () => output(other),
      [
        /made from other settings than builds\/acme\.env/,
        /QUORLIN_TYPE: the code inlines "mixApp", the settings say "videosApp"/,
        /the first screen is Choose, but QUORLIN_TYPE=videosApp OPTION=0 asks for CategoryList/,
        /^the service worker keeps pictures assets\/images\/games\.png, /,
      ],
    ],
    [
      'code that does not inline the settings',
      ENV,
      (f) => ({ ...f, 'assets/index-AbCd1234.js': 'const $=window.settings;' }),
      [
        ...SETTING_NAMES.map((key) => new RegExp(`^${key}: the code inlines no value`)),
        /first screen cannot be told/,
      ],
    ],
  ])('reports %s', (_, env, change, expected) => {
    // The output starts from ENV, not from the row's `env`; that is how the LAUNCHER_NAME row gets
    // a manifest that still says "Quorlin".
    const problems = problemsOf(env, change(output(ENV)));
    // Compares the whole list, so an extra problem, a lacking one or another order fails the case
    // too.
    expect(problems).toEqual(expected.map((re) => expect.stringMatching(re)));
  });

  // Drawing from a 1024 px source takes seconds on a busy machine.
  describe('a build with its own icon and name', { timeout: 60_000 }, () => {
    const env = { ...ENV, ICON: 'icons/acme.png', LAUNCHER_NAME: 'Acme Play' };
    // A build with the right name but still the team's icons. It is a function so that each test
    // gets a map of its own to change.
    const named = (): Files => ({
      ...output(env),
      'manifest.webmanifest': JSON.stringify({ name: 'Acme Play', short_name: 'Acme Play' }),
    });
    // Written under builds/, where ICON in acme.env is resolved.
    const sources = { 'icons/acme.png': SOURCE };

    it('passes with the icons drawn from its source', () => {
      // checkLook reads its source from disk, and problemsOf() has not made a root yet, so the
      // source gets a folder of its own. The drawn icons are then in memory, and the folder can go
      // before the check runs.
      const dir = mkdtempSync(join(tmpdir(), 'icon-source-'));
      writeFileSync(join(dir, 'acme.png'), SOURCE);
      const drawn = webIconFiles(checkLook({ ICON: 'acme.png' }, dir));
      rmSync(dir, { recursive: true });
      const files = named();
      // Replaces each of the team's icons that output() put in.
      for (const [file, png] of drawn) files[`icons/${file}`] = png;
      expect(problemsOf(env, files, HEADERS_PAGE, sources)).toEqual([]);
    });

    it("fails with the team's icons", () => {
      // Every web icon is reported, in the order of WEB_ICONS, and each message ends with the
      // source the icon should have come from.
      expect(problemsOf(env, named(), HEADERS_PAGE, sources)).toEqual(
        WEB_ICONS.map(([file]) =>
          expect.stringMatching(new RegExp(`^icon icons/${file} is not drawn from .*acme\\.png$`)),
        ),
      );
    });

    it('stops on a bad icon source, naming the setting and the file', () => {
      // The settings name a picture that was not written. That is the only problem listed,
      // although the team's icons in this output would not match either.
      expect(problemsOf(env, named(), HEADERS_PAGE, {})).toEqual([
        expect.stringMatching(
          /^build "acme" \(.*acme\.env\): ICON: "icons\/acme\.png" \(.*\): no such file$/,
        ),
      ]);
    });
  });

  it('tells builds of different icon sources that ship the same icon', { timeout: 60_000 }, () => {
    // Called for the files it leaves under `root`; its problems are ignored, since this build
    // ships the team's icons despite its ICON.
    problemsOf({ ...ENV, ICON: 'acme.png' }, output(ENV), HEADERS_PAGE, { 'acme.png': SOURCE });
    // A plain copy makes the icons of both builds identical, so from here on only the two settings
    // files decide the outcome.
    cpSync(join(root!, 'dist', 'acme'), join(root!, 'dist', 'beta'), { recursive: true });
    // Removing the ICON line gives beta the team's icons as its source. The sources differ while
    // the shipped icons are equal, which is the clash to report.
    writeFileSync(
      join(root!, 'builds', 'beta.env'),
      readFileSync(join(root!, 'builds', 'acme.env'), 'utf8').replace(/ICON=.*/, ''),
    );
    expect(sharedIcons(['acme', 'beta'], root)).toEqual([
      expect.stringMatching(
        /^acme \(.*acme\.png\) and beta \(the team's icons\) ship the same icon$/,
      ),
    ]);
    // With the same settings, both builds name the same source, and sharing an icon is then
    // expected and not reported.
    writeFileSync(
      join(root!, 'builds', 'beta.env'),
      readFileSync(join(root!, 'builds', 'acme.env')),
    );
    expect(sharedIcons(['acme', 'beta'], root)).toEqual([]);
  });

  // Each row edits the text of the release page while the build stays sound, so the problems come
  // from the page alone. The second row yields three: swapping one header for another makes one
  // lacking and one unknown, and the changed value is the third.
  it.each<[string, (readme: string) => string, RegExp[]]>([
    [
      'a policy for real hosts that differs from the built one',
      (r) =>
        r
          .replace("object-src 'none'; frame-ancestors", 'frame-ancestors')
          .replace('frame-src https: <VIMEO_PLAYER_PREFIX origin>', 'frame-src https:'),
      [
        /^docs\/release.md's Content-Security-Policy and the built one differ in frame-src, object-src: /,
      ],
    ],
    [
      'other header values and names',
      (r) =>
        r
          .replace(
            'Referrer-Policy: strict-origin-when-cross-origin',
            'Referrer-Policy: no-referrer',
          )
          .replace('X-Content-Type-Options: nosniff', 'X-Frame-Options: DENY'),
      [
        /^docs\/release.md's host headers lack X-Content-Type-Options$/,
        /^docs\/release.md's Referrer-Policy is "no-referrer", the stand-in sends "strict-origin/,
        /^docs\/release.md's host headers name x-frame-options, which the stand-in does not send$/,
      ],
    ],
    [
      'no headers for real hosts',
      (r) => r.replace('<!-- host headers -->', ''),
      [/no host headers block/],
    ],
  ])(
    'reports the documented headers for real hosts that disagree with the build: %s',
    (_, edit, expected) => {
      const page = edit(HEADERS_PAGE);
      // replace() does nothing when its text is not found. This catches a row whose wording has
      // drifted from the release page, before it is tested on an unedited page.
      expect(page).not.toBe(HEADERS_PAGE);
      expect(problemsOf(ENV, output(ENV), page)).toEqual(
        expected.map((re) => expect.stringMatching(re)),
      );
    },
  );
});

describe('inlinedSettings', () => {
  it('reads literals in every quoting the minifier uses and ignores other uses of the names', () => {
    // One string mixes what counts with what does not: a property access followed by a colon and a
    // destructuring rename carry no literal, and 12.5 is not taken as a value of OPTION. Quoted
    // and bare keys both count.
    const found = inlinedSettings(
      'a.QUORLIN_TYPE:b;{QUORLIN_TYPE:t}=s;x={"QUORLIN_TYPE":"mixApp",OPTION:-1,PACKAGE_ID:\'a.b\',MAX_CATALOGUE_VALUES:5e6};y={OPTION:12.5}',
    );
    // The minifier may shorten 5000000 to 5e6, so numbers are compared in their plain decimal
    // form.
    expect(found.get('MAX_CATALOGUE_VALUES')).toEqual(new Set(['5000000']));
    expect(found.get('QUORLIN_TYPE')).toEqual(new Set(['mixApp']));
    expect(found.get('OPTION')).toEqual(new Set(['-1']));
    expect(found.get('PACKAGE_ID')).toEqual(new Set(['a.b']));
    // A setting that does not occur gives an empty set, not undefined. Sets are used because the
    // code may inline a setting more than once, with differing values.
    expect(found.get('SERVER_PATH')).toEqual(new Set());
  });
});
