import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { describeProfileLine, findProfiles } from '../../../src/services/remote/index.js';
import type { LogEntry, SessionStatus } from '../../../src/types.js';
import { PAIRED, expectFloorKept, makeRig, profile, until, type Rig } from './rig.js';

/**
 * With stats left out the session has none, as while connecting; an empty object gives the full
 * default stats, and single fields replace them. The cast lets the other fields of SessionStatus
 * stay out.
 */
const session = (id: string, state: SessionStatus['state'], stats: Partial<NonNullable<SessionStatus['stats']>> | null = null): SessionStatus =>
  ({
    id,
    state,
    stats: stats ? { health: 20, food: 18, ping: 35, position: { x: 1, y: 64, z: -3 }, ...stats } : null,
  }) as SessionStatus;

/**
 * The ids follow the position, p1 for the first label, which is how the tests below tie sessions
 * and active accounts to profiles.
 */
const list = (...labels: string[]) => labels.map((label, i) => profile(`p${i + 1}`, label));

describe('finding the accounts a command means', () => {
  const store = (...labels: string[]) => ({ list: () => list(...labels) });
  // The rows fix the order of the rules. An empty query means the account only when there is just
  // one. A number is a position counted from 1: "002" is 2, while 0 and 3 of two match nothing. An
  // exact label wins over a partial one, so "maden" gives Maden alone but, where no label is
  // exactly that, both Madenci1 and Madenci2. Case is folded the Turkish way, so ILIK equals ılık.
  it.each([
    [['Tek'], '', ['Tek']],
    [['A', 'B'], '', []],
    [['A', 'B'], 'hepsi', ['A', 'B']],
    [['A', 'B', 'C'], '2', ['B']],
    [['A', 'B'], '002', ['B']],
    [['A', 'B'], '0', []],
    [['A', 'B'], '3', []],
    [['A', 'B'], '1 2', []],
    [['Çiftçi', 'çiftçi', 'Madenci'], 'ÇİFTÇİ', ['Çiftçi', 'çiftçi']],
    [['Madenci1', 'Madenci2', 'Odun'], 'maden', ['Madenci1', 'Madenci2']],
    [['Maden', 'Madenci'], 'maden', ['Maden']],
    [['ILIK'], 'ılık', ['ILIK']],
  ])('in %j, %j gives %j', (labels, query, expected) => {
    expect(findProfiles(store(...labels), query).map((p) => p.label)).toEqual(expected);
  });

  it('writes a status line with state and, while online, health, position and ping', () => {
    // p3 gets no entry at all, to cover an account that was never started.
    const sessions = new Map([
      ['p1', session('p1', 'online', { health: 19.5, ping: null, position: null })],
      ['p2', session('p2', 'connecting')],
    ]);
    const [a, b, c] = list('Ana', 'İkinci', 'Üçüncü');
    // A missing position leaves its place empty, hence the two spaces, and a missing ping becomes
    // a question mark. Index 0 is written as 1, the number a command takes.
    expect(describeProfileLine(sessions, a!, 0)).toBe('1. Ana — çevrimiçi | Can 19.5 | Konum  | Ping ?');
    expect(describeProfileLine(sessions, b!, 1)).toBe('2. İkinci — bağlanıyor');
    expect(describeProfileLine(sessions, c!, 2)).toBe('3. Üçüncü — bağlı değil');
  });
});

