// A backup taken while orders are placed holds every order answered before it began, and goes
// back into a stopped server's database; never into one a server has open.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { sharedDatabase, testServer, type TestServer } from './helpers.js';

/**
 * Runs a script in a process of its own, with the database passed in DATABASE_URL and the backup
 * file as the argument. The promise resolves on any exit code, so a caller can check a refusal as
 * well as a success; the code is null when a signal ended the process.
 */
function script(
  name: string,
  file: string,
  url: string,
): Promise<{ code: number | null; stderr: string }> {
  return new Promise((done) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', fileURLToPath(new URL(`../scripts/${name}.ts`, import.meta.url)), file],
      { env: { ...process.env, DATABASE_URL: url }, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    let stderr = '';
    child.stderr.on('data', (c) => (stderr += c));
    child.on('exit', (code) => done({ code, stderr }));
  });
}

describe('backups', () => {
  const dir = mkdtempSync(join(tmpdir(), 'quorbi-backup-'));
  const file = join(dir, 'copy.backup');
  let live: { url: string; drop(): Promise<void> };
  let s: TestServer;
  let acknowledgedBefore: string[] = [];
  // Filled by the ordering loops as answers arrive. The lists before and after are cut from it in
  // the first test and read again in the second, which therefore depends on the first having run.
  const acknowledged: string[] = [];
  let acknowledgedAfter: string[] = [];

  before(async () => {
    live = await sharedDatabase();
    // Four accounts order without pause and each order must get 201, hence the per-account limit
    // of 0.
    s = await testServer({ orderLimit: { perAccount: 0 } }, live);
  });
  after(async () => {
    await s.app.close();
    await live.drop();
    rmSync(dir, { recursive: true, force: true });
  });

  // Reads the orders through a second server opened on the given database, unseeded so that it
  // adds nothing of its own. The inner join leaves out an order stored without its lines, and the
  // Set folds an order of several lines into one id.
  async function storedIds(url: string): Promise<Set<string>> {
    const other = await testServer({ seed: false }, { url });
    try {
      const rows = await other.app.services.database.db
        .selectFrom('orders')
        .innerJoin('order_menu_items', 'order_menu_items.order_id', 'orders.id')
        .select('orders.id')
        .execute();
      return new Set(rows.map((r) => r.id));
    } finally {
      await other.app.close();
    }
  }

  test('taken mid-load, it holds every order answered before it began', async () => {
    const dishes = (await s.request('/restaurants/%7B2%7D/menu_categories'))
      .json()
      .flatMap((c: { menu_items: Array<{ id: string }> }) => c.menu_items.map((i) => i.id));
    const customers = await Promise.all(Array.from({ length: 4 }, () => s.signUp()));
    let placing = true;
    const loops = customers.map(async ({ token }, n) => {
      // The flag is looked at between orders, so a loop ends after its last order has been
      // answered and recorded.
      for (let i = 0; placing; i++) {
        const res = await s.request({
          method: 'POST',
          url: '/users/me/orders',
          headers: { authorization: token },
          payload: {
            order_menu_items: [{ menu_item_id: dishes[(n + i) % dishes.length], count: 1 }],
            date: '05.03.2026 12:00',
            carry_option: 'with_me',
            people_count: 1,
          },
        });
        assert.equal(res.statusCode, 201, res.body);
        acknowledged.push(res.json().id);
      }
    });
    while (acknowledged.length < 40) await new Promise((r) => setTimeout(r, 5));
    // A copy, because the loops keep pushing to the array while the script runs.
    acknowledgedBefore = [...acknowledged];
    const backup = await script('backup', file, live.url);
    const during = acknowledged.length - acknowledgedBefore.length;
    const done = acknowledged.length;
    // Waits for five more answers after the script has ended. Each of the four loops has at most
    // one order under way at that moment, so at least one of the five was sent later.
    while (acknowledged.length < done + 5) await new Promise((r) => setTimeout(r, 5));
    placing = false;
    await Promise.all(loops);
    acknowledgedAfter = acknowledged.slice(done);
    assert.equal(backup.code, 0, backup.stderr);
    assert.ok(during > 0, 'no order was placed while the backup ran');

    const restored = await sharedDatabase();
    try {
      const put = await script('restore', file, restored.url);
      assert.equal(put.code, 0, put.stderr);
      const found = await storedIds(restored.url);
      assert.deepEqual(
        acknowledgedBefore.filter((id) => !found.has(id)),
        [],
      );
    } finally {
      await restored.drop();
    }
  });

  test('restore is refused while a server has the database open, and done once it stopped', async () => {
    // Uses the file written by the first test, against the database that the server still holds
    // open.
    const refused = await script('restore', file, live.url);
    assert.equal(refused.code, 1);
    assert.match(refused.stderr, /restore refused: .*(open in another process|other connection)/);
    assert.equal((await s.request('/readyz')).statusCode, 200);

    await s.app.close();
    const put = await script('restore', file, live.url);
    assert.equal(put.code, 0, put.stderr);
    // Assigned to the shared variable so that the after hook closes this server, the one now
    // running.
    s = await testServer({}, live);
    const found = await storedIds(live.url);
    for (const id of acknowledgedBefore) assert.ok(found.has(id), `${id} missing`);
    // Orders placed after the backup had ended are gone with the rest of what it does not hold.
    for (const id of acknowledgedAfter) assert.ok(!found.has(id), `${id} is still there`);
  });
});
