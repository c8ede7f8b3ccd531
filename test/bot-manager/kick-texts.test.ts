// A kick in the game's own words (a translation key) reaches the console in
// Turkish with its arguments in place, while the server's own words stay as
// it wrote them; and which kicks stop for good is the same as it was when
// those keys were read in English.
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { GAME_KICK_TEXTS } from '../../src/bot-manager/kick-texts.js';
import { classifyKick, kickInfo, PERMANENT_KICKS, PREMIUM_ONLY_TEXT } from '../../src/bot-manager/texts.js';
import { SUPPORTED_VERSIONS } from '../../src/bot-manager/java/versions.js';

/**
 * These packages are loaded with a require made for this module's own URL, because an ES module
 * has no require of its own.
 */
const require = createRequire(import.meta.url);
const nbt = require('prismarine-nbt');
const loadRegistry = require('prismarine-registry') as (version: string) => any;
const loadChat = require('prismarine-chat') as (registry: unknown) => any;
const gameData = require('minecraft-data') as (version: string) => any;

/**
 * Loaded registries by version. The tables below ask for the same few versions again and again, so
 * each version is loaded at the first request and shared by later ones.
 */
const registries = new Map<string, any>();
function registryOf(version: string): any {
  let made = registries.get(version);
  // The inner assignment stores the new registry and also sets the local variable, so the return
  // below works for a first and for a repeated request alike.
  if (!made) registries.set(version, (made = loadRegistry(version)));
  return made;
}
const botOf = (version: string) => ({ registry: registryOf(version) });

/** The kick read with the game data's English alone, as the console read it before. */
function english(version: string, reason: unknown): string {
  // The message class is bound to one version's registry, so a key is resolved with the wording of
  // that version and not of another.
  const ChatMessage = loadChat(registryOf(version));
  // Line breaks and runs of blanks become one space, so that texts are compared by their words and
  // not by their layout.
  return String(ChatMessage.fromNotch(reason).toString()).replace(/\s+/g, ' ').trim();
}

/**
 * The four names are bound by position, so they follow the order of the rows in PERMANENT_KICKS.
 * Moving a row there gives these names the wrong texts and the table below fails.
 */
const [ELSEWHERE, BANNED, WHITELIST, OUTDATED] = PERMANENT_KICKS.map((row) => row.text);
/**
 * A fixed version and not the end of SUPPORTED_VERSIONS; rows that need other game data name their
 * own version.
 */
const LATEST = '1.21.4';

