// The RakNet handshake and acknowledgement records as bytes, and the patched
// layer's client against a fake peer on loopback UDP: protocol 11, the cookie
// echoed, the MTU capped, RakNet 10 for old servers, a clear end for an
// unknown protocol, and datagrams from strangers dropped.

import { createSocket, type RemoteInfo, type Socket } from 'node:dgram';
import { afterEach, describe, expect, it } from 'vitest';
import { ACK_RANGE_LIMIT, ACK_TOTAL_LIMIT, decodeAckRecords, decodeReply1, encodeRequest2, RAKNET_MAGIC } from '../../../../src/bot-manager/bedrock/raknet/handshake.js';
import { apply, FULL_TEXT, incompatibleText, loadLayer, SOCKET_ERROR_TEXT, transportCause, transportFailure } from '../../../../src/bot-manager/bedrock/raknet-patch.js';
import { NETWORK_ERRORS } from '../../../../src/bot-manager/texts.js';
import { waitFor } from '../link-helpers.js';

// Checks the handshake on two levels. Hand-built buffers go straight through the decoding and
// encoding functions, then a real client from the patched layer talks to scripted UDP sockets. The
// patch is applied before the classes are taken from the layer. Peers and clients both register in
// one shared list, which is emptied after each test, so a socket left over from one case cannot
// disturb the next.
apply();
const { Client, DataPacket } = loadLayer() as any;

/**
 * Layout: id at 0, magic at 1, server GUID at 17, security byte at 25, then a 4-byte cookie only
 * when security is not 0, then the MTU. That makes 32 bytes with a cookie and 28 without.
 */
function reply1(security: number, cookie: number, mtu: number): Buffer {
  const head = Buffer.alloc(1 + 16 + 8 + 1);
  head.writeUInt8(0x06, 0);
  RAKNET_MAGIC.copy(head, 1);
  head.writeBigInt64BE(42n, 17);
  head.writeUInt8(security, 25);
  const tail = Buffer.alloc((security ? 4 : 0) + 2);
  if (security) tail.writeUInt32BE(cookie, 0);
  tail.writeUInt16BE(mtu, security ? 4 : 0);
  return Buffer.concat([head, tail]);
}

/**
 * The record count is 16-bit big-endian, but the sequence numbers are 24-bit little-endian. A
 * leading 1 marks a single number and a 0 marks a range of two, so records take 4 or 7 bytes.
 */
function ackRecords(records: Array<[number] | [number, number]>): Buffer {
  const parts = [Buffer.from([0xa0, records.length >> 8, records.length & 0xff])];
  for (const record of records) {
    const body = Buffer.alloc(1 + 3 * record.length);
    body.writeUInt8(record.length === 1 ? 1 : 0, 0);
    record.forEach((number, index) => body.writeUIntLE(number, 1 + 3 * index, 3));
    parts.push(body);
  }
  return Buffer.concat(parts);
}

describe('handshake bytes', () => {
  it.each([
    [0, 0, 1492, null, 1400],
    [1, 0xdeadbeef, 1400, 0xdeadbeef, 1400],
    [2, 7, 1200, 7, 1200],
    [1, 1, 576, 1, 576],
  ])('security %d, cookie %d, MTU %d: request 2 echoes %s and asks for %d', (security, cookie, mtu, echoed, asked) => {
    const reply = decodeReply1(reply1(security, cookie, mtu));
    expect(reply).toEqual({ serverGuid: 42n, security: security !== 0, cookie: echoed, mtuSize: mtu });
    // The cap of 1400 is applied here by the caller, so a server that offers 1492 is asked for
    // 1400 while 576 stays 576.
    const bytes = encodeRequest2({ cookie: reply.cookie, address: '127.0.0.1', port: 19132, mtuSize: Math.min(mtu, 1400), clientGuid: -5n });
    expect(bytes[0]).toBe(0x07);
    expect(bytes.subarray(1, 17)).toEqual(RAKNET_MAGIC);
    let offset = 17;
    if (echoed !== null) {
      // The cookie must come back byte for byte. It sits at 26 to 29 in the reply and at 17 to 20
      // in the request.
      expect(bytes.subarray(17, 21)).toEqual(reply1(security, cookie, mtu).subarray(26, 30));
      expect(bytes[21]).toBe(0);
      // The cookie and the zero byte after it take five bytes, which moves all that follows from
      // 17 to 22.
      offset = 22;
    }
    expect([...bytes.subarray(offset, offset + 7)]).toEqual([4, 0x80, 0xff, 0xff, 0xfe, 0x4a, 0xbc]);
    expect(bytes.readUInt16BE(offset + 7)).toBe(asked);
    expect(bytes.readBigInt64BE(offset + 9)).toBe(-5n);
    // After the offset come 7 address bytes, 2 for the MTU and 8 for the client GUID: 17 in all.
    expect(bytes).toHaveLength(offset + 17);
  });

  it('reads acknowledgement records with bounds: singles, ranges, a range across the wrap, hostile sizes', () => {
    expect(decodeAckRecords(ackRecords([[3], [5, 7]]))).toEqual([3, 5, 6, 7]);
    // A range whose end is below its start runs on through 2^24 - 1 to 0, so this one holds four
    // numbers.
    expect(decodeAckRecords(ackRecords([[16_777_214, 1]]))).toEqual([16_777_214, 16_777_215, 0, 1]);
    // One 7-byte record can claim 16 million numbers. The first limit cuts a single range, the
    // second cuts the sum over all records of a packet.
    expect(decodeAckRecords(ackRecords([[0, 16_777_215]]))).toHaveLength(ACK_RANGE_LIMIT);
    expect(decodeAckRecords(ackRecords(Array.from({ length: 5 }, (): [number, number] => [0, 16_000_000])))).toHaveLength(ACK_TOTAL_LIMIT);
    const cut = ackRecords([[3], [5, 7]]);
    // Two bytes short, the second record is incomplete. It is dropped whole, and the record before
    // it still counts.
    expect(decodeAckRecords(cut.subarray(0, cut.length - 2))).toEqual([3]);
    expect(decodeAckRecords(Buffer.from([0xa0]))).toEqual([]);
  });

  it('datagrams are encoded with their sequence number reduced into 24 bits', () => {
    const datagram = new DataPacket();
    // 2 × 2^24 + 5 leaves 5. encode() also writes the reduced number back into the field, so the
    // object and its bytes agree.
    datagram.sequenceNumber = 16_777_216 * 2 + 5;
    datagram.encode();
    expect(datagram.sequenceNumber).toBe(5);
    expect(datagram.buffer.readUIntLE(1, 3)).toBe(5);
  });
});

