// The flying-squid Java Edition server every suite reuses, on a free loopback port.
import { startJavaServer as start, freePort as free } from '../../scripts/java-test-server.mjs';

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
}

export const startJavaServer = start as (options?: JavaServerOptions) => Promise<JavaServerHandle>;
export const freePort = free as () => Promise<number>;
