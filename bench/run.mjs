// `npm run bench`: every benchmark of the repository, one after the other, with their own output.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
let failed = false;
for (const script of ['order_from_json.mjs', 'server.mjs']) {
  console.log(`\n=== bench/${script} ===`);
  const run = spawnSync(process.execPath, [here + script], {
    stdio: 'inherit',
  });
  failed ||= run.status !== 0;
}
process.exit(failed ? 1 : 0);
