// Server dialogs through the whole connect path against hand-made servers at
// 1.21.6: a login form in the configuration phase answered by itself with the
// stored password, dialogs in play shown to the page and answered by the
// user, the login watchdog while a dialog waits, and the repeat rule across a
// reconnect. The answer packets are read as the server receives their bytes.
import { afterEach, describe, expect, it } from 'vitest';
import mc from 'minecraft-protocol';
import nbt from 'prismarine-nbt';
import { watchdogText } from '../../../src/bot-manager/lifecycle.js';
import { LOGIN_PHASE_LABEL } from '../../../src/bot-manager/java/java-start.js';
import {
  ANSWER_CLOSED_PREFIX,
  ANSWER_SENT_PREFIX,
  BUTTON_NOT_FOUND_ERROR,
  DIALOG_GONE_ERROR,
  DIALOG_WAIT_LABEL,
  REPEATED_LOGIN_TEXT,
  UNREADABLE_DIALOG_TEXT,
  autoLoginText,
} from '../../../src/bot-manager/automations/dialogs/session.js';
import type { SessionTimings } from '../../../src/bot-manager/automations/timings.js';
import type { ConnectProfile } from '../../../src/types.js';
import { nbtOf, startPlayServer, writeInlineDialog, type PlayServerHandle, type PlayServerOptions } from '../../peers/play-server.js';
import { profile, rig, type Rig } from '../helpers.js';
import { FAST, logLines, payloads, sleep, waitFor } from '../live-helpers.js';

const VERSION = '1.21.6';
/**
 * Movement and the timed chat are off, so the packets the tests count are not mixed with traffic
 * of the bot's own.
 */
const QUIET: Partial<ConnectProfile> = { swing: false, look: false, jump: false, sneak: false, walk: false, chatMessage: '', version: VERSION };

let server: PlayServerHandle | null = null;
let current: Rig | null = null;

afterEach(async () => {
  // Sessions are disconnected before the server closes; otherwise the close would look like a lost
  // connection and could set off a reconnect.
  current?.manager.disconnectAll();
  current?.done();
  current = null;
  await server?.close();
  server = null;
});

async function setup(options: Partial<PlayServerOptions>, managerOptions: { loginTimeoutMs?: number; timings?: Partial<SessionTimings> } = {}) {
  server = await startPlayServer({ version: VERSION, ...options });
  // The timings are merged one level deeper than the other options. Spreading managerOptions alone
  // would replace the whole object, and a test that sets dialogWaitMs would lose the 100 ms of
  // joinFirstMs.
  current = rig({ ...FAST, now: Date.now, ...managerOptions, timings: { joinFirstMs: 100, ...managerOptions.timings } });
  return { server, r: current, manager: current.manager };
}

/**
 * The type names carry the minecraft: prefix here, while the form used in play leaves it out; the
 * session has to read both.
 */
const LOGIN_FORM = {
  type: 'minecraft:multi_action',
  title: 'Sunucuya Giriş',
  body: [{ type: 'minecraft:plain_message', contents: 'Şifrenizi yazın.' }],
  inputs: [{ type: 'minecraft:text', key: 'pw', label: 'Şifre', max_length: 32 }],
  actions: [{ label: 'Giriş', action: { type: 'minecraft:dynamic/custom', id: 'tovu:login' } }],
};

/** The bytes of a nameless NBT compound of string members, written by hand. */
function stringCompound(entries: Record<string, string>): number[] {
  // 10 is the NBT tag of a compound. A nameless one has its first member directly after the tag,
  // with no name length between.
  const out = [10];
  for (const [name, value] of Object.entries(entries)) {
    const n = Buffer.from(name);
    const v = Buffer.from(value);
    // A string member is tag 8, then the name and the value, each after a two-byte length with the
    // high byte first. Lengths count UTF-8 bytes, not characters, which is why both are turned
    // into buffers first.
    out.push(8, n.length >> 8, n.length & 255, ...n, v.length >> 8, v.length & 255, ...v);
  }
  // The end tag closes the compound. For pw and gizli123 the whole is 1 + 1 + 2 + 2 + 2 + 8 + 1 =
  // 17 bytes.
  out.push(0);
  return out;
}

function packetId(state: string): number {
  const serializer = (mc as any).createSerializer({ state, isServer: false, version: VERSION });
  // The same packet can have another id in each protocol state, so the id is read from a packet
  // the library encodes for that state. Taking one byte holds while the id is below 128, where a
  // varint fits in a single byte.
  return serializer.createPacketBuffer({ name: 'custom_click_action', params: { id: '', nbt: undefined } })[0];
}

