/*
 * Checks how errors, end reasons, kicks and chat components become the short Turkish sentences a
 * user reads, and which kicks should stop reconnecting. Many inputs are cut out of the installed
 * libraries' own source, so a changed wording there shows up as a failure here. Most groups are
 * tables that pair an input with the expected text, and several rows exist to fix the order in
 * which rules are tried. Other tests feed in circular, huge or throwing values, since these
 * functions run on whatever a server or library hands over. The last group covers the shared
 * patterns and the helper that loosens their blanks.
 */
import { describe, expect, it } from 'vitest';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { createRequire } from 'node:module';
import {
  classifyKick,
  describeEndReason,
  describeError,
  END_REASONS,
  ENDED_TEXT,
  flattenChat,
  GENERIC_ERROR,
  isPermanentError,
  isUnreachable,
  kickInfo,
  NETWORK_ERRORS,
  NO_JAVA_EDITION_PHRASE,
  NO_REASON_KICK,
  PERMANENT_KICKS,
  UNEXPECTED_ERROR,
  CHAT_SIGNING_TEXT,
  HANDSHAKE_TEXT,
  INFLATE_TEXT,
  LIBRARY_END_REASONS,
  LIBRARY_FAULT_TEXT,
  PACKET_READ_TEXT,
  PACKET_WRITE_TEXT,
  PROTOCOL_UNSUPPORTED_TEXT,
  readError,
  SIGN_IN_FAILED_TEXT,
  UNREADABLE_KICK,
  userError,
  REQUEST_TIMEOUT_TEXT,
  permanentError,
  PREMIUM_ONLY_TEXT,
  UPDATE_KICK,
  UPDATE_KICK_TEXT,
  FLATTEN_TEXT_LIMIT,
} from '../../src/bot-manager/texts.js';
import { ALREADY_LOGGED, loose, MONEY_LABEL, pad2, REWARD, WHISPER } from '../../src/bot-manager/constants.js';

/**
 * An ES module has no `require` of its own. This one loads the CommonJS packages and also finds
 * the path of a library's file so that its source can be read.
 */
const require = createRequire(import.meta.url);
const registry = require('prismarine-registry')('1.21.4');
const nbt = require('prismarine-nbt');

/** A message exactly as an installed library throws it, read from its source. */
function libraryMessage(file: string, pattern: RegExp): string {
  // The first group of the pattern has to hold the message text. When a library rewords it, the
  // throw below names the file, so the tests don't go on with a wording that no longer occurs.
  const match = pattern.exec(readFileSync(require.resolve(file), 'utf8'));
  if (!match) throw new Error(`message not found in ${file}`);
  return match[1];
}

const JAVA = `Bu Microsoft hesabında ${NO_JAVA_EDITION_PHRASE}.`;
const EXPIRED = 'Microsoft giriş kodunun süresi doldu.';
/**
 * The `code` property is added only when one is given, so an error without a code has no such
 * property rather than an undefined one.
 */
const err = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

