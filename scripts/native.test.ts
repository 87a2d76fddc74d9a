import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { checkNativeSettings } from '../src/resources/build_settings';
import { loadNativeSettings } from '../src/resources/load_build_settings';
import {
  androidString,
  androidStrings,
  lockActivity,
  plistArray,
  plistString,
  registerShellPlugin,
} from './native';

describe('native settings', () => {
  it('defaults the launcher name to the app title and keeps a given one', () => {
    expect(checkNativeSettings({}).LAUNCHER_NAME).toBe('Quorlin');
    expect(checkNativeSettings({ LAUNCHER_NAME: '  ' }).LAUNCHER_NAME).toBe('Quorlin');
    expect(checkNativeSettings({ LAUNCHER_NAME: ' Acme Play ' }).LAUNCHER_NAME).toBe('Acme Play');
  });

  it.each([
    ['LAUNCHER_NAME', { LAUNCHER_NAME: 'x'.repeat(31) }, 'longer than 30'],
    ['LAUNCHER_NAME', { LAUNCHER_NAME: 'Acme\u0007Play' }, 'control character'],
    ['LAUNCHER_NAME', { LAUNCHER_NAME: 'Acme\u2028Play' }, 'control character'],
    ['PACKAGE_ID', { PACKAGE_ID: 'com.new.games' }, '"new" is a Java keyword'],
  ])('refuses a malformed %s', (setting, env, words) => {
    expect(() => checkNativeSettings(env)).toThrow(`${setting}: `);
    expect(() => checkNativeSettings(env)).toThrow(words);
  });

  it('names the build and its file, and lets the environment win', () => {
    const root = mkdtempSync(join(tmpdir(), 'native-settings-'));
    mkdirSync(join(root, 'builds'));
    const file = join(root, 'builds', 'acme.env');
    writeFileSync(file, `PACKAGE_ID=com.acme.games\nLAUNCHER_NAME="${'y'.repeat(40)}"\n`);
    expect(() => loadNativeSettings('acme', root, {})).toThrow(
      `build "acme" (${file}): LAUNCHER_NAME: "${'y'.repeat(40)}" is longer than 30 characters`,
    );
    expect(loadNativeSettings('acme', root, { LAUNCHER_NAME: 'Acme' }).LAUNCHER_NAME).toBe('Acme');
  });
});

describe('edits of the generated projects', () => {
  it('writes a launcher name into Android resources so that it reads back as given', () => {
    expect(androidString(`Tom's "Q" & <Co> \\ 1`)).toBe(
      `Tom\\'s \\&quot;Q\\&quot; &amp; &lt;Co&gt; \\\\ 1`,
    );
    expect(androidString('@home')).toBe('\\@home');
    expect(androidStrings('A & B', 'com.acme.x')).toContain(
      '<string name="app_name">A &amp; B</string>',
    );
  });

  it('locks the main activity once and registers the shell plugin before the bridge', () => {
    const manifest = '<activity\n  android:name=".MainActivity"\n  android:exported="true">';
    const once = lockActivity(manifest, 'userPortrait');
    expect(once).toContain('android:screenOrientation="userPortrait"');
    expect(lockActivity(once, 'userPortrait')).toBe(once);
    const activity =
      'import com.getcapacitor.BridgeActivity;\n\n  protected void onCreate(Bundle b) {\n' +
      '        super.onCreate(savedInstanceState);\n';
    expect(registerShellPlugin(activity)).toMatch(
      /import com\.quorlin\.shell\.QuorlinShellPlugin;[\s\S]*registerPlugin\(QuorlinShellPlugin\.class\);\n\s+super\.onCreate/,
    );
  });

  it('replaces an Info.plist array and string, escaping the text', () => {
    const plist =
      '<key>A~ipad</key>\n<array>\n<string>x</string>\n</array>\n' +
      '<key>CFBundleDisplayName</key>\n  <string>Quorlin</string>';
    const out = plistString(
      plistArray(plist, 'A~ipad', ['p', 'q']),
      'CFBundleDisplayName',
      'M & M',
    );
    expect(out).toContain('<array>\n\t\t<string>p</string>\n\t\t<string>q</string>\n\t</array>');
    expect(out).toContain('<string>M &amp; M</string>');
  });
});
