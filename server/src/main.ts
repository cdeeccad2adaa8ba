// The server process: settings from the environment (see config.ts for every name and default),
// one database, the API and the web app on one port. With WORKERS > 1 this process prepares the
// database once and then runs that many server processes sharing the port.
import cluster from 'node:cluster';
import { buildServer, prepareDatabase } from './app.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
const shownDatabase = config.databaseUrl.replace(/\/\/[^@/]*@/, '//***@');

if (config.workers > 1 && cluster.isPrimary) {
  await prepareDatabase(config);
  let stopping = false;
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
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(process.exitCode ?? 0);
      return;
    }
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
  console.log(
    `Quorbi at http://${shownHost}:${config.port} with ${config.workers} server processes (database ${shownDatabase}, web ${config.webDir})`,
  );
} else {
  // Worker processes find the database prepared by the primary.
  const app = await buildServer({ ...config, seed: cluster.isWorker ? false : config.seed });

  let closing = false;
  const finish = (why: string, deadlineMs: number) => {
    if (closing) process.exit(1);
    closing = true;
    app.log.info(`${why}: finishing open requests`);
    setTimeout(() => process.exit(1), deadlineMs).unref();
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => finish(signal, 10_000));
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
