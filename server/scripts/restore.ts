// Puts a backup made by `npm run backup` back, on a stopped server:
//
//   npm run restore -w server -- FILE
//
// It replaces the database at DATABASE_URL (as the server reads it), and refuses while a server
// or anything else has that database open. The next start migrates it if it is older.
import { resolve } from 'node:path';
import { DEFAULT_DATABASE_URL, resolveDatabaseUrl } from '../src/config.js';
import { restoreDatabase } from '../src/repositories/backup.js';

const [file] = process.argv.slice(2);
if (!file) {
  console.error('usage: npm run restore -w server -- FILE');
  process.exit(2);
}
const source = resolve(process.env.INIT_CWD ?? process.cwd(), file);
const url = resolveDatabaseUrl(process.env.DATABASE_URL || DEFAULT_DATABASE_URL);
try {
  await restoreDatabase(url, source);
  console.log(`restored ${source}`);
} catch (err) {
  console.error(`restore refused: ${(err as Error).message}`);
  process.exit(1);
}
