// The session's decisions about a dialog, on a session record with a bot
// whose protocol client writes into a list: when a login form is answered by
// itself and when it goes to the page, what a late or failed automatic answer
// leaves behind, and what the page's answer needs before anything is sent.
import { afterEach, describe, expect, it } from 'vitest';
import { createRequire } from 'node:module';
import mc from 'minecraft-protocol';
import {
  AUTO_FAILED_PREFIX,
  DIALOG_GONE_ERROR,
  NO_BOT_ERROR,
  REPEATED_LOGIN_TEXT,
  answerDialog,
  onDialog,
} from '../../../src/bot-manager/automations/dialogs/session.js';
import type { SessionRecord } from '../../../src/bot-manager/manager.js';
import { profile, rig, type Rig } from '../helpers.js';
import { sleep } from '../live-helpers.js';

const VERSION = '1.21.6';
/**
 * An ES module has no require of its own, so createRequire supplies one to load the registry for
 * this version.
 */
const registry = createRequire(import.meta.url)('prismarine-registry')(VERSION);

const LOGIN = {
  type: 'multi_action',
  title: 'Giriş',
  inputs: [{ type: 'text', key: 'pw', label: 'Şifre' }],
  actions: [{ label: 'Giriş', action: { type: 'dynamic/custom', id: 'tovu:login' } }],
};

let current: Rig | null = null;
afterEach(() => {
  current?.done();
  current = null;
});

/**
 * Builds a bot with just the parts an answer needs. The serializer is the real one of
 * minecraft-protocol for the configuration state, so an answer has to encode as a packet before it
 * reaches writeRaw, and written gains one buffer for each packet.
 */
function writingBot() {
  const written: Buffer[] = [];
  const client = {
    version: VERSION,
    state: 'configuration',
    serializer: (mc as any).createSerializer({ state: 'configuration', isServer: false, version: VERSION }),
    ended: false,
    socket: { destroyed: false, writable: true },
    writeRaw: (buffer: Buffer) => void written.push(buffer),
    write: () => {},
  };
  return { bot: { registry, _client: client } as any, client, written };
}

function session(extra: Partial<SessionRecord> = {}, password = 'gizli123') {
  // The automatic answer waits 30 ms here, so the 80 ms sleeps in the tests are long enough for it
  // to be sent or dropped.
  const r = (current = rig({ now: Date.now, timings: { dialogAnswerMs: 30 } }));
  const s = r.manager.createSession(profile('p', { loginPassword: password }));
  // answerDialog gets a profile id rather than a record, so the session must be found in this map.
  r.manager.sessions.set('p', s);
  const { bot, client, written } = writingBot();
  // These defaults, together with the stored password, are the state in which a login form is
  // answered by itself: connecting and not yet logged in. The extra fields come last, so a case
  // can override one of them.
  Object.assign(s, { bot, generation: 1, state: 'connecting' }, extra);
  const lines = (kind?: string) => (r.manager.logs.get('p') ?? []).filter((e) => !kind || e.kind === kind).map((e) => e.message);
  const shown = () => r.events.filter((e) => e.event === 'dialog').map((e) => e.payload);
  return { r, s, bot, client, written, lines, shown };
}

describe('a login form', () => {
  // Each case takes away one condition of the automatic answer: the connecting state, the login
  // still to be done, or the stored password.
  it.each([
    ['while online', { state: 'online' as const }, 'gizli123'],
    ['after the login of this attempt', { dialogLogin: true }, 'gizli123'],
    ['without a stored password', {}, ''],
  ])('goes to the page %s, without the repeat warning', async (_what, extra, password) => {
    const { s, r, written, lines, shown } = session(extra, password);
    onDialog(r.manager, s, 1, { dialog: LOGIN });
    await sleep(80);
    expect(written).toEqual([]);
    expect(shown()).toHaveLength(1);
    expect(lines('warn')).not.toContain(REPEATED_LOGIN_TEXT);
  });

  it('answered for an attempt that is over, or by a bot that is gone, sends nothing', async () => {
    const { s, r, written, lines } = session();
    onDialog(r.manager, s, 1, { dialog: LOGIN });
    // The attempt ends while the answer is still waiting its 30 ms, so the generation has to be
    // checked again when the wait is over.
    s.generation = 2;
    await sleep(80);
    const other = session();
    onDialog(other.r.manager, other.s, 1, { dialog: LOGIN });
    // Here the generation stays at 1 and just the bot is another one, so comparing generations
    // would not be enough.
    other.s.bot = writingBot().bot;
    await sleep(80);
    expect(written).toEqual([]);
    expect(other.written).toEqual([]);
    // A late answer is dropped silently: it leaves neither an error nor a success line, and the
    // login flag stays false.
    expect([...lines(), ...other.lines()]).toEqual([]);
    expect(s.dialogLogin || other.s.dialogLogin).toBe(false);
  });

  it('is not reported as a login when the connection is closed; the failure is logged instead', async () => {
    const { s, r, client, written, lines } = session();
    // The attempt and the bot are still the current ones, so this counts as a failure and not as a
    // late answer, and it is logged as an error.
    client.socket.writable = false;
    onDialog(r.manager, s, 1, { dialog: LOGIN });
    await sleep(80);
    expect(written).toEqual([]);
    expect(lines('success')).toEqual([]);
    expect(lines('error')).toEqual([expect.stringMatching(new RegExp(`^${AUTO_FAILED_PREFIX}`))]);
    expect(s.dialogLogin).toBe(false);
  });

  it('is answered once; the same form again within the window goes to the page with the warning', async () => {
    const { s, r, written, lines, shown } = session();
    onDialog(r.manager, s, 1, { dialog: LOGIN });
    await sleep(80);
    expect(written).toHaveLength(1);
    expect(s.dialogLogin).toBe(true);
    // With the flag still set, the form would go to the page for that reason alone. Clearing it
    // leaves the repeat as the one thing that can stop a second answer.
    s.dialogLogin = false;
    // Just the body differs, so the form must be recognised as the same one without regard to its
    // body text.
    onDialog(r.manager, s, 1, { dialog: { ...LOGIN, body: [{ type: 'plain_message', contents: 'başka gövde' }] } });
    await sleep(80);
    expect(written).toHaveLength(1);
    expect(lines('warn')).toEqual([REPEATED_LOGIN_TEXT]);
    expect(shown()).toHaveLength(1);
  });
});

