/*
 * Exercises the request handlers that registerIpc returns, calling them by channel name. Most
 * tests run against a fake set of services that records its calls in order, so a test asserts both
 * the answer and which services ran, and in what order. A test steers the fake by presetting a
 * reply or a failure under a service name before it calls the handler. Later groups swap in
 * profile and settings stores writing to temporary folders, send requests over a WebSocket, or
 * hold back the secrets until released.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { INVALID_ID_ERROR, REQUEST_CHANNELS, encodeRequest } from '../src/bridge-contract.js';
import { DISCONNECT_FIRST_ERROR, NOT_MICROSOFT_ERROR, PROFILE_NOT_FOUND_ERROR, registerIpc } from '../src/ipc.js';
import { DEFAULTS, ProfileStore } from '../src/stores/profile-store.js';
import { SettingsStore } from '../src/stores/settings-store.js';
import { fakeServices, serviceCalls, type FakeServices } from './peers/ipc-fakes.js';
import { buildBridgeFixture, startPageHost, WINDOW_COOKIE } from './peers/page-host.js';
import { TestSecrets } from './peers/test-secrets.js';

/**
 * Each test takes its own fake, so recorded calls, presets and clipboard text do not leak between
 * tests. The handlers keep working on the fake's objects, which is why a test can still change
 * replies, failures or profiles after this returns.
 */
function setup(): { fake: FakeServices; call: (channel: string, ...args: unknown[]) => Promise<unknown> } {
  const fake = fakeServices();
  const handlers = registerIpc(fake.deps);
  return {
    fake,
    // Being async, this turns a handler's synchronous throw into a rejection too, so the tests can
    // use rejects.toThrow for either kind of failure.
    call: async (channel, ...args) => {
      const h = handlers.get(channel);
      // A misspelt channel fails with its own name here instead of as a call on undefined.
      if (!h) throw new Error(`no handler ${channel}`);
      return h(...args);
    },
  };
}

