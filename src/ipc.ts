// The main process's side of every page request: one handler per `tovu:`
// channel. Each coerces its arguments with the channel's coercers from the
// bridge contract (so an invalid profile id fails before any service is
// called), then calls the stores, the session manager and the services.
// The handlers keep no state of their own.
import {
  REQUEST_CHANNELS,
  coerceArgs,
  cutText,
  isId,
  requireId,
  type RequestChannel,
} from './bridge-contract.js';
import type {
  ConnectProfile,
  DeleteProfileResult,
  DialogAnswerResult,
  InitialData,
  LogEntry,
  ProfileFields,
  ProfileView,
  SaveProfileResult,
  SaveSettingsResult,
  SessionStatus,
  SettingsView,
  TelegramCode,
  TelegramPairing,
} from './types.js';

export { isId, requireId };

export const PROFILE_NOT_FOUND_ERROR = 'Hesap bulunamadı.';
export const NOT_MICROSOFT_ERROR = 'Bu hesap Microsoft ile giriş yapmıyor.';
export const DISCONNECT_FIRST_ERROR = 'Önce bu hesabın bağlantısını kesin.';

/** Most characters `copy-text` puts on the clipboard. */
export const COPY_TEXT_MAX = 4000;

// ---- what the handlers use of the rest of the main process ----

export interface IpcProfiles {
  list(): ProfileView[];
  get(id: string): ProfileView | null;
  getForConnect(id: string): ConnectProfile | null;
  /** The page's save: folded with the others of its burst, resolved once on disk. */
  saveFolded(input: unknown): Promise<ProfileView>;
  remove(id: string): ProfileView;
  readonly loadWarning: string;
  /** Moves with every change of the list; without it the list is pushed after every change. */
  readonly revision?: number;
}

export interface IpcSettings {
  get(): SettingsView;
  update(patch?: unknown): SettingsView;
  /** The page's save: folded with the others of its burst, resolved once on disk. */
  save(patch?: unknown): Promise<SettingsView>;
}

type MaybePromise<T> = T | Promise<T>;

export interface IpcBots {
  snapshot(): SessionStatus[];
  logSnapshot(): Record<string, LogEntry[]>;
  inventorySnapshot(): Record<string, unknown>;
  hudSnapshot(): Record<string, unknown>;
  details(id: string): unknown;
  dialogSnapshot(): Record<string, unknown>;
  connect(profile: ConnectProfile, delayMs?: number): void;
  disconnect(id: string): boolean;
  reconnectNow(id: string): void;
  disconnectAll(): number;
  chat(id: string, text: string): MaybePromise<unknown>;
  setViewer(id: string | null): unknown;
  /** The account the page shows; its HUD and details go out at once; gives its kept log. */
  showAccount(id: string | null): unknown;
  control(id: string, controls: Record<string, unknown>): boolean;
  look(id: string, yaw: number, pitch: number): boolean;
  selectHotbar(id: string, slot: number, relative: boolean): number;
  useHeld(id: string): MaybePromise<unknown>;
  leftClick(id: string, dig: boolean): MaybePromise<string>;
  stopDigging(id: string): unknown;
  clickSlot(id: string, area: string, slot: number, button: number, shift: boolean): MaybePromise<unknown>;
  answerDialog(id: string, key: number, choice: number | 'exit', values: Record<string, unknown>): MaybePromise<string>;
  dropSlot(id: string, slot: number, all: boolean): MaybePromise<unknown>;
  walkTo(id: string, x: number, y: number, z: number): MaybePromise<unknown>;
  followPlayer(id: string, name: string): MaybePromise<unknown>;
  stopPath(id: string, quiet?: boolean): boolean;
  nearbyPlayers(id: string): MaybePromise<unknown[]>;
  closeWindow(id: string): MaybePromise<unknown>;
  clearLog(id: string): void;
  authLink(id: string): string;
  clearMicrosoftCache(username: string): MaybePromise<number>;
  isActive(id: string): boolean;
  remove(id: string): void;
  updateProfile(profile: ConnectProfile): { reconnectNeeded: boolean };
}

