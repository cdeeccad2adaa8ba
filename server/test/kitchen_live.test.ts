/*
 * Subscribes two consoles to a KitchenLive built with the SQLite dialect and checks which
 * restaurant ids it asks its repository about. The repository is a stub that records each list of
 * ids, and that record is the evidence.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { KitchenLive } from '../src/kitchen/live.js';
import type { KitchenRepository } from '../src/repositories/kitchen.js';

test('a SQLite process polls the kitchen versions of the restaurants it has consoles of', async () => {
  const asked: Array<readonly string[] | undefined> = [];
  const repo = {
    versions: async (ids?: readonly string[]) => {
      asked.push(ids);
      return new Map<string, number>();
    },
  } as unknown as KitchenRepository;
  // An hour between polls and resyncs keeps any timed round from adding to asked.
  const live = new KitchenLive(repo, async () => ({ key: 'board', text: 'board' }), {
    dialect: 'sqlite',
    databaseUrl: 'sqlite::memory:',
    pollMs: 3_600_000,
    resyncMs: 3_600_000,
    log: () => undefined,
  });
  const subscriber = { send: () => undefined, end: () => undefined };
  try {
    live.subscribe('7', subscriber);
    live.subscribe('12', subscriber);
    // The first poll starts with the first console.
    await new Promise((resolve) => setImmediate(resolve));
    // No await separates the two subscribe calls, so a list without 12 was taken during the first.
    assert.deepEqual(asked, [['7']]);
  } finally {
    await live.close();
  }
});