describe('registerIpc', () => {
  it('installs one handler per channel, in the table order', () => {
    const { fake } = setup();
    // Compares arrays rather than sets, so a missing, extra or reordered handler fails. A Map
    // lists its keys in insertion order, which makes the order of registration visible.
    expect([...registerIpc(fake.deps).keys()]).toEqual(REQUEST_CHANNELS.map((r) => r.channel));
  });

  it.each([
    [false, 'win32', false],
    [true, 'linux', false],
    [true, 'darwin', false],
    [true, 'win32', true],
  ] as const)('starting with Windows is offered only to an installed Windows build (installed %s, %s)', async (isPackaged, platform, offered) => {
    const fake = fakeServices();
    // Copies the shell with two fields replaced and leaves the rest of the fake as it is. Both
    // conditions must hold: an installed build on linux and an uninstalled one on win32 each give
    // false.
    const handlers = registerIpc({ ...fake.deps, shell: { ...fake.deps.shell, isPackaged, platform } });
    const data = (await handlers.get('tovu:initial')!()) as Record<string, unknown>;
    expect([data.canStartWithWindows, data.platform]).toEqual([offered, platform]);
  });

  it('builds the initial data in field order, details for every stored profile', async () => {
    const { fake, call } = setup();
    const data = (await call('tovu:initial')) as Record<string, any>;
    // Key order is part of the check: string keys such as these are listed in the order they were
    // added, so a field moved in the handler fails here even with the same value.
    expect(Object.keys(data)).toEqual([
      'profiles', 'defaults', 'sessions', 'logs', 'inventories', 'huds', 'details', 'dialogs', 'settings',
      'update', 'version', 'versions', 'latestVersion', 'secureStorage', 'secretsPreparing', 'startWithWindows',
      'canStartWithWindows', 'loadWarning', 'loadWarnings', 'secretsNote', 'platform',
    ]);
    expect(data.profiles.map((p: { id: string }) => p.id)).toEqual(['p1', 'ms1', 'ms2', 'ms3']);
    expect(Object.keys(data.details)).toEqual(['p1', 'ms1', 'ms2', 'ms3']);
    expect(data.details.ms1).toEqual({ id: 'ms1', online: false, history: null });
    expect(data).toMatchObject({ version: '0.1.0', versions: ['1.20.4', '1.21.4'], latestVersion: '1.21.4', canStartWithWindows: false });
    // Building the data may ask for the start registration once but must cause no other service
    // call, so that reading the state changes nothing.
    expect(serviceCalls(fake.calls)).toEqual([['shell.getStartWithWindows']]);
  });

  it('lists the warnings of every damaged store, the profiles\' first, and says where the secrets\' key is kept', async () => {
    const { fake, call } = setup();
    // Replaced after registration, so this works only because the handler asks for the warnings at
    // the time of the request. The empty string in the middle stands for a store with nothing to
    // report and must drop out: three entries in, two out.
    (fake.deps.shell as { storeWarnings: () => string[] }).storeWarnings = () => ['Ayar dosyası okunamadı.', '', 'Anahtar bulunamadı.'];
    (fake.deps.shell as { secretsNote: () => string }).secretsNote = () => 'anahtar dosyası';
    const data = (await call('tovu:initial')) as Record<string, any>;
    expect(data.loadWarnings).toEqual(['Ayar dosyası okunamadı.', 'Anahtar bulunamadı.']);
    expect(data.secretsNote).toBe('anahtar dosyası');
  });

  it('keeps a stored profile id such as __proto__ as a plain key of the details', async () => {
    const { fake, call } = setup();
    // Plain assignment to the key __proto__ on an object sets its prototype instead of adding a
    // key. The entry would then be missing from Object.keys and from the JSON, so the details have
    // to define it as an own property.
    fake.profiles = [{ ...fake.profiles[0], id: '__proto__' }];
    const data = (await call('tovu:initial')) as Record<string, any>;
    expect(Object.getPrototypeOf(data.details)).toBe(Object.prototype);
    expect(Object.keys(data.details)).toEqual(['__proto__']);
    // The path is given as an array so that the name is taken as one literal key. The round trip
    // through JSON shows that the entry survives being serialised.
    expect(JSON.parse(JSON.stringify(data.details))).toHaveProperty(['__proto__']);
  });
});

