/*
 * Checks how raw chat packets, kicks and cut connections from a local server end up in a session's
 * console log, notices, counters and state. A typical test starts an attempt, picks up the
 * matching player on the server side, waits until the session is online, writes a packet from
 * there and polls for the result. Most tests share one bench whose logs pile up, so each uses its
 * own profile id and reads back what was filed under that id. The language tests open a separate
 * bench per game version, and the update-marker tests run their own small server but register
 * their sessions with the shared manager.
 */
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import mc from 'minecraft-protocol';
import nbt from 'prismarine-nbt';
import { ENDED_PREFIX, KICK_PREFIX, SENDER_COLOR, SENDER_SEPARATOR } from '../../../src/bot-manager/java/messages.js';
import { attachHandlers } from '../../../src/bot-manager/java/wiring.js';
import { UPDATE_KICK_TEXT } from '../../../src/bot-manager/texts.js';
import { freePort } from '../../peers/java-server.js';
import { chatComponent } from '../../peers/play-server.js';
import { bench, createBot, lines, payloads, playBench, QUIET, sleep, until, VERSION, type Bench, type PlayBench } from './harness.js';
import { profile } from '../helpers.js';

let b: Bench;
beforeAll(async () => {
  // The reward gap is cut to 600 ms so that the reward test can stay inside it with back-to-back
  // messages and leave it with a 700 ms sleep.
  b = await bench({ rewardEventGapMs: 600 });
});
// If the bench failed to open, b is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(async () => b?.close());

const str = (text: string) => nbt.string(text);

/**
 * Writes the packet straight to the player's protocol client, so a test controls the exact
 * component tree and whether it goes to the chat or to the action bar.
 */
function system(player: any, content: unknown, isActionBar = false): void {
  player._client.write('system_chat', { content, isActionBar });
}

/**
 * Sends an unsigned player message. The text and the shown name travel in separate fields, and the
 * receiving side builds a line such as "<Dost> selam" from them. Because extra is spread last, it
 * can add a field or override a default.
 */
function playerChat(player: any, sender: string, text: string, name: string, extra: Record<string, unknown> = {}): void {
  player._client.write('player_chat', {
    senderUuid: sender,
    index: 0,
    plainMessage: text,
    timestamp: BigInt(Date.now()),
    salt: 0n,
    previousMessages: [],
    filterType: 0,
    type: { chatType: 0 },
    networkName: nbt.comp({ text: str(name) }),
    ...extra,
  });
}

/**
 * A profile that has logged nothing yet gives an empty list, so this can be polled from the start.
 * Kick and warning lines have other kinds and don't count.
 */
function entries(id: string) {
  return (b.rig.manager.logs.get(id) ?? []).filter((e) => e.kind === 'chat');
}

