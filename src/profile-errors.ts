// The sentences with which the profile store refuses an account, shared with
// the page: the store throws them, and the account editor finds from them
// the field at fault, to show the sentence beside it.

export const PROFILE_ERRORS = Object.freeze({
  host: 'Sunucu adresi geçersiz. Örnek: play.sunucu.com',
  port: 'Port 1 ile 65535 arasında bir tam sayı olmalı.',
  usernameOffline: 'Oyuncu adı gerekli.',
  usernameBedrock: 'Bedrock (Xbox) hesabının e-posta adresi gerekli.',
  usernameMicrosoft: 'Microsoft hesabının e-posta adresi gerekli.',
  offlineName: 'Çevrim dışı oyuncu adı 3-16 karakter olmalı; yalnızca harf, rakam ve alt çizgi içerebilir.',
  version: 'Sürüm noktayla ayrılmış sayılardan oluşmalı (ör. 1.20.4). Otomatik seçim için boş bırakın.',
  intervalSec: 'AFK aralığı 5 ile 3600 saniye arasında olmalı.',
  chatMessage: 'Zamanlı mesaj tek satırda en fazla 256 karakter olabilir.',
  secondDelaySec: 'İkinci komutlardan önceki bekleme 1 ile 60 saniye arasında olmalı.',
  chatIntervalSec: 'Zamanlı mesaj aralığı 30 ile 86400 saniye arasında olmalı.',
  reconnectDelaySec: 'Yeniden bağlanma beklemesi 5 ile 3600 saniye arasında olmalı.',
  maxReconnects: 'En fazla yeniden bağlanma denemesi 0 ile 1000 arasında olmalı.',
  returnTarget: 'Menü hedefi tek satırda en fazla 48 karakter olabilir.',
  returnCommand: 'Dönüş komutu tek satırda en fazla 128 karakter olabilir.',
  returnCommandSlash: 'Dönüş komutu "/" ile başlamalı.',
  lobbyItem: 'Lobi eşyası tek satırda en fazla 48 karakter olabilir.',
  autoReply: 'Özel mesaj yanıtı tek satırda en fazla 200 karakter olabilir.',
  autoReplyCommandLength: 'Yanıt komutu tek satırda en fazla 24 karakter olabilir.',
  autoReplyCommand: 'Yanıt komutu "/" ile başlamalı ve ardından 1-23 harf, rakam, "_", ":" ya da "-" gelmeli.',
  autoReturnTarget: 'Otomatik dönüş için menü hedefi ya da dönüş komutu gerekli.',
  autoReturnItem: 'Otomatik dönüş için lobi eşyasının adı gerekli (ör. Pusula).',
});

export type ProfileErrorKey = keyof typeof PROFILE_ERRORS;

/** The names of the command lists, with which their sentences begin. */
export const LIST_NAMES = Object.freeze({
  joinCommands: 'Katılma komutları',
  secondCommands: 'İkinci komutlar',
  arriveCommands: 'Varış komutları',
});

/** The start of the sentence that refuses a login password. */
export const PASSWORD_ERROR_START = 'Giriş şifresi';

/** What follows the version in the sentence that refuses one no game data covers: `"1.99" oyun sürümü desteklenmiyor; …`. */
export const UNPLAYABLE_VERSION_MARK = '" oyun sürümü desteklenmiyor; ';

/** The editor field of each sentence, where it is not the sentence's own key. */
const FIELD_OF: Partial<Record<ProfileErrorKey, string>> = {
  usernameOffline: 'username',
  usernameBedrock: 'username',
  usernameMicrosoft: 'username',
  offlineName: 'username',
  returnCommandSlash: 'returnCommand',
  autoReplyCommandLength: 'autoReplyCommand',
  autoReturnTarget: 'returnTarget',
  autoReturnItem: 'lobbyItem',
};

/** The editor field a refusal of the profile store is about, or null when it is about none. */
export function profileErrorField(message: string): string | null {
  for (const [key, sentence] of Object.entries(PROFILE_ERRORS) as Array<[ProfileErrorKey, string]>) {
    if (sentence === message) return FIELD_OF[key] ?? key;
  }
  for (const [field, name] of Object.entries(LIST_NAMES)) if (message.startsWith(`${name} `)) return field;
  if (message.startsWith(`${PASSWORD_ERROR_START} `)) return 'loginPassword';
  if (message.startsWith('"') && message.includes(UNPLAYABLE_VERSION_MARK)) return 'version';
  return null;
}

/** What separates the sentences of a refusal that names several fields. */
export const REFUSAL_SEPARATOR = '\n';

/**
 * A save refused for one or more reasons, each its own Turkish sentence; the
 * message holds them one per line, which is how they reach the page.
 */
export class ProfileRefusal extends Error {
  readonly messages: readonly string[];

  constructor(messages: readonly string[]) {
    super(messages.join(REFUSAL_SEPARATOR));
    this.name = 'ProfileRefusal';
    this.messages = Object.freeze([...messages]);
  }
}

/** The sentences of a refusal's message, one per line; empty lines left out. */
export function refusalSentences(message: string): string[] {
  return message.split(REFUSAL_SEPARATOR).map((line) => line.trim()).filter((line) => line !== '');
}
