/*
 * Exercises the settings store against real files in a temporary directory, with a test adapter
 * doing the encryption. Pure parts come first: the defaults, the cleaning of untyped input and the
 * two secret patterns. The rest drives store instances through loading, immediate updates, batched
 * saves and Telegram setup, then compares three things: the view handed out, the text on disk and
 * the decrypted secret. A recurring rule is that a refused or failed change leaves memory and file
 * as they were. Several tests open a second store on the same directory, which proves that the
 * state came from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import {
  DEFAULT_SETTINGS,
  SettingsStore,
  TELEGRAM_TOKEN,
  THEMES,
  WARN_SETTINGS_DAMAGED,
  WARN_SETTINGS_NOT_BACKED_UP,
  WEBHOOK,
  cleanSettings,
} from '../../src/stores/settings-store.js';
import type { SecretsAdapter } from '../../src/types.js';
import { TestSecrets } from '../peers/test-secrets.js';

/**
 * Both values satisfy the patterns tested below: the address has an 18-digit id and a 34-character
 * token, the bot token has 9 digits and 35 characters after the colon. A change that breaks either
 * length rule would make most store tests fail at validation instead of at the behaviour they
 * check.
 */
const HOOK = 'https://discord.com/api/webhooks/123456789012345678/abcdefghijklmnopqrstuvwxyz_ABC-123';
const TOKEN = '123456789:AAAbbbCCCdddEEEfffGGGhhhIIIjjjKKK_-';

let tmp: string;
/**
 * A function, not a constant, because tmp gets its value only in beforeEach and differs for each
 * test.
 */
const file = () => path.join(tmp, 'settings.json');
const readFile = () => JSON.parse(fs.readFileSync(file(), 'utf8'));
// A fresh directory per test lets the tests assert on exact directory listings and on the absence
// of settings.json, without leftovers from an earlier case.
beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-settings-'));
});
afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('constants', () => {
  it('has two themes, dark by default, and the switch defaults in file order', () => {
    expect(THEMES).toEqual(['light', 'dark']);
    expect(Object.isFrozen(THEMES)).toBe(true);
    // The defaults object is shared by the tests, which spread it into expected values. Freezing
    // makes an accidental write throw in module code instead of quietly changing later results.
    expect(Object.isFrozen(DEFAULT_SETTINGS)).toBe(true);
    expect(DEFAULT_SETTINGS).toEqual({
      theme: 'dark',
      closeToTray: true,
      preventSleep: true,
      notifications: true,
      startHidden: false,
      notifyDisconnect: true,
      notifyDeath: true,
      notifyMention: true,
      notifyOnline: false,
      notifyReturn: true,
      telegramRemote: true,
      updateCheck: true,
    });
  });
});

describe('cleanSettings', () => {
  const light = { ...DEFAULT_SETTINGS, theme: 'light' as const, startHidden: true };

  // Columns are input, base and result. A value is taken from the input if valid, else from the
  // base if valid there, else from the defaults: 'Dark' is not a theme and neither is the base's
  // 'x', so the result is 'dark'. Types are not coerced, so the text "true" leaves notifyOnline at
  // the base's false.
  it.each([
    ['no input', undefined, light, light],
    ['null input', null, light, light],
    ['a text input', 'dark', light, light],
    ['a valid theme', { theme: 'dark' }, light, { ...light, theme: 'dark' }],
    ['an unknown theme', { theme: 'blue' }, light, light],
    ['an unknown theme over a bad base', { theme: 'Dark' }, { theme: 'x' }, DEFAULT_SETTINGS],
    ['a switch as the text "true"', { notifyOnline: 'true' }, light, light],
    ['a switch as 1', { startHidden: 0 }, light, light],
    ['a real switch', { startHidden: false, notifyOnline: true }, light, { ...light, startHidden: false, notifyOnline: true }],
    ['a base without the key', {}, { closeToTray: false }, { ...DEFAULT_SETTINGS, closeToTray: false }],
    ['no base at all', { preventSleep: false }, undefined, { ...DEFAULT_SETTINGS, preventSleep: false }],
  ])('%s', (_name, input, base, expected) => {
    const out = cleanSettings(input, base);
    expect(out).toEqual(expected);
    // toEqual ignores key order, so the order is checked separately. It matters because the saved
    // file is compared as exact text further down.
    expect(Object.keys(out)).toEqual(Object.keys(DEFAULT_SETTINGS));
  });

  it('drops unknown keys and ignores inherited members', () => {
    // The prototype carries values that would be valid as own keys. Reading them by plain property
    // access would give closeToTray false and the light theme, so equality with the defaults
    // proves that only own keys count.
    const input = Object.assign(Object.create({ closeToTray: false, theme: 'light' }), { extra: 1, hasDiscord: true });
    const out = cleanSettings(input);
    expect(out).toEqual(DEFAULT_SETTINGS);
    // Callers must receive a copy they can change, not the shared frozen object.
    expect(out).not.toBe(DEFAULT_SETTINGS);
  });
});

