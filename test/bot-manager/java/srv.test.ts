// Service records: the order in which they are tried, when they are looked
// up at all, and a connect through the injectable resolver to a real server.

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { sortSrvRecords, srvTarget, usesSrvLookup, type SrvRecord } from '../../../src/bot-manager/java/srv.js';
import { startJavaServer, type JavaServerHandle } from '../../peers/java-server.js';
import { profile, rig, type Rig } from '../helpers.js';
import { FAST, waitFor } from '../live-helpers.js';
import { connectSocket } from '../../../src/bot-manager/java/java-start.js';

/**
 * The port defaults to 25565 because the ordering cases compare priority and weight alone; the
 * connection tests pass a port, since there it decides which server is reached.
 */
const record = (name: string, priority: number, weight: number, port = 25565): SrvRecord => ({ name, port, priority, weight });

describe('choosing a service record', () => {
  it.each([
    ['the lowest priority first', [record('a', 10, 0), record('b', 5, 0)], 'b'],
    ['among equal priorities the highest weight', [record('a', 5, 10), record('b', 5, 60)], 'b'],
    ['records equal in both keep their order', [record('a', 5, 5), record('b', 5, 5)], 'a'],
    ['priority before weight', [record('a', 1, 0), record('b', 2, 100)], 'a'],
  ])('%s', (_name, records, first) => {
    // Just the winner is compared. With a and b both at priority 5 and weight 5 the answer must be
    // a, so the sort has to be stable.
    expect(sortSrvRecords(records)[0].name).toBe(first);
  });

  it.each([
    ['oyun.example.com', 25565, true],
    ['oyun.example.com', 25566, false],
    ['203.0.113.7', 25565, false],
    ['::1', 25565, false],
    ['localhost', 25565, false],
    ['LocalHost', 25565, false],
  ])('%s:%i looks up service records: %s', (host, port, expected) => {
    // A lookup needs both a real host name and port 25565: port 25566 rules it out for the same
    // name, and so does an IPv4 or IPv6 literal. LocalHost shows that letter case does not matter.
    expect(usesSrvLookup(host, port)).toBe(expected);
  });

  it('falls back to the host itself on a lookup error, an empty answer or a malformed record; asks nothing for an address', async () => {
    // Filled by the failing resolver alone; the two calls with inline resolvers leave no trace
    // here.
    const asked: string[] = [];
    const failing = async (name: string): Promise<SrvRecord[]> => {
      asked.push(name);
      throw Object.assign(new Error('queryTxt ENOTFOUND'), { code: 'ENOTFOUND' });
    };
    await expect(srvTarget('oyun.example.com', 25565, failing)).resolves.toEqual({ host: 'oyun.example.com', port: 25565 });
    await expect(srvTarget('oyun.example.com', 25565, async () => [])).resolves.toEqual({ host: 'oyun.example.com', port: 25565 });
    // The record has an empty name and port 1. Neither may leak into the target, so the typed host
    // and port come back together.
    await expect(srvTarget('oyun.example.com', 25565, async () => [{ name: '', port: 1, priority: 0, weight: 0 }])).resolves.toEqual({
      host: 'oyun.example.com',
      port: 25565,
    });
    await expect(srvTarget('127.0.0.1', 25565, failing)).resolves.toEqual({ host: '127.0.0.1', port: 25565 });
    expect(asked).toEqual(['_minecraft._tcp.oyun.example.com']);
  });
});

describe('connecting through a service record', () => {
  let server: JavaServerHandle;
  let current: Rig | null = null;
  beforeAll(async () => {
    server = await startJavaServer();
  });
  afterAll(async () => {
    await server.close();
  });
  afterEach(() => {
    current?.manager.disconnectAll();
    current?.done();
    current = null;
  });

  it('a host name on the standard port reaches the server its best record names, for the ping and the game', async () => {
    const asked: string[] = [];
    current = rig({
      ...FAST,
      now: Date.now,
      // The worse record comes first and points at port 1, so taking the answer unsorted would
      // miss the server. Priority 5 beats 10 and leads to server.port.
      resolveSrv: async (name) => {
        asked.push(name);
        return [record('127.0.0.1', 10, 0, 1), record('127.0.0.1', 5, 0, server.port)];
      },
    });
    const { manager } = current;
    manager.connect(profile('s', { host: 'oyun.example.test', port: 25565, username: 'Tovu_Srv' }));
    await waitFor(() => manager.sessions.get('s')?.state === 'online', 10_000, 'online');
    // One lookup belongs to the ping and one to the game connection.
    expect(asked).toEqual(['_minecraft._tcp.oyun.example.test', '_minecraft._tcp.oyun.example.test']);
    // The resolved address must not be written back: the profile keeps the host and port that were
    // typed.
    expect(manager.sessions.get('s')!.profile).toMatchObject({ host: 'oyun.example.test', port: 25565 });
    expect(server.server.players.map((p: { username: string }) => p.username)).toContain('Tovu_Srv');
  });

  it('opens no socket when the attempt went stale before the answer came', async () => {
    // Does nothing until resolveSrv is called; the promise executor then puts the real resolve
    // function here, so the test decides when the lookup ends.
    let answer: (records: SrvRecord[]) => void = () => {};
    current = rig({ resolveSrv: () => new Promise((resolve) => (answer = resolve)) });
    const { manager } = current;
    const session = manager.createSession(profile('t', { host: 'oyun.example.test', port: 25565 }));
    session.generation = 1;
    const sockets: unknown[] = [];
    const client = { setSocket: (socket: unknown) => sockets.push(socket), emit: () => true };
    connectSocket(manager, session, 1, client, session.profile);
    // The attempt was started as number 1. Raising the session's generation before the answer
    // arrives makes that attempt stale.
    session.generation = 2;
    answer([record('127.0.0.1', 0, 0, server.port)]);
    // An absence cannot be awaited, so a wrongly opened socket gets 50 ms to show up in setSocket.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(sockets).toEqual([]);
  });
});
