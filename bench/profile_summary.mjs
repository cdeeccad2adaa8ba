// Where a CPU profile's time goes: `node --cpu-prof` writes .cpuprofile files; this prints the
// share of samples per function (self time) and per file or package, heaviest first.
//
//   node bench/profile_summary.mjs FILE.cpuprofile [--top 25] [--busiest 8 | --from S --to S]
//                                  [--timeline]
//
// --busiest S keeps the S seconds in a row with the fewest idle samples (the load, not the
// start-up and the pauses around it); shares are of all samples in them, idle included.
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';

const { values: args, positionals } = parseArgs({
  options: {
    top: { type: 'string', default: '25' },
    busiest: { type: 'string' },
    from: { type: 'string' },
    to: { type: 'string' },
    timeline: { type: 'boolean', default: false },
  },
  allowPositionals: true,
});
const top = Number(args.top);

/** Where a frame's code lives: a package, a file of this repository, or what node names it. */
function place(url) {
  if (!url) return '(native / vm)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  const ours = /\/(server\/src\/.*)$/.exec(url);
  if (ours) return ours[1];
  return url.startsWith('node:') ? url : url.replace(/^file:\/\//, '');
}

for (const file of positionals) {
  const profile = JSON.parse(readFileSync(file, 'utf8'));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // Each sample's time, from the start, in seconds.
  const at = [];
  let t = 0;
  for (const d of profile.timeDeltas) at.push((t += d) / 1e6);
  if (args.timeline) {
    // The busy share of each second, to pick --from and --to.
    const busy = [];
    profile.samples.forEach((id, i) => {
      const s = Math.floor(at[i]);
      busy[s] ??= [0, 0];
      busy[s][1] += 1;
      if (byId.get(id).callFrame.functionName !== '(idle)') busy[s][0] += 1;
    });
    console.log(busy.map((b, s) => `${s}:${b ? Math.round((100 * b[0]) / b[1]) : 0}`).join(' '));
  }
  let from = Number(args.from ?? 0);
  let to = Number(args.to ?? Infinity);
  if (args.busiest) {
    const span = Number(args.busiest);
    const idle = profile.samples.map((id) => byId.get(id).callFrame.functionName === '(idle)');
    let best = { idle: Infinity, from: 0 };
    let lo = 0;
    let idleIn = 0;
    for (let hi = 0; hi < at.length; hi++) {
      idleIn += idle[hi] ? 1 : 0;
      while (at[hi] - at[lo] > span) idleIn -= idle[lo++] ? 1 : 0;
      if (at[hi] - at[lo] >= span * 0.99 && idleIn < best.idle)
        best = { idle: idleIn, from: at[lo] };
    }
    from = best.from;
    to = from + span;
  }
  const self = new Map();
  let total = 0;
  profile.samples.forEach((id, i) => {
    if (at[i] < from || at[i] > to) return;
    total += 1;
    self.set(id, (self.get(id) ?? 0) + 1);
  });
  // Inclusive time of this repository's functions: a sample counts for every one on its stack.
  const parent = new Map();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const inclusive = new Map();
  for (const [id, count] of self) {
    const names = new Set();
    for (let at = id; at !== undefined; at = parent.get(at)) {
      const { callFrame: f } = byId.get(at);
      if (!/\/server\/src\//.test(f.url)) continue;
      names.add(`${f.functionName || '(anonymous)'} ${place(f.url)}:${f.lineNumber + 1}`);
    }
    for (const name of names) inclusive.set(name, (inclusive.get(name) ?? 0) + count);
  }
  const fns = new Map();
  const places = new Map();
  for (const [id, count] of self) {
    const { callFrame: f } = byId.get(id);
    const name = `${f.functionName || '(anonymous)'} ${place(f.url)}:${f.lineNumber + 1}`;
    fns.set(name, (fns.get(name) ?? 0) + count);
    const where = f.url ? place(f.url) : f.functionName;
    places.set(where, (places.get(where) ?? 0) + count);
  }
  const rows = (map) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([what, n]) => ({ what, pct: Number(((100 * n) / total).toFixed(1)) }));
  const seconds = Math.min(to, at.at(-1)) - from;
  console.log(`\n${file}: ${total} samples over ${seconds.toFixed(1)} s from ${from.toFixed(1)} s`);
  console.log('by file or package (self time):');
  console.table(rows(places));
  console.log('by function (self time):');
  console.table(rows(fns));
  console.log("this repository's functions, inclusive (with what they call):");
  console.table(rows(inclusive));
}
