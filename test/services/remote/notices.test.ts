import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Remote, clip, discordSafe } from '../../../src/services/remote/index.js';
import type { AttentionKind, AttentionNotice } from '../../../src/types.js';
import { PAIRED, makeRig, until, type Rig } from './rig.js';

const notice = (kind: AttentionKind, id = 'p1', title = `Hesap: ${kind}`, body = ''): AttentionNotice => ({ id, kind, title, body });

describe('clip and discordSafe', () => {
  it.each([
    ['abc', 5, 'abc'],
    ['abcde', 5, 'abcde'],
    ['abcdef', 5, 'abcd…'],
    [null, 3, ''],
    [12345, 3, '12…'],
  ])('clip(%j, %i) is %j', (value, max, expected) => {
    expect(clip(value, max)).toBe(expected);
    expect(clip(value, max).length).toBeLessThanOrEqual(max);
  });

  it('escapes every markup character and defuses link prefixes in any case', () => {
    const safe = discordSafe('*a* _b_ `c` ~d~ |e| >f [g](h) #i -j \\k HTTPS://x.y http://z');
    expect(safe).toBe(
      '\\*a\\* \\_b\\_ \\`c\\` \\~d\\~ \\|e\\| \\>f \\[g\\]\\(h\\) \\#i \\-j \\\\k HTTPS:\u200B//x.y http:\u200B//z',
    );
    expect(discordSafe(undefined)).toBe('');
    expect(safe).not.toMatch(/https?:\/\//i);
  });
});

describe('attention notices', () => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await makeRig({ clock: true });
    rig.settings.webhook = rig.webhook.url;
    rig.settings.token = rig.telegram.token;
    rig.settings.view.telegramChat = { ...PAIRED };
  });
  afterEach(() => rig.stop());

  const settle = async (webhook: number, telegram: number): Promise<void> => {
    await until(() => rig.webhook.received.length >= webhook && rig.telegram.sent.length >= telegram);
    await new Promise((r) => setTimeout(r, 50));
    expect(rig.webhook.received).toHaveLength(webhook);
    expect(rig.telegram.sent).toHaveLength(telegram);
  };

  it('reach the webhook escaped and without mentions, and the paired chat unchanged', async () => {
    const title = 'Ahmet_1: *bağlantı* koptu';
    const body = 'Ayrıntı: https://ornek.com @everyone';
    rig.remote.notifyEvent(notice('dropped', 'p1', title, body));
    await settle(1, 1);
    const hook = rig.webhook.received[0]!.body;
    expect(hook.username).toBe('Tovu AFK Client');
    expect(hook.allowed_mentions).toEqual({ parse: [] });
    expect(hook.content).toBe(discordSafe(`\u26A0\uFE0F ${title}\n${body}`));
    expect(hook.content).not.toContain('https://');
    expect(rig.telegram.sent[0]).toEqual({ chat_id: '42', text: `\u26A0\uFE0F ${title}\n${body}`, disable_web_page_preview: true });
  });

  it('cut a long title, keep an empty body off, and let only the kinds their switch allows through', async () => {
    rig.settings.webhook = '';
    rig.remote.notifyEvent(notice('death', 'p1', 'x'.repeat(130)));
    rig.remote.notifyEvent(notice('online'));
    rig.remote.notifyEvent(notice('test' as AttentionKind));
    rig.settings.view = { ...rig.settings.view, notifyDeath: false, notifyDisconnect: false, notifyMention: false, notifyReturn: false };
    rig.remote.notifyEvent(notice('mention'));
    rig.remote.notifyEvent(notice('dialog'));
    await settle(0, 2);
    expect(rig.telegram.sent[0]!.text).toBe(`\u{1F480} ${'x'.repeat(119)}…`);
    expect(rig.telegram.sent[1]!.text).toBe('\u{1FA9F} Hesap: dialog');
    // A switched-off notice leaves no throttle record, so the next one passes once the switch is on.
    expect([...rig.remote.lastSent.keys()]).toEqual(['p1|death', 'p1|dialog']);
    rig.settings.view.notifyMention = true;
    rig.remote.notifyEvent(notice('mention'));
    await settle(0, 3);
  });

  it('are throttled per profile and group: stopped and dropped share one group', async () => {
    rig.settings.token = '';
    rig.remote.notifyEvent(notice('dropped'));
    rig.clock.now += 10_000;
    rig.remote.notifyEvent(notice('stopped'));
    rig.remote.notifyEvent(notice('death'));
    rig.remote.notifyEvent(notice('dropped', 'p2'));
    await settle(3, 0);
    rig.clock.now += 20_000;
    rig.remote.notifyEvent(notice('dropped'));
    await settle(4, 0);
    expect(rig.webhook.received.map((r) => r.body.content.split(' ')[0])).toEqual(['\u26A0\uFE0F', '\u{1F480}', '\u26A0\uFE0F', '\u26A0\uFE0F']);
  });

  it('record the throttle time with no target set up, and send nothing', async () => {
    rig.settings.webhook = '';
    rig.settings.token = '';
    rig.remote.notifyEvent(notice('death'));
    expect(rig.remote.lastSent.get('p1|death')).toBe(rig.clock.now);
    await settle(0, 0);
  });
});

