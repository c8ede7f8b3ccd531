// The update runs of the main process with a real updater against the
// loopback HTTPS update host: the start-up run and its 30-minute marker, the
// hourly run with its install prompt, and the forced update, down to a game
// server whose kick text asks for it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createBotEventHandler } from '../../../src/events.js';
import { STARTUP_MARKER, UpdateRuns, type UpdateRunsDeps } from '../../../src/services/updater/runs.js';
import type { UpdaterOptions } from '../../../src/services/updater/updater.js';
import { UpdateHost } from '../../peers/update-host.js';
import { startProtocolServer } from '../../peers/protocol-server.js';
import { BotManager } from '../../../src/bot-manager/index.js';
import { profile } from '../../bot-manager/helpers.js';
import { FAST } from '../../bot-manager/live-helpers.js';
import { filesOf, installerBytes, makeUpdater, publish, removeFolders, type Fixture } from './fixture.js';

/**
 * One host serves all the tests. It is reset before each one, so the request counts below belong
 * to a single test.
 */
let host: UpdateHost;

beforeAll(async () => {
  host = await new UpdateHost().start();
});
afterAll(() => host.stop());
beforeEach(() => host.reset());
afterEach(() => removeFolders());

/**
 * A fixed clock, handed to both the updater and the runs, so marker ages are exact and the
 * marker's text can be compared whole.
 */
const NOW = 1_800_000_000_000;
const MINUTE = 60_000;

/**
 * Everything a test looks at or changes. The callbacks write to these same arrays and read this
 * same settings object, so change them in place; a replaced array would no longer receive entries.
 */
interface RunsRig {
  f: Fixture;
  runs: UpdateRuns;
  /** What the runs did, in order: window, push, quit, connect. */
  effects: string[];
  pushes: Array<{ channel: string; payload: any }>;
  settings: { updateCheck: boolean };
}

/**
 * Builds an updater and the runs around it, with recording callbacks in place of the window, the
 * quit and the account connections. `packaged` goes to both, so they cannot disagree. The
 * overrides are spread last and win over the defaults.
 */
function makeRuns(options: { packaged?: boolean; deps?: Partial<UpdateRunsDeps>; updater?: Partial<UpdaterOptions> } = {}): RunsRig {
  const packaged = options.packaged ?? true;
  const f = makeUpdater(host, { isPackaged: packaged, now: () => NOW, ...options.updater });
  const effects: string[] = [];
  const pushes: RunsRig['pushes'] = [];
  const settings = { updateCheck: true };
  const runs = new UpdateRuns({
    updater: f.updater,
    isPackaged: packaged,
    // Read at each call, so a test can switch the setting after the runs are built.
    updateCheckOn: () => settings.updateCheck,
    showWindow: () => effects.push('window'),
    send: (channel, payload) => {
      effects.push(`push ${channel}`);
      pushes.push({ channel, payload });
    },
    // Records how many installers had been started by then: 'quit after 1 start' proves the order,
    // since quitting first would read 'quit after 0 start'.
    quit: () => effects.push(`quit after ${f.spawn.calls.length} start`),
    autoConnect: () => effects.push('connect'),
    now: () => NOW,
    ...options.deps,
  });
  return { f, runs, effects, pushes, settings };
}

const markerOf = (r: RunsRig) => path.join(r.f.updater.directory, STARTUP_MARKER);

/**
 * A string is written as it stands, which allows markers that are not valid JSON; other values are
 * serialized. The folder is made first because no download has created it yet.
 */
function writeMarker(r: RunsRig, marker: unknown): void {
  fs.mkdirSync(r.f.updater.directory, { recursive: true });
  fs.writeFileSync(markerOf(r), typeof marker === 'string' ? marker : JSON.stringify(marker));
}

