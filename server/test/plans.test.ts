// The databases' own plans of the queries behind the customer routes and the kitchen board: each
// reaches orders and restaurants through an index, so their cost does not grow with the tables.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  CompiledQuery,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { DB } from '../src/db/schema.js';
import type { Store } from '../src/db/store.js';
import { CatalogueRepository, type Snapshot } from '../src/repositories/catalogue.js';
import { CustomerOrdersRepository } from '../src/repositories/customer_orders.js';
import { KitchenRepository } from '../src/repositories/kitchen.js';
import { listValue } from '../src/repositories/lists.js';
import { OrdersRepository } from '../src/repositories/orders.js';
import { SessionsRepository } from '../src/repositories/sessions.js';
import { DIALECT, testServer, type TestServer } from './helpers.js';

/** Keeps every query a repository builds, to be explained afterwards. */
class Capture implements KyselyPlugin {
  nodes: RootOperationNode[] = [];
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    this.nodes.push(node);
    return node;
  }
  async transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return result;
  }
}

// Queries compiled once with stand-ins for their values (db/prepared.ts) get these.
const STAND_INS: Record<string, unknown> = {
  userId: 'u',
  restaurantId: '1',
  since: '2026-03-01T00:00',
  finishedSince: '2026-03-04T11:59:50.000Z',
  limit: 25,
  offset: 5000,
  start: '2025-09-06T00:00',
  end: '2026-03-04T23:59',
  firstDay: '2025-09-06',
  lastDay: '2026-03-04',
  firstDayEnd: '2025-09-06T23:59',
  lastDayStart: '2026-03-04T00:00',
  // A box around the centre of Kazan (55.79, 49.12), its bands of a tenth of a degree in order.
  south: 55.6,
  north: 56,
  west: 48.8,
  east: 49.4,
  bands: listValue(
    DIALECT,
    Array.from({ length: 40 }, (_, i) => 1456 + i),
  ),
};

/** How a query must reach the big tables. */
type Access =
  /** by an index condition, reading the table's rows */
  | 'index'
  /** by an index condition, from the index alone */
  | 'index only'
  /** walking one index in its order under a limit */
  | 'ordered'
  /** from the index alone, added up as read: nothing sorted or hashed on the way */
  | 'index only, summed';

/** The tables whose reads are checked, unless a case names its own. */
const BIG = ['orders', 'restaurants'];

type PgPlan = { [key: string]: unknown; Plans?: PgPlan[] };

function* pgNodes(plan: PgPlan, parent?: PgPlan): Generator<[PgPlan, PgPlan | undefined]> {
  yield [plan, parent];
  for (const child of plan.Plans ?? []) yield* pgNodes(child, plan);
}

/** What is wrong with the plan for the access expected, if anything. */
async function planFault(
  db: Kysely<DB>,
  query: CompiledQuery,
  access: Access,
  tables: ReadonlySet<string>,
): Promise<string | undefined> {
  if (DIALECT === 'sqlite') {
    const { rows } = await db.executeQuery<{ detail: string }>(
      CompiledQuery.raw(`explain query plan ${query.sql}`, [...query.parameters]),
    );
    const lines = rows.map((r) => r.detail);
    const text = lines.join(' | ');
    const big = lines.filter((l) => tables.has(l.split(' ')[1]));
    if (big.length === 0) return `no access to ${[...tables].join(' or ')}: ${text}`;
    for (const line of big) {
      if (access === 'ordered') {
        if (!/^SCAN \w+ USING (COVERING )?INDEX/.test(line) || /TEMP B-TREE/.test(text))
          return `not an ordered index walk: ${text}`;
      } else if (!line.startsWith('SEARCH ')) {
        return `a scan: ${text}`;
      } else if (access !== 'index' && !/COVERING INDEX|PRIMARY KEY/.test(line)) {
        return `reads the table: ${text}`;
      }
    }
    if (access === 'index only, summed' && /TEMP B-TREE/.test(text)) return `sorts: ${text}`;
    return undefined;
  }
  // PostgreSQL prefers a sequential scan of any small table: it is ruled out, so an index that
  // serves the query shows in the plan, and a query no index serves still scans.
  return db.connection().execute(async (c) => {
    await sql`set enable_seqscan = off`.execute(c);
    const { rows } = await c.executeQuery<{ 'QUERY PLAN': Array<{ Plan: PgPlan }> }>(
      // Verbose: an aggregate's output names a distinct one.
      CompiledQuery.raw(`explain (verbose, format json) ${query.sql}`, [...query.parameters]),
    );
    await sql`reset enable_seqscan`.execute(c);
    const plan = rows[0]['QUERY PLAN'][0].Plan;
    const text = JSON.stringify(plan);
    const big = [...pgNodes(plan)].filter(([n]) => tables.has(String(n['Relation Name'])));
    if (big.length === 0) return `no access to ${[...tables].join(' or ')}: ${text}`;
    for (const [node, parent] of big) {
      const type = node['Node Type'];
      if (access === 'ordered') {
        if (!/^Index( Only)? Scan$/.test(String(type)) || parent?.['Node Type'] !== 'Limit')
          return `not an ordered index walk: ${text}`;
      } else if (type === 'Seq Scan') {
        return `a scan: ${text}`;
      } else if (/^Index( Only)? Scan$/.test(String(type)) && !node['Index Cond']) {
        return `a whole index read: ${text}`;
      } else if (access !== 'index' && type !== 'Index Only Scan') {
        return `reads the table: ${text}`;
      }
    }
    // A distinct aggregate sorts its input inside the Aggregate node, with no node of its own.
    if (access === 'index only, summed' && /"(Sort|Hash)|Presorted|DISTINCT/.test(text)) {
      return `sorts: ${text}`;
    }
    return undefined;
  });
}

