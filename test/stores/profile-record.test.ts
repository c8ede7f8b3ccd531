/*
 * Exercises the function that turns loosely typed form input, laid over an optional previous
 * record, into a complete profile record or a refusal. Many tests go through `clean`, which puts a
 * few changed fields on top of a valid base, so that an outcome can be traced to those fields. The
 * refusal tables first break one rule at a time and then several together, because a refusal
 * carries a sentence for every broken rule in a fixed order. The later groups cover accepted
 * bounds, the values Bedrock forces, merging with a stored record, labels that follow the user
 * name, and lists that must not be shared between records.
 */
import { describe, expect, it } from 'vitest';
import { cleanProfile, DEFAULTS } from '../../src/stores/profile-record.js';
import { ProfileRefusal } from '../../src/profile-errors.js';

/**
 * The fixed 4 and the [89ab] are the version and variant digits of a random (version 4) UUID.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const BASE = { host: 'play.sunucu.com', username: 'Oyuncu_1', auth: 'offline' };
/**
 * Later spreads win, so `extra` can replace a base field as well as add one. Strict mode is off
 * unless asked for, which lets lists with login commands through.
 */
const clean = (extra: Record<string, unknown>, previous: Record<string, unknown> = {}, strict = false) =>
  cleanProfile({ ...BASE, ...extra }, previous, { strict });

/**
 * toThrow with a string looks for it anywhere in the message, so these sentences also match when a
 * refusal holds more than one.
 */
const M = {
  invalid: 'Profil bilgileri geçersiz.',
  returnTargetLong: 'Menü hedefi tek satırda en fazla 48 karakter olabilir.',
  returnCommandLong: 'Dönüş komutu tek satırda en fazla 128 karakter olabilir.',
  lobbyItemLong: 'Lobi eşyası tek satırda en fazla 48 karakter olabilir.',
  autoReplyLong: 'Özel mesaj yanıtı tek satırda en fazla 200 karakter olabilir.',
  replyCommandLong: 'Yanıt komutu tek satırda en fazla 24 karakter olabilir.',
  host: 'Sunucu adresi geçersiz. Örnek: play.sunucu.com',
  port: 'Port 1 ile 65535 arasında bir tam sayı olmalı.',
  playerName: 'Oyuncu adı gerekli.',
  bedrockMail: 'Bedrock (Xbox) hesabının e-posta adresi gerekli.',
  microsoftMail: 'Microsoft hesabının e-posta adresi gerekli.',
  offlineName: 'Çevrim dışı oyuncu adı 3-16 karakter olmalı; yalnızca harf, rakam ve alt çizgi içerebilir.',
  version: 'Sürüm noktayla ayrılmış sayılardan oluşmalı (ör. 1.20.4). Otomatik seçim için boş bırakın.',
  interval: 'AFK aralığı 5 ile 3600 saniye arasında olmalı.',
  chatMessage: 'Zamanlı mesaj tek satırda en fazla 256 karakter olabilir.',
  secondDelay: 'İkinci komutlardan önceki bekleme 1 ile 60 saniye arasında olmalı.',
  chatInterval: 'Zamanlı mesaj aralığı 30 ile 86400 saniye arasında olmalı.',
  reconnectDelay: 'Yeniden bağlanma beklemesi 5 ile 3600 saniye arasında olmalı.',
  maxReconnects: 'En fazla yeniden bağlanma denemesi 0 ile 1000 arasında olmalı.',
  returnSlash: 'Dönüş komutu "/" ile başlamalı.',
  returnTarget: 'Otomatik dönüş için menü hedefi ya da dönüş komutu gerekli.',
  lobbyItem: 'Otomatik dönüş için lobi eşyasının adı gerekli (ör. Pusula).',
  replyCommand: 'Yanıt komutu "/" ile başlamalı ve ardından 1-23 harf, rakam, "_", ":" ya da "-" gelmeli.',
};

