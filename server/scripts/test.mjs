// `npm test -w server`: the whole suite on SQLite (files, then in memory), then again on a
// throwaway PostgreSQL. Without PostgreSQL that run fails under CI (CI=1) and is skipped loudly
// elsewhere.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findPostgresBin, startThrowawayPostgres } from './postgres.mjs';

const serverDir = fileURLToPath(new URL('..', import.meta.url));
const filter = process.argv.slice(2);

function testFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return testFiles(path);
    return entry.name.endsWith('.test.ts') ? [relative(serverDir, path)] : [];
  });
}

const files = testFiles(join(serverDir, 'test')).filter(
  (f) => !filter.length || filter.some((p) => f.includes(p)),
);

function suite(label, env) {
  console.log(`\n=== server tests on ${label} ===\n`);
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--test', '--test-concurrency=4', ...files],
    { cwd: serverDir, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  return result.status === 0;
}

// Files as in production (writer and checkpoint threads), then in memory, where writes stay on
// the one connection as they do when the writer thread is gone.
let ok = suite('SQLite files', { QUORBI_TEST_POSTGRES_URL: '', SQLITE_FILES: '1' });
ok = suite('SQLite in memory', { QUORBI_TEST_POSTGRES_URL: '', SQLITE_FILES: '' }) && ok;

const banner = (lines) => {
  const width = Math.max(...lines.map((l) => l.length));
  console.log(
    `\n${'!'.repeat(width + 6)}\n${lines.map((l) => `!! ${l.padEnd(width)} !!`).join('\n')}\n${'!'.repeat(width + 6)}\n`,
  );
};

if (process.env.QUORBI_TEST_POSTGRES_URL) {
  ok = suite(`PostgreSQL at ${process.env.QUORBI_TEST_POSTGRES_URL}`, {}) && ok;
} else if (!findPostgresBin()) {
  if (process.env.CI) {
    banner(['PostgreSQL is not installed, and CI requires the PostgreSQL run.']);
    ok = false;
  } else {
    banner([
      'SKIPPED: the PostgreSQL run of the server tests.',
      'PostgreSQL is not installed here (no pg_ctl). Install Debian\'s "postgresql"',
      'package, or set QUORBI_TEST_POSTGRES_URL to a superuser address, to run it.',
    ]);
  }
} else {
  let pg;
  try {
    pg = await startThrowawayPostgres();
  } catch (err) {
    banner(['Could not start a throwaway PostgreSQL:', String(err.message ?? err).split('\n')[0]]);
    if (process.env.CI) ok = false;
  }
  if (pg) {
    try {
      ok = suite('PostgreSQL (throwaway cluster)', { QUORBI_TEST_POSTGRES_URL: pg.url }) && ok;
    } finally {
      await pg.stop();
    }
  }
}

process.exit(ok ? 0 : 1);
