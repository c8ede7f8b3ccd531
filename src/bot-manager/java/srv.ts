// Service records of the Java Edition game: a host name on the standard port
// may name its real address and port in a `_minecraft._tcp.` record. Both
// the status ping and the game connection follow it.

import net from 'node:net';

/** The standard Java Edition port; only on it are service records looked up. */
export const DEFAULT_JAVA_PORT = 25565;

/** One service record of a DNS answer. */
export interface SrvRecord {
  name: string;
  port: number;
  priority: number;
  weight: number;
}

/** Looks up the service records of a name. */
export type SrvResolver = (name: string) => Promise<SrvRecord[]>;

/** Whether a connection to this host and port looks up service records first. */
export function usesSrvLookup(host: string, port: number): boolean {
  return port === DEFAULT_JAVA_PORT && net.isIP(host) === 0 && host.toLowerCase() !== 'localhost';
}

/** The service name looked up for a host. */
export function srvName(host: string): string {
  return `_minecraft._tcp.${host}`;
}

/** Records in the order they are tried: lowest priority first, then highest weight; stable otherwise. */
export function sortSrvRecords(records: readonly SrvRecord[]): SrvRecord[] {
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => a.record.priority - b.record.priority || b.record.weight - a.record.weight || a.index - b.index)
    .map((entry) => entry.record);
}

/**
 * Where to open the connection: the target of the best service record, or
 * the host and port themselves when no lookup applies, it fails or it finds
 * nothing. Never rejects.
 */
export async function srvTarget(host: string, port: number, resolve: SrvResolver): Promise<{ host: string; port: number }> {
  if (!usesSrvLookup(host, port)) return { host, port };
  try {
    const records = await resolve(srvName(host));
    if (Array.isArray(records) && records.length > 0) {
      const target = sortSrvRecords(records)[0];
      if (target && typeof target.name === 'string' && target.name !== '' && Number.isInteger(target.port)) {
        return { host: target.name, port: target.port };
      }
    }
  } catch {
    // no such record, or no answer: the host itself
  }
  return { host, port };
}