describe('server chat in the console', () => {
  it('a system message becomes an entry with coloured segments and clickable actions', async () => {
    const { session } = b.attempt('chat1', QUIET);
    const player = await b.player('bot_chat1');
    // The player can exist on the server before the session counts as online, so the packet is
    // held back until both are true.
    await until(() => session.state === 'online', 8_000, 'online');
    // The root has no text of its own; the line is the four extra pieces joined in order. The lone
    // blank and "[Yaz]" are both white and not bold, which matters for the segments expected
    // below.
    system(
      player,
      nbt.comp({
        text: str(''),
        extra: nbt.list(
          nbt.comp([
            { text: str('Hoş geldin '), color: str('green') },
            {
              text: str('[Başla]'),
              color: str('gold'),
              bold: nbt.byte(1),
              clickEvent: nbt.comp({ action: str('run_command'), value: str('/spawn') }),
            },
            { text: str(' '), color: str('white') },
            { text: str('[Yaz]'), color: str('white'), clickEvent: nbt.comp({ action: str('suggest_command'), value: str('/msg ') }) },
          ]) as any,
        ),
      }),
    );
    await until(() => entries('chat1').some((e) => e.message.startsWith('Hoş geldin')), 3_000, 'entry');
    const entry = entries('chat1').find((e) => e.message.startsWith('Hoş geldin'))!;
    expect(entry.message).toBe('Hoş geldin [Başla] [Yaz]');
    // Named colours come out as hex values, and neighbours with the same style are joined: " " and
    // "[Yaz]" become the one segment " [Yaz]". The click event on the second piece doesn't keep
    // them apart.
    expect(entry.segments).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ text: 'Hoş geldin ', color: '#55ff55', bold: false }),
        expect.objectContaining({ text: '[Başla]', color: '#ffaa00', bold: true }),
        expect.objectContaining({ text: ' [Yaz]', color: '#ffffff', bold: false }),
      ]),
    );
    expect(entry.actions?.[0]).toEqual({ label: '[Başla]', kind: 'run', value: '/spawn' });
    expect(entry.actions?.[1]).toMatchObject({ label: '[Yaz]', kind: 'suggest' });
    // Compares just the start of the value, so the test holds whether or not the blank after /msg
    // is kept.
    expect(entry.actions?.[1].value.startsWith('/msg')).toBe(true);
  });

  it('the action bar only updates the action-bar text, even when it reads like a reward; blank messages leave no trace', async () => {
    const { session } = b.attempt('bar', QUIET);
    const player = await b.player('bot_bar');
    await until(() => session.state === 'online', 8_000, 'online');
    // The log may already hold chat from joining, so the test compares counts and doesn't expect
    // an empty log.
    const before = entries('bar').length;
    system(player, nbt.comp({ text: str(`AFK havuzu ödül verildi ${'x'.repeat(200)}`) }), true);
    system(player, nbt.comp({ text: str('   ') }));
    await until(() => session.actionBar !== '', 3_000, 'action bar');
    // That something is not logged can't be polled for. The blank message was sent after the
    // action-bar one, so it gets a little more time to show up before the count is compared.
    await sleep(150);
    // The text is 24 characters plus 200 x's, 224 in all; the session keeps the first 160, which
    // leaves 136 x's.
    expect(session.actionBar).toBe(`AFK havuzu ödül verildi ${'x'.repeat(200)}`.slice(0, 160));
    expect(entries('bar').length).toBe(before);
    expect(session.rewards).toBe(0);
  });

  it('player chat is named by its sender when the line lacks the name; a replacement form and an unknown sender stay as they are', async () => {
    const { session, bot } = b.attempt('named', QUIET);
    // A second client joins so that the account's player list holds an entry whose uuid can be
    // matched to a name.
    const friend = createBot(b.server.port, 'arkadas');
    try {
      const player = await b.player('bot_named');
      await until(() => session.state === 'online', 8_000, 'online');
      const uuid = await until(() => Object.values(bot.players).find((p) => p.username === 'arkadas')?.uuid, 5_000, 'friend in the player list');
      // Four cases in the order of the expected lines: the shown name differs from the account
      // name, so a sender prefix is added; the line already contains the account name; the server
      // supplies replacement content, which is shown without a prefix although the name differs;
      // the uuid is not in the player list.
      playerChat(player, uuid, 'selam', 'Dost');
      playerChat(player, uuid, 'merhaba', 'arkadas');
      playerChat(player, uuid, 'imzalı metin', 'Dost', { unsignedChatContent: nbt.comp({ text: str('sunucunun metni') }) });
      playerChat(player, '00000000-0000-4000-8000-0000000000ff', 'kimsin', 'Yabancı');
      await until(() => entries('named').length >= 4, 3_000, 'four lines');
      // Chat logged while the players joined may come first, so the last four entries are taken.
      const got = entries('named').slice(-4);
      expect(got.map((e) => e.message)).toEqual([
        `arkadas${SENDER_SEPARATOR}<Dost> selam`,
        '<arkadas> merhaba',
        '<Dost> sunucunun metni',
        '<Yabancı> kimsin',
      ]);
      // The added sender name is a segment of its own with its own colour, which keeps it apart
      // from the text the server sent.
      expect(got[0].segments?.[0]).toEqual({
        text: `arkadas${SENDER_SEPARATOR}`,
        color: SENDER_COLOR,
        bold: false,
        italic: false,
        underline: false,
        strike: false,
      });
    } finally {
      // The friend was created here and not by the bench, so it is ended here even when an
      // expectation fails.
      friend.end();
    }
  });

  it('"already logged in" and AFK rewards count only on system messages; rewards go into the history at most once per gap', async () => {
    const { session } = b.attempt('reward', QUIET);
    const player = await b.player('bot_reward');
    await until(() => session.state === 'online', 8_000, 'online');
    const someone = '00000000-0000-4000-8000-0000000000aa';
    // Holds both the login phrase and the reward phrase, but in player chat. It goes out first on
    // the same connection, so it has been handled by the time the later system messages take
    // effect; had it counted, the final reward total would be 4.
    playerChat(player, someone, 'already logged in, AFK havuz ödül verildi', 'Şakacı');
    system(player, nbt.comp({ text: str('AFK havuzundan ödül verildi: 10 TL') }));
    system(player, nbt.comp({ text: str('AFK havuzundan ödül verildi: 20 TL') }));
    // Both rewards raise the counter although they arrive within one gap; the gap limits the
    // history, not the count.
    await until(() => session.rewards === 2, 3_000, 'two rewards');
    expect(session.dialogLogin).toBe(false);
    // Longer than the 600 ms gap. The 10 TL reward is recorded and starts the gap, 20 TL falls
    // inside it and is counted without being recorded, and 30 TL comes after it and is recorded
    // again.
    await sleep(700);
    system(player, nbt.comp({ text: str('AFK havuzundan ödül verildi: 30 TL') }));
    // Sent last on purpose: once this message has marked the session as logged in, the 30 TL
    // reward before it has been processed too, so the total can be read without another wait.
    system(player, nbt.comp({ text: str('Oturumun hatırlandı.') }));
    await until(() => session.dialogLogin, 3_000, 'logged in');
    expect(session.rewards).toBe(3);
    const rewards = (b.rig.manager.history.summary('reward') as any).events.filter((e: any) => e.kind === 'reward');
    expect(rewards.map((e: any) => e.text).sort()).toEqual(['AFK havuzundan ödül verildi: 10 TL', 'AFK havuzundan ödül verildi: 30 TL']);
  });

  it('the stored password is masked in the console copy only: clickable values keep it, a longer word is left alone', async () => {
    const { session } = b.attempt('echo', { ...QUIET, loginPassword: 'gizli123' });
    const player = await b.player('bot_echo');
    await until(() => session.state === 'online', 8_000, 'online');
    system(player, nbt.comp({ text: str('Bilinmeyen komut: /login gizli123') }));
    // "gizli1234" merely begins with the password and has to stay readable, while "[gizli123]" is
    // the password between brackets and has to be masked.
    system(
      player,
      nbt.comp({
        text: str('Tekrar dene: gizli1234 değil, '),
        extra: nbt.list(
          nbt.comp([{ text: str('[gizli123]'), clickEvent: nbt.comp({ action: str('suggest_command'), value: str('/login gizli123') }) }]),
        ),
      }),
    );
    await until(() => entries('echo').some((e) => e.message.startsWith('Tekrar')), 3_000, 'echo');
    const shown = entries('echo').filter((e) => /^(Bilinmeyen|Tekrar)/.test(e.message));
    // The mask is six bullets for this eight-character password and also for the ten-character one
    // in the next test, so it doesn't give away the length.
    expect(shown.map((e) => e.message)).toEqual(['Bilinmeyen komut: /login ••••••', 'Tekrar dene: gizli1234 değil, [••••••]']);
    // The coloured segments are a second copy of the text, so they have to be masked as well;
    // otherwise the password would still show in them.
    expect(shown[1].segments!.map((seg) => seg.text).join('')).toBe('Tekrar dene: gizli1234 değil, [••••••]');
    // The label is what the user sees and is masked. The value is the command itself and would no
    // longer work with bullets in it.
    expect(shown[1].actions).toEqual([expect.objectContaining({ label: '[••••••]', value: '/login gizli123' })]);
  });

  it('the mention check reads the server\'s text: a password equal to the account name still raises the notice, masked', async () => {
    const { session } = b.attempt('pwname', { ...QUIET, label: 'Adlı', loginPassword: 'bot_pwname' });
    const player = await b.player('bot_pwname');
    await until(() => session.state === 'online' && session.lastSentAt > 0, 8_000, 'online and the login line sent');
    // Past the window in which a public line is taken for the account's own echo.
    await sleep(400);
    system(player, nbt.comp({ text: str('Ali: selam bot_pwname') }));
    // The name has to be looked for before masking. In the masked line "bot_pwname" is already
    // gone, and no mention would be found.
    await until(() => payloads(b.rig, 'attention').some((n) => n.id === 'pwname' && n.kind === 'mention'), 3_000, 'mention');
    const notice = payloads(b.rig, 'attention').find((n) => n.id === 'pwname' && n.kind === 'mention');
    expect(notice.body).toBe('Ali: selam ••••••');
    expect(entries('pwname').map((e) => e.message)).toContain('Ali: selam ••••••');
  }, 15_000);
});

