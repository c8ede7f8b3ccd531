// The update state of the running application and the three steps of an
// update: `check` fetches and verifies the signed manifest, `download`
// streams the installer to the update folder checking its size and SHA-256
// digest as it arrives, and `install` checks the file once more, starts it
// (in the portable build, a copy script) and only then asks the application
// to quit. Redirects are followed here, not by the HTTP client, and only
// within the maker's domain over HTTPS, for the manifest and the installer
// alike. The update folder and its files are private to their owner.
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream, existsSync, renameSync, rmSync, type WriteStream } from 'node:fs';
import { join } from 'node:path';
import type { UpdateManifest, UpdateState, UpdateStatus } from '../../types.js';
import { PRIVATE_FILE_MODE, ensurePrivateDir, writeFileAtomic } from '../../stores/atomic-file.js';
import { discardBody, readBodyCapped } from '../http-body.js';
import { MANIFEST_URL, UPDATE_DOMAIN } from './config.js';
import { ENV_PORTABLE_EXE, portableLauncherPath } from '../../shell/login-items.js';
import { launchDetached, portableCopyScript, type Launch, type SpawnLike } from './launch.js';
import { PUBLIC_KEY, compareVersions, onMakersDomain, verifyManifest } from './manifest.js';

/** The update folder's name under the user-data folder. */
export const UPDATE_DIR = 'updates';
const INSTALLER_PREFIX = 'TovuAFKClient-Setup-';
const INSTALLER_EXT = '.exe';
const TEMP_SUFFIX = '.part';
const COPY_SCRIPT = 'portable-update.cmd';
/** Installer switches: silent, an update run, start the application when done. */
export const INSTALLER_ARGS: readonly string[] = Object.freeze(['/S', '--updated', '--force-run']);

export const MANIFEST_TIMEOUT_MS = 15_000;
export const DOWNLOAD_TIMEOUT_MS = 900_000;
/** The manifest is a few hundred bytes; an answer past this is refused unread. */
export const MANIFEST_MAX_BYTES = 64 * 1024;
/** Progress is published once per this many bytes. */
export const PROGRESS_STEP_BYTES = 4 * 1024 * 1024;
/** Redirects followed for one request; one more fails it. */
export const MAX_REDIRECTS = 5;
const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);
const ERROR_MAX = 200;

export const MSG_MANIFEST_STATUS = (status: number): string => `Güncelleme bilgisi alınamadı (HTTP ${status}).`;
export const MSG_MANIFEST_TOO_LARGE = 'Güncelleme bilgisi beklenenden büyük; alınmadı.';
export const MSG_MANIFEST_NOT_JSON = 'Güncelleme bilgisi okunamadı.';
export const MSG_MANIFEST_TIMEOUT = 'Güncelleme sunucusu zamanında yanıt vermedi.';
export const MSG_MANIFEST_NETWORK = 'Güncelleme sunucusuna bağlanılamadı.';
export const MSG_REDIRECT_REFUSED = `Güncelleme sunucusu başka bir adrese yönlendirdi; güncelleme yalnız https ile ${UPDATE_DOMAIN} alan adından alınır.`;
export const MSG_TOO_MANY_REDIRECTS = 'Güncelleme sunucusu çok fazla yönlendirme yaptı.';
export const MSG_NO_RELEASE = 'İndirilecek yeni bir sürüm yok.';
export const MSG_DOWNLOAD_RUNNING = 'Güncelleme zaten indiriliyor.';
export const MSG_DOWNLOAD_STATUS = (status: number): string => `Kurulum dosyası indirilemedi (${status})`;
export const MSG_TOO_LARGE = 'Kurulum dosyası duyurulandan büyük geldi; indirme durduruldu.';
export const MSG_MISMATCH = 'Kurulum dosyasının boyutu ya da SHA-256 özeti tutmuyor.';
export const MSG_DOWNLOAD_TIMEOUT = 'Kurulum dosyası 15 dakikada inmedi.';
export const MSG_DOWNLOAD_NETWORK = 'Kurulum dosyası indirilirken bağlantı koptu.';
export const MSG_NOT_PACKAGED = 'Güncelleme yalnız kurulu ya da taşınabilir sürümde kurulabilir.';
export const MSG_NO_INSTALLER = 'İndirilmiş bir güncelleme yok.';
export const MSG_CHANGED_STATE = 'İndirilen kurulum dosyası değişmiş; silindi. Güncellemeyi yeniden indirin.';
export const MSG_CHANGED = 'Kurulum dosyası indirildikten sonra değişmiş; kurulmadı.';
export const MSG_START_FAILED = 'Kurulum başlatılamadı; uygulama açık kalıyor.';
export const MSG_BAD_PORTABLE = 'Taşınabilir sürümün dosya yolu geçersiz; güncelleme kurulmadı.';

