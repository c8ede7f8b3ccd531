/*
 * Drives the account editor of the app's page through Playwright and checks both what the form
 * shows and what it sends to the host side. The usual path is to pick an account from the list or
 * press "+", open the drawer, change controls, read the form back with formState, then submit and
 * look at the calls recorded on the App. Groups of tests share one App, so saved accounts,
 * recorded calls and an open drawer carry over from test to test. Tests that need a special start
 * state open their own App and close it in a finally block. Handlers passed to openApp read
 * variables of the enclosing group at call time, which is how a test makes the host refuse or
 * answer differently.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { ProfileView } from '../../src/types.js';
import { closeBrowser, openApp, openBrowser, profile, session, shown, sync, text, type App } from './page-env.js';

/**
 * A snapshot made of plain data only, because page.evaluate has to serialize its result to hand it
 * from the browser to the test.
 */
interface FormState {
  title: string;
  /**
   * Keyed by control name in form order. Checkboxes give booleans and other controls give their
   * text, so a port reads as '25565' here although a saved input carries the number 25565.
   */
  values: Record<string, string | boolean>;
  /**
   * Names in form order; expected lists are compared with toEqual, so they must keep that order
   * too.
   */
  disabled: string[];
  usernameLabel: string;
  usernamePlaceholder: string;
  passwordPlaceholder: string;
  shown: string[];
}

/**
 * The order here is the order of FormState.shown, whatever the layout of the page, so expected
 * lists must follow it. Each id has to exist in the page: getElementById would give null for an
 * absent one and reading its hidden property would throw.
 */
const SHOWN_IDS = ['editor-backdrop', 'delete-profile', 'logout-microsoft', 'clear-password-row', 'bedrock-hint', 'password-hint', 'form-error'];

/**
 * The callback runs inside the browser and cannot see this module's variables, so SHOWN_IDS is
 * handed over as an argument. An element counts as shown when its own hidden property is false; a
 * hidden ancestor is not considered.
 */
function formState(page: Page): Promise<FormState> {
  return page.evaluate((ids) => {
    const d = (globalThis as any).document;
    const form = d.getElementById('profile-form');
    const values: Record<string, string | boolean> = {};
    const disabled: string[] = [];
    for (const c of form.elements) {
      // form.elements also lists buttons and other controls without a name, which hold no field
      // value.
      if (!c.name) continue;
      values[c.name] = c.type === 'checkbox' ? c.checked : c.value;
      // This is the control's own disabled property. A control disabled only through a surrounding
      // fieldset would not be listed.
      if (c.disabled) disabled.push(c.name);
    }
    return {
      title: d.getElementById('editor-title').textContent,
      values,
      disabled,
      usernameLabel: d.getElementById('username-label').textContent,
      usernamePlaceholder: form.elements.namedItem('username').placeholder,
      passwordPlaceholder: form.elements.namedItem('loginPassword').placeholder,
      shown: ids.filter((id: string) => !d.getElementById(id).hidden),
    };
  }, SHOWN_IDS);
}

/**
 * The inputs of the saves recorded so far, oldest first. Tests sharing an App add to the same
 * record, so they take the last one with at(-1), and only after sync(page), since a click returns
 * before the save is through.
 */
function savedInputs(app: App): Array<Record<string, unknown>> {
  return app.calls().filter((c) => c.channel === 'tovu:save-profile').map((c) => c.args[0] as Record<string, unknown>);
}

/**
 * Hides the drawer and the confirmation directly, so that a layer left open by an earlier test
 * does not cover the list. No cancel button is pressed, so what was typed may still be in the form
 * until the editor is opened again.
 */
async function closeLayers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const d = (globalThis as any).document;
    for (const id of ['editor-backdrop', 'confirm-backdrop']) d.getElementById(id).hidden = true;
  });
}

/** Presses "Kaydet"; the toast of an earlier action would lie over it. */
async function submit(page: Page): Promise<void> {
  await page.evaluate(() => ((globalThis as any).document.getElementById('toast').hidden = true));
  await page.click('#profile-form button[type="submit"]');
}

/**
 * Assigns the value without firing input or change events, so a port seen afterwards results from
 * the type change alone and not from a reaction to typing.
 */
async function setPort(page: Page, value: string): Promise<void> {
  await page.evaluate((v) => ((globalThis as any).document.querySelector('#profile-form [name="port"]').value = v), value);
}

/** The controls of what a Bedrock session does not do, in the order of the form. */
const BEDROCK_UNUSED = ['jump', 'sneak', 'walk', 'autoEat', 'autoReturn', 'lobbyItem', 'returnTarget', 'returnCommand', 'arriveCommands'];

/**
 * Key order matters as well as the values: toEqual on objects ignores it, so the first test
 * compares the key arrays separately. The '/r' of autoReplyCommand comes with the initial data,
 * not from the markup; without that data the field is empty.
 */