describe('the game\'s own messages on the oldest versions, whose language files write numbers as %d', () => {
  const loadData = createRequire(import.meta.url)('minecraft-data') as (version: string) => any;

  /** A server message of the game's own, as that version's server sends it. */
  function serverMessage(client: any, version: string, component: object): void {
    const content = chatComponent(version, component);
    // The version's own protocol table decides the packet: versions that define system_chat get
    // that one, older ones the chat packet with its position and sender fields.
    if (loadData(version).protocol.play.toClient.types.packet_system_chat) client.write('system_chat', { content, isActionBar: false });
    else client.write('chat', { message: content, position: 1, sender: '00000000-0000-0000-0000-000000000000' });
  }

  // A translation nested in another one: the inner entry gives "Set the time to 1000", which the
  // outer one wraps as "[Server: Set the time to 1000]".
  const timeSet = { translate: 'chat.type.admin', with: ['Server', { translate: 'commands.time.set', with: ['1000'] }] };
  const effect = { translate: 'commands.effect.success', with: ['Speed', '1', '0', 'Ali', '30'] };
  const tooSmall = { translate: 'commands.generic.double.tooSmall', with: ['0.5', '1.0'] };

  // Each row is a version with pairs of a component and the line it must produce. The time message
  // is tried on all five versions, the effect message on 1.8.8 and 1.10.2, and the number error on
  // 1.8.8 alone.
  describe.each<[string, Array<[object, string]>]>([
    ['1.8.8', [[timeSet, '[Server: Set the time to 1000]'], [effect, 'Given Speed (ID 1) * 0 to Ali for 30 seconds'], [tooSmall, 'The number you have entered (0.5) is too small, it must be at least 1.0']]],
    ['1.9.4', [[timeSet, '[Server: Set the time to 1000]']]],
    ['1.10.2', [[timeSet, '[Server: Set the time to 1000]'], [effect, 'Given Speed (ID 1) * 0 to Ali for 30 seconds']]],
    ['1.12.2', [[timeSet, '[Server: Set the time to 1000]']]],
    ['1.20.1', [[timeSet, '[Server: Set the time to 1000]']]],
  ])('%s', (version, messages) => {
    let pb: PlayBench;
    beforeAll(async () => {
      pb = await playBench({ version });
    });
    afterAll(async () => pb?.close());

    it('fills every number where the game does', async () => {
      const { session } = pb.attempt('lang', QUIET);
      await until(() => session.state === 'online', 8_000, 'online');
      const client = await pb.client(session.profile.username);
      for (const [component] of messages) serverMessage(client, version, component);
      const shown = (): string[] => lines(pb.rig, 'lang', 'chat');
      await until(() => shown().length >= messages.length, 4_000, 'messages');
      // Compares the whole chat log in sending order, so an additional chat line would fail the
      // test just like a wrongly filled one.
      expect(shown()).toEqual(messages.map(([, text]) => text));
    });
  });
});