describe('cleanProfile refusals', () => {
  // A list is an object to typeof, so it needs a check of its own beside the one for null.
  it.each<[string, unknown]>([
    ['not a record', null],
    ['a list', []],
    ['a text', 'profil'],
  ])('%s: %s', (_name, input) => {
    expect(() => cleanProfile(input)).toThrow(M.invalid);
  });

  // Each row breaks a rule on top of a base that would pass. Lengths include the slash: '/' with
  // 128 letters is 129 characters against a limit of 128, and '/' with 24 letters is 25 against
  // 24. The interval '4.4' is rounded before the range check, becomes 4 and falls below 5. A menu
  // target or return command is needed only once automatic return is on, but the leading slash is
  // checked even while it is off.
  it.each<[string, Record<string, unknown>, string]>([
    ['menu target too long', { returnTarget: 'x'.repeat(49) }, M.returnTargetLong],
    ['menu target on two lines', { returnTarget: 'a\nb' }, M.returnTargetLong],
    ['return command too long', { returnCommand: '/' + 'x'.repeat(128) }, M.returnCommandLong],
    ['lobby item too long', { lobbyItem: 'x'.repeat(49) }, M.lobbyItemLong],
    ['reply too long', { autoReply: 'x'.repeat(201) }, M.autoReplyLong],
    ['reply command too long', { autoReplyCommand: '/' + 'x'.repeat(24) }, M.replyCommandLong],
    ['empty host', { host: '' }, M.host],
    ['host with a space', { host: 'play sunucu.com' }, M.host],
    ['host with a slash inside', { host: 'play.sunucu.com/x' }, M.host],
    ['IPv6 literal', { host: '[::1]' }, M.host],
    ['host too long', { host: 'a'.repeat(254) }, M.host],
    ['port 0', { port: 0 }, M.port],
    ['port 65536', { port: 65536 }, M.port],
    ['port of letters', { port: 'abc' }, M.port],
    ['empty offline name', { username: '  ' }, M.playerName],
    ['empty Microsoft address', { auth: 'microsoft', username: '' }, M.microsoftMail],
    ['Microsoft address with a line break', { auth: 'microsoft', username: 'a@b.c\nx' }, M.microsoftMail],
    ['too long Microsoft address', { auth: 'microsoft', username: 'a'.repeat(255) }, M.microsoftMail],
    ['empty Bedrock address', { edition: 'bedrock', username: '' }, M.bedrockMail],
    ['offline name of 2', { username: 'ab' }, M.offlineName],
    ['offline name of 17', { username: 'a'.repeat(17) }, M.offlineName],
    ['offline name with a hyphen', { username: 'ab-cd' }, M.offlineName],
    ['offline name with a Turkish letter', { username: 'çağrı' }, M.offlineName],
    ['four-part version', { version: '1.20.4.1' }, M.version],
    ['version with a letter', { version: 'v1.20' }, M.version],
    ['interval 4', { intervalSec: 4 }, M.interval],
    ['interval 3601', { intervalSec: 3601 }, M.interval],
    ['interval 4.4', { intervalSec: '4.4' }, M.interval],
    ['timed message too long', { chatMessage: 'x'.repeat(257) }, M.chatMessage],
    ['timed message on two lines', { chatMessage: 'a\r\nb' }, M.chatMessage],
    ['second delay 0', { secondDelaySec: 0 }, M.secondDelay],
    ['second delay 61', { secondDelaySec: 61 }, M.secondDelay],
    ['chat interval 29', { chatIntervalSec: 29 }, M.chatInterval],
    ['chat interval 86401', { chatIntervalSec: 86401 }, M.chatInterval],
    ['reconnect delay 4', { reconnectDelaySec: 4 }, M.reconnectDelay],
    ['reconnect delay 3601', { reconnectDelaySec: 3601 }, M.reconnectDelay],
    ['max reconnects -1', { maxReconnects: -1 }, M.maxReconnects],
    ['max reconnects 1001', { maxReconnects: 1001 }, M.maxReconnects],
    ['max reconnects of letters', { maxReconnects: 'çok' }, M.maxReconnects],
    ['return command without slash, return off', { returnCommand: 'hub' }, M.returnSlash],
    ['auto return with lobby item only', { autoReturn: true, lobbyItem: 'Pusula' }, M.returnTarget],
    ['auto return without lobby item', { autoReturn: true, returnTarget: 'Survival' }, M.lobbyItem],
    ['reply command without slash', { autoReplyCommand: 'r' }, M.replyCommand],
    ['reply command with a space', { autoReplyCommand: '/r x' }, M.replyCommand],
    ['slash alone as reply command', { autoReplyCommand: '/' }, M.replyCommand],
    ['eleven join commands', { joinCommands: Array(11).fill('/x') }, 'Katılma komutları en fazla 10 satır olabilir.'],
    ['long second command', { secondCommands: ['x'.repeat(257)] }, 'İkinci komutlar içindeki bir satır 256 karakterden uzun.'],
    ['eleven arrival commands', { arriveCommands: Array(11).fill('/x').join('\n') }, 'Varış komutları en fazla 10 satır olabilir.'],
  ])('%s', (_name, extra, message) => {
    expect(() => clean(extra)).toThrow(message);
  });

  /** The sentences of the refusal, in order. */
  const refusals = (extra: Record<string, unknown>): string[] => {
    // Input that is accepted throws nothing and yields the empty list below, so a row that expects
    // sentences then fails on the comparison instead of passing unnoticed.
    try {
      clean(extra);
    } catch (error) {
      // Any other error, such as a TypeError from a bug, fails here before its missing `messages`
      // could confuse the comparison.
      expect(error).toBeInstanceOf(ProfileRefusal);
      return [...(error as ProfileRefusal).messages];
    }
    return [];
  };
  const join = 'Katılma komutları en fazla 10 satır olabilir.';

  // Neighbouring rules are paired so that swapping two checks breaks a row. One field gives one
  // sentence: an empty name is not also called malformed, and a reply command of 31 characters is
  // only called too long. In the last row `blankNumbers` lists maxReconnects before port, yet the
  // sentences follow the order of the rules, with the user name between them; 'nothing' is no
  // number field and adds no sentence.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['short texts before the host', { host: '', returnTarget: 'x'.repeat(49) }, [M.returnTargetLong, M.host]],
    ['menu target before reply command', { returnTarget: 'x'.repeat(49), autoReplyCommand: '/' + 'x'.repeat(30) }, [M.returnTargetLong, M.replyCommandLong]],
    ['host before port', { host: '', port: 0 }, [M.host, M.port]],
    ['port before user name', { port: 0, username: '' }, [M.port, M.playerName]],
    ['an empty name is not also a name of the wrong form', { username: '' }, [M.playerName]],
    ['user name before version', { username: 'a', version: 'x' }, [M.offlineName, M.version]],
    ['version before interval', { version: 'x', intervalSec: 1 }, [M.version, M.interval]],
    ['interval before timed message', { intervalSec: 1, chatMessage: 'a\nb' }, [M.interval, M.chatMessage]],
    ['timed message before second delay', { chatMessage: 'a\nb', secondDelaySec: 0 }, [M.chatMessage, M.secondDelay]],
    ['second delay before chat interval', { secondDelaySec: 0, chatIntervalSec: 1 }, [M.secondDelay, M.chatInterval]],
    ['chat interval before reconnect delay', { chatIntervalSec: 1, reconnectDelaySec: 1 }, [M.chatInterval, M.reconnectDelay]],
    ['reconnect delay before attempts', { reconnectDelaySec: 1, maxReconnects: -1 }, [M.reconnectDelay, M.maxReconnects]],
    ['attempts before return command', { maxReconnects: -1, returnCommand: 'hub' }, [M.maxReconnects, M.returnSlash]],
    ['return command before lobby item', { returnCommand: 'hub', autoReturn: true }, [M.returnSlash, M.lobbyItem]],
    ['return target before lobby item', { autoReturn: true }, [M.returnTarget, M.lobbyItem]],
    ['lobby item before reply command', { autoReturn: true, returnTarget: 'S', autoReplyCommand: 'r' }, [M.lobbyItem, M.replyCommand]],
    ['reply command before the lists', { autoReplyCommand: 'r', joinCommands: Array(11).fill('/x') }, [M.replyCommand, join]],
    ['join commands before second commands', { joinCommands: Array(11).fill('/x'), secondCommands: Array(11).fill('/x') }, [join, 'İkinci komutlar en fazla 10 satır olabilir.']],
    // number fields the editor found without a number: refused, not quietly given a value
    ['number fields left without a number', { blankNumbers: ['maxReconnects', 'port', 'nothing'], username: '' }, [M.port, M.playerName, M.maxReconnects]],
  ])('every broken rule is named at once, in order: %s', (_name, extra, messages) => {
    // toEqual on the whole list catches an extra sentence as well as a missing or misplaced one.
    expect(refusals(extra)).toEqual(messages);
    // The error's message is the same sentences joined by line feeds, for callers that read only
    // the text.
    expect(() => clean(extra)).toThrow(messages.join('\n'));
  });

  it('refuses a login command in a list only in strict mode', () => {
    const extra = { arriveCommands: ['/spawn', '/login hunter2'] };
    // Outside strict mode the command stays in the list word for word, password included, so a
    // record that already holds one can still be read.
    expect(clean(extra).arriveCommands).toEqual(['/spawn', '/login hunter2']);
    expect(() => clean(extra, {}, true)).toThrow('Varış komutları şifre taşıyan bir komut içeremez (/login).');
  });
});

