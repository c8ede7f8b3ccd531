// The app window in Debian's Chromium, headless, driven over its debugging pipe.
import { EventEmitter } from 'node:events';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebSocketServer } from 'ws';
import { PAGE_STATE_HOOK } from '../../src/bridge-contract.js';
import { PageServer, SECRET_COOKIE } from '../../src/shell/server.js';
import {
  AppWindow,
  WINDOW_GTK_THEME,
  browserArgs,
  browserEnv,
  browserLocaleMissing,
  displayAvailable,
  findBrowser,
  nextBounds,
  prepareProfile,
  runningAsRoot,
  type AppWindowOptions,
  type CloseDecision,
} from '../../src/shell/window/index.js';
import { browserShortcut } from '../../src/shell/window/page-scripts.js';
import { createServer, type ServerResponse } from 'node:http';
import { chromiumPath } from '../peers/browser.js';
import { decodePng } from '../peers/png-pixels.js';
import { NO_DISPLAY_LINE, startVirtualDisplay, xvfbPath } from '../peers/virtual-display.js';

/**
 * Folder served to the window as its site. A test that needs a different page rewrites index.html
 * here before starting the window, because the first load reads whatever is on disk at that
 * moment.
 */
let root: string;
let profiles: string;
let server: PageServer;
/**
 * The window whose key and secret the server should accept. open() replaces it, so when a test
 * opens two windows in turn, the later one counts from then on.
 */
let current: AppWindow | null;
/**
 * Windows awaiting clean-up. Its length also numbers the profile folders (p0, p1), so a second
 * window in the same test gets a folder of its own even when the first has already ended.
 */
const windows: AppWindow[] = [];

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'tovu-win-page-'));
  profiles = mkdtempSync(join(tmpdir(), 'tovu-win-profile-'));
  writeFileSync(
    join(root, 'index.html'),
    '<!doctype html><title>Tovu AFK Client</title><body><a id="away" href="http://127.0.0.2:9/elsewhere">away</a><a id="blank" target="_blank" href="/index.html">new</a></body>',
  );
  // Port 0 lets the system pick a free port, so suites running side by side do not collide. The
  // real address is known once listen() has finished, which is why open() reads server.pageUrl at
  // call time.
  server = new PageServer({ root, port: 0, portAttempts: 0 });
  current = null;
  // A function rather than a value, because the server exists before any window does. It gives
  // null until open() has set current, and follows current afterwards.
  server.setWindowSource(() => (current ? { key: current.key, secret: current.secret } : null));
  await server.listen();
});

afterEach(async () => {
  // splice(0) empties the list while handing its windows over, so the next test starts at p0
  // again. Browsers must end before the server closes and the folders go, since they still use
  // both. Windows a test has already closed are still in the list, so destroy() has to accept a
  // window that has ended.
  await Promise.all(windows.splice(0).map((w) => w.destroy()));
  await server.close();
  rmSync(root, { recursive: true, force: true });
  rmSync(profiles, { recursive: true, force: true });
});

/**
 * Builds and registers a window but does not start it, which leaves room to attach listeners
 * first. The given options are spread last and therefore win over the defaults, as the fake
 * browser's test does with pageUrl and spawnProcess.
 */
function open(options: Partial<AppWindowOptions> = {}): AppWindow {
  const win = new AppWindow({
    executable: chromiumPath(),
    profileDir: join(profiles, `p${windows.length}`),
    pageUrl: server.pageUrl,
    cookieName: SECRET_COOKIE,
    title: 'Tovu AFK Client',
    background: '#0f1114',
    headless: true,
    noSandbox: runningAsRoot(),
    decideClose: () => 'proceed',
    ...options,
  });
  windows.push(win);
  current = win;
  return win;
}

// Generous waits: eight suites share this machine's browsers.
function next<T = unknown>(win: AppWindow, event: 'load' | 'closed' | 'crashed' | 'refused', ms = 20_000): Promise<T> {
  // Listening begins with this call, so take the promise before doing what causes the event; an
  // event that came earlier is missed. On timeout it rejects with the event's name, which says
  // more than the runner's own time limit would.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${event} within ${ms} ms`)), ms);
    win.once(event, ((value: T) => {
      clearTimeout(timer);
      resolve(value);
    }) as never);
  });
}

/**
 * Used on its own where a test shows that something does not happen: an absence cannot be polled
 * for, so the test gives it time to occur and then looks.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Waits, within a bound, until the probe holds; a busy machine may take a while to deliver browser events. */
async function until(probe: () => boolean | Promise<boolean>, ms = 10_000): Promise<void> {
  // Running out of time is no error here: the loop ends quietly, and the expectations after the
  // call decide the result. The probe is tried once before the clock is looked at, so a condition
  // that already holds costs no wait.
  const end = Date.now() + ms;
  while (!(await probe()) && Date.now() < end) await pause(25);
}

async function started(win: AppWindow): Promise<void> {
  // Taken before start(), because the load may arrive before start() has resolved, and waiting for
  // it afterwards could then hang until the timeout.
  const loaded = next(win, 'load');
  await win.start();
  await loaded;
}