describe('describeError', () => {
  // The message is a template in the library's source, so the text read from it still contains the
  // placeholder as plain characters. The replacement fills in a sample user, as the library would
  // at run time.
  const noProfile = libraryMessage('minecraft-protocol/src/client/microsoftAuth.js', /throw Error\(`(Failed to obtain profile data[^`]*)`\)/).replace(
    '${options.username}',
    'oyuncu@example.com',
  );
  const deviceCodeFailure = libraryMessage('prismarine-auth/src/TokenManagers/LiveTokenManager.js', /throw Error\('(Failed to request [^']*device code)'\)/);
  const libraryTimeout = libraryMessage('prismarine-auth/src/TokenManagers/LiveTokenManager.js', /throw Error\('(Authentication failed, timed out)'\)/);
  // The protocol library's error when a server refused the client's version, with the server's and the client's version put in.
  const versionError = (server: string, client: string) => {
    // The library joins this message from three literals around two values. The groups hold the
    // literals, and the return puts them together again with the server's version first and the
    // client's second.
    const source = readFileSync(require.resolve('minecraft-protocol/src/client/versionChecking.js'), 'utf8');
    const match = /'(This server is version )' \+ versionRequired \+\s*'([^']*)' \+ client\.version \+ '([^']*)'/.exec(source);
    if (!match) throw new Error('version error not found in the protocol library');
    return match[1] + server + match[2] + client + match[3];
  };

  // Several rows pin an order of precedence. A known network code beats the message, so "Device
  // code expired" with ETIMEDOUT is still a network error, while an unknown code is ignored. Among
  // the message patterns the earlier one wins: "client timed out after auth token" reads as a
  // silent server and not as an expired sign-in. In the version rows, "§c1.8.8 " comes out as
  // "1.8.8", without its colour code and trailing blank.
  it.each([
    ['a network code wins over the message', err('connect ECONNREFUSED 127.0.0.1:25565', 'ECONNREFUSED'), NETWORK_ERRORS.ECONNREFUSED],
    ['a code with a misleading message', err('Device code expired', 'ETIMEDOUT'), NETWORK_ERRORS.ETIMEDOUT],
    ['the bare code as text', 'ETIMEDOUT', NETWORK_ERRORS.ETIMEDOUT],
    ['a message that is exactly a code', err('EPIPE'), NETWORK_ERRORS.EPIPE],
    ['a code name inside a message without code', err('read ECONNRESET'), NETWORK_ERRORS.ECONNRESET],
    ['an unknown code falls through', err('odd', 'EWHATEVER'), UNEXPECTED_ERROR],
    ['nothing', undefined, GENERIC_ERROR],
    ['the empty text', '', GENERIC_ERROR],
    ['the keep-alive time-out', err('Client timed out after 30000 milliseconds'), 'Sunucu yanıt vermeyi bıraktı.'],
    ['no Java Edition: the protocol library\'s profile failure', err(noProfile), JAVA],
    ['no Java Edition: a Minecraft services 404 status', err('404 Not Found {"path":"/minecraft/profile","errorType":"NOT_FOUND"}'), JAVA],
    ['an unrelated "not found" is no missing game', err('Entity not found'), UNEXPECTED_ERROR],
    ['a "Not Found" inside another message is no missing game', err('Resource pack Not Found on server'), UNEXPECTED_ERROR],
    ['an expired device code', err('Device code expired'), EXPIRED],
    ['the sign-in library\'s own time-out', err(libraryTimeout), EXPIRED],
    ['expired_token alone needs a sign-in word too', err('expired_token'), EXPIRED],
    ['a time-out without sign-in words', err('Request timed out'), REQUEST_TIMEOUT_TEXT],
    ['declined', err('authorization_declined: the user declined'), 'Microsoft girişi reddedildi.'],
    ['closed before status', err('Connection closed before the server sent a status response'), 'Sunucu, durum isteğine yanıt vermeden bağlantıyı kapattı.'],
    ['fetch failed', err('fetch failed'), 'Microsoft giriş kodu istenemedi.'],
    ['the sign-in library\'s device-code failure', err(deviceCodeFailure), 'Microsoft giriş kodu istenemedi.'],
    ['the domain dot is literal', err('Failed to request liveXcom device code'), UNEXPECTED_ERROR],
    ['order: pattern 1 before pattern 3', err('client timed out after auth token'), 'Sunucu yanıt vermeyi bıraktı.'],
    ['order: expiry before declined', err('declined: device code expired'), EXPIRED],
    ['a server that asks for another version', err(versionError('1.21.4', '26.1')), 'Sunucu 1.21.4 oyun sürümünü istiyor.'],
    ['a server that asks for another version with codes in its name', err(versionError('§c1.8.8 ', '1.21.4')), 'Sunucu 1.8.8 oyun sürümünü istiyor.'],
    ['an object value is a library\'s', { reason: 'x' }, UNEXPECTED_ERROR],
    ['a number is a library\'s', 42, UNEXPECTED_ERROR],
    ['an error with an empty message is a library\'s', new Error(''), UNEXPECTED_ERROR],
  ])('%s', (_name, value, expected) => {
    expect(describeError(value)).toBe(expected);
  });

  it('folds white space and cuts at 220 characters without trimming', () => {
    // A run of white space, line breaks included, becomes one blank. At the ends it is folded too
    // but not removed, as the next line shows.
    expect(describeError(userError('bir\niki\t\tüç\r\n dört'))).toBe('bir iki üç dört');
    expect(describeError(userError('  iki  uçta boşluk \n'))).toBe(' iki uçta boşluk ');
    // The leading blank counts towards the limit: one blank and 219 letters make the 220
    // characters.
    const described = describeError(userError(` ${'x'.repeat(300)}`));
    expect(described).toBe(` ${'x'.repeat(219)}`);
  });

  it('passes a permanent error\'s sentence through', () => {
    // The sentence already carries its own details, here the two versions, so it must reach the
    // user unchanged and not be replaced by a general text.
    const error = permanentError('Sunucu sürümü çok eski (1.7.10); desteklenen en eski sürüm 1.8.8.');
    expect(isPermanentError(error)).toBe(true);
    expect(isPermanentError(new Error('x'))).toBe(false);
    expect(describeError(error)).toBe(error.message);
  });

  it('never throws on hostile values', () => {
    // Reading the message and turning the value into text both throw, so neither way of getting at
    // a description works.
    const hostile = { get message(): string { throw new Error('boom'); }, toString(): string { throw new Error('boom'); } };
    const circular: any = {};
    circular.self = circular;
    expect(() => describeError(hostile)).not.toThrow();
    expect(() => describeError(circular)).not.toThrow();
    // An object without a prototype has no `toString`, so a plain conversion to a string would
    // throw a TypeError.
    expect(typeof describeError(Object.create(null))).toBe('string');
  });
});

describe('a library\'s error', () => {
  /** What a call throws, for errors the platform makes itself. */
  const thrown = (run: () => unknown): Error => {
    try {
      run();
    } catch (error) {
      return error as Error;
    }
    // Reached when the call returned normally. Without this line the helper would hand back
    // undefined, and the table row would test something else.
    throw new Error('nothing was thrown');
  };
  // Read once and searched twice, for the lead of the read wrapper and for that of the write
  // wrapper.
  const protocolClient = readFileSync(require.resolve('minecraft-protocol/src/client.js'), 'utf8');
  // The client's own wrapper of its reader's errors, as its source words it.
  const parseLead = /`(Parse error for )\$\{e\.field\}: /.exec(protocolClient)?.[1];
  // This wrapper has a blank before the colon and the one for parsing has none, so the two need
  // separate patterns.
  const serializeLead = /`(Serialization error for )\$\{e\.field\} : /.exec(protocolClient)?.[1];
  const xsts = libraryMessage('prismarine-auth/src/TokenManagers/XboxTokenManager.js', /Error\(`(Xbox Live authentication failed to obtain a XSTS token)\./);
  const bedrockToken = libraryMessage('prismarine-auth/src/MicrosoftAuthFlow.js', /Error\('(Failed to obtain Minecraft Bedrock services token)'\)/);
  const salt = libraryMessage('bedrock-protocol/src/handshake/keyExchange.js', /Error\('(Server handshake JWT is missing its salt)'\)/);

  // The sign-in rows show that order matters here as well: a failed request to the sign-in service
  // contains ECONNREFUSED, yet it must not read as the game server refusing. "write EPIPE" has no
  // sign-in words and does become the network text. Errors of the language or platform, such as a
  // read past a buffer's end, share one text for library faults, and what fits no family becomes
  // the unexpected error.
  it.each([
    ['an unreadable packet, as the protocol client wraps it', err(`${parseLead}play.toClient: Read error for undefined : array size is abnormally large, not reading: 38374513`), PACKET_READ_TEXT],
    ['an unreadable packet with its bytes named', err(`${parseLead}configuration.toClient (12 bytes, 0a0b0c...) : Read error for x : y`), PACKET_READ_TEXT],
    ['a packet reader\'s own error', err('Read error for undefined : Missing characters in string, found size is 11 and expected size was 92'), PACKET_READ_TEXT],
    ['a packet read short', err('Chunk size is 20 but only 12 was read ; partial packet : {}'), PACKET_READ_TEXT],
    ['a Bedrock batch of another header', err('bad batch packet header, received: 1, expected: 254'), PACKET_READ_TEXT],
    ['a packet that cannot be written', err(`${serializeLead}play.toServer.chat_message : undefined`), PACKET_WRITE_TEXT],
    ['compressed bytes that cannot be inflated', thrown(() => inflateSync(Buffer.from('not deflated at all'))), INFLATE_TEXT],
    ['a Bedrock handshake without its salt', err(salt), HANDSHAKE_TEXT],
    ['a chat line that cannot be signed', err("Chat session not initialized. Can't send chat"), CHAT_SIGNING_TEXT],
    ['a protocol the library does not speak', err("Unsupported protocol version '999'; try updating your packages with 'npm update'"), PROTOCOL_UNSUPPORTED_TEXT],
    ['an XSTS failure', err(`${xsts}. XErr: 2148916233\n{}`), SIGN_IN_FAILED_TEXT],
    ['a Bedrock services token failure', err(bedrockToken), SIGN_IN_FAILED_TEXT],
    ['a sign-in service\'s bare status answer', err('403 Forbidden {"error":"x"}'), SIGN_IN_FAILED_TEXT],
    ['a sign-in service out of reach is the sign-in, not the game server', err('request to https://login.live.com/oauth20_connect.srf failed, reason: connect ECONNREFUSED 1.2.3.4:443'), SIGN_IN_FAILED_TEXT],
    ['a sign-in time-out is the sign-in', err('OIDC request timed out'), SIGN_IN_FAILED_TEXT],
    ['a network code in a message without code', err('write EPIPE'), NETWORK_ERRORS.EPIPE],
    ['the language\'s own error inside a library', thrown(() => (undefined as unknown as { x: unknown }).x), LIBRARY_FAULT_TEXT],
    ['a read past a buffer\'s end', thrown(() => Buffer.alloc(1).readUInt32BE(0)), LIBRARY_FAULT_TEXT],
    ['a thrown text', 'something odd happened', UNEXPECTED_ERROR],
    ['a message of no family', err('Something odd happened'), UNEXPECTED_ERROR],
  ])('%s reads as a Turkish sentence', (_name, error, expected) => {
    expect(describeError(error)).toBe(expected);
  });

  // `detail` is what goes to the crash log, and undefined means the sentence is enough. A cause
  // made by `userError` counts as our own and adds nothing, unlike a library's error as the cause
  // in the next test.
  it.each([
    ['our own sentence', userError('Sunucu kapandı.'), undefined],
    ['our sentence with our own cause', userError('Sunucu kapandı.', { cause: userError('iç') }), undefined],
    ['a network code', err('x', 'ECONNRESET'), undefined],
    ['a sign-in failure of the fixed table', err('Device code expired'), undefined],
    ['a network code in the message', err('read ECONNRESET'), undefined],
  ])('%s says all there is: nothing for the crash log', (_name, error, detail) => {
    expect(readError(error).detail).toBe(detail);
  });

  it('a library\'s error, and the cause of our sentence, go to the crash log as they are', () => {
    const library = err('Parse error for play.toClient: x');
    expect(readError(library)).toEqual({ text: PACKET_READ_TEXT, detail: library });
    const odd = { weird: true };
    expect(readError(odd)).toEqual({ text: UNEXPECTED_ERROR, detail: odd });
    // The user reads the outer sentence while the log gets the cause, so wrapping a library's
    // error does not lose it.
    expect(readError(userError('Olay işlenemedi.', { cause: library }))).toEqual({ text: 'Olay işlenemedi.', detail: library });
  });

  it('every code the protocol client ends its connection with has a sentence', () => {
    // Collects the codes from the installed source instead of a fixed list, so a code added by a
    // library update fails here until it has a sentence.
    const dir = dirname(require.resolve('minecraft-protocol/src/client.js'));
    const sources = [join(dir, 'client.js'), ...readdirSync(join(dir, 'client')).map((name) => join(dir, 'client', name))];
    const codes = new Set<string>();
    // Finds calls whose argument is a plain quoted code of letters and dots; reasons built from
    // variables don't match. The set folds a code that is used in several places.
    for (const file of sources) for (const match of readFileSync(file, 'utf8').matchAll(/\bclient\.end\('([A-Za-z.]+)'\)/g)) codes.add(match[1]);
    // Guards the loop below: if the pattern stopped matching, the loop would run zero times and
    // the test would pass without checking anything.
    expect(codes.size).toBeGreaterThan(0);
    for (const code of codes) {
      const text = describeEndReason(code);
      // An unknown reason is passed through as it is, so getting the code back means that no
      // sentence was found. The second argument names the code in the failure.
      expect(text, code).not.toBe(code);
      // `Object.hasOwn` keeps inherited names such as "constructor" from counting as entries of
      // the table.
      expect(Object.hasOwn(END_REASONS, code) || Object.hasOwn(LIBRARY_END_REASONS, code), code).toBe(true);
    }
  });
});

