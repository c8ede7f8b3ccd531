// The updater against a loopback HTTPS update server whose certificate comes
// from a test authority made for this run, with a release key of the run's
// own: checking, streaming the installer with its checks, and installing
// through a recording spawn.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MSG_BAD_HOST, MSG_BAD_SIGNATURE } from '../../../src/services/updater/manifest.js';
import {
  INSTALLER_ARGS,
  MANIFEST_MAX_BYTES,
  MSG_BAD_PORTABLE,
  MSG_CHANGED,
  MSG_CHANGED_STATE,
  MSG_DOWNLOAD_RUNNING,
  MSG_DOWNLOAD_TIMEOUT,
  MSG_MANIFEST_NOT_JSON,
  MSG_MANIFEST_TIMEOUT,
  MSG_MANIFEST_TOO_LARGE,
  MSG_MISMATCH,
  MSG_NO_INSTALLER,
  MSG_NO_RELEASE,
  MSG_NOT_PACKAGED,
  MSG_REDIRECT_REFUSED,
  MSG_START_FAILED,
  MSG_TOO_LARGE,
  MSG_TOO_MANY_REDIRECTS,
  Updater,
} from '../../../src/services/updater/updater.js';
import { UPDATE_DOMAIN } from '../../../src/services/updater/config.js';
import { UpdateHost, loopbackFetch, sha256, signManifest } from '../../peers/update-host.js';
import { filesOf, installerBytes, keys, makeUpdater, publish, removeFolders, type Fixture } from './fixture.js';

/**
 * One server serves the whole file. Tests leave releases, redirects and holds set on it, so it is
 * reset before each of them; it gets its port only in beforeAll, so nothing that runs while tests
 * are being collected may read it.
 */
let host: UpdateHost;

beforeAll(async () => {
  host = await new UpdateHost().start();
});
afterAll(() => host.stop());
beforeEach(() => host.reset());
afterEach(() => removeFolders());

const MIB = 1024 * 1024;

/** A release of `bytes` published, checked and found available. */
async function available(f: Fixture, bytes: Buffer, version = '1.1.0'): Promise<void> {
  // The release has to be served before check() asks for it. The default 1.1.0 lies above the
  // 1.0.0 the fixture runs as; a version at or below that would end in "current" and leave nothing
  // to download.
  publish(host, version, bytes);
  expect((await f.updater.check()).status).toBe('available');
}

/**
 * Goes one step past available(): the installer is fetched and has passed its checks, so a test of
 * install() starts with a file on disk. The version given here also decides the name of that file.
 */
async function ready(f: Fixture, bytes: Buffer, version = '1.1.0'): Promise<void> {
  await available(f, bytes, version);
  expect((await f.updater.download()).status).toBe('ready');
}

/**
 * A gate for the server's holds: requests wait on the promise until the test calls release(). The
 * Promise constructor runs its callback at once, so release already points at the resolver when
 * the object is returned; the empty function is only there to give the variable a first value.
 */
