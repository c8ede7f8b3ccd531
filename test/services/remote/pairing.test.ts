import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Remote } from '../../../src/services/remote/index.js';
import { SettingsStore } from '../../../src/stores/settings-store.js';
import type { TelegramCode } from '../../../src/types.js';
import { TestSecrets } from '../../peers/test-secrets.js';
import { PAIRED, expectFloorKept, makeRig, profile, until, type Rig } from './rig.js';

describe('Telegram pairing', () => {
  let rig: Rig;
  let codes: TelegramCode[];
  beforeEach(async () => {
    rig = await makeRig();
    codes = [];
  });
  afterEach(() => rig.stop());

  const pair = (token: unknown = rig.telegram.token) => rig.remote.pairTelegram(token, (c) => codes.push(c));

  it('shows a six-digit code, takes only "/start CODE" from a private chat sent after it, acknowledges and confirms', async () => {
    rig.telegram.write({ text: '/start 123456' });
    const running = pair(`  ${rig.telegram.token}\n`);
    await until(() => codes.length === 1 && rig.telegram.polls().length >= 2);
    const code = codes[0]!.code;
    expect(code).toMatch(/^[1-9]\d{5}$/);
    expect(codes[0]!.bot).toBe('tovu_deneme_bot');
    // A message with the code waiting before the skip call cannot count, and neither can the near misses.
    for (const text of [`/START ${code}`, `/start  ${code}`, `/start${code}`]) rig.telegram.write({ text });
    rig.telegram.write({ text: `/start ${code}`, chatType: 'group', chatId: -100 });
    rig.telegram.write({ text: `/start ${code}`, fromId: null, chatId: 7 });
    const winner = rig.telegram.write({ text: ` /start ${code}\n`, chatId: 77, fromId: 88, firstName: 'Ayşe', lastName: 'Yılmaz' });
    rig.telegram.write({ text: '/durum', chatId: 77, fromId: 88 });
    const result = await running;
    expect(result).toEqual({ chat: { id: '77', fromId: '88', name: 'Ayşe Yılmaz' }, bot: 'tovu_deneme_bot' });
    expect(rig.settings.stored).toEqual([{ token: rig.telegram.token, chat: result.chat }]);
    const polls = rig.telegram.polls();
    expect(polls[0]).toEqual({ offset: -1, timeout: 0 });
    // The acknowledgement takes the "/start" message off the queue, and nothing after it.
    expect(polls.at(-1)).toEqual({ offset: winner + 1, timeout: 0 });
    expect(rig.telegram.sent).toEqual([{ chat_id: '77', text: expect.stringContaining('eşleştirildi') }]);
    expect(rig.remote.pairing).toBeNull();
  });

  it('polls from the update after the one its skip call returned, so a code written before that call never pairs', async () => {
    rig.telegram.write({ text: 'önceki mesaj' });
    let early = 0;
    // The code is shown before the skip call: a message with it written at once is still "before".
    const running = rig.remote.pairTelegram(rig.telegram.token, (c) => {
      codes.push(c);
      early = rig.telegram.write({ text: `/start ${c.code}`, chatId: 7, fromId: 7 });
    });
    await until(() => rig.telegram.polls().length >= 2);
    expect(rig.telegram.polls().slice(0, 2)).toEqual([
      { offset: -1, timeout: 0 },
      { offset: early + 1, timeout: 1, allowed_updates: ['message'] },
    ]);
    rig.telegram.write({ text: `/start ${codes[0]!.code}`, chatId: 77, fromId: 88 });
    expect((await running).chat).toEqual({ id: '77', fromId: '88', name: 'Telegram kullanıcısı' });
  });

  it.each([
    [{ username: 'kullanici', firstName: 'A' }, '@kullanici'],
    [{ firstName: 'Ayşe' }, 'Ayşe'],
    [{}, 'Telegram kullanıcısı'],
  ])('names the sender %j as %j', async (sender, name) => {
    const running = pair();
    await until(() => codes.length === 1 && rig.telegram.polls().length >= 2);
    rig.telegram.write({ text: `/start ${codes[0]!.code}`, ...sender });
    expect((await running).chat.name).toBe(name);
  });

  it('refuses a token of the wrong form without touching the loop, and a refused token before any code', async () => {
    rig.settings.token = rig.telegram.token;
    rig.settings.view.telegramChat = { ...PAIRED };
    rig.remote.startPolling();
    const generation = rig.remote.pollToken;
    await expect(pair('kötü token')).rejects.toThrow("Telegram bot token'ı geçerli değil");
    expect(rig.remote.pollToken).toBe(generation);
    await expect(pair(`111111111:${'B'.repeat(35)}`)).rejects.toThrow('Telegram hatası: Unauthorized');
    expect(codes).toEqual([]);
    // The loop runs again on the earlier pairing.
    expect(rig.remote.polling).toBe(true);
    expect(rig.remote.pollToken).toBeGreaterThan(generation);
    expect(rig.settings.stored).toEqual([]);
  });

  it('ends on cancel after the current poll, and on the time limit with the bot and the code', async () => {
    const running = pair();
    await until(() => codes.length === 1);
    rig.remote.cancelPairing();
    await expect(running).rejects.toThrow('Telegram eşleştirmesi iptal edildi.');
    const quick = new Remote(rig.remote.deps, { apiBase: rig.telegram.base, pairTimeoutMs: 300, pairPollSec: 1 });
    const shown: TelegramCode[] = [];
    const timedOut = quick.pairTelegram(rig.telegram.token, (c) => shown.push(c));
    await expect(timedOut).rejects.toThrow(/@tovu_deneme_bot botuna .*"\/start \d{6}"/);
    await expect(timedOut).rejects.toThrow(shown[0]!.code);
    expect(rig.settings.stored).toEqual([]);
  });

  it.each([
    ['an empty list', { result: [] }],
    ['a result that is not a list', { result: { update_id: 5000 } }],
    ['no result at all', {}],
  ])('a Bot API that answers every wait at once with %s is asked again no sooner than the floor allows', async (_what, answer) => {
    rig.telegram.instantAnswer = answer;
    const startedAt = performance.now();
    const running = pair();
    const waits = () => rig.telegram.polls().filter((p) => p.timeout > 0);
    await until(() => waits().length >= 5);
    expectFloorKept(waits().length, startedAt);
    rig.telegram.instantAnswer = null;
    rig.telegram.write({ text: `/start ${codes[0]!.code}` });
    expect((await running).chat.id).toBe('42');
  });

  /** When the pairing's waiting polls came. */
  const waitTimes = () => rig.telegram.polls().flatMap((p, i) => (p.timeout > 0 ? [rig.telegram.pollTimes[i]!] : []));

  it('refused for asking too often (429), waits what the answer asks before it polls again, then pairs', async () => {
    rig.telegram.tooManyRequests = { polls: 1, retryAfter: 1 };
    const running = pair();
    await until(() => waitTimes().length >= 2, 5_000);
    const [refused, next] = waitTimes();
    expect(next! - refused!).toBeGreaterThanOrEqual(995);
    rig.telegram.write({ text: `/start ${codes[0]!.code}` });
    expect((await running).chat.id).toBe('42');
  });

  it('a cancel ends a wait the Bot API asked for at once', async () => {
    rig.telegram.tooManyRequests = { polls: 1, retryAfter: 60 };
    const running = pair();
    await until(() => codes.length === 1 && rig.telegram.tooManyRequests!.polls === 0);
    const cancelledAt = performance.now();
    rig.remote.cancelPairing();
    await expect(running).rejects.toThrow('Telegram eşleştirmesi iptal edildi.');
    expect(performance.now() - cancelledAt).toBeLessThan(2_000);
    expect(waitTimes()).toHaveLength(1);
  });

  it('stores the token and the chat in the settings store, the chat name cut to 64 characters', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-pair-'));
    try {
      const store = new SettingsStore(dir, new TestSecrets());
      const remote = new Remote({ ...rig.remote.deps, settings: store }, { apiBase: rig.telegram.base, pairPollSec: 1 });
      const running = remote.pairTelegram(rig.telegram.token, (c) => codes.push(c));
      await until(() => codes.length === 1 && rig.telegram.polls().length >= 2);
      rig.telegram.write({ text: `/start ${codes[0]!.code}`, firstName: 'Ç'.repeat(70) });
      const result = await running;
      expect(result.chat.name).toHaveLength(70);
      expect(store.get().telegramChat).toEqual({ id: '42', fromId: '42', name: 'Ç'.repeat(64) });
      expect(store.telegramToken()).toBe(rig.telegram.token);
      remote.stopPolling();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('Telegram pairing beside the command loop', () => {
  let rig: Rig;
  beforeEach(async () => {
    // The loop's polls ask for 2 s, the pairing's for 1 s: the calls tell who polled.
    rig = await makeRig({ pollTimeoutSec: 2 });
    rig.settings.token = rig.telegram.token;
    rig.settings.view.telegramChat = { ...PAIRED };
    rig.profiles = [profile('p1', 'Ana')];
  });
  afterEach(() => rig.stop());

  const LOOP_WAIT = 2;

  it.each([
    ['the loop running when the pairing starts', 'before'],
    ['a settings save while the pairing waits', 'during'],
  ])('%s: only the pairing polls the bot, and the loop runs again on the new chat when it ends', async (_what, when) => {
    if (when === 'before') {
      rig.remote.startPolling();
      await until(() => rig.telegram.polls().some((p) => p.timeout === LOOP_WAIT));
    }
    const codes: TelegramCode[] = [];
    const running = rig.remote.pairTelegram(rig.telegram.token, (c) => codes.push(c));
    await until(() => codes.length === 1 && rig.telegram.polls().some((p) => p.timeout === 1));
    // The settings drawer's save restarts the loop as it always does.
    if (when === 'during') rig.remote.startPolling();
    expect(rig.remote.polling).toBe(false);
    rig.telegram.write({ text: '/kes 1' });
    rig.telegram.write({ text: `/start ${codes[0]!.code}`, chatId: 77, fromId: 88 });
    expect((await running).chat).toEqual({ id: '77', fromId: '88', name: 'Telegram kullanıcısı' });
    const calls = rig.telegram.calls;
    const pairingFrom = calls.findIndex((c) => c.method === 'getMe');
    const pairingTo = calls.findIndex((c) => c.method === 'sendMessage');
    const loopPolls = calls.slice(pairingFrom, pairingTo).filter((c) => c.method === 'getUpdates' && c.params.timeout === LOOP_WAIT);
    expect(loopPolls).toEqual([]);
    // The loop's poll that was open when the pairing began was closed by us, not left to the Bot API's conflict answer.
    expect(rig.telegram.abandoned.map((p) => p.timeout)).toEqual(when === 'before' ? [LOOP_WAIT] : []);
    // Nothing read during the pairing is obeyed; the loop now listens to the new chat.
    expect(rig.remote.polling).toBe(true);
    await until(() => rig.telegram.calls.slice(pairingTo).some((c) => c.method === 'getUpdates' && c.params.timeout === LOOP_WAIT));
    rig.telegram.write({ text: '/durum', chatId: 77, fromId: 88 });
    await until(() => rig.telegram.sent.length === 2);
    expect(rig.telegram.sent.map((m) => [m.chat_id, m.text])).toEqual([
      ['77', expect.stringContaining('eşleştirildi')],
      ['77', '1. Ana — bağlı değil'],
    ]);
    expect(rig.disconnects).toEqual([]);
  });
});