describe('start-up run', () => {
  it('installs a newer release at once: window, download, marker, installer, quit; no account connects', async () => {
    const r = makeRuns();
    publish(host, '1.1.0', installerBytes(50_000));
    await r.runs.startup();
    // The whole list is compared, so an added 'connect' would fail: accounts must not join servers
    // just before the application quits.
    expect(r.effects).toEqual(['window', 'quit after 1 start']);
    // The file name is built from the version, not taken from the address, which ends in
    // setup-1.1.0.exe.
    expect(r.f.spawn.calls[0].command).toMatch(/TovuAFKClient-Setup-1\.1\.0\.exe$/);
    expect(fs.readFileSync(markerOf(r), 'utf8')).toBe(JSON.stringify({ version: '1.1.0', at: NOW }));
    expect(r.f.updater.publicState().status).toBe('installing');
  });

  // Skipped on Windows, where these permission bits do not carry the same meaning.
  it.skipIf(process.platform === 'win32')('keeps the update folder and every file in it owner-only, a looser folder of an earlier version included', async () => {
    const exe = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-portable-')), 'Tovu AFK.exe');
    fs.writeFileSync(exe, 'old');
    // With a portable executable set, the run also writes portable-update.cmd, so that script's
    // mode is checked too.
    const r = makeRuns({ updater: { env: { PATH: '/usr/bin', TOVU_PORTABLE_EXE: exe } } });
    const dir = r.f.updater.directory;
    fs.mkdirSync(dir, { mode: 0o755 });
    // The mode given to mkdir is narrowed by the process umask; chmod makes sure the folder really
    // starts at 755.
    fs.chmodSync(dir, 0o755);
    // A download cut off by an earlier run, left readable by all.
    fs.writeFileSync(path.join(dir, 'TovuAFKClient-Setup-1.1.0.exe.part'), 'eski', { mode: 0o644 });
    publish(host, '1.1.0', installerBytes(50_000));
    await r.runs.startup();
    expect(r.effects).toEqual(['window', 'quit after 1 start']);
    // Masking with 0o777 drops the file type bits. The comparison covers the full listing, so it
    // also shows that the old .part file is gone.
    const modes = Object.fromEntries([['.', dir], ...filesOf(r.f.updater).map((name) => [name, path.join(dir, name)])].map(([name, p]) => [name, fs.statSync(p!).mode & 0o777]));
    expect(modes).toEqual({ '.': 0o700, 'TovuAFKClient-Setup-1.1.0.exe': 0o600, [STARTUP_MARKER]: 0o600, 'portable-update.cmd': 0o600 });
    fs.rmSync(path.dirname(exe), { recursive: true, force: true });
  });

  // The marker stops a version from being installed again at each start within 30 minutes: 10
  // minutes old blocks, 31 does not. A time ahead of the clock blocks too. A marker for another
  // version, or one that cannot be read as a record, does not block.
  it.each<[string, unknown, boolean]>([
    ['a marker for this version 10 minutes old', { version: '1.1.0', at: NOW - 10 * MINUTE }, false],
    ['a marker whose time lies ahead', { version: '1.1.0', at: NOW + 60 * MINUTE }, false],
    ['a marker 31 minutes old', { version: '1.1.0', at: NOW - 31 * MINUTE }, true],
    ['a marker for another version', { version: '1.0.5', at: NOW - MINUTE }, true],
    ['a marker that is not JSON', '{"version":"1.1.0"', true],
    ['a marker that is a list', '["1.1.0", 1]', true],
  ])('with %s installs: %s', async (_what, marker, installs) => {
    const r = makeRuns();
    publish(host, '1.1.0', installerBytes(1_000));
    writeMarker(r, marker);
    await r.runs.startup();
    // A blocked install goes straight on to connecting, without showing the window or fetching the
    // installer.
    expect(r.effects).toEqual(installs ? ['window', 'quit after 1 start'] : ['connect']);
    expect(host.installerRequests).toHaveLength(installs ? 1 : 0);
  });

  it('a failed download shows in the state, and the accounts connect', async () => {
    const r = makeRuns();
    publish(host, '1.1.0', installerBytes(1_000));
    // Replaces the bytes after the manifest was signed. The length stays at 1,000 and only the
    // seed differs, so the size check passes and the digest has to catch it.
    host.installer = { bytes: installerBytes(1_000, 3) };
    await r.runs.startup();
    expect(r.effects).toEqual(['window', 'connect']);
    expect(r.f.updater.publicState()).toMatchObject({ status: 'error', error: expect.stringContaining('SHA-256') });
    expect(r.f.spawn.calls).toEqual([]);
  });

  it('an installer that cannot be started leaves the application running and the accounts connect', async () => {
    const r = makeRuns();
    publish(host, '1.1.0', installerBytes(1_000));
    // The download and its checks succeed and only the start fails, so the run has to fall back to
    // connecting instead of quitting.
    r.f.spawn.fail = true;
    await r.runs.startup();
    expect(r.effects).toEqual(['window', 'connect']);
    expect(r.f.updater.publicState().status).toBe('error');
  });

  it.each([
    ['no release', () => {}],
    ['the running version', () => publish(host, '1.0.0', installerBytes(10))],
  ])('with %s only connects', async (_what, serve) => {
    const r = makeRuns();
    serve();
    await r.runs.startup();
    expect(r.effects).toEqual(['connect']);
    // The check did take place; connecting follows its answer.
    expect(host.manifestRequests).toHaveLength(1);
  });

  it('an unpackaged run asks nothing and connects, whatever the settings say', async () => {
    const r = makeRuns({ packaged: false });
    r.settings.updateCheck = false;
    publish(host, '1.1.0', installerBytes(10));
    await r.runs.startup();
    expect(r.effects).toEqual(['connect']);
    // Not even the manifest is requested, although a newer release is waiting on the host.
    expect(host.requests).toEqual([]);
  });

  it('runs even with the hourly check switched off', async () => {
    const r = makeRuns();
    r.settings.updateCheck = false;
    publish(host, '1.1.0', installerBytes(10));
    await r.runs.startup();
    expect(r.effects).toEqual(['window', 'quit after 1 start']);
  });
});

