// Map tiles drawn by the server under a burst: --inflight distinct tiles that no cache holds are
// asked for at once, --rounds times (new tiles each round). Reports how long the served tiles
// took (median and p99), how many were refused with 503, and how long until every tile of a round
// was served when each refused one is asked again after its Retry-After, as the maps do.
//
//   node bench/tiles.mjs [--inflight 64] [--rounds 5] [--queue N]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { median, percentile, round, startServer } from './lib.mjs';

const { values } = parseArgs({
  options: {
    inflight: { type: 'string', default: '64' },
    rounds: { type: 'string', default: '5' },
    queue: { type: 'string' },
  },
});
const inflight = Number(values.inflight);
const rounds = Number(values.rounds);

const TOKEN = encodeURIComponent(
  'pk.quorbi_own_tile_server_public_development_token_not_a_secret_v01.quorbi_own_tiles_local',
);

const dir = mkdtempSync(join(tmpdir(), 'quorbi-bench-tiles-'));
const server = await startServer({
  databaseUrl: `sqlite:${join(dir, 'bench.sqlite')}`,
  env: values.queue ? { TILE_QUEUE: values.queue } : {},
});

async function ask(url) {
  const started = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  return {
    status: res.status,
    ms: performance.now() - started,
    retry: res.headers.get('retry-after'),
  };
}

try {
  const served = [];
  const untilAll = [];
  let refused = 0;
  // Streets of central Kazan at zoom 15, a square of distinct tiles per round.
  const side = Math.ceil(Math.sqrt(inflight));
  for (let r = 0; r < rounds + 1; r++) {
    const tiles = Array.from({ length: inflight }, (_, i) => ({
      z: 15,
      x: 21000 + r * side + (i % side),
      y: 10200 + Math.floor(i / side),
    }));
    const started = performance.now();
    const results = await Promise.all(
      tiles.map(async ({ z, x, y }) => {
        const url = `${server.base}/v4/mapbox.streets/${z}/${x}/${y}@2x.png?access_token=${TOKEN}`;
        const first = await ask(url);
        let last = first;
        while (last.status === 503) {
          await new Promise((ok) => setTimeout(ok, Number(last.retry ?? 1) * 1000));
          last = await ask(url);
        }
        if (last.status !== 200) throw new Error(`tile ${z}/${x}/${y} answered ${last.status}`);
        return first;
      }),
    );
    // The first round only warms the server up (the drawing thread and the code).
    if (r === 0) continue;
    untilAll.push(performance.now() - started);
    for (const first of results) {
      if (first.status === 200) served.push(first.ms);
      else refused++;
    }
  }
  served.sort((a, b) => a - b);
  console.log(
    JSON.stringify(
      {
        inflight,
        rounds,
        queue: values.queue ?? 'default',
        served_first_time: served.length,
        refused_503: refused,
        served_p50_ms: round(percentile(served, 50), 1),
        served_p99_ms: round(percentile(served, 99), 1),
        round_until_all_served_ms: round(median(untilAll), 0),
      },
      null,
      2,
    ),
  );
} finally {
  await server.stop();
  rmSync(dir, { recursive: true, force: true });
}
