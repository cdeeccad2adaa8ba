// `npm run bench`: every benchmark of the repository, one after the other with its own output,
// then one table with each goal as a figure and a ratio beside its anchor from the same run.
//
//   node bench/run.mjs [--quick] [--only web-start,orders,...]
//
// --quick shortens the load runs (10 s storms, 5 s order runs and capacity storm, 5 browser runs)
// for a first look; the figures for a report come from the full run.
//
// The storms' goals are measured with customers who pause between steps and kitchens that hand
// the orders over; one more short storm without either gives the capacity figure (requests/s the
// server takes when every customer asks again the moment it is answered), which has no target.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { findPostgresBin } from '../server/scripts/postgres.mjs';
import { RESULTS } from './lib.mjs';

const { values: args } = parseArgs({
  options: { quick: { type: 'boolean', default: false }, only: { type: 'string' } },
});
const here = fileURLToPath(new URL('.', import.meta.url));
const quick = args.quick;
const postgres = findPostgresBin() !== undefined;

const steps = [
  { name: 'web-start', script: 'web_start.mjs', args: ['--runs', quick ? '5' : '9'] },
  { name: 'android-bundle', script: 'android_bundle.mjs', args: [] },
  { name: 'orders', script: 'orders.mjs', args: ['--duration', quick ? '5' : '10'] },
  { name: 'storm-sqlite-1', script: 'storm.mjs', args: ['--duration', quick ? '10' : '60'] },
  {
    name: 'storm-postgres-4',
    script: 'storm.mjs',
    args: ['--duration', quick ? '10' : '60', '--postgres', '--server-processes', '4'],
    skip: !postgres && 'PostgreSQL is not installed',
  },
  {
    name: 'storm-capacity-sqlite-1',
    script: 'storm.mjs',
    args: ['--duration', quick ? '5' : '20', '--think-ms', '0', '--no-kitchen'],
  },
  { name: 'server-sqlite-1', script: 'server.mjs', args: ['--duration', quick ? '5' : '10'] },
  { name: 'order-from-json', script: 'order_from_json.mjs', args: [] },
  { name: 'growth-sqlite', script: 'growth.mjs', args: ['--duration', quick ? '2' : '4'] },
  {
    name: 'growth-postgres',
    script: 'growth.mjs',
    args: ['--duration', quick ? '2' : '4', '--postgres'],
    skip: !postgres && 'PostgreSQL is not installed',
  },
  {
    name: 'proxy-sqlite',
    script: 'proxy.mjs',
    args: [],
    skip: spawnSync('sh', ['-c', 'command -v nginx']).status !== 0 && 'nginx is not installed',
  },
];

const only = args.only?.split(',');
let failed = false;
for (const step of steps) {
  if (only && !only.includes(step.name)) continue;
  rmSync(join(RESULTS, `${step.name}.json`), { force: true });
  console.log(`\n=== bench/${step.script} ${step.args.join(' ')} ===`);
  if (step.skip) {
    console.log(`skipped: ${step.skip}`);
    continue;
  }
  const run = spawnSync(process.execPath, [here + step.script, ...step.args], {
    stdio: 'inherit',
  });
  if (run.status !== 0) {
    console.log(`bench/${step.script} ended with status ${run.status}`);
    failed = true;
  }
}

/** The existing HTTP bench writes rows, not goals: each route is its own goal. */
function serverGoals(result) {
  return result.rows.map((r) => ({
    goal: `${r.route} (SQLite, 1 process)`,
    value: `${r.real_rps}/s, p99 ${r.real_p99_ms} ms`,
    anchor: `bare node:http ${r.bare_rps}/s`,
    ratio: r.ratio,
    target: '≥ 0.5, p99 < 20 ms',
    met: r.ratio >= 0.5 && r.real_p99_ms < 20 && r.failures === 0,
  }));
}

const goals = [];
for (const step of steps) {
  const file = join(RESULTS, `${step.name}.json`);
  if (!existsSync(file) || (only && !only.includes(step.name))) continue;
  const result = JSON.parse(readFileSync(file, 'utf8'));
  if (step.name.startsWith('server-')) goals.push(...serverGoals(result));
  else if (result.goals) goals.push(...result.goals);
}
if (goals.length) {
  console.log('\n=== goals ===');
  // A figure without a target (met: null) is shown, not judged.
  console.table(goals.map((g) => ({ ...g, met: g.met === null ? '—' : g.met ? 'yes' : 'NO' })));
}
process.exit(failed ? 1 : 0);
