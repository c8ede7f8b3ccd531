// A Bedrock account whose Xbox sign-in cannot reach Microsoft, in a process
// of its own (test/peers/bedrock-sign-in-child.ts) so that its terminal is
// read whole: each attempt ends at once with the reason and goes through the
// reconnect rules, and nothing but the application's own lines (here: none,
// the manager writes only events) reaches the terminal, also when a cached
// sign-in first has to be refreshed.

import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { MICROSOFT_UNREACHABLE_TEXT } from '../../../src/bot-manager/bedrock/connect-failures.js';
import type { SessionStatus } from '../../../src/types.js';
import { waitFor } from './link-helpers.js';
import { closedPort } from '../../peers/protocol-server.js';

const RUNNER = fileURLToPath(new URL('../../../bench/run-ts.mjs', import.meta.url));
const CHILD = fileURLToPath(new URL('../../peers/bedrock-sign-in-child.ts', import.meta.url));

const children: ChildProcess[] = [];
afterEach(async () => {
  for (const child of children.splice(0)) {
    if (child.exitCode !== null) continue;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await gone;
  }
});

interface Run {
  events: Array<{ event: string; payload: any }>;
  terminal: () => string;
  statuses: () => SessionStatus[];
  child: ChildProcess;
}

function run(microsoft: string, cached: boolean): Run {
  const env: NodeJS.ProcessEnv = { ...process.env, TOVU_TEST_MICROSOFT: microsoft };
  if (cached) env.TOVU_TEST_CACHED = '1';
  else delete env.TOVU_TEST_CACHED;
  const child = fork(RUNNER, [CHILD], { env, stdio: ['ignore', 'pipe', 'pipe', 'ipc'] });
  children.push(child);
  let terminal = '';
  child.stdout!.on('data', (data) => (terminal += data));
  child.stderr!.on('data', (data) => (terminal += data));
  const events: Run['events'] = [];
  child.on('message', (message: any) => events.push(message));
  const statuses = (): SessionStatus[] =>
    events.filter((entry) => entry.event === 'sessions').map((entry) => (entry.payload as SessionStatus[]).find((status) => status.id === 'be')!);
  return { events, terminal: () => terminal, statuses, child };
}

describe('a Bedrock sign-in that cannot reach Microsoft', () => {
  // Each attempt ends at its first failed request for a code: the sign-in
  // library would try its whole chain again after two pauses of 2 s.
  const CODE_REQUEST = 'login.live.com/oauth20_connect.srf';
  const REFRESH = 'login.live.com/oauth20_token.srf';
  it.each([
    ['refused, first sign-in', async () => `http://127.0.0.1:${await closedPort()}`, false, [CODE_REQUEST]],
    ['refused, a cached sign-in to refresh', async () => `http://127.0.0.1:${await closedPort()}`, true, [REFRESH, CODE_REQUEST]],
    ['no such host, first sign-in', async () => 'http://tovu-yok.invalid', false, [CODE_REQUEST]],
  ])('%s: each attempt ends at once with the reason, reconnects, and the terminal stays silent', async (_case, address, cached, requests) => {
    const child = run(await address(), cached);
    await waitFor(() => child.events.some((entry) => entry.event === 'started'), 20_000, 'the child');
    const reconnecting = await waitFor(() => child.statuses().find((status) => status.state === 'reconnecting'), 10_000, 'the first reconnect');
    expect(reconnecting).toMatchObject({ reason: MICROSOFT_UNREACHABLE_TEXT, attempts: 1 });
    const untilEnd = child.events.slice(0, child.events.findIndex((entry) => entry.event === 'sessions' && entry.payload[0]?.state === 'reconnecting'));
    expect(untilEnd.filter((entry) => entry.event === 'request').map((entry) => entry.payload)).toEqual(requests);
    // The next attempt fails the same way: the reconnect rules go on.
    await waitFor(() => child.statuses().some((status) => status.state === 'reconnecting' && status.attempts === 2), 10_000, 'the second reconnect');
    const lines = child.events.filter((entry) => entry.event === 'log').map((entry) => entry.payload.message as string);
    expect(lines).toContain(MICROSOFT_UNREACHABLE_TEXT);
    expect(lines.some((line) => /90 saniye|dinleyicisi/.test(line))).toBe(false);
    expect(child.events.some((entry) => entry.event === 'auth')).toBe(false);
    expect(child.statuses().every((status) => status.state !== 'stopped')).toBe(true);
    child.child.send({ type: 'stop' });
    await new Promise((resolve) => child.child.once('exit', resolve));
    expect(child.terminal()).toBe('');
  }, 60_000);
});