// ---- a fake peer ----

interface Peer {
  socket: Socket;
  port: number;
  seen: Array<{ bytes: Buffer; from: RemoteInfo }>;
}

const open: Array<{ close(): void }> = [];

/**
 * Each datagram is recorded before it is answered, so a test can inspect what led to an answer.
 * Binding to port 0 lets the system choose a free port, which is known only once the bind has
 * finished.
 */
async function fakePeer(answer: (bytes: Buffer, from: RemoteInfo, peer: Peer) => void): Promise<Peer> {
  const socket = createSocket('udp4');
  const peer: Peer = { socket, port: 0, seen: [] };
  socket.on('message', (bytes, from) => {
    peer.seen.push({ bytes, from });
    answer(bytes, from, peer);
  });
  await new Promise<void>((resolve) => socket.bind(0, '127.0.0.1', resolve));
  peer.port = socket.address().port;
  open.push({ close: () => socket.close() });
  return peer;
}

function startClient(port: number): any {
  const client = new Client('127.0.0.1', port);
  open.push({ close: () => client.close() });
  // Not awaited: the tests watch the datagrams and events of an attempt in progress, and several
  // of these attempts never complete.
  void client.connect();
  return client;
}

afterEach(() => {
  // splice(0) empties the list while handing over its items, so nothing is closed again after the
  // next test. A close that throws is ignored, or the remaining sockets would stay open.
  for (const item of open.splice(0)) {
    try {
      item.close();
    } catch {}
  }
});

