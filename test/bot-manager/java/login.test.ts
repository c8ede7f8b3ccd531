/*
 * Runs sessions through login, cookies and errors, and checks the status texts, log lines and
 * states that result. The cases share one bench, but each uses its own profile id, so sessions and
 * log lines stay apart, while the crash list is common to the whole rig. Most go through the
 * harness's attempt(); those that need a bot without a socket, or a peer that resets it, create
 * the session, set its generation and attach the handlers by hand. What comes over the network or
 * from a timer is polled with until(), and what follows a hand-emitted event is checked at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import mineflayer from 'mineflayer';
import {
  CONNECTED_LINE,
  COOKIE_BYTE_LIMIT,
  ENTERING_TEXT,
  ERROR_LINE_PREFIX,
  LOGGING_IN_TEXT,
  LOGIN_ACCEPTED_LINE,
} from '../../../src/bot-manager/java/login.js';
import { attachHandlers } from '../../../src/bot-manager/java/wiring.js';
import { CHAT_SIGNING_TEXT, PACKET_READ_TEXT } from '../../../src/bot-manager/texts.js';
import { bench, lines, payloads, QUIET, sleep, until, VERSION, type Bench } from './harness.js';
import { profile } from '../helpers.js';

let b: Bench;
beforeAll(async () => {
  // The 1.5 s stable time replaces the 60 s of FAST, so the reset of the attempt count falls
  // within the 3 s wait of the first case.
  b = await bench({ stableOnlineMs: 1_500, recentErrorMs: 15_000 });
});
afterAll(async () => b?.close());

describe('login phases and the first spawn', () => {
  it('follow the connection in the status text and the log; the first spawn makes the session online and starts its timers once', async () => {
    const statuses: string[] = [];
    // QUIET is left out here because the AFK and chat timers have to exist. With intervals of 600
    // s neither comes due during the test.
    const { session, bot } = b.attempt('phases', { label: 'Ana', chatMessage: 'selam', chatIntervalSec: 600, intervalSec: 600 });
    // Registered after the wiring, so they see what the session's handlers made of each phase.
    (bot as any).once('connect', () => statuses.push(session.message));
    bot.once('login', () => void statuses.push(session.message));
    await until(() => session.state === 'online', 8_000, 'online');
    expect(statuses).toEqual([LOGGING_IN_TEXT, ENTERING_TEXT]);
    // The server's join line is chat; the phases are the session's own lines.
    expect(lines(b.rig, 'phases').filter((_, i) => b.rig.manager.logs.get('phases')![i].kind !== 'chat')).toEqual([
      CONNECTED_LINE,
      LOGIN_ACCEPTED_LINE,
      `bot_phases oyuna girdi (${VERSION}).`,
    ]);
    expect(session).toMatchObject({ message: '', reason: '', rewards: 0, auth: null, watchdog: null });
    expect(session.connectedAt).toBeGreaterThan(0);
    expect(session.afkTimer).not.toBeNull();
    expect(session.chatTimer).not.toBeNull();
    expect(session.stableTimer).not.toBeNull();
    const online = payloads(b.rig, 'attention').filter((n) => n.id === 'phases');
    expect(online).toEqual([{ id: 'phases', kind: 'online', title: 'Ana: çevrim içi', body: 'bot_phases oyunda.' }]);
    // The online notice goes out before the session list that shows it online.
    const order = b.rig.events.map((e) => e.event === 'attention' && e.payload.id === 'phases' ? 'notice' : e.event === 'sessions' && e.payload.some((s: any) => s.id === 'phases' && s.state === 'online') ? 'sessions' : null).filter(Boolean);
    // Only the first two entries count, as more session lists may follow. A list sent before the
    // notice would put 'sessions' first.
    expect(order.slice(0, 2)).toEqual(['notice', 'sessions']);

    // A later spawn of the same attempt (after a death) starts nothing again.
    const afkTimer = session.afkTimer;
    // Emitted by hand, so the handlers run before the next line. Comparing the timer object itself
    // would reveal a restart, which makes a new one.
    bot.emit('spawn');
    expect(session.afkTimer).toBe(afkTimer);
    expect(payloads(b.rig, 'attention').filter((n) => n.id === 'phases')).toHaveLength(1);

    // A login event while online changes nothing of the phases.
    bot.emit('login');
    // The first login event set ENTERING_TEXT; an empty message shows that this one did not bring
    // it back.
    expect(session.message).toBe('');

    // Online for the stable time: the reconnect attempts count from 0 again.
    session.attempts = 3;
    // The stable timer started at the first spawn is still pending when attempts is set to 3, so
    // the drop to 0 comes from that timer.
    await until(() => session.attempts === 0, 3_000, 'stable');
  });
});

describe('cookies', () => {
  it('are kept within their limits and answered, also in the next connection of the session', async () => {
    const first = b.attempt('cookies', QUIET);
    let player = await b.player('bot_cookies');
    await until(() => first.session.state === 'online', 8_000, 'online');
    const c = player._client;
    c.write('store_cookie', { key: 'tovu:a', value: Buffer.from('birinci') });
    c.write('store_cookie', { key: 'tovu:big', value: Buffer.alloc(6_000, 7) });
    c.write('store_cookie', { key: '', value: Buffer.from('anahtarsız') });
    // With tovu:a and tovu:big these 31 make 33 usable keys, one more than the store takes, so it
    // is already full when tovu:fazla arrives.
    for (let i = 0; i < 31; i += 1) c.write('store_cookie', { key: `dolgu:${i}`, value: Buffer.from([i]) });
    c.write('store_cookie', { key: 'tovu:fazla', value: Buffer.from('33. anahtar') });
    // A full store must still accept a new value for a key it holds. As this is the last packet
    // sent, seeing its value also means that the earlier ones have been handled.
    c.write('store_cookie', { key: 'tovu:a', value: Buffer.from('ikinci') });
    await until(() => first.session.cookies.get('tovu:a')?.toString() === 'ikinci', 3_000, 'cookies stored');
    const keys = [...first.session.cookies.keys()];
    expect(keys).toHaveLength(32);
    // Overwriting leaves a key at its first place in a Map, so the oldest key was neither pushed
    // out by the later ones nor added anew.
    expect(keys[0]).toBe('tovu:a');
    expect(keys).not.toContain('tovu:fazla');
    expect(keys).not.toContain('');
    // A value over the limit is cut and kept, not refused: 6,000 bytes went in and the first
    // COOKIE_BYTE_LIMIT are left.
    expect(first.session.cookies.get('tovu:big')).toEqual(Buffer.alloc(COOKIE_BYTE_LIMIT, 7));

    // The next connection of the same session record answers from the same store.
    first.session.stopped = false;
    first.bot.quit();
    // The server has to drop the old player first, or the lookup by name below could return the
    // client of the closed connection.
    await until(() => !b.server.server.players.some((p: any) => p.username === 'bot_cookies'), 4_000, 'left');
    // attempt() finds the record under the same id and only raises its generation, gives it a new
    // bot and resets the connection fields; the cookies stay.
    const second = b.attempt('cookies', QUIET);
    expect(second.session).toBe(first.session);
    player = await b.player('bot_cookies');
    await until(() => second.session.state === 'online', 8_000, 'online again');
    const answers: Array<{ key: string; value?: Buffer }> = [];
    player._client.on('cookie_response', (packet: any) => answers.push(packet));
    player._client.write('cookie_request', { cookie: 'tovu:a' });
    player._client.write('cookie_request', { cookie: 'tovu:hiç' });
    await until(() => answers.length >= 2, 3_000, 'two answers');
    expect(answers[0].key).toBe('tovu:a');
    expect(Buffer.from(answers[0].value!).toString()).toBe('ikinci');
    expect(answers[1]).toMatchObject({ key: 'tovu:hiç' });
    // An unknown key still gets an answer, with the key and no value, so the server is not left
    // waiting.
    expect(answers[1].value).toBeUndefined();
  });
});

describe('errors', () => {
  it('the same error is logged once while it keeps coming back, again after a pause, and a different one at once', async () => {
    const { session, bot } = b.attempt('errors', QUIET);
    await until(() => session.state === 'online', 8_000, 'online');
    const repeatMs = b.rig.manager.errorRepeatMs;
    // Makes a new Error each time, so a repeat can only be recognised by its text, not by the
    // object.
    const emitError = (message: string) => bot.emit('error', new Error(message));
    const unread = 'Parse error for play.toClient: Read error for undefined : array size is abnormally large, not reading: 38374513';
    const unsigned = 'Chat session not initialized';
    // Earlier cases may have written to the shared crash list; only what comes after this count
    // belongs here.
    const crashesBefore = b.rig.crashes.length;
    // The manager's repeat window is 10 s; step the record back in time instead of waiting.
    emitError(unread);
    // Two steps of half a window add up to a whole one, yet the third error stays silent: a repeat
    // renews the time even when it is not logged. Only the step of repeatMs + 1 leaves a full
    // pause.
    session.lastError!.at -= repeatMs / 2;
    emitError(unread);
    session.lastError!.at -= repeatMs / 2;
    emitError(unread);
    session.lastError!.at -= repeatMs + 1;
    emitError(unread);
    emitError(unsigned);
    // Five errors give three lines: the first, the fourth after the pause, and the one with a
    // different text.
    expect(lines(b.rig, 'errors', 'error')).toEqual([
      `${ERROR_LINE_PREFIX}${PACKET_READ_TEXT}`,
      `${ERROR_LINE_PREFIX}${PACKET_READ_TEXT}`,
      `${ERROR_LINE_PREFIX}${CHAT_SIGNING_TEXT}`,
    ]);
    // The library's words go to the crash log instead, once within the window.
    const crashed = b.rig.crashes.slice(crashesBefore).map((crash) => [crash.kind, (crash.error as Error).message]);
    // The fourth error made a second console line but no second crash entry, as stepping
    // lastError.at back does not move the window of the crash log.
    expect(crashed).toEqual([
      ['java-error', unread],
      ['java-error', unsigned],
    ]);
    // A connection exists, and it can still write: the error alone ends nothing.
    expect(session.state).toBe('online');
  });

  it.each([
    ['a failed Microsoft sign-in after the code was shown', 'authorization_declined', true, 'stopped'],
    ['an account without the game', 'Does the account own minecraft?', false, 'stopped'],
    ['any other failure before connecting', 'bir şey ters gitti', false, 'reconnecting'],
  ])('%s, before any connection exists, ends the attempt (%s)', async (_name, message, requested, state) => {
    const manager = b.rig.manager;
    // The state and the flag together keep the three ids apart. As a user name the id is cut to
    // the 16 characters the game allows, so nosocket-stopped-true becomes nosocket-stopped.
    const id = `nosocket-${state}-${requested}`;
    const session = manager.createSession(profile(id, { ...QUIET, reconnectDelaySec: 60 }));
    manager.sessions.set(id, session);
    // attempt() would open a real connection, so its steps are done here; the number must match
    // the generation given to attachHandlers.
    session.generation = 1;
    if (requested) session.auth = { code: 'ABCD', expiresAt: Date.now() + 60_000, requested: true };
    // A bot whose sign-in runs before any socket: nothing connects it.
    const bot = mineflayer.createBot({ host: '127.0.0.1', port: b.server.port, username: id.slice(0, 16), version: VERSION, hideErrors: true, logErrors: false, connect: () => {} } as any);
    session.bot = bot;
    attachHandlers(manager, session, 1, bot);
    // Raised on the protocol client, not on the bot as in the case before. The handlers run within
    // emit, so the state can be read on the next line.
    (bot as any)._client.emit('error', new Error(message));
    expect(session.state).toBe(state);
    // Strips the reason up to its first colon and space; what is left, or the whole reason if it
    // has none, must appear in the status message.
    if (state === 'stopped') expect(session.message).toContain(session.reason.replace(/^[^:]*: /, ''));
    if (state === 'reconnecting') {
      // The retry is due in 60 s; without this it would stay pending after the case and could
      // start a real connection.
      session.stopped = true;
      if (session.reconnectTimer) clearTimeout(session.reconnectTimer);
    }
  });

  it('a connection reset before the first spawn is an error line, and the end carries its text', async () => {
    // Sends a reset instead of an orderly close, so the client sees a socket error and not just an
    // end.
    const resetter = net.createServer((socket) => socket.resetAndDestroy());
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => resetter.listen(0, '127.0.0.1', resolve));
    try {
      const manager = b.rig.manager;
      const session = manager.createSession(profile('reset', { ...QUIET, reconnectDelaySec: 60 }));
      manager.sessions.set('reset', session);
      session.generation = 1;
      const port = (resetter.address() as net.AddressInfo).port;
      const bot = mineflayer.createBot({ host: '127.0.0.1', port, username: 'reset', version: VERSION, hideErrors: true, logErrors: false } as any);
      session.bot = bot;
      attachHandlers(manager, session, 1, bot);
      await until(() => session.state === 'reconnecting', 4_000, 'ended');
      const errors = lines(b.rig, 'reset', 'error');
      expect(errors).toHaveLength(1);
      expect(errors[0].startsWith(ERROR_LINE_PREFIX)).toBe(true);
      // The same text follows both prefixes: cutting ERROR_LINE_PREFIX off the logged line gives
      // exactly what the reason carries.
      expect(session.reason).toBe(`Bağlantı başarısız: ${errors[0].slice(ERROR_LINE_PREFIX.length)}`);
      session.stopped = true;
      if (session.reconnectTimer) clearTimeout(session.reconnectTimer);
    } finally {
      resetter.close();
    }
    await sleep(50);
  });
});
