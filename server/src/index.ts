/*
 * Re-exports the server's building blocks and starts a listening server, handing back its app, the
 * address it really got and a way to stop it.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from './app.js';

export { buildServer, DEFAULT_DEMO_PASSWORD, type ServerOptions } from './app.js';
export { configFromEnv, resolveDatabaseUrl, REPO_ROOT } from './config.js';
export { DEMO_EMAIL } from './seed/seed.js';

export interface RunningServer {
  app: FastifyInstance;
  /** Base address, e.g. http://127.0.0.1:41234 */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Builds a server and listens; port 0 (the default) takes a free port. */
export async function startServer(
  options: ServerOptions & { port?: number; host?: string },
): Promise<RunningServer> {
  const { port = 0, host = '127.0.0.1', ...rest } = options;
  const app = await buildServer(rest);
  await app.listen({ port, host });
  // Read only after listen: with port 0 the system's choice is known only once the socket is
  // bound.
  const address = app.server.address();
  const actual = typeof address === 'object' && address ? address.port : port;
  return {
    app,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${actual}`,
    port: actual,
    close: () => app.close(),
  };
}
