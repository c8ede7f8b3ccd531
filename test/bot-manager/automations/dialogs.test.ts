// The dialog model, its answers and the automatic login plan as tables over
// the dialog types, and the page's record of a dialog.
import { describe, expect, it } from 'vitest';
import nbt from 'prismarine-nbt';
import { createRequire } from 'node:module';
import {
  DEFAULT_BUTTON_LABEL,
  DEFAULT_EXIT_LABEL,
  DIALOG_BODY_LIMIT,
  DIALOG_BUTTON_LIMIT,
  DIALOG_INPUT_LIMIT,
  DIALOG_OPTION_LIMIT,
  NOTICE_BUTTON_LABEL,
  parseDialog,
} from '../../../src/bot-manager/automations/dialogs/model.js';
import { inputPayload, resolveAction, substitute } from '../../../src/bot-manager/automations/dialogs/answers.js';
import { autoLoginPlan } from '../../../src/bot-manager/automations/dialogs/login-plan.js';
import { dialogView } from '../../../src/bot-manager/automations/dialogs/view.js';
import { isSecretField } from '../../../src/dialog-rules.js';
import type { ServerDialog } from '../../../src/types.js';

/**
 * The registry is the one thing on this bot, so whatever dialogView needs from it to render texts
 * has to come from the registry. Both are built once and shared by the tests below, none of which
 * changes them.
 */
const registry = createRequire(import.meta.url)('prismarine-registry')('1.21.6');
const bot = { registry };

/**
 * parseDialog answers null for a value that is no dialog. Throwing here makes a broken fixture
 * fail by name instead of as a property read on null, and gives the tests a type without null.
 */
function dialog(d: Record<string, unknown>): ServerDialog {
  const parsed = parseDialog(d);
  if (!parsed) throw new Error('not a dialog');
  return parsed;
}

/**
 * The additions key is left out altogether when none are given, like an action a server sends
 * without it. The plan tests compare actions against the same helper, prefix included, because
 * parsing strips the namespace from a dialog's type but leaves its actions as they came.
 */
const dyn = (id: string, additions?: unknown) => ({ type: 'minecraft:dynamic/custom', id, ...(additions ? { additions } : {}) });