describe('WEBHOOK and TELEGRAM_TOKEN', () => {
  const id = '123456789012345678';
  const tok = 'abcdefghijklmnopqrstuvwxyz_ABC-123';

  // The last two rows sit on the limits: an id of 5 digits with a token of 20 characters, and an
  // id of 25 digits with a token of 100 ('Z_-9' is 4 characters, repeated 25 times). The refusal
  // table holds the neighbours just outside, 4 and 26 digits, 19 and 101 characters.
  it.each([
    `https://discord.com/api/webhooks/${id}/${tok}`,
    `https://discordapp.com/api/webhooks/${id}/${tok}`,
    `https://ptb.discord.com/api/webhooks/${id}/${tok}`,
    `https://canary.discord.com/api/webhooks/${id}/${tok}`,
    `https://canary.discordapp.com/api/webhooks/${id}/${tok}`,
    `https://discord.com/api/webhooks/12345/${'a'.repeat(20)}`,
    `https://discord.com/api/webhooks/${'9'.repeat(25)}/${'Z_-9'.repeat(25)}`,
  ])('accepts %s', (address) => {
    expect(WEBHOOK.test(address)).toBe(true);
  });

  // Each row departs from a good address in one respect, so a failure points at the rule that was
  // loosened. The pattern must be anchored at both ends and must fix the host: in the user info
  // row a URL parser would take the part after the @ as the real host, so the secret would go
  // elsewhere.
  it.each([
    ['a closing slash', `https://discord.com/api/webhooks/${id}/${tok}/`],
    ['a query', `https://discord.com/api/webhooks/${id}/${tok}?wait=true`],
    ['a fragment', `https://discord.com/api/webhooks/${id}/${tok}#x`],
    ['a port', `https://discord.com:443/api/webhooks/${id}/${tok}`],
    ['an id of 4 digits', `https://discord.com/api/webhooks/1234/${tok}`],
    ['an id of 26 digits', `https://discord.com/api/webhooks/${'1'.repeat(26)}/${tok}`],
    ['an id of other digits', `https://discord.com/api/webhooks/١٢٣٤٥٦/${tok}`],
    ['a token of 19', `https://discord.com/api/webhooks/${id}/${'a'.repeat(19)}`],
    ['a token of 101', `https://discord.com/api/webhooks/${id}/${'a'.repeat(101)}`],
    ['a token with a dot', `https://discord.com/api/webhooks/${id}/${tok}.x`],
    ['a token with a non-ASCII letter', `https://discord.com/api/webhooks/${id}/${tok}ş`],
    ['plain http', `http://discord.com/api/webhooks/${id}/${tok}`],
    ['an upper-case scheme', `HTTPS://discord.com/api/webhooks/${id}/${tok}`],
    ['an upper-case host', `https://Discord.com/api/webhooks/${id}/${tok}`],
    ['another sub-domain', `https://www.discord.com/api/webhooks/${id}/${tok}`],
    ['two sub-domain labels', `https://ptb.canary.discord.com/api/webhooks/${id}/${tok}`],
    ['a look-alike host', `https://discord.com.example.com/api/webhooks/${id}/${tok}`],
    ['user info', `https://discord.com@example.com/api/webhooks/${id}/${tok}`],
    ['another path', `https://discord.com/api/v10/webhooks/${id}/${tok}`],
    ['surrounding blanks (trimmed by the store, not the pattern)', ` https://discord.com/api/webhooks/${id}/${tok}`],
  ])('refuses %s', (_name, address) => {
    expect(WEBHOOK.test(address)).toBe(false);
  });

  // These are the limits again: 5 digits with 30 characters after the colon, then 15 digits with
  // 60 ('A_-1' repeated 15 times).
  it.each([
    `12345:${'a'.repeat(30)}`,
    `${'9'.repeat(15)}:${'A_-1'.repeat(15)}`,
    TOKEN,
  ])('token %s is accepted', (token) => {
    expect(TELEGRAM_TOKEN.test(token)).toBe(true);
  });

  // The last row guards the end anchor. In JavaScript, $ without the m flag matches only at the
  // very end, so a trailing line feed is refused; adding that flag would let it through.
  it.each([
    ['4 leading digits', `1234:${'a'.repeat(30)}`],
    ['16 leading digits', `${'1'.repeat(16)}:${'a'.repeat(30)}`],
    ['no colon', `12345${'a'.repeat(30)}`],
    ['29 after the colon', `12345:${'a'.repeat(29)}`],
    ['61 after the colon', `12345:${'a'.repeat(61)}`],
    ['a dot', `12345:${'a'.repeat(29)}.`],
    ['a leading blank', ` 12345:${'a'.repeat(30)}`],
    ['a line feed at the end', `12345:${'a'.repeat(30)}\n`],
  ])('token with %s is refused', (_name, token) => {
    expect(TELEGRAM_TOKEN.test(token)).toBe(false);
  });
});

