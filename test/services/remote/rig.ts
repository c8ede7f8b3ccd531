// A `Remote` wired to the loopback chat services, an in-memory settings
// store and a recording session manager, for the remote notice tests.
import { expect } from 'vitest';
import { Remote, type RemoteOptions, type RemoteSettings } from '../../../src/services/remote/index.js';
import { DEFAULT_SETTINGS } from '../../../src/stores/settings-store.js';
import type { LogEntry, ProfileView, SessionStatus, SettingsView, TelegramChat } from '../../../src/types.js';
import { TelegramPeer, WebhookPeer } from '../../peers/chat-services.js';
import { minimalProfile } from '../../peers/page-host.js';

/**
 * Extends what `Remote` reads with the fields behind it, so a test can set `view`, `webhook` or
 * `token` directly and then look in `stored` for what was saved.
 */
export interface MemorySettings extends RemoteSettings {
  view: SettingsView;
  webhook: string;
  token: string;
  stored: { token: string; chat: TelegramChat }[];
}

/**
 * Every method reads `s` at the time of the call, so a value assigned to the returned object later
 * is what the next call sees. Fields in `init` win over the defaults, including the three about
 * chat services.
 */
export function memorySettings(init: Partial<SettingsView> = {}): MemorySettings {
  const s: MemorySettings = {
    view: { ...DEFAULT_SETTINGS, hasDiscord: false, hasTelegram: false, telegramChat: null, ...init },
    webhook: '',
    token: '',
    stored: [],
    // Hands out a new object with its own `telegramChat`, so a caller that changes either does not
    // alter the store. Other nested values, if there are any, are shared.
    get: () => ({ ...s.view, telegramChat: s.view.telegramChat ? { ...s.view.telegramChat } : null }),
    discordWebhook: () => s.webhook,
    telegramToken: () => s.token,
    setTelegram: (token, chat) => {
      // Keeps the arguments as they came, before the name is cut: a name of 70 characters is 70
      // long in `stored` and 64 long in `view.telegramChat`.
      s.stored.push({ token, chat });
      s.token = token;
      s.view.telegramChat = { ...chat, name: chat.name.slice(0, 64) };
      return s.get();
    },
  };
  return s;
}

export interface BotsRecorder {
  sessions: SessionStatus[];
  active: Set<string>;
  logs: Map<string, LogEntry[]>;
  inventories: Record<string, unknown>;
  chats: [string, string][];
  chatError: string | null;
  snapshot(): SessionStatus[];
  isActive(id: string): boolean;
  chat(id: string, text: string): void;
  inventorySnapshot(): Record<string, unknown>;
}

export function recordingBots(): BotsRecorder {
  const b: BotsRecorder = {
    sessions: [],
    active: new Set(),
    logs: new Map(),
    inventories: {},
    chats: [],
    chatError: null,
    // Copies each session, so a snapshot taken earlier keeps its top-level values when a test
    // changes `sessions` afterwards.
    snapshot: () => b.sessions.map((s) => ({ ...s })),
    isActive: (id) => b.active.has(id),
    chat: (id, text) => {
      // Throws before the line is recorded, so `chats` holds only lines that were accepted. An
      // empty message counts as no error.
      if (b.chatError) throw new Error(b.chatError);
      b.chats.push([id, text]);
    },
    // Gives the live object, unlike `snapshot`: a later change to `inventories` shows through a
    // result already handed out.
    inventorySnapshot: () => b.inventories,
  };
  return b;
}

export function profile(id: string, label: string): ProfileView {
  return { ...minimalProfile(id), label };
}

export interface Rig {
  remote: Remote;
  settings: MemorySettings;
  bots: BotsRecorder;
  profiles: ProfileView[];
  telegram: TelegramPeer;
  webhook: WebhookPeer;
  logs: [string, string][];
  connects: string[];
  disconnects: string[];
  clock: { now: number };
  stop(): Promise<void>;
}

/** A paired chat of sender 42 in chat 42, unless told otherwise. */
export const PAIRED: TelegramChat = { id: '42', fromId: '42', name: '@deneme' };

/** The least time between two polls in these tests. */
export const POLL_FLOOR_MS = 100;

/**
 * Polls counted since `startedAt` (a `performance.now()` time) against the
 * floor: one poll at the start and at most one more per floor after it, with
 * one to spare. A busy machine only makes the bound looser.
 */
export function expectFloorKept(polls: number, startedAt: number, floorMs = POLL_FLOOR_MS): void {
  const elapsed = performance.now() - startedAt;
  // With 250 ms gone and a floor of 100, floor(2.5) + 2 allows 4 polls: one at the start, two for
  // the full floors passed and the one to spare.
  expect(polls).toBeLessThanOrEqual(Math.floor(elapsed / floorMs) + 2);
}

/**
 * The short timings keep the tests quick, and `options` is spread after them so a test can replace
 * any one. Only with `clock: true` does `Remote` get `rig.clock.now` as its time, which stands at
 * 1,000,000 until the test moves it.
 */
export async function makeRig(options: RemoteOptions & { clock?: boolean } = {}): Promise<Rig> {
  // The peer has to be running first, because its `base` address goes into the options of `Remote`
  // below.
  const telegram = await new TelegramPeer().start();
  const webhook = await new WebhookPeer().start();
  const settings = memorySettings();
  const bots = recordingBots();
  // Made before `Remote`, whose callbacks write into it. The `remote` field is only a placeholder
  // until the assignment below, so nothing may use it before then.
  const rig: Rig = {
    settings,
    bots,
    profiles: [],
    telegram,
    webhook,
    logs: [],
    connects: [],
    disconnects: [],
    clock: { now: 1_000_000 },
    remote: undefined as unknown as Remote,
    // Ends polling and pairing before the peers go down, so that `Remote` is told to stop while
    // the services it calls still answer.
    stop: async () => {
      rig.remote.stopPolling();
      rig.remote.cancelPairing();
      await Promise.all([telegram.stop(), webhook.stop()]);
    },
  };
  rig.remote = new Remote(
    {
      settings,
      bots,
      profiles: { list: () => rig.profiles.map((p) => ({ ...p })) },
      // An unknown id throws before anything is recorded. A known one is active at once, with no
      // session added to `bots.sessions`; a test that needs one adds it itself.
      connect: (id) => {
        if (!rig.profiles.some((p) => p.id === id)) throw new Error('Hesap bulunamadı.');
        rig.connects.push(id);
        bots.active.add(id);
      },
      // Records the call even when the id was not active; the result tells whether it was.
      disconnect: (id) => {
        rig.disconnects.push(id);
        return bots.active.delete(id);
      },
      log: (kind, error) => rig.logs.push([kind, error instanceof Error ? error.message : String(error)]),
    },
    {
      apiBase: telegram.base,
      pollTimeoutSec: 1,
      pollRequestMs: 5_000,
      backoffStepMs: 20,
      pollFloorMs: POLL_FLOOR_MS,
      pairPollSec: 1,
      pairRequestMs: 5_000,
      ...(options.clock ? { now: () => rig.clock.now } : {}),
      ...options,
    },
  );
  return rig;
}

/** Waits until the check holds, at most `ms`. */
export async function until(check: () => boolean, ms = 5_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    // The limit is looked at only after a failed check, so a condition that already holds returns
    // without a wait, even with `ms` at 0.
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}
