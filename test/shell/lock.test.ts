/*
 * Checks that one copy per user-data folder holds the lock, and that a later start reaches it
 * through a socket and gets an answer. Real sockets in temporary folders are used, and what a test
 * takes is given back after it.
 */
import { spawn } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { InstanceLock, LOCK_SOCKET, lockAddress, type LockMessage } from '../../src/shell/lock.js';

const dirs: string[] = [];
const locks: InstanceLock[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tovu-lock-'));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice(0) empties the list while handing over its content, so the next test starts with none.
  // Locks are released before their folders are deleted.
  for (const lock of locks.splice(0)) lock.release();
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function acquire(userDataDir: string, argv: string[] = []): Promise<InstanceLock> {
  const result = await InstanceLock.request({ userDataDir }, argv);
  // Throwing here narrows the result type, so that lock can be used below.
  if (!result.acquired) throw new Error('lock not acquired');
  locks.push(result.lock);
  return result.lock;
}

/** A socket file left by a process that was killed while listening. */
async function leaveStaleSocket(path: string): Promise<void> {
  // A separate process is needed: a server closed normally removes its socket file, while a killed
  // one has no chance to.
  const child = spawn(process.execPath, ['-e', `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // The output tells that the socket is listening, so the file exists before the kill. Waiting for
  // the exit then makes sure that nobody listens any more.
  await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()));
  child.kill('SIGKILL');
  await new Promise<void>((resolve) => child.once('exit', () => resolve()));
}

describe('single-instance lock', () => {
  it('a second start hands its arguments to the first and is told so', async () => {
    const dir = tempDir();
    const first = await acquire(dir);
    const messages: LockMessage[] = [];
    first.onMessage((m) => void messages.push(m));
    // Compared again at the end: a start that is turned away must leave no file behind.
    const before = readdirSync(dir);
    const second = await InstanceLock.request({ userDataDir: dir }, ['--hidden']);
    expect(second).toEqual({ acquired: false, answered: true });
    await new Promise((r) => setTimeout(r, 20));
    expect(messages).toEqual([{ type: 'show', argv: ['--hidden'] }]);
    expect(readdirSync(dir)).toEqual(before);
  });

  it.each([
    ['the page\'s loopback address', 'http://127.0.0.1:41234/open?t=abc', { address: 'http://127.0.0.1:41234/open?t=abc' }],
    ['no address (the running copy has its own window)', undefined, {}],
    ['something that is not our page\'s address', 'https://evil.example/', {}],
  ])('the running copy\'s answer gives the later start %s to print', async (_name, address, extra) => {
    const dir = tempDir();
    const first = await acquire(dir);
    // What the listener returns travels back as the answer. An address that does not belong to the
    // page is dropped, yet the start still counts as answered.
    first.onMessage(() => (address === undefined ? undefined : { address }));
    expect(await InstanceLock.request({ userDataDir: dir })).toEqual({ acquired: false, answered: true, ...extra });
  });

  it('replaces a socket that nobody listens on any more', async () => {
    const dir = tempDir();
    const address = lockAddress(dir);
    await leaveStaleSocket(address);
    expect(lstatSync(address).isSocket()).toBe(true);
    const lock = await acquire(dir);
    const answered = await InstanceLock.request({ userDataDir: dir });
    expect(answered).toEqual({ acquired: false, answered: true });
    lock.release();
    expect(existsSync(address)).toBe(false);
    await acquire(dir); // free again after release
  });

  it('a copy that never answers is not taken over', async () => {
    const dir = tempDir();
    const address = lockAddress(dir);
    const net = await import('node:net');
    const silent = net.createServer(() => {}).listen(address);
    await new Promise((r) => silent.once('listening', r));
    try {
      // The server accepts connections but stays silent. After 200 ms the request gives up without
      // the lock and leaves the socket alone, since its owner is still running.
      const result = await InstanceLock.request({ userDataDir: dir, answerMs: 200 });
      expect(result).toEqual({ acquired: false, answered: false });
      expect(lstatSync(address).isSocket()).toBe(true);
    } finally {
      silent.close();
    }
  });

  it('keeps the socket in the user-data folder, or in the temporary folder when that path is too long', () => {
    const dir = tempDir();
    expect(lockAddress(dir, 'linux')).toBe(join(dir, LOCK_SOCKET));
    // Socket paths are limited to roughly a hundred bytes on Linux, and a folder name of 120
    // characters alone goes beyond that.
    const deep = join(dir, 'x'.repeat(120));
    mkdirSync(deep);
    expect(lockAddress(deep, 'linux').startsWith(tmpdir())).toBe(true);
    // Windows uses a named pipe, which is no file in the folder; the 16 hex digits in its name
    // replace the path.
    expect(lockAddress('C:\\Users\\A\\AppData\\Roaming\\Tovu AFK Client', 'win32')).toMatch(/^\\\\\.\\pipe\\tovu-afk-client-[0-9a-f]{16}$/);
  });
});
