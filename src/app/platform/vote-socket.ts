import { InjectionToken } from '@angular/core';
import type { Socket } from 'socket.io-client';

/**
 * Opens the live connection to the vote server. The connection carries the session token in
 * its handshake, so that the vote server can tell whose answers arrive instead of trusting the
 * client id inside each answer. The client library is loaded on first use, outside the
 * start-up bundle.
 */
export type VoteSocketFactory = (url: string, sessionToken: string) => Promise<Socket>;

export const socketIoFactory: VoteSocketFactory = async (url, sessionToken) => {
  const { io } = await import('socket.io-client');
  return io(url, { auth: { token: sessionToken } });
};

export const VOTE_SOCKET_FACTORY = new InjectionToken<VoteSocketFactory>('VoteSocketFactory', {
  providedIn: 'root',
  factory: () => socketIoFactory,
});
