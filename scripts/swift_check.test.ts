import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  CAPACITOR_IOS,
  CAPACITOR_TABLE,
  parseSwift,
  SHELL_SWIFT,
  swiftProblems,
} from './swift_check.ts';

const SHELL = join(import.meta.dirname, '..', 'native', 'shell', 'ios');
const shellFiles = SHELL_SWIFT.map((f) => join(SHELL, f));
const scratch = mkdtempSync(join(tmpdir(), 'quorlin-swift-'));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

function swiftFile(name: string, text: string): string {
  const file = join(scratch, name);
  writeFileSync(file, text);
  return file;
}

describe("the shell's Swift", { timeout: 30_000 }, () => {
  it("parses, and every piece of Capacitor's API it uses is where the table says", async () => {
    expect(shellFiles.length).toBeGreaterThan(3);
    expect(await swiftProblems(shellFiles)).toEqual([]);
  });

  it.each([
    ['an unclosed call', 'func f() {\n    let x = g(1\n}\n', /^2:/],
    [
      'a missing brace',
      'final class A {\n    func f() {\n        return\n    \n}\n',
      /missing|cannot read/,
    ],
    ['a stray word', 'let a = 1\nlet b = = 2\n', /^2:/],
    [
      'a broken line in the plugin',
      readFileSync(join(SHELL, 'CatalogueDownloads.swift'), 'utf8').replace(
        'func cancel(_ id: String) {',
        'func cancel(_ id: String {',
      ),
      /./,
    ],
  ])('finds a syntax error: %s', async (_, text, where) => {
    const { errors } = await parseSwift(text);
    expect(errors.length).toBeGreaterThan(0);
    expect(errors[0]).toMatch(where);
  });

  it('names a Capacitor call the table does not place', async () => {
    const file = swiftFile(
      'Extra.swift',
      'import Capacitor\nfunc f(_ call: CAPPluginCall) { _ = call.getArray("x"); CAPLog.print("x") }\n',
    );
    expect(await swiftProblems([file])).toEqual([
      "the Swift uses Capacitor's getArray, which native/shell/ios_capacitor_api.json does not place",
    ]);
  });

  it('fails when an upgrade of @capacitor/ios renames or moves what the Swift uses', async () => {
    const capacitor = join(scratch, 'Sources');
    cpSync(CAPACITOR_IOS, capacitor, { recursive: true });
    const bridge = join(capacitor, 'Capacitor', 'CAPPlugin+Bridge.swift');
    writeFileSync(
      bridge,
      readFileSync(bridge, 'utf8').replace(/func notifyListeners\b/g, 'func emitToListeners'),
    );
    rmSync(join(capacitor, 'Capacitor', 'CAPLog.swift'));
    const problems = await swiftProblems(shellFiles, () => true, capacitor);
    expect(problems).toContain(
      "@capacitor/ios's Capacitor/CAPPlugin+Bridge.swift no longer declares notifyListeners",
    );
    expect(problems).toContain('@capacitor/ios has no Capacitor/CAPLog.swift (for CAPLog)');
    expect(CAPACITOR_TABLE.uses.some((u) => u.name === 'notifyListeners')).toBe(true);
  });
});
