// The shell's Swift as far as a machine without Xcode can check it: every file parsed by
// tree-sitter's Swift grammar (a syntax error is a problem with its place), and every piece of
// Capacitor's API that the Swift relies on looked up in the installed @capacitor/ios sources, so
// that an upgrade that renames or drops one fails here and not in a studio's Xcode.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import Parser from 'web-tree-sitter';

const require = createRequire(import.meta.url);
export const CAPACITOR_IOS = join(require.resolve('@capacitor/ios/package.json'), '..', 'Sources');
const SHELL_IOS = join(import.meta.dirname, '..', 'native', 'shell', 'ios');
/** The shell's own Swift files, as the generator copies them into the app. */
export const SHELL_SWIFT: readonly string[] = readdirSync(SHELL_IOS).filter((f) =>
  f.endsWith('.swift'),
);

let parser: Promise<Parser> | undefined;

function swiftParser(): Promise<Parser> {
  parser ??= (async () => {
    await Parser.init();
    const swift = await Parser.Language.load(
      require.resolve('tree-sitter-wasms/out/tree-sitter-swift.wasm'),
    );
    const p = new Parser();
    p.setLanguage(swift);
    return p;
  })();
  return parser;
}

export interface SwiftFile {
  /** Syntax errors as "line:column what". */
  errors: string[];
  /** Every identifier the file names. */
  names: Set<string>;
}

export async function parseSwift(text: string): Promise<SwiftFile> {
  const tree = (await swiftParser()).parse(text);
  const errors: string[] = [];
  const names = new Set<string>();
  const visit = (n: Parser.SyntaxNode): void => {
    if (n.type === 'ERROR' || n.isMissing) {
      const at = `${n.startPosition.row + 1}:${n.startPosition.column + 1}`;
      errors.push(
        n.isMissing ? `${at} missing ${n.type}` : `${at} cannot read "${n.text.slice(0, 40)}"`,
      );
      return;
    }
    if (n.type === 'simple_identifier' || n.type === 'type_identifier') names.add(n.text);
    for (const c of n.children) visit(c);
  };
  visit(tree.rootNode);
  tree.delete();
  return { errors, names };
}

/** One piece of Capacitor's API the shell's Swift uses, and the file of @capacitor/ios declaring it. */
export interface CapacitorUse {
  name: string;
  in: string;
}

/**
 * Where each Capacitor name our Swift uses is declared, and the names that Capacitor declares
 * too but that our Swift means as its own, Swift's or Apple's.
 */
export interface CapacitorTable {
  uses: CapacitorUse[];
  notCapacitors: string[];
}

export const CAPACITOR_TABLE = JSON.parse(
  readFileSync(
    join(import.meta.dirname, '..', 'native', 'shell', 'ios_capacitor_api.json'),
    'utf8',
  ),
) as CapacitorTable;

/** Whether `source` (Swift or an Objective-C header) declares `name`. */
export function declares(source: string, name: string): boolean {
  const n = escape(name);
  return [
    new RegExp(`\\b(?:func|var|let|class|struct|protocol|enum|typealias|case)\\s+${n}\\b`),
    new RegExp(`@(?:interface|protocol)\\s+${n}\\b`),
    new RegExp(`^[-+]\\s*\\([^)]*\\)\\s*${n}\\b`, 'm'),
    new RegExp(`@property[^;]*\\b${n}\\s*;`),
    new RegExp(`#define\\s+${n}\\b`),
  ].some((re) => re.test(source));
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.(swift|h)$/.test(e.name))
    .map((e) => join(e.parentPath, e.name));
}

/**
 * Problems of the Swift files in `files`: syntax errors; in those of them that `ours` takes
 * (the shell's own and what the generator edits; the template's files move with Capacitor
 * itself), Capacitor names used that the table does not place (a name is Capacitor's when its sources declare it and our Swift does not, an
 * override aside; whatever is read from a plugin call or the bridge always is); and rows the
 * installed @capacitor/ios does not declare where the row says.
 */
export async function swiftProblems(
  files: readonly string[],
  ourFile: (file: string) => boolean = () => true,
  capacitor = CAPACITOR_IOS,
  table: CapacitorTable = CAPACITOR_TABLE,
): Promise<string[]> {
  const problems: string[] = [];
  const used = new Set<string>();
  const always = new Set<string>();
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const { errors, names } = await parseSwift(text);
    for (const e of errors) problems.push(`${file}:${e}`);
    if (!ourFile(file)) continue;
    for (const n of names) used.add(n);
    for (const m of text.matchAll(/\b(?:call|bridge\??)\.(\w+)/g)) always.add(m[1]!);
  }
  const ours = sourcesUnder(SHELL_IOS)
    .map((f) => readFileSync(f, 'utf8'))
    .join('\n')
    .replace(/^.*\boverride\b.*$/gm, '');
  const theirs = new Map(
    sourcesUnder(capacitor).map((f) => [relative(capacitor, f), readFileSync(f, 'utf8')]),
  );
  const all = [...theirs.values()].join('\n');
  const placed = new Set(table.uses.map((u) => u.name));
  const theirsByName = (name: string) =>
    always.has(name) || (declares(all, name) && !declares(ours, name));
  for (const name of [...used].sort()) {
    if (!placed.has(name) && !table.notCapacitors.includes(name) && theirsByName(name)) {
      problems.push(
        `the Swift uses Capacitor's ${name}, which native/shell/ios_capacitor_api.json does not place`,
      );
    }
  }
  for (const use of table.uses) {
    const source = theirs.get(use.in);
    if (source === undefined) problems.push(`@capacitor/ios has no ${use.in} (for ${use.name})`);
    else if (!declares(source, use.name))
      problems.push(`@capacitor/ios's ${use.in} no longer declares ${use.name}`);
  }
  return problems;
}

/** The Swift files of a generated iOS project's app folder. */
export function swiftFilesOf(app: string): string[] {
  return readdirSync(app)
    .filter((f) => f.endsWith('.swift'))
    .map((f) => join(app, f));
}