describe('isUnreachable', () => {
  // Puts the code both in the message and in the property, the way Node reports a failed
  // connection.
  const coded = (code: string) => Object.assign(new Error(`connect ${code} 127.0.0.1:25565`), { code });
  // The question is whether the server was reached, not whether the attempt worked. A reset
  // connection or an unreadable status answer proves that something answered, so both are false.
  // The time-out row has its code in the message alone, and that has to be enough.
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['an unknown host', coded('ENOTFOUND'), true],
    ['a host that cannot be looked up now', coded('EAI_AGAIN'), true],
    ['no route to the host', coded('EHOSTUNREACH'), true],
    ['no network', coded('ENETUNREACH'), true],
    ["the status ping's time-out", new Error('ETIMEDOUT'), true],
    ['a closed connection: the server was reached', coded('ECONNRESET'), false],
    ['a status answer that cannot be read', new Error('Sunucunun durum yanıtı okunamadı.'), false],
    ['nothing', undefined, false],
  ])('%s', (_name, error, expected) => {
    expect(isUnreachable(error)).toBe(expected);
  });
});

describe('describeEndReason', () => {
  // The first rows are made from the table itself, so a new entry is covered without a change
  // here. The others show that unknown text stays, blanks included, once its colour codes are
  // gone. A reason made of codes alone, such as "§c§l", ends up empty and gets the same text as a
  // missing one.
  it.each([
    ...Object.entries(END_REASONS).map(([key, text]) => [key, text] as [unknown, string]),
    ['§cSunucu kapanıyor', 'Sunucu kapanıyor'],
    ['  boşluklar kalır  ', '  boşluklar kalır  '],
    ['', ENDED_TEXT],
    [undefined, ENDED_TEXT],
    ['§c§l', ENDED_TEXT],
  ])('%j', (reason, expected) => {
    expect(describeEndReason(reason)).toBe(expected);
  });

  it('cuts a long reason to 160 characters', () => {
    // 160 is a shorter limit than the 220 characters of an error and the 300 of a kick.
    expect(describeEndReason('y'.repeat(200))).toBe('y'.repeat(160));
  });
});