/** Every custom click action a server client receives, as raw bytes. */
function clicksOf(client: any): Buffer[] {
  const got: Buffer[] = [];
  // The raw event hands over the packet's bytes before parsing, id included, so the tests can
  // compare what was really sent and not just how the library reads it.
  client.on('raw.custom_click_action', (buffer: Buffer) => got.push(Buffer.from(buffer)));
  return got;
}

function messages(r: Rig, id: string, kind?: string): string[] {
  return logLines(r.events, id).filter((e) => !kind || e.kind === kind).map((e) => e.message);
}

describe('a login form in the configuration phase', () => {
  it('is answered about 700 ms later with the stored password, never shown, and the /login command is skipped', async () => {
    let shownAt = 0;
    let clickedAt = 0;
    const clicks: Buffer[] = [];
    const { server, r, manager } = await setup({
      onConfiguration: (client) => {
        // The listener is in place before the dialog is written, so even an immediate answer would
        // be caught and timed.
        client.on('raw.custom_click_action', (buffer: Buffer) => {
          clicks.push(Buffer.from(buffer));
          clickedAt = performance.now();
        });
        shownAt = performance.now();
        client.write('show_dialog', { dialog: nbtOf(LOGIN_FORM) });
      },
      // Configuration stays open until the click has arrived, so the player can go online only
      // after the form was answered.
      holdConfiguration: () => waitFor(() => clicks.length > 0, 8_000, 'the answer').then(() => undefined),
    });
    manager.connect(profile('a', { ...QUIET, port: server.port, username: 'Giris_A', loginPassword: 'gizli123' }));
    await waitFor(() => manager.sessions.get('a')?.state === 'online', 12_000, 'online');

    const id = Buffer.from('tovu:login');
    const payload = stringCompound({ pw: 'gizli123' });
    // The whole packet is compared: id byte, length and text of the button's id, length and bytes
    // of the payload. That makes 1 + 1 + 10 + 1 + 17 = 30 bytes, and both lengths are small enough
    // for a single byte.
    expect([...clicks[0]]).toEqual([packetId('configuration'), id.length, ...id, payload.length, ...payload]);
    expect(clicks).toHaveLength(1);
    // The bound is 50 ms under the expected 700, which leaves some room for timers while still
    // ruling out an immediate answer.
    expect(clickedAt - shownAt).toBeGreaterThanOrEqual(650);
    // The list must be empty, so a form answered by itself does not even leave a closed record for
    // the page.
    expect(payloads(r.events, 'dialog')).toEqual([]);
    expect(payloads(r.events, 'attention').filter((n) => n.kind === 'dialog')).toEqual([]);
    expect(messages(r, 'a', 'success')).toContain(autoLoginText(false, 'Sunucuya Giriş'));
    expect(manager.sessions.get('a')!.dialogLogin).toBe(true);
    expect(JSON.stringify(r.events)).not.toContain('gizli123');
    // The first line after the spawn is due at 100 ms in this setup, so a /login command that was
    // not skipped would have arrived by now.
    await sleep(500);
    expect(server.named('chat_command').map((p) => p.params.command)).toEqual([]);
  });

  it('comes back after a reconnect within a minute: shown with the repeat warning, not answered twice', async () => {
    let connections = 0;
    const clicks: Buffer[] = [];
    // Configuration never finishes in this test, so the player stays in the phase where the form
    // appears, on both connections.
    const { server, r, manager } = await setup({
      onConfiguration: (client) => {
        connections += 1;
        const first = connections === 1;
        client.on('raw.custom_click_action', (buffer: Buffer) => {
          clicks.push(Buffer.from(buffer));
          // the first answer is taken for a wrong one: the server drops the player
          if (first) setTimeout(() => client.end('Tekrar deneyin'), 50);
        });
        client.write('show_dialog', { dialog: nbtOf(LOGIN_FORM) });
      },
      holdConfiguration: () => new Promise(() => {}),
    });
    // The reconnect comes after one second, well inside the minute in which the same form counts
    // as a repeat.
    manager.connect(profile('b', { ...QUIET, port: server.port, username: 'Giris_B', loginPassword: 'gizli123', reconnectDelaySec: 1 }));
    const view = await waitFor(() => payloads(r.events, 'dialog')[0], 12_000, 'the dialog shown after the reconnect');
    // The first dialog event belongs to the second connection: the first connection's form was
    // answered unseen, and that is the single click received.
    expect(connections).toBe(2);
    expect(clicks).toHaveLength(1);
    expect(messages(r, 'b', 'warn')).toContain(REPEATED_LOGIN_TEXT);
    expect(view).toMatchObject({ id: 'b', title: 'Sunucuya Giriş', inputs: [{ key: 'pw', label: 'Şifre', secret: true, type: 'text' }] });
    expect(payloads(r.events, 'attention').filter((n) => n.kind === 'dialog')).toHaveLength(1);
    // The snapshot holds the very view that went out as the event, so a page that missed the event
    // can still show the open dialog.
    expect(manager.dialogSnapshot()).toEqual({ b: view });
  });
});

