// What the app's Android bundle holds: the app exported with a source map (the app's own export
// script and flags), and the bundle's bytes summed by the package or app folder they come from.
// With --js the minified JavaScript that Hermes compiles is measured (strings and names count
// there); by default the Hermes bytecode's instructions (the map gives no place to its string
// table and debug info, which therefore show as "unmapped").
//
//   node bench/bundle_contents.mjs [--js] [--top N] [--files] [--map FILE]
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ROOT } from './lib.mjs';

const { values } = parseArgs({
  options: {
    js: { type: 'boolean', default: false },
    top: { type: 'string', default: '25' },
    map: { type: 'string' },
    files: { type: 'boolean', default: false },
  },
});

function exportWithMap() {
  const out = join(ROOT, 'bench/results/bundle-contents', values.js ? 'android-js' : 'android');
  execFileSync(
    process.execPath,
    [
      join(ROOT, 'app/scripts/export.mjs'),
      'android',
      out,
      '--source-maps',
      ...(values.js ? ['--no-bytecode'] : []),
    ],
    {
      cwd: join(ROOT, 'app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1' },
    },
  );
  const dir = join(out, '_expo/static/js/android');
  const map = readdirSync(dir).find((f) => f.endsWith('.map'));
  return { map: join(dir, map), bundle: join(dir, map.replace(/\.map$/, '')) };
}

const { map: mapFile, bundle: bundleFile } = values.map
  ? { map: values.map, bundle: values.map.replace(/\.map$/, '') }
  : exportWithMap();
const map = JSON.parse(readFileSync(mapFile, 'utf8'));
const bundle = readFileSync(bundleFile);

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = Object.fromEntries([...BASE64].map((c, i) => [c, i]));

/** Decodes a mappings string into [generatedLine, generatedColumn, sourceIndex] segments. */
function* segments(mappings) {
  let line = 0;
  let source = 0;
  let i = 0;
  while (i < mappings.length) {
    let column = 0;
    while (i < mappings.length && mappings[i] !== ';') {
      const fields = [];
      while (i < mappings.length && mappings[i] !== ',' && mappings[i] !== ';') {
        let value = 0;
        let shift = 0;
        let digit;
        do {
          digit = DIGIT[mappings[i++]];
          value += (digit & 31) << shift;
          shift += 5;
        } while (digit & 32);
        fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      yield [line, column, fields.length > 1 ? source : -1];
      if (mappings[i] === ',') i++;
    }
    line++;
    i++;
  }
}

// Byte offset of each generated line's start (a text bundle is measured in UTF-8 bytes; columns
// of the minified code are near enough to bytes, since its text is almost all ASCII).
const lineStarts = [0];
if (values.js) {
  for (let i = 0; i < bundle.length; i++) if (bundle[i] === 10) lineStarts.push(i + 1);
}
const offsetOf = (line, column) => (lineStarts[line] ?? 0) + column;

/** Where a source file belongs: its package, or its folder of the app. */
function owner(source) {
  const path = source.replace(/\\/g, '/');
  const nm = path.lastIndexOf('/node_modules/');
  if (nm >= 0) {
    const rest = path.slice(nm + '/node_modules/'.length).split('/');
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
  }
  const app = path.indexOf('/app/');
  if (app >= 0) {
    const parts = path.slice(app + 1).split('/');
    return parts.slice(0, Math.min(parts.length - 1, 4)).join('/') || parts.join('/');
  }
  return path.startsWith('__') ? path : '(other)';
}

const byOwner = new Map();
const byFile = new Map();
let previous = null;
const add = (key, bytes, table) => table.set(key, (table.get(key) ?? 0) + bytes);
const attribute = (start, end, source) => {
  const name = source < 0 ? '(unmapped)' : map.sources[source];
  add(source < 0 ? name : owner(name), end - start, byOwner);
  add(name, end - start, byFile);
};
let mapped = 0;
for (const [line, column, source] of segments(map.mappings)) {
  const offset = offsetOf(line, column);
  if (previous) attribute(previous.offset, offset, previous.source);
  else mapped = offset;
  previous = { offset, source };
}
const lastEnd = values.js ? bundle.length : (previous?.offset ?? 0);
if (previous) attribute(previous.offset, lastEnd, previous.source);
add('(unmapped)', bundle.length - lastEnd + mapped, byOwner);

const total = bundle.length;
const top = Number(values.top);
const table = (entries) =>
  [...entries]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, bytes]) => ({
      name: name.replace(ROOT + '/', ''),
      kB: Math.round(bytes / 100) / 10,
      share: `${((100 * bytes) / total).toFixed(1)}%`,
    }));
console.log(`${bundleFile.replace(ROOT + '/', '')}: ${(total / 1e6).toFixed(3)} MB`);
console.table(table(byOwner));
if (values.files) console.table(table(byFile));