describe('commands of the paired chat', () => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await makeRig();
    // Messages are handled only for the token and the chat set here; without them ask would get no
    // reply.
    rig.settings.token = rig.telegram.token;
    rig.settings.view.telegramChat = { ...PAIRED };
  });
  afterEach(() => rig.stop());

  /** The reply to one message of the paired sender. */
  const ask = async (text: string): Promise<string> => {
    const before = rig.telegram.sent.length;
    await rig.remote.handleMessage(rig.telegram.token, { text, chat: { id: 42 }, from: { id: 42 } });
    // Exactly one reply for one message: silence fails here, and so does an answer sent in two
    // parts.
    expect(rig.telegram.sent).toHaveLength(before + 1);
    const reply = rig.telegram.sent.at(-1)!;
    // The chat id arrives as the number 42 and goes out as text.
    expect(reply.chat_id).toBe('42');
    expect(reply.disable_web_page_preview).toBe(true);
    return reply.text;
  };

  it('list, connect and disconnect the accounts', async () => {
    expect(await ask('/durum')).toBe('Kayıtlı hesap yok.');
    rig.profiles = list('Ana', 'Yedek', 'Odun');
    // The sessions are in another order than the profiles; the reply must follow the profiles, as
    // their positions are the numbers the user types.
    rig.bots.sessions = [session('p2', 'reconnecting'), session('p1', 'online', {})];
    rig.bots.active = new Set(['p1', 'p2']);
    // The command word is read without regard to case, and the bot name after the @ is dropped.
    expect(await ask('/DURUM@tovu_deneme_bot')).toBe(
      '1. Ana — çevrimiçi | Can 20 | Konum 1, 64, -3 | Ping 35\n2. Yedek — yeniden bağlanıyor\n3. Odun — bağlı değil',
    );
    // With three accounts a bare command names none of them, so nothing is connected by accident.
    expect(await ask('/bagla')).toMatch(/eşleşen hesap yok/);
    // p1 and p2 are in the active set, so they get a line but no connect call. p2 counts as busy
    // although it is only reconnecting.
    expect(await ask('/bagla hepsi')).toBe('Ana: zaten bağlı ya da bağlanıyor\nYedek: zaten bağlı ya da bağlanıyor\nOdun: bağlanıyor');
    expect(rig.connects).toEqual(['p3']);
    expect(await ask('/kes 2')).toBe('Yedek: bağlantı kesildi');
    // The same account as in the line before, this time by its label: the first command took it
    // off the active set.
    expect(await ask('/kes yedek')).toBe('Yedek: zaten bağlı değildi');
  });

  it('a connect error becomes that account\'s line and the rest go on', async () => {
    rig.profiles = list('Ana', 'Yedek');
    // The test replaces connect on the object the remote holds, and the command must look it up
    // there when it runs.
    const deps = rig.remote.deps as { connect: (id: string) => void };
    deps.connect = (id) => {
      if (id === 'p1') throw new Error('Bu hesap zaten bağlı.');
      rig.connects.push(id);
    };
    expect(await ask('/bagla hepsi')).toBe('Ana: Bu hesap zaten bağlı.\nYedek: bağlanıyor');
    expect(rig.connects).toEqual(['p2']);
  });

  it('chat as the account with the password masked in the echo and out of the log', async () => {
    rig.profiles = list('Ana');
    // "merhaba" matches no account, so with a single account the whole text is the message.
    expect(await ask('/yaz merhaba dünya')).toBe('Ana gönderdi (merhaba dünya).');
    // Here the first word names the account and is cut off. The game must get the real password,
    // as the list of chats below shows, while the reply shows a mask.
    expect(await ask('/yaz ana /login gizli123')).toBe('Ana gönderdi (/login ••••••).');
    expect(rig.bots.chats).toEqual([
      ['p1', 'merhaba dünya'],
      ['p1', '/login gizli123'],
    ]);
    // Searches the whole log, so the password may not turn up in any entry, of whatever kind.
    expect(JSON.stringify(rig.logs)).not.toContain('gizli123');
    expect(rig.logs.at(-1)).toEqual(['command', 'Telegram komutu: /yaz']);
    // From here the fake refuses each chat line with this error; the text must come back as the
    // account's own line.
    rig.bots.chatError = 'Mesaj en fazla 256 karakter olabilir.';
    expect(await ask(`/yaz ${'a'.repeat(300)}`)).toBe('Ana: Mesaj en fazla 256 karakter olabilir.');
    // Two accounts with the same label leave it open who should speak, so the usage text is sent
    // instead of a message from both.
    rig.profiles = list('Ana', 'Ana');
    expect(await ask('/yaz ana selam')).toMatch(/^Kullanım: \/yaz/);
    rig.profiles = list('Ana', 'Yedek');
    // With two accounts the first word has to name one. Taking "kimse selam" as the message would
    // need a guess at the sender.
    expect(await ask('/yaz kimse selam')).toMatch(/^Kullanım: \/yaz/);
    // The account is found, but no message is left after it.
    expect(await ask('/yaz 2')).toMatch(/^Kullanım: \/yaz/);
  });

  it('show the last log lines and the hotbar of one account', async () => {
    rig.profiles = list('Ana', 'Yedek');
    // Built in local time, because the reply prints the hour and minute of the local clock; a UTC
    // time would fail in other zones.
    const at = (h: number, m: number) => new Date(2026, 0, 1, h, m).getTime();
    const entries: LogEntry[] = [];
    for (let i = 0; i < 25; i++) entries.push({ id: 'p1', kind: i % 2 ? 'chat' : 'error', message: `satır ${i}`, time: at(9, i) });
    // Newer than all the others but of a kind the command leaves out. If it were counted, the last
    // line would be "bilgi" and the first "satır 16".
    entries.push({ id: 'p1', kind: 'info', message: 'bilgi', time: at(10, 0) });
    rig.bots.logs.set('p1', entries);
    const last = (await ask('/son 1')).split('\n');
    // Of the 25 lines, numbered 0 to 24, the last ten are 15 to 24, oldest first.
    expect(last).toHaveLength(10);
    expect(last[0]).toBe('09:15 satır 15');
    expect(last[9]).toBe('09:24 satır 24');
    expect(await ask('/son yedek')).toBe('Gösterilecek sohbet ya da hata satırı yok.');
    expect(await ask('/son')).toMatch(/^Kullanım: \/son/);
    expect(await ask('/envanter 2')).toBe('Envanter yok: hesap çevrimiçi değil.');
    // Slots 36 to 44 are the hotbar, so 36 is place 1 and 38 is place 3. selected counts from 0,
    // so 2 marks place 3. Slot 10 belongs to the main inventory and must not appear, and a count
    // of 1 is not written.
    rig.bots.inventories = {
      p1: { selected: 2, slots: [{ s: 36, t: 'Elmas Kılıç', c: 1 }, { s: 38, t: 'Ekmek', c: 12 }, { s: 10, t: 'Taş', c: 64 }] },
    };
    expect(await ask('/envanter ana')).toBe(
      ['Ana — hızlı erişim çubuğu:', '1. Elmas Kılıç', '2. —', '3▶ Ekmek ×12', '4. —', '5. —', '6. —', '7. —', '8. —', '9. —'].join('\n'),
    );
    // An online Bedrock account is told apart from an offline one: it keeps no inventory at all.
    rig.profiles = [rig.profiles[0]!, { ...rig.profiles[1]!, edition: 'bedrock' }];
    // Online now, so the reason given must be the edition and not the connection.
    rig.bots.sessions = [session('p2', 'online', {})];
    expect(await ask('/envanter 2')).toBe('Bedrock hesaplarında envanter yok: envanter yalnız Java hesaplarında gösterilir.');
  });

  it('answers help, an unknown word and a long reply cut to 3,500', async () => {
    expect(await ask('/yardim')).toMatch(/\/durum/);
    // A capital I lowers to a dotless ı, so "/YARDIM" is the Turkish help word, and "/DURUMİ" matches nothing.
    expect(await ask('/YARDIM')).toMatch(/\/durum/);
    expect(await ask('merhaba bot')).toMatch(/Komut anlaşılmadı/);
    expect(rig.logs.at(-1)).toEqual(['command', 'Telegram komutu: (tanınmayan komut)']);
    // 200 lines of more than 50 characters make over 10,000, well past the cut.
    rig.profiles = Array.from({ length: 200 }, (_, i) => profile(`p${i}`, `Hesap numarası ${i} ${'x'.repeat(20)}`));
    const long = await ask('/durum');
    // The closing … is part of the 3,500 and does not come on top of it.
    expect(long).toHaveLength(3_500);
    expect(long.endsWith('…')).toBe(true);
  });

  // Both the chat and the sender have to match the pairing. A pairing with an empty sender id
  // matches nobody, so it can't open the commands to a whole group.
  it.each([
    ['another chat', { text: '/durum', chat: { id: 5 }, from: { id: 42 } }, PAIRED],
    ['another member of the paired chat', { text: '/durum', chat: { id: 42 }, from: { id: 7 } }, PAIRED],
    ['no text', { chat: { id: 42 }, from: { id: 42 } }, PAIRED],
    ['a chat paired without its sender', { text: '/durum', chat: { id: 42 }, from: { id: 42 } }, { ...PAIRED, fromId: '' }],
    ['no paired chat', { text: '/durum', chat: { id: 42 }, from: { id: 42 } }, null],
  ])('ignores a message from %s without a reply or a log line', async (_what, message, chat) => {
    rig.settings.view.telegramChat = chat;
    await rig.remote.handleMessage(rig.telegram.token, message);
    // A reply of any kind would tell a stranger that the bot listens.
    expect(rig.telegram.sent).toEqual([]);
    expect(rig.logs).toEqual([]);
  });
});

