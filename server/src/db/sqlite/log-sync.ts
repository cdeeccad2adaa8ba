import { closeSync, fdatasync, fsyncSync, openSync } from 'node:fs';
import { dirname } from 'node:path';

export type LogSync = (done: (error?: unknown) => void) => void;

/**
 * Syncs the write-ahead log on libuv's thread pool and then calls `done`: what SQLite's FULL does
 * inside COMMIT, without holding the event loop for it (0.3 ms here, tens of milliseconds on a
 * busy disk, and every request waits meanwhile). The log is one file, so a sync through any
 * descriptor takes every commit written into it before the sync began: a commit that comes while
 * one runs waits for the next, which then serves all those that came. Until its sync, such a
 * commit is visible to reads but not yet answered.
 */
export function logSync(path: string): { sync: LogSync; close(): void } {
  let fd: number | undefined;
  let running = false;
  let waiting: Array<(error?: unknown) => void> = [];
  const run = () => {
    running = true;
    const group = waiting;
    waiting = [];
    try {
      if (fd === undefined) {
        fd = openSync(`${path}-wal`, 'r');
        // A log made by this connection's first commit: its entry in the folder, once.
        syncDirectory(dirname(path));
      }
    } catch (error) {
      running = false;
      for (const done of group) done(error);
      return;
    }
    fdatasync(fd, (error) => {
      running = false;
      for (const done of group) done(error ?? undefined);
      if (waiting.length > 0) run();
    });
  };
  return {
    sync(done) {
      waiting.push(done);
      if (!running) run();
    },
    close() {
      if (fd !== undefined) closeSync(fd);
      fd = undefined;
    },
  };
}

/**
 * Makes the entries of files created in `dir` survive a power cut: the write-ahead log is made
 * anew when the first connection opens the database, and SQLite syncs the folder only in the
 * first sync of the log by the connection that made it, which leaves its syncs to logSync.
 */
export function syncDirectory(dir: string) {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}
