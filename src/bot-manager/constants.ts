// Module constants, tables and patterns shared by every part of the session
// manager. All of it is made once, when the module loads.
//
// Every pattern that ignores letter case uses the plain `i` flag without `u`:
// case is then folded per character by upper-casing, and a character outside
// ASCII never matches an ASCII one ('ş' matches 'Ş', but 'ı' does not match
// 'I' and 'İ' does not match 'i'), which is the rule these patterns rely on.
// Every message pattern is made through `loose`, so a blank in it stands for
// any run of white space or line breaks: servers pad and wrap their lines.

import mineflayer from 'mineflayer';

// ---- timings and limits ----

/** Log entries kept per profile; the oldest go first. */
export const LOG_LIMIT = 400;
/** Longest message of one log entry, in UTF-16 code units. */
export const LOG_MESSAGE_LIMIT = 600;
/** The same error text is logged again only after this long. */
export const ERROR_REPEAT_MS = 10_000;
/** Time-out of the TCP connection of a Java connect. */
export const SOCKET_TIMEOUT_MS = 20_000;
/** A Java connection in play that brings no packet for this long is taken for dead. */
export const PLAY_SILENCE_MS = 30_000;
/** Login watchdog, unless a constructor option gives another value. */
export const LOGIN_TIMEOUT_MS = 90_000;
/** After this long online the reconnect attempt counter returns to 0. */
export const STABLE_ONLINE_MS = 60_000;
/** Period of the statistics tick. */
export const STATS_INTERVAL_MS = 2_000;
/** Longest run of the statistics tick in one turn of the event loop. */
export const STATS_SLICE_MS = 3;
/** Ping samples kept per session (five minutes at one per tick). */
export const PING_SAMPLE_LIMIT = 150;
/** View distance in chunks that a Java bot asks of the server. */
export const VIEW_DISTANCE = 4;
/** Cap of the reconnect delay, or the profile's base delay where that is larger. */
export const MAX_BACKOFF_MS = 300_000;
/** Period of the 3D view feed tick. */
export const VIEW_TICK_MS = 50;
/** Half width of the block box sent to the 3D view. */
export const VIEW_RADIUS = 32;
/** Depth of that box below the bot. */
export const VIEW_DOWN = 20;
/** Height of that box above the bot. */
export const VIEW_UP = 28;
/** A move of more than this from the box centre along any axis makes a new block snapshot. */
export const VIEW_RECENTER = 8;
/** Entities farther than this from the bot are left out of a view frame. */
export const VIEW_ENTITY_RANGE = 40;
/** Most entities in one view frame, the nearest first. */
export const VIEW_ENTITY_LIMIT = 80;
/** The AFK rounds stay idle this long after the user's direct control. */
export const MANUAL_AFK_PAUSE_MS = 30_000;
/** Wait that gathers inventory changes into one push. */
export const INVENTORY_DEBOUNCE_MS = 120;
/** Wait for the server's slot update after a window click. */
export const CLICK_SYNC_MS = 400;
/**
 * Scoreboard objectives kept per session. Plugin-heavy servers make hundreds,
 * some long before they show one; what bounds the memory is the scores.
 */
export const HUD_OBJECTIVE_LIMIT = 1_024;
/** Scores kept per objective. */
export const HUD_ITEM_LIMIT = 256;
/** Scores kept across every objective of a session. */
export const HUD_SCORE_LIMIT = 8_192;
/** Boss bars kept per session. */
export const HUD_BOSSBAR_LIMIT = 16;
/** A look's pitch is clamped to plus or minus this, in radians. */
export const PITCH_LIMIT = Math.PI / 2 - 0.003;
/** Player-list rows taken into the HUD snapshot. */
export const HUD_PLAYER_LIMIT = 200;
/** Longest player name shown, as the game allows them. */
export const PLAYER_NAME_LIMIT = 16;
/** Longest display name of a player-list row shown: a name with a rank before it and a tag after it. */
export const DISPLAY_NAME_LIMIT = 64;
/** Delay of the first check whether the bot stands on its target server. */
export const RETURN_CHECK_DELAY_MS = 6_000;
/** Delay of the check that follows a return attempt. */
export const RETURN_RECHECK_MS = 12_000;
/** Period of the repeated return check. */
export const RETURN_PERIODIC_MS = 60_000;
/** Return attempts before the cool-down. */
export const RETURN_MAX_ATTEMPTS = 5;
/** Cool-down after the last failed return attempt. */
export const RETURN_COOLDOWN_MS = 300_000;
/** Least time between two automatic replies. */
export const AUTO_REPLY_GAP_MS = 60_000;
/** No automatic reply this soon after the user's own input. */
export const AUTO_REPLY_PRESENT_MS = 60_000;
/** Login watchdog while a server dialog of the login phase waits for the user. */
export const DIALOG_WAIT_MS = 600_000;