/** One answer as the updater reads it. */
export interface UpdateResponse {
  ok: boolean;
  status: number;
  body: AsyncIterable<Uint8Array> | null;
  /** A redirect's target as the server wrote it. */
  location?: string | null;
}

/** The HTTP client: one GET, following no redirect (a 3xx answer comes back with its location). */
export type UpdateFetch = (url: string, init: { headers?: Record<string, string>; signal: AbortSignal }) => Promise<UpdateResponse>;

export interface UpdaterOptions {
  currentVersion: string;
  userDataPath: string;
  isPackaged: boolean;
  fetch?: UpdateFetch;
  manifestUrl?: string;
  publicKey?: string;
  onState?: (state: UpdateState) => void;
  /** Starts a child process; node's `spawn` by default. */
  spawn?: SpawnLike;
  /** The environment the installer inherits; the process's own by default. */
  env?: NodeJS.ProcessEnv;
  /** The platform whose path rules the portable executable's path follows. */
  platform?: NodeJS.Platform;
  now?: () => number;
  manifestTimeoutMs?: number;
  downloadTimeoutMs?: number;
}

interface InnerState {
  status: UpdateStatus;
  available: UpdateManifest | null;
  progress: number;
  error: string;
  checkedAt: number;
  file: string | null;
  verified?: { sha256: string; size: number };
}

const cut = (text: string): string => text.slice(0, ERROR_MAX);

function messageOf(err: unknown): string {
  if (err instanceof Error) return err.message;
  try {
    return String(err);
  } catch {
    return 'Bilinmeyen hata';
  }
}

function isTimeout(err: unknown): boolean {
  const name = typeof err === 'object' && err !== null ? (err as { name?: unknown }).name : '';
  return name === 'TimeoutError' || name === 'AbortError';
}

function defaultFetch(url: string, init: { headers?: Record<string, string>; signal: AbortSignal }): Promise<UpdateResponse> {
  return globalThis.fetch(url, { ...init, redirect: 'manual' }).then((res) => ({
    ok: res.ok,
    status: res.status,
    body: res.body as unknown as AsyncIterable<Uint8Array> | null,
    location: res.headers.get('location'),
  }));
}

/** A redirect's target, when it stays on the maker's domain over HTTPS; otherwise null. */
function allowedTarget(location: string, from: string): string | null {
  try {
    const url = new URL(location, from);
    return onMakersDomain(url) ? url.toString() : null;
  } catch {
    return null;
  }
}

/** The SHA-256 digest and the length of a file, read as a stream. */
export async function hashFile(path: string): Promise<{ sha256: string; size: number }> {
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of createReadStream(path)) {
    size += (chunk as Buffer).length;
    hash.update(chunk as Buffer);
  }
  return { sha256: hash.digest('hex'), size };
}

/** Waits until the file has room again (or has closed after an error). */
function drained(stream: WriteStream): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      stream.off('drain', done);
      stream.off('close', done);
      resolve();
    };
    stream.on('drain', done);
    stream.on('close', done);
  });
}

function closeStream(stream: WriteStream): Promise<void> {
  if (stream.closed) return Promise.resolve();
  return new Promise((resolve) => stream.once('close', () => resolve()));
}

export class Updater {
  readonly currentVersion: string;
  readonly isPackaged: boolean;
  readonly directory: string;
  readonly manifestUrl: string;
  readonly publicKey: string;
  private readonly fetch: UpdateFetch;
  private readonly onState: (state: UpdateState) => void;
  private readonly spawn: SpawnLike | undefined;
  private readonly env: NodeJS.ProcessEnv;
  private readonly platform: NodeJS.Platform;
  private readonly now: () => number;
  private readonly manifestTimeoutMs: number;
  private readonly downloadTimeoutMs: number;
  private state: InnerState = { status: 'idle', available: null, progress: 0, error: '', checkedAt: 0, file: null };

  constructor(options: UpdaterOptions) {
    this.currentVersion = options.currentVersion;
    this.isPackaged = options.isPackaged;
    this.directory = join(options.userDataPath, UPDATE_DIR);
    this.manifestUrl = options.manifestUrl ?? MANIFEST_URL;
    this.publicKey = options.publicKey ?? PUBLIC_KEY;
    this.fetch = options.fetch ?? defaultFetch;
    this.onState = options.onState ?? (() => {});
    this.spawn = options.spawn;
    this.env = options.env ?? process.env;
    this.platform = options.platform ?? process.platform;
    this.now = options.now ?? Date.now;
    this.manifestTimeoutMs = options.manifestTimeoutMs ?? MANIFEST_TIMEOUT_MS;
    this.downloadTimeoutMs = options.downloadTimeoutMs ?? DOWNLOAD_TIMEOUT_MS;
  }

