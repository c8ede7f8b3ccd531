/*
 * Puts a Desktop on top of fakes for its windows, tray, power blocker, clock and printed output,
 * and checks how it decides, recovers and reports. setup() wires the fakes together and returns
 * the desktop along with the lists and counters they write to, so a test acts on the desktop or on
 * a fake and then reads the record. The window factories push each window they make into one
 * shared list, and a test plays the browser's part by emitting window events by hand. Part of the
 * work finishes in promise callbacks or timers, which is why many checks come after a short wait.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import { Desktop, type DesktopOptions } from '../../src/shell/desktop.js';
import { CLOSE_CANCEL, CLOSE_MINIMISE, CLOSE_QUIT, TEXT, trayMenuItems, trayTooltip } from '../../src/shell/desktop-texts.js';
import { DEFAULT_SETTINGS } from '../../src/stores/settings-store.js';
import { Lifecycle } from '../../src/shell/lifecycle.js';
import type { BlockerEnd, PowerBlocker } from '../../src/shell/power.js';
import type { Tray } from '../../src/shell/tray.js';
import type { ShellWindow, ShellWindowEvents, WindowBounds, WindowQuestion } from '../../src/shell/window/index.js';
import type { SettingsView } from '../../src/types.js';

/**
 * A window with no browser behind it. Because it is a Node emitter, listeners run inside emit(),
 * before it returns, so what a listener does synchronously can be checked on the next line. Calls
 * are counted or stored in public fields for tests to read.
 */
class FakeWindow extends EventEmitter<ShellWindowEvents> implements ShellWindow {
  readonly key: string;
  readonly secret = 's'.repeat(64);
  readonly kind: 'app' | 'browser';
  destroyed = false;
  shown = 0;
  questions: WindowQuestion[] = [];
  /**
   * Resolver of the promise from the latest ask(). It is null until a question has been put, so a
   * test has to bring about the question first and then call this with the index of a button.
   */
  answer: ((n: number) => void) | null = null;
  failStart = false;
  address: string | null = null;
  /**
   * What snapshot() hands out, set by a test as if the page had produced it. It is kept apart from
   * restored, which collects what the desktop gives back to the page.
   */
  pageState: unknown = null;
  restored: unknown[] = [];
  /** Where the window was made (what the desktop gave the factory), and where it is now. */
  openedAt: WindowBounds | null = null;
  place: WindowBounds | null = null;
  constructor(key: string, kind: 'app' | 'browser' = 'app') {
    super();
    this.key = key;
    this.kind = kind;
  }
  /**
   * Being async, the throw turns into a rejected promise, so the desktop hears of a failed launch
   * only in a later callback and not while it is making the window.
   */
  async start() {
    if (this.failStart) throw new Error('no display');
  }
  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return true;
  }
  isMinimized() {
    return false;
  }
  isFocused() {
    return true;
  }
  show() {
    this.shown += 1;
  }
  minimized = 0;
  minimize() {
    this.minimized += 1;
  }
  /**
   * There is no await in here, so the flag is set and 'closed' has been delivered by the time the
   * call returns; tests can write "void destroy()" and check at once. A window that is already
   * gone emits nothing more.
   */
  async destroy() {
    if (this.destroyed) return;
    this.destroyed = true;
    this.emit('closed', { lost: false });
  }
  /** The browser ends by itself. */
  lose() {
    // The flag goes first, so a destroy() called by a listener of this very event returns early
    // and does not send a second 'closed'.
    this.destroyed = true;
    this.emit('closed', { lost: true });
  }
  reloads = 0;
  reloadPage() {
    this.reloads += 1;
  }
  async snapshot() {
    return this.pageState;
  }
  bounds() {
    return this.place;
  }
  async restore(state: unknown) {
    this.restored.push(state);
  }
  ask(q: WindowQuestion) {
    this.questions.push(q);
    // The promise stays pending until a test answers. Another ask() would overwrite the resolver
    // and leave the earlier promise open for good.
    return new Promise<number>((resolve) => (this.answer = resolve));
  }
}

/**
 * The returned settings and counts are the same objects the desktop reads through its getters, so
 * changing them in a test changes what the desktop sees at its next look. Plain variables such as
 * quits are returned as functions, because their value would otherwise be fixed at the moment
 * setup() returned.
 */