describe('cleanProfile accepts', () => {
  // toMatchObject looks only at the fields named in the expectation, so each row states just what
  // it is about. Bounds are inclusive, and 4.5 passes where '4.4' was refused because it rounds up
  // to 5. Edition and auth are compared exactly: 'BEDROCK' falls back to Java and 'Offline' to
  // Microsoft, which is also why the one-letter user name in that row is accepted. Switches go by
  // truthiness, so 1 and 'on' both turn automatic return on.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['port 1', { port: 1 }, { port: 1 }],
    ['port 65535', { port: '65535' }, { port: 65535 }],
    ['port in the address wins', { host: 'mc://play.sunucu.com:25566//', port: 30000 }, { host: 'play.sunucu.com', port: 25566 }],
    ['Unicode host', { host: 'oyun.türkçe-sunucu.com' }, { host: 'oyun.türkçe-sunucu.com' }],
    ['IPv4 host', { host: '127.0.0.1' }, { host: '127.0.0.1' }],
    ['offline name of 3', { username: 'abc' }, { username: 'abc' }],
    ['offline name of 16', { username: 'a'.repeat(16) }, { username: 'a'.repeat(16) }],
    ['Microsoft address is only checked for presence', { auth: 'microsoft', username: ' kim@ornek.com ' }, { username: 'kim@ornek.com', auth: 'microsoft' }],
    ['version 1.20', { version: '1.20' }, { version: '1.20' }],
    ['version 1.20.4', { version: ' 1.20.4 ' }, { version: '1.20.4' }],
    ['a release the game data files under another name, kept as typed', { version: '1.8.9 ' }, { version: '1.8.9' }],
    ['a release of a two-part year number', { version: '26.1.1' }, { version: '26.1.1' }],
    ['interval bounds 5', { intervalSec: 5 }, { intervalSec: 5 }],
    ['interval bounds 3600', { intervalSec: 3600 }, { intervalSec: 3600 }],
    ['interval 4.5 rounds up', { intervalSec: 4.5 }, { intervalSec: 5 }],
    ['reconnect delay 5', { reconnectDelaySec: 5 }, { reconnectDelaySec: 5 }],
    ['reconnect delay 3600', { reconnectDelaySec: 3600 }, { reconnectDelaySec: 3600 }],
    ['second delay 1', { secondDelaySec: 1 }, { secondDelaySec: 1 }],
    ['second delay 60', { secondDelaySec: 60 }, { secondDelaySec: 60 }],
    ['chat interval 30', { chatIntervalSec: 30 }, { chatIntervalSec: 30 }],
    ['chat interval 86400', { chatIntervalSec: '86400' }, { chatIntervalSec: 86400 }],
    ['max reconnects 0', { maxReconnects: 0 }, { maxReconnects: 0 }],
    ['max reconnects 1000', { maxReconnects: 1000 }, { maxReconnects: 1000 }],
    ['empty reply command', { autoReplyCommand: '  ' }, { autoReplyCommand: '/r' }],
    ['reply command of three letters', { autoReplyCommand: '/MSG' }, { autoReplyCommand: '/MSG' }],
    ['return with lobby item and command', { autoReturn: 1, lobbyItem: 'Pusula', returnCommand: '/server survival' }, { autoReturn: true }],
    ['return with lobby item and target', { autoReturn: 'on', lobbyItem: 'Pusula', returnTarget: 'Survival' }, { autoReturn: true }],
    ['edition in capitals is Java', { edition: 'BEDROCK' }, { edition: 'java', auth: 'offline' }],
    ['unknown auth is Microsoft', { auth: 'Offline', username: 'x' }, { auth: 'microsoft' }],
    ['commands as one text', { joinCommands: ' /a \n\n/b ' }, { joinCommands: ['/a', '/b'] }],
  ])('%s', (_name, extra, expected) => {
    expect(clean(extra)).toMatchObject(expected);
  });

  it('fills every other field from the defaults, in order', () => {
    // Called directly, without a previous record or options, so both of those parameters are shown
    // to be optional.
    const record = cleanProfile({ host: 'h', username: 'abc' });
    const { id, ...rest } = record;
    expect(id).toMatch(UUID);
    // The id is random and was taken out above; the remaining fields must equal the defaults apart
    // from the two given ones and the label, which is derived from the user name.
    expect(rest).toEqual({ ...DEFAULTS, label: 'abc', host: 'h', username: 'abc' });
    // toEqual ignores the order of keys, so the order needs this comparison of its own.
    expect(Object.keys(record)).toEqual(['id', ...Object.keys(DEFAULTS)]);
  });
});

