// The fixed texts and limits of the remote notices and the Telegram command
// loop, and the two text helpers every outgoing message goes through.
import { asText } from '../../stores/secrets.js';
import type { AttentionKind, SessionState, SettingsRecord } from '../../types.js';

/** The Bot API's own address; tests give a loopback one instead. */
export const TELEGRAM_API_BASE = 'https://api.telegram.org';

/** Least time between two notices of one group for one profile. */
export const SAME_EVENT_GAP_MS = 30_000;
/** Long-poll wait of the command loop. */
export const POLL_TIMEOUT_SEC = 50;
/** How long a pairing waits for its code. */
export const PAIR_TIMEOUT_MS = 120_000;
/** Time-out of one request unless the caller gives another. */
export const REQUEST_TIMEOUT_MS = 15_000;
/** Long-poll wait of a pairing and the request time-out around it. */
export const PAIR_POLL_SEC = 20;
export const PAIR_REQUEST_MS = 30_000;
/** Back-off after a failed poll: this times the failures in a row, at most the cap. */
export const BACKOFF_STEP_MS = 2_000;
export const BACKOFF_MAX_MS = 60_000;
/**
 * Least time from the start of one poll to the start of the next. A Bot API
 * that answers at once with nothing new (or with what is not a list) would
 * otherwise be asked again as fast as it answers.
 */
export const POLL_FLOOR_MS = 1_000;
/**
 * The longest wait taken from the Bot API's "retry after" (a 429 answer
 * names it in seconds): a longer one is cut to this, and the next poll just
 * asks again.
 */
export const RETRY_AFTER_MAX_MS = 300_000;
/** The failure in a row that writes one crash-log line. */
export const POLL_FAILURES_LOGGED_AT = 3;
/** The longest Bot API answer read: far above a real one; a poll past it is asked again one update at a time. */
export const TELEGRAM_ANSWER_MAX_BYTES = 512 * 1024;

export const NOTICE_TITLE_MAX = 120;
export const NOTICE_BODY_MAX = 600;
export const WEBHOOK_CONTENT_MAX = 1_900;
export const TELEGRAM_TEXT_MAX = 3_500;
/** Most log entries "/son" shows. */
export const LAST_LOG_LINES = 10;

/** Which settings switch lets a notice kind through; null: always sent. */
export const KIND_SETTING: Readonly<Record<AttentionKind, keyof SettingsRecord | null>> = Object.freeze({
  stopped: 'notifyDisconnect',
  dropped: 'notifyDisconnect',
  death: 'notifyDeath',
  mention: 'notifyMention',
  online: 'notifyOnline',
  returned: 'notifyReturn',
  'return-failed': 'notifyReturn',
  dialog: null,
});

/** The symbol in front of a notice. */
export const KIND_ICON: Readonly<Record<AttentionKind | 'test', string>> = Object.freeze({
  stopped: '\u26D4',
  dropped: '\u26A0\uFE0F',
  death: '\u{1F480}',
  mention: '\u{1F4AC}',
  online: '\u2705',
  returned: '\u{1F501}',
  'return-failed': '\u2757',
  dialog: '\u{1FA9F}',
  test: '\u{1F514}',
});

/** Status words of the command loop. */
export const STATE_TEXT: Readonly<Record<SessionState, string>> = Object.freeze({
  online: 'çevrimiçi',
  connecting: 'bağlanıyor',
  reconnecting: 'yeniden bağlanıyor',
  stopped: 'bağlı değil',
});

export const WEBHOOK_USERNAME = 'Tovu AFK Client';
export const WEBHOOK_LABEL = 'Discord webhook';
export const TELEGRAM_LABEL = 'Telegram';
export const TELEGRAM_ERROR_PREFIX = 'Telegram hatası: ';
export const TELEGRAM_STATUS_PREFIX = 'Telegram beklenmeyen yanıt verdi: HTTP ';
export const MSG_ANSWER_TOO_LARGE = 'Telegram: yanıt beklenenden büyük geldi; okunmadı.';
export const MSG_ONLY_SEEN_UPDATES = 'Telegram yalnız daha önce alınmış mesajları yeniden gönderdi.';
export const TEST_SENTENCE = 'Tovu AFK Client deneme bildirimi: bildirimler çalışıyor.';
export const MSG_TEST_FAILED =
  'Deneme bildirimi hiçbir yere ulaşmadı: Discord webhook adresini ve Telegram eşleştirmesini kontrol edin.';

/** Our own texts for a request that failed before an answer: the client's own carry the address. */
export const networkFailureText = (label: string): string => `${label}: sunucuya bağlanılamadı.`;
export const timeoutText = (label: string): string => `${label}: yanıt zamanında gelmedi.`;

// ---- pairing ----