// ---- names of this application's own things ----

/** Folder of the Java Edition sign-in caches, under the user-data folder. */
export const AUTH_DIR_NAME = 'auth-java';
/** Folder of the Bedrock Edition sign-in caches, under the user-data folder. */
export const BEDROCK_DIR_NAME = 'auth-bedrock';
/** Client brand announced to Java Edition servers: the prefix and the version. */
export const BRAND_PREFIX = 'tovu-afk/';
/** Client brand when the application's version is not known. */
export const DEFAULT_BRAND = 'tovu-afk';
/**
 * The one notice kind that is not written into a profile's history: a server
 * dialog comes with nearly every login on servers that use them and would
 * crowd the event list out.
 */
export const HISTORY_SKIPPED_NOTICE = 'dialog';

// ---- sets and lists ----

/** Foods that automatic eating never chooses. */
export const BAD_FOODS: ReadonlySet<string> = new Set([
  'pufferfish',
  'suspicious_stew',
  'rotten_flesh',
  'spider_eye',
  'poisonous_potato',
  'chorus_fruit',
]);

/** Movement controls of the bot framework that direct control sets. */
export const CONTROL_KEYS = Object.freeze(['forward', 'back', 'left', 'right', 'jump', 'sprint', 'sneak'] as const);

/** Blocks the 3D view never draws. */
export const VIEW_SKIP: ReadonlySet<string> = new Set([
  'air',
  'cave_air',
  'void_air',
  'barrier',
  'light',
  'structure_void',
  'moving_piston',
]);

/** The block kinds of the 3D view; the page's mesher draws by the same numbers. */
export const KIND = Object.freeze({ NONE: 0, SOLID: 1, LEAVES: 2, GLASS: 3, WATER: 4, LAVA: 5, PARTIAL: 6 } as const);

/** Frames between two entity lists of the 3D view feed. */
export const VIEW_ENTITY_EVERY = 4;
/** Reach of an attack, from the bot's eyes. */
export const ATTACK_RANGE = 3;
/** Reach of a dig, from the bot's eyes. */
export const DIG_RANGE = 4.5;
/** Height of a player's eyes above its feet, standing and sneaking: where the crosshair's ray starts. */
export const EYE_HEIGHT = 1.62;
export const SNEAK_EYE_HEIGHT = 1.27;

/** Ice blocks that the 3D view does not draw as translucent. */
export const VIEW_OPAQUE_ICE: ReadonlySet<string> = new Set(['packed_ice', 'blue_ice']);

// ---- text patterns ----

/**
 * The pattern with every run of blanks outside a character class standing
 * for one or more white-space characters or line breaks. Flags are kept.
 */
export function loose(pattern: RegExp): RegExp {
  const source = pattern.source;
  let out = '';
  let inClass = false;
  for (let i = 0; i < source.length; i += 1) {
    const ch = source[i];
    if (ch === '\\') {
      out += ch + (source[i + 1] ?? '');
      i += 1;
      continue;
    }
    if (inClass) {
      if (ch === ']') inClass = false;
      out += ch;
      continue;
    }
    if (ch === '[') {
      inClass = true;
      out += ch;
      continue;
    }
    if (ch !== ' ') {
      out += ch;
      continue;
    }
    while (source[i + 1] === ' ') i += 1;
    // A quantifier after the blank applies to the whole run.
    out += /[?*+{]/.test(source[i + 1] ?? '') ? '(?:\\s+)' : '\\s+';
  }
  return new RegExp(out, pattern.flags);
}

/** A private message, for the automatic reply. */
export const WHISPER = loose(/(->|→|»)\s*(ben|me|sen|you)\s*[\]:»]|sana fısıld|whispers to you|size fısıld/i);
/** The label test of the scoreboard balance reader. */
export const MONEY_LABEL = /(para|bakiye|money|balance|coins?|altın|kredi|jeton|tovucoin|\$|₺)/i;
/** A chat line saying the server login is already done. */
export const ALREADY_LOGGED = loose(
  /oturumun hatırland|şifre girmene gerek kalmad|zaten giriş yap|otomatik (olarak )?giriş yap|logged in automatically|already logged in|session (was )?(restored|resumed)/i,
);
/** A chat line that reports an AFK-pool reward. */
export const REWARD =
  /(afk|havuz|pool).{0,60}(ödül|odul|kazan|reward|verildi|aldın|aldınız)|(ödül|odul|reward).{0,40}(afk|havuz)/i;