describe('the command loop', () => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await makeRig();
    rig.settings.token = rig.telegram.token;
    rig.settings.view.telegramChat = { ...PAIRED };
    rig.profiles = [profile('p1', 'Ana')];
  });
  afterEach(() => rig.stop());

  const replies = () => rig.telegram.sent.map((m) => m.text);

  it('skips what was pending at its start, then obeys in order, and runs only with token, chat and switch', async () => {
    // Written before the loop starts, so this is an old message: obeying it would cut an account
    // off for a command sent while the application was not running.
    rig.telegram.write({ text: '/kes 1' });
    rig.remote.startPolling();
    // The first poll is the skip call and the second the loop's own. A message written before the
    // skip is over could be thrown away with the old ones.
    await until(() => rig.telegram.polls().length >= 2);
    rig.telegram.write({ text: '/durum' });
    rig.telegram.write({ text: '/bagla' });
    await until(() => rig.telegram.sent.length === 2);
    expect(replies()).toEqual(['1. Ana — bağlı değil', 'Ana: bağlanıyor']);
    expect(rig.disconnects).toEqual([]);
    // Each round restores all three conditions and then breaks one, so it is that one alone that
    // keeps polling false. The loop from above is still running in the first round, and
    // startPolling must end it.
    for (const change of [() => (rig.settings.view.telegramRemote = false), () => (rig.settings.view.telegramChat = null), () => (rig.settings.token = '')]) {
      rig.settings.token = rig.telegram.token;
      rig.settings.view.telegramChat = { ...PAIRED };
      rig.settings.view.telegramRemote = true;
      change();
      rig.remote.startPolling();
      expect(rig.remote.polling).toBe(false);
    }
  });

  /** The loop's own polls, not the skip call at its start. */
  const loopPolls = () => rig.telegram.polls().filter((p) => p.offset >= 0 && p.timeout > 0);
  // Gives the error in the form of the Bot API, with the same code as HTTP status and in the body.
  // It names no wait, so the loop has to find its own.
  const refusal = (code: number, description: string) => ({
    status: code,
    body: JSON.stringify({ ok: false, error_code: code, description }),
  });

  // In none of these cases does the server hold the poll, so nothing on its side slows the loop
  // down; without a floor of its own it would ask again as fast as the answers come.
  it.each<[string, (rig: Rig) => void]>([
    ['an empty list', (r) => (r.telegram.instantAnswer = { result: [] })],
    ['a result that is not a list', (r) => (r.telegram.instantAnswer = { result: { update_id: 5000 } })],
    ['no result at all', (r) => (r.telegram.instantAnswer = {})],
    ['409 Conflict', (r) => (r.telegram.broken = refusal(409, 'Conflict: terminated by other getUpdates request'))],
    ['429 Too Many Requests that names no wait', (r) => (r.telegram.broken = refusal(429, 'Too Many Requests'))],
  ])('a Bot API that answers every poll at once with %s is asked again no sooner than the floor allows', async (_what, answer) => {
    answer(rig);
    const startedAt = performance.now();
    rig.remote.startPolling();
    await until(() => loopPolls().length >= 5);
    // Takes the number of polls made since startedAt; a loop without a pause would reach five
    // almost at once.
    expectFloorKept(loopPolls().length, startedAt);
    // A message that comes once the Bot API is itself again is still obeyed.
    rig.telegram.instantAnswer = null;
    rig.telegram.broken = null;
    rig.telegram.write({ text: '/durum' });
    await until(() => rig.telegram.sent.length === 1);
  });

  it('quitting closes the long poll in flight at once instead of leaving it to the Bot API', async () => {
    // The Bot API would hold this poll for a minute.
    rig.telegram.maxHoldMs = 60_000;
    rig.remote.startPolling();
    // Stopping earlier would find no long poll in flight, and the test would have nothing to see
    // closed.
    await until(() => loopPolls().length === 1);
    rig.remote.stopPolling();
    await until(() => rig.telegram.abandoned.length === 1);
    // The poll that was closed is the very one the loop had sent, and no other followed it.
    expect(rig.telegram.abandoned).toEqual(loopPolls());
    expect(rig.remote.polling).toBe(false);
  });

  it('backs off after failed polls and writes one log line at the third failure in a row', async () => {
    // Five failures in a row: the third writes the line, and the fourth and fifth must not add
    // another.
    rig.telegram.failPolls = 5;
    rig.remote.startPolling();
    await until(() => rig.telegram.polls().length >= 6);
    rig.telegram.write({ text: '/durum' });
    await until(() => rig.telegram.sent.length === 1);
    expect(rig.logs.filter(([kind]) => kind === 'poll')).toEqual([['poll', 'Telegram güncellemeleri alınamıyor: Telegram hatası: Bad Gateway']]);
  });

  it('a stale loop handles nothing and leaves the offset to the current loop', async () => {
    rig.telegram.maxHoldMs = 600;
    rig.remote.startPolling();
    await until(() => rig.telegram.polls().length >= 2);
    rig.remote.stopPolling();
    // Taken after the stop: the poll still under way belongs to a loop that no longer counts and
    // may not move it.
    const offset = rig.remote.offset;
    rig.telegram.write({ text: '/kes 1' });
    await new Promise((r) => setTimeout(r, 200));
    expect(rig.telegram.sent).toEqual([]);
    expect(rig.disconnects).toEqual([]);
    expect(rig.remote.offset).toBe(offset);
    const polls = rig.telegram.polls().length;
    // Longer than the 600 ms the server holds a poll, so a loop that was still alive would have
    // asked again by now.
    await new Promise((r) => setTimeout(r, 800));
    expect(rig.telegram.polls().length).toBe(polls);
  });

  it('obeys each update once, however often the Bot API hands it out again, and backs off from such answers', async () => {
    rig.telegram.write({ text: '/kes 1' });
    rig.remote.startPolling();
    // Waits until the skip call is over, so /kes 1 has been passed over and /yaz counts as new.
    await until(() => rig.telegram.polls().length >= 2);
    rig.telegram.write({ text: '/yaz 1 merhaba' });
    await until(() => rig.telegram.sent.length === 1);
    // From here every poll is answered at once with every update ever written: the skipped one and the handled one.
    rig.telegram.replaySeen = true;
    const logged = ['poll', 'Telegram güncellemeleri alınamıyor: Telegram yalnız daha önce alınmış mesajları yeniden gönderdi.'];
    // The log line shows that the loop has met several such answers in a row and is already
    // waiting between them; only then does the count start.
    await until(() => rig.logs.some((l) => l[0] === logged[0] && l[1] === logged[1]));
    const before = rig.telegram.polls().length;
    await new Promise((r) => setTimeout(r, 500));
    expect(rig.bots.chats).toEqual([['p1', 'merhaba']]);
    expect(rig.disconnects).toEqual([]);
    expect(rig.telegram.sent).toHaveLength(1);
    // Waits of 80, 100, 120 … ms between such answers, not a request after each as fast as they come.
    expect(rig.telegram.polls().length - before).toBeLessThan(15);
    // A new message among the old ones is obeyed, once.
    rig.telegram.write({ text: '/durum' });
    await until(() => rig.telegram.sent.length === 2);
    // Gives the loop time for more of the repeated answers, so a second run of /durum or /yaz
    // would show.
    await new Promise((r) => setTimeout(r, 300));
    expect(replies()).toEqual([expect.stringContaining('merhaba'), '1. Ana — bağlı değil']);
    expect(rig.bots.chats).toHaveLength(1);
  });

  it('reads no answer past its cap, backs off, and takes the messages one at a time while answers are that long', async () => {
    const HUGE = 64 * 1024 * 1024;
    rig.telegram.hugeAnswers = { bytes: HUGE, unlessOne: true };
    rig.remote.startPolling();
    await until(() => rig.telegram.polls().length >= 2);
    // Both messages are written together, so one answer would hold the two of them; with one
    // message per poll they must still be obeyed in order.
    rig.telegram.writeAll([{ text: '/durum' }, { text: '/bagla 1' }]);
    await until(() => rig.telegram.sent.length === 2, 10_000);
    expect(replies()).toEqual(['1. Ana — bağlı değil', 'Ana: bağlanıyor']);
    // Polls without a limit are the ones that get the long answer; those that ask for one message
    // get a normal one.
    const padded = rig.telegram.polls().filter((p) => p.limit === undefined).length;
    expect(padded).toBeGreaterThanOrEqual(2);
    expect(rig.telegram.polls().filter((p) => p.limit === 1).length).toBeGreaterThanOrEqual(2);
    // Each long answer was let go near the cap: what left the server is what the sockets buffer, not 64 MiB an answer.
    expect(rig.telegram.bytesSent / padded).toBeLessThan(HUGE / 4);
  });

  it('a settings save during a command lets its reply go and obeys nothing more of that answer', async () => {
    const deps = rig.remote.deps as { disconnect: (id: string) => boolean };
    // Calls startPolling in the middle of the command, as saving the settings does. The loop that
    // is handling /kes 1 is replaced while it still owes the reply.
    deps.disconnect = (id) => {
      rig.disconnects.push(id);
      rig.remote.startPolling();
      return true;
    };
    rig.remote.startPolling();
    await until(() => rig.telegram.polls().length >= 2);
    // Both in one answer, so that /bagla 1 is still in the old loop's hands when that loop is
    // replaced.
    rig.telegram.writeAll([{ text: '/kes 1' }, { text: '/bagla 1' }]);
    await until(() => rig.telegram.sent.length === 1);
    // Leaves time for a late /bagla 1, which would add a reply and an entry in connects.
    await new Promise((r) => setTimeout(r, 300));
    expect(replies()).toEqual(['Ana: bağlantı kesildi']);
    expect(rig.connects).toEqual([]);
  });
});

