// A Bedrock server that cannot be reached, against hand-made UDP peers on
// loopback: nothing listening, a peer that answers every datagram with
// garbage, one that answers with a broken handshake reply, one that says it is
// full, one that speaks another RakNet protocol, one that rejects the
// connection, and peers whose garbage only begins like those answers. The
// attempt ends when the connect fails, with a reason that names the address
// as the user gave it and says what the peer really said, and the reconnect
// rules follow; the login wait is long here, so it is never what ends an
// attempt.

import { createSocket, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { JOIN_WATCHDOG_LABEL } from '../../../src/bot-manager/bedrock/events.js';
import { connectFailedText, noAnswerText } from '../../../src/bot-manager/bedrock/connect-failures.js';
import { watchdogText } from '../../../src/bot-manager/lifecycle.js';
import { FULL_TEXT, incompatibleText, REJECTED_TEXT } from '../../../src/bot-manager/bedrock/raknet-patch.js';
import { RAKNET_MAGIC } from '../../../src/bot-manager/bedrock/raknet/handshake.js';
import { freeUdpPort } from '../../peers/bedrock-server.js';
import { profile, rig, type Rig } from '../helpers.js';
import { FAST, logLines, stateRuns, waitFor } from '../live-helpers.js';
import { offlineFactory } from './link-helpers.js';

const rigs: Rig[] = [];
const sockets: Socket[] = [];
afterEach(() => {
  for (const r of rigs.splice(0)) r.done();
  for (const socket of sockets.splice(0)) socket.close();
});

/** A UDP peer that answers every datagram it gets with `answer`. */
async function answering(answer: Buffer): Promise<number> {
  const socket = createSocket('udp4');
  sockets.push(socket);
  socket.on('message', (_bytes, from) => socket.send(answer, from.port, from.address));
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', () => resolve()));
  return socket.address().port;
}

/** A whole offline answer of a server: its identifier, its own bytes, the magic and a GUID. */
const offline = (id: number, ...own: number[]): Buffer => Buffer.concat([Buffer.from([id, ...own]), RAKNET_MAGIC, Buffer.alloc(8, 7)]);

/** Connects one Bedrock profile to the port and waits for its first reconnect. */
async function firstEnd(port: number, connectTimeoutMs: number, loginTimeoutMs = 120_000) {
  const r = rig({
    ...FAST,
    loginTimeoutMs,
    bedrockConnectTimeoutMs: connectTimeoutMs,
    bedrockClientFactory: offlineFactory,
    bedrockPing: async () => Promise.reject(Object.assign(new Error('ETIMEDOUT'), { code: 'ETIMEDOUT' })),
  });
  rigs.push(r);
  r.manager.connect(profile('be', { edition: 'bedrock', auth: 'microsoft', host: 'localhost', port }));
  await waitFor(() => r.manager.sessions.get('be')?.state === 'reconnecting', Math.min(connectTimeoutMs, loginTimeoutMs) + 10_000, 'the end of the attempt');
  return { session: r.manager.sessions.get('be')!, events: r.events };
}

describe('a Bedrock server that cannot be reached', () => {
  it.each([
    ['nothing listening', () => freeUdpPort(), noAnswerText(1_500)],
    ['a peer answering garbage', () => answering(Buffer.from('merhaba, burada RakNet yok')), noAnswerText(1_500)],
    ['a broken handshake reply', () => answering(Buffer.from([0x08, 0x01, 0x02])), noAnswerText(1_500)],
    ['a full server', () => answering(offline(0x14)), FULL_TEXT],
    ['a server of another RakNet protocol (103)', () => answering(offline(0x19, 103)), incompatibleText(103)],
    ['a server that rejects the connection', () => answering(offline(0x11)), REJECTED_TEXT],
    // Garbage that only begins like an answer says nothing: the peer did not answer.
    ['garbage beginning with the full byte', () => answering(Buffer.from([0x14])), noAnswerText(1_500)],
    ['garbage beginning with the full byte, as long as the answer', () => answering(Buffer.concat([Buffer.from([0x14]), Buffer.alloc(24, 0xab)])), noAnswerText(1_500)],
    ['garbage beginning with the protocol byte and 103', () => answering(Buffer.from([0x19, 103, 1, 2, 3])), noAnswerText(1_500)],
    ['garbage beginning with the rejection byte', () => answering(Buffer.from([0x11, 0x11])), noAnswerText(1_500)],
    ['garbage beginning with the first reply byte', () => answering(Buffer.from([0x06, 0x00, 0xff])), noAnswerText(1_500)],
  ])('%s: the attempt ends with "could not connect to" the address, then reconnects', async (_case, peer, detail) => {
    const port = await peer();
    const { session, events } = await firstEnd(port, 1_500);
    const reason = connectFailedText(`localhost:${port}`, detail);
    expect(session.reason).toBe(reason);
    expect(session.attempts).toBe(1);
    expect(stateRuns(events, 'be')).toEqual(['connecting', 'reconnecting']);
    const lines = logLines(events, 'be').map((line) => line.message);
    expect(lines).toContain(reason);
    expect(lines.some((line) => line.includes('dinleyicisi'))).toBe(false);
  }, 30_000);

  it('past the handshake tries, the time-out ends the attempt the same way (nothing listening, 9 s)', async () => {
    // With a time-out longer than the handshake's tries the client has closed
    // itself and dropped its listeners when its time-out error comes.
    const port = await freeUdpPort();
    const { session, events } = await firstEnd(port, 9_000);
    expect(session.reason).toBe(connectFailedText(`localhost:${port}`, noAnswerText(9_000)));
    expect(logLines(events, 'be').some((line) => line.message.includes('dinleyicisi'))).toBe(false);
  }, 30_000);

  it('a sign-in that finished inside the connect leaves the wait for the world, not for the sign-in', async () => {
    // The offline client signs in while the link connects; the wait that
    // then runs out is the join's.
    const { session } = await firstEnd(await freeUdpPort(), 20_000, 1_000);
    expect(session.reason).toBe(watchdogText(JOIN_WATCHDOG_LABEL, 1_000));
  }, 30_000);
});