describe('query plans of the routes that grow with the data', () => {
  let s: TestServer;
  let db: Kysely<DB>;
  const capture = new Capture();
  let wrapped: Store;
  let watched: CatalogueRepository;
  let snapshot: Snapshot;

  before(async () => {
    s = await testServer();
    db = s.app.services.database.db;
    // A store that runs every query through Kysely with the capturing plugin, never through the
    // SQLite store's own statements, so that each query the repositories make is seen.
    wrapped = kyselyStore(db.withPlugin(capture), capture);
    watched = new CatalogueRepository(wrapped, 0);
    orders();
    kitchen();
    staffSessions();
    snapshot = await watched.current();
    if (DIALECT === 'postgres') {
      // Index-only reads need the visibility map that a vacuum sets.
      await sql`vacuum analyze orders`.execute(db);
      await sql`vacuum analyze restaurants`.execute(db);
    }
  });
  after(() => s.close());

  /** The queries `run` makes, compiled with their values. */
  async function queriesOf(run: () => Promise<unknown>): Promise<CompiledQuery[]> {
    capture.nodes = [];
    await run();
    return capture.nodes.map((node) => {
      const compiled = db.getExecutor().compileQuery(node, { queryId: 'plan' });
      const parameters = compiled.parameters.map((p) =>
        typeof p === 'string' && p.startsWith('\u0001param:') ? STAND_INS[p.slice(7)] : p,
      );
      return { ...compiled, parameters };
    });
  }

  const catalogue = () => new CatalogueRepository(wrapped, 0);
  // Made once: the statements a repository keeps are compiled when it is made, and they would
  // otherwise be counted among the queries of whichever case made it.
  let ordersRepository: OrdersRepository | undefined;
  let kitchenRepository: KitchenRepository | undefined;
  const orders = () => (ordersRepository ??= new OrdersRepository(wrapped));
  const kitchen = () => (kitchenRepository ??= new KitchenRepository(wrapped));

  const customerOrders = () => new CustomerOrdersRepository(wrapped.db, DIALECT);
  let sessionsRepository: SessionsRepository<'staff'> | undefined;
  const staffSessions = () => (sessionsRepository ??= new SessionsRepository(wrapped, 'staff'));

  const cases: Array<[string, () => Promise<unknown>, Access, string[]?]> = [
    [
      'restaurants near a position',
      () => catalogue().near(snapshot, 55.79, 49.12, 50, 200),
      'index only',
    ],
    ['restaurants without a position', () => catalogue().first(200), 'ordered'],
    [
      'restaurants read again after a change',
      async () => {
        await db.updateTable('restaurants').set({ phone: null }).where('id', '=', '2').execute();
        return watched.current();
      },
      'index',
      ['restaurants', 'working_hours'],
    ],
    ['current orders', () => orders().currentRefs('u', '2026-03-04T15:00'), 'index only'],
    [
      'a deep history page',
      () => orders().pastRefs('u', '2026-03-04T15:00', 25, 5000),
      'index only',
    ],
    [
      'statistics of three windows',
      () =>
        orders().statistics('u', [
          { start: '2026-02-25T00:00', end: '2026-03-04T23:59' },
          { start: '2026-02-02T00:00', end: '2026-03-04T23:59' },
          { start: '2025-09-06T00:00', end: '2026-03-04T23:59' },
        ]),
      'index only, summed',
    ],
    [
      'statistics of a window within a day',
      () => orders().statistics('u', [{ start: '2026-03-04T10:00', end: '2026-03-04T18:00' }]),
      'index only, summed',
    ],
    [
      'orders with their lines',
      () => orders().load(['00000000-0000-0000-0000-000000000000', 'a', 'b']),
      'index',
      ['orders', 'order_menu_items'],
    ],
    ['dishes by id', () => catalogue().menuItems(['1', '2', '3']), 'index', ['menu_items']],
    ['a menu', () => catalogue().menu(snapshot, '1'), 'index', ['menu_categories', 'menu_items']],
    [
      'the latest changes of orders',
      () => kitchen().latestChanges(['a', 'b']),
      'index',
      ['order_changes'],
    ],
    ['kitchen versions', () => kitchen().versions(['1', '2']), 'index', ['kitchen_versions']],
    [
      "customers' orders versions",
      () => customerOrders().ordersVersions(['u', 'v']),
      'index',
      ['users'],
    ],
    ["a customer's orders by id", () => customerOrders().byIds('u', ['a', 'b']), 'index'],
    [
      'live staff sessions',
      () => staffSessions().liveTokenHashes(['a', 'b'], new Date()),
      'index',
      ['staff_sessions'],
    ],
    [
      'the kitchen board',
      () => kitchen().openOrders('1', '2026-03-04T12:00', '2026-03-04T11:59:50.000Z'),
      'index',
    ],
  ];

  for (const [name, run, access, tables = BIG] of cases) {
    test(`${name}: ${access}`, async () => {
      const queries = (await queriesOf(run)).filter((q) =>
        tables.some((t) => q.sql.includes(`"${t}"`)),
      );
      assert.ok(queries.length > 0, `no query of ${tables.join(' or ')}`);
      for (const query of queries) {
        if (!/^select/i.test(query.sql.trim())) continue;
        assert.equal(await planFault(db, query, access, new Set(tables)), undefined, query.sql);
      }
    });
  }

  // A list of values is bound as one: lists of any length share one statement, which SQLite
  // prepares once and keeps (one per length filled half of the kept statements).
  const ids = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));
  const lists: Array<[string, (n: number) => Promise<unknown>]> = [
    // A box of n km around the centre of Kazan holds more bands the larger it is.
    ['restaurants near a position', (n) => catalogue().near(snapshot, 55.79, 49.12, n, 200)],
    ['orders with their lines', (n) => orders().load(ids(n))],
    ['dishes by id', (n) => catalogue().menuItems(ids(n))],
    ['the latest changes of orders', (n) => kitchen().latestChanges(ids(n))],
    ['kitchen versions', (n) => kitchen().versions(ids(n))],
    ["customers' orders versions", (n) => customerOrders().ordersVersions(ids(n))],
    ["a customer's orders by id", (n) => customerOrders().byIds('u', ids(n))],
    ['live staff sessions', (n) => staffSessions().liveTokenHashes(ids(n), new Date())],
  ];
  for (const [name, run] of lists) {
    test(`${name}: the same statements for lists of 1 and 30`, async () => {
      const texts = async (n: number) => new Set((await queriesOf(() => run(n))).map((q) => q.sql));
      const one = await texts(1);
      assert.ok(one.size > 0);
      assert.deepEqual(await texts(30), one);
    });
  }
});

function kyselyStore(db: Kysely<DB>, capture: Capture): Store {
  // Statements kept compiled are seen when they run, not only when they were compiled.
  const read = async <R>(query: CompiledQuery<R>) => {
    capture.nodes.push(query.query);
    return (await db.executeQuery(query)).rows;
  };
  return {
    dialect: DIALECT,
    db,
    read,
    readSoon: (query, done) => void read(query).then((rows) => done(null, rows), done),
    write: () => Promise.reject(new Error('the plans are of reads')),
    rowsById: (source) => async (ids) => (ids.length === 0 ? [] : source.query(db, ids)),
    close: () => Promise.resolve(),
  };
}
