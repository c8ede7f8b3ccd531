// The test server as a user starts it: `npm run test-server`, with PORT.
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../peers/page-host.js';

/**
 * The Java script is started directly here, without the script that chooses between the editions.
 */
const SCRIPT = join(REPO_ROOT, 'scripts', 'java-test-server.mjs');

/**
 * Resolves only when the process exits, so it suits starts that are refused; a server that came up
 * would keep the promise open until the test times out.
 */
function run(port: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [SCRIPT], { env: { ...process.env, PORT: port }, stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.once('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

describe('test server start', () => {
  let holder: Server;
  let busy = 0;
  beforeAll(async () => {
    holder = createServer();
    // Port 0 lets the system pick a free port. The holder keeps listening until afterAll, so the
    // port is sure to be taken when the script tries it.
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    busy = (holder.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => holder.close(() => resolve())));

  it('a busy port gives one Turkish line naming it and how to choose another', async () => {
    const { code, stdout, stderr } = await run(String(busy));
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain(`Port ${busy} kullanımda`);
    expect(stderr).toMatch(/PORT=\d+ npm run test-server/);
  });

  // One value that is no number, one above 65535 and one below 1. Passed on to listen, 0 would
  // mean a port of the system's choice, so it has to be refused as well.
  it.each(['abc', '70000', '0'])('PORT=%s is refused with one line, never a silent default', async (port) => {
    const { code, stderr } = await run(port);
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(`PORT geçersiz: "${port}". 1 ile 65535 arasında bir sayı verin, örneğin: PORT=25570 npm run test-server`);
  });
});