const NEW_DEFAULTS = {
  host: '',
  port: '25565',
  label: '',
  version: '',
  auth: 'offline',
  username: '',
  loginPassword: '',
  clearLoginPassword: false,
  swing: true,
  look: true,
  jump: false,
  sneak: false,
  walk: false,
  autoEat: true,
  intervalSec: '60',
  chatMessage: '',
  chatIntervalSec: '300',
  autoReply: '',
  autoReplyCommand: '/r',
  joinCommands: '',
  secondCommands: '',
  secondDelaySec: '5',
  autoReturn: false,
  lobbyItem: '',
  returnTarget: '',
  returnCommand: '',
  arriveCommands: '',
  autoReconnect: true,
  autoConnect: false,
  reconnectDelaySec: '30',
  maxReconnects: '0',
};

describe('account editor', () => {
  // Outer beforeAll hooks run before those of the nested groups, so the browser is up by the time
  // they call openApp; afterAll runs in the opposite nesting, closing it last.
  beforeAll(openBrowser);
  afterAll(closeBrowser);

  describe('opening and the fields that follow the sign-in type', () => {
    let app: App;
    const bedrock = profile('br', { label: 'Telefon', edition: 'bedrock', auth: 'microsoft', port: 19132, username: 'ben@outlook.com', version: '' });
    // A Java account on the port that Bedrock normally uses, to show that the port number alone
    // does not decide the type.
    const javaOn19132 = profile('j19', { label: 'Garip port', port: 19132 });
    // Mixes true and false among the behaviours Bedrock lacks. With walk stored as false, a save
    // that simply turned everything on would be noticed, as would one that turned everything off.
    const busyBedrock = profile('bx', {
      label: 'Meşgul', edition: 'bedrock', auth: 'microsoft', port: 19132, username: 'o@outlook.com', version: '',
      jump: true, sneak: true, walk: false, autoEat: true, autoReturn: true, returnCommand: '/server skyblock', lobbyItem: 'Pusula',
    });
    const stored = profile('pw', { label: 'Parolalı', auth: 'microsoft', username: 'ana@outlook.com', hasLoginPassword: true, joinCommands: ['/skyblock', '/warp afk'] });
    // customLabel false marks the label as derived; here it equals the username.
    const untyped = profile('nl', { label: 'ben@outlook.com', customLabel: false, edition: 'bedrock', auth: 'microsoft', port: 19132, username: 'ben@outlook.com' });
    beforeAll(async () => {
      // The tests pick accounts by position with nth(): 0 is 'a', 1 'br', 2 'j19', 3 'pw', 4 'bx'
      // and 5 'nl'. Inserting one anywhere but at the end shifts those indexes.
      app = await openApp({ initial: { profiles: [profile('a'), bedrock, javaOn19132, stored, busyBedrock, untyped] } });
    });
    // If openApp failed, app is still undefined; the optional call keeps a second error from
    // burying the first.
    afterAll(() => app?.close());

    it('a new account shows the defaults as type offline, without delete, sign-out or clear row', async () => {
      await closeLayers(app.page);
      await app.page.click('#add-profile');
      const state = await formState(app.page);
      // The fields in the order of the form, the second-command wait after the second commands.
      expect(Object.keys(state.values)).toEqual(Object.keys(NEW_DEFAULTS));
      expect(state).toEqual({
        title: 'Yeni hesap',
        values: NEW_DEFAULTS,
        disabled: [],
        usernameLabel: 'Oyuncu adı',
        usernamePlaceholder: 'Steve_AFK',
        passwordPlaceholder: 'nLogin / AuthMe isteyen sunucular için',
        shown: ['editor-backdrop', 'password-hint'],
      });
      expect(await app.page.evaluate(() => (globalThis as any).document.activeElement.name)).toBe('host');
    });

    it('a stored Bedrock account opens as Bedrock with its port, no version or password, and the sign-out button', async () => {
      const { page } = app;
      await closeLayers(page);
      await page.locator('#profile-list > *').nth(1).click();
      await page.click('#edit-profile');
      const state = await formState(page);
      expect(state).toMatchObject({ title: 'Hesabı düzenle', usernameLabel: "Xbox'ta kullandığın Microsoft e-posta adresi", usernamePlaceholder: 'ornek@outlook.com' });
      // The form's type select has its own value 'bedrock', while the record holds auth
      // 'microsoft' with edition 'bedrock'. Opening merges the two into one choice and saving
      // splits them again, as the saved input below shows.
      expect(state.values).toMatchObject({ auth: 'bedrock', port: '19132', version: '', username: 'ben@outlook.com', label: 'Telefon' });
      expect(state.disabled).toEqual(['version', 'loginPassword', ...BEDROCK_UNUSED]);
      expect(state.shown).toEqual(['editor-backdrop', 'delete-profile', 'logout-microsoft', 'bedrock-hint']);

      await submit(page);
      await sync(page);
      expect(savedInputs(app).at(-1)).toMatchObject({ id: 'br', auth: 'microsoft', edition: 'bedrock', version: '', loginPassword: '', port: 19132 });
    });

    it('a Bedrock account shows what Bedrock does not do unticked and disabled, with the reason, and saves its stored values back', async () => {
      const { page } = app;
      await closeLayers(page);
      await page.locator('#profile-list > *').nth(4).click();
      await page.click('#edit-profile');
      // Gives null for a hidden note, so that hidden and shown with empty text stay distinct.
      const notes = () => page.evaluate(() => ['bedrock-afk-note', 'bedrock-return-note'].map((id) => {
        const node = (globalThis as any).document.getElementById(id);
        return node.hidden ? null : node.textContent;
      }));
      let state = await formState(page);
      expect(state.disabled).toEqual(['version', 'loginPassword', ...BEDROCK_UNUSED]);
      // The record has jump, sneak, autoEat and autoReturn on, yet the boxes read false while the
      // type is Bedrock. The return command stays visible in its disabled field.
      expect(state.values).toMatchObject({ swing: true, look: true, jump: false, sneak: false, walk: false, autoEat: false, autoReturn: false, returnCommand: '/server skyblock' });
      expect(await notes()).toEqual([
        "Bedrock'ta AFK olarak yalnız kol sallar ve etrafa bakar; zıplama, eğilme, kısa adım ve acıkınca yeme Bedrock'ta yok.",
        "Lobiden otomatik dönüş Bedrock'ta yok.",
      ]);
      // a change of type to Java gives the stored behaviours back, and to Bedrock takes them away again
      await page.selectOption('#profile-form [name="auth"]', 'microsoft');
      state = await formState(page);
      expect(state.disabled).toEqual([]);
      expect(state.values).toMatchObject({ jump: true, sneak: true, walk: false, autoEat: true, autoReturn: true });
      expect(await notes()).toEqual([null, null]);
      await page.selectOption('#profile-form [name="auth"]', 'bedrock');
      expect((await formState(page)).values).toMatchObject({ jump: false, sneak: false, autoEat: false, autoReturn: false });

      await submit(page);
      await sync(page);
      // The boxes read false at the moment of submitting, but the input carries the stored true
      // values. Taking the checkboxes at face value would wipe the Java settings of an account
      // merely because it was saved as Bedrock, even after a trip to Java and back.
      expect(savedInputs(app).at(-1)).toMatchObject({ id: 'bx', edition: 'bedrock', jump: true, sneak: true, walk: false, autoEat: true, autoReturn: true, returnCommand: '/server skyblock', lobbyItem: 'Pusula' });
    });

    it('a Java account stored with port 19132 keeps it; only a change of the type moves ports', async () => {
      const { page } = app;
      await closeLayers(page);
      await page.locator('#profile-list > *').nth(2).click();
      await page.click('#edit-profile');
      // Filling the form on opening must not run the port swap, or this account would lose its
      // stored port just by being looked at.
      expect((await formState(page)).values.port).toBe('19132');
      await page.selectOption('#profile-form [name="auth"]', 'microsoft');
      // The new type is a Java one, and 19132 still becomes 25565: the swap goes by the port and
      // the target type, not by where the account came from.
      expect((await formState(page)).values.port).toBe('25565');
    });

    // Columns are old type, port, new type and resulting port. Towards Bedrock, 25565 and an empty
    // field both become 19132; towards a Java type only 19132 becomes 25565, while an empty field
    // stays empty. A port of the user's own, such as 25566, survives in both directions.
    it.each([
      ['offline', '25565', 'bedrock', '19132'],
      ['offline', '', 'bedrock', '19132'],
      ['offline', '25566', 'bedrock', '25566'],
      ['bedrock', '19132', 'microsoft', '25565'],
      ['bedrock', '19132', 'offline', '25565'],
      ['bedrock', '25566', 'microsoft', '25566'],
      ['bedrock', '', 'microsoft', ''],
      ['microsoft', '19132', 'offline', '25565'],
    ])('port swap: from %s with port "%s" to %s gives "%s"', async (from, port, to, expected) => {
      const { page } = app;
      await closeLayers(page);
      await page.click('#add-profile');
      // Choosing the starting type can move the port itself (a new account's 25565 turns into
      // 19132 on 'bedrock'), so the port under test is set only after this step.
      await page.selectOption('#profile-form [name="auth"]', from);
      await setPort(page, port);
      await page.selectOption('#profile-form [name="auth"]', to);
      expect((await formState(page)).values.port).toBe(expected);
    });

    it('switching to Bedrock empties and disables the version; switching back enables it', async () => {
      const { page } = app;
      await closeLayers(page);
      await page.click('#add-profile');
      await page.fill('#profile-form [name="version"]', '1.21.4');
      await page.selectOption('#profile-form [name="auth"]', 'bedrock');
      let state = await formState(page);
      // The account is new, so neither the delete nor the sign-out button appears, although
      // Bedrock signs in through Microsoft. The Bedrock hint takes the place of the password hint.
      expect([state.values.version, state.disabled, state.shown]).toEqual(['', ['version', 'loginPassword', ...BEDROCK_UNUSED], ['editor-backdrop', 'bedrock-hint']]);
      await page.selectOption('#profile-form [name="auth"]', 'microsoft');
      state = await formState(page);
      expect([state.disabled, state.usernameLabel, state.shown]).toEqual([[], 'Microsoft e-posta adresi', ['editor-backdrop', 'password-hint']]);
    });

    // A split needs a host without spaces, a colon and one to five digits; a leading scheme, one
    // trailing slash and outer spaces are dropped. The digits move over as text with no range
    // check, so '00080' and '99999' pass unchanged. Six digits, a path, or an IPv6 address leaves
    // the field exactly as typed, outer spaces included, and the port keeps the new account's
    // 25565.
    it.each([
      ['mc.example.net:25566', 'mc.example.net', '25566'],
      ['tcp://mc.example.net:25566/', 'mc.example.net', '25566'],
      ['  HTTP://mc.example.net:25566  ', 'mc.example.net', '25566'],
      ['10.0.0.7:00080', '10.0.0.7', '00080'],
      ['mc.example.net:99999', 'mc.example.net', '99999'],
      ['mc.example.net', 'mc.example.net', '25565'],
      ['mc.example.net:', 'mc.example.net:', '25565'],
      ['mc.example.net:123456', 'mc.example.net:123456', '25565'],
      ['mc.example.net:25566/yol', 'mc.example.net:25566/yol', '25565'],
      ['mc example.net:25566', 'mc example.net:25566', '25565'],
      ['[::1]:25566', '[::1]:25566', '25565'],
      ['::1', '::1', '25565'],
      ['  mc.example.net  ', '  mc.example.net  ', '25565'],
    ])('host split: "%s" leaves host "%s" and port "%s" when the field is left', async (typed, host, port) => {
      const { page } = app;
      await closeLayers(page);
      await page.click('#add-profile');
      await page.fill('#profile-form [name="host"]', typed);
      // fill alone leaves the focus in the field; the split happens on leaving it, which Tab does.
      await page.press('#profile-form [name="host"]', 'Tab');
      expect((await formState(page)).values).toMatchObject({ host, port });
    });

    it('a stored command list shows as lines and is sent back untrimmed; an emptied number field is named to the store, which refuses it', async () => {
      const { page } = app;
      await closeLayers(page);
      await page.locator('#profile-list > *').nth(3).click();
      await page.click('#edit-profile');
      const state = await formState(page);
      // The record holds an array of commands, the text area one string with a command per line.
      expect(state.values.joinCommands).toBe('/skyblock\n/warp afk');
      expect(state.shown).toEqual(['editor-backdrop', 'delete-profile', 'logout-microsoft', 'clear-password-row', 'password-hint']);
      expect(state.passwordPlaceholder).toBe('Kayıtlı parola var; değiştirmek için yenisini yaz');

      // The outer spaces and the blank line have to reach the host unchanged as one string; the
      // form does no tidying of its own.
      await page.fill('#profile-form [name="joinCommands"]', '  /skyblock \n\n/warp afk');
      // Number('') is 0, so an emptied field converted blindly would pass for a real zero. It is
      // left out of the input and listed in blankNumbers instead.
      await page.fill('#profile-form [name="intervalSec"]', '');
      // Exponent notation must be read as a whole number value, 1500; parseInt would stop at the
      // dot and give 1.
      await page.fill('#profile-form [name="chatIntervalSec"]', '1.5e3');
      // Spaces can be part of a password, so they are expected back untouched.
      await page.fill('#profile-form [name="loginPassword"]', ' gizli ');
      // The sign-out button follows the stored record, not the selection.
      await page.selectOption('#profile-form [name="auth"]', 'offline');
      expect(await shown(page, 'logout-microsoft')).toBe(true);
      await submit(page);
      await sync(page);
      // The exact key set is compared first, sorted because order is irrelevant here:
      // toMatchObject further down would let an unexpected extra field pass.
      const sent = savedInputs(app).at(-1)!;
      // The emptied field goes without a value, named as such.
      expect(Object.keys(sent).sort()).toEqual(
        [...Object.keys(NEW_DEFAULTS).filter((name) => name !== 'intervalSec'), 'id', 'edition', 'blankNumbers'].sort(),
      );
      expect(sent).toMatchObject({
        id: 'pw',
        blankNumbers: ['intervalSec'],
        auth: 'offline',
        edition: 'java',
        joinCommands: '  /skyblock \n\n/warp afk',
        chatIntervalSec: 1500,
        loginPassword: ' gizli ',
        clearLoginPassword: false,
        swing: true,
        jump: false,
      });
    });

    // Sending the derived label back as text would turn it into one the user chose. Empty keeps it
    // derived, and the placeholder tells from what: the e-mail address for Microsoft types, the
    // player name for offline.
    it('a label the user did not type shows empty, its placeholder naming what it follows; it is sent empty', async () => {
      const { page } = app;
      await closeLayers(page);
      await page.locator('#profile-list > *').nth(5).click();
      await page.click('#edit-profile');
      const placeholder = () => page.evaluate(() => (globalThis as any).document.querySelector('#profile-form [name="label"]').placeholder);
      expect((await formState(page)).values.label).toBe('');
      expect(await placeholder()).toBe('Boş = e-posta adresi');
      // Going to offline and back to Bedrock before saving also shows that the username outlives
      // the type changes.
      await page.selectOption('#profile-form [name="auth"]', 'offline');
      expect(await placeholder()).toBe('Boş = oyuncu adı');
      await page.selectOption('#profile-form [name="auth"]', 'bedrock');
      await submit(page);
      await sync(page);
      expect(savedInputs(app).at(-1)).toMatchObject({ id: 'nl', label: '', username: 'ben@outlook.com' });
    });

    it('opening again discards what was typed and starts over', async () => {
      const { page } = app;
      await closeLayers(page);
      await page.click('#add-profile');
      await page.fill('#profile-form [name="label"]', 'yarım kalan');
      await page.check('#profile-form [name="jump"]');
      // The open drawer lies over the "+" button, and page.click would wait for it to become
      // reachable. Calling click() on the element itself goes round that.
      await page.evaluate(() => (globalThis as any).document.getElementById('add-profile').click());
      expect((await formState(page)).values).toEqual(NEW_DEFAULTS);
    });
  });

  it('before the initial data, and without secure storage, a new account shows the markup defaults and no password field', async () => {
    // Receives the resolve function of the pending initial request once the page asks for it; the
    // no-op start value keeps the variable callable until then.
    let release: (value: unknown) => void = () => undefined;
    // The handler's promise stays unsettled, so the page remains in its state before any data
    // while the editor is used.
    const app = await openApp({ initial: { defaults: {} }, handlers: { initial: () => new Promise((r) => (release = r)) } });
    try {
      const { page } = app;
      // The empty state does not show before the accounts are known; the list's "+" is there.
      await page.click('#add-profile');
      const state = await formState(page);
      // Values such as the ports and intervals are already in the markup; only autoReplyCommand
      // lacks its default, which arrives with the data.
      expect(state.values).toEqual({ ...NEW_DEFAULTS, autoReplyCommand: '' });
      expect(state.disabled).toEqual(['loginPassword']);
      expect(state.passwordPlaceholder).toBe('Bu bilgisayarda parola güvenle saklanamıyor');
      // Settles the request so that it is no longer pending when the App closes.
      release({});
    } finally {
      await app.close();
    }
  });

  it('without secure storage a stored password still shows its clear row, and ticking it is sent', async () => {
    const app = await openApp({ initial: { profiles: [profile('a', { hasLoginPassword: true })], secureStorage: false } });
    try {
      const { page } = app;
      await page.click('#edit-profile');
      const state = await formState(page);
      expect(state.disabled).toEqual(['loginPassword']);
      expect(state.passwordPlaceholder).toBe('Bu bilgisayarda parola güvenle saklanamıyor');
      // Without secure storage no new password can be entered, but an old one must stay removable,
      // so this row depends on hasLoginPassword and not on the storage.
      expect(state.shown).toContain('clear-password-row');
      await page.check('#profile-form [name="clearLoginPassword"]');
      await submit(page);
      await sync(page);
      expect(savedInputs(app).at(-1)).toMatchObject({ clearLoginPassword: true, loginPassword: '' });
    } finally {
      await app.close();
    }
  });

  // Each row gives a word for the title, the message pushed to the page, and what the editor and
  // the warning area show afterwards.
  it.each([
    [
      'work',
      { secureStorage: true, preparing: false, note: 'Windows hesabına bağlı şifreli saklanır.', problem: '' },
      { disabled: [], placeholder: 'Kayıtlı parola var; değiştirmek için yenisini yaz', hint: 'Windows hesabına bağlı şifreli saklanır.', warnings: [] },
    ],
    [
      'are off',
      { secureStorage: false, preparing: false, note: '', problem: 'Gizli bilgilerin anahtarı bulunamadı.' },
      { disabled: ['loginPassword'], placeholder: 'Bu bilgisayarda parola güvenle saklanamıyor', hint: '', warnings: ['Gizli bilgilerin anahtarı bulunamadı.'] },
    ],
  ])('while the secrets are being prepared the password field says so; once they %s, the open editor follows', async (_name, settled, after) => {
    const app = await openApp({ initial: { profiles: [profile('a', { hasLoginPassword: true })], secureStorage: false, secretsPreparing: true } });
    try {
      const { page } = app;
      await page.click('#edit-profile');
      const before = await formState(page);
      expect(before.disabled).toEqual(['loginPassword']);
      // secureStorage is false here as well, yet the text is the one for preparing: while that
      // flag is set, the page must not claim that passwords cannot be stored.
      expect(before.passwordPlaceholder).toBe('Güvenli depolama hazırlanıyor…');
      expect(await text(page, 'password-hint-storage')).toBe('Gizli bilgilerin anahtarı hazırlanıyor; kayıtlı parolalar hazır olunca kullanılır.');
      // Arrives while the drawer is open, so the field, placeholder and hint have to change in
      // place, without the editor being reopened.
      await app.push('tovu:secrets', settled);
      const now = await formState(page);
      expect(now.disabled).toEqual(after.disabled);
      expect(now.passwordPlaceholder).toBe(after.placeholder);
      expect(await text(page, 'password-hint-storage')).toBe(after.hint);
      const warnings = await page.evaluate(() =>
        Array.from((globalThis as any).document.querySelectorAll('#load-warning-text .load-warning-line')).map((n: any) => n.textContent),
      );
      expect(warnings).toEqual(after.warnings);
      // The warning area is visible only in the row with a problem text; with an empty one it has
      // no lines and stays hidden.
      expect(await shown(page, 'load-warning')).toBe(after.warnings.length > 0);
      expect(app.errors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // These tests build on each other: the first adds a third account, and the later ones expect a
  // list of three.
  describe('saving', () => {
    let app: App;
    // While set, the saveProfile handler throws this text. The test that sets it resets it in a
    // finally block, or later saves in the group would be refused too.
    let refusal: string | null = null;
    let reconnect = false;
    let counter = 0;
    beforeAll(async () => {
      // Account 'a' starts with one chat line, so there is a rendered console row for the edit
      // test to mark.
      app = await openApp({
        initial: {
          profiles: [profile('a', { label: 'Birinci' }), profile('b', { label: 'İkinci' })],
          logs: { a: [{ id: 'a', kind: 'chat', message: 'a satırı', time: 1 }] },
          sessions: [session('a', { state: 'online' })],
        },
        handlers: {
          saveProfile: (input) => {
            if (refusal) throw new Error(refusal);
            const record = input as Record<string, unknown>;
            // A new account is sent with id null, so it gets 'new1', 'new2' and so on, while an
            // edited one keeps its id. The page tells appending from replacing by this reply.
            const id = typeof record.id === 'string' ? record.id : `new${(counter += 1)}`;
            return {
              profile: profile(id, { label: String(record.label), host: String(record.host), port: Number(record.port) }),
              reconnectNeeded: reconnect,
            };
          },
        },
      });
    });
    afterAll(() => app?.close());

    const labels = (page: Page) =>
      page.evaluate(() => Array.from((globalThis as any).document.querySelectorAll('#profile-list > *')).map((n: any) => n.textContent));

    it('a new account is split from its pasted address, appended, selected, and its empty console shown', async () => {
      const { page } = app;
      await page.click('#add-profile');
      await page.fill('#profile-form [name="label"]', 'Üçüncü');
      await page.fill('#profile-form [name="host"]', 'play.example.net:25570');
      await page.fill('#profile-form [name="username"]', 'Steve');
      // Enter in a text field submits the form implicitly, a different way in from the button that
      // submit presses.
      await page.press('#profile-form [name="username"]', 'Enter');
      await sync(page);
      expect(savedInputs(app).at(-1)).toMatchObject({ id: null, host: 'play.example.net', port: 25570, label: 'Üçüncü' });
      expect(await shown(page, 'editor-backdrop')).toBe(false);
      const names = await labels(page);
      expect(names.length).toBe(3);
      expect(names[2]).toContain('Üçüncü');
      expect(await text(page, 'hero-name')).toBe('Üçüncü');
      // The previously selected account had a chat line; the single placeholder row shows that the
      // console switched to the new account's empty log.
      expect(await page.locator('#log-list .log-empty').count()).toBe(1);
      expect(await text(page, 'toast')).toBe('Hesap kaydedildi.');
    });

    it('an edited account keeps its place and its console is not rebuilt; a change that needs a new connection says so', async () => {
      const { page } = app;
      await page.locator('#profile-list > *').nth(0).click();
      // The mark lives only on this DOM node. Rebuilding the console would create a fresh node
      // without it, so finding it after the save proves the row was left alone.
      await page.evaluate(() => ((globalThis as any).document.querySelector('#log-list .log-line').dataset.mark = 'kept'));
      // The handler reads this when the save arrives, so it is put back only after sync.
      reconnect = true;
      await page.click('#edit-profile');
      await page.fill('#profile-form [name="label"]', 'Birinci yeni');
      await submit(page);
      await sync(page);
      reconnect = false;
      const names = await labels(page);
      expect(names[0]).toContain('Birinci yeni');
      expect(names.length).toBe(3);
      expect(await page.locator('#log-list .log-line[data-mark="kept"]').count()).toBe(1);
      expect(await text(page, 'toast')).toBe('Hesap kaydedildi. Değişiklikler hesap yeniden bağlanınca geçerli olur.');
    });

    it('a refused save shows its sentence in the error line and keeps the drawer and the list; reopening hides the line', async () => {
      const { page } = app;
      // Electron wraps an error from an invoked handler in this prefix. The page must cut it off
      // and show only the sentence after the last "Error: ".
      refusal = "Error invoking remote method 'tovu:save-profile': Error: Port 1 ile 65535 arasında olmalı.";
      try {
        await page.click('#add-profile');
        await page.fill('#profile-form [name="label"]', 'Olmayacak');
        await submit(page);
        await sync(page);
        expect(await shown(page, 'form-error')).toBe(true);
        expect(await text(page, 'form-error')).toBe('Port 1 ile 65535 arasında olmalı.');
        expect(await shown(page, 'editor-backdrop')).toBe(true);
        expect((await formState(page)).values.label).toBe('Olmayacak');
        expect((await labels(page)).length).toBe(3);
      } finally {
        refusal = null;
      }
      await page.evaluate(() => (globalThis as any).document.getElementById('add-profile').click());
      expect(await shown(page, 'form-error')).toBe(false);
      await page.click('#cancel-editor');
    });
  });

  describe('deleting and closing the Microsoft sign-in', () => {
    let app: App;
    let deleteRefusal: string | null = null;
    let cleared = 0;
    let clearRefusal: string | null = null;
    // The first label contains markup, to show that labels are displayed as text. The order
    // matters: the final table of tests deletes from the top.
    const accounts: ProfileView[] = [
      profile('off', { label: 'Çevrimdışı <b>hesap</b>' }),
      profile('ms', { label: 'Microsoft', auth: 'microsoft', username: 'ana@outlook.com' }),
      profile('br', { label: 'Bedrock', auth: 'microsoft', edition: 'bedrock', username: 'tel@outlook.com', port: 19132 }),
    ];
    beforeAll(async () => {
      app = await openApp({
        initial: { profiles: accounts, logs: { off: [{ id: 'off', kind: 'chat', message: 'x', time: 1 }] } },
        handlers: {
          // The handler only answers and keeps no list, so an account disappearing from the page
          // is the page's own doing after a successful reply.
          deleteProfile: () => {
            if (deleteRefusal) throw new Error(deleteRefusal);
            return { clearedSession: false };
          },
          clearMicrosoft: () => {
            if (clearRefusal) throw new Error(clearRefusal);
            return cleared;
          },
        },
      });
    });
    afterAll(() => app?.close());

    // Gives the argument list of each call on the channel. For a deletion, the second argument
    // carries the clearMicrosoft choice.
    const calls = (channel: string) => app.calls().filter((c) => c.channel === channel).map((c) => c.args);

    async function edit(index: number): Promise<void> {
      await closeLayers(app.page);
      await app.page.locator('#profile-list > *').nth(index).click();
      await app.page.click('#edit-profile');
    }

    it('the Microsoft sign-out asks, then tells how it went; a refusal is an error toast; the drawer stays open', async () => {
      const { page } = app;
      await edit(1);
      await page.click('#logout-microsoft');
      expect([await text(page, 'confirm-title'), await text(page, 'confirm-text'), await text(page, 'confirm-ok')]).toEqual([
        'Microsoft oturumu kapatılsın mı?',
        'ana@outlook.com için kayıtlı Microsoft girişi silinir; bir sonraki bağlantıda yeniden giriş kodu istenir.',
        'Oturumu kapat',
      ]);
      expect(await shown(page, 'confirm-option')).toBe(false);
      await page.click('#confirm-cancel');
      await sync(page);
      // The record covers the whole life of this App, so the empty list also relies on no earlier
      // test having signed out.
      expect(calls('tovu:clear-microsoft')).toEqual([]);

      // The handler's count decides the wording: 2 means something was removed, 0 that there was
      // nothing to remove.
      for (const [count, message] of [
        [2, 'Kayıtlı Microsoft girişi silindi.'],
        [0, 'Bu hesabın kayıtlı Microsoft girişi yoktu.'],
      ] as const) {
        cleared = count;
        await page.click('#logout-microsoft');
        await page.click('#confirm-ok');
        await sync(page);
        expect(await text(page, 'toast')).toBe(message);
      }
      clearRefusal = 'Bağlı bir hesabın oturumu kapatılamaz.';
      try {
        await page.click('#logout-microsoft');
        await page.click('#confirm-ok');
        await sync(page);
        expect([await text(page, 'toast'), await page.getAttribute('#toast', 'class')]).toEqual(['Bağlı bir hesabın oturumu kapatılamaz.', 'toast error']);
      } finally {
        clearRefusal = null;
      }
      // Two successes and one refusal make three calls; the cancelled attempt at the start left
      // none.
      expect(calls('tovu:clear-microsoft')).toEqual([['ms'], ['ms'], ['ms']]);
      expect(await shown(page, 'editor-backdrop')).toBe(true);
    });

    it('deleting asks with the label shown literally; ticking the option and cancelling sends nothing', async () => {
      const { page } = app;
      await edit(1);
      await page.click('#delete-profile');
      expect(await shown(page, 'confirm-option')).toBe(true);
      expect(await text(page, 'confirm-option-text')).toBe('Kayıtlı Microsoft girişini de sil');
      await page.check('#confirm-check');
      await page.click('#confirm-cancel');
      await sync(page);
      expect(calls('tovu:delete-profile')).toEqual([]);

      await edit(0);
      await page.click('#delete-profile');
      expect([await text(page, 'confirm-title'), await text(page, 'confirm-text'), await text(page, 'confirm-ok')]).toEqual([
        'Hesap silinsin mi?',
        '"Çevrimdışı <b>hesap</b>" hesabı konsol kaydıyla birlikte silinir. Bu geri alınamaz.',
        'Hesabı sil',
      ]);
      // A label inserted as HTML would have produced a b element here.
      expect(await page.locator('#confirm-text b').count()).toBe(0);
      expect(await shown(page, 'confirm-option')).toBe(false);
      // The tick made before the previous cancel must not carry over, or the next deletion could
      // clear a sign-in without being asked to.
      expect(await page.isChecked('#confirm-check')).toBe(false);
      await page.click('#confirm-cancel');
    });

    it('a refused deletion is an error toast and keeps the account', async () => {
      const { page } = app;
      deleteRefusal = 'Böyle bir hesap yok.';
      try {
        await edit(0);
        await page.click('#delete-profile');
        await page.click('#confirm-ok');
        await sync(page);
        expect(await text(page, 'toast')).toBe('Böyle bir hesap yok.');
        expect(await shown(page, 'editor-backdrop')).toBe(true);
        // The deletions that follow need all three accounts still in place.
        expect(await page.locator('#profile-list > *').count()).toBe(3);
      } finally {
        deleteRefusal = null;
      }
      await closeLayers(page);
    });

    // The rows run in order and each deletes the top account: first 'off', then 'ms', then 'br',
    // which empties the list. The flags say whether the option is offered, whether it is ticked,
    // and what clearMicrosoft must be sent as.
    it.each([
      ['an offline account, which offers no option', false, false, false],
      ['a Microsoft account with the option ticked', true, true, true],
      ['the last account, a Bedrock one (signed in through Microsoft), with the option left unticked', true, false, false],
    ])('deletes %s; the first remaining account is selected', async (_name, option, tick, expected) => {
      const { page } = app;
      await edit(0);
      // Holds the label shown for the selected account, not its id; it is searched for in the
      // texts of the remaining list entries.
      const id = await page.evaluate(() => (globalThis as any).document.getElementById('hero-name').textContent);
      await page.click('#delete-profile');
      expect(await shown(page, 'confirm-option')).toBe(option);
      if (tick) await page.check('#confirm-check');
      await page.click('#confirm-ok');
      await sync(page);
      expect(calls('tovu:delete-profile').at(-1)?.[1]).toEqual({ clearMicrosoft: expected });
      expect(await text(page, 'toast')).toBe('Hesap silindi.');
      expect(await shown(page, 'editor-backdrop')).toBe(false);
      const left = await page.locator('#profile-list > *').allTextContents();
      expect(left.some((l) => l.includes(id))).toBe(false);
      // After the third row nothing is left, and the empty state must replace the profile view.
      if (left.length) expect(await shown(page, 'profile-view')).toBe(true);
      else expect([await shown(page, 'empty-state'), await shown(page, 'profile-view')]).toEqual([true, false]);
    });
  });
});