describe('a dialog while the session is connecting', () => {
  // The server lets the player in once it has the answer, or holds it for
  // good: then the normal login wait ends the attempt, not the dialog's.
  it.each([
    ['the server lets the player in', true],
    ['the server holds the player after the answer', false],
  ])('stretches the login watchdog until the user answers, then the normal wait is back: %s', async (_name, letsIn) => {
    const clicks: Buffer[] = [];
    const { server, r, manager } = await setup(
      {
        onConfiguration: (client) => {
          client.on('raw.custom_click_action', (buffer: Buffer) => clicks.push(Buffer.from(buffer)));
          client.write('show_dialog', { dialog: nbtOf(LOGIN_FORM) });
        },
        // Either resolves once the answer is in, which lets the player through, or never resolves,
        // so that after the answer the login wait alone can end the attempt.
        holdConfiguration: () => (letsIn ? waitFor(() => clicks.length > 0, 20_000, 'the answer').then(() => undefined) : new Promise(() => {})),
      },
      { loginTimeoutMs: 1_500 },
    );
    // Apart from the QUIET settings the profile names no login password, so the form is left to
    // the user. Without automatic reconnect the ended attempt stays in the stopped state the test
    // waits for.
    manager.connect(profile('c', { ...QUIET, port: server.port, username: 'Giris_C', autoReconnect: false }));
    const view = await waitFor(() => payloads(r.events, 'dialog')[0], 10_000, 'the dialog');
    // 2,500 ms is longer than the login wait of 1,500 ms, so a session still connecting shows that
    // the open dialog has stretched the watchdog.
    await sleep(2_500);
    expect(manager.sessions.get('c')!.state).toBe('connecting');
    expect(manager.answerDialog('c', view.key, 0, { pw: 'yazdigim' })).toBe('yazdigim');
    const answeredAt = Date.now();
    if (!letsIn) {
      await waitFor(() => manager.sessions.get('c')?.state === 'stopped', 10_000, 'the end by the login wait');
      // The login wait starts afresh at the answer. Counted from the connect it would already have
      // run out during the sleep, and the attempt would end at once instead of about 1,500 ms
      // later.
      expect(Date.now() - answeredAt).toBeGreaterThanOrEqual(1_200);
      // The warning names the login phase and its 1,500 ms, not the dialog wait, so it is the
      // normal watchdog that fired.
      expect(messages(r, 'c', 'warn')).toContain(watchdogText(LOGIN_PHASE_LABEL, 1_500));
      expect(clicks).toHaveLength(1);
      return;
    }
    await waitFor(() => manager.sessions.get('c')?.state === 'online', 10_000, 'online');
    const payload = stringCompound({ pw: 'yazdigim' });
    // The tail is enough here, since the test of the automatic answer already compares the bytes
    // in front of the payload.
    expect([...clicks[0]].slice(-payload.length)).toEqual(payload);
    // A password the user types into a login form counts as the login of this attempt, just as an
    // automatic answer does.
    expect(manager.sessions.get('c')!.dialogLogin).toBe(true);
    expect(payloads(r.events, 'dialog').at(-1)).toEqual({ id: 'c', closed: true });
    expect(messages(r, 'c', 'sent')).toContain(`${ANSWER_SENT_PREFIX}Giriş`);
  });

  it('ends the attempt by the dialog wait when nobody answers', async () => {
    // The two waits are set far apart, 30,000 ms for the login and 1,200 ms for the dialog, so an
    // end within the 10 seconds allowed below can only come from the dialog wait.
    const { server, r, manager } = await setup(
      {
        onConfiguration: (client) => client.write('show_dialog', { dialog: nbtOf({ ...LOGIN_FORM, title: 'Kurallar' }) }),
        holdConfiguration: () => new Promise(() => {}),
      },
      { loginTimeoutMs: 30_000, timings: { dialogWaitMs: 1_200 } },
    );
    manager.connect(profile('d', { ...QUIET, port: server.port, username: 'Giris_D', loginPassword: 'gizli123', autoReconnect: false }));
    await waitFor(() => manager.sessions.get('d')?.state === 'stopped', 10_000, 'the attempt to end');
    expect(messages(r, 'd', 'warn')).toContain(watchdogText(DIALOG_WAIT_LABEL, 1_200));
    // Ending the attempt also closes the dialog for the page and empties the snapshot, so no form
    // is left open that nobody can answer.
    expect(payloads(r.events, 'dialog').at(-1)).toEqual({ id: 'd', closed: true });
    expect(manager.dialogSnapshot()).toEqual({});
  });
});