describe('kickInfo', () => {
  // The registry is the one part of a bot these cases supply; with it, components and translation
  // keys can be turned into text.
  const bot = { registry };
  /** What random bytes become when they are read as a text. */
  const GARBAGE = Buffer.from([0xc3, 0x28, 0x47, 0xff, 0x49, 0xfe, 0x20, 0x6d, 0x80, 0x32, 0x01, 0xe2, 0x82]).toString('utf8');

  // `raw` keeps the reason nearly as it came, for matching keys, while `text` is what the user
  // reads. A null in the raw column means that the raw form is not checked. In the last row 299
  // letters leave room for one half of the emoji, so the cut text ends in a lone surrogate; that
  // must not make a readable reason count as unreadable, whereas a real control character does.
  it.each([
    ['a component object', { text: 'Banned', color: 'red' }, '{"text":"Banned","color":"red"}', 'Banned'],
    ['an NBT component of newer versions', nbt.comp({ text: nbt.string('Yasaklandın'), color: nbt.string('red') }), null, 'Yasaklandın'],
    ['a JSON text with codes', '{"text":"§cKicked  for\\nspam"}', '{"text":"§cKicked  for\\nspam"}', 'Kicked for spam'],
    ['a translation key, in Turkish', { translate: 'multiplayer.disconnect.duplicate_login' }, '{"translate":"multiplayer.disconnect.duplicate_login"}', 'Hesaba başka bir yerden giriş yapıldı.'],
    ['no reason', undefined, '', NO_REASON_KICK],
    ['a blank reason', '   ', '   ', NO_REASON_KICK],
    ['bytes that are no text', GARBAGE, GARBAGE, UNREADABLE_KICK],
    ['a control character inside words', 'Bakım\u0007 var', 'Bakım\u0007 var', UNREADABLE_KICK],
    ['the glyphs of a server font around words', '\uE101 Bakım var \uE102', null, '\uE101 Bakım var \uE102'],
    ['a readable text whose cut falls inside a character', `${'z'.repeat(299)}😀 sonu`, null, `${'z'.repeat(299)}\uD83D`],
  ])('%s', (_name, reason, raw, text) => {
    const info = kickInfo(bot, reason);
    if (raw !== null) expect(info.raw).toBe(raw);
    expect(info.text).toBe(text);
  });

  it('cuts the text to 300 characters and falls back to the raw text without a registry', () => {
    expect(kickInfo(bot, 'z'.repeat(500)).text).toHaveLength(300);
    // Without a registry a component cannot be rendered, so its JSON serves as both raw form and
    // text. An empty registry still lets a plain string through with its colour codes removed.
    expect(kickInfo(undefined, { text: 'Banned' })).toEqual({ raw: '{"text":"Banned"}', text: '{"text":"Banned"}' });
    expect(kickInfo({ registry: {} }, '§cGüle güle').text).toBe('Güle güle');
  });

  it('never throws on values that cannot be serialised', () => {
    // `JSON.stringify` throws on a value that contains itself.
    const circular: any = { text: 'a' };
    circular.self = circular;
    expect(() => kickInfo(bot, circular)).not.toThrow();
    // A BigInt cannot be written as JSON either, so the raw form falls back to its plain text,
    // "10".
    expect(kickInfo(undefined, 10n).raw).toBe('10');
  });
});