describe('a kick in the game\'s own words', () => {
  // Builds a translation component. The `with` field is left out when there are no arguments, so
  // key('a') gives { translate: 'a' } and key('a', 'x') gives { translate: 'a', with: ['x'] }.
  const key = (translate: string, ...args: unknown[]) => (args.length ? { translate, with: args } : { translate });

  // Columns: name, game data version, kick reason as received, sign-in kind, expected console
  // text, and the expected stop text, where null means the kick does not stop the account for
  // good. The sign-in kind matters for the unverified user name: the same key stops an offline
  // profile and leaves a Microsoft one free to reconnect.
  it.each<[string, string, unknown, 'offline' | 'microsoft', string, string | null]>([
    ['signed in elsewhere', LATEST, key('multiplayer.disconnect.duplicate_login'), 'offline', 'Hesaba başka bir yerden giriş yapıldı.', ELSEWHERE],
    [
      'a ban with its reason and expiry date',
      LATEST,
      { ...key('multiplayer.disconnect.banned.reason', 'Hile'), extra: [key('multiplayer.disconnect.banned.expiration', '2030-01-01 12:00:00 UTC')] },
      'microsoft',
      'Hesap bu sunucudan yasaklandı. Neden: Hile (yasak 2030-01-01 12:00:00 UTC tarihinde kalkacak)',
      BANNED,
    ],
    [
      'a ban whose reason is the game\'s default',
      '1.21.11',
      key('multiplayer.disconnect.banned.reason', key('multiplayer.disconnect.banned.reason.default')),
      'offline',
      'Hesap bu sunucudan yasaklandı. Neden: Bir yönetici tarafından yasaklandı.',
      BANNED,
    ],
    ['an IP ban', LATEST, key('multiplayer.disconnect.ip_banned'), 'offline', 'IP adresi bu sunucudan yasaklandı.', BANNED],
    ['an IP ban of the older data', '1.12.2', key('multiplayer.disconnect.ip_banned'), 'offline', 'IP adresi bu sunucudan yasaklandı.', BANNED],
    ['an IP ban with its reason', LATEST, key('multiplayer.disconnect.banned_ip.reason', 'Bot'), 'offline', 'IP adresi bu sunucudan yasaklandı. Neden: Bot', BANNED],
    ['not on the whitelist', LATEST, key('multiplayer.disconnect.not_whitelisted'), 'offline', 'Hesap sunucunun beyaz listesinde değil.', WHITELIST],
    [
      'an outdated client, with the version',
      '1.12.2',
      key('multiplayer.disconnect.outdated_client', '1.12.2'),
      'offline',
      'Oyun sürümü sunucununkinden eski; sunucu 1.12.2 sürümünü istiyor.',
      OUTDATED,
    ],
    ['an outdated server', '1.12.2', key('multiplayer.disconnect.outdated_server', '1.8.9'), 'offline', 'Oyun sürümü sunucununkinden yeni; sunucu 1.8.9 sürümünde.', OUTDATED],
    ['an incompatible client', LATEST, key('multiplayer.disconnect.incompatible', '1.21.4'), 'offline', 'Oyun sürümü uyumsuz; sunucu 1.21.4 sürümünü istiyor.', OUTDATED],
    ['premium only, for an offline profile', LATEST, key('multiplayer.disconnect.unverified_username'), 'offline', 'Kullanıcı adı doğrulanamadı.', PREMIUM_ONLY_TEXT],
    ['premium only is no stop for Microsoft', LATEST, key('multiplayer.disconnect.unverified_username'), 'microsoft', 'Kullanıcı adı doğrulanamadı.', null],
    ['idle', LATEST, key('multiplayer.disconnect.idling'), 'offline', 'Oyuncu çok uzun süre hareketsiz kaldı.', null],
    ['the server shuts down', LATEST, key('multiplayer.disconnect.server_shutdown'), 'offline', 'Sunucu kapandı.', null],
    ['kicked by an operator', LATEST, key('multiplayer.disconnect.kicked'), 'offline', 'Bir yönetici oyuncuyu oyundan attı.', null],
    ['the server is full', LATEST, key('multiplayer.disconnect.server_full'), 'offline', 'Sunucu dolu.', null],
    ['a name taken', LATEST, key('multiplayer.disconnect.name_taken'), 'offline', 'Bu oyuncu adı zaten kullanılıyor.', null],
    ['flying', LATEST, key('multiplayer.disconnect.flying'), 'offline', 'Bu sunucuda uçmaya izin verilmiyor.', null],
    ['a movement refused', LATEST, key('multiplayer.disconnect.invalid_player_movement'), 'offline', 'Sunucu, oyuncunun hareketini geçersiz buldu.', null],
    ['a slow login', LATEST, key('multiplayer.disconnect.slow_login'), 'offline', 'Giriş çok uzun sürdü.', null],
    ['transfers refused', LATEST, key('multiplayer.disconnect.transfers_disabled'), 'offline', 'Bu sunucu, başka bir sunucudan aktarılan oyuncuları kabul etmiyor.', null],
    ['chat validation', LATEST, key('multiplayer.disconnect.chat_validation_failed'), 'offline', 'Sohbet mesajı doğrulanamadı.', null],
    ['a time-out', LATEST, key('disconnect.timeout'), 'offline', 'Bağlantı zaman aşımına uğradı.', null],
    ['spam, on the oldest data, as a JSON text', '1.8.8', '{"translate":"disconnect.spam"}', 'offline', 'Çok sık mesaj gönderildiği için atıldı.', null],
    ['closed', LATEST, key('disconnect.closed'), 'offline', 'Bağlantı kapatıldı.', null],
    ['lost', LATEST, key('disconnect.lost'), 'offline', 'Bağlantı koptu.', null],
    [
      'the NBT component of newer versions',
      LATEST,
      nbt.comp({ translate: nbt.string('multiplayer.disconnect.banned.reason'), with: nbt.list(nbt.string(['Hile'])) }),
      'offline',
      'Hesap bu sunucudan yasaklandı. Neden: Hile',
      BANNED,
    ],
    ['a key inside the server\'s own text', LATEST, { text: '[Ağ] ', extra: [key('multiplayer.disconnect.server_full')] }, 'offline', '[Ağ] Sunucu dolu.', null],
    ['an argument holding placeholders stays as written', LATEST, key('multiplayer.disconnect.banned.reason', '%s %1$s %%'), 'offline', 'Hesap bu sunucudan yasaklandı. Neden: %s %1$s %%', BANNED],
    ['a key not known here keeps the game\'s English', LATEST, key('multiplayer.status.cannot_connect'), 'offline', 'Can\'t connect to server', null],
    ['a key of no language, with a fallback, shows the fallback', LATEST, { translate: 'eklenti.atildi', fallback: 'Eklentiden atıldın' }, 'offline', 'Eklentiden atıldın', null],
    ['the server\'s own text that spells a key stays as written', LATEST, { text: 'multiplayer.disconnect.kicked' }, 'offline', 'multiplayer.disconnect.kicked', null],
    ['the server\'s own English words stay as written', LATEST, 'You logged in from another location', 'offline', 'You logged in from another location', ELSEWHERE],
    ['legacy codes are removed, the words kept', LATEST, '§cSunucu §lbakımda', 'offline', 'Sunucu bakımda', null],
  ])('%s (%s)', (_name, version, reason, auth, text, permanent) => {
    // The text and the stop are checked on the same kickInfo result. The classification gets that
    // whole record and not just the Turkish text, so translating a kick must not hide what it is.
    const info = kickInfo(botOf(version), reason);
    expect(info.text).toBe(text);
    expect(classifyKick(info, auth)).toBe(permanent);
  });
});