describe('Bedrock coercions', () => {
  // 25565 is the Java default and is replaced by 19132 on Bedrock wherever it came from, even when
  // it stands in the address. Any other port, such as 19133, is left alone.
  it.each<[string, Record<string, unknown>, number]>([
    ['port 25565 becomes 19132', { port: 25565 }, 19132],
    ['empty port becomes 19132', { port: '' }, 19132],
    ['missing port becomes 19132', {}, 19132],
    ['another port stays', { port: 19133 }, 19133],
    ['port in the address', { host: 'bedrock.sunucu.com:25565' }, 19132],
  ])('%s', (_name, extra, port) => {
    // The offline auth and the version are given on purpose: Bedrock must override the first and
    // empty the second.
    const record = clean({ edition: 'bedrock', auth: 'offline', version: '1.20.4', username: 'kim@ornek.com', ...extra });
    expect(record).toMatchObject({ edition: 'bedrock', auth: 'microsoft', version: '', port });
  });

  it('a Bedrock e-mail is not held to the offline name rule', () => {
    // The base says offline, and '@' would break the offline name rule, so the switch to Microsoft
    // has to happen before the name is checked.
    expect(clean({ edition: 'bedrock', username: 'kim@ornek.com' }).username).toBe('kim@ornek.com');
  });

  it('Java keeps an empty port as 25565', () => {
    // Null counts as no port, and without Bedrock the Java default is kept instead of becoming
    // 19132.
    expect(clean({ port: null }).port).toBe(25565);
  });
});