function setup(
  options: {
    settings?: Partial<SettingsView>;
    tray?: boolean;
    active?: number;
    online?: number;
    balloonFails?: boolean;
    noSystemNotices?: boolean;
    /** The tray comes up only when this settles. */
    trayGate?: Promise<void>;
    externalFails?: boolean;
    unreachableMs?: number;
    display?: boolean;
    browserFound?: boolean;
  } = {},
) {
  // The options come last and win over the defaults. Tests that name no setting therefore lean on
  // DEFAULT_SETTINGS, for example on closeToTray and preventSleep being on.
  const settings: SettingsView = { ...DEFAULT_SETTINGS, hasDiscord: false, hasTelegram: false, telegramChat: null, ...options.settings };
  const counts = { active: options.active ?? 0, online: options.online ?? 0 };
  const crashes: Array<[string, unknown]> = [];
  const notices: string[] = [];
  const trayCalls: string[] = [];
  const power = { started: 0, stopped: 0 };
  let quits = 0;
  // Filled when the desktop registers its listener with the power blocker; until then a reported
  // end goes nowhere.
  let powerEnded: ((id: number, end: BlockerEnd) => void) | null = null;
  const lifecycle = new Lifecycle({ exit: () => {} });
  const quitCodes: Array<number | undefined> = [];
  // Covers the method on this one instance, so a quit is only counted and its code noted. No
  // window is closed and no quit event is sent, which is why a window can still stand after a quit
  // in these tests.
  lifecycle.quit = (code?: number) => void ((quits += 1), quitCodes.push(code));
  const printed: string[] = [];
  const windows: FakeWindow[] = [];
  /** How far the desktop's clock runs ahead of the real one. */
  const clock = { ahead: 0 };
  let appAvailable = true;
  let failNextStart = false;
  // Has only the few tray methods used here and logs the calls in order. One handler is kept per
  // event name; registering a second for the same event would replace the first.
  const fakeTray = {
    setToolTip: (t: string) => trayCalls.push(`tooltip:${t}`),
    setContextMenu: () => trayCalls.push('menu'),
    displayBalloon: (b: { title: string; content: string }) => {
      // Thrown before anything is recorded, so a failed balloon leaves no entry and the list shows
      // only the notice that took its place.
      if (options.balloonFails) throw new Error('gone');
      notices.push(`balloon:${b.title}|${b.content}`);
    },
    destroy: () => trayCalls.push('destroy'),
    handlers: new Map<string, () => void>(),
    // Gives the tray back, as an emitter's on() does, so that calls can be chained.
    on: (event: string, handler: () => void) => (fakeTray.handlers.set(event, handler), fakeTray),
  };
  const deps: DesktopOptions = {
    lifecycle,
    settings: () => ({ get: () => settings }),
    // Dropping the count to 0 is the visible trace of disconnectAll(): a test that finds
    // counts.active at 0 knows that the sessions were told to stop.
    sessions: () => ({ activeCount: () => counts.active, onlineCount: () => counts.online, disconnectAll: () => ((counts.active = 0), 0) }),
    connectAll: () => 0,
    writeCrash: (kind, err) => crashes.push([kind, err]),
    iconPath: '/icon.png',
    power: {
      // The new count doubles as the blocker's id, so ids run 1, 2, 3 and none is 0. A test can
      // name a foreign blocker simply as id + 1.
      start: () => ++power.started,
      stop: () => void power.stopped++,
      onEnded: (listener: (id: number, end: BlockerEnd) => void) => (powerEnded = listener),
    } as unknown as PowerBlocker,
    restartBaseMs: 20,
    restartMaxMs: 80,
    // Adding to the real time lets a test jump a minute ahead without waiting. Timers do not move
    // with it: only code that compares times through now() notices the jump.
    now: () => Date.now() + clock.ahead,
    notifier: { supported: () => !options.noSystemNotices, show: (t, b) => (notices.push(`system:${t}|${b}`), true) },
    // Without a gate the await settles at once. With one, the icon, or the null that means there
    // is none, arrives only when the test opens the gate.
    makeTray: async () => {
      await options.trayGate;
      return options.tray ? (fakeTray as unknown as Tray) : null;
    },
    print: (line) => printed.push(line),
    // Both outputs share one list, so their order can be checked; the prefix tells an error line
    // from an ordinary one.
    printError: (line) => printed.push(`error: ${line}`),
    unreachableMs: options.unreachableMs ?? 60_000,
    display: options.display,
    browserFound: options.browserFound,
    windows: {
      // Null means that no app window can be had at all, which is a different path from a window
      // that is made and then fails in start().
      app: (_decide, bounds) => {
        if (!appAvailable) return null;
        // The number is the position in the list shared with browser windows. The first app window
        // is 'w0', and a browser window made after it is 'b1', not 'b0'.
        const w = new FakeWindow(`w${windows.length}`);
        // openedAt stays as the record of what the desktop asked for, while place may be changed
        // by a test as if the user had moved the window.
        w.openedAt = bounds;
        w.place = bounds;
        w.failStart = failNextStart;
        // The flag works once. Left on, it would also break the app windows made later.
        failNextStart = false;
        windows.push(w);
        return w;
      },
      external: () => {
        const w = new FakeWindow(`b${windows.length}`, 'browser');
        w.address = `http://127.0.0.1:1/open?t=${w.key}`;
        w.failStart = options.externalFails ?? false;
        windows.push(w);
        return w;
      },
      // Its 't=x' differs from the window keys, so a check for the key in a printed address proves
      // that the window's own address was printed.
      fallbackUrl: () => 'http://127.0.0.1:1/open?t=x',
    },
  };
  const desktop = new Desktop(deps);
  return {
    desktop,
    settings,
    counts,
    crashes,
    notices,
    trayCalls,
    power,
    windows,
    quits: () => quits,
    quitCodes,
    printed,
    noAppWindow: () => (appAvailable = false),
    failNextStart: () => (failNextStart = true),
    // Reports an end with exit code 0 and no output; the 0 turns up again in the sleepProblem
    // text. The id decides whether the desktop takes the report as being about its own blocker.
    powerEnded: (id: number) => powerEnded?.(id, { code: 0, signal: null, output: '', error: '' }),
    clock,
    trayEvent: (event: string) => fakeTray.handlers.get(event)?.(),
  };
}