export const MSG_BAD_TOKEN = "Telegram bot token'ı geçerli değil: BotFather'ın verdiği token'ı olduğu gibi yapıştırın.";
export const MSG_PAIR_CANCELLED = 'Telegram eşleştirmesi iptal edildi.';
export const pairTimeoutText = (bot: string, code: string): string =>
  `@${bot} botuna iki dakika içinde "/start ${code}" mesajı gelmedi; eşleştirme zaman aşımına uğradı.`;
export const PAIR_CONFIRMATION = 'Tovu AFK Client bu sohbetle eşleştirildi. Komutları görmek için /yardim yazın.';
export const FALLBACK_CHAT_NAME = 'Telegram kullanıcısı';

// ---- command loop ----

export const HELP_WORDS: readonly string[] = Object.freeze(['/yardim', '/yardım', '/help']);
export const ALL_WORDS: readonly string[] = Object.freeze(['hepsi', 'tümü', 'tumu']);
/** The two log kinds "/son" shows. */
export const LAST_LOG_KINDS: readonly string[] = Object.freeze(['chat', 'error']);

export const HELP_TEXT = [
  'Tovu AFK Client komutları:',
  '/durum — hesapların durumu',
  '/bagla <hesap> — hesabı bağlar',
  '/kes <hesap> — hesabın bağlantısını keser',
  '/yaz <hesap> <metin> — hesabın adına sohbete yazar',
  '/son <hesap> — son sohbet ve hata satırları',
  '/envanter <hesap> — hesabın hızlı erişim çubuğu',
  '<hesap>: listedeki numarası, adı ya da adının bir parçası; "hepsi" bütün hesaplar.',
].join('\n');

export const NO_PROFILES_TEXT = 'Kayıtlı hesap yok.';
export const NO_MATCH_TEXT = 'Bu adla eşleşen hesap yok. Hesapların numaraları için /durum yazın.';
export const ALREADY_ACTIVE_TEXT = ': zaten bağlı ya da bağlanıyor';
export const CONNECTING_TEXT = ': bağlanıyor';
export const DISCONNECTED_WORD = 'bağlantı kesildi';
export const NOT_RUNNING_WORD = 'zaten bağlı değildi';
export const USAGE_YAZ = 'Kullanım: /yaz <hesap> <metin> (tek hesap varsa hesap yazılmayabilir).';
export const USAGE_SON = 'Kullanım: /son <hesap> (tek bir hesap seçin).';
export const USAGE_ENVANTER = 'Kullanım: /envanter <hesap> (tek bir hesap seçin).';
export const SENT_TEXT = ' gönderdi';
export const INVENTORY_HEADING = ' — hızlı erişim çubuğu:';
export const NO_LOG_TEXT = 'Gösterilecek sohbet ya da hata satırı yok.';
export const NO_INVENTORY_TEXT = 'Envanter yok: hesap çevrimiçi değil.';
export const BEDROCK_INVENTORY_TEXT = 'Bedrock hesaplarında envanter yok: envanter yalnız Java hesaplarında gösterilir.';
export const UNKNOWN_COMMAND_TEXT = 'Komut anlaşılmadı. Komutlar için /yardim yazın.';
export const NO_SESSION_WORD = 'bağlı değil';

/** The three crash-log lines of the command loop: their kinds and texts. */
export const LOG_KIND_COMMAND = 'command';
export const LOG_KIND_POLL = 'poll';
export const LOG_COMMAND_TEXT = 'Telegram komutu: ';
export const LOG_HANDLER_FAILED_TEXT = 'Telegram komutu yanıtlanamadı: ';
export const LOG_POLL_FAILED_TEXT = 'Telegram güncellemeleri alınamıyor:';
/** What the log shows in place of a word that is no command. */
export const LOG_UNKNOWN_WORD = '(tanınmayan komut)';

// ---- text helpers ----

/** The text cut to at most `max` UTF-16 code units; a cut text ends in "…" and is exactly `max` long. */
export function clip(value: unknown, max: number): string {
  const text = asText(value);
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** Markup characters of the webhook's chat service, each escaped with a backslash. */
const DISCORD_MARKUP = /[\\`*_~|>[\]()#-]/g;
/** A link prefix in any letter case; a zero-width space after the colon keeps it from becoming a link. */
const LINK_PREFIX = /(https?):\/\//gi;

/** The text made safe for the webhook: markup shown as itself, no links. */
export function discordSafe(value: unknown): string {
  return asText(value).replace(DISCORD_MARKUP, '\\$&').replace(LINK_PREFIX, '$1:\u200B//');
}

/** The notice's text as every target gets it. */
export function noticeText(icon: string, title: unknown, body: unknown): string {
  const head = `${icon} ${clip(title, NOTICE_TITLE_MAX)}`;
  const rest = asText(body);
  return rest === '' ? head : `${head}\n${clip(rest, NOTICE_BODY_MAX)}`;
}