describe('merging with the stored record', () => {
  // Built once and shared by the tests of this group, so none of them may change it. The values
  // differ from the defaults, which lets a kept value be told from a filled-in one.
  const stored = cleanProfile({ ...BASE, intervalSec: 120, swing: false, joinCommands: ['/a'], label: 'Ana' });

  it('keeps stored values for fields the input lacks', () => {
    // The input has no host or user name, so it can only pass when the required fields are taken
    // from the stored record.
    const record = cleanProfile({ chatMessage: 'selam' }, stored);
    expect(record).toMatchObject({ id: stored.id, intervalSec: 120, swing: false, joinCommands: ['/a'], label: 'Ana', chatMessage: 'selam' });
  });

  it('an empty or null number gives the default, not the stored value', () => {
    // An emptied field is present in the input, so the stored 120 is not consulted and the default
    // of 60 applies. Only a field that is absent falls back to the stored record.
    expect(cleanProfile({ intervalSec: '' }, stored).intervalSec).toBe(60);
    expect(cleanProfile({ intervalSec: null }, stored).intervalSec).toBe(60);
  });

  it('null counts as given for switches and texts', () => {
    // Both keys are present with null, which hides the stored values: the switch becomes false,
    // and the label becomes empty and is then filled from the user name.
    const record = cleanProfile({ look: null, label: null }, stored);
    expect(record.look).toBe(false);
    expect(record.label).toBe(BASE.username);
  });

  it('keeps the stored id and never takes one from the input', () => {
    expect(cleanProfile({ id: 'other' }, stored).id).toBe(stored.id);
    const fresh = cleanProfile({ ...BASE, id: 'mine' });
    expect(fresh.id).toMatch(UUID);
    // The same input twice gives two ids, so the new id is not derived from the one in the input
    // either.
    expect(cleanProfile({ ...BASE, id: 'mine' }).id).not.toBe(fresh.id);
  });

  it('stored values go through the same checks', () => {
    // With an empty input the stored value is the one that counts, and 2 is below the minimum of
    // 5. A damaged record can therefore not pass through a merge unchecked.
    expect(() => cleanProfile({}, { ...stored, intervalSec: 2 })).toThrow(M.interval);
  });

  it('ignores inherited and unknown fields, and survives a __proto__ key', () => {
    // JSON.parse makes '__proto__' an ordinary own key, while an object literal would set the
    // prototype. Only this way does the key reach the merge.
    const input = JSON.parse('{"host":"h","username":"abc","__proto__":{"intervalSec":7,"polluted":1},"extra":1}');
    const record = cleanProfile(input, input);
    // If the merge copied that key by assignment, or read inherited fields, the interval would be
    // 7 instead of the default 60. The same object is passed as both arguments, so both sources
    // are covered.
    expect(record.intervalSec).toBe(60);
    expect(record).not.toHaveProperty('extra');
    // A fresh object shows whether Object.prototype itself was written to.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('does not change its arguments', () => {
    const input = { ...BASE, joinCommands: [' /a '] };
    // structuredClone copies the nested list too; with a shallow copy, trimming ' /a ' in place
    // would change both sides and go unnoticed.
    const snapshot = structuredClone(input);
    const prevSnapshot = structuredClone(stored);
    cleanProfile(input, stored);
    expect(input).toEqual(snapshot);
    expect(stored).toEqual(prevSnapshot);
  });
});

