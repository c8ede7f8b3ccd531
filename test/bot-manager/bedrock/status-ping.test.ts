// The Bedrock status ping: against both RakNet server layers, against fake
// peers on loopback UDP (late answers, silence, pongs that must not count),
// and the reading of the status text.

import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RAKNET_MAGIC } from '../../../src/bot-manager/bedrock/raknet/handshake.js';
import { parseStatus, pingBedrock, rawPing, resolveBedrockHost, STATUS_TIMEOUT_TEXT } from '../../../src/bot-manager/bedrock/status-ping.js';
import { startNativeBedrockServer, type NativeServer } from '../../peers/bedrock-native.js';
import { startBedrockServer, type BedrockServerHandle } from '../../peers/bedrock-server.js';

/**
 * Builds a pong datagram: id 0x1c, the time at byte 1, a server GUID at 9, 16 bytes of magic at
 * 17, the text length at 33 and the text from 35. The length counts UTF-8 bytes, not characters,
 * so 'doğru' is 5 characters but writes 6. A test can pass another magic or time to make a pong
 * that must not count.
 */
function pong(time: bigint, text: string, magic = RAKNET_MAGIC): Buffer {
  const body = Buffer.from(text, 'utf8');
  const out = Buffer.alloc(35 + body.length);
  out.writeUInt8(0x1c, 0);
  out.writeBigUInt64BE(time, 1);
  out.writeBigInt64BE(99n, 9);
  magic.copy(out, 17);
  out.writeUInt16BE(body.length, 33);
  body.copy(out, 35);
  return out;
}

/**
 * The fields are split by semicolons. The first row of the status text table below shows how they
 * are read: name Lobi, protocol 766, 3 of 20 online, and Dünya as the motd.
 */
const STATUS = 'MCPE;Lobi;766;1.21.50;3;20;123;Dünya;Survival;1;19132;19133;';

interface Peer {
  socket: Socket;
  port: number;
  pings: Array<{ bytes: Buffer; from: RemoteInfo; at: number }>;
}

/**
 * Sockets opened by a test. The hook empties the list with splice before the next test, because
 * closing a dgram socket twice throws.
 */
const sockets: Socket[] = [];
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.close();
});

/**
 * Starts a UDP peer on loopback whose behaviour is the answer callback. Each ping is stored before
 * the callback runs, so self.pings.length is already 1 while the first ping is being answered.
 */
async function peer(answer: (peer: Peer, ping: Buffer, from: RemoteInfo) => void): Promise<Peer> {
  const socket = createSocket('udp4');
  sockets.push(socket);
  const self: Peer = { socket, port: 0, pings: [] };
  socket.on('message', (bytes, from) => {
    self.pings.push({ bytes, from, at: Date.now() });
    answer(self, bytes, from);
  });
  // Port 0 lets the system pick a free port, which can be read only once the socket is bound.
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  self.port = socket.address().port;
  return self;
}

describe('against real servers', () => {
  let jsp: BedrockServerHandle;
  let native: NativeServer;
  beforeAll(async () => {
    [jsp, native] = await Promise.all([startBedrockServer({ motd: 'JS sunucu' }), startNativeBedrockServer()]);
  }, 40_000);
  afterAll(async () => {
    // The optional calls keep the cleanup from throwing when the start above failed and left the
    // handles unset.
    await Promise.all([jsp?.close(), native?.close()]);
  });

  // The table holds names instead of handles because it is evaluated while tests are collected,
  // before beforeAll has assigned the servers.
  it.each(['jsp', 'native'] as const)('the %s RakNet layer answers with its name, players and protocol', async (which) => {
    const server = which === 'jsp' ? jsp : native;
    const status = await pingBedrock('127.0.0.1', server.port);
    expect(status.protocol).toBe(2169);
    expect(status.version).toBe('1.26.45');
    expect(status.name).toBe(which === 'jsp' ? 'JS sunucu' : 'Tovu test');
    expect(status.online).toBe(0);
    expect(typeof status.max).toBe('number');
  });
});