function deferred(): { promise: Promise<void>; release: () => void } {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

/**
 * Polls every 10 ms and gives up after 10 seconds with an error naming what was awaited. The
 * condition is tried before the clock, so one that already holds returns without a wait.
 */
async function until(test: () => boolean, what: string): Promise<void> {
  const limit = Date.now() + 10_000;
  while (!test()) {
    if (Date.now() > limit) throw new Error(`waited in vain for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('check', () => {
  // Each row gives a function instead of a finished answer, because the table is built while host
  // is still undefined. The oversized body is blanks, one byte past the cap, and no JSON either,
  // so its error shows that the size is judged before parsing. The signature row changes the notes
  // after signing: the signature has to cover them as well.
  it.each<[string, () => void, Record<string, unknown>]>([
    ['no manifest (404)', () => {}, { status: 'none', available: null, error: '' }],
    ['the running version', () => publish(host, '1.0.0', installerBytes(10)), { status: 'current', available: null }],
    ['an older version', () => publish(host, '0.9.9', installerBytes(10)), { status: 'current', available: null }],
    ['a server error', () => void (host.manifest = { status: 500, body: 'x' }), { status: 'error', error: 'Güncelleme bilgisi alınamadı (HTTP 500).' }],
    ['a body that is not JSON', () => void (host.manifest = { status: 200, body: '{"version":' }), { status: 'error', error: MSG_MANIFEST_NOT_JSON }],
    ['a manifest past the size cap', () => void (host.manifest = { status: 200, body: ' '.repeat(MANIFEST_MAX_BYTES + 1) }), { status: 'error', error: MSG_MANIFEST_TOO_LARGE }],
    ['an installer on another host', () => publish(host, '2.0.0', installerBytes(10), { url: 'https://example.com/setup.exe' }), { status: 'error', error: MSG_BAD_HOST }],
    [
      'a manifest signed with another key',
      () => void (host.manifest = { status: 200, body: { ...signManifest(keys.privateKey, { version: '2.0.0', url: host.installerUrl(), sha256: 'a'.repeat(64), size: 5 }), notes: 'değişti' } }),
      { status: 'error', error: MSG_BAD_SIGNATURE },
    ],
  ])('%s', async (_what, serve, expected) => {
    // A fixed clock makes checkedAt an exact value, so the test can prove that failed checks are
    // stamped with their time just like successful ones.
    const f = makeUpdater(host, { now: () => 1_234 });
    serve();
    const state = await f.updater.check();
    expect(state).toMatchObject({ ...expected, checkedAt: 1_234, currentVersion: '1.0.0', canInstall: true });
    // A check publishes exactly two states, "checking" and its outcome, and the last one published
    // equals what check() returned. A listener and a caller therefore never see different results.
    expect(f.states.map((s) => s.status)).toEqual(['checking', expected.status]);
    expect(f.states.at(-1)).toEqual(state);
  });

  it('asks without a cache, and a newer signed release becomes available', async () => {
    const f = makeUpdater(host, { now: () => 5_000 });
    const bytes = installerBytes(1000);
    publish(host, '1.2.0', bytes);
    const state = await f.updater.check();
    expect(state.status).toBe('available');
    // An exact comparison: the release keeps these five fields and nothing else of the manifest.
    // Size and hash come from the same 1,000 bytes that were published.
    expect(state.available).toEqual({ version: '1.2.0', url: host.installerUrl('setup-1.2.0.exe'), sha256: sha256(bytes), size: 1000, notes: 'Sürüm 1.2.0' });
    const [request] = host.manifestRequests;
    expect(request.headers['cache-control']).toBe('no-cache');
    expect(new URL(request.path, 'https://x').searchParams.get('t')).toBe('5000');
    // A later 404 takes the release back.
    host.manifest = { status: 404, body: '' };
    expect(await f.updater.check()).toMatchObject({ status: 'none', available: null });
  });

  it('a manifest answer that takes too long ends in the time-out error, keeping the release found before', async () => {
    const f = makeUpdater(host, { manifestTimeoutMs: 300 });
    await available(f, installerBytes(10));
    // The gate stays shut for the whole check, so only the updater's own 300 ms limit can end it.
    // It is opened right afterwards so the server is not left with a waiting request.
    const gate = deferred();
    host.manifestHold = gate.promise;
    const state = await f.updater.check();
    gate.release();
    expect(state).toMatchObject({ status: 'error', error: MSG_MANIFEST_TIMEOUT });
    // An error says nothing about the release, so the one found earlier stays available. That
    // differs from a 404, which clears it.
    expect(state.available?.version).toBe('1.1.0');
  });

  it('makes no request while downloading or ready, even when a newer release is out', async () => {
    const f = makeUpdater(host);
    const bytes = installerBytes(2000);
    await available(f, bytes);
    const gate = deferred();
    host.hold = gate.promise;
    const download = f.updater.download();
    // Only once the server has seen the installer request is the download surely under way; a
    // check made earlier might not meet the state this test is about.
    await until(() => host.installerRequests.length === 1, 'the installer request');
    const asked = host.manifestRequests.length;
    const published = f.states.length;
    expect((await f.updater.check()).status).toBe('downloading');
    gate.release();
    await download;
    publish(host, '9.0.0', bytes);
    // Although 9.0.0 is now published, the state still names 1.1.0, the release whose installer
    // lies on disk. Swapping the release here would pair the file with a foreign hash and version.
    expect(await f.updater.check()).toMatchObject({ status: 'ready', available: { version: '1.1.0' } });
    expect(host.manifestRequests.length).toBe(asked);
    // The one added state is the download's own "ready". 2,000 bytes are far below the first
    // progress step at 4 MiB, and neither check published anything.
    expect(f.states.length).toBe(published + 1);
  });

  it('two checks at once make two requests and the later answer decides', async () => {
    const f = makeUpdater(host);
    const gate = deferred();
    host.manifestHold = gate.promise;
    publish(host, '1.5.0', installerBytes(10));
    const first = f.updater.check();
    // The first request has to reach the gate before the hold is lifted, otherwise both requests
    // would be answered freely and the order of the answers would be left to chance.
    await until(() => host.manifestRequests.length === 1, 'the first request');
    host.manifestHold = null;
    host.manifest = { status: 404, body: '' };
    expect((await f.updater.check()).status).toBe('none');
    gate.release();
    // The first check asked while 1.5.0 was published, yet it too reports "none": its late answer
    // must not bring back a release that the newer check has taken away.
    expect((await first).status).toBe('none');
    expect(host.manifestRequests.length).toBe(2);
  });
});

describe('redirects', () => {
  const MANIFEST_PATH = '/tovu-afk-client/manifest.json';
  const INSTALLER_PATH = '/setup-1.1.0.exe';
  // A function, because the rows below are built before the server has its port; the targets are
  // functions for the same reason and are called inside the test.
  const port = () => host.port;

  // Each a redirect of the manifest (check) or of the installer (download) to a target off the maker's domain or off HTTPS.
  it.each<[string, string, () => string]>([
    ['the manifest to another domain', MANIFEST_PATH, () => 'https://example.com/manifest.json'],
    ['the manifest to plain http on the maker\'s domain', MANIFEST_PATH, () => `http://updates.${UPDATE_DOMAIN}:${port()}/yeni/manifest.json`],
    ['the manifest to a host that only ends in the domain\'s letters', MANIFEST_PATH, () => `https://evil${UPDATE_DOMAIN}/manifest.json`],
    ['the manifest to a domain that only begins with it', MANIFEST_PATH, () => `https://${UPDATE_DOMAIN}.example.com/manifest.json`],
    ['the installer to another domain', INSTALLER_PATH, () => 'https://cdn.example.com/setup.exe'],
    ['the installer to plain http on the maker\'s domain', INSTALLER_PATH, () => `http://dl.${UPDATE_DOMAIN}:${port()}/setup.exe`],
    ['the installer through an allowed hop to another domain', INSTALLER_PATH, () => `https://mirror.${UPDATE_DOMAIN}:${port()}/hop.exe`],
  ])('%s is refused before its target is asked for', async (_what, from, target) => {
    // The loopback fetch notes each address it is asked for. That is what separates a redirect
    // refused beforehand from one that was followed and failed only later.
    const asked: string[] = [];
    const f = makeUpdater(host, { fetch: loopbackFetch(host, asked) });
    const bytes = installerBytes(5_000);
    publish(host, '1.1.0', bytes);
    host.redirects.set(from, { status: 302, location: target() });
    // Set in every row but reached only in the last one: the first hop to the mirror lies within
    // the domain and is followed, the second leaves it. Each hop has to be judged, not just the
    // first.
    host.redirects.set('/hop.exe', { status: 301, location: 'https://files.example.net/setup.exe' });
    if (from === MANIFEST_PATH) {
      expect(await f.updater.check()).toMatchObject({ status: 'error', error: MSG_REDIRECT_REFUSED, available: null });
    } else {
      // Only the installer is moved in these rows, so the check still succeeds and the refusal
      // comes from download(), both as a rejection and as the error state, with no partial file
      // left.
      expect((await f.updater.check()).status).toBe('available');
      await expect(f.updater.download()).rejects.toThrow(MSG_REDIRECT_REFUSED);
      expect(f.updater.publicState()).toMatchObject({ status: 'error', error: MSG_REDIRECT_REFUSED });
      expect(filesOf(f.updater)).toEqual([]);
    }
    // Covers the forbidden targets of all rows: the example.com and example.net hosts, plain http
    // at the start of an address, and the host that merely ends in the domain's letters.
    expect(asked.some((a) => /example\.(com|net)|^http:/.test(a) || a.includes(`evil${UPDATE_DOMAIN}`))).toBe(false);
  });

  it('follows moves within the maker\'s domain over HTTPS, relative ones included, up to a bound', async () => {
    const f = makeUpdater(host);
    const bytes = installerBytes(70_000);
    publish(host, '1.1.0', bytes);
    // A relative target has to be resolved against the address that sent it before its host can be
    // judged. The installer's move goes to another subdomain, which counts as the same domain.
    host.redirects.set(MANIFEST_PATH, { status: 301, location: '/tasindi/manifest.json' });
    host.redirects.set(INSTALLER_PATH, { status: 307, location: `https://cdn.${UPDATE_DOMAIN}:${port()}/dosyalar/setup.exe` });
    expect(await f.updater.check()).toMatchObject({ status: 'available', available: { version: '1.1.0' } });
    expect((await f.updater.download()).status).toBe('ready');
    expect(fs.readFileSync(path.join(f.updater.directory, 'TovuAFKClient-Setup-1.1.0.exe')).equals(bytes)).toBe(true);
    // The exact list of hops in order: one request for each address, none repeated. The query is
    // cut off because the manifest request carries the changing t parameter.
    expect(host.requests.map((r) => r.path.split('?')[0])).toEqual([MANIFEST_PATH, '/tasindi/manifest.json', INSTALLER_PATH, '/dosyalar/setup.exe']);
    // A server that sends the client round in circles is left after a few hops.
    host.reset();
    publish(host, '1.2.0', bytes);
    host.redirects.set(MANIFEST_PATH, { status: 302, location: MANIFEST_PATH });
    // A new updater is needed here: the first one is "ready", and in that state check() makes no
    // request, so the circle would never be entered.
    const g = makeUpdater(host);
    expect(await g.updater.check()).toMatchObject({ status: 'error', error: MSG_TOO_MANY_REDIRECTS });
    // Six requests are the first one plus five followed redirects; the redirect in the sixth
    // answer is one too many and ends the check.
    expect(host.manifestRequests).toHaveLength(6);
  });

  // No fetch is passed in, so this runs the updater's default client. If that client followed
  // redirects on its own, the updater's domain check would never see them, and the other redirect
  // tests would not notice because they use the loopback fetch.
  it('the platform\'s own client, as a packaged build uses it, follows no redirect by itself', async () => {
    const seen: string[] = [];
    const server = http.createServer((req, res) => {
      seen.push(req.url ?? '');
      if (req.url?.startsWith('/manifest.json')) res.writeHead(302, { location: '/baska.json' }).end();
      else res.writeHead(404).end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-upd-'));
    try {
      const updater = new Updater({
        currentVersion: '1.0.0',
        userDataPath: userData,
        isPackaged: true,
        manifestUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}/manifest.json`,
        publicKey: keys.publicPem,
      });
      expect(await updater.check()).toMatchObject({ status: 'error', error: MSG_REDIRECT_REFUSED });
      // Had the client gone along by itself, /baska.json would be listed here as well.
      expect(seen.map((u) => u.split('?')[0])).toEqual(['/manifest.json']);
    } finally {
      // Kept-alive connections would hold server.close() back, so they are cut first. The folder
      // is removed by hand because this updater was not built by the fixture.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
      fs.rmSync(userData, { recursive: true, force: true });
    }
  });
});

describe('download', () => {
  it('streams 10 MiB in 64 KiB chunks to an owner-only file, publishing at 4 and 8 MiB', async () => {
    const f = makeUpdater(host);
    const bytes = installerBytes(10 * MIB);
    await available(f, bytes);
    // Emptied in place, since the fixture goes on recording into this same array. What follows
    // then holds only the states of the download.
    f.states.length = 0;
    const state = await f.updater.download();
    // Chunks reach the client as the TLS records cut them: each step lands just past its multiple of 4 MiB.
    expect(f.states.map((s) => s.status)).toEqual(['downloading', 'downloading', 'downloading', 'ready']);
    const [start, four, eight, end] = f.states.map((s) => s.progress);
    expect(start).toBe(0);
    // Progress is a share of the whole, so multiplying by 10 MiB gives bytes back: a share of 0.4
    // is exactly 4 MiB. The upper bounds allow less than one 64 KiB chunk beyond each step.
    expect(four * 10 * MIB).toBeGreaterThanOrEqual(4 * MIB);
    expect(four * 10 * MIB).toBeLessThan(4 * MIB + 64 * 1024);
    expect(eight * 10 * MIB).toBeGreaterThanOrEqual(8 * MIB);
    expect(eight * 10 * MIB).toBeLessThan(8 * MIB + 64 * 1024);
    expect(end).toBe(1);
    expect(state).toEqual(f.states.at(-1));
    expect(filesOf(f.updater)).toEqual(['TovuAFKClient-Setup-1.1.0.exe']);
    const file = path.join(f.updater.directory, 'TovuAFKClient-Setup-1.1.0.exe');
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    // The mask keeps the permission bits and drops those for the file type; 0600 means that only
    // the owner can read or write. Windows has no such bits to compare.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    // Listing the keys exactly keeps internal fields, such as the path of the downloaded file, out
    // of what is published.
    for (const s of f.states) expect(Object.keys(s)).toEqual(['status', 'available', 'progress', 'error', 'checkedAt', 'currentVersion', 'canInstall']);
  });

  // The progress left behind: the last share counted before the failure.
  it.each<[string, (bytes: Buffer) => void, string | RegExp, (progress: number) => boolean]>([
    ['one byte more than announced', (bytes) => void (host.installer = { bytes: Buffer.concat([bytes, Buffer.from([1])]) }), MSG_TOO_LARGE, (p) => p > 0.5 && p < 1],
    ['one byte less than announced', (bytes) => void (host.installer = { bytes: bytes.subarray(1) }), MSG_MISMATCH, (p) => p === 299_999 / 300_000],
    ['other bytes of the same length', (bytes) => void (host.installer = { bytes: installerBytes(bytes.length, 99) }), MSG_MISMATCH, (p) => p === 1],
    ['a server error', () => void (host.installer = { bytes: Buffer.from('yok'), status: 503 }), /\(503\)$/, (p) => p === 0],
  ])('%s fails, deletes what it wrote and starts over on the next try', async (_what, serve, message, progressLeft) => {
    const f = makeUpdater(host);
    const bytes = installerBytes(300_000);
    await available(f, bytes);
    // Swapped in after the check, so the manifest still announces the 300,000 bytes and the hash
    // of the right installer while the server sends something else.
    serve(bytes);
    await expect(f.updater.download()).rejects.toThrow(message);
    const left = f.updater.publicState();
    expect(left).toMatchObject({ status: 'error', error: expect.stringMatching(message), available: { version: '1.1.0' } });
    // One byte short leaves 299,999/300,000 and equally long wrong bytes leave 1, since both are
    // found out only once the body has ended. An excess stops below 1 because the chunk that
    // passes the size is not counted, and a 503 counts nothing.
    expect(progressLeft(left.progress)).toBe(true);
    expect(filesOf(f.updater)).toEqual([]);
    host.installer = { bytes };
    // No new check is needed: the failure kept the release, so the state "error" still allows a
    // download.
    expect((await f.updater.download()).status).toBe('ready');
    expect(filesOf(f.updater)).toEqual(['TovuAFKClient-Setup-1.1.0.exe']);
  });

  it('an excess fails as soon as it arrives, not after the whole body', async () => {
    const f = makeUpdater(host);
    const bytes = installerBytes(64 * 1024);
    await available(f, bytes);
    // The announced size is passed in the second chunk; the rest of a long body never matters.
    host.installer = { bytes: installerBytes(8 * MIB), chunkBytes: 64 * 1024 };
    await expect(f.updater.download()).rejects.toThrow(MSG_TOO_LARGE);
    // A second "downloading" state would be published at 4 MiB. Just one therefore shows that the
    // transfer of 8 MiB was dropped long before its end, soon after the announced 64 KiB.
    expect(f.states.filter((s) => s.status === 'downloading')).toHaveLength(1);
    expect(filesOf(f.updater)).toEqual([]);
  });

  it('a transfer past its time-out fails and leaves no file', async () => {
    const f = makeUpdater(host, { downloadTimeoutMs: 300 });
    await available(f, installerBytes(1000));
    const gate = deferred();
    host.hold = gate.promise;
    await expect(f.updater.download()).rejects.toThrow(MSG_DOWNLOAD_TIMEOUT);
    gate.release();
    expect(f.updater.publicState().status).toBe('error');
    expect(filesOf(f.updater)).toEqual([]);
  });

  it('is refused without a release and during a download, leaving the state as it was', async () => {
    const f = makeUpdater(host);
    await expect(f.updater.download()).rejects.toThrow(MSG_NO_RELEASE);
    // A refusal publishes nothing: a listener must not see an error state for a call that never
    // began. The second refusal below keeps to this too and leaves the running download to finish
    // with its single request.
    expect(f.states).toEqual([]);
    const bytes = installerBytes(5000);
    await available(f, bytes);
    const gate = deferred();
    host.hold = gate.promise;
    const first = f.updater.download();
    await until(() => host.installerRequests.length === 1, 'the installer request');
    const published = f.states.length;
    await expect(f.updater.download()).rejects.toThrow(MSG_DOWNLOAD_RUNNING);
    expect(f.states.length).toBe(published);
    gate.release();
    expect((await first).status).toBe('ready');
    expect(host.installerRequests).toHaveLength(1);
  });

  it('while ready returns at once, and fetches again once the installer is gone', async () => {
    const f = makeUpdater(host);
    const bytes = installerBytes(5000);
    await ready(f, bytes);
    expect((await f.updater.download()).status).toBe('ready');
    expect(host.installerRequests).toHaveLength(1);
    // "ready" is a claim about a file, so download() has to look whether it still exists. With the
    // file gone the same release is fetched again, which makes the second request.
    fs.rmSync(path.join(f.updater.directory, 'TovuAFKClient-Setup-1.1.0.exe'));
    expect((await f.updater.download()).status).toBe('ready');
    expect(host.installerRequests).toHaveLength(2);
  });
});

describe('install', () => {
  // The name carries the version, so this holds only for tests that leave ready() at its default
  // of 1.1.0.
  const installerPath = (f: Fixture) => path.join(f.updater.directory, 'TovuAFKClient-Setup-1.1.0.exe');

  it('starts the installer detached and quits only once it has started', async () => {
    const f = makeUpdater(host);
    await ready(f, installerBytes(4000));
    const quits: boolean[] = [];
    // Notes, at the moment of quitting, whether the child had already been let go with unref. A
    // single true proves both the order and that quit was called once; quitting earlier could end
    // the application without an installer running.
    await f.updater.install(() => quits.push(f.spawn.calls[0]?.unrefed === true));
    expect(quits).toEqual([true]);
    expect(f.spawn.calls).toHaveLength(1);
    const [call] = f.spawn.calls;
    expect(call.command).toBe(installerPath(f));
    expect(call.args).toEqual([...INSTALLER_ARGS]);
    // The literal is checked beside the constant, so a changed INSTALLER_ARGS cannot pass merely
    // because both sides changed together.
    expect(call.args[0]).toBe('/S');
    expect(call.options).toMatchObject({ detached: true, stdio: 'ignore', windowsHide: true, windowsVerbatimArguments: false, env: { PATH: '/usr/bin' } });
    expect(f.updater.publicState().status).toBe('installing');
  });

  it('in the portable build runs a bounded copy script with both paths from the environment', async () => {
    const exe = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-portable-')), 'Tovu AFK.exe');
    // The file has to exist, because a portable path that leads nowhere is refused. Its variable
    // in the environment is what selects the portable way of installing.
    fs.writeFileSync(exe, 'old');
    const f = makeUpdater(host, { env: { PATH: '/usr/bin', TOVU_PORTABLE_EXE: exe } });
    await ready(f, installerBytes(4000));
    let quit = 0;
    await f.updater.install(() => quit++);
    expect(quit).toBe(1);
    const [call] = f.spawn.calls;
    const script = path.join(f.updater.directory, 'portable-update.cmd');
    expect(call.command).toBe('cmd.exe');
    // With /s, cmd strips the outermost pair of quotes and keeps the inner pair around the path,
    // which may hold spaces. The arguments have to be passed verbatim, or Node would escape these
    // quotes itself.
    expect(call.args).toEqual(['/d', '/s', '/c', `""${script}""`]);
    expect(call.options).toMatchObject({ detached: true, stdio: 'ignore', windowsHide: true, windowsVerbatimArguments: true });
    expect(call.options.env).toEqual({ PATH: '/usr/bin', TOVU_PORTABLE_EXE: exe, TOVU_SRC: installerPath(f), TOVU_DST: exe });
    const text = fs.readFileSync(script, 'utf8');
    const lines = text.split('\r\n');
    expect(lines).toHaveLength(13);
    expect(lines[3]).toBe(':retry');
    // Each line has to end in CRLF, since cmd can fail to find a label such as :retry in a batch
    // file with bare line feeds.
    expect(text).not.toMatch(/[^\r]\n/);
    // Only quoted environment references, never the paths themselves.
    expect(text).toContain('copy /y "%TOVU_SRC%" "%TOVU_DST%"');
    expect(text).not.toContain(exe);
    expect(text).not.toContain(installerPath(f));
    // The retry loop counts, gives up and waits between tries.
    expect(lines.filter((l) => /goto retry/.test(l))).toHaveLength(1);
    expect(text).toMatch(/set \/a tries\+=1/);
    expect(text).toMatch(/if %tries% geq \d+ goto done/);
    // ping to the own machine serves as the pause between tries. The counts are left open here;
    // what matters is that both the number of tries and the wait are bounded.
    expect(text).toMatch(/ping -n \d+ 127\.0\.0\.1 >nul/);
  });

  // The path is put between quotes when the script expands its variable, so a quote inside it
  // would end the quoting early and let the rest run as commands. Each row has a verified
  // installer at hand, so only the path can cause the refusal.
  it.each([
    ['a relative path', 'Tovu.exe'],
    ['a path with a quote', '/tmp/a"&calc&".exe'],
    ['a file that is not there', '/tmp/tovu-not-there/Tovu.exe'],
  ])('refuses a portable path that is %s, starting nothing', async (_what, exe) => {
    const f = makeUpdater(host, { env: { TOVU_PORTABLE_EXE: exe } });
    await ready(f, installerBytes(100));
    let quit = 0;
    await expect(f.updater.install(() => quit++)).rejects.toThrow(MSG_BAD_PORTABLE);
    expect(f.spawn.calls).toEqual([]);
    expect(quit).toBe(0);
    expect(f.updater.publicState()).toMatchObject({ status: 'error', error: MSG_BAD_PORTABLE });
  });

  it('a start that fails keeps the application running with the error state', async () => {
    const f = makeUpdater(host);
    await ready(f, installerBytes(100));
    f.spawn.fail = true;
    let quit = 0;
    await expect(f.updater.install(() => quit++)).rejects.toThrow(MSG_START_FAILED);
    expect(quit).toBe(0);
    expect(f.updater.publicState()).toMatchObject({ status: 'error', error: MSG_START_FAILED });
    // The installer is still there and verified: a second try can start it.
    f.spawn.fail = false;
    // The state is "error" by now, yet install() goes ahead, since what it needs is the verified
    // file and not the state "ready". The counter ends at 1 because the failed start did not quit.
    await f.updater.install(() => quit++);
    expect(quit).toBe(1);
  });

  it('an installer changed on disk is deleted and not started', async () => {
    const f = makeUpdater(host);
    await ready(f, installerBytes(100));
    const file = installerPath(f);
    const bytes = fs.readFileSync(file);
    // Flips a single bit and keeps the length at 100 bytes, so comparing sizes would find nothing;
    // the contents have to be verified again right before the start.
    bytes[10] ^= 1;
    fs.writeFileSync(file, bytes);
    let quit = 0;
    await expect(f.updater.install(() => quit++)).rejects.toThrow(MSG_CHANGED);
    // The caller's error and the published state carry different texts here, unlike in the other
    // failures of install().
    expect(f.updater.publicState()).toMatchObject({ status: 'error', error: MSG_CHANGED_STATE });
    expect(fs.existsSync(file)).toBe(false);
    expect(f.spawn.calls).toEqual([]);
    expect(quit).toBe(0);
    // With `file` cleared, a further install finds no installer.
    await expect(f.updater.install(() => quit++)).rejects.toThrow(MSG_NO_INSTALLER);
  });

  it('is refused in an unpackaged run and without an installer, changing nothing', async () => {
    const dev = makeUpdater(host, { isPackaged: false });
    expect(dev.updater.publicState().canInstall).toBe(false);
    // An unpackaged run can check and download like any other; only install() refuses. The
    // installer is made ready first so that the refusal cannot stem from its absence.
    await ready(dev, installerBytes(100));
    const published = dev.states.length;
    await expect(dev.updater.install(() => {})).rejects.toThrow(MSG_NOT_PACKAGED);
    expect(dev.states.length).toBe(published);
    expect(dev.updater.publicState().status).toBe('ready');

    const fresh = makeUpdater(host);
    await expect(fresh.updater.install(() => {})).rejects.toThrow(MSG_NO_INSTALLER);
    expect(fresh.states).toEqual([]);
    expect(dev.spawn.calls.length + fresh.spawn.calls.length).toBe(0);
  });
});
