// Single-instance lock: a per-user local socket (a named pipe on Windows, a
// Unix socket in the user-data folder elsewhere). The first copy listens on
// it; a second start connects, asks the first to show its window and exits
// without touching any file. When the running copy has no window of its own
// (no display), its answer carries the page's address, so the second start
// can print it where the user is looking. A socket file left behind by a copy that died
// is found out (nobody answers on it) and replaced.
import { createHash } from 'node:crypto';
import { chmodSync, lstatSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensurePrivateDir } from '../stores/atomic-file.js';

export const LOCK_SOCKET = 'instance.sock';
/** How long a second start waits for the running copy's answer. */
export const LOCK_ANSWER_MS = 3_000;
/** Longest Unix socket path that every system accepts. */
const UNIX_PATH_MAX = 100;

export interface LockMessage {
  type: 'show';
  argv: string[];
}

/** What the running copy answers a later start, beside its acknowledgement. */
export interface LockAnswer {
  /** Where the page can be opened, when the running copy has no window to show. */
  address?: string;
}

function shortHash(text: string): string {
  return createHash('sha256').update(text).digest('hex').slice(0, 16);
}

/** The socket or pipe name for a user-data folder. */
export function lockAddress(userDataDir: string, platform: NodeJS.Platform = process.platform): string {
  if (platform === 'win32') return `\\\\.\\pipe\\tovu-afk-client-${shortHash(userDataDir.toLowerCase())}`;
  const inFolder = join(userDataDir, LOCK_SOCKET);
  if (Buffer.byteLength(inFolder) <= UNIX_PATH_MAX) return inFolder;
  const uid = typeof process.getuid === 'function' ? process.getuid() : 0;
  return join(tmpdir(), `tovu-${uid}-${shortHash(userDataDir)}.sock`);
}

type Probe = { kind: 'answered'; address: string | null } | { kind: 'absent' } | { kind: 'stale' } | { kind: 'silent' };

/** The address in a running copy's answer line, when it is one of our page's loopback addresses. */
function answeredAddress(line: string): string | null {
  try {
    const answer = JSON.parse(line) as { address?: unknown };
    const address = typeof answer?.address === 'string' ? answer.address : '';
    return /^http:\/\/127\.0\.0\.1:\d+\/\S*$/.test(address) ? address : null;
  } catch {
    return null;
  }
}

/** Connects to a running copy and hands it the message; tells what was found. */
function probe(address: string, message: LockMessage, answerMs: number): Promise<Probe> {
  return new Promise((resolve) => {
    let done = false;
    const socket: Socket = createConnection(address);
    const finish = (result: Probe): void => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish({ kind: 'silent' }), answerMs);
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(message)}\n`));
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      const end = buffer.indexOf('\n');
      if (end >= 0) finish({ kind: 'answered', address: answeredAddress(buffer.slice(0, end)) });
    });
    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (err.code === 'ECONNREFUSED' || err.code === 'ENOTSOCK' || err.code === 'EAGAIN') finish({ kind: 'stale' });
      else if (err.code === 'ENOENT') finish({ kind: 'absent' });
      else finish({ kind: 'stale' });
    });
    socket.on('close', () => finish({ kind: 'silent' }));
  });
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error): void => {
      server.off('listening', onListening);
      reject(err);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

export interface LockOptions {
  userDataDir: string;
  platform?: NodeJS.Platform;
  answerMs?: number;
}

export type LockResult = { acquired: true; lock: InstanceLock } | { acquired: false; answered: boolean; address?: string };

export class InstanceLock {
  readonly address: string;
  private readonly server: Server;
  private readonly platform: NodeJS.Platform;
  private listener: ((message: LockMessage) => LockAnswer | void) | null = null;
  private released = false;

  private constructor(address: string, server: Server, platform: NodeJS.Platform) {
    this.address = address;
    this.server = server;
    this.platform = platform;
    server.on('connection', (socket) => this.onConnection(socket));
  }

  /**
   * Claims the lock. When another copy holds it, that copy is given the
   * message and the result says so; nothing is written in that case.
   */
  static async request(options: LockOptions, argv: string[] = []): Promise<LockResult> {
    const platform = options.platform ?? process.platform;
    const address = lockAddress(options.userDataDir, platform);
    const message: LockMessage = { type: 'show', argv: argv.map(String) };
    const answerMs = options.answerMs ?? LOCK_ANSWER_MS;
    for (let attempt = 0; attempt < 3; attempt++) {
      const found = await probe(address, message, answerMs);
      if (found.kind === 'answered') return found.address ? { acquired: false, answered: true, address: found.address } : { acquired: false, answered: true };
      if (found.kind === 'silent') return { acquired: false, answered: false };
      // Nobody listens: this copy takes the lock.
      if (platform !== 'win32') {
        ensurePrivateDir(options.userDataDir);
        if (found.kind === 'stale') removeStaleSocket(address);
      }
      const server = createServer();
      try {
        await listen(server, address);
      } catch (err) {
        server.close();
        if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') continue; // another copy won the race
        throw err;
      }
      if (platform !== 'win32') {
        try {
          chmodSync(address, 0o600);
        } catch {}
      }
      return { acquired: true, lock: new InstanceLock(address, server, platform) };
    }
    return { acquired: false, answered: false };
  }

  /** Called with each message of a later start; what it gives back goes into the answer. */
  onMessage(listener: (message: LockMessage) => LockAnswer | void): void {
    this.listener = listener;
  }

  /** Stops listening and removes the socket file. */
  release(): void {
    if (this.released) return;
    this.released = true;
    this.server.close();
    if (this.platform !== 'win32') {
      try {
        unlinkSync(this.address);
      } catch {}
    }
  }

  /** The listening server stops holding the process open. */
  unref(): void {
    this.server.unref();
  }

  private onConnection(socket: Socket): void {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.setTimeout(LOCK_ANSWER_MS, () => socket.destroy());
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > 64 * 1024) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end < 0) return;
      let message: LockMessage | null = null;
      try {
        const parsed = JSON.parse(buffer.slice(0, end)) as Partial<LockMessage>;
        if (parsed && parsed.type === 'show') {
          message = { type: 'show', argv: Array.isArray(parsed.argv) ? parsed.argv.map(String) : [] };
        }
      } catch {}
      let answer: LockAnswer | void = undefined;
      if (message && this.listener) {
        try {
          answer = this.listener(message);
        } catch {}
      }
      socket.end(`${JSON.stringify({ ok: message !== null, ...(answer?.address ? { address: answer.address } : {}) })}\n`);
    });
  }
}

/** Removes a socket file nobody listens on; anything that is not a socket stays. */
function removeStaleSocket(address: string): void {
  try {
    if (lstatSync(address).isSocket()) unlinkSync(address);
  } catch {}
}
