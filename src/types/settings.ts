// Application settings and what keeps their secrets: the settings record,
// its page form and patch, the secrets adapter, the paired Telegram chat and
// the pairing's records.

export type Theme = 'light' | 'dark';

export interface SettingsRecord {
  theme: Theme;
  closeToTray: boolean;
  preventSleep: boolean;
  notifications: boolean;
  startHidden: boolean;
  notifyDisconnect: boolean;
  notifyDeath: boolean;
  notifyMention: boolean;
  notifyOnline: boolean;
  notifyReturn: boolean;
  telegramRemote: boolean;
  updateCheck: boolean;
}

export interface TelegramChat {
  id: string;
  fromId: string;
  name: string;
}

export type SettingsView = SettingsRecord & {
  hasDiscord: boolean;
  hasTelegram: boolean;
  telegramChat: TelegramChat | null;
};

export interface SettingsPatch {
  discordWebhook?: unknown;
  clearDiscord?: unknown;
  clearTelegram?: unknown;
  [key: string]: unknown;
}

/** Encrypted user storage of the platform, handed to every store and the session manager. */
export interface SecretsAdapter {
  available(): boolean;
  encrypt(text: string): string;
  decrypt(text: string): string;
}

// ---- statistics history ----

export interface SaveSettingsResult {
  settings: SettingsView;
  startWithWindows: boolean;
}

/** Pushed while a Telegram pairing waits: the six-digit code and the bot's user name. */
export interface TelegramCode {
  code: string;
  bot: string;
}

export interface TelegramPairing {
  chat: TelegramChat;
  bot: string;
}

// ---- self-update ----
