// The test server as a user starts it: `npm run test-server`, with PORT, and
// `npm run test-server -- --bedrock` for the Bedrock one.
import { spawn, type ChildProcess } from 'node:child_process';
import { createSocket, type Socket } from 'node:dgram';
import { createServer, type Server } from 'node:net';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { pingBedrock } from '../../src/bot-manager/bedrock/status-ping.js';
import { BEDROCK_MOTD, BEDROCK_VERSION, freeUdpPort } from '../../scripts/bedrock-test-server.mjs';
import { freePort } from '../../scripts/java-test-server.mjs';
import type { InventorySnapshot } from '../../src/types.js';
import { REPO_ROOT } from '../peers/page-host.js';
import { profile, rig, type Rig } from '../bot-manager/helpers.js';
import { FAST, payloads } from '../bot-manager/live-helpers.js';
import { QUIET } from '../bot-manager/java/harness.js';

/**
 * The common entry for both editions: Java without an option, Bedrock with --bedrock.
 */
const SCRIPT = join(REPO_ROOT, 'scripts', 'test-server.mjs');

/**
 * Returns at once with the live process. output is one object that keeps filling, so a caller that
 * polls it sees new text. The exit listener is attached here, so exited can be awaited later, even
 * after the process has ended.
 */
function start(port: string, args: string[] = []): { child: ChildProcess; output: { stdout: string; stderr: string }; exited: Promise<number | null> } {
  const child = spawn(process.execPath, [SCRIPT, ...args], { env: { ...process.env, PORT: port }, stdio: ['ignore', 'pipe', 'pipe'] });
  const output = { stdout: '', stderr: '' };
  child.stdout!.on('data', (d) => (output.stdout += d));
  child.stderr!.on('data', (d) => (output.stderr += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output, exited };
}

/**
 * For starts that end by themselves; a server that comes up would leave this waiting.
 */
async function run(port: string, args: string[] = []): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const { output, exited } = start(port, args);
  const code = await exited;
  return { code, ...output };
}