describe('profile handlers', () => {
  it('saves, hands the profile with its password to the session manager and pushes the list', async () => {
    const { fake, call } = setup();
    // The preset reply of the session manager is carried into the handler's answer, next to the
    // saved profile.
    fake.replies['bots.updateProfile'] = { reconnectNeeded: true };
    const result = await call('tovu:save-profile', { id: 'p1', loginPassword: 'x' });
    expect(result).toMatchObject({ profile: { id: 'p1', hasLoginPassword: true }, reconnectNeeded: true });
    const names = fake.calls.map((c) => c[0]);
    // The profile is read back after the save, so the session manager receives the stored state
    // and not the raw request. The list is pushed last, when both have the change.
    expect(names).toEqual(['profiles.save', 'profiles.getForConnect', 'bots.updateProfile', 'shell.send']);
    expect(fake.calls.at(-1)?.[1]).toBe('tovu:profiles');
  });

  it('stops at a failing save: nothing else happens', async () => {
    const { fake, call } = setup();
    fake.fail['profiles.save'] = 'Sunucu adresi gerekli.';
    await expect(call('tovu:save-profile', { host: '' })).rejects.toThrow('Sunucu adresi gerekli.');
    // The failing call is itself recorded, so one entry means the save was tried and neither the
    // session manager nor the page heard of it.
    expect(fake.calls.map((c) => c[0])).toEqual(['profiles.save']);
  });

  // The sign-in cache goes by user name, not by profile id, so deleting a profile may clear it
  // only if no other Microsoft profile has that name. The flag must be the boolean true: the text
  // 'true' leaves the cache alone.
  it.each([
    ['the last Microsoft profile of its name, asked to clear', 'ms3', { clearMicrosoft: true }, true, 'Alex'],
    ['a Microsoft namesake still uses the cache', 'ms1', { clearMicrosoft: true }, false, null],
    ['an offline profile ignores the flag', 'p1', { clearMicrosoft: true }, false, null],
    ['the flag as text counts as unset', 'ms3', { clearMicrosoft: 'true' }, false, null],
    ['no options', 'ms3', undefined, false, null],
  ])('delete: %s', async (_what, id, options, cleared, clearedName) => {
    const { fake, call } = setup();
    const result = await call('tovu:delete-profile', id, options);
    expect(result).toEqual({ clearedSession: cleared });
    const calls = serviceCalls(fake.calls);
    expect(calls.slice(0, 2)).toEqual([['profiles.remove', id], ['bots.remove', id]]);
    // A cleared cache is recorded with the user name, so ms3 yields 'Alex'. When no such call was
    // made, the fallback turns undefined into null to match the table.
    expect(calls.find((c) => c[0] === 'bots.clearMicrosoftCache')?.[1] ?? null).toBe(clearedName);
    expect(fake.calls.at(-1)?.slice(0, 2)).toEqual(['shell.send', 'tovu:profiles']);
  });

  it('delete: no files deleted reports no cleared session; an unknown id fails before anything changes', async () => {
    const { fake, call } = setup();
    // The answer follows the number of files deleted, not the request: 0 files gives
    // clearedSession false although clearing was asked for.
    fake.replies['bots.clearMicrosoftCache'] = 0;
    expect(await call('tovu:delete-profile', 'ms3', { clearMicrosoft: true })).toEqual({ clearedSession: false });
    // Empties the array in place, so the fake goes on recording into the same one and the next
    // check sees only the second delete.
    fake.calls.length = 0;
    await expect(call('tovu:delete-profile', 'nope')).rejects.toThrow('Hesap bulunamadı.');
    // The removal from the store comes first and throws for an unknown id, which keeps the session
    // manager from being told to drop a session.
    expect(fake.calls.map((c) => c[0])).toEqual(['profiles.remove']);
  });

  it('connect: an unknown profile fails with the not-found error, a known one starts at once', async () => {
    const { fake, call } = setup();
    await expect(call('tovu:connect', 'nope')).rejects.toThrow(PROFILE_NOT_FOUND_ERROR);
    expect(await call('tovu:connect', 'p1')).toBe(true);
    // Only p1 is listed, so the unknown id was turned down before it reached the session manager.
    expect(serviceCalls(fake.calls)).toEqual([['bots.connect', 'p1', 0]]);
  });

  it.each([
    ['no such profile', 'nope', NOT_MICROSOFT_ERROR],
    ['an offline profile', 'p1', NOT_MICROSOFT_ERROR],
    ['an active session', 'ms1', DISCONNECT_FIRST_ERROR],
  ])('clear-microsoft refuses %s', async (_what, id, message) => {
    const { fake, call } = setup();
    // Active in all three rows, but it matters only for ms1. Without it that request would be
    // accepted, as the next test shows.
    fake.active.add('ms1');
    await expect(call('tovu:clear-microsoft', id)).rejects.toThrow(message);
    expect(serviceCalls(fake.calls)).toEqual([]);
  });

  it('clear-microsoft deletes by the user name without looking at namesakes', async () => {
    const { fake, call } = setup();
    fake.replies['bots.clearMicrosoftCache'] = 0;
    // The number of deleted files is returned as it is, and 0 is a normal answer here, not a
    // failure. Unlike a delete, this clears ms1's cache even though a namesake uses it too.
    expect(await call('tovu:clear-microsoft', 'ms1')).toBe(0);
    expect(serviceCalls(fake.calls)).toEqual([['bots.clearMicrosoftCache', 'Steve']]);
  });
});