describe('the patched client against a fake peer', () => {
  it('announces protocol 11 and echoes a secure cookie unchanged with the MTU capped at 1400', async () => {
    const peer = await fakePeer((bytes, from, self) => {
      if (bytes[0] === 0x05) self.socket.send(reply1(1, 0x80a1b2c3, 1492), from.port, from.address);
    });
    startClient(peer.port);
    const request2 = await waitFor(() => peer.seen.find((entry) => entry.bytes[0] === 0x07), 5_000, 'request 2');
    const request1 = peer.seen.find((entry) => entry.bytes[0] === 0x05)!;
    // Byte 17 follows the id and the 16 magic bytes and holds the RakNet protocol.
    expect(request1.bytes[17]).toBe(11);
    expect([...request2.bytes.subarray(17, 22)]).toEqual([0x80, 0xa1, 0xb2, 0xc3, 0]);
    expect(request2.bytes.readUInt16BE(22 + 7)).toBe(1400);
  });

  it('speaks RakNet 10 at once to a server that answers "incompatible" with 10', async () => {
    // The refusal names the server's own protocol in its second byte, before the magic; the last 8
    // bytes take the place of the GUID.
    const incompatible = (protocol: number) => Buffer.concat([Buffer.from([0x19, protocol]), RAKNET_MAGIC, Buffer.alloc(8)]);
    const peer = await fakePeer((bytes, from, self) => {
      if (bytes[0] === 0x05 && bytes[17] === 11) self.socket.send(incompatible(10), from.port, from.address);
      else if (bytes[0] === 0x05) self.socket.send(reply1(0, 0, 1400), from.port, from.address);
    });
    const started = Date.now();
    startClient(peer.port);
    await waitFor(() => peer.seen.find((entry) => entry.bytes[0] === 0x07), 5_000, 'request 2');
    const requests = peer.seen.filter((entry) => entry.bytes[0] === 0x05).map((entry) => entry.bytes[17]);
    expect(requests.slice(0, 2)).toEqual([11, 10]);
    // The bound on elapsed time shows that the refusal itself sets off the second request, not a
    // long wait for a retry.
    expect(Date.now() - started).toBeLessThan(1_500);
  });

  it.each([
    ['an unknown protocol', Buffer.concat([Buffer.from([0x19, 9]), RAKNET_MAGIC, Buffer.alloc(8)]), incompatibleText(9)],
    ['a full server', Buffer.concat([Buffer.from([0x14]), RAKNET_MAGIC, Buffer.alloc(8)]), FULL_TEXT],
  ])('ends the attempt at once on %s, with a clear reason', async (_what, answer, reason) => {
    const peer = await fakePeer((bytes, from, self) => {
      if (bytes[0] === 0x05) self.socket.send(answer, from.port, from.address);
    });
    const client = startClient(peer.port);
    const reasons: unknown[] = [];
    client.on('disconnect', (why: unknown) => reasons.push(why));
    await waitFor(() => reasons.length > 0, 3_000, 'the end of the attempt');
    // Comparing the whole list also catches a second disconnect event for the same failure.
    expect(reasons).toEqual([reason]);
    expect(transportFailure(client)).toBe(reason);
  });

  it('a first reply cut short is dropped: the next request is answered and the handshake goes on', async () => {
    let requests = 0;
    const peer = await fakePeer((bytes, from, self) => {
      if (bytes[0] !== 0x05) return;
      requests += 1;
      // 20 bytes end inside the server GUID, so the security byte and the MTU are absent. Every
      // later request gets the full reply.
      self.socket.send(requests === 1 ? reply1(0, 0, 1400).subarray(0, 20) : reply1(0, 0, 1400), from.port, from.address);
    });
    const client = startClient(peer.port);
    await waitFor(() => peer.seen.find((entry) => entry.bytes[0] === 0x07), 8_000, 'request 2');
    expect(requests).toBeGreaterThan(1);
    expect(client.state).toBe(1);
  });

  // Kept in a constant because the table uses the same object as input and as expected cause, and
  // toBe compares identity.
  const unknownCode = Object.assign(new Error('bind EACCES 0.0.0.0'), { code: 'EACCES' });
  it.each([
    ['a bare network code', new Error('EHOSTUNREACH'), `${SOCKET_ERROR_TEXT}: ${NETWORK_ERRORS.EHOSTUNREACH}`, undefined],
    ['a coded error', Object.assign(new Error('send ENETUNREACH 10.0.0.1:19132'), { code: 'ENETUNREACH' }), `${SOCKET_ERROR_TEXT}: ${NETWORK_ERRORS.ENETUNREACH}`, undefined],
    // Its words are kept for the crash log, not put into the reason.
    ['an error of no known code', unknownCode, `${SOCKET_ERROR_TEXT}; ayrıntılar hata günlüğünde.`, unknownCode],
  ])('a socket error (%s) ends the connection with its reason instead of throwing', async (_name, error, reason, cause) => {
    const peer = await fakePeer(() => {});
    const client = startClient(peer.port);
    const reasons: unknown[] = [];
    client.on('disconnect', (why: unknown) => reasons.push(why));
    // An EventEmitter throws when 'error' is emitted with no listener, so this line also proves
    // that the client listens on its socket.
    client.socket.emit('error', error);
    await waitFor(() => reasons.length > 0, 3_000, 'the end');
    expect(reasons).toEqual([reason]);
    expect(transportFailure(client)).toBe(reason);
    expect(transportCause(client)).toBe(cause);
  });

  it('drops datagrams that do not come from the server', async () => {
    const peer = await fakePeer(() => {});
    const stranger = await fakePeer(() => {});
    const client = startClient(peer.port);
    // The client's local port is learnt from its first request, so the stranger can reach the
    // right socket with an otherwise valid reply.
    const port = await waitFor(() => peer.seen[0]?.from.port, 5_000, 'the first request');
    stranger.socket.send(reply1(0, 0, 1400), port, '127.0.0.1');
    // Silence gives no event to wait for, so a fixed pause leaves time for the reply to arrive.
    // State 0 afterwards means it did not move the handshake on; an accepted reply leads to state
    // 1.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(client.state).toBe(0);
    expect(stranger.seen).toHaveLength(0);
  });
});