describe('the exchange', () => {
  it('a server that answers only the second ping resolves just over a second later; same GUID, later time', async () => {
    const server = await peer((self, ping, from) => {
      // The first ping gets no answer. The second is answered with its own time, read from byte 1,
      // so the pong matches a ping that was really sent.
      if (self.pings.length === 2) self.socket.send(pong(ping.readBigUInt64BE(1), STATUS), from.port, from.address);
    });
    const started = Date.now();
    const text = await rawPing('127.0.0.1', server.port, 4_000);
    expect(text).toBe(STATUS);
    // The second ping leaves about 1000 ms after the first; 950 leaves room for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(950);
    const [first, second] = server.pings.map((entry) => entry.bytes);
    expect(first).toHaveLength(33);
    expect(second.readBigUInt64BE(1)).toBeGreaterThan(first.readBigUInt64BE(1));
    // A ping is 33 bytes: id, 8 bytes of time, 16 of magic, then the GUID from byte 25. The GUID
    // must stay the same across the retries of one call while the time moves on.
    expect(second.subarray(25)).toEqual(first.subarray(25));
    expect(first.subarray(9, 25)).toEqual(RAKNET_MAGIC);
  });

  it('a silent server: a time-out after 4 s by default, one ping a second meanwhile', async () => {
    const server = await peer(() => {});
    const started = Date.now();
    // No time limit is passed, so the default applies. The catch turns the rejection into a value;
    // if the ping resolved instead, the match on message and code would fail.
    const error = await pingBedrock('127.0.0.1', server.port).catch((e: unknown) => e as Error & { code?: string });
    expect(Date.now() - started).toBeGreaterThanOrEqual(3_900);
    expect(error).toMatchObject({ message: STATUS_TIMEOUT_TEXT, code: 'ETIMEDOUT' });
    // Pings at about 0, 1, 2 and 3 s make four; one more or less is allowed for timer drift around
    // the deadline.
    expect(server.pings.length).toBeGreaterThanOrEqual(3);
    expect(server.pings.length).toBeLessThanOrEqual(5);
  }, 10_000);

  it('counts only a pong from the pinged address with the magic and one of its times', async () => {
    const stranger = createSocket('udp4');
    sockets.push(stranger);
    await new Promise<void>((resolve) => stranger.bind(0, '127.0.0.1', resolve));
    const server = await peer((self, ping, from) => {
      const time = ping.readBigUInt64BE(1);
      // Only the first ping is answered, with four pongs that must be ignored: wrong sender, wrong
      // magic, a time that was not sent, and three bytes that are too short for the header.
      if (self.pings.length > 1) return;
      stranger.send(pong(time, 'yabancı'), from.port, from.address);
      self.socket.send(pong(time, 'sahte sihir', Buffer.alloc(16)), from.port, from.address);
      self.socket.send(pong(time + 12_345n, 'eski zaman'), from.port, from.address);
      self.socket.send(Buffer.from([0x1c, 1, 2]), from.port, from.address);
      // The good pong comes 100 ms later, so the bad ones are handled first. Sent at once, it
      // could win the race and the filters would go untested.
      setTimeout(() => self.socket.send(pong(time, 'doğru'), from.port, from.address), 100);
    });
    expect(await rawPing('127.0.0.1', server.port, 3_000)).toBe('doğru');
  });

  it('a host name that does not resolve rejects with the resolver code', async () => {
    // The .invalid domain is reserved and has no hosts. Which code comes back depends on the
    // resolver: EAI_AGAIN is usual when no name server can be reached.
    await expect(rawPing('yok.invalid', 19132, 1_000)).rejects.toMatchObject({ code: expect.stringMatching(/ENOTFOUND|EAI_AGAIN/) });
  });
});

describe('the status text', () => {
  // The name is trimmed but the version keeps its blanks. A blank online field reads as 0, while a
  // missing or non-numeric one gives null, as does a blank protocol. Missing texts become empty
  // strings.
  it.each([
    [STATUS, { name: 'Lobi', motd: 'Dünya', online: 3, max: 20, protocol: 766, version: '1.21.50' }],
    ['MCPE;  Lobi ;766; 1.21.50 ;;20;1;World', { name: 'Lobi', motd: 'World', online: 0, max: 20, protocol: 766, version: ' 1.21.50 ' }],
    ['MCPE;Lobi;;1.21.50;3', { name: 'Lobi', motd: '', online: 3, max: null, protocol: null, version: '1.21.50' }],
    ['yalnız', { name: '', motd: '', online: null, max: null, protocol: null, version: '' }],
    ['MCPE;Lobi;x;v;y;z', { name: 'Lobi', motd: '', online: null, max: null, protocol: null, version: 'v' }],
  ])('%j', (text, status) => expect(parseStatus(text)).toEqual(status));

  it('a pong whose length claims more than it carries gives what is there', async () => {
    const server = await peer((self, ping, from) => {
      const full = pong(ping.readBigUInt64BE(1), 'MCPE;Kısa');
      // The text has 10 bytes, but the length field now claims 500. The reader has to stop at the
      // end of the datagram instead of failing.
      full.writeUInt16BE(500, 33);
      self.socket.send(full, from.port, from.address);
    });
    expect(await rawPing('127.0.0.1', server.port, 2_000)).toBe('MCPE;Kısa');
  });
});

describe('the address to connect to', () => {
  it('an IP literal as it is, a name by its IPv4 address', async () => {
    expect(await resolveBedrockHost('192.0.2.7')).toBe('192.0.2.7');
    expect(await resolveBedrockHost('::1')).toBe('::1');
    // Many systems list ::1 first for localhost, so this holds only if the lookup asks for IPv4.
    expect(await resolveBedrockHost('localhost')).toBe('127.0.0.1');
    await expect(resolveBedrockHost('yok.invalid')).rejects.toMatchObject({ code: expect.any(String) });
  });
});