export interface IpcRemote {
  pairTelegram(token: string, onCode: (code: TelegramCode) => void): Promise<TelegramPairing>;
  cancelPairing(): void;
  sendTest(): MaybePromise<number>;
  startPolling(): void;
}

export interface IpcUpdater {
  publicState(): unknown;
  check(): Promise<unknown>;
  download(): Promise<unknown>;
  install(quit: () => void): MaybePromise<void>;
}

export interface IpcTextures {
  resolve(names: string[]): MaybePromise<Record<string, unknown>>;
  info(): MaybePromise<unknown>;
}

/** The main process's own functions and facts. */
export interface IpcShell {
  /** Pushes to the page; dropped while no window exists. */
  send(channel: string, payload: unknown): void;
  /** Staggered connect of every profile; the number of sessions started. */
  connectAll(): MaybePromise<number>;
  /** Rebuilds the tray tooltip and menu and lets the sleep blocker follow. */
  refreshBackground(): void;
  /** Forgets the tray's remembered counts, so the next refresh rebuilds it. */
  resetTrayKey(): void;
  getStartWithWindows(): boolean;
  setStartWithWindows(on: boolean): MaybePromise<void>;
  /** True when encrypted storage works. */
  secretsAvailable(): boolean;
  /** True while the key of the secrets is still being looked up at start. */
  secretsPreparing?(): boolean;
  /** Settles once that look-up has (whether secrets work or not); what needs a secret waits for it. */
  secretsReady?(): Promise<void>;
  /** Where the key of the secrets is kept, in plain words; '' while secrets are off. */
  secretsNote(): string;
  /** The warnings of the stores other than the profiles (settings, statistics, secrets), empty ones left out. */
  storeWarnings(): string[];
  readonly isPackaged: boolean;
  readonly appVersion: string;
  /** The system the application runs on; this process's by default. */
  readonly platform?: NodeJS.Platform;
  writeClipboard(text: string): MaybePromise<void>;
  /** Opens an address in the default browser; rejects when it cannot. */
  openExternal(url: string): Promise<void>;
  /** Sets the quitting flag and asks the application to quit. */
  quit(): void;
}

export interface IpcDeps {
  profiles: IpcProfiles;
  defaults: Readonly<ProfileFields>;
  settings: IpcSettings;
  bots: IpcBots;
  remote: IpcRemote;
  updater: IpcUpdater;
  textures: IpcTextures;
  shell: IpcShell;
  /** The supported game versions and the newest of them. */
  versions: { supported: readonly string[]; latest: string };
}

/** A handler as the bridge calls it: the page's arguments as sent. */
export type IpcHandler = (...args: unknown[]) => unknown;

type Body = (...args: any[]) => unknown;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/**
 * The 38 request handlers, keyed by channel, in registration order. Each
 * coerces its arguments (extra ones dropped) and then calls its body.
 */
