// The shell's Java on the JVM: compiles the Android plugin (and the generated MainActivity)
// against Capacitor's own Java sources from node_modules, our compile-only android/androidx
// stand-ins and Debian's org.json, then runs the plugin through Capacitor's PluginHandle,
// PluginCall and MessageHandler (native/shell/jvm/test/.../ShellDriver.java) and returns the
// messages the page would receive.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { registerShellPlugin } from '../scripts/native.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const ANDROID_JSON_JAR =
  process.env.ANDROID_JSON_JAR ?? '/usr/share/java/com.android.json.jar';
const CAPACITOR_JAVA = join(
  ROOT,
  'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor',
);
const SHELL = join(ROOT, 'native/shell');

/**
 * Capacitor's classes the plugin runs through on the JVM, compiled in full. Everything else of
 * Capacitor's (Bridge, the web view clients, ...) is read for its signatures only.
 */
const CAPACITOR_RUN = [
  'Plugin',
  'PluginCall',
  'PluginHandle',
  'PluginMethodHandle',
  'PluginMethod',
  'JSObject',
  'JSArray',
  'PluginResult',
  'PluginConfig',
  'CapConfig',
  'Logger',
  'MessageHandler',
  'InvalidPluginException',
  'PluginLoadException',
  'InvalidPluginMethodException',
  'PermissionState',
  'annotation/CapacitorPlugin',
  'annotation/Permission',
  'annotation/PermissionCallback',
  'annotation/ActivityCallback',
  'util/JSONUtils',
  'util/PermissionHelper',
].map((f) => join(CAPACITOR_JAVA, `${f}.java`));

const javaFiles = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? javaFiles(join(dir, e.name))
      : e.name.endsWith('.java')
        ? [join(dir, e.name)]
        : [],
  );

/** Why the JVM checks cannot run here, or null when they can. */
export function jvmMissing(): string | null {
  const javac = spawnSync('javac', ['-version'], { encoding: 'utf8' });
  if (javac.error || javac.status !== 0) {
    return 'javac was not found: install a JDK (`.ci/run` installs default-jdk-headless)';
  }
  if (!existsSync(ANDROID_JSON_JAR)) {
    return `${ANDROID_JSON_JAR} is missing: install libandroid-json-java (\`.ci/run\` does)`;
  }
  return null;
}

/** The template's MainActivity as scripts/native.ts writes it into every Android project. */
export function generatedMainActivity(): string {
  const template = join(ROOT, 'node_modules/@capacitor/cli/assets/android-template.tar.gz');
  const activity = execFileSync(
    'tar',
    ['-xzOf', template, 'app/src/main/java/com/getcapacitor/myapp/MainActivity.java'],
    { encoding: 'utf8' },
  );
  return registerShellPlugin(activity);
}

function javac(args: string[]): void {
  const run = spawnSync('javac', ['-nowarn', '-encoding', 'UTF-8', ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });
  if (run.status !== 0) {
    throw new Error(`javac failed:\n${(run.stdout + run.stderr).trim()}`);
  }
}

export interface Compiled {
  classpath: string;
}

/** Compiles the shell's Java into `out`; throws with javac's errors on any error. */
export function compileShell(out: string): Compiled {
  const main = join(out, 'main');
  const test = join(out, 'test');
  const activityDir = join(out, 'src', 'com', 'getcapacitor', 'myapp');
  mkdirSync(activityDir, { recursive: true });
  const activity = join(activityDir, 'MainActivity.java');
  writeFileSync(activity, generatedMainActivity());
  javac([
    '-d',
    main,
    // Capacitor's other sources are read for their signatures; bodies are not compiled.
    '-implicit:none',
    '-sourcepath',
    join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java'),
    '-cp',
    ANDROID_JSON_JAR,
    ...javaFiles(join(SHELL, 'android')),
    activity,
    ...CAPACITOR_RUN,
    ...javaFiles(join(SHELL, 'jvm', 'stubs')),
  ]);
  const cp = [main, ANDROID_JSON_JAR].join(':');
  javac(['-d', test, '-cp', cp, ...javaFiles(join(SHELL, 'jvm', 'test'))]);
  return { classpath: [test, main, ANDROID_JSON_JAR].join(':') };
}

