// Copies of the whole database: taken while the server serves, put back while it is stopped.
import { spawn } from 'node:child_process';
import { closeSync, existsSync, fsyncSync, openSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';

export class BackupError extends Error {}

function sqlitePath(url: string): string | undefined {
  if (!url.startsWith('sqlite:')) return undefined;
  const path = url.slice('sqlite:'.length);
  if (path === ':memory:') throw new BackupError('an in-memory database has nothing to back up');
  return path;
}

function syncFile(path: string) {
  const fd = openSync(path, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** A temporary name beside `file`, renamed onto it only once it is whole and on disk. */
function beside(file: string): string {
  return join(dirname(file), `.${basename(file)}.${process.pid}.part`);
}

function run(command: string, args: string[]): Promise<void> {
  return new Promise((ok, fail) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
    child.on('error', (err) =>
      fail(new BackupError(`${command} could not run (${err.message}); is it installed?`)),
    );
    child.on('exit', (code) =>
      code === 0 ? ok() : fail(new BackupError(`${command} ended with status ${code}`)),
    );
  });
}

/**
 * Writes a copy of the database at `url` to `file`, online. SQLite: VACUUM INTO reads one
 * snapshot in a single read transaction, which in WAL mode holds no writer back, so the copy holds
 * every commit made before it began and is a consistent database file of its own. PostgreSQL:
 * pg_dump, likewise from one snapshot, in its custom format (for pg_restore).
 */
export async function backupDatabase(url: string, file: string): Promise<void> {
  const part = beside(file);
  rmSync(part, { force: true });
  try {
    const path = sqlitePath(url);
    if (path) {
      if (!existsSync(path)) throw new BackupError(`there is no database at ${path}`);
      const db = new SQLite(path, { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        db.prepare('VACUUM INTO ?').run(part);
      } finally {
        db.close();
      }
    } else {
      await run('pg_dump', ['--format=custom', '--no-owner', `--file=${part}`, `--dbname=${url}`]);
    }
    syncFile(part);
    renameSync(part, file);
    syncFile(dirname(file));
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  }
}

/**
 * Puts the copy in `file` back as the database at `url`, replacing what is there. Refused while
 * anyone else has the database open: a server running on it would keep writing into the old
 * file (SQLite) or into tables being replaced (PostgreSQL).
 */
export async function restoreDatabase(url: string, file: string): Promise<void> {
  if (!existsSync(file)) throw new BackupError(`there is no backup at ${file}`);
  const path = sqlitePath(url);
  if (!path) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const { rows } = await client.query<{ n: string }>(
        'select count(*) as n from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()',
      );
      if (Number(rows[0].n) > 0) {
        throw new BackupError(
          `the database has ${rows[0].n} other connection(s): stop the server before restoring`,
        );
      }
    } finally {
      await client.end();
    }
    await run('pg_restore', [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--single-transaction',
      `--dbname=${url}`,
      file,
    ]);
    return;
  }
  // The backup must be a database, not whatever file was named.
  const copy = new SQLite(file, { readonly: true, fileMustExist: true });
  try {
    const [{ integrity_check: check }] = copy.pragma('integrity_check') as Array<{
      integrity_check: string;
    }>;
    if (check !== 'ok') throw new BackupError(`${file} is damaged: ${check}`);
  } catch (err) {
    throw err instanceof BackupError ? err : new BackupError(`${file} is no database: ${err}`);
  } finally {
    copy.close();
  }
  if (existsSync(path)) {
    // Leaving WAL mode needs every other connection gone: it fails while a server has it open.
    const live = new SQLite(path, { fileMustExist: true, timeout: 0 });
    let mode: unknown;
    try {
      mode = live.pragma('journal_mode = DELETE', { simple: true });
    } catch {
      mode = 'busy';
    } finally {
      live.close();
    }
    if (mode !== 'delete') {
      throw new BackupError(`${path} is open in another process: stop the server before restoring`);
    }
  }
  const part = beside(path);
  try {
    const source = new SQLite(file, { readonly: true });
    try {
      await source.backup(part);
    } finally {
      source.close();
    }
    syncFile(part);
    for (const leftover of ['-wal', '-shm']) rmSync(`${path}${leftover}`, { force: true });
    renameSync(part, path);
    syncFile(dirname(path));
  } catch (err) {
    rmSync(part, { force: true });
    throw err;
  }
}
