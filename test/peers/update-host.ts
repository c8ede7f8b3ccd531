// The maker's update server on a loopback port: HTTPS with a certificate of
// a test authority made at run time (openssl), a signed manifest and an
// installer served in chunks, and redirects of any path to anywhere; plus an HTTP client for the updater that trusts
// that authority and reaches every host of the maker's domain on loopback,
// and a release key pair of the run's own.
import { execFileSync } from 'node:child_process';
import { createHash, generateKeyPairSync, sign, type KeyObject } from 'node:crypto';
import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { SpawnLike } from '../../src/services/updater/launch.js';
import type { UpdateFetch } from '../../src/services/updater/updater.js';
import { signedText } from '../../src/services/updater/index.js';
import { UPDATE_DOMAIN } from '../../src/services/updater/config.js';

export interface TestTls {
  ca: string;
  key: string;
  cert: string;
}

let tls: TestTls | null = null;

/** A certificate authority and a server certificate for the maker's domain and its subdomains. */
export function testTls(): TestTls {
  if (tls) return tls;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovu-ca-'));
  const run = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
  try {
    run('req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Tovu Test CA');
    run('req', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-keyout', 'server.key', '-out', 'server.csr', '-subj', `/CN=${UPDATE_DOMAIN}`);
    fs.writeFileSync(path.join(dir, 'ext.cnf'), `subjectAltName=DNS:${UPDATE_DOMAIN},DNS:*.${UPDATE_DOMAIN}\n`);
    run('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'ext.cnf');
    const read = (name: string) => fs.readFileSync(path.join(dir, name), 'utf8');
    tls = { ca: read('ca.pem'), key: read('server.key'), cert: read('server.pem') };
    return tls;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** An Ed25519 release key pair of this run. */
export function releaseKeys(): { privateKey: KeyObject; publicPem: string } {
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  return { privateKey, publicPem: publicKey.export({ type: 'spki', format: 'pem' }).toString() };
}

/** A manifest signed with the given key, as the signing script makes it. */
export function signManifest(privateKey: KeyObject, fields: Record<string, unknown>): Record<string, unknown> {
  const signature = sign(null, Buffer.from(signedText(fields), 'utf8'), privateKey).toString('base64');
  return { ...fields, signature };
}

export interface HostRequest {
  path: string;
  headers: Record<string, unknown>;
}

/** What the installer route sends. */
export interface InstallerPlan {
  bytes: Buffer;
  chunkBytes?: number;
  status?: number;
}

/** Any path ending in manifest.json is served the manifest: the one the updater asks for, and any a redirect names. */
const isManifestPath = (url: string): boolean => url.split('?')[0]!.endsWith('/manifest.json');

export class UpdateHost {
  readonly requests: HostRequest[] = [];
  /** The manifest route's answer: a status and a body (an object is sent as JSON). */
  manifest: { status: number; body: unknown } = { status: 404, body: '' };
  installer: InstallerPlan = { bytes: Buffer.alloc(0) };
  /** Holds every installer answer until released. */
  hold: Promise<void> | null = null;
  /** Holds every manifest answer until released. */
  manifestHold: Promise<void> | null = null;
  /** Paths (the query left out) answered with a redirect: status and location. */
  redirects = new Map<string, { status: number; location: string }>();
  port = 0;
  private readonly server: https.Server;

  constructor() {
    const { key, cert } = testTls();
    this.server = https.createServer({ key, cert }, (req, res) => void this.route(req, res));
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
    return this;
  }

  /** Forgets the requests and goes back to no manifest and no holds. */
  reset(): void {
    this.requests.length = 0;
    this.manifest = { status: 404, body: '' };
    this.installer = { bytes: Buffer.alloc(0) };
    this.hold = null;
    this.manifestHold = null;
    this.redirects.clear();
  }

  /** The requests for the manifest, and those for anything else. */
  get manifestRequests(): HostRequest[] {
    return this.requests.filter((r) => isManifestPath(r.path));
  }

  get installerRequests(): HostRequest[] {
    return this.requests.filter((r) => !isManifestPath(r.path));
  }

  stop(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  /** The manifest's address on this host. */
  get manifestUrl(): string {
    return `https://updates.${UPDATE_DOMAIN}:${this.port}/tovu-afk-client/manifest.json`;
  }

  installerUrl(name = 'setup.exe'): string {
    return `https://dl.${UPDATE_DOMAIN}:${this.port}/${name}`;
  }

  private async route(req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse): Promise<void> {
    const url = req.url ?? '';
    this.requests.push({ path: url, headers: { ...req.headers } });
    const redirect = this.redirects.get(url.split('?')[0]!);
    if (redirect) {
      res.writeHead(redirect.status, { location: redirect.location }).end('moved');
      return;
    }
    if (isManifestPath(url)) {
      if (this.manifestHold) await this.manifestHold;
      const body = this.manifest.body;
      res.writeHead(this.manifest.status, { 'content-type': 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
      return;
    }
    if (this.hold) await this.hold;
    const plan = this.installer;
    res.writeHead(plan.status ?? 200, { 'content-type': 'application/octet-stream' });
    const step = plan.chunkBytes ?? 64 * 1024;
    for (let at = 0; at < plan.bytes.length; at += step) {
      if (!res.write(plan.bytes.subarray(at, at + step))) await new Promise((r) => res.once('drain', r));
    }
    res.end();
  }
}

/**
 * The updater's HTTP client for this host: the test authority trusted, every
 * host of the domain on loopback. Like the platform's client asked not to,
 * it follows no redirect: a 3xx answer comes back with its location. Every
 * address it is asked for goes into `asked`, those it refuses included.
 */
export function loopbackFetch(host: UpdateHost, asked: string[] = []): UpdateFetch {
  const { ca } = testTls();
  return (address, init) =>
    new Promise((resolve, reject) => {
      asked.push(address);
      const url = new URL(address);
      if (url.protocol !== 'https:' || (url.hostname !== UPDATE_DOMAIN && !url.hostname.endsWith(`.${UPDATE_DOMAIN}`))) {
        reject(new Error(`not a loopback test host: ${url.protocol}//${url.hostname}`));
        return;
      }
      const req = https.request(
        {
          host: '127.0.0.1',
          port: Number(url.port) || host.port,
          servername: url.hostname,
          path: url.pathname + url.search,
          method: 'GET',
          headers: { ...init.headers, host: url.host },
          ca,
          signal: init.signal,
        },
        (res) => {
          const status = res.statusCode ?? 0;
          resolve({ ok: status >= 200 && status <= 299, status, body: res, location: res.headers.location ?? null });
        },
      );
      req.on('error', reject);
      req.end();
    });
}

export function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export interface SpawnCall {
  command: string;
  args: string[];
  options: Record<string, any>;
  unrefed: boolean;
}

/** A spawn that records its calls and starts nothing; `fail` makes the start fail. */
export function recordingSpawn(): { spawn: SpawnLike; calls: SpawnCall[]; fail: boolean } {
  const rec = { calls: [] as SpawnCall[], fail: false, spawn: undefined as unknown as SpawnLike };
  rec.spawn = ((command: string, args: string[], options: Record<string, any>) => {
    const call: SpawnCall = { command, args, options, unrefed: false };
    rec.calls.push(call);
    const child = new EventEmitter() as EventEmitter & { unref(): void };
    child.unref = () => {
      call.unrefed = true;
    };
    const fail = rec.fail;
    setImmediate(() => {
      if (fail) child.emit('error', Object.assign(new Error(`spawn ${command} ENOENT`), { code: 'ENOENT' }));
      else child.emit('spawn');
    });
    return child;
  }) as unknown as SpawnLike;
  return rec;
}
