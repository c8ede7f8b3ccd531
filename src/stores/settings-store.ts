// Application settings: the page's theme and the on/off switches, the
// Discord webhook address and the Telegram bot token (both kept only as the
// secrets adapter encrypted them) and the paired Telegram chat. One JSON file
// in the user-data folder, read once at construction and rewritten whole on
// every change. The page's saves go through `save`, which folds a burst of
// changes into one write and answers each once its change is on disk.

import path from 'node:path';

import { SETTINGS_ERRORS } from '../settings-errors.js';
import { writeFileAtomic } from './atomic-file.js';
import { DamagedFile, type StoreLog, type UnreadableWords } from './damaged-file.js';
import { FoldedWrite } from './folded-write.js';
import type { SecretsAdapter, SettingsPatch, SettingsRecord, SettingsView, TelegramChat } from '../types.js';

export const THEMES: readonly SettingsRecord['theme'][] = Object.freeze(['light', 'dark'] as const);

/** Key order here is the order of every settings record and of the file. */
export const DEFAULT_SETTINGS: Readonly<SettingsRecord> = Object.freeze({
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

/**
 * A Discord webhook address, whole text, case-sensitive: https, discord.com or
 * the former discordapp.com (optionally under ptb. or canary.), the webhook id
 * and its token; no port, query, fragment or closing slash.
 */
export const WEBHOOK =
  /^https:\/\/(?:(?:ptb|canary)\.)?(?:discord|discordapp)\.com\/api\/webhooks\/[0-9]{5,25}\/[A-Za-z0-9_-]{20,100}$/;

/** A Telegram bot token: the bot's numeric id, a colon and its secret part. */
export const TELEGRAM_TOKEN = /^\d{5,15}:[\w-]{30,60}$/;

export const SETTINGS_FILE = 'settings.json';
const FILE_MODE = 0o600;
const CHAT_NAME_MAX = 64;
const CHAT_ID = /^-?\d{1,20}$/;
const CHAT_FROM_ID = /^\d{1,20}$/;

const MSG_BAD_WEBHOOK = SETTINGS_ERRORS.badWebhook;
const MSG_BAD_TOKEN = "Telegram bot token'ı geçerli değil.";
const MSG_NO_SECURE_STORAGE = SETTINGS_ERRORS.noSecureStorage;
const MSG_ENCRYPT_FAILED = SETTINGS_ERRORS.encryptFailed;
const MSG_WRITE_FAILED = SETTINGS_ERRORS.writeFailed;
export const WARN_SETTINGS_DAMAGED = 'Ayar dosyası okunamadı; ayarlar varsayılanlarla açıldı. Dosyanın bir yedeği alındı.';
export const WARN_SETTINGS_NOT_BACKED_UP =
  'Ayar dosyası okunamadı; ayarlar varsayılanlarla açıldı. Dosyanın yedeği alınamadı; ilk kayıtta üzerine yazılacak.';
/** Said on the page and given to every save while something other than a file stands in the settings file's place. */
export const MSG_SETTINGS_UNUSABLE =
  'Ayar dosyası kullanılamıyor: o adda bir dosya değil, bir klasör ya da başka bir şey var. Ayarlar kaydedilemiyor; onu başka bir yere taşıyın.';
/** The sentence for a settings file that is there but cannot be read, and refuses every save. */
export const SETTINGS_UNREADABLE_WORDS: UnreadableWords = Object.freeze({
  file: 'Ayar dosyası',
  opened: 'ayarlar varsayılanlarla açıldı',
  refused: 'ayarlar, webhook ve Telegram eşleşmesi kaydedilemiyor',
});
const LOG_SETTINGS_BACKUP_FAILED = 'Bozuk ayar dosyası yedeklenemedi; yerine yeni ayarlar yazılıyor.';

const SETTING_KEYS = Object.keys(DEFAULT_SETTINGS) as (keyof SettingsRecord)[];

interface StoredSecrets {
  discord: string;
  telegram: string;
}

/** Everything the file holds, as one value so a change can be built before it is adopted. */
interface SettingsState {
  settings: SettingsRecord;
  storedSecrets: StoredSecrets;
  telegramChat: TelegramChat | null;
}

export interface SettingsStoreOptions {
  /** Clock for naming the backup of a damaged file. */
  now?: () => number;
  /** Where the store notes what the user cannot see (a damaged file it could not copy). */
  log?: StoreLog;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An own member of a record; inherited members never count. */
function own(v: unknown, key: string): unknown {
  return isRecord(v) && Object.hasOwn(v, key) ? v[key] : undefined;
}

function isTheme(v: unknown): v is SettingsRecord['theme'] {
  return typeof v === 'string' && (THEMES as readonly string[]).includes(v);
}

/** A plain value as text; '' for anything absent or structured. */
function primitiveText(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return '';
}

/** A settings record from an input, falling back key by key to the base, then the defaults. */
export function cleanSettings(input: unknown, base: unknown = DEFAULT_SETTINGS): SettingsRecord {
  const out = {} as Record<keyof SettingsRecord, unknown>;
  for (const key of SETTING_KEYS) {
    const given = own(input, key);
    const fallback = own(base, key);
    if (key === 'theme') {
      out.theme = isTheme(given) ? given : isTheme(fallback) ? fallback : DEFAULT_SETTINGS.theme;
    } else {
      out[key] = typeof given === 'boolean' ? given : typeof fallback === 'boolean' ? fallback : DEFAULT_SETTINGS[key];
    }
  }
  return out as SettingsRecord;
}

function chatFromFile(v: unknown): TelegramChat | null {
  if (!isRecord(v)) return null;
  const id = primitiveText(own(v, 'id'));
  if (!CHAT_ID.test(id)) return null;
  const fromId = primitiveText(own(v, 'fromId'));
  return {
    id,
    fromId: CHAT_FROM_ID.test(fromId) ? fromId : '',
    name: primitiveText(own(v, 'name')).slice(0, CHAT_NAME_MAX),
  };
}

function asText(v: unknown): string {
  if (v === undefined || v === null) return '';
  try {
    return String(v);
  } catch {
    return '';
  }
}

function copyChat(chat: TelegramChat | null): TelegramChat | null {
  return chat ? { id: chat.id, fromId: chat.fromId, name: chat.name } : null;
}

export class SettingsStore {
  readonly file: string;
  readonly secrets: SecretsAdapter | null;
  settings: SettingsRecord;
  storedSecrets: StoredSecrets;
  telegramChat: TelegramChat | null;
  private readonly damage: DamagedFile;
  /** The write that the page's saves of one burst share. */
  private readonly folded: FoldedWrite<SettingsState>;

  constructor(dataDir: string, secrets?: SecretsAdapter | null, options: SettingsStoreOptions = {}) {
    this.file = path.join(dataDir, SETTINGS_FILE);
    this.secrets = secrets ?? null;
    const now = typeof options.now === 'function' ? options.now : Date.now;
    this.damage = new DamagedFile(
      this.file,
      {
        backedUp: WARN_SETTINGS_DAMAGED,
        notBackedUp: WARN_SETTINGS_NOT_BACKED_UP,
        gaveUp: LOG_SETTINGS_BACKUP_FAILED,
        unusable: MSG_SETTINGS_UNUSABLE,
        unreadable: SETTINGS_UNREADABLE_WORDS,
      },
      now,
      options.log ?? null,
      'settings',
    );
    this.settings = { ...DEFAULT_SETTINGS };
    this.storedSecrets = { discord: '', telegram: '' };
    this.telegramChat = null;
    this.load();
    this.folded = new FoldedWrite(
      { current: () => this.state(), write: (state) => this.persist(state), adopt: (state) => this.adopt(state) },
      this.state(),
      MSG_WRITE_FAILED,
    );
  }

  /** Empty unless the file could not be read at start; then the sentence for the page. */
  get loadWarning(): string {
    return this.damage.warning;
  }

  private load(): void {
    const text = this.damage.read();
    if (text === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.damage.damaged();
      return;
    }
    if (!isRecord(parsed)) {
      this.damage.damaged();
      return;
    }
    this.settings = cleanSettings(parsed, DEFAULT_SETTINGS);
    const discord = own(parsed, 'discordSecret');
    const telegram = own(parsed, 'telegramSecret');
    this.storedSecrets = {
      discord: typeof discord === 'string' ? discord : '',
      telegram: typeof telegram === 'string' ? telegram : '',
    };
    this.telegramChat = chatFromFile(own(parsed, 'telegramChat'));
  }

  get(): SettingsView {
    return {
      ...cleanSettings(this.settings),
      hasDiscord: this.storedSecrets.discord !== '',
      hasTelegram: this.storedSecrets.telegram !== '',
      telegramChat: copyChat(this.telegramChat),
    };
  }

  /**
   * Applies a patch from the settings drawer. The new state is built first and
   * adopted only once it is on disk: a refused address, unavailable secure
   * storage or a failed write leaves everything as it was.
   */
  update(patch: SettingsPatch = {}): SettingsView {
    this.folded.commit(this.build(patch));
    return this.get();
  }

  /**
   * The page's save: the patch is checked and applied at once, and every save
   * of the same burst is written by one write on the next turn. Resolves once
   * the change is on disk; when that write fails, memory goes back to what the
   * file holds and every save of the burst fails with the same Turkish error.
   */
  save(patch: SettingsPatch = {}): Promise<SettingsView> {
    let next: SettingsState;
    try {
      next = this.build(patch);
    } catch (err) {
      return Promise.reject(err);
    }
    this.adopt(next);
    const view = this.get();
    return this.folded.wait().then(() => view);
  }

  /** The state a patch makes of the current one; throws on a refused value, changing nothing. */
  private build(patch: SettingsPatch): SettingsState {
    const next: SettingsState = {
      settings: cleanSettings(patch, this.settings),
      storedSecrets: { ...this.storedSecrets },
      telegramChat: copyChat(this.telegramChat),
    };
    const address = own(patch, 'discordWebhook');
    if (own(patch, 'clearDiscord') === true) {
      next.storedSecrets.discord = '';
    } else if (typeof address === 'string' && address.trim() !== '') {
      const trimmed = address.trim();
      if (!WEBHOOK.test(trimmed)) throw new Error(MSG_BAD_WEBHOOK);
      next.storedSecrets.discord = this.encryptSecret(trimmed);
    }
    if (own(patch, 'clearTelegram') === true) {
      next.storedSecrets.telegram = '';
      next.telegramChat = null;
    }
    return next;
  }

  /** Stores the bot token of a successful pairing and the paired chat (or none). */
  setTelegram(token: unknown, chat?: Partial<Record<keyof TelegramChat, unknown>> | null): SettingsView {
    const text = asText(token);
    if (!TELEGRAM_TOKEN.test(text)) throw new Error(MSG_BAD_TOKEN);
    const next: SettingsState = {
      settings: { ...this.settings },
      storedSecrets: { ...this.storedSecrets, telegram: this.encryptSecret(text) },
      telegramChat: isRecord(chat)
        ? {
            id: asText(own(chat, 'id')),
            fromId: asText(own(chat, 'fromId')),
            name: asText(own(chat, 'name')).slice(0, CHAT_NAME_MAX),
          }
        : null,
    };
    this.folded.commit(next);
    return this.get();
  }

  discordWebhook(): string {
    return this.decryptSecret(this.storedSecrets.discord);
  }

  telegramToken(): string {
    return this.decryptSecret(this.storedSecrets.telegram);
  }

  decryptSecret(stored: string): string {
    if (!stored || !this.secrets) return '';
    try {
      const plain = this.secrets.decrypt(stored);
      return typeof plain === 'string' ? plain : '';
    } catch {
      return '';
    }
  }

  encryptSecret(plain: string): string {
    let available = false;
    try {
      available = this.secrets !== null && this.secrets.available() === true;
    } catch {}
    if (!available || !this.secrets) throw new Error(MSG_NO_SECURE_STORAGE);
    let sealed: unknown;
    try {
      sealed = this.secrets.encrypt(plain);
    } catch (err) {
      throw new Error(MSG_ENCRYPT_FAILED, { cause: err });
    }
    if (typeof sealed !== 'string' || sealed === '') throw new Error(MSG_ENCRYPT_FAILED);
    return sealed;
  }

  /** Writes the given state (the current one when none is given) to the settings file. */
  persist(state: SettingsState = this.state()): void {
    this.damage.beforeWrite();
    const body = {
      ...cleanSettings(state.settings),
      discordSecret: state.storedSecrets.discord,
      telegramSecret: state.storedSecrets.telegram,
      telegramChat: copyChat(state.telegramChat),
    };
    try {
      writeFileAtomic(this.file, JSON.stringify(body, null, 2), { mode: FILE_MODE });
    } catch (err) {
      throw new Error(MSG_WRITE_FAILED, { cause: err });
    }
  }

  private state(): SettingsState {
    return { settings: this.settings, storedSecrets: this.storedSecrets, telegramChat: this.telegramChat };
  }

  private adopt(next: SettingsState): void {
    this.settings = next.settings;
    this.storedSecrets = next.storedSecrets;
    this.telegramChat = next.telegramChat;
  }
}