describe('parseDialog', () => {
  // Each row gives a raw dialog and the button labels expected from it. Server links and dialog
  // lists yield no buttons even when they carry an actions list, while an unknown type has its
  // list read. In the unknown row four entries become three labels: the bare string is dropped, an
  // empty label stays empty, and an object without a label takes the default.
  it.each([
    ['confirmation with only yes', { type: 'minecraft:confirmation', yes: { label: 'Evet', action: { type: 'run_command', command: 'a' } } }, ['Evet']],
    ['confirmation with yes and no, no prefix', { type: 'confirmation', yes: { label: 'E' }, no: { label: 'H' } }, ['E', 'H']],
    ['notice without its button', { type: 'notice' }, [NOTICE_BUTTON_LABEL]],
    ['notice with its button', { type: 'minecraft:notice', action: { label: 'Oku' } }, ['Oku']],
    ['server links', { type: 'server_links', actions: [{ label: 'x' }] }, []],
    ['dialog list', { type: 'minecraft:dialog_list', actions: [{ label: 'x' }] }, []],
    ['multi action, one element instead of a list', { type: 'multi_action', actions: { label: 'Tek' } }, ['Tek']],
    ['unknown type with actions', { type: 'tovu:odd', actions: [{ label: 'A' }, 'not a button', { label: '' }, {}] }, ['A', '', DEFAULT_BUTTON_LABEL]],
    ['unknown type without actions', { type: 'tovu:odd' }, []],
  ])('%s', (_what, value, labels) => {
    const d = dialog(value);
    expect(d.actions.map((b) => b.label)).toEqual(labels);
    // Later code can compare the type against its short name whether or not the server sent the
    // namespace.
    expect(d.type).not.toMatch(/^minecraft:/);
  });

  // The exit button is read apart from the actions, so even server links, which give no buttons,
  // keep theirs. A dialog without one has null there, which differs from an exit button with no
  // label.
  it('keeps the exit button of any type, with a default label, and null actions where a button has none', () => {
    const links = dialog({ type: 'server_links', exit_action: { action: { type: 'run_command', command: 'spawn' } } });
    expect(links.exit).toEqual({ label: DEFAULT_EXIT_LABEL, action: { type: 'run_command', command: 'spawn' } });
    expect(dialog({ type: 'notice' }).actions[0].action).toBeNull();
    expect(dialog({ type: 'notice' }).exit).toBeNull();
  });

  // Zero and anything that is not a usable number count as missing and give 32. Other numbers are
  // held between 1 and 1024, so 5000 becomes 1024 and -3 becomes 1. A fraction inside the range is
  // not rounded.
  it.each([
    [undefined, 32], [0, 32], ['10', 32], [Number.NaN, 32], [5000, 1024], [-3, 1], [10.5, 10.5],
  ])('max_length %s gives %s', (maxLength, expected) => {
    expect(dialog({ type: 'notice', inputs: [{ type: 'text', key: 'a', max_length: maxLength }] }).inputs[0].maxLength).toBe(expected);
  });

  // Good and malformed entries are mixed so that the expected lists show both what is dropped and
  // that the survivors keep their order.
  it('reads inputs, options and body elements, dropping the malformed ones in order', () => {
    const d = dialog({
      type: 'multi_action',
      title: { text: 'Başlık' },
      body: [{ type: 'minecraft:plain_message', contents: 'bir' }, { type: 'item', item: {} }, { type: 'plain_message' }, { type: 'plain_message', contents: '' }, 'x'],
      inputs: [
        { type: 'minecraft:text', key: 'k'.repeat(70), label: 'Uzun' },
        { type: 'text', label: 'anahtarsız' },
        { type: 'text', key: 7 },
        { type: 'single_option', key: 'renk', options: ['a', 'b', { id: 'c', display: 'Cee' }, { id: 'd' }, 5] },
        { type: 'boolean', key: 'onay', initial: 1, on_true: 'evet', on_false: 'hayır' },
        { type: 'number_range', key: 'n', start: 1, end: 9, step: 2 },
      ],
    });
    expect(d.title).toEqual({ text: 'Başlık' });
    // Of five body elements two remain: the item, the message without contents and the bare string
    // go. An empty contents string is still a message and stays.
    expect(d.body).toEqual(['bir', '']);
    // The 70-character key is cut to 64 rather than refused. The input without a key and the one
    // whose key is the number 7 are dropped, which moves every later index: position 1 is the
    // option list, not the second input sent.
    expect(d.inputs.map((i) => i.key)).toEqual(['k'.repeat(64), 'renk', 'onay', 'n']);
    expect(d.inputs[0]).toMatchObject({ type: 'text', label: 'Uzun', initial: '', options: [] });
    // An option may be a bare value or an object. A bare one serves as both id and display, the
    // number 5 becomes the text "5", and an object without a display shows its id.
    expect(d.inputs[1].options).toEqual([
      { id: 'a', display: 'a' }, { id: 'b', display: 'b' }, { id: 'c', display: 'Cee' }, { id: 'd', display: 'd' }, { id: '5', display: '5' },
    ]);
    // The initial value of a checkbox is kept as sent, here the number 1, so code that reads it
    // must cope with more than booleans.
    expect(d.inputs[2]).toMatchObject({ type: 'boolean', initial: 1, onTrue: 'evet', onFalse: 'hayır' });
    expect(d.inputs[3]).toMatchObject({ start: 1, end: 9, step: 2 });
    // A single element in place of a list is read as a list of one, as with the actions above.
    expect(dialog({ type: 'notice', body: { type: 'plain_message', contents: 'tek' } }).body).toEqual(['tek']);
  });

  // Dialogs can arrive as NBT with a type tag around every value or as plain objects. The tagged
  // form has to come out the same as the plain one, with max_length as an ordinary number.
  it('reads a tagged NBT value and refuses what is no dialog', () => {
    const tagged = nbt.comp({
      type: nbt.string('minecraft:notice'),
      title: nbt.comp({ text: nbt.string('Duyuru') }),
      inputs: nbt.list(nbt.comp([{ type: nbt.string('text'), key: nbt.string('pw'), max_length: nbt.int(16) }])),
    });
    expect(parseDialog(tagged)).toMatchObject({ type: 'notice', title: { text: 'Duyuru' }, inputs: [{ key: 'pw', maxLength: 16 }] });
    // The last value has the outline of a tagged compound with a string where its fields belong.
    // It must give null: neither an exception nor a dialog whose type is "compound". A numeric
    // type and a missing type are refused as well.
    for (const value of [5, null, undefined, 'notice', [], { title: 'x' }, { type: 3 }, { type: 'compound', value: 'broken' }]) {
      expect(parseDialog(value)).toBeNull();
    }
  });

  it('caps the body, inputs, buttons and options a server sends', () => {
    // Builds n entries from their index, so an expected label can be worked out from its position.
    const many = (n: number, make: (i: number) => unknown) => Array.from({ length: n }, (_, i) => make(i));
    const d = dialog({
      type: 'multi_action',
      body: many(500, (i) => ({ type: 'plain_message', contents: `satır ${i}` })),
      inputs: many(500, (i) => ({ type: 'single_option', key: `k${i}`, options: many(500, (j) => `o${j}`) })),
      actions: many(500, (i) => ({ label: `b${i}` })),
    });
    expect(d.body).toHaveLength(DIALOG_BODY_LIMIT);
    expect(d.inputs).toHaveLength(DIALOG_INPUT_LIMIT);
    expect(d.inputs[0].options).toHaveLength(DIALOG_OPTION_LIMIT);
    expect(d.actions).toHaveLength(DIALOG_BUTTON_LIMIT);
    // The length alone would not show which buttons survive. The last one kept carries the index
    // just below the limit, so the list is cut at its end and the first buttons stay.
    expect(d.actions.at(-1)?.label).toBe(`b${DIALOG_BUTTON_LIMIT - 1}`);
  });
});