// ---- name tables ----

/** World difficulty labels for the details page. */
export const DIFFICULTY_NAMES: Readonly<Record<string, string>> = Object.freeze({
  peaceful: 'Barışçıl',
  easy: 'Kolay',
  normal: 'Normal',
  hard: 'Zor',
});

/** Status effect labels for the details page, in the game's order. */
export const EFFECT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  speed: 'Hız',
  slowness: 'Yavaşlık',
  haste: 'Acele',
  mining_fatigue: 'Kazı Yorgunluğu',
  strength: 'Güç',
  instant_health: 'Anında Sağlık',
  instant_damage: 'Anında Hasar',
  jump_boost: 'Zıplama Artışı',
  nausea: 'Mide Bulantısı',
  regeneration: 'Yenilenme',
  resistance: 'Direnç',
  fire_resistance: 'Ateş Direnci',
  water_breathing: 'Su Altında Nefes',
  invisibility: 'Görünmezlik',
  blindness: 'Körlük',
  night_vision: 'Gece Görüşü',
  hunger: 'Açlık',
  weakness: 'Zayıflık',
  poison: 'Zehir',
  wither: 'Solma',
  health_boost: 'Sağlık Artışı',
  absorption: 'Emilim',
  saturation: 'Doygunluk',
  glowing: 'Parlama',
  levitation: 'Havalanma',
  luck: 'Şans',
  unluck: 'Şanssızlık',
  slow_falling: 'Yavaş Düşüş',
  conduit_power: 'Kanal Gücü',
  dolphins_grace: 'Yunus Lütfu',
  bad_omen: 'Kötü Alamet',
  hero_of_the_village: 'Köyün Kahramanı',
  darkness: 'Karanlık',
});

/** Armour pieces, in the column order of `ARMOR_POINTS`. */
export const ARMOR_PIECES = Object.freeze(['helmet', 'chestplate', 'leggings', 'boots'] as const);

/** Armour points of each piece by material: helmet, chestplate, leggings, boots. */
export const ARMOR_POINTS: Readonly<Record<string, readonly [number, number, number, number]>> = Object.freeze({
  leather: [1, 3, 2, 1],
  chainmail: [2, 5, 4, 1],
  iron: [2, 6, 5, 2],
  golden: [2, 5, 3, 1],
  diamond: [3, 8, 6, 3],
  netherite: [3, 8, 6, 3],
  copper: [2, 4, 3, 1],
});

// ---- versions of the bot framework ----

/** The bot framework's newest supported Java Edition version. */
export const latestSupportedVersion: string = mineflayer.latestSupportedVersion;
/** The bot framework's oldest supported Java Edition version. */
export const oldestSupportedVersion: string = mineflayer.oldestSupportedVersion;
/** The versions the bot framework was tested with, oldest first. */
export const testedVersions: readonly string[] = Object.freeze([...mineflayer.testedVersions]);

// ---- small helpers ----

/** The value as text, padded on the left with 0 to at least two characters. */
export function pad2(value: unknown): string {
  return String(value ?? '').padStart(2, '0');
}

/** An awaitable delay on the event loop's timer; never fails. */
export function sleep(ms: number): Promise<void> {
  const wait = Number.isFinite(ms) && ms > 0 ? ms : 0;
  return new Promise((resolve) => setTimeout(resolve, wait));
}
