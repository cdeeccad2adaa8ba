// Adds a staff account to a restaurant, for its kitchen console:
//
//   npm run kitchen-user -w server -- --restaurant 3 --email cook@example.ru [--name "Анна"]
//
// The password is asked for twice on a terminal, without echo, or read from the first line of
// standard input when that is not a terminal (`printf '%s\n' "$PW" | npm run kitchen-user …`).
// It is never taken from the command line, where other users of the machine could read it.
// The database is the server's own: DATABASE_URL, as the server reads it.
import { parseArgs } from 'node:util';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { configFromEnv } from '../src/config.js';
import { CatalogueRepository } from '../src/repositories/catalogue.js';
import { StaffEmailTakenError, StaffRepository } from '../src/repositories/kitchen.js';
import { hashPassword } from '../src/security/passwords.js';

const MIN_PASSWORD = 8;

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

/** Reads a line from the terminal without showing what is typed. */
function askHidden(prompt: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const input = process.stdin;
    process.stdout.write(prompt);
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    let typed = '';
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          input.setRawMode(false);
          input.pause();
          input.off('data', onData);
          process.stdout.write('\n');
          resolve(typed);
          return;
        }
        if (ch === '\u0003') {
          input.setRawMode(false);
          process.stdout.write('\n');
          reject(new Error('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    input.on('data', onData);
  });
}

async function readPassword(): Promise<string> {
  if (process.stdin.isTTY) {
    const first = await askHidden('Password: ');
    const second = await askHidden('Password again: ');
    if (first !== second) fail('The two passwords differ; nothing was added.');
    return first;
  }
  let text = '';
  for await (const chunk of process.stdin) text += chunk;
  return text.split(/\r?\n/)[0];
}

const { values } = parseArgs({
  options: {
    restaurant: { type: 'string' },
    email: { type: 'string' },
    name: { type: 'string' },
    help: { type: 'boolean', short: 'h' },
  },
});

if (values.help || !values.restaurant || !values.email) {
  console.log(
    'usage: npm run kitchen-user -w server -- --restaurant ID --email ADDRESS [--name NAME]\n' +
      'Asks for the password (or reads it from the first line of standard input).',
  );
  process.exit(values.help ? 0 : 1);
}

const email = values.email.trim();
if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) fail(`"${email}" is not an e-mail address.`);

const config = configFromEnv();
const database = openDatabase(config.databaseUrl, { poolSize: 1 });
try {
  await migrate(database.db);
  const restaurant = await new CatalogueRepository(database, 0).restaurant(values.restaurant);
  if (!restaurant) fail(`There is no restaurant with the id "${values.restaurant}".`);
  const password = await readPassword();
  if (password.length < MIN_PASSWORD) {
    fail(`The password needs at least ${MIN_PASSWORD} characters; nothing was added.`);
  }
  try {
    const staff = await new StaffRepository(database.db).create(
      {
        restaurant_id: restaurant.id,
        name: values.name?.trim() || email,
        email,
        password_hash: await hashPassword(password),
      },
      new Date(),
    );
    console.log(`Added ${staff.email} to the kitchen of ${restaurant.name} (${restaurant.id}).`);
  } catch (err) {
    if (err instanceof StaffEmailTakenError) fail(`${email} already has a staff account.`);
    throw err;
  }
} finally {
  await database.close();
}