describe('settings file', () => {
  // The two calls each save, and the second must keep what the first stored. Numeric chat ids come
  // out as text, so -100123 becomes '-100123'. Encrypting again to build the expected value works
  // only because the test adapter gives the same output for the same input.
  it('has no file until the first change, then the exact format with owner-only permissions', () => {
    const adapter = new TestSecrets();
    const store = new SettingsStore(tmp, adapter);
    expect(fs.existsSync(file())).toBe(false);
    store.update({ theme: 'light', discordWebhook: HOOK });
    store.setTelegram(TOKEN, { id: -100123, fromId: 42, name: 'Ev' });
    const text = fs.readFileSync(file(), 'utf8');
    const expected = {
      ...DEFAULT_SETTINGS,
      theme: 'light',
      discordSecret: adapter.encrypt(HOOK),
      telegramSecret: adapter.encrypt(TOKEN),
      telegramChat: { id: '-100123', fromId: '42', name: 'Ev' },
    };
    // Comparing the raw text, not the parsed value, also fixes the key order and the two-space
    // indent.
    expect(text).toBe(JSON.stringify(expected, null, 2));
    expect(text).not.toContain(HOOK);
    expect(text).not.toContain(TOKEN);
    expect(text).not.toContain('hasDiscord');
    // The mask drops the file type bits and leaves the permissions, 0o600 being read and write for
    // the owner alone. Windows has no such permission bits to compare.
    if (process.platform !== 'win32') expect(fs.statSync(file()).mode & 0o777).toBe(0o600);
    expect(fs.existsSync(file() + '.tmp')).toBe(false);
  });

  it('reads back what it wrote', () => {
    const adapter = new TestSecrets();
    const first = new SettingsStore(tmp, adapter);
    first.update({ notifyOnline: true, discordWebhook: HOOK });
    first.setTelegram(TOKEN, { id: '77', fromId: '', name: 'Grup' });
    const again = new SettingsStore(tmp, adapter);
    expect(again.get()).toEqual(first.get());
    expect(again.discordWebhook()).toBe(HOOK);
    expect(again.telegramToken()).toBe(TOKEN);
  });

  // A wrongly typed switch costs only that switch: startHidden falls back to false while the valid
  // theme and closeToTray are kept. Such a file does not count as damaged, hence no backup.
  it('drops unknown keys and switches stored as text', () => {
    fs.writeFileSync(file(), JSON.stringify({ theme: 'light', startHidden: 'true', closeToTray: false, extra: 5 }));
    const store = new SettingsStore(tmp, new TestSecrets());
    expect(store.get()).toEqual({
      ...DEFAULT_SETTINGS,
      theme: 'light',
      closeToTray: false,
      hasDiscord: false,
      hasTelegram: false,
      telegramChat: null,
    });
    // Even an empty patch writes the file, and that rewrite is what removes the unknown key from
    // disk.
    store.update({});
    expect(readFile()).not.toHaveProperty('extra');
    expect(fs.readdirSync(tmp).some((n) => n.includes('.yedek-'))).toBe(false);
  });

  // The chat stands or falls with its id: an unusable id gives null for the whole chat, while a
  // bad fromId is only blanked and a long name is cut to 64 characters. An id may be a number or
  // decimal text, with a minus sign allowed, as the first row shows.
  it.each([
    ['a number id', { id: -1001234567890, fromId: 5, name: 'Aile' }, { id: '-1001234567890', fromId: '5', name: 'Aile' }],
    ['a text id', { id: '12', fromId: '34', name: 'x' }, { id: '12', fromId: '34', name: 'x' }],
    ['no name', { id: '12' }, { id: '12', fromId: '', name: '' }],
    ['a long name', { id: '12', name: 'n'.repeat(80) }, { id: '12', fromId: '', name: 'n'.repeat(64) }],
    ['a bad fromId', { id: '12', fromId: '-5', name: 'x' }, { id: '12', fromId: '', name: 'x' }],
    ['a non-decimal id', { id: '12a', name: 'x' }, null],
    ['an id of 21 digits', { id: '1'.repeat(21) }, null],
    ['an id in a list', { id: [12] }, null],
    ['no id', { name: 'x' }, null],
    ['a chat that is text', '12', null],
  ])('loads a telegramChat with %s', (_name, chat, expected) => {
    fs.writeFileSync(file(), JSON.stringify({ telegramSecret: 'enc1:eA==', telegramChat: chat }));
    const store = new SettingsStore(tmp, new TestSecrets());
    expect(store.get().telegramChat).toEqual(expected);
    // The flag follows the stored secret alone, so it stays true in the rows where the chat was
    // rejected.
    expect(store.get().hasTelegram).toBe(true);
  });

  // The last two texts are valid JSON but not a settings object, so parsing without an error is
  // not enough to accept a file.
  it.each([
    ['not JSON', '{"theme": "light",'],
    ['the value null', 'null'],
    ['a list', '[1, 2]'],
  ])('a file with %s gives the defaults, is backed up when read and says so', (_name, text) => {
    fs.writeFileSync(file(), text);
    const store = new SettingsStore(tmp, new TestSecrets(), { now: () => 1_700_000_000_123 });
    expect(store.get()).toMatchObject({ ...DEFAULT_SETTINGS, hasDiscord: false, telegramChat: null });
    // The copy already exists before any update, so the damaged text survives the overwrite that
    // follows. The injected clock supplies the suffix of its name.
    expect(fs.readFileSync(file() + '.yedek-1700000000123', 'utf8')).toBe(text);
    expect(store.loadWarning).toBe(WARN_SETTINGS_DAMAGED);
    store.update({ theme: 'light' });
    expect(readFile().theme).toBe('light');
    // Removing the copy and saving again shows that the backup belongs to loading: a later update
    // must not create another one.
    fs.rmSync(file() + '.yedek-1700000000123');
    store.update({ theme: 'dark' });
    expect(fs.readdirSync(tmp)).toEqual(['settings.json']);
  });

  it('get gives a new record each time', () => {
    const store = new SettingsStore(tmp, new TestSecrets());
    store.setTelegram(TOKEN, { id: '1', name: 'a' });
    const view = store.get();
    view.theme = 'light';
    // Changing the nested chat as well catches a shallow copy, which would protect theme but still
    // share telegramChat with the store.
    view.telegramChat!.name = 'b';
    expect(store.get().theme).toBe('dark');
    expect(store.get().telegramChat!.name).toBe('a');
  });
  it('a damaged file that cannot be copied is said, logged once, and the updates are written', () => {
    fs.writeFileSync(file(), '{"theme": "light",');
    // A directory occupying the backup's name makes the copy fail, and the fixed clock makes that
    // name predictable. The store must still accept updates afterwards, and the failure is logged
    // once rather than again at each write.
    fs.mkdirSync(file() + '.yedek-1700000000123');
    const logged: Array<[string, string]> = [];
    const store = new SettingsStore(tmp, new TestSecrets(), {
      now: () => 1_700_000_000_123,
      log: (kind, err) => logged.push([kind, String(err)]),
    });
    expect(store.loadWarning).toBe(WARN_SETTINGS_NOT_BACKED_UP);
    expect(store.update({ theme: 'light' }).theme).toBe('light');
    expect(store.update({ notifyDeath: false }).notifyDeath).toBe(false);
    expect(readFile()).toMatchObject({ theme: 'light', notifyDeath: false });
    expect(logged).toHaveLength(1);
    expect(logged[0][0]).toBe('settings');
    expect(logged[0][1]).toContain('yedeklenemedi');
  });

  it('a sound file gives no warning', () => {
    fs.writeFileSync(file(), JSON.stringify({ theme: 'light' }));
    expect(new SettingsStore(tmp, new TestSecrets()).loadWarning).toBe('');
  });
});