describe('dialogs in play', () => {
  // The answers below pick buttons by their index here: 0 sends a custom click, 1 a fixed command,
  // 2 a command with the typed password filled in, and 3 is a link. The exit button has no action
  // of its own.
  const FORM = {
    type: 'multi_action',
    title: { text: 'Hesap', color: 'gold' },
    inputs: [
      { type: 'text', key: 'pw', label: 'Yeni şifre', max_length: 8 },
      { type: 'boolean', key: 'kabul', label: 'Kuralları kabul ediyorum' },
    ],
    actions: [
      { label: 'Kaydet', action: { type: 'dynamic/custom', id: 'tovu:save' } },
      { label: 'Işınlan', action: { type: 'run_command', command: 'spawn' } },
      { label: 'Değiştir', action: { type: 'dynamic/run_command', template: 'hesap sifre $(pw)' } },
      { label: 'Site', action: { type: 'open_url', url: 'https://example.org/' + 'x'.repeat(200) } },
    ],
    exit_action: { label: 'Kapat' },
  };

  it('reach the page, answer through each kind of button, refuse stale keys, and keep counting keys across connections', async () => {
    const { server, r, manager } = await setup({});
    const p = profile('e', { ...QUIET, port: server.port, username: 'Oyun_E' });
    manager.connect(p);
    await waitFor(() => manager.sessions.get('e')?.state === 'online', 12_000, 'online');
    const client = server.player;
    const clicks = clicksOf(client);
    const show = async (dialog: unknown) => {
      // Counts the dialog events before writing and then waits for the one at that index, so an
      // earlier view or closed record is not taken for the new dialog.
      const before = payloads(r.events, 'dialog').length;
      writeInlineDialog(client, nbtOf(dialog));
      return waitFor(() => payloads(r.events, 'dialog')[before], 5_000, 'a dialog');
    };

    const first = await show(FORM);
    expect(first).toMatchObject({ id: 'e', title: 'Hesap', exit: { label: 'Kapat' } });
    // The password field keeps its own limit of 8; the checkbox gives none and gets 32. The label
    // Yeni şifre, new password, makes the first field secret.
    expect(first.inputs.map((i: any) => [i.key, i.secret, i.maxLength])).toEqual([['pw', true, 8], ['kabul', false, 32]]);
    expect(first.actions.map((a: any) => a.label)).toEqual(['Kaydet', 'Işınlan', 'Değiştir', 'Site']);
    // A dialog in play does not start a watchdog, so it may stay open without ending the session.
    expect(manager.sessions.get('e')!.watchdog).toBeNull();
    expect(payloads(r.events, 'attention').filter((n) => n.kind === 'dialog')).toHaveLength(1);

    // a newer dialog replaces the first; the first one's key is refused
    const second = await show(FORM);
    expect(second.key).toBe(first.key + 1);
    expect(() => manager.answerDialog('e', first.key, 0, {})).toThrow(DIALOG_GONE_ERROR);
    // An unknown button is refused without closing the dialog, and so the same key still works in
    // the next step.
    expect(() => manager.answerDialog('e', second.key, 9, {})).toThrow(BUTTON_NOT_FOUND_ERROR);
    // The typed text is cut to the field's limit of 8, so uzun-sifre-123 becomes uzun-sif. The cut
    // value is also the one returned, which keeps a stored password equal to what the server
    // received.
    expect(manager.answerDialog('e', second.key, 0, { pw: 'uzun-sifre-123', kabul: true, fazla: 'x' })).toBe('uzun-sif');
    await waitFor(() => clicks.length === 1, 5_000, 'the click');
    const parsed = server.named('custom_click_action').at(-1)!.params;
    expect(parsed.id).toBe('tovu:save');
    // The checkbox arrives as the number 1, and fazla is left out because the form has no such
    // field.
    expect(nbt.simplify(parsed.nbt)).toEqual({ pw: 'uzun-sif', kabul: 1 });
    expect(payloads(r.events, 'dialog').at(-1)).toEqual({ id: 'e', closed: true });
    // A successful answer uses up its key, so a double click on the page cannot send twice.
    expect(() => manager.answerDialog('e', second.key, 0, {})).toThrow(DIALOG_GONE_ERROR);

    // a command button while online, and a template whose typed password is masked in the log
    const third = await show(FORM);
    // Button 1 sends a fixed command and no password was typed, so there is nothing to keep.
    expect(manager.answerDialog('e', third.key, 1, {})).toBe('');
    const fourth = await show(FORM);
    // The password has exactly 8 characters, so it goes into the template uncut and the server's
    // copy can be compared in full.
    manager.answerDialog('e', fourth.key, 2, { pw: 'cokgizli' });
    await waitFor(() => server.named('chat_command').length === 2, 5_000, 'the commands');
    // The list holds the commands of the whole connection, so being equal also shows that nothing
    // else was sent as a command.
    expect(server.named('chat_command').map((c) => c.params.command)).toEqual(['spawn', 'hesap sifre cokgizli']);
    expect(messages(r, 'e', 'sent')).toContain('/hesap sifre ••••••');
    expect(JSON.stringify(r.events)).not.toContain('cokgizli');

    // a link is only logged; the exit of this dialog only closes it
    const fifth = await show(FORM);
    manager.answerDialog('e', fifth.key, 3, {});
    expect(messages(r, 'e', 'warn').at(-1)).toMatch(/https:\/\/example\.org\/x+$/);
    // The address is 20 + 200 = 220 characters long, so the log line has to shorten it to stay
    // under 200.
    expect(messages(r, 'e', 'warn').at(-1)!.length).toBeLessThan(200);
    const sixth = await show(FORM);
    // The exit sends nothing to the server, yet the typed password is still returned to the
    // caller.
    expect(manager.answerDialog('e', sixth.key, 'exit', { pw: 'yazdim' })).toBe('yazdim');
    expect(messages(r, 'e', 'info').at(-1)).toBe(`${ANSWER_CLOSED_PREFIX}çıkış`);
    // The link and the exit are missing from this list, because sent lines are written just for
    // answers that go to the server.
    expect(messages(r, 'e', 'sent').filter((m) => m.startsWith(ANSWER_SENT_PREFIX))).toEqual([
      `${ANSWER_SENT_PREFIX}Kaydet`, `${ANSWER_SENT_PREFIX}Işınlan`, `${ANSWER_SENT_PREFIX}Değiştir`,
    ]);
    await sleep(300);
    // Of all the answers above, Kaydet alone goes out as a click packet; the two commands travel
    // as chat commands. The short sleep gives a stray click time to arrive.
    expect(clicks).toHaveLength(1);

    // a registry reference is no dialog; the clear-dialog packet closes the open one
    const seventh = await show(FORM);
    client.write('show_dialog', { dialog: { dialog: 3 } });
    await waitFor(() => messages(r, 'e', 'warn').includes(UNREADABLE_DIALOG_TEXT), 5_000, 'the unreadable line');
    // The unreadable packet gets a warning, but it neither closes nor replaces the dialog that is
    // open.
    expect(manager.dialogSnapshot().e.key).toBe(seventh.key);
    client.write('clear_dialog', {});
    await waitFor(() => payloads(r.events, 'dialog').at(-1)?.closed === true, 5_000, 'the closed record');
    expect(manager.dialogSnapshot()).toEqual({});

    // the next connection of the profile goes on counting
    manager.disconnect('e');
    // Waits until the server too has seen the old connection end, so the same player does not join
    // while the earlier one is still there.
    await waitFor(() => server.clients.every((c: any) => c.ended), 5_000, 'the old connection to end');
    manager.connect(p);
    await waitFor(() => manager.sessions.get('e')?.state === 'online', 12_000, 'online again');
    writeInlineDialog(server.player, nbtOf(FORM));
    // Closed records carry no key, so they are filtered out first; the comparison then skips the
    // dialogs of the first connection.
    const again = await waitFor(() => payloads(r.events, 'dialog').filter((d) => !d.closed).find((d) => d.key > seventh.key), 5_000, 'a dialog');
    // Counting goes on over the reconnect, so a key the page still holds from the old connection
    // cannot match a new dialog. The unreadable packet in between used up no key.
    expect(again.key).toBe(seventh.key + 1);
  });
});