describe('the command loop refused for asking too often (429)', () => {
  const rigs: Rig[] = [];
  afterEach(async () => {
    // Kept in a list because each row makes its rig with settings of its own, inside the test.
    for (const r of rigs.splice(0)) await r.stop();
  });

  // The first row asks for 1 s, so the gaps must be at least 1,000 ms. The second asks for 3,600 s
  // but is bounded at 300 ms, so its gaps start at 300. The upper limits are wide for slow
  // machines, yet far below an hour.
  it.each<[string, number, number | undefined, number, number]>([
    ['as long as the answer asks', 1, undefined, 1_000, 10_000],
    ['no longer than its own bound when the answer asks for an hour', 3_600, 300, 300, 3_000],
  ])('waits %s before it polls again, then obeys as before', async (_what, retryAfter, retryAfterMaxMs, least, most) => {
    const rig = await makeRig(retryAfterMaxMs === undefined ? {} : { retryAfterMaxMs });
    rigs.push(rig);
    rig.settings.token = rig.telegram.token;
    rig.settings.view.telegramChat = { ...PAIRED };
    rig.profiles = [profile('p1', 'Ana')];
    rig.telegram.tooManyRequests = { polls: 2, retryAfter };
    rig.remote.startPolling();
    // pollTimes goes by the position in the full list of polls, so the time is looked up before
    // the skip call is dropped; filtering first would shift the index and pair polls with the
    // wrong times.
    const loopTimes = () => rig.telegram.polls().flatMap((p, i) => (p.offset >= 0 && p.timeout > 0 ? [rig.telegram.pollTimes[i]!] : []));
    await until(() => loopTimes().length >= 3, most * 3);
    const [first, second, third] = loopTimes();
    // Three polls give two gaps, and both must keep the wait, not just the first.
    for (const gap of [second! - first!, third! - second!]) {
      // The 5 ms allow for timers that fire slightly early by the clock used here.
      expect(gap).toBeGreaterThanOrEqual(least - 5);
      expect(gap).toBeLessThan(most);
    }
    rig.telegram.write({ text: '/durum' });
    await until(() => rig.telegram.sent.length === 1);
    expect(rig.telegram.sent[0]!.text).toBe('1. Ana — bağlı değil');
  });
});
