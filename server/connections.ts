// How many connections the service holds open: a cap per client address and one in all, checked as
// each connection is accepted, so that one client holding thousands of slow connections cannot take
// the room every other client needs.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export interface ConnectionLimits {
  /** Open connections from one peer address; past it a new one is closed at once. */
  perAddress: number;
  /** Open connections in all. */
  total: number;
  /**
   * Peers exempt from the per-address cap: a trusted proxy carries every client's connections, so
   * only the total applies to it.
   */
  isProxy?: (address: string) => boolean;
}

/**
 * Above the streams one address may hold (live_hub.ts): when a copy of the service dies, a church's
 * phones behind one NAT all reconnect at once, and each is an ordinary connection until it is a stream.
 */
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { perAddress: 320, total: 4_096 };

/** Counts the open connections of `server` and closes those past the caps. */
export function limitConnections(
  server: Server,
  { perAddress, total, isProxy = () => false }: ConnectionLimits,
) {
  const open = new Map<string, number>();
  const released = new WeakSet<Socket>();
  let all = 0;
  const forget = (address: string) => {
    all -= 1;
    const left = (open.get(address) ?? 1) - 1;
    if (left === 0) open.delete(address);
    else open.set(address, left);
  };
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const mine = open.get(address) ?? 0;
    if (all >= total || (mine >= perAddress && !isProxy(address))) {
      socket.destroy();
      return;
    }
    all += 1;
    open.set(address, mine + 1);
    socket.once('close', () => {
      if (!released.has(socket)) forget(address);
    });
  });
  return {
    /**
     * Takes a connection out of these counts: it became a stream, which the live services cap on
     * their own (a church's members behind one address hold hundreds, for hours).
     */
    release(socket: Socket) {
      if (released.has(socket) || socket.destroyed) return;
      released.add(socket);
      forget(socket.remoteAddress ?? '');
    },
    /** Open connections in all, and from `address`. */
    count: (address?: string) => (address === undefined ? all : (open.get(address) ?? 0)),
  };
}
