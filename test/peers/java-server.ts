// The flying-squid Java Edition server every suite reuses, on a free loopback port.
import { startJavaServer as start, freePort as free, onFreePort as onFree } from '../../scripts/java-test-server.mjs';

export interface JavaServerHandle {
  port: number;
  /** The flying-squid server object (players, events, broadcast…). */
  server: any;
  close(): Promise<void>;
}

export interface JavaServerOptions {
  port?: number;
  version?: string;
  motd?: string;
  maxPlayers?: number;
  verbose?: boolean;
  /** Longest wait for a player's login and for each keep-alive answer before the kick. */
  kickTimeout?: number;
}

/**
 * The tests' server never kicks a player for a slow login or a late
 * keep-alive answer, unless a test gives a time (the value is the longest a
 * timer can wait). It runs in the test's own process: on a busy machine, or
 * while a test holds that process in a long computation, it reads the
 * answers late, and a kick then would end a session that did nothing wrong.
 */
const NO_KICK_MS = 2 ** 31 - 1;

export const startJavaServer = (options: JavaServerOptions = {}): Promise<JavaServerHandle> =>
  (start as (options: JavaServerOptions) => Promise<JavaServerHandle>)({ kickTimeout: NO_KICK_MS, ...options });
export const freePort = free as () => Promise<number>;
export const onFreePort = onFree;
