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
  const fork = () => cluster.fork();
  for (let i = 0; i < config.workers; i++) fork();
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    console.error(
      `server process ${worker.process.pid} ended (${signal ?? code}); starting another`,
    );
    setTimeout(fork, 1000);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(1);
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    });
  }
  console.log(
    `Quorbi at http://${shownHost}:${config.port} with ${config.workers} server processes (database ${shownDatabase}, web ${config.webDir})`,
  );
} else {
  // Worker processes find the database prepared by the primary.
  const app = await buildServer({ ...config, seed: cluster.isWorker ? false : config.seed });

  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) process.exit(1);
      closing = true;
      app.log.info(`${signal}: finishing open requests`);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }

  await app.listen({ port: config.port, host: config.host });
  if (!cluster.isWorker) {
    app.log.info(
      `Quorbi at http://${shownHost}:${config.port} (database ${shownDatabase}, web ${config.webDir})`,
    );
  }
}
