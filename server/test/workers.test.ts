/*
 * Spawns the server's entry point as a real child process set to two workers and watches it from
 * outside, through its exit code, captured output, HTTP and the process table. One test holds the
 * port so that start-up fails; the other kills the primary and waits for its workers to disappear.
 * Both launch through the same helper, which records each child for the final cleanup.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { DIALECT } from './helpers.js';

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url));

function listenOnFreePort(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    // Port 0 makes the system choose a free port. The server is still listening when handed over,
    // so the caller has to close it.
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}

function portOf(server: Server): number {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

function exited(child: ChildProcess, ms: number): Promise<number | null | 'running'> {
  // The exit event is not repeated for late listeners, so without this check a child that had
  // already ended would be reported as 'running' after the full wait.
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve('running'), ms);
    child.once('exit', (code) => {
      clearTimeout(timer);
      resolve(code);
    });
  });
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; the call just throws if the process cannot be signalled.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('server processes', { skip: DIALECT !== 'sqlite' && 'the same on every database' }, () => {
  let dir: string;
  const children: ChildProcess[] = [];
  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'quorbi-workers-'));
  });
  after(() => {
    for (const child of children) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  function start(port: number, name: string) {
    let output = '';
    const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        WORKERS: '2',
        WORKER_START_ATTEMPTS: '3',
        DATABASE_URL: `sqlite:${join(dir, `${name}.sqlite`)}`,
        SEED: 'false',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(child);
    child.stdout!.on('data', (d) => (output += d));
    child.stderr!.on('data', (d) => (output += d));
    // Output is returned as a function because the string keeps growing; a plain value would stay
    // empty.
    return { child, output: () => output };
  }

  test('processes that cannot start are retried a few times, then the server stops', async () => {
    const taken = await listenOnFreePort();
    try {
      const { child, output } = start(portOf(taken), 'taken');
      assert.equal(await exited(child, 30_000), 1, output());
      assert.match(output(), /Quorbi stops: 3 server processes in a row ended/);
      // Two workers start side by side, so a fourth attempt may be under way when the third
      // failure is counted.
      const attempts = output().match(/cannot listen/g) ?? [];
      assert.ok(attempts.length >= 3 && attempts.length <= 4, output());
    } finally {
      taken.close();
    }
  });

  test('server processes end soon after the primary is killed', async () => {
    const probe = await listenOnFreePort();
    const port = portOf(probe);
    // The port must be released before the server starts, or its workers could not bind it.
    await new Promise((resolve) => probe.close(resolve));
    const { child, output } = start(port, 'killed');
    const deadline = Date.now() + 30_000;
    let workers: number[] = [];
    while (Date.now() < deadline && workers.length < 2) {
      await new Promise((resolve) => setTimeout(resolve, 200));
      try {
        if ((await fetch(`http://127.0.0.1:${port}/restaurants`)).ok) {
          // One worker can answer before the other exists, hence the repeat until two are listed.
          // Output such as " 812\n 813\n" splits into three parts; the empty last one becomes 0
          // and is filtered out.
          workers = execFileSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], {
            encoding: 'utf8',
          })
            .split('\n')
            .map((l) => Number(l.trim()))
            .filter(Boolean);
        }
      } catch {
        // not listening yet
      }
    }
    assert.equal(workers.length, 2, output());
    // SIGKILL cannot be caught, so the primary gets no chance to stop its workers.
    child.kill('SIGKILL');
    const gone = Date.now() + 5_000;
    while (Date.now() < gone && workers.some(alive)) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    assert.deepEqual(workers.filter(alive), []);
  });
});