describe('classifyKick', () => {
  // Uses the raw form as the text unless a row gives its own. The row with the translation key
  // does, to show that a match in the raw form alone is enough.
  const kick = (raw: string, text = raw) => ({ raw, text });
  // Takes the texts by position, so these names hold only while the rows of `PERMANENT_KICKS` keep
  // their order. Moving a row there means moving its name here.
  const [elsewhere, banned, whitelist, outdated, password] = PERMANENT_KICKS.map((row) => row.text);

  // A result is the text for a kick after which reconnecting stops, and null lets it go on. The
  // first rows fix the precedence: the update marker beats a ban, and among the table's rows the
  // earlier one wins, so a message about both another location and a ban reads as the former. The
  // sign-in type matters for the username check, which stops an offline profile but not a
  // Microsoft one.
  it.each([
    ['the update marker wins over a ban', kick('TOVU-AFK-GUNCELLE You are banned'), 'microsoft', UPDATE_KICK_TEXT],
    ['the marker in lower case is not the marker', kick('tovu-afk-guncelle you are banned'), 'microsoft', banned],
    ['a key in the raw form counts', kick('{"translate":"multiplayer.disconnect.duplicate_login"}', 'Başka yerden girildi'), 'offline', elsewhere],
    ['Turkish signed-in-elsewhere', kick('Başka bir cihazdan giriş yapıldı'), 'offline', elsewhere],
    ['the first matching row wins', kick('logged in from another location and banned from this server'), 'offline', elsewhere],
    ['a temporary ban', kick('You are temporarily banned'), 'offline', banned],
    ['a ban key', kick('disconnect.banned'), 'offline', banned],
    ['whitelist', kick('You are not white-listed on this server!'), 'offline', whitelist],
    ['an outdated client', kick('multiplayer.disconnect.outdated_client'), 'offline', outdated],
    ['a wrong password in English', kick('Wrong password!'), 'offline', password],
    ['a wrong password in Turkish', kick('Şifreniz yanlış'), 'offline', password],
    ['a Turkish capital İ is not folded', kick('ŞİFRENİZ YANLIŞ'), 'offline', null],
    ['premium only for an offline profile', kick('Failed to verify username!'), 'offline', PREMIUM_ONLY_TEXT],
    ['premium check is no reason to stop for Microsoft', kick('Failed to verify username!'), 'microsoft', null],
    ['an ordinary kick reconnects', kick('Server restarting'), 'offline', null],
  ])('%s', (_name, info, auth, expected) => {
    expect(classifyKick(info, auth)).toBe(expected);
  });

  it('finds the marker only with its exact letter case', () => {
    // The lower-case marker row in the table above depends on this: with letter case ignored, that
    // kick would read as an update and not as a ban.
    expect(UPDATE_KICK.test('x TOVU-AFK-GUNCELLE y')).toBe(true);
    expect(UPDATE_KICK.test('Tovu-Afk-Guncelle')).toBe(false);
  });
});

