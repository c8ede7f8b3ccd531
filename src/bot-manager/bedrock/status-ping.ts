// The Bedrock server's status over RakNet's unconnected ping, on a plain UDP
// socket of our own (no protocol client, no sign-in): one ping at once and
// one a second while the exchange is open, the first valid pong wins, and a
// time-out ends it. A pong counts only when it comes from the pinged address
// and port, carries the offline-message magic and echoes one of our times.
// Also the address a Bedrock link connects to.

import { randomBytes } from 'node:crypto';
import { createSocket, type RemoteInfo } from 'node:dgram';
import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import type { BedrockStatus } from '../../types.js';
import { RAKNET_MAGIC } from './raknet/handshake.js';
import { userError } from '../texts.js';

export const STATUS_TIMEOUT_MS = 4_000;
export const PING_REPEAT_MS = 1_000;
export const UNCONNECTED_PING = 0x01;
export const UNCONNECTED_PONG = 0x1c;
/** Identifier, echoed time, server GUID, magic and the text's length. */
export const PONG_HEADER_BYTES = 35;
export const STATUS_TIMEOUT_TEXT = 'Sunucu durum sorgusuna yanıt vermedi.';

export interface PingOptions {
  /** The ping's time field; the wall clock unless a test gives another. */
  now?: () => number;
}

/** A fresh unconnected ping: identifier, time, magic, client GUID. */
export function buildPing(time: number, guid: Buffer): Buffer {
  const datagram = Buffer.alloc(33);
  datagram.writeUInt8(UNCONNECTED_PING, 0);
  datagram.writeBigUInt64BE(BigInt(Math.max(0, Math.trunc(time))), 1);
  RAKNET_MAGIC.copy(datagram, 9);
  guid.copy(datagram, 25, 0, 8);
  return datagram;
}

function timeoutError(): Error {
  return userError(STATUS_TIMEOUT_TEXT, { code: 'ETIMEDOUT' });
}

/** The pong's status text, or null when the datagram is no pong of this exchange. */
export function pongText(datagram: Buffer, sentTimes: ReadonlySet<bigint>): string | null {
  if (datagram.length < PONG_HEADER_BYTES || datagram[0] !== UNCONNECTED_PONG) return null;
  if (!datagram.subarray(17, 33).equals(RAKNET_MAGIC)) return null;
  if (!sentTimes.has(datagram.readBigUInt64BE(1))) return null;
  const length = datagram.readUInt16BE(33);
  return datagram.subarray(PONG_HEADER_BYTES, Math.min(datagram.length, PONG_HEADER_BYTES + length)).toString('utf8');
}

/** The address a ping goes to: an IP literal as it is, a name looked up in the socket's family. */
async function target(host: string): Promise<{ address: string; family: 4 | 6 }> {
  const family = host.includes(':') ? 6 : 4;
  if (isIP(host)) return { address: host, family };
  const found = await lookup(host, { family });
  return { address: found.address, family };
}

/** The exchange itself: resolves with the pong's status text. */
export async function rawPing(host: string, port: number, timeoutMs: number, options: PingOptions = {}): Promise<string> {
  const now = options.now ?? Date.now;
  const to = await target(host);
  return new Promise<string>((resolve, reject) => {
    const socket = createSocket(to.family === 6 ? 'udp6' : 'udp4');
    const guid = randomBytes(8);
    const sentTimes = new Set<bigint>();
    let open = true;
    let repeat: NodeJS.Timeout | null = null;
    let deadline: NodeJS.Timeout | null = null;

    const settlePing = (error: Error | null, text?: string): void => {
      if (!open) return;
      open = false;
      if (repeat) clearInterval(repeat);
      if (deadline) clearTimeout(deadline);
      try {
        socket.close();
      } catch {
        // already closed
      }
      if (error) reject(error);
      else resolve(text ?? '');
    };
    const onPong = (datagram: Buffer, from: RemoteInfo): void => {
      if (from.address !== to.address || from.port !== port) return;
      const text = pongText(datagram, sentTimes);
      if (text !== null) settlePing(null, text);
    };
    const sendPing = (): void => {
      if (!open) return;
      const time = now();
      sentTimes.add(BigInt(Math.max(0, Math.trunc(time))));
      socket.send(buildPing(time, guid), port, to.address, (error) => {
        if (error) settlePing(error);
      });
    };

    socket.on('error', (error) => settlePing(error));
    socket.on('message', onPong);
    repeat = setInterval(sendPing, PING_REPEAT_MS);
    deadline = setTimeout(() => settlePing(timeoutError()), timeoutMs);
    sendPing();
  });
}

/** A field read as a number: blanks ignored, empty as 0, missing as no number. */
function numberOf(field: string | undefined): number {
  return field === undefined ? Number.NaN : Number(field.trim());
}

/** The server's status record from its pong text. Never fails. */
export function parseStatus(text: string): BedrockStatus {
  const fields = text.split(';');
  const at = (index: number): string | undefined => (index < fields.length ? fields[index] : undefined);
  const count = (index: number): number | null => {
    const value = numberOf(at(index));
    return Number.isFinite(value) ? value : null;
  };
  const protocol = numberOf(at(2));
  return {
    name: (at(1) ?? '').trim(),
    motd: (at(7) ?? '').trim(),
    online: count(4),
    max: count(5),
    protocol: Number.isFinite(protocol) && protocol !== 0 ? protocol : null,
    version: at(3) ?? '',
  };
}

/** Asks a Bedrock server for its status. */
export async function pingBedrock(host: string, port: number, timeoutMs = STATUS_TIMEOUT_MS, options: PingOptions = {}): Promise<BedrockStatus> {
  return parseStatus(await rawPing(host, port, timeoutMs, options));
}

/** The address a link connects to: an IP literal as given, a name by its first IPv4 address. */
export async function resolveBedrockHost(host: string): Promise<string> {
  if (isIP(host)) return host;
  const found = await lookup(host, { family: 4 });
  return found.address;
}