describe('resolveAction', () => {
  // One form shared by the payload and macro tests. The initial text of pw is one character longer
  // than its limit of 4, flag has texts of its own while plain has none, and n starts at 10, so
  // each default and cut shows in the results.
  const form = dialog({
    type: 'multi_action',
    inputs: [
      { type: 'text', key: 'pw', max_length: 4, initial: 'başta' },
      { type: 'text', key: 'empty' },
      { type: 'boolean', key: 'flag', on_true: 'açık', on_false: 'kapalı' },
      { type: 'boolean', key: 'plain' },
      { type: 'number_range', key: 'n', start: 10 },
      { type: 'single_option', key: 'pick', options: ['a', 'b'] },
    ],
  });

  it('builds the payload of every input type from the values and the defaults', () => {
    // Simplifying drops the NBT types and leaves plain values that are easy to compare, which is
    // why the types get a check of their own at the end of this test.
    const simple = (values: Record<string, unknown> | undefined) => nbt.simplify(nbt.comp(inputPayload(form, values)) as never);
    // With no values at all every field is still sent. The initial text is cut from "başta" to
    // "başt", the number falls back to its start of 10, and the option field stays empty instead
    // of taking its first option.
    expect(simple(undefined)).toEqual({ pw: 'başt', empty: '', flag: 0, plain: 0, n: 10, pick: '' });
    // A typed value is cut to the field's limit as well, so "abcdef" is sent as "abcd". The text
    // "true" ticks a checkbox and "2.5" is read as a number.
    expect(simple({ pw: 'abcdef', flag: true, plain: 'true', n: '2.5', pick: 'b' })).toEqual({ pw: 'abcd', empty: '', flag: 1, plain: 1, n: 2.5, pick: 'b' });
    // Text other than "true" leaves a checkbox off. A number field given a word sends 0, not its
    // start of 10: the start stands in for a missing value, not for an unreadable one.
    expect(simple({ flag: false, plain: 'yes', n: 'kelime' })).toMatchObject({ flag: 0, plain: 0, n: 0 });
    const tags = inputPayload(form, {});
    // Simplified values hide the difference between a byte and a float, so the tags are read
    // directly: a checkbox goes out as a byte and a number as a float.
    expect([tags.pw.type, tags.flag.type, tags.n.type]).toEqual(['string', 'byte', 'float']);
  });

  // Rows pair an action with what should be done about it. Having no action, a suggested command
  // and a type in the wrong case all just close the dialog, since type names are matched by exact
  // case once the namespace is off. In a record payload the number 3 turns into the string tag
  // "3". A run-command action without a command still resolves to a command, with empty text.
  it.each([
    ['no action', null, { kind: 'close' }],
    ['suggesting a command', { type: 'suggest_command', command: '/x' }, { kind: 'close' }],
    ['a custom action with a text payload', { type: 'minecraft:custom', id: 'a:b', payload: 'merhaba' }, { kind: 'custom', id: 'a:b', nbt: nbt.string('merhaba') }],
    ['a custom action without payload', { type: 'custom', id: 'a:b' }, { kind: 'custom', id: 'a:b' }],
    ['a custom action with a record payload', { type: 'custom', id: 'x', payload: { n: 3 } }, { kind: 'custom', id: 'x', nbt: nbt.comp({ n: nbt.string('3') }) }],
    ['a run-command action', { type: 'minecraft:run_command', command: 'spawn' }, { kind: 'command', text: 'spawn' }],
    ['a run-command action without command', { type: 'run_command' }, { kind: 'command', text: '' }],
    ['a link with prefix', { type: 'minecraft:open_url', url: 'https://a.b' }, { kind: 'url', url: 'https://a.b' }],
    ['a link without prefix', { type: 'open_url', url: 'https://c.d' }, { kind: 'url', url: 'https://c.d' }],
    ['a type in capitals', { type: 'Custom', id: 'x' }, { kind: 'close' }],
  ])('%s', (_what, action, expected) => {
    expect(resolveAction(form, action, {})).toEqual(expected);
  });

  // The additions are laid down first and the field values over them. A server that sends an
  // addition under a field's key therefore gets what the user entered.
  it('sends additions with the field values on top for a dynamic custom action', () => {
    const withPw = dialog({ type: 'notice', inputs: [{ type: 'text', key: 'pw' }] });
    // Keeps the root tag's type before simplifying the payload, because the simplified value no
    // longer shows that it was a compound.
    const sent = (action: unknown, values: Record<string, unknown>) => {
      const resolved = resolveAction(withPw, action, values) as { kind: string; id: string; nbt: { type: string } };
      return { kind: resolved.kind, id: resolved.id, type: resolved.nbt.type, value: nbt.simplify(resolved.nbt as never) };
    };
    // The addition pw: 5 loses to the field's "gizli". The addition kaynak: 7 has no field over it
    // and arrives as the text "7".
    expect(sent(dyn('tovu:login', { pw: 5, kaynak: 7 }), { pw: 'gizli' })).toEqual({
      kind: 'custom', id: 'tovu:login', type: 'compound', value: { pw: 'gizli', kaynak: '7' },
    });
    // A field the user left alone is sent as an empty text instead of being left out.
    expect(sent(dyn('x'), {}).value).toEqual({ pw: '' });
  });

  // A macro takes the value as given: "iki kelime" is not cut to the limit of 4, and a missing pw
  // becomes nothing rather than the field's initial text. Each line-break character becomes one
  // space, so "\r\n" leaves two and the command stays on one line. Replacement is a single pass,
  // so a value that itself reads "$(empty)" is left as it is. A checkbox inserts its own on and
  // off texts, or true and false when it has none.
  it.each([
    ['two words', '/login $(pw) son', { pw: 'iki kelime' }, '/login iki kelime son'],
    ['a line break', '/say $(pw)', { pw: 'a\r\nb' }, '/say a  b'],
    ['a key without a value', '/say [$(pw)]', {}, '/say []'],
    ['a hyphen and an empty macro stay', '/say $(p-w) $() $(pw', { pw: 'x' }, '/say $(p-w) $() $(pw'],
    ['a value holding a macro is not expanded again', '/say $(pw) $(empty)', { pw: '$(empty)', empty: 'E' }, '/say $(empty) E'],
    ['a checkbox with its own texts', '/set $(flag) $(plain)', { flag: true, plain: false }, '/set açık false'],
    ['a checkbox off', '/set $(flag) $(plain)', { flag: false, plain: true }, '/set kapalı true'],
  ])('substitutes macros: %s', (_what, template, values, expected) => {
    expect(substitute(template, form, values)).toBe(expected);
    // The same rows go through resolveAction, so the action path cannot drift from the
    // substitution it relies on.
    expect(resolveAction(form, { type: 'dynamic/run_command', template }, values)).toEqual({ kind: 'command', text: expected });
  });
});

