// RakNet's offline handshake as the client speaks it: the first reply, which
// may carry a security cookie, the second request that echoes that cookie
// unchanged, and the acknowledgement records, read with bounds so that a
// hostile range cannot make a list of millions. Pure functions over bytes.

import { isIPv4 } from 'node:net';
import { SEQ_MOD } from './numbers.js';

/** The RakNet protocol the client announces; servers older than it are spoken to with 10. */
export const RAKNET_PROTOCOL = 11;
/** The older handshake, for servers that answer "incompatible protocol" with it. */
export const RAKNET_PROTOCOL_OLD = 10;
/** The largest MTU the client asks for, whatever the server accepts. */
export const MTU_CAP = 1400;
export const OPEN_CONNECTION_REQUEST_2 = 0x07;
/** RakNet's offline-message magic. */
export const RAKNET_MAGIC = Buffer.from('00ffff00fefefefefdfdfdfd12345678', 'hex');

/** One acknowledgement range covers at most this many numbers; longer ones are cut. */
export const ACK_RANGE_LIMIT = 8_192;
/** One acknowledgement packet lists at most this many numbers. */
export const ACK_TOTAL_LIMIT = 16_384;

/** Bytes of a server's GUID in an offline message. */
const GUID_BYTES = 8;

/**
 * True when the bytes hold a whole offline message: its identifier, `before`
 * bytes of its own, the magic, the server's GUID and `after` bytes more. A
 * datagram that only begins with a message's identifier is no such message.
 */
export function isOfflineMessage(bytes: Buffer, before: number, after = 0): boolean {
  const magicAt = 1 + before;
  if (bytes.length < magicAt + RAKNET_MAGIC.length + GUID_BYTES + after) return false;
  return bytes.subarray(magicAt, magicAt + RAKNET_MAGIC.length).equals(RAKNET_MAGIC);
}

/** True when the bytes hold a whole Open Connection Reply 1 (with its cookie when it is secure). */
export function isReply1(bytes: Buffer): boolean {
  const flagAt = 1 + RAKNET_MAGIC.length + GUID_BYTES;
  if (!isOfflineMessage(bytes, 0, 1 + 2)) return false;
  return bytes.readUInt8(flagAt) === 0 || bytes.length >= flagAt + 1 + 4 + 2;
}

export interface Reply1 {
  serverGuid: bigint;
  security: boolean;
  cookie: number | null;
  mtuSize: number;
}

/** Open Connection Reply 1: identifier, magic, server GUID, security flag, the cookie when secure, MTU. */
export function decodeReply1(bytes: Buffer): Reply1 {
  let offset = 1 + RAKNET_MAGIC.length;
  const serverGuid = bytes.readBigInt64BE(offset);
  offset += 8;
  const security = bytes.readUInt8(offset) !== 0;
  offset += 1;
  let cookie: number | null = null;
  if (security) {
    cookie = bytes.readUInt32BE(offset);
    offset += 4;
  }
  return { serverGuid, security, cookie, mtuSize: bytes.readUInt16BE(offset) };
}

export interface Request2 {
  cookie: number | null;
  /** The server's IPv4 address and port. */
  address: string;
  port: number;
  mtuSize: number;
  clientGuid: bigint;
}

function encodeAddress(address: string, port: number): Buffer {
  const octets = isIPv4(address) ? address.split('.').map(Number) : [0, 0, 0, 0];
  const out = Buffer.alloc(7);
  out.writeUInt8(4, 0);
  octets.forEach((octet, index) => out.writeUInt8(~octet & 0xff, 1 + index));
  out.writeUInt16BE(port, 5);
  return out;
}

/** Open Connection Request 2: identifier, magic, the cookie and a 0 flag when there is one, address, MTU, GUID. */
export function encodeRequest2(request: Request2): Buffer {
  const parts: Buffer[] = [Buffer.from([OPEN_CONNECTION_REQUEST_2]), RAKNET_MAGIC];
  if (request.cookie !== null) {
    const cookie = Buffer.alloc(5);
    cookie.writeUInt32BE(request.cookie >>> 0, 0);
    parts.push(cookie);
  }
  const tail = Buffer.alloc(10);
  tail.writeUInt16BE(request.mtuSize, 0);
  tail.writeBigInt64BE(BigInt.asIntN(64, request.clientGuid), 2);
  parts.push(encodeAddress(request.address, request.port), tail);
  return Buffer.concat(parts);
}

/** The MTU of the second request. */
export function requestMtu(serverMtu: number): number {
  return Math.min(serverMtu, MTU_CAP);
}

/**
 * The sequence numbers of an ACK or NACK (after its identifier byte): ranges
 * spelled out in the order listed, a range across the wrap included, each cut
 * at `ACK_RANGE_LIMIT` and the whole at `ACK_TOTAL_LIMIT`; a record cut short
 * by the end of the bytes ends the list.
 */
export function decodeAckRecords(bytes: Buffer, from = 1): number[] {
  const numbers: number[] = [];
  if (bytes.length < from + 2) return numbers;
  const records = bytes.readUInt16BE(from);
  let offset = from + 2;
  for (let record = 0; record < records && numbers.length < ACK_TOTAL_LIMIT; record += 1) {
    if (offset + 1 > bytes.length) break;
    const single = bytes.readUInt8(offset) !== 0;
    offset += 1;
    if (single) {
      if (offset + 3 > bytes.length) break;
      numbers.push(bytes.readUIntLE(offset, 3));
      offset += 3;
      continue;
    }
    if (offset + 6 > bytes.length) break;
    const first = bytes.readUIntLE(offset, 3);
    const last = bytes.readUIntLE(offset + 3, 3);
    offset += 6;
    const span = Math.min((((last - first) % SEQ_MOD) + SEQ_MOD) % SEQ_MOD, ACK_RANGE_LIMIT - 1);
    for (let step = 0; step <= span && numbers.length < ACK_TOTAL_LIMIT; step += 1) numbers.push((first + step) % SEQ_MOD);
  }
  return numbers;
}
