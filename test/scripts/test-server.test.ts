// The test server as a user starts it: `npm run test-server`, with PORT, and
// `npm run test-server -- --bedrock` for the Bedrock one.
import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pingBedrock } from '../../src/bot-manager/bedrock/status-ping.js';
import { BEDROCK_MOTD, BEDROCK_VERSION, freeUdpPort } from '../../scripts/bedrock-test-server.mjs';
import { REPO_ROOT } from '../peers/page-host.js';

const SCRIPT = join(REPO_ROOT, 'scripts', 'test-server.mjs');

function start(port: string, args: string[] = []): { child: ChildProcess; output: { stdout: string; stderr: string }; exited: Promise<number | null> } {
  const child = spawn(process.execPath, [SCRIPT, ...args], { env: { ...process.env, PORT: port }, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = { stdout: '', stderr: '' };
  child.stdout!.on('data', (d) => (output.stdout += d));
  child.stderr!.on('data', (d) => (output.stderr += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output, exited };
}

async function run(port: string, args: string[] = []): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const { output, exited } = start(port, args);
  const code = await exited;
  return { code, ...output };
}

async function until(what: string, probe: () => boolean, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!probe()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('test server start', () => {
  let holder: Server;
  let udpHolder: Socket;
  let busy = 0;
  let udpBusy = 0;
  const running: ChildProcess[] = [];
  beforeAll(async () => {
    holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    busy = (holder.address() as { port: number }).port;
    udpHolder = createSocket('udp4');
    await new Promise<void>((resolve) => udpHolder.bind(0, '127.0.0.1', () => resolve()));
    udpBusy = udpHolder.address().port;
  });
  afterEach(async () => {
    for (const child of running.splice(0)) {
      if (child.exitCode !== null) continue;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGINT');
      await gone;
    }
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => holder.close(() => resolve()));
    await new Promise<void>((resolve) => udpHolder.close(() => resolve()));
  });

  it.each([
    ['Java', [] as string[], () => busy, /PORT=\d+ npm run test-server$/],
    ['Bedrock', ['--bedrock'], () => udpBusy, /PORT=\d+ npm run test-server -- --bedrock$/],
  ])('%s: a busy port gives one Turkish line naming it and how to choose another', async (_edition, args, port, example) => {
    const { code, stdout, stderr } = await run(String(port()), args);
    expect(code).toBe(1);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain(`Port ${port()} kullanımda`);
    expect(stderr.trim()).toMatch(example);
  });

  it.each([
    ['abc', [], 'PORT=25570 npm run test-server'],
    ['70000', [], 'PORT=25570 npm run test-server'],
    ['0', [], 'PORT=25570 npm run test-server'],
    ['abc', ['--bedrock'], 'PORT=19133 npm run test-server -- --bedrock'],
  ])('PORT=%s %j is refused with one line, never a silent default', async (port, args, example) => {
    const { code, stderr } = await run(port, args);
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(`PORT geçersiz: "${port}". 1 ile 65535 arasında bir sayı verin, örneğin: ${example}`);
  });

  it('an unknown option is refused with the two ways to start it', async () => {
    const { code, stderr } = await run('', ['--bedrok']);
    expect(code).toBe(1);
    expect(stderr.trim()).toBe('Bilinmeyen seçenek: "--bedrok". Java sunucusu için: npm run test-server; Bedrock sunucusu için: npm run test-server -- --bedrock');
  });

  it('--bedrock on a given port prints its ready line, answers the status ping and stops on Ctrl+C', async () => {
    const port = await freeUdpPort();
    const server = start(String(port), ['--bedrock']);
    running.push(server.child);
    const ready = `Bedrock test sunucusu hazır: 127.0.0.1:${port} (UDP, çevrim dışı mod, sürüm ${BEDROCK_VERSION}). Durdurmak için Ctrl+C.`;
    await until('the ready line', () => server.output.stdout.includes(ready) || server.child.exitCode !== null);
    expect(server.output.stdout.trim()).toBe(ready);
    const status = await pingBedrock('127.0.0.1', port, 10_000);
    expect(status).toMatchObject({ name: BEDROCK_MOTD, online: 0, max: 20 });
    server.child.kill('SIGINT');
    expect(await server.exited).toBe(0);
  }, 90_000);
});
