// The server process: settings from the environment (see config.ts for every name and default),
// one database, the API and the web app on one port.
import { buildServer } from './app.js';
import { configFromEnv } from './config.js';

const config = configFromEnv();
const app = await buildServer(config);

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
const shown = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host;
app.log.info(
  `Quorbi at http://${shown}:${config.port} (database ${config.databaseUrl.replace(/\/\/[^@/]*@/, '//***@')}, web ${config.webDir})`,
);
