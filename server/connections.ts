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

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = { perAddress: 128, total: 4_096 };

/** Counts the open connections of `server` and closes those past the caps. */
export function limitConnections(
  server: Server,
  { perAddress, total, isProxy = () => false }: ConnectionLimits,
) {
  const open = new Map<string, number>();
  let all = 0;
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
      all -= 1;
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
  return {
    /** Open connections in all, and from `address`. */
    count: (address?: string) => (address === undefined ? all : (open.get(address) ?? 0)),
  };
}
