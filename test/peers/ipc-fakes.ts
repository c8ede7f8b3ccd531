// Recording stand-ins for everything the request handlers call: the stores,
// the session manager, the remote notices, the updater, the texture store
// and the shell's functions. Every call is noted as [name, ...arguments].
import type { IpcDeps } from '../../src/ipc.js';
import { DEFAULTS } from '../../src/stores/profile-record.js';
import type { ConnectProfile, ProfileView, SettingsView, TelegramCode } from '../../src/types.js';
import { defaultSettingsView, minimalProfile, minimalUpdateState } from './page-host.js';

export type Call = [string, ...unknown[]];

export interface FakeServices {
  deps: IpcDeps;
  calls: Call[];
  /** Stored profiles, by id, in order. */
  profiles: ProfileView[];
  /** Per method: throw this error (or return this value) instead of the default. */
  fail: Record<string, string>;
  replies: Record<string, unknown>;
  startWithWindows: boolean;
  /** Sessions that count as active. */
  active: Set<string>;
  clipboard: string;
  /** The code callback the last pairing got. */
  lastCodeCallback: ((code: TelegramCode) => void) | null;
}

export function fakeServices(): FakeServices {
  const calls: Call[] = [];
  const fake: FakeServices = {
    deps: undefined as unknown as IpcDeps,
    calls,
    profiles: [
      minimalProfile('p1', { username: 'Ali' }),
      minimalProfile('ms1', { auth: 'microsoft', username: 'Steve' }),
      minimalProfile('ms2', { auth: 'microsoft', username: 'Steve' }),
      minimalProfile('ms3', { auth: 'microsoft', username: 'Alex' }),
    ],
    fail: {},
    replies: {},
    startWithWindows: false,
    active: new Set(),
    clipboard: 'önceki',
    lastCodeCallback: null,
  };

  /** Records the call, then fails or answers as set up, else gives `fallback()`. */
  const rec = <T>(name: string, args: unknown[], fallback: () => T): T => {
    calls.push([name, ...args]);
    if (name in fake.fail) throw new Error(fake.fail[name]);
    if (name in fake.replies) return fake.replies[name] as T;
    return fallback();
  };
  const find = (id: unknown) => fake.profiles.find((p) => p.id === id) ?? null;
  const forConnect = (p: ProfileView): ConnectProfile => {
    const { hasLoginPassword: _h, ...rest } = p;
    return { ...rest, loginPassword: p.hasLoginPassword ? 'gizli' : '' };
  };

  const settingsView = (): SettingsView => defaultSettingsView();
  const saveFake = (input: unknown): ProfileView => {
    const i = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
    const existing = typeof i.id === 'string' ? find(i.id) : null;
    if (typeof i.id === 'string' && !existing) throw new Error('Hesap bulunamadı.');
    const saved = existing ?? minimalProfile(`new${fake.profiles.length}`);
    if (typeof i.loginPassword === 'string' && i.loginPassword) saved.hasLoginPassword = true;
    if (!existing) fake.profiles.push(saved);
    return { ...saved };
  };

  fake.deps = {
    defaults: DEFAULTS,
    versions: { supported: ['1.20.4', '1.21.4'], latest: '1.21.4' },
    profiles: {
      list: () => fake.profiles.map((p) => ({ ...p })),
      get: (id) => rec('profiles.get', [id], () => find(id)),
      getForConnect: (id) => rec('profiles.getForConnect', [id], () => {
        const p = find(id);
        return p ? forConnect(p) : null;
      }),
      saveFolded: (input) => rec('profiles.save', [input], () => Promise.resolve(saveFake(input))),
      remove: (id) => rec('profiles.remove', [id], () => {
        const p = find(id);
        if (!p) throw new Error('Hesap bulunamadı.');
        fake.profiles = fake.profiles.filter((q) => q !== p);
        return p;
      }),
      get loadWarning() {
        return '';
      },
    },
    settings: {
      get: settingsView,
      update: (patch) => rec('settings.update', [patch], settingsView),
      save: (patch) => rec('settings.update', [patch], () => Promise.resolve(settingsView())),
    },
    bots: {
      snapshot: () => [],
      logSnapshot: () => ({}),
      inventorySnapshot: () => ({}),
      hudSnapshot: () => ({}),
      details: (id) => ({ id, online: false, history: null }),
      dialogSnapshot: () => ({}),
      connect: (profile, delay) => rec('bots.connect', [profile.id, delay], () => undefined),
      disconnect: (id) => rec('bots.disconnect', [id], () => true),
      reconnectNow: (id) => rec('bots.reconnectNow', [id], () => undefined),
      disconnectAll: () => rec('bots.disconnectAll', [], () => 2),
      chat: (id, text) => rec('bots.chat', [id, text], () => undefined),
      setViewer: (id) => rec('bots.setViewer', [id], () => true),
      showAccount: (id) => rec('bots.showAccount', [id], () => true),
      control: (id, controls) => rec('bots.control', [id, controls], () => true),
      look: (id, yaw, pitch) => rec('bots.look', [id, yaw, pitch], () => true),
      selectHotbar: (id, slot, relative) => rec('bots.selectHotbar', [id, slot, relative], () => 4),
      useHeld: (id) => rec('bots.useHeld', [id], () => true),
      leftClick: (id, dig) => rec('bots.leftClick', [id, dig], () => 'swing'),
      stopDigging: (id) => rec('bots.stopDigging', [id], () => true),
      clickSlot: (id, area, slot, button, shift) =>
        rec('bots.clickSlot', [id, area, slot, button, shift], () => Promise.resolve(true)),
      answerDialog: (id, key, choice, values) => rec('bots.answerDialog', [id, key, choice, values], () => ''),
      dropSlot: (id, slot, all) => rec('bots.dropSlot', [id, slot, all], () => Promise.resolve(true)),
      walkTo: (id, x, y, z) => rec('bots.walkTo', [id, x, y, z], () => true),
      followPlayer: (id, name) => rec('bots.followPlayer', [id, name], () => true),
      stopPath: (id, quiet) => rec('bots.stopPath', [id, quiet], () => false),
      nearbyPlayers: (id) => rec('bots.nearbyPlayers', [id], () => [{ name: 'Zeynep', distance: 3 }]),
      closeWindow: (id) => rec('bots.closeWindow', [id], () => true),
      clearLog: (id) => rec('bots.clearLog', [id], () => undefined),
      authLink: (id) => rec('bots.authLink', [id], () => 'https://www.microsoft.com/link?otc=ABCD1234'),
      clearMicrosoftCache: (username) => rec('bots.clearMicrosoftCache', [username], () => 3),
      isActive: (id) => fake.active.has(id),
      remove: (id) => rec('bots.remove', [id], () => undefined),
      updateProfile: (profile) => rec('bots.updateProfile', [profile.id, profile.loginPassword], () => ({ reconnectNeeded: false })),
    },
    remote: {
      pairTelegram: (token, onCode) => rec('remote.pairTelegram', [token], () => {
        fake.lastCodeCallback = onCode;
        onCode({ code: '123456', bot: 'tovu_bot' });
        return Promise.resolve({ chat: { id: '9', fromId: '9', name: 'Ayşe' }, bot: 'tovu_bot' });
      }),
      cancelPairing: () => rec('remote.cancelPairing', [], () => undefined),
      sendTest: () => rec('remote.sendTest', [], () => 2),
      startPolling: () => rec('remote.startPolling', [], () => undefined),
    },
    updater: {
      publicState: () => minimalUpdateState(),
      check: () => rec('updater.check', [], () => Promise.resolve(minimalUpdateState())),
      download: () => rec('updater.download', [], () => Promise.resolve(minimalUpdateState())),
      install: (quit) => rec('updater.install', [], () => {
        quit();
      }),
    },
    textures: {
      resolve: (names) => rec('textures.resolve', [names], () => Object.fromEntries(names.map((n) => [n, null]))),
      info: () => rec('textures.info', [], () => ({ version: '1.21.4' })),
    },
    shell: {
      send: (channel, payload) => {
        calls.push(['shell.send', channel, payload]);
      },
      connectAll: () => rec('shell.connectAll', [], () => 3),
      refreshBackground: () => rec('shell.refreshBackground', [], () => undefined),
      resetTrayKey: () => rec('shell.resetTrayKey', [], () => undefined),
      getStartWithWindows: () => rec('shell.getStartWithWindows', [], () => fake.startWithWindows),
      setStartWithWindows: (on) => rec('shell.setStartWithWindows', [on], () => {
        fake.startWithWindows = on;
      }),
      secretsAvailable: () => true,
      secretsNote: () => 'Windows hesabına bağlı şifreli saklanır.',
      storeWarnings: () => [],
      isPackaged: false,
      appVersion: '0.1.0',
      writeClipboard: (text) => rec('shell.writeClipboard', [text], () => {
        fake.clipboard = text;
      }),
      openExternal: (url) => rec('shell.openExternal', [url], () => Promise.resolve()),
      quit: () => rec('shell.quit', [], () => undefined),
    },
  };
  return fake;
}

/** The calls without the profile pushes and reads, which most rows do not care about. */
export function serviceCalls(calls: Call[]): Call[] {
  return calls.filter((c) => c[0] !== 'shell.send' && c[0] !== 'profiles.get' && c[0] !== 'profiles.getForConnect');
}