describe('save', () => {
  it('a burst of saves costs one write; each answer comes once its change is on disk', async () => {
    const store = new SettingsStore(tmp, new TestSecrets());
    const persist = vi.spyOn(store, 'persist');
    const saves: Promise<unknown>[] = [];
    // Only the last round, i = 1999, sets notifyDeath to true, and being odd it also sets 'dark'.
    // The file can therefore match the final state only if the single write includes the last
    // save.
    for (let i = 0; i < 2_000; i++) saves.push(store.save({ theme: i % 2 === 0 ? 'light' : 'dark', notifyDeath: i === 1_999 }));
    // Nothing is written while the burst is still coming in.
    expect(persist).not.toHaveBeenCalled();
    // Reads the file as soon as the first save is answered. Finding the final state there proves
    // that the promise settles after the write, not when the change is accepted.
    const first = saves[0].then(() => readFile());
    const views = await Promise.all(saves);
    expect(persist).toHaveBeenCalledTimes(1);
    expect(await first).toMatchObject({ theme: 'dark', notifyDeath: true });
    // A view shows the settings as they stood at its own call, so the first one says 'light'
    // although the file ends up 'dark'.
    expect((views[0] as { theme: string }).theme).toBe('light');
    expect(views.at(-1)).toMatchObject({ theme: 'dark', notifyDeath: true });
  });

  it('a refused value fails only its own save; a failed write fails the burst and memory goes back to the file', async () => {
    const store = new SettingsStore(tmp, new TestSecrets());
    await store.save({ theme: 'light' });
    await expect(store.save({ discordWebhook: 'http://örnek' })).rejects.toThrow(/webhook/i);

    // A directory at the temporary file's path makes the write fail. Both saves in the burst must
    // reject, since neither change reached the disk, and memory must return to the last written
    // state.
    fs.mkdirSync(file() + '.tmp');
    const burst = [store.save({ theme: 'dark' }), store.save({ notifyDeath: false })];
    for (const p of burst) await expect(p).rejects.toThrow('Ayarlar kaydedilemedi.');
    expect(store.get()).toMatchObject({ theme: 'light', notifyDeath: true });
    fs.rmdirSync(file() + '.tmp');
    // This patch names only notifyDeath. Finding 'light' in the file shows that the failed 'dark'
    // was really dropped and is not carried along by the next write.
    await store.save({ notifyDeath: false });
    expect(readFile()).toMatchObject({ theme: 'light', notifyDeath: false });
  });

  it('an update in the middle of a burst writes the burst with it and answers its saves', async () => {
    const store = new SettingsStore(tmp, new TestSecrets());
    const persist = vi.spyOn(store, 'persist');
    const waiting = store.save({ theme: 'light' });
    // update writes synchronously, so the pending theme must go out in the same write; the file is
    // read right afterwards, before the waiting save has been awaited.
    store.update({ notifyDeath: false });
    expect(readFile()).toMatchObject({ theme: 'light', notifyDeath: false });
    await waiting;
    // Gives a flush still scheduled by the earlier save the chance to run, so a needless second
    // write would show up in the count.
    await new Promise((r) => setImmediate(r));
    expect(persist).toHaveBeenCalledTimes(1);
  });
});

