// The shell's Java on the JVM. javac compiles it against Capacitor's own Java sources from
// node_modules, our android/androidx stand-ins (native/shell/jvm/stubs/) and Debian's org.json:
// every Java file of a generated Android project as `npm run native` wrote it
// (compileAndroidProject, in the native projects' checks), and the shell's plugin with the JVM
// driver, which runs it through Capacitor's PluginHandle, PluginCall and MessageHandler
// (native/shell/jvm/test/.../ShellDriver.java) and returns the messages the page would receive.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import capacitorConfig from '../capacitor.config.ts';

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
 * Capacitor's (Bridge, BridgeActivity, ...) is read for its signatures only.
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
  'BridgeWebViewClient',
  'WebViewListener',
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

function javac(args: string[]): void {
  const run = spawnSync('javac', ['-nowarn', '-encoding', 'UTF-8', ...args], {
    encoding: 'utf8',
    maxBuffer: 1 << 26,
  });
  if (run.status !== 0) {
    const errors = (run.stdout + run.stderr)
      .split('\n')
      .filter((l) => !l.startsWith('Note: '))
      .join('\n');
    throw new Error(`javac failed:\n${errors.trim()}`);
  }
}

export interface Compiled {
  classpath: string;
}

const CAPACITOR_SOURCES = join(ROOT, 'node_modules/@capacitor/android/capacitor/src/main/java');

/**
 * Compiles every Java file of a generated Android project's app (app/src/main/java/: the
 * template's MainActivity with our edits, the shell's classes) into `out`; throws with javac's
 * errors, each file named from the project.
 */
export function compileAndroidProject(project: string, out: string): void {
  const sources = javaFiles(join(project, 'app', 'src', 'main', 'java'));
  if (sources.length === 0) throw new Error(`no Java in ${relative(ROOT, project)}`);
  try {
    javac([
      '-d',
      out,
      '-implicit:none',
      '-sourcepath',
      CAPACITOR_SOURCES,
      '-cp',
      ANDROID_JSON_JAR,
      ...sources,
      ...javaFiles(join(SHELL, 'jvm', 'stubs')),
    ]);
  } catch (e) {
    throw new Error((e as Error).message.split(project + '/').join(''), { cause: e });
  }
}

/**
 * The app's capacitor.config.json as the CLI writes it from capacitor.config.ts, with the shell
 * plugin's catalogue base `serverPath`.
 */
export function appConfig(serverPath: string): Record<string, unknown> {
  const config = structuredClone(capacitorConfig);
  return { ...config, plugins: { ...config.plugins, QuorlinShell: { serverPath } } };
}

/** Compiles the shell's Java and the JVM driver into `out`; throws with javac's errors. */
export function compileShell(out: string): Compiled {
  const main = join(out, 'main');
  const test = join(out, 'test');
  mkdirSync(main, { recursive: true });
  javac([
    '-d',
    main,
    // Capacitor's other sources are read for their signatures; bodies are not compiled.
    '-implicit:none',
    '-sourcepath',
    CAPACITOR_SOURCES,
    '-cp',
    ANDROID_JSON_JAR,
    ...javaFiles(join(SHELL, 'android')),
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
  /** `frame`: posted by a frame of the page rather than the page itself. */
  | { do: 'call'; method: string; as: string; data?: Record<string, unknown>; frame?: boolean }
  | { do: 'await'; as: string }
  | { do: 'awaitEvent'; kind: string; id: string }
  | { do: 'store'; values: Record<string, unknown> }
  | { do: 'back' }
  /** A new document starts loading in the web view. */
  | { do: 'pageStarted' }
  /** pageStarted, then a `reloaded` line once the gone page had its messages. */
  | { do: 'reload' }
  /** A navigation the web view asks its client about. */
  | { do: 'navigate'; url: string; mainFrame: boolean; gesture: boolean }
  | { do: 'rendererGone'; crashed: boolean }
  /** How the page takes messages: `msPerMessage` each, acknowledging pieces unless `acks` is false. */
  | { do: 'page'; msPerMessage?: number; acks?: boolean };

/** Runs the plugin with `config` (the app's capacitor.config.json: appConfig) through `steps`. */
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
      else {
        const log = lines.filter((l) => l.type === 'log').map((l) => String(l.line));
        const last = JSON.stringify(lines.filter((l) => l.type !== 'log').at(-1));
        fail(
          new Error(
            `the JVM driver ended with ${code}:\n${last}\n${[...log.slice(-20), errors].join('\n')}`,
          ),
        );
      }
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

/** The shell's own log lines (android.util.Log, tag QuorlinShell), without their level and tag. */
export const shellLog = (lines: DriverLine[]) =>
  lines
    .filter((l) => l.type === 'log' && String(l.line).startsWith('W/QuorlinShell: '))
    .map((l) => String(l.line).slice('W/QuorlinShell: '.length));

/** The answer to the call run `as`. */
export function resultOf(lines: DriverLine[], as: string) {
  const found = lines.find((l) => l.type === 'result' && l.message?.callbackId === as);
  if (!found?.message) throw new Error(`no result for ${as}`);
  return found.message;
}