describe('autoLoginPlan', () => {
  // The base form meets every condition for an automatic login. A test replaces whole top-level
  // properties through extra, so when the plan comes out as null, the replaced property is the
  // cause.
  const login = (extra: Record<string, unknown> = {}) => dialog({
    type: 'multi_action',
    title: 'Sunucuya Giriş',
    inputs: [{ type: 'text', key: 'pw', label: 'Şifre' }],
    actions: [{ label: 'Giriş', action: dyn('tovu:login') }],
    ...extra,
  });

  it('fills a login form: the password into every field, register only for a registration', () => {
    // The plan hands back the button's action as the server sent it, together with the values, so
    // both can go on to resolveAction.
    expect(autoLoginPlan(login(), 'gizli', 'Sunucuya Giriş')).toEqual({ action: dyn('tovu:login'), values: { pw: 'gizli' }, register: false });
    // Two password fields in one form mean a registration, though title and button speak only of
    // logging in.
    const twice = login({ inputs: [{ type: 'text', key: 'pw', label: 'Şifre' }, { type: 'text', key: 'pw2', label: 'Şifre tekrar' }] });
    expect(autoLoginPlan(twice, 'gizli')).toMatchObject({ values: { pw: 'gizli', pw2: 'gizli' }, register: true });
    // The second field's key and label do not name a password. It counts as the repeat because it
    // stands beside a password field and asks for nothing else.
    const confirm = login({ inputs: [{ type: 'text', key: 'password', label: 'Parola' }, { type: 'text', key: 'confirm', label: 'Tekrar yazın' }] });
    expect(autoLoginPlan(confirm, 'gizli')).toMatchObject({ values: { password: 'gizli', confirm: 'gizli' }, register: true });
    // A confirmation key whose label asks only for the same text again, in any case or form.
    for (const label of ['CONFIRM', 'Tekrar girin', { text: '§7Onaylayın' }, '']) {
      // The label varies while the key stays a confirmation word. Colour codes, capitals and an
      // empty label must not hide that the field asks for the same text.
      const repeat = login({ inputs: [{ type: 'text', key: 'pw', label: 'Şifre' }, { type: 'text', key: 'onay', label }] });
      expect(autoLoginPlan(repeat, 'gizli')?.values).toEqual({ pw: 'gizli', onay: 'gizli' });
    }
    // A confirmation key that names the password, in any spelling, takes it too.
    for (const key of ['pw_confirm', 'passwordConfirm', 'sifreTekrar', 'ŞİFRE_ONAY', 'confirm-2']) {
      // Keys come in snake case, camel case, Turkish capitals and with a number at the end, so
      // they have to be split and folded before their words are compared.
      const repeat = login({ inputs: [{ type: 'text', key: 'pw', label: 'Şifre' }, { type: 'text', key, label: 'Tekrar' }] });
      expect(autoLoginPlan(repeat, 'gizli')?.values).toEqual({ pw: 'gizli', [key]: 'gizli' });
    }
    // A registration word in the action id is enough to set register, even with a single password
    // field.
    expect(autoLoginPlan(login({ actions: [{ action: dyn('tovu:kayıt') }] }), 'gizli')?.register).toBe(true);
  });

  // Every row but the last changes the working form in one respect and expects no plan at all. One
  // input that is not clearly the password or its repeat stops the whole form, so the password is
  // not sent along with a half-filled dialog. A button counts only if its action carries the field
  // values, which is why a fixed payload and commands are turned down, even beside a button that
  // would do.
  it.each([
    ['an empty password', login(), ''],
    ['no inputs', login({ inputs: [] }), 'pw'],
    ['four password fields', login({ inputs: [1, 2, 3, 4].map((i) => ({ type: 'text', key: `pass${i}` })) }), 'pw'],
    ['a title that says nothing of logging in', login({ title: 'Hoş geldin' }), 'pw'],
    ['a user name field beside the password', login({ inputs: [{ type: 'text', key: 'user', label: 'Kullanıcı adı' }, { type: 'text', key: 'pw', label: 'Şifre' }] }), 'pw'],
    ['a checkbox beside the password', login({ inputs: [{ type: 'text', key: 'pw', label: 'Şifre' }, { type: 'boolean', key: 'remember', label: 'Şifreyi hatırla' }] }), 'pw'],
    ['only a confirmation field', login({ inputs: [{ type: 'text', key: 'onay', label: 'EVET yazın' }] }), 'pw'],
    ['an e-mail field under a confirmation key', login({ inputs: [{ type: 'text', key: 'pw', label: 'Şifre' }, { type: 'text', key: 'onay', label: 'E-posta' }] }), 'pw'],
    ['a repeat of the e-mail address', login({ inputs: [{ type: 'text', key: 'pw', label: 'Şifre' }, { type: 'text', key: 'email_confirm', label: 'E-posta tekrar' }] }), 'pw'],
    ['a repeat field labelled for a code', login({ inputs: [{ type: 'text', key: 'pw', label: 'Şifre' }, { type: 'text', key: 'tekrar', label: { text: 'Davet kodu' } }] }), 'pw'],
    // A confirmation key that names what it repeats: whatever the label, it is not the password.
    ...([
      ['email_confirm', 'Tekrar'],
      ['code_confirm', 'Onayla'],
      ['pin_tekrar', 'Şifre tekrar'],
      ['email_onay', undefined],
      ['emailConfirm', 'Confirm'],
      ['kodTekrar', ''],
    ] as const).map(([key, label]): [string, ServerDialog, string] => [
      `the confirmation "${key}" labelled ${JSON.stringify(label ?? null)}`,
      login({ inputs: [{ type: 'text', key: 'pw', label: 'Şifre' }, { type: 'text', key, ...(label === undefined ? {} : { label }) }] }),
      'pw',
    ]),
    ['a fixed-payload custom button', login({ actions: [{ action: { type: 'custom', id: 'tovu:login', payload: 'x' } }] }), 'pw'],
    ['a run-command button', login({ actions: [{ action: { type: 'dynamic/run_command', template: '/login $(pw)' } }] }), 'pw'],
    ['two buttons without a submit word', login({ actions: [{ action: dyn('a') }, { action: dyn('b') }] }), 'pw'],
    ['one field button beside a command button', login({ actions: [{ action: dyn('a') }, { action: { type: 'run_command', command: 'x' } }] }), 'pw'],
    ['a type spelled in capitals', login({ actions: [{ action: { type: 'Dynamic/Custom', id: 'login' } }] }), 'pw'],
    ['a dialog given as null', null, 'pw'],
  ])('leaves %s to the user', (_what, d, password) => {
    // The rendered title is passed as its own argument. It is taken from the dialog only when it
    // is plain text; the null row passes an empty title.
    expect(autoLoginPlan(d, password, typeof d?.title === 'string' ? d.title : '')).toBeNull();
  });

  // The title has just a translation key and the rendered title given beside it says nothing of a
  // login, so the plan must look for its words inside the component too.
  it('reads the title component and chooses the first submitting field button', () => {
    const component = login({ title: { translate: 'auth.login.title' } });
    expect(autoLoginPlan(component, 'pw', 'Merhaba')).not.toBeNull();
    // The buttons have no labels here, so the action ids alone tell them apart.
    const choose = (actions: unknown[]) => autoLoginPlan(login({ actions }), 'pw')?.action;
    // A submit word outranks position: the second button wins because the first id says nothing.
    // When both ids hold such a word, as in the next case, the first button wins.
    expect(choose([{ action: dyn('tovu:a') }, { action: dyn('tovu:confirm') }])).toEqual(dyn('tovu:confirm'));
    expect(choose([{ action: dyn('tovu:login') }, { action: dyn('tovu:register') }])).toEqual(dyn('tovu:login'));
    expect(choose([{ action: dyn('tovu:gönder') }])).toEqual(dyn('tovu:gönder'));
    // A type without its namespace is accepted and comes back without one.
    expect(choose([{ action: { type: 'dynamic/custom', id: 'login' } }])).toEqual({ type: 'dynamic/custom', id: 'login' });
  });
});