describe('update', () => {
  it('keeps current values for missing or wrongly typed keys', () => {
    const store = new SettingsStore(tmp, new TestSecrets());
    store.update({ theme: 'light', notifyDeath: false });
    const view = store.update({ theme: 'purple', notifyDeath: 'true', closeToTray: 1, startWithWindows: true });
    expect(view).toMatchObject({ theme: 'light', notifyDeath: false, closeToTray: true });
    expect(view).not.toHaveProperty('startWithWindows');
  });

  it('stores a webhook address encrypted, trimmed, and gives it back only through discordWebhook', () => {
    const adapter = new TestSecrets();
    const store = new SettingsStore(tmp, adapter);
    const view = store.update({ discordWebhook: `  ${HOOK}\n` });
    expect(view.hasDiscord).toBe(true);
    expect(JSON.stringify(view)).not.toContain(HOOK);
    expect(readFile().discordSecret).toBe(new TestSecrets().encrypt(HOOK));
    expect(store.discordWebhook()).toBe(HOOK);
  });

  // Blank or non-text values mean no change here, not removal and not an error. Removal goes
  // through clearDiscord, and a non-blank text that fails the pattern throws.
  it.each([
    ['an empty text', ''],
    ['only blanks', '  \t '],
    ['not a text', 12345],
  ])('a webhook address of %s leaves the stored one', (_name, value) => {
    const store = new SettingsStore(tmp, new TestSecrets());
    store.update({ discordWebhook: HOOK });
    store.update({ discordWebhook: value });
    expect(store.discordWebhook()).toBe(HOOK);
  });

  it('clearDiscord wins over a new address in the same patch', () => {
    const store = new SettingsStore(tmp, new TestSecrets());
    store.update({ discordWebhook: HOOK });
    // The second address is valid in its own right, so the empty result comes from the clear flag
    // taking precedence and not from a refusal.
    const other = HOOK.replace('discord.com', 'discordapp.com');
    expect(store.update({ clearDiscord: true, discordWebhook: other }).hasDiscord).toBe(false);
    expect(store.discordWebhook()).toBe('');
    expect(readFile().discordSecret).toBe('');
  });

  it('clearTelegram forgets the token and the chat, and leaves the webhook', () => {
    const store = new SettingsStore(tmp, new TestSecrets());
    store.update({ discordWebhook: HOOK });
    store.setTelegram(TOKEN, { id: '5', name: 'x' });
    const view = store.update({ clearTelegram: true });
    expect(view).toMatchObject({ hasTelegram: false, telegramChat: null, hasDiscord: true });
    expect(readFile()).toMatchObject({ telegramSecret: '', telegramChat: null });
  });

  // The bad address, refused for its closing slash, comes with three changes that would be fine
  // alone. All of them must be held back, so validation has to finish before anything is applied
  // or written.
  it('a refused address changes nothing, switches included, and writes nothing', () => {
    const store = new SettingsStore(tmp, new TestSecrets());
    store.update({ discordWebhook: HOOK });
    const before = fs.readFileSync(file(), 'utf8');
    expect(() =>
      store.update({ theme: 'light', notifications: false, clearTelegram: true, discordWebhook: `${HOOK}/` }),
    ).toThrow('Discord webhook adresi geçerli değil.');
    expect(store.get()).toMatchObject({ theme: 'dark', notifications: true });
    expect(store.discordWebhook()).toBe(HOOK);
    expect(fs.readFileSync(file(), 'utf8')).toBe(before);
  });

  it('a failed write leaves memory unchanged and says so in Turkish', () => {
    const store = new SettingsStore(tmp, new TestSecrets());
    store.update({ discordWebhook: HOOK });
    fs.mkdirSync(file() + '.tmp'); // the temporary file cannot be created
    // Here the values are valid and the write itself fails, so the new state may only stay in
    // memory once the file is in place. Otherwise get would report a cleared webhook that is back
    // after a restart.
    expect(() => store.update({ theme: 'light', clearDiscord: true })).toThrow('Ayarlar kaydedilemedi.');
    expect(() => store.setTelegram(TOKEN, { id: '1' })).toThrow('Ayarlar kaydedilemedi.');
    expect(store.get()).toMatchObject({ theme: 'dark', hasDiscord: true, hasTelegram: false, telegramChat: null });
    expect(store.discordWebhook()).toBe(HOOK);
    fs.rmdirSync(file() + '.tmp');
    expect(store.update({ theme: 'light' }).theme).toBe('light');
  });
});