describe('flattenChat', () => {
  // An empty `text` still counts as present, so the translation key is not used in its place. In
  // the last row the pieces "x§" and "ay" would form the code "§a" if they were joined first.
  // Cleaning them one by one keeps both characters, while the complete code in "§cred" is removed.
  it.each([
    ['a list of text and components', ['a', { text: 'b', extra: ['c'] }], 'abc'],
    ['an empty text hides the translation key', { text: '', translate: 'chat.type.text' }, ''],
    ['a translation key without text', { translate: 'chat.type.text', with: ['x'] }, 'chat.type.text'],
    ['a number', 5, ''],
    ['nothing', undefined, ''],
    ['codes are removed per piece', ['x§', 'ay', { text: '§cred' }], 'x§ayred'],
  ])('%s', (_name, value, expected) => {
    expect(flattenChat(value)).toBe(expected);
  });

  it('bounds deep, wide, circular and hostile values instead of throwing', () => {
    let deep: any = { text: 'end' };
    // Built from the inside out in a loop, 100,000 levels deep, which plain recursion over it
    // would likely not survive. Each level adds one "x", so a result under 100 characters shows
    // that the descent stops early.
    for (let i = 0; i < 100_000; i++) deep = { text: 'x', extra: [deep] };
    expect(() => flattenChat(deep)).not.toThrow();
    expect(flattenChat(deep).length).toBeLessThan(100);

    // 200,000 pieces of 8 characters would make 1.6 million, so here the limit on the text has to
    // end the walk, not the limit on depth.
    const wide = Array.from({ length: 200_000 }, () => 'abcdefgh');
    expect(flattenChat(wide).length).toBeLessThanOrEqual(FLATTEN_TEXT_LIMIT);

    const circular: any = { text: 'a', extra: [] };
    // The component is its own child, so each step down gives another "a". The walk has to be
    // ended by a limit, and the start of the result shows that it did go round more than once.
    circular.extra.push(circular);
    expect(flattenChat(circular).startsWith('aaa')).toBe(true);

    // The throwing text costs just its own piece; the children in `extra` are still read.
    const hostile = { get text(): string { throw new Error('boom'); }, extra: ['ok'] };
    expect(flattenChat(hostile)).toBe('ok');
    expect(flattenChat({ text: { toString() { throw new Error('boom'); } } })).toBe('');
  });
});

