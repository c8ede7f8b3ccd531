// Servers in play that stop making sense, through the whole connect path on
// hand-made servers at 1.21.4: one that streams packets whose compressed body
// does not inflate, ones that go quiet right after the login, after one
// keep-alive or after taking the player back into the configuration phase,
// one that talks but sends no keep-alives, and one that keeps talking. Each
// end comes at once, with its reason in the console and in the account's
// status alike, and goes through the usual reconnect.
import { afterEach, describe, expect, it } from 'vitest';
import { FRAME_INVALID_TEXT } from '../../../src/bot-manager/java/frame-guard.js';
import { checkPeriodFor, SILENCE_TEXT, watchSilence } from '../../../src/bot-manager/java/silence-watch.js';
import { frame, varInt } from '../../peers/hostile-server.js';
import { startPlayServer, type PlayServerOptions } from '../../peers/play-server.js';
import type { BotManagerOptions } from '../../../src/bot-manager/manager.js';
import { profile, rig } from '../helpers.js';
import { FAST, LiveCase, logLines, payloads, sleep, stateRuns, waitFor } from '../live-helpers.js';

const VERSION = '1.21.4';
const SILENCE_MS = 1_500;
const QUIET = { swing: false, look: false, jump: false, sneak: false, walk: false, chatMessage: '' };

const live = new LiveCase();
afterEach(() => live.close());
const stream = live.stream.bind(live);

/** A correctly framed packet whose body claims 64 inflated bytes and holds bytes that are no deflate stream. */
const UNINFLATABLE = frame(Buffer.concat([varInt(64), Buffer.alloc(48, 0x5a)]));

describe('a server in play that', () => {
  it.each<[string, Partial<PlayServerOptions>, string | null, BotManagerOptions?]>([
    [
      'streams packets that do not inflate ends the connection at once, as an invalid packet',
      { onPlay: (client) => setTimeout(() => stream(client, 5, 4_000, () => client.socket.write(UNINFLATABLE)), 300) },
      FRAME_INVALID_TEXT,
    ],
    ['sends nothing after the world is noticed after the silence limit', { keepAlive: false }, SILENCE_TEXT],
    [
      'sends one keep-alive and then nothing is noticed after the silence limit',
      { keepAlive: false, onPlay: (client) => setTimeout(() => client.write('keep_alive', { keepAliveId: 7n }), 300) },
      SILENCE_TEXT,
    ],
    [
      'takes the player back into the configuration phase and then sends nothing is noticed after the silence limit',
      {
        keepAlive: false,
        onPlay: (client) =>
          setTimeout(() => {
            client.write('start_configuration', {});
            client.state = 'configuration';
          }, 300),
      },
      SILENCE_TEXT,
    ],
    [
      'talks but stops its keep-alives is ended by the keep-alive check, in the same words',
      {
        keepAlive: false,
        onPlay: (client) => {
          // The server's end stays open when the player closes its own.
          client.socket.allowHalfOpen = true;
          setTimeout(() => client.write('keep_alive', { keepAliveId: 9n }), 300);
          stream(client, 200, 30_000, () => client.write('ping', { id: 1 }));
        },
      },
      SILENCE_TEXT,
      { keepAliveCheckMs: SILENCE_MS },
    ],
    [
      'keeps sending packets stays online',
      { keepAlive: false, onPlay: (client) => stream(client, 200, 30_000, () => client.write('keep_alive', { keepAliveId: 8n })) },
      null,
    ],
  ])('%s', async (_name, options, reason, extra = {}) => {
    const server = live.server(await startPlayServer({ version: VERSION, ...options }));
    live.rig = rig({ ...FAST, now: Date.now, playSilenceMs: SILENCE_MS, ...extra });
    const { manager, events } = live.rig;
    manager.connect(profile('p', { ...QUIET, port: server.port, username: 'Sessiz', version: VERSION, reconnectDelaySec: 100 }));
    await waitFor(() => manager.sessions.get('p')?.state === 'online', 12_000, 'online');
    const onlineAt = Date.now();
    if (reason === null) {
      await sleep(SILENCE_MS * 3);
      expect(manager.sessions.get('p')!.state).toBe('online');
      return;
    }
    await waitFor(() => manager.sessions.get('p')?.state !== 'online', SILENCE_MS + 6_000, 'the end');
    const endedAt = Date.now();
    const session = manager.sessions.get('p')!;
    // The state follows the end at once: the usual reconnect, the reason, the dropped notice.
    expect(stateRuns(events, 'p').slice(-2)).toEqual(['online', 'reconnecting']);
    expect(session.reason).toContain(reason);
    expect(payloads(events, 'attention').find((n) => n.kind === 'dropped')?.body).toContain(reason);
    expect(logLines(events, 'p').some((l) => l.message.includes(reason))).toBe(true);
    // Every line about the end says what the account's reason says.
    const endLines = logLines(events, 'p').filter((l) => (l.kind === 'error' || l.kind === 'warn') && l.time >= onlineAt);
    for (const line of endLines) expect(line.message).toContain(reason);
    if (reason === SILENCE_TEXT) expect(endedAt - onlineAt).toBeGreaterThanOrEqual(SILENCE_MS - 300);
    else expect(endedAt - onlineAt).toBeLessThan(SILENCE_MS);
  }, 30_000);
});

describe('the silence watch', () => {
  // Six looks 100 ms apart at a limit of 300 ms; then the attempt is over and
  // nothing more is reported, however long the silence lasts.
  it.each([
    ['in play, nothing received, is silent', 'play', [0, 0, 0, 0, 0, 0], 1],
    ['in play, a frame now and then, is not', 'play', [1, 2, 3, 4, 5, 6], 0],
    ['in the first configuration phase, where a dialog may wait, is not', 'configuration', [0, 0, 0, 0, 0, 0], 0],
    ['back in configuration after play, nothing received, is silent', ['play', 'configuration'], [0, 0, 0, 0, 0, 0], 1],
  ])('a connection %s', async (_name, states, counts, calls) => {
    const [first, later = first] = typeof states === 'string' ? [states] : states;
    const client = { state: first, splitter: { frames: 0 } };
    let reported = 0;
    let over = false;
    const stop = watchSilence(client, 300, () => over, () => void (reported += 1));
    try {
      for (const count of counts) {
        client.splitter.frames = count;
        await sleep(100);
        client.state = later;
      }
      expect(reported).toBe(calls);
      over = true;
      await sleep(300 + checkPeriodFor(300) * 5);
      expect(reported).toBe(calls);
    } finally {
      stop();
    }
  });
});
