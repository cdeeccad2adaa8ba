// A copy of the server's database, taken while the server serves:
//
//   npm run backup -w server -- FILE
//
// The database is the server's own: DATABASE_URL, as the server reads it. Put it back with
// `npm run restore -w server -- FILE` on a stopped server.
import { resolve } from 'node:path';
import { DEFAULT_DATABASE_URL, resolveDatabaseUrl } from '../src/config.js';
import { backupDatabase } from '../src/repositories/backup.js';

const [file] = process.argv.slice(2);
if (!file) {
  console.error('usage: npm run backup -w server -- FILE');
  process.exit(2);
}
// npm runs the script in server/: a relative FILE is taken from where it was typed.
const target = resolve(process.env.INIT_CWD ?? process.cwd(), file);
const url = resolveDatabaseUrl(process.env.DATABASE_URL || DEFAULT_DATABASE_URL);
try {
  const started = Date.now();
  await backupDatabase(url, target);
  console.log(`backup written to ${target} in ${Date.now() - started} ms`);
} catch (err) {
  console.error(`backup failed: ${(err as Error).message}`);
  process.exit(1);
}
