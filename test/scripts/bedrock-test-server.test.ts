// The Bedrock test server as a user starts it (`npm run test-server --
// --bedrock`, in a process of its own) with several accounts of the
// application online on it together: each is in the world, sends its input
// every tick, reads the others' join and chat lines, and the server lives on;
// a player whose connection sends a packet that cannot be read loses only its
// own connection. The accounts join the offline server without the Xbox
// sign-in, as the application's test switch lets them.

import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BAD_PACKET_REASON, freeUdpPort, joinedLine } from '../../scripts/bedrock-test-server.mjs';
import { KICK_PREFIX } from '../../src/bot-manager/bedrock/events.js';
import type { BedrockLink } from '../../src/bot-manager/bedrock/link.js';
import { offlineFactory } from '../bot-manager/bedrock/link-helpers.js';
import { profile, rig, type Rig } from '../bot-manager/helpers.js';
import { FAST, logLines, sleep, waitFor } from '../bot-manager/live-helpers.js';
import { REPO_ROOT } from '../peers/page-host.js';

const SCRIPT = join(REPO_ROOT, 'scripts', 'test-server.mjs');

const children: ChildProcess[] = [];
const rigs: Rig[] = [];
afterEach(async () => {
  for (const r of rigs.splice(0)) r.done();
  for (const child of children.splice(0)) {
    if (child.exitCode !== null) continue;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGINT');
    await gone;
  }
});

async function startServer(): Promise<{ port: number; child: ChildProcess; output: () => string }> {
  const port = await freeUdpPort();
  const child = spawn(process.execPath, [SCRIPT, '--bedrock'], { env: { ...process.env, PORT: String(port) }, stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let output = '';
  child.stdout!.on('data', (data) => (output += data));
  child.stderr!.on('data', (data) => (output += data));
  await waitFor(() => output.includes('hazır') || child.exitCode !== null, 30_000, 'the ready line');
  expect(child.exitCode).toBeNull();
  return { port, child, output: () => output };
}

const NAMES = ['Birinci', 'Ikinci', 'Ucuncu'];

/** The accounts, connected one after the other as the application staggers them. */
async function accounts(port: number, names: string[]) {
  const r = rig({ ...FAST, loginTimeoutMs: 30_000, bedrockClientFactory: offlineFactory });
  rigs.push(r);
  for (const name of names) {
    r.manager.connect(profile(name, { edition: 'bedrock', auth: 'microsoft', port, username: name, swing: false, look: false, jump: false, sneak: false, walk: false }));
    await sleep(400);
  }
  const online = (name: string): boolean => r.manager.sessions.get(name)?.state === 'online';
  await waitFor(() => names.every(online), 30_000, 'every account online');
  return { manager: r.manager, events: r.events, online };
}

const chatLines = (events: Rig['events'], id: string): string[] => logLines(events, id).filter((line) => line.kind === 'chat').map((line) => line.message);

describe('the Bedrock test server with several accounts', () => {
  it('holds three accounts online together: they read each other and the server lives on', async () => {
    const server = await startServer();
    const { manager, events, online } = await accounts(server.port, NAMES);
    // Every account sends its input 20 times a second meanwhile.
    await sleep(3_000);
    for (const name of NAMES) manager.chat(name, `merhaba, ben ${name}`);
    for (const name of NAMES) {
      const others = NAMES.filter((other) => other !== name);
      await waitFor(() => others.every((other) => chatLines(events, name).includes(`${other}: merhaba, ben ${other}`)), 10_000, `${name} reading the others`);
    }
    // Whoever came first reads the join lines of those after it.
    expect(chatLines(events, NAMES[0])).toEqual(expect.arrayContaining([joinedLine(NAMES[1]), joinedLine(NAMES[2])]));
    expect(NAMES.every(online)).toBe(true);
    expect(server.child.exitCode).toBeNull();
    for (const name of NAMES) expect(server.output()).toContain(`${name} bağlandı.`);
    expect(server.output()).not.toMatch(/Error|compression/);
  }, 90_000);

  it('a player whose packet cannot be read loses only its own connection', async () => {
    const server = await startServer();
    const { manager, events, online } = await accounts(server.port, NAMES.slice(0, 2));
    const [steady, broken] = NAMES;
    const link = manager.sessions.get(broken)!.link as BedrockLink;
    // A batch under the game's header whose encrypted body is noise.
    (link.client as any).connection.sendReliable(Buffer.from([0xfe, 0x13, 0x37, 0x00, 0xff, 0x42, 0x42, 0x42, 0x42, 0x42, 0x42, 0x42, 0x42]), true);
    await waitFor(() => logLines(events, broken).some((line) => line.message === KICK_PREFIX + BAD_PACKET_REASON), 10_000, 'the broken player dropped');
    expect(server.output()).toContain(`${broken} bağlantısı kesildi`);
    // It reconnects; the steady one never left and the server still runs.
    await waitFor(() => online(broken), 20_000, 'the broken player back');
    expect(online(steady)).toBe(true);
    expect(logLines(events, steady).some((line) => line.message.startsWith(KICK_PREFIX))).toBe(false);
    expect(server.child.exitCode).toBeNull();
  }, 90_000);
});