/**
 * Tries the probe at once and then every 50 ms. The probe comes before the time check, so a
 * condition that turns true during the last pause still counts. The error names what was awaited.
 */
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
  // Servers that came up and must be stopped; the refused starts end by themselves and are not
  // listed.
  const running: ChildProcess[] = [];
  beforeAll(async () => {
    holder = createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', () => resolve()));
    busy = (holder.address() as { port: number }).port;
    // TCP and UDP ports are taken separately, so the TCP holder does not make a port busy for the
    // Bedrock server; it needs a UDP socket of its own.
    udpHolder = createSocket('udp4');
    await new Promise<void>((resolve) => udpHolder.bind(0, '127.0.0.1', () => resolve()));
    udpBusy = udpHolder.address().port;
  });
  afterEach(async () => {
    for (const child of running.splice(0)) {
      // A process that has already exited sends no second exit event, and waiting for one would
      // hang the clean-up.
      if (child.exitCode !== null) continue;
      // Listens before the signal is sent, so the exit can't be missed.
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGINT');
      await gone;
    }
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => holder.close(() => resolve()));
    await new Promise<void>((resolve) => udpHolder.close(() => resolve()));
  });

  // The ports are given as functions because the table is built while the tests are collected,
  // before beforeAll has run: plain values would both be 0. The patterns end in $, so the Java
  // line must not name --bedrock, and the Bedrock line must.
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

  // The example in the message has to fit the edition asked for: the option and the suggested port
  // change with it, the rest of the line does not.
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
    // PORT is empty here, yet the one line printed is about the option and says nothing of the
    // port.
    const { code, stderr } = await run('', ['--bedrok']);
    expect(code).toBe(1);
    expect(stderr.trim()).toBe('Bilinmeyen seçenek: "--bedrok". Java sunucusu için: npm run test-server; Bedrock sunucusu için: npm run test-server -- --bedrock');
  });

  it('--bedrock on a given port prints its ready line, answers the status ping and stops on Ctrl+C', async () => {
    const port = await freeUdpPort();
    const server = start(String(port), ['--bedrock']);
    running.push(server.child);
    const ready = `Bedrock test sunucusu hazır: 127.0.0.1:${port} (UDP, çevrim dışı mod, sürüm ${BEDROCK_VERSION}). Durdurmak için Ctrl+C.`;
    // Also ends when the process exits early, so a failed start shows at the next line instead of
    // after a minute.
    await until('the ready line', () => server.output.stdout.includes(ready) || server.child.exitCode !== null);
    // The whole output, trimmed, must be this line, so anything else printed on the way up fails
    // the test.
    expect(server.output.stdout.trim()).toBe(ready);
    const status = await pingBedrock('127.0.0.1', port, 10_000);
    expect(status).toMatchObject({ name: BEDROCK_MOTD, online: 0, max: 20 });
    server.child.kill('SIGINT');
    // Code 0 means that the server handled the signal and closed by itself; a process killed by
    // the signal would give null.
    expect(await server.exited).toBe(0);
  }, 90_000);

  describe('Java: the inventory walked as the README does', () => {
    let r: Rig | null = null;
    // Runs before the outer afterEach, so the account leaves before its server is stopped. r is
    // still null when a test fails before it makes the rig.
    afterEach(() => {
      r?.manager.disconnectAll();
      r?.done();
      r = null;
    });

    it('shows what the server holds: whole /give counts in stacks of 64, shift-clicks that move the stack, clicks and drops', async () => {
      const port = await freePort();
      const server = start(String(port));
      running.push(server.child);
      await until('the ready line', () => server.output.stdout.includes('Test sunucusu hazır') || server.child.exitCode !== null);
      // The values after FAST replace its own: a real Java server gets a minute for the login and
      // the pings, measured on the real clock.
      r = rig({ ...FAST, now: Date.now, loginTimeoutMs: 60_000, pingTimeoutMs: 60_000, pongTimeoutMs: 60_000 });
      const { manager } = r;
      const name = 'Tovu_Envanter';
      // With autoEat off, the bread changes only through the commands and clicks below.
      manager.connect(profile('inv', { ...QUIET, port, username: name, autoEat: false }));
      await until('online', () => manager.sessions.get('inv')?.state === 'online');

      /** The panel's slots as the last inventory push has them: slot → "name count". */
      const panel = (): Record<number, string> => {
        // Takes the newest push for this account that is not marked offline; before the first one
        // there is none, and the panel counts as empty.
        const last = payloads(r!.events, 'inventory').filter((p: InventorySnapshot) => p.id === 'inv' && !p.offline).at(-1) as InventorySnapshot | undefined;
        // Whole-number keys of an object are listed in ascending order, whatever order the slots
        // came in, so panel() and the expected object can be compared as JSON text.
        return Object.fromEntries((last?.slots ?? []).map((item) => [item.s, `${item.n} ${item.c}`]));
      };
      const shows = async (what: string, expected: Record<number, string>) => {
        // The server's answers arrive some time after a command, so the state is polled. On a
        // timeout the error is replaced by one that shows both states, since the plain one would
        // say only what was awaited.
        await until(what, () => JSON.stringify(panel()) === JSON.stringify(expected)).catch(() => {
          throw new Error(`${what}: the panel shows ${JSON.stringify(panel())}, not ${JSON.stringify(expected)}`);
        });
      };
      // Sent as a chat line by the account itself, which therefore has to be online.
      const give = (what: string) => manager.chat('inv', `/give ${name} ${what}`);

      give('bread 5');
      await shows('5 bread', { 36: 'bread 5' });
      give('bread 1');
      await shows('1 more bread', { 36: 'bread 6' });
      // Sent without a wait between them: both counts must arrive and add up, 12 + 1 = 13, in the
      // first free hotbar slot after the bread.
      give('oak_log 12');
      give('oak_log 1');
      await shows('13 oak logs', { 36: 'bread 6', 37: 'oak_log 13' });
      // 6 + 64 = 70: slot 36 fills up to 64, and the remaining 6 go to slot 38, as 37 holds the
      // logs.
      give('bread 64');
      await shows('bread in stacks of 64', { 36: 'bread 64', 37: 'oak_log 13', 38: 'bread 6' });
      give('diamond_sword');
      await shows('the sword', { 36: 'bread 64', 37: 'oak_log 13', 38: 'bread 6', 39: 'diamond_sword 1' });

      // Shift+click from the hotbar to the main inventory and back.
      await manager.clickSlot('inv', 'inventory', 39, 0, true);
      await shows('the sword moved up', { 9: 'diamond_sword 1', 36: 'bread 64', 37: 'oak_log 13', 38: 'bread 6' });
      // Slot 9 is taken by the sword now, so the bread lands in 10.
      await manager.clickSlot('inv', 'inventory', 38, 0, true);
      await shows('the bread moved up', { 9: 'diamond_sword 1', 10: 'bread 6', 36: 'bread 64', 37: 'oak_log 13' });
      // The sword returns to 38 and not to 39, because moving the bread away has made 38 the first
      // free hotbar slot.
      await manager.clickSlot('inv', 'inventory', 9, 0, true);
      await shows('the sword back', { 10: 'bread 6', 36: 'bread 64', 37: 'oak_log 13', 38: 'diamond_sword 1' });
      // A plain and a right click pick the stack up and lay it back.
      await manager.clickSlot('inv', 'inventory', 37, 0);
      await manager.clickSlot('inv', 'inventory', 37, 1);
      // Q drops one, Ctrl+Q the stack.
      await manager.dropSlot('inv', 36);
      // The last argument drops the whole stack, so slot 10 with its 6 bread is missing from the
      // end state.
      await manager.dropSlot('inv', 10, true);
      const end = { 36: 'bread 63', 37: 'oak_log 13', 38: 'diamond_sword 1' };
      await shows('one bread and a stack dropped', end);

      // The server's whole window, asked for again, is what the panel shows.
      const bot = manager.sessions.get('inv')!.bot as any;
      await bot._syncWindow(bot.inventory);
      // Turns the bot's slots into the same "name count" form as the panel and leaves out empty
      // slots, so that both can be held against one expected object.
      const held = bot.inventory.slots.flatMap((item: any, slot: number) => (item ? [[slot, `${item.name} ${item.count}`]] : []));
      expect(Object.fromEntries(held)).toEqual(end);
      // Nothing may be left on the cursor: a stack picked up from slot 37 and not laid back would
      // be in neither the slots nor the panel.
      expect(bot.inventory.selectedItem).toBeNull();
    }, 120_000);
  });
});
