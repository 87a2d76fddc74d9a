// By hand only: loads every core of this machine on purpose, to see whether the tests hold on a
// busy machine. One busy-loop process per core (`nproc`), ended by their own process ids.
//
//   npx tsx scripts/load_machine.ts [--runs N] [--minutes M] [-- <command> ...]
//
// With a command, runs it N times in a row (default 1) under the load, then ends the load and
// prints each run's exit status and the load averages seen. Without one, keeps the load until
// Ctrl-C. The loops end by themselves after M minutes (default 60) or when this process goes.
import { spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism, loadavg } from 'node:os';

const USAGE = 'usage: npx tsx scripts/load_machine.ts [--runs N] [--minutes M] [-- <command> ...]';

const argv = process.argv.slice(2);
const dash = argv.indexOf('--');
const own = dash < 0 ? argv : argv.slice(0, dash);
const command = dash < 0 ? [] : argv.slice(dash + 1);

function option(name: string, fallback: number): number {
  const at = own.indexOf(name);
  if (at < 0) return fallback;
  const v = Number(own[at + 1]);
  if (!Number.isInteger(v) || v < 1) {
    console.error(`${name} takes a whole number above 0\n${USAGE}`);
    process.exit(2);
  }
  return v;
}
const runs = option('--runs', 1);
const minutes = option('--minutes', 60);

// Each loop checks now and then that its parent is still there and its time is not up.
const LOOP = `const parent = process.ppid, end = Date.now() + ${minutes * 60_000};
for (let i = 0; ; i++) {
  if ((i & 0xffffff) === 0 && (process.ppid !== parent || Date.now() > end)) process.exit(0);
}`;

const loops: ChildProcess[] = [];
let running: ChildProcess | undefined;
function endLoops(): void {
  for (const c of loops) if (c.exitCode === null && c.pid !== undefined) process.kill(c.pid);
}
process.on('exit', endLoops);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    endLoops();
    if (running?.exitCode === null && running.pid !== undefined) process.kill(running.pid, signal);
    process.exit(130);
  });
}

const cores = availableParallelism();
for (let i = 0; i < cores; i++) {
  loops.push(spawn(process.execPath, ['-e', LOOP], { stdio: 'ignore' }));
}
console.log(`load: ${cores} busy loops (pids ${loops.map((c) => c.pid).join(' ')})`);

let highest = 0;
let lowest = Infinity;
const sample = setInterval(() => {
  const one = loadavg()[0]!;
  highest = Math.max(highest, one);
  lowest = Math.min(lowest, one);
}, 5_000);

const round = (n: number) => n.toFixed(1);

function run(i: number): Promise<number> {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`load: run ${i} of ${runs}: ${command.join(' ')} (load ${round(loadavg()[0]!)})`);
    const child = (running = spawn(command[0]!, command.slice(1), { stdio: 'inherit' }));
    child.on('exit', (code, signal) => {
      const secs = Math.round((Date.now() - started) / 1000);
      console.log(
        `load: run ${i} ended with ${signal ?? `exit ${code}`} after ${secs} s (load ${round(loadavg()[0]!)})`,
      );
      resolve(code ?? 1);
    });
  });
}

if (command.length === 0) {
  console.log('load: Ctrl-C ends it');
} else {
  // Let the load build up before the first run.
  await new Promise((r) => setTimeout(r, 30_000));
  const codes: number[] = [];
  for (let i = 1; i <= runs; i++) codes.push(await run(i));
  clearInterval(sample);
  endLoops();
  console.log(
    `load: runs ${codes.map((c) => (c === 0 ? 'passed' : `failed (${c})`)).join(', ')}; ` +
      `1-minute load average from ${round(lowest)} to ${round(highest)} on ${cores} cores`,
  );
  process.exit(codes.every((c) => c === 0) ? 0 : 1);
}