describe('secure storage', () => {
  // The rows hold factories, so each case builds its own adapter. An availability check that
  // throws is treated like one that answers false, and null stands for having no adapter.
  it.each([
    ['an adapter that is unavailable', () => {
      const s = new TestSecrets();
      s.enabled = false;
      return s;
    }],
    ['an adapter whose availability test throws', () => {
      const s = new TestSecrets();
      s.available = () => {
        throw new Error('boom');
      };
      return s;
    }],
    ['no adapter', () => null],
  ])('with %s a new secret is refused, nothing changes, clearing still works', (_name, make) => {
    // The secrets are first stored with a working adapter, because the store under test cannot
    // encrypt any. It must still report them as present and leave them in place.
    const sealed = new TestSecrets();
    const seed = new SettingsStore(tmp, sealed);
    seed.update({ discordWebhook: HOOK });
    seed.setTelegram(TOKEN, { id: '9' });

    const store = new SettingsStore(tmp, make());
    const message = 'Güvenli depolama kullanılamadığı için gizli bilgiler kaydedilemiyor.';
    expect(() => store.update({ theme: 'light', discordWebhook: HOOK })).toThrow(message);
    expect(() => store.setTelegram(TOKEN, { id: '1' })).toThrow(message);
    expect(store.get()).toMatchObject({ theme: 'dark', hasDiscord: true, hasTelegram: true, telegramChat: { id: '9' } });
    // Clearing needs no encryption, so it works without secure storage, and rewriting the file
    // must keep the other, still encrypted secret.
    expect(store.update({ clearDiscord: true }).hasDiscord).toBe(false);
    expect(store.get().hasTelegram).toBe(true);
  });

  it('an encryption that fails at the platform is a Turkish error and changes nothing', () => {
    const adapter = new TestSecrets();
    // This adapter reports itself available, so the call gets past the availability check and
    // fails only during encryption. The platform's own message is replaced, and no file appears
    // because the failure comes before the first write.
    const broken: SecretsAdapter = {
      available: () => adapter.available(),
      decrypt: (text) => adapter.decrypt(text),
      encrypt: () => {
        throw new Error('DPAPI failure');
      },
    };
    const store = new SettingsStore(tmp, broken);
    expect(() => store.update({ discordWebhook: HOOK })).toThrow('Gizli bilgi şifrelenemedi.');
    expect(store.get().hasDiscord).toBe(false);
    expect(fs.existsSync(file())).toBe(false);
  });

  it('a secret that cannot be decrypted reads as empty while its flag stays true', () => {
    const seed = new SettingsStore(tmp, new TestSecrets());
    seed.update({ discordWebhook: HOOK });
    seed.setTelegram(TOKEN);
    const otherAccount = new TestSecrets();
    otherAccount.failDecrypt = true;
    // Both ways of failing are tried: an adapter whose decryption fails, and no adapter. The flags
    // say only that something is stored, so callers must be ready for an empty secret while the
    // flag is true.
    for (const adapter of [otherAccount, null]) {
      const store = new SettingsStore(tmp, adapter);
      expect(store.get()).toMatchObject({ hasDiscord: true, hasTelegram: true });
      expect(store.discordWebhook()).toBe('');
      expect(store.telegramToken()).toBe('');
    }
  });
});

