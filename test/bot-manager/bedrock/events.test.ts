// The session manager's handlers of a Bedrock link's events and the launch's
// own steps, on a stand-in link (an emitter with the fields the handlers
// read) and a recording history, with a settable clock.

import { EventEmitter } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { attachLink, CLOSED_TEXT, EARLY_FAILURE_HEADING, ERROR_PREFIX, SIGN_IN_FAILED_HEADING } from '../../../src/bot-manager/bedrock/events.js';
import { bedrockServerInfo, bedrockServerLine, launchBedrock, MEMORY_TOKENS_WARNING } from '../../../src/bot-manager/bedrock/launch.js';
import type { BedrockLink } from '../../../src/bot-manager/bedrock/link.js';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import { profile, rig, type Rig } from '../helpers.js';
import { logLines, payloads, waitFor } from '../live-helpers.js';
import { PACKET_READ_TEXT, SIGN_IN_FAILED_TEXT, UNEXPECTED_ERROR, userError } from '../../../src/bot-manager/texts.js';

/**
 * The tests emit link events on this by hand. `entity` stays null, which is the case of a death
 * without a known position, and `failure` and `failureCause` are set by a test before it emits
 * `close`.
 */
class StandInLink extends EventEmitter {
  username = '';
  entity: any = null;
  dimension = 'overworld';
  health = null;
  gameMode = null;
  players = new Map();
  failure: string | null = null;
  failureCause: unknown = undefined;
  cancelAuth(): void {}
  end(): void {}
}

const rigs: Rig[] = [];
afterEach(() => {
  for (const r of rigs.splice(0)) r.done();
});

/**
 * Returns a session that is mid-connect with the handlers attached, without launching anything.
 * `lines` is a function, so each call reads the log as it stands at that moment.
 */
function attached(extra: Record<string, unknown> = {}) {
  const deaths: unknown[] = [];
  // Only deaths are kept; the other history calls do nothing, so the handlers can call them freely
  // without touching storage.
  const history = { death: (_id: string, record: unknown) => void deaths.push(record), event: () => {}, disconnect: () => {}, summary: () => ({}), flush: () => {} } as any;
  const r = rig({ history });
  rigs.push(r);
  const session: SessionRecord = r.manager.createSession(profile('be', { edition: 'bedrock', autoReconnect: true, ...extra }));
  r.manager.sessions.set('be', session);
  session.state = 'connecting';
  session.generation = 1;
  const link = new StandInLink();
  // The session must hold the link before events are emitted, because the handlers ignore a link
  // that the session does not hold.
  session.link = link as unknown as BedrockLink;
  attachLink(r.manager, session, session.generation, link as unknown as BedrockLink);
  return { r, session, link, deaths, lines: () => logLines(r.events, 'be').map((line) => line.message) };
}

