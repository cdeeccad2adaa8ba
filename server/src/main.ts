// The server process: settings from the environment (see config.ts for every name and default),
// one database, the API and the web app on one port. With WORKERS > 1 this process prepares the
// database once and then runs that many server processes sharing the port.
import cluster from 'node:cluster';
import client from 'prom-client';
import { buildServer, prepareDatabase } from './app.js';
import { configFromEnv, type Config } from './config.js';
import { drain } from './lifecycle.js';
import { serveMetrics } from './metrics.js';

/** A refused setting or a failed start: one line saying why, not a stack trace. */
function cannotStart(err: unknown): never {
  const message = err instanceof Error ? err.message : String(err);
  console.error(`Quorbi cannot start: ${message.split('\n')[0]}`);
  process.exit(1);
}

let config: Config;
try {
  config = configFromEnv();
} catch (err) {
  cannotStart(err);
}
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const shownDatabase = config.databaseUrl.replace(/\/\/[^@/]*@/, '//***@');

if (config.workers > 1 && cluster.isPrimary) {
  await prepareDatabase(config).catch(cannotStart);
  let stopping = false;
  // Processes a rolling restart has stopped on purpose, or started beside the others.
  const retiring = new Set<number>();
  let rolling = false;
  // Server processes in a row that ended before they listened: a setting or the port is wrong,
  // and starting more of them only repeats the failure.
  let failedStarts = 0;
  const listened = new Set<number>();
  const stopAll = () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
  };
  const fork = () => {
    if (!stopping) cluster.fork();
  };
  for (let i = 0; i < config.workers; i++) fork();
  cluster.on('listening', (worker) => {
    listened.add(worker.id);
    failedStarts = 0;
  });
  cluster.on('exit', (worker, code, signal) => {
    const retired = retiring.delete(worker.id);
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (retired) return;
    const started = listened.delete(worker.id);
    if (!started) failedStarts += 1;
    const how = signal ?? `exit code ${code}`;
    if (failedStarts >= config.workerStartAttempts) {
      console.error(
        `Quorbi stops: ${failedStarts} server processes in a row ended before they could serve ` +
          `(the last with ${how}). See their message above; is port ${config.port} taken?`,
      );
      process.exitCode = 1;
      stopAll();
      return;
    }
    // A process that served for a while is replaced soon; repeated start failures wait longer.
    const delay = started ? 1000 : Math.min(30_000, 1000 * 2 ** (failedStarts - 1));
    console.error(
      `server process ${worker.process.pid} ended (${how}); starting another in ${delay / 1000} s`,
    );
    setTimeout(fork, delay);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopAll();
    });
  }
  /**
   * Replaces the server processes one by one: a new one starts and listens beside the others,
   * then an old one stops as on SIGTERM (it finishes its requests). The port never closes, and
   * a new version that cannot start stops the round with the old processes still serving.
   */
  const roll = async () => {
    if (rolling || stopping) return;
    rolling = true;
    const old = Object.values(cluster.workers ?? {}).filter((w) => w !== undefined);
    console.log(`rolling restart of ${old.length} server processes`);
    for (const worker of old) {
      if (stopping) break;
      const fresh = cluster.fork();
      retiring.add(fresh.id);
      const serving = await new Promise<boolean>((ok) => {
        fresh.once('listening', () => ok(true));
        fresh.once('exit', () => ok(false));
      });
      if (!serving) {
        console.error('rolling restart stopped: a new server process ended before it listened');
        break;
      }
      retiring.delete(fresh.id);
      listened.add(fresh.id);
      if (worker.isDead()) continue;
      retiring.add(worker.id);
      await new Promise<void>((ok) => {
        worker.once('exit', () => ok());
        worker.process.kill('SIGTERM');
      });
    }
    rolling = false;
    if (!stopping) console.log('rolling restart done');
  };
  process.on('SIGHUP', () => void roll());
  if (config.metricsPort !== undefined) {
    // One page for all processes: each is asked for its own metrics, and they are summed.
    const aggregator = new client.AggregatorRegistry();
    await serveMetrics(
      config.metricsPort,
      config.metricsHost,
      () => aggregator.clusterMetrics(),
      aggregator.contentType,
    ).catch(cannotStart);
  }
  console.log(
    `Quorbi at http://${shownHost}:${config.port} with ${config.workers} server processes (database ${shownDatabase}, web ${config.webDir})`,
  );
} else {
  // Worker processes find the database prepared by the primary.
  const app = await buildServer({ ...config, seed: cluster.isWorker ? false : config.seed }).catch(
    cannotStart,
  );

  const registry = app.metrics?.registry;
  let metricsServer: { close(): void } | undefined;
  if (registry && cluster.isWorker) {
    // Answers the primary's requests for this process's metrics.
    new client.AggregatorRegistry();
    client.AggregatorRegistry.setRegistries([registry]);
  } else if (registry && config.metricsPort !== undefined) {
    metricsServer = await serveMetrics(
      config.metricsPort,
      config.metricsHost,
      () => registry.metrics(),
      registry.contentType,
    ).catch(cannotStart);
  }

  let closing = false;
  // Kept-alive connections end by their idle timeout at the latest; requests still running
  // then get the rest of the deadline.
  const drainMs = (config.keepAliveTimeoutMs ?? 5_000) + 1_000;
  const finish = (why: string, deadlineMs: number) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${why}: finishing open requests`);
    setTimeout(() => process.exit(1), deadlineMs).unref();
    metricsServer?.close();
    drain(app, Math.min(drainMs, deadlineMs / 2)).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => finish(signal, drainMs + 10_000));
  }
  // The primary is gone (killed, even with -9): nobody would restart or stop this process.
  if (cluster.isWorker) process.on('disconnect', () => finish('the primary process ended', 2_000));

  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    console.error(
      `Quorbi cannot listen on ${config.host}:${config.port}: ${(err as Error).message}`,
    );
    await app.close().catch(() => undefined);
    process.exit(1);
  }
  if (!cluster.isWorker) {
    app.log.info(
      `Quorbi at http://${shownHost}:${config.port} (database ${shownDatabase}, web ${config.webDir})`,
    );
  }
}