describe('setTelegram', () => {
  it.each([
    ['4 leading digits', `1234:${'a'.repeat(30)}`],
    ['no colon', `12345${'a'.repeat(30)}`],
    ['29 after the colon', `12345:${'a'.repeat(29)}`],
    ['61 after the colon', `12345:${'a'.repeat(61)}`],
    ['nothing', undefined],
  ])('refuses a token with %s before any change', (_name, token) => {
    const adapter = new TestSecrets();
    const store = new SettingsStore(tmp, adapter);
    expect(() => store.setTelegram(token, { id: '1' })).toThrow("Telegram bot token'ı geçerli değil.");
    // Zero encrypt calls show that the token's shape is checked before the adapter is touched.
    expect(adapter.encryptCalls).toBe(0);
    expect(store.get()).toMatchObject({ hasTelegram: false, telegramChat: null });
    expect(fs.existsSync(file())).toBe(false);
  });

  it('stores the token and no chat when none is given, and replaces an earlier chat', () => {
    const store = new SettingsStore(tmp, new TestSecrets());
    store.setTelegram(TOKEN, { id: '5', name: 'eski' });
    // Leaving out the chat clears the earlier one rather than keeping it, so a new token is never
    // paired with the chat of an old one.
    const view = store.setTelegram(TOKEN);
    expect(view).toMatchObject({ hasTelegram: true, telegramChat: null });
    expect(store.telegramToken()).toBe(TOKEN);
  });

  it('turns the chat fields into text and cuts the name to 64', () => {
    const store = new SettingsStore(tmp, new TestSecrets());
    const view = store.setTelegram(TOKEN, { id: -42, name: 'ş'.repeat(80) });
    expect(view.telegramChat).toEqual({ id: '-42', fromId: '', name: 'ş'.repeat(64) });
    // Loading cleans the chat again, so the saved form must pass unchanged: '-42' and the
    // 64-character name come back as they were.
    expect(new SettingsStore(tmp, new TestSecrets()).get().telegramChat).toEqual(view.telegramChat);
  });
});