describe('dialog answers', () => {
  it.each([
    ['remember with a typed password stores it', 'pw1', true, true],
    ['remember without a password stores nothing', '', true, false],
    ['a typed password without remember stores nothing', 'pw1', false, false],
  ])('%s', async (_what, typed, remember, saved) => {
    const { fake, call } = setup();
    // The session manager's reply to an answered dialog is the password that was typed in it, or
    // an empty string if there was none. The handler decides from this reply whether there is
    // something to store.
    fake.replies['bots.answerDialog'] = typed;
    // The first four arguments go to the session manager unchanged. The last one, remember, stays
    // with the handler, which is why it is missing from the recorded call below.
    expect(await call('tovu:dialog-answer', 'p1', 3, 'exit', { a: 1 }, remember)).toEqual({ saved });
    const calls = serviceCalls(fake.calls);
    expect(calls[0]).toEqual(['bots.answerDialog', 'p1', 3, 'exit', { a: 1 }]);
    if (saved) {
      // The save carries only the id and the new password, so no other field of the profile is
      // touched. The session manager is then updated with 'gizli', the fake's password for the
      // profile, rather than with the typed 'pw1'.
      expect(calls.slice(1)).toEqual([['profiles.save', { id: 'p1', loginPassword: 'pw1' }], ['bots.updateProfile', 'p1', 'gizli']]);
      expect(fake.calls.at(-1)?.slice(0, 2)).toEqual(['shell.send', 'tovu:profiles']);
    } else {
      expect(calls).toHaveLength(1);
    }
  });

  it('a stale dialog key fails with the session manager error and stores nothing', async () => {
    const { fake, call } = setup();
    fake.fail['bots.answerDialog'] = 'Bu pencere artık açık değil.';
    await expect(call('tovu:dialog-answer', 'p1', 1, 0, {}, true)).rejects.toThrow('Bu pencere artık açık değil.');
    // The one call is the refused answer itself. Storing comes after it, so a password meant for a
    // closed dialog is not kept.
    expect(serviceCalls(fake.calls)).toHaveLength(1);
  });
});

describe('settings', () => {
  // The fake starts unregistered, so true differs and triggers a change while false already
  // matches. A patch without a boolean startWithWindows skips the first lookup. In each row the
  // registration is read once more at the end, for the answer.
  it.each([
    ['changes the registration first when asked for a different state', { startWithWindows: true }, false,
      ['shell.getStartWithWindows', 'shell.setStartWithWindows', 'settings.update', 'shell.resetTrayKey', 'shell.refreshBackground', 'remote.startPolling', 'shell.getStartWithWindows']],
    ['leaves the registration alone when it already matches', { startWithWindows: false }, false,
      ['shell.getStartWithWindows', 'settings.update', 'shell.resetTrayKey', 'shell.refreshBackground', 'remote.startPolling', 'shell.getStartWithWindows']],
    ['does not consult the registration before the save without the field', { theme: 'light' }, false,
      ['settings.update', 'shell.resetTrayKey', 'shell.refreshBackground', 'remote.startPolling', 'shell.getStartWithWindows']],
    ['ignores a non-boolean field', { startWithWindows: 'true' }, false,
      ['settings.update', 'shell.resetTrayKey', 'shell.refreshBackground', 'remote.startPolling', 'shell.getStartWithWindows']],
  ])('save-settings %s', async (_what, patch, _initial, order) => {
    const { fake, call } = setup();
    const result = (await call('tovu:save-settings', patch)) as { startWithWindows: boolean };
    expect(fake.calls.map((c) => c[0])).toEqual(order);
    // toBe compares identity: the settings store gets the very object of the request, with no
    // field filtered out or converted on the way.
    expect(fake.calls.find((c) => c[0] === 'settings.update')?.[1]).toBe(patch);
    // The answer reports the registration as it really is, not as requested: the text 'true' in
    // the last row still gives false.
    expect(result.startWithWindows).toBe(fake.startWithWindows);
  });

  it('a registration failure fails the request before any setting is stored', async () => {
    const { fake, call } = setup();
    fake.fail['shell.setStartWithWindows'] = 'Geliştirme sürümünde Windows ile başlatma ayarlanamaz.';
    await expect(call('tovu:save-settings', { startWithWindows: true })).rejects.toThrow('Geliştirme sürümünde');
    // The registration is changed before the save, so a refusal by the system leaves the stored
    // settings as they were.
    expect(fake.calls.map((c) => c[0])).not.toContain('settings.update');
  });

  it('a settings validation failure keeps the changed registration', async () => {
    const { fake, call } = setup();
    fake.fail['settings.update'] = 'Discord webhook adresi geçersiz.';
    await expect(call('tovu:save-settings', { startWithWindows: true, discordWebhook: 'x' })).rejects.toThrow('webhook');
    // The other half of that order: the registration has already changed when the validation
    // fails, and it is not rolled back. The steps after the save, such as restarting the polling,
    // do not run.
    expect(fake.startWithWindows).toBe(true);
    expect(fake.calls.map((c) => c[0])).not.toContain('remote.startPolling');
  });
});