describe('the test notice and the transport calls', () => {
  let rig: Rig;
  beforeEach(async () => {
    rig = await makeRig();
  });
  afterEach(() => rig.stop());

  it('counts the targets that accepted it and fails in Turkish when none did', async () => {
    await expect(rig.remote.sendTest()).rejects.toThrow(/Discord webhook.*Telegram/);
    // A token without a paired chat sends nothing to Telegram.
    rig.settings.token = rig.telegram.token;
    await expect(rig.remote.sendTest()).rejects.toThrow(/Discord webhook/);
    rig.settings.view.telegramChat = { ...PAIRED };
    rig.settings.webhook = rig.webhook.url;
    expect(await rig.remote.sendTest()).toBe(2);
    rig.webhook.status = 404;
    expect(await rig.remote.sendTest()).toBe(1);
    expect(rig.telegram.sent.at(-1)!.text).toMatch(/^\u{1F514} /u);
    // The test notice is neither switched nor throttled.
    expect(rig.remote.lastSent.size).toBe(0);
  });

  it('rejects Bot API refusals with the description or the status, and network failures in its own words', async () => {
    const { remote, telegram } = rig;
    await expect(remote.telegram('1:bad', 'getMe')).rejects.toThrow('Telegram hatası: Unauthorized');
    telegram.broken = { status: 502, body: '<html>bad gateway</html>' };
    await expect(remote.telegram(telegram.token, 'getMe')).rejects.toThrow('HTTP 502');
    await expect(remote.post(rig.webhook.url, {}, 'Discord webhook')).resolves.toBe(true);
    rig.webhook.status = 404;
    await expect(remote.post(rig.webhook.url, {}, 'Discord webhook')).rejects.toThrow('Discord webhook 404');
  });

  it('reads no Bot API answer past its cap, and lets a webhook answer go unread', async () => {
    const HUGE = 64 * 1024 * 1024;
    const { remote, telegram, webhook } = rig;
    telegram.hugeAnswers = { bytes: HUGE };
    await expect(remote.telegram(telegram.token, 'getUpdates', { offset: 0, timeout: 0 })).rejects.toThrow(
      'Telegram: yanıt beklenenden büyük geldi; okunmadı.',
    );
    await until(() => telegram.bytesSent > 0);
    expect(telegram.bytesSent).toBeLessThan(HUGE / 4);
    webhook.hugeBody = HUGE;
    await expect(remote.post(webhook.url, {}, 'Discord webhook')).resolves.toBe(true);
    // The answer's connection is closed at once, not held with the body waiting in it.
    await until(() => webhook.bytesSent > 0);
    expect(webhook.bytesSent).toBeLessThan(HUGE / 4);
  });

  it.each([
    ['just under 512 KiB is read', 500 * 1024, true],
    ['just over 512 KiB is refused unread', 520 * 1024, false],
  ])('a Bot API answer %s', async (_what, bytes, read) => {
    const { remote, telegram } = rig;
    telegram.hugeAnswers = { bytes };
    const call = remote.telegram(telegram.token, 'getUpdates', { offset: 0, timeout: 0 });
    if (read) await expect(call).resolves.toEqual([]);
    else await expect(call).rejects.toThrow('Telegram: yanıt beklenenden büyük geldi; okunmadı.');
  });

  it('never puts the token or the webhook address into an error', async () => {
    const secretToken = `987654321:${'S'.repeat(40)}`;
    const hook = `http://127.0.0.1:1/api/webhooks/123456789/${'z'.repeat(40)}`;
    const closed = new Remote(
      { ...rig.remote.deps, fetch: undefined },
      { apiBase: 'http://127.0.0.1:1', requestTimeoutMs: 2_000 },
    );
    const errors: Error[] = await Promise.all([
      closed.telegram(secretToken, 'getMe').then(() => new Error('answered'), (e: Error) => e),
      closed.post(hook, {}, 'Discord webhook').then(() => new Error('answered'), (e: Error) => e),
    ]);
    const silent = new Remote(
      { ...rig.remote.deps, fetch: (_url, req) => new Promise((_, reject) => req.signal.addEventListener('abort', () => reject(req.signal.reason))) },
      { requestTimeoutMs: 50 },
    );
    errors.push(await silent.telegram(secretToken, 'getMe').then(() => new Error('answered'), (e: Error) => e));
    expect(errors.map((e) => e.message)).toEqual([
      'Telegram: sunucuya bağlanılamadı.',
      'Discord webhook: sunucuya bağlanılamadı.',
      'Telegram: yanıt zamanında gelmedi.',
    ]);
    for (const e of errors) {
      const all = `${e.message} ${e.stack} ${String((e as { cause?: unknown }).cause ?? '')}`;
      expect(all).not.toContain('S'.repeat(40));
      expect(all).not.toContain('z'.repeat(40));
    }
  });
});