describe('the Turkish wording of the game\'s keys', () => {
  /** Versions across the supported range, whose language files differ in keys and in wording. */
  const VERSIONS = ['1.8.8', '1.12.2', '1.16.5', '1.19.4', '1.20.6', '1.21.4', SUPPORTED_VERSIONS.at(-1)!];
  // Pairs each version with the keys its own language data holds. A key missing from a version is
  // left out there, as there would be no English sentence to compare with. The list is built while
  // tests are collected, before any of them runs.
  const rows = VERSIONS.flatMap((version) =>
    Object.keys(GAME_KICK_TEXTS)
      .filter((translate) => Object.hasOwn(registryOf(version).language, translate))
      .map((translate) => [version, translate] as const),
  );

  it.each(rows)('%s %s: the same stop as in English, the same arguments, no English left', (version, translate) => {
    // Two arguments are given to every key, also to those that use one or none; the check on
    // arguments below needs just the same use in both languages.
    const reason = { translate, with: ['A1', 'A2'] };
    // The English reading in the shape classifyKick takes: the raw reason as JSON beside the
    // readable text.
    const before = { raw: JSON.stringify(reason), text: english(version, reason) };
    const info = kickInfo(botOf(version), reason);
    // Both sign-in kinds are compared, since one key may stop an offline profile and not a
    // Microsoft one.
    for (const auth of ['offline', 'microsoft']) expect(classifyKick(info, auth)).toBe(classifyKick(before, auth));
    // An argument must appear in Turkish exactly when it appears in English. If the English shows
    // A1 and drops A2, a Turkish text that shows both fails, and so does one that shows neither.
    for (const arg of ['A1', 'A2']) expect(info.text.includes(arg)).toBe(before.text.includes(arg));
    // Equal texts would mean that the key fell through to the game's English.
    expect(info.text).not.toBe(before.text);
  });

  it('knows every disconnect key of the supported versions\' game data', () => {
    // The first part matches keys such as disconnect.timeout and multiplayer.disconnect.kicked;
    // the second matches keys under multiplayer that end in .disconnect.
    const DISCONNECT_KEY = /^(multiplayer\.)?disconnect\.|^multiplayer\..*\.disconnect$/;
    // The key that only carries the server's own words.
    const PASSED_THROUGH = new Set(['disconnect.genericReason']);
    // Collected over all versions before the check, so one failure lists every key that lacks a
    // text, and a key shared by several versions is listed once.
    const unknown = new Set<string>();
    for (const version of SUPPORTED_VERSIONS) {
      // A version without language data adds no keys instead of throwing.
      for (const translate of Object.keys(gameData(version)?.language ?? {})) {
        if (DISCONNECT_KEY.test(translate) && !PASSED_THROUGH.has(translate) && !Object.hasOwn(GAME_KICK_TEXTS, translate)) unknown.add(translate);
      }
    }
    // Comparing with an empty list, rather than checking a size, prints the missing keys when this
    // fails.
    expect([...unknown]).toEqual([]);
  });
});