describe('services', () => {
  it('telegram-pair pushes each code on tovu:telegram-code and replies with the pairing', async () => {
    const { fake, call } = setup();
    expect(await call('tovu:telegram-pair', 12345)).toEqual({ chat: { id: '9', fromId: '9', name: 'Ayşe' }, bot: 'tovu_bot' });
    // The number 12345 arrives as the text '12345': the handler converts the argument before
    // passing it on.
    expect(fake.calls).toContainEqual(['remote.pairTelegram', '12345']);
    // The code travels as a push because the request itself is answered only with the finished
    // pairing, and the user needs the code before that.
    expect(fake.calls).toContainEqual(['shell.send', 'tovu:telegram-code', { code: '123456', bot: 'tovu_bot' }]);
  });

  it('update-install quits through the quit callback; a failing install quits nothing', async () => {
    const ok = setup();
    expect(await ok.call('tovu:update-install')).toBe(true);
    // The install must succeed before the application quits. In the failing case below, quitting
    // would close the program with nothing installed.
    expect(ok.fake.calls.map((c) => c[0])).toEqual(['updater.install', 'shell.quit']);
    const bad = setup();
    bad.fake.fail['updater.install'] = 'İndirilmiş bir güncelleme yok.';
    await expect(bad.call('tovu:update-install')).rejects.toThrow('İndirilmiş bir güncelleme yok.');
    expect(bad.fake.calls.map((c) => c[0])).toEqual(['updater.install']);
  });

  it('open-auth opens the sign-in address and answers with no value; a failure to open fails', async () => {
    const { fake, call } = setup();
    expect(await call('tovu:open-auth', 'ms1')).toBeUndefined();
    expect(serviceCalls(fake.calls)).toEqual([
      ['bots.authLink', 'ms1'],
      ['shell.openExternal', 'https://www.microsoft.com/link?otc=ABCD1234'],
    ]);
    // Set only now, so the first request succeeds and the second fails on the same handlers. The
    // handler has to wait for the address to open, or the failure would not reach the caller.
    fake.fail['shell.openExternal'] = 'Adres açılamadı.';
    await expect(call('tovu:open-auth', 'ms1')).rejects.toThrow('Adres açılamadı.');
  });

  it('copy-text puts the first 4,000 characters on the clipboard', async () => {
    const { fake, call } = setup();
    // 'ç' takes two bytes in UTF-8, so 4,000 of them left over from 5,000 shows that the limit
    // counts characters and not bytes.
    await call('tovu:copy-text', 'ç'.repeat(5000));
    expect(fake.clipboard).toBe('ç'.repeat(4000));
    // A missing text counts as empty and overwrites the clipboard, which still held the long text
    // from before.
    await call('tovu:copy-text');
    expect(fake.clipboard).toBe('');
  });

  it('fails with the invalid-id error before any service runs', async () => {
    const { fake, call } = setup();
    // Walks the channel table itself, so a newly added channel that takes an id is covered without
    // a change here. Channels without a first argument have no id to check.
    for (const entry of REQUEST_CHANNELS) {
      if (entry.args[0] === undefined || entry.channel === 'tovu:viewer' || entry.args.length === 0) continue;
      // These channels are exempt because their first argument is not checked as an id;
      // save-settings, for one, takes a patch object. A new channel of that kind has to be added
      // to this list.
      if (!['tovu:save-profile', 'tovu:textures', 'tovu:telegram-pair', 'tovu:copy-text', 'tovu:save-settings'].includes(entry.channel)) {
        // The channel is passed as the message of expect, so a failure inside the loop says which
        // one accepted the 65-character id.
        await expect(call(entry.channel, 'x'.repeat(65)), entry.channel).rejects.toThrow(INVALID_ID_ERROR);
      }
    }
    expect(fake.calls).toEqual([]);
  });
});