describe('module patterns', () => {
  // The reward rows measure the gap between the two words: 30 dashes and two blanks between them
  // still match, while 61 dashes or a line break do not. The row in Turkish capitals fails because
  // ignoring case in JavaScript does not pair the dotless "ı" with a capital "I".
  it.each([
    [MONEY_LABEL, 'Bakiye', true],
    [MONEY_LABEL, 'MY COINS', true],
    [MONEY_LABEL, 'Kasa $', true],
    [MONEY_LABEL, '₺ Lira', true],
    [MONEY_LABEL, 'Oyuncular', false],
    [ALREADY_LOGGED, 'Oturumun hatırlandı, hoş geldin', true],
    [ALREADY_LOGGED, 'Session restored.', true],
    [ALREADY_LOGGED, 'OTURUMUN HATIRLANDI', false],
    [REWARD, 'AFK havuzundan ödül aldınız', true],
    [REWARD, `ödül ${'-'.repeat(30)} afk`, true],
    [REWARD, `afk${'-'.repeat(61)}ödül`, false],
    [REWARD, 'afk\nödül', false],
    [WHISPER, '[Ali -> ben] selam', true],
    [WHISPER, 'Ali whispers to you: hi', true],
    [WHISPER, 'Ali sana fısıldıyor', true],
    [WHISPER, 'Ali -> herkes', false],
  ])('%s on %j', (pattern, text, expected) => {
    // Several rows test the same pattern object, so these patterns must not carry the g or y flag:
    // `test` would then remember its position, and a result could depend on the row before.
    expect(pattern.test(text)).toBe(expected);
  });

  // A server that pads, doubles or wraps its blanks still matches every message pattern.
  const spaced = (text: string, gap: string) => text.replace(/ /g, gap);
  // Each row brings its own check, since some texts go through a bare pattern and others through
  // `classifyKick` or `describeError`. That way the loosened blanks are proven where the patterns
  // are used, too.
  it.each([
    ['already logged in (Turkish)', (t: string) => ALREADY_LOGGED.test(t), 'Otomatik olarak giriş yaptınız'],
    ['already logged in, the optional word left out', (t: string) => ALREADY_LOGGED.test(t), 'otomatik giriş yapıldı'],
    ['already logged in (English)', (t: string) => ALREADY_LOGGED.test(t), 'You are already logged in'],
    ['session restored', (t: string) => ALREADY_LOGGED.test(t), 'Your session was restored'],
    ['whisper (English)', (t: string) => WHISPER.test(t), 'Ali whispers to you: hi'],
    ['whisper (Turkish)', (t: string) => WHISPER.test(t), 'Ali size fısıldıyor'],
    ['whisper arrow', (t: string) => WHISPER.test(t), '[Ali -> ben] selam'],
    ['signed in elsewhere (Turkish)', (t: string) => classifyKick({ raw: t, text: t }) !== null, 'Başka bir cihazdan girildi'],
    ['banned', (t: string) => classifyKick({ raw: t, text: t }) !== null, 'You are permanently banned'],
    ['wrong password (Turkish)', (t: string) => classifyKick({ raw: t, text: t }) !== null, 'Şifreniz yanlış'],
    ['not whitelisted (Turkish)', (t: string) => classifyKick({ raw: t, text: t }) !== null, 'beyaz listede değilsin'],
    ['premium only', (t: string) => classifyKick({ raw: t, text: t }, 'offline') === PREMIUM_ONLY_TEXT, 'Failed to verify username'],
    ['a library error', (t: string) => describeError(new Error(t)) === 'Sunucu yanıt vermeyi bıraktı.', 'client timed out after 30000 ms'],
  ])('%s matches with single, doubled, wrapped and non-breaking blanks', (_name, matches, text) => {
    // Five kinds of gap run through one check. The non-breaking blank belongs here because `\s`
    // matches it although a typed blank does not. The quoted gap in the message tells which one
    // failed, since they look alike in plain output.
    for (const gap of [' ', '  ', ' \n ', '\t', '\u00a0']) expect(matches(spaced(text, gap)), JSON.stringify(gap)).toBe(true);
  });

  // A run of blanks becomes one `\s+`, so two blanks don't turn into two separate demands. With "a
  // ?b" the question mark belongs to the blank, so the new piece is wrapped in a group to keep the
  // whole run optional. A blank inside a character class and an existing `\s` stay as they are.
  it.each([
    [/a b/i, String.raw`a\s+b`],
    [new RegExp(['a', 'b'].join('  ')), String.raw`a\s+b`],
    [/(olarak )?x/, String.raw`(olarak\s+)?x`],
    [/a ?b/, String.raw`a(?:\s+)?b`],
    [/[ ]x\sy/, String.raw`[ ]x\sy`],
  ])('loose(%s) has the source %s and keeps the flags', (pattern, source) => {
    const made = loose(pattern);
    expect(made.source).toBe(source);
    // The flags have to be carried over by hand to a new pattern; losing the i flag would make the
    // message patterns depend on letter case.
    expect(made.flags).toBe(pattern.flags);
  });

  it('pads to two digits', () => {
    // Padding fills up and does not cut, so 123 keeps its three digits.
    expect([pad2(7), pad2(12), pad2(123)]).toEqual(['07', '12', '123']);
  });
});
