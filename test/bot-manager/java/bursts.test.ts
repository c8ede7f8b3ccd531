// Bursts of packets in one TCP write from a hand-made server: a session
// works through them a slice at a time, so the event loop keeps turning
// (other sessions' timers, the page bridge) while it does, and nothing is
// lost or read out of order, the end of the connection included.
import { afterEach, describe, expect, it } from 'vitest';
import { KICK_PREFIX } from '../../../src/bot-manager/java/messages.js';
import { chatComponent, chatText, floorChunks, framedPackets, startPlayServer } from '../../peers/play-server.js';
import { profile, rig } from '../helpers.js';
import { FAST, LiveCase, logLines, sleep, waitFor } from '../live-helpers.js';

const VERSION = '1.21.4';
const BURST = 10_000;
/**
 * Well above a slice of the loop, below what the same bursts held the loop
 * for when they were handled in one piece (120 ms to 0.4 s here, seconds in
 * the application with a page).
 */
const STALL_LIMIT_MS = 100;

/** The process's CPU time so far, in milliseconds. */
function cpuMs(): number {
  const used = process.cpuUsage();
  return (used.user + used.system) / 1000;
}

/**
 * The longest hold of the loop between two turns of a 2 ms timer, from now
 * until `stop`, in the CPU time the process spent meanwhile: the time a busy
 * machine keeps the process waiting for a core is not its own work, and a
 * wall-clock gap would count it.
 */
function stallProbe(): { stop(): number } {
  let last = cpuMs();
  let longest = 0;
  const timer = setInterval(() => {
    const now = cpuMs();
    longest = Math.max(longest, now - last);
    last = now;
  }, 2);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(longest, cpuMs() - last);
    },
  };
}

/** What is kept of an event: a console line without its segments, which ten thousand of would fill the heap. */
const lean = (event: string, payload: any): any => (event === 'log' ? { id: payload.id, kind: payload.kind, message: payload.message } : payload);

/** A chat line of 40 parts in four colours. */
function styledLine(n: number): object {
  const colors = ['red', 'gold', 'aqua', 'green'];
  return { text: '', extra: Array.from({ length: 40 }, (_, i) => ({ text: `${n}:${i} `, color: colors[i % 4] })) };
}

const bursts: Array<[string, (client: any) => Array<readonly [string, unknown]>, (c: LiveCase) => boolean]> = [
  [
    'styled chat lines',
    () => Array.from({ length: BURST }, (_, n) => ['system_chat', { content: chatComponent(VERSION, styledLine(n)), isActionBar: false }] as const),
    (c) => logLines(c.rig!.events, 'b').some((l) => l.message.startsWith(`${BURST - 1}:0 `)),
  ],
  [
    'the chunks of a view distance of 16, the page viewing the account',
    () => floorChunks(VERSION, 16),
    (c) => Boolean(c.rig!.manager.sessions.get('b')?.bot?.world.getColumn(16, 16)),
  ],
  [
    'scoreboard objectives',
    () => [
      ...Array.from({ length: BURST }, (_, n) => ['scoreboard_objective', { name: `o${n}`, action: 0, displayText: chatText(VERSION, `Hedef ${n}`), type: 0 }] as const),
      ['system_chat', { content: chatText(VERSION, 'hedefler bitti'), isActionBar: false }],
    ],
    (c) => logLines(c.rig!.events, 'b').some((l) => l.message === 'hedefler bitti'),
  ],
];

describe('a burst of packets in one write', () => {
  let c = new LiveCase();
  afterEach(async () => {
    await c.close();
    c = new LiveCase();
  });

  it.each(bursts)('of %s is worked through in slices, the loop never held for long', async (_name, packets, done) => {
    let burst: Buffer | null = null;
    let player: any = null;
    const server = c.server(
      await startPlayServer({
        version: VERSION,
        record: false,
        onPlay: (client) => {
          player = client;
          burst = framedPackets(client, packets(client));
        },
      }),
    );
    c.rig = rig({ ...FAST, now: Date.now, keep: lean });
    const { manager } = c.rig;
    manager.connect(profile('b', { port: server.port, username: 'Tovu_Burst', swing: false, look: false, autoReconnect: false }));
    // The first connect of a process makes its version's packet code: long on a busy machine.
    await waitFor(() => manager.sessions.get('b')?.state === 'online' && burst, 45_000, 'online');
    manager.setViewer('b');
    const probe = stallProbe();
    player.socket.write(burst);
    await waitFor(() => done(c), 60_000, 'the whole burst');
    await sleep(20);
    const stall = probe.stop();
    expect(manager.sessions.get('b')!.state).toBe('online');
    expect(stall).toBeLessThan(STALL_LIMIT_MS);
  }, 90_000);

  it('is read whole before the end that follows it: the chat before a kick, then the kick', async () => {
    const server = c.server(
      await startPlayServer({
        version: VERSION,
        record: false,
        // Nothing is written after the end: the library's keep-alive would write into the ended
        // socket, and the reset that follows throws away what the player had not yet read.
        keepAlive: false,
        onPlay: (client) => {
          setTimeout(() => {
            const lines = Array.from({ length: BURST / 2 }, (_, n) => ['system_chat', { content: chatComponent(VERSION, styledLine(n)), isActionBar: false }] as const);
            client.socket.write(framedPackets(client, [...lines, ['kick_disconnect', { reason: chatText(VERSION, 'Sunucu yeniden başlıyor') }]]));
            client.socket.end();
          }, 300);
        },
      }),
    );
    c.rig = rig({ ...FAST, now: Date.now, keep: lean });
    const { manager } = c.rig;
    manager.connect(profile('b', { port: server.port, username: 'Tovu_Kick', swing: false, look: false, autoReconnect: false }));
    const session = await waitFor(() => (manager.sessions.get('b')?.state === 'stopped' ? manager.sessions.get('b') : null), 60_000, 'the end');
    expect(session!.reason).toBe(`${KICK_PREFIX}Sunucu yeniden başlıyor`);
    const messages = logLines(c.rig.events, 'b').map((l) => l.message);
    const last = messages.findIndex((m) => m.startsWith(`${BURST / 2 - 1}:0 `));
    const kick = messages.indexOf(`${KICK_PREFIX}Sunucu yeniden başlıyor`);
    expect(last).toBeGreaterThan(-1);
    expect(kick).toBeGreaterThan(last);
    expect(messages.filter((m) => /^\d+:0 /.test(m))).toHaveLength(BURST / 2);
  }, 90_000);
});
