// Microsoft device-code sign-in: the code answer's normalisation, the pending
// code in the session and its watchdog on a fake clock, the real sign-in
// library driven through the bot framework against stubbed Microsoft
// endpoints, and clearing one account's cached sign-in.

import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ENCRYPTED_SUFFIX, LEGACY_SUFFIX, cacheHash } from '../../../src/stores/auth-cache.js';
import { AWAITING_TEXT, NO_PENDING_CODE, normalizeMsaCode } from '../../../src/bot-manager/java/msa.js';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import { startJavaServer, type JavaServerHandle } from '../../peers/java-server.js';
import { TestSecrets } from '../../peers/test-secrets.js';
import { profile, rig, type Rig } from '../helpers.js';
import { FAST, logLines, payloads, sleep, statuses, waitFor } from '../live-helpers.js';
import { armWatchdog } from '../../../src/bot-manager/lifecycle.js';
import { onMsaCode } from '../../../src/bot-manager/java/msa.js';

/**
 * The rig of the running test, kept here so that the clean-up also happens when an expectation
 * throws. It stays null in tests that need no rig.
 */
let current: Rig | null = null;
afterEach(() => {
  // Sessions are disconnected before the rig is taken down, and while the fake clock and the
  // stubbed fetch are still in place, so the code ends under the same conditions it ran in.
  current?.manager.disconnectAll();
  current?.done();
  current = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('normalizeMsaCode', () => {
  // The code is trimmed, and the lifetime is held between 60 and 3600 seconds: 30 and -5 become
  // 60, 7200 becomes 3600, and 90.5 is kept as it is. A missing or non-numeric lifetime becomes
  // 900.
  it.each([
    ['the OAuth fields', { user_code: 'ABCD-1234', expires_in: 900 }, { code: 'ABCD-1234', expiresIn: 900 }],
    ['the camel-case fields', { userCode: 'WXYZ', expiresIn: 600 }, { code: 'WXYZ', expiresIn: 600 }],
    ['surrounding blanks', { user_code: '  ab12cd  ', expires_in: 120 }, { code: 'ab12cd', expiresIn: 120 }],
    ['an empty first field falls back to the second', { user_code: '', userCode: 'QQQQ', expires_in: 0, expiresIn: 300 }, { code: 'QQQQ', expiresIn: 300 }],
    ['a lifetime as digits', { user_code: 'AAAA', expires_in: '450' }, { code: 'AAAA', expiresIn: 450 }],
    ['a lifetime that is not a number', { user_code: 'AAAA', expires_in: 'soon' }, { code: 'AAAA', expiresIn: 900 }],
    ['no lifetime', { user_code: 'AAAA' }, { code: 'AAAA', expiresIn: 900 }],
    ['a short lifetime', { user_code: 'AAAA', expires_in: 30 }, { code: 'AAAA', expiresIn: 60 }],
    ['a negative lifetime', { user_code: 'AAAA', expires_in: -5 }, { code: 'AAAA', expiresIn: 60 }],
    ['a long lifetime', { user_code: 'AAAA', expires_in: 7200 }, { code: 'AAAA', expiresIn: 3600 }],
    ['a fractional lifetime', { user_code: 'AAAA', expires_in: 90.5 }, { code: 'AAAA', expiresIn: 90.5 }],
    ['nothing', undefined, { code: '', expiresIn: 900 }],
  ])('%s', (_name, answer, expected) => {
    expect(normalizeMsaCode(answer)).toEqual(expected);
  });
});

describe('onMsaCode on a fake clock', () => {
  // Builds an attempt that is waiting to sign in: a registered session of generation 1 with a
  // 90-second watchdog already running.
  function pending(): { rigged: Rig; session: SessionRecord } {
    // The fake clock has to be installed before the watchdog is armed, or its timer would run on
    // real time.
    vi.useFakeTimers();
    // This ping never settles, so no ping result can add events while a test moves the clock.
    const rigged = rig({ statusPing: () => new Promise(() => {}) });
    current = rigged;
    const session = rigged.manager.createSession(profile('m', { auth: 'microsoft' }));
    rigged.manager.sessions.set('m', session);
    session.generation = 1;
    // The last argument becomes the start of the time-out reason, as in "Giriş 90 saniye içinde
    // tamamlanmadı."
    armWatchdog(rigged.manager, session, 1, 90_000, 'Giriş');
    return { rigged, session };
  }

  it('a usable code: pending in the session, an auth prompt, a status with the code, the watchdog at lifetime + 60 s', () => {
    const { rigged, session } = pending();
    const { manager, events, clock } = rigged;
    onMsaCode(manager, session, 1, { user_code: 'TOVU-2468', expires_in: 900 });
    expect(session.auth).toEqual({ code: 'TOVU-2468', expiresAt: clock.now + 900_000, requested: true });
    expect(session.message).toBe(AWAITING_TEXT);
    expect(payloads(events, 'auth')).toEqual([{ id: 'm', code: 'TOVU-2468', expiresAt: clock.now + 900_000, label: 'Hesap m' }]);
    // The status carries the code and its expiry; the requested flag stays inside the session.
    expect(statuses(events, 'm').at(-1)!.auth).toEqual({ code: 'TOVU-2468', expiresAt: clock.now + 900_000 });
    expect(manager.authLink('m')).toBe('https://www.microsoft.com/link?otc=TOVU-2468');

    // This also passes the original 90 seconds, which shows that the code replaced the first
    // watchdog and didn't run beside it.
    vi.advanceTimersByTime(900_000);
    expect(session.state).toBe('connecting');
    // 900 seconds of lifetime plus 60 give the 960 named in the reason. The time-out also ends the
    // prompt and clears the code, so the link can no longer be built.
    vi.advanceTimersByTime(60_000);
    expect(session.reason).toBe('Microsoft girişi 960 saniye içinde tamamlanmadı.');
    expect(payloads(events, 'auth').at(-1)).toEqual({ id: 'm', done: true });
    expect(session.auth).toBeNull();
    expect(() => manager.authLink('m')).toThrow(NO_PENDING_CODE);
  });

  it('a second code replaces the first, and its lifetime measures the watchdog', () => {
    const { rigged, session } = pending();
    onMsaCode(rigged.manager, session, 1, { user_code: 'FIRST-1', expires_in: 900 });
    // The first code's watchdog has 860 of its 960 seconds left at this point. The second code
    // lives for 60 seconds, so the new limit is 120 seconds from now.
    vi.advanceTimersByTime(100_000);
    onMsaCode(rigged.manager, session, 1, { user_code: 'SECOND-2', expires_in: 60 });
    expect(session.auth!.code).toBe('SECOND-2');
    expect(payloads(rigged.events, 'auth').map((p) => p.code)).toEqual(['FIRST-1', 'SECOND-2']);
    // One millisecond before the new limit the attempt is still waiting; the next step ends it.
    vi.advanceTimersByTime(119_999);
    expect(session.state).toBe('connecting');
    vi.advanceTimersByTime(1);
    expect(session.state).toBe('reconnecting');
  });

  // The codes fail for being too short with 3 characters, too long with 21, for containing a blank
  // or an underscore, and for being empty.
  it.each([['ABC'], ['A'.repeat(21)], ['AB CD'], ['AB_CD'], ['']])('an unusable code %j is logged once and changes nothing', (code) => {
    const { rigged, session } = pending();
    onMsaCode(rigged.manager, session, 1, { user_code: code });
    expect(session.auth).toBeNull();
    expect(payloads(rigged.events, 'auth')).toEqual([]);
    expect(logLines(rigged.events, 'm').map((l) => [l.kind, l.message])).toEqual([['warn', 'Microsoft giriş kodu alındı ama kullanılamıyor.']]);
    // The rejected code left the first watchdog alone, so it still fires at 90 seconds with its
    // own wording and not with the Microsoft one.
    vi.advanceTimersByTime(90_000);
    expect(session.reason).toBe('Giriş 90 saniye içinde tamamlanmadı.');
  });

  it('an answer for an attempt that is over is ignored without a log line', () => {
    const { rigged, session } = pending();
    // Moves the session on to a newer attempt, while the answer below still carries generation 1.
    session.generation = 2;
    onMsaCode(rigged.manager, session, 1, { user_code: 'LATE-CODE' });
    expect(session.auth).toBeNull();
    // The whole event list is empty, so a late answer produces neither a status nor a prompt nor a
    // log line.
    expect(rigged.events).toEqual([]);
  });

  it('authLink throws for a profile without a session or with an online one', () => {
    const { rigged, session } = pending();
    expect(() => rigged.manager.authLink('nobody')).toThrow(NO_PENDING_CODE);
    session.state = 'online';
    expect(() => rigged.manager.authLink('m')).toThrow(NO_PENDING_CODE);
  });
});

describe('device code through the real sign-in library', () => {
  let server: JavaServerHandle;
  beforeAll(async () => {
    server = await startJavaServer();
  });
  afterAll(async () => {
    await server.close();
  });

  /** Microsoft's device-code endpoints as the sign-in library's live flow calls them; nothing leaves the machine. */
  function stubMicrosoft(): { codeRequests: number; polls: number; other: string[] } {
    // The stub keeps changing this object after it has been returned, so a test can read the
    // current counts at a later time.
    const seen = { codeRequests: 0, polls: 0, other: [] as string[] };
    const json = (body: unknown) => new Response(JSON.stringify(body), { status: 200, headers: { 'content-type': 'application/json' } });
    vi.stubGlobal('fetch', async (url: string | URL) => {
      const address = String(url);
      if (address.startsWith('https://login.live.com/oauth20_connect.srf')) {
        seen.codeRequests += 1;
        // Codes are numbered from TOVU-1001, so a second request would be visible as TOVU-1002.
        // The interval of 1 makes the library poll about once a second, which keeps the test
        // short.
        return json({ user_code: `TOVU-${1000 + seen.codeRequests}`, device_code: 'dc', verification_uri: 'https://www.microsoft.com/link', expires_in: 900, interval: 1 });
      }
      if (address.startsWith('https://login.live.com/oauth20_token.srf')) {
        seen.polls += 1;
        // The user never confirms, so the library goes on polling until the attempt is ended from
        // outside.
        return json({ error: 'authorization_pending', error_description: 'Kullanıcı bekleniyor' });
      }
      // An unexpected address is noted and then fails the way fetch does without a network; the
      // test checks at its end that none was noted.
      seen.other.push(address);
      throw new TypeError('fetch failed');
    });
    return seen;
  }

  it('the code callback becomes an auth event, stretches the login watchdog, and the prompt ends with the attempt', async () => {
    const seen = stubMicrosoft();
    // This test runs on real time, so the rig uses the real clock. The 500 ms login limit is short
    // enough to run out during the test if the code didn't extend it.
    current = rig({ ...FAST, now: Date.now, loginTimeoutMs: 500 });
    const { manager, events } = current;
    manager.connect(profile('ms', { port: server.port, username: 'ali@example.com', auth: 'microsoft', version: '1.21.4' }));

    const prompt = await waitFor(() => payloads(events, 'auth')[0], 8_000, 'the auth prompt');
    expect(prompt).toEqual({ id: 'ms', code: 'TOVU-1001', expiresAt: expect.any(Number), label: 'Hesap ms' });
    // The code lives for 900 seconds; the 10 seconds of slack cover the time between its arrival
    // and this check.
    expect(prompt.expiresAt - Date.now()).toBeGreaterThan(890_000);
    const session = manager.sessions.get('ms')!;
    expect(session.auth).toMatchObject({ code: 'TOVU-1001', requested: true });
    expect(logLines(events, 'ms').map((l) => l.message)).toContain(
      'Microsoft girişi: https://www.microsoft.com/link adresinde TOVU-1001 kodunu girin.',
    );
    // The rig was created without secrets, so the sign-in is kept in memory and the user is told
    // that it ends with the app.
    expect(logLines(events, 'ms').map((l) => l.message)).toContain(
      'Güvenli depolama kullanılamıyor: bu hesabın Microsoft girişi yalnızca uygulama kapanana kadar saklanacak.',
    );

    // Well past the 500 ms login time-out, the attempt still waits for the user.
    await sleep(1_200);
    expect(session.state).toBe('connecting');
    expect(session.message).toBe(AWAITING_TEXT);
    expect(seen.polls).toBeGreaterThan(0);

    manager.disconnect('ms');
    expect(payloads(events, 'auth').at(-1)).toEqual({ id: 'ms', done: true });
    expect(session.auth).toBeNull();
    // The library stops asking Microsoft for the answer, and a new code it asks for is never shown.
    await sleep(2_500);
    // The count is taken after a first wait, so a poll that was under way at the disconnect can't
    // spoil the comparison. The second wait spans at least two polling intervals.
    const polls = seen.polls;
    await sleep(2_500);
    expect(seen.polls).toBe(polls);
    // The closing event has no code field, so this counts the prompts that showed a code.
    expect(payloads(events, 'auth').filter((p) => 'code' in p)).toHaveLength(1);
    expect(seen.other).toEqual([]);
  }, 20_000);
});

describe('clearMicrosoftCache', () => {
  it('removes exactly that account\'s cache files, encrypted and plain, in both folders', async () => {
    // With secrets the caches are written to disk as encrypted files; without them they live in
    // memory, as in the next test.
    current = rig({ secrets: new TestSecrets() });
    const { manager } = current;
    // Two folders, two accounts and two cache names make eight encrypted files, four of them for
    // each account.
    for (const factory of [manager.authCache, manager.bedrockAuthCache]) {
      for (const username of ['ali@example.com', 'veli@example.com']) {
        await factory({ cacheName: 'live', username }).setCached({ token: { access_token: 'x' } });
        await factory({ cacheName: 'mca', username }).setCached({ mca: {} });
      }
    }
    // Cache file names begin with a hash of the account name, which is how one account's files are
    // told from another's.
    const ali = cacheHash('ali@example.com');
    const veli = cacheHash('veli@example.com');
    writeFileSync(join(manager.authDir, `${ali}_xbl${LEGACY_SUFFIX}`), '{}');
    writeFileSync(join(manager.bedrockDir, `${ali}_bed${LEGACY_SUFFIX}`), '{}');
    // This name starts with the right hash but lacks a cache suffix, so it has to survive.
    writeFileSync(join(manager.authDir, `${ali}_notes.txt`), 'başka bir dosya');
    // What an interrupted write left behind goes too, without counting as a session.
    writeFileSync(join(manager.authDir, `${ali}_live${ENCRYPTED_SUFFIX}.tmp`), 'yarım');
    writeFileSync(join(manager.bedrockDir, `${ali}_mca${ENCRYPTED_SUFFIX}.tmp`), 'yarım');
    writeFileSync(join(manager.authDir, `${veli}_live${ENCRYPTED_SUFFIX}.tmp`), 'başkasının');
    // A folder among the cache files has to be passed over and left in place.
    mkdirSync(join(manager.authDir, 'alt'), { recursive: true });

    // Two encrypted files in each of the two folders plus two plain ones make 6; the two .tmp
    // files are removed but not counted.
    expect(manager.clearMicrosoftCache('ali@example.com')).toBe(6);
    const java = readdirSync(manager.authDir).sort();
    const bedrock = readdirSync(manager.bedrockDir).sort();
    expect(java).toEqual(
      [`${ali}_notes.txt`, `${veli}_live${ENCRYPTED_SUFFIX}`, `${veli}_live${ENCRYPTED_SUFFIX}.tmp`, `${veli}_mca${ENCRYPTED_SUFFIX}`, 'alt'].sort(),
    );
    expect(bedrock).toEqual([`${veli}_live${ENCRYPTED_SUFFIX}`, `${veli}_mca${ENCRYPTED_SUFFIX}`].sort());
    // With nothing left to remove, or for an unknown account, the result is 0 and not an error.
    expect(manager.clearMicrosoftCache('ali@example.com')).toBe(0);
    expect(manager.clearMicrosoftCache('kimse')).toBe(0);
  });

  it('forgets that account in memory-only caches and leaves the others', async () => {
    current = rig();
    const { manager } = current;
    await manager.authCache({ cacheName: 'live', username: 'ali' }).setCached({ t: 1 });
    await manager.authCache({ cacheName: 'mca', username: 'ali' }).setCached({ t: 2 });
    await manager.bedrockAuthCache({ cacheName: 'live', username: 'ali' }).setCached({ t: 3 });
    await manager.authCache({ cacheName: 'live', username: 'veli' }).setCached({ t: 4 });
    // Three entries belong to this account: two in the Java caches and one in the Bedrock cache.
    expect(manager.clearMicrosoftCache('ali')).toBe(3);
    // A cleared cache reads as an empty object. The caches here are requested anew, so the value
    // still found for the other account shows that the memory is shared between such requests.
    expect(await manager.authCache({ cacheName: 'live', username: 'ali' }).getCached()).toEqual({});
    expect(await manager.authCache({ cacheName: 'live', username: 'veli' }).getCached()).toEqual({ t: 4 });
  });
});