describe('kicks and drops', () => {
  it('a permanent kick is one console line and stops the session with its reason, without a dropped notice', async () => {
    const { session } = b.attempt('banned', QUIET);
    const player = await b.player('bot_banned');
    await until(() => session.state === 'online', 8_000, 'online');
    player.kick('You are banned from this server: gizli');
    await until(() => session.state === 'stopped', 4_000, 'stopped');
    // A kick also closes the connection. The closing must not add a line of its own, so exactly
    // one kick line and no end line are expected.
    const kickLines = lines(b.rig, 'banned').filter((l) => l.startsWith(KICK_PREFIX));
    expect(kickLines).toEqual([`${KICK_PREFIX}You are banned from this server: gizli`]);
    expect(lines(b.rig, 'banned').some((l) => l.startsWith(ENDED_PREFIX))).toBe(false);
    expect(session.reason).toBe(`${KICK_PREFIX}You are banned from this server: gizli`);
    expect(session.message).toBe('Hesap bu sunucudan yasaklandı.');
    const notices = payloads(b.rig, 'attention').filter((n) => n.id === 'banned').map((n) => n.kind);
    // The order counts, and a "dropped" notice between the two would fail here.
    expect(notices).toEqual(['online', 'stopped']);
  });

  it('a drop without a kick logs the end reason and goes to reconnecting', async () => {
    // With a 60-second delay the session stays in reconnecting while the checks run.
    const { session } = b.attempt('drop', { ...QUIET, reconnectDelaySec: 60 });
    const player = await b.player('bot_drop');
    await until(() => session.state === 'online', 8_000, 'online');
    // Destroying the server's socket ends the connection without a kick packet, so the session has
    // just the end of the connection to go by.
    player._client.socket.destroy();
    await until(() => session.state === 'reconnecting', 4_000, 'reconnecting');
    expect(session.reason).toBe(`${ENDED_PREFIX}Bağlantı kapandı.`);
    expect(lines(b.rig, 'drop', 'warn')).toContain(`${ENDED_PREFIX}Bağlantı kapandı.`);
    expect(payloads(b.rig, 'attention').filter((n) => n.id === 'drop').map((n) => n.kind)).toEqual(['online', 'dropped']);
  });

  describe('the update marker', () => {
    let server: any;
    let port: number;
    // The join handler reads this variable when a client arrives, so one server serves both rows;
    // a test has to set it before creating its bot.
    let reason = '';
    beforeAll(async () => {
      port = await freePort();
      server = mc.createServer({ 'online-mode': false, host: '127.0.0.1', port, version: VERSION } as any);
      server.on('playerJoin', (client: any) => client.end(reason));
      await new Promise((resolve) => server.once('listening', resolve));
    });
    afterAll(() => server?.close());

    // The marker is case-sensitive: in capitals it causes one update request and stops the
    // session, while in small letters it is an ordinary kick that leads to a reconnect. The
    // request count also makes the profile id and the account name differ between the rows.
    it.each([
      ['TOVU-AFK-GUNCELLE: yeni sürüm gerekli', 1, 'stopped'],
      ['tovu-afk-guncelle küçük harfle', 0, 'reconnecting'],
    ])('kick %j gives %i update request(s) and %s', async (text, requests, state) => {
      reason = text;
      const manager = b.rig.manager;
      const id = `update-${requests}`;
      const session = manager.createSession(profile(id, { ...QUIET, reconnectDelaySec: 60 }));
      manager.sessions.set(id, session);
      // The same number is passed to attachHandlers below, which ties those handlers to this
      // session's current attempt.
      session.generation = 1;
      const bot = createBot(port, `upd${requests}`);
      session.bot = bot;
      attachHandlers(manager, session, 1, bot);
      await until(() => session.state === state, 5_000, state);
      // Leaves time for an unwanted second request, since the next check compares the exact
      // number.
      await sleep(200);
      expect(payloads(b.rig, 'update-request').filter((p) => p.id === id)).toEqual(Array(requests).fill({ id }));
      if (state === 'stopped') expect(session.message).toBe(UPDATE_KICK_TEXT);
      expect(lines(b.rig, id).filter((l) => l.startsWith(KICK_PREFIX))).toEqual([`${KICK_PREFIX}${text}`]);
      // This session was put together by hand, so the test retires it itself. In the reconnecting
      // row a 60-second timer may still be pending and would otherwise outlive the test.
      session.stopped = true;
      if (session.reconnectTimer) clearTimeout(session.reconnectTimer);
    });
  });
});
