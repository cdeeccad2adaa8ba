import type { Server, Socket } from 'node:net';

/**
 * Closes a connection as soon as it is accepted when its remote address already holds `max`
 * open ones (0 = no such cap), so that one address keeping connections open (half-sent bodies,
 * say) cannot take all the process's MAX_CONNECTIONS and shut everyone else out. The time
 * limits on headers and bodies keep each held connection short. The address is the socket's:
 * behind a proxy every connection is the proxy's, whatever X-Forwarded-For says.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  if (max <= 0) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    // Gone before it was seen.
    if (address === undefined) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = open.get(address)! - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