/** One JSON line of the driver; `message` is what MessageHandler hands the page. */
export interface DriverLine {
  type: string;
  message?: {
    callbackId: string;
    methodName: string;
    save: boolean;
    success: boolean;
    data?: Record<string, unknown>;
    error?: { message: string; code?: string };
  };
  [key: string]: unknown;
}

export type Step =
  | { do: 'listen'; event: string }
  | { do: 'call'; method: string; as: string; data?: Record<string, unknown> }
  | { do: 'await'; as: string }
  | { do: 'awaitEvent'; kind: string; id: string }
  | { do: 'store'; values: Record<string, unknown> }
  | { do: 'back' }
  /** How the page takes messages: `msPerMessage` each, acknowledging pieces unless `acks` is false. */
  | { do: 'page'; msPerMessage?: number; acks?: boolean }
  /** A new page starts: what the bridge does then (Bridge.reset). */
  | { do: 'reload' };

/** Runs the plugin with `config` (its capacitor.config section) through `steps`. */
export function runShell(
  compiled: Compiled,
  config: Record<string, unknown>,
  steps: Step[],
  options: { heapMb?: number; onLine?: (line: DriverLine) => void } = {},
): Promise<DriverLine[]> {
  return new Promise((done, fail) => {
    const child = spawn(
      'java',
      [
        `-Xmx${options.heapMb ?? 128}m`,
        '-cp',
        compiled.classpath,
        'com.quorlin.shell.jvm.ShellDriver',
        JSON.stringify(config),
        JSON.stringify(steps),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const lines: DriverLine[] = [];
    let rest = '';
    let errors = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop()!;
      for (const p of parts) {
        if (p.trim() === '') continue;
        const line = JSON.parse(p) as DriverLine;
        lines.push(line);
        options.onLine?.(line);
      }
    });
    child.stderr.on('data', (b: Buffer) => (errors += b.toString()));
    child.on('error', fail);
    child.on('close', (code) => {
      if (code === 0) done(lines);
      else
        fail(
          new Error(
            `the JVM driver ended with ${code}:\n${JSON.stringify(lines.at(-1))}\n${errors}`,
          ),
        );
    });
  });
}

/**
 * The plugin as a process that takes steps as they come (for example a page's calls, each a
 * `call` step with the page's callbackId as `as`) and reports every message at once, pieces
 * included, through `onLine`.
 */
export function startShell(
  compiled: Compiled,
  config: Record<string, unknown>,
  onLine: (line: DriverLine) => void,
) {
  const child = spawn(
    'java',
    [
      '-Dquorlin.rawPieces=true',
      '-cp',
      compiled.classpath,
      'com.quorlin.shell.jvm.ShellDriver',
      JSON.stringify(config),
      '-',
    ],
    { stdio: ['pipe', 'pipe', 'inherit'] },
  );
  let rest = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (chunk: string) => {
    const parts = (rest + chunk).split('\n');
    rest = parts.pop()!;
    for (const p of parts) if (p.trim() !== '') onLine(JSON.parse(p) as DriverLine);
  });
  return {
    send: (step: Step) => child.stdin.write(JSON.stringify(step) + '\n'),
    /** Ends the process at once, requests still open included. */
    kill: () => child.kill(),
    /** Ends the input; resolves with the exit code once the process is gone. */
    close: () =>
      new Promise<number | null>((done) => {
        child.once('close', done);
        child.stdin.end();
      }),
  };
}

/** The answer to the call run `as`. */
export function resultOf(lines: DriverLine[], as: string) {
  const found = lines.find((l) => l.type === 'result' && l.message?.callbackId === as);
  if (!found?.message) throw new Error(`no result for ${as}`);
  return found.message;
}