  /** Merges a change into the state and publishes it. */
  set(change: Partial<InnerState>): void {
    this.state = { ...this.state, ...change };
    this.publish();
  }

  private publish(): void {
    try {
      this.onState(this.publicState());
    } catch {
      // A failing listener does not stop an update step.
    }
  }

  publicState(): UpdateState {
    const s = this.state;
    return {
      status: s.status,
      available: s.available ? { ...s.available } : null,
      progress: s.progress,
      error: s.error,
      checkedAt: s.checkedAt,
      currentVersion: this.currentVersion,
      canInstall: this.isPackaged,
    };
  }

  /** Looks for a newer release; never fails. */
  async check(): Promise<UpdateState> {
    const status = this.state.status;
    if (status === 'downloading' || status === 'installing' || status === 'ready') return this.publicState();
    this.set({ status: 'checking', error: '' });
    try {
      const answer = await this.fetchManifest();
      const manifest = answer.found ? verifyManifest(answer.body, this.publicKey) : null;
      if (manifest === null) {
        this.set({ status: 'none', available: null, checkedAt: this.now() });
      } else if (compareVersions(manifest.version, this.currentVersion) === 1) {
        this.set({ status: 'available', available: manifest, checkedAt: this.now() });
      } else {
        this.set({ status: 'current', available: null, checkedAt: this.now() });
      }
    } catch (err) {
      this.set({ status: 'error', error: cut(messageOf(err)), checkedAt: this.now() });
    }
    return this.publicState();
  }

  /**
   * One GET through the HTTP client, following at most `MAX_REDIRECTS`
   * redirects, each only to the maker's domain over HTTPS; a redirect
   * elsewhere fails the request before anything is asked of its target.
   */
  private async get(url: string, init: { headers?: Record<string, string>; signal: AbortSignal }): Promise<UpdateResponse> {
    let address = url;
    for (let hops = 0; ; hops += 1) {
      const res = await this.fetch(address, init);
      if (!REDIRECT_STATUSES.has(res.status) || !res.location) return res;
      discardBody(res.body);
      if (hops === MAX_REDIRECTS) throw new UpdateError(MSG_TOO_MANY_REDIRECTS);
      const next = allowedTarget(res.location, address);
      if (next === null) throw new UpdateError(MSG_REDIRECT_REFUSED);
      address = next;
    }
  }

  /** The manifest's JSON, unless the server has none (404); the body is read up to a cap. */
  private async fetchManifest(): Promise<{ found: false } | { found: true; body: unknown }> {
    const url = new URL(this.manifestUrl);
    url.searchParams.set('t', String(this.now()));
    const signal = AbortSignal.timeout(this.manifestTimeoutMs);
    let bytes: Buffer | null;
    try {
      const res = await this.get(url.toString(), { headers: { 'cache-control': 'no-cache' }, signal });
      if (res.status === 404 || !res.ok) discardBody(res.body);
      if (res.status === 404) return { found: false };
      if (!res.ok) throw new UpdateError(MSG_MANIFEST_STATUS(res.status));
      bytes = await readBodyCapped(res.body, MANIFEST_MAX_BYTES);
    } catch (err) {
      if (err instanceof UpdateError) throw err;
      throw new Error(isTimeout(err) ? MSG_MANIFEST_TIMEOUT : MSG_MANIFEST_NETWORK, { cause: err });
    }
    if (bytes === null) throw new UpdateError(MSG_MANIFEST_TOO_LARGE);
    try {
      return { found: true, body: JSON.parse(bytes.toString('utf8')) as unknown };
    } catch {
      throw new Error(MSG_MANIFEST_NOT_JSON);
    }
  }