export function registerIpc(deps: IpcDeps): ReadonlyMap<string, IpcHandler> {
  const { profiles, settings, bots, remote, updater, textures, shell } = deps;

  // The list is built and pushed once per change of it: the answers of one
  // burst of saves all find it pushed already.
  let pushedRevision: number | undefined;
  const sendProfiles = (): void => {
    const revision = profiles.revision;
    if (revision !== undefined && revision === pushedRevision) return;
    pushedRevision = revision;
    shell.send('tovu:profiles', profiles.list());
  };

  const initial = (): InitialData => {
    const list = profiles.list();
    return {
      profiles: list,
      defaults: deps.defaults,
      sessions: bots.snapshot(),
      logs: bots.logSnapshot(),
      inventories: bots.inventorySnapshot(),
      huds: bots.hudSnapshot(),
      details: Object.fromEntries(list.map((p) => [p.id, bots.details(p.id)])),
      dialogs: bots.dialogSnapshot(),
      settings: settings.get(),
      update: updater.publicState(),
      version: shell.appVersion,
      versions: [...deps.versions.supported],
      latestVersion: deps.versions.latest,
      secureStorage: shell.secretsAvailable(),
      secretsPreparing: shell.secretsPreparing?.() === true,
      startWithWindows: shell.getStartWithWindows(),
      // Starting with the system exists only for an installed Windows build.
      canStartWithWindows: shell.isPackaged && (shell.platform ?? process.platform) === 'win32',
      loadWarning: profiles.loadWarning,
      loadWarnings: [profiles.loadWarning, ...shell.storeWarnings()].filter((w) => typeof w === 'string' && w !== ''),
      secretsNote: shell.secretsNote(),
      platform: shell.platform ?? process.platform,
    };
  };

  // What stores or reads a secret waits for the key's look-up at start; the rest goes on meanwhile.
  const secretsReady = async (): Promise<void> => {
    await shell.secretsReady?.();
  };
  const typed = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

  const saveProfile = async (input: unknown): Promise<SaveProfileResult> => {
    if (isRecord(input) && typed(input.loginPassword)) await secretsReady();
    const profile = await profiles.saveFolded(input);
    const forConnect = profiles.getForConnect(profile.id);
    const { reconnectNeeded } = forConnect ? bots.updateProfile(forConnect) : { reconnectNeeded: false };
    sendProfiles();
    return { profile, reconnectNeeded: reconnectNeeded === true };
  };

  const deleteProfile = async (id: string, options: Record<string, unknown>): Promise<DeleteProfileResult> => {
    const removed = profiles.remove(id);
    bots.remove(id);
    const namesake = profiles.list().some((p) => p.auth === 'microsoft' && p.username === removed.username);
    let clearedSession = false;
    if (options.clearMicrosoft === true && removed.auth === 'microsoft' && !namesake) {
      clearedSession = (await bots.clearMicrosoftCache(removed.username)) > 0;
    }
    sendProfiles();
    return { clearedSession };
  };

  const connect = async (id: string): Promise<true> => {
    const view = profiles.get(id);
    if (!view) throw new Error(PROFILE_NOT_FOUND_ERROR);
    if (needsSecrets(view)) await secretsReady();
    const profile = profiles.getForConnect(id);
    if (!profile) throw new Error(PROFILE_NOT_FOUND_ERROR);
    bots.connect(profile, 0);
    return true;
  };

  const answerDialog = async (
    id: string,
    key: number,
    choice: number | 'exit',
    values: Record<string, unknown>,
    remember: boolean,
  ): Promise<DialogAnswerResult> => {
    const password = await bots.answerDialog(id, key, choice, values);
    if (!remember || typeof password !== 'string' || password === '') return { saved: false };
    await secretsReady();
    await profiles.saveFolded({ id, loginPassword: password });
    const forConnect = profiles.getForConnect(id);
    if (forConnect) bots.updateProfile(forConnect);
    sendProfiles();
    return { saved: true };
  };

  const clearMicrosoft = async (id: string): Promise<number> => {
    const profile = profiles.get(id);
    if (!profile || profile.auth !== 'microsoft') throw new Error(NOT_MICROSOFT_ERROR);
    if (bots.isActive(id)) throw new Error(DISCONNECT_FIRST_ERROR);
    return bots.clearMicrosoftCache(profile.username);
  };

  const saveSettings = async (patch: unknown): Promise<SaveSettingsResult> => {
    const wanted = isRecord(patch) ? patch.startWithWindows : undefined;
    if (typeof wanted === 'boolean' && wanted !== shell.getStartWithWindows()) {
      await shell.setStartWithWindows(wanted);
    }
    if (isRecord(patch) && patch.clearDiscord !== true && typed(patch.discordWebhook)) await secretsReady();
    const view = await settings.save(patch);
    shell.resetTrayKey();
    shell.refreshBackground();
    remote.startPolling();
    return { settings: view, startWithWindows: shell.getStartWithWindows() };
  };

  const bodies: Record<string, Body> = {
    'tovu:initial': initial,
    'tovu:save-profile': saveProfile,
    'tovu:delete-profile': deleteProfile,
    'tovu:connect': connect,
    'tovu:disconnect': (id: string) => bots.disconnect(id),
    'tovu:retry': (id: string) => {
      bots.reconnectNow(id);
      return true;
    },
    'tovu:connect-all': () => shell.connectAll(),
    'tovu:disconnect-all': () => bots.disconnectAll(),
    'tovu:send-chat': async (id: string, text: string) => {
      await bots.chat(id, text);
      return true;
    },
    'tovu:viewer': (id: string | null) => {
      bots.setViewer(id);
      return true;
    },
    // The answer is the account's log: the page gets no lines of an account it does not show.
    'tovu:select-account': (id: string | null) => bots.showAccount(id),
    'tovu:control': (id: string, controls: Record<string, unknown>) => bots.control(id, controls),
    'tovu:look': (id: string, yaw: number, pitch: number) => bots.look(id, yaw, pitch),
    'tovu:select-slot': (id: string, slot: number, relative: boolean) => bots.selectHotbar(id, slot, relative),
    'tovu:use-item': async (id: string) => {
      await bots.useHeld(id);
      return true;
    },
    'tovu:left-click': (id: string, dig: boolean) => bots.leftClick(id, dig),
    'tovu:stop-dig': (id: string) => {
      bots.stopDigging(id);
      return true;
    },
    'tovu:click-slot': async (id: string, area: string, slot: number, button: number, shift: boolean) => {
      await bots.clickSlot(id, area, slot, button, shift);
      return true;
    },
    'tovu:textures': (names: string[]) => textures.resolve(names),
    'tovu:texture-info': () => textures.info(),
    'tovu:dialog-answer': answerDialog,
    'tovu:drop-slot': async (id: string, slot: number, all: boolean) => {
      await bots.dropSlot(id, slot, all);
      return true;
    },
    'tovu:goto': async (id: string, x: number, y: number, z: number) => {
      await bots.walkTo(id, x, y, z);
      return true;
    },
    'tovu:follow': async (id: string, name: string) => {
      await bots.followPlayer(id, name);
      return true;
    },
    'tovu:stop-path': (id: string) => bots.stopPath(id, false),
    'tovu:nearby-players': (id: string) => bots.nearbyPlayers(id),
    'tovu:telegram-pair': async (token: string) => {
      // The token is kept encrypted once the pairing ends.
      await secretsReady();
      return remote.pairTelegram(token, (code) => shell.send('tovu:telegram-code', code));
    },
    'tovu:telegram-cancel': () => {
      remote.cancelPairing();
      return true;
    },
    'tovu:notify-test': () => remote.sendTest(),
    'tovu:update-check': () => updater.check(),
    'tovu:update-download': () => updater.download(),
    'tovu:update-install': async () => {
      await updater.install(() => shell.quit());
      return true;
    },
    'tovu:close-menu': async (id: string) => {
      await bots.closeWindow(id);
      return true;
    },
    'tovu:clear-log': (id: string) => {
      bots.clearLog(id);
      return true;
    },
    'tovu:open-auth': async (id: string) => {
      await shell.openExternal(bots.authLink(id));
      return undefined;
    },
    'tovu:copy-text': async (text: string) => {
      await shell.writeClipboard(cutText(text, COPY_TEXT_MAX));
      return true;
    },
    'tovu:clear-microsoft': clearMicrosoft,
    'tovu:save-settings': saveSettings,
  };

  const handlers = new Map<string, IpcHandler>();
  for (const entry of REQUEST_CHANNELS) handlers.set(entry.channel, wrap(entry, bodies[entry.channel]));
  return handlers;
}

/**
 * A connect of this profile reads a secret: its server login password, or
 * the encrypted sign-in tokens of a Microsoft or Xbox account.
 */
function needsSecrets(profile: Pick<ProfileView, 'auth' | 'hasLoginPassword'>): boolean {
  return profile.hasLoginPassword === true || profile.auth !== 'offline';
}

function wrap(entry: RequestChannel, body: Body | undefined): IpcHandler {
  if (!body) throw new Error(`${entry.channel} için işleyici yok`);
  return (...args: unknown[]) => body(...coerceArgs(entry, args));
}