describe('the page record of a dialog', () => {
  // Several texts are left empty on purpose, since parsing keeps an empty label and filling it in
  // is left to the view.
  it('renders texts, marks secret fields and fills the defaults of empty texts', () => {
    const d = dialog({
      type: 'multi_action',
      title: { text: 'Kayıt', color: 'gold' },
      body: [{ type: 'plain_message', contents: '§aHoş geldin' }],
      inputs: [
        { type: 'text', key: 'a', label: 'Şifreniz' },
        { type: 'text', key: 'TEKRAR', label: 'Yine' },
        { type: 'text', key: 'name', label: 'Ad', initial: 'x'.repeat(50), max_length: 8 },
        { type: 'boolean', key: 'kurallar', label: '', initial: 1 },
        { type: 'single_option', key: 'o', label: 'Seç', options: [{ id: 'a', display: '' }, { id: 'b', display: 'Bee' }] },
      ],
      actions: [{ label: '', action: dyn('x') }, { label: { text: 'Gönder' } }],
      exit_action: { label: '' },
    });
    // The two middle arguments come back as the record's id and key.
    const view = dialogView(bot, 'p', 7, d);
    expect(view).toMatchObject({ id: 'p', key: 7, title: 'Kayıt', body: [{ plain: 'Hoş geldin' }] });
    // The colour name arrives as a hex value, so the page needs no table of names.
    expect(view.seg[0]).toMatchObject({ text: 'Kayıt', color: expect.stringMatching(/^#/) });
    // The first field is secret through its label and the second through its key, in spite of the
    // capitals. The field with an empty label shows its key instead.
    expect(view.inputs.map((i) => [i.key, i.label, i.secret])).toEqual([
      ['a', 'Şifreniz', true], ['TEKRAR', 'Yine', true], ['name', 'Ad', false], ['kurallar', 'kurallar', false], ['o', 'Seç', false],
    ]);
    // The initial text of 50 characters is cut to the field's limit of 8.
    expect(view.inputs[2].initial).toBe('x'.repeat(8));
    // The checkbox's raw 1 is not passed on; the page gets an empty text for it.
    expect(view.inputs[3].initial).toBe('');
    expect(view.inputs[4].options).toEqual([{ id: 'a', label: 'a' }, { id: 'b', label: 'Bee' }]);
    // A button reaches the page as an index and a label. The index is what links a click to the
    // action.
    expect(view.actions).toEqual([{ index: 0, label: DEFAULT_BUTTON_LABEL }, { index: 1, label: 'Gönder' }]);
    expect(view.exit).toEqual({ label: DEFAULT_EXIT_LABEL });
    // Searching the whole serialized record catches an action that slips in at any depth, not just
    // on the buttons.
    expect(JSON.stringify(view)).not.toContain('dynamic/custom');
  });
});

describe('one rule for a password-like field: masked on the page, filled by the automatic login', () => {
  /** No label, the same again (a text, a component with codes), the password again, the e-mail again, a code again. */
  const LABELS: ReadonlyArray<unknown> = [undefined, 'Tekrar', { text: '§7Tekrar yazın', color: 'gray' }, 'Şifre (tekrar)', 'E-posta tekrar', { text: 'Kodu tekrar girin' }];
  // One flag per entry of LABELS, in the same order. Adding a label means adding a flag here and
  // in each row of the matrix, or the new cases would expect undefined.
  const ALL = [true, true, true, true, true, true];
  const NONE = [false, false, false, false, false, false];
  /** Per key, whether the field is the password's repeat under each label above. */
  const MATRIX: Array<[string, boolean[]]> = [
    ['confirm', [true, true, true, true, false, false]],
    ['pw_confirm', [true, true, true, true, false, false]],
    // A key that names the password says so whatever its label.
    ['sifreTekrar', ALL],
    ['onay2', [true, true, true, true, false, false]],
    // A key that names what else it repeats never is, whatever its label.
    ['email_confirm', NONE],
    ['code_confirm', NONE],
    ['pin_tekrar', NONE],
    ['email_onay', NONE],
    ['emailConfirm', NONE],
    ['kodTekrar', NONE],
  ];
  // Crosses the ten keys with the six labels for 60 cases, then adds three whose keys are no
  // confirmation words. Among those, "kod" labelled "Parola" is secret, so there the label decides
  // against the key, and "sifre" is secret without any label.
  const rows: Array<[string, unknown, boolean]> = [
    ...MATRIX.flatMap(([key, secrets]) => LABELS.map((label, i): [string, unknown, boolean] => [key, label, secrets[i]])),
    ['email', 'E-posta', false],
    ['kod', 'Parola', true],
    ['sifre', undefined, true],
  ];

  it.each(rows)('%s labelled %j: secret %s', (key, label, secret) => {
    // An undefined label is left out of the field, so parsing sees a missing label rather than a
    // key holding undefined.
    const field = { type: 'text', key, ...(label === undefined ? {} : { label }) };
    // A real password field comes first, because a confirmation field is filled only beside one.
    // The field under test is therefore input 1.
    const form = dialog({
      type: 'multi_action',
      title: 'Kayıt',
      inputs: [{ type: 'text', key: 'pw', label: 'Şifre' }, field],
      actions: [{ label: 'Kayıt ol', action: dyn('tovu:register') }],
    });
    // The page masks it, and so offers to keep its value, exactly when the login plan fills it.
    expect(dialogView(bot, 'p', 1, form).inputs[1].secret).toBe(secret);
    // The comparison is false both when there is no plan and when a plan skips the field, so a
    // form turned down as a whole counts as not secret.
    expect(autoLoginPlan(form, 'gizli')?.values[key] === 'gizli').toBe(secret);
    // isSecretField is given plain text here, so the rows with a component label are checked
    // through the view and the plan alone.
    if (typeof label === 'string' || label === undefined) expect(isSecretField(key, label ?? '')).toBe(secret);
  });
});