/**
 * A timer fires only after the promise callbacks already queued have run, along with those they
 * queue in turn. Tests that follow a longer chain of steps wait two ticks.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('close decision', () => {
  // 'proceed' lets the window close, 'hold' keeps it for now. 'hold' covers both hiding to the
  // tray and asking, so these rows do not tell the two apart; the tests on questions and on page
  // state do.
  it.each([
    ['quitting', { tray: true, active: 2 }, (d: Desktop) => (d.quitting = true), 'proceed'],
    ['hide to tray (the window closes itself once the page state is kept)', { tray: true, active: 2 }, () => {}, 'hold'],
    ['tray setting without a tray icon asks', { tray: false, active: 2 }, () => {}, 'hold'],
    ['no session active', { tray: false, active: 0 }, () => {}, 'proceed'],
    ['tray setting off asks', { tray: true, active: 1, settings: { closeToTray: false } }, () => {}, 'hold'],
  ])('%s', async (_name, options, prepare, decision) => {
    const t = setup(options);
    // Has to come before the close: the decision looks at whether an icon really exists, not only
    // at the setting. The third row has a tray setting and no icon.
    await t.desktop.createTray();
    t.desktop.createWindow(true);
    prepare(t.desktop);
    expect(t.desktop.onWindowClose()).toBe(decision);
  });

  // The first close, with no session, must not use up the hint. With one session active, two
  // closes then give a single balloon. No window is made here, so the close decision also has to
  // work without one.
  it('the tray hint is given once, only while sessions are active, even with notices off', async () => {
    const t = setup({ tray: true, active: 0 });
    await t.desktop.createTray();
    t.desktop.onWindowClose();
    expect(t.desktop.trayHintShown).toBe(false);
    t.counts.active = 1;
    t.desktop.onWindowClose();
    t.desktop.onWindowClose();
    expect(t.notices).toEqual([`balloon:${TEXT.trayHintTitle}|${TEXT.trayHintBody}`]);

    const off = setup({ tray: true, active: 1, settings: { notifications: false } });
    await off.desktop.createTray();
    off.desktop.onWindowClose();
    // With notices off the hint still counts as given although no balloon was shown.
    expect(off.desktop.trayHintShown).toBe(true);
    expect(off.notices).toEqual([]);
  });

  it('asks in the window once, with three answers, default minimise and cancel "Vazgeç"', async () => {
    const t = setup({ active: 3 });
    t.desktop.createWindow(true);
    const win = t.windows[0];
    expect(t.desktop.onWindowClose()).toBe('hold');
    // The second close arrives while the first question is unanswered. It is held as well, but
    // must not put a second question on top.
    expect(t.desktop.onWindowClose()).toBe('hold');
    expect(win.questions).toHaveLength(1);
    expect(win.questions[0]).toMatchObject({ message: '3 bağlantı açık.', buttons: ['Görev çubuğuna küçült', 'Çık', 'Vazgeç'], defaultId: 0, cancelId: 2 });
    // Making a window does not call show(), so this one call comes from the closes: the window is
    // brought up for its question, and not again for the repeated close.
    expect(win.shown).toBe(1);
  });

  // closeToTray is off in each row so that the question appears even where a tray exists. In the
  // outcome of 'quit' the window is not destroyed, because the replaced quit closes nothing.
  it.each([
    ['quit', CLOSE_QUIT, true, { quitting: true, quits: 1, destroyed: false, minimized: 0 }],
    ['minimise with a tray icon', CLOSE_MINIMISE, true, { quitting: false, quits: 0, destroyed: true, minimized: 0 }],
    ['minimise without a tray icon (to the task bar)', CLOSE_MINIMISE, false, { quitting: false, quits: 0, destroyed: false, minimized: 1 }],
    ['cancel', CLOSE_CANCEL, true, { quitting: false, quits: 0, destroyed: false, minimized: 0 }],
  ])('answer %s acts on the state at the moment of the answer', async (_name, answer, tray, outcome) => {
    const t = setup({ active: 1, tray, settings: { closeToTray: false } });
    await t.desktop.createTray();
    t.desktop.createWindow(true);
    t.desktop.onWindowClose();
    t.windows[0].answer!(answer);
    // The answer is handled in a promise callback, and hiding to the tray reads the page state
    // before it destroys the window, so the outcome is not there right after the answer.
    await tick();
    await tick();
    expect({ quitting: t.desktop.quitting, quits: t.quits(), destroyed: t.windows[0].destroyed, minimized: t.windows[0].minimized }).toEqual(outcome);
    expect(t.windows[0].questions[0]!.buttons[0]).toBe(tray ? 'Tepsiye küçült' : 'Görev çubuğuna küçült');
  });

  it('the end of the user session stops every session and quits without a question', () => {
    const t = setup({ active: 2 });
    t.desktop.createWindow(true);
    // No await follows, on purpose: the sessions have to be stopped and the quit asked for before
    // sessionEnd() returns.
    t.desktop.sessionEnd();
    expect(t.counts.active).toBe(0);
    expect(t.desktop.quitting).toBe(true);
    expect(t.quits()).toBe(1);
    expect(t.windows[0].questions).toEqual([]);
  });
});

describe('window', () => {
  it('a hidden start makes no window; showWindow makes one, and then only shows it', () => {
    const t = setup();
    t.desktop.createWindow(false);
    expect(t.desktop.mainWindow).toBeNull();
    t.desktop.showWindow();
    expect(t.windows).toHaveLength(1);
    t.desktop.showWindow();
    expect(t.windows).toHaveLength(1);
    // Only the second showWindow() counts here. The first one made the window, and making it does
    // not call show().
    expect(t.windows[0].shown).toBe(1);
    void t.windows[0].destroy();
    expect(t.desktop.mainWindow).toBeNull();
    t.desktop.showWindow();
    expect(t.windows).toHaveLength(2);
  });

  it('without an app window the system browser opens the page; a failed launch falls back too, with a crash line', async () => {
    const none = setup();
    none.noAppWindow();
    none.desktop.createWindow(true);
    expect(none.desktop.mainWindow?.kind).toBe('browser');

    const failing = setup();
    failing.failNextStart();
    // The app window is made as usual and only its start is rejected. After the ticks it has been
    // destroyed, one crash line of kind 'window' is written and a browser window has taken its
    // place.
    failing.desktop.createWindow(true);
    await tick();
    await tick();
    expect(failing.crashes.map(([k]) => k)).toEqual(['window']);
    expect(failing.windows[0].destroyed).toBe(true);
    expect(failing.desktop.mainWindow?.kind).toBe('browser');
  });

  describe('no window at all', () => {
    // Waits in real time. The tests here give up after 40 ms and wait 80 ms, twice as long, before
    // they look at the result.
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

    type Start = (t: ReturnType<typeof setup>) => void;
    const failStart: Start = (t) => t.failNextStart();
    const noApp: Start = (t) => t.noAppWindow();
    // Each row gives the setup options, what to break before the window is made, a piece of the
    // printed address line, and a pattern for the closing error line.
    it.each<[string, Parameters<typeof setup>[0], Start, string, RegExp]>([
      ['the first app window cannot start', {}, failStart, 'Açılmazsa bu adresi', /Pencerenin tarayıcısı başlatılamadı; nedeni .*crash\.log/],
      ['the first browser is lost before its first frame', {}, () => {}, 'Açılmazsa bu adresi', /Pencerenin tarayıcısı başlatılamadı/],
      ['the system browser cannot be started either', { externalFails: true }, failStart, 'Pencere açılamadı.', /Pencerenin tarayıcısı başlatılamadı/],
      ['no browser for the window is installed', { browserFound: false }, noApp, 'Açılmazsa bu adresi', /Chromium tarayıcısı kurun \(Debian\/Ubuntu: sudo apt install chromium chromium-l10n\)\.$/],
      // Without a display neither a window nor the system browser can show anything: no promise of a default browser, no advice to install one.
      ['the session has no display', { display: false, externalFails: true }, noApp, 'Bu oturumda ekran yok', /Ekranı olan bir oturumda başlatın\.$/],
      ['the session has neither a display nor a browser', { display: false, browserFound: false, externalFails: true }, noApp, 'Bu oturumda ekran yok', /Ekranı olan bir oturumda başlatın ve pencere için bir Chromium tarayıcısı kurun/],
    ])('%s: the address is printed, and unused it ends the application with a clear line and code 2', async (name, situation, before, printedText, lastLine) => {
      // One session is active in each row, which shows that running sessions do not keep an
      // application alive that nobody can reach.
      const t = setup({ active: 1, unreachableMs: 40, ...situation });
      before(t);
      t.desktop.createWindow(true);
      // The row is picked by the word 'lost' in its name, so renaming rows can change what is
      // tested. No 'ready' was emitted before, so the loss counts as a window that never came up.
      if (name.includes('lost')) t.windows[0].lose();
      await tick();
      await tick();
      expect(t.desktop.mainWindow?.kind).toBe('browser');
      expect(t.printed).toHaveLength(1);
      expect(t.printed[0]).toContain(printedText);
      // Looked up by kind because its position varies: it is windows[0] where no app window could
      // be made and windows[1] after one that failed.
      const browserWindow = t.windows.find((w) => w.kind === 'browser')!;
      expect(t.printed[0]).toContain(`open?t=${browserWindow.key}`);
      if (situation?.display === false) expect(t.printed[0]).not.toContain('varsayılan tarayıcı');
      // The address has been printed but the wait is still running, so the application must not
      // have quit yet.
      expect(t.quits()).toBe(0);
      await wait(80);
      expect(t.quitCodes).toEqual([2]);
      expect(t.printed[1]).toMatch(/^error: Tovu AFK Client kapanıyor: /);
      expect(t.printed[1]).toMatch(lastLine);
      expect(t.crashes.map(([k]) => k)).toContain('unreachable');
    });

    it('a page that opens the printed address keeps the application running; a second start prints it again', async () => {
      const t = setup({ active: 1, unreachableMs: 40 });
      t.failNextStart();
      t.desktop.createWindow(true);
      await tick();
      await tick();
      // Says that some page did open the address, which calls off the end that would otherwise
      // come after 40 ms.
      t.desktop.pageOpened();
      await wait(80);
      expect(t.quits()).toBe(0);
      // The current window is a system browser that cannot be brought to the front, so showing it
      // means printing the address once more.
      t.desktop.showWindow();
      expect(t.printed.at(-1)).toContain('http://127.0.0.1:1/open?t=');
    });

    it('an address printed later, for a second start, gets its own full wait before the application gives up', async () => {
      // Switched on before setup() so that the desktop's timers are fake ones. The finally block
      // puts the real ones back even when a check fails; otherwise later tests would wait on
      // timers that never fire.
      vi.useFakeTimers();
      try {
        const t = setup({ active: 1, unreachableMs: 120_000 });
        t.failNextStart();
        t.desktop.createWindow(true);
        // The async form also runs promise callbacks between the timers. The fallback after the
        // failed start needs them to print the first address, whose wait would end near 120,000
        // ms.
        await vi.advanceTimersByTimeAsync(100_000);
        t.desktop.showWindow();
        expect(t.printed.at(-1)).toContain('http://127.0.0.1:1/open?t=');
        // Past the first address's two minutes, within the second's.
        await vi.advanceTimersByTimeAsync(100_000);
        expect(t.quits()).toBe(0);
        // The second address was printed at 100,000 ms, so its wait ends at 220,000. The clock
        // stands at 200,000 here, and 20,001 more takes it just past the end.
        await vi.advanceTimersByTimeAsync(20_001);
        expect(t.quitCodes).toEqual([2]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('once a window showed the page, a later loss makes it again instead of giving up', async () => {
      const t = setup({ active: 1, unreachableMs: 40 });
      t.desktop.createWindow(true);
      // 'ready' marks that the page was shown. Without it the same loss would lead to the system
      // browser and, in the end, to a quit.
      t.windows[0].emit('ready');
      t.windows[0].lose();
      await wait(80);
      // The replacement is made after the first restart wait of 20 ms, well within the 80 ms
      // above.
      expect(t.windows.map((w) => w.kind)).toEqual(['app', 'app']);
      expect(t.quits()).toBe(0);
    });
  });

  it.each([
    ['its browser was lost', (w: FakeWindow) => w.lose(), {}],
    ['it was hidden to the tray', (_w: FakeWindow, d: Desktop) => d.onWindowClose(), { tray: true }],
  ])('the next window opens where the last one was, at its size, after %s', async (_name, end, options) => {
    const t = setup({ active: 1, ...options });
    await t.desktop.createTray();
    t.desktop.createWindow(true);
    t.windows[0].emit('ready');
    // No window came before this one, so there is no place to pass on.
    expect(t.windows[0].openedAt).toBeNull();
    const place: WindowBounds = { left: 120, top: 60, width: 1100, height: 760, state: 'normal' };
    t.windows[0].place = place;
    end(t.windows[0], t.desktop);
    // Hiding to the tray destroys the window only after its page state has been read, which takes
    // a moment. The lost window is gone already.
    await tick();
    // After a loss this also overtakes the pending restart, so the second window exists at once in
    // both rows.
    t.desktop.showWindow();
    expect(t.windows).toHaveLength(2);
    expect(t.windows[1].openedAt).toEqual(place);
  });

  it('hiding to the tray keeps the page state; the next window and every reload of it get it back', async () => {
    const t = setup({ tray: true, active: 1 });
    await t.desktop.createTray();
    t.desktop.createWindow(true);
    const state = { selectedId: 'b', tab: 'details', draft: 'merhaba' };
    t.windows[0].pageState = state;
    expect(t.desktop.onWindowClose()).toBe('hold');
    await tick();
    expect(t.windows[0].destroyed).toBe(true);
    expect(t.quits()).toBe(0);
    t.desktop.showWindow();
    const next = t.windows[1];
    // 'load' comes again with each reload. The kept state must not be used up by the first one, or
    // a reloaded page would start empty.
    next.emit('load');
    next.emit('load');
    expect(next.restored).toEqual([state, state]);
    // What the page reports is taken only once restore() has settled, so the test lets that happen
    // before it sends the next state event.
    await tick();
    // The state a page hands over when it loses the focus (once it has its kept state back) replaces the kept one.
    next.pageState = { selectedId: 'c' };
    // Losing the focus makes the desktop ask the page through snapshot(), which answers in a
    // promise; the kept state therefore changes only after the next tick.
    next.emit('state', { focused: false, visible: true });
    await tick();
    expect(t.desktop.pageState).toEqual({ selectedId: 'c' });
  });

  it('the page hands its state over as it changes; only the current window\'s page that has its kept state back speaks', async () => {
    const t = setup({ active: 1 });
    t.desktop.createWindow(true);
    const win = t.windows[0];
    // The rows run in order and build on each other. The second and third must leave the value of
    // the first in place: one has a key that is not the current window's, the other is a plain
    // string.
    const rows: Array<[string, () => void, unknown]> = [
      ['the current page', () => t.desktop.pageStateFrom('w0', { selectedId: 'b' }), { selectedId: 'b' }],
      ['a page of another window', () => t.desktop.pageStateFrom('w9', { selectedId: 'x' }), { selectedId: 'b' }],
      ['not a record', () => t.desktop.pageStateFrom('w0', 'b'), { selectedId: 'b' }],
      ['the current page again', () => t.desktop.pageStateFrom('w0', { selectedId: 'c', chatDraft: 'yarım' }), { selectedId: 'c', chatDraft: 'yarım' }],
    ];
    for (const [, act, kept] of rows) {
      act();
      expect(t.desktop.pageState).toEqual(kept);
    }
    // A reload (after a crash): until the new page has the kept state back, what it says is its empty start.
    let given: () => void = () => {};
    // Replaces restore() with one that stays pending until given() is called, which opens a gap in
    // which the reloaded page speaks too early.
    win.restore = (state: unknown) => {
      win.restored.push(state);
      return new Promise<void>((resolve) => (given = resolve));
    };
    win.emit('load');
    t.desktop.pageStateFrom('w0', { selectedId: 'a' });
    // Had the early report been taken, the empty start of the new page would have wiped out the
    // half-written draft.
    expect(t.desktop.pageState).toEqual({ selectedId: 'c', chatDraft: 'yarım' });
    given();
    await tick();
    t.desktop.pageStateFrom('w0', { selectedId: 'a' });
    expect(t.desktop.pageState).toEqual({ selectedId: 'a' });
    expect(win.restored).toEqual([{ selectedId: 'c', chatDraft: 'yarım' }]);
    // A quit keeps what the last page had.
    t.desktop.quitting = true;
    t.desktop.pageStateFrom('w0', { selectedId: 'z' });
    expect(t.desktop.pageState).toEqual({ selectedId: 'a' });
  });

  it('a lost page is loaded again only in the window it belongs to, while that window stands', async () => {
    const t = setup({ active: 1 });
    t.desktop.createWindow(true);
    const first = t.windows[0];
    t.desktop.reloadLostPage('w9');
    expect(first.reloads).toBe(0);
    t.desktop.reloadLostPage('w0');
    expect(first.reloads).toBe(1);
    // The window went to the tray and a new one took its place: the old key names nothing any more.
    await first.destroy();
    t.desktop.showWindow();
    const second = t.windows[1];
    t.desktop.reloadLostPage('w0');
    // Both counters are checked: the old key must neither reach the destroyed window nor fall
    // through to the one that replaced it.
    expect([first.reloads, second.reloads]).toEqual([1, 0]);
    t.desktop.reloadLostPage(second.key);
    expect(second.reloads).toBe(1);
  });

  it('a browser that ends by itself never quits: one crash line, then a new window after a growing wait', async () => {
    const t = setup({ tray: false, active: 2 });
    await t.desktop.createTray();
    t.desktop.createWindow(true);
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) {
      const started = Date.now();
      // Each window is marked as shown before it is lost, so the loss leads to a restart and not
      // to the system browser. The waits still grow, so 'ready' alone does not set them back.
      t.desktop.mainWindow!.emit('ready');
      (t.desktop.mainWindow as FakeWindow).lose();
      expect(t.desktop.mainWindow).toBeNull();
      // Polls until the next window is in the list: after the first loss (i = 0) that means two
      // windows. The 2 seconds keep a missing restart from hanging the test.
      while (t.windows.length < i + 2 && Date.now() - started < 2_000) await new Promise((r) => setTimeout(r, 5));
      waits.push(Date.now() - started);
    }
    expect(t.quits()).toBe(0);
    expect(t.counts.active).toBe(2);
    expect(t.windows).toHaveLength(5);
    expect(t.crashes.map(([k]) => k)).toEqual(['window-lost', 'window-lost', 'window-lost', 'window-lost']);
    // With a base of 20 ms and a limit of 80 the waits are 20, 40, 80 and 80. Each bound sits 5 ms
    // lower to leave room for inexact timers.
    expect(waits[0]).toBeGreaterThanOrEqual(15);
    expect(waits[1]).toBeGreaterThanOrEqual(35);
    expect(waits[2]).toBeGreaterThanOrEqual(75);
    expect(waits[3]).toBeGreaterThanOrEqual(75); // the longest wait holds
  });

  it.each([
    ['a shown start makes the window before a slow tray is up', false, true, { before: 1, visible: true }],
    ['a hidden start waits for the tray and makes no window', true, true, { before: 0, visible: false }],
    ['a hidden start without a tray shows the window', true, false, { before: 0, visible: true }],
  ])('%s', async (_name, hidden, tray, expected) => {
    let open: () => void = () => {};
    // The executor runs at once, so open is the real resolver before anything can call it.
    const gate = new Promise<void>((resolve) => (open = resolve));
    const t = setup({ tray, trayGate: gate });
    // Not awaited here: a hidden start cannot finish before the gate opens, and the gate is opened
    // further down. The number of windows in between shows what was made without waiting for the
    // tray.
    const started = t.desktop.start(hidden);
    await tick();
    const before = t.windows.length;
    open();
    await started;
    expect({ before, visible: t.windows.length === 1 }).toEqual(expected);
  });

  it('when the tray goes away while the window is hidden, the window comes back', async () => {
    const t = setup({ tray: true, active: 1 });
    await t.desktop.start(true);
    expect(t.windows).toHaveLength(0);
    // With neither icon nor window the user would have no way left to reach the application, so
    // the loss of the tray has to bring the window back.
    t.trayEvent('exit');
    expect(t.desktop.tray).toBeNull();
    expect(t.windows).toHaveLength(1);
    // With a window there, a tray that goes makes no second one.
    const again = setup({ tray: true });
    await again.desktop.start(false);
    again.trayEvent('exit');
    expect(again.windows).toHaveLength(1);
  });

  it('a tray click while the window is being made again makes it at once', async () => {
    const t = setup({ tray: true });
    await t.desktop.createTray();
    t.desktop.createWindow(true);
    t.windows[0].emit('ready');
    t.windows[0].lose();
    // The restart after the loss is still waiting for its 20 ms. Showing the window makes it now,
    // and the 60 ms below prove that the pending restart does not add a third.
    t.desktop.showWindow();
    expect(t.windows).toHaveLength(2);
    await new Promise((r) => setTimeout(r, 60));
    expect(t.windows).toHaveLength(2);
  });

  it('a page crash leaves one crash line with the reason word', () => {
    const t = setup();
    t.desktop.createWindow(true);
    t.windows[0].emit('crashed', { reason: 'killed', count: 1, reloading: true });
    expect(t.crashes).toEqual([['page-crash', 'killed']]);
  });

  it('announces the current window for the bridge and tells who is looking', () => {
    const t = setup();
    const keys: Array<string | null> = [];
    t.desktop.onWindowChange((k) => keys.push(k));
    t.desktop.createWindow(true);
    expect(t.desktop.currentWindow()).toEqual({ key: 'w0', secret: 's'.repeat(64) });
    // True because the fake reports itself visible, focused and not minimised; once the window is
    // destroyed there is nothing left to look at.
    expect(t.desktop.isUserLooking()).toBe(true);
    void t.windows[0].destroy();
    expect(keys).toEqual(['w0', null]);
    expect(t.desktop.currentWindow()).toBeNull();
    expect(t.desktop.isUserLooking()).toBe(false);
  });
});

describe('tray and background', () => {
  // The connecting part is active minus online: 3 active and 2 online give one connecting. At 2
  // and 2 that part is left out.
  it.each([
    [0, 0, 'Tovu AFK Client · 0 çevrim içi'],
    [2, 2, 'Tovu AFK Client · 2 çevrim içi'],
    [2, 3, 'Tovu AFK Client · 2 çevrim içi, 1 bağlanıyor'],
  ])('tooltip for %i online of %i active', (online, active, text) => {
    expect(trayTooltip(online, active)).toBe(text);
    const menu = trayMenuItems(online, active);
    expect(menu[0]).toMatchObject({ label: `Tovu AFK Client · ${online} çevrim içi`, enabled: false });
    // Depends on the active count and not on the online one, so a session that is still connecting
    // can be cut off as well.
    expect(menu.find((i) => i.id === 'disconnect-all')?.enabled).toBe(active > 0);
    // Separators have no label and show up as a dash here, which pins down their places together
    // with the order of the entries.
    expect(menu.map((i) => i.label ?? '—')).toEqual([menu[0].label, '—', 'Pencereyi göster', 'Tümünü bağla', 'Tümünün bağlantısını kes', '—', 'Çıkış']);
  });

  it('rebuilds tooltip and menu only when the counts change; the sleep blocker follows preventSleep and the active count', async () => {
    const t = setup({ tray: true });
    await t.desktop.createTray();
    // createTray() draws the icon's texts itself: one tooltip and one menu. A refresh with the
    // same counts adds nothing, and a changed count adds one of each, hence 2 and then 4.
    expect(t.trayCalls).toEqual(['tooltip:Tovu AFK Client · 0 çevrim içi', 'menu']);
    t.desktop.refreshBackground();
    expect(t.trayCalls).toHaveLength(2);
    t.counts.active = 1;
    t.desktop.refreshBackground();
    expect(t.trayCalls).toHaveLength(4);
    expect(t.power).toEqual({ started: 1, stopped: 0 });
    t.desktop.refreshBackground();
    expect(t.power.started).toBe(1);
    // Changes the object the desktop reads from, so the next refresh finds the setting off and
    // releases the blocker although a session is still active.
    t.settings.preventSleep = false;
    t.desktop.refreshBackground();
    expect(t.power).toEqual({ started: 1, stopped: 1 });
    expect(t.desktop.powerBlockId).toBeNull();
  });

  it('a blocker whose helper ended after holding is forgotten, and the next refresh starts a new one', () => {
    const t = setup({ active: 1 });
    t.desktop.refreshBackground();
    const id = t.desktop.powerBlockId!;
    // A late report about some other blocker must not make the desktop forget the one it holds.
    t.powerEnded(id + 1);
    expect(t.desktop.powerBlockId).toBe(id);
    // With a minute between start and end the blocker counts as having held, so the next refresh
    // may start a new one at once. The test below ends it without this gap and gets a wait
    // instead.
    t.clock.ahead += 60_000;
    t.powerEnded(id);
    expect(t.desktop.powerBlockId).toBeNull();
    t.desktop.refreshBackground();
    expect(t.power.started).toBe(2);
  });

  it('a blocker that ends at once is not started again on every change of the sessions; the crash log says why once', () => {
    const t = setup({ active: 1 });
    t.desktop.refreshBackground();
    t.powerEnded(t.desktop.powerBlockId!);
    // Each refresh finds a session and no blocker, which would normally start one. Without the
    // wait, a helper that cannot work would be launched 50 times here.
    for (let i = 0; i < 50; i++) t.desktop.refreshBackground();
    expect(t.power.started).toBe(1);
    expect(t.crashes.map(([k]) => k)).toEqual(['power']);
    // After the wait it is tried again.
    t.clock.ahead += 60_000;
    t.desktop.refreshBackground();
    expect(t.power.started).toBe(2);
  });

  it('tells the page whether a tray icon exists and why sleep cannot be blocked, as each changes', async () => {
    const t = setup({ tray: true, active: 1 });
    const told: unknown[] = [];
    // Registered before the tray exists, so the list holds each change from the start. Starting
    // the blocker adds no entry; only its failure does.
    t.desktop.onShellStatus((status) => told.push(status));
    expect(t.desktop.shellStatus()).toEqual({ tray: false, sleepProblem: '' });
    await t.desktop.createTray();
    t.desktop.refreshBackground();
    t.powerEnded(t.desktop.powerBlockId!);
    t.trayEvent('exit');
    expect(told).toEqual([
      { tray: true, sleepProblem: '' },
      { tray: true, sleepProblem: 'Uyku engellenemiyor: engelleme aracı hemen kapandı (çıkış kodu 0).' },
      { tray: false, sleepProblem: 'Uyku engellenemiyor: engelleme aracı hemen kapandı (çıkış kodu 0).' },
    ]);
  });

  it('without a tray icon the sleep blocker still starts and stops', async () => {
    const t = setup({ tray: false, active: 1 });
    await t.desktop.createTray();
    expect(t.desktop.tray).toBeNull();
    t.desktop.refreshBackground();
    expect(t.power.started).toBe(1);
    t.counts.active = 0;
    t.desktop.refreshBackground();
    expect(t.power.stopped).toBe(1);
    expect(t.trayCalls).toEqual([]);
  });
});

describe('notices', () => {
  it.each([
    ['a tray balloon when there is a tray', { tray: true }, ['balloon:T|b']],
    ['a system notification without a tray', { tray: false }, ['system:T|b']],
    ['a system notification when the balloon fails', { tray: true, balloonFails: true }, ['system:T|b']],
    ['nothing with notices off', { tray: true, settings: { notifications: false } }, []],
    ['nothing without a tray and without system notifications', { tray: false, noSystemNotices: true }, []],
  ])('%s', async (_name, options, expected) => {
    const t = setup(options);
    await t.desktop.createTray();
    // The tray balloon is tried first and the system notification is the way out, so a notice
    // appears once at most. The notifications setting stops both.
    t.desktop.notify('T', 'b');
    expect(t.notices).toEqual(expected);
  });

  it('cuts the body to 240 characters, never inside a character of two UTF-16 units; a missing body is empty', () => {
    const t = setup();
    t.desktop.notify('T', 'x'.repeat(300));
    t.desktop.notify('T');
    // 239 letters and two emoji of two units each make 243 units, and a cut at unit 240 would
    // split the first emoji. Counting whole characters keeps 239 letters and one emoji: 240
    // characters in 241 units.
    t.desktop.notify('T', `${'x'.repeat(239)}😀😀`);
    expect(t.notices).toEqual([`system:T|${'x'.repeat(240)}`, 'system:T|', `system:T|${'x'.repeat(239)}😀`]);
  });
});