describe('app window', () => {
  it('loads the page with the window secret, so its bridge connection passes the server check', async () => {
    const keys: string[] = [];
    // With noServer the WebSocket library opens no port of its own; it takes over the sockets that
    // the page server hands to the upgrade handler below, after that server has made its own
    // check.
    const wss = new WebSocketServer({ noServer: true });
    server.setUpgradeHandler((req, socket, head, key) => {
      keys.push(key);
      wss.handleUpgrade(req, socket, head, (ws) => ws.send('ok'));
    });
    const win = open();
    await started(win);
    expect(await win.evaluate('document.title')).toBe('Tovu AFK Client');
    // Opens the connection from inside the page, so the browser itself attaches the cookie.
    // onerror resolves as well, which turns a refused connection into a plain mismatch with 'ok'
    // instead of a promise that stays open.
    const reply = await win.evaluate(
      `new Promise((resolve) => { const ws = new WebSocket('ws://' + location.host + '/bridge'); ws.onmessage = (e) => resolve(e.data); ws.onerror = () => resolve('error'); })`,
    );
    expect(reply).toBe('ok');
    // Exactly one upgrade arrived, and it carried this window's key.
    expect(keys).toEqual([win.key]);
    expect(await win.evaluate('document.cookie')).toBe(''); // HttpOnly: the page's scripts never see it
    wss.close();
  });

  it('refuses new windows and navigation away from the page', async () => {
    const win = open();
    await started(win);
    const refused: Array<{ kind: string; url: string }> = [];
    win.on('refused', (r) => refused.push(r));

    // Two ways to a second window: a script call here and the target="_blank" link on the next
    // line. void drops the window reference that window.open returns, so it does not become the
    // result of the evaluation.
    await win.evaluate(`void window.open(location.origin + '/index.html?popup')`, true);
    await win.evaluate(`document.getElementById('blank').click()`, true);
    // Waits for both conditions together, because the report of a refusal and the end of the
    // popup's target need not arrive at the same moment.
    await until(async () => refused.filter((r) => r.kind === 'popup').length >= 2 && (await win.pageTargetCount()) === 1);
    expect(await win.pageTargetCount()).toBe(1);

    await win.evaluate(`location.href = 'http://127.0.0.2:9/x'`, true);
    // Gives the first attempt time to be settled before the click starts another navigation, which
    // could otherwise replace it and leave one refusal unreported.
    await pause(300);
    await win.evaluate(`document.getElementById('away').click()`, true);
    await until(() => refused.some((r) => r.url === 'http://127.0.0.2:9/elsewhere'));
    await pause(300);
    expect(await win.evaluate('location.href')).toBe(server.pageUrl);
    expect(refused.filter((r) => r.kind === 'popup').length).toBeGreaterThanOrEqual(2);
    // arrayContaining accepts further entries and any order, so an address that is reported more
    // than once does not fail the test.
    expect(refused.filter((r) => r.kind === 'navigation').map((r) => r.url)).toEqual(
      expect.arrayContaining(['http://127.0.0.2:9/x', 'http://127.0.0.2:9/elsewhere']),
    );
    expect(win.isDestroyed()).toBe(false);
  });

  it('a close asks the decision first: held, the window stays; let through, the browser ends', async () => {
    // decideClose reads this variable on each call, so one window can first be held and later let
    // through without being rebuilt.
    let decision: CloseDecision = 'hold';
    let asked = 0;
    const win = open({
      decideClose: () => {
        asked += 1;
        return decision;
      },
    });
    await started(win);
    win.requestClose();
    await until(() => asked > 0);
    // The first question has been seen by now; the pause leaves time for a second one or for an
    // unwanted end, so the exact count of 1 and the living window mean something.
    await pause(300);
    expect(asked).toBe(1);
    expect(win.isDestroyed()).toBe(false);
    expect(await win.evaluate('1 + 1')).toBe(2);

    decision = 'proceed';
    const closed = next(win, 'closed');
    win.requestClose();
    await closed;
    expect(asked).toBe(2);
    expect(win.isDestroyed()).toBe(true);
    expect(win.pid).not.toBeNull();
    // Signal 0 delivers nothing and only checks that the process exists; it throws once the
    // process is gone. This shows that the browser itself ended, not just that the window object
    // calls itself destroyed. The pid has to stay readable after the close for this.
    expect(() => process.kill(win.pid!, 0)).toThrow();
  });

  it('no reload key, history key, mouse button or script leaves the page, and none runs the close decision', async () => {
    let asked = 0;
    const win = open({
      decideClose: () => {
        asked += 1;
        return 'proceed';
      },
    });
    await started(win);
    const refused: string[] = [];
    win.on('refused', (r) => refused.push(r.url));
    // A mark in the page's own world that a reload or a history step would lose.
    await win.evaluate(`globalThis.mark = 'kept'; globalThis.prevented = []; addEventListener('keydown', (e) => prevented.push(e.key + ':' + e.defaultPrevented));`);
    // One entry means that the page the browser started on was not left behind as a place to go
    // back to.
    expect(await win.evaluate('history.length')).toBe(1);

    // Sends a press and a release through the protocol, so the keys come in as browser input and
    // not as synthetic DOM events. rawKeyDown carries no text, so no character is typed along with
    // it.
    const key = async (key: string, code: string, keyCode: number, modifiers = 0) => {
      for (const type of ['rawKeyDown', 'keyUp']) {
        await win.sendToPage('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers });
      }
    };
    await key('F5', 'F5', 116);
    await key('r', 'KeyR', 82, 2); // Ctrl+R
    await key('ArrowLeft', 'ArrowLeft', 37, 1); // Alt+←
    await key('BrowserBack', 'BrowserBack', 166);
    // buttons is a bit set of what is held down at that moment: 8 is the back button during the
    // press, and 0 follows at the release.
    for (const type of ['mousePressed', 'mouseReleased']) {
      await win.sendToPage('Input.dispatchMouseEvent', { type, x: 50, y: 50, button: 'back', buttons: type === 'mousePressed' ? 8 : 0, clickCount: 1 });
    }
    await win.evaluate('history.back()', true);
    await win.evaluate('location.reload()', true);
    await pause(300);
    // The page's own address is no exception: following it would still replace the document and
    // lose the mark. The longer pause after it gives such a load time to finish, if it were let
    // through.
    await win.evaluate(`location.href = location.origin + '/index.html'`, true);
    await pause(800);

    // The address alone could not tell a reload from no reload, as both end at the same URL. The
    // mark lives in the document's global scope, so it survives only if the document was not
    // replaced.
    expect(await win.evaluate('globalThis.mark')).toBe('kept');
    expect(await win.evaluate('location.href')).toBe(server.pageUrl);
    // The page's listener sees defaultPrevented already true, so the key was claimed before this
    // listener ran. The four entries are the four keydown events in the order sent; releases and
    // mouse buttons are not recorded.
    expect(await win.evaluate('prevented')).toEqual(['F5:true', 'r:true', 'ArrowLeft:true', 'BrowserBack:true']);
    // decideClose would have answered 'proceed', so had any of these attempts been treated as a
    // close, the window would have ended.
    expect(asked).toBe(0);
    expect(refused.length).toBeGreaterThanOrEqual(1);
    expect(win.isDestroyed()).toBe(false);
  });

  it('the browser answers none of its own shortcuts nor opens its context menu; editing keys, AltGr and the clipboard are the page\'s', async () => {
    const win = open();
    await started(win);
    await win.evaluate(`document.body.insertAdjacentHTML('beforeend', '<input id="field" value="metin">');
      globalThis.prevented = []; addEventListener('keydown', (e) => prevented.push(e.code + ':' + e.defaultPrevented));
      globalThis.menus = []; addEventListener('contextmenu', (e) => menus.push(e.target.id + ':' + e.defaultPrevented));`);
    // Modifiers of the protocol: 1 Alt, 2 Ctrl, 4 Meta, 8 Shift.
    const presses: Array<[string, string, number, number]> = [
      ['F12', 'F12', 123, 0],
      ['I', 'KeyI', 73, 10], // Ctrl+Shift+I
      ['J', 'KeyJ', 74, 10],
      ['C', 'KeyC', 67, 10],
      ['u', 'KeyU', 85, 2],
      ['p', 'KeyP', 80, 2],
      ['f', 'KeyF', 70, 2],
      ['+', 'Equal', 187, 2],
      ['F7', 'F7', 118, 0],
      ['F11', 'F11', 122, 0],
      ['f', 'KeyF', 70, 1], // Alt+F: the browser's menu
      ['c', 'KeyC', 67, 2],
      ['v', 'KeyV', 86, 2],
      ['a', 'KeyA', 65, 2],
      ['z', 'KeyZ', 90, 2],
      ['ArrowLeft', 'ArrowLeft', 37, 2],
    ];
    // The editing keys need a field with focus, as they would have in use; otherwise their
    // untouched default would say little about typing.
    await win.evaluate(`document.getElementById('field').focus()`);
    for (const [key, code, keyCode, modifiers] of presses) {
      for (const type of ['rawKeyDown', 'keyUp']) {
        await win.sendToPage('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode: keyCode, nativeVirtualKeyCode: keyCode, modifiers });
      }
    }
    // Results come in the order of the presses: eleven claimed, then five left alone. Codes can
    // repeat with different outcomes, since the modifiers decide: KeyC is true with Ctrl+Shift and
    // false with Ctrl alone, and KeyF appears twice for Ctrl+F and Alt+F.
    expect(await win.evaluate('prevented')).toEqual([
      ...['F12', 'KeyI', 'KeyJ', 'KeyC', 'KeyU', 'KeyP', 'KeyF', 'Equal', 'F7', 'F11', 'KeyF'].map((c) => `${c}:true`),
      ...['KeyC', 'KeyV', 'KeyA', 'KeyZ', 'ArrowLeft'].map((c) => `${c}:false`),
    ]);
    // A right click at two points of the page. Here buttons is 2 while the right button is down
    // and 0 at its release.
    for (const [x, y] of [[5, 5], [20, 30]]) {
      for (const type of ['mousePressed', 'mouseReleased']) {
        await win.sendToPage('Input.dispatchMouseEvent', { type, x, y, button: 'right', buttons: type === 'mousePressed' ? 2 : 0, clickCount: 1 });
      }
    }
    // Everywhere, the field included: the page gives its own menu for fields.
    expect(await win.evaluate('menus.map((m) => m.split(":")[1])')).toEqual(['true', 'true']);
    // The page may read the clipboard for its menu's Yapıştır, without the browser asking; and the browser speaks
    // Turkish (its own language, not only the one it asks pages in: the default locale is the browser's).
    expect(await win.evaluate(`navigator.permissions.query({ name: 'clipboard-read' }).then((p) => p.state)`)).toBe('granted');
    // The two values come from different settings. This is the first entry of the languages
    // offered to pages, 'tr-TR'; the next is the locale of the browser itself, which has no
    // region.
    expect(await win.evaluate('navigator.language')).toBe('tr-TR');
    expect(await win.evaluate('Intl.DateTimeFormat().resolvedOptions().locale')).toBe('tr');
  });

  it('spell checking is off in every text field, and the window keeps its minimum size', async () => {
    const win = open();
    await started(win);
    await win.evaluate(`document.body.insertAdjacentHTML('beforeend', '<input id="t" type="text"><textarea id="a"></textarea>')`);
    // Reads the property as it takes effect, on fields whose markup says nothing about spell
    // checking and which were added after the load, so the setting has to reach late elements too.
    expect(await win.evaluate(`[...document.querySelectorAll('input, textarea')].map((e) => e.spellcheck)`)).toEqual([false, false]);
    const { windowId } = (await win.sendToPage('Browser.getWindowForTarget')) as { windowId: number };
    // Both sides lie under the minimum of 980 by 640. The request goes straight to the browser, so
    // the window has to notice the new size and grow back by itself.
    await win.sendToPage('Browser.setWindowBounds', { windowId, bounds: { width: 600, height: 400 } });
    // Kept outside the probe so that the expectations below judge the last size read. If the wait
    // runs out, the failure then shows that size.
    let bounds: { width: number; height: number } = { width: 0, height: 0 };
    await until(async () => {
      bounds = ((await win.sendToPage('Browser.getWindowBounds', { windowId })) as { bounds: typeof bounds }).bounds;
      return bounds.width >= 980 && bounds.height >= 640;
    }, 30_000);
    expect(bounds.width).toBeGreaterThanOrEqual(980);
    expect(bounds.height).toBeGreaterThanOrEqual(640);
  }, 60_000);

  it('hands over the page state and gives it back to a new page; a browser that ends by itself is lost', async () => {
    // Replaced before the first open(), so both windows load this page. The script is a file of
    // its own, as the content policy does not allow inline ones.
    writeFileSync(join(root, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Tovu AFK Client</title><script src="/state.js"></script><body></body>');
    // Plays the page's side of the contract under the shared hook name. restore writes the draft
    // into the title, where the test can read it, and the Turkish letters show that text comes
    // through the round trip unchanged.
    writeFileSync(
      join(root, 'state.js'),
      `globalThis[${JSON.stringify(PAGE_STATE_HOOK)}] = { snapshot: () => ({ draft: 'yarım satır' }), restore: (s) => { document.title = 'geri: ' + s.draft; } };`,
    );
    const first = open({ snapshotTimeoutMs: 15_000 });
    await started(first);
    const snapshot = await first.snapshot();
    expect(snapshot).toEqual({ draft: 'yarım satır' });
    const closed = next<{ lost: boolean }>(first, 'closed');
    // SIGKILL gives the browser no chance to say goodbye, and neither destroy() nor requestClose()
    // was called, so the end has to be reported as lost. Compare the second window below, which
    // ends through destroy() and reports lost: false.
    process.kill(first.pid!, 'SIGKILL');
    expect(await closed).toEqual({ lost: true });

    // A new browser with a fresh profile folder, so the draft can reach it only through the
    // snapshot held by the test, not through anything the first browser stored.
    const second = open();
    await started(second);
    await second.restore(snapshot);
    expect(await second.evaluate('document.title')).toBe('geri: yarım satır');
    const closedByUs = next<{ lost: boolean }>(second, 'closed');
    await second.destroy();
    expect(await closedByUs).toEqual({ lost: false });
  }, 60_000);

  it('minimises to the task bar and comes back when shown', async () => {
    const win = open();
    await started(win);
    const { windowId } = (await win.sendToPage('Browser.getWindowForTarget')) as { windowId: number };
    // Asks the browser anew on every call instead of trusting the window object, so what is
    // compared is the state the browser reports.
    const state = async () => ((await win.sendToPage('Browser.getWindowBounds', { windowId })) as { bounds: { windowState: string } }).bounds.windowState;
    win.minimize();
    await until(async () => (await state()) === 'minimized');
    win.show();
    await until(async () => (await state()) === 'normal');
  });

  it('asks a question in the page and gets the answer without blocking', async () => {
    const win = open();
    await started(win);
    const question = { title: 'Açık bağlantılar var', message: '2 bağlantı açık.', detail: 'Ayrıntı', buttons: ['Tepsiye küçült', 'Çık', 'Vazgeç'], defaultId: 0, cancelId: 2 };

    // Not awaited here: the promise stays open until the page answers, and the test itself has to
    // supply that answer. It resolves with a button's index, so Escape gives cancelId (2) and
    // Enter gives defaultId (0).
    const first = win.ask(question);
    await pause(300);
    expect(await win.evaluate(`!!document.getElementById('tovu-shell-question')`)).toBe(true);
    // dispatchEvent without a target fires on the page's window object, so the question must
    // listen for its keys there and not on one of its buttons.
    await win.evaluate(`dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))`);
    expect(await first).toBe(2);
    expect(await win.evaluate(`!!document.getElementById('tovu-shell-question')`)).toBe(false);

    const second = win.ask(question);
    await pause(300);
    await win.evaluate(`dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))`);
    expect(await second).toBe(0);

    // A question whose page goes away is answered with its cancel button.
    const third = win.ask(question);
    await pause(300);
    // The page that would have answered is gone, yet the caller still waits. The promise must
    // settle all the same, or code that awaits a decision would hang.
    win.crashPage();
    expect(await third).toBe(2);
  });

  it.each([
    ['light', [0xfb, 0xf8, 0xf3]],
    ['dark', [0x18, 0x1b, 0x20]],
  ])('the question takes the page\'s %s theme, as the page\'s own confirmations do', async (theme, box) => {
    // The page's own files (its content policy allows no inline style or script): two themes of colours.
    writeFileSync(join(root, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Tovu AFK Client</title><link rel="stylesheet" href="/t.css"><script src="/t.js"></script><body></body>');
    // The expected box colour is --raise-1: #fbf8f3 is 0xfb, 0xf8, 0xf3. The body takes --bg
    // instead, which differs by at least 7 in red in both themes, so a sample that missed the box
    // would fall outside the tolerance of 3.
    writeFileSync(
      join(root, 't.css'),
      ':root { --raise-1: #fbf8f3; --text: #1f1c17; --bg: #f4efe6 } html[data-theme="dark"] { --raise-1: #181b20; --text: #e9e7e2; --bg: #0f1114 } body { background: var(--bg) }',
    );
    writeFileSync(join(root, 't.js'), `document.documentElement.dataset.theme = ${JSON.stringify(theme)};`);
    const win = open();
    await started(win);
    // Left unanswered on purpose of the check: the question has to be on screen for the picture,
    // and the clean-up destroys the window with it still open.
    void win.ask({ title: 'Açık bağlantılar var', message: '1 bağlantı açık.', detail: 'Ayrıntı', buttons: ['Görev çubuğuna küçült', 'Çık', 'Vazgeç'], defaultId: 0, cancelId: 2 });
    await until(async () => (await win.evaluate(`!!document.getElementById('tovu-shell-question')`)) === true);
    const [width, height] = (await win.evaluate('[innerWidth, innerHeight]')) as [number, number];
    const shot = (await win.sendToPage('Page.captureScreenshot', { format: 'png' })) as { data: string };
    const pixels = decodePng(Buffer.from(shot.data, 'base64'));
    // Screenshot pixels per CSS pixel, because the two differ on a scaled display. With a page
    // 1000 px wide and a scale of 1, the box begins at 500 - 220 = 280, and the sample is taken at
    // 290.
    const scale = pixels.width / width;
    // Inside the box's left padding, at its middle: the box is 440 px wide and centred.
    const colour = pixels.at(Math.round((width / 2 - 220 + 10) * scale), Math.round((height / 2) * scale));
    // Each channel may be off by 3, which allows for small differences in rendering. The message
    // prints the colour found, since a bare false would not show it.
    expect(colour.every((v, i) => Math.abs(v - box[i]!) <= 3), `box ${colour}`).toBe(true);
  });

  it('loads the page again as its own load when asked, though the page\'s own reload stays refused', async () => {
    const win = open();
    await started(win);
    await win.evaluate(`globalThis.mark = 'eski sayfa'`);
    // The page's own attempt comes first and must change nothing; only then does the undefined
    // mark after reloadPage() prove that the window's request is what replaced the document.
    await win.evaluate('location.reload()', true);
    await pause(300);
    expect(await win.evaluate('globalThis.mark')).toBe('eski sayfa');
    const loaded = next(win, 'load');
    win.reloadPage();
    await loaded;
    expect(await win.evaluate('globalThis.mark')).toBeUndefined();
    expect(await win.evaluate('location.href')).toBe(server.pageUrl);
  });

  it('reloads a crashed page with a growing delay and stops after three crashes within the window', async () => {
    // A short base delay keeps the test quick, while a window of 60 seconds makes sure that all
    // three crashes are counted together even on a slow machine.
    const win = open({ crashReloadBaseMs: 50, crashWindowMs: 60_000 });
    await started(win);
    const crashes: Array<{ count: number; reloading: boolean; reason: string }> = [];
    let loads = 0;
    win.on('crashed', (c) => crashes.push(c));
    // Attached after the first load, so the count covers reloads alone: one for each of the first
    // two crashes and none for the third makes 2.
    win.on('load', () => (loads += 1));

    for (let i = 1; i <= 2; i++) {
      // Waits for the reload before crashing again, so each crash hits a freshly loaded page and
      // is counted separately. The loads in between must not reset the count, or the third crash
      // would not stop anything.
      const loaded = next(win, 'load');
      win.crashPage();
      await loaded;
    }
    win.crashPage();
    await until(() => crashes.length >= 3);
    // Longer than the reload after a third crash would wait, were there one.
    await pause(1_000);
    expect(crashes.map((c) => [c.count, c.reloading])).toEqual([
      [1, true],
      [2, true],
      [3, false],
    ]);
    expect(crashes[0].reason).toBe('crashed');
    expect(loads).toBe(2);
    // A lost bridge connection does not get round the limit either.
    win.reloadPage();
    await pause(500);
    expect(loads).toBe(2);

    // Showing the window again brings the page back.
    const back = next(win, 'load');
    // Unlike reloadPage() above, show() does load the page again after the limit was reached, so a
    // stopped window is not stuck for good.
    win.show();
    await back;
    expect(await win.evaluate('document.title')).toBe('Tovu AFK Client');
  });
});

/**
 * A browser on the other end of the debugging pipe that answers the start-up
 * commands and plays one order of events a busy machine produces: the splash
 * finishes loading after our page's navigation has started, and the question
 * asked about that load is answered only once our page has committed.
 */
function lateSplashBrowser(pageUrl: string): { spawnProcess: AppWindowOptions['spawnProcess']; settled: () => boolean } {
  // Whether our page has replaced the splash. It decides what an evaluation is told the address
  // is, and whether it is answered at once or put into held.
  let committed = false;
  let loaded = false;
  const held: number[] = [];
  const spawnProcess = (() => {
    const commands = new PassThrough();
    const answers = new PassThrough();
    // Has the shape of a child process as far as the window needs it. Positions 3 and 4 of stdio
    // are the debugging pipe: the browser reads commands from 3 and writes answers and events to
    // 4.
    const child = Object.assign(new EventEmitter(), {
      pid: 1,
      exitCode: null as number | null,
      signalCode: null,
      stdio: [null, null, new PassThrough(), commands, answers],
      stderr: new PassThrough(),
      // Ends once: a second call finds exitCode set and emits nothing more. The exit event is put
      // off with setImmediate so that it comes after kill() has returned, as it does with a real
      // process.
      kill: () => {
        if (child.exitCode !== null) return true;
        child.exitCode = 0;
        answers.end();
        setImmediate(() => child.emit('exit', 0, null));
        return true;
      },
    });
    // Messages on the debugging pipe are JSON texts, each ended by a zero byte. The reader below
    // splits on the same byte.
    const write = (message: object) => answers.write(`${JSON.stringify(message)}\0`);
    const event = (method: string, params: object) => write({ method, params, sessionId: 'S' });
    // Answers any evaluation with the address of the page that is current now, whatever expression
    // was sent. Before the commit that is the splash, so the moment of answering matters.
    const href = (id: number) => write({ id, result: { result: { type: 'string', value: committed ? pageUrl : 'data:text/html,' } } });
    let buffered = '';
    commands.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let end: number;
      // A chunk may hold several commands or part of one. If '{A}\0{B' arrives, A is handled and
      // '{B' stays in the buffer until the rest comes.
      while ((end = buffered.indexOf('\0')) >= 0) {
        const { id, method } = JSON.parse(buffered.slice(0, end));
        buffered = buffered.slice(end + 1);
        const reply = (result: object = {}) => write({ id, result });
        // One page target showing the splash. The session 'S' given out by the attach answer is
        // the one that event() puts on its messages.
        if (method === 'Target.getTargets') reply({ targetInfos: [{ targetId: 'T', type: 'page', url: 'data:text/html,' }] });
        else if (method === 'Target.attachToTarget') reply({ sessionId: 'S' });
        else if (method === 'Page.navigate') {
          // The order is the point of this fake: the navigation is answered first, then the
          // splash's load is reported while the splash is still the current page. Someone who
          // takes any load after the navigation for ours would count it.
          reply({ frameId: 'T', loaderId: 'L2' });
          // The splash's load, late; our page commits a moment later and loads.
          event('Page.loadEventFired', { timestamp: 1 });
          setTimeout(() => {
            // Must be set before the held questions are answered, since href() reads it. A
            // question asked about the splash's load thus hears our page's address, so the address
            // alone cannot show which load was meant.
            committed = true;
            event('Page.frameNavigated', { frame: { id: 'T', loaderId: 'L2', url: pageUrl } });
            for (const waiting of held.splice(0)) href(waiting);
            event('Page.loadEventFired', { timestamp: 2 });
            loaded = true;
          }, 50);
        } else if (method === 'Runtime.evaluate') {
          if (committed) href(id);
          else held.push(id);
        } else if (method === 'Browser.close') {
          // Replies before killing, because kill() ends the answer stream and nothing can be
          // written to it afterwards.
          reply();
          child.kill();
        } else reply();
      }
    });
    return child;
  }) as unknown as AppWindowOptions['spawnProcess'];
  // True once our page's load has been sent and no evaluation is still waiting, so a count taken
  // after that is not taken too early.
  return { spawnProcess, settled: () => loaded && held.length === 0 };
}

describe('page loads', () => {
  it('a splash that finishes loading after our navigation started is not a load of our page', async () => {
    // Nothing needs to answer at this address, as the fake browser only reports it and opens no
    // connection.
    const pageUrl = 'http://127.0.0.1:9/';
    const browser = lateSplashBrowser(pageUrl);
    const win = open({ pageUrl, spawnProcess: browser.spawnProcess });
    let loads = 0;
    let ready = 0;
    win.on('load', () => (loads += 1));
    win.on('ready', () => (ready += 1));
    const loaded = next(win, 'load');
    await win.start();
    await loaded;
    // A wrongly counted splash would resolve loaded early, so the test goes on until the fake has
    // played everything out, for about a second at least if it never settles. The pause after it
    // leaves room for one event too many to be counted.
    for (let i = 0; i < 200 && !browser.settled(); i++) await pause(5);
    await pause(50);
    expect([loads, ready]).toEqual([1, 1]);
  });
});

describe('in a real window', () => {
  // On a machine so busy that a dozen such windows start at once, the browser has shown its
  // own grey (60,60,60) or dark page colour (18,18,18) for 10 to 200 ms between the splash
  // and the page, in about one start of ten; once or twice more decides.
  it('the splash stays on screen until the page has painted, with nothing of another colour between them', { timeout: 120_000, retry: 2 }, async () => {
    // Without a virtual display the test prints a line and returns, so on such a machine it passes
    // without having looked at any pixel.
    if (!xvfbPath()) {
      console.warn(NO_DISPLAY_LINE);
      return;
    }
    const screen = await startVirtualDisplay({ framebuffer: true });
    // The page's style sheet is held back until the test lets it go, as a busy machine holds it.
    let heldSheet: ServerResponse | null = null;
    // The style sheet's response is stored and left open. A browser holds back painting while a
    // style sheet in the head is loading, so this stretches the moment between splash and page for
    // as long as the test wants.
    const pageServer = createServer((req, res) => {
      if (req.url === '/') {
        res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        res.end('<!doctype html><meta name="color-scheme" content="light dark"><link rel="stylesheet" href="/s.css"><body><div id="mark"></div></body>');
      } else if (req.url === '/s.css') heldSheet = res;
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => pageServer.listen(0, '127.0.0.1', resolve));
    const address = pageServer.address() as { port: number };
    // The window's browser has to open on the virtual screen, so DISPLAY is changed for this
    // process before start() and put back in the finally block.
    const previous = process.env.DISPLAY;
    process.env.DISPLAY = screen.display;
    // Built directly and not through open(), because its page comes from the small server above
    // and current has to stay unset. It still goes into windows for the common clean-up.
    const win = new AppWindow({
      executable: chromiumPath(),
      profileDir: join(profiles, 'real'),
      pageUrl: `http://127.0.0.1:${address.port}/`,
      cookieName: SECRET_COOKIE,
      title: 'Tovu AFK Client',
      background: '#0f1114',
      headless: false,
      noSandbox: runningAsRoot(),
      decideClose: () => 'proceed',
    });
    windows.push(win);
    try {
      const inside = [660, 420] as const;
      // The colour of the bare screen, read before the browser starts, so that samples taken
      // before the window appears can be told apart from a wrong colour.
      const empty = screen.pixel(...inside);
      const seen = new Set<string>();
      // Pixels are compared as decimal triples. This is the colour the held style sheet gives
      // #mark; the '15,17,20' allowed further down is the window's background #0f1114, as 0x0f is
      // 15, 0x11 is 17 and 0x14 is 20.
      const mark = '63,182,131';
      // Not awaited, because sampling has to run while the browser is starting; that is when a
      // foreign colour would flash up.
      void win.start();
      // Reads one fixed pixel about every millisecond and keeps each colour it meets. It ends when
      // stop() holds or after 60 seconds, without an error, so the check for the mark below is
      // what notices a page that never painted.
      const sample = async (stop: () => boolean): Promise<void> => {
        const end = Date.now() + 60_000;
        while (!stop() && Date.now() < end) {
          seen.add(screen.pixel(...inside).join(','));
          await pause(1);
        }
      };
      // Until the page has asked for its style sheet, then a while longer with the sheet held.
      await sample(() => heldSheet !== null);
      let frames = 0;
      // stop() is asked before each reading and first holds on its 301st call, so this takes 300
      // more samples while the page cannot paint yet.
      await sample(() => ++frames > 300);
      heldSheet!.writeHead(200, { 'Content-Type': 'text/css' });
      heldSheet!.end('body { margin: 0; background: #0f1114 } #mark { position: fixed; inset: 0; background: rgb(63, 182, 131) }');
      await sample(() => seen.has(mark));
      expect(seen.has(mark)).toBe(true);
      // Nothing but the empty screen, the window's own background and the page.
      expect([...seen].filter((c) => c !== empty.join(',') && c !== '15,17,20' && c !== mark)).toEqual([]);
    } finally {
      // The browser goes first, while its display and page server are still there. The screen is
      // stopped last, once nothing draws on it.
      await win.destroy();
      process.env.DISPLAY = previous;
      // Assigning undefined to an environment variable stores the text 'undefined', so a DISPLAY
      // that was not set before has to be deleted.
      if (previous === undefined) delete process.env.DISPLAY;
      // close() waits for open connections to end. A browser's kept-alive connection, or a style
      // sheet still held after an earlier failure, would keep it waiting.
      pageServer.closeAllConnections();
      await new Promise((resolve) => pageServer.close(resolve));
      await screen.stop();
    }
  });
});

describe('browser choice and switches', () => {
  it('takes a path from the switch or the environment before the usual places', () => {
    const exists = (p: string) => ['/opt/my/chrome', '/opt/env/chromium'].includes(p);
    // Both paths exist here, so the order of preference alone decides, and source tells the caller
    // which one it was.
    expect(findBrowser({ preferred: '/opt/my/chrome', env: { TOVU_BROWSER: '/opt/env/chromium' }, exists })).toEqual({ path: '/opt/my/chrome', source: 'switch' });
    expect(findBrowser({ env: { TOVU_BROWSER: '/opt/env/chromium', PATH: '' }, exists })).toEqual({ path: '/opt/env/chromium', source: 'env' });
    const win = findBrowser({
      platform: 'win32',
      env: { PROGRAMFILES: 'C:\\Program Files', PATH: '' },
      exists: (p) => p.replace(/\//g, '\\') === 'C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe',
    });
    // Slashes are evened out on both sides, so the case holds whichever separator was used to
    // build the path on the machine running the test.
    expect(win?.path.replace(/\//g, '\\')).toBe('C:\\Program Files\\Microsoft\\Edge\\Application\\msedge.exe');
    expect(findBrowser({ env: { PATH: '' }, platform: 'linux', exists: () => false })).toBeNull();
  });

  it.each([
    [false, false],
    [true, true],
  ])('the pipe, never a port; no sandbox switch only as root (root=%s)', (root, expected) => {
    const args = browserArgs({ profileDir: '/p', startUrl: 'data:,', headless: true, noSandbox: root, platform: 'linux' });
    expect(args).toContain('--remote-debugging-pipe');
    expect(args.some((a) => a.startsWith('--remote-debugging-port'))).toBe(false);
    for (const flag of ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--headless=new']) {
      expect(args).toContain(flag);
    }
    expect(args.includes('--no-sandbox')).toBe(expected);
    // Without the sandbox, no warning bar over the page.
    expect(args.includes('--test-type')).toBe(expected);
    // The address to open comes last, as an --app switch, which gives a window without tabs or
    // address bar.
    expect(args.at(-1)).toBe('--app=data:,');
  });
});

describe('the window\'s place for the next window', () => {
  const normal = { left: 120, top: 60, width: 1100, height: 760, state: 'normal' } as const;
  // Each row holds a name, the place known before, the browser's report and the place to keep. A
  // left of 120.4 is rounded to 120, and 300 by 200 is raised to 980 by 640. A minimised window's
  // -32000 must not be kept, or the next window would open off the screen.
  it.each([
    ['a normal window gives its place and size', null, { left: 120.4, top: 60, width: 1100, height: 760, windowState: 'normal' }, normal],
    ['a maximised one keeps the size it comes back to', normal, { left: 0, top: 0, width: 1600, height: 1000, windowState: 'maximized' }, { ...normal, state: 'maximized' }],
    ['a maximised one seen first is kept at its screen size', null, { left: 0, top: 0, width: 1600, height: 1000, windowState: 'fullscreen' }, { left: 0, top: 0, width: 1600, height: 1000, state: 'fullscreen' }],
    ['a minimised one changes nothing', normal, { left: -32000, top: -32000, width: 160, height: 28, windowState: 'minimized' }, normal],
    ['a size under the minimum comes back at the minimum', null, { left: 5, top: 5, width: 300, height: 200, windowState: 'normal' }, { left: 5, top: 5, width: 980, height: 640, state: 'normal' }],
    ['a report that cannot be read changes nothing', normal, { left: 'x', windowState: 'normal' }, normal],
    ['no report at all changes nothing', null, undefined, null],
  ])('%s', (_name, previous, reported, kept) => {
    expect(nextBounds(previous, reported)).toEqual(kept);
  });

  it('the place is given to the browser as a switch beside the size', () => {
    const args = browserArgs({ profileDir: '/p', startUrl: 'data:,', headless: false, width: 1100, height: 760, left: 120, top: 60, platform: 'linux' });
    expect(args).toEqual(expect.arrayContaining(['--window-size=1100,760', '--window-position=120,60']));
    // Without left and top there is no position switch, so the placing is left to the system.
    expect(browserArgs({ profileDir: '/p', startUrl: 'data:,', headless: false, platform: 'linux' }).some((a) => a.startsWith('--window-position'))).toBe(false);
  });
});

describe('WebGL without a GPU', () => {
  it.each(['linux', 'win32', 'darwin'] as const)('the window asks for software WebGL as a fallback only, headless or not (%s)', (platform) => {
    for (const headless of [false, true]) {
      const args = browserArgs({ profileDir: '/p', startUrl: 'data:,', headless, platform });
      expect(args).toContain('--enable-unsafe-swiftshader');
      // Never forced: a machine with a GPU keeps drawing on it.
      expect(args.some((a) => a.startsWith('--use-angle') || a.startsWith('--use-gl'))).toBe(false);
      // The GPU is given up in headless mode alone; a visible window keeps it and uses the
      // software drawing just as a fallback.
      expect(args.includes('--disable-gpu')).toBe(headless);
    }
  });
});

describe('the window\'s own GTK theme', () => {
  it.each([
    ['#0f1114', 'gtk-contained-dark.css'],
    ['#f4efe6', 'gtk-contained.css'],
  ])('on Linux the window colour is the page\'s background %s, on the toolkit\'s own %s', (background, base) => {
    const dir = join(profiles, `gtk${background.slice(1)}`);
    // The platform and environment are passed in, so the Linux case can be checked on any system.
    // The call also writes the theme's files below the profile folder, which the test reads back
    // further down.
    const env = browserEnv({ profileDir: dir, background, platform: 'linux', env: { PATH: '/usr/bin', XDG_DATA_DIRS: '/opt/share:/usr/share' } });
    expect(env.GTK_THEME).toBe(WINDOW_GTK_THEME);
    // The window's folder is searched first; the system's folders stay.
    expect(env.XDG_DATA_DIRS).toBe(`${join(dir, 'gtk')}:/opt/share:/usr/share`);
    expect(env.PATH).toBe('/usr/bin');
    // GTK looks for a theme at themes/<name>/gtk-3.0/gtk.css below each data folder, so the path,
    // the GTK_THEME value and the first entry of XDG_DATA_DIRS have to agree.
    const css = readFileSync(join(dir, 'gtk', 'themes', WINDOW_GTK_THEME, 'gtk-3.0', 'gtk.css'), 'utf8');
    expect(css).toContain(`Adwaita/${base}`);
    expect(css).toContain(`background-color: ${background};`);
  });

  it('an unset search path keeps the system\'s default folders; Windows and macOS are left as they are', () => {
    const dir = join(profiles, 'gtk-default');
    // Setting the variable replaces the default search path instead of adding to it, so the
    // defaults have to be written out, or the system's own data would no longer be found.
    expect(browserEnv({ profileDir: dir, background: '#0f1114', platform: 'linux', env: {} }).XDG_DATA_DIRS).toBe(`${join(dir, 'gtk')}:/usr/local/share:/usr/share`);
    for (const platform of ['win32', 'darwin'] as const) {
      expect(browserEnv({ profileDir: join(profiles, platform), background: '#0f1114', platform, env: { A: '1' } })).toEqual({ A: '1' });
    }
  });
});

describe('window profile', () => {
  it('turns off translation offers and password saving, keeping the browser\'s other preferences', () => {
    const dir = join(profiles, 'prefs');
    // The folder does not exist yet, so this also covers creating it together with the Default
    // folder inside.
    prepareProfile(dir);
    const file = join(dir, 'Default', 'Preferences');
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ translate: { enabled: false }, credentials_enable_service: false, profile: { password_manager_enabled: false } });
    if (process.platform !== 'win32') {
      // The mask drops the file type bits and leaves the permissions: 0600 lets the owner alone
      // read and write the file, and 0700 does the same for the folder. Windows has no such bits,
      // hence the condition.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(join(dir, 'Default')).mode & 0o777).toBe(0o700);
    }
    // The merge has to go into nested objects: the profile's name stays while
    // password_manager_enabled beside it turns from true to false. Replacing the whole profile
    // object would lose the name.
    writeFileSync(file, JSON.stringify({ profile: { name: 'Kişi', password_manager_enabled: true }, other: 1 }));
    prepareProfile(dir);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ other: 1, profile: { name: 'Kişi', password_manager_enabled: false } });
    // A file that cannot be parsed is left exactly as it was, and the call does not throw, so
    // damaged preferences do not keep the window from starting.
    writeFileSync(file, '{ damaged');
    prepareProfile(dir);
    expect(readFileSync(file, 'utf8')).toBe('{ damaged');
  });
});

describe("the browser's own answers to keys", () => {
  // Builds just the parts of a keyboard event that browserShortcut reads. AltGraph is separate
  // from the Ctrl and Alt flags because Windows reports AltGr as both of them, and
  // getModifierState is what tells the two apart.
  const press = (key: string, code: string, mods: { ctrl?: boolean; shift?: boolean; alt?: boolean; meta?: boolean; altGraph?: boolean } = {}) => ({
    key,
    code,
    ctrlKey: mods.ctrl === true,
    shiftKey: mods.shift === true,
    altKey: mods.alt === true,
    metaKey: mods.meta === true,
    getModifierState: (k: string) => k === 'AltGraph' && mods.altGraph === true,
  });
  // true means that the key belongs to the browser and has to be held back. Some rows differ in
  // one detail: Ctrl+Shift+Z stays with the page while Ctrl+Shift+C does not. Rows such as 'İ'
  // with KeyI show that the typed character alone is not enough; the physical key has to be
  // considered.
  it.each<[string, ReturnType<typeof press>, boolean]>([
    ['F12, developer tools', press('F12', 'F12'), true],
    ['Ctrl+Shift+I on a Turkish keyboard (İ)', press('İ', 'KeyI', { ctrl: true, shift: true }), true],
    ['Ctrl+Shift+C, inspect an element', press('C', 'KeyC', { ctrl: true, shift: true }), true],
    ['Cmd+Option+I on macOS', press('ˆ', 'KeyI', { meta: true, alt: true }), true],
    ['Ctrl+Alt+T, no browser key (a desktop shortcut)', press('t', 'KeyT', { ctrl: true, alt: true }), false],
    ['Ctrl+P, print', press('p', 'KeyP', { ctrl: true }), true],
    ['Ctrl+S, save the page', press('s', 'KeyS', { ctrl: true }), true],
    ['Ctrl+R, reload', press('r', 'KeyR', { ctrl: true }), true],
    ['Ctrl+0, zoom', press('0', 'Digit0', { ctrl: true }), true],
    ['Ctrl+Shift+Delete, clearing data', press('Delete', 'Delete', { ctrl: true, shift: true }), true],
    ['F5, reload (the 3D view still reads it)', press('F5', 'F5'), true],
    ['Alt+←, back', press('ArrowLeft', 'ArrowLeft', { alt: true }), true],
    ['Alt+E, the browser menu', press('e', 'KeyE', { alt: true }), true],
    ['Ctrl+C, copy', press('c', 'KeyC', { ctrl: true }), false],
    ['Ctrl+Shift+Z, redo', press('Z', 'KeyZ', { ctrl: true, shift: true }), false],
    ['Ctrl+Shift+V, paste as text', press('V', 'KeyV', { ctrl: true, shift: true }), false],
    ['Ctrl+W, close the window (through the close decision)', press('w', 'KeyW', { ctrl: true }), false],
    ['Alt+F4, close the window', press('F4', 'F4', { alt: true }), false],
    ['Ctrl+←, a word back', press('ArrowLeft', 'ArrowLeft', { ctrl: true }), false],
    ['Ctrl+Backspace, a word away', press('Backspace', 'Backspace', { ctrl: true }), false],
    ['AltGr+Q types @ on a Turkish keyboard (Ctrl+Alt on Windows)', press('@', 'KeyQ', { ctrl: true, alt: true, altGraph: true }), false],
    ['a plain letter', press('w', 'KeyW'), false],
    ['Escape', press('Escape', 'Escape'), false],
    ['Shift+Esc, the browser\'s task manager', press('Escape', 'Escape', { shift: true }), true],
    ['Ctrl+Shift+Esc, the system\'s task manager', press('Escape', 'Escape', { ctrl: true, shift: true }), false],
  ])('%s', (_name, event, held) => {
    expect(browserShortcut(event)).toBe(held);
  });
});

describe('the browser speaks Turkish and keeps our address to itself', () => {
  it.each(['linux', 'win32', 'darwin'] as const)('switches on %s: the language, and no page address in the pointer-lock and full-screen bubble', (platform) => {
    const args = browserArgs({ profileDir: '/p', startUrl: 'data:,', headless: false, platform });
    expect(args).toContain('--lang=tr');
    expect(args).toContain('--accept-lang=tr-TR,tr');
    // Turns '--disable-features=A,B' into ['A', 'B'], so whole names are compared and a longer
    // name that merely contains one of them does not count.
    const features = args.find((a) => a.startsWith('--disable-features='))!.slice('--disable-features='.length).split(',');
    expect(features).toEqual(expect.arrayContaining(['FullscreenBubbleShowOrigin', 'Translate']));
    expect(args).toContain('--disable-pinch');
  });

  it('on Linux the language comes from the environment, whatever the system\'s own', () => {
    const env = browserEnv({ profileDir: join(profiles, 'lang'), background: '#0f1114', platform: 'linux', env: { LANG: 'C.UTF-8', LANGUAGE: 'en_US' } });
    // LANGUAGE is overwritten even though the system had set it, while LANG, which also governs
    // matters such as the character encoding, stays as it was.
    expect(env.LANGUAGE).toBe('tr');
    expect(env.LANG).toBe('C.UTF-8');
  });

  it('the profile asks for Turkish pages and the browser-wide settings for a Turkish interface, keeping what else is there', () => {
    const dir = join(profiles, 'locale');
    prepareProfile(dir);
    expect(JSON.parse(readFileSync(join(dir, 'Default', 'Preferences'), 'utf8')).intl).toEqual({ accept_languages: 'tr-TR,tr' });
    // This file lies beside the Default folder, not in it, because it holds settings for the whole
    // browser. The second call has to change app_locale from en-US to tr and keep its neighbour
    // and the unrelated browser entry.
    writeFileSync(join(dir, 'Local State'), JSON.stringify({ intl: { app_locale: 'en-US', other: 1 }, browser: { x: 2 } }));
    prepareProfile(dir);
    expect(JSON.parse(readFileSync(join(dir, 'Local State'), 'utf8'))).toEqual({ intl: { app_locale: 'tr', other: 1 }, browser: { x: 2 } });
  });

  it.each<[string, string[], boolean]>([
    ["Debian's chromium without chromium-l10n", ['/usr/lib/chromium/locales/en-US.pak'], true],
    ['with chromium-l10n', ['/usr/lib/chromium/locales/en-US.pak', '/usr/lib/chromium/locales/tr.pak'], false],
    ['a browser whose language packs cannot be found', [], false],
  ])('the Turkish language pack: %s', (_name, files, missing) => {
    // Missing is reported when other language packs are found but the Turkish one is not. If none
    // can be found, the place is unknown and nothing is claimed, so the answer is false.
    expect(browserLocaleMissing('/usr/bin/chromium', (p) => files.includes(p))).toBe(missing);
  });

  it.each<[NodeJS.Platform, NodeJS.ProcessEnv, boolean]>([
    ['linux', {}, false],
    ['linux', { DISPLAY: ':0' }, true],
    ['linux', { WAYLAND_DISPLAY: 'wayland-0' }, true],
    ['freebsd', { DISPLAY: '' }, false],
    ['win32', {}, true],
    ['darwin', {}, true],
  ])('a display on %s with %o: %s', (platform, env, shown) => {
    // Linux needs a variable for either X11 or Wayland, and one of them is enough. Windows and
    // macOS count as having a display without any variable.
    expect(displayAvailable(env, platform)).toBe(shown);
  });
});