describe('the link events', () => {
  it('a sign-in without a name logs without parentheses; with a waiting code it closes the prompt', () => {
    const { r, session, link, lines } = attached();
    // No code is waiting at this point, so a sign-in gives a log line but no `auth` event, as
    // there is no prompt to close.
    link.emit('authenticated', {});
    expect(lines().at(-1)).toBe('Bedrock hesabı Xbox ile giriş yaptı.');
    expect(payloads(r.events, 'auth')).toEqual([]);
    session.auth = { code: 'ABCD-1234', expiresAt: 0, requested: true };
    link.emit('authenticated', { name: 'Ali' });
    expect(lines().at(-1)).toBe('Bedrock hesabı Xbox ile giriş yaptı (Ali).');
    expect(payloads(r.events, 'auth')).toEqual([{ id: 'be', done: true }]);
    // A timer is still armed after the sign-in, so an account that signs in but never reaches the
    // world does not wait forever.
    expect(session.watchdog).not.toBeNull();
  });

  // Both options are switched on because each brings its own notice at the spawn. The second spawn
  // would double the notices and the online event if the handler did not recognise a session that
  // is already online.
  it('a second spawn changes nothing; the notices of missing AFK moves and return show once', () => {
    const { r, session, link, lines } = attached({ jump: true, autoReturn: true });
    link.emit('spawn');
    link.emit('spawn');
    expect(session.state).toBe('online');
    expect(payloads(r.events, 'attention').filter((n) => n.kind === 'online')).toHaveLength(1);
    expect(lines().filter((line) => line.includes('AFK turları'))).toHaveLength(1);
    expect(lines().filter((line) => line.includes('otomatik dönüş'))).toHaveLength(1);
  });

  it('messages: colour-only lines are dropped, every reward counted, the logged-in flag noted', () => {
    const { r, session, link, lines } = attached();
    link.emit('spawn');
    // Nothing is left once the codes are removed, so the line is dropped; otherwise it would turn
    // up as an empty log line.
    link.emit('message', { text: '§a§l', kind: 'system' });
    link.emit('message', { text: '§aAFK ödülü kazandın!', kind: 'system' });
    // The two reward lines are 30 s apart and worded differently, and each adds one to `rewards`.
    r.clock.now += 30_000;
    link.emit('message', { text: 'AFK havuzundan ödül verildi', kind: 'system' });
    link.emit('message', { text: 'Zaten giriş yaptınız.', kind: 'system' });
    expect(lines().slice(-3)).toEqual(['AFK ödülü kazandın!', 'AFK havuzundan ödül verildi', 'Zaten giriş yaptınız.']);
    expect(session.rewards).toBe(2);
    // The server's statement that the account is already logged in is what sets this flag; no
    // login line was sent here.
    expect(session.dialogLogin).toBe(true);
  });

  it('the action bar loses its codes and is cut at 160; a form is logged with its buttons; a death is recorded at 0, 0, 0 without a position', () => {
    const { r, session, link, deaths, lines } = attached();
    link.emit('actionBar', `§c${'x'.repeat(200)}`);
    // The codes go before the cut: 202 characters become 200 and then 160. Cutting first would
    // leave only 158 of the `x`.
    expect(session.actionBar).toBe('x'.repeat(160));
    link.emit('form', { id: 1, type: 'form', title: '§6Menü', buttons: ['§aOyna', 'Çık'] });
    expect(lines().at(-1)).toBe('Sunucu bir form açtı: Menü — düğmeler: Oyna | Çık');
    link.emit('death');
    // The entity is null, so the record falls back to zeros instead of the death being lost.
    expect(deaths).toEqual([{ x: 0, y: 0, z: 0, dimension: expect.any(String), cause: '' }]);
    expect(payloads(r.events, 'attention').at(-1)).toMatchObject({ kind: 'death', title: 'Hesap be: öldü' });
  });

  it('the same error is logged once in 10 s; decoding errors of an online link are dropped', () => {
    const { r, session, link, lines } = attached();
    link.emit('error', userError('aynı hata'));
    link.emit('error', userError('aynı hata'));
    expect(lines().filter((line) => line.endsWith('aynı hata'))).toHaveLength(1);
    // One millisecond past the 10 s window, counted on the rig's clock, so the same text may be
    // logged a second time.
    r.clock.now += 10_001;
    link.emit('error', userError('aynı hata'));
    expect(lines().filter((line) => line.endsWith('aynı hata'))).toHaveLength(2);
    session.state = 'online';
    // A decoding error while online must leave `lastError` alone. Otherwise it would replace the
    // earlier error, which the close handler may use as the reason for the end.
    link.emit('error', new Error('Read error for packet'));
    expect(session.lastError?.text).toBe('aynı hata');
  });

  // A plain `Error` is treated differently from one made with `userError`, whose text is shown as
  // it is: the user gets a fixed Turkish sentence and the original words go to the crash log.
  it('a library\'s error is a Turkish line; its words go to the crash log once in 10 s, never to the page', () => {
    const { r, link, lines } = attached();
    const raw = 'bad batch packet header, received: 7, expected: 254';
    link.emit('error', new Error(raw));
    link.emit('error', new Error(raw));
    r.clock.now += 10_001;
    link.emit('error', new Error(raw));
    expect(lines()).toEqual([`${ERROR_PREFIX}${PACKET_READ_TEXT}`, `${ERROR_PREFIX}${PACKET_READ_TEXT}`]);
    // Three errors give two entries: the second falls inside the 10 s window, the third comes
    // 10,001 ms after the first. The crash log is thinned out just like the page's log.
    expect(r.crashes.map((crash) => [crash.kind, (crash.error as Error).message])).toEqual([
      ['bedrock-error', raw],
      ['bedrock-error', raw],
    ]);
    expect(JSON.stringify(r.events)).not.toContain('batch packet');
  });

  it('a transport failure behind the reason goes to the crash log with the close', () => {
    const { r, session, link } = attached();
    const cause = Object.assign(new Error('bind EACCES 0.0.0.0'), { code: 'EACCES' });
    // `failure` is the text the user reads as the reason, while `failureCause` keeps the raw
    // error, which goes to the crash log only.
    link.failure = '127.0.0.1:19132 adresine bağlanılamadı: Bağlantı soketi hata verdi; ayrıntılar hata günlüğünde.';
    link.failureCause = cause;
    link.emit('close');
    expect(session.reason).toBe(link.failure);
    // The very error object is expected, code included, and exactly one entry, written when the
    // link closes.
    expect(r.crashes).toEqual([{ kind: 'bedrock-transport', error: cause }]);
  });

  // Each row gives the error's message, the milliseconds between it and the close, then the
  // expected reason and state. An error explains the close only while it is fresh: at 5 s the Xbox
  // error still decides and stops the session, at 20 s it is ignored and the plain closed text
  // applies. Only the sign-in failure stops for good, since the other early error reconnects.
  it.each([
    [
      'an Xbox error 5 s before the close stops for good',
      'Xbox Live authentication failed to obtain a XSTS token. XErr: 2148916233',
      5_000,
      `${SIGN_IN_FAILED_HEADING}: ${SIGN_IN_FAILED_TEXT}`,
      'stopped',
    ],
    ['the same error 20 s before reconnects with the plain text', 'Xbox Live authentication failed to obtain a XSTS token. XErr: 2148916233', 20_000, CLOSED_TEXT, 'reconnecting'],
    ['another early error reconnects with its heading', 'bağlantı reddedildi', 1_000, `${EARLY_FAILURE_HEADING}: ${UNEXPECTED_ERROR}`, 'reconnecting'],
  ])('close: %s', (_what, error, age, reason, state) => {
    const { r, session, link } = attached();
    link.emit('error', new Error(error));
    // Ages the stored error by moving the clock, as the handler compares the time of the error
    // with the time of the close.
    r.clock.now += age;
    link.emit('close');
    expect(session.reason).toBe(reason);
    expect(session.state).toBe(state);
  });

  // `failure` takes precedence over a stored error. The Xbox error comes at the same clock time as
  // the close and a code is waiting, which could otherwise pass for a failed sign-in, yet an
  // unreachable service is worth another try.
  it('a link that could not reach its server or Microsoft ends with that as the reason and reconnects, also after a code and an Xbox error', () => {
    const { session, link, lines } = attached();
    session.auth = { code: 'ABCD-1234', expiresAt: 0, requested: true };
    link.emit('error', new Error('XSTS token alınamadı'));
    link.failure = "Microsoft'a ulaşılamadı.";
    link.emit('close');
    expect(session.reason).toBe("Microsoft'a ulaşılamadı.");
    expect(session.state).toBe('reconnecting');
    expect(lines()).toContain("Microsoft'a ulaşılamadı.");
  });

  it('a kick without a message, then the close: the no-reason text and a reconnect', () => {
    const { session, link } = attached();
    link.emit('spawn');
    // Spaces and a formatting code only: once cleaned the message is empty, and the fixed
    // no-reason sentence takes its place.
    link.emit('kicked', '  §r ');
    link.emit('close');
    expect(session.reason).toBe('Sunucudan atıldı: Sunucu bir neden belirtmeden bağlantıyı kesti.');
    expect(session.state).toBe('reconnecting');
  });

  it('events of a link the session no longer holds do nothing', () => {
    const { r, session, link } = attached();
    // The generation is left as it was, so it is the missing link alone that makes the handlers
    // ignore both events.
    session.link = null;
    link.emit('spawn');
    link.emit('close');
    expect(session.state).toBe('connecting');
    expect(payloads(r.events, 'attention')).toEqual([]);
  });
});