  /** Downloads the available release's installer and checks it. */
  async download(): Promise<UpdateState> {
    const manifest = this.state.available;
    if (!manifest) throw new Error(MSG_NO_RELEASE);
    if (this.state.status === 'downloading') throw new Error(MSG_DOWNLOAD_RUNNING);
    if (this.state.status === 'ready' && this.state.file && existsSync(this.state.file)) return this.publicState();
    ensurePrivateDir(this.directory);
    const target = join(this.directory, `${INSTALLER_PREFIX}${manifest.version}${INSTALLER_EXT}`);
    const temp = target + TEMP_SUFFIX;
    this.set({ status: 'downloading', progress: 0, error: '' });
    let stream: WriteStream | null = null;
    try {
      let res: UpdateResponse;
      const signal = AbortSignal.timeout(this.downloadTimeoutMs);
      try {
        res = await this.get(manifest.url, { signal });
      } catch (err) {
        if (err instanceof UpdateError) throw err;
        throw new Error(isTimeout(err) ? MSG_DOWNLOAD_TIMEOUT : MSG_DOWNLOAD_NETWORK, { cause: err });
      }
      if (!res.ok || !res.body) {
        discardBody(res.body);
        throw new Error(MSG_DOWNLOAD_STATUS(res.status));
      }
      // A file left by an earlier run keeps its permissions when opened again: start from none.
      rmSync(temp, { force: true });
      const file = createWriteStream(temp, { mode: PRIVATE_FILE_MODE });
      stream = file;
      let writeError: Error | null = null;
      file.on('error', (err) => {
        writeError = err;
      });
      const hash = createHash('sha256');
      let received = 0;
      try {
        for await (const chunk of res.body) {
          received += chunk.length;
          if (received > manifest.size) throw new UpdateError(MSG_TOO_LARGE);
          hash.update(chunk);
          if (!file.write(chunk)) await drained(file);
          if (writeError) throw writeError;
          this.state.progress = received / manifest.size;
          if (received % PROGRESS_STEP_BYTES < chunk.length) this.publish();
        }
      } catch (err) {
        if (err instanceof UpdateError || err === writeError) throw err;
        throw new Error(isTimeout(err) ? MSG_DOWNLOAD_TIMEOUT : MSG_DOWNLOAD_NETWORK, { cause: err });
      }
      file.end();
      await closeStream(file);
      stream = null;
      if (writeError) throw writeError;
      if (received !== manifest.size || hash.digest('hex') !== manifest.sha256) throw new Error(MSG_MISMATCH);
      renameSync(temp, target);
      this.set({ status: 'ready', progress: 1, file: target, verified: { sha256: manifest.sha256, size: manifest.size } });
      return this.publicState();
    } catch (err) {
      if (stream) {
        stream.destroy();
        await closeStream(stream);
      }
      try {
        rmSync(temp, { force: true });
      } catch {}
      this.set({ status: 'error', error: cut(messageOf(err)) });
      throw err;
    }
  }

  /**
   * Checks the downloaded installer again, starts it (or, in the portable
   * build, the copy script) and calls `quit` once the process has started.
   * A process that cannot be started leaves the application running with
   * the error state.
   */
  async install(quit: () => void): Promise<void> {
    if (!this.isPackaged) throw new Error(MSG_NOT_PACKAGED);
    const file = this.state.file;
    if (!file || !existsSync(file)) throw new Error(MSG_NO_INSTALLER);
    const verified = this.state.verified;
    const found = await hashFile(file).catch(() => null);
    if (!verified || !found || found.size !== verified.size || found.sha256 !== verified.sha256) {
      try {
        rmSync(file, { force: true });
      } catch {}
      this.set({ status: 'error', error: MSG_CHANGED_STATE, file: null });
      throw new Error(MSG_CHANGED);
    }
    // The installed build has no portable path; a portable path that is not an
    // existing absolute file, or that could break out of the script's quotes, is refused.
    const raw = this.env[ENV_PORTABLE_EXE];
    const portable = raw ? portableLauncherPath(this.env, this.platform) : null;
    if (raw && !portable) {
      this.set({ status: 'error', error: MSG_BAD_PORTABLE });
      throw new Error(MSG_BAD_PORTABLE);
    }
    try {
      let launch: Launch;
      if (!portable) {
        launch = { command: file, args: [...INSTALLER_ARGS], env: this.env, verbatim: false };
      } else {
        const script = join(this.directory, COPY_SCRIPT);
        writeFileAtomic(script, portableCopyScript());
        launch = {
          command: 'cmd.exe',
          args: ['/d', '/s', '/c', `""${script}""`],
          env: { ...this.env, TOVU_SRC: file, TOVU_DST: portable },
          verbatim: true,
        };
      }
      this.set({ status: 'installing' });
      await launchDetached(this.spawn, launch);
    } catch {
      this.set({ status: 'error', error: MSG_START_FAILED });
      throw new Error(MSG_START_FAILED);
    }
    quit();
  }
}

/** A failure whose message is already the user's text. */
class UpdateError extends Error {}