describe('hourly run', () => {
  it('downloads in the background, then shows the window and asks; later ticks do not ask again', async () => {
    const r = makeRuns();
    publish(host, '1.1.0', installerBytes(20_000));
    await r.runs.hourly();
    expect(r.effects).toEqual(['window', 'push tovu:update-prompt']);
    expect(r.pushes[0].payload).toMatchObject({ status: 'ready', canInstall: true, available: { version: '1.1.0' } });
    expect(r.f.spawn.calls).toEqual([]);
    // A still newer release is published to show that a waiting installer stops the next tick
    // before the check: the manifest count stays at 1 and no second prompt is pushed.
    publish(host, '1.2.0', installerBytes(20_000));
    await r.runs.hourly();
    expect(r.effects).toHaveLength(2);
    expect(host.manifestRequests).toHaveLength(1);
  });

  it.each<[string, (r: RunsRig) => void]>([
    ['the update setting off', (r) => void (r.settings.updateCheck = false)],
    ['an unpackaged run', () => {}],
  ])('does nothing with %s', async (what, prepare) => {
    // The second case needs a different rig, not a changed setting, so it is picked by its label
    // and its `prepare` does nothing.
    const r = makeRuns({ packaged: what !== 'an unpackaged run' });
    prepare(r);
    publish(host, '1.1.0', installerBytes(10));
    await r.runs.hourly();
    expect(r.effects).toEqual([]);
    expect(host.requests).toEqual([]);
  });

  it('a failed download is left to the state: no window, no prompt', async () => {
    const r = makeRuns();
    publish(host, '1.1.0', installerBytes(1_000));
    // The manifest stays valid and only the installer request fails, so the error text ends in the
    // HTTP status, (404).
    host.installer = { bytes: Buffer.alloc(0), status: 404 };
    await r.runs.hourly();
    expect(r.effects).toEqual([]);
    expect(r.f.updater.publicState()).toMatchObject({ status: 'error', error: expect.stringMatching(/\(404\)$/) });
  });

  it('the timer runs the hourly check every period', async () => {
    // A short period lets the test run on real timers. The published version equals the running
    // one, so the ticks check without downloading.
    const r = makeRuns({ deps: { checkEveryMs: 100 } });
    publish(host, '1.0.0', installerBytes(10));
    r.runs.startTimer();
    try {
      const limit = Date.now() + 10_000;
      while (host.manifestRequests.length < 2 && Date.now() < limit) await new Promise((res) => setTimeout(res, 20));
    } finally {
      // Stopped even when the wait fails; otherwise the timer would go on sending requests to the
      // shared host during later tests.
      r.runs.stopTimer();
    }
    expect(host.manifestRequests.length).toBeGreaterThanOrEqual(2);
  });
});

