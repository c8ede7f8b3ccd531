/*
 * Checks which received lines raise an `attention` event of kind `mention` and which go on to the
 * automatic reply. The first group calls `checkMention` directly on a session forced online, with
 * a clock the test moves by hand, so the echo window and the gap between notices can be stepped
 * exactly. The other two groups connect to real peers and judge the result from what the session
 * manager emits, which also covers masking, translation of server keys and the history.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import nbt from 'prismarine-nbt';
import { checkMention, MENTION_PHRASE, WHISPER_PHRASE } from '../../../src/bot-manager/automations/mention.js';
import { bench, lines, payloads, QUIET, sleep, until, type Bench } from '../java/harness.js';
import { profile, rig, type Rig } from '../helpers.js';
import { startBedrockServer, type BedrockServerHandle } from '../../peers/bedrock-server.js';
import { offlineFactory } from '../bedrock/link-helpers.js';
import { FAST, logLines } from '../live-helpers.js';

describe('which lines raise a mention notice', () => {
  let r: Rig;
  afterEach(() => r?.done());

  // Builds a new rig and session on every call, so neither the 15 s gap nor an earlier reply can
  // influence the next line checked. The session is returned as well because the automatic reply
  // shows only in `lastAutoReplyAt`, which is already set when `checkMention` returns, before the
  // delayed reply itself goes out.
  function check(name: string, text: string, options: { sender?: string; sentAgo?: number } = {}) {
    r = rig({ timings: { autoReplyDelayMs: 10 } });
    const session = r.manager.createSession(profile('m', { label: 'Ana hesap', autoReply: 'AFK' }));
    session.state = 'online';
    // `lastSentAt` is an absolute clock value: `sentAgo: 500` puts it 500 ms before the rig's
    // present, while 0 is the value of a session that has sent nothing.
    session.lastSentAt = options.sentAgo === undefined ? 0 : r.clock.now - options.sentAgo;
    checkMention(r.manager, session, { username: name, player: { uuid: 'own-uuid' } }, text, options.sender ?? null);
    return { notices: r.events.filter((e) => e.event === 'attention').map((e) => e.payload), session };
  }

  // Each row is the account's name, the received line and the expected phrase, with null for no
  // notice. The name counts in either letter case but not as part of a longer word (`Name2`), nor
  // where it is the speaker. An arrival or departure line is dropped only if it is wholly about
  // the account: after `Steve: `, or with more words behind it, the same text is a mention again.
  // For `Al` even a line shaped like a whisper gives nothing.
  it.each([
    ['Name', '[Steve -> me] hi', WHISPER_PHRASE],
    ['Name', 'Steve → sen: selam', WHISPER_PHRASE],
    ['Name', 'Steve whispers to you: hi', WHISPER_PHRASE],
    ['Name', 'Steve size fısıldıyor: selam', WHISPER_PHRASE],
    ['Name', 'Steve: hey Name!', MENTION_PHRASE],
    ['Name', 'Steve: hey NAME', MENTION_PHRASE],
    ['Name', 'Steve: hey Name2', null],
    ['Name', 'Name: hello', null],
    ['Name', '<Name> hello', null],
    ['Ali', 'Alice: hi Ali', null],
    ['Al', '[Steve -> me] hi Al', null],
    // the server announcing the account itself on every connect is nobody speaking to it
    ['Name', 'Name joined the game', null],
    ['Name', 'Name left the game', null],
    ['Name', 'Name joined the game.', null],
    ['Name', 'Name left the game!', null],
    ['Name', 'multiplayer.player.joined Name', null],
    ['Name', 'Steve: Name joined the game', MENTION_PHRASE],
    ['Name', 'Steve joined the game', null],
    // the same lines as servers that translate them, or leave their keys, send them
    ['Name', 'Name oyuna katıldı.', null],
    ['Name', 'Name oyundan ayrıldı', null],
    ['Name', 'NAME OYUNA KATILDI', null],
    ['Name', 'Name sunucuya katıldı!', null],
    ['Name', 'Name (formerly known as Eski) joined the game', null],
    ['Name', 'Name (önceden Eski olarak bilinen) oyuna katıldı', null],
    ['Name', '§e%multiplayer.player.joined Name', null],
    ['Name', '%multiplayer.player.left Name', null],
    ['Name', 'multiplayer.player.left: [Name]', null],
    ['Name', 'Name multiplayer.player.joined', null],
    ['Name', '%multiplayer.player.joined.renamed Name Eski', null],
    ['Bedrock Adı', 'Bedrock Adı oyuna katıldı.', null],
    ['Name', 'Steve: Name oyuna katıldı', MENTION_PHRASE],
    ['Name', 'Steve oyuna katıldı, Name hoş geldin dedi', MENTION_PHRASE],
    ['Name', 'multiplayer.player.joined Steve Name', MENTION_PHRASE],
    ['Name', 'Name oyuna katıldı ve çıktı', MENTION_PHRASE],
  ])('%s receives %j: %s', (name, text, phrase) => {
    const { notices, session } = check(name, text);
    // The whole list is compared, so a line that matches both as a whisper and as a mention must
    // still give one notice.
    if (phrase === null) expect(notices).toEqual([]);
    else expect(notices).toEqual([{ id: 'm', kind: 'mention', title: `Ana hesap: ${phrase}`, body: text }]);
    // Only private messages reach the automatic reply.
    expect(session.lastAutoReplyAt > 0).toBe(phrase === WHISPER_PHRASE);
  });

  // Two separate guards are tested. A sender equal to the account's own uuid silences the line
  // whatever its shape. Without a sender, a line holding the name is taken for an echo while the
  // last sent line is recent, but a whisper passes that guard. The window excludes its end: 500 ms
  // is inside, 1,500 ms is already outside.
  it('the account’s own player chat is ignored even when it looks private; its echo only within 1,500 ms', () => {
    expect(check('Name', '[Steve -> me] hi', { sender: 'own-uuid' }).notices).toEqual([]);
    expect(check('Name', 'Steve: hey Name', { sentAgo: 500 }).notices).toEqual([]);
    expect(check('Name', '[Steve -> me] hi', { sentAgo: 500 }).notices).toHaveLength(1);
    expect(check('Name', 'Steve: hey Name', { sentAgo: 1_500 }).notices).toHaveLength(1);
  });

  it('notices are 15 s apart per session; a private message inside the gap still reaches the automatic reply; the body keeps 180 characters', () => {
    r = rig();
    const session = r.manager.createSession(profile('m', { label: 'Ana', autoReply: 'AFK' }));
    session.state = 'online';
    const bot = { username: 'Name' };
    // 12 characters before the filler and 500 of it make 512, so the notice body ends up as those
    // 12 and 168 of the `x`.
    const long = `Steve: Name ${'x'.repeat(500)}`;
    checkMention(r.manager, session, bot, long);
    // At 10 s both following lines fall inside the 15 s gap and raise no notice, yet the whisper
    // still sets `lastAutoReplyAt`.
    r.clock.now += 10_000;
    checkMention(r.manager, session, bot, 'Steve: Name?');
    checkMention(r.manager, session, bot, '[Steve -> me] psst');
    expect(session.lastAutoReplyAt).toBe(r.clock.now);
    // Now 16 s after the first notice but only 6 s after the suppressed lines. The next mention is
    // let through, so a suppressed line must not restart the gap.
    r.clock.now += 6_000;
    checkMention(r.manager, session, bot, 'Steve: Name!');
    const notices = payloads(r, 'attention');
    expect(notices.map((n) => n.body)).toEqual([long.slice(0, 180), 'Steve: Name!']);
  });
});

describe('whispers on a real server', () => {
  let b: Bench;
  beforeAll(async () => {
    b = await bench();
  });
  afterAll(async () => b?.close());

  it('a private message raises a notice with the stored password masked, and is answered by the automatic reply', async () => {
    const { session, bot } = b.attempt('whisper', {
      ...QUIET,
      label: 'Fısıltı',
      loginPassword: 'gizli123',
      autoReply: "Şu an AFK'yım",
    });
    const player = await b.player('bot_whisper');
    const replies: string[] = [];
    // The command packet carries the text without its slash, which is why the expected entries
    // begin with `login` and `r`.
    player._client.on('chat_command', (packet: { command: string }) => replies.push(packet.command));
    await until(() => session.state === 'online', 8_000, 'online');
    await sleep(700);
    // Any uuid other than the account's own will do; with its own the line would be dropped as the
    // account's chat.
    const sender = '00000000-0000-4000-8000-00000000abcd';
    // The game's incoming private message: "<sender> whispers to you: <text>".
    player._client.write('player_chat', {
      senderUuid: sender,
      index: 0,
      plainMessage: 'şifren gizli123 mi?',
      timestamp: BigInt(Date.now()),
      salt: 0n,
      previousMessages: [],
      filterType: 0,
      type: { chatType: 2 },
      networkName: nbt.comp({ text: nbt.string('Steve') }),
    });
    await until(() => replies.length >= 2, 3_000, 'login line and automatic reply');
    // The order matters as well: the login line goes out on joining, before the private message
    // exists, and the reply uses `/r` so that it reaches the whisperer alone.
    expect(replies).toEqual(['login gizli123', "r Şu an AFK'yım"]);
    const notice = payloads(b.rig, 'attention').find((n) => n.kind === 'mention');
    expect(notice).toEqual({ id: 'whisper', kind: 'mention', title: `Fısıltı: ${WHISPER_PHRASE}`, body: 'Steve whispers to you: şifren •••••• mi?' });
    expect(lines(b.rig, 'whisper', 'chat')).toContain('Steve whispers to you: şifren •••••• mi?');
    // Searches every event of the rig in serialized form, so the password may not slip out through
    // a log line, a notice or any other payload.
    expect(JSON.stringify(b.rig.events)).not.toMatch(/gizli123/);
    expect(bot.username).toBe('bot_whisper');
  });
});

describe('the account\'s own arrival on a Bedrock server', () => {
  let server: BedrockServerHandle | null = null;
  let r: Rig | null = null;
  // The client is taken down before the server, so closing the server does not reach a live
  // session as a lost connection. Both variables return to null so that a later cleanup cannot act
  // on a finished rig or server.
  afterEach(async () => {
    r?.manager.disconnectAll();
    r?.done();
    r = null;
    await server?.close();
    server = null;
  });

  it('the server\'s join line and the translation key a dedicated server sends raise no notice and no event', async () => {
    server = await startBedrockServer({
      chat: true,
      // Both lines are queued in one callback, the arrival first. The later mention can therefore
      // serve as the signal that the arrival line has been handled, which a plain wait could not
      // prove.
      onJoin: (player) =>
        setTimeout(() => {
          // A dedicated server's own join line: the key with its colour, the name as its argument.
          player.connection.queue('text', {
            needs_translation: true,
            category: 'parameters',
            type: 'translation',
            message: '§e%multiplayer.player.joined',
            parameters: ['Bedrockcu'],
            xuid: '',
            platform_chat_id: '',
            has_filtered_message: false,
          });
          player.connection.queue('text', {
            needs_translation: false,
            category: 'message_only',
            type: 'system',
            source_name: '',
            message: 'Steve: selam Bedrockcu',
            xuid: '',
            platform_chat_id: '',
            has_filtered_message: false,
          });
        }, 300),
    });
    // With both windows at 0, neither a recently sent line nor an earlier notice can hide
    // anything: a notice wrongly raised by the arrival line would show up beside the expected one.
    // The clock is the real one because real sockets are in use.
    r = rig({ ...FAST, now: Date.now, bedrockClientFactory: offlineFactory, timings: { ownEchoMs: 0, mentionGapMs: 0 } });
    r.manager.connect(profile('own', { ...QUIET, edition: 'bedrock', auth: 'microsoft', port: server.port, username: 'Bedrockcu' }));
    // The line after both join lines is a mention: by then both have been judged.
    await until(() => payloads(r!, 'attention').some((n) => n.kind === 'mention'), 20_000, 'the mention after the join lines');
    const shown = logLines(r.events, 'own').map((l) => l.message);
    // The arrival line is still logged, with its colour code gone and the key and its argument
    // turned into Turkish text; only the notice is withheld.
    expect(shown).toContain('Bedrockcu oyuna katıldı.');
    expect(payloads(r, 'attention').filter((n) => n.kind === 'mention').map((n) => n.body)).toEqual(['Steve: selam Bedrockcu']);
    // The history is checked apart from the notices, since a mention is recorded there too and the
    // arrival must not add a second entry.
    const events = (r.manager.history.summary('own') as any).events.filter((e: any) => e.kind === 'mention');
    expect(events).toHaveLength(1);
  }, 30_000);
});