describe('labels', () => {
  // Labels are cut where other short texts are refused: 60 letters become 48. With 47 letters and
  // an emoji, a cut at 48 would leave half of the emoji's two code units, so the whole emoji goes
  // and 47 letters remain.
  it.each<[string, Record<string, unknown>, string]>([
    ['offline uses the player name', { label: '   ' }, 'Oyuncu_1'],
    // accounts on one server told apart by whose they are, not by the server they share
    ['Microsoft uses the e-mail address', { auth: 'microsoft', username: 'kim@ornek.com' }, 'kim@ornek.com'],
    ['Bedrock uses the e-mail address', { edition: 'bedrock', username: 'kim@ornek.com' }, 'kim@ornek.com'],
    ['an e-mail address past 48 characters is cut like a label', { edition: 'bedrock', username: `${'k'.repeat(50)}@ornek.com` }, 'k'.repeat(48)],
    ['a label given stays', { edition: 'bedrock', username: 'kim@ornek.com', label: 'play.sunucu.com' }, 'play.sunucu.com'],
    ['trimmed', { label: '  Ana hesap  ' }, 'Ana hesap'],
    ['cut at 48', { label: 'x'.repeat(60) }, 'x'.repeat(48)],
    ['never split a surrogate pair', { label: 'x'.repeat(47) + '😀' }, 'x'.repeat(47)],
  ])('%s', (_name, extra, label) => {
    expect(clean(extra).label).toBe(label);
  });

  // Each row is a first save, an edit merged over it, and the label and customLabel expected
  // afterwards. The flag is what separates a typed label from a filled-in one. In the last row the
  // input repeats 'Oyuncu_1' with customLabel false, so the text is treated as filled in and gives
  // way to 'Baska'.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, [string, boolean]]>([
    ['a label left empty follows a new player name', { label: '' }, { username: 'Yeni_Ad' }, ['Yeni_Ad', false]],
    ['a typed label stays through a new player name', { label: 'Ana hesap' }, { username: 'Yeni_Ad' }, ['Ana hesap', true]],
    ['an e-mail address changed in the editor, label still empty', { edition: 'bedrock', username: 'bob@ornek.com', label: '' }, { label: '', username: 'bob2@ornek.com' }, ['bob2@ornek.com', false]],
    ['a label typed later is kept', { label: '' }, { label: 'Yedek' }, ['Yedek', true]],
    ['a stored record says its label was not typed', { label: '' }, { label: 'Oyuncu_1', customLabel: false, username: 'Baska' }, ['Baska', false]],
  ])('%s', (_name, first, second, expected) => {
    const stored = clean(first);
    const record = cleanProfile(second, stored);
    expect([record.label, record.customLabel]).toEqual(expected);
  });
});