describe('with the real stores', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) hands over the folders and empties the list in one step, so each cleanup removes
    // only what the test before it created.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });

  it('a remembered dialog password changes only the password of the stored profile', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-ipc-'));
    dirs.push(dir);
    const secrets = new TestSecrets();
    const fake = fakeServices();
    const profiles = new ProfileStore(dir, secrets);
    const settings = new SettingsStore(dir, secrets);
    const saved = profiles.save({ label: 'Ana', host: 'mc.example.org', username: 'Ali', joinCommands: ['/spawn'] });
    fake.replies['bots.answerDialog'] = 'şifre123';
    // Only the stores and the defaults are real; the session manager and the shell are still the
    // fake's, so the typed password comes from the preset reply.
    const handlers = registerIpc({ ...fake.deps, profiles, settings, defaults: DEFAULTS });
    expect(await handlers.get('tovu:dialog-answer')!(saved.id, 1, 0, {}, true)).toEqual({ saved: true });
    const after = profiles.getForConnect(saved.id)!;
    // The handler saves a patch with just the id and the password, so the label, host and join
    // commands must come through from the earlier save.
    expect(after).toMatchObject({ label: 'Ana', host: 'mc.example.org', joinCommands: ['/spawn'], loginPassword: 'şifre123' });
    const data = (await handlers.get('tovu:initial')!()) as { profiles: Array<Record<string, unknown>> };
    expect(data.profiles[0]).toMatchObject({ id: saved.id, hasLoginPassword: true });
    expect(data.profiles[0]).not.toHaveProperty('loginSecret');
    // Searches the whole serialised answer, so the password would be found in any field, not only
    // in the profile. The page learns no more than hasLoginPassword.
    expect(JSON.stringify(data)).not.toContain('şifre123');
  });

  it('a burst of saves is written once, and its answers find the list pushed once', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-ipc-'));
    dirs.push(dir);
    const fake = fakeServices();
    const profiles = new ProfileStore(dir, new TestSecrets());
    // The cast reaches a method that the type does not expose. A spy calls through by default, so
    // the writes are counted and still happen.
    const writes = vi.spyOn(profiles as unknown as { persist: (p: unknown) => void }, 'persist');
    const handlers = registerIpc({ ...fake.deps, profiles, defaults: DEFAULTS });
    const save = handlers.get('tovu:save-profile')!;
    // All 50 saves are started in one synchronous run, before any of them is awaited. That is what
    // lets the store gather them into a single write.
    const results = (await Promise.all(
      Array.from({ length: 50 }, (_, i) => save({ host: 'mc.example.org', auth: 'offline', username: `Oyuncu_${i}` })),
    )) as Array<{ profile: { id: string; username: string } }>;
    // Promise.all keeps the order of the calls, so each answer must carry the user name of its own
    // request even though the write was shared.
    expect(results.map((r) => r.profile.username)).toEqual(Array.from({ length: 50 }, (_, i) => `Oyuncu_${i}`));
    expect(writes).toHaveBeenCalledTimes(1);
    const pushes = fake.calls.filter((c) => c[0] === 'shell.send' && c[1] === 'tovu:profiles');
    // The list is pushed once for the burst and already holds all 50 profiles, whereas the session
    // manager is told about each profile separately.
    expect(pushes).toHaveLength(1);
    expect((pushes[0][2] as unknown[]).length).toBe(50);
    expect(fake.calls.filter((c) => c[0] === 'bots.updateProfile')).toHaveLength(50);
  });

  it('200 accounts and 3,000 updates from the page over the bridge: every answer once on disk, few writes, the file right', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-ipc-'));
    dirs.push(dir);
    const fake = fakeServices();
    const profiles = new ProfileStore(dir, new TestSecrets());
    const writes = vi.spyOn(profiles as unknown as { persist: (p: unknown) => void }, 'persist');
    const host = await startPageHost({ root: await buildBridgeFixture(), ipc: registerIpc({ ...fake.deps, profiles, defaults: DEFAULTS }) });
    // The ws client sends no cookie or origin of its own, so both are set here as a browser page
    // would send them.
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/bridge`, { headers: { Cookie: `${WINDOW_COOKIE}=${host.secret}` }, origin: host.origin });
    try {
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('error', reject);
      });
      const replies = new Map<number, { ok: boolean; value?: { profile: { id: string; label: string } }; error?: string }>();
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data));
        // Replies are matched by request id. Pushed frames without a numeric id share the
        // connection and are skipped.
        if (typeof frame.id === 'number') replies.set(frame.id, frame);
      });
      // The count is cumulative: 200 after the first round, 3,200 after the second. When the time
      // runs out the loop ends and the expect reports how many replies came, instead of hanging.
      const answered = async (count: number) => {
        const until = Date.now() + 60_000;
        while (replies.size < count && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
        expect(replies.size).toBe(count);
      };

      const accounts = 200;
      for (let i = 1; i <= accounts; i++) {
        ws.send(encodeRequest(i, 'tovu:save-profile', [{ host: 'mc.example.org', auth: 'offline', username: `Oyuncu_${i}` }]));
      }
      await answered(accounts);
      // Follows the order in which the replies first arrived, since a Map keeps insertion order.
      // The updates below and the final check both index by it.
      const ids = [...replies.values()].map((r) => r.value!.profile.id);
      expect(new Set(ids).size).toBe(accounts);

      const updates = 3_000;
      for (let i = 0; i < updates; i++) {
        // Request ids continue at 201 so that no reply replaces an earlier one in the map. The
        // remainder goes round the accounts, giving each of the 200 accounts 15 updates.
        ws.send(encodeRequest(accounts + 1 + i, 'tovu:save-profile', [{ id: ids[i % accounts], label: `Hesap ${i}` }]));
      }
      await answered(accounts + updates);
      expect([...replies.values()].filter((r) => !r.ok)).toEqual([]);
      // 3,200 saves must take fewer than 320 writes. Every save is answered, so the difference has
      // to come from writes shared between requests.
      expect(writes.mock.calls.length).toBeLessThan((accounts + updates) / 10);
      const stored = JSON.parse(fs.readFileSync(path.join(dir, 'profiles.json'), 'utf8')).profiles as Array<{ id: string; label: string }>;
      expect(stored).toHaveLength(accounts);
      // The last round is i = 2800 to 2999, so record 0 must end as 'Hesap 2800' and record 199 as
      // 'Hesap 2999'. An older label would mean that a later update was lost or overtaken. This
      // relies on the file listing the accounts in the order of their first replies.
      for (const [n, record] of stored.entries()) expect(record.label).toBe(`Hesap ${updates - accounts + n}`);
    } finally {
      // Drops the connection at once, without a closing handshake, before the host is shut down.
      // In the finally block it also runs when a check above fails.
      ws.terminate();
      await host.close();
    }
  }, 90_000);
});

describe('requests that read or store a secret while its key is still being looked up at start', () => {
  // Builds handlers whose secrets stay unavailable until the test calls release, so it can look at
  // a request while it is held back.
  function gated() {
    const fake = fakeServices();
    let release: () => void = () => {};
    // The executor runs synchronously, so release already holds the real resolve function when the
    // next line is reached.
    const ready = new Promise<void>((resolve) => (release = resolve));
    let preparing = true;
    const handlers = registerIpc({
      ...fake.deps,
      shell: { ...fake.deps.shell, secretsAvailable: () => !preparing, secretsPreparing: () => preparing, secretsReady: () => ready },
    });
    const call = (channel: string, ...args: unknown[]) => Promise.resolve(handlers.get(channel)!(...args));
    return {
      fake,
      call,
      release: () => {
        // The flag changes before the promise resolves, so a handler that wakes up from waiting
        // already finds the secrets available.
        preparing = false;
        release();
      },
    };
  }

  // The last column says whether the request must wait. Only requests that touch a secret do: a
  // Microsoft account, a stored or new password, or a webhook. A label or a theme goes through at
  // once, so a slow key lookup does not hold up the rest.
  it.each([
    ['a connect of an account with a stored password', (f: FakeServices) => (f.profiles[0]!.hasLoginPassword = true), 'tovu:connect', ['p1'], 'bots.connect', true],
    ['a connect of a Microsoft account (its sign-in tokens are kept encrypted)', () => {}, 'tovu:connect', ['ms1'], 'bots.connect', true],
    ['a connect of an offline account without a password', () => {}, 'tovu:connect', ['p1'], 'bots.connect', false],
    ['a save that brings a new password', () => {}, 'tovu:save-profile', [{ id: 'p1', loginPassword: 'yeni-parola' }], 'profiles.save', true],
    ['a save without one', () => {}, 'tovu:save-profile', [{ id: 'p1', label: 'Yeni ad' }], 'profiles.save', false],
    ['a settings save with a webhook', () => {}, 'tovu:save-settings', [{ discordWebhook: 'https://discord.com/api/webhooks/1/abc' }], 'settings.update', true],
    ['a settings save of the theme', () => {}, 'tovu:save-settings', [{ theme: 'dark' }], 'settings.update', false],
  ])('%s waits for it: %s', async (_name, prepare, channel, args, service, waits) => {
    const t = gated();
    // Runs after the handlers are registered but before the request, so the handler must look at
    // the profile when it is called to notice the stored password.
    prepare(t.fake);
    const answer = t.call(channel, ...args);
    // setImmediate fires after the pending promise callbacks have run, so a request that does not
    // wait has reached its service by now and one still missing is really held back.
    await new Promise((resolve) => setImmediate(resolve));
    expect(t.fake.calls.some((c) => c[0] === service)).toBe(!waits);
    t.release();
    await answer;
    // Holds for both kinds of row: a request that waited must go on to its service after the
    // release, not be dropped.
    expect(t.fake.calls.some((c) => c[0] === service)).toBe(true);
  });

  it('the initial data say that the secrets are being prepared, and then that they are not', async () => {
    const t = gated();
    // The initial data must not wait for the key itself: this answer arrives before release is
    // called, so the page can show that the secrets are still being prepared.
    expect(await t.call('tovu:initial')).toMatchObject({ secureStorage: false, secretsPreparing: true });
    t.release();
    expect(await t.call('tovu:initial')).toMatchObject({ secureStorage: true, secretsPreparing: false });
  });
});
