// A test server in a worker thread: the thread has a module graph of its own, as a server process
// has, so the server shares nothing kept in memory with those of other threads, only the
// database. Its wall clock (Date.now) stands still wherever it is set.
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { testServer } from './helpers.js';
import { placeOrder } from './kitchen_helpers.js';

export interface ThreadServer {
  /** Places an order (restaurant 2, as one customer); resolves with its id. */
  order(): Promise<string>;
  /** Sets the thread's wall clock (Date.now) to `at`, where it stays. */
  setClock(at: number): Promise<void>;
  /** Closes the server and ends the thread. */
  close(): Promise<void>;
}

type Ask = { n: number; op: 'order' | 'clock' | 'close'; at?: number };
type Answer = { n: number; value?: unknown; error?: string };

/** Starts a server on the database at `url` in a thread of its own, its clock at `at`. */
export async function threadServer(url: string, at: number): Promise<ThreadServer> {
  const worker = new Worker(new URL('./thread_server.mjs', import.meta.url), {
    workerData: { threadServer: { url, at } },
  });
  const waiting = new Map<number, { ok(v: unknown): void; fail(e: Error): void }>();
  let asked = 0;
  let failed: Error | undefined;
  const failAll = (error: Error) => {
    failed ??= error;
    for (const w of waiting.values()) w.fail(error);
    waiting.clear();
  };
  worker.on('error', failAll);
  worker.on('exit', () => failAll(new Error('the server thread ended')));
  const ready = new Promise<void>((ok, fail) => {
    waiting.set(0, { ok: () => ok(), fail });
  });
  worker.on('message', ({ n, value, error }: Answer) => {
    const w = waiting.get(n);
    waiting.delete(n);
    if (error !== undefined) w?.fail(new Error(error));
    else w?.ok(value);
  });
  const ask = (message: Omit<Ask, 'n'>) =>
    new Promise<unknown>((ok, fail) => {
      if (failed) return fail(failed);
      const n = ++asked;
      waiting.set(n, { ok, fail });
      worker.postMessage({ ...message, n });
    });
  await ready;
  return {
    order: async () => (await ask({ op: 'order' })) as string,
    setClock: async (to) => void (await ask({ op: 'clock', at: to })),
    close: async () => {
      await ask({ op: 'close' });
      await worker.terminate();
    },
  };
}

async function serve({ url, at }: { url: string; at: number }) {
  let clock = at;
  Date.now = () => clock;
  // One customer places every order here: the per-account limit is not what is tested.
  const s = await testServer({ orderLimit: { perAccount: 0 } }, { url });
  const { token } = await s.signUp();
  parentPort!.on('message', async (ask: Ask) => {
    try {
      let value: unknown;
      if (ask.op === 'order') value = await placeOrder(s, token, '2', '2026-03-05T12:00');
      else if (ask.op === 'clock') clock = ask.at!;
      else await s.close();
      parentPort!.postMessage({ n: ask.n, value } satisfies Answer);
    } catch (error) {
      parentPort!.postMessage({ n: ask.n, error: String((error as Error)?.stack ?? error) });
    }
  });
  parentPort!.postMessage({ n: 0 } satisfies Answer);
}

if (!isMainThread && workerData?.threadServer) {
  serve(workerData.threadServer).catch((error) => {
    parentPort!.postMessage({ n: 0, error: String(error?.stack ?? error) } satisfies Answer);
  });
}