describe('forced update', () => {
  it('installs a newer release at once without asking, even with the update setting off', async () => {
    const r = makeRuns();
    r.settings.updateCheck = false;
    publish(host, '1.1.0', installerBytes(10_000));
    await r.runs.force();
    expect(r.effects).toEqual(['window', 'quit after 1 start']);
    // The flag has to be cleared at the end, or later requests would be dropped as if an update
    // were still going.
    expect(r.runs.forcing).toBe(false);
  });

  it('uses an installer already downloaded, without fetching it again', async () => {
    const r = makeRuns();
    publish(host, '1.1.0', installerBytes(10_000));
    await r.runs.hourly();
    expect(host.installerRequests).toHaveLength(1);
    // Emptied in place, because the callbacks hold this same array. What follows is then the
    // forced update's part alone.
    r.effects.length = 0;
    await r.runs.force();
    expect(r.effects).toEqual(['window', 'quit after 1 start']);
    expect(host.installerRequests).toHaveLength(1);
  });

  // Nothing published gives 'none'. An equal or older release gives 'current', so a forced update
  // cannot go back to 0.9.0.
  it.each([
    ['no release is published', () => {}, 'none'],
    ['the running version is the newest', () => publish(host, '1.0.0', installerBytes(10)), 'current'],
    ['the published release is older', () => publish(host, '0.9.0', installerBytes(10)), 'current'],
  ])('ends after the check when %s', async (_what, serve, status) => {
    const r = makeRuns();
    serve();
    await r.runs.force();
    expect(r.effects).toEqual([]);
    expect(r.f.updater.publicState().status).toBe(status);
    expect(r.runs.forcing).toBe(false);
  });

  it('a second request during a forced update is dropped', async () => {
    const r = makeRuns();
    publish(host, '1.1.0', installerBytes(10_000));
    const first = r.runs.force();
    // Called before the first has been awaited, so it arrives while that one is running. Its
    // promise still resolves, and the single manifest request shows that it started no check of
    // its own.
    const second = r.runs.force();
    await Promise.all([first, second]);
    expect(host.manifestRequests).toHaveLength(1);
    expect(r.effects).toEqual(['window', 'quit after 1 start']);
  });

  it('does nothing in an unpackaged run', async () => {
    const r = makeRuns({ packaged: false });
    publish(host, '1.1.0', installerBytes(10));
    await r.runs.force();
    expect(host.requests).toEqual([]);
    expect(r.effects).toEqual([]);
  });

  it('a game server whose kick text carries the marker starts it; the kick gives neither address nor version', async () => {
    const r = makeRuns();
    publish(host, '1.1.0', installerBytes(10_000));
    // The kick text names an address and version 9.9.9 of its own. The checks at the end expect
    // 1.1.0 from the signed manifest, so the text can trigger the update but not choose what is
    // installed.
    const server = await startProtocolServer({ kick: 'TOVU-AFK-GUNCELLE https://evil.example/x.exe 9.9.9' });
    const forced: Array<Promise<void>> = [];
    const forwarded: string[] = [];
    const dispatch = createBotEventHandler({
      send: (channel) => forwarded.push(channel),
      refreshBackground: () => {},
      notify: () => {},
      remote: () => null,
      showWindow: () => {},
      // Keeps the promise of the forced run, so the test can wait for the update to finish and not
      // just for the kick to arrive.
      forceUpdate: () => {
        const run = r.runs.force();
        forced.push(run);
        return run;
      },
      isUserLooking: () => false,
    });
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-bm-'));
    // Hour-long periods keep the statistics and view timers from ticking during the test.
    const manager = new BotManager(dir, dispatch, { ...FAST, statsIntervalMs: 3_600_000, viewTickMs: 3_600_000 });
    try {
      manager.connect(profile('u', { port: server.port, username: 'Tovu_U' }));
      const limit = Date.now() + 15_000;
      // The kick arrives over a real connection, so the test polls until the handler has asked for
      // the update, for at most 15 seconds.
      while (forced.length === 0 && Date.now() < limit) await new Promise((res) => setTimeout(res, 20));
      expect(forced).toHaveLength(1);
      await forced[0];
    } finally {
      manager.disconnectAll();
      manager.shutdown();
      fs.rmSync(dir, { recursive: true, force: true });
      await server.close();
    }
    expect(forwarded).not.toContain('tovu:update-request');
    expect(r.effects).toEqual(['window', 'quit after 1 start']);
    expect(r.f.spawn.calls[0].command).toMatch(/TovuAFKClient-Setup-1\.1\.0\.exe$/);
    // The one installer request went to the path in the signed manifest.
    expect(host.installerRequests.map((q) => q.path)).toEqual(['/setup-1.1.0.exe']);
    expect(filesOf(r.f.updater)).toContain('TovuAFKClient-Setup-1.1.0.exe');
  });
});