describe('DEFAULTS', () => {
  it('is frozen, lists included, and has no id or secret', () => {
    // Object.freeze is shallow, so the lists inside have to be frozen and checked separately.
    expect(Object.isFrozen(DEFAULTS)).toBe(true);
    expect(Object.isFrozen(DEFAULTS.joinCommands)).toBe(true);
    expect(DEFAULTS).not.toHaveProperty('id');
    // A secret among the defaults would be copied into every new record, and an id there would be
    // shared.
    expect(DEFAULTS).not.toHaveProperty('loginSecret');
    expect(DEFAULTS).toMatchObject({ port: 25565, autoReplyCommand: '/r', reconnectDelaySec: 30, chatIntervalSec: 300 });
  });

  it('never shares a list with a result', () => {
    const a = cleanProfile({ host: 'h', username: 'abc' });
    const b = cleanProfile({ host: 'h', username: 'abc' });
    for (const key of ['joinCommands', 'secondCommands', 'arriveCommands'] as const) {
      // A result holding the default list itself would be frozen, and the push below would throw.
      expect(a[key]).not.toBe(DEFAULTS[key]);
      // Two results built from the same input must not share a list either, or editing one account
      // would change the other.
      expect(a[key]).not.toBe(b[key]);
      a[key].push('/x');
    }
    // After the pushes the default list must still be empty, which shows that the copies are
    // independent.
    expect(DEFAULTS.joinCommands).toEqual([]);
  });

  it('does not share lists with the stored record either', () => {
    const stored = cleanProfile({ ...BASE, joinCommands: ['/a'] });
    const next = cleanProfile({}, stored);
    // The list is compared by identity, because equal contents would not reveal that an edit to
    // the new record also changes the stored one.
    expect(next.joinCommands).not.toBe(stored.joinCommands);
  });
});