describe('the launch', () => {
  it('builds the server record: codes removed, name cut at 60, an empty motd as null, counts in the line only when both are known', () => {
    // Zero is a known count and must not be mistaken for a missing one: 0 and 0 are kept and shown
    // as `0/0`. The name is 70 letters behind a colour code, and all 60 that remain are letters,
    // so the code does not use up any of the limit.
    const info = bedrockServerInfo({ name: `§a${'N'.repeat(70)}`, motd: '§7', online: 0, max: 0, protocol: 1, version: '' });
    expect(info).toEqual({ name: 'N'.repeat(60), motd: null, online: 0, max: 0, latency: null });
    expect(bedrockServerLine(info)).toBe(`Sunucu durum yanıtı: ${'N'.repeat(60)} · 0/0 oyuncu`);
    // One missing count is enough to drop the player part, even though `online` is still 0 here,
    // and an empty name gets a placeholder.
    expect(bedrockServerLine({ ...info, name: '', max: null })).toBe('Sunucu durum yanıtı: adsız sunucu');
  });

  it('without secure storage warns once per session that tokens stay in memory, and hands an IP literal to the link unchanged', async () => {
    const hosts: string[] = [];
    const r = rig({
      bedrockPing: async () => ({ name: 'x', motd: '', online: 1, max: 2, protocol: 2169, version: '1.26.45' }),
      // Records the host the link was given and returns a bare emitter with three empty methods,
      // so no connection is opened.
      bedrockClientFactory: (settings: any) => {
        hosts.push(settings.host);
        const client = new EventEmitter() as any;
        Object.assign(client, { queue() {}, disconnect() {}, close() {} });
        return client;
      },
    });
    rigs.push(r);
    const session = r.manager.createSession(profile('be', { edition: 'bedrock', host: '127.0.0.9' }));
    r.manager.sessions.set('be', session);
    for (let attempt = 0; attempt < 2; attempt += 1) {
      // Each launch gets a new generation, as a real reconnect would, while the session record
      // stays the same; that record is what limits the warning to once.
      session.generation += 1;
      await launchBedrock(r.manager, session, session.generation);
    }
    expect(hosts).toEqual(['127.0.0.9', '127.0.0.9']);
    expect(logLines(r.events, 'be').filter((line) => line.message === MEMORY_TOKENS_WARNING)).toHaveLength(1);
    expect(session.version).toBe('Bedrock 1.26.45');
  });

  it('a host that does not resolve ends the attempt without stopping for good', async () => {
    const r = rig({ bedrockPing: async () => Promise.reject(new Error('yok')) });
    rigs.push(r);
    // Names under `.invalid` are reserved and never resolve. The delay of an hour keeps the
    // session in `reconnecting`, so a second attempt cannot change the state or the reason before
    // they are read.
    r.manager.connect(profile('be', { edition: 'bedrock', host: 'yok.invalid', autoReconnect: true, reconnectDelaySec: 3600 }));
    await waitFor(() => r.manager.sessions.get('be')?.state === 'reconnecting', 10_000, 'reconnecting');
    expect(r.manager.sessions.get('be')?.reason).toMatch(/^Sunucu adresi çözümlenemedi: /);
  });
});