describe('the page answer', () => {
  it('needs a session, the open key and a bot; failures send nothing and keep the dialog', () => {
    const { s, r, written } = session({ state: 'online' });
    expect(() => answerDialog(r.manager, 'nobody', 1, 0, {})).toThrow(DIALOG_GONE_ERROR);
    onDialog(r.manager, s, 1, { dialog: LOGIN });
    const key = s.dialog!.key;
    // A key that is not the open one is refused like a missing session, so an answer meant for
    // another dialog cannot reach this one.
    expect(() => answerDialog(r.manager, 'p', key + 1, 0, {})).toThrow(DIALOG_GONE_ERROR);
    const bot = s.bot;
    // The key is right this time, so the error names the missing bot. The dialog stays open under
    // the same key and can be answered once a bot is back.
    s.bot = null;
    expect(() => answerDialog(r.manager, 'p', key, 0, { pw: 'x' })).toThrow(NO_BOT_ERROR);
    s.bot = bot;
    expect(written).toEqual([]);
    expect(s.dialog?.key).toBe(key);
  });

  it('returns a password only from a field the page offers to keep', () => {
    const { s, r } = session({ state: 'online' });
    const form = {
      type: 'multi_action',
      title: 'Profil',
      inputs: [
        { type: 'text', key: 'name', label: 'Ad' },
        { type: 'number_range', key: 'pin_pass', label: 'PIN' },
        { type: 'single_option', key: 'pass_kind', options: ['a'] },
        { type: 'text', key: 'kod', label: 'Parola' },
      ],
      actions: [{ label: 'Tamam', action: { type: 'dynamic/custom', id: 'tovu:profil' } }],
    };
    // Shows the form anew each time, since an answer closes the dialog and uses up its key.
    const answer = (values: Record<string, unknown>) => {
      onDialog(r.manager, s, 1, { dialog: form });
      return answerDialog(r.manager, 'p', s.dialog!.key, 0, values);
    };
    // Both filled pass fields are masked on the page, but one is a number range and the other a
    // choice. Neither is a text field, so no password is returned.
    expect(answer({ name: 'Ali', pin_pass: '1234', pass_kind: 'a' })).toBe('');
    // The key kod says nothing about a password; the label Parola, Turkish for password, marks the
    // field.
    expect(answer({ name: 'Ali', pin_pass: '1234', kod: 'asıl' })).toBe('asıl');
    const view = r.events.filter((e) => e.event === 'dialog' && !e.payload.closed).at(-1)!.payload;
    // Masking reaches further than keeping: three fields are secret, and just the last of them can
    // supply the returned password.
    expect(view.inputs.map((i: any) => i.secret)).toEqual([false, true, true, true]);
  });

  // The last column serves twice: it is the expected return value, and being non-empty it also
  // says that the second field must be masked.
  it.each([
    ['an e-mail repeat', 'email_onay', 'E-posta (tekrar)', ''],
    ['a code repeat', 'kodTekrar', 'Kod', ''],
    ['a password repeat', 'sifre_onay', 'Şifre (tekrar)', 'ali@örnek.com'],
  ])('keeps a value typed into %s only when it repeats the password', (_name, key, label, kept) => {
    const { s, r } = session({ state: 'online' });
    const form = {
      type: 'multi_action',
      title: 'Profil',
      inputs: [{ type: 'text', key: 'email', label: 'E-posta' }, { type: 'text', key, label }],
      actions: [{ label: 'Tamam', action: { type: 'dynamic/custom', id: 'tovu:profil' } }],
    };
    onDialog(r.manager, s, 1, { dialog: form });
    const view = r.events.filter((e) => e.event === 'dialog' && !e.payload.closed).at(-1)!.payload;
    expect(view.inputs.map((i: any) => i.secret)).toEqual([false, kept !== '']);
    // Both fields hold the same text, so the value cannot decide. The key and label do: email_onay
    // returns an empty string, sifre_onay returns what was typed.
    expect(answerDialog(r.manager, 'p', s.dialog!.key, 0, { email: 'ali@örnek.com', [key]: 'ali@örnek.com' })).toBe(kept);
  });
});
